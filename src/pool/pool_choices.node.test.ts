/*
 * Checks the pure choices behind the pool: which request to answer, whom to call, when a waiting
 * caller gives up, and what a receiver makes of a room. Nothing here reads a clock, network or
 * random source of its own: each case builds requests, people and a view of the pool around one
 * fixed time and hands them to the function under test. Limits come from the shared timing
 * constants, so cases at an edge move with them. Most groups are tables whose last column is the
 * expected id, uid or step, with null for no choice.
 */
import { Timestamp } from 'firebase/firestore/lite';

import { StatusType } from '../helpers/enum';
import { IncommingCallModal } from '../models/incomming_call_modal';
import { MeetingUser } from '../models/meeting_user';
import { UserModel } from '../models/user_model';
import {
  arrival,
  calleeToCall,
  callerStep,
  requestToAnswer,
  requestToTakeWhileWaiting,
  ticketsToRead,
  type PoolView,
} from './pool_choices';
import {
  answerWaitMs,
  arrivalGraceMs,
  behindNewestMs,
  callerGoneMs,
  callerStaleMs,
  silentAfterMs,
} from '../utils/pool_timings';
import { isOpenTicket, ticketLifeMs } from '../../protocol/pool_tickets';
import { heartbeatMs } from '../../protocol/presence';

/**
 * Every age is counted back from this one moment, so cases one millisecond either side of a limit
 * do not depend on how fast the tests run.
 */
const now = 1_800_000_000_000;

/**
 * A negative `secondsAgo` dates the request ahead of `now`: -3600 puts it an hour into the future,
 * which is how the clock difference cases are made.
 */
function request(id: string, callerId: string, secondsAgo: number): IncommingCallModal {
  return new IncommingCallModal(
    id,
    'me',
    callerId,
    'pending',
    new MeetingUser(callerId, callerId, '', ''),
    Timestamp.fromMillis(now - secondsAgo * 1000),
    `room-of-${callerId}`,
  );
}

/**
 * Online unless a case says otherwise, so a table row names a status only when the status is what
 * keeps the person out.
 */
function person(uid: string, status = StatusType.online): UserModel {
  return new UserModel(uid, uid, '', '', '', `room-of-${uid}`, status);
}

/**
 * `extra` is spread last, so a case can replace even `me`. `tried`, `blocked` and `heartbeats`
 * stay absent unless given, and each view gets its own empty `recent` map.
 */
function view(extra: Partial<PoolView> = {}): PoolView {
  return { me: 'me', now, recent: new Map(), ...extra };
}

/**
 * Bob was met 30 seconds before `now`. Having been met only ranks him behind others: with Ann also
 * there she is chosen, and alone he still is.
 */
const justMet = new Map([['bob', now - 30_000]]);

describe('which request to answer', () => {
  it.each<[string, IncommingCallModal[], Partial<PoolView>, string | null]>([
    [
      'the newest usable one (the list comes newest first)',
      [request('r1', 'ann', 5), request('r2', 'bob', 20)],
      {},
      'r1',
    ],
    ['none at all', [], {}, null],
    ['not one of my own', [request('r1', 'me', 1), request('r2', 'ann', 9)], {}, 'r2'],
    ['not one older than the minute', [request('r1', 'ann', 61)], {}, null],
    ['one just inside the minute', [request('r1', 'ann', 59)], {}, 'r1'],
    ['not one dated far ahead of our clock', [request('r1', 'ann', -3600), request('r2', 'bob', 3)], {}, 'r2'],
    ['a little ahead is a clock difference', [request('r1', 'ann', -30)], {}, 'r1'],
    [
      'someone else before a partner just met',
      [request('r1', 'bob', 1), request('r2', 'ann', 9)],
      { recent: justMet },
      'r2',
    ],
    ['a partner just met when nobody else calls', [request('r1', 'bob', 1)], { recent: justMet }, 'r1'],
  ])('%s', (_case, requests, extra, expected) => {
    // An absent result becomes null, so "no choice" compares the same way as an id. In the case
    // with Bob just met, his request is 1 second old and Ann's 9, yet r2 wins: the preference
    // outweighs being newest.
    expect(requestToAnswer(requests, view(extra))?.id ?? null).toBe(expected);
  });
});

describe('whom to call', () => {
  // Stands in for the random draw: it is given how many people qualify and returns an index.
  // Always 0 makes the first qualifying person in list order the expected one.
  const first = () => 0;
  it.each<[string, UserModel[], Partial<PoolView>, string | null]>([
    ['nobody when nobody is online', [], {}, null],
    ['never oneself', [person('me'), person('ann')], {}, 'ann'],
    ['never someone offline', [person('ann', StatusType.offline), person('bob')], {}, 'bob'],
    ['nobody already tried in this run', [person('ann'), person('bob')], { tried: new Set(['ann']) }, 'bob'],
    ['nobody when everyone was tried', [person('ann')], { tried: new Set(['ann']) }, null],
    ['someone else before a partner just met', [person('bob'), person('ann')], { recent: justMet }, 'ann'],
    ['a partner just met when there is nobody else', [person('bob')], { recent: justMet }, 'bob'],
  ])('%s', (_case, candidates, extra, expected) => {
    expect(calleeToCall(candidates, view(extra), first)?.uid ?? null).toBe(expected);
  });

  // Of four people 'me' drops out before the draw, so the picker is asked once, with 3, and index
  // 2 of ann, bob, cid is cid. Drawing first and filtering afterwards would ask with 4 and favour
  // some people over others.
  it('draws uniformly over those who qualify', () => {
    const draws: number[] = [];
    const chosen = calleeToCall([person('me'), person('ann'), person('bob'), person('cid')], view(), (count) => {
      draws.push(count);
      return 2;
    });
    expect(draws).toEqual([3]);
    expect(chosen?.uid).toBe('cid');
  });
});

// Beats are compared with the person's own beat where there is one, so a wrong device clock
// cancels out. With the clock 90 s fast, 'me' at 91,000 ms and Ann at 93,000 ms are 2 s apart and
// she counts as live; with it slow, her beat looks to be in the future yet lies 29 s behind, and
// she does not.
describe('who is still there, by their heartbeats', () => {
  const first = () => 0;
  // Heartbeats as read, in ms before this device's now; 'me' is the asking person's own.
  const beats = (entries: [string, number][]) => new Map(entries.map(([uid, msAgo]) => [uid, now - msAgo]));
  // Ann comes first, so with a picker that takes index 0 an answer of Bob shows that Ann was ruled
  // out, not merely passed over.
  const two = [person('ann'), person('bob')];
  it.each<[string, UserModel[], Map<string, number> | undefined, Partial<PoolView>, string | null]>([
    ['anyone online when no heartbeats could be read', [person('ann')], undefined, {}, 'ann'],
    [
      'someone who beat a moment ago',
      [person('ann')],
      beats([
        ['me', 2_000],
        ['ann', 1_000],
      ]),
      {},
      'ann',
    ],
    [
      'someone who missed one beat',
      [person('ann')],
      beats([
        ['me', 0],
        ['ann', heartbeatMs + 1_000],
      ]),
      {},
      'ann',
    ],
    [
      'someone just at the limit behind my own beat',
      [person('ann')],
      beats([
        ['me', 0],
        ['ann', behindNewestMs],
      ]),
      {},
      'ann',
    ],
    [
      'not someone just past it',
      [person('ann')],
      beats([
        ['me', 0],
        ['ann', behindNewestMs + 1],
      ]),
      {},
      null,
    ],
    ['not someone without a heartbeat (stopped, or never beats)', [person('ann')], beats([['me', 1_000]]), {}, null],
    [
      'someone live while my clock runs 90 s fast',
      [person('ann')],
      beats([
        ['me', 91_000],
        ['ann', 93_000],
      ]),
      {},
      'ann',
    ],
    [
      'not someone long gone while my clock runs 90 s slow',
      [person('ann')],
      beats([
        ['me', -89_000],
        ['ann', -60_000],
      ]),
      {},
      null,
    ],
    [
      'not someone silent longer than clocks differ, with no beat of my own read',
      [person('ann')],
      beats([['ann', callerStaleMs + 1]]),
      {},
      null,
    ],
    [
      'the live one of a crashed and a live person',
      two,
      beats([
        ['ann', 600_000],
        ['bob', 3_000],
      ]),
      {},
      'bob',
    ],
    [
      'a partner just met who is live, before a stranger who has gone',
      two,
      beats([
        ['me', 1_000],
        ['ann', 60_000],
        ['bob', 3_000],
      ]),
      { recent: justMet },
      'bob',
    ],
  ])('%s', (_case, candidates, heartbeats, extra, expected) => {
    // An undefined `heartbeats` means none could be read and rules nobody out, while a map without
    // Ann's entry does rule her out. The two must not be merged into an empty map.
    const seen = view({ ...extra, heartbeats });
    expect(calleeToCall(candidates, seen, first)?.uid ?? null).toBe(expected);
    // Reading tickets has to follow the same rules as calling, so the same people and view must
    // give the same person, or nobody, in both.
    expect(ticketsToRead(candidates, seen, first).map((user) => user.uid)).toEqual(expected ? [expected] : []);
  });
});

describe('looking for someone looking', () => {
  // Me, eve (blocked), bob (offline) and p0 (tried) fall out, leaving p1 to p23. The picker takes
  // the last of those remaining each time, giving p23, p22 and so on; the limit of twenty ends the
  // list at p4, so p3 to p1 are not read.
  it('reads the tickets of at most twenty callable people, each once, in the order drawn', () => {
    const sample = [person('me'), person('eve'), person('bob', StatusType.offline)];
    for (let n = 0; n < 24; n += 1) sample.push(person(`p${n}`));
    const order = ticketsToRead(
      sample,
      view({ tried: new Set(['p0']), blocked: new Set(['eve']) }),
      (count) => count - 1,
    );
    expect(order.map((user) => user.uid)).toEqual(Array.from({ length: 20 }, (_, n) => `p${23 - n}`));
  });

  it('leaves a partner just met out while anyone else may be called', () => {
    // No picker is passed: Ann is the only one left to draw, so the result is the same whatever
    // the draw.
    expect(ticketsToRead([person('bob'), person('ann')], view({ recent: justMet })).map((u) => u.uid)).toEqual(['ann']);
  });

  // By default an open ticket: its owner is both receiver and caller. A null age must stay a null
  // time, because arithmetic on null would yield `now` and make an undated slot look freshly
  // written.
  const slot = (fields: Partial<Record<'recieverId' | 'callerId' | 'status', string>>, secondsAgo: number | null) => ({
    id: 'ann',
    recieverId: 'ann',
    callerId: 'ann',
    status: 'pending',
    ...fields,
    createdAtMs: secondsAgo === null ? null : now - secondsAgo * 1000,
  });
  // Receiver and caller being equal is not enough: in the case where both are Bob, the slot's id
  // is still Ann's, so it is no ticket.
  it.each<[string, ReturnType<typeof slot>, boolean]>([
    ['an open ticket, just written', slot({}, 1), true],
    ['claimed by someone: a request, no longer a ticket', slot({ callerId: 'bob' }, 1), false],
    ['closed by its owner', slot({ status: 'rejected' }, 1), false],
    ['answered', slot({ status: 'accepted' }, 1), false],
    ['not written again within its life: its page has gone', slot({}, ticketLifeMs / 1000 + 1), false],
    ['a slot addressed to someone else', slot({ recieverId: 'bob', callerId: 'bob' }, 1), false],
    ['without a time', slot({}, null), false],
  ])('%s', (_case, read, open) => {
    expect(isOpenTicket(read, now)).toBe(open);
  });
});

describe('blocks', () => {
  const blocked = new Set(['eve']);
  const first = () => 0;
  // Each row holds a function because three different choices share the one rule. Unlike a recent
  // partner, someone blocked is no fallback: Eve is refused even when she is alone.
  it.each<[string, () => string | null, string | null]>([
    [
      "a blocked caller's request is never answered, however new",
      () => requestToAnswer([request('r1', 'eve', 1), request('r2', 'ann', 30)], view({ blocked }))?.id ?? null,
      'r2',
    ],
    [
      'nor when it is the only one',
      () => requestToAnswer([request('r1', 'eve', 1)], view({ blocked }))?.id ?? null,
      null,
    ],
    [
      'nor taken by a waiting caller',
      () => requestToTakeWhileWaiting([request('r1', 'eve', 1)], view({ blocked }), 'callee')?.id ?? null,
      null,
    ],
    [
      'a blocked person among the online is never called',
      () => calleeToCall([person('eve'), person('ann')], view({ blocked }), first)?.uid ?? null,
      'ann',
    ],
    [
      'not even when nobody else is there (unlike a partner just met)',
      () => calleeToCall([person('eve')], view({ blocked, recent: new Map([['eve', now]]) }), first)?.uid ?? null,
      null,
    ],
  ])('%s', (_case, choose, expected) => {
    expect(choose()).toBe(expected);
  });
});

// Two people who called each other each see the other's request. Comparing uids lets exactly one
// of them move: 'a-me' takes the request of 'z-callee', while 'z-me' leaves that of 'a-callee'
// alone. Without such a rule both could leave their rooms, or both stay waiting.
describe('a waiting caller and the requests it receives', () => {
  it.each<[string, string, IncommingCallModal[], string | null]>([
    ['takes a request from a third person', 'me', [request('r1', 'ann', 1)], 'r1'],
    ['crossed with its callee, the lower uid goes over', 'a-me', [request('r1', 'z-callee', 1)], 'r1'],
    [
      'crossed with its callee, the higher uid stays for the callee to come',
      'z-me',
      [request('r1', 'a-callee', 1)],
      null,
    ],
    ['crossed, a third person is still taken', 'z-me', [request('r1', 'a-callee', 1), request('r2', 'ann', 2)], 'r2'],
    ['nothing to take', 'me', [], null],
  ])('%s', (_case, me, requests, expected) => {
    // The callee is recognised by the ending of its uid. Where no request has one, the plain
    // 'callee' matches no caller, so every request counts as a third person's.
    const callee = requests.find((r) => r.callerId.endsWith('callee'))?.callerId ?? 'callee';
    expect(requestToTakeWhileWaiting(requests, view({ me }), callee)?.id ?? null).toBe(expected);
  });
});

describe('when a caller gives up', () => {
  // Not zero, so a step that compared the time with a limit without subtracting the filing time
  // would fail these cases.
  const filedAt = 1000;
  // Silence leads first to a look at the callee; the status found then decides between giving up
  // and waiting on until `answerWaitMs`. Once accepted, the wait counts from `acceptedAt` instead,
  // so an answer arriving just as the first wait ends still gets its full grace.
  it.each<[string, { status: string; acceptedAt?: number; calleeStatus?: string }, number, string]>([
    ['waits while pending and young', { status: 'pending' }, filedAt + silentAfterMs - 1, 'wait'],
    [
      'after a few silent seconds, looks whether the callee is there',
      { status: 'pending' },
      filedAt + silentAfterMs,
      'look-at-callee',
    ],
    [
      'gives up on a callee still "online": nobody there',
      { status: 'pending', calleeStatus: 'online' },
      filedAt + silentAfterMs,
      'give-up',
    ],
    [
      'waits on a callee whose ring shows ("offline")',
      { status: 'pending', calleeStatus: 'offline' },
      filedAt + answerWaitMs - 1,
      'wait',
    ],
    [
      'gives up unanswered after the wait',
      { status: 'pending', calleeStatus: 'offline' },
      filedAt + answerWaitMs,
      'give-up',
    ],
    ['moves on at once when declined', { status: 'rejected' }, filedAt + 1, 'move-on'],
    [
      'waits for an answered partner to come',
      { status: 'accepted', acceptedAt: 5000 },
      5000 + arrivalGraceMs - 1,
      'wait',
    ],
    [
      'moves on when an answered partner never came',
      { status: 'accepted', acceptedAt: 5000 },
      5000 + arrivalGraceMs,
      'move-on',
    ],
    [
      'an answer late in the wait still gets its grace',
      { status: 'accepted', acceptedAt: filedAt + answerWaitMs },
      filedAt + answerWaitMs + 1,
      'wait',
    ],
  ])('%s', (_case, outgoing, at, expected) => {
    expect(callerStep({ filedAt, ...outgoing }, at)).toBe(expected);
  });
});

describe('what a receiver makes of the room', () => {
  // Elapsed time decides only the empty room, where `callerGoneMs` itself already counts as gone.
  // Two others or more make it full, so a receiver must not join as a third.
  it.each<[number, number, string]>([
    [1, 0, 'live'],
    [2, 0, 'full'],
    [3, 10_000, 'full'],
    [0, callerGoneMs - 1, 'wait'],
    [0, callerGoneMs, 'caller-gone'],
  ])('%i others after %i ms: %s', (others, ms, expected) => {
    expect(arrival(others, ms)).toBe(expected);
  });
});
