import {
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  type Auth,
  type User,
} from 'firebase/auth';
import {
  Timestamp,
  addDoc,
  collection,
  doc,
  getDoc,
  getDocs,
  setDoc,
  updateDoc,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore/lite';

import { StatusType } from '../helpers/enum';
import { dbConstrants, firebaseAuthService, firestoreService, firestoreStorage } from '../helpers/firebase_config';
import { readLocalFile } from '../helpers/platform/read_local_file';
import { IncommingCallModal } from '../models/incomming_call_modal';
import type { JsonMap } from '../models/json';
import { UserModel } from '../models/user_model';
import { ChangeNotifier } from '../utils/change_notifier';
import { diagnosticJson } from '../utils/diagnostic_json';
import { withAuthErrors } from './message_exception';
import { sendGiveUpBeacon, sendOfflineBeacon } from './offline_beacon';
import { PoolSession } from './pool_session';
import { incomingRequestsQuery, onlineSampleQueries, onlineSampleSize, randomUidStart } from './pool_queries';
import { Presence } from './presence';
import { createRoomForMe } from './room_api';
import { profilePicturePath } from './upload_name';

export { MessageException } from './message_exception';

/** What the picker knows about a picked picture beyond its address. */
export interface PickedPicture {
  fileName?: string | null;
  mimeType?: string | null;
}

/** The services one signed-in person works with; the app has one set, a simulated crowd one per person. */
export interface AccountServices {
  auth: () => Auth;
  firestore: () => Firestore;
}

const appServices: AccountServices = { auth: firebaseAuthService, firestore: firestoreService };

/** How a request this person filed ended up when they gave it up. */
export type GiveUpResult = 'given-up' | 'accepted' | 'rejected' | 'gone';

/** How long an answered "online" sent ahead of a join still stands for the join's own. */
const ONLINE_AHEAD_MS = 5000;

interface OnlineAhead {
  uid: string;
  /** Its place among the status writes. */
  turn: number;
  write: Promise<void>;
  answeredAt?: number;
}

/** Session state of the signed-in user, and the calling lists. */
/** The status this device last published for the person whose profile is being saved, if any. */
function publishedStatus(known: StatusType | null, signedIn: string, saving: unknown): 'online' | 'offline' | null {
  if (known === null || signedIn === '' || saving !== signedIn) return null;
  return known === StatusType.online ? 'online' : 'offline';
}

export class AuthProvider extends ChangeNotifier {
  isLoggedIn = false;
  user: UserModel = UserModel.empty();
  onlineUserList: UserModel[] = [];
  incommingCallList: IncommingCallModal[] = [];
  // The latest ID token, kept so the status can be sent without waiting while the page closes.
  private beaconToken: string | null = null;
  /** True once a session of this run has ended: the browser history behind holds that person's pages. */
  sessionEnded = false;
  // Status writes started so far: a write sent ahead stands for a later one only if none came between.
  private statusWrites = 0;
  private onlineAhead: OnlineAhead | null = null;
  // Status writes go out one after another, so the last one sent is the one stored.
  private statusChain: Promise<unknown> = Promise.resolve();
  /** The status last sent (answered or on its way); null when unknown, or when the last one failed. */
  knownStatus: StatusType | null = null;
  private statusSends = 0;
  /** Whether the person can be called now, as the screens say; the stored status follows it. */
  readonly presence = new Presence(this);
  /** The pool's memory between calls: recent partners, the request still waited on. */
  readonly pool = new PoolSession();

  constructor(private readonly services: AccountServices = appServices) {
    super();
  }

  get canPublish(): boolean {
    return this.isLoggedIn && this.user.uid !== '';
  }

  private users() {
    return collection(this.services.firestore(), dbConstrants.usersCollection);
  }

  private requests() {
    return collection(this.services.firestore(), dbConstrants.incommingCallRequestsCollection);
  }

  async checkAuthStatus(): Promise<void> {
    onAuthStateChanged(this.services.auth(), (account) => {
      // Each event is its own task: a new event does not wait for the previous one.
      void this.handleAuthEvent(account).catch((error: unknown) => {
        console.log('Sign-in state handling stopped: ' + String((error as Error)?.message ?? error));
      });
    });
  }

  private async handleAuthEvent(account: User | null): Promise<void> {
    if (!account) {
      this.signedOut();
      return;
    }
    this.isLoggedIn = true;
    await this.getUserProfile(account.uid);
    await this.updateUserStatus(StatusType.online);
    this.notifyListeners();
  }

  async loginUser(email: string, password: string): Promise<void> {
    const credential = await withAuthErrors('loginUser', () =>
      signInWithEmailAndPassword(this.services.auth(), email, password),
    );
    await this.getUserProfile(credential.user.uid);
    await this.updateUserStatus(StatusType.online);
    this.isLoggedIn = true;
    this.notifyListeners();
  }

  // Authentication itself says whether the address is registered, so no profile is read signed out.
  // With e-mail enumeration protection on, it answers alike for any address.
  async forgetPassword(email: string): Promise<void> {
    await withAuthErrors('forgetPassword', () => sendPasswordResetEmail(this.services.auth(), email));
  }

  async getUserProfile(id: string): Promise<void> {
    const data = await this.getUserDataById(id);
    this.user = UserModel.fromJson(data);
    this.notifyListeners();
  }

  async getUserDataById(id: string): Promise<DocumentData> {
    const snapshot = await getDoc(doc(this.users(), id));
    if (!snapshot.exists()) throw new Error('No user found');
    return snapshot.data();
  }

  async updateUserStatus(status: StatusType): Promise<void> {
    const ahead = this.onlineAhead;
    this.onlineAhead = null;
    if (status === StatusType.online && ahead && (await this.stillStands(ahead))) return;
    this.statusWrites += 1;
    await this.writeStatus(status);
  }

  /**
   * The person has taken hold of the slide that joins the pool: "online" goes out now, while the finger
   * moves, and the join's own status update takes this write as its own if it is answered, recent and
   * no other status write came after it. Its failure is left to the join, which writes again.
   */
  publishOnlineAhead(): void {
    if (!this.isLoggedIn || this.user.uid === '') return;
    // Pressing again while one is out, or while an answered one still stands, sends nothing more.
    const earlier = this.onlineAhead;
    if (earlier && this.isLatest(earlier) && (earlier.answeredAt === undefined || this.isRecent(earlier))) return;
    this.statusWrites += 1;
    const ahead: OnlineAhead = {
      uid: this.user.uid,
      turn: this.statusWrites,
      write: this.writeStatus(StatusType.online),
    };
    ahead.write.then(
      () => void (ahead.answeredAt = Date.now()),
      () => void (this.onlineAhead === ahead && (this.onlineAhead = null)),
    );
    this.onlineAhead = ahead;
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
    return ahead.turn === this.statusWrites && ahead.uid === this.user.uid;
  }

  private isRecent(ahead: OnlineAhead): boolean {
    return ahead.answeredAt !== undefined && Date.now() - ahead.answeredAt <= ONLINE_AHEAD_MS;
  }

  private async writeStatus(status: StatusType): Promise<void> {
    // The token the offline beacon will need is read alongside the write rather than after it.
    const remembered = this.rememberToken();
    remembered.catch(() => {});
    const target = doc(this.users(), this.user.uid);
    const write = this.statusChain.then(() =>
      updateDoc(target, { status: status === StatusType.online ? 'online' : 'offline' }),
    );
    this.statusChain = write.catch(() => undefined);
    this.knownStatus = status;
    const turn = ++this.statusSends;
    try {
      await write;
    } catch (error) {
      if (turn === this.statusSends) this.knownStatus = null;
      throw error;
    }
    console.log('User Status Updated');
    await remembered;
  }

  private async rememberToken(): Promise<void> {
    this.beaconToken = (await this.services.auth().currentUser?.getIdToken()) ?? null;
  }

  /** The page is closing or hidden, or the app goes to the background: "offline", without waiting. */
  goOfflineOnLeave(): void {
    if (!this.isLoggedIn || this.user.uid === '' || !this.beaconToken) return;
    this.statusWrites += 1;
    this.onlineAhead = null;
    this.knownStatus = StatusType.offline;
    sendOfflineBeacon(this.user.uid, this.beaconToken);
    const open = this.pool.openRequest;
    if (open) {
      this.pool.openRequest = null;
      sendGiveUpBeacon(open, this.beaconToken);
    }
  }

  async updateUserProfile(data: JsonMap): Promise<void> {
    // The whole document is written, status included: the status this device last published, so that
    // saving a profile away from the home screen does not make the person look reachable.
    const known = publishedStatus(this.knownStatus, this.user.uid, data.uid);
    const record = UserModel.fromJson(known ? { ...data, status: known } : data);
    await setDoc(doc(this.users(), record.uid), record.toJson());
    this.knownStatus = record.status;
    const account = this.services.auth().currentUser;
    if (!account) return;
    if (record.name !== '') await updateProfile(account, { displayName: record.name });
    if (record.photoURL !== '') await updateProfile(account, { photoURL: record.photoURL });
    await this.rememberToken();
    this.user = record;
    this.notifyListeners();
  }

  async uploadImageToServer(path: string, picked: PickedPicture = {}): Promise<string> {
    const objectPath = profilePicturePath(path, new Date(), picked.fileName);
    const bytes = await readLocalFile(path);
    const contentType = picked.mimeType || bytes.type || undefined;
    const [{ getDownloadURL, ref, uploadBytes }, storage] = await Promise.all([
      import('firebase/storage'),
      firestoreStorage(),
    ]);
    const object = ref(storage, objectPath);
    await uploadBytes(object, bytes, contentType ? { contentType } : undefined);
    return getDownloadURL(object);
  }

  async registerUser(email: string, name: string, password: string): Promise<void> {
    const credential = await withAuthErrors('registerUser', () =>
      createUserWithEmailAndPassword(this.services.auth(), email, password),
    );
    const uid = credential?.user?.uid;
    if (typeof uid !== 'string' || uid === '') throw new Error('The new account has no id.');
    const roomId = await this._createCallIDApi();
    await withAuthErrors('registerUser', () =>
      this.updateUserProfile({ uid, name, email, callingId: roomId, photoURL: '', status: 'online' }),
    );
    this.isLoggedIn = true;
    this.notifyListeners();
  }

  async logoutUser(): Promise<void> {
    await this.updateUserStatus(StatusType.offline);
    await signOut(this.services.auth());
    this.signedOut();
  }

  /** Nothing of the person stays behind once the session has ended. */
  private signedOut(): void {
    if (this.isLoggedIn) this.sessionEnded = true;
    this.beaconToken = null;
    this.onlineAhead = null;
    this.knownStatus = null;
    this.presence.clear();
    this.pool.clear();
    this.isLoggedIn = false;
    this.user = UserModel.empty();
    this.onlineUserList = [];
    this.incommingCallList = [];
    this.notifyListeners();
  }

  /**
   * A bounded random sample of the other online users: a window of them ordered by uid from a random
   * place, wrapping around. Its cost is the same with a hundred people online or a hundred thousand.
   */
  async getOnlineUserList(): Promise<void> {
    const [from, wrapped] = onlineSampleQueries(this.users(), randomUidStart());
    const [after, before] = await Promise.all([getDocs(from), getDocs(wrapped)]);
    const documents = [...after.docs, ...before.docs]
      .filter((document) => document.id !== this.user.uid)
      .slice(0, onlineSampleSize);
    console.log('Online User List => ' + documents.length);
    const list: UserModel[] = [];
    this.onlineUserList = list;
    for (const document of documents) {
      const data = document.data();
      console.log('Online User Data => ' + diagnosticJson(data));
      list.push(UserModel.fromJson(data));
    }
    this.notifyListeners();
  }

  async fetchIncommingCall(): Promise<void> {
    const result = await getDocs(incomingRequestsQuery(this.requests(), this.user.uid));
    const list: IncommingCallModal[] = [];
    this.incommingCallList = list;
    // The callers' profiles are read at once but taken in the requests' order: the list, the lines printed
    // and the failure that ends the run are those of reading them one after another.
    const callers = result.docs.map((document) => {
      const callerId = document.data().callerId;
      if (typeof callerId !== 'string') return null;
      const read = this.getUserDataById(callerId);
      read.catch(() => {});
      return read;
    });
    for (const [index, document] of result.docs.entries()) {
      const request = document.data();
      const callerRead = callers[index];
      if (!callerRead) throw new TypeError('A call request has no caller id.');
      const caller = await callerRead;
      console.log('Incomming User Data => ' + diagnosticJson(caller));
      if (caller.status !== 'online') continue;
      const data = { ...request, id: document.id, user: caller };
      list.push(IncommingCallModal.fromJson(data));
      console.log('Incomming Call Data => ' + diagnosticJson(data));
    }
    console.log('Incomming Calls List Length => ' + list.length);
    this.notifyListeners();
  }

  /** Files a pending request; returns its id, so that its caller can give it up. */
  async createCallRequest(callingId: string, recieverId: string): Promise<string> {
    const filed = await addDoc(this.requests(), {
      recieverId,
      callerId: this.user.uid,
      status: 'pending',
      callingId,
      createdAt: Timestamp.fromDate(new Date()),
    });
    return filed.id;
  }

  /**
   * Gives up a request this person filed: "rejected", allowed only while it is pending. If it was
   * answered first, says how ("accepted", or "rejected" when its receiver declined it).
   */
  async giveUpCallRequest(id: string): Promise<GiveUpResult> {
    if (this.pool.openRequest === id) this.pool.openRequest = null;
    try {
      await updateDoc(doc(this.requests(), id), { status: 'rejected' });
      return 'given-up';
    } catch (error) {
      if ((error as { code?: unknown })?.code !== 'permission-denied') throw error;
      const status = await this.callRequestStatus(id);
      return status === 'accepted' || status === 'rejected' ? status : 'gone';
    }
  }

  /** The stored status of a request this person is a party to, or null when there is none. */
  async callRequestStatus(id: string): Promise<string | null> {
    const snapshot = await getDoc(doc(this.requests(), id));
    const status = snapshot.exists() ? snapshot.data().status : null;
    return typeof status === 'string' ? status : null;
  }

  async updateIncommingCallStatus(id: string, status: string): Promise<void> {
    await updateDoc(doc(this.requests(), id), { status });
    this.incommingCallList = this.incommingCallList.filter((call) => call.id !== id);
    this.notifyListeners();
  }

  async _createCallIDApi(): Promise<string> {
    return createRoomForMe();
  }
}
