// The call's life as one step function: where the call stands and what happened give where it stands
// next and what to do about it. Nothing here waits, reads the clock or touches a room: the controller
// runs the effects and feeds their answers back as events.
import { AlertMessageType } from '../helpers/enum';
import {
  couldNotOpenText,
  didNotTakeText,
  inAnotherCallText,
  movedOnText,
  noAnswerText,
  nobodyJoinedText,
  nobodyReachedText,
  noLongerThereText,
  notBlockedText,
  noUserAvailableText,
  reportedAgainText,
  reportedText,
  reportNotSentText,
} from '../helpers/alerts/pool_texts';
import { failureText } from '../helpers/alerts/alert';
import { lookingHome } from '../helpers/navigation/route_types';
import { arrival, callerStep } from '../pool/pool_choices';
import type { RoomError, RoomParticipant } from '../video/room';
import {
  callerGoneMs,
  errorAlertMs,
  meetingTimeoutMs,
  movingOnLimitMs,
  timeoutDialogLimitMs,
  tokenRetryMs,
  waitCheckMs,
} from './constants';
import type { IncommingCallModal } from '../models/incomming_call_modal';
import type { ReportReason } from '../../protocol/reports';
import type {
  Attempt,
  CallEffect,
  CallEvent,
  CallModel,
  CallSetup,
  CallState,
  CallStatus,
  MoveOnReason,
  Outcome,
  Placed,
  Step,
  TimerName,
  Waited,
  WaitCheck,
} from './types';

/** A call about to start: connecting, with the caller's request from the plan when it filed one. */
export function initialCall(setup: CallSetup, at: number): CallModel {
  const { plan } = setup;
  const tried: (readonly [string, string])[] = (plan?.tried ?? []).map((uid) => [uid, ''] as const);
  let waited: Waited | null = null;
  if (setup.isCaller && plan?.requestId) {
    waited = {
      id: plan.requestId,
      callee: { uid: plan.partnerUid, name: setup.partnerName },
      filedAt: at,
      status: 'pending',
    };
    setTried(tried, plan.partnerUid, setup.partnerName);
  }
  return {
    setup,
    status: { kind: 'connecting', waited, check: null, recheck: false, timeout: null },
    name: setup.partnerName,
    room: {
      open: false,
      joined: false,
      joinedAt: 0,
      left: false,
      settled: false,
      present: [],
      localId: null,
      tokenRetries: 0,
    },
    tried,
    ended: false,
    devices: { micOn: true, frontCamera: true, problems: [], noticeShown: false },
    reportOpen: false,
    visible: true,
  };
}

function setTried(tried: (readonly [string, string])[], uid: string, name: string): void {
  const at = tried.findIndex(([known]) => known === uid);
  if (at >= 0) tried[at] = [uid, name];
  else tried.push([uid, name]);
}

/** What the screen shows of the call. */
export function callState(model: CallModel): CallState {
  const { status, name } = model;
  switch (status.kind) {
    case 'connecting':
    case 'waiting':
    case 'ended':
      return { kind: status.kind, name };
    case 'live':
      return { kind: 'live', name, partner: status.partner };
    case 'moving-on':
      return { kind: 'moving-on', name, reason: status.reason };
    case 'failed':
      return { kind: 'failed', name, error: status.error };
    case 'gone':
      return status.last;
  }
}

export function isPoolCaller(setup: CallSetup): boolean {
  return setup.isCaller && setup.plan?.kind === 'pool';
}

/** Nothing more is done in the call: the screen went, or the call ended or failed. */
export function isFinished(model: CallModel): boolean {
  const kind = model.status.kind;
  return kind === 'gone' || kind === 'ended' || kind === 'failed';
}

/** The caller's request still out, while nobody is in the call. */
export function waitedOf(model: CallModel): Waited | null {
  const { status } = model;
  return status.kind === 'connecting' || status.kind === 'waiting' ? status.waited : null;
}

export function timeoutOf(model: CallModel): string | null {
  const { status } = model;
  return status.kind === 'connecting' || status.kind === 'waiting' ? status.timeout : null;
}

/**
 * The partner's uid: rooms name each participant by the uid in its token, so the partner's id is their
 * uid when nothing else says who they are.
 */
export function partnerUidOf(model: CallModel): string {
  const partner = model.status.kind === 'live' ? model.status.partner.id : null;
  if (partner && model.tried.some(([uid]) => uid === partner)) return partner;
  return model.setup.plan?.partnerUid || partner || '';
}

export function isReportable(model: CallModel): boolean {
  return !isFinished(model) && model.status.kind === 'live' && partnerUidOf(model) !== '';
}

export function canRetryMedia(model: CallModel): boolean {
  const kind = model.status.kind;
  return model.devices.problems.length > 0 && !isFinished(model) && kind !== 'live' && kind !== 'moving-on';
}

/**
 * The name the screen may show for the other party, or null. A pool caller tries strangers in turn;
 * who they were stays unsaid unless one of them comes into the call.
 */
export function shownNameOf(model: CallModel): string | null {
  if (isPoolCaller(model.setup) && callState(model).kind !== 'live') return null;
  return model.name;
}

// The timers of the call's stay in its room: leaving the room stops them all. The deadline of the
// state the call is in (moving on, the time-out's dialog) is apart.
const roomTimers: readonly TimerName[] = ['meeting', 'settle', 'look', 'check', 'token-retry'];

/** One step of the call. */
export function transition(state: CallModel, event: CallEvent): Step {
  const step = new Stepper(state, event.at);
  step.on(event);
  return { state: step.model, effects: step.effects };
}

class Stepper {
  readonly effects: CallEffect[] = [];

  constructor(
    public model: CallModel,
    private readonly at: number,
  ) {}

  private get setup(): CallSetup {
    return this.model.setup;
  }

  private get status(): CallStatus {
    return this.model.status;
  }

  private set(change: Partial<CallModel>): void {
    this.model = { ...this.model, ...change };
  }

  private setRoom(change: Partial<CallModel['room']>): void {
    this.set({ room: { ...this.model.room, ...change } });
  }

  private setDevices(change: Partial<CallModel['devices']>): void {
    this.set({ devices: { ...this.model.devices, ...change } });
  }

  private do(effect: CallEffect): void {
    this.effects.push(effect);
  }

  private notify(): void {
    this.do({ type: 'notify' });
  }

  private gone(): boolean {
    return this.status.kind === 'gone';
  }

  /** The connecting or waiting state with `change` made, where the call is in one. */
  private setBefore(change: {
    waited?: Waited | null;
    check?: WaitCheck | null;
    recheck?: boolean;
    timeout?: string | null;
  }): void {
    const status = this.status;
    if (status.kind !== 'connecting' && status.kind !== 'waiting') return;
    this.set({ status: { ...status, ...change } });
  }

  on(event: CallEvent): void {
    if (this.gone()) return;
    switch (event.type) {
      case 'start':
        this.set({ visible: event.visible });
        return this.start();
      case 'room-joined':
        return this.roomJoined(event.local);
      case 'participant-joined':
        return this.participantJoined(event.participant);
      case 'participant-left':
        return this.participantLeft(event.id);
      case 'room-left':
        this.setRoom({ left: true, present: [] });
        return this.notify();
      case 'room-error':
        return this.roomError(event.error);
      case 'timer':
        return this.timer(event.name);
      case 'page':
        return this.page(event.visible);
      case 'toggle-mic':
        return this.toggleMic();
      case 'switch-camera':
        return this.switchCamera();
      case 'retry-media':
        return this.retryMedia();
      case 'dismiss-media':
        this.setDevices({ noticeShown: false });
        return this.notify();
      case 'next':
        if (isFinished(this.model)) return;
        this.rememberPartner();
        this.leaveRoom(true);
        return this.moveOn('next');
      case 'back':
        this.rememberPartner();
        this.leaveRoom(true);
        return this.goHome(false);
      case 'leave':
        this.setBefore({ timeout: null });
        this.rememberPartner();
        this.leaveRoom(true);
        return this.goHome(false);
      case 'timeout-ok':
        return this.timeoutOk();
      case 'open-report':
        if (!isReportable(this.model) || this.model.reportOpen) return;
        this.set({ reportOpen: true });
        this.do({ type: 'pause-camera', paused: true });
        return this.notify();
      case 'cancel-report':
        if (!this.model.reportOpen) return;
        this.set({ reportOpen: false });
        if (!isFinished(this.model)) this.do({ type: 'pause-camera', paused: false });
        return this.notify();
      case 'close-report':
        this.set({ reportOpen: false });
        return this.notify();
      case 'report':
        return this.report(event.reason);
      case 'reported':
        return this.reported(event.block, event.report);
      case 'pool-joined':
        if (event.outcome === 'alone') this.goHome(true);
        else if (event.outcome === 'failed') this.goHome(false);
        return;
      case 'heard':
        return this.heard(event.requestId);
      case 'wait-read':
        return this.waitRead(event.check, event.status, event.calls, event.other);
      case 'callee-read':
        return this.calleeRead(event.check, event.calleeStatus);
      case 'gave-up':
        return this.gaveUp(event.check, event.result);
      case 'took-over':
        return this.tookOver(event.check, event.result, event.other, event.calls);
      case 'check-failed':
        if (!this.isCheck(event.check)) return;
        this.do({ type: 'log', event: 'wait-check-failed', fields: { reason: event.reason } });
        return this.checkDone();
      case 'answered':
        if (event.ok || !this.isAttempt(event.attempt)) return;
        return this.nextCallee(event.attempt.previous);
      case 'answer-failed':
        // The call stays on its way: the deadline of moving on ends it.
        if (!this.isAttempt(event.attempt)) return;
        this.do({ type: 'log', event: 'wait-check-failed', fields: { reason: event.reason } });
        return this.setMovingOn(null);
      case 'placed':
        return this.placed(event.attempt, event.placed);
      case 'place-failed':
        if (!this.isAttempt(event.attempt)) return;
        this.tell(event.text, AlertMessageType.error);
        this.leaveRoom(true);
        return this.goHome(false);
      case 'dispose':
        return this.dispose();
    }
  }

  // --- life

  private start(): void {
    const { setup } = this;
    this.do({
      type: 'log',
      event: 'call-args',
      fields: { args: { roomId: setup.roomId, partnerName: setup.partnerName, isCaller: setup.isCaller } },
    });
    this.openRoom();
    this.do({ type: 'timer', name: 'meeting', ms: meetingTimeoutMs });
    // A call placed by hand waits its minute in the other person's room, as it always has; only the
    // pool's caller, in its own room, moves on. Both keep an eye on their request meanwhile.
    if (waitedOf(this.model)) this.scheduleWaitCheck();
    this.claimPresence();
    this.notify();
  }

  private openRoom(): void {
    this.setRoom({ open: true, left: false });
    this.do({ type: 'open-room' });
  }

  private dispose(): void {
    const last = callState(this.model);
    const failed = this.status.kind === 'failed';
    for (const name of roomTimers) this.do({ type: 'cancel-timer', name });
    this.do({ type: 'cancel-timer', name: 'deadline' });
    this.giveUpWaited();
    this.do({ type: 'leave-room' });
    // The screen went: the person is not coming back into this room, unless it failed them.
    if (!failed) this.endHere();
    this.do({ type: 'release-presence' });
    this.set({ status: { kind: 'gone', last } });
  }

  private timer(name: TimerName): void {
    switch (name) {
      case 'meeting':
        return this.timedOut();
      case 'deadline':
        return this.deadline();
      case 'settle':
        this.setRoom({ settled: true });
        return this.lookAround();
      case 'look':
        return this.lookAround();
      case 'check':
        return this.waitCheck();
      case 'token-retry':
        if (!isFinished(this.model) && !this.model.room.open) this.openRoom();
        return this.notify();
    }
  }

  // --- the devices

  private micAvailable(): boolean {
    return !this.model.devices.problems.some(([device]) => device === 'microphone');
  }

  private cameraAvailable(): boolean {
    return !this.model.devices.problems.some(([device]) => device === 'camera');
  }

  private toggleMic(): void {
    if (!this.micAvailable()) return;
    const on = this.model.devices.micOn;
    this.do({ type: 'mic', on: !on });
    this.setDevices({ micOn: !on });
    this.notify();
  }

  private switchCamera(): void {
    if (!this.cameraAvailable()) return;
    const front = this.model.devices.frontCamera;
    this.do({ type: 'camera', id: front ? '0' : '1' });
    this.setDevices({ frontCamera: !front });
    this.notify();
  }

  /** "Try again": the room is opened afresh, asking for camera and microphone once more. */
  private retryMedia(): void {
    if (!canRetryMedia(this.model)) return;
    this.setDevices({ problems: [], noticeShown: false });
    this.do({ type: 'drop-room' });
    this.setRoom({ open: false, present: [], joined: false, settled: false });
    const status = this.status;
    if (status.kind === 'waiting') this.set({ status: { ...status, kind: 'connecting' } });
    this.openRoom();
    this.notify();
  }

  // --- the room

  private others(): RoomParticipant[] {
    const { localId, present } = this.model.room;
    return present.filter((participant) => participant.id !== localId);
  }

  private roomJoined(local: RoomParticipant): void {
    const { room } = this.model;
    const present = room.present.some((p) => p.id === local.id) ? room.present : [...room.present, local];
    this.setRoom({ joined: true, joinedAt: this.at, localId: local.id, present });
    const status = this.status;
    if (status.kind === 'connecting') this.setStatus({ ...status, kind: 'waiting' });
    const early = this.others()[0];
    if (this.setup.isCaller && early && this.status.kind === 'waiting') return this.goLive(early);
    // Those already in the room arrive with the join, in the same turn: look once they all have.
    if (!this.setup.isCaller) this.do({ type: 'timer', name: 'settle', ms: 0 });
    this.notify();
  }

  private participantJoined(participant: RoomParticipant): void {
    const { room } = this.model;
    if (room.present.some((p) => p.id === participant.id)) return;
    this.setRoom({ present: [...room.present, participant] });
    if (this.status.kind === 'waiting') {
      if (this.setup.isCaller) return this.goLive(participant);
      if (this.model.room.settled) return this.lookAround();
    }
    this.notify();
  }

  private participantLeft(id: string): void {
    const { room } = this.model;
    if (!room.present.some((p) => p.id === id)) return;
    this.setRoom({ present: room.present.filter((p) => p.id !== id) });
    const status = this.status;
    if (status.kind === 'live' && status.partner.id === id) this.partnerLeft();
    else this.notify();
  }

  // A receiver decides what the room it walked into holds.
  private lookAround(): void {
    if (this.status.kind !== 'waiting' || this.setup.isCaller) return;
    const others = this.others();
    const since = this.at - this.model.room.joinedAt;
    const verdict = arrival(others.length, since);
    if (verdict === 'live') return this.goLive(others[0]);
    if (verdict === 'full') return this.walkOut('room-full');
    if (verdict === 'caller-gone') return this.walkOut('caller-gone');
    this.notify();
    this.do({ type: 'timer', name: 'look', ms: Math.max(0, callerGoneMs - since) });
  }

  private goLive(partner: RoomParticipant): void {
    // With tokens that name their participant, the partner is known by id; otherwise by who was called last.
    const waited = waitedOf(this.model);
    const known = this.model.tried.find(([uid]) => uid === partner.id)?.[1];
    const name = known || (waited?.callee.name ?? this.model.name);
    // Someone came: the request still out is given up, so that nobody else walks in.
    this.do({ type: 'cancel-timer', name: 'check' });
    this.do({ type: 'unfollow' });
    this.do({ type: 'open-request', requestId: null });
    if (waited && waited.status === 'pending' && waited.callee.uid !== partner.id) {
      this.do({ type: 'give-up', requestId: waited.id });
    }
    if (timeoutOf(this.model) !== null) this.do({ type: 'cancel-timer', name: 'deadline' });
    this.set({ name });
    this.setStatus({ kind: 'live', partner });
  }

  private rememberPartner(): void {
    if (this.status.kind === 'live') this.do({ type: 'met', uid: partnerUidOf(this.model), at: this.at });
  }

  private partnerLeft(): void {
    const name = this.model.name;
    this.rememberPartner();
    this.leaveRoom(false);
    this.endHere();
    this.tell(movedOnText(name), AlertMessageType.info);
    // No join has looked for anyone yet: the next call goes out at once, not at looking's slow pace.
    this.backToLooking(true);
  }

  private walkOut(reason: 'room-full' | 'caller-gone'): void {
    const name = this.model.name;
    this.leaveRoom(false);
    this.endHere();
    this.tell(reason === 'room-full' ? inAnotherCallText(name) : noLongerThereText(name), AlertMessageType.info);
    this.backToLooking();
  }

  private roomError(error: RoomError): void {
    // Once the time-out has ended the call, what the room still reports changes nothing: "Ok" ends it.
    if (this.status.kind === 'failed' || timeoutOf(this.model) !== null) return;
    this.do({ type: 'log', event: 'room-problem', fields: { code: error.code, device: error.device } });
    const { joined } = this.model.room;
    if (error.code === 'token-refused' && !joined) return this.tokenRefused();
    const fatal = this.setup.isFatal(error, joined);
    if (error.device && !fatal) {
      // Explained on the call screen until the person acts, rather than in an alert that passes.
      const device = error.device;
      const problems = [...this.model.devices.problems];
      const at = problems.findIndex(([known]) => known === device);
      if (at >= 0) problems[at] = [device, error];
      else problems.push([device, error]);
      this.setDevices({ problems, noticeShown: true });
      return this.notify();
    }
    this.do({
      type: 'intent',
      intent: {
        kind: 'alert',
        text: this.setup.errorText(error),
        type: AlertMessageType.error,
        durationMs: errorAlertMs,
      },
    });
    if (!fatal) return;
    // Going back into the pool would only meet the same failure again.
    this.setStatus({ kind: 'failed', error });
    this.leaveRoom();
    this.goHome(false);
  }

  // The token may have been asked for a moment before the server knew of the call: once more, then on.
  private tokenRefused(): void {
    this.do({ type: 'drop-room' });
    this.setRoom({ open: false, present: [] });
    const { tokenRetries } = this.model.room;
    if (tokenRetries < 1) {
      this.setRoom({ tokenRetries: tokenRetries + 1 });
      this.do({ type: 'timer', name: 'token-retry', ms: tokenRetryMs });
      return this.notify();
    }
    this.setRoom({ left: true });
    const name = this.model.name;
    this.leaveRoom();
    this.tell(couldNotOpenText(name), AlertMessageType.info);
    this.backToLooking(true);
  }

  // --- the time-out

  private timedOut(): void {
    const status = this.status;
    if (this.model.room.left) return;
    if (status.kind !== 'waiting' && status.kind !== 'connecting') return;
    // The call is over: nobody may answer into it while the dialog waits for "Ok".
    this.setBefore({ check: null });
    this.giveUpWaited();
    const name = shownNameOf(this.model);
    this.setBefore({ timeout: name === null ? nobodyJoinedText : noAnswerText(name) });
    this.claimPresence();
    this.notify();
    // Nobody pressed "Ok": the call ends by itself all the same.
    this.do({ type: 'timer', name: 'deadline', ms: timeoutDialogLimitMs });
  }

  private timeoutOk(): void {
    this.setBefore({ timeout: null });
    this.leaveRoom(true);
    this.goHome(false);
  }

  private deadline(): void {
    if (this.status.kind === 'moving-on') {
      // Looking for the next call waits on the network; a network that never answers ends it here.
      this.tell(nobodyReachedText, AlertMessageType.error);
      this.leaveRoom(true);
      return this.goHome(false);
    }
    if (timeoutOf(this.model) !== null) this.timeoutOk();
  }

  // --- "Report"

  private report(reason: ReportReason): void {
    this.set({ reportOpen: false });
    if (!isReportable(this.model)) return this.notify();
    const uid = partnerUidOf(this.model);
    this.rememberPartner();
    this.leaveRoom(true);
    this.setStatus({ kind: 'moving-on', reason: 'reported', attempt: null });
    this.do({ type: 'report', uid, roomId: this.setup.roomId, reason });
  }

  private reported(block: Outcome, report: Outcome): void {
    const name = this.model.name;
    if (report.status === 'rejected') {
      const reason = failureText(report.reason);
      this.do({ type: 'log', event: 'report-not-stored', fields: { reason } });
      this.tell(reportNotSentText(reason), AlertMessageType.error);
    } else if (report.status === 'fulfilled') {
      const text = report.value === 'already' ? reportedAgainText(name) : reportedText(name);
      this.tell(text, AlertMessageType.info);
    }
    if (block.status === 'rejected') {
      // Held on this device for now; the stored list is what other devices and later sessions see.
      this.tell(notBlockedText(name, failureText(block.reason)), AlertMessageType.error);
    }
    this.moveOn('reported');
  }

  // --- waiting as a caller

  private scheduleWaitCheck(inMs = waitCheckMs): void {
    const waited = waitedOf(this.model);
    if (waited) this.do({ type: 'follow', requestId: waited.id });
    this.do({ type: 'timer', name: 'check', ms: inMs });
  }

  private isCheck(check: WaitCheck): boolean {
    const status = this.status;
    return (status.kind === 'connecting' || status.kind === 'waiting') && status.check === check;
  }

  private heard(requestId: string): void {
    const status = this.status;
    if (status.kind !== 'connecting' && status.kind !== 'waiting') return;
    if (status.waited?.id !== requestId) return;
    if (status.check) return this.setBefore({ recheck: true });
    this.do({ type: 'cancel-timer', name: 'check' });
    this.waitCheck();
  }

  private waitCheck(): void {
    const status = this.status;
    if (status.kind !== 'connecting' && status.kind !== 'waiting') return;
    const { waited } = status;
    if (!waited || status.check || status.timeout !== null || !this.model.visible) return;
    const check: WaitCheck = { requestId: waited.id };
    this.setBefore({ check, recheck: false });
    this.do({ type: 'read-wait', check, direct: !isPoolCaller(this.setup) });
  }

  /** The check is over: the next one in a second, or at once when something changed meanwhile. */
  private checkDone(): void {
    const status = this.status;
    if (status.kind !== 'connecting' && status.kind !== 'waiting') return;
    this.setBefore({ check: null });
    if (status.waited) this.scheduleWaitCheck(status.recheck ? 0 : waitCheckMs);
  }

  private noteStatus(status: string): Waited | null {
    const waited = waitedOf(this.model);
    if (!waited) return null;
    let next: Waited = { ...waited, status };
    if (status === 'accepted' && waited.status !== 'accepted') {
      next = { ...next, acceptedAt: this.at };
      this.setBefore({ waited: next });
      // Someone is on the way: nobody else should start a call with this person now.
      this.claimPresence(false);
      return next;
    }
    this.setBefore({ waited: next });
    return next;
  }

  private waitRead(
    check: WaitCheck,
    stored: string | null,
    calls: readonly IncommingCallModal[],
    other: IncommingCallModal | null,
  ): void {
    if (!this.isCheck(check)) return;
    const waited = waitedOf(this.model) as Waited;
    if (!isPoolCaller(this.setup)) return this.directRead(waited, stored, calls);
    if (stored) this.noteStatus(stored);
    if ((waitedOf(this.model) as Waited).status === 'pending' && other) {
      // Someone else is waiting for us: our own request is given up first, so that only one of the two happens.
      this.do({ type: 'take-over', check, other, calls });
      return;
    }
    this.callerStep(check);
  }

  private callerStep(check: WaitCheck): void {
    const waited = waitedOf(this.model) as Waited;
    const step = callerStep(waited, this.at);
    if (step === 'look-at-callee') {
      // A ringing callee shows "offline"; one still "online" has not seen the request at all.
      this.do({ type: 'read-callee', check, uid: waited.callee.uid });
      return;
    }
    if (step === 'give-up') {
      this.do({ type: 'give-up-waited', check });
      return;
    }
    if (step === 'move-on') return this.nextCallee(waited);
    this.checkDone();
  }

  private calleeRead(check: WaitCheck, calleeStatus: string): void {
    if (!this.isCheck(check)) return;
    const waited = waitedOf(this.model) as Waited;
    this.setBefore({ waited: { ...waited, calleeStatus } });
    const step = callerStep(waitedOf(this.model) as Waited, this.at);
    if (step === 'give-up') {
      this.do({ type: 'give-up-waited', check });
      return;
    }
    if (step === 'move-on') return this.nextCallee(waitedOf(this.model));
    this.checkDone();
  }

  private gaveUp(check: WaitCheck, result: string): void {
    if (!this.isCheck(check)) return;
    if (result !== 'accepted') return this.nextCallee(waitedOf(this.model));
    this.noteStatus('accepted');
    this.checkDone();
  }

  private tookOver(
    check: WaitCheck,
    result: string,
    other: IncommingCallModal,
    calls: readonly IncommingCallModal[],
  ): void {
    if (!this.isCheck(check)) return;
    if (result === 'accepted') {
      this.noteStatus('accepted');
      // Ours is on the way in: the other caller hears so now rather than waiting out its request.
      this.do({ type: 'decline', requestId: other.id });
      this.setBefore({ check: null });
      this.scheduleWaitCheck();
      return;
    }
    const waited = waitedOf(this.model) as Waited;
    this.setBefore({ waited: null, check: null });
    this.do({ type: 'unfollow' });
    this.do({ type: 'cancel-timer', name: 'check' });
    // Should the answer come to nothing, the next callee is tried as after this one.
    const attempt: Attempt = { previous: waited };
    this.setStatus({ kind: 'moving-on', reason: 'taking-another', attempt });
    // Answering opens the other person's call; this screen and its room go with it.
    this.do({ type: 'answer', attempt, other, calls });
  }

  /** A call placed by hand waits its minute for that one person; anyone else calling is told no at once. */
  private directRead(waited: Waited, stored: string | null, calls: readonly IncommingCallModal[]): void {
    for (const call of calls) {
      if (call.callerId === waited.callee.uid) continue;
      this.do({ type: 'decline', requestId: call.id });
    }
    const noted = stored ? this.noteStatus(stored) : waited;
    if (noted?.status === 'rejected') {
      this.setBefore({ waited: null, check: null });
      this.do({ type: 'unfollow' });
      this.leaveRoom(true);
      this.tell(didNotTakeText(waited.callee.name), AlertMessageType.info);
      return this.backToLooking();
    }
    this.checkDone();
  }

  /**
   * The one called did not answer (or declined): the next one, from the same room. One who accepted
   * may have been let into the room and holds a token for it, so the call goes on from a fresh room.
   */
  private nextCallee(previous: Waited | null): void {
    if (previous?.status === 'accepted') {
      this.setBefore({ waited: null, check: null });
      this.do({ type: 'unfollow' });
      this.leaveRoom(true);
      return this.moveOn('no-answer');
    }
    const tried = [...this.model.tried];
    if (previous) setTried(tried, previous.callee.uid, previous.callee.name);
    this.setBefore({ waited: null, check: null });
    this.do({ type: 'unfollow' });
    this.do({ type: 'open-request', requestId: null });
    this.set({ tried });
    const attempt: Attempt = { previous: null };
    this.setStatus({ kind: 'moving-on', reason: 'no-answer', attempt });
    this.do({ type: 'place-next', attempt, tried: tried.map(([uid]) => uid) });
  }

  private isAttempt(attempt: Attempt): boolean {
    const status = this.status;
    return status.kind === 'moving-on' && status.attempt === attempt;
  }

  private setMovingOn(attempt: Attempt | null): void {
    const status = this.status;
    if (status.kind === 'moving-on') this.set({ status: { ...status, attempt } });
  }

  private placed(attempt: Attempt, placed: Placed | null): void {
    if (!this.isAttempt(attempt)) {
      if (placed) this.do({ type: 'give-up', requestId: placed.requestId });
      return;
    }
    if (!placed) {
      this.tell(noUserAvailableText, AlertMessageType.error);
      this.leaveRoom(true);
      return this.goHome(
        true,
        this.model.tried.map(([uid]) => uid),
      );
    }
    const { callee, requestId } = placed;
    this.do({ type: 'open-request', requestId });
    const tried = [...this.model.tried];
    setTried(tried, callee.uid, callee.name);
    this.set({ tried, name: callee.name });
    const waited: Waited = { id: requestId, callee: { ...callee }, filedAt: this.at, status: 'pending' };
    this.setStatus({ kind: 'waiting', waited, check: null, recheck: false, timeout: null });
    this.claimPresence();
    this.scheduleWaitCheck();
  }

  private giveUpWaited(): void {
    const waited = waitedOf(this.model);
    this.setBefore({ waited: null });
    this.do({ type: 'unfollow' });
    this.do({ type: 'open-request', requestId: null });
    if (waited && waited.status === 'pending') this.do({ type: 'give-up', requestId: waited.id });
  }

  // --- leaving

  /**
   * Out of the room, camera off. The one who leaves is told nothing about it: "<partner> has left the
   * call" would say the opposite of what happened.
   */
  private leaveRoom(own = false): void {
    this.setBefore({ check: null });
    this.setMovingOn(null);
    for (const name of roomTimers) this.do({ type: 'cancel-timer', name });
    this.giveUpWaited();
    this.do({ type: 'leave-room' });
    if (own) this.endHere();
  }

  // Left on purpose (never after a drop, which may come back): the room is over for this person.
  private endHere(): void {
    if (this.model.ended) return;
    this.set({ ended: true });
    this.do({ type: 'end-call' });
    // The answered call holds the receiver's slot for its minute: freed now, they can be called at once.
    if (this.setup.plan?.kind === 'pool' && !this.setup.isCaller) this.do({ type: 'free-slot' });
  }

  /** Back into the pool: a new call opens, or home, looking, when nobody is there. */
  private moveOn(reason: MoveOnReason): void {
    this.setStatus({ kind: 'moving-on', reason, attempt: null });
    this.claimPresence(true);
    this.do({ type: 'join-pool' });
  }

  /**
   * Left behind: back to looking, waiting to be called rather than calling, so that the one who moved
   * on and the one left behind do not both go after the same third person. A call opened by hand from
   * a list goes back to that list.
   */
  private backToLooking(callNow = false): void {
    if (this.setup.plan?.kind === 'pool') return this.goHome(true, [], callNow);
    this.finish();
    this.do({ type: 'intent', intent: { kind: 'back', params: lookingHome([], callNow) } });
  }

  /** Home; looking goes on there, with the people this run already called. */
  private goHome(looking: boolean, tried: readonly string[] = [], callNow = false): void {
    this.finish();
    this.do({ type: 'intent', intent: { kind: 'home', params: looking ? lookingHome(tried, callNow) : undefined } });
  }

  private finish(): void {
    this.do({ type: 'cancel-timer', name: 'deadline' });
    if (this.status.kind !== 'failed') this.setStatus({ kind: 'ended' });
    this.do({ type: 'release-presence' });
  }

  private tell(text: string, type: AlertMessageType): void {
    this.do({ type: 'intent', intent: { kind: 'alert', text, type } });
  }

  // --- presence and the page

  // Reachable while waiting as a caller or looking for the next one; not in a live call, a receiver's
  // arrival, or a call that has ended.
  private claimPresence(reachable?: boolean): void {
    const { setup } = this;
    const kind = this.status.kind;
    const waited = waitedOf(this.model);
    // A caller by hand shows "online" too while it waits: a receiver's check drops a caller who is not.
    const waitingCaller = isPoolCaller(setup) || (setup.isCaller && waited !== null);
    const want =
      reachable ??
      (timeoutOf(this.model) === null &&
        waited?.status !== 'accepted' &&
        (kind === 'moving-on' || ((kind === 'waiting' || kind === 'connecting') && waitingCaller)));
    // A waiting caller takes a call from anyone else at once: it is looking too.
    this.do({ type: 'presence', reachable: want, looking: want && isPoolCaller(setup) });
  }

  private page(visible: boolean): void {
    this.set({ visible });
    if (!visible) {
      // The page's beacon has said "offline" and given up the request; the checks rest meanwhile.
      this.setBefore({ check: null });
      this.setMovingOn(null);
      return;
    }
    if (waitedOf(this.model)) this.scheduleWaitCheck();
  }

  private setStatus(next: CallStatus): void {
    const was = this.status.kind;
    this.set({ status: next });
    if (next.kind === 'moving-on' && was !== 'moving-on') {
      this.do({ type: 'timer', name: 'deadline', ms: movingOnLimitMs });
    } else if (next.kind !== 'moving-on' && was === 'moving-on') {
      this.do({ type: 'cancel-timer', name: 'deadline' });
    }
    if (next.kind !== 'ended' && next.kind !== 'failed') this.claimPresence();
    this.notify();
  }
}
