import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  Injector,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router, RouterOutlet } from '@angular/router';
import { filter } from 'rxjs';
import { AdminService } from '../../../core/admin/admin.service';
import { Loggable } from '../../../core/logging/loggable';
import { VexloHeaderComponent } from '../../../shell/header/vexlo-header.component';
import { FooterComponent } from '../../../shell/layout/footer.component';
import { BrainIconComponent } from '../brain-icon.component';
import { PreviousJourneysComponent } from './previous-journeys.component';

export const COMPACT_VIEWPORT_QUERY = '(max-width: 959px)';

/** The frame of both Deep Journey pages, with the side menu of previous journeys on the start page. */
@Component({
  selector: 'app-deep-journey-layout',
  imports: [RouterOutlet, VexloHeaderComponent, FooterComponent, PreviousJourneysComponent, BrainIconComponent],
  templateUrl: './deep-journey-layout.component.html',
  styleUrl: './deep-journey-layout.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DeepJourneyLayoutComponent extends Loggable {
  private readonly router = inject(Router);
  private readonly admin = inject(AdminService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);
  private readonly menuToggle = viewChild<ElementRef<HTMLButtonElement>>('menuToggle');
  private readonly menuClose = viewChild<ElementRef<HTMLButtonElement>>('menuClose');
  readonly isMenuOpened = signal(false);
  readonly isLandingPage = signal(true);
  readonly isCompactViewport = signal(false);

  constructor() {
    super();
    this.setDisplayName('deep-journey-layout');
    this.watchViewport();
    this.checkRoute();
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        takeUntilDestroyed(),
      )
      .subscribe(() => this.checkRoute());
    void this.initAdminCheck();
  }

  watchViewport(): void {
    const media = typeof window !== 'undefined' ? window.matchMedia?.(COMPACT_VIEWPORT_QUERY) : undefined;
    if (!media) return;
    const apply = (compact: boolean) => {
      this.isCompactViewport.set(compact);
      this.isMenuOpened.set(this.isLandingPage() && !compact);
    };
    const onChange = (event: MediaQueryListEvent) => apply(event.matches);
    apply(media.matches);
    media.addEventListener('change', onChange);
    this.destroyRef.onDestroy(() => media.removeEventListener('change', onChange));
  }

  /**
   * Show previous journeys goes as the menu opens, and Close menu as it closes: each time the focus
   * goes to the other button, rather than falling to the page with the one pressed.
   */
  openMenu(): void {
    this.isMenuOpened.set(true);
    afterNextRender(() => this.menuClose()?.nativeElement.focus(), { injector: this.injector });
  }

  closeMenu(): void {
    if (!this.isMenuOpened()) return;
    this.isMenuOpened.set(false);
    afterNextRender(() => this.menuToggle()?.nativeElement.focus(), { injector: this.injector });
  }

  checkRoute(): void {
    this.isLandingPage.set(!this.router.url.includes('chat'));
    this.isMenuOpened.set(this.isLandingPage() && !this.isCompactViewport());
  }

  async initAdminCheck(): Promise<void> {
    try {
      if (await this.admin.isAdminDirect()) return;
    } catch (error) {
      this.warn('Could not check whether the viewer administers the company', error);
      return;
    }
    // A viewer who is not an administrator keeps the page, without the address's query; once the
    // page has been left, the address is another page's, and its query stays.
    if (this.destroyRef.destroyed) return;
    void this.router.navigateByUrl(this.router.url.split('?')[0], { replaceUrl: true });
  }
}
