// One command for a newcomer: local secrets, the local cloud, and the web build served on 127.0.0.1.
// It installs nothing on the system. Stops everything on Ctrl+C or SIGTERM.
import { spawn } from 'node:child_process';

import { loadEnv } from './env_files.mjs';
import { ensureLocalEnv } from './local_env.mjs';
import { run } from './run_steps.mjs';
import { serveWeb } from './serve_web.mjs';

ensureLocalEnv();
loadEnv();

const webPort = Number(process.env.WEB_PORT ?? 8081);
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

console.log('Building the web app…');
const built = await run('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
  env: { ...process.env, CI: '1' },
});
if (built !== 0) stop(built);
server = await serveWeb({ dir: 'dist', port: webPort });
console.log(`\nDudirava is running. Open http://127.0.0.1:${webPort} in a browser (Ctrl+C stops it).\n`);
