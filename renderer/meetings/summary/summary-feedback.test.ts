/*
 * Exercises the thumbs control and the star dialog of a meeting summary, with sending, the
 * snackbar and Material's dialog replaced by mocks. The mocks are created once for the whole
 * suite, so their call records are cleared before each test while a new TestBed is set up around
 * them. Thumb tests call handleFeedback and look at what reached sendFeedback. Dialog tests call
 * openFeedbackDialog and then play the user's answer by pushing a value through the subject behind
 * afterClosed.
 */
import { TestBed } from '@angular/core/testing';
import { MatDialog, MatDialogRef, MatDialogState } from '@angular/material/dialog';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerFakeIcons } from '../../../testing/renderer/fake-icons';
import { captureLogs, type LogCapture } from '../../../testing/renderer/log-capture';
import { provideAppModuleServices } from '../../core/app-module-services';
import { SnackbarService } from '../../shell/snackbar/snackbar.service';
import { MeetingSummaryService } from '../meeting-summary.service';
import { SummaryFeedbackType } from '../summary-records';
import { AdminSummariesFeedbackComponent } from './admin-summaries-feedback.component';
import { SummariesFeedbackModalComponent, type SummaryFeedbackResult } from './summaries-feedback-modal.component';

describe('summary feedback', () => {
  const sendFeedback = vi.fn(async () => undefined);
  const snackbar = { open: vi.fn() };
  // This subject never completes, so it can answer more than one dialog: next(undefined) plays a
  // dismissal, next with a result plays a submitted rating.
  const closed = new Subject<SummaryFeedbackResult | undefined>();
  // The default dialog object has no close method. A test that destroys the page while a dialog is
  // open has to supply its own object with one.
  const dialog = { open: vi.fn(() => ({ afterClosed: () => closed })) };
  const ref = { close: vi.fn(), getState: () => MatDialogState.OPEN };
  let logs: LogCapture;

  beforeEach(() => {
    // Clears recorded calls but keeps the implementations, so sendFeedback still resolves and a
    // "not called" check counts only its own test.
    vi.clearAllMocks();
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        { provide: MeetingSummaryService, useValue: { sendFeedback } },
        { provide: SnackbarService, useValue: snackbar },
        { provide: MatDialog, useValue: dialog },
        { provide: MatDialogRef, useValue: ref },
      ],
    });
    logs = captureLogs();
    registerFakeIcons('THUMBS_UP', 'THUMBS_DOWN');
  });
  afterEach(() => TestBed.resetTestingModule());

  // Sets only the inputs it is given, so leaving a key out tests the component with that input
  // unset. It does not render by itself: a test that reads the DOM must first await whenStable.
  function control(inputs: Record<string, string>) {
    const fixture = TestBed.createComponent(AdminSummariesFeedbackComponent);
    for (const [key, value] of Object.entries(inputs)) fixture.componentRef.setInput(key, value);
    return fixture;
  }

  it('sends each thumb with its type and set id, highlighting the last at once', async () => {
    const fixture = control({ summaryId: 'as-1', setId: 'set-1', type: 'attendee' });
    const feedback = fixture.componentInstance;
    // The promise is held back rather than awaited, so the next check runs before the send has
    // settled and proves that the highlight does not wait for it.
    const up = feedback.handleFeedback(true);
    expect(feedback.feedbackGiven()).toBe(true);
    await up;
    await feedback.handleFeedback(false);
    // The set id travels as s3Key, and the plain input 'attendee' becomes the enum value. A second
    // thumb is sent as well, not swallowed because one was already given.
    expect(sendFeedback.mock.calls).toEqual([
      [{ feedback: true, summaryId: 'as-1', type: SummaryFeedbackType.ATTENDEE, s3Key: 'set-1' }],
      [{ feedback: false, summaryId: 'as-1', type: SummaryFeedbackType.ATTENDEE, s3Key: 'set-1' }],
    ]);
    await fixture.whenStable();
    const down = (fixture.nativeElement as HTMLElement).querySelector('[aria-label="Thumbs down"]');
    expect(down?.classList.contains('active')).toBe(true);
    expect(snackbar.open).toHaveBeenCalledWith('Thank you for your feedback!', 'Close', 3000);
    expect(logs.has('info', 'Handling feedback for summary ID: as-1, Positive: false')).toBe(true);
  });

  it('sends nothing without a set id, and keeps the highlight when the send fails', async () => {
    // With setId missing, the call must stop before it sets the highlight, or the user would see a
    // vote that was never sent.
    const noSet = control({ summaryId: 'hs-1' }).componentInstance;
    await noSet.handleFeedback(true);
    expect(sendFeedback).not.toHaveBeenCalled();
    expect(noSet.feedbackGiven()).toBeUndefined();
    expect(logs.has('info', 'No summary ID or set ID provided for feedback')).toBe(true);

    // The rejection holds for one call only, so later tests get the resolving mock again.
    // handleFeedback has to catch it itself, since a rejection reaching the await below would fail
    // the test.
    sendFeedback.mockRejectedValueOnce(new Error('down'));
    const host = control({ summaryId: 'hs-1', setId: 's' }).componentInstance;
    await host.handleFeedback(true);
    // No type input was set on this control, so HOST is what the component falls back to.
    expect(sendFeedback).toHaveBeenCalledWith(expect.objectContaining({ type: SummaryFeedbackType.HOST }));
    expect(host.feedbackGiven()).toBe(true);
    expect(logs.has('error', 'Error sending feedback')).toBe(true);
    expect(snackbar.open).not.toHaveBeenCalled();
  });

  it('counts two stars as negative and three as positive', () => {
    const modal = TestBed.createComponent(SummariesFeedbackModalComponent).componentInstance;
    // Submitting before a star is chosen must leave the dialog open.
    modal.submit();
    expect(ref.close).not.toHaveBeenCalled();
    modal.rating.set(2);
    modal.submit();
    modal.rating.set(3);
    modal.submit();
    // The dialog hands back a boolean, not the number of stars: 2 gives false and 3 gives true.
    // The mocked ref closes nothing, which is why one modal can submit twice.
    expect(ref.close.mock.calls.map(([r]) => r.rating)).toEqual([false, true]);
  });

  it('names the star buttons "1 star" to "5 stars"', () => {
    const fixture = TestBed.createComponent(SummariesFeedbackModalComponent);
    fixture.detectChanges();
    const names = [...(fixture.nativeElement as HTMLElement).querySelectorAll('[role="radio"]')].map((b) => b.getAttribute('aria-label'));
    expect(names).toEqual(['1 star', '2 stars', '3 stars', '4 stars', '5 stars']);
  });

  it('sends the dialog result, and only logs a dialog closed without one', async () => {
    const feedback = control({ summaryId: 'as-1', setId: 'set-1', type: 'attendee' }).componentInstance;
    feedback.openFeedbackDialog();
    // An undefined result means the dialog was dismissed, so there is nothing to send.
    closed.next(undefined);
    expect(logs.has('info', 'Feedback dialog was closed without action')).toBe(true);
    feedback.openFeedbackDialog();
    closed.next({ rating: false, comment: 'meh' });
    // The send starts inside the afterClosed subscription, which gives the test no promise to
    // await, so it polls until the call appears.
    await vi.waitFor(() => expect(sendFeedback).toHaveBeenCalledWith(expect.objectContaining({ feedback: false })));
  });

  it('closes an open rating dialog when the page goes (an in-app link to another summary), and an answered one is left alone', () => {
    const close = vi.fn();
    const pending = new Subject<SummaryFeedbackResult | undefined>();
    // Replaces the dialog object for the next opening only. The cast is needed because the default
    // mock's return type has no close.
    dialog.open.mockReturnValueOnce({ afterClosed: () => pending, close } as ReturnType<typeof dialog.open>);
    const open = control({ summaryId: 'as-1', setId: 'set-1' });
    open.componentInstance.openFeedbackDialog();
    open.destroy();
    expect(close).toHaveBeenCalledTimes(1);

    const answered = new Subject<SummaryFeedbackResult | undefined>();
    dialog.open.mockReturnValueOnce({ afterClosed: () => answered, close } as ReturnType<typeof dialog.open>);
    const done = control({ summaryId: 'as-1', setId: 'set-1' });
    done.componentInstance.openFeedbackDialog();
    // The answer arrives before the page is destroyed, so the component must have let go of this
    // dialog by then.
    answered.next(undefined);
    done.destroy();
    // Both dialogs share one close mock, so a count still at 1 shows that the answered dialog got
    // no call.
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('opens one rating dialog for a double press, which the page closes as it goes, and another once it is answered', () => {
    const close = vi.fn();
    const pending = new Subject<SummaryFeedbackResult | undefined>();
    const opened = { afterClosed: () => pending, close } as ReturnType<typeof dialog.open>;
    // Two values are queued for three presses: the first press takes one, the second opens
    // nothing, and the press after the answer takes the other.
    dialog.open.mockReturnValueOnce(opened).mockReturnValueOnce(opened);
    const fixture = control({ summaryId: 'as-1', setId: 'set-1' });
    fixture.componentInstance.openFeedbackDialog();
    fixture.componentInstance.openFeedbackDialog();
    expect(dialog.open).toHaveBeenCalledTimes(1);
    pending.next(undefined);
    fixture.componentInstance.openFeedbackDialog();
    expect(dialog.open).toHaveBeenCalledTimes(2);
    // The first opening was answered, so the single close call belongs to the second one, still
    // pending when the page goes.
    fixture.destroy();
    expect(close).toHaveBeenCalledTimes(1);
  });
});
