/*
 * Checks how SpareRoom hands out a room made ahead, using a hand-driven clock, owner and maker in
 * place of timers and the server. Tests change the shared state object, settle pending makes
 * oldest first, then read what take returns. Because the refill runs inside take, the count of
 * makes is already up to date when take returns.
 */
import { SpareRoom, spareRetryMs } from './spare_room';

/** A spare whose rooms are made by hand: each `make` waits until the test settles it. */
function setUp() {
  const state = { owner: 'u1', now: 0 };
  const pending: { resolve: (roomId: string) => void; reject: (error: Error) => void }[] = [];
  const make = jest.fn(() => new Promise<string>((resolve, reject) => pending.push({ resolve, reject })));
  const spare = new SpareRoom(
    () => state.owner,
    make,
    () => state.now,
    // The next spare at once, where the app waits a moment.
    (run) => run(),
  );
  const settle = async (outcome: string | Error) => {
    const next = pending.shift()!;
    if (outcome instanceof Error) next.reject(outcome);
    else next.resolve(outcome);
    // The handlers prepare attached run as microtasks, so the spare changes only after the test
    // yields.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { state, make, spare, settle };
}

describe('the spare room', () => {
  it('is made once however often it is asked for, taken once, and followed by the next', async () => {
    const { make, spare, settle } = setUp();
    spare.prepare();
    spare.prepare();
    expect(make).toHaveBeenCalledTimes(1);
    await settle('r1');
    expect(spare.take('own')).toBe('r1');
    // Taken: the next is on its way, and until it comes the own room is used.
    expect(make).toHaveBeenCalledTimes(2);
    // This take asks for a refill too, but one is already being made for u1, so no third make
    // starts.
    expect(spare.take('own')).toBe('own');
    await settle('r2');
    expect(spare.take('own')).toBe('r2');
  });

  it('made for one person is never given to the next one signed in', async () => {
    const { state, spare, settle } = setUp();
    spare.prepare();
    state.owner = 'u2';
    await settle('made-for-u1');
    // Dropped on arrival, since the owner is no longer u1; the spare below is stored and then
    // refused by take.
    expect(spare.take('own-of-u2')).toBe('own-of-u2');
    await settle('made-for-u2');
    state.owner = 'u3';
    expect(spare.take('own-of-u3')).toBe('own-of-u3');
  });

  it('is not asked for again for a while after a failure (the quota, no network)', async () => {
    const { state, make, spare, settle } = setUp();
    spare.prepare();
    await settle(new Error('resource-exhausted'));
    expect(spare.take('own')).toBe('own');
    expect(make).toHaveBeenCalledTimes(1);
    // The failure was at 0, so 60000 - 0 is no longer below spareRetryMs and the refill inside
    // take goes out.
    state.now += spareRetryMs;
    expect(spare.take('own')).toBe('own');
    expect(make).toHaveBeenCalledTimes(2);
  });

  it('nobody signed in: nothing is made, and the own room is the answer', () => {
    const { state, make, spare } = setUp();
    state.owner = '';
    spare.prepare();
    expect(spare.take('own')).toBe('own');
    expect(make).not.toHaveBeenCalled();
  });

  it('put back unused, it is the spare again; the own room is never put back', async () => {
    const { spare, settle } = setUp();
    spare.prepare();
    await settle('r1');
    const taken = spare.take('own');
    // The refill begun by take is still pending, which does not stop r1 from being stored.
    spare.putBack(taken, 'own');
    expect(spare.take('own')).toBe('r1');
    spare.putBack('own', 'own');
    expect(spare.take('own')).toBe('own');
  });
});
