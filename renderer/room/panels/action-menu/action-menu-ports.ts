import { InjectionToken, Injector, type Signal, inject } from '@angular/core';
import { type Observable, of } from 'rxjs';
import { SocialFileService } from '../../../meetings/summary/social-files';
import { GroupShareScreenRecorderService } from '../../media/screen-share/group-share-screen-recorder.service';
import { BadgingService } from '../../page/badging.service';
import { PerformerSelectorService } from '../../presentations/presenter-picker/performer-selector.service';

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
 * start-presentation modal, the presenter picker, the group-share recorder,
 * the file library and the smart badge. The presenter picker, the group-share
 * recorder, the file library and the smart badge are the room's own; each of
 * the others does nothing until it lands and answers "not available".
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
  /** Whether the space of the room set asks smart-badge questions. */
  hasBadgeQuestions(socialRoomSetId: string): Promise<boolean>;
}

export const ACTION_MENU_PORTS = new InjectionToken<ActionMenuPorts>('ACTION_MENU_PORTS', {
  providedIn: 'root',
  factory: (): ActionMenuPorts => {
    const groupRecorder = inject(GroupShareScreenRecorderService);
    const files = inject(SocialFileService);
    // Resolved on first use: the badge and the picker reach into the room's scene and store.
    const injector = inject(Injector);
    return {
      isWaitingForHost$: of(false),
      init: () => undefined,
      handlePresenter: () => void injector.get(PerformerSelectorService).open(),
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
      hasBadgeQuestions: async (socialRoomSetId) =>
        socialRoomSetId !== '' && ((await injector.get(BadgingService).getBadgeQuestions(socialRoomSetId)) ?? []).length > 0,
    };
  },
});
