import { CommonActions, useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useEffect, useMemo, useRef } from 'react';

import { useProviderRegistry } from './app_providers';
import { useAlertArea } from '../helpers/alerts/alert_area';
import type { ScreenContext, StackNavigator } from './screen_context';
import { releaseFocus } from '../helpers/navigation/screen_focus';

/** The calling screen's handle; `mounted` turns false once the screen is gone. */
/**
 * The stack as the helpers use it. A reset keeps the navigator's own key, so that in the browser the
 * history shrinks with the stack (the back button cannot return to removed pages) instead of growing.
 */
function stackOf(navigation: NavigationProp<ParamListBase>): StackNavigator {
  return {
    push: (name, params) => {
      releaseFocus();
      navigation.dispatch({ type: 'PUSH', payload: { name, params } });
    },
    reset: (next) =>
      navigation.dispatch((current) =>
        CommonActions.reset({
          ...current,
          index: next.index,
          routes: next.routes.map((route) => ({ name: route.name, params: route.params })),
        }),
      ),
    goBack: () => navigation.goBack(),
    canGoBack: () => navigation.canGoBack(),
  };
}

export function useScreenContext(): ScreenContext {
  const raw = useNavigation<NavigationProp<ParamListBase>>();
  const navigation = useMemo(() => stackOf(raw), [raw]);
  const alerts = useAlertArea();
  const registry = useProviderRegistry();
  const mounted = useRef(true);
  useEffect(() => {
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
      get mounted() {
        return mounted.current;
      },
    }),
    [navigation, alerts, registry],
  );
}
