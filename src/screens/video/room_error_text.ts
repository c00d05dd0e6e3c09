import type { RoomError } from '../../video/room';

/** What a person reads when the call's room reports a problem, and what they can do about it. */
export function roomErrorText(error: RoomError): string {
  const device = error.device === 'microphone' ? 'microphone' : 'camera';
  const consequence = device === 'camera' ? 'The other person cannot see you.' : 'The other person cannot hear you.';
  switch (error.code) {
    case 'media-denied':
      return `Access to the ${device} was refused. ${consequence} Allow the ${device} for this app in your browser or device settings, then start a new call.`;
    case 'media-missing':
      return `No ${device} was found. ${consequence} Connect a ${device}, then start a new call.`;
    case 'media-busy':
      return `The ${device} is being used by another app. ${consequence} Close that app, then start a new call.`;
    case 'room-not-found':
      return 'This call no longer exists. Slide "Join the Pool" to meet someone new.';
    case 'token-refused':
      return 'The video service did not accept this app. Please try again later or update the app.';
    case 'unreachable':
      return 'The video service cannot be reached. Check your internet connection, then try again.';
    default:
      return error.device
        ? `The ${device} could not be started. ${consequence} Try again in a new call.`
        : 'The call could not be started. Please try again.';
  }
}

/** A problem that ends the call: without a room there is nothing to wait for. */
export function isFatalRoomError(error: RoomError, joined: boolean): boolean {
  if (error.device) return false;
  if (error.code === 'room-not-found' || error.code === 'token-refused') return true;
  return !joined;
}
