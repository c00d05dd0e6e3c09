import { collection, getDocs, query, where } from 'firebase/firestore/lite';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openApp, type AppPage } from './browser';
import { asUser, emptyPool, newEmail, onlineUserOutside, reachLanding, register, slide } from './journeys';
import { mediaProbe, type MediaProbe } from '../kit/media_probe';

let browser: Browser;
/**
 * The log in a pair is the very array openApp keeps pushing to, so lines printed after
 * registration reach the dump too.
 */
const everyone: [string, string[]][] = [];
afterEach(() => {
  // Filtering comes before the cut, so up to forty useful lines survive: of 100 lines with 30
  // filtered out, the last 40 of the remaining 70 are printed.
  if (process.env.E2E_DUMP)
    for (const [name, logs] of everyone)
      console.log(
        name +
          '\n' +
          logs
            .filter((l) => !/Animated|DOM/.test(l))
            .slice(-40)
            .join('\n'),
      );
  // Emptied with or without a dump, or the next test would print this one's people as well.
  everyone.length = 0;
});

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function person(name: string): Promise<AppPage & { email: string; probe: MediaProbe }> {
  const side = await openApp(browser, {
    beforeLoad: async (context) => {
      // The probe must be installed before the app's first load; the reader returned at the end
      // then works on this same page.
      await context.addInitScript({ content: mediaProbe.install });
    },
  });
  const email = newEmail(name.toLowerCase());
  await reachLanding(side.page);
  await register(side.page, name, email);
  everyone.push([name, side.logs]);
  return { ...side, email, probe: mediaProbe.reader(side.page) };
}

/** The other party's picture is playing: frames keep arriving. */
async function seesMovingPicture(page: Page): Promise<void> {
  await page.getByTestId('video-call-remote-video').waitFor({ timeout: 20000 });
  const frames = () =>
    page.evaluate(
      'document.querySelector(\'[data-testid="video-call-remote-video"]\').getVideoPlaybackQuality().totalVideoFrames',
    ) as Promise<number>;
  await page.waitForFunction(
    '(function (v) { return !!v && v.videoWidth > 0 && v.getVideoPlaybackQuality().totalVideoFrames > 0; })(document.querySelector(\'[data-testid="video-call-remote-video"]\'))',
    undefined,
    { timeout: 20000 },
  );
  // A count above zero could still be a frozen picture, so a second reading 700 ms later must be
  // higher: 12 then 30 passes, 12 then 12 fails.
  const before = await frames();
  await page.waitForTimeout(700);
  expect(await frames()).toBeGreaterThan(before);
}

async function inCallWith(page: Page, name: string): Promise<void> {
  await page.waitForURL('**/video-call-screen', { timeout: 20000 });
  await page.getByTestId('video-call-remote').waitFor({ timeout: 20000 });
  // The name is read once, without a retry, which is why the two waits above come first.
  expect(await page.getByTestId('video-call-name').innerText()).toBe(name);
}

/**
 * Returns only once the person is shown as looking, so whoever slides next can find them. It
 * rejects if the message that nobody is available does not appear in time, for instance because a
 * call started instead.
 */
async function slideAlone(page: Page): Promise<void> {
  await slide(page);
  await page.getByText('No user available to connect').waitFor();
  await page.getByTestId('looking-status').waitFor();
}

// Requests from others: a person's own ticket (from them to themselves, kept while looking) is none.
const requestsTo = (email: string) =>
  asUser(email, async (db, uid) =>
    (await getDocs(query(collection(db, 'incomming_call_requests'), where('recieverId', '==', uid)))).docs
      .map((d) => d.data())
      .filter((request) => request.callerId !== uid),
  );

it('a person idle on home is rung and answers; both see moving pictures', async () => {
  await emptyPool();
  const ada = await person('Ada');
  const bob = await person('Bob');
  await slide(bob.page);
  // A pool caller names nobody while it waits; Ada's ring below shows whom it called.
  await bob.page.getByTestId('video-call-waiting').waitFor({ timeout: 20000 });

  // Within 3 s of the request Ada, who never slid, sees who calls.
  const ring = ada.page.getByRole('alert', { name: 'Incoming call from Bob' });
  await ring.waitFor({ timeout: 4000 });
  await ada.page.screenshot({ path: 'test-results/home-ring.png' });
  await ada.page.getByRole('button', { name: 'Answer' }).click();
  await inCallWith(ada.page, 'Bob');
  await inCallWith(bob.page, 'Ada');
  await seesMovingPicture(ada.page);
  await seesMovingPicture(bob.page);
  expect((await requestsTo(ada.email)).map((r) => r.status)).toEqual(['accepted']);
  await ada.context.close();
  await bob.context.close();
});

it('a declined ring sends its caller on at once; with nobody else it ends looking on home', async () => {
  await emptyPool();
  const ada = await person('Ada');
  const bob = await person('Bob');
  await slide(bob.page);
  await ada.page.getByRole('alert', { name: 'Incoming call from Bob' }).waitFor({ timeout: 4000 });
  // Escape declines, from the keyboard alone.
  await ada.page.keyboard.press('Escape');
  await ada.page.getByTestId('incoming-call').waitFor({ state: 'detached' });
  expect((await requestsTo(ada.email)).map((r) => r.status)).toEqual(['rejected']);

  // Bob does not wait out the minute: nobody else is there, so he is home and looking within seconds.
  await bob.page.getByText('No user available to connect').waitFor({ timeout: 5000 });
  await bob.page.waitForURL('**/home-screen');
  await bob.page.getByTestId('looking-status').waitFor();
  await ada.context.close();
  await bob.context.close();
});

it('"Next" leads the presser to a third person and sends the partner left behind back to looking', async () => {
  await emptyPool();
  const ada = await person('Ada');
  await slideAlone(ada.page);
  const bob = await person('Bob');
  await slide(bob.page);
  await inCallWith(bob.page, 'Ada');
  await inCallWith(ada.page, 'Bob');

  // Cora must be looking before Bob presses "Next", or he would have no third person to meet. That
  // she finds nobody also shows that the pair in the call is not offered to her.
  const cora = await person('Cora');
  await slideAlone(cora.page);

  await bob.page.getByRole('button', { name: 'Next' }).click();
  await inCallWith(bob.page, 'Cora');
  await inCallWith(cora.page, 'Bob');
  await seesMovingPicture(cora.page);

  // Ada is told, in plain words, and looks again by herself: not an idle home screen.
  await ada.page.getByText('Bob moved on').waitFor({ timeout: 10000 });
  await ada.page.waitForURL('**/home-screen');
  await ada.page.getByTestId('looking-status').waitFor();
  await ada.probe.expectNoLiveTracks();
  for (const side of [ada, bob, cora]) await side.context.close();
});

it('someone who slides while two others are in a call meets the one who is looking, not the busy ones', async () => {
  await emptyPool();
  const ada = await person('Ada');
  await slideAlone(ada.page);
  const bob = await person('Bob');
  await slide(bob.page);
  await inCallWith(ada.page, 'Bob');
  const cora = await person('Cora');
  await slideAlone(cora.page);

  const dina = await person('Dina');
  await slide(dina.page);
  await inCallWith(dina.page, 'Cora');
  await inCallWith(cora.page, 'Dina');
  // The two in a call were not asked again: between them, only the request that started their call.
  const toThem = [...(await requestsTo(ada.email)), ...(await requestsTo(bob.email))];
  // Both lists are joined because either side may have been the caller. One accepted request to
  // Ada and none to Bob gives one entry; any further request to either adds an entry and fails the
  // check.
  expect(toThem.map((r) => r.status)).toEqual(['accepted']);
  for (const side of [ada, bob, cora, dina]) await side.context.close();
});

it('a crashed page costs a caller seconds, not a minute', async () => {
  await emptyPool();
  const gone = await person('Gus');
  // The page dies without a word: no beacon, its status stays "online".
  const cdp = await gone.context.newCDPSession(gone.page);
  // The listener is registered before the command, so the crash event cannot be missed. The
  // command itself is not awaited, as a dying page may never reply, and its rejection is
  // swallowed.
  const crashed = new Promise((resolve) => gone.page.once('crash', resolve));
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;

  const cora = await person('Cora');
  await slideAlone(cora.page).catch(async () => {
    // Cy may find Gus, who still looks online: then Cy waits on him, moves on and ends up looking.
    await cora.page.getByTestId('looking-status').waitFor({ timeout: 20000 });
  });
  const evan = await person('Evan');
  const started = Date.now();
  await slide(evan.page);
  // Whichever of the two Eve calls first, she meets Cy within seconds.
  await inCallWith(evan.page, 'Cora');
  // Measured from before the slide, so one limit covers the whole way into the call. The two waits
  // in inCallWith alone could add up to 40 seconds and still pass.
  expect(Date.now() - started).toBeLessThan(20000);
  await seesMovingPicture(evan.page);
  for (const side of [gone, cora, evan]) await side.context.close().catch(() => undefined);
});

it('a caller who closes the tab gives its request up, so nobody answers into a room left empty', async () => {
  await emptyPool();
  const cora = await onlineUserOutside('Cora');
  const bob = await person('Bob');
  await slide(bob.page);
  // A pool caller names nobody while it waits; the request to Cora shows whom it called.
  await bob.page.getByTestId('video-call-waiting').waitFor({ timeout: 10000 });
  const given = async () => (await requestsTo(cora.email)).map((r) => r.status);
  expect(await given()).toHaveLength(1);
  await bob.page.close({ runBeforeUnload: true });
  for (let i = 0; i < 50 && (await given())[0] !== 'rejected'; i += 1) await new Promise((r) => setTimeout(r, 100));
  expect(await given()).toEqual(['rejected']);
  await cora.close();
  await bob.context.close();
});
