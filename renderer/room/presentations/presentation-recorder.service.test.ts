/*
 * Drives the recorder and the region check against a mock store, a fake room socket and stubbed
 * dialogs, snackbars, banners and telemetry. Presentation recordings leave as requests to the
 * state machine, whose answer decides what the user is shown; room captures leave as socket
 * frames. The race cases hold one answer open (the request, the company or the typed name), change
 * the store meanwhile, and then release it. The service is built by the set-up function, which
 * also fixes the company and the clock so that recording ids are predictable.
 */
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { Subject, of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeWebsocketService } from '../../../testing/renderer/fake-websocket-service';
import { captureLogs } from '../../../testing/renderer/log-capture';
import { type RoomStoreState, roomStoreState, setRoomStoreState } from '../../../testing/renderer/room-store-state';
import { HealthTelemetryService } from '../../core/analytics/health-telemetry.service';
import { provideAppModuleServices } from '../../core/app-module-services';
import { HeaderToastMessageService } from '../../shell/banners/header-toast-message.service';
import { SocialStateMachine } from '../signalling/shared-state/social-state-machine';
import type { Room } from '../signalling/state/room-records';
import { RoomEventType, type SharedRoomState } from '../signalling/state/shared-room-state';
import { WebsocketService } from '../signalling/websocket.service';
import { ModalInputSocialComponent } from './modal-input-social.component';
import { PresentationRecorderService, START_FAILED_TEXT, defaultRecordingName } from './presentation-recorder.service';
import { RegionService } from './region.service';

/**
 * The ids in the assertions come from this record: its socialId is the middle part of
 * "acme_room-1_42", and its userId is the author a room capture reports.
 */
const townHall = { socialId: 'room-1', name: 'Town Hall', userId: 'owner' } as unknown as Room;
/**
 * The extra fields are spread last into the inner event, so record, recordingId and crossRoom sit
 * beside the presenters. The presenter "me" is also the default signed-in user.
 */
const presenting = (extra: Record<string, unknown> = {}): SharedRoomState => ({
  eventType: RoomEventType.PRESENTATION,
  socialEvent: { eventType: RoomEventType.PRESENTATION, presenters: { me: { userId: 'me' } }, ...extra },
});

/**
 * Replaced on every set-up, because the fake gathers sent frames and carries connection flags; the
 * stubs below are shared and have their calls cleared after each case.
 */
let socket: FakeWebsocketService;
const machine = { requestUpdatePresentation: vi.fn() };
const dialog = { open: vi.fn() };
const snackBar = { openFromComponent: vi.fn() };
const banners = { pushTemporaryMessage: vi.fn() };
const telemetry = { trackRecordingStartFailed: vi.fn(), trackRecordingStopFailed: vi.fn() };

/**
 * Call it once per case and before any injection from the test bed. The state is spread after the
 * default user, so a case can override who is signed in.
 */
function setUp(state: RoomStoreState) {
  socket = new FakeWebsocketService();
  // A full reset is needed here: the cleanup after each case clears calls but keeps
  // implementations, so a rejection or a pending promise set by one case would otherwise carry
  // over into the next.
  machine.requestUpdatePresentation.mockReset().mockResolvedValue({});
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      provideMockStore({ initialState: roomStoreState({ user: { userId: 'me' }, ...state }) }),
      { provide: WebsocketService, useValue: socket },
      { provide: SocialStateMachine, useValue: machine },
      { provide: MatDialog, useValue: dialog },
      { provide: MatSnackBar, useValue: snackBar },
      { provide: HeaderToastMessageService, useValue: banners },
      { provide: HealthTelemetryService, useValue: telemetry },
    ],
  });
  captureLogs();
  vi.spyOn(TestBed.inject(MockStore), 'dispatch');
  const recorder = TestBed.inject(PresentationRecorderService);
  // Replaced after injection and before any recording starts. With the clock below, a new id for
  // room-1 is "acme" + "room-1" + 42, joined by underscores.
  recorder.companies = { getUserCompany: vi.fn(async () => ({ companyId: 'acme' }) as never) };
  recorder.now = () => 42;
  return recorder;
}

afterEach(() => {
  TestBed.resetTestingModule();
  vi.clearAllMocks();
});

describe('RegionService', () => {
  // A room with a null region matches the entry "no-region", and a room in "eu" does not. An empty
  // list offers nothing. The last row gives a plain string: "eu".includes("eu") would be true, so
  // the row holds only if a value that is not a list is turned down.
  it.each([
    { flag: undefined, region: null, offered: false },
    { flag: { regions: [] }, region: 'eu', offered: false },
    { flag: { regions: ['no-region'] }, region: null, offered: true },
    { flag: { regions: ['no-region'] }, region: 'eu', offered: false },
    { flag: { regions: ['eu'] }, region: 'eu', offered: true },
    { flag: { regions: 'eu' }, region: 'eu', offered: false },
  ])('list $flag, region $region: offered $offered', ({ flag, region, offered }) => {
    // The undefined row leaves the flag's key out altogether instead of storing undefined under
    // it.
    setUp({ flags: flag === undefined ? {} : { social_recording_region: flag }, room: { region } });
    expect(TestBed.inject(RegionService).isRecordingRegionAvailable()).toBe(offered);
  });
});

describe('PresentationRecorderService', () => {
  it('names recordings after the room', () => {
    expect(defaultRecordingName('Town Hall')).toBe('Town Hall recording');
    expect(defaultRecordingName('')).toBe('Room recording');
  });

  it('"Cancel" in the name dialog releases the lock and sends nothing', async () => {
    // Setting this flag to false is what brings up the name dialog. The refused start further down
    // leaves the flag out, and its first dialog is already the error.
    const recorder = setUp({ flags: { recording_indicator_toggle: false }, room: { currentSocial: townHall }, shared: presenting() });
    // The dialog closes at once with no value, which stands for a cancel; a typed name would
    // arrive as a string.
    dialog.open.mockReturnValue({ afterClosed: () => of(undefined) });
    await recorder.toggleRecording();
    expect(dialog.open).toHaveBeenCalledWith(ModalInputSocialComponent, { data: { defaultName: 'Town Hall recording' } });
    expect(machine.requestUpdatePresentation).not.toHaveBeenCalled();
    expect(recorder.isRecordingDisabled).toBe(false);
  });

  it('a named start records under a new id in the current room and shows the success snackbar', async () => {
    const recorder = setUp({ flags: { recording_indicator_toggle: false }, room: { currentSocial: townHall }, shared: presenting() });
    dialog.open.mockReturnValue({ afterClosed: () => of('Q3 review') });
    await recorder.toggleRecording();
    // The scope is "CURRENT" because the shared event has no crossRoom field; the resumed
    // recording below sets it and is sent to "ALL".
    expect(machine.requestUpdatePresentation).toHaveBeenCalledWith(
      'me',
      'recordPresentation',
      { recordingId: 'acme_room-1_42', record: true, name: 'Q3 review' },
      'CURRENT',
    );
    expect(snackBar.openFromComponent.mock.calls[0][1].data).toMatchObject({
      message: 'This Presentation is being recorded.',
      icon: 'START_RECORDING_3',
    });
  });

  it('a refused start opens the start error and shows no success', async () => {
    const recorder = setUp({ room: { currentSocial: townHall }, shared: presenting() });
    machine.requestUpdatePresentation.mockRejectedValue(new Error('refused'));
    await recorder.toggleRecording();
    // Being the first dialog call also proves that no name was asked before the request went out.
    expect(dialog.open.mock.calls[0][1]).toEqual({ data: { text: START_FAILED_TEXT }, panelClass: 'error-modal' });
    expect(snackBar.openFromComponent).not.toHaveBeenCalled();
    expect(telemetry.trackRecordingStartFailed).toHaveBeenCalledWith({ stage: 'state_update', error_text: 'refused' });
    // The lock has to open on failure too, or the user could not try again.
    expect(recorder.isRecordingDisabled).toBe(false);
  });

  // "record" is the state before the toggle: false makes it a start, true a pause. In the
  // signed-out rows the room stays room-1, so the missing user alone must silence the outcome; in
  // the others the user stays and the joined room changes to null or room-2.
  it.each([
    { what: 'a start taken', record: false, fails: false, after: 'the person signed out', signedOut: true, next: 'room-1' },
    { what: 'a start refused', record: false, fails: true, after: 'the person signed out', signedOut: true, next: 'room-1' },
    { what: 'a pause taken', record: true, fails: false, after: 'the person signed out', signedOut: true, next: 'room-1' },
    { what: 'a pause refused', record: true, fails: true, after: 'the person signed out', signedOut: true, next: 'room-1' },
    { what: 'a start refused', record: false, fails: true, after: 'the person left the room', signedOut: false, next: null },
    { what: 'a start taken', record: false, fails: false, after: 'the person moved to another room', signedOut: false, next: 'room-2' },
    { what: 'a pause refused', record: true, fails: true, after: 'the person moved to another room', signedOut: false, next: 'room-2' },
    { what: 'a pause taken', record: true, fails: false, after: 'the person left the room', signedOut: false, next: null },
  ])('$what after $after shows nothing over the page that came instead', async ({ record, fails, signedOut, next }) => {
    const shared = record ? presenting({ record: true, recordingId: 'r-1' }) : presenting();
    const recorder = setUp({ room: { currentSocial: townHall, joinedSocial: townHall }, shared });
    let answer!: { resolve: (value: unknown) => void; reject: (error: unknown) => void };
    // A promise runs its executor at once, so both handles are set before the toggle begins and
    // the case can decide later how the request ends.
    machine.requestUpdatePresentation.mockReturnValue(new Promise((resolve, reject) => (answer = { resolve, reject })));
    const toggle = recorder.toggleRecording();
    // The room may change only once the request is out. Changing it earlier would exercise the
    // checks before sending instead of those after the answer.
    await vi.waitFor(() => expect(machine.requestUpdatePresentation).toHaveBeenCalled());
    const joinedSocial = next ? ({ ...townHall, socialId: next } as Room) : null;
    const user = signedOut ? null : { userId: 'me' };
    setRoomStoreState(TestBed.inject(MockStore), { user, room: { currentSocial: joinedSocial, joinedSocial }, shared });
    if (fails) answer.reject(new Error('Timeout waiting for state change response'));
    else answer.resolve({});
    // Awaited without a catch in the refused rows as well, so the toggle must handle the rejection
    // itself and still resolve.
    await toggle;
    expect(dialog.open).not.toHaveBeenCalled();
    expect(snackBar.openFromComponent).not.toHaveBeenCalled();
    expect(banners.pushTemporaryMessage).not.toHaveBeenCalled();
    expect(recorder.isRecordingDisabled).toBe(false);
  });

  // Both ways into an automatic recording must drop the success message once the joined room
  // differs from the one the recording was started in.
  it.each([
    { how: 'run by a start', run: (recorder: PresentationRecorderService) => recorder.autoRecordPresentation() },
    { how: 'toggled', run: (recorder: PresentationRecorderService) => recorder.toggleRecording() },
  ])('an automatic recording $how and taken once the person was in another room tells nothing there', async ({ run }) => {
    // Kept in a constant so that the later update can repeat the same flags and shared event and
    // change nothing but the room.
    const state: RoomStoreState = {
      flags: { recording_indicator_toggle: false },
      room: { currentSocial: townHall, joinedSocial: townHall, wideRecording: true },
      shared: presenting(),
    };
    const recorder = setUp(state);
    let answer!: (value: unknown) => void;
    machine.requestUpdatePresentation.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const recorded = run(recorder);
    await vi.waitFor(() => expect(machine.requestUpdatePresentation).toHaveBeenCalled());
    const joinedSocial = { ...townHall, socialId: 'room-2' } as Room;
    setRoomStoreState(TestBed.inject(MockStore), {
      user: { userId: 'me' },
      ...state,
      room: { ...state.room, currentSocial: joinedSocial, joinedSocial },
    });
    answer({});
    await recorded;
    expect(snackBar.openFromComponent).not.toHaveBeenCalled();
  });

  // The two starts share the company lookup but send by different routes, so the case checks both
  // the state machine request and the socket frame.
  it.each([
    { what: 'a presentation recording', to: 'another room', next: 'room-2', start: 'toggleRecording' as const },
    { what: 'a presentation recording', to: 'the lobby', next: null, start: 'toggleRecording' as const },
    { what: 'a room capture', to: 'another room', next: 'room-2', start: 'startCapture' as const },
    { what: 'a room capture', to: 'the lobby', next: null, start: 'startCapture' as const },
  ])('$what whose company is read after the room was left for $to starts nothing', async ({ next, start }) => {
    const recorder = setUp({ room: { currentSocial: townHall, joinedSocial: townHall }, shared: presenting() });
    let answer!: (company: unknown) => void;
    // Replaces the stub from the set-up, which answers at once, with a lookup that stays open
    // until the room has changed.
    recorder.companies = { getUserCompany: vi.fn(() => new Promise((resolve) => (answer = resolve))) as never };
    const started = recorder[start]();
    await vi.waitFor(() => expect(recorder.companies.getUserCompany).toHaveBeenCalled());
    const joinedSocial = next ? ({ ...townHall, socialId: next } as Room) : null;
    // For the lobby the current room stays Town Hall while the joined room becomes null. A check
    // that looked at the current room alone would see no change and go on to start the recording.
    setRoomStoreState(TestBed.inject(MockStore), {
      user: { userId: 'me' },
      room: { currentSocial: joinedSocial ?? townHall, joinedSocial },
      shared: presenting(),
    });
    answer({ companyId: 'acme' });
    await started;
    expect(machine.requestUpdatePresentation).not.toHaveBeenCalled();
    expect(socket.sentOf('start-recording')).toEqual([]);
    expect(dialog.open).not.toHaveBeenCalled();
    expect(snackBar.openFromComponent).not.toHaveBeenCalled();
  });

  it('a name given after the person signed out starts nothing', async () => {
    const recorder = setUp({ flags: { recording_indicator_toggle: false }, room: { currentSocial: townHall }, shared: presenting() });
    // A Subject does not replay, so the name reaches the recorder only if it is already listening
    // when the value is sent; the dialog stays open until then.
    const closed = new Subject<string>();
    dialog.open.mockReturnValue({ afterClosed: () => closed });
    // Not awaited yet: the toggle cannot finish before the dialog closes, so waiting here would
    // hang.
    const toggle = recorder.toggleRecording();
    setRoomStoreState(TestBed.inject(MockStore), {
      user: null,
      flags: { recording_indicator_toggle: false },
      room: { currentSocial: townHall },
      shared: presenting(),
    });
    closed.next('Q3 review');
    closed.complete();
    await toggle;
    expect(machine.requestUpdatePresentation).not.toHaveBeenCalled();
    // The single call is the name dialog itself; a second one would be an error shown to someone
    // who has signed out.
    expect(dialog.open).toHaveBeenCalledTimes(1);
    expect(recorder.isRecordingDisabled).toBe(false);
  });

  // The toggle began as a start, and that intent must outlive the wait. Judged afresh after the
  // dialog, record is true, so the same toggle would look like a pause and report the wrong
  // failure.
  it('a start that another host beat to it, while the name was being typed, reports a failed start, not a failed end', async () => {
    const recorder = setUp({ flags: { recording_indicator_toggle: false }, room: { currentSocial: townHall }, shared: presenting() });
    const closed = new Subject<string>();
    dialog.open.mockReturnValue({ afterClosed: () => closed });
    const toggle = recorder.toggleRecording();
    setRoomStoreState(TestBed.inject(MockStore), {
      user: { userId: 'me' },
      flags: { recording_indicator_toggle: false },
      room: { currentSocial: townHall },
      shared: presenting({ record: true, recordingId: 'r-other' }),
    });
    closed.next('Q3 review');
    closed.complete();
    await toggle;
    expect(machine.requestUpdatePresentation).not.toHaveBeenCalled();
    // Index 1 because the name dialog was the first call.
    expect(dialog.open.mock.calls[1][1]).toEqual({ data: { text: START_FAILED_TEXT }, panelClass: 'error-modal' });
    expect(recorder.isRecordingDisabled).toBe(false);
  });

  it('a refused pause opens the end error and shows no "Recording paused"', async () => {
    const recorder = setUp({ room: { currentSocial: townHall }, shared: presenting({ record: true, recordingId: 'r-1' }) });
    machine.requestUpdatePresentation.mockRejectedValue(new Error('refused'));
    await recorder.toggleRecording();
    expect(dialog.open.mock.calls[0][1].data.text).toBe('Failed to end the recording. Please contact support.');
    expect(banners.pushTemporaryMessage).not.toHaveBeenCalled();
  });

  // A recordingId with record false means a paused recording. The request therefore carries just
  // record: true, with neither id nor name, and crossRoom widens the scope to "ALL".
  it('a resumed recording keeps its id and asks no name', async () => {
    const recorder = setUp({
      flags: { recording_indicator_toggle: false },
      room: { currentSocial: townHall },
      shared: presenting({ record: false, recordingId: 'r-1', crossRoom: true }),
    });
    await recorder.toggleRecording();
    expect(dialog.open).not.toHaveBeenCalled();
    expect(machine.requestUpdatePresentation).toHaveBeenCalledWith('me', 'recordPresentation', { record: true }, 'ALL');
  });

  // The capture is stopped but its id is still in the shared state, so the restart sends "cap-7"
  // and not a new "acme_room-1_42". The name is the room's default one, with no dialog involved.
  it('a capture restart reuses the store’s capture id under the room’s recording name', async () => {
    const recorder = setUp({
      room: { currentSocial: townHall },
      shared: { roomCapture: { capturing: false, recordingId: 'cap-7' } } as SharedRoomState,
    });
    await recorder.handleToggleCapture();
    expect(socket.sentOf('start-recording')).toEqual([
      { t: 'start-recording', recordingId: 'cap-7', type: 'ROOM', name: 'Town Hall recording' },
    ]);
    expect(recorder.isRecordingDisabled).toBe(false);
  });

  it('a first capture builds its id from the owner’s company; stopping sends "end-recording"', async () => {
    const recorder = setUp({ room: { currentSocial: townHall } });
    await recorder.startCapture();
    expect(socket.sentOf('start-recording')[0]['recordingId']).toBe('acme_room-1_42');
    // The author is the room's owner, not the signed-in user "me".
    expect(recorder.recordingAuthorId).toBe('owner');
    recorder.stopCapture();
    expect(socket.sentOf('end-recording')).toEqual([{ t: 'end-recording', type: 'ROOM' }]);
    expect(banners.pushTemporaryMessage).toHaveBeenCalledWith({ message: 'Recording paused' });
  });

  // The message depends on whether the stop will reach the server. A dropped or refused frame
  // leaves the recording running, so nothing is claimed; a frame held while the link is down still
  // goes out on resume, so the pause is told.
  it.each([
    { link: 'down, the frame dropped', connected: false, held: false, refused: false, paused: false },
    { link: 'down, the frame held for the resume', connected: false, held: true, refused: false, paused: true },
    { link: 'refusing the frame', connected: true, held: false, refused: true, paused: false },
  ])('a capture stop with the room connection $link tells "Recording paused": $paused', ({ connected, held, refused, paused }) => {
    const recorder = setUp({ room: { currentSocial: townHall } });
    socket.canSendSignalling = connected;
    socket.holdsForResume = held;
    if (refused) socket.refuseSends = new Error('socket closed');
    recorder.stopCapture();
    expect(banners.pushTemporaryMessage).toHaveBeenCalledTimes(paused ? 1 : 0);
  });

  it('a capture in another room gets that room’s own id, not the one made for the room before', async () => {
    const recorder = setUp({ room: { currentSocial: townHall } });
    await recorder.startCapture();
    const store = TestBed.inject(MockStore);
    // The whole state is replaced, so the user has to be given again along with the new room.
    store.setState(roomStoreState({ user: { userId: 'me' }, room: { currentSocial: { ...townHall, socialId: 'room-2' } } }));
    // The clock moves on as well, so a kept id would differ from the expected "acme_room-2_43" in
    // both the room and the time part.
    recorder.now = () => 43;
    await recorder.startCapture();
    expect(socket.sentOf('start-recording').map((m) => m['recordingId'])).toEqual(['acme_room-1_42', 'acme_room-2_43']);
  });

  // The indicator flag is left out here, not set to false as in the naming cases. The user is a
  // host and presenter in a wide-recording room, so these conditions alone must not be enough to
  // start a recording.
  it('with the indicator toggle on, the option is hidden and a wide-recording room does not record by itself', async () => {
    const recorder = setUp({
      flags: { presentation_recording: true },
      room: { currentSocial: townHall, wideRecording: true },
      shared: { ...presenting(), hosts: ['me'] },
    });
    expect(recorder.isRecordingOptionVisible()).toBe(false);
    await recorder.autoRecordPresentation();
    expect(machine.requestUpdatePresentation).not.toHaveBeenCalled();
  });
});
