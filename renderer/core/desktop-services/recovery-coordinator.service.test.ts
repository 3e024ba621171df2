/*
 * Checks when a recovery request gets through to the desktop app. Each case sets the auto-recovery
 * flag, starts the service and requests a recovery with a reason, then compares the reasons the
 * bridge received with those expected. A request has to follow `start()`, since that is where the
 * service begins to follow the flag.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { messagesOf, setUpDesktopServices, tearDownDesktopServices } from '../../../testing/renderer/desktop-services-harness';
import { SHOW_INFO_TOAST } from './info-toast';
import { RecoveryCoordinatorService } from './recovery-coordinator.service';

/**
 * The default toast is a new mock for each call, so call counts do not carry over between cases.
 * Providing it also replaces the lazily loaded snack bar.
 */
function setUp(autoRecovery: boolean, toast: (message: string) => void = vi.fn()) {
  const harness = setUpDesktopServices({
    desktop: true,
    flags: { electron_auto_recovery: autoRecovery },
    providers: [{ provide: SHOW_INFO_TOAST, useValue: toast }],
  });
  return { ...harness, toast, service: TestBed.inject(RecoveryCoordinatorService) };
}

afterEach(tearDownDesktopServices);

describe('RecoveryCoordinatorService', () => {
  it('warns, shows the notice and asks the app to reload while auto-recovery is on', () => {
    const { service, bridge, toast, logs } = setUp(true);
    service.start();
    service.requestWebRtcRecovery('publish-offer-exhausted');
    // The exact list also proves that no second warning about a failed notice was logged.
    expect(messagesOf(logs.warn)).toEqual(['WebRTC recovery backstop reloading renderer']);
    expect(toast).toHaveBeenCalledWith('Reconnecting…');
    expect(bridge().callsOf('requestRecovery')).toEqual([['publish-offer-exhausted']]);
  });

  it('with auto-recovery off, logs nothing, shows nothing and sends nothing', () => {
    const { service, bridge, toast, logs } = setUp(false);
    service.start();
    service.requestWebRtcRecovery('publish-offer-exhausted');
    expect(logs.warn).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
    expect(bridge().callsOf('requestRecovery')).toEqual([]);
  });

  it('does nothing before it is started, and follows the flag once started', () => {
    const { service, bridge, setFlags } = setUp(true);
    // Dropped although the flag is on: the service's own copy starts as false and is filled only
    // by the subscription that `start()` makes.
    service.requestWebRtcRecovery('early');
    service.start();
    setFlags({ electron_auto_recovery: false });
    service.requestWebRtcRecovery('flag-off');
    setFlags({ electron_auto_recovery: true });
    service.requestWebRtcRecovery('flag-on');
    // One entry is enough to show all three outcomes: before the start, with the flag off, and
    // with it on again.
    expect(bridge().callsOf('requestRecovery')).toEqual([['flag-on']]);
  });

  it('still asks for the reload when the notice cannot be shown', () => {
    // Throws synchronously, inside the service's `try`. The reload request comes after that block,
    // so a broken notice costs a warning and not the recovery.
    const { service, bridge } = setUp(true, () => {
      throw new Error('no overlay container');
    });
    service.start();
    service.requestWebRtcRecovery('publish-never-established-exhausted');
    expect(bridge().callsOf('requestRecovery')).toEqual([['publish-never-established-exhausted']]);
  });
});
