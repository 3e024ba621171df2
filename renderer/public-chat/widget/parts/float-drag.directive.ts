import { Directive, input, output } from '@angular/core';

/** A press on the element, outside its buttons and links, that asks the host page to drag the floating window. */
@Directive({
  selector: '[appFloatDrag]',
  standalone: true,
  host: { '[class.float-drag]': 'appFloatDrag()', '(pointerdown)': 'onPointerDown($event)' },
})
export class FloatDragDirective {
  readonly appFloatDrag = input(false);
  readonly floatDragStart = output<{ screenX: number; screenY: number }>();

  onPointerDown(event: PointerEvent): void {
    if (!this.appFloatDrag() || event.button !== 0) return;
    const target = event.target as Element | null;
    if (target?.closest?.('button, a')) return;
    if (target && 'hasPointerCapture' in target && (target as Element).hasPointerCapture(event.pointerId)) {
      (target as Element).releasePointerCapture(event.pointerId);
    }
    event.preventDefault();
    this.floatDragStart.emit({ screenX: event.screenX, screenY: event.screenY });
  }
}
