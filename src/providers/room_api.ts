// The server's side of rooms: the createRoomForMe, createCallRoom, endCall and roomToken callables.
// The app holds no video token or secret of its own.
import type { Functions } from 'firebase/functions';

import { firebaseAuthService, firebaseFunctions } from '../helpers/firebase_config';
import type { CallRoomApi } from './spare_room';
import { tokenAskEveryMs, tokenGiveUpMs, tokenMemoMs } from '../utils/session_timings';

async function call<T>(
  name: string,
  data: unknown,
  functions: () => Promise<Functions> = firebaseFunctions,
): Promise<T> {
  const { httpsCallable } = await import('firebase/functions');
  const callable = httpsCallable<unknown, T>(await functions(), name);
  return (await callable(data)).data;
}

/** Rooms made per call, through `functions` (the app's own handle unless a device of its own is given). */
export function callRoomApi(functions: () => Promise<Functions> = firebaseFunctions): CallRoomApi {
  return {
    async create() {
      const { roomId } = await call<{ roomId: unknown }>('createCallRoom', {}, functions);
      if (typeof roomId !== 'string') throw new TypeError('The server replied without a room id.');
      return roomId;
    },
    async end(roomId) {
      await call('endCall', { roomId }, functions);
    },
  };
}

/** Makes the signed-in person's own room (at registration) and gives its id. */
export async function createRoomForMe(): Promise<string> {
  const { roomId } = await call<{ roomId: unknown }>('createRoomForMe', {});
  if (typeof roomId !== 'string') throw new TypeError('The server replied without a room id.');
  return roomId;
}

/** A call to someone's own room waits for them to accept it; the server says so this way. */
const notAnsweredYet = (error: unknown) => (error as { code?: unknown })?.code === 'functions/failed-precondition';

export interface TokenTiming {
  /** Between asks while the call is not answered yet. */
  retryMs: number;
  /** Then the refusal stands: the call screen's own time-out has ended the call by then. */
  giveUpMs: number;
  /** A token asked for is shared this long (a prefetch and the join make one request). */
  memoMs: number;
}

const defaultTiming: TokenTiming = { retryMs: tokenAskEveryMs, giveUpMs: tokenGiveUpMs, memoMs: tokenMemoMs };
const memo = new Map<string, { at: number; token: Promise<string> }>();

async function askUntilAnswered(
  roomId: string,
  timing: TokenTiming,
  ask: (roomId: string) => Promise<string>,
): Promise<string> {
  const start = Date.now();
  for (;;) {
    try {
      return await ask(roomId);
    } catch (error) {
      if (!notAnsweredYet(error) || Date.now() - start + timing.retryMs > timing.giveUpMs) throw error;
      await new Promise((resolve) => setTimeout(resolve, timing.retryMs));
    }
  }
}

const askServer = async (roomId: string) => {
  const { token } = await call<{ token: unknown }>('roomToken', { roomId });
  if (typeof token !== 'string') throw new TypeError('The server replied without a token.');
  return token;
};

/**
 * A join token for one room, for the signed-in person. Asked for when a call starts, alongside
 * loading the call screen; the join then takes the same answer.
 */
export function roomToken(
  roomId: string,
  timing: TokenTiming = defaultTiming,
  ask: (roomId: string) => Promise<string> = askServer,
): Promise<string> {
  const now = Date.now();
  // A token names its person: one signed in after another never gets theirs.
  const key = `${firebaseAuthService().currentUser?.uid ?? ''} ${roomId}`;
  const known = memo.get(key);
  memo.delete(key);
  // Shared once: a token asked for again (the service refused the first, or a retry) is a new one.
  if (known && now - known.at < timing.memoMs) return known.token;
  const token = askUntilAnswered(roomId, timing, ask);
  memo.set(key, { at: now, token });
  // A refusal is not kept: the next call asks again.
  token.catch(() => {
    if (memo.get(key)?.token === token) memo.delete(key);
  });
  return token;
}
