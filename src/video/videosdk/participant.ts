import { Emitter } from '../emitter';
import type { MediaTrack, RoomParticipant, RoomStream, StreamEventName, StreamListener } from '../room';

/** A stream as both VideoSDK libraries hand it over. */
export interface SdkStream {
  readonly id: string;
  readonly kind: string;
  readonly track: MediaTrack;
}

/** What this adapter reads of a participant of either VideoSDK library. */
export interface SdkParticipant {
  readonly id: string;
  readonly displayName: string;
  readonly local: boolean;
  readonly streams: ReadonlyMap<string, SdkStream>;
  on(event: StreamEventName, listener: (stream: SdkStream) => void): void;
  off(event: StreamEventName, listener: (stream: SdkStream) => void): void;
}

type StreamEvents = Record<StreamEventName, StreamListener>;

/**
 * A room participant over a library participant. It exists before the library's does (the local
 * one on devices appears only once joined) and outlives it (a participant who comes back gets the
 * same object), so it follows whichever library participant it is bound to.
 */
export class VideoSdkParticipant implements RoomParticipant {
  private sdk: SdkParticipant | undefined;
  private readonly events = new Emitter<StreamEvents>();
  private readonly wrapped = new WeakMap<SdkStream, RoomStream>();
  /** Every track the local participant ever published, so that leaving can stop them all. */
  private readonly published = new Set<MediaTrack>();
  private retired = false;

  constructor(
    private participantId: string,
    private readonly name: string,
    readonly local: boolean,
  ) {}

  get id(): string {
    return this.participantId;
  }

  /** The local participant joins under the id its token names, known once the token is. */
  rename(id: string): void {
    this.participantId = id;
  }

  get displayName(): string {
    return this.sdk?.displayName || this.name;
  }

  get streams(): ReadonlyMap<string, RoomStream> {
    const streams = new Map<string, RoomStream>();
    this.sdk?.streams.forEach((stream, id) => streams.set(id, this.wrap(stream)));
    return streams;
  }

  /** Whether a library participant is followed now. */
  get bound(): boolean {
    return this.sdk !== undefined;
  }

  on(event: StreamEventName, listener: StreamListener): void {
    this.events.on(event, listener);
  }

  off(event: StreamEventName, listener: StreamListener): void {
    this.events.off(event, listener);
  }

  /** Follows a library participant; the streams it already has are announced as enabled. */
  bind(sdk: SdkParticipant): void {
    if (this.sdk === sdk) return;
    this.unbind();
    this.sdk = sdk;
    sdk.on('stream-enabled', this.enabled);
    sdk.on('stream-disabled', this.disabled);
    sdk.streams.forEach((stream) => this.enabled(stream));
  }

  /** Stops following; the streams it had are announced as disabled. */
  unbind(): void {
    const sdk = this.sdk;
    if (!sdk) return;
    this.sdk = undefined;
    sdk.off('stream-enabled', this.enabled);
    sdk.off('stream-disabled', this.disabled);
    sdk.streams.forEach((stream) => this.disabled(stream));
  }

  /**
   * The room is gone: nothing more is announced, every local track is stopped, and a local track
   * the library still publishes later (a join that was under way) is stopped as it comes.
   */
  retire(): void {
    this.retired = true;
    if (this.local) {
      this.sdk?.streams.forEach((stream) => this.published.add(stream.track));
      for (const track of this.published) track.stop();
    } else {
      this.unbind();
    }
    this.events.clear();
  }

  private readonly enabled = (stream: SdkStream): void => {
    if (this.local) this.published.add(stream.track);
    if (this.retired) {
      if (this.local) stream.track.stop();
      return;
    }
    this.events.emit('stream-enabled', this.wrap(stream));
  };

  private readonly disabled = (stream: SdkStream): void => {
    if (!this.retired) this.events.emit('stream-disabled', this.wrap(stream));
  };

  private wrap(stream: SdkStream): RoomStream {
    let wrapped = this.wrapped.get(stream);
    if (!wrapped) {
      wrapped = { id: stream.id, kind: stream.kind, track: stream.track };
      this.wrapped.set(stream, wrapped);
    }
    return wrapped;
  }
}
