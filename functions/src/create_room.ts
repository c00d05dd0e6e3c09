// The `createRoomForMe` callable: makes a room on the video service for the signed-in person (at
// registration) and records who made it, so a room's owner is known to the server alone.
import { CallableFailure, CallerAuth, signedIn } from './failure';
import { managementToken, VideoKeys } from './video_tokens';

/** Registration makes one; a few more cover retries after a failed sign-up step. */
export const MAX_ROOMS_PER_PERSON = 5;

export interface RoomRecords {
  roomsMadeBy(uid: string): Promise<number>;
  recordRoom(roomId: string, owner: string, nowMs: number): Promise<void>;
}

export interface RoomServiceSettings extends VideoKeys {
  /** Host of the rooms REST interface (https, except on a loopback host). */
  apiHost: string;
  now(): number;
  fetch: typeof fetch;
}

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);
const ROOM_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** HTTPS always, except for a loopback host: the local cloud listens on this machine only. */
export function roomsUrl(host: string): string {
  const bare = host.replace(/^https?:\/\//, '').replace(/\/+$/, '');
  const hostname = bare.startsWith('[') ? bare.slice(0, bare.indexOf(']') + 1) : bare.split(':')[0];
  const scheme = loopbackHosts.has(hostname) && !host.startsWith('https://') ? 'http' : 'https';
  return `${scheme}://${bare}/v2/rooms`;
}

const unavailable = () => new CallableFailure('unavailable', 'The video service could not make a room. Try again.');

export async function createRoomForMe(
  auth: CallerAuth | null | undefined,
  records: RoomRecords,
  settings: RoomServiceSettings,
): Promise<{ roomId: string }> {
  const me = signedIn(auth);
  if ((await records.roomsMadeBy(me.uid)) >= MAX_ROOMS_PER_PERSON)
    throw new CallableFailure('resource-exhausted', 'This account has made all the rooms it may.');
  let reply: { roomId?: unknown; error?: unknown };
  try {
    const response = await settings.fetch(roomsUrl(settings.apiHost), {
      method: 'POST',
      headers: { Authorization: managementToken(settings, settings.now()) },
    });
    reply = (await response.json()) as typeof reply;
  } catch {
    throw unavailable();
  }
  // The service's own words stay on the server: they may name the key.
  if (!reply || reply.error !== undefined || typeof reply.roomId !== 'string' || !ROOM_ID.test(reply.roomId))
    throw unavailable();
  await records.recordRoom(reply.roomId, me.uid, settings.now());
  return { roomId: reply.roomId };
}
