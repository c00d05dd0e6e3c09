// What the pool reads and files, one function per query, each returning what it loads: a sample of
// the online users, the requests addressed to the person, filing and answering requests, the
// person's blocks and reports; with them the person's contact details, the spare call room and the
// status writes.
// Loaded on demand (load_pool_documents.ts), with the pool's code, so the first page does not carry
// the queries.
import {
  Timestamp,
  addDoc,
  collection,
  doc,
  getDoc,
  getDocs,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  type Firestore,
} from 'firebase/firestore/lite';

import { isOpenTicket, ticketId, ticketRefreshMs } from '../../../protocol/pool_tickets';
import { reportId, reportsCollection, type ReportReason } from '../../../protocol/reports';

import { dbConstrants } from '../../helpers/firebase_config';
import { IncommingCallModal } from '../../models/incomming_call_modal';
import { UserModel } from '../../models/user_model';
import { diagnosticJson } from '../../utils/diagnostic_json';
import { incomingRequestsQuery, onlineSampleQueries, onlineSampleSize, randomUidStart } from './pool_queries';
import { usableRequestWindowMs } from '../../utils/session_timings';
import { readHeartbeats } from '../../providers/heartbeat';
import { readUserData, usersCollection } from '../../providers/user_documents';
import { realTimers } from '../../utils/timers';
import { logLine } from '../../utils/diagnostic_log';

export { liftBlock, refreshBlocks, storeBlock } from './block_documents';
export { buildIncomingQuery } from './pool_queries';
export { moveContact, readContact, writeContact } from '../../providers/contact_documents';
export { SpareRoom } from '../../providers/spare_room';
export { StatusWrites } from '../../providers/status_writes';
export { HeartbeatKeeper, readHeartbeats } from '../../providers/heartbeat';

function requestsCollection(db: Firestore) {
  return collection(db, dbConstrants.incommingCallRequestsCollection);
}

/** A request as read, by query or by id. */
export interface ReadRequest {
  id: string;
  data: () => Record<string, unknown>;
}

const millisOf = (value: unknown): number | null => {
  const toMillis = (value as { toMillis?: () => number } | null)?.toMillis;
  return typeof toMillis === 'function' ? toMillis.call(value) : null;
};

/**
 * The usable pending requests to `me`, newest first, each with its caller, whose callers are online: the
 * newest few dozen, and the call at the person's slot, read by its id. Requests anyone may file without
 * end can crowd the bounded read; the slot holds one call at a time, so the pool's call always rings.
 */
export async function loadIncomingCalls(db: Firestore, me: string): Promise<IncommingCallModal[]> {
  const since = realTimers.now() - usableRequestWindowMs;
  const [result, slot] = await Promise.all([
    getDocs(incomingRequestsQuery(requestsCollection(db), me, since)),
    getDoc(doc(requestsCollection(db), ticketId(me))),
  ]);
  return incomingCallsFrom(db, me, result.docs, { id: slot.id, data: slot.exists() ? slot.data() : null }, since);
}

/**
 * The list `loadIncomingCalls` makes, from requests and a slot already read (by that read, or heard by a
 * listener): the slot's call in its place by date, and each with its caller's profile.
 */
export async function incomingCallsFrom(
  db: Firestore,
  me: string,
  requests: readonly ReadRequest[],
  slot: { id: string; data: Record<string, unknown> | null },
  since: number,
): Promise<IncommingCallModal[]> {
  // A listener's query was dated when it opened; what has aged out since is not usable any more.
  const read: ReadRequest[] = requests.filter((document) => (millisOf(document.data().createdAt) ?? 0) >= since);
  const slotData = slot.data;
  const slotMs = millisOf(slotData?.createdAt);
  if (
    slotData &&
    !read.some((document) => document.id === slot.id) &&
    slotData.recieverId === me &&
    slotData.status === 'pending' &&
    slotMs !== null &&
    slotMs >= since
  ) {
    const at = read.findIndex((document) => (millisOf(document.data().createdAt) ?? 0) < slotMs);
    read.splice(at < 0 ? read.length : at, 0, { id: slot.id, data: () => slotData });
  }
  // The callers' profiles are read at once but taken in the requests' order: the list, the lines printed
  // and the failure that ends the run are those of reading them one after another. One read per caller.
  // The person's own ticket is addressed to them too; it is nobody's call.
  const docs = read.filter((document) => document.data().callerId !== me);
  const profiles = new Map<string, ReturnType<typeof readUserData>>();
  const callers = docs.map((document) => {
    const callerId = document.data().callerId;
    if (typeof callerId !== 'string') return null;
    let profile = profiles.get(callerId);
    if (!profile) {
      profile = readUserData(db, callerId);
      profile.catch(() => {});
      profiles.set(callerId, profile);
    }
    return profile;
  });
  const list: IncommingCallModal[] = [];
  for (const [index, document] of docs.entries()) {
    const request = document.data();
    const callerRead = callers[index];
    if (!callerRead) throw new TypeError('A call request has no caller id.');
    const caller = await callerRead;
    logLine('Incomming User Data => ' + diagnosticJson(caller));
    if (caller.status !== 'online') continue;
    const data = { ...request, id: document.id, user: caller };
    list.push(IncommingCallModal.fromJson(data));
    logLine('Incomming Call Data => ' + diagnosticJson(data));
  }
  logLine('Incomming Calls List Length => ' + list.length);
  return list;
}

/** Files a pending request from `callerId` to `recieverId` in room `callingId`; returns its id. */
export async function fileCallRequest(
  db: Firestore,
  request: { callerId: string; recieverId: string; callingId: string },
): Promise<string> {
  const filed = await addDoc(requestsCollection(db), {
    recieverId: request.recieverId,
    callerId: request.callerId,
    status: 'pending',
    callingId: request.callingId,
    createdAt: Timestamp.fromDate(new Date()),
  });
  return filed.id;
}

function isRefused(error: unknown): boolean {
  return (error as { code?: unknown })?.code === 'permission-denied';
}

/** Of `uids`, those whose ticket is open now (a looking person who answers at once). Unreadable ones are not. */
export async function readOpenTickets(
  db: Firestore,
  uids: readonly string[],
  now = realTimers.now(),
): Promise<Set<string>> {
  const reads = await Promise.all(
    uids.map(async (uid) => {
      try {
        const snapshot = await getDoc(doc(requestsCollection(db), ticketId(uid)));
        if (!snapshot.exists()) return null;
        const data = snapshot.data();
        const createdAt = data.createdAt as { toMillis?: () => number } | undefined;
        const slot = {
          id: snapshot.id,
          recieverId: data.recieverId,
          callerId: data.callerId,
          status: data.status,
          createdAtMs: typeof createdAt?.toMillis === 'function' ? createdAt.toMillis() : null,
        };
        // The ticket is dated by the server; this device's clock may be a little off.
        return isOpenTicket(slot, now, ticketRefreshMs) ? uid : null;
      } catch (error) {
        if (isRefused(error)) return null;
        throw error;
      }
    }),
  );
  return new Set(reads.filter((uid): uid is string => uid !== null));
}

/**
 * Of `uids`, read together: whose ticket is open (who is looking), and their heartbeats with `me`'s own,
 * the server's time theirs are measured against (null when those cannot be read). A ticket read that
 * fails fails the whole.
 */
export async function readCallees(
  db: Firestore,
  uids: readonly string[],
  me: string,
): Promise<{ open: Set<string>; heartbeats: Map<string, number> | null }> {
  if (uids.length === 0) return { open: new Set(), heartbeats: new Map() };
  const [open, heartbeats] = await Promise.all([
    readOpenTickets(db, uids),
    readHeartbeats(db, me === '' ? uids : [...uids, me]),
  ]);
  return { open, heartbeats };
}

/**
 * Files the pool's request at `recieverId`'s slot (the id of their uid), where one call at a time can
 * wait for them: over their ticket, or over a request that is over. Returns its id; null when a call
 * waits there already (whoever wrote first wins).
 */
export async function fileInSlot(
  db: Firestore,
  request: { callerId: string; recieverId: string; callingId: string },
): Promise<string | null> {
  const id = ticketId(request.recieverId);
  try {
    await setDoc(doc(requestsCollection(db), id), {
      recieverId: request.recieverId,
      callerId: request.callerId,
      status: 'pending',
      callingId: request.callingId,
      // The server's time: the slot is taken until the call is a minute old, by the server's clock.
      createdAt: serverTimestamp(),
    });
    return id;
  } catch (error) {
    if (isRefused(error)) return null;
    throw error;
  }
}

/**
 * The person's own ticket, open while they look: written now and again every few seconds, so that a
 * page that dies leaves one that lapses by itself; closed ("rejected") when they stop. A claim waiting
 * at the ticket's place is answered by the person's own checks, not written over (the rules refuse).
 */
export class TicketKeeper {
  private openFor: { uid: string; room: string } | null = null;
  // The person answered the call at their slot: no ticket of theirs stands there to close.
  private answeredSince = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly db: () => Firestore) {}

  set(owner: { uid: string; room: string } | null): void {
    const was = this.openFor;
    if (was?.uid === owner?.uid && was?.room === owner?.room) return;
    this.openFor = owner;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (was && !this.answeredSince)
      this.enqueue(() => writeCallRequestStatus(this.db(), ticketId(was.uid), 'rejected'));
    this.answeredSince = false;
    if (owner) this.write(owner);
  }

  /** The person has answered the call at their slot; one who declined it and still looks is open again. */
  answered(status: string): void {
    this.answeredSince = true;
    const owner = this.openFor;
    if (owner && status === 'rejected') {
      if (this.timer) clearTimeout(this.timer);
      this.write(owner);
    }
  }

  /**
   * A call answered at the person's slot is over: the slot still holds it for its minute, when nobody
   * could call there. A ticket written and closed at once frees it. While a ticket is kept (looking
   * again) it is free already; a call filed there meanwhile refuses the ticket and stays.
   */
  free(owner: { uid: string; room: string }): Promise<void> {
    return this.enqueue(async () => {
      if (this.openFor) return;
      const slot = doc(requestsCollection(this.db()), ticketId(owner.uid));
      await setDoc(slot, {
        recieverId: owner.uid,
        callerId: owner.uid,
        status: 'pending',
        callingId: owner.room,
        createdAt: serverTimestamp(),
      });
      if (!this.openFor) await writeCallRequestStatus(this.db(), ticketId(owner.uid), 'rejected');
    });
  }

  private write(owner: { uid: string; room: string }): void {
    this.answeredSince = false;
    this.enqueue(() =>
      setDoc(doc(requestsCollection(this.db()), ticketId(owner.uid)), {
        recieverId: owner.uid,
        callerId: owner.uid,
        status: 'pending',
        callingId: owner.room,
        createdAt: serverTimestamp(),
      }),
    );
    const timer = setTimeout(() => {
      if (this.openFor === owner) this.write(owner);
    }, ticketRefreshMs);
    // Where timers can hold a process open (Node), this one should not: it only refreshes.
    (timer as { unref?: () => void }).unref?.();
    this.timer = timer;
  }

  // One after another, so that a close never lands before the write it closes. Refusals are expected:
  // a claim waits there, or the ticket was answered or closed already. Any other failure ends the
  // refreshing; the ticket lapses, and the next time the person looks it is written afresh.
  private enqueue(write: () => Promise<unknown>): Promise<void> {
    return (this.chain = this.chain
      .then(async () => void (await write()))
      .catch((error: unknown) => {
        if (isRefused(error)) return;
        logLine('Ticket write failed: ' + String((error as Error)?.message ?? error));
        this.openFor = null;
        if (this.timer) clearTimeout(this.timer);
        this.timer = null;
      }));
  }
}

/**
 * Answers the request at a slot only if it is still the one read, from `callerId`: once that call is
 * over the slot takes the next one, which its receiver has not seen. Refused otherwise, as a request
 * answered already is.
 */
export async function answerSlotCall(db: Firestore, id: string, status: string, callerId: string): Promise<void> {
  await runTransaction(db, async (transaction) => {
    const ref = doc(requestsCollection(db), id);
    const snapshot = await transaction.get(ref);
    if (!snapshot.exists() || snapshot.data().callerId !== callerId) {
      throw Object.assign(new Error('That call is over.'), { code: 'permission-denied' });
    }
    transaction.update(ref, { status });
  });
}

export async function writeCallRequestStatus(db: Firestore, id: string, status: string): Promise<void> {
  await updateDoc(doc(requestsCollection(db), id), { status });
}

/**
 * The stored status of a request `callerId` filed, or null when there is none (or it is not a text). A
 * claimed ticket is written over by its owner's next ticket once answered: then it is no longer the
 * caller's request (another's claim there cannot even be read), and reads as "rejected".
 */
export async function readCallRequestStatus(db: Firestore, id: string, callerId: string): Promise<string | null> {
  let snapshot;
  try {
    snapshot = await getDoc(doc(requestsCollection(db), id));
  } catch (error) {
    // Somebody else's claim there now: not readable, and not the caller's any more.
    if (isRefused(error)) return 'rejected';
    throw error;
  }
  if (!snapshot.exists()) return null;
  const data = snapshot.data();
  if (data.callerId !== callerId) return 'rejected';
  return typeof data.status === 'string' ? data.status : null;
}

/**
 * A bounded random sample of the online users other than `me`: a window of them ordered by uid from a
 * random place, wrapping around. Its cost is the same with a hundred people online or a hundred thousand.
 */
export async function loadOnlineSample(db: Firestore, me: string, size = onlineSampleSize): Promise<UserModel[]> {
  const [from, wrapped] = onlineSampleQueries(usersCollection(db), randomUidStart(), size);
  const [after, before] = await Promise.all([getDocs(from), getDocs(wrapped)]);
  const documents = [...after.docs, ...before.docs].filter((document) => document.id !== me).slice(0, size);
  logLine('Online User List => ' + documents.length);
  return documents.map((document) => {
    const data = document.data();
    logLine('Online User Data => ' + diagnosticJson(data));
    return UserModel.fromJson(data);
  });
}

export interface Report {
  reporterId: string;
  reportedId: string;
  roomId: string;
  reason: ReportReason;
}

const hourMs = 3_600_000;

/**
 * Stores a report, dated by the server. Its id carries the server's hour, which this device's clock
 * names first; a refusal there tries the hours either side, for a clock a little off. 'already' when
 * every hour is refused: a report about the person is on file for this hour.
 */
export async function fileReport(db: Firestore, report: Report, now = new Date()): Promise<'filed' | 'already'> {
  for (const shift of [0, 1, -1]) {
    const at = new Date(now.getTime() + shift * hourMs);
    try {
      await setDoc(doc(db, reportsCollection, reportId(report.reporterId, report.reportedId, at)), {
        ...report,
        createdAt: serverTimestamp(),
      });
      return 'filed';
    } catch (error) {
      if ((error as { code?: unknown })?.code !== 'permission-denied') throw error;
    }
  }
  return 'already';
}

// --- what the pool's store makes of its reads and answers (pool_store.ts asks, with its own owner)

/** What these need of the pool's store that asks. */
export interface AskingStore {
  readonly owner: {
    readonly user: { readonly uid: string };
    readonly incommingCallList: readonly IncommingCallModal[];
    isBlocked(uid: string): boolean;
    publishIncoming(list: IncommingCallModal[]): void;
  };
  /** The call at the person's slot was answered with `status`. */
  slotAnswered(status: string): void;
  callRequestStatus(id: string): Promise<string | null>;
}

// The answer goes to the call read at the person's slot; the ticket then knows it was answered.
async function answerAtSlot(store: AskingStore, db: Firestore, call: IncommingCallModal, status: string) {
  await answerSlotCall(db, call.id, status, call.callerId);
  store.slotAnswered(status);
}

/**
 * The usable pending requests addressed to `me`, published by the store's owner: what a listener heard
 * (`heard`, as of `since`), or else read now. Requests from someone blocked are declined at once and
 * never listed: they do not ring and are not answered.
 */
export async function takeIncomingCalls(
  store: AskingStore,
  db: Firestore,
  me: string,
  heard: { requests: ReadRequest[]; slot: { id: string; data: Record<string, unknown> | null } } | null,
  since: number,
): Promise<IncommingCallModal[]> {
  const read = heard
    ? await incomingCallsFrom(db, me, heard.requests, heard.slot, since)
    : await loadIncomingCalls(db, me);
  const list: IncommingCallModal[] = [];
  for (const call of read) {
    if (!store.owner.isBlocked(call.callerId)) list.push(call);
    else if (call.id === me) answerAtSlot(store, db, call, 'rejected').catch(() => undefined);
    else writeCallRequestStatus(db, call.id, 'rejected').catch(() => undefined);
  }
  store.owner.publishIncoming(list);
  return list;
}

/** Claims the ticket of the first of `people` whose ticket is in `open` and not claimed first by another. */
export async function claimLooking<Person extends { uid: string }>(
  db: Firestore,
  callerId: string,
  callingId: string,
  people: readonly Person[],
  open: ReadonlySet<string> | undefined,
): Promise<{ callee: Person; requestId: string } | null> {
  open ??= await readOpenTickets(
    db,
    people.map((person) => person.uid),
  );
  for (const callee of people) {
    if (!open.has(callee.uid)) continue;
    const requestId = await fileInSlot(db, { callerId, recieverId: callee.uid, callingId });
    if (requestId) return { callee, requestId };
  }
  return null;
}

/** Gives up request `id`: "given-up", or how it was answered first ("gone" when it no longer is). */
export async function giveUpRequest(
  store: AskingStore,
  db: Firestore,
  id: string,
): Promise<'given-up' | 'accepted' | 'rejected' | 'gone'> {
  try {
    await writeCallRequestStatus(db, id, 'rejected');
    return 'given-up';
  } catch (error) {
    if ((error as { code?: unknown })?.code !== 'permission-denied') throw error;
    const status = await store.callRequestStatus(id);
    return status === 'accepted' || status === 'rejected' ? status : 'gone';
  }
}

/** Answers request `id`; at the person's slot, the call read there, not whichever came after it. */
export async function answerIncoming(store: AskingStore, db: Firestore, id: string, status: string) {
  const read = id === store.owner.user.uid ? store.owner.incommingCallList.find((call) => call.id === id) : undefined;
  if (read) await answerAtSlot(store, db, read, status);
  else await writeCallRequestStatus(db, id, status);
  store.owner.publishIncoming(store.owner.incommingCallList.filter((call) => call.id !== id));
}
