import { ChangeDetectionStrategy, Component, ViewEncapsulation, input } from '@angular/core';
import type { PageAction } from './page-action';

/**
 * The generic page frame: a line above the title row, the title and sub-title
 * on the left of the title row, the page's action buttons and its own actions
 * on the right, and the body below.
 */
@Component({
  selector: 'ui-page-layout',
  template: `
    <ng-content select="ui-page-nav-item" />
    <div class="ui-page-title-row">
      <div class="ui-page-titles">
        <ng-content select="ui-page-title" />
        <ng-content select="ui-page-sub-title" />
      </div>
      <div class="ui-page-action-row">
        @for (action of actions(); track action.name) {
          @if (action.display !== false) {
            <button
              type="button"
              class="ui-page-action"
              [class.primary]="action.primary"
              [class.secondary]="action.secondary"
              [class.shadowed]="!action.secondary"
              [attr.data-testid]="'admin-button-' + action.name"
              (click)="action.callback()"
            >
              {{ action.name }}
            </button>
          }
        }
        <ng-content select="ui-page-actions" />
      </div>
    </div>
    <ng-content select="ui-page-body" />
  `,
  styles: `
    ui-page-layout { display: flex; flex-direction: column; box-sizing: border-box; min-height: 100%; padding: 24px 32px; }
    ui-page-layout .ui-page-title-row { display: flex; flex-wrap: wrap; align-items: flex-start; justify-content: space-between; gap: 16px; }
    ui-page-layout .ui-page-titles { display: flex; flex-direction: column; min-width: 0; }
    ui-page-layout .ui-page-action-row { display: flex; flex-wrap: wrap; align-items: center; gap: 12px; }
    ui-page-layout .ui-page-action {
      height: 40px; padding: 0 20px; border: 1px solid #1f3bb3; border-radius: 8px;
      background: #fff; color: #1f3bb3; font: inherit; font-weight: 600; cursor: pointer;
    }
    ui-page-layout .ui-page-action.primary { background: #1f3bb3; color: #fff; }
    ui-page-layout .ui-page-action.secondary { border-color: #c9cfdb; color: #14213d; }
    ui-page-layout .ui-page-action.shadowed { box-shadow: 0 2px 6px rgba(20, 33, 61, 0.18); }
    ui-page-layout .ui-page-action:focus-visible { outline: 2px solid #1f3bb3; outline-offset: 2px; }
  `,
  // The slot elements are the pages' own: the frame lays them out from here.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UiPageLayoutComponent {
  readonly actions = input<readonly PageAction[]>([]);
}

/** The page's title: one paragraph in the extra-large bold type. */
@Component({
  selector: 'ui-page-title',
  template: `<p class="ui-page-title-text"><ng-content /></p>`,
  styles: `
    :host { display: block; margin-bottom: 12px; }
    .ui-page-title-text { margin: 0; font-size: 28px; line-height: 36px; font-weight: 700; color: #14213d; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UiPageTitleComponent {}

/** The page's body: a column that takes the remaining height. */
@Component({
  selector: 'ui-page-body',
  template: `<ng-content />`,
  styles: `:host { display: flex; flex-direction: column; flex: 1 1 auto; min-height: 0; margin-top: 30px; }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UiPageBodyComponent {}

/** The line under the title. */
@Component({
  selector: 'ui-page-sub-title',
  template: `<ng-content />`,
  styles: `:host { display: flex; align-items: center; gap: 6px; color: #5b6478; }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UiPageSubTitleComponent {}

/** The line above the title row. */
@Component({
  selector: 'ui-page-nav-item',
  template: `<ng-content />`,
  styles: `:host { display: block; margin-bottom: 8px; }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UiPageNavItemComponent {}

/** The page's own controls after the action buttons. */
@Component({
  selector: 'ui-page-actions',
  template: `<ng-content />`,
  styles: `:host { display: flex; align-items: center; gap: 12px; }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UiPageActionsComponent {}
