/*
 * Lists the files shared in the current room's space, lets the user tick some, and downloads the
 * ticked ones in one go. The list is loaded once on init and kept in a signal whose records carry
 * their own tick, so the select-all label, the checkboxes and the download read the same state. A
 * download sends the ticked ids to the file service, checks the address that comes back and hands
 * it to the browser wrapper. Load and download failures end in the log and not in the template.
 */
import { ChangeDetectionStrategy, Component, type OnInit, computed, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatTooltipModule } from '@angular/material/tooltip';
import { Store } from '@ngrx/store';
import type { SpaceFile } from '../../../core/controllers/file-records';
import { Loggable } from '../../../core/logging';
import { SocialFileService, downloadLinkOf } from '../../../meetings/summary/social-files';
import { CTA_BROWSER, safeWebUrl } from '../../scene/cta.service';
import { getCurrentSocial } from '../../signalling/state/room.selectors';

/**
 * The tick sits on the record itself, so there is no second collection of selected ids to keep in
 * step with the list.
 */
export interface LibraryFile extends SpaceFile {
  isSelected: boolean;
}

/** The name a download is saved under: one file's own name, several zipped. */
export function downloadNameOf(files: readonly SpaceFile[]): string {
  // One file "a.pdf" gives "a.pdf", one without a name gives "download", and two or more give
  // "files.zip". An empty list would also give "files.zip", but startDownload returns before it
  // gets here with nothing ticked.
  return files.length === 1 ? files[0].fileName || 'download' : 'files.zip';
}

/** The files the hosts put into the room's space, to pick and download. */
@Component({
  selector: 'app-file-library',
  imports: [MatButtonModule, MatCheckboxModule, MatProgressSpinnerModule, MatTooltipModule],
  template: `
    <section class="library" data-testid="file-library">
      <header>
        <button mat-button type="button" data-testid="file-library-select-all" (click)="changeSelection()">
          {{ allSelected() ? 'Unselect All' : 'Select All' }}
        </button>
      </header>
      @if (files().length) {
        <ul class="files">
          @for (file of files(); track file.socialFileId) {
            <li>
              <mat-checkbox [checked]="file.isSelected" (change)="setSelected(file, $event.checked)">
                @if (file.fileName) {
                  <span class="name" [class.selected]="file.isSelected" [matTooltip]="file.fileName">{{ file.fileName }}</span>
                }
              </mat-checkbox>
            </li>
          }
        </ul>
      } @else {
        <p class="empty" data-testid="file-library-empty">No files have been shared in this space yet.</p>
      }
      <footer>
        <button mat-flat-button type="button" data-testid="file-library-download" [disabled]="isLoading()" (click)="startDownload()">
          @if (isLoading()) {
            <mat-spinner diameter="20" aria-label="Preparing the download" />
          } @else {
            Download
          }
        </button>
      </footer>
    </section>
  `,
  styles: `
    .library { display: flex; flex-direction: column; gap: 8px; padding: 12px; }
    header, footer { display: flex; justify-content: flex-end; }
    .files { list-style: none; margin: 0; padding: 0; display: flex; flex-direction: column; gap: 4px; }
    .name { display: inline-block; max-width: 220px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; vertical-align: middle; }
    .name.selected { font-weight: 600; }
    .empty { margin: 16px 0; color: #5b6478; text-align: center; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FileLibraryComponent extends Loggable implements OnInit {
  private readonly store = inject(Store);
  private readonly fileService = inject(SocialFileService);
  private readonly browser = inject(CTA_BROWSER);

  /**
   * The signal is read once, while the component is created, so a later change of the current room
   * in the store does not alter this id.
   */
  readonly roomSetId = this.store.selectSignal(getCurrentSocial)()?.socialRoomSetId ?? '';
  readonly files = signal<LibraryFile[]>([]);
  readonly isLoading = signal(false);
  /**
   * An empty list also counts as all selected, since 0 === 0; changeSelection therefore tests for
   * an empty list before it asks this.
   */
  readonly allSelected = computed(() => this.files().filter((f) => f.isSelected).length === this.files().length);

  constructor() {
    super();
    this.setDisplayName('FileLibraryComponent');
  }

  ngOnInit(): void {
    void this.getFilesOnThisRoomSet();
  }

  async getFilesOnThisRoomSet(): Promise<void> {
    try {
      const files = (await this.fileService.getFiles(this.roomSetId)) ?? [];
      // Copying each record adds the tick without writing to the objects the service returned.
      // Loading again starts with nothing ticked.
      this.files.set(files.map((f) => ({ ...f, isSelected: false })));
    } catch (e) {
      this.error('Failed to get the files of the space', e);
    }
  }

  changeSelection(): void {
    if (this.files().length === 0) return;
    if (this.allSelected()) this.removeSelectedFiles();
    else this.selectAllFiles();
  }

  selectAllFiles(): void {
    this.files.update((files) => files.map((f) => ({ ...f, isSelected: true })));
  }

  removeSelectedFiles(): void {
    this.files.update((files) => files.map((f) => ({ ...f, isSelected: false })));
  }

  setSelected(file: LibraryFile, selected: boolean): void {
    // The row is found by object identity, so the file must come from the current list. Every bulk
    // change replaces the records with copies, and a reference held from before one matches
    // nothing.
    this.files.update((files) => files.map((f) => (f === file ? { ...f, isSelected: selected } : f)));
  }

  async startDownload(): Promise<void> {
    // The ids and the saved name both come from this snapshot, so ticks changed while the address
    // is being fetched do not affect the running download.
    const selected = this.files().filter((f) => f.isSelected);
    if (selected.length === 0) {
      this.info('Select files to download');
      return;
    }
    this.logUserAction('file-library-download', 'click', { count: selected.length });
    const ids = selected.map((f) => f.socialFileId ?? '');
    this.isLoading.set(true);
    try {
      const url = safeWebUrl(downloadLinkOf(await this.fileService.getDownloadURL(this.roomSetId, ids)));
      // Throwing sends a missing or refused address down the same path as a failed request:
      // logged, with the ticks kept.
      if (!url) throw new Error('no http(s) download address');
      await this.browser.download(url, downloadNameOf(selected));
      // Reached only after the download call has resolved, so a failure leaves the selection in
      // place for another try.
      this.removeSelectedFiles();
    } catch (e) {
      this.error('Failed to download the selected files', e);
    } finally {
      this.isLoading.set(false);
    }
  }
}
