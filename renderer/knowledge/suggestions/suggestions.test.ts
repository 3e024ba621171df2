/*
 * Checks the pure helpers that word a suggestion card, then the page that lists suggestions and
 * sends decisions on them. The page tests put a fake in place of `KyvoAdminService` and call `act`
 * and `load` directly, so what varies is when and how the fake answers. A fake built on `of` or
 * `throwError` answers inside the call itself, while one built on a `Subject` stays pending until
 * the test emits, which opens the window where a card is busy. The page loads from its
 * constructor, so the fake must be provided before the component is created.
 */
import { TestBed } from '@angular/core/testing';
import { Subject, of, throwError } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KyvoAdminService } from '../../core/admin/kyvo-admin.service';
import { ApiRequestError } from '../../core/api/api-request-error';
import { provideAppModuleServices } from '../../core/app-module-services';
import { LogService } from '../../core/logging/log-service';
import {
  type KyvoSuggestion,
  SUGGESTION_REVIEWED_ELSEWHERE,
  SuggestionsPageComponent,
  confidenceBadge,
  suggestionKind,
  suggestionSubtitle,
  suggestionTitle,
} from './suggestions-page.component';

describe('suggestion cards', () => {
  // The text rounds but the tone doesn't: 0.849 and 0.85 both read 85%, yet only the second
  // reaches the 0.85 bound for success. Likewise 0.5999 reads 60% while staying below the 0.6
  // bound for warning.
  it.each([
    [0.849, '85% confident', 'warning'],
    [0.85, '85% confident', 'success'],
    [0.5999, '60% confident', 'muted'],
    [undefined, '0% confident', 'muted'],
  ])('confidence %s reads %j (%s)', (confidence, text, variant) => {
    expect(confidenceBadge(confidence)).toEqual({ text, variant });
  });

  it('names unknown kinds by their words; the title is the first present name field only', () => {
    expect(suggestionKind('merge_accounts')).toEqual({ label: 'merge accounts', icon: 'lightbulb' });
    const base = { id: 's', suggestion_type: 'create_contact', status: 'pending' };
    // An empty string counts as present, so the search stops at `full_name` and falls back to the
    // kind's label without reaching `name`.
    expect(suggestionTitle({ ...base, proposed_data: { full_name: '', name: 'Dana' } })).toBe('New contact');
    // Null is skipped, unlike the empty string, and the name found is returned untrimmed.
    expect(suggestionTitle({ ...base, proposed_data: { full_name: null, name: ' Dana ' } })).toBe(' Dana ');
    expect(suggestionTitle(base)).toBe('New contact');
    // The blank `title` and the numeric `domain` are both dropped, so neither leaves a stray
    // separator.
    expect(suggestionSubtitle({ ...base, proposed_data: { job_title: 'VP', title: ' ', company: 'Acme', domain: 3 } })).toBe('VP · Acme');
  });
});

describe('SuggestionsPageComponent', () => {
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  it('a second Approve or Reject of a suggestion still being approved sends nothing: its success is not followed by a failure', () => {
    vi.spyOn(LogService.prototype, 'warn').mockImplementation(() => undefined);
    const suggestions: KyvoSuggestion[] = [
      { id: 'a', suggestion_type: 'create_contact', status: 'pending' },
      { id: 'b', suggestion_type: 'create_account', status: 'pending' },
    ];
    // Held open so that card a stays busy through the repeated calls below.
    const approved = new Subject<unknown>();
    const kyvo = {
      listSuggestions: vi.fn(() => of(suggestions)),
      approveSuggestion: vi.fn(() => approved),
      rejectSuggestion: vi.fn(() => of(null)),
    };
    TestBed.configureTestingModule({ providers: [provideAppModuleServices(), { provide: KyvoAdminService, useValue: kyvo }] });
    // No change detection is needed for the rows: the constructor's load is answered
    // synchronously, so they are filled once the component exists.
    const page = TestBed.createComponent(SuggestionsPageComponent).componentInstance;
    page.act(suggestions[0], 'approve');
    page.act(suggestions[0], 'approve');
    page.act(suggestions[0], 'reject');
    // The first call marks the row busy before it reaches the service; the next two return at that
    // check, whichever verb they carry.
    expect(kyvo.approveSuggestion).toHaveBeenCalledTimes(1);
    expect(kyvo.rejectSuggestion).not.toHaveBeenCalled();
    // Another card is not held by it.
    page.act(suggestions[1], 'reject');
    expect(kyvo.rejectSuggestion).toHaveBeenCalledWith('b');
    approved.next(null);
    // Card b left at once, as its rejection was answered inside `act`; card a leaves only with
    // this late answer.
    expect(page.rows().map((row) => row.suggestion.id)).toEqual([]);
    expect(page.actionError()).toBeNull();
  });

  it('a Refresh read before an approval was answered neither brings the suggestion back nor frees its buttons', () => {
    vi.spyOn(LogService.prototype, 'warn').mockImplementation(() => undefined);
    const suggestions: KyvoSuggestion[] = [
      { id: 'a', suggestion_type: 'create_contact', status: 'pending' },
      { id: 'b', suggestion_type: 'create_account', status: 'pending' },
    ];
    // One subject per read, in order of asking: the constructor's load is `reads[0]`, the explicit
    // `load()` is `reads[1]`.
    const reads: Subject<unknown>[] = [];
    const answers = new Map<string, Subject<unknown>>();
    // Keeps each decision's answer under its suggestion's id, so that one can be settled while the
    // other stays pending.
    const held = (id: string) => {
      const answer = new Subject<unknown>();
      answers.set(id, answer);
      return answer;
    };
    const kyvo = {
      listSuggestions: vi.fn(() => {
        const read = new Subject<unknown>();
        reads.push(read);
        return read;
      }),
      approveSuggestion: vi.fn(held),
      rejectSuggestion: vi.fn(held),
    };
    TestBed.configureTestingModule({ providers: [provideAppModuleServices(), { provide: KyvoAdminService, useValue: kyvo }] });
    const page = TestBed.createComponent(SuggestionsPageComponent).componentInstance;
    reads[0].next(suggestions);
    page.act(suggestions[0], 'approve');
    page.act(suggestions[1], 'reject');
    page.load();
    // The order matters: a is decided after the second read was asked but before it answers, so
    // that read still lists a.
    answers.get('a')!.next(null);
    reads[1].next(suggestions);
    // The stale list holds both; a is filtered out as already decided, and b is rebuilt as busy
    // because its rejection is still unanswered.
    expect(page.rows()).toEqual([{ suggestion: suggestions[1], busy: true }]);
    page.act(suggestions[1], 'reject');
    expect(kyvo.rejectSuggestion).toHaveBeenCalledTimes(1);
  });

  // Both buttons of a card share one focus key and the first enabled match wins, so Approve is
  // expected even after a rejection. For index 1 no card follows, so the nearest earlier one, a,
  // is tried next.
  it.each([
    { what: 'an approved card gives it to the next card', verb: 'approve' as const, index: 0, fails: false, focused: ['b', 'Approve'] },
    {
      what: 'the last card rejected gives it to the one before',
      verb: 'reject' as const,
      index: 1,
      fails: false,
      focused: ['a', 'Approve'],
    },
    { what: 'a failed approval gives it back to its own card', verb: 'approve' as const, index: 1, fails: true, focused: ['b', 'Approve'] },
  ])('the focus, dropped as the card is disabled, comes back once answered: $what', async ({ verb, index, fails, focused }) => {
    vi.spyOn(LogService.prototype, 'warn').mockImplementation(() => undefined);
    const suggestions: KyvoSuggestion[] = [
      { id: 'a', suggestion_type: 'create_contact', status: 'pending', proposed_data: { full_name: 'Card a' } },
      { id: 'b', suggestion_type: 'create_account', status: 'pending', proposed_data: { name: 'Card b' } },
    ];
    const answer = new Subject<unknown>();
    const kyvo = {
      listSuggestions: vi.fn(() => of(suggestions)),
      approveSuggestion: vi.fn(() => answer),
      rejectSuggestion: vi.fn(() => answer),
    };
    TestBed.configureTestingModule({ providers: [provideAppModuleServices(), { provide: KyvoAdminService, useValue: kyvo }] });
    const fixture = TestBed.createComponent(SuggestionsPageComponent);
    // An element outside the document can't become `document.activeElement`, so the page is
    // attached by hand and removed at the end.
    document.body.appendChild(fixture.nativeElement);
    fixture.detectChanges();
    fixture.componentInstance.act(suggestions[index], verb);
    fixture.detectChanges();
    // Leaves the focus on no button, so whatever holds it below was put there by the page.
    (document.activeElement as HTMLElement | null)?.blur();
    if (fails) answer.error(new Error('down'));
    else answer.next(null);
    // The focus is given back only after a render, so the answer has to be drawn before the active
    // element is read.
    fixture.detectChanges();
    await fixture.whenStable();
    const active = document.activeElement as HTMLElement;
    expect(active.closest('.suggestion-card')?.querySelector('.title')?.textContent).toBe(`Card ${focused[0]}`);
    expect(active.textContent?.trim()).toContain(focused[1]);
    fixture.nativeElement.remove();
  });

  it('a decision answered not found (reviewed elsewhere) takes the card off with a word, shown over the emptied queue too', () => {
    vi.spyOn(LogService.prototype, 'warn').mockImplementation(() => undefined);
    const suggestions: KyvoSuggestion[] = [
      { id: 'a', suggestion_type: 'create_contact', status: 'pending' },
      { id: 'b', suggestion_type: 'create_account', status: 'pending' },
    ];
    // The factory makes a fresh 404 error for each subscription, delivered before `act` returns.
    const gone = () => throwError(() => new ApiRequestError('HTTP request failed: 404', 404, { detail: 'Not found' }));
    const kyvo = { listSuggestions: vi.fn(() => of(suggestions)), approveSuggestion: vi.fn(gone), rejectSuggestion: vi.fn(gone) };
    TestBed.configureTestingModule({ providers: [provideAppModuleServices(), { provide: KyvoAdminService, useValue: kyvo }] });
    const fixture = TestBed.createComponent(SuggestionsPageComponent);
    const page = fixture.componentInstance;
    const el = fixture.nativeElement as HTMLElement;
    page.act(suggestions[0], 'approve');
    fixture.detectChanges();
    expect(page.rows().map((row) => row.suggestion.id)).toEqual(['b']);
    expect(el.querySelector('.action-error')?.textContent).toContain(SUGGESTION_REVIEWED_ELSEWHERE);
    // Each `act` clears the previous message first, so the one found below comes from this second
    // decision.
    page.act(suggestions[1], 'reject');
    fixture.detectChanges();
    expect(el.querySelector('.empty')).not.toBeNull();
    expect(el.querySelector('.action-error')?.textContent).toContain(SUGGESTION_REVIEWED_ELSEWHERE);
    // A read that still lists them as pending doesn't bring them back.
    page.load();
    expect(page.rows()).toEqual([]);
  });

  it('the only card decided gives the focus to Refresh', async () => {
    const suggestions: KyvoSuggestion[] = [{ id: 'a', suggestion_type: 'create_contact', status: 'pending' }];
    const kyvo = { listSuggestions: vi.fn(() => of(suggestions)), approveSuggestion: vi.fn(() => of(null)), rejectSuggestion: vi.fn() };
    TestBed.configureTestingModule({ providers: [provideAppModuleServices(), { provide: KyvoAdminService, useValue: kyvo }] });
    const fixture = TestBed.createComponent(SuggestionsPageComponent);
    document.body.appendChild(fixture.nativeElement);
    fixture.detectChanges();
    // The answer arrives inside `act`, while the card is still in the DOM; the focus target is
    // looked up after the next render, when only Refresh matches.
    fixture.componentInstance.act(suggestions[0], 'approve');
    fixture.detectChanges();
    await fixture.whenStable();
    expect(document.activeElement?.tagName).toBe('BUTTON');
    expect(document.activeElement?.textContent).toContain('Refresh');
    fixture.nativeElement.remove();
  });
});
