// The room functions as the app calls them (the real SDK through connectFunctionsEmulator), running
// the deployed function code over the local cloud's store.
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { Timestamp, addDoc, collection, doc, setDoc, updateDoc } from 'firebase/firestore/lite';
import { Functions, connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import { MAX_ROOMS_PER_PERSON } from '../../functions/src/create_room';
import { LocalCloud } from '../src/server';
import { verifyJoinToken } from '../src/video_token';
import { Client, closeAll, makeClient, startTestCloud } from './helpers';

/**
 * `uid` and `room` stay empty strings for someone who never registers. `functions` is bound to the
 * same app as the client, so a call carries that client's own sign-in state.
 */
type Person = Client & { uid: string; room: string; functions: Functions };
let cloud: LocalCloud;
/**
 * The cast lets the record start empty, so an entry is undefined until `beforeAll` fills it. Code
 * that runs while the tests are being collected may hold only the keys, or read the people inside
 * a function called later.
 */
const people: Record<'owner' | 'partner' | 'stranger' | 'signedOut', Person> = {} as never;
/**
 * Keeps e-mail addresses distinct: 'owner' is registered again for each table row, and a second
 * account with the same address would be refused.
 */
let count = 0;

/**
 * Needs a started cloud, because the port is read here. The emulator has to be connected before
 * the first call goes out through this instance.
 */
function functionsOf(c: Client): Functions {
  const functions = getFunctions(c.app);
  connectFunctionsEmulator(functions, '127.0.0.1', cloud.port);
  return functions;
}

/**
 * Unwraps the SDK's result to its `data`. A failure passes through untouched, so tests can match
 * on its `functions/...` code.
 */
const call = <T>(p: Person, name: string, data: unknown) =>
  httpsCallable<unknown, T>(p.functions, name)(data).then((r) => r.data);
const createRoom = (p: Person) => call<{ roomId: string }>(p, 'createRoomForMe', {});
const tokenFor = (p: Person, roomId: string) => call<{ token: string }>(p, 'roomToken', { roomId });

/** Registers as the app does: account, own room from the function, users document naming it. */
async function register(label: string): Promise<Person> {
  const c = makeClient(cloud, label);
  // Built before the account exists because `createRoom` takes a whole person; the two empty
  // values are filled in below.
  const person = { ...c, uid: '', room: '', functions: functionsOf(c) } as Person;
  // Creating the account also signs this client in, which `createRoom` relies on: the function
  // refuses a caller who is signed out.
  const { user } = await createUserWithEmailAndPassword(c.auth, `${label}${++count}@example.com`, 'secret123');
  person.uid = user.uid;
  person.room = (await createRoom(person)).roomId;
  // Written last, since `callingId` needs the room id that the function has just returned.
  await setDoc(doc(c.db, 'users', user.uid), {
    name: label,
    email: user.email,
    photoURL: '',
    phone: '',
    uid: user.uid,
    callingId: person.room,
    status: 'online',
  });
  return person;
}

beforeAll(async () => {
  // The cloud comes first, as the clients and their functions connect to it. Each person has a
  // separate client, so all of them stay signed in side by side.
  cloud = await startTestCloud();
  people.owner = await register('owner');
  people.partner = await register('partner');
  people.stranger = await register('stranger');
  const anon = makeClient(cloud, 'anon');
  people.signedOut = { ...anon, uid: '', room: '', functions: functionsOf(anon) };
});
afterAll(() => closeAll(cloud, Object.values(people)));

/** A request from `from` to `to` naming `room`, made `secondsAgo`, then brought to `status` by its receiver. */
async function requestOf(from: Person, to: Person, room: string, status: string, secondsAgo = 0) {
  // The room is a parameter because it can belong to either side: the pool rows name the caller's
  // room, the rows for calls by hand the receiver's.
  const filed = await addDoc(collection(from.db, 'incomming_call_requests'), {
    recieverId: to.uid,
    callerId: from.uid,
    status: 'pending',
    callingId: room,
    createdAt: Timestamp.fromMillis(Date.now() - secondsAgo * 1000),
  });
  // Goes through the receiver's client, so the answer is written under the receiver's sign-in and
  // not the caller's.
  if (status !== 'pending') await updateDoc(doc(to.db, filed.path), { status });
}

type Who = keyof typeof people;
/**
 * The `Who` annotation keeps these from widening to `string`, which the table's tuple type would
 * not accept.
 */
const [owner, partner, stranger]: Who[] = ['owner', 'partner', 'stranger'];
type Setup = () => Promise<void>;
const none: Setup = async () => undefined;

// [who asks, for whose room, what happened first, outcome: 'token' or the error code]
const table: [string, Who, Who, Setup, string][] = [
  ['the owner of the room', owner, owner, none, 'token'],
  [
    'the receiver of a pending pool request in the caller’s room, inside the window',
    partner,
    owner,
    () => requestOf(people.owner, people.partner, people.owner.room, 'pending', 5),
    'token',
  ],
  [
    'the receiver of an accepted pool request, inside the window',
    partner,
    owner,
    () => requestOf(people.owner, people.partner, people.owner.room, 'accepted', 50),
    'token',
  ],
  [
    'the receiver of a pool request outside the window',
    partner,
    owner,
    () => requestOf(people.owner, people.partner, people.owner.room, 'pending', 90),
    'functions/permission-denied',
  ],
  [
    'the receiver of a rejected request',
    partner,
    owner,
    () => requestOf(people.owner, people.partner, people.owner.room, 'rejected', 5),
    'functions/permission-denied',
  ],
  [
    'the caller of a call by hand to the owner, not answered yet',
    partner,
    owner,
    () => requestOf(people.partner, people.owner, people.owner.room, 'pending', 5),
    'functions/failed-precondition',
  ],
  [
    'the caller of a call by hand to the owner, accepted',
    partner,
    owner,
    () => requestOf(people.partner, people.owner, people.owner.room, 'accepted', 5),
    'token',
  ],
  ['a stranger', stranger, owner, none, 'functions/permission-denied'],
  [
    "a stranger, while the owner's call with someone else is pending",
    stranger,
    owner,
    () => requestOf(people.owner, people.partner, people.owner.room, 'pending', 5),
    'functions/permission-denied',
  ],
  ['someone signed out', 'signedOut', owner, none, 'functions/unauthenticated'],
];

// The pool rows aged 5 and 50 seconds get a token and the one aged 90 does not, so they place the
// window's end between 50 and 90 without fixing it exactly. The rejected request is only 5 seconds
// old, so its status decides, not its age.
describe('roomToken', () => {
  it.each(table)('%s', async (_what, asker, roomOf, setup, outcome) => {
    // Each row starts with an owner of its own, untouched by the requests of other rows.
    people.owner = await register('owner');
    // Has to follow the registration above: the setups read `people.owner` when they run, so they
    // file requests for the new owner and room.
    await setup();
    const asked = tokenFor(people[asker], people[roomOf].room);
    if (outcome !== 'token') return void (await expect(asked).rejects.toMatchObject({ code: outcome }));
    const { token } = await asked;
    // Verifying with the secret, not just decoding, also shows that the token was signed with the
    // key this test cloud uses.
    const claims = verifyJoinToken('test-secret', token, Date.now());
    expect(claims).toMatchObject({
      roomId: people[roomOf].room,
      participantId: people[asker].uid,
      permissions: ['allow_join'],
      version: 2,
    });
    // An upper bound only: a lifetime of 7200 passes, and so does a shorter one.
    expect(claims!.exp - claims!.iat).toBeLessThanOrEqual(2 * 3600);
  });

  // An unknown room gives the same code as a room the person may not enter, so the answer does not
  // reveal which rooms exist. Malformed input has a code of its own.
  it.each([
    ['an unknown room', { roomId: 'zzzz-zzzz-zzzz' }, 'functions/permission-denied'],
    ['a room id of 65 characters', { roomId: 'r'.repeat(65) }, 'functions/invalid-argument'],
    ['no room id', {}, 'functions/invalid-argument'],
  ])('refuses %s', async (_what, data, code) => {
    await expect(call(people.stranger, 'roomToken', data)).rejects.toMatchObject({ code });
  });
});

describe('createRoomForMe', () => {
  it('makes a room of the video service, records its owner, and stops at the per-person cap', async () => {
    const p = await register('maker');
    // Starts at 1 because `register` has already made one room. With a cap of 3, say, the loop
    // would make two more, and the call after it would be the fourth and fail.
    for (let made = 1; made < MAX_ROOMS_PER_PERSON; made++) await createRoom(p);
    await expect(createRoom(p)).rejects.toMatchObject({ code: 'functions/resource-exhausted' });
    // The first room is the person's own: a token for it comes back.
    await expect(tokenFor(p, p.room)).resolves.toMatchObject({ token: expect.any(String) });
  });

  it('refuses someone signed out', async () => {
    await expect(createRoom(people.signedOut)).rejects.toMatchObject({ code: 'functions/unauthenticated' });
  });
});
