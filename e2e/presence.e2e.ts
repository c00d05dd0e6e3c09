import { doc, getDoc } from 'firebase/firestore/lite';
import type { Browser, Page } from 'playwright-core';

import { registerPerson } from '../kit/person';
import { heartbeatMs, presenceCollection } from '../protocol/presence';
import { behindNewestMs } from '../src/utils/pool_timings';
import { launchBrowser, openApp, type AppPage } from './browser';
import { cloudPort, cloudUrl } from './env';
import { asUser, emptyPool, newEmail, reachLanding, register, slide } from './journeys';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const cloud = { url: cloudUrl, port: cloudPort };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function onHome(name: string): Promise<AppPage & { email: string; uid: string }> {
  const email = newEmail(name);
  const app = await openApp(browser);
  await reachLanding(app.page);
  await register(app.page, name, email);
  return { ...app, email, uid: await asUser(email, async (_db, uid) => uid) };
}

/** A person's stored status and heartbeat (ms), as anyone signed in reads them. */
async function presenceOf(readerEmail: string, uid: string): Promise<{ status: unknown; seenAt: number | null }> {
  return asUser(readerEmail, async (db) => {
    const [user, beat] = await Promise.all([getDoc(doc(db, 'users', uid)), getDoc(doc(db, presenceCollection, uid))]);
    const seenAt = beat.get('seenAt') as { toMillis(): number } | undefined;
    return { status: user.get('status'), seenAt: seenAt ? seenAt.toMillis() : null };
  });
}

async function beatsOnce(page: Page, readerEmail: string, uid: string): Promise<void> {
  const first = await presenceOf(readerEmail, uid);
  for (let i = 0; i < 50 && (await presenceOf(readerEmail, uid)).seenAt === first.seenAt; i += 1) await sleep(500);
  expect((await presenceOf(readerEmail, uid)).seenAt).not.toBe(first.seenAt);
  expect(new URL(page.url()).pathname).toBe('/home-screen');
}

it('a page that crashes on home is not called once its heartbeat is stale, and shows "offline" within 90 s', async () => {
  await emptyPool();
  const cid = await onHome('Cid');
  const bob = await onHome('Bob');
  const ada = await onHome('Ada');
  // Cid's page beats again and again while home is shown.
  await beatsOnce(cid.page, bob.email, cid.uid);
  // Four more who stopped the same way: accounts left "online" with one heartbeat and nothing since.
  const gone = await Promise.all(
    ['Dee', 'Eli', 'Fay', 'Gus'].map((name) => registerPerson(cloud, name, { room: 'own' })),
  );
  for (const person of gone) await person.close();

  // A crash: the network goes first, so that nothing the page does on its way out reaches the cloud.
  await ada.context.setOffline(true);
  await ada.context.close();
  const crashedAt = Date.now();
  await sleep(1_000);
  const left = await presenceOf(bob.email, ada.uid);
  expect(left.status).toBe('online');

  // Past the point where any caller passes the silent over: their last beats lie that far behind the
  // newest heartbeats read (the caller's own, Cid's). The cloud's sweep needs a few seconds more.
  const lastBeats = [
    left.seenAt!,
    ...(await Promise.all(gone.map((p) => presenceOf(bob.email, p.uid)))).map((p) => p.seenAt!),
  ];
  const passedOverAt = Math.max(...lastBeats) + behindNewestMs + heartbeatMs + 1_000;
  await sleep(Math.max(0, passedOverAt - Date.now()));
  expect((await presenceOf(bob.email, gone[0].uid)).status).toBe('online');
  await slide(bob.page);
  await bob.page.waitForURL('**/video-call-screen');
  // A pool caller names nobody while it waits: the one called is the one whose home rings.
  await cid.page.getByRole('alert', { name: 'Incoming call from Bob' }).waitFor({ timeout: 10_000 });
  expect(Date.now() - crashedAt).toBeLessThan(30_000);

  // Every one of them "offline" in users, for any client to see, well within 90 s of the crash.
  const offline = async () =>
    (await Promise.all([ada.uid, ...gone.map((p) => p.uid)].map((uid) => presenceOf(cid.email, uid)))).every(
      (p) => p.status === 'offline',
    );
  while (!(await offline()) && Date.now() - crashedAt < 90_000) await sleep(1_000);
  expect(await offline()).toBe(true);
  expect(Date.now() - crashedAt).toBeLessThan(90_000);
  await Promise.all([bob.context.close(), cid.context.close()]);
});
