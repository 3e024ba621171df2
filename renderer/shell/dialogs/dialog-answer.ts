import type { MatDialogRef } from '@angular/material/dialog';
import { Observable } from 'rxjs';

/**
 * What a dialog answers, for as long as its asker listens. An asker that stops first (its page went: a link from
 * the desktop navigates under an open dialog, which only Back closes) takes the dialog with it, since the answer
 * would change nothing there and a "Delete" or "Done" pressed over the next page would do nothing.
 */
export function dialogAnswer<R>(ref: MatDialogRef<unknown, R>): Observable<R | undefined> {
  return new Observable<R | undefined>((subscriber) => {
    let answered = false;
    const answer = ref.afterClosed().subscribe({
      next: (value) => {
        answered = true;
        subscriber.next(value);
      },
      error: (error: unknown) => subscriber.error(error),
      complete: () => {
        answered = true;
        subscriber.complete();
      },
    });
    return () => {
      answer.unsubscribe();
      if (!answered) ref.close();
    };
  });
}
