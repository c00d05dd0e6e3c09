/*
 * Runs the firebase/auth SDK and firebase-admin against a local cloud started for these tests, to
 * see that its replies turn into the error codes, profile fields and token claims those libraries
 * expose. One cloud and one client are shared by the tests, along with the account made in
 * beforeAll, so each test signs up addresses of its own. The enumeration protection test starts a
 * second cloud, because that setting is given at start.
 */
import {
  createUserWithEmailAndPassword,
  getIdTokenResult,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  updateProfile,
} from 'firebase/auth';
import { deleteApp as deleteAdminApp, initializeApp as initializeAdminApp } from 'firebase-admin/app';
import { getAuth as getAdminAuth } from 'firebase-admin/auth';
import { LocalCloud, startLocalCloud } from '../src/server';
import { Client, PROJECT, closeAll, makeClient, startTestCloud } from './helpers';

let cloud: LocalCloud;
let client: Client;

beforeAll(async () => {
  cloud = await startTestCloud();
  client = makeClient(cloud, 'auth');
  await createUserWithEmailAndPassword(client.auth, 'taken@example.com', 'right-password');
});
afterAll(() => closeAll(cloud, [client]));

describe('error replies become the codes the app maps', () => {
  it.each([
    ['sign-up with an address in use', 'up', 'Taken@example.com', 'whatever1', 'auth/email-already-in-use'],
    ['sign-up with a 5-character password', 'up', 'new@example.com', '12345', 'auth/weak-password'],
    ['sign-up with a malformed address', 'up', 'not-an-email', 'secret123', 'auth/invalid-email'],
    ['sign-in with an unknown address', 'in', 'nobody@example.com', 'secret123', 'auth/user-not-found'],
    ['sign-in with a wrong password', 'in', 'taken@example.com', 'wrong-password', 'auth/wrong-password'],
    ['sign-in with a malformed address', 'in', 'bad@', 'secret123', 'auth/invalid-email'],
    ['sign-in with an empty password', 'in', 'taken@example.com', '', 'auth/missing-password'],
  ])('%s', async (_label, kind, email, password, code) => {
    const call = kind === 'up' ? createUserWithEmailAndPassword : signInWithEmailAndPassword;
    await expect(call(client.auth, email, password)).rejects.toMatchObject({ code });
  });

  it('reports invalid-credential for both cases when e-mail enumeration protection is on', async () => {
    const guarded = await startLocalCloud({
      port: 0,
      videoSecret: 's',
      log: () => {},
      emailEnumerationProtection: true,
    });
    const c = makeClient(guarded, 'guarded');
    // The second cloud is closed even when an expectation fails, so it cannot outlive the test.
    try {
      await createUserWithEmailAndPassword(c.auth, 'a@example.com', 'secret123');
      await expect(signInWithEmailAndPassword(c.auth, 'a@example.com', 'nope-nope')).rejects.toMatchObject({
        code: 'auth/invalid-credential',
      });
      await expect(signInWithEmailAndPassword(c.auth, 'b@example.com', 'secret123')).rejects.toMatchObject({
        code: 'auth/invalid-credential',
      });
    } finally {
      await closeAll(guarded, [c]);
    }
  });
});

it('signs up, signs in again, updates the profile and keeps the token claims the SDK reads', async () => {
  const created = await createUserWithEmailAndPassword(client.auth, 'Mia@Example.com', 'secret123');
  expect(created.user.email).toBe('mia@example.com');
  await updateProfile(created.user, { displayName: 'Mia', photoURL: 'http://pics/mia.png' });
  // This update names no photoURL, so the picture set just before has to survive it, which is
  // checked after the next sign-in.
  await updateProfile(created.user, { displayName: 'Mia B.' });

  // Signing in again, with the address in lower case, makes the SDK load the account from the
  // cloud, so the expectations below test what was stored.
  const again = await signInWithEmailAndPassword(client.auth, 'mia@example.com', 'secret123');
  expect(again.user.uid).toBe(created.user.uid);
  expect(again.user.displayName).toBe('Mia B.');
  expect(again.user.photoURL).toBe('http://pics/mia.png');
  const token = await getIdTokenResult(again.user);
  expect(token.claims).toMatchObject({ sub: created.user.uid, user_id: created.user.uid });
  expect(token.signInProvider).toBe('password');
});

it('records a password-reset mail for a known address and refuses an unknown one', async () => {
  await sendPasswordResetEmail(client.auth, 'taken@example.com');
  await expect(sendPasswordResetEmail(client.auth, 'ghost@example.com')).rejects.toMatchObject({
    code: 'auth/user-not-found',
  });
  const mails = await (await fetch(`${cloud.url}/__local/mails`)).json();
  // The whole list is compared, so the refused request must have recorded nothing, and another
  // test that sends mail through this cloud before this one would break it.
  expect(mails).toEqual([
    { email: 'taken@example.com', requestType: 'PASSWORD_RESET', oobCode: expect.any(String), at: expect.any(String) },
  ]);
});

it('firebase-admin, pointed at the local cloud as its Auth emulator, verifies its tokens and reads the account', async () => {
  const { user } = await createUserWithEmailAndPassword(client.auth, 'admin-check@example.com', 'secret123');
  await updateProfile(user, { displayName: 'Ada', photoURL: 'http://pics/ada.png' });
  // The forced refresh gets a token issued after the profile update, so name and picture can be
  // among its claims.
  const idToken = await user.getIdToken(true);
  const app = initializeAdminApp({ projectId: PROJECT }, 'admin-check');
  const before = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  // The variable takes host and port without a scheme. It is process-wide, so the old value is put
  // back in finally.
  process.env.FIREBASE_AUTH_EMULATOR_HOST = `127.0.0.1:${cloud.port}`;
  try {
    const admin = getAdminAuth(app);
    await expect(admin.verifyIdToken(idToken)).resolves.toMatchObject({
      uid: user.uid,
      aud: PROJECT,
      iss: `https://securetoken.google.com/${PROJECT}`,
      name: 'Ada',
      picture: 'http://pics/ada.png',
      email: 'admin-check@example.com',
      firebase: { sign_in_provider: 'password' },
    });
    const record = await admin.getUser(user.uid);
    expect(record).toMatchObject({
      uid: user.uid,
      email: 'admin-check@example.com',
      displayName: 'Ada',
      photoURL: 'http://pics/ada.png',
      disabled: false,
      passwordHash: undefined,
    });
    expect(record.tokensValidAfterTime).toEqual(expect.any(String));
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", hence the
    // delete.
    if (before === undefined) delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    else process.env.FIREBASE_AUTH_EMULATOR_HOST = before;
    await deleteAdminApp(app);
  }
});
