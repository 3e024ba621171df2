/*
 * Turns the store's flag map into sorted rows, narrows them by the query and derives the count
 * label, all through computed signals. An edit runs the other way: a handler checks the new value
 * and passes it to `change`, which dispatches it and then saves it as an override, and the row
 * follows from the store. A reset is left to the flag service. The view's own state is the query
 * and the mark that overrides are stored.
 */
import { ChangeDetectionStrategy, Component, ElementRef, afterNextRender, computed, inject, signal } from '@angular/core';
import { Store } from '@ngrx/store';
import { Loggable } from '../../logging';
import { flagChange } from '../../state/core.actions';
import { getFeatureFlags } from '../../state/core.selectors';
import { AUDIO_EASING_CURVE_NAMES } from '../audio-easing-curve-names';
import { FeatureFlag, type FlagValue } from '../feature-flags';
import { hasFlagOverrides, saveFlagOverride } from '../flag-overrides';
import { flagMatchesQuery } from '../flag-search';
import { InspectorTarget } from '../inspector-target';
import { LaunchDarklyService } from '../launch-darkly.service';

/**
 * 'unsupported' stands for values such as objects, which the view shows without a way to edit
 * them.
 */
type FlagControl = 'switch' | 'easing' | 'field' | 'unsupported';

interface FlagRow {
  readonly key: FeatureFlag;
  readonly value: FlagValue;
  readonly control: FlagControl;
  /** What the text field shows: a text as it is, a number as JSON. */
  readonly text: string;
}

/**
 * The order of the checks matters: the easing flag holds a text, so it has to be caught before the
 * general text case or it would get a free field. The number 4 becomes a field showing "4".
 */
function rowFor(key: FeatureFlag, value: FlagValue): FlagRow {
  if (typeof value === 'boolean') return { key, value, control: 'switch', text: '' };
  if (key === FeatureFlag.social_audio_easing_type) return { key, value, control: 'easing', text: String(value) };
  if (typeof value === 'string') return { key, value, control: 'field', text: value };
  if (typeof value === 'number') return { key, value, control: 'field', text: JSON.stringify(value) };
  return { key, value, control: 'unsupported', text: '' };
}

/** The developer's view of every feature flag: search, and a control per flag that overrides it locally. */
@Component({
  selector: 'feature-flag-debugger',
  templateUrl: './feature-flag-debugger.component.html',
  styleUrl: './feature-flag-debugger.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FeatureFlagDebuggerComponent extends Loggable {
  private readonly store = inject(Store);
  private readonly flagService = inject(LaunchDarklyService);
  private readonly flags = this.store.selectSignal(getFeatureFlags);

  protected readonly easingCurves = inject(AUDIO_EASING_CURVE_NAMES);
  protected readonly inspectorTargets = JSON.stringify(InspectorTarget, null, 2);
  protected readonly inspectorFlag = FeatureFlag.pixi_inspector;
  protected readonly query = signal('');
  /** Read from storage once, then follows this view's own saves and resets. */
  protected readonly overridesStored = signal(hasFlagOverrides());

  /**
   * Depends on the flags alone, so typing a query does not sort and build the rows again. The sort
   * works on the fresh array from `Object.entries` and leaves the store's state untouched.
   */
  private readonly allRows = computed(() =>
    (Object.entries(this.flags()) as [FeatureFlag, FlagValue][])
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([key, value]) => rowFor(key, value)),
  );
  /**
   * A query such as "-" is not blank here but holds no words, so every row matches and the label
   * reads "154 of 154 flags" for 154 flags.
   */
  protected readonly rows = computed(() => {
    const query = this.query();
    return query.trim() === '' ? this.allRows() : this.allRows().filter((row) => flagMatchesQuery(row.key, query));
  });
  protected readonly countLabel = computed(() =>
    this.query().trim() === '' ? `${this.allRows().length} flags` : `${this.rows().length} of ${this.allRows().length} flags`,
  );

  constructor() {
    super();
    this.setDisplayName('FeatureFlagDebuggerComponent');
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    // The search field does not exist yet while the constructor runs, so the focus waits for the
    // first render.
    afterNextRender(() => host.querySelector<HTMLInputElement>('input[type=search]')?.focus());
  }

  protected onEscape(event: Event): void {
    // With nothing to clear, the key is left to outer handlers.
    if (this.query() === '') return;
    this.query.set('');
    event.stopPropagation();
  }

  protected onSwitch(row: FlagRow, checked: boolean): void {
    this.change(row.key, checked);
  }

  /** A text flag takes the text as it is; any other is parsed, so "12" becomes 12. */
  protected onText(row: FlagRow, text: string): void {
    if (typeof row.value === 'string') {
      // Leaving the field without an edit must not store an override.
      if (text !== row.value) this.change(row.key, text);
      return;
    }
    let parsed: FlagValue;
    try {
      parsed = JSON.parse(text) as FlagValue;
    } catch {
      return; // not a value: leave the flag as it is
    }
    // Compares the parsed value, not the text, so "4.0" on a flag that holds 4 changes nothing.
    if (parsed !== row.value) this.change(row.key, parsed);
  }

  protected reset(): void {
    this.logUserAction('FeatureFlagDebugger', 'reset the local flag overrides');
    this.flagService.resetOverrides();
    // The signal does not watch storage, so it is lowered by hand.
    this.overridesStored.set(false);
  }

  private change(key: FeatureFlag, value: FlagValue): void {
    this.logUserAction('FeatureFlagDebugger', `set flag ${key}`);
    this.store.dispatch(flagChange({ flags: { [key]: value } }));
    // The store already has the value, so the override holds for this page even when storage
    // refuses it; the mark then stays as it was.
    if (saveFlagOverride(key, value)) this.overridesStored.set(true);
  }
}
