import { metaSecret, openDb } from '../src/db';
import { IdTokens } from '../src/id_tokens';
import { signHs256, signUnsigned } from '../src/jwt';
import { refusalLine } from '../src/log_line';
import { LocalCloud, startLocalCloud } from '../src/server';
import { localJoinToken, localManagementToken, verifyJoinToken } from '../src/video_token';
import { API_KEY, BUCKET, PROJECT } from './helpers';

let cloud: LocalCloud;
const logged: string[] = [];
let idToken: string;
const AUTH = '/identitytoolkit.googleapis.com/v1/accounts';
const DOCS = `/v1/projects/${PROJECT}/databases/(default)/documents`;
const OBJECTS = `/v0/b/${BUCKET}/o`;

beforeAll(async () => {
  cloud = await startLocalCloud({ port: 0, videoSecret: 'test-secret', log: (line) => logged.push(line) });
  const res = await call('POST', `${AUTH}:signUp?key=${API_KEY}`, {
    body: JSON.stringify({ email: 'raw@example.com', password: 'hunter22', returnSecureToken: true }),
  });
  idToken = ((await res.json()) as { idToken: string }).idToken;
});
afterAll(() => cloud.close());

// Rows are written before anyone signs up; this stands for the signed-in user's ID token.
const SIGNED_IN = { Authorization: 'Bearer <signed in>' };

function call(method: string, path: string, init: { body?: string; headers?: Record<string, string> } = {}) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...init.headers };
  if (headers.Authorization === SIGNED_IN.Authorization) headers.Authorization = `Bearer ${idToken}`;
  if (headers.Authorization === 'Firebase <signed in>') headers.Authorization = `Firebase ${idToken}`;
  return fetch(cloud.url + path, {
    method,
    headers,
    body: init.body,
  });
}

const commitOf = (value: unknown) =>
  JSON.stringify({
    writes: [
      { update: { name: `projects/${PROJECT}/databases/(default)/documents/users/u1`, fields: { status: value } } },
    ],
  });

const str = (v: string) => ({ stringValue: v });
const values = (n: number) => ({ arrayValue: { values: Array.from({ length: n }, (_, i) => str(`v${i}`)) } });
const field = (fieldPath: string, op: string, value: unknown) => ({ fieldFilter: { field: { fieldPath }, op, value } });
const nestValue = (n: number): unknown => (n === 0 ? str('x') : { mapValue: { fields: { a: nestValue(n - 1) } } });
const nestFilter = (n: number): unknown =>
  n === 0 ? field('a', 'EQUAL', str('x')) : { compositeFilter: { op: 'AND', filters: [nestFilter(n - 1)] } };
const queryOf = (structuredQuery: object) =>
  JSON.stringify({ structuredQuery: { from: [{ collectionId: 'users' }], ...structuredQuery } });
const writeOf = (write: object) =>
  JSON.stringify({
    writes: [{ update: { name: `projects/${PROJECT}/databases/(default)/documents/users/u1`, fields: {} }, ...write }],
  });
const refused = { error: { code: 400, status: 'INVALID_ARGUMENT' } };
const signedIn = (body: string) => ({ body, headers: SIGNED_IN });

// The real service's limits and shape checks, each a 400 before anything runs.
const malformed: [string, string, string][] = [
  ['`in` with 31 values', ':runQuery', queryOf({ where: field('status', 'IN', values(31)) })],
  ['`not-in` with 11 values', ':runQuery', queryOf({ where: field('status', 'NOT_IN', values(11)) })],
  [
    '`array-contains-any` with 31 values',
    ':runQuery',
    queryOf({ where: field('tags', 'ARRAY_CONTAINS_ANY', values(31)) }),
  ],
  ['`in` with no values', ':runQuery', queryOf({ where: field('status', 'IN', values(0)) })],
  [
    'an AND of ORs with 64 disjunctions',
    ':runQuery',
    queryOf({
      where: {
        compositeFilter: {
          op: 'AND',
          filters: Array.from({ length: 6 }, () => ({
            compositeFilter: { op: 'OR', filters: [field('a', 'EQUAL', str('1')), field('b', 'EQUAL', str('2'))] },
          })),
        },
      },
    }),
  ],
  ['a filter nested 21 levels', ':runQuery', queryOf({ where: nestFilter(21) })],
  ['a filter value nested 21 levels', ':runQuery', queryOf({ where: field('a', 'EQUAL', nestValue(21)) })],
  [
    'a field filter without a field',
    ':runQuery',
    queryOf({ where: { fieldFilter: { op: 'EQUAL', value: str('x') } } }),
  ],
  ['a null unary filter', ':runQuery', queryOf({ where: { unaryFilter: null } })],
  ['an order that is not a list', ':runQuery', queryOf({ orderBy: { field: { fieldPath: 'a' } } })],
  ['an order of null', ':runQuery', queryOf({ orderBy: [null] })],
  ['a projection that is not a list', ':runQuery', queryOf({ select: { fields: { fieldPath: 'a' } } })],
  ['a projection of null', ':runQuery', queryOf({ select: { fields: [null] } })],
  ['a limit of null', ':runQuery', queryOf({ limit: { value: null } })],
  ['an unknown query field', ':runQuery', queryOf({ having: 'x' })],
  ['a transform list that is a number', ':commit', writeOf({ updateTransforms: 5 })],
  ['a transform without a field', ':commit', writeOf({ updateTransforms: [{ setToServerValue: 'REQUEST_TIME' }] })],
  ['a mask of objects', ':commit', writeOf({ updateMask: { fieldPaths: [{}] } })],
  ['a precondition that is text', ':commit', writeOf({ currentDocument: 'x' })],
  [
    'a "__proto__" field',
    ':commit',
    writeOf({
      update: {
        name: `projects/${PROJECT}/databases/(default)/documents/users/u1`,
        fields: JSON.parse('{"__proto__":{"stringValue":"x"}}'),
      },
    }),
  ],
  ['a "__proto__" segment in a mask', ':commit', writeOf({ updateMask: { fieldPaths: ['__proto__.polluted'] } })],
];

// [what, method, path, request, status, expected body]
const badInput: [string, string, string, { body?: string; headers?: Record<string, string> }, number, object][] = [
  [
    'Auth: body is not JSON',
    'POST',
    `${AUTH}:signUp?key=${API_KEY}`,
    { body: '{"email":' },
    400,
    { error: { code: 400, message: expect.any(String) } },
  ],
  [
    'Auth: no API key',
    'POST',
    `${AUTH}:signUp`,
    { body: '{}' },
    403,
    { error: { code: 403, status: 'PERMISSION_DENIED', message: expect.any(String) } },
  ],
  [
    'Auth: unknown operation',
    'POST',
    `${AUTH}:deleteEverything?key=${API_KEY}`,
    { body: '{}' },
    404,
    { error: { code: 404 } },
  ],
  [
    'Auth: garbage ID token',
    'POST',
    `${AUTH}:lookup?key=${API_KEY}`,
    { body: '{"idToken":"a.b.c"}' },
    400,
    { error: { message: 'INVALID_ID_TOKEN' } },
  ],
  [
    'Auth: unknown refresh token',
    'POST',
    `/securetoken.googleapis.com/v1/token?key=${API_KEY}`,
    {
      body: 'grant_type=refresh_token&refresh_token=nope',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    },
    400,
    { error: { message: 'INVALID_REFRESH_TOKEN' } },
  ],
  [
    'Firestore: body is not JSON',
    'POST',
    `${DOCS}:commit`,
    { body: 'writes' },
    400,
    { error: { code: 400, status: 'INVALID_ARGUMENT' } },
  ],
  [
    'Firestore: unknown operation',
    'POST',
    `${DOCS}:listen`,
    { body: '{}' },
    404,
    { error: { code: 404, status: 'NOT_FOUND' } },
  ],
  ['Firestore: wrong method', 'GET', `${DOCS}:commit`, {}, 405, { error: { code: 405 } }],
  [
    'Firestore: integer that is not one',
    'POST',
    `${DOCS}:commit`,
    { body: commitOf({ integerValue: '12abc' }) },
    400,
    { error: { status: 'INVALID_ARGUMENT', message: expect.stringContaining('status') } },
  ],
  [
    'Firestore: timestamp that is not one',
    'POST',
    `${DOCS}:commit`,
    { body: commitOf({ timestampValue: 'yesterday' }) },
    400,
    { error: { status: 'INVALID_ARGUMENT' } },
  ],
  [
    'Firestore: document name of another database',
    'POST',
    `${DOCS}:batchGet`,
    { body: '{"documents":["projects/x/databases/(default)/documents/users/a"]}' },
    400,
    { error: { status: 'INVALID_ARGUMENT' } },
  ],
  [
    'Firestore: forged bearer token',
    'POST',
    `${DOCS}:batchGet`,
    { body: '{"documents":[]}', headers: { Authorization: 'Bearer eyJhbGciOiJIUzI1NiJ9.e30.c2ln' } },
    401,
    { error: { code: 401, status: 'UNAUTHENTICATED' } },
  ],
  [
    'Firestore: body over 1 MB',
    'POST',
    `${DOCS}:commit`,
    { body: commitOf({ stringValue: 'x'.repeat(1100 * 1024) }) },
    413,
    { error: { code: 413 } },
  ],
  [
    'Storage: forged Firebase token',
    'GET',
    `${OBJECTS}/profile%2Fprofile%2Fa.png`,
    { headers: { Authorization: 'Firebase not.a.token' } },
    401,
    { error: { code: 401 } },
  ],
  [
    'Storage: unknown object',
    'GET',
    `${OBJECTS}/profile%2Fprofile%2Fnone.png?alt=media&token=t`,
    {},
    404,
    { error: { code: 404 } },
  ],
  [
    'Storage: upload over 12 MB',
    'POST',
    `${OBJECTS}?name=profile%2Fprofile%2Fhuge.png`,
    { body: 'x'.repeat(13 * 1024 * 1024), headers: { 'Content-Type': 'image/png' } },
    413,
    { error: { code: 413 } },
  ],
  [
    'Storage: broken multipart body',
    'POST',
    `${OBJECTS}?name=p`,
    { body: '--B\r\nnonsense', headers: { 'Content-Type': 'multipart/related; boundary=B' } },
    400,
    { error: { code: 400 } },
  ],
  ...['.', '..', 'profile/profile/../x.png', 'profile/./profile/x.png', '../profile/profile/x.png'].flatMap(
    (name): (typeof badInput)[number][] => [
      [
        `Storage: upload named "${name}"`,
        'POST',
        `${OBJECTS}?name=${encodeURIComponent(name)}`,
        { body: 'png', headers: { ...SIGNED_IN, Authorization: 'Firebase <signed in>', 'Content-Type': 'image/png' } },
        400,
        { error: { code: 400, message: 'Invalid object name.' } },
      ],
      // A lone "." or ".." segment never reaches a server: URL parsers resolve it.
      ...(!name.includes('/')
        ? []
        : ([
            [
              `Storage: download named "${name}"`,
              'GET',
              `${OBJECTS}/${encodeURIComponent(name)}?alt=media&token=t`,
              {},
              400,
              { error: { code: 400, message: 'Invalid object name.' } },
            ],
          ] as (typeof badInput)[number][])),
    ],
  ),
  ['Rooms: no token', 'POST', '/v2/rooms', {}, 401, { statusCode: 401, error: expect.any(String) }],
  [
    'Rooms: token of another secret',
    'POST',
    '/v2/rooms',
    { headers: { Authorization: localManagementToken('other-secret') } },
    401,
    { statusCode: 401, error: expect.any(String) },
  ],
  [
    'Rooms: token without expiry',
    'POST',
    '/v2/rooms',
    { headers: { Authorization: signHs256('test-secret', { apikey: 'local', roles: ['crawler'] }) } },
    401,
    { statusCode: 401, error: expect.any(String) },
  ],
  [
    "Rooms: a participant's join token",
    'POST',
    '/v2/rooms',
    { headers: { Authorization: localJoinToken('test-secret', 'room', 'u1') } },
    401,
    { statusCode: 401, error: expect.any(String) },
  ],
  ['unknown path', 'GET', '/nowhere', {}, 404, { error: { code: 404 } }],
  ...malformed.map(([what, op, body]): (typeof badInput)[number] => [
    `Firestore: ${what}`,
    'POST',
    `${DOCS}${op}`,
    signedIn(body),
    400,
    refused,
  ]),
];

it.each(badInput)(
  '%s: a 4xx in the protocol shape, CORS headers included',
  async (_what, method, path, init, status, body) => {
    const res = await call(method, path, init);
    expect(res.status).toBe(status);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(await res.json()).toMatchObject(body);
  },
);

it('logs one line per refusal, without passwords or tokens, and keeps serving', async () => {
  logged.length = 0;
  await call('POST', `${AUTH}:signUp?key=${API_KEY}`, {
    body: JSON.stringify({ email: 'raw@example.com', password: 'hunter22' }),
  });
  await call('POST', `${DOCS}:batchGet`, {
    body: '{"documents":[]}',
    headers: { Authorization: `Bearer ${idToken}x` },
  });
  expect(logged).toHaveLength(2);
  expect(logged.join('\n')).not.toMatch(/hunter22|eyJ/);
  expect(logged[0]).toContain('EMAIL_EXISTS');
  expect(await (await call('GET', '/__local/health')).json()).toEqual({ ok: true });
});

it('rejects an expired ID token in Auth and Firestore', async () => {
  const later = Date.now() + 2 * 3600 * 1000;
  const spy = jest.spyOn(Date, 'now').mockReturnValue(later);
  try {
    const lookup = await call('POST', `${AUTH}:lookup?key=${API_KEY}`, { body: JSON.stringify({ idToken }) });
    expect(await lookup.json()).toMatchObject({ error: { message: 'TOKEN_EXPIRED' } });
    const read = await call('POST', `${DOCS}:batchGet`, {
      body: '{"documents":[]}',
      headers: { Authorization: `Bearer ${idToken}` },
    });
    expect(read.status).toBe(401);
  } finally {
    spy.mockRestore();
  }
});

it('answers CORS preflights with the headers the SDK sends', async () => {
  const res = await fetch(`${cloud.url}${DOCS}:runQuery`, {
    method: 'OPTIONS',
    headers: {
      Origin: 'http://localhost:8081',
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'x-goog-api-client,authorization',
    },
  });
  expect(res.status).toBe(204);
  expect(res.headers.get('access-control-allow-origin')).toBe('*');
  expect(res.headers.get('access-control-allow-headers')).toContain('google-cloud-resource-prefix');
  expect(res.headers.get('access-control-allow-methods')).toBe('GET, POST, PUT, PATCH, DELETE, OPTIONS');
});

it('creates rooms with fresh ids for a valid management token', async () => {
  const token = localManagementToken('test-secret');
  const ids = new Set<string>();
  for (let i = 0; i < 5; i++) {
    const res = await call('POST', '/v2/rooms', { headers: { Authorization: token } });
    expect(res.status).toBe(200);
    const { roomId } = (await res.json()) as { roomId: string };
    expect(roomId).toMatch(/^[a-z]{4}-[a-z]{4}-[a-z]{4}$/);
    ids.add(roomId);
  }
  expect(ids.size).toBe(5);
});

it.each([
  ['its own token', true, (t: string) => t],
  [
    'a token with a changed claim',
    false,
    (t: string) =>
      t
        .split('.')
        .map((p, i) => (i === 1 ? Buffer.from('{"apikey":"x"}').toString('base64url') : p))
        .join('.'),
  ],
  ['two segments', false, (t: string) => t.split('.').slice(0, 2).join('.')],
])('video token check: %s → %s', (_what, valid, change) => {
  const token = localJoinToken('s3cret', 'room', 'u1');
  expect(token.split('.')).toHaveLength(3);
  expect(verifyJoinToken('s3cret', change(token), Date.now()) !== null).toBe(valid);
  expect(verifyJoinToken('other', token, Date.now())).toBeNull();
});

describe('ID tokens are checked for signature, audience, issuer, subject and times', () => {
  const db = openDb(null);
  const tokens = new IdTokens(db, PROJECT);
  const key = metaSecret(db, 'id_token_key');
  const now = Math.floor(Date.now() / 1000);
  const good = {
    iss: `https://securetoken.google.com/${PROJECT}`,
    aud: PROJECT,
    sub: 'u1',
    user_id: 'u1',
    iat: now,
    auth_time: now,
    exp: now + 3600,
  };
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const swapClaims = (token: string, claims: object) => token.replace(/\.[^.]*\./, `.${part(claims)}.`);
  afterAll(() => db.close());

  it.each<[string, () => string, string]>([
    ['as issued', () => signUnsigned(key, good), 'ok'],
    ['another audience', () => signUnsigned(key, { ...good, aud: 'other-project' }), 'INVALID_ID_TOKEN'],
    [
      'another issuer',
      () => signUnsigned(key, { ...good, iss: 'https://securetoken.google.com/other-project' }),
      'INVALID_ID_TOKEN',
    ],
    ['no audience', () => signUnsigned(key, { ...good, aud: undefined }), 'INVALID_ID_TOKEN'],
    ['an empty subject', () => signUnsigned(key, { ...good, sub: '', user_id: '' }), 'INVALID_ID_TOKEN'],
    ['user_id not the subject', () => signUnsigned(key, { ...good, user_id: 'u2' }), 'INVALID_ID_TOKEN'],
    ['issued an hour from now', () => signUnsigned(key, { ...good, iat: now + 3600 }), 'INVALID_ID_TOKEN'],
    ['no expiry', () => signUnsigned(key, { ...good, exp: undefined }), 'INVALID_ID_TOKEN'],
    ['expired', () => signUnsigned(key, { ...good, exp: now - 1 }), 'TOKEN_EXPIRED'],
    ['another key', () => signUnsigned(Buffer.alloc(32, 1), good), 'INVALID_ID_TOKEN'],
    [
      'claims changed under the same header',
      () => swapClaims(signUnsigned(key, good), { ...good, sub: 'u2', user_id: 'u2' }),
      'INVALID_ID_TOKEN',
    ],
    ['an emulator token, no MAC', () => `${part({ alg: 'none', typ: 'JWT' })}.${part(good)}.`, 'INVALID_ID_TOKEN'],
    ['something after the last dot', () => `${signUnsigned(key, good)}c2ln`, 'INVALID_ID_TOKEN'],
    ['HS256 under the same key', () => signHs256(key, good), 'INVALID_ID_TOKEN'],
  ])('%s → %s', (_what, make, outcome) => {
    const check = tokens.check(make());
    expect(check.ok ? 'ok' : check.reason).toBe(outcome);
  });
});

it('a refusal line names the operation, never what the request carried', () => {
  const line = refusalLine(
    'POST',
    '/v1/projects/p/databases/(default)/documents/users/SECRET-ID:commit',
    500,
    'INTERNAL',
    new TypeError('Cannot read SECRET-VALUE'),
  );
  expect(line).toMatch(/^POST firestore commit -> 500 INTERNAL \(TypeError/);
  expect(line).not.toContain('SECRET');
  expect(refusalLine('GET', '/v0/b/bucket/o/profile%2FSECRET?token=SECRET', 403, 'PERMISSION_DENIED', null)).toBe(
    'GET storage object -> 403 PERMISSION_DENIED',
  );
});
