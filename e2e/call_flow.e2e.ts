import type { Browser, Page } from 'playwright-core';

import { tabTo, wideSize } from './access';
import { launchBrowser, openApp, type AppPage } from './browser';
import { webUrl } from './env';
import { emptyPool, newEmail, reachLanding, register, slide } from './journeys';
import { mediaProbe, type MediaProbe } from '../kit/media_probe';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function person(name: string): Promise<AppPage & { probe: MediaProbe }> {
  const side = await openApp(browser, {
    beforeLoad: async (context) => {
      await context.addInitScript({ content: mediaProbe.install });
    },
  });
  await reachLanding(side.page);
  await register(side.page, name, newEmail(name.toLowerCase()));
  return { ...side, probe: mediaProbe.reader(side.page) };
}

/** Two people who met through the pool: Ada slid first and is looking, Bob slid and called her. */
async function metThroughThePool() {
  await emptyPool();
  const ada = await person('Ada');
  await slide(ada.page);
  await ada.page.getByText('No user available to connect').waitFor();
  const bob = await person('Bob');
  await slide(bob.page);
  await inCallWith(ada.page, 'Bob');
  await inCallWith(bob.page, 'Ada');
  return { ada, bob };
}

/** How bright the picture in this <video> is now, 0 (black) to 255, from a small copy of its frame. */
const brightness = (page: Page, testId: string) =>
  page.evaluate(`(() => {
    const video = document.querySelector('[data-testid="${testId}"]');
    if (!video || !video.videoWidth) return -1;
    const canvas = document.createElement('canvas');
    canvas.width = 16;
    canvas.height = 16;
    const paint = canvas.getContext('2d');
    paint.drawImage(video, 0, 0, 16, 16);
    const pixels = paint.getImageData(0, 0, 16, 16).data;
    let sum = 0;
    for (let i = 0; i < pixels.length; i += 4) sum += (pixels[i] + pixels[i + 1] + pixels[i + 2]) / 3;
    return sum / (pixels.length / 4);
  })()`) as Promise<number>;

/** Waits until the picture in this <video> is (or is no longer) black. */
async function waitForBlack(page: Page, testId: string, black: boolean): Promise<void> {
  const deadline = Date.now() + 10000;
  for (;;) {
    const level = await brightness(page, testId);
    if (level >= 0 && level < 8 === black) return;
    if (Date.now() > deadline) throw new Error(`picture brightness stays at ${level}`);
    await page.waitForTimeout(250);
  }
}

async function inCallWith(page: Page, name: string): Promise<void> {
  await page.waitForURL('**/video-call-screen', { timeout: 20000 });
  await page.getByTestId('video-call-remote').waitFor({ timeout: 20000 });
  expect(await page.getByTestId('video-call-name').innerText()).toBe(name);
}

it('a call placed by hand from the Users screen rings the person called within seconds, and answering opens the call for both', async () => {
  await emptyPool();
  const ada = await person('Ada');
  const bob = await person('Bob');
  // Ada sits on home; Bob opens the list of people online and calls her.
  await bob.page.goto(`${webUrl}/online-users-screen`);
  const callAda = bob.page.getByRole('button', { name: 'Call Ada' });
  await callAda.waitFor();
  const called = Date.now();
  await callAda.click();
  // Ada's home checks every two and a half seconds; the ring shows at the first check after the call.
  await ada.page.getByTestId('incoming-call').waitFor({ timeout: 4000 });
  expect(Date.now() - called).toBeLessThan(4000);
  await bob.page.waitForURL('**/video-call-screen');
  // A call by hand names the one called, whether it is still connecting or already waiting in the room.
  await bob.page.getByText(/^(Calling Ada…|Waiting for Ada\.\.\.)$/).waitFor();
  expect(await ada.page.getByTestId('incoming-call-name').innerText()).toBe('Bob');
  // With no finger or button held on the page, the card takes the keyboard's focus on "Answer".
  await ada.page.waitForFunction(
    "document.activeElement && document.activeElement.getAttribute('data-testid') === 'incoming-call-answer'",
  );
  await ada.page.getByRole('button', { name: 'Answer' }).click();
  await inCallWith(ada.page, 'Bob');
  await inCallWith(bob.page, 'Ada');
  await ada.context.close();
  await bob.context.close();
});

it('someone rung on home who slides instead of pressing "Answer" lands in the call that rang', async () => {
  await emptyPool();
  const ada = await person('Ada');
  await slide(ada.page);
  await ada.page.getByText('No user available to connect').waitFor();
  await ada.page.getByRole('button', { name: 'Stop looking for someone' }).click();
  const bob = await person('Bob');
  await slide(bob.page);
  await bob.page.getByTestId('video-call-waiting').waitFor();
  // The ring arrives while Ada's finger is on the pill (the pill's hold reads her requests).
  await slide(ada.page, () => ada.page.getByTestId('incoming-call').waitFor({ timeout: 10000 }));
  await inCallWith(ada.page, 'Bob');
  await inCallWith(bob.page, 'Ada');
  await ada.context.close();
  await bob.context.close();
});

it('Back pressed as the partner presses "Next" ends on home, with no spinner left and no ring from that partner', async () => {
  await emptyPool();
  const ada = await person('Ada');
  await slide(ada.page);
  await ada.page.getByText('No user available to connect').waitFor();
  const bob = await person('Bob');
  await slide(bob.page);
  await inCallWith(ada.page, 'Bob');
  await inCallWith(bob.page, 'Ada');
  await ada.page.waitForFunction('!!(window.history.state && window.history.state.__callSentinel)');

  // The two leave at the same moment: Bob for the pool, Ada for home.
  // Bob's press is a key on the focused button: a click first waits for the page's frames, by which time
  // Ada's leave may already have taken Bob's call screen away.
  await bob.page.getByRole('button', { name: 'Next' }).focus();
  await Promise.all([bob.page.keyboard.press('Enter'), ada.page.goBack()]);
  await ada.page.waitForURL('**/home-screen', { timeout: 10000 });
  // Bob, with nobody else to call, may try Ada: she is not rung by the partner she just left.
  const ring = ada.page.getByTestId('incoming-call');
  for (let second = 0; second < 8; second += 1) {
    await ada.page.waitForTimeout(1000);
    expect(await ring.count()).toBe(0);
    expect(new URL(ada.page.url()).pathname).toBe('/home-screen');
    expect(await ada.page.getByTestId('video-call-loading').count()).toBe(0);
  }
  // Ada was not told that Bob left: she left.
  expect(await ada.page.getByText(/has left the call/).count()).toBe(0);
  // Bob ends in the pool: looking at home, or in a call of his own.
  await bob.page.waitForURL(/home-screen|video-call-screen/, { timeout: 20000 });
  await ada.context.close();
  await bob.context.close();
});

it('"Leave", reached with the keyboard in a wide window, ends the call at home for the leaver with the camera off; the partner is told and looks again', async () => {
  const { ada, bob } = await metThroughThePool();
  await bob.page.setViewportSize(wideSize);
  await tabTo(bob.page, 'Leave the call and go home');
  await bob.page.keyboard.press('Enter');
  await bob.page.waitForURL('**/home-screen', { timeout: 10000 });
  await bob.probe.expectNoLiveTracks();
  // Home, not the pool: Bob is not looking.
  await bob.page.getByTestId('slide-button-thumb').waitFor();
  expect(await bob.page.getByTestId('looking-status').count()).toBe(0);

  await ada.page.getByText('Bob moved on').waitFor({ timeout: 20000 });
  await ada.page.waitForURL('**/home-screen', { timeout: 20000 });
  await ada.page.getByTestId('looking-status').waitFor();
  await ada.probe.expectNoLiveTracks();
  await ada.context.close();
  await bob.context.close();
});

it('while the report dialog is open the reporter sees nothing of the partner and sends a black picture; Cancel brings both pictures back', async () => {
  const { ada, bob } = await metThroughThePool();
  const remote = 'video-call-remote-video';
  await waitForBlack(ada.page, remote, false);
  await waitForBlack(bob.page, remote, false);

  await ada.page.getByRole('button', { name: 'Report' }).click();
  await ada.page.getByRole('dialog', { name: 'Report Bob' }).waitFor();
  expect(await ada.page.getByTestId(remote).count()).toBe(0);
  await ada.page.getByTestId('video-call-remote-hidden').waitFor();
  // Bob, reported, keeps no picture of Ada.
  await waitForBlack(bob.page, remote, true);

  await ada.page.getByRole('button', { name: 'Cancel' }).click();
  await ada.page.getByTestId(remote).waitFor();
  await waitForBlack(ada.page, remote, false);
  await waitForBlack(bob.page, remote, false);
  await ada.context.close();
  await bob.context.close();
});
