/*
 * Builds the display objects that sit on or beside a player's circle: icon discs, mute icons, a
 * dark scrim, a loading arc, a connection badge and a fading toast. The disc-like overlays start
 * hidden and are switched through their `visible` property. The loading arc, the badge and the
 * toast also own animation frames, timers or a store subscription, so their destroy methods end
 * that work before the display objects go.
 */
import type { Store } from '@ngrx/store';
import { Container, Graphics, Sprite, Text, type Texture } from 'pixi.js';
import { type Subscription, distinctUntilChanged, map } from 'rxjs';
import { participantConnectionStatus } from '../../core/room-effects/network-health.actions';
import { ParticipantConnectionStatus } from '../../core/room-effects/network-health-state';
import { getParticipantsMap } from '../../core/room-effects/network-health.selectors';
import type { SceneSprites } from './sprite-atlas';
import { CONNECTING_ANIMATION } from './sprite-atlas';

/** The player's circle: every overlay is sized for it, centred on the origin. */
export const PLAYER_DIAMETER = 220;
export const PLAYER_RADIUS = PLAYER_DIAMETER / 2;
const ICON_ALPHA = 0.8;

/**
 * A name the atlas lacks gives undefined instead of an error, so callers check the result and go
 * without that icon.
 */
function icon(sprites: SceneSprites, name: string, label: string, x = 0, y = 0): Sprite | undefined {
  const texture: Texture | undefined = sprites.textures[name];
  if (!texture) return undefined;
  const sprite = new Sprite({ texture, label, anchor: 0.5, alpha: ICON_ALPHA });
  sprite.position.set(x, y);
  return sprite;
}

/**
 * Without a colour the container stays empty and the diameter has no effect. With one, a label
 * such as "presenter-overlay" names the background "presenter-bg".
 */
function disc(label: string, diameter: number, color?: number, alpha = 1): Container {
  const overlay = new Container({ label });
  if (color !== undefined) {
    overlay.addChild(new Graphics({ label: `${label.replace(/-overlay$/, '')}-bg` }).circle(0, 0, diameter / 2).fill({ color, alpha }));
  }
  return overlay;
}

/** A disc overlay that shows one centred icon. */
export class IconOverlay {
  readonly overlay: Container;
  constructor(label: string, iconName: string, iconLabel: string, sprites: SceneSprites, zIndex?: number, diameter = PLAYER_DIAMETER) {
    this.overlay = disc(label, diameter);
    if (zIndex !== undefined) this.overlay.zIndex = zIndex;
    const picture = icon(sprites, iconName, iconLabel);
    if (picture) this.overlay.addChild(picture);
    // Hidden until switched on. If the icon was missing, the overlay still toggles but shows
    // nothing.
    this.overlay.visible = false;
  }
  get visible(): boolean {
    return this.overlay.visible;
  }
  set visible(visible: boolean) {
    this.overlay.visible = visible;
  }
}

export const presenterOverlay = (sprites: SceneSprites) =>
  new IconOverlay('presenter-overlay', 'presenter_indicator.svg', 'presenter-icon', sprites);
export const disconnectedOverlay = (sprites: SceneSprites) =>
  new IconOverlay('disconnected-overlay', 'disconnected_indicator.svg', 'disconnected-icon', sprites, 10);
export const groupActivityOverlay = (sprites: SceneSprites) =>
  new IconOverlay('group-activity-overlay', 'group-activity.svg', 'group-activity-icon', sprites);

/** Camera-off and microphone-off icons over the circle. */
export class MuteIconsOverlay {
  /**
   * The container itself starts visible while its icons start hidden, so an icon appears only when
   * both its own flag and the container's are on.
   */
  readonly overlay = new Container({ label: 'mute-icons-overlay', zIndex: 10 });
  readonly videoOverlayIcon?: Sprite;
  readonly micOverlayIcon?: Sprite;
  readonly videoOverlayIconBig?: Sprite;

  constructor(sprites: SceneSprites, parts: { video: boolean; mic: boolean }) {
    if (parts.video) {
      // The small camera icon sits 35 left of the centre and leaves room for the microphone 35 to
      // the right; the big one takes the centre. All three are separate sprites, and nothing here
      // keeps the small and big ones from showing together.
      this.videoOverlayIcon = icon(sprites, 'video_off.svg', 'videoOverlayIcon', -35, 0);
      this.videoOverlayIconBig = icon(sprites, 'video_off_big.svg', 'videoOverlayIconBig');
    }
    if (parts.mic) this.micOverlayIcon = icon(sprites, 'mic_off.svg', 'micOverlayIcon', 35, 0);
    for (const part of [this.videoOverlayIcon, this.micOverlayIcon, this.videoOverlayIconBig]) {
      if (!part) continue;
      part.visible = false;
      this.overlay.addChild(part);
    }
  }
  get visible(): boolean {
    return this.overlay.visible;
  }
  set visible(visible: boolean) {
    this.overlay.visible = visible;
  }
}

/** Darkens the circle while the server reconnects the participant. */
export class ReconnectingOverlay {
  readonly overlay = disc('reconnecting-overlay', PLAYER_DIAMETER);
  constructor() {
    this.overlay.addChild(new Graphics({ label: 'reconnecting-scrim' }).circle(0, 0, PLAYER_RADIUS).fill({ color: 0x000000, alpha: 0.55 }));
    // Among sorted siblings this lies above the loading overlay at 5 and below the mute icons at
    // 10.
    this.overlay.zIndex = 6;
    // Keeps the scrim out of pointer handling, so it does not take clicks meant for what lies
    // under it.
    this.overlay.eventMode = 'none';
    this.overlay.visible = false;
  }
  get visible(): boolean {
    return this.overlay.visible;
  }
  set visible(visible: boolean) {
    this.overlay.visible = visible;
  }
}

/**
 * Radians per animation frame: a full turn takes about 79 frames, or some 1.3 seconds at 60 frames
 * a second.
 */
const LOADING_ARC_STEP = 0.08;

/** A turning arc over a dark disc while the camera's first frames are on their way. */
export class LoadingOverlay {
  readonly overlay = new Container({ label: 'loading-overlay', zIndex: 5 });
  readonly arc: Graphics;
  private frame?: number;

  constructor(diameter = PLAYER_DIAMETER) {
    this.overlay.addChild(new Graphics({ label: 'loading-bg' }).circle(0, 0, diameter / 2).fill({ color: 0x000000, alpha: 0.45 }));
    // Three quarters of a circle, so the gap makes the turning visible. At the default diameter of
    // 220 its radius is 39.6.
    this.arc = new Graphics({ label: 'loading-arc' })
      .arc(0, 0, 0.18 * diameter, 0, 1.5 * Math.PI)
      .stroke({ width: 3, color: 0xffffff, alpha: 0.85 });
    this.overlay.addChild(this.arc);
    this.overlay.visible = false;
  }

  get visible(): boolean {
    return this.overlay.visible;
  }
  /**
   * Visibility drives the animation: frames are requested only while the overlay is shown. Writing
   * to `overlay.visible` directly would bypass this.
   */
  set visible(visible: boolean) {
    this.overlay.visible = visible;
    if (visible) this.spin();
    else this.stop();
  }

  private spin(): void {
    // Setting visible to true twice must not start a second loop, since only one frame id is kept
    // and the other loop could no longer be cancelled.
    if (this.frame !== undefined) return;
    const step = () => {
      this.arc.rotation += LOADING_ARC_STEP;
      this.frame = requestAnimationFrame(step);
    };
    this.frame = requestAnimationFrame(step);
  }

  private stop(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
  }

  destroy(): void {
    // The loop has to end first, or its next frame would turn an arc that is already destroyed.
    this.stop();
    this.overlay.destroy({ children: true });
  }
}

/** How long the connected mark stays before the badge clears it. */
export const CONNECTED_BADGE_HOLD_MS = 3000;

/** Turns the store's status into the scene's lower-case form. */
export function sceneStatus(status: ParticipantConnectionStatus | string | undefined): string {
  // A missing status counts as NONE, so a participant absent from the store is handled like one
  // with nothing to report.
  return (status ?? ParticipantConnectionStatus.NONE).toLowerCase();
}

/** The link-status badge on the circle's upper right, following the store's status of one participant. */
export class NetworkBadge extends Container {
  readonly connectedIcon?: Sprite;
  readonly intermittentIcon?: Sprite;
  readonly connectingIcon?: Sprite;
  private connectingFrames: readonly Texture[] = [];
  private connectingFrame?: number;
  private hold?: ReturnType<typeof setTimeout>;
  private status = 'none';
  private subscription?: Subscription;

  constructor(
    private readonly options: { playerRadius: number; userId: string; store: Pick<Store, 'select' | 'dispatch'> },
    sprites: SceneSprites,
    readonly sceneFilters = false,
  ) {
    super({ label: 'badge-container', zIndex: 10 });
    // For a radius of 110 this is (80, -80); negative y points up.
    this.position.set(options.playerRadius - 30, -(options.playerRadius - 30));
    this.visible = false;
    const connected = sprites.textures['badges/connected.svg'];
    const intermittent = sprites.textures['badges/intermittent.svg'];
    // Both pictures are needed. If either is missing, the badge gets no background and no icons,
    // and the optional fields stay undefined.
    if (connected && intermittent) {
      this.addChild(new Graphics({ label: 'badge-background' }).circle(0, 0, 18).fill({ color: 0xffffff }));
      this.connectedIcon = this.addChild(new Sprite({ texture: connected, anchor: 0.5, label: 'connected-icon', visible: false }));
      this.intermittentIcon = this.addChild(new Sprite({ texture: intermittent, anchor: 0.5, label: 'intermittent-icon', visible: false }));
      this.connectingFrames = sprites.animations[CONNECTING_ANIMATION] ?? [];
      const first = this.connectingFrames[0];
      if (first) this.connectingIcon = this.addChild(new Sprite({ texture: first, anchor: 0.5, label: 'connecting-icon', visible: false }));
    }
    // Subscribed last, because the store can deliver its current state at once and showStatus
    // needs the icons in place. distinctUntilChanged drops updates that leave this participant's
    // status as it was, so they do not restart the hold.
    this.subscription = options.store
      .select(getParticipantsMap)
      .pipe(
        map((participants) => sceneStatus((participants as Record<string, { status?: string } | undefined>)?.[options.userId]?.status)),
        distinctUntilChanged(),
      )
      .subscribe((status) => this.showStatus(status));
  }

  showStatus(status: string): void {
    this.status = status;
    this.visible = status === 'connected' || status === 'connecting' || status === 'intermittent';
    if (this.connectedIcon) this.connectedIcon.visible = status === 'connected';
    if (this.intermittentIcon) this.intermittentIcon.visible = status === 'intermittent';
    if (status === 'connecting') this.playConnecting();
    else this.stopConnecting();
    // Each arrival at "connected" starts a fresh hold. When it runs out, the badge dispatches NONE
    // instead of hiding itself, so the store stays the source of what is shown.
    if (status === 'connected') {
      clearTimeout(this.hold);
      this.hold = setTimeout(() => {
        this.hold = undefined;
        // Leaving "connected" does not cancel the timer, so this check keeps an old hold from
        // overwriting a newer status.
        if (this.status !== 'connected') return;
        this.options.store.dispatch(
          participantConnectionStatus({ userId: this.options.userId, status: ParticipantConnectionStatus.NONE, atMs: Date.now() }),
        );
      }, CONNECTED_BADGE_HOLD_MS);
    }
  }

  private playConnecting(): void {
    const sprite = this.connectingIcon;
    if (!sprite) return;
    sprite.visible = true;
    // A running loop is left alone, and a single picture stays as a still image.
    if (this.connectingFrame !== undefined || this.connectingFrames.length < 2) return;
    let t = 0;
    const step = () => {
      t += 0.05;
      // At 0.05 per frame each picture lasts about 20 frames, roughly three pictures a second at
      // 60 frames a second. The remainder wraps the index back to the first picture.
      sprite.texture = this.connectingFrames[Math.floor(t) % this.connectingFrames.length]!;
      this.connectingFrame = requestAnimationFrame(step);
    };
    this.connectingFrame = requestAnimationFrame(step);
  }

  private stopConnecting(): void {
    if (this.connectingFrame !== undefined) cancelAnimationFrame(this.connectingFrame);
    this.connectingFrame = undefined;
    if (this.connectingIcon) this.connectingIcon.visible = false;
  }

  /** Ends the store subscription and the pending hold. */
  destroyIndicators(): void {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
    clearTimeout(this.hold);
    this.stopConnecting();
  }

  override destroy(options?: Parameters<Container['destroy']>[0]): void {
    this.destroyIndicators();
    super.destroy(options);
  }
}

const TOAST_FONT_SIZE = 14;
const TOAST_PAD_X = 10;
const TOAST_PAD_Y = 6;
const TOAST_RADIUS = 10;
export const TOAST_HOLD_MS = 3000;
const TOAST_FADE_MS = 500;
const TOAST_FADE_STEPS = 10;

/** A line of group news over the own player, held a moment and then faded out. */
export class GroupActivityToast extends Container {
  readonly text: Text;
  private readonly backing = new Graphics({ label: 'group-activity-toast-bg' });
  private timers: ReturnType<typeof setTimeout>[] = [];
  onVisibilityChange?: (visible: boolean) => void;

  constructor() {
    super({ label: 'group-activity-toast' });
    this.position.set(PLAYER_RADIUS, -60);
    this.text = new Text({
      text: '',
      anchor: 0.5,
      style: { fontSize: TOAST_FONT_SIZE, fontWeight: 'bold', fill: 0xffffff, stroke: { color: 0x091d50, width: 3, join: 'round' } },
    });
    this.addChild(this.backing, this.text);
    this.visible = false;
  }

  private setShown(visible: boolean): void {
    // The callback fires only on a real change, so replacing the text of a toast that is already
    // showing does not report it again.
    if (this.visible === visible) return;
    this.visible = visible;
    this.onVisibilityChange?.(visible);
  }

  private clearTimers(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
  }

  show(text: string): void {
    // Drops the previous toast's hold or fade, which would otherwise dim or hide the new text
    // early.
    this.clearTimers();
    this.text.text = text;
    // Measured after the text is set, so the backing fits the new line. Text 100 wide and 18 high
    // gives a box of 120 by 30, centred on the origin.
    const w = Math.round(this.text.width + 2 * TOAST_PAD_X);
    const h = Math.round(this.text.height + 2 * TOAST_PAD_Y);
    this.backing
      .clear()
      .roundRect(-w / 2, -h / 2, w, h, TOAST_RADIUS)
      .fill({ color: 0x091d50, alpha: 0.85 });
    this.alpha = 1;
    this.setShown(true);
    const step = 1 / TOAST_FADE_STEPS;
    const fade = () => {
      const next = this.alpha - step;
      // Ten subtractions of 0.1 do not land exactly on zero in floating point, so anything under
      // 0.05 is snapped to 0 for the end check to match.
      this.alpha = next < step / 2 ? 0 : next;
      if (this.alpha === 0) {
        this.setShown(false);
        this.text.text = '';
        this.clearTimers();
        return;
      }
      this.timers.push(setTimeout(fade, TOAST_FADE_MS / TOAST_FADE_STEPS));
    };
    // The first step comes at 3000 ms and takes alpha to 0.9; with 50 ms between steps, the tenth
    // reaches 0 at about 3450 ms.
    this.timers.push(setTimeout(fade, TOAST_HOLD_MS));
  }

  getText(): string {
    return this.text.text;
  }

  override destroy(options?: Parameters<Container['destroy']>[0]): void {
    // A pending fade would otherwise write to the destroyed text.
    this.clearTimers();
    super.destroy(options ?? { children: true });
  }
}
