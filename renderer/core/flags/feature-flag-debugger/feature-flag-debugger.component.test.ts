/*
 * Renders the flag debugger with the core reducer and the browser's local storage, and drives it
 * through DOM events. Small helpers find a flag's row, read the store and parse the stored
 * overrides. The view reads storage once, when it is created, so a test that needs earlier
 * overrides writes them before `render`. After an event the tests mostly wait for the fixture to
 * settle, since the rows are redrawn from signals.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { Store, provideStore } from '@ngrx/store';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../../app-module-services';
import { flagChange } from '../../state/core.actions';
import { getFeatureFlags } from '../../state/core.selectors';
import { coreFeature } from '../../state/core.reducer';
import { AUDIO_EASING_CURVE_NAMES } from '../audio-easing-curve-names';
import { FeatureFlag } from '../feature-flags';
import { LaunchDarklyService } from '../launch-darkly.service';
import { FeatureFlagDebuggerComponent } from './feature-flag-debugger.component';

const OVERRIDES = 'custom_feature_flags';

describe('feature-flag-debugger', () => {
  let fixture: ComponentFixture<FeatureFlagDebuggerComponent>;

  async function render() {
    // Two curve names replace the single built-in 'linear', so that a test can pick a different
    // one.
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideStore({ [coreFeature.name]: coreFeature.reducer }),
        { provide: AUDIO_EASING_CURVE_NAMES, useValue: ['linear', 'quadratic'] },
      ],
    });
    fixture = TestBed.createComponent(FeatureFlagDebuggerComponent);
    await fixture.whenStable();
  }
  const el = () => fixture.nativeElement as HTMLElement;
  const search = () => el().querySelector<HTMLInputElement>('input[type=search]')!;
  const row = (key: FeatureFlag) => el().querySelector<HTMLElement>(`[data-flag="${key}"]`);
  const keys = () => [...el().querySelectorAll('.key')].map((k) => k.textContent);
  const count = () => el().querySelector('.count')?.textContent;
  const flags = () => TestBed.inject(Store).selectSignal(getFeatureFlags)();
  // With no entry the text 'null' is parsed instead, so a missing entry reads as null.
  const stored = () => JSON.parse(localStorage.getItem(OVERRIDES) ?? 'null') as unknown;
  const resetButton = () => el().querySelector<HTMLButtonElement>('button.reset');

  async function type(query: string) {
    // Setting `value` from code fires no event, so the input event is sent by hand.
    search().value = query;
    search().dispatchEvent(new Event('input'));
    await fixture.whenStable();
  }
  async function enter(key: FeatureFlag, text: string) {
    const field = row(key)!.querySelector<HTMLInputElement>('input[type=text]')!;
    field.value = text;
    // The text is handed over when the field loses focus, so a blur follows the new value.
    field.dispatchEvent(new Event('blur'));
    await fixture.whenStable();
  }

  afterEach(() => TestBed.resetTestingModule());

  it('lists every flag sorted by key, and a query of blanks changes nothing', async () => {
    await render();
    expect(keys()).toHaveLength(154);
    expect(keys()).toEqual([...keys()].sort((a, b) => a!.localeCompare(b!)));
    // Three blanks trim to nothing, so the label must be the plain "154 flags" and not "154 of 154
    // flags".
    await type('   ');
    expect(keys()).toHaveLength(154);
    expect(count()).toBe('154 flags');
    // The component focuses the search field after its first render, and the typing above must not
    // have moved the focus.
    expect(document.activeElement).toBe(search());
  });

  // Each query differs from the key in one way: upper case and a hyphen, swapped words, or a
  // double blank with a partial word. "oauth  micro" becomes the words "oauth" and "micro", and
  // both occur in "oauth microsoft".
  it.each([
    { query: 'BROWSER-CHECK', expected: ['browser_check'] },
    { query: 'check browser', expected: ['browser_check'] },
    { query: 'oauth  micro', expected: ['oauth_microsoft'] },
  ])('finds $expected for "$query"', async ({ query, expected }) => {
    await render();
    await type(query);
    expect(keys()).toEqual(expected);
    expect(count()).toBe('1 of 154 flags');
  });

  it('says so when nothing matches, quoting the query as typed', async () => {
    await render();
    // The double blank shows that the message quotes the raw query, not the normalized one used
    // for matching.
    await type('No Such  Flag');
    expect(keys()).toEqual([]);
    expect(el().querySelector('.empty')?.textContent).toBe('No flags match “No Such  Flag”.');
  });

  it('clears the query on Escape and keeps the key from outer handlers; leaves an empty query alone', async () => {
    await render();
    const outer = vi.fn();
    // This listener sits on the host element, above the search field, so it hears the key only
    // when the event is left to bubble.
    el().addEventListener('keydown', outer);
    search().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(outer).toHaveBeenCalledTimes(1);
    await type('emotes');
    // The query is 'emotes' now, so this Escape is used up by the clearing and the outer count
    // stays at 1.
    search().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await fixture.whenStable();
    expect(search().value).toBe('');
    expect(keys()).toHaveLength(154);
    expect(outer).toHaveBeenCalledTimes(1);
  });

  it('turning a switch on stores it beside the overrides already there and offers the reset', async () => {
    // The first render finds an entry and offers the reset at once. The second one, after the
    // storage is cleared, starts without the button.
    localStorage.setItem(OVERRIDES, JSON.stringify({ [FeatureFlag.kyvo]: true }));
    await render();
    expect(resetButton()).not.toBeNull();
    TestBed.resetTestingModule();
    localStorage.clear();
    await render();
    expect(resetButton()).toBeNull();
    // Written after the view was created, so the view does not know of it. The save must still
    // read it and add to it, not replace it.
    localStorage.setItem(OVERRIDES, JSON.stringify({ [FeatureFlag.kyvo]: true }));

    const toggle = row(FeatureFlag.emotes)!.querySelector<HTMLInputElement>('input[role=switch]')!;
    toggle.checked = true;
    toggle.dispatchEvent(new Event('change'));
    await fixture.whenStable();
    expect(flags()[FeatureFlag.emotes]).toBe(true);
    expect(stored()).toEqual({ [FeatureFlag.kyvo]: true, [FeatureFlag.emotes]: true });
    expect(resetButton()?.textContent?.trim()).toBe('Reset Local Storage');
  });

  it('keeps a text flag a text, parses any other, and ignores what is not JSON', async () => {
    await render();
    // Gives the flag a number first, because the kind of the current value decides how a typed
    // text is taken.
    TestBed.inject(Store).dispatch(flagChange({ flags: { [FeatureFlag.svc_room_size_floor]: 4 } }));
    await fixture.whenStable();
    expect(row(FeatureFlag.svc_room_size_floor)!.querySelector('input')!.value).toBe('4');

    // The current value is a text, so "true" stays a text; the number flag's "5" below is parsed
    // to 5.
    await enter(FeatureFlag.learn_more_url, 'true');
    await enter(FeatureFlag.svc_room_size_floor, '5');
    expect(flags()[FeatureFlag.learn_more_url]).toBe('true');
    expect(flags()[FeatureFlag.svc_room_size_floor]).toBe(5);

    // "five" makes the JSON parser throw, so neither the store nor the stored overrides may
    // change.
    await enter(FeatureFlag.svc_room_size_floor, 'five');
    expect(flags()[FeatureFlag.svc_room_size_floor]).toBe(5);
    expect(stored()).toEqual({ [FeatureFlag.learn_more_url]: 'true', [FeatureFlag.svc_room_size_floor]: 5 });
  });

  it('offers the easing curves for the easing flag and shows objects as unsupported', async () => {
    await render();
    const select = row(FeatureFlag.social_audio_easing_type)!.querySelector('select')!;
    expect([...select.options].map((o) => o.value)).toEqual(['linear', 'quadratic']);
    expect(select.value).toBe('linear');
    select.value = 'quadratic';
    select.dispatchEvent(new Event('change'));
    expect(flags()[FeatureFlag.social_audio_easing_type]).toBe('quadratic');
    // An object value gets no editing control. The row of the inspector flag also lists the
    // targets, as JSON built from the `InspectorTarget` enum.
    expect(row(FeatureFlag.share_screen_video_codec)!.textContent).toContain('Unsupported type');
    expect(JSON.parse(row(FeatureFlag.pixi_inspector)!.querySelector('pre')!.textContent!)).toEqual({
      MAIN: 'main',
      MAP: 'map',
      ONBOARDING: 'onboarding',
    });
  });

  it('reset restores the service values of every flag and hides the button', async () => {
    // Stored before the render, or there would be no reset button to click.
    localStorage.setItem(OVERRIDES, JSON.stringify({ [FeatureFlag.browser_check]: true }));
    await render();
    const service = TestBed.inject(LaunchDarklyService);
    // The service is given the opposite of what the store is about to hold, so both flags have to
    // flip: `browser_check` from true to false and `kyvo` from false to true. `kyvo` has no stored
    // override, which shows that the reset covers more than the overridden flags.
    service.flags = { [FeatureFlag.browser_check]: false, [FeatureFlag.kyvo]: true };
    TestBed.inject(Store).dispatch(flagChange({ flags: { [FeatureFlag.browser_check]: true, [FeatureFlag.kyvo]: false } }));
    resetButton()!.click();
    await fixture.whenStable();
    expect(localStorage.getItem(OVERRIDES)).toBeNull();
    expect(flags()[FeatureFlag.browser_check]).toBe(false);
    expect(flags()[FeatureFlag.kyvo]).toBe(true);
    expect(resetButton()).toBeNull();
  });
});
