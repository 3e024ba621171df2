/*
 * Renders the delete confirmation's buttons and checks which of them appear, what each answers and
 * that loading blocks them. Every answer the component emits is pushed to the shared decisions
 * list, which starts empty for each test. A test calls show first, then clicks the buttons and
 * compares the list.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeleteSocialButtonsComponent } from './delete-social-buttons.component';

describe('DeleteSocialButtonsComponent', () => {
  let fixture: ComponentFixture<DeleteSocialButtonsComponent>;
  let decisions: boolean[];
  const buttons = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll('button')];

  beforeEach(() => {
    fixture = TestBed.createComponent(DeleteSocialButtonsComponent);
    decisions = [];
    fixture.componentInstance.decided.subscribe((choice) => decisions.push(choice));
  });

  afterEach(() => TestBed.resetTestingModule());

  async function show(texts: { primaryButtonText?: string; secondaryButtonText?: string; tertiaryButtonText?: string }, loading = false) {
    for (const [name, value] of Object.entries(texts)) fixture.componentRef.setInput(name, value);
    fixture.componentRef.setInput('loading', loading);
    await fixture.whenStable();
  }

  it.each([
    { texts: { primaryButtonText: 'Delete' }, labels: ['Delete'], decides: [true] },
    { texts: { tertiaryButtonText: 'Not now' }, labels: ['Not now'], decides: [false] },
    { texts: { primaryButtonText: 'Delete', secondaryButtonText: 'Cancel', tertiaryButtonText: 'Keep it' }, labels: ['Cancel', 'Delete', 'Keep it'], decides: [false, true, false] },
  ])('shows $labels and answers $decides', async ({ texts, labels, decides }) => {
    await show(texts);
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(labels);
    // Clicks follow DOM order, so the answers line up with the labels: Cancel, Delete, Keep it
    // give false, true, false.
    buttons().forEach((b) => b.click());
    expect(decisions).toEqual(decides);
  });

  it('gives the confirm button its id, and disables every button while loading', async () => {
    await show({ primaryButtonText: 'Delete', secondaryButtonText: 'Cancel', tertiaryButtonText: 'Keep it' }, true);
    // Found by id and not by position, since the cancel button comes before it in the row.
    expect(buttons().find((b) => b.id === 'btnConfirmDelete')?.textContent?.trim()).toBe('Delete');
    expect(buttons().map((b) => b.disabled)).toEqual([true, true, true]);
    // A disabled button fires no click event, so the list must stay empty.
    buttons().forEach((b) => b.click());
    expect(decisions).toEqual([]);
  });
});
