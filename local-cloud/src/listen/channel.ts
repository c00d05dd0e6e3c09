// The Listen stream as the browser build of the SDK opens it: WebChannel over HTTP/1. A session starts
// with a POST (the handshake, carrying the first messages and the encoded headers); the server's
// messages go down a "backchannel" GET, held open and written in chunks (streaming) or ended after each
// batch (long polling, CI=1); later client messages come as more POSTs. Each server array has an id;
// a backchannel names the last one it got (AID), so whatever a dropped request lost is sent again.
import { randomBytes } from 'node:crypto';
import express, { Request, Response, Router } from 'express';
import { Actor } from '../policy';
import { DocumentStore } from '../firestore/docs';
import { ListenRequest, ListenSession } from './watch';

const CHANNEL_PATH = /^\/google\.firestore\.v1\.Firestore\/([A-Za-z]+)\/channel$/;
// Long polls and idle streams get a noop this often, so no request waits on a silent server.
const NOOP_MS = 20_000;
// A session nobody has polled for this long is dropped.
const IDLE_MS = 120_000;

type ActorOfHeader = (authorization: string | undefined) => Actor;

/** `Name:value\r\n` lines, as WebChannel encodes the first request's headers. */
function parseHeaderBlock(text: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of (text ?? '').split('\r\n')) {
    const at = line.indexOf(':');
    if (at > 0) out[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return out;
}

const chunk = (json: string) => `${json.length}\n${json}`;

class ChannelSession {
  private readonly sent: { id: number; json: string }[] = [];
  private nextId = 1;
  /** The last array id a backchannel confirmed (AID). */
  private acked = 0;
  private backchannel: { res: Response; upTo: number; longPoll: boolean } | null = null;
  /** Index of the last client message handled: a retried POST must not add a target twice. */
  private lastOffset = -1;
  private listen: ListenSession | null = null;
  private idle: NodeJS.Timeout | null = null;
  private noop: NodeJS.Timeout | null = null;

  constructor(
    readonly sid: string,
    private readonly onEnd: () => void,
  ) {
    this.touch();
  }

  start(listen: ListenSession | null, error?: { code: number; status: string; message: string }) {
    this.listen = listen;
    if (error) this.push({ error });
  }

  push(payload: unknown) {
    const id = this.nextId++;
    this.sent.push({ id, json: JSON.stringify([id, [payload]]) });
    this.flush();
  }

  /** Client messages `req<i>___data__` of one POST, from offset `ofs`. */
  receive(body: Record<string, string>) {
    const count = Number(body.count ?? 0);
    const ofs = Number(body.ofs ?? 0);
    for (let i = 0; i < count; i++) {
      const index = ofs + i;
      const text = body[`req${i}___data__`];
      if (index <= this.lastOffset || text === undefined) continue;
      this.lastOffset = index;
      this.listen?.handle(JSON.parse(text) as ListenRequest);
    }
    this.touch();
  }

  lastSentId(): number {
    return this.nextId - 1;
  }

  attach(res: Response, aid: number, longPoll: boolean) {
    this.ack(aid);
    this.detach();
    res.status(200).type('text/plain');
    res.setHeader('Cache-Control', 'no-cache, no-store');
    res.flushHeaders();
    const bc = { res, upTo: aid, longPoll };
    this.backchannel = bc;
    res.once('close', () => {
      if (this.backchannel === bc) this.detach();
    });
    // A stream gets something at once (the SDK takes a silent one for a buffering proxy); a long poll
    // waits for news, or the noop timer, else the client would poll again at once, and again.
    if (!this.flush() && !longPoll) this.push(['noop']);
    this.armNoop();
  }

  private ack(aid: number) {
    if (Number.isFinite(aid) && aid > this.acked) this.acked = aid;
    while (this.sent.length && this.sent[0].id <= this.acked) this.sent.shift();
  }

  /** Writes what the backchannel has not had yet; true when it wrote something. */
  private flush(): boolean {
    const bc = this.backchannel;
    if (!bc) return false;
    const fresh = this.sent.filter((s) => s.id > bc.upTo);
    if (!fresh.length) return false;
    bc.upTo = fresh[fresh.length - 1].id;
    bc.res.write(chunk(`[${fresh.map((s) => s.json).join(',')}]`));
    if (bc.longPoll) this.detach();
    return true;
  }

  private detach() {
    const bc = this.backchannel;
    this.backchannel = null;
    if (this.noop) clearTimeout(this.noop);
    if (bc && !bc.res.writableEnded) bc.res.end();
    this.touch();
  }

  private armNoop() {
    if (this.noop) clearTimeout(this.noop);
    this.noop = setTimeout(() => {
      if (!this.backchannel) return;
      this.push(['noop']);
      if (this.backchannel) this.armNoop();
    }, NOOP_MS);
    this.noop.unref();
  }

  private touch() {
    if (this.idle) clearTimeout(this.idle);
    this.idle = setTimeout(() => {
      if (this.backchannel) this.touch();
      else this.end();
    }, IDLE_MS);
    this.idle.unref();
  }

  end() {
    if (this.idle) clearTimeout(this.idle);
    if (this.noop) clearTimeout(this.noop);
    this.listen?.close();
    this.listen = null;
    const bc = this.backchannel;
    this.backchannel = null;
    if (bc && !bc.res.writableEnded) bc.res.end();
    this.onEnd();
  }
}

export interface WebChannelListen {
  router: Router;
  close(): void;
}

export function webChannelListen(store: DocumentStore, actorOf: ActorOfHeader): WebChannelListen {
  const sessions = new Map<string, ChannelSession>();
  const router = Router();
  const form = express.urlencoded({ extended: false, limit: '1mb', parameterLimit: 10_000 });

  router.all(CHANNEL_PATH, form, (req: Request, res: Response) => {
    // The channel's requests carry credentials mode; a wildcard origin would be refused by the browser.
    const origin = req.get('origin');
    if (origin) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Access-Control-Allow-Credentials', 'true');
      res.setHeader('Vary', 'Origin');
    }
    if (req.method === 'OPTIONS') return void res.status(204).end();
    const rpc = CHANNEL_PATH.exec(req.path)![1];
    const q = req.query as Record<string, string | undefined>;
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, string>;
    if (q.TYPE === 'terminate') {
      sessions.get(q.SID ?? '')?.end();
      return void res.status(200).type('text/plain').send('');
    }
    if (q.SID === undefined && req.method === 'POST') {
      // The handshake.
      const sid = randomBytes(12).toString('base64url');
      const session = new ChannelSession(sid, () => sessions.delete(sid));
      sessions.set(sid, session);
      if (rpc !== 'Listen') {
        session.start(null, { code: 12, status: 'UNIMPLEMENTED', message: `${rpc} is not served locally.` });
      } else {
        let actor: Actor = null;
        let refused: string | null = null;
        try {
          actor = actorOf(parseHeaderBlock(body.headers).authorization);
        } catch (err) {
          refused = (err as Error).message ?? 'Unauthenticated.';
        }
        if (refused) session.start(null, { code: 16, status: 'UNAUTHENTICATED', message: refused });
        else session.start(new ListenSession(store, actor, (r) => session.push(r)));
      }
      try {
        session.receive(body);
      } catch {
        session.end();
        return void res.status(400).type('text/plain').send('Bad message.');
      }
      return void res
        .status(200)
        .type('text/plain')
        .send(chunk(JSON.stringify([[0, ['c', sid, '', 8, 14]]])));
    }
    const session = sessions.get(q.SID ?? '');
    if (!session) return void res.status(400).type('text/plain').send('Unknown SID');
    if (req.method === 'GET' && q.RID === 'rpc') return session.attach(res, Number(q.AID ?? 0), q.CI === '1');
    if (req.method === 'POST') {
      try {
        session.receive(body);
      } catch {
        return void res.status(400).type('text/plain').send('Bad message.');
      }
      return void res
        .status(200)
        .type('text/plain')
        .send(chunk(JSON.stringify([1, session.lastSentId(), 0])));
    }
    res.status(400).type('text/plain').send('Unknown request.');
  });

  return {
    router,
    close() {
      for (const s of [...sessions.values()]) s.end();
    },
  };
}
