/*
 * Draws a labelled line where a new advisor session begins and, if the previous session was saved,
 * a note below it with a link to the meetings list. Both parts come from the one required input,
 * so a new value updates the label and the note together.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { AdvisorMeetingsLinkComponent } from '../meetings-link.component';
import { type SessionBreak, shortTime } from './advisor-feed';

/** The divider between two advisor sessions. */
@Component({
  selector: 'app-advisor-session-break',
  imports: [MatIconModule, AdvisorMeetingsLinkComponent],
  template: `
    <div class="session-break" role="separator" [attr.aria-label]="label()">
      <span class="line"></span>
      <span class="label">{{ label() }}</span>
      <span class="line"></span>
    </div>
    @if (sessionBreak().previousSaved) {
      <p class="saved" role="status">
        <mat-icon aria-hidden="true">check_circle</mat-icon>
        The previous session was saved to <app-advisor-meetings-link />.
      </p>
    }
  `,
  styles: `
    :host {
      display: block;
      margin: 8px 0;
      color: var(--agent-chat-muted, rgba(255, 255, 255, 0.6));
      font-size: 12px;
    }
    .session-break {
      display: flex;
      align-items: center;
      gap: 8px;
    }
    .line {
      flex: 1;
      height: 1px;
      background: var(--agent-chat-divider, rgba(255, 255, 255, 0.2));
    }
    .saved {
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 4px;
      margin: 4px 0 0;
    }
    .saved mat-icon {
      font-size: 14px;
      width: 14px;
      height: 14px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AdvisorSessionBreakComponent {
  readonly sessionBreak = input.required<SessionBreak>();
  /**
   * Serves as the visible text and as the separator's accessible name, so the two can't differ. A
   * start at 14:05 local time reads "New session · 2:05 PM" in a US English locale; other locales
   * format the time their own way.
   */
  protected readonly label = computed(() => `New session · ${shortTime(this.sessionBreak().startedAt)}`);
}
