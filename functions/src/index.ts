// The deployed callables: the decisions live in plain modules that take their reads and settings as
// arguments (the local cloud runs the same ones over its own store); this file wires them to Firestore
// through firebase-admin and to the function's secrets.
import { initializeApp } from 'firebase-admin/app';
import { FieldPath, FieldValue, getFirestore, Timestamp } from 'firebase-admin/firestore';
import { defineSecret, defineString } from 'firebase-functions/params';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';

import { createCallRoom as createOneCallRoom, createRoomForMe as createRoom, RoomRecords } from './create_room';
import { CallEndings, endCall as endOneCall } from './end_call';
import { CallableFailure } from './failure';
import { CallRequestRead, RoomAccessReads, RoomRead, roomToken as tokenFor } from './room_access';
import { COLLECTIONS } from './collections';
import { OnlinePerson, SweepStore, sweepGonePeople } from './presence_sweep';

const videoApiKey = defineSecret('VIDEOSDK_API_KEY');
const videoSecret = defineSecret('VIDEOSDK_SECRET');
const videoApiHost = defineString('VIDEOSDK_API_HOST', { default: 'api.videosdk.live' });

initializeApp();
/**
 * Looks the store up on each use, so nothing asks for Firestore until `initializeApp` above has
 * run.
 */
const db = () => getFirestore();

// --- rooms and their quotas: each check and its write in one transaction

const roomRef = (roomId: string) => db().collection(COLLECTIONS.rooms).doc(roomId);
const quotaRef = (uid: string) => db().collection(COLLECTIONS.roomQuotas).doc(uid);
/**
 * Anything that is not an array reads as an empty list and non-string entries are dropped, so a
 * missing `members` or `endedBy` never throws in the checks below.
 */
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

const records: RoomRecords = {
  // The read and the write share one transaction: when two calls race for the last place,
  // Firestore reruns one of them against the new count, and it gets false. With a limit of 5, a
  // count of 4 becomes 5 and returns true; the next call finds 5 and writes nothing.
  async reserveRoom(owner, slot) {
    return db().runTransaction(async (tx) => {
      const quota = await tx.get(quotaRef(owner));
      const counts = (quota.get('counts') ?? {}) as Record<string, number>;
      let taken = counts[slot.key];
      if (typeof taken !== 'number' && slot.key === 'lifetime') {
        // Accounts from before the counts: their rooms so far are their own rooms.
        const made = await tx.get(db().collection(COLLECTIONS.rooms).where('owner', '==', owner).limit(slot.limit));
        // The query stops at `slot.limit`, so this is at most the limit, which is all the check
        // below needs to refuse.
        taken = made.size;
      }
      taken = typeof taken === 'number' ? taken : 0;
      if (taken >= slot.limit) return false;
      // Only the lifetime count and this hour's are kept.
      const kept = slot.key === 'lifetime' ? counts : { lifetime: counts.lifetime };
      // A `set` without merge replaces the whole document, which is what drops the counts of
      // earlier hours. The filter leaves out a `lifetime` that was never counted: Firestore
      // rejects undefined values, and the key has to stay absent for the count from existing rooms
      // to happen later.
      tx.set(quotaRef(owner), {
        counts: Object.fromEntries(
          Object.entries({ ...kept, [slot.key]: taken + 1 }).filter(([, n]) => typeof n === 'number'),
        ),
      });
      return true;
    });
  },
  async releaseRoom(owner, slot) {
    // Needs the document that `reserveRoom` wrote, as `update` fails on a missing one. The path is
    // given in segments and the change is an increment, so the other counts and reservations made
    // meanwhile are kept.
    await quotaRef(owner).update(new FieldPath('counts', slot.key), FieldValue.increment(-1));
  },
  async recordRoom(roomId, owner, nowMs, kind) {
    // `create` fails if the id already has a record, so a room's owner and members cannot be
    // overwritten here.
    await roomRef(roomId).create({
      owner,
      createdAt: Timestamp.fromMillis(nowMs),
      perCall: kind === 'per-call',
      members: [owner],
    });
  },
};

/**
 * Null stands for both a missing document and one without a text owner; callers treat the two as
 * an unknown room.
 */
function roomRead(snap: FirebaseFirestore.DocumentSnapshot): RoomRead | null {
  const owner = snap.get('owner');
  if (!snap.exists || typeof owner !== 'string') return null;
  return {
    owner,
    perCall: snap.get('perCall') === true,
    members: texts(snap.get('members')),
    endedBy: texts(snap.get('endedBy')),
    ended: snap.get('endedAt') !== undefined,
  };
}

const endings: CallEndings = {
  endCall(roomId, uid, nowMs) {
    return db().runTransaction(async (tx) => {
      const room = roomRead(await tx.get(roomRef(roomId)));
      if (!room || !room.members.includes(uid)) return 'not-member' as const;
      if (!room.perCall) return 'kept' as const;
      // A repeated call gets the same answer and leaves the first `endedAt` as it was.
      if (room.ended) return 'ended' as const;
      const endedBy = [...new Set([...room.endedBy, uid])];
      // With members A and B, A's call gives 'noted' and B's gives 'ended'. A room nobody else
      // joined has its owner as sole member, so the owner's call ends it at once.
      const all = room.members.every((m) => endedBy.includes(m));
      tx.update(roomRef(roomId), { endedBy, ...(all ? { endedAt: Timestamp.fromMillis(nowMs) } : {}) });
      return all ? ('ended' as const) : ('noted' as const);
    });
  },
};

const reads: RoomAccessReads = {
  async room(roomId) {
    return roomRead(await roomRef(roomId).get());
  },
  // Checks the room again although `verdictFor` has just read it: the call may have ended or the
  // second place been taken since. Of two people admitted at the same moment, one gets the place
  // and the other false.
  admitSecond(roomId, uid) {
    return db().runTransaction(async (tx) => {
      const room = roomRead(await tx.get(roomRef(roomId)));
      if (!room || !room.perCall || room.ended || room.endedBy.length > 0) return false;
      if (room.members.includes(uid)) return true;
      if (room.members.length >= 2) return false;
      tx.update(roomRef(roomId), { members: [...room.members, uid] });
      return true;
    });
  },
  async recordPair(roomId, owner, uid) {
    await roomRef(roomId).update({ members: [owner, uid] });
  },
  async requestsNaming(roomId, uid, sinceMs) {
    const since = Timestamp.fromMillis(sinceMs);
    // One query per role, run side by side and joined below; each brings back at most 20 requests.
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

/**
 * Only a `CallableFailure` keeps its code and message on the way to the client. Any other error is
 * rethrown, and the callable framework reports it as a bare internal error.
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

export const createCallRoom = onCall({ secrets: [videoApiKey, videoSecret] }, (request) =>
  answered(() =>
    createOneCallRoom(request.auth, records, { ...keys(), apiHost: videoApiHost.value(), now: Date.now, fetch }),
  ),
);

export const endCall = onCall({ secrets: [videoApiKey, videoSecret] }, (request) =>
  answered(() =>
    endOneCall(request.auth, request.data, endings, { ...keys(), apiHost: videoApiHost.value(), now: Date.now, fetch }),
  ),
);

export const roomToken = onCall({ secrets: [videoApiKey, videoSecret] }, (request) =>
  answered(() => tokenFor(request.auth, request.data, reads, { ...keys(), now: Date.now })),
);

// --- presence: people whose heartbeat went quiet are set offline

const sweepStore: SweepStore = {
  async onlinePeople() {
    // `select` trims the fields sent back; `updateTime` is part of the snapshot itself and still
    // arrives.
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
    // Reads in groups of 300: 650 people take three reads of 300, 300 and 50. An empty list makes
    // no read.
    for (let i = 0; i < uids.length; i += 300) {
      const refs = uids.slice(i, i + 300).map((uid) => db().collection(COLLECTIONS.presence).doc(uid));
      for (const beat of await db().getAll(...refs)) {
        const seenAt = beat.get('seenAt');
        // People without a usable heartbeat are left out of the map, and `gonePeople` then judges
        // them by their last `users` write.
        if (seenAt instanceof Timestamp) seen.set(beat.id, seenAt.toMillis());
      }
    }
    return seen;
  },
  async setOffline(people: OnlinePerson[]) {
    // Each on its own, on the document as read: one who came back meanwhile fails alone and stays online.
    const writer = db().bulkWriter();
    // False means no retry, so a failed update rejects its own promise and the others carry on.
    writer.onWriteError(() => false);
    const writes = people.map((person) =>
      writer.update(
        db().collection(COLLECTIONS.users).doc(person.uid),
        { status: 'offline' },
        { lastUpdateTime: person.version as Timestamp },
      ),
    );
    // Sends what is still queued and waits for it, so every write has its outcome before the count
    // below.
    await writer.close();
    return (await Promise.allSettled(writes)).filter((write) => write.status === 'fulfilled').length;
  },
};

export const sweepGonePresence = onSchedule('every 1 minutes', async () => {
  const result = await sweepGonePeople(sweepStore, Date.now());
  console.log(`Presence sweep: ${result.online} online, ${result.setOffline} set offline`);
});
