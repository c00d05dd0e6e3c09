/** The clock and timers a piece of logic runs on; tests and simulations hand in their own. */
export interface Timers {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

// Looked up at each call, so a clock installed later (a test's fake clock) is the one used.
export const realTimers: Timers = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A set of timers that can all be cancelled at once. */
export class TimerGroup {
  private readonly handles = new Set<unknown>();

  constructor(private readonly timers: Timers) {}

  later(ms: number, run: () => void): () => void {
    const handle = this.timers.setTimeout(() => {
      this.handles.delete(handle);
      run();
    }, ms);
    this.handles.add(handle);
    return () => {
      if (this.handles.delete(handle)) this.timers.clearTimeout(handle);
    };
  }

  clear(): void {
    for (const handle of this.handles) this.timers.clearTimeout(handle);
    this.handles.clear();
  }
}
