/*
 * Answers Google's Identity Toolkit and Secure Token HTTP paths for e-mail and password accounts,
 * with accounts, refresh tokens and recorded mails in one SQL database. The body of an account
 * request is parsed, its keys renamed and its field types checked before it reaches an AuthService
 * method, which returns the JSON answer or throws an AuthError that authErrorBody can turn into a
 * response body. Service methods load an account row, change it in memory and write it back, and
 * the helper that opens a session saves the same row object. Sessions end by comparison: a token
 * issued in a second before the row's valid_since no longer counts.
 */
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import express, { Request, Response, Router } from 'express';
import { Db } from './db';
import { HttpError } from './errors';
import { ID_TOKEN_SECONDS, IdTokens, TokenAccount, TokenCheck } from './id_tokens';
import { localProject } from '../../protocol/local_project';

/**
 * The cast picks the overload without options, so scrypt runs with Node's default cost. The
 * account row stores no cost parameters, so passing others here would make the existing hashes
 * stop matching.
 */
const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>;
/**
 * Used both when a hash is made and when it is checked. timingSafeEqual throws on buffers of
 * different length, so accounts stored under another value could not sign in.
 */
const HASH_BYTES = 64;
// The emulator's rule: something, one "@", something.
const EMAIL = /^[^@]+@[^@]+$/;
/**
 * Counted in UTF-16 units, while the upper bound below counts UTF-8 bytes: three emoji of two
 * units each have length 6 and pass, at 12 bytes.
 */
const MIN_PASSWORD = 6;
// Hashing is the costly step of every sign-in; the real service's password policy stops at 4096 too.
const MAX_PASSWORD_BYTES = 4096;
/**
 * 62 characters; randomId picks from them by remainder.
 */
const ID_CHARS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
// What the real service puts where a password hash would be: non-empty marks a password account.
const REDACTED_HASH = 'UkVEQUNURUQ=';
// The emulator's stand-in for the project number, which the local cloud does not know either.
const PROJECT_NUMBER = '12345';
export const DEFAULT_PROJECT_ID = localProject.projectId;

interface AccountRow {
  uid: string;
  email: string;
  password_salt: string;
  password_hash: string;
  display_name: string | null;
  photo_url: string | null;
  created_at: number;
  last_login_at: number;
  /** Seconds; ID tokens issued before it are expired, refresh tokens before it revoked. 0: never changed. */
  valid_since: number;
  /**
   * Zero marks a row that got this column, or the next one, by ALTER TABLE; the constructor then
   * fills it from created_at or last_login_at.
   */
  password_updated_at: number;
  last_refresh_at: number;
  /**
   * Null until the first change of address, then the address the account began with; later changes
   * leave it alone.
   */
  initial_email: string | null;
}

// Columns added after the first release; data folders made before get them on open.
const ADDED_COLUMNS: [table: string, column: string, definition: string][] = [
  ['accounts', 'valid_since', 'INTEGER NOT NULL DEFAULT 0'],
  ['accounts', 'password_updated_at', 'INTEGER NOT NULL DEFAULT 0'],
  ['accounts', 'last_refresh_at', 'INTEGER NOT NULL DEFAULT 0'],
  ['accounts', 'initial_email', 'TEXT'],
  ['refresh_tokens', 'issued_at', 'INTEGER NOT NULL DEFAULT 0'],
];

/**
 * One recorded mail. Nothing is sent: the row in the mails table is the whole effect, and `at` is
 * an ISO 8601 text.
 */
export interface Mail {
  email: string;
  requestType: string;
  oobCode: string;
  at: string;
}

/** A refusal in the shape the Auth emulator gives it: the SDK reads `message`, "CODE" or "CODE : text". */
export class AuthError extends HttpError {
  constructor(
    status: number,
    message: string,
    readonly googleStatus?: string,
    readonly reason = 'invalid',
    readonly extra: Record<string, string> = {},
    /** The whole body, where the emulator's framework answers before its Auth code does. */
    readonly plainBody?: object,
  ) {
    // The code is what a log line shows: only the service's own upper-case codes, never request text.
    const first = message.split(' : ')[0];
    // "WEAK_PASSWORD : Password should be…" gives WEAK_PASSWORD. "Not Found" fails the pattern
    // because of its small letters and its space, so its googleStatus NOT_FOUND is used, and a 405
    // without a googleStatus becomes METHOD_NOT_ALLOWED.
    const code = /^[A-Z][A-Z_]*$/.test(first)
      ? first
      : (googleStatus ?? (status === 405 ? 'METHOD_NOT_ALLOWED' : 'INVALID_ARGUMENT'));
    super(status, code, message);
  }
}

/**
 * The common refusal: status 400 and no googleStatus, so the answer's error object carries no
 * `status` field.
 */
function authError(message: string): AuthError {
  return new AuthError(400, message);
}

const notImplemented = (message: string) => new AuthError(501, message, 'NOT_IMPLEMENTED', 'unimplemented');

/** The Auth error body for any refusal on an Auth path, the emulator's shape. */
export function authErrorBody(e: HttpError): unknown {
  if (e instanceof AuthError && e.plainBody) return e.plainBody;
  if (e instanceof AuthError) {
    // `extra` is spread last so that it can replace the detail's message: loginRequired puts
    // "Login Required." here, while the outer message keeps the long text.
    const detail = { message: e.message, reason: e.reason, domain: 'global', ...e.extra };
    if (e.reason === 'notFound' || e.reason === 'unimplemented') delete (detail as { domain?: string }).domain;
    return {
      error: {
        code: e.status,
        message: e.message,
        errors: [detail],
        ...(e.googleStatus ? { status: e.googleStatus } : {}),
      },
    };
  }
  // Body limits and internal faults: the SDK reads only `message`.
  const message = e.status === 413 ? e.code : e.message;
  return { error: { code: e.status, message, errors: [{ message, domain: 'global', reason: 'invalid' }] } };
}

/**
 * One random byte gives one character, so `length` counts both: byte 65 gives 65 % 62 = 3, the
 * letter "d". Uids, refresh tokens, mail codes and session ids all come from here.
 */
function randomId(length: number): string {
  const bytes = randomBytes(length);
  let out = '';
  for (const b of bytes) out += ID_CHARS[b % ID_CHARS.length];
  return out;
}

/**
 * Refresh tokens are stored under this digest only. It takes no salt because the digest is itself
 * the key that refresh() looks up, so issuing and looking up must hash in exactly the same way.
 */
function sha256(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}

/**
 * The pattern is loose: "a@b" passes without a dot, and "a@b@c" fails because neither side may
 * hold a second "@". As a type guard it lets callers lower-case the value without a further check.
 */
function validEmail(email: unknown): email is string {
  // A NUL cannot be written into a mail header or most stores again; the emulator takes it.
  return typeof email === 'string' && EMAIL.test(email) && !email.includes('\0');
}

/** The emulator's length rule, then the local cloud's own upper bound. */
function checkNewPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length < MIN_PASSWORD)
    throw authError(`WEAK_PASSWORD : Password should be at least ${MIN_PASSWORD} characters`);
  // Must come before the caller hashes the password, since the bound exists to limit that work.
  checkPasswordSize(password);
  return password;
}

/**
 * Separate from checkNewPassword because sign-in needs the bound too, without the minimum length.
 * Values that are not strings pass here; both callers test the type themselves. Exactly 4096 bytes
 * is still accepted.
 */
function checkPasswordSize(password: unknown): void {
  if (typeof password === 'string' && Buffer.byteLength(password) > MAX_PASSWORD_BYTES)
    throw authError(
      `PASSWORD_DOES_NOT_MEET_REQUIREMENTS : Missing password requirements: [Password may be at most ${MAX_PASSWORD_BYTES} bytes]`,
    );
}

/**
 * Rounds down, so everything within one second compares as equal: 1700000000900 ms becomes
 * 1700000000. The `<` comparisons with valid_since rely on this to accept a token issued in the
 * very second of the change.
 */
const nowSeconds = (ms: number) => Math.floor(ms / 1000);

export interface AuthOptions {
  /** Answer both unknown e-mail and wrong password with INVALID_LOGIN_CREDENTIALS, as projects with e-mail enumeration protection do. */
  emailEnumerationProtection?: boolean;
  /** The project its ID tokens are for (audience and issuer), as the emulator's --project. */
  projectId?: string;
}

/** E-mail/password accounts, sessions and recorded mails, answering as the Auth emulator does. */
export class AuthService {
  readonly tokens: IdTokens;
  readonly projectId: string;
  /**
   * Prepared statements, filled in last by the constructor; the type is inferred from that
   * assignment.
   */
  private readonly q;

  /**
   * Needs the accounts, refresh_tokens and mails tables to exist already. The order matters:
   * columns are added first, then old rows are filled in, and only then are the statements
   * prepared, because SQLite compiles them against the current schema and fails on an unknown
   * column.
   */
  constructor(
    private readonly db: Db,
    private readonly opts: AuthOptions = {},
  ) {
    // `||` rather than `??`, so an empty project id falls back to the default as well.
    this.projectId = opts.projectId || DEFAULT_PROJECT_ID;
    for (const [table, column, definition] of ADDED_COLUMNS) {
      // SQLite's ADD COLUMN has no IF NOT EXISTS and throws on a duplicate, so the present columns
      // are read first; that lets this loop run on every open. Names cannot be bound as
      // parameters, which is why they are put into the text, and they come only from the constant
      // list above.
      const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
      if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    }
    // Touches only rows still at 0, so repeating it on each open changes nothing. valid_since
    // stays 0 on old rows, and a refresh token whose issued_at defaulted to 0 keeps working there
    // (0 < 0 is false) until the account's password or address changes.
    db.exec(`UPDATE accounts SET password_updated_at = created_at WHERE password_updated_at = 0;
             UPDATE accounts SET last_refresh_at = last_login_at WHERE last_refresh_at = 0;`);
    this.tokens = new IdTokens(db, this.projectId);
    this.q = {
      byEmail: db.prepare('SELECT * FROM accounts WHERE email = ?'),
      byUid: db.prepare('SELECT * FROM accounts WHERE uid = ?'),
      insert: db.prepare(
        `INSERT INTO accounts (uid, email, password_salt, password_hash, display_name, photo_url, created_at,
           last_login_at, valid_since, password_updated_at, last_refresh_at, initial_email)
         VALUES (@uid, @email, @password_salt, @password_hash, @display_name, @photo_url, @created_at,
           @last_login_at, @valid_since, @password_updated_at, @last_refresh_at, @initial_email)`,
      ),
      save: db.prepare(
        `UPDATE accounts SET email = @email, password_salt = @password_salt, password_hash = @password_hash,
           display_name = @display_name, photo_url = @photo_url, last_login_at = @last_login_at,
           valid_since = @valid_since, password_updated_at = @password_updated_at,
           last_refresh_at = @last_refresh_at, initial_email = @initial_email
         WHERE uid = @uid`,
      ),
      remove: db.prepare('DELETE FROM accounts WHERE uid = ?'),
      addRefresh: db.prepare('INSERT INTO refresh_tokens (token_hash, uid, issued_at) VALUES (?, ?, ?)'),
      findRefresh: db.prepare('SELECT uid, issued_at FROM refresh_tokens WHERE token_hash = ?'),
      dropRefresh: db.prepare('DELETE FROM refresh_tokens WHERE uid = ?'),
      addMail: db.prepare('INSERT INTO mails (email, request_type, oob_code, at) VALUES (?, ?, ?, ?)'),
    };
  }

  /**
   * Addresses are lower-cased before they are stored, in signUp and update, and SQL's `=` compares
   * case, so the look-up has to lower-case too.
   */
  private byEmail(email: string): AccountRow | undefined {
    return this.q.byEmail.get(email.toLowerCase()) as AccountRow | undefined;
  }

  private byUid(uid: string): AccountRow | undefined {
    return this.q.byUid.get(uid) as AccountRow | undefined;
  }

  /**
   * Writes the changeable columns from the row object in one statement; uid and created_at stay as
   * inserted. Whatever a method has set on the row before this call is stored with it, and nothing
   * is stored without it.
   */
  private save(row: AccountRow): void {
    try {
      this.q.save.run(row);
    } catch (e) {
      // Two changes to one address raced past the check.
      if (String(e).includes('UNIQUE')) throw authError('EMAIL_EXISTS');
      throw e;
    }
  }

  /**
   * authTime comes from last_login_at, not from the moment of issue, so a token got by refreshing
   * still tells when the person last signed in.
   */
  private tokenAccount(row: AccountRow): TokenAccount {
    return {
      uid: row.uid,
      email: row.email,
      displayName: row.display_name,
      photoUrl: row.photo_url,
      emailVerified: false,
      authTime: nowSeconds(row.last_login_at),
    };
  }

  /**
   * Opens a session for an account that is already stored. It saves the row, and with it any
   * change the caller left unsaved, such as signInWithPassword's last_login_at. The plain refresh
   * token exists only in the returned answer; the database gets its digest and the second of
   * issue, which refresh() later compares with valid_since.
   */
  private session(row: AccountRow) {
    const now = Date.now();
    const refreshToken = randomId(64);
    this.q.addRefresh.run(sha256(refreshToken), row.uid, nowSeconds(now));
    row.last_refresh_at = now;
    this.save(row);
    const idToken = this.tokens.issue(this.tokenAccount(row), nowSeconds(now));
    return { idToken, refreshToken, expiresIn: String(ID_TOKEN_SECONDS) };
  }

  /**
   * The code is kept for whoever reads mails(); no operation here accepts it, since update refuses
   * any oobCode.
   */
  private record(email: string, requestType: string): void {
    this.q.addMail.run(email, requestType, randomId(54), new Date().toISOString());
  }

  /**
   * The API's own mix of units is kept: lastLoginAt and createdAt are milliseconds as text,
   * passwordUpdatedAt milliseconds as a number, validSince seconds as text and lastRefreshAt an
   * ISO date. An unset name or photo is left out rather than sent as null, and a valid_since of 0
   * is shown as the second of creation.
   */
  private userInfo(row: AccountRow) {
    const provider: Record<string, string> = {
      providerId: 'password',
      email: row.email,
      federatedId: row.email,
      rawId: row.email,
    };
    if (row.display_name !== null) provider.displayName = row.display_name;
    if (row.photo_url !== null) provider.photoUrl = row.photo_url;
    return {
      localId: row.uid,
      lastLoginAt: String(row.last_login_at),
      ...(row.display_name !== null ? { displayName: row.display_name } : {}),
      ...(row.photo_url !== null ? { photoUrl: row.photo_url } : {}),
      emailVerified: false,
      email: row.email,
      passwordHash: REDACTED_HASH,
      passwordUpdatedAt: row.password_updated_at,
      validSince: String(row.valid_since || nowSeconds(row.created_at)),
      createdAt: String(row.created_at),
      providerUserInfo: [provider],
      lastRefreshAt: new Date(row.last_refresh_at).toISOString(),
      ...(row.initial_email !== null ? { initialEmail: row.initial_email } : {}),
    };
  }

  /** A token's check, then the account behind it: gone, or changed since the token was issued. */
  private current(token: unknown): { check: TokenCheck; row?: AccountRow } {
    // Callers must tell three results apart: a failed check, a good check without a row (the
    // account was deleted) and a good check with its row. For the second, checkToken answers
    // INVALID_ID_TOKEN and accountForToken USER_NOT_FOUND.
    const check = this.tokens.check(token);
    if (!check.ok) return { check };
    const row = this.byUid(check.uid);
    // Strictly less: with valid_since 1000, a token of second 999 is expired and one of second
    // 1000 is good. With `<=`, the token that update hands out right after a password change would
    // be refused at once.
    if (row && check.iat < row.valid_since) return { check: { ok: false, reason: 'TOKEN_EXPIRED' } };
    return { check, row };
  }

  /** For Firestore and Storage: a valid token of an account that still exists and has not changed since. */
  checkToken(token: unknown): TokenCheck {
    const { check, row } = this.current(token);
    return check.ok && !row ? { ok: false, reason: 'INVALID_ID_TOKEN' } : check;
  }

  /** The account behind an ID token, or the Auth error the SDK expects. */
  private accountForToken(idToken: unknown): AccountRow {
    const { check, row } = this.current(idToken);
    if (!check.ok) throw authError(check.reason);
    if (!row) throw authError('USER_NOT_FOUND');
    return row;
  }

  /**
   * The order of the checks decides which code a request with several mistakes gets. Hashing is
   * awaited between the look-up of the address and the insert, so another sign-up can run in
   * between; the table's UNIQUE constraint has the last word.
   */
  async signUp(body: Record<string, unknown>) {
    if (body.localId) throw authError('UNEXPECTED_PARAMETER : User ID');
    // No anonymous accounts: what a project without anonymous sign-in answers.
    if (!body.idToken && !body.password && !body.email)
      throw authError(body.email === '' ? 'INVALID_EMAIL' : 'ADMIN_ONLY_OPERATION');
    // Reached when at least one of the three fields is filled: a password with an empty address
    // ends here as MISSING_EMAIL, while an empty address on its own was refused above as
    // INVALID_EMAIL.
    if (!body.email) throw authError('MISSING_EMAIL');
    if (!body.password) throw authError('MISSING_PASSWORD');
    if (body.idToken) throw authError('OPERATION_NOT_ALLOWED : Linking is not supported locally');
    if (!validEmail(body.email)) throw authError('INVALID_EMAIL');
    const email = body.email.toLowerCase();
    if (this.byEmail(email)) throw authError('EMAIL_EXISTS');
    const password = checkNewPassword(body.password);
    const salt = randomBytes(16);
    const hash = await scryptAsync(password, salt, HASH_BYTES);
    const now = Date.now();
    // valid_since is the second of creation, so the tokens of the session opened below, issued in
    // that second or later, pass the comparison.
    const row: AccountRow = {
      uid: randomId(28),
      email,
      password_salt: salt.toString('base64'),
      password_hash: hash.toString('base64'),
      display_name: typeof body.displayName === 'string' ? body.displayName : null,
      photo_url: null,
      created_at: now,
      last_login_at: now,
      valid_since: nowSeconds(now),
      password_updated_at: now,
      last_refresh_at: now,
      initial_email: null,
    };
    try {
      this.q.insert.run(row);
    } catch (e) {
      // Two sign-ups for one address raced past the check above.
      if (String(e).includes('UNIQUE')) throw authError('EMAIL_EXISTS');
      throw e;
    }
    // The insert has to come before this: session() stores the row with an UPDATE by uid, which
    // would match nothing for an account not yet inserted.
    return {
      kind: 'identitytoolkit#SignupNewUserResponse',
      localId: row.uid,
      ...(row.display_name !== null ? { displayName: row.display_name } : {}),
      email,
      ...this.session(row),
    };
  }

  async signInWithPassword(body: Record<string, unknown>) {
    // Only an absent address counts as missing; an empty one goes on to the next check and is
    // refused as INVALID_EMAIL.
    if (body.email === undefined) throw authError('MISSING_EMAIL');
    if (!validEmail(body.email)) throw authError('INVALID_EMAIL');
    if (!body.password) throw authError('MISSING_PASSWORD');
    checkPasswordSize(body.password);
    const email = body.email.toLowerCase();
    const row = this.byEmail(email);
    const protect = this.opts.emailEnumerationProtection;
    if (!row) throw authError(protect ? 'INVALID_LOGIN_CREDENTIALS' : 'EMAIL_NOT_FOUND');
    // The type is tested first because scrypt needs text; any other value is answered like a wrong
    // password.
    if (typeof body.password !== 'string' || !(await this.passwordMatches(row, body.password)))
      throw authError(protect ? 'INVALID_LOGIN_CREDENTIALS' : 'INVALID_PASSWORD');
    // Set on the row only. session() below stores it and also derives the ID token's authTime from
    // it, so it has to be set before that call.
    row.last_login_at = Date.now();
    return {
      kind: 'identitytoolkit#VerifyPasswordResponse',
      registered: true,
      localId: row.uid,
      email,
      ...this.session(row),
    };
  }

  /**
   * The salt must be decoded back to the same bytes signUp or update used, or the derived hash
   * differs for the right password too.
   */
  private async passwordMatches(row: AccountRow, password: string): Promise<boolean> {
    const hash = await scryptAsync(password, Buffer.from(row.password_salt, 'base64'), HASH_BYTES);
    return timingSafeEqual(hash, Buffer.from(row.password_hash, 'base64'));
  }

  sendOobCode(body: Record<string, unknown>) {
    const type = body.requestType;
    if (!type || type === 'OOB_REQ_TYPE_UNSPECIFIED') throw authError('MISSING_REQ_TYPE');
    if (body.returnOobLink) throw authError('INSUFFICIENT_PERMISSION');
    if (body.continueUrl) {
      try {
        // Called only for its exception on text that is not an absolute URL; the parsed value is
        // dropped and the address is not stored.
        new URL(String(body.continueUrl));
      } catch {
        throw authError('INVALID_CONTINUE_URI : ((expected an absolute URI with valid scheme and host))');
      }
    }
    const answer = (email: string) => ({ kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email });
    switch (type) {
      case 'PASSWORD_RESET': {
        if (!body.email) throw authError('MISSING_EMAIL');
        // Any text is looked up as it is: a malformed address is simply not registered.
        const email = String(body.email).toLowerCase();
        const row = this.byEmail(email);
        if (!row) {
          // Gives the same answer as for a registered address, but records no mail. The two cannot
          // be told apart by `email` either, since both are in lower case.
          if (this.opts.emailEnumerationProtection) return answer(email);
          throw authError('EMAIL_NOT_FOUND');
        }
        this.record(row.email, 'PASSWORD_RESET');
        return answer(row.email);
      }
      case 'VERIFY_EMAIL': {
        const row = this.accountForToken(body.idToken || '');
        this.record(row.email, 'VERIFY_EMAIL');
        return answer(row.email);
      }
      case 'EMAIL_SIGNIN':
        throw authError('OPERATION_NOT_ALLOWED');
      // After the router's enum check this receives the remaining known types, such as
      // RECOVER_EMAIL, and answers 501 with the type's name.
      default:
        throw notImplemented(String(type));
    }
  }

  /** fetchSignInMethodsForEmail: whether an address has an account, and how it signs in. */
  createAuthUri(body: Record<string, unknown>) {
    if (body.providerId) throw notImplemented('Sign-in with IDP is not yet supported.');
    // A session id sent by the caller is echoed, otherwise a new one is made; neither is stored.
    const sessionId = body.sessionId || randomId(27);
    if (!body.identifier) throw authError('MISSING_IDENTIFIER');
    if (!body.continueUri) throw authError('MISSING_CONTINUE_URI');
    if (!validEmail(body.identifier)) throw authError('INVALID_IDENTIFIER');
    try {
      new URL(String(body.continueUri));
    } catch {
      throw authError('INVALID_CONTINUE_URI');
    }
    const kind = 'identitytoolkit#CreateAuthUriResponse';
    // With the protection on, the answer says nothing about the address.
    if (this.opts.emailEnumerationProtection) return { kind, sessionId };
    // A password is the only way to sign in here, so a known address gives ["password"] and
    // registered true, an unknown one an empty list and false.
    const methods = this.byEmail(body.identifier) ? ['password'] : [];
    return { kind, registered: methods.length > 0, allProviders: methods, signinMethods: [...methods], sessionId };
  }

  /**
   * Returns just the token's own account. The request's `email` and `localId` lists are
   * type-checked by the router but not read here; adminLookup is the method that uses them.
   */
  lookup(body: Record<string, unknown>) {
    if (!body.idToken) throw authError('MISSING_ID_TOKEN');
    const row = this.accountForToken(body.idToken);
    // There are no tenants here, so no account is in one.
    if (body.tenantId) throw authError('USER_NOT_FOUND');
    return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [this.userInfo(row)] };
  }

  /** firebase-admin's getUser (and verifyIdToken's revocation check): accounts by id or e-mail. */
  adminLookup(projectId: string, body: Record<string, unknown>) {
    if (body.initialEmail) throw notImplemented('Lookup by initialEmail is not implemented.');
    // Keyed by uid, so an account asked for by both id and e-mail appears once, at the place where
    // it was first found.
    const users = new Map<string, AccountRow>();
    // Another project is an empty one, as in the emulator.
    if (projectId === this.projectId) {
      // Anything but an array counts as an empty list, and entries that are not text are skipped.
      const list = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
      for (const uid of list(body.localId)) {
        const row = this.byUid(uid);
        if (row) users.set(row.uid, row);
      }
      for (const email of list(body.email)) {
        const row = this.byEmail(email);
        if (row) users.set(row.uid, row);
      }
    }
    // When nobody is found, `users` is left out altogether instead of being an empty list.
    return {
      kind: 'identitytoolkit#GetAccountInfoResponse',
      ...(users.size ? { users: [...users.values()].map((r) => this.userInfo(r)) } : {}),
    };
  }

  /**
   * Refusals come first, then the changes are made on the row in memory, and one save stores them
   * together. A throw on the way, such as a weak password after the new address was already set on
   * the row, therefore leaves the database as it was. A new session is opened only when the change
   * ended the old ones.
   */
  async update(body: Record<string, unknown>) {
    // `in` tests presence, not value, so even a false or null one of these is refused.
    for (const field of ['provider', 'upgradeToFederatedLogin']) {
      if (field in body) throw notImplemented(`${field} is not implemented yet.`);
    }
    if (!body.idToken && !body.oobCode) throw authError('INVALID_REQ_TYPE : Unsupported request parameters.');
    if (body.customAttributes != null) throw authError('INSUFFICIENT_PERMISSION');
    const cleared = Array.isArray(body.deleteAttribute) ? body.deleteAttribute : [];
    for (const attribute of cleared) {
      if (attribute === 'PROVIDER' || attribute === 'RAW_USER_INFO')
        throw notImplemented(`deleteAttribute: ${attribute}`);
    }
    // Mailed codes are recorded, not acted on.
    if (body.oobCode) throw authError('INVALID_OOB_CODE');
    const row = this.accountForToken(body.idToken);
    // Any given value is refused, false as much as true.
    if (body.disableUser != null) throw authError('OPERATION_NOT_ALLOWED');
    // An account without its address or password could not sign in again.
    const removesLogin =
      cleared.includes('PASSWORD') ||
      cleared.includes('EMAIL') ||
      (Array.isArray(body.deleteProvider) && body.deleteProvider.includes('password'));
    if (removesLogin)
      throw authError('OPERATION_NOT_ALLOWED : Removing the e-mail or password is not supported locally');

    const now = Date.now();
    let newEmail: string | undefined;
    let emailChanged = false;
    if (body.email) {
      if (!validEmail(body.email)) throw authError('INVALID_EMAIL');
      newEmail = body.email.toLowerCase();
      // Sending the current address again is no change: it is not refused as taken, ends no
      // session and records no mail, though the answer still echoes it as newEmail.
      if (newEmail !== row.email) {
        if (this.byEmail(newEmail)) throw authError('EMAIL_EXISTS');
        // `??=` keeps the first address across several changes: after a to b to c it is still a,
        // and the RECOVER_EMAIL mail of the second change goes to a again.
        row.initial_email ??= row.email;
        row.email = newEmail;
        emailChanged = true;
      }
    }
    if (body.password) {
      const password = checkNewPassword(body.password);
      const salt = randomBytes(16);
      row.password_salt = salt.toString('base64');
      row.password_hash = (await scryptAsync(password, salt, HASH_BYTES)).toString('base64');
      row.password_updated_at = now;
    }
    // validSince works only as a flag: its value is not read, and the current second is stored
    // instead. A request that changes just the name or photo ends no session, and its answer
    // carries no new tokens.
    const revokes = Boolean(body.password || body.validSince || emailChanged);
    if (revokes) {
      // Has to be set before the save and the session below. Tokens from earlier seconds fall
      // behind it, while the new session's tokens are issued in this second or later and stay
      // good.
      row.valid_since = nowSeconds(now);
      // The new session counts as a fresh sign-in, so firebase-admin does not take its token for revoked.
      row.last_login_at = now;
    }
    // Pairs each request field with its column. `as const` narrows the columns to two that can
    // hold text, so the assignment below type-checks.
    for (const [key, column] of [
      ['displayName', 'display_name'],
      ['photoUrl', 'photo_url'],
    ] as const) {
      const v = body[key];
      // As the emulator: null and absent leave the value; deleteAttribute clears it.
      if (v != null) {
        if (typeof v !== 'string') throw authError(`INVALID_ARGUMENT : ${key} must be a string`);
        row[column] = v;
      }
    }
    // Runs after the new values are set, so clearing wins when one request does both: displayName
    // "Ann" together with DISPLAY_NAME ends as null.
    if (cleared.includes('DISPLAY_NAME')) row.display_name = null;
    if (cleared.includes('PHOTO_URL')) row.photo_url = null;
    // Saved before the mail is recorded: if another account took the address in the meantime, this
    // throws EMAIL_EXISTS and no RECOVER_EMAIL is left behind.
    this.save(row);
    if (emailChanged && row.initial_email) this.record(row.initial_email, 'RECOVER_EMAIL');

    const info = this.userInfo(row);
    return {
      kind: 'identitytoolkit#SetAccountInfoResponse',
      localId: row.uid,
      emailVerified: false,
      providerUserInfo: info.providerUserInfo,
      email: row.email,
      ...(row.display_name !== null ? { displayName: row.display_name } : {}),
      ...(row.photo_url !== null ? { photoUrl: row.photo_url } : {}),
      ...(newEmail !== undefined ? { newEmail } : {}),
      passwordHash: REDACTED_HASH,
      ...(revokes ? this.session(row) : {}),
    };
  }

  delete(body: Record<string, unknown>) {
    if (!body.idToken) throw authError('MISSING_ID_TOKEN');
    const row = this.accountForToken(body.idToken);
    // Both deletions happen or neither does. ID tokens still in use fail afterwards, because their
    // uid no longer finds a row. Recorded mails stay.
    this.db.transaction(() => {
      this.q.dropRefresh.run(row.uid);
      this.q.remove.run(row.uid);
    })();
    return { kind: 'identitytoolkit#DeleteAccountResponse' };
  }

  refresh(body: Record<string, unknown>) {
    const { grantType, refreshToken: token } = body;
    // As the emulator: a refresh token is read before anything else is looked at.
    const found =
      typeof token === 'string' && token !== ''
        ? (this.q.findRefresh.get(sha256(token)) as { uid: string; issued_at: number } | undefined)
        : undefined;
    // Undefined for an unknown token and also for one whose account is gone; both are answered as
    // INVALID_REFRESH_TOKEN.
    const row = found && this.byUid(found.uid);
    if (token && !row) throw authError('INVALID_REFRESH_TOKEN');
    // With neither token nor grant type the answer is MISSING_GRANT_TYPE, but an unknown token
    // without a grant type has already been refused above for the token.
    if (!grantType) throw authError('MISSING_GRANT_TYPE');
    if (grantType !== 'refresh_token') throw authError('INVALID_GRANT_TYPE');
    // At run time only a request without a token gets this far unmatched; the test also narrows
    // both values for the lines below.
    if (!found || !row) throw authError('MISSING_REFRESH_TOKEN');
    // As the real service: a password or e-mail change ends the other sessions.
    if (found.issued_at < row.valid_since) throw authError('TOKEN_EXPIRED');
    const now = Date.now();
    // last_login_at is left as it is, so refreshing does not count as a sign-in and the token's
    // authTime stays.
    row.last_refresh_at = now;
    this.save(row);
    const idToken = this.tokens.issue(this.tokenAccount(row), nowSeconds(now));
    // The same refresh token goes back to the client: it is not replaced, and its issued_at does
    // not move, so it still ends with the next change of password or address. Unlike the account
    // operations, this endpoint answers with snake_case names.
    return {
      id_token: idToken,
      access_token: idToken,
      expires_in: String(ID_TOKEN_SECONDS),
      refresh_token: token,
      token_type: 'Bearer',
      user_id: row.uid,
      project_id: PROJECT_NUMBER,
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

// The request fields' types in the service's API description, for the fields the local cloud reads
// and their neighbours; an array of strings lists an enum.
type FieldType = 'string' | 'boolean' | 'strings' | readonly string[] | { items: readonly string[] };
/**
 * The order is part of the meaning, because checkFields takes a number as an index into this list:
 * 1 is PASSWORD_RESET and 4 is VERIFY_EMAIL. Insert nothing in the middle.
 */
const REQUEST_TYPES = [
  'OOB_REQ_TYPE_UNSPECIFIED',
  'PASSWORD_RESET',
  'OLD_EMAIL_AGREE',
  'NEW_EMAIL_ACCEPT',
  'VERIFY_EMAIL',
  'RECOVER_EMAIL',
  'EMAIL_SIGNIN',
  'VERIFY_AND_CHANGE_EMAIL',
  'REVERT_SECOND_FACTOR_ADDITION',
] as const;
/**
 * Indexed by number as well: 1 is EMAIL, 5 is PASSWORD.
 */
const USER_ATTRIBUTES = [
  'USER_ATTRIBUTE_NAME_UNSPECIFIED',
  'EMAIL',
  'DISPLAY_NAME',
  'PROVIDER',
  'PHOTO_URL',
  'PASSWORD',
  'RAW_USER_INFO',
];
const S = 'string';
const B = 'boolean';
/**
 * Keyed by the operation's name in the URL, with `token` for the refresh endpoint. Names are in
 * camelCase because keys are renamed before the check. A field that is not listed passes through
 * unchecked, such as returnSecureToken on signUp.
 */
const FIELDS: Record<string, Record<string, FieldType>> = {
  signUp: {
    disabled: B,
    displayName: S,
    email: S,
    emailVerified: B,
    idToken: S,
    localId: S,
    password: S,
    phoneNumber: S,
    photoUrl: S,
    tenantId: S,
  },
  signInWithPassword: { email: S, idToken: S, password: S, pendingIdToken: S, returnSecureToken: B, tenantId: S },
  sendOobCode: {
    canHandleCodeInApp: B,
    continueUrl: S,
    email: S,
    idToken: S,
    newEmail: S,
    requestType: REQUEST_TYPES,
    returnOobLink: B,
    tenantId: S,
  },
  createAuthUri: { continueUri: S, identifier: S, providerId: S, sessionId: S, tenantId: S },
  lookup: { email: 'strings', idToken: S, localId: 'strings', tenantId: S },
  update: {
    customAttributes: S,
    deleteAttribute: { items: USER_ATTRIBUTES },
    deleteProvider: 'strings',
    disableUser: B,
    displayName: S,
    email: S,
    emailVerified: B,
    idToken: S,
    localId: S,
    oobCode: S,
    password: S,
    phoneNumber: S,
    photoUrl: S,
    returnSecureToken: B,
    tenantId: S,
    validSince: S,
  },
  delete: { idToken: S, localId: S, tenantId: S },
  token: { grantType: S, refreshToken: S },
};

const invalidPayload = (detail: string) =>
  new AuthError(400, `Invalid JSON payload received. ${detail}`, 'INVALID_ARGUMENT');

/** As the emulator's request check: numbers where text belongs are taken as text, an enum's index as its name. */
function checkFields(op: string, body: Record<string, unknown>): Record<string, unknown> {
  const fields = FIELDS[op] ?? {};
  const text = (value: unknown, where: string, allowed?: readonly string[]): string => {
    let v = value;
    // For an enum, 1 as requestType becomes "PASSWORD_RESET", while 99 has no entry, becomes "99"
    // and is refused two lines below. For plain text, a password sent as the number 123456 becomes
    // "123456".
    if (typeof v === 'number') v = allowed?.[v] ?? String(v);
    if (typeof v !== 'string') throw invalidPayload(`${where} must be string`);
    if (allowed && !allowed.includes(v)) throw invalidPayload(`${where} must be equal to one of the allowed values`);
    return v;
  };
  for (const [name, type] of Object.entries(fields)) {
    // An absent field is left to the service method, which has its own MISSING_ codes; a field
    // sent as null is present and fails the type check.
    if (!Object.hasOwn(body, name)) continue;
    const value = body[name];
    const where = `/${name}`;
    if (type === 'boolean') {
      if (typeof value !== 'boolean') throw invalidPayload(`${where} must be boolean`);
    } else if (type === 'string' || Array.isArray(type)) {
      // Written back into the body, so the service methods see the converted text and never the
      // number.
      body[name] = text(value, where, Array.isArray(type) ? type : undefined);
    } else {
      if (!Array.isArray(value)) throw invalidPayload(`${where} must be array`);
      // Undefined for a plain 'strings' list, whose entries may then be any text. An error names
      // the entry, as in /deleteAttribute/0.
      const allowed = typeof type === 'object' && 'items' in type ? type.items : undefined;
      body[name] = value.map((v, i) => text(v, `${where}/${i}`, allowed));
    }
  }
  return body;
}

/** The emulator reads snake_case keys as camelCase (the token endpoint's form fields among them). */
function camelKeys(body: Record<string, unknown>): Record<string, unknown> {
  // Without a prototype, tests such as `field in body` in update see only keys that were really
  // sent, not inherited ones such as "constructor".
  const out: Record<string, unknown> = Object.create(null);
  for (const [key, value] of Object.entries(body)) {
    // "grant_type" splits into grant and type and becomes grantType; "idToken" is one word and
    // stays as it is. A key made only of separators leaves no words and is kept unchanged. If two
    // keys end up with the same name, the later one wins.
    const words = key.split(/[_\-\s]+/).filter(Boolean);
    const name =
      words.length < 2
        ? (words[0] ?? key)
        : words[0] +
          words
            .slice(1)
            .map((w) => w[0].toUpperCase() + w.slice(1))
            .join('');
    out[name] = value;
  }
  return out;
}

/** The emulator's answers to a body that is not JSON, or not an object. */
function parseAuthBody(text: unknown): Record<string, unknown> {
  // An empty body counts as an empty object, so the operation itself answers with its own code for
  // what is missing.
  if (typeof text !== 'string' || text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    const message = `Invalid JSON payload received. ${(e as Error).message}`;
    throw new AuthError(400, message, 'INVALID_ARGUMENT', 'parseError');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw invalidPayload(' must be object');
  return value as Record<string, unknown>;
}

/**
 * A string comes from the text parser and is read as JSON; an object is a form already parsed by
 * express.urlencoded; nothing at all becomes an empty object. Renaming has to come before the
 * check, whose table knows only camelCase names.
 */
function requestBody(op: string, raw: unknown): Record<string, unknown> {
  const parsed = typeof raw === 'string' ? parseAuthBody(raw) : ((raw as Record<string, unknown>) ?? {});
  return checkFields(op, camelKeys(parsed));
}

const loginRequired = () =>
  new AuthError(
    401,
    'Request is missing required authentication credential. Expected OAuth 2 access token, login cookie or other valid authentication credential. See https://developers.google.com/identity/sign-in/web/devconsole-project.',
    'UNAUTHENTICATED',
    'required',
    { message: 'Login Required.', location: 'Authorization', locationType: 'header' },
  );

const invalidCredentials = () =>
  new AuthError(
    401,
    'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential. See https://developers.google.com/identity/sign-in/web/devconsole-project.',
    'UNAUTHENTICATED',
    'authError',
    { message: 'Invalid Credentials', location: 'Authorization', locationType: 'header' },
  );

/** Both Auth hosts' routes, mounted under their host-named prefixes. */
export function authRouter(service: AuthService): Router {
  const router = Router();
  // Reads the body as text whatever its content type, so JSON errors are raised by parseAuthBody
  // in the Auth error shape and not by Express's own JSON parser.
  const jsonText = express.text({ type: () => true, limit: '1mb' });
  // Asks only that a key is there, in the query or the header; its value is not compared with
  // anything.
  const requireKey = (req: Request) => {
    const key = typeof req.query.key === 'string' ? req.query.key : req.get('x-goog-api-key');
    if (!key) throw new AuthError(403, 'The request is missing a valid API key.', 'PERMISSION_DENIED', 'forbidden');
  };
  // The names must match both the URL's operation and the entries of FIELDS: an operation added
  // here alone would run without type checks.
  const ops: Record<string, (body: Record<string, unknown>) => unknown> = {
    signUp: (b) => service.signUp(b),
    signInWithPassword: (b) => service.signInWithPassword(b),
    sendOobCode: (b) => service.sendOobCode(b),
    lookup: (b) => service.lookup(b),
    createAuthUri: (b) => service.createAuthUri(b),
    update: (b) => service.update(b),
    delete: (b) => service.delete(b),
  };
  router.post(
    /^\/identitytoolkit\.googleapis\.com\/v1\/accounts:([A-Za-z]+)$/,
    jsonText,
    async (req: Request, res: Response) => {
      // `ops` is an ordinary object, so without the own-key test a path like accounts:constructor
      // would find an inherited function.
      const op = Object.hasOwn(ops, (req.params as Record<string, string>)[0])
        ? ops[(req.params as Record<string, string>)[0]]
        : undefined;
      if (!op) throw new AuthError(404, 'Not Found', 'NOT_FOUND', 'notFound');
      requireKey(req);
      // `await` takes the plain results of the synchronous operations as well as the promises of
      // signUp, signInWithPassword and update.
      res.json(await op(requestBody((req.params as Record<string, string>)[0], req.body)));
    },
  );
  // What firebase-admin sends with FIREBASE_AUTH_EMULATOR_HOST set: the emulator's "owner" credential.
  router.post(
    /^\/identitytoolkit\.googleapis\.com\/v1\/projects\/([^/]+)\/accounts:lookup$/,
    jsonText,
    (req: Request, res: Response) => {
      // Without this header the API key is checked first, so a request with neither is told about
      // the key. A header that is present skips the key check and has to be the owner credential.
      const authorization = req.get('authorization');
      // A client names no project: its look-up goes to accounts:lookup, and this path wants the owner.
      if (authorization === undefined) {
        requireKey(req);
        throw authError('INSUFFICIENT_PERMISSION : Only authenticated requests can specify target_project_id.');
      }
      // A page in a browser sends an Origin; server code does not. No page reads accounts this way.
      if (/^bearer owner$/i.test(authorization) && req.get('origin') !== undefined) throw loginRequired();
      if (!/^bearer owner$/i.test(authorization)) throw invalidCredentials();
      res.json(service.adminLookup((req.params as Record<string, string>)[0], requestBody('lookup', req.body)));
    },
  );
  // Two parsers in a row: a form body is taken by the first and left alone by the second, and any
  // other content type is read as text and parsed as JSON.
  router.post(
    '/securetoken.googleapis.com/v1/token',
    express.urlencoded({ extended: false, limit: '1mb', type: 'application/x-www-form-urlencoded' }),
    jsonText,
    (req: Request, res: Response) => {
      requireKey(req);
      res.json(service.refresh(requestBody('token', req.body)));
    },
  );
  // Has to stay the last route, because Express tries them in order and this one matches every
  // path of both hosts. A POST arrives here only when no route above took it, hence the 404; other
  // methods get a 405 whose whole body is the plain { message }.
  router.all(/^\/(identitytoolkit|securetoken)\.googleapis\.com\//, (req: Request) => {
    if (req.method === 'POST') throw new AuthError(404, 'Not Found', 'NOT_FOUND', 'notFound');
    const message = `Method ${req.method} not allowed for ${req.originalUrl}`;
    throw new AuthError(405, message, undefined, undefined, {}, { message });
  });
  return router;
}
