// The tutorial scene's rules, apart from drawing: keys to directions, the
// eased approach to a target, the collision with the guide, and the zoom that
// keeps both players in view.

export const MIN_ZOOM = 0.4;
export const MAX_ZOOM = 1.1;
/** The first fit never zooms in further than this. */
export const INITIAL_MAX_FIT_ZOOM = 0.7;
export const FIT_MARGIN = 0.15;
export const PLAYER_RADIUS = 60;
export const COLLISION_PADDING = 10;
/** The own player stops this far (centre to centre) from the guide. */
export const MIN_CENTRE_DISTANCE = 4 * PLAYER_RADIUS + COLLISION_PADDING;
/** One key press moves the target this far ahead. */
export const KEY_STEP_PX = 40;
/** Closer than this, the player jumps onto its target. */
export const SNAP_PX = 0.5;
export const FRAME_CAP_MS = 50;
export const APPROACH_TAU_MS = 120;
export const MAX_SPEED_PX_S = 600;

export interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * The keys that move the own player, by physical key code (the keyboard
 * controller keeps codes, so letters are named "KeyW", not "w"), with the
 * hint key each lights.
 */
export const MOVEMENT_KEYS: readonly {
  readonly codes: readonly string[];
  readonly dx: number;
  readonly dy: number;
  readonly hint: string;
}[] = [
  { codes: ['KeyW', 'ArrowUp'], dx: 0, dy: -1, hint: 'keyboard_arrow_up' },
  { codes: ['KeyS', 'ArrowDown'], dx: 0, dy: 1, hint: 'keyboard_arrow_down' },
  { codes: ['KeyA', 'ArrowLeft'], dx: -1, dy: 0, hint: 'keyboard_arrow_left' },
  { codes: ['KeyD', 'ArrowRight'], dx: 1, dy: 0, hint: 'keyboard_arrow_right' },
];

/** The hint key a key code lights, if any. */
export function hintKeyOf(code: string): string | undefined {
  return MOVEMENT_KEYS.find((k) => k.codes.includes(code))?.hint;
}

/** The direction of the keys held. */
export function keyDirection(isPressed: (code: string) => boolean): Point {
  let dx = 0;
  let dy = 0;
  for (const key of MOVEMENT_KEYS) {
    if (key.codes.some(isPressed)) {
      dx += key.dx;
      dy += key.dy;
    }
  }
  return { x: dx, y: dy };
}

/** One frame of the eased approach: fast when far, never faster than the speed cap. */
export function approach(position: Point, target: Point, deltaMs: number): Point {
  const dx = target.x - position.x;
  const dy = target.y - position.y;
  const distance = Math.hypot(dx, dy);
  if (distance < SNAP_PX) return { x: target.x, y: target.y };
  const dt = Math.min(deltaMs, FRAME_CAP_MS);
  const step = Math.min(distance * (1 - Math.exp(-dt / APPROACH_TAU_MS)), (MAX_SPEED_PX_S * dt) / 1000);
  return { x: position.x + (dx / distance) * step, y: position.y + (dy / distance) * step };
}

/** Whether heading for `target` brings the own player closer than allowed to the guide. */
export function movementBlocked(main: Point, target: Point, mock: Point): { blocked: boolean; distance: number } {
  const distance = Math.hypot(mock.x - main.x, mock.y - main.y);
  const toward = (target.x - main.x) * (mock.x - main.x) + (target.y - main.y) * (mock.y - main.y) > 0;
  return { blocked: distance < MIN_CENTRE_DISTANCE && toward, distance };
}

/** A scale for `zoomTo`: within the zoom range, to two decimals. */
export function clampZoom(scale: number): number {
  return Math.round(Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, scale)) * 100) / 100;
}

export interface FitTarget {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface FitResult {
  readonly required: number;
  readonly scale: number;
  readonly clamped: 'min' | 'max' | 'none';
}

/** The scale that shows every target around the viewport centre, with the margin, within the zoom range. */
export function fitScale(
  targets: readonly FitTarget[],
  centre: Point,
  screen: { readonly width: number; readonly height: number },
  upper: number,
): FitResult | undefined {
  if (targets.length === 0) return undefined;
  let halfWidth = 0;
  let halfHeight = 0;
  for (const t of targets) {
    halfWidth = Math.max(halfWidth, Math.abs(t.x - centre.x), Math.abs(t.x + t.width - centre.x));
    halfHeight = Math.max(halfHeight, Math.abs(t.y - centre.y), Math.abs(t.y + t.height - centre.y));
  }
  const sx = halfWidth === 0 ? Infinity : screen.width / 2 / (halfWidth * (1 + FIT_MARGIN));
  const sy = halfHeight === 0 ? Infinity : screen.height / 2 / (halfHeight * (1 + FIT_MARGIN));
  const required = Math.min(sx, sy);
  const scale = Math.min(upper, Math.max(MIN_ZOOM, required));
  const clamped = scale > required ? 'min' : scale < required ? 'max' : 'none';
  return { required, scale, clamped };
}

export interface FitReport {
  warn(message: string): void;
  trackUnsatisfiable(properties: Record<string, unknown>): void;
}

/**
 * The fits of one tutorial: the first never zooms in past 0.7, and a screen
 * too small for both players is reported once per step.
 */
export class OnboardingFit {
  private fitted = false;
  private readonly reported = new Set<string>();

  constructor(
    private readonly report: FitReport,
    private readonly devicePixelRatio: () => number = () => (typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1),
  ) {}

  fit(
    targets: readonly FitTarget[],
    centre: Point,
    screen: { width: number; height: number },
    step: string | undefined,
  ): FitResult | undefined {
    const result = fitScale(targets, centre, screen, this.fitted ? MAX_ZOOM : INITIAL_MAX_FIT_ZOOM);
    if (!result) return undefined;
    this.fitted = true;
    if (result.clamped === 'min') {
      const name = step ?? 'unknown';
      this.report.warn(
        `Cannot keep both players visible at step ${name}: fit needs scale ${result.required.toFixed(2)}, floor is ${MIN_ZOOM}`,
      );
      if (!this.reported.has(name)) {
        this.reported.add(name);
        this.report.trackUnsatisfiable({
          step: name,
          required_scale: Number(result.required.toFixed(3)),
          applied_scale: result.scale,
          screen_width: screen.width,
          screen_height: screen.height,
          device_pixel_ratio: this.devicePixelRatio(),
        });
      }
    }
    return result;
  }
}
