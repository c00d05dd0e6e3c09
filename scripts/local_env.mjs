// Makes the local-only secret on first run: the local cloud's video secret, which signs the join tokens
// its functions hand out. It lives in .env.local, which git ignores, so nothing secret is committed.
// Settings already in that file (a real deployment's, say) are kept: the secret is added below them.
import { randomBytes } from 'node:crypto';
import { appendFileSync, existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { readEnvFile, repoRoot } from './env_files.mjs';

export function ensureLocalEnv(root = repoRoot()) {
  const file = join(root, '.env.local');
  const current = readEnvFile(file);
  if (current.LOCAL_CLOUD_VIDEO_SECRET) return current;
  const lines = [
    '# Local-only secret, made by scripts/local_env.mjs. Not committed.',
    `LOCAL_CLOUD_VIDEO_SECRET=${randomBytes(32).toString('base64url')}`,
  ];
  const before = existsSync(file) ? readFileSync(file, 'utf8') : '';
  const separator = before === '' || before.endsWith('\n') ? '' : '\n';
  appendFileSync(file, separator + lines.join('\n') + '\n', { mode: 0o600 });
  return readEnvFile(file);
}
