// The video service's tokens, as its documentation describes them: HS256 with the project's secret,
// naming the API key, the permissions and (for joining) one room and one participant.
import { signHs256, verifyHs256 } from './jwt';

/** A join token lives this long: enough to join one call (and to join again after a drop), not the next. */
export const JOIN_TOKEN_SECONDS = 10 * 60;
/** The server's own token for the rooms REST call. */
export const MANAGEMENT_TOKEN_SECONDS = 5 * 60;

export interface VideoKeys {
  apiKey: string;
  secret: string;
}

export interface JoinClaims {
  apikey: string;
  permissions: string[];
  version: 2;
  roomId: string;
  participantId: string;
  iat: number;
  exp: number;
}

/** A token that lets one participant join one room, and nothing else. */
export function joinToken(keys: VideoKeys, roomId: string, participantId: string, nowMs: number): string {
  const iat = Math.floor(nowMs / 1000);
  const claims: JoinClaims = {
    apikey: keys.apiKey,
    permissions: ['allow_join'],
    version: 2,
    roomId,
    participantId,
    iat,
    exp: iat + JOIN_TOKEN_SECONDS,
  };
  return signHs256(keys.secret, claims);
}

/** The token the room-creation call sends: the REST API wants the crawler role. */
export function managementToken(keys: VideoKeys, nowMs: number): string {
  const iat = Math.floor(nowMs / 1000);
  return signHs256(keys.secret, {
    apikey: keys.apiKey,
    permissions: ['allow_join'],
    version: 2,
    roles: ['crawler'],
    iat,
    exp: iat + MANAGEMENT_TOKEN_SECONDS,
  });
}

function live(claims: Record<string, unknown> | null, nowMs: number): claims is Record<string, unknown> {
  // A token without an expiry is refused, as the video service refuses one.
  return !!claims && typeof claims.exp === 'number' && claims.exp > nowMs / 1000;
}

/** The claims of a join token for one room and participant, signed with `secret` and not expired. */
export function verifyJoinToken(secret: string, token: unknown, nowMs: number): JoinClaims | null {
  const claims = verifyHs256(secret, token);
  if (!live(claims, nowMs)) return null;
  const { roomId, participantId, permissions } = claims;
  if (typeof roomId !== 'string' || typeof participantId !== 'string') return null;
  if (!Array.isArray(permissions) || !permissions.includes('allow_join')) return null;
  return claims as unknown as JoinClaims;
}

/** True for a live management token (crawler role) signed with `secret`. */
export function verifyManagementToken(secret: string, token: unknown, nowMs: number): boolean {
  const claims = verifyHs256(secret, token);
  return live(claims, nowMs) && Array.isArray(claims.roles) && claims.roles.includes('crawler');
}
