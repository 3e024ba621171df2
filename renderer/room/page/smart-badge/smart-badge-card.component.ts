import { ChangeDetectionStrategy, Component, DestroyRef, afterNextRender, computed, inject, input, output, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { MatIconModule } from '@angular/material/icon';
import { MatTooltipModule } from '@angular/material/tooltip';
import { Store } from '@ngrx/store';
import { combineLatest, distinctUntilChanged, filter, firstValueFrom, skip, take } from 'rxjs';
import { helpCenterLinks } from '../../../core/browser-check/help-center-links';
import type { BadgeDataEntry } from '../../../core/controllers/badging-records';
import { UserController } from '../../../core/controllers/user-controller';
import { FeatureFlag } from '../../../core/flags/feature-flags';
import { selectFeatureFlag } from '../../../core/flags/select-feature-flag';
import { Loggable } from '../../../core/logging/loggable';
import { getUserId } from '../../../core/state/core.selectors';
import type { AvatarUser } from '../../../shell/avatar/avatar-user';
import { ProfilePictureComponent } from '../../../shell/avatar/profile-picture.component';
import { safeWebUrl } from '../../scene/cta.service';
import type { VisualIndicatorInfo } from '../../scene/ring-colors.service';
import { SceneService } from '../../scene/scene.service';
import { TeleportService } from '../../scene/teleport.service';
import { VideoChatService } from '../../signalling/facade/video-chat.service';
import { BADGE_CHAT } from './badge-chat-port';
import { FavoriteService } from '../../signalling/hosts/favorite.service';
import { toggleBadgeOpen, toggleMapOpen, toggleSearchParticipants, updatePreviewRoom } from '../../signalling/state/room.actions';
import {
  getCurrentConnectedRoomSet,
  getCurrentSocialId,
  getGallery,
  getVisualIndicatorInfo,
  shouldDisableTeleport,
} from '../../signalling/state/room.selectors';
import { BadgingService } from '../badging.service';
import { RingColorsLegendComponent } from './ring-colors-legend.component';

/** A user as the card shows one. */
export interface BadgeCardUser extends AvatarUser {
  readonly userId: string;
  /** The room the user is in, when the record names one. */
  readonly socialId?: string;
  readonly ringColor?: string;
}

const FIND_ENGAGED_MS = 1500;
const NAME_KEYS = new Set(['First Name', 'Last Name']);
const SUBTITLE_KEYS = new Set(['Title', 'Company']);
const PREVIEW_TOOLTIP = 'This is a preview of what your Smart Badge will look like in the Vexloverse.';

function sameEntries(a: readonly unknown[], b: readonly unknown[]): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function valueOf(entry: BadgeDataEntry): string {
  return entry.multiValues?.length ? entry.multiValues.join(', ') : (entry.value ?? '');
}

/** An address that names its scheme ("https:", "mailto:"). */
const HAS_SCHEME = /^[a-z][a-z\d+.-]*:/i;
/** A host name with a dot, then nothing or a path, query or fragment: a web address written without its scheme. */
const BARE_HOST_ADDRESS = /^[^\s/?#:@]+\.[^\s/?#:@]+(?:[/?#]\S*)?$/;

/** One participant's smart badge, with Find, Teleport and favourite actions in a room. */
@Component({
  selector: 'app-badging-info',
  imports: [MatIconModule, MatTooltipModule, ProfilePictureComponent, RingColorsLegendComponent],
  template: `
    <div class="card" [style]="customStyle() ?? {}" [matTooltip]="isPreviewCard() ? previewTooltip : ''" [matTooltipShowDelay]="1000">
      <div class="header">
        <profile-picture [user]="user()" [size]="64" [borderColor]="ringColor() || undefined" />
        <div class="who">
          <div class="name">{{ name() }}</div>
          @if (subtitle()) {
            <div class="subtitle">{{ subtitle() }}</div>
          }
          @if (linkedIn(); as link) {
            @if (link.url) {
              <a class="linkedin" [href]="link.url" target="_blank" rel="noopener noreferrer">LinkedIn</a>
            } @else {
              <span class="linkedin">{{ link.text }}</span>
            }
          }
        </div>
        @if (!isPreviewCard() && !isSummaryView()) {
          <button type="button" class="close" aria-label="Close" (click)="close()"><mat-icon>close</mat-icon></button>
        } @else if (isSummaryView()) {
          <button type="button" class="close" aria-label="Close" (click)="summaryBadgeClosed.emit()"><mat-icon>close</mat-icon></button>
        }
      </div>
      @if (showActions()) {
        <div class="actions">
          <span [matTooltip]="findBlocked() ? blockedMessage() : 'Find'">
            <button type="button" class="find" aria-label="Find" [disabled]="findBlocked() || findEngaged()" (click)="findUserOnMap()">
              <mat-icon>location_searching</mat-icon>
            </button>
          </span>
          <span [matTooltip]="teleportBlocked() ? blockedMessage() || 'Teleport' : 'Teleport'">
            <button
              type="button"
              class="teleport"
              aria-label="Teleport"
              [disabled]="teleportBlocked() || teleport.teleportEngaged() || teleportPressed()"
              (click)="teleportToUser()"
            >
              <mat-icon>bolt</mat-icon>
            </button>
          </span>
          @if (chat) {
            <button type="button" class="chat" aria-label="Message" matTooltip="Message" (click)="messageUser()"><mat-icon>chat</mat-icon></button>
          }
          <button type="button" class="favorite" [attr.aria-label]="isFavorite() ? 'Remove favorite' : 'Add favorite'" (click)="toggleFavorite()">
            <mat-icon>{{ isFavorite() ? 'star' : 'star_border' }}</mat-icon>
          </button>
        </div>
        @if (favoriteMessage()) {
          <div class="favorite-message" role="status">{{ favoriteMessage() }}</div>
        }
      }
      @if (aboutMe()) {
        <div class="about"><div class="label">About Me</div><div class="text">{{ aboutMe() }}</div></div>
      }
      @if (featured().length) {
        <div class="featured">
          @for (entry of featured(); track entry.propertyName) {
            <span class="chip">{{ entry.value }}</span>
          }
        </div>
      }
      <dl class="details">
        @for (entry of details(); track entry.propertyName) {
          <dt>{{ entry.propertyName }}</dt>
          <dd>
            {{ entry.value }}
            @if (showLegendFor(entry.propertyName)) {
              <app-ring-colors-legend [color]="ringColor()" />
            }
          </dd>
        }
      </dl>
      @if (isPreviewCard()) {
        <p class="info">
          Gather and display information about your participants during your event with
          <a [href]="smartBadgingLink" target="_blank" rel="noopener noreferrer">Smart Badging</a>. Ask your Customer Success Manager about
          Smart Badging to learn more.
        </p>
      }
    </div>
  `,
  styles: `
    /* Names, titles and answers of one long word break inside the card's fixed width. */
    .card { width: 320px; padding: 16px; border-radius: 12px; background: #fff; box-shadow: 0 4px 16px rgb(0 0 0 / 20%); color: #222; overflow-wrap: anywhere; }
    .header { display: flex; gap: 12px; align-items: flex-start; }
    .who { flex: 1 1 auto; min-width: 0; }
    .name { font-weight: 600; font-size: 16px; }
    .subtitle { color: #555; font-size: 13px; }
    .linkedin { font-size: 13px; }
    .close { padding: 0; border: 0; background: none; cursor: pointer; }
    .actions { display: flex; gap: 8px; margin-top: 12px; }
    .actions button { border: 1px solid #ccc; border-radius: 8px; background: #fff; cursor: pointer; }
    .actions button:disabled { opacity: 0.5; cursor: default; }
    .favorite-message { margin-top: 6px; font-size: 12px; color: #555; }
    .featured { display: flex; flex-wrap: wrap; gap: 6px; margin-top: 12px; }
    .chip { padding: 2px 8px; border-radius: 12px; background: #eef; font-size: 12px; }
    .details { margin: 12px 0 0; font-size: 13px; }
    .details dt { font-weight: 600; }
    .details dd { margin: 0 0 6px; }
    .info { margin-top: 12px; font-size: 12px; color: #555; }
  `,
  host: { '[class.chat-open]': 'chatOpen()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SmartBadgeCardComponent extends Loggable {
  private readonly store = inject(Store);
  private readonly badging = inject(BadgingService);
  private readonly scene = inject(SceneService);
  private readonly favorites = inject(FavoriteService);
  private readonly facade = inject(VideoChatService);
  protected readonly teleport = inject(TeleportService);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly chat = inject(BADGE_CHAT);
  /** The card stands beside an open chat. */
  readonly chatOpen = computed(() => this.chat?.isOpen() === true);

  readonly userInput = input<BadgeCardUser | null | undefined>();
  readonly isPreviewCard = input(false);
  readonly customStyle = input<Record<string, string> | undefined>();
  readonly isOnboardingExperience = input(false);
  readonly previewBadgeInfo = input<unknown>();
  readonly isSummaryView = input(false);
  readonly summaryTimeline = input(false);
  readonly summaryTimelineBadge = input<readonly { property?: string; value?: string }[] | undefined>();
  readonly isAssociatedContact = input(false);
  readonly summaryBadgeClosed = output<void>();

  protected readonly previewTooltip = PREVIEW_TOOLTIP;
  protected readonly smartBadgingLink = helpCenterLinks.SMART_BADGING;

  private readonly roomEntries = signal<BadgeDataEntry[]>([]);
  private readonly previewEntries = toSignal(this.badging.previewBadgeData$, { initialValue: [] });
  readonly userId = signal('');
  readonly ringColor = signal('');
  readonly baseUser = signal<BadgeCardUser | undefined>(undefined);
  readonly isOwnBadge = signal(false);
  readonly isChat = signal(false);
  readonly wasOpenBefore = signal(false);
  readonly crossRoom = signal(false);
  readonly blockedMessage = signal('');
  readonly findEngaged = signal(false);
  readonly favoriteMessage = signal('');
  /** This card's teleport is on its way; the service counts one as under way only after its first short wait. */
  readonly teleportPressed = signal(false);
  private readonly crossRoomId = signal<string | null>(null);
  private readonly reachable = signal(true);
  private readonly ownId = this.store.selectSignal(getUserId);
  private readonly teleportDisabled = this.store.selectSignal(shouldDisableTeleport);
  private readonly gallery = this.store.selectSignal(getGallery);
  private readonly indicatorInfo = this.store.selectSignal(getVisualIndicatorInfo);
  private readonly visualIndicators = toSignal(selectFeatureFlag(this.store, FeatureFlag.visual_indicators), { initialValue: false });
  private readonly crossRoomPreview = toSignal(selectFeatureFlag(this.store, FeatureFlag.crossroom_preview), { initialValue: false });
  private readonly favoriteIds = toSignal(this.favorites.favoriteListStream$, { initialValue: [] as readonly string[] });

  readonly entries = computed<BadgeDataEntry[]>(() => {
    const timeline = this.summaryTimelineBadge();
    if (this.isSummaryView() || this.summaryTimeline())
      return (timeline ?? []).map((e) => ({ propertyName: e.property ?? '', value: e.value ?? '' }));
    if (this.isPreviewCard()) return this.previewEntries();
    return this.roomEntries();
  });
  protected readonly user = computed<AvatarUser | undefined>(() => this.baseUser() ?? this.userInput() ?? undefined);
  readonly name = computed(() => {
    const first = this.entryText('First Name');
    const last = this.entryText('Last Name');
    if (first || last) return this.badging.formatName(first, last);
    const user = this.user();
    return user ? this.badging.formatName(user.firstName ?? '', user.lastName) : '';
  });
  protected readonly subtitle = computed(() => [this.entryText('Title'), this.entryText('Company')].filter(Boolean).join(' at '));
  /**
   * Another participant's answer: a link only when it is a web address. The badge form takes the address
   * with or without its scheme, and one without it ("linkedin.com/in/ann") is a site's page, never a page
   * of this app; any other text that has no scheme stays text.
   */
  protected readonly linkedIn = computed(() => {
    const text = this.entryText('LinkedIn');
    if (!text) return undefined;
    const address = text.trim();
    if (HAS_SCHEME.test(address)) return { text, url: safeWebUrl(address) };
    return { text, url: BARE_HOST_ADDRESS.test(address) ? safeWebUrl(`https://${address}`) : undefined };
  });
  protected readonly aboutMe = computed(() => this.entryText('About Me'));
  // A multi-select answer's options are in `multiValues`, its `value` is empty: a chip shows them as the details do.
  protected readonly featured = computed(() =>
    this.entries()
      .filter((e) => e.featured && valueOf(e))
      .map((e) => ({ propertyName: e.propertyName, value: valueOf(e) })),
  );
  protected readonly details = computed(() =>
    this.entries()
      .filter((e) => !NAME_KEYS.has(e.propertyName) && !SUBTITLE_KEYS.has(e.propertyName) && e.propertyName !== 'LinkedIn')
      .filter((e) => e.propertyName !== 'About Me' && valueOf(e))
      .map((e) => ({ propertyName: e.propertyName, value: valueOf(e) })),
  );
  protected readonly showActions = computed(() => !this.isPreviewCard() && !this.isSummaryView() && !!this.userId() && !this.isOwnBadge());
  private readonly ownOnStage = computed(() => {
    const own = this.ownId();
    return !!own && (this.gallery() ?? []).includes(own);
  });
  private readonly viewportBlocked = computed(() => this.badgingSelectedInViewport());
  private readonly badgingSelectedInViewport = signal(false);
  readonly findBlocked = computed(() => this.crossRoom() || this.viewportBlocked());
  readonly teleportBlocked = computed(
    () => this.teleportDisabled() === true || this.ownOnStage() || this.viewportBlocked() || (this.crossRoom() && !this.reachable()),
  );
  protected readonly isFavorite = computed(() => this.favoriteIds().includes(this.userId()));

  constructor() {
    super();
    this.setDisplayName('SmartBadgeCardComponent');
    combineLatest([this.badging.badgeUserIdOpen$, this.badging.badgeData$, this.badging.badgeUserRingColor$])
      .pipe(
        // Another person's badge shows at once, answers or not: the last person's must not stay under it.
        // An empty list only stands for answers still to come while the card shows some of this person's.
        filter(([userId, data]) => !!userId && (data.length > 0 || userId !== this.userId() || this.roomEntries().length === 0)),
        distinctUntilChanged((a, b) => a[0] === b[0] && sameEntries(a[1], b[1]) && a[2] === b[2]),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(([userId, data, ringColor]) => void this.showRoomBadge(userId, data, ringColor));
    // Another room is told against the room the user is in: after a move within the space (into the person's very
    // room, say) a card still open would offer a room change into the room already entered, or a jump on this map
    // to someone left behind in the room before.
    this.store
      .select(getCurrentSocialId)
      .pipe(distinctUntilChanged(), skip(1), takeUntilDestroyed(this.destroyRef))
      .subscribe(() => {
        const record = this.baseUser();
        if (record) void this.workOutActions(record);
      });
    // A badge opened from the chat goes as soon as the chat's feed scrolls.
    afterNextRender(() => {
      this.chat?.feedScrolled$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => {
        if (this.isChat()) this.close();
      });
    });
  }

  private entryText(propertyName: string): string {
    const entry = this.entries().find((e) => e.propertyName === propertyName);
    return entry ? valueOf(entry) : '';
  }

  protected showLegendFor(propertyName: string): boolean {
    const location = (this.indicatorInfo() as VisualIndicatorInfo | null)?.indicatorLocation;
    return this.visualIndicators() === true && !this.isPreviewCard() && !!this.ringColor() && !!location && location === propertyName;
  }

  private async showRoomBadge(userId: string, data: BadgeDataEntry[], ringColor: string): Promise<void> {
    const sameUser = this.userId() === userId;
    this.wasOpenBefore.set(sameUser);
    // Another person's badge starts as the first one does: until their own record
    // arrives, the last person's picture, room and blocked actions are not theirs.
    if (!sameUser) this.forgetRecord();
    this.isChat.set(this.badging.isChatBadge());
    this.badgingSelectedInViewport.set(this.badging.isSelectedInViewport === true);
    this.userId.set(userId);
    this.isOwnBadge.set(userId === this.ownId());
    this.roomEntries.set(data);
    this.favoriteMessage.set('');
    const player = this.scene.getPlayer(userId);
    // The ring as the scene draws it now: a later colour from the server redraws it without touching the
    // user record the player was built with, and the own player is given its colour beside its record.
    const drawnColor = (player as { ringColor?: unknown } | undefined)?.ringColor;
    const playerColor = typeof drawnColor === 'string' && drawnColor ? drawnColor : player?.user?.['ringColor'];
    this.ringColor.set(typeof playerColor === 'string' && playerColor ? playerColor : ringColor);
    let record: BadgeCardUser | undefined;
    try {
      record = (await new UserController().getUser(userId)) as BadgeCardUser;
    } catch (error) {
      this.error('Failed to get user info for baseUserSignal', error);
    }
    if (this.userId() !== userId) return;
    this.baseUser.set(record);
    await this.workOutActions(record);
  }

  private forgetRecord(): void {
    this.baseUser.set(undefined);
    this.crossRoom.set(false);
    this.crossRoomId.set(null);
    this.reachable.set(true);
    this.blockedMessage.set('');
  }

  private async workOutActions(record: BadgeCardUser | undefined): Promise<void> {
    const currentRoom = this.store.selectSignal(getCurrentSocialId)();
    const roomRef = record?.socialId;
    const cross = !!roomRef && roomRef !== currentRoom;
    this.crossRoom.set(cross);
    this.blockedMessage.set('');
    this.crossRoomId.set(null);
    this.reachable.set(!cross);
    if (!cross) return;
    const name = this.name();
    const room = (this.store.selectSignal(getCurrentConnectedRoomSet)()?.socials ?? []).find(
      (s) => s.socialId === roomRef || s.name === roomRef,
    );
    if (!room?.socialId) {
      this.blockedMessage.set(`Cannot determine room for ${name}.`);
      return;
    }
    this.crossRoomId.set(room.socialId);
    const roomName = room.name ?? room.socialId;
    let joinable = false;
    try {
      joinable = (await firstValueFrom(this.facade.canJoinSocial(room.socialId))) === true;
    } catch (error) {
      this.warn('Could not learn whether the room can be joined', error);
    }
    // The card may show another person by now (or this one's newer record), or the user has moved and the room is
    // no longer the other one: the answer is not about them.
    if (this.baseUser() !== record || this.crossRoomId() !== room.socialId) return;
    this.reachable.set(joinable);
    this.blockedMessage.set(
      joinable
        ? `${name} is in ${roomName}. Change room on map dropdown to navigate to that room.`
        : `${name} is in ${roomName}. You can't join the room at the moment. Please try again later.`,
    );
  }

  /** Shows the participant on the map, or previews the other room. */
  async findUserOnMap(): Promise<void> {
    const userId = this.userId();
    this.findEngaged.set(true);
    setTimeout(() => this.findEngaged.set(false), FIND_ENGAGED_MS);
    this.store.dispatch(toggleSearchParticipants({ open: false }));
    const roomId = this.crossRoomId();
    if (this.crossRoom() && this.crossRoomPreview() === true && roomId) {
      const pressedIn = this.store.selectSignal(getCurrentSocialId)();
      try {
        const previewRoomSocial = await firstValueFrom(this.facade.getSocial(roomId, false));
        // Moved on meanwhile (often into the very room asked for): a preview set now would stand in for
        // the room around the player, and the map lets go of a preview only as a room is entered.
        if (this.store.selectSignal(getCurrentSocialId)() !== pressedIn) {
          this.info('The room to preview came after the room was left; not shown');
          return;
        }
        this.store.dispatch(updatePreviewRoom({ previewRoomSocial, userId }));
      } catch (error) {
        this.error('Failed to fetch the room to preview', error);
      }
      return;
    }
    this.store.dispatch(toggleMapOpen({ open: true, userId }));
  }

  async teleportToUser(): Promise<void> {
    // A second press (a double click) would start a second jump or ask a second time to change room.
    if (this.teleportBlocked() || this.teleportPressed()) return;
    this.teleportPressed.set(true);
    const userId = this.userId();
    try {
      await this.teleport.teleportFlow({
        userId,
        ringColor: this.ringColor(),
        mainPlayer: this.scene.getPlayer(),
        toTeleportPlayer: this.scene.getPlayer(userId),
        isCrossRoomTeleport: this.crossRoom(),
        toTeleportRoomId: this.crossRoomId(),
      });
    } catch (error) {
      this.error('Failed to teleport user to other participant', error);
    } finally {
      this.teleportPressed.set(false);
    }
  }

  toggleFavorite(): void {
    const own = this.ownId() ?? '';
    const other = this.userId();
    const name = this.name();
    this.favorites.favoriteResultStream$
      .pipe(
        // The stream repeats the last verdict first: wait for the one this press brings, about the person
        // pressed for, not an answer to a press on another badge that came first.
        skip(1),
        filter((r) => !!r.userId && r.userId === other),
        take(1),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((result) => {
        // Another person's badge may show by the time the answer comes: it is not theirs to tell of.
        if (this.userId() !== other) return;
        if (result.error) this.favoriteMessage.set(`Error: ${result.error}`);
        else
          this.favoriteMessage.set(
            result.add ? `${name} has been added to your favorites` : `${name} has been removed from your favorites`,
          );
      });
    if (this.isFavorite()) this.favorites.unfavoriteParticipant(own, other);
    else this.favorites.favoriteParticipant(own, other);
  }

  messageUser(): void {
    this.chat?.messageUser(this.userId());
  }

  close(): void {
    this.store.dispatch(toggleBadgeOpen({ open: false, userId: '', ringColor: '' }));
  }
}
