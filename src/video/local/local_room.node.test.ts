/*
 * Runs a LocalRoom against a fake peer connection, socket and camera, with Jest's clock in place
 * of real time. The fakes record each instance they make, and a test picks up the latest one to
 * speak as the service or to change the connection's state. Order matters: the room opens its
 * socket only after its media and token promises have settled, and makes a peer only once the
 * `joined` message arrives. The tests then watch for `participant-left`, or for the camera track's
 * `enabled` flag.
 */
import { LocalRoom, mediaLostMs, type LocalRoomEnv } from './local_room';

/** A peer connection whose states the test sets, as the browser would report them. */
class FakePeerConnection {
  /**
   * Shared by all tests and not emptied between them, so the newest entry is the current room's.
   */
  static made: FakePeerConnection[] = [];
  connectionState: RTCPeerConnectionState = 'new';
  iceConnectionState: RTCIceConnectionState = 'new';
  localDescription: { toJSON: () => RTCSessionDescriptionInit } | null = null;
  remoteDescription: RTCSessionDescriptionInit | null = null;
  onconnectionstatechange: (() => void) | null = null;
  oniceconnectionstatechange: (() => void) | null = null;
  onicecandidate: unknown = null;
  ontrack: unknown = null;
  closed = false;

  constructor() {
    FakePeerConnection.made.push(this);
  }

  addTransceiver() {}
  addTrack() {
    return null;
  }
  async createOffer() {
    return { type: 'offer' as const, sdp: '' };
  }
  /**
   * Wrapped with `toJSON` because the room calls that on the local description before it sends the
   * offer.
   */
  async setLocalDescription(description: RTCSessionDescriptionInit) {
    this.localDescription = { toJSON: () => description };
  }
  close() {
    this.closed = true;
  }

  /** The connection reports `state` (both the overall and the ICE state). */
  report(state: 'connected' | 'disconnected' | 'failed') {
    // Both states change before either handler runs: the room reads the pair each time, and one
    // stale `disconnected` would still count as down. The second handler call finds the timer
    // already running and starts no other.
    this.connectionState = state;
    this.iceConnectionState = state;
    this.onconnectionstatechange?.();
    this.oniceconnectionstatechange?.();
  }
}

/** The signalling socket; the test speaks for the service. */
class FakeSocket {
  static made: FakeSocket[] = [];
  /**
   * The room sends only while `readyState` equals the socket's own `OPEN`, so the fake carries
   * both.
   */
  readonly OPEN = 1;
  readyState = 1;
  sent: unknown[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  onerror: unknown = null;

  constructor() {
    FakeSocket.made.push(this);
  }

  send(frame: string) {
    this.sent.push(JSON.parse(frame));
  }
  close() {}
  deliver(message: object) {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
}

const env: LocalRoomEnv = {
  WebSocket: FakeSocket as unknown as typeof WebSocket,
  RTCPeerConnection: FakePeerConnection as unknown as typeof RTCPeerConnection,
  mediaDevices: undefined,
  playAudio: () => () => undefined,
};

/**
 * Lets chained promises run by yielding ten microtask turns. Waiting on a timer would hang, since
 * the fake clock moves only when told to.
 */
const settle = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

/** A joined room with one partner, Bob; the service that signals it has gone quiet. */
async function joinedWithBob() {
  const room = new LocalRoom(
    'ws://signalling',
    { roomId: 'r', token: 'token', displayName: 'Ada', micEnabled: true, webcamEnabled: true, defaultCameraIndex: 1 },
    env,
  );
  const left: string[] = [];
  room.on('participant-left', (id) => left.push(id));
  // With no media devices the room reports camera and microphone errors and still joins; they are
  // expected here.
  room.on('error', () => undefined);
  room.join();
  await settle();
  const socket = FakeSocket.made.at(-1)!;
  socket.onopen?.();
  // Handled synchronously: Bob's peer connection exists as soon as this returns, while the offer
  // to him is still queued.
  socket.deliver({
    type: 'joined',
    participantId: 'ada',
    participants: [{ participantId: 'bob', displayName: 'Bob' }],
  });
  const pc = FakePeerConnection.made.at(-1)!;
  pc.report('connected');
  return { room, left, pc };
}

// Node has no MediaStream; the room only bundles its own tracks in one.
class FakeMediaStream {
  constructor(readonly tracks: unknown[] = []) {}
}
const globals = globalThis as { MediaStream?: unknown };
/**
 * Read before the hook below installs the fake, so clean-up removes only what this file added.
 */
const hadMediaStream = 'MediaStream' in globals;
beforeAll(() => {
  if (!hadMediaStream) globals.MediaStream = FakeMediaStream;
});
afterAll(() => {
  if (!hadMediaStream) delete globals.MediaStream;
});
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a partner whose media connection goes down, with nothing said by the signalling service', () => {
  it.each<[string, 'disconnected' | 'failed']>([
    ['disconnected', 'disconnected'],
    ['failed', 'failed'],
  ])('counts as gone once it has stayed %s for a while', async (_case, state) => {
    const { room, left, pc } = await joinedWithBob();
    pc.report(state);
    // 9,999 ms down is not yet a loss; the next millisecond completes the 10,000.
    jest.advanceTimersByTime(mediaLostMs - 1);
    expect(left).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(left).toEqual(['bob']);
    expect(pc.closed).toBe(true);
    room.leave();
  });

  it('stays when the connection comes back in time, and a later drop counts afresh', async () => {
    const { room, left, pc } = await joinedWithBob();
    pc.report('disconnected');
    // Down for 9,000 ms, then back: the timer is cleared, so the following 20,000 ms pass quietly.
    // The second drop starts a new timer.
    jest.advanceTimersByTime(mediaLostMs - 1_000);
    pc.report('connected');
    jest.advanceTimersByTime(mediaLostMs * 2);
    expect(left).toEqual([]);
    pc.report('disconnected');
    jest.advanceTimersByTime(mediaLostMs);
    expect(left).toEqual(['bob']);
    room.leave();
  });

  it('says nothing once the room is left', async () => {
    const { room, left, pc } = await joinedWithBob();
    pc.report('failed');
    // Leaving clears the running timer as well as the listeners, so Bob's loss is not reported
    // afterwards.
    room.leave();
    jest.advanceTimersByTime(mediaLostMs * 2);
    expect(left).toEqual([]);
  });
});

describe('pausing the camera', () => {
  /** A device whose camera track the test reads; the track is only ever disabled, never stopped, by a pause. */
  function cameraEnv() {
    const video = { id: 'cam', kind: 'video', enabled: true, stop: jest.fn(), getSettings: () => ({ deviceId: 'd1' }) };
    const mediaDevices = {
      getUserMedia: async () => ({ getAudioTracks: () => [], getVideoTracks: () => [video] }),
    } as unknown as MediaDevices;
    return { env: { ...env, mediaDevices }, video };
  }

  it.each([
    ['before the camera has started', true],
    ['once it runs', false],
  ])('sends no picture while paused (%s) and the same track again on resume', async (_case, early) => {
    const { env: withCamera, video } = cameraEnv();
    const room = new LocalRoom(
      'ws://signalling',
      {
        roomId: 'r',
        token: 'token',
        displayName: 'Ada',
        micEnabled: false,
        webcamEnabled: true,
        defaultCameraIndex: 1,
      },
      withCamera,
    );
    room.on('error', () => undefined);
    // No track exists yet, so the pause is only remembered; the room applies it when the camera
    // opens.
    if (early) room.setCameraPaused(true);
    room.join();
    await settle();
    if (!early) room.setCameraPaused(true);
    expect(video.enabled).toBe(false);
    room.setCameraPaused(false);
    expect(video.enabled).toBe(true);
    // Checked before `leave()`, which does stop the track.
    expect(video.stop).not.toHaveBeenCalled();
    room.leave();
  });
});
