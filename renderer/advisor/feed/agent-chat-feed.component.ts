import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  computed,
  effect,
  inject,
  input,
  linkedSignal,
  model,
  output,
  viewChild,
} from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { AdvisorSessionBreakComponent } from './advisor-session-break.component';
import { type AdvisorFeedMessage, type SessionBreak, type TipFeedbackEvent, categoryIcon } from './advisor-feed';
import { AgentChatMessageComponent } from './agent-chat-message.component';

// Within this many pixels of the end the feed follows new entries.
const NEAR_BOTTOM_PX = 48;

/** The scrolling advisor feed with its pinned tip; follows new entries while the user is at the end. */
@Component({
  selector: 'app-agent-chat-feed',
  imports: [MatIconModule, AgentChatMessageComponent, AdvisorSessionBreakComponent],
  templateUrl: './agent-chat-feed.component.html',
  styleUrl: './agent-chat-feed.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AgentChatFeedComponent {
  readonly messages = input<readonly AdvisorFeedMessage[]>([]);
  readonly isResponding = input(false);
  readonly sessionBreak = input<SessionBreak | null>(null);
  readonly pinnedMessageId = model<string | null>(null);
  /** A tip's rating, passed on unchanged. */
  readonly feedback = output<TipFeedbackEvent>();

  private readonly scrollArea = viewChild.required<ElementRef<HTMLElement>>('scrollArea');
  private nearBottom = true;
  private frame: number | null = null;

  /** The pinned tip: an agent message of the list whose id is pinned. */
  protected readonly pinned = computed(() => {
    const id = this.pinnedMessageId();
    return id === null ? null : (this.messages().find((m) => m.id === id && m.sender === 'agent') ?? null);
  });
  protected readonly expanded = linkedSignal({ source: this.pinnedMessageId, computation: () => false });
  protected readonly pinnedClass = computed(() => {
    const icon = this.pinned()?.advisorIcon;
    return icon ? `pinned-tip category-${icon}` : 'pinned-tip';
  });
  protected readonly pinnedIcon = computed(() => categoryIcon(this.pinned()?.advisorIcon));

  constructor() {
    effect(() => {
      const count = this.messages().length;
      this.isResponding();
      this.pinned();
      this.expanded();
      if (count > 0) this.followLater();
    });
    inject(DestroyRef).onDestroy(() => {
      if (this.frame !== null) cancelAnimationFrame(this.frame);
    });
  }

  protected onScroll(): void {
    const el = this.scrollArea().nativeElement;
    this.nearBottom = el.scrollHeight - el.scrollTop - el.clientHeight <= NEAR_BOTTOM_PX;
  }

  protected togglePin(id: string): void {
    this.pinnedMessageId.set(this.pinnedMessageId() === id ? null : id);
  }

  private followLater(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    // After the next frame the new entries have their height.
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      if (!this.nearBottom) return;
      const el = this.scrollArea().nativeElement;
      el.scrollTop = el.scrollHeight;
    });
  }
}
