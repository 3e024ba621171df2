/*
 * Renders the title bar of the side menu and turns its two buttons into outputs for the parent.
 * The parent supplies the title and decides whether the back arrow exists; the bar keeps no menu
 * state of its own. Either click first pushes false to the host service and then emits, so the
 * service has been told before the parent changes the menu.
 */
import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { HostService } from '../../signalling/hosts/host.service';

/** The side menu's title line, with a back arrow and a close cross. */
@Component({
  selector: 'app-social-menu-header',
  imports: [MatIconModule],
  template: `
    <header class="header">
      @if (showBackButton()) {
        <button type="button" class="icon" aria-label="Back" data-testid="side-menu-back" (click)="handleBack()">
          <mat-icon>arrow_back</mat-icon>
        </button>
      }
      <h2 class="title" data-testid="side-menu-title">{{ headerTitle().toUpperCase() }}</h2>
      <button type="button" class="icon" aria-label="Close" data-testid="side-menu-close" (click)="handleClose()">
        <mat-icon>close</mat-icon>
      </button>
    </header>
  `,
  styles: `
    .header {
      display: flex;
      align-items: center;
      gap: 4px;
      padding: 8px 8px 8px 12px;
      border-bottom: 1px solid rgba(0, 0, 0, 0.12);
    }
    .title {
      flex: 1;
      margin: 0;
      font-size: 0.875rem;
      font-weight: 700;
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .icon {
      border: 0;
      background: none;
      cursor: pointer;
      display: inline-flex;
      padding: 2px;
      color: inherit;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SocialMenuHeaderComponent {
  private readonly hosts = inject(HostService);
  readonly headerTitle = input('');
  readonly showBackButton = input(false);
  /**
   * The payload is true on every emit and carries no information; the event itself is the signal.
   */
  readonly closeEvent = output<boolean>();
  readonly backEvent = output<boolean>();

  // Leaving a pane withdraws a pending request to open the guest list.
  handleBack(): void {
    // Pushed before the emit: output listeners run synchronously, so the parent's handler would
    // otherwise act while the request still stood.
    this.hosts.requestOpenGuestList$.next(false);
    this.backEvent.emit(true);
  }

  handleClose(): void {
    this.hosts.requestOpenGuestList$.next(false);
    this.closeEvent.emit(true);
  }
}
