import { Overlay, type OverlayRef, type PositionStrategy } from '@angular/cdk/overlay';
import { ComponentPortal } from '@angular/cdk/portal';
import { type ComponentRef, Injectable, type OnDestroy, type OutputRefSubscription, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { type Subscription, distinctUntilChanged } from 'rxjs';
import type { NetworkSeverity } from '../../../core/room-effects/network-health-state';
import type { QualityToastPort } from '../../../core/room-effects/quality-toast-port';
import { isInRoomOf } from '../../signalling/state/in-room';
import { QualityToastComponent } from './quality-toast.component';

/** How long a toast stays after its last `show`. */
export const QUALITY_TOAST_LIFETIME_MS = 8000;
/** Space between the anchor's top edge and the toast. */
export const QUALITY_TOAST_GAP_PX = 8;
/** The toast's distance from the window's right and bottom edges when nothing anchors it. */
export const QUALITY_TOAST_MARGIN_PX = 24;

interface ToastTexts {
  readonly severity: NetworkSeverity;
  readonly title: string;
  readonly body: string;
}

interface OpenToast {
  readonly overlay: OverlayRef;
  readonly ref: ComponentRef<QualityToastComponent>;
  readonly dismissed: OutputRefSubscription;
}

/** The page's one network quality toast, over the room's network indicator when one is shown. */
@Injectable({ providedIn: 'root' })
export class QualityToastService implements QualityToastPort, OnDestroy {
  private readonly overlay = inject(Overlay);
  private readonly anchors = new Set<HTMLElement>();
  private toast: OpenToast | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private inRoom = false;
  /** The latest texts asked for outside a room: they show once a room is entered, unless closed first. */
  private held: ToastTexts | null = null;
  private readonly roomWatch: Subscription;

  constructor() {
    // The network keeps being watched once a room has been visited; its toasts belong in the room.
    this.roomWatch = inject(Store)
      .select(isInRoomOf)
      .pipe(distinctUntilChanged())
      .subscribe((inRoom) => this.onRoomChange(inRoom));
  }

  registerAnchor(element: HTMLElement): void {
    this.anchors.add(element);
  }

  clearAnchor(element: HTMLElement): void {
    this.anchors.delete(element);
  }

  show(severity: NetworkSeverity, title: string, body: string): void {
    if (!this.inRoom) {
      this.held = { severity, title, body };
      return;
    }
    if (!this.toast) this.toast = this.create();
    else this.toast.overlay.updatePositionStrategy(this.position());
    const { ref } = this.toast;
    ref.setInput('severity', severity);
    ref.setInput('title', title);
    ref.setInput('body', body);
    ref.changeDetectorRef.detectChanges();
    this.restartTimer();
  }

  close(): void {
    this.held = null;
    this.cancelTimer();
    const toast = this.toast;
    this.toast = null;
    if (!toast) return;
    toast.dismissed.unsubscribe();
    toast.overlay.dispose();
  }

  ngOnDestroy(): void {
    this.roomWatch.unsubscribe();
    this.close();
  }

  private onRoomChange(inRoom: boolean): void {
    this.inRoom = inRoom;
    if (!inRoom) {
      this.close();
      return;
    }
    const held = this.held;
    this.held = null;
    if (held) this.show(held.severity, held.title, held.body);
  }

  /** The first registered anchor that is laid out, in registration order. */
  private anchor(): HTMLElement | null {
    for (const element of this.anchors) {
      const box = element.getBoundingClientRect();
      if (box.width > 0 && box.height > 0) return element;
    }
    return null;
  }

  private position(): PositionStrategy {
    const anchor = this.anchor();
    if (!anchor) {
      return this.overlay.position().global().right(`${QUALITY_TOAST_MARGIN_PX}px`).bottom(`${QUALITY_TOAST_MARGIN_PX}px`);
    }
    return this.overlay
      .position()
      .flexibleConnectedTo(anchor)
      .withFlexibleDimensions(false)
      .withPush(false)
      .withPositions([{ originX: 'end', originY: 'top', overlayX: 'end', overlayY: 'bottom', offsetY: -QUALITY_TOAST_GAP_PX }]);
  }

  private create(): OpenToast {
    const overlay = this.overlay.create({
      positionStrategy: this.position(),
      scrollStrategy: this.overlay.scrollStrategies.reposition(),
      panelClass: 'quality-toast-pane',
    });
    const ref = overlay.attach(new ComponentPortal(QualityToastComponent));
    const dismissed = ref.instance.dismissed.subscribe(() => this.close());
    return { overlay, ref, dismissed };
  }

  private restartTimer(): void {
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.close();
    }, QUALITY_TOAST_LIFETIME_MS);
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
