import { Timestamp, addDoc, collection, doc, getDoc, getDocs, query, updateDoc, where } from 'firebase/firestore/lite';
import type { Browser, Page } from 'playwright-core';

import { httpsCallable } from 'firebase/functions';

import { registerPerson, signInPerson } from '../kit/person';
import { launchBrowser, openApp } from './browser';
import { cloudPort, cloudUrl } from './env';
import { asUser, emptyPool, newEmail, reachLanding, register, slide } from './journeys';
import { journeyPassword } from './secrets';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional chaining matters when the launch itself failed: browser is then still undefined,
  // and the launch error stays the one reported.
  await browser?.close();
});

const stopButton = (page: Page) => page.getByRole('button', { name: 'Stop looking for someone' });

/** As when the tab is switched away from and back: the document's visibility and its change event. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  // The callback runs inside the page, so the state goes in as an argument and is not closed over.
  // Both properties are replaced before the event is sent, so a listener reading either one sees
  // the new state. They are configurable because a later call has to define them again.
  await page.evaluate((next) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => next === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/**
 * The pattern admits only 0:00 to 0:09, so the counter must be seen in the first ten seconds of a
 * search; one carried over from an earlier, longer search would not match.
 */
async function slideAlone(page: Page): Promise<void> {
  await slide(page);
  await page.getByText('No user available to connect').waitFor();
  await page.getByText(/^Looking for someone… 0:0\d$/).waitFor();
  await stopButton(page).waitFor();
}

it('A slides alone and touches nothing; B slides, and A answers in B’s room within 5 seconds', async () => {
  const emailA = newEmail('ada');
  const emailB = newEmail('bob');
  await emptyPool();
  const [a, b] = await Promise.all([openApp(browser), openApp(browser)]);
  await Promise.all([reachLanding(a.page), reachLanding(b.page)]);
  await register(a.page, 'Ada', emailA);
  await slideAlone(a.page);
  await a.page.screenshot({ path: 'test-results/home-looking.png' });

  await register(b.page, 'Bob', emailB);
  await slide(b.page);
  await a.page.waitForURL('**/video-call-screen', { timeout: 5000 });
  await b.page.waitForURL('**/video-call-screen');

  const toAda = await asUser(emailA, async (db, uid) =>
    (await getDocs(query(collection(db, 'incomming_call_requests'), where('recieverId', '==', uid)))).docs.map((d) =>
      d.data(),
    ),
  );
  // B's room: his own, or one made for this call (the spare his home screen made); his to join either way.
  const bob = await signInPerson({ url: cloudUrl, port: cloudPort }, emailB, journeyPassword);
  try {
    expect(toAda).toEqual([
      expect.objectContaining({ callerId: bob.uid, callingId: expect.stringMatching(/\S/), status: 'accepted' }),
    ]);
    const roomToken = httpsCallable<unknown, { token: string }>(bob.functions, 'roomToken');
    await expect(roomToken({ roomId: toAda[0].callingId })).resolves.toMatchObject({
      data: { token: expect.any(String) },
    });
  } finally {
    await bob.close();
  }

  await a.context.close();
  await b.context.close();
});

/** B, from another device through the SDK: online or not, and filing requests stamped with a given time. */
async function remoteCaller() {
  const bea = await registerPerson({ url: cloudUrl, port: cloudPort }, 'Bea', {
    status: 'offline',
    password: 'password1',
    room: 'room-of-bea',
  });
  const { db, uid } = bea;
  return {
    setStatus: (status: string) => updateDoc(doc(db, 'users', uid), { status }),
    // Gives the new request's id, which statusOf takes later to see whether it was answered.
    file: async (recieverId: string, createdAtMs: number) =>
      (
        await addDoc(collection(db, 'incomming_call_requests'), {
          recieverId,
          callerId: uid,
          status: 'pending',
          callingId: 'room-of-bea',
          createdAt: Timestamp.fromMillis(createdAtMs),
        })
      ).id,
    statusOf: async (id: string) => (await getDoc(doc(db, 'incomming_call_requests', id))).data()?.status,
    close: () => bea.close(),
  };
}

it('with the page clock: looking ends on Stop, on the account screen, on a hidden page and after two minutes; B’s request stays pending', async () => {
  const emailA = newEmail('ada');
  await emptyPool();
  const a = await openApp(browser, { beforeLoad: (_context, page) => page.clock.install() });
  const { page } = a;
  await reachLanding(page);
  await register(page, 'Ada', emailA);
  const adaId = await asUser(emailA, async (_db, uid) => uid);
  const bea = await remoteCaller();

  /** B comes online and calls A; A's clock runs on through several check intervals. */
  async function beaCallsAndNothingHappens(): Promise<string> {
    await bea.setStatus('online');
    // Dated by A's clock, so A would answer it if still looking; the rules take dates at most two
    // minutes from the cloud's (real) time, and the page clock runs further ahead late in the test.
    const id = await bea.file(adaId, Math.min(await page.evaluate(() => Date.now()), Date.now() + 100_000));
    for (let i = 0; i < 4; i += 1) {
      await page.clock.runFor(3_000);
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
    expect(await bea.statusOf(id)).toBe('pending');
    expect(new URL(page.url()).pathname).not.toBe('/video-call-screen');
    expect(await page.getByTestId('looking-status').count()).toBe(0);
    return id;
  }

  const endings: [string, () => Promise<void>, (() => Promise<void>)?][] = [
    ['Stop', () => stopButton(page).click()],
    [
      'the account screen',
      async () => {
        await page.getByTestId('home-avatar').click();
        await page.waitForURL('**/account-screen');
      },
      async () => {
        await page.goBack();
        await page.waitForURL('**/home-screen');
      },
    ],
    ['the page being hidden', () => setVisibility(page, 'hidden'), () => setVisibility(page, 'visible')],
    [
      'two minutes',
      async () => {
        // The line shows once the lonely slide's alert has had its moment, a few seconds in.
        await page.clock.runFor(110_000);
        await page.getByText(/^Looking for someone… 1:5\d$/).waitFor();
        await page.clock.runFor(11_000);
      },
    ],
  ];
  for (const [, end, back] of endings) {
    // Offline, B's earlier request is ignored, so A's slide finds nobody.
    await bea.setStatus('offline');
    await slideAlone(page);
    await end();
    await page.getByTestId('looking-status').waitFor({ state: 'detached' });
    const id = await beaCallsAndNothingHappens();
    if (back) {
      await back();
      await beaCallsAndNothingHappens();
      expect(await bea.statusOf(id)).toBe('pending');
    }
  }

  await bea.close();
  await a.context.close();
});
