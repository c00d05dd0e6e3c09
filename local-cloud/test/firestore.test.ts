/*
 * Runs user and call-request queries and writes through the Firestore lite SDK against one local
 * cloud. Four registered clients and their ids are set up once and shared, and documents stay in
 * the store from test to test. A test that changes a user therefore has to restore it if a later
 * one depends on the old value.
 */
import {
  Timestamp,
  addDoc,
  collection,
  doc,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
} from 'firebase/firestore/lite';
import { LocalCloud } from '../src/server';
import { Client, PROJECT, closeAll, makeClient, registeredUser, startTestCloud } from './helpers';

let cloud: LocalCloud;
let me: Client;
let ann: Client;
let bob: Client;
let cid: Client;
/**
 * Keyed by the short lower-case name, while `roomOf` below is keyed by the uid stored here.
 */
const uid: Record<string, string> = {};
// registeredUser's rooms are named after the person; a pool request names its caller's.
const roomOf: Record<string, string> = {};

beforeAll(async () => {
  cloud = await startTestCloud();
  [me, ann, bob, cid] = ['me', 'ann', 'bob', 'cid'].map((n) => makeClient(cloud, n));
  uid.me = await registeredUser(me, 'Me');
  uid.ann = await registeredUser(ann, 'Ann');
  uid.bob = await registeredUser(bob, 'Bob', 'offline');
  uid.cid = await registeredUser(cid, 'Cid');
  // Runs after all four registrations, since it needs their uids. The key 'ann' gives 'room-Ann',
  // matching the display name passed above.
  for (const [k, v] of Object.entries(uid)) roomOf[v] = `room-${k[0].toUpperCase()}${k.slice(1)}`;
});
afterAll(() => closeAll(cloud, [me, ann, bob, cid]));

/**
 * The caller is whoever is signed in on `from`, so that client must be registered first. The age
 * is set by backdating `createdAt`, which spares the tests any waiting.
 */
function fileRequest(from: Client, receiver: string, secondsAgo: number, status = 'pending') {
  return addDoc(collection(from.db, 'incomming_call_requests'), {
    recieverId: receiver,
    callerId: from.auth.currentUser!.uid,
    status,
    callingId: roomOf[from.auth.currentUser!.uid],
    createdAt: Timestamp.fromMillis(Date.now() - secondsAgo * 1000),
  });
}

it('lists the other online users, never the asking user', async () => {
  // The first filter drops Bob, who is offline; the second drops the asking user.
  const q = query(collection(me.db, 'users'), where('status', '==', 'online'), where('uid', '!=', uid.me));
  const snap = await getDocs(q);
  // Sorted because Firestore orders results by the field of an inequality filter, here `uid`, and
  // the uids differ from run to run.
  expect(snap.docs.map((d) => d.id)).toEqual([uid.ann, uid.cid].sort());
  expect(snap.docs[0].data()).toMatchObject({ status: 'online', phone: '' });
});

it('loads pending requests of the last 60 seconds addressed to the user, newest first', async () => {
  const usable59 = await fileRequest(ann, uid.me, 59);
  await fileRequest(cid, uid.me, 61);
  const usable40 = await fileRequest(cid, uid.me, 40);
  const usable20 = await fileRequest(bob, uid.me, 20);
  await fileRequest(ann, uid.cid, 5); // someone else's
  // At 10 seconds old this would head the list, so only its changed status keeps it out.
  const answered = await fileRequest(ann, uid.me, 10);
  await updateDoc(doc(me.db, 'incomming_call_requests', answered.id), { status: 'rejected' });

  // Taken after the requests are filed, so the one aged 59 seconds leaves about one second for the
  // steps in between before it drops out.
  const threshold = Timestamp.fromMillis(Date.now() - 60_000);
  const q = query(
    collection(me.db, 'incomming_call_requests'),
    where('recieverId', '==', uid.me),
    where('createdAt', '>=', threshold),
    where('status', '==', 'pending'),
    orderBy('createdAt', 'desc'),
  );
  const snap = await getDocs(q);
  // The expected order is the reverse of filing, so results in insertion order would fail.
  expect(snap.docs.map((d) => d.id)).toEqual([usable20.id, usable40.id, usable59.id]);
  const first = snap.docs[0].data();
  expect(first).toEqual({
    recieverId: uid.me,
    callerId: uid.bob,
    status: 'pending',
    callingId: 'room-Bob',
    createdAt: expect.any(Timestamp),
  });
});

it('finds a user by e-mail with a limit of one', async () => {
  const email = (await getDoc(doc(me.db, 'users', uid.ann))).get('email');
  const snap = await getDocs(query(collection(me.db, 'users'), where('email', '==', email), limit(1)));
  expect(snap.docs.map((d) => d.id)).toEqual([uid.ann]);
});

it('updates one field and keeps the others; fails with not-found on a missing document', async () => {
  const before = (await getDoc(doc(ann.db, 'users', uid.ann))).data();
  await updateDoc(doc(ann.db, 'users', uid.ann), { status: 'offline' });
  expect((await getDoc(doc(ann.db, 'users', uid.ann))).data()).toEqual({ ...before, status: 'offline' });
  // Puts Ann back online, as the tests share her document.
  await updateDoc(doc(ann.db, 'users', uid.ann), { status: 'online' });

  // `updateDoc` requires an existing document, whereas `setDoc` would create one.
  await expect(
    updateDoc(doc(me.db, 'incomming_call_requests', 'no-such-request'), { status: 'accepted' }),
  ).rejects.toMatchObject({
    code: 'not-found',
  });
});

it('replaces the whole document on setDoc: keys stored before and not written are gone', async () => {
  const ref = doc(cid.db, 'users', uid.cid);
  const stored = (await getDoc(ref)).data()!;
  // An older client left a key that the current schema no longer has.
  const name = `projects/${PROJECT}/databases/(default)/documents/users/${uid.cid}`;
  const old = cloud.documents.get(`projects/${PROJECT}/databases/(default)`, 'users', uid.cid)!;
  // Written straight to the store, in its wire form: integers travel as strings there, and the SDK
  // reads '7' back as the number 7.
  cloud.documents.apply(`projects/${PROJECT}/databases/(default)`, [
    {
      collection: 'users',
      id: uid.cid,
      doc: { ...old, name, fields: { ...old.fields, legacyScore: { integerValue: '7' } } },
    },
  ]);
  // Proves the extra key is really there; otherwise the final check could pass without anything
  // having been removed.
  expect((await getDoc(ref)).get('legacyScore')).toBe(7);

  // No merge option is given, so the write replaces everything. `stored` was read before the extra
  // key was added and does not carry it back in.
  await setDoc(ref, { ...stored, phone: '+1 555' });
  expect((await getDoc(ref)).data()).toEqual({ ...stored, phone: '+1 555' });
});
