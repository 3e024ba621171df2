/*
 * Checks that the effects panel changes only its own preview until Apply is clicked, and that the
 * offered modes follow the flag and the browser. The panel is rendered with a real camera
 * component inside, while the effect service, dialog, devices and processor are fakes. Most checks
 * click buttons found by their test ids, wait for the view to settle, then look at what reached
 * the fakes.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { MatDialogRef } from '@angular/material/dialog';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { NEVER } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppModuleServices, provideAppModuleServices } from '../../../core/app-module-services';
import { BrowserType } from '../../../core/browser-check/browser-availability';
import { BrowserService } from '../../../core/browser-check/browser.service';
import { FeatureFlag, featureFlagDefaults } from '../../../core/flags/feature-flags';
import { CoreSelectors } from '../../../core/state';
import { DeviceService } from '../../local-media/devices/device.service';
import { VideoEffectMode } from '../../local-media/effects/video-effect';
import { VideoEffectService } from '../../local-media/effects/video-effect.service';
import { getVideoEffect } from '../../signalling/state/room.selectors';
import { CameraComponent } from './camera.component';
import { PREVIEW_VIDEO_PROCESSOR } from './preview-processor';
import { BACKGROUND_PICTURES, VideoEffectsPanelComponent } from './video-effects-panel.component';

describe('VideoEffectsPanelComponent', () => {
  let fixture: ComponentFixture<VideoEffectsPanelComponent>;
  let panel: VideoEffectsPanelComponent;
  const applyEffect = vi.fn();
  const close = vi.fn();
  // Hands the stream straight back; these tests look only at the effects the processor is given.
  const processor = { setEffects: vi.fn(() => Promise.resolve()), processVideoStream: vi.fn((s: MediaStream) => s), destroy: vi.fn() };

  // The selectors are overridden before the panel is created, because it reads the participant's
  // effect once, while its fields are initialised. The device streams never emit, so the preview
  // stays without a picture.
  async function render(blurFlag: boolean, browserType: BrowserType = BrowserType.CHROME) {
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideMockStore(),
        { provide: BrowserService, useValue: { browserType } },
        { provide: VideoEffectService, useValue: { applyEffect } },
        { provide: MatDialogRef, useValue: { close } },
        { provide: DeviceService, useValue: { cameraStream$: NEVER, rawCameraStream$: NEVER } },
        { provide: PREVIEW_VIDEO_PROCESSOR, useValue: () => processor },
      ],
    });
    const store = TestBed.inject(MockStore);
    store.overrideSelector(CoreSelectors.getFeatureFlags, { ...featureFlagDefaults, [FeatureFlag.video_background_blur]: blurFlag });
    store.overrideSelector(getVideoEffect, null);
    fixture = TestBed.createComponent(VideoEffectsPanelComponent);
    panel = fixture.componentInstance;
    await fixture.whenStable();
  }
  const el = () => fixture.nativeElement as HTMLElement;
  // Finds the real camera component inside the panel, so a test can read the input the panel bound
  // to it.
  const preview = () =>
    fixture.debugElement.query((d) => d.componentInstance instanceof CameraComponent).componentInstance as CameraComponent;

  afterEach(() => {
    TestBed.resetTestingModule();
    AppModuleServices.injector = undefined;
    vi.clearAllMocks();
  });

  // Follows one click all the way: the button sets the panel's effect, the binding passes it to
  // the camera, and the camera's own effect hands it to the processor.
  it('tries blur level 3 on its own preview and publishes it only on Apply', async () => {
    await render(true);
    el().querySelector<HTMLButtonElement>('[data-testid="effect-blur"]')!.click();
    await fixture.whenStable();
    const blur = { enabled: true, mode: VideoEffectMode.BLUR, blurRadius: 3 };
    expect(preview().previewEffects()).toEqual(blur);
    // The last call is what counts, since the processor was already given the panel's starting
    // effect on first render.
    expect(processor.setEffects).toHaveBeenLastCalledWith(blur);
    expect(applyEffect).not.toHaveBeenCalled();
    el().querySelector<HTMLButtonElement>('[data-testid="video-effects-apply"]')!.click();
    // Checked without waiting, as Apply calls the service and closes the dialog synchronously.
    expect(applyEffect).toHaveBeenCalledWith(blur);
    expect(close).toHaveBeenCalled();
  });

  it('Cancel and the close icon leave the effect as it was', async () => {
    await render(true);
    // Index 1 is Mountains, not the first picture that the background mode would fall back to. The
    // click handler also sets the mode, which is what makes the picture grid appear.
    panel.handleBackgroundImageClick(BACKGROUND_PICTURES[1].src);
    await fixture.whenStable();
    expect(el().querySelector('.picture.selected img')?.getAttribute('alt')).toBe(BACKGROUND_PICTURES[1].label);
    el().querySelector<HTMLButtonElement>('[data-testid="video-effects-cancel"]')!.click();
    // The faked close leaves the panel rendered, so the second button can still be clicked; each
    // of the two closes once.
    el().querySelector<HTMLButtonElement>('[data-testid="video-effects-close"]')!.click();
    expect(applyEffect).not.toHaveBeenCalled();
    expect(close).toHaveBeenCalledTimes(2);
  });

  // Each row breaks one of the two conditions for blur and pictures while the other holds: first
  // the flag, then the browser. The no-effect button needs neither and must remain.
  it.each([
    ['the blur flag off', false, BrowserType.CHROME],
    ['an unsupported browser', true, BrowserType.UNSUPPORTED],
  ])('offers only the no-effect button with %s', async (_, flag, browser) => {
    await render(flag, browser);
    expect(el().querySelector('[data-testid="effect-none"]')).not.toBeNull();
    expect(el().querySelector('[data-testid="effect-blur"]')).toBeNull();
    expect(el().querySelector('[data-testid="effect-background"]')).toBeNull();
  });
});
