// Makes the local-only secrets on first run: the local cloud's video secret and an access token signed
// with it. They live in .env.local, which git ignores, so nothing secret is committed. Settings already
// in that file (a real deployment's, say) are kept: the secrets are added below them.
import { createHmac, randomBytes } from 'node:crypto';
import { appendFileSync, existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { readEnvFile, repoRoot } from './env_files.mjs';

const b64url = (data) => Buffer.from(data).toString('base64url');

export function signVideoToken(secret, claims) {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(claims));
  const sig = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

export function ensureLocalEnv(root = repoRoot()) {
  const file = join(root, '.env.local');
  const current = readEnvFile(file);
  if (current.LOCAL_CLOUD_VIDEO_SECRET && current.EXPO_PUBLIC_VIDEO_SERVICE_TOKEN) return current;
  const secret = current.LOCAL_CLOUD_VIDEO_SECRET || randomBytes(32).toString('base64url');
  const lines = ['# Local-only secrets, made by scripts/local_env.mjs. Not committed.'];
  if (!current.LOCAL_CLOUD_VIDEO_SECRET) lines.push(`LOCAL_CLOUD_VIDEO_SECRET=${secret}`);
  // A token already given (a real video service's) is kept.
  if (!current.EXPO_PUBLIC_VIDEO_SERVICE_TOKEN) {
    const now = Math.floor(Date.now() / 1000);
    const token = signVideoToken(secret, {
      apikey: 'local',
      permissions: ['allow_join'],
      version: 2,
      iat: now,
      exp: now + 10 * 365 * 24 * 3600,
    });
    lines.push(`EXPO_PUBLIC_VIDEO_SERVICE_TOKEN=${token}`);
  }
  const before = existsSync(file) ? readFileSync(file, 'utf8') : '';
  const separator = before === '' || before.endsWith('\n') ? '' : '\n';
  appendFileSync(file, separator + lines.join('\n') + '\n', { mode: 0o600 });
  return readEnvFile(file);
}
