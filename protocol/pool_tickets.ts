import { callWindowMs } from './call_window';

// Each person has a slot in incomming_call_requests: the request at the id of their own uid. It holds
// one pool call at a time: a caller writes its request there whole while the slot is free (empty, a
// ticket, a request declined or given up, or one a minute old: pending or answered, for an answered
// call can be joined for that minute), so of two callers at once the first wins and the second is told
// at once; a caller's own call keeps that caller out for slotPauseMs. A person looking for a call keeps a ticket there: a
// request from them to themselves, "pending", naming their own room, stamped with the server's time.
// Any signed-in person may read a ticket, so a caller can pick out who answers at once. Other clients
// never see tickets: a request from someone to themselves is nobody else's, and the pool's queries pin
// their results to the asking person.

/** A ticket counts as its owner looking this long after they last wrote it. */
export const ticketLifeMs = 15_000;

/** Its owner writes it again this often while still looking. */
export const ticketRefreshMs = 5_000;

/** A call still pending this long after it was made was left behind: the slot is free again. */
export const staleClaimMs = callWindowMs;

/**
 * A caller's own call at a slot keeps that caller out of it this long after it was made, however it
 * ended: giving up and filing again at once would hold the slot, shutting out everyone else. The owner's
 * ticket does not wipe that memory either while it lasts: it waits as long over a call that was declined
 * or given up.
 */
export const slotPauseMs = 30_000;

/** An answered call can be joined this long after it was made: the slot keeps it for its owner. */
export const liveCallMs = callWindowMs;

/** The id of a person's slot, and so of their ticket: their uid. */
export const ticketId = (uid: string): string => uid;

/** A slot as read: its id and the fields that say whose it is and how old. */
export interface SlotRead {
  id: string;
  recieverId: unknown;
  callerId: unknown;
  status: unknown;
  /** createdAt in ms; null when it is not a timestamp. */
  createdAtMs: number | null;
}

/** An owner's own pending ticket, written within its life before `now` (give or take `skewMs`). */
export function isOpenTicket(slot: SlotRead, now: number, skewMs = 0): boolean {
  return (
    slot.recieverId === slot.id &&
    slot.callerId === slot.id &&
    slot.status === 'pending' &&
    slot.createdAtMs !== null &&
    slot.createdAtMs > now - ticketLifeMs - skewMs &&
    slot.createdAtMs < now + ticketLifeMs + skewMs
  );
}
