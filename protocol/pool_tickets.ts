// A person looking for a call keeps a ticket in incomming_call_requests: the request at the id of their
// own uid, addressed from them to themselves, "pending", naming their own room and stamped with the
// server's time. Any signed-in person may read a ticket. One other person may claim a fresh one, by
// rewriting it whole into an ordinary request to its owner; whoever claims first wins, and the owner
// answers the claim as any other request. Other clients never see tickets: a request from someone to
// themselves is nobody else's, and the pool's queries pin their results to the asking person.

/** A ticket may be claimed this long after its owner last wrote it. */
export const ticketLifeMs = 15_000;

/** Its owner writes it again this often while still looking. */
export const ticketRefreshMs = 5_000;

/** A claim still pending this long after it was made may be written over by the owner's next ticket. */
export const staleClaimMs = 60_000;

/** The id of a person's ticket: their uid. */
export const ticketId = (uid: string): string => uid;
