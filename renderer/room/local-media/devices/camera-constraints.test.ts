/*
 * Checks the pure decisions behind opening a camera and following device changes, with plain
 * objects in place of tracks and enumerations. The first table pins the constraints for a mode,
 * the middle test pins how a delivered size is judged against the wanted one, and the last table
 * pins the class given to a pair of device lists. Nothing is shared between tests except constants
 * and small builders, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { cameraConstraints, isShort, wantedSides } from './camera-constraints';
import { DeviceChangeType, classifyDeviceChange } from './device-change-type';

/**
 * Also passed in the standard-size rows, where 220 must come out instead, which shows that the
 * publish size is ignored there.
 */
const HD = { width: 1280, height: 720 };

describe('cameraConstraints', () => {
  it.each([
    {
      mode: 'meeting mode on Chrome',
      input: { needsPublishSize: true, publishSize: HD, frameRate: 18, firefox: false },
      out: { width: { ideal: 1280, max: 1280 }, height: { ideal: 720, max: 720 }, frameRate: { ideal: 18 } },
    },
    {
      mode: 'standard size on Chrome, with a device',
      input: { needsPublishSize: false, publishSize: HD, frameRate: 30, firefox: false, deviceId: 'cam' },
      out: {
        width: { ideal: 220, max: 220 },
        height: { ideal: 220, max: 220 },
        frameRate: { ideal: 30 },
        aspectRatio: 1,
        deviceId: { exact: 'cam' },
      },
    },
    {
      mode: 'standard size on Firefox at 30 fps',
      input: { needsPublishSize: false, publishSize: HD, frameRate: 30, firefox: true },
      out: { width: { ideal: 220 }, height: { ideal: 220 }, frameRate: { ideal: 15 }, aspectRatio: 1 },
    },
    {
      mode: 'presenting on Firefox at 12 fps',
      input: { needsPublishSize: true, publishSize: HD, frameRate: 12, firefox: true },
      out: { width: { ideal: 1280 }, height: { ideal: 720 }, frameRate: { ideal: 12 } },
    },
  ])('asks $mode exactly', ({ input, out }) => {
    // A stray max on Firefox would fail here, as toEqual rejects extra keys unless their value is
    // undefined. The frame rate is capped by min(15, 30) = 15, while 12 stays 12.
    expect(cameraConstraints(input)).toEqual(out);
  });
});

describe('wantedSides and isShort', () => {
  it('wants what was asked within what the camera can do, and counts one side reached as enough', () => {
    // One side is given as an object and the other as a plain number, since both forms are
    // accepted. Long is min(1280, 640) = 640 and short is min(720, 480) = 480.
    const wanted = wantedSides({ width: { ideal: 1280 }, height: 720 }, { width: { max: 640 }, height: { max: 480 } });
    expect(wanted).toEqual({ long: 640, short: 480 });
    // 360 is below 480, but the long side reaches 640, so no retry would be due.
    expect(isShort({ width: 640, height: 360 }, wanted!)).toBe(false);
    expect(isShort({ width: 320, height: 240 }, wanted!)).toBe(true);
    // Without a known maximum there is nothing to judge by, and ensureCameraSize then returns
    // without retrying.
    expect(wantedSides({ width: 1280, height: 720 }, {})).toBeUndefined();
  });
});

describe('classifyDeviceChange', () => {
  // The label defaults to the id in both builders, so chosen('b') matches entry('b') on id and
  // label, as the check for an unplugged active device requires.
  const entry = (deviceId: string, label = deviceId, groupId = 'g') => ({ deviceId, kind: 'audioinput', label, groupId });
  const chosen = (deviceId: string, label = deviceId) => ({ deviceId, label });
  it.each([
    { case: 'the first device', next: [entry('a')], previous: [], chosen: null, type: DeviceChangeType.FIRST_DEVICE_ADDED },
    {
      case: 'a device swapped for another, even the chosen one',
      next: [entry('a'), entry('c')],
      previous: [entry('a'), entry('b')],
      chosen: chosen('b'),
      type: DeviceChangeType.NEW_DEVICE_CONNECTED,
    },
    {
      case: 'a new system default while the default is chosen',
      next: [entry('default', 'Default - B'), entry('b')],
      previous: [entry('default', 'Default - A'), entry('b')],
      chosen: chosen('default', 'Default - A'),
      type: DeviceChangeType.DEFAULT_CHANGED,
    },
    {
      case: 'a new system default while a concrete device is chosen',
      next: [entry('default', 'Default - B'), entry('b')],
      previous: [entry('default', 'Default - A'), entry('b')],
      chosen: chosen('b'),
      type: DeviceChangeType.NOT_CHANGED,
    },
    {
      case: 'the chosen device unplugged',
      next: [entry('a')],
      previous: [entry('a'), entry('b')],
      chosen: chosen('b'),
      type: DeviceChangeType.ACTIVE_DEVICE_DISCONNECTED,
    },
    {
      case: 'another device unplugged',
      next: [entry('b')],
      previous: [entry('a'), entry('b')],
      chosen: chosen('b'),
      type: DeviceChangeType.INACTIVE_DEVICE_DISCONNECTED,
    },
    {
      case: 'a device plugged in',
      next: [entry('a'), entry('b')],
      previous: [entry('a')],
      chosen: chosen('a'),
      type: DeviceChangeType.NEW_DEVICE_CONNECTED,
    },
  ])('$case is $type', ({ next, previous, chosen: choice, type }) => {
    expect(classifyDeviceChange(next, previous, choice)).toBe(type);
  });
});
