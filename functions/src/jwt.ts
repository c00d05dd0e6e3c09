/*
 * Signs and checks compact JWTs with HMAC-SHA256. Signing encodes header and claims and computes
 * the MAC over `head.body`; checking recomputes it over the received text and parses the JSON only
 * once it matches. Expiry isn't looked at here, so callers must check `exp` themselves.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

const b64url = (data: string): string => Buffer.from(data).toString('base64url');

/** HS256 JWT: three base64url segments. */
export function signHs256(key: string, claims: object): string {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(claims));
  const sig = createHmac('sha256', key).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

/** The claims of a well-formed HS256 token whose signature matches `key`; null otherwise. */
export function verifyHs256(key: string, token: unknown): Record<string, unknown> | null {
  if (!key || typeof token !== 'string' || token.length > 4096) return null;
  const parts = token.split('.');
  if (parts.length !== 3 || parts.some((p) => !/^[A-Za-z0-9_-]+$/.test(p))) return null;
  const [head, body, sig] = parts;
  const expected = createHmac('sha256', key).update(`${head}.${body}`).digest();
  const given = Buffer.from(sig, 'base64url');
  // timingSafeEqual throws on buffers of unequal length, so the length test has to come first; the
  // expected digest is 32 bytes.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
    if (header?.alg !== 'HS256') return null;
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    return claims && typeof claims === 'object' && !Array.isArray(claims) ? claims : null;
  } catch {
    return null;
  }
}
