// What the benches' figures stand on: the relay that adds a network's round trip, and the copy of a web
// build pointed at another cloud that the bench smoke runs use.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { delayingRelay, portOf } from '../kit/relay';
import { retargetedBuild } from '../scripts/retarget_build.mjs';

describe('the delaying relay', () => {
  const servers: net.Server[] = [];
  const sockets: net.Socket[] = [];
  afterEach(async () => {
    // Every connection ends first, or closing a server would wait for it.
    for (const socket of sockets.splice(0)) socket.destroy();
    await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
  });

  /** An upstream that answers each chunk with "echo:" and the chunk, and can hang up on its client. */
  async function upstream() {
    const mine: net.Socket[] = [];
    const server = net.createServer((socket) => {
      mine.push(socket);
      sockets.push(socket);
      socket.on('data', (chunk) => socket.write(`echo:${chunk}`));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    servers.push(server);
    return { port: portOf(server), hangUp: () => mine.forEach((s) => s.destroy()) };
  }

  async function through(oneWayMs: number) {
    const target = await upstream();
    const relay = await delayingRelay(0, target.port, oneWayMs);
    servers.push(relay);
    const client = net.connect(portOf(relay), '127.0.0.1');
    sockets.push(client);
    await new Promise((resolve) => client.once('connect', resolve));
    return { client, target };
  }

  it('passes bytes both ways unchanged, each answer a whole round trip later', async () => {
    const { client } = await through(60);
    const started = performance.now();
    const answer = new Promise<string>((resolve) => client.once('data', (chunk) => resolve(String(chunk))));
    client.write('ping ü');
    expect(await answer).toBe('echo:ping ü');
    // Half the round trip each way: not one leg only, nor none.
    expect(performance.now() - started).toBeGreaterThanOrEqual(115);
  });

  it('closes the client when the cloud hangs up', async () => {
    const { client, target } = await through(10);
    client.write('hello');
    await new Promise((resolve) => client.once('data', resolve));
    const closed = new Promise((resolve) => client.once('close', resolve));
    target.hangUp();
    await expect(closed).resolves.toBeDefined();
  });
});

describe('a web build pointed at another cloud', () => {
  let root: string;
  const made: string[] = [];
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'retarget-'));
  });
  afterEach(() => {
    for (const dir of [root, ...made.splice(0)]) rmSync(dir, { recursive: true, force: true });
  });

  it('replaces every use of the address in code, pages and maps, at any depth, and leaves the build alone', () => {
    const was = 'http://127.0.0.1:9411';
    const to = 'http://127.0.0.1:9421';
    mkdirSync(join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
    const files: Record<string, string> = {
      'index.html': `<script>window.cloud="${was}"</script>`,
      '_expo/static/js/web/index-1.js': `a("${was}/v1");b("${was}")`,
      '_expo/static/js/web/index-1.js.map': `{"sourcesContent":["${was}"]}`,
      'assets/font.ttf': `binary ${was}`,
    };
    mkdirSync(join(root, 'assets'));
    for (const [file, text] of Object.entries(files)) writeFileSync(join(root, file), text);

    const copy = retargetedBuild(root, was, to);
    made.push(copy);

    const read = (dir: string, file: string) => readFileSync(join(dir, file), 'utf8');
    expect(read(copy, 'index.html')).toBe(`<script>window.cloud="${to}"</script>`);
    expect(read(copy, '_expo/static/js/web/index-1.js')).toBe(`a("${to}/v1");b("${to}")`);
    expect(read(copy, '_expo/static/js/web/index-1.js.map')).toBe(`{"sourcesContent":["${to}"]}`);
    // Not code: copied as it is.
    expect(read(copy, 'assets/font.ttf')).toBe(`binary ${was}`);
    for (const [file, text] of Object.entries(files)) expect(read(root, file)).toBe(text);
  });
});
