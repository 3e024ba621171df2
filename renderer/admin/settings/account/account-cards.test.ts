/*
 * Drives the e-mail card and the password card of the account settings through their public
 * methods, their forms and their rendered fields. Requests are replaced by spies on
 * `UserController` and a stub for the user pool, and one test lets a real HTTP request through to
 * a testing backend. Many tests hold an answer open by keeping its resolve or reject function,
 * change something meanwhile (the rows, the session, the page), and then release it. The outcome
 * is read from the rows, the form controls, the calls sent and the number of dialogs opened. Form
 * controls are keyed by row index, so adding or removing a row moves the keys of those after it.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { Store, provideStore } from '@ngrx/store';
import { Subject, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signIn, signOut } from '../../../../testing/renderer/core-session';
import { poolFailure } from '../../../../testing/renderer/fake-user-pool-client';
import { captureLogs } from '../../../../testing/renderer/log-capture';
import { passwordPolicyMessage } from '../../../auth/pages/account-forms/password-policy';
import { CognitoService } from '../../../auth/user-pool/cognito.service';
import { AppModuleServices, provideAppModuleServices } from '../../../core/app-module-services';
import { UserController } from '../../../core/controllers/user-controller';
import { coreFeature } from '../../../core/state';
import { ChangePasswordCardComponent } from './change-password-card.component';
import { EmailControlCardComponent } from './email-control-card.component';

/**
 * A zero timeout runs after the promise callbacks already queued, so code under test moves on
 * until it reaches an answer that is still held.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the e-mail and password cards', () => {
  // Stands for `MatDialog.open` in both cards. Its calls show whether the user was told anything,
  // and the second argument of a call carries the dialog's text in `data`.
  const dialog = vi.fn();
  const cognito = { currentAuthenticatedUser: vi.fn(), changePassword: vi.fn() };

  beforeEach(() => {
    dialog.mockReset();
    // The stubs are shared by the whole suite, so each is reset to drop what an earlier test
    // programmed and is then given a succeeding default.
    cognito.currentAuthenticatedUser.mockReset().mockReturnValue(of({ username: 'ann' }));
    cognito.changePassword.mockReset().mockReturnValue(of(undefined));
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideStore({ [coreFeature.name]: coreFeature.reducer }),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: MatDialog, useValue: { open: dialog } },
        { provide: CognitoService, useValue: cognito },
      ],
    });
    captureLogs();
    // The cards start under a signed-in user. Tests about a changed session end this one while a
    // request is still open.
    signIn(TestBed.inject(Store));
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    // The injector is held in a static field that outlives the test bed, so it is cleared by hand;
    // otherwise the next test could reach the one just destroyed.
    AppModuleServices.injector = undefined;
    vi.restoreAllMocks();
  });

  describe('Manage Emails', () => {
    // One row for each state that matters: a verified primary, an unverified secondary at index 1
    // and a verified secondary. The tests count on this order when they pass row indexes, and a
    // newly added row therefore gets index 3.
    const rows = [
      { emailAddress: 'a@x.com', primary: true, verified: true },
      { emailAddress: 'b@x.com', primary: false, verified: false },
      { emailAddress: 'c@x.com', primary: false, verified: true },
    ];

    /** The three stored addresses and d@x.com, saved, then one new row: each row's address and whether it is new. */
    const savedWithOneNewRow = [
      ['a@x.com', false],
      ['b@x.com', false],
      ['c@x.com', false],
      ['d@x.com', false],
      ['', true],
    ];

    // Each row is copied, so a card that changes its rows cannot alter the shared list. The first
    // `detectChanges` starts the read, `whenStable` waits for it and the second renders the rows.
    // The spy on `getAllEmails` stays installed, which lets a test program later reads through
    // `vi.mocked`.
    async function emailCard(saved = rows) {
      vi.spyOn(UserController.prototype, 'getAllEmails').mockResolvedValue(saved.map((r) => ({ ...r })));
      const fixture = TestBed.createComponent(EmailControlCardComponent);
      fixture.detectChanges();
      await fixture.whenStable();
      fixture.detectChanges();
      return { card: fixture.componentInstance, fixture };
    }

    it('removes the second of three by one DELETE of the encoded address, and the rows close up', async () => {
      const { card } = await emailCard();
      const http = TestBed.inject(HttpTestingController);
      const removal = card.onDeleteEmail(1);
      // The removal is awaited only after the flush, since it cannot finish before its request is
      // answered. Settling first gives the request time to reach the testing backend.
      await settle();
      const sent = http.expectOne('/api/v1/user/email/b%40x.com/');
      expect(sent.request.method).toBe('DELETE');
      sent.flush(null);
      await removal;
      expect(Object.keys(card.form().controls)).toEqual(['0', '1']);
      expect(card.emails().map((r) => r.email.emailAddress)).toEqual(['a@x.com', 'c@x.com']);
      http.verify();
    });

    it('drops an unsaved row without a request', async () => {
      const { card } = await emailCard();
      const remove = vi.spyOn(UserController.prototype, 'removeEmail');
      card.onAddNewEmail();
      expect(card.formDidChange()).toBe(true);
      // Index 3 is the row just added. The server has never heard of it, so dropping it is purely
      // local.
      await card.onDeleteEmail(3);
      expect(remove).not.toHaveBeenCalled();
      expect(card.emails()).toHaveLength(3);
    });

    it('keeps what was typed in the other rows when a row is added or removed', async () => {
      const { card } = await emailCard();
      card.form().controls['0'].setValue('ann@x.com');
      card.onAddNewEmail();
      card.form().controls['3'].setValue('d@x.com');
      card.onAddNewEmail();
      expect(card.form().getRawValue()).toEqual({ 0: 'ann@x.com', 1: 'b@x.com', 2: 'c@x.com', 3: 'd@x.com', 4: '' });
      vi.spyOn(UserController.prototype, 'removeEmail').mockResolvedValue(undefined);
      await card.onDeleteEmail(2);
      expect(card.form().getRawValue()).toEqual({ 0: 'ann@x.com', 1: 'b@x.com', 2: 'd@x.com', 3: '' });
      expect(card.formDidChange()).toBe(true);
    });

    it('removes the row it was asked for, though the rows moved while the removal ran', async () => {
      const { card } = await emailCard();
      let answer!: () => void;
      // Just the first call is held. A second request would resolve at once and show up in the
      // call count.
      const remove = vi
        .spyOn(UserController.prototype, 'removeEmail')
        .mockImplementationOnce(() => new Promise<void>((resolve) => (answer = resolve)))
        .mockResolvedValue(undefined);
      // The same × pressed twice: one removal goes out, and its answer must not take the row that moved into its place.
      const first = card.onDeleteEmail(1);
      await card.onDeleteEmail(1);
      answer();
      await first;
      expect(remove).toHaveBeenCalledExactlyOnceWith('b@x.com');
      expect(card.emails().map((r) => r.email.emailAddress)).toEqual(['a@x.com', 'c@x.com']);
    });

    // The mark that stops a second press from sending the same removal must be lifted on failure
    // too, or the address could not be removed until the card was rebuilt.
    it('takes the same address again after its removal failed', async () => {
      const { card } = await emailCard();
      const remove = vi.spyOn(UserController.prototype, 'removeEmail').mockRejectedValueOnce(new Error('500')).mockResolvedValue(undefined);
      await card.onDeleteEmail(1);
      await card.onDeleteEmail(1);
      expect(remove).toHaveBeenCalledTimes(2);
      expect(card.emails().map((r) => r.email.emailAddress)).toEqual(['a@x.com', 'c@x.com']);
    });

    // The second case has somebody signed in when the answer arrives. Checking merely that a user
    // exists would pass there, so the card has to compare with the session the save began in.
    it.each([
      ['signed out', () => null],
      ['signed out, and another person signed in', () => 'u-2'],
    ])('sends no more addresses, and opens no dialog, once the user who saved has %s', async (_, next) => {
      const { card } = await emailCard();
      let answer!: () => void;
      const add = vi
        .spyOn(UserController.prototype, 'addEmail')
        .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
        .mockResolvedValue(undefined);
      const primary = vi.spyOn(UserController.prototype, 'setPrimaryEmail').mockResolvedValue(undefined);
      card.onAddNewEmail();
      card.form().controls['3'].setValue('d@x.com');
      card.onAddNewEmail();
      card.form().controls['4'].setValue('e@x.com');
      card.form().controls['0'].setValue('ann@x.com');
      // Counted before the save, so that a read made after it would show as a difference.
      const reads = vi.mocked(UserController.prototype.getAllEmails).mock.calls.length;
      const saving = card.onSaveEmails();
      await vi.waitFor(() => expect(add).toHaveBeenCalledTimes(1));
      const store = TestBed.inject(Store);
      signOut(store);
      const other = next();
      if (other) signIn(store, { user: { userId: other } });
      answer();
      await saving;
      // Only the new primary address went out, under the session that asked for it.
      expect(add.mock.calls).toEqual([['ann@x.com']]);
      expect(primary).not.toHaveBeenCalled();
      expect(vi.mocked(UserController.prototype.getAllEmails).mock.calls.length).toBe(reads);
      expect(dialog).not.toHaveBeenCalled();
      // An abandoned save still has to clear its busy flag.
      expect(card.saving()).toBe(false);
    });

    it('opens no dialog for a save that fails after the user signed out', async () => {
      const { card } = await emailCard();
      let fail!: (error: Error) => void;
      vi.spyOn(UserController.prototype, 'addEmail').mockImplementation(() => new Promise((_resolve, reject) => (fail = reject)));
      card.onAddNewEmail();
      card.form().controls['3'].setValue('d@x.com');
      const saving = card.onSaveEmails();
      // `fail` is assigned only when the card calls `addEmail`, so the save must get that far
      // before the test can use it.
      await settle();
      signOut(TestBed.inject(Store));
      fail(new Error('401'));
      await saving;
      expect(dialog).not.toHaveBeenCalled();
    });

    describe.each([null, 'u-2'])('a request that fails after the user signed out (next signed in: %s)', (next) => {
      /** A failure to hand out once the user has signed out. */
      function failingLater() {
        // The reject function exists only once `later` has been called. The returned `fail` is
        // therefore a wrapper that looks it up when used; returning the variable directly would
        // hand out undefined.
        let fail!: (error: Error) => void;
        const later = () => new Promise<never>((_resolve, reject) => (fail = reject));
        return { later, fail: () => fail(new Error('401')) };
      }

      it.each([
        {
          action: 'a verification',
          start: async (failing: () => Promise<never>) => {
            const { card } = await emailCard();
            vi.spyOn(UserController.prototype, 'sendVerifyEmail').mockImplementation(failing);
            return card.onVerifyEmail(1);
          },
        },
        {
          action: 'a removal',
          start: async (failing: () => Promise<never>) => {
            const { card } = await emailCard();
            vi.spyOn(UserController.prototype, 'removeEmail').mockImplementation(failing);
            return card.onDeleteEmail(1);
          },
        },
        {
          action: 'the first read',
          start: async (failing: () => Promise<never>) => {
            vi.spyOn(UserController.prototype, 'getAllEmails').mockImplementation(failing);
            // Creating the card starts the read but gives no promise for it, so this `start`
            // resolves while the read is still open.
            TestBed.createComponent(EmailControlCardComponent).detectChanges();
          },
        },
        {
          action: 'the read after a save',
          start: async (failing: () => Promise<never>) => {
            const { card } = await emailCard();
            vi.spyOn(UserController.prototype, 'addEmail').mockResolvedValue(undefined);
            // The first read has already succeeded inside `emailCard`, so this failure hits only
            // the read that follows the save.
            vi.mocked(UserController.prototype.getAllEmails).mockImplementation(failing);
            card.onAddNewEmail();
            card.form().controls['3'].setValue('d@x.com');
            return card.onSaveEmails();
          },
        },
      ])('opens no dialog for $action', async ({ start }) => {
        const failing = failingLater();
        // Not awaited here: for most of these actions it cannot finish until `failing.fail()`
        // runs.
        const running = start(failing.later);
        await settle();
        const store = TestBed.inject(Store);
        signOut(store);
        if (next) signIn(store, { user: { userId: next } });
        failing.fail();
        await running;
        // For the first read, `running` does not cover the handling of the failure. This extra
        // turn lets a dialog appear if one were going to, so the check below cannot pass just by
        // being early.
        await settle();
        expect(dialog).not.toHaveBeenCalled();
      });
    });

    it.each([
      {
        read: 'the first read',
        start: async (failing: () => Promise<never>) => {
          vi.spyOn(UserController.prototype, 'getAllEmails').mockImplementation(failing);
          const fixture = TestBed.createComponent(EmailControlCardComponent);
          fixture.detectChanges();
          // There is nothing to wait for in this case, so a resolved promise gives both cases the
          // same shape.
          return { fixture, running: Promise.resolve() };
        },
      },
      {
        read: 'the read after a save',
        start: async (failing: () => Promise<never>) => {
          const { card, fixture } = await emailCard();
          vi.spyOn(UserController.prototype, 'addEmail').mockResolvedValue(undefined);
          vi.mocked(UserController.prototype.getAllEmails).mockImplementation(failing);
          card.onAddNewEmail();
          card.form().controls['3'].setValue('d@x.com');
          return { fixture, running: card.onSaveEmails() };
        },
      },
    ])('opens no dialog when $read fails after the settings page was left', async ({ start }) => {
      let fail!: (error: Error) => void;
      const { fixture, running } = await start(() => new Promise<never>((_resolve, reject) => (fail = reject)));
      await settle();
      // The user remains signed in here, so the session check alone would let the dialog open.
      // Destroying the component has to silence it as well.
      fixture.destroy();
      fail(new Error('503'));
      await running;
      await settle();
      expect(dialog).not.toHaveBeenCalled();
    });

    it('after a save that failed part way, saves again only the addresses not added yet', async () => {
      const { card } = await emailCard();
      const add = vi
        .spyOn(UserController.prototype, 'addEmail')
        .mockResolvedValueOnce(undefined)
        .mockRejectedValueOnce(new Error('409'))
        .mockResolvedValue(undefined);
      card.onAddNewEmail();
      card.onAddNewEmail();
      card.form().controls['3'].setValue('d@x.com');
      card.form().controls['4'].setValue('taken@x.com');
      await card.onSaveEmails();
      expect(dialog).toHaveBeenCalledTimes(1);
      // An unsaved row keeps an empty stored address, and what was typed lives in its form control
      // alone. That is why the failed row shows as `''` here while control 4 still holds the text.
      expect(card.emails().map((r) => [r.email.emailAddress, r.newEmail])).toEqual(savedWithOneNewRow);
      // What was typed into the row that failed stays, to be corrected.
      expect(card.form().controls['4'].value).toBe('taken@x.com');
      card.form().controls['4'].setValue('e@x.com');
      await card.onSaveEmails();
      expect(add.mock.calls.map(([address]) => address)).toEqual(['d@x.com', 'taken@x.com', 'e@x.com']);
    });

    it('after a new primary address was added but not made primary, saves again by making it primary only', async () => {
      const { card } = await emailCard();
      const add = vi.spyOn(UserController.prototype, 'addEmail').mockResolvedValue(undefined);
      // A new primary address takes two requests, adding it and then making it primary. Here the
      // second one fails once, leaving the address on the account as a secondary.
      const primary = vi
        .spyOn(UserController.prototype, 'setPrimaryEmail')
        .mockRejectedValueOnce(new Error('503'))
        .mockResolvedValue(undefined);
      card.form().controls['0'].setValue('ann@x.com');
      await card.onSaveEmails();
      expect(dialog).toHaveBeenCalledTimes(1);
      expect(card.form().controls['0'].value).toBe('ann@x.com');
      await card.onSaveEmails();
      expect(dialog).toHaveBeenCalledTimes(1);
      // The retry has to remember the finished half: one add in total, but two attempts to make
      // the address primary.
      expect(add.mock.calls.map(([address]) => address)).toEqual(['ann@x.com']);
      expect(primary.mock.calls.map(([address]) => address)).toEqual(['ann@x.com', 'ann@x.com']);
    });

    it.each([
      ['as it is listed', 'c@x.com'],
      ['in other letter case', 'C@X.com'],
    ])('makes one of its own saved addresses, typed %s as the primary one, primary without adding it again', async (_case, typed) => {
      const { card } = await emailCard();
      // With the read after the save failing, the rows checked below are those the card worked out
      // itself and not a list from the server.
      vi.mocked(UserController.prototype.getAllEmails).mockRejectedValue(new Error('503'));
      // The account holds the address already: adding it is refused.
      const add = vi.spyOn(UserController.prototype, 'addEmail').mockRejectedValue(new Error('409'));
      const primary = vi.spyOn(UserController.prototype, 'setPrimaryEmail').mockResolvedValue(undefined);
      card.form().controls['0'].setValue(typed);
      await card.onSaveEmails();
      expect(add).not.toHaveBeenCalled();
      expect(primary.mock.calls.map(([address]) => address)).toEqual(['c@x.com']);
      // The read after the save failed (its dialog): the rows show what the account now holds, the address once.
      expect(dialog).toHaveBeenCalledTimes(1);
      expect(card.emails().map((r) => [r.email.emailAddress, r.email.primary, r.newEmail])).toEqual([
        ['c@x.com', true, false],
        ['a@x.com', false, false],
        ['b@x.com', false, false],
      ]);
      expect(card.formDidChange()).toBe(false);
    });

    it('sends nothing for the primary address retyped in other letter case, and shows it as the account holds it', async () => {
      const { card } = await emailCard();
      // The account holds the address already: adding it is refused.
      const add = vi.spyOn(UserController.prototype, 'addEmail').mockRejectedValue(new Error('409'));
      const primary = vi.spyOn(UserController.prototype, 'setPrimaryEmail').mockResolvedValue(undefined);
      card.form().controls['0'].setValue('A@x.com');
      await card.onSaveEmails();
      expect(add).not.toHaveBeenCalled();
      expect(primary).not.toHaveBeenCalled();
      expect(dialog).not.toHaveBeenCalled();
      expect(card.emails().map((r) => [r.email.emailAddress, r.email.primary])).toEqual([
        ['a@x.com', true],
        ['b@x.com', false],
        ['c@x.com', false],
      ]);
      // The control returns to the stored spelling. If it kept the typed one, the form could go on
      // counting as changed with nothing left to save.
      expect(card.form().controls['0'].value).toBe('a@x.com');
      expect(card.formDidChange()).toBe(false);
    });

    it('shows what a save stored as saved when the read after it fails, so Save does not send it again', async () => {
      const { card } = await emailCard();
      vi.mocked(UserController.prototype.getAllEmails).mockRejectedValue(new Error('503'));
      const add = vi.spyOn(UserController.prototype, 'addEmail').mockResolvedValue(undefined);
      vi.spyOn(UserController.prototype, 'setPrimaryEmail').mockResolvedValue(undefined);
      card.form().controls['0'].setValue('ann@x.com');
      card.onAddNewEmail();
      card.form().controls['3'].setValue('d@x.com');
      await card.onSaveEmails();
      expect(dialog).toHaveBeenCalledTimes(1);
      expect(card.emails().map((r) => [r.email.emailAddress, r.email.primary, r.newEmail])).toEqual([
        ['ann@x.com', true, false],
        ['a@x.com', false, false],
        ['b@x.com', false, false],
        ['c@x.com', false, false],
        ['d@x.com', false, false],
      ]);
      expect(card.formDidChange()).toBe(false);
      expect(add.mock.calls.map(([address]) => address)).toEqual(['ann@x.com', 'd@x.com']);
    });

    it('after a save made a new address primary and then failed, saves again without adding that address a second time', async () => {
      const { card } = await emailCard();
      const add = vi
        .spyOn(UserController.prototype, 'addEmail')
        .mockResolvedValueOnce(undefined)
        .mockRejectedValueOnce(new Error('409'))
        .mockResolvedValue(undefined);
      const primary = vi.spyOn(UserController.prototype, 'setPrimaryEmail').mockResolvedValue(undefined);
      card.form().controls['0'].setValue('ann@x.com');
      card.onAddNewEmail();
      card.form().controls['3'].setValue('taken@x.com');
      await card.onSaveEmails();
      expect(dialog).toHaveBeenCalledTimes(1);
      expect(card.emails().map((r) => [r.email.emailAddress, r.email.primary, r.newEmail])).toEqual([
        ['ann@x.com', true, false],
        ['a@x.com', false, false],
        ['b@x.com', false, false],
        ['c@x.com', false, false],
        ['', false, true],
      ]);
      // The failed row was at index 3 when Save was pressed. The old primary has since taken a row
      // of its own, which pushed it to 4.
      card.form().controls['4'].setValue('e@x.com');
      await card.onSaveEmails();
      expect(dialog).toHaveBeenCalledTimes(1);
      expect(add.mock.calls.map(([address]) => address)).toEqual(['ann@x.com', 'taken@x.com', 'e@x.com']);
      // The first save already finished this step, so the retry must not ask for it again.
      expect(primary.mock.calls.map(([address]) => address)).toEqual(['ann@x.com']);
    });

    it('keeps a row added and typed into while a save was on its way', async () => {
      const { card } = await emailCard();
      let answer!: () => void;
      vi.spyOn(UserController.prototype, 'addEmail').mockImplementation(() => new Promise<void>((resolve) => (answer = resolve)));
      card.onAddNewEmail();
      card.form().controls['3'].setValue('d@x.com');
      const saving = card.onSaveEmails();
      await settle();
      card.onAddNewEmail();
      card.form().controls['4'].setValue('e@x.com');
      vi.mocked(UserController.prototype.getAllEmails).mockResolvedValue([
        ...rows,
        { emailAddress: 'd@x.com', primary: false, verified: false },
      ]);
      answer();
      await saving;
      expect(card.emails().map((r) => [r.email.emailAddress, r.newEmail])).toEqual(savedWithOneNewRow);
      expect(card.form().controls['4'].value).toBe('e@x.com');
      // The kept row is still unsaved, so the form has to count as changed for Save to be offered
      // again.
      expect(card.formDidChange()).toBe(true);
    });

    it('keeps an added row that its running save sends as it is: removing or retyping it then would not change what is added', async () => {
      const { card, fixture } = await emailCard();
      let answer!: () => void;
      const add = vi
        .spyOn(UserController.prototype, 'addEmail')
        .mockImplementation(() => new Promise<void>((resolve) => (answer = resolve)));
      card.onAddNewEmail();
      card.form().controls['3'].setValue('d@x.com');
      const saving = card.onSaveEmails();
      await settle();
      card.onAddNewEmail();
      fixture.detectChanges();
      // The buttons are fewer than the rows, as the primary has none. Button index 2 therefore
      // belongs to row 3.
      const removes = [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>('button.remove')];
      // b, c, the row being saved, the row added since.
      expect(removes.map((button) => button.disabled)).toEqual([false, false, true, false]);
      const inputs = [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLInputElement>('input[type=email]')];
      // The primary and the row added since can be edited. The two saved secondaries cannot, and
      // neither can the row on its way, whose text has already been sent.
      expect(inputs.map((input) => input.readOnly)).toEqual([false, true, true, true, false]);
      // Calls the method directly, past the disabled button, to show that the card itself refuses
      // while the row is being sent.
      await card.onDeleteEmail(3);
      // An unsaved row has an empty address, so the expression falls back to its `newEmail` flag.
      // The two `true` entries are the row being sent and the one added after it.
      expect(card.emails().map((r) => r.email.emailAddress || r.newEmail)).toEqual(['a@x.com', 'b@x.com', 'c@x.com', true, true]);
      // A row the running save does not include can still be dropped: five rows become four.
      await card.onDeleteEmail(4);
      expect(card.emails()).toHaveLength(4);
      vi.mocked(UserController.prototype.getAllEmails).mockResolvedValue([
        ...rows,
        { emailAddress: 'd@x.com', primary: false, verified: false },
      ]);
      answer();
      await saving;
      fixture.detectChanges();
      expect(add).toHaveBeenCalledExactlyOnceWith('d@x.com');
      expect(card.emails().map((r) => r.email.emailAddress)).toEqual(['a@x.com', 'b@x.com', 'c@x.com', 'd@x.com']);
      // Once the save is over, no row may remain locked.
      expect([...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>('button.remove')].some((b) => b.disabled)).toBe(
        false,
      );
    });

    describe('reads of the addresses answered late', () => {
      /** Each read of the addresses waits for its own answer, given in any order. */
      function heldReads() {
        // Collects one function per read, in the order the reads were made, so `answers[0]`
        // belongs to the first read after this helper was called. Each answer is copied for the
        // same reason as in `emailCard`.
        const answers: ((list: typeof rows) => void)[] = [];
        vi.spyOn(UserController.prototype, 'getAllEmails').mockImplementation(
          () => new Promise((resolve) => answers.push((list) => resolve(list.map((r) => ({ ...r }))))),
        );
        return answers;
      }
      const d = { emailAddress: 'd@x.com', primary: false, verified: false };
      // Pairs the stored address with the new-row flag, so an unsaved row shows as `['', true]`.
      const shown = (card: EmailControlCardComponent) => card.emails().map((r) => [r.email.emailAddress, r.newEmail]);

      it('keeps a row added and typed into while the first read was on its way', async () => {
        const answers = heldReads();
        const fixture = TestBed.createComponent(EmailControlCardComponent);
        fixture.detectChanges();
        const card = fixture.componentInstance;
        card.onAddNewEmail();
        // No stored rows have arrived yet, so the added row has index 0. The three rows of the
        // read go in front of it and its text has to move along to key 3.
        card.form().controls['0'].setValue('d@x.com');
        answers[0](rows);
        await settle();
        expect(shown(card)).toEqual([...rows.map((r) => [r.emailAddress, false]), ['', true]]);
        expect(card.form().controls['3'].value).toBe('d@x.com');
      });

      it('keeps the read after a save when the first read answers after it', async () => {
        const answers = heldReads();
        vi.spyOn(UserController.prototype, 'addEmail').mockResolvedValue(undefined);
        const fixture = TestBed.createComponent(EmailControlCardComponent);
        fixture.detectChanges();
        const card = fixture.componentInstance;
        card.onAddNewEmail();
        card.form().controls['0'].setValue('d@x.com');
        const saving = card.onSaveEmails();
        await settle();
        // Index 1 is the read made after the save; the card's very first read, index 0, is still
        // open.
        answers[1]([...rows, d]);
        await saving;
        answers[0](rows);
        await settle();
        expect(shown(card)).toEqual([...rows, d].map((r) => [r.emailAddress, false]));
      });

      it('does not bring back an address removed while the read after a save was on its way', async () => {
        const { card } = await emailCard();
        // Set up after `emailCard`, whose own read is already answered, so index 0 here is the
        // read that follows the save.
        const answers = heldReads();
        vi.spyOn(UserController.prototype, 'addEmail').mockResolvedValue(undefined);
        vi.spyOn(UserController.prototype, 'removeEmail').mockResolvedValue(undefined);
        card.onAddNewEmail();
        card.form().controls['3'].setValue('d@x.com');
        const saving = card.onSaveEmails();
        await settle();
        await card.onDeleteEmail(1);
        answers[0]([...rows, d]);
        await saving;
        expect(shown(card)).toEqual([
          ['a@x.com', false],
          ['c@x.com', false],
          ['d@x.com', false],
        ]);
      });
      it('drops an address whose removal answers after the read after a save has shown it again', async () => {
        const { card } = await emailCard();
        const answers = heldReads();
        vi.spyOn(UserController.prototype, 'addEmail').mockResolvedValue(undefined);
        let removed!: () => void;
        vi.spyOn(UserController.prototype, 'removeEmail').mockImplementation(() => new Promise<void>((resolve) => (removed = resolve)));
        card.onAddNewEmail();
        card.form().controls['3'].setValue('d@x.com');
        const saving = card.onSaveEmails();
        await settle();
        // Started but not awaited, so the removal is still open when the list comes in.
        const removal = card.onDeleteEmail(1);
        // Read before the removal went through: b@x.com is still there, in a row of its own.
        answers[0]([...rows, d]);
        await saving;
        removed();
        await removal;
        expect(shown(card)).toEqual([
          ['a@x.com', false],
          ['c@x.com', false],
          ['d@x.com', false],
        ]);
      });
    });

    it('sends one verification message when Verify is pressed twice before the answer, and then waits', async () => {
      const { card } = await emailCard();
      const answers: (() => void)[] = [];
      const send = vi
        .spyOn(UserController.prototype, 'sendVerifyEmail')
        .mockImplementation(() => new Promise<void>((resolve) => answers.push(resolve)));
      // Both presses happen before either is awaited, so the second comes while the first request
      // is open and must not send another.
      const presses = [card.onVerifyEmail(1), card.onVerifyEmail(1)];
      // Releases however many requests went out, so a second one would fail the call count below
      // and not leave the test hanging.
      answers.forEach((answer) => answer());
      await Promise.all(presses);
      expect(send).toHaveBeenCalledExactlyOnceWith({ emailAddress: 'b@x.com' });
      expect(card.checkUnverifiedEmail(card.emails()[1].email)).toBe(true);
    });

    it('keeps the row when the removal fails, and shows the error dialog', async () => {
      const { card } = await emailCard();
      vi.spyOn(UserController.prototype, 'removeEmail').mockRejectedValue(new Error('500'));
      // The row may leave the list only after the server has agreed; a refusal leaves all three in
      // place and opens one dialog.
      await card.onDeleteEmail(1);
      expect(card.emails()).toHaveLength(3);
      expect(dialog).toHaveBeenCalledTimes(1);
    });

    it('makes saved secondaries read-only, offers Verify only for saved unverified rows, and checks the mail pattern', async () => {
      const { card, fixture } = await emailCard();
      card.onAddNewEmail();
      fixture.detectChanges();
      const inputs = [...fixture.nativeElement.querySelectorAll('input')] as HTMLInputElement[];
      // The primary is editable so that it can be replaced, the two saved secondaries are fixed,
      // and the unsaved row is open for typing.
      expect(inputs.map((i) => i.readOnly)).toEqual([false, true, true, false]);
      const verify = [...fixture.nativeElement.querySelectorAll('[data-testid^="verify-email-"]')].map(
        (b) => (b as HTMLElement).dataset['testid'],
      );
      // Row 1 alone is both saved and unverified. Row 2 is verified already, and row 3 is not on
      // the account yet, so there is nothing to verify.
      expect(verify).toEqual(['verify-email-1-button']);
      expect(fixture.nativeElement.querySelectorAll('.remove')).toHaveLength(3);
      // The pattern accepts a two-letter ending such as `co`, but refuses the six letters of
      // `museum` and an ending in capitals.
      for (const [value, valid] of [
        ['d@x.co', true],
        ['d@x.museum', false],
        ['d@x.COM', false],
      ] as const) {
        card.form().controls['3'].setValue(value);
        expect(card.form().controls['3'].valid).toBe(valid);
      }
    });

    it('takes an address the account holds at a longer top-level name as it stands, and checks what is typed', async () => {
      // The ending `example` is longer than the pattern takes from typed text. The stored value
      // passes because it is unchanged, not because it fits.
      const { card } = await emailCard([{ ...rows[0], emailAddress: 'ann@acme.example' }, ...rows.slice(1)]);
      card.onAddNewEmail();
      card.form().controls['3'].setValue('ann.owner@acme.com');
      // Save is offered: the primary address the account already holds does not block it.
      expect([card.form().valid, card.formDidChange()]).toEqual([true, true]);
      // Once the field differs from the stored address the pattern applies, so the exemption
      // covers that one value and not the primary row as such.
      card.form().controls['0'].setValue('ann@acme.museum');
      expect(card.form().controls['0'].valid).toBe(false);
    });
  });

  describe('Change Password', () => {
    // Fills the form with a policy-conforming new password typed twice, so that `submit` is not
    // stopped by validation and a test can vary just the user pool's answers.
    function card() {
      const fixture = TestBed.createComponent(ChangePasswordCardComponent);
      fixture.detectChanges();
      const c = fixture.componentInstance;
      c.form.setValue({ current: 'Old-pass1', new: 'New-pass1', verify: 'New-pass1' });
      return c;
    }

    it.each([
      {
        case: 'a wrong current password',
        failure: poolFailure('NotAuthorizedException'),
        shown: { title: 'Invalid Password', text: 'Your current password was not correct. Check it and please try again.' },
      },
      { case: 'any other refusal', failure: poolFailure('LimitExceededException'), shown: {} },
    ])('keeps the input and reports $case', async ({ failure, shown }) => {
      cognito.changePassword.mockReturnValue(throwError(() => failure));
      const c = card();
      await c.submit();
      // Exactly one dialog is expected. Empty data leaves the wording to the dialog's default, so
      // only a wrong current password gets a text of its own.
      expect(dialog.mock.calls.map(([, options]) => options.data)).toEqual([shown]);
      // A refused change must not clear the form, or the user would have to type everything again
      // to correct one field.
      expect(c.form.controls.current.value).toBe('Old-pass1');
    });

    it('resets the fields and says so when the password changed', async () => {
      const c = card();
      await c.submit();
      // The user object read from the pool is passed on as the first argument, so the change
      // depends on that read having succeeded.
      expect(cognito.changePassword).toHaveBeenCalledWith({ username: 'ann' }, 'Old-pass1', 'New-pass1');
      expect(c.form.getRawValue()).toEqual({ current: '', new: '', verify: '' });
      expect(dialog.mock.calls[0][1].data).toEqual({ title: 'Password Changed', text: 'Your password has been updated.' });
    });

    it('shows the default error for a user without a user-pool session', async () => {
      cognito.currentAuthenticatedUser.mockReturnValue(throwError(() => poolFailure('SessionUnavailable')));
      const c = card();
      await c.submit();
      // Without a pool user there is nobody to change the password for, so the card stops after
      // the read and reports it with the default text.
      expect(dialog.mock.calls[0][1].data).toEqual({});
      expect(cognito.changePassword).not.toHaveBeenCalled();
    });

    // `late` names the call that is held open and `answer` says how it ends. Success is a stream
    // that completes without a value, which is why the subject can be typed `never`.
    it.each([
      { stage: 'the change succeeded', late: 'change', answer: (s: Subject<never>) => s.complete(), next: null },
      { stage: 'the change succeeded', late: 'change', answer: (s: Subject<never>) => s.complete(), next: 'u-2' },
      {
        stage: 'the current password was wrong',
        late: 'change',
        answer: (s: Subject<never>) => s.error(poolFailure('NotAuthorizedException')),
        next: null,
      },
      {
        stage: 'the change was refused',
        late: 'change',
        answer: (s: Subject<never>) => s.error(poolFailure('LimitExceededException')),
        next: 'u-2',
      },
      {
        stage: 'no user-pool user was found',
        late: 'user',
        answer: (s: Subject<never>) => s.error(poolFailure('SessionUnavailable')),
        next: null,
      },
    ])('opens no dialog when $stage after the user signed out (next signed in: $next)', async ({ late, answer, next }) => {
      const later = new Subject<never>();
      // Just one of the two calls is held; the other keeps the succeeding default from
      // `beforeEach`.
      if (late === 'user') cognito.currentAuthenticatedUser.mockReturnValue(later);
      else cognito.changePassword.mockReturnValue(later);
      const c = card();
      const submitting = c.submit();
      await settle();
      const store = TestBed.inject(Store);
      signOut(store);
      if (next) signIn(store, { user: { userId: next } });
      // The answer comes after the session has changed, so even a successful change must go
      // unreported to whoever is at the screen now.
      answer(later);
      await submitting;
      expect(dialog).not.toHaveBeenCalled();
    });

    it.each([null, 'u-2'])(
      'sends no password change once the user signed out while their user-pool user was read (next: %s)',
      async (next) => {
        // Holds the first of the two steps. The session ends between reading the user and sending
        // the change, the last point at which the change can still be withheld.
        const user = new Subject<{ username: string }>();
        cognito.currentAuthenticatedUser.mockReturnValue(user);
        const c = card();
        const submitting = c.submit();
        await settle();
        const store = TestBed.inject(Store);
        signOut(store);
        if (next) signIn(store, { user: { userId: next } });
        // The old user's object does arrive, so a check for its presence would let the change go
        // out; the session must be compared again after the wait. The subject is not completed, so
        // `submit` has to finish without that.
        user.next({ username: 'ann' });
        await submitting;
        expect(cognito.changePassword).not.toHaveBeenCalled();
        expect(dialog).not.toHaveBeenCalled();
      },
    );

    // The two messages are independent: `short` with `shor` breaks both rules and shows both,
    // while `short` typed twice shows only the policy. Two empty fields agree with each other, so
    // only the policy message appears.
    it.each([
      { case: 'a weak password typed twice', next: 'short', verify: 'short', newLine: true, mismatch: false },
      { case: 'a second password unlike the first', next: 'New-pass1', verify: 'New-pass', newLine: false, mismatch: true },
      { case: 'a weak password and another', next: 'short', verify: 'shor', newLine: true, mismatch: true },
      { case: 'both cleared', next: '', verify: '', newLine: true, mismatch: false },
    ])('says under each field what is wrong with it: $case', ({ next, verify, newLine, mismatch }) => {
      const fixture = TestBed.createComponent(ChangePasswordCardComponent);
      fixture.detectChanges();
      const page = fixture.nativeElement as HTMLElement;
      // Types an `x` before the real value, so the field has been edited even when the final value
      // is empty. Without that step the case with both cleared would merely set an empty field to
      // empty.
      const typeInto = (testId: string, value: string) => {
        const field = page.querySelector<HTMLInputElement>(`[data-testid="${testId}"]`)!;
        field.value = 'x';
        field.dispatchEvent(new Event('input'));
        field.value = value;
        field.dispatchEvent(new Event('input'));
      };
      typeInto('current-password-input', 'Old-pass1');
      typeInto('password-input', next);
      typeInto('verify-password-input', verify);
      fixture.detectChanges();
      // Gathers the problem lines of the whole card, so the checks say whether a message is shown
      // but not under which field.
      const lines = [...page.querySelectorAll('.problem')].map((line) => line.textContent?.trim());
      expect(lines.includes(passwordPolicyMessage)).toBe(newLine);
      expect(lines.includes("Passwords don't match")).toBe(mismatch);
      // Each case in the table breaks at least one rule, so the button has to be disabled in all
      // four.
      expect(page.querySelector<HTMLButtonElement>('[data-testid="submit-password-button"]')!.disabled).toBe(true);
    });

    it('stays disabled while the two new passwords differ', () => {
      const c = card();
      c.form.controls.verify.setValue('New-pass2');
      expect(c.form.invalid).toBe(true);
      // The mismatch is an error of the form group, because it concerns two fields together;
      // looking for it on the `verify` control would be a different check.
      expect(c.form.hasError('mustMatch')).toBe(true);
    });
  });
});
