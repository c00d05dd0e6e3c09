/*
 * Drives the slide button through its real PanResponder with hand-made touch events, and through
 * the key, click and accessibility events that stand for a slide. The drag helper measures the
 * pill, presses, moves and releases it; cases then look at whether onSubmit ran, whether the pill
 * is shown and whether the phone vibrated. Timers are fake and the vibration is a mock, both set
 * anew for each case. Distances are given as shares of the pill's travel, so they hold for
 * whatever window size the test environment reports.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, Platform, StyleSheet, Vibration } from 'react-native';

import { renderWithTheme } from '../../../test/render';
import { SlideButtonWidget } from './slider_button';

/**
 * With a window 750 wide the travel is 750 - 150 - 100 = 500, so half way is 250: a drag of 0.6
 * moves 300 and counts, one of 0.4 moves 200 and does not.
 */
const THUMB_WIDTH = 100;
// The pill travels over the control (screen width less 150) minus its own width.
const way = () => Dimensions.get('window').width - 150 - THUMB_WIDTH;

/**
 * PanResponder takes its distances from touchHistory, not from nativeEvent. The previous position
 * stays 0, so a single move to x counts as a drag of the full x.
 */
function responderEvent(x: number, timestamp: number, active: boolean) {
  return {
    nativeEvent: { touches: active ? [{ pageX: x, pageY: 0 }] : [], changedTouches: [{ pageX: x, pageY: 0 }] },
    touchHistory: {
      numberActiveTouches: active ? 1 : 0,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: timestamp,
      touchBank: [
        {
          touchActive: active,
          startPageX: 0,
          startPageY: 0,
          startTimeStamp: 0,
          currentPageX: x,
          currentPageY: 0,
          currentTimeStamp: timestamp,
          previousPageX: 0,
          previousPageY: 0,
          previousTimeStamp: 0,
        },
      ],
    },
  };
}

/** Presses the pill, moves it by dx through the real PanResponder and lets go. */
function drag(dx: number) {
  const thumb = screen.getByTestId('slide-button-thumb');
  // Nothing is laid out in a test, so the pill's width has to be supplied before the drag.
  fireEvent(thumb, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: THUMB_WIDTH, height: 52 } } });
  // The timestamps must rise: PanResponder ignores a move whose time it has already accounted for.
  fireEvent(thumb, 'responderGrant', responderEvent(0, 1, true));
  fireEvent(thumb, 'responderMove', responderEvent(dx, 2, true));
  fireEvent(thumb, 'responderRelease', responderEvent(dx, 3, false));
}

function renderButton(onSubmit: () => void | Promise<unknown> = jest.fn(), onSlideStart?: () => void) {
  renderWithTheme(
    <SlideButtonWidget onSubmit={onSubmit} onSlideStart={onSlideStart} text="Join the Pool" isLoading={false} />,
  );
  return onSubmit;
}

beforeEach(() => {
  jest.useFakeTimers();
  // The test setup already stands in a mock here; start each case with no recorded calls.
  jest.spyOn(Vibration, 'vibrate').mockReset();
});

// Restoring the mocks also puts back a Platform.OS replaced inside a case.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('while loading shows only the progress box, and a fresh pill once loading ends', () => {
  const onSubmit = jest.fn();
  renderWithTheme(<SlideButtonWidget onSubmit={onSubmit} text="Join the Pool" isLoading={true} />);
  expect(screen.getByTestId('slide-button-loading')).toBeTruthy();
  expect(screen.queryByTestId('slide-button-thumb')).toBeNull();
  expect(screen.queryByText('Join the Pool')).toBeNull();

  screen.rerender(<SlideButtonWidget onSubmit={onSubmit} text="Join the Pool" isLoading={false} />);
  // This onSubmit returns no promise, so nothing signals the end of the run and the pill stays
  // hidden until loading has gone on and off again.
  drag(way() * 0.75);
  expect(screen.queryByTestId('slide-button-thumb')).toBeNull();

  screen.rerender(<SlideButtonWidget onSubmit={onSubmit} text="Join the Pool" isLoading={true} />);
  screen.rerender(<SlideButtonWidget onSubmit={onSubmit} text="Join the Pool" isLoading={false} />);
  expect(screen.getByTestId('slide-button-thumb')).toBeTruthy();
  expect(screen.queryByTestId('slide-button-loading')).toBeNull();
});

it('a slide released past half way runs onSubmit once, hides the pill while it runs and vibrates 200 ms', async () => {
  const onSlideStart = jest.fn();
  // Receives the promise's reject function once onSubmit is called, so the case decides when the
  // run ends.
  let fail: (error: Error) => void = () => undefined;
  const onSubmit = renderButton(
    jest.fn(() => new Promise((_resolve, reject) => (fail = reject))),
    onSlideStart,
  );
  expect(screen.getByText('Join the Pool').props.selectable).toBe(false);

  drag(way() * 0.6);
  // Lets promise callbacks run; the submission is still pending afterwards, which is why the pill
  // must stay hidden.
  await act(async () => {});

  expect(onSlideStart).toHaveBeenCalledTimes(1);
  expect(onSubmit).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('slide-button-thumb')).toBeNull();
  expect(Vibration.vibrate).toHaveBeenCalledWith(200);

  // A run over before any progress box showed (a fast join, a failure) brings the pill back at the left.
  await act(async () => fail(new Error('reported elsewhere')));
  const thumb = screen.getByTestId('slide-button-thumb');
  expect(StyleSheet.flatten(thumb.props.style).transform).toEqual([{ translateX: 0 }]);
});

it.each([
  ['released before half way', () => way() * 0.4],
  ['dragged to the left', () => -way()],
])('a pill %s springs back and runs nothing', (_name, dx) => {
  const onSubmit = renderButton();
  drag(dx());
  // The spring needs its timers run to the end before the pill is back at exactly 0.
  act(() => jest.runAllTimers());

  expect(onSubmit).not.toHaveBeenCalled();
  expect(Vibration.vibrate).not.toHaveBeenCalled();
  const thumb = screen.getByTestId('slide-button-thumb');
  expect(StyleSheet.flatten(thumb.props.style).transform).toEqual([{ translateX: 0 }]);
});

it('a failed vibration is printed and the slide still counts', () => {
  const failure = new Error('no permission');
  // The error is thrown synchronously from inside the slide's completion, so it would stop
  // onSubmit if it were not caught.
  jest.mocked(Vibration.vibrate).mockImplementation(() => {
    throw failure;
  });
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const onSubmit = renderButton();

  drag(way());

  expect(onSubmit).toHaveBeenCalledTimes(1);
  expect(log).toHaveBeenCalledWith(expect.any(String), failure);
  expect(screen.queryByTestId('slide-button-thumb')).toBeNull();
});

// The last column becomes navigator.vibrate; undefined plays a browser that lacks the API, where
// Vibration.vibrate must not even be called.
it.each([
  ['without', 0, undefined],
  ['with', 1, () => true],
])('in a browser %s the Vibration API a completed slide vibrates %d time(s)', (_name, times, vibrate) => {
  jest.replaceProperty(Platform, 'OS', 'web');
  // The descriptor is saved, not just the value, so the property returns exactly as it was.
  // Restoring mocks does not cover defineProperty, hence the finally block.
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  Object.defineProperty(globalThis, 'navigator', { value: { vibrate }, configurable: true });
  try {
    const onSubmit = renderButton();
    drag(way());
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(Vibration.vibrate).toHaveBeenCalledTimes(times);
  } finally {
    // Without an own property to put back, the fake one is deleted so that later cases do not see
    // it.
    if (saved) Object.defineProperty(globalThis, 'navigator', saved);
    else delete (globalThis as { navigator?: unknown }).navigator;
  }
});

describe('without sliding', () => {
  // Enter and Space call preventDefault before they activate, so the fake event has to carry it.
  const key = (k: string) => ['keyDown', { key: k, preventDefault: jest.fn() }] as const;
  it.each([
    ['the activate action', 1, ['accessibilityAction', { nativeEvent: { actionName: 'activate' } }] as const],
    ['another action', 0, ['accessibilityAction', { nativeEvent: { actionName: 'increment' } }] as const],
    ['Enter', 1, key('Enter')],
    ['Space', 1, key(' ')],
    ['another key', 0, key('a')],
    ['a click no pointer made (keyboard, assistive technology)', 1, ['click', { detail: 0 }] as const],
    ['a mouse click or a tap', 0, ['click', { detail: 1 }] as const],
  ])('%s runs onSubmit %d time(s)', (_name, times, [event, data]) => {
    // A click's detail is its count of pointer clicks: 0 runs the submission, 1 is a real press,
    // which still has to slide.
    const onSubmit = renderButton();
    fireEvent(screen.getByTestId('slide-button'), event, data);
    expect(onSubmit).toHaveBeenCalledTimes(times);
  });

  it('is one control named by its text, and says so while it is busy, when nothing starts it', () => {
    const onSubmit = jest.fn();
    renderWithTheme(<SlideButtonWidget onSubmit={onSubmit} text="Join the Pool" isLoading={false} />);
    const control = screen.getByRole('button', { name: 'Join the Pool' });
    expect(control.props.testID).toBe('slide-button');
    expect(control.props.focusable).toBe(true);
    expect(control).not.toBeBusy();

    screen.rerender(<SlideButtonWidget onSubmit={onSubmit} text="Join the Pool" isLoading={true} />);
    expect(screen.getByRole('button', { name: 'Join the Pool' })).toBeBusy();
    // Both events reach the shared activate function, which returns before onSubmit while
    // isLoading is true.
    fireEvent(screen.getByTestId('slide-button'), 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    fireEvent(screen.getByTestId('slide-button'), 'keyDown', { key: 'Enter', preventDefault: () => {} });
    expect(onSubmit).not.toHaveBeenCalled();
  });
});
