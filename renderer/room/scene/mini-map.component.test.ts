/*
 * Checks the mini-map from its pure size and zoom arithmetic up to the mounted component. The
 * component runs against the real core and room reducers, while the socket, scene, teleport
 * service and renderer factory are replaced by fakes. Tests push server messages through the fake
 * socket or dispatch room actions, then read the component's signals or the children of a Pixi
 * container that stands in for the drawing stage. Renderer start and image loading are
 * asynchronous, so drawing is awaited with `vi.waitFor`. The fakes are shared between tests and
 * have to be reset before each one.
 */
import 'vitest-canvas-mock';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Store, provideStore } from '@ngrx/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWebsocketService } from '../../../testing/renderer/fake-websocket-service';
import { captureLogs } from '../../../testing/renderer/log-capture';
import { provideAppModuleServices } from '../../core/app-module-services';
import { coreFeature } from '../../core/state/core.reducer';
import type { SignallingMessage } from '../signalling/signalling-message';
import { loadSocial, selectConnectedRoom, setCtaItems, updatePreviewRoom } from '../signalling/state/room.actions';
import { previewRoomSocial } from '../signalling/state/room.selectors';
import { roomFeature } from '../signalling/state/room.reducer';
import { WebsocketService } from '../signalling/websocket.service';
import { MINIMAP_LAST_STATE_KEY, MiniMapHelper, MiniMapState, mobileSize, sceneToMap, sizeForState } from './mini-map-helper';
import { MINI_MAP_RUNTIME, MiniMapComponent } from './mini-map.component';
import { SceneService } from './scene.service';
import { TeleportService } from './teleport.service';

describe('mini-map sizes and mapping', () => {
  // One map pixel covers 13.33 scene units here. The last case rounds down: 3999 / 13.33 is about
  // 299.9 and gives 299, which is still inside the map.
  it('maps a 4000-wide world onto a 300 map', () => {
    expect([-2000, 0, 1999].map((x) => sceneToMap(x, 4000, 300))).toEqual([0, 150, 299]);
  });

  it('sizes each state, with the mobile rule on narrow windows', () => {
    const wide = { width: 1400, height: 900 };
    expect(sizeForState(MiniMapState.OPENED, wide).mapSide).toBe(300);
    expect(sizeForState(MiniMapState.EXPANDED, wide).mapSide).toBe(400);
    expect(sizeForState(MiniMapState.NONE, wide).mapSide).toBe(300);
    // 420 is below the 430 limit for narrow windows, so the state NONE takes the mobile form
    // although the window is 900 high.
    expect(sizeForState(MiniMapState.NONE, { width: 420, height: 900 })).toEqual(mobileSize({ width: 420, height: 900 }));
    // In portrait the frame is 420 - 10 = 410 wide and 900 / 2 = 450 high. The map takes 410 - 35
    // = 375, which is under the height limit of 450 - 50 = 400.
    expect(mobileSize({ width: 420, height: 900 })).toEqual({ frameWidth: 410, frameHeight: 450, mapSide: 375 });
    // In landscape the frame is half the window each way, 450 by 200, and the height decides the
    // map: 200 - 50 = 150.
    expect(mobileSize({ width: 900, height: 400 })).toEqual({ frameWidth: 450, frameHeight: 200, mapSide: 150 });
  });
});

describe('mini-map zoom', () => {
  it('zooms within its limits and counts wheel steps by pixels or lines, at most ten', () => {
    const helper = new MiniMapHelper();
    helper.apply(MiniMapState.EXPANDED, { width: 1400, height: 900 }, 4000);
    // The steps follow the frame width of 400: a tenth for a single step and a hundredth for each
    // step of a held button.
    expect([helper.maxZoomOut, helper.zoomStep, helper.smoothStep]).toEqual([400, 40, 4]);
    // Already fully zoomed out, so the attempt to go to 410 is held at 400 and answers false.
    expect(helper.zoomBy(-10)).toBe(false);
    expect(helper.zoomBy(1000)).toBe(true);
    // 400 - 1000 is held at the closest zoom, 160.
    expect(helper.zoom).toBe(160);
    // 30 pixels make 3 steps. Three lines up are -48 pixels, and -4.8 rounds to -5. 5000 pixels
    // would be 500 steps and are cut to 10.
    expect([MiniMapHelper.wheelSteps(30, 0), MiniMapHelper.wheelSteps(-3, 1), MiniMapHelper.wheelSteps(5000, 0)]).toEqual([3, -5, 10]);
  });
});

describe('MiniMapComponent', () => {
  let socket: FakeWebsocketService;
  // Created once for the whole suite and handed to the fake teleport service, so a test can switch
  // a running teleport on and off while the component is alive.
  const engaged = signal(false);
  const teleport = { teleportEngaged: engaged, teleport: vi.fn(async () => undefined) };
  // The object is provided as it is, so a test can replace `createApp` after the module is
  // configured, as long as it does so before the map opens. By default no renderer comes back,
  // which is enough for tests that look at state alone.
  const runtime: { createApp: () => Promise<unknown> } = { createApp: async () => undefined };
  // Just `u1` has a profile. Other ids, such as `u2`, show what the map does for a user the scene
  // doesn't know.
  const users: Record<string, { firstName?: string; lastName?: string; ringColor?: string }> = {
    u1: { firstName: 'Ann', lastName: 'Lee', ringColor: '#ff0000' },
  };

  beforeEach(() => {
    // The last open state lives in local storage and would otherwise decide how the next test's
    // map opens.
    localStorage.clear();
    // Undoes whatever factory the previous test put on the shared runtime object.
    runtime.createApp = async () => undefined;
    engaged.set(false);
    teleport.teleport.mockClear();
    socket = new FakeWebsocketService();
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideStore({ [coreFeature.name]: coreFeature.reducer, [roomFeature.name]: roomFeature.reducer }),
        { provide: WebsocketService, useValue: socket },
        { provide: SceneService, useValue: { getPlayer: () => ({ userId: 'me' }), getUser: (id: string) => users[id] } },
        { provide: TeleportService, useValue: teleport },
        { provide: MINI_MAP_RUNTIME, useValue: runtime },
      ],
    });
    captureLogs();
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    // Window sizes set with `defineProperty` outlive a test, so the width is put back by hand.
    Object.defineProperty(window, 'innerWidth', { value: 1024, configurable: true });
  });

  // Mounts the component in a window of the given width and a height of 900, which is above the
  // 650 limit, so the width alone decides whether the window counts as narrow.
  const create = (width: number) => {
    Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: 900, configurable: true });
    const fixture = TestBed.createComponent(MiniMapComponent);
    fixture.detectChanges();
    return fixture.componentInstance;
  };

  /** An expanded map drawing on a stage of its own, drawn once. */
  const expandedOnStage = async () => {
    const { Container } = await import('pixi.js');
    const stage = new Container();
    runtime.createApp = async () => ({ stage, renderer: { resize: vi.fn() }, destroy: vi.fn() });
    const map = create(1400);
    map.setMapState(MiniMapState.EXPANDED);
    // The renderer arrives through a promise, so the stage stays empty for a while after the map
    // is opened.
    await vi.waitFor(() => expect(stage.children.length).toBeGreaterThan(0));
    return { map, stage };
  };

  it('opens in the last stored state on a wide window and in MOBILE on a narrow one, and saves the state it closes from', () => {
    // The stored value differs from the default opening state OPENED, so the assertion below can't
    // pass by falling back to it.
    localStorage.setItem(MINIMAP_LAST_STATE_KEY, MiniMapState.EXPANDED);
    const map = create(1400);
    map.toggleMap();
    expect(map.state()).toBe(MiniMapState.EXPANDED);
    map.setMapState(MiniMapState.OPENED);
    map.toggleMap();
    expect(map.state()).toBe(MiniMapState.CLOSED);
    // The map opened as EXPANDED but was closed from OPENED, and it is the latter that must be
    // stored.
    expect(localStorage.getItem(MINIMAP_LAST_STATE_KEY)).toBe(MiniMapState.OPENED);
    TestBed.resetTestingModule();
  });

  it('names its map buttons by what they do, as their tooltips say', () => {
    localStorage.setItem(MINIMAP_LAST_STATE_KEY, MiniMapState.OPENED);
    Object.defineProperty(window, 'innerWidth', { value: 1400, configurable: true });
    const fixture = TestBed.createComponent(MiniMapComponent);
    fixture.detectChanges();
    // Looks the button up afresh on each call, so it reads the label of the current rendering.
    const label = (cls: string) => (fixture.nativeElement as HTMLElement).querySelector(`button.${cls}`)?.getAttribute('aria-label');
    expect(label('toggle')).toBe('Open Map');
    fixture.componentInstance.toggleMap();
    // The labels live in the template and change just after another round of change detection.
    fixture.detectChanges();
    expect([label('toggle'), label('resize')]).toEqual(['Close Map', 'Maximize map']);
    fixture.componentInstance.setMapState(MiniMapState.EXPANDED);
    fixture.detectChanges();
    expect(label('resize')).toBe('Minimize map');
  });

  it('draws its Open Map control light on a dark disc, not in the colour of the page around it', () => {
    const fixture = TestBed.createComponent(MiniMapComponent);
    const host = fixture.nativeElement as HTMLElement;
    // Black is set on the host because text colour is inherited: a button without a colour of its
    // own would come out black here.
    host.style.color = 'rgb(0, 0, 0)';
    fixture.detectChanges();
    const toggle = getComputedStyle(host.querySelector('button.toggle')!);
    expect([toggle.color, toggle.backgroundColor]).toEqual(['rgb(255, 255, 255)', 'rgba(0, 0, 0, 0.45)']);
  });

  it('opens in MOBILE on a window 420 wide', () => {
    // The stored EXPANDED must lose to the narrow window, since 420 is below 430.
    localStorage.setItem(MINIMAP_LAST_STATE_KEY, MiniMapState.EXPANDED);
    const map = create(420);
    map.toggleMap();
    expect(map.state()).toBe(MiniMapState.MOBILE);
  });

  it('follows "resize" and "moved", and teleports to the marker unless a teleport runs', () => {
    const map = create(1400);
    map.toggleMap(MiniMapState.OPENED);
    // Fixes the world at 4000 scene units, which the coordinates expected below rest on.
    socket.receive({ t: 'resize', width: 4000 } as SignallingMessage);
    socket.receive({ t: 'moved', p: [{ u: 'u1', x: 0, y: 0 }] } as unknown as SignallingMessage);
    expect(map.participantCount()).toBe(1);
    expect(map.toMap(map.positions().get('u1')!)).toEqual({ x: 150, y: 150 });
    // On the 300 pixel map showing the whole room, x 150 is the middle and gives 0, while y 75
    // gives 75 * 13.33 - 2000 = -1000.
    map.marker.set({ x: 150, y: 75 });
    engaged.set(true);
    map.teleportHere();
    // The same call succeeds a few lines further down once the signal is off, so it is the running
    // teleport that blocks it here.
    expect(teleport.teleport).not.toHaveBeenCalled();
    engaged.set(false);
    map.teleportHere();
    expect(teleport.teleport).toHaveBeenCalledWith({ userId: 'me' }, 0, -1000);
  });

  it('takes off the map someone who left the room, and everyone of the room left for another', () => {
    const store = TestBed.inject(Store);
    const map = create(1400);
    store.dispatch(loadSocial({ social: { socialId: 'r1' } as never }));
    map.toggleMap(MiniMapState.OPENED);
    socket.receive({
      t: 'moved',
      p: [
        { u: 'me', x: 0, y: 0 },
        { u: 'u1', x: 10, y: 0 },
        { u: 'u2', x: 20, y: 0 },
      ],
    } as unknown as SignallingMessage);
    socket.receive({ t: 'left', userId: 'u1' } as SignallingMessage);
    // `u2` must survive: the message names one user and takes just that one off.
    expect([...map.positions().keys()]).toEqual(['me', 'u2']);
    expect(map.participantCount()).toBe(2);
    // The same room loaded again must not empty the map, since its players are still there.
    store.dispatch(loadSocial({ social: { socialId: 'r1' } as never }));
    expect(map.participantCount()).toBe(2);
    store.dispatch(loadSocial({ social: { socialId: 'r2' } as never }));
    // A different room id clears everyone at once, the own player included, without any "left"
    // messages.
    expect(map.participantCount()).toBe(0);
    // After the clearing the map must still take new positions, now those of the new room.
    socket.receive({ t: 'moved', p: [{ u: 'me', x: 5, y: 5 }] } as unknown as SignallingMessage);
    expect([...map.positions().keys()]).toEqual(['me']);
  });

  it('zooms continuously while a zoom button is held, stopping at the limit', () => {
    // Holding a button is driven by a timer, so fake time is used. It is restored in `finally`,
    // because a failed assertion would otherwise leave later tests waiting on a stopped clock.
    vi.useFakeTimers();
    try {
      const map = create(1400);
      map.setMapState(MiniMapState.EXPANDED);
      map.startZoom(1);
      // The first step of 4 comes with the press itself, before any timer tick: 400 - 4.
      expect(map.helper.zoom).toBe(396);
      vi.advanceTimersByTime(20 * 100);
      // 100 ticks of 20 ms would take off 400 more, but the zoom stops at its limit of 160 after
      // 59 of them.
      expect(map.helper.zoom).toBe(160);
      map.stopZoom();
      map.startZoom(-1);
      vi.advanceTimersByTime(40);
      map.stopZoom();
      vi.advanceTimersByTime(200);
      // One step on the press and two within 40 ms give 160 + 3 * 4 = 172. The further 200 ms add
      // nothing, which shows that the timer was stopped.
      expect(map.helper.zoom).toBe(172);
    } finally {
      vi.useRealTimers();
    }
  });

  it('zooms one step for Enter or Space on a zoom button, and no further for the click that ends a held press', () => {
    const fixture = TestBed.createComponent(MiniMapComponent);
    Object.defineProperty(window, 'innerWidth', { value: 1400, configurable: true });
    fixture.detectChanges();
    const map = fixture.componentInstance;
    map.setMapState(MiniMapState.EXPANDED);
    fixture.detectChanges();
    const button = (name: string) => (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>(`button.${name}`)!;
    // A key's click carries no press count; a pointer's does.
    button('zoom-in').dispatchEvent(new MouseEvent('click', { detail: 0, bubbles: true }));
    // A click from the keyboard takes the large step of 40, not the 4 of a held button.
    expect(map.helper.zoom).toBe(360);
    button('zoom-in').dispatchEvent(new MouseEvent('click', { detail: 1, bubbles: true }));
    // A pointer press has already zoomed through the hold, so the click that ends it must not zoom
    // again.
    expect(map.helper.zoom).toBe(360);
    button('zoom-out').dispatchEvent(new MouseEvent('click', { detail: 0, bubbles: true }));
    button('zoom-out').dispatchEvent(new MouseEvent('click', { detail: 0, bubbles: true }));
    // The first click goes from 360 to 400 and the second is held at the limit.
    expect(map.helper.zoom).toBe(400);
  });

  it('draws dots on its own renderer and centres a zoomed-in map on the own dot once it moved', async () => {
    const { Container } = await import('pixi.js');
    const stage = new Container();
    const app = { stage, renderer: { resize: vi.fn() }, destroy: vi.fn() };
    runtime.createApp = async () => app;
    const map = create(1400);
    map.setMapState(MiniMapState.EXPANDED);
    await vi.waitFor(() => expect(stage.children).toHaveLength(1));
    const world = stage.children[0]!;
    // Changes just the number in the helper; the new scale shows on the stage with the drawing
    // that the next message brings about.
    map.helper.zoomBy(200);
    socket.receive({ t: 'moved', p: [{ u: 'me', x: 1000, y: 0 }] } as unknown as SignallingMessage);
    await vi.waitFor(() => expect(world.children.filter((c) => c.label === 'participant-marker')).toHaveLength(1));
    // 400 map pixels now show 200 map units, so everything is drawn at twice the size.
    expect(world.scale.x).toBe(2);
    // The own dot lies at (1000 + 2000) / 10 = 300 map units. Scaled by 2 and moved to the view's
    // middle at 200, the world has to sit at -400.
    expect(world.position.x).toBe(200 - 300 * 2);
    socket.receive({ t: 'moved', p: [{ u: 'me', x: 1004, y: 3 }] } as unknown as SignallingMessage);
    // A move of 4 scene units must not shift the map. It also stays within the same map unit,
    // since 3004 / 10 rounds down to 300.
    expect(world.position.x).toBe(200 - 300 * 2);
  });

  it.each([
    // The spot under the marker, not where that pixel lies on the whole-room map.
    { at: 'inside the room', own: { x: 1000, y: 0 }, marker: { x: 200, y: 200 }, spot: [1000, 0] },
    // Part of the map shows what lies beyond the room: a marker there jumps to the nearest spot inside it.
    { at: 'at its right edge', own: { x: 2000, y: 0 }, marker: { x: 300, y: 200 }, spot: [2000, 0] },
    { at: 'at its top left corner', own: { x: -2000, y: -2000 }, marker: { x: 50, y: 50 }, spot: [-2000, -2000] },
  ])('a map zoomed in twice and centred on the own dot $at teleports to the spot under its marker', async ({ own, marker, spot }) => {
    // Each case zooms to 200 of 400 map units, so a marker pixel is worth 5 scene units, counted
    // from the own dot in the middle. In the second case 100 pixels to the right mean 2000 + 500 =
    // 2500, which is held at the room's edge of 2000. In the third, 150 pixels up and left give
    // -2750, held at -2000.
    const { map } = await expandedOnStage();
    socket.receive({ t: 'resize', width: 4000 } as SignallingMessage);
    map.helper.zoomBy(200);
    socket.receive({ t: 'moved', p: [{ u: 'me', ...own }] } as unknown as SignallingMessage);
    map.marker.set(marker);
    map.teleportHere();
    expect(teleport.teleport).toHaveBeenCalledWith({ userId: 'me' }, ...spot);
  });

  it('maximized or minimized, places its dots and room items again for the new map side and keeps showing the whole room', async () => {
    const { Container, Texture, Assets } = await import('pixi.js');
    // Each image resolves to a plain white texture, so nothing is fetched and sizes depend on the
    // item's own width and height.
    vi.spyOn(Assets, 'load').mockResolvedValue(Texture.WHITE as never);
    const stage = new Container();
    runtime.createApp = async () => ({ stage, renderer: { resize: vi.fn() }, destroy: vi.fn() });
    const map = create(1400);
    map.setMapState(MiniMapState.OPENED);
    await vi.waitFor(() => expect(stage.children).toHaveLength(1));
    const world = stage.children[0]!;
    TestBed.inject(Store).dispatch(
      setCtaItems({
        ctaItems: [{ CTAItemId: 'a', imageURI: 'https://cdn.example/a.png', x: 1000, y: 0, imageWidth: 400, imageHeight: 200 }] as never,
      }),
    );
    socket.receive({ t: 'moved', p: [{ u: 'u1', x: 1000, y: 0 }] } as unknown as SignallingMessage);
    // Searches the stage on each call instead of keeping the dot, since redrawing may replace it.
    const dot = () => world.children.find((c) => c.label === 'participant-marker') as { x: number; radius: number } | undefined;
    const item = () => world.children.find((c) => c.label === 'minimap-cta')?.children.find((c) => c.label === 'cta-asset-a');
    // On the 300 map, scene x 1000 falls on 3000 / 13.33 = 225, for the dot and the room item
    // alike.
    await vi.waitFor(() => expect([dot()?.x, item()?.x]).toEqual([225, 225]));
    map.setMapState(MiniMapState.EXPANDED);
    // At 400 pixels the same spot is at 300, and the item's 400 scene units shrink by 400 / 4000
    // to 40. Values kept from the smaller map would still read 225 and 30.
    await vi.waitFor(() => expect([dot()?.x, item()?.x, item()?.width]).toEqual([300, 300, 40]));
    // The radius follows the map as well: 110 * 0.1 = 11.
    expect(dot()?.radius).toBe(11);
    // The map was fully zoomed out before it grew, so it must widen its view to 400 and not stay
    // at 300, which would count as zoomed in.
    expect(map.helper.isFullyZoomedOut).toBe(true);
    expect(world.scale.x).toBe(1);
  });

  it("shows the room's map picture under the dots when its theme puts it on the map, and a previewed room's while previewing", async () => {
    const { Container, Texture, Assets } = await import('pixi.js');
    const load = vi.spyOn(Assets, 'load').mockResolvedValue(Texture.WHITE as never);
    const stage = new Container();
    runtime.createApp = async () => ({ stage, renderer: { resize: vi.fn() }, destroy: vi.fn() });
    const store = TestBed.inject(Store);
    const map = create(1400);
    const room = (socialId: string, uri: string, addToMiniMap: boolean) =>
      ({ socialId, theme: { minimapImageURI: uri, addToMiniMap } }) as never;
    store.dispatch(loadSocial({ social: room('r1', 'https://cdn.example/r1-map.png', true) }));
    map.setMapState(MiniMapState.EXPANDED);
    await vi.waitFor(() => expect(stage.children).toHaveLength(1));
    const world = stage.children[0]!;
    const picture = () => world.children.filter((c) => c.label === 'minimap-image');
    await vi.waitFor(() => expect(picture()).toHaveLength(1));
    // The picture fills the whole map side, and its negative index puts it beneath children that
    // keep the default index of 0.
    expect([picture()[0]!.width, picture()[0]!.zIndex]).toEqual([400, -1]);
    expect(load).toHaveBeenLastCalledWith('https://cdn.example/r1-map.png');
    store.dispatch(updatePreviewRoom({ previewRoomSocial: room('r2', 'https://cdn.example/r2-map.png', true), userId: 'u1' }));
    await vi.waitFor(() => expect(load).toHaveBeenLastCalledWith('https://cdn.example/r2-map.png'));
    // One picture, not two: the previewed room's takes the place of the own room's.
    await vi.waitFor(() => expect(picture()).toHaveLength(1));
    // The own room changes to one whose theme keeps its picture off the map. Ending the preview on
    // the next line must then leave no picture at all, neither the previewed one nor the first
    // room's.
    store.dispatch(loadSocial({ social: room('r3', 'https://cdn.example/r3-map.png', false) }));
    store.dispatch(updatePreviewRoom({ previewRoomSocial: null, userId: null }));
    await vi.waitFor(() => expect(picture()).toHaveLength(0));
  });

  it('starts one renderer for openings that come while it starts, and releases one that comes after the map went', async () => {
    const { Container } = await import('pixi.js');
    // Counts the renderers asked for, while `starts` holds the means to finish each one when the
    // test chooses.
    const apps: { stage: InstanceType<typeof Container>; renderer: { resize: () => void }; destroy: ReturnType<typeof vi.fn> }[] = [];
    const starts: ((app: unknown) => void)[] = [];
    runtime.createApp = () =>
      new Promise((resolve) => {
        const app = { stage: new Container(), renderer: { resize: vi.fn() }, destroy: vi.fn() };
        apps.push(app);
        starts.push(() => resolve(app));
      });
    const map = create(1400);
    map.setMapState(MiniMapState.OPENED);
    // The room's size arrives while the renderer starts, and a find expands the map.
    socket.receive({ t: 'resize', width: 3000 } as unknown as SignallingMessage);
    map.handleFindParticipant({ open: true, userId: 'u1' });
    // Opening, resizing and the find all came while the first start was still pending and must
    // share it.
    expect(apps).toHaveLength(1);
    starts[0]!(apps[0]);
    await vi.waitFor(() => expect(apps[0]!.stage.children).toHaveLength(1));
    map.setMapState(MiniMapState.CLOSED);
    map.setMapState(MiniMapState.OPENED);
    // Closing keeps the renderer, so reopening asks for no other.
    expect(apps).toHaveLength(1);

    const second = create(1400);
    second.setMapState(MiniMapState.OPENED);
    expect(apps).toHaveLength(2);
    // Destroys the second map while its renderer is still starting. The renderer that then arrives
    // has no owner and must be released without anything being drawn on it.
    TestBed.resetTestingModule();
    starts[1]!(apps[1]);
    await vi.waitFor(() => expect(apps[1]!.destroy).toHaveBeenCalled());
    expect(apps[1]!.stage.children).toHaveLength(0);
  });

  it('expands and marks the participant a find asks for', () => {
    const map = create(1400);
    map.handleFindParticipant({ open: true, userId: 'u1' });
    expect(map.state()).toBe(MiniMapState.EXPANDED);
    expect(map.foundUserId()).toBe('u1');
  });

  it('a find in a phone-wide or short window opens the mobile form, which fits the window', () => {
    // The first window is narrow by its width, under 430, and the second by its height, under 650.
    // Either is enough for the mobile form.
    for (const [width, height] of [
      [390, 844],
      [1280, 600],
    ]) {
      Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
      Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
      const map = TestBed.createComponent(MiniMapComponent).componentInstance;
      map.handleFindParticipant({ open: true, userId: 'u1' });
      expect(map.state()).toBe(MiniMapState.MOBILE);
      // The mobile frame is 390 - 10 = 380 wide in the first window and half of 1280 in the
      // second; the fixed expanded side of 400 would overflow the first.
      expect(map.frameWidth()).toBeLessThanOrEqual(width);
      expect(map.foundUserId()).toBe('u1');
    }
    // `afterEach` restores just the width, so the height is put back here.
    Object.defineProperty(window, 'innerHeight', { value: 900, configurable: true });
  });

  it('shows the card of the participant under the pointer, kept inside the map near its edges', () => {
    const map = create(1400);
    map.toggleMap(MiniMapState.OPENED);
    socket.receive({ t: 'resize', width: 4000 } as SignallingMessage);
    socket.receive({
      t: 'moved',
      p: [
        { u: 'u1', x: 0, y: 0 },
        { u: 'u2', x: 1900, y: 1900 },
      ],
    } as unknown as SignallingMessage);
    // The pointer is one pixel off the dot at 150, 150 and still hits it. The card stands 10
    // pixels right of and below the pointer, not of the dot.
    expect(map.hoverAt({ x: 151, y: 149 })).toMatchObject({ userId: 'u1', name: 'Ann Lee', left: 161, top: 159 });
    // 50 pixels away from the dot on both axes, far beyond its radius.
    expect(map.hoverAt({ x: 100, y: 100 })).toBeUndefined();
    // Near the right and bottom edges the card goes to the other side of the pointer.
    expect(map.hoverAt({ x: 292, y: 292 })).toMatchObject({ userId: 'u2', name: 'Participant', left: 292 - 65, top: 292 - 35 });
    // Without visual indicators the card has no colour description.
    expect(map.hoverAt({ x: 150, y: 150 })?.colorDescription).toBeUndefined();
  });

  it('a previewed room is asked for its positions, shown with the participant marked, and left for the own dots again', () => {
    const map = create(1400);
    socket.receive({ t: 'moved', p: [{ u: 'me', x: 0, y: 0 }] } as unknown as SignallingMessage);
    TestBed.inject(Store).dispatch(updatePreviewRoom({ previewRoomSocial: { socialId: 'room-b' } as never, userId: 'u9' }));
    // The server is asked once, and for the previewed room's id.
    expect(socket.sentOf('get-position-data')).toEqual([{ t: 'get-position-data', socialId: 'room-b' }]);
    expect(map.state()).toBe(MiniMapState.EXPANDED);
    expect(map.foundUserId()).toBe('u9');
    // The own room's dots go at once, before the answer arrives, so they are not shown as if they
    // stood in the previewed room.
    expect(map.participantCount()).toBe(0);
    socket.receive({
      t: 'position-data',
      p: [
        { u: 'u9', x: 5, y: 5 },
        { u: 'u8', x: 9, y: 9 },
      ],
    } as unknown as SignallingMessage);
    // Movement in the own room goes on during a preview. It must not reach the previewed map, yet
    // it must not be lost either.
    socket.receive({ t: 'moved', p: [{ u: 'me', x: 10, y: 10 }] } as unknown as SignallingMessage);
    expect([...map.positions().keys()]).toEqual(['u9', 'u8']);
    TestBed.inject(Store).dispatch(updatePreviewRoom({ previewRoomSocial: null, userId: null }));
    // 10, 10 came in during the preview, so returning shows the latest position, not the 0, 0 from
    // before it.
    expect(map.positions().get('me')).toEqual({ x: 10, y: 10 });
  });

  it('offers no Teleport here on a previewed room, whose spots are not in the room the jump would go to', () => {
    const map = create(1400);
    const click = (x: number, y: number) =>
      (map as unknown as { onMapClick(e: MouseEvent): void }).onMapClick({ clientX: x, clientY: y } as MouseEvent);
    map.toggleMap(MiniMapState.EXPANDED);
    click(100, 100);
    expect(map.marker()).toBeDefined();
    TestBed.inject(Store).dispatch(updatePreviewRoom({ previewRoomSocial: { socialId: 'room-b' } as never, userId: 'u9' }));
    // A marker set before the preview belongs to the own room and has to go when the map shows
    // another.
    expect(map.marker()).toBeUndefined();
    click(120, 80);
    expect(map.marker()).toBeUndefined();
    // Sets the marker directly, past the click handler, to show that the jump itself also refuses
    // during a preview.
    map.marker.set({ x: 120, y: 80 });
    map.teleportHere();
    expect(teleport.teleport).not.toHaveBeenCalled();
    TestBed.inject(Store).dispatch(updatePreviewRoom({ previewRoomSocial: null, userId: null }));
    click(120, 80);
    map.teleportHere();
    // Exactly one call over the whole test: the refused attempt above left none behind, and
    // jumping works again after the preview.
    expect(teleport.teleport).toHaveBeenCalledOnce();
  });

  it('ends a preview once the player enters another room, showing that room and offering jumps in it again', () => {
    const store = TestBed.inject(Store);
    const map = create(1400);
    const click = (x: number, y: number) =>
      (map as unknown as { onMapClick(e: MouseEvent): void }).onMapClick({ clientX: x, clientY: y } as MouseEvent);
    store.dispatch(loadSocial({ social: { socialId: 'room-a' } as never }));
    store.dispatch(updatePreviewRoom({ previewRoomSocial: { socialId: 'room-b' } as never, userId: 'u9' }));
    socket.receive({ t: 'position-data', p: [{ u: 'u9', x: 0, y: 0 }] } as unknown as SignallingMessage);
    // The previewed room's "Teleport here" of the rooms' list takes the player there.
    store.dispatch(selectConnectedRoom({ social: { socialId: 'room-b' } as never }));
    expect(store.selectSignal(previewRoomSocial)().room).toBeNull();
    socket.receive({ t: 'moved', p: [{ u: 'me', x: 5, y: 5 }] } as unknown as SignallingMessage);
    // `u9` came from the preview's position data and must not linger among the dots of the room
    // entered.
    expect([...map.positions().keys()]).toEqual(['me']);
    click(120, 80);
    map.teleportHere();
    // The click sets a marker again and the jump goes through, so the refusal during a preview
    // ended with it.
    expect(teleport.teleport).toHaveBeenCalledOnce();
  });

  it('a zoomed-in expanded map pans by dragging, stops following the own dot, and the drag sets no marker', async () => {
    const { map, stage } = await expandedOnStage();
    const world = stage.children.find((c) => c.label === 'minimap-world')!;
    // Fully zoomed out, a press is no drag.
    map.onPointerDown({ clientX: 0, clientY: 0 } as PointerEvent);
    expect(map.canDrag()).toBe(false);
    map.startZoom(1);
    map.stopZoom();
    map.helper.zoomBy(200);
    map.startZoom(1);
    map.stopZoom();
    // Unlike at the start, the map now shows less than the whole room, so there is something to
    // pan to.
    expect(map.canDrag()).toBe(true);
    const before = world.position.x;
    map.onPointerDown({ clientX: 100, clientY: 100 } as PointerEvent);
    map.onPointerMove({ clientX: 101, clientY: 100 } as PointerEvent);
    // One pixel is treated as an unsteady press, not as a drag, and leaves the map in place.
    expect(world.position.x).toBe(before);
    map.onPointerMove({ clientX: 140, clientY: 100 } as PointerEvent);
    // The shift is 40, measured from the press at 100 and not from the last move at 101, so the
    // pixel ignored before is not lost.
    expect(world.position.x).toBeCloseTo(before + 40);
    map.onPointerUp();
    const panned = world.position.x;
    socket.receive({ t: 'moved', p: [{ u: 'me', x: 1500, y: 0 }] } as unknown as SignallingMessage);
    // A zoomed-in map otherwise centres on the own dot, as an earlier test shows; after a pan by
    // hand it must stay where it was put.
    expect(world.position.x).toBe(panned);
    (map as unknown as { onMapClick(e: MouseEvent): void }).onMapClick({ clientX: 140, clientY: 100 } as MouseEvent);
    // Browsers send a click after the pointer is released, and the one that ends a drag must not
    // place a marker.
    expect(map.marker()).toBeUndefined();
  });

  it('draws each room item with its image and, where visible, its button below it', async () => {
    const { Container, Texture } = await import('pixi.js');
    const { Assets } = await import('pixi.js');
    // Without this stub the images would have to be fetched before anything could be measured.
    vi.spyOn(Assets, 'load').mockResolvedValue(Texture.WHITE as never);
    const stage = new Container();
    runtime.createApp = async () => ({ stage, renderer: { resize: vi.fn() }, destroy: vi.fn() });
    const map = create(1400);
    map.setMapState(MiniMapState.OPENED);
    TestBed.inject(Store).dispatch(
      setCtaItems({
        ctaItems: [
          {
            CTAItemId: 'a',
            imageURI: 'https://cdn.example/a.png',
            x: 0,
            y: 0,
            imageWidth: 400,
            imageHeight: 200,
            buttonVisible: true,
            buttonColor: '#00ff00',
          },
          { CTAItemId: 'b', imageURI: 'https://cdn.example/b.png', x: 1000, y: 0, imageWidth: 400, imageHeight: 200 },
        ] as never,
      }),
    );
    await vi.waitFor(() => {
      const layer = stage.children[0]?.children.find((c) => c.label === 'minimap-cta');
      // Two images and one button: item `b` doesn't set `buttonVisible` and so gets none.
      expect(layer?.children).toHaveLength(3);
    });
    const layer = stage.children[0]!.children.find((c) => c.label === 'minimap-cta')!;
    const images = layer.children.filter((c) => c.label === 'cta-asset-a' || c.label === 'cta-asset-b');
    // On the 300 map a scene unit is 0.075 pixels, so 400 by 200 becomes 30 by 15, whatever the
    // size of the loaded texture.
    expect(images.map((i) => [i.width, i.height])).toEqual([
      [30, 15],
      [30, 15],
    ]);
    expect(layer.children.filter((c) => c.label === 'minimap-cta-button')).toHaveLength(1);
  });
});
