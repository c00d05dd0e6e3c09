import { readFile } from 'node:fs/promises';

// Node (tests and tools): plain file paths; data: addresses through fetch.
export async function readLocalFile(uri: string): Promise<Blob> {
  if (uri.startsWith('data:') || uri.startsWith('blob:')) return (await fetch(uri)).blob();
  const path = uri.startsWith('file://') ? new URL(uri).pathname : uri;
  return new Blob([await readFile(path)]);
}
