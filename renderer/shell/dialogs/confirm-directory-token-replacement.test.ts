/*
 * Opens the real token question through MatDialog, presses one of its buttons in the page and
 * checks what the returned observable emits. Confirm must give a single true and cancel a single
 * false.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatDialog } from '@angular/material/dialog';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { confirmDirectoryTokenReplacement } from './confirm-directory-token-replacement';

/**
 * Waits until Angular is idle, lets one timer turn pass for work queued outside it, then waits
 * again for whatever that turn started.
 */
const settle = async () => {
  await TestBed.inject(ApplicationRef).whenStable();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await TestBed.inject(ApplicationRef).whenStable();
};

describe('confirmDirectoryTokenReplacement', () => {
  afterEach(() => {
    // Must come before the reset: afterwards inject would build a new MatDialog that knows nothing
    // of the open one.
    TestBed.inject(MatDialog).closeAll();
    TestBed.resetTestingModule();
  });

  it.each([
    ['.confirm', [true]],
    ['.cancel', [false]],
  ])('asks before replacing the token; %s answers %o once', async (button, answers) => {
    TestBed.configureTestingModule({ providers: [{ provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } }] });
    const answered = vi.fn();
    confirmDirectoryTokenReplacement(TestBed.inject(MatDialog)).subscribe(answered);
    await settle();
    // The dialog is drawn in an overlay attached to the document, not in a fixture, so it is
    // looked up from there.
    const root = document.querySelector<HTMLElement>('mat-dialog-container')!;
    expect(root.textContent).toContain('replaces the current one');
    root.querySelector<HTMLButtonElement>(button)!.click();
    await settle();
    // Comparing the whole list of emitted values also proves the count. Cancel closes with
    // undefined, which the function maps to false.
    expect(answered.mock.calls.map(([value]) => value)).toEqual(answers);
  });
});
