import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import express, { Request, Response, Router } from 'express';
import { Db } from './db';
import { HttpError, parseJsonBody } from './errors';
import { ID_TOKEN_SECONDS, IdTokens } from './id_tokens';

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>;
const HASH_BYTES = 64;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const ID_CHARS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
// What the real service puts where a password hash would be: non-empty marks a password account.
const REDACTED_HASH = 'UkVEQUNURUQ=';

interface AccountRow {
  uid: string;
  email: string;
  password_salt: string;
  password_hash: string;
  display_name: string | null;
  photo_url: string | null;
  created_at: number;
  last_login_at: number;
}

export interface Mail {
  email: string;
  requestType: string;
  oobCode: string;
  at: string;
}

function authError(code: string, text?: string): HttpError {
  return new HttpError(400, code, text ? `${code} : ${text}` : code);
}

function randomId(length: number): string {
  const bytes = randomBytes(length);
  let out = '';
  for (const b of bytes) out += ID_CHARS[b % ID_CHARS.length];
  return out;
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}

function str(body: Record<string, unknown>, key: string): string | undefined {
  const v = body[key];
  return typeof v === 'string' ? v : undefined;
}

export interface AuthOptions {
  /** Answer both unknown e-mail and wrong password with INVALID_LOGIN_CREDENTIALS, as projects with e-mail enumeration protection do. */
  emailEnumerationProtection?: boolean;
}

/** E-mail/password accounts, sessions and recorded password-reset mails. */
export class AuthService {
  readonly tokens: IdTokens;

  constructor(
    private readonly db: Db,
    private readonly opts: AuthOptions = {},
  ) {
    this.tokens = new IdTokens(db);
  }

  private byEmail(email: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(email.toLowerCase()) as AccountRow | undefined;
  }

  private byUid(uid: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as AccountRow | undefined;
  }

  private checkedEmail(body: Record<string, unknown>): string {
    const email = str(body, 'email');
    if (email === undefined || email === '')
      throw authError(body.email === undefined ? 'MISSING_EMAIL' : 'INVALID_EMAIL');
    if (!EMAIL.test(email)) throw authError('INVALID_EMAIL');
    return email.toLowerCase();
  }

  private session(row: AccountRow) {
    const refreshToken = randomId(64);
    this.db.prepare('INSERT INTO refresh_tokens (token_hash, uid) VALUES (?, ?)').run(sha256(refreshToken), row.uid);
    const idToken = this.tokens.issue(row, Math.floor(Date.now() / 1000));
    return { idToken, refreshToken, expiresIn: String(ID_TOKEN_SECONDS) };
  }

  private userInfo(row: AccountRow) {
    const provider: Record<string, string> = {
      providerId: 'password',
      rawId: row.email,
      federatedId: row.email,
      email: row.email,
    };
    if (row.display_name !== null) provider.displayName = row.display_name;
    if (row.photo_url !== null) provider.photoUrl = row.photo_url;
    return {
      localId: row.uid,
      email: row.email,
      ...(row.display_name !== null ? { displayName: row.display_name } : {}),
      ...(row.photo_url !== null ? { photoUrl: row.photo_url } : {}),
      emailVerified: false,
      passwordHash: REDACTED_HASH,
      passwordUpdatedAt: row.created_at,
      providerUserInfo: [provider],
      validSince: String(Math.floor(row.created_at / 1000)),
      createdAt: String(row.created_at),
      lastLoginAt: String(row.last_login_at),
      lastRefreshAt: new Date(row.last_login_at).toISOString(),
    };
  }

  /** The account behind an ID token, or the Auth error the SDK expects. */
  private accountForToken(idToken: unknown): AccountRow {
    if (idToken === undefined || idToken === '') throw authError('MISSING_ID_TOKEN');
    const check = this.tokens.check(idToken);
    if (!check.ok) throw authError(check.reason);
    const row = this.byUid(check.uid);
    if (!row) throw authError('USER_NOT_FOUND');
    return row;
  }

  async signUp(body: Record<string, unknown>) {
    const email = this.checkedEmail(body);
    const password = str(body, 'password');
    if (!password) throw authError('MISSING_PASSWORD');
    if (password.length < 6) throw authError('WEAK_PASSWORD', 'Password should be at least 6 characters');
    if (this.byEmail(email)) throw authError('EMAIL_EXISTS');
    const salt = randomBytes(16);
    const hash = await scryptAsync(password, salt, HASH_BYTES);
    const now = Date.now();
    const displayName = str(body, 'displayName') ?? null;
    const row: AccountRow = {
      uid: randomId(28),
      email,
      password_salt: salt.toString('base64'),
      password_hash: hash.toString('base64'),
      display_name: displayName,
      photo_url: null,
      created_at: now,
      last_login_at: now,
    };
    try {
      this.db
        .prepare(
          `INSERT INTO accounts (uid, email, password_salt, password_hash, display_name, photo_url, created_at, last_login_at)
           VALUES (@uid, @email, @password_salt, @password_hash, @display_name, @photo_url, @created_at, @last_login_at)`,
        )
        .run(row);
    } catch (e) {
      // Two sign-ups for one address raced past the check above.
      if (String(e).includes('UNIQUE')) throw authError('EMAIL_EXISTS');
      throw e;
    }
    return { kind: 'identitytoolkit#SignupNewUserResponse', localId: row.uid, email, ...this.session(row) };
  }

  async signInWithPassword(body: Record<string, unknown>) {
    const email = this.checkedEmail(body);
    const password = str(body, 'password');
    if (!password) throw authError('MISSING_PASSWORD');
    const row = this.byEmail(email);
    const protect = this.opts.emailEnumerationProtection;
    if (!row) throw authError(protect ? 'INVALID_LOGIN_CREDENTIALS' : 'EMAIL_NOT_FOUND');
    const hash = await scryptAsync(password, Buffer.from(row.password_salt, 'base64'), HASH_BYTES);
    if (!timingSafeEqual(hash, Buffer.from(row.password_hash, 'base64'))) {
      throw authError(protect ? 'INVALID_LOGIN_CREDENTIALS' : 'INVALID_PASSWORD');
    }
    row.last_login_at = Date.now();
    this.db.prepare('UPDATE accounts SET last_login_at = ? WHERE uid = ?').run(row.last_login_at, row.uid);
    return {
      kind: 'identitytoolkit#VerifyPasswordResponse',
      localId: row.uid,
      email: row.email,
      displayName: row.display_name ?? '',
      registered: true,
      ...this.session(row),
    };
  }

  sendOobCode(body: Record<string, unknown>) {
    if (body.requestType !== 'PASSWORD_RESET')
      throw authError('INVALID_REQ_TYPE', 'Only PASSWORD_RESET is supported locally');
    const email = this.checkedEmail(body);
    const row = this.byEmail(email);
    if (!row) {
      if (this.opts.emailEnumerationProtection)
        return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email };
      throw authError('EMAIL_NOT_FOUND');
    }
    this.db
      .prepare('INSERT INTO mails (email, request_type, oob_code, at) VALUES (?, ?, ?, ?)')
      .run(row.email, 'PASSWORD_RESET', randomId(40), new Date().toISOString());
    return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email: row.email };
  }

  lookup(body: Record<string, unknown>) {
    const row = this.accountForToken(body.idToken);
    return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [this.userInfo(row)] };
  }

  update(body: Record<string, unknown>) {
    const row = this.accountForToken(body.idToken);
    for (const key of ['email', 'password', 'phoneNumber']) {
      if (body[key] !== undefined) throw authError('OPERATION_NOT_ALLOWED', `Changing ${key} is not supported locally`);
    }
    const cleared = Array.isArray(body.deleteAttribute) ? body.deleteAttribute : [];
    const next = (key: string, attribute: string, current: string | null): string | null => {
      if (cleared.includes(attribute) || body[key] === null) return null;
      const v = body[key];
      if (v === undefined) return current;
      if (typeof v !== 'string') throw authError('INVALID_ARGUMENT', `${key} must be a string`);
      return v;
    };
    row.display_name = next('displayName', 'DISPLAY_NAME', row.display_name);
    row.photo_url = next('photoUrl', 'PHOTO_URL', row.photo_url);
    this.db
      .prepare('UPDATE accounts SET display_name = ?, photo_url = ? WHERE uid = ?')
      .run(row.display_name, row.photo_url, row.uid);
    const info = this.userInfo(row);
    return {
      kind: 'identitytoolkit#SetAccountInfoResponse',
      localId: row.uid,
      email: row.email,
      displayName: info.displayName ?? null,
      photoUrl: info.photoUrl ?? null,
      passwordHash: REDACTED_HASH,
      providerUserInfo: info.providerUserInfo,
      emailVerified: false,
      ...(body.returnSecureToken === true ? this.session(row) : {}),
    };
  }

  refresh(body: Record<string, unknown>) {
    if (body.grant_type !== 'refresh_token') throw authError('INVALID_GRANT_TYPE');
    const token = str(body, 'refresh_token');
    if (!token) throw authError('MISSING_REFRESH_TOKEN');
    const found = this.db.prepare('SELECT uid FROM refresh_tokens WHERE token_hash = ?').get(sha256(token)) as
      { uid: string } | undefined;
    if (!found) throw authError('INVALID_REFRESH_TOKEN');
    const row = this.byUid(found.uid);
    if (!row) throw authError('USER_NOT_FOUND');
    const idToken = this.tokens.issue(row, Math.floor(row.last_login_at / 1000));
    return {
      access_token: idToken,
      expires_in: String(ID_TOKEN_SECONDS),
      token_type: 'Bearer',
      refresh_token: token,
      id_token: idToken,
      user_id: row.uid,
      project_id: 'local-cloud',
    };
  }

  mails(): Mail[] {
    const rows = this.db.prepare('SELECT email, request_type, oob_code, at FROM mails ORDER BY seq').all() as {
      email: string;
      request_type: string;
      oob_code: string;
      at: string;
    }[];
    return rows.map((r) => ({ email: r.email, requestType: r.request_type, oobCode: r.oob_code, at: r.at }));
  }
}

/** Both Auth hosts' routes, mounted under their host-named prefixes. */
export function authRouter(service: AuthService): Router {
  const router = Router();
  const jsonText = express.text({ type: () => true, limit: '1mb' });
  const requireKey = (req: Request) => {
    if (typeof req.query.key !== 'string' || req.query.key === '') {
      throw new HttpError(400, 'API_KEY_INVALID', 'API key not valid. Please pass a valid API key.');
    }
  };
  const ops: Record<string, (body: Record<string, unknown>) => unknown> = {
    signUp: (b) => service.signUp(b),
    signInWithPassword: (b) => service.signInWithPassword(b),
    sendOobCode: (b) => service.sendOobCode(b),
    lookup: (b) => service.lookup(b),
    update: (b) => service.update(b),
  };
  router.post(
    /^\/identitytoolkit\.googleapis\.com\/v1\/accounts:([A-Za-z]+)$/,
    jsonText,
    async (req: Request, res: Response) => {
      requireKey(req);
      const op = ops[(req.params as Record<string, string>)[0]];
      if (!op) throw new HttpError(404, 'NOT_FOUND', 'Unknown accounts operation');
      res.json(await op(parseJsonBody(req.body)));
    },
  );
  router.post(
    '/securetoken.googleapis.com/v1/token',
    express.urlencoded({ extended: false, limit: '1mb', type: 'application/x-www-form-urlencoded' }),
    jsonText,
    (req: Request, res: Response) => {
      requireKey(req);
      const body =
        typeof req.body === 'string' ? parseJsonBody(req.body) : ((req.body as Record<string, unknown>) ?? {});
      res.json(service.refresh(body));
    },
  );
  return router;
}
