// The room functions as the app calls them (the real SDK through connectFunctionsEmulator), running
// the deployed function code over the local cloud's store.
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { Timestamp, addDoc, collection, doc, serverTimestamp, setDoc, updateDoc } from 'firebase/firestore/lite';
import { Functions, connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import { MAX_ROOMS_PER_PERSON } from '../../functions/src/create_room';
import { reportId, reportsCollection } from '../../protocol/reports';
import { LocalCloud } from '../src/server';
import { verifyJoinToken } from '../src/video_token';
import { Client, PROJECT, closeAll, makeClient, startTestCloud } from './helpers';

/**
 * A client together with what the tests need to act as that person: the account's uid, the
 * person's own room and the functions bound to that client's app. For someone signed out, uid and
 * room stay empty.
 */
type Person = Client & { uid: string; room: string; functions: Functions };
let cloud: LocalCloud;
/**
 * Shared by all the tests and filled by `beforeAll`. Many tests put a newly registered owner in
 * place of the old one, so read `people.owner` when it is needed and don't hold on to an earlier
 * value.
 */
const people: Record<'owner' | 'partner' | 'stranger' | 'signedOut', Person> & Record<string, Person> = {} as never;
let count = 0;

/**
 * Takes the functions from the client's own app, so each call carries the sign-in of that client
 * and not of another person.
 */
function functionsOf(c: Client): Functions {
  const functions = getFunctions(c.app);
  connectFunctionsEmulator(functions, '127.0.0.1', cloud.port);
  return functions;
}

/**
 * Unwraps the result to its data. A refusal rejects with a code that starts with `functions/`,
 * unlike the store's own refusals, which the tests expect as plain `permission-denied`.
 */
const call = <T>(p: Person, name: string, data: unknown) =>
  httpsCallable<unknown, T>(p.functions, name)(data).then((r) => r.data);
const createRoom = (p: Person) => call<{ roomId: string }>(p, 'createRoomForMe', {});
const tokenFor = (p: Person, roomId: string) => call<{ token: string }>(p, 'roomToken', { roomId });

/** Registers as the app does: account, own room from the function, users document naming it. */
async function register(label: string): Promise<Person> {
  const c = makeClient(cloud, label);
  // The uid and room are filled in below, because the object is needed to call `createRoomForMe`
  // before the room is known.
  const person = { ...c, uid: '', room: '', functions: functionsOf(c) } as Person;
  const { user } = await createUserWithEmailAndPassword(c.auth, `${label}${++count}@example.com`, 'secret123');
  person.uid = user.uid;
  // Has to come after the sign-up, since the function refuses someone signed out. It also uses one
  // place of the person's room quota.
  person.room = (await createRoom(person)).roomId;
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
  cloud = await startTestCloud();
  people.owner = await register('owner');
  people.partner = await register('partner');
  people.stranger = await register('stranger');
  const anon = makeClient(cloud, 'anon');
  // Has a client and functions but never signs in, so its calls arrive without an account.
  people.signedOut = { ...anon, uid: '', room: '', functions: functionsOf(anon) };
});
// The list of people is read when the hook runs, so it includes those added during the tests, such
// as the racer.
afterAll(() => closeAll(cloud, Object.values(people)));

/** A request from `from` to `to` naming `room`, made `secondsAgo`, then brought to `status` by its receiver. */
async function requestOf(from: Person, to: Person, room: string, status: string, secondsAgo = 0) {
  // Filed as pending through the caller's own store, with a creation time taken from the client's
  // clock. That lets a row backdate it: `secondsAgo` of 90 gives a time 90,000 ms before now.
  const filed = await addDoc(collection(from.db, 'incomming_call_requests'), {
    recieverId: to.uid,
    callerId: from.uid,
    status: 'pending',
    callingId: room,
    createdAt: Timestamp.fromMillis(Date.now() - secondsAgo * 1000),
  });
  // The reference in `filed` belongs to the caller's store, so the path is opened again through
  // the receiver's. The change of status is then made under the receiver's sign-in.
  if (status !== 'pending') await updateDoc(doc(to.db, filed.path), { status });
}

type Who = keyof typeof people;
const [owner, partner, stranger]: Who[] = ['owner', 'partner', 'stranger'];
type Setup = () => Promise<void>;
/**
 * For the rows where nothing happens before the token is asked for.
 */
const none: Setup = async () => undefined;

// [who asks, for whose room, what happened first, outcome: 'token' or the error code]
const table: [string, Who, Who, Setup, string][] = [
  ['the owner of the room', owner, owner, none, 'token'],
  // A token taken while the call rings would let someone who then declines into the owner's next call.
  [
    'the receiver of a pending pool request in the caller’s room, inside the window',
    partner,
    owner,
    () => requestOf(people.owner, people.partner, people.owner.room, 'pending', 5),
    'functions/failed-precondition',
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

describe('roomToken', () => {
  it.each(table)('%s', async (_what, asker, roomOf, setup, outcome) => {
    // Each row starts with an owner of its own, untouched by the requests of other rows.
    people.owner = await register('owner');
    // Runs after the owner has been replaced. The rows wrap their requests in functions for this
    // reason: `people.owner` is looked up here, not when the table was built.
    await setup();
    // Not awaited yet, because the same promise is expected to reject in some rows and to give a
    // token in others.
    const asked = tokenFor(people[asker], people[roomOf].room);
    if (outcome !== 'token') return void (await expect(asked).rejects.toMatchObject({ code: outcome }));
    const { token } = await asked;
    // Checks the signature with the test cloud's secret and reads the claims, so the row proves
    // who may join which room and not merely that some string came back.
    const claims = verifyJoinToken('test-secret', token, Date.now());
    expect(claims).toMatchObject({
      roomId: people[roomOf].room,
      participantId: people[asker].uid,
      permissions: ['allow_join'],
      version: 2,
    });
    // The claims count in seconds, so the token may last 600 seconds at most.
    expect(claims!.exp - claims!.iat).toBeLessThanOrEqual(10 * 60);
  });

  it.each([
    ['an unknown room', { roomId: 'zzzz-zzzz-zzzz' }, 'functions/permission-denied'],
    ['a room id of 65 characters', { roomId: 'r'.repeat(65) }, 'functions/invalid-argument'],
    ['no room id', {}, 'functions/invalid-argument'],
  ])('refuses %s', async (_what, data, code) => {
    // The stranger is signed in, so these refusals come from the room id and not from a missing
    // account.
    await expect(call(people.stranger, 'roomToken', data)).rejects.toMatchObject({ code });
  });
});

describe('createRoomForMe', () => {
  // Signs up without `register`, which would already make one room and use a place of the quota
  // before the race begins.
  it('makes exactly the quota under 30 parallel calls from one new account', async () => {
    const c = makeClient(cloud, 'racer');
    const racer = { ...c, uid: '', room: '', functions: functionsOf(c) } as Person;
    // Added to the shared people so that `afterAll` closes this client too.
    people.racer = racer;
    await createUserWithEmailAndPassword(c.auth, `racer${++count}@example.com`, 'secret123');
    // `allSettled` waits for all 30 calls even when some are refused, so both the rooms made and
    // the reasons for refusal can be checked.
    const made = await Promise.allSettled(Array.from({ length: 30 }, () => createRoom(racer)));
    const rooms = made.flatMap((m) => (m.status === 'fulfilled' ? [m.value.roomId] : []));
    // Counts distinct ids. More than the cap would mean that parallel calls passed the quota check
    // together; fewer would mean that a place was lost.
    expect(new Set(rooms).size).toBe(MAX_ROOMS_PER_PERSON);
    for (const m of made)
      if (m.status === 'rejected') expect(m.reason).toMatchObject({ code: 'functions/resource-exhausted' });
  });

  it('makes a room of the video service, records its owner, and stops at the per-person cap', async () => {
    const p = await register('maker');
    // Starts at 1 because `register` has already made the first room. With a cap of 3, the loop
    // would make two more, and the next call would be the one refused.
    for (let made = 1; made < MAX_ROOMS_PER_PERSON; made++) await createRoom(p);
    await expect(createRoom(p)).rejects.toMatchObject({ code: 'functions/resource-exhausted' });
    // The first room is the person's own: a token for it comes back.
    await expect(tokenFor(p, p.room)).resolves.toMatchObject({ token: expect.any(String) });
  });

  it('refuses someone signed out', async () => {
    await expect(createRoom(people.signedOut)).rejects.toMatchObject({ code: 'functions/unauthenticated' });
  });
});

// --- rooms made for one call

const callRoom = (p: Person) => call<{ roomId: string }>(p, 'createCallRoom', {}).then((r) => r.roomId);
/**
 * Resolves to `ended`, which is true only when this call finished the room. A member who leaves
 * while the other is still in gets false.
 */
const endCall = (p: Person, roomId: string) => call<{ ended: boolean }>(p, 'endCall', { roomId });
const DATABASE = `projects/${PROJECT}/databases/(default)`;
/** The room's record as the functions keep it (no client may read it). */
function recordOf(roomId: string) {
  // Reads the local cloud's store directly, past the access rules. A room without a record gives
  // no owner, no members and `ended` false, not an error.
  const fields = cloud.documents.get(DATABASE, 'video_rooms', roomId)?.fields ?? {};
  // Unpacks the store's wire form, where an array is a list of typed values. A missing field or an
  // empty array both become an empty list.
  const texts = (key: string) =>
    ((fields[key]?.arrayValue as { values?: { stringValue?: string }[] } | undefined)?.values ?? []).map(
      (v) => v.stringValue,
    );
  // A room counts as ended as soon as `endedAt` is there, whatever its value.
  return { owner: fields.owner?.stringValue, members: texts('members'), ended: fields.endedAt !== undefined };
}
/**
 * Taking a token is more than a check here: for a partner who has accepted, it is the step that
 * makes them a member of the room. Tests call it to let someone in.
 */
async function expectToken(p: Person, roomId: string) {
  const { token } = await tokenFor(p, roomId);
  expect(verifyJoinToken('test-secret', token, Date.now())).toMatchObject({ roomId, participantId: p.uid });
}
/**
 * Returns the promise of the expectation, so callers must await it or a failure could go
 * unnoticed.
 */
const refused = (p: Person, roomId: string, code = 'functions/permission-denied') =>
  expect(tokenFor(p, roomId)).rejects.toMatchObject({ code });

describe('a room made for one call', () => {
  let room: string;
  // The owner and the room are new for every test, since admissions and endings stay on the room's
  // record. The partner and the stranger are the same accounts throughout.
  beforeEach(async () => {
    people.owner = await register('owner');
    room = await callRoom(people.owner);
  });

  it('is recorded with its owner as its one member, and the owner may join it', async () => {
    // Nobody has asked for a token yet, so the owner's membership comes from making the room and
    // not from joining it.
    expect(recordOf(room)).toEqual({ owner: people.owner.uid, members: [people.owner.uid], ended: false });
    await expectToken(people.owner, room);
  });

  it.each([
    ['while the request rings', 'pending', 'functions/failed-precondition'],
    ['after declining it', 'rejected', 'functions/permission-denied'],
    ['after accepting it', 'accepted', 'token'],
  ])('the receiver of the owner’s request naming it, %s: %s', async (_when, status, outcome) => {
    await requestOf(people.owner, people.partner, room, status);
    if (outcome === 'token') await expectToken(people.partner, room);
    else await refused(people.partner, room, outcome);
  });

  it('refuses a token asked for before answering, and after declining', async () => {
    // Written out instead of using `requestOf`, because the test has to ask for a token between
    // filing the request and declining it, and needs the path to do so.
    const filed = await addDoc(collection(people.owner.db, 'incomming_call_requests'), {
      recieverId: people.partner.uid,
      callerId: people.owner.uid,
      status: 'pending',
      callingId: room,
      createdAt: Timestamp.now(),
    });
    // The code tells the two refusals apart: `failed-precondition` while the request is still
    // unanswered, `permission-denied` once it has been declined.
    await refused(people.partner, room, 'functions/failed-precondition');
    await updateDoc(doc(people.partner.db, filed.path), { status: 'rejected' });
    await refused(people.partner, room);
    // The owner's next try from the same room, nobody let in yet, reaches someone else.
    await requestOf(people.owner, people.stranger, room, 'accepted');
    // Neither the refused token nor the declined request used up the room's second place, so the
    // stranger can still take it.
    await expectToken(people.stranger, room);
    await refused(people.partner, room);
  });

  it('lets the first admitted in again within the call, and nobody else ever', async () => {
    await requestOf(people.owner, people.partner, room, 'accepted');
    // Takes the second place. From here on the members are the owner and the partner, and the list
    // must stay that way.
    await expectToken(people.partner, room);
    // Accepted too, but the room has its two already: a third person is refused.
    await requestOf(people.owner, people.stranger, room, 'accepted');
    // An accepted request alone is not enough: the stranger is turned away because the place was
    // taken by a token, not by a request.
    await refused(people.stranger, room);
    // A drop and a way back: a new token for each member.
    await expectToken(people.partner, room);
    await expectToken(people.owner, room);
    // The tokens taken again after a drop must not add the same person twice, so the list still
    // holds two names in order of admission.
    expect(recordOf(room).members).toEqual([people.owner.uid, people.partner.uid]);
  });

  it('admits only one of two who accept at the same moment', async () => {
    await requestOf(people.owner, people.partner, room, 'accepted');
    await requestOf(people.owner, people.stranger, room, 'accepted');
    // Both requests are accepted beforehand, so only the order in which the two token calls reach
    // the record decides who gets in.
    const asked = await Promise.allSettled([tokenFor(people.partner, room), tokenFor(people.stranger, room)]);
    // Sorted because either of the two may win. The row fixes only that one is let in and one
    // refused.
    expect(asked.map((a) => a.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(recordOf(room).members).toHaveLength(2);
  });

  it.each([
    ['the owner', 'owner'],
    ['the partner', 'partner'],
  ] as const)('admits nobody once %s has ended the call; marks it ended when both have', async (_who, first) => {
    await requestOf(people.owner, people.partner, room, 'accepted');
    await expectToken(people.partner, room);
    const second = first === 'owner' ? 'partner' : 'owner';
    // The first ending gives false because the other member has not ended yet. The room still
    // stops admitting at once, even for the member who has not left, as the next two refusals
    // show.
    await expect(endCall(people[first], room)).resolves.toEqual({ ended: false });
    await refused(people.owner, room);
    await refused(people.partner, room);
    expect(recordOf(room).ended).toBe(false);
    // The second member's ending completes the set, so the answer turns to true and the record
    // gets its `endedAt`.
    await expect(endCall(people[second], room)).resolves.toEqual({ ended: true });
    expect(recordOf(room).ended).toBe(true);
    await refused(people.owner, room);
    await refused(people.partner, room);
  });

  it('is ended by its owner alone while nobody was let in, and refuses a late answer', async () => {
    await requestOf(people.owner, people.partner, room, 'pending');
    // The partner was only rung and never took a token, so the owner is the sole member and one
    // ending is enough to finish the room.
    await expect(endCall(people.owner, room)).resolves.toEqual({ ended: true });
    // The room is over: a request naming it is refused, and so is its token.
    await expect(requestOf(people.owner, people.stranger, room, 'pending')).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The partner's request was filed before the ending and is still pending. The refusal is now
    // `permission-denied` and not `failed-precondition`, so the ended room outweighs the waiting
    // request.
    await refused(people.partner, room);
    await refused(people.owner, room);
  });

  it('may be ended by its members only; a person’s own room is never ended', async () => {
    await expect(endCall(people.stranger, room)).rejects.toMatchObject({ code: 'functions/permission-denied' });
    // Ending one's own room is answered with false and not with an error, and the token taken next
    // shows that the room still admits its owner.
    await expect(endCall(people.owner, people.owner.room)).resolves.toEqual({ ended: false });
    await expectToken(people.owner, people.owner.room);
  });
});

describe('reports name a room where the two met', () => {
  // Files the report through the reporter's own store, under an id built from both people and the
  // date. It returns the promise unawaited, so each caller can expect success or refusal.
  const report = (from: Person, about: Person, roomId: string) =>
    setDoc(doc(from.db, reportsCollection, reportId(from.uid, about.uid, new Date())), {
      reporterId: from.uid,
      reportedId: about.uid,
      roomId,
      reason: 'harassment',
      createdAt: serverTimestamp(),
    });

  it.each([
    ['a room made for their call', true],
    ["the owner's own room", false],
  ])('in %s: the partner may report the owner, a stranger may not', async (_where, perCall) => {
    // A new owner for each row, so a meeting with the partner in an earlier test can't be what
    // allows the report.
    people.owner = await register('owner');
    const room = perCall ? await callRoom(people.owner) : people.owner.room;
    await requestOf(people.owner, people.partner, room, 'accepted');
    // The partner takes a token first, so the two have met in this room before the report is
    // filed. The stranger in the next line has neither a request nor a token for it.
    await expectToken(people.partner, room);
    await expect(report(people.stranger, people.owner, room)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(report(people.partner, people.owner, room)).resolves.toBeUndefined();
  });
});
