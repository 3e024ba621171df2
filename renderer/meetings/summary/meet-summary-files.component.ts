import { ChangeDetectionStrategy, Component, computed, inject, input, linkedSignal, signal } from '@angular/core';
import { Loggable } from '../../core/logging/loggable';
import { TruncatePipe } from '../../shell/widgets/truncate.pipe';
import { isSafeDownloadUrl } from '../download-link';
import { AssetDownloadStatus, FileIconStatusComponent } from './summary-cards.component';
import { DOWNLOAD_FROM_URL, SocialFileService, downloadLinkOf } from './social-files';

/** A file shared in the meeting, as the summary lists it. */
export interface SummaryFile {
  socialFileId?: string;
  fileName?: string;
}

/** A summary file with where its download stands. */
export interface SummaryFileRow extends SummaryFile {
  downloadStatus: AssetDownloadStatus;
}

/** The name under which Download All saves its archive. */
export const DOWNLOAD_ALL_FILE_NAME = 'files';

/** A file name split at its last dot: the base name, and the extension upper-cased; both empty without one. */
export function formatFileTexts(fileName: string | null | undefined): { name: string; type: string } {
  const match = /^(.*)\.([A-Za-z0-9]+)$/s.exec(fileName ?? '');
  return match ? { name: match[1], type: match[2].toUpperCase() } : { name: '', type: '' };
}

const rowsOf = (files: readonly unknown[] | null | undefined): SummaryFileRow[] =>
  (Array.isArray(files) ? files : [])
    .filter((f): f is SummaryFile => !!f && typeof f === 'object')
    .map((f) => ({ ...f, downloadStatus: AssetDownloadStatus.NOT_STARTED }));

/** "Asset Downloads": the meeting's files, one by one or all at once. */
@Component({
  selector: 'app-meet-summary-files',
  imports: [FileIconStatusComponent, TruncatePipe],
  template: `
    <div class="head">
      <h3>Asset Downloads</h3>
      <button type="button" class="all" [disabled]="downloadingAll()" (click)="downloadAll()">{{ downloadAllLabel() }}</button>
    </div>
    @if (files().length) {
      <div class="files" [class.host]="host()" [class.attendee]="!host()">
        @for (file of files(); track $index) {
          <div class="file" role="button" tabindex="0" data-testid="summary-file" (click)="downloadFile(file)" (keydown.enter)="downloadFile(file)" (keydown.space)="pressSpace($event, file)">
            <app-file-icon-status [status]="file.downloadStatus" />
            <a class="name">{{ texts(file).name | truncate: 20 }}</a>
            <span class="type">{{ texts(file).type }}</span>
          </div>
        }
      </div>
    } @else {
      <p class="none">No files were shared in this meeting.</p>
    }
    <p class="status" aria-live="polite">{{ pendingCount() }} {{ pendingCount() === 1 ? 'download' : 'downloads' }} in progress</p>
  `,
  styles: `
    .head { display: flex; align-items: center; justify-content: space-between; gap: 12px; }
    h3 { margin: 0; font-size: 16px; }
    .all { border: 1px solid #0c58c6; border-radius: 8px; background: #fff; color: #0c58c6; padding: 6px 12px; font: inherit; cursor: pointer; }
    .all:disabled { opacity: 0.5; cursor: not-allowed; }
    .files { display: grid; gap: 8px; margin-top: 12px; grid-template-columns: 1fr; }
    @media (min-width: 960px) { .files.attendee { grid-template-columns: 1fr 1fr; } }
    .file { display: flex; align-items: center; gap: 8px; padding: 8px; border-radius: 8px; cursor: pointer; }
    .file:hover { background: #f5f7fb; }
    .name { color: #0c58c6; text-decoration: underline; }
    /* The file's type stays whole beside its name. */
    .type { flex: none; color: #9aa0ad; font-size: 12px; }
    .none, .status { color: #6b7080; font-size: 13px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MeetSummaryFilesComponent extends Loggable {
  private readonly socialFiles = inject(SocialFileService);
  private readonly downloadFromUrl = inject(DOWNLOAD_FROM_URL);

  /** Only chooses the layout. */
  readonly host = input(false);
  readonly socialRoomSetId = input<string>('');
  readonly filesArray = input<unknown[]>([]);

  /** Fresh rows, every one NOT_STARTED, whenever the input changes. */
  readonly files = linkedSignal<SummaryFileRow[]>(() => rowsOf(this.filesArray()));
  readonly downloadingAll = signal(false);
  protected readonly pendingCount = computed(() => this.files().filter((f) => f.downloadStatus === AssetDownloadStatus.PENDING).length);
  protected readonly downloadAllLabel = computed(() => {
    const count = this.files().length;
    return count ? ` Download All (${count}) ` : ' Download All ';
  });
  protected readonly texts = (file: SummaryFile) => formatFileTexts(file.fileName);

  constructor() {
    super();
    this.setDisplayName('MeetSummaryFilesComponent');
  }

  /** Space acts on the row as on any button; it does not also scroll the page. */
  protected pressSpace(event: Event, file: SummaryFileRow): void {
    event.preventDefault();
    void this.downloadFile(file);
  }

  /** Downloads one file; a file already downloading is left alone. */
  async downloadFile(file: SummaryFileRow): Promise<void> {
    const id = file.socialFileId;
    if (!id) {
      this.error('Unable to get the socialFileId');
      return;
    }
    if (this.statusOf(id) === AssetDownloadStatus.PENDING) {
      this.error('File Download is pending...');
      return;
    }
    this.setStatus(id, AssetDownloadStatus.PENDING);
    try {
      const link = downloadLinkOf(await this.socialFiles.getDownloadURL(this.socialRoomSetId(), [id]));
      await this.save(link, file.fileName);
      this.setStatus(id, AssetDownloadStatus.SUCCESS);
    } catch (error) {
      this.error('Error while downloading the file', error);
      this.setStatus(id, AssetDownloadStatus.FAIL);
    }
  }

  /** Downloads every file of the input in one archive; the rows keep their states. */
  async downloadAll(): Promise<void> {
    // The button is drawn disabled only once the page redraws: a second press before that would fetch the archive twice.
    if (this.downloadingAll()) return;
    this.downloadingAll.set(true);
    try {
      const ids = rowsOf(this.filesArray()).map((f) => f.socialFileId ?? '');
      const link = downloadLinkOf(await this.socialFiles.getDownloadURL(this.socialRoomSetId(), ids));
      await this.save(link, DOWNLOAD_ALL_FILE_NAME);
    } catch (error) {
      this.error('Error while downloading all files', error);
    } finally {
      this.downloadingAll.set(false);
    }
  }

  private async save(link: unknown, fileName: string | undefined): Promise<void> {
    if (!isSafeDownloadUrl(link)) throw new Error('The download link is not an https address');
    await this.downloadFromUrl(link, fileName);
  }

  private statusOf(socialFileId: string): AssetDownloadStatus | undefined {
    return this.files().find((f) => f.socialFileId === socialFileId)?.downloadStatus;
  }

  // By id, not by row: the list may have been replaced while the download ran.
  private setStatus(socialFileId: string, status: AssetDownloadStatus): void {
    this.files.update((rows) => rows.map((r) => (r.socialFileId === socialFileId ? { ...r, downloadStatus: status } : r)));
  }
}
