/*
 * Renders the participant picture, the time-out dialog and the call controls one at a time and
 * checks what a person can see or press. The picture tests drive a FakeParticipant by hand: its
 * enable and disable emit stream events, wrapped in act() so that React has redrawn before the
 * next query. The test id 'pic' is on the screen while a video is shown and 'pic-empty' while
 * there is none. The dialog and the controls take jest.fn() callbacks instead, and the tests count
 * their calls.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BlurView } from 'expo-blur';
import { createRef } from 'react';
import { Modal, type View } from 'react-native';

import { FakeParticipant } from '../../../test/fake_room';
import { renderWithTheme } from '../../../test/render';
import { CallTimeoutDialog } from './call_timeout_dialog';
import { mediaSettleMs, ParticipantVideoPreviewWidget } from './participant_video_preview_widget';
import { VideoControlsWidget } from './video_controls_widget';

describe('participant picture', () => {
  it('follows the participant: grey box, then the video; a sound stream changes nothing; any video stream ending removes it', () => {
    const person = new FakeParticipant('p1');
    renderWithTheme(<ParticipantVideoPreviewWidget key="p1" participant={person} isMirrored testID="pic" />);
    expect(screen.getByTestId('pic-empty')).toBeTruthy();
    act(() => void person.enable('video', 'cam-a'));
    expect(screen.getByTestId('pic')).toBeTruthy();
    // The sound stream comes and goes while cam-a stays up. A picture that reacted to a stream
    // ending without looking at its kind would fall back to the grey box here.
    act(() => void person.enable('audio', 'mic-a'));
    act(() => person.disable('mic-a'));
    expect(screen.queryByTestId('pic-empty')).toBeNull();
    // The disabled stream is not compared with the one shown.
    act(() => void person.enable('video', 'cam-b'));
    // cam-b is still in the participant's streams at this point, yet the grey box returns: the
    // picture follows the event and does not look for another video to show.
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
    // The changed key makes React unmount the first widget and mount a new one, so the scan at
    // mount sees p2, which has no streams. Without the new key the same instance would stay and
    // keep its state.
    view.rerender(<ParticipantVideoPreviewWidget key="p2" participant={second} isMirrored={false} testID="pic" />);
    expect(screen.getByTestId('pic-empty')).toBeTruthy();
    // The old participant's events no longer reach the new picture.
    act(() => void first.enable('video', 'v2'));
    expect(screen.getByTestId('pic-empty')).toBeTruthy();
    // Unmounting has to take the listeners off the old participant; the count covers those for
    // 'stream-enabled'.
    expect(first.listenerCount()).toBe(0);
  });
});

describe("the partner's picture", () => {
  // Reads the screen anew at each call. The queryBy forms give null for something absent where
  // getBy would throw, so a missing mark becomes false.
  const marks = () => ({
    micOff: screen.queryByLabelText("Bob's microphone is off") !== null,
    cameraOff: screen.queryByText("Bob's camera is off") !== null,
    picture: screen.queryByTestId('pic') !== null,
  });

  it('marks a muted microphone and a camera that is off, once the first stream has told what arrives', () => {
    const bob = new FakeParticipant('p2');
    renderWithTheme(
      <ParticipantVideoPreviewWidget key="p2" participant={bob} isMirrored={false} partnerName="Bob" testID="pic" />,
    );
    // Still connecting: nothing is known, nothing is marked.
    expect(marks()).toEqual({ micOff: false, cameraOff: false, picture: false });
    // Without an id the stream is called 'p2-video', the name disabled further down. This first
    // stream ends the waiting, so the missing sound is marked at once.
    act(() => void bob.enable('video'));
    expect(marks()).toEqual({ micOff: true, cameraOff: false, picture: true });
    act(() => void bob.enable('audio'));
    expect(marks()).toEqual({ micOff: false, cameraOff: false, picture: true });
    act(() => bob.disable('p2-video'));
    expect(marks()).toEqual({ micOff: false, cameraOff: true, picture: false });
    // Muting withdraws the sound stream, as the video service does.
    act(() => bob.disable('p2-audio'));
    expect(marks()).toEqual({ micOff: true, cameraOff: true, picture: false });
  });

  it('a partner who sends nothing at all is marked as such once a few seconds have passed', () => {
    // The fake clock goes in before rendering, so that a timer the widget starts is one the test
    // can advance.
    jest.useFakeTimers();
    try {
      const bob = new FakeParticipant('p2');
      renderWithTheme(
        <ParticipantVideoPreviewWidget key="p2" participant={bob} isMirrored={false} partnerName="Bob" testID="pic" />,
      );
      // Stops 100 ms short of the limit, where nothing may be marked; the next 100 ms reach
      // mediaSettleMs exactly and both marks appear.
      act(() => void jest.advanceTimersByTime(mediaSettleMs - 100));
      expect(marks()).toEqual({ micOff: false, cameraOff: false, picture: false });
      act(() => void jest.advanceTimersByTime(100));
      expect(marks()).toEqual({ micOff: true, cameraOff: true, picture: false });
    } finally {
      // Runs even when an expectation throws; otherwise the tests after this one would stay on the
      // fake clock.
      jest.useRealTimers();
    }
  });

  it("a partner whose streams were there before the picture was drawn is marked at once; one's own picture never", () => {
    const bob = new FakeParticipant('p2');
    // Published before rendering, so no event reaches the widget and only its scan at mount can
    // find the stream.
    bob.enable('audio');
    const me = new FakeParticipant('me', 'me', true);
    renderWithTheme(
      <>
        <ParticipantVideoPreviewWidget key="p2" participant={bob} isMirrored={false} partnerName="Bob" testID="pic" />
        <ParticipantVideoPreviewWidget key="me" participant={me} isMirrored testID="own" />
      </>,
    );
    expect(marks()).toEqual({ micOff: false, cameraOff: true, picture: false });
    // This participant is local and sends no sound, yet gets no microphone mark. The single
    // "camera is off" counted below is Bob's.
    act(() => void me.enable('video'));
    expect(screen.queryAllByLabelText(/microphone is off/)).toHaveLength(0);
    expect(screen.queryAllByText(/camera is off/)).toHaveLength(1);
  });
});

describe('the time-out dialog', () => {
  it('is named "Call Timeout"; "Ok" and any request to close it (Escape, the back key) answer Ok; a tap beside it nothing', () => {
    const onOk = jest.fn();
    renderWithTheme(<CallTimeoutDialog text="Cora not joined the call. So, call has been ended." onOk={onOk} />);
    expect(screen.getByLabelText('Call Timeout')).toBeTruthy();
    expect(screen.getByText('Cora not joined the call. So, call has been ended.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('video-call-timeout-scrim'));
    expect(onOk).not.toHaveBeenCalled();
    // The test calls the Modal's onRequestClose itself, in place of the platform. With the press
    // on "Ok" that makes the two calls expected below.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
    expect(onOk).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Call Timeout')).toBeTruthy();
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
      // Hidden elements are included so that an icon is found even when it is kept from screen
      // readers, which get the button's name instead.
      expect(screen.getByTestId(micIcon, { includeHiddenElements: true })).toBeTruthy();
      expect(screen.getByTestId(cameraIcon, { includeHiddenElements: true })).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: micName }));
      fireEvent.press(screen.getByRole('button', { name: /Switch to the/ }));
      // The button named 'Next' is the one that ends the call: its press must reach onEndCall, and
      // each of the three callbacks must run exactly once.
      fireEvent.press(screen.getByRole('button', { name: 'Next' }));
      expect([actions.onToggleMic, actions.onSwitchCamera, actions.onEndCall].map((a) => a.mock.calls.length)).toEqual([
        1, 1, 1,
      ]);
    },
  );
});

it('the bar blurs what lies behind it on Android only once it is told what that is', () => {
  const actions = { onToggleMic: jest.fn(), onEndCall: jest.fn(), onSwitchCamera: jest.fn() };
  const view = renderWithTheme(<VideoControlsWidget {...actions} isMicOn isFrontCamera />);
  expect(screen.UNSAFE_getByType(BlurView).props.blurMethod).toBe('none');
  const target = createRef<View>();
  // The ref is still empty, as nothing has been mounted on it. Passing the ref object is enough to
  // switch the method.
  view.rerender(<VideoControlsWidget {...actions} isMicOn isFrontCamera blurTarget={target} />);
  expect(screen.UNSAFE_getByType(BlurView).props).toMatchObject({
    blurMethod: 'dimezisBlurViewSdk31Plus',
    blurTarget: target,
  });
});
