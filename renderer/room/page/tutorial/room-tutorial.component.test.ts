/*
 * Mounts the card tutorial and the room help dialog through TestBed, with a mock store and stubbed
 * services around them, and checks what a user would see and press. The first suite goes through
 * `mountTutorial`, which records the completions the tutorial emits; it also checks the card
 * substitution as a plain function and the card texts against the room's keyboard handling. The
 * second suite goes through `mountDialog`, where a test picks the banner flag and the error
 * handler, then drives the component's methods or its buttons. The device permission stub is
 * shared by the whole second suite, so a test that counts its calls clears it first.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialogRef } from '@angular/material/dialog';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserService } from '../../../core/browser-check/browser.service';
import { helpCenterLinks } from '../../../core/browser-check/help-center-links';
import { getFeatureFlags } from '../../../core/state/core.selectors';
import { AppModuleServices, provideAppModuleServices } from '../../../core/app-module-services';
import { DevicePermissionService } from '../../local-media/devices/device-permission.service';
import { RoomHelpDialogComponent } from '../toolbar/room-help-dialog.component';
import { RoomPreparationActionsComponent } from '../toolbar/room-preparation-actions.component';
import { updateBadgingModal } from '../../signalling/state/room.actions';
import { getJoinedSocialId, hasBadgeQuestions } from '../../signalling/state/room.selectors';
import { RoomTutorialComponent } from './room-tutorial.component';
import { ANDROID_CARD, ANDROID_CARD_INDEX, MOVEMENT_CARDS, type TutorialCard, TutorialType, displayCards } from './tutorial-cards';
import { SideContainerType, SideSectionService } from '../../panels/side-section.service';
import { KeyboardController } from '../../scene/movement';

// The side container stays closed: the tutorial only reads whether it is open.
const closedSideSection = { provide: SideSectionService, useValue: { sideContainerType: () => SideContainerType.NONE } };

/**
 * Cards differ only by title and the image address built from it, so `card('a')` is enough to tell
 * one from another.
 */
const card = (title: string): TutorialCard => ({ title, src: `assets/images/tutorial/${title}.svg` });

/**
 * Provider setup has to come before the first component is created, which is why `mountTutorial`
 * calls this first. The Android answer is fixed here because the tutorial asks for it once, at
 * creation.
 */
function configure(android = false): void {
  TestBed.configureTestingModule({
    providers: [provideMockStore(), { provide: BrowserService, useValue: { isAndroidDevice: () => android } }, closedSideSection],
  });
}

/**
 * Inputs are set before the first `detectChanges`, so the first render already has the cards and
 * the type. The returned helpers all work on this one fixture.
 */
function mountTutorial(cards: TutorialCard[], android = false, type = TutorialType.TUTORIAL) {
  configure(android);
  const fixture = TestBed.createComponent(RoomTutorialComponent);
  fixture.componentRef.setInput('cards', cards);
  fixture.componentRef.setInput('type', type);
  // Collects each emitted value in order, so a test can tell "completed once with true" from
  // "completed twice" by comparing with `[true]`.
  const completed: boolean[] = [];
  fixture.componentInstance.completeEvent.subscribe((v) => completed.push(v));
  fixture.detectChanges();
  const host = fixture.nativeElement as HTMLElement;
  const narrowButton = () => host.querySelector<HTMLButtonElement>('.narrow .next')!;
  // Change detection has to run after the click, or the label and the dots would still show the
  // card before it.
  const press = () => {
    narrowButton().click();
    fixture.detectChanges();
  };
  return { fixture, host, completed, narrowButton, press };
}

describe('room-tutorial', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('one card: the narrow button reads "Exit" and completes with true', () => {
    const t = mountTutorial([card('a')]);
    expect(t.narrowButton().textContent!.trim()).toBe('Exit');
    t.press();
    expect(t.completed).toEqual([true]);
  });

  it('three cards read "Next", "Next", "Exit" with the dot moving along', () => {
    const t = mountTutorial([card('a'), card('b'), card('c')]);
    const labels: string[] = [];
    // The label and the dot are read before each press. With three cards the passes see index 0, 1
    // and 2; the third press completes and leaves the index where it is.
    for (let i = 0; i < 3; i++) {
      labels.push(t.narrowButton().textContent!.trim());
      expect(t.host.querySelectorAll('.dot.active')).toHaveLength(1);
      // The check above proves that one dot is active; this one proves which, by its position
      // among all dots.
      expect([...t.host.querySelectorAll('.dot')].indexOf(t.host.querySelector('.dot.active')!)).toBe(i);
      t.press();
    }
    expect(labels).toEqual(['Next', 'Next', 'Exit']);
    expect(t.completed).toEqual([true]);
  });

  it('the wide layout shows every card and " Continue " completes', () => {
    const t = mountTutorial([card('a'), card('b')]);
    expect(t.host.querySelectorAll('.wide figure')).toHaveLength(2);
    // Both layouts are in the DOM whatever the window width, since only a media query hides one.
    // The wide button can therefore be clicked without resizing anything.
    const button = t.host.querySelector<HTMLButtonElement>('.continue')!;
    expect(button.textContent).toContain(' Continue ');
    button.click();
    expect(t.completed).toEqual([true]);
  });

  it('shows the card markup sanitised under the cards', () => {
    // The broken image carries an inline handler, while the bold text is harmless: the test wants
    // the first stripped and the second kept, so dropping the markup altogether would fail too.
    const t = mountTutorial([{ ...card('a'), options: { customHTML: '<b>Hold</b><img src=x onerror="alert(1)">' } }]);
    const custom = t.host.querySelector('.custom')!;
    expect(custom.querySelector('b')?.textContent).toBe('Hold');
    expect(custom.innerHTML).not.toContain('onerror');
  });

  it.each([
    [TutorialType.TUTORIAL, true, true],
    [TutorialType.TUTORIAL, false, false],
    [TutorialType.TIPS, true, false],
  ])('type %s on Android %s replaces the fixed card: %s', (type, android, replaced) => {
    const shown = displayCards(MOVEMENT_CARDS, type, android);
    // Compares by identity, so a card that merely looks like the touch card would not count as
    // replaced.
    expect(shown[ANDROID_CARD_INDEX] === ANDROID_CARD).toBe(replaced);
    expect(shown).toHaveLength(MOVEMENT_CARDS.length);
    // The cards at the other positions must come through unchanged and in the same order, whether
    // or not the fixed one was swapped.
    expect(shown.filter((c, i) => i !== ANDROID_CARD_INDEX)).toEqual(MOVEMENT_CARDS.filter((c, i) => i !== ANDROID_CARD_INDEX));
  });

  it("the movement cards teach the room's own controls: keys held without Shift, and the left button held", () => {
    // The controller is reached through `getInstance`, not through TestBed, so the test presses a
    // key on the same object that other callers of `getInstance` use.
    const keyboard = KeyboardController.getInstance();
    keyboard.onKeyDown({ code: 'ArrowUp', ctrlKey: false, metaKey: false, altKey: false, shiftKey: true });
    // Shift held, the room does not move at all: no card may ask for it.
    expect(keyboard.isKeyPressed('ArrowUp')).toBe(false);
    // Joins titles and markup into one text, so a forbidden word is found in either place. The
    // empty fallback keeps "undefined" out of the text for cards without markup.
    const taught = MOVEMENT_CARDS.map((c) => `${c.title} ${c.options?.customHTML ?? ''}`).join(' ');
    expect(taught).not.toMatch(/shift|double-click/i);
    expect(taught).toContain('Hold the left mouse button');
  });

  it('renders the Android card for the movement tutorial on Android', () => {
    // The spread makes a mutable copy, as `MOVEMENT_CARDS` is readonly and the helper takes a
    // plain array.
    const t = mountTutorial([...MOVEMENT_CARDS], true);
    expect(t.host.querySelector('.narrow figcaption')!.textContent).toBe(ANDROID_CARD.title);
  });
});

describe('room help dialog', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
    // The injector is held on the class rather than in the test module, so it is cleared by hand
    // for the next test.
    AppModuleServices.injector = undefined;
  });

  // The microphone counts as blocked and the camera does not, so one denied device must be enough
  // for the explanation dialog.
  const devicePermissions = {
    refreshDevicePermissions: vi.fn(() => Promise.resolve()),
    isAudioPermissionDenied: () => true,
    isVideoPermissionDenied: () => false,
    showExplanationModal: vi.fn(),
  };

  // The error handler is replaced only when a test passes one; otherwise Angular's own stays in
  // place.
  function mountDialog(banner: unknown = {}, errorHandler?: Pick<ErrorHandler, 'handleError'>) {
    const close = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        ...(errorHandler ? [{ provide: ErrorHandler, useValue: errorHandler }] : []),
        provideAppModuleServices(),
        provideMockStore(),
        { provide: DevicePermissionService, useValue: devicePermissions },
        { provide: BrowserService, useValue: { isAndroidDevice: () => false } },
        closedSideSection,
        { provide: MatDialogRef, useValue: { close } },
      ],
    });
    // Selectors are overridden before the component is created, so its first render reads these
    // values.
    TestBed.inject(MockStore).overrideSelector(getFeatureFlags, { social_error_banner: banner } as never);
    TestBed.inject(MockStore).overrideSelector(getJoinedSocialId, 'room-1');
    const fixture = TestBed.createComponent(RoomHelpDialogComponent);
    fixture.detectChanges();
    const host = fixture.nativeElement as HTMLElement;
    // Matches the whole text, including the spaces around a label such as " Go to support center
    // ". A missing button gives undefined despite the `!`, which the badge check below relies on.
    const button = (text: string) => [...host.querySelectorAll('button')].find((b) => b.textContent === text)!;
    return { fixture, host, close, button };
  }

  it('shows its texts and links; Cancel closes and the support centre opens the help centre', () => {
    // Stands in for the real call, so no window is opened and the arguments can be checked.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const d = mountDialog({ title: 'Heads up:', description: 'Audio is degraded' });
    expect(d.host.querySelector('warning-banner')!.textContent).toContain('Heads up: Audio is degraded');
    expect(d.host.querySelector('h2')!.textContent).toBe('Need Some Help?');
    expect(d.host.textContent).toContain(
      ' Here are some links to FAQ’s If you have other questions, go to our help center or submit a support ticket ',
    );
    expect(d.host.querySelector('h3')!.textContent).toBe('Quick Links');
    d.button(' Go to support center ').click();
    expect(open).toHaveBeenCalledWith(helpCenterLinks.HELP_CENTER, '_blank', 'noopener,noreferrer');
    d.button('Cancel').click();
    expect(d.close).toHaveBeenCalled();
  });

  it('shows no warning banner without a description', () => {
    expect(mountDialog({ title: 'only a title' }).host.querySelector('warning-banner')).toBeNull();
  });

  it('disables every button while loading, then shows the tutorial until it completes', async () => {
    const d = mountDialog();
    // Not awaited yet: the disabled state exists only while the load is pending, so it must be
    // rendered and checked before the promise settles.
    const loading = d.fixture.componentInstance.showMovementTutorial();
    d.fixture.detectChanges();
    // These same elements are checked again after the load, so the list is read once and kept.
    const buttons = [...d.host.querySelectorAll<HTMLButtonElement>('.help button')];
    expect(buttons.length).toBeGreaterThanOrEqual(6);
    expect(buttons.every((b) => b.disabled)).toBe(true);
    await loading;
    d.fixture.detectChanges();
    expect(buttons.some((b) => b.disabled)).toBe(false);
    expect(d.fixture.componentInstance.showTutorial()).toBe(true);
    // The search starts at the parent of the dialog's host, so it also finds an overlay placed
    // beside the dialog instead of inside it.
    const overlay = d.fixture.nativeElement.parentElement.querySelector('room-tutorial') as HTMLElement;
    expect(overlay.querySelector('.banner')!.textContent).toBe('How to move');
    overlay.querySelector<HTMLButtonElement>('.continue')!.click();
    expect(d.fixture.componentInstance.showTutorial()).toBe(false);
    // The test runs no change detection after the click, so the overlay has to be gone as soon as
    // the completion is handled.
    expect(d.fixture.nativeElement.parentElement.querySelector('room-tutorial')).toBeNull();
  });

  it.each([
    ['a file gone with a new version is handed on for the reload offer', 'Failed to fetch dynamically imported module: x.js', 1],
    ['another failure is only logged', 'boom', 0],
  ])('a tutorial that fails to load: %s, and the links work again', async (_, message, handedOn) => {
    const handleError = vi.fn();
    const d = mountDialog({}, { handleError });
    const failure = new Error(message);
    // Replacing the loader on the instance makes the failure come from the load itself, before any
    // tutorial can be shown.
    d.fixture.componentInstance.loadTutorial = () => Promise.reject(failure);
    await d.fixture.componentInstance.showTips();
    d.fixture.detectChanges();
    // `handedOn` of 1 expects a single call with the failure as its only argument, and 0 expects
    // no call.
    expect(handleError.mock.calls).toEqual(handedOn ? [[failure]] : []);
    expect(d.fixture.componentInstance.showTutorial()).toBe(false);
    expect(d.button('Tips for a great experience').disabled).toBe(false);
  });

  it.each([
    ['stays in the room', 'room-1', 1],
    ['leaves the room', null, 0],
    ['moves to another room of the space', 'room-2', 0],
  ] as const)(
    'a user who %s (then in %s) while " Test Camera and Mic Permissions " runs is shown the blocked-permission dialog %i time(s)',
    async (_, roomAfter, explained) => {
      let refreshed!: () => void;
      // Holds the next refresh open until the test calls `refreshed`, which gives it time to
      // change the room in between. Later calls fall back to the stub's usual immediate answer.
      devicePermissions.refreshDevicePermissions.mockImplementationOnce(() => new Promise<void>((resolve) => (refreshed = resolve)));
      devicePermissions.showExplanationModal.mockClear();
      const d = mountDialog();
      // Left pending on purpose; awaiting here would hang, because the refresh is resolved further
      // down.
      const testing = d.fixture.componentInstance.enterPreparationStep('permissions');
      const store = TestBed.inject(MockStore);
      store.overrideSelector(getJoinedSocialId, roomAfter);
      // Overriding the selector alone does not push a new value to subscribers; the refresh does.
      store.refreshState();
      refreshed();
      await testing;
      // The microphone is denied in all three cases, so the room alone decides: still "room-1"
      // gives 1 call, while null or "room-2" gives 0.
      expect(devicePermissions.showExplanationModal).toHaveBeenCalledTimes(explained);
    },
  );

  it('its help list asks for the preparation steps: the badge only with questions, " Test Camera and Mic Permissions " for "permissions"', async () => {
    const d = mountDialog();
    const store = TestBed.inject(MockStore);
    const dispatch = vi.spyOn(store, 'dispatch');
    // Finds the help list by its class in the rendered tree, so the test listens to the instance
    // the dialog really uses.
    const actions = d.fixture.debugElement.query((e) => e.componentInstance instanceof RoomPreparationActionsComponent)
      .componentInstance as RoomPreparationActionsComponent;
    const asked: string[] = [];
    actions.stepRequested.subscribe((step) => asked.push(step));
    expect(d.button('Edit Smart Badge')).toBeUndefined();
    d.button(' Test Camera and Mic Permissions ').click();
    expect(asked).toEqual(['permissions']);
    // The click starts asynchronous work, so the permission calls can be checked only after the
    // fixture settles.
    await d.fixture.whenStable();
    expect(devicePermissions.refreshDevicePermissions).toHaveBeenCalled();
    expect(devicePermissions.showExplanationModal).toHaveBeenCalled();
    store.overrideSelector(hasBadgeQuestions, true);
    store.refreshState();
    d.fixture.detectChanges();
    d.button('Edit Smart Badge').click();
    // The list keeps growing over both clicks, so this also shows that the first step was not
    // requested again.
    expect(asked).toEqual(['permissions', 'badge']);
    await d.fixture.whenStable();
    expect(dispatch).toHaveBeenCalledWith(updateBadgingModal({ open: true }));
    expect(d.close).toHaveBeenCalled();
  });
});
