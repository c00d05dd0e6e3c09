import { callWindowMs } from '../../protocol/call_window';

// The pool's and the call's durations that the first page's own code (the signed-in person's holder,
// its memory of the pool, the room calls) reads. The rest are in pool_timings.ts, which re-exports these.

/** A pending request is usable this long after it was made: the call window every party reads. */
export const usableRequestWindowMs = callWindowMs;
/** How long someone just met is not called again while anyone else can be: a few minutes of others first. */
export const recentPartnerMs = 5 * 60_000;
/** How long an answered "online" sent ahead of a join still stands for the join's own. */
export const onlineAheadMs = 5000;
/** Between asks for a token while the call is not answered yet. */
export const tokenAskEveryMs = 1000;
/** A little past the request's window, when the call screen's own time-out has ended an unanswered call. */
export const tokenGiveUpMs = callWindowMs + 15_000;
/** A token asked for is shared this long (a prefetch and the join make one request). */
export const tokenMemoMs = 30_000;
