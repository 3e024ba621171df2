/*
 * Checks the notes from raw value to screen. The first tests call `normalizeMeetingNotes`
 * directly; the later ones pass its result to a real component and read the DOM. Clipboard and
 * snackbar are replaced by mocks shared across the tests, so their recorded calls are cleared
 * before each one.
 */
import { Clipboard } from '@angular/cdk/clipboard';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackbarService } from '../../shell/snackbar/snackbar.service';
import { normalizeMeetingNotes } from './meeting-notes';
import { MeetingNotesComponent } from './meeting-notes.component';

describe('meeting notes', () => {
  // Reports success, so the drafts take the "copied" branch. Clearing the mocks drops their calls
  // but keeps this answer.
  const copy = vi.fn(() => true);
  const snackbar = { openCustomSnackBar: vi.fn() };

  beforeEach(() => {
    vi.clearAllMocks();
    TestBed.configureTestingModule({
      providers: [
        { provide: Clipboard, useValue: { copy } },
        { provide: SnackbarService, useValue: snackbar },
      ],
    });
  });
  afterEach(() => TestBed.resetTestingModule());

  // The last row matters because an array is also an object and needs its own check to be turned
  // away.
  it.each([
    ['a text', 'notes'],
    ['nothing', undefined],
    ['no variant', { tldr: 'x' }],
    ['another variant', { variant: 'other' }],
    ['a list', []],
  ])('gives nothing for %s', (_, value) => {
    expect(normalizeMeetingNotes(value)).toBeUndefined();
  });

  it('copies its variant lists, filling missing ones and participants', () => {
    const decisions = [{ text: 'Ship it' }];
    const notes = normalizeMeetingNotes({ variant: 'standard', decisions, objections: [{ objection: 'kept as is' }], tldr: 'Short' });
    expect(notes).toMatchObject({
      variant: 'standard',
      tldr: 'Short',
      decisions: [{ text: 'Ship it', participants: [] }],
      actionItems: [],
      openQuestions: [],
      discussion: [],
      participantInsights: [],
    });
    // The list must be a new array, so that changing the notes cannot alter the raw summary.
    expect(notes?.decisions).not.toBe(decisions);
    // `objections` is not among the standard lists, so it passes through untouched instead of
    // being dropped. Hiding it is left to the component.
    expect(notes?.objections).toEqual([{ objection: 'kept as is' }]);
  });

  async function render(value: unknown) {
    const fixture = TestBed.createComponent(MeetingNotesComponent);
    // Goes through the normalizer, so the component sees a record with its lists filled in.
    fixture.componentRef.setInput('meetingNotes', normalizeMeetingNotes(value));
    await fixture.whenStable();
    return fixture;
  }

  it('shows a sales record without decisions, with its deal health and objections as plain text', async () => {
    const fixture = await render({
      variant: 'sales',
      decisions: [{ text: 'Hidden decision' }],
      dealHealth: { status: 'at_risk', reasoning: 'Budget <i>frozen</i>' },
      objections: [{ objection: 'Too pricey', addressed: true, response: 'Discount' }, { objection: 'No SSO' }],
      followUpDraft: { email: 'Hi <b>team</b>' },
    });
    const root = fixture.nativeElement as HTMLElement;
    expect(root.textContent).not.toContain('Hidden decision');
    expect(root.querySelector('[data-testid="decisions"]')).toBeNull();
    const label = root.querySelector('.deal-line .label');
    expect(label?.textContent).toBe('At Risk');
    expect(label?.classList.contains('deal-health-at-risk')).toBe(true);
    // The reasoning and the email draft hold `<i>` and `<b>`. Finding neither element proves that
    // the markup was shown as characters and not parsed.
    expect(root.querySelector('i, b')).toBeNull();
    expect(
      [...root.querySelectorAll('.pill')].map((p) => [p.textContent, p.className.includes('unaddressed') ? 'unaddressed' : 'addressed']),
    ).toEqual([
      ['Addressed', 'addressed'],
      ['Open', 'unaddressed'],
    ]);
    // Two objections but one response: the entry without a response draws no element for it.
    expect(root.querySelectorAll('.response')).toHaveLength(1);

    // The buttons are taken by position, the email one first.
    const [emailCopy, slackCopy] = [...root.querySelectorAll<HTMLButtonElement>('.copy')];
    emailCopy.click();
    slackCopy.click();
    // The record has no Slack draft, so its button copies an empty string.
    expect(copy.mock.calls).toEqual([['Hi <b>team</b>'], ['']]);
    expect(snackbar.openCustomSnackBar.mock.calls.map(([text]) => text)).toEqual([
      'Email draft copied to clipboard',
      'Slack message copied to clipboard',
    ]);
  });

  it('shows a standard record without objections and an unknown deal health as no card row', async () => {
    const root = (
      await render({ variant: 'standard', objections: [{ objection: 'Hidden objection' }], dealHealth: { status: 'positive' } })
    ).nativeElement as HTMLElement;
    expect(root.textContent).not.toContain('Hidden objection');
    // The record does have a deal health, with a known status; the standard variant alone keeps it
    // off the page.
    expect(root.querySelector('[data-testid="deal-health"]')).toBeNull();
    expect(root.querySelector('[data-testid="decisions"]')).not.toBeNull();
    expect(root.querySelector('.tldr')).toBeNull();
    const other = (await render({ variant: 'sales', dealHealth: { status: 'meh' } })).nativeElement as HTMLElement;
    // On a sales record an unknown status still draws the line, with an empty label.
    expect(other.querySelector('.deal-line .label')?.textContent).toBe('');
  });
});
