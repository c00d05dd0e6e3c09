import {
  Timestamp,
  limit,
  orderBy,
  query,
  where,
  type CollectionReference,
  type Query,
  type QueryConstraint,
} from 'firebase/firestore/lite';

import { incomingReadLimit, onlineSampleSize } from './pool_limits';
import { usableRequestWindowMs } from '../../utils/session_timings';
import { realTimers } from '../../utils/timers';

export { incomingReadLimit, nextCalleeSampleSize, onlineSampleSize } from './pool_limits';

// Firebase account ids are random strings of these characters, so a random start of the same
// characters is a random place among them. In byte order, as Firestore compares strings.
const uidCharacters = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

/** A random place among account ids. */
export function randomUidStart(random: () => number = Math.random): string {
  let start = '';
  for (let i = 0; i < 6; i += 1) start += uidCharacters[Math.floor(random() * uidCharacters.length)];
  return start;
}

/**
 * A window of online people ordered by uid from `start`, and the wrap-around from the lowest uid up to
 * `start`: read together, the first `size` of both, in that order, are a bounded random sample. One
 * more than `size` each, as the asking person may be among them.
 */
export function onlineSampleQueries(users: CollectionReference, start: string, size = onlineSampleSize) {
  const online = where('status', '==', 'online');
  return [
    query(users, online, where('uid', '>=', start), orderBy('uid'), limit(size + 1)),
    query(users, online, where('uid', '<', start), orderBy('uid'), limit(size + 1)),
  ] as const;
}

/** Everybody online but `uid`: what a join read before it read a bounded sample; kept for the benches. */
export function onlineUsersQuery(users: CollectionReference, uid: string) {
  return query(users, where('status', '==', 'online'), where('uid', '!=', uid));
}

/** The newest pending requests to `uid` made since `sinceMs` (by default, the last minute). */
export function incomingRequestsQuery(
  requests: CollectionReference,
  uid: string,
  sinceMs = realTimers.now() - usableRequestWindowMs,
) {
  const lite = { query, where, orderBy, limit, Timestamp };
  return buildIncomingQuery<CollectionReference, Query, QueryConstraint>(lite, requests, uid, sinceMs);
}

// The lite SDK's reads and the full SDK's listener must ask exactly the same, or the rules and the
// indexes would see two queries: both build it here, each with its own SDK's functions.
/** The few functions of a Firestore SDK the query is built with. */
export interface QueryFunctions<Collection, Query, Constraint> {
  query: (collection: Collection, ...constraints: Constraint[]) => Query;
  where: (field: string, op: '==' | '>=', value: unknown) => Constraint;
  orderBy: (field: string, direction: 'desc') => Constraint;
  limit: (count: number) => Constraint;
  Timestamp: { fromMillis: (milliseconds: number) => unknown };
}

/** The newest pending requests to `uid` made since `sinceMs`, newest first. */
export function buildIncomingQuery<Collection, Query, Constraint>(
  sdk: QueryFunctions<Collection, Query, Constraint>,
  requests: Collection,
  uid: string,
  sinceMs: number,
): Query {
  return sdk.query(
    requests,
    sdk.where('recieverId', '==', uid),
    sdk.where('createdAt', '>=', sdk.Timestamp.fromMillis(sinceMs)),
    sdk.where('status', '==', 'pending'),
    sdk.orderBy('createdAt', 'desc'),
    sdk.limit(incomingReadLimit),
  );
}
