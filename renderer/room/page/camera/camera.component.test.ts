/*
 * Checks how the camera preview feeds its video element: the guard against repeated streams, the
 * placeholder, the playing callback, and the choice between raw and published camera. Streams are
 * bare stubs pushed through subjects, and time is a variable the tests move by hand. render()
 * builds the component with fake devices and a fake processor, and must run first in each test
 * because it assigns the video element that the assertions read.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppModuleServices, provideAppModuleServices } from '../../../core/app-module-services';
import { DeviceService } from '../../local-media/devices/device.service';
import { VideoEffectMode } from '../../local-media/effects/video-effect';
import { CameraComponent } from './camera.component';
import { PREVIEW_VIDEO_PROCESSOR } from './preview-processor';

/**
 * The stub has nothing but an id, which is what the repeat guard compares; other assertions go by
 * object identity.
 */
const stream = (id: string) => ({ id }) as unknown as MediaStream;

describe('CameraComponent', () => {
  let fixture: ComponentFixture<CameraComponent>;
  let camera: CameraComponent;
  let video: HTMLVideoElement;
  let clock = 0;
  // Both subjects are shared by the tests; resetting the TestBed destroys the component, which
  // ends its subscription before the next test emits.
  const streams = new Subject<MediaStream | undefined>();
  const raw = new Subject<MediaStream | undefined>();
  const playing = vi.fn();
  const processed = stream('processed');
  const processor = {
    setEffects: vi.fn(() => Promise.resolve()),
    processVideoStream: vi.fn(() => processed),
    destroy: vi.fn(),
  };

  // The inputs are set before the first change detection, since the component picks its stream
  // source once, in ngAfterViewInit.
  async function render(previewEffects?: unknown) {
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        { provide: DeviceService, useValue: { cameraStream$: streams, rawCameraStream$: raw } },
        { provide: PREVIEW_VIDEO_PROCESSOR, useValue: () => processor },
      ],
    });
    fixture = TestBed.createComponent(CameraComponent);
    camera = fixture.componentInstance;
    camera.now = () => clock;
    fixture.componentRef.setInput('onVideoPlaying', playing);
    if (previewEffects) fixture.componentRef.setInput('previewEffects', previewEffects);
    await fixture.whenStable();
    video = (fixture.nativeElement as HTMLElement).querySelector('video') as HTMLVideoElement;
    // play and pause are stubbed so that calls can be counted without real playback.
    vi.spyOn(video, 'play').mockResolvedValue(undefined);
    vi.spyOn(video, 'pause').mockImplementation(() => undefined);
  }

  afterEach(() => {
    TestBed.resetTestingModule();
    // The injector is held on the class itself, so resetting the TestBed does not clear it.
    AppModuleServices.injector = undefined;
    clock = 0;
    playing.mockClear();
    vi.clearAllMocks();
  });

  it('puts one stream announced twice within 100 ms on the element once, and again after 100 ms', async () => {
    await render();
    const warn = vi.spyOn(camera, 'warn');
    const s = stream('s1');
    // The handler runs synchronously up to its await on play, so the id and the time 0 are already
    // recorded when the next call comes.
    streams.next(s);
    clock = 50;
    await camera.updateCameraStream(s);
    expect(video.play).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('updateCameraStream called with the same stream ID in rapid succession', expect.anything());
    // The skipped call at 50 did not move the recorded time, so the gap is 200 - 0 = 200 ms and
    // the stream is put on again.
    clock = 200;
    await camera.updateCameraStream(s);
    expect(video.play).toHaveBeenCalledTimes(2);
  });

  it('pauses and empties the element for the placeholder stream', async () => {
    await render();
    await camera.updateCameraStream(stream('s1'));
    clock = 500;
    const placeholder = stream('placeholder');
    // Replaced only after the first stream has played, so the single play call below belongs to
    // that stream.
    camera.isPlaceholder = (s) => s === placeholder;
    await camera.updateCameraStream(placeholder);
    expect(video.pause).toHaveBeenCalled();
    expect(video.srcObject).toBeNull();
    expect(video.play).toHaveBeenCalledTimes(1);
  });

  it('tells the caller once the stream plays', async () => {
    await render();
    await camera.updateCameraStream(stream('s1'));
    // The handler is called directly; it reaches the callback only because srcObject was set by
    // the update before.
    video.onplaying?.(new Event('playing'));
    expect(playing).toHaveBeenCalledTimes(1);
  });

  it('with an effect to preview shows the raw camera through its own processor, and frees it on destruction', async () => {
    const blur = { enabled: true, mode: VideoEffectMode.BLUR, blurRadius: 3 };
    await render(blur);
    expect(processor.setEffects).toHaveBeenCalledWith(blur);
    const rawStream = stream('raw');
    // Announced first to show that the published stream is not listened to: the processor must see
    // one stream, the raw one.
    streams.next(stream('published'));
    raw.next(rawStream);
    await vi.waitFor(() => expect(video.play).toHaveBeenCalled());
    expect(processor.processVideoStream).toHaveBeenCalledWith(rawStream);
    expect(processor.processVideoStream).toHaveBeenCalledTimes(1);
    expect(video.srcObject).toBe(processed);
    fixture.destroy();
    expect(processor.destroy).toHaveBeenCalled();
  });

  it('without an effect to preview shows the published stream untouched', async () => {
    await render();
    const published = stream('published');
    streams.next(published);
    // Waiting for play means the stream has gone the whole way through the update before the
    // assertions look at the element.
    await vi.waitFor(() => expect(video.play).toHaveBeenCalled());
    expect(processor.processVideoStream).not.toHaveBeenCalled();
    expect(video.srcObject).toBe(published);
  });
});
