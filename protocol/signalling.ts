// The signalling messages of local video rooms, as the app's local adapter and the local cloud both
// speak them: JSON text frames on one WebSocket. The token goes in the first message, never in the
// address. `data` of a signal is the two peers' business: the service relays it unread.

export const signallingPath = '/v2/signalling';

export interface SignallingParticipant {
  participantId: string;
  displayName: string;
}

export type SignallingErrorCode =
  | 'bad-message'
  | 'unauthorized'
  /** A valid token issued before the room's last call ended (in an earlier second): ask for a new one. */
  | 'token-stale'
  | 'room-not-found'
  /** The room closed with its call, or was deactivated: nobody joins it again. */
  | 'room-ended'
  /** Sent to a socket closed because the same participant joined from another one. */
  | 'replaced'
  | 'room-full'
  /** Not sent any more: a second socket of a participant in the room takes the first one's place. */
  | 'duplicate-participant'
  | 'not-joined'
  | 'already-joined'
  | 'unknown-participant'
  | 'rate-limited'
  | 'too-large'
  | 'join-timeout'
  | 'internal';

/** What a participant sends. */
export type ClientMessage<Data = Record<string, unknown>> =
  /** First, within the join time-out; the participant id is the token's (a claimed one must equal it). */
  | { type: 'join'; token: string; roomId: string; displayName?: string; participantId?: string }
  | { type: 'signal'; to: string; data: Data }
  | { type: 'leave' };

/** What the service sends. */
export type ServerMessage<Data = Record<string, unknown>> =
  /** The others already there, in join order. */
  | { type: 'joined'; participantId: string; participants: SignallingParticipant[] }
  | { type: 'participant-joined'; participant: SignallingParticipant }
  | { type: 'participant-left'; participantId: string }
  | { type: 'signal'; from: string; data: Data }
  | { type: 'error'; code: SignallingErrorCode; message: string };
