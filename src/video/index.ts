import { appConfig } from '../config';
import { signallingPath } from '../../protocol/signalling';
import type { RoomFactory } from './room';

export type * from './room';

/**
 * The room factory the settings call for: with the local cloud, peer-to-peer rooms signalled through
 * it; otherwise the VideoSDK service. Each library is loaded only when a call starts.
 */
export async function loadRoomFactory(): Promise<RoomFactory> {
  const localCloudUrl = appConfig().localCloudUrl;
  if (localCloudUrl) {
    const { localRoomFactory } = await import('./local/local_room');
    return localRoomFactory(signallingUrlOf(localCloudUrl));
  }
  const { createVideoSdkRoom } = await import('./videosdk/videosdk_room');
  return createVideoSdkRoom;
}

/** ws(s)://host:port/v2/signalling for the local cloud's base URL. */
export function signallingUrlOf(localCloudUrl: string): string {
  const url = new URL(localCloudUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.pathname = signallingPath;
  url.search = '';
  return url.toString();
}
