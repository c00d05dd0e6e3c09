// The person's own contact details, kept apart from the `users` document that every signed-in person
// reads: only their owner reads or writes them. Loaded with the pool's queries (pool_documents.ts),
// which a sign-in loads anyway for the blocks: the first page does not carry them.
import { doc, getDoc, setDoc, type Firestore } from 'firebase/firestore/lite';

import { contactsCollection } from '../../protocol/contacts';
import { blankUserContact } from './user_documents';

export interface Contact {
  email: string;
  phone: string;
}

function contactDoc(db: Firestore, uid: string) {
  return doc(db, contactsCollection, uid);
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The stored details, or null when the person has none stored yet. */
export async function readContact(db: Firestore, uid: string): Promise<Contact | null> {
  const snapshot = await getDoc(contactDoc(db, uid));
  if (!snapshot.exists()) return null;
  const data = snapshot.data();
  return { email: text(data.email), phone: text(data.phone) };
}

export async function writeContact(db: Firestore, uid: string, contact: Contact): Promise<void> {
  await setDoc(contactDoc(db, uid), { email: contact.email, phone: contact.phone });
}

/**
 * Where the details of a profile come from, and what is left to do so that `users` holds none: the
 * details to store as the contact document (null when it is up to date), and whether `users` still
 * holds some. Details in `users` were put there before the move or by a client that writes them there;
 * either way they are the newest, so they win over what is stored.
 */
export function planContactMove(
  users: { email: string; phone: string },
  stored: Contact | null,
): { contact: Contact; write: Contact | null; blankUsers: boolean } {
  const blankUsers = users.email !== '' || users.phone !== '';
  if (!stored) {
    const contact = { email: users.email, phone: users.phone };
    return { contact, write: blankUsers ? contact : null, blankUsers };
  }
  const contact = { email: users.email || stored.email, phone: users.phone || stored.phone };
  const changed = contact.email !== stored.email || contact.phone !== stored.phone;
  return { contact, write: changed ? contact : null, blankUsers };
}

/**
 * Details found in `users` (an account from before contact documents, or a client that writes them
 * there) go to the contact document first (`write`) and only then out of `users`: a failed step loses
 * nothing, and the next sign-in takes it up again. A failed move does not stop the sign-in.
 */
export async function moveContact(
  db: Firestore,
  users: { uid: string; email: string; phone: string },
  stored: Contact | null,
  write: (contact: Contact) => Promise<void>,
): Promise<Contact> {
  const plan = planContactMove(users, stored);
  try {
    if (plan.write) await write(plan.write);
    if (plan.blankUsers) await blankUserContact(db, users.uid);
  } catch (error) {
    console.log('Contact details not moved: ' + String((error as Error)?.message ?? error));
  }
  return plan.contact;
}
