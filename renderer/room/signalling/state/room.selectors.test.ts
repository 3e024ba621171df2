/*
 * Checks the room selectors against hand-built store states, without a running store. A helper
 * fills a whole root state from defaults, each test overrides just the fields it is about, and the
 * selector is called on the result as a plain function. The cases dwell on edges: missing lists,
 * nobody signed in, half-ended presentations and stable references.
 */
import { describe, expect, it } from 'vitest';
import { coreFeature } from '../../../core/state';
import { AuthenticationState } from '../../../core/state/authentication-state';
import type { CoreState } from '../../../core/state';
import * as RoomSelectors from './room.selectors';
import type { Room } from './room-records';
import { type RoomState, initialRoomState } from './room-state';
import { RoomEventType, type SharedRoomState } from './shared-room-state';

/**
 * The keys core and room must match the feature names, since the selectors look their slices up by
 * them. By default the signed-in user is 'me', which is why that id recurs in the cases.
 */
function root(room: Partial<RoomState>, userId: string | null = 'me', authenticated = true) {
  // Reducing undefined yields the core feature's own initial state, so only the fields that matter
  // here are spelled out.
  const core: CoreState = {
    ...coreFeature.reducer(undefined, { type: '@@init' }),
    authenticationState: authenticated ? AuthenticationState.AUTHENTICATED : AuthenticationState.UNAUTHENTICATED,
    user: { user: userId ? { userId } : null, isGuest: false },
  };
  // The override is shallow: a given sharedState replaces the initial one whole.
  return { core, room: { ...initialRoomState, ...room } };
}

const owned: Room = { socialId: 'r1', userId: 'me' };

describe('room selectors', () => {
  // The last row is the control: neither owner, listed host nor alternate host, so the others
  // cannot pass by a constant true.
  it.each([
    { case: 'the owner before any hosts list or alternate host is known', hosts: undefined, room: owned, host: true },
    { case: 'the owner with an empty hosts list', hosts: [], room: owned, host: true },
    { case: 'a user in the hosts list', hosts: ['me'], room: { socialId: 'r1', userId: 'other' }, host: true },
    {
      case: 'an alternate host without a hosts list',
      hosts: undefined,
      room: { socialId: 'r1', userId: 'other', alternateHosts: [{ userId: 'me' }] },
      host: true,
    },
    { case: 'anyone else', hosts: ['someone'], room: { socialId: 'r1', userId: 'other' }, host: false },
  ])('isHost is $host for $case', ({ hosts, room, host }) => {
    // An undefined hosts list stands for no shared state at all, unlike an empty list that has
    // arrived.
    const sharedState: SharedRoomState | null = hosts === undefined ? null : { hosts };
    expect(RoomSelectors.isHost(root({ currentSocial: room, sharedState }))).toBe(host);
  });

  it('tells nobody is a host or banned while nobody is signed in', () => {
    // The data would make 'me' both owner and banned, so only the null user id can turn the two
    // answers false.
    const state = root({ currentSocial: owned, sharedState: { hosts: [], readOnly: { bannedUsers: { me: {} } } } }, null);
    expect(RoomSelectors.isHost(state)).toBe(false);
    expect(RoomSelectors.isBannedUser(state)).toBe(false);
  });

  it('finds the user among the banned users and lists the waiting ones', () => {
    const state = root({
      sharedState: {
        readOnly: { bannedUsers: { me: {}, u2: {} }, waitingUsers: { u3: { userId: 'u3', firstName: 'Cy' } } },
      },
    });
    expect(RoomSelectors.isBannedUser(state)).toBe(true);
    expect(RoomSelectors.getBannedUserIds(state)).toEqual(['me', 'u2']);
    expect(RoomSelectors.getWaitingUsers(state)).toEqual([{ userId: 'u3', firstName: 'Cy' }]);
  });

  it.each([
    { case: 'a running presentation', room: RoomEventType.PRESENTATION, event: RoomEventType.PRESENTATION, presenting: true },
    { case: 'a presentation whose event already says NONE', room: RoomEventType.PRESENTATION, event: RoomEventType.NONE, presenting: false },
    { case: 'a convo', room: RoomEventType.CONVO, event: RoomEventType.CONVO, presenting: false },
  ])('isUserPresenting is $presenting in $case', ({ room, event, presenting }) => {
    // The user is a presenter in every row, so the result hangs on the two event types alone.
    const sharedState: SharedRoomState = {
      eventType: room,
      socialEvent: { eventType: event, presenters: { me: { userId: 'me' } } },
    };
    expect(RoomSelectors.isUserPresenting(root({ sharedState }))).toBe(presenting);
  });

  it.each([
    { event: undefined, active: false },
    { event: { eventType: RoomEventType.NONE }, active: false },
    { event: { eventType: RoomEventType.NEVER }, active: false },
    { event: { eventType: RoomEventType.TOAST }, active: true },
  ])('isEventActive($event) is $active', ({ event, active }) => {
    // Called with the event itself, as it is a plain function and not a store selector.
    expect(RoomSelectors.isEventActive(event)).toBe(active);
  });

  it('pairs the current room id with whether the user is signed in', () => {
    expect(RoomSelectors.getAuthenticatedSocialId(root({ currentSocial: owned }, 'me', false))).toEqual({
      authenticated: false,
      socialId: 'r1',
    });
  });

  it('answers the same empty list for every state without hosts, so subscribers are not woken', () => {
    // The two shared states are different objects, so the selector computes twice and toBe
    // compares references. A fresh [] on each run would fail here, though its contents are equal.
    const first = RoomSelectors.getHostIdList(root({ sharedState: {} }));
    expect(RoomSelectors.getHostIdList(root({ sharedState: { eventType: RoomEventType.NONE } }))).toBe(first);
  });
});
