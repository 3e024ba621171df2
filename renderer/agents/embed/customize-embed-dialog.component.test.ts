/*
 * Drives the embed dialog through its rendered buttons, with a stub in place of Angular Material's
 * dialog reference. render builds the component with or without a save callback, and the tests
 * then check what close received, whether disableClose holds and what the footer shows. The cases
 * cover applying at once, a pending save, presses while the dialog is closing and failed saves.
 */
import { TestBed } from '@angular/core/testing';
import { MAT_DIALOG_DATA, MatDialogRef, MatDialogState } from '@angular/material/dialog';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiRequestError } from '../../core/api/api-request-error';
import {
  type CustomizeEmbedDialogData,
  CustomizeEmbedDialogComponent,
  EMBED_SAVE_FALLBACK,
  EMBED_STALE_VERSION,
} from './customize-embed-dialog.component';

/**
 * A zero timeout runs after the promise callbacks already queued, so the code after the awaited
 * save, its finally block included, has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('CustomizeEmbedDialogComponent', () => {
  function render(save?: CustomizeEmbedDialogData['save']) {
    // Like the dialog's own: closing starts at once and ends after the exit animation.
    let state = MatDialogState.OPEN;
    // The state stops at CLOSING, which keeps the dialog in the phase where it is closing but
    // still rendered, so later presses can be tested.
    const ref = { close: vi.fn(() => (state = MatDialogState.CLOSING)), disableClose: false, getState: () => state };
    // The accent serves as the default button color, so only the docked mode differs from the
    // defaults, and the tests expect exactly that in the result.
    const data: CustomizeEmbedDialogData = {
      agentId: 'ag1',
      agentName: 'Help Bot',
      accentColor: '#0c58c6',
      placement: 'right',
      embedWidget: { mode: 'docked' },
      applyLabel: 'Save',
      applyHint: 'Saves these settings to the agent.',
      notices: ['Heads up'],
      save,
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: MAT_DIALOG_DATA, useValue: data },
        { provide: MatDialogRef, useValue: ref },
      ],
    });
    const fixture = TestBed.createComponent(CustomizeEmbedDialogComponent);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Queried anew on each call; within the footer, index 0 is Cancel and index 1 applies. The
    // close mark sits in the header and needs its own selector.
    const buttons = () => [...el.querySelectorAll<HTMLButtonElement>('.foot button')];
    return { fixture, el, ref, buttons };
  }

  afterEach(() => TestBed.resetTestingModule());

  it('applies at once without a save callback', () => {
    const { buttons, ref, el } = render();
    expect(el.querySelector('#embed-customize-title')?.textContent).toBe('Customize embed');
    expect(el.textContent).toContain('Help Bot · how the chat appears on your website');
    expect(el.querySelector('pre')?.textContent).toContain('mode: "docked",');
    buttons()[1].click();
    expect(ref.close).toHaveBeenCalledWith({ placement: 'right', embedWidget: { mode: 'docked' } });
  });

  it('once applied and closing with the result, still on screen, takes no Cancel, close mark or Escape', () => {
    const { buttons, ref, el } = render();
    buttons()[1].click();
    el.querySelector<HTMLButtonElement>('button[aria-label="Close"]')!.click();
    buttons()[0].click();
    // Exactly once matters here: a second close without a value would replace the result with
    // nothing.
    expect(ref.close).toHaveBeenCalledExactlyOnceWith({ placement: 'right', embedWidget: { mode: 'docked' } });
    expect(ref.disableClose).toBe(true);
  });

  it('holds the dialog while saving and closes with the result once stored', async () => {
    // Assigned when the component calls save, so finish can be used only after the press on the
    // apply button.
    let finish!: () => void;
    const { buttons, ref, fixture } = render(() => new Promise<void>((resolve) => (finish = resolve)));
    buttons()[1].click();
    fixture.detectChanges();
    expect(buttons().map((b) => [b.disabled, b.textContent?.trim()])).toEqual([
      [true, 'Cancel'],
      [true, 'Saving…'],
    ]);
    expect(ref.disableClose).toBe(true);
    buttons()[0].click();
    expect(ref.close).not.toHaveBeenCalled();
    finish();
    await settle();
    expect(ref.close).toHaveBeenCalledWith({ placement: 'right', embedWidget: { mode: 'docked' } });
  });

  it('a press on Save while the saved dialog is closing saves nothing more', async () => {
    const save = vi.fn(() => Promise.resolve());
    const { buttons, ref, fixture } = render(save);
    buttons()[1].click();
    await settle();
    fixture.detectChanges();
    expect(ref.close).toHaveBeenCalledOnce();
    // The save has ended and the button is enabled again, so the closing state alone has to stop
    // this press.
    buttons()[1].click();
    await settle();
    expect(save).toHaveBeenCalledOnce();
    expect(ref.close).toHaveBeenCalledOnce();
  });

  // A 409 shows the stale text whatever its own message says; another API error shows its message
  // if the body has one, and a body of plain HTML or an error from elsewhere gives the fallback.
  it.each([
    [new ApiRequestError('conflict', 409, { message: 'stale' }), EMBED_STALE_VERSION],
    [new ApiRequestError('failed', 500, { message: 'boom' }), 'boom'],
    [new ApiRequestError('failed', 500, '<html>'), EMBED_SAVE_FALLBACK],
    [new TypeError('x is undefined'), EMBED_SAVE_FALLBACK],
  ])('stays open after %s with its text and usable buttons', async (failure, text) => {
    const { buttons, ref, fixture, el } = render(() => Promise.reject(failure));
    buttons()[1].click();
    await settle();
    fixture.detectChanges();
    expect(el.querySelector('[role="alert"]')?.textContent).toBe(text);
    expect(buttons().map((b) => b.disabled)).toEqual([false, false]);
    expect(buttons()[1].textContent?.trim()).toBe('Save');
    expect(ref.close).not.toHaveBeenCalled();
    expect(ref.disableClose).toBe(false);
  });
});
