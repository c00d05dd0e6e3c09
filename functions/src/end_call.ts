// The `endCall` callable: a member of a call's room says the call is over for them. The room then
// admits nobody; once all its members have said so it is marked ended and closed on the video service.
// A person's own room is not closed: it serves their next call.
import { roomsUrl, RoomServiceSettings } from './create_room';
import { CallableFailure, CallerAuth, roomIdOf, signedIn } from './failure';
import { managementToken } from './video_tokens';

export type EndOutcome = 'ended' | 'noted' | 'kept' | 'not-member';

export interface CallEndings {
  /**
   * In one transaction: adds `uid` to the per-call room's `endedBy` and, when every member is there,
   * sets `endedAt`. 'ended' when this call set it (or it was set already), 'noted' when a member is
   * still to say so, 'kept' for a person's own room (nothing written), 'not-member' for anyone else.
   */
  endCall(roomId: string, uid: string, nowMs: number): Promise<EndOutcome>;
}

/** Asks the video service to close the room; a failure leaves it to the service's own session end. */
export async function deactivateRoom(roomId: string, settings: RoomServiceSettings): Promise<boolean> {
  try {
    const response = await settings.fetch(`${roomsUrl(settings.apiHost)}/deactivate`, {
      method: 'POST',
      headers: { Authorization: managementToken(settings, settings.now()), 'Content-Type': 'application/json' },
      body: JSON.stringify({ roomId }),
    });
    return response.ok;
  } catch {
    return false;
  }
}

export async function endCall(
  auth: CallerAuth | null | undefined,
  data: unknown,
  endings: CallEndings,
  settings: RoomServiceSettings,
): Promise<{ ended: boolean }> {
  const me = signedIn(auth);
  const roomId = roomIdOf(data);
  const outcome = await endings.endCall(roomId, me.uid, settings.now());
  // An unknown room and someone else's look alike.
  if (outcome === 'not-member') throw new CallableFailure('permission-denied', 'This call is not yours to end.');
  if (outcome === 'ended') await deactivateRoom(roomId, settings);
  return { ended: outcome === 'ended' };
}
