export const COLLECTIONS = {
  users: 'users',
  requests: 'incomming_call_requests',
  /** Rooms the server made, by room id: `{owner, createdAt}`. No client reads or writes it. */
  rooms: 'video_rooms',
  /** Heartbeats by uid: `{seenAt}`, written by their owner with the server's time. */
  presence: 'presence',
} as const;
