// The room chat under a busy room.
// 1. 5000 "chatmsg" into an open chat, as they come at 20 per second (each
//    restarts the read timer: at that rate it never fires), through the chat
//    service and the feed's drawing step (the sanitised display HTML of the
//    new entry), against a floor that only parses each frame into a list.
// 2. 2000 drawn footers brought up to date every second for 60 s, against a
//    floor that only subtracts the times.
// 3. Turning rich-text chat on over 5000 entries, against a floor that copies them.
// @vitest-environment jsdom
import '@angular/compiler';
import { Injector } from '@angular/core';
import { Store } from '@ngrx/store';
import { BehaviorSubject, type Observable, of } from 'rxjs';
import { bench, describe } from 'vitest';
import type { UserEntity } from '../renderer/core/controllers/user-records';
import { FeatureFlag, featureFlagDefaults } from '../renderer/core/flags/feature-flags';
import { getFeatureFlags, getUserEntity } from '../renderer/core/state/core.selectors';
import { sanitizeHtml } from '../renderer/core/text/sanitize-html';
import { ToastService } from '../renderer/shell/snackbar/toast.service';
import { AgentChatService } from '../renderer/room/panels/agent-chat.service';
import { ChatService } from '../renderer/room/panels/chat/chat.service';
import { SideSectionService } from '../renderer/room/panels/side-section.service';
import { timeDiff } from '../renderer/room/panels/time-diff';
import { getHostIdList, getRoomSettings, getVexloverseUsers, isChatEnabled } from '../renderer/room/signalling/state/room.selectors';
import { pairedRuns } from './paired-runs';

const MESSAGES = 5000;
const FOOTERS = 2000;
const SECONDS = 60;
const RUNS = { iterations: 6, warmupIterations: 1, time: 0, warmupTime: 0 };

const users: Record<string, UserEntity> = Object.fromEntries(
  Array.from({ length: 200 }, (_, i) => [`u${i}`, { userId: `u${i}`, firstName: `First${i}`, lastName: `Last${i}` }]),
);
const frames = Array.from({ length: MESSAGES }, (_, i) => ({
  t: 'chatmsg',
  fromId: `u${i % 200}`,
  privacy: 'public',
  sentDate: 1_800_000_000_000 + i * 50,
  text: i % 7 === 0 ? `see www.example${i}.com for **more**` : `message ${i}: ${'words of a chat line '.repeat(3)}`,
}));
const texts = frames.map((f) => JSON.stringify(f));

/** A chat service over a store that answers the values a room would hold; `flags` can change. */
function chatService() {
  const flags = new BehaviorSubject<Record<string, unknown>>({ ...featureFlagDefaults });
  const values = new Map<unknown, Observable<unknown>>([
    [getUserEntity, of({ userId: 'me', firstName: 'Me' })],
    [isChatEnabled, of(true)],
    [getRoomSettings, of(null)],
    [getHostIdList, of(['u0'])],
    [getVexloverseUsers, of(users)],
    [getFeatureFlags, flags],
  ]);
  const injector = Injector.create({
    providers: [
      ChatService,
      { provide: Store, useValue: { select: (selector: unknown) => values.get(selector) ?? of(undefined), dispatch: () => undefined } },
      { provide: ToastService, useValue: { error: () => undefined, success: () => undefined } },
      { provide: AgentChatService, useValue: { isAgentUser: () => false } },
      { provide: SideSectionService, useValue: {} },
    ],
  });
  return { chat: injector.get(ChatService), flags };
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('room chat', () => {
  const incoming = pairedRuns(`${MESSAGES} "chatmsg" into an open chat, service and drawing`, {
    per: { count: MESSAGES, unit: 'message' },
    heap: true,
    subject: async () => {
      const { chat } = chatService();
      let drawn = 0;
      for (const frame of frames) {
        chat.wsMessageReceived({ ...frame });
        // The sender is in the room: the entry lands after the lookup's microtask.
        await Promise.resolve();
        drawn += sanitizeHtml(chat.feed().at(-1)!.message).length;
      }
      await settle();
      if (chat.feed().length !== MESSAGES || drawn === 0) throw new Error('messages lost');
    },
    floor: async () => {
      const list: unknown[] = [];
      for (const text of texts) {
        list.push(JSON.parse(text));
        await Promise.resolve();
      }
    },
  });
  bench('5000 chat messages at 20 per second', incoming.run, { ...RUNS, setup: incoming.setup, teardown: incoming.teardown });

  const footers = pairedRuns(`${FOOTERS} footers every second for ${SECONDS} s`, {
    per: { count: FOOTERS * SECONDS, unit: 'footer update' },
    subject: () => {
      const sent = Array.from({ length: FOOTERS }, (_, i) => new Date(1_800_000_000_000 - i * 37_000));
      let length = 0;
      for (let s = 0; s < SECONDS; s++) {
        const now = 1_800_000_000_000 + s * 1000;
        for (const date of sent) length += timeDiff(date, now).length;
      }
      return length > 0 ? undefined : 0;
    },
    floor: () => {
      const sent = Array.from({ length: FOOTERS }, (_, i) => new Date(1_800_000_000_000 - i * 37_000));
      let sum = 0;
      for (let s = 0; s < SECONDS; s++) {
        const now = 1_800_000_000_000 + s * 1000;
        for (const date of sent) sum += Math.abs(now - date.getTime());
      }
      return sum > 0 ? undefined : 0;
    },
  });
  bench('2000 drawn footers for 60 s', footers.run, { ...RUNS, setup: footers.setup, teardown: footers.teardown });

  const toggle = pairedRuns(`rich_text_chat turned on over ${MESSAGES} entries`, {
    per: { count: MESSAGES, unit: 'entry' },
    subject: async () => {
      const { chat, flags } = chatService();
      for (const frame of frames) chat.wsMessageReceived({ ...frame });
      await settle();
      const start = performance.now();
      flags.next({ ...flags.value, [FeatureFlag.rich_text_chat]: true });
      const ms = performance.now() - start;
      if (!chat.feed()[0].message.includes('<a ')) throw new Error('not re-rendered');
      return ms;
    },
    floor: () => {
      const entries = frames.map((f) => ({ message: f.text, rawMessage: f.text, sentTimestamp: f.sentDate }));
      const start = performance.now();
      const copies = entries.map((e) => ({ ...e }));
      const ms = performance.now() - start;
      return copies.length ? ms : 0;
    },
  });
  bench('rich_text_chat toggle over 5000 entries', toggle.run, { ...RUNS, setup: toggle.setup, teardown: toggle.teardown });
});
