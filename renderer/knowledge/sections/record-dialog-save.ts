import type { WritableSignal } from '@angular/core';
import type { MatDialogRef } from '@angular/material/dialog';
import type { Observable } from 'rxjs';
import { closeOnce } from '../../shell/dialogs/close-once';
import { describeActionError } from '../../shell/error-texts/describe-action-error';

/** What a record's form dialog hands over to save: its call, its state and where it closes. */
export interface RecordDialogSave<T> {
  /** The record's name in texts: "account", "contact". */
  readonly record: string;
  /** The record being edited; null when the dialog creates one. */
  readonly editingId: string | null;
  /** The create or update call, not yet subscribed. */
  readonly call: Observable<unknown>;
  readonly dialogRef: MatDialogRef<unknown, T | null>;
  readonly saving: WritableSignal<boolean>;
  readonly formError: WritableSignal<string | null>;
  readonly warn: (message: string, details: unknown) => void;
}

/**
 * Runs a form dialog's save: the dialog can't be dismissed while it runs, closes with the saved record (or with null
 * when the answer had no body, so the host reads it again), and stays open with the error on a failure.
 */
export function saveRecordFromDialog<T>(save: RecordDialogSave<T>): void {
  const { record, editingId, dialogRef, saving, formError } = save;
  const isCreate = editingId === null;
  saving.set(true);
  formError.set(null);
  dialogRef.disableClose = true;
  // The save runs to its answer even once the dialog is gone (its page left, Back): cut off, the record might be
  // written or not, with no one to tell which.
  save.call.subscribe({
    next: (answer) => {
      saving.set(false);
      // Not given back to a dialog closing with the answer: an Escape while it is still on screen (a key held through
      // the save) would close it with nothing, and the host would neither adopt nor read the saved record.
      const saved = answer && typeof answer === 'object' ? (answer as T) : null;
      if (!saved) {
        save.warn(`Save succeeded but returned no ${record} body; hosts must refetch rather than adopt`, { id: editingId, isCreate });
      }
      // A dialog its page took down meanwhile is closed already.
      closeOnce(dialogRef, saved);
    },
    error: (error: unknown) => {
      save.warn(`Failed to save ${record}`, error);
      saving.set(false);
      dialogRef.disableClose = false;
      formError.set(describeActionError(error, { action: `${isCreate ? 'create' : 'update'} the ${record}` }));
    },
  });
}
