import type { FirebaseApp } from 'firebase/app';
import { browserLocalPersistence, indexedDBLocalPersistence, initializeAuth, type Auth } from 'firebase/auth';

// Browser and Node: the session in IndexedDB (local storage where that is missing; memory in Node).
// getAuth would do the same but also bring the popup and redirect sign-in code, which e-mail sign-in never uses.
export function createAuth(app: FirebaseApp): Auth {
  return initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
}
