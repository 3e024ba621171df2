import { Injectable, InjectionToken, type Signal, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Store } from '@ngrx/store';
import { distinctUntilChanged, pairwise } from 'rxjs';
import { summarizeHttpError } from '../../core/api';
import { Loggable } from '../../core/logging';
import * as CoreSelectors from '../../core/state/core.selectors';
import { SocialService } from '../../room/signalling/facade/social-service';
import type { Room, RoomSet } from '../../room/signalling/state/room-records';

/** A room of a space, with its shareable address. */
export type SpaceRoom = Room & { readonly socialURI?: string | null };

/** A space with its rooms. */
export type Space = RoomSet & { readonly socials?: SpaceRoom[] | null };

/** The fields of a space's background that the room preview draws. */
export interface SpaceTheme {
  readonly minimapImageURI?: string | null;
  readonly colorGradientBackground?: string | null;
  readonly colorBackground?: string | null;
  readonly colorPrimary?: string | null;
  readonly imageFarURI?: string | null;
}

/** What the sales demo uses of the space editor's page state: the selected space and its background. */
export interface VexloversePageFacadePort {
  /** Selects the space and loads it with its rooms. */
  updateSelectedVexloverse(socialRoomSetId: string): void;
  /** The selected space; none until it has loaded. */
  readonly selectedVexloverseSignal: Signal<Space | undefined>;
  /** The theme of the space's background card, answered at once; none when it has none. */
  getSocialTheme(space: Space | undefined): SpaceTheme | undefined;
}

/** Until the space editor provides its own: the space straight from the room REST interface, drawn without a theme. */
@Injectable({ providedIn: 'root' })
class RestVexloversePage extends Loggable implements VexloversePageFacadePort {
  private readonly rooms = new SocialService();
  private readonly selected = signal<Space | undefined>(undefined);
  /** The latest selection; a slower answer for an earlier one is dropped. */
  private selection = 0;

  readonly selectedVexloverseSignal = this.selected.asReadonly();

  constructor() {
    super();
    this.setDisplayName('RestVexloversePage');
    // The page outlives a sign-out: the demo space built for the account that ended
    // (and an answer still on its way for it) is not the next account's to show or enter.
    inject(Store)
      .select(CoreSelectors.getUserId)
      .pipe(distinctUntilChanged(), pairwise(), takeUntilDestroyed())
      .subscribe(([before]) => {
        if (!before) return;
        this.selection++;
        this.selected.set(undefined);
      });
  }

  updateSelectedVexloverse(socialRoomSetId: string): void {
    const selection = ++this.selection;
    this.selected.set(undefined);
    this.rooms.getSocialRoomSet(socialRoomSetId).then(
      (space) => {
        if (selection === this.selection) this.selected.set(space);
      },
      (error: unknown) => this.warn('Loading the selected space failed', summarizeHttpError(error)),
    );
  }

  getSocialTheme(): SpaceTheme | undefined {
    return undefined;
  }
}

export const VEXLOVERSE_PAGE_FACADE = new InjectionToken<VexloversePageFacadePort>('VEXLOVERSE_PAGE_FACADE', {
  providedIn: 'root',
  factory: () => inject(RestVexloversePage),
});
