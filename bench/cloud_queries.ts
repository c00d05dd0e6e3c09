// The app's two queries and a status update through the real SDK against an in-memory local cloud
// holding 10,000 users and first 10,000, then 100,000 call requests (20 of them addressed to the bench
// user). Prints median and 95th percentile per operation, and the incoming-calls query's growth from
// 10k to 100k stored requests beside its goal (p50 at 100k ≤ 2× p50 at 10k).
// Then the pool's bounded sample (online people ordered by uid from a random start, and the wrap-around
// below it) with 100, 10,000 and 100,000 people online (and 10,000 offline), each beside its time at
// 100 (goal ≤ 1.2×), and the unbounded online-users query at the same sizes for comparison.
import { type FirebaseApp, deleteApp } from 'firebase/app';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import {
  type Firestore,
  collection,
  doc,
  getDocs,
  limit,
  orderBy,
  query,
  updateDoc,
  where,
} from 'firebase/firestore/lite';
import { connectClient, registerPerson } from '../kit/person';
import { formatTimestamp } from '../local-cloud/src/clock';
import { DocWrite } from '../local-cloud/src/firestore/docs';
import { startLocalCloud } from '../local-cloud/src/server';
import { localDatabase } from '../protocol/local_project';

import { incomingRequestsQuery, onlineUsersQuery } from './join_queries';
import { sized } from './smoke';

const USERS = sized(10_000, 300);
const REQUEST_COUNTS = sized([10_000, 100_000], [300, 1_000]);
const GROWTH_GOAL = 2;
const ONLINE_SHARE = 0.1;
const MINE = 20;
const RUNS = sized(50, 3);
const ONLINE_COUNTS = sized([100, 10_000, 100_000], [100, 1_000]);
const SAMPLE_GOAL = 1.2;
const SAMPLE_SIZE = 30;
const SAMPLE_RUNS = sized(200, 5);
const SAMPLE_WARMUP = sized(20, 2);
const LABEL_WIDTH = 44;
// The unbounded read returns every online person (47 MiB at 100k): fewer runs there.
const UNBOUNDED_RUNS = (online: number) => (online >= 100_000 ? 5 : online >= 10_000 ? 20 : RUNS);
const DATABASE = localDatabase;

function str(v: string) {
  return { stringValue: v };
}

function quantile(samples: number[], q: number) {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
}

/** Runs an operation `runs` times after a few warm-up runs, prints its figures and returns the median. */
async function time(label: string, run: (i: number) => Promise<unknown>, note = '', runs = RUNS) {
  for (let i = 0; i < Math.min(5, runs); i++) await run(i);
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await run(i);
    samples.push(performance.now() - t0);
  }
  return report(label, samples, note);
}

/** Prints median and 95th percentile; returns the median. */
function report(label: string, samples: number[], note = '') {
  const p50 = quantile(samples, 0.5);
  console.log(
    `${label.padEnd(LABEL_WIDTH)} median ${p50.toFixed(2)} ms, p95 ${quantile(samples, 0.95).toFixed(2)} ms${note}`,
  );
  return p50;
}

// Firebase uids are 28 random letters and digits; a seeded generator keeps runs comparable.
const UID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
function uidSource(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return () => Array.from({ length: 28 }, () => UID_CHARS[Math.floor(next() * UID_CHARS.length)]).join('');
}

async function main() {
  const cloud = await startLocalCloud({ port: 0, videoSecret: 'bench', log: () => {} });
  const bench = await registerPerson(cloud, 'Bench', { email: 'bench@example.com', room: 'room-me' });
  const { app, db } = bench;
  const me = bench.uid;

  const now = Date.now();
  const stamp = (ms: number) => formatTimestamp(BigInt(ms) * 1_000_000n);
  const userIds = Array.from({ length: USERS }, (_, i) => `user${String(i).padStart(5, '0')}`);
  const users: DocWrite[] = userIds.map((id, i) => ({
    collection: 'users',
    id,
    doc: {
      name: `${DATABASE}/documents/users/${id}`,
      id,
      createTime: stamp(now),
      updateTime: stamp(now),
      fields: {
        name: str(`User ${i}`),
        email: str(`${id}@example.com`),
        photoURL: str(''),
        phone: str(''),
        uid: str(id),
        callingId: str(`room-${i}`),
        status: str(i % Math.round(1 / ONLINE_SHARE) === 0 ? 'online' : 'offline'),
      },
    },
  }));
  cloud.documents.apply(DATABASE, users);

  // Requests from..to-1; the first MINE are addressed to the bench user, the rest to others.
  function requests(from: number, to: number): DocWrite[] {
    const writes: DocWrite[] = [];
    for (let i = from; i < to; i++) {
      const id = `req${String(i).padStart(16, '0')}`;
      const receiver = i < MINE ? me : userIds[(i * 7919) % USERS];
      // Spread over the last ten minutes, so about a tenth falls in the 60-second window.
      const ago = i < MINE ? i * 2_000 : (i * 60_013) % 600_000;
      writes.push({
        collection: 'incomming_call_requests',
        id,
        doc: {
          name: `${DATABASE}/documents/incomming_call_requests/${id}`,
          id,
          createTime: stamp(now - ago),
          updateTime: stamp(now - ago),
          fields: {
            recieverId: str(receiver),
            callerId: str(userIds[(i * 104729 + 1) % USERS]),
            status: str(i % 3 === 0 ? 'accepted' : 'pending'),
            callingId: str(`room-${i}`),
            createdAt: { timestampValue: stamp(now - ago) },
          },
        },
      });
    }
    return writes;
  }

  const online = onlineUsersQuery(db, me);
  const incoming = () => incomingRequestsQuery(db, me);

  console.log(`runs per operation: ${RUNS} (after 5 warm-up runs); ${USERS} users, ${USERS * ONLINE_SHARE} online`);
  const incomingMedians: number[] = [];
  let stored = 0;
  for (const count of REQUEST_COUNTS) {
    const t0 = performance.now();
    cloud.documents.apply(DATABASE, requests(stored, count));
    stored = count;
    const found = (await getDocs(incoming())).size;
    console.log(`seeded up to ${count} requests in ${(performance.now() - t0).toFixed(0)} ms`);
    incomingMedians.push(
      await time(`incoming calls query @${count / 1000}k`, () => getDocs(incoming()), ` (${found} returned)`),
    );
  }
  const onlineCount = (await getDocs(online)).size;
  await time('online users query', () => getDocs(online), ` (${onlineCount} returned: every online user)`);
  await time('status update', (i) => updateDoc(doc(db, 'users', me), { status: i % 2 ? 'online' : 'offline' }));

  const growth = incomingMedians[1] / incomingMedians[0];
  console.log(
    `incoming calls p50 @100k / @10k: ${growth.toFixed(2)}×   (goal ≤ ${GROWTH_GOAL}×: ${growth <= GROWTH_GOAL ? 'met' : 'not met'})`,
  );

  // The pool's sample, each crowd in a project (a database) of its own: the runs take turns across the
  // crowds with the same random start, so a busy moment on the machine weighs on all three alike.
  const randomUid = uidSource(7);
  const person = (database: string, n: number, status: string): DocWrite => {
    const id = randomUid();
    return {
      collection: 'users',
      id,
      doc: {
        name: `${database}/documents/users/${id}`,
        id,
        createTime: stamp(now),
        updateTime: stamp(now),
        fields: {
          name: str(`Person ${n}`),
          email: str(`person${n}@example.com`),
          photoURL: str(''),
          phone: str(''),
          uid: str(id),
          callingId: str(`room-person-${n}`),
          status: str(status),
        },
      },
    };
  };
  console.log(`\npool sample: ${SAMPLE_SIZE} online people by uid from a random start`);
  const crowds: { count: number; app: FirebaseApp; db: Firestore }[] = [];
  for (const count of ONLINE_COUNTS) {
    const projectId = `demo-crowd-${count}`;
    const { app: crowdApp, auth: crowdAuth, db: crowdDb } = connectClient(cloud, projectId, projectId);
    await createUserWithEmailAndPassword(crowdAuth, `${projectId}@example.com`, 'secret123');
    const database = `projects/${projectId}/databases/(default)`;
    const t0 = performance.now();
    cloud.documents.apply(
      database,
      Array.from({ length: count + USERS }, (_, n) => person(database, n, n < count ? 'online' : 'offline')),
    );
    console.log(`${count} online and ${USERS} offline seeded in ${(performance.now() - t0).toFixed(0)} ms`);
    crowds.push({ count, app: crowdApp, db: crowdDb });
  }
  // Connections idle through a long seeding are closed by the server as soon as it runs again; let that
  // happen before the next request rather than race it.
  await new Promise((resolve) => setTimeout(resolve, 100));
  const sample = (d: Firestore, op: '>=' | '<', start: string, n: number) =>
    getDocs(
      query(collection(d, 'users'), where('status', '==', 'online'), where('uid', op, start), orderBy('uid'), limit(n)),
    );
  // One join reads a window of SAMPLE_SIZE from the start, wrapping around to the lowest uids when the
  // window runs past the highest: the same number of people at every crowd size from SAMPLE_SIZE up.
  const kinds: [string, (d: Firestore, start: string) => Promise<unknown>][] = [
    ['uid >= start', (d, start) => sample(d, '>=', start, SAMPLE_SIZE)],
    ['uid < start (wrap-around)', (d, start) => sample(d, '<', start, SAMPLE_SIZE)],
    [
      "one join's window (both, as needed)",
      async (d, start) => {
        const above = await sample(d, '>=', start, SAMPLE_SIZE);
        if (above.size < SAMPLE_SIZE) await sample(d, '<', start, SAMPLE_SIZE - above.size);
      },
    ],
  ];
  const samples = crowds.map(() => kinds.map(() => [] as number[]));
  for (let run = -SAMPLE_WARMUP; run < SAMPLE_RUNS; run++) {
    const start = randomUid();
    for (const [c, crowd] of crowds.entries())
      for (const [k, [, read]] of kinds.entries()) {
        const t0 = performance.now();
        await read(crowd.db, start);
        if (run >= 0) samples[c][k].push(performance.now() - t0);
      }
  }
  console.log(`${SAMPLE_RUNS} runs each (after ${SAMPLE_WARMUP} warm-up runs), taking turns across the crowds`);
  let joinWorst = 0;
  for (const [k, [label]] of kinds.entries()) {
    const base = quantile(samples[0][k], 0.5);
    for (const [c, crowd] of crowds.entries()) {
      const ratio = report(`${label} @${crowd.count / 1000}k`, samples[c][k]) / base;
      if (k === kinds.length - 1) joinWorst = Math.max(joinWorst, ratio);
      console.log(`${''.padEnd(LABEL_WIDTH)} p50 / p50 @0.1k: ${ratio.toFixed(2)}×   (goal ≤ ${SAMPLE_GOAL}×)`);
    }
  }
  // A single read returns fewer people at 100 online (the window past a random start is shorter), and
  // those 100 documents stay in the reply cache; the join's window is the like-for-like figure.
  console.log(
    `join's window, worst p50 ratio to 100 online: ${joinWorst.toFixed(2)}×   (goal ≤ ${SAMPLE_GOAL}×: ${joinWorst <= SAMPLE_GOAL ? 'met' : 'not met'})`,
  );
  for (const crowd of crowds)
    await time(
      `online users query @${crowd.count / 1000}k`,
      () => getDocs(onlineUsersQuery(crowd.db, me)),
      ' (unbounded: every online user)',
      UNBOUNDED_RUNS(crowd.count),
    );

  await Promise.all(crowds.map((c) => deleteApp(c.app)));
  await deleteApp(app);
  await cloud.close();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
