/*
 * Turns Firebase Authentication failures into errors whose message can be shown as it is.
 * withAuthErrors runs an operation and hands a failure to mapAuthError, which looks for a text in
 * the operation's own table, then in plainFailureText, then in the failure's own message.
 */
import { plainFailureText } from '../helpers/alerts/plain_failure';

/** A failure whose message is written to be shown to the user unchanged. */
export class MessageException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MessageException';
  }

  /**
   * Without this, String(error) would put the class name and a colon before the text.
   */
  toString(): string {
    return this.message;
  }
}

type AuthOperation = 'loginUser' | 'registerUser' | 'forgetPassword';

/**
 * Keyed by the code without its "auth/" prefix. A code counts only under its own operation:
 * "weak-password" during loginUser finds nothing here and goes on to plainFailureText.
 */
const messages: Record<AuthOperation, Record<string, string>> = {
  loginUser: {
    'user-not-found': 'No user found for that email.',
    'wrong-password': 'Wrong password provided for that user.',
    'invalid-email': 'Invalid email provided.',
    'invalid-credential': 'Invalid credential.',
  },
  registerUser: {
    'weak-password': 'The password provided is too weak.',
    'email-already-in-use': 'The account already exists for that email.',
  },
  forgetPassword: {
    'user-not-found': 'No user found for that email.',
    'invalid-email': 'Invalid email provided.',
  },
};

/** Firebase Authentication failures carry codes of the form "auth/<code>". */
export function authErrorCode(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  // "auth/wrong-password" gives "wrong-password"; "permission-denied", or a thrown null, gives
  // null.
  if (typeof code !== 'string' || !code.startsWith('auth/')) return null;
  return code.slice('auth/'.length);
}

/** Turns a recognised authentication failure into a MessageException; anything else passes unchanged. */
export function mapAuthError(operation: AuthOperation, error: unknown): unknown {
  const code = authErrorCode(error);
  if (code === null) return error;
  const known = messages[operation][code] ?? plainFailureText(error);
  if (known) return new MessageException(known);
  const own = (error as { message?: unknown }).message;
  return new MessageException(typeof own === 'string' && own !== '' ? own : 'Something went wrong.');
}

export async function withAuthErrors<T>(operation: AuthOperation, run: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let its rejection bypass the catch.
    return await run();
  } catch (error) {
    throw mapAuthError(operation, error);
  }
}
