import { alertMsg, failureText } from '../helpers/alerts/alert';
import { noUserAvailableText } from '../helpers/alerts/pool_texts';
import { AlertMessageType, StatusType } from '../helpers/enum';
import { openCall } from '../helpers/navigation/navigation';
import type { ScreenContext } from '../providers/screen_context';
import type { IncommingCallModal } from '../models/incomming_call_modal';
import type { UserModel } from '../models/user_model';
import type { AuthProvider } from '../providers/auth_provider';
import { readAuthProvider } from '../providers/read_providers';
import { diagnosticJson } from '../utils/diagnostic_json';
import { readsAheadMs } from '../utils/pool_timings';
import {
  answerableRequests,
  callablePeople,
  calleeToCall,
  ticketsToRead,
  uniformRandomIndex,
  type PoolView,
  type RandomIndex,
} from './pool_choices';
import { realTimers } from '../utils/timers';
import { logLine } from '../utils/diagnostic_log';

export { uniformRandomIndex, type RandomIndex } from './pool_choices';

let randomIndex: RandomIndex = uniformRandomIndex;

/** Tests watch the draw; the app always uses the uniform generator. */
export function setRandomIndexForTests(next: RandomIndex | null): void {
  randomIndex = next ?? uniformRandomIndex;
}

/** The draw, as the pool prints it. */
export const loggedRandomIndex: RandomIndex = (count) => {
  const index = randomIndex(count);
  logLine('Random Number: ' + index);
  return index;
};

/** How a pool join ended; a screen that keeps looking for a caller starts only after 'alone'. */
export type PoolOutcome = 'answered' | 'called' | 'alone' | 'failed' | 'left';

/**
 * What the pool's choices are made against for the signed-in person, now: the wall clock, since the
 * requests' and heartbeats' times it is held against are the server's.
 */
export function poolView(auth: AuthProvider, tried?: ReadonlySet<string>, now = realTimers.now()): PoolView {
  return { me: auth.user.uid, now, recent: auth.pool.recentPartners(now), tried, blocked: new Set(auth.blockedPeople) };
}

/**
 * Publishes the user as online, loads the requests addressed to them and a sample of the other online
 * users (both at once), then answers or files a call. `callback` runs once at the start and once at the
 * end, whatever happens.
 */
export async function joinThePool(context: ScreenContext, callback: () => void): Promise<PoolOutcome> {
  callback();
  const authProvider = readAuthProvider(context);
  try {
    const early = takeReadsAhead(authProvider);
    await authProvider.updateUserStatus(StatusType.online);
    logLine('User Status Updated');
    const found = (await early) ?? (await readThePool(authProvider));
    logLine('Incomming Call Fetched');
    logLine('Online User Fetched');
    return context.mounted ? await _connectToTheCall(context, found) : 'left';
  } catch (error) {
    if (context.mounted) alertMsg(context, failureText(error), { alertMessageType: AlertMessageType.error });
    return 'failed';
  } finally {
    callback();
  }
}

/** What a join read: the requests addressed to the person and a sample of the online users. */
export interface PoolReads {
  calls: readonly IncommingCallModal[];
  users: readonly UserModel[];
  /** The tickets and heartbeats of those it would call, when they were read with the rest. */
  callees?: CalleeReads;
}

/** Whose tickets a call reads, in order, and what was read of them (null when that read failed). */
export interface CalleeReads {
  order: UserModel[];
  read: { open: Set<string>; heartbeats: Map<string, number> | null } | null;
}

/**
 * The join's reads. The requests come first in what a failure reports, as reading one after another
 * would; the online sample goes out with them. Blocks made on another device count from this join on;
 * a failed read keeps the ones known.
 */
async function readThePool(authProvider: AuthProvider): Promise<PoolReads> {
  const blocks = authProvider.loadBlockedPeople().catch(() => undefined);
  const onlineUsers = authProvider.getOnlineUserList();
  onlineUsers.catch(() => {});
  const calls = await authProvider.fetchIncommingCall();
  const users = await onlineUsers;
  await blocks;
  return { calls, users };
}

let readsAhead: { uid: string; at: number; reads: Promise<PoolReads | null> } | null = null;

/**
 * The join's reads, and the tickets and heartbeats of those it would call, begun while the finger is
 * still on the pill: the release then only has to file the call. A failure is left to the join, which
 * reads again.
 */
export function readPoolAhead(context: ScreenContext, now = realTimers.now()): void {
  const authProvider = readAuthProvider(context);
  const uid = authProvider.user.uid;
  if (uid === '' || (readsAhead?.uid === uid && now - readsAhead.at < readsAheadMs)) return;
  const reads = (async (): Promise<PoolReads | null> => {
    const found = await readThePool(authProvider);
    const order = ticketsToRead(found.users, poolView(authProvider), (count) => randomIndex(count));
    const read = await authProvider.pool.readCallees(order).catch(() => null);
    return { ...found, callees: { order, read } };
  })().catch(() => null);
  readsAhead = { uid, at: now, reads };
}

function takeReadsAhead(authProvider: AuthProvider, now = realTimers.now()): Promise<PoolReads | null> | null {
  const ahead = readsAhead;
  readsAhead = null;
  if (!ahead || ahead.uid !== authProvider.user.uid || now - ahead.at >= readsAheadMs) return null;
  return ahead.reads;
}

/** Answers the newest usable request read, or calls someone read; by default what the holder last published. */
export async function _connectToTheCall(
  context: ScreenContext,
  found?: PoolReads,
): Promise<'answered' | 'called' | 'alone' | 'left'> {
  const authProvider = readAuthProvider(context);
  const { calls, users, callees } = found ?? {
    calls: authProvider.incommingCallList,
    users: authProvider.onlineUserList,
  };
  const view = poolView(authProvider);

  // A caller may have given its request up since it was read; then the next one is tried.
  for (const call of answerableRequests(calls, view)) {
    if (await _answerTheCall(context, call, calls)) return 'answered';
    if (!context.mounted) return 'left';
  }

  const placed = await placeFromSpareRoom(authProvider, users, view, callees);
  if (placed) {
    _callSomeone(context, placed.callee, [], placed.requestId, placed.room);
    return 'called';
  }

  alertMsg(context, noUserAvailableText, { alertMessageType: AlertMessageType.error });
  return 'alone';
}

function isRefused(error: unknown): boolean {
  return (error as { code?: unknown })?.code === 'permission-denied';
}

/**
 * Accepts a found request and opens the call in the caller's room as receiver; the other requests read
 * with it are declined. False when the request was no longer pending (its caller gave it up, or someone
 * answered first): nothing opens then.
 */
export async function _answerTheCall(
  context: ScreenContext,
  call: IncommingCallModal,
  others: readonly IncommingCallModal[] = readAuthProvider(context).incommingCallList,
): Promise<boolean> {
  logLine('Incomming Call Data: ' + diagnosticJson(call.toJson()));
  const authProvider = readAuthProvider(context);
  try {
    await authProvider.updateIncommingCallStatus(call.id, 'accepted');
  } catch (error) {
    if (!isRefused(error)) throw error;
    logLine('Incomming call no longer open: ' + call.id);
    return false;
  }
  declineTheOthers(authProvider, others, call.id);
  if (context.mounted)
    openCall(
      context,
      {
        roomId: call.callingId,
        partnerName: call.user.name,
        isCaller: false,
        plan: { kind: 'pool', partnerUid: call.callerId },
      },
      'alone',
    );
  return true;
}

// Whoever else is calling is told at once rather than left waiting for an answer that cannot come.
function declineTheOthers(authProvider: AuthProvider, calls: readonly IncommingCallModal[], answered: string): void {
  for (const other of calls) {
    if (other.id === answered) continue;
    authProvider.updateIncommingCallStatus(other.id, 'rejected').catch(() => undefined);
  }
}

/**
 * The pool's call from `room`: someone looking among those read, claimed, or else anyone who may be
 * called, at random, with a request filed for them. Only people whose heartbeat is fresh are called:
 * the slots and heartbeats of the few looked at are read together, in one round. Null when there is
 * nobody to call.
 */
export async function placePoolCall(
  authProvider: AuthProvider,
  room: string,
  users: readonly UserModel[],
  view: PoolView,
  callees?: CalleeReads,
): Promise<{ callee: UserModel; requestId: string } | null> {
  const order = callees?.order ?? ticketsToRead(users, view, (count) => randomIndex(count));
  // A failed look for someone looking leaves the plain call, among those read.
  const read = callees ? callees.read : await authProvider.pool.readCallees(order).catch(() => null);
  const seen: PoolView = read?.heartbeats ? { ...view, heartbeats: read.heartbeats } : view;
  const looking = read
    ? await authProvider.pool.claimLookingPerson(room, callablePeople(order, seen), read.open).catch(() => null)
    : null;
  if (looking) {
    logLine('Create New Call User Data => ' + diagnosticJson(looking.callee.toJson()));
    authProvider.pool.slotsWork = true;
    return looking;
  }
  // Anyone else, at random; someone whose slot holds another's call is being called already.
  const taken = new Set(view.tried);
  for (let tries = 0; tries < slotTries; tries += 1) {
    const callee = calleeToCall(users, { ...seen, tried: taken }, loggedRandomIndex);
    if (!callee) return null;
    logLine('Create New Call User Data => ' + diagnosticJson(callee.toJson()));
    const requestId = await authProvider.pool.fileInSlot(room, callee.uid);
    if (requestId) {
      authProvider.pool.slotsWork = true;
      return { callee, requestId };
    }
    taken.add(callee.uid);
  }
  // Everyone tried is being called already: better to be found looking than to call them twice.
  if (authProvider.pool.slotsWork) return null;
  // Rules without slots: a request of its own, as a hand call files. One refused (the callee blocked
  // this person) is passed over in silence, as a taken slot is.
  for (let tries = 0; tries < slotTries; tries += 1) {
    const callee = calleeToCall(users, { ...seen, tried: taken }, loggedRandomIndex);
    if (!callee) return null;
    try {
      return { callee, requestId: await authProvider.createCallRequest(room, callee.uid) };
    } catch (error) {
      if (!isRefused(error)) throw error;
      taken.add(callee.uid);
    }
  }
  return null;
}

/**
 * The pool's call (placePoolCall) from a room made for it: the spare room, taken at once, or the
 * person's own room when none is ready. A room not used for a call stays the spare.
 */
export async function placeFromSpareRoom(
  authProvider: AuthProvider,
  users: readonly UserModel[],
  view: PoolView,
  callees?: CalleeReads,
): Promise<{ callee: UserModel; requestId: string; room: string } | null> {
  const room = authProvider.takeCallRoom();
  // After a failure a request naming the room may have landed: the room is not used again.
  const placed = await placePoolCall(authProvider, room, users, view, callees);
  if (!placed) authProvider.putBackCallRoom(room);
  return placed && { ...placed, room };
}

/** How many people a call tries to file at before it files a request of its own. */
const slotTries = 5;

/** Opens the call as caller in `room` (by default the person's own), for the request filed for `callee`. */
export function _callSomeone(
  context: ScreenContext,
  callee: UserModel,
  tried: readonly string[],
  requestId: string,
  room: string = readAuthProvider(context).user.callingId,
): void {
  const authProvider = readAuthProvider(context);
  if (!context.mounted) {
    // Nobody is left to wait in the room: the request is given up so that nobody answers into it.
    authProvider.pool.giveUpCallRequest(requestId).catch(() => undefined);
    authProvider.endCall(room);
    return;
  }
  authProvider.pool.waitOn(requestId);
  openCall(
    context,
    {
      roomId: room,
      partnerName: callee.name,
      isCaller: true,
      plan: { kind: 'pool', partnerUid: callee.uid, requestId, tried: [...tried, callee.uid] },
    },
    'alone',
  );
}
