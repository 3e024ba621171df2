/*
 * Tests the role writes and the role dialog in two groups. The first mounts the section in a host
 * with the real actions object, over a fake service and a fake dialog opener. A test starts a
 * write, answers it by hand through a subject, then calls settle to play the refresh that follows;
 * the order matters, since some states end with the answer and others only with the settle. The
 * second group mounts the real dialog on hand-made signals and checks what it submits and shows.
 */
import { Component, type WritableSignal, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MAT_DIALOG_DATA, MatDialog, MatDialogRef, MatDialogState } from '@angular/material/dialog';
import { provideRouter } from '@angular/router';
import { Subject, of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KyvoAdminService } from '../../core/admin/kyvo-admin.service';
import { ApiRequestError } from '../../core/api/api-request-error';
import { ConfirmDialogComponent } from '../../shell/dialogs/confirm-dialog.component';
import { ConflictCode } from '../sections/kyvo-failures';
import { type SectionState, emptySectionState } from '../sections/section-state';
import { AffiliationDialogComponent } from './affiliation-dialog.component';
import { type AffiliationDraft, type KyvoAffiliation, RoleDialogMode, emptyAffiliationDraft, localDateText } from './kyvo-affiliation';
import { type RoleDialogData, createRoleActions } from './role-actions';
import { RolesSectionComponent } from './roles-section.component';

/**
 * Builds a current, non-primary role whose account follows from the id: role('r2') belongs to
 * 'acc-r2', named 'Account r2'. The extra fields are spread last and so win over the defaults.
 * Rows start at 'rv1', so a test of a newer version passes its own.
 */
const role = (id: string, extra: Partial<KyvoAffiliation> = {}): KyvoAffiliation => ({
  id,
  contact_id: 'c1',
  account_id: `acc-${id}`,
  account_name: `Account ${id}`,
  title: 'CTO',
  role: null,
  started_on: '2023-01-01',
  ended_on: null,
  is_primary: false,
  row_version: 'rv1',
  ...extra,
});

/**
 * Status and body both matter to the tests: the same 409 leads to different handling with and
 * without a conflict code in its body.
 */
const failure = (status: number, body: unknown) => new ApiRequestError(`HTTP request failed: ${status}`, status, body);

@Component({
  imports: [RolesSectionComponent],
  template: `<kyvo-roles-section [feed]="feed()" [actions]="actions" />`,
})
class Host {
  readonly feed = signal<SectionState<KyvoAffiliation>>(emptySectionState());
  readonly refresh = vi.fn();
  readonly adopted = vi.fn();
  /**
   * Made in a field initializer, so it runs in the injection context, where the fake service and
   * dialog are provided. The fields above must come first: refresh and adopted are read at once,
   * while the arrow functions read the feed when called and so see the latest settled rows.
   */
  readonly actions = createRoleActions({
    contactId: () => 'c1',
    contactName: () => 'Ann Lee',
    rows: () => this.feed().rows,
    readFailed: () => this.feed().failed,
    refresh: this.refresh,
    adoptContact: this.adopted,
    returnFocus: vi.fn(),
    warn: vi.fn(),
  });
}

describe('roles: optimistic editing and the roles section', () => {
  const originalTz = process.env['TZ'];
  // The host element is attached to the body by hand and the fake clock replaces the global Date,
  // so both have to be undone before the next test.
  afterEach(() => {
    TestBed.resetTestingModule();
    document.body.innerHTML = '';
    vi.useRealTimers();
    process.env['TZ'] = originalTz;
  });

  // Mounts the host with the given rows already settled under collection version 'av1'. The
  // confirm option is what the confirm dialog answers with; by default it agrees, so an end that
  // asks first still goes on to the write.
  function open(rows: KyvoAffiliation[], { confirm = true as unknown } = {}) {
    // One subject per service call, in call order and shared by the four methods: answers[1]
    // belongs to the second write, whatever its kind. Nothing is answered until a test emits,
    // which leaves room to look at the state in between.
    const answers: Subject<unknown>[] = [];
    const next = () => {
      const answer = new Subject<unknown>();
      answers.push(answer);
      return answer;
    };
    const kyvo = {
      addContactAffiliation: vi.fn(next),
      updateContactAffiliation: vi.fn(next),
      removeContactAffiliation: vi.fn(next),
      setPrimaryContactAffiliation: vi.fn(next),
    };
    let dialogData: RoleDialogData | null = null;
    // Shared by all role dialogs of one test and never completed, so a test can open and close
    // several in turn.
    const closed = new Subject<void>();
    const dialogClose = vi.fn(() => closed.next());
    const dialog = {
      open: vi.fn((component: unknown, config: { data: unknown }) => {
        // The confirm dialog answers synchronously, so the write has already been sent when
        // endRole returns and a test can check it without waiting.
        if (component === ConfirmDialogComponent) return { afterClosed: () => of(confirm) };
        dialogData = config.data as RoleDialogData;
        return { afterClosed: () => closed, close: dialogClose };
      }),
    };
    // Providers have to be set before the host is created, as its field initializer builds the
    // actions right away.
    TestBed.configureTestingModule({
      providers: [provideRouter([]), { provide: KyvoAdminService, useValue: kyvo }, { provide: MatDialog, useValue: dialog }],
    });
    const fixture = TestBed.createComponent(Host);
    document.body.appendChild(fixture.nativeElement);
    const host = fixture.componentInstance;
    // Plays a finished refresh: the new rows go in first, then retireSettled gets the collection
    // version, so that pending and stale state is judged against the new rows. Later writes send
    // that version, as 'av2' does in the stale test.
    const settle = (list: KyvoAffiliation[], version = 'av1') => {
      host.feed.set({ ...emptySectionState<KyvoAffiliation>(1), rows: list });
      host.actions.retireSettled(version);
    };
    settle(rows);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const text = () => el.textContent ?? '';
    // Matches the whole trimmed text and gives undefined when no such button is rendered.
    const button = (label: string) => [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === label);
    const render = async () => {
      fixture.detectChanges();
      await fixture.whenStable();
    };
    return {
      host,
      el,
      text,
      button,
      render,
      kyvo,
      dialog,
      answers,
      settle,
      // A function rather than a value, because each opening of the role dialog replaces the data.
      data: () => dialogData!,
      closeDialog: () => closed.next(),
      dialogClose,
      // Destroying the host runs the destroy hooks tied to it, as leaving the contact page does.
      leavePage: () => fixture.destroy(),
    };
  }

  it('ending the only current role, primary, asks first, then moves it to the former roles with the local date', async () => {
    // 23:30 local in a zone behind UTC: the universal date is already the next day.
    process.env['TZ'] = 'America/New_York';
    // Only Date is faked. Real timers keep running, so waiting for the fixture to become stable
    // still ends.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 2 is March. New York is four hours behind UTC on that day, which
    // makes 23:30 there 03:30 on the 11th.
    vi.setSystemTime(new Date(2026, 2, 10, 23, 30));
    // These two checks prove the setup: the dates differ, so a write that took the universal date
    // would fail below.
    expect(new Date().toISOString().slice(0, 10)).toBe('2026-03-11');
    expect(localDateText()).toBe('2026-03-10');
    // Already ended, so r1 is the only current role, which is the case that asks first.
    const former = role('r2', { ended_on: '2020-01-01', started_on: '2019-01-01' });
    const { host, el, render, kyvo, dialog } = open([role('r1', { is_primary: true }), former]);
    host.actions.endRole(host.feed().rows[0]);
    expect(dialog.open).toHaveBeenCalledWith(ConfirmDialogComponent, expect.anything());
    // In order: the contact, the role, the change, the row's version, and the collection version
    // of the last settle.
    expect(kyvo.updateContactAffiliation).toHaveBeenCalledWith('c1', 'r1', { ended_on: '2026-03-10' }, 'rv1', 'av1');
    await render();
    const lines = [...el.querySelectorAll('.role')];
    // The write is still unanswered and the feed still holds r1 without an end date. The move
    // comes from the optimistic change alone.
    expect(lines.map((line) => line.classList.contains('former'))).toEqual([true, true]);
    expect(el.textContent).toContain('No current employer');
  });

  it("names a role's account as the read gives it: a deleted one without a link, a blank one as unnamed with its link", () => {
    // One row for each naming case: no name at all, a name of spaces only, and a real name.
    const { el } = open([
      role('r1', { account_name: null, is_primary: true }),
      role('r2', { account_name: '  ' }),
      role('r3', { account_name: 'Initech' }),
    ]);
    // Reads the name, link target and menu label of each line. An unlinked account is a span, so
    // its href reads as null.
    const lines = [...el.querySelectorAll('.role')].map((line) => {
      const account = line.querySelector('.account')!;
      return [
        account.textContent?.trim(),
        account.getAttribute('href'),
        line.querySelector('button[aria-label^="Actions for"]')?.getAttribute('aria-label'),
      ];
    });
    expect(lines).toEqual([
      ['Deleted account', null, 'Actions for Deleted account'],
      ['Unnamed account', '/kyvo/accounts/acc-r2', 'Actions for Unnamed account'],
      ['Initech', '/kyvo/accounts/acc-r3', 'Actions for Initech'],
    ]);
  });

  it('ending the primary while another current role exists asks nothing and sends the collection version', () => {
    // With r2 also current, ending r1 still leaves an employer, so there is nothing to ask.
    const { host, kyvo, dialog } = open([role('r1', { is_primary: true }), role('r2')]);
    host.actions.endRole(host.feed().rows[0]);
    expect(dialog.open).not.toHaveBeenCalled();
    expect(kyvo.updateContactAffiliation).toHaveBeenCalledWith('c1', 'r1', { ended_on: localDateText() }, 'rv1', 'av1');
  });

  it('an end refused as stale holds "End anyway" until the refresh settles, then sends the fresh version; an end elsewhere drops it', async () => {
    const { host, text, button, render, kyvo, answers, settle } = open([role('r1', { is_primary: true }), role('r2')]);
    host.actions.endRole(host.feed().rows[1]);
    answers[0].error(failure(409, { code: ConflictCode.StaleWrite, current_row_version: 'rv2' }));
    await render();
    expect(text()).toContain('This role changed since it was loaded.');
    // The notice comes at once, but overwriting waits until the refresh has settled, so that the
    // person decides on fresh rows and the write can carry their versions.
    expect(button('End anyway')?.disabled).toBe(true);
    expect(host.refresh).toHaveBeenCalledTimes(1);
    // A failed write changed nothing: should its reload fail too, the rows stay.
    expect(host.refresh).toHaveBeenCalledWith(true);
    settle([role('r1', { is_primary: true }), role('r2', { row_version: 'rv2' })], 'av2');
    await render();
    expect(button('End anyway')?.disabled).toBe(false);
    button('End anyway')!.click();
    // Both versions come from the new read: the refused try sent 'rv1' and 'av1', this one sends
    // 'rv2' and 'av2'.
    expect(kyvo.updateContactAffiliation).toHaveBeenLastCalledWith('c1', 'r2', { ended_on: localDateText() }, 'rv2', 'av2');

    // The overwrite is an ordinary write and can be refused in turn, which raises the conflict
    // again.
    answers[1].error(failure(409, { code: ConflictCode.StaleWrite, current_row_version: 'rv3' }));
    await render();
    expect(text()).toContain('This role changed since it was loaded.');
    // This time r2 comes back already ended. There is nothing left to end, so the settle drops the
    // conflict instead of enabling the button.
    settle([role('r1', { is_primary: true }), role('r2', { row_version: 'rv3', ended_on: '2026-01-01' })], 'av3');
    await render();
    expect(text()).not.toContain('This role changed since it was loaded.');
    expect(host.actions.stale()).toBeNull();
  });

  it('reports each failed save in the dialog by its cause', async () => {
    const { host, render, answers, settle, data, closeDialog } = open([role('r1', { is_primary: true })]);
    const draft: AffiliationDraft = { ...emptyAffiliationDraft, accountId: 'acc-new', accountName: 'Initech' };
    host.actions.openAdd();
    data().submit(draft, null);
    // The answer lists the roles but none at the new account, so the add is known to have had no
    // effect and no pending line may remain.
    answers[0].next({ affiliations: [role('r1', { is_primary: true })] });
    await render();
    expect(data().message()).toBe('They already have a current role at Initech. Nothing was added.');
    expect(host.actions.pending()).toEqual([]);
    data().submit(draft, null);
    // Without a list the answer neither proves nor rules out the add, so the message asks the
    // person to check.
    answers[1].next({});
    expect(data().message()).toBe('We couldn’t confirm the role was added. Check the list before saving again.');
    // Here the write may have gone through, so refresh is called without the true that marks a
    // write known to have changed nothing.
    expect(host.refresh).toHaveBeenLastCalledWith();
    data().submit(draft, null);
    // Status 0 with no body stands for a request that got no HTTP answer. Only the start of the
    // message is matched.
    answers[2].error(new ApiRequestError('HTTP request failed', 0, null));
    expect(data().message()).toMatch(/^We couldn't add that role\. /);
    expect(host.refresh).toHaveBeenLastCalledWith(true);
    closeDialog();
    settle([role('r1', { is_primary: true })]);

    const row = host.feed().rows[0];
    // A 404 whose body names the account blames the picked account; a 409 without a conflict code
    // gets the general text.
    const cases: [unknown, string][] = [
      [failure(404, { resource: 'account' }), 'That account no longer exists. Pick another.'],
      [failure(409, { detail: 'Conflict' }), 'This role was changed or removed elsewhere.'],
    ];
    for (const [error, expected] of cases) {
      host.actions.openEdit(row);
      expect(data().mode).toBe(RoleDialogMode.Edit);
      data().submit({ ...emptyAffiliationDraft, accountId: row.account_id, title: 'CEO' }, row);
      // Takes the latest write. The three adds used indexes 0 to 2, so the edits land on 3 and 4.
      answers.at(-1)!.error(error);
      expect(data().message()).toBe(expected);
      expect(host.refresh).toHaveBeenLastCalledWith(true);
      closeDialog();
    }
  });

  it('takes its role dialog away with the contact page (a desktop link navigates under it), as its Save there would send nothing', () => {
    const { host, dialogClose, leavePage } = open([role('r1', { is_primary: true })]);
    host.actions.openAdd();
    expect(dialogClose).not.toHaveBeenCalled();
    leavePage();
    expect(dialogClose).toHaveBeenCalledOnce();
  });

  it('a role write locks the section from its start to the next settle: add stays focusable, menus and claims refuse', async () => {
    const { host, el, render, answers, settle } = open([role('r1', { is_primary: true }), role('r2')]);
    host.actions.setPrimary(host.feed().rows[1]);
    await render();
    // The same element is checked again at the end, so the test also relies on the button
    // surviving the renders in between.
    const add = el.querySelector<HTMLButtonElement>('button[aria-label="Add role"]')!;
    expect(add.getAttribute('aria-disabled')).toBe('true');
    // Not natively disabled, so the button can hold keyboard focus while aria-disabled tells that
    // it won't act.
    expect(add.disabled).toBe(false);
    expect(host.actions.locked()).toBe(true);
    expect(host.actions.confirmClaim('acc-x', vi.fn())).toBe(false);
    // A successful answer alone doesn't unlock: the rows on hand still predate the write, and
    // another write would carry their old versions.
    answers[0].next({});
    await render();
    expect(host.actions.locked()).toBe(true);
    settle([role('r1'), role('r2', { is_primary: true })], 'av2');
    await render();
    expect(host.actions.locked()).toBe(false);
    expect(add.getAttribute('aria-disabled')).not.toBe('true');
  });

  it('a confirmed add shows pending without a menu until the read holds it', async () => {
    const { host, el, render, answers, settle, data } = open([role('r1', { is_primary: true })]);
    host.actions.openAdd();
    data().submit({ ...emptyAffiliationDraft, accountId: 'acc-new', accountName: 'Initech' }, null);
    // The answer holds a role at the account that was asked for, which is what confirms the add.
    const added = role('r9', { account_id: 'acc-new', account_name: 'Initech' });
    answers[0].next({ affiliations: [role('r1', { is_primary: true }), added] });
    await render();
    const pending = el.querySelector('.role[aria-busy="true"]');
    expect(pending?.textContent).toContain('Initech');
    expect(pending?.querySelector('button')).toBeNull();
    // The badge shows because r1 and the pending add make two current roles.
    expect(el.textContent).toContain('Primary');
    settle([role('r1', { is_primary: true }), added], 'av2');
    await render();
    // r1 and r9 make two lines. A third would mean that the pending line outlived the row that
    // replaced it.
    expect(el.querySelectorAll('.role').length).toBe(2);
    expect(el.querySelector('.role[aria-busy="true"]')).toBeNull();
  });
});

describe('kyvo-affiliation-dialog', () => {
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  // Mounts the real dialog without the actions object: submit and the other callbacks only record
  // their calls. The row signal is handed back so that a test can play a fresh read under an open
  // dialog.
  function openDialog(mode: RoleDialogMode, row: KyvoAffiliation | null) {
    const rowSignal = signal<KyvoAffiliation | null>(row);
    const data: RoleDialogData = {
      mode,
      row: rowSignal,
      liveAccountIds: signal(new Set<string>()),
      saving: signal(false),
      message: signal(null),
      stale: signal(false),
      overwriteReady: signal(false),
      reloading: signal(false),
      submit: vi.fn(),
      reload: vi.fn(),
      overwrite: vi.fn(),
      clearMessage: vi.fn(),
    };
    // Like the dialog's own: closing starts at once and ends after the exit animation.
    let state = MatDialogState.OPEN;
    // The state has to change with close, because the dialog tells from getState whether it may
    // still submit.
    const dialogRef = { close: vi.fn(() => (state = MatDialogState.CLOSING)), disableClose: false, getState: () => state };
    TestBed.configureTestingModule({
      providers: [
        { provide: MAT_DIALOG_DATA, useValue: data },
        { provide: MatDialogRef, useValue: dialogRef },
        { provide: KyvoAdminService, useValue: { searchAccounts: () => of({ items: [] }) } },
      ],
    });
    const fixture = TestBed.createComponent(AffiliationDialogComponent);
    fixture.detectChanges();
    return { fixture, dialog: fixture.componentInstance, data, dialogRef, row: rowSignal };
  }

  it.each([
    ['an add', RoleDialogMode.Add, null],
    ['an edit', RoleDialogMode.Edit, role('r1')],
  ])('takes no second submit of %s while it closes after the save', (_case, mode, row) => {
    const { dialog, data, dialogRef } = openDialog(mode, row);
    dialog.chooseAccount({ id: 'acc-9', name: 'Initech' });
    dialog.save();
    expect(data.submit).toHaveBeenCalledTimes(1);
    // The component is still mounted after this, as it is during the exit animation, so a second
    // save can still reach it.
    dialogRef.close();
    dialog.save();
    expect(data.submit).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['start', 'started_on', 'startedOn'],
    ['end', 'ended_on', 'endedOn'],
  ] as const)('refuses a %s date with a part cleared, keeps its other parts, and saves it cleared whole as empty', (word, name, field) => {
    // Both dates are past and in order, so the cleared part is the only thing that can be refused.
    const { fixture, dialog, data } = openDialog(RoleDialogMode.Edit, role('r1', { started_on: '2019-03-01', ended_on: '2023-01-15' }));
    const el = fixture.nativeElement as HTMLElement;
    const input = el.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
    // Setting a value from code can't produce a half-cleared date, so the validity is overridden
    // on the element. It is configurable because the test redefines it later.
    const reads = (badInput: boolean) => Object.defineProperty(input, 'validity', { configurable: true, value: { badInput } });
    // As the browser reports a date with its day cleared: no value, and input it could not read.
    input.value = '';
    reads(true);
    input.dispatchEvent(new Event('input'));
    fixture.detectChanges();
    // Taken as empty, the draft would write the empty text back and clear the month and year still in the field.
    expect(dialog.pair().draft[field]).not.toBe('');
    dialog.save();
    fixture.detectChanges();
    expect(data.submit).not.toHaveBeenCalled();
    expect(el.querySelector('[role="alert"]')?.textContent?.trim()).toBe(`Enter the ${word} date in full, or clear it.`);
    // Its last parts cleared, the field reads empty again without reporting a change: the role is saved without it.
    reads(false);
    // No input event was sent since the last check, so save has to look at the field again by
    // itself.
    dialog.save();
    expect(data.submit).toHaveBeenCalledWith(expect.objectContaining({ [field]: '' }), expect.anything());
  });

  it('takes the new day as the end date once the dialog has stayed open past midnight', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 10, 23, 58));
    const { fixture, dialog, data } = openDialog(RoleDialogMode.Edit, role('r1', { started_on: '2019-03-01' }));
    vi.setSystemTime(new Date(2026, 2, 11, 0, 5));
    dialog.patch({ endedOn: '2026-03-11' });
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // The limit follows the clock: one worked out when the dialog opened would still read
    // 2026-03-10 and rule out the chosen day.
    expect(el.querySelector<HTMLInputElement>('input[name="ended_on"]')!.max).toBe('2026-03-11');
    dialog.save();
    fixture.detectChanges();
    expect(el.querySelector('[role="alert"]')).toBeNull();
    expect(data.submit).toHaveBeenCalledWith(expect.objectContaining({ endedOn: '2026-03-11' }), expect.anything());
  });

  it('drops the future end date problem it gave before midnight once a save after it takes that date', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 10, 23, 58));
    const { fixture, dialog, data } = openDialog(RoleDialogMode.Edit, role('r1', { started_on: '2019-03-01' }));
    const el = fixture.nativeElement as HTMLElement;
    dialog.patch({ endedOn: '2026-03-11' });
    fixture.detectChanges();
    dialog.save();
    fixture.detectChanges();
    // At 23:58 on the 10th, the 11th is still tomorrow, so this refusal is right at the time.
    expect(el.querySelector('[role="alert"]')?.textContent?.trim()).toBe('The end date can’t be in the future.');
    vi.setSystemTime(new Date(2026, 2, 11, 0, 5));
    dialog.save();
    expect(data.submit).toHaveBeenCalledWith(expect.objectContaining({ endedOn: '2026-03-11' }), expect.anything());
    // Left up, the old line would stand over the save, and over the failure the save may yet answer with.
    (data.message as WritableSignal<string | null>).set('Could not save that role.');
    fixture.detectChanges();
    expect(el.querySelector('[role="alert"]')?.textContent?.trim()).toBe('Could not save that role.');
  });

  it('keeps a typed title over a fresh read that moved the start date', async () => {
    const { fixture, row } = openDialog(RoleDialogMode.Edit, role('r1', { title: 'VP', started_on: '2023-01-01' }));
    const el = fixture.nativeElement as HTMLElement;
    const title = el.querySelector<HTMLInputElement>('input[name="title"]')!;
    title.value = 'CTO';
    title.dispatchEvent(new Event('input'));
    // Only the start date and the version moved; the title is still the 'VP' that the typing began
    // from. The untouched field takes the new value, the typed one stays.
    row.set(role('r1', { title: 'VP', started_on: '2024-01-01', row_version: 'rv2' }));
    fixture.detectChanges();
    await fixture.whenStable();
    expect(title.value).toBe('CTO');
    expect(el.querySelector<HTMLInputElement>('input[name="started_on"]')!.value).toBe('2024-01-01');
    // A null row means the role is gone from the read: the dialog says so and has nothing left to
    // save to.
    row.set(null);
    fixture.detectChanges();
    expect(el.textContent).toContain('This role no longer exists.');
    expect([...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Save')?.disabled).toBe(true);
  });
});
