/*
 * Turns store and scene streams into one mutable inputs object, runs the planner on it and emits
 * the capped result to subscribers. Most streams replan as soon as they have written their fields;
 * the own id, the presentation flag and its settings are stored silently and count from the next
 * plan. Nothing is followed until init runs. Clearing empties the plan but leaves the streams
 * running, while destroying ends them too, after which init can start again.
 */
import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { BehaviorSubject, type Observable, Subscription, asyncScheduler, distinctUntilChanged, map, throttleTime } from 'rxjs';
import { Loggable } from '../../../core/logging/loggable';
import { getUserId } from '../../../core/state/core.selectors';
import { SceneService } from '../../scene/scene.service';
import { RoomEventRules } from '../../signalling/event-rules/room-event-rules';
import {
  getActiveSpeakers,
  getGallery,
  getPipTileUserIds,
  getSocialSharedState,
  getUnifiedMediaState,
  isPresentationActive,
} from '../../signalling/state/room.selectors';
import { type GroupScreenShare, InteractionMode, RoomEventType, type SharedRoomState } from '../../signalling/state/shared-room-state';
import type { SubscriptionNeed } from './subscription-need';
import {
  type AudibleUser,
  type GroupMember,
  MAX_SUBSCRIPTIONS,
  MAX_VISIBLE_SUBSCRIPTIONS,
  SCENE_THROTTLE_MS,
  type SubscriptionPlanInputs,
  type VisibleUser,
  noSubscriptionInputs,
  planSubscriptions,
} from './subscription-planner';

type Inputs = { -readonly [K in keyof SubscriptionPlanInputs]: SubscriptionPlanInputs[K] };

/**
 * Order counts: a, b against b, a is a change, because list order can decide plan order and who
 * falls to the caps.
 */
const sameIds = (a: readonly string[], b: readonly string[]): boolean => a.length === b.length && a.every((id, i) => id === b[i]);

/** Volume updates that leave every position as it was are no change. */
const sameAudible = (a: readonly AudibleUser[], b: readonly AudibleUser[]): boolean =>
  a.length === b.length && a.every((u, i) => u.userId === b[i].userId && u.volume === b[i].volume);

function myGroupShare(state: SharedRoomState | null, userId: string): GroupScreenShare | undefined {
  return Object.values(state?.groupScreenShares?.map ?? {}).find(
    (share) => share.presenter?.userId === userId || (share.viewerUserIds?.includes(userId) ?? false),
  );
}

/** The users of the group share the user takes part in, its presenter last; else the users of every group share. */
function groupShareUsers(state: SharedRoomState | null, userId: string): { ids: string[]; inShare: boolean } {
  const mine = myGroupShare(state, userId);
  // Viewers me and v with presenter host give me, v, host. The presenter's place is filled even
  // when the share has none, so that the last id is not taken from the viewers.
  if (mine) return { ids: [...(mine.viewerUserIds ?? []), mine.presenter?.userId ?? ''], inShare: true };
  const ids = Object.values(state?.groupScreenShares?.map ?? {}).flatMap((share) => [
    ...(share.viewerUserIds ?? []),
    ...(share.presenter?.userId ? [share.presenter.userId] : []),
  ]);
  return { ids, inShare: false };
}

/**
 * Gathers the planner's inputs from the room store and the scene, plans on
 * every change that matters, and publishes which remote users to receive.
 */
@Injectable({ providedIn: 'root' })
export class SubscriptionService extends Loggable {
  private readonly store = inject(Store);
  private readonly scene = inject(SceneService);
  private inputs: Inputs = noSubscriptionInputs();
  private userId = '';
  private subscriptions = new Subscription();
  private readonly subject = new BehaviorSubject<SubscriptionNeed[]>([]);

  /** The current plan, cut to the subscription limits; starts empty. */
  readonly subscription$: Observable<SubscriptionNeed[]> = this.subject.asObservable();

  constructor() {
    super();
    this.setDisplayName('SubscriptionService');
  }

  /**
   * A second call drops the earlier subscriptions first, so no stream is followed twice. Sources
   * that already hold a value emit while being subscribed, so several plans can go out before init
   * returns, the early ones with later inputs still at their former values.
   */
  init(): void {
    this.info('Starting subscription service');
    this.subscriptions.unsubscribe();
    const subs = (this.subscriptions = new Subscription());
    const shared$ = this.store.select(getSocialSharedState);

    // Inputs that only take effect at the next recomputation come first, so
    // that a change arriving together with them plans with their new value.
    subs.add(this.store.select(getUserId).subscribe((id) => (this.userId = id ?? '')));
    subs.add(this.store.select(isPresentationActive).subscribe((active) => (this.inputs.isPresentationActive = active)));
    subs.add(
      shared$.subscribe((state) => {
        // Outside a presentation the settings become undefined, which the planner reads as group
        // conversation allowed.
        const presentation = RoomEventRules.isEventHappening(state, RoomEventType.PRESENTATION) ? state?.socialEvent : undefined;
        this.inputs.presentationSettings = presentation?.settings;
      }),
    );

    const onChange = <T>(source: Observable<T>, take: (value: T) => void) =>
      subs.add(
        source.subscribe((value) => {
          // Stored before planning, or the plan would be one change behind.
          take(value);
          this.handleSubscriptions();
        }),
      );

    // Mapping builds a new array on each media change, so the comparison has to look at ids and
    // volumes. A muted participant going from 10 to 20 plans nothing; an audible one going from 40
    // to 41 does.
    onChange(
      this.store.select(getUnifiedMediaState).pipe(
        map((media) =>
          Object.entries(media)
            .filter(([id, m]) => id !== this.userId && !m.audioMuted && m.volume !== undefined && m.volume > 0)
            .map(([userId, m]): AudibleUser => ({ userId, volume: m.volume as number })),
        ),
        distinctUntilChanged(sameAudible),
      ),
      (audible) => (this.inputs.audible = audible),
    );
    // Each call has its own window. With values at 0, 100 and 200 ms, the first passes at once,
    // the one from 200 passes at 300 ms and the middle one is dropped. Without the trailing value
    // the plan could keep a state the scene has already left.
    const throttled = <T>(source: Observable<T>) =>
      source.pipe(throttleTime(SCENE_THROTTLE_MS, asyncScheduler, { leading: true, trailing: true }));
    onChange(throttled(this.scene.playersInView$), (inView) => {
      const visible: VisibleUser[] = [];
      inView.forEach(({ distance }, userId) => {
        if (userId !== this.userId) visible.push({ userId, distance });
      });
      this.inputs.visible = visible;
    });
    onChange(throttled(this.scene.primaryGroupMembers$), (members) => {
      this.inputs.group = members.map((m): GroupMember => ({ userId: m.userId, visible: m.visible }));
    });
    const ids = (source: Observable<readonly string[]>) => source.pipe(distinctUntilChanged(sameIds));
    onChange(
      ids(this.store.select(getGallery).pipe(map((g) => g.filter((id) => !!id && id !== this.userId)))),
      (gallery) => (this.inputs.gallery = gallery),
    );
    onChange(
      ids(this.store.select(getPipTileUserIds).pipe(map((p) => p.filter((id) => id !== this.userId)))),
      (pip) => (this.inputs.pipTiles = pip),
    );
    onChange(
      ids(
        shared$.pipe(
          map((state) => RoomEventRules.getPresenterIds(state).filter((id) => id !== this.userId && !id.includes('livestream'))),
        ),
      ),
      (presenters) => (this.inputs.presenters = presenters),
    );
    // Who speaks depends on the active speakers and on the room state, which arrive on separate
    // streams. The latest of each is kept here so that a change in either can work out the list
    // again.
    let activeSpeakers: readonly string[] = [];
    let shared: SharedRoomState | null = null;
    const speaking = () =>
      RoomEventRules.getInteractionMode(shared) === InteractionMode.OPEN
        ? [...activeSpeakers]
        : RoomEventRules.getSpeakingParticipantIds(shared);
    onChange(this.store.select(getActiveSpeakers), (speakers) => {
      activeSpeakers = speakers;
      this.inputs.speaking = speaking();
    });
    onChange(
      shared$.pipe(
        map((state) => {
          // Set before the speaking list is worked out from it, and ahead of the comparison, so it
          // stays current for the active-speaker stream even when nothing compared below differs.
          shared = state;
          return {
            speaking: speaking(),
            toast: RoomEventRules.isToastOrConvoAnnounceActive(state),
            shares: groupShareUsers(state, this.userId),
          };
        }),
        distinctUntilChanged(
          (a, b) =>
            sameIds(a.speaking, b.speaking) &&
            a.toast === b.toast &&
            a.shares.inShare === b.shares.inShare &&
            sameIds(a.shares.ids, b.shares.ids),
        ),
      ),
      ({ speaking: list, toast, shares }) => {
        // All four values come from one state and are set before a single plan, so the share flag
        // is not planned with another state's ids.
        this.inputs.speaking = list;
        this.inputs.isToastActive = toast;
        this.inputs.groupShares = shares.ids;
        this.inputs.isUserInGroupShare = shares.inShare;
      },
    );
  }

  /** Plans on the current inputs and emits, also when the plan is unchanged. */
  handleSubscriptions(): void {
    // The video cut counts the entries that want video: a voice heard from out
    // of view takes no picture, so it must not cost a player in view theirs.
    let videos = 0;
    // Counts in priority order and copies a need instead of changing it. With 42 entries that want
    // video, entries 1 to 17 keep it, 18 to 40 lose only their video and the last 2 are cut off
    // below.
    const plan = planSubscriptions(this.inputs).map((need) => {
      if (!need.videoRequired) return need;
      videos += 1;
      return videos > MAX_VISIBLE_SUBSCRIPTIONS + 1 ? { ...need, videoRequired: false } : need;
    });
    this.subject.next(plan.slice(0, MAX_SUBSCRIPTIONS));
  }

  /** No remote user is wanted any more. */
  clear(): void {
    // These two are kept because their streams go on and emit only on a change: if they were
    // reset, a running presentation would be planned as ordinary conversation until then.
    const { isPresentationActive, presentationSettings } = this.inputs;
    this.inputs = { ...noSubscriptionInputs(), isPresentationActive, presentationSettings };
    this.subject.next([]);
  }

  destroy(): void {
    this.info('Destroying subscription service');
    // Subscribers get the empty plan first; the unsubscribe then also cancels a throttled value
    // still waiting. The subject is not completed, so the same subscribers see later plans if init
    // runs again.
    this.clear();
    this.subscriptions.unsubscribe();
    this.subscriptions = new Subscription();
  }
}
