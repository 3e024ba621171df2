import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Three pulsing dots: an answer is being written. */
@Component({
  selector: 'app-typing-dots',
  template: '<span class="dots" aria-hidden="true"><span></span><span></span><span></span></span>',
  styles: `
    .dots { display: inline-flex; align-items: center; gap: 4px; }
    .dots span {
      width: 7px;
      height: 7px;
      border-radius: 50%;
      background: currentColor;
      animation: typing-pulse 1.2s infinite;
    }
    .dots span:nth-child(2) { animation-delay: 0.2s; }
    .dots span:nth-child(3) { animation-delay: 0.4s; }
    @keyframes typing-pulse {
      0%, 60%, 100% { opacity: 0.3; transform: scale(0.8); }
      30% { opacity: 1; transform: scale(1); }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TypingDotsComponent {}
