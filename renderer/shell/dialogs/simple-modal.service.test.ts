/*
 * Runs message and confirmation dialogs through the real Material dialog and checks what lands in
 * the document. Dialogs render in an overlay outside any fixture, so the helpers query `document`
 * itself. The tests subscribe, let rendering settle, then read the DOM or click a button and
 * settle again before looking at the answer. Teardown matters because the overlay and the
 * service's open handles outlast a single expectation.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatDialog } from '@angular/material/dialog';
import { MatIconRegistry } from '@angular/material/icon';
import { DomSanitizer } from '@angular/platform-browser';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimpleModalService } from './simple-modal.service';

/**
 * The timer turn between the two waits lets work queued outside Angular's stability tracking run,
 * and the second wait covers any rendering that work causes.
 */
async function settle() {
  await TestBed.inject(ApplicationRef).whenStable();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await TestBed.inject(ApplicationRef).whenStable();
}

const host = () => document.querySelector<HTMLElement>('app-modal');
/**
 * Gives null both for a missing button and for a missing host, so a null check needs another
 * expectation showing that the dialog is up.
 */
const button = (selector: string) => host()?.querySelector<HTMLButtonElement>(selector) ?? null;

describe('SimpleModalService', () => {
  let modals: SimpleModalService;
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [{ provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } }] });
    // The message body asks for this icon by name; a registered literal lets `mat-icon` resolve it
    // without a request.
    TestBed.inject(MatIconRegistry).addSvgIconLiteral('INFO_OUTLINE', TestBed.inject(DomSanitizer).bypassSecurityTrustHtml('<svg></svg>'));
    modals = TestBed.inject(SimpleModalService);
  });
  afterEach(() => {
    // Closing comes before the reset: afterwards `inject` would build a new `MatDialog` that knows
    // none of the open dialogs.
    TestBed.inject(MatDialog).closeAll();
    TestBed.resetTestingModule();
  });

  it('throw with no options shows "Error" without a title or primary button, with the info panel class', async () => {
    modals.throw().subscribe();
    await settle();
    expect(host()?.querySelector('app-simple-message .message')?.textContent).toBe('Error');
    expect(host()?.querySelector('app-simple-message mat-icon')?.getAttribute('data-mat-icon-name')).toBe('INFO_OUTLINE');
    expect(host()?.querySelector('.title')).toBeNull();
    expect(button('.primary')).toBeNull();
    expect(button('.close')).not.toBeNull();
    // `panelClass` goes on the overlay pane, an ancestor of the host, hence `closest`.
    expect(host()?.closest('.cdk-overlay-pane')?.classList.contains('info')).toBe(true);
  });

  it('confirm has an enabled "Yes" that closes with true', async () => {
    const closed = vi.fn();
    modals.confirm({ title: 'Remove member', message: 'Remove <b>Ann</b>?' }).subscribe(closed);
    await settle();
    expect(host()?.querySelector('.title')?.textContent).toBe('Remove member');
    expect(host()?.querySelector('app-simple-message b')?.textContent).toBe('Ann');
    expect(button('.primary')?.textContent?.trim()).toBe('Yes');
    // Enabled without any input because the message body answers true as it is constructed.
    expect(button('.primary')?.disabled).toBe(false);
    button('.primary')!.click();
    await settle();
    expect(closed.mock.calls).toEqual([[true]]);
  });

  it('a confirmation closed by the close mark does not resolve with true', async () => {
    const closed = vi.fn();
    modals.confirm({ message: 'Go on?', actionButtonTitle: 'Continue' }).subscribe(closed);
    await settle();
    expect(button('.primary')?.textContent?.trim()).toBe('Continue');
    button('.close')!.click();
    await settle();
    // A cancel still emits once, with no value, so the call count alone cannot tell it from a yes.
    expect(closed).toHaveBeenCalledOnce();
    expect(closed.mock.calls[0][0]).not.toBe(true);
  });

  it('sanitises the message markup', async () => {
    modals.throw({ message: 'Bad <img src="x" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">link</a>' }).subscribe();
    await settle();
    const message = host()!.querySelector('app-simple-message .message')!;
    expect(message.querySelector('script')).toBeNull();
    // `toBe(false)` also requires the image itself to survive: a removed one would give undefined.
    expect(message.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    expect(message.querySelector('a')?.getAttribute('href') ?? '').not.toContain('javascript');
  });

  it('checkIfModalOpen follows the last dialog; close closes it', async () => {
    expect(modals.checkIfModalOpen()).toBe(false);
    modals.throw({ message: 'One' }).subscribe();
    await settle();
    expect(modals.checkIfModalOpen()).toBe(true);
    modals.close();
    // Read before settling: the handle may still be listed, but its state has already left `OPEN`.
    expect(modals.checkIfModalOpen()).toBe(false);
    await settle();
    expect(host()).toBeNull();
  });
});
