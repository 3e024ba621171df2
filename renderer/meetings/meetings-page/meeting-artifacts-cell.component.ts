/*
 * Draws a meeting's artifacts as a strip of icon buttons and hands a clicked one to the parent.
 * Tooltip and usability come from helpers shared with the row menu, while the icon is picked here,
 * by state first and kind second. Nothing is kept between renders: artifacts enter through the
 * input and leave through `activate`, so acting on a click is the parent's part.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatTooltipModule } from '@angular/material/tooltip';
import { type MeetingArtifact, artifactTooltip, isArtifactInteractive } from '../meetings-list/meeting-row';

/**
 * Keyed by every kind, so a new kind does not compile until it has an icon here.
 */
const ICONS: Readonly<Record<MeetingArtifact['kind'], string>> = {
  recording: 'videocam',
  summary: 'summarize',
  transcript: 'description',
};

function iconOf(artifact: MeetingArtifact): string {
  switch (artifact.state) {
    case 'processing':
      return 'hourglass_top';
    case 'failed':
      return 'error_outline';
    // Only a recording has a crossed-out icon; an absent transcript still shows 'description'.
    case 'absent':
      return artifact.kind === 'recording' ? 'videocam_off' : ICONS[artifact.kind];
    // A state not named above lands here without a compile error.
    default:
      return ICONS[artifact.kind];
  }
}

/** One button per artifact; an artifact that offers nothing is greyed, and still explains itself. */
@Component({
  selector: 'meeting-artifacts-cell',
  imports: [MatButtonModule, MatIconModule, MatTooltipModule],
  template: `
    @for (artifact of artifacts(); track artifact.kind) {
      <span [matTooltip]="tooltip(artifact)" class="wrap">
        <button
          mat-icon-button
          type="button"
          [attr.data-testid]="'artifact-' + artifact.kind"
          [attr.aria-label]="tooltip(artifact)"
          [disabled]="!interactive(artifact)"
          [class.inert]="!interactive(artifact)"
          [class]="'state-' + artifact.state"
          (click)="interactive(artifact) && activate.emit(artifact)"
        >
          <mat-icon>{{ icon(artifact) }}</mat-icon>
        </button>
      </span>
    }
  `,
  styles: `
    :host { display: inline-flex; gap: 2px; }
    .wrap { display: inline-flex; }
    button[disabled] { opacity: 0.45; }
    .state-failed mat-icon { color: #c62828; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MeetingArtifactsCellComponent {
  /**
   * The template tracks buttons by kind, so a kind should occur once per list.
   */
  readonly artifacts = input.required<readonly MeetingArtifact[]>();
  readonly activate = output<MeetingArtifact>();
  /**
   * Templates reach only class members, hence these aliases of plain functions.
   */
  protected readonly tooltip = artifactTooltip;
  protected readonly interactive = isArtifactInteractive;
  protected readonly icon = iconOf;
}
