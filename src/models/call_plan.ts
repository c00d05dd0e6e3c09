/**
 * What the pool hands to the call screen it opens, beside the call's argument: plain values only.
 * A pool call is held in its caller's own room; a direct one (the online users screen) in the room
 * of the person called, and its caller does not move on from there.
 */
export interface CallPlan {
  kind: 'pool' | 'direct';
  /** The other party's uid: the person called, or the caller whose request was accepted. */
  partnerUid: string;
  /** The caller's request, which it gives up if nobody answers. */
  requestId?: string;
  /** People already called in this run of looking. */
  tried?: readonly string[];
}
