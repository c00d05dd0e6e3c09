// The VideoSDK room in the browser, over the web library (@videosdk.live/js-sdk). Devices use the
// .native sibling; this file never reaches them.
import type { Meeting } from '@videosdk.live/js-sdk';

import type { CameraId, Room, RoomError, RoomEvents, RoomFactory, RoomOptions } from '../room';
import { cameraIdOfIndex, CameraSwitcher } from './camera';
import { roomErrorOf } from './error_codes';
import type { SdkParticipant, VideoSdkParticipant } from './participant';
import { RemoteAudio } from './remote_audio';
import { quietly, RoomCore } from './room_core';
import { participantIdOf, resolveToken } from '../token';

type WebSdk = typeof import('@videosdk.live/js-sdk');

// The bundle reads browser globals as it loads, so it is loaded when a room is made, not before
// (Node and the tests import this file without it).
function loadWebSdk(): WebSdk {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('@videosdk.live/js-sdk') as WebSdk;
}

class VideoSdkWebRoom implements Room {
  readonly localParticipant: VideoSdkParticipant;
  private readonly core: RoomCore;
  private readonly audio = new RemoteAudio();
  private meeting: Meeting | undefined;
  private setupError: RoomError | undefined;
  private readonly camera: CameraSwitcher;
  private wantedCamera: CameraId;
  private micOn: boolean;
  private cameraPaused = false;

  constructor(private readonly options: RoomOptions) {
    this.core = new RoomCore(options.displayName, {
      remoteCreated: (participant) => this.audio.follow(participant),
      finishing: () => this.audio.stopAll(),
    });
    this.localParticipant = this.core.local;
    this.wantedCamera = cameraIdOfIndex(options.defaultCameraIndex);
    this.micOn = options.micEnabled;
    this.camera = new CameraSwitcher(
      {
        webcams: async () => this.meeting?.getWebcams(),
        inUse: () => this.meeting?.selectedCameraDevice?.deviceId,
        change: (deviceId) => this.meeting?.changeWebcam(deviceId),
      },
      () => this.core.joined,
    );
    // A token in hand makes the library's room at once; one from the server, once it arrives.
    if (typeof options.token === 'string') this.prepare(options.token);
  }

  private prepare(token: string): void {
    const options = this.options;
    const named = participantIdOf(token);
    if (named) this.localParticipant.rename(named);
    try {
      const { VideoSDK } = loadWebSdk();
      VideoSDK.config(token);
      this.meeting = VideoSDK.initMeeting({
        meetingId: options.roomId,
        name: options.displayName,
        micEnabled: options.micEnabled,
        webcamEnabled: options.webcamEnabled,
        participantId: this.localParticipant.id,
      });
    } catch (error) {
      // config() refuses an empty token, initMeeting() an empty room id; join() reports it.
      const code = !token ? 'token-refused' : !options.roomId ? 'room-not-found' : 'unknown';
      this.setupError = { code, detail: (error as Error)?.message };
    }
    if (this.meeting) this.follow(this.meeting);
  }

  on<E extends keyof RoomEvents>(event: E, listener: RoomEvents[E]): void {
    this.core.events.on(event, listener);
  }

  off<E extends keyof RoomEvents>(event: E, listener: RoomEvents[E]): void {
    this.core.events.off(event, listener);
  }

  join(): void {
    if (!this.core.startJoin()) return;
    if (typeof this.options.token === 'string') return this.joinPrepared();
    resolveToken(this.options.token).then(
      (token) => {
        if (this.core.left) return;
        this.prepare(token);
        this.joinPrepared();
      },
      (error: unknown) => this.core.fail({ code: 'token-refused', detail: (error as Error)?.message }),
    );
  }

  private joinPrepared(): void {
    const meeting = this.meeting;
    if (meeting) quietly(() => meeting.join());
    else if (this.setupError) this.core.fail(this.setupError);
  }

  leave(): void {
    if (this.core.left) return;
    const meeting = this.meeting;
    // The library fires "meeting-left" inside its leave(), which finishes the room; it refuses
    // (and fires nothing) before it has joined, so the room finishes here then.
    if (meeting && this.core.joinStarted) quietly(() => meeting.leave());
    this.core.finish();
  }

  muteMic(): void {
    this.micOn = false;
    const meeting = this.meeting;
    if (meeting && this.core.joined) quietly(() => meeting.muteMic());
  }

  unmuteMic(): void {
    this.micOn = true;
    const meeting = this.meeting;
    if (meeting && this.core.joined) quietly(() => meeting.unmuteMic());
  }

  setCameraPaused(paused: boolean): void {
    if (this.cameraPaused === paused) return;
    this.cameraPaused = paused;
    const meeting = this.meeting;
    if (!meeting || !this.core.joined) return;
    quietly(() => (paused ? meeting.disableWebcam() : meeting.enableWebcam()));
  }

  changeWebcam(deviceId: CameraId): void {
    this.wantedCamera = deviceId;
    if (this.core.joined) this.camera.switchTo(deviceId);
  }

  private follow(meeting: Meeting): void {
    const core = this.core;
    this.localParticipant.bind(meeting.localParticipant);
    // The library opens the first camera and the microphone as set at creation once it is in;
    // the wanted camera and a mute asked for meanwhile are applied when those streams arrive.
    this.localParticipant.on('stream-enabled', (stream) => {
      if (stream.kind === 'video' && this.cameraPaused) quietly(() => meeting.disableWebcam());
      else if (stream.kind === 'video') this.camera.switchTo(this.wantedCamera);
      if (stream.kind === 'audio' && !this.micOn) quietly(() => meeting.muteMic());
    });
    meeting.on('meeting-joined', () => {
      // Joined after the room was left (the leave came while joining): out again.
      if (!core.libraryJoined()) quietly(() => meeting.leave());
    });
    meeting.on('participant-joined', (participant: SdkParticipant) => core.remoteJoined(participant));
    meeting.on('participant-left', (participant: SdkParticipant) => core.remoteLeft(participant.id));
    meeting.on('meeting-left', (reason: unknown) => core.finish(reason));
    meeting.on('error', (error: { code?: unknown; message?: unknown }) =>
      core.fail(roomErrorOf(error?.code, error?.message)),
    );
  }
}

/** A room on the VideoSDK service through its web library, not yet joined. */
export const createVideoSdkRoom: RoomFactory = (options) => new VideoSdkWebRoom(options);
