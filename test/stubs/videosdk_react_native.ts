// Stands in for @videosdk.live/react-native-sdk in component tests (jest.config.js maps it): the real
// package loads native modules as it is imported. Video views draw a plain View whose props tests
// can read; the meeting hooks do nothing.
import { createElement, Fragment } from 'react';
import { View } from 'react-native';

import type { MediaTrack } from '../../src/video/room';
import type { MeetingApi, NativeSdk } from '../../src/video/videosdk/native_sdk';

class MediaStream {
  constructor(readonly tracks: MediaTrack[]) {}

  toURL(): string {
    return 'stream:' + this.tracks.map((track) => track.id).join(',');
  }
}

const idleMeeting: MeetingApi = {
  meeting: null,
  localParticipant: null,
  join: () => undefined,
  leave: () => undefined,
  muteMic: () => undefined,
  unmuteMic: () => undefined,
  changeWebcam: () => undefined,
  enableWebcam: () => undefined,
  disableWebcam: () => undefined,
  getWebcams: async () => [],
};

const stub: NativeSdk = {
  register: async () => undefined,
  MeetingProvider: ({ children }) => createElement(Fragment, null, children),
  useMeeting: () => idleMeeting,
  RTCView: (props) => createElement(View, { testID: 'rtc-view', ...props }),
  MediaStream,
};

export const { register, MeetingProvider, useMeeting, RTCView } = stub;
export { MediaStream };
