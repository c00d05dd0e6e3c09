// A signed-in stranger who knows the room of a call in progress: through the real SDK and signalling,
// every way in is refused, and the two people in the call notice nothing.
import { addDoc, collection, doc, getDoc, Timestamp } from 'firebase/firestore/lite';
import { httpsCallable } from 'firebase/functions';
import type { Browser, Page } from 'playwright-core';
import { WebSocket } from 'ws';

import { registerPerson } from '../kit/person';
import { launchBrowser, openApp } from './browser';
import { cloudPort, cloudUrl } from './env';
import { emptyPool, newEmail, reachLanding, register, slide } from './journeys';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function framesOf(page: Page): Promise<number> {
  return (await page.evaluate(
    '(function (v) { return v ? v.getVideoPlaybackQuality().totalVideoFrames : -1; })(document.querySelector(\'[data-testid="video-call-remote-video"]\'))',
  )) as number;
}

async function expectMovingRemotePicture(page: Page): Promise<void> {
  await page.waitForFunction(
    '(function (v) { return !!v && v.videoWidth > 0 && v.getVideoPlaybackQuality().totalVideoFrames > 0; })(document.querySelector(\'[data-testid="video-call-remote-video"]\'))',
    undefined,
    { timeout: 20000 },
  );
  const before = await framesOf(page);
  await page.waitForTimeout(700);
  expect(await framesOf(page)).toBeGreaterThan(before);
}

/** The join messages a page sends to the signalling service, as it sends them. */
function joinsSentBy(page: Page): { token: string; roomId: string }[] {
  const joins: { token: string; roomId: string }[] = [];
  page.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      try {
        const message = JSON.parse(String(payload)) as { type?: string; token: string; roomId: string };
        if (message.type === 'join') joins.push({ token: message.token, roomId: message.roomId });
      } catch {
        // not a signalling frame
      }
    }),
  );
  return joins;
}

async function inCallWith(page: Page, name: string): Promise<void> {
  await page.waitForURL('**/video-call-screen', { timeout: 20000 });
  await page.getByTestId('video-call-remote').waitFor({ timeout: 20000 });
  expect(await page.getByTestId('video-call-name').innerText()).toBe(name);
}

/** What the stranger's join gets from the signalling service: the first reply and the close code. */
function joinSignalling(token: string, roomId: string): Promise<{ reply: unknown; code: number }> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${cloudPort}/v2/signalling`);
    let reply: unknown;
    ws.on('open', () => ws.send(JSON.stringify({ type: 'join', token, roomId, displayName: 'Eve' })));
    ws.on('message', (data) => (reply ??= JSON.parse(String(data))));
    ws.on('close', (code) => resolve({ reply, code }));
    ws.on('error', () => undefined);
  });
}

it('a signed-in stranger who knows the room of a call sees and hears nothing of it, and the two notice nothing', async () => {
  await emptyPool();
  const a = await openApp(browser);
  const b = await openApp(browser);
  await reachLanding(a.page);
  await register(a.page, 'Ada', newEmail('ada'));
  await slide(a.page);
  await a.page.getByText('No user available to connect').waitFor();
  await reachLanding(b.page);
  const bobJoins = joinsSentBy(b.page);
  await register(b.page, 'Bob', newEmail('bob'));
  await slide(b.page);
  await a.page.waitForURL('**/video-call-screen', { timeout: 15000 });
  for (const side of [a, b]) await expectMovingRemotePicture(side.page);

  // Eve registers as the app does and knows the room of the call and Bob's id, as someone who saw
  // Bob's join would.
  const call = bobJoins[bobJoins.length - 1];
  const bobUid = (
    JSON.parse(Buffer.from(call.token.split('.')[1], 'base64url').toString()) as { participantId: string }
  ).participantId;
  const eve = await registerPerson({ url: cloudUrl, port: cloudPort }, 'Eve', { status: 'offline', room: 'own' });
  try {
    const { db, functions, uid } = eve;
    const own = { roomId: eve.room };
    const roomToken = httpsCallable<unknown, { token: string }>(functions, 'roomToken');
    const callTo = (callingId: string) =>
      addDoc(collection(db, 'incomming_call_requests'), {
        recieverId: bobUid,
        callerId: uid,
        status: 'pending',
        callingId,
        createdAt: Timestamp.now(),
      });

    // No token for the call's room, and no call to Bob can name it: it belongs to the call alone.
    await expect(roomToken({ roomId: call.roomId })).rejects.toMatchObject({ code: 'functions/permission-denied' });
    await expect(callTo(call.roomId)).rejects.toMatchObject({ code: 'permission-denied' });
    // Bob's own room: no token either, not even after filing a call to Bob in it (Bob never accepts).
    const bobsOwnRoom = String((await getDoc(doc(db, 'users', bobUid))).get('callingId'));
    await expect(roomToken({ roomId: bobsOwnRoom })).rejects.toMatchObject({ code: 'functions/permission-denied' });
    await callTo(bobsOwnRoom);
    await expect(roomToken({ roomId: bobsOwnRoom })).rejects.toMatchObject({
      code: 'functions/failed-precondition',
    });
    // Eve's token for her own room does not open the call's.
    const { data: mine } = await roomToken({ roomId: own.roomId });
    expect(await joinSignalling(mine.token, call.roomId)).toMatchObject({
      reply: { type: 'error', code: 'unauthorized' },
      code: 4001,
    });
  } finally {
    await eve.close();
  }

  // Ada and Bob are still in their call, each seeing the other, and nobody else showed up.
  for (const side of [a, b]) {
    expect(side.page.url()).toContain('/video-call-screen');
    await expectMovingRemotePicture(side.page);
    expect(await side.page.getByTestId('video-call-name').innerText()).toBe(side === a ? 'Bob' : 'Ada');
  }
  await a.context.close();
  await b.context.close();
});

it("a partner's kept join opens none of the owner's later calls, and the next call goes on", async () => {
  await emptyPool();
  const ada = await openApp(browser);
  const adaJoins = joinsSentBy(ada.page);
  await reachLanding(ada.page);
  await register(ada.page, 'Ada', newEmail('ada'));
  await slide(ada.page);
  await ada.page.getByText('No user available to connect').waitFor();
  const bob = await openApp(browser);
  const bobJoins = joinsSentBy(bob.page);
  await reachLanding(bob.page);
  await register(bob.page, 'Bob', newEmail('bob'));
  await slide(bob.page);
  await inCallWith(bob.page, 'Ada');
  await inCallWith(ada.page, 'Bob');
  await expectMovingRemotePicture(ada.page);
  const kept = adaJoins[adaJoins.length - 1];
  expect(kept?.token).toEqual(expect.any(String));

  const cora = await openApp(browser);
  await reachLanding(cora.page);
  await register(cora.page, 'Cora', newEmail('cora'));
  await slide(cora.page);
  await cora.page.getByText('No user available to connect').waitFor();
  await bob.page.getByRole('button', { name: 'Next' }).click();
  await inCallWith(bob.page, 'Cora');
  await inCallWith(cora.page, 'Bob');
  for (const side of [bob, cora]) await expectMovingRemotePicture(side.page);
  await ada.context.close();

  // Ada's join, sent again as it was and into the room of Bob's call now: both refused.
  const current = bobJoins[bobJoins.length - 1].roomId;
  for (const roomId of new Set([kept.roomId, current])) {
    const { reply, code } = await joinSignalling(kept.token, roomId);
    expect(reply).toMatchObject({
      type: 'error',
      code: expect.stringMatching(/^(token-stale|room-ended|unauthorized)$/),
    });
    expect([4001, 4010]).toContain(code);
  }

  // Bob and Cora are still in their call, each seeing the other.
  for (const [side, partner] of [
    [bob, 'Cora'],
    [cora, 'Bob'],
  ] as const) {
    expect(side.page.url()).toContain('/video-call-screen');
    await expectMovingRemotePicture(side.page);
    expect(await side.page.getByTestId('video-call-name').innerText()).toBe(partner);
  }
  await bob.context.close();
  await cora.context.close();
});
