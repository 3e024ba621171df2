import { InjectionToken } from '@angular/core';
import type { SignallingMessage } from '../signalling-message';

/** What the room services use of the room's chat. */
export interface RoomChatPort {
  /** Takes a "chatmsg", "chatres" or "chathist" frame of the room socket. */
  wsMessageReceived(message: SignallingMessage): void;
  /** Set when the user became host of a moderated chat: the coming history goes to the moderation feed. */
  moderationChatHistory: boolean;
  /** Empties the room's chat feeds. */
  clear(): void;
}

/** What the room services use of the room's side container. */
export interface SideContainerPort {
  /** Opens the side container on the host's action menu. */
  openActionMenu(): void;
}

/** What the room data messages use of the photo booth. */
export interface PhotoBoothPort {
  /** True while the booth was started by this user. */
  readonly boothStartedByUser: boolean;
  /** True while a booth session runs for this participant. */
  readonly boothInSession: boolean;
  /** Starts the booth for this participant from a received start payload. */
  handlePhotoBoothStart(payload: Readonly<Record<string, unknown>>): void;
}

/** The room's chat; until the chat provides itself, frames and clears go nowhere. */
export const ROOM_CHAT = new InjectionToken<RoomChatPort>('ROOM_CHAT', {
  providedIn: 'root',
  factory: () => ({ wsMessageReceived: () => undefined, moderationChatHistory: false, clear: () => undefined }),
});

/** The room's side container; until the room page provides it, nothing opens. */
export const SIDE_CONTAINER = new InjectionToken<SideContainerPort>('SIDE_CONTAINER', {
  providedIn: 'root',
  factory: () => ({ openActionMenu: () => undefined }),
});

/** The photo booth; until it provides itself, no booth starts. */
export const PHOTO_BOOTH = new InjectionToken<PhotoBoothPort>('PHOTO_BOOTH', {
  providedIn: 'root',
  factory: () => ({ boothStartedByUser: false, boothInSession: false, handlePhotoBoothStart: () => undefined }),
});
