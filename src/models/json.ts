// Strict readers for decoded documents: a wrong shape fails the decoding with a readable text.
export type JsonMap = Record<string, unknown>;

export class DecodeError extends TypeError {
  constructor(key: string, expected: string, value: unknown) {
    super(`Expected ${expected} for "${key}" but got ${value === null ? 'null' : typeof value}`);
    this.name = 'DecodeError';
  }
}

export function requiredText(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new DecodeError(key, 'text', value);
  return value;
}

/** Absent or null gives ""; any other non-text value fails. */
export function optionalText(map: JsonMap, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new DecodeError(key, 'text', value);
  return value;
}

export function requiredMap(map: JsonMap, key: string): JsonMap {
  const value = map[key];
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new DecodeError(key, 'map', value);
  return value as JsonMap;
}
