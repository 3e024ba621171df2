/*
 * Binds two toolbar tokens: `ROOM_SOUND` gets a `CurrentRoomSound` built from the scene and store,
 * while `CROWD_VOLUME` aliases the existing `MultimediaRoomService`, so `setCrowdVolume` works on
 * the state its subscriptions maintain.
 */
import { type Provider, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { CurrentRoomSound } from '../../local-media/audio/sound-control-ports';
import { CROWD_VOLUME, ROOM_SOUND } from '../../page/toolbar/room-sound-port';
import { SceneService } from '../../scene/scene.service';
import { MultimediaRoomService } from './multimedia-room.service';

/** The room's music and volumes behind the toolbar's volume control. */
export function provideRoomAudio(): Provider[] {
  return [
    { provide: ROOM_SOUND, useFactory: () => new CurrentRoomSound(inject(SceneService), inject(Store)) },
    { provide: CROWD_VOLUME, useExisting: MultimediaRoomService },
  ];
}
