import { AnalyticsEvent } from '../../core/analytics/analytics-event';
import { ConnectionState } from '../../core/text/room-signalling';
import { isCommandKeyUp } from '../../shell/focus/command-key-up';
import { isInDialog } from '../../shell/focus/in-dialog';
import { isTypingTarget } from '../../shell/focus/is-typing-target';
import { MoveDirection, movementFrame, pointerTargetFrame } from '../signalling/signalling-message';

export const MOVEMENT_CAPTURE_INTERVAL_MS = 30000;

/** The room socket as movement uses it: plain-text frames, only while connected. */
export interface MovementSocket {
  readonly state: ConnectionState;
  sendRaw(text: string): void;
}

export interface MovementAnalytics {
  capture(event: string, properties?: Record<string, unknown>): void;
}

/** The own player as movement restarts its not-moving time-out. */
export interface MovingPlayer {
  readonly x: number;
  readonly y: number;
  setPlayerNotMovingTimeout?(): void;
}

/** What the movement inputs need of the scene manager. */
export interface MovementScene {
  readonly player?: MovingPlayer;
  /** The viewport follows the own player. */
  readonly enableCenterViewport?: boolean;
  readonly currentZoom?: number;
  readonly viewport?: { getVisibleBounds(): { left: number; top: number } };
}

/** The one writer of movement frames on the room socket. */
export class MovementController {
  private static instance?: MovementController;
  private websocket?: MovementSocket;
  private analytics?: MovementAnalytics;
  private socialId?: string | null;
  lastMovementCaptureTime = 0;

  private constructor(
    private sceneManager: MovementScene | undefined,
    private readonly now: () => number,
  ) {}

  static getInstance(sceneManager?: MovementScene, now: () => number = Date.now): MovementController {
    MovementController.instance ??= new MovementController(sceneManager, now);
    if (sceneManager) MovementController.instance.sceneManager = sceneManager;
    return MovementController.instance;
  }

  init(websocket: MovementSocket, analytics: MovementAnalytics | undefined, socialId: string | null | undefined): void {
    this.websocket = websocket;
    this.analytics = analytics;
    this.socialId = socialId;
  }

  setSocialId(id: string | null | undefined): void {
    this.socialId = id;
  }

  private get connected(): boolean {
    return this.websocket?.state === ConnectionState.CONNECTED;
  }

  /** Sends the held directions; false when the socket is not connected and nothing went out. */
  moveBy(bits: number): boolean {
    if (!this.connected) return false;
    this.websocket!.sendRaw(movementFrame(bits));
    this.capture('keyboard');
    return true;
  }

  /** Sends the point to walk to, or the stop without one; false when the socket is not connected and nothing went out. */
  moveTo(point?: { x?: number; y?: number }): boolean {
    const x = point?.x;
    const y = point?.y;
    if (!this.connected) return false;
    const scene = this.sceneManager;
    if (scene?.player && scene.enableCenterViewport && (x || y)) scene.player.setPlayerNotMovingTimeout?.();
    this.websocket!.sendRaw(pointerTargetFrame(x, y));
    this.capture('mouse');
    return true;
  }

  private capture(movementType: 'keyboard' | 'mouse'): void {
    const now = this.now();
    if (this.lastMovementCaptureTime && now - this.lastMovementCaptureTime < MOVEMENT_CAPTURE_INTERVAL_MS) return;
    this.lastMovementCaptureTime = now;
    this.analytics?.capture(AnalyticsEvent.SPATIAL_MOVEMENT, { room_id: this.socialId, movement_type: movementType });
  }

  destroy(): void {
    this.websocket = undefined;
    this.analytics = undefined;
    this.sceneManager = undefined;
    this.socialId = undefined;
    this.lastMovementCaptureTime = 0;
    if (MovementController.instance === this) MovementController.instance = undefined;
  }
}

interface PointerLike {
  readonly button?: number;
  readonly clientX?: number;
  readonly clientY?: number;
  readonly global?: { x: number; y: number };
}

const screenPoint = (e: PointerLike) => (e.global ? { x: e.global.x, y: e.global.y } : { x: e.clientX ?? 0, y: e.clientY ?? 0 });

/** Walking towards the held pointer, and the angle from the own player to the cursor. */
export class MouseMovementController {
  private static instance?: MouseMovementController;
  viewport?: { getVisibleBounds(): { left: number; top: number } };
  scene?: { readonly currentZoom?: number };
  isMobile = false;
  movementEnabled = true;
  isHoldingPointerDown = false;
  lastMousePos?: { x: number; y: number };
  /** A release while the connection was down sent no stop: the server walks on towards the last point. */
  private stopOwed = false;
  private timer?: ReturnType<typeof setInterval>;

  private constructor(private readonly sceneManager?: MovementScene) {}

  static getInstance(sceneManager?: MovementScene): MouseMovementController {
    MouseMovementController.instance ??= new MouseMovementController(sceneManager);
    return MouseMovementController.instance;
  }

  initMovementListener({
    intervalTimeFrame,
    isMobile,
    scene,
  }: {
    intervalTimeFrame: number;
    isMobile: boolean;
    scene?: { readonly currentZoom?: number };
  }): void {
    this.isMobile = isMobile;
    this.movementEnabled = !isMobile;
    this.scene = scene;
    clearInterval(this.timer);
    this.timer = setInterval(() => {
      if (this.stopOwed) this.stopOwed = !MovementController.getInstance().moveTo();
      if (!this.isHoldingPointerDown || !this.lastMousePos || !this.movementEnabled || this.isMobile) return;
      MovementController.getInstance().moveTo(this.getCursorAbsolutePosition(this.lastMousePos.x, this.lastMousePos.y));
    }, intervalTimeFrame);
  }

  onPointerDown(event: PointerLike): void {
    if (!this.movementEnabled || event.button !== 0) return;
    this.lastMousePos = screenPoint(event);
    this.isHoldingPointerDown = true;
    this.stopOwed = false;
  }

  onPointerMove(event: PointerLike): void {
    if (this.isHoldingPointerDown && this.movementEnabled) this.lastMousePos = screenPoint(event);
  }

  onPointerUp(event: PointerLike): void {
    if (!this.movementEnabled || event.button !== 0) return;
    this.isHoldingPointerDown = false;
    this.stopOwed = !MovementController.getInstance().moveTo();
  }

  onMouseLeave(): void {
    this.isHoldingPointerDown = false;
  }

  getCursorAbsolutePosition(x: number, y: number): { x: number; y: number } {
    const viewport = this.viewport ?? this.sceneManager?.viewport;
    const origin = viewport?.getVisibleBounds() ?? { left: 0, top: 0 };
    const zoom = this.scene?.currentZoom ?? this.sceneManager?.currentZoom ?? 1;
    return { x: x / zoom + origin.left, y: y / zoom + origin.top };
  }

  getCursorAngle({
    cursorAbsolutePosition,
    player,
  }: {
    cursorAbsolutePosition: { x: number; y: number };
    player: { x: number; y: number };
  }): number {
    const dx = cursorAbsolutePosition.x - player.x;
    const dy = cursorAbsolutePosition.y - player.y;
    let a = (Math.atan2(dx, dy) * 180) / Math.PI;
    a = a > 0 ? a - 90 : a + 270;
    return -a;
  }

  destroy(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.isHoldingPointerDown = false;
    this.lastMousePos = undefined;
    if (MouseMovementController.instance === this) MouseMovementController.instance = undefined;
  }
}

/** A slider moves, and a radio button checks the next of its group, by the arrows, as the browser's own action. */
function movesByArrows(target: EventTarget | null | undefined): boolean {
  const element = target as { localName?: unknown; type?: unknown } | null | undefined;
  return element?.localName === 'input' && (element.type === 'range' || element.type === 'radio');
}

/** The physical keys held, for direction frames; and the log-console shortcut. */
export class KeyboardController {
  private static instance?: KeyboardController;
  readonly keysPressed = new Set<string>();
  private _disabled = false;

  private constructor(private readonly toggleConsole: () => void) {}

  static getInstance(toggleConsole: () => void = () => undefined): KeyboardController {
    KeyboardController.instance ??= new KeyboardController(toggleConsole);
    return KeyboardController.instance;
  }

  get disabled(): boolean {
    return this._disabled;
  }
  set disabled(disabled: boolean) {
    this._disabled = disabled;
    if (disabled) this.keysPressed.clear();
  }

  onKeyDown(
    event: Pick<KeyboardEvent, 'code' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey'> & {
      readonly target?: EventTarget | null;
      readonly defaultPrevented?: boolean;
    },
  ): void {
    if (event.ctrlKey && event.shiftKey && event.code === 'KeyL') this.toggleConsole();
    if (event.ctrlKey || event.metaKey || event.altKey || event.shiftKey || this._disabled) return;
    // A key the focused control already took (the arrows in a menu, a list or a select's options) is its own.
    if (isTypingTarget(event.target) || event.defaultPrevented) return;
    // A dialog over the room (Leave, Help, Edit Smart Badge) keeps its keys: the own player stays where it is.
    if (isInDialog(event.target)) return;
    // A slider (the music volume) or a radio group (a presentation's audience participation) takes the
    // arrows by the browser's own action: none marks them taken.
    if (event.code.startsWith('Arrow') && movesByArrows(event.target)) return;
    this.keysPressed.add(event.code);
  }

  onKeyUp(event: Pick<KeyboardEvent, 'code'>): void {
    // A direction key let go during a Command shortcut would otherwise walk the player on for good.
    if (isCommandKeyUp(event)) {
      this.keysPressed.clear();
      return;
    }
    this.keysPressed.delete(event.code);
  }

  isKeyPressed(code: string): boolean {
    return !this._disabled && this.keysPressed.has(code);
  }

  destroy(): void {
    this.keysPressed.clear();
    if (KeyboardController.instance === this) KeyboardController.instance = undefined;
  }
}

export enum TouchDirection {
  NONE = 'NONE',
  UP = 'UP',
  DOWN = 'DOWN',
  LEFT = 'LEFT',
  RIGHT = 'RIGHT',
  UP_LEFT = 'UP_LEFT',
  UP_RIGHT = 'UP_RIGHT',
  DOWN_LEFT = 'DOWN_LEFT',
  DOWN_RIGHT = 'DOWN_RIGHT',
}

export const TOUCH_DIRECTION_BITS: Readonly<Record<TouchDirection, number>> = {
  [TouchDirection.NONE]: 0,
  [TouchDirection.UP]: 1,
  [TouchDirection.DOWN]: 2,
  [TouchDirection.LEFT]: 4,
  [TouchDirection.RIGHT]: 8,
  [TouchDirection.UP_LEFT]: 5,
  [TouchDirection.DOWN_LEFT]: 6,
  [TouchDirection.UP_RIGHT]: 9,
  [TouchDirection.DOWN_RIGHT]: 10,
};

/** Below this difference between the two offsets a swipe counts as diagonal. */
const DIAGONAL_BAND = 60;

interface TouchLike {
  readonly touches: ArrayLike<{ clientX: number; clientY: number }>;
}

/** A touch swipe as a direction, measured from where the finger went down. */
export class TouchController {
  direction = TouchDirection.NONE;
  touching = false;
  dragging = false;
  private start = { x: 0, y: 0 };

  touchesBegan(event: TouchLike): void {
    this.touching = true;
    const touch = event.touches[0];
    if (touch) this.start = { x: touch.clientX, y: touch.clientY };
  }

  touchesMoved(event: TouchLike): void {
    const touch = event.touches[0];
    if (!touch) return;
    this.dragging = true;
    const dx = this.start.x - touch.clientX;
    const dy = this.start.y - touch.clientY;
    if (Math.abs(Math.abs(dx) - Math.abs(dy)) < DIAGONAL_BAND) {
      if (dx > 0 && dy > 0) this.direction = TouchDirection.UP_LEFT;
      else if (dx < 0 && dy > 0) this.direction = TouchDirection.UP_RIGHT;
      else if (dx > 0 && dy < 0) this.direction = TouchDirection.DOWN_LEFT;
      else if (dx < 0 && dy < 0) this.direction = TouchDirection.DOWN_RIGHT;
    } else if (Math.abs(dx) > Math.abs(dy)) {
      this.direction = dx > 0 ? TouchDirection.LEFT : TouchDirection.RIGHT;
    } else {
      this.direction = dy > 0 ? TouchDirection.UP : TouchDirection.DOWN;
    }
  }

  touchesCanceled(): void {
    this.touchesEnded();
  }

  touchesEnded(): void {
    this.start = { x: 0, y: 0 };
    this.touching = false;
    this.dragging = false;
    this.direction = TouchDirection.NONE;
  }
}

const KEY_BITS: readonly [readonly string[], MoveDirection][] = [
  [['KeyW', 'ArrowUp'], MoveDirection.MOVE_UP],
  [['KeyS', 'ArrowDown'], MoveDirection.MOVE_DOWN],
  [['KeyA', 'ArrowLeft'], MoveDirection.MOVE_LEFT],
  [['KeyD', 'ArrowRight'], MoveDirection.MOVE_RIGHT],
];

/** The periodic sender: keys or touch become a direction frame on every tick. */
export class JoystickController {
  movementEnabled = true;
  sent = 0;
  readonly keyboard: KeyboardController;
  readonly touch = new TouchController();
  private readonly timer: ReturnType<typeof setInterval>;
  private readonly listeners: [EventTarget, string, EventListener][] = [];

  constructor(
    canvasElement: EventTarget,
    intervalMs: number,
    private readonly sceneManager?: MovementScene,
    toggleConsole?: () => void,
  ) {
    this.keyboard = KeyboardController.getInstance(toggleConsole);
    const listen = (target: EventTarget, type: string, fn: EventListener, options?: AddEventListenerOptions) => {
      target.addEventListener(type, fn, options);
      this.listeners.push([target, type, fn]);
    };
    listen(window, 'keyup', (e) => this.keyboard.onKeyUp(e as KeyboardEvent));
    listen(window, 'keydown', (e) => this.keyboard.onKeyDown(e as KeyboardEvent));
    // A key let go in another window never reaches this one: without this the player walks on for good.
    listen(window, 'blur', () => this.keyboard.keysPressed.clear());
    const passive = { passive: true };
    listen(canvasElement, 'touchstart', (e) => this.touch.touchesBegan(e as unknown as TouchLike), passive);
    listen(canvasElement, 'touchmove', (e) => this.touch.touchesMoved(e as unknown as TouchLike), passive);
    listen(canvasElement, 'touchcancel', () => this.touch.touchesCanceled(), passive);
    listen(canvasElement, 'touchend', () => this.touch.touchesEnded(), passive);
    this.timer = setInterval(() => this.tick(), intervalMs);
  }

  /** The bits of the keys or the swipe held now. */
  currentBits(): number {
    if (this.touch.touching) return TOUCH_DIRECTION_BITS[this.touch.direction];
    let bits = 0;
    for (const [codes, bit] of KEY_BITS) if (codes.some((code) => this.keyboard.isKeyPressed(code))) bits += bit;
    return bits;
  }

  tick(): void {
    const bits = this.currentBits();
    if (!this.movementEnabled || (bits === 0 && this.sent === 0)) return;
    // Keys let go while the connection is down: the server last heard them held, and walks the
    // player on once the connection is back. The stop goes out with the first tick that can send it.
    if (!MovementController.getInstance().moveBy(bits)) return;
    this.sent = bits;
    if (this.sceneManager?.enableCenterViewport && bits) this.sceneManager.player?.setPlayerNotMovingTimeout?.();
  }

  destroy(): void {
    clearInterval(this.timer);
    for (const [target, type, fn] of this.listeners) target.removeEventListener(type, fn);
    this.listeners.length = 0;
    this.keyboard.destroy();
  }
}
