// Makes the local-only secrets on first run: the local cloud's video secret and an access token signed
// with it. They live in .env.local, which git ignores, so nothing secret is committed.
import { createHmac, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const file = join(root, '.env.local');

const b64url = (data) => Buffer.from(data).toString('base64url');

export function signVideoToken(secret, claims) {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(claims));
  const sig = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

function parse(text) {
  const out = {};
  for (const line of text.split('\n')) {
    const m = line.match(/^\s*([A-Z0-9_]+)\s*=\s*(.*)\s*$/);
    if (m) out[m[1]] = m[2];
  }
  return out;
}

export function ensureLocalEnv() {
  const current = existsSync(file) ? parse(readFileSync(file, 'utf8')) : {};
  if (current.LOCAL_CLOUD_VIDEO_SECRET && current.EXPO_PUBLIC_VIDEO_SERVICE_TOKEN) return current;
  const secret = randomBytes(32).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  const token = signVideoToken(secret, {
    apikey: 'local',
    permissions: ['allow_join'],
    version: 2,
    iat: now,
    exp: now + 10 * 365 * 24 * 3600,
  });
  const lines = [
    '# Local-only secrets, made by scripts/local_env.mjs. Not committed.',
    `LOCAL_CLOUD_VIDEO_SECRET=${secret}`,
    `EXPO_PUBLIC_VIDEO_SERVICE_TOKEN=${token}`,
    '',
  ];
  writeFileSync(file, lines.join('\n'), { mode: 0o600 });
  return parse(lines.join('\n'));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureLocalEnv();
  console.log('Local settings ready in .env.local');
}
