// `npm start`'s web build, reused while its inputs stay the same: the app's sources and assets, the
// build's settings files, the lock file and the settings inlined at build time. The inputs' hash is
// kept beside the build; a build that did not finish leaves none, so the next start builds again.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** Folders whose files the bundle is made of; tests in them are left out. */
export const inputFolders = ['src', 'protocol', 'assets', 'public'];
/** Files at the root that decide how it is made. */
export const inputFiles = [
  'index.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'package-lock.json',
];
/** Settings read at build time: the public ones inlined into the bundle, and the bundler's own switches. */
const settingPattern = /^(EXPO_PUBLIC_|EXPO_UNSTABLE_)/;

export const stampFile = '.build-inputs';

function filesUnder(root, folder) {
  const out = [];
  const walk = (dir) => {
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch (error) {
      if (error.code === 'ENOENT') return;
      throw error;
    }
    for (const entry of entries) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (!/\.test\.[jt]sx?$/.test(entry.name)) out.push(full);
    }
  };
  walk(join(root, folder));
  return out;
}

/** The hash of everything the web build is made from. */
export function buildInputsHash(root, env = process.env) {
  const hash = createHash('sha256');
  const files = [...inputFolders.flatMap((folder) => filesUnder(root, folder)), ...inputFiles.map((f) => join(root, f))]
    .map((file) => relative(root, file).split(sep).join('/'))
    .sort();
  for (const file of files) {
    const path = join(root, file);
    hash.update(`file ${file}\n`);
    hash.update(existsSync(path) ? readFileSync(path) : 'missing');
    hash.update('\n');
  }
  for (const key of Object.keys(env)
    .filter((k) => settingPattern.test(k))
    .sort()) {
    hash.update(`setting ${key}=${env[key]}\n`);
  }
  return hash.digest('hex');
}

/**
 * Reuses the build in `outDir` when it was made from the same inputs, else runs `build` (which
 * resolves with its exit code). Resolves with `{ code, reused }`.
 */
export async function reuseOrBuild({ root, outDir, env = process.env, build, log = console.log }) {
  const inputs = buildInputsHash(root, env);
  const stamp = join(outDir, stampFile);
  const previous = existsSync(join(outDir, 'index.html')) && existsSync(stamp) ? readFileSync(stamp, 'utf8') : null;
  if (previous === inputs) {
    log(
      `Reusing the web build in ${relative(root, outDir) || '.'}: its sources, settings and lock file have not changed.`,
    );
    return { code: 0, reused: true };
  }
  log(
    previous === null
      ? 'Building the web app…'
      : 'Building the web app: its sources, settings or lock file changed since the last build…',
  );
  rmSync(stamp, { force: true });
  const code = await build();
  if (code === 0) writeFileSync(stamp, inputs);
  return { code, reused: false };
}
