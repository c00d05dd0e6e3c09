import { useNavigation } from '@react-navigation/native';
import { useEffect, useEffectEvent } from 'react';

import { isBackAction } from './call_back_guard';
import { watchBackSentinel } from './history_sentinel.web';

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
    const unwatch = watchBackSentinel(
      '__callSentinel',
      () => navigation.canGoBack(),
      () => back(),
    );
    return () => {
      unwatch();
      unsubscribe();
    };
  }, [navigation]);
}
