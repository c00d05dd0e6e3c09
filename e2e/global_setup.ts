/*
 * Starts the in-process local cloud, then the web server on dist-e2e, once before all journeys,
 * and leaves a function on globalThis that stops both, since Jest's teardown runs in this same
 * process.
 */
import type { Server } from 'node:http';

import { startLocalCloud } from '../local-cloud/src/server';
import { cloudPort, webPort } from './env';

declare global {
  var __e2eStop: (() => Promise<void>) | undefined;
}

export default async function globalSetup(): Promise<void> {
  const secret = process.env.LOCAL_CLOUD_VIDEO_SECRET;
  if (!secret) throw new Error('LOCAL_CLOUD_VIDEO_SECRET is not set; run the tests through `npm test`.');
  const cloud = await startLocalCloud({
    port: cloudPort,
    videoSecret: secret,
    dataDir: null,
    log: () => undefined,
    testEndpoints: true,
    // The deployment sweeps every minute; here every two seconds, so that a journey sees it within seconds.
    presenceSweep: { periodMs: 2_000 },
  });
  const { serveWeb } = await import('../scripts/serve_web.mjs');
  const web: Server = await serveWeb({ dir: 'dist-e2e', port: webPort });
  globalThis.__e2eStop = async () => {
    // close() reports through its callback once open connections have ended, so the cloud outlives
    // the pages' server.
    await new Promise<void>((resolve) => web.close(() => resolve()));
    await cloud.close();
  };
}
