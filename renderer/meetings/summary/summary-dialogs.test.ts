/*
 * Checks the dialogs that send, share and rate meeting summaries by the answer they close with.
 * Most tests create the component alone with a fake dialog reference and read the calls of
 * `close`; the Escape test and the last group open real dialogs through MatDialog, which owns the
 * closing they examine. The share tests write the company's people into a mock store, as its
 * reducer would, and read the dispatched searches back. They run on fake timers, because a search
 * goes out 300 ms after the last change of the text.
 */
import type { ComponentType } from '@angular/cdk/portal';
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MAT_DIALOG_DATA, MatDialog, MatDialogRef, MatDialogState } from '@angular/material/dialog';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { registerFakeIcons } from '../../../testing/renderer/fake-icons';
import { captureLogs } from '../../../testing/renderer/log-capture';
import { provideAppModuleServices } from '../../core/app-module-services';
import type { UserEntity } from '../../core/controllers/user-records';
import { initialHomePageState } from '../../core/social-state/home-page-state';
import { coreFeature } from '../../core/state/core.reducer';
import { ToastService } from '../../shell/snackbar/toast.service';
import { MeetingSummaryService } from '../meeting-summary.service';
import { SendEmailSummariesDialogComponent } from './send-email-summaries-dialog.component';
import { ShareSummaryModalComponent, shareCandidates } from './share-summary-modal.component';
import { SummariesFeedbackModalComponent } from './summaries-feedback-modal.component';

/**
 * Shared by the groups that fake the dialog reference. Its recorded calls are the dialog's
 * answers, so they are cleared between tests.
 */
const close = vi.fn();
afterEach(() => {
  // The share tests switch to fake timers. The last group waits on a real `setTimeout`, which
  // would not fire if the fake ones stayed on.
  vi.useRealTimers();
  vi.clearAllMocks();
  // Destroys the rendered components and their injector, so the next test can configure its own
  // providers.
  TestBed.resetTestingModule();
});

describe('app-send-email-summaries-dialog', () => {
  // Creates the component without MatDialog, giving it by hand what MatDialog would inject. The
  // fake reference still reports OPEN after `close` has been called, so a test can press two
  // buttons in turn and read both answers.
  async function render(recipients: unknown) {
    TestBed.configureTestingModule({
      providers: [
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
        { provide: MatDialogRef, useValue: { close, getState: () => MatDialogState.OPEN } },
        { provide: MAT_DIALOG_DATA, useValue: { recipients } },
      ],
    });
    registerFakeIcons();
    const fixture = TestBed.createComponent(SendEmailSummariesDialogComponent);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    // Finds a button by its visible text or, for icon buttons, by its `aria-label`. No match gives
    // undefined, and a click through `?.` then does nothing, so it is the expectation after it
    // that fails.
    const button = (label: string) =>
      [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === label || b.getAttribute('aria-label') === label);
    return { root, button };
  }

  it('without recipients "Send summaries" is off; the close icon answers nothing, "Cancel" false', async () => {
    const { button } = await render([]);
    expect(button('Send summaries')?.disabled).toBe(true);
    button('Close dialog')?.click();
    // The two ways out differ on purpose in their value: the close icon gives undefined, while
    // Cancel gives an explicit false.
    expect(close).toHaveBeenLastCalledWith(undefined);
    button('Cancel')?.click();
    expect(close).toHaveBeenLastCalledWith(false);
  });

  it('lists each recipient by name and address and answers true to send', async () => {
    const { root, button } = await render([{ name: 'Bo Ek', emailAddress: 'bo@example.com' }]);
    expect(root.querySelector('[data-testid="recipients"]')?.textContent).toContain('bo@example.com');
    button('Send summaries')?.click();
    expect(close).toHaveBeenLastCalledWith(true);
  });

  it('words its line for one recipient in the singular and for more with their number', async () => {
    const one = await render([{ name: 'Bo Ek', emailAddress: 'bo@example.com' }]);
    expect(one.root.querySelector('.subtitle')?.textContent?.trim()).toBe('This attendee will get their personalised summary.');
    // TestBed refuses new providers once a component has been created, so the first dialog is read
    // and then torn down before the second is rendered.
    TestBed.resetTestingModule();
    // These recipients have no address; the wording depends on how many there are.
    const two = await render([{ name: 'Bo Ek' }, { name: 'Al Ma' }]);
    expect(two.root.querySelector('.subtitle')?.textContent?.trim()).toBe('Each of these 2 attendees will get their personalised summary.');
  });
});

describe('ShareSummaryModalComponent', () => {
  // The two ends of a pending shared-with request, kept so that a test decides when and how it
  // finishes.
  type Answer = { resolve: (users: UserEntity[]) => void; reject: (error: unknown) => void };
  const user = (id: string): UserEntity => ({ userId: id, name: `User ${id}`, emailAddress: `${id}@example.com` });
  // Unless a test overrides it, the summary is shared with `me` and `u1`. That is why `u1` is
  // missing from the suggestions in the tests below. Clearing the mocks wipes their calls but
  // keeps these default answers.
  const summaries = {
    getHostSummaryShareUsers: vi.fn(async () => [user('me'), user('u1')]),
    unshareHostSummary: vi.fn(async () => undefined),
  };
  const toasts = { success: vi.fn(), error: vi.fn() };
  // An action the reducer does not know yields its initial state; the signed-in user `me`, who is
  // no guest, is laid over it.
  const coreState = { ...coreFeature.reducer(undefined, { type: '@@init' }), user: { user: { userId: 'me' }, isGuest: false } };

  async function render(data: { hostSummaryId: string; hostId?: string } = { hostSummaryId: 'hs-1' }) {
    // Has to come before the component is created, or its pause after typing would be scheduled on
    // the real clock.
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
        { provide: MatDialogRef, useValue: { close, getState: () => MatDialogState.OPEN } },
        provideAppModuleServices(),
        { provide: MAT_DIALOG_DATA, useValue: data },
        provideMockStore({ initialState: { [coreFeature.name]: coreState } }),
        { provide: MeetingSummaryService, useValue: summaries },
        { provide: ToastService, useValue: toasts },
      ],
    });
    registerFakeIcons();
    const store = TestBed.inject(MockStore);
    // Watches the store before the component exists, because the dialog sends its first search
    // while starting up.
    const dispatch = vi.spyOn(store, 'dispatch');
    const fixture = TestBed.createComponent(ShareSummaryModalComponent);
    // Lets pending promises and zero-delay timers finish, so the shared-with list has arrived,
    // without using up any of the 300 ms pause.
    await vi.advanceTimersByTimeAsync(0);
    return { fixture, modal: fixture.componentInstance, store, dispatch };
  }
  type Searched = { type: string; text?: string; paging?: unknown };
  // Keeps just the search requests, so other actions the dialog dispatches do not upset the
  // counts.
  const searches = (dispatch: { mock: { calls: unknown[][] } }): Searched[] =>
    dispatch.mock.calls.map((call) => call[0] as Searched).filter((a) => a.type === 'Social/HomePage/GET_USERS_FROM_COMPANY_REQ');

  /** The company's people the store holds as the answer to the dialog's search. */
  const suggest = (store: MockStore, ...ids: string[]) =>
    store.setState({
      [coreFeature.name]: coreState,
      social: {
        homePage: {
          ...initialHomePageState,
          usersFromCompany: { ...initialHomePageState.usersFromCompany, data: ids.map(user) },
        },
      },
    } as never);

  it('searches once at start, then once 300 ms after the last change, and not again for the same text', async () => {
    const { modal, dispatch } = await render();
    expect(searches(dispatch)).toEqual([expect.objectContaining({ text: '', paging: { page: 0, size: 20 } })]);
    // Every change restarts the pause. The loop ends 100 ms after 'ann'; 199 ms more make 299, one
    // short of the limit, and the last millisecond sends the search. 'a' and 'an' are not
    // searched.
    for (const text of ['a', 'an', 'ann']) {
      modal.searchText.setValue(text);
      await vi.advanceTimersByTimeAsync(100);
    }
    // 100 ms have passed since the last change.
    await vi.advanceTimersByTimeAsync(199);
    expect(searches(dispatch)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(searches(dispatch).map((a) => a.text)).toEqual(['', 'ann']);
    // The text goes away from 'ann' and back within one pause. When the pause ends it equals the
    // text searched last, so the count stays at 2.
    modal.searchText.setValue('an');
    modal.searchText.setValue('ann');
    await vi.advanceTimersByTimeAsync(400);
    expect(searches(dispatch)).toHaveLength(2);
  });

  it('a next page asked while a new text waits out the pause is the next page of the search shown', async () => {
    const { modal, store, dispatch } = await render();
    modal.searchText.setValue('ann');
    await vi.advanceTimersByTimeAsync(300);
    // The store now holds page 0 of the search for 'ann', with more to come and nothing loading,
    // which is the state in which a next page may be asked for.
    store.setState({
      [coreFeature.name]: coreState,
      social: {
        homePage: {
          ...initialHomePageState,
          usersFromCompany: { ...initialHomePageState.usersFromCompany, data: [user('ann')], page: 0, hasMore: true, loading: false },
        },
      },
    } as never);
    await vi.advanceTimersByTimeAsync(0);
    modal.searchText.setValue('bob');
    // 'bob' is in the field but its search has not gone out, and the list still shows people for
    // 'ann'. Asking for page 1 of 'bob' here would skip his first page and mix two searches in one
    // list.
    modal.loadMore();
    expect(searches(dispatch).at(-1)).toEqual(expect.objectContaining({ text: 'ann', paging: { page: 1, size: 20 } }));
    await vi.advanceTimersByTimeAsync(300);
    // Once the pause is over the new text starts again from page 0.
    expect(searches(dispatch).at(-1)).toEqual(expect.objectContaining({ text: 'bob', paging: { page: 0, size: 20 } }));
  });

  describe('a page that leaves no suggestion, or too few to scroll', () => {
    // `to` is exclusive: `ids(0, 18)` gives the 18 ids u0 to u17.
    const ids = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `u${from + i}`);
    /** The store's answer to the dialog's search: `data` is kept as given, as a failed page keeps its rows. */
    const answer = (store: MockStore, data: UserEntity[], page: number, more = { hasMore: true, loading: false }) =>
      store.setState({
        [coreFeature.name]: coreState,
        social: {
          homePage: { ...initialHomePageState, usersFromCompany: { ...initialHomePageState.usersFromCompany, data, page, ...more } },
        },
      } as never);
    /** The dialog adding people, with the first 18 people of the company shared with already. */
    async function searching(box?: { clientHeight: number; scrollHeight: number }, addPeopleFlow = true) {
      // Whether the list can scroll is judged by its heights, so they are faked on the element
      // prototype. The spies are restored when the test finishes, even if it fails; the shared
      // cleanup clears calls but would leave the faked heights in place.
      if (box) {
        const spies = [
          vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(box.clientHeight),
          vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(box.scrollHeight),
        ];
        onTestFinished(() => spies.forEach((spy) => spy.mockRestore()));
      }
      // Set before rendering, because the dialog asks for the shared-with list as it starts, and
      // this override serves a single call.
      summaries.getHostSummaryShareUsers.mockImplementationOnce(async () => ids(0, 18).map(user));
      const rendered = await render();
      rendered.modal.addPeopleFlow.set(addPeopleFlow);
      rendered.modal.searchText.setValue('user');
      // As the store holds it once the search has gone out: emptied, its first page on the way.
      answer(rendered.store, [], 0, { hasMore: true, loading: true });
      // Ends the pause, so the search for 'user' is the second one on record before a test hands
      // over its answer.
      await vi.advanceTimersByTimeAsync(300);
      rendered.fixture.detectChanges();
      // First lets the store's new state arrive, then redraws, since the decision to ask for more
      // also depends on the drawn list.
      const settle = async () => {
        await vi.advanceTimersByTimeAsync(0);
        rendered.fixture.detectChanges();
      };
      // Reduces the searches to pairs of text and page. After `searching()` they are `['', 0]` and
      // `['user', 0]`; a further pair is a page the dialog asked for by itself.
      const asked = () => searches(rendered.dispatch).map((a) => [a.text, (a.paging as { page: number }).page]);
      return { ...rendered, settle, asked };
    }

    // With u0 to u17 shared already, `ids(0, 18)` leaves nobody and `ids(0, 20)` leaves u18 and
    // u19. Two people 64 px high in a 200 px box cannot be scrolled, so no scrolling could bring
    // the next page and the dialog has to ask; at 260 px the reader can scroll. The failed page
    // has the same flags as the first case and differs by having no rows, which keeps a failure
    // from being repeated at once.
    it.each([
      { page: 'leaves nobody', rows: ids(0, 18), asks: true },
      { page: 'leaves two people in a box they do not fill', rows: ids(0, 20), box: { clientHeight: 200, scrollHeight: 64 }, asks: true },
      { page: 'leaves two people who overflow the box', rows: ids(0, 20), box: { clientHeight: 200, scrollHeight: 260 }, asks: false },
      { page: 'leaves nobody, but was the last', rows: ids(0, 18), more: { hasMore: false, loading: false }, asks: false },
      { page: 'leaves nobody, while the page is still on its way', rows: ids(0, 18), more: { hasMore: true, loading: true }, asks: false },
      { page: 'leaves nobody, in the shared-with view', rows: ids(0, 18), flow: false, asks: false },
      { page: 'failed to come', rows: [], asks: false },
    ])('a first page that $page asks for the next: $asks', async ({ rows, box, more, flow, asks }) => {
      const { store, settle, asked } = await searching(box, flow);
      answer(store, rows.map(user), 0, more);
      await settle();
      // An expected extra request is for page 1 of the same text; otherwise the two searches made
      // during setup are the whole list.
      const next = asks ? [['user', 1]] : [];
      expect(asked()).toEqual([['', 0], ['user', 0], ...next]);
    });

    it('walks on past pages that leave nobody, and asks once for each answer, so a failed page is not asked again and again', async () => {
      const { store, settle, asked } = await searching();
      answer(store, ids(0, 9).map(user), 0);
      await settle();
      // The same array is handed over three times, as a page that fails leaves the rows it found.
      // Page 1 brings nobody new to add, so the dialog goes on to page 2.
      const rows = ids(0, 18).map(user);
      answer(store, rows, 1);
      await settle();
      expect(asked()).toEqual([
        ['', 0],
        ['user', 0],
        ['user', 1],
        ['user', 2],
      ]);
      // That page fails: the rows stay as they were, and no longer load.
      answer(store, rows, 2, { hasMore: true, loading: true });
      await settle();
      // The store is back at page 1 with the rows it had before. The dialog has already acted on
      // that answer, so the count stays at 4 instead of starting a loop of failing requests.
      answer(store, rows, 1);
      await settle();
      expect(asked()).toHaveLength(4);
    });
  });

  it('never offers a user already shared with or already picked', async () => {
    const { modal, store } = await render();
    suggest(store, 'u1', 'u2', 'u3');
    await vi.advanceTimersByTimeAsync(0);
    modal.searchText.setValue('user');
    modal.add(user('u2'));
    // u1 is shared with already and u2 has just been picked, which leaves u3.
    expect(modal.sharedUsersCandidates().map((u) => u.userId)).toEqual(['u3']);
    expect(shareCandidates([user('u1'), { userId: '' } as UserEntity], [], [{ userId: '' } as UserEntity])).toEqual([user('u1')]);
    // The company's list shifted between two pages: the person ending the first one starts the next as well.
    expect(shareCandidates([user('u4'), user('u5'), user('u5'), user('u6')], [], []).map((u) => u.userId)).toEqual(['u4', 'u5', 'u6']);
    // The answer carries the ids of the people picked, not of those still on offer, so u3 is
    // absent.
    modal.confirm();
    expect(close).toHaveBeenCalledWith({ userIds: ['u2'] });
  });

  it('empties the search once a person is picked, so a press of "Add" after a pick adds nobody else', async () => {
    const { modal, store } = await render();
    suggest(store, 'u2', 'u3');
    await vi.advanceTimersByTimeAsync(0);
    // Covers both ways to pick: a given person, and `add()` without one, which takes the first
    // suggestion. u3 is gone after the first round, so the second round picks u2.
    for (const pick of [() => modal.add(user('u3')), () => modal.add()]) {
      modal.searchText.setValue('user');
      await vi.advanceTimersByTimeAsync(300);
      pick();
      expect(modal.searchText.value).toBe('');
      expect(modal.hasSearchText()).toBe(false);
      // The search is empty by now, so this extra press has no suggestion to take.
      modal.add();
    }
    modal.confirm();
    expect(close).toHaveBeenCalledWith({ userIds: ['u3', 'u2'] });
  });

  it('lets Up and Down in the search choose a suggestion, told to a screen reader, and Enter add it', async () => {
    const { fixture, modal, store } = await render();
    modal.addPeopleFlow.set(true);
    suggest(store, 'u2', 'u3', 'u4');
    modal.searchText.setValue('user');
    await vi.advanceTimersByTimeAsync(300);
    fixture.detectChanges();
    const field = (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>('[data-testid="share-search"]')!;
    // The redraw after each key matters: the next key and the attributes read below rely on the
    // choice being drawn.
    const key = async (name: string) => {
      field.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
      await vi.advanceTimersByTimeAsync(0);
      fixture.detectChanges();
    };
    // Focus stays in the text field; `aria-activedescendant` holds the id of the chosen option,
    // which is how a screen reader learns of it. The option's text is looked up through that id.
    const chosen = () => document.getElementById(field.getAttribute('aria-activedescendant') ?? '')?.textContent?.trim();
    expect(field.getAttribute('aria-expanded')).toBe('true');
    expect(field.getAttribute('aria-controls')).toBe(fixture.nativeElement.querySelector('[role="listbox"]').id);
    // There are three suggestions, so the fourth Down stays on the last one, u4, and Up leads to
    // u3. A list that wrapped round to the top would end on another person.
    for (const name of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp']) await key(name);
    expect(chosen()).toMatch(/^User u3/);
    await key('Enter');
    expect(modal.selectedUsers().map((u) => u.userId)).toEqual(['u3']);
    // Picking also drops the choice, so the attribute no longer points at an option that has left
    // the list.
    expect(field.getAttribute('aria-activedescendant')).toBeNull();
  });

  it('leaves Up, Down and Enter to an input method while it composes the search text', async () => {
    const { fixture, modal, store } = await render();
    modal.addPeopleFlow.set(true);
    suggest(store, 'u2', 'u3');
    modal.searchText.setValue('user');
    await vi.advanceTimersByTimeAsync(300);
    fixture.detectChanges();
    const field = (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>('[data-testid="share-search"]')!;
    // Safari has ended the composition by then and marks the key only by its code.
    const keys = [{ isComposing: true }, { keyCode: 229 }].flatMap((init) =>
      ['ArrowDown', 'ArrowUp', 'Enter'].map((key) => new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init })),
    );
    // Two ways to mark a composing key times three keys make six events, which the field has to
    // leave alone.
    for (const key of keys) field.dispatchEvent(key);
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    // Cancelling one of these keys would take it from the input method, which uses them to move
    // through and accept its own proposals.
    expect(keys.map((k) => k.defaultPrevented)).toEqual([false, false, false, false, false, false]);
    expect(field.getAttribute('aria-activedescendant')).toBeNull();
    expect(modal.selectedUsers()).toEqual([]);
  });

  it('a suggestion chosen with Down is let go once more is typed, so Enter adds nobody from the earlier suggestions', async () => {
    const { fixture, modal, store } = await render();
    modal.addPeopleFlow.set(true);
    suggest(store, 'u2', 'u3', 'u4');
    modal.searchText.setValue('user');
    await vi.advanceTimersByTimeAsync(300);
    fixture.detectChanges();
    const field = (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>('[data-testid="share-search"]')!;
    const key = async (name: string) => {
      field.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
      await vi.advanceTimersByTimeAsync(0);
      fixture.detectChanges();
    };
    await key('ArrowDown');
    await key('ArrowDown');
    expect(field.getAttribute('aria-activedescendant')).not.toBeNull();
    // No time passes here: the choice has to go with the typing itself, not with the answer that
    // comes after the pause.
    modal.searchText.setValue('user 4');
    fixture.detectChanges();
    expect(field.getAttribute('aria-activedescendant')).toBeNull();
    // The store still holds the people found for 'user', so adding one now would pick somebody the
    // new text may not match.
    await key('Enter');
    expect(modal.selectedUsers()).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    suggest(store, 'u4', 'u3');
    // With no option chosen, Enter takes the first suggestion of the new answer. The order is u4,
    // u3, so u4 is picked.
    await key('Enter');
    expect(modal.selectedUsers().map((u) => u.userId)).toEqual(['u4']);
  });

  it('Escape over the suggestions puts them away and leaves the dialog open with the people picked; the next Escape closes it', async () => {
    // Opens the dialog through MatDialog instead of `render`, because closing on Escape is done by
    // the dialog container and not by the component.
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
        provideAppModuleServices(),
        provideMockStore({ initialState: { [coreFeature.name]: coreState } }),
        { provide: MeetingSummaryService, useValue: summaries },
        { provide: ToastService, useValue: toasts },
      ],
    });
    registerFakeIcons();
    const store = TestBed.inject(MockStore);
    const dialog = TestBed.inject(MatDialog);
    const ref = dialog.open(ShareSummaryModalComponent, { data: { hostSummaryId: 'hs-1' } });
    // Closes what is left open when an expectation fails halfway, so no overlay reaches the next
    // test.
    onTestFinished(() => dialog.closeAll());
    const modal = ref.componentInstance;
    const settle = async () => {
      await vi.advanceTimersByTimeAsync(0);
      // The dialog was not created by a fixture, so change detection is run for the whole
      // application.
      TestBed.tick();
    };
    // Looked up in the document on every use, as the dialog is drawn in an overlay outside a
    // fixture.
    const field = () => document.querySelector<HTMLInputElement>('[data-testid="share-search"]')!;
    const suggestions = () => document.querySelector('[data-testid="share-suggestions"]');
    const press = async (key: string) => {
      // Angular's dialog recognises Escape by its `keyCode`, 27, so the key name alone would not
      // close it. The other key pressed in this test is Down, 40.
      const event = new KeyboardEvent('keydown', { key, keyCode: key === 'Escape' ? 27 : 40, bubbles: true, cancelable: true });
      field().dispatchEvent(event);
      await settle();
      return event;
    };
    modal.addPeopleFlow.set(true);
    suggest(store, 'u2', 'u3');
    await settle();
    modal.searchText.setValue('user');
    await vi.advanceTimersByTimeAsync(300);
    // Picks u2, the first suggestion, so there is a selection that a dialog closed too early would
    // lose.
    modal.add();
    modal.searchText.setValue('user 3');
    await vi.advanceTimersByTimeAsync(300);
    suggest(store, 'u3');
    await settle();
    expect(suggestions()).not.toBeNull();

    // The cancelled event shows that the search field used the key itself; the dialog stays in the
    // list of open ones.
    expect((await press('Escape')).defaultPrevented).toBe(true);
    expect(dialog.openDialogs).toEqual([ref]);
    expect(suggestions()).toBeNull();
    expect(field().getAttribute('aria-expanded')).toBe('false');
    // Putting the suggestions away keeps the typed text, unlike a pick, which empties it.
    expect(field().value).toBe('user 3');
    expect(modal.selectedUsers().map((u) => u.userId)).toEqual(['u2']);

    // Down brings them back, as typing does.
    await press('ArrowDown');
    expect(suggestions()).not.toBeNull();
    await press('Escape');
    modal.searchText.setValue('user 33');
    await settle();
    expect(suggestions()).not.toBeNull();

    // The suggestions are showing again, so it takes two presses: the first hides them and the
    // second reaches the dialog.
    await press('Escape');
    await press('Escape');
    expect(dialog.openDialogs).toEqual([]);
  });

  it('"Add" pressed before the search for the typed text has gone out adds nobody from the earlier suggestions', async () => {
    const { modal, store } = await render();
    suggest(store, 'aaron', 'ben');
    await vi.advanceTimersByTimeAsync(0);
    modal.searchText.setValue('ben');
    // The store still holds aaron and ben from the start, with aaron first. Taking the first
    // suggestion now would add aaron for the text 'ben', so the press is ignored and the text
    // kept.
    modal.add();
    expect(modal.selectedUsers()).toEqual([]);
    expect(modal.searchText.value).toBe('ben');
    await vi.advanceTimersByTimeAsync(300);
    suggest(store, 'ben');
    await vi.advanceTimersByTimeAsync(0);
    // The search for 'ben' has gone out and been answered, so the same press now adds the right
    // person.
    modal.add();
    modal.confirm();
    expect(close).toHaveBeenCalledWith({ userIds: ['ben'] });
  });

  describe('a search that leaves nobody to add', () => {
    /** The store's answer to the dialog's search, as its reducer leaves it. */
    const answer = (store: MockStore, ids: string[], more = { hasMore: false, loading: false }) =>
      store.setState({
        [coreFeature.name]: coreState,
        social: {
          homePage: {
            ...initialHomePageState,
            usersFromCompany: { ...initialHomePageState.usersFromCompany, data: ids.map(user), page: 0, ...more },
          },
        },
      } as never);
    // Null means the line is not drawn, which keeps "says nothing" apart from an empty text.
    const said = (fixture: { nativeElement: HTMLElement }) =>
      fixture.nativeElement.querySelector('[data-testid="share-no-match"]')?.textContent?.trim() ?? null;

    // An empty list has three meanings, told apart by its flags. No further page and nothing
    // loading means nobody matches; loading means the answer is on its way; a further page with
    // nothing loading is a failed first page. The message is shown for the first of these, with
    // its own wording when u1, who has the summary already, is the sole match.
    it.each<{ answered: string; ids: string[]; more?: { hasMore: boolean; loading: boolean }; text: string | null }>([
      { answered: 'nobody', ids: [], text: 'No one in your company matches "guest@outside.example".' },
      {
        answered: 'only someone shared with already',
        ids: ['u1'],
        text: 'Everyone who matches "guest@outside.example" is picked or shared with already.',
      },
      { answered: 'someone to add', ids: ['u1', 'u7'], text: null },
      { answered: 'nobody yet, the search on its way', ids: [], more: { hasMore: true, loading: true }, text: null },
      { answered: 'a first page that failed', ids: [], more: { hasMore: true, loading: false }, text: null },
    ])('answered with $answered, it says: $text', async ({ ids, more, text }) => {
      const { fixture, modal, store } = await render();
      modal.addPeopleFlow.set(true);
      modal.searchText.setValue('guest@outside.example');
      await vi.advanceTimersByTimeAsync(300);
      answer(store, ids, more);
      await vi.advanceTimersByTimeAsync(0);
      fixture.detectChanges();
      expect(said(fixture)).toBe(text);
      // "Add" takes nobody then, and the text waits for the search of what is typed next.
      modal.add();
      // The expected picks are the answered ids without u1, so u7 is added in the one case that
      // offers somebody.
      expect(modal.selectedUsers().map((u) => u.userId)).toEqual(ids.filter((id) => id !== 'u1'));
      // The message goes as soon as the text changes, without waiting for the pause, because it
      // speaks of a search that is no longer the typed one.
      modal.searchText.setValue('guest@outside.exampl');
      fixture.detectChanges();
      expect(said(fixture)).toBeNull();
    });
  });

  it("draws each shared person's avatar at its 50 px, not stretched over the dialog", async () => {
    const { fixture } = await render();
    fixture.detectChanges();
    const avatars = [
      ...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('[data-testid="shared-users"] profile-picture'),
    ];
    // The two people of the default shared-with list, `me` and `u1`.
    expect(avatars).toHaveLength(2);
    for (const avatar of avatars) {
      expect(avatar.classList.contains('responsive')).toBe(false);
      expect(avatar.style.width).toBe('50px');
    }
  });

  it.each([
    ['fails', 'Could not load the people this summary is shared with.', (answer: Answer) => answer.reject(new Error('500'))],
    ['answers an empty list', 'Not shared with anyone yet.', (answer: Answer) => answer.resolve([])],
  ])('says nothing of who has the summary while the shared-with list loads, then, when it %s: "%s"', async (_, said, settle) => {
    let answer!: Answer;
    // The promise's two ends are stored when the dialog asks for the list during `render`, so
    // `answer` is set by the time `settle` uses it.
    summaries.getHostSummaryShareUsers.mockImplementationOnce(() => new Promise((resolve, reject) => (answer = { resolve, reject })));
    const { fixture } = await render();
    const logs = captureLogs();
    const listText = () => {
      fixture.detectChanges();
      return (fixture.nativeElement as HTMLElement).querySelector('[data-testid="shared-users"]')?.textContent?.trim();
    };
    // The list element is there but blank while loading. Saying "Not shared with anyone yet." at
    // this point would be wrong if people arrive a moment later.
    expect(listText()).toBe('');
    settle(answer);
    await vi.advanceTimersByTimeAsync(0);
    expect(listText()).toBe(said);
    // The failure is logged as well as shown; an empty list is an ordinary answer and leaves no
    // error in the log.
    expect(logs.has('error', 'Error while getting the users the summary is shared with, ')).toBe(said !== 'Not shared with anyone yet.');
  });

  it('unshares at once; a failure is told and the row stays removed', async () => {
    const { modal } = await render();
    const logs = captureLogs();
    summaries.unshareHostSummary.mockRejectedValueOnce(new Error('500'));
    await modal.removeSharedUser(user('u1'));
    expect(summaries.unshareHostSummary).toHaveBeenCalledWith('hs-1', 'u1');
    // u1 is gone from the list although the server refused, and the failure is reported by toast
    // and log.
    expect(modal.sharedUserList().map((u) => u.userId)).toEqual(['me']);
    expect(toasts.error).toHaveBeenCalledWith('Error while canceling summary share.');
    expect(logs.has('error', 'Error while cancel sharing the host meeting summary, ')).toBe(true);
    // The rejection was queued for one call, so this second removal falls back to the default
    // answer and succeeds.
    await modal.removeSharedUser(user('me'));
    expect(toasts.success).toHaveBeenCalledWith('Share summary canceled!', 'Success');
  });

  // The signed-in user is `me` in both cases. What decides the mark and the missing remove button
  // is `hostId`, so a colleague who opens the dialog sees u1 as host and may remove `me`.
  it.each([
    { opener: 'the host', data: { hostSummaryId: 'hs-1', hostId: 'me' }, host: 'User me', removable: 'User u1' },
    { opener: 'a colleague it was shared with', data: { hostSummaryId: 'hs-1', hostId: 'u1' }, host: 'User u1', removable: 'User me' },
  ])("opened by $opener, marks the summary's host and offers to remove only the others", async ({ data, host, removable }) => {
    const { fixture } = await render(data);
    fixture.detectChanges();
    // Turns the drawn rows into plain records. A row without a remove button gives undefined,
    // which is what the expectation has for the host.
    const rows = [...(fixture.nativeElement as HTMLElement).querySelectorAll('[data-testid="shared-users"] li')].map((li) => ({
      name: li.querySelector('.name')?.textContent?.trim(),
      host: !!li.querySelector('.host'),
      remove: li.querySelector('button[aria-label^="Remove"]')?.getAttribute('aria-label'),
    }));
    expect(rows).toEqual([
      { name: 'User me', host: host === 'User me', remove: removable === 'User me' ? 'Remove User me' : undefined },
      { name: 'User u1', host: host === 'User u1', remove: removable === 'User u1' ? 'Remove User u1' : undefined },
    ]);
  });

  it('a double press on a remove control unshares once', async () => {
    const { fixture } = await render();
    fixture.detectChanges();
    // Start-up calls and earlier toasts must not count towards the single call expected below.
    summaries.unshareHostSummary.mockClear();
    toasts.success.mockClear();
    const remove = fixture.nativeElement.querySelector('button[aria-label="Remove User u1"]') as HTMLButtonElement;
    remove.click();
    // Follows in the same turn, with no redraw in between, so the button is still on the page and
    // the component has to ignore the repeated press.
    remove.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(summaries.unshareHostSummary.mock.calls).toEqual([['hs-1', 'u1']]);
    expect(toasts.success).toHaveBeenCalledOnce();
  });
});

// A dialog stays on screen while it fades out: a press there (Cancel after the answer, the close mark, a held Escape)
// must not replace the answer it is closing with, or the summaries would not be sent, shared or rated.
describe('the summary dialogs closing with their answer', () => {
  // Nobody has this summary yet, so the colleague picked below is not among the people it is
  // shared with.
  const summaries = { getHostSummaryShareUsers: vi.fn(async () => []), unshareHostSummary: vi.fn() };
  const colleague: UserEntity = { userId: 'u1', name: 'Ann Lee', emailAddress: 'ann@example.com' };
  // Inner cleanup runs before the outer one, so the dialogs are closed while their MatDialog can
  // still be injected.
  afterEach(() => TestBed.inject(MatDialog).closeAll());

  // A row holds the dialog, its data, a step that makes it ready to answer, the button that
  // answers, the buttons pressed afterwards and the one result expected. For the rating dialog 4
  // stars lie above the threshold of 2, so `rating` comes out true.
  it.each<[string, ComponentType<unknown>, object, (dialog: never) => void, string, string[], unknown]>([
    [
      'send summaries',
      SendEmailSummariesDialogComponent,
      { recipients: [{ name: 'Bo Ek' }] },
      () => {},
      'Send summaries',
      ['Cancel', 'Close dialog'],
      true,
    ],
    [
      'share',
      ShareSummaryModalComponent,
      { hostSummaryId: 'hs-1' },
      (share: ShareSummaryModalComponent) => {
        // Puts the dialog in its adding view with one person picked, so that pressing Share has
        // somebody to answer with.
        share.addPeopleFlow.set(true);
        share.selectedUsers.set([colleague]);
      },
      'Share',
      ['Close'],
      { userIds: ['u1'] },
    ],
    [
      'rating',
      SummariesFeedbackModalComponent,
      {},
      (rating: SummariesFeedbackModalComponent) => rating.rating.set(4),
      'Submit',
      ['Cancel'],
      { rating: true, comment: '' },
    ],
  ])('%s takes no other press or Escape after its answer', async (_name, component, data, prepare, answer, others, value) => {
    TestBed.configureTestingModule({
      providers: [
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
        provideAppModuleServices(),
        provideMockStore({ initialState: { [coreFeature.name]: coreFeature.reducer(undefined, { type: '@@init' }) } }),
        { provide: MeetingSummaryService, useValue: summaries },
        { provide: ToastService, useValue: { success: vi.fn(), error: vi.fn() } },
      ],
    });
    registerFakeIcons();
    const closed = vi.fn();
    const ref = TestBed.inject(MatDialog).open(component, { data });
    ref.afterClosed().subscribe(closed);
    // Done before waiting for the application to settle, so the buttons are drawn and enabled for
    // the prepared state.
    prepare(ref.componentInstance as never);
    await TestBed.inject(ApplicationRef).whenStable();
    const root = document.querySelector<HTMLElement>('mat-dialog-container')!;
    const button = (name: string) =>
      [...root.querySelectorAll<HTMLButtonElement>('button')].find(
        (b) => b.textContent?.trim() === name || b.getAttribute('aria-label') === name,
      )!;
    button(answer).click();
    // These presses follow the answer without a pause, while the dialog is closing but its buttons
    // are still in the page. Had one got through, the result would be false or undefined.
    for (const name of others) button(name).click();
    // Sent to the container and bubbling, so it reaches the overlay's keyboard listener as a key
    // pressed inside the dialog would.
    root.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true } as KeyboardEventInit));
    // `afterClosed` reports after the closing has run its course, so a turn of the real clock has
    // to pass before the result is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await TestBed.inject(ApplicationRef).whenStable();
    // One call with the first answer proves both points: the dialog closed once, and no later
    // press replaced its result.
    expect(closed.mock.calls).toEqual([[value]]);
  });
});
