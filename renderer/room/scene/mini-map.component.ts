import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  InjectionToken,
  type OnDestroy,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatIconModule } from '@angular/material/icon';
import { MatTooltipModule } from '@angular/material/tooltip';
import { Store } from '@ngrx/store';
import type { Application, Container, Graphics } from 'pixi.js';
import { BrowserService } from '../../core/browser-check/browser.service';
import { FeatureFlag } from '../../core/flags/feature-flags';
import { selectFeatureFlag } from '../../core/flags/select-feature-flag';
import { Loggable } from '../../core/logging/loggable';
import type { SignallingMessage } from '../signalling/signalling-message';
import { toggleMapOpen, toggleReactions, toggleSearchParticipants, updatePreviewRoom } from '../signalling/state/room.actions';
import {
  getCTAItems,
  getRoomSettings,
  isReactionsOpen,
  previewRoomSocial,
  shouldDisableTeleport,
  shouldOpenMap,
} from '../signalling/state/room.selectors';
import { WebsocketService } from '../signalling/websocket.service';
import {
  MINIMAP,
  MINIMAP_LAST_STATE_KEY,
  MiniMapHelper,
  MiniMapState,
  defaultState,
  isOpenState,
  mapToScene,
  openingState,
  sceneToMap,
} from './mini-map-helper';
import { ParticipantMarker } from './participant-marker';
import { RoomSizeClass } from './scene-layer';
import { SceneService } from './scene.service';
import { TeleportService } from './teleport.service';

/** The mini-map's own small renderer; none in tests and where WebGL is missing. */
export interface MiniMapRuntime {
  createApp(host: HTMLElement, side: number): Promise<Application | undefined>;
}

export const MINI_MAP_RUNTIME = new InjectionToken<MiniMapRuntime>('MINI_MAP_RUNTIME', {
  providedIn: 'root',
  factory: () => ({
    createApp: async (host, side) => {
      const { Application } = await import('pixi.js');
      const app = new Application();
      await app.init({ width: side, height: side, backgroundAlpha: 0, antialias: true });
      host.appendChild(app.canvas);
      return app;
    },
  }),
});

interface MapPosition {
  x: number;
  y: number;
}

const DEFAULT_WORLD = 4000;

function positionsOf(message: SignallingMessage): { u: string; x: number; y: number }[] {
  const list = message['p'];
  if (!Array.isArray(list)) return [];
  return list.filter(
    (p): p is { u: string; x: number; y: number } => !!p && typeof p.u === 'string' && typeof p.x === 'number' && typeof p.y === 'number',
  );
}

/** The whole room in a corner: every participant as a dot, the call-to-action items, and click-to-teleport. */
@Component({
  selector: 'app-mini-map',
  imports: [MatIconModule, MatTooltipModule],
  template: `
    <button type="button" class="toggle" [matTooltip]="isOpen() ? 'Close Map' : 'Open Map'" (click)="toggleMap()">
      <mat-icon>map</mat-icon>
    </button>
    <div class="frame" [class.hidden]="!isOpen()" [style.width.px]="frameWidth()" [style.height.px]="frameHeight()">
      <div class="bar">
        <span class="count"><mat-icon>group</mat-icon>{{ participantCount() }}</span>
        <button type="button" class="zoom-in" aria-label="Zoom in" (pointerdown)="startZoom(1)" (pointerup)="stopZoom()" (pointerleave)="stopZoom()">
          <mat-icon>add</mat-icon>
        </button>
        <button type="button" class="zoom-out" aria-label="Zoom out" (pointerdown)="startZoom(-1)" (pointerup)="stopZoom()" (pointerleave)="stopZoom()">
          <mat-icon>remove</mat-icon>
        </button>
        @if (state() !== 'MOBILE') {
          <button
            type="button"
            class="resize"
            [matTooltip]="state() === 'OPENED' ? 'Maximize map' : 'Minimize map'"
            (click)="setMapState(state() === 'OPENED' ? 'EXPANDED' : 'OPENED')"
          >
            <mat-icon>{{ state() === 'OPENED' ? 'open_in_full' : 'close_fullscreen' }}</mat-icon>
          </button>
        }
        <button type="button" class="close" aria-label="Close map" (click)="toggleMap('CLOSED')"><mat-icon>close</mat-icon></button>
      </div>
      <div #map class="map" [style.width.px]="mapSide()" [style.height.px]="mapSide()" (click)="onMapClick($event)" (wheel)="onWheel($event)">
        @if (marker(); as m) {
          <button
            type="button"
            class="teleport-marker"
            matTooltip="Teleport here"
            aria-label="Teleport here"
            [style.left.px]="m.x"
            [style.top.px]="m.y"
            (click)="$event.stopPropagation(); teleportHere()"
          >
            <mat-icon>place</mat-icon>
          </button>
        }
      </div>
    </div>
  `,
  styles: `
    :host { position: absolute; right: 16px; bottom: 88px; z-index: 20; display: flex; flex-direction: column; align-items: flex-end; gap: 8px; }
    .toggle, .resize, .close, .zoom-in, .zoom-out { border: 0; background: none; cursor: pointer; color: inherit; }
    .frame { display: flex; flex-direction: column; border: 3px solid #fff; border-radius: 15px; background: rgb(0 0 0 / 50%); color: #fff; overflow: hidden; }
    .frame.hidden { display: none; }
    .bar { display: flex; align-items: center; gap: 4px; padding: 2px 6px; }
    .count { flex: 1 1 auto; display: flex; align-items: center; gap: 4px; font-size: 13px; }
    .map { position: relative; margin: auto; border-radius: 15px; overflow: hidden; cursor: crosshair; }
    .teleport-marker { position: absolute; transform: translate(-50%, -100%); border: 0; background: none; color: #4fd1ba; cursor: pointer; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MiniMapComponent extends Loggable implements OnDestroy {
  /** The page's one mini-map, for the scene's zoom sequence and the presentation shell. */
  static instance: MiniMapComponent | undefined;

  private readonly store = inject(Store);
  private readonly websocket = inject(WebsocketService);
  private readonly scene = inject(SceneService);
  private readonly teleport = inject(TeleportService);
  private readonly browser = inject(BrowserService);
  private readonly runtime = inject(MINI_MAP_RUNTIME);
  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('map');

  readonly helper = new MiniMapHelper();
  readonly state = signal<MiniMapState>(MiniMapState.CLOSED);
  readonly frameWidth = signal<number>(MINIMAP.SMALL_SIDE);
  readonly frameHeight = signal<number>(MINIMAP.SMALL_SIDE);
  readonly mapSide = signal<number>(MINIMAP.SMALL_SIDE);
  readonly isOpen = computed(() => isOpenState(this.state()));
  /** The scene world's width; rooms are square. */
  readonly worldWidth = signal(DEFAULT_WORLD);
  /** Scene positions by user id, from "moved" (or "position-data" while another room is previewed). */
  readonly positions = signal<ReadonlyMap<string, MapPosition>>(new Map());
  readonly participantCount = computed(() => this.positions().size);
  /** The participant marked by a find. */
  readonly foundUserId = signal<string | null>(null);
  /** The teleport marker, in map pixels. */
  readonly marker = signal<MapPosition | undefined>(undefined);
  private readonly previewing = signal(false);
  private teleportDisabled = false;
  private ctaItems: readonly unknown[] = [];

  private zoomTimer: ReturnType<typeof setInterval> | undefined;
  /** The map point the zoomed-in viewport centres on: the own dot, once it has moved. */
  private centre: MapPosition | undefined;
  private lastOwn: MapPosition | undefined;
  private visualIndicators = false;
  private app: Application | undefined;
  private world: Container | undefined;
  private readonly markers = new Map<string, ParticipantMarker>();
  private foundRing: Graphics | undefined;

  constructor() {
    super();
    this.setDisplayName('MiniMapComponent');
    MiniMapComponent.instance = this;
    const destroyRef = inject(DestroyRef);
    this.websocket.message$.pipe(takeUntilDestroyed(destroyRef)).subscribe((m) => this.handleMessage(m));
    selectFeatureFlag(this.store, FeatureFlag.visual_indicators)
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((on) => (this.visualIndicators = on === true));
    this.store
      .select(shouldDisableTeleport)
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((d) => (this.teleportDisabled = d === true));
    this.store
      .select(getCTAItems)
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((items) => {
        this.ctaItems = items ?? [];
        this.redraw();
      });
    this.store
      .select(getRoomSettings)
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((settings) => {
        const mode = (settings as { settings?: Record<string, unknown> } | null)?.settings?.['MINIMAP_MODE'];
        if (mode !== undefined && this.state() === MiniMapState.CLOSED) {
          const initial = defaultState(mode);
          if (initial !== MiniMapState.CLOSED) this.setMapState(initial);
        }
      });
    this.store
      .select(shouldOpenMap)
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((map) => {
        if (map?.open) this.handleFindParticipant({ open: true, userId: map.userId ?? null });
      });
    this.store
      .select(previewRoomSocial)
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((preview) => this.previewing.set(!!preview?.room));
  }

  /** Opens, closes or sets the map; closes the search and the reactions first. */
  toggleMap(state?: MiniMapState | `${MiniMapState}`): void {
    this.store.dispatch(toggleSearchParticipants({ open: false }));
    if (this.store.selectSignal(isReactionsOpen)()) this.store.dispatch(toggleReactions());
    if (state !== undefined) {
      this.setMapState(state as MiniMapState);
      return;
    }
    if (this.isOpen()) {
      if (this.previewing()) this.store.dispatch(updatePreviewRoom({ previewRoomSocial: null, userId: null }));
      if (this.foundUserId()) this.store.dispatch(toggleMapOpen({ open: false, userId: null }));
      this.foundUserId.set(null);
      this.setMapState(MiniMapState.CLOSED);
      return;
    }
    const stored = this.readStoredState();
    this.helper.zoom = this.helper.maxZoomOut;
    this.setMapState(openingState(stored, this.windowSize(), this.browser.checkIsMobileOrTablet()));
    this.helper.zoom = this.helper.maxZoomOut;
  }

  setMapState(state: MiniMapState | `${MiniMapState}`): void {
    const next = state as MiniMapState;
    const previous = this.state();
    if (isOpenState(previous) && !isOpenState(next)) this.saveStoredState(previous);
    this.helper.apply(next, this.windowSize(), this.worldWidth());
    this.state.set(next);
    this.frameWidth.set(this.helper.frameWidth);
    this.frameHeight.set(this.helper.frameHeight);
    this.mapSide.set(this.helper.width);
    if (!isOpenState(next)) this.marker.set(undefined);
    if (isOpenState(next)) void this.ensureRenderer();
    this.resize();
  }

  /** A find from the badge card: the expanded map at full zoom-out with the participant marked. */
  handleFindParticipant({ open, userId }: { open: boolean; userId: string | null }): void {
    if (!open) return;
    this.setMapState(MiniMapState.EXPANDED);
    this.helper.zoom = this.helper.maxZoomOut;
    this.foundUserId.set(userId);
    this.redraw();
  }

  /** A scene position as map pixels. */
  toMap(position: MapPosition): MapPosition {
    const side = this.mapSide();
    const world = this.worldWidth();
    return { x: sceneToMap(position.x, world, side), y: sceneToMap(position.y, world, side) };
  }

  /** Holding a zoom button: one smooth step now and every 20 ms, until the limit or the release. */
  startZoom(direction: 1 | -1): void {
    this.stopZoom();
    const step = () => {
      if (!this.helper.zoomBy(direction * this.helper.smoothStep)) this.stopZoom();
      this.applyZoom();
    };
    step();
    this.zoomTimer = setInterval(step, MINIMAP.CONTINUOUS_ZOOM_MS);
  }

  stopZoom(): void {
    if (this.zoomTimer !== undefined) clearInterval(this.zoomTimer);
    this.zoomTimer = undefined;
  }

  /** Wheel zoom, only expanded or in the mobile form, and only for rooms larger than the smallest size. */
  onWheel(event: WheelEvent): void {
    const state = this.state();
    if ((state !== MiniMapState.EXPANDED && state !== MiniMapState.MOBILE) || this.worldWidth() <= RoomSizeClass.MINI) return;
    event.preventDefault();
    const steps = MiniMapHelper.wheelSteps(event.deltaY, event.deltaMode);
    if (steps && this.helper.zoomBy(-steps * this.helper.smoothStep)) this.applyZoom();
  }

  private applyZoom(): void {
    const world = this.world;
    if (!world) return;
    const scale = this.helper.maxZoomOut / this.helper.zoom;
    const side = this.mapSide();
    const centre = !this.helper.isFullyZoomedOut && this.centre ? this.centre : { x: side / 2, y: side / 2 };
    world.scale.set(scale);
    world.position.set(side / 2 - centre.x * scale, side / 2 - centre.y * scale);
  }

  protected onMapClick(event: MouseEvent): void {
    const box = this.mapElement().nativeElement.getBoundingClientRect();
    this.marker.set({ x: event.clientX - box.left, y: event.clientY - box.top });
  }

  /** Teleports the own player to the marker, unless a teleport runs or teleport is disabled. */
  teleportHere(): void {
    const at = this.marker();
    if (!at || this.teleport.teleportEngaged() || this.teleportDisabled) return;
    const side = this.mapSide();
    const world = this.worldWidth();
    this.marker.set(undefined);
    void this.teleport.teleport(this.scene.getPlayer(), mapToScene(at.x, world, side), mapToScene(at.y, world, side));
  }

  ngOnDestroy(): void {
    this.stopZoom();
    if (MiniMapComponent.instance === this) MiniMapComponent.instance = undefined;
    this.markers.clear();
    this.app?.destroy(true, { children: true });
    this.app = undefined;
  }

  private handleMessage(message: SignallingMessage): void {
    if (message.t === 'resize') {
      const width = message['width'];
      if (typeof width === 'number' && width > 0) {
        this.worldWidth.set(width);
        this.setMapState(this.state());
        this.redraw();
      }
    } else if (message.t === 'moved') {
      if (this.previewing()) return;
      this.applyPositions(positionsOf(message), false);
    } else if (message.t === 'position-data') {
      if (!this.previewing()) return;
      this.applyPositions(positionsOf(message), true);
    }
  }

  private applyPositions(list: { u: string; x: number; y: number }[], replace: boolean): void {
    const next = new Map(replace ? [] : this.positions());
    for (const p of list) next.set(p.u, { x: p.x, y: p.y });
    this.positions.set(next);
    this.followOwnDot(next);
    this.redraw();
  }

  /** Centres a zoomed-in map on the own dot once it moved more than 5 scene units in either axis. */
  private followOwnDot(positions: ReadonlyMap<string, MapPosition>): void {
    const ownId = this.scene.getPlayer()?.userId;
    const own = ownId ? positions.get(ownId) : undefined;
    if (!own) return;
    const last = this.lastOwn;
    const moved = !last || Math.abs(own.x - last.x) > MINIMAP.CENTRE_THRESHOLD || Math.abs(own.y - last.y) > MINIMAP.CENTRE_THRESHOLD;
    if (!moved) return;
    this.lastOwn = own;
    if (this.helper.isFullyZoomedOut) return;
    this.centre = this.toMap(own);
    this.applyZoom();
  }

  private windowSize() {
    return { width: window.innerWidth, height: window.innerHeight };
  }

  private readStoredState(): string | null {
    try {
      return localStorage.getItem(MINIMAP_LAST_STATE_KEY);
    } catch {
      return null;
    }
  }

  private saveStoredState(state: MiniMapState): void {
    try {
      localStorage.setItem(MINIMAP_LAST_STATE_KEY, state);
    } catch {
      // Storage may be refused (private mode); the map then opens in its default state.
    }
  }

  private async ensureRenderer(): Promise<void> {
    if (this.app) return;
    try {
      const app = await this.runtime.createApp(this.mapElement().nativeElement, this.mapSide());
      if (!app) return;
      const { Container } = await import('pixi.js');
      this.app = app;
      this.world = new Container({ label: 'minimap-world', sortableChildren: true });
      app.stage.addChild(this.world);
      this.resize();
      this.redraw();
    } catch (error) {
      this.warn('Mini-map renderer could not start', error);
    }
  }

  private resize(): void {
    this.app?.renderer.resize(this.mapSide(), this.mapSide());
  }

  private redraw(): void {
    const app = this.app;
    const world = this.world;
    if (!app || !world) return;
    void this.draw(app, world);
  }

  private async draw(app: Application, world: Container): Promise<void> {
    const { Graphics } = await import('pixi.js');
    const ratio = this.mapSide() / this.worldWidth();
    const ownId = this.scene.getPlayer()?.userId;
    for (const [userId, marker] of this.markers)
      if (!this.positions().has(userId)) {
        marker.destroy({ children: true });
        this.markers.delete(userId);
      }
    for (const [userId, position] of this.positions()) {
      let marker = this.markers.get(userId);
      if (!marker) {
        const user = (this.scene.getUser(userId) ?? {}) as { firstName?: string; lastName?: string; ringColor?: string };
        marker = new ParticipantMarker(app, MINIMAP.DOT_RADIUS * ratio, user, null, userId === ownId, false, user.ringColor);
        this.markers.set(userId, marker);
        world.addChild(marker);
      }
      const at = this.toMap(position);
      marker.position.set(at.x, at.y);
    }
    this.foundRing?.destroy();
    this.foundRing = undefined;
    const found = this.foundUserId();
    const foundAt = found ? this.positions().get(found) : undefined;
    if (foundAt) {
      const at = this.toMap(foundAt);
      this.foundRing = new Graphics({ label: 'found-ring' })
        .circle(at.x, at.y, MINIMAP.FOUND_RING_RADIUS)
        .fill({ color: this.visualIndicators ? 0xffffff : MINIMAP.FOUND_COLOR, alpha: MINIMAP.FOUND_RING_ALPHA });
      world.addChild(this.foundRing);
    }
    for (const child of world.children.filter((c) => c.label === 'minimap-cta')) child.destroy();
    for (const item of this.ctaItems as { x?: number; y?: number; imageWidth?: number; imageHeight?: number }[]) {
      const w = (item.imageWidth ?? 0) * ratio;
      const h = (item.imageHeight ?? 0) * ratio;
      if (!w || !h) continue;
      const at = this.toMap({ x: item.x ?? 0, y: item.y ?? 0 });
      world.addChild(new Graphics({ label: 'minimap-cta' }).rect(at.x - w / 2, at.y - h / 2, w, h).fill({ color: 0xffffff, alpha: 0.6 }));
    }
  }
}
