// A person whose app runs and who can be called keeps a heartbeat: presence/<uid> = {seenAt}, stamped
// with the server's time by its owner every few seconds. "online" in `users` is only a claim; a caller
// believes it while the heartbeat is fresh, and the server's sweep ends it once the heartbeat goes quiet.

export const presenceCollection = 'presence';

/** The owner writes its heartbeat this often while it can be called. */
export const heartbeatMs = 10_000;
