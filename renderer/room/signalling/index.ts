export { ClientMessageType } from './client-message-type';
export { type HeartbeatWorker, OPEN_HEARTBEAT_WORKER, type OpenHeartbeatWorker } from './heartbeat-worker';
export type { MessageHistoryEntry } from './message-history';
export { OPEN_SOCKET, type OpenSocket, type SignallingSocketLike, SocketReadyState } from './open-socket';
export { PHONE_BROWSER } from './phone-browser';
export { ServerMessageType } from './server-message-type';
export {
  ClientType,
  MoveDirection,
  movementFrame,
  PlainFrame,
  pointerTargetFrame,
  ResumeFailedReason,
  type SignallingMessage,
  type VideoServerRecord,
} from './signalling-message';
export { SIGNALLING_ROOM, type SignallingRoom, type SignallingRoomRecord } from './signalling-room';
export { type SendOptions, type SignallingDisconnect, WebsocketService } from './websocket.service';
