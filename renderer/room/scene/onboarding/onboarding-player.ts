import { Ticker } from 'pixi.js';
import { updateOnboardingVideoState } from '../../signalling/state/room.actions';
import type { AgentGif } from '../agent-visuals';
import { KeyboardController } from '../movement';
import { Player, type PlayerOptions } from '../player';
import { KEY_STEP_PX, type Point, approach, keyDirection } from './onboarding-motion';

export const ONBOARDING_VIDEO_BASE = './assets/video/onboarding-experience/';
/** The guide video starts this long after it was chosen, so the step's movement settles first. */
export const MOCK_VIDEO_DELAY_MS = 2500;
export const DEFAULT_TRANSITION_MS = 1000;
export const FAST_TRANSITION_MS = 150;
/** The clip of the badge step is only heard; its end moves nothing on. */
const BADGE_STEP_CLIP = '3-4.mp4';

/** What the player needs of a frame clock: the shared ticker, or a test's own. */
export interface FrameClock {
  add(fn: (ticker: { deltaMS: number }) => void): unknown;
  remove(fn: (ticker: { deltaMS: number }) => void): unknown;
}

interface Tween {
  readonly from: Point;
  readonly to: Point;
  readonly duration: number;
  elapsed: number;
}

const easeInOutSine = (t: number) => -(Math.cos(Math.PI * t) - 1) / 2;

export interface OnboardingPlayerOptions extends PlayerOptions {
  readonly keyboard?: Pick<KeyboardController, 'isKeyPressed' | 'onKeyDown' | 'onKeyUp'>;
  readonly clock?: FrameClock;
}

/**
 * A player of the tutorial scene: moved by the keyboard toward an eased
 * target, or placed by tweens when a step moves it; the guide plays recorded
 * videos in its circle.
 */
export class OnboardingPlayer extends Player {
  targetX = 0;
  targetY = 0;
  limitX = 0;
  limitY = 0;
  isTweeningPosition = false;
  transitionDurationMs = DEFAULT_TRANSITION_MS;
  readonly isBrowserSafari: boolean;
  mockVideoElement: HTMLVideoElement | undefined;
  private readonly keyboard: Pick<KeyboardController, 'isKeyPressed' | 'onKeyDown' | 'onKeyUp'>;
  private readonly clock: FrameClock;
  private tween: Tween | undefined;
  private mockVideoTimer: ReturnType<typeof setTimeout> | undefined;
  /** Keys this player passed on as pressed and not yet as released. */
  private readonly keysDown = new Set<string>();
  private readonly keyDown = (e: KeyboardEvent) => {
    this.keysDown.add(e.code);
    this.keyboard.onKeyDown(e);
  };
  private readonly keyUp = (e: KeyboardEvent) => {
    this.keysDown.delete(e.code);
    this.keyboard.onKeyUp(e);
  };
  private readonly tick = (ticker: { deltaMS: number }) => {
    this.advanceTween(ticker.deltaMS);
    this.checkKeys();
  };

  constructor(options: OnboardingPlayerOptions) {
    super(options);
    this.isBrowserSafari = options.browserService?.isSafari === true;
    this.keyboard = options.keyboard ?? KeyboardController.getInstance();
    this.clock = options.clock ?? Ticker.shared;
    this.clock.add(this.tick);
    this.setPosition(options.x ?? 0, options.y ?? 0);
  }

  /** Heads for (x, y) in a tween of `transitionDurationMs`, replacing one that runs. */
  setPosition(x: number, y: number): void {
    this.targetX = x;
    this.targetY = y;
    this.tween = { from: { x: this.x, y: this.y }, to: { x, y }, duration: this.transitionDurationMs, elapsed: 0 };
    this.isTweeningPosition = true;
  }

  setTransitionDuration(ms: number): void {
    this.transitionDurationMs = ms;
  }

  setLimitPosition(x: number, y: number): void {
    this.limitX = x;
    this.limitY = y;
  }

  override setTargetPosition(x: number, y: number): void {
    this.targetX = x;
    this.targetY = y;
  }

  /** The participant takes over: a running tween stops where the player stands. */
  takeManualControl(): void {
    if (!this.isTweeningPosition) return;
    this.tween = undefined;
    this.isTweeningPosition = false;
    this.targetX = this.x;
    this.targetY = this.y;
  }

  /** One step toward the target; the group ring shows once the player reaches the limit. */
  animate(deltaMs: number): void {
    if (this.isTweeningPosition) return;
    const next = approach({ x: this.x, y: this.y }, { x: this.targetX, y: this.targetY }, deltaMs);
    this.position.set(next.x, next.y);
    this.handleToggleGroup(this.x >= this.limitX - 100);
  }

  handleToggleGroup(on: boolean): void {
    this.toggleGroup({ isInGroup: on, groupId: undefined, isPrimaryGroup: true, warning: false });
  }

  /** The guide's ring follows the own player's approach. */
  mockPlayerGroupRing(x: number): void {
    this.handleToggleGroup(x >= this.x - 220);
  }

  addMovementControls(): void {
    window.addEventListener('keydown', this.keyDown);
    window.addEventListener('keyup', this.keyUp);
  }

  removeMovementControls(): void {
    window.removeEventListener('keydown', this.keyDown);
    window.removeEventListener('keyup', this.keyUp);
    // Their release would no longer reach the shared keyboard: a key held now would walk the player on for good.
    for (const code of this.keysDown) this.keyboard.onKeyUp({ code } as KeyboardEvent);
    this.keysDown.clear();
  }

  /** Plays a guide video in the circle, after a pause; its end is reported to the steps. */
  setMockVideoElement(src?: string): void {
    this.clearVideoElement();
    clearTimeout(this.mockVideoTimer);
    const video = this.mockVideoElement ?? document.createElement('video');
    this.mockVideoElement = video;
    video.playsInline = true;
    video.width = 220;
    video.height = 220;
    this.updateOnboardingVideoState(false);
    this.mockVideoTimer = setTimeout(() => {
      if (src) video.src = src;
      video.loop = false;
      video.muted = false;
      video.autoplay = true;
      this.updateOnboardingVideoState(false);
    }, MOCK_VIDEO_DELAY_MS);
    video.onloadeddata = () => {
      this.updateOnboardingVideoState(false);
      if (this.isBrowserSafari) this.setAgentGifSpeaking(true);
      this.setVideoElement(video);
    };
    video.onended = () => {
      if (this.isBrowserSafari) this.setAgentGifSpeaking(false);
      if (video.src.includes(BADGE_STEP_CLIP)) this.clearVideoElement();
      else this.updateOnboardingVideoState(true);
    };
  }

  updateVideoSrc(name: string): void {
    this.clearVideoElement();
    this.updateOnboardingVideoState(false);
    this.setMockVideoElement(`${ONBOARDING_VIDEO_BASE}${name}.mp4`);
  }

  clearVideoElement(): void {
    const video = this.mockVideoElement;
    if (!video) return;
    video.pause();
    video.removeAttribute('src');
    video.load?.();
    video.currentTime = 0;
  }

  async playMockVideo(): Promise<void> {
    const video = this.mockVideoElement;
    if (!video) return;
    video.muted = false;
    await video.play().catch(() => undefined);
  }

  setAgentGifSpeaking(on: boolean): void {
    const gif = this.getChildByLabel('AgentGif', true) as Partial<Pick<AgentGif, 'setSpeaking'>> | null;
    gif?.setSpeaking?.(on);
  }

  updateOnboardingVideoState(ended: boolean): void {
    this.store.dispatch(updateOnboardingVideoState({ onboardingVideoEnded: ended }));
  }

  override destroy(options?: Parameters<Player['destroy']>[0]): void {
    this.clock.remove(this.tick);
    this.removeMovementControls();
    clearTimeout(this.mockVideoTimer);
    this.clearVideoElement();
    this.mockVideoElement = undefined;
    super.destroy(options);
  }

  private advanceTween(deltaMs: number): void {
    const tween = this.tween;
    if (!tween) return;
    tween.elapsed += deltaMs;
    const t = tween.duration <= 0 ? 1 : Math.min(1, tween.elapsed / tween.duration);
    const e = easeInOutSine(t);
    this.position.set(tween.from.x + (tween.to.x - tween.from.x) * e, tween.from.y + (tween.to.y - tween.from.y) * e);
    if (t >= 1) {
      this.tween = undefined;
      this.isTweeningPosition = false;
    }
  }

  // Keys held move the target one step ahead; a key press takes over from a tween.
  private checkKeys(): void {
    const direction = keyDirection((code) => this.keyboard.isKeyPressed(code));
    const length = Math.hypot(direction.x, direction.y);
    if (length === 0) return;
    this.takeManualControl();
    this.setTargetPosition(this.x + (direction.x / length) * KEY_STEP_PX, this.y + (direction.y / length) * KEY_STEP_PX);
  }
}
