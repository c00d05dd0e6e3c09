// Who may have a join token for a room: its owner, and the other party of a fresh call request with
// the owner that names it, once the owner has agreed to the call.
import { CallableFailure, CallerAuth, roomIdOf, signedIn } from './failure';
import { joinToken, VideoKeys } from './video_tokens';

/** A request opens its room to the other party this long after it was made. */
export const REQUEST_WINDOW_MS = 60_000;

export interface CallRequestRead {
  callerId: string;
  recieverId: string;
  status: string;
  createdAtMs: number;
}

export interface RoomAccessReads {
  /** Who made the room (its record in `video_rooms`); null for a room this project did not make. */
  roomOwner(roomId: string): Promise<string | null>;
  /** Requests whose callingId is `roomId` with `uid` as caller or receiver, made at or after `sinceMs`. */
  requestsNaming(roomId: string, uid: string, sinceMs: number): Promise<CallRequestRead[]>;
}

export interface TokenSettings extends VideoKeys {
  now(): number;
}

export type Admission = 'admit' | 'not-yet' | 'refuse';

/**
 * The owner files a request for their own room (the pool): its receiver may join while it is pending
 * or accepted. A request for the receiver's room (a call by hand) lets its caller in only once the
 * receiver has accepted it; until then anyone could file one and sit in that person's other calls.
 */
export function admission(uid: string, owner: string, requests: CallRequestRead[], nowMs: number): Admission {
  if (uid === owner) return 'admit';
  let result: Admission = 'refuse';
  for (const r of requests) {
    if (r.createdAtMs < nowMs - REQUEST_WINDOW_MS) continue;
    const ownerCalls = r.callerId === owner && r.recieverId === uid;
    const callsOwner = r.callerId === uid && r.recieverId === owner;
    if (ownerCalls && (r.status === 'pending' || r.status === 'accepted')) return 'admit';
    if (callsOwner && r.status === 'accepted') return 'admit';
    if (callsOwner && r.status === 'pending') result = 'not-yet';
  }
  return result;
}

/** The `roomToken` callable: `{roomId}` in, `{token}` out for the owner or the other party of a call. */
export async function roomToken(
  auth: CallerAuth | null | undefined,
  data: unknown,
  reads: RoomAccessReads,
  settings: TokenSettings,
): Promise<{ token: string }> {
  const me = signedIn(auth);
  const roomId = roomIdOf(data);
  const now = settings.now();
  const owner = await reads.roomOwner(roomId);
  const verdict =
    owner === null
      ? 'refuse'
      : owner === me.uid
        ? 'admit'
        : admission(me.uid, owner, await reads.requestsNaming(roomId, me.uid, now - REQUEST_WINDOW_MS), now);
  if (verdict === 'not-yet') throw new CallableFailure('failed-precondition', 'The call has not been answered yet.');
  // An unknown room and someone else's look alike.
  if (verdict === 'refuse') throw new CallableFailure('permission-denied', 'This call is not yours to join.');
  return { token: joinToken(settings, roomId, me.uid, now) };
}
