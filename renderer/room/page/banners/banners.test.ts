/*
 * Mounts the recording and transcription banners and clicks their real switch, with the store,
 * socket, snackbar and recorder mocked. A click leaves its traces in `sent` and in the recorder's
 * spies. The room's answer is then played either as a message pushed through `incoming` or as an
 * overridden selector, and a missing answer by advancing fake timers. The group share rule is a
 * pure function, so its table at the end needs no test bed.
 */
import { type Type, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isPresentationRecording, isRoomRecording } from '../../../advisor/session-control/advisor-room-selectors';
import { provideAppModuleServices } from '../../../core/app-module-services';
import { getFeatureFlags } from '../../../core/state/core.selectors';
import { SnackbarService } from '../../../shell/snackbar/snackbar.service';
import { SceneService } from '../../scene/scene.service';
import type { SignallingMessage } from '../../signalling/signalling-message';
import { getMeetingModeState, isHost, isJoined, isPresentationActive, isWideRecording } from '../../signalling/state/room.selectors';
import { WebsocketService } from '../../signalling/websocket.service';
import { PresentationRecorderService } from '../../presentations/presentation-recorder.service';
import { isInRecordedGroupShare } from './group-share-recording-banner.component';
import { RecordingBannerComponent } from './recording-banner.component';
import { isRoomTranscribing } from './recording-selectors';
import { BANNER_REVERT_MS } from './reverting-toggle';
import { TranscriptionBannerComponent } from './transcription-banner.component';

describe('recording and transcription banners', () => {
  let store: MockStore;
  let incoming: Subject<SignallingMessage>;
  let sent: SignallingMessage[];
  let snack: ReturnType<typeof vi.fn>;
  // Created once for the whole suite, as is `recorder`, so beforeEach has to put both back or one
  // test's lock would reach the next.
  const busy = signal(false);
  const recorder = {
    isCaptureRegionAvailable: signal(true),
    // A getter over a signal: a computed that reads this property tracks `busy`, so changing it
    // after mounting locks the switch live.
    get isRecordingDisabled() {
      return busy();
    },
    handleToggleCapture: vi.fn(async () => {}),
    setCapture: vi.fn(async (_on: boolean) => {}),
  };

  beforeEach(() => {
    // Must come before a banner is mounted and clicked, so that the revert timer is a fake one
    // that advanceTimersByTime can fire.
    vi.useFakeTimers();
    // Assigned before the providers are set up, because `message$` takes the Subject itself at
    // that moment. `sent` is looked up only when a message is pushed.
    incoming = new Subject();
    sent = [];
    snack = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideMockStore(),
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
        { provide: WebsocketService, useValue: { message$: incoming, sendMessage: (m: SignallingMessage) => sent.push(m) } },
        { provide: SnackbarService, useValue: { openCustomSnackBar: snack } },
        { provide: SceneService, useValue: { primaryGroupMembers$: new Subject() } },
        { provide: PresentationRecorderService, useValue: recorder },
      ],
    });
    store = TestBed.inject(MockStore);
    // The recording banner hides its switch only for a flag that is exactly false, so an empty
    // flag set still lets it show.
    store.overrideSelector(getFeatureFlags, {} as never);
    // The starting point is a joined host in an active presentation with nothing recorded, which
    // is when the recording banner offers an unlocked switch. Each test changes only what it is
    // about.
    for (const [selector, value] of [
      [isHost, true],
      [isJoined, true],
      [isPresentationActive, true],
      [getMeetingModeState, false],
      [isRoomRecording, false],
      [isPresentationRecording, false],
      [isWideRecording, false],
      [isRoomTranscribing, false],
    ] as const) {
      // The list mixes selectors of different result types, which the casts let through one call.
      store.overrideSelector(selector as never, value as never);
    }
    busy.set(false);
    recorder.isCaptureRegionAvailable.set(true);
    // mockClear forgets the calls but keeps the async implementation, so the spies go on returning
    // promises.
    recorder.handleToggleCapture.mockClear();
    recorder.setCapture.mockClear();
  });

  afterEach(() => {
    // Faked timers are global and would otherwise stay in place for whatever runs next.
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  // Selectors overridden before this call are seen on the component's first read; one overridden
  // afterwards needs refreshState to reach it.
  function mount<T>(type: Type<T>) {
    const fixture = TestBed.createComponent(type);
    fixture.detectChanges();
    // Looked up on each call, not held, so it follows the template when it swaps the element. It
    // finds nothing when no switch is shown, so the test for the indicator queries the fixture
    // directly.
    const toggle = () => fixture.nativeElement.querySelector('button[role="switch"]') as HTMLButtonElement;
    const checked = () => {
      // The attribute is only as new as the last change detection, so one runs before reading it.
      fixture.detectChanges();
      return toggle().getAttribute('aria-checked') === 'true';
    };
    return { fixture, toggle, checked };
  }

  it('a host click sends the transcription switch, toggles capture, and settles on the state', () => {
    const { toggle, checked, fixture } = mount(RecordingBannerComponent);
    expect(fixture.nativeElement.textContent).toContain('Record this meeting');
    toggle().click();
    expect(sent).toEqual([{ t: 'set-room-transcribe', transcribe: true }]);
    expect(recorder.handleToggleCapture).toHaveBeenCalledOnce();
    expect(checked()).toBe(true);
    store.overrideSelector(isRoomRecording, true);
    // Makes the store emit the overridden value, which the banner takes as the room's answer to
    // the click.
    store.refreshState();
    // The same span makes an unanswered click revert in a later test, so a switch still on with no
    // snackbar proves that the state change ended the wait.
    vi.advanceTimersByTime(BANNER_REVERT_MS);
    expect(checked()).toBe(true);
    expect(snack).not.toHaveBeenCalled();
  });

  // The second row sends no errorText, so the banner's own refusal text has to appear.
  it.each([
    ['its errorText', 'No', 'No'],
    ['the fallback text', undefined, 'Unable to change recording. Please try again.'],
  ])('a refused room recording reverts at once with %s', (_name, errorText, shown) => {
    const { toggle, checked } = mount(RecordingBannerComponent);
    toggle().click();
    // A refusal of something else leaves the switch alone.
    incoming.next({ t: 'bad-request', errorText: 'x', relatedMessage: { t: 'start-recording', type: 'PRESENTATION' } });
    expect(checked()).toBe(true);
    // Same message as before except for the type: ROOM makes it the refusal of this banner's own
    // request, and no timer has to run for the switch to go back.
    incoming.next({ t: 'bad-request', errorText, relatedMessage: { t: 'start-recording', type: 'ROOM' } });
    expect(checked()).toBe(false);
    expect(snack).toHaveBeenCalledWith(shown, 'error', 'dark', 'error_outline', 6000, true);
  });

  // The two banners use the recorder differently: recording calls handleToggleCapture, which is
  // given no direction, while transcription calls setCapture with the wanted state.
  it.each([
    ['recording', RecordingBannerComponent, () => recorder.handleToggleCapture],
    ['transcription', TranscriptionBannerComponent, () => recorder.setCapture],
  ] as const)('a second click on the %s switch before the room answers the first changes nothing', (_name, type, capture) => {
    // Done before mounting, so no refreshState is needed.
    if (type === TranscriptionBannerComponent) store.overrideSelector(isPresentationActive, false);
    const { toggle, checked } = mount<unknown>(type);
    toggle().click();
    // Nothing has answered yet, so this click must be dropped. If it counted, `sent` would hold a
    // second frame with transcribe false and the switch would be off again.
    toggle().click();
    expect(sent).toEqual([{ t: 'set-room-transcribe', transcribe: true }]);
    expect(capture()).toHaveBeenCalledOnce();
    expect(checked()).toBe(true);
  });

  it('no answer before the revert timer reverts with the direction asked', () => {
    const { toggle, checked } = mount(RecordingBannerComponent);
    toggle().click();
    // Neither a message nor a state change came in, so the timer alone turns the switch back, and
    // the text says "on" because off to on was asked.
    vi.advanceTimersByTime(BANNER_REVERT_MS);
    expect(checked()).toBe(false);
    expect(snack).toHaveBeenCalledWith('Unable to turn recording on. Please try again.', 'error', 'dark', 'error_outline', 6000, true);
  });

  it('locks the switch with the reason while a meeting-wide recording runs', () => {
    store.overrideSelector(isWideRecording, true);
    const { toggle, fixture } = mount(RecordingBannerComponent);
    expect(fixture.nativeElement.textContent).toContain('A meeting-wide recording is in progress');
    // The button is disabled, so click() raises no event; onToggle would also return at its own
    // lock check.
    toggle().click();
    expect(sent).toEqual([]);
  });

  it.each([
    ['the region offers no recording', () => recorder.isCaptureRegionAvailable.set(false), 'Recording is unavailable in this region'],
    ['the recorder is busy', () => busy.set(true), 'Recording is controlled by another recording'],
  ])('locks the switch while %s', (_name, arrange, label) => {
    const { toggle, fixture } = mount(RecordingBannerComponent);
    // Checked before the lock is arranged, so the label found later can only come from that
    // change, made while the banner was already mounted.
    expect(fixture.nativeElement.textContent).not.toContain(label);
    arrange();
    fixture.detectChanges();
    expect(fixture.nativeElement.textContent).toContain(label);
    toggle().click();
    expect(recorder.handleToggleCapture).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
  });

  it('others see only the indicator while recording runs', () => {
    store.overrideSelector(isHost, false);
    // Without a host there is no switch, and outside meeting mode a presentation recording alone
    // is enough for the indicator.
    store.overrideSelector(isPresentationRecording, true);
    const { fixture } = mount(RecordingBannerComponent);
    expect(fixture.nativeElement.querySelector('button')).toBeNull();
    expect(fixture.nativeElement.querySelector('[role="status"]')).not.toBeNull();
  });

  it("the transcription switch reverts when the server refuses a non-host's frame", () => {
    store.overrideSelector(isPresentationActive, false);
    const { toggle, checked } = mount(TranscriptionBannerComponent);
    toggle().click();
    expect(sent).toEqual([{ t: 'set-room-transcribe', transcribe: true }]);
    expect(recorder.setCapture).toHaveBeenCalledWith(true);
    // What the signalling stand-in answers a sender who is not a host.
    incoming.next({
      t: 'bad-request',
      errorText: 'Only a host can change transcription',
      relatedMessage: { t: 'set-room-transcribe', transcribe: true },
    });
    expect(checked()).toBe(false);
    expect(snack).toHaveBeenCalledWith('Only a host can change transcription', 'error', 'dark', 'error_outline', 6000, true);
    // The refusal ended the first wait, so this click is accepted as a new request. It gets no
    // answer, hence the timer's text and not the server's.
    toggle().click();
    vi.advanceTimersByTime(BANNER_REVERT_MS);
    expect(snack).toHaveBeenLastCalledWith(
      'Unable to turn transcription on. Please try again.',
      'error',
      'dark',
      'error_outline',
      6000,
      true,
    );
  });
});

describe('group share recording', () => {
  // Shares are keyed by their host's user id. In the second row `m` hosts, `me` is among the
  // viewers, a recordingId is set and `m` is in the group, so the result is true. The last two
  // rows each take away one of these conditions.
  it.each([
    ['own recorded share', { me: { recordingId: 'r' } }, [], true],
    ['a group member hosts a recorded share I watch', { m: { recordingId: 'r', viewerUserIds: ['me'] } }, ['m'], true],
    ['a recorded share I do not watch', { m: { recordingId: 'r', viewerUserIds: ['x'] } }, ['m'], false],
    ['a share I watch that is not recorded', { m: { viewerUserIds: ['me'] } }, ['m'], false],
  ] as const)('%s', (_name, shares, members, recorded) => {
    expect(isInRecordedGroupShare(shares, 'me', members)).toBe(recorded);
  });
});
