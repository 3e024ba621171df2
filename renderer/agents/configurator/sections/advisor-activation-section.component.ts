/*
 * Shows who an advisor is activated for, with a search to add people and a toggle and remove
 * button on each row. The active users belong to the parent: adding or removing one goes out as an
 * event, and the row changes once a new users input arrives. The component itself remembers who
 * was switched off here, so those rows stay in view and can be switched on again, and the order in
 * which rows first appeared. Rows merge the active and the switched-off users, while search draws
 * on the company users who are not active.
 */
import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';
import { MatButton, MatIconButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';
import { MatSlideToggle } from '@angular/material/slide-toggle';
import type { AgentOwnerEntry } from '../../agent-list/agent-owner';
import { firstCharacter } from '../../../core/text/characters';
import { searchableText } from '../../../core/text/searchable-text';

export const ACTIVATION_MATCH_LIMIT = 6;

interface ActivationRow {
  user: AgentOwnerEntry;
  active: boolean;
}

/**
 * An empty name or email falls through as well as a missing one, down to the id.
 */
const nameOf = (user: AgentOwnerEntry) => user.user_name || user.email || user.user_id;

/** The company users a LIVE_ADVISOR agent runs for. */
@Component({
  selector: 'app-advisor-activation-section',
  imports: [MatButton, MatIconButton, MatIcon, MatSlideToggle],
  template: `
    <div class="head">
      <mat-icon>person_add</mat-icon>
      <div class="text"><h2>Activated for</h2><p>Which users get this advisor running during their meetings. Add reps individually.</p></div>
    </div>
    @if (loadFailed() && !loading()) {
      <div class="empty load-failed">
        <mat-icon>cloud_off</mat-icon>
        <p>We couldn't load who this advisor is activated for, so the users already activated aren't shown. Try again before changing them.</p>
        <button mat-stroked-button type="button" (click)="retryLoad.emit()">Try again</button>
      </div>
    } @else {
      <div class="search">
        <mat-icon>search</mat-icon>
        <input aria-label="Search users" [value]="query()" (input)="query.set($any($event.target).value)" />
        <button mat-stroked-button type="button" class="add-user" [disabled]="matches().length === 0" (click)="addFirst()"><mat-icon>add</mat-icon>Add user</button>
      </div>
      @if (matches().length > 0) {
        <ul class="matches">
          @for (user of matches(); track user.user_id) {
            <li><button type="button" (click)="activate(user)">{{ name(user) }} <small class="hint">{{ user.email }}</small></button></li>
          }
        </ul>
      }
      @if (loading()) {
        <div class="placeholder"></div><div class="placeholder"></div><div class="placeholder"></div>
      } @else {
        @for (row of rows(); track row.user.user_id) {
          <div class="row user" [class.off]="!row.active">
            <span class="initial">{{ initial(row.user) }}</span>
            <span class="grow">{{ name(row.user) }} <small class="hint">{{ row.user.email }}</small></span>
            <mat-slide-toggle [checked]="row.active" [aria-label]="'Activate ' + name(row.user)" (change)="switch(row, $event.checked)" />
            <button mat-icon-button type="button" [attr.aria-label]="'Remove ' + name(row.user)" (click)="remove(row)"><mat-icon>close</mat-icon></button>
          </div>
        }
        <p class="hint footer">{{ footer() }}</p>
      }
    }
  `,
  styleUrl: './section.css',
  styles: `
    .search { display: flex; align-items: center; gap: 8px; }
    .matches { list-style: none; padding: 0; }
    .initial { width: 28px; height: 28px; border-radius: 50%; background: #eef2f8; display: flex; align-items: center; justify-content: center; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AdvisorActivationSectionComponent {
  readonly users = input.required<readonly AgentOwnerEntry[]>();
  readonly companyUsers = input.required<readonly AgentOwnerEntry[]>();
  readonly loading = input(false);
  /** The activated users could not be read: the list gives way to the failure and its Try again. */
  readonly loadFailed = input(false);
  readonly retryLoad = output<void>();
  readonly addUser = output<AgentOwnerEntry>();
  readonly removeUser = output<AgentOwnerEntry>();

  readonly query = signal('');
  readonly deactivated = signal<readonly AgentOwnerEntry[]>([]);
  /**
   * Position given to a user id when it first shows up in rows. Entries are not deleted, so
   * someone removed and added again returns to their former place.
   */
  private readonly order = new Map<string, number>();
  private counter = 0;

  /**
   * With A, B and C numbered 0, 1 and 2, switching B off moves B to the second source, yet sorting
   * by the stored numbers keeps A, B, C. Without the sort B would jump to the end.
   */
  readonly rows = computed<ActivationRow[]>(() => {
    const active = this.users();
    const activeIds = new Set(active.map((user) => user.user_id));
    // An id in both sources counts as active. That happens after someone is switched back on,
    // because switch leaves them in deactivated; without the filter the template would get two
    // rows with the same track key.
    const rows = [
      ...active.map((user) => ({ user, active: true })),
      ...this.deactivated()
        .filter((user) => !activeIds.has(user.user_id))
        .map((user) => ({ user, active: false })),
    ];
    // Numbers are handed out in merged order before sorting, so newcomers land after everyone
    // already seen. The map and counter are plain fields because a computed may not write signals.
    for (const row of rows) if (!this.order.has(row.user.user_id)) this.order.set(row.user.user_id, this.counter++);
    return rows.sort((a, b) => (this.order.get(a.user.user_id) ?? 0) - (this.order.get(b.user.user_id) ?? 0));
  });
  /**
   * Three active users and one switched off here read "3 of 4 users active": the total counts the
   * rows, not the company.
   */
  readonly footer = computed(() => `${this.users().length} of ${this.rows().length} users active`);
  readonly availableUsers = computed(() => {
    const activeIds = new Set(this.users().map((user) => user.user_id));
    return this.companyUsers().filter((user) => !activeIds.has(user.user_id));
  });
  readonly matches = computed(() => {
    const query = searchableText(this.query().trim());
    // Every text includes the empty string, so without this a blank query would list people nobody
    // searched for.
    if (query === '') return [];
    return this.availableUsers()
      .filter((user) => searchableText(user.user_name ?? '').includes(query) || searchableText(user.email ?? '').includes(query))
      .slice(0, ACTIVATION_MATCH_LIMIT);
  });

  initial(user: AgentOwnerEntry): string {
    return firstCharacter(this.name(user)).toUpperCase();
  }

  name(user: AgentOwnerEntry): string {
    return nameOf(user);
  }

  /**
   * Clearing the query empties matches, which closes the suggestions.
   */
  activate(user: AgentOwnerEntry): void {
    this.addUser.emit(user);
    this.query.set('');
  }

  addFirst(): void {
    const first = this.matches()[0];
    if (first) this.activate(first);
  }

  switch(row: ActivationRow, on: boolean): void {
    if (on) {
      this.addUser.emit(row.user);
    } else {
      // Recorded before the event goes out, so the row can turn inactive as soon as the parent
      // drops the user. Filtering first keeps one entry per id.
      this.deactivated.update((list) => [...list.filter((user) => user.user_id !== row.user.user_id), row.user]);
      this.removeUser.emit(row.user);
    }
  }

  remove(row: ActivationRow): void {
    // Done for active rows too: someone switched off and on again is still in deactivated, and
    // would come back as an inactive row once the parent removed them.
    this.deactivated.update((list) => list.filter((user) => user.user_id !== row.user.user_id));
    if (row.active) this.removeUser.emit(row.user);
  }
}
