/*
 * Draws the right side menu as layers: the action menu at the bottom and one pane above it for
 * each stacked sub-menu. SideSectionService owns the stack, and this component mirrors it into
 * signals for the template. Going back or resetting calls the service, and the view changes when
 * the new stack comes round through the subscription. Chat is built in, while the other panes are
 * looked up by type in SIDE_MENU_PANES and given just the inputs they list.
 */
import { NgComponentOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, type OnInit, computed, inject, input, signal } from '@angular/core';
import type { UserEntity } from '../../../core/controllers/user-records';
import { Loggable } from '../../../core/logging/loggable';
import { SideSectionType, type SideSubMenu } from '../../../core/text/side-section';
import { RoomEventRules } from '../../signalling/event-rules/room-event-rules';
import { SocialStateMachine } from '../../signalling/shared-state/social-state-machine';
import type { Room } from '../../signalling/state/room-records';
import { RoomEventType } from '../../signalling/state/shared-room-state';
import { ChatService } from '../chat/chat.service';
import { SocialChatComponent } from '../chat/social-chat.component';
import { SideContainerType, SideSectionService } from '../side-section.service';
import { SIDE_MENU_PANES, type SideMenuPane } from './side-menu-panes';
import { SocialMenuHeaderComponent } from './social-menu-header.component';

/** The sub-menus that belong to a running presentation: they go when it ends. */
const PRESENTATION_SUB_MENUS = new Set([
  SideSectionType.PRESENTATION_SETTINGS,
  SideSectionType.AUDIO_SETTINGS,
  SideSectionType.MANAGE_PRESENTERS,
]);

/** The right side menu: its header, the host's action menu as the base layer, and one pane per stacked sub-menu. */
@Component({
  selector: 'app-social-menu',
  imports: [NgComponentOutlet, SocialMenuHeaderComponent, SocialChatComponent],
  template: `
    <app-social-menu-header [headerTitle]="headerTitle()" [showBackButton]="stack().length > 0" (backEvent)="backMenu()" (closeEvent)="closeMenu()" />
    <div class="body">
      <!-- A covered layer is inert: its controls are out of the Tab order and unread by a screen reader. -->
      <div class="base" data-testid="action-menu-layer" [attr.inert]="stack().length > 0 ? '' : null">
        @if (actionMenu(); as base) {
          <ng-container *ngComponentOutlet="base.component; inputs: inputsOf(base)" />
        }
      </div>
      @for (menu of stack(); track menu.type) {
        <div class="pane" [attr.data-testid]="'side-pane-' + menu.type" [attr.inert]="$last ? null : ''">
          @if (menu.type === subMenuType.CHAT) {
            <app-social-chat />
          } @else if (paneOf(menu.type); as pane) {
            <ng-container *ngComponentOutlet="pane.component; inputs: inputsOf(pane)" />
          }
        </div>
      }
    </div>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      height: 100%;
      min-height: 0;
    }
    .body {
      position: relative;
      flex: 1;
      min-height: 0;
    }
    .base,
    .pane {
      position: absolute;
      inset: 0;
      overflow-y: auto;
      background: var(--mat-sys-surface, #fff);
    }
    .pane {
      animation: slide-in 200ms ease-out;
    }
    @keyframes slide-in {
      from {
        transform: translateX(250px);
        opacity: 0.75;
      }
      to {
        transform: none;
        opacity: 1;
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SocialMenuComponent extends Loggable implements OnInit {
  private readonly sideSection = inject(SideSectionService);
  private readonly chat = inject(ChatService);
  private readonly socialState = inject(SocialStateMachine);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * Without a provider the list is empty: the header and the chat still work, and the base layer
   * stays blank.
   */
  private readonly panes = inject(SIDE_MENU_PANES, { optional: true }) ?? [];

  readonly isHost = input(false);
  readonly user = input<UserEntity | null | undefined>(null);
  readonly social = input<Room | null | undefined>(null);
  readonly subMenuType = SideSectionType;
  readonly stack = signal<readonly SideSubMenu[]>([]);
  /**
   * The top of the stack, kept in step with it by the subscription in ngOnInit; undefined means
   * the action menu is uncovered and the title falls back to 'Options'.
   */
  readonly currentSubMenu = signal<SideSubMenu | undefined>(undefined);
  readonly headerTitle = computed(() => this.currentSubMenu()?.title ?? 'Options');
  protected readonly actionMenu = computed(() => this.panes.find((p) => p.type === 'ACTION_MENU'));

  constructor() {
    super();
    this.setDisplayName('SocialMenuComponent');
  }

  ngOnInit(): void {
    // The stack comes first because it replays on subscription, so currentSubMenu is already
    // filled when the state handler first runs.
    const subscriptions = [
      this.sideSection.subMenu$.subscribe((stack) => {
        this.stack.set([...stack]);
        // The service's stack already holds the emitted value at this point, so its top matches
        // the array just stored.
        this.currentSubMenu.set(this.sideSection.getOpenSubMenu());
      }),
      this.socialState.stateChanged$.subscribe((state) => {
        // Resetting empties the whole stack, not just the top pane, and leads back to the action
        // menu. With no sub-menu open, or with another kind on top, a state change does nothing
        // here.
        const current = this.currentSubMenu();
        if (current && PRESENTATION_SUB_MENUS.has(current.type) && !RoomEventRules.isEventHappening(state, RoomEventType.PRESENTATION))
          this.sideSection.resetSubMenus();
      }),
    ];
    // The side section service lives in the root injector and outlasts this component, so its
    // subscription has to be ended by hand.
    this.destroyRef.onDestroy(() => subscriptions.forEach((s) => s.unsubscribe()));
  }

  /** Back from Chat marks the chat read before the pane goes. */
  backMenu(): void {
    this.logUserAction('SocialMenu', 'back clicked');
    // Has to be tested before the pop, which publishes synchronously and moves currentSubMenu to
    // the entry below. With only Chat stacked, it would already be undefined afterwards.
    if (this.currentSubMenu()?.type === SideSectionType.CHAT) this.chat.resetWindow();
    this.sideSection.popSubMenu();
  }

  closeMenu(): void {
    this.logUserAction('SocialMenu', 'close clicked');
    // Closing leaves the stack as it is; setOpenState empties it the next time the container
    // opens.
    this.sideSection.setOpenState(SideContainerType.NONE);
  }

  /**
   * A type without a registered pane gives undefined, and the template then shows an empty layer
   * for it.
   */
  protected paneOf(type: SideSectionType): SideMenuPane | undefined {
    return this.panes.find((p) => p.type === type);
  }

  /**
   * Picks from the three available values those the pane names: inputs ['user', 'isHost'] give an
   * object with these two keys, and a pane without a list gets an empty object. Passing all three
   * regardless would break panes that do not declare them, since Angular rejects unknown inputs.
   */
  protected inputsOf(pane: SideMenuPane): Record<string, unknown> {
    // The signals are read while the template renders, so a changed user, room or host flag
    // reaches the open panes.
    const values = { user: this.user(), social: this.social(), isHost: this.isHost() };
    return Object.fromEntries((pane.inputs ?? []).map((name) => [name, values[name]]));
  }
}
