import { AvatarHelper } from '../../scene/avatar-helper';
import { ChatModerationStatus } from './chat-message';

/** Longest name a chat feed shows before cutting it with "...". */
export const CHAT_NAME_LIMIT = 20;

/** A person's name in a chat feed: first name, a blank, last name, cut to 20 characters. */
export function formatUsersName(firstName?: string, lastName?: string): string {
  return AvatarHelper.trimName(CHAT_NAME_LIMIT, `${firstName ?? ''} ${lastName ?? ''}`);
}

/** The tooltip of a sender's name. */
export function fullNameTooltip(user: { firstName?: string; lastName?: string } | undefined): string {
  return `${user?.firstName ?? ''} ${user?.lastName ?? ''}`;
}

/** The attendees' status line of an own moderated message. */
export function feedStatusMessage(status: ChatModerationStatus | undefined): string {
  if (status === ChatModerationStatus.APPROVED || status === ChatModerationStatus.REPLIED) return 'Message Published';
  if (status === ChatModerationStatus.REJECTED) return 'Message Dismissed';
  return 'Pending Approval';
}

/** The colour class of a status line. */
export function feedStatusClass(status: ChatModerationStatus | undefined): 'published' | 'dismissed' | 'pending' {
  if (status === ChatModerationStatus.APPROVED || status === ChatModerationStatus.REPLIED) return 'published';
  if (status === ChatModerationStatus.REJECTED) return 'dismissed';
  return 'pending';
}

/** Scrolls the feed element's end into view; false when the element is not there. */
export function scrollFeedToBottom(document: Document, id: string): boolean {
  const element = document.getElementById(id);
  if (!element) return false;
  element.scrollIntoView?.({ behavior: 'smooth', block: 'end' });
  return true;
}
