import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { Router } from '@angular/router';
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
  const running = new Set<string>();
  const store = {
    isDownloadingTranscript: (id: string) => running.has(id),
    downloadTranscript: vi.fn(),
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
    table = TestBed.runInInjectionContext(() => new MeetingsTableComponent());
    [store.downloadTranscript, snackbar.open, dialog.open, dismiss].forEach((f) => f.mockClear());
    running.clear();
  });
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  it('tells a meeting without transcript apart from any other failure, and always dismisses the snackbar', async () => {
    store.downloadTranscript
      .mockRejectedValueOnce(new TranscriptUnavailableError('h1'))
      .mockRejectedValueOnce(new Error('renderer failed'));
    await table.downloadTranscript(row);
    await table.downloadTranscript(row);
    const texts = dialog.open.mock.calls.map(([component, config]) => [component, config.data.title]);
    expect(texts).toEqual([
      [ModalDialogComponent, 'No transcript yet'],
      [ModalDialogComponent, 'Oops!'],
    ]);
    expect(dismiss).toHaveBeenCalledTimes(2);
  });

  it('does nothing while a download of that row runs', async () => {
    running.add('h1');
    await table.downloadTranscript(row);
    expect(store.downloadTranscript).not.toHaveBeenCalled();
    expect(snackbar.open).not.toHaveBeenCalled();
  });
});
