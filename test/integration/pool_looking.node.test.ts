/*
 * Drives PoolLooking with a freshly registered user against an in-process cloud. lonely()
 * registers the user, lets the join end with nobody there and starts looking; cases then move the
 * manual clock to make checks happen, 3,000 ms apart, and wait in real time for the replies.
 * Results are read from the spy on fetchIncommingCall, the recorded screen and the stored request.
 * The session is shared by the whole file, so it is signed out after each case.
 */
import { signOut } from 'firebase/auth';
import { Timestamp, addDoc, collection, doc, getDoc } from 'firebase/firestore/lite';

import type { LocalCloud } from '../../local-cloud/src/server';
import { AlertMessageType } from '../../src/helpers/enum';
import { firebaseAuthService } from '../../src/helpers/firebase_config';
import type { PageVisibility } from '../../src/helpers/page_visibility';
import type { VideoCallScreenArgs } from '../../src/models/video_call_screen_args';
import { AuthProvider } from '../../src/providers/auth_provider';
import { joinThePool } from '../../src/services/call_service';
import { PoolLooking, type LookingTimers } from '../../src/services/pool_looking';
import {
  everyoneOffline,
  otherUser,
  recordingScreen,
  startCloud,
  stopCloud,
  storedRequest,
  uniqueEmail,
  type OtherClient,
} from './harness';

let cloud: LocalCloud;

beforeAll(async () => {
  cloud = await startCloud();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterAll(async () => {
  await stopCloud(cloud);
});
afterEach(async () => {
  await signOut(firebaseAuthService());
  await everyoneOffline(cloud);
});

/** A clock moved by hand; due tasks run in time order. */
class ManualTimers implements LookingTimers {
  private time = 0;
  private count = 0;
  private tasks = new Map<number, { at: number; run: () => void }>();

  now() {
    return this.time;
  }
  setTimeout(run: () => void, ms: number) {
    this.count += 1;
    this.tasks.set(this.count, { at: this.time + ms, run });
    return this.count;
  }
  clearTimeout(handle: unknown) {
    this.tasks.delete(handle as number);
  }
  /**
   * Runs what falls due within the next ms, moving the time to each task's own moment first. A
   * task that sets another is followed up in the same call: from 0, advance(3_000) with a task
   * repeating every 1,000 ms runs it at 1,000, 2,000 and 3,000. Nothing is awaited, so replies
   * arrive after the call returns.
   */
  advance(ms: number) {
    const end = this.time + ms;
    for (;;) {
      // The list is built afresh each round, so tasks set or cleared by the previous one count.
      // Equal times go by handle, the order in which they were set.
      const due = [...this.tasks].filter(([, t]) => t.at <= end).sort(([a, x], [b, y]) => x.at - y.at || a - b)[0];
      if (!due) break;
      this.tasks.delete(due[0]);
      this.time = due[1].at;
      due[1].run();
    }
    this.time = end;
  }
}

class SwitchableVisibility implements PageVisibility {
  private visible = true;
  private listeners = new Set<() => void>();
  isVisible() {
    return this.visible;
  }
  subscribe(onChange: () => void) {
    this.listeners.add(onChange);
    return () => void this.listeners.delete(onChange);
  }
  /**
   * Listeners run before set() returns, even when the value did not change. One that unsubscribes
   * itself meanwhile is fine: a Set allows deletion while it is being walked.
   */
  set(visible: boolean) {
    this.visible = visible;
    for (const listener of this.listeners) listener();
  }
}

/**
 * Polls in real time, since the cloud's replies do not depend on the manual clock. The condition
 * is tested before the deadline, so one already true passes without waiting.
 */
async function until(condition: () => boolean, ms = 5000) {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Files the request from the caller's own session. The room name is made from the caller's uid,
 * and the first case expects it back as meetingId.
 */
async function request(from: OtherClient, to: string) {
  const ref = await addDoc(collection(from.db, 'incomming_call_requests'), {
    recieverId: to,
    callerId: from.uid,
    status: 'pending',
    callingId: `room-of-${from.uid}`,
    createdAt: Timestamp.now(),
  });
  return ref.id;
}

async function statusOf(reader: OtherClient, id: string) {
  return (await getDoc(doc(reader.db, 'incomming_call_requests', id))).data()!.status;
}

/** A user who slid alone, saw "No user available to connect", and is now looking. */
async function lonely() {
  const provider = new AuthProvider();
  await provider.registerUser(uniqueEmail('Alone'), 'Alone', 'secret123');
  const screen = recordingScreen(provider);
  expect(await joinThePool(screen.context, () => undefined)).toBe('alone');
  // Set after the join, so reads made by joinThePool do not count and a case starts at zero calls.
  const fetch = jest.spyOn(provider, 'fetchIncommingCall');
  const timers = new ManualTimers();
  const visibility = new SwitchableVisibility();
  const looking = new PoolLooking(timers, visibility);
  looking.start(screen.context);
  // The checks' own round trips, and what runs after them.
  const settled = async () => {
    await Promise.allSettled(fetch.mock.results.map((r) => r.value));
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { provider, screen, fetch, timers, visibility, looking, settled };
}
type Lonely = Awaited<ReturnType<typeof lonely>>;

it('answers a request filed while looking at the next check, as the pool does, then stops', async () => {
  const t = await lonely();
  const bea = await otherUser(cloud, 'Bea');
  const id = await request(bea, t.provider.user.uid);

  // 2,999 ms bring no check; 1 ms more brings the first one, and synchronously, so the spy is read
  // without waiting.
  t.timers.advance(2_999);
  expect(t.fetch).not.toHaveBeenCalled();
  t.timers.advance(1);
  expect(t.fetch).toHaveBeenCalledTimes(1);
  await until(() => t.screen.resets.length > 0);

  expect(t.screen.resets).toEqual([[{ name: '/video-call-screen', params: expect.anything() }]]);
  const args = (t.screen.resets[0][0].params as { arguments: VideoCallScreenArgs }).arguments;
  expect(args).toMatchObject({ meetingId: `room-of-${bea.uid}`, name: 'Bea', isCaller: false });
  // The token comes from the roomToken function when the call screen starts.
  expect(args.token).toBe('');
  expect(await statusOf(bea, id)).toBe('accepted');
  expect(t.looking.isLooking).toBe(false);
  t.timers.advance(30_000);
  expect(t.fetch).toHaveBeenCalledTimes(1);
  expect(t.screen.alerts.map((a) => a.message)).toEqual(['No user available to connect']);
});

it.each<[string, (t: Lonely) => Promise<unknown> | void]>([
  ['Stop', (t) => t.looking.stop()],
  [
    'two minutes of looking',
    async (t) => {
      // 39 checks at 3,000 ms make 117,000 ms, and 2,999 more make 119,999: still looking, with no
      // 40th check yet. The last 1 ms reaches two minutes. Each round settles so that its reply is
      // handled before the next check falls due.
      for (let i = 0; i < 39; i += 1) {
        t.timers.advance(3_000);
        await t.settled();
      }
      t.timers.advance(2_999);
      expect(t.looking.isLooking).toBe(true);
      expect(t.fetch).toHaveBeenCalledTimes(39);
      t.timers.advance(1);
    },
  ],
  ['the page being hidden', (t) => t.visibility.set(false)],
  ['signing out', (t) => t.provider.logoutUser()],
])('ends on %s, and a request filed afterwards stays pending', async (_, end) => {
  const t = await lonely();
  const uid = t.provider.user.uid;
  expect(t.looking.isLooking).toBe(true);
  await end(t);
  expect(t.looking.isLooking).toBe(false);
  // Compared with later instead of zero, because two minutes of looking have made at least 39
  // checks by now.
  const checks = t.fetch.mock.calls.length;

  const late = await otherUser(cloud, 'Late');
  const id = await request(late, uid);
  t.timers.advance(30_000);
  await t.settled();
  expect(t.fetch).toHaveBeenCalledTimes(checks);
  expect(t.screen.resets).toHaveLength(0);
  expect(await statusOf(late, id)).toBe('pending');
});

it('a request that a check finds after Stop was pressed is left pending', async () => {
  const t = await lonely();
  const cid = await otherUser(cloud, 'Cid');
  const id = await request(cid, t.provider.user.uid);
  // The check starts here, and its reply is still on the way when stop() is called on the next
  // line.
  t.timers.advance(3_000);
  t.looking.stop();
  await t.settled();
  // Shows that the check did find the request, so its staying pending comes from the stop and not
  // from an empty read.
  expect(t.provider.incommingCallList.map((c) => c.id)).toEqual([id]);
  expect(t.screen.resets).toHaveLength(0);
  expect(await statusOf(cid, id)).toBe('pending');
});

it('a failing check is shown once, and looking goes on', async () => {
  const t = await lonely();
  const ghost = await otherUser(cloud, 'Ghost', 'online', false);
  storedRequest(cloud, 'from-ghost', ghost.uid, t.provider.user.uid);
  for (let i = 0; i < 3; i += 1) {
    t.timers.advance(3_000);
    await t.settled();
  }
  expect(t.fetch).toHaveBeenCalledTimes(3);
  // Three failed checks leave one alert; slice(1) skips the one from the lonely join.
  expect(t.screen.alerts.slice(1)).toEqual([
    { message: 'No user found', type: AlertMessageType.error, durationMs: 3000 },
  ]);
  expect(t.looking.isLooking).toBe(true);
  t.looking.stop();
});

it('does not start while the page is hidden', async () => {
  const t = await lonely();
  // Ends the run lonely() began before its first check was due, so the spy still stands at zero.
  t.looking.stop();
  t.visibility.set(false);
  t.looking.start(t.screen.context);
  expect(t.looking.isLooking).toBe(false);
  t.timers.advance(30_000);
  expect(t.fetch).not.toHaveBeenCalled();
});
