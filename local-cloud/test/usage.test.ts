// The counts the benches price a client by: they must follow Firestore's billing, per person.
import {
  collection as fullCollection,
  connectFirestoreEmulator,
  doc as fullDoc,
  getFirestore as getFullFirestore,
  onSnapshot,
  query as fullQuery,
  setLogLevel as setFullLogLevel,
  terminate,
  where as fullWhere,
} from 'firebase/firestore';
import { collection, doc, getDoc, getDocs, query, setDoc, updateDoc, where } from 'firebase/firestore/lite';

import { resetUsage, usage } from '../src/usage';
import { LocalCloud } from '../src/server';
import { Client, closeAll, makeClient, registeredUser, startTestCloud } from './helpers';

setFullLogLevel('silent');

let cloud: LocalCloud;
let ann: Client;
let annId: string;

beforeAll(async () => {
  cloud = await startTestCloud();
  ann = makeClient(cloud, 'ann');
  annId = await registeredUser(ann, 'Ann');
});
afterAll(async () => {
  await closeAll(cloud, [ann]);
});
// Sign-up in beforeAll and the tests before this one also use the counters, so each test starts
// from a fresh count.
beforeEach(() => resetUsage());

/**
 * Someone without an entry since the reset counts as zero for both, so the comparisons never meet
 * undefined.
 */
const annCounts = () => usage.byUid.get(annId) ?? { reads: 0, writes: 0 };

/**
 * Polls every 10 ms, because listener traffic arrives on its own time; after 5 seconds it throws,
 * so a count that never comes fails the test.
 */
async function until(test: () => boolean): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!test()) {
    if (Date.now() > deadline) throw new Error('not in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('what one person is billed', () => {
  // Each request is wrapped in a function because the table is built before beforeAll has set ann
  // and annId.
  it.each<[string, () => Promise<unknown>, { reads: number; writes: number }]>([
    [
      'a query that finds nothing costs one read',
      () => getDocs(query(collection(ann.db, 'users'), where('name', '==', 'Nobody'))),
      { reads: 1, writes: 0 },
    ],
    [
      'a query costs a read per document',
      () => getDocs(query(collection(ann.db, 'users'), where('uid', '==', annId))),
      { reads: 1, writes: 0 },
    ],
    [
      'a get of a missing document costs one read',
      () => getDoc(doc(ann.db, 'presence', 'nobody')),
      { reads: 1, writes: 0 },
    ],
    ['a write costs one', () => updateDoc(doc(ann.db, 'users', annId), { status: 'online' }), { reads: 0, writes: 1 }],
  ])('%s', async (_, act, counts) => {
    await act();
    expect(annCounts()).toEqual(counts);
  });

  it('a listener pays for what it is sent at connect and for each change after; closing it lets go of its target', async () => {
    // Firestore lite has no listeners, so this takes the full SDK on Ann's own app; the emulator
    // must be connected before the instance is first used.
    const full = getFullFirestore(ann.app);
    connectFirestoreEmulator(full, '127.0.0.1', cloud.port);
    // Targets are compared with this starting figure, not with zero.
    const open = usage.openTargets;
    let heard = 0;
    const stop = onSnapshot(
      fullQuery(fullCollection(full, 'users'), fullWhere('uid', '==', annId)),
      () => (heard += 1),
    );
    const stopDoc = onSnapshot(fullDoc(full, 'presence', `none-${annId}`), () => (heard += 1));
    await until(() => heard >= 2 && usage.openTargets === open + 2);
    // One document at connect, and one for the document that is not there.
    expect(annCounts().reads).toBe(2);
    await updateDoc(doc(ann.db, 'users', annId), { status: 'offline' });
    // The update touches the one document the query matches: 2 + 1 = 3.
    await until(() => annCounts().reads === 3);
    // Nothing the listeners hold: nothing sent, nothing billed.
    await setDoc(doc(ann.db, 'presence', annId), { seenAt: new Date() }).catch(() => undefined);
    // Polling cannot prove that nothing comes, so a stray read gets 100 ms to show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(annCounts().reads).toBe(3);
    stop();
    stopDoc();
    // Unsubscribing returns before the server has heard of it; waiting ahead of terminate ties the
    // drop to the two stops, not to the connection closing.
    await until(() => usage.openTargets === open);
    await terminate(full);
  });
});
