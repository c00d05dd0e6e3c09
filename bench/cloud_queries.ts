// The app's two queries and a status update through the real SDK against an in-memory local cloud
// holding 10,000 users and 10,000 call requests. Prints median and 95th percentile per operation.
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  inMemoryPersistence,
  initializeAuth,
} from 'firebase/auth';
import {
  Timestamp,
  collection,
  connectFirestoreEmulator,
  doc,
  getDocs,
  getFirestore,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
} from 'firebase/firestore/lite';
import { formatTimestamp } from '../local-cloud/src/clock';
import { DocWrite } from '../local-cloud/src/firestore/docs';
import { startLocalCloud } from '../local-cloud/src/server';

const USERS = 10_000;
const REQUESTS = 10_000;
const ONLINE_SHARE = 0.1;
const MINE = 20;
const RUNS = 50;
const DATABASE = 'projects/demo-mireval/databases/(default)';

function str(v: string) {
  return { stringValue: v };
}

function stats(samples: number[]) {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
  return `median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms`;
}

async function time(label: string, run: (i: number) => Promise<unknown>, note = '') {
  for (let i = 0; i < 5; i++) await run(i);
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await run(i);
    samples.push(performance.now() - t0);
  }
  console.log(`${label.padEnd(22)} ${stats(samples)}${note}`);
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

  const t0 = performance.now();
  const now = Date.now();
  const userIds = Array.from({ length: USERS }, (_, i) => `user${String(i).padStart(5, '0')}`);
  const writes: DocWrite[] = userIds.map((id, i) => ({
    collection: 'users',
    id,
    doc: {
      name: `${DATABASE}/documents/users/${id}`,
      id,
      createTime: formatTimestamp(BigInt(now) * 1_000_000n),
      updateTime: formatTimestamp(BigInt(now) * 1_000_000n),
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
  for (let i = 0; i < REQUESTS; i++) {
    const id = `req${String(i).padStart(16, '0')}`;
    const receiver = i < MINE ? me : userIds[(i * 7919) % USERS];
    // Spread over the last ten minutes, so about a tenth falls in the 60-second window.
    const ago = i < MINE ? i * 2_000 : (i * 60_013) % 600_000;
    const created = BigInt(now - ago) * 1_000_000n;
    writes.push({
      collection: 'incomming_call_requests',
      id,
      doc: {
        name: `${DATABASE}/documents/incomming_call_requests/${id}`,
        id,
        createTime: formatTimestamp(created),
        updateTime: formatTimestamp(created),
        fields: {
          recieverId: str(receiver),
          callerId: str(userIds[(i * 104729 + 1) % USERS]),
          status: str(i % 3 === 0 ? 'accepted' : 'pending'),
          callingId: str(`room-${i}`),
          createdAt: { timestampValue: formatTimestamp(created) },
        },
      },
    });
  }
  cloud.documents.apply(DATABASE, writes);
  console.log(`seeded ${USERS} users and ${REQUESTS} requests in ${(performance.now() - t0).toFixed(0)} ms`);

  const online = query(collection(db, 'users'), where('status', '==', 'online'), where('uid', '!=', me));
  const incoming = () =>
    query(
      collection(db, 'incomming_call_requests'),
      where('recieverId', '==', me),
      where('createdAt', '>=', Timestamp.fromMillis(Date.now() - 60_000)),
      where('status', '==', 'pending'),
      orderBy('createdAt', 'desc'),
    );
  const onlineCount = (await getDocs(online)).size;
  const incomingCount = (await getDocs(incoming())).size;

  console.log(`runs per operation: ${RUNS} (after 5 warm-up runs)`);
  await time('online users query', () => getDocs(online), ` (${onlineCount} documents returned)`);
  await time('incoming calls query', () => getDocs(incoming()), ` (${incomingCount} documents returned)`);
  await time('status update', (i) => updateDoc(doc(db, 'users', me), { status: i % 2 ? 'online' : 'offline' }));

  await deleteApp(app);
  await cloud.close();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
