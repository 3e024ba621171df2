import { InjectionToken, type Signal } from '@angular/core';
import type { Observable } from 'rxjs';

/** What a room's badge card needs of the room chat: its chat button, whether the chat is open, and its feed's scrolls. */
export interface BadgeChat {
  readonly isOpen: Signal<boolean>;
  readonly feedScrolled$: Observable<void>;
  /** The card's chat button: the chat on a private message to the user. */
  messageUser(userId: string): void;
}

/** Outside a room (meeting summaries, the welcome preview) the card has no chat. */
export const BADGE_CHAT = new InjectionToken<BadgeChat | null>('BADGE_CHAT', { providedIn: 'root', factory: () => null });
