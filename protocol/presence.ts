// A person whose app runs and who can be called keeps a heartbeat: presence/<uid> = {seenAt}, stamped
// with the server's time by its owner every few seconds. "online" in `users` is only a claim; a caller
// believes it while the heartbeat is fresh, and the server's sweep ends it once the heartbeat goes quiet.

export const presenceCollection = 'presence';

/** The owner writes its heartbeat this often while it can be called. */
export const heartbeatMs = 10_000;

/**
 * A caller passes over someone whose heartbeat is further than this behind the newest heartbeat it read
 * with theirs (its own among them, at most a beat old): a beat missed, and then some. Both are stamps
 * of the server's clock, so no device clock enters: a gone person is passed over 22 s after their last
 * beat, give or take a request's time.
 */
export const behindNewestMs = 12_000;

/** Without a fresh heartbeat of its own to go by, a caller's clock still tells a heartbeat this old is gone. */
export const callerStaleMs = 2 * 60_000;
