/*
 * Shows one call plan, taken by id from the route, and runs the actions on it. A single plan
 * signal drives the view: load, the draft poll, save, arm and disarm each replace it whole with
 * the server's answer, and null once loading has ended without an error means not found. Editing
 * works on separate signals filled from the plan, so cancelling needs no undo, and saving sends a
 * patch built from the plan and those signals. Arm and delete first ask through a dialog the page
 * tracks. A not-found answer to the poll, a save, an arm or a disarm ends in the not-found state.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, Injector, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog, type MatDialogRef } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { type Subscription, catchError, exhaustMap, filter, interval, map, of, switchMap } from 'rxjs';
import { KyvoAdminService } from '../../core/admin/kyvo-admin.service';
import { readableDate } from '../../core/controllers/readable-date';
import { Loggable } from '../../core/logging/loggable';
import { toApiRequestError } from '../../shell/error-texts/to-api-request-error';
import { BadgeComponent } from '../../shell/widgets/badge.component';
import { openKyvoDeleteConfirmation } from '../kyvo-confirm';
import { isNotFoundError } from '../sections/kyvo-failures';
import { focusByKeys } from '../sections/section-actions';
import { ARM_DIALOG_WIDTH, ArmDialogComponent, type ArmDialogData } from './arm-dialog.component';
import {
  type CallPlan,
  type CallPlanAttendee,
  type CallPlanEditor,
  type CallPlanLandmine,
  CallPlanStatus,
  type CallPlanWaypoint,
  buildCallPlanPatch,
  callPlanStatusLabel,
  callPlanStatusVariant,
  callPlanTitle,
  callPlanValidationError,
  editorOf,
} from './call-plan';

/** The pause between two checks on a plan the server is drafting. */
export const DRAFT_POLL_INTERVAL_MS = 3000;

/**
 * Carries a failed check as a value, because an error passed down the interval's stream would end
 * the polling. The subscriber tells the two apart by the presence of the error key.
 */
type PollResult = { readonly plan: CallPlan } | { readonly error: unknown };

/** The focus keys of the title field and the Edit button, between which editing moves the focus. */
const EDIT_FOCUS = { title: 'call-plan-title', edit: 'call-plan-edit' } as const;

/**
 * False as well when the error cannot be read as an API error. What a conflict means depends on
 * the call: for a save the plan has changed elsewhere, for an arm the room is already taken.
 */
const isConflict = (error: unknown) => toApiRequestError(error)?.status === 409;

/** A number field's value: null when empty or not a number. */
function numberOf(text: string): number | null {
  // Number('') and Number('  ') are both 0, so without this test a cleared field would turn into a
  // real zero.
  if (text.trim() === '') return null;
  const value = Number(text);
  // "12.5" gives 12.5; "abc" gives NaN and "1e999" gives Infinity, and both of these become null.
  return Number.isFinite(value) ? value : null;
}

/** One call plan: followed while drafting, then shown, edited, armed, disarmed or deleted. */
@Component({
  selector: 'app-call-plan-detail-page',
  imports: [DatePipe, RouterLink, MatButtonModule, MatIconModule, MatProgressSpinnerModule, BadgeComponent],
  template: `
    <a class="back" routerLink="/kyvo/call-plans"><mat-icon>arrow_back</mat-icon> Call plans</a>
    @if (loading()) {
      <div class="state" role="status"><mat-spinner diameter="32" /> Loading the call plan…</div>
    } @else if (loadError(); as error) {
      <div class="state error" role="alert">
        {{ error }}
        <button mat-stroked-button type="button" (click)="load()">Try again</button>
      </div>
    } @else if (notFound()) {
      <div class="state">
        <h1>Call plan not found</h1>
        <p>This plan may have been deleted, or the link is wrong.</p>
      </div>
    } @else if (plan(); as p) {
      <header class="header">
        @if (editing()) {
          <input [readOnly]="saving()"
            class="title-input"
            name="title"
            aria-label="Title"
            [attr.data-focus-key]="editFocus.title"
            [value]="editTitle()"
            (input)="editTitle.set(text($event))"
          />
        } @else {
          <h1>{{ title(p) }}</h1>
        }
        <app-badge [variant]="variant(p.status)" [capitalize]="false">{{ label(p.status) }}</app-badge>
        @if (!editing() && p.status !== drafting) {
          <span class="actions">
            <button mat-stroked-button type="button" [attr.data-focus-key]="editFocus.edit" (click)="startEdit()"><mat-icon>edit</mat-icon> Edit</button>
            @if (p.status === draft) {
              <button mat-flat-button color="primary" type="button" [disabled]="armBusy()" (click)="arm()"><mat-icon>bolt</mat-icon> Arm</button>
            } @else if (p.status === armed) {
              <button mat-stroked-button type="button" [disabled]="disarmBusy()" (click)="disarm()"><mat-icon>power_off</mat-icon> Disarm</button>
            }
            <button mat-icon-button type="button" aria-label="Delete call plan" [disabled]="deleteBusy()" (click)="deletePlan()">
              <mat-icon>delete_outline</mat-icon>
            </button>
          </span>
        }
      </header>
      @if (actionError(); as error) {
        <div class="action-error" role="alert">{{ error }}</div>
      }
      @if (staleEdit()) {
        <div class="stale" role="alert">
          <mat-icon aria-hidden="true">sync_problem</mat-icon>
          This plan changed elsewhere since you started editing. Reload to see the latest before editing again.
          <button mat-button type="button" (click)="reloadStale()">Reload</button>
        </div>
      }
      @if (p.status === armed && p.socialId) {
        <p class="armed">
          <mat-icon aria-hidden="true">bolt</mat-icon>
          <span
            >Armed to room <code>{{ p.socialId }}</code> — the Live Advisor picks it up at the start of its next session there. "Armed" doesn't
            guarantee an advisor is assigned to that room.</span
          >
        </p>
      }
      @if (p.status === drafting) {
        <div class="state" role="status"><mat-spinner diameter="24" /> Drafting your plan… this usually takes under a minute.</div>
      } @else if (p.status === failedStatus && !editing()) {
        <div class="state error" role="alert">The draft failed{{ p.failureReason ? ': ' + p.failureReason : '.' }}</div>
      } @else if (editing()) {
        <!-- A failed draft's Edit opens the editor under its reason: the plan can be written by hand, or the edit left. -->
        @if (p.status === failedStatus) {
          <div class="state error" role="alert">The draft failed{{ p.failureReason ? ': ' + p.failureReason : '.' }}</div>
        }
        <!-- The browser's own check of a half-typed date would stop the submit with its bubble, before this form can say what is wrong. -->
        <form class="editor" novalidate (submit)="$event.preventDefault(); save()">
          <div class="row">
            <label
              >Scheduled at
              <input [readOnly]="saving()" type="datetime-local" name="scheduledAt" [value]="editScheduledAt()" (input)="scheduledAtInput($event)"
            /></label>
            <label
              >Duration (min)
              <input [readOnly]="saving()"
                type="number"
                name="durationMinutes"
                min="1"
                [value]="editDurationMinutes() ?? ''"
                (input)="editDurationMinutes.set(number($event))"
            /></label>
          </div>
          <section>
            <h2>Waypoints</h2>
            @for (w of editWaypoints(); track $index; let i = $index) {
              <div class="edit-row">
                <input [readOnly]="saving()" aria-label="Waypoint name" [value]="w.name" (input)="patchWaypoint(i, { name: text($event) })" />
                <input [readOnly]="saving()" type="number" aria-label="Start (min)" [value]="w.startMin ?? ''" (input)="patchWaypoint(i, { startMin: number($event) })" />
                <input [readOnly]="saving()" type="number" aria-label="End (min)" [value]="w.endMin ?? ''" (input)="patchWaypoint(i, { endMin: number($event) })" />
                <input [readOnly]="saving()" aria-label="Exit criterion" [value]="w.exitCriterion" (input)="patchWaypoint(i, { exitCriterion: text($event) })" />
                <button mat-icon-button type="button" [disabled]="saving()" aria-label="Remove waypoint" (click)="removeAt(editWaypoints, i)"><mat-icon>close</mat-icon></button>
              </div>
            }
            <button mat-button type="button" [disabled]="saving()" (click)="addWaypoint()">Add waypoint</button>
          </section>
          <section>
            <h2>Landmines</h2>
            @for (l of editLandmines(); track $index; let i = $index) {
              <div class="edit-row">
                <input [readOnly]="saving()" aria-label="Rule" [value]="l.rule" (input)="patchAt(editLandmines, i, { rule: text($event) })" />
                <input [readOnly]="saving()" aria-label="Why" [value]="l.why" (input)="patchAt(editLandmines, i, { why: text($event) })" />
                <button mat-icon-button type="button" [disabled]="saving()" aria-label="Remove landmine" (click)="removeAt(editLandmines, i)"><mat-icon>close</mat-icon></button>
              </div>
            }
            <button mat-button type="button" [disabled]="saving()" (click)="editLandmines.update((list) => [...list, { rule: '', why: '' }])">Add landmine</button>
          </section>
          <section>
            <h2>Walk-away</h2>
            <textarea [readOnly]="saving()" name="walkAway" rows="2" [value]="editWalkAway()" (input)="editWalkAway.set(text($event))"></textarea>
          </section>
          <section>
            <h2>Attendees</h2>
            @for (a of editAttendees(); track $index; let i = $index) {
              <div class="edit-row">
                <input [readOnly]="saving()" aria-label="Name" [value]="a.name" (input)="patchAt(editAttendees, i, { name: text($event) })" />
                <input [readOnly]="saving()" aria-label="Role" [value]="a.role" (input)="patchAt(editAttendees, i, { role: text($event) })" />
                <button mat-icon-button type="button" [disabled]="saving()" aria-label="Remove attendee" (click)="removeAt(editAttendees, i)"><mat-icon>close</mat-icon></button>
              </div>
            }
            <button mat-button type="button" [disabled]="saving()" (click)="editAttendees.update((list) => [...list, { name: '', role: '' }])">Add attendee</button>
          </section>
          <footer class="foot">
            @if (editValidationError() ?? scheduledAtProblem(); as problem) {
              <span class="error" role="alert">{{ problem }}</span>
            }
            <button mat-button type="button" [disabled]="saving()" (click)="cancelEdit()">Cancel</button>
            <button mat-flat-button color="primary" type="submit" [disabled]="saving() || !editValid()">
              @if (saving()) {
                <mat-spinner diameter="18" />
              }
              Save changes
            </button>
          </footer>
        </form>
      } @else {
        <p class="timing">
          <mat-icon aria-hidden="true">schedule</mat-icon>
          @if (readableDate(p.scheduledAt); as scheduled) {
            <span>{{ scheduled | date: 'medium' }} ·</span>
          }
          <span>{{ p.durationMinutes }} min</span>
        </p>
        <section>
          <h2>Waypoints</h2>
          @if (sortedWaypoints().length === 0) {
            <p class="muted">No waypoints yet.</p>
          } @else {
            <ol class="waypoints">
              @for (w of sortedWaypoints(); track $index) {
                <li>
                  <span class="minutes">{{ w.startMin }}–{{ w.endMin }} min</span>
                  <strong>{{ w.name }}</strong>
                  <span>Exit: {{ w.exitCriterion }}</span>
                  @if (w.prepNotes?.length) {
                    <ul>
                      @for (note of w.prepNotes; track $index) {
                        <li>{{ note }}</li>
                      }
                    </ul>
                  }
                </li>
              }
            </ol>
          }
        </section>
        <section>
          <h2>Landmines</h2>
          @if (!p.landmines?.length) {
            <p class="muted">No landmines noted.</p>
          } @else {
            <ul>
              @for (l of p.landmines; track $index) {
                <li><strong>{{ l.rule }}</strong> — {{ l.why }}</li>
              }
            </ul>
          }
        </section>
        @if (p.walkAway) {
          <section>
            <h2>Walk-away point</h2>
            <p>{{ p.walkAway }}</p>
          </section>
        }
        @if (p.attendees?.length) {
          <section>
            <h2>Attendees</h2>
            <ul>
              @for (a of p.attendees; track $index) {
                <li>{{ a.name }}{{ a.role ? ' · ' + a.role : '' }}</li>
              }
            </ul>
          </section>
        }
        @if (sources().length) {
          <section>
            <h2>Sources</h2>
            <ul>
              @for (source of sources(); track $index) {
                <li>{{ source }}</li>
              }
            </ul>
          </section>
        }
      }
    }
  `,
  styles: `
    :host { display: block; max-width: 960px; }
    .back { display: inline-flex; align-items: center; gap: 4px; color: inherit; text-decoration: none; margin-bottom: 12px; }
    .state { display: flex; align-items: center; gap: 12px; padding: 24px 0; }
    .error, .action-error, .stale { color: #b3261e; }
    .header { display: flex; flex-wrap: wrap; align-items: center; gap: 12px; }
    .header h1 { margin: 0; }
    .title-input { font-size: 20px; flex: 1; }
    .actions { margin-left: auto; display: flex; gap: 8px; }
    .armed, .timing, .stale { display: flex; align-items: center; gap: 6px; }
    .armed mat-icon { flex: none; }
    .muted, .minutes { color: #5b6478; }
    .waypoints li { display: flex; flex-direction: column; gap: 2px; margin-bottom: 8px; }
    .editor { display: flex; flex-direction: column; gap: 16px; }
    .editor label { display: flex; flex-direction: column; gap: 4px; }
    .row, .edit-row { display: flex; gap: 8px; align-items: center; }
    /* On a phone the duration goes under the date and time rather than past the window's edge. */
    .row { flex-wrap: wrap; }
    /* The fields share the row's width, so a waypoint's Exit criterion and Remove stay on screen in a narrow window. */
    .edit-row input { flex: 1 1 0; min-width: 0; }
    .edit-row input[type='number'] { flex: 0 1 6em; }
    .edit-row button { flex: none; }
    .foot { display: flex; justify-content: flex-end; align-items: center; gap: 8px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CallPlanDetailPageComponent extends Loggable {
  private readonly kyvo = inject(KyvoAdminService);
  private readonly dialog = inject(MatDialog);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  /**
   * A template reaches only members of its class, so this constant and the status values and
   * helpers below are exposed as fields.
   */
  protected readonly editFocus = EDIT_FOCUS;

  protected readonly drafting = CallPlanStatus.Drafting;
  protected readonly draft = CallPlanStatus.Draft;
  protected readonly armed = CallPlanStatus.Armed;
  protected readonly failedStatus = CallPlanStatus.DraftFailed;
  protected readonly label = callPlanStatusLabel;
  protected readonly variant = callPlanStatusVariant;
  protected readonly title = callPlanTitle;
  protected readonly readableDate = readableDate;

  /**
   * Read once, at construction. A missing parameter becomes an empty string, which load() turns
   * into the not-found state without sending a request.
   */
  private readonly planId = this.route.snapshot.paramMap.get('id') ?? '';
  /**
   * Null exactly when no poll is held: startPoll refuses to start a second one while this is set,
   * and stopPoll resets it.
   */
  private poll: Subscription | null = null;
  /** The page's dialogs still open; they close with the page (see `ownDialog`). */
  private readonly openDialogs = new Set<MatDialogRef<unknown, unknown>>();

  /**
   * Replaced as a whole, not changed in place, so the computed values that depend on it are
   * recalculated.
   */
  readonly plan = signal<CallPlan | null>(null);
  readonly loading = signal(true);
  readonly loadError = signal<string | null>(null);
  readonly actionError = signal<string | null>(null);
  /**
   * Needs all three conditions: without the first, the not-found text would flash up before the
   * first answer, and without the second, a failed load would be reported as a deleted plan.
   */
  readonly notFound = computed(() => !this.loading() && this.loadError() === null && this.plan() === null);
  readonly editing = signal(false);
  readonly saving = signal(false);
  /**
   * Set when a save is refused with a conflict. The editor stays open under the notice, with the
   * typed values still readable, until the user reloads.
   */
  readonly staleEdit = signal(false);
  /**
   * Covers the request, not the dialog before it; the set of open dialogs guards that earlier
   * stretch.
   */
  readonly armBusy = signal(false);
  readonly disarmBusy = signal(false);
  readonly deleteBusy = signal(false);

  readonly editTitle = signal('');
  readonly editWalkAway = signal('');
  readonly editScheduledAt = signal('');
  /** Set by a save that found "Scheduled at" with a part cleared or not yet typed. */
  readonly scheduledAtProblem = signal<string | null>(null);
  /**
   * The 30 stands only until startEdit fills in the plan's own value. Null means the field is
   * empty or does not hold a number.
   */
  readonly editDurationMinutes = signal<number | null>(30);
  /**
   * The row lists are readonly and replaced on each change: a signal compares by reference, so a
   * row pushed into the same array would go unnoticed.
   */
  readonly editWaypoints = signal<readonly CallPlanWaypoint[]>([]);
  readonly editLandmines = signal<readonly CallPlanLandmine[]>([]);
  readonly editAttendees = signal<readonly CallPlanAttendee[]>([]);

  /**
   * Gathers the edit signals into one value, so validation and the patch work from the same
   * picture of the form.
   */
  private readonly editor = computed<CallPlanEditor>(() => ({
    title: this.editTitle(),
    walkAway: this.editWalkAway(),
    scheduledAt: this.editScheduledAt(),
    durationMinutes: this.editDurationMinutes(),
    waypoints: this.editWaypoints(),
    landmines: this.editLandmines(),
    attendees: this.editAttendees(),
  }));
  /**
   * Sees only what has reached the signals. A part-typed date never does, which is why its
   * complaint is kept in scheduledAtProblem and checked by save().
   */
  readonly editValidationError = computed(() => callPlanValidationError(this.editor()));
  readonly editValid = computed(() => this.editValidationError() === null);
  /**
   * Sorts a copy, because sort works in place and would reorder the array inside the plan. A
   * missing start counts as 0: starts of 10, none and 5 come out as none, 5, 10.
   */
  readonly sortedWaypoints = computed(() =>
    // Array sort is stable: equal starts keep their stored order.
    [...(this.plan()?.waypoints ?? [])].sort((a, b) => (a.startMin ?? 0) - (b.startMin ?? 0)),
  );
  /**
   * A source may be plain text or an object of unknown shape, and each one yields a line of text.
   * { name: 'Notes', id: 7 } shows "Notes", { id: 7 } shows "7", and an object with none of the
   * four keys shows "Source".
   */
  readonly sources = computed(() =>
    (this.plan()?.provenance?.sources ?? []).map((source) => {
      if (typeof source === 'string') return source;
      // A null entry becomes an empty object, so the lookups below find nothing instead of
      // throwing.
      const record = (source ?? {}) as Record<string, unknown>;
      return String(record['title'] ?? record['name'] ?? record['label'] ?? record['id'] ?? 'Source');
    }),
  );

  constructor() {
    super();
    this.setDisplayName('CallPlanDetailPageComponent');
    // Registered before the first load, so the cleanup is in place before a poll or dialog can
    // exist. A dialog removing itself from the set during the loop does no harm: a Set may lose
    // entries while it is iterated.
    this.destroyRef.onDestroy(() => {
      this.stopPoll();
      for (const ref of this.openDialogs) ref.close();
    });
    this.load();
  }

  /**
   * The cast names an input, but the walk-away textarea uses this too; both elements have a string
   * value.
   */
  protected text(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }

  /**
   * Returns null for a cleared field, so the editor can tell "no number" from 0.
   */
  protected number(event: Event): number | null {
    return numberOf((event.target as HTMLInputElement).value);
  }

  /**
   * A date and time with a part cleared or not yet typed reads as empty. Taken into the editor, that empty text would be
   * written back into the field and wipe the parts still there: the editor keeps its time until the field reads as one.
   */
  scheduledAtInput(event: Event): void {
    const input = event.target as HTMLInputElement;
    if (input.validity.badInput) return;
    this.editScheduledAt.set(input.value);
    // A complete time, or a field properly emptied, answers the complaint a previous save may have
    // left.
    this.scheduledAtProblem.set(null);
  }

  /**
   * "Scheduled at" as it stands: false when it is part typed. A field left empty clears the editor's time, which may
   * still hold one: a field whose last parts were cleared reports no change.
   */
  private readScheduledAt(): boolean {
    // Asks the element itself, because the signal cannot tell: a part-typed date and an empty
    // field both give an empty value, and only validity.badInput separates them.
    const input = this.element.nativeElement.querySelector<HTMLInputElement>('.editor input[name="scheduledAt"]');
    // With no field on the page there is nothing to contradict the editor's time, so the save may
    // go on.
    if (!input) return true;
    if (input.validity.badInput) {
      this.scheduledAtProblem.set('Enter the scheduled time in full, or clear it.');
      return false;
    }
    this.scheduledAtProblem.set(null);
    // Only the empty case has to be copied here, since a complete time has already arrived through
    // scheduledAtInput.
    if (input.value === '') this.editScheduledAt.set('');
    return true;
  }

  /**
   * Serves the first load, "Try again" and the reload after a conflict. A plan already held is not
   * cleared at the start; the template tests loading and loadError before the plan, so the old one
   * stays hidden meanwhile.
   */
  load(): void {
    this.loading.set(true);
    this.loadError.set(null);
    this.staleEdit.set(false);
    if (!this.planId) {
      // No plan to ask for: the page shows its not-found state.
      this.plan.set(null);
      this.loading.set(false);
      return;
    }
    // takeUntilDestroyed gets the DestroyRef explicitly here and in the other methods, because
    // without it the operator works only in an injection context such as the constructor.
    this.kyvo
      .getCallPlan(this.planId)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (answer) => {
          // An answer that is not an object, such as an empty body, is taken as no plan and leads
          // to the not-found state.
          const plan = answer && typeof answer === 'object' ? (answer as CallPlan) : null;
          this.plan.set(plan);
          this.loading.set(false);
          // A plan in any other status has nothing to wait for, so the page does not poll it.
          if (plan?.status === CallPlanStatus.Drafting) this.startPoll();
        },
        error: (error: unknown) => {
          this.loading.set(false);
          // Leaves loadError null on purpose: that, with a null plan, is what makes notFound true.
          // The plan must be cleared because on a reload the previous one is still held.
          if (isNotFoundError(error)) {
            this.plan.set(null);
            return;
          }
          this.warn('Failed to load call plan', error);
          this.loadError.set("Couldn't load this call plan. Please try again.");
        },
      });
  }

  /**
   * Checks on the draft once per interval, the first one interval after the
   * start. A check still open when the next tick comes is left to finish (the
   * tick is skipped): a server slower than the interval still gets its answer
   * applied.
   */
  private startPoll(): void {
    // Two polls at once would double the requests, and stopPoll could end only the one held in the
    // field.
    if (this.poll) return;
    // With the 3000 ms interval, a check begun at 3 s and answered at 10 s makes exhaustMap drop
    // the ticks at 6 s and 9 s; the next check starts at 12 s. The catchError sits on the inner
    // request: placed after exhaustMap, it would end the interval at the first failure.
    this.poll = interval(DRAFT_POLL_INTERVAL_MS)
      .pipe(
        exhaustMap(() =>
          this.kyvo.getCallPlan(this.planId).pipe(
            map((answer): PollResult => ({ plan: answer as CallPlan })),
            catchError((error: unknown) => of<PollResult>({ error })),
          ),
        ),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((result) => {
        if ('error' in result) {
          // A deleted plan will not come back by asking again, so this is the one failure that
          // stops the poll.
          if (isNotFoundError(result.error)) {
            this.showGone();
            return;
          }
          this.warn('Transient failure polling the draft in progress', result.error);
          // The poll is left running, so the next tick is the retry. The message stands until a
          // check succeeds.
          this.actionError.set("Couldn't check on the draft just now — still trying…");
          return;
        }
        // Takes down the "still trying" message of an earlier failed check.
        this.actionError.set(null);
        // Replacing the plan here cannot disturb an open editor, because the Edit button is not
        // rendered while the plan is drafting.
        this.plan.set(result.plan && typeof result.plan === 'object' ? result.plan : null);
        // Stops for a finished draft, a failed one and an answer without a plan alike. The
        // interval emits asynchronously, so the subscription is already stored in the field by the
        // time this runs.
        if (result.plan?.status !== CallPlanStatus.Drafting) this.stopPoll();
      });
  }

  /**
   * Notes a dialog of this plan's, to close it with the page. Only the page acts on the dialog's answer, and it stops
   * listening as it goes: a dialog left open over the next page (an in-app link does not close dialogs as Back does)
   * would take the user's Arm or Delete and do nothing.
   */
  private ownDialog<T, R>(ref: MatDialogRef<T, R>): MatDialogRef<T, R> {
    // The set also acts as a lock: arm and deletePlan refuse to open a dialog while it holds one,
    // so an entry left behind would block both.
    this.openDialogs.add(ref);
    // Runs for every way of closing, including Escape or a click on the backdrop, so the entry
    // goes even when no answer was given.
    ref.afterClosed().subscribe(() => this.openDialogs.delete(ref));
    return ref;
  }

  /**
   * May be called when no poll runs. Unsubscribing also drops a check still under way, and the
   * null lets a later load() start a new poll.
   */
  private stopPoll(): void {
    this.poll?.unsubscribe();
    this.poll = null;
  }

  /** The plan was deleted elsewhere: the page shows its not-found state, with nothing left to edit or act on. */
  private showGone(): void {
    // Comes first, so that no later tick asks for the plan again or puts a message over the
    // not-found state.
    this.stopPoll();
    this.plan.set(null);
    this.editing.set(false);
    this.staleEdit.set(false);
    this.actionError.set(null);
  }

  /**
   * Fills the edit signals afresh from the plan each time, so nothing survives from an edit that
   * was cancelled or dropped.
   */
  startEdit(): void {
    const plan = this.plan();
    if (!plan) return;
    const editor = editorOf(plan);
    this.editTitle.set(editor.title);
    this.editWalkAway.set(editor.walkAway);
    this.editScheduledAt.set(editor.scheduledAt);
    // A complaint from an earlier edit would otherwise greet the user in the new one.
    this.scheduledAtProblem.set(null);
    this.editDurationMinutes.set(editor.durationMinutes);
    this.editWaypoints.set(editor.waypoints);
    this.editLandmines.set(editor.landmines);
    this.editAttendees.set(editor.attendees);
    this.actionError.set(null);
    // Turned on after the fields are filled, so the editor opens with this plan's values.
    this.editing.set(true);
    // The Edit button gives way to the editor, and back: the focus goes with it.
    this.focus(EDIT_FOCUS.title);
  }

  cancelEdit(): void {
    // A request already sent cannot be taken back by leaving the editor: its answer would still
    // replace the plan and leave edit mode.
    if (this.saving()) return;
    this.editing.set(false);
    // Only a failed save's line can stand while editing: with its edits dropped, it no longer speaks of anything.
    this.actionError.set(null);
    this.focus(EDIT_FOCUS.edit);
  }

  /**
   * Callers change the editing signal first, since the element carrying the wanted key belongs to
   * the mode being entered.
   */
  private focus(key: string): void {
    focusByKeys(this.element.nativeElement, [key], this.injector);
  }

  patchWaypoint(index: number, changes: Partial<CallPlanWaypoint>): void {
    this.patchAt(this.editWaypoints, index, changes);
  }

  /**
   * Works on whichever row signal is passed in, asking only for its update method. The array and
   * the changed row are new objects while the other rows are kept: changing index 1 of three rows
   * leaves rows 0 and 2 as the same objects. An index outside the list changes no row.
   */
  patchAt<T>(list: { update(fn: (value: readonly T[]) => readonly T[]): void }, index: number, changes: Partial<T>): void {
    list.update((rows) => rows.map((row, i) => (i === index ? { ...row, ...changes } : row)));
  }

  /**
   * Removes by position rather than by content, since two rows may read the same, such as two
   * freshly added blank ones.
   */
  removeAt<T>(list: { update(fn: (value: readonly T[]) => readonly T[]): void }, index: number): void {
    list.update((rows) => rows.filter((_, i) => i !== index));
  }

  addWaypoint(): void {
    // The new row continues from the last row as listed, not from the latest in time. If that row
    // ends at 15, the new one runs from 15 to 20; with no rows, or with the last end cleared, it
    // runs from 0 to 5.
    const last = this.editWaypoints().at(-1);
    const start = last?.endMin ?? 0;
    this.editWaypoints.update((list) => [...list, { name: '', startMin: start, endMin: start + 5, exitCriterion: '', prepNotes: [] }]);
  }

  save(): void {
    const plan = this.plan();
    // readScheduledAt comes last because it has effects: it may show a complaint or clear the
    // editor's time, which should not happen for a save that is refused anyway. It must also run
    // before the editor is read for the patch, or a cleared time would be sent with its old value.
    if (!plan || this.saving() || !this.editValid() || !this.readScheduledAt()) return;
    // Makes the fields read-only and disables the row buttons, so what the user sees stays what
    // was sent. It also turns away a second submit.
    this.saving.set(true);
    this.actionError.set(null);
    // The patch is built from both the plan the page holds and the edited values, and goes to the
    // id of the plan captured above.
    this.kyvo
      .patchCallPlan(plan.id, { ...buildCallPlanPatch(plan, this.editor()) })
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (answer) => {
          this.saving.set(false);
          // The server's answer, not the editor's values, becomes the plan shown, and the next
          // edit starts from it.
          this.plan.set(answer as CallPlan);
          this.editing.set(false);
          this.focus(EDIT_FOCUS.edit);
        },
        error: (error: unknown) => {
          // Released before the kind of failure is looked at, so each path below leaves the fields
          // usable again.
          this.saving.set(false);
          if (isConflict(error)) {
            // The editor stays open with what was typed, and the notice with its Reload button
            // takes the place of an error line.
            this.staleEdit.set(true);
            return;
          }
          // Saving again could never succeed: the plan is gone.
          if (isNotFoundError(error)) {
            this.showGone();
            return;
          }
          this.warn('Failed to save call plan edits', error);
          // Editing stays on, so the user can try again without retyping.
          this.actionError.set("Couldn't save those changes. Please try again.");
        },
      });
  }

  reloadStale(): void {
    // Drops the edits before loading, so the fresh plan appears in the reading view rather than
    // behind an editor filled from the old one. load() clears the stale notice.
    this.editing.set(false);
    this.load();
  }

  arm(): void {
    const plan = this.plan();
    // A second press while a dialog is up (a double Enter) would open another over it, to be answered twice.
    if (!plan || this.armBusy() || this.openDialogs.size > 0) return;
    // The plan was captured before the dialog opened, so the room chosen is applied to the plan
    // whose title the dialog showed. A cancelled dialog gives no string, the filter drops it, and
    // no request is sent.
    this.ownDialog(
      this.dialog.open<ArmDialogComponent, ArmDialogData, string>(ArmDialogComponent, {
        width: ARM_DIALOG_WIDTH,
        data: { planTitle: plan.title },
      }),
    )
      .afterClosed()
      .pipe(
        filter((socialId): socialId is string => typeof socialId === 'string' && socialId !== ''),
        switchMap((socialId) => {
          // Set here rather than before the dialog: after a cancel neither handler below runs, so
          // a flag set earlier would stay on and keep the Arm button disabled.
          this.armBusy.set(true);
          this.actionError.set(null);
          return this.kyvo.armCallPlan(plan.id, socialId);
        }),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        next: (answer) => {
          this.armBusy.set(false);
          // The answer carries the new status and room, which switch the button to Disarm and
          // bring up the armed notice.
          this.plan.set(answer as CallPlan);
        },
        error: (error: unknown) => {
          this.armBusy.set(false);
          // Unlike in save(), a conflict here concerns the room and not the plan's content, so it
          // gets a message of its own and no reload notice.
          if (isConflict(error)) {
            this.actionError.set('Another plan is already armed to that room. Disarm it there first.');
            return;
          }
          // Arming again could never succeed: the plan is gone.
          if (isNotFoundError(error)) {
            this.showGone();
            return;
          }
          this.warn('Failed to arm call plan', error);
          this.actionError.set("Couldn't arm that plan. Please try again.");
        },
      });
  }

  disarm(): void {
    const plan = this.plan();
    // No dialog comes first, so the busy flag alone stops a second press from sending the request
    // twice.
    if (!plan || this.disarmBusy()) return;
    this.disarmBusy.set(true);
    this.actionError.set(null);
    this.kyvo
      .disarmCallPlan(plan.id)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (answer) => {
          this.disarmBusy.set(false);
          this.plan.set(answer as CallPlan);
        },
        error: (error: unknown) => {
          // Cleared on failure as well as success, or the button would stay disabled with no way
          // to try again.
          this.disarmBusy.set(false);
          if (isNotFoundError(error)) {
            this.showGone();
            return;
          }
          this.warn('Failed to disarm call plan', error);
          this.actionError.set("Couldn't disarm that plan. Please try again.");
        },
      });
  }

  deletePlan(): void {
    const plan = this.plan();
    // The set is shared with arm(), so a delete confirmation cannot open over the arm dialog, nor
    // the other way round.
    if (!plan || this.deleteBusy() || this.openDialogs.size > 0) return;
    this.ownDialog(
      openKyvoDeleteConfirmation(this.dialog, 'Delete this call plan?', `"${callPlanTitle(plan)}" will be removed. This can’t be undone.`),
    )
      .afterClosed()
      .pipe(
        filter((confirmed) => confirmed === true),
        switchMap(() => {
          // Set only after a confirmed answer, for the same reason as in arm(): a dismissed
          // confirmation reaches neither handler below.
          this.deleteBusy.set(true);
          this.actionError.set(null);
          return this.kyvo.deleteCallPlan(plan.id);
        }),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        // deleteBusy stays set while the router leaves the page, so the button cannot send a
        // second delete in the meantime.
        next: () => void this.router.navigate(['/kyvo/call-plans']),
        error: (error: unknown) => {
          // Deleted elsewhere meanwhile: what the user asked for is done.
          if (isNotFoundError(error)) {
            void this.router.navigate(['/kyvo/call-plans']);
            return;
          }
          // Reached only when the plan may still exist and the user stays on the page, so the
          // button has to work again.
          this.deleteBusy.set(false);
          this.warn('Failed to delete call plan', error);
          this.actionError.set("Couldn't delete that plan. Please try again.");
        },
      });
  }
}
