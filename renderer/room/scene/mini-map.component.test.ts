import 'vitest-canvas-mock';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideStore } from '@ngrx/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWebsocketService } from '../../../testing/renderer/fake-websocket-service';
import { captureLogs } from '../../../testing/renderer/log-capture';
import { provideAppModuleServices } from '../../core/app-module-services';
import { coreFeature } from '../../core/state/core.reducer';
import type { SignallingMessage } from '../signalling/signalling-message';
import { roomFeature } from '../signalling/state/room.reducer';
import { WebsocketService } from '../signalling/websocket.service';
import { MINIMAP_LAST_STATE_KEY, MiniMapHelper, MiniMapState, mobileSize, sceneToMap, sizeForState } from './mini-map-helper';
import { MINI_MAP_RUNTIME, MiniMapComponent } from './mini-map.component';
import { SceneService } from './scene.service';
import { TeleportService } from './teleport.service';

describe('mini-map sizes and mapping', () => {
  it('maps a 4000-wide world onto a 300 map', () => {
    expect([-2000, 0, 1999].map((x) => sceneToMap(x, 4000, 300))).toEqual([0, 150, 299]);
  });

  it('sizes each state, with the mobile rule on narrow windows', () => {
    const wide = { width: 1400, height: 900 };
    expect(sizeForState(MiniMapState.OPENED, wide).mapSide).toBe(300);
    expect(sizeForState(MiniMapState.EXPANDED, wide).mapSide).toBe(400);
    expect(sizeForState(MiniMapState.NONE, wide).mapSide).toBe(300);
    expect(sizeForState(MiniMapState.NONE, { width: 420, height: 900 })).toEqual(mobileSize({ width: 420, height: 900 }));
    expect(mobileSize({ width: 420, height: 900 })).toEqual({ frameWidth: 410, frameHeight: 450, mapSide: 375 });
    expect(mobileSize({ width: 900, height: 400 })).toEqual({ frameWidth: 450, frameHeight: 200, mapSide: 150 });
  });
});

describe('mini-map zoom', () => {
  it('zooms within its limits and counts wheel steps by pixels or lines, at most ten', () => {
    const helper = new MiniMapHelper();
    helper.apply(MiniMapState.EXPANDED, { width: 1400, height: 900 }, 4000);
    expect([helper.maxZoomOut, helper.zoomStep, helper.smoothStep]).toEqual([400, 40, 4]);
    expect(helper.zoomBy(-10)).toBe(false);
    expect(helper.zoomBy(1000)).toBe(true);
    expect(helper.zoom).toBe(160);
    expect([MiniMapHelper.wheelSteps(30, 0), MiniMapHelper.wheelSteps(-3, 1), MiniMapHelper.wheelSteps(5000, 0)]).toEqual([3, -5, 10]);
  });
});

describe('MiniMapComponent', () => {
  let socket: FakeWebsocketService;
  const engaged = signal(false);
  const teleport = { teleportEngaged: engaged, teleport: vi.fn(async () => undefined) };
  const runtime: { createApp: () => Promise<unknown> } = { createApp: async () => undefined };

  beforeEach(() => {
    localStorage.clear();
    runtime.createApp = async () => undefined;
    engaged.set(false);
    teleport.teleport.mockClear();
    socket = new FakeWebsocketService();
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideStore({ [coreFeature.name]: coreFeature.reducer, [roomFeature.name]: roomFeature.reducer }),
        { provide: WebsocketService, useValue: socket },
        { provide: SceneService, useValue: { getPlayer: () => ({ userId: 'me' }), getUser: () => undefined } },
        { provide: TeleportService, useValue: teleport },
        { provide: MINI_MAP_RUNTIME, useValue: runtime },
      ],
    });
    captureLogs();
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    Object.defineProperty(window, 'innerWidth', { value: 1024, configurable: true });
  });

  const create = (width: number) => {
    Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: 900, configurable: true });
    const fixture = TestBed.createComponent(MiniMapComponent);
    fixture.detectChanges();
    return fixture.componentInstance;
  };

  it('opens in the last stored state on a wide window and in MOBILE on a narrow one, and saves the state it closes from', () => {
    localStorage.setItem(MINIMAP_LAST_STATE_KEY, MiniMapState.EXPANDED);
    const map = create(1400);
    map.toggleMap();
    expect(map.state()).toBe(MiniMapState.EXPANDED);
    map.setMapState(MiniMapState.OPENED);
    map.toggleMap();
    expect(map.state()).toBe(MiniMapState.CLOSED);
    expect(localStorage.getItem(MINIMAP_LAST_STATE_KEY)).toBe(MiniMapState.OPENED);
    TestBed.resetTestingModule();
  });

  it('opens in MOBILE on a window 420 wide', () => {
    localStorage.setItem(MINIMAP_LAST_STATE_KEY, MiniMapState.EXPANDED);
    const map = create(420);
    map.toggleMap();
    expect(map.state()).toBe(MiniMapState.MOBILE);
  });

  it('follows "resize" and "moved", and teleports to the marker unless a teleport runs', () => {
    const map = create(1400);
    map.toggleMap(MiniMapState.OPENED);
    socket.receive({ t: 'resize', width: 4000 } as SignallingMessage);
    socket.receive({ t: 'moved', p: [{ u: 'u1', x: 0, y: 0 }] } as unknown as SignallingMessage);
    expect(map.participantCount()).toBe(1);
    expect(map.toMap(map.positions().get('u1')!)).toEqual({ x: 150, y: 150 });
    map.marker.set({ x: 150, y: 75 });
    engaged.set(true);
    map.teleportHere();
    expect(teleport.teleport).not.toHaveBeenCalled();
    engaged.set(false);
    map.teleportHere();
    expect(teleport.teleport).toHaveBeenCalledWith({ userId: 'me' }, 0, -1000);
  });

  it('zooms continuously while a zoom button is held, stopping at the limit', () => {
    vi.useFakeTimers();
    try {
      const map = create(1400);
      map.setMapState(MiniMapState.EXPANDED);
      map.startZoom(1);
      expect(map.helper.zoom).toBe(396);
      vi.advanceTimersByTime(20 * 100);
      expect(map.helper.zoom).toBe(160);
      map.stopZoom();
      map.startZoom(-1);
      vi.advanceTimersByTime(40);
      map.stopZoom();
      vi.advanceTimersByTime(200);
      expect(map.helper.zoom).toBe(172);
    } finally {
      vi.useRealTimers();
    }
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
    map.helper.zoomBy(200);
    socket.receive({ t: 'moved', p: [{ u: 'me', x: 1000, y: 0 }] } as unknown as SignallingMessage);
    await vi.waitFor(() => expect(world.children.filter((c) => c.label === 'participant-marker')).toHaveLength(1));
    expect(world.scale.x).toBe(2);
    expect(world.position.x).toBe(200 - 300 * 2);
    socket.receive({ t: 'moved', p: [{ u: 'me', x: 1004, y: 3 }] } as unknown as SignallingMessage);
    expect(world.position.x).toBe(200 - 300 * 2);
  });

  it('expands and marks the participant a find asks for', () => {
    const map = create(1400);
    map.handleFindParticipant({ open: true, userId: 'u1' });
    expect(map.state()).toBe(MiniMapState.EXPANDED);
    expect(map.foundUserId()).toBe('u1');
  });
});
