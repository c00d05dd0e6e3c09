import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  inMemoryPersistence,
  initializeAuth,
  signInWithEmailAndPassword,
} from 'firebase/auth';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  doc,
  getFirestore,
  setDoc,
  Timestamp,
} from 'firebase/firestore/lite';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import type { Page } from 'playwright-core';

import { cloudPort, cloudUrl } from './env';
import { journeyPassword } from './secrets';

let count = 0;

export function newEmail(label: string): string {
  count += 1;
  return `${label}.${Date.now()}.${count}@example.com`;
}

/** The landing screen, waiting out the splash screen's 3 seconds. */
export async function reachLanding(page: Page): Promise<void> {
  await page.getByText('Create Account'.toUpperCase()).waitFor({ timeout: 15000 });
}

export async function fill(page: Page, testId: string, text: string): Promise<void> {
  await page.getByTestId(testId).fill(text);
}

/** Registers from the landing screen and waits for the home route. */
export async function register(
  page: Page,
  name: string,
  email: string,
  password = journeyPassword,
  { fromLanding = true } = {},
): Promise<void> {
  if (fromLanding) await page.getByText('CREATE ACCOUNT').click();
  await fill(page, 'register-name', name);
  await fill(page, 'register-email', email);
  await fill(page, 'register-password', password);
  await fill(page, 'register-confirm', password);
  await page.getByTestId('register-submit').click();
  await page.waitForURL('**/home-screen', { timeout: 20000 });
}

export async function signIn(page: Page, email: string, password = journeyPassword): Promise<void> {
  await page.getByText('SIGN IN').click();
  await fill(page, 'login-email', email);
  await fill(page, 'login-password', password);
  await page.getByTestId('login-submit').click();
  await page.waitForURL('**/home-screen', { timeout: 20000 });
}

export async function recordedMails(): Promise<{ email: string }[]> {
  return (await (await fetch(`${cloudUrl}/__local/mails`)).json()) as { email: string }[];
}

/** Every stored user offline, so a scenario starts with an empty pool. */
export async function emptyPool(): Promise<void> {
  const reply = await fetch(`${cloudUrl}/__local/presence/reset`, { method: 'POST' });
  if (!reply.ok) throw new Error(`presence reset failed: ${reply.status}`);
}

/** The browser's back button is armed once the page has settled into the history. */
export async function backButtonArmed(page: import('playwright-core').Page): Promise<void> {
  await page.waitForFunction(
    () => (window.history.state as { __exitSentinel?: boolean } | null)?.__exitSentinel === true,
  );
}

/** After a sign-out the landing page keeps the back button once it has settled into the history. */
export async function backStaysArmed(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (window.history.state as { __staySentinel?: boolean } | null)?.__staySentinel === true,
  );
}

/** Drags the slide button's pill most of the way along its track and lets go. */
export async function slide(page: Page, beforeRelease?: () => void): Promise<void> {
  const thumb = page.getByTestId('slide-button-thumb');
  await thumb.waitFor();
  const track = await page.getByTestId('slide-button').boundingBox();
  const box = await thumb.boundingBox();
  if (!track || !box) throw new Error('slide button not laid out');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 10, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1)
    await page.mouse.move(box.x + 10 + ((track.width - box.width) * 0.9 * step) / 10, y);
  beforeRelease?.();
  await page.mouse.up();
}

/** Reads the store as the given user, from outside the browser. */
export async function asUser<T>(
  email: string,
  read: (db: ReturnType<typeof getFirestore>, uid: string) => Promise<T>,
): Promise<T> {
  const app = initializeApp(
    { apiKey: 'local-api-key', projectId: 'demo-mireval', appId: '1:0:web:0' },
    `reader-${Date.now()}`,
  );
  try {
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, cloudUrl, { disableWarnings: true });
    const db = getFirestore(app);
    connectFirestoreEmulator(db, '127.0.0.1', cloudPort);
    const { user } = await signInWithEmailAndPassword(auth, email, journeyPassword);
    return await read(db, user.uid);
  } finally {
    await deleteApp(app);
  }
}

/**
 * A registered user who is online without a browser: someone to call who never answers, and who can
 * call someone by filing a request.
 */
export async function onlineUserOutside(
  name: string,
  { photoURL = '' } = {},
): Promise<{ uid: string; email: string; call(recieverId: string): Promise<void>; close(): Promise<void> }> {
  const app = initializeApp({ apiKey: 'local-api-key', projectId: 'demo-mireval', appId: '1:0:web:0' }, newEmail(name));
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, cloudUrl, { disableWarnings: true });
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', cloudPort);
  const email = newEmail(name.toLowerCase());
  const { user } = await createUserWithEmailAndPassword(auth, email, journeyPassword);
  // A room of their own, as registration makes one, so that a call placed to them can be held in it.
  const functions = getFunctions(app);
  connectFunctionsEmulator(functions, '127.0.0.1', cloudPort);
  const { data } = await httpsCallable<unknown, { roomId: string }>(functions, 'createRoomForMe')({});
  await setDoc(doc(db, 'users', user.uid), {
    name,
    email,
    photoURL,
    phone: '',
    uid: user.uid,
    callingId: data.roomId,
    status: 'online',
  });
  return {
    uid: user.uid,
    email,
    call: async (recieverId) => {
      await addDoc(collection(db, 'incomming_call_requests'), {
        recieverId,
        callerId: user.uid,
        status: 'pending',
        callingId: data.roomId,
        createdAt: Timestamp.now(),
      });
    },
    close: async () => {
      await setDoc(doc(db, 'users', user.uid), { status: 'offline' }, { merge: true });
      await deleteApp(app);
    },
  };
}
