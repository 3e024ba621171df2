/*
 * Lays out projected content around one line of text: elements marked `accessory-left` or
 * `accessory-right` go into the matching slot. The text is repeated as the tooltip, so it can
 * still be read in full when cut. The `w-full` class on the inner box also turns the host into a
 * block through `:has`, so both stretch together.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/** A pill row: a left accessory, a text cut with an ellipsis, a right accessory; each accessory reports its clicks. */
@Component({
  selector: 'app-chip',
  template: `
    <div class="chip" [class.w-full]="wFull()">
      <span class="accessory" (click)="accessoryLeftClick.emit()"><ng-content select="[accessory-left]" /></span>
      <span class="text" [title]="text()">{{ text() }}</span>
      <span class="accessory" (click)="accessoryRightClick.emit()"><ng-content select="[accessory-right]" /></span>
    </div>
  `,
  styles: `
    :host { display: inline-block; max-width: 100%; animation: chip-enter 250ms ease-out; }
    :host:has(.w-full) { display: block; }
    .chip {
      display: inline-flex;
      align-items: center;
      gap: 8px;
      box-sizing: border-box;
      height: 40px;
      max-width: 100%;
      padding: 0 12px;
      border-radius: 20px;
      background: #f1f3f8;
      color: #1f2a44;
    }
    .chip.w-full { display: flex; width: 100%; }
    .text { flex: 1 1 auto; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .accessory { display: inline-flex; align-items: center; flex: none; cursor: pointer; }
    .accessory:empty { display: none; }
    @keyframes chip-enter { from { opacity: 0; transform: translateX(-20px); } to { opacity: 1; transform: none; } }
    @media (prefers-reduced-motion: reduce) { :host { animation: none; } }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChipComponent {
  readonly text = input('');
  /** Stretches the chip across its container. */
  readonly wFull = input(false);
  /**
   * The listener sits on the slot's wrapper, so a click on anything projected there bubbles up to
   * it; content that stops propagation goes unreported. The event carries no data.
   */
  readonly accessoryLeftClick = output<void>();
  readonly accessoryRightClick = output<void>();
}
