import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppModuleServices, provideAppModuleServices } from '../../../core/app-module-services';
import { DeviceService } from '../../local-media/devices/device.service';
import { CameraComponent } from './camera.component';

const stream = (id: string) => ({ id }) as unknown as MediaStream;

describe('CameraComponent', () => {
  let fixture: ComponentFixture<CameraComponent>;
  let camera: CameraComponent;
  let video: HTMLVideoElement;
  let clock = 0;
  const streams = new Subject<MediaStream | undefined>();
  const playing = vi.fn();

  async function render() {
    TestBed.configureTestingModule({
      providers: [provideAppModuleServices(), { provide: DeviceService, useValue: { cameraStream$: streams } }],
    });
    fixture = TestBed.createComponent(CameraComponent);
    camera = fixture.componentInstance;
    camera.now = () => clock;
    fixture.componentRef.setInput('onVideoPlaying', playing);
    await fixture.whenStable();
    video = (fixture.nativeElement as HTMLElement).querySelector('video') as HTMLVideoElement;
    vi.spyOn(video, 'play').mockResolvedValue(undefined);
    vi.spyOn(video, 'pause').mockImplementation(() => undefined);
  }

  afterEach(() => {
    TestBed.resetTestingModule();
    AppModuleServices.injector = undefined;
    clock = 0;
    playing.mockClear();
  });

  it('puts one stream announced twice within 100 ms on the element once, and again after 100 ms', async () => {
    await render();
    const warn = vi.spyOn(camera, 'warn');
    const s = stream('s1');
    streams.next(s);
    clock = 50;
    await camera.updateCameraStream(s);
    expect(video.play).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('updateCameraStream called with the same stream ID in rapid succession', expect.anything());
    clock = 200;
    await camera.updateCameraStream(s);
    expect(video.play).toHaveBeenCalledTimes(2);
  });

  it('pauses and empties the element for the placeholder stream', async () => {
    await render();
    await camera.updateCameraStream(stream('s1'));
    clock = 500;
    const placeholder = stream('placeholder');
    camera.isPlaceholder = (s) => s === placeholder;
    await camera.updateCameraStream(placeholder);
    expect(video.pause).toHaveBeenCalled();
    expect(video.srcObject).toBeNull();
    expect(video.play).toHaveBeenCalledTimes(1);
  });

  it('tells the caller once the stream plays', async () => {
    await render();
    await camera.updateCameraStream(stream('s1'));
    video.onplaying?.(new Event('playing'));
    expect(playing).toHaveBeenCalledTimes(1);
  });
});
