/*
 * Tests the row builder on its own, then the rendered component on the same fixtures. The builder
 * tests pin the order, the relative times and the reactive and host marks. The component tests set
 * the inputs, wait for the view to settle and read the DOM, collapsed and expanded.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { registerFakeIcons } from '../../../testing/renderer/fake-icons';
import type { AdvisorTurn, SpeechGroup } from '../summary-records';
import { buildAdvisorFeedRows } from './advisor-feed';
import { AdvisorMeetingFeedComponent } from './advisor-meeting-feed.component';

/**
 * The fixtures place their times relative to this one instant, so the expected `relMs` values can
 * be read straight from them.
 */
const start = Date.UTC(2026, 0, 1, 10);
/**
 * The later turn stands first, 60 s before 10 s, so the order test shows that the builder sorts.
 * The host's turn has no name.
 */
const groups: SpeechGroup[] = [
  {
    transcripts: [
      { userId: 'host', time: start + 60_000, text: 'What is next?' },
      { userId: 'u1', firstName: 'Bo', lastName: 'Ek', time: start + 10_000, text: 'Hello' },
    ],
  },
];
/**
 * One turn has a question, and one is placed by `offsetMs` instead of `timeMs`; the last three are
 * there for order and count.
 */
const advisor: AdvisorTurn[] = [
  { timeMs: start + 61_000, question: 'What should I ask next?', answer: 'Ask about the budget.' },
  { offsetMs: 5_000, answer: 'They sound keen.' },
  { timeMs: start + 90_000, answer: 'a' },
  { timeMs: start + 91_000, answer: 'b' },
  { timeMs: start + 92_000, answer: 'c' },
];

describe('advisor feed rows', () => {
  it('puts spoken and advisor rows in time order from the meeting start', () => {
    const rows = buildAdvisorFeedRows(groups, advisor, 'host', new Date(start), { firstName: 'Dana', lastName: 'Demo' });
    // 5_000 is the offset taken as it is; the others are `time` or `timeMs` less `start`.
    expect(rows.map((r) => [r.lane, r.relMs])).toEqual([
      ['advisor', 5_000],
      ['spoken', 10_000],
      ['spoken', 60_000],
      ['advisor', 61_000],
      ['advisor', 90_000],
      ['advisor', 91_000],
      ['advisor', 92_000],
    ]);
    // The name comes from the host names passed in, since the transcript has none.
    expect(rows[2]).toMatchObject({ isHost: true, speakerName: 'Dana Demo' });
    // A turn without a question becomes a suggestion, with an empty string as its question.
    expect(rows[0]).toMatchObject({ reactive: false, question: '' });
    expect(rows[3]).toMatchObject({ reactive: true, question: 'What should I ask next?', answer: 'Ask about the budget.' });
  });

  it('without a meeting start or a timed turn, counts from the first advisor row that has its own time', () => {
    const untimed: SpeechGroup[] = [{ transcripts: [] }];
    // Zero is the advisor turn at `start + 61_000`, so the one at 90_000 lands on 29_000.
    const rows = buildAdvisorFeedRows(untimed, advisor, 'host', undefined);
    // An offset is from the meeting start, whatever the start: it stays as it is.
    expect(rows.map((r) => r.relMs)).toEqual([0, 5_000, 29_000, 30_000, 31_000]);
  });
});

describe('app-advisor-meeting-feed', () => {
  async function render(advisorTurns: AdvisorTurn[] = advisor) {
    registerFakeIcons();
    const fixture = TestBed.createComponent(AdvisorMeetingFeedComponent);
    fixture.componentRef.setInput('speechGroups', groups);
    fixture.componentRef.setInput('advisorTurns', advisorTurns);
    fixture.componentRef.setInput('hostUserId', 'host');
    fixture.componentRef.setInput('meetingStartTime', new Date(start));
    await fixture.whenStable();
    return { fixture, root: fixture.nativeElement as HTMLElement };
  }

  it('collapsed, counts spoken turns only; expanded, shows the lanes with the Chat lane disabled', async () => {
    const { fixture, root } = await render();
    expect(root.textContent).toContain('Live advisor conversation');
    // The feed has seven rows, but the five advisor rows do not count as turns.
    expect(root.textContent).toContain('2 turns · tap to expand');
    expect(root.querySelector('.lanes')).toBeNull();
    root.querySelector<HTMLButtonElement>('.head')?.click();
    await fixture.whenStable();
    expect(root.querySelector('.head')?.getAttribute('aria-expanded')).toBe('true');
    expect(root.textContent).toContain('Meeting timeline');
    const chat = root.querySelector<HTMLButtonElement>('[data-lane="chat"]');
    expect(chat?.disabled).toBe(true);
    expect(chat?.getAttribute('aria-label')).toBe('Chat — capture coming soon');
    expect(root.querySelector('[data-lane="advisor"] .count')?.textContent).toBe('5');
    const reactive = [...root.querySelectorAll('.row.advisor')].find((r) => r.textContent?.includes('You asked → Advisor'));
    expect(reactive?.textContent).toContain('What should I ask next?');
    expect(root.textContent).toContain('Advisor · suggested');
    expect(root.querySelector('[data-testid="advisor-only"]')).not.toBeNull();
  });

  it('with the lanes switched off shows the empty-lane message and still counts every row; no advisor rows, no extra button', async () => {
    const { fixture, root } = await render([]);
    fixture.componentInstance.expanded.set(true);
    // This leaves the advisor lane as the one active, and it has no rows here. The two spoken rows
    // still exist, so the lane message appears and not the one for an empty meeting.
    fixture.componentInstance.toggle('spoken');
    await fixture.whenStable();
    expect(root.querySelector('[data-testid="feed-lane-empty"]')).not.toBeNull();
    expect(root.querySelector('[data-lane="spoken"] .count')?.textContent).toBe('2');
    expect(root.querySelector('[data-testid="advisor-only"]')).toBeNull();
    expect(root.querySelector('.recap')).toBeNull();
  });
});
