import { Directive, input, output } from '@angular/core';
import type { PublicChatMessage } from '../models/public-chat-types';

/** What every chat thread takes and tells: the messages, who answers, whether a reply is on its way, and the visitor's answers to offers. */
@Directive()
export abstract class ChatThread {
  readonly messages = input.required<readonly PublicChatMessage[]>();
  readonly agentName = input.required<string>();
  readonly isLoading = input(false);
  readonly confirmSlideOffer = output<PublicChatMessage>();
  readonly declineSlideOffer = output<PublicChatMessage>();
  readonly confirmResourceOffer = output<PublicChatMessage>();
  readonly declineResourceOffer = output<PublicChatMessage>();

  /** How far the view's end lies below what it shows, in pixels. */
  protected distanceFromEnd(view: HTMLElement): number {
    return view.scrollHeight - view.scrollTop - view.clientHeight;
  }
}
