/*
 * Renders the unverified claims it is given and turns clicks into calls on the `actions` input,
 * keeping no write state of its own. The rows decide what is listed, while busy flags, error texts
 * and confirmed claims are read from `actions`. `direction` picks the wording and whether
 * confirmed claims get a line. Nothing is drawn during a load, or when there is no row, no
 * confirmed claim and no failure.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { RouterLink } from '@angular/router';
import { EdgeDirection } from '../sections/kyvo-entities';
import { KyvoSectionComponent } from '../sections/kyvo-section.component';
import { type ClaimActions, type EmployerClaimRow, employerClaimCopy } from './employer-claims';

/**
 * The employer claims of a page, each with Confirm and Dismiss. A button held
 * back only by another claim's write (or the lock) stays focusable, so focus
 * is not lost while the other write runs.
 */
@Component({
  selector: 'kyvo-employer-claims',
  imports: [KyvoSectionComponent, MatButtonModule, RouterLink],
  template: `
    @if (!loading() && (failed() || rows().length > 0 || confirmedHere().length > 0)) {
      <kyvo-section
        icon="help_outline"
        [heading]="copy().heading"
        [errorLabel]="copy().errorLabel"
        [loadFailed]="failed()"
        [shown]="rows().length + confirmedHere().length"
        (retryLoad)="retryLoad.emit()"
      >
        @for (claim of rows(); track claim.id) {
          @let busy = actions().isBusy(claim.id);
          <div class="claim" [class.busy]="busy" [attr.aria-busy]="busy">
            <span class="who">
              {{ copy().label }}:
              @if (claim.otherLink) {
                <a [routerLink]="claim.otherLink">{{ claim.otherName }}</a>
              } @else {
                <span>{{ claim.otherName }}</span>
              }
            </span>
            <span class="meta"> · from a meeting {{ claim.noted ? ' · noted ' + claim.noted : '' }} · Unverified </span>
            <span class="buttons">
              @if (claim.confirmable) {
                <button
                  mat-stroked-button
                  type="button"
                  [disabled]="busy"
                  [attr.aria-disabled]="!busy && (confirmLocked() || actions().writing()) ? true : null"
                  [attr.aria-label]="copy().confirm(claim.otherName)"
                  [attr.data-focus-key]="actions().confirmFocusKeyFor(claim.id)"
                  (click)="onConfirm(claim)"
                >
                  Confirm
                </button>
              }
              <button
                mat-button
                type="button"
                [disabled]="busy"
                [attr.aria-disabled]="!busy && actions().writing() ? true : null"
                [attr.aria-label]="'Dismiss ' + claim.otherName"
                [attr.data-focus-key]="actions().dismissFocusKeyFor(claim.id)"
                (click)="onDismiss(claim)"
              >
                Dismiss
              </button>
            </span>
            @if (actions().errorFor(claim.id); as error) {
              <div class="error" role="alert">{{ error }}</div>
            }
          </div>
        }
        <div aria-live="polite" class="confirmed">
          @for (claim of confirmedHere(); track claim.id) {
            <p>{{ claim.otherName }} was added to the people here.</p>
          }
        </div>
      </kyvo-section>
    }
  `,
  styles: `
    .claim { display: flex; flex-wrap: wrap; align-items: center; gap: 4px 8px; padding: 6px 0; }
    .claim.busy { opacity: 0.6; }
    .meta { color: #5b6478; font-size: 13px; }
    .buttons { margin-left: auto; display: inline-flex; gap: 4px; }
    [aria-disabled='true'] { opacity: 0.5; cursor: default; }
    .error { flex-basis: 100%; color: #b3261e; }
    .confirmed p { margin: 4px 0; color: #1b6e3a; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class KyvoEmployerClaimsComponent {
  /**
   * Tracked by `id`, so a row that survives a reload keeps its DOM element. A settled claim stays
   * drawn until a new list arrives here.
   */
  readonly rows = input.required<readonly EmployerClaimRow[]>();
  /**
   * True removes the whole section, including a focused button, so a quiet refresh after a write
   * has to leave it false for focus to survive.
   */
  readonly loading = input.required<boolean>();
  /**
   * Draws the section even with zero rows; otherwise a failed first load would leave no place for
   * the retry.
   */
  readonly failed = input.required<boolean>();
  readonly direction = input.required<EdgeDirection>();
  /**
   * `isBusy` and `errorFor` are plain methods, but those from `createClaimActions` read signals,
   * so calling them in the template is enough to redraw this OnPush component.
   */
  readonly actions = input.required<ClaimActions>();
  /**
   * Holds back Confirm only; Dismiss stays usable while this is true.
   */
  readonly confirmLocked = input(false);

  readonly retryLoad = output<void>();

  protected readonly copy = computed(() => employerClaimCopy[this.direction()]);
  /** Confirmed claims show up as roles on the contact page; here they get a line until a load lists them again. */
  protected readonly confirmedHere = computed(() => (this.direction() === EdgeDirection.Incoming ? this.actions().confirmed() : []));

  /**
   * The guard is needed because `aria-disabled` does not stop clicks. While e1 is being written,
   * the Confirm button of e2 has `disabled` false, so its click arrives here and ends at
   * `writing()`.
   */
  protected onConfirm(claim: EmployerClaimRow): void {
    if (this.confirmLocked() || this.actions().writing()) return;
    this.actions().confirm(claim);
  }

  /**
   * Does not look at `confirmLocked`. A claim whose other record was deleted has no Confirm
   * button, so Dismiss is the only action its row offers.
   */
  protected onDismiss(claim: EmployerClaimRow): void {
    if (this.actions().writing()) return;
    this.actions().dismiss(claim);
  }
}
