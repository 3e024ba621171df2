/*
 * Tests the presenter choice from three sides: the modal's signals driven directly, its rendered
 * page with focus and presses, and the overlay that PerformerSelectorService opens around it.
 * State reaches the modal through overridden store selectors, while the presentation, livestream
 * and scene services are fakes. The shared setup puts the user in an open room with no
 * presentation and an empty livestream queue, and a test then changes what it is about. The last
 * block does without that setup and checks when QAService asks the server for a user again.
 */
import { InteractivityChecker } from '@angular/cdk/a11y';
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { Subject, filter, firstValueFrom, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../../../core/app-module-services';
import { PRESENTATION_LIVESTREAMS } from '../presentation-ports';
import { featureFlagDefaults } from '../../../core/flags/feature-flags';
import { getFeatureFlags, getUserId } from '../../../core/state/core.selectors';
import { registerAppIcons } from '../../../shell/registry/register-app-icons';
import { SceneService } from '../../scene/scene.service';
import { ClientMessageType } from '../../signalling/client-message-type';
import {
  getCurrentSocialId,
  getPresentation,
  getQueuedLivestreams,
  isCrossRoomPresentation,
  isInRoom,
  isRoomOpen,
} from '../../signalling/state/room.selectors';
import type { Presenter, RoomEvent } from '../../signalling/state/shared-room-state';
import type { SignallingMessage } from '../../signalling/signalling-message';
import { WebsocketService } from '../../signalling/websocket.service';
import { PresentationService } from '../presentation.service';
import { isConnectedRoom, isLivestreamActive, isPresentationFull, isSomeoneElsePresenting } from '../presentation.selectors';
import { QAService } from '../qa.service';
import { PerformerSelectorService } from './performer-selector.service';
import { PresentationModalComponent } from './presentation-modal.component';

/**
 * Five people, one more than the stage holds, so someone is still unchosen when the list goes. The
 * scene fake hands out this very array, so a person pushed before the modal is created is seen by
 * it.
 */
const users = ['me', 'a', 'b', 'c', 'd'].map((userId) => ({ userId, firstName: userId.toUpperCase(), lastName: 'Person' }));

describe('PresentationModalComponent', () => {
  let store: MockStore;
  // One object serves the whole block, so its call records are cleared in beforeEach. presenterIds
  // stays empty, which lets a chosen livestream pass the modal's check that it is not presenting
  // already.
  const presentations = {
    startPresentation: vi.fn(async () => {}),
    updatePresentation: vi.fn(async () => {}),
    presenterIds: [] as string[],
  };

  function setPresentation(event: RoomEvent | null): void {
    // An override alone tells nobody: refreshState makes the store emit, and the modal's
    // subscriptions have run by the time this returns.
    store.overrideSelector(getPresentation, event);
    store.refreshState();
  }
  function setQueued(queued: Record<string, Presenter>): void {
    store.overrideSelector(getQueuedLivestreams, queued);
    store.refreshState();
  }
  // The constructor already subscribes to the store and takes the participants, so tests that only
  // read signals need no detectChanges.
  function create(): PresentationModalComponent {
    return TestBed.createComponent(PresentationModalComponent).componentInstance;
  }

  beforeEach(() => {
    presentations.startPresentation.mockClear();
    presentations.updatePresentation.mockClear();
    // The livestream fakes are made afresh here, so their call counts start at zero without
    // clearing.
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideMockStore(),
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
        { provide: SceneService, useValue: { getAllUsers: () => users, sceneManager: { participantsCountChange: new Subject<number>() } } },
        { provide: PresentationService, useValue: presentations },
        {
          provide: PRESENTATION_LIVESTREAMS,
          useValue: { addActiveLivestream: vi.fn(async () => {}), removeActiveLivestream: vi.fn(async () => {}) },
        },
        { provide: registerAppIcons, useValue: { addSvgIcon: vi.fn() } },
      ],
    });
    store = TestBed.inject(MockStore);
    // Overrides have to be in place before a modal exists, since its constructor reads the store
    // at once and the mock store is given no state of its own for the real selectors to work on.
    store.overrideSelector(getFeatureFlags, { ...featureFlagDefaults });
    store.overrideSelector(getUserId, 'me');
    store.overrideSelector(isRoomOpen, true);
    store.overrideSelector(isInRoom, true);
    store.overrideSelector(getCurrentSocialId, 'room-1');
    for (const selector of [isConnectedRoom, isSomeoneElsePresenting, isLivestreamActive, isPresentationFull, isCrossRoomPresentation])
      store.overrideSelector(selector, false);
    setPresentation(null);
    setQueued({});
  });

  // Destroys the test's fixtures and root services, among them PerformerSelectorService, whose
  // ngOnDestroy removes an overlay still open.
  afterEach(() => TestBed.resetTestingModule());

  it('hides the list once four are selected and starts with them', () => {
    const modal = create();
    // After ME, A and B three places are taken, and 3 < 4 keeps the list. C makes it four, so the
    // list goes although D is still unchosen.
    for (const user of users.slice(0, 3)) modal.selectParticipant(modal.notPresenters().find((p) => p.userId === user.userId)!);
    expect(modal.showList()).toBe(true);
    modal.selectParticipant(modal.notPresenters()[0]!);
    expect(modal.showList()).toBe(false);
    modal.submit();
    expect(presentations.startPresentation).toHaveBeenCalledWith({ selectedPresenters: modal.selectedPresenters(), isCrossRoom: false });
  });

  it.each([
    { livestream: 'chosen from the queue', queued: true, onStage: false },
    { livestream: 'already on the stage', queued: false, onStage: true },
  ])('counts a livestream $livestream among the four, so no fifth presenter is offered', ({ queued, onStage }) => {
    const modal = create();
    // A queue of exactly one is selected by the modal itself, while a livestream on the stage is
    // only counted, as it is not among the participants. Either way one place is gone: two people
    // make it 3, and the third makes it 4 and hides the list.
    if (queued) setQueued({ 'livestream-0': { userId: 'livestream-0', firstName: 'Stream' } });
    if (onStage) {
      const live = { userId: 'livestream-9', presenterType: 'LIVE_STREAM' } as Presenter;
      setPresentation({ eventType: 'PRESENTATION' as never, presenters: { [live.userId]: live } });
    }
    for (let i = 0; i < 2; i++) modal.selectParticipant(modal.notPresenters()[0]!);
    expect(modal.showList()).toBe(true);
    modal.selectParticipant(modal.notPresenters()[0]!);
    expect(modal.showList()).toBe(false);
  });

  it('a search that matches nobody keeps its field, so the query can be corrected', () => {
    const fixture = TestBed.createComponent(PresentationModalComponent);
    const modal = fixture.componentInstance;
    modal.updateSearch('zz');
    fixture.detectChanges();
    // The filtered list is empty, yet the field must be there, because showList looks at the whole
    // room. The query "b" then finds only B Person, whose name has a capital B.
    expect(modal.notPresenters()).toEqual([]);
    const field = (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>('input[aria-label="Search participants"]');
    expect(field).not.toBeNull();
    modal.updateSearch('b');
    expect(modal.notPresenters().map((p) => p.userId)).toEqual(['b']);
  });

  it('finds a participant whose name holds its accent apart by the name as typed', () => {
    // The accented letter is stored as a plain e followed by the combining accent U+0301. The
    // person is added before create(), because the modal reads the people in its constructor.
    users.push({ userId: 'e', firstName: 'Rene\u0301e', lastName: 'Person' });
    try {
      const modal = create();
      modal.updateSearch('renée');
      expect(modal.notPresenters().map((p) => p.userId)).toEqual(['e']);
    } finally {
      // The array is shared by the whole block, so the extra person is taken out even when an
      // expectation fails.
      users.pop();
    }
  });

  it('unselecting a running presenter marks them removed and a later presentation change does not reselect them', async () => {
    const modal = create();
    setPresentation({ eventType: 'PRESENTATION' as never, presenters: { a: { userId: 'a' }, b: { userId: 'b' } } });
    expect(modal.selectedPresenters().map((p) => p.userId)).toEqual(['a', 'b']);
    // A was on the stage when unselected, so the modal notes the removal besides dropping the
    // chip. When C joins, B is kept, C is added, and A, though still on the stage, is passed over
    // because of that note.
    modal.unselect(modal.selectedPresenters()[0]!);
    expect(modal.removedPresenters()).toEqual({ a: true });
    setPresentation({ eventType: 'PRESENTATION' as never, presenters: { a: { userId: 'a' }, b: { userId: 'b' }, c: { userId: 'c' } } });
    expect(modal.selectedPresenters().map((p) => p.userId)).toEqual(['b', 'c']);
    await modal.onUpdatePresentation();
    expect(presentations.updatePresentation).toHaveBeenCalledWith(
      expect.objectContaining({ removedPresenters: { a: true }, updateType: 'CURRENT' }),
    );
  });

  it('lets go of presenters who leave the stage or decline while it is open, so an update does not invite them again', async () => {
    const modal = create();
    const event = (presenters: string[], requestedPresenterIds: string[]) =>
      setPresentation({
        eventType: 'PRESENTATION' as never,
        presenters: Object.fromEntries(presenters.map((userId) => [userId, { userId }])),
        requestedPresenterIds,
      });
    // A and B stand on the stage and C is invited, so the modal selects all three by itself; D is
    // then picked by hand.
    event(['a', 'b'], ['c']);
    modal.selectParticipant(modal.notPresenters().find((p) => p.userId === 'd')!);
    expect(modal.selectedPresenters().map((p) => p.userId)).toEqual(['a', 'b', 'c', 'd']);
    // A has left and C is no longer invited. The modal drops those it had taken from the stage or
    // the invitations and keeps D, who was in neither.
    event(['b'], []);
    expect(modal.selectedPresenters().map((p) => p.userId)).toEqual(['b', 'd']);
    await modal.onUpdatePresentation();
    // The mock is declared without parameters, so the type of its recorded calls is an empty tuple
    // and needs the cast.
    const [update] = presentations.updatePresentation.mock.calls.at(-1) as unknown as [{ selectedPresenters: { userId: string }[] }];
    expect(update.selectedPresenters.map((p) => p.userId)).toEqual(['b', 'd']);
  });

  it.each([
    { running: 'in this room', crossRoom: false, updateType: 'CURRENT' },
    { running: 'in this room, begun while the all-rooms switch was on', crossRoom: false, switched: true, updateType: 'CURRENT' },
    { running: 'across all rooms', crossRoom: true, updateType: 'ALL' },
  ])(
    'updates a presentation running $running for its every room, the queued livestream included',
    async ({ crossRoom, switched, updateType }) => {
      store.overrideSelector(isCrossRoomPresentation, crossRoom);
      const modal = create();
      // The switch is on when the presentation turns out to run in this room only. The update must
      // follow isCrossRoomPresentation instead, and so stay CURRENT.
      if (switched) modal.setCrossRoom(true);
      setPresentation({ eventType: 'PRESENTATION' as never, crossRoom, presenters: { a: { userId: 'a' } } });
      const livestream = { userId: 'livestream-1', firstName: 'Stream' };
      setQueued({ [livestream.userId]: livestream });
      await modal.onUpdatePresentation();
      expect(presentations.updatePresentation).toHaveBeenCalledWith(expect.objectContaining({ updateType }));
      // Called once the update is answered, with the same cross-room value. The entry is matched
      // only in part, because the modal adds a presenterType to the queued one.
      expect(TestBed.inject(PRESENTATION_LIVESTREAMS).addActiveLivestream).toHaveBeenCalledWith(
        expect.objectContaining({ userId: livestream.userId }),
        crossRoom,
      );
    },
  );

  it.each([
    { queued: 1, preselected: 1 },
    { queued: 2, preselected: 0 },
  ])('with $queued queued livestreams, $preselected is preselected', ({ queued, preselected }) => {
    const modal = create();
    // Builds the ids from livestream-0 up to queued - 1. Two arriving together leave the selection
    // as it was, here empty; only a queue of exactly one selects itself.
    setQueued(
      Object.fromEntries(Array.from({ length: queued }, (_, i) => [`livestream-${i}`, { userId: `livestream-${i}`, firstName: 'Stream' }])),
    );
    expect(Object.keys(modal.selectedLivestream())).toHaveLength(preselected);
  });

  it('lets go of a preselected livestream once it leaves the queue, so the start does not put it on the stage as well', () => {
    const modal = create();
    // Alone in the queue, livestream-0 is selected. The second arrival only prunes what has left,
    // so livestream-0 stays. Once livestream-1 is alone it replaces the selection, and an empty
    // queue clears it.
    setQueued({ 'livestream-0': { userId: 'livestream-0', firstName: 'Stream' } });
    setQueued({ 'livestream-0': { userId: 'livestream-0', firstName: 'Stream' }, 'livestream-1': { userId: 'livestream-1' } });
    expect(Object.keys(modal.selectedLivestream())).toEqual(['livestream-0']);
    setQueued({ 'livestream-1': { userId: 'livestream-1' } });
    expect(Object.keys(modal.selectedLivestream())).toEqual(['livestream-1']);
    setQueued({});
    expect(modal.selectedLivestream()).toEqual({});
    modal.selectParticipant(modal.notPresenters()[0]!);
    modal.submit();
    // The key must be absent, since even an empty object would match expect.anything(). The modal
    // adds activePresenters only when a livestream is chosen.
    expect(presentations.startPresentation).toHaveBeenCalledWith(expect.not.objectContaining({ activePresenters: expect.anything() }));
  });

  it.each([
    { when: 'pressed again before it is answered', secondPress: true, roomLeft: false, published: 'once' },
    { when: 'answered after the room was left', secondPress: false, roomLeft: true, published: 'never' },
    { when: 'answered after the room was left for another', secondPress: false, roomLeft: true, movedTo: 'room-2', published: 'never' },
  ])(
    'an update $when is sent once; the chosen livestream goes on the stage $published',
    async ({ secondPress, roomLeft, movedTo, published }) => {
      const fixture = TestBed.createComponent(PresentationModalComponent);
      const modal = fixture.componentInstance;
      setPresentation({ eventType: 'PRESENTATION' as never, presenters: { a: { userId: 'a' } } });
      setQueued({ 'livestream-0': { userId: 'livestream-0', firstName: 'Stream' } });
      let answer!: () => void;
      // The update stays unanswered until answer() is called, which leaves time for a second press
      // or a departure. The promise's executor runs during the first onUpdatePresentation call, so
      // answer is set by the time it is needed.
      presentations.updatePresentation.mockImplementationOnce(() => new Promise<void>((resolve) => (answer = resolve)));
      const livestreams = TestBed.inject(PRESENTATION_LIVESTREAMS) as unknown as { addActiveLivestream: ReturnType<typeof vi.fn> };
      const first = modal.onUpdatePresentation();
      // Returns at once on the modal's updating flag. Without that flag the mock's default would
      // answer this call and updatePresentation would be counted twice.
      const second = secondPress ? modal.onUpdatePresentation() : undefined;
      if (roomLeft) {
        store.overrideSelector(isInRoom, false);
        store.refreshState();
        fixture.destroy();
        // Being in a room again is not enough to publish: the modal compares room-2 with the
        // room-1 it noted before sending the update.
        if (movedTo) {
          store.overrideSelector(isInRoom, true);
          store.overrideSelector(getCurrentSocialId, movedTo);
          store.refreshState();
        }
      }
      answer();
      // The counts are read only after the calls have settled, because the livestream goes out
      // after the answer, not with the press.
      await first;
      await second;
      expect(presentations.updatePresentation).toHaveBeenCalledTimes(1);
      expect(livestreams.addActiveLivestream).toHaveBeenCalledTimes(published === 'once' ? 1 : 0);
    },
  );

  it.each([
    { flag: true, connected: true, running: false, shown: true },
    { flag: false, connected: true, running: false, shown: false },
    { flag: true, connected: false, running: false, shown: false },
    { flag: true, connected: true, running: true, shown: false },
  ])('cross-room choice with flag $flag, connected $connected, running $running: $shown', ({ flag, connected, running, shown }) => {
    // Flag and connection are set before the modal is made, a running presentation after it. The
    // first row meets all three conditions and each other row breaks just one, so none of them can
    // be dropped unnoticed.
    store.overrideSelector(getFeatureFlags, { ...featureFlagDefaults, social_cross_room_presentation: flag });
    store.overrideSelector(isConnectedRoom, connected);
    store.refreshState();
    const modal = create();
    if (running) setPresentation({ eventType: 'PRESENTATION' as never, presenters: { a: { userId: 'a' } } });
    expect(modal.showCrossRoomChoice()).toBe(shown);
  });

  it('takes the focus off the room behind it, keeps Tab inside and gives the focus back once closed', async () => {
    // jsdom lays nothing out, so every element would count as hidden and unfocusable: controls count as focusable.
    const checker = TestBed.inject(InteractivityChecker);
    const control = (element: HTMLElement) => element.matches('button:not([disabled]), input');
    // Spied before the choice opens, as the focus trap asks this same root instance when it looks
    // for a control to focus.
    vi.spyOn(checker, 'isFocusable').mockImplementation(control);
    vi.spyOn(checker, 'isTabbable').mockImplementation(control);
    // Plays a control of the room: it holds the focus before the choice opens and must have it
    // again afterwards.
    const opener = document.body.appendChild(document.createElement('button'));
    opener.focus();
    const selector = TestBed.inject(PerformerSelectorService);
    selector.open();
    // The overlay's content is rendered by the application, not by a fixture, so the application
    // is ticked and awaited before the focus is looked at.
    TestBed.inject(ApplicationRef).tick();
    await TestBed.inject(ApplicationRef).whenStable();
    const picker = document.querySelector('app-presentation-modal section.picker')!;
    expect(picker.getAttribute('aria-modal')).toBe('true');
    expect(picker.contains(document.activeElement)).toBe(true);
    // The trap's edges send Tab from the last control back to the first, never out to the room.
    expect(picker.parentElement!.querySelectorAll('.cdk-focus-trap-anchor')).toHaveLength(2);
    selector.close();
    expect(document.activeElement).toBe(opener);
    // Added to the body by hand, so resetting the TestBed would leave it there for the next test.
    opener.remove();
  });

  it('a person picked from the list hands the focus to the one now in their place, the last one, then the start button', () => {
    const fixture = TestBed.createComponent(PresentationModalComponent);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const appRef = TestBed.inject(ApplicationRef);
    // The name is read from a direct child span only, so spans deeper inside the button are not
    // taken for it.
    const nameOf = (button: Element | null) => button?.querySelector(':scope > span')?.textContent?.trim();
    const listed = () => [...el.querySelectorAll<HTMLButtonElement>('button.participant')];
    const pick = (index: number) => {
      const button = listed()[index]!;
      button.focus();
      button.click();
      // The focus moves in a callback that runs after rendering, so each pick needs its own tick
      // before the active element is checked.
      appRef.tick();
    };
    expect(listed().map(nameOf)).toEqual(['ME Person', 'A Person', 'B Person', 'C Person', 'D Person']);
    // With A gone, place 1 holds B. D, picked at place 3, leaves three people, so min(3, 2) gives
    // the last of them, C. ME, picked at place 0, is followed there by B.
    pick(1);
    expect(nameOf(document.activeElement)).toBe('B Person');
    pick(3);
    expect(nameOf(document.activeElement)).toBe('C Person');
    pick(0);
    expect(nameOf(document.activeElement)).toBe('B Person');
    // The fourth pick fills the stage: the list goes, and the start button takes the focus.
    pick(0);
    expect(document.activeElement).toBe(el.querySelector('button.submit'));
  });

  it('a press on the veil around the choice leaves the focus where it is; a press in the choice is its own', () => {
    const fixture = TestBed.createComponent(PresentationModalComponent);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const press = (target: Element) => {
      // Cancelable, or preventDefault would have no effect and every press would answer false.
      // Bubbling, so that presses inside reach the host's listener too and are told apart by their
      // target alone.
      const down = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
      target.dispatchEvent(down);
      return down.defaultPrevented;
    };
    expect(press(el)).toBe(true);
    expect(press(el.querySelector('.search input')!)).toBe(false);
    expect(press(el.querySelector('section.picker')!)).toBe(false);
  });

  it('a chip removed keeps the focus in the choice: the last one hands it to the person back in the list', () => {
    const fixture = TestBed.createComponent(PresentationModalComponent);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const appRef = TestBed.inject(ApplicationRef);
    const nameOf = (button: Element | null) => button?.querySelector(':scope > span')?.textContent?.trim();
    // Looked up afresh on each call, since a chosen person's button leaves the list and one is
    // rendered again when they return.
    const button = (name: string) => [...el.querySelectorAll<HTMLButtonElement>('button.participant')].find((b) => nameOf(b) === name)!;
    const remove = (name: string) => {
      const control = el.querySelector<HTMLButtonElement>(`button[aria-label="Remove ${name}"]`)!;
      control.focus();
      control.click();
      appRef.tick();
    };
    for (const name of ['A Person', 'B Person']) {
      button(name).click();
      appRef.tick();
    }
    remove('A Person');
    // B's chip is still there, so any element of the choice may hold the focus at this point.
    expect(el.contains(document.activeElement)).toBe(true);
    remove('B Person');
    expect(el.querySelector('mat-chip')).toBeNull();
    // With no chip left, the focus goes to B's button, found by B's place in the list: index 2,
    // after ME and A.
    expect(document.activeElement).toBe(button('B Person'));
  });

  it('closes when the user who opened it is invited', async () => {
    // firstValueFrom subscribes before the invitation arrives, which matters because the stream
    // does not replay. It would reject if the stream ended without a value, so this also holds the
    // service to passing the true on before it disposes the overlay.
    const closed = firstValueFrom(TestBed.inject(PerformerSelectorService).open());
    setPresentation({ eventType: 'PRESENTATION' as never, presenters: {}, requestedPresenterIds: ['me'] });
    await expect(closed).resolves.toBe(true);
  });

  // Leaving keeps the room record (the page still names it): only the joined room tells that the user is out.
  // A move to another room of the space keeps the user in a room all along: only the room's id tells it.
  it.each<{ change: string; selector: typeof isRoomOpen | typeof getCurrentSocialId; value: boolean | string }>([
    { change: 'the room closes', selector: isRoomOpen, value: false },
    { change: 'the user is sent out of the room, which stays open', selector: isInRoom, value: false },
    { change: 'the user is moved into another room of the space', selector: getCurrentSocialId, value: 'room-2' },
  ])('takes its overlay off the page when $change', ({ selector, value }) => {
    // Created before the change, so that its store subscriptions are in place. It skips the first
    // room id, room-1, and only a different one such as room-2 closes the overlay.
    const presenterPicker = TestBed.inject(PerformerSelectorService);
    presenterPicker.open();
    expect(document.querySelector('app-presentation-modal')).not.toBeNull();
    // The cast serves the compiler only: rows with a boolean pass it on unchanged.
    store.overrideSelector(selector as typeof getCurrentSocialId, value as string);
    store.refreshState();
    expect(document.querySelector('app-presentation-modal')).toBeNull();
  });
});

// Stands apart from the modal's setup: the only fake here is the socket, which records what is
// sent and answers at once.
describe('QAService', () => {
  it('asks once for a user in the same room, again for another room', async () => {
    const sent: SignallingMessage[] = [];
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        {
          provide: WebsocketService,
          useValue: {
            // Somebody else's reply comes first, so the service has to pass an accepts that
            // refuses it, or the lookup would yield the wrong user. The user sent back belongs to
            // r1 whichever room was asked for.
            sendMessageAndAwaitResponse: (message: SignallingMessage, accepts: (m: SignallingMessage) => boolean) => {
              sent.push(message);
              const userId = message['userId'];
              return of(
                { t: 'user', userId: 'someone-else' },
                { t: 'user', userId, user: { userId, firstName: 'Uma', socialId: 'r1' } },
              ).pipe(filter(accepts));
            },
          },
        },
      ],
    });
    const qa = TestBed.inject(QAService);
    const ask = (room?: string) => firstValueFrom(qa.getUser('u1', room));
    await ask('r1');
    await ask('r1');
    // Two lookups for r1 cost one request. The one for r2 below must send again, as the user
    // received so far belongs to r1.
    expect(sent).toEqual([{ t: ClientMessageType.GET_USER, userId: 'u1' }]);
    await ask('r2');
    expect(sent).toHaveLength(2);
    // This block has no afterEach of its own, so the module is reset here.
    TestBed.resetTestingModule();
  });
});
