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
import { FormsModule } from '@angular/forms';
import { Store } from '@ngrx/store';
import { helpCenterLinks } from '../../core/browser-check/help-center-links';
import { Loggable } from '../../core/logging/loggable';
import * as CoreSelectors from '../../core/state/core.selectors';
import { renderAnswerMarkdown } from '../../core/text/chat-markdown';
import { ChatbotService } from '../../room/panels/chatbot.service';
import { type AssistantChatMessage, NO_ANSWER_TEXT, SEND_FAILED_REPLY, endLastAnimation } from './assistant-chat-message';
import { BrainIconComponent } from './brain-icon.component';
import { ROOM_CHAT } from './chat-types';
import { isComposingKey } from '../../shell/focus/composing-key';

export interface HelpSamplePrompt {
  label: string;
  prompt: string;
  /**
   * Tells which of two sets the prompt belongs to: false for the chips offered before the first
   * question, true for those offered afterwards.
   */
  hasStartedChat: boolean;
}

export const HELP_GREETING = 'Hello! I’m Mirel, your AI Vexlo Assistant! How can I help you?';
/**
 * Two entries below share this question under different labels, one in each set, so a change of
 * wording reaches both.
 */
const FIND_ATTENDEE = 'How can I find other attendees in a Vexlo meeting?';

export const helpSamplePrompts: readonly HelpSamplePrompt[] = [
  { label: 'Finding Attendee', prompt: FIND_ATTENDEE, hasStartedChat: false },
  { label: 'Smart Badges', prompt: 'What are smart badges and how do they work?', hasStartedChat: false },
  { label: 'Movement', prompt: 'How does moving and navigating around the room environment work in Vexlo?', hasStartedChat: false },
  { label: 'Camera & Microphone', prompt: 'Can you help me set up my camera and microphone?', hasStartedChat: false },
  { label: 'Navigation', prompt: 'How do I navigate in Vexlo?', hasStartedChat: true },
  { label: 'Find an Attendee', prompt: FIND_ATTENDEE, hasStartedChat: true },
  { label: '\u{1F64B}\u200D\u2642\uFE0F FAQs', prompt: 'What are the frequently asked questions about Vexlo?', hasStartedChat: true },
];

/** Mirel, the in-room help chat: questions about using the product, one session per panel. */
@Component({
  selector: 'app-room-help-assistant',
  imports: [FormsModule, DatePipe, BrainIconComponent],
  templateUrl: './room-help-assistant.component.html',
  styleUrls: ['./room-help-assistant.component.css', '../../core/text/answer-markdown.css'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RoomHelpAssistantComponent extends Loggable {
  private readonly chatbot = inject(ChatbotService);
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  readonly user = inject(Store).selectSignal(CoreSelectors.getUserEntity);
  readonly messages = signal<AssistantChatMessage[]>([]);
  readonly newMessage = signal('');
  readonly isLoading = signal(false);
  readonly errorMessage = signal<string | undefined>(undefined);
  /**
   * Set before the session is opened, so an id here does not prove that the session exists;
   * sessionInitialized tells that.
   */
  readonly currentChatId = signal<string | undefined>(undefined);
  readonly sessionInitialized = signal(false);
  /**
   * Turns true with the first accepted question and stays true even if opening the session then
   * fails.
   */
  readonly hasStartedChat = signal(false);
  readonly showOpenText = signal(false);
  readonly sampleMessages = helpSamplePrompts;
  readonly greeting = HELP_GREETING;
  /**
   * A required query throws when read before the view exists, so it is read inside the
   * after-render callback.
   */
  readonly messagesContainer = viewChild.required<ElementRef<HTMLElement>>('messagesContainer');

  constructor() {
    super();
    this.setDisplayName('RoomHelpAssistantComponent');
  }

  /** Markdown answers, cleaned by the renderer. */
  protected render(text: string): string {
    return renderAnswerMarkdown(text);
  }

  /**
   * Handles typed questions and sample prompts alike. isLoading is set before the first await and
   * cleared on each way out after that, so a second question cannot overlap the first.
   */
  async sendMessage(text?: string, event?: Event): Promise<void> {
    // Done ahead of the guards below, so a click or submit that sends nothing is held back as
    // well.
    if (event) {
      event.preventDefault();
      event.stopPropagation();
    }
    // An empty text falls back to the box, just as a missing one does. Blanks alone trim to
    // nothing and stop at the guard.
    const question = (text || this.newMessage()).trim();
    const user = this.user();
    if (!question || this.isLoading() || !user?.userId) return;
    // Cleared only after the guards have passed, so a refused question stays in the box.
    this.newMessage.set('');
    this.isLoading.set(true);
    this.errorMessage.set(undefined);
    this.hasStartedChat.set(true);
    this.messages.update((list) => [...list, { sender: 'user', text: question, animationState: 'animating', time: new Date() }]);
    this.endLastMessageAnimation('user');
    if (this.sessionInitialized()) {
      await this.finalizeSend(question);
      return;
    }
    // User u1 asking at clock value 200 gets kb-test-u1-200. A failed start leaves
    // sessionInitialized false, so the next question comes through here again and takes a fresh
    // id.
    const chatId = `kb-test-${user.userId}-${Date.now()}`;
    this.currentChatId.set(chatId);
    try {
      await this.chatbot.initializeSession({
        chatId,
        chatType: ROOM_CHAT,
        hostInfo: { hostUserId: user.userId, hostFullName: user.name ?? '' },
      });
    } catch (error) {
      this.errorMessage.set('Failed to start chat session.');
      this.error('Init error:', error);
      this.isLoading.set(false);
      // The question stays in the list without a reply, and finalizeSend is not reached.
      return;
    }
    this.sessionInitialized.set(true);
    await this.finalizeSend(question);
  }

  /**
   * Expects the question to be in the list and isLoading to be set already. Once there is a chat
   * id, it adds one bot message whether the request succeeds or fails.
   */
  async finalizeSend(text: string): Promise<void> {
    const chatId = this.currentChatId();
    if (!chatId) {
      this.errorMessage.set('Chat session not initialized.');
      this.isLoading.set(false);
      return;
    }
    let reply: string;
    try {
      const answer = await this.chatbot.sendMessage({ chatId, message: text, time: Date.now() });
      // An empty message counts as no answer too, since || replaces it as well as a missing one.
      reply = answer?.message || NO_ANSWER_TEXT;
    } catch (error) {
      this.errorMessage.set('Failed to send message.');
      this.error('Send error:', error);
      // A failure shows twice: in errorMessage and as a bot turn, so the question does not stand
      // alone.
      reply = SEND_FAILED_REPLY;
    }
    this.messages.update((list) => [...list, { sender: 'bot', text: reply, animationState: 'animating', time: new Date() }]);
    this.endLastMessageAnimation('bot');
    this.isLoading.set(false);
  }

  /**
   * Sends the rated text back through the chatbot's sendMessage with a feedback value added. The
   * chat id is checked before the index, so without a session the error shows even for an index
   * that holds no message.
   */
  async sendFeedback(text: string, value: boolean, index: number, event?: Event): Promise<void> {
    event?.stopPropagation();
    const chatId = this.currentChatId();
    if (!chatId) {
      this.errorMessage.set('Chat session not initialized.');
      return;
    }
    const turn = this.messages()[index];
    if (!turn) return;
    // The rating shows before the request is made and stays if the request fails. A new array with
    // a copied entry is built because a signal does not notice a change made in place.
    this.messages.update((list) => list.map((m, i) => (i === index ? { ...m, feedback: value } : m)));
    // The rated answer stays out of the log, which leaves the machine: its length tells enough.
    this.info('Sending feedback for message: ', { textLength: text.length }, ' with feedback: ', value);
    try {
      await this.chatbot.sendMessage({ chatId, message: text, feedback: value, time: turn.time.getTime() });
      this.info('Feedback sent successfully.');
    } catch (error) {
      this.error('Failed to send feedback:', error);
      this.errorMessage.set('Failed to send feedback.');
    }
  }

  openChatbotInNewTab(): void {
    // With noopener the new page gets no handle on this window, and noreferrer leaves out the
    // referring address.
    window.open(helpCenterLinks.HELP_CENTER, '_blank', 'noopener,noreferrer');
  }

  onMessageKeyDown(event: KeyboardEvent): void {
    // Shift+Enter falls through to the browser, and so does an Enter that belongs to an input
    // method composition.
    if (event.key === 'Enter' && !event.shiftKey && !isComposingKey(event)) {
      event.preventDefault();
      void this.sendMessage();
    }
  }

  /**
   * Called right after a message is appended, so the last entry of that sender is the new one.
   * Scrolling waits for the next render because the new message adds no height before it is drawn.
   */
  endLastMessageAnimation(sender: AssistantChatMessage['sender']): void {
    this.messages.set(endLastAnimation(this.messages(), sender));
    // An answer can come after the panel has closed: there is no list left to scroll.
    if (this.destroyRef.destroyed) return;
    afterNextRender(
      () => {
        const element = this.messagesContainer().nativeElement;
        element.scrollTop = element.scrollHeight;
      },
      { injector: this.injector },
    );
  }

  /**
   * With the list above, false gives four prompts and true gives three, both in list order.
   */
  protected samples(started: boolean): HelpSamplePrompt[] {
    return this.sampleMessages.filter((s) => s.hasStartedChat === started);
  }
}
