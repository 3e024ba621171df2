import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { MatChipsModule } from '@angular/material/chips';
import { MatIconModule } from '@angular/material/icon';
import { Store } from '@ngrx/store';
import { debounceTime } from 'rxjs';
import { FeatureFlag } from '../../../core/flags/feature-flags';
import { selectFeatureFlag } from '../../../core/flags/select-feature-flag';
import { ProfilePictureComponent } from '../../../shell/avatar/profile-picture.component';
import type { AvatarUser } from '../../../shell/avatar/avatar-user';
import { FavoriteService } from '../../signalling/hosts/favorite.service';
import { toggleBadgeOpen, toggleSearchParticipants } from '../../signalling/state/room.actions';
import { RingColorsLegendComponent } from '../smart-badge/ring-colors-legend.component';
import { SearchParticipantService, type SearchResultUser } from './search-participant.service';

/** One line of the result list. */
export interface SearchEntry {
  userId: string;
  name: string;
  /**
   * The whole record as received, kept because the profile picture is drawn from it.
   */
  userObj: SearchResultUser;
  /**
   * Undefined when the record has no colour or an empty one, which hides the ring legend.
   */
  color: string | undefined;
}

/**
 * Sent along as the request's maxCount; the panel itself does not shorten a longer answer.
 */
const MAX_RESULTS = 10;
/**
 * Applies only while the favourites filter is off; with it on, even an empty term is searched.
 */
const MIN_TERM_LENGTH = 2;
/**
 * Counted from the latest answer: another one inside this time replaces the waiting one and starts
 * the wait again.
 */
const REBUILD_DELAY_MS = 300;
/**
 * Changes of the field that come with no key release of their own: pasted, dropped or cut with the mouse,
 * a selection dragged out of the field, a spelling suggestion picked from the menu.
 */
const KEYLESS_INPUT = new Set(['insertFromPaste', 'insertFromDrop', 'deleteByCut', 'deleteByDrag', 'insertReplacementText']);

/**
 * Joins the names with a space only when there is a last name: "Ann" and "Lee" give "Ann Lee",
 * while "Bo" alone stays "Bo" without a trailing space. With neither name the result is an empty
 * string.
 */
function entryOf(user: SearchResultUser): SearchEntry {
  const name = user.lastName ? `${user.firstName ?? ''} ${user.lastName}` : (user.firstName ?? '');
  return { userId: user.userId, name, userObj: user, color: user.ringColor || undefined };
}

/** The in-room participant search panel: a query field, a favourites filter and the matches. */
@Component({
  selector: 'app-search-participants',
  imports: [MatIconModule, MatChipsModule, ProfilePictureComponent, RingColorsLegendComponent],
  template: `
    <div class="panel">
      <div class="field">
        <mat-icon class="search-icon" aria-hidden="true">search</mat-icon>
        <input
          #field
          type="text"
          class="input"
          aria-label="Search Name, Company, Title"
          [placeholder]="focused() || term() ? 'Search' : 'Search Name, Company, Title'"
          [value]="term()"
          (focus)="focused.set(true)"
          (blur)="focused.set(false)"
          (input)="onInput($event, field.value)"
          (keyup)="submitSearch(field.value)"
        />
        @if (focused() || term() || clearHovered()) {
          <button
            type="button"
            class="clear"
            aria-label="Clear search"
            (mousedown)="$event.preventDefault()"
            (mouseenter)="clearHovered.set(true)"
            (mouseleave)="clearHovered.set(false)"
            (click)="clearInput()"
          >
            <mat-icon aria-hidden="true">close</mat-icon>
          </button>
        }
      </div>
      <mat-chip-set>
        <mat-chip-option
          class="favorites"
          [class.off]="!favoritesOn()"
          [selected]="favoritesOn()"
          (click)="switchFavoritesFilter()"
          (mouseenter)="chipHovered.set(true)"
          (mouseleave)="chipHovered.set(false)"
        >
          <mat-icon matChipAvatar aria-hidden="true">{{ favoritesOn() ? 'star' : 'star_border' }}</mat-icon>
          Favorites
          @if (favoritesOn() && chipHovered()) {
            <mat-icon class="chip-close" aria-hidden="true">close</mat-icon>
          }
        </mat-chip-option>
      </mat-chip-set>
      @if (entries().length) {
        <div class="heading">Participants</div>
        <ul class="results">
          @for (entry of entries(); track entry.userId) {
            <li>
              <button type="button" class="result" (click)="openBadge(entry)">
                <profile-picture [user]="avatar(entry)" [size]="32" borderWidth="0" />
                <span class="name">{{ entry.name }}</span>
                @if (favorites().has(entry.userId)) {
                  <mat-icon class="star" aria-hidden="false" aria-label="Favorite icon">star</mat-icon>
                }
                @if (entry.color && visualIndicators()) {
                  <app-ring-colors-legend [color]="entry.color" />
                }
              </button>
            </li>
          }
        </ul>
      } @else if (noResults()) {
        <div class="heading">Participants</div>
        <div class="no-results">No Results were found</div>
      }
    </div>
  `,
  styles: `
    .panel { display: flex; flex-direction: column; gap: 8px; width: 320px; max-height: 420px; padding: 12px; border-radius: 12px; background: #fff; box-shadow: 0 4px 16px rgb(0 0 0 / 20%); }
    .field { display: flex; align-items: center; gap: 6px; padding: 0 8px; border: 1px solid #ccc; border-radius: 8px; }
    .input { flex: 1 1 auto; height: 36px; border: 0; outline: none; font: inherit; }
    .clear { padding: 0; border: 0; background: none; cursor: pointer; }
    .favorites.off { opacity: 0.6; }
    .heading { font-weight: 600; font-size: 13px; }
    .results { margin: 0; padding: 0; list-style: none; overflow-y: auto; }
    .result { display: flex; align-items: center; gap: 8px; width: 100%; padding: 4px; border: 0; background: none; text-align: left; cursor: pointer; }
    /* A name of one long word breaks inside the panel, keeping its star and ring dot beside it. */
    .name { flex: 1 1 auto; min-width: 0; overflow-wrap: anywhere; }
    .star { color: #f5b400; font-size: 18px; width: 18px; height: 18px; }
    .no-results { color: #666; font-size: 13px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SearchParticipantsComponent {
  private readonly store = inject(Store);
  private readonly search = inject(SearchParticipantService);

  /**
   * Follows the field on each input event, not on key release. It is bound back to the field's
   * value, so if it lagged behind, a redraw would overwrite letters just typed.
   */
  protected readonly term = signal('');
  protected readonly focused = signal(false);
  /**
   * Keeps the clear button in place while the pointer is on it, even when the field is empty and
   * has lost focus.
   */
  protected readonly clearHovered = signal(false);
  protected readonly chipHovered = signal(false);
  readonly favoritesOn = signal(false);
  readonly entries = signal<SearchEntry[]>([]);
  /**
   * Separate from an empty entries list, which may also mean that no search was made or that its
   * answer is still on the way.
   */
  readonly noResults = signal(false);
  /**
   * Replaced by a new Set for each list received; changing the old one in place would not notify
   * the signal's readers.
   */
  protected readonly favorites = signal<ReadonlySet<string>>(new Set());
  protected readonly visualIndicators = toSignal(selectFeatureFlag(this.store, FeatureFlag.visual_indicators), { initialValue: false });
  /** A search was sent and its later answers still rebuild the list. */
  private searching = false;

  constructor() {
    const destroyRef = inject(DestroyRef);
    // The searching flag is read after the debounce, so an answer still waiting when the field is
    // cleared is dropped. With takeUntilDestroyed last in the pipe, a waiting answer is also
    // dropped when the panel goes.
    this.search.participantsStreams$.pipe(debounceTime(REBUILD_DELAY_MS), takeUntilDestroyed(destroyRef)).subscribe((results) => {
      if (this.searching) this.rebuild(results);
    });
    inject(FavoriteService)
      .favoriteListStream$.pipe(takeUntilDestroyed(destroyRef))
      .subscribe((ids) => {
        this.favorites.set(new Set(ids));
        if (this.favoritesOn()) this.submitSearch('');
      });
    destroyRef.onDestroy(() => {
      this.searching = false;
      this.entries.set([]);
    });
  }

  /**
   * Typed text only updates the term here and is submitted by the keyup that follows. Edits
   * without a key release would otherwise never be searched, so they are submitted at once.
   */
  protected onInput(event: Event, value: string): void {
    this.term.set(value);
    if (KEYLESS_INPUT.has((event as InputEvent).inputType)) this.submitSearch(value);
  }

  /**
   * Sends the search or resets the panel, depending on the term's length and the filter. With the
   * filter off, "a" empties the list and "ab" is sent; with it on, "" is sent as well. It takes
   * the term as an argument and does not change the term signal.
   */
  submitSearch(term: string): void {
    if (term.length >= MIN_TERM_LENGTH || this.favoritesOn()) {
      // Reads the filter at this moment, so callers that change it must do so before calling. A
      // failed send is logged inside the service and does not throw, so the lines below run either
      // way.
      this.search.getParticipants(term, MAX_RESULTS, undefined, true, this.favoritesOn());
      this.searching = true;
      // The last answer was for an earlier term: its people may stand in until this one's answer comes,
      // but only an answer can say that nobody was found.
      if (this.search.participants.length) this.rebuild(this.search.participants);
      return;
    }
    // Makes the stream handler ignore an answer still on its way, which would otherwise refill the
    // list for a term that is gone.
    this.searching = false;
    this.noResults.set(false);
    this.entries.set([]);
  }

  /**
   * Works in two steps: with text in the field, the first press empties it and drops the matches,
   * and a press on the empty field closes the search. Neither step sends a request.
   */
  clearInput(): void {
    if (this.term()) {
      this.term.set('');
      this.searching = false;
      // Emptied here because no search follows that would replace the old matches.
      this.entries.set([]);
    } else {
      this.store.dispatch(toggleSearchParticipants({ open: false }));
    }
    this.noResults.set(false);
  }

  switchFavoritesFilter(): void {
    // Must flip before the submit, which reads the filter both to decide whether to send and as
    // part of the query. Switching off with "ann" typed searches again without the filter; with an
    // empty field it clears the list.
    this.favoritesOn.update((on) => !on);
    this.submitSearch(this.term());
  }

  protected openBadge(entry: SearchEntry): void {
    // An entry without a colour passes null, since the entry itself holds undefined in that case.
    this.store.dispatch(toggleBadgeOpen({ open: true, userId: entry.userId, ringColor: entry.color ?? null }));
  }

  protected avatar(entry: SearchEntry): AvatarUser {
    // The cast checks nothing at run time: the picture gets the record with whatever fields the
    // answer carried.
    return entry.userObj as unknown as AvatarUser;
  }

  /**
   * Sets both signals on either path, so a list of matches and the message that nobody was found
   * never hold together. The message can only come from a received answer, since submitSearch
   * passes the stored list on only when it has people in it.
   */
  private rebuild(results: readonly SearchResultUser[]): void {
    if (!results.length) {
      this.entries.set([]);
      this.noResults.set(true);
      return;
    }
    // Keeps the order of the answer. The user ids identify the rows in the template, so a line
    // that stays in the results keeps its element.
    this.entries.set(results.map(entryOf));
    this.noResults.set(false);
  }
}
