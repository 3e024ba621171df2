import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import type { AvatarUser } from '../../shell/avatar/avatar-user';
import { ProfilePictureComponent } from '../../shell/avatar/profile-picture.component';
import type { BadgeAnswer } from '../summary-records';

/** The person line of a badge preview. */
export interface PreviewBadgeInfo {
  userName?: string;
  companyName?: string;
  userTitle?: string;
  linkedIn?: string;
}

/**
 * The smart-badge card in its summary view: a person and their badge answers,
 * each property with its value. It loads nothing; everything comes in.
 */
@Component({
  selector: 'app-badging-info',
  imports: [MatButtonModule, MatIconModule, ProfilePictureComponent],
  template: `
    <div class="badge-card" data-testid="badge-card" [style.height]="height()">
      <div class="who">
        @if (userInput(); as user) {
          <profile-picture [user]="user" [size]="40" />
        }
        <div class="names">
          <div class="name">{{ previewBadgeInfo()?.userName || userInput()?.name || '' }}</div>
          @if (previewBadgeInfo()?.userTitle || previewBadgeInfo()?.companyName) {
            <div class="muted">{{ previewBadgeInfo()?.userTitle ?? '' }}{{ previewBadgeInfo()?.userTitle && previewBadgeInfo()?.companyName ? ' · ' : '' }}{{ previewBadgeInfo()?.companyName ?? '' }}</div>
          }
          @if (previewBadgeInfo()?.linkedIn) {
            <div class="muted">{{ previewBadgeInfo()?.linkedIn }}</div>
          }
        </div>
        @if (isSummaryView()) {
          <button mat-icon-button type="button" aria-label="Close badge" (click)="summaryBadgeClosed.emit()"><mat-icon>close</mat-icon></button>
        }
      </div>
      <dl class="answers">
        @for (answer of summaryTimelineBadge(); track $index) {
          <dt>{{ answer?.property ?? '' }}</dt>
          <dd>{{ answer?.value ?? '' }}</dd>
        }
      </dl>
    </div>
  `,
  styles: `
    .badge-card { box-sizing: border-box; min-width: 260px; padding: 12px 16px; overflow: auto; }
    .who { display: flex; align-items: center; gap: 12px; }
    .names { flex: 1; min-width: 0; }
    .name { font-weight: 600; }
    .muted { color: #6b7080; font-size: 12px; }
    .answers { margin: 12px 0 0; }
    dt { font-size: 12px; color: #6b7080; }
    dd { margin: 0 0 8px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BadgingInfoComponent {
  readonly isSummaryView = input(false);
  /** Shown inside the summary timeline's menu. */
  readonly isSummaryTimeline = input(false);
  readonly userInput = input<AvatarUser | null | undefined>();
  readonly previewBadgeInfo = input<PreviewBadgeInfo | null | undefined>();
  readonly summaryTimelineBadge = input<readonly BadgeAnswer[] | null | undefined>([]);
  /** A CSS height; "auto" until the caller has measured the card. */
  readonly height = input<string>('auto');
  readonly summaryBadgeClosed = output<void>();
}
