import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';

const sentinelKey = '__exitSentinel';
// The navigator's own history bookkeeping (it may step back and replace after a reset) settles first.
const settleMs = 400;

/**
 * In the browser the back action is the browser's back button. While the screen is focused and alone
 * on the stack, one extra history entry (a copy of the current one) sits on top; going back from it runs
 * `beforeExit` and then lets the browser go back for real, out of the app.
 */
export function useExitBackAction(beforeExit: () => Promise<void>): void {
  const navigation = useNavigation();
  useFocusEffect(
    useCallback(() => {
      if (typeof window === 'undefined') return undefined;
      let armed = false;
      let leaving = false;
      const onPopState = (event: PopStateEvent) => {
        const landed = (event.state ?? {}) as Record<string, unknown>;
        if (!armed || leaving || landed[sentinelKey]) return;
        leaving = true;
        void beforeExit().finally(() => window.history.back());
      };
      const arm = setTimeout(() => {
        if (navigation.canGoBack()) return;
        const current = (window.history.state ?? {}) as Record<string, unknown>;
        if (!current[sentinelKey])
          window.history.pushState({ ...current, [sentinelKey]: true }, '', window.location.href);
        armed = true;
        window.addEventListener('popstate', onPopState);
      }, settleMs);
      return () => {
        clearTimeout(arm);
        window.removeEventListener('popstate', onPopState);
      };
    }, [beforeExit, navigation]),
  );
}
