import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';

import type { ScreenContext } from '../src/providers/screen_context';
import { AppShell } from '../src/my_app';
import { createProviderRegistry, type ProviderRegistry } from '../src/providers/app_providers';
import { AuthProvider } from '../src/providers/auth_provider';
import type { RootStackParamList, RouteName } from '../src/helpers/navigation/route_types';
import { userRoutes } from '../src/screens/require_user';

export type NavRef = ReturnType<typeof createNavigationContainerRef<RootStackParamList>>;

/** The real app shell (route table, theme, alert area) on a given first route. */
export function renderApp(options: { initialRouteName: RouteName; initialParams?: object; auth?: AuthProvider }) {
  const navigationRef: NavRef = createNavigationContainerRef<RootStackParamList>();
  const auth = options.auth ?? new AuthProvider();
  // A screen for a signed-in person is opened for one.
  if (userRoutes.has(options.initialRouteName)) auth.isLoggedIn = true;
  // The home screen rings and publishes presence by itself; here nothing answers, so neither goes out
  // unless the test has put its own stand-in there.
  if (!jest.isMockFunction(auth.pool.fetchIncommingCall))
    jest.spyOn(auth.pool, 'fetchIncommingCall').mockResolvedValue([]);
  if (!jest.isMockFunction(auth.updateUserStatus)) jest.spyOn(auth, 'updateUserStatus').mockResolvedValue();
  // Nor is anything heard: the listeners never come up, so the checks read as they do without them.
  const silent = { stop: () => undefined, latest: () => null, status: () => null };
  if (!jest.isMockFunction(auth.pool.followIncommingCall))
    jest.spyOn(auth.pool, 'followIncommingCall').mockReturnValue(silent);
  if (!jest.isMockFunction(auth.pool.followCallRequest))
    jest.spyOn(auth.pool, 'followCallRequest').mockReturnValue(silent);
  const registry: ProviderRegistry = createProviderRegistry(() => auth);
  const view = render(
    <AppShell
      registry={registry}
      initialRouteName={options.initialRouteName}
      initialParams={options.initialParams}
      navigationRef={navigationRef}
    />,
  );
  return { ...view, navigationRef, registry, auth };
}

/** The route names on the stack, bottom first. */
export function stackOf(ref: NavRef): string[] {
  return ref.getRootState()?.routes.map((r) => r.name) ?? [];
}

/** A screen handle driving the real stack from outside, for helper tests. */
export function contextFor(
  ref: NavRef,
  registry: ProviderRegistry,
  show: ScreenContext['alerts']['show'],
): ScreenContext {
  return {
    navigation: {
      push: (route) => act(() => ref.dispatch(StackActions.push(route.name, route.params))),
      reset: (state) => act(() => ref.reset(state)),
      goBack: () => act(() => ref.goBack()),
      canGoBack: () => ref.canGoBack(),
    },
    alerts: { show },
    authProvider: registry.authProvider,
    callProvider: registry.callProvider,
    mounted: true,
  };
}
