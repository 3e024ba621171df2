import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DeviceHarness, setUpDeviceHarness } from '../../../../testing/renderer/device-harness';
import { TestPlayer } from '../../../../testing/scene/test-player';
import type { SceneManager } from '../../scene/scene-manager';
import { SceneService } from '../../scene/scene.service';
import { CoreActions } from '../../../core/state';
import { SocialStateMachine } from '../../signalling/shared-state/social-state-machine';
import { InteractionMode, RoomEventType, type SharedRoomState } from '../../signalling/state/shared-room-state';
import { CompanionAudioService } from './companion-audio.service';
import { MultimediaUserService } from './multimedia-user.service';
import { WakeLockService } from './wake-lock.service';

let h: DeviceHarness;
let states: BehaviorSubject<SharedRoomState | undefined>;
let service: MultimediaUserService;
/**
 * One object serves all tests, so state is a getter that reads the current subject, and the stream
 * is replaced before each test. The queue requests resolve without changing the state, so a raised
 * hand never shows up in it.
 */
const machine = {
  get state() {
    return states.value;
  },
  stateChanged$: undefined as unknown,
  requestAddParticipantToSpeakingQueue: vi.fn(async () => ({})),
  requestRemoveParticipantFromSpeakingQueue: vi.fn(async () => ({})),
};

/**
 * The presenter is 'host' and the local user is 'me', so the user is always audience here. The
 * stamp goes into the event name because the service skips an event deeply equal to the last one;
 * two calls with the same settings need different stamps to be noticed.
 */
function presentation(
  settings: { interactionMode: InteractionMode; allowGroupConversations: boolean },
  speaking: string[] = [],
  stamp = 0,
) {
  states.next({
    eventType: RoomEventType.PRESENTATION,
    socialEvent: {
      eventType: RoomEventType.PRESENTATION,
      presenters: { host: { userId: 'host' } },
      settings,
      speakingParticipants: Object.fromEntries(speaking.map((id) => [id, { userId: id }])),
      name: `event ${stamp}`,
    },
  } as SharedRoomState);
}

// The scene as the media policy reaches it: one remote participant, or no scene at all.
const scene: Pick<SceneService, 'sceneManager'> = { sceneManager: undefined };
const remote = new TestPlayer('u2');
const withRemote = { getParticipant: (id: string) => (id === 'u2' ? remote : undefined) } as unknown as SceneManager;

const micOn = () => service.isMicEnabled;
/**
 * The service asks document.activeElement, not the event's target, where Space was typed, so
 * sending the event to the window is enough and focus decides the outcome. These events cannot be
 * cancelled; tests that look at defaultPrevented build their own.
 */
const key = (type: 'keypress' | 'keyup') => window.dispatchEvent(new KeyboardEvent(type, { code: 'Space' }));

beforeEach(() => {
  // The subject must exist before init(), which subscribes to the stream the machine holds at that
  // moment.
  states = new BehaviorSubject<SharedRoomState | undefined>({ eventType: RoomEventType.NONE } as SharedRoomState);
  machine.stateChanged$ = states.asObservable();
  scene.sceneManager = undefined;
  h = setUpDeviceHarness({
    providers: [
      { provide: SocialStateMachine, useValue: machine },
      { provide: SceneService, useValue: scene },
    ],
  });
  h.enterRoom();
  service = TestBed.inject(MultimediaUserService);
  service.init();
});

afterEach(() => {
  // Without this the window would keep the old service's key and blur listeners, and that service
  // would react to the keys of later tests.
  service.destroy();
  h.media.restore();
  document.body.innerHTML = '';
});

describe('MultimediaUserService', () => {
  it("shows a remote user's camera and microphone on its circle, and does nothing without a scene", () => {
    // With no scene manager the call ends at the optional chaining, so the remote player stays
    // untouched; the unknown id 'nobody' further down ends the same way.
    service.setParticipantVideo('u2', false);
    expect(remote.remoteVideo).toBeUndefined();
    scene.sceneManager = withRemote;
    service.setParticipantVideo('u2', false);
    service.setParticipantAudio('u2', true);
    service.setParticipantAudio('nobody', false);
    expect([remote.remoteVideo, remote.mic]).toEqual([false, { enabled: true, caller: service }]);
  });

  it('turns a push-to-talk speaker who muted back on at every change of the event', () => {
    const ptt = { interactionMode: InteractionMode.MANY_PUSH_TO_SPEAK, allowGroupConversations: false };
    presentation(ptt, ['me'], 1);
    service.userToggleAudio();
    expect(micOn()).toBe(false);
    // The new stamp makes this a changed event, and for a push-to-talk speaker the policy opens
    // the microphone without looking at the user's own mute.
    presentation(ptt, ['me'], 2);
    expect(micOn()).toBe(true);
  });

  it('keeps a muted user muted when a presentation with group conversations starts', () => {
    service.userToggleAudio();
    // Group conversations make the microphone follow the user's wish. It is muted and the
    // microphone is already closed, so nothing is switched.
    presentation({ interactionMode: InteractionMode.OPEN, allowGroupConversations: true });
    expect([micOn(), service.userHasMuted]).toEqual([false, true]);
  });

  it.each([
    { case: 'a queued Q&A speaker who had not muted', speaking: true, muted: false, mic: true },
    { case: 'a queued Q&A speaker who had muted', speaking: true, muted: true, mic: false },
    { case: 'a queued Q&A listener', speaking: false, muted: false, mic: false },
  ])('follows the audience rule for $case', ({ speaking, muted, mic }) => {
    // A speaker in a queued Q&A gets an open microphone only if the user had not muted, while a
    // listener's is closed whatever the wish.
    if (muted) service.userToggleAudio();
    const qa = { interactionMode: InteractionMode.QUEUED_Q_AND_A, allowGroupConversations: false };
    presentation(qa, speaking ? ['me'] : [], 1);
    expect(micOn()).toBe(mic);
    // Nobody speaks now, so every row ends closed. In the listener's row only the stamp differs
    // from the event before.
    presentation(qa, [], 2);
    expect(micOn()).toBe(false);
  });

  it('mutes an open microphone when the user may not unmute, and leaves a muted one muted', () => {
    presentation({ interactionMode: InteractionMode.NONE, allowGroupConversations: false });
    expect(service.userCanUnmute).toBe(false);
    expect(micOn()).toBe(false);
    // The room rule closed the microphone but left the wish at unmuted, so the first press just
    // records a mute. The second finds the mute already recorded and returns, because the user may
    // not unmute.
    service.userToggleAudio();
    service.userToggleAudio();
    expect(micOn()).toBe(false);
  });

  it('opens nothing for Space typed in the chat composer, but its release there closes a microphone Space opened elsewhere', () => {
    service.userToggleAudio();
    const composer = Object.assign(document.createElement('textarea'), { id: 'txtAreaChatComposer' });
    document.body.append(composer);
    composer.focus();
    key('keypress');
    expect(micOn()).toBe(false);
    composer.blur();
    key('keypress');
    // The second press stands for key repeat while Space is held; the open microphone makes the
    // service ignore it, so it sends no further event.
    key('keypress');
    expect(micOn()).toBe(true);
    composer.focus();
    // The release is handled without a look at the focus. Otherwise, moving into the composer with
    // Space held would leave the microphone open.
    key('keyup');
    expect([micOn(), service.userHasMuted]).toEqual([false, true]);
    // The three are the button's mute, the unmute by Space and the mute at its release; the Space
    // typed in the composer adds none.
    expect(h.posthog.capture.mock.calls.filter(([event]) => event === 'mic_toggled')).toHaveLength(3);
  });

  it('closes the microphone Space held open when the window loses the focus before the key is released', () => {
    service.userToggleAudio();
    key('keypress');
    expect(micOn()).toBe(true);
    // Switching to another window with Space held: its release goes to that window, never to this page.
    window.dispatchEvent(new Event('blur'));
    expect([micOn(), service.userHasMuted, service.isTemporaryMicEnabled]).toEqual([false, true, false]);
    // A microphone the person opened with its button stays open through a change of window.
    service.userToggleAudio();
    window.dispatchEvent(new Event('blur'));
    expect(micOn()).toBe(true);
  });

  it.each([
    { next: 'a space typed in the chat leaves the open microphone open', mutedInNextRoom: false },
    { next: 'Space held by a muted person talks at once', mutedInNextRoom: true },
  ])('ends the talk of Space held as the room is left: in the next room $next', ({ mutedInNextRoom }) => {
    service.userToggleAudio();
    key('keypress');
    expect(micOn()).toBe(true);
    // Moved out of the room with the key held; it is let go during the next welcome, unheard.
    service.destroy();
    expect([micOn(), service.userHasMuted, service.isTemporaryMicEnabled]).toEqual([false, true, false]);
    // destroy() has removed the listeners, so this release goes unheard. The talk must already
    // have ended there, as the line above checks.
    key('keyup');
    service.reinitMediaState();
    service.init();
    if (mutedInNextRoom) {
      service.userToggleAudio();
      // A hold carried over from the last room would make this press return early and open
      // nothing.
      key('keypress');
      expect(micOn()).toBe(true);
      key('keyup');
      expect(micOn()).toBe(false);
      return;
    }
    const composer = document.body.appendChild(Object.assign(document.createElement('textarea'), { id: 'txtAreaChatComposer' }));
    composer.focus();
    key('keypress');
    // Were the old hold still standing, this release would be taken as its end and mute a
    // microphone that the user never opened with Space.
    key('keyup');
    expect([micOn(), service.userHasMuted]).toEqual([true, false]);
  });

  it('keeps a muted user muted after a presentation that closed the microphone Space held open, and Space talks again', () => {
    service.userToggleAudio();
    key('keypress');
    expect(micOn()).toBe(true);
    // A presentation without group conversations starts while Space is held: the audience is muted.
    presentation({ interactionMode: InteractionMode.NONE, allowGroupConversations: false }, [], 1);
    expect(micOn()).toBe(false);
    // The microphone is already closed, so the release only ends the hold and sets the wish back
    // to muted. If the unmute made by Space were kept, the end of the presentation on the next
    // line would open the microphone.
    key('keyup');
    states.next({ eventType: RoomEventType.NONE } as SharedRoomState);
    expect([micOn(), service.userHasMuted]).toEqual([false, true]);
    key('keypress');
    expect(micOn()).toBe(true);
    key('keyup');
    expect(micOn()).toBe(false);
  });

  it('closes the microphone Space held open when Space is let go during a Command shortcut on a Mac', () => {
    service.userToggleAudio();
    key('keypress');
    // macOS sends no key-up for Space let go while Command is held: only Command's own key-up follows.
    window.dispatchEvent(new KeyboardEvent('keyup', { code: 'MetaLeft' }));
    expect([micOn(), service.userHasMuted, service.isTemporaryMicEnabled]).toEqual([false, true, false]);
    // A microphone the person opened with its button stays open through a Command shortcut.
    service.userToggleAudio();
    window.dispatchEvent(new KeyboardEvent('keyup', { code: 'MetaRight' }));
    expect(micOn()).toBe(true);
  });

  it.each([
    { on: 'a text area without the composer id', make: () => document.createElement('textarea'), opens: false },
    { on: 'a search field', make: () => Object.assign(document.createElement('input'), { type: 'search' }), opens: false },
    { on: 'a text field', make: () => document.createElement('input'), opens: false },
    { on: 'a focused button', make: () => document.createElement('button'), opens: true },
    { on: 'a check box', make: () => Object.assign(document.createElement('input'), { type: 'checkbox' }), opens: true },
  ])('Space pressed on $on while muted opens the microphone: $opens', ({ make, opens }) => {
    // Space opens only a closed microphone, so each row mutes first. The element's kind then
    // decides: text fields keep the Space for typing, while a button or check box takes no text
    // and lets the talk start.
    service.userToggleAudio();
    const field = make();
    document.body.append(field);
    field.focus();
    key('keypress');
    expect(micOn()).toBe(opens);
    field.remove();
  });

  it.each([
    { on: 'a focused button', make: () => document.createElement('button') },
    { on: 'a focused check box', make: () => Object.assign(document.createElement('input'), { type: 'checkbox' }) },
  ])('the release of Space held to talk does not also press $on, while a Space that opened nothing still does', ({ make }) => {
    const control = document.body.appendChild(make());
    control.focus();
    const release = () => {
      // The event must bubble to reach the service's listener on the window and be cancelable for
      // preventDefault() to show. The returned value tells whether the browser would be kept from
      // pressing the control.
      const up = new KeyboardEvent('keyup', { code: 'Space', bubbles: true, cancelable: true });
      control.dispatchEvent(up);
      return up.defaultPrevented;
    };
    service.userToggleAudio();
    control.dispatchEvent(new KeyboardEvent('keypress', { code: 'Space', bubbles: true }));
    expect(micOn()).toBe(true);
    expect([release(), micOn()]).toEqual([true, false]);
    // The microphone opened by its button: Space opens nothing and presses the focused control as ever.
    service.userToggleAudio();
    control.dispatchEvent(new KeyboardEvent('keypress', { code: 'Space', bubbles: true }));
    // The microphone was already open, so the press started no hold; the release is neither
    // cancelled nor taken as the end of a talk.
    expect([release(), micOn()]).toEqual([false, true]);
  });

  it.each(['dialog', 'alertdialog'])('Space on a button inside the role %s over the room opens nothing and presses that button', (role) => {
    const dialog = document.body.appendChild(document.createElement('div'));
    dialog.setAttribute('role', role);
    const button = dialog.appendChild(document.createElement('button'));
    service.userToggleAudio();
    button.focus();
    button.dispatchEvent(new KeyboardEvent('keypress', { code: 'Space', bubbles: true }));
    const up = new KeyboardEvent('keyup', { code: 'Space', bubbles: true, cancelable: true });
    button.dispatchEvent(up);
    // Both are false because the press inside the dialog started no hold: the microphone stays
    // closed, and the release is left for the button to act on.
    expect([micOn(), up.defaultPrevented]).toEqual([false, false]);
    dialog.remove();
  });

  it('a hold ended by leaving the window leaves the next Space on a button to the button', () => {
    const button = document.body.appendChild(document.createElement('button'));
    service.userToggleAudio();
    key('keypress');
    window.dispatchEvent(new Event('blur'));
    // The blur muted the user, so this press of the microphone button opens it again. The release
    // below then has no hold to end and must neither be cancelled nor close the microphone.
    service.userToggleAudio();
    button.focus();
    const up = new KeyboardEvent('keyup', { code: 'Space', bubbles: true, cancelable: true });
    button.dispatchEvent(up);
    expect([up.defaultPrevented, micOn()]).toEqual([false, true]);
  });

  it('files and withdraws a raised hand only when it makes sense', async () => {
    presentation({ interactionMode: InteractionMode.QUEUED_Q_AND_A, allowGroupConversations: false });
    // The request carries CURRENT because the presentation is not across rooms; a cross-room one
    // would send ALL.
    await service.handleRequestRaiseHand();
    expect(machine.requestAddParticipantToSpeakingQueue).toHaveBeenCalledWith(
      { userId: 'me', firstName: 'Me', lastName: '' },
      'me',
      'CURRENT',
    );
    // The shared state has no queue entry for the user, so there is nothing to withdraw and no
    // request goes out.
    await service.handleRequestLowerHand();
    expect(machine.requestRemoveParticipantFromSpeakingQueue).not.toHaveBeenCalled();
  });
});

describe('CompanionAudioService', () => {
  it('does nothing while the flag is off; on then off over an open microphone brings it back', () => {
    const companion = TestBed.inject(CompanionAudioService);
    companion.enable('mic_menu');
    expect(companion.active).toBe(false);
    h.store.dispatch(CoreActions.flagChange({ flags: { companion_audio_mode: true } }));
    companion.enable('mic_menu');
    // The companion lock comes first in userCanUnmute, so it is false even though no presentation
    // restricts the user.
    expect([companion.active, micOn(), service.userCanUnmute]).toEqual([true, false, false]);
    expect(h.logs.has('info', 'Companion mode on')).toBe(true);
    companion.disable('mic_menu');
    // Locking noted that the user had not muted and then set the mute itself. Unlocking turns that
    // note back into the wish and, as the room allows it, opens the microphone.
    expect([companion.active, micOn(), service.userHasMuted]).toEqual([false, true, false]);
    expect(h.posthog.capture).toHaveBeenCalledWith('companion_mode_toggled', { enabled: false, source: 'mic_menu' });
  });

  it('keeps a muted user muted after companion mode closed the microphone Space held open, and Space talks again', () => {
    const companion = TestBed.inject(CompanionAudioService);
    h.store.dispatch(CoreActions.flagChange({ flags: { companion_audio_mode: true } }));
    service.userToggleAudio();
    key('keypress');
    expect(micOn()).toBe(true);
    companion.enable('mic_menu');
    expect(micOn()).toBe(false);
    // Companion mode noted the unmute made by Space as the user's wish. This release, coming while
    // the lock holds, corrects that note too; otherwise ending companion mode would open the
    // microphone of a user who had muted.
    key('keyup');
    companion.disable('mic_menu');
    expect([micOn(), service.userHasMuted]).toEqual([false, true]);
    key('keypress');
    expect(micOn()).toBe(true);
    key('keyup');
    expect(micOn()).toBe(false);
  });
});

describe('WakeLockService', () => {
  let visibility: DocumentVisibilityState;
  let request: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    visibility = 'hidden';
    // The getter reads the variable at each access, so a test can change the visibility midway;
    // the document sends no event for that, so the test sends visibilitychange itself.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    // Each call gives a new lock that is a real event target, so a test can send it the release
    // event the platform uses to report a dropped lock.
    request = vi.fn(async () => Object.assign(new EventTarget(), { release: vi.fn(async () => {}) }));
    // It must be configurable, or the delete after each test would fail and the fake would stay on
    // navigator.
    Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: { request } });
  });

  afterEach(() => {
    delete (navigator as { wakeLock?: unknown }).wakeLock;
  });

  it('takes no lock on a hidden page, one when it becomes visible, and a new one after the platform dropped it', async () => {
    const wakeLock = TestBed.inject(WakeLockService);
    // On a hidden page this finishes without a request, but the wish is kept: the later
    // visibilitychange takes the lock with no second acquire().
    await wakeLock.acquire();
    expect(request).not.toHaveBeenCalled();
    expect(h.logs.has('info', 'Delaying Wake Lock request until page is visible')).toBe(true);
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    // The lock is asked for inside an event handler whose promise the test cannot await, so it
    // polls until the lock is held.
    await vi.waitFor(() => expect(wakeLock.isActive()).toBe(true));
    const lock = (await request.mock.results[0]?.value) as EventTarget;
    // The platform drops the lock here, not the caller, so the wish stands and the next
    // visibilitychange asks a second time.
    lock.dispatchEvent(new Event('release'));
    expect(wakeLock.isActive()).toBe(false);
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.waitFor(() => expect(request).toHaveBeenCalledTimes(2));
    await wakeLock.release();
    expect(wakeLock.isActive()).toBe(false);
  });

  it('a release while the lock is still being asked for lets that lock go when it comes, and takes none again', async () => {
    visibility = 'visible';
    let grant!: () => void;
    const lock = Object.assign(new EventTarget(), { release: vi.fn(async () => {}) });
    // The request stays pending until grant() is called, which leaves room to run release()
    // between the asking and the granting.
    request.mockImplementationOnce(() => new Promise((resolve) => (grant = () => resolve(lock))));
    const wakeLock = TestBed.inject(WakeLockService);
    const acquiring = wakeLock.acquire();
    // No lock has arrived yet, so this can only withdraw the wish. The pending acquire must notice
    // that once the lock comes and let it go exactly once.
    await wakeLock.release();
    grant();
    await acquiring;
    expect(lock.release).toHaveBeenCalledTimes(1);
    expect(wakeLock.isActive()).toBe(false);
    document.dispatchEvent(new Event('visibilitychange'));
    // Gives work queued by the event a turn to run, so that an unwanted second request could show
    // up in the count below.
    await Promise.resolve();
    expect(request).toHaveBeenCalledTimes(1);
  });
});
