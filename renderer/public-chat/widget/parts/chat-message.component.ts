/*
 * Shows one chat message, a user's as plain text in a bubble and an agent's as rendered Markdown.
 * An effect passes each new message value to `onMessage`, which decides once whether this instance
 * types and then starts or stops the timer. Each tick raises `revealed`, from which `shown` and
 * then `html` are recomputed, so the visible text follows that one signal. The parent learns of
 * progress through `typed` and of start and end through `typingChange`.
 */
import { ChangeDetectionStrategy, Component, type OnDestroy, computed, effect, input, output, signal, untracked } from '@angular/core';
import { renderAnswerMarkdown } from '../../../core/text/chat-markdown';
import { prefersReducedMotion } from '../../models/file-size';
import type { PublicChatMessage } from '../../models/public-chat-types';
import { TYPEWRITER_TICK_MS, typewriterCut, typewriterStep } from './typewriter';

/** One text message of the widget; a new reply of the agent types out. */
@Component({
  selector: 'app-chat-message',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '[class.is-user]': 'isUser()',
    '[class.is-bot]': '!isUser()',
    '[class.message-animating]': "message().animationState === 'animating'",
    '[class.message-animated]': "message().animationState === 'animated'",
  },
  template: `
    @if (isUser()) {
      <div class="bubble" dir="auto">{{ message().content }}</div>
    } @else {
      <div class="text" dir="auto" [class.text-greeting]="isGreeting()" [innerHTML]="html()"></div>
    }
  `,
  styles: `
    :host { display: flex; }
    :host(.message-animating) { animation: message-in 0.5s ease; }
    @keyframes message-in { from { opacity: 0; transform: translateY(20px); } to { opacity: 1; transform: none; } }
    @media (prefers-reduced-motion: reduce) { :host(.message-animating) { animation: none; } }
    :host(.is-user) { justify-content: flex-end; }
    .bubble { max-width: 75%; padding: 8px 12px; border-radius: 14px; background: var(--chat-secondary-color, #eef2ff);
      font-size: 0.875rem; white-space: pre-wrap; overflow-wrap: anywhere; }
    .text { width: 100%; min-width: 0; font-size: 0.95rem; line-height: 1.5; overflow-wrap: anywhere; }
    .text.text-greeting { font-size: 1.25rem; line-height: 1.4; }
    /* The answer's markup is not this template's: only deep rules reach it. */
    .text ::ng-deep p { margin: 0 0 0.5em; }
    .text ::ng-deep a { color: var(--chat-primary-color, #0671ff); }
    .text ::ng-deep :is(h1, h2, h3, h4, h5, h6) { margin: 0.75em 0 0.4em; font-size: 1.1em; line-height: 1.3; }
    .text ::ng-deep :is(pre, table) { display: block; max-width: 100%; overflow-x: auto; }
    .text ::ng-deep pre { padding: 8px 10px; border-radius: 6px; background: #f3f4f6; }
    .text ::ng-deep :is(th, td) { padding: 3px 8px; border: 1px solid #e5e7eb; overflow-wrap: normal; }
    .text ::ng-deep table { border-collapse: collapse; }
  `,
})
export class ChatMessageComponent implements OnDestroy {
  readonly message = input.required<PublicChatMessage>();
  readonly isGreeting = input(false);
  readonly typed = output<void>();
  readonly typingChange = output<boolean>();

  /** How many characters show; everything at first. */
  readonly revealed = signal(Number.POSITIVE_INFINITY);
  /**
   * Undefined until the first message arrives, then fixed for the life of the component, so a
   * later change of `animationState` neither starts nor cancels the effect.
   */
  private typewriter?: boolean;
  private isTyping = false;
  private timer?: ReturnType<typeof setInterval>;

  readonly isUser = computed(() => this.message().sender === 'user');
  readonly shown = computed(() => {
    const content = this.message().content ?? '';
    const count = this.revealed();
    // The starting value of infinity lands in the first branch, so a message that does not type
    // shows whole, also when its content grows later.
    return count >= content.length ? content : content.slice(0, count);
  });
  readonly html = computed(() => renderAnswerMarkdown(this.shown()));

  constructor() {
    effect(() => {
      const message = this.message();
      // `onMessage` reads and writes `revealed`; tracked, that read would rerun the effect on
      // every tick and restart the timer.
      untracked(() => this.onMessage(message));
    });
  }

  ngOnDestroy(): void {
    this.stopTimer();
    // Comes before the outputs go away with the component: a message removed while typing still
    // emits false, so a listening parent is not left at true.
    this.setTyping(false);
  }

  private onMessage(message: PublicChatMessage): void {
    if (this.typewriter === undefined) {
      // Replies with metadata, messages not marked 'animating' and users who prefer reduced motion
      // get the full text at once.
      this.typewriter = message.sender === 'bot' && !message.metadata && message.animationState === 'animating' && !prefersReducedMotion();
      if (this.typewriter) this.revealed.set(0);
    }
    this.stopTimer();
    const length = (message.content ?? '').length;
    // Typing resumes where it stood if the content has grown since: with 40 of now 100 characters
    // revealed, the timer starts again from 40.
    if (!this.typewriter || this.revealed() >= length) {
      this.setTyping(false);
      return;
    }
    this.setTyping(true);
    // 1000 characters give max(3, 5) = 5 per tick, so 200 ticks of 30 ms, or 6 s; 300 characters
    // give 3 per tick and take 3 s.
    const step = typewriterStep(length);
    this.timer = setInterval(() => this.tick(step), TYPEWRITER_TICK_MS);
  }

  private tick(step: number): void {
    const content = this.message().content ?? '';
    // The cut can land past the requested count, for instance to show a Markdown link whole, so
    // the next tick continues from `next`.
    const next = typewriterCut(content, this.revealed() + step);
    this.revealed.set(next);
    this.typed.emit();
    if (next >= content.length) {
      this.stopTimer();
      this.setTyping(false);
    }
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private setTyping(typing: boolean): void {
    // Lets callers report freely: `typingChange` fires on a real change, and a message that never
    // types emits nothing.
    if (this.isTyping === typing) return;
    this.isTyping = typing;
    this.typingChange.emit(typing);
  }
}
