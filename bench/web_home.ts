// The home screen in Chromium, on an exported web build signed in to a local cloud started here:
// 1. at rest: main-thread work per second (CDP Performance.getMetrics TaskDuration over 5 s). Goal: ≤ 5 ms/s.
// 2. slide → call screen, by touch and by mouse in turn: from letting go of the pill (the pointerup
//    event's time) to the call screen's address, timed inside the page, with other users online (so the
//    join calls one of them); beside the same requests replayed bare with fetch from a quiet page of the
//    same origin, those the app had in flight together sent together: the join's Firestore round trips
//    without the app around them. Also beside the same join issued bare through the SDK in that quiet
//    page (bench/web_bare_join.ts), which is what the goal is measured against: ≤ 1.5×, counted from the
//    moment the page hears the release; and beside that bare join begun by the same release at the end
//    of the same drag of a box on the quiet page, so that whatever the browser holds after the input is
//    in both (it holds every task, network answers and timers included, until the next frame when the
//    release changes how the page looks: a mouse let go over a <button> element does). Before the page
//    hears it the browser holds the event: a touch's release waits until about a frame after the last
//    move, on an empty page as well (printed beside it, same gestures, same run), and the bare join has
//    no input to wait for. The raw requests are the stricter figure; the time from the event's own time
//    stamp and the time Playwright sees (its own round trips to the browser included) are printed too.
//    Requests are recorded from the press on: taking hold of the pill already sends the join's status
//    write, which is shown apart, with the ratio to the bare join without it.
// Usage: npx tsx bench/web_home.ts [build folder, default dist]. The build must point at the local cloud
// address in EXPO_PUBLIC_LOCAL_CLOUD_URL (from the environment, .env.local or .env), where this starts one.
import type { Server } from 'node:http';
import { build } from 'esbuild';
import { doc, getDoc, updateDoc } from 'firebase/firestore/lite';
import { httpsCallable } from 'firebase/functions';
import { chromium } from 'playwright-core';

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { LocalCloud } from '../local-cloud/src/server';
import { startCloudProcess } from '../kit/cloud';
import { registerPerson, signInPerson, type Person } from '../kit/person';
import { delayingRelay } from '../kit/relay';
import { localProject } from '../protocol/local_project';
import { sized } from './smoke';

const GOAL_MS_PER_S = 5;
const SETTLE_MS = sized(3000, 500);
const WINDOW_MS = sized(5000, 1000);
const SLIDES = sized(15, 2);
const print = (line: string) => process.stdout.write(line + '\n');

type Recorded = {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | null;
  startedAt: number;
  answeredAt: number;
};

/** Before the first request, then for each group of requests out together: its span and the gap after it. */
function legsOf(groups: Recorded[][], start: number, end: number): number[] {
  const legs = [groups[0][0].startedAt - start];
  groups.forEach((group, k) => {
    const first = Math.min(...group.map((r) => r.startedAt));
    const last = Math.max(...group.map((r) => r.answeredAt));
    const next = k + 1 < groups.length ? Math.min(...groups[k + 1].map((r) => r.startedAt)) : end;
    legs.push(last - first, next - last);
  });
  return legs;
}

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

  // The cloud in a process of its own: in this one it would wait behind Playwright's handling of the
  // page's events, which the slide has and the bare replays have not.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'bench-cloud-'));
  // BENCH_RTT_MS puts a network's round trip between the page and the cloud: a relay on the cloud's
  // address holds each chunk for half of it each way (the local cloud answers within a frame).
  const rttMs = Number(process.env.BENCH_RTT_MS ?? 0);
  const cloudProcess = await startCloudProcess(
    dataDir,
    process.env.LOCAL_CLOUD_VIDEO_SECRET ?? 'bench',
    rttMs > 0 ? 0 : Number(cloudUrl.port),
  );
  const cloud = { url: cloudProcess.url, port: Number(new URL(cloudProcess.url).port) } as LocalCloud;
  const relay = rttMs > 0 ? await delayingRelay(Number(cloudUrl.port), cloud.port, rttMs / 2) : null;
  const { serveWeb } = await import('../scripts/serve_web.mjs');
  const web: Server = await serveWeb({ dir, port: webPort });
  // Extra browser flags for a diagnosis, e.g. BENCH_CHROMIUM_FLAGS=--disable-features=DeferRendererTasksAfterInput
  // (the browser holds network and timer tasks after a click or a touch until its next frame is drawn).
  const flags = (process.env.BENCH_CHROMIUM_FLAGS ?? '').split(' ').filter(Boolean);
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--no-first-run', ...flags] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true });
    await page.goto(`http://127.0.0.1:${webPort}`);
    await page.getByText('CREATE ACCOUNT').click({ timeout: 20000 });
    await page.getByTestId('register-name').fill('Idle');
    const email = `idle.${Date.now()}@example.com`;
    await page.getByTestId('register-email').fill(email);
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

    if (rttMs > 0) print(`every request to the cloud takes ${rttMs} ms more (BENCH_RTT_MS)`);
    print(`build: ${dir}; home screen at rest, ${seconds.toFixed(1)} s after ${SETTLE_MS / 1000} s to settle`);
    print(
      `main-thread work   ${taskMs.toFixed(1)} ms/s   (goal ≤ ${GOAL_MS_PER_S} ms/s: ${taskMs <= GOAL_MS_PER_S ? 'met' : 'not met'})`,
    );
    print(`of it, script      ${scriptMs.toFixed(1)} ms/s`);

    // Slide → call screen, with two other users online. Playwright listens to the page's console, which makes
    // every console call cost what it would with developer tools open; a user's browser has no listener, so
    // here the console does nothing (what the app hands it is still computed).
    // The page also notes when the pill is let go and when the call screen's address is set.
    // It also keeps a copy of each request to the cloud while recording: which started while another was
    // still out, for the replay. (Listening from here instead would hold Playwright's event handling up.)
    await page.addInitScript(`(() => {
      for (const name of ['log', 'warn', 'info']) console[name] = () => undefined;
      const cloud = ${JSON.stringify(cloudUrl.origin)};
      const send = window.fetch.bind(window);
      let open = 0;
      window.__groups = [];
      window.fetch = (input, init) => {
        const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
        if (!window.__recording || !url.startsWith(cloud)) return send(input, init);
        const one = { url, method: (init && init.method) || 'GET', headers: Object.fromEntries(new Headers((init && init.headers) || {}).entries()), body: (init && init.body) || null, startedAt: performance.now(), answeredAt: 0 };
        if (open > 0 && window.__groups.length > 0) window.__groups[window.__groups.length - 1].push(one);
        else window.__groups.push([one]);
        open += 1;
        return send(input, init).finally(() => { open -= 1; one.answeredAt = performance.now(); });
      };
      addEventListener('pointerup', (event) => { window.__releasedAt = event.timeStamp; window.__heardAt = performance.now(); }, true);
      for (const name of ['pushState', 'replaceState']) {
        const original = history[name].bind(history);
        history[name] = (state, title, url) => {
          if (String(url).endsWith('/video-call-screen') && window.__callAt === undefined) window.__callAt = performance.now();
          return original(state, title, url);
        };
      }
    })()`);
    // Two others online at each slide, newly come: a caller's own call keeps it out of that slot for
    // 30 s, and a heartbeat left to go quiet is passed over, so the two of a slide go offline after it
    // (as people leave) and two others come, their heartbeats fresh.
    let called: Person[] = [];
    let comers = 0;
    const freshCallees = async () => {
      await Promise.all(
        called.map(async (person) => {
          await updateDoc(doc(person.db, 'users', person.uid), { status: 'offline' });
          await person.close();
        }),
      );
      comers += 1;
      called = [await registerPerson(cloud, `Partner ${comers}`), await registerPerson(cloud, `Other ${comers}`)];
    };
    const bareScript = await build({
      entryPoints: ['bench/web_bare_join.ts'],
      bundle: true,
      format: 'iife',
      platform: 'browser',
      write: false,
      logLevel: 'silent',
    });
    const bareSetUp = {
      firebase: {
        apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY ?? localProject.apiKey,
        projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? localProject.projectId,
        appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID ?? localProject.appId,
      },
      cloudUrl: cloudUrl.origin,
      email,
      password: 'password1',
    };
    // A phone is slid with a finger, a desktop with a mouse; the browser delivers the two releases and
    // schedules what follows them differently, so both are timed, in turn.
    type Input = 'touch' | 'mouse';
    const inputs: Input[] = ['touch', 'mouse'];
    const fresh = () => ({
      slides: [] as number[],
      seen: [] as number[],
      bares: [] as number[],
      sdkBares: [] as number[],
      // The same bare join begun by the same kind of release on the quiet page, from the page hearing it.
      inputBares: [] as number[],
      legs: [] as number[][],
      bareLegs: [] as number[][],
      delivery: [] as number[],
      // Requests sent while the pill was held, before the release, and how long before it each was answered.
      aheadCount: 0,
      aheadAnswered: [] as number[],
    });
    // The call's room: the spare made per call (what the app uses), or the person's own lifetime room,
    // which the app falls back to when no spare is ready: here because its hourly room quota is used up.
    type Route = 'spare' | 'own';
    const routes: Route[] = ['spare', 'own'];
    const runs: Record<Route, Record<Input, ReturnType<typeof fresh>>> = {
      spare: { touch: fresh(), mouse: fresh() },
      own: { touch: fresh(), mouse: fresh() },
    };
    const roomsUsed: Record<Route, { own: number; other: number }> = {
      spare: { own: 0, other: 0 },
      own: { own: 0, other: 0 },
    };
    const shapes: Record<Route, string> = { spare: '', own: '' };
    const me = await signInPerson(cloud, email, 'password1');
    const ownRoom = String((await getDoc(doc(me.db, 'users', me.uid))).get('callingId'));
    const exhaustRoomQuota = async () => {
      const make = httpsCallable(me.functions, 'createCallRoom');
      for (let made = 0; made < 1000; made++)
        if (
          !(await make({}).then(
            () => true,
            () => false,
          ))
        )
          return made;
      throw new Error('createCallRoom never refused');
    };
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number, y?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y: y! }] });
    // Take the pill and drag it all the way, then let go: the release follows the last move at once.
    const hold = async (input: Input, x: number, y: number) => {
      if (input === 'mouse') {
        await page.mouse.move(x, y);
        await page.mouse.down();
        await page.mouse.move(x + 390, y, { steps: 5 });
      } else {
        await touch('touchStart', x, y);
        for (let step = 1; step <= 5; step++) await touch('touchMove', x + (390 * step) / 5, y);
      }
    };
    const letGo = (input: Input) => (input === 'mouse' ? page.mouse.up() : touch('touchEnd'));
    for (const route of routes) {
      if (route === 'own')
        print(`own-room route: ${await exhaustRoomQuota()} more rooms made, then the hourly quota refused`);
      for (let i = 0; i < SLIDES * inputs.length; i++) {
        const input = inputs[i % inputs.length];
        const run = runs[route][input];
        await freshCallees();
        await page.goto(`http://127.0.0.1:${webPort}/`);
        await page.waitForURL('**/home-screen', { timeout: 20000 });
        const thumb = page.getByTestId('slide-button-thumb');
        await thumb.waitFor();
        await page.waitForTimeout(300);
        const box = (await thumb.boundingBox())!;
        const [x, y] = [box.x + 10, box.y + box.height / 2];
        // Recorded from the press on: taking hold of the pill already sends the status write.
        await page.evaluate(
          'window.__releasedAt = undefined; window.__callAt = undefined; window.__groups = []; window.__recording = true',
        );
        await hold(input, x, y);
        const t0 = performance.now();
        await letGo(input);
        await page.waitForURL('**/video-call-screen', { timeout: 20000 });
        run.seen.push(performance.now() - t0);
        const [releasedAt, heardAt, callAt] = (await page.evaluate(
          '[window.__releasedAt, window.__heardAt, window.__callAt]',
        )) as number[];
        run.delivery.push(heardAt - releasedAt);
        run.slides.push(callAt - releasedAt);
        // What went out up to the call screen; the call screen's own requests come after.
        const groups = (await page.evaluate('window.__recording = false; window.__groups')) as Recorded[][];
        const ahead = groups.filter((g) => g[0].startedAt < releasedAt);
        run.aheadAnswered.push(...ahead.map((g) => releasedAt - Math.max(...g.map((r) => r.answeredAt))));
        shapes[route] = groups.map((g) => g.length).join(' → ');
        // Which room the slide's call named (the request for one of the two called): the own one or another.
        const rooms = groups
          .flat()
          .map((r) => String(r.body ?? ''))
          .filter((body) => called.some((person) => body.includes(`"recieverId":{"stringValue":"${person.uid}"}`)))
          .map((body) => /"callingId":\{"stringValue":"([^"]*)"/.exec(body)?.[1]);
        const named = rooms.includes(ownRoom);
        roomsUsed[route][named ? 'own' : 'other'] += 1;
        // A quiet page of the same origin: the call screen setting up its camera would slow the replay.
        await page.goto(`http://127.0.0.1:${webPort}/favicon.ico`);
        run.bares.push(
          // No named functions inside: the bench's compiler would wrap them in a helper the page lacks.
          await page.evaluate(async (batches) => {
            const start = performance.now();
            for (const batch of batches) {
              await Promise.all(
                batch.map(async (r) => {
                  const reply = await fetch(r.url, { method: r.method, headers: r.headers, body: r.body });
                  await reply.text();
                }),
              );
            }
            return performance.now() - start;
          }, groups),
        );
        // The bare SDK join: one run to warm its handles up, as the home screen's own status write does.
        await page.addScriptTag({ content: bareScript.outputFiles[0].text });
        const bare = (await page.evaluate(
          // The figure comes from an unrecorded run; a third, recorded one shows where its time goes.
          `bareJoinSetUp(${JSON.stringify(bareSetUp)}).then(async (join) => { window.__bareJoin = join; await join(); const ms = await join(); window.__groups = []; window.__recording = true; const start = performance.now(); const span = await join(); window.__recording = false; return { ms, start, span, groups: window.__groups }; })`,
        )) as { ms: number; start: number; span: number; groups: Recorded[][] };
        run.sdkBares.push(bare.ms);
        // The same join begun by the same release, at the end of the same drag of a box that follows the
        // pointer: what the browser does after the input, the bare join meets too.
        await page.evaluate(`document.body.innerHTML = '<div id="pill" style="position:absolute;left:0;top:380px;width:40px;height:40px;background:#888"></div>';
          document.body.style.cssText = 'margin:0;height:100vh;touch-action:none'; window.__inputBare = undefined;
          const pill = document.getElementById('pill');
          const follow = (event) => { pill.style.transform = 'translateX(' + event.clientX + 'px)'; };
          addEventListener('pointermove', follow, true);
          addEventListener('pointerup', () => { removeEventListener('pointermove', follow, true); const heard = performance.now(); window.__bareJoin().then(() => { window.__inputBare = performance.now() - heard; }); }, { capture: true, once: true })`);
        await hold(input, 10, 400);
        await letGo(input);
        run.inputBares.push(Number(await (await page.waitForFunction('window.__inputBare')).jsonValue()));
        run.legs.push(legsOf(groups.slice(ahead.length), releasedAt, callAt));
        run.aheadCount = ahead.length;
        run.bareLegs.push(legsOf(bare.groups, bare.start, bare.start + bare.span));
      }
    }
    // The same gestures on an empty page of the same origin: how long the browser alone takes to hand the
    // release to the page. For a touch it holds the release until about a frame after the last move.
    const emptyDelivery: Record<Input, number[]> = { touch: [], mouse: [] };
    await page.goto(`http://127.0.0.1:${webPort}/favicon.ico`);
    await page.evaluate(`document.body.innerHTML = ''; document.body.style.cssText = 'margin:0;height:100vh;touch-action:none';
      window.__heard = []; addEventListener('pointerup', (event) => window.__heard.push(performance.now() - event.timeStamp), true)`);
    for (let i = 0; i < SLIDES * inputs.length; i++) {
      const input = inputs[i % inputs.length];
      await hold(input, 10, 400);
      await letGo(input);
      await page.waitForTimeout(100);
      emptyDelivery[input].push(...((await page.evaluate('window.__heard.splice(0)')) as number[]));
    }
    for (const route of routes) {
      const shape = shapes[route];
      const used = roomsUsed[route];
      print(
        route === 'spare'
          ? `route with the room made per call (the spare, the app's default): ${used.other} of ${used.own + used.other} slides named a room made for the call`
          : `route with the person's own lifetime room (no spare ready): ${used.own} of ${used.own + used.other} slides named the own room`,
      );
      // Where the time goes, in the page: before the first request, each group of requests out together
      // (first sent to last answered) and the gap after it (for the slide, up to the call screen's address).
      const header = ['before', ...shape.split(' → ').flatMap((n) => [`${n} out`, 'after'])];
      // A group the slide sent before the release has no leg after it: its cells stay empty.
      const row = (legs: number[][], skipped = 0) =>
        header
          .map((_, k) => {
            const at = k === 0 ? 0 : k - 2 * skipped;
            const cell = k > 0 && at <= 0 ? '—' : median(legs.map((l) => l[at] ?? NaN)).toFixed(1);
            return cell.padStart(header[k].length);
          })
          .join(' | ');
      for (const input of inputs) {
        const { slides, seen, bares, sdkBares, inputBares, legs, bareLegs, delivery, aheadCount, aheadAnswered } =
          runs[route][input];
        if (process.env.BENCH_VERBOSE)
          print(
            `slides ${slides.map((v) => v.toFixed(0)).join(' ')}\nsdk    ${sdkBares.map((v) => v.toFixed(0)).join(' ')}`,
          );
        const ratio = median(slides) / median(sdkBares);
        const strict = median(slides) / median(bares);
        print(`slide by ${input} → call screen (${SLIDES} slides)  median ${median(slides).toFixed(1)} ms in the page`);
        print(`  as Playwright sees it               median ${median(seen).toFixed(1)} ms`);
        print(`  same join bare through the SDK      median ${median(sdkBares).toFixed(1)} ms`);
        print(`  same requests (${shape}) as bare fetches  median ${median(bares).toFixed(1)} ms`);
        print(`  ratio to the bare SDK join          ${ratio.toFixed(2)}×`);
        print(`  ratio to the bare fetches           ${strict.toFixed(2)}×`);
        // The machine's speed drifts over a run; each slide's own ratio to the bare join right after it does not.
        const paired = median(slides.map((slide, k) => slide / sdkBares[k]));
        print(`  median of each slide's ratio to its bare SDK join  ${paired.toFixed(2)}×`);
        // From the release to the page's first listener: the browser delivering the event, before any of the
        // page's code runs; the empty page's figure shows what the browser takes without the app.
        const inPage = median(slides.map((slide, k) => slide - delivery[k]));
        const heard = inPage / median(sdkBares);
        print(
          `  of it, the browser delivering the release  median ${median(delivery).toFixed(1)} ms (the same release on an empty page: ${median(emptyDelivery[input]).toFixed(1)} ms)`,
        );
        print(`  from the page hearing the release   median ${inPage.toFixed(1)} ms`);
        print(
          `  ratio of that to the bare SDK join  ${heard.toFixed(2)}×   (goal ≤ 1.5×: ${heard <= 1.5 ? 'met' : 'not met'})`,
        );
        const pairedHeard = median(slides.map((slide, k) => (slide - delivery[k]) / sdkBares[k]));
        print(`  median of each slide's ratio, so counted  ${pairedHeard.toFixed(2)}×`);
        // Both begun by the same release: anything the browser holds after the input is in both.
        const fair = inPage / median(inputBares);
        print(`  same bare join begun by the same release  median ${median(inputBares).toFixed(1)} ms from hearing it`);
        print(`  ratio of the slide to that            ${fair.toFixed(2)}×`);
        if (aheadCount > 0) {
          print(
            `  sent while the pill was held: ${aheadCount} group(s) of requests, answered median ${median(aheadAnswered).toFixed(1)} ms before the release`,
          );
          // The stricter figure: only the round trips still ahead at the release, bare through the SDK,
          // counted as the goal is, from the page hearing the release.
          const rest = median(bareLegs.map((l) => l.slice(1 + 2 * aheadCount).reduce((a, b) => a + b, 0)));
          print(`  ratio to the bare SDK join without those  ${(inPage / rest).toFixed(2)}×`);
        }
        if (bareLegs.every((l) => l.length === header.length)) {
          print(`  where the time goes (median ms)  ${header.join(' | ')}`);
          print(`    slide                          ${row(legs, aheadCount)}`);
          print(`    bare SDK join                  ${row(bareLegs)}`);
        }
      }
    }
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => web.close(() => resolve()));
    relay?.close();
    await cloudProcess.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  process.stderr.write(String(error?.stack ?? error) + '\n');
  process.exit(1);
});
