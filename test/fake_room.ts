import { Emitter } from '../src/video/emitter';
import type {
  CallRoomOptions,
  CameraId,
  Room,
  RoomEvents,
  RoomParticipant,
  RoomStream,
  StreamEventName,
  StreamListener,
} from '../src/video/room';

export class FakeParticipant implements RoomParticipant {
  readonly streams = new Map<string, RoomStream>();
  private readonly events = new Emitter<Record<StreamEventName, StreamListener>>();

  constructor(
    readonly id: string,
    readonly displayName = id,
    readonly local = false,
  ) {}

  on(event: StreamEventName, listener: StreamListener) {
    this.events.on(event, listener);
  }

  off(event: StreamEventName, listener: StreamListener) {
    this.events.off(event, listener);
  }

  /**
   * Reaches past the emitter's typing to its listener map and counts 'stream-enabled' listeners
   * alone; 0 when that event has no entry.
   */
  listenerCount = () =>
    (this.events as unknown as { listeners: Map<string, Set<unknown>> }).listeners.get('stream-enabled')?.size ?? 0;

  /** Publishes a stream as a library would: it is in `streams`, then the event fires. */
  enable(kind: 'audio' | 'video', id = `${this.id}-${kind}`): RoomStream {
    const stream: RoomStream = { id, kind, track: { id, kind, enabled: true, stop: () => undefined } };
    this.streams.set(id, stream);
    this.events.emit('stream-enabled', stream);
    return stream;
  }

  /**
   * An unknown id is ignored without an event. The stream leaves `streams` before the event fires,
   * so a listener reading the map no longer finds it.
   */
  disable(id: string) {
    const stream = this.streams.get(id);
    if (!stream) return;
    this.streams.delete(id);
    this.events.emit('stream-disabled', stream);
  }
}

/** A scripted room: the test emits what the library would, and reads what the screen asked for. */
export class FakeRoom implements Room {
  readonly localParticipant: FakeParticipant;
  readonly calls: string[] = [];
  readonly cameras: CameraId[] = [];
  private readonly events = new Emitter<RoomEvents>();
  private left = false;
  /** How often room-left was emitted. */
  leftCount = 0;

  constructor(readonly options: CallRoomOptions) {
    this.localParticipant = new FakeParticipant('local-1', options.displayName, true);
  }

  on<E extends keyof RoomEvents>(event: E, listener: RoomEvents[E]) {
    this.events.on(event, listener);
  }

  off<E extends keyof RoomEvents>(event: E, listener: RoomEvents[E]) {
    this.events.off(event, listener);
  }

  emit<E extends keyof RoomEvents>(event: E, ...args: Parameters<RoomEvents[E]>) {
    this.events.emit(event, ...args);
  }

  join() {
    this.calls.push('join');
  }

  leave() {
    this.calls.push('leave');
    // Two leave() calls give two 'leave' entries but one room-left and a leftCount of 1. `left` is
    // set before the emit, so a listener that calls leave() again cannot loop.
    if (this.left) return;
    this.left = true;
    this.leftCount += 1;
    this.events.emit('room-left');
  }

  muteMic() {
    this.calls.push('mute');
  }

  unmuteMic() {
    this.calls.push('unmute');
  }

  changeWebcam(id: CameraId) {
    this.cameras.push(id);
  }

  /** Whether the camera is paused now, as the screen last asked. */
  cameraPaused = false;

  setCameraPaused(paused: boolean) {
    this.calls.push(paused ? 'pause-camera' : 'resume-camera');
    this.cameraPaused = paused;
  }
}

/** A factory that keeps every room it made. */
export function fakeRoomFactory() {
  const rooms: FakeRoom[] = [];
  const factory = (options: CallRoomOptions) => {
    const room = new FakeRoom(options);
    rooms.push(room);
    return room;
  };
  return { factory, rooms };
}
