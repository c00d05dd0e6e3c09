import { PoolSession } from './pool_session';

// The open request is what the closing page's beacon gives up: losing it leaves a caller's request to
// ring after the page is gone, and keeping a settled one gives up nothing useful.
describe('the request waited on', () => {
  it.each([
    ['giving up that request', (s: PoolSession) => s.stopWaiting('r2'), null],
    ['giving up an older request', (s: PoolSession) => s.stopWaiting('r1'), 'r2'],
    ['nothing waited on any more', (s: PoolSession) => s.stopWaiting(), null],
    ['a newer request filed', (s: PoolSession) => s.waitOn('r3'), 'r3'],
    ['the session cleared', (s: PoolSession) => s.clear(), null],
  ])('after %s: %s', (_case, change, expected) => {
    const session = new PoolSession();
    session.waitOn('r1');
    session.waitOn('r2');
    change(session);
    expect(session.openRequest).toBe(expected);
  });
});
