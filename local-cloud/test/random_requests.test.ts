// A few thousand random and malformed requests against every endpoint: no 5xx (501 only for the
// documented unsupported features), the process keeps serving, nothing stored changes, and no log line
// repeats what a request carried.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { LocalCloud, startLocalCloud } from '../src/server';
import { signHs256 } from '../src/jwt';
import { localJoinToken, localManagementToken } from '../src/video_token';
import { API_KEY, BUCKET, Client, PROJECT, closeAll, makeClient, registeredUser } from './helpers';

const REQUESTS = 3000;
/**
 * Set RANDOM_REQUESTS_SEED to the seed shown in the test title to replay a failing run. The
 * generator's choices then repeat, while user ids and tokens still come from the server started
 * for that run.
 */
const SEED = Number(process.env.RANDOM_REQUESTS_SEED ?? 20261220);
// Put into paths, bodies and headers; it must never reach a log line.
const MARK = 'MARK3r-7f3a';

let cloud: LocalCloud;
let dir: string;
const clients: Client[] = [];
/**
 * Filled by the log callback given to startLocalCloud. The test empties it in place, because the
 * callback keeps pushing to this same array.
 */
const logged: string[] = [];
/**
 * Filled in by beforeAll. The generators read it each time they run, so none of them may be called
 * before the setup has finished.
 */
const who = { a: '', b: '', tokenA: '', request: '' };

/** mulberry32: small, fast, and the same sequence for the same seed. */
function prng(seed: number) {
  let a = seed >>> 0;
  return () => {
    // The state wraps at 32 bits through `>>> 0`, and the final division by 2^32 keeps the result
    // at or above 0 and below 1, which int relies on to stay under n.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
/**
 * One shared stream feeds every generator, so adding, removing or reordering a single draw changes
 * all requests after it for the same seed.
 */
const rnd = prng(SEED);
const int = (n: number) => Math.floor(rnd() * n);
/**
 * The caller builds the whole list before one item is chosen. A `junk()` inside a pick therefore
 * uses up random numbers even when another item wins.
 */
const pick = <T>(items: readonly T[]): T => items[int(items.length)];
const maybe = (p = 0.5) => rnd() < p;

const DB = `projects/${PROJECT}/databases/(default)`;
/**
 * Holds text that tends to upset parsers: a line break that could split a header or log line, a
 * NUL, half of a surrogate pair, and names found on every object's prototype.
 */
const ODD_STRINGS = [
  '',
  MARK,
  `${MARK}\r\nX-Injected: 1`,
  '\u0000',
  '\ud800',
  '__proto__',
  'constructor',
  'a'.repeat(3000),
  '🙂',
];
const FIELD_PATHS = [
  'status',
  'uid',
  'a.b',
  '`odd name`',
  '__name__',
  '__proto__',
  'a.__proto__.b',
  '',
  '.',
  'a..b',
  '`',
  MARK,
];
const OPS = [
  'EQUAL',
  'NOT_EQUAL',
  'LESS_THAN',
  'GREATER_THAN_OR_EQUAL',
  'IN',
  'NOT_IN',
  'ARRAY_CONTAINS',
  'ARRAY_CONTAINS_ANY',
  'IS_NULL',
  'BOGUS',
  '',
  7,
];

/**
 * Returns a random JSON-like value of no particular shape. The undefined and NaN it may produce
 * don't survive as such: JSON.stringify drops an undefined property, and writes null for NaN and
 * for undefined inside an array.
 */
function junk(depth = 0): unknown {
  // Past depth 3 only cases 0 to 4 can come up, and those are leaves, so the recursion ends at
  // depth 4 at the latest.
  switch (int(depth > 3 ? 5 : 8)) {
    case 0:
      return null;
    case 1:
      return pick([0, -1, 1.5, 2 ** 53, NaN]);
    case 2:
      return pick(ODD_STRINGS);
    case 3:
      return maybe();
    case 4:
      return undefined;
    case 5:
      return Array.from({ length: int(4) }, () => junk(depth + 1));
    default:
      return Object.fromEntries(
        Array.from({ length: int(4) }, () => [pick(['a', '__proto__', MARK, 'fields']), junk(depth + 1)]),
      );
  }
}

/**
 * Wraps the leaf in `depth` rounds of map, or of array holding a map. An array round adds two
 * value levels, so 19 rounds give between 19 and 38. An array never directly holds another array
 * here, which leaves depth as the thing being tried and not that separate rule.
 */
function nested(depth: number, leaf: unknown): unknown {
  let v = leaf;
  for (let i = 0; i < depth; i++)
    v = maybe() ? { mapValue: { fields: { x: v } } } : { arrayValue: { values: [{ mapValue: { fields: { y: v } } }] } };
  return v;
}

function value(depth = 0): unknown {
  // Cases 10 to 13 drop out past depth 2. Among them are the two that call back into value,
  // through an array or through fields, so the recursion is bounded.
  switch (int(depth > 2 ? 10 : 14)) {
    case 0:
      return { stringValue: pick(ODD_STRINGS) };
    case 1:
      return { integerValue: pick(['1', '-0', '99999999999999999999', 'x', 3]) };
    case 2:
      return { doubleValue: pick([1.5, 'NaN', 'nope', null]) };
    case 3:
      return { timestampValue: pick(['2026-01-01T00:00:00Z', '2026-13-01T00:00:00Z', 'now', 5]) };
    case 4:
      return { nullValue: pick([null, 'NULL_VALUE', 'x']) };
    case 5:
      return { booleanValue: pick([true, 'true']) };
    case 6:
      return { referenceValue: pick([`${DB}/documents/users/x`, 'projects/x', MARK]) };
    case 7:
      return { stringValue: 'a', booleanValue: true };
    case 8:
      return junk();
    case 9:
      // The leaf carries the mark, so an error that quotes a deeply nested value into the log
      // would show up in the final check.
      return nested(pick([19, 21, 40]), { stringValue: MARK });
    case 10:
      return { arrayValue: { values: Array.from({ length: pick([0, 2, 31, 200]) }, () => ({ stringValue: MARK })) } };
    case 11:
      return { arrayValue: { values: Array.from({ length: int(3) }, () => value(depth + 1)) } };
    case 12:
      return { mapValue: { fields: fields(depth + 1) } };
    default:
      return { geoPointValue: pick([{ latitude: 1, longitude: 2 }, { latitude: 100 }, 'x']) };
  }
}

/**
 * Builds a document's field map with up to three entries; a name drawn twice keeps the later
 * value. The depth is handed on to value unchanged, because the caller has already added one for
 * the map.
 */
function fields(depth = 0): unknown {
  if (maybe(0.1)) return junk();
  const out: Record<string, unknown> = {};
  for (let i = int(4); i > 0; i--) out[pick(['status', 'name', '__proto__', '__x__', '', MARK, 'uid'])] = value(depth);
  return out;
}

function fieldRef(): unknown {
  return maybe(0.9) ? { fieldPath: pick(FIELD_PATHS) } : junk();
}

function filter(depth = 0): unknown {
  // Composite filters and the two large shapes need a depth of 3 or less. Deeper down only a field
  // filter, a unary filter or junk remains, which ends the recursion.
  switch (int(depth > 3 ? 3 : 6)) {
    case 0:
      return { fieldFilter: { field: fieldRef(), op: pick(OPS), value: value() } };
    case 1:
      return { unaryFilter: { field: fieldRef(), op: pick(['IS_NULL', 'IS_NAN', 'IS_NOT_NULL', 'EQUAL', null]) } };
    case 2:
      return junk();
    case 3:
      return {
        compositeFilter: {
          op: pick(['AND', 'OR', 'XOR', null]),
          filters: Array.from({ length: int(5) }, () => filter(depth + 1)),
        },
      };
    case 4:
      return {
        fieldFilter: {
          field: { fieldPath: 'status' },
          op: 'IN',
          value: {
            arrayValue: { values: Array.from({ length: pick([30, 31, 5000]) }, (_, i) => ({ stringValue: `s${i}` })) },
          },
        },
      };
    default: {
      // Deep chains and wide products, the shapes that cost the most.
      let f: unknown = { fieldFilter: { field: { fieldPath: 'uid' }, op: 'EQUAL', value: { stringValue: MARK } } };
      // The same object is reused at many places in the tree. That is fine because it is only
      // serialized afterwards, and JSON.stringify writes it out in full each time.
      const leaf = f;
      // Counts the rounds of the deep chain only. The wide shape runs a fixed 8 rounds, but this
      // draw is made either way.
      const levels = pick([5, 21, 500]);
      // In the wide shape every round ANDs on an OR of two leaves. Written as an OR of ANDs, 8
      // rounds multiply out to 2^8 = 256 branches from a body that is still small.
      const wide = maybe();
      // A deep chain of pairs, or an AND of ORs whose normal form multiplies out.
      for (let i = 0; i < (wide ? 8 : levels); i++)
        f = wide
          ? { compositeFilter: { op: 'AND', filters: [f, { compositeFilter: { op: 'OR', filters: [leaf, leaf] } }] } }
          : { compositeFilter: { op: pick(['AND', 'OR']), filters: [f, leaf] } };
      return f;
    }
  }
}

/**
 * Each clause is added by its own independent draw, so most queries mix valid parts with broken
 * ones, and the server meets errors in one clause beside good input in another.
 */
function structuredQuery(): unknown {
  if (maybe(0.05)) return junk();
  const q: Record<string, unknown> = {
    from: maybe(0.9) ? [{ collectionId: pick(['users', 'incomming_call_requests', 'other', '', MARK]) }] : junk(),
  };
  if (maybe(0.7)) q.where = filter();
  if (maybe(0.3))
    q.orderBy = maybe(0.8)
      ? Array.from({ length: pick([1, 2, 101]) }, () =>
          maybe(0.9) ? { field: fieldRef(), direction: pick(['ASCENDING', 'DESCENDING', 'UP', undefined]) } : junk(),
        )
      : junk();
  // Offers the limit both as a bare number and wrapped in an object with `value`, along with
  // negative, fractional, very large and non-numeric ones.
  if (maybe(0.2)) q.limit = pick([1, -1, 1.5, { value: 2 }, { value: 'x' }, 2 ** 40, MARK]);
  if (maybe(0.1)) q.offset = pick([1, -1, 'x']);
  if (maybe(0.1)) q.select = maybe() ? { fields: Array.from({ length: int(3) }, fieldRef) } : junk();
  if (maybe(0.05)) q.startAt = junk();
  if (maybe(0.05)) q[pick(['unknownKey', '__proto__', MARK])] = junk();
  return q;
}

/**
 * Besides malformed names, this points at real documents, B's profile and the request made during
 * setup, so that a wrongly accepted write or delete changes a row that the snapshot covers.
 */
function documentName(): unknown {
  return pick([
    `${DB}/documents/users/${who.b}`,
    `${DB}/documents/incomming_call_requests/${who.request}`,
    `${DB}/documents/users/${MARK}`,
    `${DB}/documents/users`,
    `${DB}/documents/__proto__/x`,
    `projects/other/databases/(default)/documents/users/x`,
    MARK,
    junk(),
  ]);
}

/**
 * Produces one entry for a commit: usually an update, otherwise a delete, with mask, transforms
 * and precondition added independently. A delete can therefore carry an updateMask, a combination
 * the SDK seeds don't contain.
 */
function write(): unknown {
  if (maybe(0.05)) return junk();
  const w: Record<string, unknown> = maybe(0.85)
    ? { update: maybe(0.95) ? { name: documentName(), fields: fields() } : junk() }
    : { delete: documentName() };
  if (maybe(0.3))
    w.updateMask = maybe(0.8)
      ? { fieldPaths: Array.from({ length: int(3) }, () => (maybe(0.9) ? pick(FIELD_PATHS) : junk())) }
      : junk();
  if (maybe(0.2))
    w.updateTransforms = maybe(0.8)
      ? [
          pick([
            { fieldPath: 'createdAt', setToServerValue: 'REQUEST_TIME' },
            { fieldPath: pick(FIELD_PATHS), setToServerValue: pick(['REQUEST_TIME', 'NOW']) },
            { fieldPath: 'n', increment: { integerValue: '1' } },
            junk(),
          ]),
        ]
      : junk();
  if (maybe(0.2))
    w.currentDocument = pick([{ exists: true }, { exists: false }, { exists: 'yes' }, { updateTime: 'x' }, junk()]);
  if (maybe(0.05)) w[pick(['transform', MARK])] = junk();
  return w;
}

function authHeader(kind: 'bearer' | 'firebase'): Record<string, string> {
  const scheme = kind === 'bearer' ? 'Bearer' : 'Firebase';
  // Mostly signed in, so most requests get past the token check to the parts that parse bodies.
  switch (int(8)) {
    case 0:
      return {};
    case 1:
    case 5:
    case 6:
    case 7:
      return { Authorization: `${scheme} ${who.tokenA}` };
    case 2:
      return { Authorization: `${scheme} ${who.tokenA.slice(0, -3)}${MARK}` };
    case 3:
      return { Authorization: `${scheme} eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0.` };
    default:
      return { Authorization: pick([MARK, `${scheme}`, `Basic ${MARK}`]) };
  }
}

/**
 * One body in twenty is swapped for text that is not JSON or not a JSON object. The fallback is
 * needed because JSON.stringify returns undefined when given undefined, which junk can produce.
 */
function body(v: unknown): string {
  if (maybe(0.05)) return pick([`{"${MARK}":`, MARK, '[]', 'null', '']);
  return JSON.stringify(v) ?? '';
}

// Well-formed bodies as the SDK sends them; the generator breaks them in one to three places.
function seeds(): { op: 'runQuery' | 'commit' | 'batchGet'; body: unknown }[] {
  const str = (v: string) => ({ stringValue: v });
  const eq = (fieldPath: string, v: unknown) => ({ fieldFilter: { field: { fieldPath }, op: 'EQUAL', value: v } });
  const user = {
    name: str('B'),
    email: str('b@example.com'),
    photoURL: str(''),
    phone: str(''),
    uid: str(who.b),
    callingId: str('r'),
    status: str('online'),
  };
  return [
    {
      op: 'runQuery',
      body: {
        structuredQuery: {
          from: [{ collectionId: 'users' }],
          where: {
            compositeFilter: {
              op: 'AND',
              filters: [
                eq('status', str('online')),
                { fieldFilter: { field: { fieldPath: 'uid' }, op: 'NOT_EQUAL', value: str(who.a) } },
              ],
            },
          },
          orderBy: [
            { field: { fieldPath: 'uid' }, direction: 'ASCENDING' },
            { field: { fieldPath: '__name__' }, direction: 'ASCENDING' },
          ],
        },
      },
    },
    {
      op: 'runQuery',
      body: {
        structuredQuery: {
          from: [{ collectionId: 'incomming_call_requests' }],
          where: {
            compositeFilter: {
              op: 'AND',
              filters: [
                eq('recieverId', str(who.a)),
                {
                  fieldFilter: {
                    field: { fieldPath: 'createdAt' },
                    op: 'GREATER_THAN_OR_EQUAL',
                    value: { timestampValue: '2026-01-01T00:00:00.000000000Z' },
                  },
                },
                eq('status', str('pending')),
              ],
            },
          },
          orderBy: [{ field: { fieldPath: 'createdAt' }, direction: 'DESCENDING' }],
        },
      },
    },
    {
      op: 'runQuery',
      body: {
        structuredQuery: {
          from: [{ collectionId: 'incomming_call_requests' }],
          where: {
            compositeFilter: {
              op: 'OR',
              filters: [
                eq('recieverId', str(who.a)),
                {
                  fieldFilter: {
                    field: { fieldPath: 'callerId' },
                    op: 'IN',
                    value: { arrayValue: { values: [str(who.a)] } },
                  },
                },
              ],
            },
          },
          select: { fields: [{ fieldPath: 'status' }] },
          limit: 5,
          offset: 1,
        },
      },
    },
    {
      op: 'commit',
      body: {
        writes: [
          {
            update: { name: `${DB}/documents/users/${who.b}`, fields: { status: str('offline') } },
            updateMask: { fieldPaths: ['status'] },
            currentDocument: { exists: true },
          },
        ],
      },
    },
    {
      op: 'commit',
      body: {
        writes: [
          {
            update: {
              name: `${DB}/documents/users/${who.b}`,
              fields: {
                ...user,
                tags: { arrayValue: { values: [str('x')] } },
                m: { mapValue: { fields: { a: str('b') } } },
              },
            },
          },
        ],
      },
    },
    {
      op: 'commit',
      body: {
        writes: [
          {
            update: {
              name: `${DB}/documents/incomming_call_requests/new1`,
              fields: { recieverId: str(who.a), callerId: str(who.b), status: str('pending'), callingId: str('r') },
            },
            updateTransforms: [{ fieldPath: 'createdAt', setToServerValue: 'REQUEST_TIME' }],
            currentDocument: { exists: false },
          },
        ],
      },
    },
    { op: 'commit', body: { writes: [{ delete: `${DB}/documents/incomming_call_requests/${who.request}` }] } },
    {
      op: 'batchGet',
      body: { documents: [`${DB}/documents/users/${who.b}`, `${DB}/documents/incomming_call_requests/${who.request}`] },
    },
  ];
}

/** Replaces, removes, nests or multiplies the value at one random place of a JSON tree. */
function mutate(tree: unknown): unknown {
  // Lists every property and array slot as a parent and key pair, so that the chosen value can be
  // replaced or removed through its parent. The root has no parent and is not listed.
  const places: { parent: Record<string, unknown> | unknown[]; key: string | number }[] = [];
  const walk = (node: unknown, depth: number) => {
    // Stops the walk below depth 40. An earlier mutation may have nested a value 300 rounds deep,
    // and a later one need not list all of that.
    if (!node || typeof node !== 'object' || depth > 40) return;
    for (const [key, child] of Object.entries(node)) {
      places.push({ parent: node as Record<string, unknown>, key: Array.isArray(node) ? Number(key) : key });
      walk(child, depth + 1);
    }
  };
  walk(tree, 0);
  // A primitive or an empty object or array offers no place to change, so the whole tree is
  // replaced. This is why callers must use the return value and not count on the edit in place.
  if (places.length === 0) return junk();
  const { parent, key } = pick(places);
  const old = (parent as Record<string | number, unknown>)[key];
  const set = (v: unknown) => ((parent as Record<string | number, unknown>)[key] = v);
  switch (int(7)) {
    case 0:
      // splice closes the gap in an array. Using delete there would leave a hole, which
      // JSON.stringify writes as null, and the element would not really be gone.
      if (Array.isArray(parent)) parent.splice(Number(key), 1);
      else delete parent[key as string];
      break;
    case 1:
      // An undefined leaf would vanish when serialized and leave the innermost map empty, so null
      // takes its place.
      set(nested(pick([21, 100, 300]), old ?? null));
      break;
    case 2:
      // Long lists only of small things, so three mutations stay within the body limit.
      set(Array.from({ length: old && typeof old === 'object' ? pick([2, 31]) : pick([31, 2000]) }, () => old));
      break;
    case 3:
      if (!Array.isArray(parent))
        (parent as Record<string, unknown>)[pick(['__proto__', 'constructor', MARK, 'extra'])] = old;
      else set(junk());
      break;
    case 4:
      // A computed key creates an ordinary own property even when it is `__proto__`, so that name
      // does reach the server in the JSON.
      set({ [pick(['__proto__', MARK, 'mapValue', 'arrayValue'])]: old });
      break;
    default:
      set(junk());
  }
  return tree;
}

interface RandomRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string | Buffer;
}

function multipart(contentType: unknown, name: unknown): Buffer {
  const meta = body({ name, contentType, metadata: maybe() ? { a: MARK } : junk() });
  return Buffer.from(
    `--B\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${meta}\r\n--B\r\nContent-Type: image/png\r\n\r\n\u0089PNG${MARK}\r\n--B--`,
    'latin1',
  );
}

/**
 * Half of the requests are well-formed SDK bodies with a few places damaged, which get deep into
 * the handlers. The other half are built from scratch and spread over all the endpoints.
 */
function randomRequest(): RandomRequest {
  const docs = `/v1/projects/${PROJECT}/databases/(default)/documents`;
  const json = { 'Content-Type': pick(['text/plain', 'application/json', 'application/x-www-form-urlencoded', MARK]) };
  if (maybe(0.5)) {
    const seed = pick(seeds());
    let tree = seed.body;
    // Runs one to three times. The tree is reassigned each round because mutate may hand back a
    // new value.
    for (let n = 1 + int(3); n > 0; n--) tree = mutate(tree);
    return {
      method: 'POST',
      path: `${docs}:${seed.op}`,
      headers: { ...json, ...authHeader('bearer') },
      body: body(tree),
    };
  }
  // Queries and commits own two of the eleven numbers each, so they come up twice as often as the
  // other kinds.
  switch (int(11)) {
    case 0:
    case 1:
      return {
        method: 'POST',
        path: `${docs}${maybe(0.1) ? `/users/${MARK}` : ''}:runQuery`,
        headers: { ...json, ...authHeader('bearer') },
        body: body({ structuredQuery: structuredQuery() }),
      };
    case 2:
      return {
        method: 'POST',
        path: `${docs}:batchGet`,
        headers: { ...json, ...authHeader('bearer') },
        body: body({ documents: maybe(0.9) ? Array.from({ length: int(4) }, documentName) : junk() }),
      };
    case 3:
    case 4: {
      const headers = { ...json, ...authHeader('bearer') };
      // Signed in as A, writes go only to what A may not change, so nothing may land.
      return {
        method: 'POST',
        path: `${docs}:commit`,
        headers,
        body: body({ writes: maybe(0.95) ? Array.from({ length: 1 + int(3) }, write) : junk() }),
      };
    }
    case 5: {
      const op = pick(['signInWithPassword', 'sendOobCode', 'lookup', 'update', 'signUp', MARK]);
      // The idToken is never A's intact token. A working one could let `update` change A's
      // account, and the snapshot would then differ for a legitimate reason.
      const payload: Record<string, unknown> = {
        email: pick(['', MARK, 'x@', 'no-such@example.com', 42]),
        password: pick([MARK, '', null]),
        idToken: pick([who.tokenA + MARK, MARK, junk()]),
        requestType: pick(['PASSWORD_RESET', MARK]),
        displayName: junk(),
        returnSecureToken: true,
      };
      // Takes the well-formed address out of the choices for signUp, since that request could
      // really create an account and so change the accounts table.
      if (op === 'signUp') payload.email = pick(['', MARK, 'x@', 42]);
      return {
        method: 'POST',
        path: `/identitytoolkit.googleapis.com/v1/accounts:${op}${maybe(0.9) ? `?key=${API_KEY}` : ''}`,
        headers: json,
        body: body(payload),
      };
    }
    case 6:
      return {
        method: 'POST',
        path: `/securetoken.googleapis.com/v1/token?key=${API_KEY}`,
        headers: { 'Content-Type': pick(['application/x-www-form-urlencoded', 'text/plain']) },
        body: pick([`grant_type=refresh_token&refresh_token=${MARK}`, `grant_type=${MARK}`, body(junk())]),
      };
    case 7: {
      const contentType = pick([
        'image/png',
        'image/',
        'image/png\r\nX: 1',
        'image/png\u0000',
        'text/html',
        MARK,
        junk(),
      ]);
      const name = pick(['profile/profile/x.png', `profile/profile/${MARK}\ud800`, `other/${MARK}`, '', junk()]);
      // Signed in as A, only names outside the picture folder: a picture upload could land.
      const wouldLand = typeof name === 'string' && name.startsWith('profile/profile/');
      // Leaves out the sign-in header for names inside the picture folder, because A's valid token
      // could make such an upload succeed and add an object.
      const headers = wouldLand ? {} : authHeader('firebase');
      // encodeURIComponent throws on half a surrogate pair, so surrogates become question marks
      // first. The metadata part of a multipart body still carries the name as generated, since
      // JSON can escape it.
      const query = maybe() ? `?name=${encodeURIComponent(String(name).replace(/[\ud800-\udfff]/g, '?'))}` : '';
      if (maybe(0.7))
        return {
          method: 'POST',
          path: `/v0/b/${BUCKET}/o${query}`,
          headers: {
            ...headers,
            'Content-Type': 'multipart/related; boundary=B',
            'X-Goog-Upload-Protocol': 'multipart',
          },
          body: multipart(contentType, name),
        };
      // The raw form puts the content type in a real header. CR, LF and NUL are stripped there
      // because fetch would throw on them before sending anything, and `x` stands in when nothing
      // is left or the type is not a string.
      return {
        method: 'POST',
        path: `/v0/b/${BUCKET}/o?name=${MARK}`,
        headers: {
          ...headers,
          'Content-Type': typeof contentType === 'string' ? contentType.replace(/[\r\n\0]/g, '') || 'x' : 'x',
        },
        body: MARK,
      };
    }
    case 8:
      // One of the object names ends in the middle of a percent escape, so decoding it fails. The
      // server has to answer that with a client error and not a 5xx.
      return {
        method: pick(['GET', 'DELETE', 'PATCH', 'PUT']),
        path: `/v0/b/${BUCKET}/o/${pick([encodeURIComponent('profile/profile/x.png'), MARK, '%E0%A4%A', ''])}${pick(['', '?alt=media', `?alt=media&token=${MARK}`])}`,
        headers: authHeader('firebase'),
      };
    // Some of these tokens are signed with the same secret the server was started with, so a
    // matching secret alone must not be enough. The rooms table is in the snapshot, and any room
    // created here would fail the test.
    case 9:
      return {
        method: 'POST',
        path: '/v2/rooms',
        headers: {
          ...json,
          Authorization: pick([
            MARK,
            '',
            signHs256('test-secret', { apikey: 'local', roles: ['crawler'] }),
            localManagementToken('test-secret', 0),
            localManagementToken('other'),
            localJoinToken('test-secret', 'room', 'u1'),
          ]),
        },
        body: body(junk()),
      };
    default:
      return {
        method: pick(['GET', 'POST', 'PUT', 'DELETE']),
        path: pick([
          `/${MARK}`,
          `/v1/${MARK}`,
          `/v1/projects/${PROJECT}/databases/(default)/documents:${MARK}`,
          '/v3/x',
          `/identitytoolkit.googleapis.com/v1/accounts:${MARK}`,
        ]),
        headers: json,
        body: maybe() ? body(junk()) : undefined,
      };
  }
}

/**
 * Dumps four tables into one string for comparison before and after the run. Sorting by the first
 * two columns steadies the row order, so that equal contents give equal strings. The table names
 * are fixed literals, as SQL can't bind a table name as a parameter.
 */
function snapshot(): string {
  // Opens a second connection beside the running server's own. Being read-only, it can't alter the
  // data it is meant to check.
  const db = new Database(path.join(dir, 'local-cloud.sqlite'), { readonly: true });
  try {
    return JSON.stringify(
      ['accounts', 'documents', 'objects', 'rooms'].map((t) =>
        db.prepare(`SELECT * FROM ${t} ORDER BY 1, 2`).raw().all(),
      ),
      (_k, v) => (Buffer.isBuffer(v) ? v.toString('base64') : v),
    );
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'random-requests-'));
  // Port 0 lets the system choose a free port, so the tests take the address from `cloud.url`.
  cloud = await startLocalCloud({
    port: 0,
    dataDir: dir,
    videoSecret: 'test-secret',
    log: (line) => logged.push(line),
  });
  const a = makeClient(cloud, 'random-a');
  const b = makeClient(cloud, 'random-b');
  // Registered for closing before the sign-ups below, so the cleanup knows both clients even if
  // one of those fails.
  clients.push(a, b);
  who.a = await registeredUser(a, 'A');
  who.b = await registeredUser(b, 'B');
  who.tokenA = await a.auth.currentUser!.getIdToken();
  // B creates this call request over plain REST with its own token, naming itself as caller and A
  // as receiver. Both users must exist first, since their ids go into the document.
  const reply = await fetch(`${cloud.url}/v1/${DB}/documents:commit`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${await b.auth.currentUser!.getIdToken()}` },
    body: JSON.stringify({
      writes: [
        {
          update: {
            name: `${DB}/documents/incomming_call_requests/r1`,
            fields: {
              recieverId: { stringValue: who.a },
              callerId: { stringValue: who.b },
              status: { stringValue: 'pending' },
              callingId: { stringValue: 'room-B' },
              createdAt: { timestampValue: new Date().toISOString() },
            },
          },
        },
      ],
    }),
  });
  expect(reply.status).toBe(200);
  who.request = 'r1';
});
afterAll(async () => {
  // Everything is closed before the directory goes, because the server keeps its SQLite file in
  // there.
  await closeAll(cloud, clients);
  rmSync(dir, { recursive: true, force: true });
});

it(`answers ${REQUESTS} random and malformed requests (seed ${SEED}) without a 5xx, a change or a leak`, async () => {
  const before = snapshot();
  // Clears what the setup logged, so that the count and the leak check below cover the random
  // requests only.
  logged.length = 0;
  const failures: string[] = [];
  for (let i = 0; i < REQUESTS; i++) {
    const r = randomRequest();
    // Requests go out one after another. Each index in the failure list therefore matches a fixed
    // position in the random sequence.
    const reply = await fetch(cloud.url + r.path, {
      method: r.method,
      headers: r.headers,
      body: r.method === 'GET' ? undefined : r.body,
    });
    const text = await reply.text();
    // A 501 counts as acceptable only when the body also says UNIMPLEMENTED; a bare 501 is
    // recorded as a failure.
    const unimplemented = reply.status === 501 && /UNIMPLEMENTED/.test(text);
    // The CORS header is required on error replies too, since without it a browser would hide the
    // status and body from the calling page. Failures are collected so that one run reports them
    // all.
    if ((reply.status >= 500 && !unimplemented) || reply.headers.get('access-control-allow-origin') !== '*')
      failures.push(`#${i} ${r.method} ${r.path.slice(0, 120)} -> ${reply.status} ${text.slice(0, 200)}`);
  }
  expect(failures).toEqual([]);
  expect(await (await fetch(`${cloud.url}/__local/health`)).json()).toEqual({ ok: true });
  expect(snapshot()).toBe(before);
  // Guards the check below, which would pass trivially on an empty log. With 3000 requests, more
  // than 1500 lines must have been written.
  expect(logged.length).toBeGreaterThan(REQUESTS / 2);
  // Looks for the last 20 characters of A's token, part of its signature, so a log line that kept
  // only the end of the token is caught as well.
  expect(logged.filter((line) => line.includes(MARK) || line.includes(who.tokenA.slice(-20)))).toEqual([]);
}, 60_000);
