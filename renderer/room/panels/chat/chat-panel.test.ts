/*
 * Runs the chat panel's components against the real chat service, with the store, socket, toasts,
 * agent chat, speaking queue and emoji picker faked. The variables room and core hold the current
 * state; set() merges a change into them and pushes the result to the store, which the components
 * and the service then follow. Tests act through the page or the service and check the frames the
 * socket recorded, the feeds and the drawn text. The clock is fake, so Date.now() stands still
 * until a test advances it, and settle() lets waiting promises finish in between.
 */
import { ErrorHandler } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWebsocketService } from '../../../../testing/renderer/fake-websocket-service';
import { captureLogs } from '../../../../testing/renderer/log-capture';
import { AppModuleServices, provideAppModuleServices } from '../../../core/app-module-services';
import type { UserEntity } from '../../../core/controllers/user-records';
import { FeatureFlag } from '../../../core/flags/feature-flags';
import { type CoreState, coreFeature } from '../../../core/state';
import { ChatMessageState } from '../../../core/text/room-chat';
import { ToastService } from '../../../shell/snackbar/toast.service';
import { EMOJI_PICKER } from '../../page/toolbar/emoji-picker-loader';
import { SocialStateMachine } from '../../signalling/shared-state/social-state-machine';
import { toggleChat } from '../../signalling/state/room.actions';
import { type RoomState, initialRoomState } from '../../signalling/state/room-state';
import { RoomEventType } from '../../signalling/state/shared-room-state';
import { WebsocketService } from '../../signalling/websocket.service';
import { AgentChatService } from '../agent-chat.service';
import { ChatFeedComponent } from './chat-feed.component';
import { HostChatFeedComponent } from './host-chat-feed.component';
import { ChatService } from './chat.service';
import { ChatModerationStatus, ChatTab, type ChatUser } from './chat-message';
import { ModerationChatFeedComponent } from './moderation-chat-feed.component';
import { QARaiseHandComponent } from './qa-raise-hand.component';
import { SocialChatComponent } from './social-chat.component';
import { SocialChatComposerComponent } from './social-chat-composer.component';
import { SocialChatSearchComponent } from './social-chat-search.component';

const me: UserEntity = { userId: 'me', firstName: 'Mia' };
/**
 * The entries differ on purpose: "tel" is a dial-in caller who can't be written to, "alex" has a
 * name one character over the feed's limit, and "h1" is the host listed by default. The default
 * room's owner, "owner", is not among them.
 */
const users: Record<string, UserEntity> = {
  me,
  zoe: { userId: 'zoe', firstName: 'Zoe' },
  h1: { userId: 'h1', firstName: 'Hana' },
  dana: { userId: 'dana', firstName: 'Dana' },
  ann: { userId: 'ann', firstName: 'Ann' },
  tel: { userId: 'tel', firstName: 'Phone', pstn: true } as UserEntity,
  alex: { userId: 'alex', firstName: 'Alexandria', lastName: 'Montgomery' },
};

let store: MockStore;
let socket: FakeWebsocketService;
let core: CoreState;
let room: RoomState;
/**
 * Shared by all the tests here, so the recorded calls are wiped in beforeEach; otherwise a call
 * count would include earlier tests.
 */
const socialState = { requestAddParticipantToSpeakingQueue: vi.fn(), requestRemoveParticipantFromSpeakingQueue: vi.fn() };

/**
 * Merges the room one level deep: a sharedState given here replaces the former one whole, hosts
 * included, while fields left out keep their values. Flags are merged by name. Both parts are
 * written together because setState replaces the store's entire state.
 */
function set(change: { room?: Partial<RoomState>; flags?: Partial<Record<FeatureFlag, boolean>> }): void {
  room = { ...room, ...change.room };
  if (change.flags) core = { ...core, featureFlags: { ...core.featureFlags, ...change.flags } };
  store.setState({ [coreFeature.name]: core, room });
}

/** Moderated chat in a space with these settings, the user hosting when asked. */
function moderated(settings: Record<string, unknown>, host: boolean): void {
  // Hana stays a listed host in either case, so an attendee's room still has somebody to moderate
  // it.
  set({
    flags: { [FeatureFlag.moderated_chat]: true },
    room: { roomSettings: { setSettings: settings }, sharedState: { hosts: host ? ['h1', 'me'] : ['h1'] } },
  });
}

/**
 * Gives null for a missing element, which the tests use to check that something is not drawn.
 */
const byTestId = (root: HTMLElement, id: string) => root.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
/**
 * Advancing by 0 ms lets promise callbacks and timers already due run without moving the clock, so
 * a Date.now() in an expectation still equals the one in the message.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * The provider below calls this variable anew at each load, so a test can swap the picker, or make
 * it fail, after the module is configured.
 */
let createPicker: () => Promise<HTMLElement>;

beforeEach(() => {
  createPicker = () => Promise.resolve(document.createElement('div'));
  // Comes before the services and components are created, so the timers and times they take are
  // the fake ones.
  vi.useFakeTimers();
  vi.clearAllMocks();
  socket = new FakeWebsocketService();
  // The reducer run on no state gives the feature's initial state; just the signed-in user is put
  // on top.
  core = { ...coreFeature.reducer(undefined, { type: '@@init' }), user: { user: me, isGuest: false } };
  room = {
    ...initialRoomState,
    currentSocial: { socialId: 'r1', userId: 'owner' },
    sharedState: { hosts: ['h1'] },
    vexloverseUsers: users,
  };
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      provideMockStore({ initialState: { [coreFeature.name]: core, room } }),
      { provide: WebsocketService, useValue: socket },
      { provide: ToastService, useValue: { error: vi.fn(), success: vi.fn() } },
      { provide: AgentChatService, useValue: { isAgentUser: () => false } },
      { provide: SocialStateMachine, useValue: socialState },
      { provide: EMOJI_PICKER, useValue: () => createPicker() },
    ],
  });
  captureLogs();
  // The first inject builds the test module, so the providers must be complete by this point.
  // State is changed through set() from here on.
  store = TestBed.inject(MockStore);
});

afterEach(() => {
  // Destroys the test's components while the fake timers are still in place. The injector is a
  // static field that outlives the module, so it is emptied by hand, or the next test could reach
  // services of this one.
  TestBed.resetTestingModule();
  AppModuleServices.injector = undefined;
  vi.useRealTimers();
});

describe('SocialChatComposerComponent', () => {
  // The inputs are set before the first detectChanges, so the composer starts out with them as it
  // would under a parent that binds them.
  function compose(inputs: { moderatedChat?: boolean; tabSelected?: string; replyUserId?: string } = {}) {
    const fixture = TestBed.createComponent(SocialChatComposerComponent);
    for (const [key, value] of Object.entries(inputs)) fixture.componentRef.setInput(key, value);
    fixture.detectChanges();
    const box = byTestId(fixture.nativeElement, 'chat-message') as HTMLTextAreaElement;
    // Acts like a person typing: the input event carries the text into the form control, and the
    // selection is set last because assigning a value moves the caret. Without a start the caret
    // is put at the end of the text.
    const type = (text: string, start = text.length, end = start) => {
      box.value = text;
      box.dispatchEvent(new Event('input'));
      box.setSelectionRange(start, end);
    };
    return { fixture, composer: fixture.componentInstance, box, type };
  }

  it('offers everybody but the user and dial-in callers, by name, hosts first as "(Host) <name>" in moderated chat', () => {
    moderated({ MODERATED_CHAT: true }, false);
    const { fixture } = compose({ moderatedChat: true });
    const options = [...fixture.nativeElement.querySelectorAll('option')].map((o: HTMLOptionElement) => o.textContent?.trim());
    // Mia is the user and the caller named Phone has pstn set, so both are left out. Hana leads as
    // a host and the others follow by name, with the long name uncut.
    expect(options).toEqual(['All', '(Host) Hana', 'Alexandria Montgomery', 'Ann', 'Dana', 'Zoe']);
  });

  it.each([
    { who: "the room's owner", social: { socialId: 'r1', userId: 'zoe' } },
    { who: 'an alternate host', social: { socialId: 'r1', userId: 'owner', alternateHosts: [{ userId: 'zoe' }] } },
  ])('offers $who, not among the listed hosts, with the hosts as "(Host) <name>", as the feed marks them', ({ social }) => {
    moderated({ MODERATED_CHAT: true }, false);
    // Replaces currentSocial alone, so the listed hosts are still just Hana. Zoe's "(Host)"
    // therefore has to come from being the owner or an alternate host.
    set({ room: { currentSocial: social as never } });
    const { fixture } = compose({ moderatedChat: true });
    const options = [...fixture.nativeElement.querySelectorAll('option')].map((o: HTMLOptionElement) => o.textContent?.trim());
    expect(options).toEqual(['All', '(Host) Hana', '(Host) Zoe', 'Alexandria Montgomery', 'Ann', 'Dana']);
  });

  // A marker of two characters moves the selection from 5–9 to 7–11, so the same word stays
  // selected, and a second use takes the markers off again. With nothing selected a pair goes in
  // and the caret lands between its halves: "x" with "_" becomes "x__" with the caret at 2.
  it.each([
    { text: 'make this bold', start: 5, end: 9, marker: '**' as const, out: 'make **this** bold', selection: [7, 11] },
    { text: 'make **this** bold', start: 7, end: 11, marker: '**' as const, out: 'make this bold', selection: [5, 9] },
    { text: 'x', start: 1, end: 1, marker: '_' as const, out: 'x__', selection: [2, 2] },
    { text: '', start: 0, end: 0, marker: '**' as const, out: '****', selection: [2, 2] },
  ])('formats "$text" with $marker into "$out"', ({ text, start, end, marker, out, selection }) => {
    set({ flags: { [FeatureFlag.rich_text_chat]: true } });
    const { composer, box, type } = compose();
    type(text, start, end);
    composer.applyFormat(marker);
    expect(composer.form.controls.message.value).toBe(out);
    expect([box.selectionStart, box.selectionEnd]).toEqual(selection);
  });

  it('shows no emoji button with emotes off, and puts a chosen emoji at the caret with emotes on', () => {
    const off = compose();
    expect(byTestId(off.fixture.nativeElement, 'emoji-button')).toBeNull();
    expect(byTestId(off.fixture.nativeElement, 'format-bold')).toBeNull();
    // The composer made before keeps its own fixture; a second one is created so that emotes are
    // on from its first drawing.
    set({ flags: { [FeatureFlag.emotes]: true } });
    const on = compose();
    // Opens the picker, so that the last expectation of this test has something to see closed.
    byTestId(on.fixture.nativeElement, 'emoji-button')!.click();
    on.type('ab', 1);
    on.composer.addEmoji('🎉');
    expect(on.composer.form.controls.message.value).toBe('a🎉b');
    // The emoji takes two UTF-16 units, so a caret that stood at 1 ends up at 3. At 2 it would
    // stand in the middle of the emoji.
    expect(on.box.selectionStart).toBe(3);
    expect(on.composer.emotesPickerOpen()).toBe(false);
  });

  it('an emoji picker whose file is gone, as after a new version, reaches the reload offer and is tried again on the next opening', async () => {
    const gone = new Error('Failed to fetch dynamically imported module: https://app.example/chunk-EMOJI.js');
    createPicker = () => Promise.reject(gone);
    // Records the error and keeps it from being reported further, which would disturb the test
    // run.
    const handleError = vi.spyOn(TestBed.inject(ErrorHandler), 'handleError').mockImplementation(() => undefined);
    set({ flags: { [FeatureFlag.emotes]: true } });
    const { fixture } = compose();
    const button = byTestId(fixture.nativeElement, 'emoji-button')!;
    button.click();
    await settle();
    expect(handleError).toHaveBeenCalledExactlyOnceWith(gone);
    const picker = document.createElement('div');
    // Takes effect at the next load. If the rejected promise were kept and used again, the new
    // picker would not get onto the page however often the button is pressed.
    createPicker = () => Promise.resolve(picker);
    button.click();
    button.click();
    fixture.detectChanges();
    await settle();
    expect(picker.isConnected).toBe(true);
  });

  it.each([
    { what: 'a plain Enter', init: { keyCode: 13 }, sends: true },
    { what: 'Shift+Enter', init: { keyCode: 13, shiftKey: true }, sends: false },
    { what: 'the Enter confirming a composition', init: { keyCode: 229, isComposing: true }, sends: false },
    // Safari ends the composition before this key down arrives, so only its key code tells.
    { what: 'the Enter confirming a composition, after its end', init: { keyCode: 229 }, sends: false },
  ])('$what in the box sends: $sends', ({ init, sends }) => {
    const { composer, box, type } = compose();
    type('こんにちは');
    // Replaced by an empty function, so the test sees just the decision the key handler takes, not
    // what sending does.
    const send = vi.spyOn(composer, 'sendMessage').mockImplementation(() => undefined);
    // The event has to be cancelable: preventDefault does nothing on one that is not, and
    // defaultPrevented would stay false even for a plain Enter.
    const event = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true, ...init });
    box.dispatchEvent(event);
    expect(send).toHaveBeenCalledTimes(sends ? 1 : 0);
    // An Enter that sends must not also put a line break into the box, while Shift+Enter and the
    // Enter of a composition keep their usual effect.
    expect(event.defaultPrevented).toBe(sends);
  });

  it('sends "chatsend" after showing the message, to everybody or privately, and refuses blanks and overlong text', () => {
    const chat = TestBed.inject(ChatService);
    // The spy lets the real method run, so the messages still reach the feed while its arguments
    // are recorded.
    const added = vi.spyOn(chat, 'addMessageISent');
    const { fixture, composer, type } = compose();
    type('   ');
    fixture.detectChanges();
    expect((byTestId(fixture.nativeElement, 'chat-send') as HTMLButtonElement).disabled).toBe(true);
    // Called directly, because a disabled button passes no click on. The method has to refuse the
    // text by itself, as it can also be reached with the Enter key.
    composer.sendMessage();
    type('x'.repeat(1001));
    fixture.detectChanges();
    expect(fixture.nativeElement.textContent).toContain('Must not exceed 1000 characters');
    composer.sendMessage();
    expect(socket.sentOf('chatsend')).toEqual([]);
    // The limit counts characters: a thousand emoji fit, one more does not.
    type('\u{1F44D}'.repeat(1000));
    // These thousand emoji have a string length of 2000, as each takes two UTF-16 units, so a
    // check on the plain length would refuse them.
    fixture.detectChanges();
    expect(fixture.nativeElement.textContent).not.toContain('Must not exceed');
    expect((byTestId(fixture.nativeElement, 'chat-send') as HTMLButtonElement).disabled).toBe(false);
    type('\u{1F44D}'.repeat(1001));
    fixture.detectChanges();
    expect(fixture.nativeElement.textContent).toContain('Must not exceed 1000 characters');
    composer.sendMessage();
    expect(socket.sentOf('chatsend')).toEqual([]);

    type('hello all');
    composer.sendMessage();
    // Picks the receiver the way other parts of the room do, through the service's subject, and
    // the composer's form follows it.
    chat.chatReceiver.next('ann');
    type('just you');
    composer.sendMessage();
    // The receivers are the word "all" for everybody but an array of ids for one person, and the
    // privacy changes with them. The dates can be compared exactly because the clock stands still.
    expect(socket.sentOf('chatsend')).toEqual([
      { t: 'chatsend', group: '', text: 'hello all', userIds: 'all', privacy: 'public', sentDate: Date.now() },
      { t: 'chatsend', group: '', text: 'just you', userIds: ['ann'], privacy: 'private', sentDate: Date.now() },
    ]);
    // Just the first three arguments are compared: text, privacy and receivers. They must agree
    // with the frame, or the sender's own feed would show something other than what went out.
    expect(added.mock.calls.map((c) => c.slice(0, 3))).toEqual([
      ['hello all', 'public', 'all'],
      ['just you', 'private', ['ann']],
    ]);
    // Sending empties the box but keeps the receiver, so a private exchange goes on without
    // choosing the person again.
    expect(composer.form.controls.message.value).toBe('');
    expect(composer.messageType()).toBe('private');
  });

  it('says "private" for a receiver chosen before the chat opened, as from the guests list', () => {
    // The value is sent before any composer exists, so the composer has to take up the receiver
    // already chosen and not wait for the next change.
    TestBed.inject(ChatService).chatReceiver.next('ann');
    const { fixture, composer } = compose();
    expect(composer.form.controls.receiver.value).toBe('ann');
    expect(byTestId(fixture.nativeElement, 'chat-message-type')?.textContent).toBe('private');
  });

  it('takes the focus for a receiver picked elsewhere, but leaves it on the Close Chat button when closing puts the receiver back to everybody', () => {
    set({ room: { chatEnabled: true } });
    const { composer, box } = compose();
    // Put into the document because an element outside it can't take the focus. It plays the
    // toolbar's button, which lies outside the composer.
    const closeButton = document.body.appendChild(document.createElement('button'));
    TestBed.inject(ChatService).chatReceiver.next('ann');
    expect(document.activeElement).toBe(box);
    closeButton.focus();
    // Closing the chat sends the receiver back to "all". That is a change of receiver too, yet it
    // must not pull the focus into the box as the choice of Ann did.
    set({ room: { chatEnabled: false } });
    expect([composer.form.controls.receiver.value, document.activeElement]).toEqual(['all', closeButton]);
    // The test module did not create this button, so its reset would leave it in the document for
    // the tests that follow.
    closeButton.remove();
  });

  it('writes to everybody again once the chosen receiver leaves the room', () => {
    const chat = TestBed.inject(ChatService);
    const { fixture, composer, type } = compose();
    chat.chatReceiver.next('ann');
    fixture.detectChanges();
    expect(composer.messageType()).toBe('private');
    // Copies the users without Ann, which is how the state looks once she has left the room.
    const { ann: _left, ...stayed } = users;
    set({ room: { vexloverseUsers: stayed } });
    fixture.detectChanges();
    const select = byTestId(fixture.nativeElement, 'chat-receiver') as HTMLSelectElement;
    // The form's value, the select on the page and the message type are checked together, since an
    // option that disappears can leave the select and the form showing different receivers.
    expect([composer.form.controls.receiver.value, select.value, composer.messageType()]).toEqual(['all', 'all', 'public']);
    type('still there?');
    composer.sendMessage();
    expect(socket.sentOf('chatsend')).toEqual([expect.objectContaining({ userIds: 'all', privacy: 'public' })]);
  });

  it('shows a message the socket drops while reconnecting, or refuses, as not delivered, and credits the next answers to the sends that went out', () => {
    const chat = TestBed.inject(ChatService);
    const { composer, type } = compose();
    // The socket goes through four states here: dropping frames, holding them for its resume,
    // throwing on a send, and working. A held frame counts as sent, a dropped or refused one does
    // not.
    socket.canSendSignalling = false;
    type('lost');
    composer.sendMessage();
    socket.holdsForResume = true;
    type('held');
    composer.sendMessage();
    socket.canSendSignalling = true;
    socket.holdsForResume = false;
    socket.refuseSends = new Error('refused');
    type('refused');
    composer.sendMessage();
    socket.refuseSends = undefined;
    type('sent');
    composer.sendMessage();
    // Answers carry no message id, so they are matched to the sends in order. The first belongs to
    // "held" and the second to "sent"; if "lost" or "refused" still waited for an answer, it would
    // take one of these.
    chat.wsMessageReceived({ t: 'chatres', sentTo: ['ann'], notSentTo: [] });
    chat.wsMessageReceived({ t: 'chatres', sentTo: [], notSentTo: ['ann'] });
    const { FAILED, READ } = ChatMessageState;
    // "lost" and "refused" failed at the socket, while "sent" went out and failed because the
    // second answer reports that nobody got it.
    expect(chat.feed().map((m) => [m.rawMessage, m.messageState])).toEqual([
      ['lost', FAILED],
      ['held', READ],
      ['refused', FAILED],
      ['sent', FAILED],
    ]);
  });

  it('answers a held message to its sender alone, then marks it replied; CANCEL ends without sending', () => {
    const chat = TestBed.inject(ChatService);
    // Holds just the three fields that the decision frame is built from: the raw text, the sent
    // time and the sender.
    const held = { rawMessage: 'q?', sentTimestamp: 77, sender: users['ann'] } as never;
    chat.setUserIdToReply('ann', held);
    const { fixture, composer, type } = compose({ moderatedChat: true, tabSelected: ChatTab.MODERATION_LOG, replyUserId: 'ann' });
    const options = [...fixture.nativeElement.querySelectorAll('option')].map((o: HTMLOptionElement) => o.value);
    // The sender is the one choice, so an answer can't go to the whole room by a wrong pick in the
    // list.
    expect(options).toEqual(['ann']);
    expect(byTestId(fixture.nativeElement, 'chat-cancel')?.textContent?.trim()).toBe('CANCEL');
    type('yes');
    composer.sendMessage();
    // The answer goes out before the decision that marks the message as replied.
    expect(socket.sent.map((m) => m.t)).toEqual(['chatsend', 'chatmoderate']);
    // The frame names the held message by its sender, raw text and original time 77, not by the
    // text or time of the answer.
    expect(socket.sent[1]).toEqual({ t: 'chatmoderate', fromId: 'ann', text: 'q?', sentDate: 77, status: ChatModerationStatus.REPLIED });
    expect(chat.userIdToReply()).toBeUndefined();

    chat.setUserIdToReply('ann', held);
    composer.cancelReply();
    expect(chat.userIdToReply()).toBeUndefined();
    expect(composer.form.controls.receiver.value).toBe('all');
    // Still the two frames from before: cancelling sends neither a message nor a decision, so the
    // held message stays open.
    expect(socket.sent).toHaveLength(2);
  });

  it('keeps a started answer open, its held message unmarked, when the host writes to the other hosts meanwhile', () => {
    moderated({ MODERATED_CHAT: true, HOST_CHAT: true }, true);
    const chat = TestBed.inject(ChatService);
    chat.setUserIdToReply('ann', { rawMessage: 'q?', sentTimestamp: 77, sender: users['ann'] } as never);
    // The reply is still set while the Hosts tab is open, so the composer has to go by the tab as
    // well as by the reply when it picks the receivers.
    const { fixture, composer, type } = compose({ moderatedChat: true, tabSelected: ChatTab.HOSTS, replyUserId: 'ann' });
    type('shall I answer this?');
    composer.sendMessage();
    // One frame to the hosts and no "chatmoderate". A decision sent here would mark Ann's question
    // as replied although she got no answer.
    expect(socket.sent.map((m) => [m.t, m['privacy']])).toEqual([['chatsend', 'hosts']]);
    expect(chat.userIdToReply()).toBe('ann');
    // Back in the log the same composer takes up the reply, and the next send is the private
    // answer followed by the decision.
    fixture.componentRef.setInput('tabSelected', ChatTab.MODERATION_LOG);
    fixture.detectChanges();
    type('yes');
    composer.sendMessage();
    // A decision frame has no privacy, so its status is shown in that place and one list covers
    // both kinds of frame.
    expect(socket.sent.map((m) => [m.t, m['privacy'] ?? m['status']])).toEqual([
      ['chatsend', 'hosts'],
      ['chatsend', 'private'],
      ['chatmoderate', ChatModerationStatus.REPLIED],
    ]);
    expect(chat.userIdToReply()).toBeUndefined();
  });
});

describe('chat feeds', () => {
  // Runs with rich text off and on, since markup from a participant has to come out as text
  // whichever way the message is formatted.
  it.each([false, true])('shows markup as text (rich text %s), cuts long names and marks a failed own message', async (rich) => {
    set({ flags: { [FeatureFlag.rich_text_chat]: rich } });
    const chat = TestBed.inject(ChatService);
    chat.wsMessageReceived({ t: 'chatmsg', fromId: 'alex', privacy: 'public', text: '<img src=x onerror=alert(1)>', sentDate: Date.now() });
    // Gives the received message time to land before the own one is added.
    await settle();
    chat.addMessageISent('mine', 'public' as never, 'all', 1);
    // Reports the own message as undelivered; the answer names no message, and this is the one
    // send still waiting for it.
    chat.wsMessageReceived({ t: 'chatres', notSentTo: ['zoe'] });
    const fixture = TestBed.createComponent(ChatFeedComponent);
    fixture.detectChanges();
    const feed = byTestId(fixture.nativeElement, 'chat-feed')!;
    expect(feed.querySelector('img')).toBeNull();
    // The text is compared as well as the missing image: the markup has to be readable in full,
    // not just removed.
    expect(byTestId(feed, 'chat-msg-content')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(feed.textContent).toContain('Alexandria Montgomer...');
    // Exactly one mark, so Alexandria's message does not get one for a failure that concerns the
    // user's own.
    expect(feed.querySelectorAll('[data-testid="chat-msg-error"]')).toHaveLength(1);
    expect(feed.textContent).toContain('0 second ago');
  });

  it('shows the moderation status only of own public messages in moderated chat, "Message Published" for a replied one', async () => {
    moderated({ MODERATED_CHAT: true }, false);
    const chat = TestBed.inject(ChatService);
    // The last argument is the sent time. The values 100 and 101 tell the two messages apart when
    // the update arrives.
    chat.addMessageISent('q?', 'public' as never, 'all', 100);
    chat.addMessageISent('q2', 'public' as never, 'all', 101);
    // The server's update about an own message: sourceDate 100 points to the first message, while
    // sentDate 200 is the update's own time. Matching on sentDate would find neither message.
    chat.wsMessageReceived({
      t: 'chatmsg',
      fromId: 'me',
      privacy: 'public',
      text: 'q?',
      sentDate: 200,
      sourceDate: 100,
      status: 'REPLIED',
      moderatorId: 'h1',
    });
    await settle();
    const fixture = TestBed.createComponent(ChatFeedComponent);
    fixture.componentRef.setInput('chatModerationSetting', true);
    fixture.componentRef.setInput('moderatedChat', true);
    fixture.detectChanges();
    const lines = [...fixture.nativeElement.querySelectorAll('[data-testid="chat-msg-status"]')].map((e: HTMLElement) => [
      e.textContent?.trim(),
      e.className,
    ]);
    // The second message has no status yet, and a missing status reads as pending. The class
    // follows the status in the same way as the text.
    expect(lines).toEqual([
      ['Message Published', 'chat-msg-status published'],
      ['Pending Approval', 'chat-msg-status pending'],
    ]);
  });

  it("marks the room's owner, not among the listed hosts, as a host in the feed: no pending line under their own messages", async () => {
    moderated({ MODERATED_CHAT: true }, false);
    // Makes the user the owner while the listed hosts still hold just Hana, so the host role has
    // to come from the room record.
    set({ room: { currentSocial: { socialId: 'r1', userId: 'me' } } });
    const chat = TestBed.inject(ChatService);
    chat.addMessageISent('welcome', 'public' as never, 'all', 100);
    const mine = TestBed.createComponent(ChatFeedComponent);
    mine.componentRef.setInput('chatModerationSetting', true);
    mine.componentRef.setInput('moderatedChat', true);
    mine.detectChanges();
    expect(byTestId(mine.nativeElement, 'chat-msg-status')).toBeNull();

    // The roles change while the component stays alive: Zoe now owns the room and the user is the
    // listed host. The feed has to follow this without being created again.
    chat.clear();
    set({ room: { currentSocial: { socialId: 'r1', userId: 'zoe' }, sharedState: { hosts: ['me'] } } });
    chat.wsMessageReceived({ t: 'chatmsg', fromId: 'zoe', privacy: 'public', text: 'hi all', sentDate: 200 });
    await settle();
    mine.detectChanges();
    expect(byTestId(mine.nativeElement, 'chat-msg')?.querySelector('.sender')?.textContent?.trim()).toBe('(Host) Zoe');
    // Every feed answers who hosts as the chat counts them.
    const hostsFeed = TestBed.createComponent(HostChatFeedComponent).componentInstance;
    // Zoe counts as the owner, the user as a listed host, and Alexandria as neither. Asking two
    // feeds the same questions shows a feed that decides on hosts by itself.
    expect(
      [mine.componentInstance, hostsFeed].map((feed) => ['zoe', 'me', 'alex'].map((userId) => feed.isUserHost({ userId } as ChatUser))),
    ).toEqual([
      [true, true, false],
      [true, true, false],
    ]);
  });

  it("lets a host publish a held message and shows the decision with the moderator's name, refreshed every 5 s", async () => {
    moderated({ MODERATED_CHAT: true }, true);
    const chat = TestBed.inject(ChatService);
    // The status PENDING is what holds the message back: it goes to the moderation log with its
    // buttons instead of straight to the main feed.
    chat.wsMessageReceived({ t: 'chatmsg', fromId: 'ann', privacy: 'public', text: 'q?', sentDate: Date.now(), status: 'PENDING' });
    await settle();
    const fixture = TestBed.createComponent(ModerationChatFeedComponent);
    fixture.detectChanges();
    byTestId(fixture.nativeElement, 'publish')!.click();
    // The frame repeats the sender, text and time of the held message, as these are what identify
    // it to the server.
    expect(socket.sentOf('chatmoderate')).toEqual([
      { t: 'chatmoderate', fromId: 'ann', text: 'q?', sentDate: Date.now(), status: 'APPROVED' },
    ]);
    // The server's answer to the decision. The sourceDate ties it to the held entry, so that entry
    // changes its status and no second one appears in the log.
    chat.wsMessageReceived({
      t: 'chatmsg',
      fromId: 'ann',
      privacy: 'public',
      text: 'q?',
      sentDate: Date.now(),
      sourceDate: Date.now(),
      status: 'APPROVED',
      moderatorId: 'alex',
    });
    await settle();
    fixture.detectChanges();
    expect(byTestId(fixture.nativeElement, 'publish')).toBeNull();
    // The moderator's name passes through the same limit of 20 characters as a sender's.
    expect(byTestId(fixture.nativeElement, 'chat-msg-status')?.textContent?.trim()).toBe('Message Published by Alexandria Montgomer...');
    expect(chat.moderationUnreadCount()).toBe(0);
    // Once approved, the message also appears in the main feed, and just once.
    expect(chat.feed().map((m) => m.rawMessage)).toEqual(['q?']);
    // After 4 s the text still reads 0 seconds because the log refreshes every 5 s. With the
    // message body's default of one second it would read "4 seconds ago" here.
    await vi.advanceTimersByTimeAsync(4000);
    fixture.detectChanges();
    expect(fixture.nativeElement.textContent).toContain('0 second ago');
    await vi.advanceTimersByTimeAsync(1000);
    fixture.detectChanges();
    expect(fixture.nativeElement.textContent).toContain('5 seconds ago');
  });

  it('sends one decision for a held message however often Publish and Dismiss are pressed before the answer', async () => {
    moderated({ MODERATED_CHAT: true }, true);
    const chat = TestBed.inject(ChatService);
    // Kept as a template and copied for each delivery, so the second arrival is a new object with
    // the same sender, text and time.
    const held = { t: 'chatmsg', fromId: 'ann', privacy: 'public', text: 'q?', sentDate: Date.now(), status: 'PENDING' } as const;
    chat.wsMessageReceived({ ...held });
    await settle();
    const fixture = TestBed.createComponent(ModerationChatFeedComponent);
    fixture.detectChanges();
    const publish = byTestId(fixture.nativeElement, 'publish') as HTMLButtonElement;
    const dismiss = byTestId(fixture.nativeElement, 'dismiss') as HTMLButtonElement;
    // Three presses without a redraw in between: the buttons are not disabled on the page yet, so
    // the component has to remember the decision at the first press.
    publish.click();
    publish.click();
    dismiss.click();
    fixture.detectChanges();
    expect(socket.sentOf('chatmoderate').map((f) => f['status'])).toEqual(['APPROVED']);
    expect([publish.disabled, dismiss.disabled]).toEqual([true, true]);
    // The log refilled for another visit to the room holds the message again: it can be decided again.
    chat.clear();
    // Draws the empty log before the message returns. The returning message has the same sender,
    // text and time, so the component can't tell it from the decided one by these.
    fixture.detectChanges();
    chat.wsMessageReceived({ ...held });
    await settle();
    fixture.detectChanges();
    (byTestId(fixture.nativeElement, 'dismiss') as HTMLButtonElement).click();
    // The second decision goes out although the first concerned a message that looks the same, so
    // emptying the log also forgets what was decided.
    expect(socket.sentOf('chatmoderate').map((f) => f['status'])).toEqual(['APPROVED', 'REJECTED']);
  });

  // The three rows are the ways a frame can fail to leave at once. Refused and dropped frames are
  // lost, so the host must be able to press again; a held one still goes out later, and a second
  // press would decide twice.
  it.each([
    // frames: the decisions handed to the socket without its refusal, both presses together.
    { socketIs: 'refusing the frame', down: { refuseSends: new Error('socket closed') }, decideAgain: true, frames: 1 },
    { socketIs: 'reconnecting, dropping the frame', down: { canSendSignalling: false }, decideAgain: true, frames: 2 },
    {
      socketIs: 'holding the frame for its resume',
      down: { canSendSignalling: false, holdsForResume: true },
      decideAgain: false,
      frames: 1,
    },
  ])('lets a host decide again only when the decision did not go out: socket $socketIs', async ({ down, decideAgain, frames }) => {
    moderated({ MODERATED_CHAT: true }, true);
    const chat = TestBed.inject(ChatService);
    chat.wsMessageReceived({ t: 'chatmsg', fromId: 'ann', privacy: 'public', text: 'q?', sentDate: Date.now(), status: 'PENDING' });
    await settle();
    const fixture = TestBed.createComponent(ModerationChatFeedComponent);
    fixture.detectChanges();
    // Puts the socket into the row's state just for the first press.
    Object.assign(socket, down);
    const publish = byTestId(fixture.nativeElement, 'publish') as HTMLButtonElement;
    publish.click();
    // Brings the socket back to working order, so the second press tests whether the component
    // allows another decision and not whether the socket takes it.
    Object.assign(socket, { refuseSends: undefined, canSendSignalling: true, holdsForResume: false });
    fixture.detectChanges();
    expect(publish.disabled).toBe(!decideAgain);
    publish.click();
    // A refused frame is not recorded, so that row ends with the second press alone. A dropped one
    // is recorded and gives 2 with the second press. For a held one the disabled button stops the
    // second press, which leaves 1.
    expect(socket.sentOf('chatmoderate')).toHaveLength(frames);
  });
});

describe('SocialChatComponent', () => {
  // The dispatch spy is set before the component exists, because the panel reports itself open as
  // it is created. The tabs are read from the page at each call, so they show the state after the
  // latest detectChanges.
  const panel = () => {
    const dispatch = vi.spyOn(store, 'dispatch');
    const fixture = TestBed.createComponent(SocialChatComponent);
    fixture.detectChanges();
    const tabs = () => [...fixture.nativeElement.querySelectorAll('[role="tab"]')].map((t: HTMLElement) => t.textContent?.trim());
    return { fixture, dispatch, tabs };
  };

  it('counts as the open chat while it exists', () => {
    const { fixture, dispatch } = panel();
    // The open state in the store follows the life of the component: created means enabled,
    // destroyed means not, without a call from whoever shows the panel.
    expect(dispatch).toHaveBeenCalledWith(toggleChat({ enabled: true }));
    fixture.destroy();
    expect(dispatch).toHaveBeenLastCalledWith(toggleChat({ enabled: false }));
  });

  // Each extra tab needs both its room setting and a host. An attendee has just the main feed and
  // so gets no tab bar at all, but can still write.
  it.each([
    { who: 'a host with only MODERATED_CHAT', settings: { MODERATED_CHAT: true }, host: true, tabs: ['Main', 'Moderation Log'] },
    {
      who: 'a host with both settings',
      settings: { MODERATED_CHAT: true, HOST_CHAT: true },
      host: true,
      tabs: ['Main', 'Hosts', 'Moderation Log'],
    },
    { who: 'an attendee', settings: { MODERATED_CHAT: true, HOST_CHAT: true }, host: false, tabs: [] },
  ])('shows $who the tabs $tabs', ({ settings, host, tabs: expected }) => {
    moderated(settings, host);
    const { fixture, tabs } = panel();
    fixture.detectChanges();
    expect(tabs()).toEqual(expected);
    expect(byTestId(fixture.nativeElement, 'chat-send')).not.toBeNull();
  });

  it.each([
    { who: 'a host', hosts: ['h1', 'me'], mode: 'QUEUED_Q_AND_A', shown: true },
    { who: 'an attendee', hosts: ['h1'], mode: 'QUEUED_Q_AND_A', shown: false },
    { who: 'a host outside Q&A', hosts: ['h1', 'me'], mode: 'OPEN', shown: false },
  ])('offers $who the raised hands to take: $shown', ({ hosts, mode, shown }) => {
    // The sharedState is replaced as a whole, so the hosts have to be given again beside the
    // event. The raised hands need both a host and the queued mode; each of the last two rows
    // lacks one of them.
    set({
      room: {
        sharedState: {
          hosts,
          eventType: RoomEventType.PRESENTATION,
          socialEvent: { eventType: RoomEventType.PRESENTATION, settings: { interactionMode: mode }, queuedToSpeakIds: [], presenters: {} },
        } as never,
      },
    });
    const { fixture } = panel();
    fixture.detectChanges();
    expect(!!fixture.nativeElement.querySelector('app-qa-accept-raised-hands')).toBe(shown);
  });

  it.each([
    { who: "the room's owner", social: { socialId: 'r1', userId: 'me' } },
    { who: 'an alternate host', social: { socialId: 'r1', userId: 'owner', alternateHosts: [{ userId: 'me' }] } },
  ])('lets $who, not among the listed hosts, open the moderation log and decide', async ({ social }) => {
    // Sets up the room with the user as a plain attendee; the next line makes them the owner or an
    // alternate host without touching the list.
    moderated({ MODERATED_CHAT: true }, false);
    set({ room: { currentSocial: social as never } });
    const chat = TestBed.inject(ChatService);
    chat.wsMessageReceived({ t: 'chatmsg', fromId: 'ann', privacy: 'public', text: 'q?', sentDate: Date.now(), status: 'PENDING' });
    await settle();
    const { fixture, tabs } = panel();
    fixture.detectChanges();
    // The 1 before the label is the number of unread held messages, which shows that the message
    // was counted for this user as for a listed host.
    expect(tabs()).toEqual(['Main', '1  Moderation Log']);
    byTestId(fixture.nativeElement, 'moderation-tab')!.click();
    fixture.detectChanges();
    expect(chat.tabSelected()).toBe(ChatTab.MODERATION_LOG);
    byTestId(fixture.nativeElement, 'publish')!.click();
    // The press goes the whole way to the socket, so the role is accepted for deciding as well as
    // for seeing the log.
    expect(socket.sentOf('chatmoderate').map((f) => f['status'])).toEqual(['APPROVED']);
  });

  it("shows a listed host the owner's own messages in moderated chat, as another host's", async () => {
    moderated({ MODERATED_CHAT: true }, true);
    // Zoe owns the room but is not in the list of hosts, and her message carries no status.
    set({ room: { currentSocial: { socialId: 'r1', userId: 'zoe' } } });
    const chat = TestBed.inject(ChatService);
    chat.wsMessageReceived({ t: 'chatmsg', fromId: 'zoe', privacy: 'public', text: 'welcome', sentDate: Date.now() });
    await settle();
    // The message belongs in the main feed and not in the log: a host's words need no approval,
    // and the owner counts as a host for that.
    expect([chat.feed().map((m) => m.rawMessage), chat.moderationFeed()]).toEqual([['welcome'], []]);
  });

  it('hides the composer in the moderation log until a reply starts', () => {
    moderated({ MODERATED_CHAT: true }, true);
    const { fixture } = panel();
    fixture.detectChanges();
    byTestId(fixture.nativeElement, 'moderation-tab')!.click();
    fixture.detectChanges();
    expect(byTestId(fixture.nativeElement, 'moderation-chat-feed')).not.toBeNull();
    // In the log a host decides with the buttons, so there is nothing to write until an answer to
    // one person is begun.
    expect(byTestId(fixture.nativeElement, 'chat-send')).toBeNull();
    // Starts a reply through the service, as the log would; the panel reacts to the reply state
    // and brings the composer back.
    TestBed.inject(ChatService).setUserIdToReply('ann', { rawMessage: 'q', sentTimestamp: 1, sender: users['ann'] } as never);
    fixture.detectChanges();
    expect(byTestId(fixture.nativeElement, 'chat-send')).not.toBeNull();
  });
  it('keeps the unsent message through the moderation log and a closed panel, not into another room', () => {
    moderated({ MODERATED_CHAT: true }, true);
    // A function, because the box is a new element each time the composer or the panel is created
    // again.
    const box = (fixture: ComponentFixture<SocialChatComponent>) => byTestId(fixture.nativeElement, 'chat-message') as HTMLTextAreaElement;
    let { fixture } = panel();
    fixture.detectChanges();
    box(fixture).value = 'half a thought';
    box(fixture).dispatchEvent(new Event('input'));
    byTestId(fixture.nativeElement, 'moderation-tab')!.click();
    fixture.detectChanges();
    // The first tab is Main; going back to it creates the composer anew, and the text has to come
    // from outside the old one.
    (fixture.nativeElement.querySelector('[role="tab"]') as HTMLElement).click();
    fixture.detectChanges();
    expect(box(fixture).value).toBe('half a thought');
    // An enabled button shows that the form holds the text again, and not just the box on the
    // page.
    expect((byTestId(fixture.nativeElement, 'chat-send') as HTMLButtonElement).disabled).toBe(false);
    fixture.destroy();
    // The brackets are needed: without them the line would start with a brace and be read as a
    // block, not as an assignment.
    ({ fixture } = panel());
    fixture.detectChanges();
    expect(box(fixture).value).toBe('half a thought');
    fixture.destroy();
    // Clearing is what happens between two rooms. It has to drop the unsent text too, or words
    // meant for one room would wait in the box of the next.
    TestBed.inject(ChatService).clear();
    ({ fixture } = panel());
    fixture.detectChanges();
    expect(box(fixture).value).toBe('');
  });

  // The store closes the chat as the panel goes, as the real one does at once; closing sends the receiver back to "all".
  it.each([
    { away: 'the moderation log', close: false },
    { away: 'a closed panel', close: true },
    // The toolbar's Close Chat closes the chat in the store while the panel is still up, and it goes after.
    { away: 'the Close Chat button', close: true, storeFirst: true },
  ])('never brings a private message back addressed to everybody after $away', ({ close, storeFirst }) => {
    moderated({ MODERATED_CHAT: true }, true);
    set({ room: { chatEnabled: true } });
    const dispatching = store as unknown as { dispatch: (action: { type: string; enabled?: boolean }) => void };
    // A mock store runs no reducers, so the open state would not change on its own. This applies
    // toggleChat to it at once and ignores other actions.
    vi.spyOn(dispatching, 'dispatch').mockImplementation((action) => {
      if (action.type === toggleChat.type) set({ room: { chatEnabled: !!action.enabled } });
    });
    const field = (fixture: ComponentFixture<SocialChatComponent>, id: string) => byTestId(fixture.nativeElement, id) as HTMLInputElement;
    let fixture = TestBed.createComponent(SocialChatComponent);
    fixture.detectChanges();
    // Chooses Ann through the select on the page, so the choice takes the same way through the
    // form as a person's.
    field(fixture, 'chat-receiver').value = 'ann';
    field(fixture, 'chat-receiver').dispatchEvent(new Event('change'));
    field(fixture, 'chat-message').value = 'just between us';
    field(fixture, 'chat-message').dispatchEvent(new Event('input'));
    if (close) {
      // Closes the chat while the composer still exists, so it sees the receiver go back to "all"
      // before it is destroyed. In the other closing row the order is reversed.
      if (storeFirst) set({ room: { chatEnabled: false } });
      fixture.destroy();
      fixture = TestBed.createComponent(SocialChatComponent);
    } else {
      byTestId(fixture.nativeElement, 'moderation-tab')!.click();
      fixture.detectChanges();
      // Back to the Main tab, which creates the composer again.
      (fixture.nativeElement.querySelector('[role="tab"]') as HTMLElement).click();
    }
    fixture.detectChanges();
    const receiver = field(fixture, 'chat-receiver').value;
    const text = field(fixture, 'chat-message').value;
    // Two endings are fine: the text comes back with Ann still chosen, or it does not come back.
    // The text together with another receiver is the case ruled out.
    expect(receiver === 'ann' || text === '').toBe(true);
    (byTestId(fixture.nativeElement, 'chat-send') as HTMLButtonElement).click();
    // Presses Send as well and looks at the frames, since the form could hold a receiver the page
    // does not show. With an empty box the press sends nothing.
    expect(socket.sentOf('chatsend').filter((f) => f.privacy === 'public')).toEqual([]);
  });

  it('keeps an answer to a held message through another tab, and never turns a word to the room into one', () => {
    moderated({ MODERATED_CHAT: true }, true);
    const chat = TestBed.inject(ChatService);
    let fixture = TestBed.createComponent(SocialChatComponent);
    fixture.detectChanges();
    const box = () => byTestId(fixture.nativeElement, 'chat-message') as HTMLTextAreaElement;
    box().value = 'hello everyone';
    box().dispatchEvent(new Event('input'));
    // Leaves "hello everyone" behind as an unsent text to the room before the answer begins.
    fixture.destroy();
    chat.setUserIdToReply('ann');
    fixture = TestBed.createComponent(SocialChatComponent);
    fixture.detectChanges();
    // The text was meant for the room, so it must not stand in the box as an answer that goes to
    // Ann.
    expect(box().value).toBe('');
    box().value = 'thanks, Ann';
    box().dispatchEvent(new Event('input'));
    fixture.destroy();
    fixture = TestBed.createComponent(SocialChatComponent);
    fixture.detectChanges();
    // The reply to Ann is still open in the new panel, so the unsent answer belongs to it and
    // returns.
    expect(box().value).toBe('thanks, Ann');
  });
});

describe('SocialChatSearchComponent', () => {
  it('finds participants anywhere in their names, hides on blanks and follows the room', () => {
    const fixture = TestBed.createComponent(SocialChatSearchComponent);
    fixture.detectChanges();
    const search = fixture.componentInstance;
    search.updateSearchValue('  ');
    expect(search.shouldShowOptions()).toBe(false);
    search.updateSearchValue('an');
    // "an" is found inside names too and without regard to case: Alexandria, Ann, Dana and Hana
    // match. The result is in the order of the names.
    expect(search.filteredParticipants().map((u) => u.userId)).toEqual(['alex', 'ann', 'dana', 'h1']);
    const { ann: _gone, ...rest } = users;
    // The query is not typed again: the results have to follow the room's users by themselves, or
    // a person who left could still be chosen.
    set({ room: { vexloverseUsers: rest } });
    expect(search.filteredParticipants().map((u) => u.userId)).toEqual(['alex', 'dana', 'h1']);
    const receivers: string[] = [];
    TestBed.inject(ChatService).chatReceiver.subscribe((r) => receivers.push(r));
    search.sendMessageTo('dana');
    // Just the latest value is checked, because a subscriber may first be given the receiver that
    // was already set.
    expect(receivers.at(-1)).toBe('dana');
    expect(search.shouldShowOptions()).toBe(false);
  });

  it('finds a participant whose name holds its accent apart by the name as typed', () => {
    // The first name is stored with a plain "e" followed by a separate accent character, while the
    // search holds the accented letter as typed. They look alike but differ as strings, so both
    // must be brought to one form before comparing.
    set({ room: { vexloverseUsers: { ...users, rene: { userId: 'rene', firstName: 'Rene\u0301e' } } } });
    const fixture = TestBed.createComponent(SocialChatSearchComponent);
    fixture.detectChanges();
    fixture.componentInstance.updateSearchValue('Renée');
    expect(fixture.componentInstance.filteredParticipants().map((u) => u.userId)).toEqual(['rene']);
  });

  it('leaves the blanks typed in the field while the query between them is kept trimmed', () => {
    const fixture = TestBed.createComponent(SocialChatSearchComponent);
    fixture.detectChanges();
    const field = byTestId(fixture.nativeElement as HTMLElement, 'chat-search') as HTMLInputElement;
    // Redraws after each change, because the redraw is the moment when a bound value could
    // overwrite what was typed.
    const type = (text: string) => {
      field.value = text;
      field.dispatchEvent(new Event('input'));
      fixture.detectChanges();
    };
    const shown = () => fixture.componentInstance.filteredParticipants().map((u) => u.userId);
    type('Alexandria M');
    type('Alexandria ');
    // The field keeps the blank at its end while the query loses it. If the trimmed query were
    // written back, the next letters would give "AlexandriaMo", which matches nobody.
    expect([field.value, fixture.componentInstance.searchValue()]).toEqual(['Alexandria ', 'Alexandria']);
    // Goes on from what the field really holds, as a person typing would, so a lost blank would
    // show in the result.
    type(`${field.value}Mo`);
    expect(shown()).toEqual(['alex']);
    fixture.componentInstance.sendMessageTo('alex');
    fixture.detectChanges();
    // Choosing a person ends the search, so this time the field has to follow the emptied query.
    expect(field.value).toBe('');
  });
});

describe('QARaiseHandComponent', () => {
  // Sets a running Q&A with these people in the queue and these presenters. The shared state is
  // replaced whole, so someone left out of a call is no longer in the queue.
  const qa = (queued: string[], presenters: Record<string, unknown> = {}) =>
    set({
      room: {
        sharedState: {
          hosts: ['h1'],
          eventType: RoomEventType.PRESENTATION,
          socialEvent: {
            eventType: RoomEventType.PRESENTATION,
            settings: { interactionMode: 'QUEUED_Q_AND_A' },
            queuedToSpeakIds: queued,
            presenters,
          },
        } as never,
      },
    });

  it('raises and lowers the hand through the speaking queue, following the room state', async () => {
    // Joining the queue succeeds and leaving it is refused, so the one test covers both a
    // fulfilled and a rejected request.
    socialState.requestAddParticipantToSpeakingQueue.mockResolvedValue(undefined);
    socialState.requestRemoveParticipantFromSpeakingQueue.mockRejectedValue(new Error('refused'));
    qa([]);
    const fixture = TestBed.createComponent(QARaiseHandComponent);
    fixture.detectChanges();
    const button = () => byTestId(fixture.nativeElement, 'raise-hand');
    expect(button()?.textContent?.trim()).toBe('Raise Your Hand');
    button()!.click();
    await settle();
    // The user has no last name, and the request carries an empty one in its place.
    expect(socialState.requestAddParticipantToSpeakingQueue).toHaveBeenCalledWith(
      { firstName: 'Mia', lastName: '', userId: 'me' },
      'me',
      'CURRENT',
    );
    // The request has succeeded, yet the label is unchanged: it follows the queue in the room
    // state, not the outcome of the press.
    expect(button()?.textContent?.trim()).toBe('Raise Your Hand');
    qa(['me']);
    fixture.detectChanges();
    expect(button()?.textContent?.trim()).toBe('Lower Your Hand');
    button()!.click();
    // Gives the refused request time to reject; the component has to catch that, or it would
    // surface as an unhandled rejection.
    await settle();
    expect(socialState.requestRemoveParticipantFromSpeakingQueue).toHaveBeenCalledOnce();
    // The user is now among the presenters and no longer queued. Somebody already speaking has no
    // hand to raise, so the whole control goes.
    qa([], { me: { userId: 'me' } });
    fixture.detectChanges();
    expect(byTestId(fixture.nativeElement, 'qa-raise-hand')).toBeNull();
  });
});
