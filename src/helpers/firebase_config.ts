import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, type Auth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore/lite';
import type { FirebaseStorage } from 'firebase/storage';
import type { Functions } from 'firebase/functions';

import { appConfig } from '../config';
import { DefaultFirebaseOptions } from '../firebase_options';
import { createAuth } from './firebase/auth_init';

export { dbConstrants } from './firebase_collections_constrants';

/** Start-up step: bring up the Firebase app from the configuration record. */
export async function initializeFirebase(): Promise<FirebaseApp> {
  if (getApps().length > 0) return getApp();
  const options = DefaultFirebaseOptions.currentPlatform;
  if (!options.apiKey || !options.projectId) {
    throw new Error('Firebase settings are missing (EXPO_PUBLIC_FIREBASE_API_KEY, EXPO_PUBLIC_FIREBASE_PROJECT_ID).');
  }
  return initializeApp(options);
}

function app(): FirebaseApp {
  return getApps().length > 0 ? getApp() : initializeApp(DefaultFirebaseOptions.currentPlatform);
}

function localCloud(): { url: string; host: string; port: number } | null {
  const url = appConfig().localCloudUrl;
  if (!url) return null;
  const parsed = new URL(url);
  return { url: `${parsed.protocol}//${parsed.host}`, host: parsed.hostname, port: Number(parsed.port || 80) };
}

let auth: Auth | null = null;
let firestore: Firestore | null = null;
let storage: Promise<FirebaseStorage> | null = null;
let functions: Promise<Functions> | null = null;
const storageRetryMs = 5000;

// Each handle is made on first use and shared for the whole run.
export function firebaseAuthService(): Auth {
  if (!auth) {
    auth = createAuth(app());
    const local = localCloud();
    if (local) connectAuthEmulator(auth, local.url, { disableWarnings: true });
  }
  return auth;
}

export function firestoreService(): Firestore {
  if (!firestore) {
    firestore = getFirestore(app());
    const local = localCloud();
    if (local) connectFirestoreEmulator(firestore, local.host, local.port);
  }
  return firestore;
}

// Only the picture upload uses Storage, so its SDK loads on first use rather than with the first page.
export function firestoreStorage(): Promise<FirebaseStorage> {
  storage ??= import('firebase/storage').then(({ connectStorageEmulator, getStorage }) => {
    const handle = getStorage(app());
    // Storage retries an unreachable service for minutes by default; a person waits seconds.
    handle.maxUploadRetryTime = storageRetryMs;
    handle.maxOperationRetryTime = storageRetryMs;
    const local = localCloud();
    if (local) connectStorageEmulator(handle, local.host, local.port);
    return handle;
  });
  return storage;
}

// The callables (room creation, room tokens) are needed only at registration and when a call starts,
// so their SDK loads then, never with the first page.
export function firebaseFunctions(): Promise<Functions> {
  functions ??= import('firebase/functions').then(({ connectFunctionsEmulator, getFunctions }) => {
    const handle = getFunctions(app());
    const local = localCloud();
    if (local) connectFunctionsEmulator(handle, local.host, local.port);
    return handle;
  });
  return functions;
}

// --- listeners: the full Firestore SDK, a second instance on the same app (so it shares the signed-in
// user), pointed where the lite one is. Its code is passed in by the chunk that imports it, so the first
// page never carries it.
type ListenSdk = Pick<typeof import('firebase/firestore'), 'getFirestore' | 'connectFirestoreEmulator'>;
type ListenFirestore = ReturnType<ListenSdk['getFirestore']>;
const listenDbs = new WeakMap<FirebaseApp, ListenFirestore>();

export function listenFirestoreOn(sdk: ListenSdk, onApp: FirebaseApp): ListenFirestore {
  let db = listenDbs.get(onApp);
  if (!db) {
    db = sdk.getFirestore(onApp);
    const local = localCloud();
    if (local) sdk.connectFirestoreEmulator(db, local.host, local.port);
    listenDbs.set(onApp, db);
  }
  return db;
}
