import { InjectionToken, type Signal, signal } from '@angular/core';
import { type Observable, of } from 'rxjs';

/** How the start-presentation modal opens from the menu. */
export interface StartPresentationOptions {
  presentationTarget: 'room' | 'all' | 'group';
  shareType: '' | 'screen' | 'youtube' | 'vimeo' | 'stream';
  includeMe: boolean;
  optimizeVideo?: boolean;
}

/**
 * The room services the host action menu calls that live outside the
 * presentations and panels: the social-event menu service, toasts, the
 * start-presentation modal, the group-share recorder, the file library and
 * the smart badge. The room page provides the real ones; by default each
 * does nothing and answers "not available".
 */
export interface ActionMenuPorts {
  /** The user still waits for a host to open the room. */
  readonly isWaitingForHost$: Observable<boolean>;
  init(): void;
  handlePresenter(): void;
  handleToast(): void;
  handleConvo(): void;
  handleMusicPlaylist(): void;
  handleShareLink(firstName: string | undefined, lastName: string | undefined): void;
  requestEndToast(byToaster: boolean): Promise<boolean>;
  openStartPresentationModal(options: StartPresentationOptions): void;
  readonly showGroupShareRecordingOption: Signal<boolean>;
  readonly isGroupShareRecordingRegionEnabled: Signal<boolean>;
  handleRecordGroupShare(): void;
  handleGroupRecording(): void;
  fileCount(socialRoomSetId: string): Promise<number>;
  hasBadgeQuestions(): Promise<boolean>;
}

export const ACTION_MENU_PORTS = new InjectionToken<ActionMenuPorts>('ACTION_MENU_PORTS', {
  providedIn: 'root',
  factory: (): ActionMenuPorts => ({
    isWaitingForHost$: of(false),
    init: () => undefined,
    handlePresenter: () => undefined,
    handleToast: () => undefined,
    handleConvo: () => undefined,
    handleMusicPlaylist: () => undefined,
    handleShareLink: () => undefined,
    requestEndToast: async () => false,
    openStartPresentationModal: () => undefined,
    showGroupShareRecordingOption: signal(false),
    isGroupShareRecordingRegionEnabled: signal(false),
    handleRecordGroupShare: () => undefined,
    handleGroupRecording: () => undefined,
    fileCount: async () => 0,
    hasBadgeQuestions: async () => false,
  }),
});
