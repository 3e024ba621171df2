import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { closeOnce } from './close-once';
import { MatIconModule } from '@angular/material/icon';
import { DomSanitizer } from '@angular/platform-browser';
import { Store } from '@ngrx/store';
import { FeatureFlag, featureFlagDefaults, selectFeatureFlag } from '../../core/flags';
import { sanitizeHtml } from '../../core/text/sanitize-html';

/** The data of `InfoModalComponent`; a button exists only when its text is non-empty. */
export interface InfoModalData {
  modalTitle?: string;
  /** The message as HTML; build it with `htmlText` when a value is inserted. */
  text?: string;
  primaryButtonText?: string;
  /** Name of an icon shown before the primary button's text. */
  primaryButtonIcon?: string;
  secondaryButtonText?: string;
  secondaryButtonIcon?: string;
  tertiaryButtonText?: string;
  customButtonText?: string;
  customButtonIcon?: string;
  /** Kept as "has help"; the dialog shows nothing of its own for it. */
  help?: boolean;
}

/** How `InfoModalComponent` closes on a choice; the tertiary button and the close mark close with nothing. */
export type InfoModalResult = 'primary' | 'secondary' | 'custom';

/** The warning block's record: a description, and optionally a title and a link. */
export interface WarningMessage {
  description: string;
  title: string;
  link: { text: string; url: string };
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// The block comes from a flag, whose value is whatever the flag service sent.
export function toWarning(value: unknown): WarningMessage {
  const record = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const link = (typeof record['link'] === 'object' && record['link'] !== null ? record['link'] : {}) as Record<string, unknown>;
  return {
    description: textOf(record['description']),
    title: textOf(record['title']),
    link: { text: textOf(link['text']), url: textOf(link['url']) },
  };
}

/** The in-room notice and confirmation dialog: title, optional warning, HTML text and up to four buttons. */
@Component({
  selector: 'app-info-modal',
  imports: [MatDialogModule, MatButtonModule, MatIconModule],
  template: `
    <div class="header">
      <h2 mat-dialog-title class="title">{{ data.modalTitle }}</h2>
      <button mat-icon-button type="button" class="close" aria-label="Close dialog" (click)="choose()">
        <mat-icon>close</mat-icon>
      </button>
    </div>
    <mat-dialog-content>
      @if (warning().description) {
        <div class="warning" role="alert">
          @if (warning().title) {
            <strong class="warning-title">{{ warning().title }}</strong>
          }
          <span class="warning-description">{{ warning().description }}</span>
          @if (warning().link.url && warning().link.text) {
            <a class="warning-link" [href]="warning().link.url" target="_blank" rel="noopener noreferrer">{{ warning().link.text }}</a>
          }
        </div>
      }
      <div class="text" [innerHTML]="text"></div>
    </mat-dialog-content>
    <mat-dialog-actions class="buttons">
      @if (data.customButtonText) {
        <button mat-stroked-button type="button" class="custom" (click)="choose('custom')">
          @if (data.customButtonIcon) {
            <mat-icon>{{ data.customButtonIcon }}</mat-icon>
          }
          {{ data.customButtonText }}
        </button>
      }
      @if (data.tertiaryButtonText) {
        <button mat-button type="button" class="tertiary" (click)="choose()">{{ data.tertiaryButtonText }}</button>
      }
      @if (data.secondaryButtonText) {
        <button mat-stroked-button type="button" class="secondary" (click)="choose('secondary')">
          @if (data.secondaryButtonIcon) {
            <mat-icon>{{ data.secondaryButtonIcon }}</mat-icon>
          }
          {{ data.secondaryButtonText }}
        </button>
      }
      @if (data.primaryButtonText) {
        <button mat-flat-button type="button" class="primary" (click)="choose('primary')">
          @if (data.primaryButtonIcon) {
            <mat-icon>{{ data.primaryButtonIcon }}</mat-icon>
          }
          {{ data.primaryButtonText }}
        </button>
      }
    </mat-dialog-actions>
  `,
  styles: `
    .header { display: flex; align-items: flex-start; justify-content: space-between; }
    .title { flex: 1 1 auto; }
    .close { flex: none; margin: 8px 8px 0 0; }
    .warning {
      display: flex;
      flex-direction: column;
      gap: 4px;
      margin-bottom: 16px;
      padding: 12px;
      border-radius: 8px;
      background: #fff4e5;
      color: #663c00;
    }
    .text { overflow-wrap: anywhere; }
    .buttons { justify-content: flex-end; flex-wrap: wrap; gap: 8px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InfoModalComponent {
  private readonly ref = inject<MatDialogRef<InfoModalComponent, InfoModalResult>>(MatDialogRef);
  protected readonly data = inject<InfoModalData | null>(MAT_DIALOG_DATA) ?? {};
  // Callers insert names into their texts: the one sanitiser runs, the framework's own pass would only repeat it.
  protected readonly text = inject(DomSanitizer).bypassSecurityTrustHtml(sanitizeHtml(this.data.text ?? ''));

  private readonly warningFlag = toSignal(selectFeatureFlag(inject(Store), FeatureFlag.social_error_banner), {
    initialValue: featureFlagDefaults[FeatureFlag.social_error_banner],
  });
  /** The warning shown above the text while its description is not empty. */
  protected readonly warning = computed(() => toWarning(this.warningFlag()));

  protected choose(result?: InfoModalResult): void {
    closeOnce(this.ref, result);
  }
}
