// Room services that the lifecycle starts and stops but whose own code has not
// landed yet. Each is inert: starting and stopping it does nothing, so the
// start and stop orders stand complete while the services are filled in one
// by one (each moves to its own home and replaces its entry here).
import { Injectable } from '@angular/core';

abstract class InertRoomService {
  init(): void {}
  destroy(): void {}
}

// The effect choice has its own home; room entry finds it here with the other room services.
export { VideoEffectService } from '../../local-media/effects/video-effect.service';
export { PlaylistService } from '../../presentations/music/playlist.service';
export { PresentationAudioService } from '../../presentations/presentation-audio.service';
export { QAService } from '../../presentations/qa.service';
export { GroupShareScreenParticipantService } from '../../presentations/group-share-screen-participant.service';
export { CrossRoomParticipantService } from '../subscribers/cross-room-participant.service';

@Injectable({ providedIn: 'root' })
export class ToasterVideoService extends InertRoomService {}

@Injectable({ providedIn: 'root' })
export class DebuggerService extends InertRoomService {}

@Injectable({ providedIn: 'root' })
export class PhotoBoothService extends InertRoomService {}

@Injectable({ providedIn: 'root' })
export class PerformerViewService extends InertRoomService {}

// The room chat has its own home; the lifecycle clears it with the other room services.
export { ChatService } from '../../panels/chat/chat.service';
