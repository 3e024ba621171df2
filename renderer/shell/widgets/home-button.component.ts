/*
 * Turns its inputs into a string of CSS classes on a native button around the projected label. The
 * colour classes set only two custom properties, which the base, text and outlined rules then read
 * for background, border and text. That keeps colour and variant independent, except that white
 * needs its own rule, since its button colour would vanish on a white background.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/** Corner radius names of `app-home-button`. */
export type HomeButtonRounded = 'none' | 'xs' | 'sm' | 'md' | 'lg' | 'xl' | 'pill' | 'full';

/** The styled native button of the home pages; its content is the label. */
@Component({
  selector: 'app-home-button',
  template: `
    <button [attr.type]="type()" [disabled]="disabled()" [class]="classes()">
      <ng-content />
    </button>
  `,
  styles: `
    :host { display: inline-block; }
    button {
      --button-color: #14213d;
      --button-text: #fff;
      display: inline-flex;
      align-items: center;
      justify-content: center;
      gap: 8px;
      box-sizing: border-box;
      height: 48px;
      padding: 0 20px;
      border: 2px solid var(--button-color);
      background: var(--button-color);
      color: var(--button-text);
      font: inherit;
      font-weight: 600;
      cursor: pointer;
      box-shadow: 0 2px 6px rgb(20 33 61 / 24%);
    }
    .color-primary { --button-color: #14213d; --button-text: #fff; }
    .color-secondary { --button-color: #4e80ee; --button-text: #fff; }
    .color-white { --button-color: #fff; --button-text: #14213d; }
    .color-error { --button-color: #d93d3a; --button-text: #fff; }
    .flat { box-shadow: none; }
    .text { background: transparent; border-color: transparent; color: var(--button-color); box-shadow: none; }
    .outlined { background: #fff; color: var(--button-color); }
    .color-white.text, .color-white.outlined { color: var(--button-text); }
    .rounded-none { border-radius: 0; }
    .rounded-xs { border-radius: 4px; }
    .rounded-sm { border-radius: 8px; }
    .rounded-md { border-radius: 10px; }
    .rounded-lg { border-radius: 12px; }
    .rounded-xl { border-radius: 16px; }
    .rounded-pill { border-radius: 25px; }
    .rounded-full { border-radius: 50%; height: auto; }
    button:disabled {
      border-color: #c9ccd3;
      background: #c9ccd3;
      color: #6b7080;
      box-shadow: none;
      cursor: not-allowed;
    }
    button:focus-visible { outline: 2px solid #4e80ee; outline-offset: 2px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomeButtonComponent {
  /**
   * An empty string adds no radius class, leaving the browser's own corners. `full` also lifts the
   * fixed height of 48px.
   */
  readonly rounded = input<HomeButtonRounded | ''>('md');
  /**
   * `default` has no class of its own: the filled look comes from the base button rule.
   */
  readonly variant = input<'default' | 'text' | 'outlined'>('default');
  /**
   * An empty string falls back to the base rule, whose two colour values equal those of `primary`.
   */
  readonly color = input<'primary' | 'secondary' | 'white' | 'error' | ''>('primary');
  /** No shadow. */
  readonly flat = input(false);
  readonly disabled = input(false);
  /** The native button type. */
  readonly type = input<'button' | 'submit' | 'reset'>('button');

  /**
   * With the inputs at their defaults this gives `rounded-md color-primary`; a flat, outlined
   * white button gets `rounded-md color-white flat outlined`. The names must match the selectors
   * in the styles, where rule order, not the order here, settles ties.
   */
  protected readonly classes = computed(() => {
    const classes: string[] = [];
    if (this.rounded()) classes.push(`rounded-${this.rounded()}`);
    if (this.color()) classes.push(`color-${this.color()}`);
    if (this.flat()) classes.push('flat');
    if (this.variant() !== 'default') classes.push(this.variant());
    return classes.join(' ');
  });
}
