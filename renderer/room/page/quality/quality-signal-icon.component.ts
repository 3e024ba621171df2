/*
 * Draws a signal-strength icon as three SVG bars whose fills are recomputed from the severity.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import type { NetworkSeverity } from '../../../core/room-effects/network-health-state';

/**
 * The popover and toast styles spell out these same two hex values, so a colour change has to be
 * made there as well.
 */
export const QUALITY_AMBER = '#ffbd00';
export const QUALITY_RED = '#ff4400';
const IDLE_BAR = 'rgba(255, 255, 255, 0.3)';

/**
 * Ordered from lowest to tallest, as `barColour` expects. Each `y` plus `height` is 23, for
 * example 13.5 + 9.5, which keeps the bars on one baseline.
 */
const BARS = [
  { x: 0, y: 13.5, width: 5.5, height: 9.5 },
  { x: 9.25, y: 7, width: 5.5, height: 16 },
  { x: 18.5, y: 1, width: 5.5, height: 22 },
] as const;

/** The colour of bar `index` (0 is the lowest) at a severity. */
export function barColour(severity: NetworkSeverity, index: number): string {
  // Fair colours bars 0 and 1, poor only bar 0; ok matches neither test and leaves all three idle.
  if (severity === 'fair' && index < 2) return QUALITY_AMBER;
  if (severity === 'poor' && index === 0) return QUALITY_RED;
  return IDLE_BAR;
}

/** Three rising bars that show a network severity. */
@Component({
  selector: 'app-quality-signal-icon',
  template: `
    <svg [attr.width]="size()" [attr.height]="size()" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      @for (bar of bars(); track $index) {
        <rect [attr.x]="bar.x" [attr.y]="bar.y" [attr.width]="bar.width" [attr.height]="bar.height" rx="1" ry="1" [attr.fill]="bar.fill" />
      }
    </svg>
  `,
  styles: `:host { display: inline-flex; line-height: 0; }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QualitySignalIconComponent {
  readonly severity = input.required<NetworkSeverity>();
  readonly size = input(24);
  protected readonly bars = computed(() => BARS.map((bar, i) => ({ ...bar, fill: barColour(this.severity(), i) })));
}
