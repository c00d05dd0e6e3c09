import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openApp, type AppPage } from './browser';
import { webUrl } from './env';
import { emptyPool, newEmail, reachLanding, register, slide } from './journeys';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function person(name: string): Promise<AppPage> {
  const side = await openApp(browser);
  await reachLanding(side.page);
  await register(side.page, name, newEmail(name.toLowerCase()));
  return side;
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
  await bob.page.getByText('Waiting for Ada...').waitFor();
  expect(await ada.page.getByTestId('incoming-call-name').innerText()).toBe('Bob');
  await ada.page.getByRole('button', { name: 'Answer' }).click();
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
  // Ada's leaving may take Bob on before his press lands: then his "Next" is gone, which is as good.
  const next = bob.page.getByRole('button', { name: 'Next' });
  await Promise.all([next.click({ timeout: 3000 }).catch(() => undefined), ada.page.goBack()]);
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
