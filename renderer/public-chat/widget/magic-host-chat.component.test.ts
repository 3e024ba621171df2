/*
 * Runs the whole chat page in a test module and checks what the visitor sees, what goes to the
 * chatbot service and what is kept in localStorage. The open() helper builds the page from query
 * parameters, with fakes for the service, analytics, sounds and voice platform, and returns it
 * right after the first change detection, while its requests may still be pending. Tests then let
 * promises settle before they assert. Several of them depend on order: a saved conversation has to
 * be stored before open(), and a close from the host counts differently before and after the
 * visitor's next action.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { provideMockStore } from '@ngrx/store/testing';
import { type Mock, afterEach, describe, expect, it, vi } from 'vitest';
import { type LogCapture, captureLogs } from '../../../testing/renderer/log-capture';
import { registerFakeIcons } from '../../../testing/renderer/fake-icons';
import { PosthogService } from '../../core/analytics/posthog.service';
import { AppModuleServices, provideAppModuleServices } from '../../core/app-module-services';
import { initialCoreState } from '../../core/state/core-state';
import { ChatbotService } from '../../room/panels/chatbot.service';
import { ChatObservability } from '../observability/chat-observability';
import { CLIENT_THEMES, FENNICK_THEME_ID } from '../models/chat-theme';
import { ChatSoundService } from '../models/chat-sound.service';
import { MagicHostAudioService } from '../voice/magic-host-audio.service';
import { VOICE_PLATFORM, type VoicePlatform } from '../voice/voice-platform';
import { MagicHostChatComponent } from './magic-host-chat.component';

/**
 * Has the form the page accepts for q, unlike the '../admin' of the first test.
 */
const AGENT_ID = '0b7c5d0e-8f7a-4c1e-9d55-3c0e2a1b9f10';

describe('MagicHostChatComponent', () => {
  // Assigned inside open(), so a test can read it only after calling that.
  let logs: LogCapture;

  // localStorage is not cleared here; the tests that save a conversation do that themselves.
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
    TestBed.resetTestingModule();
    AppModuleServices.injector = undefined;
  });

  // Overrides are spread last, so a test replaces just the service methods it names and keeps the
  // default answers for the rest: an agent called Iris, an empty session and the reply "Sure."
  function open(query: Record<string, string>, chatbot: Partial<Record<keyof ChatbotService, Mock>> = {}) {
    const service = {
      getPublicAgent: vi.fn(async (id: string) => ({ id, name: 'Iris', subtitle: 'Helper', description: 'Hi, I am Iris.' })),
      initializeSession: vi.fn(async () => ({})),
      sendMessage: vi.fn(async () => ({ message: 'Sure.' })),
      ...chatbot,
    };
    const capture = vi.fn();
    // Spied on the prototype, and before the page is created, so the stub applies to whichever
    // instance the page uses and a test can assert on it without having that instance.
    vi.spyOn(ChatObservability.prototype, 'collectVisitorInfo').mockResolvedValue(undefined);
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideMockStore({ initialState: { core: { ...initialCoreState } } }),
        { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(query) } } },
        { provide: ChatbotService, useValue: service },
        { provide: PosthogService, useValue: { capture } },
        { provide: ChatSoundService, useValue: { playThinking: vi.fn(), playReply: vi.fn() } },
        { provide: VOICE_PLATFORM, useValue: { isSupported: () => false } as unknown as VoicePlatform },
        MagicHostAudioService,
      ],
    });
    registerFakeIcons('SPARKLES');
    // Capturing starts before the page is built, so warnings logged while it is being created are
    // caught too.
    logs = captureLogs();
    const fixture = TestBed.createComponent(MagicHostChatComponent);
    // Runs the page's init hooks synchronously. An agent or session request begun there is still
    // unanswered when open() returns.
    fixture.detectChanges();
    return { fixture, page: fixture.componentInstance, service, capture };
  }

  // Gives the properties of each captured event of that name, in call order. Comparing the result
  // with a one-element array therefore also proves the event was sent exactly once.
  const events = (capture: Mock, name: string) => capture.mock.calls.filter(([event]) => event === name).map(([, props]) => props);

  it('a q failing the pattern makes no agent request, shows "Agent not available." and stores nothing', async () => {
    const { fixture, page, service } = open({ q: '../admin' });
    await fixture.whenStable();
    fixture.detectChanges();
    expect(service.getPublicAgent).not.toHaveBeenCalled();
    expect(page.agentLoadError()).toBe('Agent not available.');
    expect(fixture.nativeElement.textContent).toContain('Agent not available.');
    expect(page.history.messages()).toEqual([]);
    // The open flag is the one key the page may write here; a stored conversation under any other
    // key would fail the test.
    expect(Object.keys(localStorage).filter((key) => key !== 'vexlo-chat-open')).toEqual([]);
  });

  it('an agent the server never sends ends the loading layout after 60 s with "Agent not available."', async () => {
    // Fake timers go in before open(), so that the time limit on the agent request is set on the
    // fake clock.
    vi.useFakeTimers();
    const { fixture, page } = open({ q: AGENT_ID }, { getPublicAgent: vi.fn(() => new Promise(() => undefined)) });
    // Advancing by 0 ms lets waiting promise callbacks run without using up any of the 60 seconds.
    await vi.advanceTimersByTimeAsync(0);
    expect(page.agentLoading()).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    fixture.detectChanges();
    expect(page.agentLoading()).toBe(false);
    expect(page.agentLoadError()).toBe('Agent not available.');
    expect(fixture.nativeElement.textContent).toContain('Agent not available.');
    expect(logs.has('error', 'Failed to load public agent')).toBe(true);
  });

  it('with c and a valid q: the warning names both, the opened event carries the c theme, and the agent theme builds on the first client theme', async () => {
    const { fixture, page, capture } = open({ c: FENNICK_THEME_ID, q: AGENT_ID });
    expect(logs.find('warn', 'both c= and q= present; q= wins')).toEqual([{ c: FENNICK_THEME_ID, q: AGENT_ID }]);
    // Checked before the agent's answer is awaited: at this point the theme picked by c is still
    // the one reported, although q decides the final theme.
    expect(events(capture, 'magic_host_chat_opened')).toEqual([{ theme_id: FENNICK_THEME_ID }]);
    await fixture.whenStable();
    // The agent's answer passes through the chatbot time limit, a few promise turns after the page is stable.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(page.selectedTheme()).toMatchObject({ id: AGENT_ID, name: 'Iris', primaryColor: CLIENT_THEMES[0].primaryColor });
    expect(page.selectedTheme().tier).toBeUndefined();
    // The agent's description becomes the greeting, and it is the sole message: no greeting from
    // the theme shown earlier is left in the history.
    expect(page.history.messages().map((m) => m.content)).toEqual(['Hi, I am Iris.']);
  });

  it('an agent answering after the page has gone opens no chat, greets nobody and looks up no visitor', async () => {
    const at = Date.now();
    // A conversation that would be restored for this agent, which gives the empty history asserted
    // below its meaning: a late answer must not bring it back either.
    localStorage.setItem(
      `vexlo-widget-conversation:${AGENT_ID}`,
      JSON.stringify({
        version: 1,
        savedAt: at,
        chatIds: { knowledge: 'k-saved' },
        isBookingMeeting: false,
        messages: [{ sender: 'user', content: 'prices?', timestamp: at }],
      }),
    );
    let answer!: () => void;
    // The promise executor runs at once, so answer is set before open() and can be called after
    // the page is destroyed.
    const agent = new Promise<{ id: string }>((resolve) => (answer = () => resolve({ id: AGENT_ID })));
    const { fixture, page, service, capture } = open({ q: AGENT_ID }, { getPublicAgent: vi.fn(() => agent) });
    fixture.destroy();
    answer();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Cleared ahead of the assertions, so a failing one leaves nothing behind for the next test.
    localStorage.clear();
    expect(page.agentId()).toBeUndefined();
    expect(page.history.messages()).toEqual([]);
    expect(service.initializeSession).not.toHaveBeenCalled();
    expect(events(capture, 'magic_host_chat_init_message_shown')).toEqual([]);
    expect(ChatObservability.prototype.collectVisitorInfo).not.toHaveBeenCalled();
  });

  it('shows why voice mode could not start until the visitor tries again', () => {
    const { fixture, page } = open({});
    // Queries the page anew on each call and gives undefined once the alert element is gone.
    const alert = () => (fixture.nativeElement as HTMLElement).querySelector('[role="alert"]')?.textContent?.trim();
    page.onAudioError('Microphone access required for voice mode');
    fixture.detectChanges();
    expect(alert()).toBe('Microphone access required for voice mode');
    page.initializeAudioVideo();
    fixture.detectChanges();
    expect(alert()).toBeUndefined();
  });

  it('says so when voice mode cannot open its chat session', async () => {
    const { fixture, page } = open({}, { initializeSession: vi.fn(async () => Promise.reject(new Error('down'))) });
    const alert = () => (fixture.nativeElement as HTMLElement).querySelector('[role="alert"]')?.textContent?.trim();
    page.initializeAudioVideo();
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve, 0));
    fixture.detectChanges();
    // The pending flag has to drop on failure as well, not just when a session opens.
    expect(page.engine.voiceStartPending()).toBe(false);
    expect(alert()).toBe('Failed to start voice session.');
    expect(logs.has('error', 'Voice session init error:')).toBe(true);
  });

  it('docks left only for dock exactly "left"', () => {
    for (const [dock, left] of [
      ['left', true],
      ['Left', false],
      ['true', false],
    ] as const) {
      const { page } = open({ dock });
      expect(page.dockedLeft()).toBe(left);
      // A test module can't be configured again once something has been created from it, and
      // afterEach runs only after the whole loop, so each round resets it here.
      TestBed.resetTestingModule();
    }
  });

  it('after the host closes the widget, a question asked in the reopened widget may still open the deck the reply asks for', async () => {
    // The reply carries its command in double brackets ahead of the text. The page acts on the
    // command and strips it, which is why the history is expected to hold just "Here are the
    // plans."
    const deck = '[[action {"type": "show_presentation", "args": {"slide": "s2"}}]] Here are the plans.';
    const { page, fixture } = open(
      {},
      {
        initializeSession: vi.fn(async () => ({ slides: [{ slideId: 's1' }, { slideId: 's2' }] })),
        sendMessage: vi.fn(async () => ({ message: deck })),
      },
    );
    // The host's close; its reopen sends nothing, the visitor's question is what shows the widget is in sight.
    page.setOpenState(false);
    page.sendMessage('What are your plans?');
    await fixture.whenStable();
    expect(page.history.messages().at(-1)?.content).toBe('Here are the plans.');
    expect(page.showPresentation()).toBe(true);
  });

  it('a deck the reply asks for while the host has the widget closed stays shut', async () => {
    const deck = '[[action {"type": "show_presentation"}]] Here are the plans.';
    const { page, fixture } = open({}, { initializeSession: vi.fn(async () => ({ slides: [{ slideId: 's1' }] })) });
    page.sendMessage('What are your plans?');
    // The close comes after the question here, the reverse of the test above. Nothing the visitor
    // does afterwards shows the widget to be in sight, so the reply's command must not open the
    // deck.
    page.setOpenState(false);
    (TestBed.inject(ChatbotService).sendMessage as Mock).mockResolvedValue({ message: deck });
    await fixture.whenStable();
    expect(page.showPresentation()).toBe(false);
  });

  it('a close from the host ends a presentation, so the reopened panel offers floating again', async () => {
    const { page, fixture } = open({}, { initializeSession: vi.fn(async () => ({ slides: [{ slideId: 's1' }] })) });
    // Calls the handler directly instead of posting a message from a host page. With floating
    // allowed, an open presentation is what makes canToggleFloating false below.
    (page as unknown as { onHostFeatures(f: object): void }).onHostFeatures({ type: 'vexlo-chat-host-features', floating: true });
    (TestBed.inject(ChatbotService).sendMessage as Mock).mockResolvedValue({
      message: '[[action {"type": "show_presentation"}]] Our plans.',
    });
    page.sendMessage('What are your plans?');
    await fixture.whenStable();
    expect(page.showPresentation()).toBe(true);
    expect(page.canToggleFloating()).toBe(false);
    // Attached once the deck is open, so the spy records just what the close sends to the host.
    const posted = vi.spyOn(page.bridge, 'notify');
    page.setOpenState(false);
    expect(page.showPresentation()).toBe(false);
    expect(posted).toHaveBeenCalledWith('vexlo-chat-presentation-close');
    expect(page.canToggleFloating()).toBe(true);
  });

  describe('a "Yes" to a restored offer while the resources are still on their way', () => {
    // Its id equals the resourceId in the saved offer, which ties the "Yes" to this resource once
    // the session delivers it.
    const pricing = { id: 'r-1', agentId: 'vexlo', type: 0, title: 'Pricing', url: 'https://cdn.example/pricing.png' };
    // The reload's conversation, saved under the default theme, ends on an open offer of a picture.
    const restoreWithOffer = () => {
      const at = Date.now();
      // Stored before open(), because the page picks up a saved conversation as it starts. With no
      // q in the query, the key is the first client theme's id.
      localStorage.setItem(
        `vexlo-widget-conversation:${CLIENT_THEMES[0].id}`,
        JSON.stringify({
          version: 1,
          savedAt: at,
          chatIds: { knowledge: 'k-saved' },
          isBookingMeeting: false,
          messages: [
            { sender: 'user', content: 'prices?', timestamp: at - 2 },
            {
              sender: 'bot',
              content: '',
              timestamp: at - 1,
              metadata: { type: 'resource-offer', resourceId: 'r-1', resourceTitle: 'Pricing', resourceType: 0, answered: false },
            },
          ],
        }),
      );
      // Set when the page first calls initializeSession, which may come after this helper has
      // returned. The helper therefore returns a wrapper that looks the function up when called,
      // not its value at that moment.
      let loaded!: () => void;
      const opened = open(
        {},
        { initializeSession: vi.fn(() => new Promise((resolve) => (loaded = () => resolve({ resources: [pricing] })))) },
      );
      // Reads the history afresh each time, so a test sees the offer's current answered state and
      // not an earlier copy. Index 1 is the offer, after the visitor's "prices?".
      const offer = () => opened.page.history.messages()[1];
      return { ...opened, offer, loaded: () => loaded() };
    };
    afterEach(() => localStorage.clear());
    // The resolution goes on a few promise turns after the session's answer.
    const settled = async (fixture: { whenStable(): Promise<unknown> }) => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      await fixture.whenStable();
    };

    it('opens no pane once the host has closed the widget, and leaves the offer to be answered again', async () => {
      const { page, fixture, offer, loaded } = restoreWithOffer();
      page.confirmResourceOffer(offer());
      // Closing between the "Yes" and the session's answer withdraws that "Yes": the resource
      // arrives, but no pane opens and the offer stays unanswered.
      page.setOpenState(false);
      loaded();
      await settled(fixture);
      expect(page.showPresentation()).toBe(false);
      expect(offer().metadata?.answered).toBe(false);
      // By now the resource is loaded, so a second "Yes" opens the pane within the call, with
      // nothing to await.
      page.confirmResourceOffer(offer());
      expect(page.showPresentation()).toBe(true);
      expect(page.activeResource()?.id).toBe('r-1');
    });

    it('shows the resource when the visitor, back in the reopened widget, says "Yes" again before it has come', async () => {
      const { page, fixture, offer, loaded } = restoreWithOffer();
      page.confirmResourceOffer(offer());
      page.setOpenState(false);
      // The second "Yes" comes after the close, so it stands for a visitor who is back. When the
      // resource arrives, this one is honoured and the offer counts as answered.
      page.confirmResourceOffer(offer());
      loaded();
      await settled(fixture);
      expect(page.showPresentation()).toBe(true);
      expect(offer().metadata?.answered).toBe(true);
    });
  });

  it('a booking conversation brought back after the agent got a scheduling page puts the next question to the agent', async () => {
    const at = Date.now();
    // Saved in the middle of a booking, with separate chat ids for the two conversations. The
    // agent returned below has a schedulingUrl, so the booking conversation is not to be resumed
    // even though isBookingMeeting is true.
    localStorage.setItem(
      `vexlo-widget-conversation:${AGENT_ID}`,
      JSON.stringify({
        version: 1,
        savedAt: at,
        chatIds: { knowledge: 'k-saved', booking: 'b-saved' },
        isBookingMeeting: true,
        messages: [
          { sender: 'user', content: 'I would like to book a meeting', timestamp: at - 2 },
          { sender: 'bot', content: 'Which day suits you?', timestamp: at - 1 },
        ],
      }),
    );
    const { page, fixture, service } = open(
      { q: AGENT_ID },
      {
        getPublicAgent: vi.fn(async (id: string) => ({ id, name: 'Iris', description: 'Hi.', schedulingUrl: 'https://cal.example/iris' })),
      },
    );
    // The finally block empties localStorage even when an assertion fails, so the saved booking
    // can't leak into the next test.
    try {
      await fixture.whenStable();
      await new Promise((resolve) => setTimeout(resolve, 0));
      fixture.detectChanges();
      // The restored messages stand alone: the agent's greeting "Hi." is not added to a
      // conversation that already has content.
      expect(page.history.messages().map((m) => m.content)).toEqual(['I would like to book a meeting', 'Which day suits you?']);
      expect(page.isBookingActive()).toBe(false);
      page.engine.userInput.set('What does it cost?');
      page.sendMessage(page.engine.userInput());
      await fixture.whenStable();
      expect(page.isSchedulerOpen()).toBe(false);
      // The question goes to the knowledge chat 'k-saved', not to 'b-saved', which is how the test
      // tells that the booking is no longer in charge.
      expect(service.sendMessage).toHaveBeenCalledWith(expect.objectContaining({ chatId: 'k-saved', message: 'What does it cost?' }));
      const contents = page.history.messages().map((m) => m.content);
      // Skips the two restored messages, leaving exactly the new question and its one reply.
      expect(contents.slice(2)).toEqual(['What does it cost?', 'Sure.']);
      // Asking to book still shows the scheduling page.
      page.sendMessage('Can we book a call?');
      expect(page.isSchedulerOpen()).toBe(true);
    } finally {
      localStorage.clear();
    }
  });

  it('host features: floating false with isFloating true stays docked; sounds false silences the tones', async () => {
    const { page, fixture } = open({});
    const sounds = TestBed.inject(ChatSoundService) as unknown as { playThinking: Mock; playReply: Mock };
    // The host says the widget floats while also refusing floating; the refusal wins, so
    // isFloating stays false and the toggle is not offered.
    (page as unknown as { onHostFeatures(f: object): void }).onHostFeatures({
      type: 'vexlo-chat-host-features',
      floating: false,
      isFloating: true,
      draggable: true,
      sounds: false,
    });
    expect(page.isFloating()).toBe(false);
    expect(page.canToggleFloating()).toBe(false);
    page.sendMessage('hello');
    await fixture.whenStable();
    expect(sounds.playThinking).not.toHaveBeenCalled();
    expect(sounds.playReply).not.toHaveBeenCalled();
    // Without q the first client theme's description is the greeting. The full exchange also shows
    // that muting the tones does not hold back the reply.
    expect(page.history.messages().map((m) => m.content)).toEqual([CLIENT_THEMES[0].description, 'hello', 'Sure.']);
  });
});
