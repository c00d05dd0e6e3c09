/*
 * Serves objects kept in one database table over HTTP, the bytes in the same table as their
 * description. A single route takes every request under /v0/b/, reads the body raw, resolves the
 * actor, decodes bucket and object name from the path and hands over to upload or get. Both ask
 * the policy functions first, except for a media download that brings a token, which is compared
 * with the object's own tokens instead. Both build on metadataOf, and refusals are thrown as
 * HttpError rather than answered here.
 */
import { createHash, randomUUID } from 'node:crypto';
import express, { Request, Response, Router } from 'express';
import { Db } from './db';
import { HttpError } from './errors';
import { parseMultipart } from './multipart';
import { Actor, mayCreateObject, mayReadObject } from './policy';

export const UPLOAD_LIMIT = '12mb';
// Such a name cannot be encoded into a URL or a header again.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
/**
 * The path is matched while still encoded, so a slash inside an object name has to arrive as %2F:
 * /v0/b/media/o/a%2Fb.png gives the segment a%2Fb.png, which decodeSegment turns into a/b.png.
 */
const OBJECT_PATH = /^\/v0\/b\/([^/]+)\/o(?:\/([^/]+))?$/;

interface ObjectRow {
  bucket: string;
  name: string;
  content_type: string;
  size: number;
  md5: string;
  generation: string;
  time_created: string;
  metadata: string;
  download_tokens: string;
}

// "." and ".." would name a folder, or climb out of one, wherever the name becomes a path.
const dotSegment = (name: string) => name.split('/').some((s) => s === '.' || s === '..');

function denied(): HttpError {
  return new HttpError(403, 'PERMISSION_DENIED', 'Permission denied. No WRITE or READ permission for this object.');
}

/**
 * base is the part after the last slash: a/b.png gives b.png, and a name without a slash gives -1
 * + 1 = 0, so the whole name. The metadata key is left out when there are no custom entries.
 */
function metadataOf(row: ObjectRow) {
  const custom = JSON.parse(row.metadata) as Record<string, string>;
  const base = row.name.slice(row.name.lastIndexOf('/') + 1);
  return {
    name: row.name,
    bucket: row.bucket,
    generation: row.generation,
    metageneration: '1',
    contentType: row.content_type,
    timeCreated: row.time_created,
    updated: row.time_created,
    storageClass: 'STANDARD',
    size: String(row.size),
    md5Hash: row.md5,
    contentEncoding: 'identity',
    contentDisposition: `inline; filename*=utf-8''${encodeURIComponent(base)}`,
    etag: row.md5,
    downloadTokens: row.download_tokens,
    ...(Object.keys(custom).length ? { metadata: custom } : {}),
  };
}

/**
 * decodeURIComponent throws a URIError on input such as a lone %, which becomes a 400 here.
 */
function decodeSegment(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    throw new HttpError(400, 'INVALID_ARGUMENT', 'Malformed object name.');
  }
}

/** Cloud Storage for Firebase's v0 REST surface: multipart upload, metadata, download. */
export function storageRouter(db: Db, actorOf: (req: Request) => Actor): Router {
  const router = Router();
  const find = db.prepare(
    'SELECT bucket, name, content_type, size, md5, generation, time_created, metadata, download_tokens FROM objects WHERE bucket = ? AND name = ?',
  );
  // Kept apart from find so that a metadata request or an existence check does not load the
  // object's bytes.
  const data = db.prepare('SELECT data FROM objects WHERE bucket = ? AND name = ?').pluck();
  const insert = db.prepare(
    `INSERT INTO objects (bucket, name, content_type, size, md5, generation, time_created, metadata, download_tokens, data)
     VALUES (@bucket, @name, @content_type, @size, @md5, @generation, @time_created, @metadata, @download_tokens, @data)`,
  );

  function upload(req: Request, res: Response, bucket: string) {
    const actor = actorOf(req);
    // Without a request body the raw parser leaves no Buffer in req.body, so such an upload counts
    // as zero bytes.
    const body = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
    const type = req.get('content-type') ?? '';
    let meta: Record<string, unknown> = {};
    let bytes = body;
    let contentType = type || 'application/octet-stream';
    if (/^multipart\//i.test(type)) {
      const parts = parseMultipart(body, type);
      if (!parts || parts.length !== 2)
        throw new HttpError(400, 'INVALID_ARGUMENT', 'Expected a multipart body with metadata and media.');
      try {
        meta = JSON.parse(parts[0].body.toString('utf8'));
      } catch {
        throw new HttpError(400, 'INVALID_ARGUMENT', 'Upload metadata is not valid JSON.');
      }
      // JSON null parses without an error and has typeof 'object', hence the separate check for a
      // falsy value.
      if (!meta || typeof meta !== 'object')
        throw new HttpError(400, 'INVALID_ARGUMENT', 'Upload metadata must be an object.');
      bytes = parts[1].body;
      contentType =
        typeof meta.contentType === 'string'
          ? meta.contentType
          : (parts[1].headers['content-type'] ?? 'application/octet-stream');
    }
    // The query wins over the metadata. A repeated name parameter arrives as an array and is
    // passed over.
    const name = typeof req.query.name === 'string' ? req.query.name : typeof meta.name === 'string' ? meta.name : '';
    // The limit counts UTF-8 bytes: 512 times "é" is 1024 and passes, 513 times is 1026 and does
    // not.
    if (
      !name ||
      Buffer.byteLength(name) > 1024 ||
      /[\r\n\0]/.test(name) ||
      LONE_SURROGATE.test(name) ||
      dotSegment(name)
    )
      throw new HttpError(400, 'INVALID_ARGUMENT', 'Invalid object name.');
    const exists = find.get(bucket, name) !== undefined;
    if (!mayCreateObject(actor, name, contentType, bytes.length, exists)) throw denied();
    const custom = meta.metadata && typeof meta.metadata === 'object' ? meta.metadata : {};
    // The keys must match the insert's @ parameters. Milliseconds times 1000 is about 1.7e15,
    // below 2^53, so generation stays exact.
    const row = {
      bucket,
      name,
      content_type: contentType,
      size: bytes.length,
      md5: createHash('md5').update(bytes).digest('base64'),
      generation: String(Date.now() * 1000),
      time_created: new Date().toISOString(),
      metadata: JSON.stringify(custom),
      download_tokens: randomUUID(),
      data: bytes,
    };
    insert.run(row);
    res.status(200).json(metadataOf(row));
  }

  function get(req: Request, res: Response, bucket: string, name: string) {
    const token = typeof req.query.token === 'string' ? req.query.token : undefined;
    const media = req.query.alt === 'media';
    const row = find.get(bucket, name) as ObjectRow | undefined;
    // A download token opens the object by itself; otherwise the rules decide.
    if (media && token !== undefined) {
      if (!row) throw new HttpError(404, 'NOT_FOUND', 'Not Found.');
      if (!row.download_tokens.split(',').includes(token)) throw denied();
    } else {
      // The rules are asked before the row is checked, so a refused actor gets the same 403
      // whether or not the object exists.
      if (!mayReadObject(actorOf(req), name)) throw denied();
      if (!row) throw new HttpError(404, 'NOT_FOUND', 'Not Found.');
    }
    if (!media) return void res.json(metadataOf(row));
    res.set('Content-Type', row.content_type);
    res.set('Content-Disposition', metadataOf(row).contentDisposition);
    res.set('Cache-Control', 'private, max-age=0');
    res.send(data.get(bucket, name) as Buffer);
  }

  // Accepting every content type makes JSON and multipart bodies arrive as plain bytes too, which
  // upload relies on.
  router.all(/^\/v0\/b\//, express.raw({ type: () => true, limit: UPLOAD_LIMIT }), (req: Request, res: Response) => {
    // A bad token is refused even where a download token alone would do.
    actorOf(req);
    const m = OBJECT_PATH.exec(req.path);
    if (!m) throw new HttpError(404, 'NOT_FOUND', 'Not Found.');
    const bucket = decodeSegment(m[1]);
    const name = m[2] === undefined ? undefined : decodeSegment(m[2]);
    if (name !== undefined && dotSegment(name)) throw new HttpError(400, 'INVALID_ARGUMENT', 'Invalid object name.');
    // An upload names its object in the query or the metadata, so a POST with a name in the path
    // falls through to the 405.
    if (name === undefined && req.method === 'POST') return upload(req, res, bucket);
    if (name !== undefined && req.method === 'GET') return get(req, res, bucket, name);
    // Objects are never overwritten nor deleted; listing is not part of the policy either.
    if (name !== undefined && (req.method === 'DELETE' || req.method === 'PATCH' || req.method === 'PUT'))
      throw denied();
    throw new HttpError(405, 'METHOD_NOT_ALLOWED', `Method ${req.method} is not supported here.`);
  });
  return router;
}
