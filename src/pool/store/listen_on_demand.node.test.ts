/*
 * Checks that a listener whose code loads lazily opens only after the load, passes on what it
 * hears, and stays shut when stopped early or switched off. The first group drives listenOnDemand
 * with a fake listener; the second goes through an AuthProvider whose user has an empty uid. Both
 * wait for codeArrived before the final checks, since until then nothing could have opened or
 * failed.
 */
import type { Auth } from 'firebase/auth';
import type { Firestore } from 'firebase/firestore/lite';

import { StatusType } from '../../helpers/enum';
import { UserModel } from '../../models/user_model';
import { AuthProvider } from '../../providers/auth_provider';
import { listenOnDemand } from './listen_on_demand';
import type { Heard } from './pool_listeners';

// Until the listeners' code has arrived and a little after: every `then` of the load has run.
async function codeArrived(): Promise<void> {
  await Promise.all([import('./pool_listeners'), import('./pool_documents')]);
  // setImmediate fires only after the queued promise callbacks have drained, so the load's then
  // and catch have run by now.
  await new Promise((resolve) => setImmediate(resolve));
}

function heardOnce(value: string): Heard<string> & { stopped: boolean } {
  // stop marks the same object the test holds, so the test can see that it was called.
  const heard = { stopped: false, latest: () => value, stop: () => void (heard.stopped = true) };
  return heard;
}

describe('a listener opened on demand', () => {
  it('opens once the code is there, says what it heard, and stops it', async () => {
    const opened = heardOnce('pending');
    const failed = jest.fn();
    const listener = listenOnDemand(false, () => opened, failed);
    // Null even if the modules are cached: a promise callback cannot run before the first await.
    expect(listener.latest()).toBeNull();
    await codeArrived();
    expect(listener.latest()).toBe('pending');
    listener.stop();
    expect(opened.stopped).toBe(true);
    expect(failed).not.toHaveBeenCalled();
  });

  it.each([
    ['stopped before the code arrived', false],
    ['not wanted', true],
  ])('never opens when %s', async (_case, off) => {
    const open = jest.fn(() => heardOnce('pending'));
    const listener = listenOnDemand(off, open, jest.fn());
    // In the first case this runs before the load's then, which finds stopped set and skips open;
    // in the second no load was started.
    listener.stop();
    await codeArrived();
    expect(open).not.toHaveBeenCalled();
    expect(listener.latest()).toBeNull();
  });
});

describe('the holder’s listeners with nobody signed in', () => {
  it('open none and report no failure, so the watch goes on checking by the clock', async () => {
    const provider = new AuthProvider({
      auth: () => ({ currentUser: null }) as unknown as Auth,
      firestore: () => ({}) as Firestore,
    });
    provider.user = new UserModel('', '', '', '', '', '', StatusType.offline);
    const failed = jest.fn();
    const incoming = provider.pool.followIncommingCall(jest.fn(), failed);
    const request = provider.pool.followCallRequest('request-1', jest.fn(), failed);
    await codeArrived();
    // Checked after the wait, because a failure reported asynchronously would slip past an earlier
    // check.
    expect(failed).not.toHaveBeenCalled();
    expect(incoming.latest()).toBeNull();
    expect(request.status()).toBeNull();
  });
});
