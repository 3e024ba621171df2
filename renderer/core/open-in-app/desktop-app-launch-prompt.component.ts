import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatDialog, type MatDialogRef } from '@angular/material/dialog';
import { distinctUntilChanged } from 'rxjs';
import { DesktopAppLaunchModalComponent } from './desktop-app-launch-modal/desktop-app-launch-modal.component';
import { DesktopAppLaunchService } from './desktop-app-launch.service';

/** Opens and closes the open-in-desktop-app dialog as the launch service says; it shows nothing itself. */
@Component({
  selector: 'app-desktop-app-launch-prompt',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DesktopAppLaunchPromptComponent {
  private readonly launch = inject(DesktopAppLaunchService);
  private readonly dialog = inject(MatDialog);
  private current?: MatDialogRef<DesktopAppLaunchModalComponent>;

  constructor() {
    this.launch.showPrompt$
      .pipe(distinctUntilChanged(), takeUntilDestroyed())
      .subscribe((show) => (show ? this.open() : this.close()));
    inject(DestroyRef).onDestroy(() => this.close());
  }

  private open(): void {
    if (this.current) return;
    const ref = this.dialog.open(DesktopAppLaunchModalComponent, { width: '440px', maxWidth: '92vw' });
    this.current = ref;
    ref.afterClosed().subscribe(() => {
      if (this.current !== ref) return;
      this.current = undefined;
      // Closed from outside its buttons (backdrop, escape) while it should show: the user dismissed it.
      if (this.launch.showPrompt$.value) this.launch.dismiss();
    });
  }

  private close(): void {
    // Forgotten at once, so a dialog still closing never counts as dismissed.
    const ref = this.current;
    this.current = undefined;
    ref?.close();
  }
}
