import { addDoc, collection, doc, serverTimestamp, setDoc, Timestamp, type Firestore } from 'firebase/firestore/lite';
import type { Page } from 'playwright-core';

import { registerPerson, signInPerson } from '../kit/person';
import { heartbeatMs, presenceCollection } from '../protocol/presence';
import { cloudPort, cloudUrl } from './env';
import { journeyPassword } from './secrets';

const cloud = { url: cloudUrl, port: cloudPort };

export { fill, newEmail, reachLanding, register, signIn, slide } from '../kit/web_steps';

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

/** Reads the store as the given user, from outside the browser. */
export async function asUser<T>(email: string, read: (db: Firestore, uid: string) => Promise<T>): Promise<T> {
  const reader = await signInPerson(cloud, email, journeyPassword);
  try {
    return await read(reader.db, reader.uid);
  } finally {
    await reader.close();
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
  // A room of their own, as registration makes one, so that a call placed to them can be held in it.
  const person = await registerPerson(cloud, name, { photoURL, password: journeyPassword, room: 'own' });
  // Their app runs: it beats, as the app does, until they go.
  const beat = setInterval(() => {
    setDoc(doc(person.db, presenceCollection, person.uid), { seenAt: serverTimestamp() }).catch(() => undefined);
  }, heartbeatMs);
  beat.unref();
  return {
    uid: person.uid,
    email: person.email,
    call: async (recieverId) => {
      await addDoc(collection(person.db, 'incomming_call_requests'), {
        recieverId,
        callerId: person.uid,
        status: 'pending',
        callingId: person.room,
        createdAt: Timestamp.now(),
      });
    },
    close: async () => {
      clearInterval(beat);
      await setDoc(doc(person.db, 'users', person.uid), { status: 'offline' }, { merge: true });
      await person.close();
    },
  };
}
