import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../../index';
import { LOGIN_FIELD_DEBOUNCE_MS, SignInFlagInputComponent } from './sign-in-flag-input.component';

describe('sign-in-flag-input', () => {
  let fixture: ComponentFixture<SignInFlagInputComponent>;
  let reports: string[];

  const start = (signUpLogin = '') => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [{ provide: AuthService, useValue: { getUserSignUp: () => ({ loginInput: signUpLogin, password: '', countryCode: '' }) } }],
    });
    fixture = TestBed.createComponent(SignInFlagInputComponent);
    reports = [];
    fixture.componentInstance.inputEvent.subscribe((login) => reports.push(login));
  };
  const input = () => fixture.nativeElement.querySelector('[data-testid="email-phone-input"]') as HTMLInputElement;
  const type = (value: string) => {
    input().value = value;
    input().dispatchEvent(new Event('input'));
  };
  const phoneLayout = () => !!fixture.nativeElement.querySelector('.tel-input-wrapper');
  const settle = async () => {
    await vi.advanceTimersByTimeAsync(LOGIN_FIELD_DEBOUNCE_MS);
    fixture.detectChanges();
  };

  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('carries its label, test id and accessible name', () => {
    start();
    fixture.detectChanges();
    expect(input().getAttribute('aria-label')).toBe('Email');
    expect(input().placeholder).toBe('Email');
    expect(fixture.nativeElement.querySelector('mat-label')?.textContent).toBe('Email');
  });

  it.each([
    { value: 'abcd', reported: [''], phone: false },
    { value: 'a@b.c', reported: ['a@b.c'], phone: false },
    { value: 'ann@x.com', reported: ['ann@x.com'], phone: false },
    { value: '5551234567', reported: [], phone: true },
    { value: '555-123-4567', reported: [], phone: true },
    { value: '+15551234567', reported: ['+15551234567'], phone: false },
    { value: '555 123 4567', reported: [], phone: false },
    { value: 'abcdefgh', reported: [], phone: false },
    { value: ' ann@x.com ', reported: ['ann@x.com'], phone: false },
    { value: '\tann@x.com', reported: ['ann@x.com'], phone: false },
    { value: ' +15551234567 ', reported: ['+15551234567'], phone: false },
    { value: '  abcd  ', reported: [''], phone: false },
  ])('judges "$value": reports $reported, phone layout $phone', async ({ value, reported, phone }) => {
    start();
    fixture.detectChanges();
    type(value);
    await settle();
    expect(reports).toEqual(reported);
    expect(phoneLayout()).toBe(phone);
  });

  it('judges an entry that changes within the wait once, on its last state', async () => {
    start();
    fixture.detectChanges();
    type('ann');
    await vi.advanceTimersByTimeAsync(LOGIN_FIELD_DEBOUNCE_MS - 1);
    type('ann@x.com');
    await vi.advanceTimersByTimeAsync(LOGIN_FIELD_DEBOUNCE_MS - 1);
    expect(reports).toEqual([]);
    await settle();
    expect(reports).toEqual(['ann@x.com']);
  });

  it('leaves the phone layout once the entry becomes an e-mail', async () => {
    start();
    fixture.detectChanges();
    type('5551234567');
    await settle();
    type('5551234567@x.com');
    await settle();
    expect(phoneLayout()).toBe(false);
    expect(reports).toEqual(['5551234567@x.com']);
  });

  it('in confirmation mode reports the sign-up login once, locked against typing', async () => {
    start('ann@x.com');
    fixture.componentRef.setInput('confirmAccount', true);
    fixture.detectChanges();
    expect(reports).toEqual(['ann@x.com']);
    expect(input().value).toBe('ann@x.com');
    expect(input().disabled).toBe(true);
    await settle();
    expect(reports).toEqual(['ann@x.com']);
  });

  it('clears the field and reports "" when asked to reset', async () => {
    start();
    fixture.detectChanges();
    type('ann@x.com');
    await settle();
    fixture.componentRef.setInput('resetInput', true);
    fixture.detectChanges();
    expect(input().value).toBe('');
    expect(reports).toEqual(['ann@x.com', '']);
    type('ann@x.com');
    await settle();
    expect(reports).toEqual(['ann@x.com', '', 'ann@x.com']);
  });

  it('reports "" when it is destroyed, so the page forgets the login', async () => {
    start();
    fixture.detectChanges();
    type('ann@x.com');
    await settle();
    fixture.destroy();
    expect(reports).toEqual(['ann@x.com', '']);
  });
});
