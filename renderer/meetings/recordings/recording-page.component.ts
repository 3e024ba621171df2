/*
 * Lays out the recordings page and asks for the first page of recordings each time it is created.
 * The panel inside takes no inputs: the request goes through the service into the store, and the
 * panel reads the result from there.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { PageLayoutComponent } from '../../shell/layout/page-layout.component';
import { RecordingsPanelComponent } from './recordings-panel.component';
import { RecordingsService } from './recordings.service';

/** `/web/recordings`: the user's own recordings. */
@Component({
  selector: 'recording-page',
  imports: [PageLayoutComponent, RecordingsPanelComponent],
  template: `
    <page-layout>
      <div class="bar"><h1>Recordings</h1></div>
      <div class="main" data-testid="page-recording-landing-div">
        <recordings-panel />
      </div>
    </page-layout>
  `,
  styles: `
    .bar { background: #0f172a; color: #fff; padding: 18px 32px; }
    .bar h1 { margin: 0; font-size: 22px; font-weight: 600; }
    .main { padding: 24px 32px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecordingPageComponent {
  constructor() {
    // If this injection is the first, it builds the service, whose constructor dispatches init, so
    // init comes ahead of this fetch.
    inject(RecordingsService).fetchRecordings();
  }
}
