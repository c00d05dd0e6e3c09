/*
 * Checks the exact text failureText gives for a range of failures, one table row per case.
 * Refusals, missing sessions and unreachable services, however they are worded or coded, have to
 * end in one of three shared sentences, while the remaining rows must come through word for word.
 * The account service row passes through mapAuthError first, so it covers the whole way from a
 * Firebase code to a MessageException to the shown text.
 */
import { FirebaseError } from 'firebase/app';

import { mapAuthError, MessageException } from './message_exception';
import { failureText } from '../helpers/alerts/alert';
import { PlainFailureText } from '../helpers/alerts/plain_failure';

const { signedOut, refused, unreachable } = PlainFailureText;

// The failure is typed unknown because anything can be thrown: the last row is a bare string. The
// first two rows carry the same refusal, once with a code and once as a plain Error, so the result
// cannot rest on the code alone.
it.each<[string, unknown, string]>([
  [
    'a refusal by the store',
    new FirebaseError('permission-denied', 'Request failed with error: Missing or insufficient permissions.'),
    refused,
  ],
  ['a refusal passed on as text', new Error('Missing or insufficient permissions.'), refused],
  [
    'a refused upload',
    new FirebaseError('storage/unauthorized', "Firebase Storage: User does not have permission to access 'p'."),
    refused,
  ],
  ['an expired session', new FirebaseError('unauthenticated', 'Request failed with error: Unauthenticated'), signedOut],
  [
    'an action with no user loaded',
    new FirebaseError('invalid-argument', 'Invalid document reference. Document references must have an even number'),
    signedOut,
  ],
  ['an unreachable store', new FirebaseError('unknown', 'Request failed with error: Failed to fetch'), unreachable],
  ['an unreachable room service (browser)', new TypeError('Failed to fetch'), unreachable],
  ['an unreachable room service (device)', new TypeError('Network request failed'), unreachable],
  [
    'an unreachable account service',
    mapAuthError(
      'loginUser',
      new FirebaseError('auth/network-request-failed', 'Firebase: Error (auth/network-request-failed).'),
    ),
    unreachable,
  ],
  // The texts the product fixes, and failures of no known kind, stay as they are.
  ['a fixed account message', new MessageException('No user found for that email.'), 'No user found for that email.'],
  ['any other failure', new Error('offline'), 'offline'],
  [
    'a failure that is only text',
    'The video service replied without a room id.',
    'The video service replied without a room id.',
  ],
])('%s reads as it should', (_name, error, text) => {
  expect(failureText(error)).toBe(text);
});
