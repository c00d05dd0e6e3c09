// `npm start` twice on ports of its own, into a build folder of its own: the time until each says the
// app is running, the second beside its goal (it reuses the first one's build: ≤ 15 s). Then once more
// after a source file changed, which builds anew.
import { spawn } from 'node:child_process';
import { appendFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/** Seconds from the start until "Dudirava is running.", and whether it reused the build. */
function timedStart(env: NodeJS.ProcessEnv): Promise<{ seconds: number; reused: boolean }> {
  const began = performance.now();
  const child = spawn(process.execPath, ['scripts/start.mjs'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (!output.includes('Dudirava is running.')) return;
      const seconds = (performance.now() - began) / 1000;
      child.off('exit', early);
      child.once('exit', () => resolve({ seconds, reused: output.includes('Reusing the web build') }));
      child.kill('SIGTERM');
    };
    const early = (code: number | null) => reject(new Error(`npm start ended (${code}):\n${output.slice(-2000)}`));
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', early);
  });
}

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-start-'));
  const env = {
    ...process.env,
    CI: '1',
    LOCAL_CLOUD_PORT: String(await freePort()),
    WEB_PORT: String(await freePort()),
    WEB_BUILD_DIR: path.join(dir, 'dist'),
    LOCAL_CLOUD_DATA_DIR: path.join(dir, 'data'),
  };
  // A source file the bundle is made of, changed and put back.
  const source = path.join(root, 'src', 'utils', 'timers.ts');
  const original = readFileSync(source, 'utf8');
  process.once('SIGINT', () => {
    writeFileSync(source, original);
    process.exit(130);
  });
  try {
    const first = await timedStart(env);
    const second = await timedStart(env);
    appendFileSync(source, '\n// bench: a changed source\n');
    const changed = await timedStart(env);
    const show = (label: string, r: { seconds: number; reused: boolean }, goal = '') =>
      console.log(`${label.padEnd(30)} ${r.seconds.toFixed(1).padStart(6)} s  ${r.reused ? 'reused' : 'built'}${goal}`);
    show('first start', first);
    show('second start', second, `  (goal ≤ 15 s: ${second.seconds <= 15 && second.reused ? 'met' : 'NOT met'})`);
    show('after a source changed', changed);
  } finally {
    writeFileSync(source, original);
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
