import { Db, metaSecret } from './db';
import { signUnsigned, verifyUnsigned } from './jwt';

export const ID_TOKEN_SECONDS = 3600;
// Clocks of client and server may differ a little; the real service allows some skew too.
const SKEW_SECONDS = 300;

export interface TokenAccount {
  uid: string;
  email: string;
  displayName: string | null;
  photoUrl: string | null;
  emailVerified: boolean;
  /** Seconds; the sign-in this session comes from. */
  authTime: number;
}

export type TokenCheck =
  | { ok: true; uid: string; iat: number; claims: Record<string, unknown> }
  | { ok: false; reason: 'INVALID_ID_TOKEN' | 'TOKEN_EXPIRED' };

export const issuerOf = (projectId: string) => `https://securetoken.google.com/${projectId}`;

/**
 * ID tokens with the real service's claims for one project. They are unsigned JWTs, as the Auth
 * emulator issues, so firebase-admin verifies them when pointed at the local cloud; a MAC in the header
 * under a key kept in the database lets the local cloud refuse any token it did not issue, and tokens
 * outlive a restart.
 */
export class IdTokens {
  private readonly key: Buffer;

  constructor(
    db: Db,
    readonly projectId: string,
  ) {
    this.key = metaSecret(db, 'id_token_key');
  }

  issue(account: TokenAccount, nowSeconds = Math.floor(Date.now() / 1000)): string {
    // The emulator's claims in its order; name and picture only when set.
    return signUnsigned(this.key, {
      ...(account.displayName !== null ? { name: account.displayName } : {}),
      ...(account.photoUrl !== null ? { picture: account.photoUrl } : {}),
      email: account.email,
      email_verified: account.emailVerified,
      auth_time: account.authTime,
      user_id: account.uid,
      firebase: { identities: { email: [account.email] }, sign_in_provider: 'password' },
      iat: nowSeconds,
      exp: nowSeconds + ID_TOKEN_SECONDS,
      aud: this.projectId,
      iss: issuerOf(this.projectId),
      sub: account.uid,
    });
  }

  /** Signature, audience, issuer, subject and times, as the real service checks an ID token. */
  check(token: unknown, nowSeconds = Date.now() / 1000): TokenCheck {
    const claims = verifyUnsigned(this.key, token);
    if (!claims) return { ok: false, reason: 'INVALID_ID_TOKEN' };
    const { aud, iss, sub, exp, iat, auth_time: authTime, user_id: userId } = claims;
    const notLater = (t: unknown): t is number => typeof t === 'number' && t <= nowSeconds + SKEW_SECONDS;
    if (
      aud !== this.projectId ||
      iss !== issuerOf(this.projectId) ||
      typeof sub !== 'string' ||
      sub === '' ||
      sub.length > 128 ||
      userId !== sub ||
      typeof exp !== 'number' ||
      !notLater(iat) ||
      !notLater(authTime)
    )
      return { ok: false, reason: 'INVALID_ID_TOKEN' };
    if (exp <= nowSeconds) return { ok: false, reason: 'TOKEN_EXPIRED' };
    return { ok: true, uid: sub, iat, claims };
  }
}
