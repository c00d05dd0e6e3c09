import type { IncommingCallModal } from '../models/incomming_call_modal';
import type { CallPlan } from '../models/call_plan';
import type { RoomError, RoomParticipant } from '../video/room';
import type { ReportReason } from '../../protocol/reports';
import type { Outgoing } from '../pool/pool_choices';
import type { CallIntent } from './intents';
import type { CallLogEvent, CallLogFields } from './log';

/** Why a call is being left for the pool. */
export type MoveOnReason = 'next' | 'reported' | 'no-answer' | 'taking-another';

/** The call's life as the screen sees it; each state carries the name the screen shows. */
export type CallState =
  | { kind: 'connecting'; name: string }
  | { kind: 'waiting'; name: string }
  | { kind: 'live'; name: string; partner: RoomParticipant }
  | { kind: 'moving-on'; name: string; reason: MoveOnReason }
  | { kind: 'ended'; name: string }
  | { kind: 'failed'; name: string; error: RoomError };

/** Is this fatal for the call? A media refusal at join is not: the call goes on without that device. */
export type FatalCheck = (error: RoomError, joined: boolean) => boolean;

/** The caller's own request, as last read. */
export interface Waited extends Outgoing {
  readonly id: string;
  readonly callee: { readonly uid: string; readonly name: string };
}

/** One check of the caller's request in flight: its answers count only while it is the call's check. */
export interface WaitCheck {
  readonly requestId: string;
}

/** One search for the next person to call in flight: its answer counts only while it is the call's. */
export interface Attempt {
  /** The request given up for another caller's, whose callee counts as tried should that come to nothing. */
  readonly previous: Waited | null;
}

/** Before anyone is in the call: the caller's request if there is one, and the time-out's dialog. */
interface Before {
  readonly waited: Waited | null;
  readonly check: WaitCheck | null;
  /** Something changed while the check ran: the next one runs at once. */
  readonly recheck: boolean;
  /** The time-out's text while its dialog shows; nobody answers into the call meanwhile. */
  readonly timeout: string | null;
}

export type CallStatus =
  | ({ kind: 'connecting' } & Before)
  | ({ kind: 'waiting' } & Before)
  | { kind: 'live'; partner: RoomParticipant }
  | { kind: 'moving-on'; reason: MoveOnReason; attempt: Attempt | null }
  | { kind: 'ended' }
  | { kind: 'failed'; error: RoomError }
  /** The screen went: nothing more happens, and what it last showed stays. */
  | { kind: 'gone'; last: CallState };

export type Device = 'camera' | 'microphone';

/** What does not change over a call: its argument and plan, and how room errors are judged. */
export interface CallSetup {
  readonly roomId: string;
  readonly partnerName: string;
  readonly isCaller: boolean;
  readonly plan?: CallPlan;
  readonly isFatal: FatalCheck;
  /** The words for a room error. */
  readonly errorText: (error: RoomError) => string;
}

/** Everything a call knows. */
export interface CallModel {
  readonly setup: CallSetup;
  readonly status: CallStatus;
  /** The name the screen shows for the other party. */
  readonly name: string;
  readonly room: {
    /** A room is open or being joined (not between a refused token and the retry). */
    readonly open: boolean;
    readonly joined: boolean;
    readonly joinedAt: number;
    /** The room said it was left. */
    readonly left: boolean;
    /** A receiver looks at who is in the room once those already there have all arrived. */
    readonly settled: boolean;
    /** Who is in the room as far as this side knows, in the order they came; the local one among them. */
    readonly present: readonly RoomParticipant[];
    readonly localId: string | null;
    readonly tokenRetries: number;
  };
  /** The people called in this run of looking, uid and name, in the order called. */
  readonly tried: readonly (readonly [string, string])[];
  /** This person has told the server the call is over for them. */
  readonly ended: boolean;
  readonly devices: {
    readonly micOn: boolean;
    readonly frontCamera: boolean;
    /** Devices the room could not start, in the order they failed: nothing of theirs is sent. */
    readonly problems: readonly (readonly [Device, RoomError])[];
    /** The explanation shows until the person acts on it. */
    readonly noticeShown: boolean;
  };
  /** The report dialog is open: one's own camera sends nothing meanwhile. */
  readonly reportOpen: boolean;
  /** The page is shown: the caller's checks rest while it is not. */
  readonly visible: boolean;
}

/** Each outcome of a report's two writes, or 'pending' for one not settled when the time was up. */
export type Outcome =
  { status: 'pending' } | { status: 'fulfilled'; value: unknown } | { status: 'rejected'; reason: unknown };

export type Placed = { requestId: string; callee: { uid: string; name: string } };

export type TimerName = 'meeting' | 'deadline' | 'settle' | 'look' | 'check' | 'token-retry';

/** What happens to a call. `at` is the call's clock when it happened. */
export type CallEvent = { at: number } & (
  | { type: 'start'; visible: boolean }
  | { type: 'room-joined'; local: RoomParticipant }
  | { type: 'participant-joined'; participant: RoomParticipant }
  | { type: 'participant-left'; id: string }
  | { type: 'room-left' }
  | { type: 'room-error'; error: RoomError }
  | { type: 'timer'; name: TimerName }
  | { type: 'page'; visible: boolean }
  | { type: 'toggle-mic' }
  | { type: 'switch-camera' }
  | { type: 'retry-media' }
  | { type: 'dismiss-media' }
  | { type: 'next' }
  | { type: 'back' }
  | { type: 'leave' }
  | { type: 'timeout-ok' }
  | { type: 'open-report' }
  | { type: 'cancel-report' }
  /** The dialog's "Report": it closes; the camera stays paused. */
  | { type: 'close-report' }
  | { type: 'report'; reason: ReportReason }
  | { type: 'reported'; block: Outcome; report: Outcome }
  | { type: 'pool-joined'; outcome: string }
  | { type: 'heard'; requestId: string }
  /** The request's stored status (null when unread) and the requests addressed to this person. */
  | {
      type: 'wait-read';
      check: WaitCheck;
      status: string | null;
      calls: readonly IncommingCallModal[];
      other: IncommingCallModal | null;
    }
  | { type: 'callee-read'; check: WaitCheck; calleeStatus: string }
  | { type: 'gave-up'; check: WaitCheck; result: string }
  | {
      type: 'took-over';
      check: WaitCheck;
      result: string;
      other: IncommingCallModal;
      calls: readonly IncommingCallModal[];
    }
  | { type: 'check-failed'; check: WaitCheck; reason: string }
  | { type: 'answered'; attempt: Attempt; ok: boolean }
  | { type: 'answer-failed'; attempt: Attempt; reason: string }
  | { type: 'placed'; attempt: Attempt; placed: Placed | null }
  | { type: 'place-failed'; attempt: Attempt; text: string }
  | { type: 'dispose' }
);

export type CallEventType = CallEvent['type'];

/** What the controller does for a step: the room, the timers, the pool's reads and writes, the screen. */
export type CallEffect =
  | { type: 'open-room' }
  /** Out of the room, and it is forgotten: a fresh one opens later. */
  | { type: 'drop-room' }
  | { type: 'leave-room' }
  | { type: 'mic'; on: boolean }
  | { type: 'camera'; id: '0' | '1' }
  | { type: 'pause-camera'; paused: boolean }
  | { type: 'timer'; name: TimerName; ms: number }
  | { type: 'cancel-timer'; name: TimerName }
  | { type: 'end-call' }
  | { type: 'free-slot' }
  | { type: 'give-up'; requestId: string }
  | { type: 'decline'; requestId: string }
  | { type: 'open-request'; requestId: string | null }
  | { type: 'follow'; requestId: string }
  | { type: 'unfollow' }
  | { type: 'read-wait'; check: WaitCheck; direct: boolean }
  | { type: 'read-callee'; check: WaitCheck; uid: string }
  | { type: 'give-up-waited'; check: WaitCheck }
  | { type: 'take-over'; check: WaitCheck; other: IncommingCallModal; calls: readonly IncommingCallModal[] }
  | { type: 'answer'; attempt: Attempt; other: IncommingCallModal; calls: readonly IncommingCallModal[] }
  | { type: 'place-next'; attempt: Attempt; tried: readonly string[] }
  | { type: 'join-pool' }
  | { type: 'report'; uid: string; roomId: string; reason: ReportReason }
  | { type: 'presence'; reachable: boolean; looking: boolean }
  | { type: 'release-presence' }
  | { type: 'met'; uid: string; at: number }
  | { type: 'intent'; intent: CallIntent }
  | { [E in CallLogEvent]: { type: 'log'; event: E; fields: CallLogFields[E] } }[CallLogEvent]
  | { type: 'notify' };

export interface Step {
  state: CallModel;
  effects: CallEffect[];
}
