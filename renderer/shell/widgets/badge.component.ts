import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** The colour scheme of a badge. */
type BadgeVariant = 'success' | 'warning' | 'error' | 'muted' | 'accent';

/** A small rounded label; its content is the label text. */
@Component({
  selector: 'app-badge',
  template: '<span class="badge" [class]="\'variant-\' + variant()" [class.capitalize]="capitalize()"><ng-content /></span>',
  styles: `
    .badge {
      display: inline-block;
      padding: 2px 8px;
      border-radius: 999px;
      font-size: 12px;
      font-weight: 500;
      line-height: 18px;
      white-space: nowrap;
    }
    .capitalize { text-transform: capitalize; }
    .variant-success { background: #e3f4ec; color: #1e7a4f; }
    .variant-warning { background: #fbf0dc; color: #8a5a12; }
    .variant-error { background: #fde7e6; color: #b3261e; }
    .variant-muted { background: #eef0f4; color: #5b6478; }
    .variant-accent { background: #e6edfd; color: #2f5fd0; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BadgeComponent {
  readonly variant = input<BadgeVariant>('muted');
  /** Each word begins with a capital; off keeps the text's own case. */
  readonly capitalize = input(true);
}
