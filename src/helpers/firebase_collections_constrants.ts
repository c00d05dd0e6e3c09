/**
 * Keeps the collection names in one shared instance with readonly fields.
 */
export class FirebaseDatabaseConstants {
  readonly usersCollection = 'users';
  readonly incommingCallRequestsCollection = 'incomming_call_requests';
}

export const dbConstrants = new FirebaseDatabaseConstants();
