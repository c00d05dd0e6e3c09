import { loadOnce } from '../../utils/load_once';

export type PoolDocuments = typeof import('./pool_documents');
let loaded: PoolDocuments | null = null;

/** The pool's queries: loaded after the first page, with the pool's code; asked for again after a failed load. */
export const loadPoolDocuments = loadOnce(() => import('./pool_documents').then((documents) => (loaded = documents)));

/** The pool's queries if they have arrived, for what must run at once (a closing page); else null. */
export function loadedPoolDocuments(): PoolDocuments | null {
  return loaded;
}
