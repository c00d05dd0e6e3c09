export { createVideoSdkRoom } from './videosdk_room';
