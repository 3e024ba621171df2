import { InjectionToken, inject } from '@angular/core';
import { ChatService } from '../../panels/chat/chat.service';
import { SideContainerType, SideSectionService } from '../../panels/side-section.service';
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

/** The room's chat. */
export const ROOM_CHAT = new InjectionToken<RoomChatPort>('ROOM_CHAT', {
  providedIn: 'root',
  factory: () => inject(ChatService),
});

/** The room's side container. */
export const SIDE_CONTAINER = new InjectionToken<SideContainerPort>('SIDE_CONTAINER', {
  providedIn: 'root',
  factory: () => {
    const sideSection = inject(SideSectionService);
    // Set directly: the stack and the body class stay as they are.
    return { openActionMenu: () => sideSection.sideContainerTypeSignal.set(SideContainerType.ACTION_MENU) };
  },
});

/** The photo booth; until it provides itself, no booth starts. */
export const PHOTO_BOOTH = new InjectionToken<PhotoBoothPort>('PHOTO_BOOTH', {
  providedIn: 'root',
  factory: () => ({ boothStartedByUser: false, boothInSession: false, handlePhotoBoothStart: () => undefined }),
});
