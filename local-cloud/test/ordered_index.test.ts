// The ordered indexes answer exactly what the full evaluation answers: one table of queries, run both
// ways after each kind of write, and the index file's failures, which leave the cloud on the full path.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { collection, getDocs, limit, orderBy, query, where } from 'firebase/firestore/lite';
import { openDb } from '../src/db';
import { DocWrite, DocumentStore, StoredDoc } from '../src/firestore/docs';
import {
  DEPLOYED_INDEXES_FILE,
  IndexDefinition,
  loadIndexDefinitions,
  parseIndexDefinitions,
} from '../src/firestore/index_definitions';
import { runIndexedQuery } from '../src/firestore/indexed_query';
import { Filter, StructuredQuery, runStructuredQuery } from '../src/firestore/query';
import { Value } from '../src/firestore/values';
import { startLocalCloud } from '../src/server';
import { closeAll, makeClient, registeredUser } from './helpers';

const DB = 'projects/p/databases/(default)';
const USERS = 'users';
const REQUESTS = 'incomming_call_requests';

/**
 * Returns a generator that closes over one 32-bit state. The same seed gives the same sequence, so
 * a failing case meets the same documents on the next run.
 */
function prng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift makes the value 0 to 4294967295, so the quotient is at least 0 and below
    // 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
/**
 * One sequence feeds all the random data in the file. An extra draw anywhere shifts all that
 * follow, so adding a field to user or request changes the later documents and picks too.
 */
const rnd = prng(42);
/**
 * Gives 0 to n - 1; int(5) can be 4 but not 5, because rnd stays below 1.
 */
const int = (n: number) => Math.floor(rnd() * n);
/**
 * Repeating an item weights it: of 'online', 'online', 'offline', the first status comes up about
 * two times in three.
 */
const pick = <T>(items: readonly T[]): T => items[int(items.length)];
/**
 * Digits sort before capitals and capitals before small letters, so the bounds the cases use, such
 * as 'B', 'c' and 'h', fall among these texts instead of beyond them.
 */
const randomUid = () => Array.from({ length: 8 }, () => pick([...'ABCDEFGHabcdefgh0123456789'])).join('');

const str = (v: string): Value => ({ stringValue: v });
/**
 * Seconds past midnight as a full timestamp: ts(300) is 00:05:00 and ts(590) is 00:09:50. The hour
 * is fixed, so the argument must stay below 3600.
 */
const ts = (second: number): Value => ({
  timestampValue: `2026-01-01T00:${String(Math.floor(second / 60)).padStart(2, '0')}:${String(second % 60).padStart(2, '0')}.000000000Z`,
});
// Values of other types than the ordered field mostly holds, in both orders of type.
const ODD_UIDS: Value[] = [
  { integerValue: '7' },
  { doubleValue: 7 },
  { doubleValue: 'NaN' },
  { nullValue: 'NULL_VALUE' },
  { booleanValue: true },
  { bytesValue: 'AQI=' },
  ts(5),
  { arrayValue: { values: [str('a')] } },
];

function stored(coll: string, id: string, fields: Record<string, Value>): StoredDoc {
  return { name: `${DB}/documents/${coll}/${id}`, id, fields, createTime: '', updateTime: '' };
}

let userCount = 0;
/**
 * The given fields are spread last and win over the random ones, so a uid passed in also fills the
 * gap when the roll left it out. The counter makes ids unique, and their first letter is what put
 * and the delete stage go by to find the collection.
 */
function user(fields: Record<string, Value> = {}): StoredDoc {
  const id = `u${String(userCount++).padStart(4, '0')}${randomUid()}`;
  // One roll settles both rare cases: 0.03 leaves the uid out, 0.07 takes one of the odd types,
  // and from 0.1 up it is a text.
  const roll = rnd();
  // About one in twenty lacks the uid, one in twenty holds some other type.
  const uid = roll < 0.05 ? undefined : roll < 0.1 ? pick(ODD_UIDS) : str(randomUid());
  // About one in ten has no score. The others mix integers and doubles from 0 to 4, so that equal
  // numbers of both types, such as 2 and 2.0, meet in one group of the index.
  return stored(USERS, id, {
    status: str(pick(['online', 'online', 'offline'])),
    ...(uid ? { uid } : {}),
    ...(rnd() < 0.9 ? { score: pick<Value>([{ integerValue: String(int(5)) }, { doubleValue: int(5) }]) } : {}),
    name: str(pick(['Ann', 'Bob', 'Cid'])),
    ...fields,
  });
}

let requestCount = 0;
/**
 * Times are multiples of ten seconds from ts(0) to ts(590), only sixty values for hundreds of
 * requests, so many tie and the order by name has to settle them. ts(590) is also the newest
 * possible time, which the cases at and past the newest time rely on.
 */
function request(): StoredDoc {
  const id = `r${String(requestCount++).padStart(4, '0')}`;
  return stored(REQUESTS, id, {
    recieverId: str(pick(['me', 'me', 'you', 'them'])),
    status: str(pick(['pending', 'pending', 'accepted'])),
    // Some lack the time or hold a text that looks like one.
    ...(rnd() < 0.9 ? { createdAt: ts(int(60) * 10) } : rnd() < 0.5 ? { createdAt: str('2026-01-01T00:05:00Z') } : {}),
  });
}

/**
 * The collection is read off the first letter of the id, so one batch can mix users and requests.
 */
const put = (docs: StoredDoc[]): DocWrite[] =>
  docs.map((doc) => ({ collection: doc.id[0] === 'u' ? USERS : REQUESTS, id: doc.id, doc }));

// The deployment's indexes, and one with two ordered fields, the first descending.
const definitions: IndexDefinition[] = [
  ...loadIndexDefinitions(DEPLOYED_INDEXES_FILE, (line) => {
    // loadIndexDefinitions reports a bad file through this callback and returns no indexes.
    // Throwing here stops the run with that message, where otherwise the served cases would fail
    // one by one for want of an index.
    throw new Error(line);
  }),
  ...parseIndexDefinitions({
    indexes: [
      {
        collectionGroup: USERS,
        queryScope: 'COLLECTION',
        fields: [
          { fieldPath: 'status', order: 'ASCENDING' },
          { fieldPath: 'score', order: 'DESCENDING' },
          { fieldPath: 'uid', order: 'ASCENDING' },
        ],
      },
    ],
  }),
];

const f = (fieldPath: string, op: string, value: Value): Filter => ({
  fieldFilter: { field: { fieldPath }, op, value },
});
const and = (...filters: Filter[]): Filter => ({ compositeFilter: { op: 'AND', filters } });
/**
 * Ascending unless told otherwise. The cases name a direction only where they go against that.
 */
const order = (fieldPath: string, direction = 'ASCENDING') => ({ field: { fieldPath }, direction });
const online = f('status', 'EQUAL', str('online'));
/**
 * Small letters lie at or above this start, digits and capitals below it, so both the sample and
 * its wrap-around find documents.
 */
const START = str('a');
/**
 * Sets the collection explicitly; a case without from is run against the users.
 */
const inRequests = (q: StructuredQuery) => ({ ...q, from: [{ collectionId: REQUESTS }] });

// [what, query, served by an index]; the lite SDK sends the order by name the full order implies.
const cases: [string, StructuredQuery, boolean][] = [
  [
    'sample above a start',
    {
      where: and(online, f('uid', 'GREATER_THAN_OR_EQUAL', START)),
      orderBy: [order('uid'), order('__name__')],
      limit: 30,
    },
    true,
  ],
  [
    'sample below it (the wrap-around)',
    { where: and(online, f('uid', 'LESS_THAN', START)), orderBy: [order('uid'), order('__name__')], limit: 30 },
    true,
  ],
  [
    'filters in the other order, limit as an object',
    { where: and(f('uid', 'GREATER_THAN_OR_EQUAL', START), online), orderBy: [order('uid')], limit: { value: 5 } },
    true,
  ],
  [
    'limit 0',
    { where: and(online, f('uid', 'GREATER_THAN_OR_EQUAL', START)), orderBy: [order('uid')], limit: 0 },
    true,
  ],
  ['limit 1 past an offset', { where: online, orderBy: [order('uid')], offset: 7, limit: 1 }, true],
  ['an offset past the end', { where: online, orderBy: [order('uid')], offset: 5000 }, true],
  [
    'the whole group, a != checked per document',
    { where: and(online, f('uid', 'NOT_EQUAL', START)), orderBy: [order('uid')] },
    true,
  ],
  [
    'reversed, from below a start',
    { where: and(online, f('uid', 'LESS_THAN', str('c'))), orderBy: [order('uid', 'DESCENDING')], limit: 12 },
    true,
  ],
  [
    'both bounds, inclusive and strict',
    {
      where: and(online, f('uid', 'GREATER_THAN', str('B')), f('uid', 'LESS_THAN_OR_EQUAL', str('d'))),
      orderBy: [order('uid')],
    },
    true,
  ],
  [
    'two lower bounds: the tighter counts',
    {
      where: and(online, f('uid', 'GREATER_THAN_OR_EQUAL', str('h')), f('uid', 'GREATER_THAN', str('0'))),
      orderBy: [order('uid')],
    },
    true,
  ],
  [
    'a range from the very start of the texts',
    { where: and(online, f('uid', 'GREATER_THAN_OR_EQUAL', str(''))), orderBy: [order('uid')], limit: 40 },
    true,
  ],
  [
    'a range past the end',
    { where: and(online, f('uid', 'GREATER_THAN', str('\uffff'))), orderBy: [order('uid')] },
    true,
  ],
  ['a range below the start', { where: and(online, f('uid', 'LESS_THAN', str(''))), orderBy: [order('uid')] }, true],
  [
    'a number range keeps to numbers',
    { where: and(online, f('uid', 'GREATER_THAN_OR_EQUAL', { integerValue: '0' })), orderBy: [order('uid')] },
    true,
  ],
  [
    'a number range from above keeps to numbers',
    { where: and(online, f('uid', 'LESS_THAN', { doubleValue: 100 })), orderBy: [order('uid', 'DESCENDING')] },
    true,
  ],
  [
    'a null range',
    { where: and(online, f('uid', 'LESS_THAN_OR_EQUAL', { nullValue: 'NULL_VALUE' })), orderBy: [order('uid')] },
    true,
  ],
  [
    'ranges of two types match nothing',
    {
      where: and(online, f('uid', 'GREATER_THAN_OR_EQUAL', START), f('uid', 'LESS_THAN', { integerValue: '9' })),
      orderBy: [order('uid')],
    },
    true,
  ],
  [
    '== on the ordered field',
    { where: and(online, f('uid', 'EQUAL', { integerValue: '7' })), orderBy: [order('uid')] },
    true,
  ],
  ['an empty group', { where: f('status', 'EQUAL', str('busy')), orderBy: [order('uid')] }, true],
  ['a group pinned by a number', { where: f('status', 'EQUAL', { integerValue: '1' }), orderBy: [order('uid')] }, true],
  [
    'other filters checked per document',
    {
      where: and(online, f('uid', 'GREATER_THAN_OR_EQUAL', START), f('name', 'NOT_EQUAL', str('Bob'))),
      orderBy: [order('uid')],
      limit: 9,
    },
    true,
  ],
  [
    'a projection',
    { where: online, orderBy: [order('uid')], limit: 4, select: { fields: [{ fieldPath: 'uid' }] } },
    true,
  ],
  ['no filter: the whole index in order', { orderBy: [order('status'), order('uid')], offset: 3, limit: 50 }, true],
  [
    'an OR checked per document',
    {
      where: { compositeFilter: { op: 'OR', filters: [online, f('name', 'EQUAL', str('Ann'))] } },
      orderBy: [order('status', 'DESCENDING'), order('uid', 'DESCENDING')],
    },
    true,
  ],
  [
    'two ordered fields, the first descending',
    {
      where: and(online, f('score', 'LESS_THAN', { integerValue: '3' })),
      orderBy: [order('score', 'DESCENDING'), order('uid')],
    },
    true,
  ],
  [
    'the same wholly reversed',
    { where: online, orderBy: [order('score'), order('uid', 'DESCENDING')], limit: 25 },
    true,
  ],
  [
    '2 and 2.0 pin one group',
    { where: and(online, f('score', 'EQUAL', { integerValue: '2' })), orderBy: [order('uid')] },
    true,
  ],
  [
    'incoming requests',
    inRequests({
      where: and(
        f('recieverId', 'EQUAL', str('me')),
        f('createdAt', 'GREATER_THAN_OR_EQUAL', ts(300)),
        f('status', 'EQUAL', str('pending')),
      ),
      orderBy: [order('createdAt', 'DESCENDING'), order('__name__', 'DESCENDING')],
    }),
    true,
  ],
  [
    'incoming requests, oldest first, limit 1',
    inRequests({
      where: and(
        f('recieverId', 'EQUAL', str('me')),
        f('createdAt', 'GREATER_THAN_OR_EQUAL', ts(300)),
        f('status', 'EQUAL', str('pending')),
      ),
      orderBy: [order('createdAt')],
      limit: 1,
    }),
    true,
  ],
  [
    'incoming requests at the newest time',
    inRequests({
      where: and(
        f('recieverId', 'EQUAL', str('me')),
        f('createdAt', 'GREATER_THAN_OR_EQUAL', ts(590)),
        f('status', 'EQUAL', str('pending')),
      ),
      orderBy: [order('createdAt', 'DESCENDING')],
    }),
    true,
  ],
  [
    'incoming requests past the newest time',
    inRequests({
      where: and(
        f('recieverId', 'EQUAL', str('me')),
        f('createdAt', 'GREATER_THAN', ts(590)),
        f('status', 'EQUAL', str('pending')),
      ),
      orderBy: [order('createdAt', 'DESCENDING')],
    }),
    true,
  ],
  [
    'incoming requests to nobody',
    inRequests({
      where: and(f('recieverId', 'EQUAL', str('nobody')), f('status', 'EQUAL', str('pending'))),
      orderBy: [order('createdAt', 'DESCENDING')],
    }),
    true,
  ],
  [
    'everything pinned: by name, against the index',
    inRequests({
      where: and(
        f('recieverId', 'EQUAL', str('me')),
        f('status', 'EQUAL', str('pending')),
        f('createdAt', 'EQUAL', ts(300)),
      ),
    }),
    true,
  ],
  ['no order: by name, not by uid', { where: online, limit: 5 }, false],
  [
    'a name order against the index',
    { where: online, orderBy: [order('uid'), order('__name__', 'DESCENDING')] },
    false,
  ],
  ['an order by name first', { where: online, orderBy: [order('__name__'), order('uid')] }, false],
  ['half of a two-field order', { where: online, orderBy: [order('score', 'DESCENDING')] }, false],
  [
    'in on the grouped field',
    { where: f('status', 'IN', { arrayValue: { values: [str('online')] } }), orderBy: [order('uid')] },
    false,
  ],
  ['a group field left unpinned', { where: f('uid', 'GREATER_THAN', START), orderBy: [order('uid')] }, false],
];

const db = openDb(null);
/**
 * Replaced in the first stage, hence let. The helpers below read the variable when they are
 * called, so they follow the swap to the new store.
 */
let store = new DocumentStore(db, definitions);
const apply = (writes: DocWrite[]) => store.apply(DB, writes);
/**
 * Keeps each item with a chance of n in items.length, so the result has about n items, not exactly
 * n. With 3000 users and n = 1000, each has a chance of one in three; with n at or above the
 * length, all are kept.
 */
const some = <T>(items: T[], n: number) => items.filter(() => rnd() < n / items.length);
/**
 * Copies the collection into an array, so a stage picks from the state before its batch is
 * applied. Separate picks may overlap: a document can then appear twice in one batch, the later
 * copy still built from the old fields, or be deleted twice.
 */
const users = () => [...store.collection(DB, USERS).values()];
const requests = () => [...store.collection(DB, REQUESTS).values()];

// Cumulative: each stage's writes land on what the stages before it left.
const stages: [string, () => void][] = [
  [
    'as loaded from the file',
    () => {
      // Enough users for the index to span many chunks.
      new DocumentStore(db).apply(
        DB,
        put([...Array.from({ length: 1500 }, () => user()), ...Array.from({ length: 300 }, request)]),
      );
      // The documents were written through another store that had no definitions. This one finds
      // them already in the database, so its indexes come from loading and not from writes made
      // through it. The later stages then test the same indexes under apply.
      store = new DocumentStore(db, definitions);
    },
  ],
  [
    'after creates',
    () =>
      apply(
        put([
          ...Array.from({ length: 300 }, () => user({ status: str('online') })),
          // Crowding one place in the order splits its chunk, and later empties the new ones.
          ...Array.from({ length: 1200 }, () => user({ status: str('online'), uid: str(`h${randomUid()}`) })),
          ...Array.from({ length: 100 }, request),
        ]),
      ),
  ],
  [
    'after updates that move documents between groups, out of and into the index',
    () =>
      apply(
        put([
          ...some(users(), 400).map((d) => ({
            ...d,
            fields: { ...d.fields, status: str(d.fields.status.stringValue === 'online' ? 'offline' : 'online') },
          })),
          ...some(users(), 50).map((d) => ({ ...d, fields: { ...d.fields, uid: str(randomUid()) } })),
          ...some(users(), 30).map((d) => {
            // Takes the uid out altogether rather than setting it to null. A null would still have
            // a place in the order, while a document without the field has none and must drop out
            // of the index.
            const { uid: _dropped, ...fields } = d.fields;
            return { ...d, fields };
          }),
          ...some(requests(), 60).map((d) => ({
            ...d,
            fields: { ...d.fields, status: str('accepted'), createdAt: ts(int(60) * 10) },
          })),
        ]),
      ),
  ],
  [
    'after deletes',
    () =>
      apply(
        [
          ...users().filter((d) => String(d.fields.uid?.stringValue).startsWith('h')),
          ...some(users(), 1000),
          ...some(requests(), 150),
        ].map((d) => ({
          collection: d.id[0] === 'u' ? USERS : REQUESTS,
          id: d.id,
          doc: null,
        })),
      ),
  ],
];

// The write is a hook, so it runs just before the cases of its own stage and not while the tables
// are read. The stages must run in table order: the updates and deletes pick from what the creates
// left behind.
describe.each(stages)('ordered index %s', (_stage, write) => {
  beforeAll(write);

  it.each(cases)('%s', (_what, q, served) => {
    // The users are the default, and a from in the case overrides it because q is spread last.
    // from is therefore always set, which the assertions on the next line rely on.
    const structured: StructuredQuery = { from: [{ collectionId: USERS }], ...q };
    const coll = structured.from![0].collectionId!;
    // Null means that no index can serve the query, which is different from an empty list, the
    // right answer for a served query that matches nothing.
    const indexed = runIndexedQuery(structured, store.orderedIndexes(DB, coll));
    // The reference answer: it goes over every document of the collection and uses no index.
    const full = runStructuredQuery(structured, store.collection(DB, coll).values());
    // A refusal is part of what is tested. Ordering by uid upward and name downward must give
    // null, since walking an index forward or backward turns both together; serving it would
    // return ties in the wrong order.
    if (!served) return expect(indexed).toBeNull();
    // The ids go first because a wrong order is easier to read from them than from whole
    // documents. A null result for a served case fails here too, as undefined does not equal a
    // list.
    expect(indexed?.map((d) => d.id)).toEqual(full.map((d) => d.id));
    // Compares the contents as well, which matters for the projection case, where both ways must
    // cut the documents down to the same fields.
    expect(indexed).toEqual(full);
  });
});

describe('index file', () => {
  // Made while the tests are being collected, since this is the body of describe, and removed
  // after the last of them.
  const dir = mkdtempSync(path.join(tmpdir(), 'indexes-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // With null for the text nothing is written, and the path returned leads to no file; that is how
  // the missing case is made.
  const file = (name: string, text: string | null) => {
    const at = path.join(dir, name);
    if (text !== null) writeFileSync(at, text);
    return at;
  };
  // The second argument replaces the default order instead of adding to it, so field('status', {})
  // has neither an order nor an arrayConfig.
  const field = (fieldPath: string, more: object = { order: 'ASCENDING' }) => ({ fieldPath, ...more });
  // queryScope is left out unless given, and the well formed case shows that an index without one
  // is kept.
  const index = (fields: object[], more: object = {}) => ({ collectionGroup: USERS, fields, ...more });

  // Each row holds the name, which is also the file's name, the text, the indexes expected and the
  // number of lines logged. A faulty file gives one line and no indexes. In the well formed one,
  // the array index, the collection group index and the one with only a single field before the
  // name are left out without a line.
  it.each<[string, string | null, string[], number]>([
    ['missing', null, [], 1],
    ['not JSON', '{"indexes": [', [], 1],
    ['indexes not a list', '{"indexes": {}}', [], 1],
    ['an index without fields', JSON.stringify({ indexes: [index([])] }), [], 1],
    ['a field with no order', JSON.stringify({ indexes: [index([field('status', {})])] }), [], 1],
    ['a bad field path', JSON.stringify({ indexes: [index([field('a..b')])] }), [], 1],
    [
      'well formed, keeping only the indexes that order a collection query',
      JSON.stringify({
        indexes: [
          index([field('status'), field('uid', { order: 'DESCENDING' })]),
          index([field('status'), field('tags', { arrayConfig: 'CONTAINS' })]),
          index([field('status'), field('uid')], { queryScope: 'COLLECTION_GROUP' }),
          index([field('status'), field('__name__', { order: 'DESCENDING' })]),
        ],
        fieldOverrides: [],
      }),
      ['users:status,uid-'],
      0,
    ],
  ])('%s', (name, text, expected, lines) => {
    const logged: string[] = [];
    const found = loadIndexDefinitions(file(`${name}.json`, text), (l) => logged.push(l));
    // Writes each index as one short text, with a minus after a descending field: status up and
    // uid down on users gives 'users:status,uid-'.
    expect(
      found.map(
        (d) =>
          `${d.collectionGroup}:${d.fields.map((x) => x.segments.join('.') + (x.descending ? '-' : '')).join(',')}`,
      ),
    ).toEqual(expected);
    expect(logged).toHaveLength(lines);
  });

  it('the deployed file orders the incoming requests and the pool sample', () => {
    // Relies on the deployed indexes being spread first into definitions; the index with the score
    // comes after them.
    expect(definitions.slice(0, 2).map((d) => d.collectionGroup)).toEqual([REQUESTS, USERS]);
  });

  it('a malformed file leaves the cloud serving the same queries on the full path', async () => {
    const logged: string[] = [];
    const cloud = await startLocalCloud({
      port: 0,
      videoSecret: 'test-secret',
      log: (l) => logged.push(l),
      indexesFile: file('bad.json', '['),
    });
    const client = makeClient(cloud);
    try {
      const uid = await registeredUser(client, 'Ann');
      // The same shape as the pool sample, a pinned status with a range and order on uid, now sent
      // by a real client to a cloud that has no indexes to serve it.
      const sample = query(
        collection(client.db, USERS),
        where('status', '==', 'online'),
        where('uid', '>=', ''),
        orderBy('uid'),
        limit(5),
      );
      // The user just registered is the one match, and the id of its document is its uid.
      expect((await getDocs(sample)).docs.map((d) => d.id)).toEqual([uid]);
      // Exactly one line: the bad file is reported once, and answering the query on the full path
      // logs nothing more.
      expect(logged).toEqual([expect.stringContaining('bad.json is malformed')]);
    } finally {
      // Runs when an expectation fails as well, so the cloud and its client do not outlive the
      // test.
      await closeAll(cloud, [client]);
    }
  });
});
