/*
 * Specifies with vitest and Angular's TestBed how badge answers are checked, how the questions
 * form loads, previews and saves them, and how the dialog around it closes. The answer checks run
 * on a bare FormControl; the form tests feed questions through a badging service and read back the
 * DOM, the form value and the calls that were recorded. Each component block has a render helper
 * that fills its fixture variable, so a test calls it, or builds the fixture by hand, before
 * touching the component. Mocks are shared within a block, which is why their call records and the
 * static injector are cleared after each test.
 */
import { InteractivityChecker } from '@angular/cdk/a11y';
import { ApplicationRef, Component, input, output } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { FormControl } from '@angular/forms';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { NEVER, firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../../../auth/auth.service';
import { EventsService } from '../../../auth/pages/confirm-account/events.service';
import { AppModuleServices, provideAppModuleServices } from '../../../core/app-module-services';
import type { BadgeQuestion } from '../../../core/controllers/badging-records';
import { getUserEntity, getUserId } from '../../../core/state/core.selectors';
import { getCurrentSocial, isBadgeOpen } from '../../signalling/state/room.selectors';
import { WebsocketService } from '../../signalling/websocket.service';
import { SceneService } from '../../scene/scene.service';
import { BadgingService } from '../badging.service';
import { SmartBadgeCardComponent } from '../smart-badge/smart-badge-card.component';
import { errorTextOf, validatorsOf } from './badge-form-rules';
import { BadgingQuestionsComponent } from './badging-questions.component';
import { ModalBadgingQuestionsComponent } from './modal-badging-questions.component';

/**
 * The extra fields are spread last, so they can override the TEXT type. Without them the question
 * is optional, since validatorsOf takes an unset required flag as false.
 */
const q = (title: string, extra: Partial<BadgeQuestion> = {}): BadgeQuestion => ({ title, inputType: 'TEXT', ...extra });

/** The error text a question shows for a given answer, or "" when the answer passes. */
function check(question: BadgeQuestion, answer: string | string[]): string {
  // A FormControl validates its start value on construction, so the errors can be read without a
  // setValue. The word "invalid" steps in when errorTextOf has no text for an error, so that a
  // refused answer cannot look like a passed one.
  const control = new FormControl<string | string[]>(answer, validatorsOf(question));
  return control.invalid ? errorTextOf(question, control.errors) || 'invalid' : '';
}

describe('smart-badge answer checks', () => {
  const email = q('Email');
  const linkedIn = q('LinkedIn');
  // Angular's email and pattern validators skip an empty value, so an optional question passes
  // when left empty. Two blanks in a required e-mail field break both the format and the required
  // rule, and errorTextOf reports the required one first. For a multi-select, [''] counts as
  // unanswered, while ['', 'Red'] holds one real choice and passes.
  it.each([
    [email, 'Ada.Lo@Ex.com', ''],
    [email, 'a@b.Com', 'Please enter a valid email address'],
    [email, 'a@b.c', 'Please enter a valid email address'],
    [q('EEmail'), 'a@b.c', 'Please enter a valid email address'],
    [q('E-mail'), 'a@b.c', ''],
    [linkedIn, 'https://www.linkedin.com/in/ada-l//', ''],
    [linkedIn, 'linkedin.com/in/ada', ''],
    [linkedIn, 'http://linkedin.com/pub/ada9', ''],
    [linkedIn, 'linkedin.com/company/x', 'Please add valid LinkedIn link'],
    [q('Email', { required: true }), '', 'Email is required'],
    [q('LinkedIn', { required: true }), '', 'LinkedIn is required'],
    [q('Email'), '', ''],
    [q('About Me', { inputType: 'PARAGRAPH' }), 'x'.repeat(2001), 'About Me must not exceed 2000 characters'],
    [q('About Me', { inputType: 'PARAGRAPH' }), 'x'.repeat(2000), ''],
    [q('Title', { required: true }), '', 'Title is required'],
    [q('Title', { required: true }), ' \t ', 'Title is required'],
    [q('Email', { required: true }), '  ', 'Email is required'],
    [q('Title'), '  ', ''],
    [q('Colours', { required: true, inputType: 'MULTI_SELECT' }), [''], 'Colours is required'],
    [q('Colours', { required: true, inputType: 'MULTI_SELECT' }), ['', 'Red'], ''],
    [q('Colours', { inputType: 'MULTI_SELECT' }), [''], ''],
  ])('%o with %j: %j', (question, answer, text) => {
    expect(check(question, answer)).toBe(text);
  });

  it('limits a paragraph in characters, not UTF-16 units: an emoji counts once', () => {
    const paragraph = q('About Me', { inputType: 'PARAGRAPH' });
    // This emoji takes two UTF-16 units, so 2000 of them have a string length of 4000 and a limit
    // on length would refuse them. The second text, one emoji longer, shows that the limit still
    // applies.
    expect([check(paragraph, '\u{1F600}'.repeat(2000)), check(paragraph, '\u{1F600}'.repeat(2001))]).toEqual([
      '',
      'About Me must not exceed 2000 characters',
    ]);
  });
});

describe('BadgingQuestionsComponent', () => {
  let fixture: ComponentFixture<BadgingQuestionsComponent>;
  let form: BadgingQuestionsComponent;
  // Clearing the mocks after a test empties their call records but keeps the return values set
  // earlier, so a test sets the results it depends on itself.
  const badging = {
    getMyBadgeData: vi.fn(),
    updateBadgeData: vi.fn(),
    cacheEditedBadgeData: vi.fn(),
    setPreviewBadgeData: vi.fn(),
    claimPreview: vi.fn(),
  };
  // Undefined means that the participant has no registration; render then leaves registrationId
  // undefined as well. Set it before render, which works out that id while building the providers.
  let registration: unknown;
  let anonymous = false;

  // Opens the form for space S with the given questions and returns once loading has ended. To
  // render twice in one test, reset the testing module in between: TestBed refuses to be
  // configured again once it has created something.
  async function render(questions: BadgeQuestion[], inputs: Record<string, unknown> = {}) {
    badging.getMyBadgeData.mockResolvedValue(questions);
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideMockStore(),
        { provide: BadgingService, useValue: badging },
        { provide: AuthService, useValue: { isAnonymous: () => anonymous } },
        {
          provide: EventsService,
          useValue: { registrationId: registration ? 'R' : undefined, getRegistration: () => Promise.resolve(registration) },
        },
      ],
    });
    // The user has to be in the store before the component is created, so that its first read
    // finds one. "Ada Lo" is also the name the guest tests expect to keep when an answer cannot
    // serve as a name.
    const store = TestBed.inject(MockStore);
    store.overrideSelector(getUserEntity, { userId: 'u1', firstName: 'Ada', lastName: 'Lo' });
    store.overrideSelector(getUserId, 'u1');
    fixture = TestBed.createComponent(BadgingQuestionsComponent);
    form = fixture.componentInstance;
    fixture.componentRef.setInput('socialRoomSetId', 'S');
    for (const [key, value] of Object.entries(inputs)) fixture.componentRef.setInput(key, value);
    await fixture.whenStable();
    // Loading is polled until the questions have arrived or failed; the wait after it lets the
    // view draw the result, so tests can query the DOM straight away.
    await vi.waitFor(() => expect(form.loading()).toBe(false));
    await fixture.whenStable();
  }
  // A function rather than a constant, because fixture is replaced whenever a component is
  // created.
  const el = () => fixture.nativeElement as HTMLElement;
  // Call this before the action under test: an output does not replay, so a later subscription
  // would miss the emission. The returned array keeps filling afterwards.
  const joins = () => {
    const list: boolean[] = [];
    form.joinSocial.subscribe((v) => list.push(v));
    return list;
  };

  // The reset comes first because it destroys the fixtures, and a form being destroyed may still
  // call the mocks; clearing them earlier would leak those calls into the next test. The injector
  // is a static field, which the TestBed reset does not touch.
  afterEach(() => {
    TestBed.resetTestingModule();
    AppModuleServices.injector = undefined;
    vi.clearAllMocks();
    registration = undefined;
    anonymous = false;
  });

  it('without questions lets the participant go on at once, showing no form', async () => {
    badging.getMyBadgeData.mockResolvedValue([]);
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideMockStore(),
        { provide: BadgingService, useValue: badging },
        { provide: AuthService, useValue: { isAnonymous: () => false } },
        { provide: EventsService, useValue: { registrationId: undefined } },
      ],
    });
    TestBed.inject(MockStore).overrideSelector(getUserEntity, null);
    fixture = TestBed.createComponent(BadgingQuestionsComponent);
    form = fixture.componentInstance;
    // Subscribed before the first wait, since with an empty list of questions joinSocial emits
    // during loading, without a submit. This is why the test does not use render, which returns
    // only after that moment.
    const list = joins();
    await fixture.whenStable();
    await vi.waitFor(() => expect(list).toEqual([true]));
    expect(el().querySelector('form')).toBeNull();
  });

  it('shows required questions first with their field ids, and counts a paragraph', async () => {
    // The optional question is given first on purpose, so the expected order can only come from
    // sorting. Its value is "H", "i", a blank and an emoji: 4 characters, but 5 UTF-16 units.
    await render([q('About Me', { inputType: 'PARAGRAPH', value: 'Hi \u{1F44B}' }), q('Title', { required: true })]);
    const ids = [...el().querySelectorAll('input, textarea')].map((e) => e.id);
    expect(ids).toEqual(['badge-Title', 'badge-About Me']);
    const counter = el().querySelector('[data-testid="paragraph-counter"]');
    // The wave emoji counts as one character, as the limit counts it.
    expect(counter?.textContent?.trim()).toBe('4 / 2000');
    // On the field's hint line under its box, not inside the box with the text.
    expect(counter?.closest('.mat-mdc-form-field-infix')).toBeNull();
    expect(counter?.closest('.mat-mdc-form-field-hint-wrapper')).not.toBeNull();
    expect(el().querySelector('[data-testid="badging-submit"]')?.textContent?.trim()).toBe('Enter Vexloverse');
  });

  it('leaves a question without a title out of the form, still showing the others, and saves it back unchanged', async () => {
    // Required and without an answer: if it took part in the form's checks, it would block the
    // save with no field on screen to fill in.
    const untitled = q('', { required: true, description: 'lost' });
    await render([untitled, q('Title', { required: true, value: 'Chef' })]);
    expect([...el().querySelectorAll('input')].map((e) => e.id)).toEqual(['badge-Title']);
    expect(el().querySelector('[data-testid="badging-submit"]')).not.toBeNull();
    badging.updateBadgeData.mockResolvedValue({});
    const list = joins();
    await form.submitBadgingForm();
    // The call is compared by deep equality, so the untitled question has to come back field for
    // field and in its old place ahead of the answered one.
    expect(badging.updateBadgeData).toHaveBeenCalledWith('S', [untitled, expect.objectContaining({ title: 'Title', value: 'Chef' })]);
    expect(list).toEqual([true]);
  });

  it('pre-fills from the registration by title in any case, splitting a multi-select at ","', async () => {
    registration = {
      values: [
        { name: 'colours', value: 'Red,Blue' },
        { name: 'TITLE', value: 'Chef' },
      ],
    };
    // Names are matched without regard to case, yet the form keeps the question's own title as
    // key: "colours" fills Colours and "TITLE" fills Title. "Red,Blue" becomes two choices because
    // the question is a multi-select.
    await render([q('Colours', { inputType: 'MULTI_SELECT', options: ['Red', 'Green', 'Blue'] }), q('Title')]);
    expect(form.form()!.getRawValue()).toEqual({ Colours: ['Red', 'Blue'], Title: 'Chef' });
  });

  it('refuses a required multi-select left empty at registration, sending nothing', async () => {
    // Splitting "" gives [''], an array of length 1, which Validators.required alone would accept.
    // The blank check in requiredAnswer is what refuses it.
    registration = { values: [{ name: 'Colours', value: '' }] };
    await render([q('Colours', { required: true, inputType: 'MULTI_SELECT', options: ['Red', 'Blue'] })]);
    await form.submitBadgingForm();
    await fixture.whenStable();
    expect(badging.updateBadgeData).not.toHaveBeenCalled();
    expect(el().querySelector('[data-testid="question-error"]')?.textContent?.trim()).toBe('Colours is required');
  });

  // The event's space is compared with the S that render sets. A registration that names no event,
  // as in the tests above, fills the answers too.
  it.each([
    ['an event of this space fills the answers', 'S', 'Chef'],
    ['an event of another space, stored before, leaves them empty', 'OTHER', ''],
  ])('a stored registration for %s', async (_case, space, title) => {
    registration = { event: { socialRoomSetId: space }, values: [{ name: 'Title', value: 'Chef' }] };
    await render([q('Title')]);
    expect(form.form()!.getRawValue()).toEqual({ Title: title });
  });

  it('closed without saving, the badge preview goes back to the answers the form opened with; a save keeps what it saved', async () => {
    // Reads the latest call each time it is used, so the same helper shows the preview after the
    // edit and again after the form has closed.
    const previewed = () => badging.setPreviewBadgeData.mock.calls.at(-1)?.[0];
    const entries = (title: string) => [expect.objectContaining({ propertyName: 'Title', value: title })];
    // Both rounds make the same edit and differ only in the submit, so the preview left after
    // closing depends on the save alone: "Chef" without it, "Head chef" with it.
    for (const save of [false, true]) {
      await render([q('Title', { value: 'Chef' })], { inRoom: true });
      // The preview follows an edit after a delay, which moving the fake clock on by 300 ms skips.
      // Fake timers are on only around the edit, so render and the save run on the real clock.
      vi.useFakeTimers();
      form.form()!.controls['Title'].setValue('Head chef');
      vi.advanceTimersByTime(300);
      vi.useRealTimers();
      expect(previewed()).toEqual(entries('Head chef'));
      if (save) {
        badging.updateBadgeData.mockResolvedValue({});
        await form.submitBadgingForm();
      }
      fixture.destroy();
      expect(previewed()).toEqual(entries(save ? 'Head chef' : 'Chef'));
      // The second round needs a fresh module to render again, and empty call records so that
      // previewed cannot return a call from the first round.
      TestBed.resetTestingModule();
      vi.clearAllMocks();
    }
  });

  it.each([
    { when: 'no other form has opened since', other: false, shown: 'Head chef' },
    { when: "another space's badge form is open by the time it has saved", other: true, shown: 'Cook' },
  ])('closed while an update is on its way, the badge preview once it has saved: $when', async ({ other, shown }) => {
    const previewed = () => badging.setPreviewBadgeData.mock.calls.at(-1)?.[0];
    const entries = (title: string) => [expect.objectContaining({ propertyName: 'Title', value: title })];
    await render([q('Title', { value: 'Chef' })], { inRoom: true });
    vi.useFakeTimers();
    form.form()!.controls['Title'].setValue('Head chef');
    vi.advanceTimersByTime(300);
    vi.useRealTimers();
    // Receives the promise's resolve function, which the Promise constructor hands over at once.
    // The update therefore stays pending until the test calls saved, after the form has been
    // closed.
    let saved = (_: unknown) => {};
    badging.updateBadgeData.mockReturnValue(new Promise((resolve) => (saved = resolve)));
    // Not awaited here, as the promise cannot settle before saved is called; awaiting it would
    // hang the test.
    const submitted = form.submitBadgingForm();
    fixture.destroy();
    // While the save is unconfirmed, closing puts back the answer the form opened with. Only the
    // outcome of the update decides whether "Head chef" returns.
    expect(previewed()).toEqual(entries('Chef'));
    // The second form shows its own "Cook" before the first form's save arrives. That late save
    // must then leave the preview alone, or the badge of one space would appear in the form of
    // another.
    if (other) {
      badging.getMyBadgeData.mockResolvedValue([q('Title', { value: 'Cook' })]);
      fixture = TestBed.createComponent(BadgingQuestionsComponent);
      fixture.componentRef.setInput('socialRoomSetId', 'OTHER');
      await fixture.whenStable();
      await vi.waitFor(() => expect(previewed()).toEqual(entries('Cook')));
    }
    saved({});
    await submitted;
    expect(previewed()).toEqual(entries(shown));
  });

  // The columns after the case name are the user and the space of the second opening, and the
  // values the preview should then hold. Only u1 in S matches the first opening, so only there may
  // "Chef" remain.
  it.each([
    ['another person signed in on this computer', 'u2', 'S', []],
    ['the same person in another space', 'u1', 'OTHER', []],
    ['the same person in the same space', 'u1', 'S', ['Chef']],
  ])(
    'opened by %s while its load fails, the preview holds only the answers of that person in that space',
    async (_case, userId, space, shown) => {
      TestBed.configureTestingModule({
        providers: [
          provideAppModuleServices(),
          provideMockStore(),
          { provide: AuthService, useValue: { isAnonymous: () => false } },
          { provide: EventsService, useValue: { registrationId: undefined } },
          { provide: WebsocketService, useValue: { message$: NEVER } },
          { provide: SceneService, useValue: {} },
        ],
      });
      const store = TestBed.inject(MockStore);
      store.overrideSelector(isBadgeOpen, { open: false, userId: null, ringColor: null });
      store.overrideSelector(getUserEntity, { userId: 'u1', firstName: 'Ada', lastName: 'Lo' });
      store.overrideSelector(getUserId, 'u1');
      // The real service: the preview outlives each form that fills it.
      const service = TestBed.inject(BadgingService);
      const load = vi.spyOn(service, 'getMyBadgeData').mockResolvedValue([q('Title', { value: 'Chef' })]);
      const previewed = async () => (await firstValueFrom(service.previewBadgeData$)).map((e) => e.value);
      // Does not wait for the questions, because the second opening fails to load; each caller
      // waits for the sign it expects, a filled preview or loadFailed.
      const open = async (roomSetId: string) => {
        fixture = TestBed.createComponent(BadgingQuestionsComponent);
        fixture.componentRef.setInput('socialRoomSetId', roomSetId);
        await fixture.whenStable();
      };
      await open('S');
      await vi.waitFor(async () => expect(await previewed()).toEqual(['Chef']));
      fixture.destroy();

      // The user changes and loading starts to fail before the second form opens. That form can
      // bring no answers of its own, so anything in the preview is left over from the first.
      store.overrideSelector(getUserEntity, { userId, firstName: 'Bo', lastName: 'Ng' });
      store.overrideSelector(getUserId, userId);
      // Selector overrides made after the store is in use reach existing subscribers only once the
      // state is refreshed.
      store.refreshState();
      load.mockRejectedValue(new Error('offline'));
      await open(space);
      await vi.waitFor(() => expect(fixture.componentInstance.loadFailed()).toBe(true));
      expect(await previewed()).toEqual(shown);
    },
  );

  it('closed before its questions came, it previews nothing when they come', async () => {
    // Holds the questions back: the load stays pending until answer is called, which happens after
    // the form is destroyed.
    let answer = (_: BadgeQuestion[]) => {};
    badging.getMyBadgeData.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideMockStore(),
        { provide: BadgingService, useValue: badging },
        { provide: AuthService, useValue: { isAnonymous: () => false } },
        { provide: EventsService, useValue: { registrationId: undefined } },
      ],
    });
    TestBed.inject(MockStore).overrideSelector(getUserEntity, null);
    fixture = TestBed.createComponent(BadgingQuestionsComponent);
    await fixture.whenStable();
    // Makes sure the load has begun before the form is destroyed; otherwise no late answer would
    // be on its way and the test would prove nothing.
    await vi.waitFor(() => expect(badging.getMyBadgeData).toHaveBeenCalled());
    fixture.destroy();
    answer([q('Title', { value: 'Head chef' })]);
    // One timer turn lets the promise callbacks of the late answer run. Without it the check below
    // would pass before the form had any chance to fill the preview.
    await new Promise((resolve) => setTimeout(resolve));
    expect(badging.setPreviewBadgeData).not.toHaveBeenCalled();
  });

  it('keeps the answers and emits nothing when the save is refused', async () => {
    await render([q('Title', { value: 'Chef' })]);
    badging.updateBadgeData.mockRejectedValue(new Error('refused'));
    const error = vi.spyOn(form, 'error');
    const list = joins();
    await form.submitBadgingForm();
    expect(error).toHaveBeenCalledWith('Error when updating badge data', expect.any(Error));
    expect(list).toEqual([]);
    // The badge data is kept only after the service has accepted it, so a refused save leaves no
    // answers cached that the server does not have.
    expect(badging.cacheEditedBadgeData).not.toHaveBeenCalled();
    expect(form.form()!.getRawValue()).toEqual({ Title: 'Chef' });
    expect(form.saving()).toBe(false);
    fixture.detectChanges();
    expect(el().querySelector('[data-testid="badge-save-failed"]')?.textContent?.trim()).toBe(
      'Your Smart Badge could not be saved. Please try again.',
    );
    // The same form is submitted again without a reload. The message goes away, and the list holds
    // a single true, which comes from this second attempt.
    badging.updateBadgeData.mockResolvedValue({});
    await form.submitBadgingForm();
    fixture.detectChanges();
    expect(el().querySelector('[data-testid="badge-save-failed"]')).toBeNull();
    expect(list).toEqual([true]);
  });

  it('says so when the questions cannot be loaded, and loads them again on "Try again"', async () => {
    // Results queued with the Once variant are used before the default that render sets. The first
    // load takes this rejection, the direct fetchBadgeQuestions call takes the one queued below,
    // and "Try again" gets the questions.
    badging.getMyBadgeData.mockRejectedValueOnce(new Error('500'));
    await render([q('Title')]);
    badging.getMyBadgeData.mockRejectedValueOnce(new Error('500'));
    await form.fetchBadgeQuestions();
    fixture.detectChanges();
    const failed = () => el().querySelector('[data-testid="badge-load-failed"]');
    expect(failed()?.textContent).toContain('The Smart Badge questions could not be loaded.');
    expect(el().querySelector('form')).toBeNull();
    failed()?.querySelector('button')?.click();
    await vi.waitFor(() => expect(form.loading()).toBe(false));
    fixture.detectChanges();
    expect(failed()).toBeNull();
    expect(el().querySelector('#badge-Title')).not.toBeNull();
  });

  it('saves the questions with their answers, keeps the badge data and emits joinSocial', async () => {
    await render([q('Title', { value: 'Chef', featured: true }), q('Colours', { inputType: 'MULTI_SELECT', options: ['Red', 'Blue'] })]);
    badging.updateBadgeData.mockResolvedValue({});
    // Set through the control, as this question arrives without chosen options; the save has to
    // carry what the form holds now, not what was loaded.
    form.form()!.controls['Colours'].setValue(['Blue']);
    const list = joins();
    await form.submitBadgingForm();
    expect(badging.updateBadgeData).toHaveBeenCalledWith('S', [
      expect.objectContaining({ title: 'Title', value: 'Chef' }),
      expect.objectContaining({ title: 'Colours', multiValues: ['Blue'] }),
    ]);
    // The service receives whole questions, the cache the shorter entries in the shape entryOf
    // builds, stored under the user's id. A multi-select has an empty value and its choices in
    // multiValues, and an unset featured flag becomes false.
    expect(badging.cacheEditedBadgeData).toHaveBeenCalledWith('u1', [
      { propertyName: 'Title', value: 'Chef', featured: true },
      { propertyName: 'Colours', value: '', featured: false, multiValues: ['Blue'] },
    ]);
    expect(list).toEqual([true]);
  });

  // First and last name are judged separately: 226 times "B" keeps "Ada", while "Moss" is still
  // taken as the last name. The limit is 225 characters, so 225 emoji pass although they take 450
  // UTF-16 units.
  it.each([
    ['takes trimmed name answers as the guest name', '  Bea ', ' Moss', { firstName: 'Bea', lastName: 'Moss' }],
    ['keeps the guest name for answers made of blanks', '   ', '\t', { firstName: 'Ada', lastName: 'Lo' }],
    ['keeps the guest name for an answer longer than a name may be', 'B'.repeat(226), 'Moss', { firstName: 'Ada', lastName: 'Moss' }],
    // In characters, as the guest form counts them: an emoji is one of the 225, though two UTF-16 units.
    ['takes a name answer of 225 emoji', '\u{1F600}'.repeat(225), 'Moss', { firstName: '\u{1F600}'.repeat(225), lastName: 'Moss' }],
    ['keeps the guest name for an answer of 226 emoji', '\u{1F600}'.repeat(226), 'Moss', { firstName: 'Ada', lastName: 'Moss' }],
  ])('for a guest %s', async (_case, first, last, name) => {
    anonymous = true;
    // Optional questions: required ones refuse answers of blanks before anything is saved.
    await render([q('First Name'), q('Last Name')]);
    const users = { addGuestEmail: vi.fn(), updateUser: vi.fn().mockResolvedValue({}) };
    // Replaced after render and before the submit, so the name update can be observed without a
    // real user service.
    form.users = users;
    badging.updateBadgeData.mockResolvedValue({});
    // setValue throws unless it gets a value for every control, so both names are given, under the
    // question titles as keys.
    form.form()!.setValue({ 'First Name': first, 'Last Name': last });
    await form.submitBadgingForm();
    expect(users.updateUser).toHaveBeenCalledWith(name);
  });

  it('refuses an invalid form: the button disables and nothing is sent; outside the room it scrolls to the error', async () => {
    await render([q('Title', { required: true })]);
    // The spy sits on the current component instance. The second half renders a new one and
    // therefore needs a spy of its own.
    const scroll = vi.spyOn(form, 'scrollIntoFieldView');
    await form.submitBadgingForm();
    await fixture.whenStable();
    expect(badging.updateBadgeData).not.toHaveBeenCalled();
    expect(scroll).toHaveBeenCalledWith('badge-Title');
    expect(el().querySelector<HTMLButtonElement>('[data-testid="badging-submit"]')!.disabled).toBe(true);
    expect(el().querySelector('[data-testid="required-notice"]')).not.toBeNull();
    expect(el().querySelector('[data-testid="question-error"]')?.textContent?.trim()).toBe('Title is required');
    TestBed.resetTestingModule();
    // The same invalid form inside the room: it is refused again but does not scroll, and its
    // button reads "Update" instead of the text for entering.
    await render([q('Title', { required: true })], { inRoom: true });
    const inRoomScroll = vi.spyOn(form, 'scrollIntoFieldView');
    await form.submitBadgingForm();
    expect(inRoomScroll).not.toHaveBeenCalled();
    expect(el().querySelector('[data-testid="badging-submit"]')?.textContent?.trim()).toBe('Update');
  });
});

describe('ModalBadgingQuestionsComponent', () => {
  let fixture: ComponentFixture<ModalBadgingQuestionsComponent>;
  let dispatched: string[];
  const snackBar = { openFromComponent: vi.fn() };

  // Creates the modal with an empty template and without its child components, since the tests
  // that use it call closeDialog directly and look only at actions and notices.
  async function render(isMobile: boolean) {
    TestBed.configureTestingModule({
      providers: [provideAppModuleServices(), provideMockStore(), { provide: MatSnackBar, useValue: snackBar }],
    });
    TestBed.overrideComponent(ModalBadgingQuestionsComponent, {
      remove: { imports: [BadgingQuestionsComponent, SmartBadgeCardComponent] },
    });
    TestBed.overrideComponent(ModalBadgingQuestionsComponent, { set: { template: '' } });
    const store = TestBed.inject(MockStore);
    store.overrideSelector(getCurrentSocial, { socialId: 'r', socialRoomSetId: 'S' });
    store.overrideSelector(getUserEntity, { userId: 'u1' });
    // Started afresh on each render, because one test renders twice and checks the second round by
    // itself.
    dispatched = [];
    // Actions are recorded as JSON text and go no further, so nothing changes in the store. The
    // spy is set before the component is created and thus also catches what it dispatches while
    // starting.
    vi.spyOn(store, 'dispatch').mockImplementation(((a: unknown) => void dispatched.push(JSON.stringify(a))) as never);
    fixture = TestBed.createComponent(ModalBadgingQuestionsComponent);
    fixture.componentRef.setInput('isMobile', isMobile);
    await fixture.whenStable();
  }

  afterEach(() => {
    TestBed.resetTestingModule();
    AppModuleServices.injector = undefined;
    vi.clearAllMocks();
  });

  it('closed by its close button: closes the dialog only, and on a phone reopens the own badge', async () => {
    await render(false);
    fixture.componentInstance.closeDialog(false);
    // Comparing whole texts depends on key order: JSON.stringify writes the action's own fields
    // before type. Comparing the full list also proves that nothing else was dispatched.
    expect(dispatched).toEqual([JSON.stringify({ open: false, type: 'Social/Room/UPDATE_BADGING_MODAL' })]);
    expect(snackBar.openFromComponent).not.toHaveBeenCalled();
    TestBed.resetTestingModule();
    await render(true);
    fixture.componentInstance.closeDialog(false);
    // Searched by fragments, because the toggle action holds more than the user id and is not the
    // only one dispatched. The edit action must be missing, as closing without an update changes
    // no badge.
    expect(dispatched.some((a) => a.includes('TOGGLE_BADGE_OPEN') && a.includes('"userId":"u1"'))).toBe(true);
    expect(dispatched.some((a) => a.includes('USER_EDIT_BADGE'))).toBe(false);
  });

  it('after an update shows the success notice and tells the room the badge changed', async () => {
    await render(false);
    expect(fixture.componentInstance.socialRoomSetId).toBe('S');
    fixture.componentInstance.closeDialog(true);
    expect(snackBar.openFromComponent).toHaveBeenCalledWith(expect.anything(), {
      data: expect.objectContaining({ message: 'Your Smart Badge is updated!', icon: 'check_circle', type: 'success', mode: 'light' }),
      duration: 3000,
      verticalPosition: 'top',
      horizontalPosition: 'center',
      panelClass: 'custom-snackbar',
    });
    // Looks for the action anywhere in the list, so other actions dispatched while closing do not
    // matter.
    expect(dispatched).toContain(JSON.stringify({ userId: 'u1', type: 'Social/Room/USER_EDIT_BADGE' }));
  });

  // Has the selector, inputs and output under which the modal can use it in place of the questions
  // form. Its one input and one button give the focus trap real controls to move between.
  @Component({ selector: 'app-badging-questions', template: '<input aria-label="Title" /><button type="button">Update</button>' })
  class QuestionsStub {
    readonly socialRoomSetId = input('');
    readonly inRoom = input(false);
    readonly updatedSmartBadge = output<void>();
  }
  // Draws nothing, so the preview side adds no control that could receive the focus.
  @Component({ selector: 'app-badging-info', template: '' })
  class PreviewStub {
    readonly userInput = input<unknown>();
    readonly isPreviewCard = input(false);
  }

  it('takes the focus off the room behind it, keeps Tab inside and gives the focus back once closed', async () => {
    TestBed.configureTestingModule({
      providers: [provideAppModuleServices(), provideMockStore(), { provide: MatSnackBar, useValue: snackBar }],
    });
    // jsdom lays nothing out, so every element would count as hidden and unfocusable: controls count as focusable.
    const control = (element: HTMLElement) => element.matches('button:not([disabled]), input, textarea');
    TestBed.overrideProvider(InteractivityChecker, { useValue: { isFocusable: control, isTabbable: control } });
    // Unlike render above, this keeps the modal's real template, because the dialog role and the
    // focus trap under test come from it.
    TestBed.overrideComponent(ModalBadgingQuestionsComponent, {
      remove: { imports: [BadgingQuestionsComponent, SmartBadgeCardComponent] },
      add: { imports: [QuestionsStub, PreviewStub] },
    });
    const store = TestBed.inject(MockStore);
    store.overrideSelector(getCurrentSocial, { socialId: 'r', socialRoomSetId: 'S' });
    store.overrideSelector(getUserEntity, { userId: 'u1' });
    // Attached to the document, as a detached element cannot take the focus, and focused before
    // the modal exists, so that it is the element to return to.
    const roomControl = document.body.appendChild(document.createElement('button'));
    roomControl.focus();
    fixture = TestBed.createComponent(ModalBadgingQuestionsComponent);
    fixture.detectChanges();
    // A pass over the whole application also runs callbacks waiting for the next render, so the
    // focus has a chance to move before it is checked.
    TestBed.inject(ApplicationRef).tick();
    await fixture.whenStable();
    const veil = (fixture.nativeElement as HTMLElement).querySelector('[role="dialog"]')!;
    expect(veil.getAttribute('aria-modal')).toBe('true');
    expect(veil.contains(document.activeElement)).toBe(true);
    // The trap's edges send Tab from the last control back to the first, never out to the room.
    expect(veil.parentElement!.querySelectorAll('.cdk-focus-trap-anchor')).toHaveLength(2);
    fixture.destroy();
    expect(document.activeElement).toBe(roomControl);
    // Appended to the body by hand, so resetting TestBed would not remove it and it would stay in
    // the document for later tests.
    roomControl.remove();
  });
});
