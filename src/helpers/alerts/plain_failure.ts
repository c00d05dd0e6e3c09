// The service failures a person can act on, said plainly: what happened and what to do. The SDKs'
// own texts ("Request failed with error: Missing or insufficient permissions.") say neither.

export const PlainFailureText = Object.freeze({
  signedOut: 'You are not signed in any more. Please sign in again, then try once more.',
  refused: 'That was not allowed for your account. Please sign in again, then try once more.',
  unreachable: 'The service cannot be reached. Check your internet connection, then try again.',
});

// Firestore codes come bare, the other services' with their prefix.
const byCode: Record<string, string> = {
  unauthenticated: PlainFailureText.signedOut,
  'storage/unauthenticated': PlainFailureText.signedOut,
  'auth/user-token-expired': PlainFailureText.signedOut,
  'auth/requires-recent-login': PlainFailureText.signedOut,
  'permission-denied': PlainFailureText.refused,
  'storage/unauthorized': PlainFailureText.refused,
  unavailable: PlainFailureText.unreachable,
  'deadline-exceeded': PlainFailureText.unreachable,
  'storage/retry-limit-exceeded': PlainFailureText.unreachable,
  'auth/network-request-failed': PlainFailureText.unreachable,
};

// Failures that carry no telling code: a fetch that never got an answer (browsers, React Native and
// Node word it differently), a refusal passed on as text, and an action without a signed-in user,
// which names no document.
const byText: [RegExp, string][] = [
  [
    /failed to fetch|fetch failed|network.?request.?failed|networkerror|load failed|econnrefused/i,
    PlainFailureText.unreachable,
  ],
  [/missing or insufficient permissions/i, PlainFailureText.refused],
  [/invalid document reference/i, PlainFailureText.signedOut],
];

/** The plain text for a failure of this kind, or null when the failure is of no known kind. */
export function plainFailureText(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && byCode[code]) return byCode[code];
  if (typeof message !== 'string') return null;
  for (const [pattern, text] of byText) if (pattern.test(message)) return text;
  return null;
}
