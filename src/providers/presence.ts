import { StatusType } from '../helpers/enum';
import { logLine } from '../utils/diagnostic_log';

/** What presence needs of the signed-in person's holder. */
export interface StatusWriter {
  /** Signed in with a profile loaded: there is a document whose status can be written. */
  readonly canPublish: boolean;
  /** The status last sent (answered or on its way); null when unknown (a write failed, or none yet). */
  readonly knownStatus: StatusType | null;
  updateUserStatus(status: StatusType): Promise<void>;
}

export type Later = (run: () => void, ms: number) => void;

const releaseGraceMs = 300;

/**
 * Whether the person can be called now, said by what is on screen: the home screen while shown, a
 * caller waiting in its room; a live call, any other screen and a hidden page say no. The latest claim
 * wins; with none, the person is not reachable. The stored status follows, one write per change.
 */
export class Presence {
  // Insertion order is claim order: a fresh claim moves to the end.
  private readonly claims = new Map<object, { reachable: boolean; looking: boolean }>();
  private hidden = false;
  private scheduled = false;

  /**
   * Told whether the person is looking (reachable, and answering at once) and whether they can be called
   * at all (and so keep a heartbeat), when that may have changed.
   */
  onLooking: (looking: boolean, reachable: boolean) => void = () => undefined;

  constructor(
    private readonly writer: StatusWriter,
    private readonly later: Later = (run, ms) => void setTimeout(run, ms),
  ) {}

  /** `looking`: the screen answers a call by itself within a second or so, not after a ring. */
  claim(owner: object, reachable: boolean, looking = false): void {
    const held = this.claims.get(owner);
    const same = held?.reachable === reachable && held.looking === looking;
    if (same && [...this.claims.keys()].pop() === owner) return;
    this.claims.delete(owner);
    this.claims.set(owner, { reachable, looking });
    this.schedule();
  }

  /** A screen that goes is usually followed by the next one's claim: "offline" waits a moment for it. */
  release(owner: object): void {
    if (this.claims.delete(owner)) this.later(() => this.reconcile(), releaseGraceMs);
  }

  get reachable(): boolean {
    return this.latest().reachable;
  }

  get looking(): boolean {
    const latest = this.latest();
    return latest.reachable && latest.looking;
  }

  private latest(): { reachable: boolean; looking: boolean } {
    let last = { reachable: false, looking: false };
    if (this.hidden) return last;
    for (const claim of this.claims.values()) last = claim;
    return last;
  }

  /** The page went to the background: its own beacon has said "offline". */
  hide(): void {
    this.hidden = true;
    this.onLooking(false, false);
  }

  /** The page is in front again: the status the screen calls for is written again. */
  show(): void {
    this.hidden = false;
    this.schedule();
  }

  /** Forgets every claim (the session ended). */
  clear(): void {
    this.claims.clear();
    this.onLooking(false, false);
  }

  /** The stored status may no longer be what was sent: it is written again if the screen calls for one. */
  refresh(): void {
    this.schedule();
  }

  // Claims made in one turn (a screen leaving, the next arriving) end in one write at most.
  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.later(() => {
      this.scheduled = false;
      this.reconcile();
    }, 0);
  }

  private reconcile(): void {
    if (!this.writer.canPublish || this.hidden) {
      return this.onLooking(false, false);
    }
    this.onLooking(this.looking, this.reachable);
    const wanted = this.reachable ? StatusType.online : StatusType.offline;
    if (this.writer.knownStatus === wanted) return;
    this.writer.updateUserStatus(wanted).catch((error: unknown) => {
      logLine('Status update failed: ' + String((error as Error)?.message ?? error));
    });
  }
}
