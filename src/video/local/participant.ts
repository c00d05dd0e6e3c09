import { Emitter } from '../emitter';
import type { RoomParticipant, RoomStream, StreamEventName, StreamListener } from '../room';

type StreamEvents = Record<StreamEventName, StreamListener>;

/** A participant whose streams the adapter publishes and withdraws. */
export class LocalRoomParticipant implements RoomParticipant {
  private readonly events = new Emitter<StreamEvents>();
  private readonly byId = new Map<string, RoomStream>();
  /** Sound streams of a remote participant whose microphone is off: withdrawn, as the video service does. */
  private readonly muted = new Map<string, RoomStream>();
  private soundOff = false;

  constructor(
    private participantId: string,
    readonly displayName: string,
    readonly local: boolean,
  ) {}

  get id(): string {
    return this.participantId;
  }

  /** The local participant's id is the one its token names, known once the server has let it in. */
  rename(id: string): void {
    this.participantId = id;
  }

  get streams(): ReadonlyMap<string, RoomStream> {
    return this.byId;
  }

  on(event: StreamEventName, listener: StreamListener): void {
    this.events.on(event, listener);
  }

  off(event: StreamEventName, listener: StreamListener): void {
    this.events.off(event, listener);
  }

  addTrack(track: MediaStreamTrack): RoomStream {
    const stream: RoomStream = { id: track.id, kind: track.kind, track };
    if (this.soundOff && stream.kind === 'audio') {
      this.muted.set(stream.id, stream);
      return stream;
    }
    this.byId.set(stream.id, stream);
    this.events.emit('stream-enabled', stream);
    return stream;
  }

  /** The participant's microphone went off or on: their sound stream is withdrawn or comes back. */
  setSound(on: boolean): void {
    if (this.soundOff === !on) return;
    this.soundOff = !on;
    if (on) {
      const back = [...this.muted.values()];
      this.muted.clear();
      for (const stream of back) {
        this.byId.set(stream.id, stream);
        this.events.emit('stream-enabled', stream);
      }
      return;
    }
    for (const stream of [...this.byId.values()]) {
      if (stream.kind !== 'audio') continue;
      this.byId.delete(stream.id);
      this.muted.set(stream.id, stream);
      this.events.emit('stream-disabled', stream);
    }
  }

  removeStream(id: string): void {
    this.muted.delete(id);
    const stream = this.byId.get(id);
    if (!stream) return;
    this.byId.delete(id);
    this.events.emit('stream-disabled', stream);
  }

  /** Withdraws everything; nobody hears of it once the room is gone. */
  clear(): void {
    this.byId.clear();
    this.muted.clear();
    this.events.clear();
  }
}
