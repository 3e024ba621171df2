import { ChangeDetectionStrategy, Component, effect, input, signal } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';

/** A small warning strip with its own close mark; the message is the content. */
@Component({
  selector: 'warning-banner',
  imports: [MatIconModule],
  template: `
    @if (shown()) {
      <div class="banner" role="alert">
        <mat-icon class="icon" aria-hidden="true">warning</mat-icon>
        <div class="message"><ng-content /></div>
        <button type="button" class="close" aria-label="Close" (click)="shown.set(false)">
          <mat-icon aria-hidden="true">close</mat-icon>
        </button>
      </div>
    }
  `,
  styles: `
    .banner { display: flex; align-items: flex-start; gap: 8px; padding: 12px 16px; border-radius: 8px; background: #fff4e5; color: #663c00; }
    .icon { flex: none; color: #ed6c02; }
    .message { flex: 1 1 auto; font-size: 14px; line-height: 20px; }
    .close { flex: none; padding: 0; border: 0; background: none; color: inherit; cursor: pointer; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WarningBannerComponent {
  /** Whether the banner shows; closing it hides it until this changes again. */
  readonly display = input(false);
  protected readonly shown = signal(false);

  constructor() {
    effect(() => this.shown.set(this.display()));
  }
}
