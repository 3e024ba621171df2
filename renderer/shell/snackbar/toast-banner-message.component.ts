import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { MatIcon } from '@angular/material/icon';

/** The kind of a toast banner; its owner picks the colours by it. */
export enum ToastBannerType {
  DEFAULT = 0,
  SUCCESS = 1,
  WARNING = 2,
}

/** A toast banner's background and text colours. */
export interface ToasterConfig {
  readonly containerColor: string;
  readonly fontColor: string;
}

/** The colours of each kind of toast banner, unless its owner gives others. */
const toastBannerColors: Readonly<Record<ToastBannerType, ToasterConfig>> = {
  [ToastBannerType.DEFAULT]: { containerColor: '#333333', fontColor: '#ffffff' },
  [ToastBannerType.SUCCESS]: { containerColor: '#e3f4ec', fontColor: '#1e6b47' },
  [ToastBannerType.WARNING]: { containerColor: '#fbf0dc', fontColor: '#7a4f10' },
};

/**
 * A banner body with an icon, a message and a close button, shown in an
 * overlay that its owner creates and disposes of. The close button only
 * reports through `onClose`: removing the banner is the owner's part.
 */
@Component({
  selector: 'app-toast-banner-message',
  imports: [MatIcon],
  template: `
    <div class="banner" role="status" [style.background]="colors().containerColor" [style.color]="colors().fontColor">
      @if (svgIcon() || icon()) {
        <span class="icon">
          @if (svgIcon()) {
            <mat-icon [svgIcon]="svgIcon()" />
          }
          @if (icon()) {
            <mat-icon>{{ icon() }}</mat-icon>
          }
        </span>
      }
      <span class="message">{{ message() }}</span>
      <button type="button" class="close" aria-label="Close" [style.color]="colors().fontColor" (click)="onClose.emit()">
        <mat-icon>close</mat-icon>
      </button>
    </div>
  `,
  styles: `
    .banner { display: flex; align-items: center; gap: 12px; padding: 10px 16px; border-radius: 12px; }
    .icon { display: inline-flex; flex: none; }
    .message { flex: 1 1 auto; min-width: 0; overflow-wrap: anywhere; }
    .close { flex: none; padding: 0; border: 0; background: none; cursor: pointer; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ToastBannerMessageComponent {
  readonly message = input('');
  /** A font icon name; "" for none. */
  readonly icon = input('');
  /** A registered SVG icon name; "" for none. */
  readonly svgIcon = input('');
  readonly messageType = input(ToastBannerType.DEFAULT);
  /** The owner's colours; without them, those of `messageType`. */
  readonly toasterConfig = input<ToasterConfig>();
  readonly onClose = output<void>();

  protected readonly colors = computed(() => this.toasterConfig() ?? toastBannerColors[this.messageType()]);
}
