// People whose client stopped without a word (a crash, a killed app, a lost network) stay "online" in
// `users` until something says otherwise: the sweep does, from their heartbeats (presence/<uid>,
// stamped with the server's time by the client while it can be called). Reads and writes are passed in.

/**
 * A person counts as gone once nothing of theirs is this fresh: over two heartbeats missed. With the
 * sweep every minute, a gone person shows "offline" at most this plus a minute after their last beat.
 */
export const SWEEP_STALE_MS = 25_000;

export interface OnlinePerson {
  uid: string;
  status: string;
  /** When their `users` document was last written, in ms of the server's clock. */
  updatedAtMs: number;
  /** The store's exact mark of the version read, handed back to setOffline. */
  version?: unknown;
}

export interface SweepStore {
  /** The `users` documents whose status is "online". */
  onlinePeople(): Promise<OnlinePerson[]>;
  /** The heartbeat (seenAt, ms) of each of `uids` that has one. */
  heartbeats(uids: string[]): Promise<Map<string, number>>;
  /**
   * Sets status "offline" in each person's `users` document, and nothing else, unless the document was
   * written since it was read (they came back meanwhile). Returns how many it set.
   */
  setOffline(people: OnlinePerson[]): Promise<number>;
}

/**
 * Of the people read as online, those gone at `nowMs`: neither their heartbeat nor their own last write
 * of `users` is fresh. Someone who has just become online has written `users` just now, before their
 * first heartbeat lands; someone with no heartbeat at all (an account from before heartbeats, or a
 * client that never writes one) is judged by that write alone.
 */
export function gonePeople(
  online: readonly OnlinePerson[],
  heartbeats: ReadonlyMap<string, number>,
  nowMs: number,
  staleMs = SWEEP_STALE_MS,
): OnlinePerson[] {
  return online.filter((person) => {
    if (person.status !== 'online') return false;
    const lastSign = Math.max(heartbeats.get(person.uid) ?? -Infinity, person.updatedAtMs);
    return lastSign < nowMs - staleMs;
  });
}

export interface SweepResult {
  online: number;
  setOffline: number;
}

/** One sweep: reads who is online and their heartbeats, and sets the gone ones offline. */
export async function sweepGonePeople(
  store: SweepStore,
  nowMs: number,
  staleMs = SWEEP_STALE_MS,
): Promise<SweepResult> {
  const online = await store.onlinePeople();
  if (online.length === 0) return { online: 0, setOffline: 0 };
  const heartbeats = await store.heartbeats(online.map((person) => person.uid));
  const gone = gonePeople(online, heartbeats, nowMs, staleMs);
  return { online: online.length, setOffline: gone.length > 0 ? await store.setOffline(gone) : 0 };
}
