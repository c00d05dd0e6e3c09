// `npm start` on ports of its own: the first start builds, the second reuses that build and says so,
// and the app it serves registers a person on the local cloud at LOCAL_CLOUD_PORT, not at the address
// the settings files name.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { signInPerson } from '../kit/person';
import { journeyPassword, newEmail, reachLanding, register } from '../kit/web_steps';
import { launchBrowser } from './browser';

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

interface Started {
  child: ChildProcess;
  output: () => string;
  stop(): Promise<void>;
}

/** `npm start`'s script, until it says the app is running. */
function start(env: NodeJS.ProcessEnv): Promise<Started> {
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: path.join(__dirname, '..'),
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Dudirava is running.')) resolve({ child, output: () => output, stop });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`npm start ended (${code}):\n${output.slice(-3000)}`)));
  });
}

it(
  'a second start reuses the first one’s build, and the app registers on the cloud at LOCAL_CLOUD_PORT',
  async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'start-'));
    const cloudPort = await freePort();
    const webPort = await freePort();
    const env = {
      ...process.env,
      LOCAL_CLOUD_PORT: String(cloudPort),
      WEB_PORT: String(webPort),
      WEB_BUILD_DIR: path.join(dir, 'dist'),
      LOCAL_CLOUD_DATA_DIR: path.join(dir, 'data'),
    };
    let running: Started | null = null;
    const browser = await launchBrowser();
    try {
      running = await start(env);
      expect(running.output()).toContain('Building the web app');
      await running.stop();

      running = await start(env);
      expect(running.output()).toContain('Reusing the web build in');
      expect(running.output()).not.toContain('Building the web app');

      const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
      await page.goto(`http://127.0.0.1:${webPort}`);
      await reachLanding(page);
      const email = newEmail('port');
      await register(page, 'Pat', email);
      // The account is on the cloud this start runs (the settings files and the tests' own cloud name others).
      const person = await signInPerson(
        { url: `http://127.0.0.1:${cloudPort}`, port: cloudPort },
        email,
        journeyPassword,
      );
      expect(person.uid).toMatch(/\S/);
      await person.close();
    } finally {
      await browser.close();
      await running?.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  },
  15 * 60_000,
);
