/*
 * Checks the profile form's rules, the card that loads and saves the profile, and the form for
 * adding an organization. For the card, controllers are replaced per test and the store is signed
 * in with a current company. Its saves go out as separate user, profile and company requests, and
 * many tests hold one of them open to change something meanwhile: typing, switching company or
 * signing out. The outcome is read from the store's actions, the two dialog mocks and the form.
 * The organization form is tested alone, through the values it puts on its staging channel.
 */
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { type Action, Store, provideStore } from '@ngrx/store';
import { Subject, firstValueFrom, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { companyB, signIn, signOut } from '../../../../testing/renderer/core-session';
import { captureLogs } from '../../../../testing/renderer/log-capture';
import { provideAppModuleServices } from '../../../core/app-module-services';
import { CompanyController } from '../../../core/controllers/company-controller';
import { ProfileController } from '../../../core/controllers/profile-controller';
import { UserController } from '../../../core/controllers/user-controller';
import { CoreActions, CoreSelectors, coreFeature } from '../../../core/state';
import { EventService } from '../../../shell/dialogs/event.service';
import { MODAL_BODY_DATA } from '../../../shell/dialogs/modal-config';
import { ModalService } from '../../../shell/dialogs/modal.service';
import { SimpleModalService } from '../../../shell/dialogs/simple-modal.service';
import { MenuNavService } from '../menu-nav.service';
import { AddCompanyCardComponent } from './add-company-card.component';
import { EditProfileCardComponent } from './edit-profile-card.component';
import { characterCount } from '../../../core/text/characters';
import { buildProfileForm } from './profile-form';

describe('the profile form rules', () => {
  // One form serves every row: each sets and checks a single control, so values left in the others
  // do not matter.
  const form = buildProfileForm();
  const profile = 'https://www.linkedin.com/in/';
  // Each row is a control, a value and whether it is accepted. For linkedIn, the scheme may be
  // left out, but another subdomain, an underscore in the name or a query is refused.
  it.each([
    ['linkedIn', 'https://www.linkedin.com/in/jane-doe/', true],
    ['linkedIn', 'linkedin.com/in/jane', true],
    ['linkedIn', 'https://uk.linkedin.com/in/jane', false],
    ['linkedIn', `${profile}jane_doe`, false],
    ['linkedIn', `${profile}jane?x=1`, false],
    ['description', 'a'.repeat(2000), true],
    ['description', 'a'.repeat(2001), false],
    ['firstName', "Zoë O'Neil-Smith", true],
    ['firstName', 'Ann3', false],
    ['firstName', '   ', false],
    ['lastName', ' Lee ', true],
    // A letter beyond the basic plane, as some Chinese names hold, is one character of the 50, though two UTF-16 units.
    ['firstName', '\u{20BB7}'.repeat(50), true],
    ['firstName', '\u{20BB7}'.repeat(51), false],
    ['lastName', 'a'.repeat(50), true],
    ['lastName', 'a'.repeat(51), false],
    ['company', '  ', false],
  ] as const)('%s "%s" valid: %s', (name, value, valid) => {
    const control = form.controls[name];
    control.setValue(value);
    expect(control.valid).toBe(valid);
  });
});

describe('the "About me" limit', () => {
  it('counts characters as the counter does: 2000 emoji pass, 2001 are refused', () => {
    const about = buildProfileForm().controls.description;
    // Each of these emoji is two UTF-16 units, so this text has a length of 4000 while it counts
    // as 2000 characters. A limit on the string's length would refuse it.
    about.setValue('\u{1F600}'.repeat(2000));
    expect([about.valid, characterCount(about.value)]).toEqual([true, 2000]);
    about.setValue('\u{1F600}'.repeat(2001));
    // The character rule reports under the key "maxlength", the same one Angular's own length
    // validator uses.
    expect(about.hasError('maxlength')).toBe(true);
  });
});

describe('EditProfileCardComponent.saveSync', () => {
  // The company the user has at sign-in. Picking it again must not count as choosing a new one.
  const current = { companyId: 'c-a', companyName: 'Acme' };
  let store: Store;
  let dispatched: string[];
  const messages = vi.fn();
  const errorDialog = vi.fn();

  beforeEach(() => {
    // The message dialog answers at once, so a save that waits for it to close can go on.
    messages.mockReset().mockReturnValue(of(undefined));
    errorDialog.mockReset();
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideStore({ [coreFeature.name]: coreFeature.reducer }),
        MenuNavService,
        { provide: SimpleModalService, useValue: { throw: messages } },
        { provide: MatDialog, useValue: { open: errorDialog } },
      ],
    });
    captureLogs();
    store = TestBed.inject(Store);
    signIn(store, { company: current });
    dispatched = [];
    const dispatch = store.dispatch.bind(store);
    // Wrapped after the sign-in, so its actions are not listed, and passed on to the real
    // dispatch, so the store's state still changes.
    vi.spyOn(store, 'dispatch').mockImplementation((action) => {
      dispatched.push((action as unknown as Action).type);
      return dispatch(action);
    });
    // The default stored profile. It has a department, which the save must carry along, and no
    // names, which the form takes from the user.
    vi.spyOn(ProfileController.prototype, 'getUserProfile').mockResolvedValue({ title: 'CTO', department: 'R&D' });
    vi.spyOn(CompanyController.prototype, 'searchCompanies').mockResolvedValue([]);
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  // Gives a card whose profile has been read. Rendering already starts a read, and the explicit
  // call afterwards gives the test a promise to wait on before it touches the form.
  async function card() {
    const fixture = TestBed.createComponent(EditProfileCardComponent);
    fixture.detectChanges();
    await fixture.whenStable();
    const component = fixture.componentInstance;
    await component.getProfileInfoSync();
    return component;
  }

  // The user and profile requests echo what they are sent. The company request is only watched
  // here, so a test that saves a different company has to set its answer first.
  const saves = () => ({
    user: vi.spyOn(UserController.prototype, 'updateUser').mockImplementation(async (user) => ({ userId: 'u-1', ...user })),
    profile: vi.spyOn(ProfileController.prototype, 'updateUserProfile').mockImplementation(async (p) => p),
    company: vi.spyOn(CompanyController.prototype, 'setCurrentCompany'),
  });

  it('counts "About me" in characters under the field', async () => {
    const fixture = TestBed.createComponent(EditProfileCardComponent);
    fixture.detectChanges();
    await fixture.whenStable();
    await fixture.componentInstance.getProfileInfoSync();
    fixture.componentInstance.form?.controls.description.setValue('Hi \u{1F600}\u{1F600}');
    fixture.detectChanges();
    // "Hi " is three characters and each emoji one more, which makes 5, although the string's
    // length is 7.
    expect((fixture.nativeElement as HTMLElement).querySelector('.counter')?.textContent?.trim()).toBe('5 / 2000');
  });

  it('fills the form from the user, the organization and the profile', async () => {
    const c = await card();
    expect(c.form?.getRawValue()).toMatchObject({ firstName: 'Ada', lastName: 'Lovelace', company: 'Acme', title: 'CTO' });
    // Filling the form from loaded data does not count as a change, so Save is not offered for it.
    expect(c.formDidChange()).toBe(false);
  });

  it('keeps what was typed while the profile was on its way, fills the rest, and offers Save for it', async () => {
    let answer!: (profile: { title: string; aboutMe: string }) => void;
    // Keeps the profile read pending. Answer is set when the card asks for the profile, so the
    // first render has to come before it is called.
    vi.spyOn(ProfileController.prototype, 'getUserProfile').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const fixture = TestBed.createComponent(EditProfileCardComponent);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    // Types the way a user does: Angular takes the value from the input event, which also marks
    // the control as dirty. Setting the control's value from code would not.
    const type = (name: string, text: string) => {
      const input = element.querySelector<HTMLInputElement>(`[formcontrolname="${name}"]`);
      if (!input) throw new Error(`no ${name} field`);
      input.value = text;
      input.dispatchEvent(new Event('input'));
    };
    type('firstName', 'Augusta');
    type('title', 'Analyst');
    // The answer meets a title that was typed over and a description that was not touched: "CTO"
    // must give way to "Analyst", while "Numbers" is filled in.
    answer({ title: 'CTO', aboutMe: 'Numbers' });
    await fixture.whenStable();
    const c = fixture.componentInstance;
    expect(c.form?.getRawValue()).toMatchObject({
      firstName: 'Augusta',
      lastName: 'Lovelace',
      company: 'Acme',
      title: 'Analyst',
      description: 'Numbers',
    });
    // What was typed still differs from what was loaded, so the form counts as changed, and as it
    // is valid too it can be saved.
    expect([c.formDidChange(), c.valid()]).toEqual([true, true]);
  });

  it('says so with the error dialog when the profile cannot be read, and fills the rest of the form', async () => {
    vi.spyOn(ProfileController.prototype, 'getUserProfile').mockRejectedValue(new Error('503'));
    const c = await card();
    expect(errorDialog).toHaveBeenCalled();
    // Checks each call instead of their number, because the card helper can cause the failing read
    // twice, once by rendering and once by its own call.
    expect(errorDialog.mock.calls.every(([, config]) => JSON.stringify(config) === JSON.stringify({ data: {} }))).toBe(true);
    // The user and the company come from the store, so a failed profile read leaves just the
    // profile's fields empty.
    expect(c.form?.getRawValue()).toMatchObject({ firstName: 'Ada', lastName: 'Lovelace', company: 'Acme', title: '' });
  });

  it('refuses a company that wants an invitation, and still saves the names and the profile', async () => {
    const sent = saves();
    // The pending verification in the answer is what marks the company as one that needs an
    // invitation. The request itself succeeds.
    sent.company.mockResolvedValue({ companyId: 'c-z', companyName: 'Zeta', emailVerificationPending: true } as never);
    const c = await card();
    c.form?.controls.firstName.setValue(' Grace ');
    c.form?.controls.linkedIn.setValue('linkedin.com/in/grace');
    c.setCompany({ companyId: 'c-z', companyName: 'Zeta' });
    await c.saveSync();
    expect(messages).toHaveBeenCalledWith({ title: 'Oops!', message: 'You need to be invited by this company to add it to your profile.' });
    // The refused choice is cleared from the field, so the form does not go on showing a company
    // the user does not have.
    expect(c.form?.controls.company.value).toBe('');
    expect(c.invalidCompany).toBe(true);
    // The three saves are independent: the company's refusal does not hold back the names, which
    // go out without their edge blanks.
    expect(sent.user).toHaveBeenCalledWith(expect.objectContaining({ firstName: 'Grace', lastName: 'Lovelace' }));
    // The department has no change in this test and comes from the stored profile. Leaving it out
    // of the request would risk losing it.
    expect(sent.profile).toHaveBeenCalledWith({ title: 'CTO', department: 'R&D', linkedIn: 'linkedin.com/in/grace', aboutMe: '' });
    expect(dispatched).toContain(CoreActions.setUser.type);
    // Refused, it is not the user's company: the header went on to show it as the active one.
    expect(dispatched).not.toContain(CoreActions.setCompany.type);
    expect(await firstValueFrom(store.select(CoreSelectors.getCompany))).toMatchObject(current);
    // The settings menu keeps its own copy of the company, which must stay as it was before the
    // refused choice.
    expect(TestBed.inject(MenuNavService).company).toEqual({});
  });

  it('sends the profile the names it saves for the user, and hands its answer to the store for the rooms', async () => {
    // This stored profile holds names of its own, so they must follow the form or the two records
    // would disagree.
    vi.spyOn(ProfileController.prototype, 'getUserProfile').mockResolvedValue({ firstName: 'Ada', lastName: 'Lovelace', title: 'CTO' });
    const sent = saves();
    const c = await card();
    c.form?.controls.firstName.setValue(' Grace ');
    c.form?.controls.lastName.setValue('Hopper');
    c.form?.controls.title.setValue('Admiral');
    await c.saveSync();
    expect(sent.profile).toHaveBeenCalledWith({ firstName: 'Grace', lastName: 'Hopper', title: 'Admiral', linkedIn: '', aboutMe: '' });
    // The profile request echoes its input, so the store must end up with exactly what was sent,
    // including the empty fields.
    expect(store.selectSignal(coreFeature.selectUserProfile)()).toEqual({
      firstName: 'Grace',
      lastName: 'Hopper',
      title: 'Admiral',
      linkedIn: '',
      aboutMe: '',
    });
  });

  it('saves no company when the current one is chosen, and reports success', async () => {
    const sent = saves();
    const c = await card();
    // Picking the current company is a choice without a change: no company request is sent, and
    // the save still ends in success.
    c.setCompany(current);
    await c.saveSync();
    expect(sent.company).not.toHaveBeenCalled();
    expect(messages).toHaveBeenCalledWith({ title: 'Success!', message: 'Your information was successfully saved!' });
    expect(c.invalidCompany).toBe(false);
  });

  // Two ways to be refused: the field holding plain text in place of a picked company, and a
  // picked company whose answer asks for verification.
  it.each([
    ['a name typed and never picked', (c: EditProfileCardComponent) => c.form?.controls.company.setValue('Nowhere Ltd')],
    ['a company that wants an invitation', (c: EditProfileCardComponent) => c.setCompany({ companyId: 'c-z', companyName: 'Zeta' })],
  ])('after refusing %s, takes the current organization picked again and reports success', async (_, refused) => {
    const sent = saves();
    sent.company.mockResolvedValue({ companyId: 'c-z', companyName: 'Zeta', emailVerificationPending: true } as never);
    const c = await card();
    refused(c);
    await c.saveSync();
    expect(messages).toHaveBeenLastCalledWith(expect.objectContaining({ title: 'Oops!' }));
    // The company mock still answers with a pending verification, so the success below shows that
    // the earlier refusal does not stick to the current company when it is picked again.
    c.setCompany(current);
    await c.saveSync();
    expect(messages).toHaveBeenLastCalledWith({ title: 'Success!', message: 'Your information was successfully saved!' });
    // After a pick the control holds the company record itself, not its name; the text shown in
    // the input is derived from it.
    expect(c.form?.controls.company.value).toEqual(current);
    expect(c.invalidCompany).toBe(false);
  });

  it('saves a new company into the page and the store', async () => {
    const sent = saves();
    // Echoed without a pending verification, which makes the company an accepted one.
    sent.company.mockImplementation(async (company) => company);
    const c = await card();
    c.setCompany({ companyId: 'c-b', companyName: 'Borealis' });
    await c.saveSync();
    expect(TestBed.inject(MenuNavService).company).toEqual({ companyId: 'c-b', companyName: 'Borealis' });
    expect(dispatched).toContain(CoreActions.setCompany.type);
    // The header's switcher would otherwise list the memberships from before the choice until a reload.
    expect(dispatched.slice(dispatched.indexOf(CoreActions.setCompany.type))).toContain(CoreActions.loadCompanies.type);
  });

  it('leaves a company switched to while the organization was being saved as the active one, and reads the memberships again', async () => {
    const sent = saves();
    let answer!: () => void;
    // Holds the company's answer back and keeps the record it was asked for, so the test decides
    // when the save lands.
    sent.company.mockImplementation((company) => new Promise((resolve) => (answer = () => resolve(company))));
    const c = await card();
    c.setCompany({ companyId: 'c-z', companyName: 'Zeta' });
    const saving = c.saveSync();
    // The request must be on its way before the switch, or the test would not cover an answer that
    // arrives late.
    await vi.waitFor(() => expect(sent.company).toHaveBeenCalled());
    store.dispatch(CoreActions.setCompany({ company: companyB }));
    // Emptied so that the check below sees what the answer causes, not the switch made by the
    // test.
    dispatched.length = 0;
    answer();
    await saving;
    // The later switch wins: the saved "Zeta" belongs to the user now, which is why the
    // memberships are read again, but it does not become the active company.
    expect(await firstValueFrom(store.select(CoreSelectors.getCompany))).toEqual(companyB);
    expect(dispatched).toContain(CoreActions.loadCompanies.type);
    expect(messages).toHaveBeenCalledWith({ title: 'Success!', message: 'Your information was successfully saved!' });
  });

  it('can be saved when only the organization changed, picked from the list or just added', async () => {
    const c = await card();
    // Being valid takes a change as well as acceptable fields, so a freshly loaded form is not
    // valid.
    expect(c.valid()).toBe(false);
    c.setCompany({ companyId: 'c-b', companyName: 'Borealis' });
    expect(c.valid()).toBe(true);

    const created = { companyId: 'c-g', companyName: 'Globex' };
    const create = vi.spyOn(CompanyController.prototype, 'createCompany').mockResolvedValue(created as never);
    const added = new Subject<unknown>();
    vi.spyOn(TestBed.inject(ModalService), 'open').mockReturnValue(added as never);
    // A second card, so that the pick made on the first cannot be what makes this one valid.
    const fresh = await card();
    fresh.openAddCompany();
    added.next({ companyName: 'Globex', companyWebLink: 'https://globex.example', emailDomain: 'globex.example' });
    // The record kept is the server's answer with its id, not the three fields entered, so it
    // appears after the creation has resolved.
    await vi.waitFor(() => expect(fresh.newCompany).toEqual(created));
    expect(create).toHaveBeenCalledOnce();
    expect(fresh.valid()).toBe(true);
  });

  /** Each Add Organization form opened, to be answered by the test, and what each was opened with. */
  const formsOpened = () => {
    const modal = TestBed.inject(ModalService);
    const forms: Subject<unknown>[] = [];
    // Each opening gets its own subject, so forms[0] answers the first form and forms[1] the
    // second.
    const open = vi.spyOn(modal, 'open').mockImplementation(() => {
      const answer = new Subject<unknown>();
      forms.push(answer);
      return answer as never;
    });
    // The injector call is watched, not replaced. Its first argument is the draft a form starts
    // from.
    return { forms, open, draftOf: vi.spyOn(modal, 'createInjector') };
  };

  it('opens one new-organization form for a press made while it is up, so one organization is created; once it is closed a press opens it again', async () => {
    const create = vi
      .spyOn(CompanyController.prototype, 'createCompany')
      .mockResolvedValue({ companyId: 'c-g', companyName: 'Globex' } as never);
    const { forms, open } = formsOpened();
    const c = await card();
    c.openAddCompany();
    // The first form has not answered yet, so this press must be ignored. Two forms could create
    // the same organization twice.
    c.openAddCompany();
    expect(open).toHaveBeenCalledOnce();
    forms[0].next({ companyName: 'Globex', companyWebLink: 'https://globex.example', emailDomain: 'globex.example' });
    await vi.waitFor(() => expect(c.newCompany).not.toBeNull());
    expect(create).toHaveBeenCalledOnce();
    c.openAddCompany();
    // Closing without an organization must release the guard too, or the button would stay dead
    // after a cancelled form.
    forms[1].next(undefined);
    c.openAddCompany();
    // One opening for the double press, one after the creation and one after the cancelled form
    // make three.
    expect(open).toHaveBeenCalledTimes(3);
  });

  it('opens the new-organization form again with what was entered when the organization cannot be created', async () => {
    vi.spyOn(CompanyController.prototype, 'createCompany').mockRejectedValue(new Error('500'));
    const { forms, open, draftOf } = formsOpened();
    const c = await card();
    c.openAddCompany();
    const entered = { companyName: 'Globex', companyWebLink: 'https://globex.example', emailDomain: 'globex.example' };
    forms[0].next(entered);
    // The second opening comes from the card itself after the failure; the test makes no further
    // press.
    await vi.waitFor(() => expect(open).toHaveBeenCalledTimes(2));
    // The first form starts empty and the second gets back the record that could not be created,
    // so nothing has to be typed again.
    expect(draftOf.mock.calls.map(([data]) => data)).toEqual([null, entered]);
    expect(errorDialog).toHaveBeenCalledTimes(1);
    expect(c.newCompany).toBeNull();
  });

  it.each([
    {
      outcome: 'is created, a press opens an empty form',
      // Each case ends the pending creation in its own way, so one test body covers both success
      // and failure.
      end: (creation: { resolve(value: unknown): void }) => creation.resolve({ companyId: 'c-g', companyName: 'Globex' }),
      reopens: false,
    },
    {
      outcome: 'cannot be created, its form opens again with what was entered',
      end: (creation: { reject(error: unknown): void }) => creation.reject(new Error('500')),
      reopens: true,
    },
  ])('opens no new-organization form while the one entered is being created; once it $outcome', async ({ end, reopens }) => {
    // Filled with the promise's resolve and reject below. That happens as soon as the promise is
    // made, before the card asks for it.
    const creation = {} as { resolve(value: unknown): void; reject(error: unknown): void };
    const create = vi
      .spyOn(CompanyController.prototype, 'createCompany')
      .mockReturnValue(new Promise((resolve, reject) => Object.assign(creation, { resolve, reject })) as never);
    const { forms, open, draftOf } = formsOpened();
    const c = await card();
    c.openAddCompany();
    const entered = { companyName: 'Globex', companyWebLink: 'https://globex.example', emailDomain: 'globex.example' };
    forms[0].next(entered);
    expect(create).toHaveBeenCalledOnce();
    // The form has answered and is gone, but its organization is still being created, and the
    // guard must cover this stretch too.
    c.openAddCompany();
    expect(open).toHaveBeenCalledOnce();
    end(creation);
    if (reopens) {
      await vi.waitFor(() => expect(open).toHaveBeenCalledTimes(2));
      expect(errorDialog).toHaveBeenCalledTimes(1);
    } else {
      await vi.waitFor(() => expect(c.newCompany).not.toBeNull());
      // After a success the form does not come back by itself, so a press is needed to show that
      // the guard was released.
      c.openAddCompany();
      expect(open).toHaveBeenCalledTimes(2);
    }
    // Both cases open two forms, and what differs is the second one's draft: the entered record
    // after a failure, null after a success.
    expect(draftOf.mock.calls.map(([data]) => data)).toEqual([null, reopens ? entered : null]);
    // Opening the form again does not retry the creation. That waits for the user to answer it.
    expect(create).toHaveBeenCalledOnce();
  });

  it('offers no Save for a name of blanks, and says the name is required', async () => {
    const fixture = TestBed.createComponent(EditProfileCardComponent);
    fixture.detectChanges();
    await fixture.componentInstance.getProfileInfoSync();
    const input = fixture.nativeElement.querySelector('input[formcontrolname="firstName"]') as HTMLInputElement;
    // Three blanks satisfy a plain check for a non-empty string, so this shows that the names have
    // a stricter rule.
    input.value = '   ';
    input.dispatchEvent(new Event('input'));
    fixture.detectChanges();
    expect(fixture.componentInstance.valid()).toBe(false);
    expect((fixture.nativeElement.querySelector('button.save') as HTMLButtonElement).disabled).toBe(true);
    expect(fixture.nativeElement.querySelector('.problem')?.textContent).toBe('This field is required.');
  });

  it('shows the error dialog and keeps the input when a save fails', async () => {
    const sent = saves();
    // Only the user request fails here; the profile request still succeeds, and one failure is
    // enough to hold back the success message.
    sent.user.mockRejectedValue(new Error('500'));
    const c = await card();
    c.form?.controls.lastName.setValue('Hopper');
    await c.saveSync();
    expect(errorDialog).toHaveBeenCalledTimes(1);
    expect(messages).not.toHaveBeenCalled();
    // The typed name stays in the form, so the user can try again without entering it once more.
    expect(c.form?.controls.lastName.value).toBe('Hopper');
  });

  it('stays busy, and says nothing, until the other saves have answered after one failed', async () => {
    const sent = saves();
    sent.user.mockRejectedValue(new Error('500'));
    let answer!: (profile: never) => void;
    // The profile save stays pending while the user save fails, which separates the first failure
    // from the end of the whole save.
    sent.profile.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const c = await card();
    c.form?.controls.lastName.setValue('Hopper');
    const saving = c.saveSync();
    await vi.waitFor(() => expect(sent.profile).toHaveBeenCalled());
    // Let the failed user save settle first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // If the card stopped being busy at the first failure, a new save could start while the
    // profile's old one was still running.
    expect(c.saving()).toBe(true);
    expect(errorDialog).not.toHaveBeenCalled();
    // A save asked for while one is running returns without sending anything, as the single user
    // request below shows.
    await c.saveSync();
    expect(sent.user).toHaveBeenCalledTimes(1);
    answer({ title: 'CTO' } as never);
    await saving;
    expect(c.saving()).toBe(false);
    // The dialog held back earlier appears once all saves have answered.
    expect(errorDialog).toHaveBeenCalledTimes(1);
    expect(messages).not.toHaveBeenCalled();
  });

  it.each([
    ['signed out', () => null],
    ['signed out, and another person signed in', () => 'u-2'],
  ])('leaves the store and the dialogs alone for a save answered after the user %s', async (_, next) => {
    const sent = saves();
    const answers: (() => void)[] = [];
    // Makes a promise that resolves with the given value when the test calls the matching entry in
    // answers.
    const later = <T>(value: T) => new Promise<T>((resolve) => answers.push(() => resolve(value)));
    sent.user.mockImplementation((user) => later({ userId: 'u-1', ...user }));
    sent.profile.mockImplementation((profile) => later(profile));
    sent.company.mockImplementation((company) => later(company));
    const c = await card();
    c.form?.controls.firstName.setValue('Grace');
    c.setCompany({ companyId: 'c-z', companyName: 'Zeta' });
    const saving = c.saveSync();
    // All three requests go out without waiting for one another. Signing out before this point
    // could keep some of them from being sent.
    await vi.waitFor(() => expect(answers).toHaveLength(3));
    signOut(store);
    const other = next();
    // The second case puts another person in the session. A check for "someone is signed in" would
    // pass here, so the card has to compare who it is.
    if (other) signIn(store, { user: { userId: other, firstName: 'Bo', lastName: 'Berg' }, company: companyB });
    // Taken after the sign-out and the new sign-in, so it is the state that the late answers must
    // leave alone.
    const before = await firstValueFrom(store.select(coreFeature.selectCoreState));
    dispatched.length = 0;
    answers.forEach((answer) => answer());
    await saving;
    expect(dispatched).toEqual([]);
    // Compared by identity: a reducer that changed anything would have produced a new state
    // object.
    expect(await firstValueFrom(store.select(coreFeature.selectCoreState))).toBe(before);
    expect(TestBed.inject(MenuNavService).company).toEqual({});
    // Neither success nor failure is reported, because the person who asked for the save is no
    // longer there to read it.
    expect([messages.mock.calls, errorDialog.mock.calls]).toEqual([[], []]);
    expect(c.saving()).toBe(false);
  });

  it('opens no error dialog for a save that fails after the user signed out', async () => {
    const sent = saves();
    let fail!: (error: Error) => void;
    sent.user.mockImplementation(() => new Promise((_resolve, reject) => (fail = reject)));
    const c = await card();
    c.form?.controls.firstName.setValue('Grace');
    const saving = c.saveSync();
    await vi.waitFor(() => expect(sent.user).toHaveBeenCalled());
    // Signed out before the failure lands. In the other order the dialog would be expected.
    signOut(store);
    fail(new Error('401'));
    await saving;
    expect(errorDialog).not.toHaveBeenCalled();
    // The card must still come out of its busy state, even though it says nothing about the
    // failure.
    expect(c.saving()).toBe(false);
  });

  it('keeps Save offered for what was typed while the save was on its way', async () => {
    const sent = saves();
    let answer!: (user: never) => void;
    sent.user.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const c = await card();
    // Setting a value from code leaves a control pristine, so the dirty mark that typing would
    // bring is added by hand.
    c.form?.controls.firstName.markAsDirty();
    c.form?.controls.firstName.setValue('Grace');
    expect(c.valid()).toBe(true);
    const saving = c.saveSync();
    c.form?.controls.lastName.markAsDirty();
    // Changed after the save was started, so this name is not part of what is being saved.
    c.form?.controls.lastName.setValue('Hopper');
    await vi.waitFor(() => expect(sent.user).toHaveBeenCalled());
    // The answer carries the old last name. Taking it over into the form would wipe out "Hopper".
    answer({ userId: 'u-1', firstName: 'Grace', lastName: 'Lovelace' } as never);
    await saving;
    expect(messages).toHaveBeenCalledWith({ title: 'Success!', message: 'Your information was successfully saved!' });
    // The save succeeded for "Grace", yet "Hopper" is still unsaved, so the form must count as
    // changed against what was stored.
    expect([c.formDidChange(), c.valid()]).toEqual([true, true]);
  });

  it('looks companies up as text is typed, and only logs a failed lookup', async () => {
    const c = await card();
    const lookup = vi.mocked(CompanyController.prototype.searchCompanies);
    // Answers the next lookup alone; later ones fall back to the empty list set up before each
    // test.
    lookup.mockResolvedValueOnce([{ companyId: 'c-b', companyName: 'Borealis' }]);
    c.form?.controls.company.setValue('Bor');
    await vi.waitFor(() => expect(c.companies()).toEqual([{ companyId: 'c-b', companyName: 'Borealis' }]));
    // A lookup asks for the first page of ten companies.
    expect(lookup).toHaveBeenLastCalledWith('Bor', { page: 0, size: 10 });
  });

  it('lets the keyboard walk into the lookup list and pick from it, the focus back on the field', async () => {
    const fixture = TestBed.createComponent(EditProfileCardComponent);
    fixture.detectChanges();
    await fixture.whenStable();
    const c = fixture.componentInstance;
    await c.getProfileInfoSync();
    const found = [
      { companyId: 'c-b', companyName: 'Borealis' },
      { companyId: 'c-k', companyName: 'Bank' },
    ];
    const el = fixture.nativeElement as HTMLElement;
    const field = el.querySelector<HTMLInputElement>('input[aria-autocomplete="list"]')!;
    // The events bubble, so a handler on a surrounding element sees them too, and can be
    // cancelled, as a handler does to keep the arrows from scrolling.
    const key = (target: Element, name: string) =>
      target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
    // Queried afresh on each use, because the options are rendered again for every list and vanish
    // after a pick.
    const options = () => [...el.querySelectorAll<HTMLElement>('[role="option"]')];
    // Enter and the space bar must both pick. The second round starts from the field as the first
    // one left it.
    for (const pick of ['Enter', ' ']) {
      vi.mocked(CompanyController.prototype.searchCompanies).mockResolvedValueOnce(found);
      field.focus();
      c.form?.controls.company.setValue('B');
      await vi.waitFor(() => expect(c.companies()).toEqual(found));
      // The list's data is there, but its elements have to be rendered before the keys can move
      // the focus to them.
      await fixture.whenStable();
      key(field, 'ArrowDown');
      expect(document.activeElement).toBe(options()[0]);
      key(options()[0], 'ArrowDown');
      key(options()[1], 'ArrowDown');
      // There are two options, so the last ArrowDown has nowhere to go and the focus stays on the
      // second instead of wrapping round.
      expect(document.activeElement).toBe(options()[1]);
      key(options()[1], 'ArrowUp');
      key(options()[0], 'ArrowUp');
      // ArrowUp from the first option leads back to the field, so typing can go on without the
      // mouse.
      expect(document.activeElement).toBe(field);
      key(field, 'ArrowDown');
      key(options()[0], 'ArrowDown');
      key(options()[1], pick);
      await fixture.whenStable();
      expect(c.newCompany).toEqual(found[1]);
      expect(options()).toEqual([]);
      // The focused option is removed along with the list. Unless the focus were moved, it would
      // be lost to the page.
      expect(document.activeElement).toBe(field);
      expect(field.value).toBe('Bank');
    }
  });

  it('shows the answer of the latest lookup, and none that comes after a pick', async () => {
    const c = await card();
    const answers: ((found: { companyId: string; companyName: string }[]) => void)[] = [];
    // Collects the lookups in the order they were asked: 0 for "B", 1 for "Bor" and 2 for "Bore".
    vi.mocked(CompanyController.prototype.searchCompanies).mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    c.form?.controls.company.setValue('B');
    c.form?.controls.company.setValue('Bor');
    const borealis = { companyId: 'c-b', companyName: 'Borealis' };
    // Answered right after typing, which works because each change of the text starts its lookup
    // at once.
    answers[1]([borealis]);
    await vi.waitFor(() => expect(c.companies()).toEqual([borealis]));
    // The answer for "B", slower, must not replace the list for "Bor".
    answers[0]([borealis, { companyId: 'c-k', companyName: 'Bank' }]);
    // Gives the late answer's handler a turn; without it the check would pass before the answer
    // had been looked at.
    await Promise.resolve();
    expect(c.companies()).toEqual([borealis]);

    c.form?.controls.company.setValue('Bore');
    // Picked while the lookup for "Bore" is still pending. Its answer must not open the list again
    // over a finished choice.
    c.setCompany(borealis);
    answers[2]([borealis]);
    await Promise.resolve();
    expect(c.companies()).toEqual([]);
  });
});

describe('AddCompanyCardComponent', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('stages nothing until every field is valid, then the new organization', () => {
    const staged: unknown[] = [];
    const stream = new Subject<unknown>();
    stream.subscribe((value) => staged.push(value));
    // The form takes its channel while it is being constructed, so a plain subject in place of the
    // service is enough to record what it stages.
    TestBed.configureTestingModule({ providers: [{ provide: EventService, useValue: { peek: () => stream } }] });
    const fixture = TestBed.createComponent(AddCompanyCardComponent);
    // Runs ngOnInit, where the form starts listening to its own changes. Values set before this
    // would not be staged.
    fixture.detectChanges();
    const form = fixture.componentInstance.form;
    form.patchValue({ companyName: 'Zeta', companyWebLink: 'zeta.example' });
    // A single label without a dot is not a domain, so the record is still held back.
    form.patchValue({ emailDomain: 'zeta' });
    form.patchValue({ emailDomain: 'zeta.example' });
    // One entry for each patch, since patching a group reports once however many fields it sets.
    // Null tells the modal that there is nothing to submit yet.
    expect(staged).toEqual([null, null, { companyName: 'Zeta', companyWebLink: 'zeta.example', emailDomain: 'zeta.example' }]);
  });

  it('takes a name or address of blanks as empty, and stages them without their edge blanks', () => {
    const staged: unknown[] = [];
    const stream = new Subject<unknown>();
    stream.subscribe((value) => staged.push(value));
    TestBed.configureTestingModule({ providers: [{ provide: EventService, useValue: { peek: () => stream } }] });
    const fixture = TestBed.createComponent(AddCompanyCardComponent);
    fixture.detectChanges();
    const form = fixture.componentInstance.form;
    form.setValue({ companyName: '   ', companyWebLink: 'zeta.example', emailDomain: 'zeta.example' });
    // The name is now good and the address is blank, so each of the two fields gets its turn as
    // the one that fails.
    form.patchValue({ companyName: 'Zeta', companyWebLink: '  ' });
    // Only the edges are trimmed: the blank inside "Zeta Labs" belongs to the name and stays.
    form.patchValue({ companyName: '  Zeta Labs ', companyWebLink: ' https://zeta.example ' });
    expect(staged).toEqual([null, null, { companyName: 'Zeta Labs', companyWebLink: 'https://zeta.example', emailDomain: 'zeta.example' }]);
  });

  it('takes a domain pasted with blanks at its ends as that domain, and one of blanks only as not valid', () => {
    const staged: unknown[] = [];
    const stream = new Subject<unknown>();
    stream.subscribe((value) => staged.push(value));
    TestBed.configureTestingModule({ providers: [{ provide: EventService, useValue: { peek: () => stream } }] });
    const fixture = TestBed.createComponent(AddCompanyCardComponent);
    fixture.detectChanges();
    const form = fixture.componentInstance.form;
    form.setValue({ companyName: 'Zeta', companyWebLink: 'zeta.example', emailDomain: '   ' });
    // The tab at the end is trimmed along with the blank, both for the check and for the staged
    // record.
    form.patchValue({ emailDomain: ' zeta.example\t' });
    expect(staged).toEqual([null, { companyName: 'Zeta', companyWebLink: 'zeta.example', emailDomain: 'zeta.example' }]);
    // The template shows a field's problem once the field is both invalid and touched, and setting
    // values from code does not touch it.
    form.controls.emailDomain.markAsTouched();
    // A blank in the middle survives the trimming and is no part of a domain label, so the value
    // is refused.
    form.patchValue({ emailDomain: 'zeta .example' });
    fixture.detectChanges();
    expect(fixture.nativeElement.textContent).toContain('Enter a valid email domain.');
  });

  it('starts from a draft it is given, staged at once', () => {
    const staged: unknown[] = [];
    const stream = new Subject<unknown>();
    stream.subscribe((value) => staged.push(value));
    const draft = { companyName: 'Zeta', companyWebLink: 'zeta.example', emailDomain: 'zeta.example' };
    TestBed.configureTestingModule({
      providers: [
        { provide: EventService, useValue: { peek: () => stream } },
        { provide: MODAL_BODY_DATA, useValue: draft },
      ],
    });
    const fixture = TestBed.createComponent(AddCompanyCardComponent);
    fixture.detectChanges();
    expect(fixture.componentInstance.form.getRawValue()).toEqual(draft);
    // The draft is set after the form has started listening, so it is staged without any typing,
    // and in one entry for all three fields.
    expect(staged).toEqual([draft]);
  });
});
