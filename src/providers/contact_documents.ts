// The person's own contact details, kept apart from the `users` document that every signed-in person
// reads: only their owner reads or writes them.
import { doc, getDoc, setDoc, type Firestore } from 'firebase/firestore/lite';

import { contactsCollection } from '../../protocol/contacts';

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
