// Runs in the browser (bundled by bench/web_home.ts): the pool join's Firestore round trips issued bare
// through the SDK, as the app issues them (the status write, both reads at once, the call request), with
// its own Firebase handles signed in as the bench's user.
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, inMemoryPersistence, signInWithEmailAndPassword } from 'firebase/auth';
import {
  Timestamp,
  addDoc,
  collection,
  connectFirestoreEmulator,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  updateDoc,
} from 'firebase/firestore/lite';

import { incomingRequestsQuery, onlineUsersQuery } from './join_queries';

interface BareSetup {
  firebase: { apiKey: string; projectId: string; appId: string };
  cloudUrl: string;
  email: string;
  password: string;
}

async function setUp({ firebase, cloudUrl, email, password }: BareSetup) {
  const app = initializeApp(firebase, `bare-${Date.now()}`);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, cloudUrl, { disableWarnings: true });
  const db = getFirestore(app);
  const { hostname, port } = new URL(cloudUrl);
  connectFirestoreEmulator(db, hostname, Number(port));
  const { user } = await signInWithEmailAndPassword(auth, email, password);
  const uid = user.uid;
  // A request names the caller's own room (or the receiver's): the rules refuse any other.
  const room = (await getDoc(doc(db, 'users', uid))).get('callingId') as string;

  /** One join that finds no request and calls the first other online user; resolves to its milliseconds. */
  return async function join(): Promise<number> {
    const start = performance.now();
    await updateDoc(doc(db, 'users', uid), { status: 'online' });
    const [, online] = await Promise.all([getDocs(incomingRequestsQuery(db, uid)), getDocs(onlineUsersQuery(db, uid))]);
    const partner = online.docs[0]?.data().uid;
    if (typeof partner !== 'string') throw new Error('bench: nobody online to call');
    await addDoc(collection(db, 'incomming_call_requests'), {
      recieverId: partner,
      callerId: uid,
      status: 'pending',
      callingId: room,
      createdAt: Timestamp.fromDate(new Date()),
    });
    return performance.now() - start;
  };
}

(globalThis as { bareJoinSetUp?: typeof setUp }).bareJoinSetUp = setUp;
