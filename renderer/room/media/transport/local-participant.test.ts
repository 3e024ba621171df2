/*
 * Drives the participant with fake tracks, a real store that holds just the media slice, and a
 * sender that collects its messages in an array. The store must exist before the participant,
 * whose constructor subscribes to the camera switch. Tests then act through the store or the
 * participant's own methods and look at the messages sent and at the state of the tracks.
 */
import { Store, StoreModule } from '@ngrx/store';
import { TestBed } from '@angular/core/testing';
import { FakeMediaStreamTrack } from 'fake-mediastreamtrack';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeMediaDevices, type InstalledMedia } from '../../../../testing/renderer/fake-media-devices';
import { openCaptureStream, stopCaptureStream } from '../../local-media/devices/capture-streams';
import { placeholderVideoStream } from '../../local-media/devices/placeholder-video-stream';
import * as MediaActions from '../../signalling/state/media.actions';
import { mediaFeature } from '../../signalling/state/media.reducer';
import { LocalParticipant, type MediaToggleMessage } from './local-participant';

let media: InstalledMedia;
let store: Store;
let sent: MediaToggleMessage[];
let participant: LocalParticipant;

const track = (kind: 'audio' | 'video') => new FakeMediaStreamTrack({ kind }) as unknown as MediaStreamTrack;

beforeEach(() => {
  media = installFakeMediaDevices();
  TestBed.configureTestingModule({ imports: [StoreModule.forRoot({ [mediaFeature.name]: mediaFeature.reducer })] });
  store = TestBed.inject(Store);
  sent = [];
  participant = new LocalParticipant('me', { sendToAll: (m) => sent.push(m) }, store);
});

afterEach(() => {
  // Ends the store subscription and stops the tracks still held, while the fake media devices are
  // still installed.
  participant.destroy();
  media.restore();
});

describe('LocalParticipant', () => {
  it('announces the camera switch of the store, but not the value it started with', () => {
    const video = track('video');
    participant.setVideoTrack(video);
    expect(sent).toEqual([]);
    // The switch starts as on, so this gives the pair (on, off), the first one pairwise lets
    // through.
    store.dispatch(MediaActions.muteVideo());
    store.dispatch(MediaActions.unmuteVideo());
    expect(sent).toEqual([
      { t: 'e', type: 'off', kind: 'video', userId: 'me' },
      { t: 'e', type: 'on', kind: 'video', userId: 'me' },
    ]);
    // The "off" had set enabled to false on this same track; the "on" has to set it back.
    expect(video.enabled).toBe(true);
  });

  it('announces a toggle without a track with an empty kind, and a silent toggle sends nothing', () => {
    participant.enableAudio(true);
    participant.disableVideo(false);
    // The kind is read from the track, so without one it is an empty string. Only the audio toggle
    // asked for an announcement.
    expect(sent).toEqual([{ t: 'e', type: 'on', kind: '', userId: 'me' }]);
  });

  it('never stops the placeholder track or the one to keep; stops any other', () => {
    const canvas = HTMLCanvasElement.prototype as { captureStream?: unknown; getContext: unknown };
    const placeholderTrack = track('video');
    const restore = { captureStream: canvas.captureStream, getContext: canvas.getContext };
    // Gives every canvas a capture stream with a known track, so that the placeholder stream is
    // built around a track the test can recognise.
    canvas.captureStream = () => ({ getVideoTracks: () => [placeholderTrack] });
    canvas.getContext = () => ({ fillRect: vi.fn(), fillStyle: '' });
    const [placeholder] = placeholderVideoStream().getVideoTracks();
    // The prototype is shared by all canvases, so it is put back as soon as the placeholder
    // exists.
    Object.assign(canvas, restore);
    expect(placeholder).toBe(placeholderTrack);

    const kept = track('video');
    const other = track('video');
    // Each row holds the track to set, the track to keep and whether cleaning should end the first
    // one.
    for (const [t, keep, stopped] of [
      [placeholderTrack, undefined, false],
      [kept, kept, false],
      [other, kept, true],
    ] as const) {
      participant.setVideoTrack(t);
      participant.cleanVideoTracks(keep);
      expect(t.readyState === 'ended').toBe(stopped);
      // The participant forgets the track in every row, also where it was left running.
      expect(participant.videoTrack).toBeNull();
    }
  });

  it('leaves a camera capture that the device service holds open to its owner, so the effects pipeline can still read it', async () => {
    const logger = { debug: vi.fn(), warn: vi.fn(), error: vi.fn() } as unknown as Parameters<typeof openCaptureStream>[1];
    media.devices.setDevices([{ deviceId: 'cam-1', kind: 'videoinput', label: 'Camera 1' }]);
    const camera = await openCaptureStream({ video: true }, logger);
    const [raw] = camera.getVideoTracks();
    participant.setVideoTrack(raw);
    // The track to keep is a different one, so it is the open capture alone that spares the camera
    // track here.
    participant.cleanVideoTracks(track('video'));
    expect(raw.readyState).toBe('live');
    // Closing the capture through its owner is what ends the track.
    stopCaptureStream(camera, logger);
    expect(raw.readyState).toBe('ended');
  });
});
