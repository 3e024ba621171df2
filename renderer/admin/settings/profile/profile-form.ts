import { FormControl, FormGroup, Validators } from '@angular/forms';
import type { CompanyEntity } from '../../../core/controllers/company-records';
import { FormValidators } from '../../../shell/validators/form-validators';
import { maxCharacters } from '../../../shell/validators/max-characters.validator';

/** The longest "About me" the profile keeps. */
export const ABOUT_ME_MAX = 2000;

/**
 * A LinkedIn profile address, as a whole: an optional scheme, an optional
 * sub-domain of w's only, the domain (each dot any one character), a `pub`,
 * `in` or `profile` path with a name of ASCII letters, digits and hyphens,
 * and nothing after but slashes.
 */
export const LINKEDIN_PROFILE_PATTERN = /^(?:https?:\/\/)?(?:w+.)?linkedin.com\/(?:pub|in|profile)\/[A-Za-z0-9-]+\/*$/;

/** A company as the settings page reads it. */
export interface SettingsCompany extends CompanyEntity {
  /** Only a company of the type `COMPANY` counts as the user's organization. */
  companyType?: string;
  /** Set when the user must be invited before the company can be theirs. */
  emailVerificationPending?: boolean;
}

/** The profile card's form: the names, the organization (text or a picked company), title, LinkedIn and about me. */
export function buildProfileForm() {
  const name = () =>
    new FormControl('', {
      nonNullable: true,
      // The pattern takes blanks, so a name of blanks only would pass as filled and be saved empty once trimmed.
      validators: [
        Validators.required,
        FormValidators.notFilledWithWhitespace,
        maxCharacters(50),
        Validators.pattern(FormValidators.personNamePattern),
      ],
    });
  return new FormGroup({
    firstName: name(),
    lastName: name(),
    company: new FormControl<string | SettingsCompany>('', {
      nonNullable: true,
      validators: [Validators.required, FormValidators.notFilledWithWhitespace],
    }),
    title: new FormControl('', {
      nonNullable: true,
      validators: [Validators.maxLength(50), Validators.pattern(FormValidators.titlePattern)],
    }),
    linkedIn: new FormControl('', {
      nonNullable: true,
      validators: [Validators.maxLength(255), Validators.pattern(LINKEDIN_PROFILE_PATTERN)],
    }),
    description: new FormControl('', { nonNullable: true, validators: [maxCharacters(ABOUT_ME_MAX)] }),
  });
}

export type ProfileForm = ReturnType<typeof buildProfileForm>;
