import { type Injector, afterNextRender } from '@angular/core';
import type { MatDialog } from '@angular/material/dialog';
import { type Observable, map, of, switchMap, take } from 'rxjs';
import { ConfirmDialogComponent, type ConfirmDialogData } from '../../shell/dialogs/confirm-dialog.component';
import { dialogAnswer } from '../../shell/dialogs/dialog-answer';
import { KYVO_CONFIRM_WIDTH } from '../kyvo-confirm';

/** The attribute by which actions find where focus goes next. */
export const FOCUS_KEY_ATTRIBUTE = 'data-focus-key';

/**
 * Asks first, then runs `action`: true once the action answered, false when
 * not confirmed; an action that ends without an answer ends the stream empty.
 */
export function confirmThenRun(dialog: MatDialog, data: ConfirmDialogData, action: () => Observable<unknown>): Observable<boolean> {
  return dialogAnswer(
    dialog.open<ConfirmDialogComponent, ConfirmDialogData, boolean>(ConfirmDialogComponent, { width: KYVO_CONFIRM_WIDTH, data }),
  ).pipe(
    take(1),
    switchMap((confirmed) =>
      confirmed === true
        ? action().pipe(
            take(1),
            map(() => true),
          )
        : of(false),
    ),
  );
}

/**
 * After the next render, focuses the first element under `root` marked with one of `keys`, in their order,
 * that takes the focus: a button still disabled (a note waiting for its reload) passes it to the next key.
 */
export function focusByKeys(root: HTMLElement, keys: readonly string[], injector: Injector): void {
  afterNextRender(
    () => {
      for (const key of keys) {
        const target = [...root.querySelectorAll<HTMLElement>(`[${FOCUS_KEY_ATTRIBUTE}]`)].find(
          (el) => el.getAttribute(FOCUS_KEY_ATTRIBUTE) === key,
        );
        target?.focus();
        if (target && target.ownerDocument.activeElement === target) return;
      }
    },
    { injector },
  );
}
