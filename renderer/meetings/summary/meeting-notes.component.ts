/*
 * Turns one notes record into the separate values its template reads. They are computed from the
 * single `meetingNotes` input, so a new record refreshes them together and nothing is stored here.
 * The record's variant gates the variant-specific ones, and missing lists come out empty. Copying
 * a draft goes through `draftText`, then the clipboard, and ends in a snackbar that tells how it
 * went.
 */
import { Clipboard } from '@angular/cdk/clipboard';
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { SnackbarService } from '../../shell/snackbar/snackbar.service';
import { type MeetingNotes, dealHealthLook, notesEntryText, notesParticipants } from './meeting-notes';

type DraftKind = 'email' | 'slack';

const DRAFT_NAMES: Record<DraftKind, string> = { email: 'Email draft', slack: 'Slack message' };

const list = <T>(value: T[] | undefined): T[] => (Array.isArray(value) ? value : []);

/** A meeting's structured notes, every text shown as plain text. */
@Component({
  selector: 'app-meeting-notes',
  imports: [NgTemplateOutlet, MatIconModule],
  templateUrl: './meeting-notes.component.html',
  styleUrl: './meeting-notes.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MeetingNotesComponent {
  private readonly clipboard = inject(Clipboard);
  private readonly snackbar = inject(SnackbarService);

  readonly meetingNotes = input<MeetingNotes | null | undefined>();

  readonly isSalesVariant = computed(() => this.meetingNotes()?.variant === 'sales');
  readonly tldr = computed(() => this.meetingNotes()?.tldr ?? '');
  readonly actionItems = computed(() => list(this.meetingNotes()?.actionItems));
  readonly discussion = computed(() => list(this.meetingNotes()?.discussion));
  readonly participantInsights = computed(() => list(this.meetingNotes()?.participantInsights));
  readonly followUpDraft = computed(() => this.meetingNotes()?.followUpDraft);
  /**
   * Normalizing spreads the raw record, so a sales record can still carry `decisions`. The variant
   * check keeps them out: `[{ text: 'Hidden decision' }]` on a sales record gives `[]` here. The
   * lists below apply the same rule the other way round.
   */
  readonly decisions = computed(() => (this.isSalesVariant() ? [] : list(this.meetingNotes()?.decisions)));
  readonly openQuestions = computed(() => (this.isSalesVariant() ? [] : list(this.meetingNotes()?.openQuestions)));
  readonly buyerSignals = computed(() => (this.isSalesVariant() ? list(this.meetingNotes()?.buyerSignals) : []));
  readonly objections = computed(() => (this.isSalesVariant() ? list(this.meetingNotes()?.objections) : []));
  readonly nextSteps = computed(() => (this.isSalesVariant() ? list(this.meetingNotes()?.nextSteps) : []));
  readonly competitiveIntel = computed(() => (this.isSalesVariant() ? list(this.meetingNotes()?.competitiveIntel) : []));
  /**
   * Undefined on a standard record even if it carries a deal health; `dealHealthLook` then falls
   * to its empty label and class.
   */
  readonly dealHealth = computed(() => (this.isSalesVariant() ? this.meetingNotes()?.dealHealth : undefined));
  readonly dealHealthLook = computed(() => dealHealthLook(this.dealHealth()?.status));

  protected readonly text = notesEntryText;
  protected readonly participants = notesParticipants;

  /** The draft as copied and shown: empty when missing. */
  draftText(kind: DraftKind): string {
    // `normalizeMeetingNotes` does not check the drafts, so the value may be something other than
    // a string despite its type.
    const draft = this.followUpDraft()?.[kind];
    return typeof draft === 'string' ? draft : '';
  }

  copyDraft(kind: DraftKind): void {
    const name = DRAFT_NAMES[kind];
    // The clipboard reports failure by returning false, not by throwing.
    if (this.clipboard.copy(this.draftText(kind))) this.snackbar.openCustomSnackBar(`${name} copied to clipboard`, 'success', 'light');
    else this.snackbar.openCustomSnackBar(`Couldn't copy the ${name}`, 'error', 'light');
  }
}
