import { type Injector, afterNextRender } from '@angular/core';
import type { MatDialog, MatDialogRef } from '@angular/material/dialog';
import { type Observable, map, of, switchMap, take } from 'rxjs';
import { ConfirmDialogComponent, type ConfirmDialogData } from '../../shell/dialogs/confirm-dialog.component';
import { dialogAnswer } from '../../shell/dialogs/dialog-answer';
import { KYVO_CONFIRM_WIDTH } from '../kyvo-confirm';

/** The attribute by which actions find where focus goes next. */
export const FOCUS_KEY_ATTRIBUTE = 'data-focus-key';

function openQuestion(dialog: MatDialog, data: ConfirmDialogData): MatDialogRef<ConfirmDialogComponent, boolean> {
  return dialog.open<ConfirmDialogComponent, ConfirmDialogData, boolean>(ConfirmDialogComponent, { width: KYVO_CONFIRM_WIDTH, data });
}

/** The questions asked about the record a page shows, taken down together when the page turns to another one. */
export interface RecordQuestions {
  /**
   * Asks first, then runs `action`: true once the action answered, false when
   * not confirmed; an action that ends without an answer ends the stream empty.
   */
  ask(data: ConfirmDialogData, action: () => Observable<unknown>): Observable<boolean>;
  /**
   * Closes the questions still up, unanswered. A link can turn a record's page to another record under an open
   * question (a link from the desktop navigates under a dialog, which only Back closes): answered over the next
   * record, it would act on the one left, or, its answer dropped as late, do nothing without a word.
   */
  closeAll(): void;
}

export function recordQuestions(dialog: MatDialog): RecordQuestions {
  const up = new Set<MatDialogRef<ConfirmDialogComponent, boolean>>();
  return {
    ask(data, action) {
      const question = openQuestion(dialog, data);
      up.add(question);
      question.afterClosed().subscribe(() => up.delete(question));
      return dialogAnswer(question).pipe(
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
    },
    closeAll() {
      const open = [...up];
      up.clear();
      for (const question of open) question.close();
    },
  };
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
