/*
 * Checks when the floating flag panel opens and closes, with the debugger flag set through the
 * store and key presses sent to the window. Whether it is open is judged by the nested debugger
 * element being in the DOM, so the deferred panel code must have been resolved before the
 * component is created.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { Store, provideStore } from '@ngrx/store';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { provideAppModuleServices } from '../../app-module-services';
import { flagChange } from '../../state/core.actions';
import { coreFeature } from '../../state/core.reducer';
import { FeatureFlag } from '../feature-flags';
import { GlobalFeatureFlagDebuggerComponent } from './global-feature-flag-debugger.component';

describe('app-global-feature-flag-debugger', () => {
  let fixture: ComponentFixture<GlobalFeatureFlagDebuggerComponent>;

  // Sent to the window itself, because that is where the component listens.
  const press = async (init: KeyboardEventInit) => {
    window.dispatchEvent(new KeyboardEvent('keydown', init));
    await fixture.whenStable();
  };
  const shortcut = { key: 'F', ctrlKey: true, shiftKey: true };
  const open = () => (fixture.nativeElement as HTMLElement).querySelector('feature-flag-debugger') !== null;
  const setFlag = async (on: boolean) => {
    TestBed.inject(Store).dispatch(flagChange({ flags: { [FeatureFlag.feature_flag_debugger]: on } }));
    await fixture.whenStable();
  };

  beforeEach(async () => {
    TestBed.configureTestingModule({
      imports: [GlobalFeatureFlagDebuggerComponent],
      providers: [provideAppModuleServices(), provideStore({ [coreFeature.name]: coreFeature.reducer })],
    });
    // The panel's code is deferred: the test bed resolves it first.
    await TestBed.compileComponents();
    fixture = TestBed.createComponent(GlobalFeatureFlagDebuggerComponent);
    await fixture.whenStable();
  });

  afterEach(() => TestBed.resetTestingModule());

  it('ignores the shortcut while the debugger flag is off', async () => {
    await press(shortcut);
    expect(open()).toBe(false);
  });

  it('toggles on Ctrl+Shift+F only while the flag is on, and closes when the flag goes off', async () => {
    await setFlag(true);
    expect(open()).toBe(false);
    // Shift is missing, so this is not the shortcut and the panel stays closed.
    await press({ key: 'F', ctrlKey: true });
    expect(open()).toBe(false);
    await press(shortcut);
    expect(open()).toBe(true);
    await press(shortcut);
    expect(open()).toBe(false);
    // Opens the panel once more, so that turning the flag off has something to close.
    await press(shortcut);
    await setFlag(false);
    expect(open()).toBe(false);
    // The flag is off and the key listener with it, so the shortcut no longer reaches the
    // component.
    await press(shortcut);
    expect(open()).toBe(false);
  });

  it('stops listening once destroyed', async () => {
    await setFlag(true);
    // After the destruction there is no DOM to look at, so the cast reads the component's
    // protected signal.
    const component = fixture.componentInstance as unknown as { open: () => boolean };
    fixture.destroy();
    // A listener left behind would flip the signal to true here.
    window.dispatchEvent(new KeyboardEvent('keydown', shortcut));
    expect(component.open()).toBe(false);
  });
});
