// Who may have a join token for a room. A room made for one call admits its owner and one other
// person: the receiver of a fresh request from the owner naming it, once they have accepted it. The
// first such person admitted becomes the room's second member, for good; nobody else ever gets in,
// and nobody at all once either of the two has ended the call. A person's own room (the original
// protocol's) admits its owner, and the other party of a fresh request with the owner naming it once
// that request is accepted; the latest pair admitted is kept as its members, for reports.
import { callWindowMs } from '../../protocol/call_window';
import { CallableFailure, CallerAuth, roomIdOf, signedIn } from './failure';
import { joinToken, VideoKeys } from './video_tokens';

/** A request opens its room to the other party this long after it was made. */
export const REQUEST_WINDOW_MS = callWindowMs;

export interface CallRequestRead {
  callerId: string;
  recieverId: string;
  status: string;
  createdAtMs: number;
}

/** A room's record in `video_rooms`, as the decisions here need it. */
export interface RoomRead {
  owner: string;
  perCall: boolean;
  members: readonly string[];
  /** Members who have said the call is over for them. */
  endedBy: readonly string[];
  ended: boolean;
}

export interface RoomAccessReads {
  /** The room's record; null for a room this project did not make. */
  room(roomId: string): Promise<RoomRead | null>;
  /** Requests whose callingId is `roomId` with `uid` as caller or receiver, made at or after `sinceMs`. */
  requestsNaming(roomId: string, uid: string, sinceMs: number): Promise<CallRequestRead[]>;
  /**
   * In one transaction: `uid` becomes the per-call room's second member unless it has two already or
   * its call has ended. True when `uid` is a member of a call not ended afterwards.
   */
  admitSecond(roomId: string, uid: string): Promise<boolean>;
  /** A person's own room: `[owner, uid]` become its members (the latest pair admitted). */
  recordPair(roomId: string, owner: string, uid: string): Promise<void>;
}

export interface TokenSettings extends VideoKeys {
  now(): number;
}

export type Admission = 'admit' | 'not-yet' | 'refuse';

const fresh = (r: CallRequestRead, nowMs: number) => r.createdAtMs >= nowMs - REQUEST_WINDOW_MS;

/**
 * A person's own room. The owner's call (the pool) lets its receiver in, and a call to the owner (by
 * hand) lets its caller in, once the request is accepted: a token taken while it rings would let
 * someone who then declines sit in the owner's next call in that room.
 */
export function admission(uid: string, owner: string, requests: CallRequestRead[], nowMs: number): Admission {
  if (uid === owner) return 'admit';
  let result: Admission = 'refuse';
  for (const r of requests) {
    if (!fresh(r, nowMs)) continue;
    const withOwner = (r.callerId === owner && r.recieverId === uid) || (r.callerId === uid && r.recieverId === owner);
    if (withOwner && r.status === 'accepted') return 'admit';
    if (withOwner && r.status === 'pending') result = 'not-yet';
  }
  return result;
}

/** A room made for one call, for someone not yet a member: only the receiver of the owner's request who accepted. */
export function callRoomAdmission(uid: string, owner: string, requests: CallRequestRead[], nowMs: number): Admission {
  let result: Admission = 'refuse';
  for (const r of requests) {
    if (!fresh(r, nowMs) || r.callerId !== owner || r.recieverId !== uid) continue;
    if (r.status === 'accepted') return 'admit';
    if (r.status === 'pending') result = 'not-yet';
  }
  return result;
}

const notYours = () => new CallableFailure('permission-denied', 'This call is not yours to join.');

async function verdictFor(uid: string, roomId: string, reads: RoomAccessReads, now: number): Promise<Admission> {
  const room = await reads.room(roomId);
  if (room === null) return 'refuse';
  const since = now - REQUEST_WINDOW_MS;
  if (room.perCall) {
    // Over for one of the two is over: there is no call left to come back into.
    if (room.ended || room.endedBy.length > 0) return 'refuse';
    if (room.members.includes(uid)) return 'admit';
    const verdict = callRoomAdmission(uid, room.owner, await reads.requestsNaming(roomId, uid, since), now);
    if (verdict !== 'admit') return verdict;
    return (await reads.admitSecond(roomId, uid)) ? 'admit' : 'refuse';
  }
  if (room.owner === uid) return 'admit';
  const verdict = admission(uid, room.owner, await reads.requestsNaming(roomId, uid, since), now);
  if (verdict === 'admit') await reads.recordPair(roomId, room.owner, uid);
  return verdict;
}

/** The `roomToken` callable: `{roomId}` in, `{token}` out for a person the room admits. */
export async function roomToken(
  auth: CallerAuth | null | undefined,
  data: unknown,
  reads: RoomAccessReads,
  settings: TokenSettings,
): Promise<{ token: string }> {
  const me = signedIn(auth);
  const roomId = roomIdOf(data);
  const now = settings.now();
  const verdict = await verdictFor(me.uid, roomId, reads, now);
  if (verdict === 'not-yet') throw new CallableFailure('failed-precondition', 'The call has not been answered yet.');
  // An unknown room, someone else's and a call that is over look alike.
  if (verdict === 'refuse') throw notYours();
  return { token: joinToken(settings, roomId, me.uid, now) };
}
