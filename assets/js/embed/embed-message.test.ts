// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { readChatMessage } from './embed-message';

describe('readChatMessage', () => {
  // Values of the wrong kind are replaced, not converted: the text "40" becomes 0, and an object
  // with its own `toString` gives an empty `resourceId`. An array is an object too, but has no
  // `type`. "vexlo-chat-host-features" belongs to the opposite direction, so it is not read as a
  // message from the chat.
  it.each([
    { data: { type: 'vexlo-chat-hello', extra: 1 }, message: { type: 'vexlo-chat-hello' } },
    {
      data: { type: 'vexlo-chat-float-drag-start', screenX: 12.5, screenY: '40' },
      message: { type: 'vexlo-chat-float-drag-start', screenX: 12.5, screenY: 0 },
    },
    {
      data: { type: 'vexlo-chat-float-drag-start', screenX: Number.NaN, screenY: Infinity },
      message: { type: 'vexlo-chat-float-drag-start', screenX: 0, screenY: 0 },
    },
    {
      data: { type: 'vexlo-chat-highlight', resourceId: 'r1', selector: '#a', elementId: 'plans', text: 'Our plans' },
      message: { type: 'vexlo-chat-highlight', resourceId: 'r1', selector: '#a', elementId: 'plans', text: 'Our plans' },
    },
    {
      data: { type: 'vexlo-chat-highlight', resourceId: { toString: () => 'x' }, selector: '', elementId: 7, text: ['t'] },
      message: { type: 'vexlo-chat-highlight', resourceId: '', selector: undefined, elementId: undefined, text: undefined },
    },
    { data: { type: 'vexlo-chat-host-features' }, message: undefined },
    { data: { type: 'VEXLO-CHAT-HELLO' }, message: undefined },
    { data: ['vexlo-chat-hello'], message: undefined },
    { data: undefined, message: undefined },
  ])('reads $data', ({ data, message }) => {
    // `toEqual` treats a property set to undefined like a missing one, so this does not tell the
    // two apart.
    expect(readChatMessage(data)).toEqual(message);
  });
});
