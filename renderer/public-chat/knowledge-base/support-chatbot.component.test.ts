/*
 * Checks the support chat and its audio panel through real component instances, with the chat
 * service and the browser's media functions replaced by mocks. The chat tests run on fake timers,
 * so session ids, greeting delays and typed-out answers follow a clock the test moves. The audio
 * tests stub `navigator` or `AudioContext` and wait on real time. Where order matters, a test
 * holds a promise open, does something else, then settles it, which makes late answers and
 * overtaken choices repeatable. The stubs and the injector outlive a single test, so clean-up
 * after each one is part of the setup.
 */
import { TestBed } from '@angular/core/testing';
import { provideMockStore } from '@ngrx/store/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type LogCapture, captureLogs } from '../../../testing/renderer/log-capture';
import { AppModuleServices, provideAppModuleServices } from '../../core/app-module-services';
import { initialCoreState } from '../../core/state/core-state';
import { ChatbotService } from '../../room/panels/chatbot.service';
import { AVATAR_PALETTES, AiAudioModeComponent } from './ai-audio-mode.component';
import {
  FEEDBACK_FAILED_TEXT,
  GREETING_DELAY_MS,
  GUEST_HOST_USER_ID,
  SUPPORT_AGENT_ID,
  SupportChatbotComponent,
} from './support-chatbot.component';

describe('SupportChatbotComponent', () => {
  let logs: LogCapture;

  // `open` puts fake timers in place for each test here, so they are taken out again. The injector
  // sits on the class itself rather than in a component, so it is cleared by hand to keep one
  // test's services from reaching the next.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
    AppModuleServices.injector = undefined;
  });

  // Builds the chat for a guest unless a user is passed. Fake timers go in before the component
  // exists, so the timers it starts are under the test's control. The one `sendMessage` mock
  // receives both questions and ratings, so a test that queues a failure has to do so right before
  // the call meant to fail.
  function open(user: object | null = null, isGuest = true) {
    vi.useFakeTimers();
    const chatbot = { initializeSession: vi.fn(async () => ({})), sendMessage: vi.fn(async () => ({ message: 'First line\nMore here' })) };
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideMockStore({ initialState: { core: { ...initialCoreState, user: { user, isGuest } } } }),
        { provide: ChatbotService, useValue: chatbot },
      ],
    });
    // Capturing starts before the component is created, so that what it logs while starting up is
    // included.
    logs = captureLogs();
    const fixture = TestBed.createComponent(SupportChatbotComponent);
    fixture.detectChanges();
    return { fixture, bot: fixture.componentInstance, chatbot };
  }

  it('a guest\'s session carries the guest host id and the name "Guest"; blank and busy sends do nothing', async () => {
    const { bot, chatbot } = open();
    // The chat id ends in the current time. With the clock pinned to 42 the whole id can be
    // written out in the expectation below.
    vi.spyOn(Date, 'now').mockReturnValue(42);
    // Text made of spaces alone is turned away before a session is requested, so it costs no call
    // to the service.
    await bot.sendMessage('   ');
    expect(chatbot.initializeSession).not.toHaveBeenCalled();
    // The first send is deliberately not awaited: the second call has to arrive while the first is
    // still under way. It is dropped, not queued, which is why the service is counted as called
    // once.
    const sending = bot.sendMessage('How do I start?');
    void bot.sendMessage('again');
    await sending;
    const guest = TestBed.inject(GUEST_HOST_USER_ID);
    expect(chatbot.initializeSession).toHaveBeenCalledWith({
      chatId: `kb-test-${guest}-42`,
      chatType: 'KNOWLEDGE_BASE',
      agentId: TestBed.inject(SUPPORT_AGENT_ID),
      hostInfo: { hostUserId: guest, hostFullName: 'Guest' },
      chatbotFilters: {},
    });
    expect(chatbot.sendMessage).toHaveBeenCalledTimes(1);
    // The answer is 20 characters long, counting its line break, and 600 ms of fake time is enough
    // to type it out. Until then `displayText` may be shorter than `text`; afterwards the two are
    // equal.
    await vi.advanceTimersByTimeAsync(20 * 30);
    expect(bot.messages().at(-1)).toMatchObject({ sender: 'bot', text: 'First line\nMore here', displayText: 'First line\nMore here' });
  });

  it('types an answer out without ever showing half of an emoji', async () => {
    const { bot, chatbot } = open();
    // Each emoji takes two UTF-16 units, so this text has 12 characters but 14 units. Typing it
    // unit by unit would show a broken character for one step at each emoji.
    chatbot.sendMessage.mockResolvedValueOnce({ message: 'Hi \u{1F44B} there \u{1F680}' });
    await bot.sendMessage('Hello');
    const shown: string[] = [];
    // Records what is on show before every timer step. Forty steps are more than the text has
    // units, so the typing is finished when the loop ends.
    for (let step = 0; step < 40; step++) {
      shown.push(bot.messages().at(-1)?.displayText ?? '');
      await vi.advanceTimersToNextTimerAsync();
    }
    // The pattern matches text whose last unit is the first half of a pair. A whole emoji ends in
    // the second half, which lies outside this range, so complete ones are not reported.
    expect(shown.filter((text) => /[\uD800-\uDBFF]$/.test(text))).toEqual([]);
    expect(bot.messages().at(-1)?.displayText).toBe('Hi \u{1F44B} there \u{1F680}');
  });

  it('a failed session start keeps the message, and the next send tries again with a new chat id', async () => {
    const { bot, chatbot } = open({ userId: 'u1', name: 'Ann' }, false);
    // Just the first session start fails; later ones fall back to the mock's normal answer.
    chatbot.initializeSession.mockRejectedValueOnce(new Error('down'));
    await bot.sendMessage('one');
    expect(bot.errorMessage()).toBe('Failed to start chat session.');
    const first = bot.currentChatId();
    // Fake time stands still unless moved. As the chat id is built from the time, both attempts
    // could otherwise get the same id and the comparison below would fail.
    await vi.advanceTimersByTimeAsync(5);
    await bot.sendMessage('two');
    expect(bot.currentChatId()).not.toBe(first);
    // For a signed-in user, the user's own id takes the place that the guest host id has in a
    // guest's chat id.
    expect(bot.currentChatId()).toMatch(/^kb-test-u1-/);
  });

  it('rates an answer at once, sends its own time, and logs no answer text', async () => {
    const { bot, chatbot } = open({ userId: 'u1', name: 'Ann' }, false);
    await bot.sendMessage('q');
    // Ratings address a message by its position in the list. Right after a send, the last entry is
    // the bot's answer.
    const index = bot.messages().length - 1;
    chatbot.sendMessage.mockRejectedValueOnce(new Error('nope'));
    await bot.sendFeedback(bot.messages()[index].text, true, index);
    // The rating is set although the service refused it: the choice is shown first, and a failure
    // adds an error line without undoing it.
    expect(bot.messages()[index].feedback).toBe(true);
    expect(bot.errorMessage()).toBe('Failed to send feedback.');
    // The time sent is that of the rated message, in milliseconds, not the moment of rating.
    expect(chatbot.sendMessage).toHaveBeenLastCalledWith(
      expect.objectContaining({ feedback: true, time: bot.messages()[index].time.getTime() }),
    );
    // The words looked for are in the answer's second line, so finding them in any captured log
    // line would mean that chat content had been logged.
    expect(JSON.stringify(logs.lines)).not.toContain('More here');
  });

  it("takes the rating's failure line down once a rating sent again goes through, and lets only the latest rating speak", async () => {
    const { bot, chatbot } = open({ userId: 'u1', name: 'Ann' }, false);
    await bot.sendMessage('q');
    const index = bot.messages().length - 1;
    const text = bot.messages()[index].text;
    chatbot.sendMessage.mockRejectedValueOnce(new Error('nope'));
    await bot.sendFeedback(text, true, index);
    expect(bot.errorMessage()).toBe(FEEDBACK_FAILED_TEXT);
    // The same rating is sent again, not toggled off: a repeat goes to the service like the first
    // one, and its success clears the line.
    await bot.sendFeedback(text, true, index);
    expect(bot.errorMessage()).toBeUndefined();

    // Thumbs down, then up again before the first answered: the first one's failure is not the one on show.
    let failFirst: (e: Error) => void = () => undefined;
    // Keeps the next service call open and hands its reject function to the test. The function is
    // set once the mock has been called, so `failFirst` does nothing useful before that.
    chatbot.sendMessage.mockImplementationOnce(() => new Promise((_, reject) => (failFirst = reject)));
    const first = bot.sendFeedback(text, false, index);
    // This rating uses the mock's normal answer and finishes while the first is still waiting, so
    // the first one's failure arrives as old news.
    await bot.sendFeedback(text, true, index);
    failFirst(new Error('late'));
    // Awaiting this does not throw: `sendFeedback` deals with the service's failure itself and
    // reports it through `errorMessage`.
    await first;
    expect(bot.errorMessage()).toBeUndefined();
    expect(bot.messages()[index].feedback).toBe(true);

    // Another failure line is not the rating's to take down.
    bot.errorMessage.set('Failed to send message.');
    // This rating succeeds, yet the line stays, because a successful rating clears the feedback
    // failure text and not whatever happens to be showing.
    await bot.sendFeedback(text, false, index);
    expect(bot.errorMessage()).toBe('Failed to send message.');
  });

  it("keeps the rating's failure line while another answer's rating is lost, whichever answers first", async () => {
    const { bot, chatbot } = open({ userId: 'u1', name: 'Ann' }, false);
    await bot.sendMessage('q1');
    const first = bot.messages().length - 1;
    await bot.sendMessage('q2');
    const second = bot.messages().length - 1;
    // Reads the list at the time of the call, since rating a message may replace its entry.
    const textOf = (index: number) => bot.messages()[index].text;

    // The first answer's rating fails after the second answer's rating went through.
    let failFirst: (e: Error) => void = () => undefined;
    chatbot.sendMessage.mockImplementationOnce(() => new Promise((_, reject) => (failFirst = reject)));
    // Which rating counts as the latest is decided per answer. A newer rating on the second answer
    // therefore does not silence this one's failure, unlike two ratings on the same answer.
    const slow = bot.sendFeedback(textOf(first), true, first);
    await bot.sendFeedback(textOf(second), true, second);
    failFirst(new Error('late'));
    await slow;
    expect(bot.errorMessage()).toBe(FEEDBACK_FAILED_TEXT);

    // Another answer's rating going through does not make the lost one saved.
    await bot.sendFeedback(textOf(second), false, second);
    expect(bot.errorMessage()).toBe(FEEDBACK_FAILED_TEXT);
    // The failure line goes once the answer whose rating was lost is rated successfully. Clearing
    // it on just any success would hide a rating that never arrived.
    await bot.sendFeedback(textOf(first), true, first);
    expect(bot.errorMessage()).toBeUndefined();
  });

  it('tells assistive technology which thumb is chosen, not only by its colour', async () => {
    const { fixture, bot } = open({ userId: 'u1', name: 'Ann' }, false);
    await bot.sendMessage('q');
    // Lets the answer finish typing before its rating buttons are looked up.
    await vi.advanceTimersByTimeAsync(20 * 30);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    // Queries the page afresh on each call and pairs every button's label with its pressed state,
    // so the comparison also fixes the number and order of the buttons.
    const pressed = () =>
      [...root.querySelectorAll('.feedback button')].map((b) => [b.getAttribute('aria-label'), b.getAttribute('aria-pressed')]);
    expect(pressed()).toEqual([
      ['Helpful', 'false'],
      ['Not helpful', 'false'],
    ]);
    // There is no await between the click and the check, so the pressed state has to change
    // without waiting for the service.
    root.querySelector<HTMLButtonElement>('button[aria-label="Not helpful"]')!.click();
    fixture.detectChanges();
    expect(pressed()).toEqual([
      ['Helpful', 'false'],
      ['Not helpful', 'true'],
    ]);
  });

  it('gives the input the focus back after each question sent from it, so the next one can be typed at once', async () => {
    const { fixture, bot, chatbot } = open({ userId: 'u1', name: 'Ann' }, false);
    // A short answer: few typing steps to wait for.
    chatbot.sendMessage.mockResolvedValue({ message: 'Ok' });
    const root = fixture.nativeElement as HTMLElement;
    // An element outside the document cannot take the focus, so the fixture's root has to be
    // attached for `document.activeElement` to mean anything.
    document.body.append(root);
    // Looked up anew each time, because the first question replaces the welcome card's input with
    // the chat's own. A stored reference would point at a removed field.
    const input = () => root.querySelector<HTMLInputElement>('input[aria-label="Your question"]')!;
    // Moves the clock past the short answer's typing, then renders, so the input is enabled again.
    // The wait and the second render let work that follows a render, such as moving the focus,
    // take effect.
    const settle = async () => {
      await vi.advanceTimersByTimeAsync(400);
      fixture.detectChanges();
      await fixture.whenStable();
      fixture.detectChanges();
    };
    // Two questions cover two different routes: the first is sent from the welcome card, the
    // second from the input inside the running chat.
    for (const question of ['How do I start?', 'And then?']) {
      bot.newMessage.set(question);
      fixture.detectChanges();
      // jsdom leaves the focus on a field that becomes disabled; the browser does not.
      input().blur();
      input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
      fixture.detectChanges();
      // The welcome card's input is gone after the first question, and the browser takes the focus from
      // the chat's while it is disabled: either way the focus is on the page.
      expect(document.activeElement).toBe(document.body);
      await settle();
      expect(chatbot.sendMessage).toHaveBeenLastCalledWith(expect.objectContaining({ message: question }));
      expect(input().disabled).toBe(false);
      expect(document.activeElement).toBe(input());
    }
    // A topic card keeps the focus where the user put it.
    const card = root.querySelector<HTMLButtonElement>('button.card')!;
    // The card sends its topic without the input being involved, so nothing should pull the focus
    // over to the input when the answer is in.
    card.focus();
    card.click();
    await settle();
    expect(document.activeElement).toBe(card);
    root.remove();
  });

  it("leaves the Enter that ends an input method's composition to the input method, on the welcome card and in the chat", async () => {
    const { fixture, bot, chatbot } = open({ userId: 'u1', name: 'Ann' }, false);
    chatbot.sendMessage.mockResolvedValue({ message: 'Ok' });
    const root = fixture.nativeElement as HTMLElement;
    // Presses Enter in both forms an input method can produce, one after the other. If either were
    // taken for a real Enter, the unfinished text would be sent.
    const composeEnter = (text: string) => {
      bot.newMessage.set(text);
      fixture.detectChanges();
      const field = root.querySelector<HTMLInputElement>('input[aria-label="Your question"]')!;
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true }));
      // Safari ends the composition before its Enter comes down: only the key code tells.
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 229 }));
      fixture.detectChanges();
    };
    composeEnter('にほん');
    expect(chatbot.sendMessage).not.toHaveBeenCalled();
    expect(bot.hasStartedChat()).toBe(false);
    // The text has to stay in the field as well: clearing it would lose what the person is still
    // composing.
    expect(bot.newMessage()).toBe('にほん');

    // Starts the chat by a direct call, so the second `composeEnter` finds the chat's input
    // instead of the welcome card's. This is the one service call counted below.
    await bot.sendMessage('How do I start?');
    await vi.advanceTimersByTimeAsync(400);
    fixture.detectChanges();
    composeEnter('ごご');
    expect(chatbot.sendMessage).toHaveBeenCalledTimes(1);
    expect(bot.newMessage()).toBe('ごご');
  });

  it('an answer that arrives after the page has gone starts no typing on it', async () => {
    const { fixture, bot, chatbot } = open({ userId: 'u1', name: 'Ann' }, false);
    let answer!: (value: { message: string }) => void;
    // The answer is held back until the test calls `answer`, which makes it possible to remove the
    // page between question and answer.
    chatbot.sendMessage.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const sending = bot.sendMessage('How do I start?');
    // Gives the session time to start and the question time to go out, so that the page is removed
    // while an answer is awaited and not before.
    await vi.advanceTimersByTimeAsync(400);
    fixture.destroy();
    answer({ message: 'A long answer that would take a while to type out.' });
    await sending;
    // Typing runs on timers, so a count of zero shows that the late answer started none and that
    // nothing else was left running either.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("shows an answer's heading, table and code block as such, in its first line and in the rest", () => {
    const { bot } = open();
    // The text is split at its first line break: `## Sharing` is the first line, and the table and
    // code block belong to the rest. Each part is turned into HTML separately, so both have to
    // understand the markup.
    const answer = '## Sharing\nPick one:\n\n| Way | Key |\n|---|---|\n| Screen | <S> |\n\n```\nshare --all\n```';
    const first = document.createElement('div');
    first.innerHTML = bot.firstLine(answer);
    expect(first.querySelector('h2')?.textContent).toBe('Sharing');
    const rest = document.createElement('div');
    rest.innerHTML = bot.rest(answer);
    // The header cells are not `td`, so exactly two cells are expected. `<S>` has to come out as
    // text; left unescaped, the browser would read it as a tag and the cell would be empty.
    expect([...rest.querySelectorAll('td')].map((cell) => cell.textContent)).toEqual(['Screen', '<S>']);
    expect(rest.querySelector('pre code')?.textContent).toBe('share --all\n');
  });

  it('shows the greeting pair 1500 ms apart, without rating buttons', async () => {
    const { bot } = open();
    bot.initializeChat();
    // Comparing the whole mapped list also proves that exactly one greeting is there at the start.
    expect(bot.messages().map((m) => m.hideFeedback)).toEqual([true]);
    // Stops one millisecond short of the delay, when the second greeting must still be missing.
    // The single millisecond that follows brings it in, which pins the delay exactly.
    await vi.advanceTimersByTimeAsync(GREETING_DELAY_MS - 1);
    expect(bot.messages()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(bot.messages().map((m) => m.text)).toEqual([expect.stringContaining('Mirel'), 'What would you like to learn?']);
  });
});

describe('AiAudioModeComponent', () => {
  /** The panel's services, with the audio contexts it makes counted and one microphone track to hand it. */
  function withMicrophone() {
    TestBed.configureTestingModule({ providers: [provideAppModuleServices()] });
    captureLogs();
    const contexts: unknown[] = [];
    vi.stubGlobal(
      'AudioContext',
      class {
        /**
         * Each context created is recorded, so an empty list shows that voice detection was never
         * started.
         */
        constructor() {
          contexts.push(this);
        }
      },
    );
    const track = { enabled: true, stop: vi.fn(), getSettings: () => ({ deviceId: 'a' }) };
    // Both getters return the same track object, so stopping or muting is seen on `track`
    // whichever of them the panel uses.
    const stream = { getTracks: () => [track], getAudioTracks: () => [track] } as unknown as MediaStream;
    return { contexts, track, stream };
  }

  afterEach(() => {
    vi.unstubAllGlobals();
    TestBed.resetTestingModule();
    AppModuleServices.injector = undefined;
  });

  it('closes a microphone that opens after the panel has gone, and starts no voice detection on it', async () => {
    const { contexts, track, stream } = withMicrophone();
    let grant!: (stream: MediaStream) => void;
    // The stub has to be in place before the first `detectChanges`, because rendering with audio
    // mode on is what requests the microphone.
    vi.stubGlobal('navigator', {
      mediaDevices: {
        getUserMedia: vi.fn(() => new Promise<MediaStream>((resolve) => (grant = resolve))),
        enumerateDevices: vi.fn(async () => []),
      },
    });
    const fixture = TestBed.createComponent(AiAudioModeComponent);
    fixture.componentRef.setInput('enableAudioMode', true);
    fixture.detectChanges();
    expect(fixture.componentInstance.isInitializing()).toBe(true);
    // The user leaves the page while the browser still asks for the microphone, then allows it.
    fixture.destroy();
    grant(stream);
    // A zero timeout runs after the promise callbacks that `grant` set off, so the panel has dealt
    // with the stream by the time of the checks. Without the wait they would run too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(track.stop).toHaveBeenCalled();
    expect(contexts).toEqual([]);
  });

  it('keeps the microphone muted that opens after mute was pressed while the browser still asked for it', async () => {
    const { track, stream } = withMicrophone();
    let grant!: (stream: MediaStream) => void;
    vi.stubGlobal('navigator', {
      mediaDevices: {
        getUserMedia: vi.fn(() => new Promise<MediaStream>((resolve) => (grant = resolve))),
        enumerateDevices: vi.fn(async () => []),
      },
    });
    const fixture = TestBed.createComponent(AiAudioModeComponent);
    fixture.componentRef.setInput('enableAudioMode', true);
    fixture.detectChanges();
    const panel = fixture.componentInstance;
    // There is no track to mute yet. The panel has to remember the choice and apply it when the
    // stream arrives, or it would listen to someone who believes they are muted.
    panel.toggleMute();
    grant(stream);
    await vi.waitFor(() => expect(panel.initialize()).toBe(true));
    expect(panel.isMuted()).toBe(true);
    expect(track.enabled).toBe(false);
  });

  it('releases the microphone it opened when listing the devices fails, and shows the failure', async () => {
    const { contexts, track, stream } = withMicrophone();
    vi.stubGlobal('navigator', {
      mediaDevices: {
        getUserMedia: vi.fn(async () => stream),
        enumerateDevices: vi.fn(async () => {
          // Listing is refused after `getUserMedia` has already delivered a stream, so the panel
          // holds an open microphone at the moment of failure and has to let go of it.
          throw new DOMException('listing refused', 'NotAllowedError');
        }),
      },
    });
    const fixture = TestBed.createComponent(AiAudioModeComponent);
    fixture.componentRef.setInput('enableAudioMode', true);
    fixture.detectChanges();
    const panel = fixture.componentInstance;
    await vi.waitFor(() => expect(panel.isInitializing()).toBe(false));
    fixture.detectChanges();
    expect(panel.failedToInitialize()).toBe(true);
    expect(track.stop).toHaveBeenCalled();
    expect(contexts).toEqual([]);
    expect((fixture.nativeElement as HTMLElement).querySelector('.status.failed')?.textContent).toContain('Microphone unavailable');
    // Muting the failed panel touches no microphone, and closing it stops nothing twice.
    panel.toggleMute();
    panel.closeAiAudioMode();
    // The one stop came from the failure itself. A second would mean that the panel had kept the
    // dead stream.
    expect(track.stop).toHaveBeenCalledTimes(1);
  });

  it('no longer says the microphone is unavailable once it opens on a later try', async () => {
    const { stream } = withMicrophone();
    const getUserMedia = vi
      .fn<() => Promise<MediaStream>>()
      .mockRejectedValueOnce(new DOMException('Permission denied', 'NotAllowedError'))
      .mockResolvedValue(stream);
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia, enumerateDevices: vi.fn(async () => []) } });
    const fixture = TestBed.createComponent(AiAudioModeComponent);
    const panel = fixture.componentInstance;
    const status = () => (fixture.nativeElement as HTMLElement).querySelector('.status')?.textContent ?? '';
    fixture.componentRef.setInput('enableAudioMode', true);
    fixture.detectChanges();
    await vi.waitFor(() => expect(panel.failedToInitialize()).toBe(true));

    // Refused at the prompt; the person allows the microphone, closes the panel and opens it again.
    panel.closeAiAudioMode();
    // No parent component answers the close here, so the test switches the input itself. Off has
    // to be rendered before on is set again; setting true over true would be no change and would
    // not open anything.
    fixture.componentRef.setInput('enableAudioMode', false);
    fixture.detectChanges();
    fixture.componentRef.setInput('enableAudioMode', true);
    fixture.detectChanges();
    await vi.waitFor(() => expect(panel.initialize()).toBe(true));
    fixture.detectChanges();
    expect(panel.failedToInitialize()).toBe(false);
    expect(panel.disableAvatar()).toBe(false);
    expect(status()).not.toContain('Microphone unavailable');
  });

  /** A panel opened on microphone "a", with each later open held until the test settles it. */
  async function openedWithChoices() {
    const { contexts } = withMicrophone();
    const track = (id: string) => ({ enabled: true, stop: vi.fn(), getSettings: () => ({ deviceId: id }) });
    const streamOf = (t: ReturnType<typeof track>) => ({ getTracks: () => [t], getAudioTracks: () => [t] }) as unknown as MediaStream;
    const first = track('a');
    // Entries are in the order of the requests: `opens[0]` belongs to the first microphone chosen
    // after the panel opened. `track` stays unset until that request is granted.
    const opens: { deviceId: string; settle: (id?: string) => void; track?: ReturnType<typeof track> }[] = [];
    const getUserMedia = vi.fn((constraints: { audio: true | { deviceId: { exact: string } } }) => {
      // The default request is granted at once with microphone "a". A request for an exact device
      // id is a choice made by the user and waits for the test.
      if (constraints.audio === true) return Promise.resolve(streamOf(first));
      const deviceId = constraints.audio.deviceId.exact;
      return new Promise<MediaStream>((resolve, reject) => {
        const open: (typeof opens)[number] = {
          deviceId,
          // Settled with nothing, the open fails as an unplugged or busy microphone does.
          settle: (id) => {
            if (id === undefined) return reject(new DOMException('Could not start audio source', 'NotReadableError'));
            open.track = track(id);
            resolve(streamOf(open.track));
          },
        };
        opens.push(open);
      });
    });
    const device = (deviceId: string) => ({ deviceId, kind: 'audioinput', label: `Mic ${deviceId}`, groupId: deviceId });
    vi.stubGlobal('navigator', {
      mediaDevices: { getUserMedia, enumerateDevices: vi.fn(async () => [device('a'), device('b'), device('c')]) },
      permissions: { query: vi.fn(async () => ({ state: 'granted' })) },
    });
    const fixture = TestBed.createComponent(AiAudioModeComponent);
    fixture.componentRef.setInput('enableAudioMode', true);
    // Renders by itself when signals change, so the tests below need not ask for each update.
    fixture.autoDetectChanges();
    const panel = fixture.componentInstance;
    await vi.waitFor(() => expect(panel.initialize()).toBe(true));
    return { fixture, panel, first, opens, contexts };
  }

  it('keeps the newest microphone chosen when an earlier choice opens after it', async () => {
    const { panel, first, opens } = await openedWithChoices();
    // Arrowing through the choice: b, then c; c's device answers first.
    void panel.selectAudioDevice('b');
    void panel.selectAudioDevice('c');
    // The later request is granted first, and the earlier one only after "c" is in use. Handling
    // streams simply in order of arrival would end on "b".
    opens[1].settle('c');
    await vi.waitFor(() => expect(panel.selectedAudioDeviceId()).toBe('c'));
    opens[0].settle('b');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(first.stop).toHaveBeenCalled();
    expect(panel.selectedAudioDeviceId()).toBe('c');
    expect(opens[1].track!.stop).not.toHaveBeenCalled();
    // The slower, older open is closed rather than left recording.
    expect(opens[0].track!.stop).toHaveBeenCalled();
  });

  it('stays on the microphone in use when it is chosen again while another one still opens', async () => {
    const { panel, first, opens } = await openedWithChoices();
    void panel.selectAudioDevice('b');
    // Choosing the current microphone is a choice too, and being the newest it overrules "b". When
    // "b" then opens it is closed, and "a" runs on without a break.
    void panel.selectAudioDevice('a');
    opens[0].settle('b');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(panel.selectedAudioDeviceId()).toBe('a');
    expect(first.stop).not.toHaveBeenCalled();
    expect(opens[0].track!.stop).toHaveBeenCalled();
  });

  it('shows the microphone still in use again when the chosen one cannot be opened', async () => {
    const { fixture, panel, first, opens } = await openedWithChoices();
    (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.settings')!.click();
    await fixture.whenStable();
    // The menu is rendered in the overlay container, outside the panel's own element, so it has to
    // be looked up in the document.
    const select = document.querySelector<HTMLSelectElement>('.cdk-overlay-container select')!;
    // The options arrive after an asynchronous device listing. Setting a value on a select that
    // lacks the matching option would not select it.
    await vi.waitFor(() => expect(select.options).toHaveLength(3));
    expect(select.value).toBe('a');
    // As in a browser, the select already shows the new value when the change event fires. After a
    // failed open, the panel therefore has to write the old value back.
    const choose = (id: string) => {
      select.value = id;
      select.dispatchEvent(new Event('change'));
    };
    // Unplugged while the menu was open, or held by another application.
    choose('b');
    opens[0].settle();
    await vi.waitFor(() => expect(select.value).toBe('a'));
    expect(panel.selectedAudioDeviceId()).toBe('a');
    // The microphone in use is stopped only when its replacement has opened, so a failed choice
    // costs nothing.
    expect(first.stop).not.toHaveBeenCalled();
    // An older choice failing after a newer one was made leaves the newer one shown and opening.
    choose('b');
    choose('c');
    // `opens[0]` was the "b" that failed above, so this is the second request for "b", and
    // `opens[2]` is the one for "c".
    opens[1].settle();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(select.value).toBe('c');
    opens[2].settle('c');
    await vi.waitFor(() => expect(panel.selectedAudioDeviceId()).toBe('c'));
    expect(select.value).toBe('c');
  });

  it('no longer says the microphone is unavailable once another microphone chosen in the menu opens', async () => {
    // Called for its services and its audio context stub; the microphone it returns is not used
    // here.
    withMicrophone();
    const other = { enabled: true, stop: vi.fn(), getSettings: () => ({ deviceId: 'b' }) };
    const getUserMedia = vi
      .fn<() => Promise<MediaStream>>()
      // The default microphone is held by another application; the headset beside it is free.
      .mockRejectedValueOnce(new DOMException('Could not start audio source', 'NotReadableError'))
      .mockResolvedValue({ getTracks: () => [other], getAudioTracks: () => [other] } as unknown as MediaStream);
    const device = (deviceId: string) => ({ deviceId, kind: 'audioinput', label: `Mic ${deviceId}`, groupId: deviceId });
    vi.stubGlobal('navigator', {
      mediaDevices: { getUserMedia, enumerateDevices: vi.fn(async () => [device('a'), device('b')]) },
      permissions: { query: vi.fn(async () => ({ state: 'granted' })) },
    });
    const fixture = TestBed.createComponent(AiAudioModeComponent);
    const panel = fixture.componentInstance;
    const status = () => (fixture.nativeElement as HTMLElement).querySelector('.status')?.textContent ?? '';
    fixture.componentRef.setInput('enableAudioMode', true);
    fixture.autoDetectChanges();
    await vi.waitFor(() => expect(panel.failedToInitialize()).toBe(true));
    await panel.checkMicrophonePermissions();
    // Opening a chosen microphone also has to undo the earlier failure: the flag, the disabled
    // avatar, the colours and the status text are all checked, as each could be left behind.
    await panel.selectAudioDevice('b');
    await fixture.whenStable();
    expect(panel.selectedAudioDeviceId()).toBe('b');
    expect(panel.failedToInitialize()).toBe(false);
    expect(panel.disableAvatar()).toBe(false);
    expect(panel.palette()).toEqual(AVATAR_PALETTES.active);
    expect(status()).toContain('Go ahead, I am listening');
  });

  /** A panel whose default microphone ("a") is slow to answer, with "b" chosen in Settings meanwhile. */
  async function choosingWhileTheDefaultOpens() {
    withMicrophone();
    const track = (deviceId: string) => ({ enabled: true, stop: vi.fn(), getSettings: () => ({ deviceId }) });
    const streamOf = (t: ReturnType<typeof track>) => ({ getTracks: () => [t], getAudioTracks: () => [t] }) as unknown as MediaStream;
    const fallback = track('a');
    const chosen = track('b');
    // Filled in when the panel asks for the default microphone, which happens during the first
    // render below. Its two functions let a test grant or refuse that request later.
    let answerDefault!: { grant: (stream: MediaStream) => void; fail: (failure: unknown) => void };
    const getUserMedia = vi.fn((constraints: { audio: true | object }) =>
      // The default microphone is slow to open (a Bluetooth headset waking up); the one chosen opens at once.
      constraints.audio === true
        ? new Promise<MediaStream>((grant, fail) => (answerDefault = { grant, fail }))
        : Promise.resolve(streamOf(chosen)),
    );
    const device = (deviceId: string) => ({ deviceId, kind: 'audioinput', label: `Mic ${deviceId}`, groupId: deviceId });
    vi.stubGlobal('navigator', {
      mediaDevices: { getUserMedia, enumerateDevices: vi.fn(async () => [device('a'), device('b')]) },
      permissions: { query: vi.fn(async () => ({ state: 'granted' })) },
    });
    const fixture = TestBed.createComponent(AiAudioModeComponent);
    const panel = fixture.componentInstance;
    fixture.componentRef.setInput('enableAudioMode', true);
    fixture.autoDetectChanges();
    expect(panel.isInitializing()).toBe(true);
    await panel.checkMicrophonePermissions();
    // This finishes while the default request is still pending, so callers start with "b" open and
    // the first initialization not yet done.
    await panel.selectAudioDevice('b');
    return { fixture, panel, fallback, chosen, answerDefault, grantDefault: () => answerDefault.grant(streamOf(fallback)) };
  }

  it('keeps the microphone chosen in Settings while the default one still opened, and closes the default', async () => {
    const { fixture, panel, fallback, chosen, grantDefault } = await choosingWhileTheDefaultOpens();
    // The default arrives last but was requested first. It must not replace the user's choice, and
    // it has to be closed so that it does not go on recording unused.
    grantDefault();
    await vi.waitFor(() => expect(panel.initialize()).toBe(true));
    expect(panel.selectedAudioDeviceId()).toBe('b');
    expect(fallback.stop).toHaveBeenCalled();
    expect(chosen.stop).not.toHaveBeenCalled();
    // The chosen microphone is the panel's own: leaving the page closes it.
    fixture.destroy();
    expect(chosen.stop).toHaveBeenCalled();
  });

  it('listens through the microphone chosen in Settings when the default one then fails to open', async () => {
    const { fixture, panel, chosen, answerDefault } = await choosingWhileTheDefaultOpens();
    const status = () => (fixture.nativeElement as HTMLElement).querySelector('.status')?.textContent ?? '';
    // Held by another application, the default gives up only after the headset has opened.
    answerDefault.fail(new DOMException('Could not start audio source', 'NotReadableError'));
    await vi.waitFor(() => expect(panel.isInitializing()).toBe(false));
    await fixture.whenStable();
    expect(chosen.stop).not.toHaveBeenCalled();
    // The late failure concerns a microphone that is no longer wanted, so the panel ends up
    // initialized and not failed, with "b" still selected.
    expect([panel.selectedAudioDeviceId(), panel.failedToInitialize(), panel.initialize()]).toEqual(['b', false, true]);
    expect(panel.palette()).toEqual(AVATAR_PALETTES.active);
    expect(status()).toContain('Go ahead, I am listening');
  });

  it('puts the focus on the microphone choice when Settings opens, and Escape or Tab there closes it, the focus back on Settings', async () => {
    TestBed.configureTestingModule({ providers: [provideAppModuleServices()] });
    captureLogs();
    // Audio mode stays off in this test, so listing devices is all the stub has to offer.
    vi.stubGlobal('navigator', { mediaDevices: { enumerateDevices: vi.fn(async () => []) } });
    const fixture = TestBed.createComponent(AiAudioModeComponent);
    fixture.componentRef.setInput('enableAudioMode', false);
    await fixture.whenStable();
    const settings = fixture.nativeElement.querySelector('button.settings') as HTMLButtonElement;
    const isOpen = () => settings.getAttribute('aria-expanded') === 'true';
    // The second round depends on the first having closed the menu, since it opens it with the
    // same click.
    for (const key of ['Escape', 'Tab']) {
      settings.focus();
      settings.click();
      await fixture.whenStable();
      const devices = document.querySelector('.mat-mdc-menu-panel select');
      expect(document.activeElement).toBe(devices);
      // The arrows stay with the choice itself.
      devices!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', keyCode: 40, bubbles: true }));
      await fixture.whenStable();
      expect(isOpen()).toBe(true);
      // Angular Material's menu reads the numeric `keyCode`, so it is given next to `key`: 9 for
      // Tab, 27 for Escape. The event has to bubble to get from the select to the menu around it.
      devices!.dispatchEvent(new KeyboardEvent('keydown', { key, keyCode: key === 'Tab' ? 9 : 27, bubbles: true }));
      await fixture.whenStable();
      expect(isOpen()).toBe(false);
      expect(document.activeElement).toBe(settings);
    }
  });

  it('keeps a newly chosen microphone muted after mute', () => {
    TestBed.configureTestingModule({ providers: [provideAppModuleServices()] });
    captureLogs();
    // Without an `AudioContext` there is no loudness to measure. The panel has to accept streams
    // all the same, and its scale stays at 1.
    vi.stubGlobal('AudioContext', undefined);
    const fixture = TestBed.createComponent(AiAudioModeComponent);
    fixture.componentRef.setInput('enableAudioMode', false);
    const panel = fixture.componentInstance;
    const track = (id: string) => ({ enabled: true, stop: vi.fn(), getSettings: () => ({ deviceId: id }) });
    const stream = (t: ReturnType<typeof track>) => ({ getTracks: () => [t], getAudioTracks: () => [t] }) as unknown as MediaStream;
    const first = track('a');
    // Hands the stream over directly instead of going through `getUserMedia`, so the whole test
    // runs without waiting.
    panel.replaceMediaStream(stream(first));
    panel.toggleMute();
    expect(first.enabled).toBe(false);
    const second = track('b');
    // The new track starts out enabled, so finding it disabled below shows that the mute was
    // carried over to it from the panel's state.
    panel.replaceMediaStream(stream(second));
    expect(first.stop).toHaveBeenCalled();
    expect(second.enabled).toBe(false);
    expect(panel.selectedAudioDeviceId()).toBe('b');
    expect(panel.audioScale()).toBe(1);
  });
});
