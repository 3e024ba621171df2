/*
 * Wraps the side menu on the room page and shows or hides it according to the container type held
 * by the side section service. It keeps no open state of its own: toggling writes to the service,
 * and the computed signals bring the template in step. Its inputs are handed on to the menu
 * unchanged.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import type { UserEntity } from '../../../core/controllers/user-records';
import { Loggable } from '../../../core/logging/loggable';
import { HostService } from '../../signalling/hosts/host.service';
import type { Room } from '../../signalling/state/room-records';
import { SideContainerType, SideSectionService } from '../side-section.service';
import { SocialMenuComponent } from './social-menu.component';

/** The room page's right-hand container: it shows the side menu while the container is the action menu. */
@Component({
  selector: 'app-right-collapsible-section',
  imports: [SocialMenuComponent],
  template: `
    <div class="wrapper" [class.open]="menuOpen()" data-testid="right-collapsible-section">
      @if (actionMenuVisible()) {
        <app-social-menu [isHost]="isHost()" [user]="user()" [social]="social()" />
      }
    </div>
  `,
  styleUrl: './right-collapsible-section.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RightCollapsibleSectionComponent extends Loggable {
  private readonly sideSection = inject(SideSectionService);
  private readonly hosts = inject(HostService);
  readonly isHost = input(false);
  readonly user = input<UserEntity | null | undefined>(null);
  readonly social = input<Room | null | undefined>(null);
  /**
   * This is true for any container but NONE, while the menu itself is rendered only for the action
   * menu. Closing therefore destroys the menu component, though the stack of sub-menus lives on in
   * the service.
   */
  readonly menuOpen = computed(() => this.sideSection.sideContainerType() !== SideContainerType.NONE);
  readonly actionMenuVisible = computed(() => this.sideSection.sideContainerType() === SideContainerType.ACTION_MENU);

  constructor() {
    super();
    this.setDisplayName('RightCollapsibleSectionComponent');
  }

  /** Opens or closes the action menu, withdrawing a pending request to open the guest list. */
  toggleMenu(): void {
    // Closing this way leaves the stack as it is, whereas opening the main menu starts from an
    // empty one.
    if (this.sideSection.sideContainerType() === SideContainerType.ACTION_MENU) this.sideSection.setOpenState(SideContainerType.NONE);
    else this.sideSection.openMainMenu();
    this.hosts.requestOpenGuestList$.next(false);
  }
}
