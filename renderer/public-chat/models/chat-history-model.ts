import { type Signal, signal } from '@angular/core';
import type { AgentResource } from './public-agent';
import type { PublicChatMessage, PublicChatMessageMetadata, SessionSlide } from './public-chat-types';

/** Matched to the message entrance animation: a settled message stops sliding in. */
export const SETTLE_DELAY_MS = 300;

function message(sender: PublicChatMessage['sender'], content: string, metadata?: PublicChatMessageMetadata): PublicChatMessage {
  return { sender, content, ...(metadata ? { metadata } : {}), timestamp: new Date(), animationState: 'animating' };
}

/**
 * A public chat's message list. Every change replaces the changed message and
 * the list by new copies, so observers of `messages` see each change.
 */
export class ChatHistoryModel {
  private readonly list = signal<readonly PublicChatMessage[]>([]);
  private streamed?: number;

  readonly messages: Signal<readonly PublicChatMessage[]> = this.list.asReadonly();

  constructor(private readonly settleDelayMs = SETTLE_DELAY_MS) {}

  /** The position of the bot message being streamed, or none. */
  get streamingIndex(): number | undefined {
    return this.streamed;
  }

  append(entry: PublicChatMessage): void {
    this.list.update((list) => [...list, entry]);
  }

  /** A visitor message, settled at once. */
  appendUser(text: string): void {
    this.append(message('user', text));
    this.settleLast('user');
  }

  /** A bot message, left to type out; `settleLast("bot")` shows it at once. */
  appendBot(text: string): void {
    this.append(message('bot', text));
  }

  restore(messages: readonly PublicChatMessage[]): void {
    this.streamed = undefined;
    this.list.set([...messages]);
  }

  resetWithBot(text: string): void {
    this.streamed = undefined;
    this.list.set([message('bot', text)]);
  }

  appendSlideOffer(slide: SessionSlide): void {
    this.append(
      message('bot', '', { type: 'slide-offer', slideId: slide.slideId, slideTitle: slide.title || slide.slideId, answered: false }),
    );
  }

  appendResourceOffer(resource: AgentResource): void {
    this.append(
      message('bot', '', {
        type: 'resource-offer',
        resourceId: resource.id,
        resourceTitle: resource.title,
        resourceType: resource.type,
        answered: false,
      }),
    );
  }

  appendResourceFile(resource: AgentResource): void {
    this.append(
      message('bot', '', {
        type: 'resource-file',
        resourceId: resource.id,
        resourceTitle: resource.title,
        resourceType: resource.type,
        publicUrl: resource.publicUrl,
        fileName: resource.fileName,
        fileSize: resource.fileSize,
        answered: true,
      }),
    );
  }

  /** After the settle delay, settles the last message if the sender still has the last word then. */
  settleLast(sender: PublicChatMessage['sender']): void {
    setTimeout(() => {
      const list = this.list();
      const last = list.length - 1;
      if (last < 0 || list[last].sender !== sender || list[last].animationState === 'animated') return;
      this.replaceAt(last, { ...list[last], animationState: 'animated' });
    }, this.settleDelayMs);
  }

  /** Marks the message, found by identity, answered. */
  answer(entry: PublicChatMessage): void {
    const index = this.list().indexOf(entry);
    if (index < 0 || !entry.metadata) return;
    this.replaceAt(index, { ...entry, metadata: { ...entry.metadata, answered: true } });
  }

  /** Closes every open message of that metadata type. */
  answerAll(type: PublicChatMessageMetadata['type']): void {
    const list = this.list();
    if (!list.some((m) => m.metadata?.type === type && !m.metadata.answered)) return;
    this.list.set(
      list.map((m) => (m.metadata?.type === type && !m.metadata.answered ? { ...m, metadata: { ...m.metadata, answered: true } } : m)),
    );
  }

  resetStream(): void {
    this.streamed = undefined;
  }

  /** Shows the whole text streamed so far. */
  updateStream(text: string): void {
    if (this.streamed === undefined) {
      if (text === '') return;
      this.append(message('bot', text));
      this.streamed = this.list().length - 1;
      return;
    }
    const current = this.list()[this.streamed];
    if (current?.sender === 'bot') this.replaceAt(this.streamed, { ...current, content: text });
  }

  /** Ends the stream with its final text; an empty one leaves no trace of the partial message. */
  endStream(text: string): void {
    const index = this.streamed;
    this.streamed = undefined;
    if (index === undefined) {
      if (text === '') return;
      this.appendBot(text);
      this.settleLast('bot');
      return;
    }
    const current = this.list()[index];
    if (current?.sender !== 'bot') return;
    if (text === '') this.list.update((list) => list.filter((_, i) => i !== index));
    else this.replaceAt(index, { ...current, content: text, animationState: 'animated' });
  }

  private replaceAt(index: number, entry: PublicChatMessage): void {
    this.list.update((list) => list.map((m, i) => (i === index ? entry : m)));
  }
}
