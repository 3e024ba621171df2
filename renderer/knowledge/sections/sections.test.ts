/*
 * Exercises the section helpers apart from the pages that use them: loading a section, drawing it,
 * reading errors and custom fields, and asking before a deletion. Loads are fed from subjects, so
 * a test decides which answer arrives first and can leave a load running. The section component is
 * drawn through a small host whose signals set its inputs. The confirmations get a fake dialog
 * whose closing the test controls, and the remaining readers are plain functions checked by input
 * and result.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { MatDialog } from '@angular/material/dialog';
import { Subject, of, throwError } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiRequestError } from '../../core/api/api-request-error';
import { confirmKyvoDelete, kyvoDeleteConfirmation } from '../kyvo-confirm';
import { CustomFieldEntity, customFieldRows } from './kyvo-custom-fields.component';
import { KyvoEntityType, describeOtherEnd } from './kyvo-entities';
import { ConflictCode, isGoneError, missingResourceOf, parseConflict } from './kyvo-failures';
import { KyvoSectionComponent } from './kyvo-section.component';
import { recordQuestions } from './section-actions';
import { type SectionAnswer, type SectionState, emptySectionState, loadSection } from './section-state';

type Row = { id: string; owner: string };
/**
 * The scope used throughout the load tests: rows owned by `a1` belong to the section, and any
 * other owner counts as foreign.
 */
const mine = (row: Row) => row.owner === 'a1';

describe('loadSection', () => {
  function setup(rows: Row[] = []) {
    // The state starts at `seq` 3, so the first load started takes 4 and the next 5. The `seq`
    // values expected below are 3 plus the number of loads started.
    const state = signal<SectionState<Row>>({ ...emptySectionState<Row>(3), rows });
    const warn = vi.fn();
    return { state, warn };
  }

  // The first load holds number 4 and the second 5. Once the second has started, the state's `seq`
  // is 5 and whatever the first sends fails the comparison, whether it arrives before or after the
  // second's answer.
  it('applies only the latest of two loads answered in reverse, and logs nothing for the first', () => {
    const { state, warn } = setup();
    const first = new Subject<SectionAnswer<Row>>();
    const second = new Subject<SectionAnswer<Row>>();
    loadSection(first, state, mine, warn, 'this account’s people');
    const applied = vi.fn();
    loadSection(second, state, mine, warn, 'this account’s people', { onApplied: applied });
    second.next({ items: [{ id: 'b', owner: 'a1' }], total: 7 });
    first.next({ items: [{ id: 'a', owner: 'a1' }], total: 1 });
    // A subject that has emitted a value can still fail, so this error does reach the first load.
    // It is dropped before the warning is written, which is why `warn` stays unused.
    first.error(new Error('late'));
    expect(state()).toEqual({ rows: [{ id: 'b', owner: 'a1' }], total: 7, loading: false, failed: false, seq: 5 });
    expect(applied).toHaveBeenCalledTimes(1);
    expect(warn).not.toHaveBeenCalled();
  });

  // Of three rows one is foreign: two are kept, and the given total of 3 becomes null because it
  // counted a row that isn't shown. In the second load the single row is foreign, so nothing is
  // kept and the section fails rather than looking empty.
  it('drops rows outside the scope and withholds the count; only foreign rows fail the section', () => {
    const { state, warn } = setup();
    const source = new Subject<SectionAnswer<Row>>();
    loadSection(source, state, mine, warn, 'this account’s people');
    source.next({
      items: [
        { id: 'a', owner: 'a1' },
        { id: 'b', owner: 'x' },
        { id: 'c', owner: 'a1' },
      ],
      total: 3,
    });
    expect(state().rows.map((r) => r.id)).toEqual(['a', 'c']);
    expect(state().total).toBeNull();
    expect(warn).toHaveBeenCalledWith(
      'this account’s people: kyvo returned 1 row(s) outside the requested scope — the server filter is not being applied. Rows were dropped and the count suppressed.',
    );
    // This load isn't quiet, yet its start leaves the two rows kept above in the state; it is the
    // failure that clears them.
    const failed = vi.fn();
    const again = new Subject<SectionAnswer<Row>>();
    loadSection(again, state, mine, warn, 'this account’s people', { onFailed: failed });
    again.next({ items: [{ id: 'b', owner: 'x' }], total: 1 });
    expect(state()).toMatchObject({ rows: [], total: null, loading: false, failed: true });
    expect(failed).toHaveBeenCalledTimes(1);
  });

  it('keeps rows on screen during a quiet reload; its failure clears them and fails without a placeholder', () => {
    const { state, warn } = setup([{ id: 'a', owner: 'a1' }]);
    const source = new Subject<SectionAnswer<Row>>();
    const failed = vi.fn();
    loadSection(source, state, mine, warn, 'this account’s people', { quiet: true, onFailed: failed });
    // A quiet start changes `seq` alone, from 3 to 4. The rows stay and `loading` remains false,
    // so no placeholder replaces them.
    expect(state()).toMatchObject({ rows: [{ id: 'a', owner: 'a1' }], loading: false, seq: 4 });
    const error = new ApiRequestError('HTTP request failed: 500', 500, null);
    source.error(error);
    // Quiet governs the start of a load, not its end: without `keepOnFailure` the error empties
    // the rows.
    expect(state()).toEqual({ rows: [], total: null, loading: false, failed: true, seq: 4 });
    expect(warn).toHaveBeenCalledWith('Failed to load this account’s people', error);
    expect(failed).toHaveBeenCalled();
    // `throwError` fails during the subscription, so this load is over before `loadSection`
    // returns. It was not quiet and had set `loading` to true, which the failure must set back or
    // the placeholder would stay for good.
    loadSection(
      throwError(() => error),
      state,
      mine,
      warn,
      'x',
    );
    expect(state().loading).toBe(false);
  });

  // First the reload runs alone over settled rows, so its failure is logged but neither touches
  // the rows nor calls `onFailed`. Then it takes over from a full load, and the failure has to
  // show.
  it('a reload after a failed write keeps the rows should it fail too, unless it took over from a full load', () => {
    const { state, warn } = setup([{ id: 'a', owner: 'a1' }]);
    const failed = vi.fn();
    const error = new ApiRequestError('HTTP request failed', 0, null);
    const offline = throwError(() => error);
    const options = { quiet: true, keepOnFailure: true, onFailed: failed };
    loadSection(offline, state, mine, warn, 'this account’s people', options);
    expect(state()).toEqual({ rows: [{ id: 'a', owner: 'a1' }], total: null, loading: false, failed: false, seq: 4 });
    expect(warn).toHaveBeenCalledWith('Failed to load this account’s people', error);
    expect(failed).not.toHaveBeenCalled();
    // This load never answers, leaving `loading` true at `seq` 5. The quiet reload after it takes
    // 6 and finds that flag set, so it gives up `keepOnFailure`. If it kept the state instead,
    // `loading` would stay true with no load left to end it.
    loadSection(new Subject<SectionAnswer<Row>>(), state, mine, warn, 'this account’s people');
    loadSection(offline, state, mine, warn, 'this account’s people', options);
    expect(state()).toEqual({ rows: [], total: null, loading: false, failed: true, seq: 6 });
    expect(failed).toHaveBeenCalledTimes(1);
  });

  it('a reload after a failed write that takes over from a reload still running shows the failure unless that one would keep', () => {
    const { state, warn } = setup([{ id: 'a', owner: 'a1' }]);
    const offline = throwError(() => new ApiRequestError('HTTP request failed', 0, null));
    const keeping = { quiet: true, keepOnFailure: true };
    // The reload after a failed write takes over from one after another failed write: nothing changed either way.
    loadSection(new Subject<SectionAnswer<Row>>(), state, mine, warn, 'this account’s people', keeping);
    // The load overtaken here has number 4 and may keep its rows, so number 5 may too, and the
    // rows survive the error.
    loadSection(offline, state, mine, warn, 'this account’s people', keeping);
    expect(state()).toMatchObject({ rows: [{ id: 'a', owner: 'a1' }], failed: false, seq: 5 });
    // It takes over from the reload after a successful write, whose rows stay dimmed until a load applies.
    const failed = vi.fn();
    // Number 6 lacks `keepOnFailure`, so a failure of it would have to show. Number 7 asks to keep
    // the rows but overtakes 6 while that is still running, inherits its duty, and clears them.
    loadSection(new Subject<SectionAnswer<Row>>(), state, mine, warn, 'this account’s people', { quiet: true });
    loadSection(offline, state, mine, warn, 'this account’s people', { ...keeping, onFailed: failed });
    expect(state()).toEqual({ rows: [], total: null, loading: false, failed: true, seq: 7 });
    expect(failed).toHaveBeenCalledTimes(1);
  });
});

/**
 * The button carries `section-actions` and lands in the header slot, while the paragraph goes to
 * the default slot. Projected content whose slot isn't drawn stays out of the DOM, so finding
 * `.row` tells whether the section shows its rows.
 */
@Component({
  imports: [KyvoSectionComponent],
  template: `<kyvo-section heading="People" [total]="total()" [shown]="shown()" [cap]="cap()" [loading]="loading()">
    <button section-actions type="button">Add</button>
    <p class="row">row</p>
  </kyvo-section>`,
})
class Host {
  readonly total = signal<number | null>(null);
  readonly shown = signal(0);
  readonly cap = signal(Number.MAX_SAFE_INTEGER);
  readonly loading = signal(false);
}

describe('kyvo-section', () => {
  afterEach(() => TestBed.resetTestingModule());

  function render(total: number | null, shown: number, cap?: number, loading = false) {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.total.set(total);
    fixture.componentInstance.shown.set(shown);
    // Left undefined, the cap stays at the host's own default, which is the same as the
    // component's.
    if (cap !== undefined) fixture.componentInstance.cap.set(cap);
    fixture.componentInstance.loading.set(loading);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Collects the host's "Add" button as well as the section's own, so callers look for a text
    // rather than count buttons.
    const buttons = [...el.querySelectorAll('button')].map((b) => b.textContent?.trim());
    return { el, buttons };
  }

  // The three outcomes exclude one another. With 0 of 4 the counts disagree and the rows give way
  // to the alert, 200 of 250 has reached its cap, and 5 of 12 can still grow.
  it.each([
    {
      case: 'shown 0 of 4: the failure block',
      total: 4,
      shown: 0,
      cap: undefined,
      alert: true,
      showAll: false,
      capped: false,
      rows: false,
    },
    {
      case: '200 of 250 at a cap of 200: the capped note',
      total: 250,
      shown: 200,
      cap: 200,
      alert: false,
      showAll: false,
      capped: true,
      rows: true,
    },
    { case: '5 of 12: "show all"', total: 12, shown: 5, cap: undefined, alert: false, showAll: true, capped: false, rows: true },
  ])('$case', ({ total, shown, cap, alert, showAll, capped, rows }) => {
    const { el, buttons } = render(total, shown, cap);
    expect(!!el.querySelector('[role="alert"]')).toBe(alert);
    if (alert) expect(el.querySelector('[role="alert"]')?.textContent).toContain("We couldn't load this section.");
    expect(buttons.some((text) => text?.startsWith('Show all'))).toBe(showAll);
    expect(!!el.querySelector('.capped')).toBe(capped);
    expect(!!el.querySelector('.row')).toBe(rows);
    // The header is drawn outside the state branches, so the host's actions stay available even
    // next to the failure block.
    expect(buttons).toContain('Add');
  });

  // The last two cases sit on either side of the boundary. A total equal to the cap of 200 can
  // still be shown in full, while 201 can't, so the button names the cap instead.
  it.each([
    { case: '5 of 12 with no cap', total: 12, shown: 5, cap: undefined, label: 'Show all 12' },
    { case: '5 of 200 at a cap of 200', total: 200, shown: 5, cap: 200, label: 'Show all 200' },
    { case: '5 of 201 at a cap of 200', total: 201, shown: 5, cap: 200, label: 'Show the first 200' },
  ])('names what "show all" will show: $case', ({ total, shown, cap, label }) => {
    const { el } = render(total, shown, cap);
    expect(el.querySelector('.show-all')?.textContent?.trim()).toBe(label);
  });

  it('shows the empty label as a status, and a busy placeholder while loading', () => {
    expect(render(null, 0).el.querySelector('[role="status"]')?.textContent).toContain('Nothing here yet');
    // The counts are the same as in the line before. Loading is tested first, so the placeholder
    // wins and the empty label isn't drawn.
    const { el } = render(null, 0, undefined, true);
    expect(el.querySelector('[aria-busy="true"]')).not.toBeNull();
    expect(el.querySelectorAll('.skeleton-row')).toHaveLength(2);
  });
});

describe('describeOtherEnd', () => {
  // A null name and an absent one differ: null reads as deleted and gets no link, while absent
  // gives a generic "View contact" that can still be followed. Blank names and a lone dash count
  // as unnamed but keep their link. An unknown type is shown by its type alone, without a link,
  // even though it has a name.
  it.each([
    [{ type: 'account', id: 'a1', name: null }, 'Deleted account', null],
    [{ type: 'contact', id: 'c1' }, 'View contact', ['/kyvo/contacts', 'c1']],
    [{ type: 'account', id: 'a1', name: '  ' }, 'Unnamed account', ['/kyvo/accounts', 'a1']],
    [{ type: 'contact', id: 'c1', name: ' — ' }, 'Unnamed contact', ['/kyvo/contacts', 'c1']],
    [{ type: 'account', id: 'a1', name: ' Acme ' }, 'Acme', ['/kyvo/accounts', 'a1']],
    [{ type: 'meeting', id: 'm1', name: 'Kickoff' }, 'meeting', null],
  ])('%j reads %j', (end, otherName, otherLink) => expect(describeOtherEnd(end)).toEqual({ otherName, otherLink }));
});

describe('parseConflict and the not-found readers', () => {
  const failure = (status: number, body: unknown) => new ApiRequestError(`HTTP request failed: ${status}`, status, body);

  it('reads the coded 409 answers and nothing else', () => {
    expect(parseConflict(failure(409, { code: ConflictCode.StaleWrite, current_row_version: '' }))).toBeUndefined();
    expect(parseConflict(failure(409, { code: ConflictCode.StaleWrite, current_row_version: 'v9' }))).toEqual({
      code: ConflictCode.StaleWrite,
      currentRowVersion: 'v9',
    });
    // The answer names both an account and a contact; the expected holder is the account, with
    // nothing of the contact in the result.
    expect(
      parseConflict(
        failure(409, {
          code: ConflictCode.PrimaryTaken,
          conflicting_account: { id: 'a2', name: 'Globex' },
          conflicting_contact: { id: 'c2', full_name: 'Ann' },
        }),
      ),
    ).toEqual({ code: ConflictCode.PrimaryTaken, holder: { type: KyvoEntityType.Account, id: 'a2', name: 'Globex' } });
    // The code is a known one, but the status is 400: a conflict needs the 409 as well as the
    // code.
    expect(parseConflict(failure(400, { code: ConflictCode.DuplicateDomain, conflicting_account: { id: 'a2' } }))).toBeUndefined();
    expect(
      parseConflict(failure(409, { code: ConflictCode.DuplicateAffiliation, account_id: 'a1', existing_affiliation_id: 'r1' })),
    ).toEqual({
      code: ConflictCode.DuplicateAffiliation,
      accountId: 'a1',
      existingAffiliationId: 'r1',
    });
    expect(parseConflict(failure(409, { code: 'SOMETHING_ELSE' }))).toBeUndefined();
    // An error that isn't an API failure must give undefined rather than throw, so a caller can
    // pass on whatever it caught.
    expect(parseConflict(new Error('x'))).toBeUndefined();
  });

  // A 404 that names `domain` means the row itself is gone, while `account` means the parent is,
  // so `isGoneError` must be false for it. A 404 that names no resource can't tell the two apart
  // and is false too. `missingResourceOf` ignores a resource named under a 409.
  it('tells a gone row from its gone parent', () => {
    expect(missingResourceOf(failure(404, { resource: 'claim' }))).toBe('claim');
    expect(isGoneError(failure(404, { resource: 'domain' }))).toBe(true);
    expect(isGoneError(failure(404, { resource: 'account' }))).toBe(false);
    expect(isGoneError(failure(404, { detail: 'Not found' }))).toBe(false);
    expect(missingResourceOf(failure(409, { resource: 'claim' }))).toBeUndefined();
  });
});

describe('customFieldRows', () => {
  it("shows the fields defined for the record kind that have a value, in the definitions' order", () => {
    // Listed out of order on purpose: `tier` has order 1 and must come before `renewal` with 2.
    // The entity is written in both cases, and both spellings have to match the account kind.
    const definitions = [
      { key: 'renewal', label: 'Renewal', entity: 'account', order: 2 },
      { key: 'tier', label: 'Tier', entity: 'ACCOUNT', order: 1 },
      { key: 'seats', label: 'Seats', entity: 'account', order: 3 },
      { key: 'nickname', label: 'Nickname', entity: 'contact' },
      { key: 'tags', label: '', entity: 'account', order: 4 },
    ];
    // `seats` is null and `nickname` belongs to contacts, so neither gives a row. `vip` has a
    // value but no definition and is left out as well. The list in `tags` is joined to "a, b", and
    // the line break in `renewal` is kept.
    const values = { tier: 'Gold', renewal: '2026-09-30\nauto', seats: null, nickname: 'Al', tags: ['a', 'b'], vip: true };
    expect(customFieldRows(definitions, CustomFieldEntity.ACCOUNT, values)).toEqual([
      { key: 'tier', label: 'Tier', value: 'Gold' },
      { key: 'renewal', label: 'Renewal', value: '2026-09-30\nauto' },
      { key: 'tags', label: 'tags', value: 'a, b' },
    ]);
    expect(customFieldRows(definitions, CustomFieldEntity.CONTACT, undefined)).toEqual([]);
  });

  // Objects without content count as having no value, even inside a list: two empty objects give
  // no row. An object with content is shown as its JSON text.
  it.each([
    ['an empty object', {}, null],
    ['a list of empty objects', [{}, {}], null],
    ['an object with content', { plan: 'pro' }, '{"plan":"pro"}'],
  ])('a value that is %s', (_, value, shown) => {
    const rows = customFieldRows([{ key: 'crm', label: 'CRM', entity: 'account' }], CustomFieldEntity.ACCOUNT, { crm: value });
    expect(rows).toEqual(shown === null ? [] : [{ key: 'crm', label: 'CRM', value: shown }]);
  });
});

describe('the confirmations before a deletion', () => {
  // Stands in for a dialog and its reference. `close` emits undefined and then completes, as a
  // Material dialog does when it is closed without a result. The test can also emit on `closed`
  // directly to play the user's answer.
  function dialogOf() {
    const closed = new Subject<boolean | undefined>();
    const close = vi.fn(() => {
      closed.next(undefined);
      closed.complete();
    });
    const dialog = { open: vi.fn(() => ({ afterClosed: () => closed, close })) } as unknown as MatDialog;
    return { dialog, closed, close };
  }
  // Both helpers go through the same two tests, so they must treat a listener that leaves in the
  // same way.
  const asks = [
    { helper: 'confirmKyvoDelete', ask: (dialog: MatDialog) => confirmKyvoDelete(dialog, 'Delete this signal?', '"x" will be removed.') },
    {
      helper: 'recordQuestions',
      ask: (dialog: MatDialog) => recordQuestions(dialog).ask(kyvoDeleteConfirmation('Delete this note?', 'x'), () => of(null)),
    },
  ];

  it.each(asks)('$helper closes its question when the asker stops listening first (its page went)', ({ ask }) => {
    const { dialog, close } = dialogOf();
    const answers: unknown[] = [];
    const listening = ask(dialog).subscribe((answer) => answers.push(answer));
    // Nobody has answered yet, so leaving has to take the question down. The undefined that
    // `close` emits must not reach the listener, who has already gone.
    listening.unsubscribe();
    expect(close).toHaveBeenCalledTimes(1);
    expect(answers).toEqual([]);
  });

  it.each(asks)('$helper leaves an answered question alone', ({ ask }) => {
    const { dialog, closed, close } = dialogOf();
    const answers: unknown[] = [];
    const listening = ask(dialog).subscribe((answer) => answers.push(answer));
    // The answer comes before the completion, the order in which a real dialog reference reports
    // its closing. For `recordQuestions` the true recorded below is mapped from the action's
    // answer, which itself is null.
    closed.next(true);
    closed.complete();
    // Stopping after the answer must not call `close` again, since the question has already ended
    // by itself.
    listening.unsubscribe();
    expect(close).not.toHaveBeenCalled();
    expect(answers).toEqual([true]);
  });
});
