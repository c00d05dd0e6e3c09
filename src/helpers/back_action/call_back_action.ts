import { useNavigation } from '@react-navigation/native';
import { useEffect, useEffectEvent } from 'react';
import { BackHandler } from 'react-native';

import { isBackAction } from './call_back_guard';

/**
 * The system back action of the call screen, in every state: the hardware back key and any pop of
 * the screen (a swipe) run `onBack` instead. The screen's own navigation is marked and passes.
 */
export function useCallBackAction(onBack: () => void): void {
  const navigation = useNavigation();
  const back = useEffectEvent(onBack);
  useEffect(() => {
    const key = BackHandler.addEventListener('hardwareBackPress', () => {
      back();
      return true;
    });
    const unsubscribe = navigation.addListener('beforeRemove', (event) => {
      if (!isBackAction(event.data.action)) return;
      event.preventDefault();
      back();
    });
    return () => {
      key.remove();
      unsubscribe();
    };
  }, [navigation]);
}
