import { Emitter } from '../emitter';
import type { CameraId, Room, RoomError, RoomErrorCode, RoomEvents, RoomFactory, RoomOptions } from '../room';
import { acquireMedia, mediaErrorCode, pickCamera } from './media';
import { LocalRoomParticipant } from './participant';
import { newParticipantId, participantIdOf, resolveToken } from '../token';
import { signallingPath } from '../../../protocol/signalling';
import type {
  ClientMessage,
  ServerMessage as SignallingMessage,
  SignallingErrorCode,
  SignallingParticipant as PeerInfo,
} from '../../../protocol/signalling';

type ServerMessage = SignallingMessage<SignalData>;
/**
 * Typed so that the compiler accepts just the messages the signalling protocol lets a client send.
 */
const frame = (message: ClientMessage<SignalData>) => JSON.stringify(message);

/** What the adapter takes from the browser; tests may hand in their own. */
export interface LocalRoomEnv {
  WebSocket: typeof WebSocket;
  RTCPeerConnection: typeof RTCPeerConnection;
  mediaDevices: MediaDevices | undefined;
  /** Plays a partner's sound; returns a way to stop it. */
  playAudio(track: MediaStreamTrack): () => void;
}

function browserEnv(): LocalRoomEnv {
  return {
    WebSocket: globalThis.WebSocket,
    RTCPeerConnection: globalThis.RTCPeerConnection,
    mediaDevices: globalThis.navigator?.mediaDevices,
    // The returned function must be called when the partner goes, as the audio element holds on to
    // the track until then.
    playAudio(track) {
      const audio = new Audio();
      audio.autoplay = true;
      audio.srcObject = new MediaStream([track]);
      // A browser may refuse to start sound by itself; that rejection is swallowed so it does not
      // surface as an unhandled one.
      void audio.play().catch(() => undefined);
      return () => {
        audio.pause();
        audio.srcObject = null;
      };
    },
  };
}

/** What the two peers pass each other through the service, which relays it unread. */
interface SignalData {
  /**
   * A message carries a description or a candidate; if both were present, `onSignal` would take
   * the description.
   */
  description?: RTCSessionDescriptionInit;
  candidate?: RTCIceCandidateInit;
  /** Whether the sender's microphone is on: a muted one sends nothing, which the far end cannot tell. */
  microphone?: boolean;
}

// The signalling service's refusals, in the room's own words. A room whose call is over is, to the
// person, a room that is not there.
const serverErrorCodes: Partial<Record<SignallingErrorCode | 'room-ended', RoomErrorCode>> = {
  unauthorized: 'token-refused',
  'token-stale': 'token-refused',
  'room-not-found': 'room-not-found',
  // A call that is over, or already has its two people, is as gone as one that never was.
  'room-ended': 'room-not-found',
  'room-full': 'room-not-found',
  // The same person joined this call from another page: this one has nothing left to show.
  replaced: 'room-not-found',
};

interface Peer {
  participant: LocalRoomParticipant;
  pc: RTCPeerConnection;
  audioSender: RTCRtpSender | null;
  videoSender: RTCRtpSender | null;
  pendingCandidates: RTCIceCandidateInit[];
  stopAudio: (() => void)[];
  /** Signalling steps run one after the other. */
  queue: Promise<void>;
  /** Running while the media connection is down. */
  lostTimer: ReturnType<typeof setTimeout> | null;
}

/**
 * A partner whose media connection stays down this long counts as gone: with the signalling service
 * unreachable nobody else can say so, and their picture would only freeze.
 */
export const mediaLostMs = 10_000;

/**
 * Moves forward only; 'left' can follow any of the others and nothing leads out of it.
 */
type State = 'new' | 'joining' | 'joined' | 'left';

/** A room of peer-to-peer WebRTC connections, one per pair, signalled through the local cloud. */
export class LocalRoom implements Room {
  readonly localParticipant: LocalRoomParticipant;
  private readonly events = new Emitter<RoomEvents>();
  private readonly peers = new Map<string, Peer>();
  private state: State = 'new';
  private socket: WebSocket | null = null;
  /** A stale-token refusal has been answered with a new token once. */
  private tokenRetried = false;
  private audioTrack: MediaStreamTrack | null = null;
  private videoTrack: MediaStreamTrack | null = null;
  private cameraDeviceId: string | undefined;
  private micMuted: boolean;
  private cameraPaused = false;
  private cameraChange: Promise<void> = Promise.resolve();

  constructor(
    private readonly signallingUrl: string,
    private readonly options: RoomOptions,
    private readonly env: LocalRoomEnv,
  ) {
    // Starts under a generated id, replaced by the one in the token and then by the one the server
    // confirms.
    this.localParticipant = new LocalRoomParticipant(newParticipantId(), options.displayName, true);
    this.micMuted = !options.micEnabled;
  }

  on<E extends keyof RoomEvents>(event: E, listener: RoomEvents[E]): void {
    this.events.on(event, listener);
  }

  off<E extends keyof RoomEvents>(event: E, listener: RoomEvents[E]): void {
    this.events.off(event, listener);
  }

  join(): void {
    // A second call, or a call after leaving, does nothing: a room object is good for one call.
    if (this.state !== 'new') return;
    this.state = 'joining';
    void this.start();
  }

  leave(): void {
    if (this.hasLeft()) return;
    // Set before anything is torn down, so callbacks and waiting steps that run from here on see
    // that the room is over.
    this.state = 'left';
    for (const peer of this.peers.values()) this.closePeer(peer);
    this.peers.clear();
    this.stopLocalTracks();
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      // The handlers go first, so closing the socket on purpose is not reported as a lost
      // connection.
      socket.onclose = null;
      socket.onerror = null;
      socket.onmessage = null;
      try {
        // Sending on a socket that is still connecting would throw, so the goodbye is sent just on
        // an open one.
        if (socket.readyState === socket.OPEN) socket.send(frame({ type: 'leave' }));
        socket.close(1000);
      } catch {
        // already gone
      }
    }
    // Must come before the clear below, or nobody would hear it.
    this.events.emit('room-left');
    this.events.clear();
    this.localParticipant.clear();
  }

  muteMic(): void {
    this.micMuted = true;
    this.applyMic();
  }

  unmuteMic(): void {
    this.micMuted = false;
    this.applyMic();
  }

  setCameraPaused(paused: boolean): void {
    this.cameraPaused = paused;
    this.applyCamera();
  }

  changeWebcam(deviceId: CameraId): void {
    if (this.hasLeft() || !this.options.webcamEnabled) return;
    // Switches are chained, so two quick requests run in turn and the last one wins; the catch
    // keeps one failure from blocking those after it.
    this.cameraChange = this.cameraChange.then(() => this.switchCamera(deviceId)).catch(() => undefined);
  }

  private hasLeft(): boolean {
    return this.state === 'left';
  }

  // --- joining

  private async start(): Promise<void> {
    // The token is fetched while the camera starts; neither waits for the other.
    const token = resolveToken(this.options.token).then(
      (value) => ({ ok: true as const, value }),
      (error: unknown) => ({ ok: false as const, error }),
    );
    const media = await acquireMedia(this.env.mediaDevices, {
      audio: this.options.micEnabled,
      video: this.options.webcamEnabled,
      cameraIndex: this.options.defaultCameraIndex,
    });
    if (this.hasLeft()) {
      media.audio?.stop();
      media.video?.stop();
      return;
    }
    this.audioTrack = media.audio;
    this.videoTrack = media.video;
    this.cameraDeviceId = media.video?.getSettings().deviceId;
    this.applyMic();
    this.applyCamera();
    for (const error of media.errors) this.fail(error);
    if (this.videoTrack) this.localParticipant.addTrack(this.videoTrack);
    if (this.audioTrack) this.localParticipant.addTrack(this.audioTrack);
    const got = await token;
    if (this.hasLeft()) return;
    if (!got.ok) {
      this.fail({ code: 'token-refused', detail: (got.error as Error)?.message });
      return;
    }
    const named = participantIdOf(got.value);
    if (named) this.localParticipant.rename(named);
    this.connect(got.value);
  }

  private connect(token: string): void {
    let socket: WebSocket;
    try {
      // The constructor throws on an address it cannot parse; a server that does not answer shows
      // up later in `onclose`.
      socket = new this.env.WebSocket(this.signallingUrl);
    } catch (error) {
      this.fail({ code: 'unreachable', detail: (error as Error).message });
      return;
    }
    this.socket = socket;
    let opened = false;
    socket.onopen = () => {
      opened = true;
      // The token travels in the first message, never in the address.
      // The server takes the participant id from the token.
      socket.send(frame({ type: 'join', token, roomId: this.options.roomId, displayName: this.options.displayName }));
    };
    socket.onmessage = (event) => {
      let message: ServerMessage;
      try {
        message = JSON.parse(String(event.data)) as ServerMessage;
      } catch {
        return;
      }
      this.handle(message);
    };
    socket.onclose = (event) => {
      // Ignores the close of a socket this room no longer holds.
      if (this.hasLeft() || this.socket !== socket) return;
      this.socket = null;
      // A refusal has already been reported with its own code.
      if (event.code >= 4000 && event.code < 5000) return;
      this.fail({ code: 'unreachable', detail: opened ? 'signalling connection lost' : 'signalling unreachable' });
    };
  }

  private handle(message: ServerMessage): void {
    if (this.hasLeft()) return;
    switch (message.type) {
      case 'joined':
        if (typeof message.participantId === 'string') this.localParticipant.rename(message.participantId);
        this.state = 'joined';
        this.events.emit('room-joined');
        for (const info of message.participants ?? []) this.addPeer(info, true);
        break;
      case 'participant-joined':
        this.addPeer(message.participant, false);
        break;
      case 'participant-left':
        this.removePeer(message.participantId);
        break;
      case 'signal':
        this.onSignal(message.from, message.data);
        break;
      case 'error':
        if (message.code === 'token-stale' && this.retryWithNewToken()) break;
        this.fail({ code: serverErrorCodes[message.code] ?? 'unknown', detail: message.code });
        break;
    }
  }

  /**
   * A token kept from before the room's last call ended is refused; one asked for now is not. Once,
   * and only with a source to ask, after the second has turned (tokens count whole seconds).
   */
  private retryWithNewToken(): boolean {
    const source = this.options.token;
    if (this.tokenRetried || typeof source === 'string') return false;
    this.tokenRetried = true;
    const socket = this.socket;
    this.socket = null; // its refusal close is this retry's, not a lost connection
    socket?.close();
    setTimeout(
      () => {
        if (this.hasLeft()) return;
        resolveToken(source).then(
          (token) => {
            if (!this.hasLeft()) this.connect(token);
          },
          (error: unknown) => this.fail({ code: 'token-refused', detail: (error as Error)?.message }),
        );
      },
      1000 - (Date.now() % 1000) + 20,
    );
    return true;
  }

  private fail(error: RoomError): void {
    if (this.hasLeft()) return;
    this.events.emit('error', error);
  }

  private send(to: string, data: SignalData): void {
    const socket = this.socket;
    // A message is dropped, not kept for later, when the socket is not open. Without a socket both
    // sides are undefined, and the optional call then does nothing.
    if (socket?.readyState === socket?.OPEN) socket?.send(frame({ type: 'signal', to, data }));
  }

  // --- peers

  private addPeer(info: PeerInfo | undefined, initiator: boolean): void {
    if (!info || typeof info.participantId !== 'string' || this.peers.has(info.participantId)) return;
    if (info.participantId === this.localParticipant.id) return;
    const participant = new LocalRoomParticipant(info.participantId, String(info.displayName ?? ''), false);
    // Host candidates are enough between browsers on one machine or network.
    const pc = new this.env.RTCPeerConnection({ iceServers: [] });
    const peer: Peer = {
      participant,
      pc,
      audioSender: null,
      videoSender: null,
      pendingCandidates: [],
      stopAudio: [],
      queue: Promise.resolve(),
      lostTimer: null,
    };
    this.peers.set(participant.id, peer);

    const local = new MediaStream([this.audioTrack, this.videoTrack].filter((t): t is MediaStreamTrack => !!t));
    if (this.audioTrack) peer.audioSender = pc.addTrack(this.audioTrack, local);
    else pc.addTransceiver('audio', { direction: 'recvonly' });
    if (this.videoTrack) peer.videoSender = pc.addTrack(this.videoTrack, local);
    else pc.addTransceiver('video', { direction: 'recvonly' });
    if (this.micMuted && peer.audioSender) void peer.audioSender.replaceTrack(null).catch(() => undefined);
    if (this.micMuted) this.send(participant.id, { microphone: false });

    pc.onicecandidate = (event) => {
      if (event.candidate) this.send(participant.id, { candidate: event.candidate.toJSON() });
    };
    pc.onconnectionstatechange = () => this.watchMedia(peer);
    pc.oniceconnectionstatechange = () => this.watchMedia(peer);
    pc.ontrack = (event) => {
      const track = event.track;
      if (participant.streams.has(track.id)) return;
      if (track.kind === 'audio') peer.stopAudio.push(this.env.playAudio(track));
      participant.addTrack(track);
      track.addEventListener('ended', () => participant.removeStream(track.id));
    };

    this.events.emit('participant-joined', participant);
    if (initiator) {
      this.enqueue(peer, async () => {
        await pc.setLocalDescription(await pc.createOffer());
        this.send(participant.id, { description: pc.localDescription!.toJSON() });
      });
    }
  }

  private enqueue(peer: Peer, step: () => Promise<void>): void {
    peer.queue = peer.queue.then(step).catch((error: unknown) => {
      // Closing a connection makes its waiting steps fail, which is expected; a warning is printed
      // just while this very peer is still in use. The object is compared, not the id, as the same
      // id may have joined again.
      if (this.peers.get(peer.participant.id) === peer) {
        console.warn('Video connection step failed: ' + ((error as Error)?.message ?? String(error)));
      }
    });
  }

  private onSignal(from: string, data: SignalData | undefined): void {
    const peer = this.peers.get(from);
    if (!peer || !data || typeof data !== 'object') return;
    const { pc } = peer;
    if (typeof data.microphone === 'boolean') peer.participant.setSound(data.microphone);
    if (data.description) {
      const description = data.description;
      this.enqueue(peer, async () => {
        await pc.setRemoteDescription(description);
        if (description.type === 'offer') {
          await pc.setLocalDescription(await pc.createAnswer());
          this.send(from, { description: pc.localDescription!.toJSON() });
        }
        // `splice(0)` takes all the held candidates and empties the list, so none is added twice.
        for (const candidate of peer.pendingCandidates.splice(0)) await pc.addIceCandidate(candidate);
      });
    } else if (data.candidate) {
      const candidate = data.candidate;
      this.enqueue(peer, async () => {
        // Checked inside the queue, after earlier descriptions have been applied; outside it, a
        // candidate right behind its description would look early.
        if (pc.remoteDescription) await pc.addIceCandidate(candidate);
        else peer.pendingCandidates.push(candidate);
      });
    }
  }

  private watchMedia(peer: Peer): void {
    const { pc } = peer;
    const states = [pc.connectionState, pc.iceConnectionState];
    const down = states.some((state) => state === 'disconnected' || state === 'failed');
    if (!down) {
      if (peer.lostTimer) clearTimeout(peer.lostTimer);
      peer.lostTimer = null;
      return;
    }
    if (peer.lostTimer) return;
    const id = peer.participant.id;
    peer.lostTimer = setTimeout(() => {
      peer.lostTimer = null;
      if (this.peers.get(id) === peer && !this.hasLeft()) this.removePeer(id);
    }, mediaLostMs);
  }

  private removePeer(id: string): void {
    const peer = this.peers.get(id);
    if (!peer) return;
    // Removed before closing, so steps that fail because of the close find the peer gone and stay
    // quiet.
    this.peers.delete(id);
    this.closePeer(peer);
    this.events.emit('participant-left', id);
  }

  private closePeer(peer: Peer): void {
    for (const stop of peer.stopAudio) stop();
    if (peer.lostTimer) clearTimeout(peer.lostTimer);
    peer.lostTimer = null;
    peer.pc.onconnectionstatechange = null;
    peer.pc.oniceconnectionstatechange = null;
    peer.pc.onicecandidate = null;
    peer.pc.ontrack = null;
    peer.pc.close();
    peer.participant.clear();
  }

  // --- local media

  private applyMic(): void {
    const track = this.audioTrack;
    if (!track) return;
    track.enabled = !this.micMuted;
    // Sending nothing at all, not silence, while muted; the others are told.
    for (const peer of this.peers.values()) {
      // Swapping the track on the existing sender needs no new offer and answer.
      void peer.audioSender?.replaceTrack(this.micMuted ? null : track).catch(() => undefined);
      this.send(peer.participant.id, { microphone: !this.micMuted });
    }
  }

  // A disabled track sends black frames: the others see no picture, and the camera stays granted.
  private applyCamera(): void {
    if (this.videoTrack) this.videoTrack.enabled = !this.cameraPaused;
  }

  private stopLocalTracks(): void {
    this.audioTrack?.stop();
    this.videoTrack?.stop();
    this.audioTrack = null;
    this.videoTrack = null;
  }

  private async switchCamera(id: CameraId): Promise<void> {
    const devices = this.env.mediaDevices;
    if (!devices || this.hasLeft()) return;
    const cameras = (await devices.enumerateDevices()).filter((device) => device.kind === 'videoinput');
    const target = pickCamera(cameras, id);
    if (!target || target.deviceId === this.cameraDeviceId || this.hasLeft()) return;
    let track: MediaStreamTrack | undefined;
    try {
      track = (await devices.getUserMedia({ video: { deviceId: { exact: target.deviceId } } })).getVideoTracks()[0];
    } catch (error) {
      this.fail({ code: mediaErrorCode(error), device: 'camera', detail: (error as Error)?.message });
      return;
    }
    if (!track) return;
    if (this.hasLeft()) {
      track.stop();
      return;
    }
    const previous = this.videoTrack;
    this.videoTrack = track;
    this.applyCamera();
    this.cameraDeviceId = target.deviceId;
    await Promise.all(
      [...this.peers.values()].map((peer) => peer.videoSender?.replaceTrack(track).catch(() => undefined)),
    );
    if (previous) {
      this.localParticipant.removeStream(previous.id);
      previous.stop();
    }
    this.localParticipant.addTrack(track);
  }
}

/** Rooms signalled through the local cloud at `signallingUrl`. */
/** ws(s)://host:port/v2/signalling for the local cloud's base URL. */
export function signallingUrlOf(localCloudUrl: string): string {
  const url = new URL(localCloudUrl);
  // https turns into wss and http into ws; host and port stay, while the path is replaced and the
  // query dropped.
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.pathname = signallingPath;
  url.search = '';
  return url.toString();
}

/**
 * The environment is settled once for the factory, and each call makes a new room that has not
 * joined yet.
 */
export function localRoomFactory(signallingUrl: string, env: LocalRoomEnv = browserEnv()): RoomFactory {
  return (options) => new LocalRoom(signallingUrl, options, env);
}
