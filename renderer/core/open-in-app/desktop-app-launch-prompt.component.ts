import { ChangeDetectionStrategy, Component, DestroyRef, ErrorHandler, Injector, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { MatDialogRef } from '@angular/material/dialog';
import { distinctUntilChanged } from 'rxjs';
import type { DesktopAppLaunchModalComponent } from './desktop-app-launch-modal/desktop-app-launch-modal.component';
import { DesktopAppLaunchService } from './desktop-app-launch.service';

/** Opens and closes the open-in-desktop-app dialog as the launch service says; it shows nothing itself. */
@Component({
  selector: 'app-desktop-app-launch-prompt',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DesktopAppLaunchPromptComponent {
  private readonly launch = inject(DesktopAppLaunchService);
  private readonly injector = inject(Injector);
  private current?: MatDialogRef<DesktopAppLaunchModalComponent>;
  /** Whether the dialog should show; read again once its files have loaded. */
  private wanted = false;
  private destroyed = false;
  private loading?: Promise<void>;

  constructor() {
    this.launch.showPrompt$
      .pipe(distinctUntilChanged(), takeUntilDestroyed())
      .subscribe((show) => (show ? this.open() : this.close()));
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.close();
    });
  }

  private open(): void {
    this.wanted = true;
    if (this.current || this.loading) return;
    // Loaded the first time the prompt shows: most pages never show it.
    this.loading = import('./desktop-app-launch-modal/desktop-app-launch-modal.component')
      .then(({ openDesktopAppLaunchModal }) => {
        if (!this.wanted || this.destroyed || this.current) return;
        const ref = openDesktopAppLaunchModal(this.injector);
        this.current = ref;
        ref.afterClosed().subscribe(() => {
          if (this.current !== ref) return;
          this.current = undefined;
          // Closed from outside its buttons (backdrop, escape) while it should show: the user dismissed it.
          if (this.launch.showPrompt$.value) this.launch.dismiss();
        });
      })
      // Without its files the page goes on in the browser; the error handler offers the reload.
      .catch((error: unknown) => this.injector.get(ErrorHandler).handleError(error))
      .finally(() => (this.loading = undefined));
  }

  private close(): void {
    this.wanted = false;
    // Forgotten at once, so a dialog still closing never counts as dismissed.
    const ref = this.current;
    this.current = undefined;
    ref?.close();
  }
}
