/*
 * Ties a change notifier to React's external store hook, using the notifier's change count as the
 * snapshot that React compares.
 */
import { useCallback, useSyncExternalStore } from 'react';

import type { ChangeNotifier } from './change_notifier';

type Followed = Pick<ChangeNotifier, 'addListener' | 'removeListener' | 'changeCount'>;

/**
 * One shared constant, so a null holder keeps the same identity between draws and causes no new
 * subscription.
 */
const nothing: Followed = { addListener: () => undefined, removeListener: () => undefined, changeCount: 0 };

/** Redraws the calling component on every notify of `holder` (none while it is null). */
export function useNotifier<T extends Followed>(holder: T | null): T | null {
  const followed = holder ?? nothing;
  useSyncExternalStore(
    useCallback(
      (onChange: () => void) => {
        // React unsubscribes from the old holder and subscribes here again when `holder` changes.
        followed.addListener(onChange);
        return () => followed.removeListener(onChange);
      },
      [followed],
    ),
    () => followed.changeCount,
  );
  return holder;
}
