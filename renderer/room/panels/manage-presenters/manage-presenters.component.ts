/*
 * Shows the presenters, invitations and queued livestreams of a room's presentation and turns the
 * host's clicks into service calls. What is displayed comes from store selectors turned into
 * signals, and the handlers do not edit that state themselves: they call the presentation,
 * livestream and picker services, and the rows change once the store does. Handlers that wait on a
 * dialog or a service note the joined room first and compare it afterwards, so that an answer or a
 * finished move is not applied to another room's presentation. Removing or queueing the last one
 * on stage can end the whole presentation, so that is worked out before anything is moved.
 */
import { ChangeDetectionStrategy, Component, ErrorHandler, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatChipsModule } from '@angular/material/chips';
import { MatDialog } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { MatTooltipModule } from '@angular/material/tooltip';
import { Store } from '@ngrx/store';
import { firstValueFrom } from 'rxjs';
import { FeatureFlag } from '../../../core/flags/feature-flags';
import { selectFeatureFlag } from '../../../core/flags/select-feature-flag';
import { passOnModuleLoadFailure } from '../../../shell/chunk-load/chunk-load-error-handler';
import { Loggable } from '../../../core/logging/loggable';
import { getUser } from '../../../core/state/core.selectors';
import { ConfirmDialogComponent, type ConfirmDialogData } from '../../../shell/dialogs/confirm-dialog.component';
import { PerformerSelectorService } from '../../presentations/presenter-picker/performer-selector.service';
import { PresenterType } from '../../presentations/presentation-types';
import {
  getPresentationSettings,
  isConnectedRoom,
  isLivestreamActive,
  isPresentationFull,
  isSomeoneElsePresenting,
} from '../../presentations/presentation.selectors';
import { PresentationService } from '../../presentations/presentation.service';
import { LivestreamService } from '../../presentations/streams/livestream.service';
import { SceneService } from '../../scene/scene.service';
import { getJoinedSocialId, getPresentation, getQueuedLivestreams, isCrossRoomPresentation } from '../../signalling/state/room.selectors';
import type { Presenter } from '../../signalling/state/shared-room-state';

/**
 * The number here is only wording: whether the buttons are disabled is decided by the
 * isPresentationFull selector. The template puts the tooltip on a span around the button, because
 * a disabled button does not give the hover events a tooltip needs.
 */
export const PRESENTATION_LIMIT_TOOLTIP = 'You can only have up to 4 active Presenters or Livestreams';
const CONFIRM_WIDTH = '540px';

/**
 * Sorting by key keeps each row in its place whatever order the entries were added in. Keys are
 * compared as plain strings without locale rules, so { b: 1, a: 2 } gives [['a', 2], ['b', 1]],
 * and '10' comes before '9'.
 */
const byKey = <T>(map: Readonly<Record<string, T>>): [string, T][] => Object.entries(map).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
/**
 * Missing and empty parts are dropped before joining, so a first name alone gets no trailing
 * space, and undefined gives ''. The template relies on that empty result to fall back to 'this
 * presenter' in a button's label.
 */
const nameOf = (p: { firstName?: string; lastName?: string } | undefined): string => [p?.firstName, p?.lastName].filter(Boolean).join(' ');

/** Who is on the stage of the running presentation and who is not, with the host's changes to both. */
@Component({
  selector: 'app-manage-presenters',
  imports: [MatButtonModule, MatChipsModule, MatIconModule, MatSlideToggleModule, MatTooltipModule],
  template: `
    @if (isConnectedRoom()) {
      <div class="cross-room">
        <span>Current Room</span>
        <mat-slide-toggle
          [checked]="isCrossRoom()"
          [disabled]="isSomeoneElsePresenting()"
          (change)="$event.source.checked = isCrossRoom(); onCrossRoomToggle()"
          aria-label="Present to all rooms"
        />
        <span> All Rooms </span>
      </div>
    }
    <div class="add">
      <span [matTooltip]="isPresentationFull() ? limitTooltip : ''">
        <button mat-stroked-button type="button" [disabled]="isPresentationFull()" (click)="addPresenter()">
          <mat-icon>person_add</mat-icon> Add Presenter
        </button>
      </span>
      @if (isLiveStreamEnabled()) {
        <button mat-stroked-button type="button" [disabled]="isPresentationFull()" (click)="addLivestream()">
          <mat-icon>live_tv</mat-icon> Add Livestream
        </button>
      }
    </div>
    <h3>Presenting</h3>
    @for (entry of presenting(); track entry[0]) {
      @let p = entry[1];
      <div class="row presenter">
        @let name = p.presenterType === liveStream ? (p.firstName ?? '') : nameOf(p);
        <span class="name">{{ name }}</span>
        @if (p.presenterType === liveStream) {
          <!-- The switch shows the stage as stored: a refused move back to the queue leaves it on. -->
          <mat-slide-toggle [checked]="true" [aria-label]="'Broadcasting ' + name" (change)="$event.source.checked = true; queueBroadcast(p)">
            Broadcasting
          </mat-slide-toggle>
        }
        <button mat-icon-button type="button" [attr.aria-label]="'Remove ' + (name || 'this presenter') + ' from the stage'" (click)="removePresenter(p)"><mat-icon>close</mat-icon></button>
      </div>
    }
    <h3>Not Presenting</h3>
    <mat-chip-set>
      @for (entry of invited(); track entry[0]) {
        <mat-chip class="invited">
          <mat-icon matChipAvatar>schedule</mat-icon>
          {{ nameOf(entry[1]) }}
          <button matChipRemove type="button" [attr.aria-label]="'Withdraw the invitation of ' + nameOf(entry[1])" (click)="removeInvitedPresenter(entry[0])">
            <mat-icon>cancel</mat-icon>
          </button>
        </mat-chip>
      }
    </mat-chip-set>
    @for (entry of queued(); track entry[0]) {
      <div class="row livestream">
        @let title = entry[1].firstName ?? '';
        <span class="name">{{ title }}</span>
        <button mat-button type="button" class="remove" [attr.aria-label]="'Remove ' + title" (click)="removeLivestream(entry[0])">Remove</button>
        <mat-slide-toggle
          [checked]="false"
          [aria-label]="'Broadcasting ' + title"
          [disabled]="isPresentationFull() || isLivestreamActive()"
          (change)="$event.source.checked = false; startBroadcast(entry[1])"
        >
          Broadcasting
        </mat-slide-toggle>
        <button mat-button type="button" class="preview" [attr.aria-label]="'Preview ' + title" (click)="previewLivestream(entry[1])">
          Preview
        </button>
      </div>
    }
  `,
  styles: `
    :host { display: flex; flex-direction: column; gap: 8px; padding: 12px; }
    .cross-room, .add, .row { display: flex; align-items: center; gap: 8px; }
    .row .name { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; }
    h3 { margin: 8px 0 0; font-size: 13px; text-transform: uppercase; color: #5b6478; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ManagePresentersComponent extends Loggable {
  private readonly store = inject(Store);
  private readonly dialog = inject(MatDialog);
  private readonly presentations = inject(PresentationService);
  private readonly livestreams = inject(LivestreamService);
  private readonly picker = inject(PerformerSelectorService);
  private readonly scene = inject(SceneService);
  private readonly errorHandler = inject(ErrorHandler);

  protected readonly limitTooltip = PRESENTATION_LIMIT_TOOLTIP;
  /**
   * A template can reach only members of its class, so the module-level function and the enum
   * value below are exposed as fields.
   */
  protected readonly nameOf = nameOf;
  protected readonly liveStream = PresenterType.LIVE_STREAM;
  readonly isPresentationFull = toSignal(this.store.select(isPresentationFull), { initialValue: false });
  readonly isLivestreamActive = toSignal(this.store.select(isLivestreamActive), { initialValue: false });
  readonly isConnectedRoom = toSignal(this.store.select(isConnectedRoom), { initialValue: false });
  readonly isCrossRoom = toSignal(this.store.select(isCrossRoomPresentation), { initialValue: false });
  readonly isSomeoneElsePresenting = toSignal(this.store.select(isSomeoneElsePresenting), { initialValue: false });
  /**
   * The flag hides just the Add Livestream button. Livestreams already on stage or in the queue
   * keep their rows and controls when it is off.
   */
  readonly isLiveStreamEnabled = toSignal(selectFeatureFlag(this.store, FeatureFlag.social_live_stream_management), {
    initialValue: false,
  });
  /**
   * Null while no presentation is held in the store. The lists derived from it then fall back to
   * empty ones, and askCrossRoom reads null as the presentation having ended.
   */
  private readonly presentation = toSignal(this.store.select(getPresentation), { initialValue: null });
  private readonly presentationSettings = toSignal(this.store.select(getPresentationSettings), { initialValue: null });
  private readonly queuedLivestreams = toSignal(this.store.select(getQueuedLivestreams), { initialValue: {} });
  private readonly user = toSignal(this.store.select(getUser), { initialValue: null });
  /**
   * Read once before a wait and again after it by askCrossRoom and queueBroadcast; a different
   * value means the host has changed rooms in the meantime.
   */
  private readonly joinedRoom = this.store.selectSignal(getJoinedSocialId);

  /**
   * The keys matter as much as the values: isOnlyOneOnStage compares them with a presenter's
   * userId, and the template tracks its rows by them.
   */
  readonly presenters = computed(() => this.presentation()?.presenters ?? {});
  protected readonly presenting = computed(() => byKey(this.presenters()));
  /**
   * The ids are copied before sorting because sort() works in place and the array belongs to the
   * store's state. An id the scene has no user for gets an empty object, so its chip still
   * appears, without a name, and the invitation can still be withdrawn.
   */
  protected readonly invited = computed(() =>
    [...(this.presentation()?.requestedPresenterIds ?? [])]
      .sort()
      .map((id): [string, { firstName?: string; lastName?: string }] => [
        id,
        (this.scene.getUser(id) ?? {}) as { firstName?: string; lastName?: string },
      ]),
  );
  /**
   * The key of each pair is the queue's own key, which removeLivestream needs, while starting and
   * previewing take the livestream record itself.
   */
  protected readonly queued = computed(() => byKey(this.queuedLivestreams()));

  /**
   * The reach question is up, or the switch it answered is being written: a second press (a double Space on the
   * toggle before the question has taken the focus) would ask it again, and its "Continue", before the switch shows
   * in the room state, would switch the presentation a second time, ending the other rooms' presentations again.
   */
  private crossRoomAsked = false;

  constructor() {
    super();
    this.setDisplayName('ManagePresentersComponent');
  }

  /**
   * The template sets the toggle back to the stored value before calling this, so the switch moves
   * only when the room state does. The flag is raised before the first await, which makes a second
   * call in the same moment return at once, and the finally clears it after a refusal or an error
   * too, or the toggle would stay dead.
   */
  async onCrossRoomToggle(): Promise<void> {
    if (this.crossRoomAsked) return;
    this.crossRoomAsked = true;
    try {
      await this.askCrossRoom();
    } finally {
      this.crossRoomAsked = false;
    }
  }

  private async askCrossRoom(): Promise<void> {
    // The target is fixed when the question is asked, not when it is answered. With a single-room
    // presentation isCrossRoom() is false, so toAllRooms is true; if another host switches while
    // the dialog is open, isCrossRoom() becomes true as well, the two match, and the answer is
    // dropped below.
    const toAllRooms = !this.isCrossRoom();
    this.logUserAction('ManagePresentersComponent', 'onCrossRoomToggle');
    const data: ConfirmDialogData = {
      title: `Are you sure you want to present to ${toAllRooms ? 'all connected rooms' : 'only the current room?'}`,
      text: toAllRooms
        ? 'Switching this setting will add this presentation to other connected rooms and will cancel all other presentations that may be in progress.'
        : 'Switching this setting will remove this presentation from other connected rooms.',
      customConfirmationButton: 'Continue',
    };
    const askedIn = this.joinedRoom();
    // firstValueFrom rejects when its source completes without a value; the default turns that
    // case into undefined, which counts as a refusal.
    const confirmed = await firstValueFrom(this.dialog.open(ConfirmDialogComponent, { width: CONFIRM_WIDTH, data }).afterClosed(), {
      defaultValue: undefined,
    });
    // Closing the dialog without a choice gives undefined, so anything but an explicit true leaves
    // the presentation as it is.
    if (confirmed !== true) return;
    // The question stands only while the presentation it was asked about runs with the other reach: a "Continue"
    // once it has ended would start an empty presentation in every other room, and one once another host switched
    // it already would end the other rooms' own presentations, or take their presenters off this stage. Nor once
    // the host is in another room of the space: the switch would reach the presentation of the room come to.
    if (this.joinedRoom() !== askedIn || !this.presentation() || this.isCrossRoom() === toAllRooms) return;
    this.logUserAction('ManagePresentersComponent', 'onCrossRoomToggle accepted', toAllRooms);
    await this.changePresentationType(toAllRooms);
  }

  /**
   * Starts the switch and the matching change for each livestream on stage without waiting for
   * them, then waits only for the presentation type to be written. The started calls each log
   * their own failure, so one that fails does not stop the others. Callers must have confirmed
   * with the host first, as nothing is asked here.
   */
  async changePresentationType(toAllRooms: boolean): Promise<void> {
    // The switch is given up before any service is called, so a missing user leaves no half-made
    // change behind.
    if (!this.user()?.user?.userId) {
      this.error('Attempting to switch presentation type without user id.');
      return;
    }
    // Taken before the calls below, so the loops work on the stage as it was at the switch even if
    // those calls change the stored presenters.
    const livestreams = Object.values(this.presenters()).filter((p) => p.presenterType === PresenterType.LIVE_STREAM);
    if (toAllRooms) {
      this.info('Switching to cross room presentation. Setting state to NEVER');
      this.presentations
        .changePresentationSingleToCrossRoom({
          selectedPresenters: [],
          activePresenters: this.presenters(),
          settings: this.presentationSettings() ?? undefined,
        })
        .catch((e: unknown) => this.error('Failed to change presentation type: Single -> Cross Room', e));
      for (const livestream of livestreams) {
        // The reach is passed as a literal true, unlike in startBroadcast, because isCrossRoom()
        // may still hold the old value until the type is written at the end.
        this.livestreams.addActiveLivestream(livestream, true).catch((e: unknown) => this.error('Failed to add active livestream', e));
      }
    } else {
      this.info('Switching to single room presentation.');
      this.presentations
        .changePresentationCrossToSingleRoom()
        .catch((e: unknown) => this.error('Failed to change presentation type: Cross -> Single Room', e));
      for (const livestream of livestreams) {
        this.livestreams
          .removeActiveLivestream(livestream, true)
          .catch((e: unknown) => this.error('Failed to remove active livestream', e));
      }
    }
    // This call has no catch of its own: a rejection travels through askCrossRoom to
    // onCrossRoomToggle, whose finally then lowers the flag. Awaiting it also keeps the flag up
    // until the write has settled.
    await this.presentations.updatePresentationType({ crossRoom: toAllRooms });
  }

  /**
   * The check for the last one on stage comes first, so a lone livestream ends the presentation as
   * a lone person does. Otherwise livestreams are taken off by their whole record and other
   * presenters by userId, through different services.
   */
  async removePresenter(presenter: Presenter): Promise<void> {
    if (this.isOnlyOneOnStage(presenter)) {
      await this.presentations.endPresentation().catch((e: unknown) => this.error('Failed to end presentation', e));
      return;
    }
    if (presenter.presenterType === PresenterType.LIVE_STREAM) {
      await this.livestreams.removeActiveLivestream(presenter).catch((e: unknown) => this.error('Failed to remove active livestream', e));
      return;
    }
    await this.presentations
      .removeActivePresenter(presenter.userId)
      .catch((e: unknown) => this.error('Failed to remove active presenter', e));
  }

  async queueBroadcast(livestream: Presenter): Promise<void> {
    // Both values must be read before the move. Afterwards the livestream may already be gone from
    // the presenters, the count would be 0 instead of 1, and the emptied presentation would never
    // be ended.
    const alone = this.isOnlyOneOnStage(livestream);
    const room = this.joinedRoom();
    // Queued first, while the presentation still says where its queue lives: ending it alone would lose the livestream.
    await this.livestreams
      .moveLivestreamBackToQueue(livestream)
      .catch((e: unknown) => this.error('Failed to move livestream back into queue', e));
    // The presentation to end is the one of the room the switch was turned off in; once that room is left, the
    // presentation ended now would be another room's.
    if (alone && this.joinedRoom() !== room) {
      this.info('The livestream was queued after its room was left: no presentation is ended');
      return;
    }
    if (alone) await this.presentations.endPresentation().catch((e: unknown) => this.error('Failed to end presentation', e));
  }

  /**
   * The picker's result is not used here; a newly invited or added presenter shows up through the
   * store selectors.
   */
  addPresenter(): void {
    this.picker.open().subscribe();
  }

  addLivestream(): void {
    // A rejection caught here no longer reaches Angular's error handling by itself, so after
    // logging it is handed on together with the ErrorHandler, for the case that the dialog's code
    // could not be loaded.
    this.livestreams.openAddLivestreamModal('manage_presenters').catch((e: unknown) => {
      this.error('Failed to open the livestream dialog', e);
      passOnModuleLoadFailure(this.errorHandler, e);
    });
  }

  /**
   * Not awaited: the chip stays until the store no longer lists the id, so after a failed
   * withdrawal it is still there to be pressed again.
   */
  removeInvitedPresenter(userId: string): void {
    this.presentations.removeInvitedPresenter(userId).catch((e: unknown) => this.error('Failed to withdraw the invitation', e));
  }

  removeLivestream(key: string): void {
    void this.livestreams.removeLivestreamFromQueue(key);
  }

  /**
   * The reach is read at the moment of the click, so a livestream started during a cross-room
   * presentation is added with the flag set. The queue row's switch is put back to off by the
   * template and the row moves only with the stored state.
   */
  startBroadcast(livestream: Presenter): void {
    this.livestreams
      .addActiveLivestream(livestream, this.isCrossRoom())
      .catch((e: unknown) => this.error('Failed to add active livestream', e));
  }

  /**
   * Opens the same dialog as addLivestream; passing the queued livestream is what makes it a
   * preview of that entry.
   */
  previewLivestream(livestream: Presenter): void {
    this.livestreams.openAddLivestreamModal('manage_presenters', livestream).catch((e: unknown) => {
      this.error('Failed to open the livestream preview', e);
      passOnModuleLoadFailure(this.errorHandler, e);
    });
  }

  /**
   * True when taking this presenter away would leave an empty stage that the presentation does not
   * outlive. With presenters { u1 } and u1 given it is true; with { u1, u2 } it is false.
   * Comparing the id as well as the count covers a row that is out of date: if u1 has already left
   * and only u2 remains, removing u1 must not end u2's presentation.
   */
  private isOnlyOneOnStage(presenter: Presenter): boolean {
    const ids = Object.keys(this.presenters());
    return ids.length === 1 && ids[0] === presenter.userId && !this.presentations.persistsWithoutPresenters;
  }
}
