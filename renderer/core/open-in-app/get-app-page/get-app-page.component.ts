import { ChangeDetectionStrategy, Component, DestroyRef, afterNextRender, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { ActivatedRoute } from '@angular/router';
import { firstValueFrom, of, timeout } from 'rxjs';
import { BrowserService } from '../../browser-check/browser.service';
import { FeatureFlag } from '../../flags/feature-flags';
import { loadedFeatureFlag } from '../../flags/loaded-feature-flag';
import { Loggable } from '../../logging/loggable';
import { buildGetAppLink, replaceLocation } from '../get-app-link';
import { GET_APP_SETTINGS } from '../get-app-settings';
import { PAGE_LOCATION } from '../page-location';

/** How long the page waits for the deep-link flag before it goes without. */
const DEEP_LINK_FLAG_WAIT_MS = 3000;

/** Sends iPhone and iPad users to the mobile app, at the page they wanted when it can. */
@Component({
  selector: 'app-get-app-page',
  imports: [MatButtonModule],
  templateUrl: './get-app-page.component.html',
  styleUrl: './get-app-page.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GetAppPageComponent extends Loggable {
  private readonly route = inject(ActivatedRoute);
  private readonly browser = inject(BrowserService);
  private readonly location = inject(PAGE_LOCATION);
  private readonly settings = inject(GET_APP_SETTINGS);
  // The store holds the built-in value from the start: only the flag service's answer is worth the wait.
  private readonly branchIo$ = loadedFeatureFlag(FeatureFlag.branch_io);

  /** The button's address: the store listing until the link is worked out. */
  protected readonly link = signal(this.settings.storeListing);
  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    super();
    this.setDisplayName('GetAppPageComponent');
    afterNextRender(() => void this.resolveLink());
  }

  private async resolveLink(): Promise<void> {
    const flag = await firstValueFrom(this.branchIo$.pipe(timeout({ first: DEEP_LINK_FLAG_WAIT_MS, with: () => of(false) })), {
      defaultValue: false,
    });
    // The visitor went elsewhere in the app while the flag was awaited: the page
    // they are on now is not to be swapped for the store.
    if (this.destroyRef.destroyed) return;
    const branchIo = flag === true;
    const target = this.route.snapshot.queryParamMap.get('target');
    const link = buildGetAppLink(target, branchIo, this.location.origin, this.settings);
    this.link.set(link);
    if (this.browser.isIOSDevice()) {
      this.info('Sending iOS user to the App Store', { target, branchIo });
      replaceLocation(link, this.location);
    }
  }
}
