import { act, screen } from '@testing-library/react-native';

import { loadRoomFactory } from '../../video';
import { renderWithTheme } from '../../../test/render';
import { preloadVideoCall, VideoCallRoute } from './video_call_route';

jest.mock('../../video', () => ({ loadRoomFactory: jest.fn() }));
jest.mock('./video_call_screen', () => {
  const { Text: Shown } = jest.requireActual<typeof import('react-native')>('react-native');
  return { VideoCallScreen: () => <Shown>the call screen</Shown> };
});

const settle = () => act(async () => {});

it('a preload that fails is tried again by the next call, and a loaded screen opens without waiting', async () => {
  const factory = jest.fn();
  jest.mocked(loadRoomFactory).mockRejectedValueOnce(new Error('offline')).mockResolvedValue(factory);

  preloadVideoCall();
  await settle();
  expect(loadRoomFactory).toHaveBeenCalledTimes(1);

  // The first call after the failed preload loads again, behind the progress ring.
  renderWithTheme(<VideoCallRoute />);
  expect(screen.getByLabelText('Connecting the call')).toBeTruthy();
  await settle();
  expect(screen.getByText('the call screen')).toBeTruthy();
  expect(loadRoomFactory).toHaveBeenCalledTimes(2);
  screen.unmount();

  // Loaded once: later calls draw the screen in their first frame and load nothing more.
  preloadVideoCall();
  renderWithTheme(<VideoCallRoute />);
  expect(screen.getByText('the call screen')).toBeTruthy();
  expect(screen.queryByLabelText('Connecting the call')).toBeNull();
  expect(loadRoomFactory).toHaveBeenCalledTimes(2);
});
