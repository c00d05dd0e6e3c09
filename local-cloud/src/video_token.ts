// The video service's tokens, made and checked by the same code as the deployed functions.
import {
  joinToken,
  managementToken,
  verifyJoinToken,
  verifyManagementToken,
  type JoinClaims,
  type VideoKeys,
} from '../../functions/src/video_tokens';

export { verifyJoinToken, verifyManagementToken, type JoinClaims };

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
