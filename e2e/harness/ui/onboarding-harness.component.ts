/*
 * Shows the tutorial scene alone and lets the test steer it through `window`. `setStep` writes a
 * signal that the template passes to the scene, and `state()` gathers a fresh snapshot from the
 * scene component, its two players and the store on each call.
 */
import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { Store } from '@ngrx/store';
import { OnboardingSceneComponent } from '../../../renderer/room/scene/onboarding/onboarding-scene.component';
import type { Room } from '../../../renderer/room/signalling/state/room-records';
import { hasOnboardingVideoEnded } from '../../../renderer/room/signalling/state/room.selectors';

/** What the onboarding test drives and reads on the page. */
export interface OnboardingHarnessControl {
  setStep(step: string): void;
  state(): {
    ready: boolean;
    /**
     * Here `video` is the element's `readyState`, 0 without an element; for `mock` it is the
     * address of the playing source, or an empty string.
     */
    main?: { x: number; y: number; visible: boolean; video: number };
    mock?: { x: number; y: number; visible: boolean; video: string };
    videoEnded: boolean;
    lit: string[];
    hints: boolean;
  };
}

declare global {
  interface Window {
    onboardingHarness?: OnboardingHarnessControl;
  }
}

/** The tutorial scene on its own, with the fake camera for the own player. */
@Component({
  selector: 'app-onboarding-harness',
  imports: [OnboardingSceneComponent],
  template: `
    <div style="position: relative; width: 1200px; height: 800px">
      <app-onboarding-scene [user]="user" [social]="social" [step]="step()" />
    </div>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OnboardingHarnessComponent {
  protected readonly user = { userId: 'e2e-user', firstName: 'Ada', lastName: 'Lo' };
  protected readonly social: Room = {
    socialId: 'room-1',
    name: 'Room',
    theme: { socialThemeId: 'theme-1', colorBackground: '#091d50' } as Room['theme'],
  };
  /**
   * Undefined until the first `setStep`, so the scene starts without a step.
   */
  protected readonly step = signal<string | undefined>(undefined);
  /**
   * Undefined until the template has rendered, which is why `state()` reads everything through
   * `?.` and can be called early.
   */
  private readonly scene = viewChild(OnboardingSceneComponent);

  constructor() {
    // Taken here because `inject` works only during construction; `state()` later just reads the
    // signal.
    const ended = inject(Store).selectSignal(hasOnboardingVideoEnded);
    window.onboardingHarness = {
      setStep: (step) => this.step.set(step),
      state: () => {
        const scene = this.scene();
        const main = scene?.mainPlayer;
        const mock = scene?.mockPlayer;
        // `ready` needs both players and the scene's `app`; before that, `main` and `mock` may be
        // undefined while the other fields fall back to false or an empty list.
        return {
          ready: !!main && !!mock && !!scene?.app,
          main: main && { x: main.x, y: main.y, visible: main.visible, video: main.videoElement?.readyState ?? 0 },
          mock: mock && { x: mock.x, y: mock.y, visible: mock.visible, video: mock.mockVideoElement?.currentSrc ?? '' },
          videoEnded: ended() === true,
          lit: [...(scene?.litKeys() ?? [])],
          hints: scene?.showHints() ?? false,
        };
      },
    };
  }
}
