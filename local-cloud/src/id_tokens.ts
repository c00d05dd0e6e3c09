import { Db, metaSecret } from './db';
import { signHs256, verifyHs256 } from './jwt';

export const ID_TOKEN_SECONDS = 3600;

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
        iss: 'https://securetoken.google.com/local-cloud',
        aud: 'local-cloud',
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
    if (!claims || typeof claims.sub !== 'string' || typeof claims.exp !== 'number')
      return { ok: false, reason: 'INVALID_ID_TOKEN' };
    if (claims.exp <= nowSeconds) return { ok: false, reason: 'TOKEN_EXPIRED' };
    return { ok: true, uid: claims.sub, claims };
  }
}
