// The room-making functions' own decisions, with the video service and the store stood in for: what
// the service is asked, the hourly quota of rooms for calls, and the quota's place given back when the
// service fails.
import {
  CALL_ROOM_BODY,
  createCallRoom,
  createRoomForMe,
  MAX_CALL_ROOMS_PER_HOUR,
  QUOTA_HOUR_MS,
  QuotaSlot,
  RoomRecords,
} from '../../functions/src/create_room';
import { endCall } from '../../functions/src/end_call';

/**
 * Stands in for the store in memory. Both quota methods count under one key, the owner joined to
 * the slot's key, so each person and each slot has a count of its own. The `rooms` array is handed
 * out beside the records, so a test can look at what was recorded after the calls have run.
 */
function memoryRecords() {
  const counts = new Map<string, number>();
  const rooms: { roomId: string; kind: string }[] = [];
  const records: RoomRecords = {
    async reserveRoom(owner, slot: QuotaSlot) {
      const key = `${owner} ${slot.key}`;
      // Nothing is awaited between this check and the increment, so no other reservation can slip
      // in between. With a limit of 2, two calls return true and leave the count at 2, and the
      // third returns false and leaves the count alone.
      if ((counts.get(key) ?? 0) >= slot.limit) return false;
      counts.set(key, (counts.get(key) ?? 0) + 1);
      return true;
    },
    async releaseRoom(owner, slot) {
      // Must build the same key as `reserveRoom`, or the place would be taken off another count
      // and the reservation would stay.
      counts.set(`${owner} ${slot.key}`, (counts.get(`${owner} ${slot.key}`) ?? 0) - 1);
    },
    async recordRoom(roomId, _owner, _nowMs, kind) {
      rooms.push({ roomId, kind });
    },
  };
  return { records, rooms };
}

type Sent = { url: string; body: unknown; authorization: string };

/**
 * Stands in for the video service by replacing `fetch` in the settings. Every request is noted in
 * `sent` before the reply is worked out, and the clock is read from `now` at each call, so a test
 * can move time by changing `now.ms`.
 */
function service(reply: () => unknown, now: { ms: number }) {
  const sent: Sent[] = [];
  let n = 0;
  const fetch = (async (url: string, init: RequestInit) => {
    sent.push({
      url,
      body: init.body === undefined ? undefined : JSON.parse(String(init.body)),
      authorization: String((init.headers as Record<string, string>).Authorization),
    });
    // Only a null or undefined reply falls back to a numbered room id. An empty object passes
    // through unchanged, which is how a test gets a reply without a room id.
    const body = reply() ?? { roomId: `room-${++n}` };
    // The response is marked ok whatever the body holds, so an error reply can be told from a good
    // one by its body alone.
    return { ok: true, json: async () => body } as Response;
  }) as unknown as typeof globalThis.fetch;
  return { sent, settings: { apiKey: 'key', secret: 'secret', apiHost: '127.0.0.1:1', now: () => now.ms, fetch } };
}

const me = { uid: 'u1' };

describe('making rooms', () => {
  it('asks for a room that closes with its session for a call, and a lasting one for the person', async () => {
    const { records, rooms } = memoryRecords();
    const { sent, settings } = service(() => undefined, { ms: Date.now() });
    await createCallRoom(me, records, settings);
    await createRoomForMe(me, records, settings);
    // The order matters: the room for the call was asked for first. The lasting room is expected
    // to be asked for with no request body at all, which `service` notes as undefined.
    expect(sent.map((s) => [s.url, s.body])).toEqual([
      ['http://127.0.0.1:1/v2/rooms', CALL_ROOM_BODY],
      ['http://127.0.0.1:1/v2/rooms', undefined],
    ]);
    expect(rooms.map((r) => r.kind)).toEqual(['per-call', 'lifetime']);
  });

  it('makes rooms for calls up to the hourly quota, and more in the next hour', async () => {
    const { records } = memoryRecords();
    // Rounds the present down to a multiple of `QUOTA_HOUR_MS` and adds one second. The clock then
    // stands still until the test moves it, so the whole loop happens at one instant.
    const now = { ms: Math.floor(Date.now() / QUOTA_HOUR_MS) * QUOTA_HOUR_MS + 1000 };
    const { settings } = service(() => undefined, now);
    for (let i = 0; i < MAX_CALL_ROOMS_PER_HOUR; i++) await createCallRoom(me, records, settings);
    await expect(createCallRoom(me, records, settings)).rejects.toMatchObject({ code: 'resource-exhausted' });
    // Someone else's quota is their own.
    await expect(createCallRoom({ uid: 'u2' }, records, settings)).resolves.toMatchObject({
      roomId: expect.any(String),
    });
    // Changes the object that `settings.now` reads, so the same settings now tell a time one quota
    // hour later.
    now.ms += QUOTA_HOUR_MS;
    await expect(createCallRoom(me, records, settings)).resolves.toMatchObject({ roomId: expect.any(String) });
  });

  it.each([
    ['an error reply', () => ({ error: 'Please login to continue!' })],
    ['a reply without a room id', () => ({})],
    ['a room id that is not one', () => ({ roomId: 'a/b' })],
  ])('gives the quota’s place back after %s', async (_what, reply) => {
    const { records, rooms } = memoryRecords();
    const failing = service(reply, { ms: Date.now() });
    // The failures share one set of records. If a failed attempt kept its place, the count would
    // climb, and on reaching the limit the code would no longer be `unavailable`.
    for (let i = 0; i < 7; i++)
      await expect(createRoomForMe(me, records, failing.settings)).rejects.toMatchObject({ code: 'unavailable' });
    const { settings } = service(() => undefined, { ms: Date.now() });
    await expect(createRoomForMe(me, records, settings)).resolves.toMatchObject({ roomId: expect.any(String) });
    // The failed attempts must leave no record behind, so the one entry belongs to the last call.
    expect(rooms).toHaveLength(1);
  });
});

describe('ending a call', () => {
  it.each([
    ['ended', true, 1],
    ['noted', false, 0],
    ['kept', false, 0],
  ] as const)(
    'a store answer of "%s" says ended: %s and closes the room on the service %s time(s)',
    async (outcome, ended, closes) => {
      const { sent, settings } = service(() => ({}), { ms: Date.now() });
      const endings = { endCall: async () => outcome };
      await expect(endCall(me, { roomId: 'abc-defg-hijk' }, endings, settings)).resolves.toEqual({ ended });
      // Counts only requests to the deactivate address, so the rows answered with `noted` or
      // `kept` expect none.
      expect(sent.filter((s) => s.url === 'http://127.0.0.1:1/v2/rooms/deactivate')).toHaveLength(closes);
      if (closes) expect(sent[0].body).toEqual({ roomId: 'abc-defg-hijk' });
    },
  );

  it('refuses someone who is not a member, and closes nothing', async () => {
    const { sent, settings } = service(() => ({}), { ms: Date.now() });
    const endings = { endCall: async () => 'not-member' as const };
    await expect(endCall(me, { roomId: 'abc-defg-hijk' }, endings, settings)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Checks the whole list, not just the deactivate address: the refusal has to come before
    // anything at all is sent to the service.
    expect(sent).toEqual([]);
  });
});
