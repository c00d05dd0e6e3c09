// The Listen stream as the SDK's Node build opens it against an emulator: gRPC over cleartext HTTP/2
// (prior knowledge) on the same port as everything else. A connection that opens with the HTTP/2
// preface goes to an HTTP/2 server of our own; any other stays with the HTTP/1 server.
import http from 'node:http';
import http2 from 'node:http2';
import type { Socket } from 'node:net';
import { Actor } from '../policy';
import { DocumentStore } from '../firestore/docs';
import { decodeListenRequest, encodeListenResponse } from './proto';
import { ListenRequest, ListenSession } from './watch';

const PREFACE = Buffer.from('PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n');
const LISTEN_PATH = '/google.firestore.v1.Firestore/Listen';
const MAX_MESSAGE = 4 * 1024 * 1024;
// A connection that says nothing this long is neither protocol's; it is closed.
const SILENT_MS = 30_000;

const GRPC_STATUS = { OK: 0, INVALID_ARGUMENT: 3, UNIMPLEMENTED: 12, INTERNAL: 13, UNAUTHENTICATED: 16 } as const;

export interface GrpcListen {
  close(): void;
}

/** Who a stream's `authorization` header names; throws when the token is refused. */
export type ActorOfHeader = (authorization: string | undefined) => Actor;

function frame(message: Uint8Array): Buffer {
  const out = Buffer.allocUnsafe(5 + message.length);
  out[0] = 0;
  out.writeUInt32BE(message.length, 1);
  out.set(message, 5);
  return out;
}

/** Splits gRPC length-prefixed messages out of a byte stream. */
class Deframer {
  private buffer: Buffer = Buffer.alloc(0);
  push(chunk: Buffer): Buffer[] {
    this.buffer = this.buffer.length ? Buffer.concat([this.buffer, chunk]) : chunk;
    const out: Buffer[] = [];
    while (this.buffer.length >= 5) {
      if (this.buffer[0] !== 0) throw new Error('Compressed messages are not supported.');
      const size = this.buffer.readUInt32BE(1);
      if (size > MAX_MESSAGE) throw new Error('Message too large.');
      if (this.buffer.length < 5 + size) break;
      out.push(this.buffer.subarray(5, 5 + size));
      this.buffer = this.buffer.subarray(5 + size);
    }
    return out;
  }
}

function trailersOnly(stream: http2.ServerHttp2Stream, code: number, message: string) {
  if (stream.destroyed || stream.headersSent) return;
  stream.respond(
    {
      ':status': 200,
      'content-type': 'application/grpc',
      'grpc-status': String(code),
      'grpc-message': encodeURI(message),
    },
    { endStream: true },
  );
}

/** Takes over `server`'s connections: HTTP/2 ones are answered here, the rest as before. */
export function attachGrpcListen(server: http.Server, store: DocumentStore, actorOf: ActorOfHeader): GrpcListen {
  const h2 = http2.createServer();
  const sessions = new Set<http2.ServerHttp2Session>();
  const live = new Set<ListenSession>();
  h2.on('session', (session) => {
    sessions.add(session);
    session.once('close', () => sessions.delete(session));
  });
  h2.on('stream', (stream: http2.ServerHttp2Stream, headers: http2.IncomingHttpHeaders) => {
    stream.on('error', () => undefined);
    if (headers[':path'] !== LISTEN_PATH) {
      return trailersOnly(stream, GRPC_STATUS.UNIMPLEMENTED, `Not served locally: ${headers[':path']}`);
    }
    let actor: Actor;
    try {
      const auth = headers.authorization;
      actor = actorOf(Array.isArray(auth) ? auth[0] : auth);
    } catch (err) {
      return trailersOnly(stream, GRPC_STATUS.UNAUTHENTICATED, (err as Error).message ?? 'Unauthenticated.');
    }
    stream.respond({ ':status': 200, 'content-type': 'application/grpc' }, { waitForTrailers: true });
    const end = (code: number, message = '') => {
      listen.close();
      if (stream.destroyed || stream.writableEnded) return;
      stream.once('wantTrailers', () =>
        stream.sendTrailers({ 'grpc-status': String(code), 'grpc-message': encodeURI(message) }),
      );
      stream.end();
    };
    const listen = new ListenSession(store, actor, (response) => {
      if (!stream.destroyed && !stream.writableEnded) stream.write(frame(encodeListenResponse(response)));
    });
    live.add(listen);
    stream.once('close', () => {
      listen.close();
      live.delete(listen);
    });
    const deframer = new Deframer();
    stream.on('data', (chunk: Buffer) => {
      try {
        for (const message of deframer.push(chunk)) listen.handle(decodeListenRequest(message) as ListenRequest);
      } catch (err) {
        end(GRPC_STATUS.INVALID_ARGUMENT, (err as Error).message ?? 'Bad request.');
      }
    });
    stream.once('end', () => end(GRPC_STATUS.OK));
  });

  // The HTTP/1 server's own handling, kept to hand back the connections that are not HTTP/2.
  const http1 = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  const undecided = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    undecided.add(socket);
    const silent = setTimeout(() => socket.destroy(), SILENT_MS).unref();
    socket.once('close', () => {
      clearTimeout(silent);
      undecided.delete(socket);
    });
    let seen = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      seen = Buffer.concat([seen, chunk]);
      const n = Math.min(seen.length, PREFACE.length);
      const couldBeH2 = seen.subarray(0, n).equals(PREFACE.subarray(0, n));
      if (couldBeH2 && seen.length < PREFACE.length) return;
      socket.off('data', onData);
      clearTimeout(silent);
      undecided.delete(socket);
      socket.pause();
      socket.unshift(seen);
      if (couldBeH2) h2.emit('connection', socket);
      else for (const listener of http1) listener.call(server, socket);
      process.nextTick(() => socket.resume());
    };
    socket.on('data', onData);
  });

  return {
    close() {
      for (const s of live) s.close();
      for (const s of sessions) s.destroy();
      for (const s of undecided) s.destroy();
    },
  };
}
