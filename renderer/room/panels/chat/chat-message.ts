import type { UserEntity } from '../../../core/controllers/user-records';
import type { ChatMessageState } from '../../../core/text/room-chat';
import { ClientMessageType } from '../../signalling/client-message-type';

/** Who a chat message goes to. */
export enum ChatPrivacy {
  PUBLIC = 'public',
  PRIVATE = 'private',
  HOSTS = 'hosts',
}

/** A moderated message's status; the server sets it, the client only compares it. */
export enum ChatModerationStatus {
  PENDING = 'PENDING',
  APPROVED = 'APPROVED',
  REJECTED = 'REJECTED',
  REPLIED = 'REPLIED',
}

/** The chat panel's tabs; each label is also its tab's value. */
export enum ChatTab {
  MAIN = 'Main',
  HOSTS = 'Hosts',
  MODERATION_LOG = 'Moderation Log',
}

/** The fixed receiver words of a "chatsend". */
export const ALL_RECEIVERS = 'all';
export const ALL_ROOMS_RECEIVERS = 'all-rooms';
export const HOST_RECEIVERS = 'hosts';

/** A person as the chat names them. */
export type ChatUser = UserEntity;

/** One entry of a chat feed; built only by the chat service. */
export interface ChatMessage {
  /** Display HTML; shown only through the sanitiser. */
  message: string;
  rawMessage: string;
  sender: ChatUser;
  receiver?: ChatUser;
  sentDate: Date;
  sourceDate?: number;
  privacy: ChatPrivacy;
  messageState: ChatMessageState;
  sentByMe: boolean;
  sentTimestamp: number;
  status?: ChatModerationStatus;
  moderator?: ChatUser;
  sendedAsHost?: boolean;
  emojiTier?: 1 | 2;
}

/** The receivers of a "chatsend": everybody, every room of the space, or these user ids. */
export type ChatReceivers = typeof ALL_RECEIVERS | typeof ALL_ROOMS_RECEIVERS | string[];

/** A message sent to the room. */
export interface ChatSendFrame {
  t: ClientMessageType.CHATSEND;
  group: '';
  text: string;
  userIds: ChatReceivers;
  privacy: ChatPrivacy;
  sentDate: number;
  [field: string]: unknown;
}

/** A message received from the room, or a moderation update about one. */
export interface ChatMessageFrame {
  t?: string;
  fromId: string;
  moderatorId?: string;
  privacy: ChatPrivacy;
  sentDate: number;
  sourceDate?: number;
  status?: ChatModerationStatus;
  text: string;
  mentionUserIds?: string[];
}

/** A host's decision on a held message, naming it by its sender, text and time. */
export interface ChatModerateFrame {
  t: ClientMessageType.CHATMODERATE;
  fromId: string;
  text: string;
  sentDate: number;
  status: ChatModerationStatus.APPROVED | ChatModerationStatus.REJECTED | ChatModerationStatus.REPLIED;
  [field: string]: unknown;
}

/** The decision frame about one held entry. */
export function chatModerateFrame(entry: ChatMessage, status: ChatModerateFrame['status']): ChatModerateFrame {
  return { t: ClientMessageType.CHATMODERATE, fromId: entry.sender.userId, text: entry.rawMessage, sentDate: entry.sentTimestamp, status };
}

/** The key under which a message's read state is remembered. */
export function readKeyOf(privacy: string, senderId: string, sentTimestamp: number): string {
  return `${privacy}::${senderId}::${sentTimestamp}`;
}
