// How long a call request stays alive, read the same way by every party: the app, the functions, the
// local cloud and both copies of the rules. A request older than this is over, answered or not: its
// caller's call screen has given up, its room no longer lets the other party in, and the receiver's
// slot takes the next call. firestore.rules cannot import, so it writes the figure in seconds; the
// shared access table checks that copy at the window's edges.

/** A call request is usable this long after it was made. */
export const callWindowMs = 60_000;
