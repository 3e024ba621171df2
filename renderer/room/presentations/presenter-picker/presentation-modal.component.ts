import { A11yModule } from '@angular/cdk/a11y';
import { ChangeDetectionStrategy, Component, ElementRef, Injector, type OnDestroy, computed, inject, output, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatChipsModule } from '@angular/material/chips';
import { MatIconModule } from '@angular/material/icon';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { MatTooltipModule } from '@angular/material/tooltip';
import { Store } from '@ngrx/store';
import type { Subscription } from 'rxjs';
import { FeatureFlag } from '../../../core/flags/feature-flags';
import { selectFeatureFlag } from '../../../core/flags/select-feature-flag';
import { Loggable } from '../../../core/logging';
import { CoreSelectors } from '../../../core/state';
import { searchableText } from '../../../core/text/searchable-text';
import { ProfilePictureComponent } from '../../../shell/avatar/profile-picture.component';
import { giveFocusBackAfterRender } from '../../../shell/focus/give-focus-back';
import { SceneService } from '../../scene/scene.service';
import { UpdateType } from '../../signalling/shared-state/state-change-request';
import {
  getCurrentSocialId,
  getPresentation,
  getQueuedLivestreams,
  isCrossRoomPresentation,
  isInRoom,
  isRoomOpen,
} from '../../signalling/state/room.selectors';
import type { Presenter, RoomEvent } from '../../signalling/state/shared-room-state';
import { registerHelpIcon } from '../help-icon';
import { PRESENTATION_LIVESTREAMS } from '../presentation-ports';
import { PresenterType } from '../presentation-types';
import { PresentationService } from '../presentation.service';
import {
  STAGE_CAPACITY,
  isConnectedRoom,
  isLivestreamActive,
  isPresentationFull,
  isSomeoneElsePresenting,
} from '../presentation.selectors';

/** A person the modal lists. */
export interface PickerUser {
  readonly userId: string;
  readonly firstName?: string;
  readonly lastName?: string;
  readonly profileImageURI?: string | null;
}

export const START_PRESENTATION_TEXT = 'Start Presentation';
export const UPDATE_PRESENTATION_TEXT = 'Update Presentation';
export const NO_PRESENTER_TOOLTIP = 'Choose at least one presenter';

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function pickerUser(user: { readonly userId: string; readonly [field: string]: unknown }): PickerUser {
  return {
    userId: user.userId,
    firstName: text(user['firstName']),
    lastName: text(user['lastName']),
    profileImageURI: text(user['profileImageURI']) ?? null,
  };
}

export function pickerUserName(user: PickerUser): string {
  return [user.firstName, user.lastName].filter(Boolean).join(' ') || 'Participant';
}

/**
 * The host's choice of presenters: up to four people of the room and a queued
 * livestream, optionally for every room of the set; starts the presentation,
 * or updates the running one's presenters.
 */
@Component({
  selector: 'app-presentation-modal',
  imports: [
    A11yModule,
    FormsModule,
    MatButtonModule,
    MatChipsModule,
    MatIconModule,
    MatSlideToggleModule,
    MatTooltipModule,
    ProfilePictureComponent,
  ],
  templateUrl: './presentation-modal.component.html',
  styleUrl: './presentation-modal.component.css',
  host: { '(mousedown)': 'keepFocusOnVeilPress($event)' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PresentationModalComponent extends Loggable implements OnDestroy {
  private readonly store = inject(Store);
  private readonly scene = inject(SceneService);
  private readonly presentations = inject(PresentationService);
  private readonly livestreams = inject(PRESENTATION_LIVESTREAMS);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly injector = inject(Injector);

  /** Emits true when the modal is done and its overlay may close. */
  readonly closed = output<boolean>();

  readonly participants = signal<readonly PickerUser[]>([]);
  readonly participantsFiltered = signal<readonly PickerUser[]>([]);
  readonly search = signal('');
  readonly selectedPresenters = signal<readonly PickerUser[]>([]);
  readonly removedPresenters = signal<Readonly<Record<string, boolean>>>({});
  readonly previousPresenters = signal<readonly PickerUser[]>([]);
  readonly previousRequestedPresenters = signal<readonly PickerUser[]>([]);
  readonly presentationInProgress = signal(false);
  readonly isCrossRoom = signal(false);
  readonly isConnectedRoom = this.store.selectSignal(isConnectedRoom);
  readonly isSomeoneElsePresenting = this.store.selectSignal(isSomeoneElsePresenting);
  readonly crossRoomPresentationEnabled = signal(false);
  readonly liveStreamManagementEnabled = signal(false);
  readonly isLivestreamActive = this.store.selectSignal(isLivestreamActive);
  readonly isPresentationFull = this.store.selectSignal(isPresentationFull);
  readonly selectedLivestream = signal<Readonly<Record<string, Presenter>>>({});
  readonly submitButtonText = signal(START_PRESENTATION_TEXT);
  readonly submitDisabled = signal(false);

  readonly notPresenters = computed(() => {
    const chosen = new Set(this.selectedPresenters().map((p) => p.userId));
    return this.participantsFiltered().filter((p) => !chosen.has(p.userId));
  });
  readonly livestreamChips = computed(() => Object.values(this.selectedLivestream()));
  /** The livestreams standing on the running presentation's stage: none of them is in the list. */
  private readonly stageLivestreams = signal(0);
  // Counted over the whole room, not the search's result: a query that matches nobody must leave its field to be corrected.
  // A livestream takes a place on the stage as a person does: a fifth choice could never get on it.
  readonly showList = computed(() => {
    const chosen = new Set(this.selectedPresenters().map((p) => p.userId));
    const places = chosen.size + this.livestreamChips().length + this.stageLivestreams();
    return this.participants().some((p) => !chosen.has(p.userId)) && places < STAGE_CAPACITY;
  });
  readonly showCrossRoomChoice = computed(
    () => this.crossRoomPresentationEnabled() && !this.presentationInProgress() && this.isConnectedRoom(),
  );
  protected readonly name = pickerUserName;
  protected readonly noPresenterTooltip = NO_PRESENTER_TOOLTIP;

  private readonly userId = this.store.selectSignal(CoreSelectors.getUserId);
  private readonly runsAcrossRooms = this.store.selectSignal(isCrossRoomPresentation);
  private readonly subscriptions: Subscription[] = [];
  /** An update is on its way; the modal closes once it is answered. */
  private updating = false;
  private readonly inRoom = this.store.selectSignal(isInRoom);
  private readonly roomOpen = this.store.selectSignal(isRoomOpen);
  private readonly roomId = this.store.selectSignal(getCurrentSocialId);

  constructor() {
    super();
    this.setDisplayName('PresentationModalComponent');
    registerHelpIcon();
    this.takeParticipants();
    const countChange = this.scene.sceneManager?.participantsCountChange;
    if (countChange) {
      this.subscriptions.push(
        countChange.subscribe(() => {
          this.takeParticipants();
          const inRoom = new Set(this.participants().map((p) => p.userId));
          this.selectedPresenters.update((list) => list.filter((p) => inRoom.has(p.userId)));
          this.updateSubmitButton();
        }),
      );
    }
    this.subscriptions.push(
      selectFeatureFlag(this.store, FeatureFlag.social_cross_room_presentation).subscribe((v) =>
        this.crossRoomPresentationEnabled.set(v === true),
      ),
      selectFeatureFlag(this.store, FeatureFlag.social_live_stream_management).subscribe((v) =>
        this.liveStreamManagementEnabled.set(v === true),
      ),
      this.store.select(getPresentation).subscribe((event) => this.followPresentation(event)),
      this.store.select(getQueuedLivestreams).subscribe((queued) => {
        const entries = Object.entries(queued);
        if (entries.length === 1) {
          const [streamId, entry] = entries[0]!;
          this.selectedLivestream.set({
            [streamId]: { ...entry, userId: entry.userId || streamId, presenterType: PresenterType.LIVE_STREAM },
          });
        } else {
          // Out of the queue (previewed or broadcast by another host meanwhile): it would go on the stage besides.
          this.selectedLivestream.update((chosen) =>
            Object.fromEntries(Object.entries(chosen).filter(([id]) => Object.hasOwn(queued, id))),
          );
        }
        this.updateSubmitButton();
      }),
    );
  }

  ngOnDestroy(): void {
    this.subscriptions.forEach((s) => s.unsubscribe());
  }

  updateSearch(value: string): void {
    this.search.set(value);
    this.applySearch();
  }

  selectParticipant(user: PickerUser): void {
    if (this.selectedPresenters().some((p) => p.userId === user.userId)) {
      this.unselect(user);
      return;
    }
    const place = this.notPresenters().findIndex((p) => p.userId === user.userId);
    this.selectedPresenters.update((list) => [...list, user]);
    if (this.removedPresenters()[user.userId]) {
      this.removedPresenters.update(({ [user.userId]: _gone, ...rest }) => rest);
    }
    this.updateSubmitButton();
    // The person's button leaves the list as they become a chip, and the focus with it to the room behind:
    // the person now in that place takes it (the last one, at the end), or the start button once the list is gone.
    giveFocusBackAfterRender(() => {
      const left = this.host.querySelectorAll<HTMLButtonElement>('button.participant');
      return left[Math.min(Math.max(place, 0), left.length - 1)] ?? this.host.querySelector<HTMLButtonElement>('button.submit');
    }, this.injector);
  }

  /** A chip's remove control. */
  unselect(user: PickerUser): void {
    this.selectedPresenters.update((list) => list.filter((p) => p.userId !== user.userId));
    const wasOnStage = [...this.previousPresenters(), ...this.previousRequestedPresenters()].some((p) => p.userId === user.userId);
    if (this.presentationInProgress() && wasOnStage) this.removedPresenters.update((map) => ({ ...map, [user.userId]: true }));
    this.updateSubmitButton();
    this.keepFocusAfterChipRemoved(user.userId);
  }

  /**
   * A press on the veil around the choice, which is no control, would take the focus off the choice to the
   * page, whose keys walk the room behind: it leaves the focus where it is.
   */
  keepFocusOnVeilPress(event: MouseEvent): void {
    if (event.target === this.host) event.preventDefault();
  }

  removeLivestream(streamId: string): void {
    this.selectedLivestream.update(({ [streamId]: _gone, ...rest }) => rest);
    this.updateSubmitButton();
    this.keepFocusAfterChipRemoved();
  }

  /**
   * The chip set hands the focus of a removed chip to the chip beside it, but the last chip leaves it
   * to the room behind the veil: the person removed, back in the list, takes it then (the search field
   * when the search hides them or for a livestream, the start button when there is no list).
   */
  private keepFocusAfterChipRemoved(userId?: string): void {
    giveFocusBackAfterRender(() => {
      const place = userId === undefined ? -1 : this.notPresenters().findIndex((p) => p.userId === userId);
      return (
        this.host.querySelectorAll<HTMLButtonElement>('button.participant')[place] ??
        this.host.querySelector<HTMLInputElement>('.search input') ??
        this.host.querySelector<HTMLButtonElement>('button.submit')
      );
    }, this.injector);
  }

  setCrossRoom(on: boolean): void {
    this.isCrossRoom.set(on);
  }

  submit(): void {
    if (this.presentationInProgress()) void this.onUpdatePresentation();
    else this.onStartPresentation();
  }

  onStartPresentation(): void {
    this.info('Initiating presentation', { isCrossRoom: this.isCrossRoom(), presenterIds: this.selectedPresenters().map((p) => p.userId) });
    const livestreams = this.selectedLivestream();
    const hasLivestream = Object.keys(livestreams).length > 0;
    this.presentations
      .startPresentation({
        selectedPresenters: this.selectedPresenters(),
        ...(hasLivestream ? { activePresenters: livestreams } : {}),
        isCrossRoom: this.isCrossRoom(),
      })
      .catch((e: unknown) => this.error('Error starting presentation', e));
    this.close();
  }

  async onUpdatePresentation(): Promise<void> {
    // The modal stays up until the update is answered: a second press meanwhile would send it again and
    // put the chosen livestream on the stage twice.
    if (this.updating) return;
    this.updating = true;
    this.info('Initiating presentation', { isCrossRoom: this.isCrossRoom(), presenterIds: this.selectedPresenters().map((p) => p.userId) });
    // The running presentation decides, not the switch: it shows only before a start, and one turned on before
    // another host started a presentation in this room alone would put the chosen on every room's stage.
    const crossRoom = this.runsAcrossRooms();
    const askedIn = this.roomId();
    try {
      await this.presentations.updatePresentation({
        selectedPresenters: this.selectedPresenters(),
        removedPresenters: this.removedPresenters(),
        updateType: crossRoom ? UpdateType.ALL : UpdateType.CURRENT,
      });
    } finally {
      this.updating = false;
    }
    // The room closed or was left meanwhile (into another one included): the livestream must not go onto a
    // stage the user has left, nor onto the one of the room they are in now.
    if (!this.inRoom() || !this.roomOpen() || this.roomId() !== askedIn) return;
    const livestreams = Object.values(this.selectedLivestream());
    if (livestreams.length === 1 && !this.presentations.presenterIds.includes(livestreams[0]!.userId)) {
      this.livestreams.addActiveLivestream(livestreams[0]!, crossRoom).catch((e: unknown) => this.error('Failed to publish livestream', e));
    }
    this.close();
  }

  close(): void {
    this.closed.emit(true);
  }

  private takeParticipants(): void {
    const users = this.scene.getAllUsers().map(pickerUser);
    this.participants.set(users);
    this.applySearch();
  }

  private applySearch(): void {
    const query = searchableText(this.search().trim());
    this.participantsFiltered.set(
      query ? this.participants().filter((p) => searchableText(pickerUserName(p)).includes(query)) : [...this.participants()],
    );
  }

  private followPresentation(event: RoomEvent | null): void {
    const presenters = Object.values(event?.presenters ?? {});
    this.stageLivestreams.set(presenters.filter((p) => p.presenterType === PresenterType.LIVE_STREAM).length);
    if (!event) {
      this.previousPresenters.set([]);
      this.previousRequestedPresenters.set([]);
      this.presentationInProgress.set(false);
      this.updateSubmitButton();
      return;
    }
    this.presentationInProgress.set(true);
    const userId = this.userId();
    const invited = event.requestedPresenterIds ?? [];
    if (userId && invited.includes(userId)) {
      this.close();
      return;
    }
    const inRoom = (ids: readonly string[]) => this.participants().filter((p) => ids.includes(p.userId));
    const onStage = inRoom(Object.keys(event.presenters ?? {}));
    const requested = inRoom(invited);
    // Chosen for standing on the stage or being invited: once they have left it or declined, an update would invite them again.
    const stillThere = new Set([...onStage, ...requested].map((p) => p.userId));
    const gone = new Set(
      [...this.previousPresenters(), ...this.previousRequestedPresenters()].map((p) => p.userId).filter((id) => !stillThere.has(id)),
    );
    this.previousPresenters.set(onStage);
    this.previousRequestedPresenters.set(requested);
    const removed = this.removedPresenters();
    const keep = this.selectedPresenters().filter((p) => !removed[p.userId] && !gone.has(p.userId));
    const add = [...onStage, ...requested].filter((p) => !removed[p.userId] && !keep.some((k) => k.userId === p.userId));
    this.selectedPresenters.set([...keep, ...add]);
    this.updateSubmitButton();
  }

  private updateSubmitButton(): void {
    const inProgress = this.presentationInProgress();
    this.submitButtonText.set(inProgress ? UPDATE_PRESENTATION_TEXT : START_PRESENTATION_TEXT);
    const nothingChosen = this.selectedPresenters().length === 0 && Object.keys(this.selectedLivestream()).length === 0;
    // An update may empty the stage of people only by ending the presentation elsewhere.
    this.submitDisabled.set(nothingChosen);
  }
}
