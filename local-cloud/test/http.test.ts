import { LocalCloud, startLocalCloud } from '../src/server';
import { makeVideoToken, verifyVideoToken } from '../src/video_token';
import { API_KEY, PROJECT } from './helpers';

let cloud: LocalCloud;
const logged: string[] = [];
let idToken: string;
const AUTH = '/identitytoolkit.googleapis.com/v1/accounts';
const DOCS = `/v1/projects/${PROJECT}/databases/(default)/documents`;
const OBJECTS = '/v0/b/demo-mireval.appspot.com/o';

beforeAll(async () => {
  cloud = await startLocalCloud({ port: 0, videoSecret: 'test-secret', log: (line) => logged.push(line) });
  const res = await call('POST', `${AUTH}:signUp?key=${API_KEY}`, {
    body: JSON.stringify({ email: 'raw@example.com', password: 'hunter22', returnSecureToken: true }),
  });
  idToken = ((await res.json()) as { idToken: string }).idToken;
});
afterAll(() => cloud.close());

function call(method: string, path: string, init: { body?: string; headers?: Record<string, string> } = {}) {
  return fetch(cloud.url + path, {
    method,
    headers: { 'Content-Type': 'application/json', ...init.headers },
    body: init.body,
  });
}

const commitOf = (value: unknown) =>
  JSON.stringify({
    writes: [
      { update: { name: `projects/${PROJECT}/databases/(default)/documents/users/u1`, fields: { status: value } } },
    ],
  });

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
    400,
    { error: { code: 400, message: expect.any(String) } },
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
  ['Rooms: no token', 'POST', '/v2/rooms', {}, 401, { statusCode: 401, error: expect.any(String) }],
  [
    'Rooms: token of another secret',
    'POST',
    '/v2/rooms',
    { headers: { Authorization: makeVideoToken('other-secret') } },
    401,
    { statusCode: 401, error: expect.any(String) },
  ],
  ['unknown path', 'GET', '/nowhere', {}, 404, { error: { code: 404 } }],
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

it('creates rooms with fresh ids for a valid video token', async () => {
  const token = makeVideoToken('test-secret');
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
  const token = makeVideoToken('s3cret');
  expect(token.split('.')).toHaveLength(3);
  expect(verifyVideoToken('s3cret', change(token))).toBe(valid);
  expect(verifyVideoToken('other', token)).toBe(false);
});
