import type { CameraId, RoomError, RoomErrorCode } from '../room';

/** What the browser's getUserMedia refusals mean to a person. */
export function mediaErrorCode(error: unknown): RoomErrorCode {
  const name = (error as { name?: string } | null)?.name ?? '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
    case 'PermissionDeniedError':
      return 'media-denied';
    case 'NotFoundError':
    case 'OverconstrainedError':
    case 'DevicesNotFoundError':
      return 'media-missing';
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return 'media-busy';
    default:
      return 'unknown';
  }
}

function mediaError(device: 'camera' | 'microphone', error: unknown): RoomError {
  return { code: mediaErrorCode(error), device, detail: (error as Error | null)?.message };
}

export interface AcquiredMedia {
  audio: MediaStreamTrack | null;
  video: MediaStreamTrack | null;
  errors: RoomError[];
}

/** "1" asks for the user-facing camera, "0" for the rear one; a preference, so any camera will do. */
export function cameraConstraints(index: number): MediaTrackConstraints {
  return { facingMode: index === 1 ? 'user' : 'environment', width: { ideal: 640 }, height: { ideal: 480 } };
}

/**
 * Opens what was asked for. When both together are refused, asks for each alone so that the one
 * that works is still used, and says which one failed.
 */
export async function acquireMedia(
  devices: MediaDevices | undefined,
  wants: { audio: boolean; video: boolean; cameraIndex: number },
): Promise<AcquiredMedia> {
  const result: AcquiredMedia = { audio: null, video: null, errors: [] };
  if (!wants.audio && !wants.video) return result;
  if (!devices?.getUserMedia) {
    const missing = { name: 'SecurityError', message: 'Media devices are not available on this page.' };
    if (wants.video) result.errors.push(mediaError('camera', missing));
    if (wants.audio) result.errors.push(mediaError('microphone', missing));
    return result;
  }
  const video = wants.video ? cameraConstraints(wants.cameraIndex) : false;
  try {
    const stream = await devices.getUserMedia({ audio: wants.audio, video });
    result.audio = stream.getAudioTracks()[0] ?? null;
    result.video = stream.getVideoTracks()[0] ?? null;
    return result;
  } catch (both) {
    if (!(wants.audio && wants.video)) {
      result.errors.push(mediaError(wants.video ? 'camera' : 'microphone', both));
      return result;
    }
  }
  try {
    result.video = (await devices.getUserMedia({ video })).getVideoTracks()[0] ?? null;
  } catch (error) {
    result.errors.push(mediaError('camera', error));
  }
  try {
    result.audio = (await devices.getUserMedia({ audio: true })).getAudioTracks()[0] ?? null;
  } catch (error) {
    result.errors.push(mediaError('microphone', error));
  }
  return result;
}

const frontLabel = /front|user|face/i;
const rearLabel = /back|rear|environment|world/i;

/**
 * The camera for an id: "1" the user-facing one, "0" the rear one, told by label where the browser
 * names them, else by the order of the list (the index itself, then the first camera).
 */
export function pickCamera(cameras: readonly MediaDeviceInfo[], id: CameraId): MediaDeviceInfo | null {
  if (cameras.length === 0) return null;
  const byLabel = cameras.find((camera) => (id === '1' ? frontLabel : rearLabel).test(camera.label));
  return byLabel ?? cameras[Number(id)] ?? cameras[0];
}
