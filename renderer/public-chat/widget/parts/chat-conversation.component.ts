/*
 * Draws the thread's messages by position, choosing a component from each message's metadata type,
 * and keeps the view at the end while the visitor is near it. A plain message reports when its
 * typing starts and stops, and that position decides which later bot messages have to wait.
 * Scrolling takes two routes: typing ticks move the view at once, while a change of the list, the
 * loading state or the typing position schedules one delayed scroll.
 */
import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  type OnDestroy,
  computed,
  effect,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { prefersReducedMotion } from '../../models/file-size';
import { ChatThread } from '../../shared/chat-thread';
import { ChatMessageComponent } from './chat-message.component';
import { ResourceFileMessageComponent, ResourceOfferMessageComponent, SlideOfferMessageComponent } from './offer-messages.component';

/** Within this many pixels of the bottom, the conversation follows new content. */
export const STICK_TO_BOTTOM_THRESHOLD_PX = 80;
/** From a change of the conversation to its smooth scroll to the bottom. */
export const SCROLL_DELAY_MS = 100;

/** The widget's message list: typing replies, offers held back behind them, and the loading row. */
@Component({
  selector: 'app-chat-conversation',
  standalone: true,
  imports: [MatIconModule, ChatMessageComponent, SlideOfferMessageComponent, ResourceOfferMessageComponent, ResourceFileMessageComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="scroller" #scroller>
      @for (message of messages(); track $index; let i = $index) {
        @if (!isHeldBack(i)) {
          @switch (message.metadata?.type) {
            @case ('slide-offer') {
              <app-slide-offer-message
                [agentName]="agentName()"
                [slideTitle]="$any(message.metadata).slideTitle ?? ''"
                [answered]="message.metadata?.answered ?? false"
                (confirm)="confirmSlideOffer.emit(message)"
                (decline)="declineSlideOffer.emit(message)"
              />
            }
            @case ('resource-offer') {
              <app-resource-offer-message
                [agentName]="agentName()"
                [resourceTitle]="$any(message.metadata).resourceTitle ?? ''"
                [resourceType]="$any(message.metadata).resourceType"
                [answered]="message.metadata?.answered ?? false"
                (confirm)="confirmResourceOffer.emit(message)"
                (decline)="declineResourceOffer.emit(message)"
              />
            }
            @case ('resource-file') {
              <app-resource-file-message
                [resourceTitle]="$any(message.metadata).resourceTitle ?? ''"
                [resourceType]="$any(message.metadata).resourceType"
                [fileName]="$any(message.metadata).fileName ?? ''"
                [fileSize]="$any(message.metadata).fileSize"
                [publicUrl]="$any(message.metadata).publicUrl ?? ''"
              />
            }
            @default {
              <app-chat-message
                [message]="message"
                [isGreeting]="i === 0 && message.sender === 'bot'"
                (typed)="followTyping()"
                (typingChange)="onTypingChange(i, $event)"
              />
            }
          }
        }
      }
      @if (isLoading()) {
        <div class="loading-row">
          <mat-icon svgIcon="SPARKLES" aria-hidden="true" />
          <span class="shimmer">Thinking…</span>
        </div>
      }
    </div>
  `,
  styles: `
    :host { display: flex; flex-direction: column; flex: 1; min-height: 0; }
    .scroller { flex: 1; overflow-y: auto; display: flex; flex-direction: column; gap: 20px; padding: 16px; }
    .loading-row { display: flex; align-items: center; gap: 6px; color: #6b7280; }
    .loading-row mat-icon { transform: scale(0.8); }
    .shimmer { background: linear-gradient(90deg, #9ca3af 0%, #e5e7eb 50%, #9ca3af 100%); background-size: 200% 100%;
      -webkit-background-clip: text; background-clip: text; color: transparent; animation: shimmer 1.5s linear infinite; }
    @keyframes shimmer { from { background-position: 200% 0; } to { background-position: -200% 0; } }
    @media (prefers-reduced-motion: reduce) { .shimmer { animation: none; color: #6b7280; } }
  `,
})
export class ChatConversationComponent extends ChatThread implements OnDestroy {
  /** The position of the message that is typing now. */
  readonly typingIndex = signal<number | undefined>(undefined);
  private readonly scroller = viewChild<ElementRef<HTMLElement>>('scroller');
  private scrollTimer?: ReturnType<typeof setTimeout>;

  /**
   * Yields a test for one position, built from the current list and typing position. With position
   * 2 typing, a bot message with metadata at 3 waits, while a user message at 4 or a bot message
   * without metadata is shown. Position 2 itself and those before it are never held, and with
   * nothing typing nothing is.
   */
  private readonly held = computed(() => {
    const typing = this.typingIndex();
    const list = this.messages();
    return (index: number) => typing !== undefined && index > typing && list[index]?.sender === 'bot' && !!list[index]?.metadata;
  });

  constructor() {
    super();
    // The three reads exist only to subscribe the effect. The typing position is among them
    // because the end of typing reveals held messages, which lengthens the content without
    // changing the list. `untracked` keeps signals read while scheduling, such as the view query,
    // from becoming triggers too.
    effect(() => {
      this.messages();
      this.isLoading();
      this.typingIndex();
      untracked(() => this.scheduleScroll());
    });
  }

  isHeldBack(index: number): boolean {
    return this.held()(index);
  }

  /**
   * The latest start wins, and a stop counts only from the position that is current: if 4 has
   * started and 2 then reports its end, 4 stays the typing one and what follows it stays held.
   */
  onTypingChange(index: number, typing: boolean): void {
    if (typing) this.typingIndex.set(index);
    else if (this.typingIndex() === index) this.typingIndex.set(undefined);
  }

  /** A typing tick: stay at the bottom at once while the visitor is there. */
  followTyping(): void {
    const view = this.scroller()?.nativeElement;
    if (view && this.isNearBottom(view)) view.scrollTop = view.scrollHeight;
  }

  /**
   * A pending timer would otherwise still fire and scroll an element whose component is gone.
   */
  ngOnDestroy(): void {
    if (this.scrollTimer !== undefined) clearTimeout(this.scrollTimer);
  }

  /**
   * The limit is inclusive: at 80 pixels from the end the view still follows, at 81 it stays where
   * the visitor left it.
   */
  private isNearBottom(view: HTMLElement): boolean {
    return this.distanceFromEnd(view) <= STICK_TO_BOTTOM_THRESHOLD_PX;
  }

  private scheduleScroll(): void {
    const view = this.scroller()?.nativeElement;
    // Nearness is judged when the change is handled, not when the timer fires: a tall new message
    // may by then have put the end more than 80 pixels away, and following would stop.
    if (!view || !this.isNearBottom(view)) return;
    // Restarting the timer merges a burst into one scroll: changes at 0 and 60 ms lead to a single
    // scroll at about 160 ms. The height is read inside the callback, so content added during the
    // wait is included.
    if (this.scrollTimer !== undefined) clearTimeout(this.scrollTimer);
    this.scrollTimer = setTimeout(() => {
      this.scrollTimer = undefined;
      // Smooth unless the visitor's system asks for reduced motion: then the view jumps to the end.
      view.scrollTo?.({ top: view.scrollHeight, behavior: prefersReducedMotion() ? 'auto' : 'smooth' });
    }, SCROLL_DELAY_MS);
  }
}
