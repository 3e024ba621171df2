import { Dialog } from '@angular/cdk/dialog';
import { DatePipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatDialog } from '@angular/material/dialog';
import { DomSanitizer, type SafeHtml } from '@angular/platform-browser';
import { ActivatedRoute, Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { filter, firstValueFrom } from 'rxjs';
import type { ChatTranscript } from '../../core/controllers/chatbot-records';
import { Loggable } from '../../core/logging/loggable';
import { AuthenticationState } from '../../core/state/authentication-state';
import * as CoreSelectors from '../../core/state/core.selectors';
import { VexloHeaderComponent } from '../../shell/header/vexlo-header.component';
import { ClipboardToastService } from '../../shell/snackbar/clipboard-toast.service';
import { ToastService } from '../../shell/snackbar/toast.service';
import { brainAnswerHtml, citedSourceCount, copyableAnswerHtml } from './brain-answer';
import { BrainComposerComponent } from './brain-composer.component';
import { BrainConversationListComponent } from './brain-conversation-list.component';
import { BrainConversationService, type BrainThread } from './brain-conversation.service';
import { BrainIconComponent } from './brain-icon.component';
import { type BrainLookback, defaultLookback, lookbackFromFilters, lookedAcrossLabel, sameLookback } from './brain-lookback';
import { htmlToPlainText } from './html-to-plain-text';
import { openCitedSource } from './open-cited-source';
import { giveFocusBackAfterRender } from '../../shell/focus/give-focus-back';

export const BRAIN_ROUTE = '/web/the-brain';
export const EMPTY_ANSWER_TEXT = "I couldn't find an answer to that. Try rephrasing the question or widening the lookback.";
export const FAILED_ANSWER_TEXT = 'Something went wrong while answering. Please try again.';
export const CONVERSATION_NOT_FOUND_TEXT = 'That conversation could not be found.';

export interface BrainUserMessage {
  sender: 'user';
  text: string;
  time: Date;
  live: boolean;
}

export interface BrainReply {
  sender: 'brain';
  /** Rendered and cleaned by `renderBrainAnswer`; bound as it is. */
  html: SafeHtml;
  /** The answer text as it came. */
  text: string;
  lookedAcross: string;
  sourceCount: number;
  live: boolean;
  canRate: boolean;
  feedback?: boolean;
  time: Date;
}

export type BrainMessage = BrainUserMessage | BrainReply;

/** A question on its way, kept for its conversation being opened again before the answer comes. */
interface WaitingQuestion {
  question: BrainUserMessage;
  lookback: BrainLookback;
  /** The conversation's transcript, read meanwhile, shows its answer already. */
  answered: boolean;
  /** The answer, once come: a transcript being read as it came may have been read before the server held it. */
  reply?: { text: string; lookedAcross: string; canRate: boolean };
}

export interface BrainPromptCard {
  icon: string;
  title: string;
  description: string;
  prompt: string;
}

export const brainPromptCards: readonly BrainPromptCard[] = [
  {
    icon: 'event_upcoming',
    title: 'Prep my next meeting',
    description: 'What should I know before my next call?',
    prompt: 'Help me prepare for my next meeting: what was discussed last time and what is still open?',
  },
  {
    icon: 'checklist',
    title: 'Open follow-ups',
    description: 'Commitments I made that are still open.',
    prompt: 'Which follow-ups did I promise in my recent meetings that are still open?',
  },
  {
    icon: 'trending_up',
    title: 'Deal momentum',
    description: 'Which accounts are heating up or cooling down?',
    prompt: 'Which accounts showed the most buying signals in my recent meetings, and which went quiet?',
  },
  {
    icon: 'record_voice_over',
    title: 'Common objections',
    description: 'What pushback do I hear most?',
    prompt: 'What objections came up most often in my meetings, and how were they answered?',
  },
];

/** The Zaviz: questions across the user's meetings, contacts and company knowledge. */
@Component({
  selector: 'the-brain-page',
  imports: [VexloHeaderComponent, BrainConversationListComponent, BrainComposerComponent, BrainIconComponent, DatePipe],
  providers: [BrainConversationService],
  templateUrl: './the-brain-page.component.html',
  styleUrls: ['./the-brain-page.component.css', '../../core/text/answer-markdown.css'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TheBrainPageComponent extends Loggable {
  private readonly store = inject(Store);
  private readonly conversations = inject(BrainConversationService);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly toast = inject(ToastService);
  private readonly clipboard = inject(ClipboardToastService);
  private readonly dialog = inject(Dialog);
  private readonly matDialog = inject(MatDialog);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  private readonly messagesContainer = viewChild<ElementRef<HTMLElement>>('messagesContainer');
  private readonly composer = viewChild(BrainComposerComponent);
  private readonly rail = viewChild<ElementRef<HTMLElement>>('rail');
  /** The rail button the drawer was opened from, given the focus back when Escape closes it. */
  private railOpener: HTMLElement | null = null;

  private readonly userRecord = this.store.selectSignal(CoreSelectors.getUser);
  readonly user = computed(() => this.userRecord()?.user ?? null);
  readonly company = this.store.selectSignal(CoreSelectors.getCompany);
  readonly promptCards = brainPromptCards;
  readonly threads = signal<BrainThread[]>([]);
  readonly threadsLoading = signal(true);
  readonly activeChatId = signal<string | null>(null);
  readonly messages = signal<BrainMessage[]>([]);
  readonly threadLoading = signal(false);
  readonly isSending = signal(false);
  readonly draft = signal('');
  readonly lookback = signal<BrainLookback>(defaultLookback);
  readonly isRailOpen = signal(false);
  sessionLookback: BrainLookback | null = null;
  private threadsLoad = 0;
  /**
   * Questions still waiting for their answer, by conversation. A conversation left and opened again
   * before its answer came shows the question (the server's transcript may not hold it yet) and waits
   * for the answer, instead of showing the answer later under the exchange before it.
   */
  private readonly waiting = new Map<string, WaitingQuestion>();
  readonly hasConversation = computed(() => this.activeChatId() !== null || this.messages().length > 0);

  constructor() {
    super();
    this.setDisplayName('the-brain-page');
    this.store
      .select(CoreSelectors.getUser)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((record) => {
        const userId = record?.user?.userId;
        if (userId) void this.loadThreads(userId);
      });
    this.route.queryParamMap.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((params) => {
      const id = params.get('id');
      if (id === this.activeChatId()) return;
      if (id) void this.openThread(id);
      else this.resetConversation();
    });
  }

  async loadThreads(userId: string): Promise<void> {
    // Every answer reads the rail again: a slower earlier read must not put back a list without the newest conversation.
    const load = ++this.threadsLoad;
    try {
      const threads = await this.conversations.loadThreads(userId);
      if (load === this.threadsLoad) this.threads.set(threads);
    } catch (error) {
      this.error('Could not load past conversations:', error);
    } finally {
      if (load === this.threadsLoad) this.threadsLoading.set(false);
    }
  }

  async openThread(chatId: string): Promise<void> {
    this.resetConversation();
    this.activeChatId.set(chatId);
    this.threadLoading.set(true);
    const askedBefore = this.waiting.get(chatId);
    try {
      const userId = await this.userIdWhenKnown();
      const transcript = userId ? await this.conversations.getTranscript(chatId, userId) : undefined;
      // Left meanwhile: a conversation not found must not bring the viewer back here from where they went.
      if (this.activeChatId() !== chatId || this.destroyRef.destroyed) return;
      // An answer that came while the transcript was read shows over the page being filled: it is put back after.
      const answeredMeanwhile = !this.waiting.has(chatId) && askedBefore?.reply && !askedBefore.answered ? askedBefore : undefined;
      const waiting = this.waiting.get(chatId) ?? answeredMeanwhile;
      if (!transcript && !waiting) {
        this.warn(`No conversation found with id ${chatId}`);
        this.toast.error(CONVERSATION_NOT_FOUND_TEXT);
        // Reset here: the bare address then matches the page, so following it resets nothing,
        // and a loading mark left behind would hold the next conversation's composer.
        this.resetConversation();
        // In place of the missing id's entry: Back would otherwise open it again, and come here again.
        void this.router.navigate([BRAIN_ROUTE], { replaceUrl: true });
        return;
      }
      const messages = transcript ? this.transcriptMessages(transcript) : [];
      if (waiting) {
        // A transcript read after the server took the question holds it already (sent at or after it was
        // asked here; the same question asked before is older).
        const lastAskedAt = messages.findLastIndex((m) => m.sender === 'user');
        const lastAsked = messages[lastAskedAt];
        const held = lastAsked?.text === waiting.question.text && lastAsked.time.getTime() >= waiting.question.time.getTime();
        if (!held) messages.push(waiting.question);
        const answerHeld = held && lastAskedAt < messages.length - 1;
        if (answeredMeanwhile) {
          const { text, lookedAcross, canRate } = answeredMeanwhile.reply!;
          if (!answerHeld) messages.push(this.toReply(text, lookedAcross, true, new Date(), canRate));
        } else {
          // The server may have stored the answer before it reaches this page: read back, it shows once, and the
          // conversation goes on without waiting for the copy on its way.
          waiting.answered = answerHeld;
          if (!waiting.answered) this.isSending.set(true);
        }
      }
      this.messages.set(messages);
      if (transcript) this.lookback.set(lookbackFromFilters(transcript.chatContextInput?.chatbotFilters));
      else if (waiting) this.lookback.set(waiting.lookback);
      this.scrollToBottom();
    } catch (error) {
      this.error('Error loading conversation:', error);
    } finally {
      if (this.activeChatId() === chatId) this.threadLoading.set(false);
    }
  }

  transcriptMessages(transcript: ChatTranscript): BrainMessage[] {
    const across = lookedAcrossLabel(transcript.chatContextInput?.chatbotFilters);
    const messages: BrainMessage[] = [];
    for (const exchange of transcript.chatbotData ?? []) {
      const at = exchange?.chatInput?.time;
      const time = typeof at === 'number' && Number.isFinite(at) ? new Date(at) : new Date();
      const question = exchange?.chatInput?.message?.trim();
      if (question) messages.push({ sender: 'user', text: question, time, live: false });
      const answer = exchange?.chatOutput?.message;
      if (answer && answer.trim()) messages.push(this.toReply(answer, across, false, time, false));
    }
    return messages;
  }

  async send(text: string): Promise<void> {
    const question = (text ?? '').trim();
    const user = this.user();
    if (!question || this.isSending() || !user?.userId) return;
    const fromEmptyState = !this.hasConversation();
    const chatId = this.activeChatId() ?? this.startThread(user.userId);
    const lookback = this.lookback();
    const across = lookedAcrossLabel(lookback);
    this.draft.set('');
    this.isSending.set(true);
    const asked: BrainUserMessage = { sender: 'user', text: question, time: new Date(), live: true };
    const wait: WaitingQuestion = { question: asked, lookback, answered: false };
    this.waiting.set(chatId, wait);
    this.messages.update((list) => [...list, asked]);
    this.scrollToBottom();
    if (fromEmptyState) this.focusFollowUpBox();
    try {
      if (!this.sessionLookback || !sameLookback(this.sessionLookback, lookback)) {
        await this.conversations.openSession(
          chatId,
          { userId: user.userId, name: user.name ?? '', companyId: this.company()?.companyId ?? '' },
          lookback,
        );
        if (this.activeChatId() === chatId) this.sessionLookback = lookback;
      }
      const answer = await this.conversations.send(chatId, question);
      const message = typeof answer?.message === 'string' && answer.message.trim() ? answer.message : EMPTY_ANSWER_TEXT;
      this.answerWaiting(chatId, wait, message, across, true);
    } catch (error) {
      this.error('Send error:', error);
      this.answerWaiting(chatId, wait, FAILED_ANSWER_TEXT, across, false);
    } finally {
      // A question asked since, once this one's answer was read back, still waits.
      if (this.activeChatId() === chatId && !this.waiting.has(chatId)) this.isSending.set(false);
    }
  }

  private answerWaiting(chatId: string, wait: WaitingQuestion, text: string, lookedAcross: string, canRate: boolean): void {
    if (this.waiting.get(chatId) === wait) this.waiting.delete(chatId);
    wait.reply = { text, lookedAcross, canRate };
    if (!wait.answered) {
      this.appendReply(chatId, text, lookedAcross, canRate);
      return;
    }
    // On show already from the transcript; the rail is read again all the same.
    const userId = this.user()?.userId;
    if (userId) void this.loadThreads(userId);
  }

  /**
   * Where the rail is a drawer over the page, the focus goes into it, so that the keyboard does
   * not stay behind the backdrop.
   */
  openRail(): void {
    const opener = document.activeElement;
    this.railOpener = opener instanceof HTMLElement && opener !== document.body ? opener : null;
    this.isRailOpen.set(true);
    afterNextRender(() => this.rail()?.nativeElement.querySelector<HTMLElement>('button')?.focus(), { injector: this.injector });
  }

  closeRailFromKeyboard(): void {
    if (!this.isRailOpen()) return;
    this.isRailOpen.set(false);
    this.railOpener?.focus();
    this.railOpener = null;
  }

  startThread(userId: string): string {
    const chatId = this.conversations.newChatId(userId);
    this.activeChatId.set(chatId);
    void this.router.navigate([BRAIN_ROUTE], { queryParams: { id: chatId } });
    return chatId;
  }

  selectThread(chatId: string): void {
    this.isRailOpen.set(false);
    void this.router.navigate([BRAIN_ROUTE], { queryParams: { id: chatId } });
  }

  startNewConversation(): void {
    this.isRailOpen.set(false);
    this.resetConversation();
    void this.router.navigate([BRAIN_ROUTE]);
  }

  resetConversation(): void {
    this.messages.set([]);
    this.activeChatId.set(null);
    this.sessionLookback = null;
    this.isSending.set(false);
    this.threadLoading.set(false);
  }

  /**
   * A live reply, shown only while its conversation is the one on screen. The rail is read again
   * either way: a conversation left before its answer came is then listed for the user to reopen.
   */
  appendReply(chatId: string, text: string, lookedAcross: string, canRate: boolean): void {
    const userId = this.user()?.userId;
    if (userId) void this.loadThreads(userId);
    if (this.activeChatId() !== chatId) return;
    this.messages.update((list) => [...list, this.toReply(text, lookedAcross, true, new Date(), canRate)]);
    this.scrollToBottom();
  }

  toReply(text: string, lookedAcross: string, live: boolean, time: Date, canRate: boolean): BrainReply {
    // Cleaned through the one sanitiser, citation buttons included, before it is bound.
    const html = this.sanitizer.bypassSecurityTrustHtml(brainAnswerHtml(text));
    return { sender: 'brain', html, text, lookedAcross, sourceCount: citedSourceCount(text), live, canRate, time };
  }

  runPrompt(card: BrainPromptCard): void {
    void this.send(card.prompt);
  }

  rateReply(index: number, up: boolean): void {
    const reply = this.messages()[index];
    const chatId = this.activeChatId();
    if (!reply || reply.sender !== 'brain' || !reply.canRate || !chatId) return;
    this.messages.update((list) => list.map((m, i) => (i === index ? { ...reply, feedback: up } : m)));
    this.conversations
      .sendFeedback(chatId, reply.text, up, reply.time.getTime())
      .catch((error: unknown) => this.warn('Failed to send feedback:', error));
  }

  copyReply(reply: BrainReply): void {
    this.clipboard.copy(htmlToPlainText(copyableAnswerHtml(reply.text)));
  }

  onRepliesClick(event: Event): void {
    openCitedSource(event, { dialog: this.dialog, matDialog: this.matDialog, log: this });
  }

  isReply(message: BrainMessage): message is BrainReply {
    return message.sender === 'brain';
  }

  private async userIdWhenKnown(): Promise<string | null> {
    await firstValueFrom(this.store.select(CoreSelectors.getAuthenticationState).pipe(filter((s) => s !== AuthenticationState.INIT)));
    return this.user()?.userId ?? null;
  }

  /**
   * The first question replaces the empty state, and the box or card it was asked from goes with
   * it: the follow-up box takes the focus the page would otherwise be left with.
   */
  private focusFollowUpBox(): void {
    giveFocusBackAfterRender(() => this.composer()?.boxElement(), this.injector);
  }

  private scrollToBottom(): void {
    // An answer or a transcript can arrive after the page has gone: there is no view left to scroll.
    if (this.destroyRef.destroyed) return;
    afterNextRender(
      () => {
        const element = this.messagesContainer()?.nativeElement;
        if (element) element.scrollTop = element.scrollHeight;
      },
      { injector: this.injector },
    );
  }
}
