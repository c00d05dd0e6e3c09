import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { journeyPassword } from '../kit/web_steps';

export { journeyPassword };

// Signed tokens (ID tokens, video join tokens) are three base64url segments, the first a JSON header.
const signedToken = /eyJ[\w-]{8,}\.[\w-]{8,}\.[\w-]*/g;

/** What must never show: the local secret, passwords and any signed token (a video token among them). */
export function leaksIn(text: string): string[] {
  const found: string[] = [];
  const secret = process.env.LOCAL_CLOUD_VIDEO_SECRET ?? '';
  if (secret.length < 16) throw new Error('the secret to look for is not set');
  if (text.includes(secret)) found.push('the local secret');
  if (text.includes(journeyPassword)) found.push('a password');
  if ((text.match(signedToken) ?? []).length > 0) found.push('a signed token');
  return found;
}

/** Every file of the exported web build, as text. */
export function bundleFiles(dir = 'dist-e2e'): { file: string; text: string }[] {
  const out: { file: string; text: string }[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const full = path.join(d, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (/\.(js|html|json|map|css)$/.test(name)) out.push({ file: full, text: readFileSync(full, 'utf8') });
    }
  };
  walk(dir);
  return out;
}
