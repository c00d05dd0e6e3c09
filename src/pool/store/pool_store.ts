// The pool's store for one person: the sample, the requests, the tickets and the listeners go through
// here, each with what it needs of the person from a small owner, so that the holder of the account
// keeps the account, the profile, the status and the lists it publishes.
import type { Firestore } from 'firebase/firestore/lite';

import type { IncommingCallModal } from '../../models/incomming_call_modal';
import type { UserModel } from '../../models/user_model';
import { usableRequestWindowMs } from '../../utils/session_timings';
import { listenOnDemand } from './listen_on_demand';
import { loadPoolDocuments } from './load_pool_documents';
import type { TicketKeeper } from './pool_documents';
import type { IncomingRead } from './pool_listeners';
import { PoolSession } from './pool_session';
import { realTimers } from '../../utils/timers';

/** What the pool needs of whoever holds the signed-in person: who they are, and where its lists go. */
export interface PoolOwner {
  readonly user: { readonly uid: string; readonly callingId: string };
  /** Signed in with a uid: the person may be published (tickets, slots). */
  readonly canPublish: boolean;
  /** False: no listeners, the pool reads at its own pace (what happens when none can be had). */
  readonly listens: boolean;
  /** The incoming calls last published. */
  readonly incommingCallList: readonly IncommingCallModal[];
  firestore(): Firestore;
  isBlocked(uid: string): boolean;
  publishOnline(list: UserModel[]): void;
  publishIncoming(list: IncommingCallModal[]): void;
}

/** How a request this person filed ended up when they gave it up. */
export type GiveUpResult = 'given-up' | 'accepted' | 'rejected' | 'gone';

/**
 * The pool's reads, requests, tickets and listeners for one signed-in person, with the pool's memory
 * between calls (the session it extends). Each list read is handed to the owner, which publishes it.
 */
export class PoolStore extends PoolSession {
  // The looking person's ticket; its code comes with the pool's, and changes are kept in order.
  private tickets: Promise<TicketKeeper> | null = null;
  /** The uid whose ticket is open, for the closing page's beacon; null when none is. */
  ticketOpen: string | null = null;

  constructor(readonly owner: PoolOwner) {
    super();
  }

  private get db(): Firestore {
    return this.owner.firestore();
  }

  // Someone looking keeps a ticket, so that a caller can pick them out of the sample and claim them.
  keepTicket(looking: boolean): void {
    const { uid, callingId } = this.owner.user;
    const owner = looking && this.owner.canPublish && callingId !== '' ? { uid, room: callingId } : null;
    this.ticketOpen = owner ? uid : null;
    if (!owner && !this.tickets) return;
    this.tickets ??= loadPoolDocuments().then((documents) => new documents.TicketKeeper(() => this.db));
    this.tickets.then((keeper) => keeper.set(owner)).catch(() => undefined);
  }

  /** A pool call this person answered at their slot is over for them: others may call there at once. */
  freeSlot(): Promise<void> {
    const { uid, callingId } = this.owner.user;
    if (!this.owner.canPublish || callingId === '') return Promise.resolve();
    this.tickets ??= loadPoolDocuments().then((documents) => new documents.TicketKeeper(() => this.db));
    return this.tickets.then((keeper) => keeper.free({ uid, room: callingId })).catch(() => undefined);
  }

  /** A bounded random sample of the other online users, published as `onlineUserList`. */
  async getOnlineUserList(size?: number): Promise<UserModel[]> {
    const [db, me] = [this.db, this.owner.user.uid];
    const sample = await (await loadPoolDocuments()).loadOnlineSample(db, me, size);
    // Someone blocked is not offered for a call anywhere.
    const list = sample.filter((user) => !this.owner.isBlocked(user.uid));
    this.owner.publishOnline(list);
    return list;
  }

  /**
   * The usable pending requests addressed to the person, published as `incommingCallList`. Requests
   * from someone blocked are declined at once and never listed: they do not ring and are not answered.
   */
  async fetchIncommingCall(heard?: IncomingListener): Promise<IncommingCallModal[]> {
    const [db, me] = [this.db, this.owner.user.uid];
    // What a listener heard stands for the read; with none up yet, the requests are read.
    const raw = heard?.latest() ?? null;
    const since = raw ? realTimers.now() - usableRequestWindowMs : 0;
    return (await loadPoolDocuments()).takeIncomingCalls(this, db, me, raw, since);
  }

  /** Files a pending request; returns its id, so that its caller can give it up. */
  async createCallRequest(callingId: string, recieverId: string): Promise<string> {
    const [db, callerId] = [this.db, this.owner.user.uid];
    return (await loadPoolDocuments()).fileCallRequest(db, { callerId, recieverId, callingId });
  }

  /** Of `people`, at once: whose ticket is open, and their heartbeats with the person's own (see readCallees). */
  async readCallees(
    people: readonly UserModel[],
  ): Promise<{ open: Set<string>; heartbeats: Map<string, number> | null }> {
    const [db, me] = [this.db, this.owner.user.uid];
    return (await loadPoolDocuments()).readCallees(
      db,
      people.map((person) => person.uid),
      me,
    );
  }

  /**
   * Claims the ticket of one of `people` who is looking, tried in the order given: the request it has
   * become and with whom, or null when none was looking (or each was claimed by someone else first).
   * `open`: whose tickets were read open just now; read here when not given.
   */
  async claimLookingPerson(
    callingId: string,
    people: readonly UserModel[],
    open?: ReadonlySet<string>,
  ): Promise<{ callee: UserModel; requestId: string } | null> {
    if (people.length === 0) return null;
    const [db, callerId] = [this.db, this.owner.user.uid];
    return (await loadPoolDocuments()).claimLooking(db, callerId, callingId, people, open);
  }

  /** Files the pool's request at `recieverId`'s slot; null when someone else's call waits there. */
  async fileInSlot(callingId: string, recieverId: string): Promise<string | null> {
    const [db, callerId] = [this.db, this.owner.user.uid];
    return (await loadPoolDocuments()).fileInSlot(db, { callerId, recieverId, callingId });
  }

  /**
   * Gives up a request this person filed: "rejected", allowed only while it is pending. If it was
   * answered first, says how ("accepted", or "rejected" when its receiver declined it).
   */
  async giveUpCallRequest(id: string): Promise<GiveUpResult> {
    this.stopWaiting(id);
    const db = this.db;
    return (await loadPoolDocuments()).giveUpRequest(this, db, id);
  }

  /** The stored status of a request this person filed, or null when there is none. */
  async callRequestStatus(id: string, heard?: RequestListener): Promise<string | null> {
    // What a listener on it heard stands for the read.
    const known = heard?.status();
    if (known) return known.status;
    const db = this.db;
    return (await loadPoolDocuments()).readCallRequestStatus(db, id, this.owner.user.uid);
  }

  /** The call at the person's slot was answered with `status`: the ticket knows it. */
  slotAnswered(status: string): void {
    void this.tickets?.then((keeper) => keeper.answered(status));
  }

  async updateIncommingCallStatus(id: string, status: string): Promise<void> {
    const db = this.db;
    await (await loadPoolDocuments()).answerIncoming(this, db, id, status);
  }

  // Listeners: what the pool would otherwise read again and again, heard as it changes.

  /**
   * Follows the requests addressed to the person. `changed` runs once the listener is up and whenever
   * what fetchIncommingCall returns may have changed; given the listener, fetchIncommingCall then takes
   * what it heard instead of reading. `failed`: the listener is gone.
   */
  followIncommingCall(changed: () => void, failed: (error: unknown) => void): IncomingListener {
    const [db, me] = [this.db, this.owner.user.uid];
    return listenOnDemand(
      this.listenersOff(me),
      (code, d) => code.followIncoming(db, me, changed, failed, d.buildIncomingQuery),
      failed,
    );
  }

  /** Follows a request this person filed: `status()` is what callRequestStatus would say, once heard. */
  followCallRequest(id: string, changed: () => void, failed: (error: unknown) => void): RequestListener {
    const [db, me] = [this.db, this.owner.user.uid];
    const heard = listenOnDemand(
      this.listenersOff(me),
      (code) => code.followCallRequest(db, id, me, changed, failed),
      failed,
    );
    return { stop: () => heard.stop(), status: () => heard.latest() };
  }

  // Nobody signed in has no requests to hear: no listener, and no failure to fall back from.
  private listenersOff(me: string): boolean {
    return !this.owner.listens || me === '';
  }
}

/** A listener on the requests to the person (see followIncommingCall). */
export interface IncomingListener {
  stop(): void;
  latest(): IncomingRead | null;
}

/** A listener on a request the person filed (see followCallRequest). */
export interface RequestListener {
  stop(): void;
  status(): { status: string | null } | null;
}
