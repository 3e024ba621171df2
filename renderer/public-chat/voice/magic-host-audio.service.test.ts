/*
 * Drives the voice service end to end through a fake platform: the test plays the server by
 * pushing frames into a fake socket, and plays the browser by ending audio clips by hand. Text
 * frames carry transcripts, captions and turn ends, while binary frames carry clips that reach the
 * fake audio context's list of sources. Fake timers and a settable clock control reconnect delays
 * and latency, so a test has to advance time to let pending promises and timers run. The checks
 * read the service's signals, the order of its callbacks, and which sources were started or
 * stopped. A last group checks the options the browser platform gives its capture node.
 */
import { TestBed } from '@angular/core/testing';
import { provideMockStore } from '@ngrx/store/testing';
import { type Mock, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../../testing/renderer/log-capture';
import { AppModuleServices, provideAppModuleServices } from '../../core/app-module-services';
import { featureFlagDefaults } from '../../core/flags/feature-flags';
import { initialCoreState } from '../../core/state/core-state';
import { ChatbotService } from '../../room/panels/chatbot.service';
import {
  BARGE_IN_MIN_WORDS,
  BARGE_IN_PARTIALS,
  MagicHostAudioService,
  VOICE_MODEL,
  VOICE_RECONNECT_DELAY_MS,
  wordCount,
} from './magic-host-audio.service';
import type { VoiceModeCallbacks } from './voice-mode-types';
import { VOICE_PLATFORM, type VoicePlatform, browserVoicePlatform } from './voice-platform';

/**
 * Has just the parts of a WebSocket that these tests use. The service assigns the four handlers,
 * and the test fires them through open, frame and serverClose. The readyState values follow the
 * WebSocket standard: 0 connecting, 1 open, 3 closed.
 */
class FakeSocket {
  readyState = 0;
  binaryType = '';
  sent: unknown[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onclose: (() => void) | null = null;
  constructor(readonly url: string) {}
  /**
   * The state changes before the handler runs, as on a real socket, so code that checks readyState
   * inside onopen already sees it open.
   */
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  /**
   * An ArrayBuffer goes through untouched, as an audio or video clip would; any other object is
   * turned into JSON text, the form of the server's control messages.
   */
  frame(frame: object | ArrayBuffer) {
    this.onmessage?.({ data: frame instanceof ArrayBuffer ? frame : JSON.stringify(frame) });
  }
  /**
   * The connection dropping from the far side: unlike close below, it tells the service by firing
   * onclose.
   */
  serverClose() {
    this.readyState = 3;
    this.onclose?.();
  }
  send(data: unknown) {
    this.sent.push(data);
  }
  /**
   * Fires no onclose, so a close made by the service itself cannot set off its handling of a lost
   * connection in these tests.
   */
  close() {
    this.readyState = 3;
  }
}

/**
 * Sources are kept in the order they were created, so sources[0] is the first clip made ready for
 * playback, whether it came from the agent's answer or from speak.
 */
function fakeContext() {
  const sources: { onended: (() => void) | null; started: boolean; stopped: boolean }[] = [];
  return {
    sources,
    state: 'running',
    destination: {},
    audioWorklet: { addModule: vi.fn(async () => undefined) },
    // In byte waveform data 128 is the zero line, so the analyser reports silence.
    createAnalyser: () => ({ fftSize: 0, frequencyBinCount: 128, getByteTimeDomainData: (a: Uint8Array) => a.fill(128) }),
    createMediaStreamSource: () => ({ connect: vi.fn() }),
    createBufferSource: () => {
      const source = {
        buffer: null as unknown,
        onended: null as (() => void) | null,
        started: false,
        stopped: false,
        connect: vi.fn(),
        start() {
          this.started = true;
        },
        // Records the call without firing onended, which a real source would do. A clip therefore
        // ends naturally only when the test calls onended itself.
        stop() {
          this.stopped = true;
        },
      };
      sources.push(source);
      return source;
    },
    decodeAudioData: vi.fn(async () => ({ duration: 1 })),
    resume: vi.fn(async () => undefined),
    close: vi.fn(async () => undefined),
  };
}

describe('MagicHostAudioService', () => {
  let sockets: FakeSocket[];
  let context: ReturnType<typeof fakeContext>;
  let tts: Mock<(text: string, signal: AbortSignal, onFirst?: (at: number) => void) => Promise<Blob>>;
  let now: number;
  let voice: MagicHostAudioService;
  let callbacks: { [K in keyof VoiceModeCallbacks]: Mock<(text: string) => void> };
  let flags: Record<string, unknown>;

  beforeEach(() => {
    // Has to come before the service is created and voice mode starts, so that the timers they set
    // are fake ones the tests can advance.
    vi.useFakeTimers();
    sockets = [];
    context = fakeContext();
    now = 1000;
    // A copy for each test, so a changed flag cannot leak into the shared defaults.
    flags = { ...featureFlagDefaults };
    // Reports its first data at the current fake time and answers at once; tests that need a slow
    // answer or another time replace it for one call.
    tts = vi.fn(async (_text: string, _signal: AbortSignal, onFirst?: (at: number) => void) => {
      onFirst?.(now);
      return new Blob([new Uint8Array([1, 2, 3])], { type: 'audio/wav' });
    });
    const platform: VoicePlatform = {
      getUserMedia: vi.fn(async () => ({ getTracks: () => [{ stop: vi.fn() }] }) as unknown as MediaStream),
      // The same context comes back however often one is asked for, so clips of the agent and
      // spoken texts land in one list and can be compared.
      createAudioContext: () => context as unknown as AudioContext,
      createWorkletNode: () => ({ port: { onmessage: null, postMessage: vi.fn() }, disconnect: vi.fn() }) as unknown as AudioWorkletNode,
      createEncoder: () => ({ state: 'configured', configure: vi.fn(), encode: vi.fn(), close: vi.fn() }) as unknown as AudioEncoder,
      createAudioData: (init) => ({ ...init, close: vi.fn() }) as unknown as AudioData,
      // The socket stays in the connecting state until the test opens it. The list keeps them all,
      // so its length tells how many connections were tried.
      openSocket: (url) => {
        const socket = new FakeSocket(url);
        sockets.push(socket);
        return socket as unknown as WebSocket;
      },
      // With no media source on offer, video has to be shown segment by segment through object
      // URLs, which the talking head test relies on.
      mediaSource: () => undefined,
      createObjectURL: vi.fn(() => `blob:fake-${Math.random()}`),
      revokeObjectURL: vi.fn(),
      socketBase: () => 'ws://localhost:9',
      // Reads the variable at each call, so a test moves the clock by assigning now.
      now: () => now,
      isSupported: () => true,
    };
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideMockStore({ initialState: { core: { ...initialCoreState, featureFlags: flags } } }),
        { provide: VOICE_PLATFORM, useValue: platform },
        { provide: ChatbotService, useValue: { tts } },
        MagicHostAudioService,
      ],
    });
    captureLogs();
    voice = TestBed.inject(MagicHostAudioService);
    callbacks = {
      onUserMessage: vi.fn((_text: string) => undefined),
      onBotCaptionDelta: vi.fn((_text: string) => undefined),
      onBotMessage: vi.fn((_text: string) => undefined),
      onError: vi.fn((_text: string) => undefined),
    };
  });

  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
    // This static field outlives the test module, so it is cleared by hand; otherwise the next
    // test could reach the injector of a module already torn down.
    AppModuleServices.injector = undefined;
  });

  // Brings voice mode up to an open socket. startVoiceMode must settle before the socket opens,
  // since open is called only after it; advancing by 0 ms then runs the promise callbacks left
  // waiting.
  async function start() {
    await voice.startVoiceMode('chat-1', callbacks);
    sockets.at(-1)!.open();
    await vi.advanceTimersByTimeAsync(0);
    return sockets.at(-1)!;
  }

  it('opens the socket with chatId then model only while the video flag is off', async () => {
    const socket = await start();
    // Compares the whole query string, so an extra parameter or another order fails as well.
    expect(new URL(socket.url).search).toBe(`?chatId=chat-1&model=${VOICE_MODEL}`);
    expect(voice.voiceMode()).toBe('listening');
  });

  it('reconnects once after the delay; the second close ends voice mode with "Voice connection lost"', async () => {
    const socket = await start();
    socket.serverClose();
    expect(sockets).toHaveLength(1);
    // The mode stays at listening through the delay, so the page does not see voice mode end over
    // a single drop.
    expect(voice.voiceMode()).toBe('listening');
    await vi.advanceTimersByTimeAsync(VOICE_RECONNECT_DELAY_MS);
    expect(sockets).toHaveLength(2);
    sockets[1].open();
    // The second socket did open, yet its close brings no third try: opening alone does not earn a
    // new reconnect.
    sockets[1].serverClose();
    expect(callbacks.onError).toHaveBeenCalledWith('Voice connection lost');
    expect(voice.voiceMode()).toBe('idle');
  });

  // Speaking has two causes here, the server's word and a clip in playback. A drop cancels the
  // first, as no later frame can take it back, while the second lasts until the clip ends.
  it.each([
    ['with nothing left to play, the agent stops speaking at the drop', false],
    ['a clip still playing keeps the agent speaking until it ends', true],
  ])('the socket dropping while the server said the agent spoke: %s', async (_case, playing) => {
    const socket = await start();
    socket.frame({ type: 'speaking', speaking: true });
    if (playing) {
      socket.frame(new Uint8Array([1]).buffer);
      await vi.advanceTimersByTimeAsync(0);
    }
    socket.serverClose();
    expect(voice.isSpeaking()).toBe(playing);
    // Without a clip there is no source, hence the optional call; with one, this is its natural
    // end.
    context.sources[0]?.onended?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(voice.isSpeaking()).toBe(false);
  });

  it('after voice mode ended, stopping a spoken text still ends the speaking state', async () => {
    const socket = await start();
    // The server never sends speaking: false here. If that flag outlived voice mode, isSpeaking
    // would stay true after the spoken text had been stopped.
    socket.frame({ type: 'speaking', speaking: true });
    voice.stopVoiceMode();
    await voice.speak('Testing one two.');
    expect(voice.isSpeaking()).toBe(true);
    voice.stopSpeaking();
    expect(voice.isSpeaking()).toBe(false);
  });

  it("a start given the microphone after a newer start neither takes nor drops the newer start's microphone", async () => {
    const platform = TestBed.inject(VOICE_PLATFORM);
    const grants: ((stream: MediaStream) => void)[] = [];
    // Each request for the microphone waits until the test grants it, which lets the grants arrive
    // in the opposite order to the starts.
    vi.mocked(platform.getUserMedia).mockImplementation(() => new Promise<MediaStream>((resolve) => grants.push(resolve)));
    const microphone = () => {
      const stop = vi.fn();
      return { stop, stream: { getTracks: () => [{ stop }] } as unknown as MediaStream };
    };
    const [older, newer] = [microphone(), microphone()];
    const first = voice.startVoiceMode('chat-1', callbacks);
    voice.stopVoiceMode();
    const second = voice.startVoiceMode('chat-1', callbacks);
    // Needs both starts to have asked for the microphone already, without a wait in between: index
    // 0 belongs to the first start, index 1 to the second.
    grants[1](newer.stream);
    await second;
    // The first start was given up by the stop, so its late stream must be released at once, or
    // the microphone would stay in use with nothing left to stop it.
    grants[0](older.stream);
    await first;
    expect(older.stop).toHaveBeenCalled();
    expect(newer.stop).not.toHaveBeenCalled();
    sockets.at(-1)!.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(voice.voiceMode()).toBe('listening');
    voice.stopVoiceMode();
    // Shows that the service still held the newer stream: ending voice mode could not stop its
    // track if the late grant had replaced it.
    expect(newer.stop).toHaveBeenCalled();
  });

  it('stopping voice mode in the reconnect delay opens nothing', async () => {
    const socket = await start();
    socket.serverClose();
    voice.stopVoiceMode();
    // Twice the delay, so a reconnect timer that survived the stop would surely have fired by now.
    await vi.advanceTimersByTimeAsync(VOICE_RECONNECT_DELAY_MS * 2);
    expect(sockets).toHaveLength(1);
  });

  it('a final transcript of spaces adds nothing and clears the partial; the utterance precedes the first caption', async () => {
    const socket = await start();
    socket.frame({ type: 'transcript', text: 'hello there', is_final: false });
    expect(voice.partialTranscript()).toBe('hello there');
    socket.frame({ type: 'transcript', text: '   ', is_final: true });
    expect(voice.partialTranscript()).toBe('');
    socket.frame({ type: 'transcript', text: ' hello ', is_final: true });
    socket.frame({ type: 'transcript', text: 'world', is_final: true });
    // Recording starts after the final transcripts. That the utterance still appears shows it is
    // held back until the first caption, with its pieces trimmed and joined: " hello " and "world"
    // give "hello world".
    const order: string[] = [];
    callbacks.onUserMessage.mockImplementation((text: string) => order.push(`user:${text}`));
    callbacks.onBotCaptionDelta.mockImplementation((text: string) => order.push(`caption:${text}`));
    socket.frame({ type: 'caption', text: 'Hi' });
    // The server sends captions in pieces, but the callback gets the text so far: "Hi" and " you"
    // arrive as "Hi" and then "Hi you".
    socket.frame({ type: 'caption', text: ' you' });
    socket.frame({ type: 'done', message: 'Hi you.' });
    expect(order).toEqual(['user:hello world', 'caption:Hi', 'caption:Hi you']);
    expect(callbacks.onBotMessage).toHaveBeenCalledWith('Hi you.');
  });

  describe("the turn that the visitor's words and the agent's answer belong to", () => {
    const final = (socket: FakeSocket, text: string) => socket.frame({ type: 'transcript', text, is_final: true });
    const recordOrder = () => {
      const order: string[] = [];
      callbacks.onUserMessage.mockImplementation((text: string) => order.push(`user:${text}`));
      callbacks.onBotCaptionDelta.mockImplementation((text: string) => order.push(`caption:${text}`));
      callbacks.onBotMessage.mockImplementation((text: string) => order.push(`bot:${text}`));
      return order;
    };

    it.each([
      ['the answer goes on captioning after the interruption', true],
      ['the answer ends right after the interruption', false],
    ])('words said over the answer open the next turn when %s', async (_case, captionsAfter) => {
      const socket = await start();
      const order = recordOrder();
      final(socket, 'What do you do?');
      socket.frame({ type: 'caption', text: 'We make ' });
      // Said while the first answer is open, so it is held until that answer's done frame. Sent at
      // once, it would stand in the chat between a question and its own answer.
      final(socket, 'And the price?');
      if (captionsAfter) socket.frame({ type: 'caption', text: 'demos.' });
      socket.frame({ type: 'done', message: 'We make demos.' });
      // The first caption after the done frame opens the next turn, and so brings out the words
      // held since the interruption.
      socket.frame({ type: 'caption', text: 'It is free.' });
      socket.frame({ type: 'done', message: 'It is free.' });
      expect(order).toEqual([
        'user:What do you do?',
        'caption:We make ',
        ...(captionsAfter ? ['caption:We make demos.'] : []),
        'bot:We make demos.',
        'user:And the price?',
        'caption:It is free.',
        'bot:It is free.',
      ]);
    });

    it.each([
      ['an answer cut off by the reconnect ends as far as it was said', ['What do you do?', 'We make '], ['bot:We make ']],
      ['an utterance the lost socket never answered stays in the chat', ['What do you do?'], ['user:What do you do?']],
      [
        'words said over an answer cut off by the reconnect follow it',
        ['What do you do?', 'We make ', 'Wait'],
        ['bot:We make ', 'user:Wait'],
      ],
    ])('%s; the next turn starts afresh on the new socket', async (_case, [asked, said, over], atDrop) => {
      // A case may list fewer than three texts; said and over are then undefined and their frames
      // are skipped.
      const first = await start();
      const order = recordOrder();
      final(first, asked);
      if (said) first.frame({ type: 'caption', text: said });
      if (over) final(first, over);
      const before = order.length;
      first.serverClose();
      // Looks only at what the drop itself adds. In the third case that is the answer as far as it
      // was said, "We make ", and then the waiting "Wait", so the chat keeps the order of speech.
      expect(order.slice(before)).toEqual(atDrop);
      await vi.advanceTimersByTimeAsync(VOICE_RECONNECT_DELAY_MS);
      const second = sockets.at(-1)!;
      second.open();
      // Emptied in place because the mocks push into this same array. What follows shows that no
      // text of the lost turn runs into the new one.
      order.length = 0;
      final(second, 'Hello?');
      second.frame({ type: 'caption', text: 'Hi.' });
      second.frame({ type: 'done', message: 'Hi.' });
      expect(order).toEqual(['user:Hello?', 'caption:Hi.', 'bot:Hi.']);
    });

    it.each([
      ['an utterance not yet answered stays in the chat', '', ['user:What is the price?']],
      ['an answer cut off ends as far as it was said', 'It costs ', ['user:What is the price?', 'caption:It costs ', 'bot:It costs ']],
    ])('when the visitor ends voice mode mid-turn, %s and nothing follows', async (_case, said, expected) => {
      const socket = await start();
      const order = recordOrder();
      final(socket, 'What is the price?');
      if (said) socket.frame({ type: 'caption', text: said });
      voice.stopVoiceMode();
      // The second stop must add nothing: the turn was closed by the first, and ending it again
      // would put its text into the chat twice.
      voice.stopVoiceMode();
      expect(order).toEqual(expected);
    });

    it('a turn answered without captions still has its utterance first', async () => {
      const socket = await start();
      const order = recordOrder();
      final(socket, 'Hello');
      // No caption came to bring the utterance out, so the done frame has to do it before handing
      // over the answer.
      socket.frame({ type: 'done', message: 'Hi there.' });
      expect(order).toEqual(['user:Hello', 'bot:Hi there.']);
    });
  });

  it('enough long partials while the agent speaks interrupt its playback', async () => {
    const socket = await start();
    socket.frame(new Uint8Array([1, 2, 3]).buffer);
    await vi.advanceTimersByTimeAsync(0);
    expect(voice.isSpeaking()).toBe(true);
    const long = Array.from({ length: BARGE_IN_MIN_WORDS }, (_, i) => `w${i}`).join(' ');
    // Too short to count towards an interruption, so a brief sound of agreement does not cut the
    // agent off.
    socket.frame({ type: 'transcript', text: 'short', is_final: false });
    // One long partial short of the limit, so the agent must still be speaking after the loop; the
    // next one tips it over. Repeating the same text counts each time.
    for (let i = 0; i < BARGE_IN_PARTIALS - 1; i++) socket.frame({ type: 'transcript', text: long, is_final: false });
    expect(voice.isSpeaking()).toBe(true);
    socket.frame({ type: 'transcript', text: long, is_final: false });
    expect(voice.isSpeaking()).toBe(false);
    expect(context.sources[0].stopped).toBe(true);
  });

  // Blanks part the words and marks inside a word do not, so "twenty-five at 10:30" gives 3.
  // Punctuation standing alone still counts as one word, while a text of blanks counts as none.
  it.each<[string, string, number]>([
    ['words between blanks', '  wait a   moment ', 3],
    ['punctuation alone', '...', 1],
    ['nothing', '  ', 0],
    ['Korean, with blanks', '잠깐만 기다려 주세요', 3],
    ['a hyphen or a colon within a word', 'twenty-five at 10:30', 3],
  ])('counts the words of a transcript of %s', (_, text, count) => {
    expect(wordCount(text)).toBe(count);
  });

  // Where the words of these scripts part is a dictionary's call: each sentence holds at least three.
  it.each([
    ['Chinese', '请等一下'],
    ['Japanese', 'ちょっと待ってください'],
    ['Thai', 'รอสักครู่'],
  ])('counts the words of a %s transcript, written without blanks', (_, text) => {
    expect(wordCount(text)).toBeGreaterThanOrEqual(3);
  });

  it('a visitor talking over the agent in a language written without blanks interrupts it', async () => {
    const socket = await start();
    socket.frame(new Uint8Array([1, 2, 3]).buffer);
    await vi.advanceTimersByTimeAsync(0);
    // Splitting on blanks would see a single word here, and visitors speaking such a language
    // could not interrupt the agent.
    for (let i = 0; i < BARGE_IN_PARTIALS; i++) socket.frame({ type: 'transcript', text: '请等一下', is_final: false });
    expect(voice.isSpeaking()).toBe(false);
  });

  it("a clip still decoding when the visitor talked over the agent never plays over the next answer's clip", async () => {
    const socket = await start();
    let decodeStale!: (buffer: AudioBuffer) => void;
    // Holds back only the first clip's decoding; the second clip gets the default mock and is
    // ready at once.
    context.decodeAudioData.mockImplementationOnce(() => new Promise((resolve) => (decodeStale = resolve)));
    socket.frame({ type: 'speaking', speaking: true });
    socket.frame(new Uint8Array([1]).buffer);
    await vi.advanceTimersByTimeAsync(0);
    const long = Array.from({ length: BARGE_IN_MIN_WORDS }, (_, i) => `w${i}`).join(' ');
    for (let i = 0; i < BARGE_IN_PARTIALS; i++) socket.frame({ type: 'transcript', text: long, is_final: false });
    expect(voice.isSpeaking()).toBe(false);
    socket.frame(new Uint8Array([2]).buffer);
    await vi.advanceTimersByTimeAsync(0);
    // The interrupted clip finishes decoding while the next answer plays, the moment at which it
    // could start on top of it.
    decodeStale({ duration: 1 } as AudioBuffer);
    await vi.advanceTimersByTimeAsync(0);
    expect(context.sources.filter((source) => source.started)).toHaveLength(1);
    context.sources[0].onended?.();
    await vi.advanceTimersByTimeAsync(0);
    // Once the playing clip has ended no other source appears, so the stale clip was dropped and
    // not just queued behind it.
    expect(context.sources).toHaveLength(1);
  });

  it('a second speak aborts the first, whose late answer is ignored, and reports its own latency', async () => {
    let releaseFirst!: () => void;
    tts.mockImplementationOnce(
      (_text: string, signal: AbortSignal) =>
        new Promise<Blob>((resolve, reject) => {
          // Rejects with the error name that an aborted fetch uses, which speak must take as a
          // normal end: the first promise is awaited below and may not fail.
          signal.addEventListener('abort', () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' })));
          releaseFirst = () => resolve(new Blob([new Uint8Array([9])]));
        }),
    );
    const first = voice.speak('**First** text');
    now = 2000;
    tts.mockImplementationOnce(async (_text: string, _signal: AbortSignal, onFirst?: (at: number) => void) => {
      onFirst?.(1990);
      return new Blob([new Uint8Array([1])]);
    });
    const second = voice.speak('Second');
    // Works only if speak has called tts before its first wait, since that call is what assigns
    // releaseFirst.
    releaseFirst();
    await Promise.all([first, second]);
    // The first text arrives without its asterisks, so markdown marks are removed before the text
    // is spoken.
    expect(tts.mock.calls.map(([text]) => text)).toEqual(['First text', 'Second']);
    expect(context.sources).toHaveLength(1);
    // The clock stands at 2000 and the second request reported 1990, a gap of 10. A figure mixed
    // with the first request, begun at 1000, would be far larger.
    expect(voice.ttsLatencyMs()).toBe(10);
  });

  it("the agent's answer takes over from the greeting still being spoken, and ending voice mode silences both", async () => {
    const socket = await start();
    await voice.speak('Welcome to Acme.');
    const [greeting] = context.sources;
    expect(greeting.started).toBe(true);
    socket.frame(new Uint8Array([1, 2, 3]).buffer);
    await vi.advanceTimersByTimeAsync(0);
    const [, answer] = context.sources;
    expect(answer.started).toBe(true);
    expect(greeting.stopped).toBe(true);
    // Stopping the greeting must not clear the speaking state, which by now belongs to the answer.
    expect(voice.isSpeaking()).toBe(true);
    voice.stopVoiceMode();
    expect(answer.stopped).toBe(true);
    expect(voice.isSpeaking()).toBe(false);
  });

  it("a text spoken over the agent's clip leaves the agent's later clips playing", async () => {
    const socket = await start();
    socket.frame(new Uint8Array([1]).buffer);
    await vi.advanceTimersByTimeAsync(0);
    const [clip] = context.sources;
    expect(clip.started).toBe(true);
    await voice.speak('Testing the voice.');
    const [, spoken] = context.sources;
    expect(spoken.started).toBe(true);
    expect(clip.stopped).toBe(true);
    // The spoken text ends by itself. The agent's clip it cut off does not resume, so nobody is
    // speaking until the next clip comes.
    spoken.onended?.();
    expect(voice.isSpeaking()).toBe(false);
    socket.frame(new Uint8Array([2]).buffer);
    await vi.advanceTimersByTimeAsync(0);
    // The three are the cut-off clip, the spoken text and the new clip: taking over playback once
    // must not silence the agent for the rest of the session.
    expect(context.sources).toHaveLength(3);
    expect(context.sources[2].started).toBe(true);
    expect(voice.isSpeaking()).toBe(true);
  });

  it('"ready" with video/webm makes later clips the talking head, per segment without a media source', async () => {
    const socket = await start();
    socket.frame({ type: 'ready', media_type: 'video/webm' });
    // The announcement alone shows nothing; the URL appears with the first binary frame, which is
    // now taken as video.
    expect(voice.botVideoUrl()).toBeUndefined();
    socket.frame(new Uint8Array([0x1a, 0x45, 0xdf, 0xa3]).buffer);
    expect(voice.botVideoUrl()).toMatch(/^blob:fake-/);
    voice.stopVoiceMode();
    // The picture goes with voice mode, so the page is not left showing the last segment.
    expect(voice.botVideoUrl()).toBeUndefined();
  });
});

describe('browserVoicePlatform', () => {
  afterEach(() => vi.unstubAllGlobals());

  // By the Web Audio rules, an explicit count of 1 with speaker interpretation averages left and
  // right: samples 0.4 and 0.2 become 0.3. Without these options a stereo input would reach the
  // processor as two channels, and a voice on the dropped one would be lost.
  it('makes the capture node mix a stereo microphone into the one channel the processor keeps', () => {
    const made: unknown[][] = [];
    // Records the constructor's arguments in place of building a node, which is also why a bare
    // object can serve as the context.
    vi.stubGlobal(
      'AudioWorkletNode',
      class {
        constructor(...args: unknown[]) {
          made.push(args);
        }
      },
    );
    const context = {} as AudioContext;
    browserVoicePlatform.createWorkletNode(context, 'pcm-capture');
    expect(made).toEqual([
      [
        context,
        'pcm-capture',
        expect.objectContaining({
          numberOfInputs: 1,
          numberOfOutputs: 0,
          channelCount: 1,
          channelCountMode: 'explicit',
          channelInterpretation: 'speakers',
        }),
      ],
    ]);
  });
});
