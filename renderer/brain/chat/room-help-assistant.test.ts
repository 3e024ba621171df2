/*
 * Drives the help chat panel against a chatbot stub whose two calls can be made to fail, stay
 * pending or answer with chosen text. A shared helper builds the panel with a mock store and muted
 * logging. The tests then either call the panel's methods and read its signals, or act on the
 * rendered elements. Cleanup after each test resets the test module and restores the spies,
 * because the log spies sit on a shared prototype.
 */
import { TestBed } from '@angular/core/testing';
import { provideMockStore } from '@ngrx/store/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../../core/app-module-services';
import { LogService } from '../../core/logging/log-service';
import { initialCoreState } from '../../core/state/core-state';
import { ChatbotService } from '../../room/panels/chatbot.service';
import { NO_ANSWER_TEXT } from './assistant-chat-message';
import { RoomHelpAssistantComponent } from './room-help-assistant.component';

/**
 * Builds and renders the panel for a signed-in user, or for nobody when given null. Unless a test
 * overrides it, the session opens and each question gets the same Markdown answer.
 */
function open(user: { userId: string; name: string } | null = { userId: 'u1', name: 'Ann' }) {
  vi.spyOn(LogService.prototype, 'error').mockImplementation(() => undefined);
  vi.spyOn(LogService.prototype, 'info').mockImplementation(() => undefined);
  const chatbot = {
    initializeSession: vi.fn(async (_init: unknown) => ({})),
    sendMessage: vi.fn(async (_request: unknown): Promise<{ message?: string }> => ({ message: '**Use** the search' })),
  };
  // For the same token a later provider wins over an earlier one, so the chatbot stub has to stay
  // after the app's own services.
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      provideMockStore({ initialState: { core: { ...initialCoreState, user: { user, isGuest: false } } } }),
      { provide: ChatbotService, useValue: chatbot },
    ],
  });
  const fixture = TestBed.createComponent(RoomHelpAssistantComponent);
  fixture.detectChanges();
  return { fixture, panel: fixture.componentInstance, chatbot, element: fixture.nativeElement as HTMLElement };
}

describe('RoomHelpAssistantComponent', () => {
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  it('a failed session start leaves the question unanswered; the next one opens a new ROOM session', async () => {
    const { panel, chatbot } = open();
    // The chat id is built from Date.now, so fixing the clock makes it predictable: 100 for the
    // first attempt, 200 for the second.
    const now = vi.spyOn(Date, 'now').mockReturnValue(100);
    // Rejects a single call; the second attempt gets the stub's normal result.
    chatbot.initializeSession.mockRejectedValueOnce(new Error('down'));
    panel.newMessage.set('where is everyone?');
    await panel.sendMessage();
    expect(panel.errorMessage()).toBe('Failed to start chat session.');
    // The question stays on show, with no bot turn added beneath it.
    expect(panel.messages().map((m) => m.sender)).toEqual(['user']);
    expect(panel.isLoading()).toBe(false);
    expect(chatbot.sendMessage).not.toHaveBeenCalled();
    now.mockReturnValue(200);
    // A reply without a message makes the panel fall back to NO_ANSWER_TEXT, checked below.
    chatbot.sendMessage.mockResolvedValueOnce({});
    await panel.sendMessage('again?');
    // The id ending in 200 shows that the retry took a new id instead of using the failed one
    // again.
    expect(chatbot.initializeSession).toHaveBeenLastCalledWith({
      chatId: 'kb-test-u1-200',
      chatType: 'ROOM',
      hostInfo: { hostUserId: 'u1', hostFullName: 'Ann' },
    });
    expect(panel.messages().at(-1)?.text).toBe(NO_ANSWER_TEXT);
    await panel.sendMessage('third?');
    // One failed start and one good one make two; the third question goes out in the session
    // already open.
    expect(chatbot.initializeSession).toHaveBeenCalledTimes(2);
  });

  it('rating without a session says so and sends nothing; a rating sends the answer’s time', async () => {
    const { panel, chatbot, fixture, element } = open();
    // The list is empty as well, so index 0 holds no message. The missing session is still
    // reported because it is checked first.
    await panel.sendFeedback('x', true, 0);
    expect(panel.errorMessage()).toBe('Chat session not initialized.');
    expect(chatbot.sendMessage).not.toHaveBeenCalled();
    await panel.sendMessage('how?');
    fixture.detectChanges();
    expect(element.querySelector('.bot-message .reply strong')?.textContent).toBe('Use');
    // Index 0 is the question and index 1 its answer; sendFeedback takes that position in the
    // list.
    const answer = panel.messages()[1];
    await panel.sendFeedback(answer.text, false, 1);
    // The time must be the answer's own, not the moment of the rating.
    expect(chatbot.sendMessage).toHaveBeenLastCalledWith({
      chatId: panel.currentChatId(),
      message: answer.text,
      feedback: false,
      time: answer.time.getTime(),
    });
    fixture.detectChanges();
    expect(element.querySelector('[data-feedback]')?.getAttribute('aria-label')).toBe('Not helpful');
    // The log leaves the machine: the rating is logged without the rated answer.
    const logged = JSON.stringify(vi.mocked(LogService.prototype.info).mock.calls);
    expect(logged).toContain('Sending feedback for message: ');
    // The fragment comes from the middle of the stub's answer, so it would also catch a log entry
    // holding just part of the text.
    expect(logged).not.toContain('Use** the search');
  });

  it("an answer's heading, numbered steps and code block show as such", async () => {
    const { panel, chatbot, fixture, element } = open();
    chatbot.sendMessage.mockResolvedValueOnce({
      message: '### Share your screen\n\n2. Press **Share**\n3. Pick a window\n\n```\nCtrl+<S>\n```',
    });
    await panel.sendMessage('how?');
    fixture.detectChanges();
    const reply = element.querySelector('.bot-message .reply')!;
    expect(reply.querySelector('h3')?.textContent).toBe('Share your screen');
    // The Markdown list begins at 2, so the number has to survive as the start attribute; without
    // it the steps would count from 1.
    expect(reply.querySelector('ol')?.getAttribute('start')).toBe('2');
    // The angle brackets must come through as text: read as markup, <S> would become an element
    // and vanish from textContent.
    expect(reply.querySelector('pre code')?.textContent).toBe('Ctrl+<S>\n');
    expect(getComputedStyle(reply.querySelector('pre')!).overflowX).toBe('auto');
  });

  it('a question, its answer and the question box in Arabic take their direction from their own text', async () => {
    const { panel, chatbot, fixture, element } = open();
    // Ends in an exclamation mark and holds a digit, characters without a strong direction of
    // their own, which is where a wrong base direction shows.
    const question = 'كيف أشارك شاشتي؟ لدي 2 نوافذ!';
    chatbot.sendMessage.mockResolvedValueOnce({ message: 'اضغط على **مشاركة**.' });
    await panel.sendMessage(question);
    fixture.detectChanges();
    // Left to right, a closing sign would stand beside the first word, at the start for its reader.
    const asked = element.querySelector('.user-message p')!;
    expect(asked.textContent).toBe(question);
    expect(asked.getAttribute('dir')).toBe('auto');
    expect(element.querySelector('.bot-message .reply')?.getAttribute('dir')).toBe('auto');
    expect(element.querySelector('input[aria-label="Ask Mirel"]')?.getAttribute('dir')).toBe('auto');
    expect(chatbot.sendMessage).toHaveBeenCalledWith(expect.objectContaining({ message: question }));
  });

  it('a sample prompt’s click stops at the panel and the starter chips go with the first question', async () => {
    const { fixture, element, chatbot } = open();
    const outside = vi.fn();
    // A click bubbles as far as the body only from an element inside it, so the panel must be
    // attached for the listener to prove anything.
    document.body.appendChild(element);
    document.body.addEventListener('click', outside);
    const chips = element.querySelectorAll<HTMLButtonElement>('.samples .sample');
    expect(Array.from(chips, (c) => c.textContent?.trim())).toEqual([
      'Finding Attendee',
      'Smart Badges',
      'Movement',
      'Camera & Microphone',
    ]);
    chips[0].click();
    // The click handler's promise is out of reach here. A zero timeout runs after the queued
    // promise steps, so the session start and the send are done by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    fixture.detectChanges();
    expect(outside).not.toHaveBeenCalled();
    expect(chatbot.sendMessage).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'How can I find other attendees in a Vexlo meeting?' }),
    );
    // The list for a started chat may be on show; only the starter one must be gone.
    expect(element.querySelector('.samples:not(.samples--started)')).toBeNull();
    // The body outlives the test, so a listener left on it would go on hearing clicks from later
    // ones.
    document.body.removeEventListener('click', outside);
    element.remove();
  });

  it('an answer that comes after the panel has closed is dropped without an error', async () => {
    const { panel, chatbot, fixture } = open();
    let answer!: (value: { message: string }) => void;
    // Hands the promise's resolve function out to the test, which decides when the answer comes.
    chatbot.sendMessage.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const asked = panel.sendMessage('slow?');
    // Lets the session start settle so that the panel calls sendMessage. Before that call, answer
    // has not been assigned and could not be used below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    fixture.destroy();
    answer({ message: 'late' });
    // The late answer still runs through finalizeSend. Scheduling a render callback on the
    // destroyed injector would reject this promise, which the destroyed check prevents.
    await expect(asked).resolves.toBeUndefined();
  });

  it('sends on Enter in the question box, but not on the Enter that confirms an input method composition', () => {
    const { panel, element } = open();
    // The key handler calls sendMessage on the instance, so this spy catches it and no question
    // goes out.
    const send = vi.spyOn(panel, 'sendMessage').mockResolvedValue(undefined);
    const box = element.querySelector<HTMLInputElement>('input[aria-label="Ask Mirel"]')!;
    // Safari has ended the composition by then and marks the key only by its code.
    for (const init of [{ isComposing: true }, { keyCode: 229 }])
      box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', ...init }));
    expect(send).not.toHaveBeenCalled();
    // The same key without a composition mark does send, so the check above does not pass merely
    // because the box ignores Enter.
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13 }));
    expect(send).toHaveBeenCalledOnce();
  });

  it('without a signed-in user nothing is sent and the box keeps its text', async () => {
    const { panel, chatbot } = open(null);
    panel.newMessage.set('hello?');
    await panel.sendMessage();
    expect(chatbot.initializeSession).not.toHaveBeenCalled();
    // The user check comes before the box is cleared, so the typed text is kept.
    expect(panel.newMessage()).toBe('hello?');
  });
});
