// The pool's choices as plain functions of what was read: which request to answer, whom to call,
// when a caller gives up and what a receiver makes of the room it walked into. Reads, writes and
// timers are the callers' business.
import { StatusType } from '../helpers/enum';
import type { IncommingCallModal } from '../models/incomming_call_modal';
import type { UserModel } from '../models/user_model';
import {
  answerWaitMs,
  arrivalGraceMs,
  behindNewestMs,
  callerGoneMs,
  callerStaleMs,
  clockSkewMs,
  silentAfterMs,
  usableRequestWindowMs,
} from '../utils/pool_timings';

export type RandomIndex = (count: number) => number;

/** Uniform whole number in [0, count), no fixed seed. */
export const uniformRandomIndex: RandomIndex = (count) => Math.floor(Math.random() * count);

/** What a choice is made against. */
export interface PoolView {
  /** The asking person's uid. */
  me: string;
  now: number;
  /** People met in the last few minutes: not called again while anyone else can be. */
  recent: ReadonlyMap<string, number>;
  /** People called in this run of looking. */
  tried?: ReadonlySet<string>;
  /** People this person has blocked: never called, never answered. */
  blocked?: ReadonlySet<string>;
  /**
   * The heartbeats read (seenAt, ms of the server's clock), the asking person's own among them, when
   * they were: then only people heard from lately may be called, and someone without one (a stopped
   * client, or one that never beats) is not.
   */
  heartbeats?: ReadonlyMap<string, number>;
}

/**
 * Whether `uid`'s client still runs, as far as the heartbeats read tell (with none read, it may): their
 * heartbeat is not far behind the newest read with it, the asking person's own among them, and not
 * older than any clock's error could explain.
 */
export function heardFromLately(uid: string, view: PoolView): boolean {
  if (!view.heartbeats) return true;
  const seenAt = view.heartbeats.get(uid);
  if (seenAt === undefined) return false;
  let newest = seenAt;
  for (const at of view.heartbeats.values()) newest = Math.max(newest, at);
  return seenAt >= newest - behindNewestMs && seenAt >= view.now - callerStaleMs;
}

function isBlocked(uid: string, view: PoolView): boolean {
  return view.blocked?.has(uid) ?? false;
}

function usable(request: IncommingCallModal, view: PoolView): boolean {
  const at = request.createdAt.toMillis();
  return (
    request.callerId !== view.me &&
    request.callerId !== '' &&
    !isBlocked(request.callerId, view) &&
    at >= view.now - usableRequestWindowMs &&
    at <= view.now + clockSkewMs
  );
}

/** The requests worth answering, in the order read (newest first), recent partners last. */
export function answerableRequests(requests: readonly IncommingCallModal[], view: PoolView): IncommingCallModal[] {
  const open = requests.filter((request) => usable(request, view));
  const fresh = open.filter((request) => !view.recent.has(request.callerId));
  return [...fresh, ...open.filter((request) => view.recent.has(request.callerId))];
}

/** The request to answer: the newest usable one, from someone not just met if there is such a one. */
export function requestToAnswer(requests: readonly IncommingCallModal[], view: PoolView): IncommingCallModal | null {
  return answerableRequests(requests, view)[0] ?? null;
}

/**
 * Whom to call: one of the online people not tried in this run and not blocked, at random, people just
 * met only if nobody else.
 */
export function calleeToCall(
  candidates: readonly UserModel[],
  view: PoolView,
  random: RandomIndex = uniformRandomIndex,
): UserModel | null {
  const pool = callablePeople(candidates, view);
  return pool.length > 0 ? pool[random(pool.length)] : null;
}

/** How many of the sample a call looks at for someone looking: one read each. */
export const ticketReadsPerCall = 20;

/**
 * Whose tickets a call reads, in the order it tries to claim them: up to `max` of the people it may
 * call, at random. Someone looking answers at once, so they are called before anyone who would ring.
 */
export function ticketsToRead(
  candidates: readonly UserModel[],
  view: PoolView,
  random: RandomIndex = uniformRandomIndex,
  max = ticketReadsPerCall,
): UserModel[] {
  const left = [...callablePeople(candidates, view)];
  const order: UserModel[] = [];
  while (left.length > 0 && order.length < max) order.push(left.splice(random(left.length), 1)[0]);
  return order;
}

/**
 * The people a call may go to: online and heard from lately, not tried in this run, not blocked; people
 * just met only if nobody else.
 */
export function callablePeople(candidates: readonly UserModel[], view: PoolView): UserModel[] {
  const open = candidates.filter(
    (user) =>
      user.uid !== view.me &&
      user.uid !== '' &&
      user.status === StatusType.online &&
      !view.tried?.has(user.uid) &&
      !isBlocked(user.uid, view) &&
      heardFromLately(user.uid, view),
  );
  const fresh = open.filter((user) => !view.recent.has(user.uid));
  return fresh.length > 0 ? fresh : open;
}

/**
 * While a caller waits for `callee`, a request from someone else waiting for it is taken instead: both
 * are live, and the callee may never answer. When the two called each other, only the one with the
 * lower uid goes over, so that they end up in one room rather than swap rooms.
 */
export function requestToTakeWhileWaiting(
  requests: readonly IncommingCallModal[],
  view: PoolView,
  callee: string,
): IncommingCallModal | null {
  return answerableRequests(requests, view).find((request) => request.callerId !== callee || view.me < callee) ?? null;
}

/** Where a caller's own request stands, as last read. */
export interface Outgoing {
  filedAt: number;
  /** The stored status when last read; "pending" until read otherwise. */
  status: string;
  /** When it was first seen answered. */
  acceptedAt?: number;
  /** The callee's own status, once looked at after a few silent seconds. */
  calleeStatus?: string;
}

export type WaitStep = 'wait' | 'look-at-callee' | 'give-up' | 'move-on';

/**
 * What a caller does about its request now: keep waiting, look whether the callee's app runs at all
 * (after a few silent seconds), give the request up (unanswered for too long, or nobody there), or move
 * on (declined, or answered and the partner never came).
 */
export function callerStep(outgoing: Outgoing, now: number): WaitStep {
  if (outgoing.status === 'rejected') return 'move-on';
  if (outgoing.status === 'accepted') {
    return now - (outgoing.acceptedAt ?? now) >= arrivalGraceMs ? 'move-on' : 'wait';
  }
  const age = now - outgoing.filedAt;
  if (age >= answerWaitMs) return 'give-up';
  if (age < silentAfterMs) return 'wait';
  if (outgoing.calleeStatus === undefined) return 'look-at-callee';
  return outgoing.calleeStatus === 'online' ? 'give-up' : 'wait';
}

export type Arrival = 'wait' | 'live' | 'full' | 'caller-gone';

/**
 * What a receiver makes of the room it joined, from the other people found in it: its caller alone is
 * a call; two or more is someone else's call; nobody after a few seconds means the caller has gone.
 */
export function arrival(othersInRoom: number, msSinceJoined: number): Arrival {
  if (othersInRoom >= 2) return 'full';
  if (othersInRoom === 1) return 'live';
  return msSinceJoined >= callerGoneMs ? 'caller-gone' : 'wait';
}
