// The home screen in Chromium, on an exported web build signed in to a local cloud started here:
// 1. at rest: main-thread work per second (CDP Performance.getMetrics TaskDuration over 5 s). Goal: ≤ 5 ms/s.
// 2. slide → call screen: from letting go of the pill to the call screen's address, with other users online
//    (so the join calls one of them), beside the same requests replayed bare, one after another, with fetch
//    from the same page: the join's Firestore round trips without the app around them. Goal: ≤ 1.5×.
// Usage: npx tsx bench/web_home.ts [build folder, default dist]. The build must point at the local cloud
// address in EXPO_PUBLIC_LOCAL_CLOUD_URL (from the environment, .env.local or .env), where this starts one.
import type { Server } from 'node:http';
import { chromium } from 'playwright-core';

import { startLocalCloud } from '../local-cloud/src/server';
import { otherUser } from '../test/integration/harness';

const GOAL_MS_PER_S = 5;
const SETTLE_MS = 3000;
const WINDOW_MS = 5000;
const SLIDES = 8;
const print = (line: string) => process.stdout.write(line + '\n');

function median(samples: number[]) {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function main() {
  const { loadEnv } = await import('../scripts/env_files.mjs');
  loadEnv();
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

    // Slide → call screen, with two other users online. Playwright listens to the page's console, which makes
    // every console call cost what it would with developer tools open; a user's browser has no listener, so
    // here the console does nothing (what the app hands it is still computed).
    await page.addInitScript(() => {
      for (const name of ['log', 'warn', 'info'] as const) console[name] = () => undefined;
    });
    await otherUser(cloud, 'Partner');
    await otherUser(cloud, 'Other');
    const slides: number[] = [];
    const bares: number[] = [];
    let roundTrips = 0;
    type Recorded = { url: string; method: string; headers: Record<string, string>; body: string | null };
    for (let i = 0; i < SLIDES; i++) {
      await page.goto(`http://127.0.0.1:${webPort}/`);
      await page.waitForURL('**/home-screen', { timeout: 20000 });
      const thumb = page.getByTestId('slide-button-thumb');
      await thumb.waitFor();
      await page.waitForTimeout(300);
      const box = (await thumb.boundingBox())!;
      await page.mouse.move(box.x + 10, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + 10 + 390, box.y + box.height / 2, { steps: 5 });
      const recorded: Recorded[] = [];
      const record = (r: import('playwright-core').Request) => {
        if (r.url().startsWith(cloudUrl.origin) && r.method() !== 'OPTIONS')
          recorded.push({ url: r.url(), method: r.method(), headers: r.headers(), body: r.postData() });
      };
      page.on('request', record);
      const t0 = performance.now();
      await page.mouse.up();
      await page.waitForURL('**/video-call-screen', { timeout: 20000 });
      slides.push(performance.now() - t0);
      page.off('request', record);
      roundTrips = recorded.length;
      bares.push(
        await page.evaluate(async (requests) => {
          const start = performance.now();
          for (const r of requests) {
            const reply = await fetch(r.url, { method: r.method, headers: r.headers, body: r.body });
            await reply.text();
          }
          return performance.now() - start;
        }, recorded),
      );
    }
    const ratio = median(slides) / median(bares);
    print(`slide → call screen (${SLIDES} slides)  median ${median(slides).toFixed(1)} ms`);
    print(`same ${roundTrips} requests, bare   median ${median(bares).toFixed(1)} ms`);
    print(`ratio                           ${ratio.toFixed(2)}×   (goal ≤ 1.5×: ${ratio <= 1.5 ? 'met' : 'not met'})`);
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
