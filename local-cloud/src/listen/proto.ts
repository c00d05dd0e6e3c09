// Firestore's v1 messages, from the protobuf definitions firebase-admin's Firestore client ships
// (the same google.firestore.v1 package the web SDK's Node build speaks), and the mapping between
// their decoded form and the REST JSON shapes the rest of the local cloud works in.
import { createRequire } from 'node:module';
import protobuf from 'protobufjs';

import { formatTimestamp } from '../clock';

const requireHere = createRequire(__filename);
const root = protobuf.Root.fromJSON(requireHere('@google-cloud/firestore/build/protos/v1.json'));
root.resolveAll();

export const ListenRequestType = root.lookupType('google.firestore.v1.ListenRequest');
export const ListenResponseType = root.lookupType('google.firestore.v1.ListenResponse');

const TO_OBJECT: protobuf.IConversionOptions = { longs: String, enums: String, bytes: String, defaults: false };

const TIME_KEYS = new Set(['timestampValue', 'createTime', 'updateTime', 'readTime']);

function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function timestampText(t: { seconds?: string | number; nanos?: number }): string {
  return formatTimestamp(BigInt(t.seconds ?? 0) * 1_000_000_000n + BigInt(t.nanos ?? 0));
}

function timestampMessage(text: string): { seconds: string; nanos: number } {
  const m = /^(.*?)(?:\.(\d{1,9}))?Z$/.exec(text);
  const seconds = Math.floor(Date.parse(`${m?.[1] ?? text}Z`) / 1000);
  return { seconds: String(seconds), nanos: Number((m?.[2] ?? '').padEnd(9, '0')) };
}

/** Decoded protobuf → REST JSON: timestamps as RFC 3339 text. */
function toRest(v: unknown, key = ''): unknown {
  if (Array.isArray(v)) return v.map((x) => toRest(x));
  if (!isObject(v)) return v;
  if (TIME_KEYS.has(key) && ('seconds' in v || 'nanos' in v || Object.keys(v).length === 0))
    return timestampText(v as { seconds?: string; nanos?: number });
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) out[k] = toRest(x, k);
  return out;
}

/** REST JSON → the plain form protobufjs encodes. */
function fromRest(v: unknown, key = ''): unknown {
  if (Array.isArray(v)) return v.map((x) => fromRest(x));
  if (typeof v === 'string' && TIME_KEYS.has(key)) return timestampMessage(v);
  if (!isObject(v)) return v;
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) out[k] = fromRest(x, k);
  return out;
}

export function decodeListenRequest(bytes: Uint8Array): unknown {
  const request = toRest(ListenRequestType.toObject(ListenRequestType.decode(bytes), TO_OBJECT)) as {
    addTarget?: { query?: { structuredQuery?: { limit?: unknown } } };
  };
  // The limit is an Int32Value message on this wire, a bare number in REST.
  const q = request.addTarget?.query?.structuredQuery;
  if (q && q.limit !== undefined) q.limit = (q.limit as { value?: number }).value ?? 0;
  return request;
}

export function encodeListenResponse(response: unknown): Uint8Array {
  return ListenResponseType.encode(ListenResponseType.fromObject(fromRest(response) as object)).finish();
}
