import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** An icon font ligature, hidden from assistive technology. */
@Component({
  selector: 'app-brain-icon',
  template: `<span class="material-icons" aria-hidden="true">{{ name() }}</span>`,
  styles: `
    :host { display: inline-flex; flex: none; width: 1em; height: 1em; font-size: 20px; line-height: 1; }
    span { font-size: inherit; width: 1em; height: 1em; overflow: hidden; }
  `,
  host: { 'aria-hidden': 'true' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BrainIconComponent {
  readonly name = input.required<string>();
}
