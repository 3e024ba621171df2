/*
 * Runs the orientation as a small state machine: currentStep and currentPathStep hold the
 * position, and labels, instruction and theme colours are computed from signals. The participant
 * advances with nextStep(true) or skipStep(true), and a full bar calls nextStep(false), which
 * hands over to skipStep at the end of a step. A bar starts when the store reports that the guide
 * video has ended. The output emits true when the orientation is over and false when the badge
 * questions are due.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type OnInit,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
} from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { Store } from '@ngrx/store';
import type { UserEntity } from '../../../core/controllers/user-records';
import { Loggable } from '../../../core/logging';
import { coreFeature } from '../../../core/state/core.reducer';
import { InRoomToolbarComponent } from '../../page/toolbar/in-room-toolbar.component';
import { toggleOnboardingMockBadge, updateOnboardingVideoState } from '../../signalling/state/room.actions';
import type { Room } from '../../signalling/state/room-records';
import { getCurrentConnectedRoomSet, hasOnboardingVideoEnded } from '../../signalling/state/room.selectors';
import { OnboardingSceneComponent, type OnboardingUserInfo } from './onboarding-scene.component';
import {
  ADVANCE_MS,
  BAR_TICK_MS,
  DEFAULT_THEME_BACKGROUND,
  LAST_STEP,
  MOVEMENT_PATH_BAR_MS,
  ONBOARDING_PATH_STEPS,
  PATH_BAR_MS,
  type PathStep,
  ROOM_SELECTOR_STEP_BAR_MS,
  SKIP_ADVANCE_MS,
  STEP_BAR_MS,
  panelColorFor,
} from './onboarding-steps';

/**
 * Both bars end in nextStep(false); they differ in duration, timer and progress signal.
 */
type Bar = 'step' | 'path';

/**
 * The orientation before the first room: its steps and their instructions,
 * Skip and Next with bars that move on by themselves once a guide video
 * ends, over the tutorial scene it drives.
 */
@Component({
  selector: 'app-onboarding-experience',
  imports: [MatIconModule, OnboardingSceneComponent, InRoomToolbarComponent],
  templateUrl: './onboarding-experience.component.html',
  styleUrl: './onboarding-experience.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OnboardingExperienceComponent extends Loggable implements OnInit {
  private readonly store = inject(Store);

  readonly user = input<UserEntity | null | undefined>(null);
  readonly social = input<Room | null | undefined>(null);
  readonly showSmartBadging = input(false);
  readonly shouldContinueFromSmartBadging = input(false);
  readonly finishOnboardingExperience = output<boolean>();

  readonly currentStep = signal(1);
  readonly currentPathStep = signal(1);
  readonly pathSteps = signal<readonly PathStep[]>([]);
  /**
   * The length of pathSteps; at or beyond it, an advance leaves the step.
   */
  readonly pathStepsLimit = signal(0);
  /**
   * Set by the participant's Skip and cleared by an advance through nextStep.
   */
  readonly fastTransition = signal(false);
  readonly showGroupingGif = signal(false);
  readonly showStageMagicGif = signal(false);
  readonly toggleMiniMap = signal(false);
  readonly showBadge = signal(false);
  readonly isConnectedRooms = signal(false);
  /**
   * Runs from 0 to 100; −1 is a request to stop, which the running bar picks up on its next tick.
   */
  readonly stepProgress = signal(0);
  readonly pathStepProgress = signal(0);
  readonly userInfo = signal<OnboardingUserInfo | null>(null);
  readonly showOverlay = signal(true);
  readonly overlayText = signal('Onboarding is Loading');

  readonly numberOfSteps = computed(() => (this.showSmartBadging() ? '4' : '3'));
  readonly stepNumber = computed(() => (!this.showSmartBadging() && this.currentStep() === LAST_STEP ? 3 : this.currentStep()));
  readonly stepText = computed(() => `Step ${this.stepNumber()} of ${this.numberOfSteps()}`);
  /**
   * Looked up by id, not by position, since the last step goes from path step 1 straight to 3.
   */
  readonly stepDescription = computed(() => this.pathSteps().find((p) => p.id === this.currentPathStep())?.message ?? '');
  readonly mockVideoStep = computed(() => `${this.currentStep()}-${this.currentPathStep()}`);
  readonly isMovementStep = computed(() => this.currentStep() === 1 && this.currentPathStep() === 3);
  readonly isRoomSelectorStep = computed(() => this.isConnectedRooms() && this.currentStep() === 2 && this.currentPathStep() === 3);
  readonly themeBackgroundColor = computed(() => {
    const theme = this.social()?.theme as { colorBackground?: unknown } | null | undefined;
    // The cast checks nothing at run time, so a missing, empty or non-string colour falls back to
    // the default.
    return typeof theme?.colorBackground === 'string' && theme.colorBackground ? theme.colorBackground : DEFAULT_THEME_BACKGROUND;
  });
  readonly backgroundDivColor = computed(() => panelColorFor(this.themeBackgroundColor()));

  /** The clock of the "scene is moving" guard; tests replace it. */
  now: () => number = () => Date.now();
  /**
   * Time in ms, on the clock of now(), before which Next from the participant is refused.
   */
  private movingUntil = 0;
  /**
   * An undefined entry means that the bar is idle; runBar relies on this to keep a bar from
   * starting twice.
   */
  private readonly timers: Record<Bar, ReturnType<typeof setInterval> | undefined> = { step: undefined, path: undefined };
  private readonly videoEnded = this.store.selectSignal(hasOnboardingVideoEnded);
  private readonly roomSet = this.store.selectSignal(getCurrentConnectedRoomSet);
  private readonly profile = this.store.selectSignal(coreFeature.selectUserProfile);

  constructor() {
    super();
    this.setDisplayName('OnboardingExperienceComponent');
    inject(DestroyRef).onDestroy(() => {
      this.stopBar('step');
      this.stopBar('path');
    });
    // Only the video's end starts a bar, not the step change that follows it.
    effect(() => {
      if (this.videoEnded() !== true) return;
      untracked(() => {
        if (this.currentPathStep() >= this.pathStepsLimit()) this.stepLoadingBar();
        else this.pathStepLoadingBar();
      });
    });
  }

  /**
   * Profile, user and room set are read once here, so later changes to them do not reach userInfo
   * or isConnectedRooms. The profile's names win over the user input's, and an empty string in the
   * profile counts as a value.
   */
  ngOnInit(): void {
    const profile = this.profile();
    const user = this.user();
    this.userInfo.set({
      firstName: profile?.firstName ?? user?.firstName ?? '',
      lastName: profile?.lastName ?? user?.lastName ?? '',
      companyName: profile?.companyName ?? '',
      title: profile?.title ?? '',
      aboutMe: profile?.aboutMe ?? '',
      linkedIn: profile?.linkedIn ?? '',
      department: profile?.department ?? '',
      officeLocation: profile?.officeLocation ?? '',
    });
    this.isConnectedRooms.set((this.roomSet()?.socials?.length ?? 0) > 1);
    // Back from the badge questions: the orientation resumes after its badge step.
    if (this.shouldContinueFromSmartBadging() && this.showSmartBadging()) this.currentStep.set(LAST_STEP);
    // Has to follow the choice of the starting step, because the path steps are looked up by
    // currentStep.
    this.fillPathSteps();
    this.showOverlay.set(false);
  }

  nextStep(fromUser: boolean): void {
    if (fromUser) {
      // Returns before noting an advance, so repeated clicks do not prolong the wait.
      if (this.isSceneMoving()) return;
      this.noteAdvance(ADVANCE_MS);
    }
    this.fastTransition.set(false);
    if (fromUser) {
      // Stops both bars, so that a bar already running does not advance a second time after the
      // participant.
      this.stepProgress.set(-1);
      this.pathStepProgress.set(-1);
    }
    const step = this.currentStep();
    const path = this.currentPathStep();
    if (path >= this.pathStepsLimit()) {
      if (step === 1) this.showGroupingGif.set(false);
      this.skipStep(false);
      return;
    }
    // The third path step is about choosing among connected rooms, so without them step 2 ends
    // here.
    if (step === 2 && path === 2 && !this.isConnectedRooms()) {
      this.skipStep(false);
      return;
    }
    if (step === 3 && path === 1) this.store.dispatch(toggleOnboardingMockBadge());
    // The last step has no path step 2 on its way: 1 leads directly to 3.
    const next = step === LAST_STEP ? 3 : path + 1;
    this.currentPathStep.set(next);
    if (step === 1) {
      this.showGroupingGif.set(next === 5 || next === 6);
      return;
    }
    if (step === 2 && next === 2) {
      this.toggleMiniMap.set(true);
      return;
    }
    // currentStep stays at 3 here. A component created with the resume input starts at step 4
    // afterwards.
    if (step === 3 && next === 4) {
      this.store.dispatch(toggleOnboardingMockBadge());
      this.showBadge.set(false);
      this.store.dispatch(updateOnboardingVideoState({ onboardingVideoEnded: false }));
      this.finishOnboardingExperience.emit(false);
      return;
    }
    if (step === LAST_STEP && next === 3) {
      this.showBadge.set(false);
      this.showStageMagicGif.set(true);
    }
  }

  /**
   * Leaves the whole step, for the participant's Skip as well as for nextStep(false) at a step's
   * end. It does not ask whether the scene is moving, but a participant's Skip holds back the Next
   * that follows.
   */
  skipStep(fromUser: boolean): void {
    if (fromUser) {
      this.stepProgress.set(-1);
      this.pathStepProgress.set(-1);
      this.fastTransition.set(true);
      this.noteAdvance(SKIP_ADVANCE_MS);
    }
    const step = this.currentStep();
    // There is no step after this one, so the position stays as it is.
    if (step === LAST_STEP) {
      this.finishOnboardingExperience.emit(true);
      return;
    }
    // Skip may leave step 1 while its grouping video shows: the video goes with the step.
    if (step === 1) this.showGroupingGif.set(false);
    if (step === 2) this.toggleMiniMap.set(false);
    // Only the participant's Skip emits here, and it then falls through, so the step also becomes
    // 4.
    if (step === 3 && fromUser) {
      this.store.dispatch(updateOnboardingVideoState({ onboardingVideoEnded: false }));
      this.finishOnboardingExperience.emit(false);
    }
    // Without smart badging step 2 leads to 2 + 2 = 4, past the badge step.
    this.currentStep.set(step === 2 && !this.showSmartBadging() ? step + 2 : step + 1);
    this.currentPathStep.set(1);
    this.fillPathSteps();
  }

  pathStepLoadingBar(): void {
    this.runBar('path', this.isMovementStep() ? MOVEMENT_PATH_BAR_MS : PATH_BAR_MS);
  }

  stepLoadingBar(): void {
    this.runBar('step', this.isRoomSelectorStep() ? ROOM_SELECTOR_STEP_BAR_MS : STEP_BAR_MS);
  }

  /** Whether the scene is still moving between steps after the last advance. */
  isSceneMoving(): boolean {
    // Strictly less: an advance at exactly movingUntil is allowed.
    return this.now() < this.movingUntil;
  }

  private noteAdvance(ms: number): void {
    this.movingUntil = this.now() + ms;
  }

  private fillPathSteps(): void {
    // An unknown step gives an empty list and a limit of 0, so the next advance leaves it at once.
    const steps = ONBOARDING_PATH_STEPS[this.currentStep()] ?? [];
    this.pathSteps.set(steps);
    this.pathStepsLimit.set(steps.length);
  }

  private progressOf(bar: Bar) {
    return bar === 'step' ? this.stepProgress : this.pathStepProgress;
  }

  // A bar fills in equal ticks over its duration; at 100 it moves on, and −1 from the user stops it.
  private runBar(bar: Bar, durationMs: number): void {
    const progress = this.progressOf(bar);
    // A second start leaves the running bar and its progress alone.
    if (this.timers[bar] !== undefined) return;
    // At least one tick, so even a duration of 0 moves on after the first interval. With a total
    // of 50, tick 49 shows 98 and tick 50 completes the bar.
    const total = Math.max(1, Math.round(durationMs / BAR_TICK_MS));
    let ticks = 0;
    progress.set(0);
    this.timers[bar] = setInterval(() => {
      if (progress() < 0) {
        this.stopBar(bar);
        return;
      }
      ticks += 1;
      if (ticks < total) {
        progress.set(Math.min(100, (ticks * 100) / total));
        return;
      }
      progress.set(100);
      // The timer is released before nextStep, so the advance finds this bar idle and the interval
      // cannot fire again.
      clearInterval(this.timers[bar]);
      this.timers[bar] = undefined;
      this.nextStep(false);
      progress.set(0);
    }, BAR_TICK_MS);
  }

  private stopBar(bar: Bar): void {
    // Clearing an undefined timer has no effect, so stopping an idle bar on destroy is allowed.
    clearInterval(this.timers[bar]);
    this.timers[bar] = undefined;
    this.progressOf(bar).set(0);
  }
}
