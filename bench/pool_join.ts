// Slide → call screen: the app's pool join (joinThePool through the real AuthProvider and call service,
// answering the newest of five usable requests among 50 online users) against the same Firestore round trips
// issued bare through the SDK, both in one run against an in-process local cloud. Goal: app ≤ 1.5× bare.
// The console is a stand-in that keeps the arguments, as a browser does while no developer tools are open.
import { deleteApp, getApps } from 'firebase/app';
import {
  Timestamp,
  addDoc,
  collection,
  doc,
  getDoc,
  getDocs,
  updateDoc,
  type Firestore,
} from 'firebase/firestore/lite';

import type { ScreenContext } from '../src/providers/screen_context';
import { AuthProvider } from '../src/providers/auth_provider';
import { CallProvider } from '../src/providers/call_provider';
import { joinThePool } from '../src/pool/call_service';
import { startTestCloud } from '../kit/cloud';
import { localProject } from '../protocol/local_project';
import { overrideConfig } from '../src/config';
import { newEmail, registerPerson, type Person as OtherClient } from '../kit/person';

import { incomingRequestsQuery, onlineUsersQuery } from './join_queries';
import { sized } from './smoke';

const ONLINE = sized(50, 8);
const USABLE = 5;
const RUNS = sized(40, 3);
const WARM_UP = sized(5, 1);
const GOAL = 1.5;

const logged: unknown[][] = [];
console.log = (...args: unknown[]) => void logged.push(args);
const print = (line: string) => process.stdout.write(line + '\n');

function median(samples: number[]) {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function screenFor(provider: AuthProvider): { context: ScreenContext; opened: () => number } {
  let opened = 0;
  const call = new CallProvider();
  const context: ScreenContext = {
    mounted: true,
    navigation: {
      push: () => undefined,
      reset: () => void opened++,
      goBack: () => undefined,
      canGoBack: () => false,
    },
    alerts: { show: () => ({ id: 0 }) },
    authProvider: () => provider,
    callProvider: () => call,
  };
  return { context, opened: () => opened };
}

async function fileRequest(from: OtherClient, to: string) {
  await addDoc(collection(from.db, 'incomming_call_requests'), {
    recieverId: to,
    callerId: from.uid,
    status: 'pending',
    callingId: `room-of-${from.uid}`,
    createdAt: Timestamp.fromDate(new Date()),
  });
}

/**
 * What the join asks of the store, with nothing around it, in the app's order: the status write, then
 * the requests (and their callers' profiles, read at once) alongside the online users.
 */
async function bareJoin(db: Firestore, uid: string) {
  await updateDoc(doc(db, 'users', uid), { status: 'online' });
  const online = getDocs(onlineUsersQuery(db, uid));
  const requests = await getDocs(incomingRequestsQuery(db, uid));
  const callers = await Promise.all(requests.docs.map((r) => getDoc(doc(db, 'users', r.data().callerId as string))));
  await online;
  const newest = requests.docs.find((_, i) => callers[i].data()?.status === 'online');
  if (!newest) throw new Error('bench: no usable request');
  await updateDoc(newest.ref, { status: 'accepted' });
}

async function main() {
  process.env.EXPO_PUBLIC_FIREBASE_API_KEY ??= localProject.apiKey;
  process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ??= localProject.projectId;
  process.env.EXPO_PUBLIC_FIREBASE_APP_ID ??= localProject.appId;
  const cloud = await startTestCloud();
  overrideConfig({ localCloudUrl: cloud.url });
  // The app's side, signed in on "this device" through the app's own Firebase handles.
  const app = new AuthProvider();
  await app.registerUser(newEmail('Bench'), 'Bench', 'secret123');
  const others: OtherClient[] = [];
  for (let i = 0; i < ONLINE; i++) others.push(await registerPerson(cloud, `Online${i}`));
  let notifies = 0;
  app.addListener(() => void notifies++);
  const screen = screenFor(app);
  // The bare side: another device with its own session, doing the same work.
  const bare = await registerPerson(cloud, 'Bare');

  let next = 0;
  const caller = () => others[next++ % others.length];
  for (let i = 0; i < USABLE - 1; i++) {
    await fileRequest(caller(), app.user.uid);
    await fileRequest(caller(), bare.uid);
  }

  const appTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let run = 0; run < WARM_UP + RUNS; run++) {
    // Alternate, so both sides see the same store and the same machine load.
    await fileRequest(caller(), app.user.uid);
    notifies = 0;
    const linesBefore = logged.length;
    let t0 = performance.now();
    await joinThePool(screen.context, () => undefined);
    const appMs = performance.now() - t0;
    if (run === WARM_UP) print(`one app join: ${notifies} notifies, ${logged.length - linesBefore} console lines`);

    await fileRequest(caller(), bare.uid);
    t0 = performance.now();
    await bareJoin(bare.db, bare.uid);
    const bareMs = performance.now() - t0;
    if (run >= WARM_UP) {
      appTimes.push(appMs);
      bareTimes.push(bareMs);
    }
  }
  if (screen.opened() !== WARM_UP + RUNS) throw new Error(`bench: ${screen.opened()} calls opened`);

  const appMedian = median(appTimes);
  const bareMedian = median(bareTimes);
  const ratio = appMedian / bareMedian;
  print(`runs: ${RUNS} each (after ${WARM_UP} warm-up runs); ${ONLINE} online users, ${USABLE} usable requests`);
  print(`app pool join (joinThePool)     median ${appMedian.toFixed(2)} ms`);
  print(`bare SDK round trips            median ${bareMedian.toFixed(2)} ms`);
  print(
    `ratio app / bare                ${ratio.toFixed(2)}×   (goal ≤ ${GOAL}×: ${ratio <= GOAL ? 'met' : 'not met'})`,
  );

  await Promise.all(getApps().map((a) => deleteApp(a)));
  await cloud.close();
}

main().catch((error) => {
  process.stderr.write(String(error?.stack ?? error) + '\n');
  process.exit(1);
});
