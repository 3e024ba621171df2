import { InjectionToken } from '@angular/core';

/** Opens a private chat with a person of the room. */
export interface PrivateChat {
  triggerPrivateMessage(userId: string): void;
}

/** The room chat's private messages; until the chat is provided, nothing opens. */
export const PRIVATE_CHAT = new InjectionToken<PrivateChat>('PRIVATE_CHAT', {
  providedIn: 'root',
  factory: () => ({ triggerPrivateMessage: () => undefined }),
});
