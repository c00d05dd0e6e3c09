// One table of Authentication cases, each run against the official Auth emulator (firebase-tools) and
// the local cloud: raw REST calls, the firebase/auth SDK and firebase-admin. Outcome, error code and
// every field of every answer must be the same, after ids, tokens and times are replaced by what they
// stand for. What differs on purpose is listed once, in DELIBERATE and DIFFERENT_FIELDS below.
import { App, deleteApp as deleteAdminApp, initializeApp as initializeAdminApp } from 'firebase-admin/app';
import { getAuth as getAdminAuth } from 'firebase-admin/auth';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  Auth,
  EmailAuthProvider,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  fetchSignInMethodsForEmail,
  getIdTokenResult,
  inMemoryPersistence,
  initializeAuth,
  reauthenticateWithCredential,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  updateEmail,
  updatePassword,
  updateProfile,
} from 'firebase/auth';
import { LocalCloud, startLocalCloud } from '../src/server';
import { AuthEmulator, startAuthEmulator } from './auth_emulator';
import { API_KEY, PROJECT } from './helpers';

/**
 * Which service gave an answer. normalize uses it to choose the form a listed field must have, so
 * the same value can pass on one side and be reported on the other.
 */
type Side = 'emulator' | 'local cloud';

/**
 * One of the two services a case is run against. url must not end in a slash, because World.call
 * appends paths that begin with one.
 */
interface Target {
  side: Side;
  url: string;
  /** Its mails so far: firebase-tools lists them at its own path, the local cloud at /__local/mails. */
  mails(): Promise<{ email: string; requestType: string }[]>;
}

/**
 * The status is kept beside the body, so an answer with the right message but a different status
 * still fails the comparison. body is parsed JSON, or the plain text if parsing fails.
 */
interface Reply {
  status: number;
  body: unknown;
}

const PASSWORD = 'secret123';
/**
 * The paths begin with the host name of the real service. World.op appends an operation after a
 * colon, as in /identitytoolkit.googleapis.com/v1/accounts:signUp.
 */
const ACCOUNTS = '/identitytoolkit.googleapis.com/v1/accounts';
const TOKEN = '/securetoken.googleapis.com/v1/token';

/**
 * These are assigned in beforeAll, after the table of cases has been built. Code that needs their
 * addresses therefore reads them through functions called while a test runs, such as targets.
 */
let emulator: AuthEmulator;
let cloud: LocalCloud;
/**
 * Enumeration protection is a start option of the local cloud, so it takes a second instance; the
 * emulator is switched by a request in the last describe block instead.
 */
let guardedCloud: LocalCloud;
/**
 * Both lists serve two purposes: afterAll deletes the apps in them, and their length goes into the
 * next app's name. An app that is not pushed would leak, and the next one with the same label
 * would get its name.
 */
const adminApps: App[] = [];
const sdkApps: ReturnType<typeof initializeApp>[] = [];

/** One case's view of one target: fresh addresses, and the calls the rows are written in. */
class World {
  constructor(
    readonly target: Target,
    private readonly label: string,
  ) {}

  /** An address of this case only, so cases never meet on either side. */
  email(name = 'a'): string {
    return `${this.label}-${name}@example.com`;
  }

  /**
   * Sends one request and returns refusals like any other reply, since fetch does not reject on an
   * error status. A string body goes out unchanged, which lets rows send broken JSON or form data;
   * other bodies are serialized.
   */
  async call(
    path: string,
    body: unknown,
    opts: { key?: string | null; form?: boolean; method?: string; headers?: Record<string, string> } = {},
  ): Promise<Reply> {
    // Leaving key out and passing null differ: undefined falls back to API_KEY, while null sends
    // no key parameter at all, for the rows on a missing key and for admin calls.
    const key = opts.key === undefined ? API_KEY : opts.key;
    const query = key === null ? '' : `?key=${encodeURIComponent(key)}`;
    // A row's own headers are spread last and so can replace the content type. fetch throws for a
    // GET with a body, so none is passed for that method.
    const res = await fetch(`${this.target.url}${path}${query}`, {
      method: opts.method ?? 'POST',
      headers: {
        'Content-Type': opts.form ? 'application/x-www-form-urlencoded' : 'application/json',
        ...opts.headers,
      },
      body: opts.method === 'GET' ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    // A response body can be read only once. Taking it as text first keeps an answer that is not
    // JSON, which res.json() would have consumed and lost.
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // kept as text
    }
    return { status: res.status, body: parsed };
  }

  op(name: string, body: unknown, opts?: Parameters<World['call']>[2]): Promise<Reply> {
    return this.call(`${ACCOUNTS}:${name}`, body, opts);
  }

  /**
   * extra is spread last, so a row can add fields such as displayName or replace one of the three
   * set here.
   */
  signUp(email = this.email(), password = PASSWORD, extra: object = {}) {
    return this.op('signUp', { email, password, returnSecureToken: true, ...extra });
  }

  signIn(email = this.email(), password = PASSWORD) {
    return this.op('signInWithPassword', { email, password, returnSecureToken: true });
  }

  /** A signed-up account's tokens. */
  async session(email = this.email(), extra: object = {}) {
    const reply = await this.signUp(email, PASSWORD, extra);
    // A refusal is thrown rather than returned. Otherwise the row would go on with undefined
    // tokens, both sides could refuse those alike, and the comparison would pass without having
    // tested anything.
    if (reply.status !== 200) throw new Error(`sign-up failed on the ${this.target.side}: ${JSON.stringify(reply)}`);
    return reply.body as { idToken: string; refreshToken: string; localId: string };
  }

  refresh(refreshToken: string) {
    // The token is percent-encoded because form data gives some characters a meaning: a raw +
    // would be read as a space and an & would end the value.
    return this.call(TOKEN, `grant_type=refresh_token&refresh_token=${encodeURIComponent(refreshToken)}`, {
      form: true,
    });
  }

  lookup(idToken: string) {
    return this.op('lookup', { idToken });
  }

  /** What fetchSignInMethodsForEmail sends from Node. */
  authUri(identifier: string, extra: object = {}) {
    return this.op('createAuthUri', { identifier, continueUri: 'http://localhost', ...extra });
  }

  async mails() {
    // The target lists the mails of all cases so far, hence the filter. Labels are lower case, so
    // the prefix still matches after a service has put an address in lower case.
    const mine = (await this.target.mails()).filter((m) => m.email.startsWith(`${this.label}-`));
    // Only these two fields are kept, because the others, such as the codes, change from run to
    // run.
    return mine.map(({ email, requestType }) => ({ email, requestType }));
  }

  /** The firebase/auth SDK of a fresh app, pointed at this target. */
  sdk(): Auth {
    // Each call makes an app with a session of its own, so a row can try a sign-in on a second app
    // without disturbing the user signed in on the first.
    const app = initializeApp(
      { apiKey: API_KEY, projectId: PROJECT, appId: '1:0:web:0' },
      `${this.label}-${sdkApps.length}`,
    );
    sdkApps.push(app);
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    // This has to come before the first request on auth; the SDK refuses to switch to an emulator
    // afterwards.
    connectAuthEmulator(auth, this.target.url, { disableWarnings: true });
    return auth;
  }

  /** firebase-admin's Auth with FIREBASE_AUTH_EMULATOR_HOST pointed at this target for the call. */
  async admin<T>(run: (auth: ReturnType<typeof getAdminAuth>) => Promise<T>): Promise<T> {
    const app = initializeAdminApp({ projectId: PROJECT }, `${this.label}-admin-${adminApps.length}`);
    adminApps.push(app);
    const before = process.env.FIREBASE_AUTH_EMULATOR_HOST;
    // host is the address with its port and without the scheme, as firebase-admin expects it. The
    // variable belongs to the whole process, so two admin calls against different targets must not
    // overlap.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = new URL(this.target.url).host;
    try {
      // The await is needed: returning the bare promise would run finally at once and restore the
      // variable while the calls are still under way.
      return await run(getAdminAuth(app));
    } finally {
      if (before === undefined) delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
      else process.env.FIREBASE_AUTH_EMULATOR_HOST = before;
    }
  }
}

/** Waits into the next second: token issue times are seconds, so a change must come a second later to expire them. */
async function nextSecond(): Promise<void> {
  // At 300 ms past a full second the wait is 1005 - 300 = 705 ms, which ends 5 ms into the next
  // second. The extra 5 ms leave room for a timer that fires a little early.
  await new Promise((resolve) => setTimeout(resolve, 1005 - (Date.now() % 1000)));
}

/** An SDK or admin failure as its code, a success as what it returned. */
async function outcome<T>(run: () => Promise<T>): Promise<T | { code: string }> {
  try {
    return await run();
  } catch (e) {
    // An error without a code is compared by its text, so an unexpected failure still shows in the
    // result instead of vanishing as undefined.
    return { code: (e as { code?: string }).code ?? String(e) };
  }
}

/**
 * Reads the header or the claims of a token. The third segment, the signature, is not JSON and
 * would make this throw.
 */
const decode = (segment: string) => JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));

/** A token's claims with its signature cut off and one claim changed: what a forger sends. */
function forged(token: string, change: object): string {
  const [head, body] = token.split('.');
  const claims = { ...decode(body), ...change };
  // The closing dot keeps the token at three segments with the last one empty. The header is
  // carried over unchanged, and so is every claim that change does not name.
  return `${head}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;
}

// Fields whose values differ by design wherever they appear; each side must show its own form.
const DIFFERENT_FIELDS: Record<
  string,
  { emulator: (v: unknown) => boolean; local: (v: unknown) => boolean; why: string }
> = {
  passwordHash: {
    emulator: (v) => typeof v === 'string' && v.startsWith('fakeHash:salt=fakeSalt'),
    // firebase-admin reads the redacted value as no hash.
    local: (v) => v === 'UkVEQUNURUQ=' || v === undefined,
    why: "the emulator's fake hash holds the password itself; the local cloud shows what the real service shows",
  },
  salt: {
    emulator: (v) => /^fakeSalt\w+$/.test(String(v)),
    // normalize calls these checks only for a key that is present, so a check that returns false
    // means the field may not appear on that side at all.
    local: () => false,
    why: 'the password salt is never shown',
  },
  passwordSalt: {
    emulator: (v) => /^fakeSalt\w+$/.test(String(v)),
    // An object from firebase-admin can hold this key with the value undefined, and Object.entries
    // still lists it, so undefined has to count as the right form.
    local: (v) => v === undefined,
    why: 'firebase-admin passes on the salt it is given',
  },
  mac: {
    emulator: () => false,
    local: (v) => typeof v === 'string' && /^[\w-]{43}$/.test(v),
    why: 'the local cloud knows its own tokens by a MAC in their header; the emulator takes any token',
  },
};

/**
 * The key decides, not the look of the value. Items of an array are normalized without a key, so
 * plain strings in a list are left as they are even under one of these names.
 */
const ALIASED = new Set(['localId', 'user_id', 'sub', 'uid']);
const TIMES = new Set([
  'createdAt',
  'lastLoginAt',
  'passwordUpdatedAt',
  'validSince',
  'lastRefreshAt',
  'auth_time',
  'creationTime',
  'lastSignInTime',
  'lastRefreshTime',
  'tokensValidAfterTime',
  'iat',
  'exp',
]);

/** Ids, tokens and times replaced by what they stand for, so two services' answers can be compared. */
function normalize(value: unknown, side: Side, uids: Map<string, string>, key = ''): unknown {
  if (typeof value === 'string' && /^[\w-]+\.[\w-]+\.[\w-]*$/.test(value) && value.startsWith('eyJ')) {
    const [head, body] = value.split('.');
    const claims = decode(body);
    const { iat, exp, ...rest } = claims;
    return {
      jwtHeader: normalize(decode(head), side, uids),
      claims: normalize(rest, side, uids),
      lifetime: exp - iat,
    };
  }
  if (typeof value === 'string' && ALIASED.has(key)) {
    if (!uids.has(value)) uids.set(value, `user #${uids.size + 1}`);
    return uids.get(value);
  }
  if (key === 'refreshToken' || key === 'refresh_token') return '<refresh token>';
  if (key === 'oobCode') return '<code>';
  // A session id each side made up; one the request named is echoed as it is.
  if (key === 'sessionId' && typeof value === 'string' && /^\w{27}$/.test(value)) return '<session id>';
  if (TIMES.has(key) && value !== undefined && value !== null) return `<time as ${typeof value}>`;
  if (Array.isArray(value)) return value.map((v) => normalize(v, side, uids));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      const listed = DIFFERENT_FIELDS[k];
      if (listed && !(side === 'emulator' ? listed.emulator : listed.local)(v))
        out[k] = `<${k} unlike its listed form: ${JSON.stringify(v)}>`;
      else if (!listed) out[k] = normalize(v, side, uids, k);
    }
    return out;
  }
  return value;
}

/**
 * run is called once for each side and must do all its work through the World it gets. Whatever it
 * returns is normalized and compared, so steps that matter have to be part of the result.
 */
type Case = [name: string, run: (w: World) => Promise<unknown>];

const cases: Case[] = [
  // Sign-up
  ['sign-up', (w) => w.signUp()],
  ['sign-up with a display name', (w) => w.signUp(w.email(), PASSWORD, { displayName: 'Mia' })],
  ['sign-up keeps the address in lower case', (w) => w.signUp(w.email('MiXeD'))],
  ['sign-up with an address in use', async (w) => [await w.signUp(), await w.signUp()]],
  ['sign-up with an address in use in other case', async (w) => [await w.signUp(), await w.signUp(w.email('A'))]],
  [
    'sign-up with an address in use and a weak password',
    async (w) => [await w.signUp(), await w.signUp(w.email(), '123')],
  ],
  ['sign-up with a 5-character password', (w) => w.signUp(w.email(), '12345')],
  ['sign-up with a 6-character password', (w) => w.signUp(w.email(), '123456')],
  ['sign-up without an e-mail', (w) => w.op('signUp', { password: PASSWORD })],
  ['sign-up with an empty e-mail', (w) => w.op('signUp', { email: '', password: PASSWORD })],
  ['sign-up with an empty e-mail and no password', (w) => w.op('signUp', { email: '' })],
  ['sign-up without a password', (w) => w.op('signUp', { email: w.email() })],
  ['sign-up with an empty password', (w) => w.op('signUp', { email: w.email(), password: '' })],
  ['sign-up with no "@"', (w) => w.signUp('not-an-email')],
  ['sign-up with nothing after "@"', (w) => w.signUp('bad@')],
  ['sign-up with two "@"', (w) => w.signUp(`x@${w.email()}`)],
  ['sign-up with a domain without a dot', (w) => w.signUp(`${w.email().split('@')[0]}@localhost`)],
  ['sign-up with a space in the address', (w) => w.signUp(`a b${w.email()}`)],
  ['sign-up with an e-mail that is a number', (w) => w.op('signUp', { email: 42, password: PASSWORD })],
  ['sign-up with a localId', (w) => w.op('signUp', { email: w.email(), password: PASSWORD, localId: 'mine' })],
  ['sign-up with a password of exactly 4096 bytes', (w) => w.signUp(w.email(), 'é'.repeat(2048))],
  [
    'sign-up with a "__proto__" key',
    (w) => w.op('signUp', `{"__proto__":{"admin":true},"email":"${w.email()}","password":"${PASSWORD}"}`),
  ],
  ['sign-up without an API key', (w) => w.op('signUp', { email: w.email(), password: PASSWORD }, { key: null })],
  ['sign-up with an empty API key', (w) => w.op('signUp', { email: w.email(), password: PASSWORD }, { key: '' })],
  [
    'sign-up with the API key in a header',
    (w) =>
      w.op('signUp', { email: w.email(), password: PASSWORD }, { key: null, headers: { 'X-Goog-Api-Key': API_KEY } }),
  ],
  ['sign-up with a body that is not JSON', (w) => w.op('signUp', '{"email":')],
  ['sign-up with a body that is a list', (w) => w.op('signUp', '[1]')],
  // Sign-in
  ['sign-in', async (w) => [await w.signUp(w.email(), PASSWORD, { displayName: 'Mia' }), await w.signIn()]],
  ['sign-in in other case', async (w) => [await w.signUp(), await w.signIn(w.email('A'))]],
  ['sign-in with a wrong password', async (w) => [await w.signUp(), await w.signIn(w.email(), 'wrong-password')]],
  ['sign-in with an unknown address', (w) => w.signIn()],
  ['sign-in with a malformed address', (w) => w.signIn('bad@')],
  ['sign-in with an empty e-mail', (w) => w.signIn('')],
  ['sign-in without an e-mail', (w) => w.op('signInWithPassword', { password: PASSWORD })],
  [
    'sign-in without a password',
    async (w) => [await w.signUp(), await w.op('signInWithPassword', { email: w.email() })],
  ],
  ['sign-in with an empty password', async (w) => [await w.signUp(), await w.signIn(w.email(), '')]],
  [
    'sign-in without an API key',
    (w) => w.op('signInWithPassword', { email: w.email(), password: PASSWORD }, { key: null }),
  ],
  // Reset and verification mail
  [
    'reset mail for a known address',
    async (w) => [
      await w.signUp(),
      await w.op('sendOobCode', { requestType: 'PASSWORD_RESET', email: w.email('A') }),
      await w.mails(),
    ],
  ],
  [
    'reset mail for an unknown address',
    (w) => w.op('sendOobCode', { requestType: 'PASSWORD_RESET', email: w.email() }),
  ],
  [
    'reset mail for a malformed address',
    (w) => w.op('sendOobCode', { requestType: 'PASSWORD_RESET', email: 'not-an-email' }),
  ],
  ['reset mail without an e-mail', (w) => w.op('sendOobCode', { requestType: 'PASSWORD_RESET' })],
  ['reset mail with an empty e-mail', (w) => w.op('sendOobCode', { requestType: 'PASSWORD_RESET', email: '' })],
  ['mail without a request type', (w) => w.op('sendOobCode', { email: w.email() })],
  [
    'reset mail asking for the link',
    async (w) => [
      await w.signUp(),
      await w.op('sendOobCode', { requestType: 'PASSWORD_RESET', email: w.email(), returnOobLink: true }),
    ],
  ],
  [
    'reset mail with a continue URL that is not one',
    (w) => w.op('sendOobCode', { requestType: 'PASSWORD_RESET', email: w.email(), continueUrl: 'not a url' }),
  ],
  [
    'verification mail',
    async (w) => {
      const { idToken } = await w.session();
      // The request names no address, only the token; the list of mails then shows which address
      // the service took from the account.
      return [await w.op('sendOobCode', { requestType: 'VERIFY_EMAIL', idToken }), await w.mails()];
    },
  ],
  ['verification mail without a token', (w) => w.op('sendOobCode', { requestType: 'VERIFY_EMAIL' })],
  [
    'verification mail with a broken token',
    (w) => w.op('sendOobCode', { requestType: 'VERIFY_EMAIL', idToken: 'a.b.c' }),
  ],
  // Profile
  [
    'profile update, then look-up and a refreshed token with name and picture',
    async (w) => {
      const { idToken, refreshToken } = await w.session();
      const update = await w.op('update', {
        idToken,
        displayName: 'Mia',
        photoUrl: 'http://pics/mia.png',
        returnSecureToken: true,
      });
      // The look-up shows what was stored, and the refresh gives a token issued after the update.
      // normalize opens that token, so its name and picture claims are compared as well.
      return [update, await w.lookup(idToken), await w.refresh(refreshToken)];
    },
  ],
  [
    'profile update of the name alone keeps the picture',
    async (w) => {
      const { idToken } = await w.session();
      await w.op('update', { idToken, displayName: 'Mia', photoUrl: 'http://pics/mia.png' });
      // Only this second reply is compared. It sends no photoUrl, so it shows whether the picture
      // from the first update is still there.
      return w.op('update', { idToken, displayName: 'Mia B.' });
    },
  ],
  [
    'profile update with null leaves the name',
    async (w) => {
      const { idToken } = await w.session(w.email(), { displayName: 'Mia' });
      // JSON.stringify keeps a null but drops undefined, so the service really receives
      // displayName with the value null.
      return w.op('update', { idToken, displayName: null });
    },
  ],
  [
    'profile update clearing the name',
    async (w) => {
      const { idToken } = await w.session(w.email(), { displayName: 'Mia' });
      return [await w.op('update', { idToken, deleteAttribute: ['DISPLAY_NAME'] }), await w.lookup(idToken)];
    },
  ],
  [
    'profile update with a phone number, ignored',
    async (w) => {
      const { idToken } = await w.session();
      return w.op('update', { idToken, phoneNumber: '+15555550100' });
    },
  ],
  ['profile update without a token', (w) => w.op('update', { displayName: 'Mia' })],
  ['profile update with a broken token', (w) => w.op('update', { idToken: 'a.b.c', displayName: 'Mia' })],
  [
    'profile update with custom claims',
    async (w) => {
      const { idToken } = await w.session();
      return w.op('update', { idToken, customAttributes: '{"admin":true}' });
    },
  ],
  [
    'profile update disabling the account',
    async (w) => {
      const { idToken } = await w.session();
      return w.op('update', { idToken, disableUser: true });
    },
  ],
  // Password change
  [
    'password change: new tokens, the old password refused, older tokens expired',
    async (w) => {
      const { idToken } = await w.session();
      await nextSecond();
      const change = await w.op('update', { idToken, password: 'new-secret', returnSecureToken: true });
      // The token issued with the change is looked up last, right after the one from before it, so
      // the row shows which of the two is still accepted.
      const fresh = (change.body as { idToken: string }).idToken;
      return [
        change,
        await w.signIn(w.email(), PASSWORD),
        await w.signIn(w.email(), 'new-secret'),
        await w.lookup(idToken),
        await w.lookup(fresh),
      ];
    },
  ],
  [
    'password change to a weak one',
    async (w) => {
      const { idToken } = await w.session();
      return w.op('update', { idToken, password: '12345' });
    },
  ],
  // E-mail change
  [
    'e-mail change: new address, old one free, older tokens expired, a recovery mail',
    async (w) => {
      const { idToken } = await w.session();
      await nextSecond();
      // The new address is sent as NEW and signed in with as new, so the row covers the change to
      // lower case too. The sign-up at the end takes the old address again, which needs the change
      // to have released it.
      const change = await w.op('update', { idToken, email: w.email('NEW'), returnSecureToken: true });
      const fresh = (change.body as { idToken: string }).idToken;
      return [
        change,
        await w.signIn(w.email('new')),
        await w.signIn(w.email()),
        await w.lookup(idToken),
        await w.lookup(fresh),
        await w.mails(),
        await w.signUp(),
      ];
    },
  ],
  [
    'e-mail change to the same address',
    async (w) => {
      const { idToken } = await w.session();
      return w.op('update', { idToken, email: w.email(), returnSecureToken: true });
    },
  ],
  [
    'e-mail change to an address in use',
    async (w) => {
      await w.signUp(w.email('other'));
      const { idToken } = await w.session();
      // The other account was made in lower case and is asked for in upper case, so the clash has
      // to be found whatever the case.
      return w.op('update', { idToken, email: w.email('OTHER') });
    },
  ],
  [
    'e-mail change to a malformed address',
    async (w) => {
      const { idToken } = await w.session();
      return w.op('update', { idToken, email: 'not-an-email' });
    },
  ],
  // Deletion
  [
    'deletion frees the address and ends the tokens',
    async (w) => {
      const { idToken, refreshToken } = await w.session();
      // After the first call the account is gone, and the next four use its tokens, address and
      // password. The sign-up comes last, because a new account at that address would change what
      // the sign-in before it finds.
      return [
        await w.op('delete', { idToken }),
        await w.lookup(idToken),
        await w.op('delete', { idToken }),
        await w.signIn(),
        await w.refresh(refreshToken),
        await w.signUp(),
      ];
    },
  ],
  ['deletion without a token', (w) => w.op('delete', {})],
  ['deletion with a broken token', (w) => w.op('delete', { idToken: 'a.b.c' })],
  // Refresh
  [
    'refresh',
    async (w) => {
      const { refreshToken } = await w.session(w.email(), { displayName: 'Mia' });
      return w.refresh(refreshToken);
    },
  ],
  [
    'refresh with a JSON body',
    async (w) => {
      const { refreshToken } = await w.session();
      // Without the form option the object goes out as JSON, so this row tests the token endpoint
      // with the other content type.
      return w.call(TOKEN, { grant_type: 'refresh_token', refresh_token: refreshToken });
    },
  ],
  ['refresh without a grant type', (w) => w.call(TOKEN, 'refresh_token=x', { form: true })],
  ['refresh with another grant type', (w) => w.call(TOKEN, 'grant_type=password&refresh_token=x', { form: true })],
  ['refresh without a refresh token', (w) => w.call(TOKEN, 'grant_type=refresh_token', { form: true })],
  [
    'refresh without an API key',
    (w) => w.call(TOKEN, 'grant_type=refresh_token&refresh_token=x', { form: true, key: null }),
  ],
  // Look-up
  [
    'look-up',
    async (w) => {
      const { idToken } = await w.session(w.email(), { displayName: 'Mia' });
      return w.lookup(idToken);
    },
  ],
  [
    'look-up of an account without a name, and after its name and picture were set to empty text',
    async (w) => {
      const { idToken } = await w.session();
      const before = await w.lookup(idToken);
      await w.op('update', { idToken, displayName: '', photoUrl: '', returnSecureToken: true });
      return [before, await w.lookup(idToken)];
    },
  ],
  [
    'look-up asking for other accounts by id and address',
    async (w) => {
      const other = await w.session(w.email('b'));
      const { idToken } = await w.session();
      return w.op('lookup', { idToken, localId: [other.localId], email: [w.email('b')] });
    },
  ],
  [
    'look-up after the SDK signed in',
    async (w) => {
      await w.signUp();
      const auth = w.sdk();
      await signInWithEmailAndPassword(auth, w.email(), PASSWORD);
      return w.lookup(await auth.currentUser!.getIdToken());
    },
  ],
  [
    'look-up in a tenant',
    async (w) => {
      const { idToken } = await w.session();
      return w.op('lookup', { idToken, tenantId: 'tenant-1' });
    },
  ],
  [
    "look-up by a client at the admin's project path",
    async (w) => {
      const { idToken } = await w.session();
      return w.call(`/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:lookup`, { idToken });
    },
  ],
  [
    'admin look-up by the first address',
    (w) =>
      w.call(
        `/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:lookup`,
        { initialEmail: [w.email()] },
        { headers: { Authorization: 'Bearer owner' } },
      ),
  ],
  ['look-up without a token', (w) => w.op('lookup', {})],
  ['look-up with a broken token', (w) => w.lookup('a.b.c')],
  ['look-up with a token that is not base64', (w) => w.lookup('%%%.%%%.%%%')],
  // Sign-in methods of an address (fetchSignInMethodsForEmail)
  [
    'sign-in methods of a registered address, in other case, and of an unknown one',
    async (w) => [await w.signUp(), await w.authUri(w.email().toUpperCase()), await w.authUri(w.email('b'))],
  ],
  [
    'sign-in methods asked for wrongly',
    (w) =>
      Promise.all([
        w.authUri('bad@'),
        w.op('createAuthUri', { continueUri: 'http://localhost/' }),
        w.op('createAuthUri', { identifier: w.email() }),
        w.authUri(w.email(), { continueUri: '/relative' }),
        w.authUri(w.email(), { providerId: 'google.com' }),
      ]),
  ],
  ['sign-in methods with a session id of its own', (w) => w.authUri(w.email(), { sessionId: 'mine' })],
  [
    'SDK: sign-in methods of a registered, an unknown and a malformed address',
    async (w) => {
      await w.signUp();
      const auth = w.sdk();
      return [
        await outcome(() => fetchSignInMethodsForEmail(auth, w.email())),
        await outcome(() => fetchSignInMethodsForEmail(auth, w.email('b'))),
        await outcome(() => fetchSignInMethodsForEmail(auth, 'bad@')),
      ];
    },
  ],
  // Malformed and hostile input
  ['an unknown operation', (w) => w.op('deleteEverything', {})],
  ['an operation by GET', (w) => w.op('signUp', undefined, { method: 'GET' })],
  ['a display name that is null', (w) => w.signUp(w.email(), PASSWORD, { displayName: null })],
  ['an e-mail that is an object', (w) => w.op('signUp', { email: { $ne: '' }, password: PASSWORD })],
  ['a password that is a list', (w) => w.op('signInWithPassword', { email: w.email(), password: [PASSWORD] })],
  [
    'a flag that is text',
    (w) => w.op('signInWithPassword', { email: w.email(), password: PASSWORD, returnSecureToken: 'yes' }),
  ],
  [
    'snake_case keys',
    (w) => w.op('signUp', { email: w.email(), password: PASSWORD, display_name: 'Mia', return_secure_token: true }),
  ],
  ['an unknown request type', (w) => w.op('sendOobCode', { requestType: 'SEND_ME_EVERYTHING', email: w.email() })],
  [
    'a request type by its number',
    async (w) => [await w.signUp(), await w.op('sendOobCode', { requestType: 1, email: w.email() }), await w.mails()],
  ],
  [
    'a profile update clearing an attribute that does not exist',
    async (w) => {
      const { idToken } = await w.session();
      return w.op('update', { idToken, deleteAttribute: ['EVERYTHING'] });
    },
  ],
  [
    'a profile update with attributes to clear that are not a list',
    async (w) => {
      const { idToken } = await w.session();
      return w.op('update', { idToken, deleteAttribute: 'DISPLAY_NAME' });
    },
  ],
  [
    'admin look-up by id and by e-mail, and of another project',
    async (w) => {
      const { localId } = await w.session();
      // An Auth emulator accepts the fixed credential "owner" for admin calls, so no API key is
      // sent. The last call of this row leaves the header out to compare the refusal.
      const admin = (project: string, body: object) =>
        w.call(`/identitytoolkit.googleapis.com/v1/projects/${project}/accounts:lookup`, body, {
          key: null,
          headers: { Authorization: 'Bearer owner' },
        });
      return [
        await admin(PROJECT, { localId: [localId] }),
        await admin(PROJECT, { email: [w.email()] }),
        await admin('another-project', { localId: [localId] }),
        await w.call(
          `/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:lookup`,
          { localId: [localId] },
          { key: null },
        ),
      ];
    },
  ],
  ['an e-mail of 10,000 characters', (w) => w.signUp(`${'a'.repeat(10_000)}@example.com`)],
  ['an e-mail with other scripts', (w) => w.signUp(`ünïcødé-${w.email()}`)],
  // Through the firebase/auth SDK
  [
    'SDK: register, sign in, update the profile, reload',
    async (w) => {
      const auth = w.sdk();
      await createUserWithEmailAndPassword(auth, w.email('Mia'), PASSWORD);
      const { user } = await signInWithEmailAndPassword(auth, w.email('mia'), PASSWORD);
      await updateProfile(user, { displayName: 'Mia', photoURL: 'http://pics/mia.png' });
      // The reload fetches the account again, so the fields read below come from the service and
      // not just from what updateProfile set on the object.
      await reload(user);
      const token = await getIdTokenResult(user, true);
      // Plain fields are picked out because the user object refers to its auth instance, which
      // refers back to the user; normalize would follow that circle without end.
      const { displayName, photoURL, email, emailVerified, isAnonymous, providerData } = user;
      return {
        user: { displayName, photoURL, email, emailVerified, isAnonymous, providerData },
        claims: normalize(token.claims, 'local cloud', new Map()),
        signInProvider: token.signInProvider,
      };
    },
  ],
  [
    'SDK: updatePassword, then the old and the new password',
    async (w) => {
      const auth = w.sdk();
      const { user } = await createUserWithEmailAndPassword(auth, w.email(), PASSWORD);
      await updatePassword(user, 'new-secret');
      // The old password is tried on an app of its own, so the user signed in on auth stays
      // untouched for the reload at the end.
      const old = await outcome(() => signInWithEmailAndPassword(w.sdk(), w.email(), PASSWORD));
      const fresh = await outcome(
        async () => (await signInWithEmailAndPassword(w.sdk(), w.email(), 'new-secret')).user.email,
      );
      // reload resolves with undefined, so success becomes 'ok' here, while a failure shows as an
      // object with its code.
      return { old, fresh, stillSignedIn: (await outcome(() => reload(user))) ?? 'ok' };
    },
  ],
  [
    'SDK: updateEmail, then both addresses',
    async (w) => {
      const auth = w.sdk();
      const { user } = await createUserWithEmailAndPassword(auth, w.email(), PASSWORD);
      await updateEmail(user, w.email('new'));
      return {
        email: user.email,
        old: await outcome(() => signInWithEmailAndPassword(w.sdk(), w.email(), PASSWORD)),
        fresh: await outcome(
          async () => (await signInWithEmailAndPassword(w.sdk(), w.email('new'), PASSWORD)).user.email,
        ),
      };
    },
  ],
  [
    'SDK: deleteUser, then sign-in and sign-up',
    async (w) => {
      const auth = w.sdk();
      const { user } = await createUserWithEmailAndPassword(auth, w.email(), PASSWORD);
      await deleteUser(user);
      // Properties are evaluated from top to bottom, so the sign-in is tried while the account is
      // gone. With the sign-up first, it would find the new account.
      return {
        signedOut: auth.currentUser === null,
        signIn: await outcome(() => signInWithEmailAndPassword(w.sdk(), w.email(), PASSWORD)),
        signUp: await outcome(
          async () => (await createUserWithEmailAndPassword(w.sdk(), w.email(), PASSWORD)).user.email,
        ),
      };
    },
  ],
  [
    'SDK: reauthenticate with a wrong and a right password',
    async (w) => {
      const auth = w.sdk();
      const { user } = await createUserWithEmailAndPassword(auth, w.email(), PASSWORD);
      const wrong = await outcome(() =>
        reauthenticateWithCredential(user, EmailAuthProvider.credential(w.email(), 'nope-nope')),
      );
      // Only operationType is returned, since the full result holds the live user object. Running
      // after the wrong password, this also shows that the failed attempt did not end the session.
      const right = await outcome(
        async () =>
          (await reauthenticateWithCredential(user, EmailAuthProvider.credential(w.email(), PASSWORD))).operationType,
      );
      return { wrong, right };
    },
  ],
  [
    'SDK: verification and reset mails',
    async (w) => {
      const auth = w.sdk();
      const { user } = await createUserWithEmailAndPassword(auth, w.email(), PASSWORD);
      await sendEmailVerification(user);
      await sendPasswordResetEmail(auth, w.email());
      // The mails are read after both failing requests, so a mail recorded for the unknown or the
      // malformed address would show up in the list. Their order is compared too.
      return {
        unknown: await outcome(() => sendPasswordResetEmail(auth, w.email('nobody'))),
        malformed: await outcome(() => sendPasswordResetEmail(auth, 'bad@')),
        mails: await w.mails(),
      };
    },
  ],
  [
    'SDK: sign-up errors',
    async (w) => {
      const auth = w.sdk();
      await createUserWithEmailAndPassword(auth, w.email(), PASSWORD);
      // Each attempt gets a fresh app, so none depends on the user left by an earlier one. The
      // takenWeak attempt breaks two rules at once and so shows which of them is checked first.
      const up = (email: string, password: string) =>
        outcome(() => createUserWithEmailAndPassword(w.sdk(), email, password));
      return {
        taken: await up(w.email(), PASSWORD),
        takenWeak: await up(w.email(), '123'),
        weak: await up(w.email('b'), '123'),
        empty: await up('', PASSWORD),
        malformed: await up('not-an-email', PASSWORD),
        noPassword: await up(w.email('c'), ''),
      };
    },
  ],
  // firebase-admin pointed at each as its Auth emulator
  [
    'admin: verifyIdToken and getUser',
    async (w) => {
      const { idToken, localId } = await w.session(w.email(), { displayName: 'Mia' });
      // The three calls share one admin app and one change of the environment variable. toJSON
      // turns the user record into a plain object that normalize can walk through.
      return w.admin(async (admin) => ({
        verified: await outcome(() => admin.verifyIdToken(idToken)),
        user: await outcome(async () => (await admin.getUser(localId)).toJSON()),
        unknown: await outcome(() => admin.getUser('no-such-user')),
      }));
    },
  ],
  [
    'admin: verifyIdToken sees name and picture after a profile update',
    async (w) => {
      const { idToken, refreshToken } = await w.session();
      await w.op('update', { idToken, displayName: 'Mia', photoUrl: 'http://pics/mia.png' });
      // The token from the sign-up predates the profile update, so a new one is fetched. The token
      // endpoint names it id_token, unlike the idToken of the account operations.
      const fresh = ((await w.refresh(refreshToken)).body as { id_token: string }).id_token;
      return w.admin((admin) => outcome(() => admin.verifyIdToken(fresh)));
    },
  ],
  [
    'admin: verifyIdToken of a deleted account and of another project',
    async (w) => {
      const { idToken } = await w.session();
      const other = forged(idToken, { aud: 'another-project' });
      await w.op('delete', { idToken });
      return w.admin(async (admin) => ({
        deleted: await outcome(() => admin.verifyIdToken(idToken)),
        otherProject: await outcome(() => admin.verifyIdToken(other)),
      }));
    },
  ],
  [
    'admin: verifyIdToken of a token from before a password change',
    async (w) => {
      const { idToken } = await w.session();
      await nextSecond();
      await w.op('update', { idToken, password: 'new-secret' });
      // The reply to the change is not used: the token checked is the one from the sign-up, issued
      // at least one full second earlier.
      return w.admin((admin) => outcome(() => admin.verifyIdToken(idToken)));
    },
  ],
  // Where the local cloud is stricter (DELIBERATE below)
  ['sign-up with an empty body', (w) => w.op('signUp', {})],
  ['sign-up with a NUL in the address', (w) => w.signUp(`a\u0000${w.email()}`)],
  ['sign-up with a password over 4 KB', (w) => w.signUp(w.email(), 'é'.repeat(2049))],
  ['sign-up with a body over 1 MB', (w) => w.signUp(w.email(), PASSWORD, { displayName: 'x'.repeat(1100 * 1024) })],
  ['sign-in with a NUL in the address', (w) => w.signIn(`a\u0000${w.email()}`)],
  ['sign-in with a password over 4 KB', async (w) => [await w.signUp(), await w.signIn(w.email(), 'x'.repeat(4097))]],
  [
    'password change to one over 4 KB',
    async (w) => {
      const { idToken } = await w.session();
      return w.op('update', { idToken, password: 'x'.repeat(4097) });
    },
  ],
  [
    'e-mail change to an address with a NUL',
    async (w) => {
      const { idToken } = await w.session();
      return w.op('update', { idToken, email: `b\u0000${w.email()}` });
    },
  ],
  [
    'profile update removing the password',
    async (w) => {
      const { idToken } = await w.session();
      return w.op('update', { idToken, deleteAttribute: ['PASSWORD'] });
    },
  ],
  [
    'look-up with a token whose subject was changed',
    async (w) => {
      const other = await w.session(w.email('other'));
      const { idToken } = await w.session();
      // The new subject is a real account on the same side, so a refusal cannot come from an
      // unknown user. sub and user_id are changed together to keep the claims consistent.
      return w.lookup(forged(idToken, { sub: other.localId, user_id: other.localId }));
    },
  ],
  [
    'look-up with a token made to expire an hour ago',
    async (w) => {
      const { idToken } = await w.session();
      const now = Math.floor(Date.now() / 1000);
      // exp counts in seconds, so 3600 less is one hour ago. The account and its subject stay
      // genuine, which leaves the expiry and the cut-off signature as the only grounds for a
      // refusal.
      return w.lookup(forged(idToken, { exp: now - 3600 }));
    },
  ],
  [
    'refresh with a refresh token from before a password change',
    async (w) => {
      const { idToken, refreshToken } = await w.session();
      await nextSecond();
      await w.op('update', { idToken, password: 'new-secret' });
      // The refresh token from the sign-up is tried although the password has changed since; the
      // change did not ask for new tokens.
      return w.refresh(refreshToken);
    },
  ],
  [
    'admin: verifyIdToken of the new token after a password change',
    async (w) => {
      const { idToken } = await w.session();
      await nextSecond();
      const change = await w.op('update', { idToken, password: 'new-secret', returnSecureToken: true });
      const fresh = (change.body as { idToken: string }).idToken;
      // Success is reduced to { verified: true } and a rejection to its code, the two plain forms
      // that the entry in DELIBERATE is matched against.
      return w.admin((admin) => outcome(async () => ({ verified: (await admin.verifyIdToken(fresh)).uid !== '' })));
    },
  ],
  [
    'admin look-up from a web page',
    async (w) => {
      const { localId } = await w.session();
      // This is the admin look-up from the earlier row with an Origin header added, as a browser
      // sends it with a cross-origin POST.
      return w.call(
        `/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:lookup`,
        { localId: [localId] },
        {
          key: null,
          headers: { Authorization: 'Bearer owner', Origin: 'http://localhost:8081' },
        },
      );
    },
  ],
];

/**
 * Used with toMatchObject, this asks for the status alone; the rest of a successful answer is not
 * looked at.
 */
const ok = { status: 200 };
/**
 * refusal('INVALID_EMAIL') gives status 400 and a body whose error repeats that 400 as its code.
 * Other fields in the real answer do not matter, as the match covers only those named here.
 */
const refusal = (message: string, status = 400) => ({ status, body: { error: { code: status, message } } });
/**
 * The limit is in bytes, not characters. 2048 times "é" is exactly 4096 bytes and has a row of its
 * own without an entry below, while 2049 times is 4098 and gets this message.
 */
const TOO_LONG =
  'PASSWORD_DOES_NOT_MEET_REQUIREMENTS : Missing password requirements: [Password may be at most 4096 bytes]';

// Where the local cloud answers otherwise on purpose: each side's answer, and why. Nothing else may differ.
const DELIBERATE: Record<string, { emulator: unknown; local: unknown; why: string }> = {
  'sign-up with an empty body': {
    emulator: ok,
    local: refusal('ADMIN_ONLY_OPERATION'),
    why: 'no anonymous accounts: the app has none, and a project without anonymous sign-in answers so',
  },
  'sign-up with a NUL in the address': {
    emulator: ok,
    local: refusal('INVALID_EMAIL'),
    why: 'an address with a NUL cannot be written into a mail or most stores again',
  },
  'sign-up with a password over 4 KB': {
    emulator: ok,
    local: refusal(TOO_LONG),
    why: 'hashing is the costly step; the real service stops at 4096 too',
  },
  'sign-up with a body over 1 MB': {
    emulator: ok,
    local: refusal('PAYLOAD_TOO_LARGE', 413),
    why: 'every JSON body of the local cloud is limited to 1 MB',
  },
  'sign-in with a NUL in the address': {
    emulator: refusal('EMAIL_NOT_FOUND'),
    local: refusal('INVALID_EMAIL'),
    why: 'as at sign-up',
  },
  'sign-in with a password over 4 KB': {
    emulator: [ok, refusal('INVALID_PASSWORD')],
    local: [ok, refusal(TOO_LONG)],
    why: 'refused before any hashing',
  },
  'password change to one over 4 KB': { emulator: ok, local: refusal(TOO_LONG), why: 'as at sign-up' },
  'e-mail change to an address with a NUL': { emulator: ok, local: refusal('INVALID_EMAIL'), why: 'as at sign-up' },
  'profile update removing the password': {
    emulator: ok,
    local: refusal('OPERATION_NOT_ALLOWED : Removing the e-mail or password is not supported locally'),
    why: 'the account could never sign in again',
  },
  'look-up with a token whose subject was changed': {
    emulator: ok,
    local: refusal('INVALID_ID_TOKEN'),
    why: 'the emulator checks no signature; the local cloud refuses altered tokens',
  },
  'look-up with a token made to expire an hour ago': {
    emulator: ok,
    local: refusal('INVALID_ID_TOKEN'),
    why: 'the emulator checks neither signature nor expiry; the local cloud checks both',
  },
  'refresh with a refresh token from before a password change': {
    emulator: ok,
    local: refusal('TOKEN_EXPIRED'),
    why: "as the real service: a password or e-mail change ends the account's other sessions",
  },
  'admin: verifyIdToken of the new token after a password change': {
    emulator: { code: 'auth/id-token-revoked' },
    local: { verified: true },
    why: 'the emulator keeps the old sign-in time in the new token, so firebase-admin takes it for revoked; the local cloud counts the change as a fresh sign-in',
  },
  'admin look-up from a web page': {
    emulator: ok,
    local: refusal(
      'Request is missing required authentication credential. Expected OAuth 2 access token, login cookie or other valid authentication credential. See https://developers.google.com/identity/sign-in/web/devconsole-project.',
      401,
    ),
    why: 'any page in a browser could otherwise read accounts with the fixed "owner" credential',
  },
};

/** The case names, numbered: the number keeps each case's addresses its own on both sides. */
const labelled = cases.map(([name, run], i) => [name, run, `c${i}`] as const);

// Port 0 gives each local cloud any free port. The hook may take 30 seconds, longer than the 20
// that startAuthEmulator allows itself, so a failed start is reported with the emulator's own
// output rather than as a bare hook timeout.
beforeAll(async () => {
  [emulator, cloud, guardedCloud] = await Promise.all([
    startAuthEmulator(PROJECT),
    startLocalCloud({ port: 0, videoSecret: 'side-by-side', log: () => {} }),
    startLocalCloud({ port: 0, videoSecret: 'side-by-side', log: () => {}, emailEnumerationProtection: true }),
  ]);
}, 30_000);

afterAll(async () => {
  await Promise.all([...sdkApps.map((a) => deleteApp(a)), ...adminApps.map((a) => deleteAdminApp(a))]);
  // When beforeAll has failed, these variables were never assigned; the optional calls let the
  // cleanup finish without hiding the first error behind a second one.
  await Promise.all([emulator?.close(), cloud?.close(), guardedCloud?.close()]);
});

const localMails = async (c: LocalCloud) =>
  (await (await fetch(`${c.url}/__local/mails`)).json()) as { email: string; requestType: string }[];

/**
 * Built anew on each call, because the addresses are known only once beforeAll has run. The order
 * is part of the contract: both takes the emulator first and the local cloud second.
 */
function targets(): [Target, Target] {
  return [
    {
      side: 'emulator',
      url: emulator.url,
      // The emulator wraps its list in an oobCodes field, while the local cloud returns a bare
      // array, so the two are brought to one form here.
      mails: async () =>
        (
          (await (await fetch(`${emulator.url}/emulator/v1/projects/${PROJECT}/oobCodes`)).json()) as {
            oobCodes: { email: string; requestType: string }[];
          }
        ).oobCodes,
    },
    { side: 'local cloud', url: cloud.url, mails: () => localMails(cloud) },
  ];
}

/**
 * Both sides get the same label, so their addresses are equal and need no replacing. User ids
 * differ, hence a separate map for each side. The emulator's run ends before the other begins,
 * which World.admin needs for its environment variable.
 */
async function both(label: string, run: (w: World) => Promise<unknown>, [emu, local] = targets()) {
  const fromEmulator = normalize(await run(new World(emu, label)), 'emulator', new Map());
  const fromLocal = normalize(await run(new World(local, label)), 'local cloud', new Map());
  return { fromEmulator, fromLocal };
}

it.each(labelled)('%s', async (name, run, label) => {
  const { fromEmulator, fromLocal } = await both(label, run);
  const listed = DELIBERATE[name];
  // A listed row is held to its entry on both sides, so it also fails once the emulator stops
  // answering as described. Only the fields named in the entry are checked.
  if (listed) {
    expect(fromEmulator).toMatchObject(listed.emulator as object);
    expect(fromLocal).toMatchObject(listed.local as object);
  } else {
    // toEqual treats a key with the value undefined like a missing one, so such leftovers in SDK
    // and admin objects do not count as a difference.
    expect(fromLocal).toEqual(fromEmulator);
  }
});

describe('with e-mail enumeration protection on both', () => {
  // Switches the protection for the project on the one emulator that all cases in this suite
  // share, so the state outlasts a single test and has to be set back.
  const privacy = (on: boolean) =>
    fetch(`${emulator.url}/emulator/v1/projects/${PROJECT}/config`, {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: on } }),
    });
  beforeAll(async () => {
    await privacy(true);
  });
  // Turns the protection off again, since the rows of the main table are written for an emulator
  // without it.
  afterAll(async () => {
    await privacy(false);
  });
  // Pairs the shared emulator with the protected local cloud, whose mails have to be read from its
  // own address.
  const guarded = (): [Target, Target] => {
    const [emu] = targets();
    return [
      emu,
      {
        side: 'local cloud',
        url: guardedCloud.url,
        mails: () => localMails(guardedCloud),
      },
    ];
  };

  it.each<Case>([
    [
      'sign-in with an unknown address and with a wrong password',
      async (w) => [await w.signIn(), await w.signUp(), await w.signIn(w.email(), 'wrong-password')],
    ],
    [
      'sign-in methods of a registered and an unknown address',
      async (w) => [await w.signUp(), await w.authUri(w.email()), await w.authUri(w.email('b'))],
    ],
    [
      'reset mail for an unknown and a malformed address',
      async (w) => [
        await w.op('sendOobCode', { requestType: 'PASSWORD_RESET', email: w.email() }),
        await w.op('sendOobCode', { requestType: 'PASSWORD_RESET', email: 'not-an-email' }),
        await w.mails(),
      ],
    ],
  ])('%s', async (name, run) => {
    const { fromEmulator, fromLocal } = await both(`p-${name.length}`, run, guarded());
    expect(fromLocal).toEqual(fromEmulator);
  });
});
