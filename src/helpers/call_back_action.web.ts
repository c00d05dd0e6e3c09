import { useNavigation } from '@react-navigation/native';
import { useEffect, useEffectEvent } from 'react';

import { isBackAction } from './call_back_guard';

const sentinelKey = '__callSentinel';
// The navigator's own history steps after a reset settle first.
const settleMs = 400;

/**
 * In the browser the back action is the browser's back button. With a page below, the pop it causes is
 * held and `onBack` runs instead. Alone on the stack, one extra history entry sits on top, and going
 * back from it runs `onBack`.
 */
export function useCallBackAction(onBack: () => void): void {
  const navigation = useNavigation();
  const back = useEffectEvent(onBack);
  useEffect(() => {
    const unsubscribe = navigation.addListener('beforeRemove', (event) => {
      if (!isBackAction(event.data.action)) return;
      event.preventDefault();
      back();
    });
    if (typeof window === 'undefined') return unsubscribe;
    let armed = false;
    const onPopState = (event: PopStateEvent) => {
      const landed = (event.state ?? {}) as Record<string, unknown>;
      if (!armed || landed[sentinelKey]) return;
      armed = false;
      back();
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
      unsubscribe();
    };
  }, [navigation]);
}
