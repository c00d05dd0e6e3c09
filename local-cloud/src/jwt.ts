import { createHmac, timingSafeEqual } from 'node:crypto';

function b64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

const SEGMENT = /^[A-Za-z0-9_-]+$/;

function parseObject(segment: string): Record<string, unknown> | null {
  try {
    const value = JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
    return value && typeof value === 'object' && !Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/** HS256 JWT: three base64url segments. */
export function signHs256(key: Buffer | string, claims: object, header: object = {}): string {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT', ...header }));
  const body = b64url(JSON.stringify(claims));
  const sig = createHmac('sha256', key).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

/** The claims of a well-formed HS256 token whose signature matches `key`; null otherwise. Expiry is the caller's call. */
export function verifyHs256(key: Buffer | string, token: unknown): Record<string, unknown> | null {
  if (typeof token !== 'string') return null;
  const parts = token.split('.');
  if (parts.length !== 3 || parts.some((p) => !SEGMENT.test(p))) return null;
  const [head, body, sig] = parts;
  const expected = createHmac('sha256', key).update(`${head}.${body}`).digest();
  const given = Buffer.from(sig, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  const header = parseObject(head);
  if (header?.alg !== 'HS256') return null;
  return parseObject(body);
}

// firebase-admin, pointed at an Auth emulator, accepts only unsigned tokens: "alg" "none" and an empty
// third segment. So the MAC that lets the local cloud know its own tokens travels in the header.
function unsignedHeader(key: Buffer, body: string): string {
  const mac = createHmac('sha256', key).update(body).digest('base64url');
  return b64url(JSON.stringify({ alg: 'none', typ: 'JWT', mac }));
}

/** An unsigned JWT (as the Auth emulator issues) whose header carries an HMAC-SHA256 of its claims. */
export function signUnsigned(key: Buffer, claims: object): string {
  const body = b64url(JSON.stringify(claims));
  return `${unsignedHeader(key, body)}.${body}.`;
}

/** The claims of a token made by `signUnsigned` with `key`, byte for byte; null for any other string. */
export function verifyUnsigned(key: Buffer, token: unknown): Record<string, unknown> | null {
  if (typeof token !== 'string' || token.length > 16384) return null;
  const parts = token.split('.');
  if (parts.length !== 3 || parts[2] !== '' || !SEGMENT.test(parts[1])) return null;
  const expected = Buffer.from(`${unsignedHeader(key, parts[1])}.${parts[1]}.`);
  const given = Buffer.from(token);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  return parseObject(parts[1]);
}
