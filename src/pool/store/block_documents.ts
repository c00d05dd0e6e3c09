// The people a person has blocked: one document per person, readable and writable by its owner only,
// so the blocks hold on every device they sign in on.
import { doc, getDoc, setDoc, type Firestore } from 'firebase/firestore/lite';

import { blocksCollection, maxBlocked } from '../../../protocol/blocks';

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

/** What a device knows of the person's blocks: the list it goes by, and blocks whose write is on its way. */
export interface BlockState {
  list: readonly string[];
  pending: Set<string>;
}

function withPending(stored: readonly string[], state: BlockState): string[] {
  return [...stored, ...[...state.pending].filter((uid) => !stored.includes(uid))];
}

/** The stored list (another device may have added to it), with the blocks still being written. */
export async function refreshBlocks(db: Firestore, me: string, state: BlockState): Promise<string[]> {
  return withPending(await readBlocked(db, me), state);
}

/** Adds `uid` to the stored list, read afresh so that blocks made on another device are kept. */
export async function storeBlock(db: Firestore, me: string, uid: string, state: BlockState): Promise<string[]> {
  const stored = await readBlocked(db, me);
  if (!stored.includes(uid)) await writeBlocked(db, me, [...stored, uid]);
  state.pending.delete(uid);
  return withPending([...stored.filter((other) => other !== uid), uid], state);
}

export async function liftBlock(db: Firestore, me: string, uid: string, state: BlockState): Promise<string[]> {
  const stored = await readBlocked(db, me);
  const kept = stored.filter((other) => other !== uid);
  if (kept.length !== stored.length) await writeBlocked(db, me, kept);
  state.pending.delete(uid);
  return withPending(kept, state);
}
