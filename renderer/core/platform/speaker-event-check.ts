import { InjectionToken } from '@angular/core';
import type { SpeakerEvent } from '../../../desktop/ipc/contract';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;
const isOptionalText = (value: unknown) => value === undefined || typeof value === 'string';

function isSpeakerEventShape(value: unknown): value is SpeakerEvent {
  if (!isRecord(value) || typeof value['t'] !== 'number' || !isOptionalText(value['app'])) return false;
  if (value['type'] === 'speaker-state') {
    const speaking = value['speaking'];
    return (
      typeof value['ok'] === 'boolean' &&
      Array.isArray(speaking) &&
      speaking.every((name) => typeof name === 'string') &&
      isOptionalText(value['window_state'])
    );
  }
  if (value['type'] === 'speaker-roster') {
    const participants = value['participants'];
    return Array.isArray(participants) && participants.every((p) => isRecord(p) && typeof p['name'] === 'string');
  }
  return false;
}

/**
 * The test that a value pushed as a speaker reading is a well-formed
 * `SpeakerEvent`; the system-audio port passes on only the values it accepts.
 * The Live Advisor may provide its own; the default checks the shape the
 * bridge contract describes.
 */
export const SPEAKER_EVENT_CHECK = new InjectionToken<(value: unknown) => value is SpeakerEvent>(
  'SPEAKER_EVENT_CHECK',
  { providedIn: 'root', factory: () => isSpeakerEventShape },
);
