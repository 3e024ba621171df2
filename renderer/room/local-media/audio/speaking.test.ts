/*
 * Checks who is listed as speaking in a room, how the own user's speech is detected and reported,
 * and when a muted user is told about talking while muted. Each test rebuilds the module-level
 * fakes through `start`, then drives the services from three sides: server messages pushed into
 * `messages`, loudness written onto fake analysers, and store actions. Results are read back from
 * the speaker lists, the recorded actions, the sent messages and the fake banner slot. Time is
 * faked, so nothing periodic happens until a test advances the clock, and the analysers must exist
 * before their level is set.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DeviceHarness, setUpDeviceHarness } from '../../../../testing/renderer/device-harness';
import { type FakeAnalyser, type FakeAudioGraph, fakeAudioGraph } from '../../../../testing/renderer/fake-audio-graph';
import { THREE_MICS_AND_SPEAKERS } from '../../../../testing/renderer/fake-media-devices';
import { FeatureFlag } from '../../../core/flags';
import { CoreActions } from '../../../core/state';
import { ToastBannerService } from '../../../shell/snackbar/toast-banner.service';
import type { SignallingMessage } from '../../signalling/signalling-message';
import * as MediaActions from '../../signalling/state/media.actions';
import * as RoomActions from '../../signalling/state/room.actions';
import * as RoomSelectors from '../../signalling/state/room.selectors';
import { InteractionMode, RoomEventType } from '../../signalling/state/shared-room-state';
import { WebsocketService } from '../../signalling/websocket.service';
import { DeviceService } from '../devices/device.service';
import { LEAVE_SPEAKERS_MS, SPEAKER_TICK_MS } from './active-speaker-listener';
import { ActiveSpeakerService } from './active-speaker.service';
import { AUDIO_GRAPH } from './audio-graph';
import { MonitoringService } from './monitoring.service';
import { MUTED_NOTICE, MUTED_NOTICE_BUTTON, MuteListener } from './mute-listener.service';

/**
 * A banner slot that holds one banner at a time. Clicking does not free it by itself: only `close`
 * with the id now showing does, so a test can tell whether the listener closed its own notice.
 */
class FakeBanners {
  /**
   * Grows with each banner accepted and never shrinks on close, so its length counts how often a
   * notice appeared, not how many are up.
   */
  shown: { id: string; message: string; button: string; onClick?: () => void }[] = [];
  current: string | undefined;
  /** Another banner holds the slot. */
  taken = false;
  /**
   * Refuses with undefined while the slot is held, and records nothing then. Ids follow the count
   * of banners shown: the first is b1, the next b2.
   */
  throw(message: string, button: string, onClick?: () => void): string | undefined {
    if (this.current || this.taken) return undefined;
    const id = `b${this.shown.length + 1}`;
    this.shown.push({ id, message, button, onClick });
    this.current = id;
    return id;
  }
  /**
   * A stale id leaves the current banner alone.
   */
  close(id: string | undefined) {
    if (id === this.current) this.current = undefined;
  }
  /**
   * The undefined check matters: with an empty slot, `current` is undefined too, and a caller
   * holding no id would otherwise be told its banner is up.
   */
  isShowing(id: string | undefined) {
    return id !== undefined && id === this.current;
  }
}

let h: DeviceHarness;
let graph: FakeAudioGraph;
let messages: Subject<SignallingMessage>;
/**
 * Filled by the fake websocket's `sendMessage`, in the order of sending.
 */
let sent: SignallingMessage[];
let banners: FakeBanners;

/**
 * Changes only analysers that exist at the moment of the call; one created afterwards keeps its
 * own level until this is called again.
 */
const speak = (loud: boolean) => {
  for (const context of graph.contexts)
    for (const node of context.nodes) if (node.kind === 'analyser') (node as FakeAnalyser).level = loud ? 140 : 128;
};
/**
 * The speaking values in dispatch order, so an unwanted repeat shows up as an extra entry.
 */
const spokenActions = () =>
  h.actions
    .filter((a) => a.type === RoomActions.updateUserIsSpeaking.type)
    .map((a) => (a as unknown as { isSpeaking: boolean }).isSpeaking);
const asMessages = () => sent.filter((m) => m.t === 'as');

/**
 * The running event travels inside `sharedState`; the outer `socialEvent` stays NONE in either
 * case. The cast lets tests give just the event fields they need.
 */
function sharedState(socialEvent: Record<string, unknown> | null) {
  h.store.dispatch(
    RoomActions.receiveSharedState({
      sharedState: (socialEvent
        ? { eventType: socialEvent['eventType'], socialEvent }
        : { eventType: RoomEventType.NONE, socialEvent: null }) as never,
      socialEvent: RoomEventType.NONE,
      region: undefined,
    }),
  );
}

/**
 * Fake timers come first so that timers the services start are under the test's control. The
 * providers must be in place before the first `TestBed.inject`, which creates the services against
 * these fakes.
 */
async function start() {
  vi.useFakeTimers();
  graph = fakeAudioGraph();
  messages = new Subject();
  sent = [];
  banners = new FakeBanners();
  h = setUpDeviceHarness({
    providers: [
      { provide: AUDIO_GRAPH, useValue: graph },
      { provide: WebsocketService, useValue: { message$: messages, sendMessage: (m: SignallingMessage) => sent.push(m) } },
      { provide: ToastBannerService, useValue: banners },
    ],
  });
  h.media.devices.setDevices(THREE_MICS_AND_SPEAKERS);
  h.enterRoom();
  const devices = TestBed.inject(DeviceService);
  devices.init();
  await devices.initializeDevices({ audio: true, video: false });
}

// Services are torn down while the media fake and the fake clock are still in place; restoring
// those first would let the teardown run against the real ones. Injecting here also covers tests
// that never asked for a service.
afterEach(async () => {
  await TestBed.inject(MonitoringService).destroy();
  TestBed.inject(MuteListener).destroy();
  await TestBed.inject(DeviceService).destroy();
  h.media.restore();
  vi.useRealTimers();
});

describe('the active speaker lists', () => {
  beforeEach(start);

  it('puts a speaking presenter first among the presentation speakers, and appends in meeting mode', () => {
    const speakers = TestBed.inject(ActiveSpeakerService);
    sharedState({ eventType: RoomEventType.PRESENTATION, presenters: { p1: {}, p2: {} } });
    messages.next({ t: 'ns', userId: 'p1', speaking: true });
    messages.next({ t: 'ns', userId: 'p2', speaking: true });
    messages.next({ t: 'ns', userId: 'a1', speaking: true });
    messages.next({ t: 'ns', userId: 'a1', speaking: true });
    // Each new presenter goes to the front: p1 speaks, then p2, giving p2, p1. The repeated notice
    // for a1 adds no second entry.
    expect(speakers.activePresentersSpeakers()).toEqual(['p2', 'p1']);
    expect(speakers.activeSpeakers()).toEqual(['a1']);
    messages.next({ t: 'left', userId: 'p2' });
    messages.next({ t: 'ns', userId: 'a1', speaking: false });
    // A notice without a user id must leave both lists as they are.
    messages.next({ t: 'ns', speaking: true });
    expect(speakers.activePresentersSpeakers()).toEqual(['p1']);
    expect(speakers.activeSpeakers()).toEqual([]);

    // Meeting mode sends a presenter's next notice to the general list, while p1, listed before
    // the switch, stays where it was.
    sharedState({ eventType: RoomEventType.PRESENTATION, meetingMode: true, presenters: { p1: {}, p2: {} } });
    messages.next({ t: 'ns', userId: 'p2', speaking: true });
    expect(speakers.activeSpeakers()).toEqual(['p2']);
    expect(speakers.activePresentersSpeakers()).toEqual(['p1']);
  });
});

describe('the local speaking detector', () => {
  beforeEach(async () => {
    await start();
    TestBed.inject(MonitoringService).initialize();
    // Advancing by zero lets pending promises settle, so the analyser is there when `speak` looks
    // for it.
    await vi.advanceTimersByTimeAsync(0);
  });

  it('in open mode reports once while the user speaks and leaves the list 5 s after the last loud tick', async () => {
    sharedState({ eventType: RoomEventType.PRESENTATION, settings: { interactionMode: InteractionMode.OPEN }, presenters: {} });
    speak(true);
    await vi.advanceTimersByTimeAsync(SPEAKER_TICK_MS * 30);
    // Thirty loud ticks yield a single message: the change is reported, not each tick.
    expect(asMessages()).toEqual([{ t: 'as', speaking: true, crossRoom: false }]);
    expect(spokenActions()).toEqual([true]);
    speak(false);
    // The readings' mean falls below the level a little after the last loud reading.
    await vi.advanceTimersByTimeAsync(LEAVE_SPEAKERS_MS + SPEAKER_TICK_MS * 20);
    expect(asMessages().map((m) => m['speaking'])).toEqual([true, false]);
    expect(spokenActions()).toEqual([true, false]);
  });

  it('outside open mode only the speaking state changes', async () => {
    speak(true);
    await vi.advanceTimersByTimeAsync(SPEAKER_TICK_MS * 30);
    expect(spokenActions()).toEqual([true]);
    expect(asMessages()).toEqual([]);
  });

  it('with server suppression sends nothing itself, and the server notice drives the speaking state', async () => {
    sharedState({ eventType: RoomEventType.PRESENTATION, settings: { interactionMode: InteractionMode.OPEN }, presenters: {} });
    // The flag flips after the detector has started, so the change must take effect on a running
    // detector.
    h.store.dispatch(CoreActions.flagChange({ flags: { [FeatureFlag.server_noise_suppression]: true } }));
    speak(true);
    await vi.advanceTimersByTimeAsync(SPEAKER_TICK_MS * 30);
    expect(asMessages()).toEqual([]);
    expect(spokenActions()).toEqual([]);
    // The own user is `me`; the same kind of notice that lists others also sets the own speaking
    // state.
    messages.next({ t: 'ns', userId: 'me', speaking: true });
    expect(spokenActions()).toEqual([true]);
    const speaking = await new Promise((resolve) => h.store.select(RoomSelectors.userIsSpeaking).subscribe(resolve));
    expect(speaking).toBe(true);
  });
});

describe('the muted notice', () => {
  const mute = () => h.store.dispatch(MediaActions.muteAudio());
  const unmute = () => h.store.dispatch(MediaActions.unmuteAudio());
  beforeEach(start);

  // Each tick here is 100 ms, so the default of 20 is two seconds of loud input.
  async function mutedSpeech(ticks = 20) {
    speak(true);
    await vi.advanceTimersByTimeAsync(100 * ticks);
  }

  it('shows to a muted speaker, stays away once dismissed until unmute and mute', async () => {
    TestBed.inject(MuteListener);
    await vi.advanceTimersByTimeAsync(0);
    mute();
    await mutedSpeech();
    expect(banners.shown.map((b) => [b.message, b.button])).toEqual([[MUTED_NOTICE, MUTED_NOTICE_BUTTON]]);
    banners.shown[0].onClick?.();
    expect(banners.current).toBeUndefined();
    // Still muted and loud for two more seconds, yet the count stays at one: the dismissal holds
    // until the mute is renewed.
    await mutedSpeech();
    expect(banners.shown).toHaveLength(1);
    unmute();
    await vi.advanceTimersByTimeAsync(200);
    mute();
    await mutedSpeech();
    expect(banners.shown).toHaveLength(2);
  });

  it('shows nothing to the audience of a presentation without group conversations, but does to a presenter', async () => {
    TestBed.inject(MuteListener);
    await vi.advanceTimersByTimeAsync(0);
    sharedState({ eventType: RoomEventType.PRESENTATION, settings: { allowGroupConversations: false }, presenters: { host: {} } });
    mute();
    await mutedSpeech();
    expect(banners.shown).toEqual([]);
    // Only the presenters change and the user stays muted, so the notice must follow from the new
    // role without another mute.
    sharedState({ eventType: RoomEventType.PRESENTATION, settings: { allowGroupConversations: false }, presenters: { me: {} } });
    await mutedSpeech();
    expect(banners.shown).toHaveLength(1);
  });

  it('is not marked in progress while another banner holds the slot', async () => {
    const listener = TestBed.inject(MuteListener);
    await vi.advanceTimersByTimeAsync(0);
    banners.taken = true;
    mute();
    await mutedSpeech();
    expect(listener.notificationInProgress).toBe(false);
    banners.taken = false;
    // Two ticks suffice once the slot is free, because the refused attempt is repeated without a
    // fresh mute.
    await mutedSpeech(2);
    expect(listener.notificationInProgress).toBe(true);
  });

  it("opens no microphone on the next room page while the last room's stopped microphone is the only one known", async () => {
    const listener = TestBed.inject(MuteListener);
    await vi.advanceTimersByTimeAsync(0);
    listener.destroy();
    await TestBed.inject(DeviceService).destroy();
    // Counted after the teardown, so only requests made by the second `init` could raise it.
    const before = h.media.devices.requests.length;
    listener.init();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.media.devices.requests.length).toBe(before);
    expect(h.media.devices.liveStreams()).toEqual([]);
  });

  it('takes its notice away when the room page ends, so it does not stay over the next page', async () => {
    const listener = TestBed.inject(MuteListener);
    await vi.advanceTimersByTimeAsync(0);
    mute();
    await mutedSpeech();
    expect(banners.current).toBe('b1');
    listener.destroy();
    // The slot empties only if the listener passes the id it was given, here b1.
    expect(banners.current).toBeUndefined();
  });
});
