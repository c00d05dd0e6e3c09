import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openApp } from './browser';
import { emptyPool, fill, newEmail, reachLanding, register, slide } from './journeys';

// The local cloud going away mid-operation, as the browser sees it: the connection to it is cut
// while the request is under way. Each time a person gets an alert they understand within seconds,
// the control is usable again, and the same action works once the cloud answers again.
const unreachable = 'Could not reach the server. Check your connection and try again.';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Cuts every request matching `pattern` until the returned function is called. */
async function cut(page: Page, pattern: RegExp): Promise<() => Promise<void>> {
  const handler = (route: import('playwright-core').Route) => void route.abort('connectionreset');
  await page.route(pattern, handler);
  return () => page.unroute(pattern, handler);
}

/** The alert shows while the page is still there to read it: no endless spinner. */
async function alertShows(page: Page, waitAtMostMs: number): Promise<void> {
  await page.getByText(unreachable).waitFor({ timeout: waitAtMostMs });
}

it('sign-in, a pool join and a profile save each fail with an alert in seconds and work again afterwards', async () => {
  const email = newEmail('fault');
  const setup = await openApp(browser);
  await reachLanding(setup.page);
  await register(setup.page, 'Fay', email);
  await setup.context.close();

  const { page, context } = await openApp(browser);
  await reachLanding(page);

  // Sign-in.
  await page.getByText('SIGN IN').click();
  await fill(page, 'login-email', email);
  await fill(page, 'login-password', 'password1');
  let restore = await cut(page, /accounts:signInWithPassword/);
  await page.getByTestId('login-submit').click();
  await alertShows(page, 5000);
  expect(await page.getByTestId('login-submit').isEnabled()).toBe(true);
  await restore();
  await page.getByTestId('login-submit').click();
  await page.waitForURL('**/home-screen', { timeout: 20000 });

  // A pool join.
  await emptyPool();
  restore = await cut(page, /documents:(commit|runQuery)/);
  await slide(page);
  await alertShows(page, 5000);
  await page.getByTestId('slide-button-thumb').waitFor();
  await restore();
  await page.waitForTimeout(3500);
  await slide(page);
  await page.getByText('No user available to connect').waitFor();

  // A profile save with a new picture.
  await page.getByTestId('home-avatar').click();
  await page.getByText('Profile', { exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('profile-camera').click();
  await (await chooser).setFiles('assets/images/icons/account/profile.png');
  await page.getByTestId('profile-picked-picture').waitFor();
  await fill(page, 'profile-phone', '+1 555 0100');
  restore = await cut(page, /\/v0\/b\//);
  await page.getByTestId('profile-submit').click();
  // Storage retries for its (shortened) retry time first.
  await alertShows(page, 12000);
  expect(await page.getByTestId('profile-submit').isEnabled()).toBe(true);
  await page.screenshot({ path: 'test-results/profile-save-unreachable.png' });
  await restore();
  await page.getByTestId('profile-submit').click();
  await page.getByText('Profile Updated Successfully').waitFor({ timeout: 15000 });
  await context.close();
});
