/*
 * Lets the user choose an agent's owners among the company's users and stores the choice on the
 * server. The selection starts from the owners handed in, and `loadUsers` adds the names it can
 * find and fills the list to choose from. Adding and removing touch only the local selection;
 * `confirm` sends the ids of the whole selection. The dialog closes with a result only once the
 * server has accepted them, so the opener can update its row from it.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButton, MatIconButton } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatIcon } from '@angular/material/icon';
import { MatProgressSpinner } from '@angular/material/progress-spinner';
import { MatOption, MatSelect } from '@angular/material/select';
import { UserController } from '../../core/controllers/user-controller';
import type { UserEntity } from '../../core/controllers/user-records';
import { Loggable } from '../../core/logging/loggable';
import { AgentController } from '../agent-controller';
import type { AgentOwnerEntry } from './agent-owner';

/**
 * The entries in `currentOwners` may carry nothing but a `user_id`; their names are looked up
 * after opening.
 */
export interface AssignOwnerDialogData {
  agentId: string;
  agentName: string;
  currentOwners: AgentOwnerEntry[];
}

/**
 * Carries whole entries rather than ids, so the agent list can show the names without asking the
 * server.
 */
export interface AssignOwnerDialogResult {
  owners: AgentOwnerEntry[];
}

/** A company user as an owner entry: the name from first and last name, else the e-mail address. */
export function ownerEntryOf(user: UserEntity): AgentOwnerEntry {
  // Empty parts are dropped before joining, so a user with only a last name "Lee" becomes "Lee",
  // without a leading space.
  const name = [user.firstName, user.lastName].filter((part) => !!part).join(' ');
  return { user_id: user.userId ?? '', user_name: name || user.emailAddress || '', email: user.emailAddress ?? '' };
}

/** Picks the owners of an agent among the company's users and stores them. */
@Component({
  selector: 'app-modal-assign-owner',
  imports: [FormsModule, MatButton, MatIconButton, MatIcon, MatFormField, MatLabel, MatSelect, MatOption, MatProgressSpinner],
  template: `
    <div class="head">
      <h2 id="assign-owner-title">Assign Agent to Owner</h2>
      <button mat-icon-button type="button" aria-label="Close" [disabled]="saving()" (click)="dismiss()"><mat-icon>close</mat-icon></button>
    </div>
    <p>Select 1+ users from your company to assign <b>{{ data.agentName }}</b> to.</p>
    @if (loading()) {
      <div class="loading"><mat-progress-spinner diameter="24" mode="indeterminate" /></div>
    } @else {
      <div class="pick">
        <mat-form-field appearance="outline">
          <mat-label>User</mat-label>
          <mat-select [(ngModel)]="chosen" [disabled]="available().length === 0">
            @for (user of available(); track user.user_id) {
              <mat-option [value]="user.user_id">{{ user.user_name }}</mat-option>
            } @empty {
              <mat-option disabled>No more users to add</mat-option>
            }
          </mat-select>
        </mat-form-field>
        <button mat-stroked-button type="button" [disabled]="!chosen" (click)="add()">Add Owner</button>
      </div>
      @if (selection().length > 0) {
        <ul class="owners">
          @for (owner of selection(); track owner.user_id) {
            <li>
              <span>{{ owner.user_name || owner.email || owner.user_id }}</span>
              <button mat-icon-button type="button" [attr.aria-label]="'Remove ' + (owner.user_name || owner.user_id)" (click)="remove(owner)">
                <mat-icon>close</mat-icon>
              </button>
            </li>
          }
        </ul>
      }
    }
    @if (saveFailed()) {
      <p class="error" role="alert">Could not assign the owners. Please try again.</p>
    }
    <div class="foot">
      <button mat-button type="button" [disabled]="saving()" (click)="dismiss()">Cancel</button>
      <button mat-flat-button type="button" [disabled]="loading() || saving() || selection().length === 0" (click)="confirm()">
        @if (saving()) {
          <mat-progress-spinner diameter="16" mode="indeterminate" />
        }
        Assign
      </button>
    </div>
  `,
  styles: `
    :host { display: block; padding: 20px 24px; }
    .head { display: flex; align-items: center; }
    .head h2 { flex: 1; margin: 0; font-size: 18px; }
    /* The agent's name is shown whole, a long word broken inside the dialog. */
    p { overflow-wrap: anywhere; }
    .pick { display: flex; gap: 8px; align-items: baseline; }
    .pick mat-form-field { flex: 1; }
    .owners { list-style: none; padding: 0; }
    .owners li { display: flex; align-items: center; justify-content: space-between; }
    .error { color: #d32f2f; }
    .foot { display: flex; justify-content: flex-end; gap: 8px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalAssignOwnerComponent extends Loggable {
  /**
   * Must stay above `selection`: fields are initialized in order, and that one reads `data`.
   */
  protected readonly data = inject<AssignOwnerDialogData>(MAT_DIALOG_DATA);
  private readonly ref = inject<MatDialogRef<ModalAssignOwnerComponent, AssignOwnerDialogResult>>(MatDialogRef);
  private readonly agents = new AgentController();
  private readonly users = new UserController();

  /**
   * Starts true because the constructor begins loading at once; the picker appears when
   * `loadUsers` is done.
   */
  protected readonly loading = signal(true);
  protected readonly saving = signal(false);
  protected readonly saveFailed = signal(false);
  /**
   * Holds all the users, chosen ones included, so a removed owner can be offered again without
   * another request.
   */
  protected readonly companyUsers = signal<AgentOwnerEntry[]>([]);
  protected readonly selection = signal<AgentOwnerEntry[]>([...this.data.currentOwners]);
  /**
   * Recomputed when the users or the selection change. With users a, b and c and b selected, it
   * offers a and c.
   */
  protected readonly available = computed(() => {
    const taken = new Set(this.selection().map((owner) => owner.user_id));
    return this.companyUsers().filter((user) => !taken.has(user.user_id));
  });
  /**
   * The id picked in the select but not yet added. Empty means no pick, which disables "Add
   * Owner".
   */
  protected chosen = '';

  constructor() {
    super();
    this.setDisplayName('ModalAssignOwnerComponent');
    void this.loadUsers();
  }

  private async loadUsers(): Promise<void> {
    try {
      const entries = (await this.users.findOrgUsers()).map(ownerEntryOf);
      this.companyUsers.set(entries);
      // Works on the current selection and changes only the entries without a name. An owner not
      // found among the users stays selected and is shown by id, so saving does not silently drop
      // them.
      this.selection.update((owners) =>
        owners.map((owner) => {
          if (owner.user_name) return owner;
          const match = entries.find((entry) => entry.user_id === owner.user_id);
          return match ? { ...owner, user_name: match.user_name, email: match.email } : owner;
        }),
      );
    } catch (error) {
      // The dialog stays usable after a failure: the owners handed in can still be removed or
      // saved, but the select has nobody to offer.
      this.error('Failed to load company users:', error);
    } finally {
      this.loading.set(false);
    }
  }

  protected add(): void {
    // The select holds only an id, so the full entry is looked up here; an id that is not found
    // adds nothing.
    const user = this.companyUsers().find((entry) => entry.user_id === this.chosen);
    if (user) this.selection.update((owners) => [...owners, user]);
    // Clearing the pick disables the button until another user is chosen, so a second press cannot
    // add the same owner twice.
    this.chosen = '';
  }

  protected remove(owner: AgentOwnerEntry): void {
    // Compared by id, not by object, because `loadUsers` replaces entries with copies when it adds
    // names.
    this.selection.update((owners) => owners.filter((entry) => entry.user_id !== owner.user_id));
  }

  protected dismiss(): void {
    // Covers the Cancel and Close buttons; Escape and a click on the backdrop are held back by
    // `disableClose` during a save.
    if (!this.saving()) this.ref.close();
  }

  // The dialog stays until the server answers: closed while the owners are saved, the list would
  // show the old owners.
  protected async confirm(): Promise<void> {
    // Stops a second press that arrives before the button is drawn as disabled.
    if (this.saving()) return;
    this.saving.set(true);
    this.ref.disableClose = true;
    this.saveFailed.set(false);
    // Taken once before the request, so the result returned matches the ids sent even if the
    // selection changes while the server works.
    const owners = this.selection();
    try {
      await this.agents.assignAgentOwners(
        this.data.agentId,
        owners.map((owner) => owner.user_id),
      );
      // `saving` is left true on success, so the buttons stay disabled while the dialog closes and
      // no second request can start.
      this.ref.close({ owners });
    } catch (error) {
      // The selection stays for another try.
      this.warn('Assigning owners failed', error);
      this.saveFailed.set(true);
      // Both locks are lifted after a failure; otherwise the dialog could be neither retried nor
      // closed.
      this.saving.set(false);
      this.ref.disableClose = false;
    }
  }
}
