// The local signalling under abuse by people with real tokens: a flood of silent sockets from one
// address while real clients join, and idle accounts holding every socket they can. Prints figures.
import { WebSocket } from 'ws';

import { startLocalCloud } from '../local-cloud/src/server';
import { localJoinToken, localManagementToken } from '../local-cloud/src/video_token';

/**
 * The cloud is started with this same value, so the tokens signed here match what it checks.
 */
const SECRET = 'bench-signalling-secret';

async function newRoom(url: string): Promise<string> {
  const res = await fetch(`${url}/v2/rooms`, {
    method: 'POST',
    headers: { Authorization: localManagementToken(SECRET) },
  });
  return ((await res.json()) as { roomId: string }).roomId;
}

/**
 * A failed connection resolves to null instead of rejecting, so callers can count it as a result.
 */
function open(port: number): Promise<WebSocket | null> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/v2/signalling`);
    ws.once('open', () => resolve(ws));
    ws.once('error', () => resolve(null));
  });
}

/** Opens a socket and joins; true when the service said joined. */
async function joins(
  port: number,
  roomId: string,
  participantId: string,
): Promise<{ ws: WebSocket | null; ok: boolean }> {
  const ws = await open(port);
  if (!ws) return { ws, ok: false };
  ws.send(JSON.stringify({ type: 'join', token: localJoinToken(SECRET, roomId, participantId), roomId }));
  // The first message or the close settles this, whichever comes first. Without the close handler,
  // a socket dropped before any reply would leave the caller waiting forever; with it, the empty
  // object makes ok false.
  const reply = await new Promise<{ type?: string }>((resolve) => {
    ws.once('message', (data) => resolve(JSON.parse(String(data))));
    ws.once('close', () => resolve({}));
  });
  return { ws, ok: reply.type === 'joined' };
}

async function silentFlood(): Promise<void> {
  const cloud = await startLocalCloud({ port: 0, videoSecret: SECRET, log: () => undefined });
  let flooding = true;
  const flood: WebSocket[] = [];
  // 32 silent sockets, each reopened as soon as it is closed.
  const keepOne = async (): Promise<void> => {
    while (flooding) {
      const ws = await open(cloud.port);
      if (!ws) continue;
      flood.push(ws);
      await new Promise((resolve) => ws.once('close', resolve));
    }
  };
  const floods = Array.from({ length: 32 }, keepOne);
  // A head start, so the flood is under way before the first real join.
  await new Promise((r) => setTimeout(r, 300));
  let refused = 0;
  const tries = 48;
  for (let i = 0; i < tries; i++) {
    const roomId = await newRoom(cloud.url);
    const { ws, ok } = await joins(cloud.port, roomId, `real-${i}`);
    if (!ok) refused++;
    // Each real socket is dropped before the next try, so real clients never pile up and add to
    // the load themselves.
    ws?.terminate();
    await new Promise((r) => setTimeout(r, 100));
  }
  // The flag must fall before the sockets are terminated, or every loop would open a new one.
  flooding = false;
  for (const ws of flood) ws.terminate();
  // A loop caught in the middle of open can still get a socket after the pass above and then wait
  // on its close, so the wait is capped at one second.
  await Promise.race([Promise.all(floods), new Promise((r) => setTimeout(r, 1000))]);
  console.log(`silent flood (32 reopened sockets, one address): real joins refused ${refused} of ${tries} (goal 0)`);
  await cloud.close();
}

async function idleAccounts(): Promise<void> {
  const cloud = await startLocalCloud({ port: 0, videoSecret: SECRET, log: () => undefined });
  const held: WebSocket[] = [];
  let kept = 0;
  // 200 accounts, each holding tokens for 5 rooms of its own, all joined and answering pings.
  for (let a = 0; a < 200; a++) {
    const rooms = await Promise.all(Array.from({ length: 5 }, () => newRoom(cloud.url)));
    for (const roomId of rooms) {
      const { ws } = await joins(cloud.port, roomId, `idle-${a}`);
      // Sockets are kept even if the join was not confirmed; what counts is whether they are still
      // open later.
      if (ws) held.push(ws);
    }
  }
  // Gives closes sent by the cloud time to arrive, so readyState is up to date. At two per
  // account, 200 accounts would keep at most 400 of the 1000 sockets tried.
  await new Promise((r) => setTimeout(r, 200));
  kept = held.filter((ws) => ws.readyState === WebSocket.OPEN).length;
  let refused = 0;
  for (let i = 0; i < 20; i++) {
    // The idle sockets are still held here, so this shows whether they crowd out new people.
    const { ws, ok } = await joins(cloud.port, await newRoom(cloud.url), `newcomer-${i}`);
    if (!ok) refused++;
    ws?.terminate();
  }
  console.log(
    `idle accounts (200 × 5 rooms): sockets they keep ${kept} (at most 2 each), newcomers refused ${refused} of 20 (goal 0)`,
  );
  for (const ws of held) ws.terminate();
  await cloud.close();
}

async function main(): Promise<void> {
  // The two scenarios run in turn, each with its own cloud, so the flood leaves nothing behind for
  // the second count.
  await silentFlood();
  await idleAccounts();
  // Ends the process even if a leftover socket or timer would keep it alive.
  process.exit(0);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
