/** The callable protocol's error codes this code uses. */
export type FailureCode =
  | 'unauthenticated'
  | 'permission-denied'
  | 'invalid-argument'
  | 'failed-precondition'
  | 'resource-exhausted'
  | 'unavailable';

/** A refusal the callable wrapper turns into the protocol's error; the message is safe to show. */
export class CallableFailure extends Error {
  constructor(
    readonly code: FailureCode,
    message: string,
  ) {
    super(message);
    this.name = 'CallableFailure';
  }
}

/** The signed-in caller as a callable sees it. */
export interface CallerAuth {
  uid: string;
}

export function signedIn(auth: CallerAuth | null | undefined): CallerAuth {
  if (!auth || typeof auth.uid !== 'string' || auth.uid === '')
    throw new CallableFailure('unauthenticated', 'Sign in first.');
  return auth;
}

const ROOM_ID = /^[A-Za-z0-9_-]{1,64}$/;

export function roomIdOf(data: unknown): string {
  const roomId = (data as { roomId?: unknown } | null)?.roomId;
  if (typeof roomId !== 'string' || !ROOM_ID.test(roomId))
    throw new CallableFailure('invalid-argument', 'roomId must be 1 to 64 of A-Z a-z 0-9 _ -.');
  return roomId;
}
