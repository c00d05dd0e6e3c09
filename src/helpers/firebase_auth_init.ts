import type { FirebaseApp } from 'firebase/app';
import { getAuth, type Auth } from 'firebase/auth';

// Browser and Node: the SDK's default persistence (IndexedDB in the browser, memory in Node).
export function createAuth(app: FirebaseApp): Auth {
  return getAuth(app);
}
