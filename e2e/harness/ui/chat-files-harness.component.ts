import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ResourceType } from '../../../renderer/public-chat/models/public-agent';
import { PageFileMessageComponent } from '../../../renderer/public-chat/page/parts/page-messages.component';
import { ResourceFileMessageComponent } from '../../../renderer/public-chat/widget/parts/offer-messages.component';

/** A file name of one long word, as files are often named. */
export const LONG_FILE_NAME = 'Q3_2026_pricing_and_discounts_for_enterprise_customers_final_v2.pdf';

/** The public chat's file cards, of the widget and of the full page, in a column as narrow as the widget. */
@Component({
  selector: 'app-chat-files-harness',
  imports: [ResourceFileMessageComponent, PageFileMessageComponent],
  template: `
    <div class="column">
      <app-resource-file-message
        class="widget-file"
        resourceTitle="Pricing guide"
        [resourceType]="pdf"
        [fileName]="fileName"
        [fileSize]="1258291"
        publicUrl="https://files.vexlo.example/pricing.pdf"
      />
      <app-page-file-message
        class="page-file"
        title="Pricing guide"
        [resourceType]="pdf"
        [fileName]="fileName"
        [fileSize]="1258291"
        publicUrl="https://files.vexlo.example/pricing.pdf"
      />
    </div>
  `,
  styles: `
    .column { width: 360px; display: flex; flex-direction: column; gap: 12px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChatFilesHarnessComponent {
  protected readonly pdf = ResourceType.PDF;
  protected readonly fileName = LONG_FILE_NAME;
}
