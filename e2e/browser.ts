import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { webUrl } from './env';

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set; run the tests through `npm test`.');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ],
  });
}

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
