/*
 * Checks how a mention badge looks and reacts to the pointer, and how a participant marker picks
 * its size, initials, stacking order and colour. The objects are built directly and inspected
 * through their properties, without a renderer or a stage. Pointer events are emitted on the badge
 * itself, so its listeners run synchronously and the result can be read on the next line. Each
 * test destroys what it creates.
 */
import 'vitest-canvas-mock';
import { Graphics } from 'pixi.js';
import { describe, expect, it } from 'vitest';
import { AgentMentionPopover, BADGE_CENTER } from './agent-mention-popover';
import { ParticipantMarker } from './participant-marker';

describe('AgentMentionPopover', () => {
  // The last row has no kind and expects the same accent and symbol as "shout", which makes that
  // look the default.
  it.each([
    { kind: 'warning', accent: 0xff9800, symbol: '!' },
    { kind: 'question', accent: 0x0c58c6, symbol: '?' },
    { kind: 'shout', accent: 0x4fd1ba, symbol: '✱' },
    { kind: undefined, accent: 0x4fd1ba, symbol: '✱' },
  ])('kind $kind is $accent "$symbol"', ({ kind, accent, symbol }) => {
    const popover = new AgentMentionPopover('Ada', 'Ask her', kind);
    expect([popover.accent, popover.symbol]).toEqual([accent, symbol]);
    popover.destroy();
  });

  it('sits at the upper right of the circle', () => {
    const popover = new AgentMentionPopover('Ada', 'tip');
    // The y axis points down in Pixi, so a negative y lies above the centre.
    expect(BADGE_CENTER).toEqual({ x: 79.2, y: -79.2 });
    expect([popover.badge.x, popover.badge.y]).toEqual([79.2, -79.2]);
    popover.destroy();
  });

  it('an empty tip never expands; a tip does, beneath the badge, and a new text replaces the bubble', () => {
    const empty = new AgentMentionPopover('Ada', '');
    // With an empty tip the hover must not even create a bubble, hence the check for undefined and
    // not just for a hidden one.
    empty.badge.emit('pointerenter', {} as never);
    expect([empty.expanded, empty.bubble]).toEqual([false, undefined]);
    const popover = new AgentMentionPopover('Ada', 'Ask about the launch');
    popover.badge.emit('pointerenter', {} as never);
    expect(popover.expanded).toBe(true);
    // Siblings with equal zIndex are drawn in child order, so a lower index puts the bubble
    // beneath the badge.
    expect(popover.getChildIndex(popover.bubble!)).toBeLessThan(popover.getChildIndex(popover.badge));
    popover.updateText('Ada', 'Ask about pricing');
    // Read through `popover.bubble` again, because a reference kept from before the update could
    // point to the replaced bubble.
    expect(popover.bubble!.getChildByLabel('bubble-text')).toMatchObject({ text: 'Ask about pricing' });
    popover.badge.emit('pointerleave', {} as never);
    expect([popover.expanded, popover.bubble!.visible]).toEqual([false, false]);
    empty.destroy();
    popover.destroy();
  });

  it('a popover destroyed during its exit settles at once', async () => {
    const popover = new AgentMentionPopover('Ada', 'tip');
    // Left unawaited so that the destroy below lands while the exit is still pending; the promise
    // must then resolve, not hang or reject.
    const gone = popover.animateOutAndDestroy();
    popover.destroy();
    await expect(gone).resolves.toBeUndefined();
    expect(popover.destroyed).toBe(true);
  });
});

describe('ParticipantMarker', () => {
  // Builds a marker with fixed names and theme; only the radius and the options vary, and omitted
  // flags are false.
  const marker = (radius: number, options: { own?: boolean; indicators?: boolean; ring?: string } = {}) =>
    new ParticipantMarker(
      undefined,
      radius,
      { firstName: 'ada', lastName: 'lovelace' },
      { colorPrimary: '#123456' },
      options.own ?? false,
      options.indicators ?? false,
      options.ring,
    );

  // The rows sit around two limits: a radius of 3 is raised to 5, while 10 and 11 stay as given,
  // and initials appear at 11 but not at 10. The label's text is "AL" even while it is hidden.
  it.each([
    { radius: 3, drawn: 5, initials: false },
    { radius: 10, drawn: 10, initials: false },
    { radius: 11, drawn: 11, initials: true },
  ])('radius $radius is drawn at $drawn, initials shown: $initials', ({ radius, drawn, initials }) => {
    const m = marker(radius);
    expect([m.radius, m.initialsLabel.visible, m.initialsLabel.text]).toEqual([drawn, initials, 'AL']);
    expect(m.dot!.scale.x).toBe(0.5);
    m.destroy();
  });

  it('the own participant is drawn above the others, and the theme colour falls back to #777', () => {
    const own = marker(12, { own: true });
    expect([own.zIndex, own.themeColor]).toEqual([10, 0x123456]);
    // Clearing the theme on a marker that already had a colour shows that the fallback replaces
    // the old value, 0x123456.
    own.setTheme(null);
    expect(own.themeColor).toBe(0x777777);
    expect(own.dot).toBeInstanceOf(Graphics);
    own.destroy();
  });
});
