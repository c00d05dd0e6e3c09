/*
 * Turns a decoded call request into a frozen object and back into a plain map. Reading stops at
 * the first field of the wrong shape with a DecodeError, and the nested caller goes through
 * MeetingUser both ways.
 */
import type { Timestamp } from 'firebase/firestore/lite';

import { DecodeError, requiredMap, requiredText, type JsonMap } from './json';
import { MeetingUser } from './meeting_user';

/**
 * Tests the shape, since the type-only import leaves no class at run time for instanceof.
 */
function isTimestamp(value: unknown): value is Timestamp {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Timestamp).seconds === 'number' &&
    typeof (value as Timestamp).nanoseconds === 'number' &&
    typeof (value as Timestamp).toMillis === 'function'
  );
}

/** One call request as the receiving client sees it. */
export class IncommingCallModal {
  constructor(
    readonly id: string,
    readonly recieverId: string,
    readonly callerId: string,
    readonly status: string,
    readonly user: MeetingUser,
    readonly createdAt: Timestamp,
    readonly callingId: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): IncommingCallModal {
    const createdAt = map.createdAt;
    // Checked before the other fields, so a request with several faults reports this one.
    if (!isTimestamp(createdAt)) throw new DecodeError('createdAt', 'timestamp', createdAt);
    return new IncommingCallModal(
      requiredText(map, 'id'),
      requiredText(map, 'recieverId'),
      requiredText(map, 'callerId'),
      requiredText(map, 'status'),
      MeetingUser.fromJson(requiredMap(map, 'user')),
      createdAt,
      requiredText(map, 'callingId'),
    );
  }

  /**
   * createdAt stays a Timestamp object rather than text or a number, which lets fromJson accept
   * the result again.
   */
  toJson() {
    return {
      id: this.id,
      recieverId: this.recieverId,
      callerId: this.callerId,
      status: this.status,
      createdAt: this.createdAt,
      callingId: this.callingId,
      user: this.user.toJson(),
    };
  }
}
