// The access policy of the deployment's firestore.rules and storage.rules, enforced here.
// Keep the three in step.
import { blocksCollection, maxBlocked } from '../../protocol/blocks';
import { contactsCollection, maxContactEmailLength, maxContactPhoneLength } from '../../protocol/contacts';
import { liveCallMs, slotPauseMs, staleClaimMs } from '../../protocol/pool_tickets';
import { presenceCollection } from '../../protocol/presence';
import { maxReportRoomIdLength, reportId, reportReasons, reportsCollection } from '../../protocol/reports';
import { parseTimestamp } from './clock';
import { Fields, Value, compareValues, kindOf } from './firestore/values';
import { Filter, StructuredQuery } from './firestore/query';

export type Actor = { uid: string } | null;

/** What a write's rules may look at besides the document: other stored documents, and the time. */
export interface WriteContext {
  /** A stored document's fields as they were before this request; undefined when there is none. */
  get(collection: string, id: string): Fields | undefined;
  /** request.time in ns: one value for a whole commit, and the value its server-time transforms wrote. */
  requestNanos: bigint;
}

/** How far a new request's createdAt may be from the server's time. */
export const REQUEST_CLOCK_SKEW_MS = 2 * 60_000;
const DOC_ID = /^[A-Za-z0-9_-]{1,128}$/;

const USER_KEYS = ['uid', 'name', 'email', 'photoURL', 'phone', 'callingId', 'status'];
const REQUEST_KEYS = ['recieverId', 'callerId', 'status', 'callingId', 'createdAt'];
const REPORT_KEYS = ['reporterId', 'reportedId', 'roomId', 'reason', 'createdAt'];
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
// Matched whole, as the rules' matches() does: no parameters, line breaks or NULs after the subtype.
const PICTURE_TYPE = /^image\/[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]*$/;

function str(fields: Fields | undefined, key: string): string | undefined {
  const v = fields?.[key]?.stringValue;
  return typeof v === 'string' ? v : undefined;
}

function hasExactly(fields: Fields, keys: string[]): boolean {
  const present = Object.keys(fields);
  return present.length === keys.length && keys.every((k) => k in fields);
}

function sameValue(a: Value | undefined, b: Value | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return kindOf(a) === kindOf(b) && compareValues(a, b) === 0;
}

function validUser(uid: string, d: Fields): boolean {
  return (
    hasExactly(d, USER_KEYS) &&
    USER_KEYS.every((k) => str(d, k) !== undefined) &&
    str(d, 'uid') === uid &&
    (str(d, 'status') === 'online' || str(d, 'status') === 'offline')
  );
}

function millisOf(v: Value | undefined): number | null {
  const text = v?.timestampValue;
  if (typeof text !== 'string') return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : ms;
}

const millisOfNanos = (nanos: bigint) => Number(nanos / 1_000_000n);

/** Characters as the rules' size() counts them: code points, not UTF-16 units. */
const charCount = (text: string) => [...text].length;

// Someone the receiver blocked never reaches them: the request is refused before it shows anywhere. The
// caller cannot read that list; the policy can.
function blockedBy(owner: string, uid: string, ctx: WriteContext): boolean {
  const list = ctx.get(blocksCollection, owner)?.blocked?.arrayValue as { values?: Value[] } | undefined;
  return (list?.values ?? []).some((v) => sameValue(v, { stringValue: uid }));
}

// --- rooms the server made (video_rooms: no client reads or writes them; the rules read them)

const ROOM_ID = /^[A-Za-z0-9_-]{1,64}$/;
const ROOMS = 'video_rooms';

function roomRecord(roomId: string, ctx: WriteContext): Fields | undefined {
  return ROOM_ID.test(roomId) ? ctx.get(ROOMS, roomId) : undefined;
}

const memberList = (room: Fields | undefined): string[] | null => {
  const list = room?.members?.arrayValue as { values?: Value[] } | undefined;
  return list ? (list.values ?? []).map((v) => (typeof v.stringValue === 'string' ? v.stringValue : '')) : null;
};

// A room the server made for one call of `uid`, which has not ended.
function openCallRoomOf(roomId: string, uid: string, ctx: WriteContext): boolean {
  const room = roomRecord(roomId, ctx);
  return !!room && str(room, 'owner') === uid && room.perCall?.booleanValue === true && room.endedAt === undefined;
}

// The two were let into the room together: its record lists both as members.
function metIn(roomId: string, a: string, b: string, ctx: WriteContext): boolean {
  const members = memberList(roomRecord(roomId, ctx));
  return !!members && members.includes(a) && members.includes(b);
}

// A real other person, dated now, in the caller's own room (the pool), the receiver's (a call by hand, as
// the first clients file it) or a room made for this call by the caller.
function validNewRequest(actor: { uid: string }, d: Fields, ctx: WriteContext): boolean {
  const reciever = str(d, 'recieverId');
  const room = str(d, 'callingId');
  const created = millisOf(d.createdAt);
  if (
    !hasExactly(d, REQUEST_KEYS) ||
    str(d, 'callerId') !== actor.uid ||
    str(d, 'status') !== 'pending' ||
    reciever === undefined ||
    !DOC_ID.test(reciever) ||
    reciever === actor.uid ||
    room === undefined ||
    created === null ||
    Math.abs(created - millisOfNanos(ctx.requestNanos)) >= REQUEST_CLOCK_SKEW_MS
  )
    return false;
  const recieverDoc = ctx.get('users', reciever);
  const callerDoc = ctx.get('users', actor.uid);
  if (!recieverDoc || !callerDoc || blockedBy(reciever, actor.uid, ctx)) return false;
  return (
    str(callerDoc, 'callingId') === room ||
    str(recieverDoc, 'callingId') === room ||
    openCallRoomOf(room, actor.uid, ctx)
  );
}

const nanosOf = (v: Value | undefined): bigint | null =>
  typeof v?.timestampValue === 'string' ? parseTimestamp(v.timestampValue) : null;

const msToNanos = (ms: number) => BigInt(ms) * 1_000_000n;

/** From someone to themselves: a ticket, whatever its status. */
function isTicket(d: Fields): boolean {
  const caller = str(d, 'callerId');
  return caller !== undefined && caller === str(d, 'recieverId');
}

// A person's ticket: at their own uid, from and to them, pending, in their own room, at the server's time.
function validTicket(actor: { uid: string }, id: string, d: Fields, ctx: WriteContext): boolean {
  const room = str(d, 'callingId');
  return (
    hasExactly(d, REQUEST_KEYS) &&
    id === actor.uid &&
    str(d, 'recieverId') === actor.uid &&
    str(d, 'callerId') === actor.uid &&
    str(d, 'status') === 'pending' &&
    room !== undefined &&
    room === str(ctx.get('users', actor.uid), 'callingId') &&
    nanosOf(d.createdAt) === ctx.requestNanos
  );
}

/** The stored call was made less than `ms` before this request. */
function madeWithin(before: Fields, ms: number, ctx: WriteContext): boolean {
  const created = nanosOf(before.createdAt);
  return created === null || created > ctx.requestNanos - msToNanos(ms);
}

// A person's slot (the id of their uid) holds one pool call at a time. It takes the next call over a
// ticket, or over a call that is over and can no longer be joined: declined or given up, or a minute old.
// Never over a call of the same caller's from the last slotPauseMs, however it ended: giving up and filing
// again at once would hold the slot against everyone else.
function slotTakesCall(actor: { uid: string }, before: Fields, ctx: WriteContext): boolean {
  if (isTicket(before)) return true;
  const over = str(before, 'status') === 'rejected' || !madeWithin(before, Math.max(staleClaimMs, liveCallMs), ctx);
  return over && (str(before, 'callerId') !== actor.uid || !madeWithin(before, slotPauseMs, ctx));
}

// The owner's ticket replaces a ticket, an answered call, or one a minute old; one declined or given up only
// after the pause, or a fresh ticket would let its caller file again at once.
function slotTakesTicket(before: Fields, ctx: WriteContext): boolean {
  const status = str(before, 'status');
  return (
    isTicket(before) ||
    status === 'accepted' ||
    !madeWithin(before, staleClaimMs, ctx) ||
    (status === 'rejected' && !madeWithin(before, slotPauseMs, ctx))
  );
}

// A call at its receiver's slot is dated by the server: one dated ahead by a caller's own clock would hold
// the slot past its minute, where the receiver cannot see it to decline it.
function validSlotCall(actor: { uid: string }, id: string, d: Fields, ctx: WriteContext): boolean {
  return str(d, 'recieverId') === id && nanosOf(d.createdAt) === ctx.requestNanos && validNewRequest(actor, d, ctx);
}

// About a real other person whom the reporter met in the room named, stamped with the server's time, and
// at the one id of its reporter, person and hour: with no updates, a second report within the hour is
// refused.
function validReport(actor: { uid: string }, id: string, d: Fields, ctx: WriteContext): boolean {
  const reporter = str(d, 'reporterId');
  const reported = str(d, 'reportedId');
  const room = str(d, 'roomId');
  const reason = str(d, 'reason');
  const created = nanosOf(d.createdAt);
  return (
    hasExactly(d, REPORT_KEYS) &&
    reporter === actor.uid &&
    reported !== undefined &&
    DOC_ID.test(reported) &&
    reported !== actor.uid &&
    room !== undefined &&
    charCount(room) >= 1 &&
    charCount(room) <= maxReportRoomIdLength &&
    reason !== undefined &&
    (reportReasons as readonly string[]).includes(reason) &&
    created === ctx.requestNanos &&
    id === reportId(reporter, reported, new Date(millisOfNanos(ctx.requestNanos))) &&
    ctx.get('users', reported) !== undefined &&
    metIn(room, reporter, reported, ctx)
  );
}

function validBlocks(d: Fields): boolean {
  const list = d.blocked?.arrayValue as { values?: Value[] } | undefined;
  return hasExactly(d, ['blocked']) && !!list && (list.values ?? []).length <= maxBlocked;
}

// --- contact details: the owner's alone

function validContact(d: Fields): boolean {
  const email = str(d, 'email');
  const phone = str(d, 'phone');
  return (
    hasExactly(d, ['email', 'phone']) &&
    email !== undefined &&
    charCount(email) <= maxContactEmailLength &&
    phone !== undefined &&
    charCount(phone) <= maxContactPhoneLength
  );
}

// --- end of contact details

// A heartbeat holds only the server's time of its write: a client cannot date one ahead and outlive itself.
function validHeartbeat(d: Fields, ctx: WriteContext): boolean {
  return hasExactly(d, ['seenAt']) && nanosOf(d.seenAt) === ctx.requestNanos;
}

/** Read of one document by path. */
export function mayGet(actor: Actor, collection: string, id: string, doc: Fields | undefined): boolean {
  if (!actor) return false;
  if (collection === 'users') return true;
  // Decided by the id alone, so a read of a missing document tells a stranger nothing either.
  if (collection === blocksCollection) return actor.uid === id;
  if (collection === contactsCollection) return actor.uid === id;
  if (collection === presenceCollection) return true;
  if (collection === 'incomming_call_requests') {
    // Anyone may read a ticket, to claim it, or find that there is none.
    return !doc || str(doc, 'callerId') === actor.uid || str(doc, 'recieverId') === actor.uid || isTicket(doc);
  }
  return false;
}

/**
 * True when every document the filter admits has `field` equal to `me`: an equality or an `in` on it,
 * an AND with such a part, or an OR whose every branch is one.
 */
function pinsTo(where: Filter | undefined, fields: string[], me: Value): boolean {
  if (!where || typeof where !== 'object') return false;
  if ('compositeFilter' in where) {
    const parts = where.compositeFilter?.filters;
    if (!Array.isArray(parts) || parts.length === 0) return false;
    if (where.compositeFilter.op === 'AND') return parts.some((p) => pinsTo(p, fields, me));
    if (where.compositeFilter.op === 'OR') return parts.every((p) => pinsTo(p, fields, me));
    return false;
  }
  if (!('fieldFilter' in where)) return false;
  const f = where.fieldFilter;
  if (!f || !fields.includes(f.field?.fieldPath)) return false;
  if (f.op === 'EQUAL') return sameValue(f.value, me);
  if (f.op === 'IN') {
    const values = (f.value?.arrayValue as { values?: Value[] } | undefined)?.values;
    return Array.isArray(values) && values.length > 0 && values.every((v) => sameValue(v, me));
  }
  return false;
}

/**
 * A query is allowed only if every document it could return may be read, as Firestore decides
 * from the query's shape: rules are not filters.
 */
export function mayList(actor: Actor, collection: string, q: StructuredQuery): boolean {
  if (!actor) return false;
  if (collection === 'users') return true;
  if (collection === 'incomming_call_requests')
    return pinsTo(q.where, ['recieverId', 'callerId'], { stringValue: actor.uid });
  return false;
}

/** Create (before undefined), update, or delete (after null) of one document. Reports are created only. */
export function mayWrite(
  actor: Actor,
  collection: string,
  id: string,
  before: Fields | undefined,
  after: Fields | null,
  ctx: WriteContext,
): boolean {
  if (!actor) return false;
  if (collection === blocksCollection) return actor.uid === id && (after === null || validBlocks(after));
  if (collection === contactsCollection) return actor.uid === id && after !== null && validContact(after);
  if (after === null) return false;
  if (collection === presenceCollection) return actor.uid === id && validHeartbeat(after, ctx);
  if (collection === 'users') return actor.uid === id && validUser(id, after);
  if (collection === reportsCollection) return !before && validReport(actor, id, after, ctx);
  if (collection === 'incomming_call_requests') {
    // At the receiver's slot as a slot call; never at another person's slot, where it would keep their
    // calls out.
    const elsewhere = ctx.get('users', id) === undefined;
    if (!before)
      return (
        validSlotCall(actor, id, after, ctx) ||
        (elsewhere && validNewRequest(actor, after, ctx)) ||
        validTicket(actor, id, after, ctx)
      );
    // A request rewritten whole into its receiver's free slot; then the slot is taken, so the first one wins.
    if (validTicket(actor, id, after, ctx) && slotTakesTicket(before, ctx)) return true;
    if (validSlotCall(actor, id, after, ctx) && slotTakesCall(actor, before, ctx)) return true;
    const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
    for (const k of keys) if (k !== 'status' && !sameValue(before[k], after[k])) return false;
    // Answered once, while pending: by the receiver either way, or given up by its caller.
    if (str(before, 'status') !== 'pending') return false;
    const status = str(after, 'status');
    if (str(before, 'recieverId') === actor.uid && (status === 'accepted' || status === 'rejected')) return true;
    return str(before, 'callerId') === actor.uid && status === 'rejected';
  }
  return false;
}

function isPicturePath(name: string): boolean {
  const m = /^profile\/profile\/([^/]+)$/.exec(name);
  return !!m;
}

export function mayReadObject(actor: Actor, name: string): boolean {
  return !!actor && isPicturePath(name);
}

export function mayCreateObject(
  actor: Actor,
  name: string,
  contentType: string,
  size: number,
  exists: boolean,
): boolean {
  return !!actor && isPicturePath(name) && !exists && PICTURE_TYPE.test(contentType) && size <= MAX_PICTURE_BYTES;
}
