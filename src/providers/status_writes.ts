import type { Auth } from 'firebase/auth';
import type { Firestore } from 'firebase/firestore/lite';

import { StatusType } from '../helpers/enum';
import { sendGiveUpBeacon, sendOfflineBeacon } from './offline_beacon';
import { userStatusWrite } from './user_documents';
import { onlineAheadMs } from '../utils/session_timings';
import { logLine } from '../utils/diagnostic_log';

interface OnlineAhead {
  uid: string;
  /** Its place among the status writes. */
  turn: number;
  write: Promise<void>;
  answeredAt?: number;
}

/** Whose status is written, and with which services. */
export interface StatusOwner {
  /** The signed-in person's uid; '' while no profile is loaded. */
  readonly uid: string;
  readonly signedIn: boolean;
  auth(): Auth;
  firestore(): Firestore;
}

/**
 * The signed-in person's stored status: writes go out one after another, so the last one sent is the
 * one stored; an "online" may be sent ahead of a join, and the join takes it as its own if it stands;
 * a closing page says "offline" with a beacon that outlives it.
 */
export class StatusWrites {
  /** The status last sent (answered or on its way); null when unknown, or when the last one failed. */
  knownStatus: StatusType | null = null;
  // The latest ID token, kept so the status can be sent without waiting while the page closes.
  private beaconToken: string | null = null;
  // Status writes started so far: a write sent ahead stands for a later one only if none came between.
  private writes = 0;
  private ahead: OnlineAhead | null = null;
  private chain: Promise<unknown> = Promise.resolve();
  private sends = 0;

  constructor(private readonly owner: StatusOwner) {}

  async update(status: StatusType): Promise<void> {
    const ahead = this.ahead;
    this.ahead = null;
    if (status === StatusType.online && ahead && (await this.stillStands(ahead))) return;
    this.writes += 1;
    await this.write(status);
  }

  /**
   * "online" goes out now, while the finger moves; the join's own status update takes this write as
   * its own if it is answered, recent and no other status write came after it. Its failure is left to
   * the join, which writes again.
   */
  sendOnlineAhead(): void {
    if (!this.owner.signedIn || this.owner.uid === '') return;
    // Pressing again while one is out, or while an answered one still stands, sends nothing more.
    const earlier = this.ahead;
    if (earlier && this.isLatest(earlier) && (earlier.answeredAt === undefined || this.isRecent(earlier))) return;
    this.writes += 1;
    const ahead: OnlineAhead = { uid: this.owner.uid, turn: this.writes, write: this.write(StatusType.online) };
    ahead.write.then(
      () => void (ahead.answeredAt = Date.now()),
      () => void (this.ahead === ahead && (this.ahead = null)),
    );
    this.ahead = ahead;
  }

  /** "offline" (and the open request given up) without waiting: the page is going. */
  sendOfflineBeacon(openRequest: string | null, openTicket: string | null = null): boolean {
    if (!this.owner.signedIn || this.owner.uid === '' || !this.beaconToken) return false;
    this.writes += 1;
    this.ahead = null;
    this.knownStatus = StatusType.offline;
    sendOfflineBeacon(this.owner.uid, this.beaconToken);
    if (openRequest) sendGiveUpBeacon(openRequest, this.beaconToken);
    if (openTicket) sendGiveUpBeacon(openTicket, this.beaconToken);
    return true;
  }

  /** Keeps the session's latest ID token for the beacon. */
  async rememberToken(): Promise<void> {
    this.beaconToken = (await this.owner.auth().currentUser?.getIdToken()) ?? null;
  }

  /** The session has ended. */
  clear(): void {
    this.beaconToken = null;
    this.ahead = null;
    this.knownStatus = null;
  }

  private async stillStands(ahead: OnlineAhead): Promise<boolean> {
    if (!this.isLatest(ahead)) return false;
    try {
      await ahead.write;
    } catch {
      return false;
    }
    return this.isLatest(ahead) && this.isRecent(ahead);
  }

  private isLatest(ahead: OnlineAhead): boolean {
    return ahead.turn === this.writes && ahead.uid === this.owner.uid;
  }

  private isRecent(ahead: OnlineAhead): boolean {
    return ahead.answeredAt !== undefined && Date.now() - ahead.answeredAt <= onlineAheadMs;
  }

  private async write(status: StatusType): Promise<void> {
    // The token the offline beacon will need is read alongside the write rather than after it.
    const remembered = this.rememberToken();
    remembered.catch(() => {});
    const send = userStatusWrite(this.owner.firestore(), this.owner.uid, status);
    const write = this.chain.then(send);
    this.chain = write.catch(() => undefined);
    this.knownStatus = status;
    const turn = ++this.sends;
    try {
      await write;
    } catch (error) {
      if (turn === this.sends) this.knownStatus = null;
      throw error;
    }
    logLine('User Status Updated');
    await remembered;
  }
}
