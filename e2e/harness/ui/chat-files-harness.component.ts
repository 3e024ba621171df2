import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ResourceType } from '../../../renderer/public-chat/models/public-agent';
import { PageFileMessageComponent, PageOfferMessageComponent } from '../../../renderer/public-chat/page/parts/page-messages.component';
import {
  ResourceFileMessageComponent,
  ResourceOfferMessageComponent,
  SlideOfferMessageComponent,
} from '../../../renderer/public-chat/widget/parts/offer-messages.component';

/** A file name of one long word, as files are often named. */
export const LONG_FILE_NAME = 'Q3_2026_pricing_and_discounts_for_enterprise_customers_final_v2.pdf';

/** A slide's id of one long word, which an offer names when the slide has no title. */
export const LONG_SLIDE_ID = 'pricing_overview_for_enterprise_customers_2026';

/** The public chat's file and offer cards, of the widget and of the full page, in a column as narrow as the widget. */
@Component({
  selector: 'app-chat-files-harness',
  imports: [
    ResourceFileMessageComponent,
    PageFileMessageComponent,
    SlideOfferMessageComponent,
    ResourceOfferMessageComponent,
    PageOfferMessageComponent,
  ],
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
      <app-slide-offer-message agentName="Help Bot" [slideTitle]="slideId" />
      <app-resource-offer-message agentName="Help Bot" [resourceTitle]="slideId" [resourceType]="pdf" />
      <app-page-offer-message [title]="slideId" />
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
  protected readonly slideId = LONG_SLIDE_ID;
}
