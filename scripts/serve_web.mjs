// Serves the exported web build on 127.0.0.1, compressed; unknown paths get index.html so a deep link loads the app.
import express from 'express';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { compressedFiles } from './compressed_files.mjs';

export function serveWeb({ dir = 'dist', port = 8081, host = '127.0.0.1' } = {}) {
  const root = resolve(dir);
  if (!existsSync(join(root, 'index.html'))) throw new Error(`No web build in ${root}; run the export first.`);
  const app = express();
  app.disable('x-powered-by');
  app.use(compressedFiles(root));
  app.use(express.static(root, { index: 'index.html', maxAge: 0 }));
  app.use((req, res) => res.sendFile(join(root, 'index.html')));
  return new Promise((resolvePromise, reject) => {
    const server = app.listen(port, host, () => resolvePromise(server));
    server.on('error', reject);
  });
}
