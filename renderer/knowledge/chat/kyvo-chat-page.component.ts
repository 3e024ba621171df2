/*
 * Shows a chat page with two faces, a welcome screen and a conversation, and keeps its state in
 * signals that the template reads. A question, typed or taken from a prompt card, goes through
 * `sendMessage`, which opens a chat session if none is open yet and then hands over to `ask` for
 * the request and the reply. Both append entries to the same message list, and `isLoading` lets
 * one question run at a time. Each awaited step of a question compares its conversation number
 * with the current one, so a late result cannot write into a newer conversation. Scrolling and
 * focus are handled by effects that run after rendering.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  afterRenderEffect,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NgTemplateOutlet } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { MatIconModule } from '@angular/material/icon';
import { Store } from '@ngrx/store';
import { filter } from 'rxjs';
import { KyvoAdminService } from '../../core/admin/kyvo-admin.service';
import type { ChatSessionInit } from '../../core/controllers/chatbot-records';
import { Loggable } from '../../core/logging/loggable';
import type { UserEntity } from '../../core/controllers/user-records';
import * as CoreSelectors from '../../core/state/core.selectors';
import { renderAnswerMarkdown } from '../../core/text/chat-markdown';
import { ChatbotService } from '../../room/panels/chatbot.service';
import { giveFocusBack } from '../../shell/focus/give-focus-back';
import { isComposingKey } from '../../shell/focus/composing-key';

/** The fixed agent of every knowledge-base chat session. */
export const KyvoChatAgentId = 'kyvo-company-brain';
/** The chat kind of the knowledge-base chat. */
export const KYVO_CHAT_TYPE = 'KYVO';
/** How long an entry's entry animation runs. */
export const KYVO_MESSAGE_ANIMATION_MS = 300;

/**
 * Entries are replaced by changed copies, not modified in place, so that the signal holding the
 * list sees each change. Code that keeps a reference to an entry may therefore hold an outdated
 * one.
 */
export interface KyvoChatMessage {
  sender: 'user' | 'bot';
  text: string;
  /**
   * Starts as 'animating' and is turned to 'animated' by a timer; the template maps each value to
   * its own CSS class.
   */
  animationState: 'animating' | 'animated';
  time: Date;
  /**
   * Undefined until the viewer rates the reply. The template compares strictly with true and
   * false, so an unrated reply highlights neither thumb.
   */
  feedback?: boolean;
}

/**
 * The first three fields are what a card shows; `template` is the question sent when it is
 * clicked.
 */
export interface KyvoQuickAction {
  readonly icon: string;
  readonly label: string;
  readonly description: string;
  readonly template: string;
}

/**
 * The template tracks the cards by `label`, so labels must stay unique. Position sets the entry
 * delay at 0.08 s per card: the first starts at once, the fourth after 0.24 s.
 */
export const kyvoQuickActions: readonly KyvoQuickAction[] = [
  {
    icon: 'event_note',
    label: 'Prep for a Meeting',
    description: 'Get briefed before your next client call.',
    template: 'Help me prep for my next client meeting.',
  },
  {
    icon: 'person_search',
    label: 'Find an Expert',
    description: 'Who has the right experience for your matter?',
    template: 'Who at the firm has the most relevant experience for my current work?',
  },
  {
    icon: 'account_circle',
    label: 'My Profile',
    description: 'See what the brain knows about you.',
    template: 'What do you know about me and my work?',
  },
  {
    icon: 'trending_up',
    label: 'Recent Insights',
    description: "What's new across the firm?",
    template: 'What are the latest insights across the firm?',
  },
];

type ChatUser = UserEntity;

/** The company brain chat: questions to the chatbot on the viewed company, replies as Markdown. */
@Component({
  selector: 'kyvo-chat-page',
  imports: [FormsModule, MatIconModule, NgTemplateOutlet],
  template: `
    <ng-template #inputRow>
      <div class="input-wrapper" [class.has-text]="hasText()">
        <input
          #chatInput
          class="chat-input"
          dir="auto"
          aria-label="Ask the company brain"
          placeholder="Ask anything…"
          [ngModel]="newMessage()"
          (ngModelChange)="newMessage.set($event)"
          [disabled]="isLoading()"
          (keydown)="onMessageKeyDown($event)"
          (keyup.enter)="onEnterUp($event)"
        />
        <button
          type="button"
          class="send-btn"
          aria-label="Send"
          [class.send-btn-visible]="hasText()"
          [disabled]="isLoading() || !hasText()"
          (click)="sendMessage($event)"
        >
          <mat-icon>arrow_upward</mat-icon>
        </button>
      </div>
    </ng-template>
    @if (!hasStartedChat()) {
      <section class="welcome">
        <h1>Your Company Zaviz</h1>
        <p>Start by asking anything across your company's knowledge.</p>
        <ng-container [ngTemplateOutlet]="inputRow" />
        <h2>Example prompts</h2>
        <div class="quick-actions">
          @for (action of quickActions; track action.label; let i = $index) {
            <button type="button" class="quick-action" [style.animation-delay.s]="i * 0.08" (click)="sendMessage(undefined, action.template)">
              <mat-icon>{{ action.icon }}</mat-icon>
              <span class="label">{{ action.label }}</span>
              <span class="description">{{ action.description }}</span>
            </button>
          }
        </div>
      </section>
    } @else {
      <section class="conversation">
        <header class="chat-header">
          <mat-icon>psychology</mat-icon>
          <span>Your Company Zaviz</span>
          <button type="button" class="new-conversation" (click)="startNewConversation()"><mat-icon>add</mat-icon> New conversation </button>
        </header>
        <div class="messages" #messageList>
          @for (message of messages(); track $index; let i = $index) {
            <div
              class="message"
              [class.message-animating]="message.animationState === 'animating'"
              [class.message-animated]="message.animationState === 'animated'"
              [class.user-message]="message.sender === 'user'"
              [class.bot-message]="message.sender === 'bot'"
              [class.new-sender-group]="i === 0 || messages()[i - 1].sender !== message.sender"
              [class.same-sender]="i > 0 && messages()[i - 1].sender === message.sender"
            >
              @if (message.sender === 'user') {
                <div class="text" dir="auto">{{ message.text }}</div>
              } @else {
                @if (i === 0 || messages()[i - 1].sender === 'user') {
                  <div class="bot-avatar" aria-hidden="true"><mat-icon>psychology</mat-icon></div>
                }
                <div class="reply answer-markdown" dir="auto" [innerHTML]="render(message.text)"></div>
                <div class="feedback">
                  <button type="button" aria-label="Helpful" [attr.data-feedback]="message.feedback === true ? '' : null" (click)="rate($event, message, true)">
                    <mat-icon>thumb_up</mat-icon>
                  </button>
                  <button type="button" aria-label="Not helpful" [attr.data-feedback]="message.feedback === false ? '' : null" (click)="rate($event, message, false)">
                    <mat-icon>thumb_down</mat-icon>
                  </button>
                </div>
              }
            </div>
          }
          @if (isLoading()) {
            <div class="loading" role="status" aria-label="Thinking">…</div>
          }
        </div>
        @if (errorMessage(); as error) {
          <div class="error" role="alert">{{ error }}</div>
        }
        <ng-container [ngTemplateOutlet]="inputRow" />
      </section>
    }
  `,
  styleUrl: '../../core/text/answer-markdown.css',
  styles: `
    :host { display: block; max-width: 860px; margin: 0 auto; }
    .input-wrapper { display: flex; gap: 8px; border: 1px solid #d0d5dd; border-radius: 12px; padding: 8px; }
    .chat-input { flex: 1; border: 0; outline: 0; font: inherit; }
    /* The field draws no ring of its own: its frame shows where the keyboard is. */
    .input-wrapper:has(.chat-input:focus-visible) { outline: 2px solid #0c58c6; outline-offset: 1px; }
    .send-btn { opacity: 0.4; }
    .send-btn.send-btn-visible { opacity: 1; }
    .quick-actions { display: grid; grid-template-columns: repeat(2, 1fr); gap: 12px; }
    .quick-action { display: grid; text-align: left; gap: 4px; padding: 12px; animation: enter 0.3s both; }
    .messages { max-height: 60vh; overflow-y: auto; display: flex; flex-direction: column; gap: 8px; }
    .user-message { align-self: flex-end; background: #e6edfd; padding: 8px 12px; border-radius: 12px; }
    .message-animating { animation: enter 0.3s both; }
    .error { color: #b3261e; }
    /* On a narrow window "New conversation" moves under the title rather than squeeze it, or its icon, or itself onto two lines. */
    .chat-header { display: flex; flex-wrap: wrap; align-items: center; gap: 8px; }
    .chat-header > mat-icon { flex: none; }
    /* The plus icon and the label share one centre line (an inline icon sits on the text's baseline, above the label). */
    .new-conversation { margin-left: auto; display: inline-flex; align-items: center; gap: 4px; white-space: nowrap; }
    @keyframes enter { from { opacity: 0; transform: translateY(6px); } to { opacity: 1; transform: none; } }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class KyvoChatPageComponent extends Loggable {
  private readonly chatbot = inject(ChatbotService);
  private readonly kyvoAdmin = inject(KyvoAdminService);
  /**
   * Undefined on the welcome face, because the list is rendered only once a chat has started.
   */
  private readonly messageList = viewChild<ElementRef<HTMLElement>>('messageList');
  /**
   * Both faces render the same input template, one at a time, so this points to a different
   * element after each switch between them.
   */
  private readonly chatInput = viewChild<ElementRef<HTMLInputElement>>('chatInput');

  protected readonly quickActions = kyvoQuickActions;

  /**
   * Null until the store delivers a user, and questions are ignored until then. Empty values are
   * filtered out, so a user once set is only ever replaced by another.
   */
  readonly user = signal<ChatUser | null>(null);
  readonly messages = signal<KyvoChatMessage[]>([]);
  readonly newMessage = signal('');
  readonly isLoading = signal(false);
  readonly errorMessage = signal<string | null>(null);
  /**
   * Set before the session is opened, so an id here does not prove that the session exists;
   * `sessionInitialized` tells that.
   */
  readonly currentChatId = signal<string | null>(null);
  /**
   * Becomes true only after the chatbot has accepted the session. While it is false, the next
   * question goes through the whole opening again under a new id.
   */
  readonly sessionInitialized = signal(false);
  readonly hasStartedChat = signal(false);
  /**
   * The entry count at the last render, which lets the scroll effect tell a new entry from a
   * change to an existing one.
   */
  previousMessageCount = 0;
  /**
   * The loading state at the effect's previous run, kept to spot the moment when loading ends.
   */
  private wasLoading = false;
  /** The box's last key press was part of an input method's composition. */
  private keyDownComposed = false;
  /** The box takes the focus once it can: after an answer, or in the welcome face of a new conversation. */
  private refocusBox = false;
  /** Rises with each new conversation: answers of an earlier one are dropped. */
  private conversation = 0;

  /**
   * Blanks alone do not count as text, which matches the trimming in `sendMessage`: the button is
   * enabled only for something that would be sent.
   */
  protected readonly hasText = computed(() => this.newMessage().trim() !== '');

  constructor() {
    super();
    this.setDisplayName('KyvoChatPageComponent');
    inject(Store)
      .select(CoreSelectors.getUserEntity)
      .pipe(
        filter((user): user is ChatUser => !!user),
        takeUntilDestroyed(inject(DestroyRef)),
      )
      .subscribe((user) => this.user.set(user));
    // Runs after the render, when `scrollHeight` already includes the new entry. Rating a reply or
    // finishing an animation also changes the list, but leaves the count as it was, so the
    // viewer's scroll position is not disturbed.
    afterRenderEffect(() => {
      const count = this.messages().length;
      const list = this.messageList()?.nativeElement;
      if (list && count !== this.previousMessageCount) list.scrollTop = list.scrollHeight;
      this.previousMessageCount = count;
    });
    // Signals read here decide when this runs again; the plain fields only carry state from one
    // run to the next.
    afterRenderEffect(() => {
      // The box is disabled (or, for the first question, replaced) while a question is answered, and "New
      // conversation" replaces it, which drops the focus onto the page: it takes it back for the next question
      // unless the viewer has put it elsewhere.
      const loading = this.isLoading();
      const box = this.chatInput()?.nativeElement;
      // Only the change from loading to idle asks for the focus. The first run, with both values
      // false, does not, so opening the page leaves the focus alone.
      if (this.wasLoading && !loading) this.refocusBox = true;
      // The request stays pending until the page is idle and a box is rendered, and is cleared
      // once used so that later runs do not take the focus again.
      if (this.refocusBox && !loading && box) {
        this.refocusBox = false;
        // The form directive enables the box a microtask after this render.
        queueMicrotask(() => giveFocusBack(box));
      }
      this.wasLoading = loading;
    });
  }

  /**
   * The returned string is bound to `innerHTML`, so it also passes through Angular's own
   * sanitizer. The viewer's questions do not come here; they are interpolated as plain text.
   */
  protected render(text: string): string {
    return renderAnswerMarkdown(text);
  }

  /** Key presses in the box; Enter sends on key up. */
  onMessageKeyDown(event: KeyboardEvent): void {
    // Keep Enter from submitting an enclosing form or reaching page shortcuts.
    if (event.key === 'Enter') event.stopPropagation();
    // The Enter that commits an input method's composition comes down as a composing key, and its key up
    // arrives after the composition has ended: it belongs to the input method, the question is not finished.
    this.keyDownComposed = isComposingKey(event);
  }

  /**
   * Relies on the key down handler having run first for the same key press. A composing key down
   * followed by the key up of Enter sends nothing and leaves the text in the box.
   */
  protected onEnterUp(event: Event): void {
    if (this.keyDownComposed) return;
    void this.sendMessage(event);
  }

  /**
   * Sends the card's text if given, otherwise the content of the box. Failures are turned into an
   * error line here or in `ask`, which is why callers may leave the promise unawaited.
   */
  async sendMessage(event?: Event, template?: string): Promise<void> {
    event?.preventDefault();
    event?.stopPropagation();
    const text = (template ?? this.newMessage()).trim();
    const user = this.user();
    // Nothing has been changed yet at this point, so a refused question stays in the box. The
    // loading check is needed besides the disabled button, because Enter and the cards call this
    // method too.
    if (!text || this.isLoading() || !user) return;
    // Taken before the first await; every later comparison is made against this number.
    const conversation = this.conversation;
    this.newMessage.set('');
    this.errorMessage.set(null);
    // Set before anything is awaited, so a second call made in the meantime is turned away.
    this.isLoading.set(true);
    this.hasStartedChat.set(true);
    this.append('user', text);
    // With a session already open, the question goes straight out under the existing chat id.
    if (this.sessionInitialized()) return this.ask(text, conversation);
    // User `u1` asking at time 1000 gets `kyvo-u1-1000`. A retry after a failed opening builds a
    // new id from the later time.
    const chatId = `kyvo-${user.userId}-${Date.now()}`;
    this.currentChatId.set(chatId);
    try {
      const companyId = await this.kyvoAdmin.whenCompanyResolved();
      // A new conversation has already reset the loading and error state, so a stale question must
      // leave without touching either.
      if (conversation !== this.conversation) return;
      // The question stays in the list and the session stays unopened, so the next question asks
      // for the company again.
      if (!companyId) {
        this.errorMessage.set('Could not determine your company. Please try again in a moment.');
        this.isLoading.set(false);
        return;
      }
      const init: ChatSessionInit = {
        chatId,
        chatType: KYVO_CHAT_TYPE,
        agentId: KyvoChatAgentId,
        hostInfo: { hostUserId: user.userId, hostFullName: user.name },
        chatbotFilters: { companyId, userId: user.userId },
      };
      // Must finish before the first message is sent, since `ask` uses the chat id registered
      // here.
      await this.chatbot.initializeSession(init);
      if (conversation !== this.conversation) return;
      this.sessionInitialized.set(true);
    } catch (error) {
      // A failure that belongs to an abandoned conversation is neither shown nor logged.
      if (conversation !== this.conversation) return;
      this.errorMessage.set('Failed to start chat session.');
      this.error('Init error:', error);
      this.isLoading.set(false);
      return;
    }
    await this.ask(text, conversation);
  }

  /**
   * Marks the reply at once and then reports the rating. If the report fails, the mark stays and
   * the failure is only logged.
   */
  async rate(event: Event, message: KyvoChatMessage, feedback: boolean): Promise<void> {
    event.stopPropagation();
    const chatId = this.currentChatId();
    if (!chatId) {
      this.errorMessage.set('Chat session not initialized.');
      return;
    }
    // The entry is found by object identity, so the caller must pass the object currently in the
    // list, as the template does. Clicking the other thumb overwrites the earlier rating.
    this.messages.update((list) => list.map((m) => (m === message ? { ...m, feedback } : m)));
    try {
      // The rating travels through the same call as a question, told apart by `feedback`, and
      // carries the reply's text and the time it was added.
      await this.chatbot.sendMessage({ chatId, message: message.text, time: message.time.getTime(), feedback });
    } catch (error) {
      this.error('Failed to send feedback:', error);
    }
  }

  /** A fresh conversation: the next question opens a new session. */
  startNewConversation(): void {
    // Requests already under way are not cancelled; raising the number makes them drop their
    // results when they return.
    this.conversation++;
    this.messages.set([]);
    this.currentChatId.set(null);
    this.sessionInitialized.set(false);
    this.errorMessage.set(null);
    // Has to be cleared here, because the abandoned question no longer does so and the box would
    // otherwise stay disabled.
    this.isLoading.set(false);
    this.hasStartedChat.set(false);
    this.newMessage.set('');
    this.previousMessageCount = 0;
    // A plain field does not trigger the focus effect by itself. Switching to the welcome face
    // replaces the box, and that change runs it.
    this.refocusBox = true;
    this.chatbot.resetSession();
  }

  /** Marks the last entry of the sender as shown, once its animation has run. */
  endLastMessageAnimation(sender: KyvoChatMessage['sender']): void {
    setTimeout(() => {
      this.messages.update((list) => {
        // The entry is looked up when the timer fires, not when it is set. For user, bot, user and
        // the sender 'user' this gives index 2; for a list emptied meanwhile it gives -1.
        const index = list.map((m) => m.sender).lastIndexOf(sender);
        // Returning the same array tells the signal that nothing changed, so no render follows.
        if (index < 0 || list[index].animationState === 'animated') return list;
        const next = [...list];
        next[index] = { ...next[index], animationState: 'animated' };
        return next;
      });
    }, KYVO_MESSAGE_ANIMATION_MS);
  }

  /**
   * Sends one question in the open session and adds one bot entry for its outcome, be it the
   * answer, the fallback text or the failure text. The session remains open after a failure, so
   * the next question can reuse it.
   */
  private async ask(text: string, conversation: number): Promise<void> {
    const chatId = this.currentChatId();
    if (!chatId) {
      this.errorMessage.set('Chat session not initialized.');
      this.isLoading.set(false);
      return;
    }
    try {
      const answer = await this.chatbot.sendMessage({ chatId, message: text, time: Date.now() });
      if (conversation !== this.conversation) return;
      // A blank answer would show as an empty bubble: it counts as no answer.
      const reply = typeof answer?.message === 'string' && answer.message.trim() ? answer.message : null;
      // An answer that is missing, not a string or blank ends up here as null and gets the
      // fallback text. That is not treated as an error, so no error line appears.
      this.append('bot', reply ?? "Sorry, I didn't catch that. Please try again.");
    } catch (error) {
      if (conversation !== this.conversation) return;
      this.errorMessage.set('Failed to send message.');
      this.append('bot', 'Something went wrong. Please try again.');
      this.error('Send error:', error);
    } finally {
      // Also runs after the early returns above, hence its own check: without it, a late answer
      // would end the loading state of a question in the new conversation.
      if (conversation === this.conversation) this.isLoading.set(false);
    }
  }

  /**
   * The one place where entries are added, so each gets its time and its animation timer. The list
   * is copied because a signal compares by reference and would miss a push.
   */
  private append(sender: KyvoChatMessage['sender'], text: string): void {
    this.messages.update((list) => [...list, { sender, text, animationState: 'animating', time: new Date() }]);
    this.endLastMessageAnimation(sender);
  }
}
