import { onAuthStateChanged, type Auth, type User } from 'firebase/auth';
import type { DocumentData, Firestore } from 'firebase/firestore/lite';

import { StatusType } from '../helpers/enum';
import { firebaseAuthService, firestoreService } from '../helpers/firebase_config';
import type { IncommingCallModal } from '../models/incomming_call_modal';
import type { JsonMap } from '../models/json';
import { UserModel } from '../models/user_model';
import { ChangeNotifier } from '../utils/change_notifier';
import type { PickedPicture } from './account';
import type { BlockState } from '../pool/store/block_documents';
import type { Contact } from './contact_documents';
import { loadedPoolDocuments, loadPoolDocuments, type PoolDocuments } from '../pool/store/load_pool_documents';
import { withAuthErrors } from './message_exception';
import type { HeartbeatKeeper, Report } from '../pool/store/pool_documents';
import { PoolStore, type IncomingListener, type PoolOwner } from '../pool/store/pool_store';
import { Presence } from './presence';
import { callRoomApi, createRoomForMe } from './room_api';
import type { CallRoomApi, SpareRoom } from './spare_room';
import type { StatusWrites } from './status_writes';
import { readUserData, writeUser } from './user_documents';
import { loadOnce } from '../utils/load_once';

export { MessageException } from './message_exception';
export type { PickedPicture } from './account';
export type { Contact } from './contact_documents';
export type { Report } from '../pool/store/pool_documents';
export type { GiveUpResult, IncomingListener, RequestListener } from '../pool/store/pool_store';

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

// Signing in, registering and the rest of the account's calls are not needed to draw the first page:
// their code is asked for as soon as the sign-in state is known, and again after a failed load.
const loadAccount = loadOnce(() => import('./account'));

/** The status this device last published for the person whose profile is being saved, if any. */
function publishedStatus(known: StatusType | null, signedIn: string, saving: unknown): 'online' | 'offline' | null {
  if (known === null || signedIn === '' || saving !== signedIn) return null;
  return known === StatusType.online ? 'online' : 'offline';
}

/**
 * The signed-in person's state as the screens see it: who is signed in, their profile, and the pool's
 * last lists. The work is done elsewhere: the account (account.ts), the person's own documents
 * (user_documents.ts, contact_documents.ts), the pool's reads and writes (`pool`, a PoolStore that
 * this holder owns), the stored status (status_writes.ts) and presence; this holder keeps the results
 * and publishes each list once, when it is complete.
 */
export class AuthProvider extends ChangeNotifier implements PoolOwner {
  isLoggedIn = false;
  user: UserModel = UserModel.empty();
  onlineUserList: UserModel[] = [];
  incommingCallList: IncommingCallModal[] = [];
  /** True once a session of this run has ended: the browser history behind holds that person's pages. */
  sessionEnded = false;
  /** Whether the person can be called now, as the screens say; the stored status follows it. */
  readonly presence = new Presence(this);
  /** The pool's reads and writes for this person, and its memory between calls; this holder publishes its lists. */
  readonly pool = new PoolStore(this);
  // The stored status; its code comes with the pool's, which a sign-in loads before any status write.
  private status: StatusWrites | null = null;
  // The known status set before that code arrived.
  private earlyStatus: StatusType | null = null;
  private blocks: BlockState = { list: [], pending: new Set() };
  // Counts sign-outs, so that a read begun in one session is not taken into the next.
  private session = 0;
  // The heartbeat kept while the person can be called; its code comes with the pool's too.
  private heartbeat: Promise<HeartbeatKeeper> | null = null;
  // A sign-in under way for a uid: the sign-in call and the sign-in event it causes share it.
  private arrival: { uid: string; done: Promise<void> } | null = null;

  // The room for the person's next call, made ahead; its code comes with the pool's.
  private spare: SpareRoom | null = null;

  constructor(private readonly services: AccountServices = appServices) {
    super();
    this.presence.onLooking = (looking, reachable) => {
      this.pool.keepTicket(looking);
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

  // --- the pool's four operations on the holder; the pool's store does the work

  /** A bounded random sample of the other online users, published as `onlineUserList`. */
  getOnlineUserList(size?: number): Promise<UserModel[]> {
    return this.pool.getOnlineUserList(size);
  }

  /** The usable pending requests addressed to the person, published as `incommingCallList`. */
  fetchIncommingCall(heard?: IncomingListener): Promise<IncommingCallModal[]> {
    return this.pool.fetchIncommingCall(heard);
  }

  /** Files a pending request; returns its id, so that its caller can give it up. */
  createCallRequest(callingId: string, recieverId: string): Promise<string> {
    return this.pool.createCallRequest(callingId, recieverId);
  }

  updateIncommingCallStatus(id: string, status: string): Promise<void> {
    return this.pool.updateIncommingCallStatus(id, status);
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

  // --- what the pool needs of its owner

  get listens(): boolean {
    return this.services.listeners !== false;
  }

  firestore(): Firestore {
    return this.services.firestore();
  }

  publishOnline(list: UserModel[]): void {
    this.onlineUserList = list;
    this.notifyListeners();
  }

  publishIncoming(list: IncommingCallModal[]): void {
    this.incommingCallList = list;
    this.notifyListeners();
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
    if (this.statusNow()?.sendOfflineBeacon(this.pool.openRequest, this.pool.ticketOpen)) this.pool.stopWaiting();
    this.pool.ticketOpen = null;
  }
}
