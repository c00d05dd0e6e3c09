import { StatusType } from '../helpers/enum';
import { Presence, type StatusWriter } from './presence';

// Whether the person keeps a heartbeat follows whether they can be called, step by step, as screens
// come and go: the heartbeat must stop in a call and on a hidden page, where "offline" is stored.
it('the heartbeat is on exactly while the person can be called, and the stored status agrees', () => {
  const writes: StatusType[] = [];
  const writer: { -readonly [K in keyof StatusWriter]: StatusWriter[K] } = {
    canPublish: true,
    knownStatus: null,
    async updateUserStatus(status) {
      writes.push(status);
      writer.knownStatus = status;
    },
  };
  const due: (() => void)[] = [];
  const presence = new Presence(writer, (run) => void due.push(run));
  let beating: boolean | null = null;
  presence.onLooking = (_looking, reachable) => void (beating = reachable);
  const home = {};
  const call = {};

  const steps: [string, () => void, boolean, StatusType | undefined][] = [
    ['home is shown', () => presence.claim(home, true), true, StatusType.online],
    ['a live call takes over', () => presence.claim(call, false), false, StatusType.offline],
    [
      'the call ends and home is back',
      () => (presence.release(call), presence.claim(home, true)),
      true,
      StatusType.online,
    ],
    ['the page is hidden', () => presence.hide(), false, StatusType.online],
    ['the page is shown again', () => presence.show(), true, StatusType.online],
    [
      'the sweep may have said "offline" meanwhile',
      () => ((writer.knownStatus = null), presence.refresh()),
      true,
      StatusType.online,
    ],
    ['the session ends', () => presence.clear(), false, StatusType.online],
    [
      'a screen claims while nobody is signed in',
      () => ((writer.canPublish = false), presence.claim(home, true)),
      false,
      StatusType.online,
    ],
  ];
  const seen: [string, boolean | null, StatusType | undefined][] = [];
  for (const [what, act] of steps) {
    act();
    while (due.length > 0) due.shift()!();
    seen.push([what, beating, writes.at(-1)]);
  }
  expect(seen).toEqual(steps.map(([what, , on, status]) => [what, on, status]));
  // One write per change, and one again after the refresh.
  expect(writes).toEqual([StatusType.online, StatusType.offline, StatusType.online, StatusType.online]);
});
