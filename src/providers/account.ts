// The signed-in person's account: sign-in, registration, reset mail and sign-out through
// Authentication, the name and picture it carries, and the picture's upload.
import {
  createUserWithEmailAndPassword,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  type Auth,
} from 'firebase/auth';

import { firestoreStorage } from '../helpers/firebase_config';
import { readLocalFile } from '../helpers/platform/read_local_file';
import type { UserModel } from '../models/user_model';
import { withAuthErrors } from './message_exception';
import { profilePicturePath } from './upload_name';

/** What the picker knows about a picked picture beyond its address. */
export interface PickedPicture {
  fileName?: string | null;
  mimeType?: string | null;
}

/** Signs in; the account's uid. */
export async function signInAccount(auth: Auth, email: string, password: string): Promise<string> {
  const credential = await withAuthErrors('loginUser', () => signInWithEmailAndPassword(auth, email, password));
  return credential.user.uid;
}

/** Creates the account (and signs it in); its uid. */
export async function createAccount(auth: Auth, email: string, password: string): Promise<string> {
  const credential = await withAuthErrors('registerUser', () => createUserWithEmailAndPassword(auth, email, password));
  const uid = credential?.user?.uid;
  if (typeof uid !== 'string' || uid === '') throw new Error('The new account has no id.');
  return uid;
}

// Authentication itself says whether the address is registered, so no profile is read signed out.
// With e-mail enumeration protection on, it answers alike for any address.
export async function sendResetMail(auth: Auth, email: string): Promise<void> {
  await withAuthErrors('forgetPassword', () => sendPasswordResetEmail(auth, email));
}

export function signOutAccount(auth: Auth): Promise<void> {
  return signOut(auth);
}

/** The account carries the profile's name and picture; false when nobody is signed in. */
export async function carryProfile(auth: Auth, record: UserModel): Promise<boolean> {
  const account = auth.currentUser;
  if (!account) return false;
  if (record.name !== '') await updateProfile(account, { displayName: record.name });
  if (record.photoURL !== '') await updateProfile(account, { photoURL: record.photoURL });
  return true;
}

/** Uploads a picked picture under the profile pictures' folder; its download address. */
export async function uploadPicture(path: string, picked: PickedPicture = {}): Promise<string> {
  const objectPath = profilePicturePath(path, new Date(), picked.fileName);
  const bytes = await readLocalFile(path);
  const contentType = picked.mimeType || bytes.type || undefined;
  const [{ getDownloadURL, ref, uploadBytes }, storage] = await Promise.all([
    import('firebase/storage'),
    firestoreStorage(),
  ]);
  const object = ref(storage, objectPath);
  await uploadBytes(object, bytes, contentType ? { contentType } : undefined);
  return getDownloadURL(object);
}
