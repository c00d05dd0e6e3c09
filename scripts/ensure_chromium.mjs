// Browser tests drive Debian's Chromium. Finds it on PATH or in CHROMIUM_PATH; installs it with apt
// when it is missing and we may (root on Debian).
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * A CHROMIUM_PATH that points at nothing is passed over, and the names are then tried on PATH in
 * this order; null means none was found.
 */
export function findChromium() {
  const given = process.env.CHROMIUM_PATH;
  if (given && existsSync(given)) return given;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  return null;
}

export function ensureChromium() {
  const present = findChromium();
  if (present) return present;
  // Windows has no getuid, so the optional call gives undefined there and the install is not
  // tried.
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !existsSync('/usr/bin/apt-get')) {
    throw new Error('Chromium was not found. Install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH.');
  }
  console.log('Installing Chromium from Debian packages…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
  // Searched again because apt's success does not tell where the program is.
  const installed = findChromium();
  if (!installed) throw new Error('Chromium did not install.');
  return installed;
}

// True when run as a script; importing the module installs nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.log('Chromium: ' + ensureChromium());
}
