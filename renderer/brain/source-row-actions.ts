import type { Injector } from '@angular/core';
import type { MatDialog } from '@angular/material/dialog';
import { type Observable, of, tap } from 'rxjs';
import { ConfirmDialogComponent, type ConfirmDialogData } from '../shell/dialogs/confirm-dialog.component';
import { giveFocusBackAfterRender } from '../shell/focus/give-focus-back';

/**
 * The brain pages' questions about their sources, one at a time: a second press before the first
 * question takes the focus (a double Enter) would stack another over it, to be answered, and acted on, twice.
 */
export class SourceQuestion {
  private asking = false;

  constructor(private readonly dialog: MatDialog) {}

  /** The answer to a question; no answer, and no second question, while one is already up. */
  ask(data: ConfirmDialogData): Observable<unknown> {
    if (this.asking) return of(undefined);
    this.asking = true;
    const answered = (): void => {
      this.asking = false;
    };
    return this.dialog
      .open(ConfirmDialogComponent, { data, width: '440px' })
      .afterClosed()
      .pipe(tap({ next: answered, finalize: answered }));
  }
}

/** Gives the focus back, once the page has drawn, to the control `selector` finds in the row of source `id`. */
export function refocusSourceRow(host: HTMLElement, id: string, selector: string, injector: Injector): void {
  giveFocusBackAfterRender(() => {
    const rows = host.querySelectorAll<HTMLElement>('[data-source-id]');
    const row = [...rows].find((r) => r.dataset['sourceId'] === id);
    return row?.querySelector<HTMLElement>(selector);
  }, injector);
}
