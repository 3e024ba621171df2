/*
 * Reads the indicator colours and their location from the store and lists them in a box beside the
 * dot. The box's style is worked out once per show, before it opens, and kept in a signal, so an
 * open box does not follow later scrolling or input changes. The inputs choose between two kinds
 * of placement: plain CSS offsets, adjusted near the window's edges when dynamic offsets are
 * given, or fixed coordinates measured from the host element. Hiding only closes the box; the next
 * show measures again.
 */
import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, input, signal } from '@angular/core';
import { Store } from '@ngrx/store';
import type { IndicatorColor } from '../../../core/controllers/badging-color-controller';
import type { VisualIndicatorInfo } from '../../scene/ring-colors.service';
import { getVisualIndicatorInfo } from '../../signalling/state/room.selectors';

/** Where the legend opens: CSS offsets of its box. */
export interface RingContainerPosition {
  top: string;
  left: string;
  right: string;
  bottom: string;
  position: string;
}

/** Offsets used when the pointer is near the window's right or bottom edge. */
export interface DynamicLegendPosition {
  right?: string;
  bottom?: string;
  top?: string;
  left?: string;
}

/**
 * Only pixel lengths can be added to a measured rectangle: "8px", "-3.5px" and "" match, while
 * "50%" or "auto" do not and are left to CSS.
 */
const PIXEL_OR_EMPTY = /^(-?\d+(\.\d+)?px)?$/;
/**
 * About 0.833: in a window 1200px wide the edge zone starts beyond 1000px.
 */
const EDGE_RATIO = 1 / 1.2;

/** A ring-colour dot that opens the room's colour legend on hover or focus. */
@Component({
  selector: 'app-ring-colors-legend',
  template: `
    <span
      class="dot"
      tabindex="0"
      role="button"
      aria-label="Ring colour legend"
      [style.background-color]="color()"
      (mouseenter)="show($event)"
      (focus)="show()"
      (mouseleave)="hide()"
      (blur)="hide()"
    ></span>
    @if (open()) {
      <div class="legend" role="tooltip" [style]="boxStyle()">
        <div class="title">{{ title() }}</div>
        @for (entry of colors(); track entry.color) {
          <div class="entry">
            <span class="swatch" [style.background-color]="entry.color"></span>
            <span class="description">{{ entry.description }}</span>
          </div>
        }
      </div>
    }
  `,
  styles: `
    :host { display: inline-block; position: relative; }
    .dot { display: inline-block; width: 12px; height: 12px; border-radius: 50%; cursor: help; vertical-align: middle; }
    .legend { z-index: 1000; min-width: 160px; padding: 8px 12px; border-radius: 8px; background: #fff; box-shadow: 0 2px 8px rgb(0 0 0 / 20%); color: #222; font-size: 12px; }
    .title { font-weight: 600; margin-bottom: 4px; }
    .entry { display: flex; align-items: center; gap: 6px; line-height: 20px; }
    .swatch { width: 10px; height: 10px; border-radius: 50%; flex: none; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RingColorsLegendComponent {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly info = inject(Store).selectSignal(getVisualIndicatorInfo);

  /** The dot's colour. */
  readonly color = input<string | null | undefined>();
  readonly dynamicallyPosition = input<DynamicLegendPosition | undefined>();
  readonly ringContainerPosition = input<RingContainerPosition>({ top: '', left: '', right: '', bottom: '', position: 'absolute' });

  protected readonly open = signal(false);
  protected readonly boxStyle = signal<Record<string, string>>({});
  protected readonly colors = computed<readonly IndicatorColor[]>(() => (this.info() as VisualIndicatorInfo | null)?.colors ?? []);
  /**
   * An empty location falls back to "Legend" too, hence || and not ??.
   */
  protected readonly title = computed(() => (this.info() as VisualIndicatorInfo | null)?.indicatorLocation || 'Legend');

  /**
   * Keyboard focus passes no event, so the edge checks, which need a pointer position, are skipped
   * for it.
   */
  protected show(event?: MouseEvent): void {
    this.boxStyle.set(this.placement(event));
    this.open.set(true);
  }

  protected hide(): void {
    this.open.set(false);
  }

  private placement(event: MouseEvent | undefined): Record<string, string> {
    const base = this.ringContainerPosition();
    const dynamic = this.dynamicallyPosition();
    if (dynamic) {
      // A copy, so that the changes below do not write into the input's own object.
      const style: Record<string, string> = { ...base };
      if (event && event.clientX > window.innerWidth * EDGE_RATIO && dynamic.right !== undefined) {
        style['right'] = dynamic.right;
        // The opposite side is cleared, or the box would be held by both left and right.
        style['left'] = '';
      }
      if (event && event.clientY > window.innerHeight * EDGE_RATIO && dynamic.bottom !== undefined) {
        style['bottom'] = dynamic.bottom;
        style['top'] = '';
      }
      return style;
    }
    const offsets = [base.top, base.left, base.right, base.bottom];
    // One offset that is not in pixels sends the whole set to CSS unchanged, position included.
    if (!offsets.every((o) => PIXEL_OR_EMPTY.test(o ?? ''))) return { ...base };
    // Fixed from the trigger's box, so a scrolled or clipped panel does not cut the legend off.
    const box = this.host.nativeElement.getBoundingClientRect();
    const px = (o: string) => (o ? parseFloat(o) : 0);
    // With the host at left 100 and 12 wide, a left of "8px" gives 100 + 8 + 12 = 120px, just past
    // the dot. A right of "20px" gives 100 - 20 = 80px instead. Even "0px" counts as a right
    // offset and drops the width, giving 100px.
    return {
      position: 'fixed',
      top: `${box.top + px(base.top)}px`,
      left: `${box.left + px(base.left) + (base.right ? -px(base.right) : box.width)}px`,
    };
  }
}
