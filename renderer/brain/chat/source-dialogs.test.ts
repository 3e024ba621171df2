/*
 * Checks the dialogs that show the source behind a citation, one for a company document and one
 * for a meeting summary, along with the function that opens them. Most tests create a dialog
 * component directly, with its data, dialog reference and backing service replaced by stubs, then
 * read what it renders for good, missing and failed answers. Router tests check that moving to
 * another page closes a dialog while a changed query does not. The test of repeated presses uses
 * the real dialog services and sources that stay pending.
 */
import { DIALOG_DATA, Dialog, DialogRef } from '@angular/cdk/dialog';
import { Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MAT_DIALOG_DATA, MatDialog, MatDialogRef } from '@angular/material/dialog';
import { Router, provideRouter } from '@angular/router';
import { provideMockStore } from '@ngrx/store/testing';
import { NEVER, of, throwError } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KyvoAdminService } from '../../core/admin/kyvo-admin.service';
import { provideAppModuleServices } from '../../core/app-module-services';
import { ApiRequestError } from '../../core/api/api-request-error';
import { LogService } from '../../core/logging/log-service';
import { coreFeature } from '../../core/state/core.reducer';
import { MeetingSummaryService } from '../../meetings/meeting-summary.service';
import { SummaryTimelineComponent } from '../../meetings/summary/summary-timeline.component';
import { BrainDocSourceDialogComponent } from './brain-doc-source-dialog.component';
import { DeepJourneySourceComponent } from './deep-journey-source.component';
import { openCitedSource } from './open-cited-source';

/**
 * An empty target for routes, so that navigation can succeed without loading a real page.
 */
@Component({ template: '' })
class BlankPageComponent {}

/**
 * Uses the selector of the real timeline, so the dialog's template picks this one up once the
 * imports are swapped.
 */
@Component({ selector: 'app-summary-timeline', template: 'timeline' })
class FakeTimelineComponent {
  /**
   * The fake reads neither input; they are declared so that a template binding to them is
   * accepted.
   */
  readonly host = input(false);
  readonly hostSummary = input<unknown>();
}

/**
 * Resolves in a later task, after the promise steps already queued have run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('cited-source dialogs', () => {
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  // Renders the document dialog for document d1 with the given observable as the service's answer.
  // The wildcard route accepts any address, so tests can navigate freely.
  function doc(answer: ReturnType<KyvoAdminService['getDocContent']>) {
    vi.spyOn(LogService.prototype, 'error').mockImplementation(() => undefined);
    const getDocContent = vi.fn(() => answer);
    const close = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideRouter([{ path: '**', component: BlankPageComponent }]),
        { provide: DIALOG_DATA, useValue: { docId: 'd1' } },
        { provide: DialogRef, useValue: { close } },
        { provide: KyvoAdminService, useValue: { getDocContent } },
      ],
    });
    const fixture = TestBed.createComponent(BrainDocSourceDialogComponent);
    fixture.detectChanges();
    return { fixture, getDocContent, close, text: () => (fixture.nativeElement as HTMLElement).textContent ?? '' };
  }

  it('reads the document in the user’s own company and shows its slides in order, captions beneath', () => {
    const { fixture, getDocContent } = doc(
      of({
        filename: 'Pricing.pdf',
        slides: [
          { page: 1, heading: 'One', text: 'A', caption: 'cap' },
          { page: 2, heading: 'Two', text: 'B' },
        ],
      }),
    );
    fixture.detectChanges();
    // The option must go along with the id, since the document is to be read from the user's own
    // company.
    expect(getDocContent).toHaveBeenCalledWith('d1', { ignoreCompanyOverride: true });
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('#brain-doc-source-title')?.textContent).toBe('Pricing.pdf');
    expect(Array.from(element.querySelectorAll('.slides li h3'), (h) => h.textContent)).toEqual(['One', 'Two']);
    // Two slides but one caption: the slide without a caption must not leave an empty caption
    // element.
    expect(element.querySelectorAll('.slide__caption em')).toHaveLength(1);
  });

  it.each([
    [404, 'no longer available'],
    [500, 'could not be loaded'],
  ])('a document answered %i shows its own state, titled "Company document"', (status, words) => {
    // The status on the error is the one thing that differs between the two rows, so it alone
    // decides which wording appears.
    const { fixture, text } = doc(throwError(() => new ApiRequestError('failed', status, {})));
    fixture.detectChanges();
    expect(text()).toContain(words);
    // No file name ever arrived, so the title falls back to the generic one.
    expect((fixture.nativeElement as HTMLElement).querySelector('#brain-doc-source-title')?.textContent).toBe('Company document');
  });

  it('closes the document once a link the desktop app forwards has taken the app to another page, not for a query change', async () => {
    const { close } = doc(of({ filename: 'Pricing.pdf', text: 'A' }));
    const router = TestBed.inject(Router);
    // Only the query differs here and the path is still the root, so the dialog has to stay open.
    await router.navigateByUrl('/?id=c2');
    expect(close).not.toHaveBeenCalled();
    await router.navigateByUrl('/room/hq-lobby');
    // Exactly once across both navigations: the query change added no call and the change of path
    // added one.
    expect(close).toHaveBeenCalledOnce();
  });

  it('abandons the document request when the dialog closes first', () => {
    // This observable neither emits nor completes, so the request is still pending when the dialog
    // is destroyed.
    const { fixture } = doc(NEVER);
    expect(() => fixture.destroy()).not.toThrow();
  });

  /** The meeting's source window, its summary read by `getHostSummary`, its timeline a stand-in. */
  async function openMeetingSource(getHostSummary: () => Promise<unknown>) {
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        { provide: MAT_DIALOG_DATA, useValue: { id: 'h1' } },
        { provide: MeetingSummaryService, useValue: { getHostSummary } },
      ],
    });
    // The swap has to come before the component is created. The real timeline is taken out as the
    // fake goes in, because both answer to the same selector.
    TestBed.overrideComponent(DeepJourneySourceComponent, {
      remove: { imports: [SummaryTimelineComponent] },
      add: { imports: [FakeTimelineComponent] },
    });
    const fixture = TestBed.createComponent(DeepJourneySourceComponent);
    // The summary arrives through a promise; drawing before it settles would show the dialog
    // without its result.
    await flush();
    fixture.detectChanges();
    return fixture;
  }

  it.each([
    [404, 'status', 'not found'],
    [500, 'alert', 'could not be loaded'],
  ])('a meeting summary answered %i shows a %s block', async (status, role, words) => {
    vi.spyOn(LogService.prototype, 'error').mockImplementation(() => undefined);
    const fixture = await openMeetingSource(() => Promise.reject(new ApiRequestError('failed', status, {})));
    // Finding the block by its role tests the role too: status for a missing summary, alert for a
    // failed load. With the wrong role nothing is found and the next line fails.
    const block = (fixture.nativeElement as HTMLElement).querySelector(`[role="${role}"]`);
    expect(block?.textContent?.toLowerCase()).toContain(words);
  });

  it.each([
    ['a start that reads as no date', 'soon', ['Weekly sync', 'Ann Lee'], ' · '],
    ['a start that reads as one', '2026-01-10T15:07:00Z', ['Weekly sync', 'Ann Lee', '2026'], ' · '],
  ])('a meeting summary with %s shows its name and host', async (_case, startTime, words, mark) => {
    // The two rows share the name and host and differ just in the start: soon cannot be parsed as
    // a date, the other value can.
    const fixture = await openMeetingSource(() =>
      Promise.resolve({ setName: 'Weekly sync', hostFirstName: 'Ann', hostLastName: 'Lee', startTime }),
    );
    const header = (fixture.nativeElement as HTMLElement).querySelector('.source__header')?.textContent ?? '';
    for (const word of words) expect(header).toContain(word);
    // The separator belongs to the date. The first row has two words, so 2 > 2 is false and no
    // mark may appear; the second has three, so one must.
    expect(header.includes(mark)).toBe(words.length > 2);
    expect((fixture.nativeElement as HTMLElement).querySelector('.source__content app-summary-timeline')).not.toBeNull();
  });

  it.each([
    ['meeting:h1', 'meeting summary'],
    ['doc:d1', 'document'],
  ])(
    'a citation %s pressed again while its source is opening opens one %s, and the next press after it closed opens it again',
    async (id) => {
      // Neither service ever answers, so whichever source is pressed is still loading when the
      // second press comes.
      TestBed.configureTestingModule({
        providers: [
          provideAppModuleServices(),
          { provide: MeetingSummaryService, useValue: { getHostSummary: () => new Promise(() => undefined) } },
          { provide: KyvoAdminService, useValue: { getDocContent: () => NEVER } },
        ],
      });
      const dialog = TestBed.inject(Dialog);
      const matDialog = TestBed.inject(MatDialog);
      const button = document.createElement('button');
      // The opener is handed a bare object with a target, so this class and the id are all it has
      // to recognise the citation and its source by.
      button.className = 'source-information';
      button.id = id;
      const press = () => openCitedSource({ target: button } as unknown as Event, { dialog, matDialog, log: { warn: vi.fn() } as never });
      // The material dialogs are built on the plain ones, which list both kinds.
      const open = () => dialog.openDialogs.length;
      // Both presses run without a pause, so the second comes before any promise step of the first
      // could have finished.
      press();
      press();
      expect(open()).toBe(1);
      // The rows open different kinds of dialog, so both services are told to close what they
      // hold.
      dialog.closeAll();
      matDialog.closeAll();
      // Closing needs a moment to finish, and the next press must find the source closed, not
      // still on its way out.
      await flush();
      press();
      expect(open()).toBe(1);
      // Open dialogs live in an overlay outside any fixture, so they are closed here before the
      // next row runs.
      dialog.closeAll();
      matDialog.closeAll();
    },
  );

  it('closes the meeting summary once a name in its timeline has opened that attendee’s summary, not when only the address’s query changes', async () => {
    const close = vi.fn();
    // The two lists meet on user u2: the speech group supplies the row to click, and the attendee
    // list supplies as-2, the summary id expected in the final address.
    const summary = {
      setName: 'Weekly sync',
      attendeeCsvList: [{ userId: 'u2', name: 'Bo Ek', attendeeSummaryId: 'as-2' }],
      speechGroups: [{ type: 'group', attendeeSummaries: [{ userId: 'u2', name: 'Bo Ek', attendeeSummary: 'Asked about pricing' }] }],
    };
    // Unlike the helper above, this setup keeps the real timeline, because the click on a name has
    // to run through it. That is why it needs a filled store and real routes.
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideMockStore({
          initialState: { [coreFeature.name]: { ...coreFeature.reducer(undefined, { type: '@@init' }), user: { user: { userId: 'me' } } } },
        }),
        provideRouter([
          { path: 'web/deep-journey/chat', component: BlankPageComponent },
          { path: 'web/summaries/attendee-summary/:id', component: BlankPageComponent },
        ]),
        { provide: MAT_DIALOG_DATA, useValue: { id: 'h1' } },
        { provide: MatDialogRef, useValue: { close } },
        { provide: MeetingSummaryService, useValue: { getHostSummary: () => Promise.resolve(summary) } },
      ],
    });
    const router = TestBed.inject(Router);
    // The starting page is in place before the dialog exists, so this navigation cannot count as
    // one that closes it.
    await router.navigateByUrl('/web/deep-journey/chat?id=j1');
    const fixture = TestBed.createComponent(DeepJourneySourceComponent);
    await flush();
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;

    // Same path with one more query parameter, which must not close the dialog.
    await router.navigateByUrl('/web/deep-journey/chat?id=j1&sessions=3');
    expect(close).not.toHaveBeenCalled();

    // The block is clicked and the view redrawn first, because the attendee's row is looked up in
    // the result.
    element.querySelector<HTMLButtonElement>('.block-head')?.click();
    fixture.detectChanges();
    element.querySelector<HTMLElement>('[data-testid="attendee-row"] .name')?.click();
    // The click starts a navigation the test holds no promise for; this waits until it has
    // finished.
    await fixture.whenStable();
    // The id and the text after it travel as one path segment, so the question mark and equals
    // sign appear as %3F and %3D and the address still matches the route with :id.
    expect(router.url).toBe('/web/summaries/attendee-summary/as-2%3FhostRedirect%3Dtrue');
    expect(close).toHaveBeenCalled();
  });
});
