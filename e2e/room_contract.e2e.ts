// The room interface's promises, checked against the local adapter in real Chromium, outside the app.
import { buildSync } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { localJoinToken, localManagementToken } from '../local-cloud/src/video_token';
import { signallingPath } from '../protocol/signalling';
import { WebSocket } from 'ws';

import { launchBrowser } from './browser';
import { cloudUrl } from './env';

/**
 * Bundled in memory (`write: false`) as a script that runs at once and leaves its exports on the
 * global `LocalRoomKit`. The page helpers below reach `localRoomFactory` through that name, so the
 * two must change together. The entry path is relative, so it resolves from the directory the
 * tests are started in.
 */
const adapter = buildSync({
  entryPoints: ['src/video/local/local_room.ts'],
  bundle: true,
  format: 'iife',
  globalName: 'LocalRoomKit',
  platform: 'browser',
  write: false,
}).outputFiles[0].text;

// Page-side helpers as plain script text: each page makes one room and logs what it emits.
const harness = `
window.makeRoom = function (url, roomId, token, name) {
  var room = LocalRoomKit.localRoomFactory(url)({
    roomId: roomId, token: token, displayName: name, micEnabled: true, webcamEnabled: true, defaultCameraIndex: 1,
  });
  var log = [];
  room.on('room-joined', function () { log.push('room-joined'); });
  room.on('participant-joined', function (p) {
    log.push('participant-joined');
    p.on('stream-enabled', function (s) { log.push('remote-stream:' + s.kind); });
    p.on('stream-disabled', function (s) { log.push('remote-stream-off:' + s.kind); });
    window.remote = p;
  });
  room.on('participant-left', function (id) { log.push('participant-left:' + id); });
  room.on('room-left', function () { log.push('room-left'); });
  room.on('error', function (e) { log.push('error:' + e.code); });
  window.room = room;
  window.log = log;
  return room.localParticipant.id;
};
// The same, asking the test for each token as the app asks the server.
window.makeAskingRoom = function (url, roomId, name) {
  var id = window.makeRoom(url, roomId, function () { return window.askToken(); }, name);
  return id;
};
`;

/**
 * Signs the join tokens and the management tokens alike; the `beforeAll` below stops the run
 * unless it is longer than 16 characters.
 */
const secret = process.env.LOCAL_CLOUD_VIDEO_SECRET ?? '';
/** The roomToken function's token: each participant joins under the id it names. */
const tokenFor = (roomId: string, participantId: string) => localJoinToken(secret, roomId, participantId);
const signalling = cloudUrl.replace('http', 'ws') + signallingPath;

async function newRoomId(): Promise<string> {
  const reply = await fetch(`${cloudUrl}/v2/rooms`, {
    method: 'POST',
    headers: { Authorization: localManagementToken(secret) },
  });
  return ((await reply.json()) as { roomId: string }).roomId;
}

/** A participant outside the browser, in the room until the test ends (or leaves it). */
async function rawJoin(roomId: string, participantId: string): Promise<WebSocket> {
  const ws = new WebSocket(signalling);
  // `send` throws while the socket is still connecting, so the join waits for `open`; a failed
  // connection rejects and fails the test.
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  ws.send(JSON.stringify({ type: 'join', token: tokenFor(roomId, participantId), roomId }));
  // The listener is attached in the same turn as the send, so the reply cannot slip past. Its
  // content is not looked at: it marks the moment the service has answered the join.
  await new Promise((resolve) => ws.once('message', resolve));
  raw.push(ws);
  return ws;
}
const raw: WebSocket[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none. `terminate` drops the connection without waiting for a closing handshake.
  for (const ws of raw.splice(0)) ws.terminate();
});

let browser: Browser;
/**
 * Kept open until `afterAll` rather than closed after each test, because the first group's pages
 * serve several cases in a row.
 */
const contexts: BrowserContext[] = [];

async function page(): Promise<Page> {
  // Granted up front, since nobody is there to answer a permission prompt.
  const context = await browser.newContext({ permissions: ['camera', 'microphone'] });
  contexts.push(context);
  const opened = await context.newPage();
  // A page of the local cloud's own origin: loopback counts as secure, so the camera may open.
  await opened.goto(`${cloudUrl}/__local/health`);
  // Added after the navigation, which would have discarded the page's globals. As one classic
  // script, the bundle's top-level variable becomes a global that `makeRoom` can read.
  await opened.addScriptTag({ content: adapter + harness });
  return opened;
}

const logOf = (p: Page) => p.evaluate('window.log') as Promise<string[]>;
/**
 * The log only grows, so entries from earlier steps count too: to wait for a repeat, ask for one
 * more than have already been logged.
 */
const times = (p: Page, entry: string, count: number) =>
  p.waitForFunction(
    `window.log.filter(function (e) { return e === ${JSON.stringify(entry)}; }).length >= ${count}`,
    undefined,
    { timeout: 15000 },
  );
/**
 * `window.remote` is the participant who joined last, so wait for `participant-joined` or one of
 * its streams first. Sorting keeps the comparison independent of the order in which streams
 * arrive.
 */
const remoteKinds = (p: Page) =>
  p.evaluate('Array.from(window.remote.streams.values()).map(function (s) { return s.kind; }).sort()') as Promise<
    string[]
  >;
/**
 * Also passes at once for an entry logged before the call, so a case cannot miss an event that
 * came early.
 */
const until = (p: Page, entry: string) =>
  p.waitForFunction(`window.log.indexOf(${JSON.stringify(entry)}) >= 0`, undefined, { timeout: 15000 });
/** Joins with a token naming `name` as the participant id, and gives that id. */
const join = async (p: Page, roomId: string, name: string, withToken = tokenFor(roomId, name)) => {
  // The wrapper returns nothing, so this resolves once the join has been started, not when it is
  // done. Callers wait for `room-joined` or an error in the log.
  await p.evaluate(`(function () { makeRoom(${JSON.stringify(signalling)}, ${JSON.stringify(roomId)},
    ${JSON.stringify(withToken)}, ${JSON.stringify(name)}); room.join(); })()`);
  return name;
};

beforeAll(async () => {
  expect(secret.length).toBeGreaterThan(16);
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
});

// The cases share one room and the pages `a` and `b`, and must run in order: the mute case needs
// both people present, the leave case takes Bob out, and the one after it waits for Ada to hear of
// that.
describe('two participants in one local room', () => {
  let a: Page;
  let b: Page;
  let idOfA: string;

  beforeAll(async () => {
    const roomId = await newRoomId();
    [a, b] = await Promise.all([page(), page()]);
    idOfA = await join(a, roomId, 'Ada');
    // Ada is in before Bob starts, so one side sees an arrival and the other enters an occupied
    // room.
    await until(a, 'room-joined');
    await join(b, roomId, 'Bob');
  });

  it.each([
    [
      'join emits room-joined on both sides',
      async () => {
        await until(b, 'room-joined');
      },
    ],
    [
      'a second participant gives participant-joined and a video stream on both sides',
      async () => {
        for (const side of [a, b]) {
          await until(side, 'participant-joined');
          await until(side, 'remote-stream:video');
        }
      },
    ],
    [
      'a muted microphone withdraws its sound stream at the other end (the service does so); unmuting brings it back',
      async () => {
        await until(b, 'remote-stream:audio');
        await a.evaluate('room.muteMic()');
        await until(b, 'remote-stream-off:audio');
        expect(await remoteKinds(b)).toEqual(['video']);
        await a.evaluate('room.unmuteMic()');
        // The first sound entry dates from the join, so the unmute has to add a second; `until`
        // would pass at once on the old one.
        await times(b, 'remote-stream:audio', 2);
        expect(await remoteKinds(b)).toEqual(['audio', 'video']);
      },
    ],
    [
      'someone who joins while the other is muted gets no sound stream until the unmute',
      async () => {
        // A new room, because Ada and Bob fill theirs.
        const roomId = await newRoomId();
        const [c, d] = await Promise.all([page(), page()]);
        await join(c, roomId, 'Cy');
        await until(c, 'room-joined');
        await c.evaluate('room.muteMic()');
        await join(d, roomId, 'Di');
        await until(d, 'remote-stream:video');
        // A stream that must not come gives no event to wait for, so half a second is left for it
        // to show up after the video.
        await d.waitForTimeout(500);
        expect(await remoteKinds(d)).toEqual(['video']);
        await c.evaluate('room.unmuteMic()');
        await until(d, 'remote-stream:audio');
      },
    ],
    [
      'leave emits room-left synchronously, once; a second leave emits nothing; every local track stops',
      async () => {
        // Everything happens in one page call, so no later task can run between `leave()` and the
        // count: a delayed `room-left` would give `inside: 0`. The tracks are collected first, to
        // be checked after the leave.
        const result = (await b.evaluate(`(function () {
        var tracks = Array.from(room.localParticipant.streams.values()).map(function (s) { return s.track; });
        room.leave();
        var inside = log.filter(function (e) { return e === 'room-left'; }).length;
        room.leave();
        var after = log.filter(function (e) { return e === 'room-left'; }).length;
        return { inside: inside, after: after, tracks: tracks.length,
          live: tracks.filter(function (t) { return t.readyState !== 'ended'; }).length };
      })()`)) as { inside: number; after: number; tracks: number; live: number };
        expect(result).toEqual({ inside: 1, after: 1, tracks: 2, live: 0 });
      },
    ],
    [
      'the other side hears of the leave',
      async () => {
        // Bob's page keeps its room object after leaving, so his id can still be read from it.
        await until(a, 'participant-left:' + (await b.evaluate('room.localParticipant.id')));
      },
    ],
    [
      'a closed tab gives participant-left on the other side',
      async () => {
        const roomId = await newRoomId();
        const [c, d] = await Promise.all([page(), page()]);
        await join(c, roomId, 'Cy');
        await until(c, 'room-joined');
        const idOfD = await join(d, roomId, 'Di');
        await until(c, 'participant-joined');
        await d.close();
        await until(c, 'participant-left:' + idOfD);
        expect(idOfD).not.toBe(idOfA);
      },
    ],
  ] as [string, () => Promise<void>][])('%s', async (_name, check) => {
    await check();
  });
});

describe('a join the service refuses is reported, never left hanging', () => {
  // Each row gives a room, a token for it and the expected log entry. The refused token keeps its
  // length but has its last four characters replaced; the one for another room is properly signed
  // but names the wrong room.
  it.each([
    ['an unknown room', async () => 'nope-nope-nope', (r: string) => tokenFor(r, 'Eve'), 'error:room-not-found'],
    ['a refused token', newRoomId, (r: string) => tokenFor(r, 'Eve').slice(0, -4) + 'AAAA', 'error:token-refused'],
    ["a token for another room (Eve's own)", newRoomId, () => tokenFor('eves-own-room', 'Eve'), 'error:token-refused'],
    [
      'a room whose call is over',
      async () => {
        const roomId = await newRoomId();
        await fetch(`${cloudUrl}/v2/rooms/deactivate`, {
          method: 'POST',
          headers: { Authorization: localManagementToken(secret) },
          body: JSON.stringify({ roomId }),
        });
        return roomId;
      },
      (r: string) => tokenFor(r, 'Eve'),
      'error:room-not-found',
    ],
    [
      'a room that has its two people',
      async () => {
        const roomId = await newRoomId();
        // Both sockets stay open until `afterEach`, so the room is still full when Eve tries.
        await rawJoin(roomId, 'one');
        await rawJoin(roomId, 'two');
        return roomId;
      },
      (r: string) => tokenFor(r, 'Eve'),
      'error:room-not-found',
    ],
  ] as [string, () => Promise<string>, (roomId: string) => string, string][])(
    '%s',
    async (_name, roomOf, tokenOf, expected) => {
      const p = await page();
      // The room comes first because most tokens are made out to its id.
      const roomId = await roomOf();
      await join(p, roomId, 'Eve', tokenOf(roomId));
      await until(p, expected);
      expect(await logOf(p)).not.toContain('room-joined');
    },
  );

  it('a token kept from before the last call ended is asked for again, once, and the new one gets in', async () => {
    const roomId = await newRoomId();
    const before = await rawJoin(roomId, 'earlier');
    // Read before the close, so a token dated `closing - 1000` is older than the end of the call.
    const closing = Date.now();
    before.close();
    await new Promise((resolve) => before.once('close', resolve));
    const p = await page();
    const asked: number[] = [];
    // The first one is from a second before the call ended (as a kept one is); the next one is of now.
    await p.exposeFunction('askToken', () => {
      // Counted before the check below, so the first request sees length 1 and gets the old token,
      // and the second sees 2 and gets a current one.
      asked.push(Date.now());
      return localJoinToken(secret, roomId, 'Eve', asked.length === 1 ? closing - 1000 : Date.now());
    });
    await p.evaluate(`makeAskingRoom(${JSON.stringify(signalling)}, ${JSON.stringify(roomId)}, 'Eve'); room.join();`);
    await until(p, 'room-joined');
    expect(asked).toHaveLength(2);
    expect(await logOf(p)).not.toContainEqual(expect.stringMatching(/^error:/));
  });

  it('a token refused as too old a second time is reported, not asked for forever', async () => {
    const roomId = await newRoomId();
    const before = await rawJoin(roomId, 'earlier');
    before.close();
    await new Promise((resolve) => before.once('close', resolve));
    const endedAt = Date.now();
    const p = await page();
    let asked = 0;
    await p.exposeFunction('askToken', () => {
      asked++;
      // Every request gets the same old date, so asking again cannot help.
      return localJoinToken(secret, roomId, 'Eve', endedAt - 5000);
    });
    await p.evaluate(`makeAskingRoom(${JSON.stringify(signalling)}, ${JSON.stringify(roomId)}, 'Eve'); room.join();`);
    await until(p, 'error:token-refused');
    // The first request plus a single retry.
    expect(asked).toBe(2);
    expect(await logOf(p)).not.toContain('room-joined');
  });

  it('signalling that cannot be reached', async () => {
    const p = await page();
    // The address is meant to refuse the connection, so the placeholder room and token are never
    // judged.
    await p.evaluate(`(function () { makeRoom('ws://127.0.0.1:9/v2/signalling', 'x', 'y', 'Eve'); room.join(); })()`);
    await until(p, 'error:unreachable');
  });
});
