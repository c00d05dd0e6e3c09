import { FirebaseApp, deleteApp, initializeApp } from 'firebase/app';
import {
  Auth,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  inMemoryPersistence,
  initializeAuth,
} from 'firebase/auth';
import { Firestore, connectFirestoreEmulator, doc, getFirestore, setDoc, setLogLevel } from 'firebase/firestore/lite';
import { FirebaseStorage, connectStorageEmulator, getStorage } from 'firebase/storage';
import { LocalCloud, startLocalCloud } from '../src/server';

export const PROJECT = 'demo-mireval';
export const BUCKET = 'demo-mireval.appspot.com';
export const API_KEY = 'local-api-key';

export interface Client {
  app: FirebaseApp;
  auth: Auth;
  db: Firestore;
  storage: FirebaseStorage;
}

// Refusals are expected in these tests; the SDK would warn about each one.
setLogLevel('silent');

let appCount = 0;

/** One Firebase app (its own session) pointed at the local cloud. */
export function makeClient(cloud: LocalCloud, label = 'client'): Client {
  const app = initializeApp(
    { apiKey: API_KEY, projectId: PROJECT, storageBucket: BUCKET, appId: '1:000000000000:web:0000000000000000' },
    `${label}-${process.pid}-${++appCount}`,
  );
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, cloud.url, { disableWarnings: true });
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', cloud.port);
  const storage = getStorage(app);
  connectStorageEmulator(storage, '127.0.0.1', cloud.port);
  return { app, auth, db, storage };
}

export function startTestCloud(dataDir: string | null = null): Promise<LocalCloud> {
  return startLocalCloud({ port: 0, dataDir, videoSecret: 'test-secret', log: () => {} });
}

export async function closeAll(cloud: LocalCloud | undefined, clients: Client[]): Promise<void> {
  await Promise.all(clients.map((c) => deleteApp(c.app)));
  await cloud?.close();
}

let userCount = 0;

/** Registers an account and stores its users document the way registration does. */
export async function registeredUser(
  client: Client,
  name: string,
  status: 'online' | 'offline' = 'online',
): Promise<string> {
  const email = `${name.toLowerCase()}${++userCount}@example.com`;
  const { user } = await createUserWithEmailAndPassword(client.auth, email, 'secret123');
  await setDoc(doc(client.db, 'users', user.uid), {
    name,
    email,
    photoURL: '',
    phone: '',
    uid: user.uid,
    callingId: `room-${name}`,
    status,
  });
  return user.uid;
}
