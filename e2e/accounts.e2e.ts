/*
 * Drives the app in a real browser through its account journeys: splash and landing, registration
 * and sign-in, password reset, the legal pages, reload and sign-out. The tests share one browser,
 * but each visit goes through openApp, which makes a new context, so no session carries over from
 * one visit to the next. Console output does carry over: openApp adds it to one list for the whole
 * file. The closing test scans that list, so it has to run after the journeys that fill it.
 */
import type { Browser } from 'playwright-core';

import { consoleLines, launchBrowser, openApp } from './browser';
import { webUrl } from './env';
import { backStaysArmed, fill, newEmail, reachLanding, recordedMails, register, signIn } from './journeys';
import { leaksIn } from './secrets';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined; the optional call keeps a second error from
  // piling onto the first.
  await browser?.close();
});

it('shows the splash screen first, then the landing screen as the only page', async () => {
  const { page, context } = await openApp(browser);
  await page.getByText('Meet the world').waitFor({ timeout: 15000 });
  // count() reads the page at once without waiting, so it only means something after the splash
  // text has been seen.
  expect(await page.getByText('CREATE ACCOUNT').count()).toBe(0);
  await reachLanding(page);
  expect(new URL(page.url()).pathname).toBe('/logout-screen');
  await context.close();
});

it('a new user registers, lands on home, and a later visit signs the same user in', async () => {
  const email = newEmail('reg');
  const first = await openApp(browser);
  await reachLanding(first.page);
  await register(first.page, 'Ada', email);
  // Uncaught page errors go into this page's own logs and not into the shared list, so the closing
  // scan would not notice them.
  expect(first.logs.some((line) => line.includes('pageerror'))).toBe(false);
  await first.context.close();

  // The new context starts with empty storage, so this sign-in can only succeed if the account was
  // kept outside the first browser profile.
  const second = await openApp(browser);
  await reachLanding(second.page);
  await signIn(second.page, email);
  expect(new URL(second.page.url()).pathname).toBe('/home-screen');
  // The profile others read keeps no address: this one comes from the person's own contact document.
  await second.page.getByTestId('home-avatar').click();
  // Without exact, getByText matches substrings in any letter case, and a click on a locator that
  // matches several elements throws.
  await second.page.getByText('Profile', { exact: true }).click();
  await second.page.getByText('Profile Details').waitFor();
  expect(await second.page.getByTestId('profile-email').inputValue()).toBe(email);
  await second.context.close();
});

it('a failed sign-in shows the message and keeps the typed address', async () => {
  const { page, context } = await openApp(browser);
  await reachLanding(page);
  await page.getByText('SIGN IN').click();
  // The expected message depends on this address never being registered.
  await fill(page, 'login-email', 'nobody.here@example.com');
  await fill(page, 'login-password', 'password1');
  await page.getByTestId('login-submit').click();
  await page.getByText('No user found for that email.').waitFor();
  expect(await page.getByTestId('login-email').inputValue()).toBe('nobody.here@example.com');
  await context.close();
});

it('a reset mail is requested, the local cloud records it, and "Login" returns to the sign-in page', async () => {
  const email = newEmail('reset');
  const setup = await openApp(browser);
  await reachLanding(setup.page);
  await register(setup.page, 'Bea', email);
  await setup.context.close();

  const { page, context } = await openApp(browser);
  await reachLanding(page);
  await page.getByText('SIGN IN').click();
  await page.getByText('Forgot Password?').click();
  await fill(page, 'forget-email', email);
  await page.getByTestId('forget-submit').click();
  await page.getByText('Mail Send Sucessfully').waitFor();
  // Looks for this address among the recorded mails instead of comparing the whole list, so mails
  // from other runs do no harm.
  expect((await recordedMails()).map((m) => m.email)).toContain(email);
  await page.getByTestId('success-login').click();
  await page.waitForURL('**/login-screen');
  // One step back from the sign-in page must reach landing, so the reset and success pages may not
  // remain in the history between them.
  await page.goBack();
  await page.waitForURL('**/logout-screen');
  await context.close();
});

it('the landing links open the two legal pages and the back button returns', async () => {
  const { page, context } = await openApp(browser);
  await reachLanding(page);
  await page.getByText('Terms of Uses').click();
  await page.getByText('Terms and Condition', { exact: true }).waitFor();
  // The count is tied to the legal text: adding or removing a point means changing the number
  // here, and likewise the 7 below.
  expect(await page.getByTestId('legal-point').count()).toBe(10);
  await page.goBack();
  await reachLanding(page);
  await page.getByText('Privacy Policy').click();
  await page.getByText('1. Information We Collect').waitFor();
  expect(await page.getByTestId('legal-point').count()).toBe(7);
  await page.getByText('Who Sees What We Store').waitFor();
  await page.goBack();
  await reachLanding(page);
  expect(new URL(page.url()).pathname).toBe('/logout-screen');
  await context.close();
});

it('a reload starts again at the first page', async () => {
  const { page, context } = await openApp(browser);
  await reachLanding(page);
  // goto loads the document afresh, so in-memory state is lost; although the sign-in address is
  // requested, the splash comes first and landing follows.
  await page.goto(`${webUrl}/login-screen`);
  await page.getByText('Meet the world').waitFor();
  await reachLanding(page);
  await context.close();
});

it('after "Sign Out" the back button twice shows the landing page and nothing of the person', async () => {
  const email = newEmail('gone');
  const { page, context } = await openApp(browser);
  await reachLanding(page);
  await register(page, 'Quentin', email);
  await page.getByTestId('home-avatar').click();
  await page.getByText('Profile', { exact: true }).click();
  await page.getByText('Profile Details').waitFor();
  // Proves the address really was on screen before sign-out, which gives its absence later some
  // meaning.
  expect(await page.getByTestId('profile-email').inputValue()).toBe(email);
  await page.goBack();
  await page.getByText('Sign Out').click();
  await page.waitForURL('**/logout-screen');
  await reachLanding(page);
  await backStaysArmed(page);
  for (let i = 0; i < 2; i++) {
    await page.goBack();
    // Whatever page the history lands on gives way to the landing page at once.
    await page.waitForTimeout(500);
    await reachLanding(page);
  }
  expect(new URL(page.url()).pathname).toBe('/logout-screen');
  // content() returns the HTML of the whole document, so a name left in a hidden element fails the
  // check too.
  const shown = await page.content();
  expect(shown).not.toContain('Quentin');
  expect(shown).not.toContain(email);
  // Going back leaves forward entries in the history, and these must not bring the person's pages
  // back either.
  await page.goForward();
  await page.waitForTimeout(500);
  await reachLanding(page);
  expect(await page.content()).not.toContain('Quentin');
  await page.screenshot({ path: 'test-results/after-sign-out-back-twice.png' });
  await context.close();
});

it('no console line of these journeys shows a password, a token, the local secret or an e-mail address', () => {
  const lines = consoleLines();
  // An empty list would let both scans below pass without checking anything.
  expect(lines.length).toBeGreaterThan(0);
  // A line without findings adds nothing, while one with two findings adds two entries, each
  // naming the finding and the first 80 characters of the line.
  expect(lines.flatMap((line) => leaksIn(line).map((what) => `${what}: ${line.slice(0, 80)}`))).toEqual([]);
  expect(lines.filter((line) => /@example\.com/.test(line))).toEqual([]);
});
