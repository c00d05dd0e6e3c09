/*
 * Checks what home does after a slide that meets nobody: the looking line and its clock, how often
 * incoming calls are checked, and what ends the looking. The app is rendered with a real auth
 * provider whose status write and pool reads are replaced by spies. Time is faked and moved on a
 * second at a time, so the number of `fetchIncommingCall` calls over a stretch gives the pace of
 * the checks. Counts are taken as differences from a baseline, since the join and the earlier
 * seconds have already made calls.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderApp, stackOf } from '../../test/app_harness';
import { UserModel } from '../models/user_model';
import { AuthProvider } from '../providers/auth_provider';
import { SlideButtonWidget } from '../widgets/button/slider_button';
import { joinLimitMs } from './home_screen';

// Faked before anything is rendered, so that the timers the app sets are the ones `seconds` moves.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Home for a signed-in user who slides into an empty pool. */
async function slideAlone() {
  const auth = new AuthProvider();
  auth.isLoggedIn = true;
  auth.user = UserModel.fromJson({ uid: 'u1', name: 'Ann', email: 'a@x.io', callingId: 'room-1', status: 'online' });
  jest.spyOn(auth, 'updateUserStatus').mockResolvedValue();
  // An empty list is what makes the join end with nobody found.
  jest.spyOn(auth.pool, 'getOnlineUserList').mockResolvedValue([]);
  const fetch = jest.spyOn(auth.pool, 'fetchIncommingCall').mockResolvedValue([]);
  const app = renderApp({ initialRouteName: '/home-screen', auth });
  await waitFor(() => expect(app.navigationRef.isReady()).toBe(true));
  // Calls the slider's submit handler directly, with no drag gesture to imitate.
  await act(async () => void screen.UNSAFE_getByType(SlideButtonWidget).props.onSubmit());
  expect(screen.getByText('No user available to connect')).toBeTruthy();
  // The looking line waits for the alert that says nobody was there: the two never show together.
  expect(screen.queryByTestId('looking-status')).toBeNull();
  // Long enough for the alert and its fade to pass. The clock has run since the looking began, not
  // since its line appeared, so the line first seen here already reads 0:04.
  await seconds(4);
  expect(screen.queryByText('No user available to connect')).toBeNull();
  expect(screen.getByText('Looking for someone… 0:04')).toBeTruthy();
  return { app, fetch };
}

// A second at a time, so each check's awaited reply lands before the next timer.
async function seconds(count: number) {
  for (let i = 0; i < count; i += 1) await act(async () => void jest.advanceTimersByTime(1000));
}

it('after a lonely join the join area counts the time looking and offers Stop; sliding again starts afresh', async () => {
  const { fetch } = await slideAlone();
  expect(screen.getByTestId('slide-button-thumb')).toBeTruthy();
  const before = fetch.mock.calls.length;
  // Added to the 4 seconds spent in `slideAlone`, this gives the 0:42 below.
  await seconds(38);
  expect(screen.getByText('Looking for someone… 0:42')).toBeTruthy();
  // Looking checks every second.
  expect(fetch.mock.calls.length - before).toBe(38);

  // Sliding again is a fresh pool join, and a fresh stretch of looking.
  await act(async () => void screen.UNSAFE_getByType(SlideButtonWidget).props.onSubmit());
  // The 38 checks while looking, plus one read made by the new slide itself.
  expect(fetch.mock.calls.length - before).toBe(39);
  await seconds(4);
  // A clock that had run on would show 0:46 here.
  expect(screen.getByText('Looking for someone… 0:04')).toBeTruthy();

  // After Stop the home screen only rings: it checks at its slower pace.
  fireEvent.press(screen.getByRole('button', { name: 'Stop looking for someone' }));
  expect(screen.queryByTestId('looking-status')).toBeNull();
  const stopped = fetch.mock.calls.length;
  await seconds(30);
  // 12 checks in 30 seconds is one every 2.5 seconds, against one a second while looking.
  expect(fetch.mock.calls.length - stopped).toBe(12);
});

it('opening the account screen ends the looking and the checks; coming back rings again, not looking', async () => {
  const { app, fetch } = await slideAlone();
  fireEvent.press(screen.getByTestId('home-avatar'));
  expect(stackOf(app.navigationRef)).toEqual(['/home-screen', '/account-screen']);
  const covered = fetch.mock.calls.length;
  await seconds(30);
  // No check at all in 30 seconds while another screen covers home.
  expect(fetch.mock.calls.length).toBe(covered);
  act(() => app.navigationRef.goBack());
  await seconds(30);
  // One more than the 12 that follow a Stop: the baseline was taken before going back, so a check
  // made on the return counts too.
  expect(fetch.mock.calls.length - covered).toBe(13);
  expect(screen.queryByTestId('looking-status')).toBeNull();
});

it('ends by itself after two minutes', async () => {
  const { fetch } = await slideAlone();
  // 4 + 115 = 119 seconds, the last one at which the line still shows; the next second makes the
  // full 120.
  await seconds(115);
  expect(screen.getByText('Looking for someone… 1:59')).toBeTruthy();
  await seconds(1);
  expect(screen.queryByTestId('looking-status')).toBeNull();
  const ended = fetch.mock.calls.length;
  await seconds(30);
  // The same pace as after Stop: the looking has ended, but home can still ring.
  expect(fetch.mock.calls.length - ended).toBe(12);
});

it('two activations in one moment start one join', async () => {
  const auth = new AuthProvider();
  auth.isLoggedIn = true;
  auth.user = UserModel.fromJson({ uid: 'u1', name: 'Ann', email: 'a@x.io', callingId: 'room-1', status: 'online' });
  // Each join writes the online status once, so the calls to this spy count the joins.
  const status = jest.spyOn(auth, 'updateUserStatus').mockResolvedValue();
  jest.spyOn(auth.pool, 'getOnlineUserList').mockResolvedValue([]);
  jest.spyOn(auth.pool, 'fetchIncommingCall').mockResolvedValue([]);
  const app = renderApp({ initialRouteName: '/home-screen', auth });
  await waitFor(() => expect(app.navigationRef.isReady()).toBe(true));
  await act(async () => {
    // Enter pressed twice before the page redraws: the progress box is not there yet to stop the second.
    const submit = screen.UNSAFE_getByType(SlideButtonWidget).props.onSubmit;
    // Both calls use the handler from the same render, so no state set by the first can reach the
    // second. Only a ref, changed at once, can turn it away.
    void submit();
    void submit();
  });
  expect(status).toHaveBeenCalledTimes(1);
  expect(screen.getByText('No user available to connect')).toBeTruthy();

  // Once that join has ended, the next slide is a join again.
  await act(async () => void screen.UNSAFE_getByType(SlideButtonWidget).props.onSubmit());
  // Shows that the guard is released when a join ends; if it stayed set, the count would remain 1.
  expect(status).toHaveBeenCalledTimes(2);
});

it('a join whose reads never come back ends after a while with a plain message, the slide back and looking on', async () => {
  const auth = new AuthProvider();
  auth.isLoggedIn = true;
  auth.user = UserModel.fromJson({ uid: 'u1', name: 'Ann', email: 'a@x.io', callingId: 'room-1', status: 'online' });
  jest.spyOn(auth, 'updateUserStatus').mockResolvedValue();
  jest.spyOn(auth.pool, 'getOnlineUserList').mockResolvedValue([]);
  const fetch = jest.spyOn(auth.pool, 'fetchIncommingCall').mockResolvedValue([]);
  const app = renderApp({ initialRouteName: '/home-screen', auth });
  await waitFor(() => expect(app.navigationRef.isReady()).toBe(true));
  // Only the next read hangs, and it is set just before the slide so that the join takes it. Later
  // checks get the empty list again.
  fetch.mockImplementationOnce(() => new Promise(() => undefined));
  await act(async () => void screen.UNSAFE_getByType(SlideButtonWidget).props.onSubmit());
  // The thumb is gone while the join is in progress, and its return below shows that the slide can
  // be used again.
  expect(screen.queryByTestId('slide-button-thumb')).toBeNull();
  // With a limit of 20,000 ms this is 19 seconds, one short of the deadline, so nothing may have
  // changed yet.
  await seconds(joinLimitMs / 1000 - 1);
  expect(screen.queryByTestId('looking-status')).toBeNull();
  await seconds(1);
  expect(screen.getByText('The pool is not answering. Still looking for someone…')).toBeTruthy();
  expect(screen.getByTestId('slide-button-thumb')).toBeTruthy();
  // Here the line shows together with the alert: a late join does not hold it back as a join that
  // found nobody does, since the alert itself says that looking goes on.
  expect(screen.getByTestId('looking-status')).toBeTruthy();
});
