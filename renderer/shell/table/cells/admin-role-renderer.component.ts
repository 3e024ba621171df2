import { ChangeDetectionStrategy, Component, type WritableSignal, computed, inject, signal } from '@angular/core';
import type { ICellRendererAngularComp } from 'ag-grid-angular';
import type { ICellRendererParams } from 'ag-grid-community';
import { firstValueFrom } from 'rxjs';
import { AdminService } from '../../../core/admin/admin.service';
import type { MemberRole } from '../../../core/controllers';
import { Loggable } from '../../../core/logging';
import { describeActionError } from '../../error-texts/describe-action-error';
import { SnackbarService } from '../../snackbar/snackbar.service';

/** A member's role as the members list shows it. */
type MemberRoleLabel = 'Owner' | 'Admin' | 'Member';

/** A row of the members list. */
export interface MemberRoleRow {
  role?: MemberRoleLabel;
  user?: { readonly userId?: string };
}

interface AdminRoleParams {
  /** Anything but false lets the viewer make members admins. */
  readonly canMakeAdmin?: unknown;
}

/** The role a row's cell shows, and whether its change is on its way. */
interface RoleCellState {
  readonly role: WritableSignal<MemberRoleLabel | undefined>;
  readonly saving: WritableSignal<boolean>;
}

/**
 * Each row's cell state, kept with the row rather than with the cell: the grid builds every cell again whenever
 * its rows change (a page more, a member gone), and a cell built while a change is on its way would show the role
 * before it, open to a second choice, and keep showing it once the change was saved.
 */
const cellStates = new WeakMap<MemberRoleRow, RoleCellState>();

function cellStateOf(row: MemberRoleRow | undefined): RoleCellState {
  const known = row && cellStates.get(row);
  if (known) return known;
  const state: RoleCellState = { role: signal(row?.role), saving: signal(false) };
  if (row) cellStates.set(row, state);
  return state;
}

/**
 * A member's company role: fixed for the owner (and for members while the
 * viewer may not make admins), otherwise a select. A change is saved at once;
 * the select shows the choice while the server answers and goes back to the
 * role the member still has when the change fails. A viewer who may not make
 * admins can demote an admin, but cannot choose "Admin" again afterwards.
 * A click on the select reaches the grid like any click in the cell: the
 * members page closes its drawer for it, which would show the old role.
 */
@Component({
  selector: 'admin-role-renderer',
  template: `
    @switch (view()) {
      @case ('owner') {
        <span class="fixed">Owner</span>
      }
      @case ('member') {
        <span class="fixed">Member</span>
      }
      @default {
        <select
          class="role"
          aria-label="Member role"
          [disabled]="saving()"
          (change)="choose($any($event.target))"
        >
          @for (choice of choices; track choice) {
            <option [value]="choice" [selected]="choice === role()" [disabled]="choice === 'Admin' && adminRefused()">{{ choice }}</option>
          }
        </select>
      }
    }
  `,
  styles: `
    :host { display: flex; align-items: center; height: 100%; }
    .fixed { color: #5b6478; }
    .role { height: 32px; padding: 0 8px; border: 1px solid #c9cfdb; border-radius: 6px; background: #fff; font: inherit; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AdminRoleRendererComponent extends Loggable implements ICellRendererAngularComp {
  private readonly admin = inject(AdminService);
  private readonly snackbar = inject(SnackbarService);

  protected readonly choices: readonly MemberRoleLabel[] = ['Admin', 'Member'];
  protected readonly view = signal<'owner' | 'member' | 'select'>('select');
  private readonly state = signal<RoleCellState>(cellStateOf(undefined));
  protected readonly role = computed(() => this.state().role());
  protected readonly saving = computed(() => this.state().saving());
  private readonly canMakeAdmin = signal(true);
  /** "Admin" may be chosen only by a viewer who may make admins, or to keep a member an admin. */
  protected readonly adminRefused = computed(() => !this.canMakeAdmin() && this.role() !== 'Admin');
  private row?: MemberRoleRow;

  constructor() {
    super();
    this.setDisplayName('AdminRoleRendererComponent');
  }

  agInit(params: ICellRendererParams<MemberRoleRow> & AdminRoleParams): void {
    this.row = params.data;
    const role = params.data?.role;
    this.state.set(cellStateOf(params.data));
    this.canMakeAdmin.set(params.canMakeAdmin !== false);
    if (role === 'Owner') this.view.set('owner');
    else if (role === 'Member' && params.canMakeAdmin === false) this.view.set('member');
    else this.view.set('select');
  }

  refresh(): boolean {
    return false;
  }

  protected async choose(select: HTMLSelectElement): Promise<void> {
    const chosen: MemberRoleLabel = select.value === 'Admin' ? 'Admin' : 'Member';
    const before = this.role();
    const userId = this.row?.user?.userId;
    if (chosen === before) return;
    // Without a user (an invitation known by its address alone) there is no one to save the role for:
    // the choice must not stay on show as if it had been saved.
    if (!userId || (chosen === 'Admin' && this.adminRefused())) {
      select.value = before ?? '';
      return;
    }
    const role: MemberRole = chosen === 'Admin' ? 'ADMIN' : 'MEMBER';
    const state = this.state();
    state.role.set(chosen);
    state.saving.set(true);
    try {
      await firstValueFrom(this.admin.setMemberRole(userId, role), { defaultValue: undefined });
      // The grid builds this cell again from the row when it scrolls back into view.
      if (this.row) this.row.role = chosen;
    } catch (error) {
      this.error('setting the member role failed', error);
      state.role.set(before);
      select.value = before ?? '';
      this.snackbar.open(describeActionError(error, { action: "change this member's role" }));
    } finally {
      state.saving.set(false);
    }
  }
}
