import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { appVisibility, type PageVisibility } from '../helpers/page_visibility';
import type { ScreenContext } from '../helpers/screen_context';
import { PoolLooking, realTimers, type LookingTimers } from './pool_looking';

export interface PoolLookingState {
  isLooking: boolean;
  /** Followed by the line that shows the time, so only that line redraws every second. */
  source: PoolLooking;
  /** Starts a fresh stretch of looking, unless the screen is covered or gone. */
  start(): void;
  stop(): void;
}

/** Looking for a caller while this screen is the one shown; redraws the screen when it starts or ends. */
export function usePoolLooking(
  context: ScreenContext,
  timers: LookingTimers = realTimers,
  visibility: PageVisibility = appVisibility,
): PoolLookingState {
  const [looking] = useState(() => new PoolLooking(timers, visibility));
  const subscribe = useCallback(
    (onChange: () => void) => {
      looking.addListener(onChange);
      return () => looking.removeListener(onChange);
    },
    [looking],
  );
  const isLooking = useSyncExternalStore(subscribe, () => looking.isLooking);

  // Another screen on top (the account screen) counts as leaving.
  const navigation = useNavigation();
  useEffect(() => navigation.addListener('blur', () => looking.stop()), [navigation, looking]);
  useEffect(() => () => looking.stop(), [looking]);

  return {
    isLooking,
    source: looking,
    start: () => {
      if (navigation.isFocused() && context.mounted) looking.start(context);
    },
    stop: () => looking.stop(),
  };
}
