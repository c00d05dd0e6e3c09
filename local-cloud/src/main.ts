/*
 * Runs the local cloud as a command-line process. It checks options, secret and port before it
 * touches the data directory, so a bad setting never costs stored data. Exit code 2 means an
 * unknown option, 1 a bad setting or failed start, 0 a completed stop.
 */
import path from 'node:path';
import { rmSync } from 'node:fs';
import { startLocalCloud } from './server';

/**
 * A relative data directory resolves against this, not against the directory the command was run
 * from.
 */
const root = path.resolve(__dirname, '..', '..');

// Settings come from the environment only: `npm run cloud` and `npm start` fill it from the env files first.
function main(): void {
  const args = new Set(process.argv.slice(2));
  for (const a of args) {
    if (a !== '--fresh' && a !== '--memory') {
      console.error(`Unknown option ${a}. Options: --fresh (start with empty data), --memory (keep nothing on disk).`);
      process.exit(2);
    }
  }

  const secret = process.env.LOCAL_CLOUD_VIDEO_SECRET;
  if (!secret) {
    console.error('LOCAL_CLOUD_VIDEO_SECRET is not set: put it in .env.local or the environment.');
    process.exit(1);
  }

  // An empty variable also falls back to 9400; Number('') would be 0 and pass the check below.
  const port = Number(process.env.LOCAL_CLOUD_PORT || 9400);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`LOCAL_CLOUD_PORT must be a port number, got "${process.env.LOCAL_CLOUD_PORT}".`);
    process.exit(1);
  }
  const dataDir = args.has('--memory')
    ? null
    : path.resolve(root, process.env.LOCAL_CLOUD_DATA_DIR || '.local-cloud-data');
  // Must come before the start, which is handed the same directory. With --memory there is no
  // directory, so --fresh removes nothing.
  if (dataDir && args.has('--fresh')) rmSync(dataDir, { recursive: true, force: true });

  startLocalCloud({
    port,
    dataDir,
    videoSecret: secret,
    emailEnumerationProtection: process.env.LOCAL_CLOUD_EMAIL_ENUMERATION_PROTECTION === '1',
    // The project the app is built for, so its tokens name the project the app and functions expect.
    projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID || undefined,
    allowedOrigins: (process.env.LOCAL_CLOUD_ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
  }).then(
    (cloud) => {
      console.log(`Local cloud listening on ${cloud.url}`);
      const stop = () => {
        cloud.close().then(() => process.exit(0));
      };
      // Registered once, so a second Ctrl+C during a slow close gets Node's default and ends the
      // process at once.
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
    },
    (err: NodeJS.ErrnoException) => {
      if (err.code === 'EADDRINUSE') {
        console.error(
          `Local cloud could not start: port ${port} is taken by another program. ` +
            'Set LOCAL_CLOUD_PORT to a free port (LOCAL_CLOUD_PORT=9500 npm start).',
        );
      } else console.error(`Local cloud could not start: ${err.message}`);
      process.exit(1);
    },
  );
}

main();
