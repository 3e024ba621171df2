import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The program's small busy indicator: four dots that read as a moving ellipsis. */
@Component({
  selector: 'app-loading',
  template: `
    <span class="ellipsis" role="progressbar" aria-label="Loading">
      <span></span><span></span><span></span><span></span>
    </span>
  `,
  styles: `
    :host { display: block; }
    .ellipsis { display: block; position: relative; width: 64px; height: 64px; margin: 0 auto; }
    .ellipsis span {
      position: absolute;
      top: 26px;
      width: 11px;
      height: 11px;
      border-radius: 50%;
      background: #14213d;
      animation-duration: 0.6s;
      animation-timing-function: cubic-bezier(0, 1, 1, 0);
      animation-iteration-count: infinite;
    }
    .ellipsis span:nth-child(1) { left: 6px; animation-name: loading-grow; }
    .ellipsis span:nth-child(2) { left: 6px; animation-name: loading-slide; }
    .ellipsis span:nth-child(3) { left: 25px; animation-name: loading-slide; }
    .ellipsis span:nth-child(4) { left: 45px; animation-name: loading-shrink; }
    @keyframes loading-grow { from { transform: scale(0); } to { transform: scale(1); } }
    @keyframes loading-slide { from { transform: translateX(0); } to { transform: translateX(19px); } }
    @keyframes loading-shrink { from { transform: scale(1); } to { transform: scale(0); } }
    @media (prefers-reduced-motion: reduce) { .ellipsis span { animation-duration: 2.4s; } }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoadingComponent {}
