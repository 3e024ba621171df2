/*
 * Tests dictation through the composer, then the microphone list and the dictation service alone,
 * with fakes in place of the platform's sockets, microphones and encoders. setUp builds a composer
 * whose fake socket opens or refuses in a microtask, and hands back the sockets, the toast spies
 * and a function that pushes an audio frame; the tests play the server's replies by hand. Between
 * an action and the next reply several tests yield a timer turn, which lets the pending promise
 * steps run. Each suite resets the TestBed after every test, because the providers differ from
 * test to test.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PAGE_WINDOW } from '../../core/admin/page-window';
import { provideAppModuleServices } from '../../core/app-module-services';
import { LogService } from '../../core/logging/log-service';
import { ToastService } from '../../shell/snackbar/toast.service';
import { BrainComposerComponent, DICTATION_FAILED_TEXT, DICTATION_UNAVAILABLE_TEXT, MIC_BLOCKED_TEXT } from './brain-composer.component';
import {
  BrainDictationService,
  DICTATION_FACTORIES,
  DICTATION_STOP_TIMEOUT_MS,
  type DictationFactories,
  type DictationSocket,
  STT_PATH,
} from './brain-dictation.service';
import { BrainMicDevicesService, MEDIA_DEVICES, MIC_STORAGE_KEY } from './brain-mic-devices.service';

/**
 * Plays the server's side by hand through open, refuse and receive. readyState follows the
 * WebSocket numbers: 0 connecting, 1 open, 3 closed.
 */
class FakeSocket implements DictationSocket {
  binaryType: BinaryType = 'blob';
  readyState = 0;
  onopen: ((event: Event) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  readonly sent: unknown[] = [];
  constructor(readonly url: string) {}
  send(data: unknown): void {
    this.sent.push(data);
  }
  /**
   * Changes the state without firing onclose, where a browser socket would report the close later;
   * a test that needs the event calls the handler itself.
   */
  close(): void {
    this.readyState = 3;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.(new Event('open'));
  }
  /**
   * Fires an error with no close after it, so the error handler alone has to reject the start.
   */
  refuse(): void {
    this.readyState = 3;
    this.onerror?.(new Event('error'));
  }
  /**
   * Goes through the handler currently set. After teardown that is null, and the data is dropped
   * as it would be for a released socket.
   */
  receive(data: unknown): void {
    this.onmessage?.({ data } as MessageEvent);
  }
}

@Component({ template: '' })
class HostComponent {}

/**
 * micError makes the microphone's start reject with that value, and openSocket set to false makes
 * the connection fail. With neither, toggleDictation reaches listening without further help.
 */
function setUp(options: { micError?: unknown; openSocket?: boolean } = {}) {
  // Keeps the warnings that the failure cases provoke out of the test output.
  vi.spyOn(LogService.prototype, 'warn').mockImplementation(() => undefined);
  vi.spyOn(LogService.prototype, 'debug').mockImplementation(() => undefined);
  const sockets: FakeSocket[] = [];
  let frameSink: ((samples: Float32Array) => void) | undefined;
  const encoderSinks: ((packet: Uint8Array) => void)[] = [];
  const factories: DictationFactories = {
    createSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      // Put off to a microtask because the service attaches its handlers after createSocket
      // returns. Opening at once would find onopen still null, and the start would never finish.
      queueMicrotask(() => (options.openSocket === false ? socket.refuse() : socket.open()));
      return socket;
    },
    createMic: () => ({
      start: async (onFrame) => {
        if (options.micError) throw options.micError;
        // Reached when no micError is set, so after a refused microphone the frame function does
        // nothing.
        frameSink = onFrame;
      },
      stop: async () => undefined,
    }),
    createEncoder: (sink) => {
      encoderSinks.push(sink);
      // Each pushed frame gives one packet of three bytes at once, so packets can be counted by
      // frames.
      return { start: () => undefined, push: () => sink(new Uint8Array([1, 2, 3])), stop: async () => undefined };
    },
  };
  const toast = { error: vi.fn(), success: vi.fn(), info: vi.fn(), warning: vi.fn() };
  TestBed.configureTestingModule({
    imports: [HostComponent],
    providers: [
      provideAppModuleServices(),
      { provide: DICTATION_FACTORIES, useValue: factories },
      { provide: ToastService, useValue: toast },
      {
        provide: MEDIA_DEVICES,
        useValue: {
          getUserMedia: vi.fn(),
          // The composer reads the device list again after a start, so this has to answer in the
          // dictation tests too.
          enumerateDevices: async () => [
            { kind: 'audioinput', deviceId: 'default', label: 'Default' },
            { kind: 'audioinput', deviceId: 'm1', label: '' },
            { kind: 'videoinput', deviceId: 'cam', label: 'Camera' },
            { kind: 'audioinput', deviceId: 'm2', label: '' },
          ],
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(BrainComposerComponent);
  // lookback and hint are required inputs, and reading one that is unset throws, so both are set
  // before the first change detection.
  fixture.componentRef.setInput('lookback', { kind: 'preset', preset: 'all-time' });
  fixture.componentRef.setInput('hint', 'Ask');
  fixture.detectChanges();
  return { composer: fixture.componentInstance, fixture, sockets, toast, frame: () => frameSink?.(new Float32Array(960)) };
}

describe('dictation in the composer', () => {
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  it('streams packets while open and joins the typed text with the final words; junk frames change nothing', async () => {
    const { composer, fixture, sockets, frame } = setUp();
    composer.draft.set('Typed');
    // Resolves when the dictation is listening, since the fake socket opens by itself and the fake
    // microphone starts at once.
    await composer.toggleDictation();
    expect(composer.dictationState()).toBe('listening');
    const socket = sockets[0];
    expect(socket.url).toMatch(new RegExp(`${STT_PATH}\\?model=`));
    expect(socket.binaryType).toBe('arraybuffer');
    frame();
    frame();
    // One packet for each of the two frames, sent because the socket is open.
    expect(socket.sent).toHaveLength(2);
    socket.receive(JSON.stringify({ text: 'hel', is_final: false }));
    // The draft is written by an effect, which runs with change detection, so this comes before
    // the draft is read.
    fixture.detectChanges();
    expect(composer.draft()).toBe('Typed hel');
    // This is not a string and the next frame is not JSON; onMessage drops both and the partial
    // 'hel' stays.
    socket.receive(new ArrayBuffer(4));
    socket.receive('not json');
    expect(composer.draft()).toBe('Typed hel');
    // The final result that arrives while stopping ends the wait at once.
    const stopping = composer.toggleDictation();
    // Lets the microphone and encoder stops resolve, so that the stop is already waiting for its
    // last result when the reply comes.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(composer.dictationState()).toBe('stopping');
    // The final 'hello' replaces the partial 'hel' instead of following it, hence 'Typed hello'
    // and not 'Typed hel hello'.
    socket.receive(JSON.stringify({ text: 'hello', is_final: true }));
    await stopping;
    expect(composer.dictationState()).toBe('idle');
    expect(composer.draft()).toBe('Typed hello');
  });

  it('a server error ends the dictation with the failure toast and keeps what was heard', async () => {
    const { composer, fixture, sockets, toast } = setUp();
    await composer.toggleDictation();
    sockets[0].receive(JSON.stringify({ text: 'keep this', is_final: false }));
    fixture.detectChanges();
    // An error frame goes through fail, which commits the partial words before the callback joins
    // them to the typed text, empty in this test.
    sockets[0].receive(JSON.stringify({ error: 'quota' }));
    fixture.detectChanges();
    expect(toast.error).toHaveBeenCalledWith(DICTATION_FAILED_TEXT);
    expect(composer.dictationState()).toBe('idle');
    expect(composer.draft()).toBe('keep this');
    // Teardown has closed the socket, which the fake records as 3.
    expect(sockets[0].readyState).toBe(3);
  });

  // Both rows fail inside start, so the toast comes from the composer's catch and not from the
  // failure callback. The name NotAllowedError picks the microphone text; the refused socket
  // rejects with a plain Error and gets the general one.
  it.each([
    ['a refused upgrade', { openSocket: false }, DICTATION_UNAVAILABLE_TEXT],
    ['a blocked microphone', { micError: new DOMException('denied', 'NotAllowedError') }, MIC_BLOCKED_TEXT],
  ])('%s shows its toast and keeps the typed text', async (_case, options, text) => {
    const { composer, toast } = setUp(options);
    composer.draft.set('typed');
    await composer.toggleDictation();
    expect(toast.error).toHaveBeenCalledWith(text);
    expect(composer.dictationState()).toBe('idle');
    // No words were heard, so the draft is still what was typed.
    expect(composer.draft()).toBe('typed');
  });

  it('sending while dictating ends the dictation first: the question carries the last words and is not written back', async () => {
    const { composer, fixture, sockets } = setUp();
    const sent: string[] = [];
    // The page empties the box once it takes the question.
    composer.send.subscribe((text) => {
      sent.push(text);
      composer.draft.set('');
    });
    composer.draft.set('Typed');
    await composer.toggleDictation();
    // The partial words make the stop wait for a final result, although no packet was sent.
    sockets[0].receive(JSON.stringify({ text: 'what is', is_final: false }));
    fixture.detectChanges();
    composer.submit();
    // The first call has already set the state to stopping, so this one returns early and the
    // question goes out once.
    composer.submit();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(composer.dictationState()).toBe('stopping');
    sockets[0].receive(JSON.stringify({ text: 'what is new', is_final: true }));
    // One timer turn covers the whole chain from the released wait through the draft's last write
    // to the emit.
    await new Promise((resolve) => setTimeout(resolve, 0));
    fixture.detectChanges();
    expect(sent).toEqual(['Typed what is new']);
    expect(composer.dictationState()).toBe('idle');
    // The dictation is over and the socket's handlers are gone, so this result must not refill the
    // box the page has emptied.
    sockets[0].receive(JSON.stringify({ text: 'later words', is_final: true }));
    fixture.detectChanges();
    expect(composer.draft()).toBe('');
  });

  it('Enter pressed again while the stop waits for the last words joins that stop: a question sent after it is not written back', async () => {
    const { composer, fixture, sockets, frame } = setUp();
    composer.send.subscribe(() => composer.draft.set(''));
    composer.draft.set('Typed');
    await composer.toggleDictation();
    // A packet sent is enough to make the stop wait, even though no words have come back yet.
    frame();
    // Faked once the dictation is running, so that the stop's time-out can be run down below
    // without waiting for real.
    vi.useFakeTimers();
    try {
      const enter = () => composer.onKeydown(new KeyboardEvent('keydown', { key: 'Enter' }));
      enter();
      await vi.advanceTimersByTimeAsync(0);
      expect(composer.dictationState()).toBe('stopping');
      // The state is stopping, so this Enter asks for another stop and gets the promise already
      // pending; it does not send.
      enter();
      await vi.advanceTimersByTimeAsync(0);
      sockets[0].receive(JSON.stringify({ text: 'hello', is_final: true }));
      await vi.advanceTimersByTimeAsync(0);
      fixture.detectChanges();
      expect(composer.dictationState()).toBe('idle');
      expect(composer.draft()).toBe('Typed hello');
      // The dictation is idle by now, so this Enter sends 'Typed hello' and the subscriber empties
      // the box.
      enter();
      expect(composer.draft()).toBe('');
      // Runs past the time-out: a second stop with a wait of its own would end here and write
      // 'Typed hello' back into the box.
      await vi.advanceTimersByTimeAsync(DICTATION_STOP_TIMEOUT_MS);
      expect(composer.draft()).toBe('');
    } finally {
      // Later tests yield with real timers and would hang if the fake clock stayed in place.
      vi.useRealTimers();
    }
  });

  it.each([
    { what: 'a plain Enter', init: { keyCode: 13 }, sends: true },
    { what: 'Shift+Enter', init: { keyCode: 13, shiftKey: true }, sends: false },
    { what: 'the Enter confirming a composition', init: { keyCode: 229, isComposing: true }, sends: false },
    // Safari ends the composition before this key down arrives, so only its key code tells.
    { what: 'the Enter confirming a composition, after its end', init: { keyCode: 229 }, sends: false },
  ])('$what in the box sends the question: $sends', ({ init, sends }) => {
    const { composer } = setUp();
    const sent: string[] = [];
    composer.send.subscribe((text) => sent.push(text));
    // Not blank, so canSend holds and the key event alone decides whether the question goes out.
    composer.draft.set('しつもん');
    composer.onKeydown(new KeyboardEvent('keydown', { key: 'Enter', ...init }));
    expect(sent).toEqual(sends ? ['しつもん'] : []);
  });

  // Both rows end in cancelDictation; Escape reaches it through the key handler of the composer's
  // wrapper.
  it.each([
    { how: 'the Cancel button', cancel: (composer: BrainComposerComponent) => composer.cancelDictation() },
    {
      how: 'Escape',
      cancel: (composer: BrainComposerComponent) => composer.onComposerKeydown(new KeyboardEvent('keydown', { key: 'Escape' })),
    },
  ])('a send waiting for the last words is called off by $how: nothing is sent and the typed text is back', async ({ cancel }) => {
    const { composer, fixture, sockets } = setUp();
    const sent: string[] = [];
    composer.send.subscribe((text) => sent.push(text));
    composer.draft.set('Typed');
    await composer.toggleDictation();
    sockets[0].receive(JSON.stringify({ text: 'what is', is_final: false }));
    fixture.detectChanges();
    composer.submit();
    // Brings the stop to its wait for the last words, the moment the cancel has to interrupt.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(composer.dictationState()).toBe('stopping');
    // Teardown releases the wait, and the stop and the send both resume to find the cancel count
    // changed from 0 to 1, so neither writes nor emits.
    cancel(composer);
    await new Promise((resolve) => setTimeout(resolve, 0));
    fixture.detectChanges();
    expect(sent).toEqual([]);
    expect(composer.dictationState()).toBe('idle');
    expect(composer.draft()).toBe('Typed');
    // The question can still be sent as it now stands.
    composer.submit();
    expect(sent).toEqual(['Typed']);
  });

  it('cancelling puts back the text typed before dictation', async () => {
    const { composer, fixture, sockets } = setUp();
    composer.draft.set('before');
    await composer.toggleDictation();
    // A final result, to show that a cancel drops committed words as well as partial ones.
    sockets[0].receive(JSON.stringify({ text: 'words', is_final: true }));
    fixture.detectChanges();
    composer.cancelDictation();
    expect(composer.draft()).toBe('before');
    expect(composer.dictationState()).toBe('idle');
  });
});

describe('the composer’s dictation buttons from the keyboard', () => {
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
    // The test below attaches its fixture to the document itself, so the body is emptied here for
    // the next one.
    document.body.replaceChildren();
  });

  it.each([
    ['stop', 'Stop dictation'],
    ['cancel', 'Cancel dictation'],
  ])('pressing %s gives the focus back to the box, not to the page', async (_case, label) => {
    // Without an audio encoder on the test platform the buttons would not be drawn. The mock has
    // to precede setUp, because supportsDictation is read when the component is created.
    vi.spyOn(BrainDictationService, 'isSupported').mockReturnValue(true);
    const { composer, fixture, sockets } = setUp();
    // An element outside the document cannot take the focus, so the fixture is attached first.
    document.body.appendChild(fixture.nativeElement);
    await composer.toggleDictation();
    fixture.detectChanges();
    const box = fixture.nativeElement.querySelector('textarea') as HTMLTextAreaElement;
    const button = fixture.nativeElement.querySelector(`button[aria-label="${label}"]`) as HTMLButtonElement;
    // click() does not move the focus, so the button is focused first, as it would be when pressed
    // from the keyboard.
    button.focus();
    button.click();
    await new Promise((resolve) => setTimeout(resolve, 0));
    sockets[0].receive(JSON.stringify({ text: 'heard', is_final: true }));
    // The buttons leave and the focus returns in renders after the dictation has ended, so these
    // are waited for before the checks.
    await fixture.whenStable();
    fixture.detectChanges();
    await fixture.whenStable();
    expect(composer.dictationState()).toBe('idle');
    expect(fixture.nativeElement.querySelector(`button[aria-label="${label}"]`)).toBeNull();
    // Removing the focused button would otherwise leave the body as the active element.
    expect(document.activeElement).toBe(box);
  });
});

describe('the composer without dictation', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('shows no microphone controls and still sends a draft that is not blank', () => {
    const { composer, fixture } = setUp();
    const element = fixture.nativeElement as HTMLElement;
    // The test platform has no audio encoder.
    expect(composer.supportsDictation).toBe(false);
    expect(element.querySelector('.mic-group')).toBeNull();
    const sent: string[] = [];
    composer.send.subscribe((text) => sent.push(text));
    // Blank once trimmed, so submit returns without emitting and the list at the end holds one
    // question.
    composer.draft.set('   ');
    composer.submit();
    composer.draft.set('Ask this');
    // Redraws the send button, which is disabled while the draft is blank; a disabled button
    // ignores click().
    fixture.detectChanges();
    element.querySelector<HTMLButtonElement>('button.send')!.click();
    expect(sent).toEqual(['Ask this']);
  });
});

describe('BrainMicDevicesService', () => {
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  const threeInputs = [
    { kind: 'audioinput', deviceId: 'default', label: '' },
    { kind: 'audioinput', deviceId: 'm1', label: '' },
    { kind: 'audioinput', deviceId: 'm2', label: '' },
  ];

  // Builds the service over a Map that stands in for localStorage, holding the remembered id when
  // one is given. The returned media object carries the getUserMedia spy, so a test can check the
  // constraints of each request.
  function mics(getUserMedia: (c: MediaStreamConstraints) => Promise<MediaStream>, stored: string | null, inputs = threeInputs) {
    vi.spyOn(LogService.prototype, 'warn').mockImplementation(() => undefined);
    const storage = new Map<string, string>(stored ? [[MIC_STORAGE_KEY, stored]] : []);
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        BrainMicDevicesService,
        {
          provide: PAGE_WINDOW,
          useValue: {
            localStorage: {
              // Like the real storage, answers null for a key that is not there.
              getItem: (k: string) => storage.get(k) ?? null,
              setItem: (k: string, v: string) => storage.set(k, v),
              removeItem: (k: string) => storage.delete(k),
            },
          },
        },
        {
          provide: MEDIA_DEVICES,
          useValue: {
            getUserMedia: vi.fn(getUserMedia),
            enumerateDevices: async () => inputs,
          },
        },
      ],
    });
    return { service: TestBed.inject(BrainMicDevicesService), storage, media: TestBed.inject(MEDIA_DEVICES) };
  }

  it('lists unlabelled inputs by number without "default", and forgets a device that has gone', async () => {
    const { service, storage } = mics(async () => ({}) as MediaStream, 'gone');
    // The stored id is taken over as it stands; the refresh then compares it with the devices
    // present.
    expect(service.selectedId()).toBe('gone');
    await service.refresh();
    // The numbers count the listed microphones alone: the entry 'default' is left out before
    // counting, so m1 is Microphone 1.
    expect(service.devices()).toEqual([
      { deviceId: 'm1', label: 'Microphone 1' },
      { deviceId: 'm2', label: 'Microphone 2' },
    ]);
    expect(service.selectedId()).toBeNull();
    // Forgotten in the storage too, not just in the signal, so the missing device is not picked up
    // again from there.
    expect(storage.has(MIC_STORAGE_KEY)).toBe(false);
  });

  it('keeps the remembered device while the platform lists inputs without ids, before the microphone is allowed', async () => {
    // An input with an empty id does not tell which device it is, so the absence of 'm2' from this
    // list is no proof that it has gone.
    const { service, storage } = mics(async () => ({}) as MediaStream, 'm2', [{ kind: 'audioinput', deviceId: '', label: '' }]);
    await service.refresh();
    expect(service.selectedId()).toBe('m2');
    expect(storage.get(MIC_STORAGE_KEY)).toBe('m2');
  });

  it('asks for the remembered device and falls back silently to the default when it is missing', async () => {
    const stream = {} as MediaStream;
    const { service, media } = mics(async (c) => {
      // Rejects as a browser does when an exact deviceId matches no device, while a request
      // without a deviceId succeeds.
      if (typeof c.audio === 'object' && 'deviceId' in c.audio) throw new DOMException('gone', 'OverconstrainedError');
      return stream;
    }, 'm1');
    await expect(service.getUserMedia({ audio: { channelCount: 1 } })).resolves.toBe(stream);
    // The caller's own constraint is kept and the remembered id added to it.
    expect(media.getUserMedia).toHaveBeenNthCalledWith(1, { audio: { channelCount: 1, deviceId: { exact: 'm1' } } });
    // The retry uses the caller's constraints as they were, which leaves the choice of device to
    // the platform.
    expect(media.getUserMedia).toHaveBeenNthCalledWith(2, { audio: { channelCount: 1 } });
    expect(service.selectedId()).toBeNull();
  });
});

describe('BrainDictationService on its own', () => {
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  // The given factories are laid over the defaults. Each test below passes all three, so no real
  // socket, microphone or encoder is created.
  function service(factories: Partial<DictationFactories>) {
    vi.spyOn(LogService.prototype, 'warn').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [provideAppModuleServices(), BrainDictationService, { provide: DICTATION_FACTORIES, useValue: factories }],
    });
    return TestBed.inject(BrainDictationService);
  }

  it('stops at once without packets or words, and answers the transcript when idle', async () => {
    const sockets: FakeSocket[] = [];
    const dictation = service({
      createSocket: (url) => {
        const socket = new FakeSocket(url);
        sockets.push(socket);
        queueMicrotask(() => socket.open());
        return socket;
      },
      createMic: () => ({ start: async () => undefined, stop: async () => undefined }),
      createEncoder: () => ({ start: () => undefined, push: () => undefined, stop: async () => undefined }),
    });
    // Never started: the service answers at once with its transcript, which is still empty.
    expect(await dictation.stop()).toBe('');
    await dictation.start(() => undefined);
    // The state is already listening, so this second start returns without opening another socket.
    await dictation.start(() => undefined);
    expect(sockets).toHaveLength(1);
    // With the clock held still, a stop that waited for the time-out would never end.
    vi.useFakeTimers();
    try {
      expect(await dictation.stop()).toBe('');
    } finally {
      vi.useRealTimers();
    }
    expect(dictation.state()).toBe('idle');
  });

  it('a cancel while connecting ends quietly, reporting nothing', async () => {
    const failures: string[] = [];
    const dictation = service({
      // Nobody opens this socket, so the start stays in openSocket until the cancel rejects it.
      createSocket: (url) => new FakeSocket(url),
      createMic: () => ({ start: async () => undefined, stop: async () => undefined }),
      createEncoder: () => ({ start: () => undefined, push: () => undefined, stop: async () => undefined }),
    });
    const starting = dictation.start((message) => failures.push(message));
    expect(dictation.state()).toBe('connecting');
    dictation.cancel();
    // The rejected connection does not surface: the session number has moved on, and start returns
    // instead of rethrowing.
    await expect(starting).resolves.toBeUndefined();
    expect(failures).toEqual([]);
    expect(dictation.state()).toBe('idle');
  });

  it('a stop while the microphone is starting ends quietly: the start reports nothing and the state ends idle', async () => {
    const failures: string[] = [];
    const states: string[] = [];
    // Both are filled in when the service starts the microphone, which is what the waitFor below
    // looks for; stopping earlier would test the connecting phase instead.
    let micStarted!: () => void;
    let refuseStart!: (error: Error) => void;
    const dictation = service({
      createSocket: (url) => {
        const socket = new FakeSocket(url);
        queueMicrotask(() => socket.open());
        return socket;
      },
      // Like the real capture: a stop during the start makes the start fail.
      createMic: () => ({
        start: () =>
          new Promise<void>((resolve, reject) => {
            micStarted = resolve;
            refuseStart = reject;
          }),
        stop: async () => refuseStart?.(new Error('Microphone capture was stopped while it was starting')),
      }),
      createEncoder: () => ({ start: () => undefined, push: () => undefined, stop: async () => undefined }),
    });
    const starting = dictation.start((message) => failures.push(message));
    await vi.waitFor(() => expect(micStarted).toBeDefined());
    const stopping = dictation.stop();
    // Read without an await in between, since stop sets 'stopping' before its first wait.
    states.push(dictation.state());
    // The microphone's rejection reaches the catch in start, which sees 'stopping' and returns
    // quietly.
    await expect(starting).resolves.toBeUndefined();
    await expect(stopping).resolves.toBe('');
    states.push(dictation.state());
    expect(states).toEqual(['stopping', 'idle']);
    expect(failures).toEqual([]);
  });

  it('a microphone start that completes while a stop runs does not bring the dictation back to listening', async () => {
    let micStarted!: () => void;
    const dictation = service({
      createSocket: (url) => {
        const socket = new FakeSocket(url);
        queueMicrotask(() => socket.open());
        return socket;
      },
      // Here the stop makes the pending start succeed, so the start completes while the state is
      // still stopping.
      createMic: () => ({ start: () => new Promise<void>((resolve) => (micStarted = resolve)), stop: async () => micStarted() }),
      createEncoder: () => ({ start: () => undefined, push: () => undefined, stop: async () => undefined }),
    });
    const starting = dictation.start(() => undefined);
    await vi.waitFor(() => expect(micStarted).toBeDefined());
    const seen: string[] = [];
    const stopping = dictation.stop();
    // start resumes, finds the state no longer 'connecting' and returns without setting
    // 'listening'.
    await starting;
    seen.push(dictation.state());
    await stopping;
    seen.push(dictation.state());
    expect(seen).toEqual(['stopping', 'idle']);
  });

  it('a lost connection while listening fails once with its message and keeps the words', async () => {
    const sockets: FakeSocket[] = [];
    const failures: string[] = [];
    const dictation = service({
      createSocket: (url) => {
        const socket = new FakeSocket(url);
        sockets.push(socket);
        queueMicrotask(() => socket.open());
        return socket;
      },
      createMic: () => ({ start: async () => undefined, stop: async () => undefined }),
      createEncoder: () => ({ start: () => undefined, push: () => undefined, stop: async () => undefined }),
    });
    await dictation.start((message) => failures.push(message));
    // Has no is_final field, so the words are held as partial until the failure commits them.
    sockets[0].receive(JSON.stringify({ text: 'so far' }));
    // Called by hand, since the fake's close fires no event. The state is listening, so the
    // handler fails the dictation instead of releasing a stop.
    sockets[0].onclose?.({} as CloseEvent);
    expect(failures).toEqual(['Transcription connection lost']);
    // fail moved the partial words here before teardown, which leaves the texts untouched.
    expect(dictation.committed()).toBe('so far');
  });
});
