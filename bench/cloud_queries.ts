// The app's two queries and a status update through the real SDK against an in-memory local cloud
// holding 10,000 users and first 10,000, then 100,000 call requests (20 of them addressed to the bench
// user). Prints median and 95th percentile per operation, and the incoming-calls query's growth from
// 10k to 100k stored requests beside its goal (p50 at 100k ≤ 2× p50 at 10k).
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  inMemoryPersistence,
  initializeAuth,
} from 'firebase/auth';
import { connectFirestoreEmulator, doc, getDocs, getFirestore, setDoc, updateDoc } from 'firebase/firestore/lite';
import { formatTimestamp } from '../local-cloud/src/clock';
import { DocWrite } from '../local-cloud/src/firestore/docs';
import { startLocalCloud } from '../local-cloud/src/server';

import { incomingRequestsQuery, onlineUsersQuery } from './join_queries';

const USERS = 10_000;
const REQUEST_COUNTS = [10_000, 100_000];
const GROWTH_GOAL = 2;
const ONLINE_SHARE = 0.1;
const MINE = 20;
const RUNS = 50;
const DATABASE = 'projects/demo-mireval/databases/(default)';

function str(v: string) {
  return { stringValue: v };
}

function quantile(samples: number[], q: number) {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
}

/** Runs an operation RUNS times after five warm-up runs, prints its figures and returns the median. */
async function time(label: string, run: (i: number) => Promise<unknown>, note = '') {
  for (let i = 0; i < 5; i++) await run(i);
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await run(i);
    samples.push(performance.now() - t0);
  }
  const p50 = quantile(samples, 0.5);
  console.log(`${label.padEnd(34)} median ${p50.toFixed(2)} ms, p95 ${quantile(samples, 0.95).toFixed(2)} ms${note}`);
  return p50;
}

async function main() {
  const cloud = await startLocalCloud({ port: 0, videoSecret: 'bench', log: () => {} });
  const app = initializeApp({ apiKey: 'bench', projectId: 'demo-mireval', appId: '1:0:web:0' }, 'bench');
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, cloud.url, { disableWarnings: true });
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', cloud.port);

  const { user } = await createUserWithEmailAndPassword(auth, 'bench@example.com', 'secret123');
  const me = user.uid;
  await setDoc(doc(db, 'users', me), {
    name: 'Bench',
    email: 'bench@example.com',
    photoURL: '',
    phone: '',
    uid: me,
    callingId: 'room-me',
    status: 'online',
  });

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

  await deleteApp(app);
  await cloud.close();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
