/*
 * Takes people through the whole app in separate browser contexts: registering, being matched,
 * editing a profile, signing out, and leaving by the back button, a closed tab or a hidden page.
 * What the pages show is compared with the stored profiles and requests, which are read through
 * asUser and not through the page under test. The tests that slide empty the pool first, so nobody
 * left over can be matched. The last test inspects console output and needs the earlier journeys
 * to have produced some.
 */
import { collection, doc, getDoc, getDocs, query, where } from 'firebase/firestore/lite';
import type { Browser } from 'playwright-core';

import { consoleLines, launchBrowser, openApp, type AppPage } from './browser';
import { asUser, backButtonArmed, emptyPool, newEmail, reachLanding, register, slide } from './journeys';
import { leaksIn } from './secrets';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Finds only requests received by this person. To see the calls between two people in both
 * directions, ask for each of them and join the lists.
 */
const requestsFor = (email: string) =>
  asUser(email, async (db, uid) =>
    (await getDocs(query(collection(db, 'incomming_call_requests'), where('recieverId', '==', uid)))).docs.map((d) =>
      d.data(),
    ),
  );

/**
 * A missing profile gives undefined, which fails a comparison with a status instead of throwing.
 */
const statusOf = (email: string) =>
  asUser(email, async (db, uid) => (await getDoc(doc(db, 'users', uid))).data()?.status);

it('two people are matched through the pool, then one edits the profile and signs out', async () => {
  const emailA = newEmail('ada');
  const emailB = newEmail('bob');
  await emptyPool();
  const a: AppPage = await openApp(browser);
  await reachLanding(a.page);
  await register(a.page, 'Ada', emailA);

  // Alone in the pool.
  await slide(a.page);
  await a.page.getByText('No user available to connect').waitFor();
  await a.page.getByTestId('slide-button-thumb').waitFor();

  // B comes. Either B's slide calls A, the only other one online, or A, still looking since the lonely
  // slide, called B first and B's slide answers: one calls, the other receives, in one room.
  const b: AppPage = await openApp(browser);
  await reachLanding(b.page);
  await register(b.page, 'Bob', emailB);
  await slide(b.page);
  for (const side of [a, b]) {
    await side.page.waitForURL('**/video-call-screen', { timeout: 20000 });
    await side.page.getByTestId('video-call-remote').waitFor({ timeout: 20000 });
  }
  // The names are crossed on purpose: each page shows the partner, not its own user.
  expect(await a.page.getByTestId('video-call-name').innerText()).toBe('Bob');
  expect(await b.page.getByTestId('video-call-name').innerText()).toBe('Ada');
  const [ofA, ofB] = await Promise.all([a, b].map((side) => side.page.getByTestId('video-call-subtitle').innerText()));
  // The subtitle is split at spaces: the first word must be the same on both pages, the second
  // tells the role. Sorting the roles lets the test pass whichever side made the call.
  expect(ofA.split(' ')[0]).toBe(ofB.split(' ')[0]);
  expect([ofA, ofB].map((text) => text.split(' ')[1]).sort()).toEqual(['Calling...', 'Recieving...']);
  const requests = [...(await requestsFor(emailA)), ...(await requestsFor(emailB))];
  // One request made the call. If the two called each other at the same moment, the other was given
  // up; none is left pending.
  expect(requests.map((r) => r.status).sort()).toEqual(requests.length === 1 ? ['accepted'] : ['accepted', 'rejected']);

  // The address bar and the console never carry a token or the secret.
  for (const side of [a, b]) {
    expect(leaksIn(side.page.url())).toEqual([]);
    expect(side.logs.flatMap((line) => leaksIn(line))).toEqual([]);
  }

  // Back on home after a reload (the session is kept), A edits the profile with a new picture.
  await a.page.reload();
  await a.page.waitForURL('**/home-screen', { timeout: 15000 });
  await a.page.getByTestId('home-avatar').click();
  await a.page.getByText('Profile', { exact: true }).click();
  // Waiting starts before the click and is awaited after it, because the chooser event may come
  // while the click is still being carried out and would then be missed.
  const chooser = a.page.waitForEvent('filechooser');
  await a.page.getByTestId('profile-camera').click();
  await (await chooser).setFiles('assets/images/icons/account/profile.png');
  await a.page.getByTestId('profile-picked-picture').waitFor();
  await a.page.getByTestId('profile-phone').fill('+1 (555) 123-4567');
  await a.page.getByTestId('profile-submit').click();
  await a.page.getByText('Profile Updated Successfully').waitFor({ timeout: 15000 });
  await a.page.waitForURL('**/account-screen');
  await a.page.goBack();
  await a.page.waitForURL('**/home-screen');
  await a.page.getByTestId('home-avatar-picture-image').waitFor();
  // A count does not wait, so it is taken only after the picture has appeared; earlier it could
  // catch the fallback still on show.
  expect(await a.page.getByTestId('home-avatar-picture-fallback').count()).toBe(0);
  // The slashes of the picture's path are percent-encoded in its address, so the page markup is
  // searched for the encoded form.
  expect(await a.page.content()).toContain('profile%2Fprofile%2F');
  await a.page.screenshot({ path: 'test-results/home-with-new-avatar.png' });

  // Sign out leaves the landing page as the only page.
  await a.page.getByTestId('home-avatar').click();
  await a.page.getByText('Sign Out').click();
  await a.page.waitForURL('**/logout-screen');
  await reachLanding(a.page);
  await a.page.goBack();
  expect(new URL(a.page.url()).pathname).not.toBe('/account-screen');

  await a.context.close();
  await b.context.close();
});

it("the browser's back button on the home page marks the user offline and leaves the app", async () => {
  const email = newEmail('leaver');
  const { page, context } = await openApp(browser);
  await reachLanding(page);
  await register(page, 'Lea', email);
  // Establishes the starting point: without it, a profile that never went online would pass the
  // offline check below.
  expect(await statusOf(email)).toBe('online');
  await backButtonArmed(page);
  await page.goBack();
  // A new tab starts on about:blank, so getting back there means the history entry before the app
  // was reached.
  await page.waitForURL('about:blank', { timeout: 10000 });
  expect(await statusOf(email)).toBe('offline');
  await context.close();
});

it("a closed tab goes offline within seconds, so the next person's pool join does not call it", async () => {
  const emailA = newEmail('closer');
  await emptyPool();
  const a: AppPage = await openApp(browser);
  await reachLanding(a.page);
  await register(a.page, 'Cleo', emailA);
  expect(await statusOf(emailA)).toBe('online');
  // With runBeforeUnload the page's unload handlers run, as when a person closes the tab, but the
  // call does not wait for the page to be gone. The status is therefore polled afterwards.
  await a.page.close({ runBeforeUnload: true });
  const deadline = Date.now() + 5000;
  // Asks every 200 ms for at most about five seconds. The loop ends quietly on either outcome; the
  // expectation after it reads the status afresh and decides.
  while ((await statusOf(emailA)) !== 'offline' && Date.now() < deadline) await new Promise((r) => setTimeout(r, 200));
  expect(await statusOf(emailA)).toBe('offline');
  const stored = await asUser(emailA, async (db, uid) => (await getDoc(doc(db, 'users', uid))).data());
  // The exact list of keys shows that going offline neither dropped a profile field nor added one.
  // A new profile field has to be added here, in sorted order.
  expect(Object.keys(stored!).sort()).toEqual(['callingId', 'email', 'name', 'phone', 'photoURL', 'status', 'uid']);

  const b: AppPage = await openApp(browser);
  await reachLanding(b.page);
  await register(b.page, 'Dov', newEmail('dov'));
  await slide(b.page);
  // Cleo's profile still exists at this point, so finding nobody shows that her offline status
  // keeps her from being called.
  await b.page.getByText('No user available to connect').waitFor();
  await a.context.close();
  await b.context.close();
});

it('a hidden page is offline and the home page shown again is online again', async () => {
  const email = newEmail('hider');
  const { page, context } = await openApp(browser);
  await reachLanding(page);
  await register(page, 'Hal', email);
  // Replaces visibilityState only, for listeners that read it on the change event; document.hidden
  // keeps its real value.
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((next) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  // Returns the last status read instead of throwing at the deadline, so a failed expectation
  // shows what was actually stored.
  const settles = async (want: string) => {
    const deadline = Date.now() + 5000;
    while ((await statusOf(email)) !== want && Date.now() < deadline) await new Promise((r) => setTimeout(r, 200));
    return statusOf(email);
  };
  await setVisibility('hidden');
  expect(await settles('offline')).toBe('offline');
  await setVisibility('visible');
  expect(await settles('online')).toBe('online');
  await context.close();
});

it('no console line of these journeys shows a password, a token, the local secret or an e-mail address', () => {
  const lines = consoleLines();
  // Without any lines the two checks below would pass while proving nothing. Running this test
  // alone therefore fails.
  expect(lines.length).toBeGreaterThan(0);
  // Each finding becomes its kind plus the first 80 characters of the line, so a failure tells
  // which line to look for.
  expect(lines.flatMap((line) => leaksIn(line).map((what) => `${what}: ${line.slice(0, 80)}`))).toEqual([]);
  expect(lines.filter((line) => /@example\.com/.test(line))).toEqual([]);
});
