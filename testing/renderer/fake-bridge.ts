// A stand-in for the DesktopBridge that the main process gives a window, for
// unit tests (jsdom) and browser tests (an init script). It imports no test
// framework, so browser-test code can load it too: calls are plain records.
//
// Like the real bridge, it passes requests and messages by value: arguments are
// copied when sent and answers when delivered, so a value that cannot cross the
// process boundary fails here as it would in the app. Pushes are delivered as the
// test gave them: they carry binary frames, and under jsdom a structured clone
// makes typed arrays of another realm, which no longer equal the page's own.
import {
  BRIDGE_GLOBAL,
  BRIDGE_MEMBERS,
  BRIDGE_VERSION,
  type DesktopBridge,
  type PushArgs,
  type PushChannel,
  type UpdateState,
} from '../../desktop/ipc/contract';

type Members = typeof BRIDGE_MEMBERS;
type BridgeMember = keyof Members;
type MembersOfKind<K> = { [M in BridgeMember]: Members[M]['kind'] extends K ? M : never }[BridgeMember];
type RequestMember = MembersOfKind<'request'>;
type SubscriptionMember = MembersOfKind<'subscription'>;
type AnswerOf<M extends RequestMember> = Awaited<ReturnType<DesktopBridge[M]>>;
type FakeAnswer<M extends RequestMember> =
  | AnswerOf<M>
  | ((...args: Parameters<DesktopBridge[M]>) => AnswerOf<M> | Promise<AnswerOf<M>>);
type PushTarget = PushChannel | SubscriptionMember;
type PushTargetArgs<T extends PushTarget> = T extends SubscriptionMember
  ? PushArgs<Extract<Members[T]['channel'], PushChannel>>
  : T extends PushChannel
    ? PushArgs<T>
    : never;
type Listener = (...args: unknown[]) => void;

/** One call of a request or one-way member, with the arguments as they were sent. */
export interface BridgeCall {
  member: BridgeMember;
  args: unknown[];
}

/** How a fake bridge starts out; everything left out is a healthy macOS desktop app at rest. */
export interface FakeBridgeOptions {
  /** The version the bridge reports; BRIDGE_VERSION by default. */
  version?: number;
  /** Answers of request members, each a value or a function of the call's arguments. */
  answers?: { [M in RequestMember]?: FakeAnswer<M> };
  /** Members the bridge lacks, as an older or partial bridge would. */
  without?: BridgeMember[];
}

/** The options of a browser fake: its answers must survive being written into a script. */
export interface FakeBridgeScriptOptions {
  /** The version the bridge reports; BRIDGE_VERSION by default. */
  version?: number;
  /** Answers of request members, as JSON values. */
  answers?: { [M in RequestMember]?: AnswerOf<M> };
  /** Members the bridge lacks. */
  without?: BridgeMember[];
}

const IDLE_UPDATE: UpdateState = {
  status: 'idle',
  currentVersion: '1.0.0',
  updateVersion: null,
  percent: null,
  lastCheckedAt: null,
  error: null,
};

// JSON-safe, because the browser fake carries them inside its script.
const DEFAULT_ANSWERS: { [M in RequestMember]: AnswerOf<M> } = {
  getPlatformInfo: { appVersion: '1.0.0', electron: '40.8.5', chromium: '144.0.7559.0' },
  getNativeMetrics: { cpuPercent: 3, memMB: 420, thermalState: 'nominal', onBattery: false, gpuStatus: 'enabled' },
  getSystemAudioSupport: { supported: true, reason: null, mode: 'helper' },
  startSystemAudio: { started: true },
  stopSystemAudio: undefined,
  openOverlay: undefined,
  closeOverlay: undefined,
  startWindowCapture: { started: true },
  stopWindowCapture: { stopped: true },
  getAccessibilityStatus: { supported: true, trusted: true },
  requestAccessibility: { supported: true, trusted: true },
  getUpdateState: IDLE_UPDATE,
  checkForUpdates: { ...IDLE_UPDATE, status: 'up-to-date', lastCheckedAt: 0 },
  restartToUpdate: false,
};

function pushChannelOf(target: string): PushChannel {
  const spec = (BRIDGE_MEMBERS as Record<string, Members[BridgeMember]>)[target];
  if (spec) {
    if (spec.kind !== 'subscription') throw new Error(`${target} is not a subscription member`);
    return spec.channel;
  }
  const match = Object.values(BRIDGE_MEMBERS).find((s) => s.kind === 'subscription' && s.channel === target);
  if (!match) throw new Error(`unknown push channel or subscription member: ${target}`);
  return match.channel as PushChannel;
}

/** A fake `DesktopBridge` whose requests, messages and subscriptions a test can see and drive. */
export class FakeBridge {
  /** The object a page would find as `window.DesktopBridge`. */
  readonly bridge: DesktopBridge;
  /** Every request and one-way call, in the order made. */
  readonly calls: BridgeCall[] = [];
  private readonly answers: { [M in RequestMember]?: FakeAnswer<M> };
  private readonly listeners = new Map<PushChannel, Set<Listener>>();

  constructor(options: FakeBridgeOptions = {}) {
    this.answers = { ...DEFAULT_ANSWERS, ...options.answers };
    const without = new Set(options.without ?? []);
    const bridge: Record<string, unknown> = { version: options.version ?? BRIDGE_VERSION };
    for (const [member, spec] of Object.entries(BRIDGE_MEMBERS) as [BridgeMember, Members[BridgeMember]][]) {
      if (without.has(member)) continue;
      if (spec.kind === 'request') bridge[member] = (...args: unknown[]) => this.request(member as RequestMember, args);
      else if (spec.kind === 'one-way') bridge[member] = (...args: unknown[]) => void this.record(member, args);
      else bridge[member] = (callback: Listener) => this.subscribe(spec.channel, callback);
    }
    this.bridge = bridge as unknown as DesktopBridge;
  }

  /** Sets what a request member answers from now on: a value, or a function of the call's arguments. */
  answer<M extends RequestMember>(member: M, answer: FakeAnswer<M>): void {
    (this.answers as Record<string, unknown>)[member] = answer;
  }

  /** Makes a request member reject with the error from now on. */
  fail(member: RequestMember, error: unknown): void {
    (this.answers as Record<string, unknown>)[member] = () => {
      throw error;
    };
  }

  /** Pushes a payload to every subscriber of a push channel, named by channel or by member. */
  emit<T extends PushTarget>(target: T, ...args: PushTargetArgs<T>): void {
    const channel = pushChannelOf(target);
    // Copied first: a listener removed while this push runs still receives it.
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener(...args);
  }

  /** How many subscriptions a push channel, named by channel or by member, has now. */
  listenerCount(target: PushTarget): number {
    return this.listeners.get(pushChannelOf(target))?.size ?? 0;
  }

  /** The argument lists of every call of one member, oldest first. */
  callsOf<M extends BridgeMember>(member: M): Parameters<DesktopBridge[M]>[] {
    return this.calls.filter((c) => c.member === member).map((c) => c.args as Parameters<DesktopBridge[M]>);
  }

  /** Changes the version the bridge reports, as a page reloaded under another bridge would see. */
  setVersion(version: number): void {
    (this.bridge as { version: number }).version = version;
  }

  private record(member: BridgeMember, args: unknown[]): unknown[] {
    const sent = structuredClone(args);
    this.calls.push({ member, args: sent });
    return sent;
  }

  private async request(member: RequestMember, args: unknown[]): Promise<unknown> {
    const sent = this.record(member, args);
    const answer: unknown = this.answers[member];
    return structuredClone(typeof answer === 'function' ? await answer(...sent) : answer);
  }

  private subscribe(channel: PushChannel, callback: Listener): () => void {
    // One wrapper per subscription, so a callback subscribed twice is removed once per remover.
    const listener: Listener = (...args) => callback(...args);
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }
}

/** Puts a new fake on `win` as its `DesktopBridge`; `uninstall` puts back what was there. */
export function installFakeBridge(
  win: Window = window,
  options: FakeBridgeOptions = {},
): { fake: FakeBridge; uninstall: () => void } {
  const fake = new FakeBridge(options);
  const host = win as unknown as Record<string, unknown>;
  const hadOwn = Object.prototype.hasOwnProperty.call(host, BRIDGE_GLOBAL);
  const previous = host[BRIDGE_GLOBAL];
  host[BRIDGE_GLOBAL] = fake.bridge;
  const uninstall = () => {
    // A later install owns the global now; leave it to its own uninstall.
    if (host[BRIDGE_GLOBAL] !== fake.bridge) return;
    if (hadOwn) host[BRIDGE_GLOBAL] = previous;
    else delete host[BRIDGE_GLOBAL];
  };
  return { fake, uninstall };
}

/**
 * Self-contained page source that installs a plain fake bridge on `window.DesktopBridge`
 * before the page runs (for Playwright's addInitScript). The page's test hooks:
 * `window.__bridgeCalls` (every request and one-way call), `window.__bridgeAnswers`
 * (answers by member, values or functions), `window.__bridgeEmit(channelOrMember, ...payload)`
 * and `window.__bridgeListenerCount(channelOrMember)`.
 */
export function fakeBridgeInitScript(options: FakeBridgeScriptOptions = {}): string {
  const config = {
    global: BRIDGE_GLOBAL,
    members: BRIDGE_MEMBERS,
    version: options.version ?? BRIDGE_VERSION,
    answers: { ...DEFAULT_ANSWERS, ...options.answers },
    without: options.without ?? [],
  };
  return `(() => {
  // The real bridge is given to a window's top frame only, never to its iframes.
  if (window.top !== window) return;
  const config = ${JSON.stringify(config)};
  const members = config.members;
  const answers = config.answers;
  const calls = [];
  const listeners = new Map();
  const pushChannelOf = (target) => {
    const spec = members[target];
    if (spec) {
      if (spec.kind !== 'subscription') throw new Error(target + ' is not a subscription member');
      return spec.channel;
    }
    const known = Object.values(members).some((s) => s.kind === 'subscription' && s.channel === target);
    if (!known) throw new Error('unknown push channel or subscription member: ' + target);
    return target;
  };
  const record = (member, args) => {
    const sent = structuredClone(args);
    calls.push({ member, args: sent });
    return sent;
  };
  const bridge = { version: config.version };
  for (const [member, spec] of Object.entries(members)) {
    if (config.without.includes(member)) continue;
    if (spec.kind === 'request') {
      bridge[member] = async (...args) => {
        const sent = record(member, args);
        const answer = answers[member];
        return structuredClone(typeof answer === 'function' ? await answer(...sent) : answer);
      };
    } else if (spec.kind === 'one-way') {
      bridge[member] = (...args) => { record(member, args); };
    } else {
      bridge[member] = (callback) => {
        const listener = (...args) => callback(...args);
        let set = listeners.get(spec.channel);
        if (!set) listeners.set(spec.channel, (set = new Set()));
        set.add(listener);
        return () => { set.delete(listener); };
      };
    }
  }
  window[config.global] = bridge;
  window.__bridgeCalls = calls;
  window.__bridgeAnswers = answers;
  window.__bridgeEmit = (target, ...args) => {
    const channel = pushChannelOf(target);
    for (const listener of [...(listeners.get(channel) || [])]) listener(...args);
  };
  window.__bridgeListenerCount = (target) => (listeners.get(pushChannelOf(target)) || new Set()).size;
})();
`;
}
