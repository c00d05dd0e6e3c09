import http from 'node:http';
import type { AddressInfo } from 'node:net';
import cors from 'cors';
import express, { NextFunction, Request, Response } from 'express';
import { AuthService, authErrorBody, authRouter } from './auth';
import { callablesRouter } from './callables';
import { openDb } from './db';
import { FIRESTORE_STATUS, HttpError } from './errors';
import { DocumentStore } from './firestore/docs';
import { DEPLOYED_INDEXES_FILE, loadIndexDefinitions } from './firestore/index_definitions';
import { refusalLine } from './log_line';
import { firestoreRouter } from './firestore/routes';
import { Actor } from './policy';
import { PresenceSweep, PresenceSweepOptions, startPresenceSweep } from './presence_sweep';
import { RoomStore, roomsRouter } from './rooms';
import { SignallingOptions, attachSignalling } from './signalling';
import { storageRouter } from './storage';
import { COLLECTIONS } from '../../functions/src/collections';
import { webChannelListen } from './listen/channel';
import { attachGrpcListen } from './listen/grpc';

export interface LocalCloudOptions {
  /** 0 picks any free port. */
  port?: number;
  host?: string;
  /** Folder of the SQLite file; null or absent keeps everything in memory. */
  dataDir?: string | null;
  /** Secret that signs and checks the video service's access tokens. */
  videoSecret: string;
  log?: (line: string) => void;
  /** Browser tests only: POST /__local/presence/reset marks every stored user offline. Never on in the CLI. */
  testEndpoints?: boolean;
  /** Answer unknown e-mail and wrong password alike with INVALID_LOGIN_CREDENTIALS. */
  emailEnumerationProtection?: boolean;
  /** The Firebase project its ID tokens are for, as the Auth emulator's --project (default: `localProject` of protocol/local_project). */
  projectId?: string;
  /** Time-outs and caps of the WebSocket signalling service; tests shorten the time-outs. */
  signalling?: SignallingOptions;
  /** Page origins besides this machine's that may open signalling sockets. */
  allowedOrigins?: string[];
  /** The composite indexes to keep ordered; the repository's firestore.indexes.json by default. */
  indexesFile?: string;
  /** The scheduled sweep that sets offline people whose heartbeat went quiet: every minute by default. */
  presenceSweep?: PresenceSweepOptions;
}

export interface LocalCloud {
  url: string;
  port: number;
  /** The HTTP server, for attaching WebSocket services to the same port. */
  server: http.Server;
  /** The document store, for seeding fixtures and benchmarks without going through the policy. */
  documents: DocumentStore;
  /** The presence sweep, running on its timer; runOnce() sweeps now. */
  presenceSweep: PresenceSweep;
  close(): Promise<void>;
}

// Headers the Firebase SDK sends from a browser; preflights must allow all of them.
const CORS_HEADERS = [
  'Content-Type',
  'Authorization',
  'X-Client-Version',
  'X-Firebase-gmpid',
  'X-Firebase-Client',
  'X-Firebase-AppCheck',
  'X-Firebase-Locale',
  'X-Goog-Api-Client',
  'google-cloud-resource-prefix',
  'x-goog-request-params',
  'X-Firebase-Storage-Version',
  'X-Goog-Upload-Protocol',
  'X-Goog-Upload-Command',
  'X-Goog-Upload-Header-Content-Length',
  'X-Goog-Upload-Header-Content-Type',
  'X-Goog-Upload-Offset',
];

type Protocol = 'auth' | 'firestore' | 'storage' | 'rooms' | 'local';

function protocolOf(path: string): Protocol {
  if (path.startsWith('/identitytoolkit.googleapis.com/') || path.startsWith('/securetoken.googleapis.com/'))
    return 'auth';
  if (path.startsWith('/v1/')) return 'firestore';
  if (path.startsWith('/v0/')) return 'storage';
  if (path.startsWith('/v2/')) return 'rooms';
  return 'local';
}

function asHttpError(err: unknown): HttpError {
  if (err instanceof HttpError) return err;
  const e = err as { status?: number; type?: string; message?: string };
  if (e?.type === 'entity.too.large')
    return new HttpError(413, 'PAYLOAD_TOO_LARGE', 'Request body is larger than the limit.');
  if (typeof e?.status === 'number' && e.status >= 400 && e.status < 500) {
    return new HttpError(e.status, 'INVALID_ARGUMENT', e.message ?? 'Bad request.');
  }
  return new HttpError(500, 'INTERNAL', 'Internal error.');
}

function errorBody(protocol: Protocol, e: HttpError): unknown {
  switch (protocol) {
    case 'auth':
      return authErrorBody(e);
    case 'storage':
      return { error: { code: e.status, message: e.message } };
    case 'rooms':
      return { statusCode: e.status, error: e.message };
    default:
      return { error: { code: e.status, message: e.message, status: FIRESTORE_STATUS[e.status] ?? e.code } };
  }
}

/** Starts Auth, Firestore, Storage, the video room service and its signalling on one port. */
export async function startLocalCloud(opts: LocalCloudOptions): Promise<LocalCloud> {
  if (!opts.videoSecret) throw new Error('videoSecret is required');
  const log = opts.log ?? ((line: string) => console.log(line));
  const db = openDb(opts.dataDir);
  const auth = new AuthService(db, {
    emailEnumerationProtection: opts.emailEnumerationProtection,
    projectId: opts.projectId,
  });
  const docs = new DocumentStore(db, loadIndexDefinitions(opts.indexesFile ?? DEPLOYED_INDEXES_FILE, log));

  // Signed-in requests carry the ID token: Firestore as "Bearer", Storage as "Firebase".
  const actorOf = (req: Request): Actor => actorOfHeader(req.get('authorization'));
  const actorOfHeader = (header: string | undefined): Actor => {
    if (!header) return null;
    const m = /^(?:Bearer|Firebase)\s+(\S+)$/i.exec(header);
    const check = m ? auth.checkToken(m[1]) : null;
    if (!check?.ok) {
      const expired = check?.reason === 'TOKEN_EXPIRED';
      throw new HttpError(401, 'UNAUTHENTICATED', expired ? 'The ID token has expired.' : 'The ID token is invalid.');
    }
    return { uid: check.uid };
  };

  const app = express();
  app.disable('x-powered-by');
  app.set('etag', false);
  app.use(
    cors({
      origin: '*',
      methods: 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
      allowedHeaders: CORS_HEADERS,
      optionsSuccessStatus: 204,
      maxAge: 3600,
    }),
  );
  app.get('/__local/health', (_req, res) => void res.json({ ok: true }));
  app.get('/__local/mails', (_req, res) => void res.json(auth.mails()));
  if (opts.testEndpoints) {
    // Lets each browser scenario start with an empty pool, whatever earlier ones left online.
    app.post('/__local/presence/reset', (_req, res) => {
      for (const database of docs.databases()) {
        const writes = [...docs.collection(database, 'users').values()].map((stored) => ({
          collection: 'users',
          id: stored.id,
          doc: { ...stored, fields: { ...stored.fields, status: { stringValue: 'offline' } } },
        }));
        docs.apply(database, writes);
      }
      res.json({ ok: true });
    });
  }
  app.use(authRouter(auth));
  app.use(firestoreRouter(docs, actorOf));
  // Listeners of the browser build (WebChannel); the Node build's come over HTTP/2 below.
  const channel = webChannelListen(docs, actorOfHeader);
  app.use(channel.router);
  app.use(storageRouter(db, actorOf));
  const rooms = new RoomStore(db);
  app.use(roomsRouter(rooms, opts.videoSecret));
  let port = 0;
  app.use(
    callablesRouter({
      docs,
      verifyIdToken: (token) => {
        // The same stricter check as every other service here: a live account behind a token of ours.
        const check = auth.checkToken(token);
        return check.ok ? { uid: check.uid, claims: check.claims } : null;
      },
      videoSecret: opts.videoSecret,
      roomsHost: () => `127.0.0.1:${port}`,
      log,
    }),
  );
  app.use((req: Request) => {
    throw new HttpError(404, 'NOT_FOUND', `Unknown path: ${req.method} ${req.path}`);
  });
  app.use((err: unknown, req: Request, res: Response, _next: NextFunction) => {
    const e = asHttpError(err);
    const protocol = protocolOf(req.path);
    log(refusalLine(req.method, req.path, e.status, e.code, err));
    if (res.headersSent) return void res.end();
    res.status(e.status).json(errorBody(protocol, e));
  });

  const server = http.createServer(app);
  const signalling = attachSignalling(
    server,
    {
      rooms,
      videoSecret: opts.videoSecret,
      log,
      allowedOrigins: opts.allowedOrigins,
      // The owner of a room, as the functions recorded it.
      roomOwner: (roomId) => {
        for (const database of docs.databases()) {
          const owner = docs.get(database, COLLECTIONS.rooms, roomId)?.fields.owner?.stringValue;
          if (typeof owner === 'string') return owner;
        }
        return null;
      },
    },
    opts.signalling,
  );
  // Listeners (the full SDK's Listen stream) share the port.
  const listen = attachGrpcListen(server, docs, actorOfHeader);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  const presenceSweep = startPresenceSweep(docs, log, opts.presenceSweep);
  let closed: Promise<void> | null = null;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    server,
    documents: docs,
    presenceSweep,
    close() {
      closed ??= new Promise<void>((resolve) => {
        presenceSweep.stop();
        // Upgraded sockets keep server.close() waiting; drop them first.
        signalling.close();
        listen.close();
        channel.close();
        server.close(() => {
          db.close();
          resolve();
        });
        server.closeAllConnections();
      });
      return closed;
    },
  };
}
