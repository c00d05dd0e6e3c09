import type { Browser } from 'playwright-core';

import { columnBox, focused, focusShown, phoneSize, tabStops, tabTo, walk, wideSize } from './access';
import { launchBrowser } from './browser';
import { webUrl } from './env';
import { asUser, emptyPool, fill, newEmail, onlineUserOutside, reachLanding, register, slide } from './journeys';

let browser: Browser;
// Console lines of the pages the walk opened.
const lines: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function open(size: { width: number; height: number }) {
  const context = await browser.newContext({ viewport: size, permissions: ['camera', 'microphone'] });
  const page = await context.newPage();
  page.on('console', (message) => lines.push(message.text()));
  await page.goto(webUrl);
  return { context, page };
}

const brand = ['background-logo', 'brand-tag-line'];
const title = (page?: string) => (page ? `${page} – Dudirava` : 'Dudirava');
// The parts of a people list, down to the pictures themselves: none may lie over another.
const listParts = [
  'user-list-title',
  'user-list-empty',
  'user-info-title',
  'user-info-subtitle',
  'user-info-picture',
  'user-info-picture-fallback',
  'user-info-picture-image',
];

// The screenshots it leaves in test-results/ (walk-<width>-<page>.png) are the pages as a person sees
// them; `npm run screenshots` takes them alone.
it.each([
  ['a phone', phoneSize],
  ['a wide window', wideSize],
])('on %s every page reads and lays out whole', async (_name, size) => {
  const { page, context } = await open(size);
  const email = newEmail('walk');
  const own = { ownEmails: [email] };

  await page.getByText('Meet the world').waitFor({ timeout: 15000 });
  const splash = await walk(page, 'splash', { ids: brand, whole: true, title: title(), focusOnHeading: true });
  // On a wide window the app keeps a phone's width, centred.
  if (size.width > phoneSize.width) {
    expect(splash.column.width).toBeLessThanOrEqual(430);
    expect(Math.abs(splash.column.x * 2 + splash.column.width - size.width)).toBeLessThanOrEqual(1);
  } else expect(splash.column.width).toBe(size.width);

  await reachLanding(page);
  await walk(page, 'landing', { ids: brand, whole: true, title: title(), focusOnHeading: true });

  await page.getByText('Terms of Uses').click();
  await page.getByText('Terms and Condition', { exact: true }).waitFor();
  await walk(page, 'terms', { title: title('Terms and Condition'), focusOnHeading: true });
  await page.goBack();
  await walk(page, 'landing-again', { ids: brand, whole: true, title: title(), focusOnHeading: true });
  await page.getByText('Privacy Policy').click();
  await page.getByText('1. Information We Collect').waitFor();
  await walk(page, 'privacy', { title: title('Privacy Policy'), focusOnHeading: true });
  await page.goBack();

  await page.getByText('SIGN IN').click();
  await page.getByTestId('login-email').waitFor();
  await walk(page, 'login', { whole: true, title: title('Login'), focusOnHeading: true });
  await page.getByText('Forgot Password?').click();
  await page.getByTestId('forget-email').waitFor();
  await walk(page, 'forget-password', { whole: true, title: title('Forget Password'), focusOnHeading: true });
  await page.goBack();
  await page.goBack();

  await page.getByText('CREATE ACCOUNT').click();
  await page.getByTestId('register-name').waitFor();
  await walk(page, 'register', { whole: true, title: title('Sign Up'), focusOnHeading: true });
  await register(page, 'Wanda', email, undefined, { fromLanding: false });
  await page.getByTestId('slide-button-thumb').waitFor();
  // The slide button is on the first screenful, at both sizes.
  await walk(page, 'home', { ids: ['slide-button'], whole: true, title: title('Home'), focusOnHeading: true });
  // Narrowing the window to a phone's and back re-lays the page out and keeps it.
  const other = size.width > phoneSize.width ? phoneSize : wideSize;
  await page.setViewportSize(other);
  await page.waitForTimeout(300);
  expect((await columnBox(page)).width).toBe(other.width > phoneSize.width ? 370 : other.width);
  expect(new URL(page.url()).pathname).toBe('/home-screen');
  await page.setViewportSize(size);
  await walk(page, 'home-again', { ids: ['slide-button'], whole: true });

  // The online users, one with a picture and one without, and a call from a third: names, pictures and
  // headings each in a place of their own, and no stranger's e-mail address.
  const uid = await asUser(email, async (_db, id) => id);
  await emptyPool();
  const people = [
    await onlineUserOutside('Olga'),
    await onlineUserOutside('Pia', { photoURL: `${webUrl}/favicon.ico` }),
    await onlineUserOutside('Quinn'),
  ];
  await people[2].call(uid);
  await page.goto(`${webUrl}/online-users-screen`);
  await page.getByText('Online Users').waitFor({ timeout: 15000 });
  await page.getByRole('button', { name: 'Accept call from Quinn' }).waitFor();
  await page.getByTestId('user-info-picture-image').first().waitFor();
  await walk(page, 'online-users', { ids: listParts, title: title('Users'), focusOnHeading: true, ...own });
  for (const person of people) await person.close();
  await page.goBack();
  await page.waitForURL('**/home-screen');

  // Alone in the pool: the alert, the looking line and the slide, each clear of the others.
  await emptyPool();
  await slide(page);
  await page.getByText('No user available to connect').waitFor();
  await page.getByTestId('looking-status').waitFor();
  await walk(page, 'home-looking', { ids: ['slide-button', 'looking-status'], whole: true });
  await page.getByRole('button', { name: 'Stop looking for someone' }).click();

  await page.getByTestId('home-avatar').click();
  await page.getByText('Account Settings').waitFor();
  await walk(page, 'account', { title: title('Account Settings'), focusOnHeading: true });
  await page.getByText('Profile', { exact: true }).click();
  await page.getByTestId('profile-name').waitFor();
  await walk(page, 'profile', { title: title('Profile Details'), focusOnHeading: true, ...own });
  await page.goBack();
  await page.getByText('Sign Out').click();
  await reachLanding(page);

  await page.getByText('SIGN IN').click();
  await page.getByText('Forgot Password?').click();
  await fill(page, 'forget-email', email);
  await page.getByTestId('forget-submit').click();
  await page.getByText('Mail Send Sucessfully').waitFor();
  await walk(page, 'success', { whole: true, title: title('Mail Send Sucessfully'), focusOnHeading: true });
  await context.close();
  // Every page was left with nothing focused inside the page that was then hidden from screen readers.
  expect(lines.filter((line) => /aria-hidden/i.test(line))).toEqual([]);
});

it('a keyboard user registers, signs in and joins the pool; another joins by the accessibility action', async () => {
  await emptyPool();
  const email = newEmail('keys');
  const typeAndEnter = async (text: string) => {
    await page.keyboard.type(text);
    await page.keyboard.press('Enter');
  };

  // Registration with the keyboard alone: Tab to the button, then the action key from field to field.
  let { page, context } = await open(wideSize);
  await reachLanding(page);
  await tabTo(page, 'CREATE ACCOUNT');
  expect(await focusShown(page)).toBe(true);
  await page.keyboard.press('Enter');
  await page.getByTestId('register-name').waitFor();
  await tabTo(page, 'Name');
  expect(await focusShown(page)).toBe(true);
  for (const text of ['Kim', email, 'password1', 'password1']) await typeAndEnter(text);
  await page.waitForURL('**/home-screen', { timeout: 20000 });
  await context.close();

  // Sign-in the same way.
  ({ page, context } = await open(wideSize));
  await reachLanding(page);
  await tabTo(page, 'SIGN IN');
  await page.keyboard.press('Enter');
  await page.getByTestId('login-email').waitFor();
  // Tab follows the page from top to bottom, and nothing of the landing page under it.
  expect(await tabStops(page, 6)).toEqual([
    'Email',
    'Password',
    'Show password',
    'Forgot Password?',
    'LOGIN',
    'Register Now',
  ]);
  await tabTo(page, 'Email');
  await typeAndEnter(email);
  await typeAndEnter('password1');
  await page.waitForURL('**/home-screen', { timeout: 20000 });

  // Alone in the pool: Enter on the slide button joins, and the button is back afterwards. From the
  // page's heading, Tab goes to the avatar and then the slide: the picture strip is no stop.
  await page.getByTestId('slide-button-thumb').waitFor();
  expect(await focused(page)).toBe('heading: Dudirava');
  expect(await tabStops(page, 2)).toEqual(['Account', 'Join the Pool']);
  expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('button');
  await page.screenshot({ path: 'test-results/keyboard-join-focus.png' });
  expect(await focusShown(page)).toBe(true);
  await page.keyboard.press('Enter');
  await page.getByText('No user available to connect').waitFor();
  await page.getByTestId('slide-button-thumb').waitFor();
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Join the Pool');

  // A mouse click on the track is no slide: nothing starts.
  const other = await open(phoneSize);
  await reachLanding(other.page);
  await register(other.page, 'Oli', newEmail('oli'));
  await other.page.getByTestId('slide-button').click({ position: { x: 200, y: 26 } });
  await other.page.waitForTimeout(1500);
  expect(new URL(other.page.url()).pathname).toBe('/home-screen');

  // Space joins too: the keyboard user calls the other, the only one online.
  await page.keyboard.press(' ');
  await page.waitForURL('**/video-call-screen', { timeout: 20000 });

  // The other answers through the control's accessibility action: the click without a pointer that
  // Chromium sends for a screen reader's default action.
  await other.page.getByRole('button', { name: 'Join the Pool' }).dispatchEvent('click');
  await other.page.waitForURL('**/video-call-screen', { timeout: 20000 });

  // The call page sits in the same column as every other page.
  const column = await columnBox(page);
  expect(column.width).toBeLessThanOrEqual(430);
  await context.close();
  await other.context.close();
});
