/*
 * Drives a fresh PermissionsService against fake media devices and checks what a capture request
 * answers, which streams it leaves open and which updates it sends. Some cases put their own value
 * in place of navigator.permissions, so that the service must judge a grant by the capture alone.
 * One group answers the request late, after the streams were released. The last group leaves the
 * Permissions API answering, and there the service must add no word of its own.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevicePermissionStatus } from './permissions.service';
import { type InstalledMedia, installFakeMediaDevices } from '../../../../testing/renderer/fake-media-devices';
import { captureLogs } from '../../../../testing/renderer/log-capture';
import { AppModuleServices, provideAppModuleServices } from '../../../core/app-module-services';
import { listOpenCaptureStreams } from './capture-streams';
import { PermissionsService } from './permissions.service';

describe('PermissionsService', () => {
  let media: InstalledMedia;
  let permissions: PermissionsService;

  beforeEach(() => {
    media = installFakeMediaDevices();
    TestBed.configureTestingModule({ providers: [provideAppModuleServices()] });
    captureLogs();
    // The service remembers allowed kinds and counts releases for its whole life, so each test
    // needs its own instance; a shared one would carry over an earlier grant.
    permissions = TestBed.inject(PermissionsService);
  });

  afterEach(() => {
    media.restore();
    TestBed.resetTestingModule();
    // A static field lies outside TestBed's reach: resetting the module does not clear it.
    AppModuleServices.injector = undefined;
  });

  it.each([
    { kind: 'microphone', ask: (p: PermissionsService) => p.requestAudioPermission() },
    { kind: 'camera', ask: (p: PermissionsService) => p.requestVideoPermission() },
  ])('stops the $kind allowed only after its streams were released, as when the welcome has gone', async ({ ask }) => {
    media.devices.hold();
    // Not awaited: the request notes the release count 0 and waits. The clean-up raises it to 1,
    // so the late stream is stopped instead of kept.
    const asked = ask(permissions);
    // The person leaves the welcome while the browser still asks, and allows it on the next page.
    permissions.cleanAllStreams();
    media.devices.release();
    expect(await asked).toBe(true);
    // Shows that a capture did open; without this the empty live list would prove nothing.
    expect(media.devices.opened).toHaveLength(1);
    expect(media.devices.liveStreams()).toEqual([]);
    expect(listOpenCaptureStreams().has(media.devices.opened[0].id)).toBe(false);
  });

  describe('in a browser that cannot be asked about the microphone or the camera', () => {
    // With undefined, reading query throws inside the service's try block, so both browsers end in
    // the same undefined answer.
    const refusing = {
      // Some browsers know no such permission name and reject the query.
      'rejects the names': {
        query: async () => Promise.reject(new TypeError("'microphone' is not a valid value for enumeration PermissionName.")),
      },
      'has no Permissions API': undefined,
    };
    const kinds = [
      {
        kind: 'microphone',
        ask: (p: PermissionsService) => p.requestAudioPermission(),
        granted: (s: DevicePermissionStatus) => s.audioGranted(),
      },
      {
        kind: 'camera',
        ask: (p: PermissionsService) => p.requestVideoPermission(),
        granted: (s: DevicePermissionStatus) => s.videoGranted(),
      },
    ];
    const cases = Object.entries(refusing).flatMap(([browser, api]) => kinds.map((k) => ({ browser, api, ...k })));

    it.each(cases)('that $browser, takes an allowed $kind for granted and tells so', async ({ api, ask, granted }) => {
      // Configurable, so that the next case can define the property again.
      Object.defineProperty(navigator, 'permissions', { configurable: true, value: api });
      const updates: DevicePermissionStatus[] = [];
      permissions.didUpdatePermission.subscribe((status) => updates.push(status));
      expect(granted(await permissions.getPermissionStatus())).toBe(false);

      expect(await ask(permissions)).toBe(true);
      // No change event comes from such a browser: the update is the only way the welcome learns of the grant.
      expect(updates.map(granted)).toEqual([true]);
      // This read asks the browser in vain again; the grant comes from the allowed capture the
      // service remembers.
      expect(granted(await permissions.getPermissionStatus())).toBe(true);
    });

    it.each(cases)('that $browser, keeps a refused $kind unknown and tells nothing', async ({ api, ask, granted }) => {
      Object.defineProperty(navigator, 'permissions', { configurable: true, value: api });
      const updates: DevicePermissionStatus[] = [];
      permissions.didUpdatePermission.subscribe((status) => updates.push(status));
      media.devices.failures = [new DOMException('Permission denied', 'NotAllowedError')];

      expect(await ask(permissions)).toBe(false);
      // The state is unknown before and after the refusal, and an update needs a difference.
      expect(updates).toEqual([]);
      expect(granted(await permissions.getPermissionStatus())).toBe(false);
    });
  });

  it.each([
    { kind: 'microphone', ask: (p: PermissionsService) => p.requestAudioPermission() },
    { kind: 'camera', ask: (p: PermissionsService) => p.requestVideoPermission() },
  ])("leaves the $kind's state to a browser that can be asked about it", async ({ ask }) => {
    const updates: DevicePermissionStatus[] = [];
    permissions.didUpdatePermission.subscribe((status) => updates.push(status));
    expect(await ask(permissions)).toBe(true);
    expect(updates).toEqual([]);
    // The fake still says prompt after the capture, and the service reports that rather than its
    // own record.
    expect((await permissions.getPermissionStatus()).toJSON()).toEqual({ audio: 'prompt', video: 'prompt' });
  });
});
