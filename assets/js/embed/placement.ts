import { DragLayer, DRAG_LAYER_CLASS } from './drag-layer';
import type { EmbedConfig } from './embed-config';
import { FixedElements } from './fixed-elements';
import { readFloatingState, saveFloatingState } from './floating-state';
import { isPhone, isWideEnoughToPush, onPhoneChange } from './viewport-queries';

/** Gap between a new floating window's corner and the viewport edges. */
const CORNER_GAP = 20;
/** Least gap a floating window keeps to each viewport edge. */
const EDGE_GAP = 8;

interface Point {
  readonly x: number;
  readonly y: number;
}

/** What placement needs of the rest of the embed script. */
export interface PlacementHost {
  readonly config: EmbedConfig;
  readonly container: HTMLElement;
  readonly launcher: HTMLElement;
  isOpen(): boolean;
  applyOpenState(): void;
  leavePresenting(): void;
  sendHostFeatures(): void;
}

/**
 * Where the chat panel sits: docked at the placement edge beside a pushed
 * page, or a floating window that leaves the page alone and may be dragged.
 */
export class Placement {
  private floating = false;
  private position?: Point;
  private floatOnFirstOpen: boolean;
  private drag?: DragLayer;
  private readonly fixedElements: FixedElements;

  constructor(private readonly host: PlacementHost) {
    this.floatOnFirstOpen = !host.config.docked;
    this.fixedElements = new FixedElements({
      placement: host.config.placement,
      isPushing: () => this.isPushingPage(),
      isOwn: (element) =>
        host.container.contains(element) || host.launcher.contains(element) || element.classList.contains(DRAG_LAYER_CLASS),
    });
  }

  get isFloating(): boolean {
    return this.floating;
  }

  /** The visitor's choice earlier in the browser session wins over the configured mode. */
  readSavedState(): void {
    const saved = readFloatingState();
    if (!saved) return;
    this.position = { x: saved.x, y: saved.y };
    this.floatOnFirstOpen = saved.floating;
  }

  /** Follows the phone test and the viewport size; returns the remover. */
  listen(): () => void {
    const removePhoneListener = onPhoneChange(() => {
      // Keep the saved preference: a wider screen floats again.
      if (isPhone()) this.dock(true);
      this.syncFixedElements();
      this.host.sendHostFeatures();
    });
    const onResize = () => {
      if (this.floating && this.position) this.placeFloating(this.position);
      if (this.isPushingPage() || this.fixedElements.hasAdjusted) this.fixedElements.scheduleRescan();
    };
    window.addEventListener('resize', onResize);
    return () => {
      removePhoneListener();
      window.removeEventListener('resize', onResize);
    };
  }

  /** A widget the page has taken out pushes nothing. */
  isPushingPage(): boolean {
    return this.host.container.isConnected && this.host.isOpen() && !this.floating && isWideEnoughToPush() && !isPhone();
  }

  /** The first open that is not on a phone floats the window, unless docked was asked for. */
  floatIfFirstOpen(): void {
    if (!this.floatOnFirstOpen || isPhone()) return;
    this.floatOnFirstOpen = false;
    this.float();
  }

  float(): void {
    if (!this.host.isOpen() || isPhone()) return;
    if (!this.floating) {
      this.floating = true;
      this.host.leavePresenting();
      this.host.container.classList.add('floating');
      this.host.applyOpenState();
    }
    // A container outside the page has no size yet; start-up places it once appended.
    if (!this.host.container.isConnected) return;
    this.placeFloating(this.position ?? this.defaultCorner());
    this.save();
  }

  /** Docks the window; `keepSaved` leaves the saved state as it was. */
  dock(keepSaved: boolean): void {
    this.endDrag();
    if (!this.floating) return;
    this.floating = false;
    const { container } = this.host;
    container.classList.remove('floating');
    container.style.removeProperty('left');
    container.style.removeProperty('top');
    this.host.applyOpenState();
    if (!keepSaved) this.save();
  }

  /**
   * Places a window that floated before the container joined the page, when
   * every earlier clamp measured a box of no size.
   */
  placeAfterAppend(): void {
    if (!this.floating) return;
    if (this.position) {
      this.placeFloating(this.position);
      return;
    }
    this.placeFloating(this.defaultCorner());
    this.save();
  }

  /** The host page enforces the drag setting itself, whatever the chat offers. */
  startDrag(screenX: number, screenY: number): void {
    if (!this.host.config.draggable || !this.floating || !this.position) return;
    this.endDrag();
    this.drag = new DragLayer(screenX, screenY, {
      onStep: (dx, dy) => {
        if (this.floating && this.position) this.placeFloating({ x: this.position.x + dx, y: this.position.y + dy });
      },
      onEnd: () => this.endDrag(),
    });
  }

  endDrag(): void {
    if (!this.drag) return;
    this.drag.remove();
    this.drag = undefined;
    this.save();
  }

  syncFixedElements(): void {
    this.fixedElements.sync();
  }

  private placeFloating(position: Point): void {
    const box = this.host.container.getBoundingClientRect();
    const maxX = Math.max(EDGE_GAP, window.innerWidth - box.width - EDGE_GAP);
    const maxY = Math.max(EDGE_GAP, window.innerHeight - box.height - EDGE_GAP);
    const x = Math.min(Math.max(position.x, EDGE_GAP), maxX);
    const y = Math.min(Math.max(position.y, EDGE_GAP), maxY);
    this.position = { x, y };
    this.host.container.style.left = `${x}px`;
    this.host.container.style.top = `${y}px`;
  }

  private defaultCorner(): Point {
    const box = this.host.container.getBoundingClientRect();
    return {
      x: this.host.config.placement === 'left' ? CORNER_GAP : window.innerWidth - box.width - CORNER_GAP,
      y: window.innerHeight - box.height - CORNER_GAP,
    };
  }

  private save(): void {
    if (this.position) saveFloatingState({ floating: this.floating, ...this.position });
  }
}
