import { act, screen, waitFor } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { renderApp, stackOf } from '../../../test/app_harness';
import { Routes } from '../../helpers/navigation/route_types';
import { loadRoomFactory } from '../../video';
import { callScreenLoadLimitMs, preloadVideoCall } from './video_call_route';

jest.mock('../../video', () => ({ loadRoomFactory: jest.fn() }));
jest.mock('./video_call_screen', () => {
  const { Text: Shown } = jest.requireActual<typeof import('react-native')>('react-native');
  return { VideoCallScreen: () => <Shown>the call screen</Shown> };
});

const settle = () => act(async () => {});

/** The call route alone on the stack, as the pool opens it. */
async function openCall() {
  const app = renderApp({ initialRouteName: Routes.videoCall });
  await waitFor(() => expect(app.navigationRef.isReady()).toBe(true));
  return app;
}

/** Presses the device's back key: the handlers added last answer first; with none answering the app exits. */
function pressBack(handlers: (() => boolean | null | undefined)[]) {
  act(() => void [...handlers].reverse().find((handler) => handler()));
}

// Before the screen has loaded once: from then on it opens without a loading state.
describe.each([
  ['while its code is loading', false, /Connecting the call/],
  ['after its code failed to load', true, /could not be loaded/],
])('the system back action on the call route %s', (_when, fails, shown) => {
  it('goes home rather than leave the app', async () => {
    const handlers: (() => boolean | null | undefined)[] = [];
    const add = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    let fail!: (error: Error) => void;
    jest.mocked(loadRoomFactory).mockImplementationOnce(() => new Promise((_resolve, reject) => (fail = reject)));
    const app = await openCall();
    if (fails) await act(async () => fail(new Error('offline')));
    expect(screen.queryAllByLabelText(shown).length + screen.queryAllByText(shown).length).toBeGreaterThan(0);
    pressBack(handlers);
    expect(stackOf(app.navigationRef)).toEqual([Routes.home]);
    // The next test starts from a call screen that has not loaded yet.
    if (!fails) await act(async () => fail(new Error('offline')));
    add.mockRestore();
    app.unmount();
  });
});

it('a load that never answers says so after a while, with the way home', async () => {
  jest.useFakeTimers();
  let fail!: (error: Error) => void;
  jest.mocked(loadRoomFactory).mockImplementationOnce(() => new Promise((_resolve, reject) => (fail = reject)));
  const app = await openCall();
  await act(async () => void jest.advanceTimersByTime(callScreenLoadLimitMs - 100));
  expect(screen.getByLabelText('Connecting the call')).toBeTruthy();
  await act(async () => void jest.advanceTimersByTime(200));
  expect(screen.getByText(/could not be loaded/)).toBeTruthy();
  expect(screen.getByText(/back to home/i)).toBeTruthy();
  // The next test starts from a call screen that has not loaded yet.
  await act(async () => fail(new Error('offline')));
  app.unmount();
  jest.useRealTimers();
});

it('a load that failed is tried again by the next call, and a loaded screen opens without waiting', async () => {
  const factory = jest.fn();
  jest.mocked(loadRoomFactory).mockRejectedValueOnce(new Error('offline')).mockResolvedValue(factory);

  preloadVideoCall();
  await settle();
  const before = jest.mocked(loadRoomFactory).mock.calls.length;

  // The first call after the failed preload loads again, behind the progress ring.
  let app = await openCall();
  expect(screen.getByLabelText('Connecting the call')).toBeTruthy();
  expect(await screen.findByText('the call screen')).toBeTruthy();
  expect(jest.mocked(loadRoomFactory).mock.calls.length).toBe(before + 1);
  app.unmount();

  // Loaded once: later calls draw the screen in their first frame and load nothing more.
  preloadVideoCall();
  app = await openCall();
  expect(screen.getByText('the call screen')).toBeTruthy();
  expect(screen.queryByLabelText('Connecting the call')).toBeNull();
  expect(jest.mocked(loadRoomFactory).mock.calls.length).toBe(before + 1);
  app.unmount();
});
