/*
 * Answers document reads, queries and commits over HTTP from one shared document store, and asks
 * the policy before it returns or stores anything. A request path is split into database, parent
 * and operation, then the actor and JSON body are read and one of three inner functions takes
 * over. Reads look documents up first, because the policy judges their fields; queries are judged
 * by their shape before any result is gathered. A commit stages its writes in memory, has the
 * policy judge the outcome, and only then hands the store a single batch. Refusals are thrown as
 * HttpError, so no step returns a partial answer.
 */
import express, { Request, Response, Router } from 'express';
import { formatTimestamp, nowNanos, parseTimestamp } from '../clock';
import { HttpError, badRequest, parseJsonBody } from '../errors';
import { Actor, mayGet, mayList, mayWrite } from '../policy';
import { DocWrite, DocumentStore, StoredDoc } from './docs';
import { runIndexedQuery } from './indexed_query';
import { StructuredQuery, requiredTexts, runStructuredQuery, validateQuery } from './query';
import { Fields, getField, normalizeFields, parseFieldPath, setField } from './values';
import { countUse } from '../usage';

/**
 * Captures project, database, parent path and operation, still percent-encoded. A path ending in
 * /documents/users/u1:runQuery gives "/users/u1" and "runQuery"; with no parent the third group is
 * empty.
 */
const URL_PATH = /^\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents((?:\/[^/:]+)*):([A-Za-z]+)$/;

function denied(): HttpError {
  return new HttpError(403, 'PERMISSION_DENIED', 'Missing or insufficient permissions.');
}

/**
 * A checked name in the parts the store is keyed by: for users/u1/posts/p1 the collection is
 * "users/u1/posts" and the id "p1".
 */
interface DocRef {
  collection: string;
  id: string;
  name: string;
}

/**
 * The prefix test ties each name to the database in the URL, so a body cannot reach into another
 * one.
 */
function docRef(database: string, name: unknown): DocRef {
  const prefix = `${database}/documents/`;
  if (typeof name !== 'string' || !name.startsWith(prefix)) throw badRequest(`Invalid document name: ${String(name)}`);
  const segments = name.slice(prefix.length).split('/');
  // Collection and document ids alternate, so a document's path has an even number of segments. An
  // empty path splits into one empty segment and is refused too.
  if (segments.length % 2 !== 0 || segments.some((s) => s === '' || s === '.' || s === '..' || /^__.*__$/.test(s))) {
    throw badRequest(`Invalid document name: ${name}`);
  }
  return { collection: segments.slice(0, -1).join('/'), id: segments[segments.length - 1], name };
}

/**
 * The name and fields of an update stay unknown here: docRef and normalizeFields check them later,
 * in commit.
 */
interface CheckedWrite {
  update?: { name: unknown; fields?: unknown };
  delete?: string;
  updateMask?: { fieldPaths?: string[] };
  updateTransforms?: { fieldPath: string; setToServerValue: 'REQUEST_TIME' }[];
  currentDocument?: { exists?: boolean; updateTime?: string };
}

const WRITE_KEYS = new Set(['update', 'delete', 'updateMask', 'updateTransforms', 'currentDocument']);
/**
 * Known kinds that get a 501, to tell them apart from a malformed transform, which gets a 400.
 */
const OTHER_TRANSFORMS = new Set(['increment', 'maximum', 'minimum', 'appendMissingElements', 'removeAllFromArray']);

function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** Every part of a write checked for shape, so a malformed one is a 400 and never reaches the store. */
function checkedWrite(raw: unknown): CheckedWrite {
  if (!isObject(raw)) throw badRequest('Invalid write.');
  for (const key of Object.keys(raw)) if (!WRITE_KEYS.has(key)) throw badRequest('Unknown field in write.');
  const w = raw as CheckedWrite;
  // The two tests are equal when both keys are present or both are missing, so exactly one must be
  // given.
  if ((w.update === undefined) === (w.delete === undefined)) throw badRequest('Each write needs update or delete.');
  if (w.delete !== undefined && typeof w.delete !== 'string') throw badRequest('Invalid delete.');
  if (w.update !== undefined && !isObject(w.update)) throw badRequest('Invalid update.');
  if (w.delete !== undefined && (w.updateMask !== undefined || w.updateTransforms !== undefined))
    throw badRequest('A delete takes no mask or transforms.');
  if (w.updateMask !== undefined) {
    // A mask that is not an object becomes null and fails the next test, while one without
    // fieldPaths passes and later counts as an empty list.
    const paths = isObject(w.updateMask) ? w.updateMask.fieldPaths : null;
    if (paths !== undefined && (!Array.isArray(paths) || paths.some((p) => typeof p !== 'string')))
      throw badRequest('updateMask.fieldPaths must be a list of field paths.');
  }
  if (w.updateTransforms !== undefined) {
    if (!Array.isArray(w.updateTransforms)) throw badRequest('updateTransforms must be a list.');
    for (const t of w.updateTransforms as unknown[]) {
      if (!isObject(t) || typeof t.fieldPath !== 'string') throw badRequest('Invalid field transform.');
      const kinds = Object.keys(t).filter((k) => k !== 'fieldPath');
      if (kinds.length !== 1) throw badRequest('A field transform needs exactly one kind.');
      if (OTHER_TRANSFORMS.has(kinds[0]))
        throw new HttpError(501, 'UNIMPLEMENTED', 'Only the server time transform is supported locally.');
      if (kinds[0] !== 'setToServerValue' || t.setToServerValue !== 'REQUEST_TIME')
        throw badRequest('Invalid field transform.');
      // Called only so that a path it rejects stops the write here; commit parses the path again
      // when it sets the value.
      parseFieldPath(t.fieldPath);
    }
  }
  if (w.currentDocument !== undefined) {
    const pre = w.currentDocument;
    // Exactly one condition is allowed: {} and a pair of exists and updateTime are both refused.
    const valid =
      isObject(pre) &&
      Object.keys(pre).length === 1 &&
      (typeof pre.exists === 'boolean' ||
        (typeof pre.updateTime === 'string' && parseTimestamp(pre.updateTime) !== null));
    if (!valid) throw badRequest('Invalid precondition.');
  }
  return w;
}

function wire(doc: StoredDoc) {
  return { name: doc.name, fields: doc.fields, createTime: doc.createTime, updateTime: doc.updateTime };
}

// Stored documents are replaced, never changed in place, so each one's JSON can be kept:
// a query returning a thousand documents then costs a join instead of a deep stringify.
const wireJson = new WeakMap<StoredDoc, string>();
/**
 * The map holds documents weakly, so a text can go once its document has been replaced. An update
 * stores a new object, which starts with no text.
 */
function wireText(doc: StoredDoc): string {
  let text = wireJson.get(doc);
  if (text === undefined) {
    text = JSON.stringify(wire(doc));
    wireJson.set(doc, text);
  }
  return text;
}

/**
 * Masked updates edit fields in place, and the store's own copy must not change: its indexes find
 * an old entry by the old field values.
 */
function clone(fields: Fields): Fields {
  return structuredClone(fields);
}

/** Firestore's REST surface as the lite SDK uses it: batchGet, runQuery, commit. */
export function firestoreRouter(store: DocumentStore, actorOf: (req: Request) => Actor): Router {
  const router = Router();
  // Takes any content type as text and leaves the parsing to parseJsonBody; a body over the limit
  // is refused before the handler runs.
  const jsonText = express.text({ type: () => true, limit: '1mb' });

  function batchGet(database: string, actor: Actor, body: Record<string, unknown>) {
    if (!Array.isArray(body.documents)) throw badRequest('documents must be a list of names.');
    if (body.transaction !== undefined || body.newTransaction !== undefined) {
      throw new HttpError(501, 'UNIMPLEMENTED', 'Transactions are not supported by the local cloud.');
    }
    const readTime = formatTimestamp(nowNanos());
    const refs = body.documents.map((n) => docRef(database, n));
    const found = refs.map((r) => store.get(database, r.collection, r.id));
    refs.forEach((r, i) => {
      // One refused name fails the whole batch. A missing document is judged as well, with
      // undefined fields.
      if (!mayGet(actor, r.collection, r.id, found[i]?.fields)) throw denied();
    });
    // Counts names asked for, not documents found: three names with one missing are three reads.
    countUse(actor?.uid, 'reads', refs.length);
    return refs.map((r, i) => {
      const doc = found[i];
      return doc ? { found: wire(doc), readTime } : { missing: r.name, readTime };
    });
  }

  // The query still tests every filter; an equality index only narrows what it looks at.
  function candidates(database: string, collection: string, q: StructuredQuery): Iterable<StoredDoc> {
    // Keeps the smallest id set: with equalities matching 40 and 3 documents, only the 3 are
    // tested. A null set means the field cannot be indexed and is passed over.
    let best: ReadonlySet<string> | null = null;
    for (const { field, text } of requiredTexts(q.where)) {
      const ids = store.idsWithText(database, collection, field, text);
      if (ids && (!best || ids.size < best.size)) best = ids;
    }
    return best ? store.byIds(database, collection, best) : store.collection(database, collection).values();
  }

  function runQuery(database: string, parent: string, actor: Actor, body: Record<string, unknown>) {
    const q = body.structuredQuery as StructuredQuery | undefined;
    if (!q || typeof q !== 'object') throw badRequest('structuredQuery is required.');
    validateQuery(q);
    if (
      !Array.isArray(q.from) ||
      q.from.length !== 1 ||
      typeof q.from[0]?.collectionId !== 'string' ||
      q.from[0].collectionId === ''
    ) {
      throw badRequest('structuredQuery.from must name one collection.');
    }
    if (q.from[0].allDescendants)
      throw new HttpError(501, 'UNIMPLEMENTED', 'Collection group queries are not supported by the local cloud.');
    const collection = parent ? `${parent}/${q.from[0].collectionId}` : q.from[0].collectionId;
    // A collection path has an odd number of segments: "users/u1" with "posts" gives three.
    if (collection.split('/').length % 2 !== 1) throw badRequest('Invalid query parent.');
    // The policy decides from the query alone; results are not checked one by one afterwards.
    if (!mayList(actor, collection, q)) throw denied();
    const docs =
      runIndexedQuery(q, store.orderedIndexes(database, collection)) ??
      runStructuredQuery(q, candidates(database, collection, q));
    const readTime = JSON.stringify(formatTimestamp(nowNanos()));
    // A query that finds nothing still counts as one read.
    countUse(actor?.uid, 'reads', Math.max(1, docs.length));
    if (docs.length === 0) return `[{"readTime":${readTime}}]`;
    // A projection makes new objects each time; caching them would only grow the map.
    const text = q.select ? (d: StoredDoc) => JSON.stringify(wire(d)) : wireText;
    return `[${docs.map((d) => `{"document":${text(d)},"readTime":${readTime}}`).join(',')}]`;
  }

  function commit(database: string, actor: Actor, body: Record<string, unknown>) {
    if (!Array.isArray(body.writes)) throw badRequest('writes must be a list.');
    if (body.transaction !== undefined)
      throw new HttpError(501, 'UNIMPLEMENTED', 'Transactions are not supported by the local cloud.');
    // One request time for the whole commit: every server-time transform writes it and the policy sees it.
    const commitNanos = nowNanos();
    const commitTime = formatTimestamp(commitNanos);
    // Lookups by the policy go to the store, not to the staged writes, so other documents appear
    // as they were before this commit.
    const context = { get: (c: string, i: string) => store.get(database, c, i)?.fields, requestNanos: commitNanos };
    // Later writes in one commit see earlier ones; nothing is stored unless all pass. The policy judges each
    // document once, as Firestore's rules do: what was stored before the commit against what the commit
    // leaves, so a first write cannot open the way for a second that would be refused on its own.
    const pending = new Map<string, { ref: DocRef; doc: StoredDoc | null; stored: Fields | undefined }>();
    const current = (ref: DocRef): StoredDoc | null => {
      const p = pending.get(ref.name);
      // A staged delete has a null doc and must be returned as null; falling through to the store
      // would bring the document back.
      return p ? p.doc : (store.get(database, ref.collection, ref.id) ?? null);
    };
    const results = body.writes.map((raw: unknown) => {
      const w = checkedWrite(raw);
      const isDelete = w.delete !== undefined;
      const ref = docRef(database, w.delete ?? w.update?.name);
      const before = current(ref);
      const pre = w.currentDocument;
      if (pre?.exists === true && !before) throw new HttpError(404, 'NOT_FOUND', `No document to update: ${ref.name}`);
      if (pre?.exists === false && before)
        throw new HttpError(409, 'ALREADY_EXISTS', `Document already exists: ${ref.name}`);
      if (pre?.updateTime !== undefined) {
        // Times are compared parsed, not as text. After an earlier write to the same document in
        // this commit, the time to match is commitTime.
        const want = parseTimestamp(pre.updateTime);
        if (!before || parseTimestamp(before.updateTime) !== want) {
          throw new HttpError(400, 'FAILED_PRECONDITION', `The document was changed since it was read: ${ref.name}`);
        }
      }
      let after: StoredDoc | null = null;
      const transformResults: unknown[] = [];
      if (!isDelete) {
        const given = normalizeFields(w.update?.fields);
        let fields: Fields;
        if (w.updateMask !== undefined) {
          // With stored {a: 1, b: 2}, mask [a] and given {a: 5, b: 9}, the result is {a: 5, b: 2}.
          // Without a mask the given fields replace everything.
          fields = before ? clone(before.fields) : {};
          for (const p of w.updateMask.fieldPaths ?? []) {
            const segs = parseFieldPath(p);
            setField(fields, segs, getField(given, segs));
          }
        } else {
          fields = given;
        }
        // Runs after the given fields are in place, so the server time wins when both name the
        // same path.
        for (const t of w.updateTransforms ?? []) {
          setField(fields, parseFieldPath(t.fieldPath), { timestampValue: commitTime });
          transformResults.push({ timestampValue: commitTime });
        }
        after = {
          name: ref.name,
          id: ref.id,
          fields,
          createTime: before?.createTime ?? commitTime,
          updateTime: commitTime,
        };
      }
      // Uses has() because undefined is a real answer here: the document did not exist before the
      // commit. A create followed by an update is thus still judged as a create.
      const stored = pending.has(ref.name) ? pending.get(ref.name)?.stored : before?.fields;
      pending.set(ref.name, { ref, doc: after, stored });
      return transformResults.length ? { updateTime: commitTime, transformResults } : { updateTime: commitTime };
    });
    for (const p of pending.values())
      if (!mayWrite(actor, p.ref.collection, p.ref.id, p.stored, p.doc?.fields ?? null, context)) throw denied();
    // One write per document, however often the commit named it; writeResults still has an entry
    // for each write sent.
    const writes: DocWrite[] = [...pending.values()].map((p) => ({
      collection: p.ref.collection,
      id: p.ref.id,
      doc: p.doc,
    }));
    // Nothing above awaits, so no other request can change the store between the checks and this
    // call.
    store.apply(database, writes);
    countUse(actor?.uid, 'writes', writes.length);
    return { writeResults: results, commitTime };
  }

  // Accepts every method so that a wrong one gets a 405 from here; an unknown path is refused
  // first, with a 404.
  router.all(/^\/v1\/projects\//, jsonText, (req: Request, res: Response) => {
    const m = URL_PATH.exec(req.path);
    if (!m) throw new HttpError(404, 'NOT_FOUND', `Unknown Firestore path: ${req.path}`);
    if (req.method !== 'POST') throw new HttpError(405, 'UNIMPLEMENTED', `Method ${req.method} is not supported here.`);
    const [, project, databaseId, parentPath, op] = m;
    const decode = (s: string) => {
      try {
        return decodeURIComponent(s);
      } catch {
        // decodeURIComponent throws on a broken escape such as "%zz", which becomes a 400 here.
        throw badRequest('Malformed path.');
      }
    };
    const database = `projects/${decode(project)}/databases/${decode(databaseId)}`;
    // The leading slash yields an empty first piece, which the filter drops: "/users/u1" becomes
    // "users/u1".
    const parent = parentPath.split('/').filter(Boolean).map(decode).join('/');
    const actor = actorOf(req);
    const body = parseJsonBody(req.body);
    if (op === 'batchGet' && !parent) return void res.json(batchGet(database, actor, body));
    if (op === 'runQuery') {
      if (parent && parent.split('/').length % 2 !== 0) throw badRequest('Invalid query parent.');
      // runQuery returns finished JSON text, so the type is set by hand; send would otherwise
      // label a string as HTML.
      return void res.type('application/json').send(runQuery(database, parent, actor, body));
    }
    if (op === 'commit' && !parent) return void res.json(commit(database, actor, body));
    // Also reached by batchGet or commit under a parent path, since both work on the database root
    // only.
    throw new HttpError(404, 'NOT_FOUND', `Unknown Firestore operation: ${op}`);
  });
  return router;
}
