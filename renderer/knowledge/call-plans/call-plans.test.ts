/*
 * Exercises the call plan list, the arm dialog and the detail page through TestBed, with the
 * server-facing services replaced by stubs. Each group has its own open helper that registers the
 * stubs, creates the component and hands back what a test needs to drive it. Where timing matters,
 * a request is answered by a Subject, so the test decides when it succeeds or fails and can look
 * at the page in between. The detail page also runs on fake timers, which open installs before the
 * component exists. The testing module is reset after each test so that the next one can register
 * its own stubs.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MAT_DIALOG_DATA, MatDialog, MatDialogRef, MatDialogState } from '@angular/material/dialog';
import { ActivatedRoute, Router, convertToParamMap, provideRouter } from '@angular/router';
import { Subject, of, throwError } from 'rxjs';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { LiveAgentsService } from '../../agents/live-agents/live-agents.service';
import { KyvoAdminService } from '../../core/admin/kyvo-admin.service';
import { ApiRequestError } from '../../core/api/api-request-error';
import { provideAppModuleServices } from '../../core/app-module-services';
import { LogService } from '../../core/logging/log-service';
import { ArmDialogComponent } from './arm-dialog.component';
import { type CallPlan, callPlanValidationError, editorOf, waypointCount } from './call-plan';
import { CallPlanDetailPageComponent, DRAFT_POLL_INTERVAL_MS } from './call-plan-detail-page.component';
import { CallPlansPageComponent } from './call-plans-page.component';

/**
 * The defaults pass the editor's validation, so a test names only what it is about. Overrides are
 * shallow: a given waypoints list replaces the default one whole.
 */
const plan = (extra: Partial<CallPlan> = {}): CallPlan => ({
  id: 'p1',
  title: 'Acme renewal prep',
  status: 'draft',
  createdAt: '2026-03-01T10:00:00Z',
  updatedAt: '2026-03-01T10:05:00Z',
  scheduledAt: null,
  durationMinutes: 30,
  walkAway: null,
  waypoints: [{ name: 'Open', startMin: 0, endMin: 5, exitCriterion: 'Agenda agreed', prepNotes: ['Ask about Q3'] }],
  landmines: [],
  attendees: [],
  ...extra,
});

/**
 * A failed request with the given HTTP status, the part by which these tests tell not found,
 * conflict and server error apart.
 */
const failure = (status: number) => new ApiRequestError(`HTTP request failed: ${status}`, status, {});
/**
 * Matches part of the text, because an icon's name is in the text too: the button on the list page
 * reads "add New call plan". The first match in document order wins, and undefined means there is
 * no such button.
 */
const buttonOf = (el: HTMLElement, label: string) => [...el.querySelectorAll('button')].find((b) => b.textContent?.trim().includes(label));

describe('call plans list', () => {
  // Restoring the mocks matters as well as the reset: open spies on the LogService prototype,
  // which all its instances share.
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  // Takes unknown so a test can also pass an answer that is no list, such as null. The stub
  // answers synchronously, so the list is in place before the first render.
  function open(plans: unknown) {
    vi.spyOn(LogService.prototype, 'warn').mockImplementation(() => undefined);
    // Stays unanswered until a test pushes a value or an error, which holds the page in its
    // submitting state.
    const draft = new Subject<unknown>();
    const kyvo = { listCallPlans: vi.fn(() => of(plans)), draftCallPlan: vi.fn(() => draft) };
    TestBed.configureTestingModule({
      providers: [provideAppModuleServices(), provideRouter([]), { provide: KyvoAdminService, useValue: kyvo }],
    });
    const fixture = TestBed.createComponent(CallPlansPageComponent);
    fixture.detectChanges();
    return { fixture, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement, kyvo, draft };
  }

  it('with no plans opens the composer without cancel or list; blanks send nothing, pasted blanks are left out, one draft per double click', () => {
    // Null is no array, so the page treats it as an empty list.
    const { fixture, page, el, kyvo } = open(null);
    expect(page.composing()).toBe(true);
    expect(buttonOf(el, 'Cancel')).toBeUndefined();
    expect(el.querySelector('select[aria-label="Filter by status"]')).toBeNull();
    page.brief.set('   ');
    fixture.detectChanges();
    expect(buttonOf(el, 'Draft plan')?.disabled).toBe(true);
    // Calls the method directly, past the disabled button, to check that it refuses a blank brief
    // by itself.
    page.submitDraft();
    expect(kyvo.draftCallPlan).not.toHaveBeenCalled();
    page.brief.set('  Renewal with Acme  ');
    // Trims to nothing, so the body below must hold the brief alone; an empty pastedContext in it
    // would fail the match.
    page.pastedContext.set('  \n ');
    page.submitDraft();
    // The first request is still open, so this second call has to end at the submitting check.
    page.submitDraft();
    expect(kyvo.draftCallPlan).toHaveBeenCalledTimes(1);
    expect(kyvo.draftCallPlan).toHaveBeenCalledWith({ brief: 'Renewal with Acme' });
  });

  it('a drafted plan is drafted once while the page moves to it; a move that does not happen gives Draft plan back', async () => {
    const { fixture, page, el, kyvo, draft } = open(null);
    // The promise executor runs at once and assigns it, which the type checker cannot see; hence
    // the exclamation mark.
    let move!: (moved: boolean) => void;
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockReturnValue(new Promise<boolean>((resolve) => (move = resolve)));
    page.brief.set('Renewal with Acme');
    page.submitDraft();
    draft.next({ id: 'p9' });
    expect(navigate).toHaveBeenCalledWith(['/kyvo/call-plans', 'p9']);
    // The draft has been answered but the move is still pending. A page that had already released
    // its button would send a second draft here.
    page.submitDraft();
    fixture.detectChanges();
    expect(kyvo.draftCallPlan).toHaveBeenCalledTimes(1);
    expect(buttonOf(el, 'Draft plan')?.disabled).toBe(true);
    move(false);
    // The page reacts to the settled move in a microtask; this wait lets it run before the view is
    // rendered again.
    await Promise.resolve();
    fixture.detectChanges();
    expect(buttonOf(el, 'Draft plan')?.disabled).toBe(false);
  });

  it('the brief and the pasted text take no typing while the draft is being started; a failure gives them back', () => {
    const { fixture, page, el, draft } = open(null);
    // A function, so that each check reads the fields as they are after the latest render. The
    // brief comes first, the pasted text second.
    const fields = () => [...el.querySelectorAll('textarea')];
    page.brief.set('Renewal with Acme');
    fixture.detectChanges();
    expect(fields().map((f) => f.readOnly)).toEqual([false, false]);
    page.submitDraft();
    fixture.detectChanges();
    expect(fields().map((f) => f.readOnly)).toEqual([true, true]);
    // The same failure path serves any status here, as the list page does not look at which one it
    // got.
    draft.error(failure(500));
    fixture.detectChanges();
    expect(fields().map((f) => f.readOnly)).toEqual([false, false]);
  });

  it('lists newest first with badges and waypoint counts; an unknown status shows raw and muted', () => {
    // The older plan is given first, so the expected order comes about only by sorting. Its empty
    // title has to show as the fallback title.
    const { el } = open([
      plan({ id: 'a', title: '', createdAt: '2026-01-01', waypoints: [] }),
      plan({ id: 'b', createdAt: '2026-02-01', status: 'paused' }),
    ]);
    const cards = [...el.querySelectorAll('.card')];
    expect(cards.map((c) => c.querySelector('.title')?.textContent)).toEqual(['Acme renewal prep', 'Untitled call plan']);
    // No label or variant is known for 'paused', so the badge falls back to the raw status and the
    // muted look.
    expect(cards[0].querySelector('app-badge')?.textContent?.trim()).toBe('paused');
    expect(cards[0].querySelector('.variant-muted')).not.toBeNull();
    expect(cards[0].textContent).toContain('1 waypoint');
    expect(cards[1].textContent).toContain('0 waypoints');
    // The default plan has one waypoint, so joining three copies gives the plural form with 3.
    expect(waypointCount(plan({ waypoints: [...plan().waypoints, ...plan().waypoints, ...plan().waypoints] }))).toBe('3 waypoints');
  });

  it('moves the focus into the composer it opens, and back to its button on Cancel', () => {
    // At least one plan is needed: with an empty list the composer would already be open and would
    // have no Cancel.
    const { fixture, el } = open([plan()]);
    buttonOf(el, 'New call plan')!.click();
    fixture.detectChanges();
    // After the new elements are rendered, a full application pass runs before the focus is read.
    TestBed.inject(ApplicationRef).tick();
    expect(document.activeElement).toBe(el.querySelector('textarea[name="brief"]'));
    buttonOf(el, 'Cancel')!.click();
    fixture.detectChanges();
    TestBed.inject(ApplicationRef).tick();
    expect(document.activeElement).toBe(buttonOf(el, 'New call plan'));
  });
});

describe('ArmDialogComponent', () => {
  afterEach(() => TestBed.resetTestingModule());

  // The loader is passed in, so each test chooses whether the room list arrives or fails.
  async function open(load: () => Promise<unknown>) {
    vi.spyOn(LogService.prototype, 'warn').mockImplementation(() => undefined);
    // Stands in for closing the dialog; its argument is the room the dialog answers with.
    const close = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        { provide: MAT_DIALOG_DATA, useValue: { planTitle: 'Acme renewal prep' } },
        { provide: MatDialogRef, useValue: { close, getState: () => MatDialogState.OPEN } },
        { provide: LiveAgentsService, useValue: { loadLiveAgents: load } },
      ],
    });
    const fixture = TestBed.createComponent(ArmDialogComponent);
    // Waits for the room list to settle, so a test starts with the rooms shown or with the typed
    // mode open.
    await fixture.whenStable();
    fixture.detectChanges();
    return { fixture, dialog: fixture.componentInstance, el: fixture.nativeElement as HTMLElement, close };
  }

  it('a failed room list opens typed mode with its warning; a padded ID closes trimmed', async () => {
    const { fixture, dialog, el, close } = await open(() => Promise.reject(new Error('down')));
    expect(dialog.manualEntry()).toBe(true);
    expect(el.querySelector('[role="alert"]')?.textContent).toContain("couldn't load the rooms");
    // Spaces alone are no ID, so the button has to stay disabled.
    dialog.manualSocialId.set('   ');
    fixture.detectChanges();
    expect(buttonOf(el, 'Arm plan')?.disabled).toBe(true);
    dialog.manualSocialId.set('  r-1  ');
    // Closes with the trimmed ID: '  r-1  ' must come out as 'r-1'.
    dialog.confirm();
    expect(close).toHaveBeenCalledWith('r-1');
  });

  it('lists a room that two advisors serve once, sorted by "<space> / <room>"', async () => {
    // Builds one room as the service lists it. The room set is the same throughout, as the
    // expected result does not depend on it.
    const room = (socialId: string, vexloverseName: string, roomName: string) => ({
      socialId,
      socialRoomSetId: 's',
      vexloverseName,
      roomName,
    });
    // Four entries go in: r-2 twice, r-1 once and one with an empty ID. Two must come out, since
    // the repeat is merged and the room without an ID cannot be armed to.
    const { dialog } = await open(() =>
      Promise.resolve({
        liveAdvisors: [
          { rooms: [room('r-2', 'Sales', 'War room'), room('r-1', 'Acme', 'Demo')] },
          { rooms: [room('r-2', 'Sales', 'War room'), room('', 'Ghost', 'No id')] },
        ],
      }),
    );
    // Acme sorts before Sales although its room was listed later.
    expect(dialog.rooms()).toEqual([
      { socialId: 'r-1', label: 'Acme / Demo' },
      { socialId: 'r-2', label: 'Sales / War room' },
    ]);
    expect(dialog.manualEntry()).toBe(false);
  });

  // The dialog stays on screen while it fades out: a Cancel or a held Escape there must not replace the room it is
  // closing with, or the plan would not be armed.
  it('takes no Cancel or Escape after Arm plan', async () => {
    // Uses the real MatDialog instead of a stubbed reference, since the test is about what
    // Material does with a click or key while the dialog closes.
    TestBed.configureTestingModule({
      providers: [
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
        provideAppModuleServices(),
        { provide: LiveAgentsService, useValue: { loadLiveAgents: async () => ({ liveAdvisors: [] }) } },
      ],
    });
    const closed = vi.fn();
    const dialogs = TestBed.inject(MatDialog);
    // The dialog is rendered outside any fixture, so it is closed when the test ends, even if an
    // expectation fails first.
    onTestFinished(() => dialogs.closeAll());
    const ref = dialogs.open(ArmDialogComponent, { data: { planTitle: 'Acme renewal prep' } });
    ref.afterClosed().subscribe(closed);
    await TestBed.inject(ApplicationRef).whenStable();
    // No room is on offer here, so the ID is given as typed text.
    ref.componentInstance.manualSocialId.set('r-1');
    await TestBed.inject(ApplicationRef).whenStable();
    const root = document.querySelector<HTMLElement>('mat-dialog-container')!;
    // Arm plan, Cancel and Escape follow each other without a wait, so the last two arrive while
    // the dialog is still closing.
    buttonOf(root, 'Arm plan')!.click();
    buttonOf(root, 'Cancel')!.click();
    // Material's key handling reads the numeric keyCode, so the event carries it besides the key's
    // name.
    root.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true } as KeyboardEventInit));
    await new Promise((resolve) => setTimeout(resolve, 0));
    await TestBed.inject(ApplicationRef).whenStable();
    // Compares the whole list of calls, so both a second closing and one without the room would
    // fail.
    expect(closed.mock.calls).toEqual([['r-1']]);
  });
});

describe('CallPlanDetailPageComponent', () => {
  // Gives the real timers back, which open replaced; tests run afterwards would otherwise wait on
  // a clock that does not move.
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The first getCallPlan call answers at once with the given plan; each later one gets a Subject
  // of its own in polls. So polls[0] answers the second request, the first poll. Stubs for further
  // calls come in through extra and can also replace getCallPlan.
  function open(first: CallPlan, extra: Record<string, unknown> = {}) {
    // Has to come before the component is created, so that the timer of its poll is a fake one.
    vi.useFakeTimers();
    vi.spyOn(LogService.prototype, 'warn').mockImplementation(() => undefined);
    const polls: Subject<unknown>[] = [];
    let loaded = false;
    const kyvo = {
      getCallPlan: vi.fn(() => {
        if (!loaded) {
          loaded = true;
          return of(first);
        }
        const answer = new Subject<unknown>();
        polls.push(answer);
        return answer;
      }),
      ...extra,
    };
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideRouter([]),
        { provide: KyvoAdminService, useValue: kyvo },
        { provide: MatDialog, useValue: { open: vi.fn() } },
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: 'p1' }) } } },
      ],
    });
    const fixture = TestBed.createComponent(CallPlanDetailPageComponent);
    fixture.detectChanges();
    return { fixture, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement, kyvo, polls };
  }

  it('polls a drafting plan one interval after load; a 500 is transient, the draft clears it and stops the poll', () => {
    const { page, kyvo, polls } = open(plan({ status: 'drafting' }));
    expect(kyvo.getCallPlan).toHaveBeenCalledTimes(1);
    // One millisecond short of the interval nothing may be sent; the next millisecond sends the
    // first poll.
    vi.advanceTimersByTime(DRAFT_POLL_INTERVAL_MS - 1);
    expect(kyvo.getCallPlan).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(kyvo.getCallPlan).toHaveBeenCalledTimes(2);
    // A server error must neither end the polling nor pass unnoticed: the page says so and asks
    // again one interval later.
    polls[0].error(failure(500));
    expect(page.actionError()).toBe("Couldn't check on the draft just now — still trying…");
    vi.advanceTimersByTime(DRAFT_POLL_INTERVAL_MS);
    polls[1].next(plan({ status: 'draft' }));
    expect(page.actionError()).toBeNull();
    expect(page.plan()?.status).toBe('draft');
    vi.advanceTimersByTime(DRAFT_POLL_INTERVAL_MS * 3);
    // One load and two polls make three requests; the three further intervals must add none once
    // the plan is a draft.
    expect(kyvo.getCallPlan).toHaveBeenCalledTimes(3);
  });

  it('a 404 stops the poll and shows not found', () => {
    const { page, kyvo, polls } = open(plan({ status: 'drafting' }));
    vi.advanceTimersByTime(DRAFT_POLL_INTERVAL_MS);
    // Unlike the 500 above, this is final: the plan is gone, so asking again has no point.
    polls[0].error(failure(404));
    expect(page.notFound()).toBe(true);
    vi.advanceTimersByTime(DRAFT_POLL_INTERVAL_MS * 3);
    expect(kyvo.getCallPlan).toHaveBeenCalledTimes(2);
  });

  it('a server slower than the interval still moves the page to the draft, one request open at a time', () => {
    const { page, kyvo, polls } = open(plan({ status: 'drafting' }));
    // Four intervals pass without an answer, yet there are only two requests: the load and one
    // open poll. The poll waits for its answer instead of starting over, otherwise a slow server
    // would never get to move the page.
    vi.advanceTimersByTime(DRAFT_POLL_INTERVAL_MS * 4);
    expect(kyvo.getCallPlan).toHaveBeenCalledTimes(2);
    polls[0].next(plan({ status: 'draft' }));
    expect(page.plan()?.status).toBe('draft');
    vi.advanceTimersByTime(DRAFT_POLL_INTERVAL_MS * 2);
    expect(kyvo.getCallPlan).toHaveBeenCalledTimes(2);
  });

  it('a scheduled time that does not read as one leaves the plan showing, with its length alone', () => {
    // The text gives an invalid date. Formatting it unchecked could break the view, so the page
    // has to leave the time out and keep the duration.
    const { el } = open(plan({ scheduledAt: 'next Tuesday', durationMinutes: 30 }));
    expect([...el.querySelectorAll('.timing span')].map((span) => span.textContent!.trim())).toEqual(['30 min']);
  });

  it('checks the editor rules in order', () => {
    const editor = editorOf(plan());
    const unnamed = { ...editor.waypoints[0], name: ' ' };
    // Title and waypoint are both wrong here; only the title is reported, because it is checked
    // first.
    expect(callPlanValidationError({ ...editor, title: ' ', waypoints: [unnamed] })).toBe('Title is required.');
    // Zero is refused for the duration, while a waypoint may well start at 0, as the last check of
    // this test shows.
    expect(callPlanValidationError({ ...editor, durationMinutes: 0 })).toBe('Duration must be a positive number of minutes.');
    expect(callPlanValidationError({ ...editor, waypoints: [{ ...editor.waypoints[0], startMin: null }] })).toBe(
      'Every waypoint needs a start time (0 or more).',
    );
    expect(callPlanValidationError({ ...editor, waypoints: [{ ...editor.waypoints[0], startMin: 0 }] })).toBeNull();
  });

  it('saving a new title sends only the lists, the title and the version; a 409 keeps the edits with the stale banner', () => {
    const patches = new Subject<unknown>();
    const patchCallPlan = vi.fn(() => patches);
    // The plan has a scheduled time and a walk-away text, so their absence from the body shows
    // that untouched fields are left out, not that there was nothing to send.
    const { fixture, page, el } = open(plan({ scheduledAt: '2026-04-01T14:00:00Z', walkAway: 'Below 10% discount' }), { patchCallPlan });
    page.startEdit();
    page.editTitle.set('Acme renewal');
    page.save();
    // The second argument is the body. Its keys are compared as a complete list, so an extra field
    // would fail where the looser match below would not.
    expect(Object.keys((patchCallPlan.mock.calls[0] as unknown[])[1] as object).sort()).toEqual(
      ['attendees', 'expectedUpdatedAt', 'landmines', 'title', 'waypoints'].sort(),
    );
    expect(patchCallPlan).toHaveBeenCalledWith(
      'p1',
      expect.objectContaining({ title: 'Acme renewal', expectedUpdatedAt: '2026-03-01T10:05:00Z' }),
    );
    // The server answers a conflict when the expected version is no longer the current one. The
    // edits must survive it, as the user has not saved them anywhere else.
    patches.error(failure(409));
    fixture.detectChanges();
    expect(el.textContent).toContain(
      'This plan changed elsewhere since you started editing. Reload to see the latest before editing again.',
    );
    expect(page.editing()).toBe(true);
    expect(page.editTitle()).toBe('Acme renewal');
  });

  it('refuses a scheduled time with a part cleared, keeps its other parts, and saves it cleared whole as none', () => {
    const patchCallPlan = vi.fn(() => of(plan()));
    const { fixture, page, el } = open(plan({ scheduledAt: '2026-04-01T14:00:00Z' }), { patchCallPlan });
    page.startEdit();
    fixture.detectChanges();
    const input = el.querySelector<HTMLInputElement>('input[name="scheduledAt"]')!;
    // Puts its own validity on the element in front of the built-in one. It is configurable
    // because the test defines it a second time further down.
    const reads = (badInput: boolean) => Object.defineProperty(input, 'validity', { configurable: true, value: { badInput } });
    // As the browser reports a date and time with its day cleared: no value, and input it could not read.
    input.value = '';
    reads(true);
    input.dispatchEvent(new Event('input'));
    fixture.detectChanges();
    // Taken as empty, the editor would write the empty text back and clear the rest of the date and the time.
    expect(page.editScheduledAt()).not.toBe('');
    // The field shows a half-entered time, so saving has to stop before any request and give the
    // reason.
    page.save();
    fixture.detectChanges();
    expect(patchCallPlan).not.toHaveBeenCalled();
    expect(el.querySelector('.foot [role="alert"]')?.textContent?.trim()).toBe('Enter the scheduled time in full, or clear it.');
    // Its last parts cleared, the field reads empty again without reporting a change: the plan is saved unscheduled.
    reads(false);
    // No input event comes before this save, so the page has to look at the field itself when
    // saving; relying on the last event would still refuse.
    page.save();
    expect(patchCallPlan).toHaveBeenCalledWith('p1', expect.objectContaining({ scheduledAt: null }));
  });

  it('takes no typing in the editor while a save is on its way, and gives the fields back when it fails', () => {
    const patches = new Subject<unknown>();
    const { fixture, page, el } = open(plan({ walkAway: 'Below 10% discount' }), { patchCallPlan: vi.fn(() => patches) });
    page.startEdit();
    fixture.detectChanges();
    const fields = () => [...el.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')];
    // Finds the buttons that add or remove rows by their aria-label or, without one, by their
    // text.
    const rowButtons = () =>
      [...el.querySelectorAll<HTMLButtonElement>('button')].filter((b) =>
        /^(Add|Remove) /.test(b.getAttribute('aria-label') ?? b.textContent!.trim()),
      );
    // Makes sure there are fields and buttons to check; the empty lists expected below would
    // otherwise also come from finding none.
    expect(fields().length).toBeGreaterThan(5);
    expect(rowButtons().length).toBeGreaterThan(3);
    page.save();
    fixture.detectChanges();
    // Lists the offenders instead of testing a flag, so a failure shows which field was left open
    // to typing.
    expect(fields().filter((f) => !f.readOnly)).toEqual([]);
    expect(rowButtons().filter((b) => !b.disabled)).toEqual([]);
    patches.error(failure(500));
    fixture.detectChanges();
    expect(page.editing()).toBe(true);
    expect(fields().filter((f) => f.readOnly)).toEqual([]);
    expect(rowButtons().filter((b) => b.disabled)).toEqual([]);
  });

  it("a failed save's line goes with the edits Cancel drops, and Edit opens on the plan as shown", () => {
    const { fixture, page, el } = open(plan({ title: 'Acme renewal' }), { patchCallPlan: vi.fn(() => throwError(() => failure(500))) });
    const alerts = () => [...el.querySelectorAll('[role="alert"]')].map((a) => a.textContent!.trim());
    buttonOf(el, 'Edit')!.click();
    fixture.detectChanges();
    // Sets a text that differs from the plan, so the end of the test can tell a fresh editor from
    // one that kept old edits.
    page.editTitle.set('Acme renewal, typed over');
    buttonOf(el, 'Save changes')!.click();
    fixture.detectChanges();
    expect(alerts()).toContain("Couldn't save those changes. Please try again.");
    // Cancel has to remove the error along with the edits, since it speaks of changes that no
    // longer exist.
    buttonOf(el, 'Cancel')!.click();
    fixture.detectChanges();
    expect(page.editing()).toBe(false);
    expect(alerts()).toEqual([]);
    buttonOf(el, 'Edit')!.click();
    fixture.detectChanges();
    // The title is the plan's again, not the one typed before Cancel.
    expect(el.querySelector<HTMLInputElement>('input[name="title"]')!.value).toBe('Acme renewal');
  });

  it('moves the focus into the title on Edit, and back to Edit on Cancel and after a save', () => {
    const patchCallPlan = vi.fn(() => of(plan({ title: 'Acme renewal' })));
    const { fixture, el } = open(plan(), { patchCallPlan });
    // Renders the component, then runs an application pass, so the focus has moved by the time it
    // is read.
    const render = () => {
      fixture.detectChanges();
      TestBed.inject(ApplicationRef).tick();
    };
    buttonOf(el, 'Edit')!.click();
    render();
    expect(document.activeElement).toBe(el.querySelector('input[name="title"]'));
    buttonOf(el, 'Cancel')!.click();
    render();
    expect(document.activeElement).toBe(buttonOf(el, 'Edit'));
    buttonOf(el, 'Edit')!.click();
    render();
    // The stub answers synchronously, so the save is finished and the editor closed by the next
    // render.
    buttonOf(el, 'Save changes')!.click();
    render();
    expect(patchCallPlan).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(buttonOf(el, 'Edit'));
  });

  it("a failed draft's Edit opens the editor under the reason, whose Cancel goes back to the failure", () => {
    // The saved plan still comes back as a failed draft, so the reason has to show again after the
    // save.
    const patchCallPlan = vi.fn(() => of(plan({ status: 'draft_failed', failureReason: 'No context', title: 'By hand' })));
    // Without waypoints, as a failed draft may have none; the editor must still offer to add them
    // by hand.
    const { fixture, el } = open(plan({ status: 'draft_failed', failureReason: 'No context', waypoints: [] }), { patchCallPlan });
    buttonOf(el, 'Edit')!.click();
    fixture.detectChanges();
    expect(el.textContent).toContain('The draft failed: No context');
    expect(buttonOf(el, 'Add waypoint')).toBeDefined();
    buttonOf(el, 'Cancel')!.click();
    fixture.detectChanges();
    expect(el.querySelector('input[name="title"]')).toBeNull();
    expect(buttonOf(el, 'Edit')).toBeDefined();
    buttonOf(el, 'Edit')!.click();
    fixture.detectChanges();
    const title = el.querySelector<HTMLInputElement>('input[name="title"]')!;
    // Goes through the field and its input event, which also covers the way from the input to the
    // saved body.
    title.value = 'By hand';
    title.dispatchEvent(new Event('input'));
    fixture.detectChanges();
    buttonOf(el, 'Save changes')!.click();
    fixture.detectChanges();
    expect(patchCallPlan).toHaveBeenCalledWith('p1', expect.objectContaining({ title: 'By hand' }));
    expect(el.querySelector('input[name="title"]')).toBeNull();
    expect(el.textContent).toContain('The draft failed: No context');
  });

  // Three actions share one expectation. The call names the service method that answers 404, and
  // run triggers the action on the page.
  it.each([
    { action: 'a save', call: 'patchCallPlan', run: (page: CallPlanDetailPageComponent) => (page.startEdit(), page.save()) },
    { action: 'a disarm', call: 'disarmCallPlan', run: (page: CallPlanDetailPageComponent) => page.disarm() },
    {
      action: 'an arm',
      call: 'armCallPlan',
      // Arming first asks for a room, so the dialog stub answers at once with another room than
      // the one the plan is armed to.
      run: (page: CallPlanDetailPageComponent) => {
        (TestBed.inject(MatDialog) as unknown as { open: ReturnType<typeof vi.fn> }).open.mockReturnValue({ afterClosed: () => of('r-2') });
        page.arm();
      },
    },
  ])('$action answered not found (deleted elsewhere) shows the not-found state, not a retry text', ({ call, run }) => {
    const { fixture, page, el } = open(plan({ status: 'armed', socialId: 'r-1' }), { [call]: vi.fn(() => throwError(() => failure(404))) });
    run(page);
    fixture.detectChanges();
    expect(page.notFound()).toBe(true);
    expect(page.editing()).toBe(false);
    // A text asking to try again would mislead, because a deleted plan cannot come back by
    // retrying.
    expect(page.actionError()).toBeNull();
    expect(el.textContent).toContain('This plan may have been deleted');
  });

  it.each([
    { status: 404, leaves: true, text: null },
    { status: 500, leaves: false, text: "Couldn't delete that plan. Please try again." },
  ])('a delete answered $status: leaves for the list ($leaves) or stays with its text', ({ status, leaves, text }) => {
    // Not found: deleted elsewhere meanwhile, as the user asked.
    const { page } = open(plan(), { deleteCallPlan: vi.fn(() => throwError(() => failure(status))) });
    // Replaced because no routes are registered here; only the destination matters.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    const dialog = TestBed.inject(MatDialog) as unknown as { open: ReturnType<typeof vi.fn> };
    dialog.open.mockReturnValue({ afterClosed: () => of(true) });
    page.deletePlan();
    // Each inner array is one call with its arguments: a 404 expects a single call with the list's
    // path, a 500 none.
    expect(navigate.mock.calls).toEqual(leaves ? [[['/kyvo/call-plans']]] : []);
    expect(page.actionError()).toBe(text);
  });

  it.each([
    { action: 'Arm', run: (page: CallPlanDetailPageComponent) => page.arm() },
    { action: 'Delete', run: (page: CallPlanDetailPageComponent) => page.deletePlan() },
  ])('the $action dialog closes when the page goes (an in-app link to another plan), since its answer would do nothing', ({ run }) => {
    const { fixture, page } = open(plan());
    const closed = new Subject<unknown>();
    // Behaves as a closed dialog does: it emits undefined and completes, so the page sees an
    // ordinary end without an answer.
    const close = vi.fn(() => {
      closed.next(undefined);
      closed.complete();
    });
    const dialog = TestBed.inject(MatDialog) as unknown as { open: ReturnType<typeof vi.fn> };
    dialog.open.mockReturnValue({ afterClosed: () => closed, close });
    run(page);
    expect(close).not.toHaveBeenCalled();
    // Destroying the fixture stands for leaving the page; the dialog has to be closed exactly once
    // by it.
    fixture.destroy();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it.each([
    { action: 'Arm', run: (page: CallPlanDetailPageComponent) => page.arm(), answer: 'r-1', call: 'armCallPlan' as const },
    { action: 'Delete', run: (page: CallPlanDetailPageComponent) => page.deletePlan(), answer: true, call: 'deleteCallPlan' as const },
  ])(
    'a second press while the $action dialog is up (a double Enter) opens nothing more; once it is left, the next press opens it again',
    ({ run, answer, call }) => {
      // Neither request is ever answered, so a started action stays pending while its calls are
      // counted.
      const calls = { armCallPlan: vi.fn(() => new Subject()), deleteCallPlan: vi.fn(() => new Subject()) };
      const { page } = open(plan(), calls);
      const dialog = TestBed.inject(MatDialog) as unknown as { open: ReturnType<typeof vi.fn> };
      const answers = [new Subject<unknown>(), new Subject<unknown>()];
      // Two openings are prepared, each with its own answer, so the first can be left and the
      // second confirmed.
      dialog.open.mockReturnValueOnce({ afterClosed: () => answers[0], close: vi.fn() });
      dialog.open.mockReturnValueOnce({ afterClosed: () => answers[1], close: vi.fn() });
      run(page);
      run(page);
      // The other action's button is under the same dialog.
      page.arm();
      page.deletePlan();
      // Four presses so far, two of them on the same action, and still one dialog.
      expect(dialog.open).toHaveBeenCalledTimes(1);
      // Left with Cancel or Escape: the dialog closes with nothing.
      answers[0].next(undefined);
      answers[0].complete();
      // The empty answer must release the page again: the first of these presses opens the second
      // dialog, the other is ignored.
      run(page);
      run(page);
      expect(dialog.open).toHaveBeenCalledTimes(2);
      answers[1].next(answer);
      answers[1].complete();
      // Only the confirmed dialog leads to a request; the one that was left sends none.
      expect(calls[call]).toHaveBeenCalledTimes(1);
    },
  );

  it('a dialog already answered is not closed again when the page goes', () => {
    const { fixture, page } = open(plan(), { armCallPlan: vi.fn(() => of(plan({ status: 'armed', socialId: 'r-1' }))) });
    const close = vi.fn();
    const dialog = TestBed.inject(MatDialog) as unknown as { open: ReturnType<typeof vi.fn> };
    // Answers the moment it is opened, so the dialog is already done with before the page is
    // destroyed.
    dialog.open.mockReturnValue({ afterClosed: () => of('r-1'), close });
    page.arm();
    fixture.destroy();
    expect(close).not.toHaveBeenCalled();
  });

  it('arming to a room that has a plan names the cause; the plan stays a draft', () => {
    // Here a conflict means that the room is taken, not that the plan's version is stale as in a
    // save, so it needs a text of its own.
    const armCallPlan = vi.fn(() => throwError(() => failure(409)));
    const { page } = open(plan(), { armCallPlan });
    const dialog = TestBed.inject(MatDialog) as unknown as { open: ReturnType<typeof vi.fn> };
    dialog.open.mockReturnValue({ afterClosed: () => of('r-1') });
    page.arm();
    expect(armCallPlan).toHaveBeenCalledWith('p1', 'r-1');
    expect(page.actionError()).toBe('Another plan is already armed to that room. Disarm it there first.');
    // A refused arm must leave the shown plan as it was, not mark it armed ahead of the answer.
    expect(page.plan()?.status).toBe('draft');
  });
});
