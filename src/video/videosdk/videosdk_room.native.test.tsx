/*
 * Runs the device room against a scripted hook library by mounting the room's Host and comparing
 * three records: the room events, the library calls and the props given to the provider. The
 * scripted library lives in one shared object that is put back before each test. Its join()
 * publishes a new hook value, the bridge component renders again, and the room takes that value up
 * in an effect. For that reason steps that change the hook value run inside act, and a test plays
 * library events by calling the callbacks captured on the first render.
 */
import { act, render } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { FakeSdkParticipant, recordRoom as record } from '../../../test/videosdk_fakes';
import type { RoomOptions } from '../room';
import type { CameraDevice } from './camera';
import type { MeetingApi, MeetingCallbacks, MeetingConfig } from './native_sdk';
import { createVideoSdkRoom } from './videosdk_room';

// The React Native library, replaced at its module boundary by scripted hooks with its 0.4.2 names.
// Like the library, join() makes its room, which reaches the hook on the next render, and the
// room's leave() fires "meeting-left" inside the call the first time and nothing after.
jest.mock('@videosdk.live/react-native-sdk', () => ({
  ...jest.requireActual('@videosdk.live/react-native-sdk'),
  // The arrow functions look up mockLibrary only when called. Jest hoists this mock above the
  // constant, so reading the object while the factory runs would come too early.
  register: () => mockLibrary.register(),
  MeetingProvider: (props: { config: MeetingConfig; token: string; children: ReactNode }) => mockProvider(props),
  useMeeting: (callbacks: MeetingCallbacks) => mockLibrary.useMeeting(callbacks),
}));

interface FakeNativeMeeting {
  localParticipant: FakeSdkParticipant;
  selectedCameraDevice: CameraDevice | undefined;
  leave: jest.Mock;
}

/**
 * Shared by the mocked module and the tests. `calls` logs the API calls in order, while `props`,
 * `callbacks` and `meeting` are filled in by rendering and joining, so they mean nothing before
 * those steps.
 */
const mockLibrary = {
  register: jest.fn(async () => undefined),
  props: undefined as { config: MeetingConfig; token: string } | undefined,
  callbacks: {} as MeetingCallbacks,
  meeting: undefined as FakeNativeMeeting | undefined,
  webcams: [] as CameraDevice[],
  calls: [] as string[],
  renders: new Set<() => void>(),
  api: undefined as unknown as MeetingApi,
  /** The hook: the callbacks of its first call, and the latest value the library published. */
  useMeeting(callbacks: MeetingCallbacks): MeetingApi {
    const { useState, useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
    // State keeps its initial value, so callbacks passed on later renders are ignored. A room that
    // relied on fresh closures at each render would fail here.
    const [first] = useState(callbacks);
    mockLibrary.callbacks = first;
    // React compares snapshots by identity, so the hook renders again only when `api` is replaced
    // by another object and the stored render functions are called.
    return useSyncExternalStore(
      (render) => (mockLibrary.renders.add(render), () => mockLibrary.renders.delete(render)),
      () => mockLibrary.api,
    );
  },
};

/**
 * Taking `children` out leaves just the config and token in `props`, which lets a test compare the
 * whole object with toEqual.
 */
function mockProvider({ children, ...props }: { config: MeetingConfig; token: string; children: ReactNode }) {
  mockLibrary.props = props;
  return children;
}

/**
 * The hook value before any join, with no meeting and no local participant. Apart from join and
 * getWebcams, its methods do nothing but log their name, so they change no state a test could see.
 */
function idleApi(): MeetingApi {
  const call = (name: string) => () => void mockLibrary.calls.push(name);
  return {
    meeting: null,
    localParticipant: null,
    // Needs the provider to have rendered first, because the participant's id is read from the
    // config it received. A join sent before that would throw on the missing props.
    join() {
      mockLibrary.calls.push('join');
      let left = false;
      const meeting: FakeNativeMeeting = {
        localParticipant: new FakeSdkParticipant(mockLibrary.props!.config.participantId!, 'Ada', true),
        selectedCameraDevice: mockLibrary.webcams[0],
        leave: jest.fn(() => {
          if (left) return;
          left = true;
          mockLibrary.callbacks.onMeetingLeft?.();
        }),
      };
      mockLibrary.meeting = meeting;
      // A new object rather than a changed one: with the same reference the hook would see no
      // difference, and the room would never receive the meeting.
      mockLibrary.api = { ...mockLibrary.api, meeting, localParticipant: meeting.localParticipant };
      mockLibrary.renders.forEach((render) => render());
    },
    leave: call('leave'),
    muteMic: call('muteMic'),
    unmuteMic: call('unmuteMic'),
    changeWebcam: (deviceId) => void mockLibrary.calls.push(`changeWebcam ${deviceId}`),
    enableWebcam: call('enableWebcam'),
    disableWebcam: call('disableWebcam'),
    // Reads the list at call time, so cameras set by a test after the API was made are still
    // found.
    getWebcams: async () => mockLibrary.webcams,
  };
}

beforeEach(() => {
  // `register` is left out on purpose of this list's effect: its call count runs through the whole
  // file, which is what the once-only check on it relies on.
  Object.assign(mockLibrary, { props: undefined, callbacks: {}, meeting: undefined, webcams: [], calls: [] });
  mockLibrary.api = idleApi();
});

const options: RoomOptions = {
  roomId: 'abc-xyzw-lmno',
  token: 'secret-token',
  displayName: 'Ada',
  micEnabled: true,
  webcamEnabled: false,
  defaultCameraIndex: 1,
};

/** A room whose Host is mounted and whose library has joined. */
function joinedRoom(extra: Partial<RoomOptions> = {}) {
  // The order matters. The Host is mounted first so the room has an API to join with, the first
  // act lets the new meeting reach the room, and only then does the library report the join. On
  // return the log holds one entry, room-joined.
  const room = createVideoSdkRoom({ ...options, ...extra });
  const log = record(room);
  const Host = room.Host!;
  const screen = render(<Host />);
  act(() => room.join());
  act(() => mockLibrary.callbacks.onMeetingJoined?.());
  return { room, log, screen, meeting: mockLibrary.meeting! };
}

/**
 * Camera switches wait for the asynchronous webcam list, so their calls can be checked only after
 * pending promises have settled.
 */
const flush = () => act(async () => undefined);

describe('the device VideoSDK room', () => {
  it.each([
    [1, 'front'],
    [0, 'back'],
  ] as const)('hands the library its settings, the id known at once (camera index %i)', (index, camera) => {
    const room = createVideoSdkRoom({ ...options, defaultCameraIndex: index });
    expect(room.localParticipant).toMatchObject({ local: true, displayName: 'Ada' });
    // Checked before the Host is rendered: callers can use the id straight away, and the config
    // below must carry the same one.
    expect(room.localParticipant.id).toMatch(/^[a-z0-9]{8,}$/);

    const Host = room.Host!;
    render(<Host />);
    expect(mockLibrary.props).toEqual({
      token: 'secret-token',
      config: {
        meetingId: 'abc-xyzw-lmno',
        name: 'Ada',
        micEnabled: true,
        webcamEnabled: false,
        participantId: room.localParticipant.id,
        defaultCamera: camera,
      },
    });
    // Mounting the Host must not join by itself; that takes a call to join().
    expect(mockLibrary.calls).toEqual([]);
    // The library's globals are installed once, however many rooms there are.
    expect(mockLibrary.register).toHaveBeenCalledTimes(1);
  });

  // Asked before mounting, the room has no API yet, so it remembers the request and sends it when
  // the bridge attaches. Asked after, it sends at once. The extra join() must add nothing in
  // either case, hence a single entry.
  it.each(['before', 'after'])('joins when asked %s the Host is mounted', (when) => {
    const room = createVideoSdkRoom(options);
    const Host = room.Host!;
    if (when === 'before') room.join();
    render(<Host />);
    if (when === 'after') act(() => room.join());
    act(() => room.join());
    expect(mockLibrary.calls).toEqual(['join']);
  });

  // Each row fires its callback through a function, because the callbacks and the meeting exist
  // only after the test body has joined a room. The row for the participant itself expects no
  // event, since the local participant must not show up as a remote one.
  it.each<[string, () => void, unknown[][]]>([
    [
      'onParticipantJoined',
      () => mockLibrary.callbacks.onParticipantJoined?.(new FakeSdkParticipant('bob')),
      [['participant-joined', 'bob']],
    ],
    [
      'onParticipantJoined (itself)',
      () => mockLibrary.callbacks.onParticipantJoined?.(mockLibrary.meeting!.localParticipant),
      [],
    ],
    [
      'onParticipantLeft',
      () => {
        const bob = new FakeSdkParticipant('bob');
        mockLibrary.callbacks.onParticipantJoined?.(bob);
        mockLibrary.callbacks.onParticipantLeft?.(bob);
      },
      [
        ['participant-joined', 'bob'],
        ['participant-left', 'bob'],
      ],
    ],
    ['onMeetingLeft', () => mockLibrary.callbacks.onMeetingLeft?.(), [['room-left']]],
    [
      'onError',
      () => mockLibrary.callbacks.onError?.({ code: '3038', message: 'no' }),
      [['error', { code: 'media-denied', device: 'microphone', detail: 'no' }]],
    ],
  ])('turns the library callback %s into the room events', (_, fire, expected) => {
    const { log } = joinedRoom();
    expect(log).toEqual([['room-joined']]);
    // Empties the array in place, as the recorder keeps pushing to this same one; the expected
    // rows then leave out room-joined.
    log.length = 0;
    act(fire);
    expect(log).toEqual(expected);
  });

  it('follows the library local participant once it exists', () => {
    const room = createVideoSdkRoom(options);
    const Host = room.Host!;
    const events: string[] = [];
    // Subscribed before the library participant exists. The listener must keep working once the
    // room's own participant object is bound to the library's.
    room.localParticipant.on('stream-enabled', (s) => events.push(s.kind));
    render(<Host />);
    expect(room.localParticipant.streams.size).toBe(0);

    // Leaving act renders the bridge again, and that render's effect binds the library
    // participant. Without it, enabling the video below would reach nobody.
    act(() => room.join());
    const video = mockLibrary.meeting!.localParticipant.enable('video');
    expect(events).toEqual(['video']);
    expect([...room.localParticipant.streams.values()]).toEqual([{ id: video.id, kind: 'video', track: video.track }]);
  });

  it('leaves once, inside the first leave, stopping the local tracks', () => {
    const { room, log, meeting } = joinedRoom();
    const track = meeting.localParticipant.enable('audio').track;
    log.length = 0;

    // Checked right after the call with no waiting, so the event has to fire synchronously. The
    // library's own meeting-left and the room's finish both run during this leave, yet one
    // room-left is logged.
    room.leave();
    expect(log).toEqual([['room-left']]);
    expect(track.stop).toHaveBeenCalled();
    room.leave();
    expect(log).toEqual([['room-left']]);
    expect(meeting.leave).toHaveBeenCalledTimes(1);
  });

  // With no Host there is no API, so join() sends nothing and leave() only finishes the room. When
  // the Host mounts later, the room is already left and the remembered join must not go out.
  it('leaves before joining: room-left once, and the library never joins', () => {
    const room = createVideoSdkRoom(options);
    const log = record(room);
    room.join();
    room.leave();
    room.leave();
    const Host = room.Host!;
    render(<Host />);
    expect(log).toEqual([['room-left']]);
    expect(mockLibrary.calls).toEqual([]);
  });

  it('takes the library room out when it shows up after the leave', () => {
    const room = createVideoSdkRoom(options);
    const log = record(room);
    const Host = room.Host!;
    render(<Host />);
    // Both calls share one act, so the library has made its meeting but the hook value has not
    // been rendered again. The room cannot see the meeting yet; when act ends, the bridge attaches
    // it and the room leaves it then.
    act(() => {
      room.join();
      room.leave(); // the library's room has not reached the hook yet
      expect(log).toEqual([['room-left']]);
    });
    expect(mockLibrary.meeting!.leave).toHaveBeenCalledTimes(1);
    // A late joined report must neither revive the room nor log a second room-left.
    act(() => mockLibrary.callbacks.onMeetingJoined?.());
    expect(log).toEqual([['room-left']]);
  });

  it('leaves when the Host goes away', () => {
    const { log, screen, meeting } = joinedRoom();
    screen.unmount();
    expect(log.at(-1)).toEqual(['room-left']);
    expect(meeting.leave).toHaveBeenCalledTimes(1);
  });

  // The scripted changeWebcam only logs, so the selected device stays the front one throughout.
  // Asking for '1' first does nothing, '0' switches, the second '0' is dropped, and '1' switches
  // back. The last two results show that the previous request counts, not just the selected
  // device.
  it('mutes, unmutes and switches camera through the library, not to the camera in use', async () => {
    const front = { deviceId: '1', label: '', facingMode: 'front' };
    const rear = { deviceId: '0', label: '', facingMode: 'environment' };
    mockLibrary.webcams = [front, rear];
    const { room, meeting } = joinedRoom();
    meeting.selectedCameraDevice = front;

    room.muteMic();
    room.unmuteMic();
    room.changeWebcam('1');
    await flush();
    room.changeWebcam('0');
    await flush();
    room.changeWebcam('0');
    await flush();
    room.changeWebcam('1');
    await flush();
    expect(mockLibrary.calls).toEqual(['join', 'muteMic', 'unmuteMic', 'changeWebcam 0', 'changeWebcam 1']);
  });

  // The repeated pause equals the current state and is dropped, so three requests give two library
  // calls after the join.
  it('pauses and resumes the camera through the library, once each', () => {
    const { room } = joinedRoom();
    room.setCameraPaused(true);
    room.setCameraPaused(true);
    room.setCameraPaused(false);
    expect(mockLibrary.calls).toEqual(['join', 'disableWebcam', 'enableWebcam']);
  });
});
