import { Clipboard } from '@angular/cdk/clipboard';
import { Dialog } from '@angular/cdk/dialog';
import { DatePipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  Injector,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { MatDialog } from '@angular/material/dialog';
import { MatTooltipModule } from '@angular/material/tooltip';
import { DomSanitizer, type SafeHtml } from '@angular/platform-browser';
import { ActivatedRoute, Router } from '@angular/router';
import { Loggable } from '../../../core/logging/loggable';
import { ChatbotService } from '../../../room/panels/chatbot.service';
import { ToastService } from '../../../shell/snackbar/toast.service';
import { TruncatePipe } from '../../../shell/widgets/truncate.pipe';
import { type AssistantChatMessage, NO_ANSWER_TEXT, SEND_FAILED_REPLY, endLastAnimation } from '../assistant-chat-message';
import { brainAnswerHtml, copyableAnswerHtml } from '../brain-answer';
import { BrainIconComponent } from '../brain-icon.component';
import { htmlToPlainText } from '../html-to-plain-text';
import { openCitedSource } from '../open-cited-source';
import { DEEP_JOURNEY_CHAT_ROUTE, DEEP_JOURNEY_ROUTE, journeyAsText, typewriterDelay, typewriterStep } from './deep-journey-records';
import { isComposingKey } from '../../../shell/focus/composing-key';

/** Distance from the end, in pixels, within which the view still counts as at the bottom. */
export const SCROLL_THRESHOLD_PX = 80;

/** One Deep Journey's conversation. */
@Component({
  selector: 'deep-journey-chat',
  imports: [FormsModule, DatePipe, MatTooltipModule, TruncatePipe, BrainIconComponent],
  templateUrl: './deep-journey-chat.component.html',
  styleUrls: ['./deep-journey-chat.component.css', '../../../core/text/answer-markdown.css'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DeepJourneyChatComponent extends Loggable {
  private readonly chatbot = inject(ChatbotService);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly toast = inject(ToastService);
  private readonly clipboard = inject(Clipboard);
  private readonly dialog = inject(Dialog);
  private readonly matDialog = inject(MatDialog);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly injector = inject(Injector);
  private readonly container = viewChild<ElementRef<HTMLElement>>('messagesContainer');
  private readonly trusted = new Map<string, SafeHtml>();
  private typed?: { text: string; html: SafeHtml };
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private loadedJourneyId: string | null = null;
  /** Counts the journeys this page has shown: an answer or a read for an earlier one is dropped. */
  private journey = 0;
  private destroyed = false;

  readonly currentChatId = signal<string | null>(null);
  readonly sessionInitialized = signal(false);
  readonly messages = signal<AssistantChatMessage[]>([]);
  readonly newMessage = signal('');
  readonly isLoading = signal(false);
  readonly hasStartedChat = signal(false);
  readonly sessionLength = signal(0);
  readonly chatTitle = signal('');
  readonly userScrolledUp = signal(false);
  readonly showScrollToBottomButton = signal(false);

  constructor() {
    super();
    this.setDisplayName('deep-journey-chat');
    this.route.queryParamMap.pipe(takeUntilDestroyed()).subscribe((params) => this.onAddress(params));
    afterNextRender(() => this.attachSourceInfoListeners());
    inject(DestroyRef).onDestroy(() => this.leave());
  }

  private onAddress(params: { get(key: string): string | null }): void {
    const previous = params.get('previousJourneyId');
    const id = params.get('id');
    const named = previous ?? id;
    // Back or Forward between two journeys keeps this page: it must not go on showing the last one under the next one's id.
    if (named && this.currentChatId() !== null && named !== this.currentChatId()) this.clearJourney();
    if (previous) {
      this.currentChatId.set(previous);
      if (previous !== this.loadedJourneyId) {
        this.loadedJourneyId = previous;
        void this.loadPreviousJourneyChat(previous);
      }
    } else if (id) {
      this.currentChatId.set(id);
      // Once asked, the handed-over question leaves the address: a reload then finds the id alone,
      // and shows what the journey holds instead of an empty chat.
      if (params.get('msg') === null && id !== this.loadedJourneyId && !this.isLoading() && this.messages().length === 0) {
        this.loadedJourneyId = id;
        void this.loadPreviousJourneyChat(id);
      }
    }
    if (!this.currentChatId()) {
      this.error('No chat ID provided in query parameters.');
      // In place of the bare chat address, which Back would otherwise reach and leave again at once.
      void this.router.navigateByUrl(DEEP_JOURNEY_ROUTE, { replaceUrl: true });
      return;
    }
    this.sessionInitialized.set(true);
    const msg = params.get('msg');
    if (msg) {
      const sent = !this.isLoading();
      void this.sendMessage(msg);
      this.chatTitle.set(msg);
      // A reload must not ask the first question again.
      if (sent)
        void this.router.navigate([DEEP_JOURNEY_CHAT_ROUTE], {
          queryParams: { msg: null },
          queryParamsHandling: 'merge',
          replaceUrl: true,
        });
    }
    const sessions = /^\d+/.exec(params.get('sessions') ?? '');
    if (sessions) this.sessionLength.set(Number(sessions[0]));
  }

  async sendMessage(text?: string): Promise<void> {
    const question = (text ?? this.newMessage()).trim();
    if (!question || this.isLoading()) return;
    this.isLoading.set(true);
    this.hasStartedChat.set(true);
    this.newMessage.set('');
    this.messages.update((list) => [...list, { sender: 'user', text: question, animationState: 'animating', time: new Date() }]);
    this.endLastMessageAnimation('user');
    this.scrollToBottom();
    if (this.sessionInitialized()) await this.finalizeSend(question);
  }

  async finalizeSend(text: string): Promise<void> {
    const chatId = this.currentChatId();
    const journey = this.journey;
    if (!chatId) {
      this.isLoading.set(false);
      return;
    }
    let answer: string;
    try {
      const reply = await this.chatbot.sendMessage({ chatId, message: text, time: Date.now() });
      answer = reply?.message || NO_ANSWER_TEXT;
    } catch (error) {
      this.error('Send error:', error);
      answer = SEND_FAILED_REPLY;
    }
    // Left while the answer came: the journey's transcript keeps it, and there is no view to type it into.
    if (this.destroyed || journey !== this.journey) return;
    this.messages.update((list) => [
      ...list,
      { sender: 'bot', text: answer, safeText: brainAnswerHtml(answer), displayText: '', animationState: 'animated', time: new Date() },
    ]);
    this.isLoading.set(false);
    const index = this.messages().length - 1;
    afterNextRender(() => this.startTypewriterEffect(index), { injector: this.injector });
  }

  startTypewriterEffect(index: number): void {
    this.scrollToBottom();
    const turn = this.messages()[index];
    if (!turn || turn.sender !== 'bot') return;
    const length = turn.text.length;
    let p = 0;
    const step = () => {
      if (this.destroyed) return;
      this.messages.set(typewriterStep(this.messages(), index, p));
      p += 1;
      this.updateScrollButtonVisibility();
      if (p <= length) {
        this.later(step, typewriterDelay());
        return;
      }
      // The answer grew as it was typed out, past the end the view was scrolled to when it began.
      if (!this.userScrolledUp()) this.scrollToBottom();
      this.later(() => this.attachSourceInfoListeners(), 100);
    };
    step();
  }

  async sendFeedback(text: string, value: boolean, index: number): Promise<void> {
    const chatId = this.currentChatId();
    const turn = this.messages()[index];
    if (!chatId || !turn) return;
    this.messages.update((list) => list.map((m, i) => (i === index ? { ...m, feedback: value } : m)));
    // The rated answer stays out of the log, which leaves the machine: its length tells enough.
    this.info('Sending feedback for message: ', { textLength: text.length }, ' with feedback: ', value);
    try {
      await this.chatbot.sendMessage({ chatId, message: text, feedback: value, time: turn.time.getTime() });
      this.info('Feedback sent successfully.');
    } catch (error) {
      this.error('Failed to send feedback:', error);
    }
  }

  copyChat(): void {
    // An answer is copied as it reads: the citation buttons' markers are the answering service's, not the user's text.
    const text = journeyAsText(this.messages(), (answer) => this.htmlToPlainText(copyableAnswerHtml(answer)));
    if (!text.trim()) return;
    if (this.clipboard.copy(text)) {
      this.toast.success('Conversation has been copied to clip board');
      this.info('Chat copied to clipboard successfully');
    } else {
      this.error('Failed to copy chat to clipboard:', new Error('The clipboard refused the text'));
    }
  }

  async loadPreviousJourneyChat(chatId: string): Promise<void> {
    const shown = this.journey;
    this.isLoading.set(true);
    try {
      const { transcripts } = (await this.chatbot.getMyChatTranscripts()) ?? {};
      if (this.destroyed || shown !== this.journey) return;
      const journey = (transcripts ?? []).find((t) => t.chatContextInput?.chatId === chatId);
      if (!journey) {
        this.error(`No journey found with ID: ${chatId}`);
        return;
      }
      const turns: AssistantChatMessage[] = [];
      for (const entry of journey.chatbotData ?? []) {
        const at = entry?.chatInput?.time;
        const known = typeof at === 'number' && Number.isFinite(at);
        if (entry?.chatInput?.message) {
          turns.push({
            sender: 'user',
            text: entry.chatInput.message,
            animationState: 'animated',
            time: known ? new Date(at) : new Date(),
            hideFeedback: true,
          });
        }
        const answer = entry?.chatOutput?.message;
        if (answer) {
          turns.push({
            sender: 'bot',
            text: answer,
            safeText: brainAnswerHtml(answer),
            animationState: 'animated',
            time: known ? new Date(at + 1000) : new Date(),
            hideFeedback: true,
          });
        }
      }
      this.messages.set(turns);
      this.hasStartedChat.set(true);
      if (turns.length) this.chatTitle.set(turns[0].text);
      this.later(() => this.scrollToBottom(), 100);
    } catch (error) {
      this.error('Could not load the journey:', error);
    } finally {
      if (shown === this.journey) this.isLoading.set(false);
    }
  }

  /** Empties the page for another journey; what is still on its way for this one is dropped when it comes. */
  private clearJourney(): void {
    this.journey += 1;
    this.timers.forEach((timer) => clearTimeout(timer));
    this.timers.clear();
    this.loadedJourneyId = null;
    this.messages.set([]);
    this.isLoading.set(false);
    this.hasStartedChat.set(false);
    this.chatTitle.set('');
    this.sessionLength.set(0);
    this.userScrolledUp.set(false);
    this.showScrollToBottomButton.set(false);
  }

  scrollHandler = (): void => {
    const element = this.container()?.nativeElement;
    if (!element) {
      this.error('Messages container not found for scroll handler.');
      return;
    }
    const distance = element.scrollHeight - element.scrollTop - element.clientHeight;
    this.userScrolledUp.set(distance >= SCROLL_THRESHOLD_PX);
    this.updateScrollButtonVisibility();
  };

  scrollToBottom(): void {
    if (this.destroyed) return;
    afterNextRender(
      () => {
        const element = this.container()?.nativeElement;
        if (element) element.scrollTop = element.scrollHeight;
      },
      { injector: this.injector },
    );
  }

  updateScrollButtonVisibility(): void {
    this.showScrollToBottomButton.set(this.userScrolledUp());
  }

  endLastMessageAnimation(sender: AssistantChatMessage['sender']): void {
    this.messages.set(endLastAnimation(this.messages(), sender));
  }

  isNewSenderGroup(index: number): boolean {
    const list = this.messages();
    return index === 0 || list[index - 1]?.sender !== list[index]?.sender;
  }

  /** Citation clicks are handled once for the whole container, answers reloaded or new alike. */
  attachSourceInfoListeners(): void {
    const element = this.container()?.nativeElement;
    if (!element || element.hasAttribute('data-scroll-listener')) return;
    element.addEventListener('scroll', this.scrollHandler);
    element.addEventListener('click', this.onCitationClick);
    element.setAttribute('data-scroll-listener', 'true');
  }

  htmlToPlainText(html: string): string {
    return htmlToPlainText(html);
  }

  /** The answer's cleaned HTML, bound once per text so that it is not rebuilt on every check. */
  protected html(safeText: string | undefined): SafeHtml {
    const text = safeText ?? '';
    let value = this.trusted.get(text);
    if (!value) {
      value = this.sanitizer.bypassSecurityTrustHtml(text);
      this.trusted.set(text, value);
    }
    return value;
  }

  /**
   * The part of an answer typed out so far, drawn as the whole answer will be,
   * so that its marks do not show while it types and vanish at its end. Only
   * the latest rendering is kept: each step's text is new.
   */
  protected typedHtml(displayText: string | undefined): SafeHtml {
    const text = displayText ?? '';
    if (this.typed?.text !== text) this.typed = { text, html: this.sanitizer.bypassSecurityTrustHtml(brainAnswerHtml(text)) };
    return this.typed.html;
  }

  protected revealing(message: AssistantChatMessage): boolean {
    return message.displayText !== undefined && message.displayText.length < message.text.length;
  }

  protected goBack(): void {
    void this.router.navigateByUrl(DEEP_JOURNEY_ROUTE);
  }

  protected onBoxKeydown(event: KeyboardEvent): void {
    if (event.key === 'Enter' && !event.shiftKey && !isComposingKey(event)) {
      event.preventDefault();
      void this.sendMessage();
    }
  }

  private readonly onCitationClick = (event: Event) => {
    openCitedSource(event, { dialog: this.dialog, matDialog: this.matDialog, log: this }, 'meeting');
  };

  private later(step: () => void, ms: number): void {
    if (this.destroyed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      step();
    }, ms);
    this.timers.add(timer);
  }

  private leave(): void {
    this.destroyed = true;
    this.timers.forEach((timer) => clearTimeout(timer));
    this.timers.clear();
    const element = this.container()?.nativeElement;
    if (!element) return;
    element.removeEventListener('scroll', this.scrollHandler);
    element.removeEventListener('click', this.onCitationClick);
    element.removeAttribute('data-scroll-listener');
    // Copies carry no handlers: nothing of this page stays attached to the answers.
    element.querySelectorAll('button.source-information').forEach((button) => button.replaceWith(button.cloneNode(true)));
  }
}
