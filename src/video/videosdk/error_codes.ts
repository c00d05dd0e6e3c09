import type { RoomError, RoomErrorCode } from '../room';

type Device = RoomError['device'];

// The library's numeric codes in the room's words: its error codes (`Constants.errors`, the same
// numbers in the web library and in the core bundled with the React Native one) and the reasons of
// its "meeting-left" event (`Constants.leaveReason`) that mean the service was lost. Codes not
// listed are 'unknown' as errors and no error at all as leave reasons.
const table: readonly (readonly [code: number, room: RoomErrorCode, device?: Device])[] = [
  [3014, 'media-denied', 'camera'], // ERROR_GET_VIDEO_MEDIA_PERMISSION_DENIED
  [3017, 'media-denied', 'camera'], // ERROR_CAMERA_ACCESS_DENIED_OR_DISMISSED
  [3019, 'media-denied', 'camera'], // ERROR_CAMERA_PERMISSION_DENIED_BY_OS
  [3025, 'media-denied', 'camera'], // ERROR_CAMERA_PERMISSION_OR_AUTOPLAY_ISSUE
  [3036, 'media-denied', 'camera'], // ERROR_RN_CAMERA_ACCESS_DENIED_OR_DISMISSED
  [3015, 'media-denied', 'microphone'], // ERROR_GET_AUDIO_MEDIA_PERMISSION_DENIED
  [3018, 'media-denied', 'microphone'], // ERROR_MICROPHONE_ACCESS_DENIED_OR_DISMISSED
  [3020, 'media-denied', 'microphone'], // ERROR_MICROPHONE_PERMISSION_DENIED_BY_OS
  [3038, 'media-denied', 'microphone'], // ERROR_RN_MIC_ACCESS_DENIED_OR_DISMISSED
  [3011, 'media-missing', 'camera'], // ERROR_GET_VIDEO_MEDIA (no video capture here)
  [3021, 'media-missing', 'camera'], // ERROR_CAMERA_NOT_FOUND
  [3027, 'media-missing', 'camera'], // ERROR_WEBCAM_TRACK_ENDED (unplugged)
  [3033, 'media-missing', 'camera'], // ERROR_CAMERA_ACCESS_UNAVAILABLE
  [3037, 'media-missing', 'camera'], // ERROR_RN_CAMERA_NOT_FOUND
  [3040, 'media-missing', 'camera'], // ERROR_RN_CAMERA_ACCESS_UNAVAILABLE
  [3042, 'media-missing', 'camera'], // ERROR_RN_CAMERA_TRACK_ENDED
  [3051, 'media-missing', 'camera'], // ERROR_NO_WEBCAM_DEVICE_FOUND
  [3012, 'media-missing', 'microphone'], // ERROR_GET_AUDIO_MEDIA
  [3022, 'media-missing', 'microphone'], // ERROR_MICROPHONE_NOT_FOUND
  [3028, 'media-missing', 'microphone'], // ERROR_MICROPHONE_TRACK_ENDED
  [3034, 'media-missing', 'microphone'], // ERROR_MICROPHONE_ACCESS_UNAVAILABLE
  [3039, 'media-missing', 'microphone'], // ERROR_RN_MIC_NOT_FOUND
  [3041, 'media-missing', 'microphone'], // ERROR_RN_MIC_ACCESS_UNAVAILABLE
  [3043, 'media-missing', 'microphone'], // ERROR_RN_MIC_TRACK_ENDED
  [3059, 'media-missing', 'microphone'], // ERROR_NO_MICROPHONE_DEVICE_FOUND
  [3023, 'media-busy', 'camera'], // ERROR_CAMERA_IN_USE
  [3026, 'media-busy', 'camera'], // ERROR_VIDEO_SOURCE_INITIATION_FAILED (NotReadableError)
  [3024, 'media-busy', 'microphone'], // ERROR_MICROPHONE_IN_USE
  [4001, 'token-refused'], // INVALID_API_KEY
  [4002, 'token-refused'], // INVALID_TOKEN
  [4006, 'token-refused'], // ACCOUNT_DEACTIVATED
  [4007, 'token-refused'], // ACCOUNT_DISCONTINUED
  [4008, 'token-refused'], // INVALID_PERMISSIONS
  [4022, 'token-refused'], // UNAUTHORIZED_MEETING_ID
  [4023, 'token-refused'], // UNAUTHORIZED_PARTCIPANT_ID
  [4024, 'token-refused'], // UNAUTHORIZED_ROLE
  [4025, 'token-refused'], // UNAUTHORIZED_REQUEST
  [4053, 'token-refused'], // APIKEY_DEACTIVATED
  [4003, 'room-not-found'], // INVALID_MEETING_ID
  [4052, 'room-not-found'], // MEETING_ID_DISABLED
  [3044, 'unreachable'], // ERROR_MEETING_MEDIA_CONNECTION_FAILED
  [3047, 'unreachable'], // ERROR_UNABLE_TO_JOIN_MEETING
  [3079, 'unreachable'], // ERROR_OPERATION_TIMED_OUT
  [1001, 'unreachable'], // leave reason WEBSOCKET_DISCONNECTED
  [1102, 'unreachable'], // leave reason WEBSOCKET_CONNECTION_ATTEMPTS_EXHAUSTED
  [1103, 'unreachable'], // leave reason JOIN_ROOM_FAILED
];

const byCode = new Map(table.map(([code, room, device]) => [code, { room, device }]));

function lookUp(code: unknown, detail: unknown): RoomError | undefined {
  const row = byCode.get(Number(code));
  if (!row) return undefined;
  return withDetail({ code: row.room, ...(row.device && { device: row.device }) }, detail);
}

function withDetail(error: RoomError, detail: unknown): RoomError {
  return typeof detail === 'string' && detail !== '' ? { ...error, detail } : error;
}

/** The room's error for the library's "error" event ({ code, message }). */
export function roomErrorOf(code: unknown, message?: unknown): RoomError {
  return lookUp(code, message) ?? withDetail({ code: 'unknown' }, message);
}

/** The error a "meeting-left" reason ({ code, message }) stands for, if any: the service was lost. */
export function leaveReasonError(reason: unknown): RoomError | undefined {
  if (typeof reason !== 'object' || reason === null) return undefined;
  const { code, message } = reason as { code?: unknown; message?: unknown };
  return lookUp(code, message);
}
