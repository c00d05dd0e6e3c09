// Screenshots of every page at a phone's size (390×844) and in a wide window (1280×800), with the
// checks of the browser walk: the walk itself and the call in two browsers take them. They land in
// test-results/walk-<width>-<page>.png. `--no-build` reuses the last web build.
import { mkdirSync } from 'node:fs';

import { e2eEnv, webBuildArgs } from './e2e_env.mjs';
import { ensureChromium } from './ensure_chromium.mjs';
import { loadEnv } from './env_files.mjs';
import { ensureLocalEnv } from './local_env.mjs';
import { run } from './run_steps.mjs';

ensureLocalEnv();
loadEnv();
process.env.CHROMIUM_PATH ??= ensureChromium();
const env = e2eEnv();
mkdirSync('test-results', { recursive: true });

if (!process.argv.includes('--no-build')) {
  const built = await run('npx', webBuildArgs, { env });
  if (built !== 0) process.exit(built);
}
const walked = await run(
  'npx',
  [
    'jest',
    '--config',
    'e2e/jest.config.js',
    '--runInBand',
    'e2e/access.e2e.ts',
    'e2e/call.e2e.ts',
    '-t',
    'every page|two people meet|refused|nobody answers',
  ],
  { env },
);
console.log(`\nScreenshots: test-results/walk-390-*.png and test-results/walk-1280-*.png`);
process.exit(walked);
