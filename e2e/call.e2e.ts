import type { Browser, Page } from 'playwright-core';

import { leaksIn } from './secrets';
import { focused, walk, wideSize } from './access';
import { launchBrowser, openApp, type AppPage } from './browser';
import { webUrl } from './env';
import { mediaProbe, type MediaProbe } from '../kit/media_probe';
import { emptyPool, newEmail, reachLanding, register, slide, onlineUserOutside } from './journeys';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function openWithProbe(withClock = false): Promise<AppPage & { probe: MediaProbe }> {
  const side = await openApp(browser, {
    beforeLoad: async (context, page) => {
      await context.addInitScript({ content: mediaProbe.install });
      if (withClock) await page.clock.install();
    },
  });
  return { ...side, probe: mediaProbe.reader(side.page) };
}

// The widgets' own test ids: the partner's picture and one's own, whoever draws the screen around them.
const remoteVideo = 'video-call-remote-video';
const localVideo = 'video-call-local-video';
const unmirrored = 'none';
const mirrored = 'matrix(-1, 0, 0, 1, 0, 0)';
const callTitle = 'Video Call – Dudirava';

/** How a picture is drawn: its transform, "none" when drawn as it comes. */
const drawnAs = (page: Page, testId: string) =>
  page.evaluate(`getComputedStyle(document.querySelector('[data-testid="${testId}"]')).transform`) as Promise<string>;

/** Runs before the app: every camera and microphone request is refused, as a person may refuse them. */
const refuseMedia = `(() => {
  navigator.mediaDevices.getUserMedia = function () {
    return Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  };
})();`;

/** The other party's picture in the main area is playing: frames keep arriving. */
async function expectMovingRemotePicture(page: Page): Promise<void> {
  const video = page.getByTestId('video-call-remote-video');
  await video.waitFor({ timeout: 20000 });
  const frames = () =>
    page.evaluate(
      'document.querySelector(\'[data-testid="video-call-remote-video"]\').getVideoPlaybackQuality().totalVideoFrames',
    ) as Promise<number>;
  await page.waitForFunction(
    '(function (v) { return !!v && v.videoWidth > 0 && v.getVideoPlaybackQuality().totalVideoFrames > 0; })(document.querySelector(\'[data-testid="video-call-remote-video"]\'))',
    undefined,
    { timeout: 20000 },
  );
  const before = await frames();
  await page.waitForTimeout(700);
  expect(await frames()).toBeGreaterThan(before);
}

it('two people meet in one room, see and hear each other, mute, switch camera and go back into the pool with "Next"', async () => {
  await emptyPool();
  const a = await openWithProbe();
  const b = await openWithProbe();
  await reachLanding(a.page);
  await register(a.page, 'Ada', newEmail('ada'));

  // A is alone and keeps looking; B comes and slides. Whether B's slide called A or A, looking, had
  // called B first, they meet in one room, one calling and one receiving.
  await slide(a.page);
  await a.page.getByText('No user available to connect').waitFor();
  await reachLanding(b.page);
  await register(b.page, 'Bob', newEmail('bob'));
  await slide(b.page);
  for (const side of [a, b]) {
    await side.page.waitForURL('**/video-call-screen', { timeout: 20000 });
    await side.page.getByTestId('video-call-remote').waitFor({ timeout: 20000 });
  }
  expect(await a.page.getByTestId('video-call-name').innerText()).toBe('Bob');
  expect(await b.page.getByTestId('video-call-name').innerText()).toBe('Ada');
  const [ofA, ofB] = await Promise.all([a, b].map((side) => side.page.getByTestId('video-call-subtitle').innerText()));
  expect(ofA.split(' ')[0]).toBe(ofB.split(' ')[0]);
  expect([ofA, ofB].map((text) => text.split(' ')[1]).sort()).toEqual(['Calling...', 'Recieving...']);

  // Each sees the other's moving picture full-screen and their own in the header, and hears the other.
  for (const side of [a, b]) {
    await expectMovingRemotePicture(side.page);
    await side.page.getByTestId('video-call-local-video').waitFor();
    await side.probe.waitForIncomingSound();
  }
  // The partner is drawn as they are, one's own front camera as in a mirror.
  for (const side of [a, b]) {
    expect(await drawnAs(side.page, remoteVideo)).toBe(unmirrored);
    expect(await drawnAs(side.page, localVideo)).toBe(mirrored);
  }
  // The call as a person sees it, on a phone and in a wide window: the name readable over the picture.
  await walk(a.page, 'call', { title: callTitle });
  await a.page.setViewportSize(wideSize);
  await walk(a.page, 'call', { title: callTitle });
  await a.page.setViewportSize({ width: 390, height: 844 });

  // A mutes: the crossed-out microphone shows, A sends no more sound, and B sees it on A's picture.
  const adaMuted = b.page.getByRole('img', { name: "Ada's microphone is off" });
  expect(await adaMuted.count()).toBe(0);
  await a.page.getByRole('button', { name: 'Mute microphone' }).click();
  await a.page.getByTestId('video-call-mic-off').waitFor();
  await a.probe.expectSoundSending(false);
  await adaMuted.waitFor();
  await walk(b.page, 'call-partner-muted', { title: callTitle });
  await a.page.getByRole('button', { name: 'Unmute microphone' }).click();
  await a.probe.expectSoundSending(true);
  await adaMuted.waitFor({ state: 'detached' });

  // The camera button flips to the rear camera icon and back; the picture keeps going. The rear
  // camera's picture is not mirrored, and the partner's never is.
  await a.page.getByRole('button', { name: 'Switch to the rear camera' }).click();
  await a.page.getByTestId('video-call-camera-rear').waitFor();
  expect(await drawnAs(a.page, localVideo)).toBe(unmirrored);
  expect(await drawnAs(a.page, remoteVideo)).toBe(unmirrored);
  await a.page.getByRole('button', { name: 'Switch to the front camera' }).click();
  await expectMovingRemotePicture(b.page);

  // B presses "Next": out of the room and back into the pool. A is told in plain words and looks again
  // by herself; with nobody else there, B calls A once more and A, looking, answers by herself.
  await b.page.getByRole('button', { name: 'Next' }).click();
  await a.page.getByText('Bob moved on').waitFor({ timeout: 20000 });
  await a.page.waitForURL('**/video-call-screen', { timeout: 20000 });
  await expectMovingRemotePicture(a.page);
  await expectMovingRemotePicture(b.page);
  // The first call's connections are gone: one live connection each, the new call's.
  expect(await b.probe.livePeerConnections()).toBe(1);

  // A closes the tab: B is told, goes home looking, and B's camera goes off too.
  await a.context.close();
  await b.page.getByText('Ada moved on').waitFor({ timeout: 20000 });
  await b.page.waitForURL('**/home-screen', { timeout: 20000 });
  await b.page.getByTestId('looking-status').waitFor();
  await b.probe.expectNoLiveTracks();

  // No console line holds a token or the secret.
  for (const side of [a, b]) expect(side.logs.flatMap((line) => leaksIn(line))).toEqual([]);
  await b.context.close();
});

it('a partner who refused camera and microphone: both are explained and stay so, clear of the controls, which show both off; the other sees both marked', async () => {
  await emptyPool();
  const a = await openWithProbe();
  const b = await openApp(browser, {
    beforeLoad: async (context, page) => {
      await context.addInitScript({ content: refuseMedia });
      await page.clock.install();
    },
  });
  await reachLanding(a.page);
  await register(a.page, 'Ada', newEmail('ada'));
  await slide(a.page);
  await a.page.getByText('No user available to connect').waitFor();
  await reachLanding(b.page);
  await register(b.page, 'Bob', newEmail('bob'));
  await slide(b.page);
  await b.page.waitForURL('**/video-call-screen');

  // Both explanations, together, neither over the controls; they stay until Bob acts on them.
  const notice = b.page.getByTestId('video-call-media-notice');
  await notice.getByText(/Access to the camera was refused\./).waitFor({ timeout: 20000 });
  await notice.getByText(/Access to the microphone was refused\./).waitFor();
  await b.page.getByRole('button', { name: 'Next' }).waitFor();
  await walk(b.page, 'call-media-refused', { title: callTitle });
  await b.page.setViewportSize(wideSize);
  await walk(b.page, 'call-media-refused', { title: callTitle });
  await b.page.setViewportSize({ width: 390, height: 844 });
  await b.page.clock.fastForward(30_000);
  await notice.getByText(/Access to the microphone was refused\./).waitFor();
  // The controls say what is sent: nothing.
  await b.page.getByRole('button', { name: 'Microphone off: it could not be started' }).waitFor();
  await b.page.getByRole('button', { name: 'Camera off: it could not be started' }).waitFor();
  await walk(b.page, 'call-media-refused-2', { title: callTitle });

  // Ada sees that Bob sends neither picture nor sound.
  await a.page.waitForURL('**/video-call-screen', { timeout: 20000 });
  await a.page.getByText("Bob's camera is off").waitFor({ timeout: 20000 });
  await a.page.getByRole('img', { name: "Bob's microphone is off" }).waitFor();
  await walk(a.page, 'call-partner-off', { title: callTitle });
  await a.context.close();
  await b.context.close();
});

it('a call placed by hand that nobody answers ends after 60 seconds with the named "Call Timeout" dialog; a tap beside it does nothing, Escape means "Ok" and leads home with the camera off', async () => {
  await emptyPool();
  const callee = await onlineUserOutside('Cora');
  const c = await openWithProbe(true);
  await reachLanding(c.page);
  await register(c.page, 'Cal', newEmail('cal'));
  // The list of online people opens from its own address; a call placed there waits the whole minute.
  await c.page.goto(`${webUrl}/online-users-screen`);
  // The minute runs from the set-up of the call screen, whose code arrives on demand.
  const setUp = c.page.waitForEvent('console', (line) => line.text().startsWith('Call Screen Args:'));
  await c.page.getByRole('button', { name: 'Call Cora' }).click();
  await c.page.waitForURL('**/video-call-screen');
  await setUp;

  await c.page.clock.fastForward('00:59');
  expect(await c.page.getByText('Call Timeout').count()).toBe(0);
  await c.page.clock.fastForward('00:02');
  await c.page.getByText('Call Timeout').waitFor();
  await c.page.getByText('Cora not joined the call. So, call has been ended.').waitFor();
  const dialog = c.page.getByRole('dialog', { name: 'Call Timeout' });
  await dialog.waitFor();
  // The focus is in the dialog, on its one answer.
  await c.page.waitForFunction(`document.activeElement && document.activeElement.textContent === 'Ok'`);
  expect(await focused(c.page)).toBe('button: Ok');
  await walk(c.page, 'call-timeout', { title: callTitle });
  await c.page.setViewportSize(wideSize);
  await walk(c.page, 'call-timeout', { title: callTitle });
  await c.page.mouse.click(8, 8);
  await c.page.waitForTimeout(300);
  expect(await dialog.isVisible()).toBe(true);
  expect(new URL(c.page.url()).pathname).toBe('/video-call-screen');
  await c.page.keyboard.press('Escape');
  await c.page.waitForURL('**/home-screen');
  await c.probe.expectNoLiveTracks();
  await c.page.screenshot({ path: 'test-results/call-timeout-home.png' });
  await callee.close();
  await c.context.close();
});

it("the browser's back button leaves the call for home and turns the camera off", async () => {
  await emptyPool();
  const callee = await onlineUserOutside('Dina');
  const d = await openWithProbe();
  await reachLanding(d.page);
  await register(d.page, 'Dan', newEmail('dan'));
  await slide(d.page);
  await d.page.waitForURL('**/video-call-screen');
  // The pool's caller says it is looking; whom it calls is a stranger until they come.
  await d.page.getByTestId('video-call-waiting').getByText('Looking for someone…').waitFor({ timeout: 20000 });
  expect(await d.page.getByText(/Dina/).count()).toBe(0);
  await d.page.getByTestId('video-call-local-video').waitFor();
  await d.page.waitForFunction('!!(window.history.state && window.history.state.__callSentinel)');
  await d.page.goBack();
  await d.page.waitForURL('**/home-screen');
  await d.probe.expectNoLiveTracks();
  await callee.close();
  await d.context.close();
});
