/*
 * Checks the signals page against a faked admin service and a faked dialog, driving the
 * component's own methods and signals and reading back its state or the rendered page. Each case
 * starts with open(), which builds the page on a fixed list and hands over the fakes. Reads,
 * deletions and dialog answers arrive at once unless a case swaps in a Subject, while status
 * changes wait until the case emits on updates. That control over the order of answers lets the
 * cases overlap a read, a change and a deletion, and look at the page while one is still running.
 */
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { Subject, of, throwError } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KyvoAdminService } from '../../core/admin/kyvo-admin.service';
import { ApiRequestError } from '../../core/api/api-request-error';
import { provideAppModuleServices } from '../../core/app-module-services';
import { LogService } from '../../core/logging/log-service';
import type { KyvoSignal } from './kyvo-signal';
import { SignalsPageComponent } from './signals-page.component';
import { KyvoSignalRowComponent } from '../notes/signal-row.component';

/**
 * The length of the id sets the day, so 'a' is dated 2026-03-01 and 'bb' 2026-03-02, and a longer
 * id sorts as newer. Ids of equal length tie and keep the order given. The day stays two digits
 * only up to nine letters.
 */
const sig = (id: string, extra: Partial<KyvoSignal> = {}): KyvoSignal => ({
  id,
  signal_type: 'risk',
  description: `Signal ${id}`,
  attributed_to: null,
  confidence: 0.5,
  status: 'open',
  created_at: `2026-03-0${id.length}T00:00:00Z`,
  ...extra,
});

describe('SignalsPageComponent', () => {
  // Resetting the module destroys the fixtures, and restoring the mocks takes the spy off the
  // LogService prototype, which would otherwise stay silenced for later cases.
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  // The page loads in its constructor and the faked read answers synchronously, so the list is
  // already filled when this returns. The confirm argument is what the dialog closes with. Calling
  // it twice in one case needs a TestBed reset in between, as a module already in use can't be
  // configured again.
  function open(signals: KyvoSignal[], confirm: unknown = true) {
    vi.spyOn(LogService.prototype, 'warn').mockImplementation(() => undefined);
    // Every updateSignal call shares this one Subject: a case decides when the change is answered,
    // and after an error nothing more can be emitted on it.
    const updates = new Subject<unknown>();
    const kyvo = {
      listSignals: vi.fn(() => of(signals)),
      updateSignal: vi.fn(() => updates),
      deleteSignal: vi.fn(() => of(null)),
    };
    const dialog = { open: vi.fn(() => ({ afterClosed: () => of(confirm) })) };
    TestBed.configureTestingModule({
      providers: [provideAppModuleServices(), { provide: KyvoAdminService, useValue: kyvo }, { provide: MatDialog, useValue: dialog }],
    });
    const fixture = TestBed.createComponent(SignalsPageComponent);
    fixture.detectChanges();
    return { fixture, page: fixture.componentInstance, kyvo, dialog, updates };
  }

  it('a status the signal already has sends nothing; while one is busy, no other change or delete starts', () => {
    const { page, kyvo, dialog, updates } = open([sig('a'), sig('bb')]);
    page.setStatus(page.signals()[0], 'open');
    expect(kyvo.updateSignal).not.toHaveBeenCalled();
    // busyId is set before the request is answered, so the two calls after this one return early:
    // the change sends no second update and the deletion doesn't even open the dialog.
    page.setStatus(page.signals()[0], 'addressed');
    expect(page.busyId()).toBe('a');
    page.setStatus(page.signals()[1], 'dismissed');
    page.deleteSignal(page.signals()[1]);
    expect(kyvo.updateSignal).toHaveBeenCalledTimes(1);
    expect(dialog.open).not.toHaveBeenCalled();
    // The list changes only with the answer.
    expect(page.signals()[0].status).toBe('open');
    updates.next(sig('a', { status: 'addressed' }));
    expect(page.busyId()).toBeNull();
    expect(page.signals()[0].status).toBe('addressed');
  });

  it('a Refresh asked before a change and a deletion were answered keeps the new status and the signal gone', () => {
    const { page, kyvo, updates } = open([sig('a'), sig('bb')]);
    const read = new Subject<KyvoSignal[]>();
    // The first read was answered in the constructor. From here a load() stays pending until the
    // case emits on read.
    kyvo.listSignals.mockReturnValue(read);
    page.setStatus(page.signals()[0], 'addressed');
    page.load();
    // The change was sent before the Refresh but is answered after it, so it is recorded in the
    // map that belongs to the new read. The answer also clears busyId, without which the deletion
    // below would return early.
    updates.next(sig('a', { status: 'addressed' }));
    page.deleteSignal(page.signals()[1]);
    // The late read still holds 'a' as open and 'bb' as present. The page drops 'bb' and puts the
    // recorded 'a' in place of the stale one.
    read.next([sig('a'), sig('bb')]);
    expect(page.signals().map((s) => [s.id, s.status])).toEqual([['a', 'addressed']]);
  });

  it('a failed change keeps the signal and shows the fixed text', () => {
    const { page, updates } = open([sig('a')]);
    page.setStatus(page.signals()[0], 'dismissed');
    updates.error(new Error('x'));
    expect(page.signals()[0].status).toBe('open');
    expect(page.actionError()).toBe("Couldn't update that signal. Please try again.");
  });

  it('a change answered not found (deleted elsewhere) takes the signal off the list, with no error, and a read before it keeps it off', () => {
    const { page, kyvo, updates } = open([sig('a'), sig('bb')]);
    const read = new Subject<KyvoSignal[]>();
    kyvo.listSignals.mockReturnValue(read);
    page.setStatus(page.signals()[0], 'dismissed');
    page.load();
    // A 404 takes the same path as a successful deletion: the id joins the set of deletions since
    // the read, which is why the read answered below can't bring 'a' back.
    updates.error(new ApiRequestError('HTTP request failed: 404', 404, null));
    expect(page.signals().map((s) => s.id)).toEqual(['bb']);
    expect(page.actionError()).toBeNull();
    expect(page.busyId()).toBeNull();
    read.next([sig('a'), sig('bb')]);
    expect(page.signals().map((s) => s.id)).toEqual(['bb']);
  });

  it('a cancelled deletion sends nothing and leaves nothing busy; a confirmed one removes after the answer', () => {
    // 'cancel' is a truthy text, so this also checks that a dialog result other than the
    // confirming one isn't taken for a yes.
    const cancelled = open([sig('a')], 'cancel');
    cancelled.page.deleteSignal(cancelled.page.signals()[0]);
    expect(cancelled.dialog.open).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ width: '440px' }));
    expect(cancelled.kyvo.deleteSignal).not.toHaveBeenCalled();
    expect(cancelled.page.busyId()).toBeNull();
    TestBed.resetTestingModule();
    const confirmed = open([sig('a')]);
    confirmed.page.deleteSignal(confirmed.page.signals()[0]);
    expect(confirmed.dialog.open.mock.calls[0]).toEqual([
      expect.anything(),
      expect.objectContaining({
        data: expect.objectContaining({ title: 'Delete this signal?', text: '"Signal a" will be removed. This can’t be undone.' }),
      }),
    ]);
    expect(confirmed.page.signals()).toEqual([]);
  });

  it('a second Delete while the question is up asks nothing more; once it is answered, the next Delete asks again', () => {
    const { page, kyvo, dialog } = open([sig('a'), sig('bb')]);
    // An unanswered Subject keeps the question up, so the second press on the same signal and the
    // press on another both meet the flag that is already set.
    const answer = new Subject<unknown>();
    dialog.open.mockReturnValue({ afterClosed: () => answer });
    page.deleteSignal(page.signals()[0]);
    page.deleteSignal(page.signals()[0]);
    page.deleteSignal(page.signals()[1]);
    expect(dialog.open).toHaveBeenCalledTimes(1);
    answer.next(true);
    // MatDialog's afterClosed completes after its value too. The page clears its flag in finalize,
    // which runs when the stream ends.
    answer.complete();
    expect(kyvo.deleteSignal.mock.calls).toEqual([['a']]);
    // 'a' has left the list by now, so the first signal is 'bb'.
    page.deleteSignal(page.signals()[0]);
    expect(dialog.open).toHaveBeenCalledTimes(2);
  });

  it.each([
    { status: 404, left: ['bb'], error: null },
    { status: 500, left: ['a', 'bb'], error: "Couldn't delete that signal. Please try again." },
  ])(
    'a deletion answered $status: a signal already deleted elsewhere leaves the list, another failure keeps it',
    ({ status, left, error }) => {
      const { page, kyvo } = open([sig('a'), sig('bb')]);
      kyvo.deleteSignal.mockReturnValue(throwError(() => new ApiRequestError(`HTTP request failed: ${status}`, status, {})));
      page.deleteSignal(page.signals()[0]);
      expect(page.signals().map((s) => s.id)).toEqual(left);
      expect(page.actionError()).toBe(error);
      expect(page.busyId()).toBeNull();
    },
  );

  // With no filter the cards stand as ccc, bb, a, newest first, while page.signals() keeps the
  // order a, bb, ccc. So signals()[0] is the last card shown: deleting 'a' finds no later card and
  // the focus goes back to 'bb'. With the filter on open only bb and a are listed, so 'a' comes
  // after 'bb'.
  it.each([
    {
      what: 'a status change gives it to the card, whose pressed button is gone',
      act: (page: SignalsPageComponent) => page.setStatus(page.signals()[1], 'addressed'),
      status: 'All',
      focused: ['bb', 'Dismiss'],
    },
    {
      what: 'a card the status filter no longer lists gives it to the next card',
      act: (page: SignalsPageComponent) => page.setStatus(page.signals()[1], 'addressed'),
      status: 'open',
      focused: ['a', 'Mark addressed'],
    },
    {
      what: 'the last card deleted gives it to the one before',
      act: (page: SignalsPageComponent) => page.deleteSignal(page.signals()[0]),
      status: 'All',
      focused: ['bb', 'Mark addressed'],
    },
    {
      what: 'the only listed card deleted gives it to the search box',
      act: (page: SignalsPageComponent) => page.deleteSignal(page.signals()[2]),
      status: 'dismissed',
      focused: ['search'],
    },
  ])('the focus, dropped as the buttons are disabled, comes back once answered: $what', async ({ act, status, focused }) => {
    const { fixture, page, kyvo, updates } = open([sig('a'), sig('bb'), sig('ccc', { status: 'dismissed' })]);
    // Deletions now wait on the same Subject as changes, so the page can be rendered with its
    // buttons disabled before the answer comes. A deletion ignores the value it is answered with.
    kyvo.deleteSignal.mockReturnValue(updates as never);
    // An element takes the focus only while it is attached to the document.
    document.body.appendChild(fixture.nativeElement);
    page.selectedStatus.set(status);
    fixture.detectChanges();
    act(page);
    fixture.detectChanges();
    (document.activeElement as HTMLElement | null)?.blur();
    // Read before the answer, which sets busyId back to null.
    const id = page.busyId()!;
    updates.next(sig(id, { status: 'addressed' }));
    fixture.detectChanges();
    // The focus is given back after a render, so the active element is read only once the page has
    // settled.
    await fixture.whenStable();
    const active = document.activeElement as HTMLElement;
    if (focused[0] === 'search') expect(active.getAttribute('aria-label')).toBe('Search signals');
    else {
      expect(active.closest('.signal-card')?.querySelector('.description')?.textContent).toBe(`Signal ${focused[0]}`);
      expect(active.textContent?.trim()).toBe(focused[1]);
    }
    fixture.nativeElement.remove();
  });

  it('filters by type, status and text (description or person), newest first; statistics count all', () => {
    const { page } = open([
      sig('a', { signal_type: 'objection', attributed_to: 'Dana Reyes' }),
      sig('bb', { signal_type: 'buy_signal', status: 'addressed' }),
      sig('ccc', { signal_type: 'objection', description: 'Pricing concern' }),
    ]);
    expect(page.signalTypes()).toEqual(['All', 'buy_signal', 'objection']);
    page.selectedType.set('objection');
    expect(page.filteredSignals().map((s) => s.id)).toEqual(['ccc', 'a']);
    // The spaces and capitals check that the query is trimmed and matched without regard to case;
    // the match is in attributed_to, not in the description.
    page.searchQuery.set('  DANA ');
    expect(page.filteredSignals().map((s) => s.id)).toEqual(['a']);
    // The type and text filters are still set here, yet the figures cover all three signals. 'All'
    // isn't counted among the types.
    expect(page.signalStats()).toEqual({ total: 3, open: 2, types: 2 });
  });

  it('finds a person or a description holding an accent apart by the text as typed, and the other way round', () => {
    const { page } = open([
      sig('a', { attributed_to: 'Rene\u0301e Roy' }),
      sig('b', { description: 'Budget gelé' }),
      sig('c', { attributed_to: 'Renee Roy', description: 'Budget gele' }),
    ]);
    const found = (typed: string) => {
      page.searchQuery.set(typed);
      return page.filteredSignals().map((s) => s.id);
    };
    // Each search types the accent in the other form than the stored text: one character against a
    // letter plus a combining mark. 'c' has the plain letters and must stay out, so accents are
    // matched, not ignored.
    expect([found('renée'), found('GELE\u0301')]).toEqual([['a'], ['b']]);
  });

  it("a confidence reads as a whole percentage with halves rounded up, on the page and in a detail page's row", () => {
    // 0.575, 0.145 and 0.285 times 100 fall just under the half in floating point.
    const cases: [unknown, string][] = [
      [0.575, '58%'],
      [0.145, '15%'],
      [0.285, '29%'],
      [0.849, '85%'],
      [0.004, '0%'],
      [1, '100%'],
      [undefined, '0%'],
    ];
    // Seven ids of one to seven letters give seven different dates, which makes the card order
    // certain.
    const { fixture } = open(cases.map(([confidence], i) => sig('s'.repeat(i + 1), { confidence: confidence as number })));
    // The icon's name is part of the element's text, so it is removed before comparing.
    const shown = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.confidence')].map((el) =>
      el.textContent!.replace('insights', '').trim(),
    );
    // Newest first: the cards stand in the reverse order of the fixture's dates.
    expect(shown).toEqual(cases.map(([, text]) => text).reverse());
    for (const [confidence, text] of cases) {
      const row = TestBed.createComponent(KyvoSignalRowComponent);
      row.componentRef.setInput('signal', sig('r', { confidence: confidence as number, signal_type: 'risk' }));
      row.detectChanges();
      expect((row.nativeElement as HTMLElement).querySelector('.meta')!.textContent!.trim()).toBe(`risk · ${text}`);
    }
  });

  it('a chosen type whose last signal is deleted stays named in the type box while it still filters the list', async () => {
    const { fixture, page } = open([sig('a', { signal_type: 'buy_signal' }), sig('bb', { signal_type: 'objection' })]);
    // ngModel writes its value to the select asynchronously, so the box can be read only after the
    // fixture is stable.
    await fixture.whenStable();
    const box = () => fixture.nativeElement.querySelector('select[aria-label="Signal type"]') as HTMLSelectElement;
    const shown = () => box().selectedOptions[0]?.textContent?.trim();
    page.selectedType.set('buy_signal');
    fixture.detectChanges();
    await fixture.whenStable();
    expect(shown()).toBe('Buy signal');
    page.deleteSignal(page.signals()[0]);
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
    expect(page.signalTypes()).toEqual(['All', 'objection']);
    // The list still holds 'bb', but the vanished type goes on filtering, so no card matches.
    expect(fixture.nativeElement.querySelector('.no-match')).not.toBeNull();
    expect(shown()).toBe('Buy signal');
    // Choosing another type leaves no trace of the vanished one.
    box().value = 'objection';
    box().dispatchEvent(new Event('change'));
    fixture.detectChanges();
    expect(page.selectedType()).toBe('objection');
    expect([...box().options].map((o) => o.value)).toEqual(['All', 'objection']);
  });
  it('a signal whose type is missing or not text leaves the page, the type box and the other signals working', async () => {
    // The loop calls open() once per value, so it resets the module and the mocks itself;
    // afterEach runs only after the last one.
    for (const odd of [null, undefined, 7, {}]) {
      const { fixture, page } = open([
        sig('a', { signal_type: 'objection' }),
        sig('bb', { signal_type: odd as unknown as string }),
        sig('ccc', { signal_type: 'buy_signal' }),
      ]);
      await fixture.whenStable();
      fixture.detectChanges();
      expect(page.signalTypes()).toEqual(['All', 'buy_signal', 'objection']);
      expect(page.signalStats()).toEqual({ total: 3, open: expect.any(Number), types: 2 });
      const cards = fixture.nativeElement.querySelectorAll('.signal-card') as NodeListOf<HTMLElement>;
      expect(cards.length).toBe(3);
      // An odd type must show as an empty label, not as its text form such as [object Object].
      expect(fixture.nativeElement.textContent).not.toMatch(/undefined|null|\[object/);
      TestBed.resetTestingModule();
      vi.restoreAllMocks();
    }
  });
});
