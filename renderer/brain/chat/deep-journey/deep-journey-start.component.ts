import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { MatDialog } from '@angular/material/dialog';
import { ActivatedRoute, Router } from '@angular/router';
import { Store } from '@ngrx/store';
import type { ChatbotFilters } from '../../../core/controllers/chatbot-records';
import { Loggable } from '../../../core/logging/loggable';
import * as CoreSelectors from '../../../core/state/core.selectors';
import { ChatbotService } from '../../../room/panels/chatbot.service';
import { dialogAnswer } from '../../../shell/dialogs/dialog-answer';
import { DIALOG_FITS_WINDOW } from '../../../shell/dialogs/dialog-fit';
import { ChipComponent } from '../../../shell/widgets/chip.component';
import { BrainIconComponent } from '../brain-icon.component';
import { DEEP_JOURNEY } from '../chat-types';
import { JOURNEY_FILTERS_TITLE_ID, JourneyFiltersComponent, type JourneyFiltersResult, endOfLocalDay } from '../journey-filters.component';
import { DEEP_JOURNEY_CHAT_ROUTE, type JourneyExample, chosenSessionCount, journeyExamples, newJourneyId } from './deep-journey-records';
import { isComposingKey } from '../../../shell/focus/composing-key';

/** The Deep Journey start page: the first question, the filters and the example prompts. */
@Component({
  selector: 'deep-journey-start',
  imports: [FormsModule, DatePipe, ChipComponent, BrainIconComponent],
  templateUrl: './deep-journey-start.component.html',
  styleUrl: './deep-journey-start.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DeepJourneyStartComponent extends Loggable {
  private readonly chatbot = inject(ChatbotService);
  private readonly router = inject(Router);
  private readonly dialog = inject(MatDialog);
  private readonly store = inject(Store);
  private readonly destroyRef = inject(DestroyRef);
  readonly user = this.store.selectSignal(CoreSelectors.getUserEntity);
  private readonly userRecord = this.store.selectSignal(CoreSelectors.getUser);
  private readonly company = this.store.selectSignal(CoreSelectors.getCompany);
  readonly currentChatId = signal<string | null>(null);
  readonly sessionInitialized = signal(false);
  readonly isLoading = signal(false);
  readonly newMessage = signal('');
  readonly sessions = signal<string[] | undefined>(undefined);
  readonly sessionsChipText = computed(() => {
    const count = this.sessions()?.length ?? 0;
    return count === 1 ? '1 session' : `${count} sessions`;
  });
  readonly startDate = signal<Date | undefined>(undefined);
  readonly endDate = signal<Date | undefined>(undefined);
  readonly journeyExamples = journeyExamples;
  /** Counts the journeys asked to open here: only the latest one is taken to its chat. */
  private attempts = 0;
  /** The latest of them reopens a previous journey. */
  private reopening = false;

  get isGuest(): boolean {
    return !this.user() || this.userRecord()?.isGuest === true;
  }

  get userCompanyId(): string {
    return this.company()?.companyId ?? '';
  }

  constructor() {
    super();
    this.setDisplayName('deep-journey-start');
    inject(ActivatedRoute)
      .queryParamMap.pipe(takeUntilDestroyed())
      .subscribe((params) => {
        const id = params.get('id');
        if (id) void this.initializeChat({ previousJourneyId: id });
      });
  }

  async initializeChat(options: { messageToSend?: string; previousJourneyId?: string } = {}): Promise<void> {
    // One journey at a time: a second click on a card while the first opens would start a stray, empty one.
    // Another previous journey picked while one reopens is the viewer's latest choice, though: it goes on,
    // and the one still reopening gives way to it.
    const reopen = options.previousJourneyId !== undefined;
    if (this.isLoading() && !(reopen && this.reopening)) return;
    const attempt = ++this.attempts;
    this.reopening = reopen;
    const superseded = () => attempt !== this.attempts;
    const question = (options.messageToSend ?? this.newMessage()).trim();
    const user = this.user();
    const userId = user?.userId || 'guest';
    this.currentChatId.set(newJourneyId(user?.userId));
    this.isLoading.set(true);
    try {
      // A reopened journey keeps the filters it was asked under, never the wider empty ones of this page.
      const filters = options.previousJourneyId ? await this.storedFilters(options.previousJourneyId, user?.userId) : undefined;
      if (superseded()) return;
      const end = this.endDate();
      const chatbotFilters: ChatbotFilters = filters ?? {
        hostSummaryIds: this.sessions() ?? [],
        companyId: this.userCompanyId,
        userId: user?.userId,
        startDateTime: this.startDate(),
        // The picker gives the end day's midnight; the range the dialog showed holds that whole day.
        endDateTime: end ? endOfLocalDay(end) : undefined,
      };
      await this.chatbot.initializeSession({
        chatId: options.previousJourneyId ?? this.currentChatId()!,
        chatType: DEEP_JOURNEY,
        hostInfo: { hostUserId: userId, hostFullName: user?.name || 'Guest' },
        chatbotFilters,
      });
      if (superseded()) return;
      this.sessionInitialized.set(true);
      // Left while the session opened: the chat must not pull the viewer back from where they went.
      if (this.destroyRef.destroyed) return;
      const query = new URLSearchParams();
      if (options.previousJourneyId) query.set('previousJourneyId', options.previousJourneyId);
      else query.set('id', this.currentChatId()!);
      query.set('msg', question);
      // The meetings the journey was opened with: a reopened one's own, not those on this page now.
      query.set('sessions', String(chosenSessionCount(chatbotFilters.hostSummaryIds)));
      // A navigation cancelled or overtaken without leaving this page gives the cards back. A reopened
      // journey's chat takes the place of the address that asked for it: Back to that address would open
      // the chat again at once, and Back could never leave it.
      const navigated = await this.router.navigateByUrl(`${DEEP_JOURNEY_CHAT_ROUTE}?${query.toString()}`, {
        replaceUrl: options.previousJourneyId !== undefined,
      });
      if (!navigated && !this.destroyRef.destroyed && !superseded()) this.isLoading.set(false);
    } catch (error) {
      this.error('Init error:', error);
      if (!superseded()) this.isLoading.set(false);
    }
  }

  runExample(example: JourneyExample, event?: Event): void {
    event?.preventDefault();
    void this.initializeChat({ messageToSend: example.prompt });
  }

  /** The Enter that confirms an input method's composition is its own; Safari marks it only by the code 229. */
  onKeydown(event: KeyboardEvent): void {
    if (event.key === 'Enter' && !event.shiftKey && !isComposingKey(event)) {
      event.preventDefault();
      if (this.newMessage().trim() && !this.isLoading()) void this.initializeChat();
    }
  }

  openFilters(): void {
    // The dialog goes with the page: meetings confirmed over the next one (a desktop link navigates under a dialog)
    // would narrow no journey.
    const ref = this.dialog.open<JourneyFiltersComponent, void, JourneyFiltersResult>(JourneyFiltersComponent, {
      width: '85vw',
      maxWidth: '85vw',
      // On a phone the date range goes under the search, taller than a short window: the list scrolls inside
      // rather than losing Cancel and Confirm past the bottom edge.
      maxHeight: DIALOG_FITS_WINDOW.maxHeight,
      ariaLabelledBy: JOURNEY_FILTERS_TITLE_ID,
    });
    dialogAnswer(ref)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((result) => {
        if (!result) return;
        this.sessions.set(result.sessions);
        // Half a range narrows nothing in the dialog and shows no chip here: it must not narrow the journey unseen.
        const whole = result.startDate !== undefined && result.endDate !== undefined;
        this.startDate.set(whole ? result.startDate : undefined);
        this.endDate.set(whole ? result.endDate : undefined);
      });
  }

  clearDateFilters(): void {
    this.startDate.set(undefined);
    this.endDate.set(undefined);
  }

  clearSessions(): void {
    this.sessions.set(undefined);
  }

  private async storedFilters(chatId: string, userId: string | undefined): Promise<ChatbotFilters | undefined> {
    const { transcripts } = (await this.chatbot.getMyChatTranscripts()) ?? {};
    const stored = (transcripts ?? []).find(
      (t) => t.chatContextInput?.chatId === chatId && (!userId || t.chatContextInput?.hostInfo?.hostUserId === userId),
    );
    return stored?.chatContextInput?.chatbotFilters;
  }
}
