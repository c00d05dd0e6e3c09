/*
 * Plays calls from the app's side against a local cloud: real call controllers, real requests and
 * user documents, but a scripted room and a clock moved by hand. A call is set up by filing a
 * request and starting a controller on it; room events, status writes by the other person or clock
 * ticks then push it on. What came of it is read in three places: the controller's state, the
 * alerts and route resets recorded on the person's screen, and the documents in the cloud. The
 * cloud is shared by the whole run, so people left online by one test could be drawn as partners
 * in the next unless they are set offline in between.
 */
import { Timestamp, collection, doc, getDocs, orderBy, query, updateDoc, where } from 'firebase/firestore/lite';

import type { LocalCloud } from '../../local-cloud/src/server';
import { usage } from '../../local-cloud/src/usage';
import type { CallPlan } from '../../src/models/call_plan';
import { videoCallScreenArgs, type VideoCallScreenArgs } from '../../src/models/video_call_screen_args';
import { CallController } from '../../src/call/call_controller';
import { carryOutCallIntent } from '../../src/screens/video/call_intents';
import { setRandomIndexForTests } from '../../src/pool/call_service';
import { answerWaitMs, arrivalGraceMs, callerGoneMs, silentAfterMs, waitCheckMs } from '../../src/utils/pool_timings';
import { localDatabase } from '../../protocol/local_project';
import { AuthProvider } from '../../src/providers/auth_provider';
import { fakeRoomFactory, FakeParticipant, type FakeRoom } from '../fake_room';
import {
  callArgsOf,
  ManualTimers,
  appPerson,
  everyoneOffline,
  fileRequest,
  metInRoom,
  readDoc,
  requestStatusOf,
  startCloud,
  stopCloud,
  until,
  type AppPerson,
} from './harness';

let cloud: LocalCloud;

beforeAll(async () => {
  cloud = await startCloud();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterAll(async () => {
  await stopCloud(cloud);
});
// Both resets matter to the next test: a fixed index left in place would decide its draws too, and
// someone still online from here could be called instead of the person that test creates.
afterEach(async () => {
  setRandomIndexForTests(null);
  await everyoneOffline(cloud);
});

/**
 * With `isFatal` always false, no room error counts as fatal in these calls, so an ending seen by
 * a test comes from the events and ticks it played.
 */
const errors = { text: () => 'room problem', isFatal: () => false };

/** A call screen for `person`, driven through a scripted room and a clock moved by hand. */
function callFor(person: AppPerson, args: VideoCallScreenArgs, plan?: CallPlan) {
  const rooms = fakeRoomFactory();
  const timers = new ManualTimers();
  const controller = new CallController({
    context: person.screen.context,
    roomFactory: rooms.factory,
    args,
    plan,
    timers,
    errors,
    // Intents go through the app's own handler rather than a mock, so going home, alerts and
    // calling the next person really run, and land on this person's recorded screen.
    onIntent: (intent) => carryOutCallIntent(person.screen.context, intent),
  });
  controller.start();
  // Read only after `start()`, which has to have asked the factory for a room by then. The cast
  // hides the `undefined` that would be here otherwise.
  const room = rooms.rooms[0] as FakeRoom;
  // A moment of the call: the clock moves, then the round trips it started are let finish.
  const tick = async (ms: number) => {
    timers.advance(ms);
    // The hand-moved clock does nothing for traffic with the cloud, which takes real time. Six
    // pauses of 15 ms give about 90 ms per tick, however far the clock jumped, and let chains of
    // several awaits finish one after another.
    for (let i = 0; i < 6; i += 1) await new Promise((resolve) => setTimeout(resolve, 15));
  };
  return { controller, room, timers, tick, rooms };
}

/** `caller` has called `callee` from the pool, as a join does: a request naming the caller's own room. */
async function poolCall(caller: AppPerson, callee: AppPerson) {
  // The room named in the request and the one in the screen arguments must be the same, the
  // caller's own `callingId`; otherwise the callee would answer into a room where nobody waits.
  const requestId = await caller.provider.createCallRequest(caller.provider.user.callingId, callee.uid);
  const args = videoCallScreenArgs(caller.provider.user.callingId, callee.provider.user.name, true);
  // `tried` already holds the callee, so a later draw in this run passes over them even if they
  // are still shown as online.
  const call = callFor(caller, args, { kind: 'pool', partnerUid: callee.uid, requestId, tried: [callee.uid] });
  // Joining is played before the call is returned, so tests begin with the caller in the room and
  // waiting.
  call.room.emit('room-joined');
  return { ...call, requestId };
}

function lastReset(person: AppPerson) {
  // Each reset is a list of routes; the first route of the latest reset is where the person ended
  // up. It is undefined while no reset has happened, which is why tests first wait for `resets` to
  // fill.
  const routes = person.screen.resets.at(-1);
  return routes?.[0];
}

function argsOf(person: AppPerson): VideoCallScreenArgs | undefined {
  return callArgsOf(lastReset(person)?.params);
}

describe('a caller who waits', () => {
  // The two rows differ in the status the callee shows and in the limit that follows from it:
  // `answerWaitMs` for someone "offline", who may be looking at the ring, and `silentAfterMs` for
  // someone still "online", whose app has not reacted to the request.
  it.each([
    ['ringing ("offline" while the ring shows)', 'offline', answerWaitMs],
    ['whose app is not running (still "online": a crashed page)', 'online', silentAfterMs],
  ] as const)(
    'gives up an unanswered request to someone %s and calls the next person from the same room',
    async (_case, calleeStatus, givesUpAt) => {
      const ada = await appPerson(cloud, 'Ada');
      const silent = await appPerson(cloud, 'Silent', calleeStatus);
      const call = await poolCall(ada, silent);
      expect(call.controller.state).toMatchObject({ kind: 'waiting', name: 'Silent' });

      // Cid appears only after the call to Silent has gone out, so the first call cannot have been
      // meant for him and he is there to be drawn once it is given up.
      const cid = await appPerson(cloud, 'Cid');
      // Stops one check short of the limit. With checks every 1000 ms and a limit of 5000, `at`
      // runs through 1000, 2000, 3000 and 4000: four ticks, the clock at 4000, and the request
      // must still be pending. The single tick after the assertion reaches the limit.
      for (let at = waitCheckMs; at < givesUpAt; at += waitCheckMs) await call.tick(waitCheckMs);
      expect(await requestStatusOf(ada, call.requestId)).toBe('pending');
      await call.tick(waitCheckMs);
      // Giving up, drawing and filing the new request take several round trips, possibly more than
      // one tick allows for, so the new name is polled for.
      await until(() => call.controller.state.name === 'Cid');
      expect(call.controller.state.kind).toBe('waiting');
      // The first request can no longer be answered; the new one names the same room.
      expect(await requestStatusOf(ada, call.requestId)).toBe('rejected');
      const requests = await getDocs(
        query(collection(cid.db, 'incomming_call_requests'), where('recieverId', '==', cid.uid)),
      );
      // Comparing with a list of one also proves that Cid was not sent a second request.
      expect(requests.docs.map((d) => d.data())).toEqual([
        expect.objectContaining({ callerId: ada.uid, callingId: ada.provider.user.callingId, status: 'pending' }),
      ]);
      // One room made and no reset: the change of partner happened inside the same call screen,
      // with the caller staying where they were.
      expect(call.rooms.rooms).toHaveLength(1);
      expect(ada.screen.resets).toHaveLength(0);
      call.controller.dispose();
    },
  );

  it('hears a decline at once, with no check by the clock, and leaves no listener behind', async () => {
    const ada = await appPerson(cloud, 'Ada');
    const bob = await appPerson(cloud, 'Bob');
    // The count covers the whole cloud, so the test works with the difference from this starting
    // value instead of absolute numbers.
    const before = usage.openTargets;
    const call = await poolCall(ada, bob);
    // Its own request, and the requests to the person with the slot.
    await until(() => usage.openTargets === before + 3);
    // The clock is not moved anywhere in this test. A periodic check therefore cannot be what
    // notices the decline; it has to come through a listener.
    await updateDoc(doc(bob.db, 'incomming_call_requests', call.requestId), { status: 'rejected' });
    await until(() => ada.screen.resets.length > 0);
    expect(ada.screen.alerts.map((a) => a.message)).toContain('No user available to connect');
    expect(lastReset(ada)).toEqual({ name: '/home-screen', params: { looking: true, tried: [bob.uid] } });
    // Awaited before `dispose()`, so it is the end of the call that must close the listeners, not
    // the clean-up below.
    await until(() => usage.openTargets === before);
    call.controller.dispose();
  });

  it('closes its listeners when the screen goes while it waits', async () => {
    const ada = await appPerson(cloud, 'Ada');
    const bob = await appPerson(cloud, 'Bob');
    const before = usage.openTargets;
    const call = await poolCall(ada, bob);
    await until(() => usage.openTargets === before + 3);
    // Here nothing has ended the call beforehand, so disposing alone has to close the listeners
    // and also withdraw the request, which would otherwise go on ringing for a caller who has
    // left.
    call.controller.dispose();
    await until(() => usage.openTargets === before);
    expect(await requestStatusOf(ada, call.requestId)).toBe('rejected');
  });

  it('moves on at the next check when the person called declines', async () => {
    const ada = await appPerson(cloud, 'Ada');
    const bob = await appPerson(cloud, 'Bob');
    const call = await poolCall(ada, bob);
    await updateDoc(doc(bob.db, 'incomming_call_requests', call.requestId), { status: 'rejected' });
    await call.tick(waitCheckMs);
    // Nobody else is there: "No user available to connect", and home, looking.
    await until(() => ada.screen.resets.length > 0);
    expect(ada.screen.alerts.map((a) => a.message)).toContain('No user available to connect');
    // Looking goes on at home, without calling Bob again in this run.
    expect(lastReset(ada)).toEqual({ name: '/home-screen', params: { looking: true, tried: [bob.uid] } });
    // Exactly one leave: the decline can reach the caller through the listener as well as through
    // the check, and the two together must not end the call twice.
    expect(call.room.leftCount).toBe(1);
  });

  it('waits past the wait for a partner who answered, then moves on if they never come', async () => {
    const ada = await appPerson(cloud, 'Ada');
    // Bob's ring shows: he is "offline" for everyone else meanwhile.
    const bob = await appPerson(cloud, 'Bob', 'offline');
    const call = await poolCall(ada, bob);
    // One "second" is one check of `waitCheckMs`. Moving in single steps matters, because one
    // large jump would not show what the checks in between decide.
    const seconds = async (count: number) => {
      for (let second = 0; second < count; second += 1) await call.tick(waitCheckMs);
    };
    // Bob answers just before the wait is over; second by second, as the checks go.
    await seconds(answerWaitMs / waitCheckMs - 1);
    // One check is left before `answerWaitMs` at this point, so the answer is still in time.
    await updateDoc(doc(bob.db, 'incomming_call_requests', call.requestId), { status: 'accepted' });
    // Three checks from one before the limit end two past it. Still waiting for Bob there proves
    // that his answer replaced the answer limit with the longer arrival grace.
    await seconds(3);
    expect(call.controller.state).toMatchObject({ kind: 'waiting', name: 'Bob' });
    expect(ada.screen.resets).toHaveLength(0);
    // Together with the three checks above, more than `arrivalGraceMs` has now passed since the
    // answer, and Bob has not joined the room, so the caller has to move on. Nobody else is
    // online, hence home.
    await seconds(arrivalGraceMs / waitCheckMs);
    await until(() => ada.screen.resets.length > 0);
    expect(lastReset(ada)?.name).toBe('/home-screen');
  });

  it('is live once someone joins, and gives up nothing the partner answered', async () => {
    const ada = await appPerson(cloud, 'Ada');
    const bob = await appPerson(cloud, 'Bob');
    const call = await poolCall(ada, bob);
    await updateDoc(doc(bob.db, 'incomming_call_requests', call.requestId), { status: 'accepted' });
    call.room.emit('participant-joined', new FakeParticipant('bob-1'));
    // No await stands between the event and this line: the state must turn live within the event
    // itself, not at a later check.
    expect(call.controller.state).toMatchObject({ kind: 'live', name: 'Bob' });
    // Jumps far beyond the answer wait. If the waiting timers survived the partner's arrival, they
    // would give the request up here and the status below would no longer be "accepted".
    await call.tick(answerWaitMs * 3);
    expect(await requestStatusOf(ada, call.requestId)).toBe('accepted');
    // In a live call nobody can start a call with Ada.
    await until(async () => (await readDoc(ada.db, `users/${ada.uid}`))?.status === 'offline');
    call.controller.dispose();
  });

  it('takes a request from someone else waiting for it, giving its own up first', async () => {
    const ada = await appPerson(cloud, 'Ada');
    const silent = await appPerson(cloud, 'Silent');
    const cid = await appPerson(cloud, 'Cid');
    const call = await poolCall(ada, silent);
    // Cid's request names a room of his own, `room-of-` and his uid, so the arguments checked at
    // the end show whose room Ada went to.
    const fromCid = await fileRequest(cid, ada.uid);
    await call.tick(waitCheckMs);
    await until(() => ada.screen.resets.length > 0);
    // Her own request has to be closed when she switches; left pending, Silent could still answer
    // it and walk into a room she has left.
    expect(await requestStatusOf(ada, call.requestId)).toBe('rejected');
    expect(await requestStatusOf(cid, fromCid)).toBe('accepted');
    expect(argsOf(ada)).toMatchObject({ roomId: `room-of-${cid.uid}`, partnerName: 'Cid', isCaller: false });
  });

  it.each([
    ['the lower uid goes over to the other room', true],
    ['the higher uid stays for the other to come', false],
  ])('two callers who picked each other: %s', async (_case, adaIsLower) => {
    const [first, second] = [await appPerson(cloud, 'Ada'), await appPerson(cloud, 'Bob')];
    // The comparison binds tighter than `===`, so this asks whether "first is lower" matches the
    // wanted case. With uids "b" and "a" and `adaIsLower` true, false === true gives false, the
    // pair is swapped and `ada` gets "a", the lower one. The variable names thus stand for roles,
    // and `ada` may be the person registered as Bob.
    const [ada, bob] = first.uid < second.uid === adaIsLower ? [first, second] : [second, first];
    const adaCall = await poolCall(ada, bob);
    // Only Ada's side has a controller. Bob's half of the crossing is just his request, which
    // keeps the test free of his reactions.
    const toAda = await bob.provider.createCallRequest(bob.provider.user.callingId, ada.uid);
    await adaCall.tick(waitCheckMs);
    // The uid order gives both sides the same verdict without talking to each other: one moves,
    // one stays. If both moved they would swap rooms and miss each other, and if both stayed
    // neither would arrive.
    if (adaIsLower) {
      await until(() => ada.screen.resets.length > 0);
      expect(argsOf(ada)).toMatchObject({ roomId: bob.provider.user.callingId, isCaller: false });
      expect(await requestStatusOf(bob, toAda)).toBe('accepted');
      expect(await requestStatusOf(ada, adaCall.requestId)).toBe('rejected');
    } else {
      // Staying means touching neither request: Ada's must stay open for Bob to accept, and his is
      // his own to give up when he comes over.
      expect(ada.screen.resets).toHaveLength(0);
      expect(await requestStatusOf(ada, adaCall.requestId)).toBe('pending');
      expect(await requestStatusOf(bob, toAda)).toBe('pending');
      adaCall.controller.dispose();
    }
  });

  it('gives its request up when the screen goes', async () => {
    const ada = await appPerson(cloud, 'Ada');
    const bob = await appPerson(cloud, 'Bob');
    const call = await poolCall(ada, bob);
    call.controller.dispose();
    // `dispose()` returns before the rejection is stored, so the status is polled.
    await until(async () => (await requestStatusOf(ada, call.requestId)) === 'rejected');
    expect(call.room.leftCount).toBe(1);
  });
});

describe('a call placed by hand', () => {
  /** Ada, off the home screen ("offline"), calls Bob from the list: a request naming Bob's own room. */
  async function handCall() {
    // Ada starts "offline" so that an "online" seen later can only have been set by the waiting
    // call.
    const ada = await appPerson(cloud, 'Ada', 'offline');
    const bob = await appPerson(cloud, 'Bob');
    // Unlike a pool call, the request names the callee's room, and the caller goes there to wait.
    const requestId = await ada.provider.createCallRequest(bob.provider.user.callingId, bob.uid);
    const args = videoCallScreenArgs(bob.provider.user.callingId, 'Bob', true);
    const call = callFor(ada, args, { kind: 'direct', partnerUid: bob.uid, requestId });
    call.room.emit('room-joined');
    return { ada, bob, requestId, ...call };
  }

  // What a client of the first protocol loads: pending, to itself, of the last minute, callers "online".
  async function firstProtocolIncoming(reader: AppPerson) {
    // Requests older than 60 seconds drop out of this reader's view, whatever their status.
    const since = Timestamp.fromMillis(Date.now() - 60_000);
    const found = await getDocs(
      query(
        collection(reader.db, 'incomming_call_requests'),
        where('recieverId', '==', reader.uid),
        where('createdAt', '>=', since),
        where('status', '==', 'pending'),
        orderBy('createdAt', 'desc'),
      ),
    );
    const usable: string[] = [];
    for (const request of found.docs) {
      const caller = await readDoc(reader.db, `users/${request.data().callerId}`);
      // A pending request from a caller who is not "online" is passed over. This is the condition
      // that obliges a waiting hand caller to show as online although they are off the home
      // screen.
      if (caller?.status === 'online') usable.push(request.id);
    }
    return usable;
  }

  it('shows its caller "online" while it waits, so the callee finds the request, this app and the first protocol alike', async () => {
    const { ada, bob, requestId, controller } = await handCall();
    await until(async () => (await readDoc(ada.db, `users/${ada.uid}`))?.status === 'online');
    // Both readers must return exactly this one request: the app's own lookup and the hand-written
    // query of the first protocol.
    expect((await bob.provider.fetchIncommingCall()).map((call) => call.id)).toEqual([requestId]);
    expect(await firstProtocolIncoming(bob)).toEqual([requestId]);
    // Bob answers and comes in: the call is live, and Ada is no longer reachable for anyone else.
    await updateDoc(doc(bob.db, 'incomming_call_requests', requestId), { status: 'accepted' });
    const room = controller.activeRoom as FakeRoom;
    room.emit('participant-joined', new FakeParticipant(bob.uid));
    expect(controller.state).toMatchObject({ kind: 'live', name: 'Bob' });
    // The online status serves only the wait. Kept up during the live call, it would let the pool
    // draw Ada while she is talking.
    await until(async () => (await readDoc(ada.db, `users/${ada.uid}`))?.status === 'offline');
    controller.dispose();
  });

  it('hears a decline at the next check, says so and leaves', async () => {
    const { ada, requestId, bob, tick, room } = await handCall();
    await updateDoc(doc(bob.db, 'incomming_call_requests', requestId), { status: 'rejected' });
    await tick(waitCheckMs);
    await until(() => room.leftCount > 0);
    // The exact list shows the contrast with a declined pool call: one message naming Bob, and no
    // "No user available to connect", since a direct call does not look for anyone else.
    expect(ada.screen.alerts.map((a) => a.message)).toEqual(['Bob did not take the call.']);
    expect(ada.screen.resets.at(-1)?.[0]?.name).toBe('/home-screen');
  });

  it('turns down at once anyone else who calls meanwhile, and keeps waiting for the one it called', async () => {
    const { ada, requestId, tick, controller } = await handCall();
    const cid = await appPerson(cloud, 'Cid');
    const fromCid = await fileRequest(cid, ada.uid);
    // The check must not run before Ada shows as online, or the test would not cover the moment
    // when others can find her and call.
    await until(async () => (await readDoc(ada.db, `users/${ada.uid}`))?.status === 'online');
    await tick(waitCheckMs);
    // A caller waiting from the pool would accept this request and change rooms. A hand call wants
    // one particular person, so the stranger gets a prompt answer instead of ringing on.
    await until(async () => (await requestStatusOf(cid, fromCid)) === 'rejected');
    // A hand call does not give up after the pool's few seconds: it waits its minute.
    for (let second = 0; second < answerWaitMs / waitCheckMs + 2; second += 1) await tick(waitCheckMs);
    // One check earlier and `answerWaitMs / waitCheckMs + 2` in the loop put the clock three
    // checks past the pool's limit, and the request is still open.
    expect(controller.state).toMatchObject({ kind: 'waiting', name: 'Bob' });
    expect(await requestStatusOf(ada, requestId)).toBe('pending');
    controller.dispose();
  });
});

describe('a receiver who walks into the room', () => {
  async function arrive(others: number) {
    const ada = await appPerson(cloud, 'Ada');
    const args = videoCallScreenArgs('room-of-Bob', 'Bob', false);
    // The plan carries no `requestId`: the receiver has filed nothing, so there is no request of
    // its own to withdraw on leaving.
    const call = callFor(ada, args, { kind: 'pool', partnerUid: 'bob' });
    call.room.emit('room-joined');
    for (let i = 0; i < others; i += 1) call.room.emit('participant-joined', new FakeParticipant(`p${i}`));
    // The clock stays at zero, so the tests below measure `callerGoneMs` from the arrival itself,
    // while the real pauses in `tick` let the reaction to the people present finish.
    await call.tick(0);
    return { ada, ...call };
  }

  it('with its caller there, the call is live', async () => {
    const { controller } = await arrive(1);
    expect(controller.state).toMatchObject({ kind: 'live', name: 'Bob' });
    controller.dispose();
  });

  it('in a room already holding two, leaves at once, says so and looks again', async () => {
    const { ada, room } = await arrive(2);
    // A call is for two. One other person makes it live, but two others mean the receiver is the
    // third and has to go without waiting for any timer.
    expect(room.leftCount).toBe(1);
    expect(ada.screen.alerts.map((a) => a.message)).toEqual([
      'Bob is already in another call. Looking for someone else…',
    ]);
    expect(lastReset(ada)).toEqual({ name: '/home-screen', params: { looking: true } });
  });

  it('alone, waits a few seconds for its caller, then leaves, says so and looks again', async () => {
    const { ada, room, tick, controller } = await arrive(0);
    // One millisecond short of the limit, then exactly on it: the pair of ticks pins the boundary,
    // so neither an earlier nor a later exit would pass.
    await tick(callerGoneMs - 1);
    expect(controller.state.kind).toBe('waiting');
    await tick(1);
    expect(room.leftCount).toBe(1);
    expect(ada.screen.alerts.map((a) => a.message)).toEqual(['Bob is no longer there. Looking for someone else…']);
    expect(lastReset(ada)).toEqual({ name: '/home-screen', params: { looking: true } });
  });

  it('a caller who arrives within those seconds makes the call', async () => {
    const { room, tick, controller } = await arrive(0);
    await tick(callerGoneMs / 2);
    room.emit('participant-joined', new FakeParticipant('bob-1'));
    expect(controller.state.kind).toBe('live');
    // The clock is now at one and a half times `callerGoneMs`. A countdown from the arrival that
    // was not stopped by the caller's coming would have fired at one and would show as a leave.
    await tick(callerGoneMs);
    expect(room.leftCount).toBe(0);
    controller.dispose();
  });
});

describe('a live call ends', () => {
  async function live() {
    const ada = await appPerson(cloud, 'Ada');
    const bob = await appPerson(cloud, 'Bob');
    const call = await poolCall(ada, bob);
    // The scripted room has no tie to the cloud, so the meeting is entered there separately, under
    // the caller's room and both uids.
    metInRoom(cloud, ada.provider.user.callingId, ada.uid, bob.uid);
    const partner = new FakeParticipant('bob-1');
    call.room.emit('participant-joined', partner);
    return { ada, bob, partner, ...call };
  }

  it('the partner leaves: "<name> moved on", out of the room, home, looking and calling at once', async () => {
    const { ada, room, partner } = await live();
    room.emit('participant-left', partner.id);
    expect(room.leftCount).toBe(1);
    expect(ada.screen.alerts.map((a) => a.message)).toEqual(['Bob moved on']);
    // `callNow` sets this apart from the receiver's failed arrivals above, which go home with
    // `looking` alone.
    expect(lastReset(ada)).toEqual({ name: '/home-screen', params: { looking: true, callNow: true } });
  });

  it('someone else who comes and goes leaves the call as it was', async () => {
    const { room, controller } = await live();
    const stranger = new FakeParticipant('stranger');
    room.emit('participant-joined', stranger);
    // The leaving id is not the partner's. Ending the call on any departure would throw out two
    // people who are still talking.
    room.emit('participant-left', stranger.id);
    expect(controller.state).toMatchObject({ kind: 'live', name: 'Bob' });
    expect(room.leftCount).toBe(0);
    controller.dispose();
  });

  it('"Next" goes back into the pool and calls someone new, not the partner just left', async () => {
    const { ada, bob, room, controller } = await live();
    const cid = await appPerson(cloud, 'Cid');
    // Bob is online again, looking, and would be the first drawn.
    await updateDoc(doc(bob.db, 'users', bob.uid), { status: 'online' });
    // Index 0 makes the draw repeatable. With Bob online again, reaching Cid shows that Bob was
    // left out of the candidates rather than missed by luck.
    setRandomIndexForTests(() => 0);
    controller.next();
    expect(room.leftCount).toBe(1);
    await until(() => ada.screen.resets.length > 0);
    expect(argsOf(ada)).toMatchObject({ partnerName: 'Cid', isCaller: true });
    expect(cid.uid).not.toBe(bob.uid);
  });

  describe('"Report"', () => {
    // Read straight from the cloud's store, not through a client, so access rules play no part;
    // this is also why values appear in their typed form, such as `stringValue`.
    const reports = () =>
      [...cloud.documents.collection(localDatabase, 'reports').values()].map((stored) => stored.fields);

    it('stores one report, blocks the partner on the account and meets someone else; the partner cannot ring', async () => {
      const { ada, bob, room, controller } = await live();
      await appPerson(cloud, 'Cid');
      await updateDoc(doc(bob.db, 'users', bob.uid), { status: 'online' });
      // Reports of earlier tests stay in the shared store, so only what comes after this count
      // belongs to this one.
      const before = reports().length;
      expect(controller.reportable).toBe(true);
      await controller.report('harassment');
      expect(room.leftCount).toBe(1);
      const mine = reports().slice(before);
      expect(mine).toEqual([
        expect.objectContaining({
          reporterId: { stringValue: ada.uid },
          reportedId: { stringValue: bob.uid },
          roomId: { stringValue: ada.provider.user.callingId },
          reason: { stringValue: 'harassment' },
        }),
      ]);
      expect(ada.screen.alerts.map((a) => a.message)).toEqual([
        'Thank you. Bob has been reported and you will not meet again.',
      ]);
      // Back into the pool: Bob is online again, and never the one called.
      await until(() => ada.screen.resets.length > 0);
      expect(argsOf(ada)).toMatchObject({ partnerName: 'Cid', isCaller: true });

      // The block is the account's: another device of Ada's reads it.
      const otherDevice = new AuthProvider({ auth: () => ada.auth, firestore: () => ada.db });
      await otherDevice.getUserProfile(ada.uid);
      expect(await otherDevice.loadBlockedPeople()).toEqual([bob.uid]);
      // Bob cannot call Ada at all, by hand or at her slot, and nothing of his is listed.
      await expect(fileRequest(bob, ada.uid)).rejects.toMatchObject({ code: 'permission-denied' });
      // The slot route answers a refusal with null where the direct filing above rejects, so
      // callers of `fileInSlot` have to handle null.
      expect(await bob.provider.pool.fileInSlot(bob.provider.user.callingId, ada.uid)).toBeNull();
      expect(await otherDevice.fetchIncommingCall()).toEqual([]);
    });

    it('after "Unblock" the two can meet again; a second report within the hour is not stored twice', async () => {
      const first = await live();
      await first.controller.report('spam');
      await until(() => first.ada.screen.resets.length > 0);
      // The first report blocked Bob. The block is lifted so the same two can meet again and the
      // hour's limit on reports can be tested on its own.
      await first.ada.provider.unblockUser(first.bob.uid);
      expect(first.ada.provider.blockedPeople).toEqual([]);
      const again = await poolCall(first.ada, first.bob);
      again.room.emit('participant-joined', new FakeParticipant(first.bob.uid));
      expect(again.controller.reportable).toBe(true);
      const before = reports().length;
      await again.controller.report('spam');
      // The second report adds no document, yet the block below is set again: blocking must not
      // depend on whether the report was stored.
      expect(reports().length).toBe(before);
      // Both reports alert on the same screen, so the last entry is the one that belongs to this
      // attempt.
      expect(first.ada.screen.alerts.at(-1)?.message).toBe(
        'You reported Bob within the last hour already. You will not meet again.',
      );
      expect(first.ada.provider.blockedPeople).toEqual([first.bob.uid]);
    });
  });
});
