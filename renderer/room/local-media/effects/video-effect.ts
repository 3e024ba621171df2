/** What the camera effects pipeline draws; stored values, so they stay as they are. */
export const VideoEffectMode = {
  NONE: 'NONE',
  BLUR: 'BLUR',
  BACKGROUND_IMAGE: 'BACKGROUND_IMAGE',
  BACKGROUND_COLOR: 'BACKGROUND_COLOR',
  FACIAL_EFFECT: 'FACIAL_EFFECT',
} as const;
export type VideoEffectMode = (typeof VideoEffectMode)[keyof typeof VideoEffectMode];

/** The user's camera effect choice. */
export interface VideoEffect {
  enabled: boolean;
  mode: VideoEffectMode;
  /** Blur strength for `BLUR`, in pixels at a frame height of 220. */
  blurRadius?: number;
  /** Address of the background picture for `BACKGROUND_IMAGE`. */
  image?: string;
  /** The facial effect drawn for `FACIAL_EFFECT`. */
  type?: string;
  color?: string;
  size?: number;
}

export const DEFAULT_VIDEO_EFFECT: VideoEffect = Object.freeze({ enabled: false, mode: VideoEffectMode.NONE });

const MODES = new Set<string>(Object.values(VideoEffectMode));

/** A stored or dispatched value read back as an effect; anything malformed is nothing. */
export function toVideoEffect(value: unknown): VideoEffect | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const v = value as Record<string, unknown>;
  if (typeof v['enabled'] !== 'boolean' || typeof v['mode'] !== 'string' || !MODES.has(v['mode'])) return undefined;
  const effect: VideoEffect = { enabled: v['enabled'], mode: v['mode'] as VideoEffectMode };
  if (typeof v['blurRadius'] === 'number' && Number.isFinite(v['blurRadius'])) effect.blurRadius = v['blurRadius'];
  if (typeof v['image'] === 'string') effect.image = v['image'];
  if (typeof v['type'] === 'string') effect.type = v['type'];
  if (typeof v['color'] === 'string') effect.color = v['color'];
  if (typeof v['size'] === 'number' && Number.isFinite(v['size'])) effect.size = v['size'];
  return effect;
}
