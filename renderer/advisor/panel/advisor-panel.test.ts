import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideMockStore } from '@ngrx/store/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { featureFlagDefaults } from '../../core/flags/feature-flags';
import { getFeatureFlags } from '../../core/state/core.selectors';
import type { AgentChatParticipant } from '../../room/panels/agent-chat.service';
import { AgentChatService } from '../../room/panels/agent-chat.service';
import type { AdvisorSession } from '../session-control/advisor-room-selectors';
import { isAdvisorRoomRecorded, isSimulatedRoom } from '../session-control/advisor-room-selectors';
import { AdvisorSessionService } from '../session-control/advisor-session.service';
import { AgentChatComposerComponent } from './agent-chat-composer.component';
import { AgentChatPanelComponent } from './agent-chat-panel.component';
import { mentionInitials } from './participant-mention-autocomplete.component';

const person = (userId: string, displayName: string, profileImageURI: string | null = null): AgentChatParticipant => ({
  userId,
  displayName,
  user: { userId, profileImageURI },
});
const people = [
  person('u1', 'Alice Ng', 'https://img.example.com/alice'),
  person('u2', 'Bob Stone'),
  person('u3', 'Carla Alvarez'),
  person('u4', 'Dan Li'),
  person('u5', 'Eve Park'),
  person('u6', 'Frank Hall'),
];

function fakeChat(participants = people) {
  const list = signal(participants);
  return {
    feed: signal([]),
    isLoading: signal(false),
    pinnedMessageId: signal<string | null>(null),
    advisorIdentity: signal<{ firstName: string } | null>(null),
    isPanelOpen: signal(true),
    participants: list,
    filterParticipants: (q: string) => (q ? list().filter((p) => p.displayName.toLowerCase().includes(q.toLowerCase())) : list()),
    sendMessage: vi.fn(),
    injectMockMessage: vi.fn(),
    closePanel: vi.fn(),
  };
}

function fakeAdvisorSession() {
  const session = signal<AdvisorSession | null>(null);
  return {
    session,
    controlsVisible: signal(true),
    isEnded: signal(false),
    pending: signal(false),
    requestFailed: signal(false),
    sessionBreak: signal(null),
    lastSessionSaved: signal(false),
    newSession: vi.fn(),
    endSession: vi.fn(),
    startNewSession: vi.fn(),
  };
}

function configure(options: { demoTips?: boolean; recorded?: boolean; simulated?: boolean; participants?: AgentChatParticipant[] } = {}) {
  const chat = fakeChat(options.participants);
  const advisor = fakeAdvisorSession();
  TestBed.configureTestingModule({
    providers: [
      provideMockStore({
        selectors: [
          { selector: getFeatureFlags, value: { ...featureFlagDefaults, advisor_demo_tips: options.demoTips ?? false } },
          { selector: isAdvisorRoomRecorded, value: options.recorded ?? true },
          { selector: isSimulatedRoom, value: options.simulated ?? false },
        ],
      }),
      { provide: AgentChatService, useValue: chat },
      { provide: AdvisorSessionService, useValue: advisor },
    ],
  });
  return { chat, advisor };
}

@Component({
  imports: [AgentChatComposerComponent],
  template: `<app-agent-chat-composer (sendMessage)="sent.push($event)" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class ComposerHost {
  readonly sent: { text: string; mentions: string[] }[] = [];
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  TestBed.resetTestingModule();
});

describe('app-agent-chat-composer', () => {
  let fixture: ComponentFixture<ComposerHost>;
  const el = () => fixture.nativeElement as HTMLElement;
  const box = () => el().querySelector('textarea') as HTMLTextAreaElement;
  const names = () => [...el().querySelectorAll('.mention-name')].map((n) => n.textContent?.trim());
  const type = (text: string) => {
    box().value = text;
    box().setSelectionRange(text.length, text.length);
    box().dispatchEvent(new Event('input'));
    fixture.detectChanges();
  };
  const key = (k: string, init: KeyboardEventInit = {}) => {
    const event = new KeyboardEvent('keydown', { key: k, cancelable: true, ...init });
    box().dispatchEvent(event);
    fixture.detectChanges();
    return event;
  };
  const render = () => {
    configure();
    fixture = TestBed.createComponent(ComposerHost);
    fixture.detectChanges();
  };

  it('is a four-row box of at most 1000 characters, an emoji counted once', () => {
    render();
    expect(box().rows).toBe(4);
    expect(box().placeholder).toBe('Type a message... Use # to mention');
    // The box's own limit counts UTF-16 units: it would stop a message of emoji at 500.
    expect(box().maxLength).toBe(-1);
    const wave = '\u{1F44B}';
    for (const [typed, kept] of [
      [wave.repeat(1000), wave.repeat(1000)],
      [wave.repeat(1001), wave.repeat(1000)],
      ['a'.repeat(1001), 'a'.repeat(1000)],
    ]) {
      type('');
      box().dispatchEvent(new InputEvent('beforeinput'));
      type(typed);
      expect(box().value).toBe(kept);
      key('Enter');
      expect(fixture.componentInstance.sent.at(-1)?.text).toBe(kept);
    }
  });

  it.each([
    { text: '#', shown: ['Alice Ng', 'Bob Stone', 'Carla Alvarez', 'Dan Li', 'Eve Park'] },
    { text: 'hello #', shown: ['Alice Ng', 'Bob Stone', 'Carla Alvarez', 'Dan Li', 'Eve Park'] },
    { text: 'hi #AL', shown: ['Alice Ng', 'Carla Alvarez', 'Frank Hall'] },
    { text: '#é', shown: [] },
    { text: '#zz', shown: [] },
    { text: 'no mention', shown: [] },
  ])('"$text" lists $shown', ({ text, shown }) => {
    render();
    type(text);
    expect(names()).toEqual(shown);
  });

  it('shows the picture at 28 by 28, else two upper-case initials', () => {
    render();
    type('#');
    const first = el().querySelector('.mention-row img') as HTMLImageElement;
    expect(first.width).toBe(28);
    expect(first.height).toBe(28);
    expect(el().querySelectorAll('.mention-initials')[0]?.textContent?.trim()).toBe('BS');
    expect(el().querySelector('.mention-header')?.textContent).toBe('Mention a participant');
    expect(mentionInitials('ana maria de souza')).toBe('AM');
  });

  it.each([
    ['an accent typed as its own mark', 'E\u0301mile Zola', 'E\u0301Z'],
    ['a letter beyond the basic plane', '\u{20BB7}\u7530 Taro', '\u{20BB7}T'],
    ['an emoji', '\u{1F680} Rocket', '\u{1F680}R'],
  ])('keeps the whole first character of a name with %s in its initials', (_, name, initials) => {
    expect(mentionInitials(name)).toBe(initials);
  });

  it('shows the initials of a participant whose picture will not load', () => {
    render();
    type('#');
    el().querySelector('.mention-row img')?.dispatchEvent(new Event('error'));
    fixture.detectChanges();
    expect(el().querySelector('.mention-row img')).toBeNull();
    expect([...el().querySelectorAll('.mention-initials')].map((span) => span.textContent?.trim()).slice(0, 2)).toEqual(['AN', 'BS']);
  });

  it('inserts a chosen participant once as a mention, and sends the trimmed text with it', async () => {
    vi.useFakeTimers();
    render();
    type('hey #al');
    (el().querySelector('.mention-row') as HTMLElement).click();
    fixture.detectChanges();
    expect(box().value).toBe('hey #Alice Ng ');
    expect(names()).toEqual([]);
    vi.runAllTimers();
    expect(document.activeElement).toBe(box());
    expect(box().selectionStart).toBe('hey #Alice Ng '.length);
    type('hey #Alice Ng and #a');
    (el().querySelector('.mention-row') as HTMLElement).click();
    fixture.detectChanges();
    type(`${box().value}  `);
    key('Enter');
    expect(fixture.componentInstance.sent).toEqual([{ text: 'hey #Alice Ng and #Alice Ng', mentions: ['u1'] }]);
    expect(box().value).toBe('');
  });

  it('puts in no more of a chosen name than the message has room for', async () => {
    vi.useFakeTimers();
    render();
    const typed = `${'a'.repeat(995)} #al`;
    type(typed);
    (el().querySelector('.mention-row') as HTMLElement).click();
    fixture.detectChanges();
    const kept = `${'a'.repeat(995)} #Ali`;
    expect(box().value).toBe(kept);
    vi.runAllTimers();
    expect(box().selectionStart).toBe(kept.length);
    key('Enter');
    expect(fixture.componentInstance.sent).toEqual([{ text: kept, mentions: ['u1'] }]);
  });

  it('takes its direction from the text typed in, and sends that text as typed', () => {
    render();
    expect(box().getAttribute('dir')).toBe('auto');
    type('هل ذكر العميل الميزانية؟');
    key('Enter');
    expect(fixture.componentInstance.sent).toEqual([{ text: 'هل ذكر العميل الميزانية؟', mentions: [] }]);
  });

  it('sends no blank message and keeps "SEND" disabled; Escape hides the list', () => {
    render();
    const send = () => el().querySelector('.send-button') as HTMLButtonElement;
    type('    ');
    expect(send().disabled).toBe(true);
    expect(send().getAttribute('aria-label')).toBe('Send message');
    key('Enter');
    expect(fixture.componentInstance.sent).toEqual([]);
    type('#');
    expect(names().length).toBe(5);
    key('Escape');
    expect(names()).toEqual([]);
  });

  it('leaves the Enter that ends an input method composition to the input method: nothing is sent, the text stays', () => {
    render();
    type('にほん');
    // Safari has ended the composition by then and marks the key only by its code.
    const events = [key('Enter', { isComposing: true }), key('Enter', { keyCode: 229 })];
    expect(events.map((e) => e.defaultPrevented)).toEqual([false, false]);
    expect(fixture.componentInstance.sent).toEqual([]);
    expect(box().value).toBe('にほん');
  });

  it('a click outside the list closes it', () => {
    render();
    type('#');
    document.body.click();
    fixture.detectChanges();
    expect(names()).toEqual([]);
  });
});

describe('app-agent-chat-panel', () => {
  const render = (options: Parameters<typeof configure>[0] = {}) => {
    const fakes = configure(options);
    const fixture = TestBed.createComponent(AgentChatPanelComponent);
    fixture.detectChanges();
    return { ...fakes, fixture, el: fixture.nativeElement as HTMLElement };
  };

  it('plays the demo tips at 500 ms, then 3000 ms plus a random share, mentioning participants in turn', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const { chat, el, fixture } = render({ demoTips: true, participants: people.slice(0, 2) });
    (el.querySelector('.demo-tips') as HTMLElement).click();
    fixture.detectChanges();
    vi.advanceTimersByTime(499);
    expect(chat.injectMockMessage).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(chat.injectMockMessage).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(4499);
    expect(chat.injectMockMessage).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(chat.injectMockMessage).toHaveBeenCalledTimes(2);
    const second = chat.injectMockMessage.mock.calls[1]![0];
    expect(second.messageId).toBe('demo-1005000-1');
    expect(second.mentions).toEqual([{ userId: 'u2', displayName: 'Bob Stone', startIndex: 0, endIndex: 9 }]);
    vi.advanceTimersByTime(4500);
    expect(chat.injectMockMessage.mock.calls[2]![0].mentions[0].userId).toBe('u1');
  });

  it('plays no more demo tips into a new session than the ones that came before it', () => {
    vi.useFakeTimers();
    const { advisor, chat, el, fixture } = render({ demoTips: true });
    advisor.session.set({ state: 'live', startedAt: 1000, endedAt: null });
    fixture.detectChanges();
    (el.querySelector('.demo-tips') as HTMLElement).click();
    vi.advanceTimersByTime(500);
    advisor.session.set({ state: 'live', startedAt: 5000, endedAt: null });
    fixture.detectChanges();
    vi.advanceTimersByTime(60_000);
    expect(chat.injectMockMessage).toHaveBeenCalledOnce();
  });

  it('mentions nobody in a room without participants, and has no demo button with the flag off', () => {
    vi.useFakeTimers();
    const off = render();
    expect(off.el.querySelector('.demo-tips')).toBeNull();
    TestBed.resetTestingModule();
    const { chat, el } = render({ demoTips: true, participants: [] });
    (el.querySelector('.demo-tips') as HTMLElement).click();
    vi.advanceTimersByTime(500);
    expect(chat.injectMockMessage.mock.calls[0]![0].mentions).toEqual([]);
  });

  it.each([
    { name: 'ended', set: { ended: true }, badge: 'Session ended' },
    { name: 'paused in a room not recorded', set: { recorded: false }, badge: 'Paused' },
    { name: 'live in a simulated room without recording', set: { recorded: false, simulated: true }, badge: 'Live' },
    { name: 'live in a recorded room', set: {}, badge: 'Live' },
  ])('shows the badge $name', ({ set, badge }) => {
    const { advisor, el, fixture } = render(set);
    if ('ended' in set) advisor.isEnded.set(true);
    fixture.detectChanges();
    expect(el.querySelector('.status-badge')?.textContent?.trim()).toBe(badge);
    expect(el.querySelector('.advisor-name')?.textContent).toBe('Advisor');
    expect(!!el.querySelector('.paused-notice')).toBe(badge === 'Paused');
  });

  it('once ended shows only the header and the ended controls; a new session brings back an empty composer', () => {
    const { advisor, el, fixture, chat } = render();
    advisor.session.set({ state: 'live', startedAt: 1000, endedAt: null });
    fixture.detectChanges();
    const box = () => el.querySelector('app-agent-chat-composer textarea') as HTMLTextAreaElement | null;
    box()!.value = 'draft';
    box()!.dispatchEvent(new Event('input'));
    fixture.detectChanges();
    advisor.session.set({ state: 'live', startedAt: 5000, endedAt: null });
    fixture.detectChanges();
    expect(box()!.value).toBe('');

    advisor.isEnded.set(true);
    fixture.detectChanges();
    expect(box()).toBeNull();
    expect(el.querySelector('app-agent-chat-feed')).toBeNull();
    expect(el.querySelector('.session-controls--ended')).not.toBeNull();
    (el.querySelector('.start-new-session') as HTMLElement).click();
    expect(advisor.startNewSession).toHaveBeenCalledOnce();
    (el.querySelector('.close-panel') as HTMLElement).click();
    expect(chat.closePanel).toHaveBeenCalledOnce();
  });

  it('sends through the agent chat, and shows the failure note', () => {
    const { advisor, chat, el, fixture } = render();
    advisor.requestFailed.set(true);
    fixture.detectChanges();
    expect(el.querySelector('.request-failed')).not.toBeNull();
    const box = el.querySelector('app-agent-chat-composer textarea') as HTMLTextAreaElement;
    box.value = ' ask ';
    box.dispatchEvent(new Event('input'));
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', cancelable: true }));
    expect(chat.sendMessage).toHaveBeenCalledWith('ask', []);
  });
});
