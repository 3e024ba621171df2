/*
 * Checks the advisor feed's message and list components through small host components, and the
 * category icon mapping directly. A test fills a host's signals, runs change detection and reads
 * the resulting DOM. Clicks travel the other way, through the component's outputs or its two-way
 * pin binding, into fields of the host that the test then reads. Change detection has to run after
 * a signal is set and before the DOM is queried, since the elements don't change until then. The
 * scroll test also replaces the browser's frame scheduling, so that it decides when delayed work
 * runs.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AdvisorFeedMessage, type SessionBreak, type TipFeedbackEvent, categoryIcon } from './advisor-feed';
import { AgentChatFeedComponent } from './agent-chat-feed.component';
import { AgentChatMessageComponent } from './agent-chat-message.component';

/**
 * Builds a valid sent agent message whose text follows from its id, so msg('a2') reads "text a2".
 * The overrides are spread last and therefore win over the defaults, including the sender.
 */
const msg = (id: string, over: Partial<AdvisorFeedMessage> = {}): AdvisorFeedMessage => ({
  id,
  text: `text ${id}`,
  sender: 'agent',
  mentions: [],
  sentDate: new Date(2026, 0, 1, 9, 30),
  status: 'sent',
  ...over,
});

/**
 * Drives one message through real template bindings. Ratings are kept in the order they were
 * emitted and pin clicks are counted; neither is fed back into the inputs, so a test has to set
 * the new state itself.
 */
@Component({
  imports: [AgentChatMessageComponent],
  template: `<app-agent-chat-message [message]="message()" [pinned]="pinned()" (feedback)="ratings.push($event)" (pinToggle)="toggles = toggles + 1" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class MessageHost {
  readonly message = signal(msg('m1'));
  readonly pinned = signal(false);
  readonly ratings: TipFeedbackEvent[] = [];
  toggles = 0;
}

/**
 * Holds what the feed is given. The pinned id is bound both ways: a test can set it, and a click
 * on a pin inside the feed writes it back here.
 */
@Component({
  imports: [AgentChatFeedComponent],
  template: `<app-agent-chat-feed
    [messages]="messages()"
    [isResponding]="responding()"
    [sessionBreak]="divider()"
    [(pinnedMessageId)]="pinnedId"
    (feedback)="ratings.push($event)"
  />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class FeedHost {
  readonly messages = signal<AdvisorFeedMessage[]>([]);
  readonly responding = signal(false);
  readonly divider = signal<SessionBreak | null>(null);
  readonly pinnedId = signal<string | null>(null);
  readonly ratings: TipFeedbackEvent[] = [];
}

// The scroll test spies on window, which outlives a test, so the spies are removed before the next
// test renders.
afterEach(() => {
  vi.restoreAllMocks();
  TestBed.resetTestingModule();
});

describe('app-agent-chat-message', () => {
  let fixture: ComponentFixture<MessageHost>;
  // Looks the element up on every call, so after a second render in the same test it returns the
  // new fixture's element.
  const el = () => fixture.nativeElement as HTMLElement;
  // Sets both signals before the first change detection, so the component never renders the host's
  // default message.
  const render = (message: AdvisorFeedMessage, pinned = false) => {
    fixture = TestBed.createComponent(MessageHost);
    fixture.componentInstance.message.set(message);
    fixture.componentInstance.pinned.set(pinned);
    fixture.detectChanges();
  };

  // The first row shows that a tip id alone gives a user message no rating buttons; the sender has
  // to be the agent as well. The second shows the reverse, an agent message that can be pinned but
  // not rated.
  it.each([
    {
      name: 'a user message with a tip id',
      message: msg('u', { sender: 'user', tipId: 't1' }),
      pin: false,
      thumbs: false,
      classes: 'message-container from-user',
    },
    {
      name: 'an agent message without a tip id',
      message: msg('a', { advisorIcon: 'insight' }),
      pin: true,
      thumbs: false,
      classes: 'message-container from-agent category-insight',
    },
    {
      name: 'an agent tip with a tip id',
      message: msg('a', { tipId: 't1' }),
      pin: true,
      thumbs: true,
      classes: 'message-container from-agent',
    },
  ])('$name', ({ message, pin, thumbs, classes }) => {
    render(message);
    // Compares the complete class list, sorted because order has no meaning here. An extra class,
    // such as a category on a user message, fails as surely as a missing one.
    expect([...el().querySelector('.message-container')!.classList].sort()).toEqual(classes.split(' ').sort());
    expect(!!el().querySelector('.pin-button')).toBe(pin);
    expect(!!el().querySelector('.rate-up')).toBe(thumbs);
    expect(el().textContent).toContain(message.text);
  });

  // Renders the same message pinned and then unpinned, as title and label have to change together
  // with the state.
  it('shows the generic tip icon without a category, and the pin state in its labels', () => {
    render(msg('a'), true);
    expect(el().querySelector('.category-icon')?.textContent?.trim()).toBe('tips_and_updates');
    const pin = el().querySelector('.pin-button')!;
    expect(pin.classList.contains('pinned')).toBe(true);
    expect(pin.getAttribute('title')).toBe('Unpin');
    expect(pin.getAttribute('aria-label')).toBe('Unpin tip');
    expect(pin.getAttribute('aria-pressed')).toBe('true');
    // The click is only reported: the host counts it and leaves its pinned signal as it was.
    (pin as HTMLElement).click();
    expect(fixture.componentInstance.toggles).toBe(1);
    render(msg('a'));
    expect(el().querySelector('.pin-button')?.getAttribute('aria-label')).toBe('Pin tip');
    expect(el().querySelector('.pin-button')?.getAttribute('title')).toBe('Pin');
  });

  // The digit and punctuation in the first text carry no strong direction, so with automatic
  // direction the Arabic letters decide it.
  it.each([
    { sender: 'user' as const, text: 'هل ذكر العميل الميزانية؟ لديه 3 فرق!' },
    { sender: 'agent' as const, text: 'اسأل عن الميزانية أولا.' },
  ])('a $sender message in Arabic takes its direction from its own text', ({ sender, text }) => {
    render(msg('m', { sender, text }));
    // Left to right, its closing sign would stand beside the first word, at the start for its reader.
    const line = el().querySelector('.text')!;
    expect(line.textContent).toBe(text);
    expect(line.getAttribute('dir')).toBe('auto');
  });

  // Goes through a change of verdict from up to down. The component emits ratings but doesn't
  // alter its message, so the host has to supply the updated one before the chips can appear.
  it('shows the reason chips only while the verdict is down, and a chip rates down with its reason', () => {
    render(msg('a1', { tipId: 't1', feedback: { verdict: 'up' } }));
    expect(el().querySelector('.reason-chip')).toBeNull();
    expect(el().querySelector('.rate-up')?.classList.contains('selected')).toBe(true);
    (el().querySelector('.rate-down') as HTMLElement).click();
    // Without a chosen reason the event has no reason field, and the rating carries both the
    // message id and the tip id.
    expect(fixture.componentInstance.ratings).toEqual([{ messageId: 'a1', tipId: 't1', verdict: 'down' }]);
    // Plays the part of the owner that stores the rating and passes the message back with its new
    // verdict.
    fixture.componentInstance.message.set(msg('a1', { tipId: 't1', feedback: { verdict: 'down' } }));
    fixture.detectChanges();
    const obvious = el().querySelector('.reason-chip[data-reason="obvious"]') as HTMLElement;
    expect(obvious).not.toBeNull();
    obvious.click();
    // Index 1, as the plain down rating before it is still at index 0. The chip repeats the down
    // verdict and adds its reason.
    expect(fixture.componentInstance.ratings[1]).toEqual({ messageId: 'a1', tipId: 't1', verdict: 'down', reason: 'obvious' });
  });

  // A missing key and an unknown one both fall back to the generic tip icon, so a category this
  // client doesn't know still gets a picture.
  it.each([
    ['insight', 'lightbulb'],
    [undefined, 'tips_and_updates'],
    ['unknown', 'tips_and_updates'],
  ])('maps the category %s to %s', (key, icon) => {
    expect(categoryIcon(key)).toBe(icon);
  });
});

describe('app-agent-chat-feed', () => {
  let fixture: ComponentFixture<FeedHost>;
  const el = () => fixture.nativeElement as HTMLElement;
  const host = () => fixture.componentInstance;
  const render = () => {
    fixture = TestBed.createComponent(FeedHost);
    fixture.detectChanges();
  };
  const pinButtons = () => [...el().querySelectorAll<HTMLElement>('.pin-button')];

  // Starts with a divider and no messages, then adds two messages and the responding state. The
  // divider has to come first in the scroll area and the indicator last.
  it('shows the divider above the empty state, then the messages and the responding indicator', () => {
    render();
    host().divider.set({ startedAt: new Date(2026, 0, 1, 14, 5).getTime(), previousSaved: true });
    fixture.detectChanges();
    const scroll = el().querySelector('.feed-scroll')!;
    expect(scroll.firstElementChild?.tagName.toLowerCase()).toBe('app-advisor-session-break');
    expect(el().querySelector('[role="separator"]')?.textContent).toContain('New session · ');
    // The status line about the saved session appears because previousSaved is true in the divider
    // set above.
    expect(el().querySelector('app-advisor-session-break [role="status"]')).not.toBeNull();
    expect(el().querySelector('.empty-state')).not.toBeNull();
    host().messages.set([msg('a1'), msg('a2')]);
    host().responding.set(true);
    fixture.detectChanges();
    expect(el().querySelector('.empty-state')).toBeNull();
    expect(el().querySelectorAll('app-agent-chat-message').length).toBe(2);
    expect(scroll.lastElementChild?.classList.contains('responding')).toBe(true);
  });

  // One id holds the pin, so at most one tip is pinned at a time. The second message has a
  // category so that the pinned section's class can be checked too.
  it('pinning a second replaces the first, unpinning clears it, and clearing the feed drops the pinned section', () => {
    render();
    host().messages.set([msg('a1'), msg('a2', { advisorIcon: 'warning' })]);
    fixture.detectChanges();
    pinButtons()[0]!.click();
    fixture.detectChanges();
    expect(host().pinnedId()).toBe('a1');
    // The id 'a2' differs from the pinned 'a1', so the toggle stores 'a2' instead of clearing the
    // pin.
    pinButtons()[1]!.click();
    fixture.detectChanges();
    expect(host().pinnedId()).toBe('a2');
    const section = el().querySelector('.pinned-tip')!;
    expect(section.className).toContain('category-warning');
    expect(section.textContent).toContain('text a2');
    // The buttons are queried afresh after rendering; exactly one may still look pinned.
    expect(pinButtons().filter((b) => b.classList.contains('pinned')).length).toBe(1);

    const toggle = section.querySelector('.pinned-text') as HTMLElement;
    expect(toggle.getAttribute('title')).toBe('Expand');
    toggle.click();
    fixture.detectChanges();
    expect(el().querySelector('.pinned-tip')?.classList.contains('expanded')).toBe(true);
    expect(toggle.getAttribute('title')).toBe('Collapse');
    expect(toggle.getAttribute('aria-expanded')).toBe('true');

    // The pinned id is still 'a2' here, but no message in the list has it, so the section goes
    // away without the pin being reset.
    host().messages.set([]);
    fixture.detectChanges();
    expect(el().querySelector('.pinned-tip')).toBeNull();
  });

  // A matching id isn't enough: the lookup also requires an agent as sender, even when the id is
  // set from outside.
  it('shows no pinned section for a pinned id of a user message', () => {
    render();
    host().messages.set([msg('u1', { sender: 'user' })]);
    host().pinnedId.set('u1');
    fixture.detectChanges();
    expect(el().querySelector('.pinned-tip')).toBeNull();
  });

  // Heights are fixed at 1000 for the content and 200 for the visible part, which makes the
  // distance from the end plain arithmetic.
  it('follows new entries at the bottom and leaves a user who scrolled up where they are', () => {
    const frames: FrameRequestCallback[] = [];
    // The queue's new length, at least 1, serves as the frame handle. Callbacks wait in the queue
    // until the test runs them.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => undefined);
    render();
    const area = el().querySelector('.feed-scroll') as HTMLElement;
    Object.defineProperty(area, 'scrollHeight', { configurable: true, get: () => 1000 });
    Object.defineProperty(area, 'clientHeight', { configurable: true, get: () => 200 });
    // Takes the whole queue out before running it, so a callback scheduled meanwhile waits for the
    // next call.
    const runFrames = () => frames.splice(0).forEach((cb) => cb(0));

    host().messages.set([msg('a1')]);
    fixture.detectChanges();
    runFrames();
    // The feed counts as being at the end until a scroll event says otherwise, so the first
    // message moves it to the full scroll height of 1000.
    expect(area.scrollTop).toBe(1000);

    area.scrollTop = 100;
    // The handler works out 1000 - 100 - 200 = 700 pixels to the end, far more than the 48 within
    // which the feed follows. The event is sent by hand so that this runs before the next message
    // arrives.
    area.dispatchEvent(new Event('scroll'));
    host().messages.set([msg('a1'), msg('a2')]);
    fixture.detectChanges();
    runFrames();
    expect(area.scrollTop).toBe(100);
  });
});
