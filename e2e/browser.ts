import type { Browser, BrowserContext, Page } from 'playwright-core';

import { webUrl } from './env';

export { launchBrowser } from '../kit/browser';

// Every console line of every page this test file opened, for the closing scan.
const allConsoleLines: string[] = [];

export function consoleLines(): readonly string[] {
  return allConsoleLines;
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  logs: string[];
}

export interface OpenOptions {
  /** Runs before the app's first page loads: init scripts, a controllable clock. */
  beforeLoad?: (context: BrowserContext, page: Page) => Promise<void>;
}

/** A fresh browser profile on the app's first page, with its console captured. */
export async function openApp(browser: Browser, options: OpenOptions = {}): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ['camera', 'microphone'],
  });
  const page = await context.newPage();
  await options.beforeLoad?.(context, page);
  const logs: string[] = [];
  page.on('console', (message) => {
    logs.push(message.text());
    allConsoleLines.push(message.text());
  });
  page.on('pageerror', (error) => logs.push('pageerror: ' + error.message));
  await page.goto(webUrl);
  return { context, page, logs };
}
