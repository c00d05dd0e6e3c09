// The room-making callables. `createRoomForMe` makes the person's own room (at registration), which
// lives on across calls; `createCallRoom` makes a room for one call, which the video service closes
// when its session ends. Both record who made the room, so its owner is known to the server alone, and
// both take their place in the person's quota before the room is made, in one atomic step: parallel
// calls cannot make more than the quota.
import { CallableFailure, CallerAuth, signedIn } from './failure';
import { managementToken, VideoKeys } from './video_tokens';

/** Registration makes one; a few more cover retries after a failed sign-up step. */
export const MAX_ROOMS_PER_PERSON = 5;
/**
 * Rooms for calls, per person and clock hour: one every 15 s on average, well past anyone moving on
 * through calls by hand. Past it the app calls from the person's own room.
 */
export const MAX_CALL_ROOMS_PER_HOUR = 240;
export const QUOTA_HOUR_MS = 3_600_000;

/** The video service closes such a room when its session ends; a session lasts at most `duration` minutes. */
export const CALL_ROOM_BODY = { autoCloseConfig: { type: 'session-end-and-deactivate', duration: 10 } } as const;

export type RoomKind = 'lifetime' | 'per-call';

/** A quota is counted under a key (`lifetime`, or the clock hour's `hour-<n>`) per person. */
export interface QuotaSlot {
  key: string;
  limit: number;
}

export interface RoomRecords {
  /**
   * Takes one place in `owner`'s count under `slot.key`, if fewer than `slot.limit` are taken: the
   * check and the count in one atomic step. False when the quota is used up.
   */
  reserveRoom(owner: string, slot: QuotaSlot): Promise<boolean>;
  /** Gives back a place the video service did not turn into a room. */
  releaseRoom(owner: string, slot: QuotaSlot): Promise<void>;
  /** Records the room: `{owner, createdAt, perCall, members: [owner]}`. */
  recordRoom(roomId: string, owner: string, nowMs: number, kind: RoomKind): Promise<void>;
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

/** Where the quota of a room of `kind` made at `nowMs` is counted. */
export function quotaSlot(kind: RoomKind, nowMs: number): QuotaSlot {
  return kind === 'lifetime'
    ? { key: 'lifetime', limit: MAX_ROOMS_PER_PERSON }
    : { key: `hour-${Math.floor(nowMs / QUOTA_HOUR_MS)}`, limit: MAX_CALL_ROOMS_PER_HOUR };
}

const unavailable = () => new CallableFailure('unavailable', 'The video service could not make a room. Try again.');

async function makeRoom(
  auth: CallerAuth | null | undefined,
  records: RoomRecords,
  settings: RoomServiceSettings,
  kind: RoomKind,
): Promise<{ roomId: string }> {
  const me = signedIn(auth);
  const slot = quotaSlot(kind, settings.now());
  if (!(await records.reserveRoom(me.uid, slot)))
    throw new CallableFailure(
      'resource-exhausted',
      kind === 'lifetime' ? 'This account has made all the rooms it may.' : 'Too many calls this hour.',
    );
  let roomId: string | null = null;
  try {
    const response = await settings.fetch(roomsUrl(settings.apiHost), {
      method: 'POST',
      headers: {
        Authorization: managementToken(settings, settings.now()),
        ...(kind === 'per-call' ? { 'Content-Type': 'application/json' } : {}),
      },
      ...(kind === 'per-call' ? { body: JSON.stringify(CALL_ROOM_BODY) } : {}),
    });
    const reply = (await response.json()) as { roomId?: unknown; error?: unknown } | null;
    // The service's own words stay on the server: they may name the key.
    if (reply && reply.error === undefined && typeof reply.roomId === 'string' && ROOM_ID.test(reply.roomId))
      roomId = reply.roomId;
  } catch {
    // answered below
  }
  if (roomId === null) {
    await records.releaseRoom(me.uid, slot).catch(() => undefined);
    throw unavailable();
  }
  await records.recordRoom(roomId, me.uid, settings.now(), kind);
  return { roomId };
}

/** The person's own room, made once at registration (and a few retries). */
export function createRoomForMe(
  auth: CallerAuth | null | undefined,
  records: RoomRecords,
  settings: RoomServiceSettings,
): Promise<{ roomId: string }> {
  return makeRoom(auth, records, settings, 'lifetime');
}

/** A room for one call, its caller as owner: no arguments, `{roomId}` back. */
export function createCallRoom(
  auth: CallerAuth | null | undefined,
  records: RoomRecords,
  settings: RoomServiceSettings,
): Promise<{ roomId: string }> {
  return makeRoom(auth, records, settings, 'per-call');
}
