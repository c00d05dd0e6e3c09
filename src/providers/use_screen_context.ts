import { CommonActions, StackActions, useNavigation, useRoute, type NavigationProp } from '@react-navigation/native';
import { useEffect, useMemo, useRef } from 'react';

import type { AlertRequest } from '../helpers/alerts/alert';
import { useAlertArea } from '../helpers/alerts/alert_area';
import type { StackNavigator } from '../helpers/navigation/navigation';
import { releaseFocus } from '../helpers/navigation/screen_focus';
import type { RootStackParamList } from '../helpers/navigation/route_types';
import { useProviderRegistry } from './app_providers';
import type { ScreenContext } from './screen_context';

/**
 * The stack as the helpers use it. A reset keeps the navigator's own key, so that in the browser the
 * history shrinks with the stack (the back button cannot return to removed pages) instead of growing.
 */
function stackOf(navigation: NavigationProp<RootStackParamList>, leaving: () => void): StackNavigator {
  return {
    push: (route) => {
      leaving();
      releaseFocus();
      navigation.dispatch(StackActions.push(route.name, route.params));
    },
    reset: (next) => {
      leaving();
      navigation.dispatch((current) =>
        CommonActions.reset({
          ...current,
          index: next.index,
          routes: next.routes.map((route) => ({ name: route.name, params: route.params })),
        }),
      );
    },
    goBack: () => {
      leaving();
      navigation.goBack();
    },
    canGoBack: () => navigation.canGoBack(),
  };
}

/** The calling screen's handle; `mounted` turns false once the screen is gone. */
export function useScreenContext(): ScreenContext {
  const raw = useNavigation<NavigationProp<RootStackParamList>>();
  const area = useAlertArea();
  // Alerts belong to the screen that raised them; they go when it is left or covered, but what it
  // said in the same step as it opened another screen or closed itself is read on the one that follows.
  const { key: owner } = useRoute();
  const navigation = useMemo(() => stackOf(raw, () => area.handOn(owner)), [raw, area, owner]);
  const alerts = useMemo(() => ({ show: (request: AlertRequest) => area.show({ ...request, owner }) }), [area, owner]);
  useEffect(() => {
    const release = () => area.release(owner);
    const stop = raw.addListener('blur', release);
    return () => {
      stop();
      release();
    };
  }, [area, owner, raw]);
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
