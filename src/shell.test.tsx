/*
 * Renders parts of the app in memory and checks them from outside: the screen stack after
 * navigation calls, the alert bar, and the shared auth holder. The navigation test runs the whole
 * app through the harness, while the alert and holder tests mount a small tree of their own. Alert
 * tests run on a fake clock, so time passes just when a test advances it, and each step sits in
 * `act` so its redraws are done before the next check. Alerts are raised through a handle taken
 * from inside the tree, as the area's hook can be called only by a component.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { contextFor, renderApp, stackOf } from '../test/app_harness';
import { ProvidersRoot, useAuthProvider, createProviderRegistry } from './providers/app_providers';
import { AuthProvider } from './providers/auth_provider';
import { AlertColors } from './utils/palette';
import { appTheme } from './utils/theme';
import { alertMsg } from './helpers/alerts/alert';
import { AlertAreaRoot, useAlertArea, type AlertAreaHandle } from './helpers/alerts/alert_area';
import { AlertMessageType } from './helpers/enum';
import { openCall, popNavigation, pushNamedAndRemoveUntil, pushNameNavigation } from './helpers/navigation/navigation';
import { videoCallScreenArgs } from './models/video_call_screen_args';
import type { AlertArea } from './providers/screen_context';

describe('navigation helpers on the real stack', () => {
  it('push keeps the stack, remove-until leaves one route, and the call screen gets its params', async () => {
    const app = renderApp({ initialRouteName: '/logout-screen' });
    app.auth.isLoggedIn = true;
    // The container takes no navigation until it is ready; a push sent earlier would be dropped
    // and the stack checks below would fail.
    await waitFor(() => expect(app.navigationRef.isReady()).toBe(true));
    const ctx = contextFor(app.navigationRef, app.registry, () => ({ id: 0 }));
    pushNameNavigation(ctx, '/login-screen');
    expect(stackOf(app.navigationRef)).toEqual(['/logout-screen', '/login-screen']);
    // A push by name alone leaves the route's params undefined, not an empty object.
    expect(app.navigationRef.getCurrentRoute()?.params).toBeUndefined();
    pushNameNavigation(ctx, '/register-screen');
    expect(stackOf(app.navigationRef)).toEqual(['/logout-screen', '/login-screen', '/register-screen']);
    popNavigation(ctx);
    expect(stackOf(app.navigationRef)).toEqual(['/logout-screen', '/login-screen']);
    pushNamedAndRemoveUntil(ctx, '/home-screen');
    expect(stackOf(app.navigationRef)).toEqual(['/home-screen']);
    // 'alone' clears what lies beneath: the stack was just the home screen, and afterwards it is
    // just the call screen.
    openCall(ctx, { ...videoCallScreenArgs('m', 'Bob', true), plan: { kind: 'pool', partnerUid: 'b' } }, 'alone');
    expect(stackOf(app.navigationRef)).toEqual(['/video-call-screen']);
    // The route gets the call's arguments with the plan beside them; the 'alone' mode is not among
    // its params.
    expect(app.navigationRef.getCurrentRoute()?.params).toEqual({
      roomId: 'm',
      partnerName: 'Bob',
      isCaller: true,
      plan: { kind: 'pool', partnerUid: 'b' },
    });
  });
});

describe('alertMsg', () => {
  beforeEach(() => jest.useFakeTimers());
  // Real timers come back after each test, so the later groups do not run on a stopped clock.
  afterEach(() => jest.useRealTimers());

  function renderArea() {
    let area: AlertAreaHandle | null = null;
    function Grab() {
      const found = useAlertArea();
      useEffect(() => {
        area = found;
      }, [found]);
      return null;
    }
    render(
      <PaperProvider theme={appTheme}>
        <AlertAreaRoot>
          <Grab />
          <Text testID="page">Page</Text>
        </AlertAreaRoot>
      </PaperProvider>,
    );
    // `area` is read at each call rather than copied here, so a handle replaced by a later redraw
    // is the one used.
    const ctx = { alerts: { show: (r: Parameters<AlertArea['show']>[0]) => area!.show(r) } };
    const release = (owner: string) => act(() => area!.release(owner));
    return Object.assign(ctx, { release, area: () => area! });
  }

  it('the bar takes its own room above the page rather than lying over it', () => {
    const ctx = renderArea();
    act(() => void alertMsg(ctx, 'Hello'));
    const wrapper = StyleSheet.flatten(screen.getByTestId('alert-area').props.style);
    expect(wrapper.position).not.toBe('absolute');
    // In the tree, the area comes first and the page after it.
    const order = screen.UNSAFE_root.findAll(
      (n: { props: { testID?: string } }) => n.props.testID === 'alert-area' || n.props.testID === 'page',
    );
    // `findAll` walks the tree from the top down, parents before children, so the first match
    // tells which of the two is drawn first.
    expect(order[0].props.testID).toBe('alert-area');
  });

  // The first row passes no kind at all, which must give the success colour.
  it.each([
    [undefined, AlertColors.success],
    [AlertMessageType.info, AlertColors.info],
    [AlertMessageType.warning, AlertColors.warning],
    [AlertMessageType.error, AlertColors.error],
  ])('kind %s shows a %s bar, inside the polite live region', (kind, color) => {
    const ctx = renderArea();
    act(() => void alertMsg(ctx, 'Hello', { alertMessageType: kind }));
    expect(within(screen.getByTestId('alert-area')).getByText('Hello')).toBeTruthy();
    expect(screen.getByTestId('alert-area').props.accessibilityLiveRegion).toBe('polite');
    // The style may be nested arrays, so it is searched as text for the colour.
    expect(JSON.stringify(screen.getByTestId('alert-bar').props.style)).toContain(color);
  });

  // Columns: the case's name, the age in ms of the first alert when its owner is released, whether
  // the owner hands on first, and the texts left showing. With a hand-on, 800 ms is old enough to
  // go and 100 ms is not; without one, even 100 ms goes.
  it.each([
    ['raised a while before its screen closed itself goes with it, and the next in line shows', 800, true, ['Next']],
    ['raised as its screen closed itself is read on the next one', 100, true, ['Bye']],
    ['raised on a screen that another covers goes at once', 100, false, ['Next']],
  ])('an alert %s', (_name, age, itself, shown) => {
    const ctx = renderArea();
    // Goes to the area directly rather than through `alertMsg`, because each alert here needs a
    // named owner.
    const show = (message: string, owner: string) =>
      act(() => void ctx.area().show({ message, type: AlertMessageType.info, durationMs: 3000, owner }));
    show('Bye', 'a');
    act(() => void jest.advanceTimersByTime(age));
    show('Next', 'b');
    // The hand-on must come before the release: it is what lets the young alert outlive its owner.
    if (itself) act(() => ctx.area().handOn('a'));
    ctx.release('a');
    // Absent texts are dropped, so the list holds just what is showing; 'Next' missing means it is
    // still waiting its turn.
    expect(
      [screen.queryByText('Bye'), screen.queryByText('Next')].flatMap((n) => (n ? [n.props.children] : [])),
    ).toEqual(shown);
  });

  it('a second alert waits for the first to have its full time, then has its own; the same words twice show once', () => {
    const ctx = renderArea();
    act(() => void alertMsg(ctx, 'First'));
    act(() => void jest.advanceTimersByTime(2000));
    act(() => void alertMsg(ctx, 'Second', { alertMessageType: AlertMessageType.error, duration: 6000 }));
    act(() => void alertMsg(ctx, 'First'));
    expect(screen.getByText('First')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();
    // The first ends at 3 s and fades; then the second shows for its 6 s.
    act(() => void jest.advanceTimersByTime(1000));
    // Time moves in separate steps because a timer set by a redraw exists only once `act` has
    // flushed that redraw; one long step could miss it.
    act(() => void jest.advanceTimersByTime(500));
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();
    // This reaches 9 s. "Second" was asked for at 2 s, so a 6 s life counted from then would have
    // ended at 8 s; still showing proves it counts from its own turn.
    act(() => void jest.advanceTimersByTime(5500));
    expect(screen.getByText('Second')).toBeTruthy();
    act(() => void jest.advanceTimersByTime(500));
    act(() => void jest.advanceTimersByTime(500));
    expect(screen.queryByText('Second')).toBeNull();
    // "First" was still showing when it was asked for again: it does not come back.
    expect(screen.queryByText('First')).toBeNull();
  });

  it("below a status bar, the bar takes the status bar's room and the page starts without it while it shows", () => {
    const insets = { top: 47, left: 0, right: 0, bottom: 34 };
    let area: AlertAreaHandle | null = null;
    function Page() {
      area = useAlertArea();
      return <Text>{`top ${useSafeAreaInsets().top}`}</Text>;
    }
    render(
      <SafeAreaInsetsContext.Provider value={insets}>
        <AlertAreaRoot>
          <Page />
        </AlertAreaRoot>
      </SafeAreaInsetsContext.Provider>,
    );
    expect(screen.getByText('top 47')).toBeTruthy();
    act(() => void area!.show({ message: 'Hello', type: AlertMessageType.info, durationMs: 3000 }));
    expect(StyleSheet.flatten(screen.getByTestId('alert-area').props.style).paddingTop).toBe(47);
    // The 47 moves from the page to the bar: left in both, the gap would be counted twice.
    expect(screen.getByText('top 0')).toBeTruthy();
  });

  it('a given duration replaces the default', () => {
    const ctx = renderArea();
    act(() => void alertMsg(ctx, 'Short', { alertMessageType: AlertMessageType.info, duration: 1000 }));
    // Together the steps make 2 s, short of the default 3 s, so an ignored duration would leave
    // the text up.
    act(() => void jest.advanceTimersByTime(1500));
    act(() => void jest.advanceTimersByTime(500));
    expect(screen.queryByText('Short')).toBeNull();
  });
});

describe('AuthProvider look-up', () => {
  it('two screens get the same holder and both redraw on notify', () => {
    const seen: AuthProvider[] = [];
    const draws = { a: 0, b: 0 };
    function Reader({ id }: { id: 'a' | 'b' }) {
      const auth = useAuthProvider();
      seen.push(auth);
      draws[id] += 1;
      return <Text>{`${id}:${auth.isLoggedIn}`}</Text>;
    }
    const registry = createProviderRegistry();
    render(
      <ProvidersRoot registry={registry}>
        <Reader id="a" />
        <Reader id="b" />
      </ProvidersRoot>,
    );
    const holder = registry.authProvider();
    // A set keeps one entry per distinct object, so a second holder would make it two entries long
    // and fail.
    expect(new Set(seen)).toEqual(new Set([holder]));
    act(() => {
      holder.isLoggedIn = true;
      holder.notifyListeners();
    });
    expect(screen.getByText('a:true')).toBeTruthy();
    expect(screen.getByText('b:true')).toBeTruthy();
    // The first draw plus one after the notice; a minimum, since React may draw more often.
    expect(draws.a).toBeGreaterThanOrEqual(2);
    expect(draws.b).toBeGreaterThanOrEqual(2);
  });

  it('a fresh holder starts signed out with an empty record and empty lists', () => {
    const holder = new AuthProvider();
    expect(holder.isLoggedIn).toBe(false);
    expect(holder.user.toJson()).toEqual({
      name: '',
      email: '',
      photoURL: '',
      phone: '',
      uid: '',
      callingId: '',
      status: 'offline',
    });
    expect(holder.onlineUserList).toEqual([]);
    expect(holder.incommingCallList).toEqual([]);
  });
});
