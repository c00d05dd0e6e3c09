import { Emitter } from '../emitter';
import type { RoomParticipant, RoomStream, StreamEventName, StreamListener } from '../room';

type StreamEvents = Record<StreamEventName, StreamListener>;

/** A participant whose streams the adapter publishes and withdraws. */
export class LocalRoomParticipant implements RoomParticipant {
  private readonly events = new Emitter<StreamEvents>();
  private readonly byId = new Map<string, RoomStream>();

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
    this.byId.set(stream.id, stream);
    this.events.emit('stream-enabled', stream);
    return stream;
  }

  removeStream(id: string): void {
    const stream = this.byId.get(id);
    if (!stream) return;
    this.byId.delete(id);
    this.events.emit('stream-disabled', stream);
  }

  /** Withdraws everything; nobody hears of it once the room is gone. */
  clear(): void {
    this.byId.clear();
    this.events.clear();
  }
}
