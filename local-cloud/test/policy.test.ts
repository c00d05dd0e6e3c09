import { readFileSync } from 'node:fs';
import path from 'node:path';
import {
  Timestamp,
  addDoc,
  and,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  limit,
  or,
  query,
  setDoc,
  updateDoc,
  where,
} from 'firebase/firestore/lite';
import { ref, uploadBytes } from 'firebase/storage';
import { LocalCloud } from '../src/server';
import { BUCKET, Client, closeAll, makeClient, registeredUser, startTestCloud } from './helpers';
import { Method, RulesRequest, RulesTimestamp, parseRules } from './rules_evaluator';

// One table of who may do what, run against the local cloud through the SDK and against the
// deployed rules files through a small evaluator of their constructs: the two cannot drift apart.
const root = path.resolve(__dirname, '..', '..');
const firestoreRules = parseRules(readFileSync(path.join(root, 'firestore.rules'), 'utf8'));
const storageRules = parseRules(readFileSync(path.join(root, 'storage.rules'), 'utf8'));

type Actor = 'owner' | 'other' | 'caller' | 'receiver' | 'signed out';

let cloud: LocalCloud;
const clients = {} as Record<Actor, Client>;
const id = { owner: '', other: '', caller: '', receiver: '', request: '', ownerEmail: '' };
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

beforeAll(async () => {
  cloud = await startTestCloud();
  for (const a of ['owner', 'other', 'caller', 'receiver', 'signed out'] as Actor[])
    clients[a] = makeClient(cloud, a.replace(' ', '-'));
  id.owner = await registeredUser(clients.owner, 'Owner');
  id.other = await registeredUser(clients.other, 'Other');
  id.caller = await registeredUser(clients.caller, 'Caller');
  id.receiver = await registeredUser(clients.receiver, 'Receiver');
  id.ownerEmail = clients.owner.auth.currentUser!.email!;
  id.request = (
    await addDoc(collection(clients.caller.db, 'incomming_call_requests'), request(id.caller, id.receiver))
  ).id;
  await uploadBytes(ref(clients.owner.storage, 'profile/profile/taken.png'), PNG, { contentType: 'image/png' });
});
afterAll(() => closeAll(cloud, Object.values(clients)));

// The helpers' users own rooms named after them; a pool request names its caller's room.
function request(callerId: string, recieverId: string, extra: object = {}) {
  return { recieverId, callerId, status: 'pending', callingId: 'room-Caller', createdAt: Timestamp.now(), ...extra };
}
const minutesFromNow = (m: number) => Timestamp.fromMillis(Date.now() + m * 60_000);

function userDoc(uid: string, extra: object = {}) {
  return {
    name: 'N',
    email: 'n@example.com',
    photoURL: '',
    phone: '',
    uid,
    callingId: 'room',
    status: 'online',
    ...extra,
  };
}

function withoutPhone({ phone: _phone, ...rest }: Record<string, unknown>) {
  return rest;
}

const DOCS = '/databases/(default)/documents';
// What get() and exists() find in the rules files: the users documents as the helpers stored them.
const storedUsers = () =>
  Object.fromEntries(
    (['owner', 'other', 'caller', 'receiver'] as const).map((a) => {
      const name = a[0].toUpperCase() + a.slice(1);
      return [`${DOCS}/users/${id[a]}`, userDoc(id[a], { name, callingId: `room-${name}` })];
    }),
  );
const auth = (a: Actor) => (a === 'signed out' ? null : { uid: id[a] });
// One creation time: a row builds the stored request twice (before and after), which must differ in status only.
const storedAt = Timestamp.now();
const stored = {
  request: () => request(id.caller, id.receiver, { createdAt: storedAt }),
  owner: () => userDoc(id.owner),
};

// What the rules see for a row: the path, the method, and the documents before and after.
type RulesCase = Omit<RulesRequest, 'auth'>;
const onDoc = (
  method: Method,
  docPath: string,
  before?: Record<string, unknown>,
  after?: Record<string, unknown>,
): RulesCase => ({
  path: `${DOCS}/${docPath}`,
  method,
  ...(before ? { resource: { data: before } } : {}),
  ...(after ? { requestResource: { data: after } } : {}),
});
const onObject = (method: Method, name: string, contentType: string, size: number): RulesCase => ({
  path: `/b/${BUCKET}/o/${name}`,
  method,
  requestResource: { contentType, size },
});

const users = (c: Client) => collection(c.db, 'users');
const requests = (c: Client) => collection(c.db, 'incomming_call_requests');
const theRequest = (c: Client) => doc(c.db, 'incomming_call_requests', id.request);
const ownerDoc = (c: Client) => doc(c.db, 'users', id.owner);
const picture = (c: Client, name: string) => ref(c.storage, `profile/profile/${name}`);

/** A fresh request from the caller to the receiver, brought to `status` by its receiver; seen by `c`. */
async function requestIn(status: 'pending' | 'accepted' | 'rejected', c?: Client) {
  const filed = await addDoc(requests(clients.caller), request(id.caller, id.receiver));
  if (status !== 'pending') await updateDoc(doc(clients.receiver.db, filed.path), { status });
  return doc((c ?? clients.caller).db, filed.path);
}

const table: [Actor, string, 'allow' | 'deny', (c: Client) => Promise<unknown>, () => RulesCase][] = [
  [
    'owner',
    'reads own user document',
    'allow',
    (c) => getDoc(ownerDoc(c)),
    () => onDoc('get', `users/${id.owner}`, stored.owner()),
  ],
  [
    'other',
    'reads another user document',
    'allow',
    (c) => getDoc(ownerDoc(c)),
    () => onDoc('get', `users/${id.owner}`, stored.owner()),
  ],
  [
    'other',
    'lists online users',
    'allow',
    (c) => getDocs(query(users(c), where('status', '==', 'online'))),
    () => onDoc('list', `users/${id.owner}`, stored.owner()),
  ],
  [
    'signed out',
    'reads a user document',
    'deny',
    (c) => getDoc(ownerDoc(c)),
    () => onDoc('get', `users/${id.owner}`, stored.owner()),
  ],
  [
    'signed out',
    'finds a user by e-mail, limit 1',
    'deny',
    (c) => getDocs(query(users(c), where('email', '==', id.ownerEmail), limit(1))),
    () => ({ ...onDoc('list', `users/${id.owner}`, stored.owner()), query: { limit: 1 } }),
  ],
  [
    'signed out',
    'lists online users, limit 1',
    'deny',
    (c) => getDocs(query(users(c), where('status', '==', 'online'), limit(1))),
    () => ({ ...onDoc('list', `users/${id.owner}`, stored.owner()), query: { limit: 1 } }),
  ],
  [
    'owner',
    'writes own document whole',
    'allow',
    (c) => setDoc(ownerDoc(c), userDoc(id.owner)),
    () => onDoc('update', `users/${id.owner}`, stored.owner(), userDoc(id.owner)),
  ],
  [
    'owner',
    'sets own status offline',
    'allow',
    (c) => updateDoc(ownerDoc(c), { status: 'offline' }),
    () => onDoc('update', `users/${id.owner}`, stored.owner(), userDoc(id.owner, { status: 'offline' })),
  ],
  [
    'owner',
    'sets own status to "busy"',
    'deny',
    (c) => updateDoc(ownerDoc(c), { status: 'busy' }),
    () => onDoc('update', `users/${id.owner}`, stored.owner(), userDoc(id.owner, { status: 'busy' })),
  ],
  [
    'owner',
    'writes own document with an eighth key',
    'deny',
    (c) => setDoc(ownerDoc(c), userDoc(id.owner, { admin: 'yes' })),
    () => onDoc('update', `users/${id.owner}`, stored.owner(), userDoc(id.owner, { admin: 'yes' })),
  ],
  [
    'owner',
    'writes own document without "phone"',
    'deny',
    (c) => setDoc(ownerDoc(c), withoutPhone(userDoc(id.owner))),
    () => onDoc('update', `users/${id.owner}`, stored.owner(), withoutPhone(userDoc(id.owner))),
  ],
  [
    'owner',
    'deletes own document',
    'deny',
    (c) => deleteDoc(ownerDoc(c)),
    () => onDoc('delete', `users/${id.owner}`, stored.owner()),
  ],
  [
    'other',
    'writes another user document',
    'deny',
    (c) => setDoc(ownerDoc(c), userDoc(id.owner)),
    () => onDoc('update', `users/${id.owner}`, stored.owner(), userDoc(id.owner)),
  ],
  [
    'other',
    'sets another user status',
    'deny',
    (c) => updateDoc(ownerDoc(c), { status: 'offline' }),
    () => onDoc('update', `users/${id.owner}`, stored.owner(), userDoc(id.owner, { status: 'offline' })),
  ],
  [
    'caller',
    'files a pending request as itself',
    'allow',
    (c) => addDoc(requests(c), request(id.caller, id.receiver)),
    () => onDoc('create', 'incomming_call_requests/new', undefined, request(id.caller, id.receiver)),
  ],
  [
    'caller',
    "files a request for the receiver's own room (a call by hand)",
    'allow',
    (c) => addDoc(requests(c), request(id.caller, id.receiver, { callingId: 'room-Receiver' })),
    () =>
      onDoc(
        'create',
        'incomming_call_requests/new',
        undefined,
        request(id.caller, id.receiver, { callingId: 'room-Receiver' }),
      ),
  ],
  ...(
    [
      ['dated in the year 2100', { createdAt: Timestamp.fromDate(new Date('2100-01-01T00:00:00Z')) }],
      ['dated ten minutes ahead', { createdAt: minutesFromNow(10) }],
      ['dated ten minutes ago', { createdAt: minutesFromNow(-10) }],
      ['to itself', { recieverId: 'SELF' }],
      ['to nobody', { recieverId: '' }],
      ['to an unknown user', { recieverId: 'nobody-has-this-uid' }],
      ['to a path rather than a user', { recieverId: 'x/../users/y' }],
      ["for a third person's room", { callingId: 'room-Owner' }],
      ['for a room nobody owns', { callingId: 'room-of-choice' }],
    ] as const
  ).map(([what, change]): (typeof table)[number] => {
    const forged = () => {
      const r = request(id.caller, id.receiver, change);
      return r.recieverId === 'SELF' ? { ...r, recieverId: id.caller } : r;
    };
    return [
      'caller',
      `files a forged request ${what}`,
      'deny',
      (c) => addDoc(requests(c), forged()),
      () => onDoc('create', 'incomming_call_requests/new', undefined, forged()),
    ];
  }),
  [
    'other',
    'files a request in the name of the caller',
    'deny',
    (c) => addDoc(requests(c), request(id.caller, id.receiver)),
    () => onDoc('create', 'incomming_call_requests/new', undefined, request(id.caller, id.receiver)),
  ],
  [
    'caller',
    'files an already accepted request',
    'deny',
    (c) => addDoc(requests(c), request(id.caller, id.receiver, { status: 'accepted' })),
    () =>
      onDoc(
        'create',
        'incomming_call_requests/new',
        undefined,
        request(id.caller, id.receiver, { status: 'accepted' }),
      ),
  ],
  [
    'caller',
    'files a request with a sixth key',
    'deny',
    (c) => addDoc(requests(c), request(id.caller, id.receiver, { note: 'hi' })),
    () => onDoc('create', 'incomming_call_requests/new', undefined, request(id.caller, id.receiver, { note: 'hi' })),
  ],
  [
    'signed out',
    'files a request',
    'deny',
    (c) => addDoc(requests(c), request('', id.receiver)),
    () => onDoc('create', 'incomming_call_requests/new', undefined, request('', id.receiver)),
  ],
  [
    'caller',
    'reads its request',
    'allow',
    (c) => getDoc(theRequest(c)),
    () => onDoc('get', `incomming_call_requests/${id.request}`, stored.request()),
  ],
  [
    'receiver',
    'reads a request addressed to it',
    'allow',
    (c) => getDoc(theRequest(c)),
    () => onDoc('get', `incomming_call_requests/${id.request}`, stored.request()),
  ],
  [
    'other',
    'reads a request between others',
    'deny',
    (c) => getDoc(theRequest(c)),
    () => onDoc('get', `incomming_call_requests/${id.request}`, stored.request()),
  ],
  [
    'receiver',
    'queries requests addressed to it',
    'allow',
    (c) => getDocs(query(requests(c), where('recieverId', '==', id.receiver))),
    () => onDoc('list', `incomming_call_requests/${id.request}`, stored.request()),
  ],
  [
    'receiver',
    'queries requests addressed to it with "in"',
    'allow',
    (c) => getDocs(query(requests(c), where('recieverId', 'in', [id.receiver]))),
    () => onDoc('list', `incomming_call_requests/${id.request}`, stored.request()),
  ],
  [
    'receiver',
    'queries requests to or from it with "or"',
    'allow',
    (c) =>
      getDocs(
        query(
          requests(c),
          and(
            or(where('recieverId', '==', id.receiver), where('callerId', '==', id.receiver)),
            where('status', '==', 'pending'),
          ),
        ),
      ),
    () => onDoc('list', `incomming_call_requests/${id.request}`, stored.request()),
  ],
  [
    'receiver',
    'queries "or" with one branch open to others',
    'deny',
    (c) => getDocs(query(requests(c), or(where('recieverId', '==', id.receiver), where('status', '==', 'pending')))),
    () => onDoc('list', 'incomming_call_requests/any', request(id.caller, id.other)),
  ],
  [
    'other',
    "queries the receiver's requests",
    'deny',
    (c) => getDocs(query(requests(c), where('recieverId', '==', id.receiver))),
    () => onDoc('list', `incomming_call_requests/${id.request}`, stored.request()),
  ],
  [
    'other',
    'queries all pending requests',
    'deny',
    (c) => getDocs(query(requests(c), where('status', '==', 'pending'))),
    () => onDoc('list', `incomming_call_requests/${id.request}`, stored.request()),
  ],
  ...(
    [
      ['receiver', 'accepts a pending request', 'pending', 'accepted', 'allow'],
      ['receiver', 'declines a pending request', 'pending', 'rejected', 'allow'],
      ['receiver', 'accepts a request its caller gave up', 'rejected', 'accepted', 'deny'],
      ['receiver', 'declines a request it accepted', 'accepted', 'rejected', 'deny'],
      ['receiver', 'sets a request back to pending', 'rejected', 'pending', 'deny'],
      ['caller', 'gives up its pending request', 'pending', 'rejected', 'allow'],
      ['caller', 'gives up a request already accepted', 'accepted', 'rejected', 'deny'],
      ['caller', 'accepts its own request', 'pending', 'accepted', 'deny'],
      ['other', "gives up someone else's request", 'pending', 'rejected', 'deny'],
    ] as const
  ).map(([actor, what, from, to, expected]): (typeof table)[number] => [
    actor,
    what,
    expected,
    async (c) => updateDoc(await requestIn(from, c), { status: to }),
    () =>
      onDoc(
        'update',
        `incomming_call_requests/${id.request}`,
        { ...stored.request(), status: from },
        { ...stored.request(), status: to },
      ),
  ]),
  [
    'receiver',
    "changes a request's room",
    'deny',
    async (c) => updateDoc(await requestIn('pending', c), { callingId: 'elsewhere' }),
    () =>
      onDoc('update', `incomming_call_requests/${id.request}`, stored.request(), {
        ...stored.request(),
        callingId: 'elsewhere',
      }),
  ],
  [
    'receiver',
    'deletes a request',
    'deny',
    (c) => deleteDoc(theRequest(c)),
    () => onDoc('delete', `incomming_call_requests/${id.request}`, stored.request()),
  ],
  [
    'owner',
    'uploads a picture',
    'allow',
    (c) => uploadBytes(picture(c, 'new 10:00:01.png'), PNG, { contentType: 'image/png' }),
    () => onObject('create', 'profile/profile/new 10:00:01.png', 'image/png', PNG.length),
  ],
  [
    'signed out',
    'uploads a picture',
    'deny',
    (c) => uploadBytes(picture(c, 'anon.png'), PNG, { contentType: 'image/png' }),
    () => onObject('create', 'profile/profile/anon.png', 'image/png', PNG.length),
  ],
  [
    'owner',
    'uploads a text file as a picture',
    'deny',
    (c) => uploadBytes(picture(c, 'a.txt'), PNG, { contentType: 'text/plain' }),
    () => onObject('create', 'profile/profile/a.txt', 'text/plain', PNG.length),
  ],
  [
    'owner',
    'uploads with the type "image/" alone',
    'deny',
    (c) => uploadBytes(picture(c, 'b.png'), PNG, { contentType: 'image/' }),
    () => onObject('create', 'profile/profile/b.png', 'image/', PNG.length),
  ],
  ...['image/png\r\nX-Evil: 1', 'image/png\u0000', 'image/png; charset=utf-8'].map((type): (typeof table)[number] => [
    'owner',
    `uploads with the type ${JSON.stringify(type)}`,
    'deny',
    (c) => uploadBytes(picture(c, 'c.png'), PNG, { contentType: type }),
    () => onObject('create', 'profile/profile/c.png', type, PNG.length),
  ]),
  [
    'owner',
    'uploads a picture over 10 MB',
    'deny',
    (c) => uploadBytes(picture(c, 'big.png'), new Uint8Array(10 * 1024 * 1024 + 1), { contentType: 'image/png' }),
    () => onObject('create', 'profile/profile/big.png', 'image/png', 10 * 1024 * 1024 + 1),
  ],
  [
    'other',
    'overwrites an existing picture',
    'deny',
    (c) => uploadBytes(picture(c, 'taken.png'), PNG, { contentType: 'image/png' }),
    () => onObject('update', 'profile/profile/taken.png', 'image/png', PNG.length),
  ],
  [
    'owner',
    'uploads outside the picture folder',
    'deny',
    (c) => uploadBytes(ref(c.storage, 'other/x.png'), PNG, { contentType: 'image/png' }),
    () => onObject('create', 'other/x.png', 'image/png', PNG.length),
  ],
];

it.each(table)('local cloud: %s %s: %s', async (actor, _what, expected, operation) => {
  const result = operation(clients[actor]);
  if (expected === 'allow') await expect(result).resolves.not.toThrow();
  else
    await expect(result).rejects.toMatchObject({
      code: expect.stringMatching(/^(permission-denied|storage\/unauthorized)$/),
    });
});

it.each(table)('rules files: %s %s: %s', (actor, _what, expected, _operation, rulesCase) => {
  const c = rulesCase();
  const rules = c.path.startsWith('/b/') ? storageRules : firestoreRules;
  const context = { documents: storedUsers(), time: new RulesTimestamp(Date.now()) };
  expect(rules.allows({ ...context, ...c, auth: auth(actor) })).toBe(expected === 'allow');
});

it('the rules grant nothing signed out: every allow of a collection requires a signed-in user', () => {
  for (const method of ['get', 'list', 'create', 'update', 'delete'] as Method[]) {
    for (const docPath of ['users/u1', 'incomming_call_requests/r1']) {
      for (const condition of firestoreRules.conditions(`${DOCS}/${docPath}`, method))
        expect(condition).toMatch(/^(false|signedIn \( \)( && .*)?)$/);
    }
  }
});
