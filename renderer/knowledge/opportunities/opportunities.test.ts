/*
 * Checks the deal statistics and money text as plain functions, then drives the opportunities page
 * against a fake admin service. The page tests start from open(), which creates the component over
 * a given list of deals and hands back the fakes with it. Updates and deletes stay unanswered
 * until a test emits on their Subjects, so a test can look at the page while a request is on its
 * way and choose the order in which answers arrive. Results are read from the page's signals or
 * from the rendered DOM. TestBed and the spy on LogService.prototype are shared between tests, so
 * they are reset after each one, and a provider override has to come before open().
 */
import { InteractivityChecker } from '@angular/cdk/a11y';
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { Subject, of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KyvoAdminService } from '../../core/admin/kyvo-admin.service';
import { ApiRequestError } from '../../core/api/api-request-error';
import { provideAppModuleServices } from '../../core/app-module-services';
import { LogService } from '../../core/logging/log-service';
import { type KyvoOpportunity, formatMoney, pipelineStats } from './kyvo-opportunity';
import { DEAL_DELETED_ELSEWHERE, OpportunitiesPageComponent } from './opportunities-page.component';

/**
 * The defaults apply only to omitted arguments: deal('a', 'prospecting') has value 1000 and
 * probability 50, while an explicit null stays null. Tests that need another field spread the
 * result and replace it.
 */
const deal = (id: string, stage: string, value: number | null = 1000, probability: number | null = 50): KyvoOpportunity => ({
  id,
  name: `Deal ${id}`,
  stage,
  account_id: null,
  value,
  probability,
  estimated_close_date: null,
  next_step: null,
  updated_at: '2026-01-01T00:00:00Z',
});

describe('pipelineStats', () => {
  // The rate is won out of won plus lost, as a whole percentage: 1 of 3 is 33.3, giving 33, and 1
  // of 8 is 12.5, which rounds up to 13. With nothing closed the answer is null, not the NaN of 0
  // / 0.
  it.each([
    [1, 2, 33],
    [1, 7, 13],
    [0, 0, null],
  ])('%i won and %i lost give a win rate of %s', (won, lost, rate) => {
    const deals = [
      ...Array.from({ length: won }, (_, i) => deal(`w${i}`, 'closed_won')),
      ...Array.from({ length: lost }, (_, i) => deal(`l${i}`, 'closed_lost')),
    ];
    expect(pipelineStats(deals).winRate).toBe(rate);
  });

  it('an open deal without probability adds to the pipeline only; a null value adds nothing', () => {
    // Deal a brings 10000 to the pipeline but nothing to the weighted sum, having no probability.
    // Deal b has 90 percent of no value, so it only raises the open count to 2. Deal c is closed:
    // its 500 stays out of the pipeline, and as the one closed deal it makes the win rate 100.
    expect(pipelineStats([deal('a', 'prospecting', 10000, null), deal('b', 'proposal', null, 90), deal('c', 'closed_won', 500)])).toEqual({
      pipeline: 10000,
      weighted: 0,
      open: 2,
      winRate: 100,
    });
  });
});

describe('formatMoney', () => {
  // Amounts are shown without decimals, so 1234.56 becomes 1,235 for euros as well as for yen. A
  // well-formed code with no known symbol, such as XYZ, is written out before the amount.
  it.each([
    [40000, 'USD', '$40,000'],
    [1234.56, 'JPY', '¥1,235'],
    [1234.56, 'EUR', '€1,235'],
    [40000, undefined, '$40,000'],
    // A currency sent as null or blank is none: the deal is shown in dollars, not as "null 40,000".
    [40000, null, '$40,000'],
    [40000, '', '$40,000'],
    [40000, '  ', '$40,000'],
    [40000, 'XYZ', 'XYZ 40,000'],
  ])('%s in %j reads %j', (value, currency, text) => {
    // Intl number formatting puts a no-break space between a currency code and the amount. It is
    // turned into an ordinary space so that the expected texts above can be typed plainly.
    expect(formatMoney(value, currency).replace(/\u00a0/g, ' ')).toBe(text);
  });
});

describe('OpportunitiesPageComponent', () => {
  // The reset destroys the fixtures and lets the next test configure its own providers. Restoring
  // the mocks gives LogService.prototype its real warn back, which would otherwise stay replaced
  // for later tests.
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  function open(deals: KyvoOpportunity[]) {
    // Spying on the prototype silences warn for whichever instance injection hands out, so tests
    // of failing requests don't fill the output.
    vi.spyOn(LogService.prototype, 'warn').mockImplementation(() => undefined);
    // An update call pushes its own Subject here, so moves[0] answers the first update sent and
    // moves[1] the second, in whatever order a test likes. Deletes share one Subject instead: once
    // it has failed or completed, a later delete in the same test would get that same ending at
    // once.
    const moves: Subject<unknown>[] = [];
    const deletes = new Subject<unknown>();
    const kyvo = {
      listOpportunities: vi.fn(() => of(deals)),
      listAccounts: vi.fn(() => of([])),
      updateOpportunity: vi.fn(() => {
        const answer = new Subject<unknown>();
        moves.push(answer);
        return answer;
      }),
      deleteOpportunity: vi.fn(() => deletes),
      createOpportunity: vi.fn(() => of({})),
    };
    // For the same token the later provider wins, so the two fakes must follow
    // provideAppModuleServices(). The dialog stub answers true as soon as it is subscribed to, so
    // by default deleteOpportunity() goes straight on to the request.
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        { provide: KyvoAdminService, useValue: kyvo },
        { provide: MatDialog, useValue: { open: () => ({ afterClosed: () => of(true) }) } },
      ],
    });
    const fixture = TestBed.createComponent(OpportunitiesPageComponent);
    fixture.detectChanges();
    const page = fixture.componentInstance;
    // Looks the deal up again on each call, so it follows replaced deal objects. It gives
    // undefined once the deal is off the page.
    const stageOfDeal = (id: string) => page.opportunities().find((d) => d.id === id)?.stage;
    return { fixture, page, kyvo, moves, deletes, stageOfDeal };
  }

  it('finds a deal or its account holding an accent apart by the name as typed, and the other way round', () => {
    // Deal a holds e plus a combining accent and is searched with the single character è; deal b
    // is the reverse case. Deal c has the plain letters: it must stay out of both results, so a
    // search that simply dropped accents would fail here.
    const { page } = open([
      { ...deal('a', 'prospecting'), name: 'Cre\u0300me renewal' },
      { ...deal('b', 'proposal'), accountName: 'Zoë Foods' },
      { ...deal('c', 'proposal'), name: 'Creme', accountName: 'Zoe' },
    ]);
    const found = (typed: string) => {
      page.searchQuery.set(typed);
      return page.filtered().map((d) => d.id);
    };
    expect([found('crème'), found('zoe\u0308')]).toEqual([['a'], ['b']]);
  });

  it('a deal without a stage or a name leaves the page, its statistics, the list and the search working', async () => {
    // The casts force nulls past the KyvoOpportunity type to stand for incomplete data from the
    // server. The other two deals show that the rest of the page goes on working around that one.
    const { fixture, page } = open([
      deal('a', 'prospecting', 1000, 50),
      { ...deal('b', null as unknown as string), name: null as unknown as string },
      deal('c', 'closed_won'),
    ]);
    await fixture.whenStable();
    // Outside the stages, it counts as closed and is shown with no stage named.
    expect(page.stats()).toEqual({ pipeline: 1000, weighted: 500, open: 1, winRate: 100 });
    page.viewMode.set('list');
    fixture.detectChanges();
    const rows = fixture.nativeElement.querySelectorAll('.deal-list tbody tr') as NodeListOf<HTMLElement>;
    expect(rows.length).toBe(3);
    expect(fixture.nativeElement.textContent).not.toMatch(/undefined|null/);
    // The search has to pass over the nameless deal b to reach c, so a name read without a null
    // check would throw here.
    page.searchQuery.set('deal c');
    expect(page.filtered().map((d) => d.id)).toEqual(['c']);
  });

  it('a close date that does not read as a date leaves the board and the list showing, with no date for that deal', async () => {
    for (const view of ['board', 'list'] as const) {
      const { fixture, page } = open([
        { ...deal('a', 'prospecting'), estimated_close_date: '2026-03-05' },
        { ...deal('b', 'prospecting'), estimated_close_date: 'next quarter' },
      ]);
      await fixture.whenStable();
      page.viewMode.set(view);
      fixture.detectChanges();
      const text = (fixture.nativeElement as HTMLElement).textContent!;
      expect(text).toContain('Deal b');
      // The readable date of deal a must still be shown, so dropping dates altogether once one of
      // them fails would not pass.
      expect(text).toContain('Mar 5, 2026');
      expect(text).not.toContain('next quarter');
      // A TestBed that has created a component can't be configured again, and afterEach runs only
      // after the whole test. The second round of the loop therefore needs its own reset before it
      // calls open().
      TestBed.resetTestingModule();
      vi.restoreAllMocks();
    }
  });

  it('the delete question closes with the page (a desktop link away), as a Delete pressed over the next page would delete nothing', () => {
    const { fixture, page, kyvo } = open([deal('d', 'prospecting')]);
    const close = vi.fn();
    // The stub is a plain object provided with useValue, so replacing its open function also
    // affects the page already created. This afterClosed never emits: the question stays up until
    // something closes it.
    (TestBed.inject(MatDialog) as unknown as { open: unknown }).open = () => ({ afterClosed: () => new Subject<unknown>(), close });
    page.deleteOpportunity(page.opportunities()[0]);
    expect(close).not.toHaveBeenCalled();
    fixture.destroy();
    expect(close).toHaveBeenCalledTimes(1);
    expect(kyvo.deleteOpportunity).not.toHaveBeenCalled();
  });

  it('a second Delete while the question is up asks nothing more; once it is answered, the next Delete asks again', () => {
    const { page, kyvo } = open([deal('a', 'prospecting'), deal('b', 'prospecting')]);
    // Holding the answer back keeps the question on screen between the first two calls. Emitting
    // true and completing is how a confirmed dialog ends.
    const answer = new Subject<unknown>();
    const ask = vi.fn(() => ({ afterClosed: () => answer, close: vi.fn() }));
    (TestBed.inject(MatDialog) as unknown as { open: unknown }).open = ask;
    page.deleteOpportunity(page.opportunities()[0]);
    page.deleteOpportunity(page.opportunities()[0]);
    expect(ask).toHaveBeenCalledTimes(1);
    answer.next(true);
    answer.complete();
    expect(kyvo.deleteOpportunity.mock.calls).toEqual([['a']]);
    // Deal a left the list when its delete was confirmed, so index 0 is now deal b. The new
    // question is for another deal, and the guard against a second question must have been
    // released.
    page.deleteOpportunity(page.opportunities()[0]);
    expect(ask).toHaveBeenCalledTimes(2);
  });

  it('a move to the own column sends nothing; A to B then B to C with the first failing leaves C', () => {
    const { page, kyvo, moves, stageOfDeal } = open([deal('d', 'prospecting')]);
    // The deal is read from the page again before each move, because a move changes the stage on
    // the page at once. A reference kept from the start could still carry the old stage.
    page.moveToStage(page.opportunities()[0], 'prospecting');
    expect(kyvo.updateOpportunity).not.toHaveBeenCalled();
    page.moveToStage(page.opportunities()[0], 'qualification');
    page.moveToStage(page.opportunities()[0], 'proposal');
    expect(kyvo.updateOpportunity.mock.calls).toEqual([
      ['d', { stage: 'qualification' }],
      ['d', { stage: 'proposal' }],
    ]);
    // Only the first move has failed; the one to proposal is still unanswered. Undoing the failure
    // by going back to prospecting would wipe out that newer move, so the stage stays while the
    // error is still reported.
    moves[0].error(new Error('x'));
    expect(stageOfDeal('d')).toBe('proposal');
    expect(page.actionError()).toBe("Couldn't move that deal. Please try again.");
  });

  // The numbers in order are indexes into moves, listed as the answers arrive. The expected stage
  // is the last one saved, or prospecting if none was. In the fourth row the second move fails
  // first and then the first one does: the deal must end in prospecting, not in qualification,
  // which was merely on its way when the second move started.
  it.each([
    { what: 'both fail', first: 'fails', second: 'fails', order: [0, 1], stage: 'prospecting' },
    { what: 'the first is saved and the second fails', first: 'saved', second: 'fails', order: [0, 1], stage: 'qualification' },
    { what: 'the second fails before the first is saved', first: 'saved', second: 'fails', order: [1, 0], stage: 'qualification' },
    { what: 'the second fails before the first fails', first: 'fails', second: 'fails', order: [1, 0], stage: 'prospecting' },
    { what: 'the first fails and the second is saved', first: 'fails', second: 'saved', order: [0, 1], stage: 'proposal' },
  ])('A to B then B to C, both on their way, when $what, leaves the deal where the server has it', ({ first, second, order, stage }) => {
    const { page, moves, stageOfDeal } = open([deal('d', 'prospecting')]);
    page.moveToStage(page.opportunities()[0], 'qualification');
    page.moveToStage(page.opportunities()[0], 'proposal');
    const outcomes = [first, second];
    for (const index of order) {
      // A saved request emits once and completes, as an HTTP call does; an error ends the Subject
      // by itself.
      if (outcomes[index] === 'saved') {
        moves[index].next({});
        moves[index].complete();
      } else moves[index].error(new Error('x'));
    }
    expect(stageOfDeal('d')).toBe(stage);
  });

  it('a failed delete puts back only the deleted deal, at its place, keeping a move that succeeded meanwhile', () => {
    const { page, moves, deletes, stageOfDeal } = open([deal('a', 'prospecting'), deal('b', 'prospecting'), deal('c', 'prospecting')]);
    // The deal leaves the list before the server answers, so index 1 is b on this line and c for
    // the move below.
    page.deleteOpportunity(page.opportunities()[1]);
    expect(page.opportunities().map((d) => d.id)).toEqual(['a', 'c']);
    page.moveToStage(page.opportunities()[1], 'negotiation');
    moves[0].next({});
    moves[0].complete();
    // By now the move of c has been saved. Putting back a copy of the list taken before the delete
    // would restore b but also return c to prospecting, so only b may be reinserted, between a and
    // c.
    deletes.error(new Error('x'));
    expect(page.opportunities().map((d) => d.id)).toEqual(['a', 'b', 'c']);
    expect(stageOfDeal('c')).toBe('negotiation');
    expect(page.actionError()).toBe("Couldn't delete that deal. Please try again.");
  });

  it.each([
    { what: 'the next deal of its column', deleted: 'b', focused: 'Deal c' },
    { what: 'the one before when it was last in its column', deleted: 'c', focused: 'Deal b' },
    { what: 'New Opportunity when its column is left empty', deleted: 'x', focused: 'New Opportunity' },
  ])('the focus, on the Delete button as the question closes, goes once the deal leaves to $what', async ({ deleted, focused }) => {
    // Deals b and c share a column while x is alone in its own, which gives the three cases: a
    // following neighbour, only a preceding one, and none.
    const { fixture, page } = open([deal('b', 'prospecting'), deal('c', 'prospecting'), deal('x', 'proposal')]);
    document.body.appendChild(fixture.nativeElement);
    await fixture.whenStable();
    const card = () => fixture.nativeElement.querySelector(`[data-id="${deleted}"]`) as HTMLElement;
    card().querySelector<HTMLButtonElement>('button[aria-label="Delete"]')!.focus();
    page.deleteOpportunity(page.opportunities().find((d) => d.id === deleted)!);
    fixture.detectChanges();
    await fixture.whenStable();
    const active = document.activeElement as HTMLElement;
    expect(active.tagName).toBe('BUTTON');
    // If the focused button sits in a deal's card, that deal's name is compared. Otherwise it is
    // the button's own caption, with the text "add" taken out so that only the words remain.
    expect(active.closest('[data-id]')?.querySelector('.deal-name')?.textContent ?? active.textContent?.replace('add', '').trim()).toBe(
      focused,
    );
    fixture.nativeElement.remove();
  });

  it('a delete answered not found (deleted elsewhere) keeps the deal gone, with no error', () => {
    const { page, deletes } = open([deal('a', 'prospecting'), deal('b', 'prospecting')]);
    page.deleteOpportunity(page.opportunities()[1]);
    // A 404 means the deal is already gone, which is what the delete wanted. Unlike the plain
    // Error of the earlier failed delete, it must neither put the deal back nor show a message.
    deletes.error(new ApiRequestError('HTTP request failed: 404', 404, {}));
    expect(page.opportunities().map((d) => d.id)).toEqual(['a']);
    expect(page.actionError()).toBeNull();
  });

  // Both writes go through updateOpportunity, so moves[0] answers either one. The edit also has a
  // form open and a save running, and the same answer has to end both.
  it.each([
    {
      what: 'a move',
      write: (page: OpportunitiesPageComponent) => page.moveToStage(page.opportunities()[1], 'proposal'),
    },
    {
      what: 'an edit',
      write: (page: OpportunitiesPageComponent) => {
        page.openForm(page.opportunities()[1]);
        page.draft.next_step = 'Call back';
        page.save();
      },
    },
  ])('$what answered not found (deleted elsewhere) takes the deal off the board with why, not a try again', ({ write }) => {
    const { page, moves } = open([deal('a', 'prospecting'), deal('b', 'prospecting')]);
    write(page);
    moves[0].error(new ApiRequestError('HTTP request failed: 404', 404, { detail: 'Not found' }));
    expect(page.opportunities().map((d) => d.id)).toEqual(['a']);
    expect(page.actionError()).toBe(DEAL_DELETED_ELSEWHERE);
    expect(page.showForm()).toBe(false);
    expect(page.saving()).toBe(false);
  });

  it('an edit answered not found for the account chosen keeps the deal and its form, with a try again', () => {
    const { page, moves } = open([deal('a', 'prospecting'), deal('b', 'prospecting')]);
    page.openForm(page.opportunities()[1]);
    page.draft.next_step = 'Call back';
    page.save();
    // The status is the same 404 as for a deleted deal; the body tells them apart. With resource
    // set to account it is the chosen account that wasn't found, so the deal stays and the draft
    // is kept for another attempt.
    moves[0].error(new ApiRequestError('HTTP request failed: 404', 404, { resource: 'account' }));
    expect(page.opportunities().map((d) => d.id)).toEqual(['a', 'b']);
    expect(page.showForm()).toBe(true);
    expect(page.formError()).toBe("Couldn't update the opportunity. Please try again.");
  });

  it('a Refresh read before a move and a delete were answered keeps the moved stage and the deleted deal gone', () => {
    const { page, kyvo, moves, deletes, stageOfDeal } = open([
      deal('a', 'prospecting'),
      deal('b', 'prospecting'),
      deal('c', 'prospecting'),
    ]);
    page.moveToStage(page.opportunities()[0], 'proposal');
    page.deleteOpportunity(page.opportunities()[1]);
    // The order matters: both writes are sent, the read starts, the writes are answered, and only
    // then does the read deliver. Its list may thus predate the writes, and taking it as it stands
    // would move a back to prospecting and bring b back.
    const read = new Subject<KyvoOpportunity[]>();
    kyvo.listOpportunities.mockReturnValue(read);
    page.load();
    moves[0].next({});
    moves[0].complete();
    deletes.next(null);
    deletes.complete();
    // Deal c had no write of its own, so its new stage from this read is accepted. Only the deals
    // written meanwhile are protected from the older data.
    read.next([deal('a', 'prospecting'), deal('b', 'prospecting'), deal('c', 'qualification')]);
    read.complete();
    expect(page.opportunities().map((d) => [d.id, d.stage])).toEqual([
      ['a', 'proposal'],
      ['c', 'qualification'],
    ]);
    // A later read is the server's word again.
    kyvo.listOpportunities.mockReturnValue(of([deal('a', 'closed_won')]));
    page.load();
    expect(stageOfDeal('a')).toBe('closed_won');
  });

  it('the form sends all seven fields, nulls for blanks, and refuses a blank name', () => {
    const { page, kyvo } = open([deal('a', 'prospecting')]);
    page.openForm();
    page.draft.name = '  ';
    page.save();
    expect(page.formError()).toBe('Name is required.');
    // The draft holds text as typed. On saving, " New " is trimmed to "New", " 2500 " becomes the
    // number 2500, and the empty probability and the blank next step become null rather than 0 or
    // an empty string.
    page.draft = { ...page.draft, name: ' New ', value: ' 2500 ', probability: '', next_step: '  ' };
    page.save();
    expect(kyvo.createOpportunity).toHaveBeenCalledWith({
      name: 'New',
      stage: 'prospecting',
      account_id: null,
      value: 2500,
      probability: null,
      estimated_close_date: null,
      next_step: null,
    });
    expect(page.showForm()).toBe(false);
  });

  it.each([
    { form: 'a new deal', deal: undefined },
    { form: 'an edit', deal: 'a' },
  ])('the fields of $form take no typing while its save is on its way, as the form closes on the answer', async ({ deal: id }) => {
    const { fixture, page, kyvo, moves } = open([deal('a', 'prospecting')]);
    // The default fake answers a create at once, which would close the form before its fields
    // could be looked at. This Subject keeps the save on its way; an edit waits on moves[0]
    // anyway.
    const created = new Subject<object>();
    kyvo.createOpportunity.mockReturnValue(created);
    page.openForm(id ? page.opportunities()[0] : undefined);
    page.draft.name = 'Renewal';
    fixture.detectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const fields = () => [...el.querySelectorAll<HTMLInputElement | HTMLSelectElement>('.deal-form input, .deal-form select')];
    // The count also guards the check further down: every() is true for an empty list, so a
    // selector that matched nothing would pass unnoticed. Inputs are tested by readOnly and
    // selects by disabled, since HTML has no read-only select.
    expect(fields()).toHaveLength(7);
    expect(fields().some((f) => (f instanceof HTMLInputElement ? f.readOnly : f.disabled))).toBe(false);
    page.save();
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
    expect(fields().every((f) => (f instanceof HTMLInputElement ? f.readOnly : f.disabled))).toBe(true);
    const answer = id ? moves[0] : created;
    answer.error(new Error('offline'));
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
    // A failed save leaves the form open: what was typed can be changed again.
    expect(fields().some((f) => (f instanceof HTMLInputElement ? f.readOnly : f.disabled))).toBe(false);
  });

  // The whole text has to be a number. A lenient parse such as parseFloat would read "10,000" as
  // 10 and save a wrong value without a word.
  it.each([
    ['10,000', '', 'Value must be a number.'],
    ['$500', '', 'Value must be a number.'],
    ['500', '50%', 'Probability must be a number.'],
  ])('a value %j with probability %j is refused, the form kept open: "%s"', (value, probability, text) => {
    const { page, kyvo } = open([deal('a', 'prospecting')]);
    page.openForm(page.opportunities()[0]);
    page.draft = { ...page.draft, value, probability };
    page.save();
    expect(page.formError()).toBe(text);
    expect(kyvo.updateOpportunity).not.toHaveBeenCalled();
    expect(page.showForm()).toBe(true);
    expect(page.draft.value).toBe(value);
  });

  it('refuses a close date with a part cleared, which would save as no date, and keeps the stored one', () => {
    const { fixture, page, kyvo } = open([{ ...deal('a', 'prospecting'), estimated_close_date: '2026-03-01' }]);
    page.openForm(page.opportunities()[0]);
    fixture.detectChanges();
    const date = (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>('input[name="estimated_close_date"]')!;
    // As the browser reports a date field with its day cleared: no value, and input it could not read.
    page.draft.estimated_close_date = '';
    // An own property on the element hides the validity getter of its prototype. It has to be
    // configurable, as the second half of the test defines it again on the same element.
    Object.defineProperty(date, 'validity', { configurable: true, value: { badInput: true } });
    page.save();
    expect(page.formError()).toBe('Enter the close date in full, or clear it.');
    expect(kyvo.updateOpportunity).not.toHaveBeenCalled();
    expect(page.showForm()).toBe(true);
    // Cleared whole, the field has no unreadable input left: the deal is saved without a close date.
    Object.defineProperty(date, 'validity', { configurable: true, value: { badInput: false } });
    page.save();
    expect(kyvo.updateOpportunity).toHaveBeenCalledWith('a', expect.objectContaining({ estimated_close_date: null }));
  });

  it.each(['board', 'list'] as const)(
    "a saved edit gives the focus to the deal's Edit button once the reload has redrawn the %s",
    (view) => {
      // Overrides are refused once TestBed has created something, so this has to stand before
      // open().
      TestBed.overrideProvider(InteractivityChecker, { useValue: { isFocusable: () => true, isTabbable: () => true } });
      const { fixture, page, kyvo, moves } = open([deal('a', 'prospecting'), deal('b', 'prospecting')]);
      page.viewMode.set(view);
      fixture.detectChanges();
      const el = fixture.nativeElement as HTMLElement;
      const editOf = (id: string) => el.querySelector<HTMLButtonElement>(`[data-id="${id}"] button[aria-label="Edit"]`)!;
      const pressed = editOf('b');
      pressed.focus();
      pressed.click();
      fixture.detectChanges();
      TestBed.inject(ApplicationRef).tick();
      const reread = new Subject<KyvoOpportunity[]>();
      // Holds back the one reload that follows the save, leaving a moment when the edit is saved
      // but the deals have not been redrawn.
      kyvo.listOpportunities.mockReturnValueOnce(reread);
      page.save();
      fixture.detectChanges();
      moves[0].next({});
      moves[0].complete();
      TestBed.inject(ApplicationRef).tick();
      // While the reload runs there is no Edit button for b at all, so the focus can't be given
      // back as soon as the save is answered; it has to wait for the new rows.
      expect(editOf('b')).toBeNull();
      reread.next([deal('a', 'prospecting'), deal('b', 'prospecting')]);
      reread.complete();
      TestBed.inject(ApplicationRef).tick();

      expect(kyvo.listOpportunities).toHaveBeenCalledTimes(2);
      // The redraw made a new button, and the one that was pressed is no longer on the page. The
      // focus therefore has to be found again by deal, not through a remembered element.
      expect(editOf('b')).not.toBe(pressed);
      expect(document.activeElement).toBe(editOf('b'));
    },
  );

  it('the form takes the focus into its name field and gives it back on Escape', async () => {
    // jsdom lays nothing out, so every element would count as hidden and unfocusable.
    TestBed.overrideProvider(InteractivityChecker, { useValue: { isFocusable: () => true, isTabbable: () => true } });
    const { fixture, page } = open([deal('a', 'prospecting')]);
    const el = fixture.nativeElement as HTMLElement;
    const opener = [...el.querySelectorAll('button')].find((b) => b.textContent?.includes('New Opportunity'))!;
    opener.focus();
    opener.click();
    fixture.detectChanges();
    TestBed.inject(ApplicationRef).tick();
    expect(document.activeElement).toBe(el.querySelector('.deal-form input[name="name"]'));
    // The label stacks its parts: the required mark must sit in the caption, not on a line of its own.
    const nameLabel = el.querySelector('.deal-form input[name="name"]')!.closest('label')!;
    expect([...nameLabel.children].map((c) => c.tagName)).toEqual(['SPAN', 'INPUT']);
    expect(nameLabel.children[0].textContent?.replace(/\s+/g, ' ').trim()).toBe('Name *');

    // The Escape that cancels an input method's candidates is the input method's: the form and its draft stay.
    await fixture.whenStable();
    const name = el.querySelector<HTMLInputElement>('.deal-form input[name="name"]')!;
    name.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
    name.value = 'Acme かいやく';
    name.dispatchEvent(new Event('input', { bubbles: true }));
    name.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', isComposing: true, bubbles: true }));
    // Safari has ended the composition by then and marks the key only by its code.
    name.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 229, bubbles: true }));
    fixture.detectChanges();
    expect(page.showForm()).toBe(true);
    // Being the very same element shows that the form was not closed and opened again in between,
    // which would have broken off the composition.
    expect(el.querySelector('.deal-form input[name="name"]')).toBe(name);
    // By default Angular's form controls hold back typed text during a composition and pass it on
    // when it ends, so the draft is checked only after this event.
    name.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true }));
    expect(page.draft.name).toBe('Acme かいやく');

    // With no composition running, a plain Escape closes the form, and the focus returns to the
    // button that opened it.
    el.querySelector('.deal-form')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    fixture.detectChanges();
    expect(page.showForm()).toBe(false);
    expect(document.activeElement).toBe(opener);
  });
});
