// The pool's limits, apart from its queries: the pool's own code reads them, and the queries (with the
// Firestore code they pull in) stay in their own chunk rather than in the one both chunks share.

/** How many online people one look at the pool reads, however many are online. */
export const onlineSampleSize = 30;
/** Enough to pick the next one from, when a caller moves on or looking calls someone: fewer reads. */
export const nextCalleeSampleSize = 10;

/**
 * How many incoming requests one read takes, newest first: however many are addressed to the person
 * (anyone may file any number), the ring, looking and the Users screen read no more than these.
 */
export const incomingReadLimit = 30;
