// The `users` collection: one function per read or write, each returning what it loads.
import {
  collection,
  doc,
  getDoc,
  getDocs,
  setDoc,
  updateDoc,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore/lite';

import { StatusType } from '../helpers/enum';
import { dbConstrants } from '../helpers/firebase_config';
import { UserModel } from '../models/user_model';
import { diagnosticJson } from '../utils/diagnostic_json';
import { onlineSampleQueries, onlineSampleSize, randomUidStart } from './pool_queries';

export function usersCollection(db: Firestore) {
  return collection(db, dbConstrants.usersCollection);
}

/** A person's stored profile, as stored. */
export async function readUserData(db: Firestore, uid: string): Promise<DocumentData> {
  const snapshot = await getDoc(doc(usersCollection(db), uid));
  if (!snapshot.exists()) throw new Error('No user found');
  return snapshot.data();
}

/** The whole profile, with exactly its seven keys. */
export async function writeUser(db: Firestore, record: UserModel): Promise<void> {
  await setDoc(doc(usersCollection(db), record.uid), record.toJson());
}

/**
 * The write of the status alone, to be sent when its turn comes. The document is named at once, so
 * that a missing uid fails before anything is queued.
 */
export function userStatusWrite(db: Firestore, uid: string, status: StatusType): () => Promise<void> {
  const target = doc(usersCollection(db), uid);
  return () => updateDoc(target, { status: status === StatusType.online ? 'online' : 'offline' });
}

/**
 * A bounded random sample of the online users other than `me`: a window of them ordered by uid from a
 * random place, wrapping around. Its cost is the same with a hundred people online or a hundred thousand.
 */
export async function loadOnlineSample(db: Firestore, me: string): Promise<UserModel[]> {
  const [from, wrapped] = onlineSampleQueries(usersCollection(db), randomUidStart());
  const [after, before] = await Promise.all([getDocs(from), getDocs(wrapped)]);
  const documents = [...after.docs, ...before.docs].filter((document) => document.id !== me).slice(0, onlineSampleSize);
  console.log('Online User List => ' + documents.length);
  return documents.map((document) => {
    const data = document.data();
    console.log('Online User Data => ' + diagnosticJson(data));
    return UserModel.fromJson(data);
  });
}
