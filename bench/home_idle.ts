// The home screen at rest: main-thread work per second in Chromium (CDP Performance.getMetrics TaskDuration
// over a few seconds), on an exported web build signed in to a local cloud started here. Goal: ≤ 5 ms/s.
// Usage: npx tsx bench/home_idle.ts [build folder, default dist]. The build must point at the local cloud
// address in EXPO_PUBLIC_LOCAL_CLOUD_URL (from the environment, .env.local or .env), where this starts one.
import type { Server } from 'node:http';
import { chromium } from 'playwright-core';

import { startLocalCloud } from '../local-cloud/src/server';

const GOAL_MS_PER_S = 5;
const SETTLE_MS = 3000;
const WINDOW_MS = 5000;
const print = (line: string) => process.stdout.write(line + '\n');

async function main() {
  const { loadEnvFiles } = await import('../scripts/run_steps.mjs');
  loadEnvFiles();
  const dir = process.argv[2] ?? 'dist';
  const cloudUrl = new URL(process.env.EXPO_PUBLIC_LOCAL_CLOUD_URL ?? 'http://127.0.0.1:9400');
  const webPort = Number(process.env.BENCH_WEB_PORT ?? 9444);
  const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

  const cloud = await startLocalCloud({
    port: Number(cloudUrl.port),
    videoSecret: process.env.LOCAL_CLOUD_VIDEO_SECRET ?? 'bench',
    log: () => undefined,
  });
  const { serveWeb } = await import('../scripts/serve_web.mjs');
  const web: Server = await serveWeb({ dir, port: webPort });
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--no-first-run'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`http://127.0.0.1:${webPort}`);
    await page.getByText('CREATE ACCOUNT').click({ timeout: 20000 });
    await page.getByTestId('register-name').fill('Idle');
    await page.getByTestId('register-email').fill(`idle.${Date.now()}@example.com`);
    await page.getByTestId('register-password').fill('password1');
    await page.getByTestId('register-confirm').fill('password1');
    await page.getByTestId('register-submit').click();
    await page.waitForURL('**/home-screen', { timeout: 20000 });
    await page.getByTestId('slide-button-thumb').waitFor();
    await page.waitForTimeout(SETTLE_MS);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const metric = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      const at = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
      return { task: at('TaskDuration'), script: at('ScriptDuration') };
    };
    const before = await metric();
    const t0 = Date.now();
    await page.waitForTimeout(WINDOW_MS);
    const after = await metric();
    const seconds = (Date.now() - t0) / 1000;
    const taskMs = ((after.task - before.task) * 1000) / seconds;
    const scriptMs = ((after.script - before.script) * 1000) / seconds;
    // Two moments of the hint arrow, to see the highlight move.
    const hint = page.getByTestId('slide-button-shimmer');
    const shots = `${process.env.TMPDIR ?? '/tmp'}/home_idle`;
    await page.screenshot({ path: `${shots}.png` });
    await hint.screenshot({ path: `${shots}_hint_a.png`, timeout: 2000 }).catch(() => undefined);
    await page.waitForTimeout(400);
    await hint.screenshot({ path: `${shots}_hint_b.png`, timeout: 2000 }).catch(() => undefined);

    print(`build: ${dir}; home screen at rest, ${seconds.toFixed(1)} s after ${SETTLE_MS / 1000} s to settle`);
    print(
      `main-thread work   ${taskMs.toFixed(1)} ms/s   (goal ≤ ${GOAL_MS_PER_S} ms/s: ${taskMs <= GOAL_MS_PER_S ? 'met' : 'not met'})`,
    );
    print(`of it, script      ${scriptMs.toFixed(1)} ms/s`);
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => web.close(() => resolve()));
    await cloud.close();
  }
}

main().catch((error) => {
  process.stderr.write(String(error?.stack ?? error) + '\n');
  process.exit(1);
});
