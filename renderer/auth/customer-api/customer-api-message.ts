/** The mark every message of the customer-API window protocol carries, both ways. */
export const CUSTOMER_API_CONTEXT = 'kestrane';

/** The protocol's message types. */
export const CustomerApiMessageType = {
  /** In: hands the app a guest session (`token`, Base64). */
  AUTH_REQUEST: 'AuthRequest',
  /** Out: the landing page is ready for an "AuthRequest". */
  PAGE_LOADED: 'PageLoadedNotification',
  /** Out: the handed-in token could not be read. */
  AUTH_ERROR: 'AuthError',
  /** Out: the guest left the room. */
  LEAVE_ROOM: 'LeaveRoomNotification',
  /** Out: a host closed the room for everyone. */
  CLOSE_ROOM: 'CloseRoomNotification',
} as const;

/** One message of the protocol: its type, the context mark and whatever fields the type adds. */
export interface CustomerApiMessage {
  readonly type: string;
  readonly context: typeof CUSTOMER_API_CONTEXT;
  readonly [field: string]: unknown;
}

/** The one text of an "AuthError". */
export const TOKEN_PARSE_FAILED = 'GuestAuthRequest token parse failed';
