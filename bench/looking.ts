// Time from B's slide to A's call route while A, alone before, keeps looking: two Chromium pages on an
// exported web build against an in-process local cloud (ports BENCH_CLOUD_PORT, BENCH_WEB_PORT; defaults
// 9417, 9418). Median over 10 pairs, beside the goal. BENCH_WEB_DIR: a build already made for that
// cloud address, used as it is.
import { randomInt } from 'node:crypto';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { newEmail, reachLanding, register, slide } from '../kit/web_steps';
import { startLocalCloud } from '../local-cloud/src/server';
import { sized } from './smoke';

const PAIRS = sized(10, 1);
const GOAL_MS = 3_000;
const cloudPort = Number(process.env.BENCH_CLOUD_PORT ?? 9417);
const webPort = Number(process.env.BENCH_WEB_PORT ?? 9418);
const cloudUrl = `http://127.0.0.1:${cloudPort}`;
/**
 * When this is set, the export step is skipped and the directory is served unchanged, so its build
 * must already point at cloudUrl.
 */
const givenDir = process.env.BENCH_WEB_DIR;
const distDir = givenDir ?? join(tmpdir(), 'mireval-bench-web');

/**
 * Expo writes EXPO_PUBLIC_ variables into the bundle at export time, so the cloud's address has to
 * be known before the cloud starts. That is why the ports here are fixed numbers and not 0.
 */
async function exportWeb(): Promise<void> {
  const { run } = await import('../scripts/run_steps.mjs');
  const env = {
    ...process.env,
    CI: '1',
    EXPO_PUBLIC_LOCAL_CLOUD_URL: cloudUrl,
  };
  const args = ['expo', 'export', '-p', 'web', '--output-dir', distDir];
  const code = await run('npx', args, { env, stdio: ['ignore', 'ignore', 'inherit'] });
  if (code !== 0) throw new Error(`web export failed (${code})`);
}

async function emptyPool(): Promise<void> {
  const reply = await fetch(`${cloudUrl}/__local/presence/reset`, { method: 'POST' });
  if (!reply.ok) throw new Error(`presence reset failed: ${reply.status}`);
}

/**
 * Each person gets a browser context of their own, because pages in one context share storage and
 * B would take over A's session.
 */
async function newPage(browser: Browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${webPort}`);
  await reachLanding(page);
  return { context, page };
}

/** One pair: A slides alone and looks; at a random moment of A's check interval B slides. */
async function pair(browser: Browser, index: number): Promise<{ toA: number; toB: number }> {
  const [a, b] = await Promise.all([newPage(browser), newPage(browser)]);
  try {
    await Promise.all([register(a.page, 'Ada', newEmail(`a${index}`)), register(b.page, 'Bob', newEmail(`b${index}`))]);
    // Only A is online when B slides, so B calls A.
    await emptyPool();
    // The order matters: the pool is emptied after both have registered, then A slides, and B
    // waits until A's page shows the looking text. The random wait of 0 to 2999 ms then spreads
    // B's slide over A's check interval, so the median does not hang on one fixed phase.
    await slide(a.page);
    await a.page.getByText('Looking for someone…', { exact: false }).waitFor();
    await new Promise((resolve) => setTimeout(resolve, randomInt(3_000)));

    let slid = 0;
    await slide(b.page, () => {
      slid = performance.now();
    });
    // Both waits run side by side, so each time is stamped when its own page changes route.
    // Waiting in turn would add the first page's delay to the second. A page that takes over 15 s
    // throws, which ends the whole run.
    const [toA, toB] = await Promise.all(
      [a.page, b.page].map(async (page) => {
        await page.waitForURL('**/video-call-screen', { timeout: 15_000 });
        return performance.now() - slid;
      }),
    );
    return { toA, toB };
  } finally {
    await a.context.close();
    await b.context.close();
  }
}

/**
 * Sorts a copy, so the caller's order stays. With 10 values it averages s[4] and s[5]; with one
 * value it returns s[0]. An empty list gives NaN.
 */
function median(values: number[]): number {
  const s = [...values].sort((x, y) => x - y);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function main() {
  const { ensureLocalEnv } = await import('../scripts/local_env.mjs');
  const { loadEnv } = await import('../scripts/env_files.mjs');
  const { findChromium } = await import('../scripts/ensure_chromium.mjs');
  const { serveWeb } = await import('../scripts/serve_web.mjs');
  // Both calls come before the video secret is read from process.env below, so a value they put
  // there is seen.
  ensureLocalEnv();
  loadEnv();
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found; set CHROMIUM_PATH.');
  const videoSecret = process.env.LOCAL_CLOUD_VIDEO_SECRET ?? '';

  if (!givenDir) {
    console.log(`exporting the web build for the cloud on ${cloudUrl} …`);
    await exportWeb();
  }
  const cloud = await startLocalCloud({
    port: cloudPort,
    videoSecret,
    dataDir: null,
    log: () => {},
    testEndpoints: true,
  });
  const web: Server = await serveWeb({ dir: distDir, port: webPort });
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
  try {
    const toA: number[] = [];
    const toB: number[] = [];
    // Pairs run one after another because they share one pool: emptyPool in one pair would wipe
    // another that is still looking.
    for (let i = 0; i < PAIRS; i += 1) {
      const times = await pair(browser, i);
      toA.push(times.toA);
      toB.push(times.toB);
      console.log(`pair ${String(i + 1).padStart(2)}: B's call route ${seconds(times.toB)}, A's ${seconds(times.toA)}`);
    }
    const m = median(toA);
    console.log(`B's slide to B's call route (the pool join): median ${seconds(median(toB))}`);
    // A median of 1500 ms prints as 0.50 of the goal. A figure above 1 is only reported; the run
    // still succeeds.
    console.log(
      `B's slide to A's call route, A already looking: median ${seconds(m)} over ${PAIRS} pairs ` +
        `(min ${seconds(Math.min(...toA))}, max ${seconds(Math.max(...toA))}); ` +
        `goal ≤ ${seconds(GOAL_MS)}: ${(m / GOAL_MS).toFixed(2)} of the goal`,
    );
  } finally {
    // The browser goes first, since web.close calls back only once its open connections have
    // ended.
    await browser.close();
    await new Promise<void>((resolve) => web.close(() => resolve()));
    await cloud.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
