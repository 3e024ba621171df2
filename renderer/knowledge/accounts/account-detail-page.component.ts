/*
 * Shows one account and the sections that hang on it. A change of route parameter runs `load`,
 * which clears what belonged to the previous account and reads the new one; only when that answer
 * is in do the section loaders start, since each takes the id from the `account` signal. Answers
 * are matched to the page by `feedGeneration` for the record and by each section's `seq` for its
 * rows. Writes go through the claim, note and domain action objects, or through dialogs, and are
 * followed by a quiet re-read of the sections they touch.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, type WritableSignal, computed, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { RouterLink } from '@angular/router';
import { map, of, switchMap, tap } from 'rxjs';
import { describeLoadError } from '../../shell/error-texts/describe-load-error';
import { KyvoEmployerClaimsComponent } from '../claims/employer-claims.component';
import { createClaimActions } from '../claims/employer-claims';
import { CONTACT_DIALOG_WIDTH, ContactFormDialogComponent, type ContactFormDialogData } from '../contacts/contact-form-dialog.component';
import {
  type KyvoContact,
  type RosterEntry,
  type RosterEntrySummary,
  contactDisplayName,
  contactInitials,
  rosterEntrySummary,
} from '../contacts/kyvo-contact';
import { KyvoIdentitySectionComponent } from '../identities/identity-section.component';
import { IdentityRowKind, createIdentityActions } from '../identities/identity-actions';
import { kyvoDeleteConfirmation } from '../kyvo-confirm';
import { KYVO_FEED_MAX_LIMIT, KyvoActivityFeedComponent } from '../notes/activity-feed.component';
import { ADD_NOTE_FOCUS_KEY, createNoteActions } from '../notes/note-actions';
import { KyvoSignalsSectionComponent } from '../notes/signals-section.component';
import { KyvoRelationshipsSectionComponent } from '../relationships/relationships-section.component';
import { EdgeDirection, KyvoEntityType, type KyvoNode } from '../sections/kyvo-entities';
import { isNotFoundError } from '../sections/kyvo-failures';
import { KyvoCustomFieldsComponent, CustomFieldEntity } from '../sections/kyvo-custom-fields.component';
import { KyvoSectionComponent } from '../sections/kyvo-section.component';
import { safeRecordHref } from '../sections/record-links';
import { KyvoRecordPage } from '../sections/kyvo-record-page';
import { type SectionAnswer, type SectionState, emptySectionState } from '../sections/section-state';

import { ACCOUNT_DIALOG_WIDTH, AccountFormDialogComponent, type AccountFormDialogData } from './account-form-dialog.component';
import { toPickedAccount } from './account-picker.component';
import type { IdentityRow } from './identity-chains';
import { domainIdentityChain } from './identity-chains';
import { type KyvoAccount, getInitials } from './kyvo-account';

/** The people the roster's first read asks for. */
export const ROSTER_FIRST_PAGE_SIZE = 50;
/** The focus key of the back link. */
export const BACK_LINK_FOCUS_KEY = 'back-to-accounts';

/**
 * The counts cover the whole roster, while `items` holds just the slice that was asked for.
 */
interface RosterPage {
  readonly items: readonly RosterEntry[];
  readonly current_count: number;
  readonly former_count: number;
}

/**
 * Gives the untyped answer a shape the page can rely on: a missing body, a non-array list or a
 * negative or non-numeric count becomes an empty list or 0. The entries themselves are not checked
 * here; `belongsHere` in `loadRoster` does that.
 */
function rosterPageOf(answer: unknown): RosterPage {
  const page = (answer ?? {}) as Partial<Record<keyof RosterPage, unknown>>;
  const count = (value: unknown) => (typeof value === 'number' && value >= 0 ? value : 0);
  return {
    items: Array.isArray(page.items) ? (page.items as RosterEntry[]) : [],
    current_count: count(page.current_count),
    former_count: count(page.former_count),
  };
}

/** One account with its details, domains, people, employer claims, activity, signals and relationships. */
@Component({
  selector: 'app-account-detail-page',
  imports: [
    NgTemplateOutlet,
    RouterLink,
    MatButtonModule,
    MatCardModule,
    MatIconModule,
    MatProgressSpinnerModule,
    KyvoSectionComponent,
    KyvoCustomFieldsComponent,
    KyvoIdentitySectionComponent,
    KyvoEmployerClaimsComponent,
    KyvoActivityFeedComponent,
    KyvoSignalsSectionComponent,
    KyvoRelationshipsSectionComponent,
  ],
  template: `
    <a class="back" routerLink="/kyvo/accounts" [attr.data-focus-key]="backKey"><mat-icon>arrow_back</mat-icon> Back to accounts </a>
    @if (loading()) {
      <div class="state" role="status"><mat-spinner diameter="32" /> Loading the account…</div>
    } @else if (loadError(); as error) {
      <div class="state error" role="alert">
        {{ error }}
        <button mat-stroked-button type="button" (click)="load()">Try again</button>
      </div>
    } @else if (notFound()) {
      <div class="state">
        <h1>Account not found</h1>
        <p>This account may have been deleted, or the link is wrong.</p>
      </div>
    } @else if (account(); as acc) {
      @if (actionError(); as error) {
        <div class="action-error" role="alert">{{ error }}</div>
      }
      <header class="header">
        <span class="avatar" aria-hidden="true">{{ initials(acc.name) }}</span>
        <div class="title">
          <h1>{{ acc.name }}</h1>
          @if (acc.industry) {
            <span class="industry">{{ acc.industry }}</span>
          }
          <span class="links">
            @if (primaryDomain(); as domain) {
              <span class="domain">{{ domain }}</span>
            }
            @if (website(); as href) {
              <a [href]="href" target="_blank" rel="noopener">{{ acc.website }}</a>
            } @else if (acc.website) {
              <span>{{ acc.website }}</span>
            }
          </span>
        </div>
        <span class="header-actions">
          <button mat-icon-button type="button" aria-label="Edit account" [disabled]="actionInFlight() || editHeld()" (click)="editAccount()">
            <mat-icon>edit</mat-icon>
          </button>
          <button mat-icon-button type="button" aria-label="Delete account" [disabled]="actionInFlight()" (click)="deleteAccount()">
            <mat-icon>delete_outline</mat-icon>
          </button>
        </span>
      </header>
      <mat-card appearance="outlined" class="details">
        <mat-card-header><mat-card-title>Details</mat-card-title></mat-card-header>
        <mat-card-content>
          @if (acc.description) {
            <p class="description">{{ acc.description }}</p>
          }
          <dl>
            @if (acc.website) {
              <dt>Website</dt>
              <dd>
                @if (website(); as href) {
                  <a [href]="href" target="_blank" rel="noopener">{{ acc.website }}</a>
                } @else {
                  {{ acc.website }}
                }
              </dd>
            }
            @if (acc.phone) {
              <dt>Phone</dt>
              <dd>{{ acc.phone }}</dd>
            }
            @if (acc.address) {
              <dt>Address</dt>
              <dd>{{ acc.address }}</dd>
            }
            @if (acc.employee_count) {
              <dt>Employees</dt>
              <dd>{{ acc.employee_count }}</dd>
            }
            @if (acc.industry) {
              <dt>Industry</dt>
              <dd>{{ acc.industry }}</dd>
            }
            <dt>Source</dt>
            <dd>{{ acc.source || '—' }}</dd>
          </dl>
        </mat-card-content>
      </mat-card>
      <kyvo-custom-fields [entity]="customFieldEntity" [values]="acc.custom_fields" />

      <kyvo-identity-section [feed]="domains()" [actions]="domainActions" (retryLoad)="loadDomains()" />

      @let people = roster();
      <kyvo-section
        heading="People"
        icon="group"
        emptyLabel="No people recorded here yet"
        errorLabel="We couldn't load the people of this account."
        [loading]="people.loading"
        [loadFailed]="people.failed"
        [total]="people.total"
        [shown]="rosterShown()"
        (retryLoad)="loadRoster()"
      >
        <button section-actions mat-stroked-button type="button" [disabled]="actionInFlight()" (click)="newContact()">
          <mat-icon>person_add</mat-icon> New contact
        </button>
        @if (addedContact(); as added) {
          <p section-lead class="added" role="status">{{ added }} was added to this account.</p>
        }
        @for (person of currentPeople(); track person.contact.id) {
          <ng-container *ngTemplateOutlet="personLine; context: { $implicit: person }" />
        }
        @if (rosterCounts(); as counts) {
          <p class="counts">{{ counts.current }} current · {{ counts.former }} former</p>
        }
        @if (showFormer()) {
          <div class="former">
            <button mat-button type="button" [attr.aria-expanded]="formerOpen()" aria-controls="former-people" (click)="toggleFormer()">
              <mat-icon>{{ formerOpen() ? 'expand_less' : 'expand_more' }}</mat-icon> Former · ended roles recorded here
              @if (rosterCounts(); as counts) {
                ({{ counts.former }})
              }
            </button>
            <div id="former-people" [hidden]="!formerOpen()" [attr.aria-busy]="formerLoading()">
              @if (formerOpen()) {
                @for (person of formerPeople(); track person.contact.id) {
                  <ng-container *ngTemplateOutlet="personLine; context: { $implicit: person }" />
                }
                @if (formerLoading()) {
                  <p class="counts">Loading former people…</p>
                }
              }
            </div>
          </div>
        }
      </kyvo-section>

      <kyvo-employer-claims
        [rows]="claimRows()"
        [loading]="relationships().loading"
        [failed]="relationships().failed"
        [direction]="incoming"
        [actions]="claimActions"
        (retryLoad)="loadRelationships()"
      />

      <kyvo-activity-feed [feed]="activities()" [notes]="notes" [cap]="feedMaxLimit" (retryLoad)="loadActivities()" (showAll)="showAllActivities()" />

      <kyvo-signals-section
        [feed]="visibleSignals()"
        [busyIds]="writingSignalIds()"
        [cap]="feedMaxLimit"
        (retryLoad)="loadSignals()"
        (showAll)="showAllSignals()"
        (statusChange)="setSignalStatus($event.signal, $event.status)"
      />

      <kyvo-relationships-section
        [rows]="relationshipRows()"
        [loading]="relationships().loading"
        [failed]="relationships().failed"
        (retryLoad)="loadRelationships()"
      />
    }

    <ng-template #personLine let-person>
      <div class="person">
        <span class="avatar small" aria-hidden="true">{{ contactInitials(person.contact) }}</span>
        <div class="person-body">
          <a [routerLink]="['/kyvo/contacts', person.contact.id]">{{ contactName(person.contact) }}</a>
          @if (person.title || person.dates) {
            <span class="role">{{ roleLine(person) }}</span>
          }
          <span class="reach">
            @if (person.contact.email) {
              <span>{{ person.contact.email }}</span>
            }
            @if (person.contact.phone) {
              <span>{{ person.contact.phone }}</span>
            }
          </span>
        </div>
        <span class="meetings" title="Meetings"><mat-icon aria-hidden="true">groups</mat-icon>{{ person.contact.meeting_count ?? 0 }}</span>
      </div>
    </ng-template>
  `,
  styles: `
    :host { display: block; max-width: 960px; }
    .back { display: inline-flex; align-items: center; gap: 4px; color: inherit; text-decoration: none; margin-bottom: 12px; }
    .state { display: flex; flex-direction: column; align-items: flex-start; gap: 12px; padding: 24px 0; }
    .error, .action-error { color: #b3261e; }
    .header { display: flex; align-items: center; gap: 16px; margin-bottom: 16px; }
    .avatar { display: grid; flex: none; place-items: center; width: 48px; height: 48px; border-radius: 50%; background: #e6edfd; font-weight: 600; }
    .avatar.small { width: 32px; height: 32px; font-size: 13px; }
    .title h1 { margin: 0; }
    .industry, .links, .role, .reach, .counts { color: #5b6478; font-size: 13px; }
    .links { display: flex; gap: 12px; }
    .header-actions { margin-left: auto; }
    .details dl { display: grid; grid-template-columns: max-content 1fr; gap: 6px 16px; margin: 0; }
    .details dt { color: #5b6478; }
    .details dd { margin: 0; }
    .description { white-space: pre-wrap; }
    .person { display: flex; align-items: center; gap: 10px; padding: 6px 0; }
    .person-body { display: flex; flex-direction: column; flex: 1; min-width: 0; }
    .reach { display: flex; gap: 12px; }
    .meetings { display: inline-flex; align-items: center; gap: 4px; color: #5b6478; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountDetailPageComponent extends KyvoRecordPage {
  /**
   * A template reaches only members of its class, so imported constants and functions it uses are
   * repeated as fields.
   */
  protected readonly backKey = BACK_LINK_FOCUS_KEY;
  protected readonly incoming = EdgeDirection.Incoming;
  protected readonly customFieldEntity = CustomFieldEntity.ACCOUNT;
  protected readonly initials = getInitials;
  protected readonly contactName = contactDisplayName;
  protected readonly contactInitials = contactInitials;

  /**
   * Null while the account loads, after a failed read and when there is no such account;
   * `notFound` tells these apart. The section loaders return at once while it is null.
   */
  readonly account = signal<KyvoAccount | null>(null);
  readonly roster = signal<SectionState<RosterEntry>>(emptySectionState());
  readonly domains = signal<SectionState<IdentityRow>>(emptySectionState());
  /**
   * Held beside the roster because a section's state knows one total and not how it splits into
   * current and former.
   */
  readonly rosterAnswerCounts = signal<{ readonly current: number; readonly former: number } | null>(null);
  /**
   * The name in the "was added to this account" line; null hides the line.
   */
  readonly addedContact = signal<string | null>(null);
  readonly formerOpen = signal(false);
  readonly formerLoading = signal(false);

  readonly node = computed<KyvoNode | null>(() => {
    const account = this.account();
    return account ? { type: KyvoEntityType.Account, id: account.id } : null;
  });
  /**
   * With no total in the roster, counts left from an earlier answer are not shown.
   */
  readonly rosterCounts = computed(() => (this.roster().total === null ? null : this.rosterAnswerCounts()));
  /**
   * Never below the total: with 120 people and 50 rows loaded it is 120, and with no total yet it
   * is the number of rows.
   */
  readonly rosterShown = computed(() => Math.max(this.roster().total ?? 0, this.roster().rows.length));
  readonly currentPeople = computed(() =>
    this.roster()
      .rows.filter((entry) => entry.is_current)
      .map(rosterEntrySummary),
  );
  readonly formerPeople = computed(() =>
    this.roster()
      .rows.filter((entry) => !entry.is_current)
      .map(rosterEntrySummary),
  );
  /**
   * Reads the raw counts, not `rosterCounts`, so the former block does not depend on the roster's
   * total. Former rows already loaded also keep it open to view when the count says 0.
   */
  readonly showFormer = computed(() => (this.rosterAnswerCounts()?.former ?? 0) > 0 || this.formerPeople().length > 0);
  /**
   * Where this yields no address, the template shows the website as plain text instead of a link.
   */
  protected readonly website = computed(() => safeRecordHref(this.account()?.website));
  /**
   * Nothing loading, no error and still no account. `load` relies on this for an empty id, a
   * not-found error and an answer without a body, none of which sets `loadError`.
   */
  readonly notFound = computed(() => !this.loading() && !this.loadError() && !this.account());

  readonly claimActions = createClaimActions({
    // Confirming a claim records the contact as affiliated with the account. It returns before the
    // write has ended; the outcome reaches `done` later, as an answer or as an error. If the page
    // is destroyed first, `done` is not called.
    confirm: (claim, done) => {
      this.kyvo
        .addContactAffiliation(claim.contactId, { account_id: claim.accountId })
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe({ next: (answer) => done({ answer }), error: (error: unknown) => done({ error }) });
      return true;
    },
    // A confirmed claim changes two lists, the relationships the claims are drawn from and the
    // people of the account, so both are read again. After a failed write the flag becomes
    // `keepOnFailure`, so that a failed re-read does not cost the rows already shown.
    refresh: (afterFailedWrite) => {
      this.loadRelationships(true, afterFailedWrite);
      this.loadRoster(true, afterFailedWrite);
    },
    returnFocus: this.returnFocus,
    fallbackFocusKeys: [ADD_NOTE_FOCUS_KEY, BACK_LINK_FOCUS_KEY],
    warn: this.log,
  });
  /**
   * The callbacks read the signals at the moment of use. This object is created once, while the
   * page may move from one account to another, so a captured id or row list would go stale.
   */
  readonly notes = createNoteActions({
    ...this.page,
    scope: () => {
      const account = this.account();
      return account ? { contactId: null, accountId: account.id } : null;
    },
    rows: () => this.activities().rows,
    refresh: (afterFailedWrite) => this.loadActivities(true, afterFailedWrite),
  });
  /**
   * Built like `notes`, with the domain chain supplying the requests. `loadDomains` lists through
   * that same chain, so reads and writes share one source.
   */
  readonly domainActions = createIdentityActions({
    ...this.page,
    chain: domainIdentityChain(this.kyvo),
    parentId: () => this.account()?.id ?? null,
    rows: () => this.domains().rows,
    refresh: (afterFailedWrite) => this.loadDomains(true, afterFailedWrite),
  });
  /**
   * Only a row of kind `Server` that is marked primary counts; rows of another kind in the visible
   * list are passed over. The header leaves the domain out when there is none.
   */
  readonly primaryDomain = computed(
    () => this.domainActions.visible().find((row) => row.kind === IdentityRowKind.Server && row.row?.is_primary)?.value ?? null,
  );
  /**
   * Disables the edit button and is checked again in `editAccount`, while a note or domain draft
   * is open or a claim is being written. Deleting and adding a contact are not held back by it.
   */
  readonly editHeld = computed(() => this.notes.hasOpenDraft() || this.domainActions.hasOpenDraft() || this.claimActions.writing());

  constructor() {
    super();
    this.setDisplayName('AccountDetailPageComponent');
    // The router reuses this component when only the id changes, so loading hangs on the
    // parameters and not on creation. The first value arrives during this subscription; the action
    // objects that `load` resets exist by then, because field initialisers run before this part of
    // the constructor. Without an argument `takeUntilDestroyed` needs the injection context found
    // here; the methods below pass `destroyRef` instead.
    this.route.paramMap.pipe(takeUntilDestroyed()).subscribe(() => this.load());
  }

  /**
   * A missing part takes its separator with it: a title alone gives just the title, with no
   * trailing dot.
   */
  protected roleLine(person: RosterEntrySummary): string {
    return [person.title, person.dates].filter(Boolean).join(' · ');
  }

  /**
   * Starts the page over for the id in the route; "Try again" calls it as well. The old account
   * and its rows are cleared before the new request goes out, so nothing of the previous account
   * stands under the new address.
   */
  load(): void {
    const id = this.route.snapshot.paramMap.get('id')?.trim() ?? '';
    this.loadError.set(null);
    this.actionError.set(null);
    this.actionInFlight.set(false);
    this.account.set(null);
    // The cast only lets states with different row types share one loop; an empty state holds no
    // rows, so no row of a wrong type can get in.
    for (const state of [this.roster, this.activities, this.signals, this.relationships, this.domains] as WritableSignal<
      SectionState<unknown>
    >[]) {
      // The number goes on from the old one and does not start again: a fresh count could reach
      // the number of a read still under way for the previous account.
      state.set(emptySectionState(state().seq + 1));
    }
    this.rosterAnswerCounts.set(null);
    this.formerOpen.set(false);
    this.formerLoading.set(false);
    this.addedContact.set(null);
    this.notes.reset();
    this.domainActions.reset();
    this.claimActions.reset();
    this.resetFeeds();
    // Earlier requests are not cancelled, so a late answer has to be recognised. If account A was
    // read as generation 1 and B as 2, A's answer finds 1 against 2 and is dropped. The number
    // rises before the dialogs are closed, so a close reported to `newContact` is already
    // outdated.
    const generation = ++this.feedGeneration;
    this.closeRecordDialogs();
    // Without an id there is nothing to ask for, and the page shows "Account not found".
    if (!id) {
      this.loading.set(false);
      return;
    }
    this.loading.set(true);
    this.kyvo
      .getAccount(id)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (answer) => {
          if (generation !== this.feedGeneration) return;
          // An answer that is not an object leaves the account null, which shows as not found; the
          // loaders called below then return without a request.
          this.account.set(answer && typeof answer === 'object' ? (answer as KyvoAccount) : null);
          this.loading.set(false);
          // The order matters: these loaders read the id from `account`, so they can only start
          // once it is set. They run side by side, and each section shows its own loading and
          // failure.
          this.loadRoster();
          this.loadActivities();
          this.loadSignals();
          this.loadRelationships();
          this.loadDomains();
        },
        error: (error: unknown) => {
          if (generation !== this.feedGeneration) return;
          this.loading.set(false);
          // Not an error to retry: with `loadError` left null, `notFound` turns true and the page
          // offers no "Try again".
          if (isNotFoundError(error)) return;
          this.warn('Failed to load account', error);
          this.loadError.set(describeLoadError(error, { resource: 'this account' }));
        },
      });
  }

  /**
   * Reads the first 50 people and, if the former list is open and not yet complete, a second slice
   * with the former ones, then hands both to `section` as one answer. With `keepOnFailure` the
   * rows already shown survive a failed read.
   */
  loadRoster(quiet = false, keepOnFailure = false): void {
    const account = this.account();
    if (!account) return;
    // Read once at the start, so opening or closing the list while the request runs does not
    // change what this read fetches.
    const formerOpen = this.formerOpen();
    // The number this read will have in the roster's state; the error branch below uses it to see
    // whether a newer read has taken over.
    const seq = this.roster().seq + 1;
    // Carries the split counts past `section`, whose answer has room only for the items and one
    // total.
    let counts: { current: number; former: number } | null = null;
    const source = this.kyvo.listAccountAffiliations(account.id, { limit: ROSTER_FIRST_PAGE_SIZE, offset: 0 }).pipe(
      map(rosterPageOf),
      switchMap((first) => {
        const wanted = first.current_count + first.former_count;
        // One read is enough when the former list is closed or empty, or when the first slice has
        // everyone: 12 current and 5 former make 17, which fit into 50. With 60 current and 5
        // former, 50 of 65 came, so a second read follows.
        if (!formerOpen || first.former_count === 0 || first.items.length >= wanted) return of(first);
        // Skips the current people by their count, which counts on the list giving them first: for
        // 60 current and 5 former it asks for 5 from offset 60. `KYVO_FEED_MAX_LIMIT` caps the
        // slice.
        return this.kyvo
          .listAccountAffiliations(account.id, { limit: Math.min(first.former_count, KYVO_FEED_MAX_LIMIT), offset: first.current_count })
          .pipe(
            map((answer) => {
              // The slices can overlap. With 40 current and 30 former, the first 50 already hold
              // 10 former people, and the second read from offset 40 brings all 30; dropping the
              // 10 known ones leaves 70. The template tracks people by contact id, so each may
              // appear only once.
              const known = new Set(first.items.map((entry) => entry.contact?.id));
              const more = rosterPageOf(answer).items.filter((entry) => !known.has(entry.contact?.id));
              // The counts stay those of the first answer, so they match the offset the second
              // read was made with.
              return { ...first, items: [...first.items, ...more] };
            }),
          );
      }),
      tap({
        next: (page) => (counts = { current: page.current_count, former: page.former_count }),
        // A read that keeps the rows on failing ends no former list it was bringing either: nothing is loading now.
        error: () => {
          // If the roster has moved on to another number, a newer read may be fetching the former
          // people, and its loading line must stay.
          if (keepOnFailure && this.roster().seq === seq) this.formerLoading.set(false);
        },
      }),
      map((page): SectionAnswer<RosterEntry> => ({ items: page.items, total: page.current_count + page.former_count })),
    );
    // Accepts an entry with a contact id whose roles name this account or no account. One role at
    // another account rules the entry out; an entry without roles passes.
    const belongsHere = (entry: RosterEntry) =>
      typeof entry?.contact?.id === 'string' &&
      (entry.affiliations ?? []).every((role) => {
        const accountId = (role as { account_id?: unknown }).account_id;
        return accountId === undefined || accountId === account.id;
      });
    // The counts reach their signal in the first callback, together with the end of the former
    // list's loading; the second callback ends that loading when the read fails.
    this.section(
      source,
      this.roster,
      belongsHere,
      'this account’s people',
      quiet,
      () => {
        this.rosterAnswerCounts.set(counts);
        this.formerLoading.set(false);
      },
      () => this.formerLoading.set(false),
      keepOnFailure,
    );
  }

  /**
   * Former people are fetched only when someone wants to see them. The open state is set before
   * the read because `loadRoster` looks at it to decide on the second slice.
   */
  toggleFormer(): void {
    const open = !this.formerOpen();
    this.formerOpen.set(open);
    const former = this.rosterAnswerCounts()?.former ?? 0;
    // Closing the list, or opening it when the former people are already loaded, needs no request.
    // With 5 counted and 2 loaded, a read starts.
    if (open && former > this.formerPeople().length) {
      this.formerLoading.set(true);
      // Quiet, because the current people stay on view and the former block has its own loading
      // line.
      this.loadRoster(true);
    }
  }

  loadRelationships(quiet = false, keepOnFailure = false): void {
    this.loadRelationshipFeed('this account’s relationships', quiet, keepOnFailure);
  }

  /**
   * The answer carries no total, since the chain lists the domains in one go. A row without an
   * `account_id` is accepted, one naming another account is not. Once the rows are in, the domain
   * actions may retire what has settled.
   */
  loadDomains(quiet = false, keepOnFailure = false): void {
    const account = this.account();
    if (!account) return;
    this.section(
      this.domainActions.chain.list(account.id).pipe(map((rows): SectionAnswer<IdentityRow> => ({ items: rows }))),
      this.domains,
      (row) => typeof row?.id === 'string' && (row['account_id'] === undefined || row['account_id'] === account.id),
      'this account’s domains',
      quiet,
      () => this.domainActions.retireSettled(),
      undefined,
      keepOnFailure,
    );
  }

  /**
   * Stricter than the domains and signals: an activity must name this account, and one without an
   * account id is refused.
   */
  override loadActivities(quiet = false, keepOnFailure = false): void {
    const account = this.account();
    if (!account) return;
    this.loadActivityFeed(
      { accountId: account.id },
      (activity) => activity?.account_id === account.id,
      'this account’s activity',
      quiet,
      () => this.notes.retireSettled(),
      keepOnFailure,
    );
  }

  /**
   * Unlike the other loaders it has no way to keep its rows on failure. The null check guards
   * against empty entries in the list, which could not be asked for their account.
   */
  override loadSignals(quiet = false): void {
    const account = this.account();
    if (!account) return;
    this.loadSignalFeed(
      { accountId: account.id },
      (signal) => {
        const accountId = (signal as { account_id?: unknown } | null)?.account_id;
        return !!signal && (accountId === undefined || accountId === account.id);
      },
      'this account’s signals',
      quiet,
    );
  }

  /**
   * The account is captured here, so the text, the request and the messages concern the same
   * record even if the page moves on while the question is open.
   */
  deleteAccount(): void {
    const account = this.account();
    if (!account || this.actionInFlight()) return;
    // Null until the roster has answered, and then the sentence about the people is left out, as
    // it is for 0. One person gets the singular wording, 4 get "The 4 people recorded here".
    const people = this.roster().total;
    const kept =
      people === 1
        ? ' The person recorded here keeps their contact record.'
        : people
          ? ` The ${people} people recorded here keep their contact records.`
          : '';
    const confirmation = kyvoDeleteConfirmation(
      'Delete this account?',
      `"${account.name}" and its domains will be removed from the CRM.${kept} This can’t be undone.`,
    );
    // The request is passed as a function, so asking for confirmation does not itself create it.
    this.deleteRecord(confirmation, () => this.kyvo.deleteAccount(account.id), {
      leave: () => void this.router.navigate(['/kyvo/accounts']),
      movedAway: 'Failed to delete an account the page has since moved away from',
      failed: 'Failed to delete account',
      action: 'delete that account',
    });
  }

  /**
   * Opens the contact form with this account already picked. While it is open `actionInFlight`
   * blocks a second dialog and the edit and delete buttons.
   */
  newContact(): void {
    const account = this.account();
    if (!account || this.actionInFlight()) return;
    const generation = this.feedGeneration;
    // Taken before the dialog opens, because opening it moves the focus away from the button.
    const refocus = this.focusReturnToOpener();
    this.actionInFlight.set(true);
    // The dialog goes with the page and with the account it adds someone to.
    const ref = this.dialog.open<ContactFormDialogComponent, ContactFormDialogData, KyvoContact | null>(ContactFormDialogComponent, {
      width: CONTACT_DIALOG_WIDTH,
      data: { account: toPickedAccount(account) },
    });
    this.recordDialog(ref).subscribe((result) => {
      // After a move to another account, `load` has already cleared `actionInFlight`; clearing it
      // here again could release an action that belongs to the new account.
      if (generation !== this.feedGeneration) return;
      this.actionInFlight.set(false);
      refocus();
      // Nothing: cancelled. Null: saved without a body, so only a fresh read tells what changed.
      if (result === undefined) return;
      // The form lets its result name a different account, and then no "was added" line appears. A
      // null result clears the line too, for want of a name.
      this.addedContact.set(result && result.account_id === account.id ? contactDisplayName(result) : null);
      // Read again in either case, since the saved contact changes the list and its counts and is
      // not put into the rows by hand.
      this.loadRoster(true);
    });
  }

  /**
   * Checks the same conditions as the button's disabled state, so a call from elsewhere cannot get
   * past them.
   */
  editAccount(): void {
    const account = this.account();
    if (!account || this.actionInFlight() || this.editHeld()) return;
    // Hands over three steps as functions: open the form, read the account afresh, take over the
    // answer.
    this.editRecord(
      () =>
        this.dialog.open<AccountFormDialogComponent, AccountFormDialogData, KyvoAccount | null>(AccountFormDialogComponent, {
          width: ACCOUNT_DIALOG_WIDTH,
          data: { account },
        }),
      () => this.kyvo.getAccount(account.id),
      (answer) => {
        // An answer without a body leaves the account on view as it is, where `load` would turn it
        // into "not found".
        if (answer && typeof answer === 'object') this.account.set(answer as KyvoAccount);
      },
      'Failed to reload account',
    );
  }
}
