import { InteractionMode } from '../../signalling/state/shared-room-state';

/** The audience participation modes, in the order the panel lists them. */
export const PARTICIPATION_MODES: readonly { readonly mode: InteractionMode; readonly label: string; readonly help: string }[] = [
  {
    mode: InteractionMode.SINGLE_PUSH_TO_SPEAK,
    label: 'Single Push to Speak',
    help: 'One attendee at a time can push to react or speak to the entire room',
  },
  {
    mode: InteractionMode.QUEUED_Q_AND_A,
    label: 'Queued Q & A',
    help: 'Attendees push to ask questions for all attendees to hear; questions are queued',
  },
  {
    mode: InteractionMode.MANY_PUSH_TO_SPEAK,
    label: 'Many Push to Speak',
    help: 'Multiple attendees at the same time can push to react or speak to the entire room',
  },
  { mode: InteractionMode.NONE, label: 'No Audience Participation', help: 'No one can react or speak to the presenter' },
  { mode: InteractionMode.OPEN, label: 'Open Audience Participation', help: 'Everyone can react or speak to the presenter' },
];
