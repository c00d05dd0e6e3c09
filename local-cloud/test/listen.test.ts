// Listeners through the full SDK's Node build (gRPC Listen on the cloud's own port); writes through
// the lite SDK as the app makes them, or straight into the store where a fixture needs what the rules
// would not let a client write (deletes, other people's requests).
import type { Socket } from 'node:net';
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
  type Query,
  type QuerySnapshot,
} from 'firebase/firestore';
import { doc, updateDoc } from 'firebase/firestore/lite';
import { connectClient } from '../../kit/person';
import { formatTimestamp, nowNanos } from '../src/clock';
import { Fields } from '../src/firestore/values';
import { LocalCloud } from '../src/server';
import { Client, PROJECT, closeAll, makeClient, registeredUser, startTestCloud } from './helpers';

setFullLogLevel('silent');

const DATABASE = `projects/${PROJECT}/databases/(default)`;
const REQUESTS = 'incomming_call_requests';
let cloud: LocalCloud;
let ann: Client;
let bob: Client;
const uid: Record<string, string> = {};
const fulls: FullFirestore[] = [];
const extraClients: Client[] = [];
const sockets = new Set<Socket>();

beforeAll(async () => {
  cloud = await startTestCloud();
  cloud.server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.once('close', () => sockets.delete(s));
  });
  [ann, bob] = ['ann', 'bob'].map((n) => makeClient(cloud, n));
  uid.ann = await registeredUser(ann, 'Ann');
  uid.bob = await registeredUser(bob, 'Bob');
});
afterAll(async () => {
  await Promise.all(fulls.map((f) => terminate(f)));
  await closeAll(cloud, [ann, bob, ...extraClients]);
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

interface Recording<T> {
  /** Snapshots from the server (not the SDK's cache), in the order they came. */
  seen: T[];
  stop(): void;
  /** Resolves with the first snapshot that passes `test`, after the one the last wait resolved with. */
  until(test: (s: T) => boolean): Promise<T>;
  /** Resolves with the listener's error. */
  failed(): Promise<Error>;
}

function record<T extends { metadata: { fromCache: boolean } }>(
  subscribe: (next: (s: T) => void, fail: (e: Error) => void) => () => void,
): Recording<T> {
  const seen: T[] = [];
  let error: Error | null = null;
  const waiters: { test: (s: T) => boolean; resolve: (s: T) => void }[] = [];
  const errorWaiters: ((e: Error) => void)[] = [];
  let from = 0;
  const check = () => {
    for (const w of [...waiters]) {
      const at = seen.findIndex((s, i) => i >= from && w.test(s));
      if (at >= 0) {
        from = at + 1;
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(seen[at]);
      }
    }
  };
  const stop = subscribe(
    (s) => {
      if (s.metadata.fromCache) return;
      seen.push(s);
      check();
    },
    (e) => {
      error = e;
      for (const w of errorWaiters.splice(0)) w(e);
    },
  );
  return {
    seen,
    stop,
    until: (test) =>
      new Promise((resolve) => {
        waiters.push({ test, resolve });
        check();
      }),
    failed: () => new Promise((resolve) => (error ? resolve(error) : errorWaiters.push(resolve))),
  };
}

// With metadata changes, a listener that starts from the SDK's cache also reports when the server confirms it.
const metadata = { includeMetadataChanges: true };
const watchDoc = (db: FullFirestore, path: string, id: string) =>
  record<DocumentSnapshot>((next, fail) => onSnapshot(fullDoc(db, path, id), metadata, next, fail));
const watchQuery = (q: Query) => record<QuerySnapshot>((next, fail) => onSnapshot(q, metadata, next, fail));
const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);

function fieldsOf(plain: Record<string, unknown>): Fields {
  const out: Fields = {};
  for (const [k, v] of Object.entries(plain)) {
    if (typeof v === 'string') out[k] = { stringValue: v };
    else if (v instanceof Date) out[k] = { timestampValue: v.toISOString() };
    else throw new Error(`no fixture form for ${k}`);
  }
  return out;
}

/** Writes straight into the store (no policy), as a commit lands; null deletes. */
function put(collectionPath: string, id: string, fields: Record<string, unknown> | null) {
  const at = formatTimestamp(nowNanos());
  const before = cloud.documents.get(DATABASE, collectionPath, id);
  cloud.documents.apply(DATABASE, [
    {
      collection: collectionPath,
      id,
      doc: fields && {
        name: `${DATABASE}/documents/${collectionPath}/${id}`,
        id,
        fields: fieldsOf(fields),
        createTime: before?.createTime ?? at,
        updateTime: at,
      },
    },
  ]);
}

const secondsAgo = (s: number) => new Date(Date.now() - s * 1000);

function request(caller: string, reciever: string, createdAt: Date, status = 'pending') {
  return { callerId: caller, recieverId: reciever, status, callingId: `room-of-${caller}`, createdAt };
}

describe('a document listener', () => {
  it('sees a document appear, change and be deleted, in order, each once', async () => {
    const rec = watchDoc(listenerOf(ann), 'users', 'comes-and-goes');
    await rec.until((s) => !s.exists());
    put('users', 'comes-and-goes', { name: 'One' });
    await rec.until((s) => s.get('name') === 'One');
    put('users', 'comes-and-goes', { name: 'Two' });
    await rec.until((s) => s.get('name') === 'Two');
    put('users', 'comes-and-goes', null);
    await rec.until((s) => !s.exists());
    rec.stop();
    expect(rec.seen.map((s) => (s.exists() ? s.get('name') : null))).toEqual([null, 'One', 'Two', null]);
  });

  it("follows a person's own writes made through the lite SDK", async () => {
    const rec = watchDoc(listenerOf(bob), 'users', uid.ann);
    await rec.until((s) => s.get('status') === 'online');
    await updateDoc(doc(ann.db, 'users', uid.ann), { status: 'offline' });
    await updateDoc(doc(ann.db, 'users', uid.ann), { status: 'online', name: 'Ann B' });
    await rec.until((s) => s.get('name') === 'Ann B');
    rec.stop();
    expect(rec.seen.map((s) => [s.get('status'), s.get('name')])).toEqual([
      ['online', 'Ann'],
      ['offline', 'Ann'],
      ['online', 'Ann B'],
    ]);
  });
});

describe('a query listener', () => {
  it('gains and loses requests as their fields change, in order and within its limit', async () => {
    const me = uid.ann;
    const since = secondsAgo(60);
    const q = fullQuery(
      fullCollection(listenerOf(ann), REQUESTS),
      fullWhere('recieverId', '==', me),
      fullWhere('status', '==', 'pending'),
      fullWhere('createdAt', '>=', since),
      fullOrderBy('createdAt', 'desc'),
      fullLimit(2),
    );
    put(REQUESTS, 'q-old', request('c1', me, secondsAgo(50)));
    put(REQUESTS, 'q-stale', request('c2', me, secondsAgo(90)));
    const rec = watchQuery(q);
    const shown: string[][] = [];
    const step = async (want: string[]) => {
      await rec.until((s) => ids(s).join() === want.join());
      shown.push(want);
    };
    await step(['q-old']);
    put(REQUESTS, 'q-new', request('c3', me, secondsAgo(10)));
    await step(['q-new', 'q-old']);
    // A third, newest, pushes the oldest past the limit.
    put(REQUESTS, 'q-newest', request('c4', me, secondsAgo(5)));
    await step(['q-newest', 'q-new']);
    // Answered: no longer pending, so it leaves and the older one comes back.
    put(REQUESTS, 'q-newest', request('c4', me, secondsAgo(5), 'accepted'));
    await step(['q-new', 'q-old']);
    // Someone else's and too old ones never show.
    put(REQUESTS, 'q-others', request('c5', uid.bob, secondsAgo(1)));
    put(REQUESTS, 'q-stale', request('c2', me, secondsAgo(80)));
    put(REQUESTS, 'q-new', null);
    await step(['q-old']);
    rec.stop();
    expect(rec.seen.map(ids)).toEqual(shown);
    expect(rec.seen[rec.seen.length - 1].docs[0].get('createdAt').toMillis()).toBeLessThan(Date.now());
  });

  it('reports added, modified and removed changes as the SDK computes them from the stream', async () => {
    const q = fullQuery(fullCollection(listenerOf(ann), 'users'), fullWhere('callingId', '==', 'room-changes'));
    const rec = watchQuery(q);
    await rec.until((s) => s.empty);
    put('users', 'ch-1', { callingId: 'room-changes', name: 'a' });
    await rec.until((s) => s.size === 1);
    put('users', 'ch-1', { callingId: 'room-changes', name: 'b' });
    await rec.until((s) => s.docs[0]?.get('name') === 'b');
    put('users', 'ch-1', { callingId: 'elsewhere', name: 'b' });
    await rec.until((s) => s.empty);
    rec.stop();
    expect(rec.seen.slice(1).map((s) => s.docChanges().map((c) => [c.type, c.doc.id]))).toEqual([
      [['added', 'ch-1']],
      [['modified', 'ch-1']],
      [['removed', 'ch-1']],
    ]);
  });
});

describe('the rules', () => {
  beforeAll(() => {
    put(REQUESTS, 'r-between-others', request('x-caller', 'x-reciever', secondsAgo(1)));
    put('blocks', 'someone-else', {});
  });

  it.each<[string, (db: FullFirestore) => Recording<DocumentSnapshot> | Recording<QuerySnapshot>]>([
    [
      'requests not pinned to the reader',
      (db) => watchQuery(fullQuery(fullCollection(db, REQUESTS), fullWhere('status', '==', 'pending'))),
    ],
    [
      'requests pinned to someone else',
      (db) => watchQuery(fullQuery(fullCollection(db, REQUESTS), fullWhere('recieverId', '==', 'x-reciever'))),
    ],
    ["someone else's block list", (db) => watchDoc(db, 'blocks', 'someone-else')],
    ['a request between two others', (db) => watchDoc(db, REQUESTS, 'r-between-others')],
  ])('refuse a listener on %s with permission-denied, and the stream serves the next one', async (_, listen) => {
    const db = listenerOf(bob);
    const refused = listen(db);
    expect((await refused.failed()) as { code?: string }).toMatchObject({ code: 'permission-denied' });
    expect(refused.seen).toEqual([]);
    const allowed = watchDoc(db, 'users', uid.bob);
    await allowed.until((s) => s.get('name') === 'Bob');
    allowed.stop();
  });

  it('refuse anyone signed out', async () => {
    const nobody = connectClient(cloud, 'nobody');
    extraClients.push(nobody);
    const refused = watchDoc(listenerOf(nobody), 'users', uid.ann);
    expect(await refused.failed()).toMatchObject({ code: 'permission-denied' });
  });

  it('end a document listener once a change puts the document out of its reach', async () => {
    put(REQUESTS, 'r-moves', request(uid.bob, 'someone', secondsAgo(1)));
    const rec = watchDoc(listenerOf(bob), REQUESTS, 'r-moves');
    await rec.until((s) => s.get('status') === 'pending');
    put(REQUESTS, 'r-moves', request('another', 'someone', secondsAgo(1)));
    expect(await rec.failed()).toMatchObject({ code: 'permission-denied' });
    expect(rec.seen.map((s) => s.get('callerId'))).toEqual([uid.bob]);
  });
});

describe('a dropped connection', () => {
  it('resumes without losing what changed while it was down, leavers included', async () => {
    const room = 'room-resume';
    put('users', 'rs-stays', { callingId: room, name: 'before' });
    put('users', 'rs-leaves', { callingId: room, name: 'leaves' });
    const db = listenerOf(ann);
    const q = watchQuery(fullQuery(fullCollection(db, 'users'), fullWhere('callingId', '==', room)));
    const d = watchDoc(db, 'users', 'rs-stays');
    await q.until((s) => ids(s).join() === 'rs-leaves,rs-stays');
    await d.until((s) => s.get('name') === 'before');
    let reconnected = false;
    const onConnection = () => (reconnected = true);
    cloud.server.on('connection', onConnection);
    // The listener's connection is gone before these land, so the stream that was open never carries them.
    for (const s of sockets) s.destroy();
    put('users', 'rs-stays', { callingId: room, name: 'after' });
    put('users', 'rs-leaves', { callingId: 'elsewhere', name: 'leaves' });
    put('users', 'rs-joins', { callingId: room, name: 'joins' });
    const last = await q.until((s) => ids(s).join() === 'rs-joins,rs-stays');
    await d.until((s) => s.get('name') === 'after');
    cloud.server.off('connection', onConnection);
    q.stop();
    d.stop();
    expect(reconnected).toBe(true);
    expect(last.docs.map((x) => x.get('name'))).toEqual(['joins', 'after']);
  });
});

describe('many listeners on one cloud', () => {
  it('keeps two hundred listeners over ten streams each up to date', async () => {
    const apps = await Promise.all(
      Array.from({ length: 10 }, async (_, i) => {
        const c = makeClient(cloud, `crowd-${i}`);
        extraClients.push(c);
        await registeredUser(c, `Crowd${i}`);
        return listenerOf(c);
      }),
    );
    const rooms = Array.from({ length: 10 }, (_, k) => `crowd-room-${k}`);
    for (let n = 0; n < 30; n++) put('users', `crowd-${n}`, { callingId: rooms[n % 10], name: 'start' });
    const docListeners = apps.flatMap((db, a) =>
      Array.from({ length: 10 }, (_, j) => `crowd-${(a * 3 + j) % 30}`).map((id) => ({
        id,
        rec: watchDoc(db, 'users', id),
      })),
    );
    const queryListeners = apps.flatMap((db) =>
      rooms.map((room) => ({
        room,
        rec: watchQuery(fullQuery(fullCollection(db, 'users'), fullWhere('callingId', '==', room))),
      })),
    );
    await Promise.all(docListeners.map(({ rec }) => rec.until((s) => s.get('name') === 'start')));
    await Promise.all(queryListeners.map(({ rec }) => rec.until((s) => s.size === 3)));
    // Everyone moves one room along and is renamed.
    for (let n = 0; n < 30; n++) put('users', `crowd-${n}`, { callingId: rooms[(n + 1) % 10], name: `moved-${n}` });
    const want = (room: string) =>
      Array.from({ length: 30 }, (_, n) => n)
        .filter((n) => rooms[(n + 1) % 10] === room)
        .map((n) => `crowd-${n}`)
        .sort()
        .join();
    await Promise.all(docListeners.map(({ id, rec }) => rec.until((s) => s.get('name') === `moved-${id.slice(6)}`)));
    await Promise.all(queryListeners.map(({ room, rec }) => rec.until((s) => ids(s).join() === want(room))));
    for (const { id, rec } of docListeners) {
      rec.stop();
      expect(rec.seen.map((x) => x.get('name')).filter((n, i, all) => n !== all[i - 1])).toEqual([
        'start',
        `moved-${id.slice(6)}`,
      ]);
    }
    for (const { room, rec } of queryListeners) {
      rec.stop();
      // The server filtered for each stream: nothing from another room ever reached a listener.
      for (const snap of rec.seen) expect(snap.docs.filter((x) => x.get('callingId') !== room)).toEqual([]);
    }
  }, 60_000);
});
