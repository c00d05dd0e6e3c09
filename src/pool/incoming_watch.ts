import { alertMsg, failureText } from '../helpers/alerts/alert';
import { noLongerCallingText } from '../helpers/alerts/pool_texts';
import { AlertMessageType } from '../helpers/enum';
import type { PageVisibility } from '../helpers/platform/page_visibility';
import type { ScreenContext } from '../providers/screen_context';
import type { IncommingCallModal } from '../models/incomming_call_modal';
import type { AuthProvider, IncomingListener } from '../providers/auth_provider';
import { nextCalleeSampleSize } from './store/pool_limits';
import { readAuthProvider } from '../providers/read_providers';
import { ChangeNotifier } from '../utils/change_notifier';
import {
  lookingCallEveryMs,
  lookingCheckIntervalMs,
  lookingEagerMs,
  lookingLimitMs,
  lookingRetryMs,
  ringCheckIntervalMs,
  usableRequestWindowMs,
} from '../utils/pool_timings';
import { realTimers, TimerGroup, type Timers } from '../utils/timers';
import { _answerTheCall, _callSomeone, placeFromSpareRoom, poolView } from './call_service';
import { answerableRequests, requestToAnswer } from './pool_choices';
import { logLine } from '../utils/diagnostic_log';

const alwaysVisible: PageVisibility = { isVisible: () => true, subscribe: () => () => undefined };

/** One stretch of looking, from a lonely pool join until a call, a stop or the time limit. */
interface Looking {
  startedAt: number;
  seconds: number;
  stopLimit: () => void;
  /** People this run of looking has called; they are not called again by it. */
  tried: Set<string>;
  lastCallAt: number;
}

/**
 * The home screen's one incoming check. While the screen is shown it reads the requests addressed to
 * the person every few seconds: a usable one rings (the person answers or declines), or, while looking
 * after a lonely slide, is answered at once. A ringing person is not reachable for anyone else. Looking
 * also calls someone who has come online since, now and then: two people who both only waited to be
 * called would never meet.
 */
export class IncomingWatch extends ChangeNotifier {
  private shown = false;
  private paused = false;
  private busy = false;
  private looking: Looking | null = null;
  private ringing: IncommingCallModal | null = null;
  private alerted = false;
  // Bumped whenever checking stops, so that a check still out learns it is stale.
  private generation = 0;
  private readonly checks: TimerGroup;
  private readonly clocks: TimerGroup;
  private readonly auth: AuthProvider;
  private releaseWatchers: (() => void)[] = [];
  // The listener on the person's requests while the screen can ring; polling stands in until it is up,
  // and for the rest of the showing once it failed.
  private listener: IncomingListener | null = null;
  private listenerUp = false;
  private listenerFailed = false;
  private checkRunning = false;
  private heardDuringCheck = false;

  constructor(
    private readonly context: ScreenContext,
    private readonly timers: Timers = realTimers,
    private readonly visibility: PageVisibility = alwaysVisible,
  ) {
    super();
    this.checks = new TimerGroup(timers);
    this.clocks = new TimerGroup(timers);
    this.auth = readAuthProvider(context);
  }

  get isLooking(): boolean {
    return this.looking !== null;
  }

  /** Whole seconds since looking began, as of the last notice (stable between notices, as redraws need). */
  get elapsedSeconds(): number {
    return this.looking?.seconds ?? 0;
  }

  /** The request ringing now, if any. */
  get ring(): IncommingCallModal | null {
    return this.ringing;
  }

  /** The home screen is in front: the person is reachable and rings. */
  show(): void {
    if (this.shown) return;
    this.shown = true;
    // The next call's room is made while the person is here, so that a slide does not wait for it.
    this.auth.prepareSpareRoom();
    const onVisibility = () => (this.visibility.isVisible() ? this.resumeChecks() : this.pageHidden());
    const onAuth = () => {
      if (!this.auth.isLoggedIn) this.hide();
    };
    this.auth.addListener(onAuth);
    this.releaseWatchers = [this.visibility.subscribe(onVisibility), () => this.auth.removeListener(onAuth)];
    this.resumeChecks();
  }

  /** Another screen took the front, or the person signed out. */
  hide(): void {
    if (!this.shown) return;
    this.shown = false;
    for (const release of this.releaseWatchers) release();
    this.releaseWatchers = [];
    this.closeListener();
    this.listenerFailed = false;
    this.stopChecks();
    this.endLooking(false);
    this.setRing(null);
    this.auth.presence.release(this);
    this.notifyListeners();
  }

  /** A pool join started on the screen runs alone. */
  pause(): void {
    const wasLooking = this.looking !== null;
    this.paused = true;
    this.stopChecks();
    this.endLooking(false);
    this.setRing(null);
    // A redraw here runs before the join's first request leaves: only when the looking line goes.
    if (wasLooking) this.notifyListeners();
  }

  resume(): void {
    this.paused = false;
    this.resumeChecks();
  }

  /**
   * After a lonely join: answer the first caller by itself, for a while. `callNow`: left behind by a
   * partner, so no join has just looked; the first check calls someone at once.
   */
  startLooking(tried: readonly string[] = [], { callNow = false }: { callNow?: boolean } = {}): void {
    if (!this.shown || !this.visibility.isVisible()) return;
    this.endLooking(false);
    const startedAt = this.timers.now();
    const looking: Looking = {
      startedAt,
      seconds: 0,
      stopLimit: this.clocks.later(lookingLimitMs, () => this.endLooking(true)),
      tried: new Set(tried),
      // The slide before it has just tried everyone: the first call of its own a second later.
      lastCallAt: startedAt - lookingCallEveryMs + (callNow ? 0 : lookingRetryMs),
    };
    this.looking = looking;
    this.alerted = false;
    this.tickSecond(looking);
    this.paused = false;
    this.claimPresence();
    this.restartChecks(callNow ? 0 : lookingCheckIntervalMs);
    this.notifyListeners();
  }

  stopLooking(): void {
    this.endLooking(true);
  }

  /** "Answer" on the ring: accept and open the call as receiver, as the pool's own answer does. */
  async answer(): Promise<void> {
    const call = this.ringing;
    if (!call || this.busy) return;
    this.busy = true;
    this.stopChecks();
    try {
      if (await _answerTheCall(this.context, call)) {
        this.hide();
        return;
      }
      if (this.context.mounted) {
        alertMsg(this.context, noLongerCallingText(call.user.name), { alertMessageType: AlertMessageType.info });
      }
    } catch (error) {
      if (this.context.mounted)
        alertMsg(this.context, failureText(error), { alertMessageType: AlertMessageType.error });
    } finally {
      this.busy = false;
    }
    if (this.ringing === call) this.setRing(null);
    this.resumeChecks();
  }

  /** "Decline" on the ring: the request is set "rejected", so its caller moves on at once. */
  async decline(): Promise<void> {
    const call = this.ringing;
    if (!call) return;
    this.setRing(null);
    // A caller who gave up meanwhile has made the request unanswerable: nothing left to decline.
    await this.auth.updateIncommingCallStatus(call.id, 'rejected').catch(() => undefined);
  }

  private pageHidden(): void {
    this.closeListener();
    this.stopChecks();
    this.endLooking(false);
    this.setRing(null);
    this.auth.presence.release(this);
    this.notifyListeners();
  }

  private canCheck(): boolean {
    return this.shown && !this.paused && !this.busy && this.visibility.isVisible() && this.auth.isLoggedIn;
  }

  private resumeChecks(): void {
    if (!this.canCheck()) return;
    this.openListener();
    this.claimPresence();
    this.restartChecks(this.looking ? lookingCheckIntervalMs : 0);
  }

  private restartChecks(firstInMs: number): void {
    this.stopChecks();
    if (!this.canCheck()) return;
    const generation = this.generation;
    this.checks.later(firstInMs, () => void this.check(generation));
  }

  // --- the listener

  private openListener(): void {
    if (this.listener || this.listenerFailed) return;
    const listener = this.auth.pool.followIncommingCall(
      () => this.heard(listener),
      (error) => this.listenerLost(listener, error),
    );
    this.listener = listener;
  }

  private closeListener(): void {
    this.listener?.stop();
    this.listener = null;
    this.listenerUp = false;
  }

  // A change heard runs the check a poll would, on what was heard, at once.
  private heard(listener: IncomingListener): void {
    if (listener !== this.listener) return;
    this.listenerUp = true;
    if (!this.canCheck()) return;
    // A check under way is let finish (it may be calling someone); the change is taken up after it.
    if (this.checkRunning) {
      this.heardDuringCheck = true;
      return;
    }
    this.stopChecks();
    void this.check(this.generation);
  }

  // Polling again, as before the listener came up.
  private listenerLost(listener: IncomingListener, error: unknown): void {
    if (listener !== this.listener || !this.shown) return;
    logLine('The ring listener stopped; checking by reading: ' + failureText(error));
    this.closeListener();
    this.listenerFailed = true;
    if (this.canCheck()) this.restartChecks(0);
  }

  private stopChecks(): void {
    this.generation += 1;
    this.checks.clear();
  }

  private claimPresence(): void {
    if (this.shown && this.visibility.isVisible()) {
      const free = this.ringing === null;
      this.auth.presence.claim(this, free, free && this.looking !== null && !this.paused);
    }
  }

  private endLooking(notify: boolean): void {
    const looking = this.looking;
    if (!looking) return;
    this.looking = null;
    looking.stopLimit();
    this.clocks.clear();
    this.claimPresence();
    if (notify) {
      this.notifyListeners();
      // Back to the slower pace of a home screen that only rings.
      if (this.canCheck()) this.restartChecks(ringCheckIntervalMs);
    }
  }

  // Redraws on each whole second of the shown time.
  private tickSecond(looking: Looking): void {
    const intoSecond = (this.timers.now() - looking.startedAt) % 1000;
    this.clocks.later(1000 - intoSecond, () => {
      if (this.looking !== looking) return;
      looking.seconds = Math.floor((this.timers.now() - looking.startedAt) / 1000);
      this.notifyListeners();
      this.tickSecond(looking);
    });
  }

  private setRing(call: IncommingCallModal | null): void {
    if (this.ringing?.id === call?.id) return;
    this.ringing = call;
    this.claimPresence();
    this.notifyListeners();
  }

  // Someone online whom this run has not called yet: call them, as a join would.
  private async callSomeoneNew(looking: Looking, generation: number): Promise<boolean> {
    const users = await this.auth.getOnlineUserList(nextCalleeSampleSize);
    if (generation !== this.generation || this.looking !== looking) return true;
    const view = poolView(this.auth, looking.tried);
    this.busy = true;
    try {
      const placed = await placeFromSpareRoom(this.auth, users, view);
      if (!placed) return false;
      _callSomeone(this.context, placed.callee, [...looking.tried], placed.requestId, placed.room);
    } finally {
      this.busy = false;
    }
    this.hide();
    return true;
  }

  private async check(generation: number): Promise<void> {
    this.checkRunning = true;
    this.heardDuringCheck = false;
    try {
      await this.runCheck(generation);
    } finally {
      this.checkRunning = false;
    }
    if (this.heardDuringCheck && this.listener) this.heard(this.listener);
  }

  private async runCheck(generation: number): Promise<void> {
    const began = this.timers.now();
    let failed = false;
    try {
      const calls = await this.auth.fetchIncommingCall(this.listenerUp ? (this.listener ?? undefined) : undefined);
      if (generation !== this.generation) return;
      const view = poolView(this.auth);
      if (this.looking) {
        for (const call of answerableRequests(calls, view)) {
          this.busy = true;
          try {
            if (await _answerTheCall(this.context, call, calls)) {
              this.busy = false;
              this.hide();
              return;
            }
          } finally {
            this.busy = false;
          }
          if (generation !== this.generation) return;
        }
        const looking = this.looking;
        if (looking && this.timers.now() - looking.lastCallAt >= lookingCallEveryMs) {
          looking.lastCallAt = this.timers.now();
          if (await this.callSomeoneNew(looking, generation)) return;
          // Nobody free to call: soon again while looking is young, not at the slow pace.
          if (looking.lastCallAt - looking.startedAt < lookingEagerMs)
            looking.lastCallAt += lookingRetryMs - lookingCallEveryMs;
        }
      } else {
        // Someone just met rings nobody: whoever left that call meant it.
        for (const call of calls) {
          if (!view.recent.has(call.callerId) || call.callerId === view.me) continue;
          this.auth.updateIncommingCallStatus(call.id, 'rejected').catch(() => undefined);
        }
        const call = requestToAnswer(
          calls.filter((request) => !view.recent.has(request.callerId)),
          view,
        );
        // A ring lapses with its request's window, whatever the checks see.
        // A stored time is the server's: it is held against the wall clock, not the watch's timers.
        if (call && realTimers.now() - call.createdAt.toMillis() < usableRequestWindowMs) this.setRing(call);
        else this.setRing(null);
      }
    } catch (error) {
      if (generation !== this.generation) return;
      failed = true;
      // One alert per stretch of looking, not one per check; a ringing home stays quiet.
      if (this.looking && !this.alerted && this.context.mounted) {
        this.alerted = true;
        alertMsg(this.context, failureText(error), { alertMessageType: AlertMessageType.error });
      }
    }
    if (generation !== this.generation || !this.canCheck()) return;
    const looking = this.looking;
    if (this.listenerUp) {
      // The listener brings every change: checks by the clock remain only for what time alone changes,
      // the next call of someone looking, and a ring (its caller may go, its window lapses).
      // A check that failed before its call was tried waits a check's interval, not none.
      const next = looking
        ? Math.max(looking.lastCallAt + lookingCallEveryMs - this.timers.now(), failed ? lookingCheckIntervalMs : 0)
        : this.ringing
          ? ringCheckIntervalMs
          : null;
      if (next !== null) this.checks.later(Math.max(0, next), () => void this.check(generation));
      return;
    }
    // Checks keep a steady pace however long one takes, and never overlap.
    const interval = looking ? lookingCheckIntervalMs : ringCheckIntervalMs;
    const spent = this.timers.now() - began;
    this.checks.later(Math.max(0, interval - spent), () => void this.check(generation));
  }
}
