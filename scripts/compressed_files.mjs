// Sends a build's text files compressed (brotli or gzip, as the browser accepts), each compressed once.
import { readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/**
 * Brotli wins whenever both are named: `gzip, deflate, br` gives 'br'. Null, also for a missing
 * header, leaves the request to the next handler.
 */
function pick(acceptEncoding = '') {
  if (/\bbr\b/.test(acceptEncoding)) return 'br';
  if (/\bgzip\b/.test(acceptEncoding)) return 'gzip';
  return null;
}

export function compressedFiles(root, { fallback = 'index.html' } = {}) {
  const cache = new Map();
  const compress = (path, encoding) => {
    const { mtimeMs, size } = statSync(path);
    // The encoding is part of the key, so a file's two bodies never replace each other; a changed
    // time or size makes the entry stale after a rebuild.
    const key = `${encoding}:${path}`;
    const hit = cache.get(key);
    if (hit && hit.mtimeMs === mtimeMs && hit.size === size) return hit.body;
    const raw = readFileSync(path);
    const body =
      encoding === 'br'
        ? brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } })
        : gzipSync(raw, { level: 9 });
    cache.set(key, { mtimeMs, size, body });
    return body;
  };
  return (req, res, next) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return next();
    const encoding = pick(req.headers['accept-encoding']);
    if (!encoding) return next();
    let path = normalize(join(root, decodeURIComponent(req.path)));
    // The separator matters: without it `dist-e2e` would pass as inside `dist`. `root` must be
    // normalized and have no trailing separator to match.
    if (!path.startsWith(root + sep) && path !== root) return next();
    try {
      if (!statSync(path).isFile()) path = join(root, fallback);
    } catch {
      // An unknown path is a deep link: it gets the page.
      path = join(root, fallback);
    }
    // Looked up after the fallback, so a deep link is typed as HTML. An extension missing from the
    // table, such as .png, goes to the next handler.
    const type = types[extname(path)];
    if (!type) return next();
    const body = compress(path, encoding);
    res.set({
      'Content-Type': type,
      'Content-Encoding': encoding,
      Vary: 'Accept-Encoding',
      'Cache-Control': 'no-cache',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  };
}
