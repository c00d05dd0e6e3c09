// The pool join's two reads, for the benches that issue the join bare: the app's own queries, on the
// bench's handle, so that every bare join asks the store exactly what the app asks.
import { collection, type Firestore } from 'firebase/firestore/lite';

import { dbConstrants } from '../src/helpers/firebase_collections_constrants';
import * as pool from '../src/pool/store/pool_queries';

export const onlineUsersQuery = (db: Firestore, uid: string) =>
  pool.onlineUsersQuery(collection(db, dbConstrants.usersCollection), uid);

export const incomingRequestsQuery = (db: Firestore, uid: string) =>
  pool.incomingRequestsQuery(collection(db, dbConstrants.incommingCallRequestsCollection), uid);
