/*
 * Draws two arrow buttons around the page position and passes their clicks to the paged view it is
 * given. It keeps no page state of its own: both the numbers and the moves belong to that view.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import type { PagedView } from '../../agents/configurator/paged-list';

/** Previous and next page around "Page N of M", for a paged list of brain sources. */
@Component({
  selector: 'app-source-pager',
  imports: [MatButtonModule, MatIconModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <nav class="pager">
      <button mat-icon-button aria-label="Previous page" [disabled]="pager().currentPage() === 1" (click)="pager().prevPage()">
        <mat-icon>chevron_left</mat-icon>
      </button>
      Page {{ pager().currentPage() }} of {{ pager().totalPages() }}
      <button
        mat-icon-button
        aria-label="Next page"
        [disabled]="pager().currentPage() === pager().totalPages()"
        (click)="pager().nextPage()"
      >
        <mat-icon>chevron_right</mat-icon>
      </button>
    </nav>
  `,
  styles: `
    :host {
      display: block;
    }
  `,
})
export class SourcePagerComponent {
  /**
   * Typed with unknown because the items are not touched here. On page 1 of 3 only the previous
   * button is disabled; on 3 of 3, only the next.
   */
  readonly pager = input.required<PagedView<unknown>>();
}
