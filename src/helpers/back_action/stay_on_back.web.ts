import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';

import { watchBackSentinel } from './history_sentinel.web';

/**
 * While `active`, the screen focused and alone on the stack, the browser's back button keeps this
 * page: the copy of the current history entry on top is put back after every back.
 */
export function useStayOnBack(active: boolean): void {
  const navigation = useNavigation();
  useFocusEffect(
    useCallback(() => {
      if (!active || typeof window === 'undefined') return undefined;
      return watchBackSentinel(
        '__staySentinel',
        () => navigation.canGoBack(),
        (rearm) => rearm(),
      );
    }, [active, navigation]),
  );
}
