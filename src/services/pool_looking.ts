import { alertMsg, failureText } from '../helpers/alert';
import { AlertMessageType } from '../helpers/enum';
import type { PageVisibility } from '../helpers/page_visibility';
import type { ScreenContext } from '../helpers/screen_context';
import type { AuthProvider } from '../providers/auth_provider';
import { readAuthProvider } from '../providers/read_providers';
import { ChangeNotifier } from '../utils/change_notifier';
import { _answerTheCall } from './call_service';

export const lookingCheckIntervalMs = 3_000;
export const lookingLimitMs = 120_000;

export interface LookingTimers {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

// Looked up at each call, so a clock installed later (a test's fake clock) is the one used.
export const realTimers: LookingTimers = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const alwaysVisible: PageVisibility = { isVisible: () => true, subscribe: () => () => undefined };

/** One stretch of looking, from a lonely pool join until a call, a stop or the time limit. */
interface Run {
  readonly context: ScreenContext;
  readonly auth: AuthProvider;
  readonly startedAt: number;
  readonly timers: unknown[];
  readonly release: (() => void)[];
  alerted: boolean;
  seconds: number;
}

/**
 * After a pool join found nobody, runs the pool's incoming-requests check every few seconds and answers
 * the first usable request, until it is stopped, the page is hidden, the user signs out or time is up.
 */
export class PoolLooking extends ChangeNotifier {
  private run: Run | null = null;

  constructor(
    private readonly timers: LookingTimers = realTimers,
    private readonly visibility: PageVisibility = alwaysVisible,
  ) {
    super();
  }

  get isLooking(): boolean {
    return this.run !== null;
  }

  /** Whole seconds since looking began, as of the last notice (stable between notices, as redraws need). */
  get elapsedSeconds(): number {
    return this.run?.seconds ?? 0;
  }

  start(context: ScreenContext): void {
    this.end();
    if (!this.visibility.isVisible()) return;
    const auth = readAuthProvider(context);
    const run: Run = {
      context,
      auth,
      startedAt: this.timers.now(),
      timers: [],
      release: [],
      alerted: false,
      seconds: 0,
    };
    this.run = run;

    const onVisibility = () => {
      if (!this.visibility.isVisible()) this.end(run);
    };
    const onAuth = () => {
      if (!auth.isLoggedIn) this.end(run);
    };
    run.release.push(this.visibility.subscribe(onVisibility));
    auth.addListener(onAuth);
    run.release.push(() => auth.removeListener(onAuth));

    this.later(run, lookingLimitMs, () => this.end(run));
    this.scheduleSecond(run);
    this.scheduleCheck(run, lookingCheckIntervalMs);
    this.notifyListeners();
  }

  stop(): void {
    this.end();
  }

  private end(run: Run | null = this.run): void {
    if (!run || this.run !== run) return;
    this.run = null;
    for (const handle of run.timers) this.timers.clearTimeout(handle);
    for (const release of run.release) release();
    this.notifyListeners();
  }

  private later(run: Run, ms: number, task: () => void): void {
    const handle = this.timers.setTimeout(() => {
      const index = run.timers.indexOf(handle);
      if (index >= 0) run.timers.splice(index, 1);
      if (this.run === run) task();
    }, ms);
    run.timers.push(handle);
  }

  // Redraws on each whole second of the shown time.
  private scheduleSecond(run: Run): void {
    const intoSecond = (this.timers.now() - run.startedAt) % 1000;
    this.later(run, 1000 - intoSecond, () => {
      run.seconds = Math.floor((this.timers.now() - run.startedAt) / 1000);
      this.notifyListeners();
      this.scheduleSecond(run);
    });
  }

  private scheduleCheck(run: Run, ms: number): void {
    this.later(run, ms, () => void this.check(run));
  }

  private async check(run: Run): Promise<void> {
    const began = this.timers.now();
    try {
      await run.auth.fetchIncommingCall();
      if (this.run !== run) return;
      const call = run.auth.incommingCallList[0];
      if (call) {
        await _answerTheCall(run.context, call);
        this.end(run);
        return;
      }
    } catch (error) {
      if (this.run !== run) return;
      // One alert per stretch of looking, not one per check.
      if (!run.alerted && run.context.mounted) {
        run.alerted = true;
        alertMsg(run.context, failureText(error), { alertMessageType: AlertMessageType.error });
      }
    }
    if (this.run !== run) return;
    // Checks keep a steady pace however long one takes, and never overlap.
    const spent = this.timers.now() - began;
    this.scheduleCheck(run, Math.max(0, lookingCheckIntervalMs - spent));
  }
}
