// The person's heartbeat (presence/<uid>, one server-dated "seenAt"), kept while they can be called,
// and the callers' read of the heartbeats of those they may call. Loaded with the pool's code.
import { collection, doc, getDoc, serverTimestamp, setDoc, type Firestore } from 'firebase/firestore/lite';

import { heartbeatMs, presenceCollection } from '../../protocol/presence';
import { logLine } from '../utils/diagnostic_log';

/** Runs `run` after `ms`; returns what cancels it. */
export type Schedule = (run: () => void, ms: number) => () => void;

const timerSchedule: Schedule = (run, ms) => {
  const timer = setTimeout(run, ms);
  // Where timers can hold a process open (Node), this one should not.
  (timer as { unref?: () => void }).unref?.();
  return () => clearTimeout(timer);
};

function presence(db: Firestore) {
  return collection(db, presenceCollection);
}

/**
 * Beats every few seconds for the person set, from the moment they are set until they are unset. A beat
 * that lands long after the one before (the network was gone, the page was frozen) may come after the
 * server's sweep set the person "offline": then `resumed` is told, to say "online" again.
 */
export class HeartbeatKeeper {
  private beatingFor: string | null = null;
  private cancel: (() => void) | null = null;
  // When the last beat that landed was sent (or beating began).
  private lastLandedAt: number | null = null;

  constructor(
    private readonly db: () => Firestore,
    private readonly resumed: () => void,
    private readonly now: () => number = Date.now,
    private readonly schedule: Schedule = timerSchedule,
  ) {}

  set(uid: string | null): void {
    if (uid === this.beatingFor) return;
    this.cancel?.();
    this.cancel = null;
    this.beatingFor = uid;
    // Counted from now: a first beat that lands only after a long silence is a gap too.
    this.lastLandedAt = uid ? this.now() : null;
    if (uid) this.beat(uid);
  }

  private beat(uid: string): void {
    const sentAt = this.now();
    // A store already shut down (the session or the app ended) fails the write rather than the timer.
    Promise.resolve()
      .then(() => setDoc(doc(presence(this.db()), uid), { seenAt: serverTimestamp() }))
      .then(
        () => {
          if (this.beatingFor !== uid) return;
          const last = this.lastLandedAt;
          this.lastLandedAt = sentAt;
          if (last !== null && sentAt - last > heartbeatMs * 1.5) this.resumed();
        },
        // The next beat tries again; a long gap is caught when one lands.
        (error: unknown) => logLine('Heartbeat failed: ' + String((error as Error)?.message ?? error)),
      );
    this.cancel = this.schedule(() => {
      if (this.beatingFor === uid) this.beat(uid);
    }, heartbeatMs);
  }
}

/**
 * The heartbeats of `uids` (seenAt in ms of the server's clock); someone without one is absent. Null
 * when they cannot be read at all: then nobody can be told apart, and the call goes on without them.
 */
export async function readHeartbeats(db: Firestore, uids: readonly string[]): Promise<Map<string, number> | null> {
  try {
    const reads = await Promise.all(uids.map((uid) => getDoc(doc(presence(db), uid))));
    const seen = new Map<string, number>();
    for (const snapshot of reads) {
      const seenAt = snapshot.get('seenAt') as { toMillis?: () => number } | undefined;
      if (typeof seenAt?.toMillis === 'function') seen.set(snapshot.id, seenAt.toMillis());
    }
    return seen;
  } catch (error) {
    logLine('Heartbeats not read: ' + String((error as Error)?.message ?? error));
    return null;
  }
}
