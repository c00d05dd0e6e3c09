// The deployed callables: the decisions live in plain modules that take their reads and settings as
// arguments (the local cloud runs the same ones over its own store); this file wires them to Firestore
// through firebase-admin and to the function's secrets.
import { initializeApp } from 'firebase-admin/app';
import { getFirestore, Timestamp } from 'firebase-admin/firestore';
import { defineSecret, defineString } from 'firebase-functions/params';
import { HttpsError, onCall } from 'firebase-functions/v2/https';

import { createRoomForMe as createRoom, RoomRecords } from './create_room';
import { CallableFailure } from './failure';
import { CallRequestRead, RoomAccessReads, roomToken as tokenFor } from './room_access';
import { COLLECTIONS } from './collections';

/**
 * Secret values can be read only while a function that lists them under `secrets` is running, so
 * these are handles; `keys()` reads the values per request.
 */
const videoApiKey = defineSecret('VIDEOSDK_API_KEY');
const videoSecret = defineSecret('VIDEOSDK_SECRET');
const videoApiHost = defineString('VIDEOSDK_API_HOST', { default: 'api.videosdk.live' });

initializeApp();
const db = () => getFirestore();

const records: RoomRecords = {
  async roomsMadeBy(uid) {
    // An aggregation query: the server counts the matches and sends back a number, not the room
    // documents.
    const counted = await db().collection(COLLECTIONS.rooms).where('owner', '==', uid).count().get();
    return counted.data().count;
  },
  async recordRoom(roomId, owner, nowMs) {
    // `create` rejects when the document already exists, so a repeated room id can't replace the
    // recorded owner, as `set` would.
    await db()
      .collection(COLLECTIONS.rooms)
      .doc(roomId)
      .create({ owner, createdAt: Timestamp.fromMillis(nowMs) });
  },
};

const reads: RoomAccessReads = {
  async roomOwner(roomId) {
    const owner = (await db().collection(COLLECTIONS.rooms).doc(roomId).get()).get('owner');
    // A missing document gives undefined here, which becomes null; `roomToken` refuses a room with
    // a null owner.
    return typeof owner === 'string' ? owner : null;
  },
  async requestsNaming(roomId, uid, sinceMs) {
    const since = Timestamp.fromMillis(sinceMs);
    // One query per side of the call, since each matches `uid` against a different field. The
    // range filter orders results by `createdAt`, oldest first, so the limit keeps the 20 earliest
    // in the window, and both sides together give at most 40.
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
        // A `createdAt` that isn't a Timestamp becomes 0, which `admission` skips as far older
        // than its window.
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

/**
 * The `await` inside `try` matters: returning the bare promise would let a rejection pass the
 * catch. A CallableFailure reaches the client with its code and message; anything else is
 * rethrown, and the callable wrapper reports it as a plain internal error.
 */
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
