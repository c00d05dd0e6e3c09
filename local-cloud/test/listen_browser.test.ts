// The browser build of the full SDK listening through WebChannel, streaming and long polling, in
// Chromium, from a page of another origin.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../../kit/browser';
import { registerPerson, type Person } from '../../kit/person';
import { localProject } from '../../protocol/local_project';
import { formatTimestamp, nowNanos } from '../src/clock';
import { LocalCloud } from '../src/server';
import { PROJECT, startTestCloud } from './helpers';

const DATABASE = `projects/${PROJECT}/databases/(default)`;

// What the page runs: sign in, then keep a listener's latest ids (or its error code) on window.
const ENTRY = `
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { collection, connectFirestoreEmulator, doc, initializeFirestore, onSnapshot, query, where } from 'firebase/firestore';
window.startListening = async ({ port, email, password, longPolling, room, refusedDoc }) => {
  const app = initializeApp(window.firebaseOptions);
  const auth = getAuth(app);
  connectAuthEmulator(auth, 'http://127.0.0.1:' + port, { disableWarnings: true });
  await signInWithEmailAndPassword(auth, email, password);
  const db = initializeFirestore(app, longPolling ? { experimentalForceLongPolling: true } : {});
  connectFirestoreEmulator(db, '127.0.0.1', port);
  window.shown = [];
  window.refusal = null;
  onSnapshot(query(collection(db, 'users'), where('callingId', '==', room)), (s) => {
    if (!s.metadata.fromCache) window.shown.push(s.docs.map((d) => d.id + ':' + d.get('name')).join());
  });
  onSnapshot(doc(db, 'blocks', refusedDoc), () => undefined, (e) => (window.refusal = e.code));
};
`;

/**
 * Made once in beforeAll and shared by both modes. The runs therefore write to the same store, and
 * the room name built from the mode keeps their documents apart.
 */
let cloud: LocalCloud;
let person: Person;
let browser: Browser;
let bundle: string;
// The page comes from another origin on this machine, as the app's own pages do.
let pageServer: http.Server;
let pageUrl: string;

beforeAll(async () => {
  process.env.CHROMIUM_PATH ??= '/usr/bin/chromium';
  cloud = await startTestCloud();
  person = await registerPerson(cloud, 'Webby');
  // The bundle stays in memory. ENTRY comes in as text with no path of its own, so resolveDir is
  // what lets its firebase imports be found, and the iife format lets the result run as a plain
  // script tag.
  const out = await build({
    stdin: { contents: ENTRY, resolveDir: path.resolve(__dirname, '../..'), loader: 'js' },
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'iife',
    logLevel: 'silent',
  });
  bundle = out.outputFiles[0].text;
  pageServer = http.createServer((_req, res) => {
    res.setHeader('Content-Type', 'text/html');
    res.end('<!doctype html><title>listen</title>');
  });
  await new Promise<void>((resolve) => pageServer.listen(0, '127.0.0.1', resolve));
  pageUrl = `http://localhost:${(pageServer.address() as AddressInfo).port}/`;
  browser = await launchBrowser();
}, 120_000);
afterAll(async () => {
  // The browser goes first: the page server's close calls back only when its open connections have
  // ended.
  await browser?.close();
  await new Promise((resolve) => pageServer?.close(resolve));
  await person?.close();
  await cloud?.close();
});

/**
 * Writes straight to the store, with no client involved. Null fields delete the document. An
 * existing document keeps its createTime and gets a new updateTime; a new one gets the same time
 * for both.
 */
function put(id: string, fields: Record<string, string> | null) {
  const at = formatTimestamp(nowNanos());
  const before = cloud.documents.get(DATABASE, 'users', id);
  const doc = fields && {
    name: `${DATABASE}/documents/users/${id}`,
    id,
    fields: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, { stringValue: v }])),
    createTime: before?.createTime ?? at,
    updateTime: at,
  };
  cloud.documents.apply(DATABASE, [{ collection: 'users', id, doc }]);
}

/** The page, and the CI parameter of each backchannel it opened ('0' streaming, '1' long polling). */
async function openPage(): Promise<{ page: Page; backchannels: string[] }> {
  // A page opened directly on the browser has its own context, so the sign-in of one mode is not
  // carried into the other.
  const page = await browser.newPage();
  const backchannels: string[] = [];
  // Attached before the page loads, so no request is missed. The array is returned while still
  // being filled, and the test reads it at the end.
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('/Listen/channel') && url.searchParams.get('RID') === 'rpc')
      backchannels.push(url.searchParams.get('CI') ?? '');
  });
  await page.goto(pageUrl);
  const { apiKey, appId, storageBucket } = localProject;
  // startListening reads firebaseOptions when it is called, so they must be set by then. The
  // project is the one in DATABASE; with another, the page would not see what put writes.
  await page.evaluate((options) => Object.assign(globalThis, { firebaseOptions: options }), {
    apiKey,
    appId,
    storageBucket,
    projectId: PROJECT,
  });
  await page.addScriptTag({ content: bundle });
  return { page, backchannels };
}

/**
 * Looks through every state shown so far, not just the latest, so a state that was quickly
 * replaced still counts.
 */
const shownAre = (page: Page, want: string) =>
  page.waitForFunction((w) => (globalThis as unknown as { shown: string[] }).shown.includes(w), want);

describe.each([
  ['streaming, as the SDK picks on its own', false],
  ['long polling, when forced', true],
])('a browser listener, %s', (mode, longPolling) => {
  it('sees documents join, change and leave, and is refused what it may not read', async () => {
    const room = `web-room-${longPolling ? 'long' : 'stream'}`;
    const [a, b] = [`${room}-a`, `${room}-b`];
    // Written before the page opens so that the first server snapshot already has a document. An
    // empty first snapshot would satisfy the later wait for the empty list at once and spoil the
    // order check at the end.
    put(a, { callingId: room, name: 'first' });
    const { page, backchannels } = await openPage();
    try {
      await page.evaluate(
        (args) => (globalThis as unknown as { startListening(a: unknown): Promise<void> }).startListening(args),
        {
          port: cloud.port,
          email: person.email,
          password: person.password,
          longPolling,
          room,
          refusedDoc: 'not-mine',
        },
      );
      await shownAre(page, `${a}:first`);
      // The wait before each change lets the previous state arrive as a snapshot of its own. The
      // query has no order, so documents come by name, with the one ending in -a before the one
      // ending in -b.
      put(b, { callingId: room, name: 'second' });
      await shownAre(page, `${a}:first,${b}:second`);
      put(a, { callingId: room, name: 'renamed' });
      await shownAre(page, `${a}:renamed,${b}:second`);
      // Two ways to leave the query: this document still exists but no longer matches the room,
      // while the next one is deleted.
      put(b, { callingId: 'elsewhere', name: 'second' });
      put(a, null);
      await shownAre(page, '');
      // The refused listener is separate from the query's, so its error may come before or after
      // the states above and needs its own wait.
      await page.waitForFunction(() => (globalThis as unknown as { refusal: string | null }).refusal !== null);
      expect(await page.evaluate(() => (globalThis as unknown as { refusal: string }).refusal)).toBe(
        'permission-denied',
      );
      const shown = await page.evaluate(() => (globalThis as unknown as { shown: string[] }).shown);
      // Each state once, in the order the store went through them (the two last writes may come together).
      expect(shown.filter((s, i) => s !== shown[i - 1])).toEqual(
        expect.arrayContaining([`${a}:first`, `${a}:first,${b}:second`, `${a}:renamed,${b}:second`, '']),
      );
      // arrayContaining allows extra states, such as one document gone and the other still there,
      // and does not look at order. This line checks that the list emptied only after the rename
      // was seen.
      expect(shown.indexOf('')).toBeGreaterThan(shown.indexOf(`${a}:renamed,${b}:second`));
      // The mode under test is the one the channel took: one held stream, or a poll per delivery.
      if (longPolling) expect(new Set(backchannels)).toEqual(new Set(['1']));
      else expect(backchannels).toEqual(['0']);
    } finally {
      await page.close();
    }
  }, 60_000);
});
