// The callable functions, as connectFunctionsEmulator reaches them: POST /<project>/<region>/<name>
// with {"data": ...} and the caller's ID token. The function code is the deployed one; only its reads
// and writes go to this process's store.
import express, { Request, Response, Router } from 'express';

import { createCallRoom, createRoomForMe, RoomRecords } from '../../functions/src/create_room';
import { COLLECTIONS } from '../../functions/src/collections';
import { CallEndings, endCall } from '../../functions/src/end_call';
import { CallableFailure, CallerAuth, FailureCode } from '../../functions/src/failure';
import { RoomAccessReads, RoomRead, roomToken } from '../../functions/src/room_access';
import { formatTimestamp, nowNanos, parseTimestamp } from './clock';
import { DocumentStore } from './firestore/docs';
import { Fields } from './firestore/values';
import { LOCAL_API_KEY } from './video_token';

/** The callable protocol's HTTP status and status word per code. */
const STATUS: Record<FailureCode | 'internal', [number, string]> = {
  'invalid-argument': [400, 'INVALID_ARGUMENT'],
  'failed-precondition': [400, 'FAILED_PRECONDITION'],
  unauthenticated: [401, 'UNAUTHENTICATED'],
  'permission-denied': [403, 'PERMISSION_DENIED'],
  'resource-exhausted': [429, 'RESOURCE_EXHAUSTED'],
  internal: [500, 'INTERNAL'],
  unavailable: [503, 'UNAVAILABLE'],
};

/**
 * What the router needs from the process around it. The functions' reads and writes go through
 * docs, and a request's identity comes only from verifyIdToken.
 */
export interface CallableDeps {
  docs: DocumentStore;
  /** The caller of a request whose ID token passed the local cloud's own check. */
  verifyIdToken(token: string): { uid: string; claims: Record<string, unknown> } | null;
  /**
   * Paired with LOCAL_API_KEY and handed to every callable as its secret.
   */
  videoSecret: string;
  /** Host of this process's POST /v2/rooms, known once it listens. */
  roomsHost(): string;
  /**
   * Receives one line per refused or failed call; successful calls are not logged here.
   */
  log(line: string): void;
}

/**
 * A missing field and a field of another type both read as the empty string, so callers can
 * compare without null checks. roomRead relies on this to reject a room that has no owner.
 */
function fieldText(fields: Record<string, { stringValue?: string } | undefined> | undefined, key: string) {
  const v = fields?.[key]?.stringValue;
  return typeof v === 'string' ? v : '';
}

/**
 * Reads an array field, dropping elements that are not strings; a missing or non-array field gives
 * an empty list.
 */
const textsOf = (fields: Fields | undefined, key: string): string[] =>
  ((fields?.[key]?.arrayValue as { values?: { stringValue?: string }[] } | undefined)?.values ?? [])
    .map((v) => v.stringValue)
    .filter((v): v is string => typeof v === 'string');
const textList = (values: readonly string[]) => ({ arrayValue: { values: values.map((v) => ({ stringValue: v })) } });

// Every read-check-write below runs without an await between its read and its write: in this one
// process that is as atomic as the deployment's transactions.
function storeAccess(docs: DocumentStore, database: string): RoomAccessReads & RoomRecords & CallEndings {
  const rooms = () => docs.collection(database, COLLECTIONS.rooms);
  // Replaces the document's whole field set, so a caller changing one field must spread the
  // existing ones in first. The creation time of an existing document is carried over; a new one
  // gets the same time for both stamps.
  const write = (collection: string, id: string, fields: Fields) => {
    const time = formatTimestamp(nowNanos());
    const createTime = docs.get(database, collection, id)?.createTime ?? time;
    const name = `${database}/documents/${collection}/${id}`;
    docs.apply(database, [{ collection, id, doc: { name, id, fields, createTime, updateTime: time } }]);
  };
  // Shared room lookup for the methods below. A document without a text owner counts as no room.
  // The raw fields come along so that writers can put back what they do not change.
  const roomRead = (roomId: string): (RoomRead & { fields: Fields }) | null => {
    const fields = docs.get(database, COLLECTIONS.rooms, roomId)?.fields;
    const owner = fieldText(fields, 'owner');
    if (!fields || owner === '') return null;
    return {
      owner,
      perCall: fields.perCall?.booleanValue === true,
      members: textsOf(fields, 'members'),
      endedBy: textsOf(fields, 'endedBy'),
      ended: fields.endedAt !== undefined,
      fields,
    };
  };
  // Integer values are held as decimal text, hence the Number conversion. A person with no quota
  // document gets an empty object, which lets reserveRoom tell "never counted" from zero.
  const counts = (uid: string): Record<string, number> => {
    const map = docs.get(database, COLLECTIONS.roomQuotas, uid)?.fields.counts?.mapValue as
      { fields?: Record<string, { integerValue?: string }> } | undefined;
    return Object.fromEntries(Object.entries(map?.fields ?? {}).map(([k, v]) => [k, Number(v.integerValue ?? 0)]));
  };
  // The map is written whole: a key left out of next is forgotten.
  const writeCounts = (uid: string, next: Record<string, number>) =>
    write(COLLECTIONS.roomQuotas, uid, {
      counts: {
        mapValue: {
          fields: Object.fromEntries(Object.entries(next).map(([k, n]) => [k, { integerValue: String(n) }])),
        },
      },
    });
  return {
    async room(roomId) {
      const room = roomRead(roomId);
      if (!room) return null;
      // The raw fields are for this closure's writers; the caller gets only the RoomRead part.
      const { fields: _fields, ...read } = room;
      return read;
    },
    async requestsNaming(roomId, uid, sinceMs) {
      const naming = [...docs.collection(database, COLLECTIONS.requests).values()].filter(
        (d) => fieldText(d.fields, 'callingId') === roomId,
      );
      return naming
        .map((d) => {
          // A missing or malformed createdAt becomes 0, the epoch, so such a request falls outside
          // any window that starts later. Otherwise nanoseconds are cut to whole milliseconds:
          // 1_700_000_000_123_456_789n gives 1700000000123.
          const created = d.fields.createdAt?.timestampValue;
          const nanos = typeof created === 'string' ? parseTimestamp(created) : null;
          return {
            callerId: fieldText(d.fields, 'callerId'),
            recieverId: fieldText(d.fields, 'recieverId'),
            status: fieldText(d.fields, 'status'),
            createdAtMs: nanos === null ? 0 : Number(nanos / 1_000_000n),
          };
        })
        .filter((r) => (r.callerId === uid || r.recieverId === uid) && r.createdAtMs >= sinceMs);
    },
    // Admits at most two members to a per-call room, and nobody once either has ended it. Asking
    // again is harmless: with members [a], b is added and gets true, b again gets true without a
    // write, and c gets false.
    async admitSecond(roomId, uid) {
      const room = roomRead(roomId);
      if (!room || !room.perCall || room.ended || room.endedBy.length > 0) return false;
      if (room.members.includes(uid)) return true;
      if (room.members.length >= 2) return false;
      write(COLLECTIONS.rooms, roomId, { ...room.fields, members: textList([...room.members, uid]) });
      return true;
    },
    // Sets the member list outright instead of appending, keeping the room's other fields. An
    // unknown room is left uncreated.
    async recordPair(roomId, owner, uid) {
      const room = roomRead(roomId);
      if (room) write(COLLECTIONS.rooms, roomId, { ...room.fields, members: textList([owner, uid]) });
    },
    async endCall(roomId, uid, nowMs) {
      const room = roomRead(roomId);
      if (!room || !room.members.includes(uid)) return 'not-member';
      if (!room.perCall) return 'kept';
      if (room.ended) return 'ended';
      // The set keeps a repeated end by the same person from being listed twice.
      const endedBy = [...new Set([...room.endedBy, uid])];
      // The room ends when its current members have all ended it. With members [a, b], a's call
      // stores endedBy [a] and returns noted; b's then stores [a, b] with endedAt and returns
      // ended. A room with one member ends on the first call.
      const all = room.members.every((m) => endedBy.includes(m));
      write(COLLECTIONS.rooms, roomId, {
        ...room.fields,
        endedBy: textList(endedBy),
        ...(all ? { endedAt: { timestampValue: new Date(nowMs).toISOString() } } : {}),
      });
      return all ? 'ended' : 'noted';
    },
    // Takes one place under the slot's limit, or returns false and writes nothing. With limit 3, a
    // count of 2 becomes 3 and the next attempt is refused.
    async reserveRoom(owner, slot) {
      const now = counts(owner);
      let taken = now[slot.key];
      if (taken === undefined && slot.key === 'lifetime') {
        // Stores from before the counts: the rooms recorded so far are the person's own rooms.
        taken = 0;
        for (const d of rooms().values()) if (fieldText(d.fields, 'owner') === owner) taken++;
      }
      taken ??= 0;
      if (taken >= slot.limit) return false;
      // Only the lifetime count and this hour's are kept.
      const kept = slot.key === 'lifetime' ? now : now.lifetime === undefined ? {} : { lifetime: now.lifetime };
      // For example, {lifetime: 5, x: 2} with a slot keyed y becomes {lifetime: 5, y: 1}: the
      // older key x is dropped.
      writeCounts(owner, { ...kept, [slot.key]: taken + 1 });
      return true;
    },
    async releaseRoom(owner, slot) {
      const now = counts(owner);
      // Gives back a reserved place without going below zero. If the key has since been dropped by
      // a later reservation, nothing is written.
      if ((now[slot.key] ?? 0) > 0) writeCounts(owner, { ...now, [slot.key]: now[slot.key] - 1 });
    },
    async recordRoom(roomId, owner, nowMs, kind) {
      // The owner is the first member. With no endedBy or endedAt stored, roomRead reports the
      // room as open.
      write(COLLECTIONS.rooms, roomId, {
        owner: { stringValue: owner },
        createdAt: { timestampValue: new Date(nowMs).toISOString() },
        perCall: { booleanValue: kind === 'per-call' },
        members: textList([owner]),
      });
    },
  };
}

const CALLABLE_PATH = /^\/([A-Za-z0-9-]{1,64})\/([a-z0-9-]{1,32})\/(createRoomForMe|createCallRoom|roomToken|endCall)$/;

export function callablesRouter(deps: CallableDeps): Router {
  const router = Router();
  // Any content type is read as plain text, so malformed JSON reaches the handler and gets the
  // protocol's own error shape.
  router.post(CALLABLE_PATH, express.text({ limit: '64kb', type: () => true }), async (req: Request, res: Response) => {
    // The route already matched this pattern, so exec cannot return null; the region is skipped.
    const [, project, , name] = CALLABLE_PATH.exec(req.path)!;
    const fail = (code: FailureCode | 'internal', message: string) => {
      const [status, word] = STATUS[code];
      deps.log(`POST functions ${name} -> ${status} ${word}`);
      res.status(status).json({ error: { status: word, message } });
    };
    let body: { data?: unknown } | null = null;
    try {
      body = JSON.parse(typeof req.body === 'string' ? req.body : '');
    } catch {
      // answered below
    }
    // The object test must precede the in operator, which throws on primitives. A null data value
    // is accepted here and left to the function.
    if (!body || typeof body !== 'object' || !('data' in body))
      return fail('invalid-argument', 'The request body must be {"data": ...}.');
    // As the Functions emulator does: a bad ID token is refused before the function runs.
    let auth: (CallerAuth & { token: Record<string, unknown> }) | null = null;
    // No header means an anonymous call, passed on with null auth for the function to judge. A
    // header that is present but not a valid bearer token is refused.
    const header = req.get('authorization');
    if (header) {
      const m = /^Bearer\s+(\S+)$/i.exec(header);
      const checked = m ? deps.verifyIdToken(m[1]) : null;
      if (!checked) return fail('unauthenticated', 'The ID token is invalid or expired.');
      auth = { uid: checked.uid, token: checked.claims };
    }
    // The project in the path selects the database, so rooms and quotas are separate per project.
    const access = storeAccess(deps.docs, `projects/${project}/databases/(default)`);
    const keys = { apiKey: LOCAL_API_KEY, secret: deps.videoSecret };
    try {
      // Built per request because the host is known only once the process listens.
      const service = { ...keys, apiHost: deps.roomsHost(), now: Date.now, fetch };
      const result =
        name === 'roomToken'
          ? await roomToken(auth, body.data, access, { ...keys, now: Date.now })
          : name === 'createCallRoom'
            ? await createCallRoom(auth, access, service)
            : name === 'endCall'
              ? await endCall(auth, body.data, access, service)
              : await createRoomForMe(auth, access, service);
      res.json({ result });
    } catch (error) {
      // Only a CallableFailure passes its code and message to the caller; anything else becomes a
      // fixed internal error.
      if (error instanceof CallableFailure) return fail(error.code, error.message);
      fail('internal', 'Internal error.');
    }
  });
  return router;
}
