import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { Store } from '@ngrx/store';
import { BehaviorSubject, Subject, distinctUntilChanged, filter } from 'rxjs';
import { BrowserService } from '../../core/browser-check/browser.service';
import { Loggable } from '../../core/logging/loggable';
import { SideSectionType, type SideSubMenu, sideSubMenus } from '../../core/text/side-section';
import { getJoinedSocialId, isHost } from '../signalling/state/room.selectors';

/** What the room's right-side container shows. */
export enum SideContainerType {
  NONE = 'NONE',
  ACTION_MENU = 'ACTION_MENU',
  CHAT = 'CHAT',
}

/** The chat's sub-menu record. */
export const CHAT_SUB_MENU: SideSubMenu = sideSubMenus.find((menu) => menu.type === SideSectionType.CHAT)!;

/** The body carries it while the side container is open. */
export const MENU_OPEN_BODY_CLASS = 'menu-open';

/**
 * The open state of the room's right-side container and the stack of
 * sub-menus shown in it. Every way of opening, stacking, going back and
 * closing goes through here, so the chat button, the action menu and the
 * presentation flows agree on one stack.
 */
@Injectable({ providedIn: 'root' })
export class SideSectionService extends Loggable {
  private readonly document = inject(DOCUMENT);
  private readonly browser = inject(BrowserService);
  private readonly openState = new Subject<boolean>();
  private readonly stack = new BehaviorSubject<readonly SideSubMenu[]>([]);
  private host = false;

  /** The container's type; the host service and the room page also write it directly. */
  readonly sideContainerTypeSignal = signal(SideContainerType.NONE);
  readonly sideContainerType = this.sideContainerTypeSignal.asReadonly();
  /** True when the container was set to anything but NONE, false when set to NONE. */
  readonly openStateChanged$ = this.openState.asObservable();
  /** The current stack, bottom first; replays it to a new subscriber. */
  readonly subMenu$ = this.stack.asObservable();

  constructor() {
    super();
    this.setDisplayName('SideSectionService');
    const store = inject(Store);
    const subscriptions = [
      store.select(isHost).subscribe((host) => (this.host = host)),
      store
        .select(getJoinedSocialId)
        .pipe(
          distinctUntilChanged(),
          filter((id) => !!id),
        )
        .subscribe(() => this.onJoined()),
    ];
    inject(DestroyRef).onDestroy(() => {
      subscriptions.forEach((s) => s.unsubscribe());
      this.openState.complete();
      this.stack.complete();
    });
  }

  /** Sets the container; any open state starts from an empty stack. */
  setOpenState(type: SideContainerType): void {
    this.sideContainerTypeSignal.set(type);
    this.openState.next(type !== SideContainerType.NONE);
    if (type !== SideContainerType.NONE) {
      this.document.body.classList.add(MENU_OPEN_BODY_CLASS);
      this.resetSubMenus();
    } else {
      this.document.body.classList.remove(MENU_OPEN_BODY_CLASS);
    }
  }

  openMainMenu(): void {
    this.setOpenState(SideContainerType.ACTION_MENU);
    this.resize();
  }

  /** Opens the action menu first when the container is closed, then stacks the sub-menu. */
  openSubMenu(subMenu: SideSubMenu): void {
    if (this.sideContainerType() === SideContainerType.NONE) this.openMainMenu();
    this.addSubMenu(subMenu);
  }

  /** Stacks the sub-menu; one already stacked becomes the top again, with what lay above it dropped. */
  addSubMenu(subMenu: SideSubMenu): void {
    const current = this.stack.value;
    const at = current.findIndex((entry) => entry.type === subMenu.type);
    this.publish(at >= 0 ? current.slice(0, at + 1) : [...current, subMenu]);
  }

  popSubMenu(): void {
    this.publish(this.stack.value.slice(0, -1));
  }

  resetSubMenus(): void {
    this.publish([]);
  }

  /** The top of the stack, if any. */
  getOpenSubMenu(): SideSubMenu | undefined {
    return this.stack.value.at(-1);
  }

  closeAllMenus(): void {
    this.resetSubMenus();
    this.setOpenState(SideContainerType.NONE);
  }

  // Every join ends with the container closed; a host on a wide window
  // passes through the action menu on the way (observers see it open).
  private onJoined(): void {
    if (this.host && !this.browser.isMobileOrTablet) this.setOpenState(SideContainerType.ACTION_MENU);
    this.setOpenState(SideContainerType.NONE);
  }

  private publish(stack: readonly SideSubMenu[]): void {
    this.stack.next(stack);
    // The scene and the stage layouts measure the space the container leaves them.
    this.resize();
  }

  private resize(): void {
    this.document.defaultView?.dispatchEvent(new Event('resize'));
  }
}
