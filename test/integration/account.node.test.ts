/*
 * Runs AuthProvider against one local cloud: registration, sign-in, password reset, status,
 * profile saves, sign-out, and the split between the `users` profile others can read and the
 * owner's `contacts` document. Tests act through a provider, then read the stored documents back
 * or watch the commits that leave through fetch. They share the cloud, the session in
 * firebaseAuthService and the `logs` array, so the session is ended after each test while stored
 * data stays. Tests that need a second person or device take one from otherUser, with its own auth
 * and database.
 */
import { signOut } from 'firebase/auth';
import { collection, doc, getDoc, getDocs, setDoc, type Firestore } from 'firebase/firestore/lite';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { LocalCloud } from '../../local-cloud/src/server';

import { failureText } from '../../src/helpers/alerts/alert';
import { StatusType } from '../../src/helpers/enum';
import { firebaseAuthService, firestoreService } from '../../src/helpers/firebase_config';
import { PlainFailureText } from '../../src/helpers/alerts/plain_failure';
import { UserModel } from '../../src/models/user_model';
import { AuthProvider, MessageException } from '../../src/providers/auth_provider';
import { localDatabase } from '../../protocol/local_project';
import { otherUser, startCloud, stopCloud, uniqueEmail } from './harness';

let cloud: LocalCloud;
/**
 * Filled by the console spy and not emptied between tests, so a count over it covers the earlier
 * tests too.
 */
const logs: string[] = [];

beforeAll(async () => {
  cloud = await startCloud();
  // Each call becomes one line, its arguments joined by spaces; a plain object argument turns into
  // "[object Object]", so its fields cannot be searched here.
  jest.spyOn(console, 'log').mockImplementation((...args) => void logs.push(args.join(' ')));
});
afterAll(async () => {
  await stopCloud(cloud);
});
afterEach(async () => {
  await signOut(firebaseAuthService());
});

/**
 * Uses the provider's own registration, so on return the account is signed in on the shared
 * session and a test can read currentUser at once.
 */
async function registered(name = 'Alice', password = 'secret123') {
  const provider = new AuthProvider();
  const email = uniqueEmail(name);
  await provider.registerUser(email, name, password);
  return { provider, email, password };
}

/**
 * Reads the cloud's copy rather than the provider's record, as whoever is signed in on the shared
 * session; undefined when there is no such document.
 */
async function stored(uid: string) {
  return (await getDoc(doc(firestoreService(), 'users', uid))).data();
}

/**
 * A stranger is refused a contact document, so for a person made with otherUser the caller passes
 * that person's own database.
 */
async function storedContact(uid: string, db: Firestore = firestoreService()) {
  return (await getDoc(doc(db, 'contacts', uid))).data();
}

describe('registration', () => {
  it('stores the seven keys with an empty picture and phone, online, and the new room', async () => {
    const { provider, email } = await registered('Alice');
    const uid = firebaseAuthService().currentUser!.uid;
    const data = await stored(uid);
    // Comparing the sorted key list catches an extra key as well as a missing one; the
    // toMatchObject below would let an extra one through.
    expect(Object.keys(data!).sort()).toEqual(['callingId', 'email', 'name', 'phone', 'photoURL', 'status', 'uid']);
    // The address goes to the person's own contact document; the profile others read keeps "".
    expect(data).toMatchObject({ uid, name: 'Alice', email: '', photoURL: '', phone: '', status: 'online' });
    expect(await storedContact(uid)).toEqual({ email, phone: '' });
    expect(data!.callingId).toMatch(/\S/);
    // The provider's record matches the stored profile except for the address, which it keeps
    // while `users` holds an empty string.
    expect(provider.user.toJson()).toEqual({ ...data, email });
    expect(provider.isLoggedIn).toBe(true);
    expect(firebaseAuthService().currentUser!.displayName).toBe('Alice');
  });

  it('a failed room creation leaves the account signed in and stores no document', async () => {
    // The video service behind the createRoomForMe function fails.
    const realFetch = global.fetch;
    // Fails just the requests whose address ends in /v2/rooms and passes the others on through the
    // fetch saved above. Calling global.fetch in here instead would run the mock again without
    // end.
    const spy = jest
      .spyOn(global, 'fetch')
      .mockImplementation((input, init) =>
        String(input instanceof Request ? input.url : input).endsWith('/v2/rooms')
          ? Promise.reject(new TypeError('fetch failed'))
          : realFetch(input, init),
      );
    try {
      const provider = new AuthProvider();
      const failure = await provider.registerUser(uniqueEmail('Bob'), 'Bob', 'secret123').catch((e: unknown) => e);
      // The function's failure arrives with its own code instead of being turned into one of the
      // provider's messages.
      expect(failure).not.toBeInstanceOf(MessageException);
      expect(failure).toMatchObject({ code: 'functions/unavailable' });
      const account = firebaseAuthService().currentUser;
      // The account exists before the room is asked for, so the failure leaves a signed-in account
      // with no profile, and isLoggedIn must not claim more than that.
      expect(account).not.toBeNull();
      expect(await stored(account!.uid)).toBeUndefined();
      expect(provider.isLoggedIn).toBe(false);
    } finally {
      // Restored even when an expectation fails, or room creation would keep failing in later
      // tests.
      spy.mockRestore();
    }
  });

  it.each([
    ['an address already in use', 'existing', 'secret123', 'The account already exists for that email.'],
    ['a password under 6 characters', 'fresh', '12345', 'The password provided is too weak.'],
  ])('%s fails with its message', async (_case, which, password, message) => {
    // For 'existing', Carol registers first and Dan then tries her address. The weak-password case
    // uses a new address, which leaves the five characters of '12345' as the reason to fail.
    const email = which === 'existing' ? (await registered('Carol')).email : uniqueEmail('Dan');
    await signOut(firebaseAuthService());
    await expect(new AuthProvider().registerUser(email, 'Dan', password)).rejects.toEqual(
      new MessageException(message),
    );
  });
});

describe('sign-in', () => {
  it('loads the profile, marks the user online and notifies', async () => {
    const { email, password } = await registered('Erin');
    const uid = firebaseAuthService().currentUser!.uid;
    await signOut(firebaseAuthService());

    // Not the provider that registered, whose record already holds Erin: what is checked below has
    // to come from this sign-in.
    const provider = new AuthProvider();
    const notified = jest.fn();
    provider.addListener(notified);
    await provider.loginUser(email, password);
    expect(provider.isLoggedIn).toBe(true);
    expect(provider.user.uid).toBe(uid);
    expect((await stored(uid))!.status).toBe('online');
    expect(notified).toHaveBeenCalled();
  });

  it('with the sign-in listener attached, a sign-in reads the profile once and writes "online" once', async () => {
    // This device has its own auth and database, handed to the provider through its constructor,
    // and a stored status of 'offline', so the 'online' found at the end was written by the
    // sign-in.
    const device = await otherUser(cloud, 'Hal', 'offline');
    await signOut(device.auth);
    const provider = new AuthProvider({ auth: () => device.auth, firestore: () => device.db });
    await provider.checkAuthStatus();
    // The spies go in after checkAuthStatus, so whatever it does while signed out is not counted.
    const reads = jest.spyOn(provider, 'getUserProfile');
    const writes = jest.spyOn(provider, 'updateUserStatus');
    await provider.loginUser(device.email, device.password);
    // The sign-in event the listener hears has had its turn.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // loginUser and the listener both learn of the same sign-in; a count of 2 would mean that each
    // had loaded the profile.
    expect(reads).toHaveBeenCalledTimes(1);
    expect(writes).toHaveBeenCalledTimes(1);
    expect((await getDoc(doc(device.db, 'users', device.uid))).data()!.status).toBe('online');
    await device.close();
  });

  it.each([
    ['an address without an account', 'nobody', 'secret123', 'No user found for that email.'],
    ['a wrong password', 'known', 'wrong-password', 'Wrong password provided for that user.'],
    ['a malformed address', 'malformed', 'secret123', 'Invalid email provided.'],
  ])('%s fails with its message', async (_case, which, password, message) => {
    // A wrong password needs a real account to be wrong for, so Fay is registered. 'nobody' gets a
    // well-formed address that was not registered, and 'not-an-email' is malformed as it stands.
    const email =
      which === 'known' ? (await registered('Fay')).email : which === 'nobody' ? uniqueEmail('none') : 'not-an-email';
    await signOut(firebaseAuthService());
    await expect(new AuthProvider().loginUser(email, password)).rejects.toEqual(new MessageException(message));
  });

  it('an account without its users document fails with "No user found" and leaves isLoggedIn alone', async () => {
    // The last argument asks for an account without a `users` document, so the password is
    // accepted and the failure comes from loading the profile.
    const other = await otherUser(cloud, 'Gus', 'online', false);
    const provider = new AuthProvider();
    const failure = await provider.loginUser(other.email, 'secret123').catch((e: unknown) => e);
    expect(failure).not.toBeInstanceOf(MessageException);
    expect((failure as Error).message).toBe('No user found');
    // An accepted password alone must not switch this on; the profile has to load as well.
    expect(provider.isLoggedIn).toBe(false);
  });
});

describe('password reset', () => {
  it('asks Authentication: a registered address gets the mail, an unknown one "No user found for that email."', async () => {
    const { email } = await registered('Hana');
    await signOut(firebaseAuthService());
    await new AuthProvider().forgetPassword(email);
    const unknown = uniqueEmail('Ivan');
    await expect(new AuthProvider().forgetPassword(unknown)).rejects.toEqual(
      new MessageException('No user found for that email.'),
    );
    // The local cloud lists the mails asked of it. Other tests may add to the list, so the checks
    // look for these two addresses and not for a length.
    const mails = (await (await fetch(`${cloud.url}/__local/mails`)).json()) as { email: string }[];
    expect(mails.map((m) => m.email)).toContain(email);
    expect(mails.map((m) => m.email)).not.toContain(unknown);
  });
});

describe('status, profile and sign-out', () => {
  it('a status update touches only "status" and leaves the local record as it was', async () => {
    const { provider } = await registered('Jack');
    const before = await stored(provider.user.uid);
    await provider.updateUserStatus(StatusType.offline);
    // Spreading the earlier document makes the comparison exact: another key changed, added or
    // dropped would fail it.
    expect(await stored(provider.user.uid)).toEqual({ ...before, status: 'offline' });
    // The published status and the one in the provider's record can therefore differ; the save
    // tests below show that a save goes by the published one.
    expect(provider.user.status).toBe(StatusType.online);
    expect(logs).toContain('User Status Updated');
  });

  it('going offline on leave sends one status write that keeps every other key, without waiting for it', async () => {
    const { provider } = await registered('Ola');
    const before = await stored(provider.user.uid);
    provider.goOfflineOnLeave();
    let after = await stored(provider.user.uid);
    // The leave call is not awaited, so the store is polled: at most 50 pauses of 20 ms, about a
    // second plus the reads, before the expectation fails on the old status.
    for (let i = 0; i < 50 && after!.status !== 'offline'; i++) {
      await new Promise((r) => setTimeout(r, 20));
      after = await stored(provider.user.uid);
    }
    expect(after).toEqual({ ...before, status: 'offline' });
  });

  it('saving writes the whole document, dropping keys that are not among the seven', async () => {
    const { provider } = await registered('Kim');
    const uid = provider.user.uid;
    // An older client's key, put straight into the store (the access policy would refuse it).
    const database = localDatabase;
    const current = cloud.documents.get(database, 'users', uid)!;
    // This path skips the SDK, so the added field is given in Firestore's wire form, {
    // stringValue: 'x' }, beside the fields copied from the current document.
    cloud.documents.apply(database, [
      { collection: 'users', id: uid, doc: { ...current, fields: { ...current.fields, extra: { stringValue: 'x' } } } },
    ]);
    // Shows that the key got in; otherwise its absence after the save would prove nothing.
    expect(await stored(uid)).toHaveProperty('extra', 'x');
    // 'busy' differs from the published 'online', so the stored status tells which of the two the
    // save used.
    await provider.updateUserProfile({ ...provider.user.toJson(), name: 'Kimberly', phone: '5551234', status: 'busy' });
    const data = await stored(uid);
    expect(data).not.toHaveProperty('extra');
    // The status stored is the one this device last published (registration's "online"), not the form's.
    expect(data).toMatchObject({ name: 'Kimberly', phone: '', status: 'online' });
    // The save splits the phone off: `users` keeps an empty one, the contact document takes
    // '5551234', and the provider's record shows the real number.
    expect(await storedContact(uid)).toMatchObject({ phone: '5551234' });
    expect(provider.user).toMatchObject({ name: 'Kimberly', phone: '5551234' });
  });

  it('a save away from the home screen keeps the person offline, whatever status the loaded profile held', async () => {
    const { provider } = await registered('Kit');
    await provider.updateUserStatus(StatusType.offline);
    // After the 'offline' update the local record still says online, and the form says so too. The
    // save must follow the last published status, and it brings the local record in line with it.
    await provider.updateUserProfile({ ...provider.user.toJson(), status: 'online', name: 'Kitty' });
    expect(await stored(provider.user.uid)).toMatchObject({ name: 'Kitty', status: 'offline' });
    expect(provider.user.status).toBe(StatusType.offline);
  });

  it('uploading the same picture twice makes two objects that download as the picture', async () => {
    const { provider } = await registered('Lea');
    const dir = await mkdtemp(join(tmpdir(), 'pic-'));
    const file = join(dir, 'my photo.png');
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    await writeFile(file, bytes);
    const first = await provider.uploadImageToServer(file, { mimeType: 'image/png' });
    // The object name carries a time down to the millisecond, as the pattern below shows. The
    // pause moves the second upload to a later one, or both could get the same name.
    await new Promise((r) => setTimeout(r, 5));
    const second = await provider.uploadImageToServer(file, { mimeType: 'image/png' });
    expect(first).not.toBe(second);
    // Decoded first because the path is percent-encoded in the address. The space in 'my
    // photo.png' has become an underscore.
    expect(decodeURIComponent(first)).toMatch(/profile\/profile\/\d{4}-\d\d-\d\d_\d\d:\d\d:\d\d\.\d{3}my_photo\.png/);
    const downloaded = Buffer.from(await (await fetch(second)).arrayBuffer());
    expect(downloaded.equals(bytes)).toBe(true);
    await rm(dir, { recursive: true, force: true });
  });

  it('a status update after the session ended is refused, and the alert says so plainly', async () => {
    const { provider } = await registered('Ned');
    // Signs out on the auth object and not through logoutUser, so the provider is not the one
    // ending the session and its later update goes out without one.
    await signOut(firebaseAuthService());
    // Turns the rejection into a value to inspect. A success would give null, and reading its
    // message below would fail the test.
    const failure: unknown = await provider.updateUserStatus(StatusType.offline).then(
      () => null,
      (error: unknown) => error,
    );
    expect((failure as Error).message).toMatch(/Missing or insufficient permissions/);
    expect(failureText(failure)).toBe(PlainFailureText.refused);
  });

  it("sign-out marks the user offline and clears the person's data from the holder", async () => {
    const { provider } = await registered('Max');
    const uid = provider.user.uid;
    // Loads the list before sign-out, so that clearing it is put to the test.
    await provider.getOnlineUserList();
    await provider.logoutUser();
    expect(provider.isLoggedIn).toBe(false);
    expect(firebaseAuthService().currentUser).toBeNull();
    expect(provider.user.toJson()).toEqual(UserModel.empty().toJson());
    expect(provider.onlineUserList).toEqual([]);
    expect(provider.incommingCallList).toEqual([]);
    // Max has no session any more, so another account reads his profile. 'offline' there means the
    // status was written before the session ended; afterwards it would be refused, as in Ned's
    // test.
    const other = await otherUser(cloud, 'Reader');
    const snapshot = await getDoc(doc(other.db, 'users', uid));
    expect(snapshot.data()!.status).toBe('offline');
  });
});

describe("contact details are their owner's", () => {
  it("a stranger reads no e-mail or phone of anyone registered here, one by one or all at once; the owner's next sign-in shows them", async () => {
    const { provider, email, password } = await registered('Alma');
    const uid = provider.user.uid;
    // The save sends this phone to Alma's contact document; its digits are what the search through
    // the profiles looks for.
    await provider.updateUserProfile({ ...provider.user.toJson(), phone: '+1 555 0100' });
    const stranger = await otherUser(cloud, 'Stranger');
    expect((await getDoc(doc(stranger.db, 'users', uid))).data()).toMatchObject({
      uid,
      name: 'Alma',
      email: '',
      phone: '',
    });
    const everyone = (await getDocs(collection(stranger.db, 'users'))).docs.map((d) => d.data());
    expect(everyone.find((u) => u.uid === uid)).toMatchObject({ email: '', phone: '' });
    // Searches the profiles as text, so details kept under some other key would be found too.
    expect(JSON.stringify(everyone)).not.toMatch(new RegExp(`${email}|555 0100`));
    // One document, then the whole collection: access rules can treat a get and a list
    // differently, so a refusal of one does not prove the other.
    for (const read of [getDoc(doc(stranger.db, 'contacts', uid)), getDocs(collection(stranger.db, 'contacts'))])
      await expect(read).rejects.toMatchObject({ code: 'permission-denied' });
    await stranger.close();

    await signOut(firebaseAuthService());
    // A new provider holds nothing from the save above, so the phone it shows was loaded at
    // sign-in.
    const again = new AuthProvider();
    await again.loginUser(email, password);
    expect(again.user).toMatchObject({ uid, email, phone: '+1 555 0100' });
  });

  /** The collections of the commits sent while `run` runs, in order; the first to `failing` fails. */
  async function commitsDuring(run: () => Promise<unknown>, failing?: string): Promise<string[]> {
    // Taken before the spy goes in, so that passing a request on does not call the spy again.
    const send = globalThis.fetch;
    const sent: string[] = [];
    const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      if (new URL(url).pathname.endsWith(':commit')) {
        // A commit's body names each document by its full path, and the collection follows
        // '/documents/': '.../documents/contacts/abc' gives 'contacts'. The first write alone is
        // looked at; if it is not an update, the commit is recorded as '?'.
        const name: string = JSON.parse(String(init?.body)).writes?.[0]?.update?.name ?? '';
        const collectionName = name.split('/documents/')[1]?.split('/')[0] ?? '?';
        sent.push(collectionName);
        // The attempt is already recorded, so a failed commit shows in the result. Clearing
        // `failing` lets later commits to that collection through.
        if (collectionName === failing) {
          failing = undefined;
          throw new TypeError('Network request failed');
        }
      }
      return send(input, init);
    });
    try {
      await run();
    } finally {
      spy.mockRestore();
    }
    return sent;
  }

  // "E" stands for the person's own address. Details in `users` come from before the move, from a move
  // cut short, or from a client that writes them there: they are the newest.
  type Details = { email: string; phone: string };
  // Each row gives what `users` holds, what the contact document holds (null for none), the
  // details expected afterwards, and the commits in order. 'contacts' comes before 'users' so that
  // the new copy is stored before the old one is blanked; a break in between leaves two copies,
  // not none. When both already agree, blanking `users` is enough.
  it.each<[string, Details, Details | null, Details, string[]]>([
    ['only in users', { email: 'E', phone: '5550100' }, null, { email: 'E', phone: '5550100' }, ['contacts', 'users']],
    [
      'in both, the same',
      { email: 'E', phone: '5550100' },
      { email: 'E', phone: '5550100' },
      { email: 'E', phone: '5550100' },
      ['users'],
    ],
    [
      'in both, a newer phone in users',
      { email: 'E', phone: '5550111' },
      { email: 'E', phone: '5550100' },
      { email: 'E', phone: '5550111' },
      ['contacts', 'users'],
    ],
    ['already moved', { email: '', phone: '' }, { email: 'E', phone: '5550100' }, { email: 'E', phone: '5550100' }, []],
  ])(
    'details %s: sign-in leaves them in the contact document alone',
    async (_case, inUsers, inContact, expected, commits) => {
      const person = await otherUser(cloud, 'Mover');
      // The address is not known until the person is made, so 'E' is swapped for it here. The
      // pattern matches a lone E and leaves an empty address empty.
      const real = (d: Details) => ({ email: d.email.replace(/^E$/, person.email), phone: d.phone });
      const profile = (await getDoc(doc(person.db, 'users', person.uid))).data()!;
      // setDoc without merge replaces the whole document, so the profile is spread in to keep its
      // other keys.
      await setDoc(doc(person.db, 'users', person.uid), { ...profile, ...real(inUsers) });
      if (inContact) await setDoc(doc(person.db, 'contacts', person.uid), real(inContact));

      const provider = new AuthProvider({ auth: () => person.auth, firestore: () => person.db });
      // Calls getUserProfile directly because loginUser would also write the status, and that
      // commit would show up in the list.
      expect(await commitsDuring(() => provider.getUserProfile(person.uid))).toEqual(commits);
      expect((await getDoc(doc(person.db, 'users', person.uid))).data()).toEqual({ ...profile, email: '', phone: '' });
      expect(await storedContact(person.uid, person.db)).toEqual(real(expected));
      expect(provider.user).toMatchObject(real(expected));
      // Once moved, another sign-in writes nothing.
      expect(await commitsDuring(() => provider.getUserProfile(person.uid))).toEqual([]);
      await person.close();
    },
  );

  it('a failed contact write leaves the details in users and signs in all the same; the next sign-in moves them', async () => {
    const person = await otherUser(cloud, 'Unmoved');
    const profile = (await getDoc(doc(person.db, 'users', person.uid))).data()!;
    await setDoc(doc(person.db, 'users', person.uid), { ...profile, phone: '5550100' });
    const provider = new AuthProvider({ auth: () => person.auth, firestore: () => person.db });

    // No 'users' commit follows the failed one: blanking the profile after a failed move would
    // lose the details.
    expect(await commitsDuring(() => provider.getUserProfile(person.uid), 'contacts')).toEqual(['contacts']);
    expect((await getDoc(doc(person.db, 'users', person.uid))).data()).toMatchObject({
      email: person.email,
      phone: '5550100',
    });
    expect(await storedContact(person.uid, person.db)).toBeUndefined();
    expect(provider.user).toMatchObject({ email: person.email, phone: '5550100' });
    // `logs` spans the file, so a count of 1 also says that no earlier test logged a failed move.
    expect(logs.filter((line) => line.startsWith('Contact details not moved: '))).toHaveLength(1);

    // The same provider tries again from what `users` still holds; the earlier failure does not
    // stop it.
    await provider.getUserProfile(person.uid);
    expect(await storedContact(person.uid, person.db)).toEqual({ email: person.email, phone: '5550100' });
    expect((await getDoc(doc(person.db, 'users', person.uid))).data()).toMatchObject({ email: '', phone: '' });
    await person.close();
  });
});

describe('"online" sent ahead of a join', () => {
  /** The status values this run's status commits carry, in the order they leave; the first can be made to fail. */
  function statusWrites({ failFirst = false } = {}) {
    const send = globalThis.fetch;
    const sent: string[] = [];
    const spy = jest.spyOn(globalThis, 'fetch');
    spies.push(spy);
    spy.mockImplementation(async (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      // Picks out commits whose first write carries a status field. Writing a whole profile
      // carries one too, which is why the tests register their person before they start counting.
      const status = new URL(url).pathname.endsWith(':commit')
        ? JSON.parse(String(init?.body)).writes?.[0]?.update?.fields?.status
        : null;
      if (status) {
        sent.push(status.stringValue);
        // Thrown after the value is recorded, so a failed write counts as sent although the cloud
        // never got it.
        if (failFirst && sent.length === 1) throw new TypeError('Network request failed');
      }
      return send(input, init);
    });
    // The same array goes on growing after this returns, so the tests read it once their last
    // write is done.
    return sent;
  }
  // Holds the spies that outlive the function which made them, the clock's among them, until
  // afterEach restores and drops them.
  const spies: jest.SpyInstance[] = [];
  afterEach(() => spies.splice(0).forEach((spy) => spy.mockRestore()));

  it("stands for the join's own status update once answered", async () => {
    const { provider } = await registered('Una');
    const sent = statusWrites();
    provider.publishOnlineAhead();
    // The second call adds no write, and neither does the join's update: three requests to be
    // online, one commit.
    provider.publishOnlineAhead();
    await provider.updateUserStatus(StatusType.online);
    expect(sent).toEqual(['online']);
    expect((await stored(provider.user.uid))!.status).toBe('online');
  });

  // Each row names what happens between the early write and the join, and the statuses that must
  // leave. After an 'offline' in between, the early 'online' no longer describes the store, so the
  // join has to write a third time.
  it.each<[string, (provider: AuthProvider) => Promise<void>, string[]]>([
    ['a status update came between', (p) => p.updateUserStatus(StatusType.offline), ['online', 'offline', 'online']],
    [
      'the page went offline on leave between',
      async (p) => {
        p.goOfflineOnLeave();
        // The leave is not awaited, so wait until the store shows 'offline'; otherwise the join's
        // write could overlap it and the final status would depend on timing.
        for (let i = 0; i < 50 && (await stored(p.user.uid))!.status !== 'offline'; i++) {
          await new Promise((r) => setTimeout(r, 20));
        }
      },
      ['online', 'offline', 'online'],
    ],
    [
      'it was answered more than five seconds before',
      async () => {
        // Worked out before the mock is in place, since calling Date.now inside it would recurse.
        // The clock then stands 5.1 seconds ahead, just past the five-second limit, with no real
        // waiting.
        const now = Date.now() + 5100;
        spies.push(jest.spyOn(Date, 'now').mockImplementation(() => now));
      },
      ['online', 'online'],
    ],
  ])('does not when %s: the join writes "online" again', async (_name, between, expected) => {
    const { provider } = await registered('Vic');
    const sent = statusWrites();
    provider.publishOnlineAhead();
    // Leaves time for the early write to be answered, so these rows deal with an answered one; the
    // next test covers one still under way.
    await new Promise((r) => setTimeout(r, 200));
    await between(provider);
    await provider.updateUserStatus(StatusType.online);
    expect(sent).toEqual(expected);
    expect((await stored(provider.user.uid))!.status).toBe('online');
  });

  it('does not when a status update starts while the join waits for it', async () => {
    const { provider } = await registered('Xia');
    const sent = statusWrites();
    provider.publishOnlineAhead();
    // Not awaited yet, so that the 'offline' update starts while the join is still waiting for the
    // early write.
    const join = provider.updateUserStatus(StatusType.online);
    await provider.updateUserStatus(StatusType.offline);
    await join;
    // Had the join settled for the early 'online', the store would have ended 'offline'. It writes
    // again after the newer update, so its own status is the last.
    expect(sent).toEqual(['online', 'offline', 'online']);
    expect((await stored(provider.user.uid))!.status).toBe('online');
  });

  it('a failed one leaves the join to write "online" itself', async () => {
    const { provider } = await registered('Wes');
    // The early write fails without an error reaching the test; the second 'online' in the list is
    // the join's own.
    const sent = statusWrites({ failFirst: true });
    provider.publishOnlineAhead();
    await provider.updateUserStatus(StatusType.online);
    expect(sent).toEqual(['online', 'online']);
    expect((await stored(provider.user.uid))!.status).toBe('online');
  });
});

// Kept last because it judges the lines gathered by the tests above; run alone it would have next
// to nothing to look through.
it('no token appears in a console line', () => {
  // A JWT's header starts with {" in base64url.
  expect(logs.filter((line) => line.includes('eyJ'))).toEqual([]);
});
