/*
 * Checks the order of steps, the finish events and the self-advancing bars of the orientation
 * component, with its scene and toolbar children taken out so that nothing is drawn. Tests start
 * from render(), which fixes the store selectors and collects the emitted values in finished. Two
 * kinds of time are kept apart: clock feeds the "scene is moving" guard through c.now, while
 * Vitest's fake timers drive the bars' intervals.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppModuleServices, provideAppModuleServices } from '../../../core/app-module-services';
import { coreFeature } from '../../../core/state/core.reducer';
import { InRoomToolbarComponent } from '../../page/toolbar/in-room-toolbar.component';
import type { RoomSet } from '../../signalling/state/room-records';
import { getCurrentConnectedRoomSet, hasOnboardingVideoEnded } from '../../signalling/state/room.selectors';
import { OnboardingExperienceComponent } from './onboarding-experience.component';
import { OnboardingSceneComponent } from './onboarding-scene.component';
import { MOVEMENT_PATH_BAR_MS, PATH_BAR_MS, STEP_BAR_MS } from './onboarding-steps';

describe('OnboardingExperienceComponent', () => {
  let fixture: ComponentFixture<OnboardingExperienceComponent>;
  let c: OnboardingExperienceComponent;
  let store: MockStore;
  let clock = 0;
  let finished: boolean[];

  async function render(options: { smartBadging?: boolean; rooms?: number; resume?: boolean } = {}) {
    TestBed.configureTestingModule({ providers: [provideAppModuleServices(), provideMockStore()] });
    TestBed.overrideComponent(OnboardingExperienceComponent, {
      remove: { imports: [OnboardingSceneComponent, InRoomToolbarComponent] },
      add: { schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    store = TestBed.inject(MockStore);
    // One room is the default and counts as unconnected; the component wants more than one in the
    // set.
    const set: RoomSet = { socialRoomSetId: 'S', socials: Array.from({ length: options.rooms ?? 1 }, (_, i) => ({ socialId: `r${i}` })) };
    store.overrideSelector(getCurrentConnectedRoomSet, set);
    store.overrideSelector(hasOnboardingVideoEnded, false);
    store.overrideSelector(coreFeature.selectUserProfile, null);
    fixture = TestBed.createComponent(OnboardingExperienceComponent);
    c = fixture.componentInstance;
    c.now = () => clock;
    // Both inputs must be set before the first detectChanges, because ngOnInit reads the resume
    // choice only once.
    fixture.componentRef.setInput('showSmartBadging', options.smartBadging ?? false);
    fixture.componentRef.setInput('shouldContinueFromSmartBadging', options.resume ?? false);
    finished = [];
    c.finishOnboardingExperience.subscribe((v) => finished.push(v));
    fixture.detectChanges();
  }
  /** Next by the participant, once the scene has stopped moving. */
  const next = () => {
    // Goes well past the guard, which lets Next through again after 1000 ms.
    clock += 2000;
    c.nextStep(true);
  };
  const text = () => (fixture.nativeElement as HTMLElement).querySelector('[data-testid="onboarding-step"]')?.textContent?.trim();

  beforeEach(() => (clock = 0));
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
    // The injector hangs on the class itself, so it is cleared separately from the test module.
    AppModuleServices.injector = undefined;
  });

  it('without smart badging counts 3 steps, step 4 reading 3, and skips from 2 past the badge step', async () => {
    await render();
    fixture.detectChanges();
    expect(text()).toBe('Step 1 of 3');
    expect(c.stepDescription()).not.toBe('');
    // Skips can follow one another without moving the clock: only nextStep asks whether the scene
    // is moving.
    c.skipStep(true);
    fixture.detectChanges();
    expect(text()).toBe('Step 2 of 3');
    c.skipStep(true);
    fixture.detectChanges();
    // The internal number jumps from 2 to 4, while the label maps 4 back to 3.
    expect(c.currentStep()).toBe(4);
    expect(text()).toBe('Step 3 of 3');
    c.skipStep(true);
    expect(finished).toEqual([true]);
  });

  it("with smart badging the participant's Skip on step 3 stops for the badge questions", async () => {
    await render({ smartBadging: true });
    expect(c.stepText()).toBe('Step 1 of 4');
    c.skipStep(true);
    c.skipStep(true);
    expect(c.currentStep()).toBe(3);
    c.skipStep(true);
    // The Skip does two things at once: it emits false for the badge questions and still moves on
    // to step 4.
    expect(finished).toEqual([false]);
    expect(c.currentStep()).toBe(4);
  });

  it('Skip on the grouping part of step 1 takes the grouping video away with the step', async () => {
    await render();
    // Four advances lead from path step 1 to 5, the first that shows the grouping video.
    for (let i = 0; i < 4; i++) next();
    expect([c.currentPathStep(), c.showGroupingGif()]).toEqual([5, true]);
    c.skipStep(true);
    expect([c.currentStep(), c.showGroupingGif()]).toEqual([2, false]);
  });

  it('ignores Next while the scene moves between steps', async () => {
    await render();
    next();
    expect(c.currentPathStep()).toBe(2);
    c.nextStep(true);
    expect(c.currentPathStep()).toBe(2);
    // The accepted Next came at 2000, so the guard lasts until 3000: 2999 is refused and 3000
    // passes. The refused tries in between do not extend it.
    clock += 999;
    c.nextStep(true);
    expect(c.currentPathStep()).toBe(2);
    clock += 1;
    c.nextStep(true);
    expect(c.currentPathStep()).toBe(3);
  });

  it('without connected rooms step 2 ends after its second path step; with them it has a third', async () => {
    await render();
    c.skipStep(false);
    next();
    expect([c.currentStep(), c.currentPathStep()]).toEqual([2, 2]);
    expect(c.toggleMiniMap()).toBe(true);
    next();
    expect([c.currentStep(), c.currentPathStep()]).toEqual([4, 1]);
    // A test module that has already been used cannot be configured again, so the second render
    // needs a reset.
    TestBed.resetTestingModule();
    await render({ rooms: 2 });
    c.skipStep(false);
    next();
    next();
    expect([c.currentStep(), c.currentPathStep()]).toEqual([2, 3]);
    expect(c.isRoomSelectorStep()).toBe(true);
  });

  it('step 3 reaching its last path step stops for the badge questions; step 4 goes from 1 to 3', async () => {
    await render({ smartBadging: true });
    c.skipStep(false);
    c.skipStep(false);
    // Three advances lead from path step 1 to 4, where the component emits false instead of
    // starting step 4 itself.
    next();
    next();
    next();
    expect(finished).toEqual([false]);
    TestBed.resetTestingModule();
    await render({ smartBadging: true, resume: true });
    expect(c.currentStep()).toBe(4);
    next();
    expect(c.currentPathStep()).toBe(3);
    expect(c.showStageMagicGif()).toBe(true);
  });

  it('a path-step bar fills in duration / 100 ticks, moves on once by itself and drops to 0; -1 stops it', async () => {
    await render();
    // Faked only after rendering but before the bar starts, so that its interval is created on the
    // fake clock.
    vi.useFakeTimers();
    const spy = vi.spyOn(c, 'nextStep');
    c.pathStepLoadingBar();
    vi.advanceTimersByTime(PATH_BAR_MS - 100);
    expect(c.pathStepProgress()).toBeGreaterThan(90);
    expect(c.pathStepProgress()).toBeLessThan(100);
    // The value 100 lasts only while nextStep runs, so it is checked from inside the call. The
    // replacement also keeps the path step from changing.
    spy.mockImplementationOnce(() => expect(c.pathStepProgress()).toBe(100));
    vi.advanceTimersByTime(100);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy).toHaveBeenCalledWith(false);
    expect(c.pathStepProgress()).toBe(0);
    vi.advanceTimersByTime(PATH_BAR_MS * 2);
    expect(spy).toHaveBeenCalledTimes(1);
    c.pathStepLoadingBar();
    vi.advanceTimersByTime(500);
    // The running interval notices the negative value on its next tick, stops without calling
    // nextStep and puts the progress back to 0.
    c.pathStepProgress.set(-1);
    vi.advanceTimersByTime(PATH_BAR_MS);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(c.pathStepProgress()).toBe(0);
  });

  it('the guide video ending starts the path-step bar, or on the last path step the step bar', async () => {
    await render();
    vi.useFakeTimers();
    // Path step 3 of step 1 is the movement step, which has its own bar duration.
    c.currentPathStep.set(3);
    store.overrideSelector(hasOnboardingVideoEnded, true);
    store.refreshState();
    fixture.detectChanges();
    vi.advanceTimersByTime(MOVEMENT_PATH_BAR_MS - 100);
    expect([c.currentStep(), c.currentPathStep()]).toEqual([1, 3]);
    vi.advanceTimersByTime(100);
    expect([c.currentStep(), c.currentPathStep()]).toEqual([1, 4]);
    // The effect runs again only when the flag's value changes, so it has to turn false before a
    // second true can start a bar.
    store.overrideSelector(hasOnboardingVideoEnded, false);
    store.refreshState();
    fixture.detectChanges();
    c.currentPathStep.set(6);
    store.overrideSelector(hasOnboardingVideoEnded, true);
    store.refreshState();
    fixture.detectChanges();
    // Still 0 because on the last path step the other bar runs; when full, it leads through
    // nextStep to step 2.
    expect(c.pathStepProgress()).toBe(0);
    vi.advanceTimersByTime(STEP_BAR_MS);
    expect(c.currentStep()).toBe(2);
  });
});
