import type http from 'node:http';
import { performance } from 'node:perf_hooks';
import type { Duplex } from 'node:stream';
import { RawData, WebSocket, WebSocketServer } from 'ws';
import { RoomStore } from './rooms';
import { admissibleJoinClaims } from './video_token';
import {
  signallingPath,
  type ServerMessage,
  type SignallingErrorCode as ErrorCode,
  type SignallingParticipant as Participant,
} from '../../protocol/signalling';

/**
 * Local peer-to-peer rooms: join with a token made for that room and participant (the roomToken
 * function's), relay offers, answers and candidates.
 */
export const SIGNALLING_PATH = signallingPath;

export interface SignallingOptions {
  /** Quiet time before a socket is pinged. */
  pingIntervalMs?: number;
  /** A ping not answered by then drops the socket. */
  pongTimeoutMs?: number;
  /** Time from connecting to a successful join. */
  joinTimeoutMs?: number;
  maxParticipants?: number;
  /** One minute of a room's autoCloseConfig.duration, which bounds its session; tests shorten it. */
  sessionMinuteMs?: number;
  /** Joined sockets of one participant (the token's) over all rooms; a newer join closes the oldest. */
  maxSocketsPerParticipant?: number;
  /** Larger messages are answered with too-large and dropped; the connection stays. */
  maxMessageBytes?: number;
  maxMessagesPerSecond?: number;
  /** Joined sockets over all rooms (upgrades get 503 while all are taken); as many again not yet joined, oldest closed first. */
  maxSockets?: number;
  /** Sockets not yet joined from one address; a newer one closes the oldest. */
  maxSocketsPerAddress?: number;
  /** A peer whose unsent data passes this (it stopped reading) is dropped. */
  maxBufferedBytes?: number;
}

export const SIGNALLING_DEFAULTS: Required<SignallingOptions> = {
  // 4 s + 4 s: a socket that stops answering is gone within 10 s.
  pingIntervalMs: 4000,
  pongTimeoutMs: 4000,
  // An idle socket holds a place for 2 s at most, and never one in a room.
  joinTimeoutMs: 2000,
  // A call is two people; a third in the room is never one of them.
  maxParticipants: 2,
  // A page reloaded before its old socket is seen to close still joins.
  maxSocketsPerParticipant: 2,
  sessionMinuteMs: 60_000,
  maxMessageBytes: 64 * 1024,
  maxMessagesPerSecond: 50,
  // Two joined sockets an account at most: filling this takes 2,000 accounts, each answering pings.
  maxSockets: 4000,
  // Everything local shares 127.0.0.1, so a silent flood only ever pushes out its own oldest sockets.
  maxSocketsPerAddress: 32,
  maxBufferedBytes: 1024 * 1024,
};

/** Which pages may open a socket: no Origin (not a browser) or a page on this machine, plus any listed. */
export function originAllowed(origin: string | undefined, extra: readonly string[] = []): boolean {
  if (origin === undefined) return true;
  if (extra.includes(origin)) return true;
  try {
    const url = new URL(origin);
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)
    );
  } catch {
    return false;
  }
}

// Frames above the soft cap still arrive (and get too-large); ws itself closes above this one (1009).
const HARD_CAP_BYTES = 256 * 1024;
// Seconds in a row over the rate before the socket is closed rather than just throttled.
const SUSTAINED_SECONDS = 5;
const PARTICIPANT_ID = /^[A-Za-z0-9_-]{1,64}$/;
const ROOM_ID = /^[A-Za-z0-9_-]{1,64}$/;
const MAX_DISPLAY_NAME = 100;

const ERROR_TEXT: Record<ErrorCode, string> = {
  'bad-message': 'The message is not one this service understands.',
  unauthorized: 'The video access token is missing, invalid, expired, or for another room or participant.',
  'token-stale': 'This token was issued before the last call in this room ended; ask for a new one.',
  'room-not-found': 'There is no room with this id.',
  'room-ended': 'The call in this room is over; nobody joins it again.',
  replaced: 'This participant joined from another connection.',
  'room-full': 'The room is full.',
  'duplicate-participant': 'A participant with this id is already in the room.',
  'not-joined': 'Join a room first.',
  'already-joined': 'This connection has already joined a room.',
  'unknown-participant': 'There is no participant with this id in the room.',
  'rate-limited': 'Too many messages; this one was dropped.',
  'too-large': 'The message is too large; it was dropped.',
  'join-timeout': 'No join arrived in time.',
  internal: 'Something went wrong on the server.',
};

/** Close codes for refusals; 1000 is a normal leave. */
export const CLOSE_CODES = {
  'bad-message': 4000,
  unauthorized: 4001,
  'token-stale': 4001,
  'room-not-found': 4004,
  'join-timeout': 4008,
  'room-full': 4009,
  'duplicate-participant': 4009,
  'room-ended': 4010,
  replaced: 4011,
  'rate-limited': 4029,
} as const satisfies Partial<Record<ErrorCode, number>>;

type Refusal = keyof typeof CLOSE_CODES;

type Room = Map<string, Peer>; // insertion order is join order

interface Peer {
  ws: WebSocket;
  /** Set once joined. */
  roomId: string | null;
  room: Room | null;
  self: Participant | null;
  /** Closing or closed: nothing it sends counts any more. */
  gone: boolean;
  /** A replaced socket leaves without ending the room's session: its successor is joining it. */
  handedOver: boolean;
  joinTimer: NodeJS.Timeout | undefined;
  heartbeat: NodeJS.Timeout | undefined;
  windowStart: number;
  windowCount: number;
  overWindows: number;
  address: string;
}

export interface Signalling {
  /** Drops every socket at once and stops taking new ones. */
  close(): void;
}

type Message = Record<string, unknown>;

const isObject = (v: unknown): v is Message => typeof v === 'object' && v !== null && !Array.isArray(v);

function withDefaults(options: SignallingOptions): Required<SignallingOptions> {
  const merged = { ...SIGNALLING_DEFAULTS };
  for (const key of Object.keys(merged) as (keyof SignallingOptions)[]) {
    const value = options[key];
    if (typeof value === 'number' && value > 0) merged[key] = value;
  }
  return merged;
}

function bytesOf(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
}

/** Serves SIGNALLING_PATH on the server's upgrade event; any other upgrade gets 404. */
export function attachSignalling(
  server: http.Server,
  deps: {
    rooms: RoomStore;
    videoSecret: string;
    log: (line: string) => void;
    allowedOrigins?: readonly string[];
    /** Who a room belongs to (its `video_rooms` record), if anyone. */
    roomOwner?: (roomId: string) => string | null;
  },
  options: SignallingOptions = {},
): Signalling {
  const o = withDefaults(options);
  // Not yet joined, oldest first: from each address, and over all.
  const unjoinedFrom = new Map<string, Set<Peer>>();
  const unjoined = new Set<Peer>();
  // Joined sockets of each participant, oldest first.
  const byParticipant = new Map<string, Peer[]>();
  // Rooms that close with their session end it when it has lasted its duration.
  const sessionTimers = new Map<string, NodeJS.Timeout>();
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: Math.max(HARD_CAP_BYTES, 2 * o.maxMessageBytes),
    perMessageDeflate: false,
  });
  wss.on('error', () => {});
  const rooms = new Map<string, Room>();
  const peers = new Set<Peer>();
  let closed = false;

  // Same shape as the HTTP refusal lines; never the path, the token or message text.
  const logRefusal = (what: string) => deps.log(`WS signalling -> ${what}`);

  const send = (peer: Peer, message: ServerMessage | string) => {
    if (peer.gone || peer.ws.readyState !== WebSocket.OPEN) return;
    const frame = typeof message === 'string' ? message : JSON.stringify(message);
    // A peer that stops reading would make this process hold everything sent to it.
    if (peer.ws.bufferedAmount + Buffer.byteLength(frame) > o.maxBufferedBytes) {
      logRefusal('dropped (not reading)');
      forgetUnjoined(peer);
      leaveRoom(peer);
      peer.gone = true;
      stopTimers(peer);
      peer.ws.terminate();
      return;
    }
    peer.ws.send(frame);
  };
  const reply = (peer: Peer, code: ErrorCode, message = ERROR_TEXT[code]) => {
    send(peer, { type: 'error', code, message });
  };

  const forgetUnjoined = (peer: Peer) => {
    unjoined.delete(peer);
    const from = unjoinedFrom.get(peer.address);
    if (from?.delete(peer) && from.size === 0) unjoinedFrom.delete(peer.address);
  };

  const leaveRoom = (peer: Peer) => {
    const { room, roomId, self } = peer;
    if (!room || !roomId || !self) return;
    peer.room = null;
    if (room.get(self.participantId) === peer) room.delete(self.participantId);
    const mine = byParticipant.get(self.participantId)?.filter((p) => p !== peer) ?? [];
    if (mine.length > 0) byParticipant.set(self.participantId, mine);
    else byParticipant.delete(self.participantId);
    if (room.size === 0 && !peer.handedOver) {
      rooms.delete(roomId);
      clearTimeout(sessionTimers.get(roomId));
      sessionTimers.delete(roomId);
      deps.rooms.endSession(roomId, Date.now());
    }
    for (const other of room.values()) send(other, { type: 'participant-left', participantId: self.participantId });
  };

  const stopTimers = (peer: Peer) => {
    clearTimeout(peer.joinTimer);
    clearTimeout(peer.heartbeat);
  };

  const end = (peer: Peer, code: number, reason: string) => {
    if (peer.gone) return;
    forgetUnjoined(peer);
    leaveRoom(peer);
    peer.gone = true;
    stopTimers(peer);
    try {
      peer.ws.close(code, reason);
    } catch {
      peer.ws.terminate();
    }
  };

  const refuse = (peer: Peer, code: Refusal, message?: string) => {
    reply(peer, code, message);
    logRefusal(`${CLOSE_CODES[code]} ${code}`);
    end(peer, CLOSE_CODES[code], code);
  };

  // Before a join, anything but a join is a protocol error; after it, only the message is refused.
  const badMessage = (peer: Peer, message: string) =>
    peer.room ? reply(peer, 'bad-message', message) : refuse(peer, 'bad-message', message);

  const beat = (peer: Peer) => {
    clearTimeout(peer.heartbeat);
    if (peer.gone) return;
    peer.heartbeat = setTimeout(() => {
      peer.heartbeat = setTimeout(() => peer.ws.terminate(), o.pongTimeoutMs);
      try {
        peer.ws.ping();
      } catch {
        peer.ws.terminate();
      }
    }, o.pingIntervalMs);
  };

  const withinRate = (peer: Peer): boolean => {
    const now = performance.now();
    const elapsed = now - peer.windowStart;
    if (elapsed >= 1000) {
      const wasOver = peer.windowCount > o.maxMessagesPerSecond && elapsed < 2000;
      peer.overWindows = wasOver ? peer.overWindows + 1 : 0;
      peer.windowStart = now;
      peer.windowCount = 0;
    }
    peer.windowCount++;
    if (peer.windowCount <= o.maxMessagesPerSecond) return true;
    if (peer.overWindows >= SUSTAINED_SECONDS) refuse(peer, 'rate-limited', 'Too many messages for too long.');
    else if (peer.windowCount === o.maxMessagesPerSecond + 1) reply(peer, 'rate-limited'); // once per second
    return false;
  };

  const join = (peer: Peer, msg: Message) => {
    if (peer.room) return reply(peer, 'already-joined');
    const { token, roomId, participantId: claimed, displayName = '' } = msg;
    if (
      (token !== undefined && typeof token !== 'string') ||
      typeof roomId !== 'string' ||
      !ROOM_ID.test(roomId) ||
      (claimed !== undefined && (typeof claimed !== 'string' || !PARTICIPANT_ID.test(claimed))) ||
      typeof displayName !== 'string' ||
      [...displayName].length > MAX_DISPLAY_NAME
    ) {
      return refuse(
        peer,
        'bad-message',
        'A join needs roomId (1 to 64 of A-Z a-z 0-9 _ -), token, and may give participantId (the same form) and displayName (at most 100 characters).',
      );
    }
    // As the video service does: the token names the room and the participant; a claimed id is only checked.
    const now = Date.now();
    const claims = token ? admissibleJoinClaims(deps.videoSecret, token, now) : null;
    if (!claims || claims.roomId !== roomId || !PARTICIPANT_ID.test(claims.participantId))
      return refuse(peer, 'unauthorized');
    const participantId = claims.participantId;
    if (claimed !== undefined && claimed !== participantId) return refuse(peer, 'unauthorized');
    const record = deps.rooms.get(roomId);
    if (!record) return refuse(peer, 'room-not-found');
    if (record.deactivatedAt !== null) return refuse(peer, 'room-ended');
    // Every token a person was given is assumed kept: one from before the last call ended opens no later
    // one. `iat` counts whole seconds, and a next call often asks for its tokens within the second the
    // last one ended, so a token of that second is taken. The owner may always have a fresh one for
    // their own room, so theirs is no threat there.
    if (
      record.sessionEndedAt !== null &&
      claims.iat < Math.floor(record.sessionEndedAt / 1000) &&
      deps.roomOwner?.(roomId) !== participantId
    )
      return refuse(peer, 'token-stale');
    const room: Room = rooms.get(roomId) ?? new Map();
    const earlier = room.get(participantId);
    if (!earlier && room.size >= o.maxParticipants) return refuse(peer, 'room-full');

    // The same person again (a reloaded page, a second tab): the newest socket is theirs, the oldest goes.
    if (earlier) {
      earlier.handedOver = true;
      refuse(earlier, 'replaced');
    }
    const mine = byParticipant.get(participantId) ?? [];
    while (mine.length >= o.maxSocketsPerParticipant) refuse(mine.shift()!, 'replaced');

    clearTimeout(peer.joinTimer);
    forgetUnjoined(peer);
    const self = { participantId, displayName };
    const others = [...room.values()];
    room.set(participantId, peer);
    if (!rooms.has(roomId)) {
      rooms.set(roomId, room);
      if (record.autoCloseMinutes !== null && !sessionTimers.has(roomId)) {
        const timer = setTimeout(
          () => deps.rooms.deactivate(roomId, Date.now()),
          record.autoCloseMinutes * o.sessionMinuteMs,
        );
        timer.unref();
        sessionTimers.set(roomId, timer);
      }
    }
    byParticipant.set(participantId, [...(byParticipant.get(participantId) ?? []), peer]);
    peer.roomId = roomId;
    peer.room = room;
    peer.self = self;
    send(peer, { type: 'joined', participantId, participants: others.flatMap((p) => (p.self ? [p.self] : [])) });
    for (const other of others) send(other, { type: 'participant-joined', participant: self });
  };

  const signal = (peer: Peer, msg: Message) => {
    if (!peer.room || !peer.self) return reply(peer, 'not-joined');
    const { to, data } = msg;
    if (typeof to !== 'string' || !isObject(data))
      return badMessage(peer, 'A signal needs to (a participantId) and data (an object).');
    const target = peer.room.get(to);
    if (!target) return reply(peer, 'unknown-participant');
    let frame: string;
    try {
      frame = JSON.stringify({ type: 'signal', from: peer.self.participantId, data } satisfies ServerMessage);
    } catch {
      return badMessage(peer, 'The signal data cannot be relayed.'); // nested too deeply to re-encode
    }
    send(target, frame);
  };

  const onMessage = (peer: Peer, data: RawData, isBinary: boolean) => {
    if (peer.gone || !withinRate(peer)) return;
    const bytes = bytesOf(data);
    if (bytes.length > o.maxMessageBytes) return reply(peer, 'too-large');
    if (isBinary) return badMessage(peer, 'Messages are JSON text frames.');
    let msg: unknown;
    try {
      msg = JSON.parse(bytes.toString('utf8'));
    } catch {
      return badMessage(peer, 'The message is not JSON.');
    }
    if (!isObject(msg) || typeof msg.type !== 'string') return badMessage(peer, 'A message is an object with a type.');
    switch (msg.type) {
      case 'join':
        return join(peer, msg);
      case 'signal':
        return signal(peer, msg);
      case 'leave':
        return end(peer, 1000, 'leave');
      default:
        return badMessage(peer, 'Unknown message type.');
    }
  };

  const onConnection = (ws: WebSocket, address: string) => {
    ws.on('error', () => {}); // ws closes the socket itself; 'close' follows
    if (closed) return void ws.terminate();
    const peer: Peer = {
      ws,
      roomId: null,
      room: null,
      self: null,
      gone: false,
      handedOver: false,
      joinTimer: undefined,
      heartbeat: undefined,
      windowStart: performance.now(),
      windowCount: 0,
      overWindows: 0,
      address,
    };
    peers.add(peer);
    // A flood of silent sockets pushes out its own oldest, never a newcomer: each has its join time.
    const from = unjoinedFrom.get(address);
    while (from && from.size >= o.maxSocketsPerAddress) evict(from.values().next().value!);
    while (unjoined.size >= o.maxSockets) evict(unjoined.values().next().value!);
    unjoinedFrom.set(address, (unjoinedFrom.get(address) ?? new Set<Peer>()).add(peer));
    unjoined.add(peer);
    ws.on('message', (data, isBinary) => {
      try {
        onMessage(peer, data, isBinary);
      } catch (err) {
        reply(peer, 'internal');
        logRefusal(`internal (${err instanceof Error ? err.name : typeof err})`);
      }
    });
    ws.on('pong', () => beat(peer));
    ws.on('close', () => {
      forgetUnjoined(peer);
      leaveRoom(peer);
      peer.gone = true;
      stopTimers(peer);
      peers.delete(peer);
    });
    peer.joinTimer = setTimeout(() => refuse(peer, 'join-timeout'), o.joinTimeoutMs);
    beat(peer);
  };

  const evict = (peer: Peer) => refuse(peer, 'join-timeout', 'Closed to make room for a newer connection.');

  // A deactivated room keeps nobody.
  deps.rooms.onDeactivate((roomId) => {
    const room = rooms.get(roomId);
    if (room) for (const peer of [...room.values()]) refuse(peer, 'room-ended');
  });

  const refuseUpgrade = (socket: Duplex, status: string, line: string) => {
    deps.log(line);
    socket.once('finish', () => socket.destroy());
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  };

  const onUpgrade = (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    let path = '';
    try {
      path = new URL(req.url ?? '', 'http://local').pathname;
    } catch {
      // an unparsable target is just an unknown path
    }
    if (path !== SIGNALLING_PATH) return refuseUpgrade(socket, '404 Not Found', 'WS other path -> 404 NOT_FOUND');
    // Another site's page in the person's browser must not reach the local rooms.
    if (!originAllowed(req.headers.origin, deps.allowedOrigins))
      return refuseUpgrade(socket, '403 Forbidden', 'WS signalling -> 403 ORIGIN_NOT_ALLOWED');
    if (closed || peers.size - unjoined.size >= o.maxSockets)
      return refuseUpgrade(socket, '503 Service Unavailable', 'WS signalling -> 503 TOO_MANY_SOCKETS');
    const address = req.socket.remoteAddress ?? '';
    try {
      wss.handleUpgrade(req, socket, head, (ws) => onConnection(ws, address));
    } catch {
      socket.destroy();
    }
  };

  server.on('upgrade', onUpgrade);
  return {
    close() {
      closed = true;
      server.off('upgrade', onUpgrade);
      // The sessions end with the process: a token kept from them opens no call after a restart.
      const now = Date.now();
      for (const roomId of rooms.keys()) deps.rooms.endSession(roomId, now);
      for (const timer of sessionTimers.values()) clearTimeout(timer);
      sessionTimers.clear();
      for (const peer of peers) {
        peer.room = null; // its session is ended above; the close event that follows finds no room
        peer.gone = true;
        stopTimers(peer);
        peer.ws.terminate();
      }
      peers.clear();
      unjoined.clear();
      unjoinedFrom.clear();
      byParticipant.clear();
      rooms.clear();
      wss.close();
    },
  };
}
