/*
 * Checks when a button that is disabled during its own load gets the focus back, by taking a small
 * host through press, load and end of load. The cases vary whether the button was focused when
 * pressed and whether the focus moved elsewhere before the load ended.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { FocusBackAfterDirective } from './focus-back-after.directive';

@Component({
  imports: [FocusBackAfterDirective],
  template: `<button type="button" class="refresh" [disabled]="loading()" [kyvoFocusBackAfter]="loading()" (click)="loading.set(true)">
      Refresh
    </button>
    <button type="button" class="other">Other</button>`,
})
class RefreshHost {
  readonly loading = signal(false);
}

describe('kyvoFocusBackAfter', () => {
  afterEach(() => TestBed.resetTestingModule());

  it.each([
    { what: 'pressed from the keyboard, it has the focus back once the load ended', focusFirst: true, moveOn: false, back: true },
    { what: 'a user who moved on meanwhile keeps their place', focusFirst: true, moveOn: true, back: false },
    { what: 'pressed without the focus, it takes none', focusFirst: false, moveOn: false, back: false },
  ])('$what', async ({ focusFirst, moveOn, back }) => {
    const fixture = TestBed.createComponent(RefreshHost);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const refresh = root.querySelector<HTMLButtonElement>('.refresh')!;
    if (focusFirst) refresh.focus();
    // A scripted click does not move the focus, so without the focus call above the directive
    // finds another element active and does not start waiting.
    refresh.click();
    // The browser drops the focus of a button as it is disabled (the test DOM keeps it there).
    refresh.blur();
    fixture.detectChanges();
    expect(refresh.disabled).toBe(true);
    if (moveOn) root.querySelector<HTMLButtonElement>('.other')!.focus();
    fixture.componentInstance.loading.set(false);
    fixture.detectChanges();
    // The directive gives the focus back after a render, so the check has to wait for the fixture
    // to settle.
    await fixture.whenStable();
    expect(document.activeElement === refresh).toBe(back);
  });
});
