/*
 * Runs an IncomingWatch against a local cloud started once for the whole run, and checks what
 * rings, what is answered by itself and what ends up in the request documents. onHome puts
 * together a person, a clock moved by hand and a page visibility switch; its tick moves that clock
 * and then waits for the checks this set off. The watch learns of a request in two ways: by checks
 * on the hand-moved clock, and through a listener that hears of changes in real time. What is
 * written or heard may therefore arrive after tick has returned, and tests poll for it with until.
 * A test that counts checks takes its figure after the setup, since showing the watch already
 * causes some.
 */
import { doc, updateDoc } from 'firebase/firestore/lite';

import type { LocalCloud } from '../../local-cloud/src/server';
import { usage } from '../../local-cloud/src/usage';
import { AlertMessageType } from '../../src/helpers/enum';
import { joinThePool, setRandomIndexForTests } from '../../src/pool/call_service';
import { IncomingWatch } from '../../src/pool/incoming_watch';
import { lookingCallEveryMs } from '../../src/utils/pool_timings';
import {
  callArgsOf,
  ManualTimers,
  SwitchableVisibility,
  appPerson,
  everyoneOffline,
  type AppPerson,
  fileRequest,
  otherUser,
  readDoc,
  requestStatusOf,
  startCloud,
  stopCloud,
  storedRequest,
  until,
} from './harness';

/**
 * Filled in beforeAll, so helpers may read it only from inside a running test.
 */
let cloud: LocalCloud;

beforeAll(async () => {
  cloud = await startCloud();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterAll(async () => {
  await stopCloud(cloud);
});
afterEach(async () => {
  // The cloud outlives each test, and anyone still online could be drawn as a callee by a later
  // test or keep a slide from being alone.
  await everyoneOffline(cloud);
});

/** A person on a shown home screen, with the watch on a clock moved by hand. */
async function onHome(name = 'Home', { listeners = true } = {}) {
  // With listeners false only the clock can set off a check, so a test can expect an exact number
  // of them.
  const person = await appPerson(cloud, name, 'online', { listeners });
  // The spy calls through to the real method. It has to be in place before show(), or the first
  // checks would go unrecorded and settled() could not wait for them.
  const fetch = jest.spyOn(person.provider.pool, 'fetchIncommingCall');
  const timers = new ManualTimers();
  const visibility = new SwitchableVisibility();
  const watch = new IncomingWatch(person.screen.context, timers, visibility);
  watch.show();
  // The checks' own round trips, and what runs after them.
  const settled = async () => {
    // The spy keeps the promise of each check it saw, so this waits for the real round trips
    // however many there were. allSettled is used because some tests make a check fail, and that
    // must not reject here.
    await Promise.allSettled(fetch.mock.results.map((r) => r.value));
    // What the listener hears arrives on its own: a moment for it, then the checks it ran.
    await new Promise((resolve) => setTimeout(resolve, 15));
    // The list is read again because checks begun during the pause were not in it the first time.
    await Promise.allSettled(fetch.mock.results.map((r) => r.value));
    // A settled check does not mean the watch has acted on it yet: one turn of the event loop and
    // a few milliseconds let its continuations run.
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setTimeout(resolve, 5));
  };
  // The clock moves first and the wait comes after, since the checks need real time to reach the
  // cloud and back. tick(0) leaves the clock where it is and runs what is already due, such as the
  // check that show() asks for.
  const tick = async (ms: number) => {
    timers.advance(ms);
    await settled();
  };
  return { ...person, fetch, timers, visibility, watch, settled, tick };
}
/**
 * Taken from onHome's return value, so a field added there reaches the table rows below without a
 * second declaration.
 */
type OnHome = Awaited<ReturnType<typeof onHome>>;

/**
 * Reads the person's document in the cloud, which is what other people's apps go by, and not the
 * state held in this person's app.
 */
const statusOf = async (t: OnHome) => (await readDoc(t.db, `users/${t.uid}`))?.status;

describe('a ring on a home screen', () => {
  it('shows a request within one check, and the person is not reachable for others meanwhile', async () => {
    const t = await onHome();
    await t.tick(0);
    expect(t.watch.ring).toBeNull();
    const bea = await otherUser(cloud, 'Bea');
    const id = await fileRequest(bea, t.uid);
    // 2,500 ms is enough to bring the next check on an idle home screen; while looking, a check is
    // due after 1,000.
    await t.tick(2_500);
    expect(t.watch.ring?.id).toBe(id);
    expect(t.watch.ring?.user.name).toBe('Bea');
    // The status is written beside the check and may land after tick has returned, so it is polled
    // for.
    await until(async () => (await statusOf(t)) === 'offline');

    // Its caller gives it up: the ring goes at the next check, and the person is reachable again.
    await updateDoc(doc(bea.db, 'incomming_call_requests', id), { status: 'rejected' });
    await t.tick(2_500);
    expect(t.watch.ring).toBeNull();
    await until(async () => (await statusOf(t)) === 'online');
    // A hidden watch neither checks nor listens, so nothing of this test runs on into the next.
    t.watch.hide();
  });

  it('"Answer" accepts and opens the call as receiver, as the pool does', async () => {
    const t = await onHome();
    const bea = await otherUser(cloud, 'Bea');
    const id = await fileRequest(bea, t.uid);
    await t.tick(0);
    await t.watch.answer();
    expect(await requestStatusOf(bea, id)).toBe('accepted');
    // A call is opened by resetting the navigation, so an entry in resets means a call was opened
    // and an empty list means none was.
    const args = callArgsOf(t.screen.resets[0]?.[0].params);
    expect(args).toMatchObject({ roomId: `room-of-${bea.uid}`, partnerName: 'Bea', isCaller: false });
    // The call is open: nothing more is checked, by the clock or by what is heard.
    const checks = t.fetch.mock.calls.length;
    await fileRequest(await otherUser(cloud, 'Cid'), t.uid);
    // Ten seconds hold several checks at either pace, and Cid's request would give an open
    // listener something to hear. An unchanged count rules out both.
    await t.tick(10_000);
    expect(t.fetch).toHaveBeenCalledTimes(checks);
  });

  it('"Answer" on a request its caller gave up opens nothing and says so', async () => {
    const t = await onHome();
    const bea = await otherUser(cloud, 'Bea');
    const id = await fileRequest(bea, t.uid);
    await t.tick(0);
    // There is no tick after this write, so no check by the clock takes the ring down first:
    // answer() has to find out for itself that the request is gone.
    await updateDoc(doc(bea.db, 'incomming_call_requests', id), { status: 'rejected' });
    await t.watch.answer();
    expect(t.screen.resets).toHaveLength(0);
    expect(t.screen.alerts.map((a) => a.message)).toEqual(['Bea is no longer calling.']);
    expect(t.watch.ring).toBeNull();
    t.watch.hide();
  });

  it('never rings for someone blocked: a request from before the block is declined at once, a new one refused', async () => {
    const t = await onHome();
    const eve = await otherUser(cloud, 'Eve');
    const id = await fileRequest(eve, t.uid);
    // Eve's request has to be filed before this line, because afterwards the same call is refused
    // by the cloud. The refusal covers new requests only, which leaves the older one for the watch
    // to decline.
    await t.provider.blockUser(eve.uid);
    await expect(fileRequest(eve, t.uid)).rejects.toMatchObject({ code: 'permission-denied' });
    await t.tick(2_500);
    expect(t.watch.ring).toBeNull();
    await until(async () => (await requestStatusOf(eve, id)) === 'rejected');
    t.watch.hide();
  });

  it('a request from someone just met does not ring and is declined quietly; anyone else still rings', async () => {
    const t = await onHome();
    const bea = await otherUser(cloud, 'Bea');
    const cid = await otherUser(cloud, 'Cid');
    // Bea and this person were in a call that has just ended.
    t.provider.pool.metWith(bea.uid, Date.now());
    const fromBea = await fileRequest(bea, t.uid);
    await t.tick(0);
    expect(t.watch.ring).toBeNull();
    await until(async () => (await requestStatusOf(bea, fromBea)) === 'rejected');
    // The decline reaches Bea's request and leaves no message on this person's own screen.
    expect(t.screen.alerts).toEqual([]);
    const fromCid = await fileRequest(cid, t.uid);
    await t.tick(2_500);
    // The pause after a call holds for one person at a time: Cid rings while the meeting with Bea
    // is still fresh.
    expect(t.watch.ring?.id).toBe(fromCid);
    t.watch.hide();
  });

  it('"Decline" sets the request "rejected" and the ring goes', async () => {
    const t = await onHome();
    const bea = await otherUser(cloud, 'Bea');
    const id = await fileRequest(bea, t.uid);
    await t.tick(0);
    // decline() has cleared the ring and written the request by the time it resolves, so both can
    // be read without another tick.
    await t.watch.decline();
    expect(t.watch.ring).toBeNull();
    expect(await requestStatusOf(bea, id)).toBe('rejected');
    t.watch.hide();
  });
});

describe('looking after a lonely slide', () => {
  /** A person who slid alone, saw "No user available to connect", and is now looking. */
  async function lonely(options: { listeners?: boolean } = {}) {
    const t = await onHome('Alone', options);
    await t.tick(0);
    // The watch stands still while the slide is under way, and looking is started only after
    // resume().
    t.watch.pause();
    // This result needs nobody else online. The slide also leaves one alert, "No user available to
    // connect", which the tests below have to allow for when they compare alerts.
    expect(await joinThePool(t.screen.context, () => undefined)).toBe('alone');
    t.watch.resume();
    t.watch.startLooking();
    // Drops the checks recorded so far, so the counts in the tests begin with looking. The spy
    // itself stays in place.
    t.fetch.mockClear();
    return t;
  }

  it('with no listener, answers a request at the next check by itself, then stops', async () => {
    const t = await lonely({ listeners: false });
    const bea = await otherUser(cloud, 'Bea');
    const id = await fileRequest(bea, t.uid);
    // The first check of looking is due 1,000 ms after it starts: nothing at 999, one check at 999
    // + 1. With the listener off, nothing else could cause a check in between.
    await t.tick(999);
    expect(t.fetch).not.toHaveBeenCalled();
    await t.tick(1);
    await until(() => t.screen.resets.length > 0);
    expect(await requestStatusOf(bea, id)).toBe('accepted');
    expect(t.watch.isLooking).toBe(false);
    // Answering has ended looking and the checks with it, so thirty more seconds leave the count
    // at one.
    await t.tick(30_000);
    expect(t.fetch).toHaveBeenCalledTimes(1);
    expect(t.screen.alerts.map((a) => a.message)).toEqual(['No user available to connect']);
  });

  it.each<[string, (t: OnHome) => Promise<unknown> | void]>([
    ['Stop', (t) => t.watch.stopLooking()],
    [
      'two minutes of looking',
      async (t) => {
        // 119 steps of 1,000 ms and one of 999 make 119,999 ms: still looking, with elapsedSeconds
        // rounded down to 119. The last millisecond reaches 120,000 and ends it. The steps are
        // short so that each check can finish before the next is due.
        for (let i = 0; i < 119; i += 1) await t.tick(1_000);
        await t.tick(999);
        expect(t.watch.isLooking).toBe(true);
        expect(t.watch.elapsedSeconds).toBe(119);
        await t.tick(1);
      },
    ],
  ])('ends on %s; a request then rings rather than being answered', async (_, end) => {
    const t = await lonely();
    await end(t);
    expect(t.watch.isLooking).toBe(false);
    const late = await otherUser(cloud, 'Late');
    const id = await fileRequest(late, t.uid);
    await t.tick(2_500);
    expect(t.watch.ring?.id).toBe(id);
    expect(t.screen.resets).toHaveLength(0);
    // The request is shown and left as it was, since a ring waits for the person to choose.
    expect(await requestStatusOf(late, id)).toBe('pending');
    t.watch.hide();
  });

  it.each<[string, (t: OnHome) => Promise<unknown> | void]>([
    ['the page being hidden', (t) => t.visibility.set(false)],
    ['another screen on top', (t) => t.watch.hide()],
    ['signing out', (t) => t.provider.logoutUser()],
  ])('ends on %s, and nothing is read or answered any more', async (_, end) => {
    const t = await lonely();
    await end(t);
    expect(t.watch.isLooking).toBe(false);
    const checks = t.fetch.mock.calls.length;
    const late = await otherUser(cloud, 'Late');
    const id = await fileRequest(late, t.uid);
    // These endings stop the checks as well, where Stop goes back to ringing. The request is
    // neither shown nor declined, so it is still pending for its caller.
    await t.tick(30_000);
    expect(t.fetch).toHaveBeenCalledTimes(checks);
    expect(t.watch.ring).toBeNull();
    expect(await requestStatusOf(late, id)).toBe('pending');
  });

  it('calls someone who came online since, now and then, but nobody this run already called', async () => {
    const t = await onHome('Alone');
    await t.tick(0);
    const tried = await appPerson(cloud, 'Tried');
    // The argument lists the uids already called in this run: Tried is online and free, and still
    // gets no call.
    t.watch.startLooking([tried.uid]);
    await t.tick(lookingCallEveryMs);
    expect(t.screen.resets).toHaveLength(0);
    const cid = await appPerson(cloud, 'Cid');
    // Walks through one slow turn second by second, so the round trips of each check finish before
    // the next is due.
    for (let second = 0; second < lookingCallEveryMs / 1000; second += 1) await t.tick(1_000);
    await until(() => t.screen.resets.length > 0);
    const args = callArgsOf(t.screen.resets[0][0].params);
    // The caller brings the room: here it is this person's own callingId, whereas someone who
    // answers joins the room of the one who called.
    expect(args).toMatchObject({ partnerName: 'Cid', isCaller: true, roomId: t.provider.user.callingId });
    expect(t.watch.isLooking).toBe(false);
    expect(cid.uid).not.toBe(tried.uid);
  });

  it('left behind by a partner, calls someone at once rather than at the slow pace, and not that partner', async () => {
    const t = await onHome('Left');
    await t.tick(0);
    const partner = await appPerson(cloud, 'Partner');
    t.provider.pool.metWith(partner.uid, Date.now());
    const cid = await appPerson(cloud, 'Cid');
    // Fixes the draw at the first candidate. With Partner left out as someone just met, Cid is the
    // only one there is to draw.
    setRandomIndexForTests(() => 0);
    // callNow makes the first try due at once, so tick(0) is enough where a plain start waits for
    // lookingCallEveryMs.
    t.watch.startLooking([], { callNow: true });
    await t.tick(0);
    await until(() => t.screen.resets.length > 0, 2_000);
    const args = callArgsOf(t.screen.resets[0][0].params);
    expect(args).toMatchObject({ partnerName: 'Cid', isCaller: true });
    expect(cid.uid).not.toBe(partner.uid);
    // The fixed draw holds for the whole module until it is cleared, so later tests would inherit
    // it.
    setRandomIndexForTests(null);
  });

  it('with nobody free to call, tries again each second while looking is young, then at the slow pace', async () => {
    const t = await onHome('Left');
    await t.tick(0);
    // Each try to call someone reads this list first, so counting the reads counts the tries even
    // when nobody is found.
    const users = jest.spyOn(t.provider, 'getOnlineUserList');
    t.watch.startLooking([], { callNow: true });
    await t.tick(0);
    for (let second = 0; second < 3; second += 1) await t.tick(1_000);
    // One try at once and one for each of the three seconds: 1 + 3 = 4.
    expect(users).toHaveBeenCalledTimes(4);
    // Past the young stretch: one try per slow turn.
    for (let second = 0; second < 20; second += 1) await t.tick(1_000);
    const tries = users.mock.calls.length;
    // Two slow turns allow at most two tries, where trying each second would make one for every
    // step of this loop. The bound is an upper one because the twenty seconds before may end
    // anywhere within a slow turn.
    for (let second = 0; second < 2 * (lookingCallEveryMs / 1000); second += 1) await t.tick(1_000);
    expect(users.mock.calls.length - tries).toBeLessThanOrEqual(2);
    expect(t.screen.resets).toHaveLength(0);
    t.watch.stopLooking();
    // Early on, someone who comes free is called within a second.
    t.watch.startLooking([], { callNow: true });
    await t.tick(0);
    await t.tick(1_000);
    await appPerson(cloud, 'Cid');
    await t.tick(1_000);
    await until(() => t.screen.resets.length > 0, 2_000);
    expect(callArgsOf(t.screen.resets[0][0].params)).toMatchObject({ partnerName: 'Cid', isCaller: true });
  });

  it('a failing check is shown once, and looking goes on', async () => {
    const t = await lonely();
    // A request whose caller has no profile any more, stored as older clients could file it.
    const ghost = await otherUser(cloud, 'Ghost', 'online', false);
    storedRequest(cloud, 'from-ghost', ghost.uid, t.uid);
    for (let i = 0; i < 3; i += 1) await t.tick(1_000);
    // Checked on each second (and on what the listener hears): the checks go on after the failure.
    expect(t.fetch.mock.calls.length).toBeGreaterThanOrEqual(3);
    // A failed check waits its interval before the next, even with a call of its own due.
    const checks = t.fetch.mock.calls.length;
    // tick(0) runs what is due without moving the clock, so a retry queued with no delay would
    // raise the count here.
    for (let i = 0; i < 3; i += 1) await t.tick(0);
    expect(t.fetch).toHaveBeenCalledTimes(checks);
    // slice(1) leaves out the alert of the lonely slide. At least three checks have run by now and
    // the failure appears once, so a repeated failure adds no second message.
    expect(t.screen.alerts.slice(1)).toEqual([
      { message: 'No user found', type: AlertMessageType.error, durationMs: 3000 },
    ]);
    expect(t.watch.isLooking).toBe(true);
    t.watch.hide();
  });

  it('does not start while the page is hidden', async () => {
    const t = await lonely();
    // lonely() leaves the watch looking. It is stopped first so that isLooking tells whether the
    // new start was refused, not whether hiding the page ended the old one.
    t.watch.stopLooking();
    t.visibility.set(false);
    t.watch.startLooking();
    expect(t.watch.isLooking).toBe(false);
    t.fetch.mockClear();
    await t.tick(30_000);
    expect(t.fetch).not.toHaveBeenCalled();
  });
});

describe('a ticket while looking', () => {
  // A person's slot is the request document whose id is their own uid, so a caller can find it
  // from the uid alone. While its owner looks it holds a ticket, with callerId and recieverId both
  // the owner's; a call at the slot is the same document with the caller's uid in callerId.
  const slotOf = (t: OnHome) => readDoc(t.db, `incomming_call_requests/${t.uid}`);

  it('a joining person claims the one looking before anyone idle, who then answers it by itself', async () => {
    const t = await onHome('Looking');
    await t.tick(0);
    t.watch.startLooking();
    // startLooking() does not wait for the ticket to be written. The joiner can prefer this person
    // only once the ticket is there.
    await until(async () => (await slotOf(t))?.status === 'pending');
    expect(await slotOf(t)).toMatchObject({ callerId: t.uid, recieverId: t.uid, callingId: t.provider.user.callingId });
    // Two idle people online beside: a plain draw would usually pick one of them.
    await appPerson(cloud, 'Idle one');
    await appPerson(cloud, 'Idle two');

    const joiner = await appPerson(cloud, 'Joiner');
    expect(await joinThePool(joiner.screen.context, () => undefined)).toBe('called');
    const args = callArgsOf(joiner.screen.resets[0][0].params);
    expect(args?.partnerName).toBe('Looking');
    // The claim takes over the ticket in place: the same document, still pending, with the joiner
    // as its caller.
    expect(await slotOf(t)).toMatchObject({ callerId: joiner.uid, status: 'pending' });

    // Once the listener has heard the claim (the next check may otherwise call someone itself).
    await t.settled();
    await t.tick(1_000);
    await until(() => t.screen.resets.length > 0);
    expect(await requestStatusOf(joiner, t.uid)).toBe('accepted');
  });

  it('is closed when looking stops, and a slot takes one call at a time', async () => {
    const t = await onHome('Stops');
    await t.tick(0);
    t.watch.startLooking();
    await until(async () => (await slotOf(t))?.status === 'pending');
    t.watch.stopLooking();
    await until(async () => (await slotOf(t))?.status === 'rejected');

    // Two callers at once at the same person's slot: the first write wins, the other is told at once.
    const [ann, bob] = [await appPerson(cloud, 'Ann'), await appPerson(cloud, 'Bob')];
    // Both writes start together, and the rejected ticket left in the slot does not stand in their
    // way. fileInSlot gives the slot's id, which is the callee's uid, to the caller who got it and
    // null to the other.
    const filed = await Promise.all(
      [ann, bob].map((p) => p.provider.pool.fileInSlot(p.provider.user.callingId, t.uid)),
    );
    // Dropping the nulls keeps the test from depending on which of the two was first, and still
    // demands exactly one winner.
    expect(filed.filter((id) => id !== null)).toEqual([t.uid]);
    t.watch.hide();
  });

  it("a blocked caller's call from before the block is declined at the slot, which then takes anyone else's", async () => {
    const t = await onHome('Blocks');
    const eve = await appPerson(cloud, 'Eve');
    await t.tick(0);
    t.watch.startLooking();
    await until(async () => (await slotOf(t))?.callerId === t.uid);
    expect(await eve.provider.pool.fileInSlot(eve.provider.user.callingId, t.uid)).toBe(t.uid);
    await t.provider.blockUser(eve.uid);
    // Looking would answer a pending call by itself, but this one comes from someone blocked by
    // now, so it is declined and no call opens.
    await t.tick(1_000);
    await until(async () => (await slotOf(t))?.status === 'rejected', 1_500);
    expect(t.screen.resets).toHaveLength(0);
    // Eve cannot call again. The ticket waits out her pause rather than let her straight back in; anyone
    // else gets the slot at once.
    expect(await eve.provider.pool.fileInSlot(eve.provider.user.callingId, t.uid)).toBeNull();
    // The document still carries Eve's uid, so neither her second call nor a new ticket has
    // replaced the declined one.
    expect(await slotOf(t)).toMatchObject({ callerId: eve.uid, status: 'rejected' });
    const bob = await appPerson(cloud, 'Bob');
    expect(await bob.provider.pool.fileInSlot(bob.provider.user.callingId, t.uid)).toBe(t.uid);
    t.watch.hide();
  });

  it('an answer goes to the call read at the slot, not to one that came after it', async () => {
    const t = await onHome('Rung');
    await t.tick(0);
    const ann = await appPerson(cloud, 'Ann');
    expect(await ann.provider.pool.fileInSlot(ann.provider.user.callingId, t.uid)).toBe(t.uid);
    await t.tick(2_500);
    expect(t.watch.ring?.user.name).toBe('Ann');
    // Ann gives up and Bob calls at the same slot before the ring's next check.
    await ann.provider.pool.giveUpCallRequest(t.uid);
    const bob = await appPerson(cloud, 'Bob');
    expect(await bob.provider.pool.fileInSlot(bob.provider.user.callingId, t.uid)).toBe(t.uid);
    // Ann's call and Bob's have the same document id, t.uid, so the id alone cannot tell them
    // apart. The ring on the screen is still Ann's, and answering it must not accept Bob.
    await t.watch.answer();
    expect(t.screen.resets).toHaveLength(0);
    expect(await requestStatusOf(bob, t.uid)).toBe('pending');
    t.watch.hide();
  });
});

describe('listening rather than reading', () => {
  // The clock is never moved here: whatever happens comes through the listener, not a check by the clock.
  const heardOnly = (t: OnHome) => t.fetch.mock.calls.every(([heard]) => heard !== undefined);

  it.each<[string, (caller: AppPerson, to: string) => Promise<string | null>]>([
    ['a request', (caller, to) => fileRequest(caller, to)],
    ['the call at the slot', (caller, to) => caller.provider.pool.fileInSlot(caller.provider.user.callingId, to)],
  ])('%s rings, and goes when its caller gives up, with no check by the clock', async (_, call) => {
    const t = await onHome();
    const bea = await appPerson(cloud, 'Bea');
    const id = await call(bea, t.uid);
    await until(() => t.watch.ring?.id === id);
    expect(t.watch.ring?.user.name).toBe('Bea');
    // The id cannot be null here: with no ring the comparison above has undefined on its left,
    // which never equals null.
    await bea.provider.pool.giveUpCallRequest(id!);
    await until(() => t.watch.ring === null);
    expect(heardOnly(t)).toBe(true);
    t.watch.hide();
  });

  it('someone looking answers a request as soon as it is filed', async () => {
    const t = await onHome('Alone');
    t.watch.startLooking();
    const bea = await otherUser(cloud, 'Bea');
    const id = await fileRequest(bea, t.uid);
    await until(() => t.screen.resets.length > 0);
    expect(await requestStatusOf(bea, id)).toBe('accepted');
    expect(heardOnly(t)).toBe(true);
  });

  it('a listener that fails leaves the ring to the checks by the clock', async () => {
    const t = await onHome();
    const follow = jest.spyOn(t.provider.pool, 'followIncommingCall');
    // The watch from onHome is already listening for real, so it is hidden and shown again to make
    // it pick up the replaced method.
    t.watch.hide();
    follow.mockImplementation((_changed, failed) => {
      // The failure comes on a later turn, once the watch has been given its handle.
      setTimeout(() => failed(Object.assign(new Error('unavailable'), { code: 'unavailable' })), 0);
      return { stop: () => undefined, latest: () => null };
    });
    t.watch.show();
    await t.tick(0);
    const bea = await otherUser(cloud, 'Bea');
    const id = await fileRequest(bea, t.uid);
    // Real time passes while the hand-moved clock stands still: a working listener would have made
    // it ring by now.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(t.watch.ring).toBeNull();
    await t.tick(2_500);
    expect(t.watch.ring?.id).toBe(id);
    // The lone undefined marks a check by the clock, so the ring did not come from anything heard.
    expect(t.fetch.mock.calls.at(-1)).toEqual([undefined]);
    t.watch.hide();
  });

  it.each<[string, (t: OnHome) => Promise<unknown> | void]>([
    ['another screen on top', (t) => t.watch.hide()],
    ['the page being hidden', (t) => t.visibility.set(false)],
    ['signing out', (t) => t.provider.logoutUser()],
  ])('are all closed on %s', async (_, leave) => {
    // The count covers the whole cloud, so it is compared with its value at the start. One shown
    // home screen adds two open targets, and leaving has to bring both back down.
    const before = usage.openTargets;
    const t = await onHome();
    await until(() => usage.openTargets === before + 2);
    await leave(t);
    await until(() => usage.openTargets === before);
    const checks = t.fetch.mock.calls.length;
    const bea = await otherUser(cloud, 'Bea');
    await fileRequest(bea, t.uid);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(t.watch.ring).toBeNull();
    expect(t.fetch).toHaveBeenCalledTimes(checks);
  });
});
