import { deleteApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  inMemoryPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';
import { connectFirestoreEmulator, doc, getDoc, getFirestore, setDoc, type Firestore } from 'firebase/firestore/lite';

import { startLocalCloud, type LocalCloud } from '../../local-cloud/src/server';
import { overrideConfig } from '../../src/config';
import type { AlertRequest, ScreenContext } from '../../src/helpers/screen_context';
import type { AuthProvider } from '../../src/providers/auth_provider';
import { CallProvider } from '../../src/providers/call_provider';

export const videoSecret = 'integration-secret';

/** An in-process local cloud, with the app's settings pointed at it. */
export async function startCloud(): Promise<LocalCloud> {
  const cloud = await startLocalCloud({ port: 0, videoSecret, log: () => undefined, testEndpoints: true });
  overrideConfig({ localCloudUrl: cloud.url });
  return cloud;
}

export async function stopCloud(cloud: LocalCloud | undefined): Promise<void> {
  await Promise.all(getApps().map((app) => deleteApp(app)));
  await cloud?.close();
}

export interface OtherClient {
  app: FirebaseApp;
  auth: Auth;
  db: Firestore;
  uid: string;
  email: string;
}

let count = 0;

export function uniqueEmail(label: string): string {
  count += 1;
  return `${label.toLowerCase()}.${count}.${Date.now()}@example.com`;
}

/** Another person's device: its own Firebase app and session, with a registered account. */
export async function otherUser(
  cloud: LocalCloud,
  name: string,
  status: 'online' | 'offline' = 'online',
  withDocument = true,
): Promise<OtherClient> {
  const app = initializeApp(
    { apiKey: 'local-api-key', projectId: 'demo-mireval', appId: '1:000000000000:web:0000000000000000' },
    `other-${++count}`,
  );
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, cloud.url, { disableWarnings: true });
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', cloud.port);
  const email = uniqueEmail(name);
  const { user } = await createUserWithEmailAndPassword(auth, email, 'secret123');
  if (withDocument) {
    await setDoc(doc(db, 'users', user.uid), {
      name,
      email,
      photoURL: '',
      phone: '',
      uid: user.uid,
      callingId: `room-of-${user.uid}`,
      status,
    });
  }
  return { app, auth, db, uid: user.uid, email };
}

export async function readDoc(db: Firestore, path: string) {
  const snapshot = await getDoc(doc(db, path));
  return snapshot.exists() ? snapshot.data() : undefined;
}

/** Marks every stored user offline, so each scenario starts with an empty pool. */
export async function everyoneOffline(cloud: LocalCloud): Promise<void> {
  const reply = await fetch(`${cloud.url}/__local/presence/reset`, { method: 'POST' });
  if (!reply.ok) throw new Error(`presence reset failed: ${reply.status}`);
}

export interface Recorded {
  context: ScreenContext & { mounted: boolean };
  alerts: AlertRequest[];
  resets: { name: string; params?: object }[][];
  callbacks: number;
}

/** A screen handle that records what the call service does with it. */
export function recordingScreen(provider: AuthProvider): Recorded {
  const recorded: Recorded = {
    alerts: [],
    resets: [],
    callbacks: 0,
    context: undefined as never,
  };
  const call = new CallProvider();
  recorded.context = {
    mounted: true,
    navigation: {
      push: () => undefined,
      reset: (state) => void recorded.resets.push(state.routes),
      goBack: () => undefined,
      canGoBack: () => false,
    },
    alerts: { show: (a) => (recorded.alerts.push(a), { id: recorded.alerts.length }) },
    authProvider: () => provider,
    callProvider: () => call,
  };
  return recorded;
}

/**
 * Stores a call request as it stands, past the rules: one from someone without a users document, as
 * requests filed before the rules refused them.
 */
export function storedRequest(cloud: LocalCloud, id: string, callerId: string, recieverId: string): void {
  const time = new Date().toISOString().replace('Z', '000000Z');
  const database = 'projects/demo-mireval/databases/(default)';
  const text = (stringValue: string) => ({ stringValue });
  cloud.documents.apply(database, [
    {
      collection: 'incomming_call_requests',
      id,
      doc: {
        name: `${database}/documents/incomming_call_requests/${id}`,
        id,
        fields: {
          recieverId: text(recieverId),
          callerId: text(callerId),
          status: text('pending'),
          callingId: text(`room-of-${callerId}`),
          createdAt: { timestampValue: time },
        },
        createTime: time,
        updateTime: time,
      },
    },
  ]);
}
