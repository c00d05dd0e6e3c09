// The people a person has blocked: one document per person, readable and writable by its owner only,
// so the blocks hold on every device they sign in on.
import { doc, getDoc, setDoc, type Firestore } from 'firebase/firestore/lite';

import { blocksCollection, maxBlocked } from '../../protocol/blocks';

function blocksDoc(db: Firestore, uid: string) {
  return doc(db, blocksCollection, uid);
}

/** The stored list, oldest first; empty when the person has blocked nobody. */
export async function readBlocked(db: Firestore, uid: string): Promise<string[]> {
  const snapshot = await getDoc(blocksDoc(db, uid));
  const list: unknown = snapshot.exists() ? snapshot.data().blocked : undefined;
  return Array.isArray(list) ? list.filter((entry): entry is string => typeof entry === 'string' && entry !== '') : [];
}

export async function writeBlocked(db: Firestore, uid: string, blocked: readonly string[]): Promise<void> {
  if (blocked.length > maxBlocked) {
    throw new Error(`You can block up to ${maxBlocked} people. Unblock someone first.`);
  }
  await setDoc(blocksDoc(db, uid), { blocked: [...blocked] });
}
