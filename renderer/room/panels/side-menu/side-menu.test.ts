/*
 * Tests the side menu from three sides: the service that holds the container type and the stack of
 * sub-menus, the component that draws that stack, and the list of panes registered for the room
 * page. The first two share one TestBed setup with the real service and faked surroundings, so a
 * test drives the service or the store and then reads the published stack or the rendered layers.
 * The last reads the provider list as plain data and compares it with what the components declare.
 */
import { type Provider, reflectComponentType } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWebsocketService } from '../../../../testing/renderer/fake-websocket-service';
import { captureLogs } from '../../../../testing/renderer/log-capture';
import { AppModuleServices, provideAppModuleServices } from '../../../core/app-module-services';
import { BrowserService } from '../../../core/browser-check/browser.service';
import { coreFeature } from '../../../core/state';
import { SideSectionType, type SideSubMenu, sideSubMenus } from '../../../core/text/side-section';
import { HostService } from '../../signalling/hosts/host.service';
import { SocialStateMachine } from '../../signalling/shared-state/social-state-machine';
import { initialRoomState } from '../../signalling/state/room-state';
import { RoomEventType, type SharedRoomState } from '../../signalling/state/shared-room-state';
import { WebsocketService } from '../../signalling/websocket.service';
import { ChatService } from '../chat/chat.service';
import { provideRoomPanels } from '../provide-room-panels';
import { MENU_OPEN_BODY_CLASS, SideContainerType, SideSectionService } from '../side-section.service';
import { SIDE_MENU_PANES, type SideMenuPane, type SideMenuPaneInput } from './side-menu-panes';
import { SocialMenuComponent } from './social-menu.component';

/**
 * This hands back the shared record itself and not a copy, so the tests can compare an open
 * sub-menu by identity. A kind missing from the list would give undefined despite the assertion.
 */
const menu = (type: SideSectionType): SideSubMenu => sideSubMenus.find((m) => m.type === type)!;
const types = (stack: readonly SideSubMenu[]) => stack.map((m) => m.type);

let store: MockStore;
let stateChanged$: Subject<SharedRoomState>;
/**
 * Created once and not reset between tests, so a pushed value carries over into the next one.
 */
const guestList = new BehaviorSubject<boolean>(true);
const chat = { resetWindow: vi.fn() };
let browser: { isMobileOrTablet: boolean };

beforeEach(() => {
  vi.clearAllMocks();
  // A new Subject for each test keeps events from reaching a service built by an earlier one.
  stateChanged$ = new Subject();
  browser = { isMobileOrTablet: false };
  // Running the reducer with no state and an action it doesn't know yields its initial state, onto
  // which a signed-in, non-guest user is laid.
  const core = { ...coreFeature.reducer(undefined, { type: '@@init' }), user: { user: { userId: 'me' }, isGuest: false } };
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      provideMockStore({ initialState: { [coreFeature.name]: core, room: { ...initialRoomState } } }),
      { provide: WebsocketService, useValue: new FakeWebsocketService() },
      { provide: BrowserService, useValue: browser },
      { provide: SocialStateMachine, useValue: { stateChanged$ } },
      { provide: HostService, useValue: { requestOpenGuestList$: guestList } },
      { provide: ChatService, useValue: chat },
    ],
  });
  captureLogs();
  store = TestBed.inject(MockStore);
});

afterEach(() => {
  // The body outlives the TestBed, so a menu left open by one test would leave its class for the
  // next.
  document.body.classList.remove(MENU_OPEN_BODY_CLASS);
  TestBed.resetTestingModule();
  // This field lies outside the TestBed too, and would otherwise go on pointing to an injector
  // that has been destroyed.
  AppModuleServices.injector = undefined;
});

describe('SideSectionService', () => {
  it('stacks each kind once, cutting back to one stacked again; every publication re-measures the window', () => {
    const side = TestBed.inject(SideSectionService);
    const resizes = vi.fn();
    window.addEventListener('resize', resizes);
    side.openSubMenu(menu(SideSectionType.PRESENTATION_SETTINGS));
    side.openSubMenu(menu(SideSectionType.AUDIO_SETTINGS));
    const stacks: SideSectionType[][] = [];
    side.subMenu$.subscribe((s) => stacks.push(types(s)));
    // Presentation settings already lie under audio settings, so opening them again drops what is
    // above them instead of stacking a second copy.
    side.openSubMenu(menu(SideSectionType.PRESENTATION_SETTINGS));
    expect(stacks.at(-1)).toEqual([SideSectionType.PRESENTATION_SETTINGS]);
    side.popSubMenu();
    side.popSubMenu();
    // The second pop finds the stack empty; it doesn't throw, and publishes the empty stack once
    // more.
    expect(stacks.slice(-2)).toEqual([[], []]);
    // The main menu's opening (its emptied stack and its own), then one per publication: three stackings, two pops.
    expect(resizes).toHaveBeenCalledTimes(2 + 3 + 2);
    window.removeEventListener('resize', resizes);
  });

  it('opens the action menu first when closed, with the body class; closing keeps the stack, closeAllMenus empties it', () => {
    const side = TestBed.inject(SideSectionService);
    // Stacked while the container is closed, this doesn't open it. The next call does, and since
    // opening the main menu empties the stack, only Chat is left.
    side.addSubMenu(menu(SideSectionType.GUESTS));
    side.openSubMenu(menu(SideSectionType.CHAT));
    expect(side.sideContainerType()).toBe(SideContainerType.ACTION_MENU);
    expect(side.getOpenSubMenu()).toBe(menu(SideSectionType.CHAT));
    let stack: readonly SideSubMenu[] = [];
    // The check that follows at once relies on the stream replaying its current stack to a new
    // subscriber.
    side.subMenu$.subscribe((s) => (stack = s));
    expect(types(stack)).toEqual([SideSectionType.CHAT]);
    expect(document.body.classList.contains(MENU_OPEN_BODY_CLASS)).toBe(true);
    side.setOpenState(SideContainerType.NONE);
    expect(document.body.classList.contains(MENU_OPEN_BODY_CLASS)).toBe(false);
    expect(types(stack)).toEqual([SideSectionType.CHAT]);
    side.closeAllMenus();
    expect(stack).toEqual([]);
  });

  // A host is someone whose user id owns the room. Only on a wide window is the menu seen to open
  // during the join before it closes; the other two cases report just the closing.
  it.each([
    { who: 'a host on a wide window', host: true, narrow: false, seen: [true, false] },
    { who: 'a host on a tablet', host: true, narrow: true, seen: [false] },
    { who: 'an attendee', host: false, narrow: false, seen: [false] },
  ])('ends the join of $who with the container closed', ({ host, narrow, seen }) => {
    // The service was given this same object, so the change must come before the service is first
    // injected.
    browser.isMobileOrTablet = narrow;
    const owned = { socialId: 'r1', userId: host ? 'me' : 'owner' };
    const side = TestBed.inject(SideSectionService);
    const opens: boolean[] = [];
    // Subscribing ahead of the state change records the whole sequence; the end state alone would
    // be closed in all three cases.
    side.openStateChanged$.subscribe((o) => opens.push(o));
    // Setting the state replaces it whole, so the signed-in user has to be supplied again along
    // with the room.
    store.setState({
      [coreFeature.name]: { ...coreFeature.reducer(undefined, { type: '@@init' }), user: { user: { userId: 'me' }, isGuest: false } },
      room: { ...initialRoomState, ...{ currentSocial: owned, joinedSocial: owned } },
    });
    expect(opens).toEqual(seen);
    expect(side.sideContainerType()).toBe(SideContainerType.NONE);
  });
});

describe('SocialMenuComponent', () => {
  // The component and the test get the same service instance, so a test can change the stack from
  // outside and see it after the next change detection.
  const open = () => {
    const fixture = TestBed.createComponent(SocialMenuComponent);
    fixture.detectChanges();
    const text = (id: string) => fixture.nativeElement.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
    return { fixture, side: TestBed.inject(SideSectionService), text };
  };
  const presentation: SharedRoomState = {
    eventType: RoomEventType.PRESENTATION,
    socialEvent: { eventType: RoomEventType.PRESENTATION },
  } as SharedRoomState;
  const none: SharedRoomState = { eventType: RoomEventType.NONE } as SharedRoomState;

  it('shows "OPTIONS" without a back arrow over an empty stack, and the top title with one', () => {
    const { fixture, side, text } = open();
    expect(text('side-menu-title')?.textContent?.trim()).toBe('OPTIONS');
    expect(text('side-menu-back')).toBeNull();
    side.openSubMenu(menu(SideSectionType.ROOM_SETTINGS));
    fixture.detectChanges();
    expect(text('side-menu-title')?.textContent?.trim()).toBe('ROOM SETTINGS');
    // No component is registered for room settings, so the pane is rendered but stays empty.
    expect(text(`side-pane-${SideSectionType.ROOM_SETTINGS}`)?.textContent?.trim()).toBe('');
    text('side-menu-back')!.click();
    expect(side.getOpenSubMenu()).toBeUndefined();
    expect(guestList.value).toBe(false);
    // The chat window is reset only when Chat is the sub-menu being left.
    expect(chat.resetWindow).not.toHaveBeenCalled();
  });

  it('leaves only the top layer reachable: the layers under it are inert', () => {
    const { fixture, side, text } = open();
    // Three answers are possible: null when the layer isn't rendered, false when it is rendered
    // and reachable, and true when it lies under another.
    const inert = () =>
      ['action-menu-layer', `side-pane-${SideSectionType.GUESTS}`, `side-pane-${SideSectionType.ROOM_SETTINGS}`].map(
        (id) => text(id)?.hasAttribute('inert') ?? null,
      );
    expect(inert()).toEqual([false, null, null]);
    side.addSubMenu(menu(SideSectionType.GUESTS));
    fixture.detectChanges();
    expect(inert()).toEqual([true, false, null]);
    side.addSubMenu(menu(SideSectionType.ROOM_SETTINGS));
    fixture.detectChanges();
    expect(inert()).toEqual([true, true, false]);
    side.popSubMenu();
    side.popSubMenu();
    fixture.detectChanges();
    expect(inert()).toEqual([false, null, null]);
  });

  it('resets the chat window before going back from Chat, and the close cross closes the container', () => {
    const { fixture, side, text } = open();
    side.openSubMenu(menu(SideSectionType.CHAT));
    fixture.componentInstance.backMenu();
    expect(chat.resetWindow).toHaveBeenCalledOnce();
    // Going back has already withdrawn the request, so it is raised again to make sure the final
    // false comes from the close cross.
    guestList.next(true);
    fixture.detectChanges();
    text('side-menu-close')!.click();
    expect(side.sideContainerType()).toBe(SideContainerType.NONE);
    expect(guestList.value).toBe(false);
  });

  // The kind on top decides. With Guests over Manage Presenters the whole stack stays, even though
  // a presentation pane lies beneath.
  it.each([
    { top: SideSectionType.MANAGE_PRESENTERS, stack: [SideSectionType.GUESTS, SideSectionType.MANAGE_PRESENTERS], after: [] },
    {
      top: SideSectionType.GUESTS,
      stack: [SideSectionType.MANAGE_PRESENTERS, SideSectionType.GUESTS],
      after: [SideSectionType.MANAGE_PRESENTERS, SideSectionType.GUESTS],
    },
  ])('drops the stack when a presentation ends under $top only for the presentation panes', ({ stack, after }) => {
    const { side } = open();
    side.openMainMenu();
    for (const type of stack) side.addSubMenu(menu(type));
    // The end of a presentation is played as two states in a row, one with it and one without.
    stateChanged$.next(presentation);
    stateChanged$.next(none);
    let now: readonly SideSubMenu[] = [];
    side.subMenu$.subscribe((s) => (now = s));
    expect(types(now)).toEqual(after);
  });
});

describe("the room page's side menu panes", () => {
  it('give each pane every value of the menu it takes as an input', () => {
    const menuValues: readonly SideMenuPaneInput[] = ['user', 'social', 'isHost'];
    // The provider list is inspected without an injector; the filter leaves out the entries for
    // the chat and sub-menu ports.
    const panes = provideRoomPanels()
      .filter((p): p is Provider & { provide: unknown; useValue: SideMenuPane } => (p as { provide?: unknown }).provide === SIDE_MENU_PANES)
      .map((p) => p.useValue);
    // The expectation comes from the components' own declared inputs, so one that starts taking
    // the user, say, fails here until its pane lists it. Inputs the menu has no value for are
    // ignored.
    const wanted = panes.map((pane) => ({
      type: pane.type,
      inputs: (reflectComponentType(pane.component)?.inputs ?? [])
        .map((i) => i.templateName as SideMenuPaneInput)
        .filter((name) => menuValues.includes(name))
        .sort(),
    }));
    // Both sides are sorted because order has no meaning here: the action menu lists user before
    // social, yet is compared as social, user. A pane without a list counts as taking nothing.
    expect(panes.map((pane) => ({ type: pane.type, inputs: [...(pane.inputs ?? [])].sort() }))).toEqual(wanted);
    // The action menu presents, shares and counts the room set's files as the signed-in user in the current room.
    expect(wanted.find((w) => w.type === 'ACTION_MENU')?.inputs).toEqual(['social', 'user']);
  });
});
