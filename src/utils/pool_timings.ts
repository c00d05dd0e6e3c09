import { callWindowMs } from '../../protocol/call_window';

export {
  onlineAheadMs,
  recentPartnerMs,
  tokenAskEveryMs,
  tokenGiveUpMs,
  tokenMemoMs,
  usableRequestWindowMs,
} from './session_timings';

// Every duration the pool and the call go by, in one place, so a change to one is one line. The
// figures every party reads alike (the call window, tickets' life, heartbeats) stay in protocol/:
// call_window.ts, pool_tickets.ts and presence.ts. This sits below services and providers, which both
// read it; it imports nothing but the protocol. The few that the first page's own code reads are in
// session_timings.ts (re-exported here): read from this file, every other duration would ride on the
// first page with them.

// ---- The pool's reads ----

/** How long reads begun while the pill was held stand for the join's own: a press and its release. */
export const readsAheadMs = 1_500;
/** Clocks differ: a request dated later than this ahead of ours is not believed. */
export const clockSkewMs = 2 * 60_000;
/**
 * A caller passes over someone whose heartbeat is further than this behind the newest heartbeat it read
 * with theirs (its own among them, at most a beat old): a beat missed, and then some. Both are stamps
 * of the server's clock, so no device clock enters: a gone person is passed over 22 s after their last
 * beat, give or take a request's time.
 */
export const behindNewestMs = 12_000;
/** Without a fresh heartbeat of its own to go by, a caller's clock still tells a heartbeat this old is gone. */
export const callerStaleMs = clockSkewMs;

// ---- A caller and its callee ----

/** A caller waits this long for its request to be answered before it gives the request up. */
export const answerWaitMs = 10_000;
/**
 * Anyone whose app runs has taken a request, or is ringing with it (and so shows "offline"), within
 * this long: a callee still "online" with the request unanswered then is not there (a crashed page).
 */
export const silentAfterMs = 4_000;
/** Once answered, this long for the partner to come into the room. */
export const arrivalGraceMs = 8_000;
/** A receiver waits this long for its caller to show in the room. */
export const callerGoneMs = 4_000;
/** A waiting caller reads its request and its incoming requests this often. */
export const waitCheckMs = 1_000;

// ---- The home screen: ring and looking ----

// A slide's own time limit, joinLimitMs, is the home screen's: it is on the first page.
/** While looking, someone online is called this often if nobody has called meanwhile. */
export const lookingCallEveryMs = 5_000;
/**
 * A call tried while looking that found nobody free is tried again this soon, for the first
 * `lookingEagerMs` of looking: in a small pool the first person to come free is called at once, not at
 * the next slow turn (each try reads a handful of documents).
 */
export const lookingRetryMs = 1_000;
export const lookingEagerMs = 10_000;
/** On a shown home screen the person's requests are checked this often: a ring shows within 3 s. */
export const ringCheckIntervalMs = 2_500;
/** Looking for a caller answers faster: it takes the first usable request by itself. */
export const lookingCheckIntervalMs = 1_000;
/** Looking stops by itself after two minutes: nobody is left looking at an empty pool for ever. */
export const lookingLimitMs = 120_000;

// ---- The call screen ----

/** An unanswered call ends with the request's window, when its room no longer lets the other party in. */
export const meetingTimeoutMs = callWindowMs;
/** A report's writes get this long before the person is taken on into the pool regardless. */
export const reportWaitMs = 5_000;
/** A call's error alert stays up this long: long enough to read a sentence. */
export const errorAlertMs = 6000;
/** A refused room token is asked for again once after this long: the answer may just have been early. */
export const tokenRetryMs = 1_500;
/** Looking for the next call gets this long before the person is taken home with a plain message. */
export const movingOnLimitMs = 20_000;
/** The time-out dialog waits this long for "Ok", then the call goes home by itself. */
export const timeoutDialogLimitMs = 30_000;

// ---- Room tokens ----
