/*
 * Checks how an address path maps to a route, then mounts the whole app shell with a requested
 * route and reads its navigation stack as fake time advances. The start helper wraps the shell
 * around a stubbed AuthProvider and hands back the navigation ref with that provider attached, so
 * a case can read the stack and also change the sign-in state. Fake timers have to be in place
 * before the shell mounts, because the splash decision is timed.
 */
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';

import { stackOf, type NavRef } from '../test/app_harness';
import { AppShell } from './my_app';
import { createProviderRegistry } from './providers/app_providers';
import { AuthProvider } from './providers/auth_provider';
import { Routes } from './helpers/navigation/route_types';
import { routeForAddress } from './routes/web_address_route';

jest.mock('expo-splash-screen', () => ({ hideAsync: jest.fn(async () => undefined), preventAutoHideAsync: jest.fn() }));

// The whole path has to match in its own case: one trailing slash is tolerated, a further segment
// or a capital letter gives null.
it.each([
  ['/online-users-screen', Routes.onlineUsers],
  ['/online-users-screen/', Routes.onlineUsers],
  ['/', null],
  ['/home-screen', null],
  ['/video-call-screen', null],
  ['/Online-Users-Screen', null],
  ['/online-users-screen/x', null],
])('the address %s opens %s', (path, route) => {
  expect(routeForAddress(path)).toBe(route);
});

describe('a screen asked for by the address', () => {
  // The first case loads the screens' code on demand, which a busy machine takes seconds to transform.
  jest.setTimeout(20_000);
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function start(signedIn: boolean) {
    const auth = new AuthProvider();
    // The stub answers through the isLoggedIn field, not through a return value.
    jest.spyOn(auth, 'checkAuthStatus').mockImplementation(async () => {
      auth.isLoggedIn = signedIn;
    });
    jest.spyOn(auth.pool, 'getOnlineUserList').mockResolvedValue([]);
    jest.spyOn(auth.pool, 'fetchIncommingCall').mockResolvedValue([]);
    const navigationRef: NavRef = createNavigationContainerRef();
    render(
      <AppShell
        registry={createProviderRegistry(() => auth)}
        requestedRoute={Routes.onlineUsers}
        navigationRef={navigationRef}
      />,
    );
    return Object.assign(navigationRef, { auth });
  }

  // The async act also lets promise callbacks and their renders finish, so advancing by 0 flushes
  // pending work without moving the clock.
  const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

  it.each([
    [true, [Routes.home, Routes.onlineUsers]],
    [false, [Routes.logout]],
  ])('opens after the splash decision when signed in is %s, over home: %j', async (signedIn, stack) => {
    const ref = start(signedIn);
    // The decision falls between 2900 and 3100 ms: the splash is still alone here, and gone after
    // 200 more.
    await advance(2900);
    expect(stackOf(ref)).toEqual([Routes.splash]);
    await advance(200);
    await advance(0);
    expect(stackOf(ref)).toEqual(stack);
    // A further flush shows the stack has settled and the route is not pushed twice.
    await advance(0);
    expect(stackOf(ref)).toEqual(stack);
  });

  it('a sign-in after the landing decision opens only the home screen', async () => {
    const ref = start(false);
    await advance(3100);
    expect(stackOf(ref)).toEqual([Routes.logout]);
    // Signing in from the landing page ends on home alone.
    act(() => {
      ref.auth.isLoggedIn = true;
      ref.reset({ index: 0, routes: [{ name: Routes.home }] });
    });
    // The route requested at start must not reappear on top of home after this late sign-in.
    await advance(10);
    expect(stackOf(ref)).toEqual([Routes.home]);
  });
});
