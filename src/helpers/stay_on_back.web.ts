import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';

const sentinelKey = '__staySentinel';
// As for the home page's back action: let the navigator's own history bookkeeping settle first.
const settleMs = 400;

/**
 * While `active`, the screen focused and alone on the stack, the browser's back button keeps this
 * page: one copy of the current history entry sits on top and is put back after every back.
 */
export function useStayOnBack(active: boolean): void {
  const navigation = useNavigation();
  useFocusEffect(
    useCallback(() => {
      if (!active || typeof window === 'undefined') return undefined;
      const arm = () => {
        const current = (window.history.state ?? {}) as Record<string, unknown>;
        if (!current[sentinelKey])
          window.history.pushState({ ...current, [sentinelKey]: true }, '', window.location.href);
      };
      const onPopState = (event: PopStateEvent) => {
        const landed = (event.state ?? {}) as Record<string, unknown>;
        if (!landed[sentinelKey]) setTimeout(arm, settleMs);
      };
      const timer = setTimeout(() => {
        if (navigation.canGoBack()) return;
        arm();
        window.addEventListener('popstate', onPopState);
      }, settleMs);
      return () => {
        clearTimeout(timer);
        window.removeEventListener('popstate', onPopState);
      };
    }, [active, navigation]),
  );
}
