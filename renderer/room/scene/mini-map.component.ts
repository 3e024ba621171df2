import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  ErrorHandler,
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
import type { Application, Container, Graphics, Sprite } from 'pixi.js';
import type { SocialTheme } from '../../core/controllers/theme-records';
import { BrowserService } from '../../core/browser-check/browser.service';
import { FeatureFlag } from '../../core/flags/feature-flags';
import { selectFeatureFlag } from '../../core/flags/select-feature-flag';
import { Loggable } from '../../core/logging/loggable';
import { ProfilePictureComponent } from '../../shell/avatar/profile-picture.component';
import { passOnModuleLoadFailure } from '../../shell/chunk-load/chunk-load-error-handler';
import { ClientMessageType } from '../signalling/client-message-type';
import type { SignallingMessage } from '../signalling/signalling-message';
import { toggleMapOpen, toggleReactions, toggleSearchParticipants, updatePreviewRoom } from '../signalling/state/room.actions';
import {
  getCTAItems,
  getCurrentSocial,
  getRoomSettings,
  getVisualIndicatorInfo,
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
  isNarrowWindow,
  isOpenState,
  mapToScene,
  openingState,
  sceneToMap,
} from './mini-map-helper';
import { CTA_BUTTON_SIZES } from './cta-sprite';
import { CtaButtonSize, createCtaImageSprite, mapButtonY, parseHexColor } from './cta-button';
import { ParticipantMarker } from './participant-marker';
import { loadRoomTexture } from './room-texture';
import { RoomSizeClass } from './scene-layer';
import { SceneService } from './scene.service';
import { TeleportService } from './teleport.service';

/** The mini-map's own small renderer; none in tests and where WebGL is missing. */
export interface MiniMapRuntime {
  createApp(host: HTMLElement, side: number): Promise<Application | undefined>;
}

/**
 * The map's renderer on the page's drawing library, loaded on first use. A failed start is the map's to
 * log and retry; a library file gone after a new version went out also reaches the reload offer.
 */
export function pixiMiniMapRuntime(errorHandler: ErrorHandler, load = () => import('pixi.js')): MiniMapRuntime {
  return {
    createApp: async (host, side) => {
      const { Application } = await load().catch((error: unknown) => {
        passOnModuleLoadFailure(errorHandler, error);
        throw error;
      });
      const app = new Application();
      await app.init({ width: side, height: side, backgroundAlpha: 0, antialias: true });
      host.appendChild(app.canvas);
      return app;
    },
  };
}

export const MINI_MAP_RUNTIME = new InjectionToken<MiniMapRuntime>('MINI_MAP_RUNTIME', {
  providedIn: 'root',
  factory: () => pixiMiniMapRuntime(inject(ErrorHandler)),
});

interface MapPosition {
  x: number;
  y: number;
}

/** The participant under the pointer, and where its card shows in map pixels. */
export interface MiniMapHover {
  readonly userId: string;
  readonly name: string;
  readonly user: { firstName?: string; lastName?: string; profilePictureUrl?: string };
  readonly ringColor?: string;
  readonly colorDescription?: string;
  readonly left: number;
  readonly top: number;
}

/** A press that moves further than this is a drag, not a click. */
export const DRAG_THRESHOLD_PX = 3;

/** The call-to-action fields the map draws. */
interface MapCtaItem {
  readonly CTAItemId?: string;
  readonly imageURI?: string;
  readonly x?: number;
  readonly y?: number;
  readonly imageWidth?: number;
  readonly imageHeight?: number;
  readonly buttonVisible?: boolean;
  readonly buttonSize?: CtaButtonSize | string;
  readonly buttonColor?: string;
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
  imports: [MatIconModule, MatTooltipModule, ProfilePictureComponent],
  template: `
    <button
      type="button"
      class="toggle"
      [matTooltip]="isOpen() ? 'Close Map' : 'Open Map'"
      [attr.aria-label]="isOpen() ? 'Close Map' : 'Open Map'"
      (click)="toggleMap()"
    >
      <mat-icon>map</mat-icon>
    </button>
    <div class="frame" [class.hidden]="!isOpen()" [style.width.px]="frameWidth()" [style.height.px]="frameHeight()">
      <div class="bar">
        <span class="count"><mat-icon>group</mat-icon>{{ participantCount() }}</span>
        <button
          type="button"
          class="zoom-in"
          aria-label="Zoom in"
          (pointerdown)="startZoom(1)"
          (pointerup)="stopZoom()"
          (pointerleave)="stopZoom()"
          (click)="onZoomClick($event, 1)"
        >
          <mat-icon>add</mat-icon>
        </button>
        <button
          type="button"
          class="zoom-out"
          aria-label="Zoom out"
          (pointerdown)="startZoom(-1)"
          (pointerup)="stopZoom()"
          (pointerleave)="stopZoom()"
          (click)="onZoomClick($event, -1)"
        >
          <mat-icon>remove</mat-icon>
        </button>
        @if (state() !== 'MOBILE') {
          <button
            type="button"
            class="resize"
            [matTooltip]="state() === 'OPENED' ? 'Maximize map' : 'Minimize map'"
            [attr.aria-label]="state() === 'OPENED' ? 'Maximize map' : 'Minimize map'"
            (click)="setMapState(state() === 'OPENED' ? 'EXPANDED' : 'OPENED')"
          >
            <mat-icon>{{ state() === 'OPENED' ? 'open_in_full' : 'close_fullscreen' }}</mat-icon>
          </button>
        }
        <button type="button" class="close" aria-label="Close map" (click)="toggleMap('CLOSED')"><mat-icon>close</mat-icon></button>
      </div>
      <div
        #map
        class="map"
        [class.draggable]="canDrag()"
        [style.width.px]="mapSide()"
        [style.height.px]="mapSide()"
        (click)="onMapClick($event)"
        (wheel)="onWheel($event)"
        (pointerdown)="onPointerDown($event)"
        (pointermove)="onPointerMove($event)"
        (pointerup)="onPointerUp()"
        (pointerleave)="onPointerLeave()"
      >
        @if (hover(); as h) {
          <div class="hover-card" data-testid="minimap-hover-card" [style.left.px]="h.left" [style.top.px]="h.top">
            @if (h.colorDescription !== undefined) {
              <span class="name">{{ h.name }}</span>
              <span class="colour"><span class="swatch" [style.background]="h.ringColor"></span>{{ h.colorDescription }}</span>
            } @else {
              <profile-picture [user]="h.user" [size]="30" borderWidth="0" />
              <span class="name">{{ h.name }}</span>
            }
          </div>
        }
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
    /* It sits on the scene, whatever its colour: light on a dark disc, as the zoom controls beside it. */
    .toggle { display: flex; align-items: center; justify-content: center; width: 40px; height: 40px; border-radius: 50%; background: rgb(0 0 0 / 45%); color: #fff; }
    .frame { position: relative; display: flex; flex-direction: column; border: 3px solid #fff; border-radius: 15px; background: rgb(0 0 0 / 50%); color: #fff; overflow: hidden; }
    .frame.hidden { display: none; }
    .bar { display: flex; align-items: center; gap: 4px; padding: 2px 6px; }
    /*
     * The map is as large as the frame here: a bar above it would squeeze it and cut the room's far edge off, so
     * the bar lies over the map's top, letting clicks between its controls through to the map. The mobile form
     * leaves room for the bar.
     */
    :host(:not(.mobile)) .bar { position: absolute; top: 0; left: 0; right: 0; z-index: 3; pointer-events: none; }
    :host(:not(.mobile)) .bar > button { pointer-events: auto; }
    .count { flex: 1 1 auto; display: flex; align-items: center; gap: 4px; font-size: 13px; }
    .map { position: relative; flex: none; margin: auto; border-radius: 15px; overflow: hidden; cursor: crosshair; }
    .map.draggable { cursor: grab; }
    .hover-card { position: absolute; z-index: 2; display: flex; align-items: center; gap: 6px; padding: 4px 8px; border-radius: 8px; background: #fff; color: #222; font-size: 12px; white-space: nowrap; pointer-events: none; }
    .hover-card .colour { display: flex; align-items: center; gap: 4px; color: #555; }
    .hover-card .swatch { width: 10px; height: 10px; border-radius: 50%; }
    .teleport-marker { position: absolute; transform: translate(-50%, -100%); border: 0; background: none; color: #4fd1ba; cursor: pointer; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The page places an open map, and its mobile form (as wide as the window or half of it), clear of the toolbar.
  host: { '[class.open]': 'isOpen()', '[class.mobile]': "state() === 'MOBILE'" },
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
  /** Scene positions by user id in this room, from "moved". */
  private readonly roomPositions = signal<ReadonlyMap<string, MapPosition>>(new Map());
  /** Scene positions in the previewed room, from "position-data". */
  private readonly previewPositions = signal<ReadonlyMap<string, MapPosition>>(new Map());
  /** The positions the map shows: the previewed room's while there is one. */
  readonly positions = computed(() => (this.previewing() ? this.previewPositions() : this.roomPositions()));
  readonly participantCount = computed(() => this.positions().size);
  /** The participant marked by a find. */
  readonly foundUserId = signal<string | null>(null);
  /** The teleport marker, in map pixels. */
  readonly marker = signal<MapPosition | undefined>(undefined);
  private readonly previewing = signal(false);
  /** The card of the participant under the pointer. */
  readonly hover = signal<MiniMapHover | undefined>(undefined);
  /** A zoomed-in expanded or mobile map can be dragged. */
  readonly canDrag = computed(() => {
    this.zoomLevel();
    const state = this.state();
    return (state === MiniMapState.EXPANDED || state === MiniMapState.MOBILE) && !this.helper.isFullyZoomedOut;
  });
  private readonly zoomLevel = signal(0);
  private drag: { x: number; y: number; centre: MapPosition; moved: boolean } | undefined;
  /** The user has panned the map: it no longer follows the own dot until zoomed out or reopened. */
  private userPanned = false;
  /** The press that ended a drag also clicks; that click sets no marker. */
  private swallowClick = false;
  private teleportDisabled = false;
  private ctaItems: readonly MapCtaItem[] = [];
  private indicatorColors: readonly { color: string; description?: string }[] = [];
  private ctaDraw = 0;

  private zoomTimer: ReturnType<typeof setInterval> | undefined;
  /** The map point the zoomed-in viewport centres on: the own dot, once it has moved. */
  private centre: MapPosition | undefined;
  private lastOwn: MapPosition | undefined;
  /** The room whose dots the map holds. */
  private roomId: string | undefined;
  private visualIndicators = false;
  private app: Application | undefined;
  private rendererStart: Promise<void> | undefined;
  private destroyed = false;
  private world: Container | undefined;
  private readonly markers = new Map<string, ParticipantMarker>();
  private markerRatio = 0;
  /** The themes whose map image the map shows: the room's, and a previewed room's. */
  private roomTheme: SocialTheme | null | undefined;
  private previewTheme: SocialTheme | null | undefined;
  private mapImageDraw = 0;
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
        this.ctaItems = (items ?? []) as readonly MapCtaItem[];
        this.redrawCtaItems();
      });
    this.store
      .select(getVisualIndicatorInfo)
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((info) => (this.indicatorColors = (info as { colors?: { color: string; description?: string }[] } | null)?.colors ?? []));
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
      .subscribe((preview) => {
        this.previewTheme = (preview?.room as { theme?: SocialTheme | null } | null | undefined)?.theme;
        this.onPreview(preview?.room?.socialId ?? null, preview?.userId ?? null);
        this.redrawMapImage();
      });
    this.store
      .select(getCurrentSocial)
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((room) => {
        this.followRoom(room?.socialId);
        const theme = room?.theme;
        if (theme?.minimapImageURI === this.roomTheme?.minimapImageURI && theme?.addToMiniMap === this.roomTheme?.addToMiniMap) return;
        this.roomTheme = theme;
        this.redrawMapImage();
      });
  }

  /** Another room was entered: the dots of the room left are nobody here. */
  private followRoom(socialId: string | null | undefined): void {
    if (!socialId || socialId === this.roomId) return;
    const changed = this.roomId !== undefined;
    this.roomId = socialId;
    if (!changed) return;
    // A preview kept past the move (the room previewed is often the one just entered) would go on
    // showing its old snapshot in place of the room now around the player, and offer no jump in it.
    if (this.previewing()) this.store.dispatch(updatePreviewRoom({ previewRoomSocial: null, userId: null }));
    this.roomPositions.set(new Map());
    this.lastOwn = undefined;
    this.centre = undefined;
    this.applyZoom();
    this.redraw();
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
    if (next !== previous) this.userPanned = false;
    this.resize();
    // The dots and room items were placed for the old map side: place them again for this one.
    if (isOpenState(next)) {
      this.applyZoom();
      this.redraw();
      this.redrawCtaItems();
      this.redrawMapImage();
    }
  }

  /**
   * A find from the badge card: the expanded map at full zoom-out with the participant marked; in a
   * narrow or short window, where the expanded map would run past its edge, the mobile form.
   */
  handleFindParticipant({ open, userId }: { open: boolean; userId: string | null }): void {
    if (!open) return;
    this.setMapState(isNarrowWindow(this.windowSize()) ? MiniMapState.MOBILE : MiniMapState.EXPANDED);
    this.helper.zoom = this.helper.maxZoomOut;
    this.zoomChanged();
    this.foundUserId.set(userId);
    this.redraw();
  }

  /**
   * Another room of the set is previewed (a find of someone there): the map
   * asks for that room's positions and shows them, with the participant
   * marked, until the preview ends and the room's own dots come back.
   */
  private onPreview(socialId: string | null, userId: string | null): void {
    const was = this.previewing();
    this.previewing.set(!!socialId);
    if (!socialId) {
      if (was) this.redraw();
      return;
    }
    this.previewPositions.set(new Map());
    this.marker.set(undefined);
    try {
      this.websocket.sendMessage({ t: ClientMessageType.GET_POSITION_DATA, socialId });
    } catch (error) {
      this.error('Failed to request the positions of the previewed room', error);
    }
    this.handleFindParticipant({ open: true, userId });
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

  /** Enter or Space on a zoom button (a click without a pointer press): one zoom step. */
  onZoomClick(event: MouseEvent, direction: 1 | -1): void {
    if (event.detail !== 0) return;
    if (this.helper.zoomBy(direction * this.helper.zoomStep)) this.applyZoom();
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
    this.zoomChanged();
    const world = this.world;
    if (!world) return;
    const scale = this.helper.maxZoomOut / this.helper.zoom;
    const side = this.mapSide();
    const centre = !this.helper.isFullyZoomedOut && this.centre ? this.centre : { x: side / 2, y: side / 2 };
    world.scale.set(scale);
    world.position.set(side / 2 - centre.x * scale, side / 2 - centre.y * scale);
  }

  private zoomChanged(): void {
    if (this.helper.isFullyZoomedOut) this.userPanned = false;
    this.zoomLevel.set(this.helper.zoom);
  }

  /** The current scale and offset of the world layer. */
  private view(): { scale: number; x: number; y: number } {
    const world = this.world;
    return world ? { scale: world.scale.x || 1, x: world.position.x, y: world.position.y } : { scale: 1, x: 0, y: 0 };
  }

  /** A point of the map as shown (zoomed in or panned) as the point of the whole-room map under it. */
  private unzoomed(point: MapPosition): MapPosition {
    const { scale, x, y } = this.view();
    return { x: (point.x - x) / scale, y: (point.y - y) / scale };
  }

  private pointerInMap(event: { clientX: number; clientY: number }): MapPosition {
    const box = this.mapElement().nativeElement.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  }

  onPointerDown(event: PointerEvent): void {
    if (!this.canDrag()) return;
    const side = this.mapSide();
    const centre = this.centre ?? { x: side / 2, y: side / 2 };
    this.drag = { x: event.clientX, y: event.clientY, centre, moved: false };
  }

  /** Drags a zoomed-in map; otherwise shows the card of the participant under the pointer. */
  onPointerMove(event: PointerEvent): void {
    const drag = this.drag;
    if (drag) {
      const dx = event.clientX - drag.x;
      const dy = event.clientY - drag.y;
      if (!drag.moved && Math.hypot(dx, dy) < DRAG_THRESHOLD_PX) return;
      drag.moved = true;
      this.hover.set(undefined);
      const scale = this.view().scale;
      this.userPanned = true;
      this.centre = { x: drag.centre.x - dx / scale, y: drag.centre.y - dy / scale };
      this.applyZoom();
      return;
    }
    this.hover.set(this.hoverAt(this.pointerInMap(event)));
  }

  onPointerUp(): void {
    if (this.drag?.moved) this.swallowClick = true;
    this.drag = undefined;
  }

  onPointerLeave(): void {
    this.drag = undefined;
    this.hover.set(undefined);
  }

  /** The card for the dot under a map point, placed beside the pointer and kept inside the map. */
  hoverAt(point: MapPosition): MiniMapHover | undefined {
    const local = this.unzoomed(point);
    const reach = Math.max((MINIMAP.DOT_RADIUS * this.mapSide()) / this.worldWidth(), 6);
    let best: { userId: string; distance: number } | undefined;
    for (const [userId, position] of this.positions()) {
      const at = this.toMap(position);
      const distance = Math.hypot(at.x - local.x, at.y - local.y);
      if (distance <= reach && (!best || distance < best.distance)) best = { userId, distance };
    }
    if (!best) return undefined;
    const user = (this.scene.getUser(best.userId) ?? {}) as {
      firstName?: string;
      lastName?: string;
      profilePictureUrl?: string;
      ringColor?: string;
    };
    const name = [user.firstName, user.lastName].filter(Boolean).join(' ').trim() || 'Participant';
    const side = this.mapSide();
    const left = point.x > side - MINIMAP.TOOLTIP_EDGE_PX ? point.x - MINIMAP.TOOLTIP_OFFSET_X : point.x + MINIMAP.HOVER_ZONE_MARGIN;
    const top = point.y > side - MINIMAP.TOOLTIP_EDGE_PX ? point.y - MINIMAP.TOOLTIP_OFFSET_Y : point.y + MINIMAP.HOVER_ZONE_MARGIN;
    const indicator = this.visualIndicators ? this.indicatorColors.find((c) => c.color === user.ringColor) : undefined;
    return {
      userId: best.userId,
      name,
      user,
      ringColor: user.ringColor,
      colorDescription: this.visualIndicators ? (indicator?.description ?? '') : undefined,
      left,
      top,
    };
  }

  protected onMapClick(event: MouseEvent): void {
    if (this.swallowClick) {
      this.swallowClick = false;
      return;
    }
    // A previewed room is another room: a jump goes to a spot of this one.
    if (this.previewing()) return;
    const box = this.mapElement().nativeElement.getBoundingClientRect();
    this.marker.set({ x: event.clientX - box.left, y: event.clientY - box.top });
  }

  /** Teleports the own player to the marker, unless a teleport runs or teleport is disabled. */
  teleportHere(): void {
    const at = this.marker();
    if (!at || this.teleport.teleportEngaged() || this.teleportDisabled || this.previewing()) return;
    const side = this.mapSide();
    const world = this.worldWidth();
    // The marker stands where the map shows that spot, which a zoomed-in or panned map has moved. Near an
    // edge such a map also shows what lies beyond the room: a marker there jumps to the nearest spot inside.
    const spot = this.unzoomed(at);
    const inside = (value: number) => Math.min(side, Math.max(0, value));
    this.marker.set(undefined);
    void this.teleport.teleport(this.scene.getPlayer(), mapToScene(inside(spot.x), world, side), mapToScene(inside(spot.y), world, side));
  }

  ngOnDestroy(): void {
    this.destroyed = true;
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
        this.redrawCtaItems();
        this.redrawMapImage();
      }
    } else if (message.t === 'left') {
      // "moved" names only those who moved: someone who left the room must be taken off the map.
      const userId = message['userId'];
      if (typeof userId !== 'string' || !this.roomPositions().has(userId)) return;
      const next = new Map(this.roomPositions());
      next.delete(userId);
      this.roomPositions.set(next);
      this.redraw();
    } else if (message.t === 'moved') {
      // The room's own dots stay current under a preview, for when it ends.
      this.applyPositions(positionsOf(message), false);
    } else if (message.t === 'position-data') {
      if (!this.previewing()) return;
      this.applyPositions(positionsOf(message), true);
    }
  }

  private applyPositions(list: { u: string; x: number; y: number }[], preview: boolean): void {
    const next = new Map(preview ? [] : this.roomPositions());
    for (const p of list) next.set(p.u, { x: p.x, y: p.y });
    if (preview) {
      this.previewPositions.set(next);
    } else {
      this.roomPositions.set(next);
      this.followOwnDot(next);
    }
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
    if (this.helper.isFullyZoomedOut || this.userPanned) return;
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

  /** Starts the map's renderer once: an opening while it is still starting waits for that start. */
  private ensureRenderer(): Promise<void> {
    this.rendererStart ??= this.startRenderer();
    return this.rendererStart;
  }

  private async startRenderer(): Promise<void> {
    try {
      const app = await this.runtime.createApp(this.mapElement().nativeElement, this.mapSide());
      if (!app) return;
      // The map went while its renderer started: that renderer is nobody's to release later.
      if (this.destroyed) {
        app.destroy(true, { children: true });
        return;
      }
      const { Container } = await import('pixi.js');
      if (this.destroyed) {
        app.destroy(true, { children: true });
        return;
      }
      this.app = app;
      this.world = new Container({ label: 'minimap-world', sortableChildren: true });
      app.stage.addChild(this.world);
      this.resize();
      this.redraw();
      this.redrawCtaItems();
      this.redrawMapImage();
    } catch (error) {
      // A later opening tries again.
      this.rendererStart = undefined;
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
    // Dots are redrawn for a new size only when the map's scale changed.
    const resized = ratio !== this.markerRatio;
    this.markerRatio = ratio;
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
      if (resized) marker.setRadius(MINIMAP.DOT_RADIUS * ratio);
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
  }

  private redrawCtaItems(): void {
    const app = this.app;
    const world = this.world;
    if (!app || !world) return;
    void this.drawCtaItems(world);
  }

  /** The room's call-to-action items at the map's ratio: each image, and its button below it. */
  private async drawCtaItems(world: Container): Promise<void> {
    const draw = ++this.ctaDraw;
    const { Container: Layer, Graphics } = await import('pixi.js');
    const ratio = this.mapSide() / this.worldWidth();
    const parts: Container[] = [];
    for (const item of this.ctaItems) {
      const w = (item.imageWidth ?? 0) * ratio;
      const h = (item.imageHeight ?? 0) * ratio;
      if (!w || !h) continue;
      const at = this.toMap({ x: item.x ?? 0, y: item.y ?? 0 });
      const image = await createCtaImageSprite({ ...item, x: at.x, y: at.y }, ratio, false).catch((error: unknown) => {
        this.warn('Mini-map could not draw a room item image', { id: item.CTAItemId, error });
        return undefined;
      });
      if (image) {
        image.anchor.set(0.5);
        parts.push(image);
      } else {
        parts.push(new Graphics().rect(at.x - w / 2, at.y - h / 2, w, h).fill({ color: 0xffffff, alpha: 0.6 }));
      }
      if (item.buttonVisible) {
        const size = CTA_BUTTON_SIZES[item.buttonSize as CtaButtonSize] ?? CTA_BUTTON_SIZES[CtaButtonSize.MEDIUM];
        const bw = size.width * ratio;
        const bh = size.height * ratio;
        const y = mapButtonY(at.y, item.imageHeight ?? 0, ratio);
        const fill = item.buttonColor ? parseHexColor(item.buttonColor) : NaN;
        parts.push(
          new Graphics({ label: 'minimap-cta-button' })
            .roundRect(at.x - bw / 2, y - bh / 2, bw, bh, bh / 2)
            .fill({ color: Number.isNaN(fill) ? 0xffffff : fill }),
        );
      }
    }
    // A newer drawing (new items, a resize) replaces this one.
    if (draw !== this.ctaDraw || world.destroyed) {
      for (const part of parts) part.destroy();
      return;
    }
    for (const child of world.children.filter((c) => c.label === 'minimap-cta')) child.destroy({ children: true });
    const layer = new Layer({ label: 'minimap-cta' });
    for (const part of parts) layer.addChild(part);
    world.addChildAt(layer, 0);
  }

  /** The picture of the room the map shows, when its theme puts one on the map. */
  private mapImageUri(): string | undefined {
    const theme = this.previewing() ? this.previewTheme : this.roomTheme;
    return theme?.addToMiniMap && theme.minimapImageURI ? theme.minimapImageURI : undefined;
  }

  private redrawMapImage(): void {
    const world = this.world;
    if (!this.app || !world) return;
    void this.drawMapImage(world);
  }

  /** The room's map picture under the dots and items, filling the map. */
  private async drawMapImage(world: Container): Promise<void> {
    const draw = ++this.mapImageDraw;
    const uri = this.mapImageUri();
    let image: Sprite | undefined;
    if (uri) {
      try {
        const [{ Sprite: ImageSprite }, { texture }] = await Promise.all([import('pixi.js'), loadRoomTexture(uri)]);
        image = new ImageSprite({ texture, label: 'minimap-image' });
        image.zIndex = -1;
        image.width = image.height = this.mapSide();
      } catch (error) {
        this.warn('Mini-map could not draw the room map image', { uri, error });
      }
    }
    // A newer drawing (another room, a preview, a resize) replaces this one.
    if (draw !== this.mapImageDraw || world.destroyed) {
      image?.destroy();
      return;
    }
    for (const child of world.children.filter((c) => c.label === 'minimap-image')) child.destroy();
    if (image) world.addChild(image);
  }
}
