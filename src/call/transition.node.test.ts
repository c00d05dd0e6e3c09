/*
 * Scripted events go through `transition`, and the assertions look at the state and the effects
 * that come back. Nothing is carried out: timers, reads and answers are events the test hands in
 * itself, with the moment in `at`. The `call` helper keeps the model between steps, so a test
 * reads `last` for what the final event asked for and `all` for the whole run. Answers to work
 * still out, such as a wait check or an attempt, must carry the object taken from the model
 * beforehand, which is why tests pick it up before the next event.
 */
import type { CallPlan } from '../models/call_plan';
import type { IncommingCallModal } from '../models/incomming_call_modal';
import type { RoomError, RoomParticipant } from '../video/room';
import {
  answerWaitMs,
  callerGoneMs,
  meetingTimeoutMs,
  movingOnLimitMs,
  silentAfterMs,
  timeoutDialogLimitMs,
} from '../utils/pool_timings';
import { callState, initialCall, transition } from './transition';
import type { CallEffect, CallEvent, CallModel, WaitCheck } from './types';

/**
 * A fixed start, so waits are written as offsets from it and no result depends on the machine's
 * clock.
 */
const t0 = 1_700_000_000_000;

/**
 * Freezes a value and what its enumerable properties lead to, then returns that same value.
 * Modules run in strict mode, so a write to a frozen object throws and the test fails at that
 * point. A Map's entries are not covered: freezing a Map does not stop `set`.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    // Frozen before going deeper, so that a cycle comes back to an already frozen object and the
    // recursion ends.
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/**
 * Only the fields given here exist, hence the double cast. The id doubles as the display name, so
 * 'bob' in lower case can be told from the partner name 'Bob' given to the call.
 */
function participant(id: string): RoomParticipant {
  return { id, displayName: id, local: false, streams: new Map() } as unknown as RoomParticipant;
}
const me = { ...participant('me'), local: true } as RoomParticipant;

/**
 * `infer E` makes the union distribute, so `Omit` works on one event type at a time; applied to
 * the whole union it would keep only the keys they share. `at` becomes optional because `run`
 * fills it in. An event type without a numeric `at` would drop out as `never`.
 */
type Event = CallEvent extends infer E ? (E extends { at: number } ? Omit<E, 'at'> & { at?: number } : never) : never;

/** A call of one kind, its events run in order; every effect on the way, and the last step's alone. */
function call(kind: 'pool-caller' | 'direct-caller' | 'pool-receiver' | 'direct-receiver') {
  const isCaller = kind.endsWith('caller');
  // 'pool-caller' gives kind 'pool' with request 'r1' and 'bob' as already tried;
  // 'direct-receiver' gives kind 'direct' with neither, since only a caller has a request of its
  // own.
  const plan: CallPlan = {
    kind: kind.startsWith('pool') ? 'pool' : 'direct',
    partnerUid: 'bob',
    ...(isCaller ? { requestId: 'r1', tried: ['bob'] } : {}),
  };
  let model: CallModel = initialCall(
    {
      roomId: 'room-1',
      partnerName: 'Bob',
      isCaller,
      plan,
      // Only a refused device lets the call go on here. The room-problem cases rest on this:
      // 'unreachable' fails the call, 'media-denied' does not.
      isFatal: (error) => error.code !== 'media-denied',
      errorText: (error) => 'trouble: ' + error.code,
    },
    t0,
  );
  // The time of the latest event. An event without `at` happens at the same moment as the one
  // before it.
  let at = t0;
  let all: CallEffect[] = [];
  let last: CallEffect[] = [];
  const run = (...events: Event[]) => {
    for (const event of events) {
      at = event.at ?? at;
      // A step that changed the state it was given would change what an answer still out is compared with.
      const step = transition(deepFreeze(model), { ...event, at } as CallEvent);
      model = step.state;
      // Replaced at each event, so after `run(a, b)` it holds the effects of `b` alone; those of
      // `a` are found only in `all`.
      last = step.effects;
      all = [...all, ...step.effects];
    }
    return api;
  };
  // Getters, because `model`, `all` and `last` are reassigned at each step; plain properties would
  // keep the values from when this object was built.
  const api = {
    run,
    get model() {
      return model;
    },
    get all() {
      return all;
    },
    get last() {
      return last;
    },
    /** The check in flight, as the controller would hand it back with its answer. */
    get check(): WaitCheck {
      const status = model.status as { check?: WaitCheck | null };
      // Throwing here makes a test that forgot the 'check' timer fail at the cause, not later with
      // an undefined check.
      if (!status.check) throw new Error('no check in flight');
      return status.check;
    },
    later: (ms: number) => (at += ms),
  };
  // The start event has already run when a test gets the call, with the page visible.
  return run({ type: 'start', visible: true });
}

const alerts = (effects: CallEffect[]) =>
  effects.flatMap((e) => (e.type === 'intent' && e.intent.kind === 'alert' ? [e.intent.text] : []));
/**
 * Both kinds of page change, 'home' and 'back', in the order they were asked for. Comparing the
 * whole list also catches a second navigation.
 */
const pages = (effects: CallEffect[]) =>
  effects.flatMap((e) => (e.type === 'intent' && e.intent.kind !== 'alert' ? [e.intent] : []));
const types = (effects: CallEffect[]) => effects.map((e) => e.type);
const incoming = (id: string, callerId: string) => ({ id, callerId }) as IncommingCallModal;

describe('a receiver walking into the room', () => {
  // Columns: title, how many others are in the room, milliseconds since the start at the 'look'
  // timer, the expected state, and the alerts of the whole run. The last two rows fix the limit as
  // inclusive: at `callerGoneMs` the receiver leaves, one millisecond earlier it still waits.
  it.each<[string, number, number, string, string[]]>([
    ['its caller alone: live', 1, 0, 'live', []],
    [
      'two there already: out, looking again',
      2,
      0,
      'ended',
      ['Bob is already in another call. Looking for someone else…'],
    ],
    [
      'nobody for a few seconds: out, looking again',
      0,
      callerGoneMs,
      'ended',
      ['Bob is no longer there. Looking for someone else…'],
    ],
    ['nobody yet: it waits', 0, callerGoneMs - 1, 'waiting', []],
  ])('%s', (_case, others, waitMs, kind, said) => {
    const c = call('pool-receiver').run({ type: 'room-joined', local: me });
    for (let i = 0; i < others; i += 1) c.run({ type: 'participant-joined', participant: participant(`p${i}`) });
    // Both timers fire in each row, so the rows that end also show that a timer arriving after the
    // end adds no second alert.
    c.run({ type: 'timer', name: 'settle' }, { type: 'timer', name: 'look', at: t0 + waitMs });
    expect(callState(c.model).kind).toBe(kind);
    expect(alerts(c.all)).toEqual(said);
    if (kind === 'ended') {
      // Out of the room, the call over for this side, the slot freed, home looking, and never a join.
      expect(types(c.all)).toEqual(expect.arrayContaining(['leave-room', 'end-call', 'free-slot']));
      expect(pages(c.all)).toEqual([{ kind: 'home', params: { looking: true } }]);
    }
    expect(types(c.all)).not.toContain('join-pool');
  });
});

describe('a pool caller waiting on its request', () => {
  // A function, so each test gets its own call. The 'check' timer puts a check in flight, which
  // `c.check` needs.
  const waiting = () => call('pool-caller').run({ type: 'room-joined', local: me }, { type: 'timer', name: 'check' });

  // Columns: title, milliseconds since the start, the stored status of the request, another
  // person's request if there is one, and an effect the answer must lead to. The same 'pending'
  // leads to different effects depending on the time and on that other request.
  it.each<[string, number, string | null, IncommingCallModal | null, CallEffect['type']]>([
    ['declined: the next person', 1_000, 'rejected', null, 'place-next'],
    ['silent past the first seconds: look at the callee', silentAfterMs, 'pending', null, 'read-callee'],
    ['unanswered for the whole wait: give it up', answerWaitMs, 'pending', null, 'give-up-waited'],
    ['someone else waits for this person: take theirs', 1_000, 'pending', incoming('r9', 'cid'), 'take-over'],
    ['still ringing: the next check', 1_000, 'pending', null, 'timer'],
  ])('%s', (_case, afterMs, stored, other, effect) => {
    const c = waiting();
    c.run({ type: 'wait-read', check: c.check, status: stored, calls: [], other, at: t0 + afterMs });
    expect(types(c.last)).toContain(effect);
    if (effect === 'place-next') {
      expect(callState(c.model)).toMatchObject({ kind: 'moving-on', reason: 'no-answer' });
      expect(c.last).toContainEqual(expect.objectContaining({ type: 'place-next', tried: ['bob'] }));
    }
  });

  it('an answer the caller sees takes it off the pool until the partner comes', () => {
    const c = waiting();
    c.run({ type: 'wait-read', check: c.check, status: 'accepted', calls: [], other: null });
    expect(c.last).toContainEqual({ type: 'presence', reachable: false, looking: false });
    c.run({ type: 'participant-joined', participant: participant('bob') });
    // The participant's display name is 'bob', so 'Bob' shows that the name comes from the call's
    // own partner name.
    expect(callState(c.model)).toMatchObject({ kind: 'live', name: 'Bob' });
    // Bob answered: nothing of his is given up.
    expect(types(c.last)).not.toContain('give-up');
  });

  it.each<[string, Event]>([
    ['the time-out', { type: 'timer', name: 'meeting' }],
    ['the page hidden', { type: 'page', visible: false }],
    ['the partner coming', { type: 'participant-joined', participant: participant('bob') }],
  ])('a check still out when %s changed course counts for nothing', (_case, change) => {
    const c = waiting();
    // Taken before the change, since the getter throws once the state has no check in flight.
    const stale = c.check;
    c.run(change, { type: 'wait-read', check: stale, status: 'rejected', calls: [], other: null });
    // Covers the late answer alone: the effects of the change itself belong to the step before.
    // Without this rule the 'rejected' would send the call on to another person.
    expect(c.last).toEqual([]);
  });

  it('a person found after the page was hidden is let go, and the call waits for its deadline', () => {
    const c = waiting();
    c.run({ type: 'wait-read', check: c.check, status: 'rejected', calls: [], other: null });
    // The attempt is handed back with the answer, as the check is; the `never` cast only lets it
    // fit the event's type.
    const attempt = (c.model.status as { attempt: object }).attempt as never;
    c.run({ type: 'page', visible: false });
    const placed = { requestId: 'r2', callee: { uid: 'cid', name: 'Cid' } };
    c.run({ type: 'placed', attempt, placed });
    // The exact list: the new request is given up and nothing else happens, so no request is left
    // ringing for a call that no longer waits on it.
    expect(c.last).toEqual([{ type: 'give-up', requestId: 'r2' }]);
    c.run({ type: 'timer', name: 'deadline', at: t0 + movingOnLimitMs });
    expect(alerts(c.last)).toEqual(['Nobody could be reached. Check your internet connection, then slide again.']);
    // `toEqual` ignores undefined properties, so this holds whether `params` is absent or
    // undefined; a home page told to look would fail it.
    expect(pages(c.last)).toEqual([{ kind: 'home', params: undefined }]);
  });

  it('the next person found: waiting on the new request, named only once they come', () => {
    const c = waiting();
    c.run({ type: 'wait-read', check: c.check, status: 'rejected', calls: [], other: null });
    const attempt = (c.model.status as { attempt: object }).attempt as never;
    c.run({ type: 'placed', attempt, placed: { requestId: 'r2', callee: { uid: 'cid', name: 'Cid' } } });
    expect(callState(c.model)).toEqual({ kind: 'waiting', name: 'Cid' });
    expect(c.last).toContainEqual({ type: 'open-request', requestId: 'r2' });
    expect(c.last).toContainEqual({ type: 'follow', requestId: 'r2' });
    // Nobody left to call, the next time: home looking, without the two called in this run.
    c.run({ type: 'timer', name: 'check' });
    // `c.check` is now a new check, made by the timer just before, and it concerns 'r2'.
    c.run({ type: 'wait-read', check: c.check, status: 'rejected', calls: [], other: null });
    const again = (c.model.status as { attempt: object }).attempt as never;
    c.run({ type: 'placed', attempt: again, placed: null });
    expect(alerts(c.last)).toEqual(['No user available to connect']);
    // The list grew along the way: 'bob' from the plan, then 'cid' once that request was declined
    // too.
    expect(pages(c.last)).toEqual([{ kind: 'home', params: { looking: true, tried: ['bob', 'cid'] } }]);
  });
});

describe('a call placed by hand', () => {
  it('turns down anyone else at once and ends on a decline, back to the page it was opened over', () => {
    const c = call('direct-caller').run({ type: 'room-joined', local: me }, { type: 'timer', name: 'check' });
    // 'r8' comes from 'bob', the very person being called, so it must not be declined as a
    // stranger's call; 'r7' must be.
    const calls = [incoming('r7', 'cid'), incoming('r8', 'bob')];
    c.run({ type: 'wait-read', check: c.check, status: 'rejected', calls, other: null });
    expect(c.last).toContainEqual({ type: 'decline', requestId: 'r7' });
    expect(c.last).not.toContainEqual({ type: 'decline', requestId: 'r8' });
    // The decline of 'r7' and the end of the call come out of one and the same read.
    expect(alerts(c.last)).toEqual(['Bob did not take the call.']);
    expect(pages(c.last)).toEqual([{ kind: 'back', params: { looking: true } }]);
  });
});

describe('the time-out', () => {
  it.each<['pool-caller' | 'direct-caller', string]>([
    ['pool-caller', 'Nobody joined the call. So, call has been ended.'],
    ['direct-caller', 'Bob not joined the call. So, call has been ended.'],
  ])('alone at the minute (%s): the dialog, the request given up, home after a while', (kind, text) => {
    const c = call(kind).run(
      { type: 'room-joined', local: me },
      { type: 'timer', name: 'meeting', at: t0 + meetingTimeoutMs },
    );
    expect(c.last).toContainEqual({ type: 'give-up', requestId: 'r1' });
    expect(c.last).toContainEqual({ type: 'presence', reachable: false, looking: false });
    expect(c.last).toContainEqual({ type: 'timer', name: 'deadline', ms: timeoutDialogLimitMs });
    // What the room says meanwhile changes nothing.
    c.run({ type: 'room-error', error: { code: 'unreachable' } });
    expect(c.last).toEqual([]);
    // The words are kept in the state for the dialog, not sent as an alert.
    expect((c.model.status as { timeout: string }).timeout).toBe(text);
    c.run({ type: 'timer', name: 'deadline' });
    expect(types(c.last)).toEqual(expect.arrayContaining(['leave-room', 'end-call']));
    expect(pages(c.last)).toEqual([{ kind: 'home', params: undefined }]);
  });

  it.each<[string, Event]>([
    ['in a live call', { type: 'participant-joined', participant: participant('bob') }],
    ['once the room was left', { type: 'room-left' }],
  ])('does nothing %s', (_case, before) => {
    // The room event comes first, then the time-out; the empty list shows that a meeting timer
    // left running is harmless in both situations.
    const c = call('direct-caller').run({ type: 'room-joined', local: me }, before, { type: 'timer', name: 'meeting' });
    expect(c.last).toEqual([]);
  });
});

describe('leaving a live call', () => {
  const live = (kind: 'pool-caller' | 'direct-receiver' = 'pool-caller') =>
    call(kind).run(
      { type: 'room-joined', local: me },
      { type: 'participant-joined', participant: participant('bob') },
      { type: 'timer', name: 'settle' },
    );

  it.each<[Event['type'], string, object[]]>([
    ['next', 'moving-on', []],
    ['back', 'ended', [{ kind: 'home', params: undefined }]],
    ['leave', 'ended', [{ kind: 'home', params: undefined }]],
  ])('"%s": the partner remembered, out of the room, the call over for this side', (type, kind, navigation) => {
    // The later time shows up in 'met', which must carry the moment of leaving, five seconds after
    // the start.
    const c = live().run({ type, at: t0 + 5_000 } as Event);
    expect(c.last).toContainEqual({ type: 'met', uid: 'bob', at: t0 + 5_000 });
    expect(types(c.last)).toEqual(expect.arrayContaining(['leave-room', 'end-call']));
    expect(callState(c.model).kind).toBe(kind);
    expect(pages(c.last)).toEqual(navigation);
    // Compared as a boolean, so it checks both ways: 'next' must join the pool, 'back' and 'leave'
    // must not.
    expect(types(c.last).includes('join-pool')).toBe(type === 'next');
  });

  // A pool call goes home to look again, while a call placed directly returns to the page it was
  // opened over; the params are the same.
  it.each<['pool-caller' | 'direct-receiver', object]>([
    ['pool-caller', { kind: 'home', params: { looking: true, callNow: true } }],
    ['direct-receiver', { kind: 'back', params: { looking: true, callNow: true } }],
  ])('the partner leaving (%s): "Bob moved on", looking again at once', (kind, page) => {
    const c = live(kind).run({ type: 'participant-left', id: 'bob' });
    expect(alerts(c.last)).toEqual(['Bob moved on']);
    expect(pages(c.last)).toEqual([page]);
  });

  it('"Report": out at once, then the words for what was stored, and into the pool as moved on by a report', () => {
    const c = live().run({ type: 'open-report' });
    expect(c.last).toContainEqual({ type: 'pause-camera', paused: true });
    c.run({ type: 'report', reason: 'spam' });
    expect(c.last).toContainEqual({ type: 'report', uid: 'bob', roomId: 'room-1', reason: 'spam' });
    expect(types(c.last)).toContain('leave-room');
    // The two results have the shape of `Promise.allSettled`, so one may fail while the other
    // succeeds. Here the block fails and the report was already stored, and each gets its own
    // alert, the report's first.
    c.run({
      type: 'reported',
      block: { status: 'rejected', reason: new Error('offline') },
      report: { status: 'fulfilled', value: 'already' },
    });
    expect(alerts(c.last)).toEqual([
      'You reported Bob within the last hour already. You will not meet again.',
      'Bob could not be blocked on your account: offline',
    ]);
    expect(callState(c.model)).toMatchObject({ kind: 'moving-on', reason: 'reported' });
    expect(types(c.last)).toContain('join-pool');
  });
});

describe('room problems', () => {
  it('a refused token is asked for once more; refused again, the call looks for someone else', () => {
    // The first refusal drops the room and sets a timer; the room is opened again only when
    // 'token-retry' fires.
    const c = call('pool-receiver').run({ type: 'room-error', error: { code: 'token-refused' } });
    expect(types(c.last)).toEqual(expect.arrayContaining(['drop-room', 'timer']));
    c.run({ type: 'timer', name: 'token-retry' });
    expect(types(c.last)).toContain('open-room');
    c.run({ type: 'room-error', error: { code: 'token-refused' } });
    expect(alerts(c.last)).toEqual(['The call with Bob could not be opened. Looking for someone else…']);
    expect(pages(c.last)).toEqual([{ kind: 'home', params: { looking: true, callNow: true } }]);
  });

  it.each<[string, RoomError, string, boolean]>([
    ['a refused camera: explained, the call goes on', { code: 'media-denied', device: 'camera' }, 'connecting', false],
    ['an unreachable service: failed, home, the room not ended for good', { code: 'unreachable' }, 'failed', true],
  ])('%s', (_case, error, kind, home) => {
    const c = call('direct-caller').run({ type: 'room-error', error });
    expect(callState(c.model).kind).toBe(kind);
    // `home` stands for a fatal error here, and it serves as the expected answer in three checks:
    // a page change now, no device notice, and no 'end-call' on disposal.
    expect(pages(c.last).length > 0).toBe(home);
    expect(types(c.last)).not.toContain('end-call');
    expect(c.model.devices.noticeShown).toBe(!home);
    // Gone, a failed call still does not say it is over: the person may come back into it.
    c.run({ type: 'dispose' });
    expect(types(c.last).includes('end-call')).toBe(!home);
  });
});

describe('once the screen has gone', () => {
  it.each<Event>([
    { type: 'participant-joined', participant: participant('bob') },
    { type: 'timer', name: 'meeting' },
    { type: 'pool-joined', outcome: 'alone' },
    { type: 'reported', block: { status: 'pending' }, report: { status: 'pending' } },
    { type: 'next' },
  ])('$type does nothing', (event) => {
    const c = call('pool-caller').run({ type: 'room-joined', local: me }, { type: 'dispose' });
    // Disposal itself still has effects: the unanswered request is given up, so the callee is not
    // left with it.
    expect(c.last).toContainEqual({ type: 'give-up', requestId: 'r1' });
    c.run(event);
    expect(c.last).toEqual([]);
    // The state stays as it was at disposal; 'next', for one, does not turn it into 'moving-on'.
    expect(callState(c.model).kind).toBe('waiting');
  });
});
