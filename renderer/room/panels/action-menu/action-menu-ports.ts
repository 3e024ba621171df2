import { InjectionToken, type Signal, inject } from '@angular/core';
import { type Observable, of } from 'rxjs';
import { SocialFileService } from '../../../meetings/summary/social-files';
import { GroupShareScreenRecorderService } from '../../media/screen-share/group-share-screen-recorder.service';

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
 * the smart badge. The group-share recorder and the file library are the
 * room's own; each of the others does nothing until it lands and answers
 * "not available".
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
  factory: (): ActionMenuPorts => {
    const groupRecorder = inject(GroupShareScreenRecorderService);
    const files = inject(SocialFileService);
    return {
      isWaitingForHost$: of(false),
      init: () => undefined,
      handlePresenter: () => undefined,
      handleToast: () => undefined,
      handleConvo: () => undefined,
      handleMusicPlaylist: () => undefined,
      handleShareLink: () => undefined,
      requestEndToast: async () => false,
      openStartPresentationModal: () => undefined,
      showGroupShareRecordingOption: groupRecorder.showGroupShareRecordingOption,
      isGroupShareRecordingRegionEnabled: groupRecorder.isRecordingOptionRegionEnabled,
      handleRecordGroupShare: () => groupRecorder.handleRecordGroupShare(),
      handleGroupRecording: () => groupRecorder.handleGroupRecording(),
      fileCount: async (socialRoomSetId) => ((await files.getFiles(socialRoomSetId)) ?? []).length,
      hasBadgeQuestions: async () => false,
    };
  },
});
