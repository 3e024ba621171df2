/*
 * Renders the banner body alone, without an overlay or owner, and checks which colours win and
 * that its close button reports.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ToastBannerMessageComponent, ToastBannerType } from './toast-banner-message.component';

describe('app-toast-banner-message', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('takes its owner colours over those of its type, and reports the close button', async () => {
    const fixture = TestBed.createComponent(ToastBannerMessageComponent);
    fixture.componentRef.setInput('message', 'Subscribed to 3 streams');
    fixture.componentRef.setInput('icon', 'check');
    fixture.componentRef.setInput('messageType', ToastBannerType.SUCCESS);
    await fixture.whenStable();
    const banner = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.banner')!;
    // The colours of the SUCCESS type, kept so that the next check can show that the owner's
    // config replaced them.
    const typed = banner.style.background;
    fixture.componentRef.setInput('toasterConfig', { containerColor: '#000000', fontColor: '#ffffff' });
    await fixture.whenStable();
    expect(banner.style.background).not.toBe(typed);
    // The DOM gives hex colours back as `rgb()`, so `#000000` reads as `rgb(0, 0, 0)`.
    expect([banner.style.background, banner.style.color]).toEqual(['rgb(0, 0, 0)', 'rgb(255, 255, 255)']);
    expect(banner.querySelector('.message')?.textContent).toBe('Subscribed to 3 streams');
    const closed = vi.fn();
    fixture.componentInstance.onClose.subscribe(closed);
    banner.querySelector<HTMLButtonElement>('.close')!.click();
    // The click only emits; taking the banner away is left to the owner.
    expect(closed).toHaveBeenCalledOnce();
  });
});
