// The signed-in person's own `users` document: read it, write it whole, write its status. The pool's
// queries over the collection are in pool_documents.ts, which loads after the first page.
import { collection, doc, getDoc, setDoc, updateDoc, type DocumentData, type Firestore } from 'firebase/firestore/lite';

import { StatusType } from '../helpers/enum';
import { dbConstrants } from '../helpers/firebase_config';
import type { UserModel } from '../models/user_model';

export function usersCollection(db: Firestore) {
  return collection(db, dbConstrants.usersCollection);
}

/** A person's stored profile, as stored. */
export async function readUserData(db: Firestore, uid: string): Promise<DocumentData> {
  const snapshot = await getDoc(doc(usersCollection(db), uid));
  if (!snapshot.exists()) throw new Error('No user found');
  return snapshot.data();
}

/**
 * The whole profile, with exactly its seven keys. Every signed-in person reads it, so its e-mail and
 * phone are "": the person's own contact document holds them.
 */
export async function writeUser(db: Firestore, record: UserModel): Promise<void> {
  await setDoc(doc(usersCollection(db), record.uid), { ...record.toJson(), email: '', phone: '' });
}

/** Empties the e-mail and phone of a profile whose details are now in its contact document. */
export async function blankUserContact(db: Firestore, uid: string): Promise<void> {
  await updateDoc(doc(usersCollection(db), uid), { email: '', phone: '' });
}

/**
 * The write of the status alone, to be sent when its turn comes. The document is named at once, so
 * that a missing uid fails before anything is queued.
 */
export function userStatusWrite(db: Firestore, uid: string, status: StatusType): () => Promise<void> {
  const target = doc(usersCollection(db), uid);
  return () => updateDoc(target, { status: status === StatusType.online ? 'online' : 'offline' });
}
