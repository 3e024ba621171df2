/*
 * Two suites exercise the meetings table in different ways. The first creates the class in an
 * injection context without rendering it and calls its download methods, with the store, snackbar
 * and dialog replaced by mocks that are shared between tests and cleared before each one. The
 * second renders the component with two rows and drives the attendee flyout through DOM events,
 * reading the result from the buttons' aria-expanded state, the focused element and the panel in
 * the document.
 */
import { EnvironmentInjector, ErrorHandler, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { Router, provideRouter } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../../core/app-module-services';
import { LogService } from '../../core/logging/log-service';
import { ModalDialogComponent } from '../../shell/dialogs/modal-dialog.component';
import { SnackbarService } from '../../shell/snackbar/snackbar.service';
import { buildMeetingRow } from '../meetings-list/meeting-row';
import { TranscriptUnavailableError } from '../meetings-list/meetings-list.service';
import { MeetingsListStore } from '../meetings-list/meetings-list.store';
import { MeetingsTableComponent } from './meetings-table.component';

describe('MeetingsTableComponent transcript download', () => {
  const row = buildMeetingRow(
    { hostSummaryId: 'h1', hostId: 'u1', status: 'COMPLETE', setName: 'Weekly' },
    { userId: 'u1', canViewCompany: false },
  );
  // Ids put in here count as downloads in progress, because the store stub answers from this set.
  const running = new Set<string>();
  const store = {
    isDownloadingTranscript: (id: string) => running.has(id),
    downloadTranscript: vi.fn(),
    downloadRecordings: vi.fn(),
    // The constructor registers a render effect that reads rows and shouldLoadMore. Answering
    // false keeps it from asking for a next page, which this stub does not offer.
    rows: () => [],
    shouldLoadMore: () => false,
  };
  const dismiss = vi.fn();
  const snackbar = { open: vi.fn(() => ({ dismiss })) };
  const dialog = { open: vi.fn() };
  let table: MeetingsTableComponent;

  beforeEach(() => {
    vi.spyOn(LogService.prototype, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        { provide: MeetingsListStore, useValue: store },
        { provide: SnackbarService, useValue: snackbar },
        { provide: MatDialog, useValue: dialog },
        { provide: Router, useValue: { navigateByUrl: vi.fn() } },
      ],
    });
    // Created after the providers are configured, because the fields inject their services during
    // construction.
    table = TestBed.runInInjectionContext(() => new MeetingsTableComponent());
    // The mocks outlive a single test, so their recorded calls are dropped here; otherwise the
    // call counts below would add up across tests.
    [store.downloadTranscript, store.downloadRecordings, snackbar.open, dialog.open, dismiss].forEach((f) => f.mockClear());
    running.clear();
  });
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  it('tells a meeting without transcript apart from any other failure, and always dismisses the snackbar', async () => {
    // The queued rejections are used in order: the first call gets the missing transcript, the
    // second the general error.
    store.downloadTranscript
      .mockRejectedValueOnce(new TranscriptUnavailableError('h1'))
      .mockRejectedValueOnce(new Error('renderer failed'));
    // Awaiting is enough here, as the method catches the rejection itself and resolves after its
    // cleanup.
    await table.downloadTranscript(row);
    await table.downloadTranscript(row);
    const texts = dialog.open.mock.calls.map(([component, config]) => [component, config.data.title]);
    expect(texts).toEqual([
      [ModalDialogComponent, 'No transcript yet'],
      [ModalDialogComponent, 'Oops!'],
    ]);
    // One dismissal per attempt, so the count shows that the cleanup ran for both kinds of
    // failure.
    expect(dismiss).toHaveBeenCalledTimes(2);
  });

  it('a PDF writer whose file is gone, as after a new version, reaches the reload offer, and the next press tries again', async () => {
    // The wording matters: it is the browser's message for a dynamic import that could not be
    // loaded, which sets this failure apart from an ordinary one.
    const gone = new Error('Failed to fetch dynamically imported module: https://app.example/chunk-PDF.js');
    // The spy replaces the handler's behaviour, so the test sees what is passed on without running
    // the handler's own reaction.
    const handleError = vi.spyOn(TestBed.inject(ErrorHandler), 'handleError').mockImplementation(() => undefined);
    store.downloadTranscript.mockRejectedValueOnce(gone).mockResolvedValueOnce(undefined);
    await table.downloadTranscript(row);
    expect(handleError).toHaveBeenCalledExactlyOnceWith(gone);
    await table.downloadTranscript(row);
    expect(store.downloadTranscript).toHaveBeenCalledTimes(2);
    // Still one call after two presses: the successful second attempt passes nothing on.
    expect(handleError).toHaveBeenCalledOnce();
    expect(dismiss).toHaveBeenCalledTimes(2);
  });

  it('does nothing while a download of that row runs', async () => {
    // Matches the id of the row built above, so the guard returns before the store or the snackbar
    // is touched.
    running.add('h1');
    await table.downloadTranscript(row);
    expect(store.downloadTranscript).not.toHaveBeenCalled();
    expect(snackbar.open).not.toHaveBeenCalled();
  });

  it.each([
    { download: 'transcript', action: 'download-transcript' as const, call: 'downloadTranscript' as const },
    { download: 'recording', action: 'download-recording' as const, call: 'downloadRecordings' as const },
  ])('a $download download that fails after the page was left tells nothing on the next page', async ({ action, call }) => {
    // A child injector can be destroyed on its own, which fires the component's DestroyRef
    // callback as leaving the page would, while the TestBed services stay usable for the checks.
    const page = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
    const shown = runInInjectionContext(page, () => new MeetingsTableComponent());
    let fail!: (reason: unknown) => void;
    // The promise stays pending until the test rejects it. Its executor runs synchronously, so the
    // reject function is assigned before it is needed.
    store[call].mockReturnValueOnce(new Promise((_, reject) => (fail = reject)));
    // Bracket access reaches the protected method, the same entry the row's buttons use.
    shown['act'](row, action);
    expect(store[call]).toHaveBeenCalledOnce();
    // The order is the point of the test: the page goes first, then the download fails.
    page.destroy();
    fail(new Error('no'));
    // A zero timeout runs after the queued promise callbacks, so the failure handling has finished
    // before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(dialog.open).not.toHaveBeenCalled();
    // The transcript case opens its progress text before the page is left, so that one is filtered
    // out; another message would be left in the list and fail the test.
    expect((snackbar.open.mock.calls as unknown as string[][]).filter(([text]) => text !== 'Preparing the transcript…')).toEqual([]);
  });
});

describe('MeetingsTableComponent attendees flyout', () => {
  // Two rows let the tests tell which button is expanded, as in ['true', 'false'], and reopen the
  // list from a different row.
  const rows = ['h1', 'h2'].map((id) =>
    buildMeetingRow(
      { hostSummaryId: id, hostId: 'u1', status: 'COMPLETE', setName: `Meeting ${id}`, attendees: [{ userId: 'u2', name: 'Bo Ek' }] },
      { userId: 'u1', canViewCompany: false },
    ),
  );
  // Plain functions stand in for the store's signals, since the template merely calls them. Their
  // answers steer it past the loading, error and empty branches to the rows.
  const store = {
    rows: () => rows,
    search: () => '',
    scope: () => 'mine',
    isInitialLoading: () => false,
    isLoadingMore: () => false,
    hasError: () => false,
    isEmpty: () => false,
    shouldLoadMore: () => false,
    editingRowId: () => null,
    renameDraft: () => '',
    renameError: () => undefined,
  };
  let fixture: ComponentFixture<MeetingsTableComponent>;
  const triggers = () => [...fixture.nativeElement.querySelectorAll('button.attendees')] as HTMLButtonElement[];
  // Searched in the whole document, because the menu panel is rendered in an overlay outside the
  // component's element.
  const flyouts = () => [...document.querySelectorAll('.flyout')].map((f) => f.querySelector('.flyout-header')?.textContent?.trim());
  const expanded = () => triggers().map((t) => t.getAttribute('aria-expanded'));
  // Sends just the pointerdown, without a click, and lets it bubble so that listeners higher in
  // the document receive it.
  const press = (target: Element) => target.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true, cancelable: true }));
  const open = async (trigger: HTMLButtonElement) => {
    trigger.click();
    // Waiting also covers the focus move, which the component defers to the next render.
    await fixture.whenStable();
  };

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [provideAppModuleServices(), provideRouter([]), { provide: MeetingsListStore, useValue: store }],
    });
    fixture = TestBed.createComponent(MeetingsTableComponent);
    await fixture.whenStable();
  });
  afterEach(() => TestBed.resetTestingModule());

  it('takes the focus when it opens, named by its header and described by its people, and gives it back to its button on Escape', async () => {
    const trigger = triggers()[0];
    // A scripted click does not move the focus, so the button is focused first to give Escape a
    // place to return it to.
    trigger.focus();
    await open(trigger);
    const panel = document.querySelector<HTMLElement>('.mat-mdc-menu-panel')!;
    expect(document.activeElement).toBe(panel);
    // Follows the ARIA attribute to the element it names and collapses the template's whitespace,
    // so a wrong id shows up as missing text.
    const text = (attribute: string) => document.getElementById(panel.getAttribute(attribute)!)?.textContent?.replace(/\s+/g, ' ').trim();
    expect(text('aria-labelledby')).toBe('1 attendee');
    expect(text('aria-describedby')).toContain('Bo Ek');
    // The legacy keyCode is set as well, because Angular Material's menu recognises Escape by it.
    panel.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true }));
    await fixture.whenStable();
    expect(expanded()).toEqual(['false', 'false']);
    expect(document.activeElement).toBe(trigger);
  });

  it('closes on a press outside it, and stays open for a press inside it', async () => {
    await open(triggers()[0]);
    expect(flyouts()).toEqual(['1 attendee']);
    // Lands inside the panel, so the list has to stay open; the next press lands on a table cell
    // and has to close it.
    press(document.querySelector('.flyout .person')!);
    await fixture.whenStable();
    expect(expanded()).toEqual(['true', 'false']);
    press(fixture.nativeElement.querySelector('tbody td')!);
    await fixture.whenStable();
    expect(expanded()).toEqual(['false', 'false']);
  });

  it('closes when the table or the page scrolls under it, which would leave it beside another row, not when it scrolls itself', async () => {
    const scroll = async (target: EventTarget) => {
      // This event does not bubble, like an element's real scroll event, so a listener further up
      // sees it only in the capture phase.
      target.dispatchEvent(new Event('scroll'));
      await fixture.whenStable();
    };
    await open(triggers()[0]);
    await scroll(document.querySelector('.mat-mdc-menu-panel')!);
    expect(expanded()).toEqual(['true', 'false']);
    await scroll(fixture.nativeElement.querySelector('[data-testid="meetings-scroller"]'));
    expect(expanded()).toEqual(['false', 'false']);
    // The previous scroll closed the list, so it is opened again, from the second row, before the
    // page scroll is tried.
    await open(triggers()[1]);
    await scroll(document);
    expect(expanded()).toEqual(['false', 'false']);
  });
});
