/*
 * Checks the summary page's cards and, through the files card, the download flow. The link request
 * and the save are mocks: a test queues an answer for `getDownloadURL`, starts a download on the
 * component and then reads the row's status, the log and the arguments `save` received. Requests
 * that must stay open while something else happens are held by `deferred`.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerFakeIcons } from '../../../testing/renderer/fake-icons';
import { captureLogs, type LogCapture } from '../../../testing/renderer/log-capture';
import { provideAppModuleServices } from '../../core/app-module-services';
import { MeetSummaryFilesComponent, formatFileTexts } from './meet-summary-files.component';
import { AssetDownloadStatus, MeetAdminSummaryKeywordsComponent, PercentageCardComponent, fileStatusLook } from './summary-cards.component';
import { DOWNLOAD_FROM_URL, SocialFileService } from './social-files';

/**
 * A promise settled from outside, so a test can hold a request open, act while it is pending and
 * then let it finish.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('summary cards', () => {
  const getDownloadURL = vi.fn();
  const save = vi.fn(async () => undefined);
  let logs: LogCapture;

  beforeEach(() => {
    // The mocks outlive a single test, so their recorded calls are wiped first; otherwise the call
    // counts below would include earlier tests.
    vi.clearAllMocks();
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        { provide: SocialFileService, useValue: { getDownloadURL } },
        { provide: DOWNLOAD_FROM_URL, useValue: save },
      ],
    });
    logs = captureLogs();
    // The not-started look is an SVG icon, which mat-icon looks up by name in the registry.
    registerFakeIcons('FILE_DRAFT');
  });
  afterEach(() => TestBed.resetTestingModule());

  // Eleven is the limit: 11 keywords give no closing row, while the twelfth is counted rather than
  // listed.
  it.each([
    { count: 12, rows: 11, extra: 'and 1 more' },
    { count: 11, rows: 11, extra: null },
  ])('shows $rows of $count keywords', async ({ count, rows, extra }) => {
    const fixture = TestBed.createComponent(MeetAdminSummaryKeywordsComponent);
    fixture.componentRef.setInput(
      'keywords',
      Array.from({ length: count }, (_, i) => `k${i}`),
    );
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelectorAll('.keyword')).toHaveLength(rows);
    expect(root.querySelector('.extra')?.textContent ?? null).toBe(extra);
  });

  it('gives the percentage card one style text for both values', async () => {
    const fixture = TestBed.createComponent(PercentageCardComponent);
    fixture.componentRef.setInput('percentage', '40%');
    fixture.componentRef.setInput('color', '#ff0000');
    await fixture.whenStable();
    expect((fixture.nativeElement as HTMLElement).querySelector('.track')?.getAttribute('style')).toBe('--color: #ff0000; --width: 40%');
  });

  // The text before the last dot is the name and the rest, in capitals, the type. Without a dot
  // both texts are empty, the same as for a missing name.
  it.each([
    ['report.final.pdf', { name: 'report.final', type: 'PDF' }],
    ['notes', { name: '', type: '' }],
    ['archive.tar.gz', { name: 'archive.tar', type: 'GZ' }],
    [undefined, { name: '', type: '' }],
  ])('splits %s at the last dot', (name, want) => {
    expect(formatFileTexts(name)).toEqual(want);
  });

  it('draws unknown states like files not started', () => {
    expect(fileStatusLook('weird')).toEqual(fileStatusLook(AssetDownloadStatus.NOT_STARTED));
    expect(fileStatusLook(AssetDownloadStatus.FAIL)).toMatchObject({ label: 'error icon', color: '#d81435' });
  });

  function filesCard(files: unknown[]) {
    const fixture = TestBed.createComponent(MeetSummaryFilesComponent);
    fixture.componentRef.setInput('socialRoomSetId', 'set-1');
    fixture.componentRef.setInput('filesArray', files);
    return fixture;
  }

  it('downloads one file at a time, and a new list mid-download marks the row of the same id', async () => {
    const link = deferred<unknown>();
    getDownloadURL.mockReturnValueOnce(link.promise);
    const fixture = filesCard([
      { socialFileId: 'f1', fileName: 'a.pdf' },
      { socialFileId: 'f2', fileName: 'b.txt' },
    ]);
    const card = fixture.componentInstance;
    await fixture.whenStable();
    // Not awaited: the row has to be PENDING already when the call returns, while the link is
    // still held open.
    const running = card.downloadFile(card.files()[0]);
    expect(card.files()[0].downloadStatus).toBe(AssetDownloadStatus.PENDING);
    // A second press during the download ends with a log line and no further request.
    await card.downloadFile(card.files()[0]);
    expect(logs.has('error', 'File Download is pending...')).toBe(true);
    expect(getDownloadURL).toHaveBeenCalledTimes(1);

    // The same two files arrive in the other order, so a status written by row position would land
    // on f2.
    fixture.componentRef.setInput('filesArray', [
      { socialFileId: 'f2', fileName: 'b.txt' },
      { socialFileId: 'f1', fileName: 'a.pdf' },
    ]);
    // A fresh list begins as not started; the running download then has to find its row by id.
    expect(card.files().map((f) => f.downloadStatus)).toEqual([AssetDownloadStatus.NOT_STARTED, AssetDownloadStatus.NOT_STARTED]);
    link.resolve({ url: 'https://files.example/a.pdf' });
    await running;
    expect(getDownloadURL).toHaveBeenCalledWith('set-1', ['f1']);
    expect(save).toHaveBeenCalledWith('https://files.example/a.pdf', 'a.pdf');
    expect(card.files().map((f) => f.downloadStatus)).toEqual([AssetDownloadStatus.NOT_STARTED, AssetDownloadStatus.SUCCESS]);
  });

  it.each(['Enter', ' '])('a file row, a button to assistive technology, downloads on %j and the key does nothing else', async (key) => {
    const fixture = filesCard([{ socialFileId: 'f1', fileName: 'a.pdf' }]);
    await fixture.whenStable();
    const row = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('[data-testid="summary-file"]')!;
    const press = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    row.dispatchEvent(press);
    await fixture.whenStable();
    expect(getDownloadURL).toHaveBeenCalledWith('set-1', ['f1']);
    // Space scrolls the page by default, so the row has to cancel it. Nothing of the kind is
    // asserted for Enter.
    if (key === ' ') expect(press.defaultPrevented).toBe(true);
  });

  it('marks a failed download, refuses an unsafe link, and downloads all as "files"', async () => {
    const fixture = filesCard([{ socialFileId: 'f1', fileName: 'a.pdf' }, { fileName: 'b.txt' }]);
    const card = fixture.componentInstance;
    await fixture.whenStable();
    expect((fixture.nativeElement as HTMLElement).querySelector('.all')?.textContent).toBe(' Download All (2) ');
    // This answer is the bare text form of a link. Its scheme is refused before anything is saved,
    // and the row ends as failed.
    getDownloadURL.mockResolvedValueOnce('javascript:alert(1)');
    await card.downloadFile(card.files()[0]);
    expect(card.files()[0].downloadStatus).toBe(AssetDownloadStatus.FAIL);
    expect(save).not.toHaveBeenCalled();
    // The second file has no id, so the press ends with a log line.
    await card.downloadFile(card.files()[1]);
    expect(logs.has('error', 'Unable to get the socialFileId')).toBe(true);

    getDownloadURL.mockResolvedValueOnce('https://files.example/all.zip');
    const all = card.downloadAll();
    expect(card.downloadingAll()).toBe(true);
    await all;
    expect(getDownloadURL).toHaveBeenLastCalledWith('set-1', ['f1', '']);
    expect(save).toHaveBeenCalledWith('https://files.example/all.zip', 'files');
    expect(card.downloadingAll()).toBe(false);
    // Download All has its own flag and leaves the rows alone: f1 still shows its earlier failure.
    expect(card.files()[0].downloadStatus).toBe(AssetDownloadStatus.FAIL);
  });

  it('fetches one archive when Download All is pressed twice before the page redraws', async () => {
    const fixture = filesCard([{ socialFileId: 'f1', fileName: 'a.pdf' }]);
    const card = fixture.componentInstance;
    await fixture.whenStable();
    const link = deferred<unknown>();
    getDownloadURL.mockReturnValueOnce(link.promise);
    const first = card.downloadAll();
    // Both calls run before a disabled button could be drawn, so the card itself has to turn the
    // second one away.
    const second = card.downloadAll();
    link.resolve({ url: 'https://files.example/all.zip' });
    await Promise.all([first, second]);
    expect(getDownloadURL).toHaveBeenCalledOnce();
    expect(save).toHaveBeenCalledOnce();
  });
});
