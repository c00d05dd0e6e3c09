// The local cloud as its own process, killed with SIGKILL while writes stream in, then restarted
// on the same data folder: every write it acknowledged is there, with the value it acknowledged.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { CloudProcess, startCloudProcess } from '../../kit/cloud';
import { API_KEY, PROJECT } from './helpers';

const ROUNDS = 4;
const DB = `projects/${PROJECT}/databases/(default)`;
let dir: string;
let cloud: CloudProcess | null = null;
let url = '';

async function start(): Promise<void> {
  cloud = await startCloudProcess(dir, 'kill-test');
  url = cloud.url;
}

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'kill-restart-'));
});
afterAll(async () => {
  await cloud?.kill();
  rmSync(dir, { recursive: true, force: true });
});

async function post(pathname: string, body: unknown, idToken?: string) {
  const res = await fetch(url + pathname, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(idToken ? { Authorization: `Bearer ${idToken}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, any> };
}

it(`keeps every acknowledged write through ${ROUNDS} kills with SIGKILL mid-stream`, async () => {
  await start();
  const signUp = await post(`/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${API_KEY}`, {
    email: 'kill@example.com',
    password: 'secret123',
    returnSecureToken: true,
  });
  const { idToken, localId } = signUp.json;
  const other = await post(`/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${API_KEY}`, {
    email: 'kill2@example.com',
    password: 'secret123',
    returnSecureToken: true,
  });
  // A request names an existing receiver and the caller's room, so both have their users documents.
  for (const [uid, token] of [
    [localId, idToken],
    [other.json.localId, other.json.idToken],
  ]) {
    const user = Object.fromEntries(
      Object.entries({ uid, name: 'K', email: 'k@example.com', photoURL: '', phone: '', status: 'online' })
        .concat([['callingId', `room-${uid}`]])
        .map(([k, v]) => [k, { stringValue: v }]),
    );
    const res = await post(
      `/v1/${DB}/documents:commit`,
      { writes: [{ update: { name: `${DB}/documents/users/${uid}`, fields: user } }] },
      token,
    );
    expect(res.status).toBe(200);
  }
  // Each write files its own call request, so every acknowledged one must be found afterwards.
  const nameOf = (n: number) => `${DB}/documents/incomming_call_requests/w${n}`;
  const stamps = new Map<number, string>();
  const request = (n: number) => ({
    recieverId: { stringValue: other.json.localId },
    callerId: { stringValue: localId },
    status: { stringValue: 'pending' },
    callingId: { stringValue: `room-${localId}` },
    createdAt: {
      timestampValue: stamps.get(n) ?? stamps.set(n, new Date().toISOString().replace('Z', '000000Z')).get(n)!,
    },
  });
  const acknowledged: number[] = [];
  let n = 0;
  for (let round = 0; round < ROUNDS; round++) {
    // Four writers, so several writes are in flight when the kill lands.
    const writers = Array.from({ length: 4 }, async () => {
      for (;;) {
        const mine = ++n;
        try {
          const res = await post(
            `/v1/${DB}/documents:commit`,
            { writes: [{ update: { name: nameOf(mine), fields: request(mine) }, currentDocument: { exists: false } }] },
            idToken,
          );
          if (res.status === 200) acknowledged.push(mine);
        } catch {
          return;
        }
      }
    });
    await new Promise((r) => setTimeout(r, 150 + Math.random() * 250));
    await cloud!.kill();
    await Promise.all(writers);
    await start();
    const read = await post(`/v1/${DB}/documents:batchGet`, { documents: acknowledged.map(nameOf) }, idToken);
    expect(read.status).toBe(200);
    const lost = read.json
      .filter((entry: { found?: unknown }) => !entry.found)
      .map((e: { missing: string }) => e.missing);
    expect(lost).toEqual([]);
    expect(read.json.map((e: { found: { fields: unknown } }) => e.found.fields)).toEqual(acknowledged.map(request));
  }
  expect(acknowledged.length).toBeGreaterThan(ROUNDS * 10);
}, 60_000);
