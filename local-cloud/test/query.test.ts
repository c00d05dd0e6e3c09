/*
 * Runs structured queries over five in-memory documents and compares the returned ids, order
 * included, then feeds raw values to normalizeValue on its own. Both halves are tables of rows, so
 * a new case is a new row. The fixture gives the same field different types from one document to
 * the next, and timestamps pass through normalizeValue before they enter a document or a filter,
 * so the query cases also rest on that function.
 */
import { StoredDoc } from '../src/firestore/docs';
import { StructuredQuery, runStructuredQuery } from '../src/firestore/query';
import { Value, normalizeValue } from '../src/firestore/values';

const PREFIX = 'projects/p/databases/(default)/documents/c';
/**
 * Puts the time into the normalized form the queries compare. For example,
 * '2026-01-01T01:00:05+01:00' turns into the UTC instant 00:00:05, which is why document d sorts
 * before a on t.
 */
const ts = (iso: string) => ({ timestampValue: normalizeValue({ timestampValue: iso }, 't').timestampValue });

// Mixed types on purpose: the filters must follow Firestore's type classes.
const fixture: Record<string, Record<string, Value>> = {
  a: { n: { integerValue: '2' }, s: { stringValue: 'x' }, t: ts('2026-01-01T00:00:10Z') },
  b: { n: { doubleValue: 2.5 }, s: { nullValue: 'NULL_VALUE' }, t: ts('2026-01-01T00:00:20.5Z') },
  c: { n: { stringValue: '3' }, t: { stringValue: '2026-01-01T00:00:30Z' } },
  d: { n: { doubleValue: 2 }, s: { stringValue: 'y' }, t: ts('2026-01-01T01:00:05+01:00') },
  e: { s: { stringValue: 'é' }, n: { booleanValue: true } },
};
/**
 * Object.entries keeps insertion order and the names differ only in the id, so the list starts out
 * sorted by name from a to e.
 */
const docs: StoredDoc[] = Object.entries(fixture).map(([id, fields]) => ({
  name: `${PREFIX}/${id}`,
  id,
  fields,
  createTime: '',
  updateTime: '',
}));

const f = (fieldPath: string, op: string, value: Value) => ({ fieldFilter: { field: { fieldPath }, op, value } });
const order = (fieldPath: string, direction = 'ASCENDING') => ({ field: { fieldPath }, direction });

// Each row holds a title, a query and the ids expected in result order. In the `>=` row on n, a
// and d both hold 2 and tie, so the name puts a first; b follows with 2.5, while the string in c
// and the boolean in e fall outside the number class.
it.each<[string, StructuredQuery, string[]]>([
  ['== treats 2 and 2.0 as equal', { where: f('n', 'EQUAL', { integerValue: '2' }) }, ['a', 'd']],
  [
    '!= leaves out documents lacking the field or holding null',
    { where: f('s', 'NOT_EQUAL', { stringValue: 'x' }), orderBy: [order('s')] },
    ['d', 'e'],
  ],
  [
    '>= on a number matches numbers only',
    { where: f('n', 'GREATER_THAN_OR_EQUAL', { integerValue: '2' }), orderBy: [order('n')] },
    ['a', 'd', 'b'],
  ],
  [
    '>= on a timestamp ignores a string that looks like one',
    { where: f('t', 'GREATER_THAN_OR_EQUAL', ts('2026-01-01T00:00:05Z')), orderBy: [order('t', 'DESCENDING')] },
    ['b', 'a', 'd'],
  ],
  [
    'timestamps compare as instants across offsets and fraction digits',
    { where: f('t', 'GREATER_THAN', ts('2026-01-01T00:00:05.000000001Z')), orderBy: [order('t')] },
    ['a', 'b'],
  ],
  [
    'ordering drops documents without the field, mixes types null < bool < number < string',
    { orderBy: [order('n')] },
    ['e', 'a', 'd', 'b', 'c'],
  ],
  [
    'ties break on the name in the direction of the last order',
    {
      where: f('n', 'EQUAL', { doubleValue: 2 }),
      orderBy: [order('n', 'DESCENDING'), order('__name__', 'DESCENDING')],
    },
    ['d', 'a'],
  ],
  [
    'AND of filters, then limit',
    {
      where: {
        compositeFilter: {
          op: 'AND',
          filters: [f('n', 'LESS_THAN', { integerValue: '3' }), f('s', 'NOT_EQUAL', { stringValue: 'q' })],
        },
      },
      limit: 1,
    },
    ['a'],
  ],
  [
    'IS_NULL matches an explicit null only',
    { where: { unaryFilter: { field: { fieldPath: 's' }, op: 'IS_NULL' } } },
    ['b'],
  ],
  ['strings order by code point', { where: f('s', 'GREATER_THAN', { stringValue: 'x' }) }, ['d', 'e']],
])('%s', (_what, q, expected) => {
  expect(runStructuredQuery(q, docs).map((d) => d.id)).toEqual(expected);
});

// The third column is either the expected output or the Error constructor itself, used as a marker
// for input that must be refused. 9007199254740993 is 2^53 + 1, which a JavaScript number would
// round; 9223372036854775808 is 2^63, one past the largest signed 64-bit integer.
it.each<[string, unknown, unknown]>([
  [
    'a timestamp with an offset becomes UTC with nine digits',
    { timestampValue: '2026-01-01T01:00:00.5+01:00' },
    { timestampValue: '2026-01-01T00:00:00.500000000Z' },
  ],
  ['an integer keeps its exact digits', { integerValue: '9007199254740993' }, { integerValue: '9007199254740993' }],
  [
    'a nested map and array',
    { mapValue: { fields: { a: { arrayValue: { values: [{ nullValue: null }] } } } } },
    { mapValue: { fields: { a: { arrayValue: { values: [{ nullValue: 'NULL_VALUE' }] } } } } },
  ],
  ['an integer beyond 64 bits', { integerValue: '9223372036854775808' }, Error],
  ['a value with two types', { stringValue: 'a', booleanValue: true }, Error],
  ['an array inside an array', { arrayValue: { values: [{ arrayValue: {} }] } }, Error],
  ['an impossible date', { timestampValue: '2026-02-30T00:00:00Z' }, Error],
])('value check: %s', (_what, input, expected) => {
  // The second argument 'f' labels the value, and the pattern expects that label in the error
  // message.
  if (expected === Error) expect(() => normalizeValue(input, 'f')).toThrow(/f/);
  else expect(normalizeValue(input, 'f')).toEqual(expected);
});
