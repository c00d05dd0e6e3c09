/*
 * Evaluates Firestore structured queries in memory over the documents it is handed. A request is
 * first checked for shape and size, then its filter tree is compiled once into nested predicates,
 * so a bad path or operator throws before a document is looked at. The surviving documents are
 * paired with their sort keys, ordered, cut by offset and limit, and projected. Separately, the
 * equality conditions on text can be pulled out of a filter, so that a caller can narrow the
 * candidates before the full filter runs. Apart from constant tables no state is kept between
 * queries.
 */
import { HttpError, badRequest } from '../errors';
import { StoredDoc } from './docs';
import {
  Fields,
  Value,
  compareStrings,
  compareValues,
  getField,
  isNaNValue,
  kindOf,
  normalizeValue,
  parseFieldPath,
  setField,
  typeRank,
  valuesEqual,
} from './values';

export interface FieldFilter {
  fieldFilter: { field: { fieldPath: string }; op: string; value: Value };
}
export interface UnaryFilter {
  unaryFilter: { field: { fieldPath: string }; op: string };
}
export interface CompositeFilter {
  compositeFilter: { op: string; filters: Filter[] };
}
/**
 * The kind is told by which single key is present, not by a tag; `checkFilter` refuses an object
 * with more than one key.
 */
export type Filter = FieldFilter | UnaryFilter | CompositeFilter;

export interface StructuredQuery {
  from?: { collectionId?: string; allDescendants?: boolean }[];
  where?: Filter;
  orderBy?: { field: { fieldPath: string }; direction?: string }[];
  limit?: number | { value: number };
  offset?: number;
  select?: { fields?: { fieldPath: string }[] };
  startAt?: unknown;
  endAt?: unknown;
}

export type QueryDoc = StoredDoc;

/**
 * Undefined means the document lacks the field, which differs from a field holding a null value;
 * the predicates below depend on that difference.
 */
type Getter = (d: QueryDoc) => Value | undefined;
type Predicate = (d: QueryDoc) => boolean;

/**
 * The path is parsed once, when the filter or order is compiled, so a malformed one throws even if
 * the collection is empty. `__name__` is not a stored field: it becomes a reference value made
 * from the document's full name.
 */
function getter(fieldPath: unknown): Getter {
  if (typeof fieldPath !== 'string') throw badRequest('Missing field path.');
  if (fieldPath === '__name__') return (d) => ({ referenceValue: d.name });
  const segments = parseFieldPath(fieldPath);
  return (d) => getField(d.fields, segments);
}

/**
 * Runs while the filter is compiled, not per document. An empty list passes here; `checkFilter` is
 * what refuses it.
 */
function arrayValues(v: Value, op: string): Value[] {
  const values = (v.arrayValue as { values?: Value[] } | undefined)?.values;
  if (!values) throw badRequest(`${op} needs an array value.`);
  return values;
}

/**
 * Normalizes the operand once and picks a closure for the operator. A document lacking the field
 * matches no operator, and that includes the negative ones, NOT_EQUAL and NOT_IN.
 */
function fieldPredicate(f: FieldFilter['fieldFilter']): Predicate {
  const get = getter(f.field?.fieldPath);
  const operand = normalizeValue(f.value, f.field.fieldPath);
  const rank = typeRank(operand);
  // Builds a range predicate from a test on the comparison's sign. With operand 5, a stored string
  // "9" fails on its type rank before any comparison. NaN on either side fails too, so even NaN >=
  // NaN is false.
  const compared =
    (test: (c: number) => boolean): Predicate =>
    (d) => {
      const v = get(d);
      // Range filters match only values of the operand's type class.
      return (
        v !== undefined &&
        typeRank(v) === rank &&
        !isNaNValue(v) &&
        !isNaNValue(operand) &&
        test(compareValues(v, operand))
      );
    };
  // Fast paths for the operand kinds the app filters on; same results as the general case.
  const text = operand.stringValue;
  // Only the two equality operators return from here. Others on a text, such as LESS_THAN or
  // ARRAY_CONTAINS, fall through to the switch.
  if (typeof text === 'string') {
    if (f.op === 'EQUAL') return (d) => get(d)?.stringValue === text;
    if (f.op === 'NOT_EQUAL') {
      return (d) => {
        const v = get(d);
        // A value of another kind has no `stringValue`, so it counts as different. For the text
        // "a": "b" and the integer 1 match, while "a", null and a missing field do not.
        return v !== undefined && v.stringValue !== text && kindOf(v) !== 'nullValue';
      };
    }
  }
  const instant = operand.timestampValue;
  if (typeof instant === 'string') {
    // Comparing instants as strings gives time order only while both sides share one fixed-width
    // form. With mixed precision it would not hold: "05.1Z" sorts before "05Z" because "." comes
    // before "Z", though it is later.
    const at =
      (test: (v: string) => boolean): Predicate =>
      (d) => {
        const v = get(d)?.timestampValue;
        return typeof v === 'string' && test(v);
      };
    if (f.op === 'GREATER_THAN_OR_EQUAL') return at((v) => v >= instant);
    if (f.op === 'GREATER_THAN') return at((v) => v > instant);
    if (f.op === 'LESS_THAN_OR_EQUAL') return at((v) => v <= instant);
    if (f.op === 'LESS_THAN') return at((v) => v < instant);
  }
  switch (f.op) {
    case 'EQUAL':
      return (d) => {
        const v = get(d);
        return v !== undefined && valuesEqual(v, operand);
      };
    case 'NOT_EQUAL':
      // Leaves out documents without the field and those holding null.
      return (d) => {
        const v = get(d);
        return v !== undefined && kindOf(v) !== 'nullValue' && !valuesEqual(v, operand);
      };
    case 'LESS_THAN':
      return compared((c) => c < 0);
    case 'LESS_THAN_OR_EQUAL':
      return compared((c) => c <= 0);
    case 'GREATER_THAN':
      return compared((c) => c > 0);
    case 'GREATER_THAN_OR_EQUAL':
      return compared((c) => c >= 0);
    // A value that is not an array yields no `values` and so does not match. The operand is
    // compared with whole elements, not searched for inside nested ones.
    case 'ARRAY_CONTAINS':
      return (d) => {
        const v = get(d);
        const values = v && (v.arrayValue as { values?: Value[] } | undefined)?.values;
        return !!values && values.some((e) => valuesEqual(e, operand));
      };
    case 'ARRAY_CONTAINS_ANY': {
      const wanted = arrayValues(operand, f.op);
      return (d) => {
        const v = get(d);
        const values = v && (v.arrayValue as { values?: Value[] } | undefined)?.values;
        return !!values && values.some((e) => wanted.some((w) => valuesEqual(e, w)));
      };
    }
    case 'IN': {
      const wanted = arrayValues(operand, f.op);
      return (d) => {
        const v = get(d);
        return v !== undefined && wanted.some((w) => valuesEqual(v, w));
      };
    }
    // Like NOT_EQUAL, this drops documents where the field is missing or null, even though neither
    // equals a listed value.
    case 'NOT_IN': {
      const wanted = arrayValues(operand, f.op);
      return (d) => {
        const v = get(d);
        return v !== undefined && kindOf(v) !== 'nullValue' && !wanted.some((w) => valuesEqual(v, w));
      };
    }
  }
  // Reached while compiling, since each case above returns its predicate at once; the error does
  // not wait for a first document.
  throw badRequest(`Unsupported filter operator: ${String(f.op)}`);
}

function unaryPredicate(f: UnaryFilter['unaryFilter']): Predicate {
  const get = getter(f.field?.fieldPath);
  switch (f.op) {
    case 'IS_NULL':
      // Tested against undefined because the `nullValue` property may itself hold null, which a
      // truthiness test would take for absent.
      return (d) => get(d)?.nullValue !== undefined;
    case 'IS_NOT_NULL':
      return (d) => {
        const v = get(d);
        return v !== undefined && kindOf(v) !== 'nullValue';
      };
    case 'IS_NAN':
      return (d) => {
        const v = get(d);
        return v !== undefined && isNaNValue(v);
      };
    // Strings, booleans and other kinds that are not numbers pass here; only missing, null and NaN
    // values are left out.
    case 'IS_NOT_NAN':
      return (d) => {
        const v = get(d);
        return v !== undefined && kindOf(v) !== 'nullValue' && !isNaNValue(v);
      };
  }
  throw badRequest(`Unsupported filter operator: ${String(f.op)}`);
}

/**
 * Walks the filter tree recursively and returns one predicate for all of it. Nesting depth is not
 * bounded here, so the tree should have been through `validateQuery` first.
 */
export function compileFilter(filter: Filter): Predicate {
  if (!filter || typeof filter !== 'object') throw badRequest('Invalid filter.');
  if ('fieldFilter' in filter) return fieldPredicate(filter.fieldFilter);
  if ('unaryFilter' in filter) return unaryPredicate(filter.unaryFilter);
  if ('compositeFilter' in filter) {
    const { op, filters } = filter.compositeFilter ?? {};
    if (!Array.isArray(filters)) throw badRequest('Composite filter needs filters.');
    // `map` also passes the index and the list, so a second parameter added to `compileFilter`
    // would silently receive the index.
    const parts = filters.map(compileFilter);
    if (op === 'AND') {
      // Stops at the first part that fails. An empty list would make AND true and OR false for
      // every document, but `checkFilter` refuses empty lists.
      return (d) => {
        for (const p of parts) if (!p(d)) return false;
        return true;
      };
    }
    if (op === 'OR') return (d) => parts.some((p) => p(d));
    throw badRequest(`Unsupported composite operator: ${String(op)}`);
  }
  throw badRequest('Invalid filter.');
}

/** The `field == text` conditions every result must meet: a lone filter or the parts of a top-level AND. */
export function requiredTexts(where: Filter | undefined): { field: string; text: string }[] {
  // Unlike the validators, this skips what it does not understand instead of throwing. Leaving a
  // condition out is harmless, as the caller merely looks at more documents; adding one that is
  // not required would lose results.
  if (!where || typeof where !== 'object') return [];
  // An OR stays a single part and is skipped in the loop, since none of its branches is required.
  // A nested AND is not opened either: a == "x" AND b > 3 AND (c == "y" AND d == "z") gives only a
  // with "x".
  const parts =
    'compositeFilter' in where && where.compositeFilter?.op === 'AND' ? where.compositeFilter.filters : [where];
  if (!Array.isArray(parts)) return [];
  const found: { field: string; text: string }[] = [];
  for (const part of parts) {
    if (!part || typeof part !== 'object' || !('fieldFilter' in part)) continue;
    const f = part.fieldFilter;
    const text = f?.value?.stringValue;
    if (f?.op === 'EQUAL' && typeof f.field?.fieldPath === 'string' && typeof text === 'string')
      found.push({ field: f.field.fieldPath, text });
  }
  return found;
}

// The real service's limits: `in` and `array-contains-any` take up to 30 values, `not-in` up to 10;
// a filter's disjunctive normal form has at most 30 terms; filters plus orders count at most 100.
export const QUERY_LIMITS = { in: 30, arrayContainsAny: 30, notIn: 10, disjunctions: 30, clauses: 100, depth: 20 };
/**
 * Must name the same operators as the switch in `fieldPredicate`. One missing here is refused at
 * validation even if a predicate for it exists.
 */
const FIELD_OPS = new Set([
  'LESS_THAN',
  'LESS_THAN_OR_EQUAL',
  'GREATER_THAN',
  'GREATER_THAN_OR_EQUAL',
  'EQUAL',
  'NOT_EQUAL',
  'ARRAY_CONTAINS',
  'IN',
  'ARRAY_CONTAINS_ANY',
  'NOT_IN',
]);
const UNARY_OPS = new Set(['IS_NAN', 'IS_NULL', 'IS_NOT_NAN', 'IS_NOT_NULL']);
/**
 * The two cursor keys are accepted here so that `runStructuredQuery` can answer 501 for them,
 * rather than a 400 for an unknown field.
 */
const QUERY_KEYS = new Set(['from', 'where', 'orderBy', 'limit', 'offset', 'select', 'startAt', 'endAt']);

function isObject(v: unknown): v is Record<string, any> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/**
 * The parsed path is thrown away; the call is made for the error it raises on a malformed one.
 */
function checkFieldReference(ref: unknown): void {
  const path = isObject(ref) ? ref.fieldPath : undefined;
  if (typeof path !== 'string') throw badRequest('A field reference needs a fieldPath.');
  if (path !== '__name__') parseFieldPath(path);
}

/** Checks one filter's shape; returns its number of disjunctions and of field clauses. */
function checkFilter(filter: unknown, depth: number): { terms: number; clauses: number } {
  // The outermost filter has depth 1, so level 20 passes and level 21 is refused. Testing before
  // the recursion keeps a deeply nested body from exhausting the stack.
  if (depth > QUERY_LIMITS.depth) throw badRequest(`Filters nest deeper than ${QUERY_LIMITS.depth} levels.`);
  if (!isObject(filter) || Object.keys(filter).length !== 1) throw badRequest('Invalid filter.');
  if (isObject(filter.fieldFilter)) {
    const f = filter.fieldFilter;
    checkFieldReference(f.field);
    if (typeof f.op !== 'string' || !FIELD_OPS.has(f.op)) throw badRequest('Unsupported filter operator.');
    const operand = normalizeValue(f.value, 'filter value');
    if (f.op === 'IN' || f.op === 'NOT_IN' || f.op === 'ARRAY_CONTAINS_ANY') {
      const values = (operand.arrayValue as { values: Value[] } | undefined)?.values;
      const cap =
        f.op === 'IN' ? QUERY_LIMITS.in : f.op === 'NOT_IN' ? QUERY_LIMITS.notIn : QUERY_LIMITS.arrayContainsAny;
      if (!values || values.length === 0) throw badRequest(`A non-empty array is required for '${f.op}' filters.`);
      if (values.length > cap) throw badRequest(`'${f.op}' supports up to ${cap} comparison values.`);
      // IN and ARRAY_CONTAINS_ANY are an OR over their values, so three values make three terms.
      // NOT_IN is an AND of inequalities and stays one term.
      return { terms: f.op === 'NOT_IN' ? 1 : values.length, clauses: 1 };
    }
    return { terms: 1, clauses: 1 };
  }
  if (isObject(filter.unaryFilter)) {
    checkFieldReference(filter.unaryFilter.field);
    if (typeof filter.unaryFilter.op !== 'string' || !UNARY_OPS.has(filter.unaryFilter.op))
      throw badRequest('Unsupported filter operator.');
    return { terms: 1, clauses: 1 };
  }
  if (isObject(filter.compositeFilter)) {
    const { op, filters } = filter.compositeFilter;
    if (op !== 'AND' && op !== 'OR') throw badRequest('Unsupported composite operator.');
    if (!Array.isArray(filters) || filters.length === 0) throw badRequest('Composite filter needs filters.');
    // An AND multiplies its parts' terms and starts at 1; an OR adds them and starts at 0. An AND
    // of two INs with 5 and 6 values makes 30 terms and passes; with 5 and 7 it makes 35 and is
    // refused.
    let terms = op === 'AND' ? 1 : 0;
    let clauses = 0;
    for (const part of filters) {
      const r = checkFilter(part, depth + 1);
      terms = op === 'AND' ? terms * r.terms : terms + r.terms;
      clauses += r.clauses;
      // Checked as it grows: a product of many small factors gets large fast.
      if (terms > QUERY_LIMITS.disjunctions)
        throw badRequest(`The filter has more than ${QUERY_LIMITS.disjunctions} disjunctions in normal form.`);
      if (clauses > QUERY_LIMITS.clauses) throw badRequest(`A query has at most ${QUERY_LIMITS.clauses} filters.`);
    }
    return { terms, clauses };
  }
  throw badRequest('Invalid filter.');
}

/**
 * Undefined stands for an absent setting and passes, whereas null is refused. The largest value
 * allowed is 2147483647.
 */
function checkInteger(v: unknown, what: string): void {
  if (v === undefined) return;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > 2 ** 31 - 1)
    throw badRequest(`${what} must be a non-negative 32-bit integer.`);
}

/** Refuses every malformed part of a structured query with a 400 before anything runs. */
export function validateQuery(q: unknown): asserts q is StructuredQuery {
  if (!isObject(q)) throw badRequest('structuredQuery must be an object.');
  for (const key of Object.keys(q)) if (!QUERY_KEYS.has(key)) throw badRequest('Unknown field in structuredQuery.');
  let clauses = 0;
  if (q.where !== undefined) {
    const r = checkFilter(q.where, 1);
    // A lone filter does not go through the composite loop's check, so the total is tested here as
    // well.
    if (r.terms > QUERY_LIMITS.disjunctions)
      throw badRequest(`The filter has more than ${QUERY_LIMITS.disjunctions} disjunctions in normal form.`);
    clauses = r.clauses;
  }
  if (q.orderBy !== undefined) {
    if (!Array.isArray(q.orderBy)) throw badRequest('orderBy must be a list.');
    for (const o of q.orderBy) {
      if (!isObject(o)) throw badRequest('Invalid order.');
      checkFieldReference(o.field);
      if (o.direction !== undefined && o.direction !== 'ASCENDING' && o.direction !== 'DESCENDING')
        throw badRequest('Invalid order direction.');
    }
    // Orders share the allowance with filters: 60 filters and 41 orders come to 101 and are
    // refused.
    clauses += q.orderBy.length;
  }
  if (clauses > QUERY_LIMITS.clauses)
    throw badRequest(`A query has at most ${QUERY_LIMITS.clauses} filters and orders.`);
  if (q.select !== undefined) {
    if (!isObject(q.select)) throw badRequest('select must be an object.');
    const fields = q.select.fields;
    if (fields !== undefined) {
      if (!Array.isArray(fields) || fields.length > QUERY_LIMITS.clauses) throw badRequest('Invalid projection.');
      fields.forEach(checkFieldReference);
    }
  }
  checkInteger(isObject(q.limit) ? q.limit.value : q.limit, 'limit');
  checkInteger(q.offset, 'offset');
}

/**
 * Accepts a bare number or a `{ value }` wrapper. Undefined means no limit while 0 means no rows,
 * so callers must compare with undefined rather than test for truth.
 */
export function limitOf(q: StructuredQuery): number | undefined {
  const raw = typeof q.limit === 'object' && q.limit !== null ? q.limit.value : q.limit;
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw !== 'number' || !Number.isInteger(raw) || raw < 0)
    throw badRequest('limit must be a non-negative integer.');
  return raw;
}

/** Runs a structured query over one collection's documents: filter, order (then by name), offset, limit, projection. */
export function runStructuredQuery(q: StructuredQuery, docs: Iterable<QueryDoc>): QueryDoc[] {
  validateQuery(q);
  // Cursors are refused rather than ignored, as ignoring them would return rows outside the
  // requested range.
  if (q.startAt !== undefined || q.endAt !== undefined) {
    throw new HttpError(501, 'UNIMPLEMENTED', 'Query cursors are not supported by the local cloud.');
  }
  const predicate = q.where ? compileFilter(q.where) : () => true;
  const orders = (q.orderBy ?? []).map((o) => {
    if (o.direction !== undefined && o.direction !== 'ASCENDING' && o.direction !== 'DESCENDING')
      throw badRequest('Invalid order direction.');
    return { path: o.field?.fieldPath, get: getter(o.field?.fieldPath), sign: o.direction === 'DESCENDING' ? -1 : 1 };
  });
  // Breaks ties by name in the last order's direction, so a descending order on one field also
  // lists equal documents by descending name. An explicit `__name__` order is left as given and
  // nothing is added.
  if (!orders.some((o) => o.path === '__name__')) {
    orders.push({
      path: '__name__',
      get: getter('__name__'),
      sign: orders.length ? orders[orders.length - 1].sign : 1,
    });
  }
  // Names are read straight from the document during the sort, so `keys` holds only the other
  // orders' values, in this list's order.
  const valueOrders = orders.filter((o) => o.path !== '__name__');
  const limit = limitOf(q);
  const offset = q.offset ?? 0;
  if (!Number.isInteger(offset) || offset < 0) throw badRequest('offset must be a non-negative integer.');

  const rows: { doc: QueryDoc; keys: Value[] }[] = [];
  for (const doc of docs) {
    if (!predicate(doc)) continue;
    const keys: Value[] = [];
    let ordered = true;
    for (const o of valueOrders) {
      const v = o.get(doc);
      // Ordering by a field leaves out documents that lack it.
      if (v === undefined) {
        ordered = false;
        break;
      }
      keys.push(v);
    }
    if (ordered) rows.push({ doc, keys });
  }
  rows.sort((a, b) => {
    // Counts value orders only, to stay in step with `keys`. For the orders a, `__name__`, b the
    // keys are [a, b], so b must be read at index 1, not 2.
    let k = 0;
    for (const o of orders) {
      const c = o.path === '__name__' ? compareStrings(a.doc.name, b.doc.name) : compareValues(a.keys[k], b.keys[k]);
      if (o.path !== '__name__') k++;
      if (c !== 0) return c * o.sign;
    }
    return 0;
  });
  // Offset 10 with limit 5 slices from 10 to 15, and limit 0 gives an empty slice. An undefined
  // end takes all remaining rows.
  const end = limit === undefined ? undefined : offset + limit;
  return project(
    q,
    rows.slice(offset, end).map((r) => r.doc),
  );
}

/** The query's projection of the documents it picked. */
export function project(q: StructuredQuery, picked: QueryDoc[]): QueryDoc[] {
  const select = q.select?.fields;
  // Without a field list the stored documents themselves are returned, not copies, so callers must
  // not change them.
  if (!select) return picked;
  const paths = select
    .map((f) => f.fieldPath)
    .filter((p) => p !== '__name__')
    .map(parseFieldPath);
  return picked.map((d) => {
    // Selected fields go into a new object and the spread below makes a new document, which leaves
    // the stored one whole. Fields the document lacks are left out, and selecting only `__name__`
    // gives empty `fields`, as the name is carried anyway.
    const fields: Fields = {};
    for (const segs of paths) {
      const v = getField(d.fields, segs);
      if (v !== undefined) setField(fields, segs, v);
    }
    return { ...d, fields };
  });
}
