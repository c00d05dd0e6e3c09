import { act, fireEvent, screen } from '@testing-library/react-native';

import { FakeParticipant } from '../../../test/fake_room';
import { renderWithTheme } from '../../../test/render';
import { ParticipantVideoPreviewWidget } from './participant_video_preview_widget';
import { VideoControlsWidget } from './video_controls_widget';

describe('participant picture', () => {
  it('follows the participant: grey box, then the video; a sound stream changes nothing; any video stream ending removes it', () => {
    const person = new FakeParticipant('p1');
    renderWithTheme(<ParticipantVideoPreviewWidget key="p1" participant={person} isMirrored testID="pic" />);
    expect(screen.getByTestId('pic-empty')).toBeTruthy();
    act(() => void person.enable('video', 'cam-a'));
    expect(screen.getByTestId('pic')).toBeTruthy();
    act(() => void person.enable('audio', 'mic-a'));
    act(() => person.disable('mic-a'));
    expect(screen.queryByTestId('pic-empty')).toBeNull();
    // The disabled stream is not compared with the one shown.
    act(() => void person.enable('video', 'cam-b'));
    act(() => person.disable('cam-a'));
    expect(screen.getByTestId('pic-empty')).toBeTruthy();
  });

  it('starts from the streams already there (the last video wins) and a new participant gets a fresh scan', () => {
    const first = new FakeParticipant('p1');
    first.enable('video', 'v1');
    const second = new FakeParticipant('p2');
    const view = renderWithTheme(
      <ParticipantVideoPreviewWidget key="p1" participant={first} isMirrored={false} testID="pic" />,
    );
    expect(screen.getByTestId('pic')).toBeTruthy();
    view.rerender(<ParticipantVideoPreviewWidget key="p2" participant={second} isMirrored={false} testID="pic" />);
    expect(screen.getByTestId('pic-empty')).toBeTruthy();
    // The old participant's events no longer reach the new picture.
    act(() => void first.enable('video', 'v2'));
    expect(screen.getByTestId('pic-empty')).toBeTruthy();
    expect(first.listenerCount()).toBe(0);
  });
});

describe('call controls', () => {
  it.each([
    [true, true, 'Mute microphone', 'video-call-mic-on', 'video-call-camera-front'],
    [false, false, 'Unmute microphone', 'video-call-mic-off', 'video-call-camera-rear'],
  ])(
    'mic %s, front camera %s: named controls and matching icons',
    (isMicOn, isFrontCamera, micName, micIcon, cameraIcon) => {
      const actions = { onToggleMic: jest.fn(), onEndCall: jest.fn(), onSwitchCamera: jest.fn() };
      renderWithTheme(<VideoControlsWidget {...actions} isMicOn={isMicOn} isFrontCamera={isFrontCamera} />);
      expect(screen.getByTestId(micIcon, { includeHiddenElements: true })).toBeTruthy();
      expect(screen.getByTestId(cameraIcon, { includeHiddenElements: true })).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: micName }));
      fireEvent.press(screen.getByRole('button', { name: /Switch to the/ }));
      fireEvent.press(screen.getByRole('button', { name: 'Next' }));
      expect([actions.onToggleMic, actions.onSwitchCamera, actions.onEndCall].map((a) => a.mock.calls.length)).toEqual([
        1, 1, 1,
      ]);
    },
  );
});
