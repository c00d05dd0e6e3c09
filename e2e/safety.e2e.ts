import { doc, getDoc, getDocs, collection } from 'firebase/firestore/lite';
import type { Browser, Page } from 'playwright-core';

import { focused } from './access';
import { launchBrowser, openApp, type AppPage } from './browser';
import { webUrl } from './env';
import { asUser, emptyPool, newEmail, reachLanding, register, signIn, slide } from './journeys';
import { mediaProbe } from '../kit/media_probe';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function device(): Promise<AppPage> {
  const side = await openApp(browser, {
    beforeLoad: async (context) => {
      await context.addInitScript({ content: mediaProbe.install });
    },
  });
  await reachLanding(side.page);
  return side;
}

async function person(name: string): Promise<AppPage & { email: string }> {
  const side = await device();
  const email = newEmail(name.toLowerCase());
  await register(side.page, name, email);
  return { ...side, email };
}

async function inCallWith(page: Page, name: string): Promise<void> {
  await page.waitForURL('**/video-call-screen', { timeout: 20000 });
  await page.getByTestId('video-call-remote').waitFor({ timeout: 20000 });
  expect(await page.getByTestId('video-call-name').innerText()).toBe(name);
}

/** From now on, remembers whether an incoming-call card ever showed on the page. */
async function watchForRings(page: Page): Promise<() => Promise<boolean>> {
  await page.evaluate(() => {
    const seen = window as unknown as { __rang?: boolean };
    seen.__rang = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="incoming-call"]')) seen.__rang = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __rang?: boolean }).__rang === true);
}

async function answerRingFrom(page: Page, name: string): Promise<void> {
  await page.getByRole('alert', { name: `Incoming call from ${name}` }).waitFor({ timeout: 10000 });
  await page.getByRole('button', { name: 'Answer' }).click();
}

it('a reported partner is gone for both, never met again while someone else is there, and "Unblock" on another device brings them back', async () => {
  await emptyPool();
  const ada = await person('Ada');
  const bob = await person('Bob');
  await slide(bob.page);
  await answerRingFrom(ada.page, 'Bob');
  await inCallWith(ada.page, 'Bob');
  await inCallWith(bob.page, 'Ada');
  // Someone else to meet, on a home screen of their own.
  const cid = await person('Cid');

  // Ada reports Bob, from the keyboard alone once the dialog is open.
  await ada.page.getByRole('button', { name: 'Report' }).click();
  const dialog = ada.page.getByRole('dialog', { name: 'Report Bob' });
  await dialog.waitFor();
  await ada.page.screenshot({ path: 'test-results/report-dialog.png' });
  await ada.page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  expect(await ada.page.getByTestId('video-call-remote').count()).toBe(1);
  await ada.page.getByRole('button', { name: 'Report' }).click();
  await ada.page.getByRole('radio', { name: 'Harassment or hate' }).click();
  await ada.page.getByRole('button', { name: 'Report', exact: true }).last().click();
  await ada.page.getByText('Thank you. Bob has been reported and you will not meet again.').waitFor();

  // The call ends for both; Bob hears only that Ada moved on. Ada meets Cid, not Bob.
  await bob.page.getByText('Ada moved on').waitFor({ timeout: 10000 });
  await answerRingFrom(cid.page, 'Ada');
  await inCallWith(ada.page, 'Cid');
  await inCallWith(cid.page, 'Ada');

  // The block is the account's and readable by Ada alone; the report is readable by nobody.
  const blocks = await asUser(ada.email, async (db, uid) => (await getDoc(doc(db, 'blocks', uid))).data());
  const bobUid = await asUser(bob.email, async (_db, uid) => uid);
  expect(blocks).toEqual({ blocked: [bobUid] });
  await expect(asUser(bob.email, (db) => getDocs(collection(db, 'reports')))).rejects.toMatchObject({
    code: 'permission-denied',
  });

  // Ada signs out; on another device (a second browser profile) she signs in and waits on home. Bob
  // slides first: with Ada the only one reachable, his call is declined at once and never rings.
  await ada.page.goBack();
  await ada.page.waitForURL('**/home-screen', { timeout: 10000 });
  await ada.page.getByTestId('home-avatar').click();
  await ada.page.getByText('Sign Out').click();
  await ada.page.waitForURL('**/logout-screen');
  await cid.context.close();
  const adaAgain = await device();
  await signIn(adaAgain.page, ada.email);
  const rang = await watchForRings(adaAgain.page);
  await bob.page.reload();
  await bob.page.waitForURL('**/home-screen', { timeout: 15000 });
  await slide(bob.page);
  await bob.page.getByText('No user available to connect').waitFor({ timeout: 15000 });
  expect(await rang()).toBe(false);

  // "Blocked people" on the second device lists Bob; "Unblock" brings him back: his next call rings.
  await adaAgain.page.getByTestId('home-avatar').click();
  await adaAgain.page.waitForURL('**/account-screen');
  await adaAgain.page.getByRole('button', { name: 'Unblock Bob' }).waitFor();
  await adaAgain.page.screenshot({ path: 'test-results/blocked-people.png' });
  await adaAgain.page.getByRole('button', { name: 'Unblock Bob' }).click();
  await adaAgain.page.getByText('Bob is unblocked.').waitFor();
  // The button went with its row: the focus is on the list's heading, not dropped to the page.
  await adaAgain.page.waitForFunction(
    `document.activeElement && document.activeElement.textContent === 'Blocked people'`,
  );
  expect(await focused(adaAgain.page)).toBe('heading: Blocked people');
  await adaAgain.page.goBack();
  await adaAgain.page.waitForURL('**/home-screen');
  await bob.page.reload();
  await bob.page.waitForURL('**/home-screen', { timeout: 15000 });
  await slide(bob.page);
  await answerRingFrom(adaAgain.page, 'Bob');
  await inCallWith(adaAgain.page, 'Bob');
  for (const side of [ada, bob, adaAgain]) await side.context.close();
});

/** From now on, remembers whether the page ever showed a call with `name` or opened the call screen. */
async function watchForCallsTo(page: Page, name: string): Promise<() => Promise<string[]>> {
  await page.evaluate((callee) => {
    const seen = window as unknown as { __calls?: string[] };
    seen.__calls = [];
    const look = () => {
      const text = document.body.innerText;
      for (const words of [`Waiting for ${callee}`, `Calling ${callee}`])
        if (text.includes(words) && !seen.__calls!.includes(words)) seen.__calls!.push(words);
      if (location.pathname.endsWith('/video-call-screen') && !seen.__calls!.includes('call screen'))
        seen.__calls!.push('call screen');
    };
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true, characterData: true });
  }, name);
  return () => page.evaluate(() => (window as unknown as { __calls?: string[] }).__calls ?? []);
}

it('a reported person is never shown the reporter: slides and looking pass over them, a call by hand ends unanswered', async () => {
  await emptyPool();
  const ada = await person('Ada');
  const bob = await person('Bob');
  await slide(bob.page);
  await answerRingFrom(ada.page, 'Bob');
  await inCallWith(ada.page, 'Bob');
  await inCallWith(bob.page, 'Ada');
  await ada.page.getByRole('button', { name: 'Report' }).click();
  await ada.page.getByRole('radio', { name: 'Harassment or hate' }).click();
  await ada.page.getByRole('button', { name: 'Report', exact: true }).last().click();
  await ada.page.getByText('Thank you. Bob has been reported and you will not meet again.').waitFor();
  await bob.page.getByText('Ada moved on').waitFor({ timeout: 10000 });
  // Both are left looking, and Ada is the only other person online.
  await bob.page.waitForURL('**/home-screen', { timeout: 15000 });
  await ada.page.waitForURL('**/home-screen', { timeout: 15000 });
  const called = await watchForCallsTo(bob.page, 'Ada');
  const rang = await watchForRings(ada.page);

  // Bob looks on by himself for a while (he calls someone online every few seconds), then slides again
  // and again: each ends as it does with nobody there.
  await bob.page.waitForTimeout(12_000);
  for (let round = 0; round < 3; round += 1) {
    const alone = bob.page.getByText('No user available to connect');
    await slide(bob.page);
    await alone.waitFor({ timeout: 15000 });
    await alone.waitFor({ state: 'detached', timeout: 10000 });
  }

  expect(await called()).toEqual([]);

  // By hand from the list of online people: the call ends at once as one nobody answered.
  await bob.page.goto(`${webUrl}/online-users-screen`);
  const calledAfterLoad = await watchForCallsTo(bob.page, 'Ada');
  await bob.page.getByRole('button', { name: 'Call Ada' }).click();
  await bob.page.getByText('Ada not joined the call. So, call has been ended.').waitFor({ timeout: 10000 });
  expect(bob.page.url()).toMatch(/\/online-users-screen$/);

  expect(await calledAfterLoad()).toEqual([]);
  expect(await rang()).toBe(false);
  for (const side of [ada, bob]) await side.context.close();
});
