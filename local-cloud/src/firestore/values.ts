/*
 * Turns Firestore REST values from requests into one canonical form, orders them, and reads or
 * writes them by field path. normalizeValue and normalizeFields call each other down through
 * arrays and maps and throw badRequest at the first malformed part. The comparisons cast without
 * checking, so values must be normalized before they reach compareValues. parseFieldPath yields
 * the segments that getField and setField walk; setField changes the given object in place.
 */
import { normalizeTimestamp } from '../clock';
import { badRequest } from '../errors';

/** A Firestore REST value: exactly one of the keys below. */
export type Value = { [kind: string]: unknown };
export type Fields = Record<string, Value>;

/**
 * BigInt, because a number would round the upper bound up to 2^63 and let one value too many
 * through.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
/** Maps and arrays nest at most this deep, as in the real service. */
export const MAX_VALUE_DEPTH = 20;
// Names of the form __x__ are reserved; __proto__ would also slip past plain object keys.
const RESERVED_NAME = /^__.*__$/;

/** Checks a value from a request and returns it in canonical form (integers as strings, timestamps with nine digits and Z). */
export function normalizeValue(v: unknown, path: string, inArray = false, depth = 0): Value {
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw badRequest(`Invalid value at '${path}'.`);
  // A document's own fields are at depth 0 and each array or map adds one, so depth 20 passes and
  // 21 is refused before recursing further.
  if (depth > MAX_VALUE_DEPTH) throw badRequest(`Value at '${path}' nests deeper than ${MAX_VALUE_DEPTH} levels.`);
  const keys = Object.keys(v);
  if (keys.length !== 1) throw badRequest(`Value at '${path}' must have exactly one type.`);
  const kind = keys[0];
  const x = (v as Value)[kind];
  // A case returns a rebuilt value or breaks out to the shared throw below; an unknown kind
  // matches no case and ends there too.
  switch (kind) {
    case 'nullValue':
      if (x !== null && x !== 'NULL_VALUE' && x !== 0) break;
      return { nullValue: 'NULL_VALUE' };
    case 'booleanValue':
      if (typeof x !== 'boolean') break;
      return { booleanValue: x };
    case 'integerValue': {
      // Numbers from 1e21 up print with an exponent and so fail the digit test.
      const text = typeof x === 'number' && Number.isInteger(x) ? String(x) : x;
      if (typeof text !== 'string' || !/^-?\d+$/.test(text)) break;
      const n = BigInt(text);
      if (n < INT64_MIN || n > INT64_MAX) break;
      // Printing the BigInt drops leading zeros, so "-007" becomes "-7" and "-0" becomes "0".
      return { integerValue: n.toString() };
    }
    case 'doubleValue':
      // JSON has no NaN or infinities, so they travel as strings; toNumber converts them for
      // comparing.
      if (typeof x === 'number' || x === 'NaN' || x === 'Infinity' || x === '-Infinity') return { doubleValue: x };
      break;
    case 'timestampValue': {
      const t = typeof x === 'string' ? normalizeTimestamp(x) : null;
      if (t === null) break;
      return { timestampValue: t };
    }
    case 'stringValue':
      if (typeof x !== 'string') break;
      return { stringValue: x };
    case 'bytesValue':
      // Accepts the standard and the URL-safe alphabet and keeps the text as sent, so the same
      // bytes may be stored under different texts.
      if (typeof x !== 'string' || !/^[A-Za-z0-9+/_-]*={0,2}$/.test(x)) break;
      return { bytesValue: x };
    case 'referenceValue':
      if (typeof x !== 'string' || !/^projects\/[^/]+\/databases\/[^/]+\/documents\/.+/.test(x)) break;
      return { referenceValue: x };
    case 'geoPointValue': {
      const g = x as { latitude?: unknown; longitude?: unknown } | null;
      // An absent coordinate counts as 0.
      const lat = g?.latitude ?? 0;
      const lng = g?.longitude ?? 0;
      if (typeof lat !== 'number' || typeof lng !== 'number' || Math.abs(lat) > 90 || Math.abs(lng) > 180) break;
      return { geoPointValue: { latitude: lat, longitude: lng } };
    }
    case 'arrayValue': {
      // Set only for direct elements: an array inside a map inside an array passes, because
      // normalizeFields resets the flag.
      if (inArray) throw badRequest(`Value at '${path}': arrays cannot directly contain arrays.`);
      // A missing list is written out as an empty one, so compareValues can read it unchecked.
      const values = (x as { values?: unknown } | null)?.values ?? [];
      if (!Array.isArray(values)) break;
      return { arrayValue: { values: values.map((e, i) => normalizeValue(e, `${path}[${i}]`, true, depth + 1)) } };
    }
    case 'mapValue': {
      const fields = (x as { fields?: unknown } | null)?.fields ?? {};
      return { mapValue: { fields: normalizeFields(fields, path, depth + 1) } };
    }
  }
  throw badRequest(`Invalid ${kind} at '${path}'.`);
}

export function normalizeFields(fields: unknown, path = '', depth = 0): Fields {
  if (fields === undefined || fields === null) return {};
  if (typeof fields !== 'object' || Array.isArray(fields))
    throw badRequest(`Invalid fields at '${path || 'document'}'.`);
  const out: Fields = {};
  for (const [k, v] of Object.entries(fields)) {
    if (k === '') throw badRequest('Field names must not be empty.');
    if (RESERVED_NAME.test(k)) throw badRequest('Field names of the form __x__ are reserved.');
    out[k] = normalizeValue(v, path ? `${path}.${k}` : k, false, depth);
  }
  return out;
}

// Type order of mixed-type comparisons.
const RANK: Record<string, number> = {
  nullValue: 0,
  booleanValue: 1,
  integerValue: 2,
  doubleValue: 2,
  timestampValue: 3,
  stringValue: 4,
  bytesValue: 5,
  referenceValue: 6,
  geoPointValue: 7,
  arrayValue: 8,
  mapValue: 9,
};

/**
 * Relies on a value having a single key; an empty object counts as null.
 */
export function kindOf(v: Value): string {
  for (const k in v) return k;
  return 'nullValue';
}

/**
 * Integers and doubles share a rank, so they compare by number across kinds. An unknown kind sorts
 * last.
 */
export function typeRank(v: Value): number {
  return RANK[kindOf(v)] ?? 10;
}

function toNumber(v: Value): number {
  if ('integerValue' in v) return Number(v.integerValue);
  const d = v.doubleValue;
  return typeof d === 'number' ? d : Number(d);
}

export function isNaNValue(v: Value): boolean {
  return 'doubleValue' in v && Number.isNaN(toNumber(v));
}

/**
 * Also gives 0 when a side is NaN, so compareNumbers must settle NaN before calling it.
 */
function cmp<T>(a: T, b: T): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Strings order by UTF-8 bytes, i.e. by code point; UTF-16 order differs only past surrogates. */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) {
      // Surrogate units start at 0xD800, yet stand for code points above 0xFFFF. U+FF5E must sort
      // before U+1F600, though its unit 0xFF5E is larger than the other's first unit, 0xD83D.
      if (x >= 0xd800 || y >= 0xd800) return cmp(a.codePointAt(i) ?? 0, b.codePointAt(i) ?? 0) || cmp(x, y);
      return x - y;
    }
  }
  return a.length - b.length;
}

function compareNumbers(a: Value, b: Value): number {
  // Two integers compare exactly; as numbers, 9007199254740993 and 9007199254740992 would tie.
  if ('integerValue' in a && 'integerValue' in b)
    return cmp(BigInt(a.integerValue as string), BigInt(b.integerValue as string));
  const x = toNumber(a);
  const y = toNumber(b);
  // NaN sorts before every other number and equals itself.
  if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
  if (Number.isNaN(y)) return 1;
  return cmp(x, y);
}

/**
 * Goes segment by segment so the slash never competes with other characters: a/b sorts before
 * a-b/c, while plain string order would reverse them.
 */
export function compareReferences(a: string, b: string): number {
  const x = a.split('/');
  const y = b.split('/');
  const n = Math.min(x.length, y.length);
  for (let i = 0; i < n; i++) {
    const c = compareStrings(x[i], y[i]);
    if (c !== 0) return c;
  }
  return x.length - y.length;
}

/** Firestore's total order over values. */
export function compareValues(a: Value, b: Value): number {
  // Fast paths for the kinds indexes order by most; the same results as the general case.
  const x = a.stringValue;
  const y = b.stringValue;
  if (typeof x === 'string' && typeof y === 'string') return compareStrings(x, y);
  const s = a.timestampValue;
  const t = b.timestampValue;
  if (typeof s === 'string' && typeof t === 'string') return cmp(s, t);
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  // Both sides now have the same rank, so the kind of a decides for both; compareNumbers copes
  // with an integer beside a double.
  const kind = kindOf(a);
  switch (kind) {
    case 'nullValue':
      return 0;
    case 'booleanValue':
      return cmp(a.booleanValue ? 1 : 0, b.booleanValue ? 1 : 0);
    case 'integerValue':
    case 'doubleValue':
      return compareNumbers(a, b);
    case 'timestampValue':
      // Canonical texts (nine digits, Z) order like the instants they name.
      return cmp(a.timestampValue as string, b.timestampValue as string);
    case 'stringValue':
      return compareStrings(a.stringValue as string, b.stringValue as string);
    case 'bytesValue':
      // Base64 text does not order like its bytes: "+A==" is 0xF8 and "AA==" is 0x00, yet "+"
      // sorts before "A".
      return Buffer.compare(
        Buffer.from(a.bytesValue as string, 'base64'),
        Buffer.from(b.bytesValue as string, 'base64'),
      );
    case 'referenceValue':
      return compareReferences(a.referenceValue as string, b.referenceValue as string);
    case 'geoPointValue': {
      const g = a.geoPointValue as { latitude: number; longitude: number };
      const h = b.geoPointValue as { latitude: number; longitude: number };
      return cmp(g.latitude, h.latitude) || cmp(g.longitude, h.longitude);
    }
    case 'arrayValue': {
      const x = (a.arrayValue as { values: Value[] }).values;
      const y = (b.arrayValue as { values: Value[] }).values;
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      // Length counts only when the shared part is equal: [1, 2] sorts before [1, 2, 0], but [2]
      // after [1, 9].
      return x.length - y.length;
    }
    case 'mapValue': {
      const x = (a.mapValue as { fields: Fields }).fields;
      const y = (b.mapValue as { fields: Fields }).fields;
      // Sorted, so insertion order has no effect. At each position the key decides before the
      // value: {a: 1, b: 5} sorts before {a: 1, c: 0}.
      const kx = Object.keys(x).sort(compareStrings);
      const ky = Object.keys(y).sort(compareStrings);
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        const c = compareStrings(kx[i], ky[i]) || compareValues(x[kx[i]], y[ky[i]]);
        if (c !== 0) return c;
      }
      return kx.length - ky.length;
    }
  }
  return 0;
}

/**
 * Differs from a compareValues result of 0 in that a NaN operand equals nothing, itself included.
 * Integer 1 and double 1 are equal.
 */
export function valuesEqual(a: Value, b: Value): boolean {
  if (typeRank(a) !== typeRank(b)) return false;
  if (isNaNValue(a) || isNaNValue(b)) return false;
  return compareValues(a, b) === 0;
}

/** Splits a field path such as a.b or `odd name`.c into its segments. */
export function parseFieldPath(path: string): string[] {
  const segments: string[] = [];
  let i = 0;
  // At the top of each turn i stands at the start of a segment. The path `a.b`.c gives "a.b" and
  // "c".
  while (i < path.length) {
    let seg = '';
    if (path[i] === '`') {
      i++;
      while (i < path.length && path[i] !== '`') {
        // A backslash makes the next character literal, so an escaped backtick does not close the
        // segment.
        if (path[i] === '\\' && i + 1 < path.length) i++;
        seg += path[i++];
      }
      if (path[i] !== '`') throw badRequest('Invalid field path.');
      i++;
    } else {
      while (i < path.length && path[i] !== '.') seg += path[i++];
    }
    // Catches a..b, a leading dot and an empty pair of backticks.
    if (seg === '') throw badRequest('Invalid field path.');
    if (RESERVED_NAME.test(seg)) throw badRequest('Field names of the form __x__ are reserved.');
    segments.push(seg);
    if (i < path.length) {
      // Only a quoted segment can stop at something other than a dot, as in `a`b.
      if (path[i] !== '.') throw badRequest('Invalid field path.');
      i++;
      // Without this a trailing dot would end the loop unnoticed and a. would read as a.
      if (i === path.length) throw badRequest('Invalid field path.');
    }
  }
  if (segments.length === 0) throw badRequest('Empty field path.');
  return segments;
}

export function getField(fields: Fields, segments: string[]): Value | undefined {
  // The own-property test keeps a name such as toString from finding an inherited member.
  if (segments.length === 1)
    return Object.prototype.hasOwnProperty.call(fields, segments[0]) ? fields[segments[0]] : undefined;
  // Wrapping the top level as a map value lets the loop treat the first segment like the others.
  let current: Value | undefined = { mapValue: { fields } };
  for (const seg of segments) {
    const map: Fields | undefined = current && (current.mapValue as { fields?: Fields } | undefined)?.fields;
    if (!map || !(seg in map)) return undefined;
    current = map[seg];
  }
  return current;
}

/**
 * An undefined value deletes the field. Needs at least one segment.
 */
export function setField(fields: Fields, segments: string[], value: Value | undefined): void {
  let map = fields;
  for (let i = 0; i < segments.length - 1; i++) {
    const next = map[segments[i]];
    if (!next || !('mapValue' in next)) {
      // A delete below a missing or non-map parent has nothing to remove and must not create empty
      // maps on the way.
      if (value === undefined) return;
      // A non-map in the way is replaced: setting a.b where a is 5 leaves a as a map holding only
      // b.
      map[segments[i]] = { mapValue: { fields: {} } };
    }
    map = (map[segments[i]].mapValue as { fields: Fields }).fields;
  }
  const last = segments[segments.length - 1];
  if (value === undefined) delete map[last];
  else map[last] = value;
}
