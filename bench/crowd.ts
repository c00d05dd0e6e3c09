// A crowd in the pool: 50, 100 and 200 simulated people against one local cloud, each running the
// app's own pool, incoming-watch and call-controller code (navigation and video replaced at their
// interfaces: rooms go through the local cloud's real signalling, without media), beside the same
// crowd running the pool exactly as the app's first protocol had it (no ring, no moving on, "online"
// during calls, a 60-second wait). Each person has a behaviour: sliding again and again with random
// call lengths and "Next"; idle on home, answering a ring after 1-5 s seven times in ten; away;
// crashing without going offline. Then one person's slide → call route time with 100, 10,000 and
// 100,000 people online (seeded documents).
// Settings: BENCH_CROWDS (50,100,200), BENCH_SECONDS (60 per crowd), BENCH_ROUTE_JOINS (30);
// BENCH_VERBOSE=1 also says who the people called twice were; BENCH_PREFER_EAGER=1 lets the app's callers
// see who would answer at once (looking, or waiting as a caller), as a queue of those would: a what-if
// beside the app as it is.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { localDatabase } from '../protocol/local_project';
import { runCrowd, runRoute, type Report } from './crowd_people';

const CROWDS = (process.env.BENCH_CROWDS ?? '50,100,200').split(',').map(Number);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const ROUTE_SIZES = [100, 10_000, 100_000];
const ROUTE_JOINS = Number(process.env.BENCH_ROUTE_JOINS ?? 30);
const DATABASE = localDatabase;
const WINDOW_MS = 60_000;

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

// The people run in a process of their own, beside the cloud's, through tsx's loader: the app loads
// some of its code on demand (import()), which a worker thread with tsx's require hook cannot load.
function inPeopleProcess<T>(data: object): Promise<T> {
  const child = fork(fileURLToPath(import.meta.url), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, BENCH_PEOPLE: JSON.stringify(data) },
  });
  return new Promise<T>((resolve, reject) => {
    child.on('message', (m: { result?: T; error?: string }) => {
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

type Result = Report & { stale: number; tickets: number };

async function crowd(size: number, protocol: Protocol): Promise<Result> {
  const cloud = await cloudFor();
  try {
    const report = await inPeopleProcess<Report>({
      kind: 'crowd',
      url: cloud.url,
      port: cloud.port,
      size,
      protocol,
      seconds: SECONDS,
    });
    // Whatever is still pending a window after the end stays so for good.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    return { ...report, ...stalePending(cloud) };
  } finally {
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
    return await inPeopleProcess<number[]>({ kind: 'route', url: cloud.url, port: cloud.port, joins: ROUTE_JOINS });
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
const ms = (v: number) => (Number.isNaN(v) ? '—' : `${(v / 1000).toFixed(2)} s`);

function rows(results: { size: number; protocol: Protocol; r: Result }[]) {
  const line = (label: string, goal: string, cell: (r: Result) => string) => {
    const cells = results.map(({ r }) => cell(r).padStart(14));
    console.log(`${label.padEnd(46)}${cells.join('')}  ${goal}`);
  };
  console.log(
    `${''.padEnd(46)}${results.map(({ size, protocol }) => `${size} ${protocol === 'app' ? 'app' : 'Parts'}`.padStart(14)).join('')}`,
  );
  line(
    'slides (with someone else reachable)',
    '',
    (r) => `${r.slides.length} (${r.slides.filter((s) => s.reachable).length})`,
  );
  line('  reach a two-way call within 5 s', 'goal ≥ 95 %', (r) => {
    const counted = r.slides.filter((s) => s.reachable && s.complete);
    return pct(counted.filter((s) => s.ms !== null && s.ms <= 5000).length, counted.length);
  });
  line('  within 15 s', '', (r) => {
    const counted = r.slides.filter((s) => s.reachable && s.complete);
    return pct(counted.filter((s) => s.ms !== null && s.ms <= 15000).length, counted.length);
  });
  const met = (r: Report) => r.slides.filter((s) => s.ms !== null).map((s) => s.ms as number);
  line('  time to partner p50', 'goal ≤ 1.5 s', (r) => ms(quantile(met(r), 0.5)));
  line('  time to partner p95', 'goal ≤ 5 s', (r) => ms(quantile(met(r), 0.95)));
  line('callers left alone until they gave up', '', (r) => String(r.aloneCallers));
  line('requests filed', '', (r) => String(r.requests));
  line('  to someone in a call', '', (r) => `${r.toBusy} (${pct(r.toBusy, r.requests)})`);
  line('  to someone who had crashed', '', (r) => String(r.toCrashed));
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
  // Where the slow slides' time went: whom they called first.
  const slow = (r: Report) => r.slides.filter((slide) => slide.ms === null || slide.ms > 5000);
  line('slides over 5 s, by whom they called first:', '', (r) => String(slow(r).length));
  for (const first of ['answered a call', 'slider', 'idle', 'crasher', 'away'] as const) {
    line(`  ${first}`, '', (r) => {
      const of = slow(r).filter((slide) => (slide.called[0] ?? 'answered a call') === first);
      return String(of.length);
    });
  }
}

async function main() {
  const results: { size: number; protocol: Protocol; r: Result }[] = [];
  for (const size of CROWDS) {
    for (const protocol of ['app', 'parts'] as Protocol[]) {
      const started = Date.now();
      const r = await crowd(size, protocol);
      console.log(`crowd of ${size} (${protocol}): ${((Date.now() - started) / 1000).toFixed(0)} s`);
      results.push({ size, protocol, r });
    }
  }
  console.log(
    `\nCrowd: ${SECONDS} s each; sliders ${Math.round(100 * 0.55)} %, idle on home 25 %, away 10 %, crashing 10 %`,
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
      kind: 'crowd' | 'route';
      url: string;
      port: number;
      size: number;
      protocol: 'app' | 'parts';
      seconds: number;
      joins: number;
    };
    try {
      const result =
        data.kind === 'crowd'
          ? await runCrowd(data.url, data.port, data.size, data.protocol, data.seconds)
          : await runRoute(data.url, data.port, data.joins);
      process.send!({ result });
    } catch (error) {
      process.send!({ error: String((error as Error)?.stack ?? error) });
    }
  })();
}
