/*
 * Drives the banner service against the real CDK overlay and reads the banner from the document,
 * first for its single slot and then for its button.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastBannerService } from './toast-banner.service';

let service: ToastBannerService;
const banner = () => document.querySelector('app-toast-banner');

beforeEach(() => {
  service = TestBed.inject(ToastBannerService);
});

// The second test ends with its banner still showing; this disposes of its overlay.
afterEach(() => service.closeAll());

describe('ToastBannerService', () => {
  it('shows one banner at a time, replaces only when asked, and ignores a stale id', () => {
    const first = service.throw('First', 'Undo');
    // `throw` only sets the inputs; the text reaches the page with change detection.
    TestBed.tick();
    expect(banner()?.textContent).toContain('First');
    expect(service.throw('Second', '')).toBeUndefined();
    const second = service.throw('Second', '', undefined, { replace: true });
    TestBed.tick();
    expect(service.isShowing(first)).toBe(false);
    // The first id went stale with the replacement, so closing it must leave the second banner
    // alone.
    service.close(first);
    expect(service.isShowing(second)).toBe(true);
    expect(banner()?.textContent).toContain('Second');
    expect(banner()?.querySelector('button')).toBeNull();
    service.close(second);
    // Disposing of the overlay takes effect at once, so no tick is needed.
    expect(banner()).toBeNull();
  });

  it('runs the action when the button is pressed and keeps the banner', () => {
    const onClick = vi.fn();
    const id = service.throw('Offline changes', 'Retry', onClick);
    TestBed.tick();
    const button = banner()?.querySelector('button');
    expect(button?.textContent?.trim()).toBe('Retry');
    button?.click();
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(service.isShowing(id)).toBe(true);
  });
});
