import { Timestamp, orderBy, query, where, type CollectionReference } from 'firebase/firestore/lite';

const usableRequestWindowMs = 60_000;

/** Everybody online but `uid`. */
export function onlineUsersQuery(users: CollectionReference, uid: string) {
  return query(users, where('status', '==', 'online'), where('uid', '!=', uid));
}

/** The pending requests to `uid` from the last minute, newest first. */
export function incomingRequestsQuery(requests: CollectionReference, uid: string) {
  return query(
    requests,
    where('recieverId', '==', uid),
    where('createdAt', '>=', Timestamp.fromMillis(Date.now() - usableRequestWindowMs)),
    where('status', '==', 'pending'),
    orderBy('createdAt', 'desc'),
  );
}
