// Every test: types, lint and layer rules, unit and component tests, then the browser tests against the
// exported web build and a local cloud, then a smoke run of each bench. Prints one closing line with the totals.
import { mkdirSync, readFileSync } from 'node:fs';

import { e2eEnv, webBuildArgs } from './e2e_env.mjs';
import { ensureChromium } from './ensure_chromium.mjs';
import { loadEnv } from './env_files.mjs';
import { ensureLocalEnv } from './local_env.mjs';
import { run } from './run_steps.mjs';

ensureLocalEnv();
loadEnv();
// A CHROMIUM_PATH already set by this point wins; ensureChromium runs only when there is none.
process.env.CHROMIUM_PATH ??= ensureChromium();

const browserEnv = e2eEnv();

mkdirSync('test-results', { recursive: true });
const totals = { passed: 0, failed: 0 };
const failures = [];

function count(file) {
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    totals.passed += report.numPassedTests;
    totals.failed += report.numFailedTests;
  } catch {
    // no report: the step's exit code tells
  }
}

/**
 * A failing step is noted by name and the run goes on, so later steps still report; the exit code
 * is returned for callers that depend on it.
 */
async function step(name, command, args, options) {
  console.log(`\n=== ${name}`);
  const code = await run(command, args, options);
  if (code !== 0) failures.push(name);
  return code;
}

await step('typecheck', 'npx', ['tsc', '--noEmit']);
await step('typecheck local cloud', 'npx', ['tsc', '--noEmit', '-p', 'local-cloud']);
await step('typecheck functions', 'npx', ['tsc', '--noEmit', '-p', 'functions']);
await step('lint', 'npm', ['run', '--silent', 'lint']);
await step('unit and component tests', 'npx', ['jest', '--json', '--outputFile=test-results/unit.json']);
count('test-results/unit.json');
const exported = await step('web build', 'npx', webBuildArgs, { env: browserEnv });
if (exported === 0) {
  await step('initial web JavaScript size', 'node', ['scripts/bundle_size.mjs', 'dist-e2e']);
  await step(
    'browser tests',
    'npx',
    ['jest', '--config', 'e2e/jest.config.js', '--runInBand', '--json', '--outputFile=test-results/e2e.json'],
    { env: browserEnv },
  );
  count('test-results/e2e.json');
  // Each bench once at a tiny size, on ports of its own: one test, passed when every one ran to its end.
  const smoked = await step('bench smoke runs', 'node', ['scripts/bench_smoke.mjs', 'dist-e2e'], { env: browserEnv });
  if (smoked === 0) totals.passed += 1;
  else totals.failed += 1;
}

console.log('');
if (failures.length) console.log(`Failed steps: ${failures.join(', ')}`);
// A step can fail with no failed test counted: if only lint breaks, totals.failed is 0 and the
// line says 1 failed. With three failed tests plus lint it says 3.
console.log(`Tests: ${totals.passed} passed, ${totals.failed + (failures.length && !totals.failed ? 1 : 0)} failed`);
process.exit(failures.length ? 1 : 0);
