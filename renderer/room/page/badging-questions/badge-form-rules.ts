import { type ValidatorFn, Validators } from '@angular/forms';
import { type BadgeDataEntry, BadgeInputType, type BadgeQuestion } from '../../../core/controllers/badging-records';
import type { RegistrationAnswer } from '../../../core/controllers/event-records';
import { maxCharacters } from '../../../shell/validators/max-characters.validator';

/** The word email in any mix of cases, each letter possibly repeated; nothing else. */
export const emailTitleRegex = /^[eE]+[mM]+[aA]+[iI]+[lL]$/;
export const LINKEDIN_TITLE = 'LinkedIn';
/** Ends in a dot and 2 to 63 lower-case letters. */
export const EMAIL_PATTERN = '^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\\.[a-z]{2,63}$';
/** A public profile address, with or without the scheme, the leading w's and trailing slashes. */
export const LINKEDIN_PATTERN = '^(https?:\\/\\/)?(w+.)?linkedin.com\\/(pub|in|profile)\\/([-a-zA-Z0-9]+)\\/*$';
export const MAX_ANSWER_LENGTH = 2000;

export const LINKEDIN_ERROR_MESSAGE = 'Please add valid LinkedIn link';
export const EMAIL_ERROR_MESSAGE = 'Please enter a valid email address';
export const requiredMessage = (title: string) => `${title} is required`;
export const TEXT_AREA_MAX_CHAR_MESSAGE = (title: string) => `${title} must not exceed ${MAX_ANSWER_LENGTH} characters`;

export const isEmailQuestion = (q: Pick<BadgeQuestion, 'title'>) => emailTitleRegex.test(q.title ?? '');
export const isLinkedInQuestion = (q: Pick<BadgeQuestion, 'title'>) => q.title === LINKEDIN_TITLE;
export const isMultiSelect = (q: Pick<BadgeQuestion, 'inputType'>) => q.inputType === BadgeInputType.MULTI_SELECT;

const isBlank = (value: unknown) => typeof value === 'string' && !value.trim();

/**
 * Answered, and with more than blanks: an answer of blanks would show on the badge as nothing. A
 * multi-select of blank choices only (an empty registration answer splits into one) is unanswered too.
 */
const requiredAnswer: ValidatorFn = (control) => {
  const value: unknown = control.value;
  const blank = Array.isArray(value) ? value.every(isBlank) : isBlank(value);
  return Validators.required(control) ?? (blank ? { required: true } : null);
};

/**
 * The checks of one question's field. An e-mail or LinkedIn question checks
 * the form of its answer; when required it must also be answered, or saving
 * would pass it by empty.
 */
export function validatorsOf(q: BadgeQuestion): ValidatorFn[] {
  const required = q.required ? [requiredAnswer] : [];
  if (isEmailQuestion(q)) return [...required, Validators.email, Validators.pattern(EMAIL_PATTERN)];
  if (isLinkedInQuestion(q)) return [...required, Validators.pattern(LINKEDIN_PATTERN)];
  const length = isMultiSelect(q) || q.inputType === BadgeInputType.SINGLE_SELECT ? [] : [maxCharacters(MAX_ANSWER_LENGTH)];
  return [...required, ...length];
}

/** The error text of a question whose field is invalid, the first rule that applies. */
export function errorTextOf(q: BadgeQuestion, errors: Readonly<Record<string, unknown>> | null): string {
  if (!q.title || !errors) return '';
  if (errors['required']) return requiredMessage(q.title);
  if (isLinkedInQuestion(q)) return LINKEDIN_ERROR_MESSAGE;
  if (isEmailQuestion(q)) return EMAIL_ERROR_MESSAGE;
  if (q.inputType === BadgeInputType.PARAGRAPH) return TEXT_AREA_MAX_CHAR_MESSAGE(q.title);
  return '';
}

/** Answers given when registering for the event fill the questions of the same title (any case). */
export function prefillFromRegistration(questions: readonly BadgeQuestion[], values: readonly RegistrationAnswer[]): BadgeQuestion[] {
  return questions.map((q) => {
    const title = (q.title ?? '').toLowerCase();
    const match = values.find((v) => (v?.name ?? '').toLowerCase() === title);
    if (!match) return q;
    const value = match.value ?? '';
    return isMultiSelect(q) ? { ...q, value, multiValues: value.split(',') } : { ...q, value };
  });
}

/** A field's start value: the answer, or the chosen options of a multi-select. */
export function startValueOf(q: BadgeQuestion): string | string[] {
  return isMultiSelect(q) ? [...(q.multiValues ?? [])] : (q.value ?? '');
}

/** An answer as the badge card shows it. */
export function entryOf(q: BadgeQuestion): BadgeDataEntry {
  const entry: BadgeDataEntry = {
    propertyName: q.title,
    value: isMultiSelect(q) ? '' : (q.value ?? ''),
    featured: q.featured ?? false,
  };
  if (isMultiSelect(q)) entry.multiValues = [...(q.multiValues ?? [])];
  return entry;
}
