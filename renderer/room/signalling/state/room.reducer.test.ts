/*
 * Tests the room slice as pure functions: sequences of real actions are folded through the reducer
 * from `initialRoomState`, with no store, effects or mocks. The outcome is read through the
 * selectors where the public view matters, and from the state directly for the rest. The groups
 * follow the slice's concerns: presence in a room, the room record and its address, shared state
 * and settings, then participants and media. Many cases depend on the order of the actions,
 * because they check what a later action keeps or drops from earlier ones.
 */
import type { Action } from '@ngrx/store';
import { describe, expect, it } from 'vitest';
import * as RoomActions from './room.actions';
import * as RoomSelectors from './room.selectors';
import { roomFeature } from './room.reducer';
import type { Room } from './room-records';
import { type RoomState, initialRoomState } from './room-state';
import { RoomEventType } from './shared-room-state';

/**
 * Both rooms belong to 'set-1', so going from one to the other is a move inside the space. They
 * differ in `isOpen`, and tests that need a variant spread them into a new object instead of
 * changing these shared ones.
 */
const lobby: Room = { socialId: 'lobby', name: 'Lobby', socialRoomSetId: 'set-1', isOpen: false };
const stage: Room = { socialId: 'stage', name: 'Stage', socialRoomSetId: 'set-1', isOpen: true };

/**
 * Replays the actions from left to right, each on the result of the one before, so the argument
 * order is the order of events. Each call starts again from `initialRoomState`, which keeps tests
 * independent.
 */
function run(...actions: Action[]): RoomState {
  return actions.reduce((state, action) => roomFeature.reducer(state, action), initialRoomState);
}

/**
 * Selectors take the root state, so the slice is wrapped under `room`; that key has to match the
 * one under which the selectors look the feature up.
 */
const read = <T>(selector: (root: { room: RoomState }) => T, room: RoomState) => selector({ room });

describe('room slice: being in a room', () => {
  // Separates two notions that coincide after a plain join. Joining the lobby and then selecting
  // the stage leaves the user in a room, but not joined to the one now current, so `isInRoom` is
  // true while `isJoined` is false.
  it.each([
    { step: 'opening the room page', actions: [RoomActions.loadSocial({ social: lobby })], inRoom: false, joined: false },
    {
      step: 'joining by REST',
      actions: [RoomActions.loadSocial({ social: lobby }), RoomActions.joinSocial({ social: lobby })],
      inRoom: true,
      joined: true,
    },
    {
      step: 'choosing another room of the set',
      actions: [RoomActions.joinSocial({ social: lobby }), RoomActions.selectConnectedRoom({ social: stage })],
      inRoom: true,
      joined: false,
    },
    {
      step: 'leaving the joined room',
      actions: [RoomActions.joinSocial({ social: lobby }), RoomActions.leaveSocial()],
      inRoom: false,
      joined: false,
    },
  ])('after $step: isInRoom $inRoom, isJoined $joined', ({ actions, inRoom, joined }) => {
    const state = run(...actions);
    expect(read(RoomSelectors.isInRoom, state)).toBe(inRoom);
    expect(read(RoomSelectors.isJoined, state)).toBe(joined);
  });

  // Fills several parts of the slice before leaving, because fields still at their initial values
  // would pass whether or not `leaveSocial` cleared them.
  it('keeps the room and its set when the user leaves the joined room, and drops the rest', () => {
    const state = run(
      RoomActions.joinSocial({ social: lobby }),
      RoomActions.loadConnectedRoomSet({ set: { socialRoomSetId: 'set-1', socials: [lobby, stage] } }),
      RoomActions.updateConnectedRoomCount({ updatedRoomCounts: { lobby: 3 } }),
      RoomActions.receiveSharedState({ sharedState: { hosts: ['u1'] }, socialEvent: RoomEventType.NONE, region: 'eu-west-1' }),
      RoomActions.addParticipant({ userId: 'u2', camera: true, mic: true }),
      RoomActions.roomStarted({ websocketUrl: 'wss://media-1.example/ws' }),
      RoomActions.leaveSocial(),
    );
    expect(read(RoomSelectors.getCurrentSocialId, state)).toBe('lobby');
    expect(read(RoomSelectors.getCurrentConnectedRoomSetId, state)).toBe('set-1');
    // `toMatchObject` compares only the fields named here, so a new field that must be cleared on
    // leaving has to be added to the list.
    expect(state).toMatchObject({ sharedState: null, region: null, participants: {}, websocketUrl: null, joinedSocial: null });
  });

  it("forgets the rooms' counts on leaving: a return to the space later shows no count from then, nor a room full then", () => {
    // With a limit of 2 and a count of 2 set below, a count surviving the leave would make this
    // room look full on return.
    const full: Room = { ...stage, maxParticipants: 2 };
    const state = run(
      RoomActions.joinSocial({ social: full }),
      RoomActions.loadConnectedRoomSet({ set: { socialRoomSetId: 'set-1', socials: [lobby, full] } }),
      RoomActions.updateConnectedRoomCount({ updatedRoomCounts: { lobby: 3, stage: 2 } }),
      RoomActions.leaveSocial(),
      // Hours later, the same space's link again: counts arrive only once the user is in a room.
      RoomActions.loadConnectedRoomSet({ set: { socialRoomSetId: 'set-1', socials: [lobby, full] } }),
      RoomActions.loadSocial({ social: full }),
    );
    // Reloading the same set doesn't revive the counts: { lobby: 3, stage: 2 } was dropped on
    // leaving, and no count update follows.
    expect(read(RoomSelectors.getCurrentConnectedRoomCounts, state)).toEqual({});
    // A move inside the set is no leave: the counts stay until the next room's arrive.
    const moved = run(
      RoomActions.joinSocial({ social: lobby }),
      RoomActions.updateConnectedRoomCount({ updatedRoomCounts: { lobby: 3 } }),
      RoomActions.selectConnectedRoom({ social: stage }),
    );
    expect(read(RoomSelectors.getCurrentConnectedRoomCounts, moved)).toEqual({ lobby: 3 });
  });

  it('empties the slice on leaving the page but remembers the customer-API entry', () => {
    const state = run(
      RoomActions.useCustomerApi({ api: true }),
      RoomActions.joinSocial({ social: lobby }),
      RoomActions.toggleChat({ enabled: false }),
      RoomActions.leave(),
    );
    // Compares the whole slice, so any further field that should survive `leave` must be listed
    // here beside `customerApi`.
    expect(state).toEqual({ ...initialRoomState, customerApi: true });
  });
});

describe('room slice: the room record', () => {
  it('adds a later record of the same room to what it knows, and replaces it with another room', () => {
    // The address is present only in the first record, which makes it the field that tells merging
    // from replacing.
    const withUrl = { ...lobby, socialMeta: { peerConnectionURL: 'wss://a.example/ws' } };
    const same = run(RoomActions.loadSocial({ social: withUrl }), RoomActions.joinSocial({ social: { socialId: 'lobby', isOpen: true } }));
    // The second record has just an id and `isOpen`, so the name, set id and address must come
    // from the first, while `isOpen` turns from false to true.
    expect(same.currentSocial).toEqual({ ...withUrl, isOpen: true });
    const other = run(RoomActions.loadSocial({ social: withUrl }), RoomActions.joinSocial({ social: stage }));
    // The exact match proves that nothing of the lobby, its address above all, is carried over
    // into the stage's record.
    expect(other.currentSocial).toEqual(stage);
  });

  // The draft has no id, and undefined must not be taken for a match with 'lobby'; otherwise an
  // unsaved room would rename the current one.
  it.each([
    { case: 'the current room', social: { socialId: 'lobby', name: 'Renamed' }, name: 'Renamed' },
    { case: 'another room', social: { socialId: 'stage', name: 'Renamed' }, name: 'Lobby' },
    { case: 'a room not saved yet', social: { name: 'Draft' }, name: 'Lobby' },
  ])('an edit of $case leaves the current room named $name', ({ social, name }) => {
    expect(run(RoomActions.loadSocial({ social: lobby }), RoomActions.updateSocial({ social })).currentSocial?.name).toBe(name);
  });

  it('takes the signalling address from a started room and from every later move', () => {
    const started = run(
      RoomActions.loadSocial({ social: lobby }),
      RoomActions.startSocial({ social: { ...lobby, isOpen: true, socialMeta: { peerConnectionURL: 'wss://a.example/ws' } } }),
    );
    // No `roomStarted` was dispatched yet, so the address can only come from `socialMeta` in the
    // started room's record.
    expect(started.websocketUrl).toBe('wss://a.example/ws');
    // The one who started the room is in it.
    expect(started.joinedSocial?.socialId).toBe('lobby');
    // Continues from `started` through the reducer itself, since `run` would begin again from the
    // initial state.
    const moved = roomFeature.reducer(started, RoomActions.roomStarted({ websocketUrl: 'wss://b.example/ws' }));
    expect(moved.websocketUrl).toBe('wss://b.example/ws');
    // The address is held both in `websocketUrl` and in the room record, and a move must update
    // the two together or readers would disagree about where the room runs.
    expect(moved.currentSocial?.socialMeta?.peerConnectionURL).toBe('wss://b.example/ws');
  });

  // The first two rows accept the transfer, as a missing id means the current room. The last names
  // a room that isn't current, so the address set beforehand stays.
  it.each([
    { case: 'the current room', socialId: 'lobby', url: 'wss://c.example/ws' },
    { case: 'an unnamed room', socialId: undefined, url: 'wss://c.example/ws' },
    { case: 'a room the page has left', socialId: 'stage', url: 'wss://a.example/ws' },
  ])('a transfer of $case leaves the address at $url', ({ socialId, url }) => {
    const state = run(
      RoomActions.loadSocial({ social: lobby }),
      RoomActions.roomStarted({ websocketUrl: 'wss://a.example/ws' }),
      RoomActions.socialTransferred({ websocketUrl: 'wss://c.example/ws', socialId }),
    );
    expect(state.websocketUrl).toBe(url);
  });
});

describe('room slice: shared state and settings', () => {
  // The second action leaves `region` out, which must mean "unchanged" and not "none"; the shared
  // state itself is taken from the newer action.
  it('keeps the region of the last "init-state" through later state changes', () => {
    const state = run(
      RoomActions.receiveSharedState({ sharedState: {}, socialEvent: RoomEventType.NONE, region: 'eu-west-1' }),
      RoomActions.receiveSharedState({ sharedState: { hosts: ['u1'] }, socialEvent: RoomEventType.PRESENTATION }),
    );
    expect(read(RoomSelectors.getRegion, state)).toBe('eu-west-1');
    expect(read(RoomSelectors.getHostIdList, state)).toEqual(['u1']);
    expect(state.endedEventType).toBe(RoomEventType.PRESENTATION);
  });

  it('merges saved and server-changed settings into the fetched ones', () => {
    const state = run(
      RoomActions.fetchRoomSettingsReq({ socialId: 'lobby' }),
      RoomActions.fetchRoomSettingsRsp({ settings: { MAX_GROUP_SIZE: 6, CHAT: true } }),
      RoomActions.saveRoomSettingsReq({ socialId: 'lobby', settings: { CHAT: false } }),
      RoomActions.saveRoomSettingsRsp({ settings: { CHAT: false } }),
      RoomActions.setSocialSettings({ settings: { MAX_GROUP_SIZE: 8 } }),
    );
    // Traced: the fetch gives size 6 and chat on, the save turns chat off, and the server change
    // raises the size to 8. Each step touches one key and must leave the other alone.
    expect(read(RoomSelectors.getRoomSettings, state)).toEqual({ MAX_GROUP_SIZE: 8, CHAT: false });
    expect(state).toMatchObject({ roomSettingsLoading: false, roomSettingsSaving: false });
  });

  it('clears loading and marks the failure when the settings cannot be fetched', () => {
    // A plain `Error` is given the extra fields that the `ApiRequestError` type asks for, so no
    // request has to fail to produce one.
    const error = Object.assign(new Error('down'), { name: 'ApiRequestError', status: 0, error: undefined });
    const state = run(RoomActions.fetchRoomSettingsReq({ socialId: 'lobby' }), RoomActions.fetchRoomSettingsErr({ error }));
    expect(state).toMatchObject({ roomSettingsLoading: false, roomSettingsFailed: true, roomSettings: null });
  });

  // A room belongs to the loaded space if its record names that set or if the set lists its id.
  // The last row covers the second route, where the record alone would suggest a room of no space.
  it.each([
    { next: 'a room of no space', room: { socialId: 'review', name: 'Review' } as Room, keeps: false },
    { next: 'a room of another space', room: { socialId: 'hall', socialRoomSetId: 'set-2' } as Room, keeps: false },
    { next: 'another room of the space', room: stage, keeps: true },
    { next: 'a room the set lists, its record naming no space', room: { socialId: 'lobby' } as Room, keeps: true },
  ])('after leaving a space, loading $next keeps the space: $keeps', ({ room, keeps }) => {
    const set = { socialRoomSetId: 'set-1', name: 'Acme HQ', socials: [lobby, stage] };
    // The lobby count of 3 goes with `leaveSocial`. The stage count of 2 is added after it, so
    // that the final `loadSocial` has something of its own to keep or drop.
    const state = run(
      RoomActions.loadConnectedRoomSet({ set }),
      RoomActions.loadSocial({ social: lobby }),
      RoomActions.joinSocial({ social: lobby }),
      RoomActions.updateConnectedRoomCount({ updatedRoomCounts: { lobby: 3 } }),
      RoomActions.updateStartingPointRsp({ socialRoomSetId: 'set-1', startingPoint: { socialId: 'lobby' } }),
      RoomActions.leaveSocial(),
      RoomActions.updateConnectedRoomCount({ updatedRoomCounts: { stage: 2 } }),
      RoomActions.loadSocial({ social: room }),
    );
    expect(read(RoomSelectors.getCurrentSocialId, state)).toBe(room.socialId);
    expect(read(RoomSelectors.getCurrentConnectedRoomSet, state)).toEqual(keeps ? set : null);
    // When the space is kept, just the count that arrived after leaving remains; when it is
    // dropped, its counts must go too, or they would be shown for another space.
    expect(read(RoomSelectors.getCurrentConnectedRoomCounts, state)).toEqual(keeps ? { stage: 2 } : {});
    expect(state.startingPoint).toEqual(keeps ? { socialId: 'lobby' } : null);
  });

  it('applies a saved room set only to the set it belongs to', () => {
    // Both updates below start from this same state, which works because the reducer returns a new
    // state and leaves the old one untouched.
    const loaded = run(RoomActions.loadConnectedRoomSet({ set: { socialRoomSetId: 'set-1', name: 'Old', socials: [lobby] } }));
    const renamed = roomFeature.reducer(loaded, RoomActions.updateRoomSetRsp({ roomSet: { socialRoomSetId: 'set-1', name: 'New' } }));
    // The saved record has no `socials`, so finding the lobby still listed shows that the reply
    // was merged.
    expect(renamed.connectedRoomSet).toEqual({ socialRoomSetId: 'set-1', name: 'New', socials: [lobby] });
    const other = roomFeature.reducer(loaded, RoomActions.updateRoomSetRsp({ roomSet: { socialRoomSetId: 'set-2', name: 'New' } }));
    expect(other.connectedRoomSet?.name).toBe('Old');
  });
});

describe('room slice: participants and media', () => {
  it('changes the media of known participants only', () => {
    const state = run(
      RoomActions.addParticipant({ userId: 'u1', camera: true, mic: true }),
      RoomActions.participantAudioMuteChange({ userId: 'u1', muted: true }),
      RoomActions.participantVideoMuteChange({ userId: 'ghost', muted: true }),
    );
    // The mute of 'ghost' must not create an entry: a record made from a mute alone would add a
    // participant who was never announced.
    expect(read(RoomSelectors.getParticipantMediaState, state)).toEqual({ u1: { userId: 'u1', camera: true, mic: false } });
    expect(read(RoomSelectors.getParticipants, state)).toEqual(['u1']);
  });

  it('copies the participants\' media onto the users of the set they are among', () => {
    const state = run(
      RoomActions.addVexloverseBaseUser({ userId: 'u1', user: { userId: 'u1' }, camera: false, mic: false }),
      RoomActions.addParticipant({ userId: 'u1', camera: true, mic: true }),
      RoomActions.syncVexloverseMediaFromParticipants(),
      RoomActions.vexloverseUserAudioMuteChange({ userId: 'u1', muted: true }),
    );
    // Traced for the camera: false when added, true after the sync. For the microphone: false,
    // then true after the sync, then false by the mute that follows, so a sync doesn't block later
    // changes.
    expect(read(RoomSelectors.getVexloverseUsersMediaState, state)).toEqual({ u1: { userId: 'u1', camera: true, mic: false } });
  });

  // Values outside 0 to 100 are clamped to the nearer end. NaN can't be clamped, as `Math.min` and
  // `Math.max` pass it through, so the previous volume is kept.
  it.each([
    { volume: 140, expected: 100 },
    { volume: -5, expected: 0 },
    { volume: Number.NaN, expected: 40 },
    { volume: 55, expected: 55 },
  ])('keeps a mix volume of $volume at $expected', ({ volume, expected }) => {
    // Sets 40 first because it differs from the initial 100: the NaN row then shows that the last
    // volume was kept, not the default restored.
    const state = run(RoomActions.setMixVolume({ volume: 40 }), RoomActions.setMixVolume({ volume }));
    expect(read(RoomSelectors.getMixVolume, state)).toBe(expected);
  });

  it('lists a full cluster once and forgets it when removed', () => {
    const full = run(RoomActions.addFullCluster({ groupId: 'g1' }), RoomActions.addFullCluster({ groupId: 'g1' }));
    expect(read(RoomSelectors.getFullClusters, full)).toEqual(['g1']);
    // One removal empties the list after two adds, so full clusters are a set of ids and not a
    // count of reports.
    expect(roomFeature.reducer(full, RoomActions.removeFullCluster({ groupId: 'g1' })).fullClusters).toEqual([]);
  });

  it('clears the previewed user together with the previewed room', () => {
    const state = run(
      RoomActions.updatePreviewRoom({ previewRoomSocial: stage, userId: 'u1' }),
      RoomActions.updatePreviewRoom({ previewRoomSocial: null, userId: 'u1' }),
    );
    // The second action still passes 'u1', yet a null room overrides it, so the preview never
    // names a user without a room.
    expect(read(RoomSelectors.previewRoomSocial, state)).toEqual({ room: null, userId: null });
  });
});
