// The whole contract between the call screen and a video library. Adapters (the local WebRTC one
// and the VideoSDK one) implement it; the screen, its widgets and their tests see nothing else.
import type { ComponentType } from 'react';

import type { TokenSource } from './token';

export type { TokenSource } from './token';

/** A media track as the libraries hand it over (a browser MediaStreamTrack or its native twin). */
export interface MediaTrack {
  readonly id: string;
  readonly kind: string;
  readonly readyState?: string;
  enabled: boolean;
  stop(): void;
}

/** One published stream of a participant. Only "video" streams are drawn; "audio" is played by the adapter. */
export interface RoomStream {
  readonly id: string;
  readonly kind: 'audio' | 'video' | (string & {});
  readonly track: MediaTrack;
}

export type StreamEventName = 'stream-enabled' | 'stream-disabled';
export type StreamListener = (stream: RoomStream) => void;

export interface RoomParticipant {
  readonly id: string;
  readonly displayName: string;
  readonly local: boolean;
  /** Current streams by stream id, in the order they were published. */
  readonly streams: ReadonlyMap<string, RoomStream>;
  on(event: StreamEventName, listener: StreamListener): void;
  off(event: StreamEventName, listener: StreamListener): void;
}

/** Why a room could not do what was asked; the screen turns it into words. */
export type RoomErrorCode =
  | 'media-denied' // the person or the system refused camera or microphone
  | 'media-missing' // no such device
  | 'media-busy' // another program holds the device
  | 'room-not-found'
  | 'token-refused'
  | 'unreachable' // the video service could not be reached, or the connection was lost
  | 'unknown';

export interface RoomError {
  readonly code: RoomErrorCode;
  /** Which device, for the media codes. */
  readonly device?: 'camera' | 'microphone';
  /** The library's own text, for diagnostics only. */
  readonly detail?: string;
}

export interface RoomEvents {
  'room-joined': () => void;
  'participant-joined': (participant: RoomParticipant) => void;
  'participant-left': (participantId: string) => void;
  'room-left': () => void;
  /** Not fatal by itself: a media error leaves the room joined without that device. */
  error: (error: RoomError) => void;
}
export type RoomEventName = keyof RoomEvents;

/** Camera device ids as the call screen names them: "1" is the front (user-facing) camera, "0" the rear. */
export type CameraId = '0' | '1';

export interface Room {
  /** Exists as soon as the room is created, before joining. */
  readonly localParticipant: RoomParticipant;
  /** Handlers run synchronously, in subscription order, each time the room emits. */
  on<E extends RoomEventName>(event: E, listener: RoomEvents[E]): void;
  off<E extends RoomEventName>(event: E, listener: RoomEvents[E]): void;
  /** Connects and publishes as set at creation; returns at once. Emits room-joined when in. */
  join(): void;
  /**
   * Leaves for the local participant only. The first call emits room-left synchronously, inside the
   * call, whatever the state (even before the join has finished) and stops every local track;
   * later calls do nothing.
   */
  leave(): void;
  muteMic(): void;
  unmuteMic(): void;
  /** Switches the local camera; nothing happens when that camera is already in use. */
  changeWebcam(deviceId: CameraId): void;
  /**
   * Stops or resumes sending the camera's picture (the others see no picture meanwhile); the camera
   * itself stays granted, so resuming asks for nothing. Before the join it is applied once in.
   */
  setCameraPaused(paused: boolean): void;
  /**
   * Libraries that only run inside a component tree (hook-based ones) need a component mounted
   * while the room lives; the screen renders it once. Absent for the others.
   */
  readonly Host?: ComponentType;
}

export interface RoomOptions {
  roomId: string;
  /**
   * The join token, or where to get it: the adapter asks for it when joining (alongside the camera)
   * and joins as the participant it names. A refusal is a 'token-refused' error.
   */
  token: TokenSource;
  displayName: string;
  micEnabled: boolean;
  webcamEnabled: boolean;
  /** Index into the device's list of video inputs: 1 for the front camera, 0 for the rear one. */
  defaultCameraIndex: number;
}

/** Returns a room at once, not yet joined, with its local participant. */
export type RoomFactory = (options: RoomOptions) => Room;

/** What a call asks of a room; the call's factory knows where the room's join token comes from. */
export type CallRoomOptions = Omit<RoomOptions, 'token'>;

/** The rooms a call joins: each asks the server for its own join token. */
export type CallRoomFactory = (options: CallRoomOptions) => Room;
