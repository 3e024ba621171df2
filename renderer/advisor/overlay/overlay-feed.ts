import { signal } from '@angular/core';
import type { OverlayFeedMessage, TipRating } from '../../../desktop/ipc/contract';
import type { Loggable } from '../../core/logging/loggable';
import { splitAdvisorIcon } from '../advisor-icon';
import { isTipFeedbackReason, isValidTipId } from '../advisor-tips';

/** What the feed needs of its owner. */
export interface OverlayFeedOwner {
  /** Sends the state when something shown changed. */
  push(): void;
  /** Sends one rating to the back end; settles once. */
  sendFeedback(feedback: { tipId: string; verdict: 'up' | 'down'; reason?: string }): Promise<unknown>;
  readonly log: Pick<Loggable, 'warn' | 'error'>;
}

/**
 * The current session's tips and questions, and the user's tip ratings: shown
 * at once, sent to the back end in the order chosen, one message at a time,
 * and rolled back when a send fails and the user has not chosen again since.
 */
export class OverlayFeed {
  private readonly list = signal<OverlayFeedMessage[]>([]);
  /** Oldest first. */
  readonly messages = this.list.asReadonly();
  // Never reset: ids never repeat in the page's life, so a late rating cannot land on a newer message.
  private tips = 0;
  private questions = 0;
  private readonly confirmed = new Map<string, TipRating | undefined>();
  private readonly tails = new Map<string, Promise<void>>();
  private feedbackCache: { messages: OverlayFeedMessage[]; text: string } | null = null;

  constructor(private readonly owner: OverlayFeedOwner) {}

  addTip(text: string, tipId?: string): void {
    const { advisorIcon, cleanText } = splitAdvisorIcon(text);
    const message: OverlayFeedMessage = {
      id: `advisor-${++this.tips}`,
      text: cleanText,
      sender: 'agent',
      mentions: [],
      sentDate: new Date(),
      status: 'sent',
    };
    if (advisorIcon) message.advisorIcon = advisorIcon;
    if (tipId !== undefined) message.tipId = tipId;
    this.list.update((list) => [...list, message]);
  }

  addQuestion(text: string): void {
    const message: OverlayFeedMessage = {
      id: `question-${++this.questions}`,
      text,
      sender: 'user',
      mentions: [],
      sentDate: new Date(),
      status: 'sent',
    };
    this.list.update((list) => [...list, message]);
  }

  clear(): void {
    this.list.set([]);
    this.confirmed.clear();
  }

  /** The feedback part of the push signature, computed once per change of the feed. */
  feedbackSignature(): string {
    const messages = this.list();
    if (this.feedbackCache?.messages !== messages) {
      const text = messages.map((m) => (m.feedback ? `${m.id}:${m.feedback.verdict}:${m.feedback.reason ?? ''}` : '')).join(',');
      this.feedbackCache = { messages, text };
    }
    return this.feedbackCache.text;
  }

  /** Records and sends one rating from the overlay page. */
  rate(request: Record<string, unknown>): void {
    const { messageId, tipId, verdict, reason } = request;
    if (typeof messageId !== 'string' || !isValidTipId(tipId) || (verdict !== 'up' && verdict !== 'down')) {
      this.owner.log.warn('Ignoring a malformed tip feedback request');
      return;
    }
    if (reason !== undefined && (verdict !== 'down' || !isTipFeedbackReason(reason))) {
      this.owner.log.warn('Ignoring a tip feedback request with an invalid reason');
      return;
    }
    const message = this.find(messageId);
    if (!message || message.tipId !== tipId) {
      this.owner.log.warn('Ignoring tip feedback for a message that does not carry that tip id', { messageId, tipId });
      return;
    }
    const rating: TipRating = reason === undefined ? { verdict } : { verdict, reason };
    if (!this.confirmed.has(messageId)) this.confirmed.set(messageId, message.feedback);
    this.setFeedback(messageId, rating);
    this.owner.push();

    const previous = this.tails.get(messageId);
    const send = (async () => {
      // One message's ratings reach the back end in the order chosen, so its last stored one is the user's last.
      if (previous) await previous;
      const feedback = rating.reason === undefined ? { tipId, verdict: rating.verdict } : { tipId, ...rating };
      try {
        await this.owner.sendFeedback(feedback);
        this.confirmed.set(messageId, rating);
      } catch (error) {
        this.owner.log.error('Sending tip feedback failed', error);
        // A newer choice stands: only this very rating is rolled back.
        if (this.find(messageId)?.feedback === rating) {
          this.setFeedback(messageId, this.confirmed.get(messageId));
          this.owner.push();
        }
      }
    })();
    this.tails.set(messageId, send);
    void send.then(() => {
      if (this.tails.get(messageId) === send) this.tails.delete(messageId);
    });
  }

  private find(id: string): OverlayFeedMessage | undefined {
    return this.list().find((m) => m.id === id);
  }

  private setFeedback(id: string, feedback: TipRating | undefined): void {
    this.list.update((list) =>
      list.map((m) => {
        if (m.id !== id) return m;
        const next = { ...m };
        if (feedback) next.feedback = feedback;
        else delete next.feedback;
        return next;
      }),
    );
  }
}
