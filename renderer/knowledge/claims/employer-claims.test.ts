/*
 * Runs the real claim actions and the real component inside a small host, with only the two writes
 * faked: `confirmStarter` stands for the confirm, and a Subject per claim answers each dismissal.
 * Each test thus decides when and how a write ends. A finished load is played by setting the
 * host's rows and then calling `retireSettled` with the same rows; a failed one by calling
 * `readFailed`. Some tests click buttons, others call the actions directly.
 */
import { Component, Injector, inject, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KyvoAdminService } from '../../core/admin/kyvo-admin.service';
import { ApiRequestError } from '../../core/api/api-request-error';
import type { KyvoEdge } from '../relationships/kyvo-edge';
import { EdgeDirection, KyvoEntityType } from '../sections/kyvo-entities';
import { focusByKeys } from '../sections/section-actions';
import { type ClaimConfirmResult, type EmployerClaimRow, buildClaimRows, createClaimActions } from './employer-claims';
import { KyvoEmployerClaimsComponent } from './employer-claims.component';

/**
 * The defaults make an edge that passes the row filter for account a1; tests spread over it to
 * break one condition. An explicit null name stays null, because a default parameter replaces only
 * undefined.
 */
const claim = (id: string, contact: string, name: string | null = `Person ${id}`): KyvoEdge => ({
  id,
  relationship_type: 'INFERRED_WORKS_AT',
  source_type: 'contact',
  source_id: contact,
  target_type: 'account',
  target_id: 'a1',
  last_observed_at: null,
  source_name: name,
  target_name: 'Acme',
});

/**
 * Shared by all tests and not cleared between them, so a test that confirms assigns its own first.
 * Returning true means the write started; `done` may be called before or after that return.
 */
let confirmStarter: (row: EmployerClaimRow, done: (result: ClaimConfirmResult) => void) => boolean;

/**
 * The Note button carries the fallback focus key, giving focus a place to land when no claim
 * button is wanted.
 */
@Component({
  imports: [KyvoEmployerClaimsComponent],
  template: `<kyvo-employer-claims [rows]="rows()" [loading]="false" [failed]="false" [direction]="direction" [actions]="actions" />
    <button data-focus-key="add-note">Note</button>`,
})
class Host {
  private readonly injector = inject(Injector);
  readonly direction = EdgeDirection.Incoming;
  readonly rows = signal<EmployerClaimRow[]>([]);
  readonly refresh = vi.fn();
  /**
   * Has to run in a field initializer, since `createClaimActions` calls `inject`. It also reads
   * `this.refresh` at once, so that field must be declared above it.
   */
  readonly actions = createClaimActions({
    // The wrapper looks up `confirmStarter` at each call, which lets a test swap it after the host
    // exists.
    confirm: (row, done) => confirmStarter(row, done),
    refresh: this.refresh,
    returnFocus: (keys) => focusByKeys(document.body, keys, this.injector),
    fallbackFocusKeys: ['add-note'],
    warn: vi.fn(),
  });
}

describe('employer claims', () => {
  afterEach(() => {
    TestBed.resetTestingModule();
    // `open` attaches the host to the body by hand. Leftover elements with the same focus keys
    // could be found by the next test's search of the body.
    document.body.innerHTML = '';
  });

  function open(edges: KyvoEdge[]) {
    const dismissals = new Map<string, Subject<unknown>>();
    const kyvo = {
      dismissClaim: vi.fn((id: string) => {
        // Stays silent until the test calls `next` or `error`, so the dismissal is in flight until
        // then. The map has an entry only after `dismiss` was called for that id.
        const answer = new Subject<unknown>();
        dismissals.set(id, answer);
        return answer;
      }),
    };
    TestBed.configureTestingModule({ providers: [provideRouter([]), { provide: KyvoAdminService, useValue: kyvo }] });
    const fixture = TestBed.createComponent(Host);
    // Elements outside the document cannot take focus, so the checks on `document.activeElement`
    // depend on this.
    document.body.appendChild(fixture.nativeElement);
    const host = fixture.componentInstance;
    const rows = buildClaimRows(edges, { type: KyvoEntityType.Account, id: 'a1' });
    host.rows.set(rows);
    // Records the first list as the previous rows. Without it, a claim that later vanishes has no
    // known neighbours and focus would go straight to the fallback.
    host.actions.retireSettled(rows);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const button = (label: string) => el.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!;
    return { fixture, host, rows, el, button, kyvo, dismissals };
  }

  it('keeps only claims pointing at the page record; a deleted contact reads "Deleted contact" and cannot be confirmed', () => {
    const other = { ...claim('x', 'c9'), target_id: 'a2' };
    // Of the three edges only e1 survives: x points at a2, and y has another relationship type.
    const rows = buildClaimRows([claim('e1', 'c1', null), other, { ...claim('y', 'c3'), relationship_type: 'KNOWS' }], {
      type: KyvoEntityType.Account,
      id: 'a1',
    });
    expect(rows).toEqual([expect.objectContaining({ id: 'e1', otherName: 'Deleted contact', otherLink: null, confirmable: false })]);
  });

  it('while one confirm is in flight, every other claim button is disabled yet focusable, and a second click does nothing', () => {
    const done: ((result: ClaimConfirmResult) => void)[] = [];
    // Stores the callback and reports a started write, leaving the confirm in flight until
    // `done[0]` is called.
    confirmStarter = vi.fn((_row, finish) => (done.push(finish), true));
    const { fixture, host, button, kyvo } = open([claim('e1', 'c1'), claim('e2', 'c2')]);
    button('Confirm that Person e1 works here').click();
    fixture.detectChanges();
    const own = button('Confirm that Person e1 works here');
    expect(own.disabled).toBe(true);
    for (const label of ['Confirm that Person e2 works here', 'Dismiss Person e2']) {
      expect(button(label).disabled).toBe(false);
      expect(button(label).getAttribute('aria-disabled')).toBe('true');
      // The button is not natively disabled, so this click does reach the component's handler; the
      // guard there is what keeps both counts below unchanged.
      button(label).click();
    }
    expect(confirmStarter).toHaveBeenCalledTimes(1);
    expect(kyvo.dismissClaim).not.toHaveBeenCalled();
    // A role at a1 with no `ended_on` counts as current, so the confirm succeeds and e1 joins the
    // confirmed list.
    done[0]({ answer: { affiliations: [{ account_id: 'a1' }] } });
    fixture.detectChanges();
    expect(host.actions.confirmed().map((c) => c.id)).toEqual(['e1']);
    expect(fixture.nativeElement.querySelector('[aria-live="polite"]').textContent).toContain('Person e1 was added');
    expect(host.refresh).toHaveBeenCalled();
  });

  it.each([
    ['a current role there', [{ account_id: 'a1', ended_on: null }], undefined],
    ['a role there without an end date given', [{ account_id: 'a1' }], undefined],
    ['only an ended role there', [{ account_id: 'a1', ended_on: '2024-09-30' }], "We couldn't confirm that. Please try again."],
    ['a role elsewhere', [{ account_id: 'a2', ended_on: null }], "We couldn't confirm that. Please try again."],
  ])('a confirm answered with %s reads as done or as failed', (_case, affiliations, error) => {
    // Answers before returning true, so the write is already settled when `confirm` learns that it
    // began.
    confirmStarter = (_row, finish) => (finish({ answer: { affiliations } }), true);
    const { host, rows } = open([claim('e1', 'c1')]);
    host.actions.confirm(rows[0]);
    expect(host.actions.errorFor('e1')).toBe(error);
    expect(host.actions.confirmed().length).toBe(error ? 0 : 1);
  });

  it('a host confirm that cannot start restores the earlier error', () => {
    confirmStarter = (_row, finish) => (finish({ error: new ApiRequestError('HTTP request failed: 500', 500, null) }), true);
    const { fixture, host, rows } = open([claim('e1', 'c1')]);
    host.actions.confirm(rows[0]);
    const earlier = host.actions.errorFor('e1');
    expect(earlier).toBe("We couldn't confirm that. Please try again.");
    confirmStarter = () => false;
    // Starting clears the earlier error before the host is asked, so a refusal must put it back as
    // well as undo the busy and writing marks.
    host.actions.confirm(rows[0]);
    fixture.detectChanges();
    expect(host.actions.errorFor('e1')).toBe(earlier);
    expect(host.actions.isBusy('e1')).toBe(false);
  });

  it('a dismissal answered not found for the claim counts as done; the row stays dimmed until the next load, then focus moves on', async () => {
    const { fixture, host, rows, dismissals } = open([claim('e1', 'c1'), claim('e2', 'c2')]);
    host.actions.dismiss(rows[0]);
    // Only a missing claim is taken as done; other failures would leave an error text on the row.
    dismissals.get('e1')!.error(new ApiRequestError('HTTP request failed: 404', 404, { detail: 'Not found', resource: 'claim' }));
    fixture.detectChanges();
    expect(host.actions.errorFor('e1')).toBeUndefined();
    expect(host.actions.isBusy('e1')).toBe(true);
    expect(fixture.nativeElement.querySelector('.claim').getAttribute('aria-busy')).toBe('true');
    const after = [rows[1]];
    host.rows.set(after);
    // e1 is busy, no longer written and absent from the new list. Its place in the previous rows
    // was 0, so the next surviving row, e2, is tried first, with its Confirm key ahead of its
    // Dismiss key.
    host.actions.retireSettled(after);
    fixture.detectChanges();
    await fixture.whenStable();
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Confirm that Person e2 works here');
    expect(host.actions.isBusy('e1')).toBe(false);
  });

  it('a failed relationships load after an answered write un-dims and focuses the fallback', async () => {
    const { fixture, host, rows, dismissals } = open([claim('e1', 'c1')]);
    host.actions.dismiss(rows[0]);
    dismissals.get('e1')!.next(null);
    // The answer above ended the write but left e1 busy, which is what makes this call act. With
    // the write still in flight it would return early and change nothing.
    host.actions.readFailed();
    fixture.detectChanges();
    await fixture.whenStable();
    expect(host.actions.isBusy('e1')).toBe(false);
    // The row of e1 is still drawn, yet focus goes to Note, because a failed load asks for the
    // fallback keys alone.
    expect(document.activeElement?.textContent).toBe('Note');
  });
});
