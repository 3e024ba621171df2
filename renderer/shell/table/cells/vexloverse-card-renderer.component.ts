/*
 * Draws the space of a grid row as a picture card with its title, capacity, room count and
 * badge-question count. The row's space id starts one lookup of the room set; its result fills the
 * text signals, picks the background and then starts the separate count of badge questions. The
 * changing values are signals, so a late result repaints the card although change detection is
 * OnPush. A failed lookup or count is logged and leaves the values already shown. The theme is
 * kept beside the signals so that a broken mini-map picture can still give way to another
 * background.
 */
import { ChangeDetectionStrategy, Component, computed, inject, type OnDestroy, signal } from '@angular/core';
import type { ICellRendererAngularComp } from 'ag-grid-angular';
import type { ICellRendererParams } from 'ag-grid-community';
import { type Subscription, take } from 'rxjs';
import { Loggable } from '../../../core/logging';
import { VideoChatService } from '../../../room/signalling/facade/video-chat.service';
import type { RoomSet } from '../../../room/signalling/state/room-records';
import { BADGE_QUESTION_SOURCE, SPACE_THEME_SOURCE, type SpaceCardTheme } from './cell-renderer-ports';

const DEFAULT_PICTURE = '/assets/images/no-vexloverses-card.png';

/** A row that names a space by its id. */
interface SpaceRow {
  readonly vexloverse?: string | null;
}

/**
 * The kind chooses the template branch, and a picture or layer list exists on its own kind alone,
 * so code has to check the kind before reading it.
 */
type CardBackground =
  | { readonly kind: 'minimap'; readonly image: string }
  | { readonly kind: 'parallax'; readonly colour: string | null; readonly layers: readonly string[] }
  | { readonly kind: 'default' };

/**
 * The mini-map wins, but it needs both its picture and a theme on the first room. A theme with a
 * mini-map and a middle layer, whose first room has no theme, therefore gives a parallax of one
 * layer.
 */
function backgroundOf(theme: SpaceCardTheme | undefined, firstRoomHasTheme: boolean): CardBackground {
  if (theme?.minimapImageURI && firstRoomHasTheme) return { kind: 'minimap', image: theme.minimapImageURI };
  // Far, middle, near is also the painting order: the layers are absolutely positioned, so a later
  // picture covers an earlier one. Missing and empty addresses drop out.
  const layers = [theme?.imageFarURI, theme?.imageMidURI, theme?.imageNearURI].filter((uri): uri is string => !!uri);
  if (theme && layers.length > 0) {
    // `||` rather than `??` lets an empty colour string fall through to the next candidate.
    const colour = theme.colorGradientBackground || theme.colorBackground || theme.colorPrimary || null;
    return { kind: 'parallax', colour, layers };
  }
  return { kind: 'default' };
}

/** The space of an event as a card: its background, name, capacity, rooms and smart-badge questions. */
@Component({
  selector: 'vexloverse-card-renderer',
  template: `
    <div class="card">
      @switch (background().kind) {
        @case ('minimap') {
          <img class="fill" [src]="minimapImage()" alt="" (error)="minimapFailed()" />
        }
        @case ('parallax') {
          <div class="fill colour" [style.background]="parallaxColour()"></div>
          @for (layer of parallaxLayers(); track $index) {
            <img class="layer" [src]="layer" alt="" />
          }
        }
        @default {
          <div class="fill default"><img class="fill" [src]="defaultPicture" alt="" /></div>
        }
      }
      <div class="veil"></div>
      <div class="texts">
        <span class="title">{{ name() }}</span>
        <span>{{ capacity() }} Person Capacity</span>
        <span>{{ roomsText() }}</span>
        <span>{{ badgeQuestions() }} Smart Badging Questions</span>
      </div>
    </div>
  `,
  styles: `
    :host { display: flex; align-items: center; height: 100%; padding: 6px 0; box-sizing: border-box; }
    .card { position: relative; width: 100%; height: 100%; min-height: 96px; overflow: hidden; border-radius: 10px; color: #fff; }
    .fill { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
    .default { background: linear-gradient(135deg, #0b1a3a, #1c3370); }
    .layer { position: absolute; top: 50%; left: 0; width: 100%; transform: translateY(-50%); }
    .veil { position: absolute; inset: 0; background: rgba(6, 12, 28, 0.45); transition: background 0.2s; }
    .card:hover .veil { background: rgba(6, 12, 28, 0.65); }
    .texts { position: relative; display: flex; flex-direction: column; gap: 2px; padding: 10px 14px; font-size: 12px; line-height: 1.4; }
    .title { font-size: 15px; font-weight: 600; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VexloverseCardRendererComponent extends Loggable implements ICellRendererAngularComp, OnDestroy {
  protected readonly defaultPicture = DEFAULT_PICTURE;
  /**
   * These starting values are what the card shows during the lookup, after a failed one and for a
   * row without a space id: no title, a capacity of 0 and "0 Rooms".
   */
  protected readonly name = signal('');
  protected readonly capacity = signal(0);
  protected readonly rooms = signal(0);
  protected readonly badgeQuestions = signal(0);
  protected readonly background = signal<CardBackground>({ kind: 'default' });
  protected readonly roomsText = computed(() => `${this.rooms()} ${this.rooms() === 1 ? 'Room' : 'Rooms'}`);
  /**
   * The three readers below narrow the union in code, because two separate calls of a signal in
   * the template do not narrow each other. For another kind they give a neutral value.
   */
  protected readonly minimapImage = computed(() => {
    const background = this.background();
    return background.kind === 'minimap' ? background.image : '';
  });
  protected readonly parallaxColour = computed(() => {
    const background = this.background();
    return background.kind === 'parallax' ? background.colour : null;
  });
  protected readonly parallaxLayers = computed(() => {
    const background = this.background();
    return background.kind === 'parallax' ? background.layers : [];
  });

  private readonly videoChat = inject(VideoChatService);
  private readonly themes = inject(SPACE_THEME_SOURCE);
  private readonly badging = inject(BADGE_QUESTION_SOURCE);
  private theme?: SpaceCardTheme;
  private lookup?: Subscription;
  /**
   * A promise cannot be cancelled like the subscription, so this flag keeps a late badge count
   * from being written to a destroyed card.
   */
  private destroyed = false;

  constructor() {
    super();
    this.setDisplayName('VexloverseCardRendererComponent');
  }

  agInit(params: ICellRendererParams<SpaceRow>): void {
    const id = params.data?.vexloverse;
    if (!id) return;
    this.lookup = this.videoChat
      .getSocialRoomSet(id)
      .pipe(take(1))
      .subscribe({
        next: (roomSet) => this.show(id, roomSet),
        // The card keeps its empty form: nothing is shown to the user.
        error: (error: unknown) => this.warn('loading the space of the card failed', error),
      });
  }

  refresh(): boolean {
    // False makes the grid build a new cell component instead of reusing this one, so values of an
    // earlier row need no clearing.
    return false;
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.lookup?.unsubscribe();
  }

  /** A mini-map picture that would not load leaves the card to the next background (the layers, else the default picture), not to a bare veil. */
  protected minimapFailed(): void {
    // Both the null picture and the false flag rule out the mini-map, so the failed picture cannot
    // be chosen again.
    if (this.background().kind === 'minimap') this.background.set(backgroundOf({ ...this.theme, minimapImageURI: null }, false));
  }

  private show(id: string, roomSet: RoomSet): void {
    const rooms = roomSet.socials ?? [];
    this.name.set(roomSet.name ?? '');
    this.rooms.set(rooms.length);
    // A room without a limit adds 0: limits of 10, none and 25 give 35. No rooms give 0.
    this.capacity.set(rooms.reduce((sum, room) => sum + (room.maxParticipants ?? 0), 0));
    this.theme = this.themes.getSocialTheme(roomSet);
    this.background.set(backgroundOf(this.theme, !!rooms[0]?.theme));
    // Not awaited, so name and background appear without waiting for the count. The method catches
    // its own failures, which leaves no unhandled rejection.
    void this.countBadgeQuestions(id);
  }

  private async countBadgeQuestions(id: string): Promise<void> {
    try {
      const questions = await this.badging.getBadgeQuestions(id);
      if (!this.destroyed) this.badgeQuestions.set(questions.length);
    } catch (error) {
      this.warn('loading the smart-badge questions of the card failed', error);
    }
  }
}
