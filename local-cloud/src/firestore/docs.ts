import { Db } from '../db';
import { IndexDefinition } from './index_definitions';
import { OrderedIndex } from './ordered_index';
import { Fields } from './values';

export interface StoredDoc {
  /** Full resource name: projects/<p>/databases/<d>/documents/<collection>/<id>. */
  name: string;
  id: string;
  fields: Fields;
  createTime: string;
  updateTime: string;
}

export interface DocWrite {
  collection: string;
  id: string;
  /** null deletes the document. */
  doc: StoredDoc | null;
}

/** One stored change as listeners see it: the document before and after (null: absent). */
export interface DocChange {
  collection: string;
  id: string;
  before: StoredDoc | null;
  after: StoredDoc | null;
}

/** Ids of one collection's documents by the text a top-level field holds. */
type TextIndex = Map<string, Set<string>>;

const indexableField = /^[A-Za-z_][A-Za-z_0-9]*$/;
const noIds: ReadonlySet<string> = new Set();

function indexAdd(index: TextIndex, field: string, doc: StoredDoc) {
  const text = doc.fields[field]?.stringValue;
  if (typeof text !== 'string') return;
  let ids = index.get(text);
  if (!ids) index.set(text, (ids = new Set()));
  ids.add(doc.id);
}

function indexRemove(index: TextIndex, field: string, doc: StoredDoc) {
  const text = doc.fields[field]?.stringValue;
  if (typeof text !== 'string') return;
  const ids = index.get(text);
  ids?.delete(doc.id);
  if (ids?.size === 0) index.delete(text);
}

/**
 * Documents keyed by (database, collection path, id) in SQLite, with each collection's documents
 * also held parsed in memory once read: queries then filter and sort without touching the disk.
 * Equality on a text field is answered from an index (built when first asked for, then kept in step
 * with every write), so such a query reads only the matching documents rather than the collection.
 * Each composite index of the deployment's index file is kept, ordered, for every collection it covers,
 * built when the collection is read from the file and kept in step with every write.
 * Only this process writes the file, so the copy stays exact.
 */
export class DocumentStore {
  private readonly cache = new Map<string, Map<string, StoredDoc>>();
  private readonly indexes = new Map<string, Map<string, TextIndex>>();
  private readonly ordered = new Map<string, OrderedIndex<StoredDoc>[]>();
  private readonly watchers = new Set<(database: string, changes: DocChange[]) => void>();
  private readonly selectCollection;
  private readonly upsert;
  private readonly remove;

  constructor(
    private readonly db: Db,
    private readonly indexDefinitions: readonly IndexDefinition[] = [],
  ) {
    this.selectCollection = db.prepare(
      'SELECT id, fields, create_time, update_time FROM documents WHERE db = ? AND collection = ?',
    );
    this.upsert = db.prepare(
      `INSERT INTO documents (db, collection, id, fields, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (db, collection, id) DO UPDATE SET fields = excluded.fields, update_time = excluded.update_time`,
    );
    this.remove = db.prepare('DELETE FROM documents WHERE db = ? AND collection = ? AND id = ?');
  }

  /** All documents of one collection (id → document); treat as read-only. */
  collection(database: string, collection: string): Map<string, StoredDoc> {
    const key = `${database}\u0000${collection}`;
    let docs = this.cache.get(key);
    if (!docs) {
      docs = new Map();
      const rows = this.selectCollection.all(database, collection) as {
        id: string;
        fields: string;
        create_time: string;
        update_time: string;
      }[];
      for (const r of rows)
        docs.set(r.id, {
          name: `${database}/documents/${collection}/${r.id}`,
          id: r.id,
          fields: JSON.parse(r.fields),
          createTime: r.create_time,
          updateTime: r.update_time,
        });
      this.cache.set(key, docs);
      const collectionId = collection.slice(collection.lastIndexOf('/') + 1);
      const covering = this.indexDefinitions.filter((d) => d.collectionGroup === collectionId);
      const loaded = docs;
      if (covering.length)
        this.ordered.set(
          key,
          covering.map((d) => new OrderedIndex(d, loaded.values())),
        );
    }
    return docs;
  }

  /** The ordered indexes of a collection (treat as read-only). */
  orderedIndexes(database: string, collection: string): readonly OrderedIndex<StoredDoc>[] {
    this.collection(database, collection);
    return this.ordered.get(`${database}\u0000${collection}`) ?? [];
  }

  /**
   * Ids of the documents of a collection whose top-level `field` holds exactly `text` (treat as read-only),
   * or null when the field cannot be indexed (a nested path).
   */
  idsWithText(database: string, collection: string, field: string, text: string): ReadonlySet<string> | null {
    if (!indexableField.test(field)) return null;
    const docs = this.collection(database, collection);
    const key = `${database}\u0000${collection}`;
    let byField = this.indexes.get(key);
    if (!byField) this.indexes.set(key, (byField = new Map()));
    let index = byField.get(field);
    if (!index) {
      index = new Map();
      for (const doc of docs.values()) indexAdd(index, field, doc);
      byField.set(field, index);
    }
    return index.get(text) ?? noIds;
  }

  /** The documents of a collection whose top-level `field` holds exactly `text`; null as above. */
  withText(database: string, collection: string, field: string, text: string): StoredDoc[] | null {
    const ids = this.idsWithText(database, collection, field, text);
    return ids && this.byIds(database, collection, ids);
  }

  byIds(database: string, collection: string, ids: Iterable<string>): StoredDoc[] {
    const docs = this.collection(database, collection);
    return [...ids].map((id) => docs.get(id)!);
  }

  /** Every database name that holds documents. */
  databases(): string[] {
    return (this.db.prepare('SELECT DISTINCT db FROM documents').all() as { db: string }[]).map((r) => r.db);
  }

  get(database: string, collection: string, id: string): StoredDoc | undefined {
    return this.collection(database, collection).get(id);
  }

  /** Calls `fn` after every applied batch of writes, with what each changed; returns the unsubscribe. */
  watch(fn: (database: string, changes: DocChange[]) => void): () => void {
    this.watchers.add(fn);
    return () => void this.watchers.delete(fn);
  }

  /** Applies all writes in one transaction: all land or none. */
  apply(database: string, writes: DocWrite[]): void {
    // Read first: a collection loaded after the writes would hold them already, and be indexed twice.
    for (const w of writes) this.collection(database, w.collection);
    this.db.transaction(() => {
      for (const w of writes) {
        if (w.doc)
          this.upsert.run(
            database,
            w.collection,
            w.id,
            JSON.stringify(w.doc.fields),
            w.doc.createTime,
            w.doc.updateTime,
          );
        else this.remove.run(database, w.collection, w.id);
      }
    })();
    const changes: DocChange[] = [];
    for (const w of writes) {
      const docs = this.collection(database, w.collection);
      const before = docs.get(w.id);
      changes.push({ collection: w.collection, id: w.id, before: before ?? null, after: w.doc });
      const key = `${database}\u0000${w.collection}`;
      const byField = this.indexes.get(key);
      if (byField)
        for (const [field, index] of byField) {
          if (before) indexRemove(index, field, before);
          if (w.doc) indexAdd(index, field, w.doc);
        }
      for (const index of this.ordered.get(key) ?? []) {
        if (before) index.remove(before);
        if (w.doc) index.add(w.doc);
      }
      if (w.doc) docs.set(w.id, w.doc);
      else docs.delete(w.id);
    }
    // The writes are stored: a watcher's fault must not turn them into a failed request.
    for (const fn of this.watchers) {
      try {
        fn(database, changes);
      } catch {
        // Only that watcher's listeners miss the change.
      }
    }
  }
}
