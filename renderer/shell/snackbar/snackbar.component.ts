import { ChangeDetectionStrategy, Component, ViewEncapsulation, computed, inject } from '@angular/core';
import { MatIcon } from '@angular/material/icon';
import { MAT_SNACK_BAR_DATA, MatSnackBarRef } from '@angular/material/snack-bar';
import { MatTooltip } from '@angular/material/tooltip';
import { DomSanitizer } from '@angular/platform-browser';
import { sanitizeHtml } from '../../core/text/sanitize-html';
import type { SnackbarData } from './snackbar-data';

const DEFAULT_ICON_SIZE = 24;

/** The custom snackbar body: a title, an optional icon, a message and a close button. */
@Component({
  selector: 'app-snackbar',
  imports: [MatIcon, MatTooltip],
  template: `
    <div class="card" [class]="cardClasses()">
      @if (icon()) {
        <span class="icon">
          @if (data.isMatIcon) {
            <mat-icon [style.width.px]="iconSize()" [style.height.px]="iconSize()" [style.font-size.px]="iconSize()">{{ icon() }}</mat-icon>
          } @else {
            <mat-icon [svgIcon]="icon()" />
          }
        </span>
      }
      <div class="body">
        <div class="title">{{ title() }}</div>
        <div class="message" [innerHTML]="message()"></div>
      </div>
      <button type="button" class="close" matTooltip="close" aria-label="Close" (click)="close()">
        <mat-icon svgIcon="CANCEL" />
      </button>
    </div>
  `,
  // Not encapsulated: the card is the notice, so the kit's own surface around it (dark, padded and
  // shadowed, which framed a light card in a dark box) is not drawn. The card's rules stay under the tag.
  encapsulation: ViewEncapsulation.None,
  styles: `
    .mat-mdc-snack-bar-container:has(app-snackbar) .mat-mdc-snackbar-surface {
      min-width: 0;
      padding: 0;
      background: transparent;
      box-shadow: none;
    }
    .mat-mdc-snack-bar-container:has(app-snackbar) .mdc-snackbar__label { padding: 0; }
    app-snackbar .card {
      display: flex;
      align-items: flex-start;
      gap: 12px;
      box-sizing: border-box;
      min-width: 280px;
      max-width: 480px;
      padding: 12px 12px 12px 16px;
      border-left: 4px solid var(--type-color, transparent);
      border-radius: 8px;
      box-shadow: 0 4px 16px rgb(0 0 0 / 16%);
    }
    app-snackbar .light { background: #fff; color: #333; }
    app-snackbar .dark { background: #333; color: #fff; }
    app-snackbar .type-success { --type-color: #50a77f; }
    app-snackbar .type-error { --type-color: #ea6360; }
    app-snackbar .type-info { --type-color: #4e80ee; }
    app-snackbar .type-warning { --type-color: #c28c3c; }
    app-snackbar .icon { display: inline-flex; flex: none; color: var(--type-color, inherit); }
    app-snackbar .body { flex: 1 1 auto; min-width: 0; }
    app-snackbar .title { font-weight: 600; color: var(--type-color, inherit); }
    app-snackbar .message { overflow-wrap: anywhere; }
    app-snackbar .close { flex: none; padding: 0; border: 0; background: none; color: inherit; cursor: pointer; }
    app-snackbar .close mat-icon { width: 20px; height: 20px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SnackbarComponent {
  private readonly ref = inject<MatSnackBarRef<SnackbarComponent>>(MatSnackBarRef);
  private readonly sanitizer = inject(DomSanitizer);
  protected readonly data = inject<SnackbarData>(MAT_SNACK_BAR_DATA);

  protected readonly icon = computed(() => this.data.icon ?? '');
  protected readonly iconSize = computed(() => this.data.iconSize ?? DEFAULT_ICON_SIZE);
  protected readonly title = computed(() => {
    if (this.data.customTitle) return this.data.customTitle;
    const type = this.data.type ?? '';
    return type.charAt(0).toUpperCase() + type.slice(1);
  });
  protected readonly cardClasses = computed(() =>
    [this.data.mode ?? 'light', this.data.type ? `type-${this.data.type}` : ''].join(' ').trim(),
  );
  // Sanitised by the one sanitiser; the framework's own pass would only repeat it.
  protected readonly message = computed(() => this.sanitizer.bypassSecurityTrustHtml(sanitizeHtml(this.data.message ?? '')));

  /** Closes the snackbar without an action. */
  dismiss(): void {
    this.ref.dismiss();
  }

  /** The close button: closes as the snackbar's action, so a caller listening for it learns the user closed it. */
  protected close(): void {
    this.ref.dismissWithAction();
  }
}
