// Every test: types, lint and layer rules, unit and component tests, then the browser tests against the
// exported web build and a local cloud. Prints one closing line with the totals.
import { mkdirSync, readFileSync } from 'node:fs';

import { ensureChromium } from './ensure_chromium.mjs';
import { loadEnv } from './env_files.mjs';
import { ensureLocalEnv } from './local_env.mjs';
import { run } from './run_steps.mjs';

ensureLocalEnv();
loadEnv();
process.env.CHROMIUM_PATH ??= ensureChromium();

// The browser tests get their own ports so they never meet a running `npm start`.
const e2eEnv = {
  ...process.env,
  CI: '1',
  E2E_CLOUD_PORT: process.env.E2E_CLOUD_PORT ?? '9411',
  E2E_WEB_PORT: process.env.E2E_WEB_PORT ?? '9412',
};
e2eEnv.EXPO_PUBLIC_LOCAL_CLOUD_URL = `http://127.0.0.1:${e2eEnv.E2E_CLOUD_PORT}`;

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
const exported = await step(
  'web build',
  'npx',
  ['expo', 'export', '-p', 'web', '--output-dir', 'dist-e2e', '--source-maps'],
  {
    env: e2eEnv,
  },
);
if (exported === 0) {
  await step('initial web JavaScript size', 'node', ['scripts/bundle_size.mjs', 'dist-e2e']);
  await step(
    'browser tests',
    'npx',
    ['jest', '--config', 'e2e/jest.config.js', '--runInBand', '--json', '--outputFile=test-results/e2e.json'],
    { env: e2eEnv },
  );
  count('test-results/e2e.json');
}

console.log('');
if (failures.length) console.log(`Failed steps: ${failures.join(', ')}`);
console.log(`Tests: ${totals.passed} passed, ${totals.failed + (failures.length && !totals.failed ? 1 : 0)} failed`);
process.exit(failures.length ? 1 : 0);
