/*
 * Draws a round mark with a phone glyph, sized either as a fixed pixel square or by its container.
 * When responsive, the inline width and height are null, so the stylesheet's full width and 1:1
 * ratio take over. The glyph is hidden from assistive technology, which leaves the label on the
 * disc as the announced text.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { MatIcon } from '@angular/material/icon';

/** The telephone disc that stands for a dial-in caller, apart from camera users. */
@Component({
  selector: 'app-dial-in-avatar',
  imports: [MatIcon],
  template: `
    <div
      class="disc"
      role="img"
      [attr.aria-label]="label()"
      [class.dashed]="dashed()"
      [class.responsive]="responsive()"
      [style.width.px]="responsive() ? null : size()"
      [style.height.px]="responsive() ? null : size()"
    >
      <mat-icon aria-hidden="true" [style.width.px]="glyph()" [style.height.px]="glyph()" [style.font-size.px]="glyph()">phone</mat-icon>
    </div>
  `,
  styles: `
    :host { display: inline-block; }
    :host:has(.responsive) { display: block; width: 100%; }
    .disc {
      display: flex;
      align-items: center;
      justify-content: center;
      box-sizing: border-box;
      border-radius: 50%;
      background: #fcd34d;
      color: #92400e;
    }
    .responsive { width: 100%; aspect-ratio: 1; }
    .dashed { outline: 2px dashed #b45309; outline-offset: 2px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DialInAvatarComponent {
  /** Pixels, square. */
  readonly size = input(32);
  readonly label = input('Phone caller');
  readonly dashed = input(false);
  /** The full width of the container, kept square. */
  readonly responsive = input(false);

  /**
   * Half of size in whole pixels: 33 gives 16.5, so 17. It reads size even when responsive, so the
   * glyph does not grow with the container.
   */
  protected readonly glyph = computed(() => Math.round(this.size() / 2));
}
