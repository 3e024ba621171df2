/*
 * Checks the transcript dialog and the button component that opens it, both rendered through
 * Angular's TestBed with Vitest spies in place of the outside effects. The dialog tests share one
 * sample meeting and a helper that mounts the dialog around it, then read the rendered text or
 * call the download method directly. File writers are swapped on the component instance before a
 * download starts, so no real PDF or Word file is made there. The opener tests run once against
 * the real Material dialog and otherwise against a fake that records how it was opened and closed.
 */
import { ErrorHandler } from '@angular/core';
import { DateTime } from 'luxon';
import { TestBed } from '@angular/core/testing';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../../core/app-module-services';
import { SnackbarService } from '../../shell/snackbar/snackbar.service';
import { MeetingTranscriptDialogComponent } from './meeting-transcript-dialog.component';
import type { TranscriptTurn } from '../summary-records';
import { type TranscriptDialogData, formatGapDuration } from './transcript-dialog-view';

/**
 * Times are in milliseconds, while a block's duration is in seconds: 300 shows as 5 min. The pause
 * at 1200 and the advisor turn at 1500 fall between the two spoken turns. The toast block has
 * neither duration nor turns, which covers a block with nothing in it.
 */
const data: TranscriptDialogData = {
  speechGroups: [
    { type: 'group', duration: 300, transcripts: [{ userId: 'h', firstName: 'Hal', time: 1000, text: 'Welcome all' }] },
    { type: 'presentation', duration: 600, transcripts: [{ userId: 'g', firstName: 'Gus', time: 5000, text: 'Our roadmap' }] },
    { type: 'toast' },
  ],
  advisorTurns: [{ timeMs: 1500, answer: 'Ask about the budget' }],
  captureGaps: [{ startTime: 1200, durationMs: 30_000, mode: 'mic' }],
  meetingTitle: 'Weekly',
  hostId: 'h',
};

describe('MeetingTranscriptDialogComponent', () => {
  const close = vi.fn();
  const open = vi.fn();

  // Keys in extra replace the sample's keys whole, so passing speechGroups drops all three sample
  // blocks. TestBed takes no more providers once a component is created, so a test calls this once
  // and the reset after it clears the way for the next.
  function render(extra: Partial<TranscriptDialogData> = {}) {
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        { provide: MAT_DIALOG_DATA, useValue: { ...data, ...extra } },
        { provide: MatDialogRef, useValue: { close } },
        { provide: SnackbarService, useValue: { open } },
      ],
    });
    const fixture = TestBed.createComponent(MeetingTranscriptDialogComponent);
    fixture.detectChanges();
    return fixture;
  }
  const text = (f: ReturnType<typeof render>) => (f.nativeElement as HTMLElement).textContent ?? '';

  // The two spies live as long as the describe block, so without this reset the call counts of one
  // test would leak into the next.
  beforeEach(() => {
    close.mockReset();
    open.mockReset();
  });
  afterEach(() => TestBed.resetTestingModule());

  it('shows a non-host no advisor turns, on screen or in either file', async () => {
    const fixture = render({ viewerIsHost: false });
    expect(text(fixture)).toContain('Welcome all');
    expect(text(fixture)).toContain('Microphone paused');
    expect(text(fixture)).not.toContain('Ask about the budget');
    const component = fixture.componentInstance;
    const exportPdf = vi.fn().mockResolvedValue(undefined);
    const buildDocx = vi.fn().mockResolvedValue(new Blob(['x']));
    // The component looks these fields up when a download runs, so replacing them on the instance
    // after rendering is early enough.
    Object.assign(component, { exportPdf, buildDocx, save: vi.fn() });
    await component.download('pdf');
    // A second format can follow at once because the first call has been awaited, and the busy
    // flag is cleared by then.
    await component.download('docx');
    expect(exportPdf.mock.calls[0][0].advisorTurns).toBeUndefined();
    expect(buildDocx.mock.calls[0][0].advisorTurns).toBeUndefined();
    // The sample has no start time, so the name is just the title and the extension.
    expect(exportPdf.mock.calls[0][1]).toBe('Weekly.pdf');
  });

  it.each(['pdf', 'docx'] as const)('a %s writer whose file is gone, as after a new version, reaches the reload offer', async (format) => {
    const component = render().componentInstance;
    const gone = new Error('Failed to fetch dynamically imported module: https://app.example/chunk-WRITER.js');
    Object.assign(component, { exportPdf: vi.fn().mockRejectedValue(gone), buildDocx: vi.fn().mockRejectedValue(gone), save: vi.fn() });
    // The stub keeps the error from going on to the real handler, while still recording that it
    // got there.
    const handleError = vi.spyOn(TestBed.inject(ErrorHandler), 'handleError').mockImplementation(() => undefined);
    await component.download(format);
    expect(handleError).toHaveBeenCalledExactlyOnceWith(gone);
    expect(open).toHaveBeenCalledTimes(1);
    expect(close).not.toHaveBeenCalled();
  });

  it('shows a block whose list of turns holds an empty entry, with its time range, and still downloads', async () => {
    // The null is placed first, ahead of a real turn, and the cast is needed because the element
    // type does not allow it.
    const turns = [null, { userId: 'h', firstName: 'Hal', time: 60_000, text: 'Welcome all' }];
    const fixture = render({ speechGroups: [{ type: 'group', transcripts: turns as TranscriptTurn[] }] });
    const head = (fixture.nativeElement as HTMLElement).querySelector('.section-head')?.textContent ?? '';
    // One usable time gives a single clock time rather than a range. The expected text is
    // formatted here in the local zone too, so the result does not depend on where the test runs.
    expect(head).toContain(DateTime.fromMillis(60_000).toFormat('h:mm a'));
    expect(text(fixture)).toContain('Welcome all');
    const component = fixture.componentInstance;
    const exportPdf = vi.fn().mockResolvedValue(undefined);
    Object.assign(component, { exportPdf });
    await component.download('pdf');
    expect(exportPdf).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalled();
  });

  it('shows the host their advisor turns', () => {
    expect(text(render({ viewerIsHost: true }))).toContain('Ask about the budget');
  });

  it('with a phase and a search matching nothing shows no sections while the phase buttons stay', () => {
    const fixture = render();
    const el = fixture.nativeElement as HTMLElement;
    // Reads the buttons afresh on each call. The phase buttons carry an aria-label, while "All
    // phases" has none and falls back to its text.
    const phases = () => [...el.querySelectorAll('.phase')].map((b) => b.getAttribute('aria-label') ?? b.textContent?.trim());
    expect(phases()).toEqual(['All phases', 'Conversation, 5 min', 'Presentation, 10 min']);
    fixture.componentInstance.activePhase.set('presentation');
    // "Welcome" is said in the group block only, so together with the presentation phase nothing
    // is left to show.
    fixture.componentInstance.searchTerm.set('welcome');
    fixture.detectChanges();
    expect(el.querySelectorAll('.section')).toHaveLength(0);
    expect(phases()).toHaveLength(3);
  });

  // The rows sit on the rounding edges: 59,400 ms rounds to 59 seconds, but 59,600 ms rounds to 60
  // and so becomes 1 min. 5,100,000 ms is 85 minutes, written as 1 hr 25 min, and whole hours drop
  // the minutes.
  it.each([
    [45_000, '45 sec'],
    [59_400, '59 sec'],
    [59_600, '1 min'],
    [180_000, '3 min'],
    [3_540_000, '59 min'],
    [3_600_000, '1 hr'],
    [5_100_000, '1 hr 25 min'],
    [7_200_000, '2 hr'],
  ])('writes a gap of %i ms as %s, hours as hours', (ms, label) => {
    expect(formatGapDuration(ms)).toBe(label);
  });

  it('never shows gaps while searching', () => {
    const fixture = render();
    fixture.componentInstance.searchTerm.set('welcome');
    fixture.detectChanges();
    expect(text(fixture)).toContain('Welcome all');
    expect(text(fixture)).not.toContain('paused');
  });

  it('keeps the dialog open with a snackbar when the file cannot be made, and ignores a second request meanwhile', async () => {
    const component = render().componentInstance;
    let fail!: (e: Error) => void;
    // The promise stays pending until the test calls fail, which holds the download in its busy
    // state. The executor runs as soon as buildDocx is called, so fail is set by the time it is
    // used.
    const buildDocx = vi.fn(() => new Promise<Blob>((_, reject) => (fail = reject)));
    Object.assign(component, { buildDocx });
    // Not awaited: the method runs up to its first await before returning, so the busy flag can be
    // checked on the next line.
    const first = component.download('docx');
    expect(component.downloading()).toBe(true);
    await component.download('docx');
    expect(buildDocx).toHaveBeenCalledTimes(1);
    fail(new Error('writer failed'));
    await first;
    expect(open).toHaveBeenCalledWith('Couldn’t generate the transcript Word document. Try again or contact support.', 'Close', 5000);
    expect(close).not.toHaveBeenCalled();
    expect(component.downloading()).toBe(false);
  });
});

describe('app-meeting-transcript', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('opens as a dialog named by its heading', async () => {
    const { MeetingTranscriptComponent } = await import('./meeting-transcript.component');
    TestBed.configureTestingModule({ providers: [provideAppModuleServices()] });
    const fixture = TestBed.createComponent(MeetingTranscriptComponent);
    fixture.componentRef.setInput('speechGroups', data.speechGroups);
    fixture.detectChanges();
    (fixture.nativeElement as HTMLElement).querySelector('button')!.click();
    fixture.detectChanges();
    await fixture.whenStable();
    // Material renders a dialog in an overlay attached to the document, outside the fixture's
    // element, so the search starts from the document.
    const dialog = document.querySelector('[role="dialog"]')!;
    const labelledBy = dialog.getAttribute('aria-labelledby') ?? '';
    expect(labelledBy).not.toBe('');
    expect(document.getElementById(labelledBy)?.textContent).toBe('Complete Meeting Transcript');
  });

  it('opens the dialog 70% wide and 90% high with its inputs as data', async () => {
    const { MeetingTranscriptComponent } = await import('./meeting-transcript.component');
    const { MatDialog } = await import('@angular/material/dialog');
    // The declared rest parameter gives the recorded calls a type that can be indexed for the
    // second argument below. The subject never emits, so this dialog counts as open to the end of
    // the test.
    const open = vi.fn((..._args: unknown[]) => ({ afterClosed: () => new Subject<void>(), close: vi.fn() }));
    TestBed.configureTestingModule({ providers: [provideAppModuleServices(), { provide: MatDialog, useValue: { open } }] });
    const fixture = TestBed.createComponent(MeetingTranscriptComponent);
    fixture.componentRef.setInput('speechGroups', data.speechGroups);
    fixture.componentRef.setInput('viewerIsHost', true);
    fixture.detectChanges();
    const button = (fixture.nativeElement as HTMLElement).querySelector('button')!;
    expect(button.textContent?.trim()).toBe('View Meeting Transcript');
    button.click();
    expect(open).toHaveBeenCalledWith(MeetingTranscriptDialogComponent, expect.objectContaining({ width: '70%', height: '90%' }));
    // The two lists were never set as inputs and still arrive as empty arrays, not undefined.
    expect((open.mock.calls[0][1] as { data: unknown }).data).toMatchObject({
      speechGroups: data.speechGroups,
      viewerIsHost: true,
      advisorTurns: [],
      captureGaps: [],
    });
  });

  it('opens one transcript for a double press, closes it with its page, and opens another once it is closed', async () => {
    const { MeetingTranscriptComponent } = await import('./meeting-transcript.component');
    const { MatDialog } = await import('@angular/material/dialog');
    // Emitting on this subject plays the part of the dialog having closed, with no real dialog
    // involved.
    const closed = new Subject<void>();
    const close = vi.fn();
    const open = vi.fn(() => ({ afterClosed: () => closed, close }));
    TestBed.configureTestingModule({ providers: [provideAppModuleServices(), { provide: MatDialog, useValue: { open } }] });
    const fixture = TestBed.createComponent(MeetingTranscriptComponent);
    fixture.componentRef.setInput('speechGroups', data.speechGroups);
    fixture.componentInstance.open();
    fixture.componentInstance.open();
    expect(open).toHaveBeenCalledTimes(1);
    closed.next();
    fixture.componentInstance.open();
    expect(open).toHaveBeenCalledTimes(2);
    fixture.destroy();
    // Both openings share this spy, so a count of one shows that destroying the page closed the
    // second dialog and did not close the finished first one again.
    expect(close).toHaveBeenCalledTimes(1);
  });
});
