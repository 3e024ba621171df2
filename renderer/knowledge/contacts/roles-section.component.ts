/*
 * Renders a contact's roles as one list drawn from two sources, the visible rows and the pending
 * adds, both taken from the actions object. The component keeps no writable state: computed
 * signals derive the lines, and clicks go straight to the actions object, which answers for what
 * is busy, locked, stale or failed. The feed input supplies the loading and failure state, and a
 * retry goes out to the parent, which has to do the reading.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatMenuModule } from '@angular/material/menu';
import { RouterLink } from '@angular/router';
import { KyvoSectionComponent } from '../sections/kyvo-section.component';
import type { SectionState } from '../sections/section-state';
import {
  type KyvoAffiliation,
  type RoleAccountLabel,
  RoleOp,
  StaleCause,
  accountLabelOfRole,
  canEndRole,
  canMakePrimary,
  isCurrentRole,
  roleDateRange,
  roleDetails,
  roleTexts,
} from './kyvo-affiliation';
import type { RoleActions } from './role-actions';

/** One line of the roles section: a role of the read, or an add the read doesn't show yet. */
export interface RoleView {
  /**
   * The template tracks lines by this: the row's id for a role of the read, the add's own key for
   * a pending one.
   */
  readonly key: string;
  /**
   * Null for a pending add. The template then draws no menu, error or stale notice, as those need
   * a row id to act on.
   */
  readonly row: KyvoAffiliation | null;
  readonly label: RoleAccountLabel;
  readonly details: string | null;
  readonly current: boolean;
  /**
   * Whether the badge shows, not the raw flag of the row: a former role, or the sole current one,
   * gets false here even when its is_primary is true.
   */
  readonly primary: boolean;
  readonly pending: boolean;
}

/** A contact's roles: current ones, those just added, then former ones, each with its menu. */
@Component({
  selector: 'kyvo-roles-section',
  imports: [RouterLink, KyvoSectionComponent, MatButtonModule, MatIconModule, MatMenuModule],
  template: `
    @let a = actions();
    @let state = feed();
    @let conflict = a.stale();
    <kyvo-section
      heading="Roles"
      icon="work_outline"
      emptyLabel="No roles"
      errorLabel="We couldn't load this contact's roles."
      [loading]="state.loading"
      [loadFailed]="state.failed"
      [total]="null"
      [shown]="views().length"
      (retryLoad)="retryLoad.emit()"
    >
      <button
        section-actions
        mat-stroked-button
        type="button"
        aria-label="Add role"
        [disabled]="addDisabled() || a.locked()"
        [disabledInteractive]="!addDisabled()"
        [attr.data-focus-key]="a.addFocusKey"
        (click)="!a.locked() && a.openAdd()"
      >
        <mat-icon>add</mat-icon> Role
      </button>
      @if (noCurrentEmployer()) {
        <p section-lead class="note">No current employer: every recorded role has ended.</p>
      }
      @for (view of views(); track view.key) {
        @let rowBusy = view.pending || (view.row !== null && a.isBusy(view.row.id));
        <div class="role" [class.former]="!view.current" [class.busy]="rowBusy" [attr.aria-busy]="rowBusy ? 'true' : null">
          <mat-icon fontSet="material-icons-outlined" aria-hidden="true">work_outline</mat-icon>
          <span class="body">
            @if (view.label.link) {
              <a class="account" [routerLink]="view.label.link">{{ view.label.text }}</a>
            } @else {
              <span class="account">{{ view.label.text }}</span>
            }
            @if (view.details) {
              <span class="details">{{ view.details }}</span>
            }
          </span>
          @if (view.primary) {
            <span class="primary">Primary</span>
          }
          @if (view.row; as row) {
            <button
              mat-icon-button
              type="button"
              class="menu"
              [matMenuTriggerFor]="menu"
              [disabled]="a.isBusy(row.id)"
              [attr.aria-label]="'Actions for ' + view.label.text"
              [attr.data-focus-key]="a.menuFocusKeyFor(row.id)"
            >
              <mat-icon>more_vert</mat-icon>
            </button>
            <mat-menu #menu="matMenu">
              @if (canSetPrimary(row)) {
                <button mat-menu-item type="button" [disabled]="a.locked()" (click)="a.setPrimary(row)">Make primary</button>
              }
              <button mat-menu-item type="button" [disabled]="a.locked()" (click)="a.openEdit(row)">Edit</button>
              @if (view.current) {
                <button mat-menu-item type="button" [disabled]="a.locked() || !canEnd(row)" (click)="a.endRole(row)">End this role</button>
              }
              <button mat-menu-item type="button" [disabled]="a.locked()" (click)="a.deleteRole(row)">Delete</button>
            </mat-menu>
            @if (a.errorFor(row.id); as error) {
              <div class="error" role="alert">{{ error }}</div>
            }
            @if (conflict && conflict.rowId === row.id && conflict.op !== RoleOp.Edit) {
              <div class="stale" role="alert">
                {{ conflict.cause === StaleCause.Roles ? texts.staleRoles : texts.staleRow }}
                <button mat-button type="button" (click)="a.reloadStale()">Reload</button>
                <button mat-button type="button" [disabled]="!conflict.checked" (click)="a.overwriteStale()">
                  {{ conflict.op === RoleOp.End ? 'End anyway' : 'Delete anyway' }}
                </button>
              </div>
            }
          }
        </div>
      }
    </kyvo-section>
  `,
  styles: `
    .role { display: flex; flex-wrap: wrap; align-items: center; gap: 4px 10px; padding: 4px 0; }
    .role.busy { opacity: 0.6; }
    .role.former .account { color: #5b6478; }
    .body { display: flex; flex-direction: column; flex: 1; min-width: 0; }
    .details, .note { color: #5b6478; font-size: 13px; }
    .primary { padding: 0 6px; border-radius: 8px; background: #e6edfd; font-size: 12px; }
    .error, .stale { flex-basis: 100%; color: #b3261e; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RolesSectionComponent {
  /**
   * Gives the loading and failed flags only. The lines themselves come from the actions object,
   * whose rows already reflect writes still under way.
   */
  readonly feed = input.required<SectionState<KyvoAffiliation>>();
  readonly actions = input.required<RoleActions>();
  readonly retryLoad = output<void>();

  /**
   * Templates reach class members but not imports, so the enums, texts and helper functions they
   * compare against are exposed as fields.
   */
  protected readonly RoleOp = RoleOp;
  protected readonly StaleCause = StaleCause;
  protected readonly texts = roleTexts;
  readonly canSetPrimary = canMakePrimary;
  /**
   * Where this is false the End item stays in the menu but disabled, whereas canSetPrimary takes
   * its item out of the menu.
   */
  readonly canEnd = (row: KyvoAffiliation) => canEndRole(row);

  /**
   * The badge tells current roles apart, so it needs at least two of them, and a pending add
   * counts as one. One current row and one pending add give 1 + 1 = 2 and show it; one current row
   * and three former ones give 1 and don't.
   */
  readonly showPrimary = computed(() => {
    const a = this.actions();
    return a.visibleRows().filter(isCurrentRole).length + a.pending().length >= 2;
  });
  readonly views = computed<readonly RoleView[]>(() => {
    const a = this.actions();
    const showPrimary = this.showPrimary();
    const rowView = (row: KyvoAffiliation): RoleView => ({
      key: row.id,
      row,
      label: accountLabelOfRole(row),
      details: roleDetails(row),
      current: isCurrentRole(row),
      primary: showPrimary && row.is_primary && isCurrentRole(row),
      pending: false,
    });
    const rows = a.visibleRows();
    // A pending add has no row yet, so its line is built from the draft's account name and the
    // body that was sent. Empty parts are dropped before joining: title 'CTO' with role 'Advisor'
    // and an empty date range reads 'CTO · Advisor', and with nothing left the details become
    // null.
    const pending = a.pending().map((add): RoleView => ({
      key: add.key,
      row: null,
      label: { text: add.draft.accountName, link: null },
      details:
        [add.body.title, add.body.role, roleDateRange({ started_on: add.body.started_on ?? null, ended_on: null })]
          .filter(Boolean)
          .join(' · ') || null,
      current: true,
      primary: showPrimary && add.isPrimary,
      pending: true,
    }));
    // Each filter keeps the order of the visible rows within its group. With r1 current, r2
    // former, r3 current and one pending add, the list reads r1, r3, the add, r2.
    return [...rows.filter(isCurrentRole).map(rowView), ...pending, ...rows.filter((row) => !isCurrentRole(row)).map(rowView)];
  });
  /**
   * An empty list doesn't count, as the section has its own label for that. A pending add is
   * current, so the note goes as soon as one appears.
   */
  readonly noCurrentEmployer = computed(() => this.views().length > 0 && !this.views().some((view) => view.current));
  /**
   * For these two states the button is natively disabled. When it is merely locked,
   * disabledInteractive keeps it focusable, which is why its click handler checks the lock again.
   */
  readonly addDisabled = computed(() => this.feed().loading || this.feed().failed);
}
