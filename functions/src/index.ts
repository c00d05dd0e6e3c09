// The deployed callables: the decisions live in plain modules that take their reads and settings as
// arguments (the local cloud runs the same ones over its own store); this file wires them to Firestore
// through firebase-admin and to the function's secrets.
import { initializeApp } from 'firebase-admin/app';
import { getFirestore, Timestamp } from 'firebase-admin/firestore';
import { defineSecret, defineString } from 'firebase-functions/params';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';

import { createRoomForMe as createRoom, RoomRecords } from './create_room';
import { CallableFailure } from './failure';
import { CallRequestRead, RoomAccessReads, roomToken as tokenFor } from './room_access';
import { COLLECTIONS } from './collections';
import { OnlinePerson, SweepStore, sweepGonePeople } from './presence_sweep';

const videoApiKey = defineSecret('VIDEOSDK_API_KEY');
const videoSecret = defineSecret('VIDEOSDK_SECRET');
const videoApiHost = defineString('VIDEOSDK_API_HOST', { default: 'api.videosdk.live' });

initializeApp();
const db = () => getFirestore();

const records: RoomRecords = {
  async roomsMadeBy(uid) {
    const counted = await db().collection(COLLECTIONS.rooms).where('owner', '==', uid).count().get();
    return counted.data().count;
  },
  async recordRoom(roomId, owner, nowMs) {
    await db()
      .collection(COLLECTIONS.rooms)
      .doc(roomId)
      .create({ owner, createdAt: Timestamp.fromMillis(nowMs) });
  },
};

const reads: RoomAccessReads = {
  async roomOwner(roomId) {
    const owner = (await db().collection(COLLECTIONS.rooms).doc(roomId).get()).get('owner');
    return typeof owner === 'string' ? owner : null;
  },
  async requestsNaming(roomId, uid, sinceMs) {
    const since = Timestamp.fromMillis(sinceMs);
    const asParty = (field: 'callerId' | 'recieverId') =>
      db()
        .collection(COLLECTIONS.requests)
        .where('callingId', '==', roomId)
        .where(field, '==', uid)
        .where('createdAt', '>=', since)
        .limit(20)
        .get();
    const found: CallRequestRead[] = [];
    for (const snap of await Promise.all([asParty('callerId'), asParty('recieverId')])) {
      for (const d of snap.docs) {
        const createdAt = d.get('createdAt');
        found.push({
          callerId: String(d.get('callerId')),
          recieverId: String(d.get('recieverId')),
          status: String(d.get('status')),
          createdAtMs: createdAt instanceof Timestamp ? createdAt.toMillis() : 0,
        });
      }
    }
    return found;
  },
};

function keys() {
  return { apiKey: videoApiKey.value(), secret: videoSecret.value() };
}

async function answered<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof CallableFailure) throw new HttpsError(error.code, error.message);
    throw error;
  }
}

export const createRoomForMe = onCall({ secrets: [videoApiKey, videoSecret] }, (request) =>
  answered(() => createRoom(request.auth, records, { ...keys(), apiHost: videoApiHost.value(), now: Date.now, fetch })),
);

export const roomToken = onCall({ secrets: [videoApiKey, videoSecret] }, (request) =>
  answered(() => tokenFor(request.auth, request.data, reads, { ...keys(), now: Date.now })),
);

// --- presence: people whose heartbeat went quiet are set offline

const sweepStore: SweepStore = {
  async onlinePeople() {
    const online = await db().collection(COLLECTIONS.users).where('status', '==', 'online').select('status').get();
    return online.docs.map((d) => ({
      uid: d.id,
      status: 'online',
      updatedAtMs: d.updateTime.toMillis(),
      version: d.updateTime,
    }));
  },
  async heartbeats(uids) {
    const seen = new Map<string, number>();
    for (let i = 0; i < uids.length; i += 300) {
      const refs = uids.slice(i, i + 300).map((uid) => db().collection(COLLECTIONS.presence).doc(uid));
      for (const beat of await db().getAll(...refs)) {
        const seenAt = beat.get('seenAt');
        if (seenAt instanceof Timestamp) seen.set(beat.id, seenAt.toMillis());
      }
    }
    return seen;
  },
  async setOffline(people: OnlinePerson[]) {
    // Each on its own, on the document as read: one who came back meanwhile fails alone and stays online.
    const writer = db().bulkWriter();
    writer.onWriteError(() => false);
    const writes = people.map((person) =>
      writer.update(
        db().collection(COLLECTIONS.users).doc(person.uid),
        { status: 'offline' },
        { lastUpdateTime: person.version as Timestamp },
      ),
    );
    await writer.close();
    return (await Promise.allSettled(writes)).filter((write) => write.status === 'fulfilled').length;
  },
};

export const sweepGonePresence = onSchedule('every 1 minutes', async () => {
  const result = await sweepGonePeople(sweepStore, Date.now());
  console.log(`Presence sweep: ${result.online} online, ${result.setOffline} set offline`);
});
