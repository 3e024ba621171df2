/** The chat kind of The Zaviz and of Deep Journey. */
export const DEEP_JOURNEY = 'DEEP_JOURNEY';
/** The chat kind of the in-room help assistant. */
export const ROOM_CHAT = 'ROOM';
