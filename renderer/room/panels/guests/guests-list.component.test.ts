/*
 * Exercises the guests panel and its rows against a mock store and stubbed services, through the
 * rendered DOM and the search function. Each test calls setUp, directly or through the row helper,
 * before it creates a component; setUp also replaces the shared subjects, so a state may be pushed
 * only after it has run. Data reaches the components by three routes: the mock store, the shared
 * state stream and the list of scene players. The stubs live at module level, and their recorded
 * calls are cleared after each test.
 */
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatDialog } from '@angular/material/dialog';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../../../testing/renderer/log-capture';
import { type RoomStoreState, roomStoreState, setRoomStoreState } from '../../../../testing/renderer/room-store-state';
import { provideAppModuleServices } from '../../../core/app-module-services';
import { SceneService } from '../../scene/scene.service';
import { VideoChatService } from '../../signalling/facade/video-chat.service';
import { SocialStateMachine } from '../../signalling/shared-state/social-state-machine';
import type { Room } from '../../signalling/state/room-records';
import { RoomEventType, type SharedRoomState } from '../../signalling/state/shared-room-state';
import { type Guest, GuestInfoComponent } from './guest-info.component';
import { GuestsListComponent, filterGuests } from './guests-list.component';
import { ParticipantActionsService } from './participant-actions.service';

/**
 * The room's own user id is neither "me" nor "ann", so in these tests being a host has to come
 * from the hosts list or the isHost input.
 */
const room = { socialId: 'room-1', userId: 'owner' } as unknown as Room;
/**
 * The extra fields land on the nested user, which is where the row looks for marks such as pstn or
 * agent.
 */
const person = (userId: string, firstName?: string, lastName?: string, extra: Record<string, unknown> = {}): Guest => ({
  userId,
  user: { userId, firstName, lastName, ...extra },
});

let states: Subject<SharedRoomState>;
/**
 * These stubs return promises because the components chain on the result; a plain vi.fn() would
 * give undefined, and calling catch on that would throw.
 */
const facade = { setAdmittedStatuses: vi.fn(async () => undefined), setAdmittedStatus: vi.fn(async () => undefined) };
const actions = { allowScreenShare: vi.fn(), promoteToHost: vi.fn(), removeFromRoom: vi.fn(), setMuted: vi.fn() };
const dialog = { closeAll: vi.fn(), open: vi.fn() };

let sceneCount: Subject<number>;

/**
 * The given state is spread over the defaults one level deep, so a test that passes its own room
 * must repeat currentSocial. The players array is read anew at each call of the stub, which lets a
 * test add to it later. Passing a received state makes the stream replay it on subscription;
 * otherwise nothing arrives until the test pushes.
 */
function setUp(state: RoomStoreState, players: Guest[] = [], received?: SharedRoomState) {
  sceneCount = new Subject<number>();
  // The state machine replays the state it last received to a new subscriber.
  states = received ? new BehaviorSubject<SharedRoomState>(received) : new Subject<SharedRoomState>();
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      provideMockStore({
        initialState: roomStoreState({ user: { userId: 'me', firstName: 'Me' }, room: { currentSocial: room }, ...state }),
      }),
      { provide: SocialStateMachine, useValue: { stateChanged$: states } },
      {
        provide: SceneService,
        useValue: { participantsAndPlayerList: () => [...players], sceneManager: { participantsCountChange: sceneCount } },
      },
      { provide: VideoChatService, useValue: facade },
      { provide: ParticipantActionsService, useValue: actions },
      { provide: MatDialog, useValue: dialog },
    ],
  });
  captureLogs();
  // Injecting the store instantiates the test module, so providers can no longer be changed once
  // setUp returns.
  TestBed.inject(MockStore);
}

afterEach(() => {
  // Destroys the fixtures with their subscriptions, and lets the next setUp configure the module
  // again. Clearing the mocks afterwards drops recorded calls but keeps the implementations, so
  // the promise-returning stubs go on working.
  TestBed.resetTestingModule();
  vi.clearAllMocks();
});

const texts = (root: HTMLElement, selector: string) => [...root.querySelectorAll(selector)].map((e) => e.textContent?.trim());

describe('GuestsListComponent', () => {
  it('shows "ADMIT ALL" above one waiting user and admits them all unconfirmed', async () => {
    setUp({ shared: { hosts: ['me'] } });
    const fixture = TestBed.createComponent(GuestsListComponent);
    // Pushed after the component exists, because this stream is a plain Subject and does not
    // replay to late subscribers.
    states.next({ readOnly: { waitingUsers: { a: { userId: 'a', firstName: 'A' }, b: { userId: 'b', firstName: 'B' } } } });
    fixture.detectChanges();
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    expect(texts(root, 'app-guest-admission .name')).toEqual(['A', 'B']);
    (root.querySelector('.admit-all') as HTMLButtonElement).click();
    expect(facade.setAdmittedStatuses).toHaveBeenCalledWith('room-1', ['a', 'b'], true, false);
    expect(dialog.open).not.toHaveBeenCalled();

    // With two people waiting the button is there; with one left it goes, while that person's own
    // row stays.
    states.next({ readOnly: { waitingUsers: { a: { userId: 'a', firstName: 'A' } } } });
    fixture.detectChanges();
    expect(root.querySelector('.admit-all')).toBeNull();
    expect(root.querySelectorAll('app-guest-admission')).toHaveLength(1);
  });

  it('shows no waiting section to a non-host', () => {
    setUp({});
    const fixture = TestBed.createComponent(GuestsListComponent);
    // Two people are waiting, enough for a host to see the section with its bulk button, so its
    // absence here comes from the missing host role.
    states.next({ readOnly: { waitingUsers: { a: { userId: 'a' }, b: { userId: 'b' } } } });
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('.waiting')).toBeNull();
    // Its search field is named for screen readers, not by its placeholder alone.
    expect((fixture.nativeElement as HTMLElement).querySelector('.search input')?.getAttribute('aria-label')).toBe('Search Guests');
  });

  it.each([
    ['a name saved with its accent apart, searched as typed', 'Jose\u0301', 'Cha\u0301vez', 'josé', 'chá'],
    ['a name saved whole, searched with the accent typed apart', 'José', 'Chávez', 'jose\u0301', 'cha\u0301'],
  ])('finds %s', (_case, firstName, lastName, first, last) => {
    // The second guest has the same names without accents and must not be found, so the search may
    // not simply strip accents. The lower-case search text also checks that case is ignored.
    const guests = [person('1', firstName, lastName), person('2', 'Jose', 'Chavez')];
    expect([filterGuests(guests, first), filterGuests(guests, last)].map((kept) => kept.map((g) => g.userId))).toEqual([['1'], ['1']]);
  });

  it('keeps searching past a participant whose names came as null, who is kept by the name they have', () => {
    const guests = [
      person('1', null as unknown as string, 'Zed'),
      person('2', 'Ann', null as unknown as string),
      person('3', null as unknown as string, null as unknown as string),
    ];
    // Guest 3 has no name at all and is left out even by the empty search, which keeps the other
    // two.
    expect(
      [filterGuests(guests, 'ze'), filterGuests(guests, 'an'), filterGuests(guests, '')].map((kept) => kept.map((g) => g.userId)),
    ).toEqual([['1'], ['2'], ['1', '2']]);
  });

  it('matches each name on its own, sorts by first name, nameless first, and counts the kept', () => {
    const guests = [person('1', 'Dana', 'Smith'), person('2', 'Ann', 'Lee'), person('3', 'Bob', 'Hanley'), person('4', undefined, 'Zed')];
    // The leading space is ignored and "an" may stand anywhere in either name: Dana, Ann and
    // Hanley match, Zed does not. The function keeps the order it was given; the sorting shows up
    // in filteredGuests below.
    expect(filterGuests(guests, ' an').map((g) => g.user.firstName)).toEqual(['Dana', 'Ann', 'Bob']);
    // The text spans the first and the last name, and neither contains it alone.
    expect(filterGuests(guests, 'dana smith')).toEqual([]);
    setUp({}, guests);
    const fixture = TestBed.createComponent(GuestsListComponent);
    fixture.detectChanges();
    // Guest 4 has no first name and leads, followed by Ann, Bob and Dana.
    expect(fixture.componentInstance.filteredGuests().map((g) => g.userId)).toEqual(['4', '2', '3', '1']);
    fixture.componentInstance.searchValue.set('AN');
    fixture.detectChanges();
    // Searching "AN" drops only Zed, so the heading counts 3 of the 4. The surrounding spaces are
    // part of the compared text.
    expect((fixture.nativeElement as HTMLElement).querySelector('.heading')?.textContent).toBe(' IN THE ROOM (3) ');
  });
  it("lists a joiner whose player reaches the scene after the room's participant count has changed", () => {
    const players = [person('me', 'Me')];
    const inRoom = (...ids: string[]): RoomStoreState => ({
      user: { userId: 'me', firstName: 'Me' },
      room: { currentSocial: room, participants: Object.fromEntries(ids.map((id) => [id, {}])) } as RoomStoreState['room'],
    });
    setUp(inRoom('me'), players);
    const fixture = TestBed.createComponent(GuestsListComponent);
    fixture.detectChanges();
    // The joiner's media record comes first; their player is placed on the scene a moment later.
    setRoomStoreState(TestBed.inject(MockStore), inRoom('me', 'ann'));
    fixture.detectChanges();
    // The array is changed in place, which no signal notices. The list has to read the players
    // again when the scene's count emits, as it does on the next line.
    players.push(person('ann', 'Ann'));
    sceneCount.next(1);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    // The heading shows 2 although the emitted value was 1, so the number comes from the listed
    // people and not from the event.
    expect(root.querySelector('.heading')?.textContent).toBe(' IN THE ROOM (2) ');
    expect(texts(root, 'app-guest-info .name')).toEqual(['Ann', 'Me']);
  });
});

describe('GuestInfoComponent', () => {
  // Creating the component runs its constructor, so a received state is replayed before the inputs
  // below are set. That is the order the row has to cope with. The inputs are in place before the
  // first change detection.
  async function row(guest: Guest, host: boolean, state: RoomStoreState = {}, received?: SharedRoomState) {
    setUp(state, [], received);
    const fixture = TestBed.createComponent(GuestInfoComponent);
    fixture.componentRef.setInput('guest', guest);
    fixture.componentRef.setInput('isHost', host);
    fixture.componentRef.setInput('social', room);
    fixture.detectChanges();
    return fixture;
  }

  // The menu opens in an overlay attached to the document, outside the fixture's element, so its
  // items are looked up globally. The row must have an options button: for the local user's own
  // row the click would fail on null.
  async function menuOf(fixture: Awaited<ReturnType<typeof row>>): Promise<HTMLElement[]> {
    (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.options')!.click();
    fixture.detectChanges();
    await fixture.whenStable();
    return [...document.querySelectorAll<HTMLElement>('.mat-mdc-menu-item')];
  }

  it("names each row's options button after the whole name and tells a muted dial-in caller to screen readers", async () => {
    // The full name has 29 characters, over the row's limit of 20, so a label built from the
    // trimmed name would fail here.
    const caller = person('tel', 'Bartholomew', 'Featherstonehaugh', { pstn: true });
    const fixture = await row(caller, true, {
      room: { currentSocial: room, participants: { tel: { userId: 'tel', camera: false, mic: false } } } as RoomStoreState['room'],
    });
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('.options')?.getAttribute('aria-label')).toBe('Options for Bartholomew Featherstonehaugh');
    const muted = root.querySelector('.muted');
    expect([muted?.getAttribute('aria-label'), muted?.getAttribute('aria-hidden')]).toEqual(['Muted', 'false']);
  });

  it('the own row has no options button', async () => {
    // The id equals that of the user in the store's default state, which is what makes this the
    // own row.
    const fixture = await row(person('me', 'Me'), true);
    expect((fixture.nativeElement as HTMLElement).querySelector('.options')).toBeNull();
  });

  it("a host sees no host entries on an agent's row", async () => {
    // The isHost input is true, so only the agent mark can be hiding the mute, share, host and
    // remove entries.
    const fixture = await row(person('bot', 'Bot', undefined, { agent: true }), true);
    expect((await menuOf(fixture)).map((e) => e.textContent?.trim())).toEqual(['View badge', 'Send message']);
  });

  it('with "*" permitted the share entry reads "Screen share allowed", disabled', async () => {
    // Meeting mode and the flag together make the entry appear. Nothing is pushed on the state
    // stream, so no event, ban or host status is known, and "*" alone must be what disables it.
    const meeting: SharedRoomState = {
      eventType: RoomEventType.PRESENTATION,
      socialEvent: { eventType: RoomEventType.PRESENTATION, meetingMode: true },
    };
    const fixture = await row(person('ann', 'Ann'), true, {
      flags: { screen_share_guests: true },
      shared: { ...meeting, screenSharePermittedUserIds: ['*'] } as SharedRoomState,
    });
    const entry = (await menuOf(fixture)).find((e) => e.classList.contains('screen-share'))!;
    expect(entry.textContent).toContain('Screen share allowed');
    // Either way of marking a menu item as disabled is accepted, the attribute or aria-disabled.
    expect(entry.hasAttribute('disabled') || entry.getAttribute('aria-disabled') === 'true').toBe(true);
  });

  it.each([
    ['a host', { hosts: ['ann'] }],
    ['a removed person', { readOnly: { bannedUsers: { ann: { userId: 'ann' } } } } as SharedRoomState],
  ])('the host entries are disabled on the row of %s from the state received before the panel opened', async (_, received) => {
    // The fifth argument makes the stream replay this state during construction, before the guest
    // is known. A row that judged the guest only inside the subscription would leave both entries
    // enabled.
    const fixture = await row(person('ann', 'Ann'), true, {}, received);
    const entries = (await menuOf(fixture)).filter((e) => e.matches('.make-host, .remove'));
    expect(entries.map((e) => e.hasAttribute('disabled') || e.getAttribute('aria-disabled') === 'true')).toEqual([true, true]);
  });

  it("a convo disables the host entries and leaves the room's other dialogs open", async () => {
    const fixture = await row(person('ann', 'Ann'), true);
    // Arrives after the row is drawn, so this covers a live change; the person is neither host nor
    // banned, which leaves the event as the only cause.
    states.next({ eventType: RoomEventType.CONVO });
    fixture.detectChanges();
    expect(dialog.closeAll).not.toHaveBeenCalled();
    const makeHost = (await menuOf(fixture)).find((e) => e.classList.contains('make-host'))!;
    expect(makeHost.hasAttribute('disabled') || makeHost.getAttribute('aria-disabled') === 'true').toBe(true);
  });
});
