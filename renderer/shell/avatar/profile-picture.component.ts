import { ChangeDetectionStrategy, Component, computed, inject, input, linkedSignal } from '@angular/core';
import { imageSizeUrl } from '../images/image-size-url';
import { AGENT_AVATAR_RULES } from './agent-avatar-rules';
import type { AvatarUser } from './avatar-user';
import { DialInAvatarComponent } from './dial-in-avatar.component';
import { phoneCallerLabel } from './phone-caller-label';
import { firstCharacter } from '../../core/text/characters';

const DEFAULT_SIZE = 100;

type Visual = 'orb' | 'lens' | 'gif' | 'dial-in' | 'picture' | 'initials';

/** The name's first character, blanks before it skipped: a name stored as typed may begin with one. */
function firstLetter(text: string | undefined): string {
  return text ? firstCharacter(text.trimStart()) : '';
}

/** Two records of the same fields, each holding the same value: one user, built again by its caller. */
function sameFields(a: AvatarUser | null | undefined, b: AvatarUser | null | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const keys = Object.keys(a) as (keyof AvatarUser)[];
  return keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && Object.is(a[key], b[key]));
}

/**
 * The one avatar of a person or an agent: an agent's skin, the telephone disc
 * of a dial-in caller, the user's picture at the right size, or coloured
 * initials. A picture that fails to load falls back to the disc or the initials.
 */
@Component({
  selector: 'profile-picture',
  imports: [DialInAvatarComponent],
  templateUrl: './profile-picture.component.html',
  styleUrl: './profile-picture.component.css',
  host: {
    '[class.responsive]': 'responsive()',
    '[class.header]': 'header()',
    '[class.routing]': 'routing()',
    '[class.adjacent-name]': 'hasAdjacentName()',
    '[style.width.px]': 'responsive() ? null : pictureSize()',
    '[style.height.px]': 'responsive() ? null : pictureSize()',
  },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfilePictureComponent {
  private readonly rules = inject(AGENT_AVATAR_RULES);

  readonly user = input<AvatarUser | null | undefined>();
  /** Pixels; the picture is `size` by `size` (100 by 100 when absent). */
  readonly size = input<number>();
  readonly borderColor = input<string>();
  readonly borderWidth = input('3');
  readonly header = input(false);
  /** Shows the user's picture, or a plus mark to add one. */
  readonly addPicture = input(false);
  readonly routing = input(false);
  readonly responsive = input(false);
  readonly hasAdjacentName = input(false);
  /** Loads the picture early: it is among the first things the page shows. */
  readonly priority = input(false);

  /**
   * The user as shown: a caller that maps its records in the template hands a new record of the
   * same user at every check, and the check that follows a failed load must not clear the failure,
   * or the picture would load and fail again without end.
   */
  private readonly shownUser = computed(() => this.user(), { equal: sameFields });
  /** Set when the picture failed to load; a new user gets a new try. */
  protected readonly imageHasError = linkedSignal({ source: this.shownUser, computation: () => false });
  protected readonly avatarBackground = computed(() => this.rules.getProfileColor(this.user()));
  protected readonly agentSkin = computed(() => {
    const user = this.user();
    return user ? this.rules.getAgentSkin(user) : undefined;
  });
  protected readonly agentSkinStyle = computed(() => {
    const skin = this.agentSkin();
    return skin ? this.rules.getAgentSkinStyle(skin) : {};
  });
  protected readonly agentGifUrl = computed(() => {
    const skin = this.agentSkin();
    return skin?.kind === 'gif' ? (skin.url ?? this.user()?.profileImageURI ?? undefined) : undefined;
  });
  protected readonly isReady = computed(() => !!this.user());
  protected readonly name = computed(() => this.user()?.name ?? '');

  protected readonly pictureSize = computed(() => this.size() ?? DEFAULT_SIZE);
  protected readonly displayName = computed(() => {
    const user = this.user();
    return this.name() || [user?.firstName, user?.lastName].filter(Boolean).join(' ');
  });
  protected readonly initials = computed(() => firstLetter(this.user()?.firstName) + firstLetter(this.user()?.lastName));
  protected readonly phoneLabel = computed(() => phoneCallerLabel(this.displayName()));
  protected readonly border = computed(() => {
    const color = this.borderColor();
    return color ? `${this.borderWidth()}px solid ${color}` : null;
  });

  protected readonly visual = computed<Visual>(() => {
    const kind = this.agentSkin()?.kind;
    if (kind === 'orb') return 'orb';
    if (kind === 'corvin') return 'lens';
    if (kind === 'gif' && this.agentGifUrl() && !this.imageHasError()) return 'gif';
    if (this.user()?.pstn) return 'dial-in';
    if (this.user()?.profileImageURI && !this.imageHasError()) return 'picture';
    return 'initials';
  });

  /** The address to show: the GIF skin's or the user's picture, sized when a size is given. */
  protected readonly imageUrl = computed(() => {
    const address = this.visual() === 'gif' ? this.agentGifUrl() : this.user()?.profileImageURI;
    if (!address) return undefined;
    const size = this.size();
    return size === undefined ? address : imageSizeUrl(address, size, size);
  });

  protected label(suffix: string): string {
    return `${this.displayName()} ${suffix}`.trim();
  }

  protected onImageError(): void {
    this.imageHasError.set(true);
  }
}
