// Video calls through the real web app in one headless Chromium, against an in-process local cloud:
// 1. call set-up, from both people being in the room to the first decoded remote frame on each side,
//    over 20 calls (one match through the pool, then 19 "Next" cycles: the two meet again by themselves,
//    whoever calls), beside a bare two-peer WebRTC loopback in the same browser;
// 2. what the 20 calls leave behind: JS heap growth, live peer connections and live camera tracks.
// Prints figures and goals; it exits non-zero only when it could not run.
//
//   npx tsx bench/call_media.ts [--skip-build] [--dir dist-bench] [--cloud-port 9471] [--web-port 9472] [--calls 20]
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser as launchTestBrowser } from '../kit/browser';
import { mediaProbe } from '../kit/media_probe';
import { newEmail, reachLanding, register, slide } from '../kit/web_steps';
import { startLocalCloud, type LocalCloud } from '../local-cloud/src/server';
import { sized } from './smoke';

const ROOT = resolve(__dirname, '..');
const LOOPBACK_RUNS = sized(20, 2);
const BUILD_TIMEOUT_MS = 10 * 60_000;
/** The whole browser run; every single wait below has its own, shorter time-out. */
const RUN_TIMEOUT_MS = 6 * 60_000;
const STEP_TIMEOUT_MS = 20_000;
const MB = 1024 * 1024;
const REMOTE_VIDEO = 'video[data-testid="video-call-remote-video"]';

// --- options

const { values: args } = parseArgs({
  options: {
    'skip-build': { type: 'boolean', default: false },
    dir: { type: 'string', default: 'dist-bench' },
    'cloud-port': { type: 'string', default: '9471' },
    'web-port': { type: 'string', default: '9472' },
    calls: { type: 'string', default: '20' },
  },
});

/**
 * Number() turns an empty text into 0 and a word into NaN, and both are refused here, as is
 * 9471.5. Port 0 must not pass: the URLs below are built from the number itself, before any server
 * listens.
 */
function portOption(name: string, text: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`--${name} must be a port number`);
  return port;
}

const cloudPort = portOption('cloud-port', args['cloud-port']!);
const webPort = portOption('web-port', args['web-port']!);
const CALLS = Number(args.calls);
const OUT_DIR = args.dir!;
if (!Number.isInteger(CALLS) || CALLS < 1) throw new Error('--calls must be a whole number of at least 1');
const cloudUrl = `http://127.0.0.1:${cloudPort}`;
const webUrl = `http://127.0.0.1:${webPort}`;

// --- page scripts: plain text, so nothing the TypeScript compiler adds ends up in the page

/**
 * Runs before the app, after the media probe: notes performance.now() whenever the app creates a peer
 * connection, and the presentation time of the first decoded frame of each picture the remote video shows.
 */
const callTimer = `(() => {
  const bench = { peers: [], frames: [] };
  window.__callBench = bench;
  const Previous = window.RTCPeerConnection;
  function Timed(config) {
    bench.peers.push(performance.now());
    return new Previous(config);
  }
  Timed.prototype = Previous.prototype;
  window.RTCPeerConnection = Timed;
  const selector = ${JSON.stringify(REMOTE_VIDEO)};
  function arm(video) {
    const source = video.srcObject;
    if (!source || !video.requestVideoFrameCallback || video.__benchArmed === source) return;
    video.__benchArmed = source;
    video.requestVideoFrameCallback(function (now, meta) {
      if (video.srcObject !== source) return;
      bench.frames.push(meta && meta.presentationTime ? meta.presentationTime : now);
    });
  }
  function visit(node) {
    if (!node || node.nodeType !== 1) return;
    if (node.matches(selector)) arm(node);
    node.querySelectorAll(selector).forEach(arm);
  }
  // A new element shows up, or an element gets a new picture (setting srcObject fires loadstart).
  new MutationObserver(function (records) {
    records.forEach(function (record) { record.addedNodes.forEach(visit); });
  }).observe(document, { childList: true, subtree: true });
  document.addEventListener('loadstart', function (event) { visit(event.target); }, true);
})();`;

/** Two peer connections in one page: fake camera track, offer/answer and candidates handed over directly. */
const loopback = `(async () => {
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { width: { ideal: 640 }, height: { ideal: 480 } },
  });
  const track = stream.getVideoTracks()[0];
  function relay(from, to) {
    const waiting = [];
    let ready = false;
    from.onicecandidate = function (event) {
      if (!event.candidate) return;
      if (ready) to.addIceCandidate(event.candidate).catch(function () {});
      else waiting.push(event.candidate);
    };
    return function () {
      ready = true;
      waiting.splice(0).forEach(function (c) { to.addIceCandidate(c).catch(function () {}); });
    };
  }
  const samples = [];
  for (let run = 0; run < ${LOOPBACK_RUNS}; run++) {
    const video = document.createElement('video');
    video.muted = true;
    video.autoplay = true;
    video.playsInline = true;
    video.style.width = '320px';
    video.style.height = '240px';
    document.body.appendChild(video);
    const start = performance.now();
    const sender = new RTCPeerConnection({ iceServers: [] });
    const receiver = new RTCPeerConnection({ iceServers: [] });
    const toReceiver = relay(sender, receiver);
    const toSender = relay(receiver, sender);
    let timer;
    const frame = new Promise(function (resolve, reject) {
      timer = setTimeout(function () { reject(new Error('no loopback frame within 10 s')); }, 10000);
      receiver.ontrack = function (event) {
        video.srcObject = new MediaStream([event.track]);
        video.requestVideoFrameCallback(function (now, meta) {
          resolve(meta && meta.presentationTime ? meta.presentationTime : now);
        });
        video.play().catch(function () {});
      };
    });
    sender.addTrack(track, stream);
    await sender.setLocalDescription(await sender.createOffer());
    await receiver.setRemoteDescription(sender.localDescription);
    toReceiver();
    await receiver.setLocalDescription(await receiver.createAnswer());
    await sender.setRemoteDescription(receiver.localDescription);
    toSender();
    try {
      samples.push((await frame) - start);
    } finally {
      clearTimeout(timer);
      sender.close();
      receiver.close();
      video.srcObject = null;
      video.remove();
    }
  }
  track.stop();
  return samples;
})()`;

// --- helpers

function log(line: string) {
  console.log(line);
}

/** Runs a command, its output kept (shown only when it fails); killed with its process group on time-out. */
function runQuiet(command: string, argv: string[], env: NodeJS.ProcessEnv, timeoutMs: number): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    // `detached` makes the child the leader of its own process group, which the time-out below
    // relies on to reach the processes that npx starts in turn. Standard input is closed off, so a
    // prompt cannot wait for an answer.
    const child = spawn(command, argv, { cwd: ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    const output: string[] = [];
    const keep = (chunk: Buffer) => {
      output.push(chunk.toString());
      // The limit counts chunks, not lines: once there are more than 400, the oldest go, so a long
      // export does not pile up in memory.
      if (output.length > 400) output.splice(0, output.length - 400);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    const timer = setTimeout(() => {
      // A negative pid addresses the whole process group. The promise is not settled here: the
      // `exit` handler does that when the child ends, and the error then names SIGTERM. Without a
      // pid the spawn itself failed, and the `error` handler reports it.
      if (child.pid) process.kill(-child.pid, 'SIGTERM');
    }, timeoutMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('exit', (code, signal) => {
      // The timer has to go on both ways out; otherwise it would keep Node alive for up to ten
      // minutes and then signal a group that has ended.
      clearTimeout(timer);
      if (code === 0) return resolvePromise();
      process.stderr.write(output.join('').split('\n').slice(-40).join('\n') + '\n');
      // `code` is null when a signal ended the child, so the signal is named first and the exit
      // code only when there is none.
      reject(new Error(`${command} ${argv.join(' ')} ended with ${signal ?? `exit code ${code}`}`));
    });
  });
}

/** The export has the cloud's address built in; a build for other ports would talk to nobody. */
function checkBuild(): void {
  const dir = resolve(ROOT, OUT_DIR, '_expo', 'static', 'js', 'web');
  if (!existsSync(resolve(ROOT, OUT_DIR, 'index.html')) || !existsSync(dir)) {
    throw new Error(`No web build in ${OUT_DIR}/; run without --skip-build.`);
  }
  const wanted = `http://127.0.0.1:${cloudPort}`;
  const found = readdirSync(dir).some(
    (name) => name.endsWith('.js') && readFileSync(join(dir, name), 'utf8').includes(wanted),
  );
  if (!found) throw new Error(`The build in ${OUT_DIR}/ is not for a cloud at ${wanted}; run without --skip-build.`);
}

async function build(): Promise<void> {
  // process.env is spread first, so the two values after it win over the same names set in the
  // shell or an env file.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_PUBLIC_LOCAL_CLOUD_URL: cloudUrl,
  };
  const started = performance.now();
  log(`Exporting the web app to ${OUT_DIR}/ for a cloud at ${cloudUrl} ...`);
  await runQuiet('npx', ['expo', 'export', '-p', 'web', '--output-dir', OUT_DIR], env, BUILD_TIMEOUT_MS);
  log(`  done in ${((performance.now() - started) / 1000).toFixed(0)} s`);
}

/**
 * Nearest-rank percentile: the result is one of the samples, never a value between two. With 20
 * samples, q = 0.95 gives ceil(19) - 1 = 18, the second largest, and q = 0.5 gives index 9, the
 * lower of the two middle ones. It sorts a copy, so the caller's samples stay in run order. An
 * empty list would give undefined; callers pass at least one sample.
 */
function percentile(samples: number[], q: number): number {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
}

const median = (samples: number[]) => percentile(samples, 0.5);
const p95 = (samples: number[]) => percentile(samples, 0.95);

/**
 * Only the waiting is cut short: the work itself cannot be cancelled and goes on until what it
 * uses is closed, as main does in its `finally`. A rejection that comes after the time-out is
 * still handled by the race, so it does not surface as an unhandled one.
 */
async function withTimeout<T>(label: string, ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${label}: no result within ${Math.round(ms / 1000)} s`)), ms);
  });
  try {
    return await Promise.race([work, expired]);
  } finally {
    // Runs however the race ends; a timer left over would keep the process waiting.
    clearTimeout(timer);
  }
}

// --- the browser

// The browser tests' own launch: Debian's Chromium with a fake camera and microphone.
async function launchBrowser(): Promise<Browser> {
  // `||=` replaces an empty value as well as an unset one, and the result is left in process.env,
  // since launchTestBrowser is called without a path.
  process.env.CHROMIUM_PATH ||= '/usr/bin/chromium';
  if (!existsSync(process.env.CHROMIUM_PATH))
    throw new Error(`No Chromium at ${process.env.CHROMIUM_PATH}; set CHROMIUM_PATH.`);
  return launchTestBrowser();
}

/**
 * Each context has its own cookies and storage, which lets Ada and Bob be signed in at the same
 * time in one browser. Camera and microphone are granted up front, so no permission prompt holds
 * up a call.
 */
async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ['camera', 'microphone'],
  });
  // Covers clicks, waitFor and waitForURL on every page of the context. page.evaluate has no such
  // limit, which is why measureLoopback wraps its own in withTimeout.
  context.setDefaultTimeout(STEP_TIMEOUT_MS);
  return context;
}

/**
 * One person of the call: a separate context with one page, and the readings taken from it. The
 * readings are functions because each asks the page anew; only `logs` fills up by itself.
 */
interface Side {
  name: string;
  context: BrowserContext;
  page: Page;
  /**
   * Everything the page writes to its console, plus uncaught errors. main prints the last 15 lines
   * of each side when the run fails.
   */
  logs: string[];
  heap(): Promise<number>;
  livePeers(): Promise<number>;
  liveCameras(): Promise<number>;
  /**
   * Times in milliseconds on this page's own clock, so they may be subtracted from each other but
   * not compared with the other side's. callTimer starts with empty lists in every new document,
   * so a full page load would put the counts back to zero.
   */
  marks(): Promise<{ peers: number[]; frames: number[] }>;
}

async function openSide(browser: Browser, name: string): Promise<Side> {
  const context = await newContext(browser);
  // Init scripts run in each new document ahead of the page's own scripts. Both have to be added
  // before the goto below, or the app could create a peer connection that neither has seen.
  await context.addInitScript({ content: mediaProbe.install });
  await context.addInitScript({ content: callTimer });
  const page = await context.newPage();
  const logs: string[] = [];
  // The listeners are attached before the page is opened, so messages and errors from the app's
  // start are kept too.
  page.on('console', (message) => logs.push(message.text()));
  page.on('pageerror', (error) => logs.push('pageerror: ' + error.message));
  const cdp = await context.newCDPSession(page);
  const probe = mediaProbe.reader(page);
  await page.goto(webUrl);
  return {
    name,
    context,
    page,
    logs,
    async heap() {
      // Several rounds, because one collection can release objects that only a later one is able
      // to reclaim; a single round would count some garbage as growth.
      for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    },
    livePeers: () => probe.livePeerConnections(),
    liveCameras: () => probe.liveCameraTracks(),
    marks: () =>
      page.evaluate(
        '({ peers: window.__callBench.peers.slice(), frames: window.__callBench.frames.slice() })',
      ) as Promise<{
        peers: number[];
        frames: number[];
      }>,
  };
}

/** Waits for the side's next call: a peer connection created after `from`, then a remote frame after it. */
async function setUpTime(side: Side, from: { peers: number; frames: number }): Promise<number> {
  // This deadline is on Node's clock and only ends the waiting; the figure returned comes entirely
  // from times noted inside the page.
  const deadline = Date.now() + STEP_TIMEOUT_MS;
  for (;;) {
    const { peers, frames } = await side.marks();
    // `from.peers` is the number of connections seen before the call, so it is also the index of
    // the first new one: after 3 earlier connections, peers[3] is this call's.
    const created = peers[from.peers];
    if (created !== undefined) {
      // Skipping the frames already counted is not enough, since a frame of the previous picture
      // may be noted late. With a connection created at 5000 and new frames at 4990 and 5420, the
      // first is passed over and the result is 420 ms.
      const frame = frames.slice(from.frames).find((t) => t >= created);
      if (frame !== undefined) return frame - created;
    }
    if (Date.now() > deadline) {
      throw new Error(`${side.name}: no remote frame within ${STEP_TIMEOUT_MS / 1000} s of the call starting`);
    }
    // The pause between polls decides how soon the frame is noticed, not how long the set-up is
    // said to have taken.
    await side.page.waitForTimeout(25);
  }
}

/**
 * Marks the point from which setUpTime looks; take it before the action that starts the call.
 */
async function counts(side: Side) {
  const { peers, frames } = await side.marks();
  return { peers: peers.length, frames: frames.length };
}

/** Polls until the side has no live peer connection or camera track left, or the time is up. */
async function settleToNothing(side: Side): Promise<void> {
  // Running out of time is not an error here: the function just returns, and whatever is still
  // live appears in the next snapshot and in the report's verdicts.
  const deadline = Date.now() + 5000;
  while (Date.now() < deadline) {
    if ((await side.livePeers()) === 0 && (await side.liveCameras()) === 0) return;
    await side.page.waitForTimeout(100);
  }
}

interface Snapshot {
  heap: number;
  peers: number;
  cameras: number;
}

/**
 * The readings are taken one after another, not at one instant, so the page should be at rest:
 * callers first wait for the first frame, a page text or settleToNothing.
 */
async function snapshot(side: Side): Promise<Snapshot> {
  return { heap: await side.heap(), peers: await side.livePeers(), cameras: await side.liveCameras() };
}

interface Results {
  loopback: number[];
  ada: number[];
  bob: number[];
  before: Record<'ada' | 'bob', Snapshot>;
  inCall: Record<'ada' | 'bob', Snapshot>;
  left: Record<'ada' | 'bob', Snapshot>;
}

async function measureLoopback(browser: Browser): Promise<number[]> {
  // A context of its own, closed before the two sides are opened, so the loopback's connections
  // and camera do not run beside the app's calls.
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    // A blank page on the web server's origin, so the camera may be opened.
    await page.route(`${webUrl}/loopback`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>loopback</title><body></body>' }),
    );
    await page.goto(`${webUrl}/loopback`);
    // The script gives up by itself when a single run shows no frame in 10 s. The outer limit also
    // covers steps without one, such as opening the camera, and the 20 runs together.
    return await withTimeout('loopback', 60_000, page.evaluate(loopback) as Promise<number[]>);
  } finally {
    await context.close();
  }
}

async function measureCalls(browser: Browser, sides: Side[]): Promise<Omit<Results, 'loopback'>> {
  const [a, b] = sides;
  await Promise.all([reachLanding(a.page), reachLanding(b.page)]);
  // Each baseline is taken on home right after signing up, before any call.
  // Ada is alone in the pool; then Bob signs up, finds her, calls her and waits in his room.
  await register(a.page, 'Ada', newEmail('ada'));
  const beforeA = await snapshot(a);
  await slide(a.page);
  await a.page.getByText('No user available to connect').waitFor();
  // Every call of the run starts with Ada's slide, so she does not keep looking by herself.
  await a.page.getByRole('button', { name: 'Stop looking for someone' }).click();
  await register(b.page, 'Bob', newEmail('bob'));
  const before = { ada: beforeA, bob: await snapshot(b) };
  await slide(b.page);
  await b.page.waitForURL('**/video-call-screen');
  // A pool caller names nobody while it waits.
  await b.page.getByTestId('video-call-waiting').waitFor();

  const ada: number[] = [];
  const bob: number[] = [];
  let from = [await counts(a), await counts(b)];
  // Ada is rung, answers and joins Bob's room.
  await a.page.getByRole('button', { name: 'Answer' }).click({ timeout: 20_000 });
  await a.page.waitForURL('**/video-call-screen');
  for (let call = 1; call <= CALLS; call++) {
    const [timeA, timeB] = await Promise.all([setUpTime(a, from[0]), setUpTime(b, from[1])]);
    ada.push(timeA);
    bob.push(timeB);
    if (process.stdout.isTTY) {
      process.stdout.write(`\r  call ${call}/${CALLS}: Ada ${timeA.toFixed(0)} ms, Bob ${timeB.toFixed(0)} ms   `);
    }
    if (call === CALLS) break;
    // Bob presses "Next". The two are the whole pool and neither stops looking (Ada, left behind, looks
    // at once), so they meet again by themselves, whoever calls whom.
    from = [await counts(a), await counts(b)];
    await b.page.getByRole('button', { name: 'Next' }).click();
  }
  if (process.stdout.isTTY) process.stdout.write('\n');

  // Still in the last call: the picture is on and each side has that call's connection and camera.
  const inCall = { ada: await snapshot(a), bob: await snapshot(b) };

  // Both leave with the back button, Bob first. Ada, left behind, looks for someone else at once and,
  // with nobody there, may be home by herself before her back press is due: then she has left already.
  for (const side of [b, a]) {
    await side.page.waitForFunction(
      "location.pathname.endsWith('/home-screen') || !!(window.history.state && window.history.state.__callSentinel)",
    );
    if (!side.page.url().endsWith('/home-screen')) await side.page.goBack();
    await side.page.waitForURL('**/home-screen');
  }
  await Promise.all([settleToNothing(a), settleToNothing(b)]);
  const left = { ada: await snapshot(a), bob: await snapshot(b) };
  return { ada, bob, before, inCall, left };
}

// --- the report

function ms(value: number): string {
  return `${value.toFixed(0)} ms`;
}

function mb(bytes: number): string {
  return `${(bytes / MB).toFixed(1)} MB`;
}

/**
 * Negative numbers bring their own minus, so only the plus is added: 1572864 bytes give "+1.5 MB"
 * and -1572864 give "-1.5 MB".
 */
function signedMb(bytes: number): string {
  return `${bytes >= 0 ? '+' : ''}${(bytes / MB).toFixed(1)} MB`;
}

const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

/**
 * Each column is as wide as its longest cell, and the first row decides how many columns there
 * are, so it must be there and be as long as the longest row.
 */
function table(rows: string[][]): void {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((row) => (row[c] ?? '').length)));
  for (const row of rows)
    log(
      '  ' +
        row
          .map((cell, c) => cell.padEnd(widths[c]))
          .join('   ')
          .trimEnd(),
    );
}

function report(r: Results): void {
  const base = median(r.loopback);
  const setUpRow = (label: string, samples: number[], goals: boolean) => {
    const m = median(samples);
    const p = p95(samples);
    return [
      label,
      String(samples.length),
      ms(m),
      ms(p),
      `${(m / base).toFixed(1)}x`,
      goals ? `${verdict(m <= 2 * base)} / ${verdict(p < 1000)}` : '',
    ];
  };
  log('');
  log('Call set-up: both in the room -> first decoded remote frame');
  log('  (app: from the page creating its peer connection for the other person to the first frame presented');
  log('   on the remote video; loopback: from creating two peer connections in one page to the first frame)');
  table([
    ['', 'samples', 'median', 'p95', 'vs loopback', 'goals: median <= 2x loopback / p95 < 1 s'],
    setUpRow('app, Ada (answers the first call)', r.ada, true),
    setUpRow('app, Bob (makes the first call)', r.bob, true),
    setUpRow('app, both sides', [...r.ada, ...r.bob], true),
    setUpRow('loopback, one page', r.loopback, false),
  ]);

  const sides = ['ada', 'bob'] as const;
  const row = (label: string, cell: (side: (typeof sides)[number]) => string, goal = '', met?: boolean) => [
    label,
    ...sides.map(cell),
    goal,
    met === undefined ? '' : verdict(met),
  ];
  const growth = (at: Record<'ada' | 'bob', Snapshot>) => sides.map((s) => at[s].heap - r.before[s].heap);
  const inCallGrowth = growth(r.inCall);
  const leftGrowth = growth(r.left);
  log('');
  log(`After ${r.ada.length} calls (${r.ada.length - 1} "Next" cycles between them, then both going back)`);
  log('  (JS heap after forced garbage collection; live = peer connections not closed, camera tracks still live)');
  table([
    ['', 'Ada', 'Bob', 'goal', ''],
    row('JS heap before the first call (home)', (s) => mb(r.before[s].heap)),
    row(`JS heap in call ${r.ada.length}`, (s) => mb(r.inCall[s].heap)),
    row('JS heap after leaving (both on home)', (s) => mb(r.left[s].heap)),
    row(
      `heap growth, in call ${r.ada.length} vs before`,
      (s) => signedMb(r.inCall[s].heap - r.before[s].heap),
      '<= 5 MB',
      inCallGrowth.every((g) => g <= 5 * MB),
    ),
    row(
      'heap growth, both on home vs before',
      (s) => signedMb(r.left[s].heap - r.before[s].heap),
      '<= 5 MB',
      leftGrowth.every((g) => g <= 5 * MB),
    ),
    row(
      `live peer connections in call ${r.ada.length}`,
      (s) => String(r.inCall[s].peers),
      '<= 1',
      sides.every((s) => r.inCall[s].peers <= 1),
    ),
    row(
      `live camera tracks in call ${r.ada.length}`,
      (s) => String(r.inCall[s].cameras),
      '<= 1',
      sides.every((s) => r.inCall[s].cameras <= 1),
    ),
    row(
      'live peer connections after leaving',
      (s) => String(r.left[s].peers),
      '0',
      sides.every((s) => r.left[s].peers === 0),
    ),
    row(
      'live camera tracks after leaving',
      (s) => String(r.left[s].cameras),
      '0',
      sides.every((s) => r.left[s].cameras === 0),
    ),
  ]);
  log(
    '  The page probe keeps every peer connection and track the app opened, so closed ones stay in the heap figures.',
  );
}

// --- main

function redact(line: string): string {
  let out = line;
  for (const secret of [process.env.LOCAL_CLOUD_VIDEO_SECRET]) {
    // An unset secret is skipped, because splitting at an empty text would put the marker between
    // all the characters. Splitting and joining replaces every occurrence and needs no escaping,
    // as a pattern would.
    if (secret) out = out.split(secret).join('<hidden>');
  }
  return out;
}

async function main(): Promise<void> {
  process.chdir(ROOT);
  const { ensureLocalEnv } = await import('../scripts/local_env.mjs');
  const { loadEnv } = await import('../scripts/env_files.mjs');
  ensureLocalEnv();
  loadEnv();
  const secret = process.env.LOCAL_CLOUD_VIDEO_SECRET;
  if (!secret) throw new Error('LOCAL_CLOUD_VIDEO_SECRET is not set in .env.local.');

  if (!args['skip-build']) await build();
  checkBuild();

  let cloud: LocalCloud | null = null;
  let web: Server | null = null;
  let browser: Browser | null = null;
  const sides: Side[] = [];
  try {
    cloud = await startLocalCloud({ port: cloudPort, videoSecret: secret, dataDir: null, log: () => undefined });
    const { serveWeb } = await import('../scripts/serve_web.mjs');
    web = (await serveWeb({ dir: OUT_DIR, port: webPort })) as Server;
    log(`Local cloud on ${cloudUrl}, web app on ${webUrl}`);
    browser = await launchBrowser();
    const started = performance.now();
    const run = async (): Promise<Results> => {
      log(`Loopback: ${LOOPBACK_RUNS} runs ...`);
      const loopbackTimes = await measureLoopback(browser!);
      log(`App: ${CALLS} calls between two pages ...`);
      sides.push(await openSide(browser!, 'Ada'), await openSide(browser!, 'Bob'));
      return { loopback: loopbackTimes, ...(await measureCalls(browser!, sides)) };
    };
    let results: Results;
    try {
      results = await withTimeout('benchmark', RUN_TIMEOUT_MS, run());
    } catch (error) {
      if (process.stdout.isTTY) process.stdout.write('\n');
      for (const side of sides) {
        console.error(`--- last console lines of ${side.name}'s page (${side.page.url()})`);
        for (const line of side.logs.slice(-Number(process.env.BENCH_LOG_LINES ?? 15))) console.error(redact(line));
      }
      throw error;
    }
    report(results);
    log('');
    log(`The browser run took ${((performance.now() - started) / 1000).toFixed(0)} s.`);
  } finally {
    for (const side of sides) await side.context.close().catch(() => undefined);
    await browser?.close().catch(() => undefined);
    if (web) {
      const closing = new Promise<void>((done) => web!.close(() => done()));
      web.closeAllConnections();
      await closing;
    }
    await cloud?.close();
  }
}

// The explicit exit ends the process even if something still holds the event loop open. Missed
// goals do not reject main, so they also end with 0.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    // The stack normally includes the message; a thrown value that is not an Error is printed as
    // text. Either way it passes through redact first.
    console.error(redact(error instanceof Error ? (error.stack ?? error.message) : String(error)));
    process.exit(1);
  },
);
