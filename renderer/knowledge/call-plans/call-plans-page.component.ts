/*
 * Shows the user's call plans as cards and takes the brief from which a new plan is drafted. The
 * constructor starts the first load; an empty answer opens the composer, while a failed one offers
 * another try. What the cards show is derived from the loaded plans and the chosen status, so
 * changing the filter sends no request. A started draft is not put into the list: the page moves
 * on to the new plan by its id. State lives in signals, which is how the view updates under OnPush
 * change detection.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, Injector, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { Router, RouterLink } from '@angular/router';
import { KyvoAdminService } from '../../core/admin/kyvo-admin.service';
import { Loggable } from '../../core/logging/loggable';
import { BadgeComponent } from '../../shell/widgets/badge.component';
import { focusByKeys } from '../sections/section-actions';
import {
  type CallPlan,
  CallPlanStatus,
  callPlanStatusLabel,
  callPlanStatusVariant,
  callPlanStatuses,
  callPlanTitle,
  waypointCount,
} from './call-plan';

/** The status filter's value for every plan. */
export const ALL_STATUSES = 'All';

/** The focus keys of the header's New call plan button and the composer's brief, between which composing moves the focus. */
const COMPOSE_FOCUS = { open: 'new-call-plan', brief: 'call-plan-brief' } as const;

/** The user's call plans, filtered by status, and the composer that starts a new draft. */
@Component({
  selector: 'app-call-plans-page',
  imports: [RouterLink, MatButtonModule, MatIconModule, MatProgressSpinnerModule, BadgeComponent],
  template: `
    <header class="page-header">
      <div>
        <h1>Call Plans</h1>
        <p>Waypoints, exit criteria and landmines for an upcoming call — arm one to a room and the Live Advisor tracks it live.</p>
      </div>
      @if (!composing()) {
        <button mat-flat-button color="primary" type="button" [attr.data-focus-key]="composeFocus.open" (click)="startCompose()">
          <mat-icon>add</mat-icon> New call plan
        </button>
      }
    </header>
    @if (composing()) {
      <form class="composer" (submit)="$event.preventDefault(); submitDraft()">
        <!-- The plan is drafted from what was sent: what could be typed while the draft starts would be lost. -->
        <h2>New call plan</h2>
        <label
          >What's this call about?
          <textarea
            name="brief"
            [readOnly]="submitting()"
            rows="4"
            [attr.data-focus-key]="composeFocus.brief"
            placeholder="One or two sentences — who you're talking to and what you want out of the call…"
            [value]="brief()"
            (input)="brief.set($any($event.target).value)"
          ></textarea>
        </label>
        <label
          >Paste in anything relevant (optional)
          <textarea
            name="pastedContext"
            [readOnly]="submitting()"
            rows="3"
            placeholder="Notes, a thread, a doc excerpt — anything worth grounding the plan in…"
            [value]="pastedContext()"
            (input)="pastedContext.set($any($event.target).value)"
          ></textarea>
        </label>
        @if (submitError(); as error) {
          <div class="error" role="alert">{{ error }}</div>
        }
        <div class="buttons">
          @if (plans().length > 0) {
            <button mat-button type="button" [disabled]="submitting()" (click)="cancelCompose()">Cancel</button>
          }
          <button mat-flat-button color="primary" type="submit" [disabled]="!brief().trim() || submitting()">
            @if (submitting()) {
              <mat-spinner diameter="18" />
            }
            Draft plan
          </button>
        </div>
      </form>
    }
    @if (loading()) {
      <mat-spinner diameter="32" />
    } @else if (loadError(); as error) {
      <div class="error" role="alert">
        {{ error }}
        <button mat-button type="button" (click)="load()">Try again</button>
      </div>
    } @else if (!composing() || plans().length > 0) {
      <div class="toolbar">
        <select aria-label="Filter by status" [value]="selectedStatus()" (change)="selectedStatus.set($any($event.target).value)">
          <option [value]="all" [selected]="selectedStatus() === all">All statuses</option>
          @for (status of statuses; track status) {
            <option [value]="status" [selected]="selectedStatus() === status">{{ label(status) }}</option>
          }
        </select>
      </div>
      @if (filteredPlans().length === 0) {
        <div class="empty">No call plans {{ selectedStatus() === all ? 'yet' : 'with this status' }}.</div>
      } @else {
        <div class="cards">
          @for (plan of filteredPlans(); track plan.id) {
            <a class="card" [routerLink]="['/kyvo/call-plans', plan.id]">
              <span class="head">
                <span class="title">{{ title(plan) }}</span>
                <app-badge [variant]="variant(plan.status)" [capitalize]="false">{{ label(plan.status) }}</app-badge>
              </span>
              <span class="subtitle">
                {{ count(plan) }}
                @if (plan.durationMinutes) {
                  · {{ plan.durationMinutes }} min
                }
                @if (plan.status === failed && plan.failureReason) {
                  · {{ plan.failureReason }}
                }
              </span>
            </a>
          }
        </div>
      }
    }
  `,
  styles: `
    .page-header { display: flex; justify-content: space-between; align-items: flex-start; gap: 16px; }
    /* In a narrow window the text wraps, not the button. */
    .page-header > button { flex-shrink: 0; }
    .composer { display: flex; flex-direction: column; gap: 12px; max-width: 720px; margin: 16px 0; }
    .composer label { display: flex; flex-direction: column; gap: 4px; }
    .buttons { display: flex; justify-content: flex-end; gap: 8px; }
    .error { color: #b3261e; }
    .toolbar { margin: 16px 0; }
    .cards { display: grid; grid-template-columns: repeat(auto-fill, minmax(280px, 1fr)); gap: 12px; }
    .card { display: flex; flex-direction: column; gap: 6px; padding: 12px; border: 1px solid #e5e7eb; border-radius: 8px; color: inherit; text-decoration: none; }
    .head { display: flex; justify-content: space-between; gap: 8px; }
    .title { font-weight: 600; }
    .subtitle { color: #5b6478; font-size: 13px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CallPlansPageComponent extends Loggable {
  private readonly kyvo = inject(KyvoAdminService);
  private readonly router = inject(Router);
  /**
   * Handed to takeUntilDestroyed explicitly, because load and submitDraft also run from clicks,
   * outside the injection context it would otherwise need.
   */
  private readonly destroyRef = inject(DestroyRef);
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  protected readonly composeFocus = COMPOSE_FOCUS;

  /**
   * A template reaches only members of its component, so the constants and helpers it uses are
   * repeated here as fields.
   */
  protected readonly all = ALL_STATUSES;
  protected readonly failed = CallPlanStatus.DraftFailed;
  protected readonly statuses = callPlanStatuses;
  protected readonly label = callPlanStatusLabel;
  protected readonly variant = callPlanStatusVariant;
  protected readonly title = callPlanTitle;
  protected readonly count = waypointCount;

  /**
   * Kept in the order the server sent; the sorting happens on a copy in filteredPlans.
   */
  readonly plans = signal<readonly CallPlan[]>([]);
  readonly loading = signal(true);
  readonly loadError = signal<string | null>(null);
  /**
   * A plain string, as it holds either a status or the All value. A plan whose status is not among
   * the offered ones shows only under All.
   */
  readonly selectedStatus = signal<string>(ALL_STATUSES);
  readonly composing = signal(false);
  readonly brief = signal('');
  readonly pastedContext = signal('');
  /**
   * True from the press until the draft fails or the move to the new plan does not happen. It
   * blocks a second draft, makes both texts read-only and disables Cancel.
   */
  readonly submitting = signal(false);
  readonly submitError = signal<string | null>(null);

  readonly filteredPlans = computed(() => {
    const status = this.selectedStatus();
    // Sorting works in place, so the unfiltered case needs the spread: without it the array held
    // by the signal would be reordered. The filter call already returns a new array.
    const shown = status === ALL_STATUSES ? [...this.plans()] : this.plans().filter((plan) => plan.status === status);
    // Time-stamps are compared as text, which gives time order as long as they share one ISO form:
    // '2026-02-01' comes before '2026-01-01' here. Equal ones return 0 and keep the server's
    // order.
    return shown.sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
  });

  constructor() {
    super();
    this.setDisplayName('CallPlansPageComponent');
    this.load();
  }

  /**
   * Serves the first load and the Try again button. That button is rendered only once a load has
   * failed, so the page itself does not start two loads at a time.
   */
  load(): void {
    this.loading.set(true);
    this.loadError.set(null);
    this.kyvo
      .listCallPlans()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (answer) => {
          // Any answer that is not an array, null included, counts as no plans. The elements
          // themselves are taken unchecked.
          const plans = Array.isArray(answer) ? (answer as CallPlan[]) : [];
          this.plans.set(plans);
          this.loading.set(false);
          // With nothing to list, the composer takes the page: the template then leaves out the
          // filter, the list and Cancel. The focus is not moved, as the user pressed nothing.
          if (plans.length === 0) this.composing.set(true);
        },
        error: (error: unknown) => {
          // The cause goes to the log only; the user gets a fixed text. The plans signal is left
          // as it was.
          this.warn('Failed to load call plans', error);
          this.loading.set(false);
          this.loadError.set("Couldn't load call plans. Please try again.");
        },
      });
  }

  startCompose(): void {
    // Drops the error line of an earlier attempt, so the composer does not open under it.
    this.submitError.set(null);
    this.composing.set(true);
    // The button gives way to the composer, and back: the focus goes with it.
    this.focus(COMPOSE_FOCUS.brief);
  }

  cancelCompose(): void {
    // The button exists in the template only while not composing, so this has to change before the
    // focus is asked to go there.
    this.composing.set(false);
    // Both texts are dropped, so the composer opens empty next time.
    this.brief.set('');
    this.pastedContext.set('');
    this.submitError.set(null);
    this.focus(COMPOSE_FOCUS.open);
  }

  private focus(key: string): void {
    focusByKeys(this.element.nativeElement, [key], this.injector);
  }

  /**
   * Repeats the button's own conditions, since a second submit can arrive before the view has
   * rendered the button disabled.
   */
  submitDraft(): void {
    const brief = this.brief().trim();
    if (!brief || this.submitting()) return;
    const pastedContext = this.pastedContext().trim();
    this.submitting.set(true);
    this.submitError.set(null);
    // Blank pasted text is left out of the body altogether instead of being sent as an empty
    // string.
    this.kyvo
      .draftCallPlan(pastedContext ? { brief, pastedContext } : { brief })
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (answer) => {
          // The answer is unchecked, so null, a missing id, an empty one and one that is not a
          // string all end in the failure branch below.
          const id = (answer as Partial<CallPlan> | null)?.id;
          if (typeof id === 'string' && id) {
            // The plan exists now, and the composer still holds its brief: Draft plan stays busy until the page
            // has moved to it, as a second press meanwhile would draft the same plan again.
            this.router.navigate(['/kyvo/call-plans', id]).then(
              (moved) => {
                // The router answers false when the move was cancelled, for instance by a guard.
                // The page then stays, and its button has to work again.
                if (!moved) this.submitting.set(false);
              },
              (error: unknown) => {
                // No error is shown in the composer here, because the draft itself was started.
                this.warn('Opening the drafted call plan failed', error);
                this.submitting.set(false);
              },
            );
            // Leaves before the failure branch, which would release the button during the move.
            return;
          }
          // Without an id there is no plan to open, so a request that succeeded is still reported
          // as a failure.
          this.submitting.set(false);
          this.warn('Starting a call plan draft answered no plan id');
          this.submitError.set("Couldn't start drafting that plan. Please try again.");
        },
        error: (error: unknown) => {
          this.warn('Failed to start a call plan draft', error);
          // The brief and the pasted text are kept and become editable again, so the user can
          // retry without retyping.
          this.submitting.set(false);
          this.submitError.set("Couldn't start drafting that plan. Please try again.");
        },
      });
  }
}
