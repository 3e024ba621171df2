/*
 * Checks two fakes of the desktop bridge against the contract and against each other: one
 * installed as a typed object, the other built by running a script's source text. Two adapters
 * bring them to one shape, so a single set of cases runs on both; a second, shorter set covers
 * what the typed fake alone is asked to do here. Both put their bridge on the shared `window`, so
 * every install registers a cleanup that runs after the test. A further check is made by the type
 * checker and has no effect at run time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BRIDGE_MEMBERS,
  type Channel,
  type DesktopBridge,
  type PushArgs,
  type PushChannel,
  type Result,
} from '../../desktop/ipc/contract';
import { fakeBridgeInitScript, installFakeBridge, type FakeBridgeScriptOptions } from './fake-bridge';

// Compile-time: every request member answers its channel's result, and every
// subscription member's callback takes its channel's payload.
type Members = typeof BRIDGE_MEMBERS;
/**
 * Each member maps to never when it agrees and to its own name when it does not; indexing by
 * `keyof Members` then gathers the names into a union. Members that are neither requests nor
 * subscriptions map to never, so they are not compared.
 */
type Mismatched = {
  [M in keyof Members]: Members[M] extends { kind: 'request'; channel: infer C extends Channel }
    ? DesktopBridge[M] extends (...args: never[]) => Promise<Result<C>>
      ? never
      : M
    : Members[M] extends { kind: 'subscription'; channel: infer C extends PushChannel }
      ? DesktopBridge[M] extends (callback: (...args: PushArgs<C>) => void) => () => void
        ? never
        : M
      : never;
}[keyof Members];
/**
 * The tuple brackets keep the conditional from distributing over never, which would make the whole
 * type never. With a mismatch the type becomes the offending names, so assigning `true` fails to
 * compile and the error shows them.
 */
const contractAgrees: [Mismatched] extends [never] ? true : Mismatched = true;

/**
 * Compared with `Object.keys`, which follows insertion order, so a member added to the bridge has
 * to be added here at the same position.
 */
const MEMBER_ORDER = [
  'version', 'getPlatformInfo', 'getNativeMetrics', 'setDiagnosticsContext', 'requestRecovery', 'onDeepLink',
  'getSystemAudioSupport', 'startSystemAudio', 'stopSystemAudio', 'onSystemAudioFrame',
  'onSystemAudioSpeakerEvent', 'onSystemAudioError', 'openOverlay', 'closeOverlay', 'sendOverlayState',
  'setOverlayShareVisibility', 'sendRendererLog', 'startWindowCapture', 'stopWindowCapture',
  'onWindowCaptureSegment', 'onWindowCaptureState', 'acknowledgeWindowCaptureSegment', 'onOverlayEvent',
  'onOverlayState', 'sendOverlayEvent', 'getAccessibilityStatus', 'requestAccessibility',
  'onAccessibilityChanged', 'getUpdateState', 'checkForUpdates', 'restartToUpdate', 'setUpdateCardOpen',
  'onUpdateState',
];

/**
 * All optional, because they exist on the window only while a fake is installed.
 */
interface PageGlobals {
  DesktopBridge?: DesktopBridge;
  __bridgeCalls?: unknown[];
  __bridgeAnswers?: Record<string, unknown>;
  __bridgeEmit?: (target: string, ...args: unknown[]) => void;
  __bridgeListenerCount?: (target: string) => number;
}
const page = window as unknown as PageGlobals;

/**
 * `calls` is a function so that a test reads the record as it stands at the assertion, not at
 * install time.
 */
interface Installed {
  bridge: DesktopBridge;
  calls: () => unknown[];
  emit: (target: string, ...args: unknown[]) => void;
  listenerCount: (target: string) => number;
}

function viaTypedFake(options: FakeBridgeScriptOptions): Installed {
  const { fake, uninstall } = installFakeBridge(window, options);
  cleanups.push(uninstall);
  return {
    bridge: page.DesktopBridge!,
    calls: () => fake.calls,
    // The cast lets the shared cases pass plain strings, including targets the typed signature
    // would reject, such as 'no-such:channel'.
    emit: (target, ...args) => (fake.emit as (t: string, ...a: unknown[]) => void)(target, ...args),
    listenerCount: (target) => fake.listenerCount(target as PushChannel),
  };
}

function viaInitScript(options: FakeBridgeScriptOptions): Installed {
  // `new Function` runs the text in global scope, where this module's imports and locals are out
  // of reach, so the script has to carry everything it needs.
  new Function(fakeBridgeInitScript(options))();
  // The script hands back no remover, so its globals are deleted by name. They must really go, not
  // just become undefined: a later test checks that `'DesktopBridge' in window` is false.
  cleanups.push(() => {
    for (const key of ['DesktopBridge', '__bridgeCalls', '__bridgeAnswers', '__bridgeEmit', '__bridgeListenerCount']) {
      delete (page as Record<string, unknown>)[key];
    }
  });
  return {
    bridge: page.DesktopBridge!,
    calls: () => page.__bridgeCalls!,
    emit: (target, ...args) => page.__bridgeEmit!(target, ...args),
    listenerCount: (target) => page.__bridgeListenerCount!(target),
  };
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it takes it, so no cleanup runs again after the next test.
  // Reversing undoes nested installs newest first, each putting back what it found.
  cleanups.splice(0).reverse().forEach((cleanup) => cleanup());
});

describe.each([
  { name: 'the typed fake', install: viaTypedFake },
  { name: 'the init-script fake', install: viaInitScript },
])('$name', ({ install }) => {
  // The version is read from the window, so it relies on the install made in the line before it.
  it('offers every member in the bridge order, at version 14 unless told otherwise', () => {
    expect(contractAgrees).toBe(true);
    expect(Object.keys(install({}).bridge)).toEqual(MEMBER_ORDER);
    expect(page.DesktopBridge?.version).toBe(14);
  });

  it.each([13, 15])('reports version %i when switched', (version) => {
    expect(install({ version }).bridge.version).toBe(version);
  });

  it('leaves out the members it is told to', () => {
    const { bridge } = install({ without: ['setOverlayShareVisibility'] });
    // The key itself must be missing; a member present but undefined would still pass an `in`
    // check made by the page.
    expect('setOverlayShareVisibility' in bridge).toBe(false);
    expect(typeof bridge.sendOverlayState).toBe('function');
  });

  it('records requests and one-way calls in order and answers configured values as copies', async () => {
    const info = { appVersion: '2.3.4', electron: '40.0.0', chromium: '144.0.0.0' };
    const { bridge, calls } = install({ answers: { getPlatformInfo: info } });
    const first = await bridge.getPlatformInfo();
    // Changing the first answer must reach neither `info` nor the second answer. `restartToUpdate`
    // has no configured answer and falls back to false.
    first.appVersion = 'changed by the page';
    bridge.requestRecovery('webrtc-wedged');
    expect(await bridge.getPlatformInfo()).toEqual(info);
    expect(await bridge.restartToUpdate()).toBe(false);
    expect(calls()).toEqual([
      { member: 'getPlatformInfo', args: [] },
      { member: 'requestRecovery', args: ['webrtc-wedged'] },
      { member: 'getPlatformInfo', args: [] },
      { member: 'restartToUpdate', args: [] },
    ]);
  });

  it('keeps a message as it was when sent, like a value crossing the process boundary', () => {
    const { bridge, calls } = install({});
    const context = { distinctId: 'd-1', appVersion: null };
    bridge.setDiagnosticsContext(context);
    context.distinctId = 'mutated later';
    expect(calls()).toEqual([{ member: 'setDiagnosticsContext', args: [{ distinctId: 'd-1', appVersion: null }] }]);
  });

  // Functions cannot be structured-cloned. The error has to come synchronously from the call,
  // since nothing awaits a promise here.
  it('refuses a message that could not cross the process boundary', () => {
    const { bridge } = install({});
    expect(() => bridge.sendRendererLog({ msg: () => 'x' } as never)).toThrow();
  });

  it('delivers pushes, named by channel or by member, to each subscription until its remover runs', () => {
    const { bridge, emit, listenerCount } = install({});
    const first = vi.fn();
    const second = vi.fn();
    const removeFirst = bridge.onDeepLink(first);
    bridge.onDeepLink(second);
    emit('deep-link:navigate', '/room/abc');
    removeFirst();
    // A remover called twice must not take the other subscription with it: `second` still gets
    // '/settings' and one listener is left.
    removeFirst();
    emit('onDeepLink', '/settings');
    expect(first.mock.calls).toEqual([['/room/abc']]);
    expect(second.mock.calls).toEqual([['/room/abc'], ['/settings']]);
    expect(listenerCount('deep-link:navigate')).toBe(1);
  });

  // Subscriptions count separately even for one function: two are made, one is removed, and the
  // push arrives once. Keeping callbacks in a set, or removing by equality, would lose both.
  it('removes one of two subscriptions of the same callback per remover', () => {
    const { bridge, emit } = install({});
    const callback = vi.fn();
    const remove = bridge.onUpdateState(callback);
    bridge.onUpdateState(callback);
    remove();
    emit('update:state', { status: 'checking' });
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('passes every argument of a push, such as a frame and its capture time', () => {
    const { bridge, emit } = install({});
    const frame = vi.fn();
    bridge.onSystemAudioFrame(frame);
    emit('system-audio:frame', new Uint8Array([1, 2, 3]), 1000);
    // A push without a capture time must arrive as a single argument, not as a frame followed by
    // undefined.
    emit('system-audio:frame', new Uint8Array([4]));
    expect(frame.mock.calls).toEqual([[new Uint8Array([1, 2, 3]), 1000], [new Uint8Array([4])]]);
  });

  it('still delivers a push to a subscription that an earlier one removes during it', () => {
    const { bridge, emit } = install({});
    const late = vi.fn();
    // Starts as a no-op because the first callback needs a remover that exists only after the
    // second subscription. The first push removes `late` yet still reaches it, the second does
    // not, hence one call.
    let removeLate = () => {};
    bridge.onOverlayEvent(() => removeLate());
    removeLate = bridge.onOverlayEvent(late);
    emit('overlay:event', { type: 'closeRequested' });
    emit('overlay:event', { type: 'closeRequested' });
    expect(late).toHaveBeenCalledTimes(1);
  });

  // One target is a request member, which takes no pushes, the other is unknown; the error message
  // must contain the name given.
  it.each(['getPlatformInfo', 'no-such:channel'])('refuses to push to %s', (target) => {
    const { emit } = install({});
    expect(() => emit(target, 'x')).toThrow(target);
  });
});

describe('installFakeBridge', () => {
  it('answers with a function of the call, rejects after fail, and lets a test spy on a member', async () => {
    const { fake, uninstall } = installFakeBridge();
    cleanups.push(uninstall);
    fake.answer('startSystemAudio', (options) => ({ started: options?.speakers === true }));
    // The spy is set before `fail`, so its count of one also shows that `fail` leaves the member
    // on the bridge in place.
    const spy = vi.spyOn(fake.bridge, 'checkForUpdates');
    fake.fail('checkForUpdates', new Error('offline'));

    await expect(fake.bridge.startSystemAudio({ speakers: true })).resolves.toEqual({ started: true });
    await expect(fake.bridge.checkForUpdates()).rejects.toThrow('offline');
    expect(spy).toHaveBeenCalledTimes(1);
    expect(fake.callsOf('startSystemAudio')).toEqual([[{ speakers: true }]]);
  });

  it('switches the version of an installed bridge', () => {
    const { fake, uninstall } = installFakeBridge(window, { version: 13 });
    cleanups.push(uninstall);
    fake.setVersion(14);
    expect(page.DesktopBridge?.version).toBe(14);
  });

  // Uninstalling is tied to the bridge it belongs to: `inner` gives way to `outer`, then `outer`
  // to nothing. The second `outer.uninstall()` finds a different bridge on the window and must
  // leave it there.
  it('puts back what was there before, and a stale uninstall leaves a newer bridge alone', () => {
    const outer = installFakeBridge();
    const inner = installFakeBridge();
    inner.uninstall();
    expect(page.DesktopBridge).toBe(outer.fake.bridge);
    outer.uninstall();
    expect('DesktopBridge' in window).toBe(false);

    const newer = installFakeBridge();
    cleanups.push(newer.uninstall);
    outer.uninstall();
    expect(page.DesktopBridge).toBe(newer.fake.bridge);
  });
});
