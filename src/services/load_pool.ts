import { loadPoolDocuments } from '../pool/store/load_pool_documents';

type PoolCode = typeof import('./pool');
let loading: Promise<PoolCode> | null = null;

/** The pool's code, and the queries it runs through the holder; asked for again after a failed load. */
export function loadPool(): Promise<PoolCode> {
  loading ??= Promise.all([import('./pool'), loadPoolDocuments()]).then(
    ([pool]) => pool,
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
