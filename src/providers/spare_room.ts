// The room for the person's next call, made ahead by the server (createCallRoom): a slide takes the
// spare at once and never waits for one to be made. A fresh one is made after each is taken.

/** What the server offers for rooms made per call. */
export interface CallRoomApi {
  create(): Promise<string>;
  /** The call held in the room is over for this person (best effort: never waited for). */
  end(roomId: string): Promise<void>;
}

/** After a failure (the hourly quota, no network) the next try waits this long; calls use the own room meanwhile. */
export const spareRetryMs = 60_000;
/** The next spare is made this long after one is taken: not among the requests of the slide that took it. */
export const refillDelayMs = 3_000;

function refillLater(run: () => void): void {
  const timer = setTimeout(run, refillDelayMs);
  // Where timers can hold a process open (Node), this one should not.
  (timer as { unref?: () => void }).unref?.();
}

export class SpareRoom {
  private ready: { uid: string; roomId: string } | null = null;
  private making: string | null = null;
  private failedAt = -Infinity;

  constructor(
    /** Whose spare it would be now: '' while nobody may have one (signed out, or no server to make it). */
    private readonly owner: () => string,
    private readonly make: () => Promise<string>,
    private readonly now: () => number = Date.now,
    private readonly later: (run: () => void) => void = refillLater,
  ) {}

  /** Makes a spare in the background unless one is ready, on its way, or failed a moment ago. */
  prepare(): void {
    const uid = this.owner();
    if (uid === '' || this.making === uid || this.ready?.uid === uid) return;
    if (this.now() - this.failedAt < spareRetryMs) return;
    this.making = uid;
    this.make().then(
      (roomId) => {
        if (this.making === uid) this.making = null;
        // Someone else signed in meanwhile: the room was not made for them.
        if (this.owner() === uid) this.ready = { uid, roomId };
      },
      () => {
        if (this.making === uid) this.making = null;
        this.failedAt = this.now();
      },
    );
  }

  /** The spare, or `fallback` (the person's own room) when none is ready; the next spare is on its way. */
  take(fallback: string): string {
    const uid = this.owner();
    const spare = uid !== '' && this.ready?.uid === uid ? this.ready.roomId : null;
    this.ready = null;
    this.later(() => this.prepare());
    return spare ?? fallback;
  }

  /** A room taken for a call that was never placed (nobody to call) is the spare again. */
  putBack(roomId: string, fallback: string): void {
    const uid = this.owner();
    if (uid === '' || roomId === fallback || this.ready?.uid === uid) return;
    this.ready = { uid, roomId };
  }

  /** The spare if one is ready, else one made now; null when none can be made. */
  async takeOrMake(): Promise<string | null> {
    const uid = this.owner();
    if (uid === '') return null;
    if (this.ready?.uid === uid) return this.take('');
    try {
      return await this.make();
    } catch {
      this.failedAt = this.now();
      return null;
    } finally {
      this.prepare();
    }
  }
}
