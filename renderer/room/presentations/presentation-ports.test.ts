/*
 * Checks that the recording and screen share tokens, with no provider of their own, resolve to
 * adapters over the two services, here replaced by plain objects. Each case changes the stub after
 * injection and reads the port again, then calls through it and looks at the stub's spies.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EMBED_DIALOG } from './embed-dialog-port';
import { PRESENTATION_RECORDING, PRESENTATION_SCREEN_SHARE } from './presentation-ports';
import { PresentationRecorderService } from './presentation-recorder.service';
import { ScreenShareService } from './screen-share.service';

/**
 * One object serves the whole file, so a case may change its flag in place; the cleanup after each
 * case has to put it back.
 */
const share = { sharingInProgress: false, stopSharing: vi.fn(async () => {}), updateScreenShare: vi.fn(async (_toOthers: boolean) => {}) };
const recorder = {
  isRecording: false,
  recordingId: undefined as string | undefined,
  autoRecordPresentation: vi.fn(async () => {}),
  endRecording: vi.fn(async () => true),
};

function setUp() {
  TestBed.configureTestingModule({
    providers: [
      { provide: ScreenShareService, useValue: share },
      { provide: PresentationRecorderService, useValue: recorder },
    ],
  });
}

afterEach(() => {
  TestBed.resetTestingModule();
  // Clearing drops the recorded calls but keeps the async implementations given above, so the
  // stubs still return promises in the next case.
  vi.clearAllMocks();
  share.sharingInProgress = false;
  Object.assign(recorder, { isRecording: false, recordingId: undefined });
});

describe('the presentation service ports', () => {
  it("the screen share port is the user's own room share, read afresh on every call", async () => {
    setUp();
    const port = TestBed.inject(PRESENTATION_SCREEN_SHARE);
    expect(port.isSharing()).toBe(false);
    share.sharingInProgress = true;
    expect(port.isSharing()).toBe(true);
    await port.stopSharing();
    await port.updateScreenShare?.(true);
    expect(share.stopSharing).toHaveBeenCalledOnce();
    expect(share.updateScreenShare).toHaveBeenCalledExactlyOnceWith(true);
  });

  it('the recording port is the presentation recorder: its state, the automatic start and the pause', async () => {
    setUp();
    const port = TestBed.inject(PRESENTATION_RECORDING);
    expect([port.isRecording(), port.recordingId()]).toEqual([false, undefined]);
    // The port was injected before this change, so an adapter that copied the values at creation
    // would still answer false and undefined.
    Object.assign(recorder, { isRecording: true, recordingId: 'acme_room-1_42' });
    expect([port.isRecording(), port.recordingId()]).toEqual([true, 'acme_room-1_42']);
    await port.startAutomaticRecording();
    await port.endRecording();
    expect(recorder.autoRecordPresentation).toHaveBeenCalledOnce();
    expect(recorder.endRecording).toHaveBeenCalledOnce();
  });

  it('with no embed dialog offered, every request answers as cancelled', async () => {
    // No provider is set up here, so the answer comes from the token's own default.
    await expect(TestBed.inject(EMBED_DIALOG).choose()).resolves.toBeUndefined();
  });
});
