import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { AgentChatService } from '../../room/panels/agent-chat.service';
import { AdvisorSessionService } from '../session-control/advisor-session.service';
import { AgentChatPanelComponent } from './agent-chat-panel.component';

/** The room page's left section: holds the advisor panel while it is open. */
@Component({
  selector: 'app-left-collapsible-section',
  imports: [AgentChatPanelComponent],
  template: `
    @if (chat.isPanelOpen()) {
      <app-agent-chat-panel class="left-panel" />
    }
  `,
  styles: `
    :host {
      display: block;
      width: 0;
      height: 100%;
      overflow: hidden;
      transition: width 200ms ease-out;
    }
    :host(.open) {
      width: var(--agent-chat-panel-width, 360px);
    }
    .left-panel {
      width: var(--agent-chat-panel-width, 360px);
      height: 100%;
    }
    @media (max-width: 1023.98px) {
      /* Over the whole room, its mini-map (z-index 20) too, which would otherwise cover the composer. */
      :host(.open) {
        position: absolute;
        inset: 0;
        width: 100%;
        z-index: 21;
      }
      .left-panel {
        width: 100%;
      }
    }
  `,
  host: { '[class.open]': 'chat.isPanelOpen()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LeftCollapsibleSectionComponent {
  protected readonly chat = inject(AgentChatService);

  constructor() {
    // Follows the room's advisor session from the room's start, not from the panel's first
    // opening: tips keep arriving while the panel is closed, and a session replaced meanwhile
    // must still empty the feed and get its divider.
    inject(AdvisorSessionService);
  }
}
