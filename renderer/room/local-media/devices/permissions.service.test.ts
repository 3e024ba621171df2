import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
    permissions = TestBed.inject(PermissionsService);
  });

  afterEach(() => {
    media.restore();
    TestBed.resetTestingModule();
    AppModuleServices.injector = undefined;
  });

  it.each([
    { kind: 'microphone', ask: (p: PermissionsService) => p.requestAudioPermission() },
    { kind: 'camera', ask: (p: PermissionsService) => p.requestVideoPermission() },
  ])('stops the $kind allowed only after its streams were released, as when the welcome has gone', async ({ ask }) => {
    media.devices.hold();
    const asked = ask(permissions);
    // The person leaves the welcome while the browser still asks, and allows it on the next page.
    permissions.cleanAllStreams();
    media.devices.release();
    expect(await asked).toBe(true);
    expect(media.devices.opened).toHaveLength(1);
    expect(media.devices.liveStreams()).toEqual([]);
    expect(listOpenCaptureStreams().has(media.devices.opened[0].id)).toBe(false);
  });
});
