import { InjectionToken } from '@angular/core';
import { LoopbackFrameSource } from './loopback-frame-source';

/** Makes the loopback source of one system-audio capture; a token so that tests can hand in their own. */
export const LOOPBACK_SOURCE_FACTORY = new InjectionToken<() => LoopbackFrameSource>('LOOPBACK_SOURCE_FACTORY', {
  providedIn: 'root',
  factory: () => () => new LoopbackFrameSource(),
});
