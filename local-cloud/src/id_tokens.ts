import { Db, metaSecret } from './db';
import { signHs256, verifyHs256 } from './jwt';

export const ID_TOKEN_SECONDS = 3600;
const AUDIENCE = 'local-cloud';
const ISSUER = `https://securetoken.google.com/${AUDIENCE}`;
// Clocks of client and server may differ a little; the real service allows some skew too.
const SKEW_SECONDS = 300;

export interface Account {
  uid: string;
  email: string;
}

export type TokenCheck =
  | { ok: true; uid: string; claims: Record<string, unknown> }
  | { ok: false; reason: 'INVALID_ID_TOKEN' | 'TOKEN_EXPIRED' };

/** Signs and checks ID tokens with a key kept in the database, so tokens outlive a restart. */
export class IdTokens {
  private readonly key: Buffer;

  constructor(db: Db) {
    this.key = metaSecret(db, 'id_token_key');
  }

  issue(account: Account, authTime: number, nowSeconds = Math.floor(Date.now() / 1000)): string {
    return signHs256(
      this.key,
      {
        iss: ISSUER,
        aud: AUDIENCE,
        auth_time: authTime,
        user_id: account.uid,
        sub: account.uid,
        iat: nowSeconds,
        exp: nowSeconds + ID_TOKEN_SECONDS,
        email: account.email,
        email_verified: false,
        firebase: { identities: { email: [account.email] }, sign_in_provider: 'password' },
      },
      { kid: 'local' },
    );
  }

  check(token: unknown, nowSeconds = Date.now() / 1000): TokenCheck {
    const claims = verifyHs256(this.key, token);
    if (!claims) return { ok: false, reason: 'INVALID_ID_TOKEN' };
    const { aud, iss, sub, exp, iat, auth_time: authTime } = claims;
    // Signature, audience, issuer, subject and times, as the real service checks an ID token.
    const notLater = (t: unknown) => typeof t === 'number' && t <= nowSeconds + SKEW_SECONDS;
    if (
      aud !== AUDIENCE ||
      iss !== ISSUER ||
      typeof sub !== 'string' ||
      sub === '' ||
      sub.length > 128 ||
      typeof exp !== 'number' ||
      !notLater(iat) ||
      (authTime !== undefined && !notLater(authTime))
    )
      return { ok: false, reason: 'INVALID_ID_TOKEN' };
    if (exp <= nowSeconds) return { ok: false, reason: 'TOKEN_EXPIRED' };
    return { ok: true, uid: sub, claims };
  }
}
