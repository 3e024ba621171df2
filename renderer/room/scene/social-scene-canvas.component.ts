import { ComponentPortal } from '@angular/cdk/portal';
import { ChangeDetectionStrategy, Component, ElementRef, type OnDestroy, type OnInit, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { Loggable } from '../../core/logging/loggable';
import { ModalService } from '../../shell/dialogs/modal.service';
import { SimpleMessageComponent } from '../../shell/dialogs/simple-message.component';
import type { SceneManager } from './scene-manager';
import { SceneService } from './scene.service';
import { ThemeService } from './theme.service';

export const WEBGL_DIALOG_TITLE = 'WebGL Not Supported';
export const WEBGL_DIALOG_TEXT =
  "Looks like your browser can't use WebGL, which this experience requires. Make sure you're on the latest version of your browser and that hardware acceleration is enabled in its settings, then reload the page.";

/** The room canvas: starts the scene on its own element, which the scene manager fills. */
@Component({
  selector: 'app-social-scene-canvas',
  template: '',
  styles: ':host { display: block; width: 100%; height: 100%; }',
  host: { '(window:resize)': 'onWindowResize()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SocialSceneCanvasComponent extends Loggable implements OnInit, OnDestroy {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly scene = inject(SceneService);
  private readonly theme = inject(ThemeService);
  private readonly modal = inject(ModalService);
  private readonly dialog = inject(MatDialog);
  private observer?: ResizeObserver;
  private lastWidth = 0;
  /** The scene this canvas started. */
  private started?: SceneManager;

  constructor() {
    super();
    this.setDisplayName('SocialSceneCanvasComponent');
  }

  ngOnInit(): void {
    try {
      this.scene.init(this.element);
      this.started = this.scene.sceneManager;
      this.theme.init();
      if (typeof ResizeObserver !== 'undefined') {
        this.observer = new ResizeObserver((entries) => {
          const width = entries[0]?.contentRect.width ?? 0;
          const changed = width !== this.lastWidth;
          this.lastWidth = width;
          if (changed && width > 0 && this.scene.sceneManager) this.scene.resizeCanvas();
        });
        this.observer.observe(this.element.nativeElement);
      }
    } catch (error) {
      this.error('init error', error);
      const body = new ComponentPortal(SimpleMessageComponent, null, this.modal.createInjector({ message: WEBGL_DIALOG_TEXT }));
      this.modal.open({ title: WEBGL_DIALOG_TITLE, actionButtonTitle: 'Okay', showDone: true }, body, { panelClass: 'social-modal' });
    }
  }

  onWindowResize(): void {
    this.scene.resizeCanvas();
  }

  ngOnDestroy(): void {
    this.dialog.closeAll();
    this.observer?.disconnect();
    // A page left before its room was joined (Back from the welcome, a wait for the host given up) has no room
    // teardown to end its scene: the scene ends with its canvas, or its renderer would go on drawing for nobody,
    // following the room socket and the store, beside every scene started later.
    if (this.started && this.scene.sceneManager === this.started) void this.scene.destroy();
    this.started = undefined;
  }
}
