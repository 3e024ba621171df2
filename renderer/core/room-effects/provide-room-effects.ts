import { type EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { provideEffects } from '@ngrx/effects';
import { provideState } from '@ngrx/store';
import { NetworkHealthEffects } from './network-health.effects';
import { networkHealthFeature } from './network-health.reducer';
import { SocialAppEffects } from './social-app.effects';

/**
 * Registers the network-health slice and the room-level root effects. Needs
 * the room store (`provideRoomStore`) for the room and media slices they read.
 */
export function provideRoomEffects(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideState(networkHealthFeature),
    provideEffects(SocialAppEffects, NetworkHealthEffects),
  ]);
}
