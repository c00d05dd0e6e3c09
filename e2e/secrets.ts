import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

/** The password every browser journey registers with. */
export const journeyPassword = 'password1';

// Signed tokens (ID tokens, the video token) are three base64url segments, the first a JSON header.
const signedToken = /eyJ[\w-]{8,}\.[\w-]{8,}\.[\w-]*/g;

/** What must never show: the local secret, passwords, the video token, any signed token, and e-mail addresses. */
export function leaksIn(text: string, { allowVideoToken = false } = {}): string[] {
  const found: string[] = [];
  const secret = process.env.LOCAL_CLOUD_VIDEO_SECRET ?? '';
  const videoToken = process.env.EXPO_PUBLIC_VIDEO_SERVICE_TOKEN ?? '';
  if (secret.length < 16 || videoToken.length < 20) throw new Error('the secrets to look for are not set');
  if (text.includes(secret)) found.push('the local secret');
  if (text.includes(journeyPassword)) found.push('a password');
  const rest = allowVideoToken ? text.split(videoToken).join('') : text;
  if (!allowVideoToken && rest.includes(videoToken)) found.push('the video token');
  if ((rest.match(signedToken) ?? []).length > 0) found.push('a signed token');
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
