/*
 * Renders the host summary page in TestBed with its service, router, dialog and toasts replaced by
 * mocks, then checks the DOM, the component's signals and the calls the mocks received. A test
 * calls render() first, because that creates the fixture which settle(), root() and has() read.
 * The mocks, the dialog answer and the breadcrumb holder are shared by the tests, and render()
 * clears recorded calls but not what a test assigned, so a test sets the answers it depends on.
 * Many cases hold a promise or dialog open by hand to fix the order of events. The last two tests
 * call the percentage helper directly, without a page.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatDialog } from '@angular/material/dialog';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { Subject, of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerFakeIcons } from '../../../testing/renderer/fake-icons';
import { captureLogs, type LogCapture } from '../../../testing/renderer/log-capture';
import { AdminRoutingService } from '../../admin/routing/admin-routing.service';
import { provideAppModuleServices } from '../../core/app-module-services';
import { AuthenticationState } from '../../core/state/authentication-state';
import { coreFeature } from '../../core/state/core.reducer';
import { ToastService } from '../../shell/snackbar/toast.service';
import { MeetingSummaryService } from '../meeting-summary.service';
import type { HostSummary } from '../summary-records';
import { ATTENDEE_LIST_KEY, ATTENDEE_LIST_OWNER_KEY, ATTENDEE_LIST_SUMMARY_KEY } from './attendee-list-storage';
import { CHART_RENDERER } from './happy-moments.component';
import { HostSummaryPageComponent, participationPercentages } from './host-summary-page.component';
import { SendEmailSummariesDialogComponent } from './send-email-summaries-dialog.component';
import { ShareSummaryModalComponent } from './share-summary-modal.component';

/**
 * Base record that tests spread and override. Its hostId equals the user id render() signs in, so
 * the viewer is the host unless a test changes it. The image with an event handler gives the
 * sanitising test something that must disappear, and the month index 11 means December.
 */
const summary: HostSummary = {
  hostSummaryId: 'hs-1',
  hostId: 'me',
  setId: 'set-1',
  setName: 'Weekly sync',
  startTime: new Date(2026, 11, 1, 10),
  speechGroups: [{ type: 'group', transcripts: [{ userId: 'me', time: 1, text: 'Hi' }] }],
  fullMeetingSummary: '<p>Good</p><img src=x onerror=alert(1)>',
  attendanceOverTime: [{ time: 30, numAttendees: 2 }],
  totalAttendees: 2,
  participation: { desktop: 67, mobile: 33 },
  companiesRepresented: [{ companyName: 'Acme', numAttendees: 1 }],
  attendeeCsvList: [{ name: 'Bo Ek', badgeQuestions: [] }],
  socialFileList: [{ socialFileId: 'f1', fileName: 'a.pdf' }],
} as HostSummary;

/**
 * A real Error with a numeric status added, because the page chooses what to show from that
 * status. Object.assign returns the same Error, so its message and stack stay intact.
 */
const failure = (status: number) => Object.assign(new Error(`status ${status}`), { status });

describe('HostSummaryPageComponent', () => {
  // Assigned by render(), so anything that reads it has to run after that call.
  let fixture: ComponentFixture<HostSummaryPageComponent>;
  let logs: LogCapture;
  // The two reads have no default answer. render() supplies the one for the summary, and a test
  // that starts the e-mail flow supplies the recipients itself. The two writes succeed by default.
  const service = {
    getHostSummary: vi.fn(),
    getAttendeeSummaryRecipients: vi.fn(),
    emailAttendeeSummaries: vi.fn(async () => undefined),
    shareHostSummary: vi.fn(async () => undefined),
  };
  const toasts = { info: vi.fn(), success: vi.fn(), error: vi.fn() };
  // The answer the next dialog gives. It is read when afterClosed() is called, so a test may set
  // it at any time before that, and it keeps its value into the next test.
  const dialogResult = { value: undefined as unknown };
  // Each dialog answers and completes as soon as it is subscribed to, which lets a test await a
  // whole flow. Tests that need a dialog to stay open replace this for one call.
  const dialog = { open: vi.fn(() => ({ afterClosed: () => of(dialogResult.value) })) };
  const router = { navigate: vi.fn(async () => true), navigateByUrl: vi.fn(async () => true), url: '/', events: of() };
  // Stands in for the object that holds the breadcrumb name. Being a plain object, it shows
  // exactly what the page last wrote, and render() does not reset it.
  const routing = { summaryName: '' };

  // Builds the page and returns its component once the first load has had time to finish. The load
  // function runs again on each reload, so a test can give every request its own answer. A load
  // that never settles is fine too: render() still returns, with the request pending.
  async function render(load: () => Promise<HostSummary> = async () => summary) {
    // Clears the recorded calls so that counts start at zero in each test. Implementations given
    // with mockImplementation survive this.
    vi.clearAllMocks();
    sessionStorage.clear();
    service.getHostSummary.mockImplementation(load);
    // An action no reducer handles, on undefined state, yields the initial core state. The
    // signed-in user is laid over it below, so the remaining fields keep their real defaults.
    const core = coreFeature.reducer(undefined, { type: '@@init' });
    // For a token provided twice the last provider wins, so the mocks must stay below the app's
    // own services or they would be overridden.
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
        provideMockStore({
          initialState: {
            [coreFeature.name]: {
              ...core,
              authenticationState: AuthenticationState.AUTHENTICATED,
              user: { user: { userId: 'me' }, isGuest: false },
            },
          },
        }),
        { provide: Router, useValue: router },
        {
          provide: ActivatedRoute,
          useValue: { snapshot: { paramMap: convertToParamMap({ id: 'hs-1' }), queryParamMap: convertToParamMap({}) } },
        },
        { provide: MeetingSummaryService, useValue: service },
        { provide: ToastService, useValue: toasts },
        { provide: MatDialog, useValue: dialog },
        { provide: AdminRoutingService, useValue: routing },
        { provide: CHART_RENDERER, useValue: async () => () => ({ destroy: vi.fn() }) },
      ],
    });
    // Capturing starts before the component exists, since creating it starts the first load and a
    // failure there is logged straight away.
    logs = captureLogs();
    registerFakeIcons('THUMBS_UP', 'THUMBS_DOWN', 'FILE_DRAFT');
    fixture = TestBed.createComponent(HostSummaryPageComponent);
    await settle();
    return fixture.componentInstance;
  }
  // Waits for Angular, then for one timer turn so that pending promise callbacks can run, then for
  // Angular again to render what those callbacks changed.
  async function settle() {
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await fixture.whenStable();
  }
  // TestBed refuses new configuration once it has created a component, so without this reset the
  // next render() would throw.
  afterEach(() => TestBed.resetTestingModule());
  // A function rather than a stored element, because each render() makes a new fixture.
  const root = () => fixture.nativeElement as HTMLElement;
  const has = (testId: string) => !!root().querySelector(`[data-testid="${testId}"]`);

  // The three notices exclude one another: 403 means no access, 404 and 410 mean the summary is
  // gone, and the other statuses tried, including 0, count as a plain failure.
  it.each([
    { status: 403, noAccess: true, failed: false, gone: false },
    { status: 0, noAccess: false, failed: true, gone: false },
    { status: 500, noAccess: false, failed: true, gone: false },
    { status: 404, noAccess: false, failed: false, gone: true },
    { status: 410, noAccess: false, failed: false, gone: true },
  ])('a load failing with $status shows no access: $noAccess, failed: $failed, gone: $gone', async ({ status, noAccess, failed, gone }) => {
    const page = await render(async () => Promise.reject(failure(status)));
    expect(has('host-summary-no-access')).toBe(noAccess);
    expect(has('host-summary-failed')).toBe(failed);
    expect(has('host-summary-gone')).toBe(gone);
    expect(page.showLoader()).toBe(false);
    // The signal is wider than the "failed" notice: for 404 it is true although the page shows the
    // "gone" notice instead. Only 403 leaves it false.
    expect(page.loadFailed()).toBe(status !== 403);
    expect(logs.has('error', 'Error while getting the host meeting summary, ')).toBe(true);
  });

  it('a summary no longer there says so in place of blaming the connection, and leads to the summaries list', async () => {
    await render(async () => Promise.reject(failure(404)));
    // A missing notice becomes an empty string, so the text checks below fail with a readable
    // message instead of a null error.
    const text = root().querySelector('[data-testid="host-summary-gone"]')?.textContent ?? '';
    expect(text).toContain("This summary isn't available");
    expect(text).toContain('It may have been deleted, or the link may be wrong.');
    expect(root().textContent).not.toContain('Check your connection');
    const button = [...root().querySelectorAll('button')].find((b) => b.textContent?.includes('Go to Summaries'));
    button!.click();
    expect(router.navigateByUrl).toHaveBeenCalledWith('/web/summaries/account-summaries');
  });

  it('shows the summary, names the breadcrumb, sanitises the meeting summary and fills the cards', async () => {
    const page = await render();
    expect(routing.summaryName).toBe('Weekly sync');
    // The markup is read rather than the text, because a surviving event handler would be visible
    // only there.
    const html = root().querySelector('[data-testid="full-meeting-summary"]')?.innerHTML ?? '';
    expect(html).toContain('<p>Good</p>');
    expect(html).not.toContain('onerror');
    // Each card pairs a fixed title and colour with its share, desktop first. The input 67 and 33
    // already adds up to 100, so rounding changes nothing here.
    expect(page.participation().map((c) => [c.title, c.color, c.percentage])).toEqual([
      ['Desktop Users', '#0C58C6', '67%'],
      ['Mobile Users', '#EEB642', '33%'],
    ]);
    for (const id of ['view-attendees', 'email-summaries', 'share-summary', 'attendance', 'participation']) expect(has(id)).toBe(true);
    expect(root().querySelector('app-meet-summary-files')).not.toBeNull();
    expect(root().querySelector('app-admin-summaries-feedback')).not.toBeNull();
    expect(root().querySelector('app-advisor-meeting-feed')).not.toBeNull();
  });

  // The signed-in user is "me" in both rows and only the summary's hostId changes. In the second
  // row it is "host-1", so the viewer is not the host: no advisor rows are expected and the host
  // tag moves to the other speaker.
  it.each([
    { viewer: 'the host', hostId: 'me', advisorRows: 1, hostRow: 'me' },
    { viewer: 'a colleague it was shared with', hostId: 'host-1', advisorRows: 0, hostRow: 'host-1' },
  ])('the advisor feed, read by $viewer, tags the host and shows the host-only advisor turns to the host alone', async (c) => {
    await render(async () => ({
      ...summary,
      hostId: c.hostId,
      hostFirstName: 'Dana',
      hostLastName: 'Demo',
      speechGroups: [
        {
          type: 'group',
          transcripts: [
            { userId: 'host-1', time: 1, text: 'From the host' },
            { userId: 'me', time: 2, text: 'From me' },
          ],
        },
      ],
      advisorTurns: [{ timeMs: 3, question: 'What next?', answer: 'Ask about the budget.' }],
    }));
    const feed = root().querySelector<HTMLElement>('[data-testid="advisor-feed"]')!;
    feed.querySelector<HTMLButtonElement>('button.head')!.click();
    await settle();
    expect(feed.querySelectorAll('li.row.advisor').length).toBe(c.advisorRows);
    // For the colleague this looks for an ordinary spoken line. It proves the feed did render, so
    // the missing advisor answer checked next cannot be explained by an empty feed.
    expect(feed.textContent).toContain(c.advisorRows ? 'Ask about the budget.' : 'From me');
    if (!c.advisorRows) expect(feed.textContent).not.toContain('Ask about the budget.');
    // Runs of whitespace shrink to one space, so the exact name check below does not depend on how
    // the template is laid out.
    const rows = [...feed.querySelectorAll<HTMLElement>('li.row.spoken')].map((row) => ({
      text: row.querySelector('.text')?.textContent?.trim(),
      who: row.querySelector('.who')?.textContent?.replace(/\s+/g, ' ').trim(),
    }));
    // Comparing the whole list also proves that no second row carries the tag.
    const tagged = rows.filter((row) => row.who?.endsWith('Host')).map((row) => row.text);
    expect(tagged).toEqual([c.hostRow === 'me' ? 'From me' : 'From the host']);
    expect(rows.find((row) => row.who?.endsWith('Host'))?.who).toBe('Dana Demo Host');
  });

  // The record still holds attendees, companies and files from the base summary, so it is the
  // external flag alone that hides those parts.
  it('an external summary shows the badge, the external empty state and "Share" alone', async () => {
    await render(async () => ({ ...summary, external: true }));
    expect(has('external-badge')).toBe(true);
    expect(has('external-empty')).toBe(true);
    expect(has('share-summary')).toBe(true);
    for (const id of ['view-attendees', 'email-summaries', 'attendance', 'participation', 'host-cards']) expect(has(id)).toBe(false);
    expect(root().querySelector('app-admin-summaries-feedback')).toBeNull();
    expect(root().querySelector('app-meet-summary-companies')).toBeNull();
    expect(root().querySelector('app-meet-summary-files')).toBeNull();
  });

  // The expected two loads are the one from render() and the one after signing in again; signing
  // out must not start a load of its own.
  it('reloads when the authentication state turns AUTHENTICATED again; the sign-out in between drops the stored attendees', async () => {
    const page = await render();
    page.viewAllAttendees();
    const store = TestBed.inject(MockStore);
    const core = coreFeature.reducer(undefined, { type: '@@init' });
    store.setState({ [coreFeature.name]: { ...core, authenticationState: AuthenticationState.UNAUTHENTICATED } });
    // Checked before the second sign-in and without waiting, so the entry has to be gone as soon
    // as the signed-out state is set.
    expect(sessionStorage.getItem(ATTENDEE_LIST_KEY)).toBeNull();
    store.setState({ [coreFeature.name]: { ...core, authenticationState: AuthenticationState.AUTHENTICATED } });
    await settle();
    expect(service.getHostSummary).toHaveBeenCalledTimes(2);
  });

  it('an answer to an older load changes nothing', async () => {
    const answers: ((s: HostSummary) => void)[] = [];
    // The resolvers are collected in call order: index 0 belongs to the load render() started,
    // index 1 to the explicit one below. Answering 1 before 0 makes the older response arrive
    // last, where it would overwrite "Newer" if the page accepted it.
    const page = await render(() => new Promise((resolve) => answers.push(resolve)));
    const second = page.load();
    answers[1]({ ...summary, setName: 'Newer' });
    await second;
    answers[0]({ ...summary, setName: 'Older' });
    await settle();
    expect(page.summary()?.setName).toBe('Newer');
  });

  it('a summary that arrives after the page was left does not name the breadcrumb of the page shown now', async () => {
    let answer!: (s: HostSummary) => void;
    await render(() => new Promise((resolve) => (answer = resolve)));
    // The page goes while its request is still open. The name set next plays the part of another
    // page's breadcrumb, which the late answer must leave alone.
    fixture.destroy();
    routing.summaryName = 'Board review';
    answer({ ...summary, setName: 'Weekly sync' });
    // One timer turn lets the late answer reach the page's code. There is no live fixture left to
    // wait on.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(routing.summaryName).toBe('Board review');
  });

  it('e-mails after confirmation with exactly the host summary id and an empty key; a second click meanwhile does nothing', async () => {
    const page = await render();
    let answer!: (value: unknown) => void;
    // The recipients stay pending until answer() is called, which keeps the first click in its
    // sending state while the second one is tried.
    service.getAttendeeSummaryRecipients.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    dialogResult.value = true;
    const first = page.emailSummaries();
    // Lets the disabled state reach the button before it is read; the flow itself is still waiting
    // for recipients.
    await fixture.whenStable();
    expect(root().querySelector<HTMLButtonElement>('[data-testid="email-summaries"]')?.disabled).toBe(true);
    // This call has to return by itself although the recipients are still pending. A second
    // request would also replace answer and leave the first one unresolved.
    await page.emailSummaries();
    expect(service.getAttendeeSummaryRecipients).toHaveBeenCalledTimes(1);
    answer([{ name: 'Bo', emailAddress: 'bo@example.com' }]);
    await first;
    // Only the data passed to the dialog is fixed here; its other options may change without
    // breaking the test.
    expect(dialog.open).toHaveBeenCalledWith(
      SendEmailSummariesDialogComponent,
      expect.objectContaining({ data: { recipients: [{ name: 'Bo', emailAddress: 'bo@example.com' }] } }),
    );
    expect(toasts.info).toHaveBeenCalledWith('Sending email summaries…', 'Please wait');
    expect(service.emailAttendeeSummaries).toHaveBeenCalledWith({ socialHostSummaryId: 'hs-1', s3Key: '' });
    expect(toasts.success).toHaveBeenCalledWith('Email summaries sent!', 'Success');
    expect(page.isSendingEmail()).toBe(false);
  });

  // In the first row the dialog would confirm if it were opened, so a page that carried on after
  // the failed read would send and be caught. The second row expects no particular toast, hence
  // its undefined text.
  it.each([
    {
      what: 'a failed recipients read',
      recipients: () => Promise.reject(failure(500)),
      closed: true,
      text: 'Could not load the recipients for this summary.',
    },
    { what: 'closing the dialog unconfirmed', recipients: async () => [], closed: undefined, text: undefined },
  ])('$what ends the sending state and sends nothing', async ({ recipients, closed, text }) => {
    const page = await render();
    service.getAttendeeSummaryRecipients.mockImplementation(recipients);
    dialogResult.value = closed;
    await page.emailSummaries();
    expect(service.emailAttendeeSummaries).not.toHaveBeenCalled();
    expect(page.isSendingEmail()).toBe(false);
    if (text) expect(toasts.error).toHaveBeenCalledWith(text);
  });

  // Focus returns to the e-mail button after the flow, whether or not anything was sent, unless
  // the user has put it elsewhere by then. In the third row the share button takes focus while the
  // dialog is open and has to keep it.
  it.each([
    { what: 'closing the dialog unconfirmed', closed: undefined, elsewhere: false, focused: 'email-summaries' },
    { what: 'a send that went through', closed: true, elsewhere: false, focused: 'email-summaries' },
    { what: 'a host who moved on meanwhile', closed: undefined, elsewhere: true, focused: 'share-summary' },
  ])('after $what the focus is on $focused', async ({ closed, elsewhere, focused }) => {
    const page = await render();
    service.getAttendeeSummaryRecipients.mockImplementation(async () => [{ name: 'Bo', emailAddress: 'bo@example.com' }]);
    const button = root().querySelector<HTMLButtonElement>('[data-testid="email-summaries"]')!;
    // A click made from script does not move focus, so the starting focus is set by hand.
    button.focus();
    dialog.open.mockImplementationOnce(() => {
      // The browser drops the focus of a button as it is disabled; the dialog then holds it.
      button.blur();
      if (elsewhere) root().querySelector<HTMLButtonElement>('[data-testid="share-summary"]')!.focus();
      return { afterClosed: () => of(closed) };
    });
    button.click();
    await settle();
    expect(dialog.open).toHaveBeenCalledTimes(1);
    expect(page.isSendingEmail()).toBe(false);
    expect((document.activeElement as HTMLElement | null)?.dataset['testid']).toBe(focused);
  });

  it('recipients that arrive after the page was left ask nothing and send nothing', async () => {
    const page = await render();
    let answer!: (value: unknown) => void;
    service.getAttendeeSummaryRecipients.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    dialogResult.value = true;
    const asked = page.emailSummaries();
    // Leaving between the request and its answer is the point of this test. The dialog is set to
    // confirm, so opening it by mistake would also lead to a send.
    fixture.destroy();
    answer([{ name: 'Bo', emailAddress: 'bo@example.com' }]);
    await asked;
    expect(dialog.open).not.toHaveBeenCalled();
    expect(service.emailAttendeeSummaries).not.toHaveBeenCalled();
  });

  // Each row's confirm value is the answer that would make its flow go ahead, which makes "nothing
  // was sent" a meaningful result.
  it.each([
    { what: 'the share dialog', open: (page: HostSummaryPageComponent) => page.share(), confirm: { userIds: ['u1'] } },
    { what: 'the e-mail question', open: (page: HostSummaryPageComponent) => page.emailSummaries(), confirm: true },
  ])('$what, left open as the page goes (an in-app link), closes with it and shares or sends nothing', async ({ open, confirm }) => {
    const page = await render();
    service.getAttendeeSummaryRecipients.mockImplementation(async () => [{ name: 'Bo', emailAddress: 'bo@example.com' }]);
    // Keeps the dialog open until close() is called, which then passes on its value and completes.
    // A completed Subject ignores later values, so the first close settles the answer.
    const closed = new Subject<unknown>();
    const ref = { afterClosed: () => closed, close: vi.fn((value?: unknown) => (closed.next(value), closed.complete())) };
    dialog.open.mockImplementationOnce(() => ref);
    // Not awaited yet, because the flow cannot finish while the dialog is open.
    const flow = open(page);
    // The e-mail flow reads its recipients before it opens the dialog, so the page may only be
    // destroyed after this wait.
    await settle();
    expect(dialog.open).toHaveBeenCalledTimes(1);
    fixture.destroy();
    expect(ref.close).toHaveBeenCalled();
    // Whatever the dialog would have answered, it is gone with the page.
    if (!closed.closed) ref.close(confirm);
    // The flow has to finish after the page is gone; one left hanging would time out here.
    await flow;
    expect(service.shareHostSummary).not.toHaveBeenCalled();
    expect(service.emailAttendeeSummaries).not.toHaveBeenCalled();
  });

  it('a second Share pressed while the share dialog is up opens nothing; the next press after it closes opens it again', async () => {
    const page = await render();
    const closed = new Subject<unknown>();
    const ref = { afterClosed: () => closed, close: vi.fn() };
    dialog.open.mockImplementationOnce(() => ref);
    // Both presses come before any await, so the second arrives while the first is still under
    // way.
    const first = page.share();
    const second = page.share();
    await settle();
    expect(dialog.open).toHaveBeenCalledTimes(1);
    closed.next({ userIds: ['u1'] });
    closed.complete();
    // The ignored press must settle as well, and the single share below shows that it did not
    // reuse the first one's answer.
    await Promise.all([first, second]);
    expect(service.shareHostSummary).toHaveBeenCalledTimes(1);
    // The third press gets the default dialog, closed without a choice, so it only shows that the
    // page accepts Share again after the first dialog has closed.
    dialogResult.value = undefined;
    await page.share();
    expect(dialog.open).toHaveBeenCalledTimes(2);
  });

  it.each([
    { share: async () => undefined, toast: ['success', 'Summary shared successfully!'] },
    { share: async () => Promise.reject(failure(500)), toast: ['error', 'Error sharing the summary.'] },
  ])('shares the picked people and says "$toast.1"', async ({ share, toast }) => {
    const page = await render();
    // This stays in force after the test, as render() clears calls only. A later test that shares
    // has to set its own outcome.
    service.shareHostSummary.mockImplementation(share);
    dialogResult.value = { userIds: ['u1'] };
    await page.share();
    // The dialog marks the summary's host, whoever opened it.
    expect(dialog.open).toHaveBeenCalledWith(
      ShareSummaryModalComponent,
      expect.objectContaining({ data: { hostSummaryId: 'hs-1', hostId: 'me' } }),
    );
    expect(service.shareHostSummary).toHaveBeenCalledWith('hs-1', { userIds: ['u1'] });
    // Arguments are compared in full: the success toast carries a title as its second argument,
    // while the error toast gets the message alone.
    expect(toasts[toast[0] as 'success' | 'error']).toHaveBeenCalledWith(toast[1], ...(toast[0] === 'success' ? ['Success'] : []));
  });

  it('"View All Attendees" leaves the attendees in session storage and opens the list', async () => {
    const page = await render();
    page.viewAllAttendees();
    // A missing entry parses as an empty object and fails the comparison.
    expect(JSON.parse(sessionStorage.getItem(ATTENDEE_LIST_KEY) ?? '{}')).toEqual({
      setName: 'Weekly sync',
      attendeeList: summary.attendeeCsvList,
    });
    // The list is stored together with a user id and the summary id under separate keys. In this
    // fixture "me" is both the signed-in user and the host.
    expect(sessionStorage.getItem(ATTENDEE_LIST_OWNER_KEY)).toBe('me');
    expect(sessionStorage.getItem(ATTENDEE_LIST_SUMMARY_KEY)).toBe('hs-1');
    expect(router.navigate).toHaveBeenCalledWith(['/web/summaries/attendee-list', 'hs-1']);
  });

  // Shares may be numbers or numeric text, under either key spelling: "40.4" becomes 40% and 59.6
  // becomes 60%. Without any data both results are empty strings rather than 0%.
  it('reads the device shares', () => {
    expect(participationPercentages({ desktopUsers: '40.4', mobile: 59.6 })).toEqual({ desktop: '40%', mobile: '60%' });
    expect(participationPercentages(null)).toEqual({ desktop: '', mobile: '' });
  });

  // Rounding 66.5 and 33.5 separately would give 67 and 34, which is 101. The expected values
  // round the desktop share and give mobile the rest, 100 - 67 = 33. Likewise 0.5 and 99.5 become
  // 1 and 99, not 1 and 100. A pair such as 40.5 and 40.5 totals 81, so there is no remainder to
  // assign and both round up to 41.
  it('rounds two device shares that make 100 so that the two cards still add up to 100%', () => {
    const cases: [unknown, { desktop: string; mobile: string }][] = [
      [
        { desktop: 66.5, mobile: 33.5 },
        { desktop: '67%', mobile: '33%' },
      ],
      [
        { desktop: '12.5', mobile: '87.5' },
        { desktop: '13%', mobile: '87%' },
      ],
      [
        { desktopUsers: 200 / 3, mobileUsers: 100 / 3 },
        { desktop: '67%', mobile: '33%' },
      ],
      [
        { desktop: 0.5, mobile: 99.5 },
        { desktop: '1%', mobile: '99%' },
      ],
      [
        { desktop: 67, mobile: 33 },
        { desktop: '67%', mobile: '33%' },
      ],
      // Shares that do not make 100, or only one of them: each rounded on its own.
      [
        { desktop: 40.5, mobile: 40.5 },
        { desktop: '41%', mobile: '41%' },
      ],
      [{ desktop: 66.5 }, { desktop: '67%', mobile: '' }],
    ];
    for (const [participation, shown] of cases) expect(participationPercentages(participation)).toEqual(shown);
  });
});
