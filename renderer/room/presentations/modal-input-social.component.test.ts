import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ModalInputSocialComponent } from './modal-input-social.component';

const ref = { close: vi.fn() };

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

  it.each(['', '   '])('refuses the name %j: "Start Recording" disabled, the error once touched', (name) => {
    const fixture = render('x');
    const component = fixture.componentInstance;
    component.name.setValue(name);
    component.name.markAsTouched();
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector<HTMLButtonElement>('.start')!.disabled).toBe(true);
    expect(root.textContent).toContain('Recording name is required');
    component.submit();
    expect(ref.close).not.toHaveBeenCalled();
  });
});
