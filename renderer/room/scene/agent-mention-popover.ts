/*
 * Draws the badge and tip bubble an agent hangs on a participant, and wraps them in the small
 * object the scene works with. One frame runner drives the timed appear, fade and exit steps,
 * while the glow pulse runs its own endless loop. Each animation keeps its pending frame id in a
 * field, so it can be cancelled when a later state overrides it. The expanded flag ties the parts
 * together: the pulse runs while the bubble is closed and stops while it is open. Every route to
 * the end passes through destroy, which cancels pending frames and settles the exit promise.
 */
import { Container, Graphics, Text } from 'pixi.js';
import type { MentionPopover, MentionPopoverEntry } from './scene-service-ports';

/** Accent colour and symbol of an advisor tip, by its icon kind. */
export const ADVISOR_ICON_KINDS: Readonly<Record<string, { accent: number; symbol: string }>> = {
  question: { accent: 0x0c58c6, symbol: '?' },
  pace: { accent: 0x4fd1ba, symbol: '▶' },
  insight: { accent: 0x9c4dcc, symbol: '✱' },
  warning: { accent: 0xff9800, symbol: '!' },
  next_step: { accent: 0x42a5f5, symbol: '➜' },
};
const DEFAULT_KIND = { accent: 0x4fd1ba, symbol: '✱' };

export function advisorIconKind(kind: string | undefined): { accent: number; symbol: string } {
  // The own-property check keeps a kind such as "constructor" from finding an inherited member of
  // the object. A missing or unknown kind gets the default look.
  return (kind && Object.hasOwn(ADVISOR_ICON_KINDS, kind) ? ADVISOR_ICON_KINDS[kind] : undefined) ?? DEFAULT_KIND;
}

/** Just outside the circle of radius 110, at the upper right: angle −π/4, distance 112. */
const BADGE_DISTANCE = 112;
/**
 * Rounded to a tenth: 112 · cos(π/4) is 79.196, so the centre is (79.2, -79.2). The y is negative
 * because the y axis points down.
 */
export const BADGE_CENTER = {
  x: Math.round(BADGE_DISTANCE * Math.cos(Math.PI / 4) * 10) / 10,
  y: -Math.round(BADGE_DISTANCE * Math.sin(Math.PI / 4) * 10) / 10,
};
export const APPEAR_MS = 350;
export const EXPAND_FADE_MS = 200;
export const EXIT_MS = 200;
const EXIT_SCALE = 0.7;
const BADGE_RADIUS = 20;
const BUBBLE_WIDTH = 220;
const BUBBLE_PAD_X = 14;
const BUBBLE_PAD_Y = 10;
const BUBBLE_BODY = 0x0e1117;

/**
 * Fast at first, then slowing: halfway through the time, 0.5 gives 1 - 0.125 = 0.875.
 */
const easeOutCubic = (n: number) => 1 - (1 - n) ** 3;

/**
 * The badge an in-room agent puts on a participant it mentions; hovering it
 * opens a bubble with the agent's tip.
 */
export class AgentMentionPopover extends Container {
  readonly accent: number;
  readonly symbol: string;
  tipText: string;
  expanded = false;
  readonly badge = new Container({ label: 'badge' });
  readonly glow: Graphics;
  bubble?: Container;
  /**
   * A frame id is undefined while its animation has nothing scheduled; startPulse relies on that
   * to avoid running two loops.
   */
  private pulseFrame?: number;
  private expandFrame?: number;
  private appearFrame?: number;
  private disappearFrame?: number;
  /**
   * Resolver of the exit promise. It is kept here so that destroy can settle the promise even when
   * the exit is cut short.
   */
  private settleExit?: () => void;

  constructor(displayName: string, text: string, iconKind?: string) {
    super({ label: 'agent-mention-popover' });
    void displayName;
    const { accent, symbol } = advisorIconKind(iconKind);
    this.accent = accent;
    this.symbol = symbol;
    this.tipText = text ?? '';
    this.badge.position.set(BADGE_CENTER.x, BADGE_CENTER.y);
    this.glow = new Graphics({ label: 'badge-glow' }).circle(0, 0, 28).fill({ color: accent, alpha: 0.12 });
    this.badge.addChild(this.glow, new Graphics({ label: 'badge-disc' }).circle(0, 0, BADGE_RADIUS).fill({ color: accent }));
    this.badge.addChild(
      new Text({
        text: symbol,
        anchor: 0.5,
        label: 'badge-symbol',
        style: { fontFamily: 'sans-serif', fontWeight: 'bold', fontSize: 20, fill: 0xffffff },
      }),
    );
    // Pixi sends pointer events to an object of this mode; without it the hover handlers below
    // would not fire.
    this.badge.eventMode = 'static';
    this.badge.cursor = 'pointer';
    this.badge.on('pointerenter', () => this.expand());
    this.badge.on('pointerleave', () => this.collapse());
    this.addChild(this.badge);
    this.appear();
  }

  /**
   * Calls step with progress from 0 to 1 and then done, keeping the id of the next frame in the
   * named slot. The last step gets exactly 1, however late the frame comes.
   */
  private animate(
    durationMs: number,
    step: (n: number) => void,
    done: () => void,
    slot: 'expandFrame' | 'appearFrame' | 'disappearFrame',
  ): void {
    const start = performance.now();
    const frame = (now: number) => {
      // A frame's timestamp can lie slightly before start, so progress is also held at 0 from
      // below.
      const n = Math.min(1, Math.max(0, (now - start) / durationMs));
      step(n);
      if (n >= 1) {
        // Cleared before done runs, so done sees no pending frame in this slot.
        this[slot] = undefined;
        done();
      } else {
        this[slot] = requestAnimationFrame(frame);
      }
    };
    this[slot] = requestAnimationFrame(frame);
  }

  private appear(): void {
    this.alpha = 0;
    this.badge.scale.set(0);
    this.animate(
      APPEAR_MS,
      (n) => {
        // The sine term makes the badge overshoot: at n = 0.8 the scale is 0.992 · 1.047, about
        // 1.04, and it settles back to 1. Alpha is already full after a third of the time.
        this.badge.scale.set(easeOutCubic(n) * (1 + 0.08 * Math.sin(n * Math.PI)));
        this.alpha = Math.min(3 * n, 1);
      },
      () => {
        this.badge.scale.set(1);
        this.alpha = 1;
        this.startPulse();
      },
      'appearFrame',
    );
  }

  private startPulse(): void {
    // Hovering during the appearance may have opened the bubble, or opened and closed it again,
    // before this is called at the end. The checks then prevent a pulse behind an open bubble or a
    // second loop.
    if (this.pulseFrame !== undefined || this.expanded || this.destroyed) return;
    const began = performance.now();
    const frame = (now: number) => {
      if (this.expanded || this.glow.destroyed) {
        this.pulseFrame = undefined;
        return;
      }
      const t = (now - began) / 1000;
      // Swings the glow between 0.5 and 1, one cycle in about 3.1 seconds.
      this.glow.alpha = 0.5 + (0.5 * (Math.sin(2 * t) + 1)) / 2;
      this.pulseFrame = requestAnimationFrame(frame);
    };
    this.pulseFrame = requestAnimationFrame(frame);
  }

  private stopPulse(): void {
    if (this.pulseFrame !== undefined) cancelAnimationFrame(this.pulseFrame);
    this.pulseFrame = undefined;
    if (!this.glow.destroyed) this.glow.alpha = 1;
  }

  /**
   * Without a tip there is nothing to open, and an open bubble is left as it is. The bubble is
   * built on first use and later shown again from the same object.
   */
  expand(): void {
    if (this.expanded || !this.tipText) return;
    this.expanded = true;
    this.stopPulse();
    const bubble = (this.bubble ??= this.buildBubble());
    bubble.alpha = 0;
    bubble.visible = true;
    this.animate(
      EXPAND_FADE_MS,
      (n) => (bubble.alpha = easeOutCubic(n)),
      () => undefined,
      'expandFrame',
    );
  }

  collapse(): void {
    if (!this.expanded) return;
    this.expanded = false;
    // The fade would otherwise go on changing the alpha of a bubble that is already hidden.
    if (this.expandFrame !== undefined) cancelAnimationFrame(this.expandFrame);
    this.expandFrame = undefined;
    if (this.bubble) this.bubble.visible = false;
    this.startPulse();
  }

  private buildBubble(): Container {
    const bubble = new Container({ label: 'bubble' });
    const text = new Text({
      text: this.tipText,
      label: 'bubble-text',
      style: { fill: 0xffffff, fontSize: 16, fontWeight: '500', wordWrap: true, wordWrapWidth: BUBBLE_WIDTH, lineHeight: 22 },
    });
    const width = Math.min(text.width, BUBBLE_WIDTH) + 2 * BUBBLE_PAD_X;
    const height = text.height + 2 * BUBBLE_PAD_Y;
    // Example: a text 100 wide and 22 high gives a 128 by 42 box with left 15.2 and top -151.2.
    // Its bottom is at -109.2 and the pointer ends at -102.2, 3 above the badge's edge at -99.2.
    const left = BADGE_CENTER.x - width / 2;
    const top = BADGE_CENTER.y - BADGE_RADIUS - 10 - height;
    bubble.addChild(
      new Graphics({ label: 'bubble-shadow' }).roundRect(left + 2, top + 3, width, height, 14).fill({ color: 0x000000, alpha: 0.3 }),
    );
    bubble.addChild(
      new Graphics({ label: 'bubble-body' })
        .roundRect(left, top, width, height, 14)
        .fill({ color: BUBBLE_BODY, alpha: 0.95 })
        .stroke({ width: 1, color: this.accent, alpha: 0.2 }),
    );
    const tipX = BADGE_CENTER.x;
    const tipY = top + height;
    bubble.addChild(
      new Graphics({ label: 'bubble-pointer' }).poly([tipX - 7, tipY, tipX + 7, tipY, tipX, tipY + 7]).fill({ color: BUBBLE_BODY }),
    );
    text.position.set(left + BUBBLE_PAD_X, top + BUBBLE_PAD_Y);
    bubble.addChild(text);
    // Beneath the badge, so the badge stays on top of its own bubble.
    this.addChildAt(bubble, 0);
    return bubble;
  }

  updateText(displayName: string, text: string): void {
    void displayName;
    // An empty text keeps the previous tip.
    if (!text) return;
    this.tipText = text;
    if (this.bubble) {
      this.removeChild(this.bubble);
      this.bubble.destroy({ children: true });
      this.bubble = undefined;
      if (this.expanded) {
        // expand returns at once while the flag is set, so it is cleared first; the open bubble is
        // then rebuilt with the new text and fades in again.
        this.expanded = false;
        this.expand();
      }
    }
  }

  animateOutAndDestroy(): Promise<void> {
    if (this.destroyed) return Promise.resolve();
    this.stopPulse();
    if (this.appearFrame !== undefined) cancelAnimationFrame(this.appearFrame);
    this.appearFrame = undefined;
    // Starting from the current alpha and scale lets an exit during the appearance continue
    // without a jump.
    const from = this.alpha;
    const scale = this.badge.scale.x;
    return new Promise((resolve) => {
      this.settleExit = resolve;
      this.animate(
        EXIT_MS,
        (n) => {
          this.alpha = from * (1 - n);
          this.badge.scale.set(scale * (1 - (1 - EXIT_SCALE) * n));
        },
        () => this.destroy(),
        'disappearFrame',
      );
    });
  }

  override destroy(options?: Parameters<Container['destroy']>[0]): void {
    if (this.destroyed) return;
    // The pending callbacks touch the badge and the glow, so they are cancelled before those are
    // destroyed.
    for (const frame of [this.pulseFrame, this.expandFrame, this.appearFrame, this.disappearFrame])
      if (frame !== undefined) cancelAnimationFrame(frame);
    this.pulseFrame = this.expandFrame = this.appearFrame = this.disappearFrame = undefined;
    super.destroy(options ?? { children: true });
    this.settleExit?.();
    this.settleExit = undefined;
  }
}

/** The scene facade's popover on a player, as its port expects one. */
export function createMentionPopover(entry: MentionPopoverEntry): MentionPopover {
  const popover = new AgentMentionPopover(entry.displayName, entry.text, entry.advisorIcon);
  return {
    view: popover,
    update: (displayName, text) => popover.updateText(displayName, text),
    // The promise resolves once the popover is destroyed, so a later call of destroy returns
    // without doing anything.
    playExit: () => popover.animateOutAndDestroy(),
    destroy: () => popover.destroy(),
  };
}
