import type { SignallingMessage } from './wire';

// The raised hands of a queued Q&A and the speakers of a presentation, as the
// platform guards them: anyone raises and lowers their own hand and steps on
// or off the speakers themselves (push to talk), but taking someone else's
// hand into the speakers, declining it, or adding or removing someone else is
// for the room's hosts and the presentation's presenters. The panels only
// hide those controls from others, so the server must check.

const QUEUE = 'socialEvent.queuedToSpeakIds';
const SPEAKERS = 'socialEvent.speakingParticipants';

/** The text of the "state-change-error" that refuses someone's change of another person's hand. */
export const SPEAKING_REFUSED = 'only a host or a presenter may change the raised hands and speakers of others';

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The people a change of the queue or the speakers is about; nothing when it touches neither. */
function subjectsOf(message: SignallingMessage): unknown[] | undefined {
  if (message.name === QUEUE) {
    if (message.t === 'array-add-unique' || message.t === 'array-remove') return [message['value']];
    return Array.isArray(message['values']) ? message['values'] : [message['value']];
  }
  if (message.name === SPEAKERS) {
    if (message.t === 'map-add' || message.t === 'map-remove') return [message['key']];
    return Array.isArray(message['values']) ? message['values'] : [message['key']];
  }
  return undefined;
}

/** Why the sender may not make this change, or nothing when they may. */
export function refusesSpeakingChange(
  state: Readonly<Record<string, unknown>>,
  message: SignallingMessage,
  from: string | undefined,
  isHost: (userId: string) => boolean,
): string | undefined {
  const subjects = subjectsOf(message);
  if (!subjects) return undefined;
  if (from && subjects.every((subject) => subject === from)) return undefined;
  const event = state['socialEvent'];
  const presenters = isRecord(event) && isRecord(event['presenters']) ? event['presenters'] : {};
  if (from && (isHost(from) || Object.hasOwn(presenters, from))) return undefined;
  return SPEAKING_REFUSED;
}
