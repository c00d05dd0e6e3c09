/*
 * Checks the presence sweep at three depths. A table first calls gonePeople directly with fixed
 * ages, then sweepGonePeople runs against an in-memory store, and last the local store of a
 * running cloud is swept while a client writes in the middle. The first two use one frozen clock
 * value, so ages are exact; the last uses the real clock and backdated documents. In each the path
 * is the same: read the people marked online, read their heartbeats, then write offline for those
 * whose signs of life are all old.
 */
import { doc, getDoc, serverTimestamp, setDoc, updateDoc } from 'firebase/firestore/lite';

import {
  OnlinePerson,
  SWEEP_STALE_MS,
  SweepStore,
  gonePeople,
  sweepGonePeople,
} from '../../functions/src/presence_sweep';
import { formatTimestamp } from '../src/clock';
import { localSweepStore } from '../src/presence_sweep';
import { LocalCloud } from '../src/server';
import { Client, PROJECT, closeAll, makeClient, registeredUser, startTestCloud } from './helpers';

/**
 * The value itself is arbitrary. It only has to exceed the largest age used, 3_600_000, so that
 * ago() stays positive.
 */
const now = 1_000_000_000;
const ago = (ms: number) => now - ms;

describe('who the sweep takes for gone', () => {
  const cases: [string, string, number | null, number, boolean][] = [
    // what, status, heartbeat (ms ago; null: none), users written (ms ago), gone
    ['beating now', 'online', 3_000, 600_000, false],
    ['last beat just inside the limit', 'online', SWEEP_STALE_MS - 1, 600_000, false],
    ['last beat just past the limit', 'online', SWEEP_STALE_MS + 1, 600_000, true],
    ['silent for ten minutes', 'online', 600_000, 600_000, true],
    ['no heartbeat, "online" written long ago', 'online', null, 600_000, true],
    ['no heartbeat, "online" written just now', 'online', null, 1_000, false],
    ['old heartbeat from before a call, "online" written just now', 'online', 900_000, 500, false],
    ['already offline, silent for ten minutes', 'offline', 600_000, 600_000, false],
  ];

  it.each(cases)(
    '%s (%s; heartbeat %s ms ago; users written %s ms ago): gone %s',
    (_what, status, beatAgo, writtenAgo, gone) => {
      const person: OnlinePerson = { uid: 'u1', status, updatedAtMs: ago(writtenAgo) };
      // A null heartbeat gives an empty map rather than an entry holding null, so the function
      // meets a missing key, just as it does when memoryStore leaves an unknown uid out.
      const beats = new Map(beatAgo === null ? [] : [['u1', ago(beatAgo)]]);
      expect(gonePeople([person], beats, now).map((p) => p.uid)).toEqual(gone ? ['u1'] : []);
    },
  );
});

/** A store of users and heartbeats in memory, as the deployed wiring sees them. */
function memoryStore(users: Record<string, { status: string; updatedAtMs: number }>, beats: Record<string, number>) {
  // Counts calls to the write, not people written, so a test can tell an empty write from no
  // write.
  const calls = { setOffline: 0 };
  const store: SweepStore = {
    async onlinePeople() {
      return Object.entries(users)
        .filter(([, user]) => user.status === 'online')
        .map(([uid, user]) => ({ uid, ...user }));
    },
    async heartbeats(uids) {
      return new Map(uids.filter((uid) => uid in beats).map((uid) => [uid, beats[uid]]));
    },
    async setOffline(people) {
      calls.setOffline += 1;
      for (const person of people) users[person.uid] = { status: 'offline', updatedAtMs: now };
      return people.length;
    },
  };
  return { store, users, calls };
}

describe('a sweep', () => {
  it('sets the gone offline, leaves the live and the newly online, and finds nothing more the second time', async () => {
    const { store, users, calls } = memoryStore(
      {
        live: { status: 'online', updatedAtMs: ago(600_000) },
        crashed: { status: 'online', updatedAtMs: ago(600_000) },
        old: { status: 'online', updatedAtMs: ago(600_000) },
        arriving: { status: 'online', updatedAtMs: ago(200) },
        away: { status: 'offline', updatedAtMs: ago(600_000) },
      },
      { live: ago(4_000), crashed: ago(40_000), arriving: ago(3_600_000), away: ago(600_000) },
    );
    // Four are marked online; away is not read at all. live beat 4 s ago and arriving was written
    // 200 ms ago, which outweighs its hour-old heartbeat. crashed, silent for 40 s, and old,
    // without a heartbeat, make the 2.
    expect(await sweepGonePeople(store, now)).toEqual({ online: 4, setOffline: 2 });
    expect(Object.entries(users).map(([uid, user]) => [uid, user.status])).toEqual([
      ['live', 'online'],
      ['crashed', 'offline'],
      ['old', 'offline'],
      ['arriving', 'online'],
      ['away', 'offline'],
    ]);
    // Only live and arriving remain online and neither is gone. The write count stays at 1, so a
    // sweep that finds nobody must skip setOffline altogether.
    expect(await sweepGonePeople(store, now)).toEqual({ online: 2, setOffline: 0 });
    expect(calls.setOffline).toBe(1);
  });
});

describe("the local cloud's sweep over its store", () => {
  let cloud: LocalCloud;
  let clients: Client[];
  const database = `projects/${PROJECT}/databases/(default)`;

  beforeAll(async () => {
    cloud = await startTestCloud();
    clients = [makeClient(cloud, 'crashed'), makeClient(cloud, 'back')];
  });
  afterAll(() => closeAll(cloud, clients));

  // What a client left behind some time ago, put in the store directly: no write may date itself back.
  function leftBehind(uid: string, msAgo: number) {
    // Milliseconds become nanoseconds in BigInt, because a current time in nanoseconds is beyond
    // what a number holds exactly.
    const stamp = formatTimestamp(BigInt(Date.now() - msAgo) * 1_000_000n);
    // The user must already be registered, as the assertion assumes a document. Its fields are
    // kept and only updateTime changes, which lets the later comparison with the data from before
    // succeed.
    const user = cloud.documents.get(database, 'users', uid)!;
    cloud.documents.apply(database, [
      { collection: 'users', id: uid, doc: { ...user, updateTime: stamp } },
      {
        collection: 'presence',
        id: uid,
        doc: {
          name: `${database}/documents/presence/${uid}`,
          id: uid,
          fields: { seenAt: { timestampValue: stamp } },
          createTime: stamp,
          updateTime: stamp,
        },
      },
    ]);
  }

  it('sets status alone to offline, and not for someone who came back between its read and its write', async () => {
    const [crashed, back] = [await registeredUser(clients[0], 'Crashed'), await registeredUser(clients[1], 'Back')];
    const before = (await getDoc(doc(clients[0].db, 'users', crashed))).data();
    leftBehind(crashed, 60_000);
    leftBehind(back, 60_000);
    const store = localSweepStore(cloud.documents, database);
    // The person who was away comes back while the sweep is between its reads and its write.
    const racing: SweepStore = {
      ...store,
      // Performs the original read first, then lets the second client beat and go online, and
      // returns the now outdated heartbeats. The sweep therefore judges both people gone, and only
      // the store's write can still spare the one who returned.
      async heartbeats(uids) {
        const read = await store.heartbeats(uids);
        await setDoc(doc(clients[1].db, 'presence', back), { seenAt: serverTimestamp() });
        await updateDoc(doc(clients[1].db, 'users', back), { status: 'online' });
        return read;
      },
    };
    // Both were read as online, but one write counts: the store has to notice that the second
    // person's record changed after it was read.
    expect(await sweepGonePeople(racing, Date.now())).toEqual({ online: 2, setOffline: 1 });
    expect((await getDoc(doc(clients[0].db, 'users', crashed))).data()).toEqual({ ...before, status: 'offline' });
    expect((await getDoc(doc(clients[1].db, 'users', back))).get('status')).toBe('online');
    // The cloud's own sweep then has nothing to do: one person is already offline and the other
    // has just beaten.
    expect(await cloud.presenceSweep.runOnce()).toBe(0);
  });
});
