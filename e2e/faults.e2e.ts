import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startCloudProcess, type CloudProcess } from '../kit/cloud';
import { launchBrowser, openApp } from './browser';
import { cloudUrl } from './env';
import { fill, newEmail, reachLanding, register, slide } from './journeys';

// A local cloud of its own, as a process on a data folder, killed with SIGKILL the moment a chosen
// request arrives and started again afterwards. The page's requests to the usual cloud address are
// passed to it. Each time a person gets an alert they understand within seconds, the control is
// usable again, and the same action works once the cloud is back.
const unreachable = 'The service cannot be reached. Check your internet connection, then try again.';

let browser: Browser;
let dir: string;
let cloud: CloudProcess | null = null;
let killOn: RegExp | null = null;

beforeAll(async () => {
  browser = await launchBrowser();
  dir = mkdtempSync(path.join(tmpdir(), 'faults-'));
  cloud = await startCloudProcess(dir, process.env.LOCAL_CLOUD_VIDEO_SECRET);
});
afterAll(async () => {
  await browser?.close();
  await cloud?.kill();
  rmSync(dir, { recursive: true, force: true });
});

async function throughOwnCloud(context: BrowserContext): Promise<void> {
  await context.route(`${cloudUrl}/**`, async (route) => {
    const asked = new URL(route.request().url());
    if (killOn?.test(asked.pathname)) {
      killOn = null;
      // Forgotten before the wait, so a cloud started meanwhile is not forgotten with it.
      const dying = cloud;
      cloud = null;
      await dying?.kill();
    }
    if (!cloud) return route.abort('connectionrefused');
    try {
      const response = await route.fetch({ url: cloud.url + asked.pathname + asked.search });
      await route.fulfill({ response });
    } catch {
      await route.abort('connectionreset');
    }
  });
}

async function backAgain(): Promise<void> {
  cloud = await startCloudProcess(dir, process.env.LOCAL_CLOUD_VIDEO_SECRET);
}

/** The alert shows while the page is still there to read it: no endless spinner. */
async function alertShows(page: Page, waitAtMostMs: number): Promise<void> {
  await page.getByText(unreachable).waitFor({ timeout: waitAtMostMs });
}

it('the cloud killed mid sign-in, mid pool join and mid profile save: an alert in seconds, then it works again', async () => {
  const email = newEmail('fault');
  const setup = await openApp(browser, { beforeLoad: throughOwnCloud });
  await reachLanding(setup.page);
  await register(setup.page, 'Fay', email);
  await setup.context.close();

  const { page, context } = await openApp(browser, { beforeLoad: throughOwnCloud });
  await reachLanding(page);

  // Sign-in.
  await page.getByText('SIGN IN').click();
  await fill(page, 'login-email', email);
  await fill(page, 'login-password', 'password1');
  killOn = /accounts:signInWithPassword/;
  await page.getByTestId('login-submit').click();
  await alertShows(page, 5000);
  expect(await page.getByTestId('login-submit').isEnabled()).toBe(true);
  await backAgain();
  await page.getByTestId('login-submit').click();
  await page.waitForURL('**/home-screen', { timeout: 20000 });

  // A pool join.
  killOn = /documents:(commit|runQuery)/;
  await slide(page);
  await alertShows(page, 5000);
  await page.getByTestId('slide-button-thumb').waitFor();
  await backAgain();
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
  killOn = /\/v0\/b\//;
  await page.getByTestId('profile-submit').click();
  // Storage retries for its (shortened) retry time first.
  await alertShows(page, 12000);
  expect(await page.getByTestId('profile-submit').isEnabled()).toBe(true);
  await page.screenshot({ path: 'test-results/profile-save-unreachable.png' });
  await backAgain();
  await page.getByTestId('profile-submit').click();
  await page.getByText('Profile Updated Successfully').waitFor({ timeout: 15000 });
  await context.close();
});
