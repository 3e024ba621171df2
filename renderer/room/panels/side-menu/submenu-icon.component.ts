import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The small right-pointing triangle of an entry that leads to a sub-menu. */
@Component({
  selector: 'submenu-icon',
  template: `<svg width="8" height="10" viewBox="0 0 8 10" aria-hidden="true"><path d="M0 0 L8 5 L0 10 Z" fill="currentColor" /></svg>`,
  styles: `
    :host {
      display: inline-flex;
      align-items: center;
      opacity: 0.6;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SubmenuIconComponent {}
