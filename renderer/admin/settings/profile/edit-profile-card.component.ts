import { ComponentPortal } from '@angular/cdk/portal';
import { ChangeDetectionStrategy, Component, DestroyRef, type OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule } from '@angular/forms';
import { MatDialog } from '@angular/material/dialog';
import { Store } from '@ngrx/store';
import { firstValueFrom } from 'rxjs';
import { CompanyController } from '../../../core/controllers/company-controller';
import { ProfileController } from '../../../core/controllers/profile-controller';
import { UserController } from '../../../core/controllers/user-controller';
import type { UserProfile } from '../../../core/controllers/user-profile';
import type { UserEntity } from '../../../core/controllers/user-records';
import { Loggable } from '../../../core/logging';
import { CoreActions, CoreSelectors } from '../../../core/state';
import { openErrorDialog } from '../../../shell/dialogs/modal-error.component';
import { SimpleModalService } from '../../../shell/dialogs/simple-modal.service';
import { ModalService } from '../../../shell/dialogs/modal.service';
import { MenuNavService } from '../menu-nav.service';
import { AddCompanyCardComponent, type NewOrganization } from './add-company-card.component';
import { ABOUT_ME_MAX, type ProfileForm, type SettingsCompany, buildProfileForm } from './profile-form';
import { characterCount } from '../../../core/text/characters';

const OTHER_CONTROLS = ['firstName', 'lastName', 'title', 'linkedIn', 'description'] as const;

/** The organization a company record names for this user: only a company of the type COMPANY counts. */
function asOrganization(company: SettingsCompany | null | undefined): SettingsCompany | null {
  return company && (company.companyType === undefined || company.companyType === 'COMPANY') ? company : null;
}

/** The signed-in user's names, organization, title, LinkedIn and about me, saved together. */
@Component({
  selector: 'edit-profile-card',
  imports: [ReactiveFormsModule],
  template: `
    <section class="card" aria-labelledby="profile-card-title">
      <div class="head">
        <h2 id="profile-card-title">Profile</h2>
        <button type="button" class="save" [disabled]="!valid() || saving()" (click)="saveSync()">Save</button>
      </div>
      @if (form; as form) {
      <form [formGroup]="form" class="fields">
        <label>First Name<input type="text" formControlName="firstName" autocomplete="given-name" /></label>
        @if (shows('firstName')) {
          <p class="problem">{{ nameProblem('firstName') }}</p>
        }
        <label>Last Name<input type="text" formControlName="lastName" autocomplete="family-name" /></label>
        @if (shows('lastName')) {
          <p class="problem">{{ nameProblem('lastName') }}</p>
        }
        <label>
          Organization
          <input
            #companyField
            type="text"
            [value]="companyText()"
            (input)="onCompanyInput($event)"
            (keydown.arrowdown)="moveInLookup($event, 1)"
            aria-autocomplete="list"
          />
        </label>
        @if (companies().length) {
          <ul class="lookup" role="listbox" aria-label="Organizations">
            @for (company of companies(); track company.companyId) {
              <li
                role="option"
                tabindex="0"
                [attr.aria-selected]="false"
                (click)="setCompany(company)"
                (keydown.enter)="pickFromKeyboard($event, company, companyField)"
                (keydown.space)="pickFromKeyboard($event, company, companyField)"
                (keydown.arrowdown)="moveInLookup($event, 1)"
                (keydown.arrowup)="moveInLookup($event, -1)"
              >
                {{ company.companyName }}
              </li>
            }
          </ul>
        }
        <button type="button" class="add-company" (click)="openAddCompany()">Can't find your organization? Add it</button>
        @if (shows('company')) {
          <p class="problem">Organization is required.</p>
        }
        <label>Title<input type="text" formControlName="title" autocomplete="organization-title" /></label>
        @if (shows('title')) {
          <p class="problem">{{ form.controls.title.hasError('maxlength') ? 'Title is too long.' : 'Enter a valid title.' }}</p>
        }
        <label>LinkedIn<input type="url" formControlName="linkedIn" /></label>
        @if (shows('linkedIn')) {
          <p class="problem">{{ form.controls.linkedIn.hasError('maxlength') ? 'LinkedIn address is too long.' : 'Enter a LinkedIn profile address.' }}</p>
        }
        <label>About me<textarea formControlName="description" rows="4"></textarea></label>
        <p class="counter">{{ descriptionLength() }} / {{ aboutMeMax }}</p>
        @if (shows('description')) {
          <p class="problem">About me is too long.</p>
        }
      </form>
      }
    </section>
  `,
  styles: `
    .card { padding: 24px; border: 1px solid #e1e4ea; border-radius: 12px; background: #fff; }
    .head { display: flex; align-items: center; justify-content: space-between; }
    h2 { margin: 0; font-size: 18px; }
    .fields { display: flex; flex-direction: column; gap: 8px; margin-top: 16px; }
    label { display: flex; flex-direction: column; gap: 4px; font-weight: 600; }
    input, textarea { padding: 8px 10px; border: 1px solid #c9cfdb; border-radius: 8px; font: inherit; font-weight: 400; }
    .lookup { margin: 0; padding: 0; list-style: none; border: 1px solid #e1e4ea; border-radius: 8px; }
    .lookup li { padding: 8px 10px; cursor: pointer; }
    .lookup li:focus-visible { outline: 2px solid #0671ff; outline-offset: -2px; }
    .problem { margin: 0; color: #c62828; font-size: 13px; }
    .add-company { align-self: flex-start; padding: 0; border: none; background: none; color: #1f3bb3; font: inherit; font-size: 13px; cursor: pointer; }
    .counter { margin: 0; color: #5f6b7a; font-size: 12px; text-align: right; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EditProfileCardComponent extends Loggable implements OnInit {
  private readonly store = inject(Store);
  private readonly menuNav = inject(MenuNavService);
  private readonly messages = inject(SimpleModalService);
  private readonly dialog = inject(MatDialog);
  private readonly modal = inject(ModalService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly users = new UserController();
  private readonly companyClient = new CompanyController();
  private readonly profiles = new ProfileController();
  private readonly signedInUserId = this.store.selectSignal(CoreSelectors.getUserId);
  private readonly activeCompany = this.store.selectSignal(CoreSelectors.getCompany);

  protected readonly aboutMeMax = ABOUT_ME_MAX;

  form: ProfileForm | undefined;
  /** The lookup results for the organization field. */
  readonly companies = signal<SettingsCompany[]>([]);
  /** Lookups run only while this is true. */
  findEnabled = true;
  readonly formDidChange = signal(false);
  /** Whether the form may be saved. */
  readonly valid = signal(false);
  readonly saving = signal(false);
  /**
   * The new-organization form is up, or the organization it was filled in for is being created: a second press (a
   * double Enter, or a press while the creation is slow) would open another form able to create it again, and a
   * failed creation, finding a form up, could not bring back its own with what was entered.
   */
  private addCompanyOpen = false;
  invalidCompany = false;
  currentCompany: SettingsCompany | null = null;
  /** The organization picked in the lookup. */
  newCompany: SettingsCompany | null = null;
  profile: UserProfile | null = null;
  user: UserEntity | null = null;

  private readonly formValue = signal(0);
  /** Counts the lookups; only the latest one's answer is shown. */
  private lookups = 0;

  constructor() {
    super();
    this.setDisplayName('EditProfileCardComponent');
  }

  ngOnInit(): void {
    this.store
      .select(CoreSelectors.getUserEntity)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((user) => (this.user = user));
    this.store
      .select(CoreSelectors.getCompany)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((company) => (this.currentCompany = asOrganization(company)));
    const form = buildProfileForm();
    this.form = form;
    form.controls.company.valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((value) => {
      if (typeof value === 'object' && value !== null) return;
      if (this.findEnabled) void this.lookUp(value ?? '');
    });
    this.detectChanges();
    void this.getProfileInfoSync();
  }

  /** Loads the profile and fills the form from the user, the current organization and the profile. */
  async getProfileInfoSync(): Promise<void> {
    try {
      this.profile = await this.profiles.getUserProfile();
    } catch (error) {
      this.error('Failed to load the profile', error);
      // Title, LinkedIn and About me would otherwise read as empty, as if nothing were stored.
      if (!this.destroyRef.destroyed) openErrorDialog(this.dialog, {});
    }
    const form = this.form;
    if (!this.user || !form) {
      this.error('getProfileInfoSync: no user or form yet');
      return;
    }
    const stored: Partial<ReturnType<ProfileForm['getRawValue']>> = {
      firstName: this.user.firstName ?? '',
      lastName: this.user.lastName ?? '',
      ...(this.currentCompany ? { company: this.currentCompany.companyName } : {}),
      title: this.profile?.title ?? '',
      linkedIn: this.profile?.linkedIn ?? '',
      description: this.profile?.aboutMe ?? '',
    };
    // The fields can be typed into while the profile is on its way: what was typed is kept, and stays to be saved.
    const typed = (Object.keys(stored) as (keyof typeof stored)[]).filter((name) => form.controls[name].dirty);
    typed.forEach((name) => delete stored[name]);
    this.findEnabled = false;
    form.patchValue(stored);
    this.findEnabled = true;
    this.formDidChange.set(typed.length > 0);
  }

  /** Keeps `valid` current with every change of the form. */
  detectChanges(): void {
    const form = this.form;
    if (!form) return;
    form.valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => {
      this.formValue.update((n) => n + 1);
      this.formDidChange.set(true);
      if (form.pristine) return this.valid.set(false);
      if (form.valid) return this.valid.set(true);
      const invalid = OTHER_CONTROLS.filter((name) => form.controls[name].invalid);
      if (invalid.length) {
        invalid.forEach((name) => form.controls[name].markAsTouched());
        return this.valid.set(false);
      }
      const company = form.controls.company;
      if (company.dirty && company.invalid) company.markAsTouched();
      this.valid.set(!company.dirty || company.valid);
    });
  }

  /** A company picked from the lookup becomes the organization to save. */
  setCompany(company: SettingsCompany): void {
    this.newCompany = company;
    // A lookup still on its way would open the list again over the pick.
    this.lookups++;
    this.companies.set([]);
    const control = this.form?.controls.company;
    if (!control) return;
    this.findEnabled = false;
    // Dirty first: the change it makes is what decides whether the card may be saved.
    control.markAsDirty();
    control.setValue(company);
    this.findEnabled = true;
  }

  /**
   * A pick from the keyboard: the list goes with the pick, so the focus goes back to the field, which
   * now shows the organization picked, rather than falling to the page.
   */
  protected pickFromKeyboard(event: Event, company: SettingsCompany, field: HTMLInputElement): void {
    event.preventDefault();
    this.setCompany(company);
    field.focus();
  }

  /** The arrows walk from the field into the lookup list and along it; Up from its first entry goes back to the field. */
  protected moveInLookup(event: Event, step: 1 | -1): void {
    const here = event.currentTarget as HTMLElement;
    const list = here.closest('form')?.querySelector('.lookup');
    if (!list) return;
    event.preventDefault();
    const options = [...list.querySelectorAll<HTMLElement>('[role="option"]')];
    const at = options.indexOf(here);
    const next = at < 0 ? options[0] : options[at + step];
    if (next) next.focus();
    else if (step < 0) here.closest('form')?.querySelector<HTMLInputElement>('input[aria-autocomplete]')?.focus();
  }

  /**
   * Opens the new-organization form; the organization it creates becomes the one to save. When it cannot be
   * created, the form opens again under the error with what was entered, so nothing has to be typed again.
   */
  openAddCompany(draft?: NewOrganization): void {
    if (this.addCompanyOpen) return;
    this.addCompanyOpen = true;
    const body = new ComponentPortal(AddCompanyCardComponent, null, this.modal.createInjector(draft ?? null));
    this.modal
      .open<NewOrganization>({ title: 'Add Organization' }, body)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((record) => {
        if (!record) {
          this.addCompanyOpen = false;
          return;
        }
        this.companyClient.createCompany(record).then(
          (created) => {
            this.addCompanyOpen = false;
            this.setCompany(created);
          },
          (error: unknown) => {
            this.addCompanyOpen = false;
            this.error('Failed to add the organization', error);
            if (this.destroyRef.destroyed) return;
            this.openAddCompany(record);
            openErrorDialog(this.dialog, {});
          },
        );
      });
  }

  /** Saves the names, the organization and the profile together, then says how the organization fared. */
  async saveSync(): Promise<void> {
    const form = this.form;
    if (!form) throw new Error('saveSync formGroup is not set');
    if (this.saving()) return;
    this.saving.set(true);
    const sentAt = this.formValue();
    const startedBy = this.signedInUserId();
    try {
      // The card stays busy until all three have answered: a failure of one says nothing while the
      // others still run, and a second Save cannot start over them.
      const [company, ...others] = await Promise.allSettled([this.saveCompany(), this.saveUser(), this.saveProfile()]);
      const failed = [company, ...others].find((result) => result.status === 'rejected');
      if (failed) throw failed.reason;
      // Answers landing after that session ended are no longer the signed-in person's to be told of.
      if (this.signedInUserId() !== startedBy) {
        this.info('Profile saved after the session that sent it ended; nothing to report');
        return;
      }
      if (company.status === 'fulfilled') this.reportCompany(company.value, sentAt);
    } catch (error) {
      // What was typed stays, so the user can try again.
      this.error('Failed to save the profile', error);
      if (this.signedInUserId() === startedBy) openErrorDialog(this.dialog, {});
    } finally {
      this.saving.set(false);
    }
  }

  /** The user with the trimmed names, sent with PUT; the answer replaces the signed-in user. */
  async saveUser(): Promise<UserEntity> {
    const form = this.form;
    if (!form) throw new Error('saveUser formGroup is not set');
    const { firstName, lastName } = form.getRawValue();
    const startedBy = this.signedInUserId();
    const saved = await this.users.updateUser({ ...this.user, firstName: firstName.trim(), lastName: lastName.trim() });
    // Signed out meanwhile, or another person signed in: the record must not become theirs.
    if (this.signedInUserId() === startedBy) this.store.dispatch(CoreActions.setUser({ user: saved }));
    return saved;
  }

  /**
   * The profile with the title, LinkedIn and about me of the form; every other field goes back unchanged, but for
   * the names it repeats: they go as the user save sends them. The answer replaces the signed-in user's profile.
   */
  async saveProfile(): Promise<UserProfile> {
    const form = this.form;
    if (!form) throw new Error('saveProfile formGroup is not set');
    const loaded = this.profile;
    if (!loaded) throw new Error('saveProfile profile is not set');
    const { firstName, lastName, title, linkedIn, description } = form.getRawValue();
    const startedBy = this.signedInUserId();
    const saved = await this.profiles.updateUserProfile({
      ...loaded,
      // Sent back as loaded, the names would stay the old ones in the profile, which the room's badge reads first.
      ...('firstName' in loaded ? { firstName: firstName.trim() } : {}),
      ...('lastName' in loaded ? { lastName: lastName.trim() } : {}),
      title: title ? title.trim() : title,
      linkedIn,
      aboutMe: description,
    });
    if (this.signedInUserId() !== startedBy) return saved;
    this.profile = saved;
    // The rooms read the profile from the store, where it otherwise stays as it was at sign-in.
    if (this.profile) this.store.dispatch(CoreActions.setUserProfile({ userProfile: this.profile }));
    return this.profile;
  }

  private async saveCompany(): Promise<SettingsCompany | null> {
    const picked = this.newCompany;
    if (!picked) {
      // A name typed but never picked names no company that can be saved.
      const typed = this.companyText().trim();
      this.invalidCompany = typed !== '' && typed !== (this.currentCompany?.companyName ?? '');
      return null;
    }
    if (this.currentCompany && picked.companyId === this.currentCompany.companyId) {
      // The user's own organization is no unavailable one: an earlier refusal must not refuse it too.
      this.invalidCompany = false;
      return null;
    }
    const startedBy = this.signedInUserId();
    const activeBefore = this.activeCompany()?.companyId;
    const saved: SettingsCompany = await this.companyClient.setCurrentCompany(picked);
    if (this.signedInUserId() !== startedBy) return saved;
    // An organization that wants an invitation first is refused (the card says so): it is not the user's company,
    // so the header and the pages that follow the active company must not take it as theirs.
    if (saved?.emailVerificationPending) return saved;
    this.menuNav.setCompany(saved);
    // A company switched to meanwhile (the header's switcher, pressed after Save) is the one the user works in now.
    if (this.activeCompany()?.companyId === activeBefore) this.store.dispatch(CoreActions.setCompany({ company: saved }));
    // The header's company switcher lists the memberships, which this choice has changed: read them again, as a switch does.
    this.store.dispatch(CoreActions.loadCompanies({}));
    return saved;
  }

  private reportCompany(company: SettingsCompany | null, sentAt: number): void {
    const refuse = (text: string) => {
      this.findEnabled = false;
      this.form?.controls.company.setValue('');
      this.findEnabled = true;
      this.newCompany = null;
      this.formDidChange.set(false);
      this.valid.set(false);
      void firstValueFrom(this.messages.throw({ title: 'Oops!', message: text }));
    };
    if (!company && this.invalidCompany) return refuse('This company is currently unavailable.');
    if (company?.emailVerificationPending) {
      this.invalidCompany = true;
      return refuse('You need to be invited by this company to add it to your profile.');
    }
    // What was typed while the save was on its way is not saved yet: Save stays offered for it.
    if (this.formValue() === sentAt) {
      this.formDidChange.set(false);
      this.valid.set(false);
    }
    this.invalidCompany = false;
    this.newCompany = null;
    void firstValueFrom(this.messages.throw({ title: 'Success!', message: 'Your information was successfully saved!' }));
  }

  private async lookUp(text: string): Promise<void> {
    // Answers can come back out of order: an older one must not replace the list for what is typed now.
    const lookup = ++this.lookups;
    // An empty field has nothing to look up: the list just empties.
    if (text.trim() === '') {
      this.companies.set([]);
      return;
    }
    try {
      const found = await this.companyClient.searchCompanies(text, { page: 0, size: 10 });
      if (this.findEnabled && lookup === this.lookups) this.companies.set(found);
    } catch (error) {
      this.error('Company lookup failed', error);
    }
  }

  protected onCompanyInput(event: Event): void {
    const control = this.form?.controls.company;
    if (!control) return;
    this.newCompany = null;
    control.markAsDirty();
    control.setValue((event.target as HTMLInputElement).value);
  }

  /** The organization field's text: a picked company's name, or what was typed. */
  protected readonly companyText = () => {
    this.formValue();
    const value = this.form?.controls.company.value;
    return typeof value === 'object' && value !== null ? value.companyName : (value ?? '');
  };

  protected readonly descriptionLength = () => {
    this.formValue();
    return characterCount(this.form?.controls.description.value ?? '');
  };

  protected shows(name: keyof ProfileForm['controls']): boolean {
    this.formValue();
    const control = this.form?.controls[name];
    return !!control && control.invalid && control.touched;
  }

  protected nameProblem(name: 'firstName' | 'lastName'): string {
    const control = this.form?.controls[name];
    if (control?.hasError('required') || control?.hasError('whitespace')) return 'This field is required.';
    if (control?.hasError('maxlength')) return 'At most 50 characters.';
    return 'Use letters, spaces, apostrophes, dots and hyphens only.';
  }
}
