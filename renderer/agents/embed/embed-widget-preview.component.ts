/*
 * Draws a scaled-down browser page showing either the launcher button or the opened chat, without
 * loading the real embed script. Inputs flow through computed signals into the template and the
 * host classes, so the picture follows its inputs and keeps no state of its own. The open input
 * decides which of the two is drawn; mode and draggable show only while the chat is open, label,
 * size and button colour only while it is closed. Left placement is done in CSS alone, by a host
 * class that flips the right-hand rules.
 */
import { ChangeDetectionStrategy, Component, booleanAttribute, computed, input } from '@angular/core';
import { MatIcon } from '@angular/material/icon';
import {
  type EmbedPlacement,
  type EmbedWidgetMode,
  embedButtonSizeMax,
  embedButtonSizeMin,
  embedWidgetDefaults,
} from './embed-widget-options';

/** The launcher's height in the preview: the bounded size, scaled down to the mock page. */
export function previewLauncherHeight(size: unknown, compact: boolean): number {
  // Typed as unknown so that a half-edited form value can be passed in. NaN has to be caught here,
  // because Math.min and Math.max would hand it on and the height would become NaN.
  const given = typeof size === 'number' && Number.isFinite(size) ? size : embedWidgetDefaults.buttonSize;
  // The bounds apply before scaling, so the preview stops growing where the real launcher does.
  // Unlike normalizeEmbedButtonSize this doesn't round yet: 43.5 gives 30.45 and so 30, where
  // rounding first would give 44, 30.8 and so 31.
  const bounded = Math.min(embedButtonSizeMax, Math.max(embedButtonSizeMin, given));
  // Heights therefore run from 22 to 50 px at full size and from 16 to 36 px when compact.
  return Math.round(bounded * (compact ? 0.5 : 0.7));
}

/** A purely visual mock of the embedded widget on a customer's page. */
@Component({
  selector: 'app-embed-widget-preview',
  imports: [MatIcon],
  host: { 'aria-hidden': 'true', '[class.compact]': 'compact()', '[class.left]': "placement() === 'left'" },
  template: `
    <div class="browser">
      @if (!compact()) {
        <div class="bar"><i></i><i></i><i></i><span class="address">www.your-site.com</span></div>
      }
      <div class="viewport">
        <div class="page" [class.shifted]="docked()">
          <div class="nav"></div>
          <div class="headline"></div>
          <div class="line" style="width: 80%"></div>
          <div class="line" style="width: 65%"></div>
          <div class="cards"><div></div><div></div><div></div></div>
        </div>
        @if (open()) {
          <div class="chat" [class.docked]="docked()" [class.floating]="floating()">
            <div class="chat-head">
              <span class="avatar" [style.background]="chatColor()"></span>
              <span class="title-bars"><i></i><i></i></span>
              @if (floating() && draggable()) {
                <mat-icon class="grip">drag_indicator</mat-icon>
              }
            </div>
            <div class="bubbles">
              <div class="bubble agent"></div>
              <div class="bubble visitor" [style.background]="chatColor()"></div>
              <div class="bubble agent short"></div>
            </div>
            <div class="input" [style.background]="inputTint()"></div>
          </div>
        } @else {
          <div class="launcher" [style.background]="buttonColor()" [style.height.px]="launcherHeight()">
            <mat-icon>auto_awesome</mat-icon><span>{{ label() }}</span>
          </div>
        }
      </div>
    </div>
  `,
  styles: `
    :host { display: block; }
    .browser { border: 1px solid #d8dde6; border-radius: 10px; overflow: hidden; background: #fff; }
    .bar { display: flex; align-items: center; gap: 6px; padding: 8px 10px; background: #f1f3f7; }
    .bar i { width: 8px; height: 8px; border-radius: 50%; background: #c9ced8; }
    .address { margin-left: 12px; padding: 2px 12px; border-radius: 10px; background: #fff; font-size: 11px; color: #8a93a3; }
    .viewport { position: relative; height: 300px; overflow: hidden; }
    :host(.compact) .viewport { height: 160px; }
    .page { position: absolute; inset: 0; padding: 12px; transition: left 0.2s, right 0.2s; }
    .page.shifted { right: 30%; }
    :host(.left) .page.shifted { right: 0; left: 30%; }
    .nav { height: 12px; background: #eef0f4; border-radius: 4px; margin-bottom: 16px; }
    .headline { height: 18px; width: 55%; background: #dfe3ea; border-radius: 4px; margin-bottom: 10px; }
    .line { height: 8px; background: #eef0f4; border-radius: 4px; margin-bottom: 8px; }
    .cards { display: flex; gap: 8px; margin-top: 16px; }
    .cards div { flex: 1; height: 60px; background: #f5f6f9; border-radius: 6px; }
    .chat { position: absolute; display: flex; flex-direction: column; background: #fff; box-shadow: 0 4px 18px rgb(0 0 0 / 18%); }
    .chat.docked { top: 0; bottom: 0; right: 0; width: 30%; }
    :host(.left) .chat.docked { right: auto; left: 0; }
    .chat.floating { width: 30%; height: 75%; bottom: 4%; right: 4%; border-radius: 8px; }
    :host(.left) .chat.floating { right: auto; left: 4%; }
    .chat-head { display: flex; align-items: center; gap: 6px; padding: 6px; border-bottom: 1px solid #eef0f4; }
    .avatar { width: 16px; height: 16px; border-radius: 50%; }
    .title-bars { flex: 1; display: flex; flex-direction: column; gap: 3px; }
    .title-bars i { height: 4px; width: 60%; background: #dfe3ea; border-radius: 2px; }
    .title-bars i + i { width: 40%; }
    .grip { font-size: 14px; width: 14px; height: 14px; color: #8a93a3; }
    .bubbles { flex: 1; display: flex; flex-direction: column; gap: 6px; padding: 8px; }
    .bubble { height: 14px; width: 70%; border-radius: 7px; background: #eef0f4; }
    .bubble.visitor { align-self: flex-end; width: 50%; }
    .bubble.short { width: 45%; }
    .input { height: 18px; margin: 6px; border-radius: 9px; }
    .launcher { position: absolute; bottom: 4%; right: 4%; max-width: 60%; display: flex; align-items: center; gap: 4px;
      padding: 0 12px; border-radius: 999px; color: #fff; font-size: 12px; overflow: hidden; white-space: nowrap; box-sizing: border-box; }
    :host(.left) .launcher { right: auto; left: 4%; }
    .launcher mat-icon { font-size: 14px; width: 14px; height: 14px; }
    .launcher span { overflow: hidden; text-overflow: ellipsis; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EmbedWidgetPreviewComponent {
  /**
   * Any value other than left keeps the right-hand layout, which is the base the styles start
   * from.
   */
  readonly placement = input<EmbedPlacement>('right');
  readonly mode = input<EmbedWidgetMode>('floating');
  /**
   * A bare attribute counts as true. The default is closed although the widget's own autoOpen
   * default is true, so a host that wants to mirror autoOpen has to bind it.
   */
  readonly open = input(false, { transform: booleanAttribute });
  readonly buttonLabel = input<string>(embedWidgetDefaults.buttonLabel);
  /**
   * Paints the launcher only; the open chat takes its colour from chatColor.
   */
  readonly buttonColor = input<string>(embedWidgetDefaults.buttonColor);
  /**
   * Taken as given, out-of-range values included; previewLauncherHeight bounds it.
   */
  readonly buttonSize = input<number>(embedWidgetDefaults.buttonSize);
  /**
   * Shows the grip icon in a floating chat only, as a docked one has no handle in the template.
   */
  readonly draggable = input(false, { transform: booleanAttribute });
  /**
   * Drops the address bar, lowers the viewport from 300 to 160 px and switches the launcher to the
   * smaller scale.
   */
  readonly compact = input(false, { transform: booleanAttribute });
  /**
   * Colours the avatar and the visitor's bubble, and tints the input field. It starts at the
   * button's default but doesn't follow buttonColor when that changes.
   */
  readonly chatColor = input<string>(embedWidgetDefaults.buttonColor);

  /**
   * A label of spaces shows the default text, matching how a blank label is left out of the
   * snippet. The optional call tolerates a null from a loosely typed binding. Long labels aren't
   * cut here; the styles shorten them with an ellipsis.
   */
  protected readonly label = computed(() => this.buttonLabel()?.trim() || embedWidgetDefaults.buttonLabel);
  protected readonly launcherHeight = computed(() => previewLauncherHeight(this.buttonSize(), this.compact()));
  /**
   * Needs the open state as well, because it also shifts the page aside: a closed docked widget
   * must leave the page at full width.
   */
  protected readonly docked = computed(() => this.open() && this.mode() === 'docked');
  /**
   * False along with docked while the chat is closed, so neither layout class nor the grip can
   * apply then.
   */
  protected readonly floating = computed(() => this.open() && this.mode() === 'floating');
  /**
   * Mixes 8 % of the chat colour into white in the browser, so chatColor may be any CSS colour,
   * not just a hex value.
   */
  protected readonly inputTint = computed(() => `color-mix(in srgb, ${this.chatColor()} 8%, white)`);
}
