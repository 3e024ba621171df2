/*
 * Exercises the real contact page in TestBed, with the admin service, the dialog and the route
 * replaced by stand-alone stubs. Answers built with `of` arrive synchronously, so a page is
 * usually settled when `open` returns; a `Subject` holds an answer back to test late arrivals, and
 * `NEVER` leaves one outstanding. The later tables run the same scenario over several kinds of
 * write: the first read succeeds, the reloads fail, and the outcome depends on whether the write
 * itself went through.
 */
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { BehaviorSubject, NEVER, Subject, of, throwError } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KyvoAdminService } from '../../core/admin/kyvo-admin.service';
import { ApiRequestError } from '../../core/api/api-request-error';
import { provideAppModuleServices } from '../../core/app-module-services';
import { LogService } from '../../core/logging/log-service';
import { ContactDetailPageComponent } from './contact-detail-page.component';
import type { KyvoContact } from './kyvo-contact';

/**
 * The default record. Its title "CTO" is the starting value that the edit and roles tests change,
 * and its `account_id` is what the employer line falls back to when the roles cannot be read.
 */
const ann: KyvoContact = {
  id: 'c-ann',
  first_name: 'Ann',
  last_name: 'Lee',
  full_name: 'Ann Lee',
  email: 'ann@acme.example',
  phone: null,
  job_title: 'CTO',
  department: null,
  linkedin_url: null,
  account_id: 'acc-acme',
};

describe('ContactDetailPageComponent', () => {
  // `open` puts its spy on the prototype of `LogService`, which outlives a test, so the mocks have
  // to be restored as well as the testing module reset.
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  // `overrides` replaces single service methods, and `confirm` is the value with which dialogs
  // close: true for an accepted confirmation, false for a refused one, or a contact record
  // standing for a saved edit.
  function open(id: string | null, overrides: Record<string, unknown> = {}, confirm: unknown = true) {
    vi.spyOn(LogService.prototype, 'warn').mockImplementation(() => undefined);
    // A `BehaviorSubject` replays its value on subscription, so the page's first `load()` already
    // runs while the component is being created. Calling `next` on it later plays a navigation to
    // another contact.
    const params = new BehaviorSubject(convertToParamMap(id ? { id } : {}));
    // The default answers are empty lists, which lets a test state only what it is about.
    // `deleteContact` does not answer by default, so a delete stays in flight unless a test
    // overrides it.
    const kyvo = {
      getContact: vi.fn(() => of(ann)),
      listContactEmails: vi.fn(() => of([])),
      listContactPhones: vi.fn(() => of([])),
      listContactAffiliations: vi.fn(() => of({ affiliations: [], affiliations_version: 'av1' })),
      listActivities: vi.fn(() => of({ items: [] })),
      listSignals: vi.fn(() => of({ items: [] })),
      listContactOpportunities: vi.fn(() => of({ items: [] })),
      listEdges: vi.fn(() => of([])),
      deleteContact: vi.fn(() => NEVER),
      getCustomFieldDefinitions: vi.fn(() => of([])),
      ...overrides,
    };
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideRouter([]),
        { provide: KyvoAdminService, useValue: kyvo },
        { provide: MatDialog, useValue: { open: vi.fn(() => ({ afterClosed: () => of(confirm) })) } },
        {
          provide: ActivatedRoute,
          useValue: {
            paramMap: params,
            // A getter, because `load()` takes the id from the snapshot and not from the emitted
            // value. A fixed object would go on naming the first contact after a navigation.
            get snapshot() {
              return { paramMap: params.value };
            },
          },
        },
      ],
    });
    // Creating the component starts the reads; the first change detection afterwards draws their
    // results.
    const fixture = TestBed.createComponent(ContactDetailPageComponent);
    fixture.detectChanges();
    return { fixture, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement, kyvo, params };
  }

  it('a route without an id shows not found and calls nothing', () => {
    const { page, kyvo } = open(null);
    expect(page.notFound()).toBe(true);
    expect(kyvo.getContact).not.toHaveBeenCalled();
  });

  it('reads the sections in order; adopts the contact a roles read carries; the primary role is the employer', () => {
    // The spread defaults make both rows primary and without an end date. Only the `contact_id` of
    // "r0" tells it apart, so if that row were let in, it would show up in the ids checked below.
    const roles = {
      affiliations: [
        { id: 'r1', contact_id: 'c-ann', account_id: 'acc-acme', account_name: 'Acme Corp', title: 'CTO', role: null },
        { id: 'r0', contact_id: 'c-other', account_id: 'acc-x' },
      ].map((row) => ({ started_on: null, ended_on: null, is_primary: true, row_version: 'v1', ...row })),
      affiliations_version: 'av1',
      contact: { ...ann, job_title: 'Chief Technology Officer' },
    };
    const { page, fixture, el } = open('c-ann', { listContactAffiliations: vi.fn(() => of(roles)) });
    fixture.detectChanges();
    expect(page.roles().rows.map((row) => row.id)).toEqual(['r1']);
    expect(page.contact()?.job_title).toBe('Chief Technology Officer');
    expect(page.employer()).toEqual({ text: 'Acme Corp', link: ['/kyvo/accounts', 'acc-acme'] });
    expect(el.querySelector('.employer')?.textContent?.trim()).toBe('Acme Corp');
  });

  // Angular's `DatePipe` throws on text it cannot parse, which would break the rendering of the
  // page. Both values therefore have to be tested before they reach the pipe.
  it('a last seen or a deal close date that does not read as a date leaves the page showing, without that date', () => {
    const deals = [
      { id: 'd1', name: 'Renewal', stage: 'proposal', estimated_close_date: 'next quarter' },
      { id: 'd2', name: 'Expansion', stage: 'proposal', estimated_close_date: '2026-03-15' },
    ];
    const { fixture, el } = open('c-ann', {
      getContact: vi.fn(() => of({ ...ann, last_seen_at: 'soon' })),
      listContactOpportunities: vi.fn(() => of({ items: deals })),
    });
    fixture.detectChanges();
    const lastSeen = [...el.querySelectorAll('dt')].find((dt) => dt.textContent?.includes('Last seen'));
    expect(lastSeen?.nextElementSibling?.textContent?.trim()).toBe('—');
    // The text of a deal is spread over several elements with line breaks between them, so runs of
    // whitespace are reduced to one space before comparing.
    const shown = [...el.querySelectorAll('.deal')].map((deal) => deal.textContent?.replace(/\s+/g, ' ').trim());
    expect(shown).toHaveLength(2);
    expect(shown[0]).toContain('Renewal');
    expect(shown[0]).not.toContain('Closes');
    expect(shown[1]).toContain('Closes Mar 15, 2026');
  });

  // Ann has an `account_id` but the roles read fails, which is the one case where the page links
  // to that account without a role.
  it('with the roles unread the employer falls back to a link to the contact’s account', () => {
    const { page } = open('c-ann', { listContactAffiliations: vi.fn(() => throwError(() => new ApiRequestError('down', 500, {}))) });
    expect(page.employer()?.link).toEqual(['/kyvo/accounts', 'acc-acme']);
  });

  it('lists the relationships from the contact’s side, the other end linked unless it was deleted', () => {
    const edge = { last_observed_at: null, source_type: 'contact', target_type: 'contact' };
    // Ann is the source of the first edge and the target of the second, so the arrow and the other
    // end have to switch sides. The missing `source_name` of the second stands for a deleted
    // contact, and the spaces around the first edge's detail must be gone when shown.
    const edges = [
      {
        ...edge,
        id: 'e1',
        relationship_type: 'KNOWS',
        source_id: 'c-ann',
        target_id: 'c-raj',
        target_name: 'Raj Patel',
        detail: ' met at a fair ',
      },
      { ...edge, id: 'e2', relationship_type: 'REPORTS_TO', source_id: 'c-gone', source_name: null, target_id: 'c-ann' },
    ];
    const { fixture, el } = open('c-ann', { listEdges: vi.fn(() => of({ edges })) });
    fixture.detectChanges();
    // The first part, "hub", is the text of the icon element: Material icons are written as a name
    // that the font turns into a picture.
    const rows = [...el.querySelectorAll('.relationship')].map((row) => ({
      parts: [...row.children].map((part) => part.textContent?.trim()),
      direction: row.querySelector('.direction')?.getAttribute('aria-label'),
      link: row.querySelector('a')?.getAttribute('href') ?? null,
    }));
    expect(rows).toEqual([
      { parts: ['hub', 'KNOWS', '→', 'Raj Patel', 'met at a fair'], direction: 'to', link: '/kyvo/contacts/c-raj' },
      { parts: ['hub', 'REPORTS_TO', '←', 'Deleted contact'], direction: 'from', link: null },
    ]);
  });

  // The three closing values mean different things: a record is adopted as it is, null means saved
  // without a record to show, and undefined means cancelled. `reads` includes the read that opened
  // the page, so 2 stands for one additional read.
  it.each([
    { what: 'a saved contact is shown at once', closed: { ...ann, job_title: 'CEO' }, reads: 1, title: 'CEO' },
    { what: 'a save answered without a body reads the contact again', closed: null, reads: 2, title: 'COO' },
    { what: 'a cancel changes nothing', closed: undefined, reads: 1, title: 'CTO' },
  ])('after the edit dialog: $what', ({ closed, reads, title }) => {
    // The first read gives "CTO" and later ones "COO", so the title shown tells which read it came
    // from. "CEO" can only come from the dialog.
    const getContact = vi
      .fn()
      .mockReturnValueOnce(of(ann))
      .mockReturnValue(of({ ...ann, job_title: 'COO' }));
    const { page, fixture, el } = open('c-ann', { getContact });
    // `open` has already installed a dialog stub that closes with `confirm`; this replaces its
    // answer for the next dialog only.
    (TestBed.inject(MatDialog).open as ReturnType<typeof vi.fn>).mockReturnValueOnce({ afterClosed: () => of(closed) });
    el.querySelector<HTMLButtonElement>('button[aria-label="Edit contact"]')!.click();
    fixture.detectChanges();
    expect(getContact).toHaveBeenCalledTimes(reads);
    expect(page.contact()?.job_title).toBe(title);
  });

  // The second address has no scheme: it is shown as plain text and gets no link, which the
  // expected null for the href checks.
  it.each([
    ['https://www.linkedin.com/in/ann', 'View profile', 'https://www.linkedin.com/in/ann'],
    ['linkedin.com/in/ann', 'linkedin.com/in/ann', null],
    [null, 'Not recorded', null],
  ])('shows a LinkedIn of %s as "%s"', (linkedin_url, shown, href) => {
    const { fixture, el } = open('c-ann', { getContact: vi.fn(() => of({ ...ann, linkedin_url })) });
    fixture.detectChanges();
    const fact = [...el.querySelectorAll('.facts > div')].find((item) => item.textContent?.includes('LinkedIn'))!;
    expect(fact.querySelector('dd')?.textContent?.trim()).toBe(shown);
    expect(fact.querySelector('a')?.getAttribute('href') ?? null).toBe(href);
  });

  // The two presses come without a change detection between them, so the button is not yet
  // disabled in the DOM when the second arrives. What stops it is the check inside `editContact`.
  it('a second press of Edit contact while its dialog is up opens no second dialog; once it closed, a press opens one', () => {
    const closed = new Subject<unknown>();
    const { page, fixture, el } = open('c-ann');
    const dialog = TestBed.inject(MatDialog).open as ReturnType<typeof vi.fn>;
    dialog.mockReturnValue({ afterClosed: () => closed });
    const edit = () => el.querySelector<HTMLButtonElement>('button[aria-label="Edit contact"]')!.click();
    edit();
    edit();
    expect(dialog).toHaveBeenCalledTimes(1);
    closed.next({ ...ann, job_title: 'CEO' });
    closed.complete();
    fixture.detectChanges();
    expect(page.contact()?.job_title).toBe('CEO');
    // The dialog from here on stays open; only the number of openings matters now.
    dialog.mockReturnValue({ afterClosed: () => NEVER });
    edit();
    expect(dialog).toHaveBeenCalledTimes(2);
  });

  // Traced through the adoption counter: the opening read asks at 0, the saved edit raises it to
  // 1, and the late answer no longer matches, so "CEO" stays. The next read asks at 1 and finds 1,
  // so its "Founder" is adopted.
  it('a roles read asked before the contact was edited, answered after the save, leaves the edited contact shown', () => {
    const reads: Subject<unknown>[] = [];
    const listContactAffiliations = vi.fn(() => {
      const read = new Subject<unknown>();
      reads.push(read);
      return read;
    });
    const { page } = open('c-ann', { listContactAffiliations }, { ...ann, job_title: 'CEO' });
    page.editContact();
    expect(page.contact()?.job_title).toBe('CEO');
    // The read the page opened with, answered late, carries the contact as it was before the save.
    reads[0]!.next({ affiliations: [], affiliations_version: 'av1', contact: ann });
    expect(page.contact()?.job_title).toBe('CEO');
    page.loadRoles(true);
    reads[1]!.next({ affiliations: [], affiliations_version: 'av2', contact: { ...ann, job_title: 'Founder' } });
    expect(page.contact()?.job_title).toBe('Founder');
  });

  // Closing without an argument gives the dialog the result undefined, the same as a cancel, so
  // nothing is saved or read again.
  it('takes the edit dialog away, unanswered, when the page goes (a desktop link navigates under it)', () => {
    const { page, fixture } = open('c-ann');
    const close = vi.fn();
    (TestBed.inject(MatDialog).open as ReturnType<typeof vi.fn>).mockReturnValueOnce({ afterClosed: () => NEVER, close });
    page.editContact();
    expect(close).not.toHaveBeenCalled();
    fixture.destroy();
    expect(close).toHaveBeenCalledExactlyOnceWith();
  });

  // The second opening also shows that the first edit, which did not finish, no longer blocks the
  // buttons: `load()` has cleared the action in flight. The data passed must be the new contact's,
  // not the record captured earlier.
  it('takes the edit dialog away, unanswered, when a link turns the page to another contact, whose Edit then opens', () => {
    const getContact = vi.fn((id: string) => of(id === 'c-ann' ? ann : { ...ann, id: 'c-raj', full_name: 'Raj Patel' }));
    const { page, params } = open('c-ann', { getContact });
    const dialogOpen = TestBed.inject(MatDialog).open as ReturnType<typeof vi.fn>;
    const close = vi.fn();
    dialogOpen.mockReturnValueOnce({ afterClosed: () => NEVER, close });
    page.editContact();
    params.next(convertToParamMap({ id: 'c-raj' }));
    expect(close).toHaveBeenCalledExactlyOnceWith();
    dialogOpen.mockReturnValueOnce({ afterClosed: () => NEVER, close: vi.fn() });
    page.editContact();
    expect(dialogOpen).toHaveBeenCalledTimes(2);
    expect(dialogOpen.mock.calls[1]![1]).toMatchObject({ data: { contact: { id: 'c-raj' } } });
  });

  // The subject sends both results that would normally have an effect, a record to adopt and a
  // null that asks for a new read. The expected two reads are one for each contact; a third would
  // mean that the closed dialog still reached the page.
  it('an edit dialog that closes after the page moved to another contact changes nothing', () => {
    const closed = new Subject<unknown>();
    const getContact = vi.fn((id: string) => of(id === 'c-ann' ? ann : { ...ann, id: 'c-raj', full_name: 'Raj Patel' }));
    const { page, params } = open('c-ann', { getContact });
    (TestBed.inject(MatDialog).open as ReturnType<typeof vi.fn>).mockReturnValueOnce({ afterClosed: () => closed, close: vi.fn() });
    page.editContact();
    params.next(convertToParamMap({ id: 'c-raj' }));
    closed.next({ ...ann, job_title: 'CEO' });
    closed.next(null);
    expect(page.contact()?.id).toBe('c-raj');
    expect(getContact).toHaveBeenCalledTimes(2);
  });

  // The first half keeps the page on the contact, so the failure is shown and the buttons are
  // released. In the second half the route moves on before the failure arrives.
  it('a failed delete shows the action text and stays; an answer after moving to another contact changes nothing', () => {
    const answer = new Subject<unknown>();
    const { page, fixture, el, params } = open('c-ann', { deleteContact: vi.fn(() => answer) });
    page.deleteContact();
    expect(page.actionInFlight()).toBe(true);
    answer.error(new ApiRequestError('down', 403, {}));
    fixture.detectChanges();
    expect(el.querySelector('.action-error')?.textContent).toContain("We couldn't delete that contact. You don't have access to do this.");
    expect(page.actionInFlight()).toBe(false);

    // An errored subject cannot be used again, so the second delete needs a new one. Replacing the
    // method works because the page holds this same stub object.
    const late = new Subject<unknown>();
    TestBed.inject(KyvoAdminService).deleteContact = vi.fn(() => late);
    page.deleteContact();
    params.next(convertToParamMap({ id: 'c-raj' }));
    late.error(new ApiRequestError('down', 500, {}));
    expect(page.actionError()).toBeNull();
  });

  // Status 0 stands for a request that got no response. It is a function so that it can be passed
  // straight to `throwError`, which then creates a new error for each subscription.
  const offline = () => new ApiRequestError('HTTP request failed', 0, null);
  const unreachable = "We couldn't reach the server — it may be unavailable. Check your connection and try again.";
  // Each entry names the stub methods that list and write one kind of row, the first answer in the
  // shape of its list, and the selectors for reaching its editor. The two message texts differ, so
  // a test can tell a failed save from a failed reload.
  const editedInPlace = [
    {
      section: 'a note',
      list: 'listActivities',
      rows: { items: [{ id: 'n1', activity_type: 'note', description: 'Call back', contact_id: 'c-ann', account_id: 'acc-acme' }] },
      write: 'updateActivity',
      edit: (page: ContactDetailPageComponent) => page.notes.startEdit(page.activities().rows[0]),
      editor: '.composer',
      field: 'textarea',
      typed: 'Call back on Tuesday',
      saveFailed: `We couldn't save that note. ${unreachable}`,
      loadFailed: "We couldn't load the activity.",
    },
    {
      section: 'an e-mail',
      list: 'listContactEmails',
      rows: { emails: [{ id: 'e1', contact_id: 'c-ann', address: 'ann@acme.example', label: 'Work', row_version: 'v1' }] },
      write: 'updateContactEmail',
      edit: (page: ContactDetailPageComponent) => page.emailActions.startEdit(page.emails().rows[0]),
      editor: '.edit-form',
      field: 'input',
      typed: 'Private',
      saveFailed: `We couldn't save that email. ${unreachable}`,
      loadFailed: "We couldn't load the emails.",
    },
    {
      section: 'a phone',
      list: 'listContactPhones',
      rows: { phones: [{ id: 'p1', contact_id: 'c-ann', number_raw: '+1 555 0100', extension: '', label: 'Desk', row_version: 'v1' }] },
      write: 'updateContactPhone',
      edit: (page: ContactDetailPageComponent) => page.phoneActions.startEdit(page.phones().rows[0]),
      editor: '.edit-form',
      field: 'input',
      typed: '+1 555 0199',
      saveFailed: `We couldn't save that phone. ${unreachable}`,
      loadFailed: "We couldn't load the phone numbers.",
    },
  ];

  /** Edits the one row of a section in place and saves it, the write answering `written`, each reload failing. */
  function saveInPlace({ list, rows, write, edit, editor, field, typed }: (typeof editedInPlace)[number], written: () => unknown) {
    // Only the opening read succeeds. The reload that follows the save always fails, whatever the
    // write did.
    const reads = vi.fn().mockReturnValueOnce(of(rows)).mockReturnValue(throwError(offline));
    const { page, fixture, el } = open('c-ann', { [list]: reads, [write]: vi.fn(written) });
    fixture.detectChanges();
    edit(page);
    fixture.detectChanges();
    const input = el.querySelector<HTMLInputElement | HTMLTextAreaElement>(`${editor} ${field}`)!;
    // Setting `value` from code fires no event, so the input event is sent by hand; without it the
    // component would not learn of the typed text.
    input.value = typed;
    input.dispatchEvent(new Event('input'));
    fixture.detectChanges();
    el.querySelector<HTMLButtonElement>(`${editor} button[type="submit"]`)!.click();
    fixture.detectChanges();
    // One read to open the page and one after the save. Without this check, a page that did not
    // reload at all could pass the tests that expect no load error.
    expect(reads).toHaveBeenCalledTimes(2);
    return el;
  }

  it.each(editedInPlace)(
    'saving $section with the network gone, its reload failing too, keeps the editor with what was typed and the save’s failure',
    (section) => {
      const el = saveInPlace(section, () => throwError(offline));
      expect(el.querySelector<HTMLInputElement | HTMLTextAreaElement>(`${section.editor} ${section.field}`)?.value).toBe(section.typed);
      expect(el.querySelector(`${section.editor} [role="alert"]`)?.textContent?.trim()).toBe(section.saveFailed);
      // The reload did fail, but after a failed write it runs with `keepOnFailure`. Showing its
      // error would replace the rows and take the open editor with them.
      expect(el.textContent).not.toContain(section.loadFailed);
    },
  );

  // The opposite case: with the save accepted there is no typed text to protect, so the editor
  // closes and the section may report that its rows are no longer known.
  it.each(editedInPlace)('saving $section that succeeds, its reload failing, shows the section’s failure', (section) => {
    const el = saveInPlace(section, () => of(null));
    expect(el.querySelector(section.editor)).toBeNull();
    expect(el.textContent).toContain(section.loadFailed);
  });

  // Without an end date each role counts as current, so `primary` alone decides which one supplies
  // the employer line.
  const role = (id: string, account: string, primary: boolean) => ({
    id,
    contact_id: 'c-ann',
    account_id: account,
    account_name: account === 'acc-acme' ? 'Acme Corp' : 'Beta Labs',
    title: null,
    role: null,
    started_on: null,
    ended_on: null,
    is_primary: primary,
    row_version: 'v1',
  });
  // An edge from Ann to an account at which she has no role in these tests, so it appears among
  // the employer claims beside the two roles.
  const claimEdge = {
    id: 'e-claim',
    relationship_type: 'INFERRED_WORKS_AT',
    source_type: 'contact',
    source_id: 'c-ann',
    target_type: 'account',
    target_id: 'acc-zeta',
    target_name: 'Zeta Inc',
    last_observed_at: null,
  };
  // The role entries act on row 1, which is the secondary role at Beta Labs. The primary role at
  // Acme Corp is not the target, and the employer line can be checked after a failed write.
  const rowWrites = [
    {
      what: 'ending a role',
      write: 'updateContactAffiliation',
      act: (page: ContactDetailPageComponent) => page.roleActions.endRole(page.roles().rows[1]),
      row: '.role',
      shown: `We couldn't end that role. ${unreachable}`,
      loadFailed: "We couldn't load this contact's roles.",
    },
    {
      what: 'making a role primary',
      write: 'setPrimaryContactAffiliation',
      act: (page: ContactDetailPageComponent) => page.roleActions.setPrimary(page.roles().rows[1]),
      row: '.role',
      shown: `We couldn't make that the primary role. ${unreachable}`,
      loadFailed: "We couldn't load this contact's roles.",
    },
    {
      what: 'deleting a role',
      write: 'removeContactAffiliation',
      act: (page: ContactDetailPageComponent) => page.roleActions.deleteRole(page.roles().rows[1]),
      row: '.role',
      shown: `We couldn't delete that role. ${unreachable}`,
      loadFailed: "We couldn't load this contact's roles.",
    },
    {
      what: 'confirming an employer claim',
      write: 'addContactAffiliation',
      act: (page: ContactDetailPageComponent) => page.claimActions.confirm(page.claimRows()[0]),
      row: '.claim',
      shown: `We couldn't confirm that. ${unreachable}`,
      loadFailed: "We couldn't load this contact's possible employers.",
    },
    {
      what: 'dismissing an employer claim',
      write: 'dismissClaim',
      act: (page: ContactDetailPageComponent) => page.claimActions.dismiss(page.claimRows()[0]),
      row: '.claim',
      shown: `We couldn't dismiss that. ${unreachable}`,
      loadFailed: "We couldn't load this contact's possible employers.",
    },
  ];

  /** Opens Ann with two current roles and one employer claim, runs `act` against `written`, each later read failing. */
  function writeRow({ write, act }: (typeof rowWrites)[number], written: () => unknown) {
    const roles = { affiliations: [role('r1', 'acc-acme', true), role('r2', 'acc-beta', false)], affiliations_version: 'av1' };
    const roleReads = vi.fn().mockReturnValueOnce(of(roles)).mockReturnValue(throwError(offline));
    // Employer claims are read from the edges, so this feed too succeeds once and then fails.
    const edgeReads = vi
      .fn()
      .mockReturnValueOnce(of({ edges: [claimEdge] }))
      .mockReturnValue(throwError(offline));
    const { page, fixture, el } = open('c-ann', { listContactAffiliations: roleReads, listEdges: edgeReads, [write]: vi.fn(written) });
    fixture.detectChanges();
    act(page);
    fixture.detectChanges();
    // Holds for role writes as well, because the role actions reload the relationships along with
    // the roles. It makes sure that the reload was really attempted before a test judges what is
    // shown.
    expect(edgeReads.mock.calls.length).toBeGreaterThan(1);
    return { el, page };
  }

  it.each(rowWrites)('$what with the network gone, its reload failing too, keeps the rows and shows the write’s failure', (c) => {
    const { el } = writeRow(c, () => throwError(offline));
    expect(el.querySelectorAll('.role')).toHaveLength(2);
    expect(el.querySelectorAll('.claim')).toHaveLength(1);
    // Compared as a whole list, so exactly one row carries an alert, and it has the text of the
    // write and not of the reload.
    expect([...el.querySelectorAll(`${c.row} [role="alert"]`)].map((alert) => alert.textContent?.trim())).toEqual([c.shown]);
    expect(el.textContent).not.toContain(c.loadFailed);
    // The failed roles reload kept its rows, so the employer still comes from the primary role and
    // not from the placeholder link.
    expect(el.querySelector('.employer')?.textContent?.trim()).toBe('Acme Corp');
  });

  // The confirm entry is filtered out by its write method; a confirm with a failing reload has its
  // own test below.
  it.each(rowWrites.filter((c) => c.write !== 'addContactAffiliation'))(
    '$what that succeeds, its reload failing, shows the section’s failure',
    (c) => {
      const { el } = writeRow(c, () => of(null));
      expect(el.querySelectorAll(c.row)).toHaveLength(0);
      expect(el.textContent).toContain(c.loadFailed);
    },
  );

  // A 409 with this code says that the role already exists, so it is not treated like a lost
  // connection: the failing reload is shown in the roles section instead of being held back. The
  // roles must not stay locked, or the section could not be used after a retry.
  it('confirming a claim the server already holds as a role, its reload failing, leaves the roles unlocked with their retry', () => {
    const duplicate = new ApiRequestError('HTTP request failed: 409', 409, { code: 'DUPLICATE_AFFILIATION', account_id: 'acc-zeta' });
    const { el, page } = writeRow(
      rowWrites.find((c) => c.write === 'addContactAffiliation')!,
      () => throwError(() => duplicate),
    );
    expect(page.roleActions.locked()).toBe(false);
    expect(el.textContent).toContain("We couldn't load this contact's roles.");
  });

  // Both cases end with the page still there, once without a request and once after a refused one,
  // so in both the focus has to go back to the button that opened the dialog.
  it.each([
    { what: 'a cancelled delete', confirm: false, deletion: () => NEVER },
    { what: 'a failed delete', confirm: true, deletion: () => throwError(() => new ApiRequestError('down', 403, {})) },
  ])('after $what "Delete contact" has the focus back', async ({ confirm, deletion }) => {
    const { fixture, el } = open('c-ann', { deleteContact: vi.fn(deletion) }, confirm);
    const opener = el.querySelector<HTMLButtonElement>('button[aria-label="Delete contact"]')!;
    const dialog = TestBed.inject(MatDialog) as unknown as { open: ReturnType<typeof vi.fn> };
    // The shared dialog stub closes without touching the focus. This one takes it away first;
    // otherwise the button would simply have kept it and the test would prove nothing.
    dialog.open.mockImplementationOnce(() => {
      // The browser drops the focus of a button as it is disabled; the dialog then holds it.
      opener.blur();
      return { afterClosed: () => of(confirm) };
    });
    opener.focus();
    opener.click();
    fixture.detectChanges();
    // A disabled button cannot take the focus, so the check waits until the page has settled and
    // the button is enabled again.
    await fixture.whenStable();
    expect(opener.disabled).toBe(false);
    expect(document.activeElement).toBe(opener);
  });
});
