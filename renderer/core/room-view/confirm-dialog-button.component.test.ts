/*
 * Renders the confirm button and checks its label, its look and its output on the real DOM
 * element. The tests share one fixture, made anew before each of them; show sets the inputs and
 * waits for the view to settle, so it has to run before button is read.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfirmDialogButtonComponent } from './confirm-dialog-button.component';

describe('ConfirmDialogButtonComponent', () => {
  let fixture: ComponentFixture<ConfirmDialogButtonComponent>;
  // Looked up on each call, because changing customFillButton switches the template's branch and
  // puts another button element in place of the old one.
  const button = () => (fixture.nativeElement as HTMLElement).querySelector('button') as HTMLButtonElement;

  beforeEach(() => {
    fixture = TestBed.createComponent(ConfirmDialogButtonComponent);
  });

  afterEach(() => TestBed.resetTestingModule());

  async function show(inputs: Record<string, unknown>) {
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    await fixture.whenStable();
  }

  it.each([
    { inputs: {}, label: 'OK' },
    { inputs: { customConfirmationButton: '' }, label: 'OK' },
    { inputs: { customConfirmationButton: 'Remove' }, label: 'Remove' },
  ])('is labelled $label for $inputs', async ({ inputs, label }) => {
    await show(inputs);
    expect(button().textContent?.trim()).toBe(label);
  });

  it('is filled in the given colours when asked, otherwise outlined with the text colour only', async () => {
    await show({ customFillButton: true, actionButtonColor: 'rgb(255, 255, 255)', actionButtonFillColor: 'rgb(200, 0, 0)' });
    expect([button().getAttribute('matbutton'), button().style.color, button().style.backgroundColor]).toEqual(['filled', 'rgb(255, 255, 255)', 'rgb(200, 0, 0)']);
    // Only this input changes. Both colours stay set from the first call, so the empty background
    // shows that the outlined branch ignores the fill colour.
    await show({ customFillButton: false });
    expect([button().getAttribute('matbutton'), button().style.color, button().style.backgroundColor]).toEqual(['outlined', 'rgb(255, 255, 255)', '']);
  });

  it('confirms when pressed', async () => {
    let confirmed = 0;
    fixture.componentInstance.confirmed.subscribe(() => confirmed++);
    // Sets no input, but the wait is still needed for the button to be there to click.
    await show({});
    button().click();
    expect(confirmed).toBe(1);
  });
});
