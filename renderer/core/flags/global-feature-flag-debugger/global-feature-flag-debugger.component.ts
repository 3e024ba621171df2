/*
 * Shows the flag debugger in a floating panel that a keyboard shortcut opens and closes. The
 * debugger flag drives one stream: while it is true the stream carries the window's key presses,
 * otherwise it is silent and the panel is shut. The `open` signal is the link between that stream
 * and the template.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Store } from '@ngrx/store';
import { EMPTY, fromEvent, map, switchMap, tap } from 'rxjs';
import { FeatureFlagDebuggerComponent } from '../feature-flag-debugger/feature-flag-debugger.component';
import { FeatureFlag } from '../feature-flags';
import { selectFeatureFlag } from '../select-feature-flag';

/**
 * With Shift held the key usually arrives as "F", hence the lower-casing before the comparison.
 */
const isToggleKey = (e: KeyboardEvent) => e.ctrlKey && e.shiftKey && e.key.toLowerCase() === 'f';

/** The floating flag panel of the root view, toggled by Ctrl+Shift+F while the debugger flag is on. */
@Component({
  selector: 'app-global-feature-flag-debugger',
  imports: [FeatureFlagDebuggerComponent],
  template: `
    @if (open()) {
      <div class="panel" role="dialog" aria-label="Feature flags">
        <!-- The panel's code loads when it first opens: it is on every page, but almost nobody opens it. -->
        @defer (on immediate) {
          <feature-flag-debugger />
        }
      </div>
    }
  `,
  styles: `
    .panel {
      position: fixed;
      top: 32px;
      left: 24px;
      z-index: 1000;
      width: 420px;
      /* On a phone the rows' switches would be past the window's right edge. */
      max-width: calc(100vw - 48px);
      max-height: calc(100vh - 64px);
      overflow: auto;
      box-sizing: border-box;
      padding: 12px 16px;
      border-radius: 8px;
      background: #fff;
      box-shadow: 0 8px 28px rgb(0 0 0 / 28%);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GlobalFeatureFlagDebuggerComponent {
  protected readonly open = signal(false);

  /**
   * `takeUntilDestroyed` without an argument needs an injection context, so the stream is built in
   * the constructor. It stands last in the pipe so that it also ends the key listener which
   * `switchMap` opened.
   */
  constructor() {
    selectFeatureFlag(inject(Store), FeatureFlag.feature_flag_debugger)
      .pipe(
        map((value) => value === true),
        // The key listener exists only while the flag is on; turning it off also closes the panel.
        tap((enabled) => enabled || this.open.set(false)),
        switchMap((enabled) => (enabled ? fromEvent<KeyboardEvent>(window, 'keydown') : EMPTY)),
        takeUntilDestroyed(),
      )
      .subscribe((event) => {
        if (!isToggleKey(event)) return;
        // Keeps the browser from acting on the same shortcut. It comes after the check, so other
        // keys keep their normal effect.
        event.preventDefault();
        this.open.update((open) => !open);
      });
  }
}
