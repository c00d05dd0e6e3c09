// `npm start` reuses its web build while the build's inputs stay the same, and refuses a taken port
// by the setting's name before it starts anything.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildInputsHash, reuseOrBuild } from '../scripts/web_build.mjs';

describe('the web build of npm start', () => {
  let root: string;
  // Joining '..' drops the file name, so 'src/widgets/new.tsx' first creates src/widgets under the
  // root.
  const write = (file: string, text: string) => {
    mkdirSync(join(root, file, '..'), { recursive: true });
    writeFileSync(join(root, file), text);
  };
  // Holds one setting that counts as a build input and one, HOME, that must not; the cases below
  // change each in turn.
  const env = { EXPO_PUBLIC_LOCAL_CLOUD_URL: 'http://127.0.0.1:9400', HOME: '/home/someone' };
  const logs: string[] = [];
  // A stand-in for the export: writes a page, counts the builds.
  let builds = 0;
  const build = async () => {
    builds += 1;
    write('dist/index.html', '<html></html>');
    return 0;
  };
  // Runs against the temporary root with the counting build, so `builds` tells whether a call
  // built or reused.
  const start = (startEnv: Record<string, string> = env) =>
    reuseOrBuild({ root, outDir: join(root, 'dist'), env: startEnv, build, log: (line: string) => logs.push(line) });

  // Each test begins after one successful build of a fresh small tree, so `builds` is already 1
  // and a rebuild makes it 2.
  beforeEach(async () => {
    root = mkdtempSync(join(tmpdir(), 'web-build-'));
    write('src/main.tsx', 'export const a = 1;');
    write('src/main.test.tsx', 'it("runs", () => undefined);');
    write('assets/icon.png', 'png');
    write('package-lock.json', '{"lockfileVersion":3}');
    write('app.json', '{"expo":{}}');
    builds = 0;
    // Emptied in place because `start` pushes to this same array.
    logs.length = 0;
    await start();
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('a second start with nothing changed reuses the build and says so', async () => {
    expect(await start()).toEqual({ code: 0, reused: true });
    expect(builds).toBe(1);
    expect(logs.at(-1)).toMatch(/^Reusing the web build in dist: /);
  });

  // Each row changes one input, through a file or through the environment; null keeps the default
  // environment.
  it.each<[string, () => void, Record<string, string> | null]>([
    ['a touched source file', () => write('src/main.tsx', 'export const a = 2;'), null],
    ['a new source file', () => write('src/widgets/new.tsx', 'export {};'), null],
    ['a changed asset', () => write('assets/icon.png', 'png2'), null],
    ['a changed lock file', () => write('package-lock.json', '{"lockfileVersion":3,"x":1}'), null],
    ['a changed app setting file', () => write('app.json', '{"expo":{"name":"x"}}'), null],
    ['another cloud address', () => undefined, { ...env, EXPO_PUBLIC_LOCAL_CLOUD_URL: 'http://127.0.0.1:9500' }],
    ['a new public setting', () => undefined, { ...env, EXPO_PUBLIC_CONTACT_EMAIL: 'a@b.example' }],
  ])('%s rebuilds', async (_case, change, changedEnv) => {
    change();
    expect(await start(changedEnv ?? env)).toEqual({ code: 0, reused: false });
    expect(builds).toBe(2);
    expect(logs.at(-1)).toMatch(/changed since the last build/);
  });

  // The counterpart of the table above: these changes must leave the inputs' hash as it was, or
  // every test edit would cost a build.
  it.each<[string, () => void, Record<string, string> | null]>([
    ['a changed test file', () => write('src/main.test.tsx', 'it("runs again", () => undefined);'), null],
    ['a setting the build does not read', () => undefined, { ...env, HOME: '/home/else' }],
  ])('%s reuses the build', async (_case, change, changedEnv) => {
    change();
    expect((await start(changedEnv ?? env)).reused).toBe(true);
  });

  // The failing build does not touch the counter, so the total goes from 1 in the setup to 2 after
  // the failure and 3 after the page is removed.
  it('a build that failed, or whose output is gone, is made again', async () => {
    write('src/main.tsx', 'broken');
    const failing = () => Promise.resolve(1);
    expect(await reuseOrBuild({ root, outDir: join(root, 'dist'), env, build: failing, log: () => undefined })).toEqual(
      { code: 1, reused: false },
    );
    // The sources are the same as in the failed run, so a rebuild here shows that a failure is not
    // remembered as a finished build.
    expect((await start()).reused).toBe(false);
    // The inputs stay unchanged here; only the missing page can force the build.
    rmSync(join(root, 'dist', 'index.html'));
    expect((await start()).reused).toBe(false);
    expect(builds).toBe(3);
  });

  // Guards against a hash that depends on anything varying between calls, which would make every
  // start rebuild.
  it('the inputs of the real tree hash the same twice', () => {
    const repo = join(__dirname, '..');
    expect(buildInputsHash(repo, env)).toBe(buildInputsHash(repo, env));
  });
});

describe('npm start on a taken port', () => {
  let holder: Server;
  let heldPort: number;
  let freePort: number;
  // Port 0 lets the system pick an unused port, which can be read only once the server is
  // listening.
  const listening = async (server: Server) => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return (server.address() as { port: number }).port;
  };
  beforeAll(async () => {
    holder = createServer();
    heldPort = await listening(holder);
    // Opened and closed only to learn a port number that was free a moment ago; `holder` stays
    // open so its port remains taken.
    const probe = createServer();
    freePort = await listening(probe);
    await new Promise<void>((resolve) => probe.close(() => resolve()));
  });
  afterAll(() => new Promise<void>((resolve) => holder.close(() => resolve())));

  it.each(['LOCAL_CLOUD_PORT', 'WEB_PORT'])(
    '%s taken: a clear message naming the setting, and nothing starts',
    async (name) => {
      // The other setting gets the free port, so the message can only be about the one under test.
      const other = name === 'WEB_PORT' ? 'LOCAL_CLOUD_PORT' : 'WEB_PORT';
      const child = spawn(process.execPath, ['scripts/start.mjs'], {
        cwd: join(__dirname, '..'),
        env: { ...process.env, [name]: String(heldPort), [other]: String(freePort) },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      // Should the check let it through, it would start the cloud and build: stop it then.
      const guard = setTimeout(() => child.kill('SIGTERM'), 20_000);
      // The exit code is null when a signal ended the child, so a run stopped by the guard fails
      // the check for 1.
      const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
      clearTimeout(guard);
      expect(code).toBe(1);
      expect(output).toContain(`Port ${heldPort} on 127.0.0.1 is taken by another program, so ${name} cannot use it.`);
      expect(output).not.toMatch(/Local cloud listening|Building the web app/);
    },
  );
});
