// What the cloud has served, as Firestore bills it: a read per document a get or query returns (a query
// that returns none still costs one), a write per document written, and for listeners a read per
// document sent when a target is added (at least one) and per document change sent after. Kept in all
// and per signed-in person. The benches read it to price a client's habits; nothing else depends on it.
export interface Counts {
  reads: number;
  writes: number;
}

export interface Usage extends Counts {
  /** Listen targets held open now, over every stream. */
  openTargets: number;
  byUid: Map<string, Counts>;
}

export const usage: Usage = { reads: 0, writes: 0, openTargets: 0, byUid: new Map() };

export function countUse(uid: string | null | undefined, kind: keyof Counts, n: number): void {
  usage[kind] += n;
  if (!uid) return;
  let counts = usage.byUid.get(uid);
  if (!counts) usage.byUid.set(uid, (counts = { reads: 0, writes: 0 }));
  counts[kind] += n;
}

/** Starts the counts of reads and writes again; open targets are a state, not a count. */
export function resetUsage(): void {
  usage.reads = 0;
  usage.writes = 0;
  usage.byUid.clear();
}
