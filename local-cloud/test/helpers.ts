import { deleteApp } from 'firebase/app';
import { setLogLevel } from 'firebase/firestore/lite';

import { startTestCloud as startCloud } from '../../kit/cloud';
import { connectClient, registerOn, type Client } from '../../kit/person';
import { localProject } from '../../protocol/local_project';
import type { LocalCloud } from '../src/server';

export type { Client } from '../../kit/person';

export const PROJECT = localProject.projectId;
export const BUCKET = localProject.storageBucket;
export const API_KEY = localProject.apiKey;

// Refusals are expected in these tests; the SDK would warn about each one.
setLogLevel('silent');

/** An in-memory local cloud, or one on `dataDir`. */
export const startTestCloud = (dataDir: string | null = null) => startCloud({ dataDir });

/** One Firebase app (its own session) pointed at the local cloud. */
export const makeClient = (cloud: LocalCloud, label = 'client'): Client => connectClient(cloud, label);

export async function closeAll(cloud: LocalCloud | undefined, clients: Client[]): Promise<void> {
  await Promise.all(clients.map((c) => deleteApp(c.app)));
  await cloud?.close();
}

/** Registers an account on `client` and stores its users document the way registration does; no heartbeat. */
export async function registeredUser(
  client: Client,
  name: string,
  status: 'online' | 'offline' = 'online',
): Promise<string> {
  return (await registerOn(client, name, { status, room: `room-${name}`, heartbeat: false })).uid;
}
