/*
 * Holds two copies of the presentation settings, the stored one and the form being edited, and
 * sends the form to the shared room state on Save. Store subscriptions feed the stored copy, the
 * child component's changes are merged into the form, and the difference between the two enables
 * the button. A save reads the current room state at that moment, because speakers and the
 * speaking queue are sent along with the settings.
 */
import { ChangeDetectionStrategy, Component, type OnDestroy, type OnInit, computed, inject, input, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { Store } from '@ngrx/store';
import type { Subscription } from 'rxjs';
import type { UserEntity } from '../../../core/controllers/user-records';
import { Loggable } from '../../../core/logging';
import { CoreSelectors } from '../../../core/state';
import { getPresentationSettings } from '../../presentations/presentation.selectors';
import { deepEqual } from '../../signalling/shared-state/deep-equal';
import { SocialStateMachine } from '../../signalling/shared-state/social-state-machine';
import { UpdateType } from '../../signalling/shared-state/state-change-request';
import type { Room } from '../../signalling/state/room-records';
import { isCrossRoomPresentation } from '../../signalling/state/room.selectors';
import type { PresentationSettings } from '../../signalling/state/shared-room-state';
import { AdvancedPresentationSettingsComponent } from './advanced-presentation-settings.component';

/**
 * The Audience Settings pane: edits the running presentation's settings and
 * saves them into the shared room state. An edit in progress is never
 * overwritten by settings someone else saves.
 */
@Component({
  selector: 'app-audio-settings',
  imports: [MatButtonModule, AdvancedPresentationSettingsComponent],
  template: `
    <div class="scroll">
      <app-advanced-presentation-settings
        [interactionMode]="settingsFormState()?.interactionMode"
        (changeEvent)="handleAdvancedSettingChange($event)"
      />
    </div>
    <button mat-flat-button type="button" class="save" [disabled]="!dirty()" (click)="submit()">Save</button>
  `,
  styles: `
    :host { display: flex; flex-direction: column; gap: 16px; padding: 16px; }
    .scroll { overflow: auto; max-height: 60vh; }
    .save { align-self: flex-end; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AudioSettingsComponent extends Loggable implements OnInit, OnDestroy {
  private readonly store = inject(Store);
  private readonly stateMachine = inject(SocialStateMachine);

  /** The current room. */
  readonly social = input<Room | null>(null);
  readonly user = signal<UserEntity | null>(null);
  readonly isCrossRoom = signal(false);
  readonly presentationSettings = signal<PresentationSettings | null>(null);
  readonly settingsFormState = signal<PresentationSettings | null>(null);
  /**
   * Compares contents, not references, so changing a field and changing it back counts as clean.
   * Before any settings arrive both sides are null and therefore equal.
   */
  readonly dirty = computed(() => !deepEqual(this.settingsFormState(), this.presentationSettings()));
  private readonly subscriptions: Subscription[] = [];

  constructor() {
    super();
    this.setDisplayName('AudioSettingsComponent');
    this.subscriptions.push(this.store.select(CoreSelectors.getUserEntity).subscribe((user) => this.user.set(user ?? null)));
  }

  ngOnInit(): void {
    this.subscriptions.push(
      this.store.select(getPresentationSettings).subscribe((settings) => {
        // Missing settings are skipped, so the pane keeps the last ones it received instead of
        // emptying the form.
        if (settings) this.handleSettingsUpdate(settings);
      }),
      this.store.select(isCrossRoomPresentation).subscribe((v) => this.isCrossRoom.set(v)),
    );
  }

  ngOnDestroy(): void {
    this.subscriptions.forEach((s) => s.unsubscribe());
  }

  handleSettingsUpdate(settings: PresentationSettings): void {
    // The check has to come before the stored copy is replaced. In the other order an untouched
    // form would differ from the new settings, look like an edit and stay behind. On the first
    // load both are null, so the form is filled.
    if (!this.dirty()) this.settingsFormState.set(settings);
    this.presentationSettings.set(settings);
  }

  handleAdvancedSettingChange(change: Partial<PresentationSettings>): void {
    // Builds a new object, since the form and the stored copy can be the same object after an
    // update; changing it in place would alter both and dirty would stay false.
    this.settingsFormState.update((form) => ({ ...form, ...change }));
  }

  async submit(): Promise<void> {
    const form = this.settingsFormState();
    this.logUserAction('submit', 'click', {
      eventProperties: {
        preset: '',
        defaultFullScreen: form?.defaultFullScreen,
        requireFullScreen: form?.requireFullScreen,
        groupConvos: form?.allowGroupConversations,
        audienceParticipation: form?.interactionMode,
      },
    });
    await this.updateSettings();
  }

  /**
   * Gives up with a logged error when there is no user or room state, and silently when no
   * settings were ever loaded.
   */
  async updateSettings(): Promise<void> {
    const state = this.stateMachine.state;
    const user = this.user();
    if (!user) {
      this.error('updateSettings: User is undefined');
      return;
    }
    if (!state) {
      this.error('updateSettings: state is undefined');
      return;
    }
    const form = this.settingsFormState();
    if (!form) return;
    const event = state.socialEvent;
    // Compared with the live room state, not with the pane's stored copy, because that is where
    // the lists below come from. Going from QUEUED_Q_AND_A to OPEN sends {} and [], so nobody
    // keeps a turn gained under the old mode; with the same mode both lists are sent back as they
    // are. An event without settings counts as a change.
    const modeChanged = form.interactionMode !== event?.settings?.interactionMode;
    try {
      await this.stateMachine.requestUpdatePresentation(
        user.userId,
        'updateSettings',
        {
          speakingParticipants: modeChanged ? {} : (event?.speakingParticipants ?? {}),
          queuedToSpeakIds: modeChanged ? [] : (event?.queuedToSpeakIds ?? []),
          settings: form,
        },
        this.isCrossRoom() ? UpdateType.ALL : UpdateType.CURRENT,
      );
    } catch (e) {
      // The form is left untouched on failure, so the edit is still there and can be saved again.
      this.error('Error request update presentation', e);
    }
  }
}
