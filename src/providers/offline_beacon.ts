import { appConfig } from '../config';
import { dbConstrants } from '../helpers/firebase_config';

/**
 * The status update "offline" as one Firestore REST commit, the same request the SDK's updateDoc
 * makes (only "status" in the mask, the document must exist), sent so that it outlives the page:
 * `keepalive` lets the browser finish it after the tab is closed. Best effort; nothing waits for it.
 */
export function sendOfflineBeacon(uid: string, idToken: string): void {
  const { projectId } = appConfig().firebase;
  const base = appConfig().localCloudUrl ?? 'https://firestore.googleapis.com';
  const database = `projects/${projectId}/databases/(default)`;
  const body = JSON.stringify({
    writes: [
      {
        update: {
          name: `${database}/documents/${dbConstrants.usersCollection}/${uid}`,
          fields: { status: { stringValue: 'offline' } },
        },
        updateMask: { fieldPaths: ['status'] },
        currentDocument: { exists: true },
      },
    ],
  });
  try {
    void fetch(`${base}/v1/${database}/documents:commit`, {
      method: 'POST',
      keepalive: true,
      headers: { 'Content-Type': 'text/plain', Authorization: `Bearer ${idToken}` },
      body,
    }).catch(() => undefined);
  } catch {
    // A page already going away may refuse new requests; there is nothing left to do then.
  }
}
