/*
 * Mounts the room's chat panel and its toggle button on a bare page and plays the part of the room
 * around them. Normally init fills the store, passes the socket's chat frames to the chat service,
 * then connects, joins and sends a session message. With "bench=1" it opens no socket and only
 * leaves `window.chatBench` for the test to call. That call pushes made-up frames through the same
 * service method and times them beside a floor of plain parsing and DOM work.
 */
import { ApplicationRef, ChangeDetectionStrategy, Component, type OnInit, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { filter, firstValueFrom } from 'rxjs';
import { userAuth, flagChange } from '../../../renderer/core/state/core.actions';
import { FeatureFlag } from '../../../renderer/core/flags/feature-flags';
import { ChatToggleButtonComponent } from '../../../renderer/room/panels/chat/chat-toggle-button.component';
import { ChatService } from '../../../renderer/room/panels/chat/chat.service';
import { RightCollapsibleSectionComponent } from '../../../renderer/room/panels/side-menu/right-collapsible-section.component';
import { WebsocketService } from '../../../renderer/room/signalling/websocket.service';
import {
  addVexloverseUser,
  fetchRoomSettingsRsp,
  loadSocial,
  receiveSharedState,
} from '../../../renderer/room/signalling/state/room.actions';
import { RoomEventType } from '../../../renderer/room/signalling/state/shared-room-state';

/** What `chatBench` measured, in milliseconds per message or entry. */
export interface ChatBenchResult {
  /**
   * Mean time from handing over a frame to the end of the three microtask turns after it.
   */
  serviceMs: number;
  /**
   * Mean time of the one application tick that follows each frame.
   */
  renderMs: number;
  /**
   * Parsing the same frame from JSON, with the same three microtask turns.
   */
  floorServiceMs: number;
  floorRenderMs: number;
  /**
   * One switch of the flag spread over all messages: 50 ms over 500 messages gives 0.1.
   */
  toggleMs: number;
  floorToggleMs: number;
}

declare global {
  interface Window {
    /**
     * `joined` is false from init on and turns true once the session message has been handed to
     * the socket; a bench page leaves it false.
     */
    chatHarness: { joined: boolean };
    /** Feeds `count` messages into the open chat, then turns rich text on; "?page=chat&bench=1" only. */
    chatBench?: (count: number) => Promise<ChatBenchResult>;
  }
}

/**
 * The order matters: entry 1 is the fallback for `me`, and the bench deals its senders out by
 * index.
 */
const PEOPLE = [
  { userId: 'host', firstName: 'Hana', lastName: 'Host' },
  { userId: 'ann', firstName: 'Ann', lastName: 'Lee' },
  { userId: 'ben', firstName: 'Ben', lastName: 'Ode' },
];

/**
 * The room chat of one participant on the stand-in's signalling socket:
 * "?page=chat&user=<id>&ws=<url>&moderated=1". The room page's own plumbing
 * (the socket's chat frames to the chat service) is done here by hand.
 */
@Component({
  selector: 'app-chat-harness',
  imports: [RightCollapsibleSectionComponent, ChatToggleButtonComponent],
  template: `
    <div class="page">
      <app-chat-toggle-button />
      <app-right-collapsible-section class="side" [isHost]="userId === 'host'" [user]="me" [social]="room" />
    </div>
  `,
  styles: `
    .page { height: 100vh; position: relative; }
    .side { position: absolute; top: 48px; right: 0; bottom: 0; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChatHarnessComponent implements OnInit {
  private readonly store = inject(Store);
  private readonly socket = inject(WebsocketService);
  private readonly chat = inject(ChatService);
  private readonly appRef = inject(ApplicationRef);
  private readonly params = new URLSearchParams(location.search);
  readonly userId = this.params.get('user') ?? 'ann';
  /**
   * An id outside PEOPLE gets Ann's record here, while `userId` keeps the id as given.
   */
  readonly me = PEOPLE.find((p) => p.userId === this.userId) ?? PEOPLE[1];
  readonly room = { socialId: 'chat-room', userId: 'host', name: 'Chat Room' };

  ngOnInit(): void {
    window.chatHarness = { joined: false };
    if (this.params.get('bench') === '1') {
      this.prepareBench();
      return;
    }
    // Required outside the bench: the `!` only quiets the compiler, and a missing "ws" would go on
    // as null.
    const url = this.params.get('ws')!;
    const moderated = this.params.get('moderated') === '1';
    // The store is filled before the socket connects, so that incoming frames find the user, the
    // room and the people in place.
    this.store.dispatch(userAuth({ user: this.me, isGuest: false }));
    // Moderation goes in twice, here as a feature flag and below as a room setting, both from the
    // same parameter.
    this.store.dispatch(flagChange({ flags: { [FeatureFlag.moderated_chat]: moderated } }));
    this.store.dispatch(loadSocial({ social: { ...this.room, socialMeta: { peerConnectionURL: url } } as never }));
    this.store.dispatch(fetchRoomSettingsRsp({ settings: { setSettings: { MODERATED_CHAT: moderated } } }));
    this.store.dispatch(receiveSharedState({ sharedState: { hosts: ['host'] } as never, socialEvent: RoomEventType.NONE }));
    for (const person of PEOPLE) this.store.dispatch(addVexloverseUser({ userId: person.userId, user: person }));
    // Subscribed before `connect`, so that the first frames already have a listener; frames of
    // other types are not passed on here.
    this.socket.message$.subscribe((message) => {
      if (message.t === 'chatmsg' || message.t === 'chatres' || message.t === 'chathist') this.chat.wsMessageReceived(message);
    });
    this.socket.init();
    this.socket.connect(url, this.room.socialId);
    // Waits for the first true and then lets go of the stream, so a later reopening does not join
    // again from here. If the stream ends without a true, the promise rejects and lands in the
    // catch below.
    firstValueFrom(this.socket.open$.pipe(filter(Boolean)))
      .then(() => this.socket.joinRoom('#336699'))
      .then(() => {
        this.socket.sendMessage({ t: 'session', user: this.me });
        window.chatHarness.joined = true;
      })
      .catch((error: unknown) => console.error('The chat harness did not join', error));
  }

  private prepareBench(): void {
    this.store.dispatch(userAuth({ user: this.me, isGuest: false }));
    this.store.dispatch(loadSocial({ social: this.room as never }));
    for (const person of PEOPLE) this.store.dispatch(addVexloverseUser({ userId: person.userId, user: person }));
    window.chatBench = async (count) => {
      this.chat.toggleTriggerPrivateMessageBadge('all');
      // Draws what the call above changed now, so that its cost does not fall on the first timed
      // message.
      this.appRef.tick();
      // Built before any timing starts. For the default user `ann`, frames 0 to 3 come from host,
      // host, ben and host, as her own turn goes to the host. With a count of 100 the send times
      // run from about 5000 ms ago to 50 ms ago, and texts 0, 7, 14 and so on carry a web address
      // and bold marks.
      const frames = Array.from({ length: count }, (_, i) => ({
        t: 'chatmsg',
        fromId: PEOPLE[i % PEOPLE.length].userId === this.userId ? 'host' : PEOPLE[i % PEOPLE.length].userId,
        privacy: 'public',
        sentDate: Date.now() - (count - i) * 50,
        text: i % 7 === 0 ? `see www.example${i}.com for **more**` : `message ${i}: ${'words of a chat line '.repeat(3)}`,
      }));
      let service = 0;
      let render = 0;
      for (const frame of frames) {
        const start = performance.now();
        this.chat.wsMessageReceived(frame);
        // A sender in the room lands after the lookup's microtasks.
        for (let i = 0; i < 3; i++) await Promise.resolve();
        // One reading ends the service span and starts the render span, so the two never overlap.
        const received = performance.now();
        this.appRef.tick();
        render += performance.now() - received;
        service += received - start;
      }
      // The floor: each frame parsed into a list and drawn as one line of text.
      const floorList: unknown[] = [];
      const floorHost = document.createElement('div');
      // Attached to the document because a detached element has no layout for the floor to
      // measure.
      document.body.append(floorHost);
      let floorService = 0;
      let floorRender = 0;
      for (const frame of frames) {
        // Turned into text before the clock starts, so that the floor pays for the parsing alone.
        const text = JSON.stringify(frame);
        const start = performance.now();
        floorList.push(JSON.parse(text));
        for (let i = 0; i < 3; i++) await Promise.resolve();
        const parsed = performance.now();
        const line = document.createElement('div');
        line.textContent = frame.text;
        floorHost.append(line);
        // Reading the height forces the layout inside the timed span; otherwise the browser could
        // put it off until after the reading.
        void floorHost.offsetHeight;
        floorRender += performance.now() - parsed;
        floorService += parsed - start;
      }
      const toggleStart = performance.now();
      this.store.dispatch(flagChange({ flags: { [FeatureFlag.rich_text_chat]: true } }));
      // Draws the flag's effect on the messages at once, so that the span covers it and not just
      // the dispatch.
      this.appRef.tick();
      const toggle = performance.now() - toggleStart;
      const floorToggleStart = performance.now();
      for (const line of [...floorHost.children]) line.textContent = `${line.textContent}`;
      void floorHost.offsetHeight;
      const floorToggle = performance.now() - floorToggleStart;
      // The means below divide by `count`, so they hold only if the feed has exactly that many
      // messages. A lost message, or one that was there before the run, rejects the promise
      // instead.
      if (this.chat.feed().length !== count) throw new Error(`${this.chat.feed().length} of ${count} messages shown`);
      return {
        serviceMs: service / count,
        renderMs: render / count,
        floorServiceMs: floorService / count,
        floorRenderMs: floorRender / count,
        toggleMs: toggle / count,
        floorToggleMs: floorToggle / count,
      };
    };
  }
}
