/*
 * Runs the service against a mock store and stub collaborators, with dialogs that the test answers
 * by hand. A dialog test starts an action without awaiting it, closes the dialog or changes the
 * room state, or does both in a chosen order, and then awaits the action to see what reached the
 * stubs. The stubs are shared by the whole file, so their recorded calls are cleared after each
 * test, while the service, the store and the list of dialogs are made anew in setUp.
 */
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../../../testing/renderer/log-capture';
import { type RoomStoreState, roomStoreState, setRoomStoreState } from '../../../../testing/renderer/room-store-state';
import { ScreenSharePermissionService } from '../../media/screen-share/screen-share-permission.service';
import { VideoChatService } from '../../signalling/facade/video-chat.service';
import { HostService } from '../../signalling/hosts/host.service';
import { SocialMessageService } from '../../signalling/hosts/social-message.service';
import type { Room } from '../../signalling/state/room-records';
import { RoomEventType, type SharedRoomState } from '../../signalling/state/shared-room-state';
import { WebsocketService } from '../../signalling/websocket.service';
import { ParticipantActionsService } from './participant-actions.service';

const room = { socialId: 'room-1', userId: 'owner' } as unknown as Room;
const ann = { userId: 'ann', firstName: 'Ann', lastName: 'Lee' };
const hosts = { addHost: vi.fn() };
const facade = { setAdmittedStatus: vi.fn(async () => undefined) };
const roomMessages = { sendMessage: vi.fn() };
const permissions = { grantScreenShare: vi.fn(async (_userId: string) => undefined) };

/** A confirmation dialog answered by the test; `close` without a value is a withdrawal. */
class FakeDialogRef {
  /**
   * A Subject replays nothing, so an answer arrives only if the service subscribed to
   * afterClosed() beforehand. It does so before its first await, which is why a test may close the
   * dialog right after calling the action.
   */
  private readonly closed = new Subject<unknown>();
  readonly close = vi.fn((answer?: unknown) => {
    this.closed.next(answer);
    this.closed.complete();
  });
  afterClosed() {
    return this.closed.asObservable();
  }
}
/**
 * Dialogs in the order they were opened, so opened[1] is the second question of a test.
 */
let opened: FakeDialogRef[] = [];

/**
 * The given shared fields are spread last: hosts passed in replace ['me'], while a state that
 * leaves them out keeps this user as host.
 */
const stateWith = (shared: SharedRoomState): RoomStoreState => ({
  user: { userId: 'me', firstName: 'Me', lastName: 'Host' },
  room: { currentSocial: room },
  shared: { hosts: ['me'], ...shared },
});

function setUp() {
  opened = [];
  TestBed.configureTestingModule({
    providers: [
      provideMockStore({ initialState: roomStoreState(stateWith({})) }),
      { provide: MatDialog, useValue: { open: vi.fn(() => opened[opened.push(new FakeDialogRef()) - 1]) } },
      { provide: HostService, useValue: hosts },
      { provide: VideoChatService, useValue: facade },
      { provide: SocialMessageService, useValue: roomMessages },
      { provide: ScreenSharePermissionService, useValue: permissions },
      { provide: WebsocketService, useValue: { sendMessage: vi.fn() } },
    ],
  });
  captureLogs();
  return { service: TestBed.inject(ParticipantActionsService), store: TestBed.inject(MockStore) };
}

afterEach(() => {
  // Drops the root service too, so its set of grants under way does not reach the next test.
  TestBed.resetTestingModule();
  vi.clearAllMocks();
});

const bannedAnn: SharedRoomState = { readOnly: { bannedUsers: { ann: { userId: 'ann' } } } } as SharedRoomState;

describe('ParticipantActionsService', () => {
  it('a confirmed make-host makes the person host and tells them once; a confirmed removal removes them', async () => {
    const { service } = setUp();
    const promoted = service.promoteToHost(ann);
    opened[0].close(true);
    await promoted;
    expect(hosts.addHost).toHaveBeenCalledExactlyOnceWith('me', 'ann', 'room-1', 'Ann', 'Lee');
    expect(roomMessages.sendMessage).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ userId: 'ann', message: 'has made you a host.' }),
    );

    const removed = service.removeFromRoom(ann);
    opened[1].close(true);
    await removed;
    // The two flags are admit false and ban true.
    expect(facade.setAdmittedStatus).toHaveBeenCalledExactlyOnceWith('room-1', 'ann', false, true);
  });

  it('a screen share allowed again before the grant is answered is granted once; after the answer a failed grant can be tried again', async () => {
    const { service } = setUp();
    let answer!: () => void;
    // Holds the first grant open until answer() is called; later calls fall back to the stub that
    // resolves at once. The resolver is already set when allowScreenShare returns, because the
    // service runs up to its first await synchronously.
    permissions.grantScreenShare.mockImplementationOnce(() => new Promise<undefined>((resolve) => (answer = () => resolve(undefined))));
    const first = service.allowScreenShare('ann');
    const again = service.allowScreenShare('ann');
    const other = service.allowScreenShare('bob');
    answer();
    await Promise.all([first, again, other]);
    // The second press for ann met her pending grant and returned; bob has an entry of his own and
    // is not held up.
    expect(permissions.grantScreenShare.mock.calls.map(([id]) => id)).toEqual(['ann', 'bob']);

    // The room state still lacks the permission (the grant was refused, say): a later press asks again.
    await service.allowScreenShare('ann');
    expect(permissions.grantScreenShare.mock.calls.map(([id]) => id)).toEqual(['ann', 'bob', 'ann']);
  });

  // The first two changes settle the question about ann herself; the third stops either action
  // because a convo is running.
  describe.each([
    ['made a host', stateWith({ hosts: ['me', 'ann'] })],
    ['removed', stateWith(bannedAnn)],
    ['in a convo begun', stateWith({ eventType: RoomEventType.CONVO, socialEvent: { eventType: RoomEventType.CONVO } })],
  ])('while the dialog is open the room has the person %s', (_, changed) => {
    it.each(['promoteToHost', 'removeFromRoom'] as const)('%s withdraws its dialog and does nothing', async (action) => {
      const { service, store } = setUp();
      const done = service[action](ann);
      setRoomStoreState(store, changed);
      // Closing with no argument is a withdrawal; close(true) would have been a confirmation.
      expect(opened[0].close).toHaveBeenCalledWith();
      await done;
      expect([hosts.addHost, roomMessages.sendMessage, facade.setAdmittedStatus].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
    });

    it.each(['promoteToHost', 'removeFromRoom'] as const)('%s confirmed as that change arrives does nothing', async (action) => {
      const { service, store } = setUp();
      const done = service[action](ann);
      // The answer is on its way out of the dialog when the state comes.
      opened[0].close(true);
      // The yes has been emitted, but the awaiting code resumes in a later microtask. The state
      // set here is in place by then, and the service's check after the await turns the yes into
      // nothing.
      setRoomStoreState(store, changed);
      await done;
      expect([hosts.addHost, roomMessages.sendMessage, facade.setAdmittedStatus].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
    });
  });

  describe('the host moved to another room of the space while the dialog was open', () => {
    // Here ann is neither host nor banned and no event runs, so the changed room id is the one
    // reason to withdraw.
    const inRoom2 = { ...stateWith({}), room: { currentSocial: { ...room, socialId: 'room-2' } } };

    it.each(['promoteToHost', 'removeFromRoom'] as const)('%s withdraws its dialog and acts on neither room', async (action) => {
      const { service, store } = setUp();
      const done = service[action](ann);
      setRoomStoreState(store, inRoom2);
      expect(opened[0].close).toHaveBeenCalledWith();
      await done;
      expect([hosts.addHost, roomMessages.sendMessage, facade.setAdmittedStatus].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
    });

    it.each(['promoteToHost', 'removeFromRoom'] as const)('%s confirmed as the move lands does nothing', async (action) => {
      const { service, store } = setUp();
      const done = service[action](ann);
      opened[0].close(true);
      // The actions read the room id after the answer, so without the check against the room asked
      // in, ann would be made host of room-2 or banned from it.
      setRoomStoreState(store, inRoom2);
      await done;
      expect([hosts.addHost, roomMessages.sendMessage, facade.setAdmittedStatus].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
    });
  });
});
