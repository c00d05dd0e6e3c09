import { appConfig } from '../config';
import type { RoomFactory } from './room';

export type * from './room';

/**
 * The room factory the settings call for: with the local cloud, peer-to-peer rooms signalled through
 * it; otherwise the VideoSDK service. Each library is loaded only when a call starts.
 */
export async function loadRoomFactory(): Promise<RoomFactory> {
  const localCloudUrl = appConfig().localCloudUrl;
  if (localCloudUrl) {
    const { localRoomFactory, signallingUrlOf } = await import('./local/local_room');
    return localRoomFactory(signallingUrlOf(localCloudUrl));
  }
  const { createVideoSdkRoom } = await import('./videosdk/videosdk_room');
  return createVideoSdkRoom;
}
