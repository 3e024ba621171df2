import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The page's loading indicator: a spinner, announced as busy. */
@Component({
  selector: 'app-loading',
  template: '<span class="spinner" role="progressbar" aria-label="Loading"></span>',
  styles: `
    :host { display: flex; justify-content: center; padding: 48px 0; }
    .spinner {
      width: 40px;
      height: 40px;
      border: 4px solid #e0e0e0;
      border-top-color: #3f51b5;
      border-radius: 50%;
      animation: spin 0.9s linear infinite;
    }
    @keyframes spin { to { transform: rotate(360deg); } }
    @media (prefers-reduced-motion: reduce) { .spinner { animation-duration: 3s; } }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoadingIndicatorComponent {}
