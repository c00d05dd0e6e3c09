/*
 * Drives the web room through a scripted meeting and checks what comes out: room events, library
 * calls, camera choices and sound elements. Creating a room makes the mocked library build a
 * meeting, which the tests reach through one shared variable and then move along by emitting
 * library events on it. Joining is not automatic, so a test has to report it by hand. After each
 * test, pending promises are drained and any rejection nobody handled fails the test, which covers
 * the library calls that refuse.
 */
import type { CameraId, Room, RoomOptions } from '../room';
import {
  FakeEvents,
  FakeSdkParticipant,
  flushPromises,
  recordRoom as record,
  type FakeTrack,
} from '../../../test/videosdk_fakes';
import { pickCamera, type CameraDevice } from './camera';
import { createVideoSdkRoom } from './videosdk_room';

// The web library, replaced at its module boundary by a scripted meeting with its 1.1.1 names.
const mockSdk = { loads: 0, config: jest.fn(), initMeeting: jest.fn() };
jest.mock('@videosdk.live/js-sdk', () => {
  // The factory runs when the library is first required in a module registry, so this counts loads
  // and can show when loading happens.
  mockSdk.loads += 1;
  return {
    VideoSDK: {
      // Looks the mock up at call time, which keeps it out of the hoisted factory's own run, when
      // mockSdk may not be initialised yet.
      config: (token: string) => mockSdk.config(token),
      initMeeting: (options: unknown) => mockSdk.initMeeting(options),
    },
  };
});

const sdkError = (code: number) => Object.assign(new Error(`code ${code}`), { code });

/**
 * Moves from new to joined to left. Only joined() and a successful leave() change the state, so a
 * test decides exactly when the join completes.
 */
class FakeMeeting {
  readonly events = new FakeEvents();
  readonly localParticipant: FakeSdkParticipant;
  webcams: CameraDevice[] = [];
  selectedCameraDevice: CameraDevice | undefined;
  private state: 'new' | 'joined' | 'left' = 'new';

  constructor(readonly options: { participantId?: string; name: string }) {
    this.localParticipant = new FakeSdkParticipant(options.participantId ?? 'rand0m8x', options.name, true);
  }

  on = (event: string, listener: (...args: never[]) => void) => this.events.on(event, listener);
  off = (event: string, listener: (...args: never[]) => void) => this.events.off(event, listener);
  /**
   * Resolves without emitting anything or changing the state, which leaves room for tests that act
   * while the join is still under way.
   */
  join = jest.fn(async () => undefined);
  // As the library: "meeting-left" fires inside the call; refused before joining and the second time.
  leave = jest.fn(() => {
    // The refusal is a rejected promise, not a throw, so a room that ignored it would trip the
    // unhandled check after the test. A refused leave keeps the state, so a meeting left while new
    // can still become joined later.
    if (this.state !== 'joined') return Promise.reject(sdkError(this.state === 'new' ? 3035 : 3054));
    this.state = 'left';
    this.events.emit('meeting-left', { code: 1101, message: 'leave() called' });
    return Promise.resolve();
  });
  muteMic = jest.fn(async () => undefined);
  unmuteMic = jest.fn(async () => undefined);
  disableWebcam = jest.fn(async () => undefined);
  enableWebcam = jest.fn(async () => undefined);
  getWebcams = jest.fn(async () => this.webcams);
  /**
   * Updates the selected device as well as recording the call, so a following request is compared
   * with the camera now in use. An id not in the list leaves it undefined.
   */
  changeWebcam = jest.fn(async (deviceId: string) => {
    this.selectedCameraDevice = this.webcams.find((device) => device.deviceId === deviceId);
  });

  joined() {
    this.state = 'joined';
    this.events.emit('meeting-joined');
  }

  /**
   * The streams are enabled before the event is emitted, so the room meets a participant who
   * already has them and gets no separate stream event from the library for them.
   */
  remoteJoins(id: string, ...kinds: string[]): FakeSdkParticipant {
    const participant = new FakeSdkParticipant(id, `Name of ${id}`);
    for (const kind of kinds) participant.enable(kind);
    this.events.emit('participant-joined', participant);
    return participant;
  }
}

// Sound elements and MediaStream, as much of the browser as the adapter touches.
class FakeAudio {
  autoplay = false;
  srcObject: { tracks: unknown[] } | null = null;
  play = jest.fn(async () => undefined);
  pause = jest.fn();
}
/**
 * Holds the audio elements in the order they were made, so the first belongs to the first sound
 * the room started to play. Elements of other tags are created but not listed.
 */
const audios: FakeAudio[] = [];
const browser = {
  document: {
    createElement: (tag: string) => {
      const audio = new FakeAudio();
      if (tag === 'audio') audios.push(audio);
      return audio;
    },
  },
  MediaStream: class {
    /**
     * Keeps the given tracks readable, so a test can tell which track an element is playing.
     */
    constructor(readonly tracks: unknown[]) {}
  },
};

const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
// Node has no document or MediaStream global, so both are put on globalThis for this file and
// removed afterwards.
beforeAll(() => {
  Object.assign(globalThis, browser);
  process.on('unhandledRejection', onUnhandled);
});
afterAll(() => {
  const global = globalThis as unknown as Partial<typeof browser>;
  delete global.document;
  delete global.MediaStream;
  process.off('unhandledRejection', onUnhandled);
});

/**
 * The meeting of the latest room created. Making a second room in a test replaces it, so later
 * checks look at the new one.
 */
let meeting: FakeMeeting;
beforeEach(() => {
  audios.length = 0;
  unhandled.length = 0;
  // mockReset drops implementations as well as counts. That clears a config made to throw by an
  // earlier test, and is also why initMeeting gets its implementation again on the next line.
  mockSdk.config.mockReset();
  mockSdk.initMeeting.mockReset().mockImplementation((options) => (meeting = new FakeMeeting(options)));
});
afterEach(async () => {
  await flushPromises();
  // Node reports unhandled rejections after the microtasks have run, so the check waits for one
  // more turn of the event loop before reading the list.
  await new Promise((resolve) => setImmediate(resolve));
  expect(unhandled).toEqual([]);
});

const options: RoomOptions = {
  roomId: 'abc-xyzw-lmno',
  token: 'secret-token',
  displayName: 'Ada',
  micEnabled: true,
  webcamEnabled: true,
  defaultCameraIndex: 1,
};

/**
 * Reports the join by hand, as the scripted join() does not. The returned log therefore already
 * starts with room-joined.
 */
function joinedRoom(extra: Partial<RoomOptions> = {}) {
  const room = createVideoSdkRoom({ ...options, ...extra });
  const log = record(room);
  room.join();
  meeting.joined();
  return { room, log };
}

describe('the web VideoSDK room', () => {
  it('is made at once, with the id it gave the library, which is loaded only then', () => {
    // The import at the top has already loaded a copy of the room module. A fresh registry makes
    // the load count start from a state where the library has not been required.
    jest.isolateModules(() => {
      const loads = mockSdk.loads;
      const { createVideoSdkRoom: create } = jest.requireActual<typeof import('./videosdk_room')>('./videosdk_room');
      // Importing the room module alone must not pull the library in; creating a room does, as the
      // next count shows.
      expect(mockSdk.loads).toBe(loads);

      const room = create(options);
      expect(mockSdk.loads).toBe(loads + 1);
      expect(room.localParticipant).toMatchObject({ local: true, displayName: 'Ada' });
      expect(room.localParticipant.id).toMatch(/^[a-z0-9]{8,}$/);
      expect(mockSdk.config).toHaveBeenCalledWith('secret-token');
      // The token goes through config() and is absent here, and the id handed over must be the one
      // the room already shows.
      expect(mockSdk.initMeeting).toHaveBeenCalledWith({
        meetingId: 'abc-xyzw-lmno',
        name: 'Ada',
        micEnabled: true,
        webcamEnabled: true,
        participantId: room.localParticipant.id,
      });
      expect(meeting.join).not.toHaveBeenCalled();
    });
  });

  // Rows are fired after join() but before the meeting reports joined, so the log starts empty. In
  // the participant-left row the argument is evaluated first, so bob joins before he leaves. For
  // meeting-left the code decides: 1006 gives just room-left, while 1102 puts an error before it.
  it.each<[string, (m: FakeMeeting) => void, unknown[][]]>([
    ['meeting-joined', (m) => m.events.emit('meeting-joined'), [['room-joined']]],
    ['participant-joined', (m) => m.remoteJoins('bob'), [['participant-joined', 'bob']]],
    [
      'participant-left',
      (m) => m.events.emit('participant-left', m.remoteJoins('bob'), { code: 1101 }),
      [
        ['participant-joined', 'bob'],
        ['participant-left', 'bob'],
      ],
    ],
    ['participant-left of nobody known', (m) => m.events.emit('participant-left', new FakeSdkParticipant('x')), []],
    ['meeting-left (room closed)', (m) => m.events.emit('meeting-left', { code: 1006 }), [['room-left']]],
    [
      'meeting-left (connection lost)',
      (m) => m.events.emit('meeting-left', { code: 1102, message: 'gone' }),
      [['error', { code: 'unreachable', detail: 'gone' }], ['room-left']],
    ],
    [
      'error',
      (m) => m.events.emit('error', { code: 3014, message: 'denied' }),
      [['error', { code: 'media-denied', device: 'camera', detail: 'denied' }]],
    ],
  ])('turns the library event %s into the room events', (_, fire, expected) => {
    const room = createVideoSdkRoom(options);
    const log = record(room);
    room.join();
    fire(meeting);
    expect(log).toEqual(expected);
  });

  it('hands over one participant object per id, following its streams', () => {
    const { room } = joinedRoom();
    const seen: unknown[] = [];
    room.on('participant-joined', (p) => seen.push(p));
    const bob = meeting.remoteJoins('bob', 'video');
    // The room passes on its own object rather than the library's, so its identity can outlast the
    // library participant behind it.
    const wrapped = seen[0] as Room['localParticipant'];
    expect(wrapped).toMatchObject({ id: 'bob', displayName: 'Name of bob', local: false });
    const [video] = bob.streams.values();
    expect([...wrapped.streams.values()]).toEqual([{ id: video.id, kind: 'video', track: video.track }]);

    const events: string[] = [];
    wrapped.on('stream-enabled', (s) => events.push(`+${s.kind}`));
    wrapped.on('stream-disabled', (s) => events.push(`-${s.kind}`));
    const share = bob.enable('share');
    bob.disable(share);
    expect(events).toEqual(['+share', '-share']);

    // Leaves and comes back as a new library object: the same room participant, its new streams.
    meeting.events.emit('participant-left', bob);
    // Same id, different library object. The room must reuse the earlier wrapper and swap its
    // streams, so callers holding it need not look it up again.
    const again = meeting.remoteJoins('bob', 'audio');
    expect(seen).toEqual([wrapped, wrapped]);
    expect([...wrapped.streams.keys()]).toEqual([...again.streams.keys()]);
    // The old library object is no longer followed, so this adds no event. The list below gains
    // only -video, for the stream bob still had, and +audio, for the one he came back with.
    bob.enable('video');
    expect(events).toEqual(['+share', '-share', '-video', '+audio']);
  });

  // The number is the expected count for both the library's leave and its join: 0 when nothing was
  // started, 1 otherwise. In the middle row the library refuses the leave, and the room must still
  // finish at once.
  it.each<[string, (room: Room, m: FakeMeeting) => void, number]>([
    ['before joining', () => undefined, 0],
    ['while joining', (room) => room.join(), 1],
    ['once joined', (room, m) => (room.join(), m.joined()), 1],
  ])('emits room-left once, inside the first leave, %s', (_, reach, libraryLeaves) => {
    const room = createVideoSdkRoom(options);
    const log = record(room);
    reach(room, meeting);
    log.length = 0;

    room.leave();
    expect(log).toEqual([['room-left']]);
    room.leave();
    // A room that has been left cannot be joined again, so the library's join count stays as it
    // was.
    room.join();
    expect(log).toEqual([['room-left']]);
    expect(meeting.leave).toHaveBeenCalledTimes(libraryLeaves);
    expect(meeting.join).toHaveBeenCalledTimes(libraryLeaves);
  });

  it('stops every local track before room-left, and any the library still opens after', () => {
    const { room } = joinedRoom();
    const local = meeting.localParticipant;
    const camera = local.enable('video').track;
    local.disable(local.enable('video')); // a camera switch leaves an old track behind
    local.enable('audio');
    // Starts undefined so that an event that never fires is not mistaken for an empty list. It is
    // filled inside the listener because the tracks must be stopped by then, not merely soon
    // after.
    let liveAtRoomLeft: FakeTrack[] | undefined;
    room.on('room-left', () => (liveAtRoomLeft = local.liveTracks()));

    room.leave();
    expect(liveAtRoomLeft).toEqual([]);
    expect(camera.stop).toHaveBeenCalled();

    // The library may open a device after the leave. Its track has to be stopped within the same
    // call, or the camera would stay on with no room to turn it off.
    const late = local.enable('video').track;
    expect(late.stop).toHaveBeenCalled();
  });

  it('takes the library out again when its join completes after the leave', () => {
    const room = createVideoSdkRoom(options);
    const log = record(room);
    room.join();
    room.leave();
    meeting.joined();
    // The first leave is refused because the join has not completed, and the state stays new. When
    // the join then completes, the room leaves a second time and succeeds. That makes two calls,
    // with the room-left from the first still the only event.
    expect(meeting.leave).toHaveBeenCalledTimes(2);
    expect(log).toEqual([['room-left']]);
  });

  // Maps library codes to the room's own errors; `device` is set just for the media ones. The last
  // row shows the fallback, unknown, and the library's text is kept as the detail in each case.
  it.each<[number, object]>([
    [3014, { code: 'media-denied', device: 'camera' }],
    [3018, { code: 'media-denied', device: 'microphone' }],
    [3021, { code: 'media-missing', device: 'camera' }],
    [3022, { code: 'media-missing', device: 'microphone' }],
    [3023, { code: 'media-busy', device: 'camera' }],
    [3024, { code: 'media-busy', device: 'microphone' }],
    [3036, { code: 'media-denied', device: 'camera' }],
    [4002, { code: 'token-refused' }],
    [4022, { code: 'token-refused' }],
    [4003, { code: 'room-not-found' }],
    [4052, { code: 'room-not-found' }],
    [3044, { code: 'unreachable' }],
    [3047, { code: 'unreachable' }],
    [4011, { code: 'unknown' }],
  ])('reports library error %i as %o', (code, expected) => {
    const { log } = joinedRoom();
    meeting.events.emit('error', { code, message: 'text' });
    expect(log.at(-1)).toEqual(['error', { ...expected, detail: 'text' }]);
  });

  it('reports a token the library refuses to take when joining, and still leaves once', () => {
    // Creating the room must survive this throw. The recorder is attached only afterwards, so the
    // error has to be held back until join() for the log to contain it.
    mockSdk.config.mockImplementation(() => {
      throw new Error('token is required');
    });
    const room = createVideoSdkRoom({ ...options, token: '' });
    const log = record(room);
    expect(room.localParticipant.id).not.toBe('');
    room.join();
    room.leave();
    room.leave();
    expect(log).toEqual([['error', { code: 'token-refused', detail: 'token is required' }], ['room-left']]);
  });

  const front = { deviceId: 'front', label: 'Front Camera', facingMode: 'front' };
  const rear = { deviceId: 'rear', label: 'Back Camera', facingMode: 'environment' };
  // The library reports "environment" for cameras that do not say which way they face.
  const usbA = { deviceId: 'usb-a', label: 'USB Camera', facingMode: 'environment' };
  const usbB = { deviceId: 'usb-b', label: 'HD Webcam', facingMode: 'environment' };
  // Its facing says environment, yet the table below expects it as the front camera, so the label
  // has to count too.
  const facetime = { deviceId: 'facetime', label: 'FaceTime HD Camera', facingMode: 'environment' };
  const unnamed = { deviceId: 'unnamed', label: '' };
  // Devices say which way each camera faces and give no telling label.
  const deviceFront = { deviceId: '1', label: '', facingMode: 'front' };
  // Here the label is empty, so the facing alone must tell the two apart.
  const deviceRear = { deviceId: '0', label: '', facingMode: 'environment' };

  // Id '0' asks for the rear camera and '1' for the front. When nothing tells the cameras apart,
  // the id works as a list position: two plain webcams give usb-a for 0 and usb-b for 1. A lone
  // camera serves either id, and an empty list gives undefined.
  it.each<[string, CameraDevice[], CameraId, string | undefined]>([
    ['rear on a phone', [front, rear], '0', 'rear'],
    ['front on a phone', [front, rear], '1', 'front'],
    ['front listed second', [rear, front], '1', 'front'],
    ['two unlabelled webcams, 0', [usbA, usbB], '0', 'usb-a'],
    ['two unlabelled webcams, 1', [usbA, usbB], '1', 'usb-b'],
    ['one webcam, 1', [usbA], '1', 'usb-a'],
    ['a named front camera and a plain one, 0', [facetime, usbA], '0', 'usb-a'],
    ['a named front camera and a plain one, 1', [usbA, facetime], '1', 'facetime'],
    ['only a front camera, 0', [front], '0', 'front'],
    ['no facing at all, by list order', [unnamed, usbB], '1', 'usb-b'],
    ['rear by facing alone', [deviceFront, deviceRear], '0', '0'],
    ['front by facing alone', [deviceRear, deviceFront], '1', '1'],
    ['no camera', [], '1', undefined],
  ])('picks the camera for an id: %s', (_, devices, id, expected) => {
    expect(pickCamera(devices, id)?.deviceId).toBe(expected);
  });

  it.each<[string, CameraDevice[], number, string[]]>([
    ['the second of two for index 1', [usbA, usbB], 1, ['usb-b']],
    ['the first for index 0, already open', [usbA, usbB], 0, []],
    ['the only one for index 1, already open', [usbA], 1, []],
    ['the front one for index 1, wherever it is listed', [rear, front], 1, ['front']],
  ])('starts on the default camera once the local video is up: %s', async (_, devices, index, switches) => {
    // The cameras are set after joining, which works because the room lists them only once the
    // local video comes up.
    joinedRoom({ defaultCameraIndex: index });
    meeting.webcams = devices;
    meeting.selectedCameraDevice = devices[0]; // the library opens the first one
    meeting.localParticipant.enable('video');
    await flushPromises();
    // An empty list means the chosen camera was already open. With one webcam and index 1, the
    // choice falls back to usb-a, which is selected, so no switch is made.
    expect(meeting.changeWebcam.mock.calls.map(([id]) => id)).toEqual(switches);
  });

  it('switches camera by id, and not at all to the one in use', async () => {
    const { room } = joinedRoom({ defaultCameraIndex: 1 });
    meeting.webcams = [rear, front];
    meeting.selectedCameraDevice = front;
    const switches = () => meeting.changeWebcam.mock.calls.map(([id]) => id);

    room.changeWebcam('1');
    await flushPromises();
    expect(switches()).toEqual([]);
    room.changeWebcam('0');
    // The second request arrives before the first has listed the cameras. Both ask for the same
    // one, so a single switch is expected.
    room.changeWebcam('0');
    await flushPromises();
    expect(switches()).toEqual(['rear']);
    room.changeWebcam('1');
    await flushPromises();
    expect(switches()).toEqual(['rear', 'front']);
  });

  // Bob brings his audio with him and carol enables hers after joining, so both ways of gaining a
  // sound stream are covered. The local audio must get no element, or people would hear
  // themselves; two elements are expected.
  it('plays each remote sound stream until it stops, the participant goes or the room is left', () => {
    const { room } = joinedRoom();
    const bob = meeting.remoteJoins('bob', 'audio', 'video');
    const carol = meeting.remoteJoins('carol');
    const carolAudio = carol.enable('audio');
    meeting.localParticipant.enable('audio');

    const [bobAudio] = [...bob.streams.values()].filter((s) => s.kind === 'audio');
    expect(audios.map((a) => a.srcObject?.tracks)).toEqual([[bobAudio.track], [carolAudio.track]]);
    expect(audios.every((a) => a.play.mock.calls.length === 1)).toBe(true);

    // Only bob's element is released. Clearing srcObject lets go of the stream, while carol's
    // keeps playing until the room is left.
    meeting.events.emit('participant-left', bob);
    expect(audios[0]).toMatchObject({ srcObject: null });
    expect(audios[0].pause).toHaveBeenCalled();
    expect(audios[1].srcObject).not.toBeNull();

    room.leave();
    expect(audios[1]).toMatchObject({ srcObject: null });
  });

  it('mutes and unmutes the microphone, also when the mute comes before the sound is up', () => {
    const { room } = joinedRoom();
    room.muteMic();
    room.unmuteMic();
    expect(meeting.muteMic).toHaveBeenCalledTimes(1);
    expect(meeting.unmuteMic).toHaveBeenCalledTimes(1);

    room.muteMic();
    meeting.localParticipant.enable('audio');
    // One call from the first mute, one from the second, and a third when the audio comes up while
    // muted, since the room applies the mute again to the new stream.
    expect(meeting.muteMic).toHaveBeenCalledTimes(3);
  });

  it('pauses and resumes the camera once each, and a pause asked for before the picture is up holds when it comes', () => {
    const { room } = joinedRoom();
    room.setCameraPaused(true);
    room.setCameraPaused(true);
    room.setCameraPaused(false);
    expect(meeting.disableWebcam).toHaveBeenCalledTimes(1);
    expect(meeting.enableWebcam).toHaveBeenCalledTimes(1);

    // From here `meeting` is this second room's, so its counts start at zero. The pause is only
    // remembered before the join, and is carried out once when the picture arrives.
    const early = createVideoSdkRoom(options);
    early.setCameraPaused(true);
    early.join();
    expect(meeting.disableWebcam).not.toHaveBeenCalled();
    meeting.joined();
    meeting.localParticipant.enable('video');
    expect(meeting.disableWebcam).toHaveBeenCalledTimes(1);
  });
});
