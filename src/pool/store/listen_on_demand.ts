// The listeners' code (the full Firestore SDK) loads when the first listener opens, never with the
// first page; a listener asked for before it arrives is opened once it has, unless stopped by then.
import { loadPoolDocuments, type PoolDocuments } from './load_pool_documents';
import type { Heard } from './pool_listeners';
import { loadOnce } from '../../utils/load_once';

export type ListenCode = typeof import('./pool_listeners');
const loadPoolListeners = loadOnce(() => import('./pool_listeners'));

/**
 * Opens the listener `open` makes once the code is there, with the pool's documents (whose queries the
 * listeners share; the pool's code that listens has them already). `off`: none is opened (no listeners wanted,
 * or nobody to listen for); the pool then reads at its own pace. `failed`: the listener is gone.
 */
export function listenOnDemand<T>(
  off: boolean,
  open: (code: ListenCode, documents: PoolDocuments) => Heard<T>,
  failed: (error: unknown) => void,
): Heard<T> {
  let heard: Heard<T> | null = null;
  let stopped = off;
  if (!stopped)
    Promise.all([loadPoolListeners(), loadPoolDocuments()])
      .then(([code, documents]) => {
        if (!stopped) heard = open(code, documents);
      })
      .catch((error: unknown) => {
        if (!stopped) failed(error);
      });
  return {
    stop: () => {
      stopped = true;
      heard?.stop();
    },
    latest: () => heard?.latest() ?? null,
  };
}
