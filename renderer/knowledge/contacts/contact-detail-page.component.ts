/*
 * Builds the page of a single contact from one record read followed by seven section reads, each
 * filling a state signal. A change of the route parameters runs `load()`, which empties that
 * state, raises the feed generation and asks for the contact. The section reads start only once
 * the contact has arrived, because each loader takes the id from the `contact` signal and returns
 * at once while it is null. Edits go through action objects that are handed callbacks for the
 * current rows, the contact and a reload. Roles answers can carry a contact record too, so an
 * adoption counter decides whether a late one may still replace the record shown.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, type WritableSignal, computed, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { RouterLink } from '@angular/router';
import { map, tap } from 'rxjs';
import { describeLoadError } from '../../shell/error-texts/describe-load-error';
import type { IdentityRow } from '../accounts/identity-chains';
import { emailIdentityChain, phoneIdentityChain } from '../accounts/identity-chains';
import { KyvoEmployerClaimsComponent } from '../claims/employer-claims.component';
import { createClaimActions } from '../claims/employer-claims';
import { KyvoIdentitySectionComponent } from '../identities/identity-section.component';
import { createIdentityActions } from '../identities/identity-actions';
import { KYVO_FEED_MAX_LIMIT, KyvoActivityFeedComponent } from '../notes/activity-feed.component';
import { createNoteActions } from '../notes/note-actions';
import { KyvoSignalsSectionComponent } from '../notes/signals-section.component';
import { type KyvoOpportunity, formatMoney } from '../opportunities/kyvo-opportunity';
import { KyvoRelationshipsSectionComponent } from '../relationships/relationships-section.component';
import { EdgeDirection, KyvoEntityType, type KyvoNode } from '../sections/kyvo-entities';
import { isNotFoundError } from '../sections/kyvo-failures';
import { CustomFieldEntity, KyvoCustomFieldsComponent } from '../sections/kyvo-custom-fields.component';
import { KyvoSectionComponent } from '../sections/kyvo-section.component';
import { readableDate } from '../../core/controllers/readable-date';
import { safeRecordHref } from '../sections/record-links';
import { KyvoRecordPage } from '../sections/kyvo-record-page';
import { FEED_START_LIMIT, type SectionAnswer, type SectionState, emptySectionState, listAnswer } from '../sections/section-state';
import { CONTACT_DIALOG_WIDTH, ContactFormDialogComponent, type ContactFormDialogData } from './contact-form-dialog.component';
import { type KyvoAffiliation, type RoleAccountLabel, accountLabelOfRole, isCurrentRole } from './kyvo-affiliation';
import { type KyvoContact, contactDisplayName, contactInitials, deleteContactConfirmation, unnamedContactName } from './kyvo-contact';
import { createRoleActions } from './role-actions';
import { RolesSectionComponent } from './roles-section.component';

/** The focus key of the back link. */
export const CONTACT_BACK_LINK_FOCUS_KEY = 'back-to-contacts';

/** The employer line's text when the roles could not be read. */
const EMPLOYER_PLACEHOLDER = 'View employer';

/**
 * The fields are `unknown` because the answer has not been checked when it is read through this
 * type: `loadRoles` keeps the version only if it is a string, and the contact has to pass the
 * shape test in `adoptContact`.
 */
interface RolesAnswer {
  readonly affiliations?: unknown;
  readonly affiliations_version?: unknown;
  readonly contact?: unknown;
}

/** One contact with its identities, roles, claims, activity, signals, deals and relationships. */
@Component({
  selector: 'app-contact-detail-page',
  imports: [
    DatePipe,
    RouterLink,
    MatButtonModule,
    MatIconModule,
    MatProgressSpinnerModule,
    KyvoSectionComponent,
    KyvoCustomFieldsComponent,
    KyvoIdentitySectionComponent,
    RolesSectionComponent,
    KyvoEmployerClaimsComponent,
    KyvoActivityFeedComponent,
    KyvoSignalsSectionComponent,
    KyvoRelationshipsSectionComponent,
  ],
  template: `
    <a class="back" [routerLink]="backToContacts" [attr.data-focus-key]="backKey"><mat-icon>arrow_back</mat-icon> Contacts </a>
    @if (loading()) {
      <div class="state" role="status"><mat-spinner diameter="32" /> Loading the contact…</div>
    } @else if (loadError(); as error) {
      <div class="state error" role="alert">
        {{ error }}
        <button mat-stroked-button type="button" (click)="load()">Try again</button>
      </div>
    } @else if (notFound() || !contact()) {
      <div class="state">
        <h1>Contact not found</h1>
        <p>This contact may have been deleted, or the link is wrong.</p>
      </div>
    } @else if (contact(); as person) {
      @if (actionError(); as error) {
        <div class="action-error" role="alert">{{ error }}</div>
      }
      <header class="header">
        <span class="avatar" aria-hidden="true">{{ initials() }}</span>
        <div class="title">
          <h1>{{ contactName() }}</h1>
          @if (roleLine() || employer()) {
            <span class="role-line">
              @if (roleLine(); as line) {
                <span>{{ line }}</span>
              }
              @if (employer(); as work) {
                @if (work.link) {
                  <a class="employer" [routerLink]="work.link">{{ work.text }}</a>
                } @else {
                  <span class="employer">{{ work.text }}</span>
                }
              }
            </span>
          }
          @if (person.source) {
            <span class="tag">{{ person.source }}</span>
          }
        </div>
        <span class="header-actions">
          <button mat-icon-button type="button" aria-label="Edit contact" [disabled]="actionInFlight() || editHeld()" (click)="editContact()">
            <mat-icon>edit</mat-icon>
          </button>
          <button mat-icon-button type="button" aria-label="Delete contact" [disabled]="actionInFlight()" (click)="deleteContact()">
            <mat-icon>delete_outline</mat-icon>
          </button>
        </span>
      </header>
      <dl class="facts">
        <div>
          <dt><mat-icon aria-hidden="true">link</mat-icon> LinkedIn</dt>
          <dd>
            @if (linkedIn(); as href) {
              <a [href]="href" target="_blank" rel="noopener">View profile</a>
            } @else if (person.linkedin_url?.trim()) {
              <!-- Stored, but not an address to follow (typed without its scheme): shown as written, as a website is. -->
              <span>{{ person.linkedin_url }}</span>
            } @else {
              <span class="muted">Not recorded</span>
            }
          </dd>
        </div>
        <div>
          <dt><mat-icon aria-hidden="true">groups</mat-icon> Meetings</dt>
          <dd>{{ person.meeting_count ?? 0 }}</dd>
        </div>
        <div>
          <dt><mat-icon aria-hidden="true">schedule</mat-icon> Last seen</dt>
          <dd>{{ readableDate(person.last_seen_at) ? (readableDate(person.last_seen_at) | date: 'mediumDate') : '—' }}</dd>
        </div>
      </dl>
      <kyvo-custom-fields [entity]="customFieldEntity" [values]="person.custom_fields" />

      <kyvo-identity-section [feed]="emails()" [actions]="emailActions" (retryLoad)="loadEmails()" />
      <kyvo-identity-section [feed]="phones()" [actions]="phoneActions" (retryLoad)="loadPhones()" />
      <kyvo-roles-section [feed]="roles()" [actions]="roleActions" (retryLoad)="loadRoles()" />
      <kyvo-employer-claims
        [rows]="claimRows()"
        [loading]="relationships().loading"
        [failed]="relationships().failed"
        [direction]="outgoing"
        [actions]="claimActions"
        [confirmLocked]="roleActions.locked()"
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

      @let dealFeed = deals();
      <kyvo-section
        heading="Deals"
        icon="paid"
        emptyLabel="No deals"
        errorLabel="We couldn't load the deals."
        [loading]="dealFeed.loading"
        [loadFailed]="dealFeed.failed"
        [total]="dealFeed.total"
        [shown]="dealFeed.rows.length"
        [cap]="feedMaxLimit"
        (retryLoad)="loadDeals()"
        (showAll)="showAllDeals()"
      >
        @for (deal of dealFeed.rows; track deal.id) {
          <div class="deal">
            <mat-icon aria-hidden="true">paid</mat-icon>
            <span class="name">{{ deal.name }}</span>
            <span class="muted">{{ deal.stage }}</span>
            @if (deal.value !== null && deal.value !== undefined) {
              <span>{{ money(deal.value, deal.currency) }}</span>
            }
            @if (deal.probability !== null && deal.probability !== undefined) {
              <span class="muted">{{ deal.probability }}%</span>
            }
            @if (readableDate(deal.estimated_close_date); as closes) {
              <span class="muted">Closes {{ closes | date: 'mediumDate' }}</span>
            }
          </div>
        }
      </kyvo-section>

      <kyvo-relationships-section
        [rows]="relationshipRows()"
        [loading]="relationships().loading"
        [failed]="relationships().failed"
        (retryLoad)="loadRelationships()"
      />
    }
  `,
  styles: `
    :host { display: block; max-width: 960px; }
    .back { display: inline-flex; align-items: center; gap: 4px; color: inherit; text-decoration: none; margin-bottom: 12px; }
    .state { display: flex; flex-direction: column; align-items: flex-start; gap: 12px; padding: 24px 0; }
    .error, .action-error { color: #b3261e; }
    .header { display: flex; align-items: center; gap: 16px; margin-bottom: 16px; }
    .avatar { display: grid; flex: none; place-items: center; width: 48px; height: 48px; border-radius: 50%; background: #e6edfd; font-weight: 600; }
    .title { display: flex; flex-direction: column; gap: 2px; }
    .title h1 { margin: 0; }
    .role-line { display: flex; gap: 8px; color: #5b6478; font-size: 13px; }
    .tag { align-self: flex-start; padding: 0 6px; border-radius: 8px; background: #eef0f4; font-size: 12px; }
    .header-actions { margin-left: auto; }
    .facts { display: flex; gap: 32px; margin: 0 0 16px; }
    .facts dt { display: flex; align-items: center; gap: 4px; color: #5b6478; }
    .facts dd { margin: 0; }
    .muted { color: #5b6478; font-size: 13px; }
    .deal { display: flex; align-items: center; gap: 10px; padding: 6px 0; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContactDetailPageComponent extends KyvoRecordPage {
  protected readonly backKey = CONTACT_BACK_LINK_FOCUS_KEY;
  /**
   * Angular templates resolve names against the component instance, so the enum value here and the
   * two imported functions below need a member each before the markup can use them.
   */
  protected readonly outgoing = EdgeDirection.Outgoing;
  protected readonly money = (value: number, currency?: string) => formatMoney(value, currency);
  protected readonly readableDate = readableDate;
  readonly customFieldEntity = CustomFieldEntity.CONTACT;
  readonly backToContacts = '/kyvo/contacts';

  /**
   * Kept apart from `loadError` because the two end differently: a missing contact gets a plain
   * message, while a load error comes with "Try again". It is raised for a route without an id and
   * for an error that `isNotFoundError` recognises.
   */
  readonly notFound = signal(false);
  /**
   * Null from the start of `load()` until an answer arrives, and still null after a failed read.
   * The section loaders and the edit and delete handlers test for that before they touch an id.
   */
  readonly contact = signal<KyvoContact | null>(null);
  /**
   * Raised each time a contact record is adopted. A roles read carries the contact as it stood when the server read
   * it: one asked before a newer record was shown (a save of the edit dialog, a role write's answer) would put the
   * older one back, and the next edit would then send its outdated fields.
   */
  private contactAdoptions = 0;
  readonly emails = signal<SectionState<IdentityRow>>(emptySectionState());
  readonly phones = signal<SectionState<IdentityRow>>(emptySectionState());
  readonly roles = signal<SectionState<KyvoAffiliation>>(emptySectionState());
  readonly deals = signal<SectionState<KyvoOpportunity>>(emptySectionState());
  /**
   * Read at the moment `loadDeals` asks, so a new value has effect only with the next read.
   * `load()` puts the start limit back, otherwise the next contact would open with the raised
   * limit of the one before.
   */
  readonly dealLimit = signal(FEED_START_LIMIT);

  readonly contactName = computed(() => {
    const contact = this.contact();
    return contact ? contactDisplayName(contact) : '';
  });
  readonly initials = computed(() => {
    const contact = this.contact();
    return contact ? contactInitials(contact) : '?';
  });
  /**
   * Joins what is left after trimming and dropping blanks: "CTO" with no department gives "CTO", "
   * CTO " with "Board" gives "CTO · Board". With both blank it is null, so the template can leave
   * the line out instead of drawing an empty one.
   */
  readonly roleLine = computed(() => {
    const contact = this.contact();
    const parts = [contact?.job_title, contact?.department].map((part) => part?.trim()).filter(Boolean);
    return parts.length ? parts.join(' · ') : null;
  });
  /**
   * The employer comes from the role that is both primary and current, taken from the rows as
   * `roleActions` presents them. While the roles are loading the answer is null, so the account
   * fallback below cannot appear before the read has settled.
   */
  readonly employer = computed<RoleAccountLabel | null>(() => {
    const roles = this.roles();
    if (roles.loading) return null;
    const primary = this.roleActions.visibleRows().find((row) => row.is_primary && isCurrentRole(row));
    if (primary) return accountLabelOfRole(primary);
    const accountId = this.contact()?.account_id;
    // The contact's own `account_id` counts only when the roles could not be read. After a
    // successful read without a current primary role the result is null, even for a contact whose
    // `account_id` is "acc-acme".
    if (accountId && roles.failed) return { text: EMPLOYER_PLACEHOLDER, link: ['/kyvo/accounts', accountId] };
    return null;
  });
  protected readonly linkedIn = computed(() => safeRecordHref(this.contact()?.linkedin_url));
  /**
   * Follows the loaded record and not the route id, so there is no node while a contact is still
   * being read.
   */
  readonly node = computed<KyvoNode | null>(() => {
    const contact = this.contact();
    return contact ? { type: KyvoEntityType.Contact, id: contact.id } : null;
  });

  /**
   * The callbacks read the signals when they are called. One action object therefore serves
   * whichever contact the page holds; a value captured here would stay at the null that `contact`
   * has while the fields are initialised.
   */
  readonly notes = createNoteActions({
    ...this.page,
    scope: () => {
      const contact = this.contact();
      return contact ? { contactId: contact.id, accountId: contact.account_id } : null;
    },
    rows: () => this.activities().rows,
    // The reload after a write is quiet, and the failed-write flag travels on as `keepOnFailure`.
    // If both the save and the reload fail, the rows stay, and with them the open editor and the
    // text typed into it. After a successful save a failing reload does show the section's
    // failure.
    refresh: (afterFailedWrite) => this.loadActivities(true, afterFailedWrite),
  });
  /**
   * `loadEmails` lists through the `chain` of this object, so reading and writing e-mails share
   * one chain. The phone actions below are paired with `loadPhones` in the same way.
   */
  readonly emailActions = createIdentityActions({
    ...this.page,
    chain: emailIdentityChain(this.kyvo),
    parentId: () => this.contact()?.id ?? null,
    rows: () => this.emails().rows,
    refresh: (afterFailedWrite) => this.loadEmails(true, afterFailedWrite),
  });
  readonly phoneActions = createIdentityActions({
    ...this.page,
    chain: phoneIdentityChain(this.kyvo),
    parentId: () => this.contact()?.id ?? null,
    rows: () => this.phones().rows,
    refresh: (afterFailedWrite) => this.loadPhones(true, afterFailedWrite),
  });
  readonly roleActions = createRoleActions({
    contactId: () => this.contact()?.id ?? null,
    // The placeholder name is turned into null, so the role actions receive either a real name or
    // none and cannot mistake the placeholder for what the person is called.
    contactName: () => {
      const name = this.contactName();
      return name && name !== unnamedContactName ? name : null;
    },
    rows: () => this.roles().rows,
    readFailed: () => this.roles().failed,
    // Both feeds are read again after a role write. The employer claims and the relationship list
    // take their loading and failure state from the relationships feed, so reloading the roles
    // alone would leave those two sections as they were before the write.
    refresh: (afterFailedWrite) => {
      this.loadRoles(true, afterFailedWrite);
      this.loadRelationships(true, afterFailedWrite);
    },
    // A role write may answer with the contact. Passing it through `adoptContact` also raises the
    // counter, which keeps a roles read already under way from putting an older record back.
    adoptContact: (contact) => this.adoptContact(contact),
    returnFocus: this.returnFocus,
    warn: this.log,
  });
  /**
   * Must stay below `roleActions`: field initialisers run from top to bottom, and
   * `fallbackFocusKeys` reads `roleActions.addFocusKey` right here instead of inside a callback.
   */
  readonly claimActions = createClaimActions({
    // Confirming a claim is handed to the role actions, since it creates a role at the claimed
    // account. The template locks the confirm buttons with `roleActions.locked()` for the same
    // reason.
    confirm: (claim, done) => this.roleActions.confirmClaim(claim.accountId, done),
    refresh: (afterFailedWrite) => this.loadRelationships(true, afterFailedWrite),
    returnFocus: this.returnFocus,
    fallbackFocusKeys: [this.roleActions.addFocusKey, CONTACT_BACK_LINK_FOCUS_KEY],
    warn: this.log,
  });
  /**
   * True while a section has an open draft or a claim is being written. It disables the edit
   * button and stops `editContact`; deleting the contact is not held back by it.
   */
  readonly editHeld = computed(
    () =>
      this.notes.hasOpenDraft() ||
      this.emailActions.hasOpenDraft() ||
      this.phoneActions.hasOpenDraft() ||
      this.roleActions.hasOpenDraft() ||
      this.claimActions.writing(),
  );

  constructor() {
    super();
    this.setDisplayName('ContactDetailPageComponent');
    // The router reuses the component when only the id changes, so reading the id once would leave
    // the former contact on screen. The subscription sits in the constructor because
    // `takeUntilDestroyed()` without an argument needs an injection context, and by then the field
    // initialisers have created the action objects that `load()` resets.
    this.route.paramMap.pipe(takeUntilDestroyed()).subscribe(() => this.load());
  }

  /** A contact record carried by a roles read or write replaces the shown one. */
  adoptContact(contact: KyvoContact | null | undefined): void {
    // A missing answer, or one without a string id, is ignored and does not raise the counter. The
    // record on screen stays, and a roles read under way may still deliver its contact.
    if (contact && typeof contact === 'object' && typeof contact.id === 'string') {
      this.contact.set(contact);
      this.contactAdoptions++;
    }
  }

  /**
   * Runs for each change of the route and for "Try again". The clearing comes first and does not
   * depend on the id, so a route without one also ends with nothing of the former contact left.
   */
  load(): void {
    const id = this.route.snapshot.paramMap.get('id')?.trim() ?? '';
    this.loading.set(true);
    this.loadError.set(null);
    this.actionError.set(null);
    // An action started for the former contact may still be waiting for its answer. Without this
    // the edit and delete buttons would stay disabled on the next contact.
    this.actionInFlight.set(false);
    this.notFound.set(false);
    this.contact.set(null);
    // Each state is emptied with a sequence number one higher than before, for example 5 after 4,
    // instead of starting over. The new state can thus be told from the one that a running read
    // belongs to.
    for (const state of [
      this.emails,
      this.phones,
      this.roles,
      this.activities,
      this.signals,
      this.deals,
      this.relationships,
    ] as WritableSignal<SectionState<unknown>>[]) {
      state.set(emptySectionState(state().seq + 1));
    }
    // The action objects live as long as the component and so pass from one contact to the next.
    // Whatever they hold for the former contact has to go before the new one is shown.
    this.notes.reset();
    this.emailActions.reset();
    this.phoneActions.reset();
    this.roleActions.reset();
    this.claimActions.reset();
    this.resetFeeds();
    this.dealLimit.set(FEED_START_LIMIT);
    // Both callbacks below compare this copy with the current counter. If the page moves on while
    // generation 3 is waiting, the counter becomes 4 and the answer to 3 is dropped, whether it is
    // a contact or an error.
    const generation = ++this.feedGeneration;
    // An open edit dialog was given the former contact's record as its data, so it must not stay
    // up over another contact.
    this.closeRecordDialogs();
    // Without an id there is nothing to ask for, so no callback will end the loading state; it is
    // ended here.
    if (!id) {
      this.loading.set(false);
      this.notFound.set(true);
      return;
    }
    this.kyvo
      .getContact(id)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (answer) => {
          if (generation !== this.feedGeneration) return;
          // An answer that is not an object becomes null. The loaders below then return at once,
          // and the template falls into its "Contact not found" branch through `!contact()`. The
          // signal has to be set before those loaders run.
          this.contact.set(answer && typeof answer === 'object' ? (answer as KyvoContact) : null);
          this.loading.set(false);
          this.loadEmails();
          this.loadPhones();
          this.loadRoles();
          this.loadActivities();
          this.loadSignals();
          this.loadDeals();
          this.loadRelationships();
        },
        error: (error: unknown) => {
          if (generation !== this.feedGeneration) return;
          this.loading.set(false);
          // A missing contact is an expected outcome: it is neither logged nor offered a retry.
          // Other errors are logged and turned into text for the page.
          if (isNotFoundError(error)) {
            this.notFound.set(true);
            return;
          }
          this.warn('Failed to load contact', error);
          this.loadError.set(describeLoadError(error, { resource: 'this contact' }));
        },
      });
  }

  /**
   * Builds a row test that accepts a row naming this contact or having no `contact_id` at all. For
   * "c-ann", a row without the field passes, while "c-other", a `contact_id` of null and an empty
   * row are refused.
   */
  private ownRow = (contactId: string) => (row: unknown) => {
    const owner = (row as { contact_id?: unknown } | null)?.contact_id;
    return !!row && (owner === undefined || owner === contactId);
  };

  /**
   * The first load and the retry button leave both flags false; the e-mail actions refresh with
   * `quiet` true and `keepOnFailure` set after a failed write. A row needs a string id besides
   * passing `ownRow`, and the actions' `retireSettled` is handed along to run with the read.
   */
  loadEmails(quiet = false, keepOnFailure = false): void {
    const contact = this.contact();
    if (!contact) return;
    this.section(
      this.emailActions.chain.list(contact.id).pipe(map((rows): SectionAnswer<IdentityRow> => ({ items: rows }))),
      this.emails,
      (row) => typeof row?.id === 'string' && this.ownRow(contact.id)(row),
      'this contact’s e-mails',
      quiet,
      () => this.emailActions.retireSettled(),
      undefined,
      keepOnFailure,
    );
  }

  loadPhones(quiet = false, keepOnFailure = false): void {
    const contact = this.contact();
    if (!contact) return;
    this.section(
      this.phoneActions.chain.list(contact.id).pipe(map((rows): SectionAnswer<IdentityRow> => ({ items: rows }))),
      this.phones,
      (row) => typeof row?.id === 'string' && this.ownRow(contact.id)(row),
      'this contact’s phones',
      quiet,
      () => this.phoneActions.retireSettled(),
      undefined,
      keepOnFailure,
    );
  }

  /**
   * The answer holds more than rows. `tap` picks out the contact and the version before `map`
   * reduces the answer to its list, and the callback given to `section` uses both. They are locals
   * of the call, so overlapping reads cannot mix up their values.
   */
  loadRoles(quiet = false, keepOnFailure = false): void {
    const contact = this.contact();
    if (!contact) return;
    let carried: unknown = null;
    let version: string | null = null;
    // The count at the time of asking is compared again on arrival. If it was 0 here and a saved
    // edit raised it to 1 meanwhile, the contact carried by this read is older than the one shown
    // and is left aside.
    const adoptionsAtAsk = this.contactAdoptions;
    const source = this.kyvo.listContactAffiliations(contact.id).pipe(
      tap((answer) => {
        const read = (answer ?? {}) as RolesAnswer;
        carried = read.contact ?? null;
        version = typeof read.affiliations_version === 'string' ? read.affiliations_version : null;
      }),
      map((answer) => listAnswer<KyvoAffiliation>(answer, 'affiliations')),
    );
    // Stricter than `ownRow`: a role row that lacks `contact_id` is refused as well as one naming
    // another contact.
    this.section(
      source,
      this.roles,
      (row) => row?.contact_id === contact.id,
      'this contact’s roles',
      quiet,
      () => {
        if (this.contactAdoptions === adoptionsAtAsk) this.adoptContact(carried as KyvoContact | null);
        // The version is passed on even when the carried contact was not adopted, because the rows
        // of this read are used either way. It is null when the answer had no version string.
        this.roleActions.retireSettled(version);
      },
      undefined,
      keepOnFailure,
    );
  }

  loadRelationships(quiet = false, keepOnFailure = false): void {
    this.loadRelationshipFeed('this contact’s relationships', quiet, keepOnFailure);
  }

  override loadActivities(quiet = false, keepOnFailure = false): void {
    const contact = this.contact();
    if (!contact) return;
    this.loadActivityFeed(
      { contactId: contact.id },
      (activity) => activity?.contact_id === contact.id,
      'this contact’s activity',
      quiet,
      () => this.notes.retireSettled(),
      keepOnFailure,
    );
  }

  /**
   * Signals go through the lenient `ownRow` test, whereas the activity feed above wants a matching
   * `contact_id`. There is also no `keepOnFailure` here.
   */
  override loadSignals(quiet = false): void {
    const contact = this.contact();
    if (!contact) return;
    this.loadSignalFeed({ contactId: contact.id }, this.ownRow(contact.id), 'this contact’s signals', quiet);
  }

  loadDeals(quiet = false): void {
    const contact = this.contact();
    if (!contact) return;
    this.section(
      this.kyvo.listContactOpportunities(contact.id, this.dealLimit()).pipe(map((answer) => listAnswer<KyvoOpportunity>(answer))),
      this.deals,
      this.ownRow(contact.id),
      'this contact’s deals',
      quiet,
    );
  }

  /**
   * The limit has to be raised before the read, as `loadDeals` picks it up when it asks. The read
   * is quiet.
   */
  showAllDeals(): void {
    this.dealLimit.set(KYVO_FEED_MAX_LIMIT);
    this.loadDeals(true);
  }

  /**
   * Repeats the conditions that disable the button, because a second click can come before the
   * view has been refreshed. A saved record is adopted directly; a save that closes the dialog
   * with null leads to a new read through the second callback, and a cancel changes nothing.
   */
  editContact(): void {
    const contact = this.contact();
    if (!contact || this.actionInFlight() || this.editHeld()) return;
    this.editRecord(
      () =>
        this.dialog.open<ContactFormDialogComponent, ContactFormDialogData, KyvoContact | null>(ContactFormDialogComponent, {
          width: CONTACT_DIALOG_WIDTH,
          data: { contact },
        }),
      () => this.kyvo.getContact(contact.id),
      (answer) => this.adoptContact(answer as KyvoContact | null),
      'Failed to reload contact',
    );
  }

  /**
   * On success the page leaves for the contact list. A failure that arrives after the page has
   * turned to another contact does not appear there as an error.
   */
  deleteContact(): void {
    const contact = this.contact();
    if (!contact || this.actionInFlight()) return;
    this.deleteRecord(deleteContactConfirmation(contact), () => this.kyvo.deleteContact(contact.id), {
      leave: () => void this.router.navigateByUrl(this.backToContacts),
      movedAway: 'Failed to delete a contact the page has since moved away from',
      failed: 'Failed to delete contact',
      action: 'delete that contact',
    });
  }
}
