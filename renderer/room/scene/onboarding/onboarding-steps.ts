/** One instruction of an orientation step. */
export interface PathStep {
  readonly id: number;
  readonly message: string;
}

/** The instructions of each orientation step; step 4 goes from its first straight to its third. */
export const ONBOARDING_PATH_STEPS: Readonly<Record<number, readonly PathStep[]>> = {
  1: [
    { id: 1, message: 'Welcome! This short orientation shows you how to move around, meet people and find your way.' },
    { id: 2, message: 'This is you: your camera shows in your circle, and everyone in the room can see it.' },
    { id: 3, message: 'Move with the arrow keys or W, A, S and D, or hold the left mouse button and point where you want to go.' },
    { id: 4, message: 'Walk up to someone to start a conversation: once your circles meet, you hear each other.' },
    { id: 5, message: 'A ring around you shows who is in your group.' },
    { id: 6, message: 'Walk away whenever you like to leave the group.' },
  ],
  2: [
    { id: 1, message: 'Zoom in and out with the buttons or your mouse wheel.' },
    { id: 2, message: 'The mini-map shows the whole room and where everyone stands.' },
    { id: 3, message: 'Switch to another room of the space with the room selector.' },
  ],
  3: [
    { id: 1, message: 'Everyone wears a Smart Badge: open a circle to see who they are.' },
    { id: 2, message: 'Badges show what people share, such as their title, company and interests.' },
    { id: 3, message: 'Your badge helps the right people find you.' },
    { id: 4, message: 'Now fill in your own Smart Badge.' },
  ],
  4: [
    { id: 1, message: 'Your Smart Badge is ready: this is how others see you.' },
    { id: 2, message: '' },
    { id: 3, message: 'On stage, a presenter speaks to the whole room at once.' },
  ],
};

export const LAST_STEP = 4;
/** How long the path-step bar runs on the movement step, and elsewhere. */
export const MOVEMENT_PATH_BAR_MS = 8000;
export const PATH_BAR_MS = 4000;
/** How long the step bar runs on the room-selector step, and elsewhere. */
export const ROOM_SELECTOR_STEP_BAR_MS = 6000;
export const STEP_BAR_MS = 3000;
export const BAR_TICK_MS = 100;
/** The scene moves between steps for this long after an advance, and this long after a skip. */
export const ADVANCE_MS = 1000;
export const SKIP_ADVANCE_MS = 150;

export const DEFAULT_THEME_BACKGROUND = '#091d50';
const LIGHT_PANEL = '#ffffff';
const DARK_PANEL = '#1b1f24';

function luminance(hex: string): number | undefined {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) return undefined;
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(m[1].slice(i, i + 2), 16) / 255);
  const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The panel colour that reads better on the theme background: light on dark themes, dark on light ones. */
export function panelColorFor(background: string): string {
  const l = luminance(background);
  return l === undefined || l < 0.4 ? LIGHT_PANEL : DARK_PANEL;
}
