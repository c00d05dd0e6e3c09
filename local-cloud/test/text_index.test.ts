/*
 * Checks two halves of a lookup by text: the document store finds documents by the exact text of a
 * field, and requiredTexts reads from a query filter which texts a match must have. The store runs
 * on a database opened for each test, and changes go in through apply, so the lookups show whether
 * the index keeps up with them.
 */
import { openDb } from '../src/db';
import { DocumentStore, StoredDoc } from '../src/firestore/docs';
import { requiredTexts } from '../src/firestore/query';

const DB = 'projects/p/databases/(default)';

/**
 * Wraps each plain string as a Firestore stringValue.
 */
function request(id: string, fields: Record<string, string>): StoredDoc {
  return {
    name: `${DB}/documents/requests/${id}`,
    id,
    createTime: '2026-01-01T00:00:00Z',
    updateTime: '2026-01-01T00:00:00Z',
    fields: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, { stringValue: v }])),
  };
}

/**
 * Sorted, so the checks do not depend on the order in which the store returns documents.
 */
const ids = (docs: StoredDoc[] | null) => docs?.map((d) => d.id).sort();

describe('text index', () => {
  it('follows inserts, changed fields and deletes made after it was built', () => {
    const store = new DocumentStore(openDb(null));
    const put = (doc: StoredDoc) => store.apply(DB, [{ collection: 'requests', id: doc.id, doc }]);
    put(request('a', { recieverId: 'me', status: 'pending' }));
    put(request('b', { recieverId: 'you', status: 'pending' }));
    // This lookup comes before the changes below, so they meet an index already in use.
    expect(ids(store.withText(DB, 'requests', 'recieverId', 'me'))).toEqual(['a']);

    put(request('c', { recieverId: 'me', status: 'pending' }));
    // Replaces b whole: it must leave "you" and "pending" as well as appear under "me".
    put(request('b', { recieverId: 'me', status: 'accepted' }));
    store.apply(DB, [{ collection: 'requests', id: 'a', doc: null }]);
    // A number is not the text "me".
    store.apply(DB, [
      { collection: 'requests', id: 'd', doc: { ...request('d', {}), fields: { recieverId: { integerValue: '1' } } } },
    ]);

    expect(ids(store.withText(DB, 'requests', 'recieverId', 'me'))).toEqual(['b', 'c']);
    // An empty list means that nothing matches, while null, as for the dotted path below, means
    // that the index gives no answer.
    expect(ids(store.withText(DB, 'requests', 'recieverId', 'you'))).toEqual([]);
    expect(ids(store.withText(DB, 'requests', 'status', 'pending'))).toEqual(['c']);
    expect(store.withText(DB, 'requests', 'user.name', 'x')).toBeNull();
  });

  it.each([
    [
      'a lone equality',
      { fieldFilter: { field: { fieldPath: 'status' }, op: 'EQUAL', value: { stringValue: 'online' } } },
      [{ field: 'status', text: 'online' }],
    ],
    [
      'the equalities of a top-level AND',
      {
        compositeFilter: {
          op: 'AND',
          filters: [
            { fieldFilter: { field: { fieldPath: 'recieverId' }, op: 'EQUAL', value: { stringValue: 'me' } } },
            {
              fieldFilter: {
                field: { fieldPath: 'createdAt' },
                op: 'GREATER_THAN_OR_EQUAL',
                value: { timestampValue: '2026-01-01T00:00:00Z' },
              },
            },
            { fieldFilter: { field: { fieldPath: 'uid' }, op: 'NOT_EQUAL', value: { stringValue: 'me' } } },
          ],
        },
      },
      [{ field: 'recieverId', text: 'me' }],
    ],
    [
      'nothing from an OR, whose parts need not all hold',
      {
        compositeFilter: {
          op: 'OR',
          filters: [{ fieldFilter: { field: { fieldPath: 'status' }, op: 'EQUAL', value: { stringValue: 'online' } } }],
        },
      },
      [],
    ],
  ])('narrows by %s', (_name, where, expected) => {
    // In the AND row the range and the NOT_EQUAL add nothing, since neither fixes a text; the
    // equality beside them still counts.
    expect(requiredTexts(where as never)).toEqual(expected);
  });
});
