// The VideoSDK room on devices, over the React Native library. That library is hooks only and makes
// its room at join, so one small component (the room's Host) bridges it to the imperative room.
import { useEffect, useState, type ComponentType } from 'react';

import type { CameraId, Room, RoomEvents, RoomFactory, RoomOptions } from '../room';
import { cameraIdOfIndex, CameraSwitcher } from './camera';
import { roomErrorOf } from './error_codes';
import {
  nativeSdk,
  type MeetingApi,
  type MeetingCallbacks,
  type MeetingConfig,
  type NativeMeeting,
} from './native_sdk';
import type { VideoSdkParticipant } from './participant';
import { quietly, RoomCore } from './room_core';
import { participantIdOf, resolveToken } from '../token';

const { MeetingProvider, register, useMeeting } = nativeSdk;

let registered = false;

/** The library's globals (WebRTC) are installed once per app. */
function registerOnce(): void {
  if (registered) return;
  registered = true;
  quietly(() => register());
}

class VideoSdkNativeRoom implements Room {
  readonly localParticipant: VideoSdkParticipant;
  readonly Host: ComponentType;
  private readonly baseConfig: Omit<MeetingConfig, 'participantId'>;
  /** The join token once known; the library's provider is mounted only then. */
  token: string | undefined;
  private tokenListeners = new Set<(token: string) => void>();
  readonly callbacks: MeetingCallbacks;
  private readonly core: RoomCore;
  private readonly camera: CameraSwitcher;
  /** The hook's latest value while the Host is mounted. */
  private api: MeetingApi | undefined;
  private joinSent = false;
  /** The library room already told to leave. */
  private abandoned: NativeMeeting | undefined;
  private wantedCamera: CameraId;
  private micOn: boolean;
  private cameraPaused = false;

  constructor(options: RoomOptions) {
    registerOnce();
    const core = (this.core = new RoomCore(options.displayName));
    this.localParticipant = core.local;
    this.wantedCamera = cameraIdOfIndex(options.defaultCameraIndex);
    this.micOn = options.micEnabled;
    this.baseConfig = {
      meetingId: options.roomId,
      name: options.displayName,
      micEnabled: options.micEnabled,
      webcamEnabled: options.webcamEnabled,
      defaultCamera: this.wantedCamera === '1' ? 'front' : 'back',
    };
    if (typeof options.token === 'string') this.tokenArrived(options.token);
    else
      resolveToken(options.token).then(
        (token) => this.tokenArrived(token),
        (error: unknown) => core.fail({ code: 'token-refused', detail: (error as Error)?.message }),
      );
    // Read once by the library (on mount), so they look the room up rather than capture state.
    this.callbacks = {
      onMeetingJoined: () => {
        if (!core.libraryJoined()) this.leaveLibrary();
      },
      onMeetingLeft: () => core.finish(),
      onParticipantJoined: (participant) => core.remoteJoined(participant),
      onParticipantLeft: (participant) => core.remoteLeft(participant.id),
      onError: (error) => core.fail(roomErrorOf(error?.code, error?.message)),
    };
    this.camera = new CameraSwitcher(
      {
        webcams: async () => this.api?.getWebcams(),
        inUse: () => this.api?.meeting?.selectedCameraDevice?.deviceId,
        change: (deviceId) => this.api?.changeWebcam(deviceId),
      },
      () => core.joined,
    );
    this.localParticipant.on('stream-enabled', (stream) => {
      if (stream.kind === 'video' && this.cameraPaused) this.webcam(false);
      else if (stream.kind === 'video') this.camera.switchTo(this.wantedCamera);
      if (stream.kind === 'audio' && !this.micOn) this.mic(false);
    });
    const room = this;
    this.Host = function VideoSdkRoomHost() {
      return <MeetingHost room={room} />;
    };
  }

  get config(): MeetingConfig {
    return { ...this.baseConfig, participantId: this.localParticipant.id };
  }

  private tokenArrived(token: string): void {
    if (this.core.left) return;
    const named = participantIdOf(token);
    if (named) this.localParticipant.rename(named);
    this.token = token;
    for (const listener of this.tokenListeners) listener(token);
    this.tokenListeners.clear();
  }

  /** Calls back once the token is known (at once when it is). */
  whenToken(listener: (token: string) => void): () => void {
    if (this.token !== undefined) {
      listener(this.token);
      return () => undefined;
    }
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  on<E extends keyof RoomEvents>(event: E, listener: RoomEvents[E]): void {
    this.core.events.on(event, listener);
  }

  off<E extends keyof RoomEvents>(event: E, listener: RoomEvents[E]): void {
    this.core.events.off(event, listener);
  }

  join(): void {
    if (this.core.startJoin()) this.sendJoin();
  }

  leave(): void {
    if (this.core.left) return;
    this.leaveLibrary();
    this.core.finish();
  }

  muteMic(): void {
    this.micOn = false;
    if (this.core.joined) this.mic(false);
  }

  unmuteMic(): void {
    this.micOn = true;
    if (this.core.joined) this.mic(true);
  }

  setCameraPaused(paused: boolean): void {
    if (this.cameraPaused === paused) return;
    this.cameraPaused = paused;
    if (this.core.joined) this.webcam(!paused);
  }

  changeWebcam(deviceId: CameraId): void {
    this.wantedCamera = deviceId;
    if (this.core.joined) this.camera.switchTo(deviceId);
  }

  /** Each render of the bridge hands over the hook's value. */
  attach(api: MeetingApi): void {
    this.api = api;
    if (api.localParticipant) this.localParticipant.bind(api.localParticipant);
    if (this.core.left) this.leaveLibrary();
    else if (this.core.joinStarted) this.sendJoin();
  }

  /** The Host is gone, and the library's room with it: the room leaves. */
  detach(): void {
    this.leave();
    this.api = undefined;
  }

  private webcam(on: boolean): void {
    const api = this.api;
    if (api) quietly(() => (on ? api.enableWebcam() : api.disableWebcam()));
  }

  private mic(on: boolean): void {
    const api = this.api;
    if (api) quietly(() => (on ? api.unmuteMic() : api.muteMic()));
  }

  private sendJoin(): void {
    const api = this.api;
    if (!api || this.joinSent) return;
    this.joinSent = true;
    quietly(() => api.join());
  }

  // The library's room exists only once its join has run (and reaches the hook a render later),
  // so a leave that came earlier is carried out when it shows up. Its leave fires "meeting-left"
  // inside the call, which finishes the room.
  private leaveLibrary(): void {
    const meeting = this.api?.meeting;
    if (!meeting || meeting === this.abandoned) return;
    this.abandoned = meeting;
    quietly(() => meeting.leave());
  }
}

function MeetingHost({ room }: { room: VideoSdkNativeRoom }) {
  const [token, setToken] = useState(room.token);
  useEffect(() => room.whenToken(setToken), [room]);
  if (token === undefined) return null;
  return (
    <MeetingProvider config={room.config} token={token}>
      <MeetingBridge room={room} />
    </MeetingProvider>
  );
}

function MeetingBridge({ room }: { room: VideoSdkNativeRoom }) {
  const api = useMeeting(room.callbacks);
  useEffect(() => room.attach(api));
  useEffect(() => () => room.detach(), [room]);
  return null;
}

/** A room on the VideoSDK service through its React Native library, not yet joined. */
export const createVideoSdkRoom: RoomFactory = (options) => new VideoSdkNativeRoom(options);
