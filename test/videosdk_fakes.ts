// Scripted stand-ins for what the VideoSDK libraries hand over (participants, streams, tracks),
// with the libraries' own method and event names. Tests fire the events a library would.
import type { Room, RoomEventName } from '../src/video/room';
import type { SdkParticipant, SdkStream } from '../src/video/videosdk/participant';

type Listener = (...args: never[]) => void;

/** Minimal `on`/`off`/`emit` as both libraries' objects have. */
export class FakeEvents {
  private readonly listeners = new Map<string, Set<Listener>>();

  on(event: string, listener: Listener): void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
  }

  off(event: string, listener: Listener): void {
    this.listeners.get(event)?.delete(listener);
  }

  emit(event: string, ...args: unknown[]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) (listener as (...a: unknown[]) => void)(...args);
  }

  count(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }
}

export interface FakeTrack {
  readonly id: string;
  readonly kind: string;
  readyState: 'live' | 'ended';
  enabled: boolean;
  remote?: boolean;
  stop: jest.Mock;
}

let serial = 0;

export function fakeTrack(kind: string, id = `track-${++serial}`): FakeTrack {
  const track: FakeTrack = {
    id,
    kind,
    readyState: 'live',
    enabled: true,
    stop: jest.fn(() => {
      track.readyState = 'ended';
    }),
  };
  return track;
}

export interface FakeStream extends SdkStream {
  readonly track: FakeTrack;
}

export function fakeStream(kind: string, id = `stream-${++serial}`): FakeStream {
  return { id, kind, track: fakeTrack(kind) };
}

/** A library participant: `streams` by id, "stream-enabled" / "stream-disabled" events. */
export class FakeSdkParticipant implements SdkParticipant {
  readonly streams = new Map<string, FakeStream>();
  readonly events = new FakeEvents();

  constructor(
    readonly id: string,
    readonly displayName = id,
    readonly local = false,
  ) {}

  on(event: string, listener: (stream: SdkStream) => void): void {
    this.events.on(event, listener);
  }

  off(event: string, listener: (stream: SdkStream) => void): void {
    this.events.off(event, listener);
  }

  /** Publishes a stream as the libraries do: it is in `streams`, then the event fires. */
  enable(kind: string): FakeStream {
    const stream = fakeStream(kind);
    this.streams.set(stream.id, stream);
    this.events.emit('stream-enabled', stream);
    return stream;
  }

  disable(stream: FakeStream): void {
    this.streams.delete(stream.id);
    this.events.emit('stream-disabled', stream);
  }

  /** Tracks still live, as a camera light would show. */
  liveTracks(): FakeTrack[] {
    return [...this.streams.values()].map((s) => s.track).filter((t) => t.readyState === 'live');
  }
}

/** Lets pending promise callbacks run. */
export async function flushPromises(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

const roomEvents: RoomEventName[] = ['room-joined', 'participant-joined', 'participant-left', 'room-left', 'error'];

/** Everything a room emits, in order, with participants shown by their ids. */
export function recordRoom(room: Room): unknown[][] {
  const log: unknown[][] = [];
  for (const name of roomEvents) {
    room.on(name, (arg?: unknown) => {
      const shown = arg instanceof Object && 'local' in arg && 'id' in arg ? arg.id : arg;
      log.push(shown === undefined ? [name] : [name, shown]);
    });
  }
  return log;
}
