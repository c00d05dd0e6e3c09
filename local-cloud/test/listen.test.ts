// Listeners through the full SDK's Node build (gRPC Listen on the cloud's own port); writes through
// the lite SDK as the app makes them, or straight into the store where a fixture needs what the rules
// would not let a client write (deletes, other people's requests).
import http2 from 'node:http2';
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
import { ListenSession } from '../src/listen/watch';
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
    else if (v instanceof Date) out[k] = { timestampValue: formatTimestamp(BigInt(v.getTime()) * 1_000_000n) };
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

describe("the stream's messages", () => {
  const me = { uid: 'wire-reader' };
  const nameOf = (path: string) => `${DATABASE}/documents/${path}`;
  const usersWhere = (room: string) => ({
    query: {
      parent: `${DATABASE}/documents`,
      structuredQuery: {
        from: [{ collectionId: 'users' }],
        where: { fieldFilter: { field: { fieldPath: 'callingId' }, op: 'EQUAL', value: { stringValue: room } } },
        orderBy: [{ field: { fieldPath: '__name__' }, direction: 'ASCENDING' }],
      },
    },
  });

  function open(actor: { uid: string } | null = me) {
    const messages: Record<string, any>[] = [];
    const session = new ListenSession(cloud.documents, actor, (m) => messages.push(m));
    /** Each message in short: the kind of change and what it names. */
    const brief = () =>
      messages.splice(0).map((m) => {
        if (m.targetChange) {
          const t = m.targetChange;
          return [t.targetChangeType, t.targetIds, ...(t.cause ? [t.cause.code] : [])];
        }
        const [kind, body] = Object.entries(m)[0] as [string, any];
        const name = typeof body.document === 'string' ? body.document : body.document.name;
        return [kind, name.slice(name.indexOf('/documents/') + 11), body.targetIds ?? body.removedTargetIds];
      });
    return { session, messages, brief };
  }

  beforeAll(() => {
    put('users', 'wire-a', { callingId: 'wire-room', name: 'a' });
    put('users', 'wire-b', { callingId: 'wire-room', name: 'b' });
  });

  it.each<[string, Record<string, unknown>, unknown[]]>([
    [
      'a stored document',
      { documents: { documents: [nameOf('users/wire-a')] } },
      [
        ['ADD', [7]],
        ['documentChange', 'users/wire-a', [7]],
        ['CURRENT', [7]],
        ['NO_CHANGE', []],
      ],
    ],
    [
      'a missing document',
      { documents: { documents: [nameOf('users/wire-none')] } },
      [
        ['ADD', [7]],
        ['CURRENT', [7]],
        ['NO_CHANGE', []],
      ],
    ],
    [
      'a query, in its order',
      usersWhere('wire-room'),
      [
        ['ADD', [7]],
        ['documentChange', 'users/wire-a', [7]],
        ['documentChange', 'users/wire-b', [7]],
        ['CURRENT', [7]],
        ['NO_CHANGE', []],
      ],
    ],
    [
      'a query resumed with a token: reset, then whole',
      { ...usersWhere('wire-room'), resumeToken: Buffer.from('local:1').toString('base64') },
      [
        ['ADD', [7]],
        ['RESET', [7]],
        ['documentChange', 'users/wire-a', [7]],
        ['documentChange', 'users/wire-b', [7]],
        ['CURRENT', [7]],
        ['NO_CHANGE', []],
      ],
    ],
  ])('answer a new target on %s', (_, target, want) => {
    const { session, messages, brief } = open();
    session.handle({ addTarget: { targetId: 7, ...target } });
    const current = messages.find((m) => m.targetChange?.targetChangeType === 'CURRENT')!.targetChange;
    const global = messages[messages.length - 1].targetChange;
    expect(brief()).toEqual(want);
    // The snapshot carries a read time the SDK can order and a token to resume from.
    expect(global.readTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{9}Z$/);
    expect(global.resumeToken).toEqual(expect.any(String));
    expect(current.resumeToken).toEqual(expect.any(String));
    session.close();
  });

  it.each<[string, Record<string, unknown>, { uid: string } | null, number]>([
    [
      'a query nobody may list',
      { query: { ...usersWhere('x').query, structuredQuery: { from: [{ collectionId: 'blocks' }] } } },
      me,
      7,
    ],
    ['a document someone else owns', { documents: { documents: [nameOf('blocks/not-mine')] } }, me, 7],
    ['anything, signed out', { documents: { documents: [nameOf('users/wire-a')] } }, null, 7],
    [
      'two documents in one target',
      { documents: { documents: [nameOf('users/wire-a'), nameOf('users/wire-b')] } },
      me,
      12,
    ],
    [
      'a collection group',
      {
        query: {
          ...usersWhere('x').query,
          structuredQuery: { from: [{ collectionId: 'users', allDescendants: true }] },
        },
      },
      me,
      12,
    ],
    ['a name outside the database', { documents: { documents: ['projects/p/databases/(default)/users/a'] } }, me, 3],
    ['a query without a structured query', { query: { parent: `${DATABASE}/documents` } }, me, 3],
    ['neither documents nor a query', {}, me, 3],
  ])('remove a target on %s with the cause', (_, target, actor, code) => {
    const { session, brief } = open(actor);
    session.handle({ addTarget: { targetId: 3, ...target } });
    expect(brief()).toEqual([['REMOVE', [3], code]]);
    // The stream goes on serving.
    session.handle({ addTarget: { targetId: 5, documents: { documents: [nameOf('users/wire-none')] } } });
    expect(brief()[0]).toEqual(actor ? ['ADD', [5]] : ['REMOVE', [5], 7]);
    session.close();
  });

  it('refuses a second target under an id in use', () => {
    const { session, brief } = open();
    session.handle({ addTarget: { targetId: 2, ...usersWhere('wire-room') } });
    brief();
    session.handle({ addTarget: { targetId: 2, ...usersWhere('wire-room') } });
    expect(brief()).toEqual([['REMOVE', [2], 3]]);
    session.close();
  });

  it('tells each change once, as a change, a removal or a delete, then a snapshot', () => {
    const { session, messages, brief } = open();
    session.handle({ addTarget: { targetId: 1, ...usersWhere('wire-live') } });
    session.handle({ addTarget: { targetId: 2, documents: { documents: [nameOf('users/wire-x')] } } });
    brief();
    const readTimes: string[] = [];
    const step = (write: () => void) => {
      write();
      for (const m of messages)
        if (m.targetChange?.targetChangeType === 'NO_CHANGE') readTimes.push(m.targetChange.readTime);
      return brief();
    };
    expect(step(() => put('users', 'wire-x', { callingId: 'wire-live', name: '1' }))).toEqual([
      ['documentChange', 'users/wire-x', [1]],
      ['documentChange', 'users/wire-x', [2]],
      ['NO_CHANGE', []],
    ]);
    expect(step(() => put('users', 'wire-x', { callingId: 'wire-other', name: '1' }))).toEqual([
      ['documentRemove', 'users/wire-x', [1]],
      ['documentChange', 'users/wire-x', [2]],
      ['NO_CHANGE', []],
    ]);
    // Nothing this stream holds: not a word.
    expect(step(() => put('users', 'wire-unwatched', { callingId: 'wire-other', name: '1' }))).toEqual([]);
    expect(step(() => put('blocks', 'wire-reader', {}))).toEqual([]);
    expect(step(() => put('users', 'wire-y', { callingId: 'wire-live', name: '2' }))).toEqual([
      ['documentChange', 'users/wire-y', [1]],
      ['NO_CHANGE', []],
    ]);
    expect(step(() => put('users', 'wire-y', null))).toEqual([
      ['documentDelete', 'users/wire-y', [1]],
      ['NO_CHANGE', []],
    ]);
    expect(step(() => put('users', 'wire-x', null))).toEqual([
      ['documentDelete', 'users/wire-x', [2]],
      ['NO_CHANGE', []],
    ]);
    // The SDK refuses a snapshot older than the last one.
    expect([...readTimes].sort()).toEqual(readTimes);
    expect(new Set(readTimes).size).toBe(readTimes.length);
    // A removed target hears nothing more, nor does a closed stream.
    session.handle({ removeTarget: 1 });
    expect(brief()).toEqual([['REMOVE', [1]]]);
    expect(step(() => put('users', 'wire-z', { callingId: 'wire-live', name: '3' }))).toEqual([]);
    session.close();
    expect(step(() => put('users', 'wire-x', { callingId: 'wire-live', name: '4' }))).toEqual([]);
  });
});

describe('the WebChannel form, as the browser build speaks it', () => {
  const base = () =>
    `${cloud.url}/google.firestore.v1.Firestore/Listen/channel?database=${encodeURIComponent(DATABASE)}&VER=8`;
  const formPost = (url: string, fields: Record<string, string>) =>
    fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
  /** The JSON of each length-prefixed chunk of a reply. */
  function chunks(text: string): unknown[] {
    const out: unknown[] = [];
    for (let at = 0; at < text.length;) {
      const nl = text.indexOf('\n', at);
      const size = Number(text.slice(at, nl));
      out.push(JSON.parse(text.slice(nl + 1, nl + 1 + size)));
      at = nl + 1 + size;
    }
    return out;
  }
  /** The numbered arrays a reply carries. */
  const arrays = (text: string) => chunks(text).flat(1) as [number, unknown[]][];
  const kind = ([, [m]]: [number, unknown[]]) => {
    const msg = m as Record<string, { targetChangeType?: string }>;
    return msg.targetChange?.targetChangeType ?? Object.keys(msg)[0];
  };

  async function handshake(authorization: string, first: unknown) {
    const res = await formPost(`${base()}&RID=1&CVER=22&X-HTTP-Session-Id=gsessionid&t=1`, {
      headers: `Authorization:${authorization}\r\nContent-Type:text/plain\r\n`,
      count: '1',
      ofs: '0',
      req0___data__: JSON.stringify(first),
    });
    const [[id, [c, sid, , version]]] = arrays(await res.text()) as [number, [string, string, string, number]][];
    expect([id, c, version]).toEqual([0, 'c', 8]);
    return sid;
  }
  const poll = async (sid: string, aid: number) =>
    arrays(await (await fetch(`${base()}&RID=rpc&SID=${sid}&AID=${aid}&CI=1&TYPE=xmlhttp&t=1`)).text());

  it('sends again what a lost poll carried, never what was confirmed, and each client message once', async () => {
    const token = await ann.auth.currentUser!.getIdToken();
    const sid = await handshake(`Bearer ${token}`, {
      database: DATABASE,
      addTarget: { targetId: 2, documents: { documents: [`${DATABASE}/documents/users/${uid.ann}`] } },
    });
    const first = await poll(sid, 0);
    expect(first.map(([id]) => id)).toEqual([1, 2, 3, 4]);
    expect(first.map(kind)).toEqual(['ADD', 'documentChange', 'CURRENT', 'NO_CHANGE']);
    // The reply to that poll never arrived: the next poll, still at 0, gets it all again.
    expect(await poll(sid, 0)).toEqual(first);
    expect((await poll(sid, 2)).map(([id]) => id)).toEqual([3, 4]);
    const remove = { count: '1', ofs: '1', req0___data__: JSON.stringify({ removeTarget: 2 }) };
    const sent = await formPost(`${base()}&SID=${sid}&RID=2&AID=4&t=1`, remove);
    // The reply: a backchannel is there, the last array id sent, nothing outstanding.
    expect(chunks(await sent.text())).toEqual([[1, 5, 0]]);
    // A retried POST of the same message adds nothing.
    await formPost(`${base()}&SID=${sid}&RID=2&AID=4&t=1`, remove);
    const last = await poll(sid, 4);
    expect(last.map(kind)).toEqual(['REMOVE']);
    expect(last.map(([id]) => id)).toEqual([5]);
    expect((await fetch(`${base()}&SID=${sid}&TYPE=terminate&RID=3`)).status).toBe(200);
    const gone = await fetch(`${base()}&RID=rpc&SID=${sid}&AID=5&CI=1&TYPE=xmlhttp`);
    expect([gone.status, await gone.text()]).toEqual([400, 'Unknown SID']);
  });

  it('answers a refused token with an error on the channel, which the SDK maps to its code', async () => {
    const sid = await handshake('Bearer not-a-token', {
      database: DATABASE,
      addTarget: { targetId: 2, documents: { documents: [] } },
    });
    const [[, [message]]] = await poll(sid, 0);
    expect(message).toMatchObject({ error: { code: 16, status: 'UNAUTHENTICATED' } });
  });
});

describe('the gRPC form, refusals before any message', () => {
  /** Opens one gRPC call on the cloud's port and returns its status and message from the trailers. */
  function call(path: string, authorization?: string): Promise<{ status: string; message: string }> {
    return new Promise((resolve, reject) => {
      const client = http2.connect(cloud.url);
      client.on('error', reject);
      const headers: http2.OutgoingHttpHeaders = {
        ':method': 'POST',
        ':path': path,
        'content-type': 'application/grpc',
        te: 'trailers',
      };
      if (authorization) headers.authorization = authorization;
      const stream = client.request(headers);
      let got: Record<string, unknown> = {};
      // A refusal comes as headers with the status in them: trailers only, as gRPC allows.
      stream.on('response', (h) => (got = { ...got, ...h }));
      stream.on('trailers', (t) => (got = { ...got, ...t }));
      stream.on('close', () => {
        client.close();
        resolve({ status: String(got['grpc-status']), message: decodeURI(String(got['grpc-message'] ?? '')) });
      });
      stream.end();
    });
  }

  it.each([
    ['a token of nobody', '/google.firestore.v1.Firestore/Listen', 'Bearer forged', '16'],
    ['the Write stream, which is not served', '/google.firestore.v1.Firestore/Write', undefined, '12'],
    ["a one-time read, which is the lite SDK's", '/google.firestore.v1.Firestore/BatchGetDocuments', undefined, '12'],
  ])('%s', async (_, path, authorization, status) => {
    expect(await call(path, authorization)).toMatchObject({ status });
  });

  it('ends a call the client ends with OK', async () => {
    expect(await call('/google.firestore.v1.Firestore/Listen')).toEqual({ status: '0', message: '' });
  });
});

describe('values on the gRPC wire', () => {
  it('reach the SDK as the stored values, of every kind', async () => {
    const at = formatTimestamp(nowNanos());
    const fields: Fields = {
      int: { integerValue: '42' },
      double: { doubleValue: 1.5 },
      nan: { doubleValue: 'NaN' },
      none: { nullValue: 'NULL_VALUE' },
      no: { booleanValue: false },
      text: { stringValue: 'é ☃' },
      time: { timestampValue: '2026-01-02T03:04:05.678901234Z' },
      bytes: { bytesValue: 'AQID' },
      map: { mapValue: { fields: { x: { stringValue: 'y' } } } },
      list: { arrayValue: { values: [{ integerValue: '1' }, { stringValue: 'a' }] } },
      emptyList: { arrayValue: {} },
      place: { geoPointValue: { latitude: 1.5, longitude: -2 } },
      ref: { referenceValue: `${DATABASE}/documents/users/someone` },
    };
    cloud.documents.apply(DATABASE, [
      {
        collection: 'users',
        id: 'all-kinds',
        doc: { name: `${DATABASE}/documents/users/all-kinds`, id: 'all-kinds', fields, createTime: at, updateTime: at },
      },
    ]);
    const rec = watchDoc(listenerOf(ann), 'users', 'all-kinds');
    const snap = await rec.until((s) => s.exists());
    rec.stop();
    const d = snap.data()!;
    expect({ ...d, time: null, bytes: null, place: null, ref: null }).toEqual({
      int: 42,
      double: 1.5,
      nan: NaN,
      none: null,
      no: false,
      text: 'é ☃',
      time: null,
      bytes: null,
      map: { x: 'y' },
      list: [1, 'a'],
      emptyList: [],
      place: null,
      ref: null,
    });
    expect([d.time.seconds, d.time.nanoseconds]).toEqual([Date.UTC(2026, 0, 2, 3, 4, 5) / 1000, 678901234]);
    expect([...d.bytes.toUint8Array()]).toEqual([1, 2, 3]);
    expect([d.place.latitude, d.place.longitude]).toEqual([1.5, -2]);
    expect(d.ref.path).toBe('users/someone');
  });
});
