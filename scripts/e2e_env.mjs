// The environment of the browser tests: their own ports, so they never meet a running `npm start`, and
// a web build pointed at the local cloud on them.
export function e2eEnv(env = process.env) {
  const e2e = {
    ...env,
    CI: '1',
    E2E_CLOUD_PORT: env.E2E_CLOUD_PORT ?? '9411',
    E2E_WEB_PORT: env.E2E_WEB_PORT ?? '9412',
  };
  e2e.EXPO_PUBLIC_LOCAL_CLOUD_URL = `http://127.0.0.1:${e2e.E2E_CLOUD_PORT}`;
  return e2e;
}

/** Exports the web build the browser tests drive. */
// Cleared each time: with a warm cache, Metro's tree shaking keeps code a fresh build drops, so the size
// check would read a larger start than a clean checkout builds.
export const webBuildArgs = ['expo', 'export', '-p', 'web', '--output-dir', 'dist-e2e', '--clear', '--source-maps'];
