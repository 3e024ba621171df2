import { type EnvironmentProviders, inject, makeEnvironmentProviders } from '@angular/core';
import { CPU_PRESSURE } from '../../core/room-effects/media-network-signals';
import { provideRoomEffects } from '../../core/room-effects/provide-room-effects';
import { provideLocalAudio } from '../local-media/audio/provide-local-audio';
import { provideRoomAudio } from '../media/audio/provide-room-audio';
import { CpuPressureService } from '../media/transport/cpu-pressure.service';
import { provideMediaNetworkSignals } from '../media/transport/provide-media-network-signals';
import { provideSelectRoomWatch } from './event-rules/provide-select-room-watch';
import { provideRoomStore } from './state/provide-room-store';

/**
 * The room's store slices, its root effects and the room-watch rules, for the
 * providers of the routes that use the room. App-wide services reach the room
 * through the ports in core, which answer "outside any room" until this loads.
 */
export function provideRoomFeature(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideRoomStore(),
    provideRoomEffects(),
    provideSelectRoomWatch(),
    { provide: CPU_PRESSURE, useFactory: () => inject(CpuPressureService).pressure$ },
    provideMediaNetworkSignals(),
    provideLocalAudio(),
    provideRoomAudio(),
  ]);
}
