import { Directive, ElementRef, type OnDestroy, inject } from '@angular/core';

/** The smallest step by which one animation frame moves the video back. */
export const REVERSE_MIN_STEP_S = 1 / 120;
/** The largest such step, so a late frame never jumps far. */
export const REVERSE_MAX_STEP_S = 0.1;

/** Loops a video seamlessly: forwards, then backwards one animation frame at a time, endlessly. */
@Directive({
  selector: 'video[appPingPongVideo]',
  standalone: true,
  host: { '(ended)': 'onEnded()', '(play)': 'cancelFrame()', '(playing)': 'cancelFrame()' },
})
export class PingPongVideoDirective implements OnDestroy {
  private readonly video = inject<ElementRef<HTMLVideoElement>>(ElementRef).nativeElement;
  private frame?: number;
  private last = 0;

  onEnded(): void {
    this.cancelFrame();
    const duration = this.video.duration;
    if (!Number.isFinite(duration) || duration <= 0) {
      this.restart();
      return;
    }
    this.video.pause();
    this.last = 0;
    this.frame = requestAnimationFrame((at) => this.step(at));
  }

  cancelFrame(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
  }

  ngOnDestroy(): void {
    this.cancelFrame();
  }

  private step(at: number): void {
    if (this.video.seeking || this.last === 0) {
      if (!this.video.seeking) this.last = at;
      this.frame = requestAnimationFrame((next) => this.step(next));
      return;
    }
    const elapsed = (at - this.last) / 1000;
    this.last = at;
    const step = Math.min(REVERSE_MAX_STEP_S, Math.max(REVERSE_MIN_STEP_S, elapsed));
    const target = this.video.currentTime - step;
    if (target <= 0) {
      this.frame = undefined;
      this.restart();
      return;
    }
    this.video.currentTime = target;
    this.frame = requestAnimationFrame((next) => this.step(next));
  }

  private restart(): void {
    this.video.currentTime = 0;
    void this.video.play()?.catch?.(() => undefined);
  }
}
