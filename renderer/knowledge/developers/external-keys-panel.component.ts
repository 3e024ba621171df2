/*
 * Keeps the panel's state in signals that the template reads, and updates them from the answers of
 * ExternalKeyService. The constructor starts the first list read, and a successful mint or
 * revocation starts another, so the table follows the server's list and is not edited locally. The
 * whole secret is held apart from the rows, which show only a prefix, and goes once its key is
 * revoked here or listed as revoked. Failed key requests end in one shared message and a logged
 * warning.
 */
import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import type { Subscription } from 'rxjs';
import { MatButtonModule } from '@angular/material/button';
import { KyvoAdminService } from '../../core/admin/kyvo-admin.service';
import { Loggable } from '../../core/logging/loggable';
import { ExternalKeyService } from './external-key.service';
import {
  type ExternalApiKey,
  type NewExternalApiKey,
  externalKeyAccessText,
  externalKeyErrorText,
  externalKeyPresets,
} from './external-keys';
import { FocusBackAfterDirective } from '../sections/focus-back-after.directive';

/** Company administrators mint, list and revoke the company's API keys here. */
@Component({
  selector: 'kyvo-external-keys-panel',
  imports: [FocusBackAfterDirective, FormsModule, MatButtonModule],
  template: `
    <section class="keys-panel">
      <h2>API keys</h2>
      <p> Use this as the <code>X-Tenant-Api-Key</code> header in the snippets above. Shown once — copy it now. </p>
      <div class="form">
        <label>Label <input name="label" placeholder="e.g. Claude Code on my laptop" [readOnly]="generating()" [ngModel]="label()" (ngModelChange)="label.set($event)" /></label>
        <label>Access
          <select name="preset" [disabled]="generating()" [ngModel]="presetId()" (ngModelChange)="presetId.set($event)">
            @for (preset of presets; track preset.id) {
              <option [value]="preset.id">{{ preset.label }}</option>
            }
          </select>
        </label>
        <button mat-flat-button color="primary" type="button" [disabled]="generating()" [kyvoFocusBackAfter]="generating()" (click)="generate()">Generate API key</button>
      </div>
      <p class="hint">{{ selectedPreset().hint }} A key's access cannot be widened later — revoke and re-mint instead.</p>
      @if (created(); as fresh) {
        <div class="new-key">
          <span>Copy now — you won't see this again:</span>
          <code class="secret">{{ fresh.apiKey }}</code>
          <button mat-stroked-button type="button" (click)="copy()">{{ copied() ? 'Copied' : 'Copy' }}</button>
        </div>
      }
      @if (keys().length > 0) {
        <table class="keys">
          <thead><tr><th>Label</th><th>Key</th><th>Can access</th><th>Status</th><th></th></tr></thead>
          <tbody>
            @for (key of keys(); track key.id) {
              <tr>
                <td>{{ key.label || '(no label)' }}</td>
                <td><code>{{ key.keyPrefix }}…</code></td>
                <td>{{ accessText(key) }}</td>
                <td>{{ key.revokedAt ? 'Revoked' : 'Active' }}</td>
                <td>
                  @if (!key.revokedAt) {
                    <button mat-button type="button" class="revoke" (click)="revoke(key)">Revoke</button>
                  }
                </td>
              </tr>
            }
          </tbody>
        </table>
      }
      @if (errorMessage(); as error) {
        <div class="error" role="alert">{{ error }}</div>
      }
    </section>
  `,
  styles: `
    /* The table is wider than a phone: it scrolls inside the panel, not the page. */
    .keys-panel { overflow-x: auto; }
    .form { display: flex; gap: 12px; align-items: flex-end; flex-wrap: wrap; }
    .form label { display: flex; flex-direction: column; gap: 4px; }
    .new-key { display: flex; gap: 8px; align-items: center; padding: 8px; background: #fbf0dc; border-radius: 6px; }
    .secret { word-break: break-all; }
    .keys { width: 100%; border-collapse: collapse; margin-top: 12px; }
    .keys th, .keys td { text-align: left; padding: 6px 8px; border-bottom: 1px solid #e5e7eb; }
    .error { color: #b3261e; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ExternalKeysPanelComponent extends Loggable {
  private readonly keyService = inject(ExternalKeyService);
  private readonly kyvoAdmin = inject(KyvoAdminService);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * Read once, at construction. It is undefined when the document has no window or the browser
   * offers no clipboard, for instance outside a secure context, so copy checks it before writing.
   */
  private readonly clipboard = inject(DOCUMENT).defaultView?.navigator?.clipboard;
  /**
   * The latest list read, kept so that the next load can cancel it.
   */
  private loadRun?: Subscription;

  protected readonly presets = externalKeyPresets;
  protected readonly accessText = externalKeyAccessText;

  readonly label = signal('');
  readonly presetId = signal('full');
  /**
   * Doubles as the lock for minting: generate returns while it is true, and the template disables
   * the button and the access choice and makes the label read-only.
   */
  readonly generating = signal(false);
  readonly copied = signal(false);
  /** The whole new key: held here only, until the panel is left. */
  readonly created = signal<NewExternalApiKey | null>(null);
  readonly keys = signal<ExternalApiKey[]>([]);
  readonly errorMessage = signal<string | null>(null);
  /**
   * An id that matches no preset falls back to the first one. The hint on screen and the scopes
   * sent both come from here, so they cannot disagree.
   */
  readonly selectedPreset = computed(() => this.presets.find((p) => p.id === this.presetId()) ?? this.presets[0]);

  constructor() {
    super();
    this.setDisplayName('ExternalKeysPanelComponent');
    // Comes last because load needs the injected services and the signals, and a list that answers
    // synchronously sets them right away.
    this.load();
  }

  load(): void {
    // Reads overlap when revocations run side by side: only the latest list is shown.
    this.loadRun?.unsubscribe();
    // The DestroyRef is passed explicitly because load also runs from answers and clicks, outside
    // the injection context that takeUntilDestroyed would otherwise need.
    this.loadRun = this.keyService
      .list()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (keys) => {
          // An answer that is not an array counts as an empty list, since the loop below and the
          // template both need one.
          const list = Array.isArray(keys) ? keys : [];
          this.keys.set(list);
          this.errorMessage.set(null);
          // A key may have been revoked elsewhere, and the list is where the panel learns of it.
          // Rows other than the new key on screen change nothing.
          for (const key of list) if (key.revokedAt) this.forgetRevoked(key.id);
        },
        error: (error: unknown) => {
          this.errorMessage.set(this.errorText(error, 'Failed to load keys'));
          // Old rows are dropped, so no status is shown that could not be read again. The new key
          // in created stays: a failed read right after minting does not lose it.
          this.keys.set([]);
          this.warn('list external keys failed', error);
        },
      });
  }

  generate(): void {
    // The disabled button alone is not enough: a second call before the next render would mint
    // another key.
    if (this.generating()) return;
    this.generating.set(true);
    this.errorMessage.set(null);
    this.copied.set(false);
    // A label of spaces only trims to an empty string and is sent as null. The key shown before
    // stays in created until the answer, so it can still be copied meanwhile and survives a failed
    // mint.
    this.keyService
      .create(this.label().trim() || null, this.selectedPreset().scopes)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (fresh) => {
          this.created.set(fresh);
          // A copy of the key shown before, made while this one was being minted, is not this key.
          this.copied.set(false);
          this.label.set('');
          this.generating.set(false);
          // The new row comes from this read; the mint answer itself is not added to the table.
          this.load();
        },
        error: (error: unknown) => {
          this.errorMessage.set(this.errorText(error, 'Failed to create key'));
          // The lock is released on failure too, and the label is kept for another try.
          this.generating.set(false);
          this.warn('create external key failed', error);
        },
      });
  }

  revoke(key: ExternalApiKey): void {
    this.keyService
      .revoke(key.id)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: () => {
          // Done before the reload, so the secret disappears without waiting for the list, and
          // even if that read fails.
          this.forgetRevoked(key.id);
          this.load();
        },
        error: (error: unknown) => {
          this.errorMessage.set(this.errorText(error, 'Failed to revoke key'));
          this.warn('revoke external key failed', error);
        },
      });
  }

  /** A revoked key no longer works: it is not left on screen to be copied into a tool. */
  private forgetRevoked(keyId: string): void {
    // The check for a missing id keeps a row without one from matching a new key whose answer had
    // none either: both would be undefined.
    if (!keyId || this.created()?.id !== keyId) return;
    this.created.set(null);
    this.copied.set(false);
  }

  async copy(): Promise<void> {
    // Taken once, before the await, so that the comparisons below are with the key that was
    // written, not with the one on screen by then.
    const key = this.created()?.apiKey;
    if (!key) return;
    try {
      // Thrown inside the try so that a missing clipboard ends like a refused write, with "Copied"
      // cleared and a warning logged.
      if (!this.clipboard) throw new Error('No clipboard');
      await this.clipboard.writeText(key);
      // A newer key may have taken its place meanwhile: "Copied" speaks only for the key on screen.
      if (this.created()?.apiKey === key) this.copied.set(true);
    } catch (error) {
      // After a failed write the clipboard may hold something copied since: an earlier "Copied" no longer holds.
      if (this.created()?.apiKey === key) this.copied.set(false);
      this.warn('clipboard write failed', error);
    }
  }

  private errorText(error: unknown, base: string): string {
    // The override and its confirmation are read when the failure arrives, as they decide how a
    // refusal is worded.
    return externalKeyErrorText(error, base, {
      override: this.kyvoAdmin.getCompanyOverride(),
      confirmed: this.kyvoAdmin.overrideConfirmed(),
    });
  }
}
