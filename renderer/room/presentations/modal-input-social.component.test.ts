/*
 * Exercises the recording name dialog in two ways: rendered alone with a mock dialog reference, to
 * see what each button hands to close, and opened through the real MatDialog, to see what a
 * subscriber to afterClosed receives. Both turn Material's animations off. The mock reference is
 * shared, so its calls are cleared after each test.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MAT_DIALOG_DATA, MatDialog, MatDialogRef, MatDialogState } from '@angular/material/dialog';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ModalInputSocialComponent } from './modal-input-social.component';

/**
 * getState answers OPEN even after close was called, so one test can press Start and then Cancel
 * and see both calls.
 */
const ref = { close: vi.fn(), getState: () => MatDialogState.OPEN };

function render(defaultName: string) {
  TestBed.configureTestingModule({
    providers: [
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      { provide: MatDialogRef, useValue: ref },
      { provide: MAT_DIALOG_DATA, useValue: { defaultName } },
    ],
  });
  const fixture = TestBed.createComponent(ModalInputSocialComponent);
  fixture.detectChanges();
  return fixture;
}

afterEach(() => {
  TestBed.resetTestingModule();
  vi.clearAllMocks();
});

describe('ModalInputSocialComponent', () => {
  it('starts with the default name and closes with the entered one; "Cancel" closes with nothing', () => {
    const fixture = render('Town Hall recording');
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('input')?.value).toBe('Town Hall recording');
    root.querySelector<HTMLButtonElement>('.start')!.click();
    expect(ref.close).toHaveBeenLastCalledWith('Town Hall recording');
    root.querySelector<HTMLButtonElement>('.cancel')!.click();
    expect(ref.close).toHaveBeenLastCalledWith(undefined);
  });

  it.each([
    ['', 'touched'],
    ['   ', 'touched'],
    ['', 'typed'],
    ['   ', 'typed'],
  ])('refuses the name %j: "Start Recording" disabled, the error once %s', (name, how) => {
    const fixture = render('x');
    const component = fixture.componentInstance;
    const root = fixture.nativeElement as HTMLElement;
    if (how === 'touched') {
      // Setting the value from code leaves the control pristine, so here the touched flag alone
      // has to bring up the error.
      component.name.setValue(name);
      component.name.markAsTouched();
    } else {
      // Typed into the field, which still has the focus: changed, not yet left.
      const input = root.querySelector('input')!;
      input.value = name;
      // Angular takes the value over on the input event; assigning it alone would leave the
      // control at "x" and pristine.
      input.dispatchEvent(new Event('input'));
    }
    fixture.detectChanges();
    expect(root.querySelector<HTMLButtonElement>('.start')!.disabled).toBe(true);
    expect(root.textContent).toContain('Recording name is required');
    // Called directly because Enter in the form reaches submit through ngSubmit, a path the
    // disabled button does not guard.
    component.submit();
    expect(ref.close).not.toHaveBeenCalled();
  });

  // The dialog stays on screen while it fades out: a Cancel or a held Escape there must not replace the name it is
  // closing with, or the recording would not start.
  it('takes no Cancel or Escape after "Start Recording"', async () => {
    TestBed.configureTestingModule({ providers: [{ provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } }] });
    const dialogs = TestBed.inject(MatDialog);
    const closed = vi.fn();
    dialogs
      .open(ModalInputSocialComponent, { data: { defaultName: 'Town Hall recording' } })
      .afterClosed()
      .subscribe(closed);
    await TestBed.inject(ApplicationRef).whenStable();
    const root = document.querySelector<HTMLElement>('mat-dialog-container')!;
    root.querySelector<HTMLButtonElement>('.start')!.click();
    root.querySelector<HTMLButtonElement>('.cancel')!.click();
    // Material recognises Escape by keyCode, so key alone would not try to close the dialog.
    root.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true } as KeyboardEventInit));
    await new Promise((resolve) => setTimeout(resolve, 0));
    await TestBed.inject(ApplicationRef).whenStable();
    dialogs.closeAll();
    // One single entry shows that neither Cancel, Escape nor closeAll delivered a second result.
    expect(closed.mock.calls).toEqual([['Town Hall recording']]);
  });
});
