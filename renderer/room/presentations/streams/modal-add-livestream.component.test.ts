/*
 * Tests the dialog that adds a livestream, from choosing a type through the form and preview to
 * queueing or broadcasting. A shared setup builds the component on a mock store, a fake dialog
 * reference and a fake livestream host; the tests then call the component's own methods and check
 * which host calls follow. Many cases turn on timing: a preview that answers after the user has
 * left, or a second button press while the dialog is closing. The main rule they hold is that a
 * livestream is neither lost, left running nor acted on twice.
 */
import { TestBed } from '@angular/core/testing';
import { MAT_DIALOG_DATA, MatDialogRef, MatDialogState } from '@angular/material/dialog';
import { provideNoopAnimations } from '@angular/platform-browser/animations';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../../../testing/renderer/log-capture';
import { provideAppModuleServices } from '../../../core/app-module-services';
import { getConfig } from '../../../core/state/core.selectors';
import type { Room } from '../../signalling/state/room-records';
import type { RoomEvent } from '../../signalling/state/shared-room-state';
import { getCurrentSocial, getPresentation, isCrossRoomPresentation } from '../../signalling/state/room.selectors';
import { getActiveLivestreamsIds } from './livestream.selectors';
import { LIVESTREAM_DIALOG_HOST } from './livestream-dialog-host';
import type { LivestreamMediaStreams } from './livestream-types';
import { type AddLivestreamDialogData, AddLivestreamModalComponent, proposedRtmpServer } from './modal-add-livestream.component';

/**
 * Fills in just the two fields these tests rely on; the cast covers the rest of Room.
 */
const room = (url: string) => ({ socialId: 'room-1', socialMeta: { peerConnectionURL: url } }) as Room;

/**
 * Builds one dialog per test. A start from the form answers "livestream-1" and a restart of a
 * queued livestream "livestream-2", so an id in an assertion shows which path produced it. Pass
 * another restart to make it fail or hang.
 */
function setUp(data: AddLivestreamDialogData, restart: () => Promise<string | undefined> = async () => 'livestream-2') {
  const streams = new BehaviorSubject<ReadonlyMap<string, LivestreamMediaStreams>>(new Map());
  const livestreams = {
    livestreamMediaStream$: streams,
    startLiveStream: vi.fn(async () => 'livestream-1'),
    restartLivestreamPreview: vi.fn(restart),
    removeLivestreamFromQueue: vi.fn(async () => {}),
    addLivestreamToQueue: vi.fn(),
    addActiveLivestream: vi.fn(async () => {}),
    endLiveStream: vi.fn(),
    unSubscribeLivestream: vi.fn(),
    streamUrlOf: vi.fn(() => undefined),
  };
  const closed = new Subject<void>();
  // Closing takes its exit animation: the dialog and its buttons stay on screen meanwhile.
  let state = MatDialogState.OPEN;
  const dialogRef = {
    close: vi.fn(() => {
      // Calls after the first do nothing, so beforeClosed emits once. The state stays at CLOSING,
      // which lets a test press a second button on a dialog that is still on screen.
      if (state !== MatDialogState.OPEN) return;
      state = MatDialogState.CLOSING;
      closed.next();
    }),
    beforeClosed: () => closed,
    getState: () => state,
  };
  // The default store has a presentation with no presenters and no active livestreams. Tests
  // override getPresentation to put a livestream on air or to end the presentation.
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      provideNoopAnimations(),
      provideMockStore({
        selectors: [
          { selector: getCurrentSocial, value: room('wss://media.example:8443/signalling') },
          { selector: getPresentation, value: { presenters: {} } },
          { selector: isCrossRoomPresentation, value: false },
          { selector: getActiveLivestreamsIds, value: [] },
          { selector: getConfig, value: null },
        ],
      }),
      { provide: LIVESTREAM_DIALOG_HOST, useValue: livestreams },
      { provide: MAT_DIALOG_DATA, useValue: data },
      { provide: MatDialogRef, useValue: dialogRef },
    ],
  });
  // Starts before the component is created, so that messages logged during its construction are
  // captured too.
  const logs = captureLogs();
  const fixture = TestBed.createComponent(AddLivestreamModalComponent);
  // The first change detection runs the component's init hooks; tests with a queued livestream
  // then wait for its preview to restart.
  fixture.detectChanges();
  return { fixture, component: fixture.componentInstance, livestreams, streams, dialogRef, logs, store: TestBed.inject(MockStore) };
}

// The testing module cannot be configured again once it has been used, so it is reset before the
// next setUp().
afterEach(() => TestBed.resetTestingModule());

describe('AddLivestreamModalComponent', () => {
  it('proposes the room media server and a new key on each room change', () => {
    expect(proposedRtmpServer('wss://media.example:8443/signalling', 1935)).toBe('rtmp://media.example:8443:1935/live');
    // With no media server URL the proposal is empty, not an address with a missing host.
    expect(proposedRtmpServer(undefined, 1935)).toBe('');
    const { component, store } = setUp({ currentView: 'manage_presenters' });
    const first = component.rtmpForm.getRawValue();
    expect(first.streamUrl).toBe('rtmp://media.example:8443:1935/live');
    // An overridden selector reaches its subscribers at refreshState(), so both calls are needed.
    store.overrideSelector(getCurrentSocial, room('wss://other.example/x'));
    store.refreshState();
    const second = component.rtmpForm.getRawValue();
    expect(second.streamUrl).toBe('rtmp://other.example:1935/live');
    // The key is generated, so the test compares the two instead of expecting a fixed value.
    expect(second.streamKey).not.toBe(first.streamKey);
  });

  it('starts an RTMP preview with the key joined, and goes back to the form with the error when it fails', async () => {
    const { component, livestreams, logs, fixture } = setUp({ currentView: 'manage_presenters' });
    // The first next() settles the type, which is RTMP when nothing else was chosen. The second
    // one, below, submits the form.
    await component.next();
    expect(component.livestreamType()).toBe('RTMP');
    component.rtmpForm.setValue({ labelStream: 'Keynote', streamUrl: 'rtmp://h:1935/live/', streamKey: 'k' });
    // Rejects with a plain string, which is why the log line expected below ends in ": bad".
    livestreams.startLiveStream.mockRejectedValueOnce('bad');
    await component.next();
    expect(livestreams.startLiveStream).toHaveBeenCalledWith('rtmp://h:1935/live/k');
    expect(component.showPreviewSection()).toBe(false);
    expect(component.previewError()).toBe(true);
    // The log shows "***" in place of the stream key, which would otherwise let a reader of the
    // logs publish to the stream.
    expect(logs.has('error', 'Error starting the livestream Keynote - rtmp://h:1935/live/***: bad')).toBe(true);
    fixture.detectChanges();
    expect(fixture.nativeElement.textContent).toContain('That stream url is unavailable or incorrect. Please try again.');
  });

  it('keeps "next" off while a field holds only blanks', () => {
    const { component } = setUp({ currentView: 'manage_presenters' });
    component.livestreamType.set('HLS');
    // The URL is filled in both times, so the label alone decides: three blanks count as empty,
    // while " Talk " still has text once its outer blanks are ignored.
    component.hlsForm.setValue({ labelStream: '   ', streamUrl: 'https://x/s.m3u8' });
    expect(component.nextEnabled()).toBe(false);
    component.hlsForm.setValue({ labelStream: ' Talk ', streamUrl: 'https://x/s.m3u8' });
    expect(component.nextEnabled()).toBe(true);
  });

  it('sets a preview stream on the element once per video id', async () => {
    const { component, streams, fixture } = setUp({ currentView: 'manage_presenters' });
    component.livestreamType.set('HLS');
    component.hlsForm.setValue({ labelStream: 'L', streamUrl: 'https://x/s.m3u8' });
    await component.next();
    // Renders the preview section, without which the video element queried next would not be
    // found.
    fixture.detectChanges();
    const video = fixture.nativeElement.querySelector('#livestream-video') as HTMLVideoElement;
    const set = vi.fn();
    // An own property on the element hides the inherited srcObject, so each assignment can be
    // counted without real media.
    Object.defineProperty(video, 'srcObject', { set, configurable: true });
    const stream = {} as MediaStream;
    const entry = { audio: undefined, audioId: 'a', video: stream, videoId: 'v1' };
    streams.next(new Map([['livestream-1', entry]]));
    // The second map holds a new entry with another audioId but the same videoId "v1". Assigning
    // srcObject again would restart the picture, so the count has to stay at one.
    streams.next(new Map([['livestream-1', { ...entry, audioId: 'a2' }]]));
    expect(set).toHaveBeenCalledTimes(1);
    expect(video.getAttribute('data-stream-id')).toBe('v1');
  });

  it('puts a queued livestream whose preview failed back in the queue under its own id on CANCEL', async () => {
    const queued = {
      userId: 'livestream-7',
      streamId: 'livestream-7',
      firstName: 'Old',
      description: 'https://x/s.m3u8',
      socialId: 'room-1',
    };
    // The "as const" keeps the literal type that AddLivestreamDialogData asks for; a plain string
    // would not fit.
    const data = { currentView: 'manage_presenters' as const, livestream: queued };
    const { component, livestreams, dialogRef } = setUp(data, () => Promise.reject(new Error('gone')));
    // Opening the dialog takes the livestream out of the queue. When the preview then fails, the
    // dialog holds the remaining copy, so cancelling has to put it back.
    await vi.waitFor(() => expect(livestreams.removeLivestreamFromQueue).toHaveBeenCalledWith('livestream-7'));
    await vi.waitFor(() => expect(component.previewError()).toBe(true));
    // A queued livestream stays in the preview section after a failure, unlike one from the form,
    // which returns to its fields.
    expect(component.showPreviewSection()).toBe(true);
    component.cancel();
    // The queue entry is rebuilt from the presenter record: firstName "Old" becomes labelStream
    // and the description becomes streamUrl. The failed restart gave no new id, so the old one is
    // kept.
    expect(livestreams.addLivestreamToQueue).toHaveBeenCalledWith(
      expect.objectContaining({ labelStream: 'Old', streamUrl: 'https://x/s.m3u8', createUrl: false, streamId: 'livestream-7' }),
    );
    expect(dialogRef.close).toHaveBeenCalled();
  });

  // The restart may answer with a new id or with the queued one. A new stream has to be ended;
  // ending "livestream-7" would stop the very stream that the restored queue entry refers to.
  it.each([
    { started: 'a new stream', answer: 'livestream-8', ended: true },
    { started: 'its own stream again', answer: 'livestream-7', ended: false },
  ])(
    'a queued livestream closed with CANCEL before its preview answers leaves $started neither running nor heard',
    async ({ answer, ended }) => {
      const queued = { userId: 'livestream-7', firstName: 'Old', description: 'https://x/s.m3u8', socialId: 'room-1' };
      // Assigned when the restart is called, hence the "!" and the wait below before the answer is
      // given.
      let answerPreview!: (id: string) => void;
      const data = { currentView: 'manage_presenters' as const, livestream: queued };
      const { component, livestreams } = setUp(data, () => new Promise((resolve) => (answerPreview = resolve)));
      await vi.waitFor(() => expect(livestreams.restartLivestreamPreview).toHaveBeenCalled());
      component.cancel();
      answerPreview(answer);
      await vi.waitFor(() => expect(livestreams.unSubscribeLivestream).toHaveBeenCalledWith(answer));
      expect(livestreams.endLiveStream.mock.calls).toEqual(ended ? [[answer]] : []);
      // The cancel has already restored the entry; the late answer must not add it a second time.
      expect(livestreams.addLivestreamToQueue).toHaveBeenCalledTimes(1);
      expect(livestreams.addLivestreamToQueue).toHaveBeenCalledWith(expect.objectContaining({ streamId: 'livestream-7' }));
    },
  );

  it('puts a queued livestream whose preview failed back in the queue on OK too', async () => {
    const queued = { userId: 'livestream-7', firstName: 'Old', description: 'https://x/s.m3u8', socialId: 'room-1', isGuest: false };
    const { component, livestreams, dialogRef } = setUp({ currentView: 'manage_presenters', livestream: queued }, () =>
      Promise.reject(new Error('gone')),
    );
    await vi.waitFor(() => expect(component.previewError()).toBe(true));
    // A failure has to end the loading state as well, or the dialog would go on waiting for a
    // preview that will not come.
    expect(component.isPreviewLoading()).toBe(false);
    component.ok();
    expect(livestreams.addLivestreamToQueue.mock.calls).toEqual([
      [expect.objectContaining({ labelStream: 'Old', streamUrl: 'https://x/s.m3u8', streamId: 'livestream-7' })],
    ]);
    // A failed preview has no stream to put on air, so "ok" queues the livestream instead.
    expect(livestreams.addActiveLivestream).not.toHaveBeenCalled();
    expect(dialogRef.close).toHaveBeenCalled();
  });

  it.each(['manage_presenters', 'select_presenters'] as const)(
    'ends a preview started from the form on CANCEL, so it neither runs nor plays on (%s)',
    async (currentView) => {
      const { component, livestreams, dialogRef } = setUp({ currentView });
      component.livestreamType.set('HLS');
      component.hlsForm.setValue({ labelStream: 'L', streamUrl: 'https://x/s.m3u8' });
      await component.next();
      component.cancel();
      // Comparing the whole call list proves one call with this id and no others. Ending stops the
      // stream itself, and unsubscribing stops its playback here.
      expect(livestreams.endLiveStream.mock.calls).toEqual([['livestream-1']]);
      expect(livestreams.unSubscribeLivestream.mock.calls).toEqual([['livestream-1']]);
      // This livestream came from the form and was not queued before, so cancelling discards it.
      expect(livestreams.addLivestreamToQueue).not.toHaveBeenCalled();
      expect(dialogRef.close).toHaveBeenCalled();
    },
  );

  it.each(['back', 'cancel'] as const)('ends a preview whose start answers only after the host pressed %s', async (leave) => {
    const { component, livestreams, logs } = setUp({ currentView: 'manage_presenters' });
    let answer!: (id: string) => void;
    livestreams.startLiveStream.mockImplementationOnce(() => new Promise<string>((resolve) => (answer = resolve)));
    component.livestreamType.set('HLS');
    component.hlsForm.setValue({ labelStream: 'L', streamUrl: 'https://x/s.m3u8' });
    // Left unawaited on purpose: the host has to leave while the start is still pending. Awaiting
    // it after the answer lets the rest of next() run before the checks.
    const started = component.next();
    component[leave]();
    answer('livestream-9');
    await started;
    expect(livestreams.endLiveStream.mock.calls).toEqual([['livestream-9']]);
    expect(livestreams.unSubscribeLivestream.mock.calls).toEqual([['livestream-9']]);
    expect(component.previewError()).toBe(false);
    // Going back from a preview returns to the form of the chosen type, so "HLS" survives.
    expect(component.livestreamType()).toBe('HLS');
    // Leaving early is the host's choice and not a failed start, so neither the error flag nor the
    // log may report one.
    expect(logs.has('error', 'Error starting the livestream')).toBe(false);
  });

  // Covers a double "ok" for queueing and for broadcasting, and an "ok" followed by "cancel". In
  // the last case the cancel must not undo what "ok" has done.
  it.each([
    { broadcast: false, second: 'ok' as const },
    { broadcast: true, second: 'ok' as const },
    { broadcast: false, second: 'cancel' as const },
  ])(
    'a previewed queued livestream acts once when "ok" (broadcast $broadcast) is followed by $second while the dialog closes',
    async ({ broadcast, second }) => {
      const queued = { userId: 'livestream-7', firstName: 'Old', description: 'https://x/s.m3u8', socialId: 'room-1', isGuest: false };
      const { component, livestreams } = setUp({ currentView: 'manage_presenters', livestream: queued });
      // The restart answered with a new id, which replaces "livestream-7" in what is queued or
      // broadcast below.
      await vi.waitFor(() => expect(component.streamId).toBe('livestream-2'));
      // Set by hand, because the streams map stays empty in this test and no media arrives to end
      // the loading.
      component.isPreviewLoading.set(false);
      component.broadcastNow.set(broadcast);
      component.ok();
      component[second]();
      const expected = expect.objectContaining({ streamId: 'livestream-2', labelStream: 'Old', streamUrl: 'https://x/s.m3u8' });
      // With broadcast false the queue gets one entry and addActiveLivestream none; with true it
      // is the other way round. A second entry would show that the closing dialog still acted.
      expect(livestreams.addLivestreamToQueue.mock.calls).toEqual(broadcast ? [] : [[expected]]);
      expect(livestreams.addActiveLivestream.mock.calls).toEqual(
        broadcast ? [[expect.objectContaining({ userId: 'livestream-2', firstName: 'Old' }), false]] : [],
      );
      // After "ok" the stream belongs to the queue or the stage, so the dialog may no longer end
      // it.
      expect(livestreams.endLiveStream).not.toHaveBeenCalled();
    },
  );

  it.each([{ broadcast: false }, { broadcast: true }])(
    'a livestream from the form, queued or broadcast (broadcast $broadcast) by "ok", is not ended by the back arrow while the dialog closes',
    async ({ broadcast }) => {
      const { component, livestreams } = setUp({ currentView: 'manage_presenters' });
      component.livestreamType.set('HLS');
      component.hlsForm.setValue({ labelStream: 'Talk', streamUrl: 'https://x/s.m3u8' });
      await component.next();
      component.isPreviewLoading.set(false);
      component.broadcastNow.set(broadcast);
      component.ok();
      // Before "ok", going back ends the preview. Here the dialog is already closing, so the arrow
      // must leave both the stream and the section on screen unchanged.
      component.back();
      expect(livestreams.endLiveStream).not.toHaveBeenCalled();
      expect(component.showPreviewSection()).toBe(true);
    },
  );

  it('queues rather than broadcasts while a livestream is on air or the stage is full', async () => {
    const { component, livestreams, store } = setUp({ currentView: 'manage_presenters' });
    // A livestream other than the previewed one holds the stage. The record has a few fields only,
    // hence the cast through unknown.
    const onAir = { userId: 'livestream-5', presenterType: 'LIVE_STREAM', socialId: 'room-1', isGuest: false };
    store.overrideSelector(getPresentation, { presenters: { 'livestream-5': onAir } } as unknown as RoomEvent);
    store.refreshState();
    component.livestreamType.set('HLS');
    component.hlsForm.setValue({ labelStream: 'L', streamUrl: 'https://x/s.m3u8' });
    await component.next();
    // The choice to broadcast is off without the test touching it, and "ok" then takes the queue
    // path.
    expect(component.broadcastNow()).toBe(false);
    component.ok();
    expect(livestreams.addActiveLivestream).not.toHaveBeenCalled();
    expect(livestreams.addLivestreamToQueue).toHaveBeenCalledWith(expect.objectContaining({ streamId: 'livestream-1' }));
  });

  // The presentation can end before the preview starts, or after it, when broadcasting may already
  // have been selected. Both have to finish in the queue.
  it.each(['before', 'after'])(
    '"ok" in the presenters panel with the presentation ended %s the preview started queues the livestream and closes its preview',
    async (when) => {
      const { component, livestreams, store } = setUp({ currentView: 'manage_presenters' });
      const end = () => {
        store.overrideSelector(getPresentation, null);
        store.refreshState();
      };
      if (when === 'before') end();
      component.livestreamType.set('HLS');
      component.hlsForm.setValue({ labelStream: 'L', streamUrl: 'https://x/s.m3u8' });
      await component.next();
      if (when === 'after') end();
      // Flushes pending effects, so that broadcastNow reflects the ended presentation before it is
      // read.
      TestBed.tick();
      expect(component.broadcastNow()).toBe(false);
      component.ok();
      expect(livestreams.addActiveLivestream).not.toHaveBeenCalled();
      expect(livestreams.addLivestreamToQueue).toHaveBeenCalledWith(
        expect.objectContaining({ streamId: 'livestream-1', labelStream: 'L' }),
      );
      // The queued livestream is no longer watched from this dialog, so its preview must be
      // unsubscribed or it would play on.
      expect(livestreams.unSubscribeLivestream).toHaveBeenCalledWith('livestream-1');
    },
  );
});
