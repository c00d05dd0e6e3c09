/*
 * Bundles what a screen's helpers need into one memoised object, with the mounted flag kept in a
 * ref beside it.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useRef } from 'react';

import { useProviderRegistry } from '../providers/app_providers';
import { useAlertArea } from './alert_area';
import type { ScreenContext, StackNavigator } from './screen_context';

/** The calling screen's handle; `mounted` turns false once the screen is gone. */
export function useScreenContext(): ScreenContext {
  const navigation = useNavigation() as unknown as StackNavigator;
  const alerts = useAlertArea();
  const registry = useProviderRegistry();
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode in development runs the cleanup and then the
    // effect once more on the same ref.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo<ScreenContext>(
    () => ({
      navigation,
      alerts,
      authProvider: registry.authProvider,
      callProvider: registry.callProvider,
      // A getter reads the ref at each access; a plain property would keep the value from when the
      // object was built.
      get mounted() {
        return mounted.current;
      },
    }),
    [navigation, alerts, registry],
  );
}
