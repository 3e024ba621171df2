import { ChangeDetectionStrategy, Component, InjectionToken, inject } from '@angular/core';
import { MEETINGS_LIST_URL } from './meetings-list-url';

/** What a hosting page does instead of opening the meetings list in a new window. */
export const ADVISOR_MEETINGS_LINK_HANDLER = new InjectionToken<() => void>('ADVISOR_MEETINGS_LINK_HANDLER');

/** The "Meetings" link: a new window without its opener, or the hosting page's handler when one is provided. */
@Component({
  selector: 'app-advisor-meetings-link',
  template: `<a
    class="meetings-link"
    [href]="href"
    target="_blank"
    rel="noopener noreferrer"
    (click)="onClick($event)"
    (auxclick)="onAuxClick($event)"
    >Meetings</a
  >`,
  styles: `
    .meetings-link {
      color: inherit;
      font-weight: 600;
      text-decoration: underline;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AdvisorMeetingsLinkComponent {
  private readonly handler = inject(ADVISOR_MEETINGS_LINK_HANDLER, { optional: true });
  protected readonly href = MEETINGS_LIST_URL;

  protected onClick(event: MouseEvent): void {
    if (!this.handler) return;
    event.preventDefault();
    this.handler();
  }

  // A middle click opens the link in a window of its own, which the hosting page means to avoid just as much.
  protected onAuxClick(event: MouseEvent): void {
    if (event.button === 1) this.onClick(event);
  }
}
