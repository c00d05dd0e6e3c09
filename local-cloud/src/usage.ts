// What the cloud has served, as Firestore bills it: a read per document a get or query returns (a query
// that returns none still costs one), a write per document written, and for listeners a read per
// document sent when a target is added (at least one) and per document change sent after. The benches
// read it to price a client's habits; nothing else depends on it.
export interface Usage {
  reads: number;
  writes: number;
  /** Listen targets held open now, over every stream. */
  openTargets: number;
}

export const usage: Usage = { reads: 0, writes: 0, openTargets: 0 };

/** Starts the counts of reads and writes again; open targets are a state, not a count. */
export function resetUsage(): void {
  usage.reads = 0;
  usage.writes = 0;
}
