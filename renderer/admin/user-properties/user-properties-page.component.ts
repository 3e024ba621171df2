/*
 * Frames the user property pages with a title and one button per kind, and leaves the chosen
 * kind's content to the nested router outlet. The address is the single source of truth: a button
 * only navigates, and the selected kind is read back from the URL once navigation ends. Links and
 * the browser's back button therefore move the selection just as the buttons do.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, NavigationEnd, Router, RouterOutlet } from '@angular/router';
import { filter } from 'rxjs';
import type { AdminPortal } from '../../core/controllers/admin-portal-records';
import { Loggable } from '../../core/logging/loggable';
import { withoutQuery } from '../../core/text/without-query';
import {
  UiPageBodyComponent,
  UiPageLayoutComponent,
  UiPageSubTitleComponent,
  UiPageTitleComponent,
} from '../../shell/layout/ui-page-layout.component';

interface KindButton {
  label: string;
  /**
   * Serves both as the end of the address and as the value compared with pageType, so it must
   * match the route's last path part exactly.
   */
  segment: string;
}

/**
 * The spaces around the labels are displayed, because the button style sets white-space to pre.
 */
const kinds: readonly KindButton[] = [
  { label: ' Locations ', segment: 'locations' },
  { label: ' Departments ', segment: 'departments' },
  { label: ' Teams ', segment: 'teams' },
];

/** The entry to the company's locations, departments and teams: three switches and the chosen kind's page. */
@Component({
  selector: 'app-user-properties-page',
  imports: [RouterOutlet, UiPageLayoutComponent, UiPageTitleComponent, UiPageSubTitleComponent, UiPageBodyComponent],
  template: `
    <ui-page-layout>
      <ui-page-title>User Properties</ui-page-title>
      <ui-page-sub-title>
        Locations, Departments, and Teams
        <span
          class="info"
          role="img"
          aria-label="Info Icon"
          title="Create your locations, departments, and teams that will be mapped to your users."
          >i</span
        >
      </ui-page-sub-title>
      <ui-page-body>
        <div class="kinds" role="group" aria-label="User property kinds">
          @for (kind of kinds; track kind.segment) {
            <button type="button" class="kind" [disabled]="pageType() === kind.segment" (click)="open(kind)">{{ kind.label }}</button>
          }
        </div>
        <router-outlet />
      </ui-page-body>
    </ui-page-layout>
  `,
  styles: `
    .info {
      display: inline-flex; align-items: center; justify-content: center; width: 18px; height: 18px;
      border-radius: 50%; background: #e1e5ee; font-size: 12px; font-style: italic; cursor: help;
    }
    .kinds { display: flex; flex-wrap: wrap; gap: 12px; margin-bottom: 24px; }
    .kind {
      height: 40px; padding: 0 20px; border: 1px solid #1f3bb3; border-radius: 8px; background: #fff;
      color: #1f3bb3; font: inherit; font-weight: 600; white-space: pre; cursor: pointer;
    }
    .kind:disabled { border-color: #1f3bb3; background: #1f3bb3; color: #fff; cursor: default; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserPropertiesPageComponent extends Loggable {
  private readonly router = inject(Router);
  protected readonly kinds = kinds;
  /** The last word of the address's path: the kind shown now. */
  readonly pageType = signal('');
  /**
   * Read once from the snapshot at creation; a null portal becomes undefined.
   */
  readonly adminPortal = (inject(ActivatedRoute).snapshot.data['portal'] as AdminPortal | null | undefined) ?? undefined;

  constructor() {
    super();
    this.setDisplayName('UserPropertiesPageComponent');
    // Sets the selection at once, without waiting for the next NavigationEnd. The subscription
    // below stays in the constructor because takeUntilDestroyed without an argument needs an
    // injection context.
    this.readPageType();
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        takeUntilDestroyed(),
      )
      .subscribe(() => this.readPageType());
  }

  protected open(kind: KindButton): void {
    void this.router.navigateByUrl(`/web/admin/user-properties/${kind.segment}`);
  }

  /**
   * For /web/admin/user-properties/teams the last slash is at index 26, so the slice from 27 gives
   * "teams" and that button is disabled. An address ending in user-properties matches no segment
   * and leaves all three enabled.
   */
  private readPageType(): void {
    const path = withoutQuery(this.router.url);
    this.pageType.set(path.slice(path.lastIndexOf('/') + 1));
  }
}
