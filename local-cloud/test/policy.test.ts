/*
 * Builds rows that pair an actor and an expected verdict with two functions: an SDK operation, and
 * the same action described as a request to the rules. One run sends the operations to a local
 * cloud started here and expects success or a permission error; a second run puts the described
 * requests to the parsed rules and compares the answer. Setup registers four users, keeps their
 * ids in one shared object and stores the rooms, blocks, report and contact that rows lean on. The
 * cloud run shares one store, so row order matters there, while the rules run rebuilds its
 * documents for each row. A last group tests report ids at calendar edges.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import {
  Timestamp,
  addDoc,
  and,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  limit,
  or,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore/lite';
import { ref, uploadBytes } from 'firebase/storage';
import { blocksCollection } from '../../protocol/blocks';
import { callWindowMs } from '../../protocol/call_window';
import { contactsCollection } from '../../protocol/contacts';
import { presenceCollection } from '../../protocol/presence';
import { reportId, reportsCollection } from '../../protocol/reports';
import { mayWrite } from '../src/policy';
import { formatTimestamp } from '../src/clock';
import { LocalCloud } from '../src/server';
import { BUCKET, Client, PROJECT, closeAll, makeClient, registeredUser, startTestCloud } from './helpers';
import { Method, RulesRequest, RulesTimestamp, parseRules } from './rules_evaluator';

// One table of who may do what, run against the local cloud through the SDK and against the
// deployed rules files through a small evaluator of their constructs: the two cannot drift apart.
const root = path.resolve(__dirname, '..', '..');
/**
 * Both rules files are read once, while the module loads, so a missing file fails the run before a
 * user is registered. The parsed forms are shared by the rows and by the tests at the end.
 */
const firestoreRules = parseRules(readFileSync(path.join(root, 'firestore.rules'), 'utf8'));
const storageRules = parseRules(readFileSync(path.join(root, 'storage.rules'), 'utf8'));

/**
 * Four of these are registered users with an entry in `id`. 'signed out' has a client but no uid,
 * which is why helpers that name a person's document take the four names and not Actor.
 */
type Actor = 'owner' | 'other' | 'caller' | 'receiver' | 'signed out';

let cloud: LocalCloud;
/**
 * Starts empty despite its type and is filled by beforeAll. Reading a client while the table is
 * being built would give undefined, so rows receive their client as a parameter when they run.
 */
const clients = {} as Record<Actor, Client>;
/**
 * The strings stay empty until beforeAll fills them, but the table is built earlier, at load. Code
 * that needs an id must therefore read it inside a function: `id.owner` written straight into a
 * row would freeze as the empty string.
 */
const id = { owner: '', other: '', caller: '', receiver: '', request: '', ownerEmail: '', report: '' };
/**
 * Seven bytes used as the body of the small uploads. The declared content type is passed
 * separately, so the same bytes serve the refused text/plain row too, and PNG.length gives the
 * rules the size that the cloud receives.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

// The steps depend on one another: users come first because rooms, requests, blocks and the report
// are made of their ids, and the rooms come before the report because a report names a room where
// the two people met. What is stored here must agree with storedDocuments and `stored`, from which
// the rules run takes its view of the same world.
beforeAll(async () => {
  cloud = await startTestCloud();
  // Creating a client does not register anybody: the four registrations follow, and 'signed out'
  // gets none. The space in its name is replaced, so makeClient receives 'signed-out'.
  for (const a of ['owner', 'other', 'caller', 'receiver', 'signed out'] as Actor[])
    clients[a] = makeClient(cloud, a.replace(' ', '-'));
  id.owner = await registeredUser(clients.owner, 'Owner');
  id.other = await registeredUser(clients.other, 'Other');
  id.caller = await registeredUser(clients.caller, 'Caller');
  id.receiver = await registeredUser(clients.receiver, 'Receiver');
  id.ownerEmail = clients.owner.auth.currentUser!.email!;
  // One request between the caller and the receiver is kept for the rows that read, query or try
  // to delete it. Rows that change a status file a request of their own through requestIn, so this
  // one stays pending throughout the table.
  id.request = (
    await addDoc(collection(clients.caller.db, 'incomming_call_requests'), request(id.caller, id.receiver))
  ).id;
  for (const [roomId, room] of Object.entries(storedRooms())) putRoom(roomId, room);
  // Puts a picture under the name that the overwriting row uses later. Without it that upload
  // would create a new object, which signed-in users are allowed to do, and the refusal would not
  // come.
  await uploadBytes(ref(clients.owner.storage, 'profile/profile/taken.png'), PNG, { contentType: 'image/png' });
  // Must run before the id is computed: the id is built from this process's clock and the write is
  // judged a moment later, so an hour turning between the two would make them disagree.
  await clearOfHourEdge();
  // Set before theReport is called, since that helper reads id.report to find its document. The
  // row about a second report within the hour writes to this same id and so meets an existing
  // document.
  id.report = reportId(id.other, id.owner, new Date());
  await setDoc(theReport(clients.other), { ...reportFields(id.other, id.owner), createdAt: serverTimestamp() });
  // The receiver has blocked the owner, who calls it in the rows about blocked callers; the others reach it.
  for (const [a, blocked] of [
    ['caller', id.other],
    ['receiver', id.owner],
  ] as const)
    await setDoc(blocksOf(clients[a], a), { blocked: [blocked] });
  // Gives the caller stored details so that its later rows are updates. The owner's are
  // deliberately absent here, because its own row in the table has to be a first write.
  await setDoc(contactOf(clients.caller, 'caller'), stored.contact());
});
afterAll(() => closeAll(cloud, Object.values(clients)));

// The helpers' users own rooms named after them; a pool request names its caller's room.
function request(callerId: string, recieverId: string, extra: object = {}) {
  // `extra` is spread last, so it can replace a field or add a sixth one. createdAt is this
  // process's clock at the moment of the call, hence two calls seldom give equal documents; code
  // that compares a before with an after has to pass createdAt itself.
  return { recieverId, callerId, status: 'pending', callingId: 'room-Caller', createdAt: Timestamp.now(), ...extra };
}
/**
 * Takes fractions and negative numbers: 1.9 gives 114,000 ms ahead and -10 gives ten minutes ago.
 * The result is fixed when the function is called, so in a row written as plain data it counts
 * from the loading of the module.
 */
const minutesFromNow = (m: number) => Timestamp.fromMillis(Date.now() + m * 60_000);

// A report's id names the hour of the server's time, which this test reads from its own clock: keep
// clear of the turn of an hour between the two.
async function clearOfHourEdge() {
  // The milliseconds left in the current hour, between 1 and 3,600,000. Hours since the epoch line
  // up with UTC hours, so no time zone enters into it. Exactly on the hour the remainder is 0 and
  // the whole hour is left.
  const left = 3_600_000 - (Date.now() % 3_600_000);
  // Waits just past the turn when fewer than two seconds remain. At 10:59:58.500 `left` is 1500,
  // the wait is 1550 ms, and the work resumes about 50 ms into the new hour. Otherwise it returns
  // at once, leaving at least two seconds for the write to arrive.
  if (left < 2000) await new Promise((done) => setTimeout(done, left + 50));
}

// Each reporter names a room where it met others: the caller its own (it met the receiver there), the
// other person the room of its call with the owner.
function reportFields(reporterId: string, reportedId: string, extra: object = {}) {
  // Compares with id.other when called, so it has to run after registration. Any other reporter
  // gets 'room-Caller', including the made-up 'u1' of the last tests, which supply a room record
  // under that name for this reason.
  const roomId = reporterId === id.other ? 'call-Other' : 'room-Caller';
  // Four fields without createdAt: the call site adds the date, since it is the server's in one
  // run and the rules' request time in the other. `extra` comes last so that a row can swap the
  // room or the reason.
  return { reporterId, reportedId, roomId, reason: 'harassment', ...extra };
}

// The rooms the server recorded (video_rooms), which no client may write: put in the store directly.
const endedAt = Timestamp.fromMillis(Date.now() - 60_000);
/**
 * A function, because the member lists are made of ids known only after registration. Both runs
 * draw on it: beforeAll writes these records to the cloud and storedDocuments offers them to the
 * rules, so a change here reaches both sides.
 */
const storedRooms = (): Record<string, Record<string, unknown>> => ({
  // The caller's own room, where it last met the receiver.
  'room-Caller': { owner: id.caller, perCall: false, members: [id.caller, id.receiver] },
  // Rooms made for one call: the caller's, open and nobody let in yet; the caller's, over; the other's, with the owner.
  'call-Caller': { owner: id.caller, perCall: true, members: [id.caller] },
  'call-Caller-over': { owner: id.caller, perCall: true, members: [id.caller, id.receiver], endedAt },
  'call-Other': { owner: id.other, perCall: true, members: [id.other, id.owner] },
});

/**
 * Writes a room record in the store's own wire form, where a value is wrapped in an object that
 * names its kind.
 */
function putRoom(roomId: string, room: Record<string, unknown>) {
  // The store's stamps are built from nanoseconds. The product is made in BigInt because a
  // present-day time in nanoseconds, around 1.8 × 10^18, lies beyond the integers a JavaScript
  // number holds exactly.
  const stamp = formatTimestamp(BigInt(Date.now()) * 1_000_000n);
  // Wraps a value by its kind and calls itself for the items of a list. The order of the tests
  // matters, since the last branch turns what is left into text: perCall false becomes a
  // booleanValue here, but would become the word "false" if the boolean test were missing. A
  // number or a nested map has no branch and would also end as text.
  const value = (v: unknown): Record<string, unknown> =>
    v instanceof Timestamp
      ? { timestampValue: formatTimestamp(BigInt(v.toMillis()) * 1_000_000n) }
      : Array.isArray(v)
        ? { arrayValue: { values: v.map(value) } }
        : typeof v === 'boolean'
          ? { booleanValue: v }
          : { stringValue: String(v) };
  // createdAt is added after the room's own fields and is the same storedAt that storedDocuments
  // uses, so the cloud and the rules see rooms of one age.
  const fields = Object.fromEntries(Object.entries({ ...room, createdAt: storedAt }).map(([k, v]) => [k, value(v)]));
  // The room's id appears in this full name, in the document's id and in the change itself. The
  // three must agree, as the record is handed over ready-made and nothing on this path derives one
  // from another.
  const name = `${DATABASE}/documents/video_rooms/${roomId}`;
  cloud.documents.apply(DATABASE, [
    { collection: 'video_rooms', id: roomId, doc: { name, id: roomId, fields, createTime: stamp, updateTime: stamp } },
  ]);
}

/**
 * A complete user document of seven keys, the shape that the owner may write whole. `extra`
 * replaces values, as with a status of "busy", or adds an eighth key, as with `admin`; each of
 * those is a reason for refusal by itself, so a row should change one thing at a time.
 */
function userDoc(uid: string, extra: object = {}) {
  return {
    name: 'N',
    email: 'n@example.com',
    photoURL: '',
    phone: '',
    uid,
    callingId: 'room',
    status: 'online',
    ...extra,
  };
}

/**
 * Returns a copy that lacks the key altogether, which differs from an empty phone: the row using
 * it expects a refusal, while a document with phone '' is accepted.
 */
function withoutPhone({ phone: _phone, ...rest }: Record<string, unknown>) {
  return rest;
}

const DOCS = '/databases/(default)/documents';
// What get() and exists() find in the rules files: the users documents as the helpers stored them, and
// the blocks that beforeAll stored, and the rooms' records.
const storedDocuments = () => ({
  ...Object.fromEntries(
    (['owner', 'other', 'caller', 'receiver'] as const).map((a) => {
      // Rebuilds the name under which the user was registered: 'owner' becomes 'Owner' and its
      // room 'room-Owner'. The rules compare a request's room with this callingId, so the spelling
      // has to match the rooms used in the rows.
      const name = a[0].toUpperCase() + a.slice(1);
      return [`${DOCS}/users/${id[a]}`, userDoc(id[a], { name, callingId: `room-${name}` })];
    }),
  ),
  [`${DOCS}/blocks/${id.caller}`]: { blocked: [id.other] },
  [`${DOCS}/blocks/${id.receiver}`]: { blocked: [id.owner] },
  ...Object.fromEntries(
    Object.entries(storedRooms()).map(([roomId, room]) => [
      `${DOCS}/video_rooms/${roomId}`,
      { ...room, createdAt: storedAt },
    ]),
  ),
});
/**
 * The rules see a signed-out request as one whose auth is null, not as one with an empty uid, so a
 * rule that reads auth.uid is exercised the way it would be without a user.
 */
const auth = (a: Actor) => (a === 'signed out' ? null : { uid: id[a] });
// One creation time: a row builds the stored request twice (before and after), which must differ in status only.
const storedAt = Timestamp.now();
/**
 * The documents that the rules run takes as already stored. They are functions so that ids are
 * read late and each row gets fresh objects, and they need to match in shape what beforeAll wrote
 * to the cloud.
 */
const stored = {
  request: () => request(id.caller, id.receiver, { createdAt: storedAt }),
  owner: () => userDoc(id.owner),
  report: () => ({ ...reportFields(id.other, id.owner), createdAt: storedAt }),
  blocks: () => ({ blocked: [id.other] }),
  contact: () => ({ email: 'caller@example.com', phone: '+1 555 0100' }),
};

// What the rules see for a row: the path, the method, and the documents before and after.
type RulesCase = Omit<RulesRequest, 'auth'>;
/**
 * Leaves out `resource` or `requestResource` when the document is not given, instead of setting it
 * to undefined or an empty map. A get without `before` thus describes a read of a missing
 * document, and a create has no earlier state. For an update `after` must be the whole resulting
 * document, not just the changed fields.
 */
const onDoc = (
  method: Method,
  docPath: string,
  before?: Record<string, unknown>,
  after?: Record<string, unknown>,
): RulesCase => ({
  path: `${DOCS}/${docPath}`,
  method,
  ...(before ? { resource: { data: before } } : {}),
  ...(after ? { requestResource: { data: after } } : {}),
});
/**
 * For storage the rules judge the content type and size, so no bytes are passed. The leading /b/
 * also matters to the test below, which uses it to pick the storage rules over the Firestore ones.
 */
const onObject = (method: Method, name: string, contentType: string, size: number): RulesCase => ({
  path: `/b/${BUCKET}/o/${name}`,
  method,
  requestResource: { contentType, size },
});

/**
 * These helpers take the client that acts, so the same document can be addressed by different
 * actors. They are called while a row runs, when the clients and ids exist.
 */
const users = (c: Client) => collection(c.db, 'users');
const requests = (c: Client) => collection(c.db, 'incomming_call_requests');
const theRequest = (c: Client) => doc(c.db, 'incomming_call_requests', id.request);
const ownerDoc = (c: Client) => doc(c.db, 'users', id.owner);
const picture = (c: Client, name: string) => ref(c.storage, `profile/profile/${name}`);
/**
 * Usable only after beforeAll has set id.report; before that the document id would be empty and
 * doc() would throw.
 */
const theReport = (c: Client) => doc(c.db, reportsCollection, id.report);
/**
 * The client and the person are separate arguments on purpose: blocksOf(clients.other, 'receiver')
 * is one person reaching for another's blocks, which is what the refused rows need.
 */
const blocksOf = (c: Client, who: 'owner' | 'other' | 'caller' | 'receiver') => doc(c.db, blocksCollection, id[who]);
const contactOf = (c: Client, who: 'owner' | 'other' | 'caller' | 'receiver') => doc(c.db, contactsCollection, id[who]);
const heartbeatOf = (c: Client, who: 'owner' | 'other' | 'caller' | 'receiver') =>
  doc(c.db, presenceCollection, id[who]);

/** A report `attempt` makes at `at`: its id and fields, dated by the server unless `clientDate` is given. */
type ReportAttempt = (at: Date) => { id: string; fields: Record<string, unknown>; clientDate?: Timestamp };
/** The caller's report about `reportedId` (known once registered), filed under the id made for `docId`. */
const reportAbout =
  (reportedId: () => string, docId = reportedId): ReportAttempt =>
  (at) => ({ id: reportId(id.caller, docId(), at), fields: reportFields(id.caller, reportedId()) });
// The allowed report is about the receiver and the refused ones about the owner, so that no refused one
// lands on a document an earlier row stored: that would be an update, refused for another reason.
const allowed = reportAbout(() => id.receiver);
/**
 * The starting point for reports that must be refused: sound in its fields apart from what a row
 * changes or who sends it. In reportAbout the id in the document's name can differ from the
 * reported one, so that 'x/../users/y' can stand in a field while the name uses 'x-..-users-y',
 * whose lack of slashes keeps it a single path segment.
 */
const refused = reportAbout(() => id.owner);
const refusedWith =
  (change: (r: ReturnType<ReportAttempt>, at: Date) => Partial<ReturnType<ReportAttempt>>): ReportAttempt =>
  (at) => {
    // Made once and handed to `change`, so that id and fields come from the same moment `at`. An
    // override built from another clock reading could fall in a different hour.
    const r = refused(at);
    // The spread is shallow: a change that returns `fields` replaces the whole set. For the
    // next-hour row only `id` is returned, so the fields and the server date stay as they were and
    // the hour in the id is the single thing wrong.
    return { ...r, ...change(r, at) };
  };
/** The receiver's report about the caller, naming `roomId`. */
const receiverReport =
  (roomId: string): ReportAttempt =>
  (at) => ({ id: reportId(id.receiver, id.caller, at), fields: reportFields(id.receiver, id.caller, { roomId }) });
/**
 * Copies the existing fields before adding the extra ones, because refusedWith would otherwise
 * keep nothing but the extras, and the report would be refused for its missing keys.
 */
const refusedWithFields = (extra: object) => refusedWith((r) => ({ fields: { ...r.fields, ...extra } }));

/** A fresh request from the caller to the receiver, brought to `status` by its receiver; seen by `c`. */
async function requestIn(status: 'pending' | 'accepted' | 'rejected', c?: Client) {
  // Filed through the caller's client because a request may be created only in its caller's own
  // name, whatever actor the row is about.
  const filed = await addDoc(requests(clients.caller), request(id.caller, id.receiver));
  // A new request has to start as pending, so another status is reached by a second write. The
  // receiver makes it, being the one who may both accept and reject.
  if (status !== 'pending') await updateDoc(doc(clients.receiver.db, filed.path), { status });
  // The same document seen through the acting client's database. Returning `filed` itself would
  // make the row's update run as the caller, and the verdict would be about the wrong person.
  return doc((c ?? clients.caller).db, filed.path);
}

/**
 * Actor, title, verdict, the SDK operation and the request for the rules. The last two must
 * describe the same action, since one verdict is expected of both; they are functions because ids
 * and times are settled only when the row runs.
 */
type Row = [Actor, string, 'allow' | 'deny', (c: Client) => Promise<unknown>, () => RulesCase];

// The receiver's slot: the request at its uid. What a row finds there is put in the store directly,
// past the policy: no write may date a ticket in the past, and each row starts from a known state.
const DATABASE = `projects/${PROJECT}/databases/(default)`;
/**
 * Counts back from the moment of the call. Rows therefore wrap it in a function: evaluated while
 * the table is built, a claim of 59 seconds could have aged past a minute before its turn came.
 */
const secondsAgo = (s: number) => Timestamp.fromMillis(Date.now() - s * 1000);
// The minute's edges, from the one definition: firestore.rules writes the figure by hand, so rows a
// second either side of it fail there as soon as the two differ.
const minuteS = callWindowMs / 1000;
/**
 * One second of margin is also the time a row has to finish: a claim stored at this age crosses
 * the edge if the write is judged more than a second later.
 */
const justInside = minuteS - 1;
const justPast = minuteS + 1;
/**
 * A marker for "the server's time", replaced just before use by whatever each run needs. Being a
 * symbol it equals nothing but itself, so it cannot be confused with a real field value.
 */
const serverTime = Symbol('serverTimestamp()');
/** The receiver's ticket; `createdAt: serverTime` as the owner writes it. */
const ticket = (extra: object = {}) => request(id.receiver, id.receiver, { callingId: 'room-Receiver', ...extra });
/**
 * For writing, not for storing: the marker in it has to pass through withTime first. A ticket that
 * is already in the slot is made with ticket(), which carries a real Timestamp.
 */
const ownTicket = () => ticket({ createdAt: serverTime });
/** The caller's claim on the receiver's ticket. */
const claim = (extra: object = {}) => request(id.caller, id.receiver, extra);
/** A call by the other person, who is a stranger to both, at the receiver's slot: dated by the server. */
const otherClaim = (extra: object = {}) =>
  request(id.other, id.receiver, { callingId: 'room-Other', createdAt: serverTime, ...extra });
/** The caller's next call at the receiver's slot, dated by the server. */
const callAgain = () => claim({ createdAt: serverTime });
/** A call by the owner, whom the receiver has blocked. */
const blockedClaim = () => request(id.owner, id.receiver, { callingId: 'room-Owner', createdAt: serverTime });

/**
 * Sets the slot to a known state, or empties it when `data` is null. The fields may hold text and
 * Timestamps; other values fall to String(), so the serverTime marker would be stored as its
 * description and no longer be a date.
 */
function putSlot(data: Record<string, unknown> | null) {
  // The document's own stamps are the present moment even when its createdAt lies in the past. The
  // age that a row is about is carried by the createdAt field alone.
  const stamp = formatTimestamp(BigInt(Date.now()) * 1_000_000n);
  const fields = (d: Record<string, unknown>) =>
    Object.fromEntries(
      Object.entries(d).map(([k, v]) => [
        k,
        v instanceof Timestamp
          ? { timestampValue: formatTimestamp(BigInt(v.toMillis()) * 1_000_000n) }
          : { stringValue: String(v) },
      ]),
    );
  const name = `${DATABASE}/documents/incomming_call_requests/${id.receiver}`;
  // Goes to the store itself, not through an SDK client. With `data` null the expression `data &&
  // {...}` yields null for the document, which clears whatever the row before left there.
  cloud.documents.apply(DATABASE, [
    {
      collection: 'incomming_call_requests',
      id: id.receiver,
      doc: data && { name, id: id.receiver, fields: fields(data), createTime: stamp, updateTime: stamp },
    },
  ]);
}

/** What a row does at the slot: read it, write it whole (at another id when `at` is given), or answer it. */
type SlotAct =
  { read: true } | { set: () => Record<string, unknown>; at?: () => string } | { status: 'accepted' | 'rejected' };
/**
 * The slot is the receiver's unless the row gives `at`. That option exists for writes and is a
 * function, because id.caller is still empty when the rows are listed.
 */
const targetOf = (act: SlotAct) => ('at' in act && act.at ? act.at() : id.receiver);
/**
 * Returns a copy with the marker swapped for `time` and other values kept. The cloud run passes
 * serverTimestamp(), the rules run its own request time, so one row description serves both.
 */
const withTime = (data: Record<string, unknown>, time: unknown) =>
  Object.fromEntries(Object.entries(data).map(([k, v]) => [k, v === serverTime ? time : v]));

/**
 * The fourth entry is what the slot holds beforehand, null for an empty one, and the fifth is what
 * the actor does there. Many rows come in pairs on either side of a limit, such as 25 and 31
 * seconds after a declined call, so moving a limit means moving both rows of the pair.
 */
const slotRows = (
  [
    ['receiver', 'puts up a ticket at its empty slot', 'allow', null, { set: ownTicket }],
    ['receiver', 'writes its ticket again', 'allow', () => ticket(), { set: ownTicket }],
    [
      'receiver',
      'writes a ticket over a claim it accepted',
      'allow',
      () => claim({ status: 'accepted' }),
      { set: ownTicket },
    ],
    [
      'receiver',
      'writes a ticket over a pending claim of 30 s',
      'deny',
      () => claim({ createdAt: secondsAgo(30) }),
      { set: ownTicket },
    ],
    [
      'receiver',
      `writes a ticket over a pending claim of ${justInside} s`,
      'deny',
      () => claim({ createdAt: secondsAgo(justInside) }),
      { set: ownTicket },
    ],
    [
      'receiver',
      `writes a ticket over a pending claim of ${justPast} s`,
      'allow',
      () => claim({ createdAt: secondsAgo(justPast) }),
      { set: ownTicket },
    ],
    [
      'receiver',
      'dates its ticket by its own clock, a second behind',
      'deny',
      null,
      { set: () => ticket({ createdAt: secondsAgo(1) }) },
    ],
    [
      'receiver',
      "names the caller's room in its ticket",
      'deny',
      null,
      { set: () => ({ ...ownTicket(), callingId: 'room-Caller' }) },
    ],
    ['receiver', "puts up a ticket at the caller's slot", 'deny', null, { set: ownTicket, at: () => id.caller }],
    ['receiver', 'closes its ticket', 'allow', () => ticket(), { status: 'rejected' }],
    ['receiver', 'accepts a claim on its ticket', 'allow', () => claim(), { status: 'accepted' }],
    ['caller', 'gives up its claim', 'allow', () => claim(), { status: 'rejected' }],
    ['other', 'reads a ticket', 'allow', () => ticket(), { read: true }],
    ['signed out', 'reads a ticket', 'deny', () => ticket(), { read: true }],
    ['other', 'reads a claimed slot', 'deny', () => claim(), { read: true }],
    ['other', 'reads an empty slot', 'allow', null, { read: true }],
    ['other', 'claims a fresh ticket', 'allow', () => ticket(), { set: otherClaim }],
    // A free slot takes the next call whatever held it: a ticket of any age, or a call that is over.
    ['other', 'calls at a ticket of 16 s', 'allow', () => ticket({ createdAt: secondsAgo(16) }), { set: otherClaim }],
    ['other', 'calls at a closed ticket', 'allow', () => ticket({ status: 'rejected' }), { set: otherClaim }],
    // An answered call stays while it can be joined: written over, its callee's token would be refused.
    [
      'other',
      'calls over a live call, answered just now',
      'deny',
      () => claim({ status: 'accepted' }),
      { set: otherClaim },
    ],
    [
      'other',
      `calls over a call answered ${justInside} s ago`,
      'deny',
      () => claim({ status: 'accepted', createdAt: secondsAgo(justInside) }),
      { set: otherClaim },
    ],
    [
      'other',
      `calls over a call answered ${justPast} s ago`,
      'allow',
      () => claim({ status: 'accepted', createdAt: secondsAgo(justPast) }),
      { set: otherClaim },
    ],
    // One caller cannot hold the slot by giving up and filing again: its own call keeps it out a while.
    [
      'caller',
      'files again at once after giving up its call',
      'deny',
      () => claim({ status: 'rejected' }),
      { set: callAgain },
    ],
    [
      'caller',
      'files again 25 s after its call, declined',
      'deny',
      () => claim({ status: 'rejected', createdAt: secondsAgo(25) }),
      { set: callAgain },
    ],
    [
      'caller',
      'files again 31 s after its call, declined',
      'allow',
      () => claim({ status: 'rejected', createdAt: secondsAgo(31) }),
      { set: callAgain },
    ],
    [
      'other',
      "calls at once where the caller's call was given up",
      'allow',
      () => claim({ status: 'rejected' }),
      { set: otherClaim },
    ],
    // Nor does the owner's fresh ticket let that caller straight back in.
    [
      'receiver',
      'puts up its ticket over a call declined just now',
      'deny',
      () => claim({ status: 'rejected' }),
      { set: ownTicket },
    ],
    [
      'receiver',
      'puts up its ticket over a call declined 31 s ago',
      'allow',
      () => claim({ status: 'rejected', createdAt: secondsAgo(31) }),
      { set: ownTicket },
    ],
    ['owner', 'claims the ticket of someone who blocked it', 'deny', () => ticket(), { set: blockedClaim }],
    ['owner', 'calls at the empty slot of someone who blocked it', 'deny', null, { set: blockedClaim }],
    [
      'other',
      `calls over a call left pending for ${justPast} s`,
      'allow',
      () => claim({ createdAt: secondsAgo(justPast) }),
      { set: otherClaim },
    ],
    [
      'other',
      `calls where a call of ${justInside} s still waits`,
      'deny',
      () => claim({ createdAt: secondsAgo(justInside) }),
      { set: otherClaim },
    ],
    ['other', 'calls where the caller called first', 'deny', () => claim(), { set: otherClaim }],
    [
      'other',
      'calls where a call of 30 s still waits',
      'deny',
      () => claim({ createdAt: secondsAgo(30) }),
      { set: otherClaim },
    ],
    [
      'other',
      "claims a ticket for a third person's room",
      'deny',
      () => ticket(),
      { set: () => otherClaim({ callingId: 'room-Owner' }) },
    ],
    [
      'other',
      'claims a ticket as a request to someone else',
      'deny',
      () => ticket(),
      { set: () => otherClaim({ recieverId: id.owner }) },
    ],
    [
      'receiver',
      'claims its own ticket, dated by its own clock',
      'deny',
      () => ticket(),
      { set: () => ticket({ createdAt: secondsAgo(1) }) },
    ],
    ['other', 'files a request to the receiver at its empty slot', 'allow', null, { set: otherClaim }],
    // Dated ahead, it would hold the slot for minutes, unseen by its receiver, who could not decline it.
    [
      'other',
      'files a request at the empty slot, dated by its own clock',
      'deny',
      null,
      { set: () => otherClaim({ createdAt: secondsAgo(1) }) },
    ],
    [
      'other',
      'calls at a ticket, dated almost two minutes ahead',
      'deny',
      () => ticket(),
      { set: () => otherClaim({ createdAt: minutesFromNow(1.9) }) },
    ],
    ['other', 'puts up a ticket for the receiver', 'deny', null, { set: ownTicket }],
    [
      'other',
      "files a request to the receiver at the caller's slot, to keep the caller's calls out",
      'deny',
      null,
      { set: otherClaim, at: () => id.caller },
    ],
  ] as [Actor, string, 'allow' | 'deny', (() => Record<string, unknown>) | null, SlotAct][]
).map(([actor, what, expected, slot, act]): Row => [
  actor,
  what,
  expected,
  async (c) => {
    // Done at the start of the operation, after the id is known and right before the request goes
    // out, which keeps the ages in the slot true and frees these rows from depending on their
    // order.
    putSlot(slot?.() ?? null);
    const at = doc(c.db, 'incomming_call_requests', targetOf(act));
    if ('read' in act) return getDoc(at);
    // Changes the status alone and leaves the other fields, so an answer cannot also move the
    // request to another room or date. The rules side imitates this by merging the status over
    // `before`.
    if ('status' in act) return updateDoc(at, { status: act.status });
    // Replaces the document whole, with nothing kept from what the slot held. The policy has to
    // decide from the old document whether the new one may take its place.
    return setDoc(at, withTime(act.set(), serverTimestamp()));
  },
  () => {
    // The server-time transform writes request.time itself.
    const time = new RulesTimestamp(Date.now());
    const docId = targetOf(act);
    // The state described by the row belongs to the receiver's slot. When the row writes at the
    // caller's slot instead, nothing is stored there, so the rules must see no earlier document.
    const before = docId === id.receiver ? slot?.() : undefined;
    const docPath = `incomming_call_requests/${docId}`;
    if ('read' in act) return { ...onDoc('get', docPath, before), time };
    // The same `time` object goes into createdAt and into the request below. Two readings of the
    // clock could differ by a millisecond, and a rule asking for createdAt to equal request.time
    // would then refuse a good write.
    const after = 'status' in act ? { ...before, status: act.status } : withTime(act.set(), time);
    // The SDK's setDoc does not say whether the document exists, but the rules have separate
    // verbs. An occupied slot makes the write an update and an empty one a create, so the rule
    // that applies follows from `before`.
    return { ...onDoc(before ? 'update' : 'create', docPath, before, after), time };
  },
]);

/** What a heartbeat row writes at the owner's heartbeat: `serverTime` as the app writes it. */
type BeatWrite = { set: Record<string, unknown> } | { read: true } | { delete: true };
// The owner's heartbeat is written first by the row that creates it; the rows after it find it there.
const heartbeatRows = (
  [
    ['owner', 'writes its first heartbeat, with the server time', 'allow', false, { set: { seenAt: serverTime } }],
    ['owner', 'writes its heartbeat again', 'allow', true, { set: { seenAt: serverTime } }],
    ['owner', 'dates its heartbeat by its own clock, a second behind', 'deny', true, { set: { seenAt: 'behind' } }],
    ['owner', 'dates its heartbeat a minute ahead', 'deny', true, { set: { seenAt: 'ahead' } }],
    [
      'owner',
      'writes a second key with its heartbeat',
      'deny',
      true,
      { set: { seenAt: serverTime, status: 'online' } },
    ],
    ['other', "writes the owner's heartbeat", 'deny', true, { set: { seenAt: serverTime } }],
    ['signed out', "writes the owner's heartbeat", 'deny', true, { set: { seenAt: serverTime } }],
    ['other', "reads the owner's heartbeat", 'allow', true, { read: true }],
    ['signed out', "reads the owner's heartbeat", 'deny', true, { read: true }],
    ['owner', 'deletes its heartbeat', 'deny', true, { delete: true }],
  ] as [Actor, string, 'allow' | 'deny', boolean, BeatWrite][]
).map(([actor, what, expected, exists, act]): Row => {
  // Turns a row's word into milliseconds around `ms`. There are three kinds of answer: a number
  // for a client's date, null for the server's time, and undefined for a value that is no time at
  // all. With ms = 100,000, 'behind' gives 99,000 and 'ahead' gives 160,000.
  const clientTime = (v: unknown, ms: number) =>
    v === 'behind' ? ms - 1000 : v === 'ahead' ? ms + 60_000 : v === serverTime ? null : undefined;
  // Applies `time` to each value and keeps the original where it returns undefined. In the row
  // with a second key, seenAt is converted while the text 'online' passes through unchanged.
  const fields = (set: Record<string, unknown>, time: (v: unknown) => unknown) =>
    Object.fromEntries(Object.entries(set).map(([k, v]) => [k, time(v) ?? v]));
  // The `exists` flag informs the rules run only. The cloud's heartbeat comes from the first of
  // these rows, so that row has to stay ahead of those marked true.
  return [
    actor,
    what,
    expected,
    (c) => {
      const at = heartbeatOf(c, 'owner');
      if ('read' in act) return getDoc(at);
      if ('delete' in act) return deleteDoc(at);
      // Read once per write, when the row runs, so that "a second behind" is measured from the
      // time of sending and not from when the table was built.
      const now = Date.now();
      return setDoc(
        at,
        fields(act.set, (v) => {
          const ms = clientTime(v, now);
          // Null and undefined must be told apart here: null asks for the server's time, whereas
          // undefined hands the value back to `fields` untouched. A shared test such as `ms ==
          // null` would replace the text 'online' by a date.
          return ms === null ? serverTimestamp() : ms === undefined ? undefined : Timestamp.fromMillis(ms);
        }),
      );
    },
    () => {
      const time = new RulesTimestamp(Date.now());
      // An earlier heartbeat, ten seconds old, so that the update visibly changes seenAt. For a
      // first write it is undefined and onDoc leaves the resource out.
      const before = exists ? { seenAt: new RulesTimestamp(time.millis - 10_000) } : undefined;
      const docPath = `${presenceCollection}/${id.owner}`;
      if ('read' in act) return { ...onDoc('get', docPath, before), time };
      if ('delete' in act) return { ...onDoc('delete', docPath, before), time };
      const after = fields(act.set, (v) => {
        const ms = clientTime(v, time.millis);
        // Mirrors the SDK branch above with the evaluator's own time type. The server's time is
        // the very `time` given as the request's, so a rule that wants the two equal can hold.
        return ms === null ? time : ms === undefined ? undefined : new RulesTimestamp(ms);
      });
      return { ...onDoc(exists ? 'update' : 'create', docPath, before, after), time };
    },
  ];
});

/**
 * In the cloud run a row finds what earlier rows left: the receiver's blocks, for instance, are
 * deleted near the end, after the rows in which a blocked owner must be refused. When adding or
 * moving a row, look at what it stores and who relies on it afterwards. The rules run has no such
 * memory and takes its before-state from the row's last function.
 */
const table: Row[] = [
  [
    'owner',
    'reads own user document',
    'allow',
    (c) => getDoc(ownerDoc(c)),
    () => onDoc('get', `users/${id.owner}`, stored.owner()),
  ],
  [
    'other',
    'reads another user document',
    'allow',
    (c) => getDoc(ownerDoc(c)),
    () => onDoc('get', `users/${id.owner}`, stored.owner()),
  ],
  [
    'other',
    'lists online users',
    'allow',
    (c) => getDocs(query(users(c), where('status', '==', 'online'))),
    () => onDoc('list', `users/${id.owner}`, stored.owner()),
  ],
  [
    'signed out',
    'reads a user document',
    'deny',
    (c) => getDoc(ownerDoc(c)),
    () => onDoc('get', `users/${id.owner}`, stored.owner()),
  ],
  [
    'signed out',
    'finds a user by e-mail, limit 1',
    'deny',
    (c) => getDocs(query(users(c), where('email', '==', id.ownerEmail), limit(1))),
    () => ({ ...onDoc('list', `users/${id.owner}`, stored.owner()), query: { limit: 1 } }),
  ],
  [
    'signed out',
    'lists online users, limit 1',
    'deny',
    (c) => getDocs(query(users(c), where('status', '==', 'online'), limit(1))),
    () => ({ ...onDoc('list', `users/${id.owner}`, stored.owner()), query: { limit: 1 } }),
  ],
  [
    'owner',
    'writes own document whole',
    'allow',
    (c) => setDoc(ownerDoc(c), userDoc(id.owner)),
    () => onDoc('update', `users/${id.owner}`, stored.owner(), userDoc(id.owner)),
  ],
  [
    'owner',
    'sets own status offline',
    'allow',
    (c) => updateDoc(ownerDoc(c), { status: 'offline' }),
    () => onDoc('update', `users/${id.owner}`, stored.owner(), userDoc(id.owner, { status: 'offline' })),
  ],
  [
    'owner',
    'sets own status to "busy"',
    'deny',
    (c) => updateDoc(ownerDoc(c), { status: 'busy' }),
    () => onDoc('update', `users/${id.owner}`, stored.owner(), userDoc(id.owner, { status: 'busy' })),
  ],
  [
    'owner',
    'writes own document with an eighth key',
    'deny',
    (c) => setDoc(ownerDoc(c), userDoc(id.owner, { admin: 'yes' })),
    () => onDoc('update', `users/${id.owner}`, stored.owner(), userDoc(id.owner, { admin: 'yes' })),
  ],
  [
    'owner',
    'writes own document without "phone"',
    'deny',
    (c) => setDoc(ownerDoc(c), withoutPhone(userDoc(id.owner))),
    () => onDoc('update', `users/${id.owner}`, stored.owner(), withoutPhone(userDoc(id.owner))),
  ],
  [
    'owner',
    'deletes own document',
    'deny',
    (c) => deleteDoc(ownerDoc(c)),
    () => onDoc('delete', `users/${id.owner}`, stored.owner()),
  ],
  [
    'other',
    'writes another user document',
    'deny',
    (c) => setDoc(ownerDoc(c), userDoc(id.owner)),
    () => onDoc('update', `users/${id.owner}`, stored.owner(), userDoc(id.owner)),
  ],
  [
    'other',
    'sets another user status',
    'deny',
    (c) => updateDoc(ownerDoc(c), { status: 'offline' }),
    () => onDoc('update', `users/${id.owner}`, stored.owner(), userDoc(id.owner, { status: 'offline' })),
  ],
  [
    'caller',
    'files a pending request as itself',
    'allow',
    (c) => addDoc(requests(c), request(id.caller, id.receiver)),
    () => onDoc('create', 'incomming_call_requests/new', undefined, request(id.caller, id.receiver)),
  ],
  [
    'caller',
    "files a request for the receiver's own room (a call by hand)",
    'allow',
    (c) => addDoc(requests(c), request(id.caller, id.receiver, { callingId: 'room-Receiver' })),
    () =>
      onDoc(
        'create',
        'incomming_call_requests/new',
        undefined,
        request(id.caller, id.receiver, { callingId: 'room-Receiver' }),
      ),
  ],
  ...(
    [
      ['files a request for a room made for its call', 'allow', 'call-Caller'],
      ['files a request for a room made for its call that is over', 'deny', 'call-Caller-over'],
      ["files a request for a room made for someone else's call", 'deny', 'call-Other'],
    ] as const
  ).map(([what, expected, callingId]): (typeof table)[number] => [
    'caller',
    what,
    expected,
    (c) => addDoc(requests(c), request(id.caller, id.receiver, { callingId })),
    () => onDoc('create', 'incomming_call_requests/new', undefined, request(id.caller, id.receiver, { callingId })),
  ]),
  ...(
    [
      ['dated in the year 2100', { createdAt: Timestamp.fromDate(new Date('2100-01-01T00:00:00Z')) }],
      ['dated ten minutes ahead', { createdAt: minutesFromNow(10) }],
      ['dated ten minutes ago', { createdAt: minutesFromNow(-10) }],
      ['to itself', { recieverId: 'SELF' }],
      ['to nobody', { recieverId: '' }],
      ['to an unknown user', { recieverId: 'nobody-has-this-uid' }],
      ['to a path rather than a user', { recieverId: 'x/../users/y' }],
      ["for a third person's room", { callingId: 'room-Owner' }],
      ['for a room nobody owns', { callingId: 'room-of-choice' }],
    ] as const
  ).map(([what, change]): (typeof table)[number] => {
    // Builds the forged request anew for each run. 'SELF' stands in for the caller's uid, which is
    // unknown while the list of changes is built; it is exchanged here, so the request really is
    // addressed to its own caller.
    const forged = () => {
      const r = request(id.caller, id.receiver, change);
      return r.recieverId === 'SELF' ? { ...r, recieverId: id.caller } : r;
    };
    return [
      'caller',
      `files a forged request ${what}`,
      'deny',
      (c) => addDoc(requests(c), forged()),
      () => onDoc('create', 'incomming_call_requests/new', undefined, forged()),
    ];
  }),
  // The receiver's blocks list the owner only: the caller's requests above pass that check.
  ...(['room-Owner', 'room-Receiver'] as const).map((room): (typeof table)[number] => [
    'owner',
    `files a request for ${room} to someone who blocked it`,
    'deny',
    (c) => addDoc(requests(c), request(id.owner, id.receiver, { callingId: room })),
    () =>
      onDoc('create', 'incomming_call_requests/new', undefined, request(id.owner, id.receiver, { callingId: room })),
  ]),
  // A commit that writes one document twice is judged on what that document will be after it.
  [
    'caller',
    'files a request and gives it up in one commit',
    'deny',
    (c) => {
      // A batch reaches the server as one commit, so the pending state written first is never
      // stored by itself.
      const batch = writeBatch(c.db);
      // doc() on a collection picks a new id without writing anything. Holding on to it lets the
      // set and the update aim at the same document.
      const filed = doc(requests(c));
      batch.set(filed, request(id.caller, id.receiver));
      // The outcome is a new document that is already rejected, and a request must begin as
      // pending. That is why the rules side shows a single create with status 'rejected' and not a
      // create followed by an update.
      batch.update(filed, { status: 'rejected' });
      return batch.commit();
    },
    () =>
      onDoc(
        'create',
        'incomming_call_requests/new',
        undefined,
        request(id.caller, id.receiver, { status: 'rejected' }),
      ),
  ],
  [
    'caller',
    "files a request for a third person's room and names its own in the same commit",
    'allow',
    (c) => {
      const batch = writeBatch(c.db);
      const filed = doc(requests(c));
      batch.set(filed, request(id.caller, id.receiver, { callingId: 'room-Owner' }));
      // Here the second write mends the first: the room of a third person is replaced by the
      // caller's own before the commit ends. The final document is an ordinary request, so the
      // rules side passes request() with its default room.
      batch.update(filed, { callingId: 'room-Caller' });
      return batch.commit();
    },
    () => onDoc('create', 'incomming_call_requests/new', undefined, request(id.caller, id.receiver)),
  ],
  [
    'other',
    'files a request in the name of the caller',
    'deny',
    (c) => addDoc(requests(c), request(id.caller, id.receiver)),
    () => onDoc('create', 'incomming_call_requests/new', undefined, request(id.caller, id.receiver)),
  ],
  [
    'caller',
    'files an already accepted request',
    'deny',
    (c) => addDoc(requests(c), request(id.caller, id.receiver, { status: 'accepted' })),
    () =>
      onDoc(
        'create',
        'incomming_call_requests/new',
        undefined,
        request(id.caller, id.receiver, { status: 'accepted' }),
      ),
  ],
  [
    'caller',
    'files a request with a sixth key',
    'deny',
    (c) => addDoc(requests(c), request(id.caller, id.receiver, { note: 'hi' })),
    () => onDoc('create', 'incomming_call_requests/new', undefined, request(id.caller, id.receiver, { note: 'hi' })),
  ],
  [
    'signed out',
    'files a request',
    'deny',
    (c) => addDoc(requests(c), request('', id.receiver)),
    () => onDoc('create', 'incomming_call_requests/new', undefined, request('', id.receiver)),
  ],
  [
    'caller',
    'reads its request',
    'allow',
    (c) => getDoc(theRequest(c)),
    () => onDoc('get', `incomming_call_requests/${id.request}`, stored.request()),
  ],
  [
    'receiver',
    'reads a request addressed to it',
    'allow',
    (c) => getDoc(theRequest(c)),
    () => onDoc('get', `incomming_call_requests/${id.request}`, stored.request()),
  ],
  [
    'other',
    'reads a request between others',
    'deny',
    (c) => getDoc(theRequest(c)),
    () => onDoc('get', `incomming_call_requests/${id.request}`, stored.request()),
  ],
  [
    'receiver',
    'queries requests addressed to it',
    'allow',
    (c) => getDocs(query(requests(c), where('recieverId', '==', id.receiver))),
    () => onDoc('list', `incomming_call_requests/${id.request}`, stored.request()),
  ],
  [
    'receiver',
    'queries requests addressed to it with "in"',
    'allow',
    (c) => getDocs(query(requests(c), where('recieverId', 'in', [id.receiver]))),
    () => onDoc('list', `incomming_call_requests/${id.request}`, stored.request()),
  ],
  [
    'receiver',
    'queries requests to or from it with "or"',
    'allow',
    (c) =>
      getDocs(
        query(
          requests(c),
          and(
            or(where('recieverId', '==', id.receiver), where('callerId', '==', id.receiver)),
            where('status', '==', 'pending'),
          ),
        ),
      ),
    () => onDoc('list', `incomming_call_requests/${id.request}`, stored.request()),
  ],
  [
    'receiver',
    'queries "or" with one branch open to others',
    'deny',
    (c) => getDocs(query(requests(c), or(where('recieverId', '==', id.receiver), where('status', '==', 'pending')))),
    () => onDoc('list', 'incomming_call_requests/any', request(id.caller, id.other)),
  ],
  [
    'other',
    "queries the receiver's requests",
    'deny',
    (c) => getDocs(query(requests(c), where('recieverId', '==', id.receiver))),
    () => onDoc('list', `incomming_call_requests/${id.request}`, stored.request()),
  ],
  [
    'other',
    'queries all pending requests',
    'deny',
    (c) => getDocs(query(requests(c), where('status', '==', 'pending'))),
    () => onDoc('list', `incomming_call_requests/${id.request}`, stored.request()),
  ],
  ...(
    [
      ['receiver', 'accepts a pending request', 'pending', 'accepted', 'allow'],
      ['receiver', 'declines a pending request', 'pending', 'rejected', 'allow'],
      ['receiver', 'accepts a request its caller gave up', 'rejected', 'accepted', 'deny'],
      ['receiver', 'declines a request it accepted', 'accepted', 'rejected', 'deny'],
      ['receiver', 'sets a request back to pending', 'rejected', 'pending', 'deny'],
      ['caller', 'gives up its pending request', 'pending', 'rejected', 'allow'],
      ['caller', 'gives up a request already accepted', 'accepted', 'rejected', 'deny'],
      ['caller', 'accepts its own request', 'pending', 'accepted', 'deny'],
      ['other', "gives up someone else's request", 'pending', 'rejected', 'deny'],
    ] as const
  ).map(([actor, what, from, to, expected]): (typeof table)[number] => [
    actor,
    what,
    expected,
    async (c) => updateDoc(await requestIn(from, c), { status: to }),
    () =>
      onDoc(
        'update',
        `incomming_call_requests/${id.request}`,
        { ...stored.request(), status: from },
        { ...stored.request(), status: to },
      ),
  ]),
  [
    'receiver',
    "changes a request's room",
    'deny',
    async (c) => updateDoc(await requestIn('pending', c), { callingId: 'elsewhere' }),
    () =>
      onDoc('update', `incomming_call_requests/${id.request}`, stored.request(), {
        ...stored.request(),
        callingId: 'elsewhere',
      }),
  ],
  [
    'receiver',
    'deletes a request',
    'deny',
    (c) => deleteDoc(theRequest(c)),
    () => onDoc('delete', `incomming_call_requests/${id.request}`, stored.request()),
  ],
  ...slotRows,
  ...(
    [
      ['caller', 'files a report about the partner of a call', 'allow', allowed],
      // The caller never met the other person: its rooms' records do not list them both.
      ['caller', 'files a report about someone it never met', 'deny', reportAbout(() => id.other)],
      // The receiver met the caller in the caller's room, but names another.
      [
        'receiver',
        'files a report about its partner, naming a room the two did not share',
        'deny',
        receiverReport('call-Other'),
      ],
      [
        'receiver',
        'files a report about its partner, naming a room nobody made',
        'deny',
        receiverReport('room-of-choice'),
      ],
      ['other', 'files a report in the name of the caller', 'deny', refused],
      ['signed out', 'files a report', 'deny', refused],
      ['caller', 'reports itself', 'deny', reportAbout(() => id.caller)],
      ['caller', 'reports someone with no account', 'deny', reportAbout(() => 'nobody-has-this-uid')],
      [
        'caller',
        'reports a path rather than a user',
        'deny',
        reportAbout(
          () => 'x/../users/y',
          () => 'x-..-users-y',
        ),
      ],
      ['caller', 'reports an id of 129 characters', 'deny', reportAbout(() => 'a'.repeat(129))],
      [
        'caller',
        'dates a report by its own clock, a minute ahead',
        'deny',
        refusedWith((_, at) => ({ clientDate: Timestamp.fromMillis(at.getTime() + 60_000) })),
      ],
      [
        'caller',
        'files a report under the next hour',
        'deny',
        refusedWith((_, at) => ({ id: reportId(id.caller, id.owner, new Date(at.getTime() + 3_600_000)) })),
      ],
      ['caller', 'files a report for the reason "rude"', 'deny', refusedWithFields({ reason: 'rude' })],
      ['caller', 'files a report with a sixth key', 'deny', refusedWithFields({ note: 'hi' })],
      ['caller', 'files a report naming no room', 'deny', refusedWithFields({ roomId: '' })],
      [
        'caller',
        'files a report naming a room of 129 characters',
        'deny',
        refusedWithFields({ roomId: 'r'.repeat(129) }),
      ],
    ] as [Actor, string, 'allow' | 'deny', ReportAttempt][]
  ).map(([actor, what, expected, attempt]): (typeof table)[number] => [
    actor,
    what,
    expected,
    async (c) => {
      // Comes before the date is taken. The id carries the hour of that date while createdAt is
      // set on arrival, and a report that should be allowed would be refused if the hour turned in
      // between.
      await clearOfHourEdge();
      const a = attempt(new Date());
      // Most rows leave the date to the server. A row with clientDate sends its own instead, a
      // minute ahead, to show that a client's date is refused even when the id and the other
      // fields are in order.
      return setDoc(doc(c.db, reportsCollection, a.id), { ...a.fields, createdAt: a.clientDate ?? serverTimestamp() });
    },
    () => {
      // The server-time transform writes request.time itself.
      const time = new RulesTimestamp(Date.now());
      // The attempt is built from the same instant that serves as the request's time, so the hour
      // in the id and the hour the rules derive are equal by construction and no waiting is needed
      // in this run.
      const a = attempt(new Date(time.millis));
      return {
        ...onDoc('create', `reports/${a.id}`, undefined, { ...a.fields, createdAt: a.clientDate ?? time }),
        time,
      };
    },
  ]),
  [
    'other',
    'files a second report about the same person within the hour',
    'deny',
    (c) => setDoc(theReport(c), { ...reportFields(id.other, id.owner), createdAt: serverTimestamp() }),
    () => onDoc('update', `reports/${id.report}`, stored.report(), stored.report()),
  ],
  [
    'other',
    'reads the report it filed',
    'deny',
    (c) => getDoc(theReport(c)),
    () => onDoc('get', `reports/${id.report}`, stored.report()),
  ],
  [
    'other',
    'queries the reports it filed',
    'deny',
    (c) => getDocs(query(collection(c.db, reportsCollection), where('reporterId', '==', id.other))),
    () => onDoc('list', `reports/${id.report}`, stored.report()),
  ],
  [
    'other',
    'changes the reason of its report',
    'deny',
    (c) => updateDoc(theReport(c), { reason: 'spam' }),
    () => onDoc('update', `reports/${id.report}`, stored.report(), { ...stored.report(), reason: 'spam' }),
  ],
  [
    'other',
    'deletes its report',
    'deny',
    (c) => deleteDoc(theReport(c)),
    () => onDoc('delete', `reports/${id.report}`, stored.report()),
  ],
  [
    'owner',
    'blocks someone for the first time',
    'allow',
    (c) => setDoc(blocksOf(c, 'owner'), { blocked: [id.other] }),
    () => onDoc('create', `blocks/${id.owner}`, undefined, { blocked: [id.other] }),
  ],
  [
    'other',
    'reads its blocks before blocking anyone',
    'allow',
    (c) => getDoc(blocksOf(c, 'other')),
    () => onDoc('get', `blocks/${id.other}`),
  ],
  [
    'caller',
    'reads its blocks',
    'allow',
    (c) => getDoc(blocksOf(c, 'caller')),
    () => onDoc('get', `blocks/${id.caller}`, stored.blocks()),
  ],
  [
    'caller',
    'blocks a second person',
    'allow',
    (c) => updateDoc(blocksOf(c, 'caller'), { blocked: [id.other, id.owner] }),
    () => onDoc('update', `blocks/${id.caller}`, stored.blocks(), { blocked: [id.other, id.owner] }),
  ],
  ...(
    [
      ['blocks 500 people', 'allow', { blocked: Array.from({ length: 500 }, (_, i) => `u${i}`) }],
      ['blocks 501 people', 'deny', { blocked: Array.from({ length: 501 }, (_, i) => `u${i}`) }],
      ['keeps its blocks as a text', 'deny', { blocked: 'everyone' }],
      ['writes its blocks with a second key', 'deny', { blocked: [], note: 'hi' }],
    ] as const
  ).map(([what, expected, data]): (typeof table)[number] => [
    'caller',
    what,
    expected,
    (c) => setDoc(blocksOf(c, 'caller'), data),
    () => onDoc('update', `blocks/${id.caller}`, stored.blocks(), data),
  ]),
  ...(['other', 'signed out'] as const).flatMap((actor): (typeof table)[number][] => [
    [
      actor,
      "reads someone's blocks",
      'deny',
      (c) => getDoc(blocksOf(c, 'receiver')),
      () => onDoc('get', `blocks/${id.receiver}`, stored.blocks()),
    ],
    [
      actor,
      "replaces someone's blocks",
      'deny',
      (c) => setDoc(blocksOf(c, 'receiver'), { blocked: [] }),
      () => onDoc('update', `blocks/${id.receiver}`, stored.blocks(), { blocked: [] }),
    ],
    [
      actor,
      "deletes someone's blocks",
      'deny',
      (c) => deleteDoc(blocksOf(c, 'receiver')),
      () => onDoc('delete', `blocks/${id.receiver}`, stored.blocks()),
    ],
  ]),
  [
    'other',
    'starts blocks in the name of someone without any',
    'deny',
    (c) => setDoc(doc(c.db, blocksCollection, 'nobody-has-this-uid'), { blocked: [] }),
    () => onDoc('create', 'blocks/nobody-has-this-uid', undefined, { blocked: [] }),
  ],
  [
    'receiver',
    'queries the blocks collection',
    'deny',
    (c) => getDocs(query(collection(c.db, blocksCollection), where('blocked', 'array-contains', id.other))),
    () => onDoc('list', `blocks/${id.receiver}`, stored.blocks()),
  ],
  [
    'receiver',
    'deletes its blocks',
    'allow',
    (c) => deleteDoc(blocksOf(c, 'receiver')),
    () => onDoc('delete', `blocks/${id.receiver}`, stored.blocks()),
  ],
  // Contact details: the caller's are stored before the table runs, the owner's by its first row.
  [
    'owner',
    'stores its contact details',
    'allow',
    (c) => setDoc(contactOf(c, 'owner'), { email: id.ownerEmail, phone: '' }),
    () => onDoc('create', `contacts/${id.owner}`, undefined, { email: id.ownerEmail, phone: '' }),
  ],
  [
    'caller',
    'reads its contact details',
    'allow',
    (c) => getDoc(contactOf(c, 'caller')),
    () => onDoc('get', `contacts/${id.caller}`, stored.contact()),
  ],
  [
    'caller',
    'changes its phone number',
    'allow',
    (c) => updateDoc(contactOf(c, 'caller'), { phone: '5550199' }),
    () => onDoc('update', `contacts/${id.caller}`, stored.contact(), { ...stored.contact(), phone: '5550199' }),
  ],
  ...(
    [
      ['keeps an e-mail address of 320 characters', 'allow', { email: 'a'.repeat(308) + '@example.com', phone: '' }],
      ['keeps an e-mail address of 321 characters', 'deny', { email: 'a'.repeat(309) + '@example.com', phone: '' }],
      ['keeps a phone number of 64 characters', 'allow', { email: 'c@example.com', phone: '1'.repeat(64) }],
      ['keeps a phone number of 65 characters', 'deny', { email: 'c@example.com', phone: '1'.repeat(65) }],
      ['keeps a phone number as a number', 'deny', { email: 'c@example.com', phone: 5550199 }],
      ['keeps its contact details without a phone', 'deny', { email: 'c@example.com' }],
      ['keeps its contact details with a third key', 'deny', { email: 'c@example.com', phone: '', name: 'Caller' }],
    ] as const
  ).map(([what, expected, data]): (typeof table)[number] => [
    'caller',
    what,
    expected,
    (c) => setDoc(contactOf(c, 'caller'), data),
    () => onDoc('update', `contacts/${id.caller}`, stored.contact(), data),
  ]),
  ...(['other', 'signed out'] as const).flatMap((actor): (typeof table)[number][] => [
    [
      actor,
      "reads someone's contact details",
      'deny',
      (c) => getDoc(contactOf(c, 'caller')),
      () => onDoc('get', `contacts/${id.caller}`, stored.contact()),
    ],
    [
      actor,
      "replaces someone's contact details",
      'deny',
      (c) => setDoc(contactOf(c, 'caller'), { email: 'x@example.com', phone: '' }),
      () => onDoc('update', `contacts/${id.caller}`, stored.contact(), { email: 'x@example.com', phone: '' }),
    ],
  ]),
  [
    'other',
    'reads the contact details of someone who has none stored',
    'deny',
    (c) => getDoc(contactOf(c, 'receiver')),
    () => onDoc('get', `contacts/${id.receiver}`),
  ],
  [
    'other',
    'stores contact details in the name of someone without any',
    'deny',
    (c) => setDoc(contactOf(c, 'receiver'), { email: 'x@example.com', phone: '' }),
    () => onDoc('create', `contacts/${id.receiver}`, undefined, { email: 'x@example.com', phone: '' }),
  ],
  [
    'other',
    "queries everyone's contact details",
    'deny',
    (c) => getDocs(query(collection(c.db, contactsCollection), limit(100))),
    () => onDoc('list', `contacts/${id.caller}`, stored.contact()),
  ],
  [
    'caller',
    'queries its own contact details by e-mail',
    'deny',
    (c) => getDocs(query(collection(c.db, contactsCollection), where('email', '==', stored.contact().email))),
    () => onDoc('list', `contacts/${id.caller}`, stored.contact()),
  ],
  [
    'caller',
    'deletes its contact details',
    'deny',
    (c) => deleteDoc(contactOf(c, 'caller')),
    () => onDoc('delete', `contacts/${id.caller}`, stored.contact()),
  ],
  ...heartbeatRows,
  [
    'other',
    'reads the heartbeat of someone who never wrote one',
    'allow',
    (c) => getDoc(doc(c.db, presenceCollection, id.receiver)),
    () => onDoc('get', `${presenceCollection}/${id.receiver}`),
  ],
  [
    'other',
    'queries the heartbeats',
    'deny',
    (c) => getDocs(query(collection(c.db, presenceCollection), where('seenAt', '>', Timestamp.fromMillis(0)))),
    () => onDoc('list', `${presenceCollection}/${id.owner}`, { seenAt: new RulesTimestamp(Date.now()) }),
  ],
  [
    'owner',
    'uploads a picture',
    'allow',
    (c) => uploadBytes(picture(c, 'new 10:00:01.png'), PNG, { contentType: 'image/png' }),
    () => onObject('create', 'profile/profile/new 10:00:01.png', 'image/png', PNG.length),
  ],
  [
    'signed out',
    'uploads a picture',
    'deny',
    (c) => uploadBytes(picture(c, 'anon.png'), PNG, { contentType: 'image/png' }),
    () => onObject('create', 'profile/profile/anon.png', 'image/png', PNG.length),
  ],
  [
    'owner',
    'uploads a text file as a picture',
    'deny',
    (c) => uploadBytes(picture(c, 'a.txt'), PNG, { contentType: 'text/plain' }),
    () => onObject('create', 'profile/profile/a.txt', 'text/plain', PNG.length),
  ],
  [
    'owner',
    'uploads with the type "image/" alone',
    'deny',
    (c) => uploadBytes(picture(c, 'b.png'), PNG, { contentType: 'image/' }),
    () => onObject('create', 'profile/profile/b.png', 'image/', PNG.length),
  ],
  ...['image/png\r\nX-Evil: 1', 'image/png\u0000', 'image/png; charset=utf-8'].map((type): (typeof table)[number] => [
    'owner',
    `uploads with the type ${JSON.stringify(type)}`,
    'deny',
    (c) => uploadBytes(picture(c, 'c.png'), PNG, { contentType: type }),
    () => onObject('create', 'profile/profile/c.png', type, PNG.length),
  ]),
  [
    'owner',
    'uploads a picture over 10 MB',
    'deny',
    (c) => uploadBytes(picture(c, 'big.png'), new Uint8Array(10 * 1024 * 1024 + 1), { contentType: 'image/png' }),
    () => onObject('create', 'profile/profile/big.png', 'image/png', 10 * 1024 * 1024 + 1),
  ],
  [
    'other',
    'overwrites an existing picture',
    'deny',
    (c) => uploadBytes(picture(c, 'taken.png'), PNG, { contentType: 'image/png' }),
    () => onObject('update', 'profile/profile/taken.png', 'image/png', PNG.length),
  ],
  [
    'owner',
    'uploads outside the picture folder',
    'deny',
    (c) => uploadBytes(ref(c.storage, 'other/x.png'), PNG, { contentType: 'image/png' }),
    () => onObject('create', 'other/x.png', 'image/png', PNG.length),
  ],
];

// Runs the rows one after another against the shared store. Running one row alone can change its
// meaning, since the documents that earlier rows would have left are missing.
it.each(table)('local cloud: %s %s: %s', async (actor, _what, expected, operation) => {
  // Kept as a promise and not awaited here, so that a refusal reaches the expectation below
  // instead of ending the test.
  const result = operation(clients[actor]);
  // An allowed operation has to resolve, and what it returns is not examined: reading an empty
  // slot counts as allowed. A denied one must fail with the permission code of Firestore or
  // Storage, so a failure of another kind, such as a missing document or a malformed argument,
  // does not pass for a refusal.
  if (expected === 'allow') await expect(result).resolves.not.toThrow();
  else
    await expect(result).rejects.toMatchObject({
      code: expect.stringMatching(/^(permission-denied|storage\/unauthorized)$/),
    });
});

// The operation is ignored here and nothing is sent to the cloud. The setup is still needed,
// because the requests are made of the ids it gathers.
it.each(table)('rules files: %s %s: %s', (actor, _what, expected, _operation, rulesCase) => {
  const c = rulesCase();
  const rules = c.path.startsWith('/b/') ? storageRules : firestoreRules;
  // Rebuilt for each row from fixed data, so changes made by the cloud run do not show. The blocks
  // in it remain those of the setup even though a row has deleted them in the cloud.
  const context = { documents: storedDocuments(), time: new RulesTimestamp(Date.now()) };
  // The row's own request is spread after the context, so a `time` it brings replaces the general
  // one. Rows that put the server's time in a field depend on this; with the order reversed their
  // createdAt could differ from request.time.
  expect(rules.allows({ ...context, ...c, auth: auth(actor) })).toBe(expected === 'allow');
});

// Looks at the text of the conditions and not at verdicts. The paths are listed by hand, so a new
// collection is covered here once its path is added.
it('the rules grant nothing signed out: every allow of a collection requires a signed-in user', () => {
  for (const method of ['get', 'list', 'create', 'update', 'delete'] as Method[]) {
    for (const docPath of [
      'users/u1',
      'incomming_call_requests/r1',
      'reports/r1',
      'blocks/u1',
      'contacts/u1',
      'presence/u1',
    ]) {
      // A condition has to be plain `false` or begin with the signed-in test, optionally followed
      // by `&&` and more. One that puts another term first does not match, even if it asks for a
      // signed-in user later on.
      for (const condition of firestoreRules.conditions(`${DOCS}/${docPath}`, method))
        expect(condition).toMatch(/^(false|signedIn \( \)( && .*)?)$/);
    }
  }
});

describe('report ids at the turn of a day, a month and a year', () => {
  // A device somewhere east of Greenwich: its local calendar is a day ahead of UTC.
  const eastward = (iso: string) =>
    Object.assign(new Date(iso), { getFullYear: () => 2099, getMonth: () => 0, getDate: () => 9, getHours: () => 9 });
  // Month, day and hour are UTC and written without leading zeros, with January as 1. The first
  // instant is the last millisecond of hour 4, so it must give 4 and not 5; the second is the
  // first of a year; one hour after the third falls on 1 October, hour 0.
  const at = [
    ['2026-12-21T04:59:59.999Z', 'u1_u2_2026-12-21-4'],
    ['2027-01-01T00:00:00.000Z', 'u1_u2_2027-1-1-0'],
    ['2026-09-30T23:30:00.000Z', 'u1_u2_2026-9-30-23'],
  ] as const;

  // Each instant is tried twice, the second time with a Date whose local getters give 9 January
  // 2099, hour 9, while its UTC getters and its milliseconds are untouched. An id built from local
  // getters would read 2099-1-9-9 and fail.
  it.each(at)('at %s the app files under %s, in any time zone', (iso, expected) => {
    expect(reportId('u1', 'u2', new Date(iso))).toBe(expected);
    expect(reportId('u1', 'u2', eastward(iso))).toBe(expected);
  });

  // Puts the same report to both judges at a fixed instant, so that calendar edges are met without
  // waiting for them. Only the document id differs between the accepted and the refused case.
  it.each(at)('at %s the rules files and the local cloud take that id, and not the next hour', (iso, expected) => {
    const ms = Date.parse(iso);
    // Takes the time as a parameter because the two judges represent it differently: a
    // RulesTimestamp for the rules, a wrapped timestampValue for the local cloud.
    const data = (time: unknown) => ({ ...reportFields('u1', 'u2'), createdAt: time });
    // Supplies only what this report needs: an account for the reported 'u2' and a room that lists
    // both people. The request's time and createdAt are made from the same milliseconds.
    const rulesAllow = (docId: string) =>
      firestoreRules.allows({
        ...onDoc('create', `reports/${docId}`, undefined, data(new RulesTimestamp(ms))),
        auth: { uid: 'u1' },
        time: new RulesTimestamp(ms),
        documents: {
          [`${DOCS}/users/u2`]: userDoc('u2'),
          [`${DOCS}/video_rooms/room-Caller`]: { owner: 'u1', perCall: true, members: ['u1', 'u2'] },
        },
      });
    // Multiplied as BigInt to keep the nanoseconds exact. This is the request's time for the local
    // policy, and it has to name the same instant as the `iso` text placed in createdAt.
    const nanos = BigInt(ms) * 1_000_000n;
    const met = { members: { arrayValue: { values: [{ stringValue: 'u1' }, { stringValue: 'u2' }] } } };
    // The smallest lookup the policy can work with: an empty object shows that the user exists,
    // `met` gives the room's members in wire form, and undefined stands for a document that is not
    // there. Both lookups must match what rulesAllow offers, or the two verdicts would rest on
    // different facts.
    const context = {
      get: (c: string, i: string) =>
        c === 'users' && i === 'u2' ? {} : c === 'video_rooms' && i === 'room-Caller' ? met : undefined,
      requestNanos: nanos,
    };
    // Wraps the plain strings, so reason becomes { stringValue: 'harassment' }, and lets createdAt
    // through because it arrives already wrapped.
    const fields = Object.fromEntries(
      Object.entries(data({ timestampValue: iso })).map(([k, v]) => [
        k,
        typeof v === 'string' ? { stringValue: v } : v,
      ]),
    ) as Record<string, { [kind: string]: unknown }>;
    // The fourth argument is the earlier document; undefined makes this the creation of a new
    // report.
    const cloudAllows = (docId: string) => mayWrite({ uid: 'u1' }, 'reports', docId, undefined, fields, context);
    // An hour is added to the milliseconds, so the carry into a new day or month is left to Date:
    // 23:30 on 30 September becomes 0:30 on 1 October, and the id ends in 2026-10-1-0.
    const nextHour = reportId('u1', 'u2', new Date(ms + 3_600_000));
    // Comparing pairs shows in one failure message which of the two judges disagrees, the rules
    // first and the local cloud second.
    expect([rulesAllow(expected), cloudAllows(expected)]).toEqual([true, true]);
    // Guards the test above against passing for a wrong reason: with the same fields and time, a
    // changed hour in the id must turn both verdicts to false.
    expect([rulesAllow(nextHour), cloudAllows(nextHour)]).toEqual([false, false]);
  });
});
