import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';

import { watchBackSentinel } from './history_sentinel.web';

/**
 * While the screen is focused and alone on the stack, going back from the page runs `beforeExit` and
 * then lets the browser go back for real, out of the app.
 */
export function useExitBackAction(beforeExit: () => Promise<void>): void {
  const navigation = useNavigation();
  useFocusEffect(
    useCallback(() => {
      if (typeof window === 'undefined') return undefined;
      return watchBackSentinel(
        '__exitSentinel',
        () => navigation.canGoBack(),
        () => void beforeExit().finally(() => window.history.back()),
      );
    }, [beforeExit, navigation]),
  );
}
