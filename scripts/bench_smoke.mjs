// Every bench once at a tiny size (BENCH_SMOKE=1), so a bench that no longer runs is seen: each must run
// to its end and exit 0. Its figures are printed and judged by nobody here. The browser benches use the
// browser tests' web build, retargeted at this step's own cloud port.
//   node scripts/bench_smoke.mjs [build folder, default dist-e2e]
// BENCH_SMOKE_CLOUD_PORT, BENCH_SMOKE_WEB_PORT: its ports (9421, 9422); the build's cloud address is the
// browser tests' (scripts/e2e_env.mjs).
import { spawn } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { e2eEnv } from './e2e_env.mjs';
import { retargetedBuild } from './retarget_build.mjs';

const build = process.argv[2] ?? 'dist-e2e';
const builtFor = e2eEnv().EXPO_PUBLIC_LOCAL_CLOUD_URL;
const cloudPort = process.env.BENCH_SMOKE_CLOUD_PORT ?? '9421';
const webPort = process.env.BENCH_SMOKE_WEB_PORT ?? '9422';
const cloudUrl = `http://127.0.0.1:${cloudPort}`;
const PER_BENCH_MS = 90_000;

// The bench running now, in a process group of its own, so that a time limit or a Ctrl+C ends all of it.
let running = null;
function stopRunning() {
  if (!running) return;
  try {
    process.kill(-running.pid, 'SIGKILL');
  } catch {
    // already gone
  }
}
process.on('exit', stopRunning);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopRunning();
    process.exit(130);
  });
}

/** Runs one bench with a time limit; resolves with its exit code. */
function timed(args, env) {
  const child = spawn('npm', ['run', '--silent', ...args], {
    stdio: 'inherit',
    detached: true,
    env: { ...process.env, BENCH_SMOKE: '1', ...env },
  });
  running = child;
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      console.log(`(no end within ${PER_BENCH_MS / 1000} s)`);
      stopRunning();
    }, PER_BENCH_MS);
    const done = (code) => {
      clearTimeout(timer);
      running = null;
      resolve(code);
    };
    child.on('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
    child.on('error', () => done(1));
  });
}

if (!existsSync(join(build, 'index.html'))) {
  console.error(`No web build in ${build}: make the browser tests' build first.`);
  process.exit(1);
}
const web = retargetedBuild(build, builtFor, cloudUrl);
const ports = { BENCH_CLOUD_PORT: cloudPort, BENCH_WEB_PORT: webPort };

const benches = [
  ['bench', ['bench', '--', web], { ...ports, EXPO_PUBLIC_LOCAL_CLOUD_URL: cloudUrl }],
  [
    'bench:call',
    [
      'bench:call',
      '--',
      '--skip-build',
      '--dir',
      web,
      '--cloud-port',
      cloudPort,
      '--web-port',
      webPort,
      '--calls',
      '2',
    ],
    {},
  ],
  ['bench:looking', ['bench:looking'], { ...ports, BENCH_WEB_DIR: web }],
  ['bench:pool', ['bench:pool'], { BENCH_CLIENTS: '10', BENCH_SECONDS: '3' }],
  ['bench:signalling', ['bench:signalling'], {}],
  ['bench:listen', ['bench:listen'], {}],
  [
    'bench:crowd',
    ['bench:crowd'],
    { BENCH_CROWDS: '10', BENCH_SECONDS: '6', BENCH_ROUTE_SIZES: '100', BENCH_ROUTE_JOINS: '3' },
  ],
];

const outcomes = [];
try {
  for (const [name, args, env] of benches) {
    console.log(`\n--- ${name} (smoke)`);
    const began = performance.now();
    const code = await timed(args, env);
    outcomes.push({ name, code, seconds: (performance.now() - began) / 1000 });
  }
} finally {
  rmSync(web, { recursive: true, force: true });
}

console.log('\nBench smoke runs (figures at tiny sizes, goals not judged):');
for (const { name, code, seconds } of outcomes) {
  console.log(`  ${name.padEnd(14)} ${code === 0 ? 'ran' : `FAILED (exit ${code})`} in ${seconds.toFixed(0)} s`);
}
// Every start it times builds the web app, or reuses a build of its own: a minute or more each.
console.log('  bench:start    skipped: each of its starts builds the web app (about a minute)');
process.exit(outcomes.every((o) => o.code === 0) ? 0 : 1);
