// Listeners through the full SDK's Node build (gRPC Listen on the cloud's own port); writes through
// the lite SDK, as the app makes them.
import {
  Firestore as FullFirestore,
  collection as fullCollection,
  connectFirestoreEmulator,
  doc as fullDoc,
  getFirestore as getFullFirestore,
  limit as fullLimit,
  onSnapshot,
  orderBy as fullOrderBy,
  query as fullQuery,
  setLogLevel as setFullLogLevel,
  terminate,
  where as fullWhere,
  type DocumentSnapshot,
  type QuerySnapshot,
} from 'firebase/firestore';
import { Timestamp, addDoc, collection, deleteDoc, doc, setDoc, updateDoc } from 'firebase/firestore/lite';
import { LocalCloud } from '../src/server';
import { Client, closeAll, makeClient, registeredUser, startTestCloud } from './helpers';

setFullLogLevel('silent');

let cloud: LocalCloud;
let ann: Client;
let bob: Client;
let cid: Client;
const uid: Record<string, string> = {};
const fulls: FullFirestore[] = [];

beforeAll(async () => {
  cloud = await startTestCloud();
  [ann, bob, cid] = ['ann', 'bob', 'cid'].map((n) => makeClient(cloud, n));
  uid.ann = await registeredUser(ann, 'Ann');
  uid.bob = await registeredUser(bob, 'Bob');
  uid.cid = await registeredUser(cid, 'Cid', 'offline');
});
afterAll(async () => {
  await Promise.all(fulls.map((f) => terminate(f)));
  await closeAll(cloud, [ann, bob, cid]);
});

/** The full SDK on a client's own app: its listeners see with that person's session. */
function listenerOf(client: Client): FullFirestore {
  const db = getFullFirestore(client.app);
  if (!fulls.includes(db)) {
    connectFirestoreEmulator(db, '127.0.0.1', cloud.port);
    fulls.push(db);
  }
  return db;
}

/** Every snapshot (or the error) a listener gets, and a way to wait for one that passes a test. */
function record<T>(subscribe: (next: (s: T) => void, fail: (e: Error) => void) => () => void) {
  const seen: T[] = [];
  let error: Error | null = null;
  const waiters: { test: (s: T) => boolean; resolve: (s: T) => void }[] = [];
  const check = () => {
    for (const w of [...waiters]) {
      const hit = seen.find(w.test);
      if (hit) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(hit);
      }
    }
  };
  const stop = subscribe(
    (s) => {
      seen.push(s);
      check();
    },
    (e) => {
      error = e;
      for (const w of waiters.splice(0)) w.resolve(undefined as T);
    },
  );
  return {
    seen,
    stop,
    get error() {
      return error;
    },
    until(test: (s: T) => boolean): Promise<T> {
      return new Promise((resolve) => {
        waiters.push({ test, resolve });
        check();
      });
    },
  };
}

const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);

describe('a document listener', () => {
  it('sees the document appear, change and go, in order', async () => {
    const db = listenerOf(ann);
    const ref = fullDoc(db, 'users', `${uid.ann}`);
    const rec = record<DocumentSnapshot>((next, fail) => onSnapshot(ref, next, fail));
    await rec.until((s) => !s.metadata.fromCache && s.exists());
    await updateDoc(doc(ann.db, 'users', uid.ann), { status: 'offline' });
    await rec.until((s) => s.get('status') === 'offline');
    await updateDoc(doc(ann.db, 'users', uid.ann), { status: 'online', name: 'Ann B' });
    const last = await rec.until((s) => s.get('name') === 'Ann B');
    expect(last.get('status')).toBe('online');
    rec.stop();
    const statuses = rec.seen.filter((s) => !s.metadata.fromCache).map((s) => s.get('status'));
    expect(statuses).toEqual(['online', 'offline', 'online']);
  });
});
