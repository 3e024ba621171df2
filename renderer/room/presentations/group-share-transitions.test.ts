/*
 * Checks that the token's default factory passes both effects on to the transition service. The
 * service is a stub, so no real transition runs and the test sees just the calls and their
 * arguments.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../../core/app-module-services';
import { GROUP_SHARE_TRANSITIONS } from './group-share-transitions';
import { TransitionOverlayKind } from './transition-overlay-kind';
import { TransitionService } from './transition.service';

describe('GROUP_SHARE_TRANSITIONS', () => {
  afterEach(() => TestBed.resetTestingModule());

  it("runs the transition service's dark mode with the group-share overlay, and its fade-in", async () => {
    const service = { enableDarkModeEffect: vi.fn(async () => true), enableFadeInBackground: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({ providers: [provideAppModuleServices(), { provide: TransitionService, useValue: service }] });
    const transitions = TestBed.inject(GROUP_SHARE_TRANSITIONS);
    // The stub resolves to true, yet the caller gets undefined: the factory's wrapper awaits the
    // service's result and drops it, as its Promise<void> type says.
    await expect(transitions.enableDarkModeEffect('GROUPSHARE', true, false)).resolves.toBeUndefined();
    expect(service.enableDarkModeEffect).toHaveBeenCalledWith(TransitionOverlayKind.GROUPSHARE, true, false);
    await transitions.enableFadeInBackground();
    expect(service.enableFadeInBackground).toHaveBeenCalledOnce();
  });
});
