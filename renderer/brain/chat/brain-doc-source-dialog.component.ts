import { DIALOG_DATA, DialogRef } from '@angular/cdk/dialog';
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';
import { KyvoAdminService } from '../../core/admin/kyvo-admin.service';
import { summarizeHttpError } from '../../core/api/summarize-http-error';
import { Loggable } from '../../core/logging/loggable';
import { urlPath } from '../../shell/navigation/active-route';
import type { DocContent } from '../configurator/brain-sources';
import { BrainIconComponent } from './brain-icon.component';

export type SourceLoadError = 'not-found' | 'generic';

export const statusOfFailure = (failure: unknown): SourceLoadError =>
  summarizeHttpError(failure).status === 404 ? 'not-found' : 'generic';

/**
 * Closes a source dialog once the app has gone to another page under it (a name in a meeting's timeline, a
 * link the desktop app forwards): only Back and Forward close dialogs by themselves, and the source would
 * otherwise stay over that page, hiding it. A change of the address's query alone keeps the page, and the
 * dialog. Called while the dialog is being created.
 */
export function closeOnLeavingPage(close: () => void): void {
  const router = inject(Router);
  const openedOver = urlPath(router.url);
  router.events
    .pipe(
      filter((event): event is NavigationEnd => event instanceof NavigationEnd),
      takeUntilDestroyed(),
    )
    .subscribe((event) => {
      if (urlPath(event.urlAfterRedirects) !== openedOver) close();
    });
}

/** One cited knowledge document, read in the user's own company. */
@Component({
  selector: 'app-brain-doc-source-dialog',
  imports: [BrainIconComponent],
  template: `
    <div class="doc-dialog">
      <header class="doc-dialog__header">
        <span class="tile"><app-brain-icon name="description" /></span>
        <div class="doc-dialog__titles">
          <h2 id="brain-doc-source-title">{{ title() }}</h2>
          <p>From your company's knowledge base</p>
        </div>
        <button type="button" class="close" aria-label="Close source" (click)="close()"><app-brain-icon name="close" /></button>
      </header>
      <div class="doc-dialog__body">
        @if (isLoading()) {
          <p role="status">Loading the document…</p>
        } @else if (doc(); as doc) {
          @if (doc.slides?.length) {
            <ol class="slides">
              @for (slide of doc.slides; track $index) {
                <li>
                  <h3>{{ slide.heading || 'Slide ' + ($index + 1) }}</h3>
                  <p class="slide__text">{{ slide.text }}</p>
                  @if (slide.caption) {
                    <p class="slide__caption"><em>{{ slide.caption }}</em></p>
                  }
                </li>
              }
            </ol>
          } @else {
            <p class="doc-text">{{ doc.text }}</p>
          }
        } @else if (loadError() === 'not-found') {
          <div role="status" class="state">
            <strong>This document is no longer available</strong>
            <p>It may have been removed from your company's knowledge base.</p>
          </div>
        } @else {
          <div role="status" class="state">
            <strong>The document could not be loaded</strong>
            <p>Something went wrong. Close this window and try the citation again.</p>
          </div>
        }
      </div>
    </div>
  `,
  styles: `
    .doc-dialog { display: flex; flex-direction: column; max-height: calc(100vh - 64px); background: #fff; border-radius: 12px; }
    .doc-dialog__header { display: flex; align-items: center; gap: 12px; padding: 16px 20px; border-bottom: 1px solid #e5e7eb; }
    .doc-dialog__titles { flex: 1; min-width: 0; }
    .doc-dialog__titles h2 { margin: 0; font-size: 18px; overflow-wrap: anywhere; }
    .doc-dialog__body { overflow: auto; padding: 16px 20px; }
    .doc-text, .slide__text { white-space: pre-wrap; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BrainDocSourceDialogComponent extends Loggable {
  private readonly data = inject<{ docId: string }>(DIALOG_DATA);
  private readonly ref = inject(DialogRef, { optional: true });
  readonly doc = signal<DocContent | null>(null);
  readonly isLoading = signal(true);
  readonly loadError = signal<SourceLoadError | null>(null);
  readonly title = computed(() => this.doc()?.filename || 'Company document');

  constructor() {
    super();
    this.setDisplayName('brain-doc-source-dialog');
    closeOnLeavingPage(() => this.close());
    const request = inject(KyvoAdminService)
      .getDocContent(this.data.docId, { ignoreCompanyOverride: true })
      .subscribe({
        next: (doc) => {
          this.doc.set((doc ?? {}) as DocContent);
          this.isLoading.set(false);
        },
        error: (error: unknown) => {
          this.error('Failed to load the cited document:', error);
          this.loadError.set(statusOfFailure(error));
          this.isLoading.set(false);
        },
      });
    inject(DestroyRef).onDestroy(() => request.unsubscribe());
  }

  close(): void {
    this.ref?.close();
  }
}
