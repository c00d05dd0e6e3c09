import { alertMsg, failureText } from '../helpers/alerts/alert';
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
import { asOwnLeave } from '../helpers/back_action/call_back_guard';
import { AlertMessageType } from '../helpers/enum';
import { popNavigation, pushNamedAndRemoveUntil } from '../helpers/navigation/navigation';
import type { PageVisibility } from '../helpers/platform/page_visibility';
import type { ScreenContext } from '../providers/screen_context';
import type { CallPlan } from '../models/call_plan';
import type { IncommingCallModal } from '../models/incomming_call_modal';
import type { VideoCallScreenArgs } from '../models/video_call_screen_args';
import type { AuthProvider, IncomingListener, RequestListener } from '../providers/auth_provider';
import { nextCalleeSampleSize } from '../pool/store/pool_limits';
import { readAuthProvider } from '../providers/read_providers';
import { lookingHome, Routes } from '../helpers/navigation/route_types';
import { ChangeNotifier } from '../utils/change_notifier';
import {
  callerGoneMs,
  errorAlertMs,
  meetingTimeoutMs,
  movingOnLimitMs,
  reportWaitMs,
  timeoutDialogLimitMs,
  tokenRetryMs,
  waitCheckMs,
} from '../utils/pool_timings';
import { realTimers, TimerGroup, type Timers } from '../utils/timers';
import type { CallRoomFactory, Room, RoomError, RoomParticipant } from '../video/room';
import type { ReportReason } from '../../protocol/reports';
import { joinThePool, placePoolCall, poolView, _answerTheCall } from '../pool/call_service';
import { arrival, callerStep, requestToTakeWhileWaiting, type Outgoing } from '../pool/pool_choices';

/** Why a call is being left for the pool. */
export type MoveOnReason =
  'next' | 'reported' | 'partner-left' | 'caller-gone' | 'room-full' | 'no-answer' | 'taking-another';

/** The call's life; each state carries the name the screen shows. */
export type CallState =
  | { kind: 'connecting'; name: string }
  | { kind: 'waiting'; name: string }
  | { kind: 'live'; name: string; partner: RoomParticipant }
  | { kind: 'moving-on'; name: string; reason: MoveOnReason }
  | { kind: 'ended'; name: string }
  | { kind: 'failed'; name: string; error: RoomError };

/** Is this fatal for the call? A media refusal at join is not: the call goes on without that device. */
export type FatalCheck = (error: RoomError, joined: boolean) => boolean;

export interface CallControllerDeps {
  context: ScreenContext;
  roomFactory: CallRoomFactory;
  args: VideoCallScreenArgs;
  plan?: CallPlan;
  timers?: Timers;
  visibility?: PageVisibility;
  /** The words for a room error, and whether it ends the call. */
  errors: { text: (error: RoomError) => string; isFatal: FatalCheck };
}

type Outcome =
  { status: 'pending' } | { status: 'fulfilled'; value: unknown } | { status: 'rejected'; reason: unknown };

interface Waited extends Outgoing {
  id: string;
  callee: { uid: string; name: string };
}

const alwaysVisible: PageVisibility = { isVisible: () => true, subscribe: () => () => undefined };

/**
 * One call, from joining the room until it is left: the room, the time-out, "Next", and moving on when
 * nobody answers or the partner leaves. The call screen draws what it says and passes on the presses.
 */
export class CallController extends ChangeNotifier {
  private current: CallState;
  private room: Room | null = null;
  private readonly participants = new Map<string, RoomParticipant>();
  private partnerId: string | null = null;
  private waited: Waited | null = null;
  private readonly tried: Map<string, string>;
  private joined = false;
  private joinedAt = 0;
  // A receiver looks at who is in the room once those already there have all arrived.
  private settled = false;
  private left = false;
  // This person has told the server the call is over for them.
  private ended = false;
  private disposed = false;
  private micOn = true;
  private frontCamera = true;
  private timeoutMessage: string | null = null;
  private checking = false;
  private tokenRetries = 0;
  // Devices the room could not start: nothing of theirs is sent, and the screen says why until acted on.
  private readonly mediaProblems = new Map<'camera' | 'microphone', RoomError>();
  private mediaNoticeShown = false;
  // The report dialog is open: one's own camera sends nothing meanwhile.
  private reportOpen = false;
  // The deadline of the state the call is in, where that state has one of its own.
  private stateDeadline: (() => void) | null = null;
  // Bumped when the call changes course, so that a step still waiting learns it is stale.
  private generation = 0;
  private readonly auth: AuthProvider;
  private readonly timers: Timers;
  private readonly steps: TimerGroup;
  private readonly visibility: PageVisibility;
  private releaseVisibility: () => void = () => undefined;

  constructor(private readonly deps: CallControllerDeps) {
    super();
    this.auth = readAuthProvider(deps.context);
    this.timers = deps.timers ?? realTimers;
    this.steps = new TimerGroup(this.timers);
    this.visibility = deps.visibility ?? alwaysVisible;
    this.current = { kind: 'connecting', name: deps.args.partnerName };
    this.tried = new Map((deps.plan?.tried ?? []).map((uid) => [uid, '']));
    const plan = deps.plan;
    if (deps.args.isCaller && plan?.requestId) {
      this.waited = {
        id: plan.requestId,
        callee: { uid: plan.partnerUid, name: deps.args.partnerName },
        filedAt: this.timers.now(),
        status: 'pending',
      };
      this.tried.set(plan.partnerUid, deps.args.partnerName);
    }
  }

  get state(): CallState {
    return this.current;
  }

  get args(): VideoCallScreenArgs {
    return this.deps.args;
  }

  get activeRoom(): Room | null {
    return this.room;
  }

  /** Who is in the room as far as this side knows, in the order they came. */
  get present(): readonly RoomParticipant[] {
    return [...this.participants.values()];
  }

  get remote(): RoomParticipant | null {
    return this.current.kind === 'live' ? this.current.partner : null;
  }

  /** Whether sound is sent: the microphone is on and was started. */
  get isMicOn(): boolean {
    return this.micOn && !this.mediaProblems.has('microphone');
  }

  get micAvailable(): boolean {
    return !this.mediaProblems.has('microphone');
  }

  get cameraAvailable(): boolean {
    return !this.mediaProblems.has('camera');
  }

  /** Why the camera or microphone sends nothing, while the person has not acted on it. */
  get mediaNotice(): string | null {
    if (!this.mediaNoticeShown || this.mediaProblems.size === 0) return null;
    return [...this.mediaProblems.values()].map((error) => this.deps.errors.text(error)).join('\n\n');
  }

  /** Asking again for a refused device means a fresh room; that is only free before anyone is there. */
  get canRetryMedia(): boolean {
    return (
      this.mediaProblems.size > 0 &&
      !this.finished() &&
      this.current.kind !== 'live' &&
      this.current.kind !== 'moving-on'
    );
  }

  /** "Try again": the room is opened afresh, asking for camera and microphone once more. */
  retryMedia(): void {
    if (!this.canRetryMedia) return;
    this.mediaProblems.clear();
    this.mediaNoticeShown = false;
    const old = this.room;
    this.room = null;
    this.participants.clear();
    old?.leave();
    this.joined = false;
    this.settled = false;
    if (this.current.kind === 'waiting') this.current = { kind: 'connecting', name: this.current.name };
    this.openRoom();
    this.notifyListeners();
  }

  /** "Ok" on the explanation: it goes; the controls still show what is not sent. */
  dismissMediaNotice(): void {
    this.mediaNoticeShown = false;
    this.notifyListeners();
  }

  get isFrontCamera(): boolean {
    return this.frontCamera;
  }

  /** The time-out dialog's text while it shows. */
  get timeoutText(): string | null {
    return this.timeoutMessage;
  }

  /**
   * The name the screen may show for the other party, or null. A pool caller tries strangers in turn;
   * who they were stays unsaid unless one of them comes into the call.
   */
  get shownName(): string | null {
    if (this.isPoolCaller && this.current.kind !== 'live') return null;
    return this.current.name;
  }

  private get isPoolCaller(): boolean {
    return this.deps.args.isCaller && this.deps.plan?.kind === 'pool';
  }

  // --- life

  /** Creates the room and joins; the time-out starts with the join. */
  start(): void {
    if (this.room || this.disposed) return;
    const { args } = this.deps;
    console.log('Call Screen Args: ' + JSON.stringify(args));
    this.openRoom();
    const onVisibility = () => (this.visibility.isVisible() ? this.pageShown() : this.pageHidden());
    this.releaseVisibility = this.visibility.subscribe(onVisibility);
    this.steps.later(meetingTimeoutMs, () => this.timedOut());
    // A call placed by hand waits its minute in the other person's room, as it always has; only the
    // pool's caller, in its own room, moves on. Both keep an eye on their request meanwhile.
    if (this.waited) this.scheduleWaitCheck();
    this.claimPresence();
    this.notifyListeners();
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
    this.left = false;
    this.listen(room);
    room.join();
  }

  /** The screen is gone: whatever took it away, the camera goes off and nobody answers into the room. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.generation += 1;
    this.steps.clear();
    this.clearStateDeadline();
    this.releaseVisibility();
    this.giveUpWaited();
    this.room?.leave();
    // The screen went: the person is not coming back into this room, unless it failed them.
    if (this.current.kind !== 'failed') this.endHere();
    this.auth.presence.release(this);
  }

  // --- presses

  _handleToogleMic(): void {
    if (!this.micAvailable) return;
    if (this.micOn) this.room?.muteMic();
    else this.room?.unmuteMic();
    this.micOn = !this.micOn;
    this.notifyListeners();
  }

  _handleSwitchChange(): void {
    if (!this.cameraAvailable) return;
    this.room?.changeWebcam(this.frontCamera ? '0' : '1');
    this.frontCamera = !this.frontCamera;
    this.notifyListeners();
  }

  /** "Next": out of this call and straight back into the pool for someone new. */
  next(): void {
    if (this.finished()) return;
    this.rememberPartner();
    this.leaveRoom(true);
    this.moveOn('next');
  }

  /** The report dialog is open: the partner's picture is hidden and one's own camera paused. */
  get reporting(): boolean {
    return this.reportOpen && this.reportable;
  }

  /** "Report" pressed: nothing more is seen of either side while the reason is chosen. */
  openReport(): void {
    if (!this.reportable || this.reportOpen) return;
    this.reportOpen = true;
    this.room?.setCameraPaused(true);
    this.notifyListeners();
  }

  /** The report dialog's "Cancel": the call goes on as it was. */
  cancelReport(): void {
    if (!this.reportOpen) return;
    this.reportOpen = false;
    if (!this.finished()) this.room?.setCameraPaused(false);
    this.notifyListeners();
  }

  /** The report dialog's "Report": it closes, the camera stays paused until the room is gone with it. */
  sendReport(reason: ReportReason): Promise<void> {
    this.reportOpen = false;
    this.notifyListeners();
    return this.report(reason);
  }

  /** Whom "Report" would report: the partner of the live call, if known. */
  get reportable(): boolean {
    return !this.finished() && this.current.kind === 'live' && this.partnerUid() !== '';
  }

  /**
   * "Report": the partner is blocked and reported, and the call ends as "Next" ends it. The partner is
   * not told; to them this person has moved on.
   */
  async report(reason: ReportReason): Promise<void> {
    if (!this.reportable) return;
    const uid = this.partnerUid();
    const name = this.current.name;
    const roomId = this.deps.args.roomId;
    this.reportOpen = false;
    this.rememberPartner();
    this.leaveRoom(true);
    this.setState({ kind: 'moving-on', name, reason: 'reported' });
    const blocked = this.auth.blockUser(uid);
    const filed = this.auth.reportUser({ reportedId: uid, roomId, reason });
    const [block, report] = await this.within(reportWaitMs, [blocked, filed]);
    if (this.disposed) return;
    const { context } = this.deps;
    if (context.mounted) {
      if (report.status === 'rejected') {
        console.log('Report not stored: ' + failureText(report.reason));
        alertMsg(context, reportNotSentText(failureText(report.reason)), {
          alertMessageType: AlertMessageType.error,
        });
      } else if (report.status === 'fulfilled') {
        const text = report.value === 'already' ? reportedAgainText(name) : reportedText(name);
        alertMsg(context, text, { alertMessageType: AlertMessageType.info });
      }
      if (block.status === 'rejected') {
        // Held on this device for now; the stored list is what other devices and later sessions see.
        alertMsg(context, notBlockedText(name, failureText(block.reason)), {
          alertMessageType: AlertMessageType.error,
        });
      }
    }
    this.moveOn('next');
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

  /** The system back action: out of the call, home. */
  back(): void {
    if (this.disposed) return;
    this.rememberPartner();
    this.leaveRoom(true);
    this.goHome(false);
  }

  /** "Leave" or "Cancel": out of the call or the wait, home, not into the pool. */
  leave(): void {
    if (this.disposed) return;
    this.timeoutMessage = null;
    this.rememberPartner();
    this.leaveRoom(true);
    this.goHome(false);
  }

  /** "Ok" on the time-out dialog. */
  timeoutOk(): void {
    this.timeoutMessage = null;
    this.leaveRoom(true);
    this.goHome(false);
  }

  // --- the room

  private listen(room: Room): void {
    room.on('room-joined', () => {
      if (this.disposed || room !== this.room) return;
      this.joined = true;
      this.joinedAt = this.timers.now();
      const local = room.localParticipant;
      if (!this.participants.has(local.id)) this.participants.set(local.id, local);
      if (this.current.kind === 'connecting') this.setState({ kind: 'waiting', name: this.current.name });
      const early = this.others()[0];
      if (this.deps.args.isCaller && early && this.current.kind === 'waiting') return this.goLive(early);
      // Those already in the room arrive with the join, in the same turn: look once they all have.
      if (!this.deps.args.isCaller) {
        this.steps.later(0, () => {
          this.settled = true;
          this.lookAround();
        });
      }
      this.notifyListeners();
    });
    room.on('participant-joined', (participant) => {
      if (this.disposed || room !== this.room || this.participants.has(participant.id)) return;
      this.participants.set(participant.id, participant);
      if (this.current.kind === 'waiting') {
        if (this.deps.args.isCaller) return this.goLive(participant);
        if (this.settled) return this.lookAround();
      }
      this.notifyListeners();
    });
    room.on('participant-left', (participantId) => {
      if (this.disposed || room !== this.room || !this.participants.delete(participantId)) return;
      if (participantId === this.partnerId) this.partnerLeft();
      else this.notifyListeners();
    });
    room.on('room-left', () => {
      if (room !== this.room) return;
      this.left = true;
      this.participants.clear();
      if (!this.disposed) this.notifyListeners();
    });
    room.on('error', (error) => {
      if (room === this.room) this.roomError(error);
    });
  }

  private others(): RoomParticipant[] {
    const localId = this.room?.localParticipant.id;
    return [...this.participants.values()].filter((participant) => participant.id !== localId);
  }

  // A receiver decides what the room it walked into holds.
  private lookAround(): void {
    if (this.disposed || this.current.kind !== 'waiting' || this.deps.args.isCaller) return;
    const others = this.others();
    const verdict = arrival(others.length, this.timers.now() - this.joinedAt);
    if (verdict === 'live') return this.goLive(others[0]);
    if (verdict === 'full') return this.walkOut('room-full');
    if (verdict === 'caller-gone') return this.walkOut('caller-gone');
    this.notifyListeners();
    this.steps.later(Math.max(0, callerGoneMs - (this.timers.now() - this.joinedAt)), () => this.lookAround());
  }

  private goLive(partner: RoomParticipant): void {
    this.partnerId = partner.id;
    this.generation += 1;
    this.checking = false;
    const name = this.nameOf(partner);
    // Someone came: the request still out is given up, so that nobody else walks in.
    const waited = this.waited;
    this.waited = null;
    this.stopFollowing();
    this.auth.pool.stopWaiting();
    if (waited && waited.status === 'pending' && waited.callee.uid !== partner.id) {
      this.auth.pool.giveUpCallRequest(waited.id).catch(() => undefined);
    }
    this.timeoutMessage = null;
    this.setState({ kind: 'live', name, partner });
  }

  // With tokens that name their participant, the partner is known by id; otherwise by who was called last.
  private nameOf(partner: RoomParticipant): string {
    const known = this.tried.get(partner.id);
    if (known) return known;
    return this.waited?.callee.name ?? this.current.name;
  }

  // Rooms name each participant by the uid in its token, so the partner's id is their uid when nothing
  // else says who they are.
  private partnerUid(): string {
    const partner = this.partnerId;
    if (partner && this.tried.has(partner)) return partner;
    return this.deps.plan?.partnerUid || partner || '';
  }

  private rememberPartner(): void {
    if (this.current.kind === 'live') this.auth.pool.metWith(this.partnerUid(), Date.now());
  }

  private partnerLeft(): void {
    const name = this.current.name;
    this.rememberPartner();
    this.partnerId = null;
    this.leaveRoom(false);
    this.endHere();
    if (this.deps.context.mounted) {
      alertMsg(this.deps.context, movedOnText(name), { alertMessageType: AlertMessageType.info });
    }
    // No join has looked for anyone yet: the next call goes out at once, not at looking's slow pace.
    this.backToLooking(true);
  }

  private walkOut(reason: 'room-full' | 'caller-gone'): void {
    const name = this.current.name;
    this.leaveRoom(false);
    this.endHere();
    if (this.deps.context.mounted) {
      const text = reason === 'room-full' ? inAnotherCallText(name) : noLongerThereText(name);
      alertMsg(this.deps.context, text, { alertMessageType: AlertMessageType.info });
    }
    this.backToLooking();
  }

  /**
   * Left behind: back to looking, waiting to be called rather than calling, so that the one who moved
   * on and the one left behind do not both go after the same third person. A call opened by hand from
   * a list goes back to that list.
   */
  private backToLooking(callNow = false): void {
    const { context, plan } = this.deps;
    if (plan?.kind !== 'pool' && context.navigation.canGoBack()) {
      this.finish();
      if (context.mounted) asOwnLeave(() => popNavigation(context));
      return;
    }
    this.goHome(true, [], callNow);
  }

  private roomError(error: RoomError): void {
    // Once the time-out has ended the call, what the room still reports changes nothing: "Ok" ends it.
    if (this.disposed || this.current.kind === 'failed' || this.timeoutMessage !== null) return;
    console.log('Video room problem: ' + error.code + (error.device ? ' (' + error.device + ')' : ''));
    if (error.code === 'token-refused' && !this.joined) return this.tokenRefused();
    if (error.device && !this.deps.errors.isFatal(error, this.joined)) {
      // Explained on the call screen until the person acts, rather than in an alert that passes.
      this.mediaProblems.set(error.device, error);
      this.mediaNoticeShown = true;
      this.notifyListeners();
      return;
    }
    alertMsg(this.deps.context, this.deps.errors.text(error), {
      alertMessageType: AlertMessageType.error,
      duration: errorAlertMs,
    });
    if (!this.deps.errors.isFatal(error, this.joined)) return;
    // Going back into the pool would only meet the same failure again.
    this.setState({ kind: 'failed', name: this.current.name, error });
    this.leaveRoom();
    this.goHome(false);
  }

  // The token may have been asked for a moment before the server knew of the call: once more, then on.
  private tokenRefused(): void {
    const old = this.room;
    this.room = null;
    this.participants.clear();
    old?.leave();
    if (this.tokenRetries < 1) {
      this.tokenRetries += 1;
      this.steps.later(tokenRetryMs, () => {
        if (!this.disposed && !this.finished() && this.room === null) this.openRoom();
        this.notifyListeners();
      });
      this.notifyListeners();
      return;
    }
    this.room = old;
    this.left = true;
    const name = this.current.name;
    this.leaveRoom();
    if (this.deps.context.mounted) {
      alertMsg(this.deps.context, couldNotOpenText(name), {
        alertMessageType: AlertMessageType.info,
      });
    }
    this.backToLooking(true);
  }

  private timedOut(): void {
    if (this.disposed || this.left || this.current.kind === 'live' || !this.deps.context.mounted) return;
    if (this.current.kind !== 'waiting' && this.current.kind !== 'connecting') return;
    // The call is over: nobody may answer into it while the dialog waits for "Ok".
    this.generation += 1;
    this.checking = false;
    this.giveUpWaited();
    const name = this.shownName;
    this.timeoutMessage = name === null ? nobodyJoinedText : noAnswerText(name);
    this.claimPresence();
    this.notifyListeners();
    // Nobody pressed "Ok": the call ends by itself all the same.
    this.setStateDeadline(timeoutDialogLimitMs, () => {
      if (this.timeoutMessage !== null) this.timeoutOk();
    });
  }

  // --- waiting as a caller

  private scheduleWaitCheck(inMs = waitCheckMs): void {
    const generation = this.generation;
    this.followWaited();
    this.cancelWaitCheck();
    this.cancelWaitCheck = this.steps.later(inMs, () => void this.waitCheck(generation));
  }

  // --- listening while waiting: the request and the person's incoming requests are heard as they
  // change; a change runs the wait's check at once, and the checks take what was heard instead of
  // reading it (they read while no listener is up, or after one failed).
  private following: { id: string; request: RequestListener; incoming: IncomingListener } | null = null;
  private cancelWaitCheck: () => void = () => undefined;
  private recheck = false;

  private followWaited(): void {
    const waited = this.waited;
    if (this.following && this.following.id === waited?.id) return;
    this.stopFollowing();
    if (!waited || this.disposed) return;
    const changed = () => this.heardChange(waited);
    const failed = (error: unknown) => console.log('A wait listener stopped; reading instead: ' + failureText(error));
    this.following = {
      id: waited.id,
      request: this.auth.pool.followCallRequest(waited.id, changed, failed),
      incoming: this.auth.pool.followIncommingCall(changed, failed),
    };
  }

  private stopFollowing(): void {
    this.following?.request.stop();
    this.following?.incoming.stop();
    this.following = null;
  }

  private heardChange(waited: Waited): void {
    if (this.waited !== waited || this.disposed) return;
    if (this.checking) {
      this.recheck = true;
      return;
    }
    this.cancelWaitCheck();
    void this.waitCheck(this.generation);
  }

  private heardFor(waited: Waited): { request?: RequestListener; incoming?: IncomingListener } {
    return this.following?.id === waited.id ? this.following : {};
  }

  private async waitCheck(generation: number): Promise<void> {
    const waited = this.waited;
    if (!waited || this.checking || this.disposed || this.timeoutMessage !== null) return;
    if (!this.visibility.isVisible()) return;
    if (!this.isPoolCaller) return this.directWaitCheck(waited, generation);
    this.checking = true;
    this.recheck = false;
    const heard = this.heardFor(waited);
    try {
      const [status, calls] = await Promise.all([
        this.auth.pool.callRequestStatus(waited.id, heard.request).catch(() => null),
        // A failed read leaves the list last read.
        this.auth.pool.fetchIncommingCall(heard.incoming).catch(() => this.auth.incommingCallList),
      ]);
      if (generation !== this.generation || this.waited !== waited) return;
      const now = this.timers.now();
      if (status) this.noteStatus(waited, status, now);
      if (waited.status === 'pending') {
        const other = requestToTakeWhileWaiting(calls, poolView(this.auth), waited.callee.uid);
        if (other) {
          await this.takeInstead(waited, other, calls);
          return;
        }
      }
      let step = callerStep(waited, now);
      if (step === 'look-at-callee') {
        // A ringing callee shows "offline"; one still "online" has not seen the request at all.
        const callee = await this.auth.getUserDataById(waited.callee.uid).catch(() => null);
        if (generation !== this.generation || this.waited !== waited) return;
        waited.calleeStatus = typeof callee?.status === 'string' ? callee.status : 'offline';
        step = callerStep(waited, this.timers.now());
      }
      if (step === 'give-up') {
        const result = await this.auth.pool.giveUpCallRequest(waited.id);
        if (generation !== this.generation || this.waited !== waited) return;
        if (result === 'accepted') this.noteStatus(waited, 'accepted', this.timers.now());
        else return void this.nextCallee();
      } else if (step === 'move-on') {
        return void this.nextCallee();
      }
    } catch (error) {
      console.log('Waiting check failed: ' + failureText(error));
    } finally {
      if (generation === this.generation) this.checking = false;
    }
    if (generation === this.generation && this.waited === waited)
      this.scheduleWaitCheck(this.recheck ? 0 : waitCheckMs);
  }

  /**
   * A call placed by hand waits its minute for that one person. It shows "online" meanwhile, as a
   * receiver's check asks of a caller; anyone else calling is told no at once, and a decline ends the wait.
   */
  private async directWaitCheck(waited: Waited, generation: number): Promise<void> {
    this.checking = true;
    this.recheck = false;
    const heard = this.heardFor(waited);
    try {
      const [status, calls] = await Promise.all([
        this.auth.pool.callRequestStatus(waited.id, heard.request).catch(() => null),
        this.auth.pool.fetchIncommingCall(heard.incoming).catch(() => [] as IncommingCallModal[]),
      ]);
      if (generation !== this.generation || this.waited !== waited) return;
      for (const call of calls) {
        if (call.callerId === waited.callee.uid) continue;
        this.auth.pool.updateIncommingCallStatus(call.id, 'rejected').catch(() => undefined);
      }
      if (status) this.noteStatus(waited, status, this.timers.now());
      if (waited.status === 'rejected') {
        const name = waited.callee.name;
        this.waited = null;
        this.stopFollowing();
        this.leaveRoom(true);
        if (this.deps.context.mounted) {
          alertMsg(this.deps.context, didNotTakeText(name), { alertMessageType: AlertMessageType.info });
        }
        this.backToLooking();
        return;
      }
    } finally {
      if (generation === this.generation) this.checking = false;
    }
    if (generation === this.generation && this.waited === waited)
      this.scheduleWaitCheck(this.recheck ? 0 : waitCheckMs);
  }

  private noteStatus(waited: Waited, status: string, now: number): void {
    if (status === 'accepted' && waited.status !== 'accepted') {
      waited.acceptedAt = now;
      // Someone is on the way: nobody else should start a call with this person now.
      this.claimPresence(false);
    }
    waited.status = status;
  }

  // Someone else is waiting for us: our own request is given up first, so that only one of the two happens.
  private async takeInstead(
    waited: Waited,
    other: IncommingCallModal,
    read: readonly IncommingCallModal[],
  ): Promise<void> {
    const generation = this.generation;
    const result = await this.auth.pool.giveUpCallRequest(waited.id);
    if (generation !== this.generation || this.disposed) return;
    if (result === 'accepted') {
      this.noteStatus(waited, 'accepted', this.timers.now());
      // Ours is on the way in: the other caller hears so now rather than waiting out its request.
      this.auth.pool.updateIncommingCallStatus(other.id, 'rejected').catch(() => undefined);
      this.checking = false;
      this.scheduleWaitCheck();
      return;
    }
    this.waited = null;
    this.stopFollowing();
    this.setState({ kind: 'moving-on', name: this.current.name, reason: 'taking-another' });
    // Answering opens the other person's call; this screen and its room go with it.
    if (await _answerTheCall(this.deps.context, other, read)) return;
    if (generation === this.generation && !this.disposed) await this.nextCallee(waited);
  }

  /**
   * The one called did not answer (or declined): the next one, from the same room. One who accepted
   * may have been let into the room and holds a token for it, so the call goes on from a fresh room.
   */
  private async nextCallee(previous: Waited | null = this.waited): Promise<void> {
    if (previous?.status === 'accepted') {
      this.waited = null;
      this.stopFollowing();
      this.leaveRoom(true);
      this.moveOn('no-answer');
      return;
    }
    const generation = ++this.generation;
    this.checking = false;
    this.waited = null;
    this.stopFollowing();
    this.auth.pool.stopWaiting();
    if (previous) this.tried.set(previous.callee.uid, previous.callee.name);
    this.setState({ kind: 'moving-on', name: this.current.name, reason: 'no-answer' });
    try {
      const users = await this.auth.pool.getOnlineUserList(nextCalleeSampleSize);
      if (generation !== this.generation || this.disposed) return;
      const view = poolView(this.auth, new Set(this.tried.keys()));
      const placed = await placePoolCall(this.auth, this.deps.args.roomId, users, view);
      if (generation !== this.generation || this.disposed) {
        if (placed) this.auth.pool.giveUpCallRequest(placed.requestId).catch(() => undefined);
        return;
      }
      if (!placed) {
        if (this.deps.context.mounted) {
          alertMsg(this.deps.context, noUserAvailableText, { alertMessageType: AlertMessageType.error });
        }
        this.leaveRoom(true);
        this.goHome(true, [...this.tried.keys()]);
        return;
      }
      const { callee, requestId: id } = placed;
      this.auth.pool.waitOn(id);
      this.tried.set(callee.uid, callee.name);
      this.waited = {
        id,
        callee: { uid: callee.uid, name: callee.name },
        filedAt: this.timers.now(),
        status: 'pending',
      };
      this.setState({ kind: 'waiting', name: callee.name });
      this.claimPresence();
      this.scheduleWaitCheck();
    } catch (error) {
      if (generation !== this.generation || this.disposed) return;
      if (this.deps.context.mounted) {
        alertMsg(this.deps.context, failureText(error), { alertMessageType: AlertMessageType.error });
      }
      this.leaveRoom(true);
      this.goHome(false);
    }
  }

  private giveUpWaited(): void {
    const waited = this.waited;
    this.waited = null;
    this.stopFollowing();
    this.auth.pool.stopWaiting();
    if (waited && waited.status === 'pending') this.auth.pool.giveUpCallRequest(waited.id).catch(() => undefined);
  }

  // --- leaving

  private finished(): boolean {
    return this.disposed || this.current.kind === 'ended' || this.current.kind === 'failed';
  }

  /**
   * Out of the room, camera off. The one who leaves is told nothing about it: "<partner> has left the
   * call" would say the opposite of what happened.
   */
  private leaveRoom(own = false): void {
    this.generation += 1;
    this.checking = false;
    this.steps.clear();
    this.giveUpWaited();
    this.room?.leave();
    if (own) this.endHere();
    this.partnerId = null;
  }

  // Left on purpose (never after a drop, which may come back): the room is over for this person.
  private endHere(): void {
    if (this.ended) return;
    this.ended = true;
    this.auth.endCall(this.deps.args.roomId);
    // The answered call holds the receiver's slot for its minute: freed now, they can be called at once.
    if (this.deps.plan?.kind === 'pool' && !this.deps.args.isCaller) void this.auth.pool.freeSlot();
  }

  /** Back into the pool: a new call opens, or home, looking, when nobody is there. */
  private moveOn(reason: MoveOnReason): void {
    this.setState({ kind: 'moving-on', name: this.current.name, reason });
    const { context } = this.deps;
    this.claimPresence(true);
    void joinThePool(context, () => undefined).then((outcome) => {
      if (this.disposed || !context.mounted) return;
      if (outcome === 'alone') this.goHome(true);
      else if (outcome === 'failed') this.goHome(false);
    });
  }

  /** Home; looking goes on there, with the people this run already called. */
  private goHome(looking: boolean, tried: readonly string[] = [], callNow = false): void {
    this.finish();
    if (!this.deps.context.mounted) return;
    const context = this.deps.context;
    const params = looking ? lookingHome(tried, callNow) : undefined;
    asOwnLeave(() => pushNamedAndRemoveUntil(context, Routes.home, params));
  }

  private finish(): void {
    this.clearStateDeadline();
    if (this.current.kind !== 'failed') this.setState({ kind: 'ended', name: this.current.name });
    this.auth.presence.release(this);
  }

  // --- presence and the page

  // Reachable while waiting as a caller or looking for the next one; not in a live call, a receiver's
  // arrival, or a call that has ended.
  private claimPresence(reachable?: boolean): void {
    if (this.disposed) return;
    const kind = this.current.kind;
    // A caller by hand shows "online" too while it waits: a receiver's check drops a caller who is not.
    const waitingCaller = this.isPoolCaller || (this.deps.args.isCaller && this.waited !== null);
    const want =
      reachable ??
      (this.timeoutMessage === null &&
        this.waited?.status !== 'accepted' &&
        (kind === 'moving-on' || ((kind === 'waiting' || kind === 'connecting') && waitingCaller)));
    // A waiting caller takes a call from anyone else at once: it is looking too.
    this.auth.presence.claim(this, want, want && this.isPoolCaller);
  }

  private pageHidden(): void {
    // The page's beacon has said "offline" and given up the request; the checks rest meanwhile.
    this.generation += 1;
    this.checking = false;
  }

  private pageShown(): void {
    if (this.disposed || !this.waited) return;
    this.scheduleWaitCheck();
  }

  private setState(next: CallState): void {
    const was = this.current.kind;
    this.current = next;
    if (next.kind === 'moving-on' && was !== 'moving-on') {
      // Looking for the next call waits on the network; a network that never answers ends it here.
      this.setStateDeadline(movingOnLimitMs, () => {
        if (this.current.kind !== 'moving-on') return;
        if (this.deps.context.mounted) {
          alertMsg(this.deps.context, nobodyReachedText, {
            alertMessageType: AlertMessageType.error,
          });
        }
        this.generation += 1;
        this.leaveRoom(true);
        this.goHome(false);
      });
    } else if (next.kind !== 'moving-on' && was === 'moving-on') {
      this.clearStateDeadline();
    }
    if (next.kind !== 'ended' && next.kind !== 'failed') this.claimPresence();
    this.notifyListeners();
  }

  private setStateDeadline(ms: number, run: () => void): void {
    this.clearStateDeadline();
    const handle = this.timers.setTimeout(() => {
      this.stateDeadline = null;
      if (!this.disposed) run();
    }, ms);
    this.stateDeadline = () => this.timers.clearTimeout(handle);
  }

  private clearStateDeadline(): void {
    this.stateDeadline?.();
    this.stateDeadline = null;
  }
}
