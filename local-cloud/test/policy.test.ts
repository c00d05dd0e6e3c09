import {
  Timestamp,
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  limit,
  query,
  setDoc,
  updateDoc,
  where,
} from 'firebase/firestore/lite';
import { ref, uploadBytes } from 'firebase/storage';
import { LocalCloud } from '../src/server';
import { Client, closeAll, makeClient, registeredUser, startTestCloud } from './helpers';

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

function request(callerId: string, recieverId: string, extra: object = {}) {
  return { recieverId, callerId, status: 'pending', callingId: 'room-1', createdAt: Timestamp.now(), ...extra };
}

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

const users = (c: Client) => collection(c.db, 'users');
const requests = (c: Client) => collection(c.db, 'incomming_call_requests');
const theRequest = (c: Client) => doc(c.db, 'incomming_call_requests', id.request);
const ownerDoc = (c: Client) => doc(c.db, 'users', id.owner);
const picture = (c: Client, name: string) => ref(c.storage, `profile/profile/${name}`);

const table: [Actor, string, 'allow' | 'deny', (c: Client) => Promise<unknown>][] = [
  ['owner', 'reads own user document', 'allow', (c) => getDoc(ownerDoc(c))],
  ['other', 'reads another user document', 'allow', (c) => getDoc(ownerDoc(c))],
  ['other', 'lists online users', 'allow', (c) => getDocs(query(users(c), where('status', '==', 'online')))],
  ['signed out', 'reads a user document', 'deny', (c) => getDoc(ownerDoc(c))],
  [
    'signed out',
    'finds a user by e-mail, limit 1',
    'allow',
    (c) => getDocs(query(users(c), where('email', '==', id.ownerEmail), limit(1))),
  ],
  [
    'signed out',
    'finds users by e-mail without limit',
    'deny',
    (c) => getDocs(query(users(c), where('email', '==', id.ownerEmail))),
  ],
  [
    'signed out',
    'lists online users, limit 1',
    'deny',
    (c) => getDocs(query(users(c), where('status', '==', 'online'), limit(1))),
  ],
  ['owner', 'writes own document whole', 'allow', (c) => setDoc(ownerDoc(c), userDoc(id.owner))],
  ['owner', 'sets own status offline', 'allow', (c) => updateDoc(ownerDoc(c), { status: 'offline' })],
  ['owner', 'sets own status to "busy"', 'deny', (c) => updateDoc(ownerDoc(c), { status: 'busy' })],
  [
    'owner',
    'writes own document with an eighth key',
    'deny',
    (c) => setDoc(ownerDoc(c), userDoc(id.owner, { admin: 'yes' })),
  ],
  ['owner', 'writes own document without "phone"', 'deny', (c) => setDoc(ownerDoc(c), withoutPhone(userDoc(id.owner)))],
  ['owner', 'deletes own document', 'deny', (c) => deleteDoc(ownerDoc(c))],
  ['other', 'writes another user document', 'deny', (c) => setDoc(ownerDoc(c), userDoc(id.owner))],
  ['other', 'sets another user status', 'deny', (c) => updateDoc(ownerDoc(c), { status: 'offline' })],
  ['caller', 'files a pending request as itself', 'allow', (c) => addDoc(requests(c), request(id.caller, id.receiver))],
  [
    'other',
    'files a request in the name of the caller',
    'deny',
    (c) => addDoc(requests(c), request(id.caller, id.receiver)),
  ],
  [
    'caller',
    'files an already accepted request',
    'deny',
    (c) => addDoc(requests(c), request(id.caller, id.receiver, { status: 'accepted' })),
  ],
  [
    'caller',
    'files a request with a sixth key',
    'deny',
    (c) => addDoc(requests(c), request(id.caller, id.receiver, { note: 'hi' })),
  ],
  ['signed out', 'files a request', 'deny', (c) => addDoc(requests(c), request('', id.receiver))],
  ['caller', 'reads its request', 'allow', (c) => getDoc(theRequest(c))],
  ['receiver', 'reads a request addressed to it', 'allow', (c) => getDoc(theRequest(c))],
  ['other', 'reads a request between others', 'deny', (c) => getDoc(theRequest(c))],
  [
    'receiver',
    'queries requests addressed to it',
    'allow',
    (c) => getDocs(query(requests(c), where('recieverId', '==', id.receiver))),
  ],
  [
    'other',
    "queries the receiver's requests",
    'deny',
    (c) => getDocs(query(requests(c), where('recieverId', '==', id.receiver))),
  ],
  [
    'other',
    'queries all pending requests',
    'deny',
    (c) => getDocs(query(requests(c), where('status', '==', 'pending'))),
  ],
  ['receiver', 'accepts a request', 'allow', (c) => updateDoc(theRequest(c), { status: 'accepted' })],
  ['receiver', 'rejects a request', 'allow', (c) => updateDoc(theRequest(c), { status: 'rejected' })],
  ['receiver', 'sets a request back to pending', 'deny', (c) => updateDoc(theRequest(c), { status: 'pending' })],
  ['receiver', "changes a request's room", 'deny', (c) => updateDoc(theRequest(c), { callingId: 'elsewhere' })],
  ['caller', 'accepts its own request', 'deny', (c) => updateDoc(theRequest(c), { status: 'accepted' })],
  ['receiver', 'deletes a request', 'deny', (c) => deleteDoc(theRequest(c))],
  [
    'owner',
    'uploads a picture',
    'allow',
    (c) => uploadBytes(picture(c, 'new 10:00:01.png'), PNG, { contentType: 'image/png' }),
  ],
  [
    'signed out',
    'uploads a picture',
    'deny',
    (c) => uploadBytes(picture(c, 'anon.png'), PNG, { contentType: 'image/png' }),
  ],
  [
    'owner',
    'uploads a text file as a picture',
    'deny',
    (c) => uploadBytes(picture(c, 'a.txt'), PNG, { contentType: 'text/plain' }),
  ],
  [
    'owner',
    'uploads a picture over 10 MB',
    'deny',
    (c) => uploadBytes(picture(c, 'big.png'), new Uint8Array(10 * 1024 * 1024 + 1), { contentType: 'image/png' }),
  ],
  [
    'other',
    'overwrites an existing picture',
    'deny',
    (c) => uploadBytes(picture(c, 'taken.png'), PNG, { contentType: 'image/png' }),
  ],
  [
    'owner',
    'uploads outside the picture folder',
    'deny',
    (c) => uploadBytes(ref(c.storage, 'other/x.png'), PNG, { contentType: 'image/png' }),
  ],
];

it.each(table)('%s %s: %s', async (actor, _what, expected, operation) => {
  const result = operation(clients[actor]);
  if (expected === 'allow') await expect(result).resolves.not.toThrow();
  else
    await expect(result).rejects.toMatchObject({
      code: expect.stringMatching(/^(permission-denied|storage\/unauthorized)$/),
    });
});
