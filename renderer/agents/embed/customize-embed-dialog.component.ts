import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButton, MatIconButton } from '@angular/material/button';
import { MAT_DIALOG_DATA, type MatDialogConfig, MatDialogRef } from '@angular/material/dialog';
import { MatIcon } from '@angular/material/icon';
import { asApiRequestError } from '../../core/api/api-request-error';
import { errorDetail } from '../../core/api/failure-detail';
import { EmbedSnippetBuilderComponent } from './embed-snippet-builder.component';
import {
  type EmbedPlacement,
  type EmbedWidgetOptions,
  type SavedEmbedWidgetOptions,
  diffEmbedWidgetOptions,
  normalizeEmbedWidgetOptions,
} from './embed-widget-options';
import { DIALOG_FITS_WINDOW } from '../../shell/dialogs/dialog-fit';
import { dialogTakesSubmit } from '../../shell/dialogs/dialog-takes-submit';

/** What the dialog applies: the placement and the saved form of the options. */
export interface CustomizeEmbedResult {
  placement: EmbedPlacement;
  embedWidget: SavedEmbedWidgetOptions | undefined;
}

export interface CustomizeEmbedDialogData {
  agentId: string;
  agentName: string;
  accentColor: string;
  placement: EmbedPlacement;
  embedWidget?: unknown;
  applyLabel: string;
  applyHint: string;
  notices?: readonly string[];
  /** Stores the result; the dialog stays open with the error when it fails. */
  save?: (result: CustomizeEmbedResult) => Promise<unknown>;
}

export const EMBED_SAVE_FALLBACK = 'Could not save the embed settings. Please try again.';
export const EMBED_STALE_VERSION =
  'This agent was changed somewhere else since this page loaded it. Reload the page and make your changes again.';

/** How the dialog is opened, wherever it is opened from. */
export const customizeEmbedDialogConfig = (data: CustomizeEmbedDialogData): MatDialogConfig<CustomizeEmbedDialogData> => ({
  data,
  width: '1080px',
  ...DIALOG_FITS_WINDOW,
  panelClass: 'vexlo-modal',
  ariaLabelledBy: 'embed-customize-title',
});

/** The user text of a failed embed save. */
export function embedSaveErrorText(failure: unknown): string {
  const request = asApiRequestError(failure);
  if (!request) return EMBED_SAVE_FALLBACK;
  if (request.status === 409) return EMBED_STALE_VERSION;
  return errorDetail(request, EMBED_SAVE_FALLBACK);
}

/** "Customize embed": the snippet builder around one agent, applying or saving its result. */
@Component({
  selector: 'app-customize-embed-dialog',
  imports: [MatButton, MatIconButton, MatIcon, EmbedSnippetBuilderComponent],
  template: `
    <div class="head">
      <mat-icon>tune</mat-icon>
      <div class="titles">
        <h2 id="embed-customize-title">Customize embed</h2>
        <p class="subtitle">{{ data.agentName }} · how the chat appears on your website</p>
      </div>
      <button mat-icon-button type="button" aria-label="Close" (click)="cancel()"><mat-icon>close</mat-icon></button>
    </div>
    @for (notice of data.notices ?? []; track $index) {
      <p class="notice">{{ notice }}</p>
    }
    <app-embed-snippet-builder [agentId]="data.agentId" [accentColor]="data.accentColor" [(placement)]="placement" [(options)]="options" />
    <div class="foot">
      @if (saveError()) {
        <p class="error" role="alert">{{ saveError() }}</p>
      } @else {
        <p class="hint">{{ data.applyHint }}</p>
      }
      <button mat-button type="button" [disabled]="saving()" (click)="cancel()">Cancel</button>
      <button mat-flat-button type="button" [disabled]="saving()" (click)="apply()">{{ saving() ? 'Saving…' : data.applyLabel }}</button>
    </div>
  `,
  styles: `
    :host { display: block; padding: 20px 24px; }
    .head { display: flex; align-items: flex-start; gap: 12px; }
    /* The agent's name in the subtitle is shown whole, a long word broken inside the dialog. */
    .titles { flex: 1; min-width: 0; }
    .titles h2 { margin: 0; font-size: 20px; }
    .subtitle { margin: 2px 0 0; color: #5f6b7a; overflow-wrap: anywhere; }
    .notice { padding: 8px 12px; border-radius: 6px; background: #fff6e0; color: #7a5200; }
    .foot { display: flex; align-items: center; gap: 8px; margin-top: 16px; }
    .foot p { flex: 1; margin: 0; }
    .hint { color: #5f6b7a; }
    .error { color: #d32f2f; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CustomizeEmbedDialogComponent {
  protected readonly data = inject<CustomizeEmbedDialogData>(MAT_DIALOG_DATA);
  private readonly ref = inject<MatDialogRef<CustomizeEmbedDialogComponent, CustomizeEmbedResult>>(MatDialogRef);

  protected readonly placement = signal<EmbedPlacement>(this.data.placement);
  protected readonly options = signal<EmbedWidgetOptions>(normalizeEmbedWidgetOptions(this.data.embedWidget, this.data.accentColor));
  protected readonly saving = signal(false);
  protected readonly saveError = signal<string | null>(null);

  protected cancel(): void {
    // A running save decides how the dialog ends; once it is closing with its result, still on screen, a Cancel or
    // the close mark would close it with nothing instead, and the choices applied would be lost.
    if (dialogTakesSubmit(this.ref, this.saving)) this.ref.close();
  }

  protected async apply(): Promise<void> {
    // Saving ends as the saved dialog starts to close, while it is still on screen: a press then would save again.
    if (!dialogTakesSubmit(this.ref, this.saving)) return;
    const result: CustomizeEmbedResult = {
      placement: this.placement(),
      embedWidget: diffEmbedWidgetOptions(this.options(), this.data.accentColor),
    };
    const save = this.data.save;
    if (!save) {
      // An Escape during its fade (a key held through the press) would close it with nothing instead.
      this.ref.disableClose = true;
      this.ref.close(result);
      return;
    }
    this.saving.set(true);
    this.saveError.set(null);
    const closable = this.ref.disableClose;
    this.ref.disableClose = true;
    try {
      await save(result);
      this.ref.close(result);
    } catch (failure) {
      this.saveError.set(embedSaveErrorText(failure));
    } finally {
      this.saving.set(false);
      this.ref.disableClose = closable;
    }
  }
}
