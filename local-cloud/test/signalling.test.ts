/*
 * Drives the local signalling server over real WebSockets and its HTTP room routes, from the first
 * join to the end of a room. Tests create a room, mint a join token with the shared secret, open a
 * Client and wait for messages from its inbox, so they follow the server's order instead of
 * sleeping where they can. Most share one cloud with short time-outs; those that need other limits
 * start their own and close it. Lines logged by clouds made with start() gather in one array,
 * which the last test reads, so that test depends on the earlier ones having run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { LocalCloud, LocalCloudOptions, startLocalCloud } from '../src/server';
import { signHs256 } from '../src/jwt';
import { localJoinToken, localManagementToken } from '../src/video_token';
import { JOIN_TOKEN_SECONDS } from '../../functions/src/video_tokens';

type Msg = Record<string, unknown> & { type: string };
/**
 * What a test may put on the wire: a string goes out unchanged, even if it is broken JSON, an
 * object is serialised first, and a Buffer becomes a binary frame.
 */
type Frame = string | object | Buffer;

const SECRET = 'test-secret';
/** The roomToken function's token for one room and participant. */
const tokenFor = (roomId: string, participantId: string) => localJoinToken(SECRET, roomId, participantId);
/**
 * Valid in form but for a room no test creates. The fuzz test mixes it into its frames, and the
 * last test looks for its signature in the log.
 */
const TOKEN = tokenFor('any-room', 'me');
// Client and server share one event loop here, so the pong time-out leaves room for a busy moment.
const SHORT = { pingIntervalMs: 50, pongTimeoutMs: 300, joinTimeoutMs: 500 };
const logged: string[] = [];
let cloud: LocalCloud;

/**
 * Port 0 lets the system choose a free port, so several clouds can run side by side. Callers read
 * the real one from the returned cloud.
 */
function start(signalling: LocalCloudOptions['signalling']): Promise<LocalCloud> {
  return startLocalCloud({ port: 0, videoSecret: SECRET, log: (line) => logged.push(line), signalling });
}

beforeAll(async () => {
  cloud = await start(SHORT);
});
afterAll(() => cloud.close());

/** The body the functions send for a room that belongs to one call. */
const PER_CALL = { autoCloseConfig: { type: 'session-end-and-deactivate', duration: 10 } };

/**
 * Without a body the request asks for a lifetime room, one that can be used again after it
 * empties. The status is not checked here, so tests of refused creation call fetch themselves.
 */
async function newRoom(on = cloud, body?: object): Promise<string> {
  const res = await fetch(`${on.url}/v2/rooms`, {
    method: 'POST',
    headers: { Authorization: localManagementToken(SECRET) },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  return ((await res.json()) as { roomId: string }).roomId;
}

/** A ws client that queues what it receives, so a test can wait for the next message of a kind. */
class Client {
  readonly inbox: Msg[] = [];
  /**
   * Holds one waiter only. A second next() started on the same client while another is pending
   * replaces the first one's wake-up, and the first then looks again only when its timer fires.
   * Keep to one pending next() per client.
   */
  private wake: (() => void) | null = null;
  readonly closed: Promise<{ code: number; reason: string }>;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.inbox.push(JSON.parse(String(data)));
      this.wake?.();
    });
    // Created with the client, so a close that happens before a test awaits it is still
    // remembered, with its code.
    this.closed = new Promise((resolve) => ws.on('close', (code, reason) => resolve({ code, reason: String(reason) })));
  }

  static async open(on = cloud, opts: { autoPong?: boolean; origin?: string } = {}): Promise<Client> {
    const ws = new WebSocket(`ws://127.0.0.1:${on.port}/v2/signalling`, opts);
    // A refused upgrade arrives as an error event and turns into a rejection, whose message
    // carries the HTTP status that the cap and origin tests compare.
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    return new Client(ws);
  }

  /**
   * Sends a complete join and takes the answer out of the inbox. If the server refuses,
   * next('joined') runs into its time-out and throws; tests that expect a refusal use tryJoin or a
   * bare open() instead.
   */
  static async joined(roomId: string, participantId: string, displayName = participantId, on = cloud) {
    const client = await Client.open(on);
    client.send({ type: 'join', token: tokenFor(roomId, participantId), roomId, participantId, displayName });
    const joined = await client.next('joined');
    return { client, joined };
  }

  send(frame: Frame) {
    // The flag is set explicitly so that text and binary frames stay distinct; the server treats a
    // binary frame as a bad message even when its bytes are valid JSON.
    const binary = Buffer.isBuffer(frame);
    this.ws.send(typeof frame === 'string' || binary ? frame : JSON.stringify(frame), { binary });
  }

  /** The first queued message of that type or that passes the test (any if none given); others stay queued. */
  async next(type?: string | ((m: Msg) => boolean), timeoutMs = 2000): Promise<Msg> {
    // Fixed once for the whole call, so unrelated messages that wake the loop do not extend the
    // wait.
    const deadline = Date.now() + timeoutMs;
    const wanted = typeof type === 'function' ? type : (m: Msg) => !type || m.type === type;
    for (;;) {
      const i = this.inbox.findIndex(wanted);
      // Looks in the queue before checking the time, so a message that came before the call, or
      // just as the time ran out, is still found. Only the match is removed.
      if (i >= 0) return this.inbox.splice(i, 1)[0];
      const left = deadline - Date.now();
      if (left <= 0)
        throw new Error(`no ${String(type ?? 'message')} within ${timeoutMs} ms; ${this.inbox.length} queued`);
      // Ends on either the timer or the next message of whatever kind; neither decides the result,
      // the loop just searches the inbox again.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
  }
}

const signalTo = (to: string, data: object = { candidate: { candidate: 'c', sdpMid: '0' } }) => ({
  type: 'signal',
  to,
  data,
});

describe('a room of two', () => {
  it('lists, announces, relays and ends with leave', async () => {
    const roomId = await newRoom();
    const { client: ada, joined: adaJoined } = await Client.joined(roomId, 'ada', 'Ada L.');
    // The list names the others in the room, not the joiner, so the first one in gets an empty
    // array.
    expect(adaJoined).toEqual({ type: 'joined', participantId: 'ada', participants: [] });

    const { client: bob, joined: bobJoined } = await Client.joined(roomId, 'bob_2', 'Bob');
    expect(bobJoined).toEqual({
      type: 'joined',
      participantId: 'bob_2',
      participants: [{ participantId: 'ada', displayName: 'Ada L.' }],
    });
    expect(await ada.next()).toEqual({
      type: 'participant-joined',
      participant: { participantId: 'bob_2', displayName: 'Bob' },
    });

    const offer = { description: { type: 'offer', sdp: 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\n' } };
    // The sender names only the recipient. The server replaces "to" with a "from" it knows itself,
    // and the data must come through unchanged, line breaks in the sdp included.
    bob.send(signalTo('ada', offer));
    expect(await ada.next()).toEqual({ type: 'signal', from: 'bob_2', data: offer });
    ada.send(signalTo('bob_2', { description: { type: 'answer', sdp: 'a' } }));
    expect(await bob.next()).toEqual({
      type: 'signal',
      from: 'ada',
      data: { description: { type: 'answer', sdp: 'a' } },
    });

    bob.send({ type: 'leave' });
    expect(await ada.next()).toEqual({ type: 'participant-left', participantId: 'bob_2' });
    // A leave is answered by the server closing the socket with the normal code, unlike the 4000
    // range used for refusals.
    expect((await bob.closed).code).toBe(1000);
    ada.ws.close();
  });

  it.each([
    ['closes its socket', (c: Client) => c.ws.close()],
    ['drops the connection', (c: Client) => c.ws.terminate()],
  ])('tells the other side at once when one %s, and frees the id', async (_what, go) => {
    const roomId = await newRoom();
    const { client: ada } = await Client.joined(roomId, 'ada');
    const { client: bob } = await Client.joined(roomId, 'bob');
    await ada.next('participant-joined');
    go(bob);
    // Well under the silent-socket time-out, so this is the close itself, not the heartbeat.
    expect(await ada.next('participant-left', 250)).toEqual({ type: 'participant-left', participantId: 'bob' });
    // Joining under the same id must succeed as a plain new arrival: the list holds ada alone,
    // with no leftover entry for the socket that went away.
    const { joined } = await Client.joined(roomId, 'bob');
    expect(joined.participants).toEqual([{ participantId: 'ada', displayName: 'ada' }]);
    ada.ws.close();
  });

  it('drops a socket that stops answering pings', async () => {
    const roomId = await newRoom();
    const { client: ada } = await Client.joined(roomId, 'ada');
    // Turns off the ws client's automatic pong, so the TCP connection stays healthy while the
    // server hears no answer to its pings.
    const silent = await Client.open(cloud, { autoPong: false });
    silent.send({ type: 'join', token: tokenFor(roomId, 'mute'), roomId, participantId: 'mute', displayName: '' });
    await silent.next('joined');
    await ada.next('participant-joined');
    expect(await ada.next('participant-left', 2000)).toEqual({ type: 'participant-left', participantId: 'mute' });
    expect((await silent.closed).code).toBe(1006); // terminated, no close frame
    // The answering one is still there well past the time-out.
    ada.send(signalTo('ada'));
    // A participant may signal itself. The tests use this as a probe that a socket is both open
    // and still joined, without needing a second client.
    expect(await ada.next('signal')).toMatchObject({ from: 'ada' });
    ada.ws.close();
  });
});

describe('refusals', () => {
  const join = (roomId: string, participantId = 'me', extra: object = {}) => ({
    type: 'join',
    token: tokenFor(roomId, participantId),
    roomId,
    participantId,
    displayName: 'Me',
    ...extra,
  });
  // Minted as if two hours ago through the last argument, the issue time in milliseconds.
  const expired = (r: string) => localJoinToken(SECRET, r, 'me', Date.now() - 2 * 3600_000);
  // Signed with the right secret but carrying neither iat nor exp, so the signature alone cannot
  // get it accepted.
  const noExpiry = (r: string) =>
    signHs256(SECRET, { apikey: 'local', permissions: ['allow_join'], version: 2, roomId: r, participantId: 'me' });
  // Correctly signed, with chosen times (seconds from now; null leaves the claim out).
  const timed = (r: string, iatFromNow: number | null, expFromNow: number | null) => {
    const now = Math.floor(Date.now() / 1000);
    return signHs256(SECRET, {
      apikey: 'local',
      permissions: ['allow_join'],
      version: 2,
      roomId: r,
      participantId: 'me',
      ...(iatFromNow === null ? {} : { iat: now + iatFromNow }),
      ...(expFromNow === null ? {} : { exp: now + expFromNow }),
    });
  };
  // Expressed as seconds from now, because timed() adds the current second back when it builds the
  // claim.
  const year2100 = Math.floor(Date.UTC(2100, 0, 1) / 1000) - Math.floor(Date.now() / 1000);
  // 65 × 1024 is 66,560 characters, just above the 65,536 bytes of the 64 KiB limit even before
  // the JSON around it.
  const big = 'x'.repeat(65 * 1024);

  // [what, others already in the room, join first as "me", frames, error code, close code or null (stays open)]
  const cases: [string, number, boolean, (roomId: string) => Frame[], string, number | null][] = [
    ['no token', 0, false, (r) => [join(r, 'me', { token: undefined })], 'unauthorized', 4001],
    ['a garbage token', 0, false, (r) => [join(r, 'me', { token: 'not-a-token' })], 'unauthorized', 4001],
    [
      'a token of another secret',
      0,
      false,
      (r) => [join(r, 'me', { token: localJoinToken('x', r, 'me') })],
      'unauthorized',
      4001,
    ],
    ['an expired token', 0, false, (r) => [join(r, 'me', { token: expired(r) })], 'unauthorized', 4001],
    ['a token without expiry', 0, false, (r) => [join(r, 'me', { token: noExpiry(r) })], 'unauthorized', 4001],
    ['a token without iat', 0, false, (r) => [join(r, 'me', { token: timed(r, null, 60) })], 'unauthorized', 4001],
    [
      'a token expiring in the year 2100',
      0,
      false,
      (r) => [join(r, 'me', { token: timed(r, 0, year2100) })],
      'unauthorized',
      4001,
    ],
    [
      'a token living one second longer than the functions issue',
      0,
      false,
      (r) => [join(r, 'me', { token: timed(r, 0, JOIN_TOKEN_SECONDS + 1) })],
      'unauthorized',
      4001,
    ],
    [
      'a token issued two minutes ahead of the clock',
      0,
      false,
      (r) => [join(r, 'me', { token: timed(r, 120, 120 + 60) })],
      'unauthorized',
      4001,
    ],
    // Attacks: each holds a valid token, just not one for this room and this person.
    [
      "a token for another room (the joiner's own)",
      1,
      false,
      (r) => [join(r, 'me', { token: tokenFor('elsewhere', 'me') })],
      'unauthorized',
      4001,
    ],
    [
      "a participant's token used with another id",
      1,
      false,
      (r) => [join(r, 'p9', { token: tokenFor(r, 'me') })],
      'unauthorized',
      4001,
    ],
    [
      "someone's token for this room, claiming to be someone already in it",
      1,
      false,
      (r) => [join(r, 'p0', { token: tokenFor(r, 'me') })],
      'unauthorized',
      4001,
    ],
    ['a roomId of 65', 0, false, (r) => [join(r, 'me', { roomId: 'r'.repeat(65) })], 'bad-message', 4000],
    ['an unknown room', 0, false, () => [join('zzzz-zzzz-zzzz')], 'room-not-found', 4004],
    ['a third participant', 2, false, (r) => [join(r)], 'room-full', 4009],
    ['a participantId with a space', 0, false, (r) => [join(r, 'a b')], 'bad-message', 4000],
    ['a participantId of 65', 0, false, (r) => [join(r, 'a'.repeat(65))], 'bad-message', 4000],
    ['a displayName of 101', 0, false, (r) => [join(r, 'me', { displayName: 'é'.repeat(101) })], 'bad-message', 4000],
    ['a numeric roomId', 0, false, () => [join('x', 'me', { roomId: 7 })], 'bad-message', 4000],
    ['not JSON before a join', 0, false, () => ['{"type":'], 'bad-message', 4000],
    ['a binary frame before a join', 0, false, () => [Buffer.from('{"type":"leave"}')], 'bad-message', 4000],
    ['a signal before a join', 1, false, () => [signalTo('p0')], 'not-joined', null],
    ['not JSON', 0, true, () => ['hello'], 'bad-message', null],
    ['a JSON array', 0, true, () => ['[1,2]'], 'bad-message', null],
    ['an unknown type', 0, true, () => [{ type: 'dance' }], 'bad-message', null],
    ['signal data that is a string', 1, true, () => [{ type: 'signal', to: 'p0', data: 'sdp' }], 'bad-message', null],
    ['a second join', 0, true, (r) => [join(r, 'me2')], 'already-joined', null],
    ['a signal to nobody', 0, true, () => [signalTo('ghost')], 'unknown-participant', null],
    ['a message over 64 KiB', 1, true, () => [signalTo('p0', { sdp: big })], 'too-large', null],
    [
      '60 messages at once',
      1,
      true,
      () => Array.from({ length: 60 }, (_, i) => signalTo('p0', { i })),
      'rate-limited',
      null,
    ],
  ];

  // Each case runs through the same steps, and the close code picks the ending: a number means the
  // refusal ends the socket, null means the socket must remain usable, which is then proved by
  // using it.
  it.each(cases)('%s: %#', async (_what, others, joinFirst, frames, code, closeCode) => {
    const roomId = await newRoom();
    // The others are named p0, p1 and so on, which is why the cases address p0. They are in the
    // room before the tested socket opens.
    const present = await Promise.all(
      Array.from({ length: others }, async (_, i) => (await Client.joined(roomId, `p${i}`)).client),
    );
    const me = await Client.open();
    if (joinFirst) {
      me.send(join(roomId));
      await me.next('joined');
    }
    // Sent back to back without waiting for answers, so a burst of 60 falls within one rate
    // window.
    for (const frame of frames(roomId)) me.send(frame);

    expect(await me.next('error')).toEqual({ type: 'error', code, message: expect.any(String) });
    if (closeCode !== null) {
      expect((await me.closed).code).toBe(closeCode);
    } else if (joinFirst) {
      // Still serving: the window of the rate limit is one second.
      if (code === 'rate-limited') await new Promise((r) => setTimeout(r, 1050));
      // A probe with a known answer. In the rate-limit case it comes after a pause of 1050 ms,
      // when the new window has room for it.
      me.send({ type: 'nonsense' });
      expect(await me.next('error')).toMatchObject({ code: 'bad-message' });
      expect(me.inbox.filter((m) => m.type === 'error')).toEqual([]); // one error per second, not per message
    } else {
      // A signal sent too early is refused but does not use up the socket's chance to join, so a
      // proper join on the same socket must work.
      me.send(join(roomId));
      expect(await me.next('joined')).toMatchObject({ participantId: 'me' });
    }
    // The default limit lets 50 messages through per second. The join is one, so 49 of the 60
    // signals reach p0 and 11 are dropped, and the sender hears of those 11 through a single
    // error.
    if (code === 'rate-limited') {
      await present[0].next('participant-joined');
      // The join was the first message of the second.
      expect(present[0].inbox.filter((m) => m.type === 'signal')).toHaveLength(49);
    }
    for (const c of [...present, me]) c.ws.terminate();
  });

  it('takes the participant id from the token when the join names none', async () => {
    const roomId = await newRoom();
    const me = await Client.open();
    // The participantId field is left out, not empty. The id in the answer can then only stem from
    // the token's claim.
    me.send({ type: 'join', token: tokenFor(roomId, 'uid-1'), roomId, displayName: 'Me' });
    expect(await me.next('joined')).toEqual({ type: 'joined', participantId: 'uid-1', participants: [] });
    me.ws.terminate();
  });

  it('closes sockets that never join, and they never take a place in a room', async () => {
    const roomId = await newRoom();
    // Six silent sockets stay open while two people join. If an open socket counted as a place,
    // this room of two would already be full.
    const idle = await Promise.all(Array.from({ length: 6 }, () => Client.open()));
    const { client: ada } = await Client.joined(roomId, 'ada');
    const { client: bob, joined } = await Client.joined(roomId, 'bob');
    expect(joined.participants).toEqual([{ participantId: 'ada', displayName: 'ada' }]);
    // These closes come from the 500 ms join time-out. The error is sent before the close, so the
    // client can learn the reason as well as the code.
    for (const socket of idle) {
      expect(await socket.next('error')).toMatchObject({ code: 'join-timeout' });
      expect((await socket.closed).code).toBe(4008);
    }
    for (const c of [ada, bob]) c.ws.terminate();
  });

  it('never relays into another room', async () => {
    const [here, there] = [await newRoom(), await newRoom()];
    const { client: sender } = await Client.joined(here, 'sender');
    const { client: target } = await Client.joined(there, 'target');
    const { client: neighbour } = await Client.joined(there, 'neighbour');
    // The recipient exists, but in another room. The sender gets the same answer as for an id that
    // exists nowhere, so lookups stay inside the sender's room.
    sender.send(signalTo('target', { description: { type: 'offer', sdp: 'leak' } }));
    expect(await sender.next('error')).toMatchObject({ code: 'unknown-participant' });
    // A signal sent after the refused one arrives first: the refused one never came.
    neighbour.send(signalTo('target', { ok: true }));
    const received = target.inbox.filter((m) => m.type !== 'participant-joined');
    expect(received).toEqual([]);
    // next() takes the earliest queued signal, so a relayed "leak" would show up here in place of
    // the neighbour's message.
    expect(await target.next('signal')).toEqual({ type: 'signal', from: 'neighbour', data: { ok: true } });
    for (const c of [sender, target, neighbour]) c.ws.terminate();
  });

  it('answers any other upgrade path with 404', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${cloud.port}/v2/rooms`);
    // The refusal is an ordinary HTTP response to the upgrade request, which ws reports as an
    // error event with the status in its text.
    const error = await new Promise<Error>((resolve) => ws.on('error', resolve));
    expect(error.message).toBe('Unexpected server response: 404');
  });

  it.each([
    ['no Origin (not a browser)', undefined, true],
    ['a page on this machine', 'http://127.0.0.1:8081', true],
    ['a page on localhost', 'http://localhost:19006', true],
    ["another site's page", 'https://evil.example', false],
    ['a page whose origin only starts like a local one', 'http://127.0.0.1.evil.example', false],
    ['an opaque origin', 'null', false],
  ])('an upgrade from %s (%s): allowed %s', async (_what, origin, allowed) => {
    const opened = Client.open(cloud, origin === undefined ? {} : { origin });
    if (!allowed) return void (await expect(opened).rejects.toThrow('Unexpected server response: 403'));
    (await opened).ws.terminate();
  });

  it('lets a newcomer in past a flood of silent sockets from its address, closing the oldest of them', async () => {
    // The join time-out is set to a minute, far longer than the test, so a join-timeout seen here
    // can only mean that a socket was pushed out by the cap.
    const small = await start({ maxSocketsPerAddress: 3, joinTimeoutMs: 60_000 });
    try {
      const roomId = await newRoom(small);
      const silent = await Promise.all(Array.from({ length: 3 }, () => Client.open(small)));
      // This is the fourth unjoined socket from the address where three are allowed, so the
      // oldest, silent[0], has to go. Once joined it no longer counts, which leaves two silent
      // ones under the cap.
      const { joined } = await Client.joined(roomId, 'real', 'Real', small);
      expect(joined).toMatchObject({ participantId: 'real' });
      expect(await silent[0].next('error')).toMatchObject({ code: 'join-timeout' });
      expect((await silent[0].closed).code).toBe(4008);
      // Joined sockets are not counted: the other silent ones are still open.
      expect(silent.slice(1).map((c) => c.ws.readyState)).toEqual([WebSocket.OPEN, WebSocket.OPEN]);
      // The flood keeps coming: each new silent socket pushes out an older silent one, never the joined one.
      const more = await Promise.all(Array.from({ length: 6 }, () => Client.open(small)));
      // Two silent sockets plus six new ones make eight against a cap of three, so the five oldest
      // go, among them the two left from the first batch.
      for (const c of silent.slice(1)) expect((await c.closed).code).toBe(4008);
      // The newcomer pushes out one more silent socket, joins, and still finds "real" listed, so
      // the whole flood has not cost the joined one its place.
      const { client: partner, joined: second } = await Client.joined(roomId, 'partner', 'P', small);
      expect(second.participants).toEqual([{ participantId: 'real', displayName: 'Real' }]);
      for (const c of [...more, partner]) c.ws.terminate();
    } finally {
      await small.close();
    }
  });

  it('drops a peer that stops reading before it holds about 1 MB of what was sent to it', async () => {
    // The message rate is raised so that the rate limit does not drop the flood first, which would
    // keep the send buffer from growing to its cap.
    const roomy = await start({ maxMessagesPerSecond: 100_000, maxBufferedBytes: 1024 * 1024 });
    try {
      const roomId = await newRoom(roomy);
      const { client: sender } = await Client.joined(roomId, 'sender', 'S', roomy);
      const { client: staller } = await Client.joined(roomId, 'staller', 'T', roomy);
      await sender.next('participant-joined');
      // The staller's socket stops reading: the kernel buffers fill, then the server's would.
      (staller.ws as unknown as { _socket: { pause(): void } })._socket.pause();
      // 60 KiB stays under the 64 KiB message limit even with the JSON around it, so each chunk is
      // relayed and not refused as too large.
      const chunk = { sdp: 'x'.repeat(60 * 1024) };
      let sent = 0;
      let dropped = false;
      // Left running in the background on purpose: the flag tells the sending loop when the other
      // side has been dropped. Nothing else may call sender.next() meanwhile, as the client holds
      // one waiter.
      void sender.next('participant-left', 20_000).then(() => (dropped = true));
      // Up to 64 MB, far more than the kernel buffers and the server's cap hold together.
      while (!dropped && sent < 1100) {
        // Sends 20 chunks, 1200 KiB, per round. The pause after each round hands the shared event
        // loop to the server, which could not relay anything while this loop ran on.
        for (let i = 0; i < 20; i++, sent++) sender.send(signalTo('staller', chunk));
        await new Promise((r) => setTimeout(r, 5));
      }
      // Gives the server up to 5 s more (100 × 50 ms) to work through what is already sent, and
      // stops as soon as the drop is seen.
      for (let i = 0; i < 100 && !dropped; i++) await new Promise((r) => setTimeout(r, 50));
      expect(dropped).toBe(true);
      expect(logged).toContain('WS signalling -> dropped (not reading)');
      sender.ws.terminate();
      staller.ws.terminate();
    } finally {
      await roomy.close();
    }
  }, 30_000);

  it('turns sockets away with 503 while the joined ones fill the cap, until one closes', async () => {
    // This cap covers joined sockets too, unlike the one per address. With both places held by
    // people in a room there is no silent socket to push out, so the newcomer is refused.
    const small = await start({ maxSockets: 2 });
    try {
      const roomId = await newRoom(small);
      const { client: a } = await Client.joined(roomId, 'a', 'A', small);
      await Client.joined(roomId, 'b', 'B', small);
      await expect(Client.open(small)).rejects.toThrow('Unexpected server response: 503');
      a.ws.close();
      await a.closed;
      // The server sees the close a moment after the client does.
      let again: Client | null = null;
      // Tries up to 50 times. A refused attempt is turned into null after 20 ms, which keeps the
      // loop going; the first socket that opens ends it.
      for (let i = 0; !again && i < 50; i++) {
        again = await Client.open(small).catch(() => new Promise<null>((r) => setTimeout(() => r(null), 20)));
      }
      expect(again).not.toBeNull();
    } finally {
      await small.close();
    }
  });
});

/** Resolves once the clock is in a later whole second: `iat` counts seconds, so a token of the very second a call ended could be from before it. */
async function nextSecond(): Promise<void> {
  const now = Date.now();
  // With the clock at 300 ms into a second it waits 1000 - 300 + 5 = 705 ms and wakes just inside
  // the next one. The extra 5 ms guard against a timer that fires slightly early.
  await new Promise((r) => setTimeout(r, 1000 - (now % 1000) + 5));
}

/**
 * Pass null to send no Authorization header; leaving the argument out, or passing undefined,
 * selects the management token. An undefined roomId disappears in JSON.stringify, so the server
 * receives an empty object. The status is returned unchecked, as tests compare refusals too.
 */
async function deactivate(roomId: unknown, authorization: string | null = localManagementToken(SECRET)) {
  const res = await fetch(`${cloud.url}/v2/rooms/deactivate`, {
    method: 'POST',
    headers: authorization === null ? {} : { Authorization: authorization },
    body: JSON.stringify({ roomId }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** Joins with a token minted now and reports how it went: the joined message, or the refusal and close code. */
async function tryJoin(roomId: string, participantId: string, token = tokenFor(roomId, participantId)) {
  const client = await Client.open();
  // No participantId is sent, so the token decides who joins. For a token of someone else the
  // displayName is only a label.
  client.send({ type: 'join', token, roomId, displayName: participantId });
  const first = await client.next((m) => m.type === 'joined' || m.type === 'error');
  if (first.type === 'joined') return { client, joined: first, refused: null, closeCode: null };
  // Waits for the close as well, so this helper suits only refusals that end the socket; one that
  // left it open would hang here.
  return { client, joined: null, refused: first.code, closeCode: (await client.closed).code };
}

async function leaveAll(...clients: Client[]) {
  // Sends all leaves first and then waits for the server's closes. When this returns, the sockets
  // given have left, and a room that held only them is empty.
  for (const c of clients) c.send({ type: 'leave' });
  await Promise.all(clients.map((c) => c.closed));
}

describe('a call ends for good: kept tokens stay out of the next one', () => {
  // [what, room body, how the first call went: who used the kept token there]
  const firstCalls: [string, object | undefined, 'answered' | 'declined'][] = [
    ["the owner's lifetime room, after a call the partner answered", undefined, 'answered'],
    ["the owner's lifetime room, after a call the partner declined holding a token", undefined, 'declined'],
    ['a per-call room, after its call', PER_CALL, 'answered'],
  ];

  it.each(firstCalls)('%s', async (_what, body, firstCall) => {
    const roomId = await newRoom(cloud, body);
    // Minted before anybody joins, so its issue time lies before the moment the room empties. That
    // is what separates it from a token fetched for the next call.
    const kept = tokenFor(roomId, 'first-partner');
    const { client: owner } = await tryJoin(roomId, 'owner');
    if (firstCall === 'answered') {
      const { client: partner } = await tryJoin(roomId, 'first-partner', kept);
      await owner.next('participant-joined');
      // Moves the end of the call into a later second than the kept token's iat. Within the same
      // second the two could not be told apart, and the token would still be accepted.
      await nextSecond(); // the call lasts
      await leaveAll(partner, owner);
    } else {
      // The partner never joins in this variant. The kept token is unused, yet must go stale all
      // the same, so staleness hangs on the room emptying and not on the token's use.
      await nextSecond();
      await leaveAll(owner);
    }

    if (body) {
      // A room of one call: nobody enters again, with a kept token or a fresh one.
      for (const [who, token] of [
        ['first-partner', kept],
        ['owner', tokenFor(roomId, 'owner')],
      ]) {
        // The fresh owner token shows that the room itself has ended. A stale token would give
        // another code, token-stale with 4001.
        expect(await tryJoin(roomId, who, token)).toMatchObject({ refused: 'room-ended', closeCode: 4010 });
      }
      return;
    }
    // The owner's next call starts at once.
    const { client: owner2 } = await tryJoin(roomId, 'owner');
    // The same token that was good for the first call. The rest of the result is split off from
    // the client so that its refusal and code can be compared together.
    const { client: replayed, ...replay } = await tryJoin(roomId, 'first-partner', kept);
    expect(replay).toMatchObject({ refused: 'token-stale', closeCode: 4001 });
    const { client: partner2, joined } = await tryJoin(roomId, 'second-partner');
    expect(joined?.participants).toEqual([{ participantId: 'owner', displayName: 'owner' }]);
    partner2.send(signalTo('owner', { description: { type: 'offer', sdp: 'second' } }));
    expect(await owner2.next('signal')).toMatchObject({ from: 'second-partner' });
    // The owner heard of the second partner only; the replayed join never reached anyone.
    expect(owner2.inbox).toEqual([
      { type: 'participant-joined', participant: { participantId: 'second-partner', displayName: 'second-partner' } },
    ]);
    // tryJoin already took the refusal out of the inbox, so an empty one means nothing from the
    // second call reached this socket.
    expect(replayed.inbox).toEqual([]);
    for (const c of [owner2, partner2]) c.ws.terminate();
  });

  it('refuses a token from a second before the room last emptied, and takes one asked for since', async () => {
    const roomId = await newRoom();
    const early = tokenFor(roomId, 'owner');
    await nextSecond();
    const { client } = await tryJoin(roomId, 'owner');
    await leaveAll(client);
    // Times are compared in whole seconds. Say early has iat 100 and the room empties in second
    // 101: 100 is refused, while a token issued in 101 passes, although the room emptied in that
    // same second.
    expect(await tryJoin(roomId, 'owner', early)).toMatchObject({ refused: 'token-stale', closeCode: 4001 });
    // A quick next call asks within the second the last one ended.
    const sameSecond = await tryJoin(roomId, 'owner');
    expect(sameSecond.joined).toMatchObject({ participantId: 'owner' });
    await leaveAll(sameSecond.client);
    const fresh = await tryJoin(roomId, 'owner');
    expect(fresh.joined).toMatchObject({ participantId: 'owner' });
    fresh.client.ws.terminate();
  });

  it('keeps ended calls ended across a restart, also those the restart cut short', async () => {
    // Both servers use this directory in turn, so what the second knows of the first one's rooms
    // can only come from what was saved there.
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'signalling-'));
    const startOn = () =>
      startLocalCloud({ port: 0, videoSecret: SECRET, log: () => undefined, dataDir, signalling: SHORT });
    try {
      const before = await startOn();
      const [perCall, lifetime] = [await newRoom(before, PER_CALL), await newRoom(before)];
      const kept = tokenFor(lifetime, 'partner');
      // Puts the end of the lifetime room's call, which comes with the shutdown, in a later second
      // than the kept token.
      await nextSecond();
      const open = await Client.open(before);
      open.send({ type: 'join', token: tokenFor(lifetime, 'owner'), roomId: lifetime });
      await open.next('joined');
      const done = await Client.open(before);
      done.send({ type: 'join', token: tokenFor(perCall, 'owner'), roomId: perCall });
      await done.next('joined');
      done.send({ type: 'leave' });
      await done.closed;
      // At this point the per-call room has emptied by a leave, while the lifetime room still has
      // its owner inside. Shutting down has to count as the end of that call.
      await before.close(); // the lifetime room's call is cut by the restart

      const after = await startOn();
      try {
        // Each room is refused for its own reason: the per-call room has ended even for a token
        // minted just now, while the lifetime room stays open and turns away only the old token.
        const tries: [string, string, string][] = [
          [perCall, tokenFor(perCall, 'owner'), 'room-ended'],
          [lifetime, kept, 'token-stale'],
        ];
        for (const [roomId, token, code] of tries) {
          const c = await Client.open(after);
          c.send({ type: 'join', token, roomId });
          expect(await c.next('error')).toMatchObject({ code });
        }
      } finally {
        await after.close();
      }
    } finally {
      // Runs after the second server has closed, so nothing still writes to the directory while it
      // is removed.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("lets the owner of a lifetime room back in with a kept token of their own, and nobody else's", async () => {
    const roomId = await newRoom();
    const database = 'projects/demo-test/databases/(default)';
    // The record the functions keep of the room they made for its owner.
    const time = new Date().toISOString();
    // Writes the record straight into the document store. Its owner field is what changes the
    // outcome: in the earlier test without such a record, the owner's own early token was refused
    // as stale.
    cloud.documents.apply(database, [
      {
        collection: 'video_rooms',
        id: roomId,
        doc: {
          name: `${database}/documents/video_rooms/${roomId}`,
          id: roomId,
          fields: { owner: { stringValue: 'owner' } },
          createTime: time,
          updateTime: time,
        },
      },
    ]);
    const keptByOwner = tokenFor(roomId, 'owner');
    const keptByPartner = tokenFor(roomId, 'partner');
    // Both kept tokens now belong to an earlier second than the end of the call, so by time alone
    // they would be equally stale.
    await nextSecond();
    const { client } = await tryJoin(roomId, 'owner');
    await leaveAll(client);
    expect(await tryJoin(roomId, 'partner', keptByPartner)).toMatchObject({ refused: 'token-stale' });
    // The partner's token of the same age was just refused, so it is the participant id matching
    // the recorded owner that lets this one in.
    const back = await tryJoin(roomId, 'owner', keptByOwner);
    expect(back.joined).toMatchObject({ participantId: 'owner' });
    back.client.ws.terminate();
  });

  it.each([
    ['the lifetime room', undefined],
    ['a per-call room', PER_CALL],
  ])('in %s, one who drops while the partner stays joins again with a fresh token', async (_what, body) => {
    const roomId = await newRoom(cloud, body);
    const { client: owner } = await tryJoin(roomId, 'owner');
    const { client: partner } = await tryJoin(roomId, 'partner');
    partner.ws.terminate();
    // Waiting for this makes sure the server has seen the drop before the return. Otherwise the
    // new join would be a takeover of a live socket, which is tested separately.
    expect(await owner.next('participant-left')).toMatchObject({ participantId: 'partner' });
    const back = await tryJoin(roomId, 'partner');
    // The owner never left, so the room did not empty: the per-call room has not ended, and the
    // lifetime room has no new cut-off for tokens.
    expect(back.joined?.participants).toEqual([{ participantId: 'owner', displayName: 'owner' }]);
    for (const c of [owner, back.client]) c.ws.terminate();
  });

  it('lets two of four accounts holding tokens into a room, and only those two hear each other', async () => {
    const roomId = await newRoom();
    const tries = [];
    // Joined one after another, not in parallel, so it is certain that a and b take the two places
    // and c and d are refused.
    for (const who of ['a', 'b', 'c', 'd']) tries.push(await tryJoin(roomId, who));
    expect(tries.map((t) => t.refused)).toEqual([null, null, 'room-full', 'room-full']);
    expect(tries.map((t) => t.closeCode)).toEqual([null, null, 4009, 4009]);
    const [a, b] = tries.map((t) => t.client);
    b.send(signalTo('a', { ok: 1 }));
    expect(await a.next('signal')).toEqual({ type: 'signal', from: 'b', data: { ok: 1 } });
    for (const c of [a, b]) c.ws.terminate();
  });

  it.each([
    ['at the current clock, for the longest lifetime issued', 0],
    ['issued 30 s ahead (another clock)', 30],
  ])('takes a token %s', async (_what, ahead) => {
    const roomId = await newRoom();
    // A clock difference of 30 s is tolerated, while the refusal table shows 120 s is not. With 0
    // this token has the full lifetime the functions issue, which one second more would exceed.
    const token = localJoinToken(SECRET, roomId, 'me', Date.now() + ahead * 1000);
    const { client, joined } = await tryJoin(roomId, 'me', token);
    expect(joined).toMatchObject({ participantId: 'me' });
    client.ws.terminate();
  });
});

describe('sockets of one person', () => {
  it("keeps a reload in its call: the new socket takes the old one's place, the session goes on", async () => {
    // A per-call room closes when it empties, so a handover that emptied it for a moment would end the call.
    const roomId = await newRoom(cloud, PER_CALL);
    const { client: owner } = await tryJoin(roomId, 'owner');
    const { client: before } = await tryJoin(roomId, 'partner');
    await owner.next('participant-joined');
    // The first partner socket is still open and joined. A full room of two must accept this one
    // regardless, because it replaces a participant rather than adding a third.
    const { client: after, joined } = await tryJoin(roomId, 'partner');
    expect(joined?.participants).toEqual([{ participantId: 'owner', displayName: 'owner' }]);
    expect(await before.next('error')).toMatchObject({ code: 'replaced' });
    expect((await before.closed).code).toBe(4011);
    // The owner is told of a departure and then an arrival, in that order, even though the place
    // was handed over directly. A client can thus drop its old peer connection before it starts
    // the new one.
    expect(await owner.next('participant-left')).toEqual({ type: 'participant-left', participantId: 'partner' });
    expect(await owner.next('participant-joined')).toMatchObject({ participant: { participantId: 'partner' } });
    // The owner reloads too, alone in the room for that moment.
    after.ws.terminate();
    await owner.next('participant-left');
    const { client: owner2, joined: again } = await tryJoin(roomId, 'owner');
    // The old owner socket is the one being replaced, so it must not be listed as another
    // participant.
    expect(again).toMatchObject({ participants: [] });
    expect((await owner.closed).code).toBe(4011);
    // Entry is still possible after a takeover by the only person inside. Had the room counted as
    // empty for an instant, this per-call room would answer room-ended.
    const partnerBack = await tryJoin(roomId, 'partner');
    expect(partnerBack.joined?.participants).toEqual([{ participantId: 'owner', displayName: 'owner' }]);
    for (const c of [owner2, partnerBack.client]) c.ws.terminate();
  });

  it('holds two sockets of one participant over all rooms: a third join closes the oldest', async () => {
    const rooms = [await newRoom(), await newRoom(), await newRoom()];
    const { client: host } = await tryJoin(rooms[0], 'host');
    const mine = [];
    // Three different rooms, so the room's own size limit and the takeover within a room play no
    // part. The third join exceeds the two sockets allowed and costs the first one its place.
    for (const roomId of rooms) mine.push((await tryJoin(roomId, 'many')).client);
    expect(await mine[0].next('error')).toMatchObject({ code: 'replaced' });
    expect((await mine[0].closed).code).toBe(4011);
    // The room that loses the participant is told as for an ordinary departure.
    expect(await host.next((m) => m.type === 'participant-left')).toMatchObject({ participantId: 'many' });
    // The two newer sockets each signal themselves, in separate rooms, to show they are still
    // joined and not merely open.
    for (const c of mine.slice(1)) {
      c.send(signalTo('many'));
      expect(await c.next('signal')).toMatchObject({ from: 'many' });
    }
    for (const c of [host, ...mine]) c.ws.terminate();
  });
});

describe('POST /v2/rooms/deactivate', () => {
  it('closes the room to everyone, those inside first', async () => {
    const roomId = await newRoom();
    const { client: owner } = await tryJoin(roomId, 'owner');
    const { client: partner } = await tryJoin(roomId, 'partner');
    const { status, body } = await deactivate(roomId);
    expect(status).toBe(200);
    expect(body).toMatchObject({ roomId, disabled: true });
    // People inside get the reason as an error before the close, the same code a later join
    // receives.
    for (const c of [owner, partner]) {
      expect(await c.next('error')).toMatchObject({ code: 'room-ended' });
      expect((await c.closed).code).toBe(4010);
    }
    // Rules out an issue time in the second of the closing, so the refusal below rests on the
    // disabled room alone.
    await nextSecond();
    expect(await tryJoin(roomId, 'owner')).toMatchObject({ refused: 'room-ended', closeCode: 4010 });
    // Again: the same room, still disabled.
    expect(await deactivate(roomId)).toMatchObject({ status: 200, body: { roomId, disabled: true } });
  });

  it.each([
    ['no management token', 'room', null, 401],
    ["a participant's join token", 'room', 'join', 401],
    ['no roomId', undefined, 'management', 400],
    ['an unknown room', 'zzzz-zzzz-zzzz', 'management', 404],
  ] as const)('answers %s with %s', async (_what, room, auth, status) => {
    const roomId = room === 'room' ? await newRoom() : room;
    // The join token is correctly signed with the same secret, so the route has to look beyond the
    // signature to what the token permits.
    const authorization =
      auth === null ? null : auth === 'join' ? tokenFor(String(roomId), 'me') : localManagementToken(SECRET);
    const res = await deactivate(roomId, authorization);
    expect(res).toEqual({ status, body: { statusCode: status, error: expect.any(String) } });
    // A refused request must have had no effect: the room still accepts a join afterwards.
    if (typeof roomId === 'string' && status === 401) {
      const still = await tryJoin(roomId, 'me');
      expect(still.joined).toMatchObject({ participantId: 'me' });
      still.client.ws.terminate();
    }
  });

  it.each([
    ['an unknown option', { autoCloseConfig: { type: 'never' } }],
    ['a duration that is not minutes', { autoCloseConfig: { type: 'session-end-and-deactivate', duration: 'long' } }],
  ])('room creation refuses %s', async (_what, body) => {
    // Calls the route directly because newRoom hides the status. Unknown settings must be
    // rejected, not ignored, or the caller would get a room that never closes as asked.
    const res = await fetch(`${cloud.url}/v2/rooms`, {
      method: 'POST',
      headers: { Authorization: localManagementToken(SECRET) },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(400);
  });

  it('ends a per-call session that outlasts its duration, for those inside and everyone after', async () => {
    // Shrinks a session minute to 300 ms, so a duration of 1 ends the session after about that
    // long.
    const quick = await start({ ...SHORT, sessionMinuteMs: 300 });
    try {
      const roomId = await newRoom(quick, { autoCloseConfig: { type: 'session-end-and-deactivate', duration: 1 } });
      const { client: a } = await Client.joined(roomId, 'a', 'A', quick);
      const { client: b } = await Client.joined(roomId, 'b', 'B', quick);
      // Neither client leaves; the close comes from the server when the session's time is up.
      for (const c of [a, b]) expect((await c.closed).code).toBe(4010);
      const late = await Client.open(quick);
      late.send({ type: 'join', token: tokenFor(roomId, 'a'), roomId });
      expect(await late.next('error')).toMatchObject({ code: 'room-ended' });
    } finally {
      await quick.close();
    }
  });

  it('tells a per-call room from a lifetime one in the room JSON', async () => {
    const res = await fetch(`${cloud.url}/v2/rooms`, {
      method: 'POST',
      headers: { Authorization: localManagementToken(SECRET) },
      body: JSON.stringify(PER_CALL),
    });
    // The settings must come back as they were sent, which is how a caller can tell that the room
    // was made for one call.
    expect(await res.json()).toMatchObject({ disabled: false, autoCloseConfig: PER_CALL.autoCloseConfig });
  });
});

// A fixed seed, so a failure can be replayed.
function random(seed: number) {
  // The state lives in the closure, so one generator passed around yields one continuing sequence.
  // A change in the number or order of draws changes all frames after it.
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The shift by zero makes the 32-bit result unsigned, and dividing by 2 to the power 32 brings
    // it into the range from 0 up to but not including 1, as pick() needs to stay inside its
    // array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * withLeave decides whether "leave" may be drawn as a type. It must be false for a socket that has
 * to outlive the frames, since a valid leave would close it.
 */
function malformedFrames(count: number, roomId: string, rnd: () => number, withLeave: boolean): Frame[] {
  const pick = <T>(xs: T[]): T => xs[Math.floor(rnd() * xs.length)];
  const values = () => [null, 0, -1.5, true, '', 'p', '__proto__', [], {}, [TOKEN], { a: { b: [1] } }, 'x'.repeat(500)];
  const types = ['join', 'signal', 'dance', '', 'JOIN', 5, null, ...(withLeave ? ['leave'] : [])];
  const fields = ['token', 'roomId', 'participantId', 'displayName', 'to', 'data', 'from', 'constructor'];
  // From text noise to frames that nearly work: printable characters, bare JSON values, objects
  // with odd fields, a signal cut off before its end (at most 34 of its 37 characters), valid JSON
  // nested about 3000 deep, and random bytes as a binary frame.
  const generators: (() => Frame)[] = [
    () => Array.from({ length: 1 + Math.floor(rnd() * 40) }, () => String.fromCharCode(32 + rnd() * 95)).join(''),
    () => JSON.stringify(pick(values())),
    () => {
      const msg: Record<string, unknown> = { type: pick(types) };
      // Each field appears with a chance of 0.4 and may hold the real room id or a well-formed
      // token, so some messages get past the first checks and fail later.
      for (const f of fields) if (rnd() < 0.4) msg[f] = pick([...values(), roomId, TOKEN]);
      return msg;
    },
    () => JSON.stringify({ type: 'signal', to: 'me', data: {} }).slice(0, Math.floor(rnd() * 35)),
    () => `{"type":"signal","to":"me","data":${'{"a":'.repeat(3000)}1${'}'.repeat(3001)}`,
    () => Buffer.from(Array.from({ length: 16 }, () => Math.floor(rnd() * 256))),
  ];
  return Array.from({ length: count }, () => pick(generators)());
}

it('survives a few hundred malformed frames and then serves a fresh join', async () => {
  // Its own cloud, so the rate limit does not swallow the frames, and with the default heartbeat, as
  // both ends are busy; closing it ends every socket.
  const fuzzCloud = await start({ joinTimeoutMs: 500, maxMessagesPerSecond: 100_000, maxSocketsPerAddress: 100 });
  try {
    await fuzz(fuzzCloud);
  } finally {
    await fuzzCloud.close();
  }
});

async function fuzz(fuzzCloud: LocalCloud) {
  const roomId = await newRoom(fuzzCloud);
  // One generator feeds both the joined socket and the strangers, so the whole run follows from
  // this seed.
  const rnd = random(20240611);
  const known = ['joined', 'participant-joined', 'participant-left', 'signal', 'error'];

  const { client: me } = await Client.joined(roomId, 'me', 'Me', fuzzCloud);
  for (const frame of malformedFrames(250, roomId, rnd, false)) me.send(frame);
  // Before a join every bad frame ends its socket; a few dozen of those.
  const strangers = await Promise.all(Array.from({ length: 50 }, () => Client.open(fuzzCloud)));
  // One frame each is enough, as a bad frame before a join ends the socket. A leave is allowed
  // here because these sockets need not survive. A stranger whose frame does not end it is closed
  // by the join time-out or by the shutdown.
  strangers.forEach((s) => malformedFrames(1, roomId, rnd, true).forEach((f) => s.send(f)));

  // A marker sent last. Frames on one socket are handled in order, so its return means the 250
  // before it have been processed and the server is still running.
  me.send({ type: 'signal', to: 'me', data: { done: true } });
  await me.next((m) => m.type === 'signal' && (m.data as { done?: boolean }).done === true, 5000);
  // Guards against a hollow pass: had the frames been swallowed by a limit, there would be few
  // answers to look at.
  expect(me.inbox.length).toBeGreaterThan(100);
  expect(me.inbox.filter((m) => !known.includes(m.type))).toEqual([]);
  me.inbox.length = 0; // holds the relayed deep-nesting frames, too deep for the matchers

  // A newcomer can join the room and exchange a signal with the battered socket, so neither the
  // room nor that connection was damaged.
  const { client: fresh, joined } = await Client.joined(roomId, 'fresh', 'Fresh', fuzzCloud);
  expect(joined.participants).toContainEqual({ participantId: 'me', displayName: 'Me' });
  fresh.send(signalTo('me', { description: { type: 'offer', sdp: 'ok' } }));
  expect(await me.next('signal')).toEqual({
    type: 'signal',
    from: 'fresh',
    data: { description: { type: 'offer', sdp: 'ok' } },
  });

  fuzzCloud.close();
  // Shutting down cuts the connections without a close frame, which the client sees as 1006.
  expect((await fresh.closed).code).toBe(1006);
  expect((await me.closed).code).toBe(1006);
  // Fails by time-out if a single stranger's socket is left open after the shutdown.
  await Promise.all(strangers.map((s) => s.closed));
}

it('logs refusals on one line each, never the token', () => {
  // The refusal table has produced this line many times by now. Run on its own, this test finds an
  // empty log and fails.
  expect(logged.some((line) => line === 'WS signalling -> 4001 unauthorized')).toBe(true);
  expect(logged.some((line) => line.includes('/v2/'))).toBe(false);
  expect(logged.some((line) => line.includes('join-timeout'))).toBe(true);
  const all = logged.join('\n');
  // Looks for the third, signature part of the token, which would reveal a logged token even if
  // the rest were cut off or changed.
  expect(all).not.toContain(TOKEN.split('.')[2]);
  // Covers text that the tests above really sent: the garbage token, the signal marked "leak", and
  // the sdp field of descriptions, so neither credentials nor relayed content may reach the log.
  expect(all).not.toMatch(/eyJ|not-a-token|leak|sdp/);
});
