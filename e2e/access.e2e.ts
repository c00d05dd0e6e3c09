import type { Browser } from 'playwright-core';

import { columnBox, contrastRatio, focused, focusShown, phoneSize, tabStops, tabTo, walk, wideSize } from './access';
import { launchBrowser } from './browser';
import { webUrl } from './env';
import { asUser, emptyPool, fill, newEmail, onlineUserOutside, reachLanding, register, slide } from './journeys';

const shownAlerts = (page: import('playwright-core').Page) => page.getByTestId('alert-bar').allInnerTexts();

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
  await walk(page, 'terms', { title: title('Terms and Condition'), focusOnHeading: true, back: true });
  // The page's own way back, for a window without the browser's.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await walk(page, 'landing-again', { ids: brand, whole: true, title: title(), focusOnHeading: true });
  await page.getByText('Privacy Policy').click();
  await page.getByText('1. Information We Collect').waitFor();
  await walk(page, 'privacy', { title: title('Privacy Policy'), focusOnHeading: true, back: true });
  await page.goBack();

  await page.getByText('SIGN IN').click();
  await page.getByTestId('login-email').waitFor();
  await walk(page, 'login', { whole: true, title: title('Login'), focusOnHeading: true, back: true });
  // The greeting reads whole, and the page draws its hand, so a machine without an emoji font shows no box.
  const wave = await page.evaluate(() => {
    const hand = document.getElementById('welcome-wave');
    return (
      hand && {
        greeting: hand.parentElement?.textContent,
        drawn: getComputedStyle(hand).backgroundImage.startsWith('url("data:image/svg+xml'),
        wide: hand.getBoundingClientRect().width >= 20,
      }
    );
  });
  expect(wave).toEqual({ greeting: 'Hi, Welcome Back! 👋', drawn: true, wide: true });
  await page.getByText('Forgot Password?').click();
  await page.getByTestId('forget-email').waitFor();
  await walk(page, 'forget-password', {
    whole: true,
    title: title('Forget Password'),
    focusOnHeading: true,
    back: true,
  });
  await page.goBack();
  await page.goBack();

  await page.getByText('CREATE ACCOUNT').click();
  await page.getByTestId('register-name').waitFor();
  await walk(page, 'register', { whole: true, title: title('Sign Up'), focusOnHeading: true, back: true });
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
  await walk(page, 'online-users', {
    ids: listParts,
    title: title('Users'),
    focusOnHeading: true,
    back: true,
    ...own,
  });
  for (const person of people) await person.close();
  await page.goBack();
  await page.waitForURL('**/home-screen');

  // Alone in the pool: the alert, the looking line and the slide, each clear of the others.
  await emptyPool();
  await slide(page);
  await page.getByText('No user available to connect').waitFor();
  // The alert that nobody was there, and only then the line that says the app keeps looking.
  expect(await page.getByTestId('looking-status').count()).toBe(0);
  // With the bar above the page, the whole join area and every control still fit the window.
  const alone = await walk(page, 'home-alone', { ids: ['slide-button', 'home-join-area', 'alert-bar'], whole: true });
  expect(alone.boxes.map((box) => box.label)).toEqual(expect.arrayContaining(['alert-bar', 'home-join-area']));
  await page.getByTestId('looking-status').waitFor();
  expect(await shownAlerts(page)).toEqual([]);
  await walk(page, 'home-looking', { ids: ['slide-button', 'looking-status'], whole: true });
  await page.getByRole('button', { name: 'Stop looking for someone' }).click();

  await page.getByTestId('home-avatar').click();
  await page.getByText('Account Settings').waitFor();
  await walk(page, 'account', { title: title('Account Settings'), focusOnHeading: true, back: true });
  await page.getByText('Profile', { exact: true }).click();
  await page.getByTestId('profile-name').waitFor();
  await walk(page, 'profile', { title: title('Profile Details'), focusOnHeading: true, back: true, ...own });
  await page.goBack();
  await page.getByText('Sign Out').click();
  await reachLanding(page);

  await page.getByText('SIGN IN').click();
  await page.getByText('Forgot Password?').click();
  await fill(page, 'forget-email', email);
  await page.getByTestId('forget-submit').click();
  await page.getByText('Mail Send Sucessfully').waitFor();
  await walk(page, 'success', { whole: true, title: title('Mail Send Sucessfully'), focusOnHeading: true });
  // One way on, the "Login" button, and no arrow beside it that leads to the same place.
  expect(await page.getByRole('button', { name: 'Back', exact: true }).count()).toBe(0);
  expect(await page.getByRole('button', { name: 'LOGIN', exact: true }).isVisible()).toBe(true);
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
  // A button by its role, on a plain element: a mouse let go over a <button> holds the join's answers
  // until the browser's next frame.
  expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('BUTTON');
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

it.each([
  ['a phone', phoneSize],
  ['a wide window', wideSize],
])(
  'on %s a failed sign-in puts its alert clear of the title and the controls, the focus on the password, and leaves the alert behind',
  async (_name, size) => {
    const known = await onlineUserOutside('Fay');
    await known.close();
    const { page, context } = await open(size);
    await reachLanding(page);
    await page.getByText('SIGN IN').click();
    await fill(page, 'login-email', known.email);
    await fill(page, 'login-password', 'not-the-password');
    await page.getByTestId('login-submit').click();
    await page.getByTestId('alert-bar').waitFor();
    // The person types the password again at once, without looking for the field.
    await page.waitForFunction(
      `document.activeElement && document.activeElement.getAttribute('aria-label') === 'Password'`,
    );
    expect(await focused(page)).toBe('input: Password');
    await walk(page, 'login-failed', { title: title('Login'), back: true });
    // The alert was about the sign-in: the next page opens without it.
    await page.getByText('Forgot Password?').click();
    await page.getByTestId('forget-email').waitFor();
    expect(await shownAlerts(page)).toEqual([]);
    await context.close();
  },
);

it('on a slow connection the page shows the splash from its HTML within half a second, each page that loads its code shows it loading, and the app takes over', async () => {
  const context = await browser.newContext({ viewport: phoneSize });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: 50 * 1024,
    uploadThroughput: 50 * 1024,
  });
  await page.goto(webUrl, { waitUntil: 'commit' });
  const splash = page.getByTestId('boot-splash');
  await splash.waitFor({ state: 'visible', timeout: 5000 });
  // The paint's entry is recorded once the frame is shown, which on a busy machine comes a little after
  // the element is there: wait for it, then read when it was.
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, undefined, {
    timeout: 5000,
  });
  const seen = await page.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    const name = document.querySelector('#boot-splash .name') as Element;
    const style = getComputedStyle(name, '::before');
    const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return {
      firstPaint: paint ? paint.startTime : Infinity,
      pageIn: navigation.responseEnd,
      scripts: document.querySelectorAll('#root *').length,
      text: style.content,
      color: style.color,
      background: getComputedStyle(document.getElementById('boot-splash') as Element).backgroundColor,
    };
  });
  // The first paint is the splash, before any script has drawn anything: on this connection (a 400 ms
  // round trip for the page) within half a second, that is, as soon as the page's own HTML is in. Judged
  // from the HTML's arrival, so a busy machine's slow start of the request does not count against it.
  console.log(
    `splash painted ${Math.round(seen.firstPaint)} ms after the start, ${Math.round(seen.firstPaint - seen.pageIn)} ms after the HTML was in`,
  );
  expect(seen.firstPaint - seen.pageIn).toBeLessThanOrEqual(100);
  expect(seen.scripts).toBe(0);
  expect(seen.text).toBe('"Dudirava"');
  const rgb = (css: string) => (css.match(/\d+/g) ?? []).slice(0, 3).map(Number) as [number, number, number];
  expect(contrastRatio(rgb(seen.color), rgb(seen.background))).toBeGreaterThanOrEqual(4.5);
  expect(await page.getByRole('status', { name: 'Dudirava is loading' }).isVisible()).toBe(true);
  await page.screenshot({ path: 'test-results/boot-splash.png' });

  // The app's own first page takes its place, and the splash is no longer there for anyone.
  await page.getByTestId('brand-tag-line').waitFor({ timeout: 90000 });
  expect(await splash.isVisible()).toBe(false);
  await reachLanding(page);
  // The forms' code comes when first needed: meanwhile the page says it is loading, never blank.
  await page.getByText('CREATE ACCOUNT').click();
  await page.getByRole('progressbar', { name: 'Loading' }).waitFor({ timeout: 5000 });
  await page.getByTestId('register-name').waitFor({ timeout: 60000 });
  await context.close();
});
