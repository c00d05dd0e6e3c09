// A room for simulated people: the app's room interface over the local cloud's real signalling,
// without media. Joins with a token from the room-token function, as the app's adapters do, and keeps
// what the bench counts: who else it saw in the room, and when.
import WebSocket from 'ws';

import type { ClientMessage, ServerMessage } from '../protocol/signalling';
import { Emitter } from '../src/video/emitter';
import type {
  CameraId,
  Room,
  RoomEvents,
  CallRoomOptions,
  RoomParticipant,
  RoomStream,
  StreamEventName,
  StreamListener,
} from '../src/video/room';

/**
 * Streams stay empty and on and off drop their arguments, so a stream listener registered here is
 * never called.
 */
class Participant implements RoomParticipant {
  readonly streams = new Map<string, RoomStream>();
  constructor(
    readonly id: string,
    readonly displayName: string,
    readonly local: boolean,
  ) {}
  on(_event: StreamEventName, _listener: StreamListener) {}
  off(_event: StreamEventName, _listener: StreamListener) {}
}

export interface RoomVisit {
  roomId: string;
  isCaller: boolean;
  joinedAt?: number;
  /** When someone else was first seen in the room. */
  firstOtherAt?: number;
  /** The most people seen in the room at once, this person included. */
  most: number;
  leftAt?: number;
}

export interface SignallingRoomDeps {
  url: string;
  uid: string;
  token: (roomId: string) => Promise<string>;
  isCaller: boolean;
  /**
   * Shared with the caller: each room pushes one record here and goes on changing it for as long
   * as the visit lasts.
   */
  visits: RoomVisit[];
  /** Someone else in the room left it (said so, or their connection dropped) while this person stayed. */
  onOtherLeft?: () => void;
}

export class SignallingRoom implements Room {
  readonly localParticipant: Participant;
  private readonly events = new Emitter<RoomEvents>();
  /**
   * Null until the token has arrived, and again after leave or crash.
   */
  private socket: WebSocket | null = null;
  private left = false;
  /**
   * Keyed by participant id and never holding the local person, which is why the head count is its
   * size plus one.
   */
  private readonly others = new Map<string, Participant>();
  private readonly visit: RoomVisit;

  constructor(
    private readonly options: CallRoomOptions,
    private readonly deps: SignallingRoomDeps,
  ) {
    this.localParticipant = new Participant(deps.uid, options.displayName, true);
    this.visit = { roomId: options.roomId, isCaller: deps.isCaller, most: 1 };
    // Recorded before any connection, so a visit that never gets in still counts, with joinedAt
    // unset.
    deps.visits.push(this.visit);
  }

  on<E extends keyof RoomEvents>(event: E, listener: RoomEvents[E]): void {
    this.events.on(event, listener);
  }

  off<E extends keyof RoomEvents>(event: E, listener: RoomEvents[E]): void {
    this.events.off(event, listener);
  }

  join(): void {
    void this.start();
  }

  private async start(): Promise<void> {
    let token: string;
    try {
      token = await this.deps.token(this.options.roomId);
    } catch {
      if (!this.left) this.events.emit('error', { code: 'token-refused' });
      return;
    }
    // A leave or crash during the wait for the token found no socket to close; opening one now
    // would leave a connection that nobody ends.
    if (this.left) return;
    const socket = new WebSocket(this.deps.url);
    this.socket = socket;
    // An 'error' event without a listener would throw and end the process. The close event that
    // follows a failed connection does the reporting.
    socket.on('error', () => undefined);
    socket.on('open', () => {
      const join: ClientMessage = {
        type: 'join',
        token,
        roomId: this.options.roomId,
        displayName: this.options.displayName,
      };
      socket.send(JSON.stringify(join));
    });
    socket.on('message', (data) => {
      if (this.left) return;
      let message: ServerMessage;
      try {
        message = JSON.parse(String(data)) as ServerMessage;
      } catch {
        return;
      }
      this.handle(message);
    });
    socket.on('close', (code) => {
      // leave and crash set left before they end the socket, so a close this side asked for is not
      // reported as an error.
      if (this.left || this.socket !== socket) return;
      // A dropped connection arrives as 1006 and is reported as unreachable; a code of 4000 or
      // above emits nothing here.
      if (code < 4000) this.events.emit('error', { code: 'unreachable' });
    });
  }

  private handle(message: ServerMessage): void {
    if (message.type === 'joined') {
      this.visit.joinedAt = Date.now();
      // Goes out before the people already present are added, so listeners hear of the room before
      // its participants.
      this.events.emit('room-joined');
      for (const peer of message.participants ?? []) this.add(peer);
    } else if (message.type === 'participant-joined') {
      this.add(message.participant);
    } else if (message.type === 'participant-left') {
      const id = String(message.participantId);
      // An unknown or repeated id deletes nothing and stops here, so each departure is told once.
      if (!this.others.delete(id)) return;
      this.deps.onOtherLeft?.();
      this.events.emit('participant-left', id);
    } else if (message.type === 'error') {
      const code =
        message.code === 'unauthorized'
          ? 'token-refused'
          : message.code === 'room-not-found'
            ? 'room-not-found'
            : 'unknown';
      this.events.emit('error', { code, detail: String(message.code) });
    }
  }

  private add(peer: { participantId: string; displayName: string } | undefined): void {
    if (!peer || peer.participantId === this.localParticipant.id || this.others.has(peer.participantId)) return;
    const participant = new Participant(peer.participantId, peer.displayName ?? '', false);
    this.others.set(participant.id, participant);
    this.visit.firstOtherAt ??= Date.now();
    // A peak, not the current count: two others give 3, it stays 3 when one leaves, and a newcomer
    // then gives max(3, 2 + 1) = 3.
    this.visit.most = Math.max(this.visit.most, this.others.size + 1);
    this.events.emit('participant-joined', participant);
  }

  leave(): void {
    if (this.left) return;
    this.left = true;
    this.visit.leftAt = Date.now();
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      try {
        // Sending while the socket is still connecting would throw, so the goodbye goes out only
        // on an open one; close also gives up an unfinished connection.
        if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify({ type: 'leave' }));
        socket.close(1000);
      } catch {
        // already gone
      }
    }
    // Must come before clear, or no listener would hear it.
    this.events.emit('room-left');
    this.events.clear();
  }

  /** The page died: the socket drops without a word, and nothing more is said or heard. */
  crash(): void {
    this.left = true;
    this.visit.leftAt = Date.now();
    // Ends the connection without a leave message or a closing handshake, and listeners get no
    // room-left. A later leave returns at once because left is set.
    this.socket?.terminate();
    this.socket = null;
    this.events.clear();
  }

  muteMic(): void {}
  unmuteMic(): void {}
  changeWebcam(_deviceId: CameraId): void {}

  setCameraPaused(_paused: boolean): void {}
}
