/*
 * Tests the splash, home and landing screens inside the whole app, each opened as the initial
 * route. The tests set fields on a real AuthProvider, call notifyListeners to publish a change,
 * and read the navigation stack to see where the app went. Fake timers apply to the splash group
 * only, because its decision hangs on elapsed time.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as NativeSplash from 'expo-splash-screen';

import { renderApp, stackOf } from '../../test/app_harness';
import { UserModel } from '../models/user_model';
import { AuthProvider } from '../providers/auth_provider';
import { SlideButtonWidget } from '../widgets/button/slider_button';

// hideAsync has to return a promise, because the splash screen calls catch on its result.
jest.mock('expo-splash-screen', () => ({ hideAsync: jest.fn(async () => undefined), preventAutoHideAsync: jest.fn() }));

describe('splash screen', () => {
  beforeEach(() => jest.useFakeTimers());
  // Real timers must come back, or the waitFor and findBy calls of the later groups would meet a
  // faked clock.
  afterEach(() => jest.useRealTimers());

  it.each([
    [true, '/home-screen'],
    [false, '/logout-screen'],
  ])('signed in %s: attaches the listener once, then after 3 s opens %s as the only route', async (signedIn, route) => {
    const auth = new AuthProvider();
    // The replaced check sets isLoggedIn without notifying, which is enough because the splash
    // screen reads the field when its timer fires.
    const attach = jest.spyOn(auth, 'checkAuthStatus').mockImplementation(async () => {
      auth.isLoggedIn = signedIn;
    });
    const app = renderApp({ initialRouteName: '/', auth });
    // Advancing by 0 fires only the start timer: the check has run, and the 3000 ms wait begins
    // here.
    await act(async () => void jest.advanceTimersByTime(0));
    expect(NativeSplash.hideAsync).toHaveBeenCalled();
    expect(attach).toHaveBeenCalledTimes(1);
    // 2900 ms is still short of the 3000 ms wait; the 200 ms further down bring it to 3100, just
    // past the decision.
    await act(async () => void jest.advanceTimersByTime(2900));
    expect(stackOf(app.navigationRef)).toEqual(['/']);
    await act(async () => void jest.advanceTimersByTime(200));
    expect(stackOf(app.navigationRef)).toEqual([route]);
    expect(attach).toHaveBeenCalledTimes(1);
  });

  it('a sign-in event later than the decision does not change the screen', async () => {
    const auth = new AuthProvider();
    // This check resolves without touching isLoggedIn, so the decision falls on the landing page.
    jest.spyOn(auth, 'checkAuthStatus').mockResolvedValue();
    const app = renderApp({ initialRouteName: '/', auth });
    // One step covers both timers: the start timer fires at 0, and the one it sets falls due at
    // 3000, within the 3100.
    await act(async () => void jest.advanceTimersByTime(3100));
    act(() => {
      auth.isLoggedIn = true;
      auth.notifyListeners();
    });
    await act(async () => void jest.advanceTimersByTime(5000));
    expect(stackOf(app.navigationRef)).toEqual(['/logout-screen']);
  });
});

describe('home screen', () => {
  async function openHome() {
    const auth = new AuthProvider();
    // No photoURL is given, which is why the avatar test finds the fallback picture first.
    auth.user = UserModel.fromJson({ uid: 'u1', name: 'Ann', email: 'a@x.io', callingId: 'room-1', status: 'online' });
    const app = renderApp({ initialRouteName: '/home-screen', auth });
    await waitFor(() => expect(app.navigationRef.isReady()).toBe(true));
    return { app, auth };
  }

  it('shows the greeting, the heading and the ten showcase pictures in order', async () => {
    await openHome();
    expect(screen.getByText('Dudirava')).toBeTruthy();
    expect(screen.getByText('world!')).toBeTruthy();
    expect(screen.getByText('Stars on Dudirava')).toBeTruthy();
    const ids = screen.getAllByTestId(/^home-slider-/).map((node) => node.props.testID);
    // Comparing the whole list checks number and order together: home-slider-1 up to
    // home-slider-10.
    expect(ids).toEqual(Array.from({ length: 10 }, (_, i) => `home-slider-${i + 1}`));
  });

  it('while a join runs the slide control is replaced by the progress box; afterwards a fresh control is back', async () => {
    const { auth } = await openHome();
    let finish!: () => void;
    // The status write stays pending until finish is called, which holds the join in its running
    // state long enough to look at it.
    jest.spyOn(auth, 'updateUserStatus').mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    // Empty results for both lookups bring the join to its "No user available to connect" message.
    jest.spyOn(auth.pool, 'fetchIncommingCall').mockResolvedValue([]);
    jest.spyOn(auth.pool, 'getOnlineUserList').mockResolvedValue([]);
    // Calls the control's onSubmit directly instead of imitating a slide. The void keeps act from
    // waiting for the join, which cannot end before finish is called further down.
    await act(async () => void screen.UNSAFE_getByType(SlideButtonWidget).props.onSubmit());
    expect(screen.getByTestId('slide-button-loading')).toBeTruthy();
    expect(screen.queryByTestId('slide-button-thumb')).toBeNull();
    await act(async () => finish());
    expect(await screen.findByText('No user available to connect')).toBeTruthy();
    expect(screen.getByTestId('slide-button-thumb')).toBeTruthy();
  });

  it('the avatar opens the account screen on top, and follows a changed picture', async () => {
    const { app, auth } = await openHome();
    expect(screen.getByTestId('home-avatar-picture-fallback')).toBeTruthy();
    act(() => {
      // Spreading toJson keeps the other fields of the user, so that only the picture changes.
      auth.user = UserModel.fromJson({ ...auth.user.toJson(), photoURL: 'http://pictures/p.png' });
      auth.notifyListeners();
    });
    expect(screen.queryByTestId('home-avatar-picture-fallback')).toBeNull();
    fireEvent.press(screen.getByTestId('home-avatar'));
    expect(stackOf(app.navigationRef)).toEqual(['/home-screen', '/account-screen']);
  });
});

describe('landing screen', () => {
  it('its buttons and links open their pages on top of it', async () => {
    const app = renderApp({ initialRouteName: '/logout-screen' });
    await waitFor(() => expect(app.navigationRef.isReady()).toBe(true));
    for (const [label, route] of [
      ['CREATE ACCOUNT', '/register-screen'],
      ['SIGN IN', '/login-screen'],
      ['Terms of Uses', '/terms-and-condition-screen'],
      ['Privacy Policy', '/privacy-policy-screen'],
    ]) {
      // The buttons are found by capitals although the screen passes "Create Account" and "Sign
      // In"; the links are found as written.
      fireEvent.press(screen.getByText(label));
      expect(stackOf(app.navigationRef)).toEqual(['/logout-screen', route]);
      // Going back leaves the landing page alone on the stack, so the next round again expects
      // exactly two routes.
      act(() => app.navigationRef.goBack());
    }
  });
});
