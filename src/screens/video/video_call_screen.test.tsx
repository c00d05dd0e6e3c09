/*
 * Runs the call screen inside the rendered app, with a fake room in place of the video library and
 * a stub in place of the way into the pool. openCall opens the route and returns the fake room; a
 * test then plays the other side by emitting room events, presses buttons or moves the fake clock.
 * Results are read in three places: the text and test ids on screen, the calls the room recorded,
 * and the navigation stack. The list of rooms and the pool stub are shared, so both are cleared
 * before each test, and events that change the screen are emitted inside act.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeRoomFactory, FakeParticipant, type FakeRoom } from '../../../test/fake_room';
import { renderApp, stackOf } from '../../../test/app_harness';
import type { CallPlan } from '../../models/call_plan';
import { videoCallScreenArgs, type VideoCallScreenArgs } from '../../models/video_call_screen_args';
import { Routes, type RouteName } from '../../helpers/navigation/route_types';
import { CallController } from '../../call/call_controller';
import { meetingTimeoutMs, movingOnLimitMs, timeoutDialogLimitMs, tokenRetryMs } from '../../utils/pool_timings';
import { joinThePool } from '../../pool/call_service';
import { roomErrorText } from './room_error_text';

/**
 * Jest lifts jest.mock calls above the imports and lets their factories use an outer variable only
 * if its name starts with "mock". The variable is read when loadRoomFactory is called, not when
 * the module is mocked, so it has its value by then.
 */
const mockRooms = fakeRoomFactory();
jest.mock('../../video', () => ({ loadRoomFactory: async () => mockRooms.factory }));
// Resolves without navigating anywhere. A test that goes back into the pool therefore stays on the
// page the screen itself chose, and the stack shows that choice alone.
jest.mock('../../pool/call_service', () => ({ joinThePool: jest.fn(async () => undefined) }));

/**
 * Leaving args out and passing null differ: undefined gives the usual call with Bob in room-1,
 * null opens the route with no argument at all. With below set, the app starts on that page and
 * the call is pushed over it; otherwise the call is the only page.
 */
async function openCall(
  options: { isCaller?: boolean; args?: VideoCallScreenArgs | null; below?: RouteName; plan?: CallPlan } = {},
) {
  const args =
    options.args === undefined ? videoCallScreenArgs('room-1', 'Bob', options.isCaller ?? true) : options.args;
  const app = renderApp({
    initialRouteName: options.below ?? Routes.videoCall,
    initialParams: args ? { ...args, ...(options.plan ? { plan: options.plan } : {}) } : undefined,
  });
  if (options.below) {
    // An action dispatched before the navigator is ready would not be handled, so the push waits
    // for it.
    await waitFor(() => expect(app.navigationRef.isReady()).toBe(true));
    act(() =>
      app.navigationRef.dispatch({ type: 'PUSH', payload: { name: Routes.videoCall, params: args ?? undefined } }),
    );
  }
  // The screen loads on demand, then sets up on the next turn.
  if (args) await waitFor(() => expect(mockRooms.rooms).toHaveLength(1));
  else await waitFor(() => expect(screen.getByTestId('video-call-loading')).toBeTruthy());
  // The clock is fake, so the screen's set-up timer fires only when time is moved; 10 ms is enough
  // for it and far from the call's own deadlines.
  await act(async () => void jest.advanceTimersByTime(10));
  // With null args no room exists and this is undefined in spite of the cast, so such a test must
  // not touch room.
  return { app, room: mockRooms.rooms.at(-1) as FakeRoom };
}

/**
 * Lets this side into the room with no partner there. Tests that need a live call emit
 * participant-joined as well, usually after this.
 */
function joinAlone(room: FakeRoom) {
  act(() => room.emit('room-joined'));
}

beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place, because openCall waits for a length of exactly 1 and a room kept from an
  // earlier test would break that count.
  mockRooms.rooms.length = 0;
  // Forgets the recorded calls but keeps the resolving implementation, so the call counts below
  // start from zero in each test.
  jest.mocked(joinThePool).mockClear();
});
// Gives the real clock back, so that fake timers do not outlast the test that needed them.
afterEach(() => jest.useRealTimers());

describe('set-up', () => {
  it('creates and joins the room after the first draw, with the argument and the front camera, and logs the argument, which carries no token', async () => {
    // The spy only listens and the log is still printed. The check further down compares whole
    // lines, so a token added to the logged argument would make it fail.
    const log = jest.spyOn(console, 'log');
    const { room } = await openCall();
    expect(room.options).toEqual({
      roomId: 'room-1',
      // The route hands the room a token source: the roomToken function's answer.
      token: expect.any(Function),
      displayName: 'Bob',
      micEnabled: true,
      webcamEnabled: true,
      defaultCameraIndex: 1,
    });
    expect(room.calls).toEqual(['join']);
    // The room has been asked to join but has not reported room-joined, so the waiting view is
    // still the right one.
    expect(screen.getByTestId('video-call-loading')).toBeTruthy();
    const lines = log.mock.calls.map((c) => String(c[0]));
    expect(lines).toContain('Call Screen Args: {"roomId":"room-1","partnerName":"Bob","isCaller":true}');
    log.mockRestore();
  });

  // openCall waits for the loading view here, as there is no room to wait for. The move to home
  // comes on a later turn, which is why the stack is polled.
  it('without an argument (an old call brought back by the history) creates nothing and goes home', async () => {
    const { app } = await openCall({ args: null });
    expect(mockRooms.rooms).toHaveLength(0);
    await waitFor(() => expect(stackOf(app.navigationRef)).toEqual([Routes.home]));
  });
});

describe('what the screen shows', () => {
  // The caller flag changes only the second half of the header line; the waiting text and the
  // controls are the same for both sides.
  it.each([
    [true, 'room-1 Calling...'],
    [false, 'room-1 Recieving...'],
  ])('alone in the room (caller %s): waiting text, header "%s" and the controls', async (isCaller, subtitle) => {
    const { room } = await openCall({ isCaller });
    joinAlone(room);
    expect(screen.getByText('Waiting for Bob...')).toBeTruthy();
    expect(screen.getByTestId('video-call-name')).toHaveTextContent('Bob');
    expect(screen.getByTestId('video-call-subtitle')).toHaveTextContent(subtitle);
    expect(screen.getByTestId('video-call-next')).toBeTruthy();
  });

  // The remote participant arrives before room-joined, so the screen must not take the first
  // arrival for the local one. The third arrives once both places are filled and is ignored,
  // although its video is switched on too.
  it('draws the remote participant even when it was added before the local one, and never a third', async () => {
    const { room } = await openCall();
    const remote = new FakeParticipant('remote-1');
    const third = new FakeParticipant('third-1');
    act(() => room.emit('participant-joined', remote));
    joinAlone(room);
    act(() => room.emit('participant-joined', third));
    act(() => void remote.enable('video'));
    act(() => void third.enable('video'));
    expect(screen.getByTestId('video-call-remote')).toBeTruthy();
    expect(screen.queryByText('Waiting for Bob...')).toBeNull();
    // The listener counts show who is followed: one subscription on the partner and none on the
    // third, so nothing is left attached to a participant that is not drawn.
    expect(remote.listenerCount()).toBe(1);
    expect(third.listenerCount()).toBe(0);
    // The local picture sits in the header.
    expect(screen.getByTestId('video-call-local-empty')).toBeTruthy();
  });

  it('switches cameras "0", "1", "0" and flips the icon; the microphone mutes and unmutes', async () => {
    const { room } = await openCall();
    joinAlone(room);
    // The call starts on camera index 1, the front one, so the first press selects "0" and shows
    // the rear icon, the second returns to "1" and the third selects "0" again.
    for (const icon of ['video-call-camera-rear', 'video-call-camera-front', 'video-call-camera-rear']) {
      fireEvent.press(screen.getByTestId('video-call-camera'));
      expect(screen.getByTestId(icon, { includeHiddenElements: true })).toBeTruthy();
    }
    expect(room.cameras).toEqual(['0', '1', '0']);
    fireEvent.press(screen.getByTestId('video-call-mic'));
    expect(screen.getByTestId('video-call-mic-off', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByLabelText('Unmute microphone')).toBeTruthy();
    fireEvent.press(screen.getByTestId('video-call-mic'));
    expect(screen.getByTestId('video-call-mic-on', { includeHiddenElements: true })).toBeTruthy();
    // Camera switches are recorded in room.cameras and not here, so the three presses above add
    // nothing to this list.
    expect(room.calls).toEqual(['join', 'mute', 'unmute']);
  });
});

describe('leaving', () => {
  // Runs for both sides, as either may press "Next". The stack still holds the call route at the
  // end because the stubbed joinThePool opens nothing; the loading view shows that the screen has
  // let go of the partner.
  it.each([false, true])(
    '"Next" leaves the room and goes back into the pool, never saying the partner left (caller %s)',
    async (isCaller) => {
      const { app, room } = await openCall({ isCaller });
      joinAlone(room);
      act(() => room.emit('participant-joined', new FakeParticipant('remote-1')));
      fireEvent.press(screen.getByTestId('video-call-next'));
      expect(room.calls).toEqual(['join', 'leave']);
      expect(joinThePool).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId('video-call-loading')).toBeTruthy();
      expect(screen.queryByText(/has left the call/)).toBeNull();
      expect(stackOf(app.navigationRef)).toEqual([Routes.videoCall]);
    },
  );

  it('a way into the pool that never answers ends at home with a plain message', async () => {
    const { app, room } = await openCall();
    joinAlone(room);
    // Set before the press, since "Next" calls joinThePool at once. The promise never settles, so
    // only the screen's own limit can end the wait.
    jest.mocked(joinThePool).mockImplementationOnce(() => new Promise(() => undefined));
    fireEvent.press(screen.getByTestId('video-call-next'));
    // The limit is closed in from both sides: 100 ms before it the call route is still shown, and
    // 200 ms later, 100 ms past it, the app is at home.
    await act(async () => void jest.advanceTimersByTime(movingOnLimitMs - 100));
    expect(stackOf(app.navigationRef)).toEqual([Routes.videoCall]);
    await act(async () => void jest.advanceTimersByTime(200));
    expect(stackOf(app.navigationRef)).toEqual([Routes.home]);
    expect(screen.getByText(/Nobody could be reached/)).toBeTruthy();
  });

  it('when the other side leaves, the room is left and home becomes the only page', async () => {
    const { app, room } = await openCall();
    const remote = new FakeParticipant('remote-1');
    joinAlone(room);
    act(() => room.emit('participant-joined', remote));
    // A departure counts only when the id is the partner's; for another id the room is not left
    // and the call goes on.
    act(() => room.emit('participant-left', 'somebody-else'));
    expect(room.calls).toEqual(['join']);
    act(() => room.emit('participant-left', 'remote-1'));
    expect(room.leftCount).toBe(1);
    expect(stackOf(app.navigationRef)).toEqual([Routes.home]);
  });

  // The counterpart of the test above: with a page underneath, the partner's departure uncovers
  // that page and does not replace the stack with home.
  it('when the other side leaves a call opened over another page, that page shows again', async () => {
    const { app, room } = await openCall({ below: Routes.onlineUsers });
    joinAlone(room);
    act(() => room.emit('participant-joined', new FakeParticipant('remote-1')));
    act(() => room.emit('participant-left', 'remote-1'));
    expect(stackOf(app.navigationRef)).toEqual([Routes.onlineUsers]);
  });

  it('the back action leaves once and replaces the stack with home', async () => {
    const { app, room } = await openCall({ below: Routes.onlineUsers });
    joinAlone(room);
    fireEvent.press(screen.getByTestId('video-call-next'));
    act(() => app.navigationRef.goBack());
    // "Next" and the back action each call leave, but leftCount stays at 1: the second call on a
    // room already left does nothing more. Only the first three entries are compared, so further
    // repeats would not matter.
    expect(room.calls.slice(0, 3)).toEqual(['join', 'leave', 'leave']);
    expect(room.leftCount).toBe(1);
    expect(joinThePool).toHaveBeenCalledTimes(1);
    // Going back by hand leads home even though the online users page was underneath, unlike when
    // the partner leaves.
    expect(stackOf(app.navigationRef)).toEqual([Routes.home]);
  });
});

describe('back at any moment', () => {
  // Each case starts its own way out of the call just before the back action. The two must not
  // both navigate, or home would appear twice or the loading view would stay.
  it.each<[string, (room: FakeRoom) => void]>([
    ['as the partner leaves', (room) => room.emit('participant-left', 'remote-1')],
    ['while the way back into the pool hangs', () => fireEvent.press(screen.getByTestId('video-call-next'))],
    ['while the room says the service is unreachable', (room) => room.emit('error', { code: 'unreachable' })],
  ])('%s ends on home, nothing left spinning', async (_case, before) => {
    jest.mocked(joinThePool).mockImplementationOnce(() => new Promise(() => undefined));
    const { app, room } = await openCall({ isCaller: false, below: Routes.home });
    joinAlone(room);
    act(() => room.emit('participant-joined', new FakeParticipant('remote-1')));
    // Both happen in one act, so React settles only after the second: the back action meets the
    // screen before it has reacted to the first event.
    act(() => {
      before(room);
      app.navigationRef.goBack();
    });
    // Well before any deadline of the call's own.
    await act(async () => void jest.advanceTimersByTime(1_000));
    expect(room.leftCount).toBe(1);
    expect(stackOf(app.navigationRef)).toEqual([Routes.home]);
    expect(screen.queryByTestId('video-call-loading')).toBeNull();
  });
});

describe('ways out', () => {
  // The page underneath differs between the rows and the result does not: "Leave" ends at home
  // even over the online users list.
  it.each<[string, RouteName | undefined]>([
    ['opened by the pool', undefined],
    ['placed by hand from the list', Routes.onlineUsers],
  ])(
    '"Leave" in a live call (%s) ends the call for this person and goes home, not into the pool',
    async (_case, below) => {
      const { app, room } = await openCall({ below });
      // The spy passes the call through to the real endCall and is placed once the call is open,
      // so it records only what the button causes.
      const endCall = jest.spyOn(app.auth, 'endCall');
      joinAlone(room);
      act(() => room.emit('participant-joined', new FakeParticipant('remote-1')));
      fireEvent.press(screen.getByRole('button', { name: 'Leave the call and go home' }));
      expect(room.leftCount).toBe(1);
      expect(endCall).toHaveBeenCalledWith('room-1');
      expect(joinThePool).not.toHaveBeenCalled();
      expect(stackOf(app.navigationRef)).toEqual([Routes.home]);
      // Runs past the moving-on limit and the meeting time-out together, so a timer left over from
      // the ended call would show its message or navigate by now.
      await act(async () => void jest.advanceTimersByTime(movingOnLimitMs + meetingTimeoutMs));
      expect(stackOf(app.navigationRef)).toEqual([Routes.home]);
      expect(screen.queryByText(/Nobody could be reached|has left the call/)).toBeNull();
    },
  );

  // The last column is how often the pool is joined: 0 where Cancel is the only action, and 1
  // after "Next", which had already joined it. Cancel itself must not add to the count.
  it.each<[string, (room: FakeRoom) => void, number]>([
    ['calling, before the room has let this side in', () => undefined, 0],
    ['alone in the room, waiting for the other party', joinAlone, 0],
    [
      'moving on after "Next", while the pool does not answer',
      (room) => {
        joinAlone(room);
        act(() => room.emit('participant-joined', new FakeParticipant('remote-1')));
        jest.mocked(joinThePool).mockImplementationOnce(() => new Promise(() => undefined));
        fireEvent.press(screen.getByTestId('video-call-next'));
      },
      1,
    ],
  ])('"Cancel" %s leaves the room and goes home', async (_case, reach, poolJoins) => {
    const { app, room } = await openCall();
    const endCall = jest.spyOn(app.auth, 'endCall');
    reach(room);
    fireEvent.press(screen.getByRole('button', { name: 'Cancel and go home' }));
    // In the "Next" case the room was left before Cancel was pressed, and the count must still be
    // 1.
    expect(room.leftCount).toBe(1);
    expect(endCall).toHaveBeenCalledWith('room-1');
    expect(joinThePool).toHaveBeenCalledTimes(poolJoins);
    expect(stackOf(app.navigationRef)).toEqual([Routes.home]);
  });
});

describe('whom a caller names', () => {
  // The two plans differ in kind alone, so the partner's id and the request cannot account for a
  // difference in wording.
  const pool: CallPlan = { kind: 'pool', partnerUid: 'olga-uid', requestId: 'request-1' };
  const direct: CallPlan = { kind: 'direct', partnerUid: 'olga-uid', requestId: 'request-1' };
  const olga = () => videoCallScreenArgs('room-1', 'Olga', true);

  // The name is looked for at each stage: before room-joined, alone in the room and after the
  // partner's arrival. Only the last may show it, although the screen has had it in its argument
  // from the start.
  it('a pool caller says it is looking, never whom it tries, until that person is in the call', async () => {
    const { room } = await openCall({ args: olga(), plan: pool });
    expect(screen.getByText('Looking for someone…')).toBeTruthy();
    expect(screen.queryByText(/Olga/)).toBeNull();
    joinAlone(room);
    expect(screen.getByTestId('video-call-waiting')).toHaveTextContent('Looking for someone…');
    expect(screen.queryByText(/Olga/)).toBeNull();
    act(() => room.emit('participant-joined', new FakeParticipant('olga-uid')));
    expect(screen.getByTestId('video-call-name')).toHaveTextContent('Olga');
  });

  it('a pool caller nobody answered ends without naming anyone', async () => {
    const { app, room } = await openCall({ args: olga(), plan: pool });
    // A network that does not answer: the caller's checks never move it on, and the minute runs out.
    const hang = () => new Promise<never>(() => undefined);
    jest.spyOn(app.auth.pool, 'callRequestStatus').mockImplementation(hang);
    jest.spyOn(app.auth.pool, 'fetchIncommingCall').mockImplementation(hang);
    jest.spyOn(app.auth, 'getUserDataById').mockImplementation(hang);
    joinAlone(room);
    // The message says "Nobody", where the time-out for Bob further down gives his name; no event
    // reached the room, so the clock alone brings the dialog.
    await act(async () => void jest.advanceTimersByTime(meetingTimeoutMs));
    expect(screen.getByText('Nobody joined the call. So, call has been ended.')).toBeTruthy();
    expect(screen.queryByText(/Olga/)).toBeNull();
  });

  // Two wordings for one wait: "Calling" until the room lets this side in, "Waiting for" from then
  // until the partner arrives.
  it('a call placed by hand names the one called while it waits', async () => {
    const { room } = await openCall({ args: olga(), plan: direct, below: Routes.onlineUsers });
    expect(screen.getByText('Calling Olga…')).toBeTruthy();
    joinAlone(room);
    expect(screen.getByText('Waiting for Olga...')).toBeTruthy();
    expect(screen.getByTestId('video-call-name')).toHaveTextContent('Olga');
  });
});

describe('"Report"', () => {
  // The partner's video has to be enabled and drawn first; otherwise a missing picture in the
  // tests below would prove nothing.
  async function liveWithPicture() {
    const opened = await openCall();
    const remote = new FakeParticipant('remote-1');
    joinAlone(opened.room);
    act(() => opened.room.emit('participant-joined', remote));
    act(() => void remote.enable('video'));
    expect(screen.getByTestId('video-call-remote')).toBeTruthy();
    return opened;
  }

  it('hides the partner and pauses the own camera while the reason is chosen; Cancel brings both back', async () => {
    const { room } = await liveWithPicture();
    fireEvent.press(screen.getByRole('button', { name: 'Report' }));
    expect(screen.getByTestId('video-call-report-dialog')).toBeTruthy();
    expect(screen.queryByTestId('video-call-remote')).toBeNull();
    expect(screen.getByTestId('video-call-remote-hidden')).toBeTruthy();
    expect(room.cameraPaused).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByTestId('video-call-remote')).toBeTruthy();
    expect(room.cameraPaused).toBe(false);
    // The exact list also shows that opening the dialog and cancelling it does not leave the room.
    expect(room.calls).toEqual(['join', 'pause-camera', 'resume-camera']);
  });

  it('sent, the call ends with the camera still paused and the picture never shown again', async () => {
    const { app, room } = await liveWithPicture();
    // Both server calls are answered here, so the test follows only what the screen does with the
    // room and the pool.
    jest.spyOn(app.auth, 'blockUser').mockResolvedValue(undefined);
    jest.spyOn(app.auth, 'reportUser').mockResolvedValue('filed');
    fireEvent.press(screen.getByRole('button', { name: 'Report' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Nudity or sexual content' }));
    fireEvent.press(screen.getByTestId('video-call-report-send'));
    // There is no resume-camera between the pause and the leave: the dialog closes on sending as
    // it does on Cancel, but the camera must not come back for the last moment of the call.
    expect(room.calls).toEqual(['join', 'pause-camera', 'leave']);
    expect(screen.queryByTestId('video-call-remote')).toBeNull();
    await act(async () => void jest.advanceTimersByTime(10));
    expect(joinThePool).toHaveBeenCalledTimes(1);
  });

  it('shows only once there is a partner; the dialog sends only a picked reason, and Cancel keeps the call', async () => {
    // Replaced on the prototype because the route creates the controller itself and the test has
    // no instance to spy on. As this report does nothing, the call goes on, and the dialog closes
    // because of the press and not because the call ended.
    const report = jest.spyOn(CallController.prototype, 'report').mockResolvedValue(undefined);
    const { room } = await openCall();
    joinAlone(room);
    expect(screen.queryByLabelText('Report')).toBeNull();
    act(() => room.emit('participant-joined', new FakeParticipant('remote-1')));
    fireEvent.press(screen.getByRole('button', { name: 'Report' }));
    expect(screen.getByText('Report Bob')).toBeTruthy();
    const send = screen.getByTestId('video-call-report-send');
    expect(send).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByTestId('video-call-report-dialog')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Report' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Looks under age' }));
    expect(screen.getByRole('radio', { name: 'Looks under age' })).toBeChecked();
    fireEvent.press(screen.getByTestId('video-call-report-send'));
    // The label is what the person reads and "underage" is what is sent; the button was disabled
    // until a reason was picked.
    expect(report).toHaveBeenCalledWith('underage');
    expect(screen.queryByTestId('video-call-report-dialog')).toBeNull();
    // The prototype is shared by later tests, which need the real report again.
    report.mockRestore();
  });
});

describe('the 60-second time-out', () => {
  it('alone at expiry: the dialog, whose "Ok" leaves and opens home as the only page', async () => {
    const { app, room } = await openCall();
    joinAlone(room);
    // At 59 seconds the dialog must be absent, and one more second brings it, which pins the
    // minute without relying on the constant from pool_timings.
    await act(async () => void jest.advanceTimersByTime(59_000));
    expect(screen.queryByText('Call Timeout')).toBeNull();
    await act(async () => void jest.advanceTimersByTime(1_000));
    expect(screen.getByText('Call Timeout')).toBeTruthy();
    expect(screen.getByText('Bob not joined the call. So, call has been ended.')).toBeTruthy();
    fireEvent.press(screen.getByText('Ok'));
    expect(room.leftCount).toBe(1);
    expect(stackOf(app.navigationRef)).toEqual([Routes.home]);
  });

  // The dialog has a deadline of its own. 100 ms before it the call route is still there; 100 ms
  // past it the room has been left once and home is shown, with no press at all.
  it('with nobody pressing "Ok", the call still goes home, once, after a while', async () => {
    const { app, room } = await openCall();
    joinAlone(room);
    await act(async () => void jest.advanceTimersByTime(meetingTimeoutMs));
    expect(screen.getByText('Call Timeout')).toBeTruthy();
    await act(async () => void jest.advanceTimersByTime(timeoutDialogLimitMs - 100));
    expect(stackOf(app.navigationRef)).toEqual([Routes.videoCall]);
    await act(async () => void jest.advanceTimersByTime(200));
    expect(room.leftCount).toBe(1);
    expect(stackOf(app.navigationRef)).toEqual([Routes.home]);
  });

  // Two reasons for the minute to pass in silence: somebody came, or the room is no longer in use.
  // The second row leaves through the room itself and not through a button. 61 seconds is one past
  // the limit.
  it.each([
    ['the other party is there', (room: FakeRoom) => room.emit('participant-joined', new FakeParticipant('remote-1'))],
    ['the room was left', (room: FakeRoom) => room.leave()],
  ])('does nothing when %s', async (_, before) => {
    const { room } = await openCall();
    joinAlone(room);
    act(() => before(room));
    await act(async () => void jest.advanceTimersByTime(61_000));
    expect(screen.queryByText('Call Timeout')).toBeNull();
  });
});

describe('room problems', () => {
  // An error that names a device is not fatal: isFatalRoomError returns false before it looks at
  // the code. The refusal comes before room-joined, and the room is still joined only once and
  // never left.
  it('a refused camera is explained and the call goes on', async () => {
    const { app, room } = await openCall();
    act(() => room.emit('error', { code: 'media-denied', device: 'camera' }));
    joinAlone(room);
    expect(screen.getByText(/Access to the camera was refused\. The other person cannot see you\./)).toBeTruthy();
    expect(room.calls).toEqual(['join']);
    expect(stackOf(app.navigationRef)).toEqual([Routes.videoCall]);
  });

  it('a refused camera and microphone stay explained until acted on; the controls show nothing is sent; "Try again" asks anew', async () => {
    const { room } = await openCall();
    act(() => room.emit('error', { code: 'media-denied', device: 'camera' }));
    act(() => room.emit('error', { code: 'media-denied', device: 'microphone' }));
    joinAlone(room);
    // Half the one-minute wait: long enough to see that the notice does not fade, and too short
    // for the time-out dialog to appear.
    await act(async () => void jest.advanceTimersByTime(30_000));
    const notice = screen.getByTestId('video-call-media-notice');
    expect(notice).toHaveTextContent(/Access to the camera was refused/);
    expect(notice).toHaveTextContent(/Access to the microphone was refused/);
    expect(screen.getByLabelText('Microphone off: it could not be started')).toBeDisabled();
    expect(screen.getByTestId('video-call-mic-off', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByLabelText('Camera off: it could not be started')).toBeDisabled();
    // Trying again does not reuse the room: the first is left and a second one is created and
    // joined, which is why the rest of the test reads rooms[1].
    fireEvent.press(screen.getByTestId('video-call-media-retry'));
    expect(room.leftCount).toBe(1);
    expect(mockRooms.rooms).toHaveLength(2);
    expect(mockRooms.rooms[1].calls).toEqual(['join']);
    expect(screen.queryByTestId('video-call-media-notice')).toBeNull();
    // Given this time, the devices start: the controls are the usual ones.
    joinAlone(mockRooms.rooms[1]);
    expect(screen.getByLabelText('Mute microphone')).toBeEnabled();
    expect(screen.getByLabelText('Switch to the rear camera')).toBeEnabled();
  });

  // A retry would mean leaving the room the partner is in, so it is not offered here. Dismissing
  // the notice hides the words only: the microphone stays marked as off, and pressing it sends
  // neither mute nor unmute.
  it('in a live call the explanation offers only "Ok", and the controls keep showing the refused device off', async () => {
    const { room } = await openCall();
    joinAlone(room);
    act(() => room.emit('participant-joined', new FakeParticipant('remote-1')));
    act(() => room.emit('error', { code: 'media-denied', device: 'microphone' }));
    expect(screen.queryByTestId('video-call-media-retry')).toBeNull();
    fireEvent.press(screen.getByTestId('video-call-media-ok'));
    expect(screen.queryByTestId('video-call-media-notice')).toBeNull();
    fireEvent.press(screen.getByTestId('video-call-mic'));
    expect(room.calls).toEqual(['join']);
    expect(screen.getByLabelText('Microphone off: it could not be started')).toBeTruthy();
    expect(mockRooms.rooms).toHaveLength(1);
  });

  // Emitted before room-joined, where both codes are fatal: room-not-found at any time,
  // unreachable because joined is still false. The expected words come from roomErrorText, so a
  // change of wording there does not break this test.
  it.each(['room-not-found', 'unreachable'] as const)(
    'a join that fails (%s) is explained, leaves the room and returns home without re-entering the pool',
    async (code) => {
      const { app, room } = await openCall();
      act(() => room.emit('error', { code }));
      expect(room.leftCount).toBe(1);
      expect(screen.getByText(roomErrorText({ code }))).toBeTruthy();
      expect(joinThePool).not.toHaveBeenCalled();
      expect(stackOf(app.navigationRef)).toEqual([Routes.home]);
    },
  );

  it('a refused token is asked for once more; refused again, the call moves on into the pool', async () => {
    const { app, room } = await openCall({ isCaller: false });
    act(() => room.emit('error', { code: 'token-refused' }));
    expect(room.leftCount).toBe(1);
    // The first refusal is kept from the person, since the second attempt may still succeed.
    expect(screen.queryByText(roomErrorText({ code: 'token-refused' }))).toBeNull();
    await act(async () => void jest.advanceTimersByTime(tokenRetryMs));
    expect(mockRooms.rooms).toHaveLength(2);
    const retry = mockRooms.rooms[1];
    expect(retry.calls).toEqual(['join']);
    act(() => retry.emit('error', { code: 'token-refused' }));
    expect(retry.leftCount).toBe(1);
    // The second refusal ends the retries: its own room is left too, and the message names the
    // partner and not the token.
    expect(screen.getByText('The call with Bob could not be opened. Looking for someone else…')).toBeTruthy();
    expect(stackOf(app.navigationRef)).toEqual([Routes.home]);
  });

  // The partner's id is the same in both rooms, so a departure reported by the first one would end
  // this call if the screen still listened to that room.
  it('a retried token that is taken makes the call', async () => {
    const { room } = await openCall({ isCaller: false });
    act(() => room.emit('error', { code: 'token-refused' }));
    await act(async () => void jest.advanceTimersByTime(tokenRetryMs));
    const retry = mockRooms.rooms[1];
    joinAlone(retry);
    act(() => retry.emit('participant-joined', new FakeParticipant('remote-1')));
    await act(async () => void jest.advanceTimersByTime(10));
    expect(screen.getByTestId('video-call-screen')).toBeTruthy();
    // The first room's late news changes nothing.
    act(() => room.emit('participant-left', 'remote-1'));
    expect(screen.getByTestId('video-call-screen')).toBeTruthy();
  });
});
