import { type DestroyRef } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { type FormControl } from '@angular/forms';

/**
 * Keeps a field for an e-mailed code free of blanks. A code copied from the
 * message often brings a blank along, around it or between its halves; no
 * code holds one, and sent as it stood the pool would refuse it.
 */
export function keepCodeWithoutBlanks(control: FormControl<string>, destroyRef: DestroyRef): void {
  control.valueChanges.pipe(takeUntilDestroyed(destroyRef)).subscribe((value) => {
    const code = value.replace(/\s+/g, '');
    if (code !== value) control.setValue(code);
  });
}
