import { useNavigation } from '@react-navigation/native';
import { useEffect, useState, useSyncExternalStore } from 'react';

import { appVisibility, type PageVisibility } from '../helpers/page_visibility';
import type { ScreenContext } from '../helpers/screen_context';
import { PoolLooking, realTimers, type LookingTimers } from './pool_looking';

export interface PoolLookingState {
  isLooking: boolean;
  elapsedSeconds: number;
  /** Starts a fresh stretch of looking, unless the screen is covered or gone. */
  start(): void;
  stop(): void;
}

/** Looking for a caller while this screen is the one shown; redraws the screen as it goes. */
export function usePoolLooking(
  context: ScreenContext,
  timers: LookingTimers = realTimers,
  visibility: PageVisibility = appVisibility,
): PoolLookingState {
  const [looking] = useState(() => new PoolLooking(timers, visibility));
  useSyncExternalStore(
    (onChange) => {
      looking.addListener(onChange);
      return () => looking.removeListener(onChange);
    },
    () => looking.changeCount,
  );

  // Another screen on top (the account screen) counts as leaving.
  const navigation = useNavigation();
  useEffect(() => navigation.addListener('blur', () => looking.stop()), [navigation, looking]);
  useEffect(() => () => looking.stop(), [looking]);

  return {
    isLooking: looking.isLooking,
    elapsedSeconds: looking.elapsedSeconds,
    start: () => {
      if (navigation.isFocused() && context.mounted) looking.start(context);
    },
    stop: () => looking.stop(),
  };
}
