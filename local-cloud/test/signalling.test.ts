/*
 * Runs the WebSocket signalling endpoint of the local cloud over real sockets: joining a room,
 * relaying signals, refusals, caps and time-outs. A room is made over HTTP, then clients join it
 * by token, and what the server sends lands in a queue that the tests take messages from by kind.
 * Most tests share one cloud with short timings, started before them; those that need other limits
 * start their own and close it themselves. Log lines of every cloud collect in one array, which
 * the last test reads, so that test depends on the earlier ones having run.
 */
import { WebSocket } from 'ws';
import { LocalCloud, LocalCloudOptions, startLocalCloud } from '../src/server';
import { signHs256 } from '../src/jwt';
import { localJoinToken, localManagementToken } from '../src/video_token';

/**
 * The type is a cast over parsed JSON, not a check, so the tests compare the fields they rely on.
 */
type Msg = Record<string, unknown> & { type: string };
/**
 * A string goes out as it stands, so it may be broken JSON; an object is turned into JSON first; a
 * Buffer becomes a binary frame.
 */
type Frame = string | object | Buffer;

const SECRET = 'test-secret';
/** The roomToken function's token for one room and participant. */
const tokenFor = (roomId: string, participantId: string) => localJoinToken(SECRET, roomId, participantId);
/**
 * Properly signed, but for a fixed room name rather than a room made by newRoom. The malformed
 * frames carry it, and the log test looks for its signature.
 */
const TOKEN = tokenFor('any-room', 'me');
// Client and server share one event loop here, so the pong time-out leaves room for a busy moment.
const SHORT = { pingIntervalMs: 50, pongTimeoutMs: 300, joinTimeoutMs: 500 };
/**
 * Shared by the clouds that start() makes and not emptied between tests.
 */
const logged: string[] = [];
let cloud: LocalCloud;

/**
 * Port 0 lets the system pick a free port, so several clouds can run side by side; callers must
 * read the port or url from the result.
 */
function start(signalling: LocalCloudOptions['signalling']): Promise<LocalCloud> {
  return startLocalCloud({ port: 0, videoSecret: SECRET, log: (line) => logged.push(line), signalling });
}

beforeAll(async () => {
  cloud = await start(SHORT);
});
afterAll(() => cloud.close());

/**
 * The default is read at call time, so it finds the cloud that beforeAll has set by then. A room
 * exists in the cloud that made it, so a test with its own cloud must pass that one here and to
 * the client.
 */
async function newRoom(on = cloud): Promise<string> {
  const res = await fetch(`${on.url}/v2/rooms`, {
    method: 'POST',
    headers: { Authorization: localManagementToken(SECRET) },
  });
  return ((await res.json()) as { roomId: string }).roomId;
}

/** A ws client that queues what it receives, so a test can wait for the next message of a kind. */
class Client {
  readonly inbox: Msg[] = [];
  /**
   * Holds one waiter. A second next() on the same client while one is pending would replace it,
   * and the first would then sleep until its own timer, so keep to one pending call per client.
   */
  private wake: (() => void) | null = null;
  /**
   * Set up with the client, so a close that happens before a test awaits this is still seen. The
   * code 1006 means the connection ended without a close frame.
   */
  readonly closed: Promise<{ code: number; reason: string }>;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.inbox.push(JSON.parse(String(data)));
      this.wake?.();
    });
    this.closed = new Promise((resolve) => ws.on('close', (code, reason) => resolve({ code, reason: String(reason) })));
  }

  static async open(on = cloud, opts: { autoPong?: boolean; origin?: string } = {}): Promise<Client> {
    const ws = new WebSocket(`ws://127.0.0.1:${on.port}/v2/signalling`, opts);
    // A refused upgrade comes out as a rejection whose message holds the HTTP status, which the
    // cap and origin tests match. The error listener stays on after opening, where a late first
    // error finds a settled promise and does nothing; with no listener it would be thrown.
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    return new Client(ws);
  }

  /**
   * Resolves once the server has confirmed the join, so joins awaited one after another reach the
   * room in that order. Without a display name the id serves as one, which is why some tests
   * expect both to be equal.
   */
  static async joined(roomId: string, participantId: string, displayName = participantId, on = cloud) {
    const client = await Client.open(on);
    client.send({ type: 'join', token: tokenFor(roomId, participantId), roomId, participantId, displayName });
    const joined = await client.next('joined');
    return { client, joined };
  }

  send(frame: Frame) {
    const binary = Buffer.isBuffer(frame);
    // The binary flag is set from the frame's kind, so JSON text leaves as a text frame and a
    // Buffer as a binary one, which the server is expected to refuse.
    this.ws.send(typeof frame === 'string' || binary ? frame : JSON.stringify(frame), { binary });
  }

  /** The first queued message of that type or that passes the test (any if none given); others stay queued. */
  async next(type?: string | ((m: Msg) => boolean), timeoutMs = 2000): Promise<Msg> {
    const deadline = Date.now() + timeoutMs;
    const wanted = typeof type === 'function' ? type : (m: Msg) => !type || m.type === type;
    for (;;) {
      // The queue is searched before any waiting, so a message that came in earlier is found. The
      // deadline is checked after the search, so one that arrives together with the time-out is
      // still returned.
      const i = this.inbox.findIndex(wanted);
      if (i >= 0) return this.inbox.splice(i, 1)[0];
      const left = deadline - Date.now();
      if (left <= 0)
        throw new Error(`no ${String(type ?? 'message')} within ${timeoutMs} ms; ${this.inbox.length} queued`);
      // Wakes on the timer or on any incoming message, wanted or not; the loop then searches again
      // and waits for just the time that is left. An unwanted message therefore does not extend
      // the deadline.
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
    expect(adaJoined).toEqual({ type: 'joined', participantId: 'ada', participants: [] });

    const { client: bob, joined: bobJoined } = await Client.joined(roomId, 'bob_2', 'Bob');
    expect(bobJoined).toEqual({
      type: 'joined',
      participantId: 'bob_2',
      participants: [{ participantId: 'ada', displayName: 'Ada L.' }],
    });
    // With no kind given, next() takes the oldest message, so this also shows that nothing else
    // reached ada in between.
    expect(await ada.next()).toEqual({
      type: 'participant-joined',
      participant: { participantId: 'bob_2', displayName: 'Bob' },
    });

    // The line breaks inside the sdp text must come through the relay unchanged.
    const offer = { description: { type: 'offer', sdp: 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\n' } };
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
    // Waits until ada has been told of bob, so the departure below follows a known arrival.
    await ada.next('participant-joined');
    go(bob);
    // Well under the silent-socket time-out, so this is the close itself, not the heartbeat.
    expect(await ada.next('participant-left', 250)).toEqual({ type: 'participant-left', participantId: 'bob' });
    // Were the id still taken, this join would get duplicate-participant instead and the wait for
    // joined would run out.
    const { joined } = await Client.joined(roomId, 'bob');
    expect(joined.participants).toEqual([{ participantId: 'ada', displayName: 'ada' }]);
    ada.ws.close();
  });

  it('drops a socket that stops answering pings', async () => {
    const roomId = await newRoom();
    const { client: ada } = await Client.joined(roomId, 'ada');
    // With autoPong off the ws client leaves pings unanswered while its connection stays open, so
    // the server can notice it by the missing pong alone. It joins by hand because Client.joined
    // takes no socket options.
    const silent = await Client.open(cloud, { autoPong: false });
    silent.send({ type: 'join', token: tokenFor(roomId, 'mute'), roomId, participantId: 'mute', displayName: '' });
    await silent.next('joined');
    await ada.next('participant-joined');
    expect(await ada.next('participant-left', 2000)).toEqual({ type: 'participant-left', participantId: 'mute' });
    expect((await silent.closed).code).toBe(1006); // terminated, no close frame
    // The answering one is still there well past the time-out.
    ada.send(signalTo('ada'));
    // A participant may signal its own id and gets the message back, so one client is enough to
    // show that the socket still works in both directions.
    expect(await ada.next('signal')).toMatchObject({ from: 'ada' });
    ada.ws.close();
  });
});

describe('refusals', () => {
  // The extra fields are spread last and win over the defaults. A field set to undefined is left
  // out by JSON.stringify, so { token: undefined } sends a join with no token at all.
  const join = (roomId: string, participantId = 'me', extra: object = {}) => ({
    type: 'join',
    token: tokenFor(roomId, participantId),
    roomId,
    participantId,
    displayName: 'Me',
    ...extra,
  });
  // Passes a time two hours back, 2 * 3,600,000 ms, so the case relies on tokens lasting less than
  // that.
  const expired = (r: string) => localJoinToken(SECRET, r, 'me', Date.now() - 2 * 3600_000);
  // Signed with the right secret and naming the right room and participant, so the refusal cannot
  // come from a mismatch in those.
  const noExpiry = (r: string) =>
    signHs256(SECRET, { apikey: 'local', permissions: ['allow_join'], version: 2, roomId: r, participantId: 'me' });
  // 65 * 1024 = 66,560 characters, which is over 65,536 even before the JSON around it is counted.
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
    ['a second socket of someone in the room', 1, false, (r) => [join(r, 'p0')], 'duplicate-participant', 4009],
    ['a fifth participant', 4, false, (r) => [join(r)], 'room-full', 4009],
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

  // Each row gets a fresh room, so no refusal can affect the next. A row with a close code must
  // end the socket; a row with null must leave it usable, which is shown by a further error or,
  // for a socket that has not joined, by a join that succeeds.
  it.each(cases)('%s: %#', async (_what, others, joinFirst, frames, code, closeCode) => {
    const roomId = await newRoom();
    // The others join at the same time as p0, p1 and so on. With four of them the room is full,
    // which makes "me" the fifth.
    const present = await Promise.all(
      Array.from({ length: others }, async (_, i) => (await Client.joined(roomId, `p${i}`)).client),
    );
    const me = await Client.open();
    if (joinFirst) {
      me.send(join(roomId));
      await me.next('joined');
    }
    // Sent without waiting for answers, so the 60 messages of the rate limit row fall close
    // together.
    for (const frame of frames(roomId)) me.send(frame);

    // The error message comes ahead of the close, so both can be checked. Its wording is left
    // open; the code is what clients can rely on.
    expect(await me.next('error')).toEqual({ type: 'error', code, message: expect.any(String) });
    if (closeCode !== null) {
      expect((await me.closed).code).toBe(closeCode);
    } else if (joinFirst) {
      // Still serving: the window of the rate limit is one second.
      if (code === 'rate-limited') await new Promise((r) => setTimeout(r, 1050));
      me.send({ type: 'nonsense' });
      expect(await me.next('error')).toMatchObject({ code: 'bad-message' });
      expect(me.inbox.filter((m) => m.type === 'error')).toEqual([]); // one error per second, not per message
    } else {
      // A signal sent too early costs nothing more than the error: the same socket can still join.
      me.send(join(roomId));
      expect(await me.next('joined')).toMatchObject({ participantId: 'me' });
    }
    // The join plus 49 signals make 50 messages let through in that second. The other 60 - 49 = 11
    // signals are dropped, not held back: more than a second has passed by now and they have still
    // not been delivered.
    if (code === 'rate-limited') {
      await present[0].next('participant-joined');
      // The join was the first message of the second.
      expect(present[0].inbox.filter((m) => m.type === 'signal')).toHaveLength(49);
    }
    // terminate() ends the connection without a closing handshake and does nothing on a socket
    // that is already closed, as it is in the rows with a close code.
    for (const c of [...present, me]) c.ws.terminate();
  });

  it('takes the participant id from the token when the join names none', async () => {
    const roomId = await newRoom();
    const me = await Client.open();
    me.send({ type: 'join', token: tokenFor(roomId, 'uid-1'), roomId, displayName: 'Me' });
    expect(await me.next('joined')).toEqual({ type: 'joined', participantId: 'uid-1', participants: [] });
    me.ws.terminate();
  });

  it('closes sockets that never join, and they never take a place in a room', async () => {
    const roomId = await newRoom();
    // Six is more than the four places of a room, so if idle sockets were counted the two joins
    // below would fail.
    const idle = await Promise.all(Array.from({ length: 6 }, () => Client.open()));
    const { client: ada } = await Client.joined(roomId, 'ada');
    const { client: bob, joined } = await Client.joined(roomId, 'bob');
    expect(joined.participants).toEqual([{ participantId: 'ada', displayName: 'ada' }]);
    // The sockets were opened together, so their time-outs run side by side and the loop takes
    // about one time-out, not six.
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
    // The target does exist, but in the other room, and the answer is the same as for an id that
    // nobody has.
    sender.send(signalTo('target', { description: { type: 'offer', sdp: 'leak' } }));
    expect(await sender.next('error')).toMatchObject({ code: 'unknown-participant' });
    // A signal sent after the refused one arrives first: the refused one never came.
    neighbour.send(signalTo('target', { ok: true }));
    // The target joined before the neighbour and so may hold the notice of that arrival, which is
    // no relayed message.
    const received = target.inbox.filter((m) => m.type !== 'participant-joined');
    expect(received).toEqual([]);
    expect(await target.next('signal')).toEqual({ type: 'signal', from: 'neighbour', data: { ok: true } });
    for (const c of [sender, target, neighbour]) c.ws.terminate();
  });

  it('answers any other upgrade path with 404', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${cloud.port}/v2/rooms`);
    // The ws client reports a response that is not an upgrade as an error with the status in its
    // text.
    const error = await new Promise<Error>((resolve) => ws.on('error', resolve));
    expect(error.message).toBe('Unexpected server response: 404');
  });

  // Browsers put the page's origin on a WebSocket handshake, while other clients may leave it out,
  // so a missing one is let in but the text "null" is not. The host has to be compared whole: a
  // check of how the origin begins would let the fifth row through.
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

  it('turns away sockets from one address over its cap with 429, whatever the total cap', async () => {
    const small = await start({ maxSocketsPerAddress: 3 });
    try {
      // The three must be open before the fourth tries, or the refusal could fall on one of them.
      // They all come from the loopback address and so count against one cap.
      const three = await Promise.all(Array.from({ length: 3 }, () => Client.open(small)));
      await expect(Client.open(small)).rejects.toThrow('Unexpected server response: 429');
      for (const c of three) c.ws.terminate();
    } finally {
      await small.close();
    }
  });

  it('drops a peer that stops reading before it holds about 1 MB of what was sent to it', async () => {
    // The message limit is raised so that the flood below is not cut short by rate limiting,
    // leaving the 1,048,576 buffered bytes as the limit that is reached.
    const roomy = await start({ maxMessagesPerSecond: 100_000, maxBufferedBytes: 1024 * 1024 });
    try {
      const roomId = await newRoom(roomy);
      const { client: sender } = await Client.joined(roomId, 'sender', 'S', roomy);
      const { client: staller } = await Client.joined(roomId, 'staller', 'T', roomy);
      await sender.next('participant-joined');
      // The staller's socket stops reading: the kernel buffers fill, then the server's would.
      (staller.ws as unknown as { _socket: { pause(): void } })._socket.pause();
      // 61,440 characters leave room for the JSON around them, so each message stays under the 64
      // KiB limit and is relayed rather than refused.
      const chunk = { sdp: 'x'.repeat(60 * 1024) };
      let sent = 0;
      let dropped = false;
      // Not awaited: it watches for the departure while the loop below goes on sending, and the
      // flag stops that loop.
      void sender.next('participant-left', 20_000).then(() => (dropped = true));
      // Up to 64 MB, far more than the kernel buffers and the server's cap hold together.
      while (!dropped && sent < 1100) {
        // The pause after each 20 messages hands the shared event loop to the server and to the
        // sockets; without it nothing would be sent on or noticed while the loop runs.
        for (let i = 0; i < 20; i++, sent++) sender.send(signalTo('staller', chunk));
        await new Promise((r) => setTimeout(r, 5));
      }
      // Allows up to 100 * 50 ms = 5 seconds more for the notice to arrive once sending has
      // stopped.
      for (let i = 0; i < 100 && !dropped; i++) await new Promise((r) => setTimeout(r, 50));
      expect(dropped).toBe(true);
      // The departure alone does not say why the peer went; this log line does.
      expect(logged).toContain('WS signalling -> dropped (not reading)');
      sender.ws.terminate();
      staller.ws.terminate();
    } finally {
      await roomy.close();
    }
  }, 30_000);

  it('turns sockets over the cap away with 503 until one closes', async () => {
    const small = await start({ maxSockets: 2 });
    try {
      // The second socket stays open throughout, so closing the first frees exactly one place.
      const [a] = await Promise.all([Client.open(small), Client.open(small)]);
      await expect(Client.open(small)).rejects.toThrow('Unexpected server response: 503');
      a.ws.close();
      await a.closed;
      // The server sees the close a moment after the client does.
      let again: Client | null = null;
      // A refused try waits 20 ms and counts as null, so up to 50 tries give the server at least a
      // second to notice the close.
      for (let i = 0; !again && i < 50; i++) {
        again = await Client.open(small).catch(() => new Promise<null>((r) => setTimeout(() => r(null), 20)));
      }
      expect(again).not.toBeNull();
    } finally {
      await small.close();
    }
  });
});

// A fixed seed, so a failure can be replayed.
function random(seed: number) {
  return () => {
    // The seed is kept between calls and wrapped to 32 bits, so each number depends on how many
    // were drawn before it. An added or moved call changes the frames that follow.
    seed = (seed + 0x6d2b79f5) | 0;
    // Math.imul keeps the low 32 bits of the product, which ordinary multiplication would round
    // away for large factors.
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The shift by zero makes the value unsigned, and dividing by 2^32 gives a number from 0 up to
    // but not including 1, as pick needs to stay inside its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Pass withLeave as false for a socket that must outlive the frames, since a well-formed leave
 * would end it.
 */
function malformedFrames(count: number, roomId: string, rnd: () => number, withLeave: boolean): Frame[] {
  const pick = <T>(xs: T[]): T => xs[Math.floor(rnd() * xs.length)];
  // Names such as __proto__ and constructor are there because a server that looks things up in
  // plain objects could find inherited members under them.
  const values = () => [null, 0, -1.5, true, '', 'p', '__proto__', [], {}, [TOKEN], { a: { b: [1] } }, 'x'.repeat(500)];
  const types = ['join', 'signal', 'dance', '', 'JOIN', 5, null, ...(withLeave ? ['leave'] : [])];
  const fields = ['token', 'roomId', 'participantId', 'displayName', 'to', 'data', 'from', 'constructor'];
  // Each generator is equally likely. The cut-off signal keeps at most 34 of its 37 characters, so
  // it is never complete JSON. The nested one is valid: 3000 inner objects and the outer one need
  // 3001 closing braces, and at about 18,000 characters it passes the size limit, so a joined "me"
  // gets it relayed back.
  const generators: (() => Frame)[] = [
    () => Array.from({ length: 1 + Math.floor(rnd() * 40) }, () => String.fromCharCode(32 + rnd() * 95)).join(''),
    () => JSON.stringify(pick(values())),
    () => {
      const msg: Record<string, unknown> = { type: pick(types) };
      // Each of the eight fields is present with a chance of 0.4, about three per message, so
      // missing and wrongly typed fields occur together.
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
    // fuzz() closes the cloud itself when it gets to its end, so close() has to bear a second
    // call; this one matters when a check fails earlier.
    await fuzzCloud.close();
  }
});

async function fuzz(fuzzCloud: LocalCloud) {
  const roomId = await newRoom(fuzzCloud);
  const rnd = random(20240611);
  const known = ['joined', 'participant-joined', 'participant-left', 'signal', 'error'];

  const { client: me } = await Client.joined(roomId, 'me', 'Me', fuzzCloud);
  for (const frame of malformedFrames(250, roomId, rnd, false)) me.send(frame);
  // Before a join every bad frame ends its socket; a few dozen of those.
  const strangers = await Promise.all(Array.from({ length: 50 }, () => Client.open(fuzzCloud)));
  strangers.forEach((s) => malformedFrames(1, roomId, rnd, true).forEach((f) => s.send(f)));

  // One socket's frames arrive in order, so this marker reaches the server after the 250 before
  // it. The wait needs a test on the data because relayed nested frames are signals too.
  me.send({ type: 'signal', to: 'me', data: { done: true } });
  await me.next((m) => m.type === 'signal' && (m.data as { done?: boolean }).done === true, 5000);
  // Guards against a server that stays up merely by ignoring what it is sent.
  expect(me.inbox.length).toBeGreaterThan(100);
  expect(me.inbox.filter((m) => !known.includes(m.type))).toEqual([]);
  // Emptying the queue also keeps the wait for a signal below from returning one of the old ones.
  me.inbox.length = 0; // holds the relayed deep-nesting frames, too deep for the matchers

  const { client: fresh, joined } = await Client.joined(roomId, 'fresh', 'Fresh', fuzzCloud);
  expect(joined.participants).toContainEqual({ participantId: 'me', displayName: 'Me' });
  fresh.send(signalTo('me', { description: { type: 'offer', sdp: 'ok' } }));
  expect(await me.next('signal')).toEqual({
    type: 'signal',
    from: 'fresh',
    data: { description: { type: 'offer', sdp: 'ok' } },
  });

  // Not awaited, so the checks below see the clients' side of the shutdown: connections cut
  // without a close frame.
  fuzzCloud.close();
  expect((await fresh.closed).code).toBe(1006);
  expect((await me.closed).code).toBe(1006);
  await Promise.all(strangers.map((s) => s.closed));
}

// Run by itself this test fails, as the lines it looks for are written during the tests above.
it('logs refusals on one line each, never the token', () => {
  expect(logged.some((line) => line === 'WS signalling -> 4001 unauthorized')).toBe(true);
  expect(logged.some((line) => line.includes('/v2/'))).toBe(false);
  expect(logged.some((line) => line.includes('join-timeout'))).toBe(true);
  const all = logged.join('\n');
  // The third dot-separated part of a JWT is its signature, without which the rest cannot be used
  // as a token.
  expect(all).not.toContain(TOKEN.split('.')[2]);
  // The encoded header of a JWT starts with eyJ; the other words come from tokens and signals sent
  // in the tests above.
  expect(all).not.toMatch(/eyJ|not-a-token|leak|sdp/);
});
