/*
 * Tests the scene service on its own, then with a running scene, and last through the canvas
 * component that starts and ends scenes. Each test builds a fresh test bed whose renderer, snack
 * bar, banners and logs are fakes it can inspect. Tests that need the viewport or the renderer
 * call init and then flush the pending promises with advanceTimersByTimeAsync(0), because the
 * scene starts asynchronously. State reaches the service either by direct writes to its fields or
 * by store actions; the latter work only after init, which sets up the subscriptions.
 */
import 'vitest-canvas-mock';
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { Store } from '@ngrx/store';
import { Container } from 'pixi.js';
import { Subject, firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureSceneTestBed } from '../../../testing/scene/scene-harness';
import { TestPlayer } from '../../../testing/scene/test-player';
import { BrowserService } from '../../core/browser-check/browser.service';
import { MODAL_BODY_DATA } from '../../shell/dialogs/modal-config';
import { ModalService } from '../../shell/dialogs/modal.service';
import { signIn } from '../../../testing/renderer/core-session';
import { loadSocial, receiveSharedState, setPresentationStageSize, setSocialSettings } from '../signalling/state/room.actions';
import type { Room } from '../signalling/state/room-records';
import { RoomEventType } from '../signalling/state/shared-room-state';
import { SceneService } from './scene.service';
import type { MentionPopover, MentionPopoverEntry } from './scene-service-ports';
import { SocialSceneCanvasComponent, WEBGL_DIALOG_TEXT, WEBGL_DIALOG_TITLE } from './social-scene-canvas.component';

// The fake clock is in place before the service sets a timer, so its delays pass only when a test
// advances them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // The service is provided in root and would otherwise carry its scene and subscriptions into the
  // next test.
  TestBed.resetTestingModule();
});

const host = () => ({ nativeElement: document.createElement('div') });

describe('SceneService without a scene', () => {
  it('answers every query with its empty value', async () => {
    configureSceneTestBed();
    const service = TestBed.inject(SceneService);
    expect(service.getTileVisibility('u1')).toEqual({ visible: false, primary: false, effectiveDiameter: 0 });
    expect(service.getPlayer()).toBeUndefined();
    expect(service.getUsers(['a', 'b'])).toEqual([]);
    expect(service.getGroups()).toEqual([]);
    expect(service.worldDimensions).toEqual({ width: 0, height: 0 });
    expect(service.fps).toBe(0);
    expect(service.currentZoom).toBe(1);
    // With no viewport to measure, the width falls back to the window's.
    expect(service.screenWidth).toBe(window.innerWidth);
    // The constructor already sends the empty map into a replay subject, so this resolves without
    // init.
    expect(await firstValueFrom(service.playersInView$)).toEqual(new Map());
    // A report that arrives while there is no scene is dropped, which the empty id list below
    // shows.
    service.playerInView({ player: new TestPlayer('u1'), visible: true });
    expect(service.getPlayersIds()).toEqual([]);
  });
});

describe('SceneService settings', () => {
  // Room settings may stand directly beside setSettings, as in the second row: there CHAT is true
  // for the room but false in setSettings, the set value wins, and someone who is no host is
  // refused. The third row has the same false value but a host, who is allowed anyway.
  it.each([
    { what: 'a set setting, valued false, for a guest', settings: { setSettings: { CHAT: false } }, host: false, allowed: false },
    { what: 'a set setting over the room setting', settings: { CHAT: true, setSettings: { CHAT: false } }, host: false, allowed: false },
    { what: 'a room-only setting, valued false, for a host', settings: { CHAT: false }, host: true, allowed: true },
    { what: 'a room-only setting, valued false, for others', settings: { CHAT: false }, host: false, allowed: false },
    { what: 'a key held by neither', settings: { OTHER: false }, host: false, allowed: true },
  ])('isFeatureAllowed: $what', async ({ settings, host: isHost, allowed }) => {
    configureSceneTestBed();
    const service = TestBed.inject(SceneService);
    // Written directly, without init: the answer is worked out on subscribing, so no change signal
    // is needed for the first value.
    service.socialSettings = settings;
    service.isHost = isHost;
    expect(await firstValueFrom(service.isFeatureAllowed('CHAT'))).toBe(allowed);
  });

  it("follows the room's settings and the user's host role after it was asked", () => {
    configureSceneTestBed();
    const service = TestBed.inject(SceneService);
    service.init(host());
    const store = TestBed.inject(Store);
    signIn(store, { user: { userId: 'u-1' } });
    // The room's owner is someone else, so the signed-in user is a host only while the hosts list
    // below names them.
    store.dispatch(loadSocial({ social: { socialId: 'r1', userId: 'owner' } as Room }));
    const seen: boolean[] = [];
    const subscription = service.isFeatureAllowed('ANYONE_CAN_SHARE').subscribe((allowed) => seen.push(allowed));
    const hosts = (ids: string[]) => receiveSharedState({ sharedState: { hosts: ids } as never, socialEvent: RoomEventType.NONE });
    store.dispatch(setSocialSettings({ settings: { settings: { ANYONE_CAN_SHARE: false }, setSettings: {} } }));
    store.dispatch(hosts(['u-1']));
    store.dispatch(hosts([]));
    store.dispatch(setSocialSettings({ settings: { setSettings: { ANYONE_CAN_SHARE: true } } }));
    subscription.unsubscribe();
    // True with no setting held, false once the room setting is false, true while the user is in
    // the hosts list, false when taken off it, and true again when the set setting allows it.
    // Repeated equal answers would not show up, as the stream drops them.
    expect(seen).toEqual([true, false, true, false, true]);
  });

  // A set size counts only if it is a number other than 0. So 9 beats the room's 6, while 0 and
  // null both leave the 6 standing. If the room's size is 0, missing or not a number as well, the
  // default of 20 applies.
  it.each([
    { settings: { MAX_GROUP_SIZE: 6 }, size: 6 },
    { settings: { MAX_GROUP_SIZE: 6, setSettings: { MAX_GROUP_SIZE: 9 } }, size: 9 },
    { settings: { settings: { MAX_GROUP_SIZE: 6 }, setSettings: { MAX_GROUP_SIZE: 0 } }, size: 6 },
    { settings: { settings: { MAX_GROUP_SIZE: 6 }, setSettings: { MAX_GROUP_SIZE: null } }, size: 6 },
    { settings: { settings: { MAX_GROUP_SIZE: 0 }, setSettings: { MAX_GROUP_SIZE: 0 } }, size: 20 },
    { settings: {}, size: 20 },
    { settings: { MAX_GROUP_SIZE: 0 }, size: 20 },
    { settings: { MAX_GROUP_SIZE: 'many' }, size: 20 },
  ])('maxGroupSize of $settings is $size', ({ settings, size }) => {
    configureSceneTestBed();
    const service = TestBed.inject(SceneService);
    service.socialSettings = settings;
    expect(service.maxGroupSize).toBe(size);
  });
});

describe('SceneService loading, banner and snackbars', () => {
  it('turns loading off 2500 ms after each false; a later true does not cancel an earlier false', () => {
    configureSceneTestBed();
    const service = TestBed.inject(SceneService);
    service.isLoading = false;
    vi.advanceTimersByTime(2499);
    expect(service.isLoading).toBe(true);
    // Written at 2499 ms, one millisecond before the first timer is due. The timer still fires at
    // 2500 ms and turns loading off.
    service.isLoading = true;
    vi.advanceTimersByTime(1);
    expect(service.isLoading).toBe(false);
  });

  it('shows the maximum-group banner with "OKAY", replaces it in place and removes it; never under the soft cap', () => {
    const { banners } = configureSceneTestBed();
    const service = TestBed.inject(SceneService);
    // Empty settings hold no group size, which is where the 20 in the message comes from.
    service.socialSettings = {};
    service.displayMaxGroupBanner();
    service.displayMaxGroupBanner();
    // Two calls leave one entry, because the second passes the id of the first as the one to
    // replace.
    expect([...banners.shown.values()]).toEqual([
      {
        message: 'Maximum group size is 20 in this room. A red ring indicates that the group cannot be joined.',
        buttonText: 'OKAY',
        action: expect.any(Function),
      },
    ]);
    // Calls the button's action with the banner's id, as a press on "OKAY" would.
    [...banners.shown.values()][0].action!(service.maxGroupBannerId!);
    expect(banners.shown.size).toBe(0);
    service.displayMaxGroupBanner();
    service.removeMaxGroupBanner();
    expect(banners.shown.size).toBe(0);
    // Under the soft cap the display call returns before it pushes anything.
    service.groupSoftCap = true;
    service.displayMaxGroupBanner();
    expect(banners.shown.size).toBe(0);
  });

  it('keeps the banner away while the user presents or a stage shows', () => {
    const { banners } = configureSceneTestBed();
    const service = TestBed.inject(SceneService);
    service.init(host());
    // The stage size reaches the service through a store subscription, so init has to come first.
    // Any width above 0 keeps the banner away.
    TestBed.inject(Store).dispatch(setPresentationStageSize({ size: { width: 800, height: 450 } }));
    service.displayMaxGroupBanner();
    expect(banners.shown.size).toBe(0);
  });

  // A phone gets the short title and text at the top of the screen, other devices the full ones at
  // the bottom.
  it.each([
    { phone: false, panelClass: 'custom-snackbar-group', position: 'bottom', title: 'Group Full', message: 'It is full' },
    { phone: true, panelClass: 'custom-snackbar-group-mobile', position: 'top', title: 'Full', message: 'Short text' },
  ])('group snackbar on a phone: $phone', ({ phone, panelClass, position, title, message }) => {
    const { snackBar } = configureSceneTestBed();
    vi.spyOn(TestBed.inject(BrowserService), 'isMobile').mockReturnValue(phone);
    const service = TestBed.inject(SceneService);
    // The undefined stands in the place of the duration, so the default of 6000 ms applies.
    service.showGroupNotification('Group Full', 'It is full', 'warning', 'warning', undefined, 'Full', 'Short text');
    const [, config] = snackBar.openFromComponent.mock.calls[0];
    expect(config).toMatchObject({ duration: 6000, panelClass, verticalPosition: position });
    expect(config.data).toMatchObject({ customTitle: title, message, type: 'warning', mode: 'light', icon: 'warning', iconSize: 32 });
  });

  it('plain notifications show at the top centre for 3000 ms', () => {
    const { snackBar } = configureSceneTestBed();
    TestBed.inject(SceneService).showNotification('info', 'AI Summaries', 'AI Summaries are disabled', 'info');
    expect(snackBar.openFromComponent.mock.calls[0][1]).toMatchObject({
      duration: 3000,
      panelClass: 'custom-snackbar',
      verticalPosition: 'top',
      horizontalPosition: 'center',
      data: { message: 'AI Summaries are disabled', customTitle: 'AI Summaries', type: 'info', mode: 'light', icon: 'info', iconSize: 32 },
    });
  });

  it('tells when the space turns AI summaries off', async () => {
    const { snackBar } = configureSceneTestBed();
    const service = TestBed.inject(SceneService);
    service.init(host());
    const store = TestBed.inject(Store);
    store.dispatch(setSocialSettings({ settings: { setSettings: { AI_SUMMARIES: true } } }));
    store.dispatch(setSocialSettings({ settings: { setSettings: { AI_SUMMARIES: false } } }));
    // Only the step from true to false tells the user; the earlier step from no value to true
    // stays silent.
    expect(snackBar.openFromComponent.mock.calls.map((c) => c[1].data.message)).toEqual(['AI Summaries are disabled']);
  });
});

describe('SceneService with a scene', () => {
  it('keeps the players in view with their distance and group, and clears them on destroy', async () => {
    configureSceneTestBed();
    const service = TestBed.inject(SceneService);
    // Paused before a scene exists: the service remembers it and init hands it on to the new
    // scene.
    service.pauseRendering();
    service.init(host());
    await vi.advanceTimersByTimeAsync(0);
    const scene = service.sceneManager!;
    expect(scene.renderingPaused).toBe(true);
    const own = new TestPlayer('me', { primary: true });
    own.groupId = 4;
    scene.addPlayer(own);
    const mate = new TestPlayer('mate');
    // With the own player at the origin this makes a 3-4-5 triangle: the root of 300² + 400² is
    // the distance of 500 expected below.
    mate.position.set(300, 400);
    mate.groupId = 4;
    scene.addParticipant(mate);
    const seen: number[] = [];
    // The size is noted at each emission because the subject sends the same map object every time;
    // keeping the maps would show only their final content.
    service.playersInView$.subscribe((m) => seen.push(m.size));
    service.playerInView({ player: mate, visible: true });
    expect(service.playersInView.get('mate')).toEqual({ distance: 500, isInGroup: true });
    service.playerInView({ player: mate, visible: false });
    expect(service.getPlayersIds()).toEqual([]);
    service.playerInView({ player: mate, visible: true });
    await service.destroy();
    expect(service.sceneManager).toBeUndefined();
    // The replayed empty map on subscribing, then shown, hidden, shown again, and the clearing by
    // destroy.
    expect(seen).toEqual([0, 1, 0, 1, 0]);
    // The pause belongs to the service and outlives the scene, so the next room starts paused too.
    expect(service.renderPaused).toBe(true);
  });

  // On a phone or tablet the pointer controller keeps its state and a log line says so, while the
  // joystick is switched off in both rows.
  it.each([
    { tablet: false, mouse: false, logged: false },
    { tablet: true, mouse: true, logged: true },
  ])('switches movement off (phone or tablet: $tablet)', async ({ tablet, mouse, logged }) => {
    const { logs } = configureSceneTestBed();
    vi.spyOn(TestBed.inject(BrowserService), 'checkIsMobileOrTablet').mockReturnValue(tablet);
    const service = TestBed.inject(SceneService);
    service.init(host());
    const scene = service.sceneManager!;
    // Plain objects replace the real inputs, since the method only writes their movementEnabled
    // flag.
    scene.mouseMovementController = { movementEnabled: true };
    scene.joystick = { movementEnabled: true };
    service.enablePlayerMovement(false);
    expect([scene.mouseMovementController.movementEnabled, scene.joystick.movementEnabled]).toEqual([mouse, false]);
    expect(logs.has('info', 'Movement on Mouse Controller not enabled')).toBe(logged);
  });

  it('resizes the renderer and the viewport to the element, ignoring an element of no size', async () => {
    configureSceneTestBed();
    const service = TestBed.inject(SceneService);
    const element = document.createElement('div');
    // One missing dimension is enough to make the element count as having no size, even with a
    // height of 300.
    let size = { w: 0, h: 300 };
    // Getters over the variable let the test give the element a size later on.
    Object.defineProperty(element, 'clientWidth', { get: () => size.w });
    Object.defineProperty(element, 'clientHeight', { get: () => size.h });
    service.init({ nativeElement: element });
    await vi.advanceTimersByTimeAsync(0);
    const viewport = service.sceneManager!.viewport!;
    service.resizeCanvas();
    // The ignored call sends no resize signal either.
    expect(service.resizeNeeded$.value).toBe(false);
    size = { w: 640, h: 480 };
    service.resizeCanvas();
    expect([viewport.screenWidth, viewport.screenHeight]).toEqual([640, 480]);
    // The scene's bounds must be taken after the viewport has its new size, or they would describe
    // the old view.
    expect(service.sceneManager!.bounds).toEqual(viewport.getVisibleBounds());
    expect(service.resizeNeeded$.value).toBe(true);
  });

  it('simulates a network state on every remote player and reports it to the store', async () => {
    const { logs } = configureSceneTestBed();
    const service = TestBed.inject(SceneService);
    // The spy still passes actions on to the store; it only records them.
    const dispatch = vi.spyOn(TestBed.inject(Store), 'dispatch');
    service.init(host());
    await vi.advanceTimersByTimeAsync(0);
    const own = new TestPlayer('me', { primary: true });
    const other = new TestPlayer('u2');
    service.sceneManager!.addPlayer(own);
    service.sceneManager!.addParticipant(other);
    service.simulateNetworkIntermittent();
    expect(logs.has('info', 'Simulating network intermittent for players')).toBe(true);
    expect(other.connectionStatus).toBe('intermittent');
    // The own player is not among the participants, so the simulation leaves it alone.
    expect(own.connectionStatus).toBeUndefined();
    expect(dispatch).toHaveBeenCalledWith(expect.objectContaining({ userId: 'u2', status: 'intermittent' }));
  });

  it('adds, updates and removes mention popovers as the agent chat lists them', async () => {
    // A plain subject replays nothing, so the lists are sent only after init has subscribed.
    const popovers$ = new Subject<readonly MentionPopoverEntry[]>();
    const made: (MentionPopover & { text: string; exited: boolean; destroyed: boolean })[] = [];
    const { logs } = configureSceneTestBed({
      ports: {
        mentionPopovers$: popovers$,
        createMentionPopover: (entry) => {
          const p = {
            view: new Container(),
            text: entry.text,
            exited: false,
            destroyed: false,
            update(_name: string, text: string) {
              p.text = text;
            },
            // Notes the call at once and returns a resolved promise, so the removal goes on in the
            // next microtask.
            playExit: async () => void (p.exited = true),
            destroy: () => void (p.destroyed = true),
          };
          made.push(p);
          return p;
        },
      },
    });
    const service = TestBed.inject(SceneService);
    service.init(host());
    await vi.advanceTimersByTimeAsync(0);
    const a = new TestPlayer('a');
    const b = new TestPlayer('b');
    service.sceneManager!.addParticipant(a);
    service.sceneManager!.addParticipant(b);
    // Two entries have a player in the scene and "ghost" has none, which gives two popovers and
    // one warning.
    popovers$.next([
      { userId: 'a', displayName: 'A', text: 'hi a' },
      { userId: 'b', displayName: 'B', text: 'hi b' },
      { userId: 'ghost', displayName: 'G', text: 'boo' },
    ]);
    expect(logs.has('warn', 'Cannot add mention popover - player not found')).toBe(true);
    expect(a.children).toContain(made[0].view);
    popovers$.next([{ userId: 'a', displayName: 'A', text: 'again' }]);
    // Lets the promise of the exit animation settle; destroy runs only after it.
    await vi.advanceTimersByTimeAsync(0);
    // The popover of "a" is kept and gets the new text, while "b", no longer listed, plays its
    // exit and is then destroyed.
    expect(made.map((p) => [p.text, p.exited, p.destroyed])).toEqual([
      ['again', false, false],
      ['hi b', true, true],
    ]);
    // The entry is gone from the map, so a later mention of "b" would make a new popover.
    expect(service.activeMentionPopovers.has('b')).toBe(false);
    // "a" leaves and comes back while the agent still lists it: its popover went with the old player.
    service.sceneManager!.removeParticipant('a');
    // A new player object under the same id: the popover of the old one must not be updated in its
    // place.
    const back = new TestPlayer('a');
    service.sceneManager!.addParticipant(back);
    popovers$.next([{ userId: 'a', displayName: 'A', text: 'welcome back' }]);
    // The first two for "a" and "b", and a third for the "a" who came back.
    expect(made).toHaveLength(3);
    expect(back.children).toContain(made[2].view);
    expect(made[2].text).toBe('welcome back');
  });
});

// A room link while in a room: the room page goes and the next one comes in one pass.
@Component({
  imports: [SocialSceneCanvasComponent],
  template: '@for (page of [page()]; track page) { <app-social-scene-canvas /> }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class RoomPages {
  /**
   * The number is the tracking key of the loop in the template. Changing it removes the old canvas
   * component and creates the next one within a single change detection pass.
   */
  readonly page = signal(0);
}

describe('app-social-scene-canvas', () => {
  it('a scene that throws on start logs "init error" and opens the WebGL dialog', () => {
    const { logs } = configureSceneTestBed();
    const open = vi.spyOn(TestBed.inject(ModalService), 'open').mockReturnValue(new Subject<never>());
    // Stands for a browser in which the renderer cannot start; the component has to catch this
    // itself.
    vi.spyOn(TestBed.inject(SceneService), 'init').mockImplementation(() => {
      throw new Error('WebGL unavailable');
    });
    const fixture = TestBed.createComponent(SocialSceneCanvasComponent);
    fixture.detectChanges();
    expect(logs.has('error', 'init error')).toBe(true);
    const [config, body, options] = open.mock.calls[0];
    expect(config).toMatchObject({ title: WEBGL_DIALOG_TITLE, actionButtonTitle: 'Okay', showDone: true });
    expect(options).toEqual({ panelClass: 'social-modal' });
    // The dialog's body gets its text through an injector token, so the test reads it from the
    // injector passed to open.
    expect(body.injector!.get(MODAL_BODY_DATA)).toEqual({ message: WEBGL_DIALOG_TEXT });
    expect(WEBGL_DIALOG_TEXT).toBe(
      "Looks like your browser can't use WebGL, which this experience requires. Make sure you're on the latest version of your browser and that hardware acceleration is enabled in its settings, then reload the page.",
    );
    const closeAll = vi.spyOn(TestBed.inject(MatDialog), 'closeAll');
    fixture.destroy();
    // Leaving the page also closes the dialog, which would otherwise stay over the next page.
    expect(closeAll).toHaveBeenCalled();
  });
  // In the second row two callers end the same scene: the room teardown and the page that goes.
  // The renderer and the background must still be released only once.
  it.each([
    { what: 'left before the room was joined', joined: false },
    { what: 'left after the room teardown began', joined: true },
  ])('a page $what ends the scene its canvas started, once', async ({ joined }) => {
    const { factory } = configureSceneTestBed();
    const service = TestBed.inject(SceneService);
    const fixture = TestBed.createComponent(SocialSceneCanvasComponent);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
    const scene = service.sceneManager!;
    const app = factory.app!;
    const renderer = vi.spyOn(app, 'destroy');
    const background = vi.spyOn(scene.background, 'removeThemeBackground');
    // The room teardown ends the scene of a joined room; its page goes next.
    const teardown = joined ? service.destroy() : undefined;
    fixture.destroy();
    // Undefined when the room was not joined, in which case this only waits a microtask.
    await teardown;
    // The component does not hand out a promise for its own ending of the scene, so the flush
    // gives it time to finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(service.sceneManager).toBeUndefined();
    expect(scene.app).toBeUndefined();
    expect(renderer).toHaveBeenCalledTimes(1);
    expect(background).toHaveBeenCalledTimes(1);
    // The next room page starts a scene of its own, and only that one draws.
    service.init(host());
    expect(service.sceneManager).not.toBe(scene);
  });

  // Covers the overlap in which the new page calls init while the old scene's destroy is still
  // waiting.
  it('the next room page, come in the same pass as the last one went, keeps the scene it started', async () => {
    configureSceneTestBed();
    const service = TestBed.inject(SceneService);
    const store = TestBed.inject(Store);
    signIn(store, { user: { userId: 'u-1' } });
    const pages = TestBed.createComponent(RoomPages);
    pages.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
    const left = service.sceneManager!;
    pages.componentInstance.page.set(1);
    pages.detectChanges();
    // Read before the flush, so this is the scene as the new page started it, with the old page's
    // cleanup not yet finished.
    const next = service.sceneManager!;
    const element = service.elementRef;
    // The old page's destroy runs to its end here. It finds another scene in the service and must
    // leave its state alone.
    await vi.advanceTimersByTimeAsync(0);
    expect(next).not.toBe(left);
    expect(left.app).toBeUndefined();
    // A cleanup that went too far would show here as undefined values.
    expect([service.sceneManager, service.elementRef, service.mainPlayerId]).toEqual([next, element, 'u-1']);
    // Its subscriptions are still there: it follows the store.
    store.dispatch(setPresentationStageSize({ size: { width: 3, height: 4 } }));
    expect(service.presentationStageSize).toEqual({ width: 3, height: 4 });
  });
});
