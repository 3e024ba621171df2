/*
 * Drives the invite dialog through its rendered form, with AdminService and the dialog reference
 * replaced by fakes. Each call to inviteMember leaves an unanswered Subject in answers, so a test
 * decides when and how the server replies and can look at the dialog while it waits. The close
 * mock records the result handed back and moves the fake dialog to CLOSING. The cases cover double
 * submits, trimming of names, field errors, refusals, and cancelling during and after a request.
 */
import { TestBed } from '@angular/core/testing';
import { MAT_DIALOG_DATA, MatDialogRef, MatDialogState } from '@angular/material/dialog';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdminService } from '../../core/admin/admin.service';
import { ApiRequestError } from '../../core/api/api-request-error';
import { provideAppModuleServices } from '../../core/app-module-services';
import { InviteMembersModalComponent } from './invite-members-modal.component';

describe('app-invite-members-modal', () => {
  // One entry for each inviteMember call, in call order, so its length is also the number of
  // invitations sent.
  let answers: Subject<unknown>[];
  let close: ReturnType<typeof vi.fn>;
  // The disableClose field starts out absent and is written by the component under test; the tests
  // read it back from this same object.
  let ref: { close: ReturnType<typeof vi.fn>; getState: () => MatDialogState; disableClose?: boolean };

  beforeEach(() => {
    answers = [];
    // Like the dialog's own: closing starts at once and ends after the exit animation.
    let state = MatDialogState.OPEN;
    close = vi.fn(() => (state = MatDialogState.CLOSING));
    // Reads the variable at each call, so the component sees CLOSING as soon as close has run.
    ref = { close, getState: () => state };
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        {
          provide: AdminService,
          useValue: {
            inviteMember: vi.fn(() => {
              // Stays pending until the test calls next or error on it, which keeps the dialog in
              // its sending state for as long as the test needs.
              const answer = new Subject<unknown>();
              answers.push(answer);
              return answer;
            }),
          },
        },
        { provide: MAT_DIALOG_DATA, useValue: { adminByGrant: false } },
        { provide: MatDialogRef, useValue: ref },
      ],
    });
  });
  // TestBed refuses new providers once it has created something, so each test has to end with a
  // reset before beforeEach configures the next.
  afterEach(() => TestBed.resetTestingModule());

  /** The dialog with Dan Eve's invitation typed in. */
  function openWithDan() {
    const fixture = TestBed.createComponent(InviteMembersModalComponent);
    fixture.detectChanges();
    const page = fixture.nativeElement as HTMLElement;
    // The admin checkbox sits in a label of class check, so this selector leaves it out and gives
    // first name, last name and address, in the order of the values below.
    const fields = [...page.querySelectorAll<HTMLInputElement>('.field input')];
    ['Dan', 'Eve', 'dan@acme.example'].forEach((value, i) => {
      fields[i].value = value;
      // Setting value from a script fires no event; the form control takes the text over when it
      // hears input.
      fields[i].dispatchEvent(new Event('input'));
    });
    // Redraws Send Invite as enabled; a click() on a button still drawn disabled would do nothing.
    fixture.detectChanges();
    return { fixture, page };
  }

  it('sends one invitation when Send Invite is pressed twice before the answer', async () => {
    const { fixture, page } = openWithDan();
    const send = page.querySelector<HTMLButtonElement>('button.send')!;
    // A double click: the second press comes before the page has drawn the button disabled.
    send.click();
    send.click();
    // The first click has already set sending, so the second is turned away inside invite()
    // although the button still looks enabled.
    expect(answers).toHaveLength(1);
    answers[0].next({});
    answers[0].complete();
    // The component goes on in promise callbacks after the answer, so close has not been called
    // yet when complete() returns.
    await fixture.whenStable();
    expect(close).toHaveBeenCalledExactlyOnceWith([
      { firstName: 'Dan', lastName: 'Eve', emailAddress: 'dan@acme.example', isAdmin: false },
    ]);
  });

  it('an Enter in a field while the dialog closes after the invitation invites no one again', async () => {
    const { fixture, page } = openWithDan();
    const form = page.querySelector('form')!;
    // Submits the form itself, so the button's disabled state plays no part and the guard in
    // invite() is what gets tested.
    form.dispatchEvent(new Event('submit'));
    answers[0].next({});
    answers[0].complete();
    await fixture.whenStable();
    fixture.detectChanges();
    expect(close).toHaveBeenCalledTimes(1);
    // By now sending is false again and the fields are still filled and valid. What sets this
    // submit apart from the first is the dialog's state, CLOSING since the close call.
    form.dispatchEvent(new Event('submit'));
    expect(answers).toHaveLength(1);
  });

  it('takes a name of blanks as empty, and invites by names without their edge blanks', async () => {
    const fixture = TestBed.createComponent(InviteMembersModalComponent);
    fixture.detectChanges();
    const page = fixture.nativeElement as HTMLElement;
    const fields = [...page.querySelectorAll<HTMLInputElement>('.field input')];
    const type = (values: string[]) => {
      values.forEach((value, i) => {
        fields[i].value = value;
        fields[i].dispatchEvent(new Event('input'));
      });
      fixture.detectChanges();
    };
    const send = page.querySelector<HTMLButtonElement>('button.send')!;
    // Validators.required accepts three blanks because the text is not empty; the whitespace
    // validator is what keeps the button off here.
    type(['   ', 'Eve', 'dan@acme.example']);
    expect(send.disabled).toBe(true);
    type(['Dan', ' ', 'dan@acme.example']);
    expect(send.disabled).toBe(true);
    // Blanks around a real name are valid, so the invitation is sent, and the result expected
    // below shows them trimmed.
    type(['  Dan ', ' Eve  ', 'dan@acme.example']);
    send.click();
    answers[0].next({});
    answers[0].complete();
    await fixture.whenStable();
    expect(close).toHaveBeenCalledExactlyOnceWith([
      { firstName: 'Dan', lastName: 'Eve', emailAddress: 'dan@acme.example', isAdmin: false },
    ]);
  });

  describe('says why Send Invite is off', () => {
    function open() {
      const fixture = TestBed.createComponent(InviteMembersModalComponent);
      fixture.detectChanges();
      const page = fixture.nativeElement as HTMLElement;
      const fields = [...page.querySelectorAll<HTMLInputElement>('.field input')];
      // Limited to alerts inside a field, so the message of a failed request, which stands outside
      // the fields, is not counted.
      const errors = () => [...page.querySelectorAll('.field [role="alert"]')].map((line) => line.textContent?.trim());
      const send = page.querySelector<HTMLButtonElement>('button.send')!;
      return { fixture, fields, errors, send };
    }

    it('says nothing before a field is used', () => {
      const { errors, send } = open();
      // The names and the address are empty and so already invalid; the messages stay away because
      // no control is dirty or touched.
      expect(send.disabled).toBe(true);
      expect(errors()).toEqual([]);
    });

    // An undefined value means the field is never typed into, and leave adds a blur. The first two
    // cases have no blur: a name shows its error once it is dirty. The address needs the blur, as
    // its error waits for touched.
    it.each([
      { case: 'a first name emptied', field: 0, value: '', leave: false, error: 'First name is required.' },
      { case: 'a last name of blanks', field: 1, value: '   ', leave: false, error: 'Last name is required.' },
      { case: 'a first name left empty', field: 0, value: undefined, leave: true, error: 'First name is required.' },
      { case: 'an address left empty', field: 2, value: undefined, leave: true, error: 'Email is required.' },
      { case: 'an address left unfinished', field: 2, value: 'dan@acme', leave: true, error: 'Please enter a valid email address.' },
    ])('$case', ({ field, value, leave, error }) => {
      const { fixture, fields, errors, send } = open();
      ['Dan', 'Eve', 'dan@acme.example'].forEach((text, i) => {
        // The other two fields get valid text, so the one message expected at the end can come
        // from the field under test alone.
        if (i === field) return;
        fields[i].value = text;
        fields[i].dispatchEvent(new Event('input'));
      });
      if (value !== undefined) {
        // Types a letter first, so an empty value stands for a field that was filled and then
        // cleared.
        fields[field].value = 'x';
        fields[field].dispatchEvent(new Event('input'));
        fields[field].value = value;
        fields[field].dispatchEvent(new Event('input'));
      }
      // Blur is what marks the control as touched.
      if (leave) fields[field].dispatchEvent(new Event('blur'));
      fixture.detectChanges();
      expect(send.disabled).toBe(true);
      expect(errors()).toEqual([error]);
      expect(fields[field].getAttribute('aria-invalid')).toBe('true');
    });

    it('waits for the address to be left before calling it invalid, and clears the line once it is valid', () => {
      const { fixture, fields, errors } = open();
      fields[2].value = 'd';
      fields[2].dispatchEvent(new Event('input'));
      fixture.detectChanges();
      // The address is dirty and invalid after one letter, yet still untouched. The two names are
      // empty but unused, so they add no message either.
      expect(errors()).toEqual([]);
      fields[2].dispatchEvent(new Event('blur'));
      fixture.detectChanges();
      expect(errors()).toEqual(['Please enter a valid email address.']);
      fields[2].value = 'dan@acme.example';
      fields[2].dispatchEvent(new Event('input'));
      fixture.detectChanges();
      // The control stays touched after the blur, so the line goes because the address is valid
      // now, with no second blur needed.
      expect(errors()).toEqual([]);
    });
  });

  // The status alone picks the text: 409 gives the message about an existing invitation or member,
  // and 500 stands for the general one.
  it.each([
    {
      refusal: 'an address already invited or a member (409)',
      error: new ApiRequestError('Conflict', 409, { message: 'Already invited' }),
      text: 'This email address has already been invited or already belongs to a member.',
    },
    {
      refusal: 'any other failure',
      error: new ApiRequestError('Server error', 500, {}),
      text: 'The invitation could not be sent. Please try again.',
    },
  ])('keeps the dialog open and tells why on $refusal', async ({ error, text }) => {
    const { fixture, page } = openWithDan();
    page.querySelector<HTMLButtonElement>('button.send')!.click();
    answers[0].error(error);
    await fixture.whenStable();
    fixture.detectChanges();
    // All fields are valid here, so the first alert on the page is the request's failure message.
    expect(page.querySelector('[role="alert"]')?.textContent?.trim()).toBe(text);
    expect(close).not.toHaveBeenCalled();
  });

  it('cannot be cancelled or dismissed while the invitation is on its way, and closes with it once made', async () => {
    const { fixture, page } = openWithDan();
    page.querySelector<HTMLButtonElement>('button.send')!.click();
    fixture.detectChanges();
    const cancel = page.querySelector<HTMLButtonElement>('button.cancel')!;
    // Escape and the backdrop follow the dialog's own setting; the button is pressed as a click would be.
    expect(ref.disableClose).toBe(true);
    expect(cancel.disabled).toBe(true);
    // A click() on a disabled button does nothing, while a dispatched event still reaches the
    // listener, so this checks the guard inside close() as well.
    cancel.dispatchEvent(new Event('click'));
    expect(close).not.toHaveBeenCalled();
    answers[0].next({});
    answers[0].complete();
    await fixture.whenStable();
    expect(close).toHaveBeenCalledExactlyOnceWith([
      { firstName: 'Dan', lastName: 'Eve', emailAddress: 'dan@acme.example', isAdmin: false },
    ]);
    // Still on screen while it closes: an Escape there would close it with no invitation.
    expect(ref.disableClose).toBe(true);
  });

  it('can be cancelled again after a failed invitation', async () => {
    const { fixture, page } = openWithDan();
    page.querySelector<HTMLButtonElement>('button.send')!.click();
    answers[0].error(new ApiRequestError('Server error', 500, {}));
    await fixture.whenStable();
    fixture.detectChanges();
    // The fake starts with no disableClose, so false proves that the failure path set it back.
    expect(ref.disableClose).toBe(false);
    page.querySelector<HTMLButtonElement>('button.cancel')!.click();
    // A failed invitation is not added to the result, so the dialog closes with an empty list and
    // the caller has nothing new to show.
    expect(close).toHaveBeenCalledExactlyOnceWith([]);
  });
});
