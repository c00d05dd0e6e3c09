// A crowd in the pool: 10, 50, 100 and 200 simulated people against one local cloud, each running the
// app's own pool, incoming-watch and call-controller code (navigation and video replaced at their
// interfaces: rooms go through the local cloud's real signalling, without media), beside the same
// crowd running the pool exactly as the app's first protocol had it (no ring, no moving on, "online"
// during calls, a 60-second wait). Each person has a behaviour: sliding again and again with random
// call lengths and "Next"; idle on home, answering a ring after 1-5 s seven times in ten; away;
// crashing without going offline and never coming back (one in ten, dying one after another through
// the run, so the dead accumulate as they do in the world). Every request to the cloud (Firestore,
// functions, signalling) crosses a network's round trip. Then one person's slide → call route time
// with 100, 10,000 and 100,000 people online (seeded documents).
// Settings: BENCH_CROWDS (10,50,100,200), BENCH_SECONDS (100 per crowd), BENCH_RTT_MS (40),
// BENCH_ROUTE_SIZES (100,10000,100000), BENCH_ROUTE_JOINS (30), BENCH_PROTOCOLS (app,parts: which to run);
// BENCH_VERBOSE=1 also says who the people called twice were; BENCH_PREFER_EAGER=1 lets the app's callers
// see who would answer at once (looking, or waiting as a caller), as a queue of those would: a what-if
// beside the app as it is; BENCH_OWN_ROOMS=1 holds every call in the caller's own room (no room per call).
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { delayingRelay, portOf } from '../kit/relay';
import { localDatabase } from '../protocol/local_project';
import { cutMs, runCrowd, runRoute, type Report, type Wait } from './crowd_people';

const numbers = (text: string) => text.split(',').map(Number);
const CROWDS = numbers(process.env.BENCH_CROWDS ?? '10,50,100,200');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 100);
const RTT_MS = Number(process.env.BENCH_RTT_MS ?? 40);
const ROUTE_SIZES = numbers(process.env.BENCH_ROUTE_SIZES ?? '100,10000,100000');
const ROUTE_JOINS = Number(process.env.BENCH_ROUTE_JOINS ?? 30);
const PROTOCOLS = (process.env.BENCH_PROTOCOLS ?? 'app,parts').split(',') as Protocol[];
/** The dead still "online" this long after their crash should have been set offline by then. */
const GONE_ONLINE_MS = 90_000;
const DATABASE = localDatabase;
const WINDOW_MS = 60_000;
const CUT_MS = cutMs(SECONDS);

type Protocol = 'app' | 'parts';

async function cloudFor() {
  const { startLocalCloud } = await import('../local-cloud/src/server');
  return startLocalCloud({
    port: 0,
    videoSecret: 'bench-crowd',
    log: () => undefined,
    dataDir: null,
    // Everybody comes from this one machine.
    signalling: { maxSockets: 5000, maxSocketsPerAddress: 5000 },
  });
}

type Message<T> = { result?: T; error?: string; ended?: Record<string, number> };

// The people run in a process of their own, beside the cloud's, through tsx's loader: the app loads
// some of its code on demand (import()), which a worker thread with tsx's require hook cannot load.
function inPeopleProcess<T>(
  data: object,
  atEnd: (crashed: Record<string, number>) => void = () => undefined,
): Promise<T> {
  const child = fork(fileURLToPath(import.meta.url), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, BENCH_PEOPLE: JSON.stringify(data) },
  });
  return new Promise<T>((resolve, reject) => {
    child.on('message', (m: Message<T>) => {
      if (m.ended) return atEnd(m.ended);
      if (m.error) reject(new Error(m.error));
      else resolve(m.result as T);
      child.kill();
    });
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code) reject(new Error(`the people's process ended with ${code}`));
    });
  });
}

/**
 * Requests still pending although older than the window, as stored at the end; apart from them, the
 * tickets of people who crashed while looking (from someone to themselves: nobody can answer one).
 */
function stalePending(cloud: Awaited<ReturnType<typeof cloudFor>>): { stale: number; tickets: number } {
  const now = Date.now();
  let stale = 0;
  let tickets = 0;
  for (const stored of cloud.documents.collection(DATABASE, 'incomming_call_requests').values()) {
    const status = stored.fields.status?.stringValue;
    const at = Date.parse(String(stored.fields.createdAt?.timestampValue ?? ''));
    if (status !== 'pending' || now - at <= WINDOW_MS) continue;
    if (stored.fields.callerId?.stringValue === stored.fields.recieverId?.stringValue) tickets += 1;
    else stale += 1;
  }
  return { stale, tickets };
}

/** The dead still stored as "online" at the end: all of them, and those gone for more than GONE_ONLINE_MS. */
function deadOnline(
  cloud: Awaited<ReturnType<typeof cloudFor>>,
  crashed: Record<string, number>,
): Pick<Result, 'deadOnline' | 'longDead' | 'longDeadOnline'> {
  const now = Date.now();
  const long = (uid: string) => now - crashed[uid] > GONE_ONLINE_MS;
  let deadOnline = 0;
  let longDeadOnline = 0;
  for (const stored of cloud.documents.collection(DATABASE, 'users').values()) {
    const uid = String(stored.fields.uid?.stringValue ?? '');
    if (stored.fields.status?.stringValue !== 'online' || crashed[uid] === undefined) continue;
    deadOnline += 1;
    if (long(uid)) longDeadOnline += 1;
  }
  return { deadOnline, longDeadOnline, longDead: Object.keys(crashed).filter(long).length };
}

type Result = Report & { stale: number; tickets: number; deadOnline: number; longDead: number; longDeadOnline: number };

/** Where the people reach the cloud: through a relay that adds RTT_MS to every round trip, when set. */
async function pathTo(cloud: { url: string; port: number }) {
  if (!(RTT_MS > 0)) return { url: cloud.url, port: cloud.port, close: () => undefined };
  const relay = await inRelayProcess(cloud.port);
  return { url: `http://127.0.0.1:${relay.port}`, port: relay.port, close: relay.close };
}

// The relay has a process of its own: in the cloud's it would queue behind the cloud's work, and in the
// people's behind theirs, and add that to the round trip.
function inRelayProcess(target: number): Promise<{ port: number; close: () => void }> {
  const child = fork(fileURLToPath(import.meta.url), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, BENCH_PEOPLE: JSON.stringify({ kind: 'relay', target, oneWayMs: RTT_MS / 2 }) },
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m: Message<number>) => {
      if (m.error) reject(new Error(m.error));
      else resolve({ port: m.result as number, close: () => void child.kill() });
    });
    child.once('error', reject);
  });
}

async function crowd(size: number, protocol: Protocol): Promise<Result> {
  const cloud = await cloudFor();
  const path = await pathTo(cloud);
  try {
    let dead: ReturnType<typeof deadOnline> = { deadOnline: 0, longDead: 0, longDeadOnline: 0 };
    const report = await inPeopleProcess<Report>(
      { kind: 'crowd', url: path.url, port: path.port, size, protocol, seconds: SECONDS },
      // Read the moment the run ends, before anybody stops.
      (crashed) => (dead = deadOnline(cloud, crashed)),
    );
    // Whatever is still pending a window after the end stays so for good.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    return { ...report, ...stalePending(cloud), ...dead };
  } finally {
    path.close();
    await cloud.close();
  }
}

async function routeTime(online: number): Promise<number[]> {
  const cloud = await cloudFor();
  try {
    const { formatTimestamp } = await import('../local-cloud/src/clock');
    const stamp = formatTimestamp(BigInt(Date.now()) * 1_000_000n);
    const str = (stringValue: string) => ({ stringValue });
    // Random-looking uids, as Firebase makes them: the sample's random start lands among them.
    const chars = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
    let seed = 12345;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const writes = Array.from({ length: online }, (_, n) => {
      const id = Array.from({ length: 28 }, () => chars[Math.floor(next() * chars.length)]).join('');
      return {
        collection: 'users',
        id,
        doc: {
          name: `${DATABASE}/documents/users/${id}`,
          id,
          createTime: stamp,
          updateTime: stamp,
          fields: {
            name: str(`Person ${n}`),
            email: str(`p${n}@example.com`),
            photoURL: str(''),
            phone: str(''),
            uid: str(id),
            callingId: str(`room-${n}`),
            status: str('online'),
          },
        },
      };
    });
    cloud.documents.apply(DATABASE, writes);
    // Each of them beats, as a live app does: dated a little ahead, so that they stay live through the
    // joins however long the seeding took.
    const beat = formatTimestamp(BigInt(Date.now() + 30_000) * 1_000_000n);
    cloud.documents.apply(
      DATABASE,
      writes.map(({ id }) => ({
        collection: 'presence',
        id,
        doc: {
          name: `${DATABASE}/documents/presence/${id}`,
          id,
          createTime: beat,
          updateTime: beat,
          fields: { seenAt: { timestampValue: beat } },
        },
      })),
    );
    const path = await pathTo(cloud);
    try {
      return await inPeopleProcess<number[]>({ kind: 'route', url: path.url, port: path.port, joins: ROUTE_JOINS });
    } finally {
      path.close();
    }
  } finally {
    await cloud.close();
  }
}

function quantile(values: number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

const pct = (n: number, of: number) => (of === 0 ? '—' : `${((100 * n) / of).toFixed(1)} %`);
const ms = (v: number) =>
  Number.isNaN(v) ? '—' : v === Infinity ? `miss (> ${CUT_MS / 1000} s)` : `${(v / 1000).toFixed(2)} s`;

/** The waits counted: begun before the cut, met or not; a wait its own person's crash ended tells nothing. */
const counted = (waits: Wait[]) => waits.filter((w) => w.counted && !w.ownCrash);
const within = (waits: Wait[], limit: number) => {
  const all = counted(waits);
  return pct(all.filter((w) => w.ms !== null && w.ms <= limit).length, all.length);
};
/** Times to a partner, a wait never met counted as a miss (longer than any met one). */
const times = (waits: Wait[]) => counted(waits).map((w) => w.ms ?? Infinity);

function rows(results: { size: number; protocol: Protocol; r: Result }[]) {
  const line = (label: string, goal: string, cell: (r: Result) => string) => {
    const cells = results.map(({ r }) => cell(r).padStart(16));
    console.log(`${label.padEnd(46)}${cells.join('')}  ${goal}`);
  };
  console.log(
    `${''.padEnd(46)}${results.map(({ size, protocol }) => `${size} ${protocol === 'app' ? 'app' : 'first'}`.padStart(16)).join('')}`,
  );
  line('slides counted (never met)', '', (r) => {
    const all = counted(r.slides);
    return `${all.length} (${all.filter((w) => w.ms === null).length})`;
  });
  line('  reach a two-way call within 5 s', 'goal ≥ 95 %', (r) => within(r.slides, 5000));
  line('  within 15 s', '', (r) => within(r.slides, 15000));
  line('  time to partner p50', 'goal ≤ 1.5 s', (r) => ms(quantile(times(r.slides), 0.5)));
  line('  time to partner p95', 'goal ≤ 5 s', (r) => ms(quantile(times(r.slides), 0.95)));
  line('  begun with nobody else reachable', '', (r) => String(counted(r.slides).filter((w) => !w.reachable).length));
  // The first goal's own wording: whenever someone else could have answered when the wait began.
  const reachableOnly = (waits: Wait[]) => waits.filter((w) => w.reachable);
  line('  within 5 s, begun with someone reachable', '', (r) => within(reachableOnly(r.slides), 5000));
  line("  ended by the slider's own crash (not counted)", '', (r) => String(r.slides.filter((w) => w.ownCrash).length));
  line('partners left behind (never met again)', '', (r) => {
    const all = counted(r.leftBehind);
    return `${all.length} (${all.filter((w) => w.ms === null).length})`;
  });
  line('  in a two-way call again within 5 s', 'goal ≥ 95 %', (r) => within(r.leftBehind, 5000));
  line('  again within 5 s, left with someone reachable', '', (r) => within(reachableOnly(r.leftBehind), 5000));
  line('people who crashed and never came back', '', (r) => String(r.crashes));
  line('  "online" at the end', '', (r) => String(r.deadOnline));
  line('  "online" at the end, gone for more than 90 s', 'goal 0', (r) => `${r.longDeadOnline} of ${r.longDead}`);
  line('callers left alone until they gave up', '', (r) => String(r.aloneCallers));
  line('requests filed', '', (r) => String(r.requests));
  line('  to someone in a call', '', (r) => `${r.toBusy} (${pct(r.toBusy, r.requests)})`);
  line('  to someone who had crashed', '', (r) => String(r.toCrashed));
  line('  to someone gone for more than 30 s', 'goal 0', (r) => String(r.toGone));
  line(
    '  to someone already called by another',
    'goal ≤ 1 %',
    (r) => `${r.calledTwice} (${pct(r.calledTwice, r.requests)})`,
  );
  if (process.env.BENCH_VERBOSE) line('  (who they were)', '', (r) => JSON.stringify(r.twiceBy));
  line('rooms with three or more', 'goal 0', (r) => String(r.crowdedRooms));
  line('late answers into a room its caller left', 'goal 0', (r) => String(r.lateAnswers - r.lateIntoCrashed));
  line('  and into the room of a caller who crashed', '', (r) => String(r.lateIntoCrashed));
  line('requests still pending, older than the window', 'goal 0', (r) => String(r.stale));
  line('  tickets left by people who crashed looking', '', (r) => String(r.tickets));
  line('failed operations seen by the people', '', (r) => String(r.errors));
  line("people's process late on its timers, p99 / worst", '', (r) =>
    r.lagP99Ms === undefined ? '—' : `${r.lagP99Ms.toFixed(0)} / ${(r.lagMaxMs ?? 0).toFixed(0)} ms`,
  );
  // Where the slow slides' time went: whom they called first.
  const slow = (r: Report) => counted(r.slides).filter((slide) => slide.ms === null || slide.ms > 5000);
  line('slow or missed slides, by whom called first:', '', (r) => String(slow(r).length));
  for (const first of ['answered a call', 'slider', 'idle', 'crasher', 'away'] as const) {
    line(`  ${first}`, '', (r) => {
      const of = slow(r).filter((slide) => (slide.called[0] ?? 'answered a call') === first);
      return String(of.length);
    });
  }
  if (process.env.BENCH_VERBOSE) {
    // The slow slides one by one: whom they called, doing what, how far into the wait, and the end.
    for (const { size, protocol, r } of results) {
      console.log(`  slow slides, ${size} ${protocol}:`);
      for (const slide of slow(r).slice(0, 25)) console.log(`    ${slowLine(slide)}`);
      const late = counted(r.leftBehind).filter((wait) => wait.ms === null || wait.ms > 5000);
      console.log(`  slow to meet again after being left, ${size} ${protocol}:`);
      for (const wait of late.slice(0, 25)) console.log(`    ${slowLine(wait)}`);
    }
  }
}

const slowLine = (wait: Wait) =>
  `at ${(wait.beganMs / 1000).toFixed(0)} s, ${wait.ms === null ? 'missed' : `${(wait.ms / 1000).toFixed(1)} s`}: ${wait.trail.join(' → ') || '(answered a call)'}`;

async function main() {
  const results: { size: number; protocol: Protocol; r: Result }[] = [];
  for (const size of CROWDS) {
    for (const protocol of PROTOCOLS) {
      const started = Date.now();
      const r = await crowd(size, protocol);
      console.log(`crowd of ${size} (${protocol}): ${((Date.now() - started) / 1000).toFixed(0)} s`);
      results.push({ size, protocol, r });
    }
  }
  console.log(
    `\nCrowd: ${SECONDS} s each, ${RTT_MS} ms round trip to the cloud; sliders 55 %, idle on home 25 %, away 10 %, ` +
      `crashing 10 % (one after another through the run, never back). "first": the pool's first protocol. ` +
      `Waits begun in the last ${CUT_MS / 1000} s are not counted; a counted wait never met is a miss.`,
  );
  rows(results);

  console.log(`\nSlide → call route, one person, ${ROUTE_JOINS} joins each (median, p95):`);
  let base = NaN;
  for (const online of ROUTE_SIZES) {
    const samples = await routeTime(online);
    const p50 = quantile(samples, 0.5);
    if (online === ROUTE_SIZES[0]) base = p50;
    console.log(
      `  ${String(online).padStart(7)} online: ${p50.toFixed(1)} ms, p95 ${quantile(samples, 0.95).toFixed(1)} ms, ${(p50 / base).toFixed(2)}× the time at ${ROUTE_SIZES[0]} (goal ≤ 1.2×)`,
    );
  }
}

if (!process.env.BENCH_PEOPLE) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  void (async () => {
    const data = JSON.parse(process.env.BENCH_PEOPLE ?? '{}') as {
      kind: 'crowd' | 'route' | 'relay';
      target: number;
      oneWayMs: number;
      url: string;
      port: number;
      size: number;
      protocol: 'app' | 'parts';
      seconds: number;
      joins: number;
    };
    try {
      if (data.kind === 'relay') {
        // Serves until this process is ended.
        process.send!({ result: portOf(await delayingRelay(0, data.target, data.oneWayMs)) });
        return;
      }
      const result =
        data.kind === 'crowd'
          ? await runCrowd(data.url, data.port, data.size, data.protocol, data.seconds, (ended) =>
              process.send!({ ended }),
            )
          : await runRoute(data.url, data.port, data.joins);
      process.send!({ result });
    } catch (error) {
      process.send!({ error: String((error as Error)?.stack ?? error) });
    }
  })();
}
