export { appIcons } from './app-icons';
export { renderChatMarkdown } from './chat-markdown';
export { emojiOnlyCount } from './emoji-only-count';
export { LeaveRoomReason } from './leave-room-reason';
export type { ScalabilityMode } from './scalability-mode';
export { pageTexts } from './page-texts';
export { ChatMessageState, MARK_FEED_READ_DELAY_MS, MENTION_POPOVER_HIDE_MS } from './room-chat';
export {
  ConnectionState,
  DisconnectType,
  signallingLimits,
  UNNUMBERED_MESSAGE_TYPES,
  VERSION_CHECK_MESSAGE_TYPE,
  WebSocketCloseCode,
} from './room-signalling';
export { sanitizeHtml } from './sanitize-html';
export { type SideSubMenu, SideSectionType, sideSubMenus } from './side-section';
