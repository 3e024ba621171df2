/*
 * Checks the desktop variants of the small ports against a fake bridge placed on the window. Each
 * test installs the bridge, injects a port through the real providers, then compares what the port
 * returns with the calls the fake recorded. Several tests break or remove the bridge after the
 * port exists, which shows how a desktop port behaves once its bridge no longer answers. The
 * current bridge remover is shared through a module variable, so that the clean-up can reach it
 * after any test.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OverlayState } from '../../../desktop/ipc/contract';
import { type FakeBridgeOptions, installFakeBridge } from '../../../testing/renderer/fake-bridge';
import { provideAppModuleServices } from '../app-module-services';
import { AccessibilityPort } from './accessibility-port';
import { DesktopPorts } from './desktop-ports';
import { NativeMetricsPort } from './native-metrics-port';
import { OverlayPort } from './overlay-port';
import { UpdatesPort } from './updates-port';

let uninstall = () => {};

afterEach(() => {
  TestBed.resetTestingModule();
  // Tests that remove the bridge themselves make this a second call of the same remover, so it has
  // to tolerate being run twice.
  uninstall();
});

function setUp(options: FakeBridgeOptions = {}) {
  // The bridge must be in place before a port is injected: the platform is decided on first use,
  // and without a bridge these tests would get the inert variants.
  const installed = installFakeBridge(window, options);
  uninstall = installed.uninstall;
  TestBed.configureTestingModule({ providers: [provideAppModuleServices(), ...DesktopPorts] });
  return installed.fake;
}

describe('the desktop variants of the small ports', () => {
  it('answers the default accessibility status when the bridge call fails or the bridge is gone', async () => {
    const fake = setUp();
    fake.fail('getAccessibilityStatus', new Error('ipc broke'));
    fake.fail('requestAccessibility', new Error('ipc broke'));
    const port = TestBed.inject(AccessibilityPort);
    expect(await port.getStatus()).toEqual({ supported: false, trusted: false });
    expect(await port.request()).toEqual({ supported: false, trusted: false });
    // The port was built as the desktop variant and stays so; only its later calls find no bridge,
    // and they give the same default as a failed call.
    uninstall();
    expect(await port.getStatus()).toEqual({ supported: false, trusted: false });
    expect(port.onChanged(vi.fn())).toBeTypeOf('function');
  });

  it('does nothing with the share visibility on a bridge that lacks that member', () => {
    // The member is missing from the bridge altogether, so the port's `typeof` check skips the
    // call while the rest of the overlay still counts as supported.
    const fake = setUp({ without: ['setOverlayShareVisibility'] });
    const port = TestBed.inject(OverlayPort);
    expect(port.isSupported()).toBe(true);
    expect(() => port.setShareVisibility(true)).not.toThrow();
    expect(fake.calls).toEqual([]);
  });

  it('relays overlay traffic both ways and ends a subscription through its remover', () => {
    const fake = setUp();
    const port = TestBed.inject(OverlayPort);
    const onEvent = vi.fn();
    const remove = port.on(onEvent);
    fake.emit('onOverlayEvent', { type: 'stopRequested' });
    remove();
    // Sent after the remover ran, so the callback count must stay at 1 although two events were
    // emitted.
    fake.emit('onOverlayEvent', { type: 'stopRequested' });
    port.emit({ type: 'closeRequested' });
    port.send({ phase: 'idle' } as OverlayState);
    expect(onEvent).toHaveBeenCalledTimes(1);
    expect(fake.callsOf('sendOverlayEvent')).toEqual([[{ type: 'closeRequested' }]]);
    expect(fake.callsOf('sendOverlayState')).toEqual([[{ phase: 'idle' }]]);
  });

  it('rejects opening the overlay once the bridge is gone, and closes quietly', async () => {
    setUp();
    const port = TestBed.inject(OverlayPort);
    // Injected first and uninstalled second: `open` then fails in the desktop port's own bridge
    // lookup, while the optional call in `close` resolves to undefined.
    uninstall();
    expect(port.isSupported()).toBe(false);
    await expect(port.open()).rejects.toThrow('Desktop bridge unavailable');
    await expect(port.close()).resolves.toBeUndefined();
  });

  it('passes native metrics and the diagnostics context through', async () => {
    const fake = setUp();
    const port = TestBed.inject(NativeMetricsPort);
    expect(await port.getSnapshot()).toMatchObject({ cpuPercent: 3, memMB: 420 });
    port.setDiagnosticsContext({ distinctId: 'd-1', appVersion: null });
    expect(fake.callsOf('setDiagnosticsContext')).toEqual([[{ distinctId: 'd-1', appVersion: null }]]);
  });

  it('reaches the updater and follows its states', async () => {
    const fake = setUp();
    const port = TestBed.inject(UpdatesPort);
    const onState = vi.fn();
    port.onState(onState);
    expect((await port.check()).status).toBe('up-to-date');
    port.setCardOpen(true);
    // The current state serves as a base, so that only the status and the percentage differ in the
    // pushed update.
    fake.emit('onUpdateState', { ...(await port.getState()), status: 'downloading', percent: 40 });
    expect(onState.mock.calls[0][0]).toMatchObject({ status: 'downloading', percent: 40 });
    expect(fake.callsOf('setUpdateCardOpen')).toEqual([[true]]);
  });
});
