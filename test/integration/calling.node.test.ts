/*
 * Runs the call pool and the auth provider against an in-process cloud and checks what ends up
 * stored, shown and logged. `me` signs its user in on the default Firebase app, while `otherUser`
 * and `appPerson` give each further person an app and session of their own, so several people can
 * act at once. A typical pool test files requests, runs `joinThePool` with a recording screen,
 * then compares the outcome string, the alerts, the screen resets and the documents read back. The
 * cloud is shared by the tests, so people from one test must be offline before the next begins.
 */
import { signOut } from 'firebase/auth';
import {
  Timestamp,
  addDoc,
  collection,
  doc,
  getDoc,
  serverTimestamp,
  setDoc,
  updateDoc,
} from 'firebase/firestore/lite';

import type { LocalCloud } from '../../local-cloud/src/server';
import { AlertMessageType } from '../../src/helpers/enum';
import { firebaseAuthService } from '../../src/helpers/firebase_config';
import { VideoCallScreenArgs } from '../../src/models/video_call_screen_args';
import { AuthProvider } from '../../src/providers/auth_provider';
import { incomingReadLimit } from '../../src/pool/store/pool_queries';
import { joinThePool, readPoolAhead, setRandomIndexForTests } from '../../src/pool/call_service';
import { readsAheadMs } from '../../src/utils/pool_timings';
import {
  callArgsOf,
  appPerson,
  everyoneOffline,
  otherUser,
  recordingScreen as screen,
  startCloud,
  stopCloud,
  storedRequest,
  uniqueEmail,
  type OtherClient,
  type Recorded,
} from './harness';
import { localDatabase } from '../../protocol/local_project';

let cloud: LocalCloud;

beforeAll(async () => {
  cloud = await startCloud();
  // Silences the app's diagnostic lines for the whole run. The spy stays in place, so a test that
  // wants to read the lines swaps its implementation and puts the silent one back.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterAll(async () => {
  await stopCloud(cloud);
});
// Nothing here deletes accounts or requests. Tests stay apart because each registers new people,
// whose ids no earlier request names, and because everyone left over is set offline and so drops
// out of the next draw.
afterEach(async () => {
  // The random index is module state, so a stub set in one test would otherwise still decide the
  // draws in the next.
  setRandomIndexForTests(null);
  await signOut(firebaseAuthService());
  await everyoneOffline(cloud);
});

/** Signs in a fresh user on "this device" and loads their profile. */
async function me(name = 'Me') {
  const provider = new AuthProvider();
  // The address is made unique, so several tests can register the same display name, as those with
  // 'Shunned' do. Registering also leaves this user as the session of the default app.
  await provider.registerUser(uniqueEmail(name), name, 'secret123');
  return provider;
}

/**
 * Files the request from the caller's own session under a generated id, unlike a slot call, whose
 * id is the receiver's uid. The age is written into `createdAt` from this machine's clock:
 * `secondsAgo` 35 gives a request that already looks 35 seconds old, so no test has to wait for
 * one to age.
 */
async function request(from: OtherClient, to: string, secondsAgo: number, status = 'pending') {
  const ref = await addDoc(collection(from.db, 'incomming_call_requests'), {
    recieverId: to,
    callerId: from.uid,
    status: 'pending',
    callingId: `room-of-${from.uid}`,
    createdAt: Timestamp.fromMillis(Date.now() - secondsAgo * 1000),
  });
  return { id: ref.id, status };
}

async function requestStatus(reader: OtherClient, id: string) {
  // Throws when the document is missing, so a deleted request fails the test instead of passing as
  // some other status.
  return (await getDoc(doc(reader.db, 'incomming_call_requests', id))).data()!.status;
}

/** Moves a pool of online people offline so each test starts from its own fixtures. */
async function goOffline(...clients: OtherClient[]) {
  for (const c of clients) await updateDoc(doc(c.db, 'users', c.uid), { status: 'offline' });
}

describe('online users and incoming requests', () => {
  it('lists other online users but never the user themself', async () => {
    const provider = await me('Solo');
    const online = await otherUser(cloud, 'Olive');
    const offline = await otherUser(cloud, 'Otto', 'offline');
    await provider.getOnlineUserList();
    const ids = provider.onlineUserList.map((u) => u.uid);
    expect(ids).toContain(online.uid);
    expect(ids).not.toContain(offline.uid);
    expect(ids).not.toContain(provider.user.uid);
  });

  // The ages sit on both sides of the cutoff: 59 seconds is still usable and 61 is not. With the 3
  // second request answered and the 5 second one from an offline caller, the ages left are 1, 20,
  // 35 and 59, which is the expected order. `edge` is therefore older than the one called
  // `oldest`.
  it('loads usable pending requests newest first and leaves out old, answered and offline-caller ones', async () => {
    const provider = await me('Receiver');
    const uid = provider.user.uid;
    const [a, b, c, offlineCaller, stale] = await Promise.all([
      otherUser(cloud, 'Ann'),
      otherUser(cloud, 'Ben'),
      otherUser(cloud, 'Cid'),
      otherUser(cloud, 'Dee', 'offline'),
      otherUser(cloud, 'Eve'),
    ]);
    const oldest = await request(a, uid, 35);
    const middle = await request(b, uid, 20);
    const edge = await request(c, uid, 59);
    const newer = await request(c, uid, 1);
    const skipped = await request(offlineCaller, uid, 5);
    await request(stale, uid, 61);
    const answered = await request(stale, uid, 3);
    const notified = jest.fn();
    provider.addListener(notified);
    // the receiver answers one by hand, so it is no longer pending
    await provider.fetchIncommingCall();
    await provider.updateIncommingCallStatus(answered.id, 'rejected');
    // Forgets the notifications from the first fetch and from the rejection, so the count of one
    // below belongs to the second fetch alone.
    notified.mockClear();

    await provider.fetchIncommingCall();
    // Cid has two entries here, the newest and the last: the list is by request and does not merge
    // those of one caller.
    expect(provider.incommingCallList.map((r) => r.id)).toEqual([newer.id, middle.id, oldest.id, edge.id]);
    expect(provider.incommingCallList[0].user).toMatchObject({ id: c.uid, name: 'Cid' });
    expect(notified).toHaveBeenCalledTimes(1);
    // Leaving an offline caller's request out of the list must not write to it; it keeps its
    // status in the store.
    expect(await requestStatus(offlineCaller, skipped.id)).toBe('pending');
  });

  it('rejecting removes the entry and notifies once', async () => {
    const provider = await me('Rita');
    const caller = await otherUser(cloud, 'Carl');
    const first = await request(caller, provider.user.uid, 2);
    const second = await request(caller, provider.user.uid, 1);
    await provider.fetchIncommingCall();
    // Added after the fetch, so the single notification counted is the one from the rejection.
    const notified = jest.fn();
    provider.addListener(notified);
    await provider.updateIncommingCallStatus(first.id, 'rejected');
    expect(provider.incommingCallList.map((r) => r.id)).toEqual([second.id]);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(await requestStatus(caller, first.id)).toBe('rejected');
  });

  it('a request whose caller has no users document fails the fetch with "No user found"', async () => {
    const provider = await me('Uma');
    // The last argument registers the account without a users document, so the fetch finds the
    // request but no profile for its caller.
    const ghost = await otherUser(cloud, 'Ghost', 'online', false);
    storedRequest(cloud, 'from-ghost', ghost.uid, provider.user.uid);
    await expect(provider.fetchIncommingCall()).rejects.toThrow('No user found');
  });

  it('files exactly the five fields', async () => {
    const provider = await me('Filer');
    const receiver = await otherUser(cloud, 'Rex');
    await provider.createCallRequest(provider.user.callingId, receiver.uid);
    // Both providers work through the default app's one session, so the filer has to leave before
    // the receiver can log in there.
    await signOut(firebaseAuthService());
    const incoming = new AuthProvider();
    // read back as the receiver
    await incoming.loginUser(receiver.email, 'secret123');
    await incoming.fetchIncommingCall();
    const filed = incoming.incommingCallList[0];
    expect(filed).toMatchObject({
      callerId: provider.user.uid,
      recieverId: receiver.uid,
      status: 'pending',
      callingId: provider.user.callingId,
    });
    const stored = (await getDoc(doc(receiver.db, 'incomming_call_requests', filed.id))).data()!;
    // `toMatchObject` above ignores extra properties, so the raw document's keys are compared as a
    // whole; a sixth field would fail here.
    expect(Object.keys(stored).sort()).toEqual(['callerId', 'callingId', 'createdAt', 'recieverId', 'status']);
    await incoming.logoutUser();
  });
});

/**
 * Doubles as a check: the run must have reset navigation exactly once, to a stack holding nothing
 * but the call screen. A second reset, or another route left beneath it, fails before the
 * arguments are looked at.
 */
function argsOf(recorded: Recorded): VideoCallScreenArgs {
  expect(recorded.resets).toHaveLength(1);
  expect(recorded.resets[0]).toHaveLength(1);
  expect(recorded.resets[0][0].name).toBe('/video-call-screen');
  return callArgsOf(recorded.resets[0][0].params)!;
}

describe('a flood of requests to one person', () => {
  /** `count` pending requests from `from` to `to`, stored directly, dated `offsetMs` from now and spread over 5 s. */
  function flood(from: OtherClient, to: string, count: number, offsetMs: number) {
    const database = localDatabase;
    const text = (stringValue: string) => ({ stringValue });
    cloud.documents.apply(
      database,
      Array.from({ length: count }, (_, i) => {
        const id = `flood-${to}-${i}`;
        // Steps one millisecond back per index. With an offset of -20 000, index 0 is dated 20
        // seconds ago and index 1234 about 21.234 seconds ago. The added zeros turn the three
        // decimals of the ISO string into nine, so `.123Z` becomes `.123000000Z`.
        const time = new Date(Date.now() + offsetMs - (i % 5000)).toISOString().replace('Z', '000000Z');
        return {
          collection: 'incomming_call_requests',
          id,
          doc: {
            name: `${database}/documents/incomming_call_requests/${id}`,
            id,
            fields: {
              recieverId: text(to),
              callerId: text(from.uid),
              status: text('pending'),
              callingId: text(`room-of-${from.uid}`),
              createdAt: { timestampValue: time },
            },
            createTime: time,
            updateTime: time,
          },
        };
      }),
    );
  }

  // Dated ahead by the flooder's own clock (the rules take two minutes either way), the flood outranks
  // every real call by hand; the pool's call at the person's slot is read by its id all the same.
  it.each([
    ['older than the real calls', -20_000, ['Cid', 'Bea']],
    ['dated a minute ahead of them', 60_000, ['Bea']],
  ])('a flood %s leaves a bounded read that holds the newest real calls', async (_when, offsetMs, expected) => {
    const provider = await me('Flooded');
    const uid = provider.user.uid;
    const [mallory, bea, cid] = await Promise.all([
      otherUser(cloud, 'Mallory'),
      otherUser(cloud, 'Bea'),
      otherUser(cloud, 'Cid'),
    ]);
    // In the first case the flood is 20 to 25 seconds old and both real calls outrank it. In the
    // second it is dated 55 to 60 seconds ahead and fills the limited read, so Cid's ordinary
    // request is crowded out and Bea's remains, because its document id is the receiver's uid and
    // it can be fetched directly.
    flood(mallory, uid, 5000, offsetMs);
    await setDoc(doc(bea.db, 'incomming_call_requests', uid), {
      recieverId: uid,
      callerId: bea.uid,
      status: 'pending',
      callingId: `room-of-${bea.uid}`,
      createdAt: serverTimestamp(),
    });
    // Filed after Bea's, so Cid comes first wherever both are read.
    await request(cid, uid, 0);

    const list = await provider.fetchIncommingCall();
    // The extra one is the slot's call, read besides the limited query. When the query finds that
    // call too it must still be listed once, as the first case's expected names show.
    expect(list.length).toBeLessThanOrEqual(incomingReadLimit + 1);
    const real = list.filter((call) => call.callerId !== mallory.uid).map((call) => call.user.name);
    expect(real).toEqual(expected);
    const times = list.map((call) => call.createdAt.toMillis());
    // The slot's call comes from a separate read, so the merged list has to be in order as a
    // whole, newest first.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });
});

describe("a person's slot", () => {
  // One account filing, giving up and filing again at once held a person's slot against everyone else.
  it.each([
    ['gives its call up', 'caller'],
    ['has its call declined', 'receiver'],
  ] as const)('a caller that %s cannot file there again at once; the next caller gets in', async (_how, ender) => {
    const victim = await appPerson(cloud, 'Victim');
    const [mallory, bea] = await Promise.all([appPerson(cloud, 'Mallory'), appPerson(cloud, 'Bea')]);
    // A slot is the request document whose id is the callee's uid. `fileInSlot` gives that id back
    // when the call was filed and null when the slot was refused, so the uid in the checks below
    // means success.
    const call = (p: typeof mallory) => p.provider.pool.fileInSlot(p.provider.user.callingId, victim.uid);
    expect(await call(mallory)).toBe(victim.uid);
    if (ender === 'caller') expect(await mallory.provider.pool.giveUpCallRequest(victim.uid)).toBe('given-up');
    else {
      expect((await victim.provider.fetchIncommingCall()).map((c) => c.user.name)).toEqual(['Mallory']);
      await victim.provider.updateIncommingCallStatus(victim.uid, 'rejected');
    }
    // The slot no longer holds a pending call, yet its last caller is refused while Bea gets in on
    // the next line. The bar is on that caller returning at once, not on the slot itself.
    expect(await call(mallory)).toBeNull();
    expect(await call(bea)).toBe(victim.uid);
    expect((await victim.provider.fetchIncommingCall()).map((c) => c.user.name)).toEqual(['Bea']);

    // Answered, it stays the callee's call while it can be joined.
    await victim.provider.updateIncommingCallStatus(victim.uid, 'accepted');
    expect(await call(mallory)).toBeNull();
    expect(await bea.provider.pool.callRequestStatus(victim.uid)).toBe('accepted');
  });

  it('is free for the next caller as soon as the answered call ends, not after its minute', async () => {
    const receiver = await appPerson(cloud, 'Receiver');
    const [first, next] = await Promise.all([appPerson(cloud, 'First'), appPerson(cloud, 'Next')]);
    const call = (p: typeof first) => p.provider.pool.fileInSlot(p.provider.user.callingId, receiver.uid);
    expect(await call(first)).toBe(receiver.uid);
    await receiver.provider.fetchIncommingCall();
    await receiver.provider.updateIncommingCallStatus(receiver.uid, 'accepted');
    // An answered call holds the slot too, so this refusal shows that the later success comes from
    // `freeSlot` and not from the answer.
    expect(await call(next)).toBeNull();

    // The callee frees the slot, and only a call that is over may be cleared. The second
    // `freeSlot` below meets Next's pending call and has to leave it, or a caller would lose a
    // request nobody had answered.
    await receiver.provider.pool.freeSlot();
    expect(await call(next)).toBe(receiver.uid);
    expect((await receiver.provider.fetchIncommingCall()).map((c) => c.user.name)).toEqual(['Next']);
    // A call waiting there is not written over by a later free.
    await receiver.provider.pool.freeSlot();
    expect(await next.provider.pool.callRequestStatus(receiver.uid)).toBe('pending');
  });
});

describe('reads begun while the pill is held', () => {
  it.each([
    ['a release soon after takes them and only files the call', 0, 1],
    ['a release after they are stale reads again', readsAheadMs, 2],
  ])('%s', async (_case, laterMs, readsEach) => {
    const provider = await me('Holder');
    await otherUser(cloud, 'Looking');
    // These spies only count; the real reads still run. They are set before `readPoolAhead` so
    // that its reads are included: one of each means the join used them, two means it read
    // everything again.
    const reads = [
      jest.spyOn(provider.pool, 'fetchIncommingCall'),
      jest.spyOn(provider.pool, 'getOnlineUserList'),
      jest.spyOn(provider.pool, 'readCallees'),
    ];
    const s = screen(provider);
    readPoolAhead(s.context);
    // Real time for the early reads to finish before the clock is replaced.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const now = Date.now();
    // Freezes the clock at a chosen distance from now. With 0 the early reads are about 200 ms old
    // and are used; with `readsAheadMs` added they are past their limit and are dropped. It is
    // restored in `finally`, since a frozen clock would spoil the timing of whatever runs next.
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => now + laterMs);
    try {
      expect(await joinThePool(s.context, () => void s.callbacks++)).toBe('called');
    } finally {
      clock.mockRestore();
    }
    expect(reads.map((read) => read.mock.calls.length)).toEqual([readsEach, readsEach, readsEach]);
    expect(argsOf(s)).toMatchObject({ partnerName: 'Looking', isCaller: true });
  });
});

describe('calling someone who blocked this person', () => {
  // The block list is the blocker's own document, written from their session. Blocking does not
  // take them off the other person's online list, so the pool can still draw them and learns of
  // the block only when its request is refused.
  async function blocking(name: string, uid: string) {
    const person = await otherUser(cloud, name);
    await setDoc(doc(person.db, 'blocks', person.uid), { blocked: [uid] });
    return person;
  }

  it('the pool, finding only them, ends as it does with nobody there', async () => {
    const provider = await me('Shunned');
    const blocker = await blocking('Blocker', provider.user.uid);
    const s = screen(provider);
    expect(await joinThePool(s.context, () => void s.callbacks++)).toBe('alone');
    // The message is the one for an empty pool, so the caller is not told that someone blocked
    // them.
    expect(s.alerts.map((a) => a.message)).toEqual(['No user available to connect']);
    // A slot call to the blocker would be stored under the blocker's uid; its absence shows that
    // the refused request left nothing behind.
    expect((await getDoc(doc(blocker.db, 'incomming_call_requests', blocker.uid))).exists()).toBe(false);
  });

  // Five slots taken and no slot call has worked yet (rules without slots, as far as this device
  // knows), so the pool files a request of its own to the next person drawn: the blocker.
  it.each([
    ['passes over them and calls the next person', ['Other'], 'called', []],
    ['ends as it does with nobody there', [], 'alone', ['No user available to connect']],
  ])(
    'with slots taken, its request to them is refused in silence; the pool %s',
    async (_what, after, outcome, alerts) => {
      const provider = await me('Shunned');
      const names = ['Busy1', 'Busy2', 'Busy3', 'Busy4', 'Busy5', 'Blocker', ...after];
      await blocking('Blocker', provider.user.uid);
      await Promise.all(names.filter((name) => name !== 'Blocker').map((name) => otherUser(cloud, name)));
      const online = await provider.getOnlineUserList();
      const drawn = names.map((name) => online.find((user) => user.name === name)!);
      // Fixes the order of the candidates. Together with the random index held at 0, which picks
      // the first one remaining, the pool draws people exactly in the order of `names`.
      jest.spyOn(provider.pool, 'getOnlineUserList').mockResolvedValue(drawn);
      // Null stands for a slot that is taken. `createCallRequest` on the next line is only
      // watched, so the refusal for the blocker comes from the cloud's rules.
      const slots = jest.spyOn(provider.pool, 'fileInSlot').mockResolvedValue(null);
      const filed = jest.spyOn(provider.pool, 'createCallRequest');
      setRandomIndexForTests(() => 0);
      const s = screen(provider);
      expect(await joinThePool(s.context, () => void s.callbacks++)).toBe(outcome);
      expect(slots.mock.calls.map(([, uid]) => drawn.find((user) => user.uid === uid)?.name)).toEqual(
        names.slice(0, 5),
      );
      // With 'Other' present the five Busy slots are tried first, then ordinary requests go to
      // Blocker, who refuses, and to Other, who gets the call. Without 'Other' the list ends at
      // Blocker and the run ends alone.
      expect(filed.mock.calls.map(([, uid]) => drawn.find((user) => user.uid === uid)?.name)).toEqual(names.slice(5));
      expect(s.alerts.map((a) => a.message)).toEqual(alerts);
      if (outcome === 'called') expect(argsOf(s)).toMatchObject({ partnerName: 'Other', isCaller: true });
    },
  );

  it('once a slot call has worked, slots all taken leave the person looking rather than calling anyone twice', async () => {
    const provider = await me('Settled');
    await Promise.all(['Busy1', 'Busy2', 'Busy3', 'Busy4', 'Busy5', 'Spare'].map((name) => otherUser(cloud, name)));
    // With this flag set, a null from `fileInSlot` is taken to mean the slot is occupied. Falling
    // back to an ordinary request would then reach a person who already has a call waiting, so
    // Spare is not called either.
    provider.pool.slotsWork = true;
    jest.spyOn(provider.pool, 'fileInSlot').mockResolvedValue(null);
    const filed = jest.spyOn(provider.pool, 'createCallRequest');
    const s = screen(provider);
    expect(await joinThePool(s.context, () => void s.callbacks++)).toBe('alone');
    expect(filed).not.toHaveBeenCalled();
  });
});

describe('joining the pool', () => {
  it('accepts the newer of two usable requests and declines the older, with no draw', async () => {
    const provider = await me('Pat');
    const older = await otherUser(cloud, 'Older');
    const newer = await otherUser(cloud, 'Newer');
    const first = await request(older, provider.user.uid, 10);
    const second = await request(newer, provider.user.uid, 2);
    const draw = jest.fn(() => 0);
    setRandomIndexForTests(draw);
    const s = screen(provider);
    expect(await joinThePool(s.context, () => void s.callbacks++)).toBe('answered');

    // The one who answers enters the caller's room. A person who calls uses their own `callingId`
    // and has `isCaller` true, as the next test checks.
    expect(argsOf(s)).toMatchObject({ roomId: `room-of-${newer.uid}`, partnerName: 'Newer', isCaller: false });
    // Plain values only: the token comes from the roomToken function when the call screen starts.
    expect(Object.keys(argsOf(s)).sort()).toEqual(['isCaller', 'partnerName', 'roomId']);
    expect(await requestStatus(newer, second.id)).toBe('accepted');
    // The older caller is told at once rather than left waiting for an answer that cannot come.
    expect(await requestStatus(older, first.id)).toBe('rejected');
    expect(draw).not.toHaveBeenCalled();
    // The callback runs twice per run whatever the outcome: the tests ending in 'alone', 'left'
    // and 'failed' expect the same count.
    expect(s.callbacks).toBe(2);
  });

  it('ignores a request from an offline caller and calls the one online user, filing a request for them', async () => {
    const provider = await me('Quinn');
    const offline = await otherUser(cloud, 'Sleepy');
    await request(offline, provider.user.uid, 2);
    // Offline, Sleepy drops out of both the usable requests and the draw, which leaves Only as the
    // single candidate without any stubbed index.
    await goOffline(offline);
    const only = await otherUser(cloud, 'Only');
    const s = screen(provider);
    expect(await joinThePool(s.context, () => void s.callbacks++)).toBe('called');

    expect(argsOf(s)).toMatchObject({ roomId: provider.user.callingId, partnerName: 'Only', isCaller: true });
    const receiver = new AuthProvider();
    // The receiver logs in on the same default app, so the caller's session has to end first.
    // Reading the list as the receiver shows that the request really reaches them.
    await signOut(firebaseAuthService());
    await receiver.loginUser(only.email, 'secret123');
    await receiver.fetchIncommingCall();
    expect(receiver.incommingCallList.map((r) => r.callerId)).toEqual([provider.user.uid]);
    expect(receiver.incommingCallList[0].callingId).toBe(provider.user.callingId);
    await receiver.logoutUser();
  });

  it('with nobody around shows "No user available to connect", calls back twice and stays online', async () => {
    const provider = await me('Lonely');
    const s = screen(provider);
    expect(await joinThePool(s.context, () => void s.callbacks++)).toBe('alone');
    expect(s.alerts).toEqual([
      { message: 'No user available to connect', type: AlertMessageType.error, durationMs: 3000 },
    ]);
    expect(s.callbacks).toBe(2);
    expect(s.resets).toHaveLength(0);
    // The status is read from another person's device, as others in the pool would see it. This
    // reader is registered offline and after the run, so it cannot become someone to call.
    const reader = await otherUser(cloud, 'Reader', 'offline');
    expect((await getDoc(doc(reader.db, 'users', provider.user.uid))).data()!.status).toBe('online');
  });

  it('a screen removed during the reads files, accepts and opens nothing', async () => {
    const provider = await me('Gone');
    const caller = await otherUser(cloud, 'Caller');
    const pending = await request(caller, provider.user.uid, 2);
    const s = screen(provider);
    // Bound because the method is called on its own later. The wrapper lets the real read finish
    // and only then unmounts the screen, so the run holds a usable request at the moment it must
    // notice that the screen has gone.
    const fetch = provider.pool.fetchIncommingCall.bind(provider.pool);
    provider.pool.fetchIncommingCall = async () => {
      const found = await fetch();
      s.context.mounted = false;
      return found;
    };
    expect(await joinThePool(s.context, () => void s.callbacks++)).toBe('left');
    expect(s.resets).toHaveLength(0);
    expect(s.alerts).toHaveLength(0);
    expect(s.callbacks).toBe(2);
    expect(await requestStatus(caller, pending.id)).toBe('pending');
  });

  it('reads the requests and the online users at once, and shows the failure of the first when both fail', async () => {
    const provider = await me('Both');
    const s = screen(provider);
    const started: string[] = [];
    let failRequests!: () => void;
    provider.pool.fetchIncommingCall = () => {
      started.push('requests');
      // The executor runs at once, so `failRequests` is set by the time 'requests' has been
      // recorded. The promise then stays open until the test rejects it.
      return new Promise((_resolve, reject) => (failRequests = () => reject(new Error('requests failed'))));
    };
    provider.pool.getOnlineUserList = async () => {
      started.push('online');
      throw new Error('online users failed');
    };
    const run = joinThePool(s.context, () => void s.callbacks++);
    // Waits until both reads have begun while the requests read is still open. If the pool read
    // one after the other, the second would never start and the test would time out here.
    while (started.length < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(started.sort()).toEqual(['online', 'requests']);
    // The online users read has already failed by now, yet the alert expected below is for the
    // requests. Which failure is shown depends on the order of the reads, not on which one failed
    // first.
    failRequests();
    expect(await run).toBe('failed');
    expect(s.alerts).toEqual([{ message: 'requests failed', type: AlertMessageType.error, durationMs: 3000 }]);
    expect(s.callbacks).toBe(2);
  });

  it('a failure is shown as an error alert with its text and ends the run', async () => {
    const provider = await me('Broken');
    const ghost = await otherUser(cloud, 'Ghost', 'online', false);
    // The rules refuse a request from someone without a users document; one stored before that stays.
    const time = new Date().toISOString().replace('Z', '000000Z');
    const database = localDatabase;
    const text = (stringValue: string) => ({ stringValue });
    cloud.documents.apply(database, [
      {
        collection: 'incomming_call_requests',
        id: 'from-ghost',
        doc: {
          name: `${database}/documents/incomming_call_requests/from-ghost`,
          id: 'from-ghost',
          fields: {
            recieverId: text(provider.user.uid),
            callerId: text(ghost.uid),
            status: text('pending'),
            callingId: text(`room-of-${ghost.uid}`),
            createdAt: { timestampValue: time },
          },
          createTime: time,
          updateTime: time,
        },
      },
    ]);
    const s = screen(provider);
    expect(await joinThePool(s.context, () => void s.callbacks++)).toBe('failed');
    expect(s.alerts).toEqual([{ message: 'No user found', type: AlertMessageType.error, durationMs: 3000 }]);
    expect(s.callbacks).toBe(2);
  });
});

it("the diagnostic lines keep their wording and never show other people's e-mail addresses or phone numbers", async () => {
  const lines: string[] = [];
  const spy = jest.spyOn(console, 'log').mockImplementation((...args) => void lines.push(args.join(' ')));
  try {
    const provider = await me('Wes');
    const caller = await otherUser(cloud, 'Caller');
    const online = await otherUser(cloud, 'Online');
    // Each person stores a phone number in their own profile, so there is a number that the log
    // lines could give away.
    for (const other of [caller, online]) await updateDoc(doc(other.db, 'users', other.uid), { phone: '+1 555 0100' });
    await request(caller, provider.user.uid, 5);
    await provider.getOnlineUserList();
    // The two runs take different paths: the first answers Caller's request; by the second that
    // request is no longer pending and Caller is offline, so it calls Online. Each gets a fresh
    // screen, and the lines of both are searched together.
    const accepting = screen(provider);
    await joinThePool(accepting.context, () => undefined);
    setRandomIndexForTests(() => 0);
    await goOffline(caller);
    const calling = screen(provider);
    await joinThePool(calling.context, () => undefined);

    const prefixes = [
      'Online User Data => ',
      'Incomming User Data => ',
      'Incomming Call Data => ',
      'Incomming Call Data: ',
      'Create New Call User Data => ',
    ];
    for (const prefix of prefixes) expect(lines.some((line) => line.startsWith(prefix))).toBe(true);
    const shown = lines.join('\n');
    // Only other people's details are looked for, not the user's own address. The number is
    // matched without its country code, so a shortened form would be caught as well.
    for (const secret of [caller.email, online.email, '555 0100']) expect(shown).not.toContain(secret);
  } finally {
    // Goes back to silence rather than restoring. Spying on a method that is already spied on
    // gives the same spy, so a restore would remove the one from `beforeAll` too.
    spy.mockImplementation(() => undefined);
  }
});
