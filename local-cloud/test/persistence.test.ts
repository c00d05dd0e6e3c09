/*
 * Fills a cloud through the SDK, closes it, then starts a second cloud on the same directory and
 * checks that it still serves what the first one stored. The uid, e-mail address and both tokens
 * are read while the first cloud runs and are then replayed against the second. Between the two
 * runs the directory's files are searched as raw bytes for the e-mail address, which must be
 * there, and the password, which must not.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { doc, getDoc } from 'firebase/firestore/lite';
import { getDownloadURL, ref, uploadBytes } from 'firebase/storage';
import { API_KEY, Client, closeAll, makeClient, registeredUser, startTestCloud } from './helpers';

const dir = mkdtempSync(path.join(tmpdir(), 'local-cloud-'));
/**
 * The writer goes in first and the reader second; the last clean-up relies on that order.
 */
const clients: Client[] = [];
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function post(url: string, body: string, type = 'application/json') {
  return fetch(url, { method: 'POST', headers: { 'Content-Type': type }, body });
}

it('keeps accounts, sessions, documents and pictures across a restart', async () => {
  const first = await startTestCloud(dir);
  const writer = makeClient(first, 'before');
  clients.push(writer);
  const uid = await registeredUser(writer, 'Stay');
  const email = writer.auth.currentUser!.email!;
  const idToken = await writer.auth.currentUser!.getIdToken();
  const refreshToken = writer.auth.currentUser!.refreshToken;
  await uploadBytes(ref(writer.storage, 'profile/profile/keep.png'), new Uint8Array([1, 2, 3]), {
    contentType: 'image/png',
  });
  // The cloud is closed before its directory is read, so the check sees what a restart would start
  // from.
  await closeAll(first, [writer]);

  // Latin-1 turns each byte into one character, so binary files can be joined and searched for
  // ASCII text too. The listing is not recursive, and a subdirectory would make readFileSync
  // throw.
  const stored = readdirSync(dir)
    .map((f) => readFileSync(path.join(dir, f)).toString('latin1'))
    .join('');
  expect(stored).toContain(email);
  expect(stored).not.toContain('secret123');

  const second = await startTestCloud(dir);
  try {
    // What the SDK does when it restores a stored session: look the account up with the stored token.
    const lookup = await post(
      `${second.url}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=${API_KEY}`,
      JSON.stringify({ idToken }),
    );
    expect(lookup.status).toBe(200);
    expect(((await lookup.json()) as { users: object[] }).users[0]).toMatchObject({ localId: uid, email });
    const refreshed = await post(
      `${second.url}/securetoken.googleapis.com/v1/token?key=${API_KEY}`,
      `grant_type=refresh_token&refresh_token=${encodeURIComponent(refreshToken)}`,
      'application/x-www-form-urlencoded',
    );
    expect(refreshed.status).toBe(200);
    expect(await refreshed.json()).toMatchObject({
      user_id: uid,
      refresh_token: refreshToken,
      expires_in: '3600',
      access_token: expect.any(String),
    });

    const reader = makeClient(second, 'after');
    clients.push(reader);
    await signInWithEmailAndPassword(reader.auth, email, 'secret123');
    expect((await getDoc(doc(reader.db, 'users', uid))).data()).toMatchObject({ uid, name: 'Stay', status: 'online' });
    const picture = await fetch(await getDownloadURL(ref(reader.storage, 'profile/profile/keep.png')));
    expect([...new Uint8Array(await picture.arrayBuffer())]).toEqual([1, 2, 3]);
  } finally {
    // Skips the writer at index 0, which was closed with the first cloud. If the test fails before
    // the reader is made, the slice is empty and only the cloud is closed.
    await closeAll(second, clients.slice(1));
  }
});
