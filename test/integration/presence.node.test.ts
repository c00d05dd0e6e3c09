/*
 * Checks how a client's heartbeat decides what others make of it: whom callers pass over, whom the
 * sweep sets offline, and when a beat is written or counts as a return. The keepers built here get
 * their clock and schedule as arguments, so after the first beat another goes out only when a test
 * calls tick(), and tests read the beat back from the cloud before going on. The first test also
 * moves the Date of the whole process, so afterEach has to bring back the real timers and clear
 * the fixed draw.
 */
import { doc, getDoc } from 'firebase/firestore/lite';

import { registerPerson, type Person } from '../../kit/person';
import type { LocalCloud } from '../../local-cloud/src/server';
import { heartbeatMs, presenceCollection } from '../../protocol/presence';
import { SWEEP_STALE_MS } from '../../functions/src/presence_sweep';
import { UserModel } from '../../src/models/user_model';
import { HeartbeatKeeper, type Schedule } from '../../src/providers/heartbeat';
import { placePoolCall, poolView, setRandomIndexForTests } from '../../src/pool/call_service';
import { behindNewestMs } from '../../src/utils/pool_timings';
import { appPerson, everyoneOffline, readDoc, startCloud, stopCloud, until } from './harness';

let cloud: LocalCloud;

beforeAll(async () => {
  cloud = await startCloud();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterAll(() => stopCloud(cloud));
beforeEach(() => everyoneOffline(cloud));
afterEach(() => {
  jest.useRealTimers();
  setRandomIndexForTests(null);
});

/** A schedule this test fires by hand: `tick()` runs what is due, as the timer would after a period. */
function manualSchedule() {
  let due: (() => void)[] = [];
  const schedule: Schedule = (run) => {
    due.push(run);
    // Cancelling goes by the identity of the function, and does nothing once that function has
    // run.
    return () => (due = due.filter((queued) => queued !== run));
  };
  return {
    schedule,
    pending: () => due.length,
    tick() {
      // The queue is emptied before anything runs, so a beat that schedules its successor puts it
      // in the next tick. Running from the live list would fire the new one at once.
      const now = due;
      due = [];
      for (const run of now) run();
    },
  };
}

async function seenAt(reader: Person, uid: string): Promise<number | null> {
  const snapshot = await getDoc(doc(reader.db, presenceCollection, uid));
  const value = snapshot.get('seenAt') as { toMillis(): number } | undefined;
  // A missing document and a missing field both give null, which here means no beat has landed
  // yet.
  return value ? value.toMillis() : null;
}

/** Someone online whose app beats when the test ticks its timer; no heartbeat but the keeper's. */
async function beatingPerson(name: string) {
  const person = await registerPerson(cloud, name, { heartbeat: false });
  const timer = manualSchedule();
  const keeper = new HeartbeatKeeper(
    () => person.db,
    () => undefined,
    Date.now,
    timer.schedule,
  );
  keeper.set(person.uid);
  // The first beat goes out without being awaited, so the person is handed over only once others
  // can see it.
  await until(async () => (await seenAt(person, person.uid)) !== null);
  return { ...person, timer, keeper };
}

/**
 * The status is "online" whatever the cloud says, as in a list read a while ago, so only the
 * heartbeat can tell a caller that someone is gone.
 */
const asUser = (p: Person) => new UserModel(p.uid, p.name, '', '', '', p.room, 'online' as never);

describe('a client that stops', () => {
  it('is passed over by callers once its heartbeat is stale, and set offline by the sweep', async () => {
    // The clock moves on by itself and jumps when told; the cloud runs in this process, so its time jumps too.
    jest.useFakeTimers({
      doNotFake: [
        'hrtime',
        'nextTick',
        'performance',
        'queueMicrotask',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'requestIdleCallback',
        'cancelIdleCallback',
        'setImmediate',
        'clearImmediate',
        'setInterval',
        'clearInterval',
        'setTimeout',
        'clearTimeout',
      ],
      now: Date.now(),
      advanceTimers: true,
    });
    // People join after the clock has been faked, so their first beats and the later jumps are on
    // the same time.
    const ada = await appPerson(cloud, 'Ada');
    const bob = await beatingPerson('Bob');
    const cid = await beatingPerson('Cid');
    const users = [asUser(bob), asUser(cid)];
    // Every draw takes the last of those who may be called: Cid, whenever Cid may be.
    setRandomIndexForTests((count) => count - 1);
    // The view is built anew for each call, so the second one does not rest on what was known
    // before the jump.
    const call = () => placePoolCall(ada.provider, ada.provider.user.callingId, users, poolView(ada.provider));

    const first = await call();
    expect(first?.callee.uid).toBe(cid.uid);
    // Withdrawn so that the second call does not start with this request still pending.
    await ada.provider.pool.giveUpCallRequest(first!.requestId);

    // Cid's page dies: its timer never fires again. Bob's app goes on beating.
    jest.setSystemTime(Date.now() + behindNewestMs + 1_000);
    bob.timer.tick();
    // A beat from before the jump would be more than behindNewestMs old, so a time within the last
    // second proves that the new one has landed.
    await until(async () => (await seenAt(bob, bob.uid))! > Date.now() - 1_000);
    // Cid's next beat is still queued: the keeper has not been stopped, its timer simply never
    // fires.
    expect(cid.timer.pending()).toBe(1);

    const second = await call();
    expect(second?.callee.uid).toBe(bob.uid);
    await ada.provider.pool.giveUpCallRequest(second!.requestId);
    // Still "online" in users: only the heartbeat told the caller.
    expect((await readDoc(ada.db, `users/${cid.uid}`))?.status).toBe('online');

    // The two jumps add up to (behindNewestMs + 1,000) + (SWEEP_STALE_MS - behindNewestMs) =
    // SWEEP_STALE_MS + 1,000, which takes Cid's only beat just past the sweep's limit while Bob
    // beats again.
    jest.setSystemTime(Date.now() + SWEEP_STALE_MS - behindNewestMs);
    bob.timer.tick();
    await until(async () => (await seenAt(bob, bob.uid))! > Date.now() - 1_000);
    await cloud.presenceSweep.runOnce();
    expect((await readDoc(ada.db, `users/${cid.uid}`))?.status).toBe('offline');
    expect((await readDoc(ada.db, `users/${bob.uid}`))?.status).toBe('online');
    // A second sweep finds nothing more to do.
    expect(await cloud.presenceSweep.runOnce()).toBe(0);
    await Promise.all([bob.close(), cid.close()]);
  });
});

describe('the heartbeat', () => {
  it('is written by the app as soon as the person can be called', async () => {
    const ada = await appPerson(cloud, 'Ada');
    const before = Date.now();
    ada.provider.presence.claim(ada, true);
    // Only a beat from about the time of the claim counts, with 50 ms of slack, and a missing one
    // counts as 0.
    await until(async () => ((await seenAt(ada, ada.uid)) ?? 0) >= before - 50);
    expect((await readDoc(ada.db, `users/${ada.uid}`))?.status).toBe('online');
    ada.provider.presence.release(ada);
    await until(async () => (await readDoc(ada.db, `users/${ada.uid}`))?.status === 'offline');
    await ada.close();
  });

  // Each row gives the gaps between beats in milliseconds and how many resumptions the keeper must
  // report: none for gaps of one period, one for a single gap of four.
  it.each<[string, number[], number]>([
    ['beats landing a period apart', [heartbeatMs, heartbeatMs, heartbeatMs], 0],
    ['a beat after a silence the sweep may have ended (network back, page thawed)', [heartbeatMs, 4 * heartbeatMs], 1],
  ])('%s', async (_case, gaps, resumptions) => {
    const person = await registerPerson(cloud, 'Eve', { heartbeat: false });
    const timer = manualSchedule();
    let clock = 0;
    let resumed = 0;
    const keeper = new HeartbeatKeeper(
      () => person.db,
      () => (resumed += 1),
      () => clock,
      timer.schedule,
    );
    keeper.set(person.uid);
    for (const gap of gaps) {
      const landed = await seenAt(person, person.uid);
      clock += gap;
      timer.tick();
      // Each beat has to land before the clock moves on, or the next gap would be measured from a
      // beat still under way. Any change in seenAt is taken as the landing.
      await until(async () => (await seenAt(person, person.uid)) !== landed);
    }
    expect(resumed).toBe(resumptions);
    keeper.set(null);
    // set(null) has to take back the beat that was already queued, not just refuse to schedule
    // another.
    expect(timer.pending()).toBe(0);
    await person.close();
  });
});
