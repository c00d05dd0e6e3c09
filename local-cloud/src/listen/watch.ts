// Firestore's Listen protocol, whatever carries it: targets in, target and document changes out, in the
// JSON shapes of the REST API (the transports convert). Every batch of stored writes ends in a global
// NO_CHANGE with a read time, the only thing that makes the SDK raise a snapshot.
import { formatTimestamp, nowNanos } from '../clock';
import { Actor, mayGet, mayList } from '../policy';
import { DocChange, DocumentStore, StoredDoc } from '../firestore/docs';
import { runIndexedQuery } from '../firestore/indexed_query';
import { StructuredQuery, compileFilter, requiredTexts, runStructuredQuery, validateQuery } from '../firestore/query';
import { countUse, usage } from '../usage';

export interface AddTarget {
  targetId?: number;
  documents?: { documents?: string[] };
  query?: { parent?: string; structuredQuery?: StructuredQuery };
  /** base64, as the REST API carries bytes. */
  resumeToken?: string;
  readTime?: string;
}

export interface ListenRequest {
  database?: string;
  addTarget?: AddTarget;
  removeTarget?: number;
}

export type ListenResponse = Record<string, unknown>;

/** gRPC codes the SDK maps to its error codes. */
export const GRPC_CODE = { INVALID_ARGUMENT: 3, NOT_FOUND: 5, PERMISSION_DENIED: 7, UNIMPLEMENTED: 12 } as const;

interface Target {
  id: number;
  database: string;
  collection: string;
  /** A single-document target's id; undefined for a query. */
  docId?: string;
  query?: StructuredQuery;
  /** The query's filter: a write it admits neither before nor after cannot change the results. */
  admits?: (doc: StoredDoc) => boolean;
  /** name → updateTime of what the client was last told this target holds. */
  known: Map<string, string>;
}

let lastReadNanos = 0n;
function readNanos(): bigint {
  // Snapshots must never go back in time, even between two streams.
  const now = nowNanos();
  lastReadNanos = now > lastReadNanos ? now : lastReadNanos + 1n;
  return lastReadNanos;
}

/** The token names the read time it stands for; a reconnect with it is answered with a reset. */
export function resumeTokenAt(nanos: bigint): string {
  return Buffer.from(`local:${nanos}`).toString('base64');
}

export function resumeTokenTime(token: string): bigint | null {
  const m = /^local:(\d+)$/.exec(Buffer.from(token, 'base64').toString());
  return m ? BigInt(m[1]) : null;
}

function wireDoc(doc: StoredDoc) {
  return { name: doc.name, fields: doc.fields, createTime: doc.createTime, updateTime: doc.updateTime };
}

class TargetError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

const DOC_PATH = (database: string) => `${database}/documents/`;

function splitDocName(database: string, name: unknown): { collection: string; id: string } {
  const prefix = DOC_PATH(database);
  if (typeof name !== 'string' || !name.startsWith(prefix)) throw new TargetError(3, `Invalid document name: ${name}`);
  const segs = name.slice(prefix.length).split('/');
  if (segs.length % 2 !== 0 || segs.some((s) => s === '')) throw new TargetError(3, `Invalid document name: ${name}`);
  return { collection: segs.slice(0, -1).join('/'), id: segs[segs.length - 1] };
}

function databaseOf(path: unknown): string {
  const m = typeof path === 'string' ? /^(projects\/[^/]+\/databases\/[^/]+)\/documents(?:\/|$)/.exec(path) : null;
  if (!m) throw new TargetError(3, `Invalid resource name: ${String(path)}`);
  return m[1];
}

/**
 * One Listen stream: the targets it holds for one signed-in person (or nobody), answered from the store
 * and then kept up to date from every write the store applies, through the same policy as get and list.
 */
export class ListenSession {
  private readonly targets = new Map<number, Target>();
  private readonly unwatch: () => void;
  private closed = false;

  constructor(
    private readonly store: DocumentStore,
    private readonly actor: Actor,
    private readonly send: (response: ListenResponse) => void,
  ) {
    this.unwatch = store.watch((database, changes) => this.onChanges(database, changes));
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.unwatch();
    usage.openTargets -= this.targets.size;
    this.targets.clear();
  }

  handle(request: ListenRequest): void {
    if (this.closed) return;
    if (request.addTarget) this.add(request.addTarget);
    else if (typeof request.removeTarget === 'number') this.remove(request.removeTarget);
  }

  private remove(targetId: number): void {
    if (!this.targets.delete(targetId)) return;
    usage.openTargets -= 1;
    this.send({ targetChange: { targetChangeType: 'REMOVE', targetIds: [targetId] } });
  }

  private add(asked: AddTarget): void {
    const id = asked.targetId ?? 0;
    let target: Target;
    try {
      target = this.makeTarget(id, asked);
      this.targets.set(id, target);
      usage.openTargets += 1;
    } catch (err) {
      const e = err instanceof TargetError ? err : new TargetError(3, (err as Error)?.message ?? 'Invalid target.');
      this.send({
        targetChange: { targetChangeType: 'REMOVE', targetIds: [id], cause: { code: e.code, message: e.message } },
      });
      return;
    }
    this.send({ targetChange: { targetChangeType: 'ADD', targetIds: [id] } });
    // A resumed target is sent whole again after a reset: right whatever happened while it was away.
    if (asked.resumeToken || asked.readTime)
      this.send({ targetChange: { targetChangeType: 'RESET', targetIds: [id] } });
    const held = this.current(target);
    countUse(this.actor?.uid, 'reads', Math.max(1, held.length));
    for (const doc of held) {
      target.known.set(doc.name, doc.updateTime);
      this.send({ documentChange: { document: wireDoc(doc), targetIds: [id] } });
    }
    const nanos = readNanos();
    this.send({ targetChange: { targetChangeType: 'CURRENT', targetIds: [id], resumeToken: resumeTokenAt(nanos) } });
    this.snapshot(nanos);
  }

  private makeTarget(id: number, asked: AddTarget): Target {
    if (this.targets.has(id)) throw new TargetError(3, `Target id ${id} is already in use.`);
    if (asked.documents) {
      const names = asked.documents.documents ?? [];
      if (names.length !== 1) throw new TargetError(12, 'A document target names one document here.');
      const database = databaseOf(names[0]);
      const { collection, id: docId } = splitDocName(database, names[0]);
      const stored = this.store.get(database, collection, docId);
      if (!mayGet(this.actor, collection, docId, stored?.fields)) throw denied();
      return { id, database, collection, docId, known: new Map() };
    }
    if (asked.query) {
      const parent = asked.query.parent;
      const database = databaseOf(parent);
      const q = asked.query.structuredQuery;
      if (!q || typeof q !== 'object') throw new TargetError(3, 'structuredQuery is required.');
      validateQuery(q);
      const from = q.from;
      if (
        !Array.isArray(from) ||
        from.length !== 1 ||
        typeof from[0]?.collectionId !== 'string' ||
        !from[0].collectionId
      )
        throw new TargetError(3, 'structuredQuery.from must name one collection.');
      if (from[0].allDescendants) throw new TargetError(12, 'Collection group queries are not supported locally.');
      const base = (parent as string).slice(`${database}/documents`.length).replace(/^\//, '');
      const collection = base ? `${base}/${from[0].collectionId}` : from[0].collectionId;
      if (collection.split('/').length % 2 !== 1) throw new TargetError(3, 'Invalid query parent.');
      if (!mayList(this.actor, collection, q)) throw denied();
      const admits = q.where ? compileFilter(q.where) : () => true;
      return { id, database, collection, query: q, admits, known: new Map() };
    }
    throw new TargetError(3, 'A target needs documents or a query.');
  }

  /** What the target holds now. */
  private current(t: Target): StoredDoc[] {
    if (t.docId !== undefined) {
      const doc = this.store.get(t.database, t.collection, t.docId);
      return doc ? [doc] : [];
    }
    const q = t.query!;
    const indexed = runIndexedQuery(q, this.store.orderedIndexes(t.database, t.collection));
    if (indexed) return indexed;
    let best: ReadonlySet<string> | null = null;
    for (const { field, text } of requiredTexts(q.where)) {
      const ids = this.store.idsWithText(t.database, t.collection, field, text);
      if (ids && (!best || ids.size < best.size)) best = ids;
    }
    const candidates = best
      ? this.store.byIds(t.database, t.collection, best)
      : this.store.collection(t.database, t.collection).values();
    return runStructuredQuery(q, candidates);
  }

  private onChanges(database: string, changes: DocChange[]): void {
    let sent = false;
    const touched = new Set(changes.map((c) => c.collection));
    for (const t of [...this.targets.values()]) {
      if (t.database !== database || !touched.has(t.collection)) continue;
      if (t.docId !== undefined) {
        const change = [...changes].reverse().find((c) => c.collection === t.collection && c.id === t.docId);
        if (!change) continue;
        if (!mayGet(this.actor, t.collection, t.docId, change.after?.fields)) {
          // What may be read changed under the listener: it loses the target, as a refused get would.
          this.targets.delete(t.id);
          usage.openTargets -= 1;
          const e = denied();
          this.send({
            targetChange: {
              targetChangeType: 'REMOVE',
              targetIds: [t.id],
              cause: { code: e.code, message: e.message },
            },
          });
          sent = true;
          continue;
        }
      }
      if (
        t.admits &&
        !changes.some(
          (c) =>
            c.collection === t.collection &&
            ((c.before && (t.known.has(c.before.name) || t.admits!(c.before))) || (c.after && t.admits!(c.after))),
        )
      )
        continue;
      const now = new Map(this.current(t).map((d) => [d.name, d]));
      for (const [name, doc] of now) {
        if (t.known.get(name) === doc.updateTime) continue;
        t.known.set(name, doc.updateTime);
        countUse(this.actor?.uid, 'reads', 1);
        this.send({ documentChange: { document: wireDoc(doc), targetIds: [t.id] } });
        sent = true;
      }
      for (const name of [...t.known.keys()]) {
        if (now.has(name)) continue;
        t.known.delete(name);
        const { collection, id } = splitDocName(database, name);
        const stillThere = this.store.get(database, collection, id);
        this.send(
          stillThere
            ? { documentRemove: { document: name, removedTargetIds: [t.id] } }
            : { documentDelete: { document: name, removedTargetIds: [t.id] } },
        );
        sent = true;
      }
    }
    if (sent) this.snapshot(readNanos());
  }

  private snapshot(nanos: bigint): void {
    this.send({
      targetChange: {
        targetChangeType: 'NO_CHANGE',
        targetIds: [],
        readTime: formatTimestamp(nanos),
        resumeToken: resumeTokenAt(nanos),
      },
    });
  }
}

function denied(): TargetError {
  return new TargetError(GRPC_CODE.PERMISSION_DENIED, 'Missing or insufficient permissions.');
}
