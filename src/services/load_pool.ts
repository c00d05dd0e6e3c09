type PoolCode = typeof import('./pool');
let loading: Promise<PoolCode> | null = null;

/** The pool's code; asked for again after a failed load. */
export function loadPool(): Promise<PoolCode> {
  loading ??= import('./pool').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
