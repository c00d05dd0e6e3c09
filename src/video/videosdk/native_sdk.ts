// The part of @videosdk.live/react-native-sdk 0.4.2 this app uses, typed here: the package's own
// declarations do not parse (types/index.d.ts, a function type without its return type), and any
// import of them would fail the type check. Devices only: the web bundle must never reach it.
import type { ComponentType, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { MediaTrack } from '../room';
import type { CameraDevice } from './camera';
import type { SdkParticipant } from './participant';

export interface MeetingConfig {
  meetingId: string;
  name: string;
  micEnabled: boolean;
  webcamEnabled: boolean;
  participantId?: string;
  defaultCamera?: 'front' | 'back';
}

/** Read once, when the hook first runs. */
export interface MeetingCallbacks {
  onMeetingJoined?: () => void;
  onMeetingLeft?: () => void;
  onParticipantJoined?: (participant: SdkParticipant) => void;
  onParticipantLeft?: (participant: SdkParticipant) => void;
  onError?: (error: { code: string | number; message: string }) => void;
}

/** The library's room: it exists once join() has run. Its leave() is synchronous. */
export interface NativeMeeting {
  leave(): void;
  readonly selectedCameraDevice?: { readonly deviceId?: string };
}

/** What useMeeting() returns; its commands act on the room once the library has made it. */
export interface MeetingApi {
  readonly meeting: NativeMeeting | null | undefined;
  readonly localParticipant: SdkParticipant | null | undefined;
  join(): void;
  leave(): void;
  muteMic(): void;
  unmuteMic(): void;
  changeWebcam(deviceId: string): void;
  enableWebcam(): void;
  disableWebcam(): void;
  getWebcams(): Promise<CameraDevice[] | undefined>;
}

export interface RTCViewProps {
  streamURL: string;
  mirror?: boolean;
  zOrder?: number;
  objectFit?: 'contain' | 'cover';
  style?: StyleProp<ViewStyle>;
}

export interface NativeSdk {
  register(): Promise<void>;
  MeetingProvider: ComponentType<{ config: MeetingConfig; token: string; children?: ReactNode }>;
  useMeeting(callbacks?: MeetingCallbacks): MeetingApi;
  RTCView: ComponentType<RTCViewProps>;
  MediaStream: new (tracks: MediaTrack[]) => { toURL(): string };
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
export const nativeSdk = require('@videosdk.live/react-native-sdk') as NativeSdk;
