import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';

import { appVisibility, type PageVisibility } from '../helpers/platform/page_visibility';
import type { ScreenContext } from '../providers/screen_context';
import { realTimers, type Timers } from '../utils/timers';
import { useNotifier } from '../utils/use_notifier';
import type { IncomingWatch } from '../pool/incoming_watch';
import { loadPool } from './load_pool';
import { logLine } from '../utils/diagnostic_log';

/**
 * The home screen's incoming check, running while the screen is the one in front; redraws on its
 * changes. Null for the moment its code takes to arrive after the first draw.
 */
export function useIncomingWatch(
  context: ScreenContext,
  timers: Timers = realTimers,
  visibility: PageVisibility = appVisibility,
): IncomingWatch | null {
  const [watch, setWatch] = useState<IncomingWatch | null>(null);
  useEffect(() => {
    let live = true;
    loadPool().then(
      ({ IncomingWatch }) => {
        if (live) setWatch(new IncomingWatch(context, timers, visibility));
      },
      (error: unknown) => logLine('The pool could not load: ' + String((error as Error)?.message ?? error)),
    );
    return () => {
      live = false;
    };
    // One watch for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useFocusEffect(
    useCallback(() => {
      if (!watch) return undefined;
      watch.show();
      return () => watch.hide();
    }, [watch]),
  );
  return useNotifier(watch);
}
