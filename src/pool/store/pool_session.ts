import { recentPartnerMs } from '../../utils/session_timings';

/** What this device remembers of the pool between calls, for the signed-in person only. */
export class PoolSession {
  private readonly partners = new Map<string, number>();
  // Written here alone: whoever files, gives up or hands the request to the closing page's beacon says so.
  private open: string | null = null;
  /**
   * A call has been filed at someone's slot: the rules keep slots, so a slot refused means a call waits
   * there already, and a request beside it would only call that person twice.
   */
  slotsWork = false;

  /** The call request this person filed and still waits on: given up if the page goes away. */
  get openRequest(): string | null {
    return this.open;
  }

  /** A request has been filed and is now the one waited on. */
  waitOn(requestId: string): void {
    this.open = requestId;
  }

  /** Nothing is waited on any more; given `requestId`, only if that is the one waited on. */
  stopWaiting(requestId?: string): void {
    if (requestId === undefined || this.open === requestId) this.open = null;
  }

  /** A call with `uid` ended at `at` (milliseconds). */
  metWith(uid: string, at: number): void {
    if (uid === '') return;
    this.partners.delete(uid);
    this.partners.set(uid, at);
  }

  /** The people met within the last few minutes, with when. */
  recentPartners(now: number): ReadonlyMap<string, number> {
    for (const [uid, at] of this.partners) if (now - at >= recentPartnerMs) this.partners.delete(uid);
    return this.partners;
  }

  clear(): void {
    this.partners.clear();
    this.open = null;
    this.slotsWork = false;
  }
}
