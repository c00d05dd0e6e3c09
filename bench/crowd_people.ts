// The people of the crowd bench (bench/crowd.ts), run in a process of their own: each has its own Firebase app, its
// own holder of the app's state and screens made of the app's own logic; navigation and the video
// library are replaced at their interfaces.
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { deleteApp } from 'firebase/app';
import {
  Timestamp,
  addDoc,
  collection,
  doc,
  getDoc,
  getDocs,
  orderBy,
  query,
  setLogLevel,
  terminate,
  updateDoc,
  where,
} from 'firebase/firestore/lite';
import { getFirestore as listenFirestore, terminate as terminateListen } from 'firebase/firestore';
import { httpsCallable, type Functions } from 'firebase/functions';

import { registerPerson, type Person as Registered } from '../kit/person';
import { signallingPath } from '../protocol/signalling';
import { overrideConfig } from '../src/config';
import { StatusType } from '../src/helpers/enum';
import type { PageVisibility } from '../src/helpers/platform/page_visibility';
import type { ScreenContext } from '../src/providers/screen_context';
import { AuthProvider } from '../src/providers/auth_provider';
import { CallProvider } from '../src/providers/call_provider';
import {
  Routes,
  type HomeParams,
  type ResolvedRoute,
  type VideoCallParams,
} from '../src/helpers/navigation/route_types';
import { carryOutCallIntent } from '../src/screens/video/call_intents';
import { isFatalRoomError } from '../src/screens/video/room_error_text';
import { CallController } from '../src/call/call_controller';
import { joinThePool, readPoolAhead } from '../src/pool/call_service';
import { IncomingWatch } from '../src/pool/incoming_watch';
import { SignallingRoom, type RoomVisit } from './signalling_room';

/**
 * A crasher slides just as a slider does until its crash; the two differ only in that. An idle
 * person never slides, and an away one gets no screen at all.
 */
export type Behaviour = 'slider' | 'idle' | 'away' | 'crasher';

/**
 * Waits that began later than this before the end are not counted: the same cut for every crowd of a
 * run (15 s; half the run when it is shorter, as a smoke run is).
 */
export const cutMs = (seconds: number) => Math.min(15_000, (seconds * 1000) / 2);

/** A wait for a partner: a slide (or "Next"), or being left behind by the partner of a call. */
export interface Wait {
  /** Whom it called, in order, by what they were doing. */
  called: Behaviour[];
  /** The same calls as "behaviour:state@ms into the wait", for reading slow waits. */
  trail: string[];
  /** When it began, in ms from the run's start. */
  beganMs: number;
  /** Someone else who could have answered was there when it began. */
  reachable: boolean;
  /** It began at least the cut before the end; a counted wait that found nobody is a miss. */
  counted: boolean;
  /** It ended with the waiting person's own crash: nothing to count. */
  ownCrash: boolean;
  /** From its start to a two-way call; null when none came. */
  ms: number | null;
}

export interface Report {
  slides: Wait[];
  /** From the partner's leaving (a "Next", a hang-up, a crash) to the next two-way call. */
  leftBehind: Wait[];
  requests: number;
  toBusy: number;
  toCrashed: number;
  /** Requests to people whose page had died more than 30 s before. */
  toGone: number;
  /** How many people crashed. */
  crashes: number;
  calledTwice: number;
  /** Who the people called twice were. */
  twiceBy: Record<string, number>;
  crowdedRooms: number;
  lateAnswers: number;
  /** Of those, into the room of a caller whose page had crashed. */
  lateIntoCrashed: number;
  aloneCallers: number;
  errors: number;
  /** The people's process running its timers late: p99 and worst, in ms. */
  lagP99Ms?: number;
  lagMaxMs?: number;
}

/** From taking hold of the pill to letting go at its end. */
const slideDragMs = 300;
const rand = (lo: number, hi: number) => lo + Math.random() * (hi - lo);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * The page counts as always in view, and since that never changes, subscribing does nothing and
 * hands back an unsubscriber that does nothing.
 */
const visible: PageVisibility = { isVisible: () => true, subscribe: () => () => undefined };

/** One person's device: a Firebase app with its emulator connections and a registered account with a room. */
type Device = Registered;

/**
 * The run's name is part of the email and the label, so people of different runs don't collide.
 * Everybody is registered as offline; going online is left to start(), so nobody can be called
 * before then.
 */
function device(url: string, port: number, n: number, run: string): Promise<Device> {
  return registerPerson({ url, port }, `Person ${n}`, {
    email: `${run}.${n}@example.com`,
    status: 'offline',
    room: 'own',
    label: `${run}-${n}`,
  });
}

/**
 * The callable is made once and asked afresh for a token at each call, since a token is given for
 * one room.
 */
function tokenSource(functions: Functions) {
  const ask = httpsCallable<unknown, { token: string }>(functions, 'roomToken');
  return async (roomId: string) => (await ask({ roomId })).data.token;
}

/** What the bench knows for certain about everybody, for the figures. */
class World {
  readonly people = new Map<string, Person>();
  readonly visits: RoomVisit[] = [];
  /** Whose room each room is. */
  readonly owners = new Map<string, Person>();
  readonly slides: Wait[] = [];
  readonly leftBehind: Wait[] = [];
  requests = 0;
  toBusy = 0;
  toCrashed = 0;
  toGone = 0;
  calledTwice = 0;
  readonly twiceBy = new Map<string, number>();
  errors = 0;
  // Requests that could still be answered: filed, not yet answered or given up, inside the window.
  private readonly open = new Map<string, { receiver: string; at: number }>();
  startedAt = Date.now();
  endsAt = 0;
  cutMs = 0;

  filed(id: string, receiver: string): void {
    this.requests += 1;
    const target = this.people.get(receiver);
    if (target?.inCall) this.toBusy += 1;
    if (target?.crashed) this.toCrashed += 1;
    const now = Date.now();
    if (target?.crashedAt !== undefined && now - target.crashedAt > 30_000) this.toGone += 1;
    for (const [key, other] of this.open) if (now - other.at > 60_000) this.open.delete(key);
    // A request at the receiver's slot replaced whatever was there: the rules let it only once that was over.
    if (id === receiver) this.open.delete(id);
    if ([...this.open.values()].some((other) => other.receiver === receiver)) {
      this.calledTwice += 1;
      const kind = target ? `${target.behaviour}${target.crashed ? ' (crashed)' : ''}` : 'unknown';
      this.twiceBy.set(kind, (this.twiceBy.get(kind) ?? 0) + 1);
    }
    this.open.set(id, { receiver, at: now });
  }

  /**
   * An id that is not open, perhaps dropped already for its age, is simply ignored.
   */
  closed(id: string): void {
    this.open.delete(id);
  }

  someoneReachableBut(me: Person): boolean {
    for (const person of this.people.values()) if (person !== me && person.reachable) return true;
    return false;
  }

  report(): Report {
    const crowdedRooms = this.visits.filter((v) => v.most >= 3).length;
    // A receiver who found nobody in the room within the seconds a caller takes to show.
    const late = this.visits.filter(
      (v) =>
        !v.isCaller && v.joinedAt !== undefined && (v.firstOtherAt === undefined || v.firstOtherAt - v.joinedAt > 4000),
    );
    const crashedBefore = (v: RoomVisit) => {
      const owner = this.owners.get(v.roomId);
      return owner?.crashedAt !== undefined && owner.crashedAt <= (v.joinedAt ?? 0);
    };
    const aloneCallers = this.visits.filter(
      (v) => v.isCaller && v.firstOtherAt === undefined && v.leftAt !== undefined,
    ).length;
    return {
      slides: this.slides,
      leftBehind: this.leftBehind,
      requests: this.requests,
      toBusy: this.toBusy,
      toCrashed: this.toCrashed,
      toGone: this.toGone,
      crashes: [...this.people.values()].filter((p) => p.crashedAt !== undefined).length,
      calledTwice: this.calledTwice,
      twiceBy: Object.fromEntries(this.twiceBy),
      crowdedRooms,
      lateAnswers: late.length,
      lateIntoCrashed: late.filter(crashedBefore).length,
      aloneCallers,
      errors: this.errors,
    };
  }
}

interface Person {
  readonly behaviour: Behaviour;
  readonly crashedAt?: number;
  readonly inCall: boolean;
  readonly reachable: boolean;
  readonly crashed: boolean;
  /** What the person is doing now, in a word or two. */
  readonly stateLabel: string;
  start(): void;
  crash(): void;
  stop(): void;
}

/** A wait in progress (a slide, or being left behind): from its start until a two-way call. */
class WaitClock {
  private current: { at: number; reachable: boolean; called: Behaviour[]; trail: string[] } | null = null;
  constructor(
    private readonly world: World,
    private readonly me: Person,
    private readonly into: Wait[],
  ) {}
  begin(): void {
    if (this.current) return; // sliding again while still looking: the same wait goes on
    this.current = { at: Date.now(), reachable: this.world.someoneReachableBut(this.me), called: [], trail: [] };
  }
  called(person: Person | undefined): void {
    if (!person || !this.current) return;
    this.current.called.push(person.behaviour);
    this.current.trail.push(`${person.behaviour}:${person.stateLabel}@${Date.now() - this.current.at}`);
  }
  met(): void {
    this.record(Date.now() - (this.current?.at ?? 0), false);
  }
  /** The run ended (or the person crashed) before a call came. */
  end(ownCrash = false): void {
    this.record(null, ownCrash);
  }
  private record(ms: number | null, ownCrash: boolean): void {
    if (!this.current) return;
    const { at, reachable, called, trail } = this.current;
    this.into.push({
      reachable,
      called,
      trail,
      beganMs: at - this.world.startedAt,
      counted: at <= this.world.endsAt - this.world.cutMs,
      ownCrash,
      ms,
    });
    this.current = null;
  }
}

// --- the app's own code

class AppPerson implements Person {
  crashed = false;
  crashedAt?: number;
  readonly provider: AuthProvider;
  private screen: HomeSim | CallSim | null = null;
  private readonly slide: WaitClock;
  private readonly leftBehind: WaitClock;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly callProvider = new CallProvider();

  constructor(
    readonly behaviour: Behaviour,
    private readonly dev: Device,
    private readonly world: World,
    private readonly url: string,
  ) {
    this.provider = new AuthProvider({ auth: () => dev.auth, firestore: () => dev.db });
    this.slide = new WaitClock(world, this, world.slides);
    this.leftBehind = new WaitClock(world, this, world.leftBehind);
    this.watchRequests();
    if (process.env.BENCH_OWN_ROOMS) {
      // A what-if: every call from the person's own room, as before rooms were made per call.
      this.provider.prepareSpareRoom = () => undefined;
      this.provider.takeCallRoom = () => this.provider.user.callingId;
    }
  }

  get inCall(): boolean {
    return this.screen instanceof CallSim && this.screen.controller.state.kind === 'live';
  }

  get stateLabel(): string {
    if (this.crashed) return 'dead';
    const screen = this.screen;
    if (!screen) return 'none';
    if (screen instanceof HomeSim) {
      if (screen.joining) return 'sliding';
      return screen.watch.isLooking ? 'looking' : screen.watch.ring ? 'ringing' : 'home';
    }
    return `${screen.controller.args.isCaller ? 'caller' : 'receiver'}-${screen.controller.state.kind}`;
  }

  /**
   * On a call screen, someone who answered a request and is still connecting is taken; a caller
   * still alone is not, nor is someone moving on to the next partner. Before start() has brought
   * up a screen, nobody is reachable.
   */
  get reachable(): boolean {
    if (this.crashed || this.behaviour === 'away' || !this.screen) return false;
    if (this.screen instanceof HomeSim) return true;
    const { state, args } = this.screen.controller;
    return (args.isCaller && (state.kind === 'waiting' || state.kind === 'connecting')) || state.kind === 'moving-on';
  }

  // The bench's view of the requests: when they are filed, answered and given up.
  /** Would answer at once: looking on home, or waiting as a caller. */
  get eager(): boolean {
    if (this.crashed || !this.screen) return false;
    if (this.screen instanceof HomeSim) return this.screen.watch.isLooking;
    const { state, args } = this.screen.controller;
    return args.isCaller && state.kind === 'waiting';
  }

  private watchRequests(): void {
    const p = this.provider;
    if (process.env.BENCH_PREFER_EAGER) {
      const sample = p.pool.getOnlineUserList.bind(p.pool);
      // What the figures would be if callers could tell who answers at once (a queue of those looking).
      p.pool.getOnlineUserList = async (size?: number) => {
        const users = await sample(size);
        const eager = users.filter((u) => (this.world.people.get(u.uid) as AppPerson | undefined)?.eager);
        if (!eager.length) return users;
        p.onlineUserList = eager;
        return eager;
      };
    }
    const slot = p.pool.fileInSlot.bind(p.pool);
    p.pool.fileInSlot = async (room, receiver) => {
      const id = await slot(room, receiver);
      if (id) {
        this.world.filed(id, receiver);
        this.calledNow(this.world.people.get(receiver));
      }
      return id;
    };
    const create = p.pool.createCallRequest.bind(p.pool);
    p.pool.createCallRequest = async (room, receiver) => {
      const id = await create(room, receiver);
      this.world.filed(id, receiver);
      this.calledNow(this.world.people.get(receiver));
      return id;
    };
    const claim = p.pool.claimLookingPerson.bind(p.pool);
    p.pool.claimLookingPerson = async (room, people, open) => {
      const claimed = await claim(room, people, open);
      if (claimed) {
        this.world.filed(claimed.requestId, claimed.callee.uid);
        this.calledNow(this.world.people.get(claimed.callee.uid));
      }
      return claimed;
    };
    const answer = p.pool.updateIncommingCallStatus.bind(p.pool);
    p.pool.updateIncommingCallStatus = async (id, status) => {
      await answer(id, status);
      this.world.closed(id);
    };
    const giveUp = p.pool.giveUpCallRequest.bind(p.pool);
    p.pool.giveUpCallRequest = async (id) => {
      const result = await giveUp(id);
      this.world.closed(id);
      return result;
    };
  }

  /**
   * The handle leaves the set when it fires, so the set holds only timers still to come, which
   * crash() and stop() clear. The check for a crash covers a callback that was already due.
   */
  later(ms: number, run: () => void): void {
    const handle = setTimeout(() => {
      this.timers.delete(handle);
      if (!this.crashed) run();
    }, ms);
    this.timers.add(handle);
  }

  start(): void {
    void (async () => {
      await this.provider.getUserProfile(this.dev.uid);
      this.provider.isLoggedIn = true;
      // An away person has an account and a profile but keeps the offline status it was registered
      // with, and has no screen.
      if (this.behaviour === 'away') return;
      await this.provider.updateUserStatus(StatusType.online);
      this.navigate({ name: Routes.home, params: undefined });
    })().catch(() => (this.world.errors += 1));
  }

  /**
   * Push, reset and go back all end in navigate(), which keeps a single screen and no stack. Of a
   * reset only the first route is used.
   */
  context(owner: { mounted: boolean }): ScreenContext {
    return {
      navigation: {
        push: (route) => this.navigate(route),
        reset: (state) => this.navigate(state.routes[0]),
        goBack: () => this.navigate({ name: Routes.home, params: undefined }),
        canGoBack: () => false,
      },
      alerts: { show: () => ({ id: 0 }) },
      authProvider: () => this.provider,
      callProvider: () => this.callProvider,
      // A getter rather than a copied value: app code that awaits something must see that its
      // screen has gone in the meantime.
      get mounted() {
        return owner.mounted;
      },
    };
  }

  // As a stack reset does: the old screen goes after this turn, the new one comes.
  navigate(route: ResolvedRoute): void {
    if (this.crashed) return;
    const previous = this.screen;
    // Marked as gone before the new screen is built, so anything the old one has under way already
    // finds it unmounted when it resumes.
    if (previous) previous.mounted = false;
    this.screen =
      route.name === Routes.videoCall
        ? new CallSim(this, route.params)
        : new HomeSim(this, route.name === Routes.home ? route.params : undefined);
    setTimeout(() => previous?.dispose(), 0);
  }

  roomFor(isCaller: boolean) {
    return (options: Parameters<ConstructorParameters<typeof CallController>[0]['roomFactory']>[0]) =>
      new SignallingRoom(options, {
        url: this.url,
        uid: this.dev.uid,
        token: tokenSource(this.dev.functions),
        isCaller,
        visits: this.world.visits,
        onOtherLeft: () => this.leftBehind.begin(),
      });
  }

  /** A call placed, in the trail of whichever wait is running (a slide, or being left behind). */
  private calledNow(person: Person | undefined): void {
    this.slide.called(person);
    this.leftBehind.called(person);
  }

  // --- what the person does

  onHome(home: HomeSim): void {
    if (this.behaviour === 'idle') return;
    // Looking by itself is left to work a while; an impatient person then slides again.
    this.later(home.watch.isLooking ? 8000 : rand(300, 1500), () => {
      if (!home.mounted || home.joining) return;
      // The finger takes hold of the pill and drags it across: the join counts from the release.
      home.hold();
      this.later(slideDragMs, () => {
        if (!home.mounted || home.joining) return;
        this.slide.begin();
        void home.slide();
      });
    });
  }

  /**
   * Sliders and crashers ignore the ring itself; they look for calls by sliding.
   */
  onRing(home: HomeSim, id: string): void {
    if (this.behaviour !== 'idle' || Math.random() >= 0.7) return;
    this.later(rand(1000, 5000), () => {
      // The ring may have been given up or replaced by another while the person hesitated; only
      // the one it reacted to is answered.
      if (home.mounted && home.watch.ring?.id === id) void home.watch.answer();
    });
  }

  onLive(call: CallSim): void {
    this.slide.met();
    this.leftBehind.met();
    this.later(rand(5000, 20000), () => {
      if (!call.mounted || call.controller.state.kind !== 'live') return;
      if (this.behaviour === 'idle') return call.controller.back();
      this.slide.begin();
      call.controller.next();
    });
  }

  crash(): void {
    if (this.crashed) return;
    this.crashed = true;
    this.crashedAt = Date.now();
    for (const handle of this.timers) clearTimeout(handle);
    const screen = this.screen;
    this.screen = null;
    // The page dies: its connections drop without a word and nothing more is written.
    if (screen instanceof CallSim) (screen.controller.activeRoom as SignallingRoom | null)?.crash();
    // The listeners' connection (the full SDK's instance on the same app) dies with it.
    void Promise.all([terminate(this.dev.db), terminateListen(listenFirestore(this.dev.app))]).then(() => {
      if (screen) screen.mounted = false;
      screen?.dispose();
    });
    this.slide.end(true);
    this.leftBehind.end(true);
  }

  stop(): void {
    for (const handle of this.timers) clearTimeout(handle);
    this.crashed = true;
    this.slide.end();
    this.leftBehind.end();
    const screen = this.screen;
    this.screen = null;
    if (screen) {
      screen.mounted = false;
      screen.dispose();
    }
  }
}

class HomeSim {
  mounted = true;
  joining = false;
  readonly watch: IncomingWatch;
  private readonly context: ScreenContext;
  /**
   * The ring last seen. The watch's listener can run many times during one ring; comparing ids
   * lets onRing() run once for it, so the seven-in-ten chance is drawn only once.
   */
  private ringing: string | null = null;

  constructor(
    private readonly person: AppPerson,
    params: HomeParams | undefined,
  ) {
    this.context = person.context(this);
    this.watch = new IncomingWatch(this.context, undefined, visible);
    this.watch.show();
    if (params?.looking) this.watch.startLooking(params.tried, { callNow: params.callNow === true });
    this.watch.addListener(() => {
      const id = this.watch.ring?.id ?? null;
      if (id && id !== this.ringing) person.onRing(this, id);
      this.ringing = id;
    });
    person.onHome(this);
  }

  /** Taking hold of the pill, as the join area does. */
  hold(): void {
    this.person.provider.publishOnlineAhead();
    readPoolAhead(this.context);
  }

  /** The home screen's slide, as its join area runs it. */
  async slide(): Promise<void> {
    this.joining = true;
    // The watch rests while the join runs and resumes only if the person is still on home; a join
    // that found a call has navigated away by then.
    this.watch.pause();
    const outcome = await joinThePool(this.context, () => undefined);
    this.joining = false;
    if (!this.mounted) return;
    this.watch.resume();
    // Before onHome(), so that the next slide comes after 8 s of looking rather than after 0.3 to
    // 1.5 s.
    if (outcome === 'alone') this.watch.startLooking();
    this.person.onHome(this);
  }

  dispose(): void {
    this.watch.hide();
  }
}

class CallSim {
  mounted = true;
  readonly controller: CallController;
  /**
   * The listener runs at other state changes too; this makes the call length be drawn once per
   * call screen.
   */
  private wasLive = false;

  constructor(person: AppPerson, params: VideoCallParams | undefined) {
    const { plan, ...args } = params as VideoCallParams;
    const context = person.context(this);
    this.controller = new CallController({
      context,
      roomFactory: person.roomFor(args.isCaller),
      args,
      plan,
      visibility: visible,
      errors: { text: () => 'room problem', isFatal: isFatalRoomError },
      onIntent: (intent) => carryOutCallIntent(context, intent),
    });
    this.controller.addListener(() => {
      if (this.controller.state.kind === 'live' && !this.wasLive) {
        this.wasLive = true;
        person.onLive(this);
      }
    });
    setTimeout(() => this.controller.start(), 0);
  }

  dispose(): void {
    this.controller.dispose();
  }
}

// --- the first protocol, exactly as it was: one pass, no ring, "online" during calls, a 60-second wait

class PartsPerson implements Person {
  crashed = false;
  crashedAt?: number;
  private phase: 'home' | 'joining' | 'waiting' | 'arriving' | 'live' | 'away' = 'home';
  private room: SignallingRoom | null = null;
  private readonly slide: WaitClock;
  private readonly leftBehind: WaitClock;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly token: (roomId: string) => Promise<string>;

  get stateLabel(): string {
    return this.crashed ? 'dead' : this.phase;
  }

  constructor(
    readonly behaviour: Behaviour,
    private readonly dev: Device,
    private readonly world: World,
    private readonly url: string,
  ) {
    this.slide = new WaitClock(world, this, world.slides);
    this.leftBehind = new WaitClock(world, this, world.leftBehind);
    this.token = tokenSource(dev.functions);
  }

  get inCall(): boolean {
    return this.phase === 'live';
  }

  /**
   * Someone arriving has accepted a request and is taken; someone on home, joining or waiting
   * alone counts as free.
   */
  get reachable(): boolean {
    return !this.crashed && this.phase !== 'live' && this.phase !== 'away' && this.phase !== 'arriving';
  }

  private later(ms: number, run: () => void): void {
    const handle = setTimeout(() => {
      this.timers.delete(handle);
      if (!this.crashed) run();
    }, ms);
    this.timers.add(handle);
  }

  private users() {
    return collection(this.dev.db, 'users');
  }

  private requests() {
    return collection(this.dev.db, 'incomming_call_requests');
  }

  start(): void {
    const status = this.behaviour === 'away' ? 'offline' : 'online';
    void updateDoc(doc(this.users(), this.dev.uid), { status })
      .then(() => {
        if (this.behaviour === 'away') this.phase = 'away';
        else this.home();
      })
      .catch(() => (this.world.errors += 1));
  }

  // Home: a slider slides; the idle stay put, and are never told anybody calls.
  private home(): void {
    this.phase = 'home';
    if (this.behaviour === 'idle') return;
    this.later(rand(300, 1500), () => void this.join());
  }

  private async join(): Promise<void> {
    this.slide.begin();
    this.phase = 'joining';
    try {
      await updateDoc(doc(this.users(), this.dev.uid), { status: 'online' });
      const threshold = Timestamp.fromMillis(Date.now() - 60_000);
      const pending = await getDocs(
        query(
          this.requests(),
          where('recieverId', '==', this.dev.uid),
          where('createdAt', '>=', threshold),
          where('status', '==', 'pending'),
          orderBy('createdAt', 'desc'),
        ),
      );
      for (const request of pending.docs) {
        const caller = await getDoc(doc(this.users(), String(request.get('callerId'))));
        if (caller.get('status') !== 'online') continue;
        await updateDoc(request.ref, { status: 'accepted' });
        this.world.closed(request.id);
        return this.enter(String(request.get('callingId')), false);
      }
      const online = await getDocs(
        query(this.users(), where('status', '==', 'online'), where('uid', '!=', this.dev.uid)),
      );
      if (online.size === 0) return this.home();
      const chosen = online.docs[Math.floor(Math.random() * online.size)];
      const filed = await addDoc(this.requests(), {
        recieverId: chosen.id,
        callerId: this.dev.uid,
        status: 'pending',
        callingId: this.dev.room,
        createdAt: Timestamp.now(),
      });
      this.world.filed(filed.id, chosen.id);
      this.slide.called(this.world.people.get(chosen.id));
      this.enter(this.dev.room, true);
    } catch {
      this.world.errors += 1;
      if (!this.crashed) this.home();
    }
  }

  private enter(roomId: string, isCaller: boolean): void {
    if (this.crashed) return;
    this.phase = isCaller ? 'waiting' : 'arriving';
    const room = new SignallingRoom(
      { roomId, displayName: '', micEnabled: true, webcamEnabled: true, defaultCameraIndex: 1 },
      {
        url: this.url,
        uid: this.dev.uid,
        token: this.token,
        isCaller,
        visits: this.world.visits,
        onOtherLeft: () => this.leftBehind.begin(),
      },
    );
    this.room = room;
    let partner: string | null = null;
    room.on('participant-joined', (participant) => {
      if (partner) return;
      partner = participant.id;
      this.phase = 'live';
      this.slide.met();
      this.leftBehind.met();
      this.later(rand(5000, 20000), () => {
        if (this.room !== room) return;
        // "Next": out of the room and straight back into the pool.
        this.slide.begin();
        this.leave();
        void this.join();
      });
    });
    room.on('participant-left', (id) => {
      // The other side left: the screen closes, and the person is on home.
      if (id !== partner || this.room !== room) return;
      this.leave();
      this.home();
    });
    room.on('error', () => {
      this.world.errors += 1;
      if (this.room !== room) return;
      this.leave();
      this.home();
    });
    room.join();
    this.later(60_000, () => {
      if (this.room !== room || partner) return;
      this.leave();
      this.home();
    });
  }

  private leave(): void {
    const room = this.room;
    // Cleared before the room is left, so an event the leaving itself sets off finds another room,
    // or none, and doesn't send the person home a second time.
    this.room = null;
    room?.leave();
  }

  crash(): void {
    if (this.crashed) return;
    this.crashedAt = Date.now();
    this.end(true);
  }

  stop(): void {
    this.end(false);
  }

  private end(ownCrash: boolean): void {
    this.crashed = true;
    for (const handle of this.timers) clearTimeout(handle);
    this.room?.crash();
    this.room = null;
    this.slide.end(ownCrash);
    this.leftBehind.end(ownCrash);
  }
}

/**
 * The shares go by position, so a crowd of a given size has the same make-up in both protocols. Of
 * 50 people, 0 to 27 are sliders, 28 to 39 idle, 40 to 44 away and 45 to 49 crashers.
 */
function behaviourOf(n: number, size: number): Behaviour {
  const share = n / size;
  if (share < 0.55) return 'slider';
  if (share < 0.8) return 'idle';
  if (share < 0.9) return 'away';
  return 'crasher';
}

/**
 * The console is silenced for the whole process; results and failures reach the parent as messages
 * instead.
 */
function quiet(): void {
  // The app's diagnostic lines, hundreds a second from a crowd.
  console.log = () => undefined;
  console.warn = () => undefined;
  console.error = () => undefined;
  setLogLevel('silent');
}

/**
 * When each of `count` crashers dies, in ms from the start: evenly through the run, the first a few
 * seconds in (once online), so the dead accumulate and the first of them have been gone for most of it.
 */
export function crashTimes(count: number, seconds: number): number[] {
  const first = Math.min(3000, seconds * 300);
  const last = 0.85 * seconds * 1000;
  return Array.from({ length: count }, (_, i) => first + ((last - first) * i) / Math.max(1, count));
}

export async function runCrowd(
  url: string,
  port: number,
  size: number,
  protocol: 'app' | 'parts',
  seconds: number,
  /** At the end, before anybody stops: who crashed, and when (ms since the epoch). */
  atEnd: (crashed: Record<string, number>) => void = () => undefined,
): Promise<Report> {
  quiet();
  overrideConfig({ localCloudUrl: url });
  const world = new World();
  const run = `${protocol}${size}x${Date.now()}`;
  const devices: Device[] = [];
  for (let start = 0; start < size; start += 25) {
    const batch = Array.from({ length: Math.min(25, size - start) }, (_, i) => device(url, port, start + i, run));
    devices.push(...(await Promise.all(batch)));
  }
  for (const [n, dev] of devices.entries()) {
    const behaviour = behaviourOf(n, size);
    const Kind = protocol === 'app' ? AppPerson : PartsPerson;
    const person = new Kind(behaviour, dev, world, signallingUrl(url));
    world.people.set(dev.uid, person);
    world.owners.set(dev.room, person);
  }
  world.startedAt = Date.now();
  world.endsAt = Date.now() + seconds * 1000;
  world.cutMs = cutMs(seconds);
  const crashers = [...world.people.values()].filter((person) => person.behaviour === 'crasher');
  const deaths = crashTimes(crashers.length, seconds);
  // People arrive over the first seconds, as a crowd does: all of them within two seconds stalled the one
  // process that runs them (each opening its app, its listeners and its first slide at once).
  const arrivalMs = Math.min(10_000, seconds * 100);
  for (const person of world.people.values()) setTimeout(() => person.start(), rand(0, arrivalMs));
  // Crashing without a word, never to come back: the dead accumulate through the run.
  crashers.forEach((person, i) => setTimeout(() => person.crash(), deaths[i]));
  // How late this process runs its timers: when it is late, every person's step is, and the figures
  // say more about the machine than about the pool.
  const lag = monitorEventLoopDelay({ resolution: 20 });
  lag.enable();
  await sleep(seconds * 1000);
  lag.disable();
  const crashed: Record<string, number> = {};
  for (const [uid, person] of world.people) if (person.crashedAt !== undefined) crashed[uid] = person.crashedAt;
  atEnd(crashed);
  for (const person of world.people.values()) person.stop();
  await sleep(500);
  await Promise.allSettled(devices.map((dev) => deleteApp(dev.app)));
  return { ...world.report(), lagP99Ms: lag.percentile(99) / 1e6, lagMaxMs: lag.max / 1e6 };
}

/**
 * Keeps the cloud's host and port and swaps the scheme and the path.
 */
function signallingUrl(url: string): string {
  const u = new URL(url);
  u.protocol = 'ws:';
  u.pathname = signallingPath;
  return u.toString();
}

/** One person's slide → call route time, through the app's own join, `joins` times. */
export async function runRoute(url: string, port: number, joins: number): Promise<number[]> {
  quiet();
  overrideConfig({ localCloudUrl: url });
  const dev = await device(url, port, 0, `route${Date.now()}`);
  const provider = new AuthProvider({ auth: () => dev.auth, firestore: () => dev.db });
  await provider.getUserProfile(dev.uid);
  provider.isLoggedIn = true;
  let routedAt = 0;
  const context: ScreenContext = {
    navigation: {
      push: () => undefined,
      reset: () => void (routedAt = performance.now()),
      goBack: () => undefined,
      canGoBack: () => false,
    },
    alerts: { show: () => ({ id: 0 }) },
    authProvider: () => provider,
    callProvider: () => new CallProvider(),
    mounted: true,
  };
  const samples: number[] = [];
  for (let i = 0; i < joins + 3; i += 1) {
    routedAt = 0;
    const began = performance.now();
    await joinThePool(context, () => undefined);
    // The first few warm the connection and the caches; they are not counted.
    if (routedAt > 0 && i >= 3) samples.push(routedAt - began);
    const requestId = provider.pool.openRequest;
    if (requestId) await provider.pool.giveUpCallRequest(requestId);
  }
  await deleteApp(dev.app);
  return samples;
}
