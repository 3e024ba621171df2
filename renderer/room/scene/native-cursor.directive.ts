import { Directive, type OnDestroy, inject } from '@angular/core';
import { SceneService } from './scene.service';

/** Gives its element the system pointer instead of the scene's drawn cursor. */
@Directive({
  selector: '[nativeCursor]',
  host: { '(pointerover)': 'hide()', '(pointerout)': 'show()' },
})
export class NativeCursorDirective implements OnDestroy {
  private readonly scene = inject(SceneService);

  hide(): void {
    this.scene.sceneManager?.hideCustomCursor();
  }

  show(): void {
    this.scene.sceneManager?.showCustomCursor();
  }

  ngOnDestroy(): void {
    this.show();
  }
}
