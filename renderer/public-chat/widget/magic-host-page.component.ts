/*
 * Shows the widget chat over the whole frame and, while the component lives, keeps a class on the
 * document body that switches on page-wide rules from a style element in the head.
 */
import { ChangeDetectionStrategy, Component, DOCUMENT, type OnDestroy, inject } from '@angular/core';
import { MagicHostChatComponent } from './magic-host-chat.component';

const PAGE_CLASS = 'magic-host-page';
const STYLE_ID = 'magic-host-page-style';

/** The widget chat page's route: the chat alone, over a transparent body, so the frame shows only the chat. */
@Component({
  selector: 'app-magic-host-page',
  standalone: true,
  imports: [MagicHostChatComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-magic-host-chat />`,
  styles: `:host { position: fixed; inset: 0; display: block; background: transparent; }`,
})
export class MagicHostPageComponent implements OnDestroy {
  private readonly document = inject(DOCUMENT);

  constructor() {
    // Checked by id because the element outlives the component: a second instance finds it and
    // adds no duplicate.
    if (!this.document.getElementById(STYLE_ID)) {
      const style = this.document.createElement('style');
      style.id = STYLE_ID;
      style.textContent = `body.${PAGE_CLASS} { background: transparent !important; } body.${PAGE_CLASS} .loading-container { display: none !important; }`;
      this.document.head.appendChild(style);
    }
    this.document.body.classList.add(PAGE_CLASS);
  }

  ngOnDestroy(): void {
    // Removing the class is enough to undo the page-wide look, since both rules left in the head
    // match only under it.
    this.document.body.classList.remove(PAGE_CLASS);
  }
}
