import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/** The outline of a skeleton block. */
export type SkeletonShape = 'text' | 'rect' | 'circle';

/** A shimmering block that stands where content is still loading. */
@Component({
  selector: 'app-skeleton',
  template: '<span class="skeleton" aria-hidden="true" [class]="\'shape-\' + shape()" [style.width]="width()" [style.height]="blockHeight()"></span>',
  styles: `
    :host { display: block; line-height: 0; }
    .skeleton {
      display: inline-block;
      max-width: 100%;
      background: linear-gradient(90deg, #eceef2 25%, #f6f7f9 37%, #eceef2 63%);
      background-size: 200% 100%;
      animation: skeleton-sweep 1.4s ease-in-out infinite;
    }
    .shape-text { border-radius: 4px; }
    .shape-rect { border-radius: 12px; }
    .shape-circle { border-radius: 50%; }
    @keyframes skeleton-sweep { from { background-position: 100% 50%; } to { background-position: 0 50%; } }
    @media (prefers-reduced-motion: reduce) { .skeleton { animation: none; } }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SkeletonComponent {
  /** Any length the style sheet accepts. */
  readonly width = input('100%');
  /** Ignored for a circle, which is as high as it is wide. */
  readonly height = input('16px');
  readonly shape = input<SkeletonShape>('text');

  protected readonly blockHeight = computed(() => (this.shape() === 'circle' ? this.width() : this.height()));
}
