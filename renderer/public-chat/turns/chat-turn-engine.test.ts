/*
 * Drives a real ChatTurnEngine, with the real history, presenter and page policies, against fakes
 * for the session, voice, sounds and the embedding page. The describe block's variables are reset
 * before each test, and build() wires them into a new engine, so a test changes them to set its
 * scene. Turns run on promises under fake timers: a test sends, advances the clock by 0 ms to let
 * the pending steps finish, then checks the history, the events and the presenter. Voice tests set
 * the mode by hand and call TestBed.tick() so that effects see it.
 */
import { Injector, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { type Mock, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LogCapture, captureLogs } from '../../../testing/renderer/log-capture';
import { AppModuleServices, provideAppModuleServices } from '../../core/app-module-services';
import { ChatPresenter } from '../embedding/chat-presenter';
import { ChatHistoryModel } from '../models/chat-history-model';
import { BOOKING_OPENING_TEXT, SCHEDULER_RESOURCE_ID } from '../models/chat-rules';
import { type ChatTheme, DEFAULT_THEME } from '../models/chat-theme';
import { type AgentResource, ResourceType } from '../models/public-agent';
import type { SessionSlide } from '../models/public-chat-types';
import type { VoiceMode, VoiceModeControl } from '../voice/voice-mode-types';
import { fullPageChatPolicy, widgetChatPolicy } from './chat-page-policies';
import { type ChatPagePolicy, ChatTurnEngine } from './chat-turn-engine';

/**
 * The title falls back to the id, so a test can name a resource in an action by either one.
 */
const resource = (id: string, type: ResourceType, title = id): AgentResource => ({
  id,
  agentId: 'a-1',
  type,
  title,
  url: `https://x.example/${id}`,
  publicUrl: `https://x.example/${id}`,
});

/**
 * Builds the marker a reply carries inside its text, for example [[action
 * {"type":"dance","args":{"speed":"fast"}}]]. The tests expect the engine to cut it out of the
 * shown message.
 */
const action = (type: string, args: Record<string, string>) => `[[action ${JSON.stringify({ type, args })}]]`;

/**
 * `mode` and `voiceMode` are the same signal, the first writable for the tests. Starting goes only
 * as far as 'connecting'; a test has to set 'listening' itself, which keeps the moment the
 * greeting is due under its control.
 */
function fakeVoice(): VoiceModeControl & { mode: ReturnType<typeof signal<VoiceMode>> } {
  const mode = signal<VoiceMode>('idle');
  return {
    mode,
    voiceMode: mode,
    isSpeaking: signal(false),
    audioLevel: signal(0),
    partialTranscript: signal(''),
    botVideoUrl: signal(undefined),
    botVideoLive: signal(false),
    ttsLatencyMs: signal(undefined),
    unlockPlayback: vi.fn(),
    startVoiceMode: vi.fn(async () => mode.set('connecting')),
    stopVoiceMode: vi.fn(() => mode.set('idle')),
    speak: vi.fn(async () => undefined),
    stopSpeaking: vi.fn(),
    isAudioSupported: () => true,
  };
}

describe('ChatTurnEngine', () => {
  let logs: LogCapture;
  let history: ChatHistoryModel;
  // The mocks are typed by hand so that a test can later give them a promise that never settles or
  // one that rejects.
  let send: Mock<(kind: string, text: string) => Promise<string | undefined>>;
  let ensureInitialized: Mock<(kind: string, details?: Record<string, unknown>) => Promise<void>>;
  let capture: Mock<(event: string, properties?: Record<string, unknown>) => void>;
  let slides: SessionSlide[];
  let resources: AgentResource[];
  let theme: ChatTheme;
  let mayPresent: boolean;
  let voiceErrors: Mock<(text: string) => void>;

  beforeEach(() => {
    // Lets the 60 s reply limit be tested without waiting. Promise steps still need a turn of the
    // event loop, which advanceTimersByTimeAsync(0) gives them.
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [provideAppModuleServices()] });
    logs = captureLogs();
    history = new ChatHistoryModel();
    // The answer to every turn unless a test sets another; a test using a "Once" mock falls back
    // to it afterwards.
    send = vi.fn(async (_kind: string, _text: string): Promise<string | undefined> => 'Hello there');
    ensureInitialized = vi.fn(async (_kind: string, _details?: Record<string, unknown>) => undefined);
    capture = vi.fn((_event: string, _properties?: Record<string, unknown>) => undefined);
    slides = [{ slideId: 's1', title: 'Intro' }];
    resources = [
      resource('r-img', ResourceType.IMAGE, 'Photo'),
      resource('r-pdf', ResourceType.PDF, 'Brochure'),
      resource('r-link', ResourceType.URL, 'Pricing'),
    ];
    // A copy, so that no test can change the shared default theme.
    theme = { ...DEFAULT_THEME };
    mayPresent = true;
    voiceErrors = vi.fn((_text: string) => undefined);
  });

  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
    // This lives on the imported module's object, not in TestBed, so resetting TestBed leaves it
    // standing. Clearing it keeps the next test from reaching an injector that has been torn down.
    AppModuleServices.injector = undefined;
  });

  /** `onHostPage`: every link counts as an address of the page that embeds the chat. */
  function build(kind: 'widget' | 'full' = 'widget', { onHostPage = false } = {}) {
    const sounds = { playThinking: vi.fn(), playReply: vi.fn() };
    const voice = fakeVoice();
    // By default requestHighlight never calls its settle callback, so a highlight stays undecided
    // unless the test supplies an outcome.
    const bridge = { notify: vi.fn(), isHostPageResource: () => onHostPage, requestHighlight: vi.fn() };
    // Presenter and engine share one `capture` mock, so its calls hold the events of both.
    // Resources are read through a function, at the time they are asked for.
    const presenter = new ChatPresenter({ history, bridge, resources: () => resources, capture });
    const ids = { knowledge: signal<string | undefined>(undefined), booking: signal<string | undefined>(undefined) };
    // The slides signal holds the very array that `slides` names when build() runs. A test must
    // assign a new array before build() and afterwards change that array in place; assigning the
    // variable later would not reach the session.
    const session = {
      ensureChatId: vi.fn((k: 'knowledge' | 'booking') => {
        // An id is made on the first request for its kind and kept, such as 'booking-id', so
        // repeated turns stay in one chat.
        if (!ids[k]()) ids[k].set(`${k}-id`);
        return ids[k]()!;
      }),
      ensureInitialized,
      send,
      slides: signal(slides).asReadonly(),
      chatIds: ids,
    };
    const policy: ChatPagePolicy =
      kind === 'widget'
        ? widgetChatPolicy({
            soundsEnabled: () => true,
            // Read at each question, so `mayPresent` may be changed before or after build().
            canPresentUnprompted: () => mayPresent,
            markWidgetVisible: vi.fn(),
            onVoiceError: voiceErrors,
            confirmRestoredResourceOffer: () => false,
            handleDevCommand: () => false,
          })
        : fullPageChatPolicy({
            captureHeroHeight: vi.fn(),
            focusComposer: vi.fn(),
            onVoiceError: voiceErrors,
            handleDevCommand: () => false,
          });
    const engine = new ChatTurnEngine({
      history,
      session,
      presenter,
      observability: { capture, reportTurn: vi.fn(), visitorInfo: () => undefined },
      consent: { log: vi.fn() },
      sounds,
      voice,
      // Also read on demand: a theme assigned after build() still takes effect.
      theme: () => theme,
      consentContext: () => ({}),
      policy,
    });
    return { engine, presenter, sounds, voice, session, bridge };
  }

  // Flattens the history into short strings. A plain message becomes 'user:hi'; one with metadata
  // becomes its type and resource id, such as 'resource-offer:r-link', and its content is left
  // out. Metadata without a resource id leaves nothing after the colon.
  const shown = () =>
    history
      .messages()
      .map((m) =>
        m.metadata ? `${m.metadata.type}:${'resourceId' in m.metadata ? m.metadata.resourceId : ''}` : `${m.sender}:${m.content}`,
      );
  // Keeps only the properties of the sent events, as other events go through the same mock.
  const sentEvents = () => capture.mock.calls.filter(([name]) => name === 'magic_host_chat_user_message_sent').map(([, props]) => props);

  it('widget: an empty Enter closes open offers and records a sent event of length 0, but sends nothing', async () => {
    const { engine } = build();
    history.appendResourceOffer(resources[0]);
    // Three blanks are reported with length 0, so the length is that of the trimmed text.
    engine.sendMessage('   ');
    expect(history.messages()[0].metadata?.answered).toBe(true);
    expect(sentEvents()).toEqual([{ message_length: 0 }]);
    expect(send).not.toHaveBeenCalled();
    expect(engine.hasStartedChat()).toBe(false);
  });

  it('full page: an empty or busy text is refused first, with no event and no offer closed', async () => {
    const { engine } = build('full');
    history.appendResourceOffer(resources[0]);
    engine.sendMessage('  ');
    expect(sentEvents()).toEqual([]);
    // The offer has to be checked before the real message goes out, since this is about the
    // refused text alone.
    expect(history.messages()[0].metadata?.answered).toBe(false);
    engine.sendMessage('hi');
    // No timer has been advanced yet: the event is recorded within the call itself, before any
    // answer. Unlike the widget's event, it carries `source`.
    expect(sentEvents()).toEqual([{ message_length: 2, source: 'typed' }]);
  });

  it('keeps a second message in the composer while a reply waits, and shows the failure after 60 s without an answer', async () => {
    // A reply that never settles leaves the time limit as the only way for the turn to end.
    send.mockImplementation(() => new Promise(() => undefined));
    const { engine } = build();
    engine.userInput.set('first');
    engine.sendMessage('first');
    // Lets the first turn get through opening its session and reach `send`, so the second message
    // meets a turn that is truly waiting.
    await vi.advanceTimersByTimeAsync(0);
    engine.userInput.set('second');
    engine.sendMessage('second');
    // The page puts the text in the composer before sending; a refused send must not clear it, or
    // the visitor would lose what they typed.
    expect(engine.userInput()).toBe('second');
    expect(send).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(engine.isLoading()).toBe(false);
    expect(engine.errorMessage()).toBe('Failed to send message.');
    // The second text must not appear in the history at all, only the first one and the failure
    // reply.
    expect(shown()).toEqual(['user:first', 'bot:Oops, something went wrong. Try again.']);
    expect(logs.has('error', 'Send error:')).toBe(true);
  });

  it('two offer_resource actions give one offer of the later resource, after the text', async () => {
    // One action names its resource by id, the other by title in a different case ('pricing' for
    // 'Pricing'). Both forms resolve, and the later action, r-link, wins.
    send.mockResolvedValue(
      `Have a look. ${action('offer_resource', { resource: 'r-img' })} ${action('offer_resource', { resource: 'pricing' })}`,
    );
    const { engine } = build();
    engine.sendMessage('show me');
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual(['user:show me', 'bot:Have a look.', 'resource-offer:r-link']);
  });

  it('show_resource of a PDF adds a file message even when the page may not present; of a picture nothing', async () => {
    mayPresent = false;
    // The two replies are used up in order, one for each message sent below.
    send.mockResolvedValueOnce(`Here. ${action('show_resource', { resource: 'Brochure' })}`);
    send.mockResolvedValueOnce(`And this. ${action('show_resource', { resource: 'r-img' })}`);
    const { engine, presenter } = build();
    engine.sendMessage('pdf');
    await vi.advanceTimersByTimeAsync(0);
    engine.sendMessage('image');
    await vi.advanceTimersByTimeAsync(0);
    // The file message comes before the reply's text, whereas an offer comes after it. The picture
    // leaves no trace because it could only be shown in the pane, which `mayPresent` forbids here.
    expect(shown()).toEqual(['user:pdf', 'resource-file:r-pdf', 'bot:Here.', 'user:image', 'bot:And this.']);
    expect(presenter.showPresentation()).toBe(false);
  });

  it.each([
    ['may present', true],
    ['may not present (the widget is closed)', false],
  ])('a page link the embedding page has no section for falls back to the pane only when the page %s', async (_case, may) => {
    mayPresent = may;
    send.mockResolvedValue(`Our prices. ${action('show_resource', { resource: 'r-link' })}`);
    const { engine, presenter, bridge } = build('widget', { onHostPage: true });
    // Settles at once with "not found", which makes the engine and presenter take the fallback
    // path within the same turn.
    bridge.requestHighlight.mockImplementation((_r: AgentResource, settle: (outcome: object) => void) =>
      settle({ found: false, reason: 'no matching section on the embedding page' }),
    );
    engine.sendMessage('prices?');
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.requestHighlight).toHaveBeenCalledTimes(1);
    expect(presenter.showPresentation()).toBe(may);
    expect(presenter.activeResource()?.id).toBe(may ? 'r-link' : undefined);
    // The failed highlight adds no message of its own; whether or not the pane opens, the history
    // stays the same.
    expect(shown()).toEqual(['user:prices?', 'bot:Our prices.']);
  });

  it.each([
    { what: 'turns to the offered slide once the deck has loaded', meanwhile: () => undefined, index: 2, shown: true },
    { what: 'stays shut when the visitor closed it meanwhile', meanwhile: (p: ChatPresenter) => p.dismiss(), index: 0, shown: false },
    {
      what: 'stays on a resource the visitor opened meanwhile',
      meanwhile: (p: ChatPresenter) => p.openInPane(resources[0]),
      index: 0,
      shown: true,
    },
  ])('a "Yes" to a slide offer answered before the session has loaded the deck again $what', async ({ meanwhile, index, shown }) => {
    // Must come before build(), so that the session holds this empty array and the later push
    // fills the same one.
    slides = [];
    let load!: () => void;
    // Keeps the session opening until the test calls load(), which leaves a gap for the visitor to
    // act in.
    ensureInitialized.mockImplementation(() => new Promise<void>((resolve) => (load = resolve)));
    const { engine, presenter } = build();
    history.appendSlideOffer({ slideId: 's3', title: 'Team' });
    engine.confirmSlideOffer(history.messages()[0]);
    // The pane opens on the "Yes" itself, at index 0, without waiting for the deck.
    expect(presenter.showPresentation()).toBe(true);
    expect(presenter.presentationStartIndex()).toBe(0);
    meanwhile(presenter);
    // The offered s3 is third, so its index is 2. Pushing in place does not notify the signal: the
    // engine finds the slides by reading them after the load.
    slides.push({ slideId: 's1' }, { slideId: 's2' }, { slideId: 's3', title: 'Team' });
    load();
    await vi.advanceTimersByTimeAsync(0);
    // Only the untouched pane moves to 2. Having closed it or opened something else, the visitor's
    // own choice outranks the earlier "Yes".
    expect(presenter.presentationStartIndex()).toBe(index);
    expect(presenter.showPresentation()).toBe(shown);
    expect(ensureInitialized).toHaveBeenCalledWith('knowledge', { via: 'restored-offer' });
  });

  it('a "Yes" to a slide offer whose deck cannot be loaded again leaves the deck at its start and warns', async () => {
    slides = [];
    ensureInitialized.mockRejectedValue(new Error('down'));
    const { engine, presenter } = build();
    history.appendSlideOffer({ slideId: 's3', title: 'Team' });
    engine.confirmSlideOffer(history.messages()[0]);
    // Gives the rejected opening time to reach the engine's handler. The rejection must be handled
    // there, as confirmSlideOffer is not awaited.
    await vi.advanceTimersByTimeAsync(0);
    expect(presenter.presentationStartIndex()).toBe(0);
    expect(logs.find('warn', 'confirmSlideOffer: could not load the slides')?.[0]).toMatchObject({ slideId: 's3' });
  });

  it('logs an unknown action and still shows the reply', async () => {
    send.mockResolvedValue(`Ok ${action('dance', { speed: 'fast' })}`);
    const { engine } = build();
    engine.sendMessage('go');
    await vi.advanceTimersByTimeAsync(0);
    // The log entry keeps the type and arguments as they came, which is what is needed to trace a
    // reply with an action the engine does not know.
    expect(logs.find('warn', 'Unknown chat action type')).toEqual([{ type: 'dance', args: { speed: 'fast' } }]);
    expect(shown().at(-1)).toBe('bot:Ok');
  });

  it('booking refuses a blank text and one sent while a turn waits', async () => {
    theme = { ...theme, allowMeetingBooking: true };
    const { engine } = build();
    // Enters booking directly and so skips the opening text the button would send; the calls
    // counted below are then the typed ones only.
    engine.isBookingMeeting.set(true);
    engine.sendMessage('   ');
    expect(send).not.toHaveBeenCalled();
    // Set only after the blank text was refused; from here the turn for 'tuesday' stays open and
    // 'wednesday' meets a busy engine.
    send.mockImplementation(() => new Promise(() => undefined));
    engine.sendMessage('tuesday');
    await vi.advanceTimersByTimeAsync(0);
    engine.sendMessage('wednesday');
    expect(send.mock.calls).toEqual([['booking', 'tuesday']]);
  });

  it('the booking button twice without a scheduling address starts the booking chat, then ends booking', async () => {
    theme = { ...theme, allowMeetingBooking: true };
    send.mockResolvedValue('Which day suits you?');
    const { engine } = build('full');
    engine.bookMeeting();
    expect(engine.isBookingMeeting()).toBe(true);
    // The opening turn has to finish first, because the button does nothing while a reply waits.
    await vi.advanceTimersByTimeAsync(0);
    engine.bookMeeting();
    expect(engine.isBookingMeeting()).toBe(false);
    // The single call shows that ending booking sends nothing: both presses together produced just
    // the opening text.
    expect(send.mock.calls).toEqual([['booking', BOOKING_OPENING_TEXT]]);
    expect(capture).toHaveBeenCalledWith('magic_host_chat_booking_started', { method: 'conversation', chat_id: 'booking-id' });
  });

  it.each(['widget', 'full'] as const)(
    '%s: the booking button pressed while a reply waits changes nothing; pressed after it, it starts the booking',
    async (kind) => {
      theme = { ...theme, allowMeetingBooking: true };
      let answer!: (text: string) => void;
      // Holds back only the first reply. The booking turn later gets the default answer, 'Hello
      // there'.
      send.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
      const { engine } = build(kind);
      engine.sendMessage('What do you offer?');
      await vi.advanceTimersByTimeAsync(0);
      engine.bookMeeting();
      expect(engine.isBookingMeeting()).toBe(false);
      // Checked before the answer arrives, so a press that was merely postponed or half carried
      // out would show up here.
      expect(capture).not.toHaveBeenCalledWith('magic_host_chat_booking_started', expect.anything());
      answer('Demos.');
      await vi.advanceTimersByTimeAsync(0);
      engine.bookMeeting();
      await vi.advanceTimersByTimeAsync(0);
      expect(engine.isBookingMeeting()).toBe(true);
      expect(send.mock.calls).toEqual([
        ['knowledge', 'What do you offer?'],
        ['booking', BOOKING_OPENING_TEXT],
      ]);
      // The opening text is shown as a message of the visitor. It appears once, so the ignored
      // press was not queued.
      expect(shown()).toEqual(['user:What do you offer?', 'bot:Demos.', `user:${BOOKING_OPENING_TEXT}`, 'bot:Hello there']);
    },
  );

  it.each([
    ['the booking button', (engine: ChatTurnEngine) => engine.bookMeeting()],
    ['a typed booking request', (engine: ChatTurnEngine) => engine.sendMessage('Can I book a demo?')],
  ])('%s opens a scheduling page on the embedding site itself in the pane, never as a highlight of that site', (_case, book) => {
    theme = { ...theme, allowMeetingBooking: true, schedulingUrl: 'https://customer.example/book' };
    // Every link now counts as part of the embedding page, the condition under which an ordinary
    // page link asks for a highlight. The scheduler has to be exempt from it.
    const { engine, presenter, bridge } = build('widget', { onHostPage: true });
    book(engine);
    // No timer is advanced before these checks: for the button as for the typed request, the pane
    // must open within the call.
    expect(bridge.requestHighlight).not.toHaveBeenCalled();
    expect(presenter.activeResource()).toMatchObject({ id: SCHEDULER_RESOURCE_ID, url: 'https://customer.example/book' });
    expect(engine.isSchedulerOpen()).toBe(true);
    // A second press closes the scheduler again, even where a typed request opened it.
    engine.bookMeeting();
    expect(presenter.showPresentation()).toBe(false);
  });

  it('a failed knowledge session opening shows the full page error line and leaves the message unanswered', async () => {
    ensureInitialized.mockRejectedValue(new Error('down'));
    const { engine } = build('full');
    engine.sendMessage('hello');
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.errorMessage()).toBe('Failed to start chat session.');
    // No apology from the bot is added here, unlike when the reply itself fails; the error line
    // alone tells the visitor.
    expect(shown()).toEqual(['user:hello']);
    expect(engine.isLoading()).toBe(false);
  });

  it('voice: only the latest start goes on; listening speaks the greeting once, before the chat started', async () => {
    const { engine, voice } = build();
    engine.followVoiceMode(TestBed.inject(Injector));
    // Both presses run before either has finished opening its session. The earlier one must find
    // itself overtaken and stop, or the microphone would be started twice.
    await Promise.all([engine.toggleVoiceMode(), engine.toggleVoiceMode()]);
    expect(voice.startVoiceMode).toHaveBeenCalledTimes(1);
    // Ends this start before it ever listened, so its greeting is still unspoken and must come
    // with the next start.
    voice.mode.set('idle');
    TestBed.tick();
    await engine.toggleVoiceMode();
    voice.mode.set('listening');
    TestBed.tick();
    expect(voice.speak).toHaveBeenCalledWith(theme.description);
    expect(capture).toHaveBeenCalledWith('magic_host_chat_voice_mode_started');
    // Counts over the whole test: the abandoned start must not have spoken either.
    expect(voice.speak).toHaveBeenCalledTimes(1);
    expect(engine.voiceStartPending()).toBe(false);
  });

  it('voice: a second press while the first start still opens its session still greets and records the start', async () => {
    // Both presses wait on the one opening, as the session shares it.
    let opened!: () => void;
    // One promise for both presses, so they resume together and the engine has to tell them apart
    // itself.
    const opening = new Promise<void>((resolve) => (opened = resolve));
    ensureInitialized.mockImplementation(() => opening);
    const { engine, voice } = build('full');
    engine.followVoiceMode(TestBed.inject(Injector));
    const first = engine.toggleVoiceMode();
    const second = engine.toggleVoiceMode();
    opened();
    await Promise.all([first, second]);
    expect(voice.startVoiceMode).toHaveBeenCalledTimes(1);
    // Starting voice has returned, yet the start stays pending until the mode turns to
    // 'listening'; the greeting and the event hang on that.
    expect(engine.voiceStartPending()).toBe(true);
    voice.mode.set('listening');
    TestBed.tick();
    expect(voice.speak).toHaveBeenCalledExactlyOnceWith(theme.description);
    expect(capture).toHaveBeenCalledWith('magic_host_chat_voice_mode_started');
    expect(engine.voiceStartPending()).toBe(false);
  });

  it('voice: a close while the start still opens its session leaves the microphone off', async () => {
    let opened!: () => void;
    // Only the first opening is held back. The later press gets the default, which resolves by
    // itself.
    ensureInitialized.mockImplementationOnce(() => new Promise<void>((resolve) => (opened = resolve)));
    const { engine, voice } = build();
    const starting = engine.toggleVoiceMode();
    expect(engine.voiceStartPending()).toBe(true);
    engine.endVoiceMode();
    // Cleared at once by the close, while the opening is still under way, so the page need not
    // wait for the session to show voice as off.
    expect(engine.voiceStartPending()).toBe(false);
    expect(engine.voiceGreetingPending()).toBe(false);
    opened();
    await starting;
    // The opening did succeed, so the start must check after its wait whether it is still wanted.
    expect(voice.startVoiceMode).not.toHaveBeenCalled();
    // The visitor's next press starts voice mode as usual.
    await engine.toggleVoiceMode();
    expect(voice.startVoiceMode).toHaveBeenCalledTimes(1);
  });

  it('voice: a start ended while its session opening fails says nothing of the failure', async () => {
    let failed!: () => void;
    ensureInitialized.mockImplementationOnce(() => new Promise<void>((_resolve, reject) => (failed = () => reject(new Error('down')))));
    const { engine } = build('full');
    const starting = engine.toggleVoiceMode();
    engine.endVoiceMode();
    failed();
    await starting;
    expect(voiceErrors).not.toHaveBeenCalled();
    // The failure is kept from the visitor, who has already ended voice mode, but it still reaches
    // the log.
    expect(logs.has('error', 'Voice session init error:')).toBe(true);
    // A start that fails on its own says why.
    ensureInitialized.mockRejectedValueOnce(new Error('down'));
    await engine.toggleVoiceMode();
    expect(voiceErrors).toHaveBeenCalledExactlyOnceWith('Failed to start voice session.');
  });
});
