/*
 * Turns one feed message into what its template shows and reports the user's ratings and pin
 * clicks to the parent. Everything displayed is computed from the inputs, and nothing is stored
 * here: a click on a rating shows as selected only after the parent passes in a message with the
 * new feedback.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import type { TipFeedbackReason } from '../advisor-tips';
import { type AdvisorFeedMessage, TIP_REASON_LABELS, type TipFeedbackEvent, categoryIcon, shortTime } from './advisor-feed';

/** One entry of the advisor feed, with its pin and, for a rateable tip, its rating controls. */
@Component({
  selector: 'app-agent-chat-message',
  imports: [MatIconModule],
  templateUrl: './agent-chat-message.component.html',
  styleUrl: './agent-chat-message.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AgentChatMessageComponent {
  readonly message = input.required<AdvisorFeedMessage>();
  readonly pinned = input(false);
  /** A rating of this tip. */
  readonly feedback = output<TipFeedbackEvent>();
  readonly pinToggle = output<void>();

  protected readonly reasons = TIP_REASON_LABELS;
  protected readonly fromUser = computed(() => this.message().sender === 'user');
  protected readonly fromAgent = computed(() => this.message().sender === 'agent');
  protected readonly icon = computed(() => categoryIcon(this.message().advisorIcon));
  /**
   * An agent message with the icon key 'insight' gets "message-container from-agent
   * category-insight". A user message gets no category class, even if it has an icon key.
   */
  protected readonly containerClass = computed(() => {
    const m = this.message();
    const classes = ['message-container', m.sender === 'user' ? 'from-user' : 'from-agent'];
    if (m.sender === 'agent' && m.advisorIcon) classes.push(`category-${m.advisorIcon}`);
    return classes.join(' ');
  });
  /**
   * An empty tip id counts as none, matching the check in rate().
   */
  protected readonly canRate = computed(() => this.fromAgent() && !!this.message().tipId);
  protected readonly verdict = computed(() => this.message().feedback?.verdict ?? null);
  protected readonly selectedReason = computed(() => this.message().feedback?.reason ?? null);
  protected readonly time = computed(() => shortTime(this.message().sentDate));

  protected rate(verdict: 'up' | 'down', reason?: TipFeedbackReason): void {
    const m = this.message();
    // The event type requires a tip id, so without one nothing is emitted.
    if (!m.tipId) return;
    const event: TipFeedbackEvent = { messageId: m.id, tipId: m.tipId, verdict };
    // A reason belongs to a down rating only; one passed along with 'up' is dropped.
    if (verdict === 'down' && reason) event.reason = reason;
    this.feedback.emit(event);
  }
}
