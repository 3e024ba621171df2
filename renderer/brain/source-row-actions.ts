import type { DestroyRef, Injector } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { MatDialog } from '@angular/material/dialog';
import { type Observable, of, tap } from 'rxjs';
import { ConfirmDialogComponent, type ConfirmDialogData } from '../shell/dialogs/confirm-dialog.component';
import { dialogAnswer } from '../shell/dialogs/dialog-answer';
import { giveFocusBackAfterRender } from '../shell/focus/give-focus-back';

/**
 * The brain pages' questions about their sources, one at a time: a second press before the first
 * question takes the focus (a double Enter) would stack another over it, to be answered, and acted on, twice.
 * A question goes with its page (a desktop link navigates under an open dialog): answered over the next page,
 * its Delete or Make public would do nothing there.
 */
export class SourceQuestion {
  private asking = false;

  constructor(
    private readonly dialog: MatDialog,
    private readonly page: DestroyRef,
  ) {}

  /** The answer to a question; no answer, and no second question, while one is already up. */
  ask(data: ConfirmDialogData): Observable<unknown> {
    if (this.asking) return of(undefined);
    this.asking = true;
    const answered = (): void => {
      this.asking = false;
    };
    return dialogAnswer(this.dialog.open(ConfirmDialogComponent, { data, width: '440px' })).pipe(
      takeUntilDestroyed(this.page),
      tap({ next: answered, finalize: answered }),
    );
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
