/*
 * Tests the contact form dialog's rules for saving and closing, then the pure helpers that word a
 * contact's name, roster line and delete confirmations. The dialog half renders the component with
 * a stubbed admin service and a hand-made dialog ref. Tests type into real inputs, call `submit()`
 * and compare the request body with what the ref was told. The answer passed to `open` decides the
 * timing: `of(...)` finishes the save inside `submit()`, while a `Subject` holds it under way
 * until the test ends it.
 */
import { TestBed } from '@angular/core/testing';
import { MAT_DIALOG_DATA, MatDialogRef, MatDialogState } from '@angular/material/dialog';
import { Subject, of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KyvoAdminService } from '../../core/admin/kyvo-admin.service';
import { ApiRequestError } from '../../core/api/api-request-error';
import { provideAppModuleServices } from '../../core/app-module-services';
import { LogService } from '../../core/logging/log-service';
import { ContactFormDialogComponent, type ContactFormDialogData } from './contact-form-dialog.component';
import {
  type KyvoContact,
  contactDisplayName,
  deleteContactConfirmation,
  deleteRoleConfirmation,
  rosterEntrySummary,
} from './kyvo-contact';

/**
 * Builds a contact whose listed fields are null unless overridden, so a test names just the values
 * it depends on; the cast covers properties of the type left out here.
 */
const contact = (fields: Partial<KyvoContact>): KyvoContact =>
  ({
    id: 'c1',
    first_name: null,
    last_name: null,
    full_name: null,
    email: null,
    phone: null,
    job_title: null,
    department: null,
    linkedin_url: null,
    account_id: null,
    ...fields,
  }) as KyvoContact;

describe('ContactFormDialogComponent', () => {
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  // Null `data` opens the form for a new contact, `contact` in it makes it an edit, and `account`
  // alone presets the account of a new one. Create and update share `answer`, whose default is a
  // success without a body.
  function open(data: ContactFormDialogData | null, answer: unknown = of(null)) {
    const warn = vi.spyOn(LogService.prototype, 'warn').mockImplementation(() => undefined);
    const kyvo = {
      createContact: vi.fn((_body: unknown) => answer),
      updateContact: vi.fn((_id: string, _body: unknown) => answer),
      searchAccounts: vi.fn(() => of({ items: [] })),
    };
    // Like the dialog's own: closing starts at once and ends after the exit animation.
    let state = MatDialogState.OPEN;
    // `close` moves the state to CLOSING and leaves it there, so a test can act in the gap between
    // the close call and the dialog's disappearance.
    const dialogRef = { close: vi.fn(() => (state = MatDialogState.CLOSING)), disableClose: false, getState: () => state };
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        { provide: KyvoAdminService, useValue: kyvo },
        { provide: MatDialogRef, useValue: dialogRef },
        { provide: MAT_DIALOG_DATA, useValue: data },
      ],
    });
    const fixture = TestBed.createComponent(ContactFormDialogComponent);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Assigning `value` from code fires no event, so the `input` event is dispatched by hand for
    // the form to notice the text.
    const type = (name: string, value: string) => {
      const input = el.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
      input.value = value;
      input.dispatchEvent(new Event('input'));
    };
    return { fixture, dialog: fixture.componentInstance, el, type, kyvo, dialogRef, warn };
  }

  it('creates from an e-mail alone: the e-mail is the full name; an empty success closes with null and says so', () => {
    const { dialog, type, kyvo, dialogRef, warn } = open(null);
    type('email', ' a@b.co ');
    dialog.submit();
    expect(kyvo.createContact).toHaveBeenCalledWith({
      first_name: null,
      last_name: null,
      full_name: 'a@b.co',
      email: 'a@b.co',
      job_title: null,
      department: null,
      phone: null,
      linkedin_url: null,
      account_id: null,
    });
    // `toHaveBeenCalledWith` overlooks extra keys whose value is undefined; comparing the key list
    // catches those too, and pins the order.
    expect(Object.keys(kyvo.createContact.mock.calls[0][0] as Record<string, unknown>)).toEqual([
      'first_name',
      'last_name',
      'full_name',
      'email',
      'job_title',
      'department',
      'phone',
      'linkedin_url',
      'account_id',
    ]);
    expect(dialogRef.close).toHaveBeenCalledWith(null);
    // Still on screen while it closes: an Escape there would close it with nothing, and the host would not read again.
    expect(dialogRef.disableClose).toBe(true);
    // The null result can't be adopted by the host as a contact, so the log records that the save
    // itself went through.
    expect(warn).toHaveBeenCalledWith(
      expect.anything(),
      'Save succeeded but returned no contact body; hosts must refetch rather than adopt',
      { id: null, isCreate: true },
    );
  });

  it.each([
    { form: 'a new contact', data: null },
    { form: 'an edit', data: { contact: contact({ id: 'c1', first_name: 'Tony' }) } },
  ])('the fields of $form take no typing while its save is on its way, as the dialog closes on the answer', ({ data }) => {
    const pending = new Subject<unknown>();
    const { dialog, fixture, el, type } = open(data, pending);
    // A name is required before anything is sent; without it the new-contact case would stop at
    // the form error and the fields would stay editable.
    type('first_name', 'Pepper');
    const fields = () => [...el.querySelectorAll<HTMLInputElement>('.fields > label input, .fields > .row input')];
    // An edit has two inputs fewer, in line with the e-mail and phone that an update leaves out of
    // its body.
    expect(fields().length).toBe(data ? 5 : 7);
    // Guards against a form that is read-only from the start, which would let the check after
    // `submit()` pass for the wrong reason.
    expect(fields().some((f) => f.readOnly)).toBe(false);
    dialog.submit();
    fixture.detectChanges();
    expect(fields().every((f) => f.readOnly)).toBe(true);
    pending.error(new ApiRequestError('failed', 500, {}));
    fixture.detectChanges();
    // A failed save stays open: what was typed can be changed again.
    expect(fields().some((f) => f.readOnly)).toBe(false);
  });

  it('sends nothing more when submitted again while the saved dialog is closing, nor closes it empty', () => {
    const saved = contact({ id: 'c9', first_name: 'Tony' });
    const { dialog, fixture, el, type, kyvo, dialogRef } = open(null, of(saved));
    type('first_name', 'Tony');
    dialog.submit();
    expect(dialogRef.close).toHaveBeenCalledExactlyOnceWith(saved);
    // The save has already answered, so a guard on a running request alone wouldn't stop this
    // second submit; it has to hold while the dialog is closing as well.
    dialog.submit();
    expect(kyvo.createContact).toHaveBeenCalledTimes(1);
    // Still on screen while it closes: the close mark or "Cancel" there would close it with nothing instead.
    fixture.detectChanges();
    el.querySelector<HTMLButtonElement>('button[aria-label="Close"]')!.click();
    [...el.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === 'Cancel')!.click();
    // Still the one call that carried the saved contact: a further `close()` without a result
    // could make the host miss the save.
    expect(dialogRef.close).toHaveBeenCalledTimes(1);
  });

  it('checks for a name first, then for an unpicked account, and sends nothing', () => {
    const { fixture, dialog, type, kyvo } = open({ account: { id: 'a1', name: 'Acme' } });
    // Set before a name exists, so both problems are present at once and the first message shows
    // which check comes first.
    dialog.onUnpickedChange(true);
    dialog.submit();
    expect(dialog.formError()).toBe('A name or email is required.');
    type('first_name', '  Ann ');
    dialog.submit();
    expect(dialog.formError()).toBe('Pick an account from the list, or clear the Account field.');
    dialog.onUnpickedChange(false);
    // The account error goes away as soon as its cause does, without waiting for another submit.
    expect(dialog.formError()).toBeNull();
    fixture.detectChanges();
    expect(kyvo.createContact).not.toHaveBeenCalled();
    dialog.submit();
    // The preset account survives the unpicked episode: 'a1' is sent although nothing was picked
    // again.
    expect(kyvo.createContact).toHaveBeenCalledWith(
      expect.objectContaining({ first_name: 'Ann', last_name: null, full_name: 'Ann', account_id: 'a1' }),
    );
  });

  it('edits never send email, phone or account_id; a stored name-only contact shows its name and hint, both describing the name inputs', () => {
    // Held open so that `cancel()` further down runs while the update is still under way.
    const saving = new Subject<unknown>();
    const { fixture, dialog, el, kyvo, dialogRef } = open({ contact: contact({ full_name: 'Dr. Q', email: 'q@x.io' }) }, saving);
    expect(el.querySelector('input[name="email"]')).toBeNull();
    expect(el.querySelector('kyvo-account-picker')).toBeNull();
    expect(el.textContent).toContain('Dr. Q');
    // Both ids are referenced, so a screen reader announces the stored name and its hint along
    // with an otherwise empty input.
    expect(el.querySelector('input[name="first_name"]')?.getAttribute('aria-describedby')).toBe(
      'contact-stored-name contact-stored-name-hint',
    );
    dialog.submit();
    // With both name inputs empty the stored 'Dr. Q' is sent back as the full name; building it
    // from the parts would erase it.
    expect(kyvo.updateContact).toHaveBeenCalledWith('c1', {
      first_name: null,
      last_name: null,
      full_name: 'Dr. Q',
      job_title: null,
      department: null,
      linkedin_url: null,
    });
    // Cancelling during a save does nothing: the ref stays locked and isn't closed until the
    // answer is in.
    dialog.cancel();
    expect(dialogRef.disableClose).toBe(true);
    expect(dialogRef.close).not.toHaveBeenCalled();
    saving.error(new ApiRequestError('HTTP request failed: 500', 500, null));
    fixture.detectChanges();
    expect(dialog.formError()).toBe("We couldn't update the contact. Please try again.");
    // The failure unlocks the dialog, so the user can retry or leave.
    expect(dialogRef.disableClose).toBe(false);
  });

  it.each([
    ['left as they were keep a longer stored full name', {}, 'Jane Q. Smith'],
    ['changed replace it', { last_name: ' Doe ' }, 'Jane Doe'],
  ])('on an edit, names %s', (_case, typed: Record<string, string>, fullName) => {
    // The stored full name differs from first plus last name ('Jane Smith'), so the result shows
    // whether it was kept or rebuilt.
    const stored = contact({ first_name: 'Jane', last_name: 'Smith', full_name: 'Jane Q. Smith' });
    const { dialog, type, kyvo } = open({ contact: stored }, of(stored));
    // Changes a field other than the names in both cases, so the first one is a real edit with
    // untouched names.
    type('department', 'Sales');
    for (const [name, value] of Object.entries(typed)) type(name, value);
    dialog.submit();
    // With ' Doe ' typed, the trimmed last name joins the stored first name as 'Jane Doe' and the
    // 'Q.' is lost; with no name typed, 'Jane Q. Smith' stays.
    expect(kyvo.updateContact).toHaveBeenCalledWith('c1', expect.objectContaining({ full_name: fullName, department: 'Sales' }));
  });
});

describe('contact record helpers', () => {
  it('summarises a roster entry: the current role title, else the primary job title; a former one by its latest end', () => {
    const ann = contact({ full_name: 'Ann Lee', job_title: ' CTO ' });
    // The current role's title is a single space, which counts as empty, so the contact's ' CTO '
    // is used instead and trimmed.
    expect(
      rosterEntrySummary({
        contact: ann,
        is_current: true,
        affiliations: [{ title: ' ', is_primary: true, started_on: null, ended_on: null }],
      }),
    ).toEqual({
      contact: ann,
      title: 'CTO',
      dates: null,
    });
    // 'Lead' and 'Tie' share the latest end, 2023-06-30, which rules out 'Engineer'. 'Lead',
    // listed first of the two and the one with a start date, supplies both the title and the
    // dates.
    const former = rosterEntrySummary({
      contact: ann,
      is_current: false,
      affiliations: [
        { title: 'Engineer', is_primary: false, started_on: '2019-02-01', ended_on: '2021-03-31' },
        { title: 'Lead', is_primary: false, started_on: '2021-04-01', ended_on: '2023-06-30' },
        { title: 'Tie', is_primary: false, started_on: null, ended_on: '2023-06-30' },
      ],
    });
    expect(former).toEqual({ contact: ann, title: 'Lead', dates: 'Apr 2021 – Jun 2023' });
  });

  it('quotes the display name of a contact without a stored name, and builds the role confirmation', () => {
    // Without a stored full name the parts are joined; the next two checks cover a contact with
    // nothing to show, and one where the e-mail stands in.
    expect(deleteContactConfirmation(contact({ first_name: 'Raj', last_name: 'Patel' })).text).toMatch(/^"Raj Patel" will be removed/);
    expect(deleteContactConfirmation(contact({})).text).toMatch(/^"Unnamed contact" will be removed/);
    expect(contactDisplayName(contact({ email: 'x@y.io' }))).toBe('x@y.io');
    // A null contact name is worded as 'this contact', and the true flag adds the sentence about
    // having no current employer.
    const primary = deleteRoleConfirmation('Acme', null, true, false);
    expect(primary).toMatchObject({ title: 'Delete the role at Acme?', customConfirmationButton: 'Delete' });
    expect(primary.text).toContain('that this contact worked there');
    expect(primary.text).toContain(' They’ll have no current employer.');
    // An exact match, so it also proves that the employer sentence is absent when that flag is
    // false.
    expect(deleteRoleConfirmation('Acme', 'Ann', false, false).text).toBe(
      'This removes the record showing that Ann worked there. To record that they left, use End this role instead.',
    );
  });
});
