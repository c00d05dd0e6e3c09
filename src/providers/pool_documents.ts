// What the pool reads and files, one function per query, each returning what it loads: a sample of
// the online users, the requests addressed to the person, filing and answering requests, the
// person's blocks and reports. Loaded on demand (load_pool_documents.ts), with the pool's code, so
// the first page does not carry the queries.
import {
  Timestamp,
  addDoc,
  collection,
  doc,
  getDoc,
  getDocs,
  serverTimestamp,
  setDoc,
  updateDoc,
  type Firestore,
} from 'firebase/firestore/lite';

import { reportId, reportsCollection, type ReportReason } from '../../protocol/reports';

import { dbConstrants } from '../helpers/firebase_config';
import { IncommingCallModal } from '../models/incomming_call_modal';
import { UserModel } from '../models/user_model';
import { diagnosticJson } from '../utils/diagnostic_json';
import { incomingRequestsQuery, onlineSampleQueries, onlineSampleSize, randomUidStart } from './pool_queries';
import { readUserData, usersCollection } from './user_documents';

export { liftBlock, refreshBlocks, storeBlock } from './block_documents';

function requestsCollection(db: Firestore) {
  return collection(db, dbConstrants.incommingCallRequestsCollection);
}

/** The usable pending requests to `me`, newest first, each with its caller, whose callers are online. */
export async function loadIncomingCalls(db: Firestore, me: string): Promise<IncommingCallModal[]> {
  const result = await getDocs(incomingRequestsQuery(requestsCollection(db), me));
  // The callers' profiles are read at once but taken in the requests' order: the list, the lines printed
  // and the failure that ends the run are those of reading them one after another.
  const callers = result.docs.map((document) => {
    const callerId = document.data().callerId;
    if (typeof callerId !== 'string') return null;
    const read = readUserData(db, callerId);
    read.catch(() => {});
    return read;
  });
  const list: IncommingCallModal[] = [];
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

export async function writeCallRequestStatus(db: Firestore, id: string, status: string): Promise<void> {
  await updateDoc(doc(requestsCollection(db), id), { status });
}

/** The stored status of a request, or null when there is none (or it is not a text). */
export async function readCallRequestStatus(db: Firestore, id: string): Promise<string | null> {
  const snapshot = await getDoc(doc(requestsCollection(db), id));
  const status = snapshot.exists() ? snapshot.data().status : null;
  return typeof status === 'string' ? status : null;
}

/**
 * A bounded random sample of the online users other than `me`: a window of them ordered by uid from a
 * random place, wrapping around. Its cost is the same with a hundred people online or a hundred thousand.
 */
export async function loadOnlineSample(db: Firestore, me: string, size = onlineSampleSize): Promise<UserModel[]> {
  const [from, wrapped] = onlineSampleQueries(usersCollection(db), randomUidStart(), size);
  const [after, before] = await Promise.all([getDocs(from), getDocs(wrapped)]);
  const documents = [...after.docs, ...before.docs].filter((document) => document.id !== me).slice(0, size);
  console.log('Online User List => ' + documents.length);
  return documents.map((document) => {
    const data = document.data();
    console.log('Online User Data => ' + diagnosticJson(data));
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
