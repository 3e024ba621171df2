import { NgComponentOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, ViewEncapsulation } from '@angular/core';
import { FooterComponent } from './footer.component';
import { injectAppHeader } from './layout-settings';

/** The ordinary page frame: the header above the page's content, the footer below. */
@Component({
  selector: 'page-layout',
  imports: [NgComponentOutlet, FooterComponent],
  template: `
    @if (header(); as header) {
      <div class="page-header" style="position: sticky; top: 0; z-index: 20; display: block; width: 100%">
        <ng-container *ngComponentOutlet="header" />
      </div>
    }
    <div class="page-content"><ng-content /></div>
    <app-footer />
  `,
  // Pages style their own page-content block.
  styles: `
    page-layout { display: flex; flex-direction: column; min-height: 100%; }
    page-layout .page-content { flex: 1 1 auto; box-sizing: border-box; padding-bottom: 64px; }
    /* What takes the focus, or is scrolled to, stops clear of the sticky header and the fixed footer. */
    html:has(page-layout) { scroll-padding-top: 65px; scroll-padding-bottom: 64px; }
  `,
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageLayoutComponent {
  protected readonly header = injectAppHeader();
}
