/*
 * Tests the transcripts page on its own sample data, with no HTTP involved. The clock is fixed
 * before the component is created, because the expected sample dates are measured from it. Tests
 * pick an agent through the choose helper or write straight to the conversations signal, run
 * change detection and read the DOM.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AgentConversationsPageComponent } from './agent-conversations-page.component';

/**
 * Months count from zero in Date.UTC, so this is noon on 10 March 2026.
 */
const NOW = Date.UTC(2026, 2, 10, 12, 0, 0);

describe('AgentConversationsPageComponent', () => {
  beforeEach(() => {
    // Fakes Date alone; timers stay real, so nothing that waits on them stalls.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  function render() {
    const fixture = TestBed.createComponent(AgentConversationsPageComponent);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Takes the first button whose text contains the name. An unknown name clicks nothing, and the
    // assertions that follow have to catch it.
    const choose = (name: string) => {
      const button = [...el.querySelectorAll<HTMLButtonElement>('.agent-button')].find((b) => b.textContent?.includes(name));
      button?.click();
      fixture.detectChanges();
    };
    return { fixture, page: fixture.componentInstance, el, choose };
  }

  it('shows the empty block for "HR Assistant" and one reply signed "Sales Agent" with its avatar', () => {
    const { el, choose, page } = render();
    choose('HR Assistant');
    expect(el.querySelector('.empty')).not.toBeNull();
    expect(el.querySelector('.conversation-card')).toBeNull();
    choose('Sales Agent');
    const cards = el.querySelectorAll('.conversation-card');
    expect(cards).toHaveLength(1);
    const reply = cards[0].querySelector('.message.agent');
    expect(reply?.querySelector('.sender')?.textContent).toContain('Sales Agent');
    // The second agent in the list is "Sales Agent", so the reply must carry that agent's own
    // picture.
    expect(reply?.querySelector('img.avatar')?.getAttribute('src')).toBe(page.agents()[1].avatar_url);
  });

  it('opens the second "Vexlo Canonical" conversation rated positive, two days back, and thumb down moves the mark', () => {
    const { el, choose, page, fixture } = render();
    choose('Vexlo Canonical');
    const [first, second] = page.conversations();
    expect(first.messages.every((m) => !m.feedback)).toBe(true);
    // Two days in milliseconds: 2 × 86,400,000.
    expect(NOW - Date.parse(second.date)).toBe(172_800_000);
    expect(Date.parse(second.messages[1].timestamp) - Date.parse(second.messages[0].timestamp)).toBe(45_000);
    // A function, so that the checks after the click look the message up again rather than hold on
    // to an earlier element.
    const reply = () => el.querySelector('[data-message-id="msg-4"]')!;
    expect(reply().querySelector('.thumb-up')?.classList).toContain('selected');
    reply().querySelector<HTMLButtonElement>('.thumb-down')?.click();
    fixture.detectChanges();
    expect(reply().querySelector('.thumb-up')?.classList).not.toContain('selected');
    expect(reply().querySelector('.thumb-down')?.classList).toContain('selected');
    // The rating is matched by message id across the listed conversations, so the first one must
    // come out untouched.
    expect(page.conversations()[0].messages.every((m) => !m.feedback)).toBe(true);
  });

  it("renders an agent response's Markdown cleaned, and keeps a visitor's message as typed", () => {
    const { el, choose, page, fixture } = render();
    choose('Vexlo Canonical');
    const requirements = el.querySelector('[data-message-id="msg-4"] .content')!;
    expect([...requirements.querySelectorAll('strong')].map((b) => b.textContent)).toEqual([
      'Browser:',
      'Operating system:',
      'Connection:',
      'Hardware:',
    ]);
    expect(requirements.textContent).not.toContain('**');
    const [conversation] = page.conversations();
    // Mixes harmless bold text with an event handler, a script and a javascript: link; just the
    // bold text may survive as markup.
    const hostile = '**Hi** <img src="x" onerror="alert(1)"> <script>alert(2)</script> [open](javascript:alert(3))';
    // Replaces the list with one conversation, so the first .message.agent and .message.human
    // found are the two edited here.
    page.conversations.set([
      {
        ...conversation,
        messages: [
          { ...conversation.messages[0], content: '**not bold** <b>typed</b>' },
          { ...conversation.messages[1], content: hostile },
        ],
      },
    ]);
    fixture.detectChanges();
    const reply = el.querySelector('.message.agent .content')!;
    expect(reply.querySelector('strong')?.textContent).toBe('Hi');
    expect(reply.querySelectorAll('img, script, [onerror], a[href^="javascript"]')).toHaveLength(0);
    const visitor = el.querySelector('.message.human .content')!;
    expect(visitor.textContent).toBe('**not bold** <b>typed</b>');
    expect(visitor.children).toHaveLength(0);
  });

  // One visible character here spans several code points: the accented E is two, the flag two, and
  // the first Korean syllable three. Cutting after two code points would give "É" alone instead of
  // "ÉM".
  it.each([
    ['an accent typed as its own mark', 'E\u0301mile', 'E\u0301M'],
    ['a joined emoji', '\u{1F469}\u200D\u{1F4BB}Dev', '\u{1F469}\u200D\u{1F4BB}D'],
    ['a flag', '\u{1F1EB}\u{1F1F7}Paris', '\u{1F1EB}\u{1F1F7}P'],
    ['Korean syllables written as their letters', '\u1112\u1161\u11AB\u1100\u1173\u11AF', '\u1112\u1161\u11AB\u1100\u1173\u11AF'],
  ])('gives a one-word name with %s its first two characters whole', (_, name, initials) => {
    expect(render().page.getInitials(name)).toBe(initials);
  });

  it('shows initials for a visitor without them, and the placeholder for a missing or failing avatar', () => {
    const { el, page, fixture } = render();
    // The rarer letters take two UTF-16 units apiece, so cutting by string index would leave half
    // a letter.
    expect(['Priya Shah', '𠮷田 𝒜da', '𝒜𝒝'].map((name) => page.getInitials(name))).toEqual(['PS', '𠮷𝒜', '𝒜𝒝']);
    const [conversation] = page.conversations();
    page.conversations.set([
      {
        ...conversation,
        messages: [
          { ...conversation.messages[0], sender_initials: undefined, sender_name: 'Lena Ortiz' },
          { ...conversation.messages[1], sender_avatar_url: undefined },
        ],
      },
    ]);
    fixture.detectChanges();
    expect(el.querySelector('.message.human .initials')?.textContent).toBe('LO');
    expect(el.querySelector('.message.agent .avatar.placeholder')).not.toBeNull();
    // Stands in for a picture that failed to load; the handler on the image then brings up the
    // placeholder.
    el.querySelector<HTMLImageElement>('.agent-head img.avatar')?.dispatchEvent(new Event('error'));
    fixture.detectChanges();
    expect(el.querySelector('.agent-head .avatar.placeholder')).not.toBeNull();
    expect(el.querySelector('.card-footer a')?.getAttribute('href')).toMatch(/^mailto:.+@/);
  });
});
