/*
 * Drives the sign-in, registration, password reset and success screens through the whole rendered
 * app, with a real `AuthProvider` whose operations are spied on or replaced per test. `openOn`
 * builds the navigation stack a test starts from; the tests then type and press by test id or text
 * and check the provider's calls, the alerts and the resulting stack. Operations held open by
 * `deferred` let a test look at a form while it is still loading.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderApp, stackOf } from '../../../test/app_harness';
import { AuthProvider, MessageException } from '../../providers/auth_provider';
import type { RouteName } from '../../helpers/navigation/route_types';

/**
 * A promise settled from outside, so that a test decides when the faked operation ends.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before `deferred` returns;
  // that is what makes the `!` on their declarations hold.
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Opens the app with `route` on top of the screens in `below`, bottom first. For
 * `/forget-password-screen` over `['/logout-screen', '/login-screen']` the app starts on logout,
 * then navigates to login and to the reset screen. With nothing below, `route` itself is the
 * initial screen and the loop has no names to visit.
 */
async function openOn(route: RouteName, below: RouteName[] = []) {
  const auth = new AuthProvider();
  const app = renderApp({ initialRouteName: below[0] ?? route, auth });
  // Navigating before the container is ready would have no effect, so the loop waits for it.
  await waitFor(() => expect(app.navigationRef.isReady()).toBe(true));
  for (const name of [...below.slice(1), ...(below.length ? [route] : [])]) {
    act(() => app.navigationRef.navigate(name as never));
  }
  return { app, auth };
}

/**
 * Replaces the field's whole text, as `changeText` does; it does not append.
 */
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);

describe('sign-in screen', () => {
  // Validation fails first, so `submitForm` returns before it reaches the operation.
  it('an empty submit calls nothing and shows the field messages', async () => {
    const { auth } = await openOn('/login-screen');
    const login = jest.spyOn(auth, 'loginUser');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(login).not.toHaveBeenCalled();
    // Two messages: one for the empty e-mail and one for the empty password.
    expect(screen.getAllByText('The field is required')).toHaveLength(2);
  });

  // The logout screen lies underneath so that the last check proves the stack was cleared, not
  // just that home was opened on top.
  it('disables the button while signing in, then opens the home screen as the only route', async () => {
    const { app, auth } = await openOn('/login-screen', ['/logout-screen']);
    const pending = deferred();
    const login = jest.spyOn(auth, 'loginUser').mockReturnValue(pending.promise);
    type('login-email', 'ann@example.com');
    type('login-password', 'password1');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(login).toHaveBeenCalledWith('ann@example.com', 'password1');
    // The loading state arrives with a re-render, hence the wait before the second press.
    await waitFor(() => expect(screen.getByTestId('login-submit').props.accessibilityState?.disabled).toBe(true));
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(login).toHaveBeenCalledTimes(1);
    // The flag is set before the promise resolves, so the user already counts as signed in when
    // the success step opens the home screen.
    await act(async () => {
      auth.isLoggedIn = true;
      pending.resolve();
    });
    await waitFor(() => expect(stackOf(app.navigationRef)).toEqual(['/home-screen']));
  });

  it('a failed sign-in shows the message, ends the loading state and keeps the typed text', async () => {
    const { app, auth } = await openOn('/login-screen', ['/logout-screen']);
    jest.spyOn(auth, 'loginUser').mockRejectedValue(new MessageException('No user found for that email.'));
    type('login-email', 'nobody@example.com');
    type('login-password', 'password1');
    fireEvent.press(screen.getByTestId('login-submit'));
    // `findByText` waits, because the alert comes only after the rejected promise has been
    // handled.
    expect(await screen.findByText('No user found for that email.')).toBeTruthy();
    expect(screen.getByTestId('login-email').props.value).toBe('nobody@example.com');
    expect(screen.getByTestId('login-submit').props.accessibilityState?.disabled).toBeFalsy();
    // A failure must not navigate: both screens are still there, in the same order.
    expect(stackOf(app.navigationRef)).toEqual(['/logout-screen', '/login-screen']);
  });
});

describe('an alert and its screen', () => {
  // On Jest's clock the 1500 ms used below pass at once instead of in real time.
  beforeEach(() => jest.useFakeTimers());
  // Real timers come back after each case so that the later groups do not inherit the fake ones.
  afterEach(() => jest.useRealTimers());

  // Two ways off the screen: one pushes a page over sign-in, the other pops sign-in. The first
  // `leave` ignores the app it is handed.
  it.each([
    [
      'opening "Forgot Password?"',
      () => fireEvent.press(screen.getByText('Forgot Password?')),
      '/forget-password-screen',
    ],
    [
      'going back',
      (app: Awaited<ReturnType<typeof openOn>>['app']) => act(() => app.navigationRef.goBack()),
      '/logout-screen',
    ],
  ])("a failed sign-in's alert goes with the sign-in screen on %s", async (_name, leave, landed) => {
    const { app, auth } = await openOn('/login-screen', ['/logout-screen']);
    jest.spyOn(auth, 'loginUser').mockRejectedValue(new MessageException('Wrong password provided for that user.'));
    type('login-email', 'ann@example.com');
    type('login-password', 'password0');
    // The async `act` lets the rejection and its re-render finish, so the next line can look for
    // the alert without waiting.
    await act(async () => void fireEvent.press(screen.getByTestId('login-submit')));
    expect(screen.getByText('Wrong password provided for that user.')).toBeTruthy();
    act(() => void jest.advanceTimersByTime(1500));
    leave(app);
    expect(app.navigationRef.getCurrentRoute()?.name).toBe(landed);
    // `queryByText` gives null for a missing text, where `getByText` would throw.
    expect(screen.queryByText('Wrong password provided for that user.')).toBeNull();
  });
});

describe('registration screen', () => {
  // An empty confirmation gets its own message; "Password1" against "password1" shows that the
  // comparison is case-sensitive.
  it.each([
    ['', 'Please enter confirm password'],
    ['Password1', 'Password does not match'],
  ])('confirm "%s" shows "%s" and registers nobody', async (confirm, message) => {
    const { auth } = await openOn('/register-screen');
    const register = jest.spyOn(auth, 'registerUser');
    type('register-name', 'Ann');
    type('register-email', 'ann@example.com');
    type('register-password', 'password1');
    type('register-confirm', confirm);
    fireEvent.press(screen.getByTestId('register-submit'));
    expect(screen.getByText(message)).toBeTruthy();
    expect(register).not.toHaveBeenCalled();
  });

  // The confirmation is typed while the password is still "password1" and matches only after the
  // password is changed to "password2". A validator holding on to the earlier password would
  // refuse this submit.
  it('compares with the password as typed at submit, passes e-mail, name, password and opens home alone', async () => {
    const { app, auth } = await openOn('/register-screen', ['/logout-screen']);
    const register = jest.spyOn(auth, 'registerUser').mockImplementation(async () => void (auth.isLoggedIn = true));
    type('register-name', 'Ann');
    type('register-email', 'ann@example.com');
    type('register-password', 'password1');
    type('register-confirm', 'password2');
    type('register-password', 'password2');
    fireEvent.press(screen.getByTestId('register-submit'));
    // The provider takes e-mail before name, the reverse of the order of the fields on the screen.
    expect(register).toHaveBeenCalledWith('ann@example.com', 'Ann', 'password2');
    await waitFor(() => expect(stackOf(app.navigationRef)).toEqual(['/home-screen']));
  });

  // The link pops rather than pushing a login screen, so only the screen below is left.
  it('"Login Now" returns to whoever opened the registration', async () => {
    const { app } = await openOn('/register-screen', ['/logout-screen']);
    fireEvent.press(screen.getByText('Login Now'));
    expect(stackOf(app.navigationRef)).toEqual(['/logout-screen']);
  });
});

describe('password reset', () => {
  // The reset screen removes itself before the success screen opens, so going back from success
  // lands on login and not on the form already sent.
  it('after the mail is requested the success screen stands over the login screen, and "Login" returns there', async () => {
    const { app, auth } = await openOn('/forget-password-screen', ['/logout-screen', '/login-screen']);
    const reset = jest.spyOn(auth, 'forgetPassword').mockResolvedValue();
    type('forget-email', 'ann@example.com');
    fireEvent.press(screen.getByTestId('forget-submit'));
    expect(reset).toHaveBeenCalledWith('ann@example.com');
    await waitFor(() =>
      expect(stackOf(app.navigationRef)).toEqual(['/logout-screen', '/login-screen', '/success-screen']),
    );
    expect(screen.getByText('Mail Send Sucessfully')).toBeTruthy();
    fireEvent.press(screen.getByText('LOGIN'));
    expect(stackOf(app.navigationRef)).toEqual(['/logout-screen', '/login-screen']);
  });
});

describe('the action key', () => {
  // Each row holds a route, the provider method it submits to and its texts by test id. The ids
  // must follow the order of the fields on the screen, since the test takes the last one as the
  // submitting field.
  const forms = [
    ['/login-screen', 'loginUser', { 'login-email': 'ann@example.com', 'login-password': 'password1' }],
    [
      '/register-screen',
      'registerUser',
      {
        'register-name': 'Ann',
        'register-email': 'ann@example.com',
        'register-password': 'password1',
        'register-confirm': 'password1',
      },
    ],
    ['/forget-password-screen', 'forgetPassword', { 'forget-email': 'ann@example.com' }],
  ] as const;

  it.each(forms)('on %s moves field by field and submits from the last one, once', async (route, operation, texts) => {
    const { auth } = await openOn(route);
    const pending = deferred();
    // Left pending so that the form stays busy while the key is pressed a second time.
    const run = jest.spyOn(auth, operation).mockReturnValue(pending.promise);
    const ids = Object.keys(texts);
    for (const id of ids) type(id, (texts as Record<string, string>)[id]);
    // Every field but the last: the form is already fully valid here, so a submit from one of
    // these would reach the provider and fail the next check.
    for (const id of ids.slice(0, -1)) fireEvent(screen.getByTestId(id), 'submitEditing');
    expect(run).not.toHaveBeenCalled();

    const last = screen.getByTestId(ids[ids.length - 1]);
    fireEvent(last, 'submitEditing');
    expect(run).toHaveBeenCalledTimes(1);
    // While it runs the key does nothing more, like the disabled button.
    const button = `${ids[0].split('-')[0]}-submit`;
    // The button's id comes from the first field's prefix: "login-email" gives "login-submit".
    await waitFor(() => expect(screen.getByTestId(button).props.accessibilityState?.disabled).toBe(true));
    fireEvent(last, 'submitEditing');
    expect(run).toHaveBeenCalledTimes(1);
    // Ends the operation inside `act`, so the form's last state updates do not fall outside the
    // test.
    await act(async () => pending.resolve());
  });

  it('every field is named by its label', async () => {
    await openOn('/register-screen');
    // The string match is exact, so "Password" finds one field and not "Confirm Password" as well.
    for (const label of ['Name', 'Email', 'Password', 'Confirm Password'])
      expect(screen.getByLabelText(label).props.testID).toMatch(/^register-/);
  });
});
