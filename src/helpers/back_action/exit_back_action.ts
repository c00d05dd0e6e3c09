import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { BackHandler } from 'react-native';

/**
 * The back action of a screen that is the only one on the stack: runs `beforeExit`, then leaves the
 * application whatever it did.
 */
export function useExitBackAction(beforeExit: () => Promise<void>): void {
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        void beforeExit().finally(() => BackHandler.exitApp());
        return true;
      });
      return () => subscription.remove();
    }, [beforeExit]),
  );
}
