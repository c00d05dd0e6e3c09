// A network's round trip between clients and the local cloud (which answers within a frame): a relay
// that passes every connection on to the cloud, holding each chunk for half the round trip each way.
import net from 'node:net';

/** Listens on 127.0.0.1:`port` (0: a free one) and relays each connection to `target`, each chunk `oneWayMs` later. */
export async function delayingRelay(port: number, target: number, oneWayMs: number): Promise<net.Server> {
  const later = (to: net.Socket) => (chunk: Buffer) => void setTimeout(() => to.destroyed || to.write(chunk), oneWayMs);
  const relay = net.createServer((client) => {
    const upstream = net.connect(target, '127.0.0.1');
    client.setNoDelay(true);
    upstream.setNoDelay(true);
    client.on('data', later(upstream));
    upstream.on('data', later(client));
    const end = () => setTimeout(() => (client.destroy(), upstream.destroy()), oneWayMs);
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  });
  await new Promise<void>((resolve) => relay.listen(port, '127.0.0.1', resolve));
  return relay;
}

/** The port a relay (or any server) listens on. */
export function portOf(server: net.Server): number {
  return (server.address() as net.AddressInfo).port;
}
