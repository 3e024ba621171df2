import { formatDate } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, type OnInit, computed, inject, linkedSignal, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { EventsService } from '../../../auth/pages/confirm-account/events.service';
import { BadgingController } from '../../../core/controllers/badging-controller';
import type { BadgeQuestion } from '../../../core/controllers/badging-records';
import type { SocialEvent } from '../../../core/controllers/event-records';
import { FeatureFlag, selectFeatureFlag } from '../../../core/flags';
import { Loggable } from '../../../core/logging';
import { cutToCharacters } from '../../../core/text/characters';
import { PermissionsService } from '../../local-media/devices/permissions.service';
import { SocialService } from '../../signalling/facade/social-service';
import type { EventFlowStep } from '../welcome-wrapper/event-flow-step';
import { countdownOf, googleCalendarUrl, longTimeZoneName, outlookCalendarUrl } from './countdown';

export const DEFAULT_EVENT_BACKGROUND = '#091d50';
export const DEFAULT_EVENT_LOGO = 'assets/images/logos/vexlo_logo_primary.png';
export const EVENT_NAME_LIMIT = 64;
/** How often the countdown is brought up to date. */
export const COUNTDOWN_TICK_MS = 1000;
const HOUR_MS = 3_600_000;
/** What the page says when a button's way into the event fails. */
export const EVENT_ENTRY_FAILED = 'We could not open the event. Please try again.';

/** Every answer of the badge is empty. */
export function isBadgeInfoEmpty(questions: readonly BadgeQuestion[]): boolean {
  return questions.every((q) => !q.value && !q.multiValues?.length);
}

/**
 * The page before a registered event opens: the countdown, the preparation
 * steps (orientation, smart badge, media permissions) and "Join Event" once
 * the start is near; each button sends the registrant into the event's first
 * room with the step to take there.
 */
@Component({
  selector: 'app-event-countdown',
  templateUrl: './event-countdown.page.html',
  styleUrl: './event-countdown.page.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EventCountdownPage extends Loggable implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly events = inject(EventsService);
  private readonly permissions = inject(PermissionsService);
  private readonly destroyRef = inject(DestroyRef);
  /** The REST clients the page loads from; tests give their own. */
  socials: Pick<SocialService, 'hasCompletedDemo' | 'getSocialRoomSet'> = new SocialService();
  badging: Pick<BadgingController, 'getMyBadgeData'> = new BadgingController();
  /** The clock of the countdown; tests replace it. */
  now: () => number = () => Date.now();

  readonly event = signal<SocialEvent | null>(null);
  readonly eventId = signal<string | null>(null);
  readonly userRegistrationId = signal<string | undefined>(undefined);
  readonly loading = signal(true);
  readonly errorState = signal(false);
  readonly showJoinButton = signal(false);
  readonly hasCompletedDemo = signal(false);
  readonly hasEmptyBadgeInfo = signal(true);
  readonly hasBadgeQuestions = signal(false);
  /** A button's way into the event is under way. */
  readonly entering = signal(false);
  /** Why the last button press went nowhere; empty while nothing failed. */
  readonly actionError = signal('');
  readonly daysLeft = signal(0);
  readonly hoursLeft = signal(0);
  readonly minutesLeft = signal(0);
  readonly onboardingExperience = toSignal(selectFeatureFlag(inject(Store), FeatureFlag.onboarding_experience), { initialValue: false });

  readonly eventBackgroundColor = computed(() => this.event()?.eventColor || DEFAULT_EVENT_BACKGROUND);
  /** Set when the event's own logo would not load (gone from its host, not a picture); the product logo stands in. */
  readonly logoFailed = linkedSignal({ source: () => this.event()?.logoImageURI, computation: () => false });
  readonly logo = computed(() => (!this.logoFailed() && this.event()?.logoImageURI) || DEFAULT_EVENT_LOGO);
  // Cut in whole characters: an emoji at the cut halved would show as a broken glyph.
  readonly eventName = computed(() => cutToCharacters(this.event()?.name ?? '', EVENT_NAME_LIMIT));
  readonly startText = computed(() => {
    const start = this.startDate();
    if (!start) return '';
    return `${formatDate(start, "EEEE, MMMM d 'AT' hh:mm a", 'en-US')} ${longTimeZoneName(start)}`;
  });
  readonly orientationText = computed(() => (this.hasCompletedDemo() ? 'Take Orientation Again' : 'Vexlo Orientation'));

  private timer: ReturnType<typeof setInterval> | undefined;
  /** The badge and orientation answers that decide whether Join opens the room directly. */
  private prepared: Promise<void> = Promise.resolve();

  constructor() {
    super();
    this.setDisplayName('EventCountdownPage');
    this.destroyRef.onDestroy(() => clearInterval(this.timer));
  }

  async ngOnInit(): Promise<void> {
    const id = this.route.snapshot.paramMap.get('id');
    this.userRegistrationId.set(this.route.snapshot.queryParamMap.get('registrationId') || this.events.registrationId);
    if (!id) {
      this.error('Error while getting the event id');
      this.errorState.set(true);
      this.loading.set(false);
      return;
    }
    this.eventId.set(id);
    this.events.clearEventFlowStep();
    try {
      const event = await this.events.getEvent(id);
      // Left meanwhile, perhaps for another event's countdown: its registration must stay the one kept.
      if (this.left()) return;
      this.event.set(event);
      const registrationId = this.userRegistrationId();
      if (registrationId) this.events.storeRegistration(registrationId, event.endDateTime);
      this.startCountdown();
      // The event shows as soon as it is here; a slow badge or orientation answer only holds back what it decides.
      this.loading.set(false);
      this.prepared = Promise.all([this.loadBadgeData(event), this.loadDemoCompletion()]).then(() => undefined);
      await this.prepared;
    } catch (e) {
      this.error('Error loading event, ', e);
      this.errorState.set(true);
    } finally {
      this.loading.set(false);
    }
  }

  updateCountdown(): void {
    const start = this.startDate();
    if (!start) return;
    const left = countdownOf(this.now(), start.getTime());
    this.daysLeft.set(left.days);
    this.hoursLeft.set(left.hours);
    this.minutesLeft.set(left.minutes);
    this.showJoinButton.set(left.showJoinButton);
  }

  async redirectToButtonAction(step?: EventFlowStep): Promise<void> {
    // One way in at a time: a second press while the space loads would send a second request and navigation.
    if (this.entering()) return;
    const event = this.event();
    const setId = event?.socialRoomSetId;
    const registrationId = this.userRegistrationId();
    if (!event || !setId || !registrationId) {
      this.error('Missing socialRoomSetId or registrationId');
      return;
    }
    this.logUserAction('event-countdown', 'clicked', { step: step ?? 'join' });
    this.actionError.set('');
    this.entering.set(true);
    try {
      await this.enter(event, setId, registrationId, step);
    } finally {
      this.entering.set(false);
    }
  }

  openGoogleCalendar(): void {
    this.openCalendar(googleCalendarUrl);
  }

  openOutlookCalendar(): void {
    this.openCalendar(outlookCalendarUrl);
  }

  private async enter(event: SocialEvent, setId: string, registrationId: string, step: EventFlowStep | undefined): Promise<void> {
    let flowStep = step;
    if (!step) {
      const [status] = await Promise.all([
        this.permissions.getPermissionStatus().catch(() => this.permissions.defaultStatus),
        this.prepared,
      ]);
      if (this.left()) return;
      const ready =
        status.audioGranted() && status.videoGranted() && this.hasCompletedDemo() && !this.hasEmptyBadgeInfo() && this.hasBadgeQuestions();
      if (ready) flowStep = 'joinRoom';
    }
    let rooms;
    try {
      rooms = (await this.socials.getSocialRoomSet(setId))?.socials ?? [];
    } catch (e) {
      this.error('Error loading event space', e);
      this.actionError.set(EVENT_ENTRY_FAILED);
      return;
    }
    // Someone who left the page while the space loaded is not pulled into its room.
    if (this.left()) return;
    const [first] = rooms;
    if (!first?.socialId) {
      this.error('No SocialRoomSet was found');
      this.actionError.set(EVENT_ENTRY_FAILED);
      return;
    }
    // Stored only for a way in that goes ahead: a step left behind by a failed or abandoned press
    // would drive the welcome of whatever room is entered next.
    this.events.storeEventFlowStep(flowStep, event.socialEventId);
    await this.onEnterRoom(setId, first.socialId, registrationId);
  }

  /** The event's first room, with the registration kept for the room guards. */
  private async onEnterRoom(setId: string, roomId: string, registrationId: string): Promise<void> {
    this.events.storeRegistration(registrationId, this.event()?.endDateTime);
    this.events.storeEventName(this.event()?.name);
    await this.router.navigate(['connected-room', setId, roomId]).catch((e: unknown) => {
      this.error('Failed to enter the event room', e);
      this.actionError.set(EVENT_ENTRY_FAILED);
    });
  }

  private openCalendar(urlOf: typeof googleCalendarUrl): void {
    const event = this.event();
    const start = this.startDate();
    if (!event || !start) return;
    const end = event.endDateTime ? new Date(event.endDateTime) : new Date(start.getTime() + HOUR_MS);
    window.open(urlOf(event.name ?? '', start, end, event.description ?? ''), '_blank', 'noopener,noreferrer');
  }

  private left(): boolean {
    return this.destroyRef.destroyed;
  }

  private startDate(): Date | undefined {
    const start = this.event()?.startDateTime;
    if (!start) return undefined;
    const date = new Date(start);
    return Number.isNaN(date.getTime()) ? undefined : date;
  }

  private startCountdown(): void {
    // The event can arrive after the page was left; a tick started then would never be stopped.
    if (this.left()) return;
    this.updateCountdown();
    clearInterval(this.timer);
    this.timer = setInterval(() => this.updateCountdown(), COUNTDOWN_TICK_MS);
  }

  private async loadBadgeData(event: SocialEvent): Promise<void> {
    if (!event.socialRoomSetId) return;
    try {
      const questions = (await this.badging.getMyBadgeData(event.socialRoomSetId)) ?? [];
      this.hasBadgeQuestions.set(questions.length > 0);
      this.hasEmptyBadgeInfo.set(isBadgeInfoEmpty(questions));
    } catch (e) {
      this.warn('Could not load the smart badge of the event', e);
    }
  }

  private async loadDemoCompletion(): Promise<void> {
    try {
      this.hasCompletedDemo.set(await this.socials.hasCompletedDemo());
    } catch (e) {
      this.warn('Could not read whether the orientation was done', e);
    }
  }
}
