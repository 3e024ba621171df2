/*
 * Shows a company's AI feature switches and writes each change as a company setting. A new
 * `company` goes through `load`, which reads the settings, and `aiFeatureValues`, which turns them
 * into the `values` the template draws. A press goes through `onToggle` to `save`, and is let
 * through only after a successful read and while no other save runs. `companyVisit` ties each
 * answer to the company it was asked for, so a late one cannot change the switches of the next.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, effect, inject, input, signal, untracked } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { Subscription } from 'rxjs';
import { AdminService } from '../../core/admin/admin.service';
import { failureDetail } from '../../core/api/failure-detail';
import type { CompanyEntity } from '../../core/controllers/company-records';
import type { CompanySetting } from '../../core/controllers/setting-records';
import { Loggable } from '../../core/logging/loggable';

/** One AI feature's switch, stored as a company setting "true" or "false". */
export interface AiFeatureSwitch {
  /**
   * Name of the company setting. It is also the key into `values` and part of the element ids, so
   * it has to be unique among the rows.
   */
  setting: string;
  label: string;
  description: string;
  /** A font icon name. */
  icon: string;
  /** The stored value is the opposite of the switch. */
  inverted: boolean;
}

/** The AI features a company can switch; each is on unless its setting says otherwise. */
export const aiFeatureSwitches: readonly AiFeatureSwitch[] = [
  {
    setting: 'ai_meeting_summaries_enabled',
    label: 'Meeting summaries',
    description: 'Write a summary of every recorded meeting for its attendees.',
    icon: 'summarize',
    inverted: false,
  },
  {
    setting: 'ai_live_advisor_disabled',
    label: 'Live Advisor',
    description: 'Suggest answers and next steps to people while they are in a call.',
    icon: 'tips_and_updates',
    inverted: true,
  },
  {
    setting: 'ai_follow_up_drafts_enabled',
    label: 'Follow-up drafts',
    description: 'Draft follow-up e-mails after meetings for people to review and send.',
    icon: 'drafts',
    inverted: false,
  },
];

export const AI_SAVE_FALLBACK = "We couldn't save the AI features. Try again.";

/** The switches as shown for a settings list: a stored "true" or "false", negated for inverted rows; absent keys are on. */
export function aiFeatureValues(settings: readonly CompanySetting[]): Record<string, boolean> {
  const values: Record<string, boolean> = {};
  for (const row of aiFeatureSwitches) {
    // `find` takes the first entry of that name if there are several, and `entry?.` steps over an
    // empty entry in the list.
    const stored = settings.find((entry) => entry?.name === row.setting)?.value;
    // `!==` does the negating. For the inverted `ai_live_advisor_disabled`, a stored "true" gives
    // `true !== true`, so off, and "false" gives on. Other text, such as "TRUE", counts as not
    // stored and reads as on.
    values[row.setting] = stored === 'true' || stored === 'false' ? (stored === 'true') !== row.inverted : true;
  }
  return values;
}

/** One switch per AI feature, each stored as a company setting of its own. */
@Component({
  selector: 'app-ai-features',
  imports: [MatIconModule],
  template: `
    <section class="card" aria-labelledby="ai-features-heading">
      <h2 id="ai-features-heading">AI features</h2>
      @for (row of rows; track row.setting) {
        <div class="line">
          <mat-icon class="logo" aria-hidden="true">{{ row.icon }}</mat-icon>
          <div class="label">
            <span>{{ row.label }}</span>
            <p class="description" [id]="'ai-features-description-' + row.setting">{{ row.description }}</p>
          </div>
          <button
            type="button"
            role="switch"
            class="switch"
            [attr.data-testid]="'ai-feature-' + row.setting"
            [attr.aria-checked]="values()[row.setting] === true"
            [attr.aria-label]="row.label"
            [attr.aria-describedby]="'ai-features-description-' + row.setting"
            [disabled]="saving() || !loaded()"
            (click)="onToggle(row)"
          ><span class="knob"></span></button>
        </div>
      }
      @if (saveError()) {
        <p class="error" role="alert">{{ saveError() }}</p>
      }
      @if (readFailed()) {
        <p class="error">We couldn't load the AI features. Reload the page to try again.</p>
      }
    </section>
  `,
  styleUrl: './company-switches.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AiFeaturesComponent extends Loggable {
  private readonly admin = inject(AdminService);
  /**
   * Holds the writes. They end with the component but not with a change of company, so a write
   * already sent for an earlier company runs on.
   */
  private readonly subscriptions = new Subscription();
  /**
   * The current read, kept apart from the writes so that `load` can cancel it alone.
   */
  private read?: Subscription;
  /**
   * Set when a read starts, not when it succeeds, so a failed read is not repeated for the same
   * company.
   */
  private loadedCompanyId?: string;

  readonly company = input<CompanyEntity | undefined>();

  protected readonly rows = aiFeatureSwitches;
  /**
   * Without settings every switch reads as on; `loaded` keeps them disabled until real values
   * arrive.
   */
  readonly values = signal<Record<string, boolean>>(aiFeatureValues([]));
  readonly loaded = signal(false);
  readonly readFailed = signal(false);
  readonly saving = signal(false);
  readonly saveError = signal<string | undefined>(undefined);
  /** Counts the companies loaded; answers about an earlier one are ignored. */
  companyVisit = 0;

  constructor() {
    super();
    this.setDisplayName('AiFeaturesComponent');
    effect(() => {
      const companyId = this.company()?.companyId;
      // `untracked` keeps signals read inside `load` from running this effect again; only
      // `company` does.
      untracked(() => this.load(companyId));
    });
    inject(DestroyRef).onDestroy(() => {
      this.companyVisit++;
      this.read?.unsubscribe();
      this.subscriptions.unsubscribe();
    });
  }

  onToggle(row: AiFeatureSwitch): void {
    // The button is disabled in the same states, but only from the next render on; this also stops
    // a press that comes before it.
    if (this.saving() || !this.loaded()) return;
    this.save(row, !this.values()[row.setting]);
  }

  /** Shows the new value at once and writes it; a failure puts the earlier values back. */
  save(row: AiFeatureSwitch, value: boolean): void {
    const companyId = this.company()?.companyId;
    if (!companyId) return;
    const visit = this.companyVisit;
    // Restoring the whole map is right only because `onToggle` lets no second save start
    // meanwhile: an overlapping one would be undone along with this one.
    const before = this.values();
    this.values.set({ ...before, [row.setting]: value });
    this.saving.set(true);
    // An earlier failure no longer speaks for this change.
    this.saveError.set(undefined);
    // Switching the inverted Live Advisor on stores "false" under its `_disabled` name.
    const stored = row.inverted ? !value : value;
    this.subscriptions.add(
      this.admin.saveCompanySettings({ companyId, name: row.setting, value: String(stored), canChange: true }).subscribe({
        next: () => {
          // After a change of company, `saving` may belong to a save of the new one, so an old
          // answer must not clear it.
          if (visit === this.companyVisit) this.saving.set(false);
        },
        error: (error: unknown) => {
          if (visit !== this.companyVisit) return;
          this.values.set(before);
          this.saving.set(false);
          this.saveError.set(failureDetail(error, AI_SAVE_FALLBACK));
          this.error('failed to save company AI features', { error });
        },
      }),
    );
  }

  private load(companyId: string | undefined): void {
    // The same company coming back, for example renamed, keeps its switches and its running save.
    // Without an id the last state stays.
    if (!companyId || companyId === this.loadedCompanyId) return;
    this.loadedCompanyId = companyId;
    const visit = ++this.companyVisit;
    this.loaded.set(false);
    this.readFailed.set(false);
    // The answer to an earlier company's save will be ignored, so unless `saving` is cleared here
    // the switches would stay disabled.
    this.saving.set(false);
    this.saveError.set(undefined);
    this.read?.unsubscribe();
    this.read = this.admin.getCompanySettings(companyId).subscribe({
      next: (settings) => {
        if (visit !== this.companyVisit) return;
        this.values.set(aiFeatureValues(Array.isArray(settings) ? settings : []));
        this.loaded.set(true);
      },
      error: (error: unknown) => {
        if (visit !== this.companyVisit) return;
        this.error('failed to load company AI features', { error });
        // `loaded` stays false, so no switch can be pressed on values that were never read.
        this.readFailed.set(true);
      },
    });
  }
}
