/*
 * Pins down the texts that the room socket code puts on the wire and the choice of which client
 * messages may wait for a resume. The cases call the pure helpers directly, so they need no
 * socket, share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ClientMessageType } from './client-message-type';
import { ServerMessageType } from './server-message-type';
import { MoveDirection, mayHoldForResume, movementFrame, pointerTargetFrame } from './signalling-message';

describe('signalling vocabularies', () => {
  it.each([
    { name: 'ServerMessageType', vocabulary: ServerMessageType, size: 101 },
    { name: 'ClientMessageType', vocabulary: ClientMessageType, size: 99 },
  ])('$name holds $size distinct wire texts, each named after its text', ({ vocabulary, size }) => {
    const entries = Object.entries(vocabulary);
    // Two names sharing one text would shrink the set below `size`; adding or removing a wire text
    // means updating the count in the table.
    expect(new Set(entries.map(([, text]) => text)).size).toBe(size);
    for (const [name, text] of entries) expect(name).toBe(text.toUpperCase().replaceAll('-', '_'));
  });

  // The naming rule above would still pass if name and text were respelled together, so the
  // literal is fixed here.
  it('spells the group access request with three s, as on the wire', () => {
    expect(ClientMessageType.GROUP_ACESSS).toBe('group-acesss');
    expect(ServerMessageType.SRV_ACK).toBe('srv-ack');
  });
});

describe('plain-text movement frames', () => {
  it('writes the direction bits', () => {
    // Bits combine by OR: 1 | 8 = 9.
    expect(movementFrame(MoveDirection.MOVE_UP | MoveDirection.MOVE_RIGHT)).toBe('md:9');
  });

  // Coordinates are rounded separately, and a zero counts as no target, even when the other
  // coordinate is set.
  it.each([
    { x: 10.4, y: 20.6, frame: 'mt:10,21' },
    { x: 0, y: 5, frame: 'mt:' },
    { x: 5, y: undefined, frame: 'mt:' },
  ])('writes the pointer target ($x, $y) as "$frame"', ({ x, y, frame }) => {
    expect(pointerTargetFrame(x, y)).toBe(frame);
  });
});

describe('holding for a resume', () => {
  // Holding takes a numbered type other than the version check.
  it.each([
    { t: 'chatsend', held: true },
    { t: 'version-check', held: false },
    { t: 'ack', held: false },
    { t: 'sub-stats', held: false },
  ])('holds "$t": $held', ({ t, held }) => {
    expect(mayHoldForResume({ t })).toBe(held);
  });
});
