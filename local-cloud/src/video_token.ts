import { signHs256, verifyHs256 } from './jwt';

const FAR_FUTURE = 4102444800; // 2100-01-01

/** The local stand-in for the video service's access token, signed with the local secret. */
export function makeVideoToken(secret: string, claims: object = {}): string {
  const iat = Math.floor(Date.now() / 1000);
  return signHs256(secret, { apikey: 'local', permissions: ['allow_join'], iat, exp: FAR_FUTURE, ...claims });
}

export function verifyVideoToken(secret: string, token: string): boolean {
  if (!secret) return false;
  const claims = verifyHs256(secret, token);
  if (!claims) return false;
  // A token that never expires is refused, as the video service refuses one.
  return typeof claims.exp === 'number' && claims.exp > Date.now() / 1000;
}
