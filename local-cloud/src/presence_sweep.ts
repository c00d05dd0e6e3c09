// The deployed scheduled sweep (functions/src/presence_sweep.ts), run here on a timer over this
// process's store, for every project it holds.
import { COLLECTIONS } from '../../functions/src/collections';
import { OnlinePerson, SWEEP_STALE_MS, SweepStore, sweepGonePeople } from '../../functions/src/presence_sweep';
import { formatTimestamp, nowNanos, parseTimestamp } from './clock';
import { DocumentStore } from './firestore/docs';

export interface PresenceSweepOptions {
  /** How often it runs (the deployment: every minute); 0 turns it off. */
  periodMs?: number;
  /** How old a heartbeat may be before its owner counts as gone. */
  staleMs?: number;
}

export interface PresenceSweep {
  /** One sweep now, over every project; how many people it set offline. */
  runOnce(): Promise<number>;
  stop(): void;
}

const msOf = (text: unknown): number | null => {
  const nanos = typeof text === 'string' ? parseTimestamp(text) : null;
  return nanos === null ? null : Number(nanos / 1_000_000n);
};

/** The sweep's reads and writes over one project of this store. */
export function localSweepStore(docs: DocumentStore, database: string): SweepStore {
  return {
    async onlinePeople() {
      return (docs.withText(database, COLLECTIONS.users, 'status', 'online') ?? []).map((stored) => ({
        uid: stored.id,
        status: 'online',
        updatedAtMs: msOf(stored.updateTime) ?? 0,
        version: stored.updateTime,
      }));
    },
    async heartbeats(uids) {
      const seen = new Map<string, number>();
      for (const uid of uids) {
        const ms = msOf(docs.get(database, COLLECTIONS.presence, uid)?.fields.seenAt?.timestampValue);
        if (ms !== null) seen.set(uid, ms);
      }
      return seen;
    },
    async setOffline(people: OnlinePerson[]) {
      // Checked and written in one synchronous step: nothing can land between them.
      const time = formatTimestamp(nowNanos());
      const writes = people.flatMap((person) => {
        const stored = docs.get(database, COLLECTIONS.users, person.uid);
        if (!stored || stored.updateTime !== person.version) return [];
        const fields = { ...stored.fields, status: { stringValue: 'offline' } };
        return [{ collection: COLLECTIONS.users, id: person.uid, doc: { ...stored, fields, updateTime: time } }];
      });
      docs.apply(database, writes);
      return writes.length;
    },
  };
}

export function startPresenceSweep(
  docs: DocumentStore,
  log: (line: string) => void,
  options: PresenceSweepOptions = {},
): PresenceSweep {
  const staleMs = options.staleMs ?? SWEEP_STALE_MS;
  let running: Promise<number> | null = null;
  const runOnce = async () => {
    let set = 0;
    for (const database of docs.databases()) {
      set += (await sweepGonePeople(localSweepStore(docs, database), Date.now(), staleMs)).setOffline;
    }
    if (set > 0) log(`presence sweep: ${set} set offline`);
    return set;
  };
  const period = options.periodMs ?? 60_000;
  const timer =
    period > 0
      ? setInterval(() => {
          // One at a time; a run that fails is logged and the next one tries again.
          running ??= runOnce()
            .catch((error: unknown) => {
              log(`presence sweep failed: ${String((error as Error)?.message ?? error)}`);
              return 0;
            })
            .finally(() => (running = null));
        }, period)
      : null;
  timer?.unref();
  return {
    runOnce,
    stop: () => {
      if (timer) clearInterval(timer);
    },
  };
}
