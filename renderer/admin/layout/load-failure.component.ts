import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/**
 * The line an admin list shows above its table when its rows could not be
 * loaded: without it the empty table reads as if there were nothing to list.
 */
@Component({
  selector: 'app-load-failure',
  template: `
    <div class="load-failure" role="alert">
      <span class="text">{{ text() }}</span>
      <button type="button" class="retry" (click)="retry.emit()">Try again</button>
    </div>
  `,
  styles: `
    .load-failure {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 12px;
      margin-bottom: 12px;
      padding: 8px 12px;
      border: 1px solid #fda29b;
      border-radius: 8px;
      background: #fef3f2;
      color: #b42318;
    }
    .retry {
      padding: 4px 12px;
      border: 1px solid #b42318;
      border-radius: 6px;
      background: #fff;
      color: #b42318;
      font: inherit;
      font-weight: 600;
      cursor: pointer;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoadFailureComponent {
  readonly text = input.required<string>();
  readonly retry = output<void>();
}
