import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { createDesktopBridge, type BridgeIpc } from './bridge-factory';
import { BRIDGE_MEMBERS, BRIDGE_VERSION, type DesktopBridge } from './ipc/contract';

// The page side of IPC as the shell gives it: an event emitter whose listeners
// receive the message event first.
class FakeIpcRenderer extends EventEmitter implements BridgeIpc {
  readonly invoked: Array<[string, ...unknown[]]> = [];
  readonly sent: Array<[string, ...unknown[]]> = [];
  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    this.invoked.push([channel, ...args]);
    return Promise.resolve(`answer of ${channel}`);
  }
  send(channel: string, ...args: unknown[]): void {
    this.sent.push([channel, ...args]);
  }
  push(channel: string, ...args: unknown[]): void {
    this.emit(channel, { sender: 'the message event' }, ...args);
  }
}

function setUp() {
  const ipc = new FakeIpcRenderer();
  const reportError = vi.fn();
  const bridge = createDesktopBridge(ipc, { reportError });
  return { ipc, bridge, reportError };
}

type Member = keyof typeof BRIDGE_MEMBERS;
const members = Object.entries(BRIDGE_MEMBERS) as Array<[Member, (typeof BRIDGE_MEMBERS)[Member]]>;
const call = (bridge: DesktopBridge, member: Member, ...args: unknown[]) =>
  (bridge[member] as (...a: unknown[]) => unknown)(...args);

describe('createDesktopBridge', () => {
  it('offers the version, then the 33 members in their order', () => {
    const { bridge } = setUp();
    expect(bridge.version).toBe(BRIDGE_VERSION);
    expect(BRIDGE_VERSION).toBe(14);
    expect(Object.keys(bridge)).toEqual(['version', ...Object.keys(BRIDGE_MEMBERS)]);
    expect(Object.keys(bridge)).toHaveLength(33);
  });

  it.each(members.filter(([, spec]) => spec.kind === 'request'))('%s asks on its channel and answers the reply', async (member, spec) => {
    const { ipc, bridge } = setUp();

    await expect(call(bridge, member)).resolves.toBe(`answer of ${spec.channel}`);
    expect(ipc.invoked.map(([channel]) => channel)).toEqual([spec.channel]);
    expect(ipc.sent).toEqual([]);
  });

  it.each(members.filter(([, spec]) => spec.kind === 'one-way'))('%s sends on its channel and answers nothing', (member, spec) => {
    const { ipc, bridge } = setUp();

    expect(call(bridge, member, true)).toBeUndefined();
    expect(ipc.sent.map(([channel]) => channel)).toEqual([spec.channel]);
    expect(ipc.invoked).toEqual([]);
  });

  it.each(members.filter(([, spec]) => spec.kind === 'subscription'))(
    '%s hands its callback the payload only, until removed',
    (member, spec) => {
      const { ipc, bridge } = setUp();
      const callback = vi.fn();

      const remove = call(bridge, member, callback) as () => void;
      ipc.push(spec.channel, 'a', 2);
      remove();
      ipc.push(spec.channel, 'b');

      expect(callback.mock.calls).toEqual([['a', 2]]);
      expect(ipc.listenerCount(spec.channel)).toBe(0);
    },
  );

  it.each([
    { options: undefined, sent: { speakers: false, timestamps: false } },
    { options: { speakers: 'yes' }, sent: { speakers: false, timestamps: false } },
    { options: { speakers: true }, sent: { speakers: true, timestamps: false } },
    { options: { speakers: true, timestamps: true }, sent: { speakers: true, timestamps: true } },
    { options: { timestamps: 1 }, sent: { speakers: false, timestamps: false } },
  ])('startSystemAudio($options) sends $sent', ({ options, sent }) => {
    const { ipc, bridge } = setUp();
    void call(bridge, 'startSystemAudio', options);
    expect(ipc.invoked).toEqual([['system-audio:start', sent]]);
  });

  it.each([
    [true, true],
    [1, false],
    ['true', false],
    [undefined, false],
  ])('setUpdateCardOpen(%j) sends %s', (open, sent) => {
    const { ipc, bridge } = setUp();
    call(bridge, 'setUpdateCardOpen', open);
    expect(ipc.sent).toEqual([['update:setCardOpen', sent]]);
  });

  it('builds the recovery request and the acknowledgement, passing the values as given', () => {
    const { ipc, bridge } = setUp();

    bridge.requestRecovery('webrtc-wedged');
    call(bridge, 'acknowledgeWindowCaptureSegment', 'yes');
    call(bridge, 'setOverlayShareVisibility', 'true');

    expect(ipc.sent).toEqual([
      ['recovery:request', { reason: 'webrtc-wedged' }],
      ['window-tap:video-ack', { accepted: 'yes' }],
      ['overlay:share-visibility', 'true'],
    ]);
  });

  it('delivers each push to every subscription, and a remover stops only its own', () => {
    const { ipc, bridge } = setUp();
    const first = vi.fn();
    const second = vi.fn();
    const removeFirst = bridge.onDeepLink(first);
    bridge.onDeepLink(second);
    // The same callback twice is two subscriptions.
    const removeSecondAgain = bridge.onDeepLink(second);

    ipc.push('deep-link:navigate', '/room/a');
    removeFirst();
    removeFirst();
    removeSecondAgain();
    ipc.push('deep-link:navigate', '/room/b');

    expect(first.mock.calls).toEqual([['/room/a']]);
    expect(second.mock.calls).toEqual([['/room/a'], ['/room/a'], ['/room/b']]);
  });

  it('keeps delivering to the other subscriptions when one callback throws', () => {
    const { ipc, bridge, reportError } = setUp();
    const failure = new Error('broken subscriber');
    bridge.onUpdateState(() => {
      throw failure;
    });
    const next = vi.fn();
    bridge.onUpdateState(next);

    ipc.push('update:state', { status: 'checking' });

    expect(next).toHaveBeenCalledWith({ status: 'checking' });
    expect(reportError).toHaveBeenCalledWith(failure);
  });

  it('passes a frame’s bytes and capture time as two values', () => {
    const { ipc, bridge } = setUp();
    const frame = vi.fn();
    bridge.onSystemAudioFrame(frame);
    const bytes = new Uint8Array(3840);

    ipc.push('system-audio:frame', bytes, 1020);
    ipc.push('system-audio:frame', bytes);

    expect(frame.mock.calls).toEqual([[bytes, 1020], [bytes]]);
  });
});
