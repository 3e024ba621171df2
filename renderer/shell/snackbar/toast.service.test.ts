/*
 * Opens toasts on a fake clock and reads them from the overlay container, to check their text,
 * title and lifetime.
 */
import { TestBed } from '@angular/core/testing';
import { MatIconRegistry } from '@angular/material/icon';
import { DomSanitizer } from '@angular/platform-browser';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastService } from './toast.service';

const toasts = () => [...document.querySelectorAll<HTMLElement>('.cdk-overlay-container app-snackbar')];

describe('ToastService', () => {
  let toast: ToastService;
  beforeEach(() => {
    vi.useFakeTimers();
    toast = TestBed.inject(ToastService);
    TestBed.inject(MatIconRegistry).addSvgIconLiteral('CANCEL', TestBed.inject(DomSanitizer).bypassSecurityTrustHtml('<svg></svg>'));
  });
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  it('shows the text as text under its title, and closes after its duration', async () => {
    toast.error('Agent "<b>x</b>" failed', 'Oops', 1000);
    await vi.advanceTimersByTimeAsync(100);
    const [shown] = toasts();
    expect(shown.querySelector('.title')?.textContent).toBe('Oops');
    // `textContent` shows the tags as typed, because the service escapes the message before the
    // card renders it as markup.
    expect(shown.querySelector('.message')?.textContent).toBe('Agent "<b>x</b>" failed');
    expect(shown.querySelector('.message b')).toBeNull();
    // At 1600 ms the 1000 ms duration and the way out are both over.
    await vi.advanceTimersByTimeAsync(1500);
    expect(toasts()).toHaveLength(0);
  });

  it('keeps a toast of duration 0 until it is closed, titled by its kind when untitled', async () => {
    // An undefined title falls back to the type, and the service turns 0 into no duration, so no
    // closing timer is set.
    toast.success('Saved', undefined, 0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(toasts()[0]?.querySelector('.title')?.textContent).toBe('Success');
  });
});
