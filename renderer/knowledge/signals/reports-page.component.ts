import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The reports page, not built yet. */
@Component({
  selector: 'app-reports-page',
  template: `<h1>Reports</h1><p>Coming soon...</p>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReportsPageComponent {}
