import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** A help icon followed by a link that opens in a new tab. */
@Component({
  selector: 'help-link',
  template: `
    <p class="help-link">
      <img src="assets/images/help-icon.svg" width="24" height="24" alt="help-icon" />
      <a [href]="url()" target="_blank" rel="noopener noreferrer">{{ text() }}</a>
    </p>
  `,
  styles: `
    .help-link { display: flex; align-items: center; gap: 8px; margin: 16px 0 0; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HelpLinkComponent {
  readonly url = input('');
  readonly text = input('');
}
