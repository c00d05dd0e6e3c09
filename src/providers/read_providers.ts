/*
 * Fetches the auth and call holders from the context afresh on each look-up, so no copy is kept
 * here.
 */
import type { ScreenContext } from './screen_context';
import type { AuthProvider } from './auth_provider';
import type { CallProvider } from './call_provider';

/** Look-ups that only call operations: no redraws. */
export function readAuthProvider(context: ScreenContext): AuthProvider {
  return context.authProvider();
}

export function readCallProvider(context: ScreenContext): CallProvider {
  return context.callProvider();
}
