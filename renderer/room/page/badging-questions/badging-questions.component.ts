import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, type OnInit, computed, inject, input, output, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatSelectModule } from '@angular/material/select';
import { Store } from '@ngrx/store';
import { debounceTime, distinctUntilChanged, map } from 'rxjs';
import { AuthService } from '../../../auth/auth.service';
import { EventsService } from '../../../auth/pages/confirm-account/events.service';
import { type BadgeDataEntry, BadgeInputType, type BadgeQuestion } from '../../../core/controllers/badging-records';
import type { RegistrationAnswer, SocialEvent } from '../../../core/controllers/event-records';
import { UserController } from '../../../core/controllers/user-controller';
import { Loggable } from '../../../core/logging';
import { getUserEntity, getUserId } from '../../../core/state/core.selectors';
import { characterCount } from '../../../core/text/characters';
import { BadgingService } from '../badging.service';
import {
  MAX_ANSWER_LENGTH,
  entryOf,
  errorTextOf,
  isEmailQuestion,
  isMultiSelect,
  prefillFromRegistration,
  startValueOf,
  validatorsOf,
} from './badge-form-rules';

type AnswerControl = FormControl<string | string[] | null>;

/** Shown in place of the form when its questions could not be loaded. */
export const BADGE_LOAD_FAILED_TEXT = 'The Smart Badge questions could not be loaded.';
/** Shown under the button when the answers could not be saved. */
export const BADGE_SAVE_FAILED_TEXT = 'Your Smart Badge could not be saved. Please try again.';

const FIRST_NAME = 'first name';
const LAST_NAME = 'last name';
/** The longest first or last name a guest may have. */
const GUEST_NAME_MAX = 225;
/** Badge forms opened so far: the preview beside the newest one is that form's. */
let formsOpened = 0;

/**
 * The smart-badge questions of a space, required first: loaded with the
 * participant's earlier answers, pre-filled from the event registration,
 * checked and saved; used as the welcome's badge step and in the room's
 * Edit Smart Badge dialog.
 */
@Component({
  selector: 'app-badging-questions',
  imports: [
    NgTemplateOutlet,
    ReactiveFormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatProgressSpinnerModule,
    MatSelectModule,
  ],
  templateUrl: './badging-questions.component.html',
  styleUrl: './badging-questions.component.css',
  host: { '[class.in-room]': 'inRoom()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BadgingQuestionsComponent extends Loggable implements OnInit {
  private readonly store = inject(Store);
  private readonly badging = inject(BadgingService);
  private readonly auth = inject(AuthService);
  private readonly events = inject(EventsService);
  private readonly destroyRef = inject(DestroyRef);
  /** The user REST client for a guest's e-mail and name; tests give their own. */
  users: Pick<UserController, 'addGuestEmail' | 'updateUser'> = new UserController();

  readonly socialRoomSetId = input('');
  readonly event = input<SocialEvent | null | undefined>(undefined);
  readonly isOnboardingExperience = input(false);
  readonly inRoom = input(false);
  readonly joinSocial = output<boolean>();
  readonly updatedSmartBadge = output<void>();

  protected readonly types = BadgeInputType;
  protected readonly maxLength = MAX_ANSWER_LENGTH;
  protected readonly loadFailedText = BADGE_LOAD_FAILED_TEXT;
  protected readonly saveFailedText = BADGE_SAVE_FAILED_TEXT;
  readonly questions = signal<BadgeQuestion[]>([]);
  // A question without a title has no field to answer it in (a field is named by its title): it is
  // shown nowhere, and goes back to the server as it came.
  private readonly shownQuestions = computed(() => this.questions().filter((q) => !!q.title));
  readonly requiredQuestions = computed(() => this.shownQuestions().filter((q) => q.required));
  readonly optionalQuestions = computed(() => this.shownQuestions().filter((q) => !q.required));
  readonly form = signal<FormGroup<Record<string, AnswerControl>> | null>(null);
  readonly badgeData = signal<BadgeDataEntry[]>([]);
  readonly isGuest = signal(false);
  readonly guestFirstName = signal('');
  readonly guestLastName = signal('');
  readonly eventRegistration = signal<{ values?: readonly RegistrationAnswer[] } | null>(null);
  readonly loading = signal(false);
  readonly saving = signal(false);
  /** The questions could not be loaded: the form is replaced by a way to load them again. */
  readonly loadFailed = signal(false);
  /** The last save failed; cleared by the next one. */
  readonly saveFailed = signal(false);
  /** Bumped on every change of the form, so the texts below follow it. */
  private readonly formState = signal(0);
  private readonly user = this.store.selectSignal(getUserEntity);
  private readonly userId = this.store.selectSignal(getUserId);
  private lastHandledValue = '';
  /**
   * The answers as the form opened with them, or as it last saved them. The preview outlives the form: answers
   * typed and not saved would otherwise stand for the badge the next time it is shown, until the next form loads.
   */
  private savedEntries: BadgeDataEntry[] | undefined;
  /** Whose badge, in which space, this form previews; set when it opens. */
  private previewOwner = '';
  /** This form's place among the badge forms opened. */
  private formNumber = 0;

  readonly buttonText = computed(() => (this.inRoom() ? 'Update' : this.isOnboardingExperience() ? 'Continue' : 'Enter Vexloverse'));
  readonly buttonDisabled = computed(() => {
    this.formState();
    const form = this.form();
    return this.saving() || (!!form && form.touched && form.invalid);
  });
  readonly showRequiredNotice = computed(() => {
    this.formState();
    const form = this.form();
    return !!form && form.touched && this.requiredQuestions().some((q) => form.controls[q.title]?.hasError('required'));
  });

  constructor() {
    super();
    this.setDisplayName('BadgingQuestionsComponent');
    this.destroyRef.onDestroy(() => {
      const saved = this.savedEntries;
      if (saved && JSON.stringify(saved) !== JSON.stringify(this.badgeData())) this.badging.setPreviewBadgeData(saved, this.previewOwner);
    });
  }

  ngOnInit(): void {
    const user = this.user();
    this.isGuest.set(!!user && this.auth.isAnonymous());
    this.guestFirstName.set(user?.firstName ?? '');
    this.guestLastName.set(user?.lastName ?? '');
    this.formNumber = ++formsOpened;
    this.previewOwner = JSON.stringify([this.userId() ?? '', this.socialRoomSetId()]);
    this.badging.claimPreview(this.previewOwner);
    void this.loadRegistration().then(() => this.fetchBadgeQuestions());
  }

  async fetchBadgeQuestions(): Promise<void> {
    this.loading.set(true);
    this.loadFailed.set(false);
    let questions: BadgeQuestion[];
    try {
      questions = (await this.badging.getMyBadgeData(this.socialRoomSetId())) ?? [];
    } catch (e) {
      this.error('Error when get badge data', e);
      this.loadFailed.set(true);
      this.loading.set(false);
      return;
    }
    // Answered once the form was closed: its answers would go into the preview of whatever form opened since.
    if (this.destroyRef.destroyed) return;
    if (questions.length === 0) {
      this.joinSocial.emit(true);
      this.loading.set(false);
      return;
    }
    const values = this.eventRegistration()?.values ?? [];
    this.questions.set(values.length ? prefillFromRegistration(questions, values) : questions);
    this.toFormGroup();
  }

  toFormGroup(): void {
    const controls: Record<string, AnswerControl> = {};
    for (const q of this.questions()) {
      if (!q.title) continue;
      controls[q.title] = new FormControl<string | string[] | null>(startValueOf(q), validatorsOf(q));
    }
    const form = new FormGroup(controls);
    this.form.set(form);
    this.handleFormValueChanges(form.getRawValue());
    this.savedEntries = this.badgeData();
    form.events.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.formState.update((n) => n + 1));
    form.valueChanges
      .pipe(
        debounceTime(300),
        map(() => form.getRawValue()),
        distinctUntilChanged((a, b) => JSON.stringify(a) === JSON.stringify(b)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((value) => this.handleFormValueChanges(value));
    this.loading.set(false);
  }

  /** The answers so far, for the welcome's smart-badge preview card. */
  handleFormValueChanges(value: Record<string, unknown>): void {
    const text = JSON.stringify(value);
    if (text === this.lastHandledValue) return;
    this.lastHandledValue = text;
    const entries = this.questions()
      .filter((q) => q.title)
      .map((q) => entryOf(this.withAnswer(q, value[q.title])));
    this.badgeData.set(entries);
    this.badging.setPreviewBadgeData(entries, this.previewOwner);
  }

  inputErrorMessageWithSignal(q: BadgeQuestion): string {
    this.formState();
    const control = this.form()?.controls[q.title];
    if (!control || !control.invalid) return '';
    return errorTextOf(q, control.errors);
  }

  paragraphLength(q: BadgeQuestion): number {
    this.formState();
    const value = this.form()?.controls[q.title]?.value;
    return typeof value === 'string' ? characterCount(value) : 0;
  }

  isSelect(q: BadgeQuestion): boolean {
    return q.inputType === BadgeInputType.MULTI_SELECT || q.inputType === BadgeInputType.SINGLE_SELECT;
  }

  fieldId(q: BadgeQuestion): string {
    return `badge-${q.title}`;
  }

  scrollIntoFieldView(id: string): void {
    document.getElementById(id)?.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
  }

  scrollToFirstError(): void {
    const form = this.form();
    const first = [...this.requiredQuestions(), ...this.optionalQuestions()].find((q) => form?.controls[q.title]?.invalid);
    if (first) this.scrollIntoFieldView(this.fieldId(first));
  }

  async submitBadgingForm(): Promise<void> {
    this.logUserAction('Submit Badging Form', 'clicked');
    const form = this.form();
    if (!form) return;
    form.markAsTouched();
    if (form.invalid) {
      form.markAllAsTouched();
      if (!this.inRoom()) this.scrollToFirstError();
      this.formState.update((n) => n + 1);
      return;
    }
    this.saving.set(true);
    this.saveFailed.set(false);
    const value = form.getRawValue();
    const answered: BadgeQuestion[] = [];
    const entries: BadgeDataEntry[] = [];
    let guestEmail: string | undefined;
    for (const question of this.questions()) {
      if (!question.title) {
        this.error('Error when updating badge data', 'No title for question');
        answered.push(question);
        continue;
      }
      const q = this.withAnswer(question, value[question.title]);
      answered.push(q);
      if (this.isGuest() && isEmailQuestion(q) && q.value) guestEmail = q.value;
      if (q.required && !q.value && !q.multiValues?.length) {
        this.error('Error when updating badge data', 'No value for question', q);
        continue;
      }
      entries.push(entryOf(q));
    }
    try {
      if (guestEmail) await this.saveGuestEmail(guestEmail);
      if (this.isGuest()) await this.updateGuestFirstNameLastName(entries);
      await this.badging.updateBadgeData(this.socialRoomSetId(), answered);
      this.questions.set(answered);
      this.savedEntries = answered.filter((q) => q.title).map(entryOf);
      // Closed while the update was on its way, the preview went back to the answers the form opened with: it shows
      // what was saved, unless another form has opened since, whose own answers it shows.
      if (this.destroyRef.destroyed && this.formNumber === formsOpened)
        this.badging.setPreviewBadgeData(this.savedEntries, this.previewOwner);
      this.badging.cacheEditedBadgeData(this.userId() ?? '', entries);
      this.joinSocial.emit(true);
      if (this.inRoom()) this.updatedSmartBadge.emit();
    } catch (e) {
      this.error('Error when updating badge data', e);
      this.saveFailed.set(true);
    } finally {
      this.saving.set(false);
    }
  }

  async saveGuestEmail(email: string): Promise<void> {
    await this.users.addGuestEmail(email).catch((e: unknown) => this.error('Failed to save the guest e-mail', e));
  }

  /** A guest's name follows the name questions when the badge asks them. */
  async updateGuestFirstNameLastName(entries: readonly BadgeDataEntry[]): Promise<void> {
    // A name answer counts as the guest form would take it: trimmed, not blank, not longer than a name may be.
    const answer = (name: string) => {
      const text = entries.find((e) => e.propertyName.toLowerCase() === name)?.value?.trim();
      return text && characterCount(text) <= GUEST_NAME_MAX ? text : undefined;
    };
    const firstName = answer(FIRST_NAME) || this.guestFirstName();
    const lastName = answer(LAST_NAME) || this.guestLastName();
    if (!firstName || !lastName) return;
    this.guestFirstName.set(firstName);
    this.guestLastName.set(lastName);
    await this.users.updateUser({ firstName, lastName }).catch((e: unknown) => this.error('Failed to update the guest name', e));
  }

  private withAnswer(q: BadgeQuestion, answer: unknown): BadgeQuestion {
    if (isMultiSelect(q)) return { ...q, multiValues: Array.isArray(answer) ? answer.map(String) : [] };
    return { ...q, value: answer === null || answer === undefined ? '' : String(answer) };
  }

  /** The registration of a registrant who came through the event's countdown page. */
  private async loadRegistration(): Promise<void> {
    const id = this.events.registrationId;
    if (!id) return;
    try {
      const registration = (await this.events.getRegistration(id)) as {
        values?: readonly RegistrationAnswer[];
        event?: Pick<SocialEvent, 'socialRoomSetId'> | null;
      } | null;
      // A registration stays stored until its event ends: one for an event of another space (left on this
      // computer, perhaps by someone else) must not fill this space's badge with its answers.
      const space = registration?.event?.socialRoomSetId;
      if (space && this.socialRoomSetId() && space !== this.socialRoomSetId()) return;
      this.eventRegistration.set(registration ?? null);
    } catch (e) {
      this.warn('Could not read the event registration for the badge', e);
    }
  }
}
