import { ChangeDetectionStrategy, Component, DestroyRef, type OnDestroy, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { Store } from '@ngrx/store';
import { type Subscription, distinctUntilChanged, firstValueFrom, timeout } from 'rxjs';
import type { UserEntity } from '../../../core/controllers/user-records';
import { Loggable } from '../../../core/logging';
import { CoreSelectors } from '../../../core/state';
import { QAService } from '../../presentations/qa.service';
import { getQueuedToSpeakIds, isQueuedQAndAActive } from '../../presentations/presentation.selectors';
import { AvatarHelper } from '../../scene/avatar-helper';
import { SceneService } from '../../scene/scene.service';
import type { SpeakingParticipant } from '../../signalling/shared-state/request-forms';
import { SocialStateMachine } from '../../signalling/shared-state/social-state-machine';
import { UpdateType } from '../../signalling/shared-state/state-change-request';
import { getCurrentSocialId, getJoinedSocialId, getPresentation, isCrossRoomPresentation } from '../../signalling/state/room.selectors';
import { InteractionMode, type RoomEvent } from '../../signalling/state/shared-room-state';
import { TimeDiffPipe } from '../time-diff';

/** One raised hand as the panel lists it. */
export interface RaisedHandEntry {
  readonly userId: string;
  readonly name: string;
  /** The moment the row's "... ago" counts from. */
  readonly timestamp: number;
}

/** Above this many people in the scene, ending Q&A leaves many-push-to-speak rather than open participation. */
export const OPEN_AFTER_QA_MAX_PEOPLE = 25;
const NAME_LIMIT = 24;
const LOOKUP_WAIT_MS = 10_000;

function trimmed(name: string): string {
  return AvatarHelper.trimName(NAME_LIMIT, name);
}

type UserFields = Readonly<Record<string, unknown>>;

function fullName(user: UserFields | undefined): string {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return `${text(user?.['firstName'])} ${text(user?.['lastName'])}`.trim();
}

/**
 * The host's and presenters' side of queued Q&A: the raised hands, accepting
 * one into the speakers at a time, declining, and ending Q&A. Rows follow the
 * shared state, so a refused request leaves the list as it was.
 */
@Component({
  selector: 'app-qa-accept-raised-hands',
  imports: [MatButtonModule, MatIconModule, TimeDiffPipe],
  template: `
    <h3 class="title">Q&amp;A</h3>
    <button type="button" class="header" [attr.aria-expanded]="!panelCollapsed()" (click)="togglePanel()">
      <span>Raised Hands</span>
      @if (raisedHands().length > 0) {
        <span class="count">{{ raisedHands().length }}</span>
      }
      <mat-icon class="chevron" [class.collapsed]="panelCollapsed()">expand_more</mat-icon>
    </button>
    @if (!panelCollapsed()) {
      <div class="body">
        @for (hand of raisedHands(); track hand.userId) {
          <div class="row">
            <span class="ago">{{ hand.timestamp | timeDiff }}</span>
            <span class="name">{{ hand.name }}</span>
            <button mat-icon-button type="button" class="accept" [attr.aria-label]="'Accept ' + (hand.name || 'this raised hand')" [disabled]="acceptDisabled() || accepting()" (click)="acceptRaisedHand(hand.userId)">
              <mat-icon>check</mat-icon>
            </button>
            <button mat-icon-button type="button" class="decline" [attr.aria-label]="'Decline ' + (hand.name || 'this raised hand')" [disabled]="declining().has(hand.userId)" (click)="declineRaisedHand(hand.userId)">
              <mat-icon>close</mat-icon>
            </button>
          </div>
        }
        <button mat-stroked-button type="button" class="disable-qa" [disabled]="disablingQA()" (click)="disableQAMode()">Disable Q&amp;A</button>
      </div>
    }
  `,
  styles: `
    :host { display: block; padding: 8px 16px; }
    .title { margin: 0 0 4px; font-size: 14px; font-weight: 600; }
    .header { display: flex; align-items: center; gap: 8px; width: 100%; border: none; background: none; font: inherit; padding: 4px 0; cursor: pointer; }
    .count { min-width: 20px; border-radius: 10px; background: #3b5bdb; color: #fff; font-size: 12px; text-align: center; }
    .chevron { margin-left: auto; transition: transform 0.2s; }
    .chevron.collapsed { transform: rotate(-90deg); }
    .row { display: flex; align-items: center; gap: 8px; }
    .ago { font-size: 12px; color: #777; min-width: 96px; }
    .name { flex: 1; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .disable-qa { margin-top: 8px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QAAcceptRaisedHandComponent extends Loggable implements OnDestroy {
  private readonly store = inject(Store);
  private readonly scene = inject(SceneService);
  private readonly stateMachine = inject(SocialStateMachine);
  private readonly users = inject(QAService);
  private readonly destroyRef = inject(DestroyRef);

  readonly raisedHands = signal<readonly RaisedHandEntry[]>([]);
  readonly panelCollapsed = signal(true);
  readonly acceptDisabled = signal(true);
  readonly qaEnabled = signal(false);
  readonly isCrossRoom = signal(false);
  /** An accept is on its way: the shared state that disables the other rows comes only after it. */
  readonly accepting = signal(false);
  /** The users whose decline is on its way. */
  readonly declining = signal<ReadonlySet<string>>(new Set());
  /** Ending Q&A is on its way. */
  readonly disablingQA = signal(false);
  private presentation: RoomEvent | null = null;
  private user: UserEntity | null = null;
  private socialId: string | null = null;
  private queueFollower: Subscription | undefined;
  private readonly joinedRoom = this.store.selectSignal(getJoinedSocialId);
  private readonly subscriptions: Subscription[] = [];

  constructor() {
    super();
    this.setDisplayName('QAAcceptRaisedHandComponent');
    const s = this.store;
    this.subscriptions.push(
      s.select(CoreSelectors.getUserEntity).subscribe((user) => (this.user = user ?? null)),
      s.select(isCrossRoomPresentation).subscribe((v) => this.isCrossRoom.set(v)),
      s.select(getCurrentSocialId).subscribe((id) => (this.socialId = id)),
      s.select(getPresentation).subscribe((event) => (this.presentation = event)),
      // A panel made before Q&A began must still see the hands raised once it begins.
      s
        .select(isQueuedQAndAActive)
        .pipe(distinctUntilChanged())
        .subscribe((active) => {
          this.qaEnabled.set(active);
          if (active) this.followQueue();
        }),
    );
  }

  ngOnDestroy(): void {
    this.subscriptions.forEach((s) => s.unsubscribe());
    this.queueFollower?.unsubscribe();
  }

  togglePanel(): void {
    this.panelCollapsed.update((collapsed) => !collapsed);
  }

  /** The queue participant for a user id: the scene's record, else the room's user lookup; none when unknown. */
  async getBaseUser(userId: string): Promise<SpeakingParticipant | undefined> {
    const player = this.scene.sceneManager?.getParticipant(userId);
    if (player) return this.participantOf(userId, player.user);
    try {
      const user = await firstValueFrom(this.users.getUser(userId, this.socialId ?? undefined).pipe(timeout(LOOKUP_WAIT_MS)));
      return this.participantOf(userId, user);
    } catch (e) {
      this.warn('No user found for a raised hand', { userId, e });
      return undefined;
    }
  }

  async acceptRaisedHand(userId: string): Promise<void> {
    // One speaker at a time: a second press (the same row twice, or another row) before the first accept is through would make two.
    if (this.accepting()) return;
    this.logUserAction('acceptRaisedHand', 'click', { userId });
    this.accepting.set(true);
    const wasQueued = this.isQueued(userId);
    const room = this.joinedRoom();
    try {
      const participant = await this.getBaseUser(userId);
      if (!participant) return;
      // Finding someone outside the scene takes a while: a hand lowered (or Q&A ended) meanwhile is no longer there
      // to accept, and a panel left (or a room changed) meanwhile may be in another room, whose stage is not this one.
      if (this.destroyRef.destroyed || this.joinedRoom() !== room || (wasQueued && !this.isQueued(userId))) return;
      const me = this.user?.userId ?? '';
      const audience = this.audience();
      await this.stateMachine
        .requestRemoveParticipantFromSpeakingQueue(participant, me, audience)
        .catch((e: unknown) => this.error('Error request remove participant from speaking queue', e));
      // The stage is the room's the hand was raised in: once another room is joined, the speaker would be made there.
      if (this.joinedRoom() !== room) return;
      await this.stateMachine
        .requestAddParticipantToSpeaking(participant, me, audience)
        .catch((e: unknown) => this.error('Error request add participant to speaking queue', e));
    } finally {
      this.accepting.set(false);
    }
  }

  /** Takes the user out of the queue without making them a speaker. */
  async declineRaisedHand(userId: string): Promise<void> {
    if (this.declining().has(userId)) return;
    this.logUserAction('declineRaisedHand', 'click', { userId });
    this.declining.update((ids) => new Set([...ids, userId]));
    try {
      const participant = (await this.getBaseUser(userId)) ?? { userId, firstName: '', lastName: '' };
      await this.stateMachine
        .requestRemoveParticipantFromSpeakingQueue(participant, this.user?.userId ?? '', this.audience())
        .catch((e: unknown) => this.error('Error request remove participant from speaking queue', e));
    } finally {
      this.declining.update((ids) => new Set([...ids].filter((id) => id !== userId)));
    }
  }

  async disableQAMode(): Promise<void> {
    this.logUserAction('disableQAMode', 'click');
    const userId = this.user?.userId;
    if (!userId) {
      this.error('disableQAMode: Got unexpected undefined userId');
      return;
    }
    const settings = this.presentation?.settings;
    if (!settings) {
      this.error('disableQAMode: Got unexpected undefined presentationSettings');
      return;
    }
    if (this.disablingQA()) return;
    const interactionMode =
      this.scene.getUserCount() > OPEN_AFTER_QA_MAX_PEOPLE ? InteractionMode.MANY_PUSH_TO_SPEAK : InteractionMode.OPEN;
    this.disablingQA.set(true);
    await this.stateMachine
      .requestUpdatePresentation(
        userId,
        'disableQAMode',
        { settings: { ...settings, interactionMode }, queuedToSpeakIds: [] },
        this.audience(),
      )
      .catch((e: unknown) => this.error('Error update presentation', e))
      .finally(() => this.disablingQA.set(false));
  }

  checkForRaisedHands(ids: readonly string[]): void {
    this.bringInStep(ids);
  }

  checkForLoweredHands(ids: readonly string[]): void {
    this.bringInStep(ids);
  }

  private followQueue(): void {
    if (!this.user?.userId) {
      this.warn('UserId is undefined.');
      return;
    }
    if (this.queueFollower) return;
    this.queueFollower = this.store.select(getQueuedToSpeakIds).subscribe((ids) => {
      if (ids.length > this.raisedHands().length) this.checkForRaisedHands(ids);
      else this.checkForLoweredHands(ids);
      this.acceptDisabled.set(Object.keys(this.presentation?.speakingParticipants ?? {}).length > 0);
    });
  }

  // One row per queued id in queue order: a row keeps its first-seen moment.
  private bringInStep(ids: readonly string[]): void {
    const known = new Map(this.raisedHands().map((hand) => [hand.userId, hand]));
    const now = Date.now();
    this.raisedHands.set(ids.map((userId) => known.get(userId) ?? { userId, name: this.sceneName(userId), timestamp: now }));
    for (const userId of ids) if (!known.has(userId) && !this.sceneName(userId)) void this.lookUpName(userId);
  }

  private isQueued(userId: string): boolean {
    return this.raisedHands().some((hand) => hand.userId === userId);
  }

  private sceneName(userId: string): string {
    return trimmed(fullName(this.scene.sceneManager?.getParticipant(userId)?.user));
  }

  private async lookUpName(userId: string): Promise<void> {
    const participant = await this.getBaseUser(userId);
    const name = trimmed(fullName(participant as UserFields | undefined));
    if (!name) return;
    this.raisedHands.update((hands) => hands.map((hand) => (hand.userId === userId ? { ...hand, name } : hand)));
  }

  private participantOf(userId: string, user: UserFields | undefined): SpeakingParticipant {
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    return { userId, firstName: text(user?.['firstName']), lastName: text(user?.['lastName']) };
  }

  private audience(): UpdateType {
    return this.isCrossRoom() ? UpdateType.ALL : UpdateType.CURRENT;
  }
}
