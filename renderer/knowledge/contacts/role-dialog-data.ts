/*
 * Type-only contract between the affiliation dialog and its opener: state comes in as signals, so
 * an open dialog follows later changes, and the person's choices go back through callbacks whose
 * outcome shows up in those signals.
 */
import type { Signal } from '@angular/core';
import type { AffiliationDraft, KyvoAffiliation, RoleDialogMode } from './kyvo-affiliation';

/** What the affiliation dialog reads and calls. */
export interface RoleDialogData {
  readonly mode: RoleDialogMode;
  readonly row: Signal<KyvoAffiliation | null>;
  readonly liveAccountIds: Signal<ReadonlySet<string>>;
  readonly saving: Signal<boolean>;
  readonly message: Signal<string | null>;
  readonly stale: Signal<boolean>;
  readonly overwriteReady: Signal<boolean>;
  readonly reloading: Signal<boolean>;
  submit(draft: AffiliationDraft, base: KyvoAffiliation | null): void;
  reload(): void;
  overwrite(draft: AffiliationDraft, base: KyvoAffiliation | null): void;
  clearMessage(): void;
}
