/*
 * Draws the hover overlay of one participant with Pixi and turns taps on it into calls on the
 * player or on the supplied actions. The constructor builds the parts hidden; a name assigned
 * through userName sizes the white pill, and show and hide then switch visibility at the start and
 * end of a hover. Handlers read the current player at tap time, so a replaced player takes effect
 * without rebuilding. A name should be set before the first show, because the info icon is placed
 * from the pill width computed then.
 */
import { Container, type FederatedPointerEvent, Graphics, Sprite, Text, type Texture } from 'pixi.js';
import { cutToCharacters } from '../../core/text/characters';
import type { SceneSprites } from './sprite-atlas';

const TAG_COLOR = 0x091d50;
const ICON_FONT = 'Material Icons';
const BUTTON_RISE = 50;
const BUTTON_SPREAD = 110;
/**
 * Room beyond the text for padding and the info icon. A name 100 wide gives a pill of 152, from
 * -76 to 76; the text, shifted by -8, spans -58 to 42, and the icon is centred at 152 / 2 - 16 =
 * 60.
 */
const BACKGROUND_EXTRA = 52;
const BACKGROUND_HEIGHT = 33;
export const NAME_TAG_MAX = 15;
const HOVER_REASON = 'hover-ui';

/** The player as its name tag reads and drives it. */
export interface NameTagPlayer {
  readonly userId: string;
  readonly isPrimaryPlayer: boolean;
  readonly isOnboardingPlayer: boolean;
  readonly isOnboardingMockPlayer: boolean;
  readonly micEnabled: boolean;
  readonly remoteMicEnabled: boolean;
  readonly isUserPresenting: boolean;
  cursor?: string | null;
  raiseAbove(reason: string): void;
  lowerFrom(reason: string): void;
  enableRemoteMic(enabled: boolean): void;
}

/** What the tag's taps reach beyond the player. */
export interface NameTagActions {
  /** Opens the participant's smart-badge card. */
  openBadgeCard?(userId: string): void;
  /** An onboarding mock's own badge. */
  toggleMockBadge?(): void;
  /** The own microphone and camera, through the media policy. */
  toggleOwnMic?(): void;
  toggleOwnCamera?(): void;
  readonly chatService?: { triggerPrivateMessage(userId: string): void };
}

/**
 * The icon font draws a ligature, so the text is the icon's name and changing the text changes the
 * picture.
 */
function glyph(icon: string, size = 20): Text {
  return new Text({ text: icon, label: 'icon', resolution: 2, style: { fontFamily: ICON_FONT, fontSize: size, fill: TAG_COLOR } });
}

/** A round hover button with an icon glyph. */
export class SpriteButton extends Container {
  ready = false;
  readonly glyph: Text;
  private readonly tap: (e: FederatedPointerEvent) => void;

  constructor(sprites: SceneSprites, x: number, y: number, icon: string, action: () => void) {
    super({ label: `${icon}-button` });
    this.position.set(x, y);
    const background: Texture | undefined = sprites.textures['hover-icon-background.svg'];
    if (background) this.addChild(new Sprite({ texture: background, anchor: 0.5, label: `${icon}-button-sprite` }));
    this.glyph = glyph(icon);
    // A vertical anchor under 0.5 sets the glyph slightly below the button's centre.
    this.glyph.anchor.set(0.5, icon === 'textsms' ? 0.35 : 0.4);
    this.addChild(this.glyph);
    this.visible = false;
    this.eventMode = 'static';
    this.cursor = 'pointer';
    // Stopping propagation keeps a button tap from also reaching tap handlers on the containers
    // above it.
    this.tap = (e) => {
      e.stopPropagation?.();
      action();
    };
    this.on('pointertap', this.tap);
    this.ready = true;
  }

  set icon(icon: string) {
    this.glyph.text = icon;
  }
  get icon(): string {
    return this.glyph.text;
  }

  override destroy(options?: Parameters<Container['destroy']>[0]): void {
    this.off('pointertap', this.tap);
    // Without options the sprite and glyph go too, while the shared background texture stays alive
    // for other buttons. Options passed in replace this default entirely, so they must name
    // children themselves.
    super.destroy(options ?? { children: true });
  }
}

/** The hover UI below a participant's circle: the name, the info mark and the hover buttons. */
export class NameTag extends Container {
  readonly nameText: Text;
  readonly infoIcon: Text;
  readonly background = new Graphics({ label: 'name-tag-graphics' });
  readonly micOffIndicator: Container;
  readonly audioButton: SpriteButton;
  readonly videoButton: SpriteButton;
  readonly chatButton: SpriteButton;
  private player: NameTagPlayer;

  constructor(
    player: NameTagPlayer,
    sprites: SceneSprites,
    private readonly actions: NameTagActions = {},
  ) {
    super({ label: 'name-tag-container', zIndex: 7 });
    this.player = player;
    this.position.set(0, 110);
    this.nameText = new Text({
      text: '???',
      label: 'name-tag',
      resolution: 2,
      anchor: 0.5,
      style: { fontSize: 18, fill: TAG_COLOR, padding: 4 },
    });
    this.nameText.x = -8;
    this.infoIcon = glyph('info', 22);
    this.infoIcon.label = 'user-info-icon';
    this.infoIcon.anchor.set(0.5);
    // Read once: it fixes the indicator's glyph and the first audio icon. Later audio icons come
    // from updateMicIndicatorIcon.
    const own = player.isPrimaryPlayer;
    this.micOffIndicator = new Container({ label: 'mic-off-indicator' });
    this.micOffIndicator.position.set(-BUTTON_SPREAD, -BUTTON_RISE);
    const background = sprites.textures['hover-icon-background.svg'];
    if (background) this.micOffIndicator.addChild(new Sprite({ texture: background, anchor: 0.5 }));
    const micGlyph = glyph(own ? 'mic_off' : 'volume_off');
    micGlyph.anchor.set(0.5, 0.4);
    this.micOffIndicator.addChild(micGlyph);
    this.micOffIndicator.eventMode = 'static';
    this.micOffIndicator.on('pointertap', () => {
      // Acts on another participant whose microphone is on, flipping whether this side hears them;
      // otherwise the tap does nothing.
      if (!this.player.isPrimaryPlayer && this.player.micEnabled) this.player.enableRemoteMic(!this.player.remoteMicEnabled);
    });
    this.audioButton = new SpriteButton(sprites, -BUTTON_SPREAD, -BUTTON_RISE, own ? 'mic' : 'volume_up', () => {
      if (this.player.isPrimaryPlayer) this.actions.toggleOwnMic?.();
      else this.player.enableRemoteMic(!this.player.remoteMicEnabled);
      this.updateMicIndicatorIcon();
    });
    this.videoButton = new SpriteButton(sprites, BUTTON_SPREAD, -BUTTON_RISE, 'videocam', () => this.actions.toggleOwnCamera?.());
    // Shares its spot with the video button, so the two must not be visible together; show keeps
    // the video button hidden.
    this.chatButton = new SpriteButton(sprites, BUTTON_SPREAD, -BUTTON_RISE, 'textsms', () =>
      this.actions.chatService?.triggerPrivateMessage(this.player.userId),
    );
    for (const part of [this.nameText, this.infoIcon, this.background, this.micOffIndicator]) part.visible = false;
    // Order is drawing order: the background goes first so that the name and icon lie on top of
    // it.
    this.addChild(this.background, this.nameText, this.infoIcon, this.micOffIndicator, this.audioButton, this.videoButton, this.chatButton);
    this.background.eventMode = 'static';
    this.background.on('pointertap', () => this.onTagTap());
    // The name covers the background as a sibling, so a tap on it would not bubble there; it needs
    // its own handler.
    this.nameText.eventMode = 'static';
    this.nameText.on('pointertap', () => this.onTagTap());
  }

  private onTagTap(): void {
    if (this.player.isOnboardingMockPlayer) this.actions.toggleMockBadge?.();
    else this.actions.openBadgeCard?.(this.player.userId);
  }

  /** The name shown; "???" until there is one. */
  get nameTag(): string {
    return this.nameText.text || '???';
  }

  set userName(name: string) {
    // The text must be set before its width is measured below, so the pill fits the shortened
    // name.
    this.nameText.text = cutToCharacters(name, NAME_TAG_MAX);
    if (!name) {
      this.background.visible = false;
      return;
    }
    this.drawBackground(this.nameText.width);
    this.position.set(0, 110);
  }

  updatePlayer(player: NameTagPlayer): void {
    this.player = player;
  }

  updateMicIndicatorIcon(): void {
    const p = this.player;
    // The own icon follows the microphone itself; another participant's follows the local choice
    // to hear them, not their microphone.
    this.audioButton.icon = p.isPrimaryPlayer ? (p.micEnabled ? 'mic' : 'mic_off') : p.remoteMicEnabled ? 'volume_up' : 'volume_off';
  }

  /**
   * Scales the sideways offsets only: at zoom 0.5 the buttons sit at -55 and 55, at the same
   * height.
   */
  onZoom(zoom: number): void {
    this.audioButton.x = this.micOffIndicator.x = -BUTTON_SPREAD * zoom;
    this.videoButton.x = this.chatButton.x = BUTTON_SPREAD * zoom;
  }

  show(zoom: number): void {
    const p = this.player;
    // Paired with lowerFrom in hide, which must pass the same reason to undo it.
    p.raiseAbove(HOVER_REASON);
    p.cursor = 'pointer';
    this.onZoom(zoom);
    this.nameText.visible = this.background.visible = this.infoIcon.visible = true;
    this.infoIcon.position.set(this.backgroundWidth / 2 - 16, 0);
    this.updateMicIndicatorIcon();
    // The own player gets no audio button here, and another's appears only while their microphone
    // is on. For a presenting or onboarding player the visibility is left as it was, which is
    // hidden after hide.
    if (!p.isUserPresenting && !p.isOnboardingPlayer) this.audioButton.visible = !p.isPrimaryPlayer && p.micEnabled;
    if (p.isOnboardingMockPlayer) this.background.cursor = 'pointer';
    else this.chatButton.visible = true;
    this.videoButton.visible = false;
  }

  hide(): void {
    this.player.lowerFrom(HOVER_REASON);
    // The mic-off indicator is left out, so its visibility does not change when the hover ends.
    for (const part of [this.nameText, this.infoIcon, this.background, this.audioButton, this.videoButton, this.chatButton])
      part.visible = false;
  }

  private backgroundWidth = 0;

  drawBackground(width: number): void {
    this.backgroundWidth = width + BACKGROUND_EXTRA;
    // Clearing first keeps the old pill from remaining under the new one, which would show when a
    // shorter name follows a longer one.
    this.background
      .clear()
      .roundRect(-this.backgroundWidth / 2, -BACKGROUND_HEIGHT / 2, this.backgroundWidth, BACKGROUND_HEIGHT, 14)
      .fill({ color: 0xffffff });
  }

  override destroy(options?: Parameters<Container['destroy']>[0]): void {
    super.destroy(options ?? { children: true });
  }
}
