// One command for a newcomer: local secrets, the local cloud, and the web build served on 127.0.0.1.
// The web build is reused while its inputs stay the same. It installs nothing on the system. Stops
// everything on Ctrl+C or SIGTERM.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';

import { loadEnv, repoRoot } from './env_files.mjs';
import { ensureLocalEnv } from './local_env.mjs';
import { serveWeb } from './serve_web.mjs';
import { reuseOrBuild } from './web_build.mjs';

ensureLocalEnv();
loadEnv();

/** A port setting, or its default; a setting that is not a port ends the start. */
function portSetting(name, fallback) {
  const text = process.env[name] || String(fallback);
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`${name} must be a port number (1-65535), got "${text}".`);
    process.exit(1);
  }
  return port;
}

/** Whether something already listens on 127.0.0.1:port. */
function taken(port) {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(true));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(false)));
  });
}

const cloudPort = portSetting('LOCAL_CLOUD_PORT', 9400);
const webPort = portSetting('WEB_PORT', 8081);
if (cloudPort === webPort) {
  console.error(`LOCAL_CLOUD_PORT and WEB_PORT are both ${cloudPort}: give them different ports.`);
  process.exit(1);
}
for (const [name, port, other] of [
  ['LOCAL_CLOUD_PORT', cloudPort, 9500],
  ['WEB_PORT', webPort, 8090],
]) {
  if (await taken(port)) {
    console.error(
      `Port ${port} on 127.0.0.1 is taken by another program, so ${name} cannot use it. ` +
        `Stop that program, or set ${name} to a free port: ${name}=${other} npm start`,
    );
    process.exit(1);
  }
}

// The app is built to call the local cloud this start runs, on whatever port that is.
if (process.env.EXPO_PUBLIC_LOCAL_CLOUD_URL) {
  const address = new URL(process.env.EXPO_PUBLIC_LOCAL_CLOUD_URL);
  address.port = String(cloudPort);
  process.env.EXPO_PUBLIC_LOCAL_CLOUD_URL = address.origin;
}
process.env.LOCAL_CLOUD_PORT = String(cloudPort);

const children = [];
let server = null;

function stop(code = 0) {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  server?.close();
  process.exit(code);
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

const cloud = spawn(process.execPath, ['--import', 'tsx', 'local-cloud/src/main.ts'], {
  stdio: 'inherit',
  env: process.env,
});
children.push(cloud);
cloud.on('exit', (code) => {
  console.log(`Local cloud stopped (${code}).`);
  stop(code ?? 1);
});

const root = repoRoot();
const outDir = resolve(root, process.env.WEB_BUILD_DIR || 'dist');
const { code } = await reuseOrBuild({
  root,
  outDir,
  build: () => {
    const exporting = spawn('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
      stdio: 'inherit',
      env: { ...process.env, CI: '1' },
    });
    children.push(exporting);
    return new Promise((done) => exporting.on('exit', (exit, signal) => done(exit ?? (signal ? 1 : 0))));
  },
});
if (code !== 0) stop(code);
server = await serveWeb({ dir: outDir, port: webPort });
console.log(`\nDudirava is running. Open http://127.0.0.1:${webPort} in a browser (Ctrl+C stops it).\n`);
