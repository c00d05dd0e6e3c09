import { Emitter } from '../emitter';
import type { RoomError, RoomEvents } from '../room';
import { newParticipantId } from '../token';
import { leaveReasonError } from './error_codes';
import { VideoSdkParticipant, type SdkParticipant } from './participant';

/** Runs a library call whose failure changes nothing here: a throw or a rejection is swallowed. */
export function quietly(call: () => unknown): void {
  try {
    const result = call();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // refused at once; the library reports what matters through its "error" event
  }
}

export interface RoomCoreHooks {
  /** A remote participant's wrapper was made (once per id), before it follows the library's. */
  remoteCreated?(participant: VideoSdkParticipant): void;
  /** The room is leaving; runs before room-left is emitted. */
  finishing?(): void;
}

type Phase = 'new' | 'joining' | 'joined' | 'left';

/** What both VideoSDK adapters share: the room's events, its participants, and leaving once. */
export class RoomCore {
  readonly events = new Emitter<RoomEvents>();
  readonly local: VideoSdkParticipant;
  private readonly remotes = new Map<string, VideoSdkParticipant>();
  private phase: Phase = 'new';

  constructor(
    displayName: string,
    private readonly hooks: RoomCoreHooks = {},
  ) {
    this.local = new VideoSdkParticipant(newParticipantId(), displayName, true);
  }

  get joinStarted(): boolean {
    return this.phase !== 'new';
  }

  get joined(): boolean {
    return this.phase === 'joined';
  }

  get left(): boolean {
    return this.phase === 'left';
  }

  /** True once, when the library is to be asked to join. */
  startJoin(): boolean {
    if (this.phase !== 'new') return false;
    this.phase = 'joining';
    return true;
  }

  /** The library is in. False when the room was left meanwhile: the library is to leave again. */
  libraryJoined(): boolean {
    if (this.left) return false;
    if (this.phase !== 'joined') {
      this.phase = 'joined';
      this.events.emit('room-joined');
    }
    return true;
  }

  remoteJoined(sdk: SdkParticipant): void {
    if (this.left || sdk.local || sdk.id === this.local.id) return;
    let participant = this.remotes.get(sdk.id);
    if (!participant) {
      participant = new VideoSdkParticipant(sdk.id, sdk.displayName, false);
      this.remotes.set(sdk.id, participant);
      this.hooks.remoteCreated?.(participant);
    }
    participant.bind(sdk);
    this.events.emit('participant-joined', participant);
  }

  remoteLeft(id: string): void {
    const participant = this.remotes.get(id);
    if (this.left || !participant?.bound) return;
    participant.unbind();
    this.events.emit('participant-left', id);
  }

  fail(error: RoomError): void {
    if (!this.left) this.events.emit('error', error);
  }

  /**
   * Leaves once, whoever asks (the room's leave, or the library's "meeting-left" with its reason):
   * every local track is stopped, then room-left is emitted; later calls do nothing.
   */
  finish(reason?: unknown): void {
    if (this.left) return;
    this.phase = 'left';
    this.local.retire();
    for (const participant of this.remotes.values()) participant.retire();
    this.hooks.finishing?.();
    const lost = leaveReasonError(reason);
    if (lost) this.events.emit('error', lost);
    this.events.emit('room-left');
  }
}
