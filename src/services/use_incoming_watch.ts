import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState, useSyncExternalStore } from 'react';

import { appVisibility, type PageVisibility } from '../helpers/page_visibility';
import type { ScreenContext } from '../helpers/screen_context';
import { realTimers, type Timers } from '../utils/timers';
import { IncomingWatch } from './incoming_watch';

/** The home screen's incoming check, running while the screen is the one in front; redraws on its changes. */
export function useIncomingWatch(
  context: ScreenContext,
  timers: Timers = realTimers,
  visibility: PageVisibility = appVisibility,
): IncomingWatch {
  const [watch] = useState(() => new IncomingWatch(context, timers, visibility));
  useFocusEffect(
    useCallback(() => {
      watch.show();
      return () => watch.hide();
    }, [watch]),
  );
  useSyncExternalStore(
    useCallback(
      (onChange: () => void) => {
        watch.addListener(onChange);
        return () => watch.removeListener(onChange);
      },
      [watch],
    ),
    () => watch.changeCount,
  );
  return watch;
}
