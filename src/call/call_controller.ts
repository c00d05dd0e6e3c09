import { failureText } from '../helpers/alerts/alert';
import type { PageVisibility } from '../helpers/platform/page_visibility';
import type { CallPlan } from '../models/call_plan';
import type { VideoCallScreenArgs } from '../models/video_call_screen_args';
import type { AuthProvider, IncomingListener, RequestListener } from '../providers/auth_provider';
import { nextCalleeSampleSize } from '../pool/store/pool_limits';
import { readAuthProvider } from '../providers/read_providers';
import type { ScreenContext } from '../providers/screen_context';
import { ChangeNotifier } from '../utils/change_notifier';
import { realTimers, type Timers } from '../utils/timers';
import type { CallRoomFactory, Room, RoomError, RoomParticipant } from '../video/room';
import type { ReportReason } from '../../protocol/reports';
import { joinThePool, placePoolCall, poolView, _answerTheCall } from '../pool/call_service';
import { requestToTakeWhileWaiting } from '../pool/pool_choices';
import { reportWaitMs } from './constants';
import type { IntentSink } from './intents';
import { log } from './log';
import {
  callState,
  canRetryMedia,
  initialCall,
  isReportable,
  shownNameOf,
  timeoutOf,
  transition,
  waitedOf,
} from './transition';
import type {
  Attempt,
  CallEffect,
  CallEvent,
  CallModel,
  CallState,
  FatalCheck,
  Outcome,
  TimerName,
  WaitCheck,
} from './types';

export type { CallState, FatalCheck, MoveOnReason } from './types';

export interface CallControllerDeps {
  context: ScreenContext;
  roomFactory: CallRoomFactory;
  args: VideoCallScreenArgs;
  plan?: CallPlan;
  timers?: Timers;
  visibility?: PageVisibility;
  /** The words for a room error, and whether it ends the call. */
  errors: { text: (error: RoomError) => string; isFatal: FatalCheck };
  /** Carries out what the call asks of its screen: alerts and navigation. */
  onIntent: IntentSink;
}

type Happening = CallEvent extends infer E ? (E extends { at: number } ? Omit<E, 'at'> : never) : never;

const alwaysVisible: PageVisibility = { isVisible: () => true, subscribe: () => () => undefined };

/**
 * One call, from joining the room until it is left. Where it stands is its model alone, moved on by
 * `transition`; this runs what each step asks (the room, the timers, the pool's reads and writes) and
 * hands the screen its intents. The call screen draws what it says and passes on the presses.
 */
export class CallController extends ChangeNotifier {
  private model: CallModel;
  private room: Room | null = null;
  private readonly timerHandles = new Map<TimerName, unknown>();
  private following: { id: string; request: RequestListener; incoming: IncomingListener } | null = null;
  private readonly auth: AuthProvider;
  private readonly timers: Timers;
  private readonly visibility: PageVisibility;
  private releaseVisibility: () => void = () => undefined;

  constructor(private readonly deps: CallControllerDeps) {
    super();
    this.auth = readAuthProvider(deps.context);
    this.timers = deps.timers ?? realTimers;
    this.visibility = deps.visibility ?? alwaysVisible;
    const { roomId, partnerName, isCaller } = deps.args;
    this.model = initialCall(
      { roomId, partnerName, isCaller, plan: deps.plan, isFatal: deps.errors.isFatal, errorText: deps.errors.text },
      this.timers.now(),
    );
  }

  get state(): CallState {
    return callState(this.model);
  }

  get args(): VideoCallScreenArgs {
    return this.deps.args;
  }

  get activeRoom(): Room | null {
    return this.room;
  }

  /** Who is in the room as far as this side knows, in the order they came. */
  get present(): readonly RoomParticipant[] {
    return this.model.room.present;
  }

  get remote(): RoomParticipant | null {
    const state = this.state;
    return state.kind === 'live' ? state.partner : null;
  }

  /** Whether sound is sent: the microphone is on and was started. */
  get isMicOn(): boolean {
    return this.model.devices.micOn && this.micAvailable;
  }

  get micAvailable(): boolean {
    return !this.model.devices.problems.some(([device]) => device === 'microphone');
  }

  get cameraAvailable(): boolean {
    return !this.model.devices.problems.some(([device]) => device === 'camera');
  }

  /** Why the camera or microphone sends nothing, while the person has not acted on it. */
  get mediaNotice(): string | null {
    const { noticeShown, problems } = this.model.devices;
    if (!noticeShown || problems.length === 0) return null;
    return problems.map(([, error]) => this.deps.errors.text(error)).join('\n\n');
  }

  /** Asking again for a refused device means a fresh room; that is only free before anyone is there. */
  get canRetryMedia(): boolean {
    return canRetryMedia(this.model);
  }

  get isFrontCamera(): boolean {
    return this.model.devices.frontCamera;
  }

  /** The time-out dialog's text while it shows. */
  get timeoutText(): string | null {
    return timeoutOf(this.model);
  }

  /** The name the screen may show for the other party, or null while a pool caller tries strangers. */
  get shownName(): string | null {
    return shownNameOf(this.model);
  }

  /** The report dialog is open: the partner's picture is hidden and one's own camera paused. */
  get reporting(): boolean {
    return this.model.reportOpen && this.reportable;
  }

  /** Whom "Report" would report: the partner of the live call, if known. */
  get reportable(): boolean {
    return isReportable(this.model);
  }

  // --- life

  /** Creates the room and joins; the time-out starts with the join. */
  start(): void {
    if (this.room || this.model.room.open || this.model.status.kind === 'gone') return;
    const onVisibility = () => void this.dispatch({ type: 'page', visible: this.visibility.isVisible() });
    this.releaseVisibility = this.visibility.subscribe(onVisibility);
    void this.dispatch({ type: 'start', visible: this.visibility.isVisible() });
  }

  /** The screen is gone: whatever took it away, the camera goes off and nobody answers into the room. */
  dispose(): void {
    if (this.model.status.kind === 'gone') return;
    this.releaseVisibility();
    void this.dispatch({ type: 'dispose' });
  }

  // --- presses

  /** "Try again": the room is opened afresh, asking for camera and microphone once more. */
  retryMedia(): void {
    void this.dispatch({ type: 'retry-media' });
  }

  /** "Ok" on the explanation: it goes; the controls still show what is not sent. */
  dismissMediaNotice(): void {
    void this.dispatch({ type: 'dismiss-media' });
  }

  _handleToogleMic(): void {
    void this.dispatch({ type: 'toggle-mic' });
  }

  _handleSwitchChange(): void {
    void this.dispatch({ type: 'switch-camera' });
  }

  /** "Next": out of this call and straight back into the pool for someone new. */
  next(): void {
    void this.dispatch({ type: 'next' });
  }

  /** "Report" pressed: nothing more is seen of either side while the reason is chosen. */
  openReport(): void {
    void this.dispatch({ type: 'open-report' });
  }

  /** The report dialog's "Cancel": the call goes on as it was. */
  cancelReport(): void {
    void this.dispatch({ type: 'cancel-report' });
  }

  /** The report dialog's "Report": it closes, the camera stays paused until the room is gone with it. */
  sendReport(reason: ReportReason): Promise<void> {
    void this.dispatch({ type: 'close-report' });
    return this.report(reason);
  }

  /**
   * "Report": the partner is blocked and reported, and the call ends as "Next" ends it. The partner is
   * not told; to them this person has moved on. Settles once the outcome has been told.
   */
  report(reason: ReportReason): Promise<void> {
    return this.dispatch({ type: 'report', reason });
  }

  /** The system back action: out of the call, home. */
  back(): void {
    void this.dispatch({ type: 'back' });
  }

  /** "Leave" or "Cancel": out of the call or the wait, home, not into the pool. */
  leave(): void {
    void this.dispatch({ type: 'leave' });
  }

  /** "Ok" on the time-out dialog. */
  timeoutOk(): void {
    void this.dispatch({ type: 'timeout-ok' });
  }

  // --- the step and its effects

  /** One step: the new state is the call's before any effect runs, so what an effect sets off sees it. */
  private dispatch(happening: Happening): Promise<void> {
    const from = this.model.status.kind;
    const step = transition(this.model, { ...happening, at: this.timers.now() } as CallEvent);
    this.model = step.state;
    const to = step.state.status.kind;
    if (to !== from) log('step', { from, event: happening.type, to });
    const waits: Promise<unknown>[] = [];
    for (const effect of step.effects) {
      const wait = this.run(effect);
      if (wait) waits.push(wait);
    }
    return Promise.all(waits).then(() => undefined);
  }

  private run(effect: CallEffect): Promise<unknown> | void {
    const { auth } = this;
    switch (effect.type) {
      case 'open-room':
        return this.openRoom();
      case 'drop-room': {
        const old = this.room;
        this.room = null;
        old?.leave();
        return;
      }
      case 'leave-room':
        this.room?.leave();
        return;
      case 'mic':
        if (effect.on) this.room?.unmuteMic();
        else this.room?.muteMic();
        return;
      case 'camera':
        this.room?.changeWebcam(effect.id);
        return;
      case 'pause-camera':
        this.room?.setCameraPaused(effect.paused);
        return;
      case 'timer':
        return this.setTimer(effect.name, effect.ms);
      case 'cancel-timer':
        return this.cancelTimer(effect.name);
      case 'end-call':
        auth.endCall(this.deps.args.roomId);
        return;
      case 'free-slot':
        void auth.pool.freeSlot();
        return;
      case 'give-up':
        auth.pool.giveUpCallRequest(effect.requestId).catch(() => undefined);
        return;
      case 'decline':
        auth.updateIncommingCallStatus(effect.requestId, 'rejected').catch(() => undefined);
        return;
      case 'open-request':
        if (effect.requestId === null) auth.pool.stopWaiting();
        else auth.pool.waitOn(effect.requestId);
        return;
      case 'follow':
        return this.follow(effect.requestId);
      case 'unfollow':
        return this.stopFollowing();
      case 'read-wait':
        return this.readWait(effect.check, effect.direct);
      case 'read-callee':
        return auth
          .getUserDataById(effect.uid)
          .catch(() => null)
          .then((callee) => {
            const calleeStatus = typeof callee?.status === 'string' ? callee.status : 'offline';
            return this.dispatch({ type: 'callee-read', check: effect.check, calleeStatus });
          });
      case 'give-up-waited':
        return auth.pool.giveUpCallRequest(effect.check.requestId).then(
          (result) => this.dispatch({ type: 'gave-up', check: effect.check, result }),
          (error: unknown) => this.dispatch({ type: 'check-failed', check: effect.check, reason: failureText(error) }),
        );
      case 'take-over': {
        const { check, other, calls } = effect;
        return auth.pool.giveUpCallRequest(check.requestId).then(
          (result) => this.dispatch({ type: 'took-over', check, result, other, calls }),
          (error: unknown) => this.dispatch({ type: 'check-failed', check, reason: failureText(error) }),
        );
      }
      case 'answer': {
        const { attempt } = effect;
        return _answerTheCall(this.deps.context, effect.other, effect.calls).then(
          (ok) => this.dispatch({ type: 'answered', attempt, ok: Boolean(ok) }),
          (error: unknown) => this.dispatch({ type: 'answer-failed', attempt, reason: failureText(error) }),
        );
      }
      case 'place-next':
        return this.placeNext(effect.attempt, effect.tried);
      case 'join-pool': {
        // Not waited for: what a report's step settles on is the report told, not the next call.
        const { context } = this.deps;
        void joinThePool(context, () => undefined).then((outcome) => {
          if (context.mounted) void this.dispatch({ type: 'pool-joined', outcome: String(outcome) });
        });
        return;
      }
      case 'report': {
        const blocked = auth.blockUser(effect.uid);
        const filed = auth.reportUser({ reportedId: effect.uid, roomId: effect.roomId, reason: effect.reason });
        return this.within(reportWaitMs, [blocked, filed]).then(([block, report]) =>
          this.dispatch({ type: 'reported', block, report }),
        );
      }
      case 'presence':
        auth.presence.claim(this, effect.reachable, effect.looking);
        return;
      case 'release-presence':
        auth.presence.release(this);
        return;
      case 'met':
        auth.pool.metWith(effect.uid, effect.at);
        return;
      case 'intent':
        this.deps.onIntent(effect.intent);
        return;
      case 'log':
        // The effect pairs each event with its own fields; the compiler cannot follow the pair here.
        return (log as (event: string, fields: unknown) => void)(effect.event, effect.fields);
      case 'notify':
        this.notifyListeners();
        return;
    }
  }

  private openRoom(): void {
    const { args } = this.deps;
    // The microphone is on and the front camera in use when a call starts; the room asks for its token.
    const room = this.deps.roomFactory({
      roomId: args.roomId,
      displayName: args.partnerName,
      micEnabled: true,
      webcamEnabled: true,
      defaultCameraIndex: 1,
    });
    this.room = room;
    this.listen(room);
    room.join();
  }

  // Only the room in use is heard: a room left for a fresh one may still report.
  private listen(room: Room): void {
    const hear = (happening: Happening) => {
      if (room === this.room) void this.dispatch(happening);
    };
    room.on('room-joined', () => hear({ type: 'room-joined', local: room.localParticipant }));
    room.on('participant-joined', (participant) => hear({ type: 'participant-joined', participant }));
    room.on('participant-left', (id) => hear({ type: 'participant-left', id }));
    room.on('room-left', () => hear({ type: 'room-left' }));
    room.on('error', (error) => hear({ type: 'room-error', error }));
  }

  private setTimer(name: TimerName, ms: number): void {
    this.cancelTimer(name);
    const handle = this.timers.setTimeout(() => {
      this.timerHandles.delete(name);
      void this.dispatch({ type: 'timer', name });
    }, ms);
    this.timerHandles.set(name, handle);
  }

  private cancelTimer(name: TimerName): void {
    if (!this.timerHandles.has(name)) return;
    this.timers.clearTimeout(this.timerHandles.get(name));
    this.timerHandles.delete(name);
  }

  // --- the caller's wait: the request and the person's incoming requests are heard as they change; a
  // change runs the wait's check at once, and the checks take what was heard instead of reading it
  // (they read while no listener is up, or after one failed).

  private follow(id: string): void {
    if (this.following?.id === id) return;
    this.stopFollowing();
    if (this.model.status.kind === 'gone') return;
    const changed = () => void this.dispatch({ type: 'heard', requestId: id });
    const failed = (error: unknown) => log('wait-listener-stopped', { reason: failureText(error) });
    this.following = {
      id,
      request: this.auth.pool.followCallRequest(id, changed, failed),
      incoming: this.auth.pool.followIncommingCall(changed, failed),
    };
  }

  private stopFollowing(): void {
    this.following?.request.stop();
    this.following?.incoming.stop();
    this.following = null;
  }

  private async readWait(check: WaitCheck, direct: boolean): Promise<void> {
    const { auth } = this;
    const heard = this.following?.id === check.requestId ? this.following : null;
    const callee = waitedOf(this.model)?.callee.uid ?? '';
    const [status, calls] = await Promise.all([
      auth.pool.callRequestStatus(check.requestId, heard?.request).catch(() => null),
      // A failed read leaves the list last read; a call by hand has nobody else to answer.
      auth.fetchIncommingCall(heard?.incoming).catch(() => (direct ? [] : auth.incommingCallList)),
    ]);
    const other = direct
      ? null
      : requestToTakeWhileWaiting(calls, poolView(auth, undefined, this.timers.now()), callee);
    await this.dispatch({ type: 'wait-read', check, status, calls, other });
  }

  private async placeNext(attempt: Attempt, tried: readonly string[]): Promise<void> {
    const current = () => {
      const status = this.model.status;
      return status.kind === 'moving-on' && status.attempt === attempt;
    };
    try {
      const users = await this.auth.getOnlineUserList(nextCalleeSampleSize);
      if (!current()) return;
      const view = poolView(this.auth, new Set(tried), this.timers.now());
      const placed = await placePoolCall(this.auth, this.deps.args.roomId, users, view);
      const found = placed && {
        requestId: placed.requestId,
        callee: { uid: placed.callee.uid, name: placed.callee.name },
      };
      await this.dispatch({ type: 'placed', attempt, placed: found });
    } catch (error) {
      await this.dispatch({ type: 'place-failed', attempt, text: failureText(error) });
    }
  }

  // Each outcome, or 'pending' for what has not settled when the time is up.
  private within(ms: number, work: readonly Promise<unknown>[]): Promise<Outcome[]> {
    const settled: Outcome[] = work.map(() => ({ status: 'pending' }));
    return new Promise((resolve) => {
      let left = work.length;
      const handle = this.timers.setTimeout(() => resolve(settled), ms);
      const done = (index: number, outcome: Outcome) => {
        settled[index] = outcome;
        left -= 1;
        if (left > 0) return;
        this.timers.clearTimeout(handle);
        resolve(settled);
      };
      work.forEach((promise, index) =>
        promise.then(
          (value) => done(index, { status: 'fulfilled', value }),
          (reason: unknown) => done(index, { status: 'rejected', reason }),
        ),
      );
    });
  }
}
