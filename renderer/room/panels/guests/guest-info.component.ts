/*
 * Draws one participant's row and decides which menu entries the local user gets and which of them
 * are disabled. The decisions are computed signals over three sources: the row's inputs,
 * selections from the store, and the latest state from the shared state machine, which the
 * constructor subscribes to. Entries are hidden by role and by kind of participant, and disabled
 * by the person's status or a running event. The click handlers read the guest again and pass the
 * work to the actions service, the private chat or the store.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { MatIconModule } from '@angular/material/icon';
import { MatMenuModule } from '@angular/material/menu';
import { Store } from '@ngrx/store';
import { FeatureFlag } from '../../../core/flags/feature-flags';
import { selectFeatureFlag } from '../../../core/flags/select-feature-flag';
import { Loggable } from '../../../core/logging/loggable';
import { getUserEntity } from '../../../core/state/core.selectors';
import { ProfilePictureComponent } from '../../../shell/avatar/profile-picture.component';
import type { ScenePlayerUser } from '../../scene/scene-player';
import { AvatarHelper } from '../../scene/avatar-helper';
import { RoomEventRules } from '../../signalling/event-rules/room-event-rules';
import { fullNameOf } from '../../signalling/invitations/full-name-of';
import { SocialStateMachine } from '../../signalling/shared-state/social-state-machine';
import type { Room } from '../../signalling/state/room-records';
import { toggleBadgeOpen } from '../../signalling/state/room.actions';
import { getMeetingModeState, getUnifiedMediaState } from '../../signalling/state/room.selectors';
import { RoomEventType, type SharedRoomState } from '../../signalling/state/shared-room-state';
import { EVERYONE } from '../../media/screen-share/screen-share-permission.service';
import { getScreenSharePermittedUserIds } from './guest-selectors';
import { ParticipantActionsService } from './participant-actions.service';
import { PRIVATE_CHAT } from './private-chat';

/** A person of the room as the guests panel lists them. */
export interface Guest {
  /**
   * The component reads the id from the nested user, not from this field, so the two have to
   * agree.
   */
  readonly userId: string;
  readonly user: ScenePlayerUser & { firstName?: string; lastName?: string };
}

/**
 * Applies to the visible name only; the options button is labelled with the untrimmed one.
 */
const NAME_LIMIT = 20;

/** One row of the room list: the person, and a menu of what may be done about them. */
@Component({
  selector: 'app-guest-info',
  imports: [MatMenuModule, MatIconModule, ProfilePictureComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="row" [class.even]="even()">
      <profile-picture [user]="$any(guest()?.user)" [size]="24" [hasAdjacentName]="true" />
      <span class="name">{{ guestName() }}</span>
      @if (isDialInCaller() && audioMuted()) {
        <mat-icon class="muted" aria-hidden="false" aria-label="Muted">mic_off</mat-icon>
      }
      @if (shouldDisplayGuestButtons()) {
        <button type="button" class="options" [attr.aria-label]="'Options for ' + (fullName() || 'this participant')" [matMenuTriggerFor]="menu">
          <mat-icon>more_vert</mat-icon>
        </button>
      }
    </div>
    <mat-menu #menu="matMenu">
      <button mat-menu-item class="badge" (click)="openBadge()">View badge</button>
      @if (!isDialInCaller()) {
        <button mat-menu-item class="message" (click)="sendMessage()">Send message</button>
      }
      @if (showMuteOption()) {
        <button mat-menu-item class="mute" [disabled]="banned() || eventOn()" (click)="toggleMuted()">
          <mat-icon>{{ audioMuted() ? 'mic' : 'mic_off' }}</mat-icon>{{ audioMuted() ? 'Unmute' : 'Mute' }}
        </button>
      }
      @if (showScreenShareOption()) {
        <button
          mat-menu-item
          class="screen-share"
          [disabled]="isGuestSharePermitted() || guestIsHost() || banned() || eventOn()"
          (click)="allowScreenShare()"
        >
          <mat-icon>screen_share</mat-icon>{{ isGuestSharePermitted() ? 'Screen share allowed' : 'Allow screen share' }}
        </button>
      }
      @if (canModerate()) {
        <button mat-menu-item class="make-host" [disabled]="guestIsHost() || banned() || eventOn()" (click)="addHost()">Make a Host</button>
        <button mat-menu-item class="remove" [disabled]="guestIsHost() || banned() || eventOn()" (click)="removeFromRoom()">
          Remove from room
        </button>
      }
    </mat-menu>
  `,
  styles: `
    .row { display: flex; align-items: center; gap: 8px; padding: 4px 8px; }
    .row.even { background: rgba(0, 0, 0, 0.04); }
    .name { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .options { background: none; border: 0; cursor: pointer; display: flex; }
  `,
})
export class GuestInfoComponent extends Loggable {
  private readonly store = inject(Store);
  private readonly actions = inject(ParticipantActionsService);
  private readonly chat = inject(PRIVATE_CHAT);

  readonly guest = input<Guest | undefined>();
  readonly even = input(false);
  readonly isHost = input(false);
  readonly social = input<Room | null | undefined>();

  private readonly localUser = toSignal(this.store.select(getUserEntity), { initialValue: null });
  /** The last shared room state: a row's inputs arrive after the state already received is replayed. */
  private readonly sharedState = signal<SharedRoomState | undefined>(undefined);
  /**
   * Recomputed when the shared state, the guest or the room changes, so it settles whichever
   * arrives last. Without a guest it is false.
   */
  readonly guestIsHost = computed(() => {
    const state = this.sharedState();
    const guest = this.guest();
    return !!guest && RoomEventRules.isHost(state?.hosts, guest.user.userId, this.social());
  });
  readonly banned = computed(() => {
    const guest = this.guest();
    // Being a key of the map is what counts, whatever the value. Object.hasOwn ignores inherited
    // keys, so an id such as "constructor" is not taken for a banned one.
    return !!guest && Object.hasOwn(this.sharedState()?.readOnly?.bannedUsers ?? {}, guest.user.userId);
  });
  readonly eventOn = signal(false);
  private readonly shareGuestsFlag = toSignal(selectFeatureFlag(this.store, FeatureFlag.screen_share_guests), { initialValue: false });
  private readonly meetingMode = toSignal(this.store.select(getMeetingModeState), { initialValue: false });
  private readonly permitted = toSignal(this.store.select(getScreenSharePermittedUserIds), { initialValue: [] as readonly string[] });
  /**
   * A store selection emits synchronously on subscription, which requireSync relies on: it spares
   * an initial value, and toSignal would throw if nothing came at once.
   */
  private readonly media = toSignal(this.store.select(getUnifiedMediaState), { requireSync: true });

  readonly isAgent = computed(() => AvatarHelper.isAgent(this.guest()?.user));
  /**
   * A dial-in caller's row differs in three ways: it can show the muted icon, it has no "Send
   * message" entry, and it is the only kind that offers a host the mute entry.
   */
  readonly isDialInCaller = computed(() => AvatarHelper.isDialInCaller(this.guest()?.user));
  /**
   * An agent's row gets no host entries even when the local user is a host. The mute and screen
   * share options build on this, so they vanish with it.
   */
  readonly canModerate = computed(() => this.isHost() && !this.isAgent());
  readonly showMuteOption = computed(() => this.canModerate() && this.isDialInCaller());
  /**
   * The strict comparison keeps the entry hidden unless the flag is exactly true; meeting mode has
   * to be on as well.
   */
  private readonly allowShareShown = computed(() => this.shareGuestsFlag() === true && this.meetingMode());
  readonly showScreenShareOption = computed(() => this.canModerate() && this.allowShareShown());
  readonly isGuestSharePermitted = computed(() => {
    const ids = this.permitted();
    const userId = this.guest()?.user.userId;
    // With ["*"] this is true for everyone, with ["ann"] only for the row of "ann". It both
    // disables the entry and changes its text.
    return ids.includes(EVERYONE) || (!!userId && ids.includes(userId));
  });
  readonly shouldDisplayGuestButtons = computed(() => {
    const guest = this.guest();
    // The local user's own row has no options button, and so no way to open the menu.
    return !!guest && guest.user.userId !== this.localUser()?.userId;
  });
  readonly audioMuted = computed(() => {
    const userId = this.guest()?.user.userId;
    // The left side may be undefined, when there is no guest or no media record for them.
    // Comparing with true turns that into false, so an unknown state is shown as not muted.
    return (userId && this.media()[userId]?.audioMuted) === true;
  });
  /** The whole name, for the row's options button: the shown one may be cut short. */
  readonly fullName = computed(() => fullNameOf(this.guest()?.user));
  readonly guestName = computed(() => AvatarHelper.trimName(NAME_LIMIT, this.fullName()));

  constructor() {
    super();
    this.setDisplayName('GuestInfoComponent');
    // takeUntilDestroyed without an argument needs an injection context, so the subscription has
    // to be made in the constructor. No input is set yet at that point, which is why the handler
    // stores the state and leaves anything about the guest to the computed signals.
    SocialStateMachine.shared.stateChanged$.pipe(takeUntilDestroyed()).subscribe((state) => {
      this.sharedState.set(state);
      const type = state.eventType;
      // Decided afresh for every state: a convo or a toast gives true, while a presentation or a
      // state without an event type sets it back to false.
      const on = type === RoomEventType.CONVO || type === RoomEventType.TOAST;
      this.eventOn.set(on);
    });
  }

  openBadge(): void {
    this.store.dispatch(toggleBadgeOpen({ open: true, userId: this.guest()?.user.userId ?? '', ringColor: null }));
  }

  sendMessage(): void {
    const userId = this.guest()?.user.userId;
    if (!userId) {
      // A missing id is logged with the guest as received, and no chat is opened.
      this.error('sendMessage: userId is not defined', this.guest());
      return;
    }
    this.chat.triggerPrivateMessage(userId);
  }

  toggleMuted(): void {
    const userId = this.guest()?.user.userId;
    // Sends the opposite of what is shown: a muted caller is passed false. The label changes only
    // when the store's media record does.
    if (userId) this.actions.setMuted(userId, !this.audioMuted());
  }

  allowScreenShare(): void {
    const userId = this.guest()?.user.userId;
    // The second condition keeps a person who is already permitted, by id or through the entry for
    // everyone, from being granted it again.
    if (userId && !this.isGuestSharePermitted()) void this.actions.allowScreenShare(userId);
  }

  addHost(): void {
    const person = this.person();
    if (person) void this.actions.promoteToHost(person);
  }

  removeFromRoom(): void {
    const person = this.person();
    if (person) void this.actions.removeFromRoom(person);
  }

  /**
   * Reduces the guest to the id and names the host actions take. Without a guest it gives
   * undefined, and addHost and removeFromRoom then do nothing.
   */
  private person() {
    const user = this.guest()?.user;
    return user ? { userId: user.userId, firstName: user.firstName, lastName: user.lastName } : undefined;
  }
}
