/** One card of a room tutorial. */
export interface TutorialCard {
  readonly title: string;
  /** Image address, shown at 200 by 200. */
  readonly src: string;
  /** Markup shown under the cards; sanitised before it is shown. */
  readonly options?: { readonly customHTML?: string };
}

/** Which tutorial is shown; `TUTORIAL` is the movement tutorial. */
export enum TutorialType {
  TUTORIAL = 'TUTORIAL',
  TIPS = 'TIPS',
}

const IMAGES = 'assets/images/tutorial';

/** The card that a touch device gets in place of the keyboard card. */
export const ANDROID_CARD_INDEX = 0;

export const ANDROID_CARD: TutorialCard = {
  title: 'Touch and drag to move around the room',
  src: `${IMAGES}/move-touch.svg`,
};

export const MOVEMENT_TITLE = 'How to move';

export const MOVEMENT_CARDS: readonly TutorialCard[] = [
  {
    title: 'Use the arrow keys or W, A, S, D to move',
    src: `${IMAGES}/move-keys.svg`,
    options: { customHTML: '<p>Let go of the keys or the mouse button to <strong>stop</strong>.</p>' },
  },
  { title: 'Hold the left mouse button and point where you want to go', src: `${IMAGES}/move-click.svg` },
  { title: 'Walk up to people to start talking with them', src: `${IMAGES}/move-group.svg` },
];

export const TIPS_TITLE = 'Tips for a great experience';

export const TIPS_CARDS: readonly TutorialCard[] = [
  { title: 'Wear headphones to avoid echo', src: `${IMAGES}/tips-headphones.svg` },
  { title: 'Sit facing a light so others can see you', src: `${IMAGES}/tips-light.svg` },
  { title: 'Use a steady connection and close other video apps', src: `${IMAGES}/tips-network.svg` },
];

/** The cards shown: on Android the movement tutorial's keyboard card becomes the touch card. */
export function displayCards(cards: readonly TutorialCard[], type: TutorialType, android: boolean): readonly TutorialCard[] {
  if (type !== TutorialType.TUTORIAL || !android || cards.length <= ANDROID_CARD_INDEX) return cards;
  return cards.map((card, i) => (i === ANDROID_CARD_INDEX ? ANDROID_CARD : card));
}
