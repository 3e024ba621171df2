/*
 * Checks the functions that compare a change request with a room state, and the lookup of who
 * watches which group share. Two suites read one shared state literal: their requests come from a
 * small helper, and a table row gives the expected answer, so an edit to that literal can flip
 * rows in both. The last suite has its own state with two overlapping shares.
 */
import { describe, expect, it } from 'vitest';
import { ClientMessageType as C } from '../client-message-type';
import type { SharedRoomState } from '../state/shared-room-state';
import { areInSameGroupShare } from './group-share-membership';
import { haveSamePathValues, isRequestApplied } from './request-applied';
import type { StateChangeKind, StateChangeRequest } from './state-change-request';

/**
 * `recordingId` is stored as null while `socialEvent.name` and `presentations` are absent, which
 * lets the rows tell a present null from a missing path. Filling either gap would turn those rows
 * around.
 */
const state = {
  eventType: 'PRESENTATION',
  hosts: ['h1'],
  socialEvent: { presenters: { p1: { userId: 'p1', media: { playing: true } } }, recordingId: null },
  screenShareStatus: 'NONE',
};

/**
 * `more` is spread last, so it supplies `value`, `values`, `key` or `changes` and would win over
 * the fixed fields too. The constant `tx` plays no part in the comparisons.
 */
function request(t: StateChangeKind, name: string, more: Partial<StateChangeRequest> = {}): StateChangeRequest {
  return { t, name, tx: 'tx', ...more };
}

describe('isRequestApplied', () => {
  // A removal counts as applied when its path is missing or holds another kind of value, for
  // nothing is left to remove; a property set to null at a missing path does not, since absent and
  // null differ. The three multi rows near the end expect false even where the work is empty, such
  // as removing `zz`, because those kinds fall to the default branch.
  it.each([
    { case: 'a property at its value', r: request(C.PROPERTY_CHECKED, 'eventType', { value: 'PRESENTATION' }), applied: true },
    { case: 'a property elsewhere', r: request(C.PROPERTY_UNCHECKED, 'eventType', { value: 'NONE' }), applied: false },
    { case: 'a present null', r: request(C.PROPERTY_UNCHECKED, 'socialEvent.recordingId', { value: null }), applied: true },
    { case: 'a missing property set to null', r: request(C.PROPERTY_UNCHECKED, 'socialEvent.name', { value: null }), applied: false },
    { case: 'a deep value', r: request(C.PROPERTY_UNCHECKED, 'socialEvent.presenters.p1.media', { value: { playing: true } }), applied: true },
    { case: 'an element held', r: request(C.ARRAY_ADD_UNIQUE, 'hosts', { value: 'h1' }), applied: true },
    { case: 'an element not held', r: request(C.ARRAY_ADD_UNIQUE, 'hosts', { value: 'h2' }), applied: false },
    { case: 'all elements held', r: request(C.ARRAY_MULTI_ADD_UNIQUE, 'hosts', { values: ['h1'] }), applied: true },
    { case: 'no elements to add', r: request(C.ARRAY_MULTI_ADD_UNIQUE, 'hosts'), applied: true },
    { case: 'a removal from a missing path', r: request(C.ARRAY_REMOVE, 'socialEvent.queuedToSpeakIds', { value: 'u' }), applied: true },
    { case: 'a removal from a non-array', r: request(C.ARRAY_REMOVE, 'eventType', { value: 'u' }), applied: true },
    { case: 'a removal still held', r: request(C.ARRAY_REMOVE, 'hosts', { value: 'h1' }), applied: false },
    { case: 'an entry present', r: request(C.MAP_ADD, 'socialEvent.presenters', { key: 'p1', value: state.socialEvent.presenters.p1 }), applied: true },
    { case: 'an entry with another value', r: request(C.MAP_ADD, 'socialEvent.presenters', { key: 'p1', value: {} }), applied: false },
    { case: 'a map-add without a key', r: request(C.MAP_ADD, 'socialEvent.presenters', { value: {} }), applied: false },
    { case: 'an entry gone', r: request(C.MAP_REMOVE, 'socialEvent.presenters', { key: 'p2' }), applied: true },
    { case: 'an entry from a missing map', r: request(C.MAP_REMOVE, 'presentations', { key: 'r1' }), applied: true },
    { case: 'an entry still present', r: request(C.MAP_REMOVE, 'socialEvent.presenters', { key: 'p1' }), applied: false },
    { case: 'an array-multi-remove', r: request(C.ARRAY_MULTI_REMOVE, 'hosts', { values: ['zz'] }), applied: false },
    { case: 'a map-multi-add', r: request(C.MAP_MULTI_ADD, 'socialEvent.presenters', { values: [] }), applied: false },
    { case: 'a map-multi-remove', r: request(C.MAP_MULTI_REMOVE, 'socialEvent.presenters', { values: ['zz'] }), applied: false },
    {
      case: 'a primary change with a further path not set',
      r: request(C.PROPERTY_UNCHECKED, 'eventType', { value: 'PRESENTATION', changes: { screenShareStatus: 'u1' } }),
      applied: false,
    },
    {
      case: 'a primary change with its further paths set',
      r: request(C.PROPERTY_UNCHECKED, 'eventType', { value: 'PRESENTATION', changes: { screenShareStatus: 'NONE' } }),
      applied: true,
    },
  ])('is $applied for $case', ({ r, applied }) => {
    expect(isRequestApplied(r, state)).toBe(applied);
  });
});

describe('haveSamePathValues', () => {
  const r = request(C.PROPERTY_UNCHECKED, 'eventType', { value: 'NONE', changes: { 'socialEvent.name': 'x' } });

  // The request touches `eventType` and `socialEvent.name` only, so emptied `hosts` go unnoticed.
  // In the third row the primary path is equal, yet the name goes from missing to `x`, which is
  // enough to differ.
  it.each([
    { case: 'only other paths differ', other: { ...state, hosts: [] }, same: true },
    { case: 'the primary path differs', other: { ...state, eventType: 'TOAST' }, same: false },
    { case: 'a further path appears', other: { ...state, socialEvent: { ...state.socialEvent, name: 'x' } }, same: false },
  ])('is $same when $case', ({ other, same }) => {
    expect(haveSamePathValues(r, state, other)).toBe(same);
  });
});

describe('areInSameGroupShare', () => {
  // `v2` is listed by both shares and the later entry wins, so it belongs to `h2`: apart from
  // `v1`, together with `h2`. `x` and `y` are in no share, so both lookups give undefined and
  // compare equal.
  const shares: SharedRoomState = {
    groupScreenShares: {
      map: { h1: { viewerUserIds: ['v1', 'v2'] }, h2: { viewerUserIds: ['v2', 'v3'] } },
    },
  };

  it.each([
    { a: 'h1', b: 'v1', same: true },
    { a: 'v1', b: 'v2', same: false },
    { a: 'v2', b: 'h2', same: true },
    { a: 'x', b: 'y', same: true },
    { a: 'x', b: 'v1', same: false },
  ])('$a and $b share: $same', ({ a, b, same }) => {
    expect(areInSameGroupShare(shares, a, b)).toBe(same);
  });
});
