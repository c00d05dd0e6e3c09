// The callable functions, as connectFunctionsEmulator reaches them: POST /<project>/<region>/<name>
// with {"data": ...} and the caller's ID token. The function code is the deployed one; only its reads
// and writes go to this process's store.
import express, { Request, Response, Router } from 'express';

import { createRoomForMe, RoomRecords } from '../../functions/src/create_room';
import { COLLECTIONS } from '../../functions/src/collections';
import { CallableFailure, CallerAuth, FailureCode } from '../../functions/src/failure';
import { RoomAccessReads, roomToken } from '../../functions/src/room_access';
import { formatTimestamp, nowNanos, parseTimestamp } from './clock';
import { DocumentStore } from './firestore/docs';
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

export interface CallableDeps {
  docs: DocumentStore;
  /** The caller of a request whose ID token passed the local cloud's own check. */
  verifyIdToken(token: string): { uid: string; claims: Record<string, unknown> } | null;
  /**
   * Signs together with LOCAL_API_KEY: both callables receive the two as one key pair.
   */
  videoSecret: string;
  /** Host of this process's POST /v2/rooms, known once it listens. */
  roomsHost(): string;
  /**
   * Called here only when a request fails; a successful call writes no line.
   */
  log(line: string): void;
}

/**
 * A missing field map, a missing key and a non-text value all read as '', so callers can compare
 * without null checks.
 */
function fieldText(fields: Record<string, { stringValue?: string } | undefined> | undefined, key: string) {
  const v = fields?.[key]?.stringValue;
  return typeof v === 'string' ? v : '';
}

/**
 * Backs both interfaces the functions ask for with one object over the store, bound to a single
 * database name. Reads go through the store's in-memory collections.
 */
function storeAccess(docs: DocumentStore, database: string): RoomAccessReads & RoomRecords {
  const rooms = () => docs.collection(database, COLLECTIONS.rooms);
  return {
    async roomOwner(roomId) {
      const owner = docs.get(database, COLLECTIONS.rooms, roomId)?.fields.owner?.stringValue;
      return typeof owner === 'string' ? owner : null;
    },
    // Narrows by room first, so timestamps are parsed only for requests whose callingId matches,
    // then keeps those where uid is either party and the time is at or after sinceMs.
    async requestsNaming(roomId, uid, sinceMs) {
      const naming = [...docs.collection(database, COLLECTIONS.requests).values()].filter(
        (d) => fieldText(d.fields, 'callingId') === roomId,
      );
      return naming
        .map((d) => {
          // Nanoseconds are cut down to whole milliseconds: 1700000000123456789n becomes
          // 1700000000123. A missing or malformed createdAt counts as 0, so that request drops out
          // for any positive sinceMs.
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
    async roomsMadeBy(uid) {
      let n = 0;
      for (const d of rooms().values()) if (fieldText(d.fields, 'owner') === uid) n++;
      return n;
    },
    // Two clocks are in play: the createdAt field comes from the caller's nowMs, while the
    // document's own create and update times come from nowNanos, which never repeats a value.
    async recordRoom(roomId, owner, nowMs) {
      const time = formatTimestamp(nowNanos());
      const doc = {
        name: `${database}/documents/${COLLECTIONS.rooms}/${roomId}`,
        id: roomId,
        fields: { owner: { stringValue: owner }, createdAt: { timestampValue: new Date(nowMs).toISOString() } },
        createTime: time,
        updateTime: time,
      };
      // Commits to SQLite, then updates the cached collection, so a later roomsMadeBy counts this
      // room.
      docs.apply(database, [{ collection: COLLECTIONS.rooms, id: roomId, doc }]);
    },
  };
}

/**
 * Serves both as the route and to pull out its parts: /demo/us-central1/roomToken gives project
 * "demo" and name "roomToken". The region must be present but is not used, and any other function
 * name does not match this route.
 */
const CALLABLE_PATH = /^\/([A-Za-z0-9-]{1,64})\/([a-z0-9-]{1,32})\/(createRoomForMe|roomToken)$/;

export function callablesRouter(deps: CallableDeps): Router {
  const router = Router();
  // Accepting every content type keeps the body as raw text, so the handler does the JSON parsing
  // and shapes the error reply itself.
  router.post(CALLABLE_PATH, express.text({ limit: '64kb', type: () => true }), async (req: Request, res: Response) => {
    const [, project, , name] = CALLABLE_PATH.exec(req.path)!;
    const fail = (code: FailureCode | 'internal', message: string) => {
      const [status, word] = STATUS[code];
      deps.log(`POST functions ${name} -> ${status} ${word}`);
      res.status(status).json({ error: { status: word, message } });
    };
    let body: { data?: unknown } | null = null;
    try {
      // An empty or non-text body becomes '', which JSON.parse rejects, leaving body null for the
      // check below.
      body = JSON.parse(typeof req.body === 'string' ? req.body : '');
    } catch {
      // answered below
    }
    // The object test must precede `in`, which throws on primitives. {"data": null} passes, since
    // only the key's presence counts.
    if (!body || typeof body !== 'object' || !('data' in body))
      return fail('invalid-argument', 'The request body must be {"data": ...}.');
    // As the Functions emulator does: a bad ID token is refused before the function runs.
    let auth: (CallerAuth & { token: Record<string, unknown> }) | null = null;
    // Without the header auth stays null and the function decides what an anonymous caller gets; a
    // header that is not a Bearer token is refused like a bad token.
    const header = req.get('authorization');
    if (header) {
      const m = /^Bearer\s+(\S+)$/i.exec(header);
      const checked = m ? deps.verifyIdToken(m[1]) : null;
      if (!checked) return fail('unauthenticated', 'The ID token is invalid or expired.');
      auth = { uid: checked.uid, token: checked.claims };
    }
    const access = storeAccess(deps.docs, `projects/${project}/databases/(default)`);
    const keys = { apiKey: LOCAL_API_KEY, secret: deps.videoSecret };
    try {
      // Only roomToken is given the request data. Awaiting inside the try is what brings a
      // rejected promise to the catch below.
      const result =
        name === 'roomToken'
          ? await roomToken(auth, body.data, access, { ...keys, now: Date.now })
          : await createRoomForMe(auth, access, { ...keys, apiHost: deps.roomsHost(), now: Date.now, fetch });
      res.json({ result });
    } catch (error) {
      // Only a CallableFailure passes its code and message to the caller; any other error is
      // answered as a plain 500 without its details.
      if (error instanceof CallableFailure) return fail(error.code, error.message);
      fail('internal', 'Internal error.');
    }
  });
  return router;
}
