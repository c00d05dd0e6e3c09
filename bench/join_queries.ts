// The pool join's two reads as the benches issue them bare, written once so that every bare join asks
// the store exactly the same thing.
import { Timestamp, collection, orderBy, query, where, type Firestore } from 'firebase/firestore/lite';

/** Everybody online but `uid`. */
export function onlineUsersQuery(db: Firestore, uid: string) {
  return query(collection(db, 'users'), where('status', '==', 'online'), where('uid', '!=', uid));
}

/** The pending requests to `uid` from the last minute, newest first. */
export function incomingRequestsQuery(db: Firestore, uid: string) {
  return query(
    collection(db, 'incomming_call_requests'),
    where('recieverId', '==', uid),
    where('createdAt', '>=', Timestamp.fromMillis(Date.now() - 60_000)),
    where('status', '==', 'pending'),
    orderBy('createdAt', 'desc'),
  );
}
