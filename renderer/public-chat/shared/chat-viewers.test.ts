/*
 * Tests the chat's address, file-size and typewriter helpers as plain functions, then its
 * components as rendered DOM. The first group runs tables of inputs and needs no Angular. The
 * second builds components through `make`, which configures the test module, passes the inputs and
 * runs the first change detection. The module is reset after each test of that group, so no
 * component or provider carries over. Tests that replace `matchMedia` or the timers restore them
 * in a `finally`, so a failed expectation can't disturb later tests.
 */
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerFakeIcons } from '../../../testing/renderer/fake-icons';
import { provideAppModuleServices } from '../../core/app-module-services';
import { readableFileSize } from '../models/file-size';
import { type AgentResource, ResourceType } from '../models/public-agent';
import { safeResourceUrl } from '../models/safe-resource-url';
import { ChatComposerComponent } from '../widget/parts/chat-composer.component';
import { ChatConversationComponent } from '../widget/parts/chat-conversation.component';
import { ResourceFileMessageComponent } from '../widget/parts/offer-messages.component';
import { ChatMessageComponent } from '../widget/parts/chat-message.component';
import { PageMessageComponent } from '../page/parts/page-messages.component';
import { typewriterCut } from '../widget/parts/typewriter';
import { MagicHostPresentationComponent } from './magic-host-presentation.component';
import { resourceFrameUrl } from './resource-frame-url';
import { ResourceViewerComponent } from './resource-viewer.component';

/**
 * The id, agent and title stay the same throughout, so a difference in the result can only come
 * from the type or the address.
 */
const resource = (type: ResourceType, url: string): AgentResource => ({ id: 'r', agentId: 'a', type, title: 'T', url });

describe('resource addresses', () => {
  // The id may stand in the `v` parameter or in the path, directly after the host or after
  // `shorts`, `live` or `embed`. The fifth row has both, and `v` wins: `abc123`, not `old999`.
  // Further parameters such as `t` and `feature` don't reach the result.
  it.each([
    ['https://www.youtube.com/watch?v=abc123&t=5', 'abc123'],
    ['https://youtu.be/abc123?t=2', 'abc123'],
    ['https://www.youtube.com/shorts/abc123', 'abc123'],
    ['https://www.youtube.com/live/abc123?feature=share', 'abc123'],
    ['https://www.youtube.com/embed/old999?v=abc123', 'abc123'],
    ['https://www.youtube.com/embed/abc123', 'abc123'],
  ])('frames the YouTube address %s as the embed player', (url, id) => {
    expect(resourceFrameUrl(resource(ResourceType.YOUTUBE, url))).toBe(`https://www.youtube.com/embed/${id}?autoplay=1`);
  });

  it('gives one Vimeo player address with or without "/video/", and frames an unknown address unchanged', () => {
    expect(resourceFrameUrl(resource(ResourceType.VIMEO, 'https://vimeo.com/76979871'))).toBe(
      'https://player.vimeo.com/video/76979871?autoplay=1',
    );
    expect(resourceFrameUrl(resource(ResourceType.VIMEO, 'https://vimeo.com/video/76979871'))).toBe(
      'https://player.vimeo.com/video/76979871?autoplay=1',
    );
    // Being typed as YouTube doesn't make an address one: with no video to read from it, it is
    // framed as it stands, without the autoplay parameter.
    expect(resourceFrameUrl(resource(ResourceType.YOUTUBE, 'https://example.com/clip'))).toBe('https://example.com/clip');
  });

  // A script, a data document, a relative path and a lone space all give undefined, both from the
  // check and from the frame address built on it, so a viewer has nothing to load.
  it.each(['javascript:alert(1)', 'data:text/html,<script>1</script>', '/relative', ' '])('refuses %s', (url) => {
    expect(safeResourceUrl(url, false)).toBeUndefined();
    expect(resourceFrameUrl(resource(ResourceType.URL, url))).toBeUndefined();
  });

  // The second argument decides whether plain http passes: the same address comes back unchanged
  // with true and is refused with false.
  it('takes http only where allowed', () => {
    expect(safeResourceUrl('http://localhost:4200/x', true)).toBe('http://localhost:4200/x');
    expect(safeResourceUrl('http://localhost:4200/x', false)).toBeUndefined();
  });

  // Units step by 1024, so 1023 stays in bytes and 1024 becomes 1 KB. One decimal is kept unless
  // it is zero: 1536 / 1024 gives 1.5, and 1.25 MB rounds up to 1.3. GB is the largest unit, so 5
  // * 1024 ** 4 bytes read as 5 * 1024 = 5120 GB. Zero and undefined both give no text.
  it.each([
    [500, '500 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [1048576, '1 MB'],
    [1.25 * 1048576, '1.3 MB'],
    [5 * 1024 ** 4, '5120 GB'],
    [0, ''],
    [undefined, ''],
  ])('writes %s bytes as "%s"', (bytes, text) => {
    expect(readableFileSize(bytes)).toBe(text);
  });

  it('never cuts inside a link address or a surrogate pair, and always reaches the end', () => {
    const text = 'See [docs](https://x.example/a) 😀 end';
    // `See ` fills 0 to 3, `[docs]` 4 to 9 and the opening parenthesis is 10, so 12 lies inside
    // the address and the cut moves to just past the closing parenthesis.
    expect(typewriterCut(text, 12)).toBe(text.indexOf(')') + 1);
    const emoji = text.indexOf('😀');
    // This emoji takes two UTF-16 units. A cut at `emoji + 1` would leave half a character on
    // screen, so it moves on to `emoji + 2`.
    expect(typewriterCut(text, emoji + 1)).toBe(emoji + 2);
    // A position beyond the text is held to its length, so a typewriter that counts too far still
    // ends on the whole text.
    expect(typewriterCut(text, 999)).toBe(text.length);
  });
});

describe('chat parts', () => {
  afterEach(() => TestBed.resetTestingModule());

  // Sets the inputs before the first `detectChanges`, so that required inputs have a value when
  // the template first reads them. It can run only once per test module: Angular refuses to
  // configure a module that has already created a component.
  function make<T>(type: Type<T>, inputs: Record<string, unknown>) {
    TestBed.configureTestingModule({ providers: [provideAppModuleServices()] });
    registerFakeIcons('SPARKLES');
    const fixture = TestBed.createComponent(type);
    for (const [key, value] of Object.entries(inputs)) fixture.componentRef.setInput(key, value);
    fixture.detectChanges();
    return fixture;
  }

  it('labels a file without title or name "File", and without a public address disables the link and has no player', () => {
    const fixture = make(ResourceFileMessageComponent, { resourceType: ResourceType.AUDIO, fileSize: 1536 });
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('.label')?.textContent).toBe('File');
    expect(el.querySelector('.meta')?.textContent).toBe('1.5 KB');
    const link = el.querySelector('a.download') as HTMLAnchorElement;
    // An anchor without `href` is no link and can't be followed; `aria-disabled` tells assistive
    // technology that the control is there but out of use.
    expect(link.getAttribute('aria-disabled')).toBe('true');
    expect(link.hasAttribute('href')).toBe(false);
    expect(el.querySelector('audio')).toBeNull();
  });

  it('a file link, the viewer and the card refuse a javascript: address', () => {
    const file = make(ResourceFileMessageComponent, { publicUrl: 'javascript:alert(1)' });
    expect((file.nativeElement as HTMLElement).querySelector('a[href]')).toBeNull();
    // Drops the first component with its module; without this the second `make` would throw when
    // it configures the module.
    TestBed.resetTestingModule();
    const viewer = make(ResourceViewerComponent, { resource: resource(ResourceType.URL, 'javascript:alert(1)') });
    const el = viewer.nativeElement as HTMLElement;
    expect(el.querySelector('iframe')).toBeNull();
    expect(el.querySelector('a[href]')).toBeNull();
    expect(el.textContent).toContain("can't be shown");
  });

  it('frames each new page address in a frame of its own, and keeps the frame while the address stays', () => {
    const viewer = make(ResourceViewerComponent, { resource: resource(ResourceType.URL, 'https://docs.example/a') });
    const frame = () => (viewer.nativeElement as HTMLElement).querySelector('iframe');
    const first = frame();
    // A new object with the same address must leave the very same DOM element in place, since a
    // replaced frame would load again and lose the visitor's position in the page.
    viewer.componentRef.setInput('resource', { ...resource(ResourceType.URL, 'https://docs.example/a'), title: 'Renamed' });
    viewer.detectChanges();
    expect(frame()).toBe(first);
    viewer.componentRef.setInput('resource', resource(ResourceType.URL, 'https://docs.example/b'));
    viewer.detectChanges();
    // A new address needs a new element and not just a new `src`: navigating an existing frame
    // adds an entry to the browser's history, and Back would then step through the frame first.
    expect(frame()).not.toBe(first);
    expect(frame()?.getAttribute('src')).toBe('https://docs.example/b');
    // The old frame has to be gone from the DOM, not left beside the new one.
    expect((viewer.nativeElement as HTMLElement).querySelectorAll('iframe')).toHaveLength(1);
  });

  it.each([
    { type: ResourceType.IMAGE, media: 'img' },
    { type: ResourceType.VIDEO, media: 'video' },
  ])('an unloadable $media gives way to the notice, with its link when bare, until the next address', ({ type, media }) => {
    const viewer = make(ResourceViewerComponent, { resource: resource(type, 'https://cdn.example/gone'), bare: true });
    const el = viewer.nativeElement as HTMLElement;
    // Plays the part of a failed download. An event made this way doesn't bubble, so it has to be
    // dispatched on the media element itself.
    el.querySelector(media)!.dispatchEvent(new Event('error'));
    viewer.detectChanges();
    expect(el.querySelector(media)).toBeNull();
    expect(el.textContent).toContain("can't be shown");
    expect(el.querySelector('.unavailable a')?.getAttribute('href')).toBe('https://cdn.example/gone');
    // The failure belongs to the address and not to the viewer: the next address is tried afresh,
    // or one broken file would hide the ones after it.
    viewer.componentRef.setInput('resource', resource(type, 'https://cdn.example/next'));
    viewer.detectChanges();
    expect(el.querySelector(media)?.getAttribute('src')).toBe('https://cdn.example/next');
  });

  it('a startIndex past the deck opens the last slide; an empty deck shows the placeholder with both moves off', () => {
    // Index 9 in a deck of two is held to 1, the last slide.
    const deck = make(MagicHostPresentationComponent, { slides: [{ slideId: 'a' }, { slideId: 'b' }], startIndex: 9 });
    expect(deck.componentInstance.currentIndex()).toBe(1);
    // The same component loses its slides while open, so the index left over from the old deck
    // must not make either move possible.
    deck.componentRef.setInput('slides', []);
    deck.detectChanges();
    expect(deck.componentInstance.canGoBack()).toBe(false);
    expect(deck.componentInstance.canGoForward()).toBe(false);
    expect(deck.componentInstance.currentImageUrl()).toContain('slide-placeholder');
  });

  it('Enter while an input method composes sends nothing; a text of spaces disables the send button but Enter still sends', () => {
    const fixture = make(ChatComposerComponent, { value: '   ' });
    const sends: unknown[] = [];
    fixture.componentInstance.send.subscribe(() => sends.push(1));
    const field = (fixture.nativeElement as HTMLElement).querySelector('input')!;
    // This Enter accepts the input method's suggestion, so sending here would post half-written
    // text.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true }));
    // Safari ends the composition before its Enter comes down: only the key code tells.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 229 }));
    expect(sends).toHaveLength(0);
    // A plain Enter emits even though the value is three spaces. The button's disabled state is a
    // rule of its own, so a listener to `send` has to expect blank text.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(sends).toHaveLength(1);
    expect((fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('button.send')!.disabled).toBe(true);
  });

  it.each([
    { part: 'widget', type: ChatMessageComponent as Type<unknown> },
    { part: 'full page', type: PageMessageComponent as Type<unknown> },
  ])("the $part shows an agent's heading, code block and table as such, the code's markup as text", ({ type }) => {
    const content = '## Plans\n\n```html\n<b>bold</b>\nline two\n```\n\n| Plan | Price |\n|---|---|\n| Pro | $20 |\n\nSee https://x.io';
    // An `animated` message is shown whole in the first rendering, which the expectations below
    // read without running any timers.
    const fixture = make(type, { message: { sender: 'bot', content, timestamp: new Date(), animationState: 'animated' } });
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('h2')?.textContent).toBe('Plans');
    expect(el.querySelector('pre code')?.textContent).toBe('<b>bold</b>\nline two\n');
    // A `b` element would mean that the code block's content had been parsed as HTML and not shown
    // as text.
    expect(el.querySelector('b')).toBeNull();
    expect([...el.querySelectorAll('td')].map((cell) => cell.textContent)).toEqual(['Pro', '$20']);
    // Wide ones scroll sideways inside the answer, and links take the agent's colour.
    expect([getComputedStyle(el.querySelector('pre')!).overflowX, getComputedStyle(el.querySelector('table')!).overflowX]).toEqual([
      'auto',
      'auto',
    ]);
    // Looks for the variable's name because the test DOM returns the declaration unresolved; a
    // browser would compute an actual colour here.
    expect(getComputedStyle(el.querySelector('a')!).color).toContain('--chat-primary-color');
  });

  it.each([
    { part: 'widget', type: ChatMessageComponent as Type<unknown> },
    { part: 'full page', type: PageMessageComponent as Type<unknown> },
  ])("the $part keeps which of an agent's tasks are done", ({ type }) => {
    const fixture = make(type, {
      message: { sender: 'bot', content: '- [x] Sign up\n- [ ] Invite the team', timestamp: new Date(), animationState: 'animated' },
    });
    const items = [...(fixture.nativeElement as HTMLElement).querySelectorAll('li')].map((li) => li.textContent?.trim());
    // The state survives as a character in the item's text: `[x]` becomes ☑ and `[ ]` becomes ☐.
    expect(items).toEqual(['☑ Sign up', '☐ Invite the team']);
  });

  it.each([
    { motion: 'ordinary', reduce: false, behavior: 'smooth' },
    { motion: 'reduced', reduce: true, behavior: 'auto' },
  ])('with $motion motion the widget follows a new message to the end $behavior', async ({ reduce, behavior }) => {
    const original = window.matchMedia;
    // Only a query that contains `reduce` can match, and only in the reduced case. The stub has
    // nothing but `matches`, so a component that called `addEventListener` on the result would
    // throw here.
    window.matchMedia = ((query: string) =>
      ({ matches: reduce && query.includes('reduce') }) as MediaQueryList) as typeof window.matchMedia;
    vi.useFakeTimers();
    try {
      const message = { sender: 'user', content: 'Hi', timestamp: new Date(), animationState: 'animated' } as const;
      // Begins without messages, so that the arrival of one is what sets off the scroll under
      // test.
      const fixture = make(ChatConversationComponent, { messages: [], agentName: 'Iris' });
      const scrolls: ScrollToOptions[] = [];
      const view = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.scroller')!;
      // Records the requested options in place of scrolling, and does so after the first
      // rendering, so an initial scroll isn't counted.
      view.scrollTo = ((options: ScrollToOptions) => scrolls.push(options)) as HTMLElement['scrollTo'];
      fixture.componentRef.setInput('messages', [message]);
      fixture.detectChanges();
      // Lets whatever the new message has scheduled run out first, because the scroll need not
      // happen during change detection itself.
      await vi.runAllTimersAsync();
      expect(scrolls.at(-1)?.behavior).toBe(behavior);
    } finally {
      vi.useRealTimers();
      window.matchMedia = original;
    }
  });

  it('with reduced motion a new reply shows whole at once', () => {
    const original = window.matchMedia;
    // In place before the component is made, since the very first rendering must already know the
    // preference.
    window.matchMedia = ((query: string) => ({ matches: query.includes('reduce') }) as MediaQueryList) as typeof window.matchMedia;
    try {
      const fixture = make(ChatMessageComponent, {
        message: { sender: 'bot', content: 'A whole reply', timestamp: new Date(), animationState: 'animating' },
      });
      // Read with no timers run: the message is still `animating`, so its whole text can be here
      // only if the typewriter was skipped.
      expect((fixture.nativeElement as HTMLElement).textContent).toContain('A whole reply');
    } finally {
      window.matchMedia = original;
    }
  });
});
