// The one query of the requests addressed to a person, built with whichever Firestore SDK asks: the
// lite SDK's reads and the full SDK's listener must ask exactly the same, or the rules and the indexes
// would see two. It imports no SDK itself, so neither chunk pulls the other's in.
import { incomingReadLimit } from './pool_limits';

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
