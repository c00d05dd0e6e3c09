import type { Auth } from 'firebase/auth';
import type { Firestore } from 'firebase/firestore/lite';

import { StatusType } from '../helpers/enum';
import { UserModel } from '../models/user_model';
import { AuthProvider } from './auth_provider';
import { loadedPoolDocuments, loadPoolDocuments } from '../pool/store/load_pool_documents';

// The status writes and the spare room come with the pool's code, after the first page: until it has
// arrived the holder must still answer at once, and hand what it was told on to that code.
describe("the holder before the pool's code has arrived", () => {
  it('keeps a known status for the status writes, places calls in the own room and beacons nothing', async () => {
    expect(loadedPoolDocuments()).toBeNull();
    const provider = new AuthProvider({
      auth: () => ({ currentUser: null }) as unknown as Auth,
      firestore: () => ({}) as Firestore,
    });
    provider.user = new UserModel('u1', 'Ann', '', '', '', 'own-room', StatusType.online);
    provider.isLoggedIn = true;
    provider.pool.waitOn('request-1');

    provider.knownStatus = StatusType.online;
    expect(provider.knownStatus).toBe(StatusType.online);
    expect(provider.takeCallRoom()).toBe('own-room');
    expect(() => provider.putBackCallRoom('other-room')).not.toThrow();
    provider.publishOnlineAhead();
    provider.goOfflineOnLeave();
    // No beacon went: the request is still the one to give up.
    expect(provider.pool.openRequest).toBe('request-1');

    await loadPoolDocuments();
    expect(provider.knownStatus).toBe(StatusType.online);
    // From then on the status writes alone say it: "unknown" (a failed write) is not the early one.
    provider.knownStatus = null;
    expect(provider.knownStatus).toBeNull();
    provider.knownStatus = StatusType.offline;
    expect(provider.knownStatus).toBe(StatusType.offline);
  });
});
