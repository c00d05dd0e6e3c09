// Rooms made for one call, as the app uses them: the spare room made ahead and taken by a slide, the
// server told when a call is left, and a fresh room once a callee who answered may hold a token.
import { doc, updateDoc } from 'firebase/firestore/lite';
import { httpsCallable } from 'firebase/functions';

import type { LocalCloud } from '../../local-cloud/src/server';
import { localDatabase } from '../../protocol/local_project';
import { registerPerson } from '../../kit/person';
import { videoCallScreenArgs } from '../../src/models/video_call_screen_args';
import { AuthProvider } from '../../src/providers/auth_provider';
import { callRoomApi } from '../../src/providers/room_api';
import { refillDelayMs } from '../../src/providers/spare_room';
import { StatusType } from '../../src/helpers/enum';
import { CallController } from '../../src/call/call_controller';
import { carryOutCallIntent } from '../../src/screens/video/call_intents';
import { joinThePool, setRandomIndexForTests } from '../../src/pool/call_service';
import { arrivalGraceMs, waitCheckMs } from '../../src/utils/pool_timings';
import { fakeRoomFactory, FakeParticipant, type FakeRoom } from '../fake_room';
import {
  ManualTimers,
  appPerson,
  callArgsOf,
  everyoneOffline,
  recordingScreen,
  startCloud,
  stopCloud,
  until,
} from './harness';

/**
 * One cloud for the whole run. Rooms and requests of earlier tests stay in it, so the helpers
 * below look rooms up by their owner.
 */
let cloud: LocalCloud;

beforeAll(async () => {
  cloud = await startCloud();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterAll(async () => {
  // The last slide's refill of the spare fires a moment after it: let it land before the cloud goes.
  await new Promise((resolve) => setTimeout(resolve, refillDelayMs + 500));
  await stopCloud(cloud);
});
afterEach(async () => {
  setRandomIndexForTests(null);
  await everyoneOffline(cloud);
});

/** Someone on the app whose calls have rooms of their own, made by the server in their name. */
async function roomsPerson(name: string) {
  // Registers the person with a standing room, `device.room`, which is what a call falls back on
  // while no spare room is ready.
  const device = await registerPerson(cloud, name, { room: 'own' });
  const provider = new AuthProvider({
    auth: () => device.auth,
    firestore: () => device.db,
    callRooms: callRoomApi(async () => device.functions),
  });
  await provider.getUserProfile(device.uid);
  // No login screen runs here, so the state it would leave behind is set by hand once the profile
  // has been loaded.
  provider.isLoggedIn = true;
  provider.knownStatus = StatusType.online;
  return { ...device, provider, screen: recordingScreen(provider) };
}
type RoomsPerson = Awaited<ReturnType<typeof roomsPerson>>;

/** The rooms made for calls of `uid`, in the order made, with their members and who ended them. */
function callRoomsOf(uid: string) {
  // Unpacks a stored list of strings. A field that is missing or holds an empty list has no
  // `values`, and both come out as [].
  const texts = (v: unknown) =>
    ((v as { arrayValue?: { values?: { stringValue?: string }[] } })?.arrayValue?.values ?? []).map(
      (x) => x.stringValue,
    );
  // The `perCall` filter leaves out the person's standing room. Sorting by creation time gives the
  // positions a meaning: index 0 is the first spare, index 1 the one made to replace it.
  return [...cloud.documents.collection(localDatabase, 'video_rooms').entries()]
    .filter(([, d]) => d.fields.owner?.stringValue === uid && d.fields.perCall?.booleanValue === true)
    .sort(([, a], [, b]) => a.createTime.localeCompare(b.createTime))
    .map(([roomId, d]) => ({ roomId, members: texts(d.fields.members), endedBy: texts(d.fields.endedBy) }));
}

const argsOf = (p: RoomsPerson) => callArgsOf(p.screen.resets.at(-1)?.[0]?.params);
/**
 * Asking for a token doubles as the test of who may enter: the server answers in the name of
 * whoever owns `functions`, with a token or a permission error. The loose parameter type lets both
 * kinds of test person ask.
 */
const tokenFor = (p: { functions: RoomsPerson['functions'] }, roomId: string) =>
  httpsCallable<unknown, { token: string }>(p.functions, 'roomToken')({ roomId });

describe('the spare room', () => {
  it('is made ahead and taken by a slide; a fresh one follows; the callee who answers gets in', async () => {
    const ada = await roomsPerson('Ada');
    const bob = await appPerson(cloud, 'Bob');
    ada.provider.prepareSpareRoom();
    await until(() => callRoomsOf(ada.uid).length === 1);
    // Noted before the slide, because taking the spare sets off the making of another and the list
    // then holds two.
    const [spare] = callRoomsOf(ada.uid);

    await expect(joinThePool(ada.screen.context, () => undefined)).resolves.toBe('called');
    expect(argsOf(ada)).toMatchObject({ roomId: spare.roomId, partnerName: 'Bob', isCaller: true });
    // The replacement is made only after a delay, so it is polled for. The count goes from one to
    // two because the room in use stays on record.
    await until(() => callRoomsOf(ada.uid).length === 2);

    // Bob answers the request, which names the spare, and is let in.
    await updateDoc(doc(bob.db, 'incomming_call_requests', bob.uid), { status: 'accepted' });
    // The order matters: Bob accepts first and asks for the token second, and it is through these
    // steps that he joins Ada as a member of the room.
    await expect(tokenFor(bob, spare.roomId)).resolves.toMatchObject({ data: { token: expect.any(String) } });
    expect(callRoomsOf(ada.uid)[0].members).toEqual([ada.uid, bob.uid]);
  });

  it('not ready yet: the slide calls from the own room at once, and nobody to call keeps the spare', async () => {
    const ada = await roomsPerson('Ada');
    await appPerson(cloud, 'Bob');
    await expect(joinThePool(ada.screen.context, () => undefined)).resolves.toBe('called');
    // No spare was prepared, so the slide uses the standing room at once instead of holding the
    // person up while a room is made.
    expect(argsOf(ada)).toMatchObject({ roomId: ada.room });

    const cy = await roomsPerson('Cy');
    cy.provider.prepareSpareRoom();
    await until(() => callRoomsOf(cy.uid).length === 1);
    // Clears away Bob and Ada as well, so Cy's slide finds nobody to call.
    await everyoneOffline(cloud);
    await expect(joinThePool(cy.screen.context, () => undefined)).resolves.toBe('alone');
    // Getting the very same room back shows that a slide without a partner did not use it up.
    expect(cy.provider.takeCallRoom()).toBe(callRoomsOf(cy.uid)[0].roomId);
  });
});

describe('a call in a room of its own', () => {
  /** `caller` has called `callee` from a spare room, as a slide does, on a scripted room and clock. */
  async function callFromSpare(caller: RoomsPerson, callee: Awaited<ReturnType<typeof appPerson>>) {
    caller.provider.prepareSpareRoom();
    await until(() => callRoomsOf(caller.uid).length > 0);
    // Taking the room also starts its replacement, which the test of the fresh room below relies
    // on.
    const roomId = caller.provider.takeCallRoom();
    // Filing can come back as null when the request is refused; the `!` further down assumes that
    // these two people may call each other.
    const requestId = await caller.provider.pool.fileInSlot(roomId, callee.uid);
    const rooms = fakeRoomFactory();
    const timers = new ManualTimers();
    const controller = new CallController({
      context: caller.screen.context,
      roomFactory: rooms.factory,
      args: videoCallScreenArgs(roomId, callee.provider.user.name, true),
      plan: { kind: 'pool', partnerUid: callee.uid, requestId: requestId!, tried: [callee.uid] },
      timers,
      errors: { text: () => 'room problem', isFatal: () => false },
      onIntent: (intent) => carryOutCallIntent(caller.screen.context, intent),
    });
    controller.start();
    const room = rooms.rooms[0] as FakeRoom;
    room.emit('room-joined');
    // Advances one check at a time with real pauses in between, so that what one check starts in
    // the cloud can finish before the next one runs.
    const seconds = async (count: number) => {
      for (let i = 0; i < count; i += 1) {
        timers.advance(waitCheckMs);
        for (let k = 0; k < 6; k += 1) await new Promise((resolve) => setTimeout(resolve, 15));
      }
    };
    return { roomId, requestId: requestId!, controller, room, seconds };
  }

  it.each([
    ['"Next"', (c: CallController) => c.next()],
    ['the back action', (c: CallController) => c.back()],
  ])('left with %s, is over on the server: neither gets in again', async (_how, leave) => {
    const ada = await roomsPerson('Ada');
    const bob = await appPerson(cloud, 'Bob');
    const call = await callFromSpare(ada, bob);
    await updateDoc(doc(bob.db, 'incomming_call_requests', call.requestId), { status: 'accepted' });
    // Bob gets a token while the call is on, so the refusal further down can only come from the
    // call having ended, not from his lacking access all along.
    await tokenFor(bob, call.roomId);
    call.room.emit('participant-joined', new FakeParticipant(bob.uid));
    leave(call.controller);
    // Leaving tells the server in the background, so the owner's entry in `endedBy` is awaited
    // before tokens are tried.
    await until(() =>
      callRoomsOf(ada.uid)
        .find((r) => r.roomId === call.roomId)!
        .endedBy.includes(ada.uid),
    );
    await expect(tokenFor(bob, call.roomId)).rejects.toMatchObject({ code: 'functions/permission-denied' });
    // The owner is refused too: an ended room is not opened again, even for the person it was made
    // for.
    await expect(tokenFor(ada, call.roomId)).rejects.toMatchObject({ code: 'functions/permission-denied' });
    call.controller.dispose();
  });

  it('a callee who answered and never came: the next call goes out from a fresh room', async () => {
    const ada = await roomsPerson('Ada');
    const bob = await appPerson(cloud, 'Bob', 'offline');
    const call = await callFromSpare(ada, bob);
    await updateDoc(doc(bob.db, 'incomming_call_requests', call.requestId), { status: 'accepted' });
    // Bob takes his token (he is a member now) but never shows in the room.
    await tokenFor(bob, call.roomId);
    // Cy comes online after Bob has been called, so he is the next person to draw once Bob's time
    // is up.
    const cy = await appPerson(cloud, 'Cy');
    // The replacement room must exist before the wait runs out, or there would be no fresh room
    // ready for the next call.
    await until(() => callRoomsOf(ada.uid).length === 2);
    // Two checks more than the arrival grace, so that the limit is passed for certain even if
    // counting starts a check late.
    await call.seconds(arrivalGraceMs / waitCheckMs + 2);
    await until(() => ada.screen.resets.length > 0);
    expect(argsOf(ada)).toMatchObject({ partnerName: 'Cy', isCaller: true });
    // Bob may still hold a token for the first room. Calling Cy from there would let Bob walk in
    // on the new call, so the room has to change, and with it the screen's arguments.
    expect(argsOf(ada)!.roomId).not.toBe(call.roomId);
    expect(argsOf(ada)!.roomId).toBe(callRoomsOf(ada.uid)[1].roomId);
    // The room Bob holds a token for is over.
    await expect(tokenFor(bob, call.roomId)).rejects.toMatchObject({ code: 'functions/permission-denied' });
    expect(cy.uid).not.toBe(bob.uid);
    call.controller.dispose();
  });

  it('a callee who declined: the next call goes out from the same room, and reaches the next callee', async () => {
    const ada = await roomsPerson('Ada');
    const bob = await appPerson(cloud, 'Bob', 'offline');
    const call = await callFromSpare(ada, bob);
    const cy = await appPerson(cloud, 'Cy');
    await updateDoc(doc(bob.db, 'incomming_call_requests', call.requestId), { status: 'rejected' });
    await call.seconds(2);
    // Bob declined without taking a token, so nobody else can enter the room and it can serve for
    // Cy as well.
    await until(() => call.controller.state.kind === 'waiting' && call.controller.state.name === 'Cy');
    // Without a change of room there is no reset: the same screen simply goes on waiting, now for
    // Cy.
    expect(ada.screen.resets).toHaveLength(0);
    await updateDoc(doc(cy.db, 'incomming_call_requests', cy.uid), { status: 'accepted' });
    // Cy's token is for the original room, which shows that the server admits the new callee there
    // and that the decline did not end the room.
    await expect(tokenFor(cy, call.roomId)).resolves.toMatchObject({ data: { token: expect.any(String) } });
    call.controller.dispose();
  });
});
