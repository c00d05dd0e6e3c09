// What listening costs beside polling, counted at the local cloud (a read per document it returns, one per
// empty query, one per document a listener is sent at connect and per change after; a write per document
// written): a person idle on home, a person looking, each with the app's listeners and with its polls
// alone, as reads and writes per person-hour and the month's bill for 10,000 people online at
// Firestore's list prices; and the time from a filed request to the ring (the home screen's watch
// telling its screen), p50 and p95, beside each goal. The app's own code (AuthProvider, IncomingWatch)
// in Node, on real timers, against an in-process local cloud.
// Also a one-minute pool call between two people (the caller waiting in its room, the callee rung on
// home and answering after a second), through the local cloud's real signalling, without media.
//   BENCH_LISTEN_SCALE (1): the share of the full lengths (10 min idle, 2 min looking, 1 min call) to run.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { deleteApp, getApps } from 'firebase/app';
import { setLogLevel as setListenLogLevel } from 'firebase/firestore';
import { Timestamp, addDoc, collection, doc, setLogLevel, updateDoc } from 'firebase/firestore/lite';
import { httpsCallable } from 'firebase/functions';

import { startTestCloud } from '../kit/cloud';
import { registerPerson, type Person } from '../kit/person';
import { signallingPath } from '../protocol/signalling';
import type { LocalCloud } from '../local-cloud/src/server';
import { resetUsage, usage, type Counts } from '../local-cloud/src/usage';
import { overrideConfig } from '../src/config';
import { StatusType } from '../src/helpers/enum';
import { AuthProvider } from '../src/providers/auth_provider';
import { CallProvider } from '../src/providers/call_provider';
import type { ScreenContext } from '../src/providers/screen_context';
import { Routes, type ResolvedRoute, type VideoCallParams } from '../src/helpers/navigation/route_types';
import { CallController } from '../src/call/call_controller';
import { carryOutCallIntent } from '../src/screens/video/call_intents';
import { SignallingRoom } from './signalling_room';
import { IncomingWatch } from '../src/pool/incoming_watch';
import { sized } from './smoke';

const SCALE = Number(process.env.BENCH_LISTEN_SCALE ?? 1);
const IDLE_S = sized(600 * SCALE, 8);
const LOOKING_S = sized(Math.min(115, 120 * SCALE), 6);
const CALL_S = sized(60 * SCALE, 4);
const WARM_S = sized(5, 2);
const RINGS = sized(24, 3);
const ONLINE = 10_000;
const HOURS_A_MONTH = 730;
const READ_PRICE = 0.06 / 100_000;
const WRITE_PRICE = 0.18 / 100_000;

const print = (line: string) => process.stdout.write(line + '\n');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
// The app's diagnostic lines, many a second.
console.log = () => undefined;
console.warn = () => undefined;
setLogLevel('silent');
setListenLogLevel('silent');

type Mode = 'listening' | 'polling';
const modes: Mode[] = ['listening', 'polling'];

function screenOf(provider: AuthProvider, go: (route: ResolvedRoute) => void = () => undefined): ScreenContext {
  const calls = new CallProvider();
  return {
    mounted: true,
    navigation: {
      push: (route) => go(route),
      reset: (state) => go(state.routes[0]),
      goBack: () => undefined,
      canGoBack: () => false,
    },
    alerts: { show: () => ({ id: 0 }) },
    authProvider: () => provider,
    callProvider: () => calls,
  };
}

/** Someone on the home screen, the app's holder and watch on their own Firebase app. */
async function onHome(cloud: LocalCloud, name: string, mode: Mode, go?: (route: ResolvedRoute) => void) {
  const device = await registerPerson(cloud, name, { status: 'online', room: 'own' });
  const provider = new AuthProvider({
    auth: () => device.auth,
    firestore: () => device.db,
    listeners: mode === 'listening',
  });
  await provider.getUserProfile(device.uid);
  provider.isLoggedIn = true;
  provider.knownStatus = StatusType.online;
  const watch = new IncomingWatch(screenOf(provider, go));
  watch.show();
  return { device, provider, watch };
}

const countsOf = (uid: string): Counts => ({ ...(usage.byUid.get(uid) ?? { reads: 0, writes: 0 }) });

/** Reads and writes per hour of `uid` over `seconds`, after a warm-up (the first page's reads, the connect). */
async function perHour(uids: string[], seconds: number): Promise<Counts[]> {
  await sleep(WARM_S * 1000);
  const from = uids.map(countsOf);
  const began = performance.now();
  await sleep(seconds * 1000);
  const hours = (performance.now() - began) / 3_600_000;
  return uids.map((uid, i) => {
    const to = countsOf(uid);
    return { reads: (to.reads - from[i].reads) / hours, writes: (to.writes - from[i].writes) / hours };
  });
}

async function withCloud<T>(run: (cloud: LocalCloud) => Promise<T>): Promise<T> {
  const cloud = await startTestCloud();
  overrideConfig({ localCloudUrl: cloud.url });
  resetUsage();
  try {
    return await run(cloud);
  } finally {
    await Promise.all(getApps().map((app) => deleteApp(app)));
    await cloud.close();
  }
}

async function idle(): Promise<Record<Mode, Counts>> {
  return withCloud(async (cloud) => {
    const people = await Promise.all(modes.map((mode) => onHome(cloud, `Idle ${mode}`, mode)));
    const [listening, polling] = await perHour(
      people.map((p) => p.device.uid),
      IDLE_S,
    );
    for (const p of people) p.watch.hide();
    return { listening, polling };
  });
}

// Alone in the cloud, so that nobody is called and nothing rings: what looking itself costs.
async function looking(mode: Mode): Promise<Counts> {
  return withCloud(async (cloud) => {
    const person = await onHome(cloud, `Looking ${mode}`, mode);
    person.watch.startLooking();
    const [counts] = await perHour([person.device.uid], LOOKING_S);
    person.watch.hide();
    return counts;
  });
}

async function fileRequest(from: Person, to: string): Promise<string> {
  const filed = await addDoc(collection(from.db, 'incomming_call_requests'), {
    recieverId: to,
    callerId: from.uid,
    status: 'pending',
    callingId: `room-of-${from.uid}`,
    createdAt: Timestamp.now(),
  });
  return filed.id;
}

function until(test: () => boolean, watch: IncomingWatch, limitMs = 10_000): Promise<boolean> {
  return new Promise((resolve) => {
    if (test()) return resolve(true);
    const timer = setTimeout(() => done(false), limitMs);
    const check = () => test() && done(true);
    function done(met: boolean) {
      clearTimeout(timer);
      watch.removeListener(check);
      resolve(met);
    }
    watch.addListener(check);
  });
}

/** From the caller's write going out to the ring on the receiver's home screen, `RINGS` times, in ms. */
async function rings(mode: Mode): Promise<number[]> {
  return withCloud(async (cloud) => {
    const home = await onHome(cloud, `Rung ${mode}`, mode);
    const caller = await registerPerson(cloud, `Caller ${mode}`, { status: 'online' });
    await sleep(WARM_S * 1000);
    const times: number[] = [];
    for (let i = 0; i < RINGS; i += 1) {
      // The caller writes no heartbeat: its profile written now and then keeps the sweep from saying "offline".
      await updateDoc(doc(caller.db, 'users', caller.uid), { status: 'online' });
      const began = performance.now();
      // The ring may show before the write's answer is back here: the test runs again once it is.
      const id = await fileRequest(caller, home.device.uid);
      const rang = await until(() => home.watch.ring?.id === id, home.watch);
      if (rang) times.push(performance.now() - began);
      await updateDoc(doc(caller.db, 'incomming_call_requests', id), { status: 'rejected' });
      await until(() => home.watch.ring === null, home.watch);
      // Anywhere in the pace of the checks.
      await sleep(200 + Math.random() * 2_500);
    }
    home.watch.hide();
    return times;
  });
}

function signallingUrl(url: string): string {
  const u = new URL(url);
  u.protocol = 'ws:';
  u.pathname = signallingPath;
  return u.toString();
}

/** A call screen for `person` on the route the app opened, its room over the local cloud's signalling. */
function callScreen(person: Awaited<ReturnType<typeof onHome>>, url: string, params: VideoCallParams) {
  const { plan, ...args } = params;
  const ask = httpsCallable<unknown, { token: string }>(person.device.functions, 'roomToken');
  const context = screenOf(person.provider);
  const controller = new CallController({
    context,
    roomFactory: (options) =>
      new SignallingRoom(options, {
        url: signallingUrl(url),
        uid: person.device.uid,
        token: async (roomId) => (await ask({ roomId })).data.token,
        isCaller: args.isCaller,
        visits: [],
        onOtherLeft: () => undefined,
      }),
    args,
    plan,
    errors: { text: () => 'room problem', isFatal: () => false },
    onIntent: (intent) => carryOutCallIntent(context, intent),
  });
  controller.start();
  return controller;
}

function untilLive(controller: CallController, limitMs = 20_000): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => done(false), limitMs);
    const check = () => controller.state.kind === 'live' && done(true);
    function done(met: boolean) {
      clearTimeout(timer);
      controller.removeListener(check);
      resolve(met);
    }
    controller.addListener(check);
    check();
  });
}

/**
 * One pool call, counted from the request to the end of a minute live, for its caller and its
 * receiver: per hour of such calls.
 */
async function oneCall(mode: Mode): Promise<{ caller: Counts; receiver: Counts; live: boolean }> {
  return withCloud(async (cloud) => {
    let answered: CallController | null = null;
    const receiver = await onHome(cloud, `Receiver ${mode}`, mode, (route) => {
      if (route.name === Routes.videoCall && route.params) {
        answered = callScreen(receiver, cloud.url, route.params);
      }
    });
    const caller = await onHome(cloud, `Caller ${mode}`, mode);
    caller.watch.hide();
    await sleep(WARM_S * 1000);
    const uids = [caller.device.uid, receiver.device.uid];
    const from = uids.map(countsOf);
    const began = performance.now();
    const room = caller.provider.user.callingId;
    const requestId = await caller.provider.pool.fileInSlot(room, receiver.device.uid);
    if (!requestId) throw new Error('bench: the slot refused the call');
    const calling = callScreen(caller, cloud.url, {
      roomId: room,
      partnerName: receiver.provider.user.name,
      isCaller: true,
      plan: { kind: 'pool', partnerUid: receiver.device.uid, requestId, tried: [receiver.device.uid] },
    });
    // The ring shows; the person answers a second later.
    await until(() => receiver.watch.ring?.id === requestId, receiver.watch);
    await sleep(1000);
    await receiver.watch.answer();
    const live = (await untilLive(calling)) && answered !== null && (await untilLive(answered));
    await sleep(CALL_S * 1000);
    calling.dispose();
    (answered as CallController | null)?.dispose();
    const hours = (performance.now() - began) / 3_600_000;
    const [c, r] = uids.map((uid, i) => {
      const to = countsOf(uid);
      return { reads: (to.reads - from[i].reads) / hours, writes: (to.writes - from[i].writes) / hours };
    });
    return { caller: c, receiver: r, live };
  });
}

const quantile = (samples: number[], q: number) => {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN;
};
const monthly = (c: Counts) => (c.reads * READ_PRICE + c.writes * WRITE_PRICE) * ONLINE * HOURS_A_MONTH;
const cell = (text: string) => text.padStart(16);
const row = (label: string, values: string[], goal = '') =>
  print(label.padEnd(44) + values.map(cell).join('') + '  ' + goal);

/** The first page's size, from a web build if one is at hand (BENCH_WEB_DIR, else dist-e2e). */
function firstPage(): string | null {
  const dir = process.env.BENCH_WEB_DIR ?? 'dist-e2e';
  if (!existsSync(dir)) return null;
  try {
    const out = execFileSync(process.execPath, ['scripts/bundle_size.mjs', dir], { encoding: 'utf8' });
    return /([\d.]+ KiB)/.exec(out)?.[1] ?? null;
  } catch {
    return null;
  }
}

async function main() {
  const idleCounts = await idle();
  const lookingCounts = { listening: await looking('listening'), polling: await looking('polling') };
  const ringTimes = { listening: await rings('listening'), polling: await rings('polling') };
  const calls = { listening: await oneCall('listening'), polling: await oneCall('polling') };

  print(
    `\nListening beside polling (${IDLE_S} s idle, ${LOOKING_S} s looking, ${RINGS} rings each; ` +
      'counted at the local cloud, per person-hour; the month: 10,000 online, $0.06/100k reads, $0.18/100k writes)',
  );
  row('', modes);
  const scenarios: [string, Record<Mode, Counts>, string][] = [
    ['idle on home', idleCounts, 'reads goal ≤ 30'],
    ['looking', lookingCounts, ''],
    [`a ${CALL_S} s call, its caller`, { listening: calls.listening.caller, polling: calls.polling.caller }, ''],
    [`  and its receiver`, { listening: calls.listening.receiver, polling: calls.polling.receiver }, ''],
  ];
  for (const [label, counts, goal] of scenarios) {
    row(
      `${label}: reads per hour`,
      modes.map((m) => counts[m].reads.toFixed(0)),
      goal,
    );
    row(
      `  writes per hour`,
      modes.map((m) => counts[m].writes.toFixed(0)),
    );
    row(
      `  a month, 10,000 online`,
      modes.map((m) => `$${monthly(counts[m]).toFixed(0)}`),
    );
  }
  const ms = (v: number) => (Number.isFinite(v) ? `${(v / 1000).toFixed(2)} s` : 'none');
  row(
    'filed request → ring, p50',
    modes.map((m) => ms(quantile(ringTimes[m], 0.5))),
    'goal ≤ 0.5 s',
  );
  row(
    '  p95',
    modes.map((m) => ms(quantile(ringTimes[m], 0.95))),
    'goal ≤ 1 s',
  );
  row(
    'the call went live for both',
    modes.map((m) => (calls[m].live ? 'yes' : 'no')),
  );
  row(
    '  rings seen',
    modes.map((m) => `${ringTimes[m].length} of ${RINGS}`),
  );
  const page = firstPage();
  print(`first page: ${page ?? 'no web build here (BENCH_WEB_DIR or dist-e2e)'}  goal ≤ 300 KiB gzip`);
  print(
    'writes are mostly the heartbeat (every 10 s while reachable) and the ticket while looking: the same either way.',
  );
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(String((error as Error)?.stack ?? error) + '\n');
    process.exit(1);
  },
);
