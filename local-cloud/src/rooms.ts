/*
 * Answers room-creation requests by storing a fresh random id in the rooms table, which signalling
 * checks before letting anyone join.
 */
import { randomInt } from 'node:crypto';
import express, { Request, Response, Router } from 'express';
import { Db } from './db';
import { HttpError, parseJsonBody } from './errors';
import { verifyManagementToken } from './video_token';

/**
 * randomInt(26) yields 0 to 25, so codes run from 97 ('a') to 122 ('z'); an id looks like
 * abcd-efgh-ijkl, which fits signalling's ROOM_ID pattern.
 */
function newRoomId(): string {
  const group = () => Array.from({ length: 4 }, () => String.fromCharCode(97 + randomInt(26))).join('');
  return `${group()}-${group()}-${group()}`;
}

/** The video service's room creation: POST /v2/rooms with the bare management token (a server's, never a client's). */
export function roomsRouter(db: Db, videoSecret: string): Router {
  const router = Router();
  // OR IGNORE makes a taken room_id report 0 changes instead of throwing; the retry loop depends
  // on that.
  const insert = db.prepare('INSERT OR IGNORE INTO rooms (room_id, custom_room_id, created_at) VALUES (?, ?, ?)');
  router.post('/v2/rooms', express.text({ type: () => true, limit: '1mb' }), (req: Request, res: Response) => {
    const token = req.get('authorization') ?? '';
    if (!token || !verifyManagementToken(videoSecret, token, Date.now()))
      throw new HttpError(401, 'UNAUTHORIZED', 'Please login to continue!');
    const body = parseJsonBody(req.body);
    // A customRoomId that is not a string counts as absent; an empty one is stored but left out of
    // the reply.
    const custom = typeof body.customRoomId === 'string' ? body.customRoomId : null;
    const createdAt = new Date().toISOString();
    let roomId = newRoomId();
    // 26^12 ids make a clash unlikely; the primary key makes it impossible.
    while (insert.run(roomId, custom, createdAt).changes === 0) roomId = newRoomId();
    res.json({
      roomId,
      ...(custom ? { customRoomId: custom } : {}),
      userId: 'local',
      disabled: false,
      createdAt,
      updatedAt: createdAt,
      id: roomId,
      links: { get_room: `/v2/rooms/${roomId}`, get_session: `/v2/sessions/` },
    });
  });
  return router;
}
