/*
 * Runs the whole agent page against a mocked chatbot service, analytics and sound, and checks what
 * the visitor sees and which events are logged. A shared opener configures the module and creates
 * the page; a test then waits for the agent, feeds scripted replies and clicks through the
 * rendered DOM. Replies steer the page through action markers in their text, so most presentation
 * tests queue a reply, send a message, wait and run change detection before they look. The cases
 * cover loading, failure and removal of the page, the deck's position across turns, and the
 * presentation events.
 */
import { TestBed } from '@angular/core/testing';
import { Title } from '@angular/platform-browser';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { provideMockStore } from '@ngrx/store/testing';
import { type Mock, afterEach, describe, expect, it, vi } from 'vitest';
import { registerFakeIcons } from '../../../testing/renderer/fake-icons';
import { PosthogService } from '../../core/analytics/posthog.service';
import { AppModuleServices, provideAppModuleServices } from '../../core/app-module-services';
import { initialCoreState } from '../../core/state/core-state';
import { ChatbotService } from '../../room/panels/chatbot.service';
import { ChatObservability } from '../observability/chat-observability';
import { ChatSoundService } from '../models/chat-sound.service';
import { ResourceType } from '../models/public-agent';
import { MagicHostAudioService } from '../voice/magic-host-audio.service';
import { VOICE_PLATFORM, type VoicePlatform } from '../voice/voice-platform';
import { PublicAgentPageComponent } from './public-agent-page.component';

const AGENT_ID = '0b7c5d0e-8f7a-4c1e-9d55-3c0e2a1b9f10';
/**
 * Builds the marker that a reply uses to give the page an order. For example, type
 * show_presentation with slide s1 gives [[action
 * {"type":"show_presentation","args":{"slide":"s1"}}]].
 */
const action = (type: string, args: Record<string, string>) => `[[action ${JSON.stringify({ type, args })}]]`;

describe('PublicAgentPageComponent', () => {
  afterEach(() => {
    // The visitor-info spy sits on a class prototype, so without this it would carry over into
    // later tests.
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
    // This injector is held in a static field, which resetting the test module does not clear.
    // Left set, it would still point at the previous test's injector.
    AppModuleServices.injector = undefined;
  });

  // Returns while the agent request may still be running, so a test can act before the answer, for
  // instance by destroying the page. The default agent has the same text as subtitle and
  // description, which the test of the hero relies on.
  function open(
    agentId: string | null,
    session: object = {},
    fetchAgent = async (id: string): Promise<object> => ({ id, name: 'Iris', subtitle: 'Helper', description: 'Helper' }),
  ) {
    const chatbot = {
      getPublicAgent: vi.fn(fetchAgent),
      initializeSession: vi.fn(async () => session),
      sendMessage: vi.fn(async () => ({ message: 'Sure.' })),
    };
    const capture = vi.fn();
    // Patched on the prototype, so it takes effect for an instance the test has no hold of.
    vi.spyOn(ChatObservability.prototype, 'collectVisitorInfo').mockResolvedValue(undefined);
    // Must come before the component is created, since providers are fixed from then on. A null
    // agent id becomes an empty parameter map, like a route without that parameter.
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideMockStore({ initialState: { core: { ...initialCoreState } } }),
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap(agentId ? { agentId } : {}) } } },
        { provide: ChatbotService, useValue: chatbot },
        { provide: PosthogService, useValue: { capture } },
        { provide: ChatSoundService, useValue: { playThinking: vi.fn(), playReply: vi.fn() } },
        { provide: VOICE_PLATFORM, useValue: { isSupported: () => false } as unknown as VoicePlatform },
        MagicHostAudioService,
      ],
    });
    registerFakeIcons('SPARKLES');
    const fixture = TestBed.createComponent(PublicAgentPageComponent);
    // The first change detection runs the page's init hooks, so work started there is under way
    // before the opener returns.
    fixture.detectChanges();
    return { fixture, page: fixture.componentInstance, chatbot, capture };
  }

  // The agent's answer passes through the chatbot time limit, a few promise turns after the page is stable.
  const agentLoaded = async (fixture: { whenStable(): Promise<unknown> }) => {
    await fixture.whenStable();
    // A zero-delay timer fires only after the queued promise callbacks have run, however many
    // turns they take. It needs real timers.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };

  // A selector that matches nothing throws here, so a missing button fails the test rather than
  // being skipped.
  const click = (fixture: { nativeElement: HTMLElement; detectChanges(): void }, selector: string) => {
    (fixture.nativeElement.querySelector(selector) as HTMLElement).click();
    fixture.detectChanges();
  };
  const slideShown = (fixture: { nativeElement: HTMLElement }) =>
    (fixture.nativeElement.querySelector('app-magic-host-presentation img') as HTMLImageElement).src;

  // Reduces each logged call to its event name and surface; the surface is undefined for events
  // logged without one.
  const names = (capture: Mock) => capture.mock.calls.map(([event, props]) => [event, props?.surface]);

  it('without an agent id shows "Agent not available." and makes no request', async () => {
    const { fixture, chatbot } = open(null);
    await fixture.whenStable();
    fixture.detectChanges();
    expect(chatbot.getPublicAgent).not.toHaveBeenCalled();
    expect(fixture.nativeElement.textContent).toContain('Agent not available.');
  });

  it('loads the agent: title while shown, opened before init-message-shown, the hero without a subline equal to the subtitle', async () => {
    const { fixture, capture } = open(AGENT_ID);
    await agentLoaded(fixture);
    fixture.detectChanges();
    expect(TestBed.inject(Title).getTitle()).toBe('Iris · Helper');
    // Only the first two events are compared, in order; later ones are free to vary.
    expect(capture.mock.calls.map(([event]) => event).slice(0, 2)).toEqual([
      'magic_host_chat_opened',
      'magic_host_chat_init_message_shown',
    ]);
    expect(capture.mock.calls[0][1]).toMatchObject({ agent_id: AGENT_ID });
    const hero = fixture.nativeElement.querySelector('app-page-hero') as HTMLElement;
    expect(hero.textContent).toContain('Ask Iris anything.');
    // The description equals the subtitle, so the page is expected to hand the hero nothing to
    // show beneath the headline.
    expect(hero.querySelector('.subline')).toBeNull();
    // Leaving for a page without a title of its own gives the window the app's title back, not the agent's.
    fixture.destroy();
    expect(TestBed.inject(Title).getTitle()).toBe('Vexlo');
  });

  it('an agent the server never sends ends the loading layout after 60 s with "Agent not available."', async () => {
    // Installed before the page opens, so that the timeout it sets is registered on the fake
    // clock.
    vi.useFakeTimers();
    try {
      // This promise never settles, so only the time limit can end the loading state.
      const { fixture, page } = open(AGENT_ID, {}, () => new Promise<object>(() => undefined));
      // The async variant lets promise callbacks run between timers, which the page needs in order
      // to react to the timeout.
      await vi.advanceTimersByTimeAsync(60_000);
      fixture.detectChanges();
      expect(page.agentLoading()).toBe(false);
      expect(fixture.nativeElement.textContent).toContain('Agent not available.');
    } finally {
      // In a finally block, because a failed check would otherwise leave the fake clock on and
      // later tests would wait forever on their zero-delay timers.
      vi.useRealTimers();
    }
  });

  it('leaves the title alone and logs no opened chat for an agent answering after the page has gone', async () => {
    const { fixture, chatbot, capture } = open(AGENT_ID);
    fixture.destroy();
    // A title set by another page after this one has gone: a late answer that still wrote the
    // agent's title would overwrite it.
    TestBed.inject(Title).setTitle('Meetings');
    // Waits for the very promise the page received, then one timer turn more, so the page's own
    // reaction has had its chance before the checks.
    await chatbot.getPublicAgent.mock.results[0].value;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(TestBed.inject(Title).getTitle()).toBe('Meetings');
    expect(capture.mock.calls.map(([event]) => event)).not.toContain('magic_host_chat_opened');
  });

  // The two cases differ in who moves the deck. After an offer it moves once the visitor presses
  // "Yes"; after a repeated show action the reply does it, so there is nothing left to press.
  it.each([
    ['a "Yes" to its offer', 'offer_slide', (fixture: { nativeElement: HTMLElement; detectChanges(): void }) => click(fixture, '.yes')],
    ['the agent showing it again', 'show_presentation', () => undefined],
  ])('%s brings the deck back to the slide after the visitor paged on from it', async (_case, type, answer) => {
    const slides = ['s0', 's1', 's2', 's3'].map((slideId) => ({ slideId, title: slideId, imageURI: `https://x.example/${slideId}.png` }));
    const { fixture, page, chatbot } = open(AGENT_ID, { slides });
    await agentLoaded(fixture);
    const turn = async (reply: string) => {
      // Queued before sending, since the page would otherwise get the default reply, which
      // contains no action.
      chatbot.sendMessage.mockResolvedValueOnce({ message: reply });
      page.sendMessage('next');
      await fixture.whenStable();
      fixture.detectChanges();
    };
    await turn(`Here. ${action('show_presentation', { slide: 's1' })}`);
    // The deck opens on s1, so two presses lead over s2 to s3. Asking for s1 again names the same
    // slide as before, and must still move the deck back.
    click(fixture, '[aria-label="Next slide"]');
    click(fixture, '[aria-label="Next slide"]');
    expect(slideShown(fixture)).toContain('s3.png');
    await turn(`That one again. ${action(type, { slide: 's1' })}`);
    answer(fixture);
    expect(slideShown(fixture)).toContain('s1.png');
  });

  it('the deck stays on the slide the visitor paged to when the booking chat opens beside it', async () => {
    const slides = ['s0', 's1', 's2'].map((slideId) => ({ slideId, title: slideId, imageURI: `https://x.example/${slideId}.png` }));
    // This agent has a booking webhook, unlike the default one, for the booking button pressed
    // further down.
    const { fixture, page, chatbot } = open(AGENT_ID, { slides }, async (id) => ({
      id,
      name: 'Iris',
      subtitle: 'Helper',
      bookingWebhookUrl: 'https://hooks.example/book',
    }));
    // Each opening's answer is read afresh, as from the network.
    chatbot.initializeSession.mockImplementation(async () => ({ slides: slides.map((slide) => ({ ...slide })) }));
    await agentLoaded(fixture);
    chatbot.sendMessage.mockResolvedValueOnce({ message: `Here. ${action('show_presentation', {})}` });
    page.sendMessage('deck please');
    await fixture.whenStable();
    fixture.detectChanges();
    // The action names no slide; two presses bring the deck to the last of the three, s2.
    click(fixture, '[aria-label="Next slide"]');
    click(fixture, '[aria-label="Next slide"]');
    expect(slideShown(fixture)).toContain('s2.png');
    click(fixture, 'app-page-bar .book');
    await fixture.whenStable();
    fixture.detectChanges();
    // The second call shows that booking opened a session of its own. Its slides are equal copies
    // rather than the same objects, so keeping the visitor's place cannot depend on object
    // identity.
    expect(chatbot.initializeSession).toHaveBeenCalledTimes(2);
    expect(slideShown(fixture)).toContain('s2.png');
  });

  it('deck, then a resource, then close: one opened and one dismissed event, both with surface "slides"', async () => {
    const resources = [{ id: 'r1', agentId: AGENT_ID, type: ResourceType.IMAGE, title: 'Photo', url: 'https://x.example/p.png' }];
    const { fixture, page, chatbot, capture } = open(AGENT_ID, { slides: [{ slideId: 's1', title: 'Intro' }], resources });
    await agentLoaded(fixture);
    chatbot.sendMessage.mockResolvedValueOnce({ message: `Look. ${action('show_presentation', {})}` });
    page.sendMessage('deck please');
    await fixture.whenStable();
    fixture.detectChanges();
    // The photo is shown while the deck is still open. That must count as the same presentation,
    // not as a new one with another surface.
    chatbot.sendMessage.mockResolvedValueOnce({ message: `And this. ${action('show_resource', { resource: 'r1' })}` });
    page.sendMessage('photo please');
    await fixture.whenStable();
    fixture.detectChanges();
    page.dismissPresentation();
    fixture.detectChanges();
    const presentation = names(capture).filter(([event]) => String(event).startsWith('magic_host_chat_presentation'));
    // Compares the whole filtered list, so a second opened event, or a dismissal logged under the
    // resource's surface, would fail here.
    expect(presentation).toEqual([
      ['magic_host_chat_presentation_opened', 'slides'],
      ['magic_host_chat_presentation_dismissed', 'slides'],
    ]);
  });
});
