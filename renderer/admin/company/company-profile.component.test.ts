/*
 * Mounts the organisation profile form in a small host and drives it through its inputs and its
 * Save button, after checking the web address rule on its own. The admin service and the dialog
 * are mocks, while the store runs the real core reducer, so a save can be followed from the typed
 * text to the request and on into the store. The save's answer is a subject the test holds: a
 * click leaves the save pending until the test sends a value or an error. That gap is where the
 * double click and typing during a save are tested.
 */
import { Component, signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatDialog } from '@angular/material/dialog';
import { ActionsSubject, Store, provideStore } from '@ngrx/store';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdminService } from '../../core/admin/admin.service';
import { ApiRequestError } from '../../core/api/api-request-error';
import { provideAppModuleServices } from '../../core/app-module-services';
import type { CompanyEntity } from '../../core/controllers/company-records';
import { loadCompanies, setCompany } from '../../core/state/core.actions';
import { coreFeature } from '../../core/state/core.reducer';
import { getCompany } from '../../core/state/core.selectors';
import { pageTexts } from '../../core/text/page-texts';
import { ModalErrorComponent } from '../../shell/dialogs/modal-error.component';
import { CompanyProfileComponent } from './company-profile.component';
import { isWebAddress } from './web-address';

/**
 * There is no address2 here, so the form has to turn a missing field into an empty text, both on
 * screen and in what it sends.
 */
const acme: CompanyEntity = {
  companyId: 'c-acme',
  companyName: 'Acme Demo',
  companyWebLink: 'https://acme.example',
  address1: '1 Main St',
  city: 'Austin',
  stateCode: 'TX',
  zipCode: '78701',
};

@Component({
  imports: [CompanyProfileComponent],
  template: `<app-company-profile [company]="company()" />`,
})
class Host {
  /**
   * Setting this signal plays the page handing the form another record, which makes the form's
   * effect compare it with what it stands for.
   */
  readonly company = signal<CompanyEntity | undefined>(acme);
}

describe('web address rule', () => {
  // An empty text passes, so the field may be left blank, while a missing scheme, a scheme such as
  // ftp or a blank inside the address fails.
  it.each([
    ['', true],
    ['example.com', false],
    ['https://a.b.example.com/path', true],
    ['http://acme.example/', true],
    ['http://localhost', false],
    ['ftp://x.io', false],
    ['https://acme.example evil<script>', false],
  ])('%j is valid: %s', (value, valid) => {
    expect(isWebAddress(value)).toBe(valid);
  });
});

describe('app-company-profile', () => {
  let fixture: ComponentFixture<Host>;
  // Stands for the server's answer. It emits nothing by itself, so the form stays in its saving
  // state until the test calls next or error.
  let saves: Subject<CompanyEntity>;
  let updateCompany: ReturnType<typeof vi.fn>;
  let dialogOpen: ReturnType<typeof vi.fn>;

  // The form is the sole element in the host's template, hence the first child.
  const profile = () => fixture.debugElement.children[0].componentInstance as CompanyProfileComponent;
  const input = (testId: string) => fixture.nativeElement.querySelector(`[data-testid="${testId}"]`) as HTMLInputElement;
  const saveButton = () => input('save-button') as unknown as HTMLButtonElement;
  // Goes through the DOM as a person would: the input event updates the control and counts one
  // edit, and the blur marks it touched, without which Material would hold back the error text.
  const type = async (testId: string, value: string) => {
    const field = input(testId);
    field.value = value;
    field.dispatchEvent(new Event('input'));
    field.dispatchEvent(new Event('blur'));
    fixture.detectChanges();
    await fixture.whenStable();
  };

  beforeEach(async () => {
    saves = new Subject();
    updateCompany = vi.fn(() => saves);
    dialogOpen = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideStore({ [coreFeature.name]: coreFeature.reducer }),
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
        { provide: AdminService, useValue: { updateCompany } },
        { provide: MatDialog, useValue: { open: dialogOpen } },
      ],
    });
    // Makes the host's company the active one, as a saved profile reaches the store only when the
    // ids match. The extra emailDomain is no form field, so a later test can see that it survives
    // a save.
    TestBed.inject(Store).dispatch(setCompany({ company: { ...acme, emailDomain: 'acme.example' } }));
    fixture = TestBed.createComponent(Host);
    // The form starts out empty. This pass sets the company input and runs the effect that
    // rebuilds the form from it.
    fixture.detectChanges();
    await fixture.whenStable();
  });

  const storeCompany = () => TestBed.inject(Store).selectSignal(getCompany)();

  afterEach(() => TestBed.resetTestingModule());

  it('fills the seven fields and keeps " Save " off until a valid change', async () => {
    expect(
      ['organization-name-input', 'web-address-input', 'address-1-input', 'address-2-input', 'city-input', 'state-input', 'zip-input'].map(
        (id) => input(id).value,
      ),
    ).toEqual(['Acme Demo', 'https://acme.example', '1 Main St', '', 'Austin', 'TX', '78701']);
    expect(input('organization-name-input').getAttribute('aria-label')).toBe('Organization Name');
    expect(saveButton().disabled).toBe(true);

    // The edit sets formDidChange, so only the failed validator keeps Save off here.
    await type('web-address-input', 'example.com');
    expect(saveButton().disabled).toBe(true);
    expect(fixture.nativeElement.textContent).toContain('Should be a valid url');

    // Emptying the web address makes it valid again, which leaves the missing name as the one
    // reason for a disabled Save.
    await type('web-address-input', '');
    await type('organization-name-input', '');
    expect(saveButton().disabled).toBe(true);
    expect(fixture.nativeElement.textContent).toContain('Organization Name is Required');

    await type('organization-name-input', 'Acme Corp');
    expect(saveButton().disabled).toBe(false);
  });

  it('PATCHes the profile, says "Success!" and turns " Save " off again', async () => {
    await type('organization-name-input', 'Acme Corp');
    saveButton().click();
    // The request carries all seven fields and not just the changed one. The company's id travels
    // as a separate argument.
    expect(updateCompany).toHaveBeenCalledWith(
      {
        companyName: 'Acme Corp',
        companyWebLink: 'https://acme.example',
        address1: '1 Main St',
        address2: '',
        city: 'Austin',
        stateCode: 'TX',
        zipCode: '78701',
      },
      'c-acme',
    );
    saves.next({ ...acme, companyName: 'Acme Corp' });
    fixture.detectChanges();
    expect(dialogOpen).toHaveBeenCalledWith(ModalErrorComponent, {
      data: { title: 'Success!', text: 'Organization Profile successfully saved' },
    });
    // Nothing was typed after the click, so the edit count still equals the one noted at sending
    // and the form counts as unchanged.
    expect(saveButton().disabled).toBe(true);
  });

  it('takes a name of blanks as empty, and saves the fields without their edge blanks', async () => {
    await type('organization-name-input', '   ');
    expect(saveButton().disabled).toBe(true);
    expect(fixture.nativeElement.textContent).toContain('Organization Name is Required');

    await type('organization-name-input', '  Acme Corp ');
    await type('web-address-input', 'https://acme.example/ ');
    await type('city-input', ' Austin  ');
    saveButton().click();
    expect(updateCompany).toHaveBeenCalledWith(
      {
        companyName: 'Acme Corp',
        companyWebLink: 'https://acme.example/',
        address1: '1 Main St',
        address2: '',
        city: 'Austin',
        stateCode: 'TX',
        zipCode: '78701',
      },
      'c-acme',
    );
    // On success the trimmed values are written back into the form without an event, so the inputs
    // lose their blanks and this is not taken for a new edit.
    saves.next({ ...acme, companyName: 'Acme Corp' });
    fixture.detectChanges();
    expect([input('organization-name-input').value, input('city-input').value]).toEqual(['Acme Corp', 'Austin']);
    expect(saveButton().disabled).toBe(true);
  });

  // A value of three blanks trims to an empty text, which is a valid web address, so the second
  // row saves a cleared field.
  it.each([
    { typed: '  https://acme.example/about', saved: 'https://acme.example/about' },
    { typed: '   ', saved: '' },
  ])('checks the web address $typed as it is saved, without its edge blanks', async ({ typed, saved }) => {
    await type('web-address-input', typed);
    expect(fixture.nativeElement.textContent).not.toContain('Should be a valid url');
    expect(saveButton().disabled).toBe(false);
    saveButton().click();
    expect(updateCompany.mock.calls[0][0]).toMatchObject({ companyWebLink: saved });
  });

  it('saves once for a double click, and keeps Save for what was typed while the save was on its way', async () => {
    await type('organization-name-input', 'Acme Corp');
    saveButton().click();
    // Calls the method directly, past the button, so it is the saving check in onSaveCompany that
    // has to stop the second request.
    profile().onSaveCompany();
    expect(updateCompany).toHaveBeenCalledTimes(1);
    // The save was sent at edit count 1 and this makes it 2. The answer sees the difference and
    // leaves formDidChange on.
    await type('city-input', 'Dallas');
    saves.next({ ...acme, companyName: 'Acme Corp' });
    fixture.detectChanges();
    expect(dialogOpen).toHaveBeenCalledTimes(1);
    expect(saveButton().disabled).toBe(false);
  });

  // Only a body that is itself a text can be shown. The object in the second row gets the default
  // even though it holds a message.
  it.each([
    { body: 'Name taken', shown: 'Name taken' },
    { body: { message: 'Name taken' }, shown: pageTexts.DEFAULT_ERROR_MESSAGE },
    // A proxy's error page in front of the server is no sentence for the person.
    {
      body: '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>',
      shown: pageTexts.DEFAULT_ERROR_MESSAGE,
    },
    { body: '  \n ', shown: pageTexts.DEFAULT_ERROR_MESSAGE },
  ])('a refusal with the body $body shows "$shown" under "Oops!" and keeps Save', async ({ body, shown }) => {
    await type('organization-name-input', 'Acme Corp');
    saveButton().click();
    saves.error(new ApiRequestError('refused', 409, body));
    fixture.detectChanges();
    expect(dialogOpen).toHaveBeenCalledWith(ModalErrorComponent, { data: shown });
    // The failure ends the saving state but leaves formDidChange alone, so the same edit can be
    // sent again.
    expect(saveButton().disabled).toBe(false);
  });

  it('saves nothing for a company without an id, and rebuilds the form for a new company', async () => {
    // The id differs from the one the form stands for, so the effect builds a new form and clears
    // the change mark.
    fixture.componentInstance.company.set({ companyId: '', companyName: 'Nameless' });
    fixture.detectChanges();
    await fixture.whenStable();
    expect(input('organization-name-input').value).toBe('Nameless');
    expect(profile().formDidChange()).toBe(false);
    await type('city-input', 'Reno');
    // onSaveCompany returns at the empty id, before it marks the form as saving or calls the
    // service.
    profile().onSaveCompany();
    expect(updateCompany).not.toHaveBeenCalled();
  });

  it("a saved profile becomes the active company's in the store, so the header shows the new name at once", async () => {
    await type('organization-name-input', 'Acme Corp');
    saveButton().click();
    expect(storeCompany()?.companyName).toBe('Acme Demo');
    const dispatched: string[] = [];
    TestBed.inject(ActionsSubject).subscribe((action) => dispatched.push(action.type));
    // ActionsSubject replays its latest action to a new subscriber, so the list is emptied to hold
    // just what the save dispatches.
    dispatched.length = 0;
    // The server's answer wins over what was sent; fields it leaves out keep their values.
    saves.next({ companyId: 'c-acme', companyName: 'Acme Corp', city: 'Austin TX' } as CompanyEntity);
    fixture.detectChanges();
    // The merge runs from the active company over the sent profile to the answer: city was sent as
    // Austin and ends as Austin TX, while emailDomain stays from the active record.
    expect(storeCompany()).toMatchObject({ companyId: 'c-acme', companyName: 'Acme Corp', city: 'Austin TX', emailDomain: 'acme.example' });
    expect(dispatched).toEqual([setCompany.type, loadCompanies.type]);
  });

  it.each([
    { what: 'another company is active', active: { companyId: 'c-beta', companyName: 'Beta Works' } },
    { what: 'no company is active', active: null },
  ])('a saved profile leaves the store alone when $what', async ({ active }) => {
    // Only the store's active company changes. The host still shows c-acme, so the save goes out
    // for that id and then finds no match in the store.
    TestBed.inject(Store).dispatch(setCompany({ company: active }));
    await type('organization-name-input', 'Acme Corp');
    saveButton().click();
    saves.next({ ...acme, companyName: 'Acme Corp' });
    fixture.detectChanges();
    expect(storeCompany()).toEqual(active);
  });

  it('keeps what was typed during a save when the saved company comes back to the form', async () => {
    await type('organization-name-input', 'Acme Corp');
    saveButton().click();
    await type('city-input', 'Dallas');
    saves.next({ ...acme, companyName: 'Acme Corp' });
    // The page hands the form the store's updated record.
    fixture.componentInstance.company.set({ ...acme, companyName: 'Acme Corp' });
    // The record has the same id and the same seven values as the last save, with the missing
    // address2 read as empty. The effect therefore skips the rebuild that would have put Austin
    // back over Dallas.
    fixture.detectChanges();
    await fixture.whenStable();
    expect(input('city-input').value).toBe('Dallas');
    expect(input('organization-name-input').value).toBe('Acme Corp');
    expect(saveButton().disabled).toBe(false);
  });
});
