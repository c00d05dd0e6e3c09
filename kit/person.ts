// "Another person on the local cloud", as the tests and the benches all need one: a Firebase app of
// their own (their own session), connected to the cloud's emulator endpoints, with a registered
// account and the users document registration stores.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  inMemoryPersistence,
  initializeAuth,
  signInWithEmailAndPassword,
  type Auth,
} from 'firebase/auth';
import {
  connectFirestoreEmulator,
  doc,
  getFirestore,
  serverTimestamp,
  setDoc,
  type Firestore,
} from 'firebase/firestore/lite';
import { connectFunctionsEmulator, getFunctions, httpsCallable, type Functions } from 'firebase/functions';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';

import { localProject } from '../protocol/local_project';
import { presenceCollection } from '../protocol/presence';

/** Where a local cloud answers: its address and port. */
export interface CloudAddress {
  url: string;
  port: number;
}

/** One Firebase app, with its own session, pointed at the local cloud. */
export interface Client {
  app: FirebaseApp;
  auth: Auth;
  db: Firestore;
  storage: FirebaseStorage;
  functions: Functions;
}

export const defaultPassword = 'secret123';

let apps = 0;

/** A Firebase app of its own (label it to tell the apps apart), connected to `cloud`. */
export function connectClient(
  cloud: CloudAddress,
  label = 'client',
  projectId: string = localProject.projectId,
): Client {
  const { storageBucket, apiKey, appId } = localProject;
  const app = initializeApp({ apiKey, projectId, storageBucket, appId }, `${label}-${process.pid}-${++apps}`);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, cloud.url, { disableWarnings: true });
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', cloud.port);
  const storage = getStorage(app);
  connectStorageEmulator(storage, '127.0.0.1', cloud.port);
  const functions = getFunctions(app);
  connectFunctionsEmulator(functions, '127.0.0.1', cloud.port);
  return { app, auth, db, storage, functions };
}

let emails = 0;

/** An address nobody has registered yet in this run. */
export function newEmail(label: string): string {
  emails += 1;
  return `${label.toLowerCase().replace(/[^a-z0-9]+/g, '')}.${emails}.${Date.now()}@example.com`;
}

/** The users document, with exactly the seven keys registration stores, in their order. */
export function userDocument(fields: {
  uid: string;
  name: string;
  email: string;
  callingId: string;
  status?: 'online' | 'offline';
  photoURL?: string;
  phone?: string;
}) {
  return {
    name: fields.name,
    email: fields.email,
    photoURL: fields.photoURL ?? '',
    phone: fields.phone ?? '',
    uid: fields.uid,
    callingId: fields.callingId,
    status: fields.status ?? 'online',
  };
}

export interface PersonOptions {
  /** The stored status: "online" (reachable) unless told otherwise. */
  status?: 'online' | 'offline';
  photoURL?: string;
  email?: string;
  password?: string;
  /**
   * Their room: 'own' asks `createRoomForMe` as registration does (a room the video service knows);
   * a text or a function of the uid names one; by default `room-of-<uid>`.
   */
  room?: 'own' | string | ((uid: string) => string);
  /** False: an account without a users document. */
  withDocument?: boolean;
  /**
   * Whether a heartbeat is written with the profile, as the app writes one as soon as the person is
   * online: by default when they are stored "online". False: a client that never beats.
   */
  heartbeat?: boolean;
  /** Tells this person's app from the others'. */
  label?: string;
}

export interface Person extends Client {
  uid: string;
  name: string;
  email: string;
  password: string;
  /** Their room id, as stored in `callingId`. */
  room: string;
  /** Ends their app (and its session). */
  close(): Promise<void>;
}

/** Registers someone on `cloud` from an app of their own, and stores their profile. */
export async function registerPerson(cloud: CloudAddress, name: string, options: PersonOptions = {}): Promise<Person> {
  const client = connectClient(cloud, options.label ?? name.replace(/\W+/g, '-'));
  return { ...client, ...(await registerOn(client, name, options)), close: () => deleteApp(client.app) };
}

/** Registers someone from an app already made (signing it in as them), and stores their profile. */
export async function registerOn(
  client: Client,
  name: string,
  options: PersonOptions = {},
): Promise<Pick<Person, 'uid' | 'name' | 'email' | 'password' | 'room'>> {
  const email = options.email ?? newEmail(name);
  const password = options.password ?? defaultPassword;
  const { user } = await createUserWithEmailAndPassword(client.auth, email, password);
  const room = await roomFor(client, user.uid, options.room);
  if (options.withDocument !== false) {
    await setDoc(
      doc(client.db, 'users', user.uid),
      userDocument({ uid: user.uid, name, email, callingId: room, status: options.status, photoURL: options.photoURL }),
    );
  }
  if (options.heartbeat ?? (options.withDocument !== false && (options.status ?? 'online') === 'online')) {
    await setDoc(doc(client.db, presenceCollection, user.uid), { seenAt: serverTimestamp() });
  }
  return { uid: user.uid, name, email, password, room };
}

/** Someone already registered, signed in from an app of their own. */
export async function signInPerson(
  cloud: CloudAddress,
  email: string,
  password = defaultPassword,
): Promise<Client & { uid: string; close(): Promise<void> }> {
  const client = connectClient(cloud, 'reader');
  const { user } = await signInWithEmailAndPassword(client.auth, email, password);
  return { ...client, uid: user.uid, close: () => deleteApp(client.app) };
}

async function roomFor(client: Client, uid: string, room: PersonOptions['room']): Promise<string> {
  if (room === 'own') {
    const { data } = await httpsCallable<unknown, { roomId: string }>(client.functions, 'createRoomForMe')({});
    return data.roomId;
  }
  if (typeof room === 'function') return room(uid);
  return room ?? `room-of-${uid}`;
}
