/*
 * Lists an agent's contacts in a table that grows one page at a time. The constructor requests the
 * first page, and the "Load more" and "Try again" buttons request the next through `loadMoreFrom`,
 * which also looks after keyboard focus. Each answer is merged into `contacts` without repeating
 * an id, and `nextPage` moves on only after a success, so a failed page is requested again. The
 * signals for loading, error and completion decide which block the template shows.
 */
import { Location, DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, ElementRef, Injector, computed, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { MatTableModule } from '@angular/material/table';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { errorDetail } from '../../core/api/failure-detail';
import { readableDate } from '../../core/controllers/readable-date';
import { giveFocusBackAfterRender } from '../../shell/focus/give-focus-back';
import { AgentController } from '../agent-controller';
import type { AgentContact } from '../agent-records';
import { CONTACT_SYNC_DESTINATIONS, type ContactsNavigationState, agentNameFromState } from './contact-sync-destinations';

/** Contacts asked for per page. */
export const CONTACTS_PAGE_SIZE = 25;

/** An agent's contacts, most recently active first, loaded page by page. */
@Component({
  selector: 'app-agent-contacts-page',
  imports: [RouterLink, DatePipe, MatButtonModule, MatIconModule, MatSlideToggleModule, MatTableModule],
  template: `
    <div class="contacts-page">
      <a class="back" routerLink="/web/admin/live-agents"><mat-icon>arrow_back</mat-icon>Agents</a>
      <h1>{{ agentName ? agentName + ' contacts' : 'Contacts' }}</h1>
      <p class="lead">Visitors who gave this agent their email in a chat, most recently active first</p>

      <section class="auto-sync" aria-labelledby="auto-sync-heading">
        <h2 id="auto-sync-heading">Auto-sync</h2>
        <p>Push new contacts and their conversations automatically. Nothing is read back. Coming soon.</p>
        @for (destination of destinations; track destination.key) {
          <mat-slide-toggle disabled [checked]="false">{{ destination.label }}</mat-slide-toggle>
        }
      </section>

      @if (error(); as message) {
        <div class="error-block" role="alert">
          {{ message }}
          <!-- With contacts listed, "Load more" asks for the page again; before the first page nothing else would. -->
          @if (contacts().length === 0) {
            <button mat-stroked-button type="button" class="retry" [disabled]="loading()" (click)="loadMoreFrom($event)">Try again</button>
          }
        </div>
      }
      @if (loading() && contacts().length === 0) {
        <div class="loading-block" role="status">Loading contacts…</div>
      }
      @if (isEmpty()) {
        <div class="empty-block">No contacts yet. Visitors who leave their email in this agent's chat show up here.</div>
      }
      @if (contacts().length > 0) {
        <div class="table-scroll">
          <table mat-table class="contacts-table" [dataSource]="contacts()">
            <ng-container matColumnDef="contact">
              <th mat-header-cell *matHeaderCellDef>Contact</th>
              <td mat-cell *matCellDef="let contact">
                <a class="contact-link" [routerLink]="contactLink(contact)" [state]="detailState">
                  <span class="contact-name">{{ contact.name || contact.email }}</span>
                  @if (contact.name) {
                    <span class="contact-email">{{ contact.email }}</span>
                  }
                </a>
              </td>
            </ng-container>
            <ng-container matColumnDef="company">
              <th mat-header-cell *matHeaderCellDef>Company</th>
              <td mat-cell *matCellDef="let contact">{{ contact.personalEmail ? 'Personal email' : contact.company || '—' }}</td>
            </ng-container>
            <ng-container matColumnDef="conversationCount">
              <th mat-header-cell *matHeaderCellDef>Conversations</th>
              <td mat-cell *matCellDef="let contact">{{ contact.conversationCount ?? 0 }}</td>
            </ng-container>
            <ng-container matColumnDef="lastActivityAt">
              <th mat-header-cell *matHeaderCellDef>Last active</th>
              <td mat-cell *matCellDef="let contact">{{ readableDate(contact.lastActivityAt) ? (readableDate(contact.lastActivityAt) | date: 'MMM d, y, h:mm a') : '—' }}</td>
            </ng-container>
            <ng-container matColumnDef="latestSummary">
              <th mat-header-cell *matHeaderCellDef>Latest summary</th>
              <td mat-cell *matCellDef="let contact" class="summary">{{ contact.latestSummary || '—' }}</td>
            </ng-container>
            <tr mat-header-row *matHeaderRowDef="displayedColumns"></tr>
            <tr mat-row *matRowDef="let row; columns: displayedColumns"></tr>
          </table>
        </div>
        @if (hasMore()) {
          <div class="load-more">
            <button mat-stroked-button type="button" [disabled]="loading()" (click)="loadMoreFrom($event)">Load more</button>
          </div>
        }
      }
    </div>
  `,
  styles: `
    .contacts-page { padding: 24px 32px; }
    .back { display: inline-flex; align-items: center; gap: 4px; }
    .lead { color: #4a5468; }
    .auto-sync { display: flex; flex-direction: column; gap: 8px; margin: 16px 0; }
    .error-block { display: flex; align-items: center; gap: 12px; color: #b3261e; margin: 12px 0; }
    .contacts-table { width: 100%; }
    /* The columns scroll inside the page's body in a narrow window, not the whole page. */
    .table-scroll { overflow-x: auto; }
    /* A name, address or company of one long word, or a pasted link in a summary, breaks in its cell, so the columns after it stay in view. */
    td.mat-column-contact, td.mat-column-company { min-width: 120px; max-width: 320px; overflow-wrap: anywhere; }
    td.summary { min-width: 200px; overflow-wrap: anywhere; }
    .contact-link { display: flex; flex-direction: column; }
    .contact-email { font-size: 12px; color: #4a5468; }
    .load-more { display: flex; justify-content: center; margin-top: 12px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AgentContactsPageComponent {
  private readonly controller = new AgentController();
  private readonly router = inject(Router);
  /**
   * Focus lookups search inside this element, so links and buttons elsewhere in the document are
   * never matched.
   */
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  /**
   * Kept for `loadMoreFrom`, whose callback runs after a promise settles, when there is no
   * injection context left to call `inject` in.
   */
  private readonly injector = inject(Injector);

  protected readonly destinations = CONTACT_SYNC_DESTINATIONS;
  /**
   * A template can reach only members of its class, so the imported function is exposed as a
   * field.
   */
  protected readonly readableDate = readableDate;
  /**
   * The names must match the `matColumnDef` names in the template, and their order is the order of
   * the columns. The header row and the data rows both read this list.
   */
  readonly displayedColumns = ['contact', 'company', 'conversationCount', 'lastActivityAt', 'latestSummary'];

  readonly agentId = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
  /**
   * Read while the page is being built, since the current navigation is gone once it has ended.
   * The browser's history state serves when that navigation is absent or carries no state.
   */
  readonly agentName = agentNameFromState(this.router.currentNavigation()?.extras.state ?? inject(Location).getState());
  /**
   * Sent along with every contact link, so the detail page can show the agent's name and pass it
   * back on return.
   */
  readonly detailState: ContactsNavigationState = { agentName: this.agentName };

  readonly contacts = signal<AgentContact[]>([]);
  readonly loading = signal(false);
  readonly error = signal<string | null>(null);
  readonly hasMore = signal(false);
  /**
   * Becomes true after the first page that arrives and is never reset. It tells "nothing listed
   * yet" from "nothing to list".
   */
  readonly loaded = signal(false);
  /**
   * Zero-based number of the page to request next. It is a plain field because the template does
   * not read it.
   */
  nextPage = 0;
  /**
   * Needs a successful load, so the "No contacts yet" text appears neither during the first
   * request nor after it fails.
   */
  readonly isEmpty = computed(() => this.loaded() && !this.error() && this.contacts().length === 0);

  constructor() {
    void this.loadMore();
  }

  /** The list with the page's contacts that it does not hold yet, in order: paging can shift while new contacts arrive. */
  static appendNew(list: readonly AgentContact[], page: readonly AgentContact[]): AgentContact[] {
    // Holds the ids already listed and, as the filter runs, those just accepted, so a repeat
    // within the page itself is dropped too. With a, b, c listed and a page of c, d, d, the result
    // is a, b, c, d.
    const seen = new Set(list.map((contact) => contact.id));
    const added = page.filter((contact) => {
      if (seen.has(contact.id)) return false;
      seen.add(contact.id);
      return true;
    });
    // A new array rather than a push into the old one: the signal that stores it reports a change
    // only when the reference differs.
    return [...list, ...added];
  }

  protected contactLink(contact: AgentContact): string[] {
    return ['/web/admin/live-agents', this.agentId, 'contacts', contact.id ?? ''];
  }

  /**
   * "Load more" or "Try again" pressed. Disabled (or, for "Try again", taken away) while the page loads, the button
   * drops the focus to the page, and the last page takes "Load more" away too: pressed with the focus, the focus goes
   * on to the first contact the page brought, or back to the button when it brought none; an empty last page takes
   * the button away with nothing new, and leaves the focus on the last contact listed, where the list ends.
   */
  protected loadMoreFrom(event: Event): void {
    // Read now because the browser clears `currentTarget` once the event has been dispatched.
    const button = event.currentTarget;
    // Has to be checked before `loadMore` runs, since that disables the button, which can then
    // lose the focus.
    const hadFocus = button instanceof HTMLElement && button.ownerDocument.activeElement === button;
    // The count before loading is also the index of the first new link, because new contacts are
    // added at the end. With 25 listed, `links[25]` is the 26th contact.
    const shown = this.contacts().length;
    // `loadMore` catches a failed request, so this callback runs after a failure as well and can
    // return the focus to the button.
    void this.loadMore().then(() => {
      if (!hadFocus) return;
      // The lookup is passed as a function because the new rows need not be in the DOM yet when
      // the promise settles.
      giveFocusBackAfterRender(() => {
        const links = this.host.querySelectorAll<HTMLElement>('a.contact-link');
        // With 25 listed and a page that adds nothing, `links[25]` is undefined and the button is
        // tried next. If that page was also the last, the button is gone and `links[24]`, the last
        // contact, takes the focus. After a failed first page there are no links, so "Try again"
        // is found.
        return links[shown] ?? this.host.querySelector<HTMLElement>('.load-more button, button.retry') ?? links[links.length - 1];
      }, this.injector);
    });
  }

  async loadMore(): Promise<void> {
    // Two overlapping calls would request the same page, since `nextPage` changes only after the
    // answer. The flag is set before the await, so the second call returns here.
    if (this.loading() || !this.agentId) return;
    this.loading.set(true);
    this.error.set(null);
    try {
      const page = await this.controller.listAgentContacts(this.agentId, { page: this.nextPage, size: CONTACTS_PAGE_SIZE });
      // An answer that is not an array counts as an empty page, which also ends the paging below.
      const contacts = Array.isArray(page) ? page : [];
      // Placed after the await so that a rejected request leaves the number unchanged.
      this.nextPage += 1;
      this.contacts.update((list) => AgentContactsPageComponent.appendNew(list, contacts));
      // A full page suggests another may follow. With exactly 50 contacts, pages 0 and 1 are full,
      // and page 2 comes back empty and turns this off. The length of the answer is compared, not
      // the number of contacts added, so a full page of known contacts doesn't end the list early.
      this.hasMore.set(contacts.length === CONTACTS_PAGE_SIZE);
      this.loaded.set(true);
    } catch (error) {
      // The same page is asked for again next time.
      this.error.set(errorDetail(error, 'Failed to load contacts'));
    } finally {
      // Also reached after a failure; otherwise the buttons would stay disabled and the guard
      // above would block another attempt.
      this.loading.set(false);
    }
  }
}
