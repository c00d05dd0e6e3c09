// The video service's tokens, made and checked by the same code as the deployed functions.
import {
  JOIN_TOKEN_SECONDS,
  joinToken,
  managementToken,
  verifyJoinToken,
  verifyManagementToken,
  type JoinClaims,
  type VideoKeys,
} from '../../functions/src/video_tokens';

export { verifyJoinToken, verifyManagementToken, type JoinClaims };

/** How far ahead of this clock a token's issuer may be. */
export const CLOCK_SKEW_SECONDS = 60;

/**
 * The claims of a join token the signalling takes: signed, live, issued now (not ahead of the clock)
 * and for no longer than the functions ever issue one; a kept or forged long-lived token is refused.
 */
export function admissibleJoinClaims(secret: string, token: unknown, nowMs: number): JoinClaims | null {
  const claims = verifyJoinToken(secret, token, nowMs);
  if (!claims) return null;
  const { iat, exp } = claims as { iat: unknown; exp: unknown };
  if (typeof iat !== 'number' || !Number.isFinite(iat) || typeof exp !== 'number') return null;
  if (iat > nowMs / 1000 + CLOCK_SKEW_SECONDS) return null;
  if (exp - iat > JOIN_TOKEN_SECONDS) return null;
  return claims;
}

/** The local stand-in of the video service's public API key. */
export const LOCAL_API_KEY = 'local';

export const localKeys = (secret: string): VideoKeys => ({ apiKey: LOCAL_API_KEY, secret });

/** A join token for one room and participant, as the roomToken function makes it. */
export function localJoinToken(secret: string, roomId: string, participantId: string, nowMs = Date.now()): string {
  return joinToken(localKeys(secret), roomId, participantId, nowMs);
}

/** The server's token for POST /v2/rooms, as the createRoomForMe function makes it. */
export function localManagementToken(secret: string, nowMs = Date.now()): string {
  return managementToken(localKeys(secret), nowMs);
}
