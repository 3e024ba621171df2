import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, input, output } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { MatMenuModule } from '@angular/material/menu';
import type { Subscription } from 'rxjs';
import { dialogAnswer } from '../../shell/dialogs/dialog-answer';
import { BrainIconComponent } from './brain-icon.component';
import { type BrainLookback, type LookbackPresetKey, lookbackLabel, lookbackPresets } from './brain-lookback';
import { JOURNEY_FILTERS_TITLE_ID, JourneyFiltersComponent, type JourneyFiltersResult } from './journey-filters.component';

/** The composer's lookback: a preset span, or meetings chosen in the filters dialog. */
@Component({
  selector: 'app-brain-lookback-pill',
  imports: [MatMenuModule, BrainIconComponent],
  template: `
    <button type="button" class="pill" [matMenuTriggerFor]="menu" [disabled]="disabled()" [attr.aria-label]="'Lookback: ' + label()">
      <app-brain-icon name="history" /> <span class="pill__label">{{ label() }}</span> <app-brain-icon name="arrow_drop_down" />
    </button>
    <mat-menu #menu="matMenu">
      @for (entry of presets; track entry.preset) {
        <button mat-menu-item type="button" role="menuitemradio" [attr.aria-checked]="isSelected(entry.preset)" (click)="selectPreset(entry.preset)">
          @if (isSelected(entry.preset)) {
            <app-brain-icon name="check" />
          }
          <span>{{ entry.label }}</span>
        </button>
      }
      <hr class="divider" />
      <button mat-menu-item type="button" (click)="narrowToMeetings()">
        <app-brain-icon [name]="lookback().kind === 'sessions' ? 'check' : 'filter_list'" />
        <span>Narrow to specific meetings…</span>
      </button>
    </mat-menu>
  `,
  styles: `
    .pill { display: inline-flex; align-items: center; gap: 4px; border-radius: 16px; padding: 4px 10px; }
    .divider { border: 0; border-top: 1px solid #e5e7eb; margin: 4px 0; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BrainLookbackPillComponent {
  private readonly dialog = inject(MatDialog);
  private dialogClosed?: Subscription;

  readonly lookback = input.required<BrainLookback>();
  readonly disabled = input(false);
  readonly lookbackChange = output<BrainLookback>();
  readonly presets = lookbackPresets;
  readonly label = computed(() => lookbackLabel(this.lookback()));

  constructor() {
    inject(DestroyRef).onDestroy(() => this.dialogClosed?.unsubscribe());
  }

  isSelected(preset: LookbackPresetKey): boolean {
    const lookback = this.lookback();
    return lookback.kind === 'preset' && lookback.preset === preset;
  }

  selectPreset(preset: LookbackPresetKey): void {
    this.lookbackChange.emit({ kind: 'preset', preset });
  }

  narrowToMeetings(): void {
    const ref = this.dialog.open<JourneyFiltersComponent, void, JourneyFiltersResult>(JourneyFiltersComponent, {
      width: '85vw',
      maxWidth: '85vw',
      // Taller than a short window, the list scrolls inside the dialog rather than losing Confirm past the edge.
      maxHeight: '95vh',
      ariaLabelledBy: JOURNEY_FILTERS_TITLE_ID,
    });
    this.dialogClosed?.unsubscribe();
    // The dialog goes with the pill: meetings applied over the next page (a desktop link navigates under a dialog)
    // would narrow nothing.
    this.dialogClosed = dialogAnswer(ref).subscribe((result) => {
      if (result?.sessions?.length) this.lookbackChange.emit({ kind: 'sessions', hostSummaryIds: [...result.sessions] });
    });
  }
}
