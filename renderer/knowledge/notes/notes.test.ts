/*
 * Runs the note actions together with the real activity feed component, while the admin service
 * and the dialog are replaced by fakes. Host plays the detail page: it holds the feed and the page
 * error as signals and hands createNoteActions the callbacks through which the actions read rows,
 * ask for a reload and return focus. The open helper mounts Host anew and returns handles; a test
 * then clicks, types or calls an action, lets the fake service answer, and reads the DOM or the
 * action state. Reloads are played by setting Host's feed signal, because the refresh callback is
 * a bare mock that loads nothing.
 */
import { Component, Injector, inject, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { Subject, of, throwError } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KyvoAdminService } from '../../core/admin/kyvo-admin.service';
import { ApiRequestError } from '../../core/api/api-request-error';
import { focusByKeys } from '../sections/section-actions';
import { type SectionState, emptySectionState } from '../sections/section-state';
import { KyvoActivityFeedComponent } from './activity-feed.component';
import type { KyvoActivity } from './kyvo-activity';
import { createNoteActions } from './note-actions';

/**
 * The hour is chosen so that the date holds across machines: 10:00 UTC is still 4 March in time
 * zones from UTC-10 to UTC+13. A null subject makes the feed use the description as the title.
 */
const note = (id: string, description: string, subject: string | null = null): KyvoActivity => ({
  id,
  activity_type: 'note',
  subject,
  description,
  contact_id: null,
  account_id: 'a1',
  occurred_at: '2026-03-04T10:00:00Z',
});

@Component({
  imports: [KyvoActivityFeedComponent],
  template: `<kyvo-activity-feed [feed]="feed()" [notes]="notes" />`,
})
class Host {
  /**
   * Kept as a field because returnFocus runs long after construction, when inject() could no
   * longer be called.
   */
  private readonly injector = inject(Injector);
  readonly feed = signal<SectionState<KyvoActivity>>(emptySectionState());
  readonly error = signal<string | null>(null);
  readonly refresh = vi.fn();
  /**
   * Field order matters here: refresh is passed by value, so it must be initialised above this
   * line. The feed and the error are reached through arrow functions and are read when called, so
   * the actions see rows set later.
   */
  readonly notes = createNoteActions({
    scope: () => ({ contactId: null, accountId: 'a1' }),
    rows: () => this.feed().rows,
    refresh: this.refresh,
    reportError: (text) => this.error.set(text),
    clearReportedError: () => this.error.set(null),
    returnFocus: (keys) => focusByKeys(document.body, keys, this.injector),
    warn: vi.fn(),
  });
}

describe('notes and the activity feed', () => {
  afterEach(() => {
    // Resetting destroys the mounted fixture, and emptying the body keeps leftovers of one test
    // out of the document-wide focus lookups of the next.
    TestBed.resetTestingModule();
    document.body.innerHTML = '';
  });

  // The confirm argument is what the fake dialog emits on closing: true agrees to the question,
  // false turns it down.
  function open(rows: KyvoActivity[], confirm: unknown = true) {
    // A create stays unanswered until the test errors this subject, which gives time to look at
    // the saving state. Updates and deletes answer at once with null unless a test swaps their
    // return value.
    const creates = new Subject<unknown>();
    const kyvo = {
      createActivity: vi.fn(() => creates),
      updateActivity: vi.fn(() => of(null)),
      deleteActivity: vi.fn(() => of(null)),
    };
    const dialog = { open: vi.fn(() => ({ afterClosed: () => of(confirm) })) };
    TestBed.configureTestingModule({
      providers: [
        { provide: KyvoAdminService, useValue: kyvo },
        { provide: MatDialog, useValue: dialog },
      ],
    });
    const fixture = TestBed.createComponent(Host);
    // Focus checks need the element in the document, since a detached element cannot become
    // document.activeElement.
    document.body.appendChild(fixture.nativeElement);
    fixture.componentInstance.feed.set({ ...emptySectionState<KyvoActivity>(1), rows, total: rows.length });
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const button = (text: string) =>
      [...el.querySelectorAll('button')].find((b) => {
        const label = b.textContent?.trim() ?? '';
        // An icon's name counts as text content, so a label such as "add Note" must also match
        // "Note". The space in front keeps a longer word with the same ending from matching.
        return label === text || label.endsWith(` ${text}`);
      })!;
    const textarea = () => el.querySelector('textarea')!;
    // Setting value from code fires no event, so the input event is dispatched by hand for the
    // component to notice. The textarea is looked up on each use, as a render may have replaced
    // it.
    const typeInto = (text: string) => {
      textarea().value = text;
      textarea().dispatchEvent(new Event('input'));
      fixture.detectChanges();
    };
    // Tests that check document.activeElement wait for this, since a focus move may come only
    // after the render itself.
    const render = async () => {
      fixture.detectChanges();
      await fixture.whenStable();
    };
    return { fixture, host: fixture.componentInstance, el, button, textarea, typeInto, render, kyvo, creates, dialog };
  }

  it('an activity whose date does not read as one is listed without a date, the rest of the feed as before', () => {
    const { el } = open([note('n1', 'First'), { ...note('n2', 'Second'), occurred_at: 'yesterday' }]);
    const metas = [...el.querySelectorAll('.meta')].map((m) => m.textContent!.trim());
    expect(metas).toEqual(['note · Mar 4, 2026', 'note']);
  });

  it('keeps Save disabled for an edit that only adds blanks around the text', () => {
    const { fixture, host, el, button, typeInto } = open([note('n1', 'Call back')]);
    host.notes.startEdit(host.feed().rows[0]);
    fixture.detectChanges();
    // With an editor open, starting a new note is held too.
    expect(button('Note').disabled).toBe(true);
    // Trimmed, this equals the stored "Call back", so there is nothing to save; the next text
    // still differs after trimming.
    typeInto('  Call back  ');
    expect(button('Save').disabled).toBe(true);
    typeInto('Call back Tuesday');
    expect(button('Save').disabled).toBe(false);
    expect(el.querySelector('textarea')?.getAttribute('maxlength')).toBeTruthy();
  });

  it('while a new note saves, Cancel is disabled and the text read-only; a failure keeps the draft with the error', () => {
    const { fixture, host, button, textarea, typeInto, kyvo, creates } = open([]);
    button('Note').click();
    fixture.detectChanges();
    typeInto('  Met at the fair  ');
    button('Save').click();
    fixture.detectChanges();
    // The text goes out trimmed, and the two ids come from Host's scope callback.
    expect(kyvo.createActivity).toHaveBeenCalledWith({
      activity_type: 'note',
      description: 'Met at the fair',
      contact_id: null,
      account_id: 'a1',
    });
    expect(button('Cancel').disabled).toBe(true);
    expect(textarea().readOnly).toBe(true);
    creates.error(new ApiRequestError('HTTP request failed: 500', 500, null));
    fixture.detectChanges();
    expect(host.notes.composing()).toBe(true);
    // The draft keeps its outer blanks: trimming applies to what is sent, not to what the user
    // typed.
    expect(textarea().value).toBe('  Met at the fair  ');
    expect(fixture.nativeElement.querySelector('[role="alert"]').textContent).toBe("We couldn't save that note. Please try again.");
    expect(host.refresh).toHaveBeenCalledTimes(1);
    // A failed write changed nothing: should its reload fail too, the rows stay.
    expect(host.refresh).toHaveBeenCalledWith(true);
  });

  it('a cancelled delete un-dims the note and focuses its delete button; a not-found delete counts as done', async () => {
    const { fixture, host, el, dialog, kyvo } = open([note('n1', 'First'), note('n2', 'Second', 'Pricing')], false);
    // Called directly, so no click has put focus on the delete button beforehand; the focus found
    // below was moved there by the action.
    host.notes.remove(host.feed().rows[0]);
    fixture.detectChanges();
    await fixture.whenStable();
    expect(el.querySelector('.activity.busy')).toBeNull();
    expect(document.activeElement?.getAttribute('data-focus-key')).toBe(host.notes.deleteFocusKeyFor('n1'));
    expect(kyvo.deleteActivity).not.toHaveBeenCalled();
    dialog.open.mockReturnValue({ afterClosed: () => of(true) });
    const gone = new ApiRequestError('HTTP request failed: 404', 404, { resource: 'activity' });
    // A subject lets the refusal arrive after the delete has been subscribed to, as a server's
    // answer would.
    const answer = new Subject<unknown>();
    kyvo.deleteActivity.mockReturnValue(answer as never);
    host.notes.remove(host.feed().rows[1]);
    answer.error(gone);
    fixture.detectChanges();
    expect(host.error()).toBeNull();
    // A settled delete keeps its note busy until a reload drops it. No reload follows the mocked
    // refresh, so retireSettled is called by hand.
    expect(host.notes.isBusy('n2')).toBe(true);
    host.notes.retireSettled();
    expect(host.notes.isBusy('n2')).toBe(false);
    // A note with a subject shows it as its title and the text under it.
    expect(el.querySelectorAll('.title')[1].textContent?.trim()).toBe('Pricing');
    expect(el.querySelector('.description')?.textContent).toBe('Second');
  });

  it("a note's title shows its text as written, without the blanks around it, as the title keeps line breaks", () => {
    const { el } = open([note('n1', 'Call back\nTuesday'), note('n2', 'Second', 'Pricing')]);
    // Compared without trimming, so a stray blank in the feed's template would fail here.
    expect([...el.querySelectorAll('.note-title')].map((title) => title.textContent)).toEqual(['Call back\nTuesday', 'Pricing']);
  });

  it('the composer takes focus when it opens and gives it back to the " Note " button when it closes', async () => {
    const { fixture, button, render } = open([]);
    button('Note').click();
    await render();
    expect(document.activeElement?.tagName).toBe('TEXTAREA');
    button('Cancel').click();
    await render();
    expect(document.activeElement).toBe(button('Note'));
    expect(fixture.nativeElement.querySelector('textarea')).toBeNull();
  });

  it('a saved edit gives focus to the " Note " button while the note waits for its reload', async () => {
    const { host, button, typeInto, render, kyvo } = open([note('n1', 'Call back')]);
    host.notes.startEdit(host.feed().rows[0]);
    await render();
    typeInto('Call back Tuesday');
    button('Save').click();
    await render();
    expect(kyvo.updateActivity).toHaveBeenCalledWith('n1', { description: 'Call back Tuesday' });
    // The note's own edit button stays disabled until the reload retires it, so it cannot take focus.
    expect(host.notes.isBusy('n1')).toBe(true);
    expect(document.activeElement).toBe(button('Note'));
  });

  it("while one note is edited, another note's edit is held, so the typed text is not dropped", () => {
    const { el, host, typeInto, fixture } = open([note('n1', 'First'), note('n2', 'Second')]);
    host.notes.startEdit(host.feed().rows[0]);
    fixture.detectChanges();
    typeInto('First, and more');
    // The first note shows its editor in place of its buttons, so the first match belongs to n2,
    // which the describedby check confirms.
    const edit = el.querySelector<HTMLButtonElement>('button[aria-label="Edit note"]')!;
    expect(edit.getAttribute('aria-describedby')).toBe('note-title-n2');
    expect(edit.disabled).toBe(true);
    // Calling the action goes round the disabled button and shows that startEdit itself refuses.
    host.notes.startEdit(host.feed().rows[1]);
    fixture.detectChanges();
    expect(host.notes.editingId()).toBe('n1');
    expect(el.querySelector('textarea')!.value).toBe('First, and more');
  });

  it.each([
    { what: 'keeps the text typed over it', typed: 'First, and more', shown: 'First, and more' },
    { what: 'shows the new text while nothing was typed', typed: null, shown: 'First, as changed elsewhere' },
  ])('an open editor whose note a reload brings as changed elsewhere $what', ({ typed, shown }) => {
    const { fixture, host, typeInto, textarea } = open([note('n1', 'First'), note('n2', 'Second')]);
    host.notes.startEdit(host.feed().rows[0]);
    fixture.detectChanges();
    if (typed !== null) typeInto(typed);
    // Same ids with a new text: this is how a reload brings a change made elsewhere.
    host.feed.set({ ...host.feed(), rows: [note('n1', 'First, as changed elsewhere'), note('n2', 'Second')] });
    fixture.detectChanges();
    expect(host.notes.editingId()).toBe('n1');
    expect(textarea().value).toBe(shown);
  });

  it('an edit of a note deleted elsewhere says so on the page line, since the reload drops the note and its composer', async () => {
    const { host, button, typeInto, render, kyvo } = open([note('n1', 'Call back')]);
    kyvo.updateActivity.mockReturnValue(
      throwError(() => new ApiRequestError('HTTP request failed: 404', 404, { detail: 'Not found', resource: 'activity' })),
    );
    host.notes.startEdit(host.feed().rows[0]);
    await render();
    typeInto('Call back Tuesday');
    button('Save').click();
    // The update fails at once on the click, and the rows go before the next render, so the
    // composer has no chance to show the error itself.
    host.feed.set({ ...host.feed(), rows: [] });
    await render();
    expect(host.notes.editingId()).toBeNull();
    // The server's detail "Not found" is appended as a sentence with its own full stop.
    expect(host.error()).toBe("We couldn't save that note. Not found.");
  });

  it('an editor closes when a quiet reload no longer lists its note', () => {
    const { fixture, host } = open([note('n1', 'First')]);
    host.notes.startEdit(host.feed().rows[0]);
    expect(host.notes.editingId()).toBe('n1');
    host.feed.set({ ...host.feed(), rows: [] });
    fixture.detectChanges();
    expect(host.notes.editingId()).toBeNull();
  });
});
