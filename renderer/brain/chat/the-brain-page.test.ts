/*
 * Drives the brain chat page through a real router and rendered component, while the chatbot
 * service, toasts and dialog are mocks. Each case calls `open`, which builds the test module,
 * navigates to a URL and hands back the page with those mocks. Questions go in through
 * `page.send`, and stored conversations come back through `getMyChatTranscripts`. The timing cases
 * hold one mock promise open, change the page meanwhile, then settle the promise and check what
 * the page shows. Spies sit on shared prototypes and TestBed is global, so cases rely on the
 * `afterEach` cleanup to stay independent.
 */
import { Location } from '@angular/common';
import { provideLocationMocks } from '@angular/common/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideMockStore } from '@ngrx/store/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../../core/app-module-services';
import type { ChatTranscript } from '../../core/controllers/chatbot-records';
import { LogService } from '../../core/logging/log-service';
import { AuthenticationState } from '../../core/state/authentication-state';
import { initialCoreState } from '../../core/state/core-state';
import { ChatbotService } from '../../room/panels/chatbot.service';
import { VexloHeaderComponent } from '../../shell/header/vexlo-header.component';
import { ToastService } from '../../shell/snackbar/toast.service';
import { BRAIN_FILTER_TAG } from './brain-conversation.service';
import { BrainDocSourceDialogComponent } from './brain-doc-source-dialog.component';
import { FAILED_ANSWER_TEXT, type BrainReply, TheBrainPageComponent } from './the-brain-page.component';
import { Dialog } from '@angular/cdk/dialog';

/**
 * Takes the `app-vexlo-header` selector, so a template using that tag still compiles once the real
 * header is removed. It also serves as the plain destination for the `web/start` route.
 */
@Component({ selector: 'app-vexlo-header', template: '' })
class FakeHeaderComponent {}

/**
 * Waits for one timer turn, which lets chains of already settled promises run to their end first.
 * A promise that a test is holding open stays pending across it.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The `transcripts` array is handed out by reference on each default read, so a test that changes
 * one of its records afterwards changes what the next read returns.
 */
async function open(url: string, transcripts: ChatTranscript[] = []) {
  // Spying on the prototype catches calls from whichever `LogService` instance gets injected. The
  // warn spy is returned because some cases assert on its messages; both spies also keep the
  // output quiet.
  const warn = vi.spyOn(LogService.prototype, 'warn').mockImplementation(() => undefined);
  vi.spyOn(LogService.prototype, 'error').mockImplementation(() => undefined);
  // By default each call succeeds at once, and the answer carries one citation. Tests override
  // single calls with the `...Once` variants, after which these defaults apply again.
  const chatbot = {
    initializeSession: vi.fn(async () => ({})),
    sendMessage: vi.fn(async (_request: unknown): Promise<{ message?: string }> => ({ message: 'Answer [[1:doc-1]]' })),
    getMyChatTranscripts: vi.fn(async () => ({ transcripts })),
  };
  const toast = { error: vi.fn(), success: vi.fn(), info: vi.fn(), warning: vi.fn() };
  const dialog = { open: vi.fn(), getDialogById: vi.fn() };
  // The three mocks come after `provideAppModuleServices()` because the last provider for a token
  // wins. The signed-in user `u1` and company `c1` reappear in the expected chat ids and session
  // filters.
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      provideMockStore({
        initialState: {
          core: {
            ...initialCoreState,
            authenticationState: AuthenticationState.AUTHENTICATED,
            user: { user: { userId: 'u1', name: 'Ann' }, isGuest: false },
            company: { companyId: 'c1', companyName: 'Acme' },
          },
        },
      }),
      provideLocationMocks(),
      provideRouter([
        { path: 'web/the-brain', component: TheBrainPageComponent },
        { path: 'web/start', component: FakeHeaderComponent },
      ]),
      { provide: ChatbotService, useValue: chatbot },
      { provide: ToastService, useValue: toast },
      { provide: Dialog, useValue: dialog },
    ],
  });
  // The header swap has to be registered before the harness creates the page, since a component
  // cannot be overridden once the test module has been instantiated.
  TestBed.overrideComponent(TheBrainPageComponent, {
    remove: { imports: [VexloHeaderComponent] },
    add: { imports: [FakeHeaderComponent] },
  });
  const harness = await RouterTestingHarness.create();
  // Passing the component type makes the navigation throw if the URL activates anything else, so a
  // wrong route fails here and not in a later assertion.
  const page = await harness.navigateByUrl(url, TheBrainPageComponent);
  // Lets the reads started by the page settle, then renders their results, so that tests begin
  // from a loaded page.
  await flush();
  harness.detectChanges();
  return { harness, page, chatbot, toast, dialog, warn, router: TestBed.inject(Router) };
}

/** "slow?" sent, its answer held until `answer` gives it. */
async function sendHeld(page: TheBrainPageComponent, chatbot: Awaited<ReturnType<typeof open>>['chatbot']) {
  // Assigned when the page calls `sendMessage`, so it is unset until the flush below has let the
  // send get that far.
  let held!: (value: { message: string }) => void;
  // Applies to the next `sendMessage` call alone; a later question gets the default answer.
  chatbot.sendMessage.mockImplementationOnce(() => new Promise((resolve) => (held = resolve)));
  const pending = page.send('slow?');
  await flush();
  // `pending` is wrapped in an object because an async function that returned the promise itself
  // would wait for it, and the answer could then not be given. The chat id can be read here
  // because sending the first question gives a new conversation its id.
  return { answer: (value: { message: string }) => held(value), pending, chatId: page.activeChatId()! };
}

describe('TheBrainPageComponent', () => {
  // Resetting destroys the rendered page, and restoring puts back the real `LogService` methods
  // and `Date.now`, which would otherwise leak into the next case.
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  it('opens a session before the first question and again only after the lookback changes or a failed start', async () => {
    const { page, chatbot } = await open('/web/the-brain');
    // Pins the time part of the chat id: user `u1` at 1700 gives `the-brain-u1-1700`.
    vi.spyOn(Date, 'now').mockReturnValue(1700);
    // The surrounding spaces check trimming: the service must receive `first?`.
    await page.send('  first?  ');
    expect(page.activeChatId()).toBe('the-brain-u1-1700');
    expect(chatbot.initializeSession).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its recorded calls are typed as empty tuples and
    // need the double cast.
    const init = chatbot.initializeSession.mock.calls[0] as unknown as [Record<string, unknown>];
    expect(init[0]).toMatchObject({
      chatId: 'the-brain-u1-1700',
      chatType: 'DEEP_JOURNEY',
      hostInfo: { hostUserId: 'u1', hostFullName: 'Ann' },
      chatbotFilters: { companyId: 'c1', userId: 'u1', tag: BRAIN_FILTER_TAG },
    });
    expect(chatbot.sendMessage).toHaveBeenCalledWith(expect.objectContaining({ chatId: 'the-brain-u1-1700', message: 'first?' }));

    // Nothing about the session changed, so the question count rises to 2 while the session count
    // stays at 1.
    await page.send('second?');
    expect(chatbot.initializeSession).toHaveBeenCalledTimes(1);
    expect(chatbot.sendMessage).toHaveBeenCalledTimes(2);

    // A different lookback makes the open session stale, so the next question has to start another
    // one. That start is made to fail, which leaves `sendMessage` at 2 calls because the question
    // must not go out without a session.
    page.lookback.set({ kind: 'preset', preset: '7d' });
    chatbot.initializeSession.mockRejectedValueOnce(Object.assign(new Error('boom'), { status: 500 }));
    await page.send('third?');
    expect(chatbot.initializeSession).toHaveBeenCalledTimes(2);
    expect(chatbot.sendMessage).toHaveBeenCalledTimes(2);
    // The failure appears as a brain reply with the fixed text. It cannot be rated, and the
    // sending flag is released so the user can ask again.
    const failed = page.messages().at(-1) as BrainReply;
    expect([failed.text, failed.canRate]).toEqual([FAILED_ANSWER_TEXT, false]);
    expect(page.isSending()).toBe(false);

    // The lookback has not changed since `third?`, so this third start happens because the failed
    // one did not count as an open session.
    await page.send('fourth?');
    expect(chatbot.initializeSession).toHaveBeenCalledTimes(3);
    expect(chatbot.sendMessage.mock.calls.at(-1)?.[0]).toMatchObject({ message: 'fourth?' });
    // `invocationCallOrder` numbers calls across all mocks, so the two values can be compared
    // directly. Index 2 is the third session start, which must come before the message it serves.
    const initOrder = chatbot.initializeSession.mock.invocationCallOrder[2];
    expect(initOrder).toBeLessThan(chatbot.sendMessage.mock.invocationCallOrder.at(-1)!);
    expect((page.messages().at(-1) as BrainReply).canRate).toBe(true);
  });

  it.each([
    ['a prompt card', (root: HTMLElement) => (root.querySelector('.prompt-card') as HTMLButtonElement).click()],
    [
      'Enter in the box',
      (root: HTMLElement) => {
        // The `input` event comes before the key press so that the page has taken over the typed
        // text by the time Enter submits it.
        const box = root.querySelector('textarea') as HTMLTextAreaElement;
        box.focus();
        box.value = 'What is new?';
        box.dispatchEvent(new Event('input'));
        box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      },
    ],
  ])('the first question asked from %s leaves the focus in the follow-up box', async (_case, ask) => {
    const { harness } = await open('/web/the-brain');
    const root = harness.fixture.nativeElement as HTMLElement;
    // Elements outside the document cannot take focus, so the fixture is attached for the length
    // of the test.
    document.body.appendChild(root);
    try {
      harness.detectChanges();
      // Focus starts on a card that disappears with the first question. Unless the page moves it,
      // focus would be lost along with the removed element.
      (root.querySelector('.prompt-card') as HTMLButtonElement).focus();
      ask(root);
      harness.detectChanges();
      await harness.fixture.whenStable();
      expect(root.querySelector('.prompt-card')).toBeNull();
      expect(document.activeElement).toBe(root.querySelector('textarea[aria-label="Ask a follow-up…"]'));
    } finally {
      // Runs even when an expectation fails, so that no leftover page stays in the document to
      // disturb the next focus test.
      root.remove();
    }
  });

  it('opening the rail drawer puts the focus in it; Escape closes it and gives the focus back to its button', async () => {
    const { harness, page } = await open('/web/the-brain');
    const root = harness.fixture.nativeElement as HTMLElement;
    document.body.appendChild(root);
    try {
      harness.detectChanges();
      const toggle = root.querySelector<HTMLButtonElement>('.rail-toggle')!;
      toggle.focus();
      toggle.click();
      harness.detectChanges();
      await harness.fixture.whenStable();
      expect(page.isRailOpen()).toBe(true);
      // Any element inside the rail is accepted as the focus target. Escape is then sent from that
      // element and bubbles, as a real key press would.
      const inRail = document.activeElement as HTMLElement;
      expect(inRail.closest('.brain-rail')).not.toBeNull();
      inRail.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      harness.detectChanges();
      expect(page.isRailOpen()).toBe(false);
      expect(document.activeElement).toBe(toggle);
    } finally {
      root.remove();
    }
  });

  it('sends nothing for blank text or while a question waits; a late answer leaves a new conversation alone', async () => {
    const { page, chatbot } = await open('/web/the-brain');
    // Blank text has to be turned away before the session start, not just before the message.
    await page.send('   ');
    expect(chatbot.initializeSession).not.toHaveBeenCalled();
    let answer!: (value: { message: string }) => void;
    chatbot.sendMessage.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const pending = page.send('slow?');
    await flush();
    // This call returns while the first question is still held, and the count of 1 shows that it
    // was dropped, not queued.
    await page.send('again?');
    expect(chatbot.sendMessage).toHaveBeenCalledTimes(1);
    // Clearing the conversation before the answer arrives is the point of the case: the late text
    // must neither show up in the empty conversation nor leave it marked as sending.
    page.startNewConversation();
    answer({ message: 'late' });
    await pending;
    expect(page.messages()).toEqual([]);
    expect(page.isSending()).toBe(false);
  });

  it('an answer or a transcript that arrives after the page has gone is dropped without an error', async () => {
    const { page, chatbot, harness } = await open('/web/the-brain');
    let transcripts!: (value: { transcripts: ChatTranscript[] }) => void;
    // Both a transcript read and a question are left hanging, so that destroying the page catches
    // each of them halfway.
    chatbot.getMyChatTranscripts.mockImplementationOnce(() => new Promise((resolve) => (transcripts = resolve)));
    const opened = page.openThread('the-brain-u1-5');
    let answer!: (value: { message: string }) => void;
    chatbot.sendMessage.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const asked = page.send('slow?');
    await flush();
    harness.fixture.destroy();
    answer({ message: 'late' });
    // The list does contain the requested conversation, so the read takes the found path and not
    // the missing one.
    transcripts({
      transcripts: [
        {
          chatContextInput: { chatId: 'the-brain-u1-5', chatType: 'DEEP_JOURNEY', chatbotFilters: { tag: BRAIN_FILTER_TAG } },
          chatbotData: [{ chatInput: { message: 'before?', time: 5 }, chatOutput: { message: 'then' } }],
        },
      ],
    });
    // A rejection from either call would fail these checks, so they prove that work continuing
    // after the page is destroyed does not throw.
    await expect(asked).resolves.toBeUndefined();
    await expect(opened).resolves.toBeUndefined();
  });

  it('a conversation found missing after the page was left neither toasts nor brings the viewer back', async () => {
    const { page, chatbot, harness, toast, router } = await open('/web/the-brain');
    let transcripts!: (value: { transcripts: ChatTranscript[] }) => void;
    chatbot.getMyChatTranscripts.mockImplementationOnce(() => new Promise((resolve) => (transcripts = resolve)));
    // Spying after `open` keeps the initial navigation out of the count.
    const navigate = vi.spyOn(router, 'navigate');
    const opened = page.openThread('the-brain-u1-gone');
    await flush();
    harness.fixture.destroy();
    // An empty list makes the id missing, which on a live page leads to a toast and a return to
    // the bare route. Here the page is already gone, so both must be skipped.
    transcripts({ transcripts: [] });
    await opened;
    expect(toast.error).not.toHaveBeenCalled();
    expect(navigate).not.toHaveBeenCalled();
  });

  it('a conversation left before its answer arrives is listed in the rail once answered', async () => {
    const { page, chatbot } = await open('/web/the-brain');
    const { answer, pending, chatId } = await sendHeld(page, chatbot);
    page.startNewConversation();
    // Changed before the answer is released, so the rail read that follows the answer already
    // finds the conversation.
    chatbot.getMyChatTranscripts.mockResolvedValue({
      transcripts: [
        {
          chatContextInput: { chatId, chatType: 'DEEP_JOURNEY', chatbotFilters: { tag: BRAIN_FILTER_TAG } },
          chatbotData: [{ chatInput: { message: 'slow?', time: 5 }, chatOutput: { message: 'late' } }],
        },
      ],
    });
    answer({ message: 'late' });
    await pending;
    // Gives the rail read after the answer time to finish. The title comes from the first
    // question, `slow?`.
    await flush();
    expect(page.threads().map((t) => [t.chatId, t.title])).toEqual([[chatId, 'slow?']]);
  });

  // With `true` the question is added to a conversation the server already lists; with `false` its
  // chat id appears in no transcript, so the page must rebuild it from the waiting question alone.
  it.each([
    ['a past conversation', true],
    ['a conversation whose first question waits', false],
  ])('%s opened again before its answer shows the waiting question, holds the composer, then takes the answer', async (_case, stored) => {
    const thread = (chatId: string): ChatTranscript => ({
      chatContextInput: { chatId, chatType: 'DEEP_JOURNEY', chatbotFilters: { tag: BRAIN_FILTER_TAG } },
      chatbotData: [{ chatInput: { message: 'before?', time: 5 }, chatOutput: { message: 'then' } }],
    });
    const past = thread('the-brain-u1-5');
    const other = thread('the-brain-u1-6');
    const { page, chatbot, harness, toast } = await open(stored ? '/web/the-brain?id=the-brain-u1-5' : '/web/the-brain', [past, other]);
    await flush();
    const { answer, pending, chatId } = await sendHeld(page, chatbot);
    // Moving to another conversation shows that `isSending` follows the one on screen: it is false
    // here and true again on return, though the same request is pending throughout.
    await harness.navigateByUrl('/web/the-brain?id=the-brain-u1-6');
    await flush();
    expect(page.isSending()).toBe(false);
    await harness.navigateByUrl(`/web/the-brain?id=${chatId}`);
    await flush();
    harness.detectChanges();
    // In the unstored case the id is absent from the server's list, yet a pending question must
    // keep it from being treated as missing.
    expect(toast.error).not.toHaveBeenCalled();
    expect(page.messages().map((m) => [m.sender, m.text])).toEqual([
      ...(stored
        ? [
            ['user', 'before?'],
            ['brain', 'then'],
          ]
        : []),
      ['user', 'slow?'],
    ]);
    expect(page.isSending()).toBe(true);
    const root = harness.routeNativeElement as HTMLElement;
    expect((root.querySelector('button.send') as HTMLButtonElement).disabled).toBe(true);

    answer({ message: 'late' });
    await pending;
    // The last two messages are the same in both cases, whatever history comes before them.
    expect(
      page
        .messages()
        .map((m) => m.text)
        .slice(-2),
    ).toEqual(['slow?', 'late']);
    expect(page.isSending()).toBe(false);
  });

  // The two rows pull in opposite directions. In the first, the transcript already holds the
  // waiting question under the same send time, so it must not be added again. In the second, it
  // holds the same text from time 5, already answered, so the new `before?` must still be added.
  // Comparing text alone would fail the second row.
  it.each([
    [
      'holds the waiting question already',
      'later?',
      (asked: number) => [{ chatInput: { message: 'later?', time: asked } }],
      ['before?', 'then', 'later?'],
    ],
    ['held the same question asked and answered before', 'before?', () => [], ['before?', 'then', 'before?']],
  ])(
    'a conversation reopened while its question waits, whose transcript %s, shows that question once',
    async (_case, question, stored, shown) => {
      const past: ChatTranscript = {
        chatContextInput: { chatId: 'the-brain-u1-5', chatType: 'DEEP_JOURNEY', chatbotFilters: { tag: BRAIN_FILTER_TAG } },
        chatbotData: [{ chatInput: { message: 'before?', time: 5 }, chatOutput: { message: 'then' } }],
      };
      const { page, chatbot } = await open('/web/the-brain?id=the-brain-u1-5', [past]);
      await flush();
      let answer!: (value: { message: string }) => void;
      // Changes `past` in place as the question goes out. The default read returns that same
      // object, so the reload below sees the new exchange, stamped with the time from the request.
      chatbot.sendMessage.mockImplementationOnce((request) => {
        past.chatbotData = [...past.chatbotData!, ...stored((request as { time: number }).time)];
        return new Promise((resolve) => (answer = resolve));
      });
      const pending = page.send(question);
      await flush();
      page.startNewConversation();
      // Reads the list again first, so the conversation is opened from the record as it stands
      // after the question was sent.
      await page.loadThreads('u1');
      await page.openThread('the-brain-u1-5');
      expect(page.messages().map((m) => m.text)).toEqual(shown);
      answer({ message: 'late' });
      await pending;
      expect(page.messages().map((m) => m.text)).toEqual([...shown, 'late']);
    },
  );

  // The order under test is: the question is sent, the conversation is left and reopened, the
  // answer arrives, and then a transcript read that knows nothing of the question comes back.
  it.each([
    ['a new conversation', false],
    ['a past conversation', true],
  ])(
    '%s reopened whose answer comes while its transcript, read before the server held it, is still being read keeps the question and the answer',
    async (_case, past) => {
      const before: ChatTranscript = {
        chatContextInput: { chatId: 'the-brain-u1-5', chatType: 'DEEP_JOURNEY', chatbotFilters: { tag: BRAIN_FILTER_TAG } },
        chatbotData: [{ chatInput: { message: 'before?', time: 5 }, chatOutput: { message: 'then' } }],
      };
      const { page, chatbot, toast } = await open(past ? '/web/the-brain?id=the-brain-u1-5' : '/web/the-brain', [before]);
      await flush();
      const { answer, pending, chatId } = await sendHeld(page, chatbot);
      page.startNewConversation();
      // Lets any read started by the steps above take the default result, so that the held read
      // below goes to `openThread`.
      await flush();
      let read!: (value: { transcripts: ChatTranscript[] }) => void;
      chatbot.getMyChatTranscripts.mockImplementationOnce(() => new Promise((resolve) => (read = resolve)));
      const opening = page.openThread(chatId);
      await flush();
      answer({ message: 'late' });
      await pending;
      // This stale list lacks the exchange, and for the new conversation it lacks the chat id too.
      // The page has to keep what it learned itself: no toast, the same active chat, and both
      // `slow?` and `late` shown.
      read({ transcripts: [before] });
      await opening;
      await flush();
      expect(toast.error).not.toHaveBeenCalled();
      expect(page.activeChatId()).toBe(chatId);
      expect(page.messages().map((m) => [m.sender, m.text])).toEqual([
        ...(past
          ? [
              ['user', 'before?'],
              ['brain', 'then'],
            ]
          : []),
        ['user', 'slow?'],
        ['brain', 'late'],
      ]);
      expect(page.isSending()).toBe(false);
      expect(page.threadLoading()).toBe(false);
    },
  );

  it('a conversation reopened after the server stored the answer still on its way shows it once, and asks on meanwhile', async () => {
    const { page, chatbot } = await open('/web/the-brain');
    let answer!: (value: { message: string }) => void;
    let stored: ChatTranscript | undefined;
    // The stored exchange is built from the request's own chat id and time, so it can be
    // recognised as the one still pending. Until this call `stored` is undefined and reads return
    // an empty list.
    chatbot.sendMessage.mockImplementationOnce((request) => {
      const { chatId, time } = request as { chatId: string; time: number };
      stored = {
        chatContextInput: { chatId, chatType: 'DEEP_JOURNEY', chatbotFilters: { tag: BRAIN_FILTER_TAG } },
        chatbotData: [{ chatInput: { message: 'slow?', time }, chatOutput: { message: 'stored' } }],
      };
      return new Promise((resolve) => (answer = resolve));
    });
    chatbot.getMyChatTranscripts.mockImplementation(async () => ({ transcripts: stored ? [stored] : [] }));
    const pending = page.send('slow?');
    await flush();
    const chatId = page.activeChatId()!;
    page.startNewConversation();
    await flush();
    await page.openThread(chatId);
    // The transcript already has the answer, so nothing is left to wait for and the composer is
    // free, although the original request has not returned.
    expect(page.messages().map((m) => m.text)).toEqual(['slow?', 'stored']);
    expect(page.isSending()).toBe(false);

    let next!: (value: { message: string }) => void;
    chatbot.sendMessage.mockImplementationOnce(() => new Promise((resolve) => (next = resolve)));
    const asked = page.send('and then?');
    await flush();
    // The first request now returns while the second is pending. Its answer must not appear twice,
    // and its completion must not clear the sending state that belongs to `and then?`.
    answer({ message: 'stored' });
    await pending;
    expect(page.messages().map((m) => m.text)).toEqual(['slow?', 'stored', 'and then?']);
    expect(page.isSending()).toBe(true);
    next({ message: 'next' });
    await asked;
    expect(page.messages().map((m) => m.text)).toEqual(['slow?', 'stored', 'and then?', 'next']);
    expect(page.isSending()).toBe(false);
  });

  it('a slower earlier read of the rail does not put back a list without the conversation answered since', async () => {
    const { page, chatbot } = await open('/web/the-brain');
    const thread = (chatId: string, question: string) => ({
      chatContextInput: { chatId, chatType: 'DEEP_JOURNEY', chatbotFilters: { tag: BRAIN_FILTER_TAG } },
      chatbotData: [{ chatInput: { message: question, time: 5 }, chatOutput: { message: 'yes' } }],
    });
    let older!: (value: { transcripts: ChatTranscript[] }) => void;
    // Queued once, so the first `loadThreads` gets the held read and the second gets the two-entry
    // list below.
    chatbot.getMyChatTranscripts.mockImplementationOnce(() => new Promise((resolve) => (older = resolve)));
    const first = page.loadThreads('u1');
    chatbot.getMyChatTranscripts.mockResolvedValueOnce({
      transcripts: [thread('the-brain-u1-1', 'old?'), thread('the-brain-u1-2', 'new?')],
    });
    await page.loadThreads('u1');
    // The older read finishes last with one conversation. The rail must keep the two titles from
    // the newer read, and its loading flag must still end up false.
    older({ transcripts: [thread('the-brain-u1-1', 'old?')] });
    await first;
    expect(page.threads().map((t) => t.title)).toEqual(['old?', 'new?']);
    expect(page.threadsLoading()).toBe(false);
  });

  it.each([
    ['before the rail read after the answer has come back', false],
    ['after a read begun before the question came back last', true],
  ])('a conversation answered here and opened again %s shows the exchange just answered', async (_case, earlierRead) => {
    const thread = (chatId: string, exchanges: { q: string; a: string; t: number }[]): ChatTranscript => ({
      chatContextInput: { chatId, chatType: 'DEEP_JOURNEY', chatbotFilters: { tag: BRAIN_FILTER_TAG } },
      chatbotData: exchanges.map(({ q, a, t }) => ({ chatInput: { message: q, time: t }, chatOutput: { message: a } })),
    });
    const before = [
      thread('the-brain-u1-5', [{ q: 'before?', a: 'then', t: 5 }]),
      thread('the-brain-u1-6', [{ q: 'other?', a: 'so', t: 6 }]),
    ];
    const { page, chatbot } = await open('/web/the-brain?id=the-brain-u1-5', before);
    await flush();
    // The server's state once `next?` is answered: the first conversation gains an exchange and
    // the second is unchanged.
    const after = [
      thread('the-brain-u1-5', [
        { q: 'before?', a: 'then', t: 5 },
        { q: 'next?', a: 'now', t: 7 },
      ]),
      before[1],
    ];
    // Set again whenever a held read starts, so both rows can settle their own read through the
    // same variable.
    let slowRead!: (value: { transcripts: ChatTranscript[] }) => void;
    const slow = () => new Promise<{ transcripts: ChatTranscript[] }>((resolve) => (slowRead = resolve));
    let earlier: Promise<void> | undefined;
    // The rows differ in which read is late. One holds a read begun before the question; the other
    // queues the hold inside `sendMessage`, so that it catches the read made after the answer and
    // not an earlier one.
    if (earlierRead) {
      chatbot.getMyChatTranscripts.mockImplementationOnce(slow);
      earlier = page.loadThreads('u1');
    } else {
      // The rail's read after the answer has not come back yet.
      chatbot.sendMessage.mockImplementationOnce(async () => {
        chatbot.getMyChatTranscripts.mockImplementationOnce(slow);
        return { message: 'now' };
      });
    }
    // Becomes the default for later reads; a held read already queued with `Once` still goes
    // first.
    chatbot.getMyChatTranscripts.mockResolvedValue({ transcripts: after });
    await page.send('next?');
    await flush();
    if (earlierRead) {
      slowRead({ transcripts: before });
      await earlier;
    }
    // Visiting another conversation makes the page build the first one again on return, instead of
    // just leaving its current messages on screen.
    await page.openThread('the-brain-u1-6');
    await page.openThread('the-brain-u1-5');
    expect(page.messages().map((m) => m.text)).toEqual(['before?', 'then', 'next?', 'now']);
    // Releases the read still held in the first row. In the second row that promise has already
    // settled, so this call has no effect.
    slowRead({ transcripts: before });
  });

  it('an id that is not among the user’s conversations toasts and returns to the bare route, where a question is answered as usual', async () => {
    // The list does hold this exact id with the same type and tag as the found conversations, but
    // the id carries `u9` while the viewer is `u1`, and it must count as missing.
    const other: ChatTranscript = {
      chatContextInput: { chatId: 'the-brain-u9-1', chatType: 'DEEP_JOURNEY', chatbotFilters: { tag: BRAIN_FILTER_TAG } },
      chatbotData: [{ chatInput: { message: 'hi', time: 1 }, chatOutput: { message: 'yo' } }],
    };
    const { page, toast, router, warn } = await open('/web/the-brain?id=the-brain-u9-1', [other]);
    await flush();
    expect(toast.error).toHaveBeenCalledWith('That conversation could not be found.');
    expect(warn).toHaveBeenCalledWith(expect.anything(), 'No conversation found with id the-brain-u9-1');
    expect(router.url).toBe('/web/the-brain');
    expect(page.hasConversation()).toBe(false);
    expect(page.threadLoading()).toBe(false);

    // Asks from the bare route to show that the failed lookup left nothing behind: one question
    // and one reply, with no loading state.
    await page.send('next?');
    expect(page.threadLoading()).toBe(false);
    expect(page.messages().map((m) => m.sender)).toEqual(['user', 'brain']);
  });

  it('Back from an id found missing leaves for the page before it, instead of opening the missing id again', async () => {
    const { harness, toast, router } = await open('/web/the-brain');
    const location = TestBed.inject(Location);
    // Without this listener the router would not react to `location.back()`.
    router.setUpLocationChangeListener();
    await harness.navigateByUrl('/web/start');
    await harness.navigateByUrl('/web/the-brain?id=the-brain-u1-404');
    await flush();
    await harness.fixture.whenStable();
    // The bare route has to replace the missing id in history, leaving bare, start, bare. Back
    // then reaches `/web/start`. With an added entry instead, Back would land on the missing id
    // and toast a second time.
    expect(location.path()).toBe('/web/the-brain');
    location.back();
    await flush();
    await harness.fixture.whenStable();
    expect(location.path()).toBe('/web/start');
    expect(toast.error).toHaveBeenCalledTimes(1);
  });

  it('restores a conversation: undated exchanges are dated now, an answer alone gives only the reply, none rateable', async () => {
    const mine: ChatTranscript = {
      chatContextInput: {
        chatId: 'the-brain-u1-5',
        chatType: 'DEEP_JOURNEY',
        chatbotFilters: { tag: BRAIN_FILTER_TAG, hostSummaryIds: ['h1'] },
      },
      chatbotData: [
        { chatInput: { message: 'undated?' }, chatOutput: { message: 'first answer' } },
        { chatOutput: { message: 'only an answer' } },
      ],
    };
    // Taken before the page loads, as a lower bound for the time given to the undated exchange.
    const before = Date.now();
    const { page, harness } = await open('/web/the-brain?id=the-brain-u1-5', [mine]);
    await flush();
    harness.detectChanges();
    const messages = page.messages();
    expect(messages.map((m) => [m.sender, m.text])).toEqual([
      ['user', 'undated?'],
      ['brain', 'first answer'],
      ['brain', 'only an answer'],
    ]);
    expect(messages[0].time.getTime()).toBeGreaterThanOrEqual(before);
    expect(messages.some((m) => m.sender === 'brain' && m.canRate)).toBe(false);
    // The summary ids in the stored filters bring the lookback back as a session selection.
    expect(page.lookback()).toEqual({ kind: 'sessions', hostSummaryIds: ['h1'] });
    // Checks the rendered page as well as the model: replies that cannot be rated must show no
    // rating buttons.
    expect((harness.routeNativeElement as HTMLElement).querySelectorAll('.reply__rating')).toHaveLength(0);
  });

  it('a clicked citation opens its document; an unusable id only warns', async () => {
    const { page, harness, chatbot, dialog, warn } = await open('/web/the-brain');
    // The second id contains a quote and angle brackets. Reading it back whole from the button's
    // `id` shows that these characters did not break the generated markup.
    chatbot.sendMessage.mockResolvedValueOnce({ message: 'See [[1:doc-7]][[2:a"b<c>]]' });
    await page.send('q');
    harness.detectChanges();
    const buttons = (harness.routeNativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>('button.source-information');
    expect(buttons[1].id).toBe('a"b<c>');
    buttons[0].click();
    expect(dialog.open).toHaveBeenCalledWith(
      BrainDocSourceDialogComponent,
      expect.objectContaining({ data: { docId: 'doc-7' }, width: '720px' }),
    );
    // The dialog count stays at 1, so this click produced the warning and nothing else.
    buttons[1].click();
    expect(warn).toHaveBeenCalledWith(expect.anything(), 'Ignoring a citation with an unusable document id');
    expect(dialog.open).toHaveBeenCalledTimes(1);
  });

  it("draws a reply's source buttons as pills and lets its code block and table scroll sideways inside it", async () => {
    const { page, harness, chatbot } = await open('/web/the-brain');
    // One reply holds a citation, a fenced code block and a table, so a single render covers each
    // styled element.
    chatbot.sendMessage.mockResolvedValueOnce({ message: 'See [[1:doc-7]]\n\n```\ncode\n```\n\n| A |\n|---|\n| 1 |' });
    await page.send('q');
    harness.detectChanges();
    const body = (harness.routeNativeElement as HTMLElement).querySelector('.reply__body')!;
    // Computed styles are read instead of class names, so the check fails if the page's styles do
    // not reach elements created from the reply text.
    expect(getComputedStyle(body.querySelector('button.source-information')!).borderRadius).toBe('9px');
    expect(getComputedStyle(body.querySelector('.citation-group')!).display).toBe('inline-flex');
    expect([getComputedStyle(body.querySelector('pre')!).overflowX, getComputedStyle(body.querySelector('table')!).overflowX]).toEqual([
      'auto',
      'auto',
    ]);
  });

  it('records a rating on the reply and reports it with the answer and its time', async () => {
    const { page, harness, chatbot } = await open('/web/the-brain');
    await page.send('q');
    harness.detectChanges();
    const element = harness.routeNativeElement as HTMLElement;
    const [up, down] = Array.from(element.querySelectorAll<HTMLButtonElement>('.reply__rating'));
    down.click();
    harness.detectChanges();
    // Index 0 is the question and index 1 its reply.
    const reply = page.messages()[1] as BrainReply;
    // Thumbs down is stored as `false`, so a falsy value here means a rating was given and must
    // not be read as unrated.
    expect(reply.feedback).toBe(false);
    expect([up.getAttribute('aria-pressed'), down.getAttribute('aria-pressed')]).toEqual(['false', 'true']);
    expect(down.classList).toContain('reply__rating--active');
    // Ratings go through `sendMessage` as well. The reply's own text and time are sent, not the
    // question's, to tell which answer was rated.
    expect(chatbot.sendMessage).toHaveBeenLastCalledWith({
      chatId: page.activeChatId(),
      message: reply.text,
      feedback: false,
      time: reply.time.getTime(),
    });
  });
});
