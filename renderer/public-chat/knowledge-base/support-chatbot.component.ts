/*
 * Runs one support conversation: a question opens a chat session on first use, goes to the chatbot
 * service, and the answer is typed out bit by bit into a list of messages. `sendMessage` hands
 * over to `finalizeSend`, which ends in `appendTyped` and the typewriter steps. `isLoading` is the
 * lock that lets a single question through at a time. Messages are addressed by their index, which
 * holds because the list is only appended to or mapped in place. Delayed work goes through
 * `later`, so that destroying the component can cancel it, while scrolling and focus wait for
 * `afterRender`, when the new elements exist.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  InjectionToken,
  type OnDestroy,
  afterEveryRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { MatIconModule } from '@angular/material/icon';
import { Store } from '@ngrx/store';
import { FeatureFlag } from '../../core/flags/feature-flags';
import { Loggable } from '../../core/logging/loggable';
import { getFeatureFlags, getUser } from '../../core/state/core.selectors';
import { renderAnswerMarkdown } from '../../core/text/chat-markdown';
import { prefixOfWholeCharacters } from '../../core/text/characters';
import { ChatbotService } from '../../room/panels/chatbot.service';
import { withTimeLimit } from '../models/chat-rules';
import { AiAudioModeComponent } from './ai-audio-mode.component';
import { giveFocusBack } from '../../shell/focus/give-focus-back';
import { isComposingKey } from '../../shell/focus/composing-key';

/** The platform's support agent, whose knowledge the support chatbot answers from. */
export const SUPPORT_AGENT_ID = new InjectionToken<string>('SUPPORT_AGENT_ID', {
  providedIn: 'root',
  factory: () => '6d1f3e2a-4b5c-4d7e-8f90-a1b2c3d4e5f6',
});

/** Stands for the user id when nobody is signed in. */
export const GUEST_HOST_USER_ID = new InjectionToken<string>('GUEST_HOST_USER_ID', {
  providedIn: 'root',
  factory: () => '00000000-0000-4000-8000-000000000001',
});

/** Where the support block's two links lead. */
export const SUPPORT_LINKS = new InjectionToken<{ helpUrl: string; email: string }>('SUPPORT_LINKS', {
  providedIn: 'root',
  factory: () => ({ helpUrl: 'https://vexlo.app/support', email: 'support@vexlo.app' }),
});

/**
 * The comparison is strict: 39 px from the bottom still counts as being there, 40 px does not.
 */
export const SCROLL_BOTTOM_THRESHOLD_PX = 40;
export const GREETING_DELAY_MS = 1500;
export const KNOWLEDGE_BASE_CHAT_TYPE = 'KNOWLEDGE_BASE';
/**
 * Also works as a marker: `sendFeedback` compares the shown error with this text before clearing
 * it, so a different error stays up.
 */
export const FEEDBACK_FAILED_TEXT = 'Failed to send feedback.';
const NO_ANSWER = 'Sorry, I didn’t catch that. Please try again.';
/**
 * The line break matters: `firstLine` yields the part before it and `rest` the trimmed part after
 * it.
 */
const GREETING = "Hi, I'm Mirel, your AI assistant ✨ \n I’m here to help you with any Vexlo support needs you have.";
const GREETING_QUESTION = 'What would you like to learn?';

export interface SupportChatMessage {
  sender: 'user' | 'bot';
  text: string;
  /**
   * The part typed so far of a bot message. User messages keep it empty, their words being in
   * `text`.
   */
  displayText: string;
  /**
   * User messages start as 'animating' and may settle after a delay; bot messages are appended as
   * 'animated', since the typewriter works through `displayText` instead.
   */
  animationState: 'animating' | 'animated';
  time: Date;
  hideFeedback?: boolean;
  /**
   * Undefined until the answer is rated, so false means a negative rating and not a missing one.
   */
  feedback?: boolean;
}

export const POPULAR_TOPICS: readonly { icon?: string; image?: string; title: string; text: string; question: string }[] = [
  {
    icon: 'map',
    title: 'Navigation in Vexlo',
    text: 'Learn how to move around and access features in a Vexloverse.',
    question: 'How do I navigate a Vexloverse and access different features such as the mini map and zooming?',
  },
  {
    image: '/assets/images/logos/vexlo_logo_mark.svg',
    title: 'Hosting Your First Event',
    text: 'Learn to host Vexlo events like a pro.',
    question: 'Hosting your first event',
  },
  {
    image: '/assets/images/logos/vexlo_logo_mark.svg',
    title: 'Getting Started',
    text: 'Learn the basics about Vexlo and tips on how to create a great experience.',
    question: 'Getting Started with Vexlo',
  },
];

function firstLine(text: string): string {
  const at = text.indexOf('\n');
  return at < 0 ? text : text.slice(0, at);
}

/**
 * Gives '' both when there is no line break and when only white space follows it: 'Hi\n\n there '
 * gives 'there', 'Hi\n ' gives ''. `hasRest` relies on this.
 */
function rest(text: string): string {
  const at = text.indexOf('\n');
  return at < 0 ? '' : text.slice(at + 1).trim();
}

/** The support chatbot: one "KNOWLEDGE_BASE" session with the support agent, typed-out answers and ratings. */
@Component({
  selector: 'app-knowledge-base',
  standalone: true,
  imports: [FormsModule, MatIconModule, AiAudioModeComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './support-chatbot.component.html',
  styleUrls: ['./support-chatbot.component.css', '../../core/text/answer-markdown.css'],
})
export class SupportChatbotComponent extends Loggable implements OnDestroy {
  private readonly chatbot = inject(ChatbotService);
  private readonly store = inject(Store);
  private readonly agentId = inject(SUPPORT_AGENT_ID);
  private readonly guestId = inject(GUEST_HOST_USER_ID);
  readonly support = inject(SUPPORT_LINKS);
  readonly topics = POPULAR_TOPICS;

  readonly user = signal<{ userId?: string; name?: string } | undefined>(undefined);
  /**
   * Tells "not loaded yet" from "loaded, but nobody is signed in"; `user` is undefined in both
   * cases.
   */
  readonly userKnown = signal(false);
  readonly isGuest = signal(false);
  readonly messages = signal<readonly SupportChatMessage[]>([]);
  readonly newMessage = signal('');
  readonly isLoading = signal(false);
  readonly errorMessage = signal<string | undefined>(undefined);
  /** Counts the ratings sent, so that only the answer to an answer's latest one speaks. */
  private ratings = 0;
  /** The latest rating of each rated answer, by its place in the list, and the answers whose latest rating failed. */
  private readonly latestRatings = new Map<number, number>();
  private readonly failedRatings = new Set<number>();
  /**
   * Set before the session is opened, so an id here does not prove that the session exists;
   * `sessionInitialized` does.
   */
  readonly currentChatId = signal<string | undefined>(undefined);
  /**
   * Turns true only once `initializeSession` has resolved. After a failed start it stays false,
   * and the next question tries again under a new chat id.
   */
  sessionInitialized = false;
  readonly hasStartedChat = signal(false);
  userScrolledUp = false;
  /**
   * The message count at the last automatic scroll. It stands still while the user is scrolled up,
   * so the difference survives until following resumes.
   */
  previousMessageCount = 0;
  readonly showScrollToBottomButton = signal(false);
  readonly aiAudioMode = signal(false);
  readonly magicHost = signal(false);

  private readonly list = viewChild<ElementRef<HTMLElement>>('messageList');
  private readonly composer = viewChild<ElementRef<HTMLInputElement>>('composer');
  /** A question sent from the input: the input gets the focus back once it takes text again. */
  private refocusComposer = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** The page has gone: an answer that arrives later is typed out nowhere. */
  private destroyed = false;
  private greeted = false;

  /**
   * The inner call reaches the module function of the same name, not this field, because a class
   * field needs `this`.
   */
  readonly firstLine = (text: string) => renderAnswerMarkdown(firstLine(text));
  readonly rest = (text: string) => renderAnswerMarkdown(rest(text));
  readonly hasRest = (text: string) => rest(text) !== '';

  constructor() {
    super();
    this.setDisplayName('SupportChatbotComponent');
    const destroyRef = inject(DestroyRef);
    this.store
      .select(getUser)
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((record) => {
        // An empty record leaves `userKnown` false, so guest status is not decided too early.
        if (!record) return;
        this.user.set(record.user ?? undefined);
        // A record without a user counts as a guest even when its own flag does not say so.
        this.isGuest.set(record.isGuest === true || !record.user);
        this.userKnown.set(true);
      });
    this.store
      .select(getFeatureFlags)
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((flags) => this.magicHost.set(flags?.[FeatureFlag.magic_host] === true));
    // The callback runs after renders anywhere in the application, not just this component's, so
    // `afterRender` has to be cheap and cope with a list that is not there.
    afterEveryRender(() => this.afterRender());
  }

  ngOnDestroy(): void {
    // Set alongside clearing the timers because a request may still be pending: its answer would
    // otherwise start new timers through `later` after the clean-up.
    this.destroyed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /**
   * A passed text wins over the input field. Blank text, or a call while another question is under
   * way, does nothing. The lock is taken before the first `await`, so a second call in the same
   * moment already finds it closed.
   */
  async sendMessage(text?: string): Promise<void> {
    const question = (text ?? this.newMessage()).trim();
    if (!question || this.isLoading()) return;
    this.newMessage.set('');
    this.isLoading.set(true);
    this.errorMessage.set(undefined);
    this.hasStartedChat.set(true);
    this.append({ sender: 'user', text: question, displayText: '', animationState: 'animating', time: new Date() });
    this.endLastMessageAnimation('user');
    this.scrollToBottom();
    if (!this.sessionInitialized) {
      const user = this.user();
      // `||` rather than `??`, so that an empty user id falls back to the guest id too.
      const userId = user?.userId || this.guestId;
      // The time keeps the ids of successive attempts apart: user 'u7' at 1700000000000 gets
      // 'kb-test-u7-1700000000000'.
      const chatId = `kb-test-${userId}-${Date.now()}`;
      this.currentChatId.set(chatId);
      try {
        await withTimeLimit(
          this.chatbot.initializeSession({
            chatId,
            chatType: KNOWLEDGE_BASE_CHAT_TYPE,
            agentId: this.agentId,
            hostInfo: { hostUserId: userId, hostFullName: user?.name || 'Guest' },
            chatbotFilters: {},
          }),
        );
        this.sessionInitialized = true;
      } catch (failure) {
        this.errorMessage.set('Failed to start chat session.');
        this.error('Init error:', failure);
        // The lock has to be released by hand here, since returning skips `finalizeSend`, whose
        // `finally` does it otherwise. The question stays in the list.
        this.isLoading.set(false);
        return;
      }
    }
    await this.finalizeSend(question);
  }

  /**
   * Enter or the send button. The input is disabled while the answer is on its way, and the first
   * question replaces the welcome card's input with the chat's, so the focus falls to the page:
   * without it being given back, what the user types next goes nowhere. The Enter that ends an input
   * method's composition belongs to the input method: the question is not finished yet (Safari, which ends the
   * composition before that key comes down, marks it only by the code 229).
   */
  sendFromInput(event?: KeyboardEvent): void {
    if (event && isComposingKey(event)) return;
    // Repeats the conditions of `sendMessage`, so that focus is claimed only for a question that
    // really goes out. It must run before that call, which empties `newMessage` at once.
    if (this.newMessage().trim() && !this.isLoading()) this.refocusComposer = true;
    void this.sendMessage();
  }

  triggerTopic(question: string): void {
    void this.sendMessage(question);
  }

  private async finalizeSend(text: string): Promise<void> {
    const chatId = this.currentChatId();
    if (!chatId) {
      this.errorMessage.set('Chat session not initialized.');
      this.isLoading.set(false);
      return;
    }
    try {
      const answer = await withTimeLimit(this.chatbot.sendMessage({ chatId, message: text, time: Date.now() }));
      // A reply without a non-empty string as its message still gets a bubble, with the fallback
      // text.
      this.appendTyped({ text: typeof answer?.message === 'string' && answer.message ? answer.message : NO_ANSWER });
    } catch (failure) {
      this.errorMessage.set('Failed to send message.');
      this.appendTyped({ text: 'Oops, something went wrong. Try again.' });
      this.error('Send error:', failure);
    } finally {
      // Opens the lock when the answer has arrived, not when it is typed out. The next question
      // may thus be sent while the typewriter is still running on the earlier index.
      this.isLoading.set(false);
    }
  }

  /**
   * Marks the answer as rated at once and then reports it. A failed report leaves the mark in
   * place and shows the failure line. The list index identifies the answer throughout.
   */
  async sendFeedback(text: string, feedback: boolean, index: number): Promise<void> {
    const chatId = this.currentChatId();
    if (!chatId) {
      this.errorMessage.set('Chat session not initialized.');
      return;
    }
    const message = this.messages()[index];
    if (!message) return;
    this.messages.update((list) => list.map((m, i) => (i === index ? { ...m, feedback } : m)));
    // The rated answer stays out of the log: its length tells enough.
    this.info('Sending feedback for message: ', { textLength: text.length }, ' with feedback: ', feedback);
    const rating = ++this.ratings;
    this.latestRatings.set(index, rating);
    // An older rating of the same answer, answering after a later one, tells nothing about the one on show;
    // another answer's rating is not it either.
    const latest = () => this.latestRatings.get(index) === rating;
    try {
      // Sends the message's own time, where a question is sent with the current time.
      await this.chatbot.sendMessage({ chatId, message: message.text, feedback, time: message.time.getTime() });
      this.info('Feedback sent successfully.');
      if (latest()) this.failedRatings.delete(index);
      // The failure line no longer holds once no answer's latest rating is lost.
      if (latest() && this.failedRatings.size === 0 && this.errorMessage() === FEEDBACK_FAILED_TEXT) this.errorMessage.set(undefined);
    } catch (failure) {
      this.error('Failed to send feedback:', failure);
      if (latest()) {
        this.failedRatings.add(index);
        this.errorMessage.set(FEEDBACK_FAILED_TEXT);
      }
    }
  }

  /** The greeting pair, 1500 ms apart; it starts the chat view. */
  initializeChat(): void {
    // Keeps the greeting pair from being appended twice, however often the chat view is started.
    if (this.greeted) return;
    this.greeted = true;
    this.hasStartedChat.set(true);
    this.appendTyped({ text: GREETING, hideFeedback: true });
    this.later(() => this.appendTyped({ text: GREETING_QUESTION, hideFeedback: true }), GREETING_DELAY_MS);
  }

  openAudioMode(): void {
    // Greets only into an empty conversation; one already under way goes on unchanged.
    if (!this.messages().length) this.initializeChat();
    this.aiAudioMode.set(true);
  }

  closeAudioMode(): void {
    this.aiAudioMode.set(false);
  }

  onScroll(): void {
    const list = this.list()?.nativeElement;
    if (!list) {
      this.warn('Messages container not found for scroll handler.');
      return;
    }
    // With a height of 1000 and 400 visible, a `scrollTop` of 570 leaves 30 px and counts as the
    // bottom; 560 leaves exactly 40 and does not.
    const atBottom = list.scrollHeight - list.scrollTop - list.clientHeight < SCROLL_BOTTOM_THRESHOLD_PX;
    this.userScrolledUp = !atBottom;
    this.updateScrollButton();
  }

  scrollToBottom(): void {
    const list = this.list()?.nativeElement;
    // Right after an append the new message is not in the DOM yet, so this reaches the old bottom.
    // Clearing `userScrolledUp` below lets `afterRender` finish the move.
    if (list) list.scrollTop = list.scrollHeight;
    this.userScrolledUp = false;
    this.updateScrollButton();
  }

  private afterRender(): void {
    this.giveComposerFocusBack();
    const list = this.list()?.nativeElement;
    if (!list) return;
    const count = this.messages().length;
    // Reacts to the number of messages, so text growing inside a bubble does not scroll the list
    // by itself.
    if (count !== this.previousMessageCount && !this.userScrolledUp) {
      list.scrollTop = list.scrollHeight;
      this.previousMessageCount = count;
    }
    // The mark sits on the element itself: the same list gets one listener despite repeated
    // renders, and a newly created list element gets its own.
    if (list.getAttribute('data-scroll-listener') !== 'true') {
      list.addEventListener('scroll', () => this.onScroll());
      list.setAttribute('data-scroll-listener', 'true');
      this.updateScrollButton();
    }
  }

  // Only while the focus has nowhere else to be: a user who moved on keeps their place.
  private giveComposerFocusBack(): void {
    const input = this.composer()?.nativeElement;
    // While the input is missing or disabled the flag stays set, so the next render tries again.
    // It is cleared before focusing, which makes this happen once per question.
    if (!this.refocusComposer || !input || input.disabled || this.isLoading()) return;
    this.refocusComposer = false;
    giveFocusBack(input);
  }

  private updateScrollButton(): void {
    this.showScrollToBottomButton.set(this.userScrolledUp && this.messages().length > 0);
  }

  private append(message: SupportChatMessage): void {
    this.messages.update((list) => [...list, message]);
  }

  private appendTyped(fields: { text: string; hideFeedback?: boolean }): void {
    this.append({
      sender: 'bot',
      text: fields.text,
      displayText: '',
      animationState: 'animated',
      time: new Date(),
      ...(fields.hideFeedback ? { hideFeedback: true } : {}),
    });
    // The index is read straight after the append, with no `await` between, so it is surely that
    // of the new message.
    this.startTypewriterEffect(this.messages().length - 1);
  }

  /**
   * Shows growing prefixes until the full text is out: 'abc' is written with counts 0, 1, 2 and 3,
   * the first at once and the others 5 to 20 ms apart. `count` runs over `text.length`, which is
   * in UTF-16 units. Several messages can type at the same time, as each run keeps its own index
   * and count.
   */
  private startTypewriterEffect(index: number): void {
    const message = this.messages()[index];
    if (message?.sender !== 'bot') return;
    const text = message.text;
    let count = 0;
    const step = () => {
      // Spreads the current message rather than the one captured above, so a rating given during
      // typing is kept.
      this.messages.update((list) => list.map((m, i) => (i === index ? { ...m, displayText: prefixOfWholeCharacters(text, count) } : m)));
      count++;
      if (count <= text.length) this.later(step, 5 + Math.random() * 15);
      this.updateScrollButton();
    };
    step();
  }

  private endLastMessageAnimation(sender: SupportChatMessage['sender']): void {
    this.later(() => {
      const list = this.messages();
      const last = list.length - 1;
      // If an answer has arrived within the 300 ms, the last message is no longer the user's and
      // nothing is changed.
      if (last < 0 || list[last].sender !== sender) return;
      this.messages.update((all) => all.map((m, i) => (i === last ? { ...m, animationState: 'animated' } : m)));
    }, 300);
  }

  /**
   * The way to delay work in this component: it tracks the handle for `ngOnDestroy`, drops it once
   * the timer fires, and does nothing after destruction. A typewriter started then stops after its
   * first step.
   */
  private later(run: () => void, ms: number): void {
    if (this.destroyed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }
}
