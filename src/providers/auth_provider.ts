import { onAuthStateChanged, type Auth, type User } from 'firebase/auth';
import type { DocumentData, Firestore } from 'firebase/firestore/lite';

import { StatusType } from '../helpers/enum';
import { firebaseAuthService, firestoreService } from '../helpers/firebase_config';
import type { IncommingCallModal } from '../models/incomming_call_modal';
import type { JsonMap } from '../models/json';
import { UserModel } from '../models/user_model';
import { ChangeNotifier } from '../utils/change_notifier';
import { usableRequestWindowMs } from '../utils/session_timings';
import type { PickedPicture } from './account';
import type { BlockState } from '../pool/store/block_documents';
import type { Contact } from './contact_documents';
import { loadedPoolDocuments, loadPoolDocuments, type PoolDocuments } from '../pool/store/load_pool_documents';
import { withAuthErrors } from './message_exception';
import type { HeartbeatKeeper, Report, TicketKeeper } from '../pool/store/pool_documents';
import { listenOnDemand } from '../pool/store/listen_on_demand';
import type { IncomingRead } from '../pool/store/pool_listeners';
import { PoolSession } from '../pool/store/pool_session';
import { Presence } from './presence';
import { callRoomApi, createRoomForMe } from './room_api';
import type { CallRoomApi, SpareRoom } from './spare_room';
import type { StatusWrites } from './status_writes';
import { readUserData, writeUser } from './user_documents';

export { MessageException } from './message_exception';
export type { PickedPicture } from './account';
export type { Contact } from './contact_documents';
export type { Report } from '../pool/store/pool_documents';

/** The services one signed-in person works with; the app has one set, a simulated crowd one per person. */
export interface AccountServices {
  auth: () => Auth;
  firestore: () => Firestore;
  /** Rooms made per call, signed in as `auth`'s person; without them every call is held in the own room. */
  callRooms?: CallRoomApi;
  /** False: no listeners, the pool reads at its own pace (what happens when none can be had). */
  listeners?: boolean;
}

const appServices: AccountServices = {
  auth: firebaseAuthService,
  firestore: firestoreService,
  callRooms: callRoomApi(),
};

type AccountCode = typeof import('./account');
let accountCode: Promise<AccountCode> | null = null;

// Signing in, registering and the rest of the account's calls are not needed to draw the first page:
// their code is asked for as soon as the sign-in state is known, and again after a failed load.
function loadAccount(): Promise<AccountCode> {
  accountCode ??= import('./account').catch((error: unknown) => {
    accountCode = null;
    throw error;
  });
  return accountCode;
}

/** How a request this person filed ended up when they gave it up. */
export type GiveUpResult = 'given-up' | 'accepted' | 'rejected' | 'gone';

/** The status this device last published for the person whose profile is being saved, if any. */
function publishedStatus(known: StatusType | null, signedIn: string, saving: unknown): 'online' | 'offline' | null {
  if (known === null || signedIn === '' || saving !== signedIn) return null;
  return known === StatusType.online ? 'online' : 'offline';
}

/**
 * The signed-in person's state as the screens see it: who is signed in, their profile, and the pool's
 * last lists. The work is done elsewhere: the account (account.ts), the person's own documents
 * (user_documents.ts, contact_documents.ts), the pool's queries (pool_documents.ts, loaded after the
 * first page), the stored status (status_writes.ts), presence and the pool's memory; this holder keeps
 * the results and publishes each list once, when it is complete.
 */
export class AuthProvider extends ChangeNotifier {
  isLoggedIn = false;
  user: UserModel = UserModel.empty();
  onlineUserList: UserModel[] = [];
  incommingCallList: IncommingCallModal[] = [];
  /** True once a session of this run has ended: the browser history behind holds that person's pages. */
  sessionEnded = false;
  /** Whether the person can be called now, as the screens say; the stored status follows it. */
  readonly presence = new Presence(this);
  /** The pool's memory between calls: recent partners, the request still waited on. */
  readonly pool = new PoolSession();
  // The stored status; its code comes with the pool's, which a sign-in loads before any status write.
  private status: StatusWrites | null = null;
  // The known status set before that code arrived.
  private earlyStatus: StatusType | null = null;
  private blocks: BlockState = { list: [], pending: new Set() };
  // Counts sign-outs, so that a read begun in one session is not taken into the next.
  private session = 0;
  // The looking person's ticket; its code comes with the pool's, and changes are kept in order.
  private tickets: Promise<TicketKeeper> | null = null;
  private ticketOpen: string | null = null;
  // The heartbeat kept while the person can be called; its code comes with the pool's too.
  private heartbeat: Promise<HeartbeatKeeper> | null = null;
  // A sign-in under way for a uid: the sign-in call and the sign-in event it causes share it.
  private arrival: { uid: string; done: Promise<void> } | null = null;

  // The room for the person's next call, made ahead; its code comes with the pool's.
  private spare: SpareRoom | null = null;

  constructor(private readonly services: AccountServices = appServices) {
    super();
    this.presence.onLooking = (looking, reachable) => {
      this.keepTicket(looking);
      this.keepHeartbeat(reachable);
    };
  }

  // Someone who can be called beats, so that callers and the server's sweep can tell a live "online"
  // from one left behind by a client that stopped.
  private keepHeartbeat(reachable: boolean): void {
    const uid = reachable && this.canPublish ? this.user.uid : null;
    if (!uid && !this.heartbeat) return;
    // After a long silence the sweep may have said "offline": the status is sent again.
    this.heartbeat ??= loadPoolDocuments().then(
      (d) =>
        new d.HeartbeatKeeper(
          () => this.db,
          () => this.statusLapsed(),
        ),
    );
    this.heartbeat.then((keeper) => keeper.set(uid)).catch(() => undefined);
  }

  private statusLapsed(): void {
    this.knownStatus = null;
    this.presence.refresh();
  }

  // Someone looking keeps a ticket, so that a caller can pick them out of the sample and claim them.
  private keepTicket(looking: boolean): void {
    const { uid, callingId } = this.user;
    const owner = looking && this.canPublish && callingId !== '' ? { uid, room: callingId } : null;
    this.ticketOpen = owner ? uid : null;
    if (!owner && !this.tickets) return;
    this.tickets ??= loadPoolDocuments().then((documents) => new documents.TicketKeeper(() => this.db));
    this.tickets.then((keeper) => keeper.set(owner)).catch(() => undefined);
  }

  /** A pool call this person answered at their slot is over for them: others may call there at once. */
  freeSlot(): Promise<void> {
    const { uid, callingId } = this.user;
    if (!this.canPublish || callingId === '') return Promise.resolve();
    this.tickets ??= loadPoolDocuments().then((documents) => new documents.TicketKeeper(() => this.db));
    return this.tickets.then((keeper) => keeper.free({ uid, room: callingId })).catch(() => undefined);
  }

  /** The status last sent (answered or on its way); null when unknown, or when the last one failed. */
  get knownStatus(): StatusType | null {
    const writes = this.statusNow();
    return writes ? writes.knownStatus : this.earlyStatus;
  }

  set knownStatus(status: StatusType | null) {
    const writes = this.statusNow();
    if (writes) writes.knownStatus = status;
    else this.earlyStatus = status;
  }

  // The status writes if their code has arrived, else null: then nothing has been written yet.
  private statusNow(): StatusWrites | null {
    const documents = loadedPoolDocuments();
    if (!this.status && documents) {
      const holder = this;
      this.status = new documents.StatusWrites({
        get uid() {
          return holder.user.uid;
        },
        get signedIn() {
          return holder.isLoggedIn;
        },
        auth: () => holder.services.auth(),
        firestore: () => holder.services.firestore(),
      });
      this.status.knownStatus = this.earlyStatus;
    }
    return this.status;
  }

  private async statusWrites(): Promise<StatusWrites> {
    await loadPoolDocuments();
    return this.statusNow()!;
  }

  // --- rooms for one call

  // Only for the person the server knows as signed in: a room is made in their name.
  private spareOwner(): string {
    const uid = this.user.uid;
    const signedIn = this.isLoggedIn && uid !== '' && this.services.auth().currentUser?.uid === uid;
    return this.services.callRooms && signedIn ? uid : '';
  }

  private spareRoom(): Promise<SpareRoom> {
    return loadPoolDocuments().then(
      (d) =>
        (this.spare ??= new d.SpareRoom(
          () => this.spareOwner(),
          () => this.services.callRooms!.create(),
        )),
    );
  }

  /** Makes the room for the person's next call in the background (see SpareRoom.prepare). */
  prepareSpareRoom(): void {
    this.spareRoom().then(
      (spare) => spare.prepare(),
      () => undefined,
    );
  }

  /**
   * The room for the next call placed: the spare made ahead, or the person's own room when none is
   * ready (as when the spare's code has not arrived yet: none can have been made).
   */
  takeCallRoom(): string {
    return this.spare?.take(this.user.callingId) ?? this.user.callingId;
  }

  /**
   * The room for a call by hand: the spare, or one made now (the person is pressing "Call", not
   * sliding), or else the receiver's own room, as calls by hand were first held.
   */
  async roomForHandCall(receiverRoom: string): Promise<string> {
    if (this.spareOwner() === '') return receiverRoom;
    return (await (await this.spareRoom()).takeOrMake()) ?? receiverRoom;
  }

  /** Whether calls can have rooms of their own now (else they are held in the own rooms, as first). */
  get makesCallRooms(): boolean {
    return this.spareOwner() !== '';
  }

  /** A room taken by `takeCallRoom` for a call that was not placed. */
  putBackCallRoom(roomId: string): void {
    this.spare?.putBack(roomId, this.user.callingId);
  }

  /** The call held in `roomId` is over for this person: the server lets nobody in again. Not waited for. */
  endCall(roomId: string): void {
    if (roomId === '' || roomId === this.user.callingId || !this.services.callRooms) return;
    this.services.callRooms.end(roomId).catch(() => undefined);
  }

  get canPublish(): boolean {
    return this.isLoggedIn && this.user.uid !== '';
  }

  private get db(): Firestore {
    return this.services.firestore();
  }

  // --- the signed-in person

  async checkAuthStatus(): Promise<void> {
    onAuthStateChanged(this.services.auth(), (account) => {
      // Each event is its own task: a new event does not wait for the previous one.
      void this.handleAuthEvent(account).catch((error: unknown) => {
        console.log('Sign-in state handling stopped: ' + String((error as Error)?.message ?? error));
      });
    });
  }

  private async handleAuthEvent(account: User | null): Promise<void> {
    loadAccount().catch(() => undefined);
    if (!account) {
      this.signedOut();
      return;
    }
    this.isLoggedIn = true;
    await this.arrive(account.uid);
    this.notifyListeners();
  }

  /** Profile loaded, then "online": once per sign-in, however many of the sign-in's steps ask. */
  private arrive(uid: string): Promise<void> {
    if (this.arrival?.uid === uid) return this.arrival.done;
    const done = (async () => {
      // The blocks come before "online": nobody blocked rings in the first seconds. A failed read is
      // tried again by the next pool join.
      const blocks = this.changeBlocks(uid, (d, db, me) => d.refreshBlocks(db, me, this.blocks)).catch(
        (error: unknown) => console.log('Blocked people not read: ' + String((error as Error)?.message ?? error)),
      );
      await this.getUserProfile(uid);
      await blocks;
      await this.updateUserStatus(StatusType.online);
    })();
    const arrival = { uid, done };
    this.arrival = arrival;
    const over = () => void (this.arrival === arrival && (this.arrival = null));
    done.then(over, over);
    return done;
  }

  async loginUser(email: string, password: string): Promise<void> {
    const uid = await (await loadAccount()).signInAccount(this.services.auth(), email, password);
    await this.arrive(uid);
    this.isLoggedIn = true;
    this.notifyListeners();
  }

  async forgetPassword(email: string): Promise<void> {
    await (await loadAccount()).sendResetMail(this.services.auth(), email);
  }

  /** The person's profile, with the e-mail and phone of their own contact document. */
  async getUserProfile(id: string): Promise<void> {
    const [data, stored] = await Promise.all([this.getUserDataById(id), this.readOwnContact(id)]);
    const profile = UserModel.fromJson(data);
    const db = this.db;
    const write = (details: Contact) => this.writeOwnContact(profile.uid, details);
    const contact = await (await loadPoolDocuments()).moveContact(db, profile, stored, write);
    // The account knows its address even when no document does.
    const account = this.services.auth().currentUser;
    const email = contact.email || (account?.uid === id ? (account.email ?? '') : '');
    const { uid, name, photoURL, callingId, status } = profile;
    this.user = new UserModel(uid, name, email, photoURL, contact.phone, callingId, status);
    this.notifyListeners();
  }

  getUserDataById(id: string): Promise<DocumentData> {
    return readUserData(this.db, id);
  }

  /** The person's own contact details; null when none are stored. Their code comes with the pool's. */
  async readOwnContact(id: string): Promise<Contact | null> {
    const db = this.db;
    return (await loadPoolDocuments()).readContact(db, id);
  }

  async writeOwnContact(id: string, contact: Contact): Promise<void> {
    const db = this.db;
    await (await loadPoolDocuments()).writeContact(db, id, contact);
  }

  async updateUserProfile(data: JsonMap): Promise<void> {
    // The whole document is written, status included: the status this device last published, so that
    // saving a profile away from the home screen does not make the person look reachable.
    const known = publishedStatus(this.knownStatus, this.user.uid, data.uid);
    const record = UserModel.fromJson(known ? { ...data, status: known } : data);
    const status = await this.statusWrites();
    // The details first: `users` is written without them, so they must be stored before it.
    await this.writeOwnContact(record.uid, { email: record.email, phone: record.phone });
    await writeUser(this.db, record);
    status.knownStatus = record.status;
    if (!(await (await loadAccount()).carryProfile(this.services.auth(), record))) return;
    await status.rememberToken();
    this.user = record;
    this.notifyListeners();
  }

  async uploadImageToServer(path: string, picked: PickedPicture = {}): Promise<string> {
    return (await loadAccount()).uploadPicture(path, picked);
  }

  async registerUser(email: string, name: string, password: string): Promise<void> {
    const uid = await (await loadAccount()).createAccount(this.services.auth(), email, password);
    const roomId = await this._createCallIDApi();
    await withAuthErrors('registerUser', () =>
      this.updateUserProfile({ uid, name, email, callingId: roomId, photoURL: '', status: 'online' }),
    );
    this.isLoggedIn = true;
    this.notifyListeners();
  }

  async logoutUser(): Promise<void> {
    await this.updateUserStatus(StatusType.offline);
    await (await loadAccount()).signOutAccount(this.services.auth());
    this.signedOut();
  }

  /** Nothing of the person stays behind once the session has ended. */
  private signedOut(): void {
    if (this.isLoggedIn) this.sessionEnded = true;
    this.arrival = null;
    this.statusNow()?.clear();
    this.earlyStatus = null;
    this.presence.clear();
    this.pool.clear();
    this.isLoggedIn = false;
    this.user = UserModel.empty();
    this.onlineUserList = [];
    this.incommingCallList = [];
    this.blocks = { list: [], pending: new Set() };
    this.session += 1;
    this.notifyListeners();
  }

  async _createCallIDApi(): Promise<string> {
    return createRoomForMe();
  }

  // --- blocks

  /** The people this person has blocked, oldest first (with any whose write is still on its way). */
  get blockedPeople(): readonly string[] {
    return this.blocks.list;
  }

  isBlocked(uid: string): boolean {
    return this.blocks.list.includes(uid);
  }

  /** Reads the stored blocks afresh: another device may have added some. */
  loadBlockedPeople(): Promise<readonly string[]> {
    return this.changeBlocks(this.user.uid, (d, db, me) => d.refreshBlocks(db, me, this.blocks));
  }

  /** Blocks `uid` on this device at once, then in the stored list; a failed write is thrown. */
  async blockUser(uid: string): Promise<void> {
    if (uid === '' || uid === this.user.uid) return;
    this.blocks.pending.add(uid);
    if (!this.isBlocked(uid)) this.blocks.list = [...this.blocks.list, uid];
    this.notifyListeners();
    await this.changeBlocks(this.user.uid, (d, db, me) => d.storeBlock(db, me, uid, this.blocks));
  }

  /** Lifts a block: stored first, then here. */
  async unblockUser(uid: string): Promise<void> {
    await this.changeBlocks(this.user.uid, (d, db, me) => d.liftBlock(db, me, uid, this.blocks));
  }

  // The block code comes with the pool's; what it returns is taken only if the session is the same.
  private async changeBlocks(
    me: string,
    change: (documents: PoolDocuments, db: Firestore, me: string) => Promise<readonly string[]>,
  ): Promise<readonly string[]> {
    if (me === '') return this.blocks.list;
    const [session, db] = [this.session, this.db];
    const list = await change(await loadPoolDocuments(), db, me);
    if (session !== this.session) return this.blocks.list;
    this.blocks.list = list;
    this.notifyListeners();
    return list;
  }

  /** Stores a report about someone met in a call; see fileReport. */
  async reportUser(report: Omit<Report, 'reporterId'>): Promise<'filed' | 'already'> {
    const db = this.db;
    const reporterId = this.user.uid;
    return (await loadPoolDocuments()).fileReport(db, { ...report, reporterId });
  }

  // --- presence: the stored status

  updateUserStatus(status: StatusType): Promise<void> {
    return this.statusWrites().then((writes) => writes.update(status));
  }

  /**
   * The person has taken hold of the slide that joins the pool: "online" goes out now, while the finger
   * moves, and the join's own status update takes this write as its own if it still stands.
   */
  publishOnlineAhead(): void {
    this.statusNow()?.sendOnlineAhead();
  }

  /** The page is closing or hidden, or the app goes to the background: "offline", without waiting. */
  goOfflineOnLeave(): void {
    if (this.statusNow()?.sendOfflineBeacon(this.pool.openRequest, this.ticketOpen)) this.pool.stopWaiting();
    this.ticketOpen = null;
  }

  // --- the pool's reads and writes

  /** A bounded random sample of the other online users, published as `onlineUserList`. */
  async getOnlineUserList(size?: number): Promise<UserModel[]> {
    const [db, me] = [this.db, this.user.uid];
    const sample = await (await loadPoolDocuments()).loadOnlineSample(db, me, size);
    // Someone blocked is not offered for a call anywhere.
    const list = sample.filter((user) => !this.isBlocked(user.uid));
    this.onlineUserList = list;
    this.notifyListeners();
    return list;
  }

  /**
   * The usable pending requests addressed to the person, published as `incommingCallList`. Requests
   * from someone blocked are declined at once and never listed: they do not ring and are not answered.
   */
  async fetchIncommingCall(heard?: IncomingListener): Promise<IncommingCallModal[]> {
    const [db, me] = [this.db, this.user.uid];
    // What a listener heard stands for the read; with none up yet, the requests are read.
    const raw = heard?.latest();
    if (raw) {
      const since = Date.now() - usableRequestWindowMs;
      return this.takeIncoming(db, me, (d) => d.incomingCallsFrom(db, me, raw.requests, raw.slot, since));
    }
    return this.takeIncoming(db, me, (documents) => documents.loadIncomingCalls(db, me));
  }

  // What was read of the requests to the person, as the screens take it.
  private async takeIncoming(
    db: Firestore,
    me: string,
    load: (documents: PoolDocuments) => Promise<IncommingCallModal[]>,
  ): Promise<IncommingCallModal[]> {
    const documents = await loadPoolDocuments();
    const read = await load(documents);
    const list: IncommingCallModal[] = [];
    for (const call of read) {
      if (!this.isBlocked(call.callerId)) list.push(call);
      else if (call.id === me) this.answerAtSlot(documents, call, 'rejected').catch(() => undefined);
      else documents.writeCallRequestStatus(db, call.id, 'rejected').catch(() => undefined);
    }
    this.incommingCallList = list;
    this.notifyListeners();
    return list;
  }

  /** Files a pending request; returns its id, so that its caller can give it up. */
  async createCallRequest(callingId: string, recieverId: string): Promise<string> {
    const [db, callerId] = [this.db, this.user.uid];
    return (await loadPoolDocuments()).fileCallRequest(db, { callerId, recieverId, callingId });
  }

  /** Of `people`, at once: whose ticket is open, and their heartbeats with the person's own (see readCallees). */
  async readCallees(
    people: readonly UserModel[],
  ): Promise<{ open: Set<string>; heartbeats: Map<string, number> | null }> {
    const [db, me] = [this.db, this.user.uid];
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
    const [db, callerId] = [this.db, this.user.uid];
    const documents = await loadPoolDocuments();
    open ??= await documents.readOpenTickets(
      db,
      people.map((person) => person.uid),
    );
    for (const callee of people) {
      if (!open.has(callee.uid)) continue;
      const requestId = await documents.fileInSlot(db, { callerId, recieverId: callee.uid, callingId });
      if (requestId) return { callee, requestId };
    }
    return null;
  }

  /** Files the pool's request at `recieverId`'s slot; null when someone else's call waits there. */
  async fileInSlot(callingId: string, recieverId: string): Promise<string | null> {
    const [db, callerId] = [this.db, this.user.uid];
    return (await loadPoolDocuments()).fileInSlot(db, { callerId, recieverId, callingId });
  }

  /**
   * Gives up a request this person filed: "rejected", allowed only while it is pending. If it was
   * answered first, says how ("accepted", or "rejected" when its receiver declined it).
   */
  async giveUpCallRequest(id: string): Promise<GiveUpResult> {
    this.pool.stopWaiting(id);
    const db = this.db;
    const documents = await loadPoolDocuments();
    try {
      await documents.writeCallRequestStatus(db, id, 'rejected');
      return 'given-up';
    } catch (error) {
      if ((error as { code?: unknown })?.code !== 'permission-denied') throw error;
      const status = await this.callRequestStatus(id);
      return status === 'accepted' || status === 'rejected' ? status : 'gone';
    }
  }

  /** The stored status of a request this person filed, or null when there is none. */
  async callRequestStatus(id: string, heard?: RequestListener): Promise<string | null> {
    // What a listener on it heard stands for the read.
    const known = heard?.status();
    if (known) return known.status;
    const db = this.db;
    return (await loadPoolDocuments()).readCallRequestStatus(db, id, this.user.uid);
  }

  // The answer goes to the call read at the person's slot; the ticket then knows it was answered.
  private async answerAtSlot(documents: PoolDocuments, call: IncommingCallModal, status: string): Promise<void> {
    await documents.answerSlotCall(this.db, call.id, status, call.callerId);
    void this.tickets?.then((keeper) => keeper.answered(status));
  }

  async updateIncommingCallStatus(id: string, status: string): Promise<void> {
    const db = this.db;
    const documents = await loadPoolDocuments();
    // At the person's slot, the answer goes to the call read there, not to whichever came after it.
    const read = id === this.user.uid ? this.incommingCallList.find((call) => call.id === id) : undefined;
    if (read) await this.answerAtSlot(documents, read, status);
    else await documents.writeCallRequestStatus(db, id, status);
    this.incommingCallList = this.incommingCallList.filter((call) => call.id !== id);
    this.notifyListeners();
  }

  // --- listeners: what the pool would otherwise read again and again, heard as it changes

  /**
   * Follows the requests addressed to the person. `changed` runs once the listener is up and whenever
   * what fetchIncommingCall returns may have changed; given the listener, fetchIncommingCall then takes
   * what it heard instead of reading. `failed`: the listener is gone.
   */
  followIncommingCall(changed: () => void, failed: (error: unknown) => void): IncomingListener {
    const [db, me] = [this.db, this.user.uid];
    return listenOnDemand(this.listenersOff(me), (code) => code.followIncoming(db, me, changed, failed), failed);
  }

  /** Follows a request this person filed: `status()` is what callRequestStatus would say, once heard. */
  followCallRequest(id: string, changed: () => void, failed: (error: unknown) => void): RequestListener {
    const [db, me] = [this.db, this.user.uid];
    const heard = listenOnDemand(
      this.listenersOff(me),
      (code) => code.followCallRequest(db, id, me, changed, failed),
      failed,
    );
    return { stop: () => heard.stop(), status: () => heard.latest() };
  }

  // Nobody signed in has no requests to hear: no listener, and no failure to fall back from.
  private listenersOff(me: string): boolean {
    return this.services.listeners === false || me === '';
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
