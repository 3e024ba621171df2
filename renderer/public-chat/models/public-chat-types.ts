import type { ResourceType } from './public-agent';

/** The two chat sessions of a public chat page. */
export type ChatKind = 'knowledge' | 'booking';

export const CHAT_KINDS: readonly ChatKind[] = ['knowledge', 'booking'];

/** One slide of the session's deck, as the session answer carries it. */
export interface SessionSlide {
  slideId: string;
  title?: string;
  imageURI?: string;
}

/** One action that a bot reply carries. */
export interface ChatAction {
  type: string;
  args: Record<string, string | undefined>;
}

export interface SlideOfferMetadata {
  type: 'slide-offer';
  slideId: string;
  slideTitle: string;
  answered: boolean;
}

export interface ResourceOfferMetadata {
  type: 'resource-offer';
  resourceId: string;
  resourceTitle: string;
  resourceType: ResourceType;
  answered: boolean;
}

export interface ResourceFileMetadata {
  type: 'resource-file';
  resourceId: string;
  resourceTitle: string;
  resourceType: ResourceType;
  publicUrl?: string;
  fileName?: string;
  fileSize?: number;
  answered: boolean;
}

export type PublicChatMessageMetadata = SlideOfferMetadata | ResourceOfferMetadata | ResourceFileMetadata;

/**
 * One entry of a public chat's history. Messages are values: a change makes a
 * new copy, so observers of the list see each change.
 */
export interface PublicChatMessage {
  sender: 'user' | 'bot';
  content: string;
  metadata?: PublicChatMessageMetadata;
  timestamp: Date;
  /** Only bot messages without metadata that are still "animating" are typed out. */
  animationState: 'animating' | 'animated';
}
