import { deleteApp, getApps } from 'firebase/app';
import { Timestamp, addDoc, collection, doc, getDoc, type Firestore } from 'firebase/firestore/lite';

import { newEmail, registerPerson, type Person } from '../../kit/person';
import { localDatabase } from '../../protocol/local_project';
import type { LocalCloud } from '../../local-cloud/src/server';
import { startTestCloud } from '../../kit/cloud';
import { overrideConfig } from '../../src/config';
import type { AlertRequest, ScreenContext } from '../../src/providers/screen_context';
import { StatusType } from '../../src/helpers/enum';
import { callParams } from '../../src/helpers/navigation/route_types';
import type { VideoCallScreenArgs } from '../../src/models/video_call_screen_args';
import type { PageVisibility } from '../../src/helpers/platform/page_visibility';
import { AuthProvider } from '../../src/providers/auth_provider';
import type { Timers } from '../../src/utils/timers';
import { CallProvider } from '../../src/providers/call_provider';

export const videoSecret = 'integration-secret';

/** An in-process local cloud, with the app's settings pointed at it. */
export async function startCloud(): Promise<LocalCloud> {
  const cloud = await startTestCloud({ videoSecret, testEndpoints: true });
  overrideConfig({ localCloudUrl: cloud.url });
  return cloud;
}

export async function stopCloud(cloud: LocalCloud | undefined): Promise<void> {
  // A screen that went sets "offline" a moment later: let that last status write go first.
  await new Promise((resolve) => setTimeout(resolve, 400));
  await Promise.all(getApps().map((app) => deleteApp(app)));
  await cloud?.close();
}

export type OtherClient = Person;

export const uniqueEmail = newEmail;

/** Another person's device: its own Firebase app and session, with a registered account. */
export function otherUser(
  cloud: LocalCloud,
  name: string,
  status: 'online' | 'offline' = 'online',
  withDocument = true,
): Promise<OtherClient> {
  return registerPerson(cloud, name, { status, withDocument });
}

export async function readDoc(db: Firestore, path: string) {
  const snapshot = await getDoc(doc(db, path));
  return snapshot.exists() ? snapshot.data() : undefined;
}

/** Marks every stored user offline, so each scenario starts with an empty pool. */
export async function everyoneOffline(cloud: LocalCloud): Promise<void> {
  const reply = await fetch(`${cloud.url}/__local/presence/reset`, { method: 'POST' });
  if (!reply.ok) throw new Error(`presence reset failed: ${reply.status}`);
}

export interface Recorded {
  context: ScreenContext & { mounted: boolean };
  alerts: AlertRequest[];
  resets: { name: string; params?: object }[][];
  callbacks: number;
}

/** A screen handle that records what the call service does with it. */
export function recordingScreen(provider: AuthProvider): Recorded {
  const recorded: Recorded = {
    alerts: [],
    resets: [],
    callbacks: 0,
    context: undefined as never,
  };
  const call = new CallProvider();
  recorded.context = {
    mounted: true,
    navigation: {
      push: () => undefined,
      reset: (state) => void recorded.resets.push(state.routes),
      goBack: () => undefined,
      canGoBack: () => false,
    },
    alerts: { show: (a) => (recorded.alerts.push(a), { id: recorded.alerts.length }) },
    authProvider: () => provider,
    callProvider: () => call,
  };
  return recorded;
}

/**
 * A clock moved by hand; due tasks run in time order. It starts at the wall clock's time, as code that
 * compares its time with stored server times expects.
 */
export class ManualTimers implements Timers {
  private count = 0;
  private tasks = new Map<number, { at: number; run: () => void }>();

  constructor(private time = Date.now()) {}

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
  advance(ms: number) {
    const end = this.time + ms;
    for (;;) {
      const due = [...this.tasks].filter(([, t]) => t.at <= end).sort(([a, x], [b, y]) => x.at - y.at || a - b)[0];
      if (!due) break;
      this.tasks.delete(due[0]);
      this.time = due[1].at;
      due[1].run();
    }
    this.time = end;
  }
}

export class SwitchableVisibility implements PageVisibility {
  private visible = true;
  private listeners = new Set<() => void>();
  isVisible() {
    return this.visible;
  }
  subscribe(onChange: () => void) {
    this.listeners.add(onChange);
    return () => void this.listeners.delete(onChange);
  }
  set(visible: boolean) {
    this.visible = visible;
    for (const listener of this.listeners) listener();
  }
}

export async function until(condition: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Someone running the app on a device of their own: an account, a profile and the app's holder. */
export async function appPerson(
  cloud: LocalCloud,
  name: string,
  status: 'online' | 'offline' = 'online',
  { listeners = true }: { listeners?: boolean } = {},
) {
  const device = await otherUser(cloud, name, status);
  const provider = new AuthProvider({ auth: () => device.auth, firestore: () => device.db, listeners });
  await provider.getUserProfile(device.uid);
  provider.isLoggedIn = true;
  provider.knownStatus = status === 'online' ? StatusType.online : StatusType.offline;
  return { ...device, provider, screen: recordingScreen(provider) };
}
export type AppPerson = Awaited<ReturnType<typeof appPerson>>;

/** A pending request filed from `from`'s device, naming `from`'s room. */
export async function fileRequest(from: OtherClient, to: string): Promise<string> {
  const snapshot = await getDoc(doc(from.db, 'users', from.uid));
  const ref = await addDoc(collection(from.db, 'incomming_call_requests'), {
    recieverId: to,
    callerId: from.uid,
    status: 'pending',
    callingId: String(snapshot.data()?.callingId ?? ''),
    createdAt: Timestamp.now(),
  });
  return ref.id;
}

export async function requestStatusOf(reader: OtherClient, id: string): Promise<string | undefined> {
  return (await getDoc(doc(reader.db, 'incomming_call_requests', id))).data()?.status;
}

/**
 * Stores a call request as it stands, past the rules: one from someone without a users document, as
 * requests filed before the rules refused them.
 */
export function storedRequest(cloud: LocalCloud, id: string, callerId: string, recieverId: string): void {
  const time = new Date().toISOString().replace('Z', '000000Z');
  const database = localDatabase;
  const text = (stringValue: string) => ({ stringValue });
  cloud.documents.apply(database, [
    {
      collection: 'incomming_call_requests',
      id,
      doc: {
        name: `${database}/documents/incomming_call_requests/${id}`,
        id,
        fields: {
          recieverId: text(recieverId),
          callerId: text(callerId),
          status: text('pending'),
          callingId: text(`room-of-${callerId}`),
          createdAt: { timestampValue: time },
        },
        createTime: time,
        updateTime: time,
      },
    },
  ]);
}

/**
 * The room's record as the roomToken function leaves it once `partner` has been let in with `owner`:
 * scripted rooms ask for no token, and a report names a room whose record lists both.
 */
export function metInRoom(cloud: LocalCloud, roomId: string, owner: string, partner: string): void {
  const time = new Date().toISOString().replace('Z', '000000Z');
  const database = localDatabase;
  cloud.documents.apply(database, [
    {
      collection: 'video_rooms',
      id: roomId,
      doc: {
        name: `${database}/documents/video_rooms/${roomId}`,
        id: roomId,
        fields: {
          owner: { stringValue: owner },
          createdAt: { timestampValue: time },
          perCall: { booleanValue: false },
          members: { arrayValue: { values: [{ stringValue: owner }, { stringValue: partner }] } },
        },
        createTime: time,
        updateTime: time,
      },
    },
  ]);
}

/** The call's argument among the call screen's params (the plan left out); undefined when they hold no call. */
export function callArgsOf(params: unknown): VideoCallScreenArgs | undefined {
  const call = callParams(params);
  if (!call) return undefined;
  const { roomId, partnerName, isCaller } = call;
  return { roomId, partnerName, isCaller };
}
