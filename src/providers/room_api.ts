import { videoServiceApiHost, videoServiceToken } from '../config';

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/** HTTPS always, except for a loopback host: the local cloud listens on this machine only. */
export function roomsUrl(host: string): string {
  const bare = host.replace(/^https?:\/\//, '').replace(/\/+$/, '');
  const hostname = bare.startsWith('[') ? bare.slice(0, bare.indexOf(']') + 1) : bare.split(':')[0];
  const scheme = loopbackHosts.has(hostname) && host.startsWith('https://') === false ? 'http' : 'https';
  return `${scheme}://${bare}/v2/rooms`;
}

/** Creates a room on the video service and gives its id; an "error" in the reply is the failure itself. */
export async function createRoom(
  fetchImpl: typeof fetch = fetch,
  host: string = videoServiceApiHost(),
  token: string = videoServiceToken(),
): Promise<string> {
  const response = await fetchImpl(roomsUrl(host), { method: 'POST', headers: { Authorization: token } });
  const body: unknown = JSON.parse(await response.text());
  const reply = (typeof body === 'object' && body !== null ? body : {}) as { error?: unknown; roomId?: unknown };
  if (reply.error !== undefined && reply.error !== null) throw reply.error;
  if (typeof reply.roomId !== 'string') throw new TypeError('The video service replied without a room id.');
  return reply.roomId;
}
