/*
 * Sends one analytics event for a hosted room session when it ends, carrying the guest count,
 * advisor presence, duration and whether it was the host's first. `start` opens a record, a store
 * subscription fills it and, for a candidate, leads to questions to the server; `finish` closes
 * the record, stores its key and sends the event. The `meeting` field is the shared state:
 * asynchronous callbacks compare it with the record they captured and stop once it has moved on.
 * Nothing is sent until `finish` runs, either from outside or from `start` when the key changes.
 */
import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { type Subscription, combineLatest } from 'rxjs';
import { AnalyticsEvent } from '../../../core/analytics/analytics-event';
import { PosthogService } from '../../../core/analytics/posthog.service';
import { Loggable } from '../../../core/logging/loggable';
import { AuthService } from '../../../auth/auth.service';
import { AvatarHelper } from '../../scene/avatar-helper';
import { SocialService } from '../../signalling/facade/social-service';
import type { RoomSettings } from '../../signalling/state/room-records';
import { getParticipants, getRoomSettings, getVexloverseUsers } from '../../signalling/state/room.selectors';

/** Local-storage entry listing the meeting keys already reported, oldest first. */
export const REPORTED_MEETINGS_KEY = 'reportedMeetingSessions';
/** How many reported keys are remembered. */
export const REPORTED_MEETINGS_CAP = 50;
/** Wait before asking the server a second time whether this is the host's first meeting. */
export const FIRST_MEETING_RETRY_MS = 5000;
/** How long a leaving host waits for a pending first-meeting answer before reporting without it. */
export const FIRST_MEETING_WAIT_MS = 3000;

/** The room as the tracker reads it. */
export interface MeetingRoom {
  readonly socialId?: string;
  readonly sessionId?: string;
}

/** What the join answered about the own user. */
export interface MeetingJoinResult {
  readonly isHost: boolean;
  readonly attendeeUserId?: string;
  readonly firstHostedSession?: boolean;
}

/**
 * Both flags make the event go out by beacon without waiting; only `unloading` also leaves an
 * unconfirmed candidate unreported.
 */
export interface MeetingFinishOptions {
  readonly reloading?: boolean;
  readonly unloading?: boolean;
}

interface TrackedMeeting {
  readonly key: string;
  readonly roomId: string;
  readonly sessionId: string;
  readonly hostUserId: string | undefined;
  readonly startedAt: number;
  /**
   * The join's own claim, which only permits asking; `isFirstMeeting` turns true solely on the
   * server's later answer.
   */
  readonly isCandidate: boolean;
  isFirstMeeting: boolean;
  /**
   * Stays true through the request and the pause before the retry, so store updates in between
   * cannot start a second question.
   */
  confirming: boolean;
  /**
   * Guests already known when a question was asked; a new round needs at least one guest outside
   * this set.
   */
  readonly askedFor: Set<string>;
  /**
   * Only grows, so a guest who leaves still counts and one who returns counts once.
   */
  readonly guestIds: Set<string>;
  hasAdvisor: boolean;
  subscription?: Subscription;
  request?: Promise<boolean>;
  retryTimer?: ReturnType<typeof setTimeout>;
}

function asRecord(value: unknown): Record<string, unknown> | undefined {
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : undefined;
}

/** Whether the room's or its space's settings have the AI agent switched on. */
function agentSwitchedOn(settings: RoomSettings | null | undefined): boolean {
  const all = asRecord(settings);
  // Without a nested `settings` object the record itself is read, so both `{ settings: {
  // liveAdvisorEnabled: true } }` and `{ liveAdvisorEnabled: true }` count as on.
  const room = asRecord(all?.['settings']) ?? all;
  const set = asRecord(all?.['setSettings']);
  return room?.['liveAdvisorEnabled'] === true || set?.['liveAdvisorEnabled'] === true;
}

/** Reports one `meeting_held` for each room session the signed-in user hosts. */
@Injectable({ providedIn: 'root' })
export class MeetingHeldTrackerService extends Loggable {
  private readonly store = inject(Store);
  private readonly posthog = inject(PosthogService);
  private readonly auth = inject(AuthService);
  private readonly rooms = new SocialService();
  private readonly page = inject(DOCUMENT).defaultView;
  private meeting: TrackedMeeting | undefined;

  constructor() {
    super();
    this.setDisplayName('MeetingHeldTrackerService');
  }

  /** Starts tracking the joined session when the own user hosts it. */
  start(room: MeetingRoom, joinResult: MeetingJoinResult): void {
    const roomId = room.socialId;
    const sessionId = room.sessionId;
    const key = roomId && sessionId ? `${roomId}:${sessionId}` : undefined;
    // Runs before the host check, so joining another session as a mere guest still closes and
    // reports the earlier hosted one.
    if (this.meeting && this.meeting.key !== key) this.finish();
    if (!joinResult.isHost || !key || !roomId || !sessionId || this.auth.isAnonymous()) return;
    // Joining the same session again keeps the running record with its start time and guests; a
    // key already reported is not tracked anew.
    if (this.meeting?.key === key || this.readReported().includes(key)) return;
    const meeting: TrackedMeeting = {
      key,
      roomId,
      sessionId,
      hostUserId: joinResult.attendeeUserId,
      startedAt: Date.now(),
      isCandidate: joinResult.firstHostedSession === true,
      isFirstMeeting: false,
      confirming: false,
      askedFor: new Set(),
      guestIds: new Set(),
      hasAdvisor: false,
    };
    // Must be set before subscribing: the store can emit during `subscribe`, and the callback
    // drops emissions whose record is not the current one.
    this.meeting = meeting;
    meeting.subscription = combineLatest([
      this.store.select(getParticipants),
      this.store.select(getVexloverseUsers),
      this.store.select(getRoomSettings),
    ]).subscribe(([participants, users, settings]) => {
      if (this.meeting !== meeting) return;
      // Latched: switching the agent off later does not take the advisor back.
      if (agentSwitchedOn(settings)) meeting.hasAdvisor = true;
      for (const id of participants) {
        const user = users[id];
        // A participant whose user record has not arrived is skipped for now and picked up by a
        // later emission, since the whole list is walked each time.
        if (!user || id === meeting.hostUserId) continue;
        if (AvatarHelper.isAgent(user)) meeting.hasAdvisor = true;
        else meeting.guestIds.add(id);
      }
      this.checkConfirmation(meeting);
    });
  }

  /** Ends the tracked meeting and reports it. */
  finish({ reloading = false, unloading = false }: MeetingFinishOptions = {}): void {
    const meeting = this.meeting;
    if (!meeting) return;
    clearTimeout(meeting.retryTimer);
    meeting.subscription?.unsubscribe();
    // Cleared before anything is sent, so a repeated `finish` returns early and late answers in
    // `ask` find a different record.
    this.meeting = undefined;
    // A reload that rejoins tracks it again, so an unconfirmed first meeting is not lost.
    if (unloading && meeting.isCandidate && !meeting.isFirstMeeting) return;
    const reported = this.readReported();
    if (reported.includes(meeting.key)) return;
    // Saved before sending, so a rejoin during the wait below is not tracked again. With 50 keys
    // stored, adding one drops the oldest.
    this.saveReported([...reported, meeting.key].slice(-REPORTED_MEETINGS_CAP));
    // Built when called, because the first-meeting answer may come only after the wait; a span of
    // 90,400 ms is reported as 90 seconds.
    const properties = (isFirstMeeting: boolean) => ({
      room_id: meeting.roomId,
      session_id: meeting.sessionId,
      guest_count: meeting.guestIds.size,
      has_advisor: meeting.hasAdvisor,
      is_first_meeting: isFirstMeeting,
      duration_seconds: Math.round((Date.now() - meeting.startedAt) / 1000),
    });
    if (unloading || reloading) {
      this.posthog.capture(AnalyticsEvent.MEETING_HELD, properties(meeting.isFirstMeeting), { transport: 'sendBeacon' });
      return;
    }
    // Set only while a question is in flight. During the pause before a retry it is undefined, and
    // the event goes out at once as not confirmed.
    const pending = meeting.request;
    if (!pending) {
      this.posthog.capture(AnalyticsEvent.MEETING_HELD, properties(meeting.isFirstMeeting));
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), FIRST_MEETING_WAIT_MS)));
    // A failed request becomes false, so the race below still resolves and the event is sent.
    const answer = pending.then(
      (first) => first === true,
      () => false,
    );
    // The meeting counts as reported already: a page going (closed, reloaded) while the answer is awaited,
    // the room page maybe long gone, sends it at once as not confirmed, as the wait's end would, or it is lost.
    let sent = false;
    // The answer, the timeout and `pagehide` compete to call this; the first wins, and the flag
    // turns the others into no-ops.
    const send = (first: boolean, beacon: boolean) => {
      if (sent) return;
      sent = true;
      clearTimeout(timer);
      this.page?.removeEventListener('pagehide', sendNow);
      if (beacon) this.posthog.capture(AnalyticsEvent.MEETING_HELD, properties(first), { transport: 'sendBeacon' });
      else this.posthog.capture(AnalyticsEvent.MEETING_HELD, properties(first));
    };
    const sendNow = () => send(false, true);
    this.page?.addEventListener('pagehide', sendNow);
    void Promise.race([answer, timeout]).then((first) => send(first, false));
  }

  private checkConfirmation(meeting: TrackedMeeting): void {
    if (!meeting.isCandidate || meeting.isFirstMeeting || meeting.confirming) return;
    // `every` is true for an empty set, so nothing is asked before a guest appears. With guests a
    // and b but only a asked for, b triggers a question.
    if ([...meeting.guestIds].every((id) => meeting.askedFor.has(id))) return;
    this.ask(meeting, true);
  }

  /**
   * Called with `retryAllowed` true for a new round and false from the retry timer, which limits a
   * round to two requests.
   */
  private ask(meeting: TrackedMeeting, retryAllowed: boolean): void {
    for (const id of meeting.guestIds) meeting.askedFor.add(id);
    meeting.confirming = true;
    const request = this.rooms.isFirstHostedSession(meeting.roomId);
    meeting.request = request;
    request.then(
      (first) => {
        meeting.request = undefined;
        if (this.meeting !== meeting) return;
        if (first === true) {
          meeting.confirming = false;
          meeting.isFirstMeeting = true;
        } else if (retryAllowed) {
          // `confirming` stays true here, so guests arriving during the pause are covered by the
          // second question instead of opening their own round.
          meeting.retryTimer = setTimeout(() => {
            meeting.retryTimer = undefined;
            if (this.meeting === meeting) this.ask(meeting, false);
          }, FIRST_MEETING_RETRY_MS);
        } else {
          meeting.confirming = false;
          // Guests who came while the second request was running are not in `askedFor`, so they
          // start a fresh round now.
          this.checkConfirmation(meeting);
        }
      },
      (error: unknown) => {
        meeting.request = undefined;
        if (this.meeting !== meeting) return;
        // A failure gets no timed retry; releasing the flag lets a guest not yet asked for trigger
        // the next question.
        meeting.confirming = false;
        this.warn('Could not confirm the first hosted meeting', error);
      },
    );
  }

  /** The reported keys; anything unreadable reads as none. */
  private readReported(): string[] {
    try {
      const text = localStorage.getItem(REPORTED_MEETINGS_KEY);
      if (text === null) return [];
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
    } catch {
      return [];
    }
  }

  /**
   * A failed write only logs a warning, so `finish` goes on to send the event.
   */
  private saveReported(keys: string[]): void {
    try {
      localStorage.setItem(REPORTED_MEETINGS_KEY, JSON.stringify(keys));
    } catch (error) {
      this.warn('Could not persist the reported meeting session', error);
    }
  }
}
