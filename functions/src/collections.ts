export const COLLECTIONS = {
  users: 'users',
  requests: 'incomming_call_requests',
  /**
   * Rooms the server made, by room id: `{owner, createdAt, perCall, members, endedBy?, endedAt?}`.
   * No client writes it; the rules read it (requests naming a call's room, reports).
   */
  rooms: 'video_rooms',
  /** How many rooms each person has had made, by uid: `{counts: {lifetime, 'hour-<n>'}}`. Server only. */
  roomQuotas: 'video_room_quotas',
  /** Heartbeats by uid: `{seenAt}`, written by their owner with the server's time. */
  presence: 'presence',
} as const;
