/*
 * Exercises the identity editing actions and the section component together, through a small host
 * that supplies rows, a refresh spy and a page error line. The open helper builds a chain over a
 * fake service, mounts the host in the document and hands back the pieces a test needs. Service
 * calls return Subjects, so a test can look at the list while a write is pending and then settle
 * it through answers. Refresh is a spy that loads nothing: a test plays the reload by setting the
 * feed itself.
 */
import { Component, Injector, inject, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { Subject, of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { KyvoAdminService } from '../../core/admin/kyvo-admin.service';
import { ApiRequestError } from '../../core/api/api-request-error';
import {
  type IdentityChain,
  IdentityField,
  type IdentityRow,
  domainIdentityChain,
  emailIdentityChain,
  phoneIdentityChain,
} from '../accounts/identity-chains';
import { ConflictCode } from '../sections/kyvo-failures';
import { focusByKeys } from '../sections/section-actions';
import { type SectionState, emptySectionState } from '../sections/section-state';
import { createIdentityActions } from './identity-actions';
import { KyvoIdentitySectionComponent } from './identity-section.component';

/**
 * The version defaults to 'v1', which is what a first write is expected to send back; another one
 * plays a row that moved on the server.
 */
const domain = (id: string, name: string, version = 'v1', primary = false): IdentityRow => ({
  id,
  domain: name,
  is_primary: primary,
  row_version: version,
});

/**
 * Module-level because Host reads it in a field initializer: open must assign it before the
 * component is created.
 */
let chainUnderTest: IdentityChain;

@Component({
  imports: [KyvoIdentitySectionComponent],
  template: `<kyvo-identity-section [feed]="feed()" [actions]="actions" />`,
})
class Host {
  /**
   * Captured while the field initializers run, since focus is returned later from callbacks, where
   * inject() would throw.
   */
  private readonly injector = inject(Injector);
  readonly feed = signal<SectionState<IdentityRow>>(emptySectionState());
  readonly pageError = signal<string | null>(null);
  readonly refresh = vi.fn();
  /**
   * Has to be built in a field initializer, as the factory calls inject(). The refresh spy is
   * handed over by value and so must be declared above; the rows and the page error are reached
   * through closures.
   */
  readonly actions = createIdentityActions({
    chain: chainUnderTest,
    parentId: () => 'a1',
    // Reads the feed signal inside the call, so setting the feed re-runs what the actions derive
    // from the rows, such as the open editor and the notice.
    rows: () => this.feed().rows,
    refresh: this.refresh,
    reportError: (text) => this.pageError.set(text),
    clearReportedError: () => this.pageError.set(null),
    returnFocus: (keys) => focusByKeys(document.body, keys, this.injector),
    warn: vi.fn(),
  });
}

/**
 * The body is what the conflict tests vary: a code, plus the server's row version for a stale
 * write or the holding account for a duplicate.
 */
const failure = (status: number, body: unknown) => new ApiRequestError(`HTTP request failed: ${status}`, status, body);

describe('identities editor', () => {
  // Focus is looked up from the body, so an element left there could answer for the next test's
  // focus key.
  afterEach(() => {
    TestBed.resetTestingModule();
    document.body.innerHTML = '';
  });

  const chains = { domain: domainIdentityChain, email: emailIdentityChain, phone: phoneIdentityChain };

  // The confirm option is what the fake dialog reports on closing, delivered at once by of(); kind
  // picks the chain and with it the service methods that get called.
  function open(rows: IdentityRow[], { confirm = true, kind = 'domain' }: { confirm?: unknown; kind?: keyof typeof chains } = {}) {
    // One entry per service call in call order, whichever method was called: in the stale removal
    // test answers[0] is the refused removal and answers[1] the repeated one.
    const answers: Subject<unknown>[] = [];
    const next = () => {
      const answer = new Subject<unknown>();
      answers.push(answer);
      return answer;
    };
    const kyvo = {
      addAccountDomain: vi.fn(next),
      removeAccountDomain: vi.fn(next),
      setPrimaryAccountDomain: vi.fn(next),
      updateContactEmail: vi.fn(next),
      updateContactPhone: vi.fn(next),
    };
    chainUnderTest = chains[kind](kyvo as unknown as KyvoAdminService);
    const dialog = { open: vi.fn(() => ({ afterClosed: () => of(confirm) })) };
    TestBed.configureTestingModule({ providers: [{ provide: MatDialog, useValue: dialog }] });
    const fixture = TestBed.createComponent(Host);
    // An element takes focus only when it is connected to the document, and the focus tests read
    // document.activeElement.
    document.body.appendChild(fixture.nativeElement);
    const host = fixture.componentInstance;
    host.feed.set({ ...emptySectionState<IdentityRow>(1), rows });
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const text = () => el.textContent ?? '';
    // Matches the whole trimmed text, icon name included, hence 'add Add email'. A missing button
    // gives undefined, so the click on it throws and fails the test.
    const button = (label: string) => [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!;
    const render = async () => {
      fixture.detectChanges();
      await fixture.whenStable();
    };
    return { fixture, host, el, text, button, render, kyvo, dialog, answers };
  }

  it('an opened add form or editor takes the focus into its first field', async () => {
    const email = { id: 'e1', address: 'ann@acme.example', label: null, is_primary: true, row_version: 'v1' };
    const { host, el, button, render } = open([email], { kind: 'email' });
    button('add Add email').click();
    await render();
    expect(document.activeElement).toBe(el.querySelector('.add-form input'));
    // The add form must close first: startEdit does nothing while another surface is open.
    host.actions.cancelAdd();
    await render();
    host.actions.startEdit(email);
    await render();
    expect(document.activeElement?.getAttribute('data-focus-key')).toBe('email-edit-e1');
  });

  it('asks before removing the only domain, and cancelling un-dims it and focuses its menu; one of two goes without asking', async () => {
    const { host, el, render, kyvo, dialog } = open([domain('d1', 'acme.example')], { confirm: false });
    // One row is shown, so the removal asks; the dialog answers false, and the busy mark is rolled
    // back with no request sent.
    host.actions.remove(host.feed().rows[0]);
    await render();
    expect(dialog.open).toHaveBeenCalledTimes(1);
    expect(kyvo.removeAccountDomain).not.toHaveBeenCalled();
    expect(el.querySelector('.identity.busy')).toBeNull();
    expect(document.activeElement?.getAttribute('data-focus-key')).toBe('domain-menu-d1');
    host.feed.set({ ...host.feed(), rows: [domain('d1', 'acme.example'), domain('d2', 'acme.io')] });
    // Two rows are shown now, so the removal goes straight out with d2's own 'v1' and the dialog
    // count stays at one.
    host.actions.remove(host.feed().rows[1]);
    expect(dialog.open).toHaveBeenCalledTimes(1);
    expect(kyvo.removeAccountDomain).toHaveBeenCalledWith('a1', 'd2', 'v1');
  });

  it('a removal refused as stale brings the row back with the notice; "Remove anyway" sends the server version without asking', async () => {
    const { host, text, button, render, kyvo, dialog, answers } = open([domain('d1', 'acme.example'), domain('d2', 'acme.io')]);
    host.actions.remove(host.feed().rows[1]);
    await render();
    // Hidden before any answer: the Subject has not emitted yet.
    expect(text()).not.toContain('acme.io');
    // The refusal names 'v9' while the listed row still has 'v1'; the notice keeps 'v9' for the
    // user's answer.
    answers[0].error(failure(409, { code: ConflictCode.StaleWrite, current_row_version: 'v9' }));
    await render();
    expect(text()).toContain('acme.io');
    expect(text()).toContain('This record changed since it was loaded.');
    expect(host.refresh).toHaveBeenCalledTimes(1);
    // A failed write changed nothing: should its reload fail too, the rows stay.
    expect(host.refresh).toHaveBeenCalledWith(true);
    // Only one page of these: the domain is the only row now, yet the answer to a notice never asks again.
    host.feed.set({ ...host.feed(), rows: [domain('d2', 'acme.io', 'v9')] });
    await render();
    button('Remove anyway').click();
    expect(dialog.open).not.toHaveBeenCalled();
    expect(kyvo.removeAccountDomain).toHaveBeenLastCalledWith('a1', 'd2', 'v9');
    // Success alone leaves the row marked busy. The emptied feed plays the reload, and
    // retireSettled then clears the mark.
    answers[1].next(null);
    host.feed.set({ ...host.feed(), rows: [] });
    host.actions.retireSettled();
    await render();
    expect(text()).not.toContain('acme.io');
  });

  it('shows a pending add at once with an inert menu, and reopens the form with the typed domain on a duplicate', async () => {
    const { fixture, host, el, render, kyvo, answers } = open([domain('d1', 'acme.example')]);
    host.actions.openAdd();
    host.actions.setAddDraft(IdentityField.Value, 'globex.example');
    host.actions.submitAdd();
    await render();
    expect(kyvo.addAccountDomain).toHaveBeenCalledWith('a1', { domain: 'globex.example' });
    const inert = el.querySelector('button[aria-label="Saving globex.example"]');
    expect(inert?.getAttribute('aria-disabled')).toBe('true');
    // The holder's id 'a2' differs from the parent 'a1', so the message names Globex instead of
    // saying this account already has the domain.
    answers[0].error(failure(409, { code: ConflictCode.DuplicateDomain, conflicting_account: { id: 'a2', name: 'Globex' } }));
    await render();
    expect(host.actions.adding()).toBe(true);
    expect(fixture.nativeElement.querySelector('.add-form input').value).toBe('globex.example');
    expect(el.querySelector('.add-form [role="alert"]')?.textContent).toContain('Globex');
    expect(el.querySelector('button[aria-label="Saving globex.example"]')).toBeNull();
  });

  it('drops a pending add once a reload lists the new row, so it shows once', async () => {
    const { host, el, render, answers } = open([domain('d1', 'acme.example')]);
    host.actions.openAdd();
    host.actions.setAddDraft(IdentityField.Value, 'acme.io');
    host.actions.submitAdd();
    // The reload lands before the add is answered. d2 was not among the ids known at submit and
    // its value matches apart from case, so it takes the pending row's place.
    host.feed.set({ ...host.feed(), rows: [domain('d1', 'acme.example'), domain('d2', 'ACME.io')] });
    await render();
    expect([...el.querySelectorAll('.value')].map((v) => v.textContent)).toEqual(['acme.example', 'ACME.io']);
    answers[0].next(null);
    // Holds without retireSettled: once answered, the write is out of flight, and no form is open.
    expect(host.actions.hasOpenDraft()).toBe(false);
  });

  it('an edit refused as stale reopens with the typed label and holds Save until Overwrite resends the server version', async () => {
    const email = { id: 'e1', address: 'ann@acme.example', label: 'work', is_primary: true, row_version: 'v1' };
    const { host, el, text, button, render, kyvo, answers } = open([email], { kind: 'email' });
    host.actions.startEdit(email);
    // Nothing was typed, so submitting closes the editor without a request.
    host.actions.submitEdit();
    expect(kyvo.updateContactEmail).not.toHaveBeenCalled();
    expect(host.actions.editing()).toBeNull();
    host.actions.startEdit(email);
    host.actions.setEditDraft(IdentityField.Label, 'home');
    host.actions.submitEdit();
    answers[0].error(failure(409, { code: ConflictCode.StaleWrite, current_row_version: 'v7' }));
    await render();
    expect(text()).toContain('This record changed while you were editing.');
    expect((el.querySelector('.edit-form input') as HTMLInputElement).value).toBe('home');
    expect(button('Save').disabled).toBe(true);
    // The feed still lists 'v1', so 'v7' can come only from the notice. The change holds just the
    // label, the one field that differs from the base.
    button('Overwrite').click();
    expect(kyvo.updateContactEmail).toHaveBeenLastCalledWith('a1', 'e1', { label: 'home' }, 'v7');
  });

  it('an edit of a row removed elsewhere says so on the page line, since the refresh drops the row and its editor', async () => {
    const email = { id: 'e1', address: 'ann@acme.example', label: 'work', is_primary: true, row_version: 'v1' };
    const { host, render, answers } = open([email], { kind: 'email' });
    host.actions.startEdit(email);
    host.actions.setEditDraft(IdentityField.Label, 'home');
    host.actions.submitEdit();
    // The row is still in the feed here, so it is the 404 itself, not a missing row, that sends
    // the message to the page line.
    answers[0].error(failure(404, { detail: 'Not found', resource: 'email' }));
    expect(host.refresh).toHaveBeenCalled();
    host.feed.set({ ...host.feed(), rows: [] });
    await render();
    expect(host.actions.editing()).toBeNull();
    expect(host.pageError()).toBe("We couldn't save that email. Not found.");
  });

  it('checks only a value the edit changed: a stored value the patterns would refuse still takes a new label', async () => {
    const email = { id: 'e1', address: 'Ann Lee <ann@intranet>', label: null, is_primary: true, row_version: 'v1' };
    const mail = open([email], { kind: 'email' });
    mail.host.actions.startEdit(email);
    mail.host.actions.setEditDraft(IdentityField.Label, 'work');
    mail.host.actions.submitEdit();
    expect(mail.kyvo.updateContactEmail).toHaveBeenCalledWith('a1', 'e1', { label: 'work' }, 'v1');
    expect(mail.host.actions.errorFor('e1')).toBeUndefined();
    // The second open configures TestBed again, which Angular refuses once a component has been
    // created.
    TestBed.resetTestingModule();

    const phone = { id: 'p1', number_raw: 'front desk', extension: null, label: null, is_primary: true, row_version: 'v1' };
    const { host, kyvo } = open([phone], { kind: 'phone' });
    host.actions.startEdit(phone);
    // A changed value is checked, so the edit stops at the error and the editor stays open with
    // its draft.
    host.actions.setEditDraft(IdentityField.Value, 'call me');
    host.actions.submitEdit();
    expect(kyvo.updateContactPhone).not.toHaveBeenCalled();
    expect(host.actions.errorFor('p1')).toContain('a phone number');
    // Putting the stored text back makes the value equal to the base again: it drops out of the
    // change and out of the check, and the label is sent alone.
    host.actions.setEditDraft(IdentityField.Value, 'front desk');
    host.actions.setEditDraft(IdentityField.Label, 'office');
    host.actions.submitEdit();
    expect(kyvo.updateContactPhone).toHaveBeenCalledWith('a1', 'p1', { label: 'office' }, 'v1');
  });
});
