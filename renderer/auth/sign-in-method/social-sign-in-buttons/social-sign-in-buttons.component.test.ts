/*
 * Renders the provider buttons with different inputs and inspects the resulting DOM: which buttons
 * appear, in what order, which one carries the badge and what a press emits. A shared helper sets
 * both inputs, waits for rendering and returns the buttons in document order.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentRef } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SignInMethod } from '../sign-in-method';
import { SocialSignInButtonsComponent } from './social-sign-in-buttons.component';

describe('SocialSignInButtonsComponent', () => {
  let fixture: ComponentFixture<SocialSignInButtonsComponent>;
  let ref: ComponentRef<SocialSignInButtonsComponent>;

  // Leaving out `lastUsed` sets that input to undefined, so no button gets a badge.
  const show = async (enabled: SignInMethod[], lastUsed?: SignInMethod) => {
    ref.setInput('enabledMethods', enabled);
    ref.setInput('lastUsedMethod', lastUsed);
    // The inputs reach the template only with the next change detection; reading the buttons
    // before that would show the previous state.
    await fixture.whenStable();
    return Array.from(fixture.nativeElement.querySelectorAll('button') as NodeListOf<HTMLButtonElement>);
  };

  beforeEach(() => {
    // The icon registry loads its SVG files through HttpClient, so one must be provided; the
    // testing backend keeps those loads off the network.
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    fixture = TestBed.createComponent(SocialSignInButtonsComponent);
    ref = fixture.componentRef;
  });

  afterEach(() => TestBed.resetTestingModule());

  it('shows the enabled providers in the fixed order, as plain outlined buttons', async () => {
    // Microsoft is passed before Google but shown after it, because the component filters its own
    // fixed list. EMAIL has no entry in that list and so yields no button.
    const buttons = await show([SignInMethod.MICROSOFT, SignInMethod.GOOGLE, SignInMethod.EMAIL]);
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['Continue with Google', 'Continue with Microsoft']);
    expect(buttons.map((b) => b.getAttribute('data-testid'))).toEqual(['google-sign-in-button', 'microsoft-sign-in-button']);
    // A button without an explicit type submits the form around it, so each one has to be of type
    // "button".
    expect(buttons.every((b) => b.type === 'button')).toBe(true);
    expect(buttons[0].classList).toContain('google');
    expect(buttons[0].classList).toContain('mat-mdc-outlined-button');
    expect(buttons[0].querySelector('mat-icon')).not.toBeNull();
  });

  it('shows no button without an enabled method', async () => {
    expect(await show([])).toEqual([]);
  });

  // The badge needs a button to sit on: Apple last used but not enabled, or the e-mail form last
  // used, leaves every button without one.
  it.each([
    { what: 'an enabled provider', enabled: [SignInMethod.GOOGLE, SignInMethod.APPLE], lastUsed: SignInMethod.APPLE, badged: ['apple-sign-in-button'] },
    { what: 'a provider switched off', enabled: [SignInMethod.GOOGLE], lastUsed: SignInMethod.APPLE, badged: [] },
    { what: 'the e-mail form', enabled: [SignInMethod.GOOGLE], lastUsed: SignInMethod.EMAIL, badged: [] },
  ])('badges $what last used: $badged', async ({ enabled, lastUsed, badged }) => {
    const buttons = await show(enabled, lastUsed);
    const withBadge = buttons.filter((b) => b.querySelector('[data-testid="last-used-badge"]'));
    expect(withBadge.map((b) => b.getAttribute('data-testid'))).toEqual(badged);
  });

  it('reports the pressed provider', async () => {
    const selected: SignInMethod[] = [];
    // Outputs do not replay, so the listener is attached before the click.
    fixture.componentInstance.providerSelected.subscribe((m) => selected.push(m));
    const all = await show([SignInMethod.GOOGLE, SignInMethod.APPLE]);
    // Google comes first in the fixed order, so the second button is Apple's.
    const [, apple] = all;
    apple.click();
    expect(selected).toEqual([SignInMethod.APPLE]);
  });
});
