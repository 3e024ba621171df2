/*
 * Turns the shared room state into volume calls on `SoundControl`. Each new state is first
 * flattened by `readRoomAudioState` into the `room` field, which `setSoundByRoleAndDistance` reads
 * when it picks a volume for each participant. The constructor's subscriptions answer transitions,
 * such as a toast starting or a presentation ending, with passes over the scene, while
 * `checkEvent` compares the state with the values it last saw. The subscription that fills `room`
 * must stay ahead of the others built on the shared state, because they run passes that read it.
 */
import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import {
  BehaviorSubject,
  type Observable,
  type Subscription,
  distinctUntilChanged,
  filter,
  map,
  pairwise,
  startWith,
  switchMap,
  EMPTY,
} from 'rxjs';
import { FeatureFlag } from '../../../core/flags/feature-flags';
import { selectFeatureFlag } from '../../../core/flags/select-feature-flag';
import { Loggable } from '../../../core/logging/loggable';
import { getUserId } from '../../../core/state/core.selectors';
import { type SoundPlayer, SoundControl } from '../../local-media/audio/sound-control';
import { SceneService } from '../../scene/scene.service';
import { RoomEventRules } from '../../signalling/event-rules/room-event-rules';
import { getMyGroupScreenShare, getSocialSharedState, isJoined } from '../../signalling/state/room.selectors';
import { InteractionMode, type RoomEvent, RoomEventType, type SharedRoomState } from '../../signalling/state/shared-room-state';
import { VideoRoomService } from '../transport/video-room.service';

/** During a toast or ice breaker everyone but the toaster is heard at most this loud. */
export const ANNOUNCEMENT_MAX_VOLUME = 5;

/** What the volume rules read of the shared room state. */
export interface RoomAudioState {
  readonly presentation: RoomEvent | undefined;
  /**
   * Stays true without a presentation or without the setting, so only an explicit false silences
   * non-speaking listeners for each other.
   */
  readonly allowGroupConversations: boolean;
  /**
   * True only for a presentation in OPEN interaction mode, so it is false when no presentation
   * runs.
   */
  readonly presenterCanHearAudience: boolean;
  readonly isPresentationActive: boolean;
  readonly isEventActive: boolean;
  readonly presenterIds: readonly string[];
  readonly speakingParticipantIds: readonly string[];
  /** The convo user, else the toaster. */
  readonly toasterId: string | undefined;
  readonly convoUserId: string | undefined;
  readonly isToastActive: boolean;
  /** A toast or ice breaker is being announced. */
  readonly activeAnnouncement: boolean;
  /**
   * While this is true, the ordinary group and distance rules apply although an event is active.
   */
  readonly isConvoInBanner: boolean;
}

/**
 * The event presenter's id while an event of this type is happening, otherwise undefined. A null
 * id becomes undefined too, so callers have one empty value to test.
 */
function leaderOf(state: SharedRoomState | null, type: RoomEventType): string | undefined {
  return RoomEventRules.isEventHappening(state, type) ? (state?.socialEvent?.presenter?.userId ?? undefined) : undefined;
}

/**
 * Accepts null, for the time before any state exists: there is then no presentation, group
 * conversations count as allowed and the presenter counts as not hearing the audience.
 */
export function readRoomAudioState(state: SharedRoomState | null): RoomAudioState {
  const presentation = RoomEventRules.isEventHappening(state, RoomEventType.PRESENTATION) ? (state?.socialEvent ?? undefined) : undefined;
  const convoUserId = leaderOf(state, RoomEventType.CONVO);
  return {
    presentation,
    allowGroupConversations: presentation?.settings?.allowGroupConversations ?? true,
    presenterCanHearAudience: presentation?.settings?.interactionMode === InteractionMode.OPEN,
    isPresentationActive: presentation !== undefined,
    isEventActive: RoomEventRules.isAnyEventHappening(state),
    presenterIds: RoomEventRules.getPresenterIds(state),
    speakingParticipantIds: RoomEventRules.getSpeakingParticipantIds(state),
    toasterId: convoUserId ?? leaderOf(state, RoomEventType.TOAST),
    convoUserId,
    isToastActive: RoomEventRules.isEventHappening(state, RoomEventType.TOAST) && state?.socialEvent?.toastIsActive === true,
    activeAnnouncement: RoomEventRules.isToastOrConvoAnnounceActive(state),
    isConvoInBanner: RoomEventRules.isConvoInBannerPhase(state),
  };
}

const NO_EVENT = readRoomAudioState(null);

/**
 * Order matters here: ['a','b'] and ['b','a'] are different. A mere reordering costs little,
 * because `changedIds` then returns an empty list and the recalculation stops at once.
 */
const sameIds = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((id, i) => id === b[i]);

/** The ids in one list and not in the other. */
function changedIds(before: readonly string[], now: readonly string[]): string[] {
  // Both directions are needed: from ['a','b'] to ['b','c'] the result is ['a','c'], since a must
  // lose the speaker volume and c must gain it.
  return [...before.filter((id) => !now.includes(id)), ...now.filter((id) => !before.includes(id))];
}

/**
 * Used only in the `setBy` texts. Without a display name it joins whichever of the two names are
 * non-empty strings, and falls back to the user id when neither is.
 */
function displayName(p: SoundPlayer): string {
  const user = p.user as { firstName?: unknown; lastName?: unknown } | undefined;
  const name = [user?.firstName, user?.lastName].filter((n) => typeof n === 'string' && n).join(' ');
  return p.displayName ?? (name || p.userId);
}

/** The users of every group share: sharers and viewers, sorted. */
function groupShareUsers(state: SharedRoomState | null): string[] {
  const users = new Set<string>();
  for (const [sharer, share] of Object.entries(state?.groupScreenShares?.map ?? {})) {
    users.add(sharer);
    for (const viewer of share.viewerUserIds ?? []) users.add(viewer);
  }
  // Sorting lets `sameIds` treat the same users as unchanged when the map or a viewer list merely
  // comes in another order.
  return [...users].sort();
}

/**
 * The stream is optional, so a scene manager without it reads as undefined and the constructor
 * substitutes `EMPTY`.
 */
type SagScene = { readonly sagQueue$?: Observable<unknown> };

/**
 * How loud the user hears every other participant, by role, distance, group
 * and group share, and the room music around events. Follows the room slice
 * for the page's lifetime and applies its decisions through `SoundControl`.
 */
@Injectable({ providedIn: 'root' })
export class MultimediaRoomService extends Loggable {
  private readonly store = inject(Store);
  private readonly scene = inject(SceneService);
  private readonly videoRoom = inject(VideoRoomService);

  private userId: string | null = null;
  private enableAudioRange = false;
  private sharedState: SharedRoomState | null = null;
  /**
   * Replaced as a whole on each shared state, never edited in place, so a pass that runs later
   * sees the newest rules.
   */
  private room: RoomAudioState = NO_EVENT;
  /**
   * Lets `checkEvent` notice the one state in which an event has just ended.
   */
  private lastIsAnyEventHappening = false;
  /**
   * The presenter list that the last partial recalculation was started for; `updateSpeakers`
   * compares against it.
   */
  private lastPresenterIds: readonly string[] = [];
  private lastSpeakingParticipantIds: readonly string[] = [];
  /**
   * Starts as true, so the first event that is not an open presentation counts as a change and
   * triggers a full pass.
   */
  private lastPresenterCanHearAudience = true;
  private readonly audienceCanUnmute = new BehaviorSubject(true);
  /** Whether the audience may talk: group conversations are allowed. */
  readonly audienceCanUnmute$ = this.audienceCanUnmute.asObservable();
  private readonly subscriptions: Subscription[] = [];

  constructor() {
    super();
    this.setDisplayName('MultimediaRoomService');
    const follow = <T>(source: Observable<T>, next: (value: T) => void) => this.subscriptions.push(source.subscribe(next));
    // Comes before the shared state is followed, because a store selection emits its current value
    // on subscription and `checkEvent` needs the user id at once.
    follow(this.store.select(getUserId), (id) => (this.userId = id));
    // Only stores the flag: volumes already set stay as they are until the next pass computes
    // distances again.
    follow(selectFeatureFlag(this.store, FeatureFlag.social_audio_range), (on) => (this.enableAudioRange = on === true));
    const shared$ = this.store.select(getSocialSharedState);
    follow(shared$, (state) => {
      // Both fields are filled before `checkEvent` runs, since everything it calls reads them.
      this.sharedState = state;
      this.room = readRoomAudioState(state);
      this.checkEvent();
    });
    const room$ = shared$.pipe(map(readRoomAudioState));
    follow(
      room$.pipe(
        map((r) => r.presentation),
        startWith(undefined),
        pairwise(),
      ),
      ([before, now]) => {
        // There is no distinct step before this, so the music is turned down again on every shared
        // state during a presentation. The end branch runs once, on the step from a presentation
        // to undefined.
        if (now) this.sound()?.reduceMusicVolume(0, 'fade');
        else if (before) this.resetSoundForPresentationEnd();
      },
    );
    follow(
      this.store.select(getMyGroupScreenShare).pipe(
        map((share) => !!share?.groupId),
        distinctUntilChanged(),
      ),
      (sharing) => {
        if (sharing) this.sound()?.reduceMusicVolume(0, 'fade');
        else this.sound()?.restoreMusicVolumeAfterEvent();
      },
    );
    // The leading null pairs with the first user list, so that list only sets the baseline. An
    // empty earlier list is still truthy, so the first share to start after it does trigger a
    // pass.
    follow(shared$.pipe(map(groupShareUsers), distinctUntilChanged(sameIds), startWith(null), pairwise()), ([before]) => {
      if (before) this.setAllVideoParticipantsSound();
    });
    follow(
      room$.pipe(
        map((r) => r.convoUserId),
        distinctUntilChanged(),
      ),
      (id) => {
        // Acts only when a convo leader appears or changes and is present in the scene; the end of
        // a convo is not handled here.
        const player = id ? this.scene.getPlayer(id) : undefined;
        if (player) this.sound()?.setEventSpeakerVolume({ p: player });
      },
    );
    // Starting from an inactive toast makes one that is already running on subscription count as a
    // start. A change of toaster during a toast passes the comparison too and runs the start steps
    // again for the new one.
    follow(
      room$.pipe(
        map((r) => ({ active: r.isToastActive, toaster: r.toasterId })),
        distinctUntilChanged((a, b) => a.active === b.active && a.toaster === b.toaster),
        startWith({ active: false, toaster: undefined as string | undefined }),
        pairwise(),
      ),
      ([before, now]) => {
        const toaster = now.active && now.toaster ? this.scene.getPlayer(now.toaster) : undefined;
        if (toaster) {
          this.adjustSoundForToastStart();
          // Comes after the full pass inside `adjustSoundForToastStart`, so the toaster's speaker
          // volume is the last one set.
          this.sound()?.setEventSpeakerVolume({ p: toaster });
        } else if (before.active && !now.active) {
          this.resetSoundForToastEnd();
        }
      },
    );
    follow(
      room$.pipe(
        map((r) => r.isConvoInBanner),
        distinctUntilChanged(),
        pairwise(),
      ),
      ([before, now]) => {
        // Without a start value the first reading is only a baseline; the reset runs solely on the
        // step from banner to no banner.
        if (before && !now) this.resetSoundForToastEnd();
      },
    );
    // The scene manager is looked up when the join is reported, not when this service is built. A
    // manager without the queue yields no passes until a later join.
    follow(
      this.store.select(isJoined).pipe(
        filter(Boolean),
        switchMap(() => (this.scene.sceneManager as SagScene | undefined)?.sagQueue$ ?? EMPTY),
      ),
      () => this.setAllParticipantsSound(),
    );
  }

  // ---- set-all passes ------------------------------------------------------------------------

  /** Every participant of the scene. */
  setAllParticipantsSound(mainPlayer?: SoundPlayer): void {
    const manager = this.scene.sceneManager;
    // A caller may pass the main player itself; otherwise the scene's own player is used, and
    // without either the pass is skipped silently.
    const main = mainPlayer ?? (manager?.player as SoundPlayer | undefined);
    if (!manager || !main) return;
    this.setSoundByRoleAndDistance({ mainPlayer: main, participants: manager.participantsList, setBy: 'setAllParticipantsSound' });
  }

  recalculateAllVolumeAndSubscriptions(mainPlayer?: SoundPlayer): void {
    this.setAllParticipantsSound(mainPlayer);
  }

  /** Every scene participant whom the media transport knows. */
  setAllVideoParticipantsSound(mainPlayer?: SoundPlayer): void {
    const manager = this.scene.sceneManager;
    const main = mainPlayer ?? (manager?.player as SoundPlayer | undefined);
    if (!manager || !main) return;
    const participants = manager.participantsList.filter((p) => this.videoRoom.getParticipant(p.userId) !== undefined);
    this.setSoundByRoleAndDistance({ mainPlayer: main, participants, setBy: 'setAllVideoParticipantsSound' });
  }

  /** The named participants' volumes (it sets no subscription). */
  async recalculateSubscriptionsById({
    forcedMainPlayer,
    playerIds,
    setBy,
  }: {
    forcedMainPlayer?: SoundPlayer;
    playerIds: readonly string[];
    setBy: string;
  }): Promise<void> {
    // Also catches a list whose order changed but whose members did not.
    if (playerIds.length === 0) return;
    const manager = this.scene.sceneManager;
    // A scene ended before the own player came (the room was left meanwhile) has no main player to give.
    const main = forcedMainPlayer ?? ((await manager?.getPlayerAsync().catch(() => undefined)) as SoundPlayer | undefined);
    if (!main) {
      this.warn(`recalculateSubscriptionsById ran before we have a mainPlayer. Scene manager available?: ${manager !== undefined}`);
      return;
    }
    // Read again after the wait, because the scene or its participants may have changed meanwhile.
    // The rules in `room` are likewise those of this later moment.
    const participants = (this.scene.sceneManager?.participantsList ?? []).filter((p) => playerIds.includes(p.userId));
    this.setSoundByRoleAndDistance({ mainPlayer: main, participants, setBy: `${setBy} recalculateSubscriptionsById` });
  }

  /** Each participant's volume by role, distance and group. */
  setSoundByRoleAndDistance({
    mainPlayer,
    participants,
    setBy,
  }: {
    mainPlayer: SoundPlayer | undefined;
    participants: readonly (SoundPlayer | null | undefined)[];
    setBy: string;
  }): void {
    if (!mainPlayer) {
      this.warn(`Volume set attempted without mainPlayer by ${setBy}`);
      return;
    }
    // Drops empty entries and the user's own player, who needs no volume towards themselves.
    const others = participants.filter((p): p is SoundPlayer => !!p && p.userId !== mainPlayer.userId);
    const sound = this.sound();
    if (others.length === 0 || !sound) return;
    const room = this.room;
    // The banner phase of a convo switches the event rules off, so people still hear each other by
    // group and distance.
    const eventRules = room.isEventActive && !room.isConvoInBanner;
    for (const p of others) {
      const distance = sound.getPlayerVolumeByDistance({ enableAudioRange: this.enableAudioRange, mainPlayer, p });
      const name = displayName(p);
      // Adds the caller and the chosen rule to `setBy`, so a volume can be traced to its cause.
      // `playerIsAudience` stays undefined when a case leaves it out.
      const set = (volume: number, text: string, playerIsAudience?: boolean) =>
        sound.setParticipantVolume({ p, volume, playerIsAudience, setBy: `${setBy} set: ${text}` });
      if (!eventRules) {
        const mainInGroup = mainPlayer.groupId !== undefined && mainPlayer.groupId !== null;
        const warned = mainPlayer.groupWarning === true || p.groupWarning === true;
        const eitherSag = mainPlayer.isGroupSag === true || p.isGroupSag === true;
        // Both in group 'a' with no warning on either side: heard by distance, as audience.
        if (mainInGroup && p.groupId === mainPlayer.groupId && !warned) {
          set(distance, `non-event distance in a group update for ${name}`, true);
        } else if (p.groupId !== mainPlayer.groupId || (warned && !eitherSag)) {
          // Silent when the groups differ, say 'a' and 'b', or when either side has a group
          // warning and neither is a group sag.
          set(0, `non-event distance out of group update for ${name}`, true);
        } else {
          // What remains is two ungrouped players without a warning, or matching groups where a
          // warning is offset by a sag on either side.
          set(distance, `non-event distance update for ${name}`);
        }
        continue;
      }
      // `toasterId` prefers the convo user, so the id alone is not enough; the toast must be
      // active as well.
      const isToaster = room.isToastActive && p.userId === room.toasterId;
      if (room.presenterIds.includes(p.userId) || room.speakingParticipantIds.includes(p.userId) || isToaster) {
        // Speakers come first in this chain, so neither the announcement limit nor the
        // presentation rules below ever reach them.
        sound.setEventSpeakerVolume({ p });
      } else if (room.activeAnnouncement) {
        // With a limit of 5, a distance volume of 40 becomes 5, while one of 3 stays 3.
        set(Math.min(distance, ANNOUNCEMENT_MAX_VOLUME), `toast/ice breaker in progress, participant ${name} not toaster`);
      } else if (room.isPresentationActive && room.presenterIds.includes(mainPlayer.userId)) {
        // Reached when the user presents: a non-speaking listener is heard by distance in OPEN
        // mode and otherwise set to 0.
        set(room.presenterCanHearAudience ? distance : 0, `audience player ${name} volume relative to presenter`, true);
      } else if (room.isPresentationActive) {
        // Reached when the user is in the audience too, where group conversations decide instead
        // of the interaction mode.
        set(room.allowGroupConversations ? distance : 0, `set volume between non-speaking participant ${name}`, true);
      } else {
        set(distance, `set unhandled event-distance volume non-speaking participant ${name}`, true);
      }
    }
  }

  // ---- toasts, presentations and the presenter's slider --------------------------------------

  adjustSoundForToastStart(): void {
    const sound = this.sound();
    sound?.reduceMusicVolume(0, 'fade');
    // The maximum is set before the pass, so it is in place when the participants get their
    // volumes.
    sound?.setParticipantMaxVolume(ANNOUNCEMENT_MAX_VOLUME);
    this.setAllParticipantsSound();
  }

  resetParticipantSoundForToastInProgress(): void {
    this.sound()?.reset();
    this.setAllParticipantsSound();
  }

  resetSoundForToastEnd(): void {
    this.resetAfterEvent();
  }

  resetSoundForPresentationEnd(): void {
    this.resetAfterEvent();
  }

  /** The presenter's slider: how loud the audience is heard (0 … 100). */
  setCrowdVolume(level: number): void {
    const room = this.room;
    // Outside a presentation the slider has no effect at all, not even on the participant maximum.
    if (!this.sharedState || !room.isPresentationActive) return;
    const sound = this.sound();
    const manager = this.scene.sceneManager;
    if (!sound) return;
    sound.setParticipantMaxVolume(level);
    // Presenters are left out, so moving the slider does not change how loud they are.
    const nonPresenters = (manager?.participantsList ?? []).filter((p) => !room.presenterIds.includes(p.userId));
    if (room.presenterCanHearAudience) {
      for (const p of nonPresenters)
        sound.setParticipantVolume({ p, volume: level, playerIsAudience: true, setBy: 'updateNonPresenterAudioSettings all participants' });
      return;
    }
    // When the presenter does not hear the audience, only listeners who were given the word follow
    // the slider; the others keep their volume.
    for (const p of nonPresenters.filter((p) => room.speakingParticipantIds.includes(p.userId)))
      sound.setParticipantVolume({
        p,
        volume: level,
        playerIsAudience: true,
        setBy: 'updateNonPresenterAudioSettings speakingParticipantsOnly',
      });
  }

  // ---- inside --------------------------------------------------------------------------------

  private sound(): SoundControl | undefined {
    // Asked for on each use instead of being stored, and possibly undefined, so callers must cope
    // with having no sound control.
    return SoundControl.getInstance(this.scene, { store: this.store });
  }

  private resetAfterEvent(): void {
    const sound = this.sound();
    // The reset precedes the full pass, so the volumes computed from the current rules are the
    // last ones applied.
    sound?.reset();
    sound?.restoreMusicVolumeAfterEvent();
    this.setAllParticipantsSound();
  }

  /** Runs on every change of the shared room state: the music, the speakers and the room-wide rules. */
  private checkEvent(): void {
    const room = this.room;
    if (room.isEventActive) this.sound()?.reduceMusicVolume(0, 'fade');
    // A state without an event is skipped unless the previous one had an event. That single run
    // after the end clears the speakers and restores the room-wide rules.
    if (room.isEventActive !== this.lastIsAnyEventHappening) {
      this.lastIsAnyEventHappening = room.isEventActive;
    } else if (!room.isEventActive) {
      return;
    }
    this.updateSpeakers();
    this.updateWholeRoom();
  }

  private updateSpeakers(): void {
    const userId = this.userId;
    if (!userId) {
      this.warn('userId not defined on update speakers');
      return;
    }
    const { presenterIds, speakingParticipantIds } = this.room;
    if (presenterIds.includes(userId) !== this.lastPresenterIds.includes(userId)) {
      this.setAllParticipantsSound();
      return;
    }
    if (!sameIds(presenterIds, this.lastPresenterIds)) {
      const changed = changedIds(this.lastPresenterIds, presenterIds);
      // Saved before the asynchronous recalculation starts, so the next state is compared with
      // this list and does not request the same ids again.
      this.lastPresenterIds = presenterIds;
      void this.recalculateSubscriptionsById({ playerIds: changed, setBy: 'presenters check' });
    }
    if (!sameIds(speakingParticipantIds, this.lastSpeakingParticipantIds)) {
      const changed = changedIds(this.lastSpeakingParticipantIds, speakingParticipantIds);
      this.lastSpeakingParticipantIds = speakingParticipantIds;
      void this.recalculateSubscriptionsById({ playerIds: changed, setBy: 'speaking participants check' });
    }
  }

  private updateWholeRoom(): void {
    const { allowGroupConversations, presenterCanHearAudience } = this.room;
    // The subject's current value doubles as the last seen setting, so subscribers and volumes are
    // updated only on a real change.
    if (allowGroupConversations !== this.audienceCanUnmute.value) {
      this.audienceCanUnmute.next(allowGroupConversations);
      this.setAllParticipantsSound();
    }
    if (presenterCanHearAudience !== this.lastPresenterCanHearAudience) {
      this.lastPresenterCanHearAudience = presenterCanHearAudience;
      this.setAllParticipantsSound();
    }
  }
}
