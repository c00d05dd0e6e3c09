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

type Getter = (d: QueryDoc) => Value | undefined;
type Predicate = (d: QueryDoc) => boolean;

function getter(fieldPath: unknown): Getter {
  if (typeof fieldPath !== 'string') throw badRequest('Missing field path.');
  if (fieldPath === '__name__') return (d) => ({ referenceValue: d.name });
  const segments = parseFieldPath(fieldPath);
  return (d) => getField(d.fields, segments);
}

function arrayValues(v: Value, op: string): Value[] {
  const values = (v.arrayValue as { values?: Value[] } | undefined)?.values;
  if (!values) throw badRequest(`${op} needs an array value.`);
  return values;
}

function fieldPredicate(f: FieldFilter['fieldFilter']): Predicate {
  const get = getter(f.field?.fieldPath);
  const operand = normalizeValue(f.value, f.field.fieldPath);
  const rank = typeRank(operand);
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
  if (typeof text === 'string') {
    if (f.op === 'EQUAL') return (d) => get(d)?.stringValue === text;
    if (f.op === 'NOT_EQUAL') {
      return (d) => {
        const v = get(d);
        return v !== undefined && v.stringValue !== text && kindOf(v) !== 'nullValue';
      };
    }
  }
  const instant = operand.timestampValue;
  if (typeof instant === 'string') {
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
    case 'NOT_IN': {
      const wanted = arrayValues(operand, f.op);
      return (d) => {
        const v = get(d);
        return v !== undefined && kindOf(v) !== 'nullValue' && !wanted.some((w) => valuesEqual(v, w));
      };
    }
  }
  throw badRequest(`Unsupported filter operator: ${String(f.op)}`);
}

function unaryPredicate(f: UnaryFilter['unaryFilter']): Predicate {
  const get = getter(f.field?.fieldPath);
  switch (f.op) {
    case 'IS_NULL':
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
    case 'IS_NOT_NAN':
      return (d) => {
        const v = get(d);
        return v !== undefined && kindOf(v) !== 'nullValue' && !isNaNValue(v);
      };
  }
  throw badRequest(`Unsupported filter operator: ${String(f.op)}`);
}

export function compileFilter(filter: Filter): Predicate {
  if (!filter || typeof filter !== 'object') throw badRequest('Invalid filter.');
  if ('fieldFilter' in filter) return fieldPredicate(filter.fieldFilter);
  if ('unaryFilter' in filter) return unaryPredicate(filter.unaryFilter);
  if ('compositeFilter' in filter) {
    const { op, filters } = filter.compositeFilter ?? {};
    if (!Array.isArray(filters)) throw badRequest('Composite filter needs filters.');
    const parts = filters.map(compileFilter);
    if (op === 'AND') {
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
  if (!where || typeof where !== 'object') return [];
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

function limitOf(q: StructuredQuery): number | undefined {
  const raw = typeof q.limit === 'object' && q.limit !== null ? q.limit.value : q.limit;
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw !== 'number' || !Number.isInteger(raw) || raw < 0)
    throw badRequest('limit must be a non-negative integer.');
  return raw;
}

/** Runs a structured query over one collection's documents: filter, order (then by name), offset, limit, projection. */
export function runStructuredQuery(q: StructuredQuery, docs: Iterable<QueryDoc>): QueryDoc[] {
  if (q.startAt !== undefined || q.endAt !== undefined) {
    throw new HttpError(501, 'UNIMPLEMENTED', 'Query cursors are not supported by the local cloud.');
  }
  const predicate = q.where ? compileFilter(q.where) : () => true;
  const orders = (q.orderBy ?? []).map((o) => {
    if (o.direction !== undefined && o.direction !== 'ASCENDING' && o.direction !== 'DESCENDING')
      throw badRequest('Invalid order direction.');
    return { path: o.field?.fieldPath, get: getter(o.field?.fieldPath), sign: o.direction === 'DESCENDING' ? -1 : 1 };
  });
  if (!orders.some((o) => o.path === '__name__')) {
    orders.push({
      path: '__name__',
      get: getter('__name__'),
      sign: orders.length ? orders[orders.length - 1].sign : 1,
    });
  }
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
    let k = 0;
    for (const o of orders) {
      const c = o.path === '__name__' ? compareStrings(a.doc.name, b.doc.name) : compareValues(a.keys[k], b.keys[k]);
      if (o.path !== '__name__') k++;
      if (c !== 0) return c * o.sign;
    }
    return 0;
  });
  const end = limit === undefined ? undefined : offset + limit;
  const picked = rows.slice(offset, end).map((r) => r.doc);
  const select = q.select?.fields;
  if (!select) return picked;
  const paths = select
    .map((f) => f.fieldPath)
    .filter((p) => p !== '__name__')
    .map(parseFieldPath);
  return picked.map((d) => {
    const fields: Fields = {};
    for (const segs of paths) {
      const v = getField(d.fields, segs);
      if (v !== undefined) setField(fields, segs, v);
    }
    return { ...d, fields };
  });
}
