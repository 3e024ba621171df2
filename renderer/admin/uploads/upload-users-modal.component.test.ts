import { TestBed } from '@angular/core/testing';
import { MatDialogRef } from '@angular/material/dialog';
import { Subject, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LogCapture, captureLogs } from '../../../testing/renderer/log-capture';
import { provideAppModuleServices } from '../../core/app-module-services';
import { UploadUsersModalComponent } from './upload-users-modal.component';
import { UploadService } from './upload.service';

const MEMBER_HEADER = 'First Name,Last Name,Email';
/**
 * The dialog reads nothing but files[0], so a plain array holding one File serves as the list.
 */
const chosen = (text: string) => ({ files: [new File([text], 'members.csv')] as unknown as FileList });

describe('app-upload-users-modal', () => {
  let uploadMembers: ReturnType<typeof vi.fn>;
  let close: ReturnType<typeof vi.fn>;
  // A plain object, because the component writes disableClose on it and the tests read the flag
  // back.
  let dialogRef: { close: ReturnType<typeof vi.fn>; disableClose?: boolean };
  let logs: LogCapture;

  beforeEach(() => {
    // Only validateCSV is taken from this instance; it is bound because the stub below calls it as
    // a method of another object.
    const real = new UploadService();
    uploadMembers = vi.fn(() => of([{ user: { firstName: 'Eve' } }]));
    close = vi.fn();
    dialogRef = { close, disableClose: false };
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        { provide: UploadService, useValue: { validateCSV: real.validateCSV.bind(real), uploadMembers, getCSVTemplate: () => of('') } },
        { provide: MatDialogRef, useValue: dialogRef },
      ],
    });
    logs = captureLogs();
  });
  afterEach(() => TestBed.resetTestingModule());

  function render() {
    const fixture = TestBed.createComponent(UploadUsersModalComponent);
    fixture.detectChanges();
    return { fixture, modal: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
  }

  it('shows its requirements and closes with nothing on "Cancel"', () => {
    const { el } = render();
    expect(el.querySelector('h2')?.textContent).toBe('Upload Users From CSV File');
    expect([...el.querySelectorAll('li')].map((li) => li.textContent?.trim())).toEqual([
      'CSV format: First Name, Last Name, Email, Title, Location',
      'Name, Department Name, and Team Name',
      'Required fields: First Name, Last Name, Email',
      'User is listed in Pending tab prior to registration',
      'Download example file format here.',
    ]);
    el.querySelector<HTMLButtonElement>('.cancel')!.click();
    // Called without arguments, which tells the opener that there are no results to show.
    expect(close).toHaveBeenCalledWith();
  });

  it('closes with the result rows of a valid file', async () => {
    const { modal } = render();
    await modal.onFileChosen(chosen(`${MEMBER_HEADER}\nEve,Ng,eve@acme.example`));
    // The whole text goes out, header line included; the dialog does not parse the rows.
    expect(uploadMembers).toHaveBeenCalledWith(`${MEMBER_HEADER}\nEve,Ng,eve@acme.example`);
    expect(close).toHaveBeenCalledWith([{ user: { firstName: 'Eve' } }]);
    expect(modal.loading()).toBe(false);
  });

  it('marks an unknown header without sending, and a failed upload with its error line, staying open', async () => {
    const { modal, fixture, el } = render();
    await modal.onFileChosen(chosen('First name,Email'));
    fixture.detectChanges();
    expect(modal.invalid()).toBe(true);
    // The comparison is exact, so "First name" does not match "First Name" and the file stops
    // before the upload.
    expect(uploadMembers).not.toHaveBeenCalled();
    // From a spreadsheet that separates with semicolons, the names themselves look right.
    await modal.onFileChosen(chosen('First Name;Last Name;Email'));
    fixture.detectChanges();
    expect(el.querySelector('.problem')?.textContent).toContain('separated by commas');
    // From here on the header passes and the server is what fails, so the dialog has to swap one
    // message for the other.
    uploadMembers.mockReturnValue(throwError(() => new Error('500')));
    await modal.onFileChosen(chosen(MEMBER_HEADER));
    fixture.detectChanges();
    expect(modal.invalid()).toBe(false);
    expect(modal.failed()).toBe(true);
    // A single message proves that the header warning of the previous choice was cleared and not
    // merely joined by the new one.
    expect(el.querySelectorAll('.problem').length).toBe(1);
    expect(logs.has('error', 'Error uploading users CSV.')).toBe(true);
    expect(close).not.toHaveBeenCalled();
  });

  it('sends nothing from a file not saved as UTF-8 and says how to save it', async () => {
    const { modal, fixture, el } = render();
    // "Müller" with ü as the single byte a legacy Windows code page writes.
    const bytes = [
      new TextEncoder().encode(`${MEMBER_HEADER}\nAnn,M`),
      new Uint8Array([0xfc]),
      new TextEncoder().encode('ller,ann@acme.example'),
    ];
    // Built from raw bytes and not with chosen(), since File encodes strings as UTF-8 and the lone
    // byte would be lost.
    await modal.onFileChosen({ files: [new File(bytes, 'members.csv')] as unknown as FileList });
    fixture.detectChanges();
    expect(uploadMembers).not.toHaveBeenCalled();
    expect(modal.failed()).toBe(true);
    expect(el.querySelector('.problem')?.textContent).toContain('Save it as "CSV UTF-8"');
    // A different failure afterwards must bring the general text back; otherwise the advice about
    // saving as UTF-8 would stay for a server error.
    uploadMembers.mockReturnValue(throwError(() => new Error('500')));
    await modal.onFileChosen(chosen(MEMBER_HEADER));
    fixture.detectChanges();
    expect(el.querySelector('.problem')?.textContent).toBe('The users could not be uploaded. Please try again.');
  });

  it('cannot be cancelled or dismissed while the file is on its way, so its results are never lost', async () => {
    const answer = new Subject<unknown[]>();
    uploadMembers.mockReturnValue(answer);
    const { modal, fixture, el } = render();
    const done = modal.onFileChosen(chosen(`${MEMBER_HEADER}\nEve,Ng,eve@acme.example`));
    // The file is read asynchronously before anything is sent, so the mock has not been called yet
    // when onFileChosen returns its promise.
    await vi.waitFor(() => expect(uploadMembers).toHaveBeenCalled());
    fixture.detectChanges();
    const cancel = el.querySelector<HTMLButtonElement>('.cancel')!;
    expect(cancel.disabled).toBe(true);
    expect(dialogRef.disableClose).toBe(true);
    // The button is disabled, so this click must not reach the dialog reference while the answer
    // is pending.
    cancel.click();
    expect(close).not.toHaveBeenCalled();
    // The Subject holds the upload open until this point, which makes the state in between
    // observable.
    answer.next([{ user: { firstName: 'Eve' } }]);
    answer.complete();
    await done;
    fixture.detectChanges();
    expect(close).toHaveBeenCalledExactlyOnceWith([{ user: { firstName: 'Eve' } }]);
    // Still on screen while it closes with the results: an Escape or a "Cancel" there would close it with nothing.
    expect(dialogRef.disableClose).toBe(true);
    expect(cancel.disabled).toBe(true);
    cancel.click();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('can be cancelled again after a failed upload', async () => {
    uploadMembers.mockReturnValue(throwError(() => new Error('500')));
    const { modal, fixture, el } = render();
    await modal.onFileChosen(chosen(MEMBER_HEADER));
    fixture.detectChanges();
    // The finally block has run without a successful upload, so the lock on Escape and backdrop
    // clicks is lifted again.
    expect(dialogRef.disableClose).toBe(false);
    el.querySelector<HTMLButtonElement>('.cancel')!.click();
    expect(close).toHaveBeenCalledWith();
  });
});
