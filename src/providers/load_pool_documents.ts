export type PoolDocuments = typeof import('./pool_documents');
let loading: Promise<PoolDocuments> | null = null;

/** The pool's queries: loaded after the first page, with the pool's code; asked for again after a failed load. */
export function loadPoolDocuments(): Promise<PoolDocuments> {
  loading ??= import('./pool_documents').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
