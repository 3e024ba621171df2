/*
 * Renders the account question on its own, with the dialog data and footer settings an opener
 * would supply, and checks the texts, the terms link and the answers it emits. The shared answers
 * array is filled by a subscription made before any click, so it shows both which answers came and
 * how many.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { MAT_DIALOG_DATA } from '@angular/material/dialog';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FOOTER_SETTINGS } from '../../../shell/layout';
import { ProviderSignInCheckerComponent } from './provider-sign-in-checker.component';

describe('app-modal-third-party-sign-in-checker', () => {
  let fixture: ComponentFixture<ProviderSignInCheckerComponent>;
  let answers: boolean[];

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        { provide: MAT_DIALOG_DATA, useValue: { user: { email: 'ann@acme.com' } } },
        { provide: FOOTER_SETTINGS, useValue: { companyUrl: 'https://c.example', termsUrl: 'https://terms.example', privacyUrl: 'https://p.example' } },
      ],
    });
    fixture = TestBed.createComponent(ProviderSignInCheckerComponent);
    answers = [];
    // Subscribed before the test clicks, because a Subject does not replay earlier answers to a
    // late subscriber.
    fixture.componentInstance.closed.subscribe((answer) => answers.push(answer));
    await fixture.whenStable();
  });

  afterEach(() => TestBed.resetTestingModule());

  // Compares the whole trimmed label. A changed label finds nothing, and the cast hides that until
  // the result is used.
  const button = (label: string) =>
    Array.from(fixture.nativeElement.querySelectorAll('button') as NodeListOf<HTMLButtonElement>).find((b) => b.textContent?.trim() === label) as HTMLButtonElement;
  // Flips the checkbox rather than setting it, so an even number of calls leaves the terms
  // unticked. The wait lets the button's disabled state be rendered.
  const tick = async () => {
    (fixture.nativeElement.querySelector('input[type="checkbox"]') as HTMLInputElement).click();
    await fixture.whenStable();
  };

  it('shows the e-mail and the terms link, opened without an opener', () => {
    expect(fixture.nativeElement.textContent).toContain('You do not yet have a Vexlo account associated with this email.');
    expect(fixture.nativeElement.querySelector('b')?.textContent).toContain('ann@acme.com');
    const link = fixture.nativeElement.querySelector('a') as HTMLAnchorElement;
    // The href property returns the resolved address, hence the trailing slash that the setting
    // does not have.
    expect([link.textContent, link.href, link.target, link.rel]).toEqual(['Terms of Service', 'https://terms.example/', '_blank', 'noopener noreferrer']);
  });

  it('enables "Yes, Create an Account" only while the terms are ticked, and answers true', async () => {
    expect(button('Yes, Create an Account').disabled).toBe(true);
    await tick();
    expect(button('Yes, Create an Account').disabled).toBe(false);
    await tick();
    expect(button('Yes, Create an Account').disabled).toBe(true);
    await tick();
    button('Yes, Create an Account').click();
    expect(answers).toEqual([true]);
  });

  it.each([false, true])('"No, Go Back" answers false with the terms ticked: %s', async (ticked) => {
    if (ticked) await tick();
    button('No, Go Back').click();
    // Comparing the whole array also proves that one click gives exactly one answer.
    expect(answers).toEqual([false]);
  });
});
