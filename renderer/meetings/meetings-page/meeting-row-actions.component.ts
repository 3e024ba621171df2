/*
 * Offers a meeting row's actions behind a "more" button and emits the chosen one, leaving the
 * parent to carry it out. The menu is derived from the row alone: a computed list is rebuilt when
 * the row changes, and the template draws one item per entry. Downloads stay listed when they
 * cannot be used, whereas renaming is left out for a viewer who may not manage the meeting.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatMenuModule } from '@angular/material/menu';
import { MatTooltipModule } from '@angular/material/tooltip';
import { type MeetingRow, artifactTooltip, isArtifactInteractive } from '../meetings-list/meeting-row';

/**
 * Doubles as the template's track key, so an action may appear once per menu.
 */
export type MeetingRowAction = 'download-recording' | 'download-transcript' | 'rename';

interface MenuEntry {
  action: MeetingRowAction;
  label: string;
  icon: string;
  enabled: boolean;
  tooltip: string;
}

/** The row's menu; a disabled item keeps its tooltip on a wrapper and leaves the menu open. */
@Component({
  selector: 'meeting-row-actions',
  imports: [MatButtonModule, MatIconModule, MatMenuModule, MatTooltipModule],
  template: `
    <button mat-icon-button type="button" [matMenuTriggerFor]="menu" [attr.aria-label]="'More options for ' + row().name">
      <mat-icon>more_vert</mat-icon>
    </button>
    <mat-menu #menu="matMenu" xPosition="before">
      @for (entry of entries(); track entry.action) {
        <div [matTooltip]="entry.tooltip" matTooltipPosition="left" (click)="!entry.enabled && $event.stopPropagation()">
          <button mat-menu-item type="button" [disabled]="!entry.enabled" (click)="action.emit(entry.action)">
            <mat-icon>{{ entry.icon }}</mat-icon>
            <span>{{ entry.label }}</span>
          </button>
        </div>
      }
    </mat-menu>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MeetingRowActionsComponent {
  readonly row = input.required<MeetingRow>();
  readonly action = output<MeetingRowAction>();

  protected readonly entries = computed<MenuEntry[]>(() => {
    // Taken by position, not by kind: recording first, transcript third, the second skipped.
    // Reordering a row's artifacts would silently attach the downloads to the wrong ones.
    const [recording, , transcript] = this.row().artifacts;
    const entries: MenuEntry[] = [
      {
        action: 'download-recording',
        label: 'Download recording',
        icon: 'download',
        enabled: isArtifactInteractive(recording),
        tooltip: artifactTooltip(recording),
      },
      {
        action: 'download-transcript',
        label: 'Download transcript',
        icon: 'download',
        enabled: isArtifactInteractive(transcript),
        tooltip: artifactTooltip(transcript),
      },
    ];
    // Pushed last, so the downloads keep their places whether or not it is there.
    if (this.row().canManage)
      entries.push({ action: 'rename', label: 'Rename', icon: 'edit', enabled: true, tooltip: 'Rename this meeting' });
    return entries;
  });
}
