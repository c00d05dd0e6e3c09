import { appConfig } from '../config';
import { dbConstrants } from '../helpers/firebase_config';

function database(): string {
  return `projects/${appConfig().firebase.projectId}/databases/(default)`;
}

/**
 * One status-only update as a Firestore REST commit, the same request the SDK's updateDoc makes (only
 * "status" in the mask, the document must exist), sent so that it outlives the page: `keepalive` lets
 * the browser finish it after the tab is closed. Best effort; nothing waits for it.
 */
function sendStatusCommit(path: string, status: string, idToken: string): void {
  const base = appConfig().localCloudUrl ?? 'https://firestore.googleapis.com';
  const body = JSON.stringify({
    writes: [
      {
        update: { name: `${database()}/documents/${path}`, fields: { status: { stringValue: status } } },
        updateMask: { fieldPaths: ['status'] },
        currentDocument: { exists: true },
      },
    ],
  });
  try {
    void fetch(`${base}/v1/${database()}/documents:commit`, {
      method: 'POST',
      keepalive: true,
      headers: { 'Content-Type': 'text/plain', Authorization: `Bearer ${idToken}` },
      body,
    }).catch(() => undefined);
  } catch {
    // A page already going away may refuse new requests; there is nothing left to do then.
  }
}

/** The person's status "offline". */
export function sendOfflineBeacon(uid: string, idToken: string): void {
  sendStatusCommit(`${dbConstrants.usersCollection}/${uid}`, 'offline', idToken);
}

/**
 * The call request the person still waits on, given up ("rejected"), so that nobody answers into a
 * room its caller has left. Sent apart from the status: if the request was answered meanwhile, the
 * rules refuse this one alone.
 */
export function sendGiveUpBeacon(requestId: string, idToken: string): void {
  sendStatusCommit(`${dbConstrants.incommingCallRequestsCollection}/${requestId}`, 'rejected', idToken);
}
