import { readFileSync } from 'node:fs';
import path from 'node:path';
import { parseFieldPath } from './values';

/** The deployment's own index file, at the repository root. */
export const DEPLOYED_INDEXES_FILE = path.resolve(__dirname, '..', '..', '..', 'firestore.indexes.json');

export interface IndexField {
  /** Parsed segments, as getField takes them. */
  segments: string[];
  /** Compares equal for two spellings of one path (`a`.b and a.b). */
  key: string;
  descending: boolean;
}

/** A composite index that can order a collection query: its fields in declared order and direction. */
export interface IndexDefinition {
  collectionGroup: string;
  fields: IndexField[];
}

export function fieldKey(segments: string[]): string {
  return JSON.stringify(segments);
}

function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

const SCOPES = new Set(['COLLECTION', 'COLLECTION_GROUP', 'COLLECTION_RECURSIVE']);

/**
 * The ordered collection indexes of a firestore.indexes.json document. Throws on a malformed one;
 * well-formed indexes that cannot order a collection query (collection-group scope, array or vector
 * fields, an explicit __name__) are left out: queries they would serve run the full evaluation.
 */
export function parseIndexDefinitions(json: unknown): IndexDefinition[] {
  if (!isObject(json) || (json.indexes !== undefined && !Array.isArray(json.indexes)))
    throw new Error('indexes must be a list');
  const out: IndexDefinition[] = [];
  for (const index of (json.indexes ?? []) as unknown[]) {
    if (!isObject(index) || typeof index.collectionGroup !== 'string' || index.collectionGroup === '')
      throw new Error('an index needs a collectionGroup');
    if (index.queryScope !== undefined && !SCOPES.has(index.queryScope as string))
      throw new Error('unknown queryScope');
    if (!Array.isArray(index.fields) || index.fields.length === 0) throw new Error('an index needs fields');
    let servable = (index.queryScope ?? 'COLLECTION') === 'COLLECTION';
    const fields: IndexField[] = [];
    for (const f of index.fields as unknown[]) {
      if (!isObject(f) || typeof f.fieldPath !== 'string') throw new Error('an index field needs a fieldPath');
      if (f.order !== 'ASCENDING' && f.order !== 'DESCENDING') {
        if (f.arrayConfig === undefined && f.vectorConfig === undefined)
          throw new Error('an index field needs an order');
        servable = false;
        continue;
      }
      if (f.fieldPath === '__name__') {
        servable = false;
        continue;
      }
      const segments = parseFieldPath(f.fieldPath);
      fields.push({ segments, key: fieldKey(segments), descending: f.order === 'DESCENDING' });
    }
    if (servable) out.push({ collectionGroup: index.collectionGroup, fields });
  }
  return out;
}

/** Reads an index file; a missing or malformed one gives no indexes and one log line, never a failure. */
export function loadIndexDefinitions(file: string, log: (line: string) => void): IndexDefinition[] {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    const code = (err as { code?: string }).code ?? 'unreadable';
    log(`Firestore indexes: ${path.basename(file)} not read (${code}); queries run without ordered indexes`);
    return [];
  }
  try {
    return parseIndexDefinitions(JSON.parse(text));
  } catch {
    log(`Firestore indexes: ${path.basename(file)} is malformed; queries run without ordered indexes`);
    return [];
  }
}
