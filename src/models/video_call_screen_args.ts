/**
 * Argument of the video call route, plain values only: the room to join (a user's `callingId`), the
 * other party's name, and whether this side filed the call request. The room's join token is not
 * among them: the room asks the server for it.
 */
export interface VideoCallScreenArgs {
  readonly roomId: string;
  readonly partnerName: string;
  readonly isCaller: boolean;
}

export function videoCallScreenArgs(roomId: string, partnerName: string, isCaller: boolean): VideoCallScreenArgs {
  return Object.freeze({ roomId, partnerName, isCaller });
}

/** A route argument read back: a call argument only if it has the three plain values. */
export function isVideoCallScreenArgs(value: unknown): value is VideoCallScreenArgs {
  const args = value as Partial<VideoCallScreenArgs> | null | undefined;
  return (
    typeof args === 'object' &&
    args !== null &&
    typeof args.roomId === 'string' &&
    typeof args.partnerName === 'string' &&
    typeof args.isCaller === 'boolean'
  );
}
