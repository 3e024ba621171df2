/*
 * Shows a card for the special access group of the own player: members see the waiting requests
 * and answer them, others get a button to ask for access. Two streams feed it. The store decides
 * whether the card is open, with a delay on closing, and the scene manager's queue decides
 * membership and rows. Answers and requests go out over the websocket without touching the local
 * rows, which change with the next queue emission.
 */
import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, type OnDestroy, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { Store } from '@ngrx/store';
import { Loggable } from '../../../core/logging';
import { coreFeature } from '../../../core/state/core.reducer';
import { getUserEntity } from '../../../core/state/core.selectors';
import { ProfilePictureComponent } from '../../../shell/avatar/profile-picture.component';
import { AvatarHelper } from '../../scene/avatar-helper';
import { SceneService } from '../../scene/scene.service';
import type { ScenePlayerUser } from '../../scene/scene-player';
import { ClientMessageType as C } from '../../signalling/client-message-type';
import { specialAccessGroupModal } from '../../signalling/state/room.selectors';
import { WebsocketService } from '../../signalling/websocket.service';

export const SpecialAccessMode = { REQUEST_ACCESS: 'REQUEST_ACCESS', ALLOW_ACCESS: 'ALLOW_ACCESS' } as const;
/**
 * The union of the two strings, under the same name as the constant so that one import serves as
 * both value and type.
 */
export type SpecialAccessMode = (typeof SpecialAccessMode)[keyof typeof SpecialAccessMode];

/** The page body's mark while the card shows. */
export const SPECIAL_ACCESS_BODY_CLASS = 'special-access-open';
/** The card leaves the screen for this long before it is taken away. */
export const SPECIAL_ACCESS_CLOSE_MS = 300;
/**
 * Counted in characters before the dots: a name of 32 characters is shown as its first 24 followed
 * by '...'.
 */
export const NAME_LIMIT = 24;

/**
 * One row of the card, worked out in advance. The full name serves the tooltip and the button
 * labels, the short one the visible text.
 */
interface QueuedUser {
  readonly userId: string;
  readonly name: string;
  readonly shortName: string;
  readonly subtitle: string;
  readonly user: ScenePlayerUser | { userId: string };
}

/**
 * Turns anything that is not a string into an empty one, so that missing profile fields drop out
 * in the filters below.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Builds a row even for a participant the scene does not know. The name is first and last name,
 * else the name field, else 'Guest'. Title 'CTO' and company 'Acme' give 'CTO at Acme'; with one
 * of them missing the other stands alone, and with neither the subtitle is empty and not rendered.
 */
function queuedUserOf(userId: string, user: ScenePlayerUser | undefined): QueuedUser {
  const name = [text(user?.['firstName']), text(user?.['lastName'])].filter(Boolean).join(' ') || text(user?.['name']) || 'Guest';
  const subtitle = [text(user?.['title']), text(user?.['companyName'])].filter(Boolean).join(' at ');
  return { userId, name, shortName: AvatarHelper.trimName(NAME_LIMIT, name), subtitle, user: user ?? { userId } };
}

/** The requests to join the participant's special-access group, each to admit or dismiss. */
@Component({
  selector: 'app-modal-special-access',
  imports: [MatButtonModule, ProfilePictureComponent],
  template: `
    @if (isModalOpen()) {
      <section class="card" data-testid="special-access" role="dialog" [attr.aria-label]="title()">
        <h2>{{ title() }}</h2>
        @if (isMember()) {
          @for (request of queue(); track request.userId) {
            <div class="request" data-testid="special-access-request">
              <profile-picture [user]="request.user" [size]="48" />
              <div class="who">
                <span class="name" [title]="request.name">{{ request.shortName }}</span>
                @if (request.subtitle) {
                  <span class="subtitle">{{ request.subtitle }}</span>
                }
              </div>
              <button mat-button type="button" [attr.aria-label]="'Dismiss ' + request.name" (click)="rejectAccessRequest(request.userId)">
                Dismiss
              </button>
              <button mat-flat-button type="button" [attr.aria-label]="'Admit ' + request.name" (click)="acceptAccessRequest(request.userId)">
                Admit
              </button>
            </div>
          } @empty {
            <p class="empty">Nobody is waiting to join.</p>
          }
        } @else {
          <button mat-flat-button type="button" data-testid="special-access-request-button" (click)="requestAccess()">
            Request Access
          </button>
        }
      </section>
    }
  `,
  styles: `
    .card {
      position: fixed; right: 24px; bottom: 96px; z-index: 900; width: 340px; padding: 16px; border-radius: 12px;
      background: #fff; box-shadow: 0 6px 24px rgba(9, 29, 80, 0.2); display: flex; flex-direction: column; gap: 12px;
    }
    h2 { margin: 0; font-size: 16px; }
    .request { display: flex; align-items: center; gap: 8px; }
    .who { flex: 1; display: flex; flex-direction: column; min-width: 0; }
    .name { font-weight: 600; }
    .subtitle { font-size: 12px; color: #5b6478; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .empty { margin: 0; color: #5b6478; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalSpecialAccessComponent extends Loggable implements OnDestroy {
  private readonly store = inject(Store);
  private readonly document = inject(DOCUMENT);
  private readonly scene = inject(SceneService);
  private readonly websocket = inject(WebsocketService);
  private readonly destroyRef = inject(DestroyRef);

  readonly specialAccessMode = signal<string>(SpecialAccessMode.ALLOW_ACCESS);
  /**
   * Follows the store's open flag at once when opening, but stays true for SPECIAL_ACCESS_CLOSE_MS
   * after it turns false.
   */
  readonly isModalOpen = signal(false);
  readonly user = this.store.selectSignal(getUserEntity);
  readonly userProfile = this.store.selectSignal(coreFeature.selectUserProfile);
  /**
   * Replaced as a whole on each queue emission, never edited in place.
   */
  readonly queue = signal<QueuedUser[]>([]);
  /** The own player was let into its special-access group. */
  readonly isMember = signal(false);
  readonly title = computed(() => (this.isMember() ? 'Special Access Request Queue' : 'Special Access Group'));
  /**
   * At most one closing is pending, because followCard clears the old timer before it starts
   * another.
   */
  private closeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    super();
    this.setDisplayName('ModalSpecialAccessComponent');
    // Subscribed before the scene check, so the card opens and closes even when there is no scene
    // manager.
    this.store
      .select(specialAccessGroupModal)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((state) => this.followCard(state));
    // Read once for the queue: without a manager at construction, this instance keeps an empty
    // queue and isMember stays false.
    const manager = this.scene.sceneManager;
    if (!manager) {
      this.warn('Scene Manager is not defined');
      return;
    }
    manager.sagQueue$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((queues) => {
      // Player and group are read afresh on each emission, so a change of group takes effect with
      // the next queue update.
      const player = manager.player;
      this.isMember.set(player?.inSag === true);
      const groupId = player?.groupId;
      // With group 7 and queues 7: {u2, u3} and 8: {u9}, the result is [u2, u3]. No group, or a
      // group without an entry, gives an empty list. The comparison with undefined lets a group id
      // of 0 count as a group.
      const ids = groupId === undefined ? [] : [...(queues.get(groupId) ?? [])];
      this.queue.set(ids.map((id) => queuedUserOf(id, manager.getParticipant(id)?.user)));
    });
  }

  acceptAccessRequest(userId: string): void {
    this.answer(userId, true);
  }

  rejectAccessRequest(userId: string): void {
    this.answer(userId, false);
  }

  /** Asks the group's members to be let in. */
  requestAccess(): void {
    // Looked up at the moment of the click, not remembered from the last queue update.
    const groupId = this.scene.sceneManager?.player?.groupId;
    this.logUserAction('special-access-request', 'clicked');
    // The click is logged even when the player has no group; just the message is left out.
    if (groupId === undefined) return;
    this.send({ t: C.REQUEST_GROUP_ACCESS, c: groupId });
  }

  /**
   * The body outlives the component, so the class would stay behind if the card were destroyed
   * while open. A timer left running could later strip the class from a card opened by another
   * instance.
   */
  ngOnDestroy(): void {
    clearTimeout(this.closeTimer);
    this.document.body.classList.remove(SPECIAL_ACCESS_BODY_CLASS);
  }

  /**
   * Applies the store's card state. A missing state counts as closed, and an unknown mode leaves
   * the last valid one in place.
   */
  private followCard(state: { open: boolean; mode: string } | null | undefined): void {
    if (state?.mode === SpecialAccessMode.REQUEST_ACCESS || state?.mode === SpecialAccessMode.ALLOW_ACCESS) {
      this.specialAccessMode.set(state.mode);
    }
    // Cleared on every change, before the open check. If the card closes and reopens 200 ms later,
    // the old timer would otherwise hide it again after another 100 ms.
    clearTimeout(this.closeTimer);
    if (state?.open) {
      this.isModalOpen.set(true);
      this.document.body.classList.add(SPECIAL_ACCESS_BODY_CLASS);
      return;
    }
    // The class and the card go together at the end of the delay. A first state that is already
    // closed also passes through here and changes nothing visible.
    this.closeTimer = setTimeout(() => {
      this.isModalOpen.set(false);
      this.document.body.classList.remove(SPECIAL_ACCESS_BODY_CLASS);
    }, SPECIAL_ACCESS_CLOSE_MS);
  }

  // The room answers through its movement updates, which take the request off every member's queue.
  private answer(userId: string, admit: boolean): void {
    // The group sent is that of the answering player, which is the group whose queue the rows come
    // from.
    const groupId = this.scene.sceneManager?.player?.groupId;
    this.logUserAction(admit ? 'special-access-admit' : 'special-access-dismiss', 'clicked', { userId });
    if (groupId === undefined) return;
    this.send({ t: C.GROUP_ACESSS, u: userId, c: groupId, a: admit });
  }

  /**
   * A failing socket is logged and not passed on to the click handler. Nothing is sent again, but
   * the rows are untouched, so the member can click once more.
   */
  private send(message: { t: C; [key: string]: unknown }): void {
    try {
      this.websocket.sendMessage(message);
    } catch (e) {
      this.error('Failed to send the special access answer', e);
    }
  }
}
