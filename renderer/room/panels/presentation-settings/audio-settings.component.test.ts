import { inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatIconRegistry } from '@angular/material/icon';
import { DomSanitizer } from '@angular/platform-browser';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../../../core/app-module-services';
import { getUserEntity } from '../../../core/state/core.selectors';
import { getPresentationSettings } from '../../presentations/presentation.selectors';
import { registerAppIcons } from '../../../shell/registry/register-app-icons';
import { SocialStateMachine } from '../../signalling/shared-state/social-state-machine';
import { isCrossRoomPresentation } from '../../signalling/state/room.selectors';
import { InteractionMode, type PresentationSettings, type SharedRoomState } from '../../signalling/state/shared-room-state';
import { AudioSettingsComponent } from './audio-settings.component';
import { PARTICIPATION_MODES } from './participation-modes';

/**
 * The stored mode is deliberately one of the two that the saving test submits, so one case changes
 * the mode and the other does not.
 */
const stored: PresentationSettings = {
  defaultFullScreen: true,
  interactionMode: InteractionMode.QUEUED_Q_AND_A,
  allowGroupConversations: false,
  requireFullScreen: false,
};

describe('AudioSettingsComponent', () => {
  let store: MockStore;
  let pane: AudioSettingsComponent;
  let root: HTMLElement;
  // Shared by the tests, which is why beforeEach clears the recorded calls and rebuilds the state.
  // Without the clearing, the check for exactly one call would also count the previous test's
  // save.
  const machine = {
    state: undefined as SharedRoomState | undefined,
    requestUpdatePresentation: vi.fn(async () => ({})),
  };

  // Overriding the selector alone does not make existing subscribers emit; refreshState does.
  // Called after the component exists, it therefore plays the part of a save by someone else.
  function storeSettings(settings: PresentationSettings): void {
    store.overrideSelector(getPresentationSettings, settings);
    store.refreshState();
  }

  beforeEach(() => {
    machine.requestUpdatePresentation.mockClear();
    // One speaker and one queued id are present from the start, so the saving test can tell lists
    // that were kept from lists that were emptied.
    machine.state = {
      eventType: 'PRESENTATION' as never,
      socialEvent: { eventType: 'PRESENTATION' as never, settings: stored, speakingParticipants: { s: {} }, queuedToSpeakIds: ['q'] },
    };
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideMockStore(),
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
        { provide: SocialStateMachine, useValue: machine },
        {
          provide: registerAppIcons,
          // The inject calls sit in default parameters, which are evaluated while the factory runs
          // and so inside an injection context. Icons are registered as literal markup, so
          // rendering one requests no file.
          useFactory: (registry = inject(MatIconRegistry), sanitizer = inject(DomSanitizer)) => ({
            addSvgIcon: (name: string) => registry.addSvgIconLiteral(name, sanitizer.bypassSecurityTrustHtml('<svg></svg>')),
          }),
        },
      ],
    });
    store = TestBed.inject(MockStore);
    store.overrideSelector(getUserEntity, { userId: 'me' } as never);
    store.overrideSelector(isCrossRoomPresentation, false);
    storeSettings(stored);
    const fixture = TestBed.createComponent(AudioSettingsComponent);
    pane = fixture.componentInstance;
    // The first change detection runs ngOnInit, which subscribes to the settings; before it the
    // form is still null and there are no radio buttons to query.
    fixture.detectChanges();
    root = fixture.nativeElement as HTMLElement;
  });

  afterEach(() => TestBed.resetTestingModule());

  // The stored mode is QUEUED_Q_AND_A. Saving OPEN must send {} and [], while saving the same mode
  // again must send the speaker s and the queued q unchanged.
  it.each([
    { mode: InteractionMode.OPEN, speakers: {}, queue: [] },
    { mode: InteractionMode.QUEUED_Q_AND_A, speakers: { s: {} }, queue: ['q'] },
  ])('saving $mode empties speakers and queue only on a change of mode', async ({ mode, speakers, queue }) => {
    // A second field is edited as well, to show that separate changes add up in one form and that
    // untouched fields keep their stored values.
    pane.handleAdvancedSettingChange({ defaultFullScreen: false });
    pane.handleAdvancedSettingChange({ interactionMode: mode });
    await pane.submit();
    expect(machine.requestUpdatePresentation).toHaveBeenCalledExactlyOnceWith(
      'me',
      'updateSettings',
      { speakingParticipants: speakers, queuedToSpeakIds: queue, settings: { ...stored, defaultFullScreen: false, interactionMode: mode } },
      'CURRENT',
    );
  });

  it("each mode's choice is described by its explanation, not only by the hover tooltip", () => {
    // aria-describedby may hold several ids separated by spaces, so the text of each is looked up
    // and joined before it is compared with the mode's help.
    const descriptions = [...root.querySelectorAll('mat-radio-button input')].map((input) =>
      (input.getAttribute('aria-describedby') ?? '')
        .split(' ')
        .map((id) => root.querySelector(`[id="${id}"]`)?.textContent)
        .join(''),
    );
    expect(descriptions).toEqual(PARTICIPATION_MODES.map((m) => m.help));
  });

  it('choosing the stored mode again leaves the form clean; a save by someone else never moves an edit', () => {
    pane.handleAdvancedSettingChange({ interactionMode: InteractionMode.OPEN });
    expect(pane.dirty()).toBe(true);
    // The form is dirty at this point, so the new stored mode becomes the value compared against,
    // while the edited OPEN stays. Choosing NONE afterwards matches the new stored mode, not the
    // original one, and the form is clean again.
    storeSettings({ ...stored, interactionMode: InteractionMode.NONE });
    expect(pane.settingsFormState()?.interactionMode).toBe(InteractionMode.OPEN);
    pane.handleAdvancedSettingChange({ interactionMode: InteractionMode.NONE });
    expect(pane.dirty()).toBe(false);
  });
});
