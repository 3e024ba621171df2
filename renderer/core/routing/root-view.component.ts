import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { Store } from '@ngrx/store';
import { ClientConfigLoader } from '../config/client-config-loader';
import { DesktopAppLaunchPromptComponent } from '../open-in-app/desktop-app-launch-prompt.component';
import { GlobalFeatureFlagDebuggerComponent } from '../flags/global-feature-flag-debugger/global-feature-flag-debugger.component';
import { getConfig } from '../state/core.selectors';
import { LoadingComponent } from '../../shell/placeholders/loading.component';

/** Failed configuration loads after which the page says that it keeps retrying. */
const NOTICE_AFTER_FAILURES = 3;

/**
 * The page's first view. The routed pages need the configuration, so until one
 * is stored it shows the loading indicator, and after repeated failures a
 * notice that retries go on.
 */
@Component({
  selector: 'app-root',
  imports: [RouterOutlet, LoadingComponent, GlobalFeatureFlagDebuggerComponent, DesktopAppLaunchPromptComponent],
  template: `
    @if (configured()) {
      <app-desktop-app-launch-prompt />
      <router-outlet />
    }
    @if (showNotice()) {
      <div class="config-notice" role="status">
        <p>Vexlo can't load its configuration from the server right now. It will keep retrying automatically.</p>
        <p>If this doesn't clear up in a few minutes, reload the page.</p>
      </div>
    }
    @if (!configured()) {
      <div class="loading">
        <app-loading />
      </div>
    }
    <app-global-feature-flag-debugger />
  `,
  styles: `
    .config-notice {
      max-width: 520px;
      margin: 64px auto 0;
      padding: 16px 20px;
      border-radius: 8px;
      background: #fff4e5;
      color: #663c00;
      text-align: center;
    }
    .config-notice p { margin: 4px 0; }
    .loading { padding: 48px 0; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RootViewComponent {
  private readonly loader = inject(ClientConfigLoader);
  private readonly config = inject(Store).selectSignal(getConfig);

  protected readonly configured = computed(() => this.config() !== null);
  protected readonly showNotice = computed(() => !this.configured() && this.loader.configErrors() >= NOTICE_AFTER_FAILURES);
}
