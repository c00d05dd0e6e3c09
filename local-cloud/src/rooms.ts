import { randomInt } from 'node:crypto';
import express, { Request, Response, Router } from 'express';
import { Db } from './db';
import { HttpError, parseJsonBody } from './errors';
import { verifyManagementToken } from './video_token';

/** The video service's option for a room that belongs to one session: it is deactivated when that ends. */
export const SESSION_END_AND_DEACTIVATE = 'session-end-and-deactivate';

export interface RoomRecord {
  roomId: string;
  customRoomId: string | null;
  createdAt: string;
  /** Minutes a session may last in a room that closes with its session; null for a lifetime room. */
  autoCloseMinutes: number | null;
  /** Epoch ms; once set, nobody joins again. */
  deactivatedAt: number | null;
  /** Epoch ms when the room last became empty. */
  sessionEndedAt: number | null;
}

interface Row {
  room_id: string;
  custom_room_id: string | null;
  created_at: string;
  auto_close_minutes: number | null;
  deactivated_at: number | null;
  session_ended_at: number | null;
}

// Rooms stored by an older local cloud lack these columns; the data folder survives upgrades.
const LATER_COLUMNS = ['auto_close_minutes INTEGER', 'deactivated_at INTEGER', 'session_ended_at INTEGER'];

/** The rooms the REST side makes and the signalling side fills, kept in the database across restarts. */
export class RoomStore {
  private readonly insert;
  private readonly select;
  private readonly setEnded;
  private readonly setDeactivated;
  private readonly deactivateListeners: ((roomId: string) => void)[] = [];

  constructor(db: Db) {
    const have = new Set((db.prepare('PRAGMA table_info(rooms)').all() as { name: string }[]).map((c) => c.name));
    for (const column of LATER_COLUMNS) {
      if (!have.has(column.split(' ')[0])) db.exec(`ALTER TABLE rooms ADD COLUMN ${column}`);
    }
    this.insert = db.prepare(
      'INSERT OR IGNORE INTO rooms (room_id, custom_room_id, created_at, auto_close_minutes) VALUES (?, ?, ?, ?)',
    );
    this.select = db.prepare('SELECT * FROM rooms WHERE room_id = ?');
    this.setEnded = db.prepare('UPDATE rooms SET session_ended_at = ? WHERE room_id = ?');
    this.setDeactivated = db.prepare(
      'UPDATE rooms SET deactivated_at = ? WHERE room_id = ? AND deactivated_at IS NULL',
    );
  }

  create(customRoomId: string | null, autoCloseMinutes: number | null, nowMs: number): RoomRecord {
    const createdAt = new Date(nowMs).toISOString();
    let roomId = newRoomId();
    // 26^12 ids make a clash unlikely; the primary key makes it impossible.
    while (this.insert.run(roomId, customRoomId, createdAt, autoCloseMinutes).changes === 0) roomId = newRoomId();
    return this.get(roomId)!;
  }

  get(roomId: string): RoomRecord | null {
    const row = this.select.get(roomId) as Row | undefined;
    if (!row) return null;
    return {
      roomId: row.room_id,
      customRoomId: row.custom_room_id,
      createdAt: row.created_at,
      autoCloseMinutes: row.auto_close_minutes,
      deactivatedAt: row.deactivated_at,
      sessionEndedAt: row.session_ended_at,
    };
  }

  /** The room became empty: a room that closes with its session closes now. */
  endSession(roomId: string, nowMs: number): void {
    this.setEnded.run(nowMs, roomId);
    if (this.get(roomId)?.autoCloseMinutes != null) this.deactivate(roomId, nowMs);
  }

  /** Null for an unknown room; a room deactivated before keeps its first date. */
  deactivate(roomId: string, nowMs: number): RoomRecord | null {
    if (this.setDeactivated.run(nowMs, roomId).changes > 0) {
      for (const listener of this.deactivateListeners) listener(roomId);
    }
    return this.get(roomId);
  }

  /** The signalling side hears of a deactivation, to close the sockets still in the room. */
  onDeactivate(listener: (roomId: string) => void): void {
    this.deactivateListeners.push(listener);
  }
}

/**
 * randomInt(26) yields 0 to 25, so codes run from 97 ('a') to 122 ('z'); an id looks like
 * abcd-efgh-ijkl, which fits signalling's ROOM_ID pattern.
 */
function newRoomId(): string {
  const group = () => Array.from({ length: 4 }, () => String.fromCharCode(97 + randomInt(26))).join('');
  return `${group()}-${group()}-${group()}`;
}

function roomJson(room: RoomRecord) {
  const updatedAt = room.deactivatedAt === null ? room.createdAt : new Date(room.deactivatedAt).toISOString();
  return {
    roomId: room.roomId,
    ...(room.customRoomId ? { customRoomId: room.customRoomId } : {}),
    userId: 'local',
    disabled: room.deactivatedAt !== null,
    ...(room.autoCloseMinutes !== null
      ? { autoCloseConfig: { type: SESSION_END_AND_DEACTIVATE, duration: room.autoCloseMinutes } }
      : {}),
    createdAt: room.createdAt,
    updatedAt,
    id: room.roomId,
    links: { get_room: `/v2/rooms/${room.roomId}`, get_session: `/v2/sessions/` },
  };
}

/** Minutes of `autoCloseConfig`, null for none; anything else in it is a bad request. */
function autoCloseOf(body: Record<string, unknown>): number | null {
  const config = body.autoCloseConfig;
  if (config === undefined || config === null) return null;
  const { type, duration } = (typeof config === 'object' ? config : {}) as { type?: unknown; duration?: unknown };
  if (type !== SESSION_END_AND_DEACTIVATE)
    throw new HttpError(400, 'INVALID_ARGUMENT', `autoCloseConfig.type must be "${SESSION_END_AND_DEACTIVATE}".`);
  if (duration === undefined) return 10;
  if (typeof duration !== 'number' || !Number.isInteger(duration) || duration < 1 || duration > 24 * 60)
    throw new HttpError(400, 'INVALID_ARGUMENT', 'autoCloseConfig.duration is a whole number of minutes.');
  return duration;
}

/** The video service's rooms REST calls, with the bare management token (a server's, never a client's). */
export function roomsRouter(store: RoomStore, videoSecret: string): Router {
  const router = Router();
  const authorize = (req: Request) => {
    const token = req.get('authorization') ?? '';
    if (!token || !verifyManagementToken(videoSecret, token, Date.now()))
      throw new HttpError(401, 'UNAUTHORIZED', 'Please login to continue!');
  };
  const body = express.text({ type: () => true, limit: '1mb' });

  router.post('/v2/rooms', body, (req: Request, res: Response) => {
    authorize(req);
    const parsed = parseJsonBody(req.body);
    const custom = typeof parsed.customRoomId === 'string' ? parsed.customRoomId : null;
    res.json(roomJson(store.create(custom, autoCloseOf(parsed), Date.now())));
  });

  router.post('/v2/rooms/deactivate', body, (req: Request, res: Response) => {
    authorize(req);
    const { roomId } = parseJsonBody(req.body);
    if (typeof roomId !== 'string' || roomId === '')
      throw new HttpError(400, 'INVALID_ARGUMENT', 'roomId is required.');
    const room = store.deactivate(roomId, Date.now());
    if (!room) throw new HttpError(404, 'NOT_FOUND', 'Room not found.');
    res.json(roomJson(room));
  });
  return router;
}
