// Listeners for what the pool would otherwise read again and again: the requests addressed to the
// person with the call at their slot, and a waiting caller's own request. The full Firestore SDK, in a
// chunk of its own that loads when the first listener opens; the reads these replace stay the
// fall-back. Each listener asks exactly what its read asks, so the rules and other clients see nothing new.
import {
  Timestamp,
  collection,
  connectFirestoreEmulator,
  doc,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  where,
  type CollectionReference,
  type DocumentSnapshot,
  type Query,
  type QueryConstraint,
  type QuerySnapshot,
} from 'firebase/firestore';
import type { Firestore as LiteFirestore } from 'firebase/firestore/lite';

import { ticketId } from '../../../protocol/pool_tickets';
import { dbConstrants, listenFirestoreOn } from '../../helpers/firebase_config';
import type { buildIncomingQuery } from './pool_queries';
import { usableRequestWindowMs } from '../../utils/session_timings';
import type { ReadRequest } from './pool_documents';
import { realTimers } from '../../utils/timers';

/** What a listener heard last, and how to stop it. */
export interface Heard<T> {
  /** Null until the server has answered every part of it once. */
  latest(): T | null;
  stop(): void;
}

// A document the query holds already is first told from the cache, and its coming from the server is a
// change of metadata alone: without these the listener would never count as up.
const metadataToo = { includeMetadataChanges: true };

function listenDb(db: LiteFirestore) {
  return listenFirestoreOn({ getFirestore, connectFirestoreEmulator }, db.app);
}

/** The raw read of the requests to a person: what loadIncomingCalls reads, as heard. */
export interface IncomingRead {
  requests: ReadRequest[];
  slot: { id: string; data: Record<string, unknown> | null };
}

/**
 * Follows the newest pending requests to `me` (the query the poll runs, dated when it opens) and the
 * call at `me`'s slot. `changed` runs once both have come from the server, and on each change after.
 * `build`: the reads' own query builder, handed over from their chunk so that this one carries no copy.
 */
export function followIncoming(
  db: LiteFirestore,
  me: string,
  changed: () => void,
  failed: (error: unknown) => void,
  build: typeof buildIncomingQuery,
): Heard<IncomingRead> {
  const full = listenDb(db);
  const requests = collection(full, dbConstrants.incommingCallRequestsCollection);
  const since = realTimers.now() - usableRequestWindowMs;
  const sdk = { query, where, orderBy, limit, Timestamp };
  const newest = build<CollectionReference, Query, QueryConstraint>(sdk, requests, me, since);
  let list: QuerySnapshot | null = null;
  let slot: DocumentSnapshot | null = null;
  let stopped = false;
  const fail = (error: unknown) => {
    if (stopped) return;
    stop();
    // Nothing heard stands any more: whoever asks reads instead.
    list = null;
    slot = null;
    failed(error);
  };
  const heard = () => {
    if (!stopped && list && slot) changed();
  };
  const stops = [
    onSnapshot(
      newest,
      metadataToo,
      (snapshot) => {
        if (snapshot.metadata.fromCache) return;
        list = snapshot;
        heard();
      },
      fail,
    ),
    onSnapshot(
      doc(requests, ticketId(me)),
      metadataToo,
      (snapshot) => {
        if (snapshot.metadata.fromCache) return;
        slot = snapshot;
        heard();
      },
      fail,
    ),
  ];
  function stop() {
    if (stopped) return;
    stopped = true;
    for (const unsubscribe of stops) unsubscribe();
  }
  return {
    latest: () =>
      list && slot
        ? {
            requests: list.docs.map((document) => ({ id: document.id, data: () => document.data() })),
            slot: { id: slot.id, data: slot.exists() ? slot.data() : null },
          }
        : null,
    stop,
  };
}

/**
 * Follows a request `callerId` filed: its status as readCallRequestStatus tells it (null for none, and
 * "rejected" once it is someone else's). A request that can no longer be read fails the listener.
 */
export function followCallRequest(
  db: LiteFirestore,
  id: string,
  callerId: string,
  changed: () => void,
  failed: (error: unknown) => void,
): Heard<{ status: string | null }> {
  const full = listenDb(db);
  let status: { status: string | null } | null = null;
  let stopped = false;
  const unsubscribe = onSnapshot(
    doc(collection(full, dbConstrants.incommingCallRequestsCollection), id),
    metadataToo,
    (snapshot) => {
      if (stopped || snapshot.metadata.fromCache) return;
      const data = snapshot.exists() ? snapshot.data() : null;
      status = {
        status: !data
          ? null
          : data.callerId !== callerId
            ? 'rejected'
            : typeof data.status === 'string'
              ? data.status
              : null,
      };
      changed();
    },
    (error) => {
      if (stopped) return;
      stop();
      status = null;
      failed(error);
    },
  );
  function stop() {
    if (stopped) return;
    stopped = true;
    unsubscribe();
  }
  return { latest: () => status, stop };
}
