/*
 * Runs the survey dialog component and the service that opens it against mocks for the router, the
 * registration, the snackbar and the dialog, so no overlay opens and no page changes. Component
 * cases create the component, then drive its rendered fields or call submit directly and read what
 * the mocks received. Service cases feed the closing result through a Subject instead. The mocks
 * are shared by the whole block, so setup comes first in a test and wipes their recorded calls.
 */
import { TestBed } from '@angular/core/testing';
import { MAT_DIALOG_DATA, MatDialog, MatDialogRef, MatDialogState } from '@angular/material/dialog';
import { Router } from '@angular/router';
import { provideMockStore } from '@ngrx/store/testing';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLogs, type LogCapture } from '../../../testing/renderer/log-capture';
import { provideAppModuleServices } from '../../core/app-module-services';
import { coreFeature } from '../../core/state/core.reducer';
import { SnackbarService } from '../../shell/snackbar/snackbar.service';
import { MeetingSummaryService } from '../meeting-summary.service';
import { AttendeeSurveyDialogComponent, SurveyService } from './survey.service';

describe('the attendee survey', () => {
  const navigate = vi.fn(async () => true);
  const navigateByUrl = vi.fn(async () => true);
  const register = vi.fn();
  const snackbar = { openCustomSnackBar: vi.fn() };
  const ref = { close: vi.fn(), getState: vi.fn(() => MatDialogState.OPEN) };
  // Carries the dialog's closing result. It never completes, so a subscription ends only through
  // take(1) or by unsubscribing.
  const closed = new Subject<unknown>();
  const dialogRef = { afterClosed: () => closed, close: vi.fn() };
  const dialog = { open: vi.fn(() => dialogRef) };
  let logs: LogCapture;

  const signedIn = { user: { userId: 'me', emailAddress: 'me@acme.example' }, isGuest: false };

  // Builds the module around a given user slice; the reducer run on an undefined state supplies
  // the rest of the core state. It must run before anything is created or injected, as TestBed
  // refuses configuration after that.
  function setup(user: unknown = signedIn) {
    vi.clearAllMocks();
    // Clearing the mocks forgets their calls but keeps a set return value, so a CLOSED from an
    // earlier case would otherwise carry over.
    ref.getState.mockReturnValue(MatDialogState.OPEN);
    const core = coreFeature.reducer(undefined, { type: '@@init' });
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideMockStore({
          initialState: {
            [coreFeature.name]: { ...core, user },
          },
        }),
        { provide: Router, useValue: { navigate, navigateByUrl } },
        { provide: MeetingSummaryService, useValue: { registerForAttendeeSummary: register } },
        { provide: SnackbarService, useValue: snackbar },
        { provide: MatDialogRef, useValue: ref },
        { provide: MatDialog, useValue: dialog },
        { provide: MAT_DIALOG_DATA, useValue: { attendeeSurvey: true, socialRoomSetId: 'set-2' } },
      ],
    });
    logs = captureLogs();
  }
  afterEach(() => TestBed.resetTestingModule());

  it('registers the signed-in user for the room set and opens the new summary in place of the survey', async () => {
    setup();
    register.mockResolvedValue('as-9');
    await TestBed.createComponent(AttendeeSurveyDialogComponent).componentInstance.submit();
    expect(register).toHaveBeenCalledWith('set-2', 'me@acme.example');
    expect(navigate).toHaveBeenCalledWith(['web/summaries/attendee-summary', 'as-9'], { replaceUrl: true });
    expect(ref.close).toHaveBeenCalledWith(true);
  });

  // The rows reach the two halves of asksEmail: the guest has a user object but is flagged
  // isGuest, the other has no guest flag and a null user.
  it.each([
    ['a guest', { user: { userId: 'g-1' }, isGuest: true }],
    ['a visitor signed out since the meeting', { user: null, isGuest: false }],
  ])('asks %s for an address and registers only the one typed', async (_who, user) => {
    setup(user);
    register.mockResolvedValue('as-9');
    const fixture = TestBed.createComponent(AttendeeSurveyDialogComponent);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const input = root.querySelector<HTMLInputElement>('input[type=email]');
    const button = root.querySelector<HTMLButtonElement>('mat-dialog-actions button')!;
    expect(input).not.toBeNull();
    expect(button.disabled).toBe(true);
    // Called directly, past the disabled button, to reach the guard in submit itself. That guard
    // returns before busy is set, so the later valid submit still goes through.
    await fixture.componentInstance.submit();
    expect(register).not.toHaveBeenCalled();
    input!.value = ' visitor@example.com ';
    // Assigning value fires no event, and the email signal changes only on input.
    input!.dispatchEvent(new Event('input'));
    fixture.detectChanges();
    expect(button.disabled).toBe(false);
    await fixture.componentInstance.submit();
    expect(register).toHaveBeenCalledExactlyOnceWith('set-2', 'visitor@example.com');
  });

  it('says why "Get my summary" is off once the address field has been left', () => {
    setup({ user: { userId: 'g-1' }, isGuest: true });
    const fixture = TestBed.createComponent(AttendeeSurveyDialogComponent);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const input = root.querySelector<HTMLInputElement>('input[type=email]')!;
    // Looked up anew at each call, since the alert element comes and goes with the problem;
    // undefined means it is not drawn.
    const problem = () => root.querySelector('[role=alert]')?.textContent?.trim();
    const type = (value: string) => {
      input.value = value;
      input.dispatchEvent(new Event('input'));
      fixture.detectChanges();
    };
    // Invalid, as nothing follows the @, yet silent until the blur below sets emailLeft.
    type('visitor@');
    expect(problem()).toBeUndefined();
    input.dispatchEvent(new Event('blur'));
    fixture.detectChanges();
    expect(problem()).toBe('Please enter a valid email address.');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    // Blank after trimming, so the message switches to the required one without another blur.
    type('   ');
    expect(problem()).toBe('Email is required.');
    type('visitor@example.com');
    expect(problem()).toBeUndefined();
    expect(root.querySelector<HTMLButtonElement>('mat-dialog-actions button')!.disabled).toBe(false);
  });

  it('tells the user and goes home, in place of the survey, when the registration fails', async () => {
    setup();
    register.mockRejectedValue(new Error('down'));
    await TestBed.createComponent(AttendeeSurveyDialogComponent).componentInstance.submit();
    expect(logs.has('error', 'Something went wrong while registering for Attendee Summary, ')).toBe(true);
    expect(snackbar.openCustomSnackBar).toHaveBeenCalledWith('Something went wrong while getting your summary', 'error', 'light');
    expect(navigateByUrl).toHaveBeenCalledWith('/', { replaceUrl: true });
    expect(ref.close).toHaveBeenCalled();
  });

  it('a second press while the registration is on its way registers once, with no error after the summary opened', async () => {
    setup();
    let answer!: (id: string) => void;
    // The first registration hangs until answer is called. The promise executor runs synchronously
    // inside submit, so answer is already set when submit hands back its promise.
    register.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    register.mockRejectedValue(new Error('already registered'));
    const survey = TestBed.createComponent(AttendeeSurveyDialogComponent).componentInstance;
    const first = survey.submit();
    // Returns at once because busy is set; a second call to register would get the rejection above
    // and show the snackbar.
    await survey.submit();
    answer('as-9');
    await first;
    expect(register).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith(['web/summaries/attendee-summary', 'as-9'], { replaceUrl: true });
    expect(snackbar.openCustomSnackBar).not.toHaveBeenCalled();
    expect(navigateByUrl).not.toHaveBeenCalled();
  });

  // The rows hold functions because they are built before the tests run: setting register right
  // there would leave both rows with the last answer.
  it.each([
    ['opened', () => register.mockResolvedValue('as-9')],
    ['refused', () => register.mockRejectedValue(new Error('down'))],
  ])('a registration %s after the survey was taken away (its page left) neither navigates nor tells', async (_how, answer) => {
    setup();
    answer();
    // Has to follow setup, which puts the state back to OPEN.
    ref.getState.mockReturnValue(MatDialogState.CLOSED);
    await TestBed.createComponent(AttendeeSurveyDialogComponent).componentInstance.submit();
    expect(register).toHaveBeenCalledOnce();
    expect(navigate).not.toHaveBeenCalled();
    expect(navigateByUrl).not.toHaveBeenCalled();
    expect(snackbar.openCustomSnackBar).not.toHaveBeenCalled();
  });

  it('opens an attendee survey that cannot be dismissed, answering only a truthy result', () => {
    setup();
    const seen: unknown[] = [];
    TestBed.inject(SurveyService)
      .open({ survey: { surveyConfig: { title: 'T' } }, id: 'r1', attendeeSurvey: true, socialRoomSetId: 'set-2' })
      .subscribe((r) => seen.push(r));
    // The title comes from surveyConfig, while id stays out of the data. attendeeSurvey being true
    // picks the auto height and disableClose; false would give 600px and a dismissible dialog.
    expect(dialog.open).toHaveBeenCalledWith(
      AttendeeSurveyDialogComponent,
      expect.objectContaining({
        data: { title: 'T', attendeeSurvey: true, socialRoomSetId: 'set-2' },
        width: '570px',
        height: 'auto',
        panelClass: 'survey-modal',
        autoFocus: false,
        disableClose: true,
      }),
    );
    // undefined is filtered out, the first true is delivered and completes the stream, and the
    // second true finds no subscriber.
    closed.next(undefined);
    closed.next(true);
    closed.next(true);
    expect(seen).toEqual([true]);
  });

  it('closes a survey nobody waits for any more: the page that asked for it was left', () => {
    setup();
    const answer = TestBed.inject(SurveyService).open({ survey: {}, id: 'r1', attendeeSurvey: true, socialRoomSetId: 'set-2' }).subscribe();
    expect(dialogRef.close).not.toHaveBeenCalled();
    // Unsubscribing runs finalize, which closes the dialog though no result ever came.
    answer.unsubscribe();
    expect(dialogRef.close).toHaveBeenCalledOnce();
  });
});
