/*
 * Drives the Deep Journey start page, chat page, layout, side menu and record helpers, mostly
 * through Angular's real router, with the chatbot service, clipboard and toasts replaced by fakes.
 * A typical test calls `setUp`, creates a routing harness, navigates to an address, and then reads
 * the page's signals, its DOM, the router's address and the calls the fakes recorded. `setUp` has
 * to run before a harness or an injected service exists, and `flush` gives pending promises their
 * turn before results are read. Tests about timing keep a promise's resolve function and call it
 * only after the navigation or second request they are about. The describes that use the test bed
 * reset it and restore their spies afterwards, because some spies sit on a shared prototype.
 */
import { Clipboard } from '@angular/cdk/clipboard';
import { Location } from '@angular/common';
import { provideLocationMocks } from '@angular/common/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideMockStore } from '@ngrx/store/testing';
import { NEVER, of } from 'rxjs';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { provideAppModuleServices } from '../../../core/app-module-services';
import type { ChatTranscript } from '../../../core/controllers/chatbot-records';
import { LogService } from '../../../core/logging/log-service';
import { initialCoreState } from '../../../core/state/core-state';
import { ChatbotService } from '../../../room/panels/chatbot.service';
import { ToastService } from '../../../shell/snackbar/toast.service';
import { NO_ANSWER_TEXT } from '../assistant-chat-message';
import { brainAnswerHtml } from '../brain-answer';
import { AdminService } from '../../../core/admin/admin.service';
import { FooterComponent } from '../../../shell/layout/footer.component';
import { VexloHeaderComponent } from '../../../shell/header/vexlo-header.component';
import { DeepJourneyChatComponent } from './deep-journey-chat.component';
import { DeepJourneyLayoutComponent } from './deep-journey-layout.component';
import { PreviousJourneysComponent } from './previous-journeys.component';
import { JOURNEY_PERSONA, isJourneyOf, previousJourneyOf, typewriterStep } from './deep-journey-records';
import { DeepJourneyStartComponent } from './deep-journey-start.component';
import { JOURNEY_FILTERS_TITLE_ID, JourneyFiltersComponent } from '../journey-filters.component';

/**
 * Resolves in a later timer task, so promise callbacks already queued, and those they queue in
 * turn, run first. Work that itself waits for a timer or a navigation may need a second turn,
 * which is why several tests flush twice. Under `vi.useFakeTimers` it would hang until the clock
 * is advanced by hand.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * An empty page outside the Deep Journey addresses: going there destroys the page under test, and
 * it gives Back somewhere neutral to land.
 */
@Component({ template: '' })
class Elsewhere {}

/**
 * Call this once, before anything is injected: the test bed refuses new configuration after its
 * first injection. `transcripts` is what the fake service reports as stored chats. The signed-in
 * user is `u1`, named Ann, with company `c1`, and expected values such as `deep-journey-u1-42`
 * further down depend on exactly these.
 */
function setUp(transcripts: ChatTranscript[] = []) {
  // The spy sits on the prototype, so it silences every logger instance and lets a test read what
  // was logged. It lasts until `vi.restoreAllMocks` runs.
  const errors = vi.spyOn(LogService.prototype, 'error').mockImplementation(() => undefined);
  vi.spyOn(LogService.prototype, 'info').mockImplementation(() => undefined);
  // The defaults answer at once with a resolved promise. A test changes a single call with
  // `mockImplementationOnce` or `mockResolvedValueOnce`, and the calls after it get the default
  // again.
  const chatbot = {
    initializeSession: vi.fn(async (_init: unknown) => ({})),
    sendMessage: vi.fn(async (_request: unknown): Promise<{ message?: string }> => ({ message: 'A' })),
    getMyChatTranscripts: vi.fn(async () => ({ transcripts })),
  };
  const clipboard = { copy: vi.fn(() => true) };
  const toast = { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() };
  // For one token the last provider wins, so the fakes stand after `provideAppModuleServices` and
  // replace whatever it registers for the same tokens. The routes are flat here; the layout tests
  // swap in a nested configuration.
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      provideMockStore({
        initialState: {
          core: { ...initialCoreState, user: { user: { userId: 'u1', name: 'Ann' }, isGuest: false }, company: { companyId: 'c1' } },
        },
      }),
      provideLocationMocks(),
      provideRouter([
        { path: 'web/deep-journey', component: DeepJourneyStartComponent },
        { path: 'web/deep-journey/chat', component: DeepJourneyChatComponent },
        { path: 'web/elsewhere', component: Elsewhere },
      ]),
      { provide: ChatbotService, useValue: chatbot },
      { provide: Clipboard, useValue: clipboard },
      { provide: ToastService, useValue: toast },
    ],
  });
  return { chatbot, clipboard, toast, errors };
}

describe('Deep Journey', () => {
  // Real timers are restored here because some tests switch to fake ones and do not switch back.
  // Left on, they would leave `flush` in the next test waiting for a clock that nobody advances.
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('sends the handed-over question, titles the chat, hides the meetings label and drops msg from the address', async () => {
    const { chatbot } = setUp();
    const harness = await RouterTestingHarness.create();
    // `sessions=abc` is not a number, so the count has to fall back to 0, and a count of 0 in turn
    // leaves the meetings label out.
    const chat = await harness.navigateByUrl('/web/deep-journey/chat?id=x&msg=Hi&sessions=abc', DeepJourneyChatComponent);
    await flush();
    await flush();
    harness.detectChanges();
    expect(chatbot.sendMessage).toHaveBeenCalledTimes(1);
    expect(chatbot.sendMessage.mock.calls[0][0]).toMatchObject({ chatId: 'x', message: 'Hi' });
    expect(chat.chatTitle()).toBe('Hi');
    expect(chat.sessionLength()).toBe(0);
    expect((harness.routeNativeElement as HTMLElement).querySelector('.sessions-label')).toBeNull();
    const url = TestBed.inject(Router).url;
    expect(url).not.toContain('msg=');
    expect(url).toContain('id=x');
    // Counted a second time after the address was checked: dropping `msg` changes the query the
    // chat page is opened with, and that change must not send the question again.
    expect(chatbot.sendMessage).toHaveBeenCalledTimes(1);
    // A question handed over in the address belongs to a journey that is just starting, so the
    // stored transcripts are not read for it.
    expect(chatbot.getMyChatTranscripts).not.toHaveBeenCalled();
  });

  // After a reload the address still holds the id but no `msg`. The stored transcript is then the
  // only source of the conversation, and sending anything would ask the question a second time.
  it('reloaded once its question has left the address, shows what the journey holds', async () => {
    const stored: ChatTranscript = {
      chatContextInput: { chatId: 'deep-journey-u1-7', chatType: 'DEEP_JOURNEY', hostInfo: { hostUserId: 'u1' } },
      chatbotData: [{ chatInput: { message: 'Asked before?', time: 1000 }, chatOutput: { message: 'Answered.' } }],
    };
    const { chatbot } = setUp([stored]);
    const harness = await RouterTestingHarness.create();
    const chat = await harness.navigateByUrl('/web/deep-journey/chat?id=deep-journey-u1-7&sessions=0', DeepJourneyChatComponent);
    await flush();
    // One stored record holds a question and its answer, and it becomes two turns in that order.
    expect(chat.messages().map((m) => [m.sender, m.text])).toEqual([
      ['user', 'Asked before?'],
      ['bot', 'Answered.'],
    ]);
    expect(chat.chatTitle()).toBe('Asked before?');
    expect(chatbot.sendMessage).not.toHaveBeenCalled();
  });

  it('follows a typed-out answer to its end, unless the user has scrolled up', async () => {
    setUp();
    const harness = await RouterTestingHarness.create();
    const chat = await harness.navigateByUrl('/web/deep-journey/chat?id=x', DeepJourneyChatComponent);
    const scrolls = vi.spyOn(chat, 'scrollToBottom');
    // The clock is faked only after the page has opened, so the harness navigates in real time and
    // only the typing is under the test's control.
    vi.useFakeTimers();
    chat.messages.set([{ sender: 'bot', text: 'Answer', animationState: 'animated', time: new Date() }]);
    chat.startTypewriterEffect(0);
    expect(scrolls).toHaveBeenCalledTimes(1);
    // `typewriterDelay` stays under 20 ms, so the six characters of "Answer" need less than 120 ms
    // even at one character a step. A full second leaves ample room whatever the random pauses
    // are.
    vi.advanceTimersByTime(1000);
    expect(chat.messages().at(-1)?.displayText).toBe('Answer');
    // Two calls in all for a run that is followed: one as typing starts, counted above before the
    // clock moved, and one more by the time it has ended.
    expect(scrolls).toHaveBeenCalledTimes(2);

    chat.userScrolledUp.set(true);
    chat.startTypewriterEffect(0);
    vi.advanceTimersByTime(1000);
    // The second run adds one call instead of two, taking the total from 2 to 3: with the user
    // scrolled up, the answer is no longer followed to its end.
    expect(scrolls).toHaveBeenCalledTimes(3);
  });

  it('draws an answer as it types as it will read when typed: a heading, not its hash signs', async () => {
    setUp();
    const harness = await RouterTestingHarness.create();
    const chat = await harness.navigateByUrl('/web/deep-journey/chat?id=x', DeepJourneyChatComponent);
    vi.useFakeTimers();
    const text = '## Risks\n\nThe **budget** and the dates';
    chat.messages.set([
      { sender: 'bot', text, safeText: brainAnswerHtml(text), displayText: '', animationState: 'animated', time: new Date() },
    ]);
    chat.startTypewriterEffect(0);
    // The pauses are random, so no fixed time would stop at a known character; the loop fires one
    // timer after another instead. It ends once 19 characters are shown, up to `**bud`, which
    // leaves a bold marker open in the middle of the text and makes this a harder case than
    // stopping between words.
    while ((chat.messages()[0].displayText ?? '').length < '## Risks\n\nThe **bud'.length) vi.advanceTimersToNextTimer();
    harness.detectChanges();
    const answer = (harness.routeNativeElement as HTMLElement).querySelector('.bot-message .answer')!;
    expect(answer.querySelector('h2')?.textContent).toBe('Risks');
    expect(answer.textContent).not.toContain('##');
    // The whole text has 38 characters, so at under 20 ms a step it is finished within 760 ms. The
    // bold word is checked only now, because its closing marker has been typed by then.
    vi.advanceTimersByTime(5000);
    harness.detectChanges();
    expect((harness.routeNativeElement as HTMLElement).querySelector('.bot-message .answer strong')?.textContent).toBe('budget');
  });

  it('an answer or a reopened journey that arrives after the chat is left is dropped without an error', async () => {
    const { chatbot } = setUp();
    // The promise's executor runs as soon as the fake is called, so `answer` is set once the
    // question has been sent. Calling it earlier would fail, and the `!` hides that from the type
    // checker. `transcripts` below works the same way.
    let answer!: (value: { message: string }) => void;
    chatbot.sendMessage.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    let transcripts!: (value: { transcripts: ChatTranscript[] }) => void;
    chatbot.getMyChatTranscripts.mockImplementationOnce(() => new Promise((resolve) => (transcripts = resolve)));
    const harness = await RouterTestingHarness.create();
    const chat = await harness.navigateByUrl('/web/deep-journey/chat?id=x', DeepJourneyChatComponent);
    // The transcripts are still held back at this point, so the loading flag is cleared by hand to
    // let a question go out while both requests are pending.
    chat.isLoading.set(false);
    const asked = chat.sendMessage('slow?');
    await harness.navigateByUrl('/web/deep-journey');
    answer({ message: 'late' });
    transcripts({
      transcripts: [
        {
          chatContextInput: { chatId: 'x', chatType: 'DEEP_JOURNEY' },
          chatbotData: [{ chatInput: { message: 'Q', time: 1 }, chatOutput: { message: 'A' } }],
        },
      ],
    });
    // The promise has to settle quietly. A late answer that touched the destroyed page and threw
    // would reject here and fail the test.
    await expect(asked).resolves.toBeUndefined();
    await flush();
    // Only the question added before leaving is there: neither "late" nor the stored "Q" and "A"
    // were written into the abandoned page's list.
    expect(chat.messages().map((m) => m.text)).toEqual(['slow?']);
  });

  // Both addresses match the same route, so the router keeps the component and changes only its
  // query parameters. Nothing is rebuilt, and the page has to swap its messages, title and loading
  // state itself.
  describe('moved in place to another journey (Back or Forward between two chats)', () => {
    const journey = (chatId: string, question: string): ChatTranscript => ({
      chatContextInput: { chatId, chatType: 'DEEP_JOURNEY' },
      chatbotData: [{ chatInput: { message: question, time: 1000 }, chatOutput: { message: `${question} answered` } }],
    });
    const shown = (chat: DeepJourneyChatComponent) => chat.messages().map((m) => m.text);

    // The chat page accepts a journey under either parameter, `previousJourneyId` or `id`, and
    // both must lead to the same result when the page is already showing another one.
    it.each([
      ['a reopened journey', '/web/deep-journey/chat?previousJourneyId=a&sessions=0'],
      ['a journey by its id', '/web/deep-journey/chat?id=a&sessions=0'],
    ])('shows %s in place of the one before, and the one before’s late answer stays out of it', async (_, address) => {
      const { chatbot } = setUp([journey('a', 'First?'), journey('b', 'Second?')]);
      const harness = await RouterTestingHarness.create();
      const chat = await harness.navigateByUrl('/web/deep-journey/chat?previousJourneyId=b&sessions=0', DeepJourneyChatComponent);
      await flush();
      expect(shown(chat)).toEqual(['Second?', 'Second? answered']);
      let answer!: (value: { message: string }) => void;
      chatbot.sendMessage.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
      // Left pending on purpose: the answer to this question must still be outstanding when the
      // page moves to the other journey.
      const asked = chat.sendMessage('Still on b?');
      expect(chatbot.sendMessage).toHaveBeenLastCalledWith(expect.objectContaining({ chatId: 'b', message: 'Still on b?' }));

      // Getting the very same instance back proves the move happened in place. With a fresh
      // component the checks below would pass without testing anything.
      expect(await harness.navigateByUrl(address, DeepJourneyChatComponent)).toBe(chat);
      await flush();
      expect(shown(chat)).toEqual(['First?', 'First? answered']);
      expect(chat.chatTitle()).toBe('First?');
      // The question asked in `b` is still unanswered here, yet `a` must not look busy because of
      // it.
      expect(chat.isLoading()).toBe(false);

      answer({ message: 'late for b' });
      await asked;
      await flush();
      // Checked again after the late answer has arrived, since this is the moment it could be
      // appended to the wrong journey.
      expect(shown(chat)).toEqual(['First?', 'First? answered']);
      expect(chat.isLoading()).toBe(false);
      // Not awaited: the request is made before `sendMessage` first yields, so the fake has
      // already recorded it on the next line. It must carry the id of the journey now shown, not
      // the one the page was created with.
      chat.sendMessage('Now on a');
      expect(chatbot.sendMessage).toHaveBeenLastCalledWith(expect.objectContaining({ chatId: 'a', message: 'Now on a' }));
    });
  });

  it('without a chat id logs and returns to the start page', async () => {
    const { errors } = setUp();
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/web/deep-journey/chat');
    await flush();
    // The logger passes something of its own ahead of the message. Only the message matters here,
    // so the first argument is left open.
    expect(errors).toHaveBeenCalledWith(expect.anything(), 'No chat ID provided in query parameters.');
    expect(TestBed.inject(Router).url).toBe('/web/deep-journey');
  });

  it('copies the conversation as two blocks; an empty chat copies nothing; an empty answer gets the fixed text', async () => {
    const { clipboard, toast, chatbot } = setUp();
    const harness = await RouterTestingHarness.create();
    const chat = await harness.navigateByUrl('/web/deep-journey/chat?id=x', DeepJourneyChatComponent);
    // There are no turns yet, so the clipboard must stay untouched; copying an empty text would
    // wipe what the user had on it.
    chat.copyChat();
    expect(clipboard.copy).not.toHaveBeenCalled();
    await chat.sendMessage('Q');
    chat.copyChat();
    // The layout comes from `journeyAsText`: a bold name, a line break and the text for each turn,
    // with a blank line between turns. "A" is the default answer of the fake service.
    expect(clipboard.copy).toHaveBeenCalledWith(`**You**:\nQ\n\n**${JOURNEY_PERSONA}**:\nA`);
    expect(toast.success).toHaveBeenCalledWith('Conversation has been copied to clip board');
    // A reply without a `message` stands for an empty answer. The page has to show the fixed text
    // instead of an empty bubble.
    chatbot.sendMessage.mockResolvedValueOnce({});
    await chat.sendMessage('again');
    expect(chat.messages().at(-1)?.text).toBe(NO_ANSWER_TEXT);
  });

  it('rates an answer by its own time and logs the rating without the answer', async () => {
    const { chatbot } = setUp();
    chatbot.sendMessage.mockResolvedValueOnce({ message: 'Acme renews if the pilot lands' });
    const harness = await RouterTestingHarness.create();
    const chat = await harness.navigateByUrl('/web/deep-journey/chat?id=x', DeepJourneyChatComponent);
    await chat.sendMessage('Q');
    const answer = chat.messages()[1];
    // The last argument is the position of the rated turn: index 0 is the question and index 1 its
    // answer.
    await chat.sendFeedback(answer.text, true, 1);
    // A rating travels through the same service method as a question, told apart by `feedback`.
    // Its `time` is the answer's own time in milliseconds, not the moment of the rating.
    expect(chatbot.sendMessage).toHaveBeenLastCalledWith({
      chatId: 'x',
      message: answer.text,
      feedback: true,
      time: answer.time.getTime(),
    });
    expect(chat.messages()[1].feedback).toBe(true);
    // All recorded arguments are joined into one string, so the answer's text would be found
    // whichever argument it had slipped into.
    const logged = JSON.stringify(vi.mocked(LogService.prototype.info).mock.calls);
    expect(logged).toContain('Sending feedback for message: ');
    expect(logged).not.toContain('Acme renews');
  });

  // The space in front of the markers has to go with them: "twice [[1:hs-acme]][[2:hs-sync]]."
  // must become "twice.", not "twice .".
  it('copies an answer as it reads: its Markdown as text, without the citation markers', async () => {
    const { clipboard, chatbot } = setUp();
    chatbot.sendMessage.mockResolvedValueOnce({ message: 'The **pricing** pushback came up twice [[1:hs-acme]][[2:hs-sync]].' });
    const harness = await RouterTestingHarness.create();
    const chat = await harness.navigateByUrl('/web/deep-journey/chat?id=x', DeepJourneyChatComponent);
    await chat.sendMessage('Q');
    chat.copyChat();
    expect(clipboard.copy).toHaveBeenCalledWith(`**You**:\nQ\n\n**${JOURNEY_PERSONA}**:\nThe pricing pushback came up twice.`);
  });

  it('reopens a journey under its old id with its own stored meetings, not the start page’s empty filters', async () => {
    const stored: ChatTranscript = {
      chatContextInput: {
        chatId: 'deep-journey-u1-5',
        chatType: 'DEEP_JOURNEY',
        hostInfo: { hostUserId: 'u1' },
        chatbotFilters: { hostSummaryIds: ['h1', 'h2'], companyId: 'c1', userId: 'u1' },
      },
      chatbotData: [{ chatInput: { message: 'First?', time: 1000 }, chatOutput: { message: 'Old answer' } }],
    };
    const { chatbot } = setUp([stored]);
    const harness = await RouterTestingHarness.create();
    // Meetings chosen on the start page belong to the next new journey, not to this one.
    const start = await harness.navigateByUrl('/web/deep-journey', DeepJourneyStartComponent);
    start.sessions.set(['h7', 'h8', 'h9']);
    // Only the query changes, so the start page stays and keeps the three meetings set above. Its
    // subscription to the query parameters sees the id and starts the reopening.
    await harness.navigateByUrl('/web/deep-journey?id=deep-journey-u1-5');
    // Reopening waits in turn for the stored transcripts, the session and the navigation to the
    // chat, so it is given more than one turn.
    await flush();
    await flush();
    expect(chatbot.initializeSession).toHaveBeenCalledWith(
      expect.objectContaining({
        chatId: 'deep-journey-u1-5',
        chatType: 'DEEP_JOURNEY',
        chatbotFilters: expect.objectContaining({ hostSummaryIds: ['h1', 'h2'] }),
      }),
    );
    expect(TestBed.inject(Router).url).toContain('/web/deep-journey/chat?previousJourneyId=deep-journey-u1-5');
    await flush();
    const chat = harness.routeDebugElement!.componentInstance as DeepJourneyChatComponent;
    // The third value is `hideFeedback`: turns read back from storage do not offer a rating,
    // neither the question nor the answer.
    expect(chat.messages().map((m) => [m.sender, m.text, m.hideFeedback])).toEqual([
      ['user', 'First?', true],
      ['bot', 'Old answer', true],
    ]);
    // The stored answer has no time of its own, so it is shown one second after its question: 1000
    // + 1000 = 2000.
    expect(chat.messages()[1].time.getTime()).toBe(2000);
    expect(chat.chatTitle()).toBe('First?');
    // `h1` and `h2` come from the stored filters and travel in the address as `sessions=2`. A
    // count of 3 would mean the meetings chosen on the start page had leaked in.
    expect(chat.sessionLength()).toBe(2);
  });

  it.each([
    ['a reopened journey', '/web/deep-journey?id=deep-journey-u1-5', '/web/deep-journey'],
    ['the chat without a chat id', '/web/deep-journey/chat', '/web/elsewhere'],
  ])('Back from %s leaves for the page before, not for an address that comes back at once', async (_case, url, before) => {
    const stored: ChatTranscript = {
      chatContextInput: { chatId: 'deep-journey-u1-5', chatType: 'DEEP_JOURNEY', hostInfo: { hostUserId: 'u1' } },
      chatbotData: [{ chatInput: { message: 'First?', time: 1000 }, chatOutput: { message: 'Old answer' } }],
    };
    const { chatbot } = setUp([stored]);
    const harness = await RouterTestingHarness.create();
    // The router starts listening to the browser's history with its initial navigation, which the
    // harness does not perform. Without this call `location.back()` would change the address and
    // the router would not follow.
    TestBed.inject(Router).setUpLocationChangeListener();
    const location = TestBed.inject(Location);
    await harness.navigateByUrl('/web/elsewhere');
    // In the first row the start page is visited as well, so it lies between the neutral page and
    // the reopened journey. In the second row the neutral page is itself the page to return to and
    // has just been opened.
    if (before !== '/web/elsewhere') await harness.navigateByUrl(before);
    await harness.navigateByUrl(url);
    await flush();
    await flush();
    await harness.fixture.whenStable();
    const opened = location.path();
    // The address asked for must already have given way to another. If it stayed in the history,
    // Back would reach it and be sent forward again.
    expect(opened).not.toBe(url);
    location.back();
    await flush();
    await flush();
    await harness.fixture.whenStable();
    expect(location.path()).toBe(before);
    // The first row opens one session and the second none. Two would mean that going back had
    // started the reopening once more.
    expect(chatbot.initializeSession.mock.calls.length).toBeLessThanOrEqual(1);
  });

  it('opens "All Filters" as a dialog named by its heading', async () => {
    setUp();
    const harness = await RouterTestingHarness.create();
    const start = await harness.navigateByUrl('/web/deep-journey', DeepJourneyStartComponent);
    // The page only needs `afterClosed` from the dialog here. An `undefined` result is what a
    // dismissed dialog gives, and `openFilters` then leaves the filters as they are.
    const open = vi.spyOn(TestBed.inject(MatDialog), 'open').mockReturnValue({ afterClosed: () => of(undefined) } as never);
    start.openFilters();
    expect(open).toHaveBeenCalledWith(JourneyFiltersComponent, expect.objectContaining({ ariaLabelledBy: JOURNEY_FILTERS_TITLE_ID }));
  });

  // A desktop link navigates under an open dialog: meetings confirmed over the next page would narrow no journey.
  it('takes "All Filters" away, unanswered, when the page goes', async () => {
    setUp();
    const harness = await RouterTestingHarness.create();
    const start = await harness.navigateByUrl('/web/deep-journey', DeepJourneyStartComponent);
    const close = vi.fn();
    // `NEVER` keeps the dialog unanswered for the whole test, so a call to `close` can come only
    // from the page going away.
    vi.spyOn(TestBed.inject(MatDialog), 'open').mockReturnValue({ afterClosed: () => NEVER, close } as never);
    start.openFilters();
    expect(close).not.toHaveBeenCalled();
    // Leaving destroys the start page, which ends its subscription to the dialog's answer.
    // `openFilters` has no call to `close` of its own, so ending that subscription is what has to
    // shut the dialog.
    await harness.navigateByUrl('/web/elsewhere');
    expect(close).toHaveBeenCalledOnce();
  });

  it('starts a new journey under the user’s id with the chosen meetings and the hand-over query', async () => {
    const { chatbot } = setUp();
    // `newJourneyId` takes its number from the clock by default, so fixing the clock at 42 makes
    // the id predictable: `deep-journey-u1-42`.
    vi.spyOn(Date, 'now').mockReturnValue(42);
    const harness = await RouterTestingHarness.create();
    const start = await harness.navigateByUrl('/web/deep-journey', DeepJourneyStartComponent);
    start.sessions.set(['h9']);
    harness.detectChanges();
    // The chip of the chosen meetings counts them in words that agree.
    expect((harness.routeNativeElement as HTMLElement).querySelector('.filters app-chip')?.textContent).toContain('1 session');
    expect((harness.routeNativeElement as HTMLElement).querySelector('.filters app-chip')?.textContent).not.toContain('1 sessions');
    await start.initializeChat({ messageToSend: '  Tell me  ' });
    expect(chatbot.initializeSession).toHaveBeenCalledWith({
      chatId: 'deep-journey-u1-42',
      chatType: 'DEEP_JOURNEY',
      hostInfo: { hostUserId: 'u1', hostFullName: 'Ann' },
      chatbotFilters: { hostSummaryIds: ['h9'], companyId: 'c1', userId: 'u1', startDateTime: undefined, endDateTime: undefined },
    });
    // The question arrives trimmed. `URLSearchParams` writes its space as `+`, and the router
    // reads that and writes it back as `%20`, which is why this form is expected. `sessions=1`
    // counts the one chosen meeting.
    expect(TestBed.inject(Router).url).toBe('/web/deep-journey/chat?id=deep-journey-u1-42&msg=Tell%20me&sessions=1');
  });

  it('starts a journey on Enter in the start box, but not on the Enter that confirms an input method composition', async () => {
    setUp();
    const harness = await RouterTestingHarness.create();
    const start = await harness.navigateByUrl('/web/deep-journey', DeepJourneyStartComponent);
    // Replaced so that a key press is only counted and no journey opens. `onKeydown` calls the
    // method on the instance, so the spy sees it.
    const begin = vi.spyOn(start, 'initializeChat').mockResolvedValue(undefined);
    // `onKeydown` ignores Enter in an empty box. Without this text the two composing keys below
    // would be refused for the wrong reason and prove nothing.
    start.newMessage.set('あのひ');
    start.onKeydown(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 229, isComposing: true }));
    // Safari ends the composition before this key down arrives, so only its key code tells.
    start.onKeydown(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 229 }));
    expect(begin).not.toHaveBeenCalled();
    start.onKeydown(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13 }));
    expect(begin).toHaveBeenCalledOnce();
  });

  it('sends a follow-up on Enter in the chat box, but not on the Enter that confirms an input method composition', async () => {
    setUp();
    const harness = await RouterTestingHarness.create();
    const chat = await harness.navigateByUrl('/web/deep-journey/chat?id=x', DeepJourneyChatComponent);
    const send = vi.spyOn(chat, 'sendMessage').mockResolvedValue(undefined);
    // The keys go to the real text box instead of a method, so the template's binding is tested
    // with them. The loop below gives each event just one of the two marks, since either alone
    // must hold the message back.
    const box = harness.routeNativeElement!.querySelector<HTMLTextAreaElement>('textarea[aria-label="Ask a follow-up"]')!;
    // Safari has ended the composition by then and marks the key only by its code.
    for (const init of [{ isComposing: true }, { keyCode: 229 }])
      box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', ...init }));
    expect(send).not.toHaveBeenCalled();
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13 }));
    expect(send).toHaveBeenCalledOnce();
  });

  it("clears the chosen meetings and the date range from their chips' clear buttons, which a keyboard reaches", async () => {
    setUp();
    const harness = await RouterTestingHarness.create();
    const start = await harness.navigateByUrl('/web/deep-journey', DeepJourneyStartComponent);
    start.sessions.set(['h9']);
    start.startDate.set(new Date(2026, 2, 8));
    start.endDate.set(new Date(2026, 2, 9));
    // The chips exist only while there is something to clear, so they have to be drawn before
    // their buttons can be looked up.
    harness.detectChanges();
    // Finds the button by its accessible name inside a chip. Asking for a real `button` element is
    // what covers the keyboard, as one can be focused and pressed without a mouse.
    const clear = (name: string) =>
      (harness.routeNativeElement as HTMLElement).querySelector<HTMLButtonElement>(`.filters app-chip button[aria-label="${name}"]`);
    clear('Clear sessions')!.click();
    clear('Clear dates')!.click();
    harness.detectChanges();
    // The meetings go back to `undefined`, their starting value, and one press on the dates clears
    // both ends: half a range must not stay behind unseen.
    expect([start.sessions(), start.startDate(), start.endDate()]).toEqual([undefined, undefined, undefined]);
    expect((harness.routeNativeElement as HTMLElement).querySelector('.filters app-chip')).toBeNull();
  });

  it('sends a picked date range from the start of its first day to the end of its last, so a one-day range covers that day', async () => {
    const { chatbot } = setUp();
    const harness = await RouterTestingHarness.create();
    const start = await harness.navigateByUrl('/web/deep-journey', DeepJourneyStartComponent);
    // What the range picker gives: the local midnights of the days picked.
    const day = new Date(2026, 2, 8);
    // Both ends are the same local midnight, March 8, as months count from 0. Sent unchanged, the
    // range would run from 00:00 to 00:00 and hold nothing of the day. `endOfLocalDay` moves the
    // end to 23:59:59.999, while the chip goes on naming the day that was picked.
    vi.spyOn(TestBed.inject(MatDialog), 'open').mockReturnValue({
      afterClosed: () => of({ sessions: ['h9'], startDate: day, endDate: new Date(2026, 2, 8) }),
    } as never);
    start.openFilters();
    // The chip names the days as picked.
    harness.detectChanges();
    expect((harness.routeNativeElement as HTMLElement).textContent).toContain('Mar 8, 2026 - Mar 8, 2026');
    await start.initializeChat({ messageToSend: 'What happened that day?' });
    expect(chatbot.initializeSession).toHaveBeenCalledWith(
      expect.objectContaining({
        chatbotFilters: expect.objectContaining({
          startDateTime: new Date(2026, 2, 8, 0, 0, 0, 0),
          endDateTime: new Date(2026, 2, 8, 23, 59, 59, 999),
        }),
      }),
    );
  });

  // `openFilters` keeps the dates only when both are set. Given one, it stores neither, so the
  // query and the page agree that there is no date limit.
  it.each([
    ['a start date alone', { startDate: new Date(2026, 2, 8) }],
    ['an end date alone', { endDate: new Date(2026, 2, 8) }],
  ])('with %s picked, the journey asks across every date, as the dialog showed and the page says', async (_case, dates) => {
    const { chatbot } = setUp();
    const harness = await RouterTestingHarness.create();
    const start = await harness.navigateByUrl('/web/deep-journey', DeepJourneyStartComponent);
    vi.spyOn(TestBed.inject(MatDialog), 'open').mockReturnValue({ afterClosed: () => of({ sessions: [], ...dates }) } as never);
    start.openFilters();
    harness.detectChanges();
    // The empty list of meetings draws no chip either, so the page shows no filter whatsoever.
    expect((harness.routeNativeElement as HTMLElement).querySelector('.filters app-chip')).toBeNull();
    await start.initializeChat({ messageToSend: 'What happened?' });
    expect(chatbot.initializeSession).toHaveBeenCalledWith(
      expect.objectContaining({ chatbotFilters: expect.objectContaining({ startDateTime: undefined, endDateTime: undefined }) }),
    );
  });

  it('a second card pressed while a journey opens starts nothing; a session that opens after the page was left takes no one back to the chat', async () => {
    const { chatbot } = setUp();
    let opened!: (value: object) => void;
    chatbot.initializeSession.mockImplementationOnce(() => new Promise((resolve) => (opened = resolve)));
    const harness = await RouterTestingHarness.create();
    const start = await harness.navigateByUrl('/web/deep-journey', DeepJourneyStartComponent);
    // Not awaited, because its session is held open. It has already set the loading flag and asked
    // for the session by the time it yields, so the second call returns at the guard on its first
    // lines.
    const first = start.initializeChat({ messageToSend: 'First card' });
    await start.initializeChat({ messageToSend: 'Second card' });
    expect(chatbot.initializeSession).toHaveBeenCalledTimes(1);
    // Destroys the page but leaves the router's address alone. If the late session still led to
    // the chat, the address would change and the last check would catch it.
    harness.fixture.destroy();
    opened({});
    await first;
    expect(TestBed.inject(Router).url).toBe('/web/deep-journey');
  });

  describe('a previous journey picked while another opens', () => {
    const journey = (chatId: string, question: string): ChatTranscript => ({
      chatContextInput: { chatId, chatType: 'DEEP_JOURNEY', hostInfo: { hostUserId: 'u1' } },
      chatbotData: [{ chatInput: { message: question, time: 1000 }, chatOutput: { message: 'Answer' } }],
    });

    // Two previous journeys, the first one's session held open until the test lets it go.
    async function twoJourneysFirstHeld() {
      // Only the first request for a session is held; the second gets the default and opens at
      // once. That puts the sessions in the opposite order to the picks, which is the case worth
      // testing.
      const { chatbot } = setUp([journey('deep-journey-u1-1', 'First?'), journey('deep-journey-u1-2', 'Second?')]);
      let openedFirst!: (value: object) => void;
      chatbot.initializeSession.mockImplementationOnce(() => new Promise((resolve) => (openedFirst = resolve)));
      const harness = await RouterTestingHarness.create();
      // Wrapped in a function because the resolve function is assigned only when the service is
      // first called. Returned directly, it would still be undefined at this point.
      return { chatbot, harness, openedFirst: (value: object) => openedFirst(value) };
    }

    it('overtakes a journey still reopening: the chat opens the one picked last, however their sessions open', async () => {
      const { harness, openedFirst } = await twoJourneysFirstHeld();
      await harness.navigateByUrl('/web/deep-journey');
      await harness.navigateByUrl('/web/deep-journey?id=deep-journey-u1-1');
      await flush();
      await harness.navigateByUrl('/web/deep-journey?id=deep-journey-u1-2');
      await flush();
      await flush();
      // The first session opens only now. Its attempt is number 1 while the counter stands at 2,
      // so it stops before it navigates.
      openedFirst({});
      await flush();
      await flush();
      await harness.fixture.whenStable();
      // `msg` is empty because nothing was typed on the start page, and the count is 0 because no
      // meetings are stored or chosen.
      expect(TestBed.inject(Router).url).toBe('/web/deep-journey/chat?previousJourneyId=deep-journey-u1-2&msg=&sessions=0');
      expect((harness.routeDebugElement!.componentInstance as DeepJourneyChatComponent).chatTitle()).toBe('Second?');
    });

    it('Back from the journey picked last leaves for the page before, not for the one it overtook', async () => {
      const { chatbot, harness, openedFirst } = await twoJourneysFirstHeld();
      TestBed.inject(Router).setUpLocationChangeListener();
      const location = TestBed.inject(Location);
      await harness.navigateByUrl('/web/deep-journey');
      // The side menu is created on its own, outside the routed page, and used only for its way of
      // navigating. That exercises the history entries a click in the real menu would leave.
      const menu = TestBed.createComponent(PreviousJourneysComponent).componentInstance;
      menu.goToJourney('deep-journey-u1-1');
      await flush();
      await flush();
      menu.goToJourney('deep-journey-u1-2');
      await flush();
      await flush();
      openedFirst({});
      await flush();
      await flush();
      await harness.fixture.whenStable();
      expect(location.path()).toBe('/web/deep-journey/chat?previousJourneyId=deep-journey-u1-2&msg=&sessions=0');
      location.back();
      await flush();
      await flush();
      await harness.fixture.whenStable();
      // The chat replaces the address that asked for it, but that accounts for one entry only. The
      // address of the overtaken journey must be gone as well, or Back would land on it and open
      // that journey.
      expect(location.path()).toBe('/web/deep-journey');
      // One session for each journey picked. A third would mean that going back had opened one
      // again.
      expect(chatbot.initializeSession).toHaveBeenCalledTimes(2);
    });

    it('leaves a new journey opening alone: dropped, it would leave an empty journey behind', async () => {
      const { chatbot } = setUp([journey('deep-journey-u1-1', 'First?')]);
      let opened!: (value: object) => void;
      chatbot.initializeSession.mockImplementationOnce(() => new Promise((resolve) => (opened = resolve)));
      const harness = await RouterTestingHarness.create();
      const start = await harness.navigateByUrl('/web/deep-journey', DeepJourneyStartComponent);
      const card = start.initializeChat({ messageToSend: 'New one' });
      // `reopening` is false while a new journey opens, so the guard turns this request away. A
      // reopening gives way to a later pick; a new journey does not.
      await harness.navigateByUrl('/web/deep-journey?id=deep-journey-u1-1');
      await flush();
      opened({});
      await card;
      expect(chatbot.initializeSession).toHaveBeenCalledTimes(1);
      expect(TestBed.inject(Router).url).toContain('msg=New%20one');
    });
  });

  it('a journey whose navigation to the chat is cancelled leaves the cards working', async () => {
    const { chatbot } = setUp();
    const harness = await RouterTestingHarness.create();
    const start = await harness.navigateByUrl('/web/deep-journey', DeepJourneyStartComponent);
    // Overtaken by another navigation that keeps this page (the layout dropping the address's query).
    vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValueOnce(false);
    await start.initializeChat({ messageToSend: 'First card' });
    expect(start.isLoading()).toBe(false);
    await start.initializeChat({ messageToSend: 'Second card' });
    expect(chatbot.initializeSession).toHaveBeenCalledTimes(2);
  });
});

@Component({ selector: 'app-vexlo-header', template: '' })
class StubHeader {}
@Component({ selector: 'app-footer', template: '' })
class StubFooter {}
@Component({ selector: 'app-previous-journeys', template: '' })
class StubJourneys {}

describe('DeepJourneyLayoutComponent', () => {
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  /** The layout on its start page, in a window that `media` says is compact or not. */
  async function openLayout(media: {
    matches: boolean;
    addEventListener: (type: string, l: (event: MediaQueryListEvent) => void) => void;
  }) {
    // Assigned directly and not through a spy, so `vi.restoreAllMocks` does not undo it. The hook
    // below removes it when the test ends, even after a failure.
    const scope = window as { matchMedia?: unknown };
    // `media` is spread last, so the caller's `matches` and `addEventListener` are the ones in
    // force; the remaining methods only have to exist. This has to be in place before the layout
    // is created and asks about the window.
    scope.matchMedia = () => ({ removeEventListener: vi.fn(), addListener: vi.fn(), removeListener: vi.fn(), ...media });
    onTestFinished(() => void delete scope.matchMedia);
    setUp();
    // Overrides must come before the first injection, which is the router a few lines down. The
    // check answers true here, so the layout's handling of a user who is not an admin stays out of
    // these tests.
    TestBed.overrideProvider(AdminService, { useValue: { isAdminDirect: async () => true } });
    TestBed.overrideComponent(DeepJourneyLayoutComponent, {
      remove: { imports: [VexloHeaderComponent, FooterComponent, PreviousJourneysComponent] },
      add: { imports: [StubHeader, StubFooter, StubJourneys] },
    });
    const router = TestBed.inject(Router);
    // Replaces the flat routes from `setUp` with the layout as parent of the start and chat pages.
    // Moving between the two then keeps the layout, as the menu tests need.
    router.resetConfig([
      {
        path: 'web/deep-journey',
        component: DeepJourneyLayoutComponent,
        children: [
          { path: '', component: DeepJourneyStartComponent },
          { path: 'chat', component: DeepJourneyChatComponent },
        ],
      },
    ]);
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/web/deep-journey');
    const layout = harness.fixture.debugElement.query((d) => d.componentInstance instanceof DeepJourneyLayoutComponent)
      .componentInstance as DeepJourneyLayoutComponent;
    return { harness, layout };
  }

  it('starts with the menu closed on a compact start page, opens it on widening and hides it on the chat page', async () => {
    let listener: ((event: MediaQueryListEvent) => void) | undefined;
    // Keeps the callback the layout registers, so that the test can report a change of window
    // width by calling it.
    const { harness, layout } = await openLayout({ matches: true, addEventListener: (_, l) => (listener = l) });
    expect([layout.isCompactViewport(), layout.isMenuOpened()]).toEqual([true, false]);
    // Only `matches` is filled in, hence the cast: false says the window is no longer compact.
    listener?.({ matches: false } as MediaQueryListEvent);
    expect(layout.isMenuOpened()).toBe(true);
    await harness.navigateByUrl('/web/deep-journey/chat?id=x');
    expect([layout.isLandingPage(), layout.isMenuOpened()]).toEqual([false, false]);
  });

  it('on a compact page moves the focus between the menu and its button as either goes, and Escape closes the menu', async () => {
    const { harness } = await openLayout({ matches: true, addEventListener: () => undefined });
    const el = harness.fixture.nativeElement as HTMLElement;
    // Looked up afresh on each use, because the buttons come and go as the menu opens and closes,
    // and a kept reference could point at a removed one.
    const button = (name: string) => el.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`);
    // Three ways to close the menu, which must all end the same. The Escape event bubbles, as a
    // real key press does, so a handler on an element around the button hears it too.
    const closes: [string, () => void][] = [
      ['Close menu', () => button('Close menu')!.click()],
      ['Escape', () => button('Close menu')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
      ['press beside it', () => el.querySelector<HTMLElement>('.menu-backdrop')!.click()],
    ];
    for (const [how, close] of closes) {
      // `click()` from a script does not move the focus as a real press may, so the button is
      // focused first to begin where a keyboard user would.
      button('Show previous journeys')!.focus();
      button('Show previous journeys')!.click();
      await harness.fixture.whenStable();
      // The second argument names the way of closing in a failure message, as all three share
      // these lines.
      expect(document.activeElement, how).toBe(button('Close menu'));
      close();
      await harness.fixture.whenStable();
      expect(el.querySelector('.journey-menu--open'), how).toBeNull();
      expect(document.activeElement, how).toBe(button('Show previous journeys'));
    }
  });
});

describe('DeepJourneyLayoutComponent left before the admin check answers', () => {
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  it('leaves the next page’s address as it is', async () => {
    setUp();
    // The admin check is held open, so that its answer arrives only after the user has moved to
    // another page.
    let answer!: (admin: boolean) => void;
    TestBed.overrideProvider(AdminService, { useValue: { isAdminDirect: () => new Promise<boolean>((resolve) => (answer = resolve)) } });
    TestBed.overrideComponent(DeepJourneyLayoutComponent, {
      remove: { imports: [VexloHeaderComponent, FooterComponent, PreviousJourneysComponent] },
      add: { imports: [StubHeader, StubFooter, StubJourneys] },
    });
    const router = TestBed.inject(Router);
    router.resetConfig([
      { path: 'web/deep-journey', component: DeepJourneyLayoutComponent, children: [{ path: '', component: DeepJourneyStartComponent }] },
      { path: 'web/the-brain', component: StubHeader },
    ]);
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/web/deep-journey');
    // The query is the point of this address: a layout reacting to the refusal after it was left
    // could strip it or navigate away.
    await harness.navigateByUrl('/web/the-brain?id=the-brain-u1-1');
    answer(false);
    await flush();
    expect(router.url).toBe('/web/the-brain?id=the-brain-u1-1');
  });
});

describe('PreviousJourneysComponent', () => {
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  it('lists the user’s journeys newest first, undated last, and opens one by its id', async () => {
    const journey = (chatId: string, hostUserId: string, time?: number): ChatTranscript => ({
      chatContextInput: { chatId, chatType: 'DEEP_JOURNEY', hostInfo: { hostUserId } },
      chatbotData: [{ chatInput: { message: chatId, time } }],
    });
    // Deliberately out of order, with one undated journey and one of another user. That other one
    // has the latest time, 9, so it would head the list if it were not filtered out. What remains
    // is sorted 7, 5, undated.
    setUp([
      journey('deep-journey-u1-a', 'u1'),
      journey('deep-journey-u1-b', 'u1', 5),
      journey('deep-journey-u2-c', 'u2', 9),
      journey('deep-journey-u1-d', 'u1', 7),
    ]);
    const fixture = TestBed.createComponent(PreviousJourneysComponent);
    await flush();
    const list = fixture.componentInstance;
    expect(list.journeys().map((j) => j.id)).toEqual(['deep-journey-u1-d', 'deep-journey-u1-b', 'deep-journey-u1-a']);
    expect(list.isLoading()).toBe(false);
    // Answered without navigating, since only the request made by the menu is of interest here.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    list.goToJourney('deep-journey-u1-d');
    expect(navigate).toHaveBeenCalledWith(['/web/deep-journey'], { queryParams: { id: 'deep-journey-u1-d' } });
  });
});

describe('Deep Journey records', () => {
  it('lists only the user’s journeys, counting chosen meetings without the reserved id', () => {
    // The list holds the reserved `all` beside one real meeting, so `totalSessions` below must be
    // 1 and not 2.
    const journey = (chatId: string, hostUserId: string): ChatTranscript => ({
      chatContextInput: { chatId, chatType: 'DEEP_JOURNEY', hostInfo: { hostUserId }, chatbotFilters: { hostSummaryIds: ['all', 'h1'] } },
    });
    expect(isJourneyOf(journey('deep-journey-u1-1', 'u1'), 'u1')).toBe(true);
    expect(isJourneyOf(journey('deep-journey-u2-1', 'u2'), 'u1')).toBe(false);
    // User and chat type both fit here; only the id's prefix is wrong. It shows that the type
    // alone does not make a chat a journey.
    expect(isJourneyOf(journey('the-brain-u1-1', 'u1'), 'u1')).toBe(false);
    // The record has no turns at all, so the title falls back to the fixed one and the time stays
    // undefined.
    expect(previousJourneyOf(journey('deep-journey-u1-1', 'u1'))).toEqual({
      id: 'deep-journey-u1-1',
      title: 'Untitled Journey',
      time: undefined,
      totalSessions: 1,
    });
  });

  it('a typewriter step replaces the list and the turn, never changing them in place', () => {
    const list = [{ sender: 'bot' as const, text: 'abc', displayText: '', animationState: 'animated' as const, time: new Date() }];
    const next = typewriterStep(list, 0, 2);
    // Signals compare by identity, so a list changed in place would count as unchanged and the
    // page would not redraw. The old turn must keep its empty `displayText` too.
    expect(next).not.toBe(list);
    expect(next[0]).not.toBe(list[0]);
    expect([list[0].displayText, next[0].displayText]).toEqual(['', 'ab']);
  });

  it('a typewriter step that would stop inside an emoji shows it whole, never half of it', () => {
    // The emoji takes two UTF-16 units, so the text is four units long. A step to 2 falls between
    // the halves and is moved on to 3, which gives the same text for both steps.
    const list = [{ sender: 'bot' as const, text: 'a\u{1F680}b', displayText: '', animationState: 'animated' as const, time: new Date() }];
    expect([1, 2, 3].map((p) => typewriterStep(list, 0, p)[0].displayText)).toEqual(['a', 'a\u{1F680}', 'a\u{1F680}']);
  });
});
