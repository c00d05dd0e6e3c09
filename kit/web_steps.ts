// The steps a person takes in the app's web build, for the browser tests and the benches.
import type { Page } from 'playwright-core';

export { newEmail } from './person';

/** The password every browser journey registers with. */
export const journeyPassword = 'password1';

/** The landing screen, waiting out the splash screen's 3 seconds. */
export async function reachLanding(page: Page): Promise<void> {
  await page.getByText('Create Account'.toUpperCase()).waitFor({ timeout: 15000 });
}

export async function fill(page: Page, testId: string, text: string): Promise<void> {
  await page.getByTestId(testId).fill(text);
}

/** Registers from the landing screen and waits for the home route. */
export async function register(
  page: Page,
  name: string,
  email: string,
  password = journeyPassword,
  { fromLanding = true } = {},
): Promise<void> {
  if (fromLanding) await page.getByText('CREATE ACCOUNT').click();
  await fill(page, 'register-name', name);
  await fill(page, 'register-email', email);
  await fill(page, 'register-password', password);
  await fill(page, 'register-confirm', password);
  await page.getByTestId('register-submit').click();
  await page.waitForURL('**/home-screen', { timeout: 20000 });
}

export async function signIn(page: Page, email: string, password = journeyPassword): Promise<void> {
  await page.getByText('SIGN IN').click();
  await fill(page, 'login-email', email);
  await fill(page, 'login-password', password);
  await page.getByTestId('login-submit').click();
  await page.waitForURL('**/home-screen', { timeout: 20000 });
}

/** Drags the slide button's pill most of the way along its track and lets go. */
export async function slide(page: Page, beforeRelease?: () => void | Promise<void>): Promise<void> {
  const thumb = page.getByTestId('slide-button-thumb');
  await thumb.waitFor();
  const track = await page.getByTestId('slide-button').boundingBox();
  const box = await thumb.boundingBox();
  if (!track || !box) throw new Error('slide button not laid out');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 10, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1)
    await page.mouse.move(box.x + 10 + ((track.width - box.width) * 0.9 * step) / 10, y);
  await beforeRelease?.();
  await page.mouse.up();
}
