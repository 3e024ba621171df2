import { Injectable, type OnDestroy, inject } from '@angular/core';
import { Router } from '@angular/router';
import { combineLatest, firstValueFrom } from 'rxjs';
import { Loggable } from '../logging/loggable';
import { findDesktopBridge } from '../platform/desktop-bridge';
import { PlatformService } from '../platform/platform-service';
import { DESKTOP_ROOM_PORT } from './desktop-room-port';
import { type InfoModalData, type InfoModalRef, OPEN_INFO_MODAL } from './info-modal';
import { isRoomLinkPath, isSameRoomPath } from './room-paths';
import { withoutQuery } from '../text/without-query';

const ROOM_LINK_QUESTION: InfoModalData = {
  modalTitle: 'Leave this room?',
  text: 'The link you opened leads to another room. Leave this room and go there?',
  primaryButtonText: 'Leave and open',
  secondaryButtonText: 'Stay here',
};

const OTHER_LINK_QUESTION: InfoModalData = {
  modalTitle: 'Leave this room?',
  text: 'The link you opened leads to another page. Leave this room and go there?',
  primaryButtonText: 'Leave room',
  secondaryButtonText: 'Stay here',
};

/** Turns the `vexlo://` links the app forwards into in-app navigation, asking first when that leaves a room. */
@Injectable({ providedIn: 'root' })
export class DesktopDeepLinkListenerService extends Loggable implements OnDestroy {
  private readonly platform = inject(PlatformService);
  private readonly router = inject(Router);
  private readonly room = inject(DESKTOP_ROOM_PORT);
  private readonly openInfoModal = inject(OPEN_INFO_MODAL);
  private unsubscribe?: () => void;
  private openDialog?: InfoModalRef;

  constructor() {
    super();
    this.setDisplayName('DesktopDeepLinkListenerService');
  }

  /** Starts handling forwarded links; does nothing outside the desktop app or when already listening. */
  init(): void {
    if (!this.platform.isDesktopApp || this.unsubscribe) return;
    const bridge = findDesktopBridge();
    if (!bridge) return;
    this.unsubscribe = bridge.onDeepLink((path) => void this.handle(path));
  }

  ngOnDestroy(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.closeOpenDialog();
  }

  private async handle(path: unknown): Promise<void> {
    // The main process sends app routes only; anything else is not a link of ours.
    if (typeof path !== 'string' || !path.startsWith('/')) {
      this.warn('Ignoring a desktop deep link that is not an app route');
      return;
    }
    // A newer link replaces the question of an older one, which counts as no,
    // whether or not the newer one asks: once the user has left the room, or
    // the link names the room they are in, that question would take them off
    // the page the newer link leaves them on.
    this.closeOpenDialog();
    try {
      const [joined, room] = await firstValueFrom(combineLatest([this.room.joined$, this.room.currentRoom$]));
      if (joined && room) {
        if (isSameRoomPath(path, room)) return;
        if (!(await this.confirmLeavingRoom(path))) return;
      }
      await this.router.navigateByUrl(path);
    } catch (error) {
      this.error('Error opening a desktop deep link', error);
    }
  }

  private async confirmLeavingRoom(path: string): Promise<boolean> {
    // A link that arrived while this one read the room may have asked meanwhile.
    this.closeOpenDialog();
    const data = isRoomLinkPath(withoutQuery(path)) ? ROOM_LINK_QUESTION : OTHER_LINK_QUESTION;
    const dialog = this.openInfoModal(data);
    this.openDialog = dialog;
    const result = await firstValueFrom(dialog.afterClosed(), { defaultValue: undefined });
    const current = this.openDialog === dialog;
    if (current) this.openDialog = undefined;
    return current && result === 'primary';
  }

  private closeOpenDialog(): void {
    const dialog = this.openDialog;
    this.openDialog = undefined;
    dialog?.close();
  }
}
