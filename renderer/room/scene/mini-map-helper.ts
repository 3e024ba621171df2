/** The mini-map's display states. */
export enum MiniMapState {
  CLOSED = 'CLOSED',
  OPENED = 'OPENED',
  EXPANDED = 'EXPANDED',
  MOBILE = 'MOBILE',
  NONE = 'NONE',
}

/** Where the last open state is kept between visits. */
export const MINIMAP_LAST_STATE_KEY = 'minimap_last_state';

export const MINIMAP = {
  SMALL_SIDE: 300,
  EXPANDED_SIDE: 400,
  MAX_ZOOM_IN: 160,
  BORDER_WIDTH: 3,
  BORDER_COLOR: 0xffffff,
  CORNER_RADIUS: 15,
  WORLD_ALPHA: 0.5,
  SNAP_ZOOM_MS: 300,
  SMALL_ROOM_ZOOM_WIDTH: 400,
  CONTINUOUS_ZOOM_MS: 20,
  WHEEL_DELTA_PER_STEP: 10,
  WHEEL_MAX_STEPS: 10,
  WHEEL_LINE_PX: 16,
  SETTLE_MS: 150,
  CENTRE_THRESHOLD: 5,
  TOOLTIP_EDGE_PX: 50,
  TOOLTIP_OFFSET_X: 65,
  TOOLTIP_OFFSET_Y: 35,
  HOVER_ZONE_MARGIN: 10,
  DOT_RADIUS: 110,
  FOUND_RING_RADIUS: 25,
  FOUND_RING_ALPHA: 0.3,
  FOUND_COLOR: 0x4fd1ba,
  MOBILE_MAX_WIDTH: 430,
  MOBILE_MAX_HEIGHT: 650,
} as const;

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

/** The frame and the square map inside it. */
export interface MiniMapSize {
  readonly frameWidth: number;
  readonly frameHeight: number;
  readonly mapSide: number;
}

export function isNarrowWindow(win: WindowSize): boolean {
  return win.width < MINIMAP.MOBILE_MAX_WIDTH || win.height < MINIMAP.MOBILE_MAX_HEIGHT;
}

/** The mobile form: half the window high, the map fitted inside. */
export function mobileSize(win: WindowSize): MiniMapSize {
  const frameHeight = win.height / 2;
  if (win.height >= win.width) {
    const frameWidth = win.width - 10;
    let mapSide = frameWidth - 35;
    if (mapSide >= frameHeight - 50) mapSide = frameHeight - 50;
    return { frameWidth, frameHeight, mapSide };
  }
  const frameWidth = win.width / 2;
  let mapSide = frameHeight - 50;
  if (mapSide >= frameWidth - 30) mapSide = frameWidth - 30;
  return { frameWidth, frameHeight, mapSide };
}

export function sizeForState(state: MiniMapState, win: WindowSize): MiniMapSize {
  const square = (side: number): MiniMapSize => ({ frameWidth: side, frameHeight: side, mapSide: side });
  switch (state) {
    case MiniMapState.EXPANDED:
      return square(MINIMAP.EXPANDED_SIDE);
    case MiniMapState.MOBILE:
      return mobileSize(win);
    case MiniMapState.NONE:
      return isNarrowWindow(win) ? mobileSize(win) : square(MINIMAP.SMALL_SIDE);
    default:
      return square(MINIMAP.SMALL_SIDE);
  }
}

/** A scene coordinate (the world centred on 0) to a map pixel: floor((x + W/2) / (W / side)). */
export function sceneToMap(value: number, worldSize: number, mapSide: number): number {
  return Math.floor((value + worldSize / 2) / (worldSize / mapSide));
}

/** A map pixel back to a scene coordinate. */
export function mapToScene(value: number, worldSize: number, mapSide: number): number {
  return value * (worldSize / mapSide) - worldSize / 2;
}

function readState(text: string | null | undefined): MiniMapState | undefined {
  return Object.values(MiniMapState).includes(text as MiniMapState) ? (text as MiniMapState) : undefined;
}

/**
 * The state a closed map opens in: the mobile form on a phone or tablet, else
 * the last open state (mobile on a narrow window, back to opened on a wide one).
 */
export function openingState(stored: string | null | undefined, win: WindowSize, isMobileDevice: boolean): MiniMapState {
  if (isMobileDevice) return MiniMapState.MOBILE;
  const last = readState(stored);
  if (!last || last === MiniMapState.CLOSED || last === MiniMapState.NONE) return MiniMapState.OPENED;
  if (isNarrowWindow(win)) return MiniMapState.MOBILE;
  if (last === MiniMapState.MOBILE) return MiniMapState.OPENED;
  return last;
}

/** The room setting's default state; closed when the setting names none. */
export function defaultState(mode: unknown): MiniMapState {
  return readState(typeof mode === 'string' ? mode : undefined) ?? MiniMapState.CLOSED;
}

export function isOpenState(state: MiniMapState): boolean {
  return state === MiniMapState.OPENED || state === MiniMapState.EXPANDED || state === MiniMapState.MOBILE;
}

/** The mini-map's drawing state: sizes, zoom and the map-to-scene ratio. */
export class MiniMapHelper {
  state = MiniMapState.CLOSED;
  /** The map's world, in map units. */
  width: number = MINIMAP.EXPANDED_SIDE;
  height: number = MINIMAP.EXPANDED_SIDE;
  frameWidth: number = MINIMAP.SMALL_SIDE;
  frameHeight: number = MINIMAP.SMALL_SIDE;
  /** The map scale: the widest zoom-out. */
  maxZoomOut: number = MINIMAP.EXPANDED_SIDE;
  readonly maxZoomIn: number = MINIMAP.MAX_ZOOM_IN;
  /** The viewport's width in map units. */
  zoom: number = MINIMAP.EXPANDED_SIDE;
  /** Map units per scene unit. */
  ratio = MINIMAP.EXPANDED_SIDE / 4000;
  backgroundColor = 0x000000;

  get zoomStep(): number {
    return this.frameWidth * 0.1;
  }

  get smoothStep(): number {
    return this.frameWidth * 0.01;
  }

  get isFullyZoomedOut(): boolean {
    return this.zoom >= this.maxZoomOut;
  }

  /** Zooms by `units` (positive zooms in), within the limits; answers whether the zoom changed. */
  zoomBy(units: number): boolean {
    const next = Math.min(Math.max(this.zoom - units, this.maxZoomIn), this.maxZoomOut);
    if (next === this.zoom) return false;
    this.zoom = next;
    return true;
  }

  /** Steps of a wheel event: 10 units of delta per step, 16 pixels per line, at most 10 steps. */
  static wheelSteps(deltaY: number, deltaMode: number): number {
    const pixels = deltaMode === 1 ? deltaY * MINIMAP.WHEEL_LINE_PX : deltaY;
    const steps = Math.round(pixels / MINIMAP.WHEEL_DELTA_PER_STEP);
    return Math.max(-MINIMAP.WHEEL_MAX_STEPS, Math.min(MINIMAP.WHEEL_MAX_STEPS, steps));
  }

  /** Takes the sizes of a state and a scene world of `worldWidth` (rooms are square). */
  apply(state: MiniMapState, win: WindowSize, worldWidth: number): void {
    const size = sizeForState(state, win);
    // A map showing the whole room keeps showing it at its new size.
    const wasFullyZoomedOut = this.isFullyZoomedOut;
    this.state = state;
    this.frameWidth = size.frameWidth;
    this.frameHeight = size.frameHeight;
    this.width = this.height = this.maxZoomOut = size.mapSide;
    this.zoom = wasFullyZoomedOut ? this.maxZoomOut : Math.min(Math.max(this.zoom, this.maxZoomIn), this.maxZoomOut);
    this.ratio = worldWidth > 0 ? size.mapSide / worldWidth : this.ratio;
  }
}
