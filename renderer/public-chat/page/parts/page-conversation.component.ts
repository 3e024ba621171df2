/*
 * Renders the thread, choosing a component for each message by its metadata type, and keeps the
 * newest content in view. Messages, the loading flag and the offer outputs come from the base
 * class; this class adds the scrolling. Each change of messages or loading state runs an effect
 * that scrolls to the end if the feed is still being followed, and scroll events update that flag
 * by the distance from the end. A scroll takes two steps, an animation frame and then a settling
 * timer, and a new request or the component's removal cancels whichever is pending.
 */
import { ChangeDetectionStrategy, Component, type ElementRef, type OnDestroy, effect, untracked, viewChild } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { prefersReducedMotion } from '../../models/file-size';
import { ChatThread } from '../../shared/chat-thread';
import { PageFileMessageComponent, PageMessageComponent, PageOfferMessageComponent } from './page-messages.component';

/** How close to its end the feed counts as at the end. */
export const NEAR_BOTTOM_PX = 48;
/** After the first scroll, once more at once, for content that grew meanwhile. */
export const SETTLE_SCROLL_MS = 220;

/** The full page's thread: messages, offers, files and the thinking line; it follows its end while the visitor stays there. */
@Component({
  selector: 'app-page-conversation',
  standalone: true,
  imports: [MatIconModule, PageMessageComponent, PageOfferMessageComponent, PageFileMessageComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="feed" #feed (scroll)="onScroll()">
      <div class="thread">
        @for (message of messages(); track message.timestamp.getTime() + ':' + $index) {
          @switch (message.metadata?.type) {
            @case ('slide-offer') {
              <app-page-offer-message
                [title]="$any(message.metadata).slideTitle ?? ''"
                [answered]="message.metadata?.answered ?? false"
                (confirm)="confirmSlideOffer.emit(message)"
                (decline)="declineSlideOffer.emit(message)"
              />
            }
            @case ('resource-offer') {
              <app-page-offer-message
                [title]="$any(message.metadata).resourceTitle ?? ''"
                [answered]="message.metadata?.answered ?? false"
                (confirm)="confirmResourceOffer.emit(message)"
                (decline)="declineResourceOffer.emit(message)"
              />
            }
            @case ('resource-file') {
              <app-page-file-message
                [title]="$any(message.metadata).resourceTitle ?? ''"
                [resourceType]="$any(message.metadata).resourceType"
                [fileName]="$any(message.metadata).fileName ?? ''"
                [fileSize]="$any(message.metadata).fileSize"
                [publicUrl]="$any(message.metadata).publicUrl ?? ''"
              />
            }
            @default {
              <app-page-message [message]="message" />
            }
          }
        }
        @if (isLoading()) {
          <div class="thinking" role="status">
            <mat-icon svgIcon="SPARKLES" aria-hidden="true" />
            <span class="label">{{ agentName() }} is thinking…</span>
          </div>
        }
      </div>
    </div>
  `,
  styles: `
    :host { display: flex; flex-direction: column; min-height: 0; flex: 1; }
    .feed { flex: 1; overflow-y: auto; scrollbar-gutter: stable both-edges; padding: 32px 0 24px;
      mask-image: linear-gradient(to bottom, transparent 0, #000 32px, #000 calc(100% - 24px), transparent 100%); }
    .thread { display: flex; flex-direction: column; gap: 32px; margin: 0 auto; max-width: var(--chat-measure, 720px);
      padding: 0 var(--chat-gutter, 24px); }
    .thinking { display: flex; align-items: center; gap: 6px; color: #6b7280; }
    .label { background: linear-gradient(90deg, #9ca3af 0%, #e5e7eb 50%, #9ca3af 100%); background-size: 200% 100%;
      -webkit-background-clip: text; background-clip: text; color: transparent; animation: shimmer 1.5s linear infinite; }
    @keyframes shimmer { from { background-position: 200% 0; } to { background-position: -200% 0; } }
    @media (prefers-reduced-motion: reduce) { .label { animation: none; color: #6b7280; } }
  `,
})
export class PageConversationComponent extends ChatThread implements OnDestroy {
  private readonly feed = viewChild<ElementRef<HTMLElement>>('feed');
  /** Whether the thread follows its end; only the visitor's scrolling changes it. */
  following = true;
  /**
   * At most one of these two handles is set at a time: the frame clears its own before it starts
   * the timer.
   */
  private frame?: number;
  private settleTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    super();
    effect(() => {
      // The two bare reads are what subscribes the effect. Without them it would not run again
      // when a message arrives or the thinking line comes or goes.
      this.messages();
      this.isLoading();
      // Keeps any signal read while scheduling the scroll from becoming another trigger.
      untracked(() => {
        if (this.following) this.scrollToEnd();
      });
    });
  }

  /**
   * Scrolling up beyond the threshold stops the following, so new messages no longer move the
   * view; coming back near the end resumes it.
   */
  onScroll(): void {
    const view = this.feed()?.nativeElement;
    if (view) this.following = this.isNearBottom(view);
  }

  /**
   * The limit is inclusive: 48 px from the end still counts as at the end, 49 px does not.
   */
  isNearBottom(view: HTMLElement): boolean {
    return this.distanceFromEnd(view) <= NEAR_BOTTOM_PX;
  }

  /**
   * The call inside resolves to the imported function of the same name, not to this method, so it
   * does not recurse.
   */
  prefersReducedMotion(): boolean {
    return prefersReducedMotion();
  }

  scrollToEnd(): void {
    // Several changes in quick succession end in one scroll, because each request replaces the one
    // before it.
    this.dropPending();
    // Waits for the next frame so that the new message is in the DOM and counts towards the
    // height.
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      const view = this.feed()?.nativeElement;
      if (!view) return;
      // The full height is more than the furthest scroll position, and the browser clamps it: a
      // feed of 1000 px in a 400 px view stops at 600. The optional call skips DOMs that have no
      // scrollTo.
      view.scrollTo?.({ top: view.scrollHeight, behavior: this.prefersReducedMotion() ? 'auto' : 'smooth' });
      this.settleTimer = setTimeout(() => {
        this.settleTimer = undefined;
        // Reads the height anew, so content that grew after the first scroll, such as an image
        // that has loaded, is included.
        view.scrollTo?.({ top: view.scrollHeight, behavior: 'auto' });
      }, SETTLE_SCROLL_MS);
    });
  }

  /**
   * Without this, a queued frame or timer would still fire after the component is gone.
   */
  ngOnDestroy(): void {
    this.dropPending();
  }

  private dropPending(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
    if (this.settleTimer !== undefined) clearTimeout(this.settleTimer);
    this.settleTimer = undefined;
  }
}
