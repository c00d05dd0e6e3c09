import { IndexDefinition } from './index_definitions';
import { Fields, Value, compareStrings, compareValues, getField } from './values';

/** What an index needs of a stored document. */
export interface IndexedDoc {
  name: string;
  fields: Fields;
}

/** A place between entries: before entry `at` of chunk `chunk`; the end is [chunks.length, 0]. */
export type Position = readonly [chunk: number, at: number];

// Chunks keep an insert or delete to a short copy however large the collection grows.
const CHUNK_MAX = 512;

function comparePositions(a: Position, b: Position): number {
  return a[0] - b[0] || a[1] - b[1];
}

/**
 * One composite index over one collection: the documents holding every indexed field, in the order of
 * the fields (each in its declared direction), then of their names in the last field's direction, as
 * Firestore's own indexes and its implicit order by name agree. Entries are the stored documents
 * themselves; stored documents are replaced, never changed in place, so an entry's key cannot drift.
 */
export class OrderedIndex<D extends IndexedDoc> {
  private chunks: D[][] = [];
  private readonly signs: number[];
  private readonly nameSign: number;

  constructor(
    readonly definition: IndexDefinition,
    docs: Iterable<D> = [],
  ) {
    this.signs = definition.fields.map((f) => (f.descending ? -1 : 1));
    this.nameSign = this.signs[this.signs.length - 1];
    // Keys read once for the sort, then dropped: entries keep only the document.
    const keyed: { key: Value[]; doc: D }[] = [];
    for (const doc of docs) if (this.holds(doc)) keyed.push({ key: this.key(doc), doc });
    keyed.sort((a, b) => this.compareKeys(a.key, a.doc.name, b.key, b.doc.name));
    for (let i = 0; i < keyed.length; i += CHUNK_MAX / 2)
      this.chunks.push(keyed.slice(i, i + CHUNK_MAX / 2).map((e) => e.doc));
  }

  private value(doc: D, k: number): Value | undefined {
    return getField(doc.fields, this.definition.fields[k].segments);
  }

  /** As in Firestore, a document lacking an indexed field has no entry. */
  private holds(doc: D): boolean {
    for (let k = 0; k < this.signs.length; k++) if (this.value(doc, k) === undefined) return false;
    return true;
  }

  private key(doc: D): Value[] {
    return this.signs.map((_, k) => this.value(doc, k)!);
  }

  private compareKeys(a: readonly Value[], aName: string, b: readonly Value[], bName: string): number {
    for (let k = 0; k < a.length; k++) {
      const c = compareValues(a[k], b[k]);
      if (c !== 0) return c * this.signs[k];
    }
    return compareStrings(aName, bName) * this.nameSign;
  }

  /** Where an entry sorts against a document of this key and name: < 0 before it, 0 the same. */
  private compareTo(e: D, key: readonly Value[], name: string): number {
    for (let k = 0; k < key.length; k++) {
      const c = compareValues(this.value(e, k)!, key[k]);
      if (c !== 0) return c * this.signs[k];
    }
    return compareStrings(e.name, name) * this.nameSign;
  }

  /** First position whose entry does not satisfy `before`, which holds for a leading run of entries. */
  private seek(before: (doc: D) => boolean): Position {
    const chunks = this.chunks;
    let lo = 0;
    let hi = chunks.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const c = chunks[mid];
      if (before(c[c.length - 1])) lo = mid + 1;
      else hi = mid;
    }
    if (lo === chunks.length) return [lo, 0];
    const c = chunks[lo];
    let a = 0;
    let b = c.length - 1;
    while (a < b) {
      const m = (a + b) >>> 1;
      if (before(c[m])) a = m + 1;
      else b = m;
    }
    return [lo, a];
  }

  /**
   * The position before the first entry whose leading fields equal `target` (after the last one, with
   * `after`); `target` holds values for the first target.length fields.
   */
  position(target: readonly Value[], after: boolean): Position {
    return this.seek((doc) => {
      for (let k = 0; k < target.length; k++) {
        const c = compareValues(this.value(doc, k)!, target[k]) * this.signs[k];
        if (c !== 0) return c < 0;
      }
      return after;
    });
  }

  add(doc: D): void {
    if (!this.holds(doc)) return;
    if (this.chunks.length === 0) return void this.chunks.push([doc]);
    const key = this.key(doc);
    let [ci, at] = this.seek((e) => this.compareTo(e, key, doc.name) < 0);
    if (ci === this.chunks.length) at = this.chunks[--ci].length;
    const chunk = this.chunks[ci];
    chunk.splice(at, 0, doc);
    if (chunk.length > CHUNK_MAX) this.chunks.splice(ci + 1, 0, chunk.splice(CHUNK_MAX / 2));
  }

  remove(doc: D): void {
    if (!this.holds(doc)) return;
    const key = this.key(doc);
    const [ci, at] = this.seek((e) => this.compareTo(e, key, doc.name) < 0);
    const chunk = this.chunks[ci];
    if (!chunk || this.compareTo(chunk[at], key, doc.name) !== 0) return;
    chunk.splice(at, 1);
    if (chunk.length === 0) this.chunks.splice(ci, 1);
  }

  /** Visits the entries from `from` up to `to` (from `to` back to `from` when `reverse`) while `visit` says go on. */
  scan(from: Position, to: Position, reverse: boolean, visit: (doc: D) => boolean): void {
    if (comparePositions(from, to) >= 0) return;
    const chunks = this.chunks;
    if (!reverse) {
      let [ci, at] = from;
      while (ci < to[0] || (ci === to[0] && at < to[1])) {
        if (!visit(chunks[ci][at])) return;
        if (++at === chunks[ci].length) [ci, at] = [ci + 1, 0];
      }
      return;
    }
    let [ci, at] = to;
    for (;;) {
      if (at === 0) {
        if (ci === 0) return;
        ci--;
        at = chunks[ci].length;
      }
      at--;
      if (comparePositions([ci, at], from) < 0) return;
      if (!visit(chunks[ci][at])) return;
    }
  }
}
