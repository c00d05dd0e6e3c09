/*
 * Checks how settings are read from .env files and how local secrets are made. The first two
 * groups work in a new temporary folder for each test, so nothing carries over between them and
 * the project's own files stay untouched. The last test reads the real .env and compares it with
 * localProject.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { localProject } from '../protocol/local_project';
import { loadEnv, readEnvFile } from '../scripts/env_files.mjs';
import { ensureLocalEnv } from '../scripts/local_env.mjs';

type Source = string | undefined;

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'env-files-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * An undefined value writes no file at all, while an empty text writes "KEY=". The table needs
 * both, because absent and empty give different results.
 */
function write(file: string, value: Source) {
  if (value !== undefined) writeFileSync(join(root, file), `# a comment\nKEY=${value}\nOTHER=kept\n`);
}

// The environment wins over .env.local, which wins over .env; a key set to the empty text counts as set.
it.each<[string, Source, Source, Source, Source]>([
  ['only .env', undefined, undefined, 'dotenv', 'dotenv'],
  ['only .env.local', undefined, 'local', undefined, 'local'],
  ['.env.local over .env', undefined, 'local', 'dotenv', 'local'],
  ['an empty .env.local value over .env', undefined, '', 'http://127.0.0.1:9400', ''],
  ['the environment over both', 'shell', 'local', 'dotenv', 'shell'],
  ['an empty environment value over both', '', 'local', 'dotenv', ''],
  ['no file at all', undefined, undefined, undefined, undefined],
])('%s', (_name, environment, local, dotenv, expected) => {
  write('.env.local', local);
  write('.env', dotenv);
  // A plain object takes the place of process.env. For undefined the key is left out altogether.
  const env: Record<string, string | undefined> = environment === undefined ? {} : { KEY: environment };

  loadEnv(root, env);

  expect(env.KEY).toBe(expected);
  // OTHER is in whichever files were written, so it must load even when KEY came from the
  // environment.
  expect(env.OTHER).toBe(local === undefined && dotenv === undefined ? undefined : 'kept');
});

describe('local secrets', () => {
  it('are made once on a fresh clone, and a second run keeps them', () => {
    const made = ensureLocalEnv(root);
    expect(made.LOCAL_CLOUD_VIDEO_SECRET).toMatch(/^[\w-]{40,}$/);
    expect(Object.keys(made)).toEqual(['LOCAL_CLOUD_VIDEO_SECRET']);
    // Equal values on the second run mean the secret was read back and not made again.
    expect(ensureLocalEnv(root)).toEqual(made);
  });

  it('are added to a .env.local that holds a real deployment, whose settings stay', () => {
    // The text has no newline at its end, so an added line must not run into the address.
    writeFileSync(join(root, '.env.local'), 'EXPO_PUBLIC_LOCAL_CLOUD_URL=\nEXPO_PUBLIC_CONTACT_EMAIL=a@b.example');
    const after = ensureLocalEnv(root);
    expect(after).toMatchObject({ EXPO_PUBLIC_LOCAL_CLOUD_URL: '', EXPO_PUBLIC_CONTACT_EMAIL: 'a@b.example' });
    expect(after.LOCAL_CLOUD_VIDEO_SECRET).toBeTruthy();
  });
});

it('.env gives the app the local project that the local cloud and the tests take', () => {
  const env = readEnvFile(join(__dirname, '..', '.env'));
  expect({
    apiKey: env.EXPO_PUBLIC_FIREBASE_API_KEY,
    projectId: env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    storageBucket: env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
    appId: env.EXPO_PUBLIC_FIREBASE_APP_ID,
    messagingSenderId: env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
  }).toEqual(localProject);
});
