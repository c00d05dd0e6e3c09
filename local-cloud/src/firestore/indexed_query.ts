import { fieldKey } from './index_definitions';
import { OrderedIndex, Position } from './ordered_index';
import {
  FieldFilter,
  Filter,
  QueryDoc,
  StructuredQuery,
  compileFilter,
  limitOf,
  project,
  validateQuery,
} from './query';
import { Value, compareValues, normalizeValue, parseFieldPath, typeRank } from './values';

/** A bound on the first ordered field, in value order. */
interface Bound {
  value: Value;
  inclusive: boolean;
}

interface Plan {
  /** Values of the index's leading fields that the query pins with `==`. */
  group: Value[];
  lower: Bound | null;
  upper: Bound | null;
  /** Walk against the index's order. */
  reverse: boolean;
}

// The least value of each type class, by rank: a range filter matches only its operand's class.
const CLASS_START: Value[] = [
  { nullValue: 'NULL_VALUE' },
  { booleanValue: false },
  { doubleValue: 'NaN' },
  { timestampValue: '' },
  { stringValue: '' },
  { bytesValue: '' },
  { referenceValue: '' },
  { geoPointValue: { latitude: -Infinity, longitude: -Infinity } },
  { arrayValue: { values: [] } },
  { mapValue: { fields: {} } },
];

const keyOf = (path: string) => (path === '__name__' ? path : fieldKey(parseFieldPath(path)));

/** The field filters every result must meet: a lone one or the parts of (nested) top-level ANDs. */
function conjuncts(where: Filter | undefined, out: FieldFilter['fieldFilter'][] = []) {
  if (!where) return out;
  if ('fieldFilter' in where) out.push(where.fieldFilter);
  else if ('compositeFilter' in where && where.compositeFilter.op === 'AND')
    for (const part of where.compositeFilter.filters) conjuncts(part, out);
  return out;
}

function tighter(a: Bound | null, b: Bound, sign: 1 | -1): Bound {
  if (!a) return b;
  const c = compareValues(b.value, a.value) * sign;
  return c > 0 || (c === 0 && !b.inclusive) ? b : a;
}

/** How `index` answers the query, or null when its order is not the query's. */
function planFor(
  index: OrderedIndex<QueryDoc>,
  orders: { key: string; sign: number }[],
  nameSign: number,
  filters: FieldFilter['fieldFilter'][],
): Plan | null {
  const fields = index.definition.fields;
  const dir = (k: number) => (fields[k].descending ? -1 : 1);
  const pinned = fields.length - orders.length;
  if (pinned < 0) return null;
  // The query's whole order, name last, must be the index's or its exact reverse.
  const s = orders.length ? orders[0].sign * dir(pinned) : nameSign * dir(fields.length - 1);
  for (let i = 0; i < orders.length; i++)
    if (orders[i].key !== fields[pinned + i].key || orders[i].sign !== s * dir(pinned + i)) return null;
  if (nameSign !== s * dir(fields.length - 1)) return null;

  const keyed = filters.map((f) => ({ key: keyOf(f.field.fieldPath), op: f.op, value: f.value }));
  const group: Value[] = [];
  for (let k = 0; k < pinned; k++) {
    const eq = keyed.find((f) => f.op === 'EQUAL' && f.key === fields[k].key);
    if (!eq) return null;
    group.push(normalizeValue(eq.value, 'filter value'));
  }
  let lower: Bound | null = null;
  let upper: Bound | null = null;
  if (orders.length) {
    for (const f of keyed) {
      if (f.key !== fields[pinned].key) continue;
      const value = normalizeValue(f.value, 'filter value');
      const rank = typeRank(value);
      const classEnd = CLASS_START[rank + 1];
      if (f.op === 'EQUAL') {
        lower = tighter(lower, { value, inclusive: true }, 1);
        upper = tighter(upper, { value, inclusive: true }, -1);
      } else if (f.op === 'GREATER_THAN' || f.op === 'GREATER_THAN_OR_EQUAL') {
        lower = tighter(lower, { value, inclusive: f.op === 'GREATER_THAN_OR_EQUAL' }, 1);
        if (classEnd) upper = tighter(upper, { value: classEnd, inclusive: false }, -1);
      } else if (f.op === 'LESS_THAN' || f.op === 'LESS_THAN_OR_EQUAL') {
        upper = tighter(upper, { value, inclusive: f.op === 'LESS_THAN_OR_EQUAL' }, -1);
        lower = tighter(lower, { value: CLASS_START[rank], inclusive: true }, 1);
      }
    }
  }
  return { group, lower, upper, reverse: s < 0 };
}

/**
 * Answers a query from an ordered index when one serves its shape: `==` on the index's leading fields,
 * optional range filters and an order on the rest, in the index's direction or wholly reversed. The
 * walk starts where the range starts, tests every filter of the query on each entry and stops at the
 * limit, so the results are exactly those of the full evaluation. Null when no index serves the query.
 */
export function runIndexedQuery(q: StructuredQuery, indexes: readonly OrderedIndex<QueryDoc>[]): QueryDoc[] | null {
  if (indexes.length === 0 || q.startAt !== undefined || q.endAt !== undefined) return null;
  validateQuery(q);
  const orders: { key: string; sign: number }[] = [];
  let nameSign = 0;
  for (const o of q.orderBy ?? []) {
    // Past an order by name, nothing else can order.
    if (nameSign) return null;
    const sign = o.direction === 'DESCENDING' ? -1 : 1;
    if (o.field.fieldPath === '__name__') nameSign = sign;
    else orders.push({ key: keyOf(o.field.fieldPath), sign });
  }
  nameSign ||= orders.length ? orders[orders.length - 1].sign : 1;
  const filters = conjuncts(q.where);
  for (const index of indexes) {
    const plan = planFor(index, orders, nameSign, filters);
    if (plan) return walk(q, index, plan);
  }
  return null;
}

function walk(q: StructuredQuery, index: OrderedIndex<QueryDoc>, plan: Plan): QueryDoc[] {
  const limit = limitOf(q);
  if (limit === 0) return [];
  const { group, lower, upper } = plan;
  const descending = index.definition.fields[group.length]?.descending ?? false;
  // In index order a descending field meets its upper bound first.
  const first = descending ? upper : lower;
  const last = descending ? lower : upper;
  const from: Position = first
    ? index.position([...group, first.value], !first.inclusive)
    : index.position(group, false);
  const to: Position = last ? index.position([...group, last.value], last.inclusive) : index.position(group, true);
  const predicate = q.where ? compileFilter(q.where) : () => true;
  let skip = q.offset ?? 0;
  const picked: QueryDoc[] = [];
  index.scan(from, to, plan.reverse, (doc) => {
    if (!predicate(doc)) return true;
    if (skip > 0) {
      skip--;
      return true;
    }
    picked.push(doc);
    return limit === undefined || picked.length < limit;
  });
  return project(q, picked);
}
