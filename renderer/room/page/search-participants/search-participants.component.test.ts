/*
 * Runs the search panel with the real SearchParticipantService and the real store reducers, over a
 * fake socket and a fake favourites stream. A search goes from the panel through the service to
 * the socket, where the tests read it with sentOf; answers come back through receive and reach the
 * list after the service has stored them and the panel's 300 ms debounce has passed. Fake timers
 * let the tests stand on either side of that delay. The view changes only at detectChanges, while
 * the panel's signals can be read at once.
 */
import { TestBed } from '@angular/core/testing';
import { type Action, ActionsSubject, Store, provideStore } from '@ngrx/store';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWebsocketService } from '../../../../testing/renderer/fake-websocket-service';
import { type LogCapture, captureLogs } from '../../../../testing/renderer/log-capture';
import { provideAppModuleServices } from '../../../core/app-module-services';
import { flagChange, userAuth, userLogOut } from '../../../core/state/core.actions';
import { coreFeature } from '../../../core/state/core.reducer';
import type { SignallingMessage } from '../../signalling/signalling-message';
import { FavoriteService } from '../../signalling/hosts/favorite.service';
import { toggleSearchParticipants } from '../../signalling/state/room.actions';
import { roomFeature } from '../../signalling/state/room.reducer';
import { WebsocketService } from '../../signalling/websocket.service';
import { SearchParticipantsComponent } from './search-participants.component';

/**
 * Builds the one message shape the service accepts: type "search-result" with an array in results.
 * The cast lets a test give only the user fields it needs.
 */
const results = (users: Record<string, unknown>[]) => ({ t: 'search-result', results: users }) as unknown as SignallingMessage;

describe('SearchParticipantsComponent', () => {
  let socket: FakeWebsocketService;
  let logs: LogCapture;
  let actions: Action[];
  let favorites: BehaviorSubject<readonly string[]>;

  beforeEach(() => {
    vi.useFakeTimers();
    socket = new FakeWebsocketService();
    favorites = new BehaviorSubject<readonly string[]>([]);
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideStore({ [coreFeature.name]: coreFeature.reducer, [roomFeature.name]: roomFeature.reducer }),
        { provide: WebsocketService, useValue: socket },
        { provide: FavoriteService, useValue: { favoriteListStream$: favorites } },
      ],
    });
    logs = captureLogs();
    actions = [];
    // ActionsSubject replays its latest action on subscribe, so the list does not start empty.
    // Tests therefore filter by type or take the last entry instead of counting.
    TestBed.inject(ActionsSubject).subscribe((a) => actions.push(a));
  });

  afterEach(() => {
    vi.useRealTimers();
    // Drops the root-provided search service too, so the answer it stored cannot leak into the
    // next test.
    TestBed.resetTestingModule();
  });

  // Can be called more than once in a test: each call makes a new panel, while the service and its
  // stored answer are shared.
  const create = () => {
    const fixture = TestBed.createComponent(SearchParticipantsComponent);
    fixture.detectChanges();
    return { fixture, panel: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
  };

  it('sends from two characters with ten present results, and rebuilds 300 ms after an answer', async () => {
    const { fixture, panel, el } = create();
    // One character is below the minimum of two and the favourites filter is off, so nothing is
    // sent.
    panel.submitSearch('a');
    expect(socket.sentOf('search')).toEqual([]);
    panel.submitSearch('ab');
    expect(socket.sentOf('search')).toEqual([
      { t: 'search', value: 'ab', afterUserId: undefined, maxCount: 10, onlyPresent: true, onlyFavorites: false },
    ]);
    socket.receive(
      results([
        { userId: 'u1', firstName: 'Ann', lastName: 'Lee', ringColor: '#ff0000' },
        { userId: 'u2', firstName: 'Bo' },
      ]),
    );
    // At 299 ms the debounce still holds the answer back; the one further millisecond releases it.
    await vi.advanceTimersByTimeAsync(299);
    expect(panel.entries().map((e) => e.name)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    fixture.detectChanges();
    expect(Array.from(el.querySelectorAll('.name')).map((n) => n.textContent)).toEqual(['Ann Lee', 'Bo']);
    expect(el.querySelector('app-ring-colors-legend')).toBeNull();
    // A ring legend needs both a colour and this flag. Ann has a colour and Bo has none, so
    // turning the flag on shows exactly one.
    TestBed.inject(Store).dispatch(flagChange({ flags: { visual_indicators: true } }));
    fixture.detectChanges();
    expect(el.querySelectorAll('app-ring-colors-legend')).toHaveLength(1);
    socket.receive(results([]));
    await vi.advanceTimersByTimeAsync(300);
    fixture.detectChanges();
    expect(el.querySelector('.no-results')?.textContent).toBe('No Results were found');
  });

  it('says nobody was found only once an answer says so, not while the first search is on its way', async () => {
    const { fixture, panel, el } = create();
    // The service holds no answer yet, so there is nothing to rebuild from and noResults stays
    // false.
    panel.submitSearch('an');
    fixture.detectChanges();
    expect(el.querySelector('.no-results')).toBeNull();
    socket.receive(results([]));
    await vi.advanceTimersByTimeAsync(300);
    fixture.detectChanges();
    expect(el.querySelector('.no-results')?.textContent).toBe('No Results were found');
    // A further letter keeps the answer shown until its own comes.
    panel.submitSearch('ann');
    fixture.detectChanges();
    // The stored answer is an empty list, so the new search does not rebuild from it and leaves
    // noResults as the previous answer set it.
    expect(el.querySelector('.no-results')).not.toBeNull();
  });

  it("shows the next person signed in nothing of the last one's answer while their own search is on its way", async () => {
    const store = TestBed.inject(Store);
    // Signs in before the panel creates the service, so "first" is the first user id it sees. The
    // sign-out then forms the pair with a user before it, which makes the service forget its
    // answer.
    store.dispatch(userAuth({ user: { userId: 'first' } as never, isGuest: false }));
    const first = create();
    first.panel.switchFavoritesFilter();
    socket.receive(results([{ userId: 'u1', firstName: 'Ann' }]));
    await vi.advanceTimersByTimeAsync(300);
    expect(first.panel.entries().map((e) => e.name)).toEqual(['Ann']);
    // Destroying the panel leaves the root service and its stored answer alive, so only the
    // sign-out can account for the empty list below.
    first.fixture.destroy();
    store.dispatch(userLogOut());
    store.dispatch(userAuth({ user: { userId: 'next' } as never, isGuest: false }));
    const next = create();
    next.panel.submitSearch('an');
    // Had the stored answer survived, submitSearch would have filled the list with Ann at once,
    // before any reply.
    expect(next.panel.entries()).toEqual([]);
  });

  it('searches favourites with an empty field, and empties the list without a request when the filter goes off', () => {
    const { panel } = create();
    panel.switchFavoritesFilter();
    expect(socket.sentOf('search').at(-1)).toEqual(expect.objectContaining({ value: '', onlyFavorites: true }));
    // With the filter off again the empty term is too short, so the panel takes its clearing path
    // and the number of sent searches stays at one.
    panel.switchFavoritesFilter();
    expect(socket.sentOf('search')).toHaveLength(1);
    expect(panel.entries()).toEqual([]);
    expect(panel.noResults()).toBe(false);
  });

  it('keeps a letter typed before the page redraws after the previous key went up', () => {
    const { fixture, el } = create();
    const field = el.querySelector('input') as HTMLInputElement;
    // Passing false for released leaves the key down: the field has changed, but no keyup has
    // submitted it yet.
    const type = (value: string, released: boolean) => {
      field.value = value;
      field.dispatchEvent(new Event('input'));
      if (released) field.dispatchEvent(new KeyboardEvent('keyup'));
    };
    type('G', true);
    fixture.detectChanges();
    type('Gu', true);
    type('Gus', false);
    // The redraw writes the term signal back into the field. It holds "Gus" because every input
    // event updates it; if only keyup did, the redraw would put "Gu" back and lose the letter.
    fixture.detectChanges();
    expect(field.value).toBe('Gus');
    field.dispatchEvent(new KeyboardEvent('keyup'));
    // "G" is missing because it is too short, and "Gus" appears only after its key release.
    expect(socket.sentOf('search').map((m) => m['value'])).toEqual(['Gu', 'Gus']);
  });

  it('searches a name pasted, dropped, cut, dragged away or corrected with the mouse, which releases no key', () => {
    const { el } = create();
    const field = el.querySelector('input') as HTMLInputElement;
    // Fires an input event with its inputType and no keyup, so a search can only come from the
    // panel's check of that type.
    const change = (value: string, inputType: string) => {
      field.value = value;
      field.dispatchEvent(new InputEvent('input', { inputType }));
    };
    change('Ann Lee', 'insertFromPaste');
    change('Bo Chen', 'insertFromDrop');
    change('Bo', 'deleteByCut');
    // Repeats an earlier value on purpose: equal terms are not filtered out, so it is sent again.
    change('Bo Chen', 'insertFromPaste');
    // Part of the name dragged out of the field, and a spelling suggestion picked from the menu.
    change('Chen', 'deleteByDrag');
    change('Chan', 'insertReplacementText');
    expect(socket.sentOf('search').map((m) => m['value'])).toEqual(['Ann Lee', 'Bo Chen', 'Bo', 'Bo Chen', 'Chen', 'Chan']);
  });

  it('closes the search from the clear button on an empty field and logs a failed send', () => {
    const { panel } = create();
    panel.clearInput();
    expect(actions.filter((a) => a.type === toggleSearchParticipants.type)).toEqual([expect.objectContaining({ open: false })]);
    // The service catches the refused send and logs it, so submitSearch returns normally instead
    // of throwing.
    socket.refuseSends = new Error('closed');
    panel.submitSearch('ann');
    expect(logs.has('error', 'Failed to search participants data')).toBe(true);
  });

  it('stars favourites and opens the badge of a pressed line', async () => {
    const { fixture, panel, el } = create();
    panel.submitSearch('ann');
    socket.receive(results([{ userId: 'u1', firstName: 'Ann', lastName: 'Lee', ringColor: '#ff0000' }]));
    // The favourites filter is off, so the new ids only change which lines carry a star and send
    // no search.
    favorites.next(['u1']);
    await vi.advanceTimersByTimeAsync(300);
    fixture.detectChanges();
    // The star is read out, not hidden as a decoration.
    expect(el.querySelector('[aria-label="Favorite icon"]')?.getAttribute('aria-hidden')).toBe('false');
    (el.querySelector('.result') as HTMLButtonElement).click();
    // The badge opens with the ring colour of the search result itself, taken over from the
    // pressed entry.
    expect(actions.at(-1)).toEqual(expect.objectContaining({ open: true, userId: 'u1', ringColor: '#ff0000' }));
  });
});
