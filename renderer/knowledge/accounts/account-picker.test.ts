/*
 * Runs the picker inside a small host component with faked timers and a faked account search. The
 * open helper builds that setup and returns the handles the tests use: typing goes through real
 * input events, outputs collect in the host's arrays, and moving the clock past the debounce lets
 * a search run. The cases cover the debounce, what the two outputs report for each text, and a
 * failing search.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { of, throwError } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KyvoAdminService } from '../../core/admin/kyvo-admin.service';
import { provideAppModuleServices } from '../../core/app-module-services';
import { LogService } from '../../core/logging/log-service';
import { ACCOUNT_PICKER_DEBOUNCE_MS, AccountPickerState, KyvoAccountPickerComponent, type PickedAccount } from './account-picker.component';

/**
 * Records every emission in order but does not feed picks back into selected, so a test decides
 * itself when the selection changes.
 */
@Component({
  imports: [KyvoAccountPickerComponent],
  template: `<kyvo-account-picker [selected]="selected()" (selectedChange)="picked.push($event)" (unpickedChange)="unpicked.push($event)" />`,
})
class Host {
  readonly selected = signal<PickedAccount | null>(null);
  readonly picked: (PickedAccount | null)[] = [];
  readonly unpicked: boolean[] = [];
}

describe('kyvo-account-picker', () => {
  // The component goes first, while the faked timers it may have pending are still in place.
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Starts with the given selection and a search that answers one account, or errors when fail is
  // set. Both answers come synchronously, so once the timer fires the state is final.
  function open(selected: PickedAccount | null = null, fail = false) {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const warn = vi.spyOn(LogService.prototype, 'warn').mockImplementation(() => undefined);
    const searchAccounts = vi.fn(() =>
      fail ? throwError(() => new Error('down')) : of({ items: [{ id: 'a1', name: 'Acme Corp', domain: 'acme.example' }], total: 1 }),
    );
    TestBed.configureTestingModule({
      providers: [provideAppModuleServices(), { provide: KyvoAdminService, useValue: { searchAccounts } }],
    });
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.selected.set(selected);
    fixture.detectChanges();
    const input = (fixture.nativeElement as HTMLElement).querySelector('input')!;
    // Sets the value before sending the event, because the template's handler reads it from the
    // event target.
    const type = (value: string) => {
      input.value = value;
      input.dispatchEvent(new Event('input'));
      fixture.detectChanges();
    };
    const picker = fixture.debugElement.children[0].componentInstance as KyvoAccountPickerComponent;
    return { fixture, host: fixture.componentInstance, input, type, searchAccounts, picker, warn };
  }

  it('searches once, for the latest of quickly typed texts, with the browser autocomplete off', () => {
    const { input, type, searchAccounts, picker } = open();
    expect(input.getAttribute('autocomplete')).toBe('off');
    type('ac');
    // Half of the wait, 125 of 250 ms. The next text starts a new full wait, so by the end 375 ms
    // have passed and the first text would have been searched if its timer had not been cancelled.
    vi.advanceTimersByTime(ACCOUNT_PICKER_DEBOUNCE_MS / 2);
    type('acm');
    expect(picker.state()).toBe(AccountPickerState.Searching);
    vi.advanceTimersByTime(ACCOUNT_PICKER_DEBOUNCE_MS);
    expect(searchAccounts).toHaveBeenCalledTimes(1);
    expect(searchAccounts).toHaveBeenCalledWith({ q: 'acm', limit: expect.any(Number) });
    expect(picker.state()).toBe(AccountPickerState.Done);
    expect(picker.accounts().map((a) => a.id)).toEqual(['a1']);
  });

  it('typing the chosen name back reports nothing unpicked and no new selection; clearing unpicks and searches all', () => {
    const acme = { id: 'a1', name: 'Acme Corp' };
    const { host, input, type, searchAccounts } = open(acme);
    expect(input.value).toBe('Acme Corp');
    type('Acme Cor');
    // The host still passes the selection in, which is why the full name typed below matches it
    // again.
    expect(host.picked).toEqual([null]);
    expect(host.unpicked).toEqual([true]);
    type('Acme Corp');
    expect(host.picked).toEqual([null]);
    expect(host.unpicked).toEqual([true, false]);
    type('');
    expect(host.picked).toEqual([null, null]);
    // An empty field drops the selection, yet it is no half-typed account, so the unpicked report
    // is false.
    expect(host.unpicked.at(-1)).toBe(false);
    vi.advanceTimersByTime(ACCOUNT_PICKER_DEBOUNCE_MS);
    // Empty text is sent as an undefined q instead of an empty string, which asks for accounts
    // without a search term.
    expect(searchAccounts).toHaveBeenLastCalledWith({ q: undefined, limit: expect.any(Number) });
  });

  it('blanks are not an unpicked account; a cleared selection keeps the typed text; a failure is logged and shown', () => {
    const { fixture, host, input, type, picker, warn } = open(null, true);
    type('   ');
    // Blank text is trimmed before it is judged, and with nothing selected there is no selection
    // change to report.
    expect(host.unpicked).toEqual([false]);
    type('Glo');
    host.selected.set(null);
    fixture.detectChanges();
    expect(input.value).toBe('Glo');
    vi.advanceTimersByTime(ACCOUNT_PICKER_DEBOUNCE_MS);
    fixture.detectChanges();
    expect(picker.state()).toBe(AccountPickerState.Failed);
    expect(warn).toHaveBeenCalledWith(expect.anything(), 'Account search failed', expect.any(Error));
    expect(fixture.nativeElement.textContent).toContain("Couldn't search accounts");
  });
});
