/**
 * The room's default mode text (such as "MINGLE"). Stands in for the room
 * store's selector of that name until the store provides one: the room then
 * has no default mode, which telemetry reports as an empty mode.
 */
export const getDefaultRoomMode = (_root: object): string | null => null;
