/*
 * Checks the hero's phases and the ping-pong loop with time driven by hand. The hero test runs on
 * fake timers, which makes the fade end at an exact moment. The loop test builds the directive
 * without a template, hands it a bare video element and calls the queued animation frames itself
 * with chosen timestamps.
 */
import { ElementRef, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppModuleServices, provideAppModuleServices } from '../../../core/app-module-services';
import { DEFAULT_THEME } from '../../models/chat-theme';
import { ChatHeroComponent, HERO_FADE_MS } from './chat-hero.component';
import { PingPongVideoDirective, REVERSE_MAX_STEP_S } from './ping-pong-video.directive';

describe('the talking-head hero', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    TestBed.resetTestingModule();
    // This field sits on AppModuleServices itself, not in the test module, so it is cleared
    // separately from the reset above.
    AppModuleServices.injector = undefined;
  });

  it('speaks with the agent, fades into the pill once collapsed, and unfolds again', async () => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [provideAppModuleServices()] });
    const fixture = TestBed.createComponent(ChatHeroComponent);
    const collapsed = signal(false);
    fixture.componentRef.setInput('theme', { ...DEFAULT_THEME, name: 'Iris' });
    fixture.componentRef.setInput('isCollapsed', collapsed());
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('button.speak')?.getAttribute('aria-label')).toBe('Speak with Iris');
    expect(el.querySelector('button.speak')?.textContent).toContain(' Speak with Iris ');
    expect(el.querySelector('video.live')).toBeNull();
    fixture.componentRef.setInput('isCollapsed', true);
    fixture.detectChanges();
    expect(fixture.componentInstance.phase()).toBe('fading');
    await vi.advanceTimersByTimeAsync(HERO_FADE_MS);
    fixture.detectChanges();
    expect(el.querySelector('.hero-pill')).not.toBeNull();
    // Unfolding has no fade of its own: the phase is back at 'hero' after one change detection,
    // with no timer to advance.
    fixture.componentRef.setInput('isCollapsed', false);
    fixture.detectChanges();
    expect(fixture.componentInstance.phase()).toBe('hero');
  });

  it('ping-pong: a video without a finite duration restarts at once; the reverse never seeks to 0 or less', () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are queued instead of run; push returns the new length, which serves as the frame
    // handle.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    const video = document.createElement('video');
    TestBed.configureTestingModule({ providers: [provideAppModuleServices(), { provide: ElementRef, useValue: new ElementRef(video) }] });
    const loop = TestBed.runInInjectionContext(() => new PingPongVideoDirective());
    const play = vi.fn(async () => undefined);
    Object.defineProperties(video, {
      play: { value: play },
      pause: { value: vi.fn() },
      seeking: { value: false },
      duration: { value: Number.NaN, configurable: true },
      currentTime: { value: 0, writable: true },
    });
    loop.onEnded();
    expect(play).toHaveBeenCalledTimes(1);
    expect(frames).toHaveLength(0);

    // Redefining works because duration was declared configurable above. Now finite, it sends
    // onEnded into the reverse run instead of a restart.
    Object.defineProperty(video, 'duration', { value: 1 });
    video.currentTime = 0.15;
    loop.onEnded();
    // The first frame just records its time, 1000. The second comes 100 ms later and steps back
    // 0.1 s, from 0.15 to 0.05. The third would reach -0.05, so the video is set to 0 and played
    // again.
    frames.shift()!(1000);
    frames.shift()!(1000 + 1000 * REVERSE_MAX_STEP_S);
    expect(video.currentTime).toBeCloseTo(0.05);
    frames.shift()!(1000 + 2000 * REVERSE_MAX_STEP_S);
    expect(video.currentTime).toBe(0);
    expect(play).toHaveBeenCalledTimes(2);
  });
});
