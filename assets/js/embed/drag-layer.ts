export const DRAG_LAYER_CLASS = 'vexlo-chat-drag-shield';

export interface DragLayerOptions {
  /** The pointer moved by this many CSS pixels. */
  readonly onStep: (dx: number, dy: number) => void;
  /** The drag is over: released, cancelled, pressed again or lost. */
  readonly onEnd: () => void;
}

interface PointerPoint {
  readonly x: number;
  readonly y: number;
  readonly screen: boolean;
}

/**
 * A transparent layer over the whole viewport that takes every pointer event
 * of a drag on the host page. A drag tracked inside the frame would lose the
 * release, since the frame moves under the pointer. Screen coordinates are
 * common to both pages but do not match CSS pixels under browser zoom, so they
 * serve the first step only; each later step comes from client coordinates.
 */
export class DragLayer {
  private readonly layer = document.createElement('div');
  private last: PointerPoint;
  private readonly end = () => this.options.onEnd();
  private readonly move = (event: MouseEvent) => this.onMove(event);

  constructor(screenX: number, screenY: number, private readonly options: DragLayerOptions) {
    this.last = { x: screenX, y: screenY, screen: true };
    this.layer.className = DRAG_LAYER_CLASS;
    this.layer.addEventListener('pointermove', this.move);
    this.layer.addEventListener('pointerup', this.end);
    this.layer.addEventListener('pointercancel', this.end);
    // The press may have been over before the message came: the next press ends the stale drag.
    this.layer.addEventListener('pointerdown', this.end);
    window.addEventListener('blur', this.end);
    document.body.append(this.layer);
  }

  remove(): void {
    this.layer.removeEventListener('pointermove', this.move);
    this.layer.removeEventListener('pointerup', this.end);
    this.layer.removeEventListener('pointercancel', this.end);
    this.layer.removeEventListener('pointerdown', this.end);
    this.layer.remove();
    window.removeEventListener('blur', this.end);
  }

  private onMove(event: MouseEvent): void {
    // A button let go outside the browser window sends no release to the layer.
    if (!event.buttons) {
      this.options.onEnd();
      return;
    }
    const from = this.last;
    const x = from.screen ? event.screenX : event.clientX;
    const y = from.screen ? event.screenY : event.clientY;
    this.last = { x: event.clientX, y: event.clientY, screen: false };
    this.options.onStep(x - from.x, y - from.y);
  }
}
