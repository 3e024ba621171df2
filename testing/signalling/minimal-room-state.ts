/** The shared state of an empty room, as "init-state" carries it: no event, no shares, no hosts. */
export function minimalRoomState(): Record<string, unknown> {
  return {
    eventType: 'NONE',
    socialEvent: {},
    groupScreenShares: {},
    screenShareStatus: 'NONE',
    presentations: {},
    livestreams: { queuedLivestreams: {} },
    hosts: [],
    readOnly: { bannedUsers: {}, waitingUsers: {} },
  };
}
