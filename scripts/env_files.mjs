// The one env loader of the scripts and the local cloud: the environment wins over .env.local,
// which wins over .env. A key that is set, even to the empty text, counts as given.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';

/** The repository root, where the files live. */
export const repoRoot = () => join(dirname(fileURLToPath(import.meta.url)), '..');

/** Strongest first. */
export const envFiles = ['.env.local', '.env'];

/** The settings of one file; a missing file has none. */
export function readEnvFile(path) {
  let text;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if (error.code === 'ENOENT') return {};
    throw error;
  }
  return parseEnv(text);
}

/** Fills `env` with the keys it lacks from the files in `root`; returns the keys taken from the files. */
export function loadEnv(root = repoRoot(), env = process.env) {
  const taken = [];
  for (const file of envFiles) {
    for (const [key, value] of Object.entries(readEnvFile(join(root, file)))) {
      if (env[key] !== undefined) continue;
      env[key] = value;
      taken.push(key);
    }
  }
  return taken;
}
